/*
 * Carries a failed call across the bridge: the answering side flattens the error with toPayload,
 * and the calling side rebuilds it with fromPayload before rejecting the caller's promise. Code,
 * message and details survive the trip; the stack does not.
 */
import type { BridgeErrorPayload, CodecValue } from './types';
import { notImplementedCode } from './types';

/** An error answer of a bridge call, in either direction. */
export class BridgeCallError extends Error {
  override readonly name = 'BridgeCallError';

  constructor(
    readonly code: string,
    message: string,
    readonly details?: CodecValue,
  ) {
    super(message);
  }

  static fromPayload(payload: BridgeErrorPayload): BridgeCallError {
    return new BridgeCallError(payload.code, payload.message, payload.details);
  }

  static notImplemented(message: string): BridgeCallError {
    return new BridgeCallError(notImplementedCode, message);
  }

  toPayload(): BridgeErrorPayload {
    // Tests for undefined alone, so details of null, 0 or false are still sent.
    return this.details === undefined
      ? { code: this.code, message: this.message }
      : { code: this.code, message: this.message, details: this.details };
  }

  override toString(): string {
    // Text details are printed bare and others as JSON, for example: BridgeCallError(BOOM, it
    // broke, {"why":"test"}).
    const details = this.details === undefined ? '' : `, ${typeof this.details === 'string' ? this.details : JSON.stringify(this.details)}`;
    return `BridgeCallError(${this.code}, ${this.message}${details})`;
  }
}
