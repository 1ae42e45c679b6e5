import type { HttpFailureKind } from './types';

const kinds: readonly HttpFailureKind[] = ['connectTimeout', 'sendTimeout', 'receiveTimeout', 'connection', 'cancelled'];

export function isHttpFailureKind(value: unknown): value is HttpFailureKind {
  return typeof value === 'string' && (kinds as readonly string[]).includes(value);
}

/** A request that ended without a response: a time limit, a transport failure or a cancel. */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';

  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
  }
}

/** A request the HTTP channel refused to carry out (bad arguments, a file outside the shared folder). */
export class HttpChannelError extends Error {
  override readonly name = 'HttpChannelError';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
