// How long the module waits for the host's answer to each call. A host that hangs on one call
// must cost a known delay, never a blank screen: past its limit a call fails with "TIMEOUT" and
// its caller takes the same default as for any other failure.
import { withTimeLimit } from './with_time_limit';
import { BridgeCallError } from './bridge_error';
import type { CodecValue, HostBridge } from './types';
import { PlatformChannels } from './types';

export const timeoutCode = 'TIMEOUT';

/** Milliseconds per channel and method; null: the caller keeps its own watch (uploads). */
export const hostCallTimeLimitsMs: Readonly<Record<string, Readonly<Record<string, number | null>>>> = {
  [PlatformChannels.method]: {
    getAppConfig: 3_000,
    subscribe: 3_000,
    unsubscribe: 3_000,
    publish: 3_000,
    showToast: 3_000,
    setBottomNavVisible: 3_000,
    closePage: 3_000,
    reportException: 5_000,
  },
  [PlatformChannels.prefs]: { getAll: 2_000, set: 3_000, remove: 3_000 },
  [PlatformChannels.secureStorage]: { read: 2_000, write: 3_000, delete: 3_000 },
  [PlatformChannels.urlLauncher]: { canLaunch: 2_000, launch: 5_000 },
  [PlatformChannels.clipboard]: { setText: 2_000 },
  [PlatformChannels.haptics]: { lightImpact: 1_000 },
  [PlatformChannels.lifecycle]: { ready: 3_000 },
  [PlatformChannels.files]: { exists: 5_000, length: 5_000 },
  // Well above the host's own connect and receive limits (5 s and 15 s for the API client).
  [PlatformChannels.http]: { request: 60_000, upload: null },
};

/** For a method the table does not name. */
export const defaultTimeLimitMs = 5_000;

export function timeLimitOf(channel: string, method: string): number | null {
  const limit = hostCallTimeLimitsMs[channel]?.[method];
  return limit === undefined ? defaultTimeLimitMs : limit;
}

/** The bridge with every call bounded by `limitOf`; a late answer is ignored. */
export function withTimeLimits(bridge: HostBridge, limitOf: (channel: string, method: string) => number | null = timeLimitOf): HostBridge {
  return {
    invoke(channel: string, method: string, args: CodecValue = null): Promise<CodecValue> {
      const answer = bridge.invoke(channel, method, args);
      const limit = limitOf(channel, method);
      if (limit === null) return answer;
      return withTimeLimit(answer, limit, () => new BridgeCallError(timeoutCode, `no answer to ${method} on ${channel} within ${limit} ms`));
    },
    setCallHandler: (channel, handler) => bridge.setCallHandler(channel, handler),
    onEvent: (channel, listener, onError) => bridge.onEvent(channel, listener, onError),
  };
}
