// Node tests: a fresh fake host under the platform in a fresh scope, so every test starts the
// way the module does.
import { vi } from 'vitest';
import { installPlatformForTests } from '../platform';
import { memoryAppearance } from '../platform/appearance';
import { FakeHostBridge } from './fake_host_bridge';
import { memoryUncaughtErrors } from '../platform/lifecycle';
import { memoryPreferences } from '../platform/preferences';
import type { PrefValue } from '../platform/types';
import { freshScopeForTests } from '../platform/run_scope';

export function freshHost(options: { prefs?: Record<string, PrefValue> } = {}) {
  freshScopeForTests();
  const bridge = new FakeHostBridge();
  const prefs = memoryPreferences(options.prefs ?? {});
  const appearance = memoryAppearance('light');
  const uncaught = memoryUncaughtErrors();
  installPlatformForTests({ bridge, preferences: prefs, appearance, uncaughtErrors: uncaught });
  const lines: string[] = [];
  const entries: string[] = [];
  const spies = [
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line))),
    vi.spyOn(console, 'error').mockImplementation((entry: unknown) => void entries.push(String(entry))),
    vi.spyOn(console, 'debug').mockImplementation((entry: unknown) => void entries.push(String(entry))),
  ];
  /** `lines`: plain console lines; `entries`: LogUtils debug and error entries. */
  return { bridge, prefs, appearance, uncaught, lines, entries, restoreConsole: () => spies.forEach((s) => s.mockRestore()) };
}

/** Lets queued promise work run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
}
