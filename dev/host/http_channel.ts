// The dev host's executor of the HTTP channel, on Node's own client: it can set every header
// (the WebView cannot set "Cookie"), tells connecting, sending and receiving time-outs apart, and
// streams upload files from disk so that their bytes never pass through the module.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { HttpChannelError, HttpFailure } from '../../src/platform/http_failure';
import { httpRequestRoute, httpUploadRoute } from './http_routes';
import type { ServerPlugin } from './plugin_types';
import type {
  HttpFacility,
  HttpFailureKind,
  HttpFormPart,
  HttpRequest,
  HttpResponse,
  HttpUploadProgress,
  HttpUploadRequest,
} from '../../src/platform/types';

export interface NodeHttpOptions {
  /** Folder whose files may be uploaded; null refuses every file part. */
  filesRoot: string | null;
  /** Name lookup; Node's by default. Time spent here counts towards the connect limit. */
  lookup?: net.LookupFunction;
}

interface Limits {
  connectMs: number;
  receiveMs: number;
  sendMs: number;
}

/** What goes out after the headers: small buffers and files streamed by path. */
type BodyPiece = Buffer | { path: string; size: number };

interface OutgoingBody {
  length: number;
  pieces: BodyPiece[];
}

const progressIntervalMs = 50;

export function createNodeHttpFacility(options: NodeHttpOptions): HttpFacility {
  return {
    request(request: HttpRequest): Promise<HttpResponse> {
      const body = request.body === null ? null : { length: Buffer.byteLength(request.body), pieces: [Buffer.from(request.body)] };
      const headers = { ...request.headers };
      if (body) headers['Content-Length'] = String(body.length);
      return exchange(request.method, request.url, headers, body, limitsOf(request), options.lookup);
    },

    async upload(request: HttpUploadRequest, onProgress?: (progress: HttpUploadProgress) => void): Promise<HttpResponse> {
      const boundary = `----NuvriFormBoundary${randomBytes(12).toString('hex')}`;
      const body = await multipartBody(request.parts, boundary, options.filesRoot);
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) {
        if (!/^content-(type|length)$/i.test(name)) headers[name] = value;
      }
      headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
      headers['Content-Length'] = String(body.length);
      return exchange('POST', request.url, headers, body, limitsOf(request), options.lookup, onProgress);
    },
  } satisfies HttpFacility;
}

/** Facility for Node tests and the dev host, with the shared-files folder of the environment. */
export const nodeHttpFacility: HttpFacility = createNodeHttpFacility({ filesRoot: defaultFilesRoot() });

export function defaultFilesRoot(): string {
  return path.resolve(process.env['DEV_HOST_SHARED_FILES'] ?? '.data/shared-files');
}

function limitsOf(request: { connectTimeoutMs: number; receiveTimeoutMs: number; sendTimeoutMs?: number }): Limits {
  return { connectMs: request.connectTimeoutMs, receiveMs: request.receiveTimeoutMs, sendMs: request.sendTimeoutMs ?? 0 };
}

// ---- multipart ---------------------------------------------------------------------------------

