// The plug-in shapes, apart from the lists that import every plug-in.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CodecValue } from '../../src/platform/types';

export interface HostContext {
  /** Origin of the dev host server (for its /__host/ endpoints). */
  serverBase: string;
  /** Per-run secret; send it as header "x-dev-host-secret" to /__host/ endpoints. */
  secret: string;
  /** Delivers an event to the module on `channel`. */
  sendEvent(channel: string, value: CodecValue): void;
  /** Base address of the local service ('' when the dev host runs without one). */
  serviceUrl: string;
}

export interface HostChannelPlugin {
  channel: string;
  /** Answers one call; throw a BridgeCallError for an error answer. */
  handle(method: string, args: CodecValue, ctx: HostContext): Promise<CodecValue>;
}

/** An extra /__host/ endpoint of the dev host server. */
export interface ServerPlugin {
  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean | Promise<boolean>;
}
