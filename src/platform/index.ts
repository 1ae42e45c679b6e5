// The platform facilities of the running environment. In a WebView they go over the host's
// injected object, in the dev host over postMessage to the framing page, and in Node tests they
// are in-memory fakes, replaceable piecewise with `installPlatform`.
import { printLine } from './print_line';
import { mediaAppearance, memoryAppearance } from './appearance';
import { BridgeCallError } from './bridge_error';
import { connectFrameBridge, connectNativeBridge } from './bridge_transport';
import { bridgeClipboard, memoryClipboard } from './clipboard';
import { FakeHostBridge } from './fake_host_bridge';
import { bridgeHaptics, memoryHaptics } from './haptics';
import { locationLifecycle, memoryLifecycle, memoryUncaughtErrors, windowUncaughtErrors } from './lifecycle';
import { bridgePreferences, memoryPreferences } from './preferences';
import { bridgeSecureStorage, memorySecureStorage } from './secure_storage';
import type {
  AppearanceFacility,
  ClipboardFacility,
  FilesFacility,
  HapticsFacility,
  HostBridge,
  HttpFacility,
  LifecycleFacility,
  PreferencesFacility,
  SecureStorageFacility,
  SqliteFacility,
  UncaughtErrorsFacility,
  UrlLauncherFacility,
} from './types';
import { bridgeUrlLauncher, memoryUrlLauncher } from './url_launcher';

export interface Platform {
  bridge: HostBridge;
  preferences: PreferencesFacility;
  secureStorage: SecureStorageFacility;
  urlLauncher: UrlLauncherFacility;
  clipboard: ClipboardFacility;
  haptics: HapticsFacility;
  appearance: AppearanceFacility;
  lifecycle: LifecycleFacility;
  uncaughtErrors: UncaughtErrorsFacility;
  http: HttpFacility;
  files: FilesFacility;
  sqlite: SqliteFacility;
}

export type FacilityName = keyof Platform;

type Factories = { [K in FacilityName]?: (bridge: HostBridge) => Platform[K] };

const inBrowser = typeof window !== 'undefined' && typeof window.document !== 'undefined';

function browserBridge(): HostBridge {
  const bridge = connectNativeBridge() ?? connectFrameBridge();
  if (bridge) return bridge;
  printLine('No host found: every host call fails');
  return disconnectedBridge();
}

function disconnectedBridge(): HostBridge {
  return {
    invoke: (_channel, method) => Promise.reject(new BridgeCallError('CHANNEL_ERROR', `No host to answer ${method}`)),
    setCallHandler: () => {},
    onEvent: () => () => {},
  };
}

/** A seam nobody filled yet: every use fails with a clear text. */
function missing<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, property) {
      if (property === 'then') return undefined;
      return () => Promise.reject(new Error(`The ${name} facility is not available here`));
    },
  });
}

const browserDefaults: Factories = {
  bridge: () => browserBridge(),
  preferences: bridgePreferences,
  secureStorage: bridgeSecureStorage,
  urlLauncher: bridgeUrlLauncher,
  clipboard: bridgeClipboard,
  haptics: bridgeHaptics,
  appearance: () => mediaAppearance(),
  lifecycle: locationLifecycle,
  uncaughtErrors: () => windowUncaughtErrors(),
};

const nodeDefaults: Factories = {
  bridge: () => new FakeHostBridge(),
  preferences: () => memoryPreferences(),
  secureStorage: () => memorySecureStorage(),
  urlLauncher: () => memoryUrlLauncher(),
  clipboard: () => memoryClipboard(),
  haptics: () => memoryHaptics(),
  appearance: () => memoryAppearance('light'),
  lifecycle: () => memoryLifecycle('/'),
  uncaughtErrors: () => memoryUncaughtErrors(),
};

const provided: Factories = {};
const current: Partial<Platform> = {};

function resolve<K extends FacilityName>(name: K): Platform[K] {
  const existing = current[name];
  if (existing) return existing;
  const factory = (provided[name] ?? (inBrowser ? browserDefaults : nodeDefaults)[name]) as ((bridge: HostBridge) => Platform[K]) | undefined;
  const made = factory ? factory(name === 'bridge' ? disconnectedBridge() : resolve('bridge')) : missing<Platform[K] & object>(name);
  current[name] = made;
  return made;
}

/**
 * The facilities, each made on first use and kept for the run. `platform.http`, `.files` and
 * `.sqlite` are seams: their modules fill them with `provideFacility`, tests with `installPlatform`.
 */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, property) {
    return resolve(property as FacilityName);
  },
});

/**
 * Names the default implementation of a facility for the running environment; it is made on
 * first use from the platform's bridge. Does not replace one already in use.
 */
export function provideFacility<K extends FacilityName>(name: K, factory: (bridge: HostBridge) => Platform[K]): void {
  (provided as Record<K, (bridge: HostBridge) => Platform[K]>)[name] = factory;
}

/** Tests: replaces facilities from now on (others stay as they are). */
export function installPlatform(partial: Partial<Platform>): void {
  Object.assign(current, partial);
}

/** Tests: forgets every facility in use, so that the next use makes fresh defaults. */
export function resetPlatform(): void {
  for (const key of Object.keys(current) as FacilityName[]) delete current[key];
}
