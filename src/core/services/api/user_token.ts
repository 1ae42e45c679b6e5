import { platform } from '../../../platform';
import type { SecureStorageFacility } from '../../../platform/types';
import { withTimeLimit } from '../../../platform/with_time_limit';
import { PlatformEventBridge } from '../platform_channel/platform_event_bridge';
import { getIt } from '../service_locator';

export const setAppCookiesTopic = 'SetAppCookies';
export const cookieKey = 'cookie';

/** How long requests wait, from the cookie subscription on, for a token the host kept. */
export const cachedTokenWaitMs = 1_000;

let cachedTokenWait: { subscribed: Promise<void>; bounded: Promise<void> } | null = null;

/**
 * What this run knows of the token, per credential store (a new platform starts afresh): the
 * latest token, the credential-store read under way, and the token the last request carried
 * (`undefined` until a request has gone out).
 */
interface TokenMemory {
  token: string | null;
  reading: Promise<string | null> | null;
  served: string | null | undefined;
}

const memories = new WeakMap<SecureStorageFacility, TokenMemory>();

function memory(): TokenMemory {
  const store = platform.secureStorage;
  let known = memories.get(store);
  if (!known) {
    known = { token: null, reading: null, served: undefined };
    memories.set(store, known);
  }
  return known;
}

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

async function storedToken(known: TokenMemory): Promise<string | null> {
  await cachedTokenTaken();
  if (known.token !== null) return known.token;
  // One read of the credential store for every request waiting together.
  known.reading ??= platform.secureStorage.read(cookieKey).finally(() => (known.reading = null));
  const stored = await known.reading;
  // A token that arrived during the read is the newer one.
  if (known.token === null && stored !== null) known.token = stored;
  return known.token ?? stored;
}

/**
 * The user's token: kept in memory for the run and in the credential store for the next one. A
 * request takes the token in memory at once; without one, it waits for a token the host kept
 * from before the module started, then reads the credential store, so that it never goes out
 * without the token the host has already given, and never makes the server announce "user/invalid".
 */
export const UserToken = {
  /** Takes the token at once; the promise settles when the credential store has it. */
  store(token: string): Promise<void> {
    memory().token = token;
    return platform.secureStorage.write(cookieKey, token);
  },

  /** The token in memory, without waiting for anything. */
  current(): string | null {
    return memory().token;
  },

  /**
   * Whether a request has already gone out with a token other than `token` (or with none): the
   * answers it brought belong to another user. False while no request has gone out yet.
   */
  servedOther(token: string): boolean {
    const served = memory().served;
    return served !== undefined && served !== token;
  },

  async read(): Promise<string | null> {
    const known = memory();
    const token = known.token ?? (await storedToken(known));
    known.served = token;
    return token;
  },
};
