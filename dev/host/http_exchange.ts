// One exchange of the dev host's HTTP channel on Node's client, with the channel's three time
// limits told apart: connecting, sending (no progress) and receiving (head, then between data).
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import path from 'node:path';
import { HttpChannelError, HttpFailure } from '../../src/platform/http_failure';
import type { HttpFailureKind, HttpResponse, HttpUploadProgress } from '../../src/platform/types';

export interface Limits {
  connectMs: number;
  receiveMs: number;
  sendMs: number;
  /** Answer at the head with an empty body and drop the rest. */
  headOnly: boolean;
  /** Most body bytes taken; a longer answer fails as too large. */
  maxBodyBytes: number;
}

/**
 * The dev host's own bound on an answer's body, whatever a call asks: the answer goes back to the
 * page as JSON text, and six escaped characters per byte must stay under Node's string limit.
 */
export const hostMaxBodyBytes = 64 * 1024 * 1024;

/** What goes out after the headers: small buffers and files streamed by path. */
export type BodyPiece = Buffer | { path: string; size: number };

export interface OutgoingBody {
  length: number;
  pieces: BodyPiece[];
}

const progressIntervalMs = 50;

export function limitsOf(
  request: { connectTimeoutMs: number; receiveTimeoutMs: number; sendTimeoutMs?: number; headOnly?: boolean; maxBodyBytes?: number },
  hostLimit = hostMaxBodyBytes,
): Limits {
  return {
    connectMs: request.connectTimeoutMs,
    receiveMs: request.receiveTimeoutMs,
    sendMs: request.sendTimeoutMs ?? 0,
    headOnly: request.headOnly ?? false,
    maxBodyBytes: Math.min(request.maxBodyBytes ?? hostLimit, hostLimit),
  };
}

export function exchange(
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
      const head = (): Omit<HttpResponse, 'body'> => ({
        status: response.statusCode ?? 0,
        statusMessage: response.statusMessage ?? '',
        headers: flatHeaders(response.headers),
      });
      const tooLarge = (): HttpChannelError =>
        new HttpChannelError('responseTooLarge', `the answer is longer than ${limits.maxBodyBytes} bytes: ${method} ${target.origin}${target.pathname}`);
      response.on('aborted', () => fail(new HttpFailure('connection', 'connection closed before the answer was complete')));
      response.on('error', (error) => fail(new HttpFailure('connection', error.message)));
      if (limits.headOnly) {
        settled = true;
        clearTimer();
        resolve({ ...head(), body: '' });
        // The body is never read: closing the connection stops the server sending it.
        request.destroy();
        return;
      }
      if (Number(response.headers['content-length']) > limits.maxBodyBytes) {
        fail(tooLarge());
        return;
      }
      arm(limits.receiveMs, 'receiveTimeout', 'receiving');
      const chunks: Buffer[] = [];
      let received = 0;
      response.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (received > limits.maxBodyBytes) {
          fail(tooLarge());
          return;
        }
        chunks.push(chunk);
        arm(limits.receiveMs, 'receiveTimeout', 'receiving');
      });
      response.on('end', () => {
        if (settled) return;
        if (!response.complete) {
          fail(new HttpFailure('connection', 'connection closed before the answer was complete'));
          return;
        }
        settled = true;
        clearTimer();
        resolve({ ...head(), body: Buffer.concat(chunks).toString('utf8') });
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
