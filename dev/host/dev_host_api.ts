// The automation surface of the dev host page, `window.devHost`.
import type { CodecValue, PrefValue } from '../../src/platform/types';
import type { CallRecord, CrashRecord, ModuleAnswer, PublishRecord, ToastRecord } from './host_core';
import type { ShareSamples } from './share_routes';
import type { TopicData } from './topic_relay';

export type { CallRecord, CrashRecord, ModuleAnswer, PublishRecord, ToastRecord } from './host_core';

export interface DevHostApi {
  /** (Re)opens the module at `route` ("/", "/nav", "/share?params=…"); resolves once it has started. */
  open(route: string): Promise<void>;
  /** Calls a host-to-module method on "com.nuvri.proxy.method". */
  callModule(method: string, args?: CodecValue): Promise<ModuleAnswer>;
  /** Offers a topic message; resolves true when the module is subscribed and it was delivered. */
  send(topic: string, data: TopicData): Promise<boolean>;
  /** Puts any value on the event channel (for malformed-event tests). */
  sendRaw(value: CodecValue): void;
  /** Reports an error on the event channel's stream. */
  sendEventError(message: string): void;
  /** Gets a token for `userId` from the local service and sends it as "SetAppCookies". */
  signIn(userId?: string): Promise<string>;
  /** Forgets the token (the credential store's and the kept "SetAppCookies"), as a host signing out does: the next opening starts signed out. */
  signOut(): void;
  /** Opens "/share" with `params` as JSON. */
  share(params: { [key: string]: CodecValue }): Promise<void>;
  /** Makes the sample files in the shared-files folder (the large one on request) and lists them. */
  shareSamples(options?: { large?: boolean; largeBytes?: number }): Promise<ShareSamples>;
  /** Base address of the local service, '' without one. */
  readonly service: string;
  /** The host's preferences (what the module reads at start-up). */
  readonly prefs: {
    get(key: string): PrefValue | null;
    set(key: string, value: PrefValue): void;
    remove(key: string): void;
    all(): Record<string, PrefValue>;
    clear(): void;
  };
  /** The host's credential store. */
  readonly secureStorage: { get(key: string): string | null; all(): Record<string, string> };
  /** What "getAppConfig" answers (null: the host answers null). */
  setAppConfig(config: { [key: string]: CodecValue } | null): void;
  /** Forgets every log entry. */
  clearLogs(): void;
  /** Every module → host call, credentials hidden (see `readCalls`). */
  readonly calls: CallRecord[];
  /** The calls; `unmasked: true` shows credentials as the module sent them. */
  readCalls(options?: { unmasked?: boolean }): CallRecord[];
  /** How many of the calls the host is still answering. */
  readonly callsUnderWay: number;
  readonly toasts: ToastRecord[];
  readonly deepLinks: string[];
  readonly published: PublishRecord[];
  readonly crashReports: CrashRecord[];
  readonly subscriptions: { topic: string; useCache: boolean }[];
  readonly clipboard: string[];
  readonly haptics: number;
  readonly bottomNavVisible: boolean;
  /** Whether the module asked the host to close its page since the last open. */
  readonly closed: boolean;
}

declare global {
  interface Window {
    devHost: DevHostApi;
  }
}
