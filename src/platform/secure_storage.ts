import { OptionalChannel } from './host_fallback';
import type { CodecValue, HostBridge, SecureStorageFacility } from './types';
import { PlatformChannels } from './types';

/**
 * The host's protected credential store (Keychain / Keystore on devices). Without one the values
 * live in memory for the run: the user stays signed in until the module is closed.
 */
export function bridgeSecureStorage(bridge: HostBridge): SecureStorageFacility {
  const channel = new OptionalChannel(bridge, PlatformChannels.secureStorage, true);
  const memory = new Map<string, string>();
  const kept = 'kept in memory for this run';
  const done = () => undefined;
  return {
    async read(key) {
      const answer = await channel.call<string | null | typeof unread>('read', { key }, readText, unread, kept);
      // Memory as it is when the host has failed: a write may have come meanwhile.
      return answer === unread ? (memory.get(key) ?? null) : answer;
    },
    async write(key, value) {
      memory.set(key, value);
      await channel.call('write', { key, value }, done, undefined, kept);
    },
    async delete(key) {
      memory.delete(key);
      await channel.call('delete', { key }, done, undefined, kept);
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
