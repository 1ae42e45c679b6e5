/*
 * Answers calls coming in from the host by looking up a handler under the method name.
 * Registration fills a map on the shared instance, and the lookup runs at each call, so handlers
 * may be added before or after the host channel opens. Failures are rethrown as bridge errors with
 * a code.
 */
import { BridgeCallError } from '../../../../platform/bridge_error';
import { inScope, scopeSlot } from '../../../../platform/run_scope';
import type { CodecValue } from '../../../../platform/types';
import { printLine } from '../../../utils/log_utils';
import { errorText } from '../../error_man/uncaught';
import type { MethodCall, MethodHandler } from './method_handler';

export type { MethodCall, MethodHandler } from './method_handler';

/** The registry of host-to-module methods; made on first use and kept for the run. */
export class MethodCallHandler {
  private static readonly _instance = scopeSlot(() => MethodCallHandler._internal());
  private readonly _handlers = new Map<string, MethodHandler>();

  private constructor() {}

  static get instance(): MethodCallHandler {
    return inScope(MethodCallHandler._instance);
  }

  private static _internal(): MethodCallHandler {
    return new MethodCallHandler();
  }

  /** Merges `handlers` into the registry; a later registration of a name replaces the earlier. */
  registerHandlers(handlers: Record<string, MethodHandler>): void {
    for (const [name, handler] of Object.entries(handlers)) this._handlers.set(name, handler);
  }

  async handleMethodCall(call: MethodCall): Promise<CodecValue> {
    const handler = this._handlers.get(call.method);
    // Thrown before the try, so an unknown method is not rewrapped as HANDLER_ERROR.
    if (!handler) throw BridgeCallError.notImplemented(`Method ${call.method} not implemented`);
    try {
      // The await matters: without it a rejected handler promise would bypass the catch below.
      return await handler.handle(call.arguments);
    } catch (error) {
      printLine(`Error handling method ${call.method}: ${errorText(error)}`);
      throw new BridgeCallError('HANDLER_ERROR', `Error handling method ${call.method}`, errorText(error));
    }
  }
}
