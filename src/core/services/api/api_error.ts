import { AxiosError } from 'axios';
import { HttpChannelError, HttpFailure } from '../../../platform/http_failure';
import type { HttpFailureKind } from '../../../platform/types';

/**
 * Codes of the AxiosError an operation fails with when no answer came. A time-out says which
 * phase ran out: the share flow tells a connect time-out apart to show its own text.
 */
export const ApiErrorCode = {
  connectTimeout: 'ERR_CONNECT_TIMEOUT',
  sendTimeout: 'ERR_SEND_TIMEOUT',
  receiveTimeout: 'ERR_RECEIVE_TIMEOUT',
  connection: AxiosError.ERR_NETWORK,
  cancelled: AxiosError.ERR_CANCELED,
} as const satisfies Record<HttpFailureKind, string>;

export type ApiErrorCode = (typeof ApiErrorCode)[keyof typeof ApiErrorCode];

/** The failure kind behind an error of the API client, or null for every other error. */
export function httpFailureKindOf(error: unknown): HttpFailureKind | null {
  if (error instanceof HttpFailure) return error.kind;
  if (error instanceof AxiosError) {
    for (const [kind, code] of Object.entries(ApiErrorCode) as [HttpFailureKind, string][]) {
      if (error.code === code) return kind;
    }
  }
  return null;
}

export function isConnectTimeout(error: unknown): boolean {
  return httpFailureKindOf(error) === 'connectTimeout';
}

/** Any of the three time limits. */
export function isTimeout(error: unknown): boolean {
  const kind = httpFailureKindOf(error);
  return kind === 'connectTimeout' || kind === 'sendTimeout' || kind === 'receiveTimeout';
}

/** The AxiosError for a failure of the HTTP facility; the original stays as `cause`. */
export function toAxiosError(error: unknown, config: ConstructorParameters<typeof AxiosError>[2]): AxiosError {
  if (error instanceof AxiosError) return error;
  if (error instanceof HttpFailure) {
    const wrapped = new AxiosError(error.message, ApiErrorCode[error.kind], config);
    wrapped.cause = error;
    return wrapped;
  }
  const code = error instanceof HttpChannelError ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_NETWORK;
  const wrapped = new AxiosError(error instanceof Error ? error.message : String(error), code, config);
  if (error instanceof Error) wrapped.cause = error;
  return wrapped;
}
