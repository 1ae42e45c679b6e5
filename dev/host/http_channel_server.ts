// The dev host server's routes of the HTTP channel: the page posts each call's arguments, which
// are checked field by field before anything is sent.
import type http from 'node:http';
import { HttpChannelError, HttpFailure } from '../../src/platform/http_failure';
import type { HttpFacility, HttpFormPart, HttpRequest, HttpResponse, HttpUploadRequest } from '../../src/platform/types';
import { nodeHttpFacility } from './http_channel';
import { httpRequestRoute, httpUploadRoute } from './http_routes';
import type { ServerPlugin } from './plugin_types';

/**
 * 8 MiB (8,388,608 bytes) of JSON text, counted as received, so escapes count too. Uploaded files
 * take almost none of it, because their parts carry only a path.
 */
const maxArgumentBytes = 8 * 1024 * 1024;

/**
 * Exactly one of the two keys is present. Both shapes can travel under status 200, so the receiver
 * has to look at the key and not at the HTTP status.
 */
type ChannelAnswer = { result: HttpResponse } | { error: { code: string; message: string } };

/**
 * Folds any thrown value into a code and a message, since error classes don't survive JSON. A
 * receive time-out gives code "receiveTimeout", a refused file "fileNotAllowed", and anything
 * unrecognised counts as "connection".
 */
function errorAnswer(error: unknown): ChannelAnswer {
  if (error instanceof HttpFailure) return { error: { code: error.kind, message: error.message } };
  if (error instanceof HttpChannelError) return { error: { code: error.code, message: error.message } };
  return { error: { code: 'connection', message: error instanceof Error ? error.message : String(error) } };
}

/**
 * Serves the page's HTTP channel calls: "request" answers one JSON object; "upload" answers
 * newline-separated JSON, progress lines first and the answer last. Returns false for other paths.
 */
export async function serveHttpChannel(req: http.IncomingMessage, res: http.ServerResponse, facility: HttpFacility): Promise<boolean> {
  const route = (req.url ?? '').split('?')[0];
  // Returns before the body is read or `res` is touched, so the caller can still answer the
  // request itself.
  if (route !== httpRequestRoute && route !== httpUploadRoute) return false;
  if (req.method !== 'POST') {
    res.writeHead(405, { Allow: 'POST' }).end();
    return true;
  }
  let args: unknown;
  try {
    args = JSON.parse((await readAll(req)).toString('utf8'));
  } catch {
    res.writeHead(400, { 'Content-Type': 'application/json' }).end(JSON.stringify(errorAnswer(new HttpChannelError('invalidArgument', 'arguments must be JSON'))));
    return true;
  }
  if (route === httpRequestRoute) {
    let answer: ChannelAnswer;
    // The argument checks run inside this try as well, so a bad field becomes an error answer
    // instead of a rejected promise that would leave the page without a response.
    try {
      answer = { result: await facility.request(readRequestArgs(args)) };
    } catch (error) {
      answer = errorAnswer(error);
    }
    res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' }).end(JSON.stringify(answer));
    return true;
  }
  // The head goes out before the upload starts so that progress lines can follow at once. From
  // here on the status is fixed, and a failure can only be told in the last line.
  res.writeHead(200, { 'Content-Type': 'application/x-ndjson', 'Cache-Control': 'no-store' });
  let answer: ChannelAnswer;
  try {
    // JSON.stringify escapes line breaks inside strings, so the added "\n" is the only one in a
    // line and is a dependable separator.
    answer = { result: await facility.upload(readUploadArgs(args), (progress) => res.write(JSON.stringify({ progress }) + '\n')) };
  } catch (error) {
    answer = errorAnswer(error);
  }
  res.end(JSON.stringify(answer) + '\n');
  return true;
}

/** The whole request body, refused as an invalid argument past `limit` bytes. */
export async function readAll(req: http.IncomingMessage, limit = maxArgumentBytes): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so no more than `limit` bytes are ever collected. A body
    // of exactly `limit` bytes passes; one byte more throws.
    if (size > limit) throw new HttpChannelError('invalidArgument', 'arguments too large');
    chunks.push(chunk as Buffer);
  }
  // Joined as bytes and left for the caller to decode in one go, because a multi-byte character
  // may be split between two chunks.
  return Buffer.concat(chunks);
}

