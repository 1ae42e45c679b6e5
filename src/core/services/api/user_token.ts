import { platform } from '../../../platform';
import { withTimeLimit } from '../../../platform/with_time_limit';
import { PlatformEventBridge } from '../platform_channel/platform_event_bridge';
import { getIt } from '../service_locator';

export const setAppCookiesTopic = 'SetAppCookies';
export const cookieKey = 'cookie';

/** How long requests wait, from the cookie subscription on, for a token the host kept. */
export const cachedTokenWaitMs = 1_000;

let storing: Promise<void> = Promise.resolve();
let cachedTokenWait: { subscribed: Promise<void>; bounded: Promise<void> } | null = null;

/**
 * Resolves once the host has answered the cookie subscription, at most `cachedTokenWaitMs`
 * after it was made. A host delivers a cached message before that answer.
 */
function cachedTokenTaken(): Promise<void> {
  if (!getIt.isRegistered(PlatformEventBridge)) return Promise.resolve();
  const subscribed = getIt.get(PlatformEventBridge).whenSubscribed(setAppCookiesTopic);
  if (cachedTokenWait?.subscribed !== subscribed) {
    cachedTokenWait = { subscribed, bounded: withTimeLimit(subscribed, cachedTokenWaitMs).catch(() => undefined) };
  }
  return cachedTokenWait.bounded;
}

/**
 * The user's token in the credential store. A request waits for a token the host kept from before
 * the module started and for a store still under way, so that it never goes out without the
 * token the host has already given, and never makes the server announce "user/invalid".
 */
export const UserToken = {
  store(token: string): Promise<void> {
    const stored = platform.secureStorage.write(cookieKey, token);
    storing = stored.catch(() => undefined);
    return stored;
  },

  async read(): Promise<string | null> {
    await cachedTokenTaken();
    await storing;
    return platform.secureStorage.read(cookieKey);
  },
};