// Quotes and line breaks inside names are percent-escaped, as browsers do.
function quoted(value: string): string {
  return value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

async function multipartBody(parts: HttpFormPart[], boundary: string, filesRoot: string | null): Promise<OutgoingBody> {
  const pieces: BodyPiece[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(part.name)}"`;
    if ('filePath' in part) {
      const file = await sharedFile(part.filePath, filesRoot);
      head += `; filename="${quoted(part.fileName)}"\r\nContent-Type: ${contentTypeOf(part.contentType)}\r\n\r\n`;
      pieces.push(Buffer.from(head), file, Buffer.from('\r\n'));
    } else {
      pieces.push(Buffer.from(`${head}\r\n\r\n`), Buffer.from(part.value), Buffer.from('\r\n'));
    }
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  const length = pieces.reduce((sum, piece) => sum + (Buffer.isBuffer(piece) ? piece.length : piece.size), 0);
  return { length, pieces };
}

function contentTypeOf(value: string | undefined): string {
  if (value === undefined || value === '') return 'application/octet-stream';
  if (/[\r\n]/.test(value)) throw new HttpChannelError('invalidArgument', 'content type must be one line');
  return value;
}

/** Resolves a file part's path, refusing anything outside the shared-files folder (links included). */
export async function sharedFile(filePath: string, filesRoot: string | null): Promise<{ path: string; size: number }> {
  if (filesRoot === null) throw new HttpChannelError('fileNotAllowed', 'file uploads are disabled');
  let real: string;
  let realRoot: string;
  try {
    realRoot = await fsp.realpath(filesRoot);
    real = await fsp.realpath(path.resolve(realRoot, filePath));
  } catch {
    throw new HttpChannelError('fileNotFound', `no such file: ${filePath}`);
  }
  if (!real.startsWith(realRoot + path.sep)) throw new HttpChannelError('fileNotAllowed', `file outside the shared folder: ${filePath}`);
  const stat = await fsp.stat(real);
  if (!stat.isFile()) throw new HttpChannelError('fileNotFound', `not a file: ${filePath}`);
  return { path: real, size: stat.size };
}

// ---- one exchange ------------------------------------------------------------------------------

function exchange(
  method: string,
  url: string,
  headers: Record<string, string>,
  body: OutgoingBody | null,
  limits: Limits,
  lookup: net.LookupFunction | undefined,
  onProgress?: (progress: HttpUploadProgress) => void,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      reject(new HttpChannelError('invalidArgument', `not an absolute URL: ${url}`));
      return;
    }
    const client = target.protocol === 'https:' ? https : target.protocol === 'http:' ? http : null;
    if (client === null) {
      reject(new HttpChannelError('invalidArgument', `unsupported scheme: ${target.protocol}`));
      return;
    }

    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    let request: http.ClientRequest;

    const clearTimer = (): void => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    const fail = (error: Error): void => {
      if (settled) return;
      settled = true;
      clearTimer();
      request.destroy();
      reject(error);
    };
    const arm = (ms: number, kind: HttpFailureKind, what: string): void => {
      clearTimer();
      if (ms > 0) timer = setTimeout(() => fail(new HttpFailure(kind, `${what} timed out after ${ms} ms: ${method} ${target.origin}${target.pathname}`)), ms);
    };

    try {
      // A fresh socket per request, so that the connect limit always measures a real connect.
      request = client.request(target, { method, headers, agent: false, ...(lookup ? { lookup } : {}) });
    } catch (error) {
      reject(new HttpChannelError('invalidArgument', error instanceof Error ? error.message : String(error)));
      return;
    }

    arm(limits.connectMs, 'connectTimeout', 'connecting');
    request.on('socket', (socket) => {
      socket.once(target.protocol === 'https:' ? 'secureConnect' : 'connect', () => {
        if (settled) return;
        if (body && body.length > 0) arm(limits.sendMs, 'sendTimeout', 'sending');
        else arm(limits.receiveMs, 'receiveTimeout', 'receiving');
      });
    });
    request.on('finish', () => {
      if (!settled && request.socket && !request.socket.connecting) arm(limits.receiveMs, 'receiveTimeout', 'receiving');
    });
    request.on('error', (error) => fail(new HttpFailure('connection', error.message)));
    request.on('response', (response) => {
      arm(limits.receiveMs, 'receiveTimeout', 'receiving');
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        arm(limits.receiveMs, 'receiveTimeout', 'receiving');
      });
      response.on('aborted', () => fail(new HttpFailure('connection', 'connection closed before the answer was complete')));
      response.on('error', (error) => fail(new HttpFailure('connection', error.message)));
      response.on('end', () => {
        if (settled) return;
        if (!response.complete) {
          fail(new HttpFailure('connection', 'connection closed before the answer was complete'));
          return;
        }
        settled = true;
        clearTimer();
        resolve({
          status: response.statusCode ?? 0,
          statusMessage: response.statusMessage ?? '',
          headers: flatHeaders(response.headers),
          body: Buffer.concat(chunks).toString('utf8'),
        });
      });
    });

    if (body === null) {
      request.end();
      return;
    }
    writeBody(request, body, limits, onProgress, () => settled, arm).then(
      () => {
        if (!settled) request.end();
      },
      (error: unknown) => fail(error instanceof Error ? error : new Error(String(error))),
    );
  });
}

