// What the dev host server hands its page, and the stores a phone keeps across openings.
import type { PrefValue } from '../../src/platform/types';
import type { HostProfile, HostStores } from './host_core';

export interface PageConfig {
  secret: string;
  serviceUrl: string;
  profile: HostProfile;
}

export function readConfig(): PageConfig {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="dev-host-config"]');
  const parsed: unknown = meta ? JSON.parse(meta.content) : {};
  const value = (parsed ?? {}) as Partial<PageConfig>;
  return { secret: value.secret ?? '', serviceUrl: value.serviceUrl ?? '', profile: value.profile ?? {} };
}

const prefsKey = 'devHost.prefs';

function loadPrefs(): Map<string, PrefValue> {
  try {
    const stored: unknown = JSON.parse(localStorage.getItem(prefsKey) ?? '{}');
    return new Map(Object.entries(stored as Record<string, PrefValue>));
  } catch {
    return new Map();
  }
}

/** Preferences persist in the browser; the credential store stays in memory, so a token never goes to disk in the clear. */
export function browserStores(): HostStores {
  const prefs = loadPrefs();
  return { prefs, secure: new Map(), savePrefs: () => localStorage.setItem(prefsKey, JSON.stringify(Object.fromEntries(prefs))) };
}
