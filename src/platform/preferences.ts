import type { CodecValue, HostBridge, PreferencesFacility, PrefValue } from './types';
import { PlatformChannels } from './types';
import { OptionalChannel } from './host_fallback';
import { JsonReader } from './json_reader';

export function isPrefValue(value: unknown): value is PrefValue {
  if (typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** Reads the host's "getAll" answer; entries of a kind the store does not hold are skipped. */
export function readPrefsMap(answer: CodecValue): Record<string, PrefValue> {
  if (answer === null) return {};
  const out: Record<string, PrefValue> = {};
  for (const [key, value] of Object.entries(JsonReader.of('preferences "getAll"', answer).json)) if (isPrefValue(value)) out[key] = value;
  return out;
}

/**
 * Preferences kept by the host (it writes "themeMode" and "spaces_cache" itself). A host without
 * them, or one that fails to read them, leaves the module with preferences in memory for the run.
 * A write that times out or fails is not retried, but the writes after it are still sent.
 */
export function bridgePreferences(bridge: HostBridge): PreferencesFacility {
  const channel = new OptionalChannel(bridge, PlatformChannels.prefs, true);
  const kept = 'the value is kept in memory for this run';
  const done = () => undefined;
  return {
    async loadAll() {
      const all = await channel.call('getAll', null, readPrefsMap, null, 'preferences start empty and stay in memory for this run');
      // Without the host's values, writing single keys through would only mix two stores.
      if (all === null) channel.stopAsking();
      return all ?? {};
    },
    set: (key, value) => channel.call('set', { key, value }, done, undefined, kept),
    remove: (key) => channel.call('remove', { key }, done, undefined, kept),
  } satisfies PreferencesFacility;
}

/** In-memory preferences for Node tests; `values` is the host's side. */
export function memoryPreferences(initial: Record<string, PrefValue> = {}): PreferencesFacility & { values: Map<string, PrefValue> } {
  const values = new Map<string, PrefValue>(Object.entries(initial));
  return {
    values,
    async loadAll() {
      return Object.fromEntries(values);
    },
    async set(key, value) {
      values.set(key, Array.isArray(value) ? [...value] : value);
    },
    async remove(key) {
      values.delete(key);
    },
  };
}
