// One way for every browser test to run the module: the local service in-process on a fresh
// data folder, the dev host serving the built module against it, and headless Chromium.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import type { CallRecord, CrashRecord, DevHostApi, ModuleAnswer, PublishRecord, ToastRecord } from '../dev/host/dev_host_api';
import type { HostProfile } from '../dev/host/host_core';
import { startDevHost, type DevHost } from '../dev/host/server';
import { startLocalService, type LocalService } from '../dev/local_service';
import type { CodecValue, PrefValue } from '../src/platform/types';
import type { TopicData } from '../dev/host/topic_relay';

export const chromiumArgs = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

export function chromiumPath(): string {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export interface HarnessOptions {
  /** Start the local service (default true when it exists). */
  service?: boolean;
  /** The platform appearance the module sees. */
  colorScheme?: 'light' | 'dark';
  /** Host preferences to set before anything opens. */
  prefs?: Record<string, PrefValue>;
  /** Serve sources through Vite instead of the built files (lets a test import module sources in the frame). */
  live?: boolean;
  /** Play an incomplete host (dev/host/host_core.ts `HostProfile`). */
  hostProfile?: HostProfile;
}

/** Typed calls into window.devHost from Node. */
export interface DevHostDriver {
  open(route: string): Promise<void>;
  callModule(method: string, args?: CodecValue): Promise<ModuleAnswer>;
  send(topic: string, data: TopicData): Promise<boolean>;
  sendRaw(value: CodecValue): Promise<void>;
  sendEventError(message: string): Promise<void>;
  signIn(userId?: string): Promise<string>;
  signOut(): Promise<void>;
  share(params: { [key: string]: CodecValue }): Promise<void>;
  setAppConfig(config: { [key: string]: CodecValue } | null): Promise<void>;
  clearLogs(): Promise<void>;
  prefs: {
    get(key: string): Promise<PrefValue | null>;
    set(key: string, value: PrefValue): Promise<void>;
    remove(key: string): Promise<void>;
    all(): Promise<Record<string, PrefValue>>;
  };
  secureStorage(): Promise<Record<string, string>>;
  /** Credentials hidden unless `unmasked` asks for them. */
  calls(options?: { unmasked?: boolean }): Promise<CallRecord[]>;
  callsUnderWay(): Promise<number>;
  toasts(): Promise<ToastRecord[]>;
  deepLinks(): Promise<string[]>;
  published(): Promise<PublishRecord[]>;
  crashReports(): Promise<CrashRecord[]>;
  subscriptions(): Promise<{ topic: string; useCache: boolean }[]>;
  clipboard(): Promise<string[]>;
  haptics(): Promise<number>;
  bottomNavVisible(): Promise<boolean>;
  closed(): Promise<boolean>;
}

export interface Harness {
  page: Page;
  devHost: DevHostDriver;
  /** '' when the dev host runs without the local service. */
  serviceUrl: string;
  /** A call to one of the local service's admin routes (docs/local-service.md); fails on an error status. */
  admin<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  hostUrl: string;
  /** Every console line of the host page and the module, in order. */
  console: string[];
  /** The module's frame (changes on every open). */
  moduleFrame(): Promise<Frame>;
  /** Screenshot of the phone-sized module frame. */
  screenshot(file: string): Promise<Buffer>;
  /** Waits until `predicate` holds for the console lines. */
  waitForConsole(predicate: (line: string) => boolean, timeoutMs?: number): Promise<string>;
  close(): Promise<void>;
}

/** Calls of the local service's admin routes at `serviceUrl`; an error status throws. */
export function serviceAdmin(serviceUrl: string): <T = unknown>(method: string, route: string, body?: unknown) => Promise<T> {
  return async <T>(method: string, route: string, body?: unknown): Promise<T> => {
    const response = await fetch(serviceUrl + route, {
      method,
      // The service takes admin requests as JSON only, with or without a body.
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${await response.text()}`);
    return (await response.json()) as T;
  };
}

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function driver(page: Page): DevHostDriver {
  const read = <K extends keyof DevHostApi>(key: K) => () => page.evaluate((k) => JSON.stringify(window.devHost[k]), key).then((t) => JSON.parse(t) as DevHostApi[K]);
  return {
    open: (route) => page.evaluate((r) => window.devHost.open(r), route),
    // Codec values cross as JSON text: their recursive type is too deep for evaluate's typing.
    callModule: (method, args = null) =>
      page.evaluate(([m, a]) => window.devHost.callModule(m, JSON.parse(a) as CodecValue), [method, JSON.stringify(args)] as const) as Promise<ModuleAnswer>,
    send: (topic, data) => page.evaluate(([t, d]) => window.devHost.send(t, JSON.parse(d) as TopicData), [topic, JSON.stringify(data)] as const),
    sendRaw: (value) => page.evaluate((v) => window.devHost.sendRaw(JSON.parse(v) as CodecValue), JSON.stringify(value)),
    sendEventError: (message) => page.evaluate((m) => window.devHost.sendEventError(m), message),
    signIn: (userId) => page.evaluate((u) => window.devHost.signIn(u ?? undefined), userId ?? null),
    signOut: () => page.evaluate(() => window.devHost.signOut()),
    share: (params) => page.evaluate((p) => window.devHost.share(JSON.parse(p) as TopicData), JSON.stringify(params)),
    setAppConfig: (config) => page.evaluate((c) => window.devHost.setAppConfig(JSON.parse(c) as TopicData | null), JSON.stringify(config)),
    clearLogs: () => page.evaluate(() => window.devHost.clearLogs()),
    prefs: {
      get: (key) => page.evaluate((k) => window.devHost.prefs.get(k), key),
      set: (key, value) => page.evaluate(([k, v]) => window.devHost.prefs.set(k, JSON.parse(v) as PrefValue), [key, JSON.stringify(value)] as const),
      remove: (key) => page.evaluate((k) => window.devHost.prefs.remove(k), key),
      all: () => page.evaluate(() => window.devHost.prefs.all()),
    },
    secureStorage: () => page.evaluate(() => window.devHost.secureStorage.all()),
    calls: (options) => page.evaluate((o) => JSON.stringify(window.devHost.readCalls(o)), options ?? {}).then((t) => JSON.parse(t) as CallRecord[]),
    callsUnderWay: read('callsUnderWay'),
    toasts: read('toasts'),
    deepLinks: read('deepLinks'),
    published: read('published'),
    crashReports: read('crashReports'),
    subscriptions: read('subscriptions'),
    clipboard: read('clipboard'),
    haptics: read('haptics'),
    bottomNavVisible: read('bottomNavVisible'),
    closed: read('closed'),
  };
}

/** What Vite's dev server did to the page: reloads it told the page to make, and loads since. */
interface LiveReloads {
  ordered: number;
  loads: number;
}

/** Watches from before the first load, so the HMR socket of the host page itself is seen. */
function watchLiveReloads(page: Page): LiveReloads {
  const seen: LiveReloads = { ordered: 0, loads: 0 };
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      if (typeof payload === 'string' && payload.includes('"full-reload"')) seen.ordered += 1;
    }),
  );
  page.on('load', () => (seen.loads += 1));
  return seen;
}

/**
 * Vite bundles dependencies it first meets on an opening and, when the bundle changed, tells the
 * pages over their HMR socket to reload. It holds the imports of those dependencies until it has
 * decided and sends the reload before answering them, so the reload an opening causes reaches the
 * page before the module can report start-up finished. Open until an opening brings none.
 */
async function warmUpLive(page: Page, devHost: DevHostDriver, reloads: LiveReloads): Promise<void> {
  for (let attempt = 0; attempt < 4; attempt += 1) {
    const { ordered, loads } = reloads;
    try {
      await devHost.open('/');
      if (reloads.ordered === ordered) return;
    } catch {
      // the page reloaded under us: wait for the new one
    }
    if (reloads.loads === loads) await page.waitForEvent('load', { timeout: 20_000 });
    await page.waitForFunction(() => typeof window.devHost === 'object');
  }
  throw new Error('the live dev host page kept reloading');
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  let dataDir: string | null = null;
  let service: LocalService | null = null;
  let host: DevHost | null = null;
  let browser: Browser | null = null;
  const close = async () => {
    await browser?.close();
    await host?.close();
    await service?.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    if (options.service !== false) {
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvri-service-'));
      service = await startLocalService({ port: 0, dataDir });
    }
    host = await startDevHost({
      serviceUrl: service?.url,
      moduleDir: path.join(projectRoot, 'dist/module'),
      hostDir: path.join(projectRoot, 'dist/host'),
      live: options.live ?? false,
      hostProfile: options.hostProfile,
    });
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, colorScheme: options.colorScheme ?? 'light' });
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
    const reloads = options.live ? watchLiveReloads(page) : null;
    await page.goto(`${host.url}/?route=none`);
    await page.waitForFunction(() => typeof window.devHost === 'object');
    const devHost = driver(page);
    if (reloads) await warmUpLive(page, devHost, reloads);
    for (const [key, value] of Object.entries(options.prefs ?? {})) await devHost.prefs.set(key, value);

    return {
      page,
      devHost,
      serviceUrl: service?.url ?? '',
      admin: serviceAdmin(service?.url ?? ''),
      hostUrl: host.url,
      console: lines,
      async moduleFrame() {
        const frame = await (await page.waitForSelector('#module-frame')).contentFrame();
        if (!frame) throw new Error('the module frame is not attached');
        return frame;
      },
      screenshot: (file) => page.locator('#module-frame').screenshot({ path: file }),
      async waitForConsole(predicate, timeoutMs = 5000) {
        const until = Date.now() + timeoutMs;
        for (;;) {
          const found = lines.find(predicate);
          if (found !== undefined) return found;
          if (Date.now() > until) throw new Error(`no such console line; saw:\n${lines.slice(-30).join('\n')}`);
          await new Promise((r) => setTimeout(r, 50));
        }
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
