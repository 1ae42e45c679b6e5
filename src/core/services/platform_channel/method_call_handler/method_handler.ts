/*
 * Types the contract between the method registry and the handlers it calls.
 */
import type { CodecValue } from '../../../../platform/types';

/** Serves one host-to-module method. */
export interface MethodHandler {
  handle(args: CodecValue): Promise<CodecValue>;
}

export interface MethodCall {
  method: string;
  arguments: CodecValue;
}
