import { OptionalChannel, timedOut } from './host_fallback';
import type { CodecValue, HostBridge, SecureStorageFacility } from './types';
import { PlatformChannels } from './types';

/**
 * The host's protected credential store (Keychain / Keystore on devices). Without one the values
 * live in memory for the run: the user stays signed in until the module is closed. A write that
 * timed out or failed may still land, or not: the run then keeps what it wrote, and later writes
 * still go to the host. A store that once left a read unanswered is not read again this run,
 * since a request would wait for it each time.
 */
export function bridgeSecureStorage(bridge: HostBridge): SecureStorageFacility {
  const channel = new OptionalChannel(bridge, PlatformChannels.secureStorage, true);
  const memory = new Map<string, string>();
  // Keys whose last write or delete the host has not confirmed: memory is their truth. Only the
  // last change of a key can confirm it; an earlier one answering late does not.
  const unconfirmed = new Map<string, object>();
  let readsHang = false;
  const kept = 'kept in memory for this run';
  const fromMemory = (key: string) => memory.get(key) ?? null;
  const change = async (method: 'write' | 'delete', args: { key: string; value?: string }) => {
    const mine = {};
    unconfirmed.set(args.key, mine);
    const confirmed = await channel.call(method, args, () => true, false, kept);
    if (confirmed && unconfirmed.get(args.key) === mine) unconfirmed.delete(args.key);
  };
  return {
    async read(key) {
      if (readsHang || unconfirmed.has(key)) return fromMemory(key);
      const answer = await channel.call<string | null | typeof unread>('read', { key }, readText, unread, kept, (error) => {
        if (timedOut(error)) readsHang = true;
      });
      // Memory as it is when the host has failed: a write may have come meanwhile.
      return answer === unread || unconfirmed.has(key) ? fromMemory(key) : answer;
    },
    async write(key, value) {
      memory.set(key, value);
      await change('write', { key, value });
    },
    async delete(key) {
      memory.delete(key);
      await change('delete', { key });
    },
  } satisfies SecureStorageFacility;
}

const unread = Symbol('unread');

function readText(value: CodecValue): string | null {
  if (value === null || typeof value === 'string') return value;
  throw new TypeError('secure storage "read" must answer text or null');
}

export function memorySecureStorage(): SecureStorageFacility & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    async read(key) {
      return values.get(key) ?? null;
    },
    async write(key, value) {
      values.set(key, value);
    },
    async delete(key) {
      values.delete(key);
    },
  };
}
