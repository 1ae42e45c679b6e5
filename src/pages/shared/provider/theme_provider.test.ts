/*
 * Checks how a stored theme name, the host's "theme/change" call and the platform's appearance
 * decide the mode and the palette. Each test builds a fresh host and state container first, drives
 * the notifier, the appearance or the host bridge, then reads the atoms. The number of appearance
 * observers shows whether the brightness is being watched, and the host's log lines and answers
 * show how a call ended.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createStateContainer } from '../../../core/common/provider';
import { PlatformChannel } from '../../../core/services/platform_channel/platform_channel';
import { freshHost } from '../../../testing/fresh_host';
import { getIt, StateContainerKey } from '../../../core/services/service_locator';
import { TarnUIDarkColorsSingleton, TarnUILightColorsSingleton } from '../../../core/theme/tarnui_colors_singleton';
import { SharedPreferences } from '../../../platform/shared_preferences';
import { PlatformChannels, type PrefValue } from '../../../platform/types';
import { registerAllHandlers } from '../../app/main_com';
import { systemBrightnessProvider, themeModeProvider, themeProvider } from './theme_provider';

const light = TarnUILightColorsSingleton.instance;
const dark = TarnUIDarkColorsSingleton.instance;
/**
 * Assigned by containerWith or openChannels, so a test has to call one of them before it uses the
 * host; the cleanup below relies on it too.
 */
let host: ReturnType<typeof freshHost>;
afterEach(() => host.restoreConsole());

async function containerWith(prefs: Record<string, PrefValue>) {
  host = freshHost({ prefs });
  // loadThemeMode takes the preferences from the service registry, so they must be registered
  // before a test loads the mode.
  getIt.registerSingleton(SharedPreferences, await SharedPreferences.open(host.prefs));
  return createStateContainer();
}

describe('loadThemeMode', () => {
  // Case does not matter in a stored name. An empty name is not null, so it gets past the first
  // `??` in loadThemeMode and becomes light only at the second, after the lookup by name finds no
  // mode.
  it.each([
    ['nothing stored', {}, 'light'],
    ['"dark"', { themeMode: 'dark' }, 'dark'],
    ['"DARK"', { themeMode: 'DARK' }, 'dark'],
    ['"Dark"', { themeMode: 'Dark' }, 'dark'],
    ['"System"', { themeMode: 'System' }, 'system'],
    ['a name of no mode', { themeMode: 'sepia' }, 'light'],
    ['an empty name', { themeMode: '' }, 'light'],
    ['a value that is not text', { themeMode: true }, 'light'],
  ])('with %s gives %s', async (_name, prefs, mode) => {
    const store = await containerWith(prefs);
    // With the platform dark, a light result cannot have come from the appearance.
    host.appearance.set('dark');
    await themeModeProvider.notifier(store).loadThemeMode();
    expect(store.get(themeModeProvider.atom)).toBe(mode);
  });

  it('never writes the preference back', async () => {
    const store = await containerWith({ themeMode: 'dark' });
    await themeModeProvider.notifier(store).loadThemeMode();
    // Light differs from the stored dark, so a write would show in the next check.
    themeModeProvider.notifier(store).setThemeMode('light');
    expect(host.prefs.values.get('themeMode')).toBe('dark');
  });
});

describe('themeProvider', () => {
  it('follows the platform only in system mode, and only while watched', async () => {
    const store = await containerWith({});
    const seen: unknown[] = [];
    const unwatch = store.sub(themeProvider, () => seen.push(store.get(themeProvider)));

    expect(store.get(themeProvider)).toBe(light);
    host.appearance.set('dark');
    expect(store.get(themeProvider)).toBe(light);
    // In light mode themeProvider returns before it reads systemBrightnessProvider, so that atom
    // stays unmounted and registers no observer.
    expect(host.appearance.observers()).toBe(0);

    themeModeProvider.notifier(store).setThemeMode('system');
    expect(store.get(themeProvider)).toBe(dark);
    expect(host.appearance.observers()).toBe(1);
    host.appearance.set('light');
    expect(store.get(themeProvider)).toBe(light);

    themeModeProvider.notifier(store).setThemeMode('dark');
    host.appearance.set('dark');
    host.appearance.set('light');
    expect(store.get(themeProvider)).toBe(dark);
    // Dark comes from entering system mode on a dark platform, light from the platform's change,
    // and the last dark from the fixed mode. The two appearance changes after that add nothing.
    expect(seen).toEqual([dark, light, dark]);

    unwatch();
    expect(host.appearance.observers()).toBe(0);
  });

  it('registers the appearance observer for exactly as long as the brightness is watched', async () => {
    const store = await containerWith({});
    host.appearance.set('dark');
    const unwatch = store.sub(systemBrightnessProvider, () => {});
    expect(host.appearance.observers()).toBe(1);
    // The platform turned dark before the subscription, so no change event reports it; the value
    // has to be read from the platform directly.
    expect(store.get(systemBrightnessProvider)).toBe('dark');
    host.appearance.set('light');
    expect(store.get(systemBrightnessProvider)).toBe('light');
    unwatch();
    expect(host.appearance.observers()).toBe(0);
  });
});

describe('"theme/change" from the host', () => {
  const method = PlatformChannels.method;

  function openChannels() {
    host = freshHost();
    const container = createStateContainer();
    // The "theme/change" handler looks up its container under this key, so it must be the same one
    // the test reads.
    getIt.registerSingleton(StateContainerKey, container);
    registerAllHandlers();
    void PlatformChannel.instance;
    return container;
  }

  it.each([
    ['DARK', 'dark'],
    ['Light', 'light'],
    ['system', 'system'],
  ])('"theme/change" with %s selects %s and answers true', async (name, mode) => {
    const container = openChannels();
    await expect(host.bridge.callModule(method, 'theme/change', name)).resolves.toEqual({ result: true });
    expect(container.get(themeModeProvider.atom)).toBe(mode);
    // The log keeps the name as it was sent, "DARK" and not "dark".
    expect(host.lines).toContain(`theme change: ${name}`);
  });

  it.each([
    ['a name of no mode', 'blue'],
    ['an empty name', ''],
    ['a map', { mode: 'dark' }],
  ])('"theme/change" with %s answers HANDLER_ERROR and keeps the mode', async (_name, args) => {
    const container = openChannels();
    // Dark is not the initial mode, so falling back to light, as loadThemeMode does for an unknown
    // name, would fail the check below.
    themeModeProvider.notifier(container).setThemeMode('dark');
    const answer = await host.bridge.callModule(method, 'theme/change', args);
    expect(answer).toMatchObject({ error: { code: 'HANDLER_ERROR', message: 'Error handling method theme/change' } });
    expect(answer).toHaveProperty('error.details', expect.any(String));
    expect(container.get(themeModeProvider.atom)).toBe('dark');
    expect(host.lines.some((l) => l.startsWith('Error handling method theme/change: '))).toBe(true);
  });

});
