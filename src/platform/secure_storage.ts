import type { HostBridge, SecureStorageFacility } from './types';
import { PlatformChannels } from './types';

/** The host's protected credential store (Keychain / Keystore on devices). */
export function bridgeSecureStorage(bridge: HostBridge): SecureStorageFacility {
  const channel = PlatformChannels.secureStorage;
  return {
    async read(key) {
      const value = await bridge.invoke(channel, 'read', { key });
      if (value === null || typeof value === 'string') return value;
      throw new TypeError('secure storage "read" must answer text or null');
    },
    async write(key, value) {
      await bridge.invoke(channel, 'write', { key, value });
    },
    async delete(key) {
      await bridge.invoke(channel, 'delete', { key });
    },
  } satisfies SecureStorageFacility;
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