// Arguments come from the page: every field is checked before anything is sent.
function argsMap(value: unknown): Record<string, unknown> {
  // `typeof` says "object" for null and for arrays too, hence the two extra tests.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new HttpChannelError('invalidArgument', 'arguments must be a map');
  return value as Record<string, unknown>;
}

function textArg(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new HttpChannelError('invalidArgument', `"${key}" must be text`);
  return value;
}

function limitArg(map: Record<string, unknown>, key: string): number {
  // Absent and null both become 0, for which the exchange starts no timer: no limit.
  const value = map[key] ?? 0;
  // The finite test matters even for parsed JSON: 1e999 is valid there and parses to Infinity.
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw new HttpChannelError('invalidArgument', `"${key}" must be a number of milliseconds`);
  return value;
}

// Absent leaves the host's own bound.
function maxBodyArg(map: Record<string, unknown>): { maxBodyBytes?: number } {
  const value = map['maxBodyBytes'];
  // An empty object, not an undefined value, so that spreading it adds no key. A number given here
  // can only lower the host's bound: 100 MiB asked for still ends up as 64 MiB under the default.
  if (value === undefined || value === null) return {};
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw new HttpChannelError('invalidArgument', '"maxBodyBytes" must be a number of bytes');
  return { maxBodyBytes: value };
}

function headersArg(map: Record<string, unknown>): Record<string, string> {
  const headers = argsMap(map['headers'] ?? {});
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (typeof value !== 'string') throw new HttpChannelError('invalidArgument', `header "${name}" must be text`);
    out[name] = value;
  }
  return out;
}

/**
 * Builds a fresh object from the known fields, so unknown keys from the page are dropped. Only
 * types and ranges are checked here; a relative URL or an unsupported scheme is refused later by
 * the exchange, with the same "invalidArgument" code.
 */
export function readRequestArgs(value: unknown): HttpRequest {
  const map = argsMap(value);
  const body = map['body'] ?? null;
  if (body !== null && typeof body !== 'string') throw new HttpChannelError('invalidArgument', '"body" must be text or null');
  const headOnly = map['headOnly'] ?? false;
  if (typeof headOnly !== 'boolean') throw new HttpChannelError('invalidArgument', '"headOnly" must be a boolean');
  return {
    method: textArg(map, 'method'),
    url: textArg(map, 'url'),
    headers: headersArg(map),
    body,
    connectTimeoutMs: limitArg(map, 'connectTimeoutMs'),
    receiveTimeoutMs: limitArg(map, 'receiveTimeoutMs'),
    sendTimeoutMs: limitArg(map, 'sendTimeoutMs'),
    headOnly,
    ...maxBodyArg(map),
  };
}

export function readUploadArgs(value: unknown): HttpUploadRequest {
  const map = argsMap(value);
  const parts = map['parts'];
  if (!Array.isArray(parts)) throw new HttpChannelError('invalidArgument', '"parts" must be a list');
  return {
    url: textArg(map, 'url'),
    headers: headersArg(map),
    parts: parts.map((item): HttpFormPart => {
      const part = argsMap(item);
      const name = textArg(part, 'name');
      // The presence of "filePath" alone decides the kind of part. A null there is not undefined,
      // so it is refused as a bad file part and not read as a text part.
      if (part['filePath'] === undefined) return { name, value: textArg(part, 'value') };
      const contentType = part['contentType'];
      if (contentType != null && typeof contentType !== 'string') throw new HttpChannelError('invalidArgument', '"contentType" must be text');
      // A null or empty content type is left out, and the multipart builder then falls back to
      // application/octet-stream.
      return { name, filePath: textArg(part, 'filePath'), fileName: textArg(part, 'fileName'), ...(contentType ? { contentType } : {}) };
    }),
    connectTimeoutMs: limitArg(map, 'connectTimeoutMs'),
    receiveTimeoutMs: limitArg(map, 'receiveTimeoutMs'),
    sendTimeoutMs: limitArg(map, 'sendTimeoutMs'),
    ...maxBodyArg(map),
  };
}

/** The dev host server's plug-in: carries out the page's HTTP channel calls with Node's client. */
export const httpServerPlugin: ServerPlugin = {
  handle: (req, res) => serveHttpChannel(req, res, nodeHttpFacility),
};