async function writeBody(
  request: http.ClientRequest,
  body: OutgoingBody,
  limits: Limits,
  onProgress: ((progress: HttpUploadProgress) => void) | undefined,
  isSettled: () => boolean,
  arm: (ms: number, kind: HttpFailureKind, what: string) => void,
): Promise<void> {
  let sent = 0;
  let lastReport = 0;
  const report = (force: boolean): void => {
    if (!onProgress) return;
    const now = Date.now();
    if (!force && now - lastReport < progressIntervalMs) return;
    lastReport = now;
    onProgress({ sent, total: body.length });
  };
  const write = async (chunk: Buffer): Promise<void> => {
    if (isSettled()) return;
    const flushed = request.write(chunk);
    sent += chunk.length;
    // The send limit counts from the last accepted chunk, so a long upload that keeps moving never trips it.
    if (request.socket && !request.socket.connecting) arm(limits.sendMs, 'sendTimeout', 'sending');
    report(false);
    if (!flushed) await drained(request);
  };

  for (const piece of body.pieces) {
    if (Buffer.isBuffer(piece)) {
      await write(piece);
      continue;
    }
    if (piece.size === 0) continue;
    let streamed = 0;
    try {
      for await (const chunk of fs.createReadStream(piece.path, { start: 0, end: piece.size - 1 })) {
        if (isSettled()) return;
        const buffer = chunk as Buffer;
        streamed += buffer.length;
        await write(buffer);
      }
    } catch (error) {
      throw new HttpChannelError('fileReadError', `cannot read ${path.basename(piece.path)}: ${error instanceof Error ? error.message : String(error)}`);
    }
    // The length was announced up front; a file that shrank meanwhile cannot be sent.
    if (streamed !== piece.size) throw new HttpChannelError('fileReadError', `${path.basename(piece.path)} changed while it was sent`);
  }
  report(true);
}

function drained(request: http.ClientRequest): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      request.off('drain', done);
      request.off('close', done);
      resolve();
    };
    request.on('drain', done);
    request.on('close', done);
  });
}

function flatHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    flat[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}

// ---- the dev host server's routes ------------------------------------------------------------

const maxArgumentBytes = 8 * 1024 * 1024;

type ChannelAnswer = { result: HttpResponse } | { error: { code: string; message: string } };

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
    try {
      answer = { result: await facility.request(readRequestArgs(args)) };
    } catch (error) {
      answer = errorAnswer(error);
    }
    res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' }).end(JSON.stringify(answer));
    return true;
  }
  res.writeHead(200, { 'Content-Type': 'application/x-ndjson', 'Cache-Control': 'no-store' });
  let answer: ChannelAnswer;
  try {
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
    if (size > limit) throw new HttpChannelError('invalidArgument', 'arguments too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

// Arguments come from the page: every field is checked before anything is sent.
function argsMap(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new HttpChannelError('invalidArgument', 'arguments must be a map');
  return value as Record<string, unknown>;
}

function textArg(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new HttpChannelError('invalidArgument', `"${key}" must be text`);
  return value;
}

function limitArg(map: Record<string, unknown>, key: string): number {
  const value = map[key] ?? 0;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw new HttpChannelError('invalidArgument', `"${key}" must be a number of milliseconds`);
  return value;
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

export function readRequestArgs(value: unknown): HttpRequest {
  const map = argsMap(value);
  const body = map['body'] ?? null;
  if (body !== null && typeof body !== 'string') throw new HttpChannelError('invalidArgument', '"body" must be text or null');
  return {
    method: textArg(map, 'method'),
    url: textArg(map, 'url'),
    headers: headersArg(map),
    body,
    connectTimeoutMs: limitArg(map, 'connectTimeoutMs'),
    receiveTimeoutMs: limitArg(map, 'receiveTimeoutMs'),
    sendTimeoutMs: limitArg(map, 'sendTimeoutMs'),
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
      if (part['filePath'] === undefined) return { name, value: textArg(part, 'value') };
      const contentType = part['contentType'];
      if (contentType != null && typeof contentType !== 'string') throw new HttpChannelError('invalidArgument', '"contentType" must be text');
      return { name, filePath: textArg(part, 'filePath'), fileName: textArg(part, 'fileName'), ...(contentType ? { contentType } : {}) };
    }),
    connectTimeoutMs: limitArg(map, 'connectTimeoutMs'),
    receiveTimeoutMs: limitArg(map, 'receiveTimeoutMs'),
    sendTimeoutMs: limitArg(map, 'sendTimeoutMs'),
  };
}

/** The dev host server's plug-in: carries out the page's HTTP channel calls with Node's client. */
export const httpServerPlugin: ServerPlugin = {
  handle: (req, res) => serveHttpChannel(req, res, nodeHttpFacility),
};
