import { atom } from 'jotai';
import { Notifier, NotifierProvider } from '../../../core/common/provider';
import { ThemeChangeHandler } from '../../../core/services/platform_channel/method_call_handler/theme_change_handler';
import { getIt, StateContainerKey } from '../../../core/services/service_locator';
import type { TarnUIColors } from '../../../core/theme/tarnui_colors';
import { TarnUIDarkColorsSingleton, TarnUILightColorsSingleton } from '../../../core/theme/tarnui_colors_singleton';
import { themeModeByName, type ThemeMode } from '../../../core/theme/theme_mode';
import { platform } from '../../../platform';
import { SharedPreferences } from '../../../platform/shared_preferences';
import type { Brightness } from '../../../platform/types';

export class ThemeModeNotifier extends Notifier<ThemeMode> {
  /** The host writes "themeMode"; a missing or unknown name means light. */
  async loadThemeMode(): Promise<void> {
    const stored = getIt.get(SharedPreferences).getString('themeMode') ?? 'light';
    this.state = themeModeByName(stored) ?? 'light';
  }

  /** Set by the host's "theme/change"; not written back to the preferences. */
  setThemeMode(mode: ThemeMode): void {
    this.state = mode;
  }
}

export const themeModeProvider = new NotifierProvider<ThemeMode, ThemeModeNotifier>(
  'themeModeProvider',
  'light',
  (store, stateAtom) => new ThemeModeNotifier(store, stateAtom),
);

/** The host's "theme/change": sets the mode held by the state container in the service registry. */
export function themeChangeHandler(): ThemeChangeHandler {
  return new ThemeChangeHandler((mode) => themeModeProvider.notifier(getIt.get(StateContainerKey)).setThemeMode(mode));
}

/** Hears the platform's appearance changes for as long as it is registered. */
class _BrightnessObserver {
  private unregister: (() => void) | null = null;

  constructor(private readonly onChange: (brightness: Brightness) => void) {}

  register(): void {
    this.unregister ??= platform.appearance.observe((brightness) => this.onChange(brightness));
  }

  dispose(): void {
    this.unregister?.();
    this.unregister = null;
  }
}

const observedBrightness = atom<Brightness | null>(null);

/**
 * The platform's appearance. The observer exists only while something watches this value;
 * an unwatched read asks the platform directly.
 */
export const systemBrightnessProvider = atom(
  (get) => get(observedBrightness) ?? platform.appearance.current(),
  (_get, set, brightness: Brightness | null) => set(observedBrightness, brightness),
);
systemBrightnessProvider.debugLabel = 'systemBrightnessProvider';
systemBrightnessProvider.onMount = (setBrightness) => {
  const observer = new _BrightnessObserver((brightness) => setBrightness(brightness));
  observer.register();
  setBrightness(platform.appearance.current());
  return () => {
    observer.dispose();
    setBrightness(null);
  };
};

/** The palette in force; always one of the two singletons. */
export const themeProvider = atom<TarnUIColors>((get) => {
  const mode = get(themeModeProvider.atom);
  if (mode === 'dark') return TarnUIDarkColorsSingleton.instance;
  if (mode === 'light') return TarnUILightColorsSingleton.instance;
  return get(systemBrightnessProvider) === 'dark' ? TarnUIDarkColorsSingleton.instance : TarnUILightColorsSingleton.instance;
});
themeProvider.debugLabel = 'themeProvider';
