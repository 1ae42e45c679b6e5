import { platform } from '../../../platform';
import { BridgeCallError } from '../../../platform/bridge_error';
import { inScope, scopeSlot } from '../../../platform/run_scope';
import { isJsonMap } from '../../../platform/json_reader';
import type { CodecValue } from '../../../platform/types';
import { PlatformChannels } from '../../../platform/types';
import { printLine } from '../../utils/log_utils';
import { reportUncaught } from '../error_man/uncaught';
import { BroadcastStream } from './broadcast_stream';
import { MethodCallHandler } from './method_call_handler/method_call_handler';

export type EventMap = { [key: string]: CodecValue };

/** Owns the two host channels; made on first use and kept for the whole run. */
export class PlatformChannel {
  private static readonly _instance = scopeSlot(() => PlatformChannel._internal());

  /** Every event map from the host, to every listener from the moment it listens. */
  readonly eventStream = new BroadcastStream<EventMap>(reportUncaught);

  private constructor() {
    this._init();
    this.initMethodCallHandler();
  }

  static get instance(): PlatformChannel {
    return inScope(PlatformChannel._instance);
  }

  private static _internal(): PlatformChannel {
    return new PlatformChannel();
  }

  private _init(): void {
    platform.bridge.onEvent(
      PlatformChannels.event,
      (event) => {
        if (!isJsonMap(event)) return;
        this.eventStream.add({ ...(event as EventMap) });
      },
      (error) => printLine(`Event Channel error: ${BridgeCallError.fromPayload(error).toString()}`),
    );
  }

  initMethodCallHandler(): void {
    // Start-up registered the handlers before the channel opened.
    const handler = MethodCallHandler.instance;
    platform.bridge.setCallHandler(PlatformChannels.method, (method, args) => handler.handleMethodCall({ method, arguments: args }));
  }

  /** Calls the host; any failure prints a console line and yields null. Never throws. */
  async invokeMethod(method: string, args: CodecValue = null): Promise<CodecValue> {
    try {
      return await platform.bridge.invoke(PlatformChannels.method, method, args);
    } catch (error) {
      printLine(`Method Channel error: ${String(error)}`);
      return null;
    }
  }
}
