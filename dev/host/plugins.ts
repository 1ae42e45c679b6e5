// Extra host channels of the dev host page. A helper that adds a platform channel appends its
// plug-in to `hostChannelPlugins`; the page routes every module call on that channel to it.
import type { CodecValue } from '../../src/platform/types';
import { filesChannelPlugin } from './files_relay';
import { httpChannelPlugin } from './http_relay';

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

export const hostChannelPlugins: HostChannelPlugin[] = [httpChannelPlugin, filesChannelPlugin];
