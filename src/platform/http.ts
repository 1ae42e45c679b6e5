// HTTP through the host: a WebView cannot set "Cookie", cannot tell a connect time-out from a
// receive time-out, and image hosts send no CORS headers, so the host carries out every request.
import { timeoutCode } from './call_limits';
import { HttpChannelError, HttpFailure, isHttpFailureKind } from './http_failure';
import { isJsonMap, JsonReader } from './json_reader';
import {
  PlatformChannels,
  type CodecValue,
  type HostBridge,
  type HttpFacility,
  type HttpFormPart,
  type HttpRequest,
  type HttpResponse,
  type HttpUploadProgress,
  type HttpUploadRequest,
} from './types';

export { HttpChannelError, HttpFailure } from './http_failure';

let nextUploadId = 0;

/**
 * The most body any answer may bring into the module. The host enforces it before the text
 * reaches the WebView; the check on arrival covers a host that does not.
 */
export const maxAnswerBytes = 32 * 1024 * 1024;

/**
 * An upload may rightly take minutes, so its bound is the time without progress or answer; the
 * host reports progress at least every few seconds while it sends.
 */
export const uploadIdleLimitMs = 60_000;

/** A promise that fails once `reset` has not been called for `limitMs`. */
function idleWatch(limitMs: number, message: string): { expired: Promise<never>; reset(): void; stop(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fail: (error: Error) => void = () => {};
  const expired = new Promise<never>((_resolve, reject) => (fail = reject));
  expired.catch(() => undefined);
  const reset = () => {
    clearTimeout(timer);
    timer = setTimeout(() => fail(new HttpChannelError(timeoutCode, message)), limitMs);
  };
  reset();
  return { expired, reset, stop: () => clearTimeout(timer) };
}

export function createBridgeHttpFacility(bridge: HostBridge): HttpFacility {
  const progressListeners = new Map<string, (progress: HttpUploadProgress) => void>();
  let listening = false;

  const listen = (): void => {
    if (listening) return;
    listening = true;
    bridge.onEvent(PlatformChannels.http, (value) => {
      const event = readProgressEvent(value);
      if (event) progressListeners.get(event.uploadId)?.({ sent: event.sent, total: event.total });
    });
  };

  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const limit = bodyLimit(request.maxBodyBytes);
      const headOnly = request.headOnly ?? false;
      const args: CodecValue = {
        method: request.method,
        url: request.url,
        headers: request.headers,
        body: request.body,
        connectTimeoutMs: request.connectTimeoutMs,
        receiveTimeoutMs: request.receiveTimeoutMs,
        sendTimeoutMs: request.sendTimeoutMs ?? 0,
        headOnly,
        maxBodyBytes: limit,
      };
      const response = readResponse(await call(bridge, 'request', args), limit);
      return headOnly ? { ...response, body: '' } : response;
    },

    async upload(request: HttpUploadRequest, onProgress?: (progress: HttpUploadProgress) => void): Promise<HttpResponse> {
      const uploadId = `u${++nextUploadId}`;
      const idle = idleWatch(uploadIdleLimitMs, `no progress nor answer of upload ${uploadId} within ${uploadIdleLimitMs} ms`);
      listen();
      progressListeners.set(uploadId, (progress) => {
        idle.reset();
        onProgress?.(progress);
      });
      try {
        const limit = bodyLimit(request.maxBodyBytes);
        const args: CodecValue = {
          uploadId,
          url: request.url,
          headers: request.headers,
          parts: request.parts.map(partArgs),
          connectTimeoutMs: request.connectTimeoutMs,
          receiveTimeoutMs: request.receiveTimeoutMs,
          sendTimeoutMs: request.sendTimeoutMs ?? 0,
          maxBodyBytes: limit,
        };
        return readResponse(await Promise.race([call(bridge, 'upload', args), idle.expired]), limit);
      } finally {
        idle.stop();
        progressListeners.delete(uploadId);
      }
    },
  } satisfies HttpFacility;
}

function bodyLimit(asked: number | undefined): number {
  return Math.min(asked ?? maxAnswerBytes, maxAnswerBytes);
}

function partArgs(part: HttpFormPart): CodecValue {
  if ('filePath' in part) {
    return { name: part.name, filePath: part.filePath, fileName: part.fileName, contentType: part.contentType ?? null };
  }
  return { name: part.name, value: part.value };
}

/** Host errors with a failure kind as code become HttpFailure; others keep their code. */
async function call(bridge: HostBridge, method: string, args: CodecValue): Promise<CodecValue> {
  try {
    return await bridge.invoke(PlatformChannels.http, method, args);
  } catch (error) {
    const code = errorField(error, 'code');
    const message = errorField(error, 'message') ?? String(error);
    if (isHttpFailureKind(code)) throw new HttpFailure(code, message);
    throw new HttpChannelError(code ?? 'unknown', message);
  }
}

function errorField(error: unknown, key: 'code' | 'message'): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const value = (error as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : undefined;
}

function readResponse(value: CodecValue, maxBodyBytes: number): HttpResponse {
  const answer = JsonReader.of('http response', value);
  const status = answer.int('status');
  const body = answer.text('body');
  // UTF-8 never takes fewer bytes than UTF-16 code units, so this only refuses what is over.
  if (body.length > maxBodyBytes) throw new HttpChannelError('responseTooLarge', `the answer is longer than ${maxBodyBytes} bytes`);
  // Headers and the status text are courtesy: ones of another kind are left out, not refused.
  const headers = answer.raw('headers');
  const statusMessage = answer.raw('statusMessage');
  const flat: Record<string, string> = {};
  if (isJsonMap(headers)) {
    for (const [name, header] of Object.entries(headers)) {
      if (typeof header === 'string') flat[name.toLowerCase()] = header;
    }
  }
  return { status, statusMessage: typeof statusMessage === 'string' ? statusMessage : '', headers: flat, body };
}

function readProgressEvent(value: CodecValue): { uploadId: string; sent: number; total: number } | null {
  if (!isJsonMap(value)) return null;
  const { uploadId, sent, total } = value;
  if (typeof uploadId !== 'string' || typeof sent !== 'number' || typeof total !== 'number') return null;
  return { uploadId, sent, total };
}
