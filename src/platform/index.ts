// The platform facilities of the running environment. In a WebView they go over the host's
// injected object, in the dev host over postMessage to the framing page. Node tests load
// `src/testing/node_platform.ts`, which names in-memory fakes instead; the product never imports it.
import { printLine } from './print_line';
import { mediaAppearance } from './appearance';
import { BridgeCallError } from './bridge_error';
import { connectFrameBridge, connectNativeBridge } from './bridge_transport';
import { withTimeLimits } from './call_limits';
import { bridgeClipboard } from './clipboard';
import { bridgeHaptics } from './haptics';
import { canvasImages } from './images';
import { createBridgeHttpFacility } from './http';
import { locationLifecycle, windowUncaughtErrors } from './lifecycle';
import { bridgePreferences } from './preferences';
import { bridgeSecureStorage } from './secure_storage';
import { inScope, scopeSlot } from './run_scope';
import type {
  AppearanceFacility,
  ClipboardFacility,
  FilesFacility,
  HapticsFacility,
  HostBridge,
  HttpFacility,
  ImagesFacility,
  LifecycleFacility,
  PreferencesFacility,
  QuickFilesFacility,
  SecureStorageFacility,
  SqliteFacility,
  UncaughtErrorsFacility,
  UrlLauncherFacility,
} from './types';
import { bridgeUrlLauncher } from './url_launcher';

export interface Platform {
  bridge: HostBridge;
  preferences: PreferencesFacility;
  secureStorage: SecureStorageFacility;
  urlLauncher: UrlLauncherFacility;
  clipboard: ClipboardFacility;
  haptics: HapticsFacility;
  appearance: AppearanceFacility;
  images: ImagesFacility;
  lifecycle: LifecycleFacility;
  uncaughtErrors: UncaughtErrorsFacility;
  http: HttpFacility;
  files: FilesFacility;
  quickFiles: QuickFilesFacility;
  sqlite: SqliteFacility;
}

export type FacilityName = keyof Platform;

type Factories = { [K in FacilityName]?: (bridge: HostBridge) => Platform[K] };

function browserBridge(): HostBridge {
  const bridge = connectNativeBridge() ?? connectFrameBridge();
  if (bridge) return withTimeLimits(bridge);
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
export function unavailableFacility<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, property) {
      if (property === 'then') return undefined;
      return () => Promise.reject(new Error(`The ${name} facility is not available here`));
    },
  });
}

/**
 * A facility whose code is fetched on its first call, so that the start script does without it;
 * every method of such a facility is asynchronous.
 */
function loadedOnFirstCall<T extends object>(load: () => Promise<T>): T {
  let loaded: Promise<T> | undefined;
  return new Proxy({} as T, {
    get(_target, property) {
      if (property === 'then') return undefined;
      return async (...args: unknown[]) => {
        loaded ??= load();
        const facility = await loaded;
        const method: unknown = Reflect.get(facility, property);
        if (typeof method !== 'function') throw new TypeError(`No method ${String(property)}`);
        return Reflect.apply(method, facility, args);
      };
    },
  });
}

/** Every facility of the browser build, each made on first use. */
const browserDefaults: Required<Factories> = {
  bridge: () => browserBridge(),
  preferences: bridgePreferences,
  secureStorage: bridgeSecureStorage,
  urlLauncher: bridgeUrlLauncher,
  clipboard: bridgeClipboard,
  haptics: bridgeHaptics,
  appearance: () => mediaAppearance(),
  images: () => canvasImages(),
  lifecycle: locationLifecycle,
  uncaughtErrors: () => windowUncaughtErrors(),
  http: createBridgeHttpFacility,
  // Used by shares and the block cache, after the first screen.
  files: (bridge) => loadedOnFirstCall(async () => (await import('./files')).bridgeFiles(bridge)),
  // Only the last run's tree reads them at start, for a host that asks for it.
  quickFiles: () => loadedOnFirstCall(async () => (await import('./quick_files')).opfsQuickFiles()),
  // The worker starts on first use.
  sqlite: () => loadedOnFirstCall(async () => (await import('./sqlite')).createWorkerSqlite()),
};

const provided: Factories = {};
const currentFacilities = scopeSlot<Partial<Platform>>(() => ({}));

function resolve<K extends FacilityName>(name: K): Platform[K] {
  const current = inScope(currentFacilities);
  const existing = current[name];
  if (existing) return existing;
  const factory = (provided[name] ?? browserDefaults[name]) as ((bridge: HostBridge) => Platform[K]) | undefined;
  const made = factory ? factory(name === 'bridge' ? disconnectedBridge() : resolve('bridge')) : unavailableFacility<Platform[K] & object>(name);
  current[name] = made;
  return made;
}

/** The facilities, each made on first use and kept for the run; tests replace them with `installPlatformForTests`. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, property) {
    return isFacilityName(property) ? resolve(property) : undefined;
  },
});

const facilityNames: ReadonlySet<string> = new Set(Object.keys(browserDefaults));

// Only the facilities: a symbol or another key (a console inspecting the value) reads as absent.
function isFacilityName(property: string | symbol): property is FacilityName {
  return typeof property === 'string' && facilityNames.has(property);
}

/**
 * Replaces the browser default of a facility (the Node variants do); it is made on first use
 * from the platform's bridge. Does not replace one already in use.
 */
export function provideFacility<K extends FacilityName>(name: K, factory: (bridge: HostBridge) => Platform[K]): void {
  (provided as Record<K, (bridge: HostBridge) => Platform[K]>)[name] = factory;
}

/** Replaces facilities from now on (others stay as they are); a fresh scope forgets them all. */
export function installPlatformForTests(partial: Partial<Platform>): void {
  Object.assign(inScope(currentFacilities), partial);
}
