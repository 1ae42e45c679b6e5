import type { IncomingMessage, ServerResponse } from 'node:http';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** A request the service refuses with an envelope code (answered with HTTP 200, as the module expects). */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const codes = {
  success: 1000,
  badRequest: 1001,
  forbidden: 1003,
  notFound: 1004,
  conflict: 1009,
  tooLarge: 1013,
  tokenInvalid: 2014,
  serverError: 5000,
} as const;

const maxJsonBytes = 1024 * 1024;

export function readBody(req: IncomingMessage, limit = maxJsonBytes): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      req.off('data', onData).off('end', onEnd);
      discardRest(req);
      reject(new ApiError(codes.tooLarge, 'request body too large'));
    };
    const onEnd = () => resolve(Buffer.concat(chunks));
    req.on('data', onData).on('end', onEnd).on('error', reject);
  });
}

// Ending the request stream early resets the connection, and the client loses the answer with it.
const discardBudget = 64 * 1024 * 1024;

/** Reads and drops the rest of a refused body so the client can read the answer; a sender that goes on past the budget is cut off. */
function discardRest(req: IncomingMessage): void {
  let left = discardBudget;
  req.on('data', (chunk: Buffer) => {
    left -= chunk.length;
    if (left < 0) req.socket.destroy();
  });
  req.resume();
}

export async function readJson(req: IncomingMessage): Promise<Json> {
  const raw = (await readBody(req)).toString('utf8');
  if (raw.trim() === '') return null;
  try {
    return JSON.parse(raw) as Json;
  } catch {
    throw new ApiError(codes.badRequest, 'request body is not JSON');
  }
}

export function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: Json | undefined, what = 'body'): JsonObject {
  if (!isObject(value)) throw new ApiError(codes.badRequest, `${what} must be an object`);
  return value;
}

export function text(obj: JsonObject, key: string): string {
  const value = obj[key];
  if (typeof value !== 'string') throw new ApiError(codes.badRequest, `"${key}" must be text`);
  return value;
}

export function optText(obj: JsonObject, key: string): string | null {
  const value = obj[key];
  if (value == null) return null;
  if (typeof value !== 'string') throw new ApiError(codes.badRequest, `"${key}" must be text`);
  return value;
}

export function int(obj: JsonObject, key: string): number {
  const value = obj[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new ApiError(codes.badRequest, `"${key}" must be an integer`);
  return value;
}

export function sendJson(res: ServerResponse, status: number, body: Json): void {
  const payload = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(payload) });
  res.end(payload);
}

export function sendOk(res: ServerResponse, data: Json | undefined): void {
  const body: JsonObject = { code: codes.success, message: 'success' };
  if (data !== undefined) body['data'] = data;
  sendJson(res, 200, body);
}

export function sendEnvelopeError(res: ServerResponse, error: ApiError): void {
  sendJson(res, 200, { code: error.code, message: error.message });
}

export function sendText(res: ServerResponse, status: number, contentType: string, body: string | Buffer): void {
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

const loopbackOrigin = /^https?:\/\/(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d+)?$/;

/**
 * Browser pages of the dev host (another loopback port) may call the admin and media routes;
 * origins off this machine get no CORS grant.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (origin && loopbackOrigin.test(origin)) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
  }
}

function originPort(origin: string): number {
  const url = new URL(origin);
  return Number(url.port || (url.protocol === 'https:' ? 443 : 80));
}

function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return address.startsWith('127.') || address === '::1' || address.startsWith('::ffff:127.');
}

/**
 * Why an admin request is refused, or null. A CORS grant alone does not stop a page elsewhere:
 * simple requests (text/plain POST) reach the route without a preflight, and a name rebound to
 * 127.0.0.1 makes the page same-origin. So the caller must be on this machine, name it by a
 * loopback host, come from no page or a loopback page, and send JSON.
 */
export function adminRefusal(req: IncomingMessage, port: number): { status: number; error: string } | null {
  if (!isLoopbackAddress(req.socket.remoteAddress)) return { status: 403, error: 'admin routes answer loopback callers only' };
  const host = (req.headers.host ?? '').toLowerCase();
  if (!['127.0.0.1', 'localhost', '[::1]'].some((name) => host === `${name}:${port}`)) return { status: 403, error: 'admin routes answer loopback host names only' };
  const origin = req.headers.origin;
  if (origin !== undefined && !loopbackOrigin.test(origin)) return { status: 403, error: 'admin routes answer pages of loopback origins only' };
  // The service's own origin serves uploaded files: a page there is anyone's.
  if (origin !== undefined && originPort(origin) === port) return { status: 403, error: "admin routes do not answer pages of the service's own origin" };
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if ((req.method === 'POST' || req.method === 'PUT') && type !== 'application/json') return { status: 415, error: 'admin routes take JSON bodies (Content-Type: application/json)' };
  return null;
}
