// The built module in Chromium the way an Android app loads it into its WebView, from
// docs/host-bridge.md: dist/module answered by request interception on the app-assets https
// origin (WebViewAssetLoader, "/assets/" from the APK's assets), the icon-font folder copied
// beside it as "host/", a listener object injected into frames of that origin only
// (addWebMessageListener), host → module messages by script evaluation with JSONObject.quote,
// a phone viewport with touch and a WebView user agent. The Kotlin side is android_host.ts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Frame, type Page, type Route } from 'playwright-core';
import { startLocalService, type LocalService } from '../dev/local_service';
import { AndroidHost, type AndroidHostProfile, type ContentItem, type Json, type ShareIntent } from './android_host';
import { chromiumArgs, chromiumPath, serviceAdmin } from './harness';

export const appAssetsOrigin = 'https://appassets.androidplatform.net';
/** Where AssetsPathHandler at "/assets/" serves the APK's assets/module/ folder. */
export const modulePath = '/assets/module/';
const projectRoot = path.resolve(import.meta.dirname, '..');
const moduleDir = path.join(projectRoot, 'dist/module');
const iconFontsDir = path.join(projectRoot, 'dist/icon-fonts');

/**
 * The Content-Type of each file extension, read from the contract's table in section 1: the
 * simulation answers what the document says, so a type the document lacks shows as a 404.
 */
export function contractContentTypes(): Record<string, string> {
  const doc = fs.readFileSync(path.join(projectRoot, 'docs/host-bridge.md'), 'utf8');
  const types: Record<string, string> = {};
  for (const [, exts = '', values = ''] of doc.matchAll(/^\| (\.[a-z0-9]+(?:, \.[a-z0-9]+)*) \| ([^|]+) \|$/gm)) {
    const names = exts.split(', ');
    // "a, b" of types pairs with the extensions one by one; a single type serves them all.
    const given = values.replace(/ \(.*\)$/, '').split(/, (?=[a-z]+\/)/);
    names.forEach((name, i) => (types[name] = (given.length === names.length ? given[i] : given[0]) ?? ''));
  }
  return types;
}

const contentTypes = contractContentTypes();

export interface AndroidHarnessOptions {
  profile?: AndroidHostProfile;
  /** The system's dark appearance. */
  dark?: boolean;
  /** Chromium's CPU slow-down factor, as on a mid-range phone (1: none). */
  cpuThrottling?: number;
  /** Every host → module message through the reply proxy instead of evaluateJavascript. */
  answerThroughProxy?: boolean;
}

export interface AndroidHarness {
  page: Page;
  host: AndroidHost;
  serviceUrl: string;
  sharedFiles: string;
  admin<T = unknown>(method: string, route: string, body?: unknown): Promise<T>;
  /** Loads the module at `route` afresh and resolves on its "ready" call (on the page's load without a lifecycle channel). */
  open(route: string): Promise<void>;
  /** webView.reload(); resolves on the new page's "ready". */
  reload(): Promise<void>;
  share(params: { [key: string]: Json }): Promise<void>;
  /** Opens "/share" with the parameters the host builds from a share intent. */
  shareIntent(intent: ShareIntent): Promise<void>;
  /** What content URIs resolve to (another app's files, outside the host's own folder). */
  provider: Map<string, ContentItem>;
  /** A token from the local service, sent as "SetAppCookies" (kept for the next subscription). */
  signIn(): Promise<void>;
  /** Every console line of the WebView, in order. */
  console: string[];
  /** Every request the WebView made outside the asset origin. */
  networkRequests: string[];
  /** Paths on the asset origin answered 404. */
  assetMisses: string[];
  /** How many scripts the host evaluated in the WebView. */
  readonly evaluations: number;
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
}

function fileFor(pathname: string): string | null {
  if (!pathname.startsWith(modulePath)) return null;
  const relative = decodeURIComponent(pathname.slice(modulePath.length));
  const [root, rest] = relative.startsWith('host/') ? [iconFontsDir, relative.slice('host/'.length)] : [moduleDir, relative];
  const file = path.resolve(root, rest);
  if (!file.startsWith(root + path.sep)) return null;
  return fs.existsSync(file) && fs.statSync(file).isFile() ? file : null;
}

/** shouldInterceptRequest with WebViewAssetLoader: the module's files, 404 for anything else on the origin. */
async function serveAsset(route: Route, misses: string[]): Promise<void> {
  const url = new URL(route.request().url());
  const file = fileFor(url.pathname);
  const type = file ? contentTypes[path.extname(file)] : undefined;
  if (!file || !type) {
    misses.push(url.pathname);
    await route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' });
    return;
  }
  await route.fulfill({ status: 200, contentType: type, body: fs.readFileSync(file) });
}

/**
 * The object addWebMessageListener injects, before the page's scripts, into every frame whose
 * origin is allowed (sub-frames included: the host tells them apart by isMainFrame). Its
 * postMessage goes to onPostMessage with the frame; the reply proxy of that frame's object
 * dispatches to its onmessage and "message" listeners.
 */
function listenerScript(origin: string): string {
  return `(() => {
  if (location.origin !== ${JSON.stringify(origin)}) return;
  const post = window.__androidWebMessage;
  const documentId = crypto.randomUUID();
  const listeners = new Set();
  let onmessage = null;
  const object = {
    postMessage(message) {
      if (typeof message !== 'string') throw new TypeError('postMessage takes a string');
      post(documentId, message);
    },
    addEventListener(type, listener) { if (type === 'message') listeners.add(listener); },
    removeEventListener(type, listener) { listeners.delete(listener); },
    get onmessage() { return onmessage; },
    set onmessage(handler) { onmessage = typeof handler === 'function' ? handler : null; },
  };
  Object.defineProperty(window, '__androidReplyProxy', {
    value: (id, data) => {
      if (id !== documentId) return;
      const event = { data };
      onmessage?.(event);
      for (const listener of listeners) listener(event);
    },
  });
  Object.defineProperty(window, 'nuvriNative', { value: object, enumerable: true });
})();`;
}

export async function startAndroidHarness(options: AndroidHarnessOptions = {}): Promise<AndroidHarness> {
  for (const needed of [path.join(moduleDir, 'index.html'), path.join(iconFontsDir, 'fonts.css')]) {
    if (!fs.existsSync(needed)) throw new Error(`${needed} is missing: run npm run build`);
  }
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvri-android-'));
  const sharedFiles = path.join(root, 'shared-files');
  fs.mkdirSync(sharedFiles);
  let service: LocalService | null = null;
  let browser: Browser | null = null;
  const close = async () => {
    await browser?.close();
    await service?.close();
    fs.rmSync(root, { recursive: true, force: true });
  };
  try {
    service = await startLocalService({ port: 0, dataDir: path.join(root, 'service') });
    if (!service) throw new Error('the Android journeys need the local service');
    const serviceUrl = service.url;
    // The local service is plain http on loopback, as a development service is. Its images load
    // as passive mixed content (a WebView needs MIXED_CONTENT_COMPATIBILITY_MODE for that), and
    // Chromium's local-network-access checks, which refuse loopback from an https page, are off.
    browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs, '--disable-features=LocalNetworkAccessChecks'] });
    const major = browser.version().split('.')[0] ?? '120';
    const context: BrowserContext = await browser.newContext({
      viewport: { width: 412, height: 915 },
      screen: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      userAgent: `Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${major}.0.0.0 Mobile Safari/537.36`,
      colorScheme: options.dark ? 'dark' : 'light',
      locale: 'zh-CN',
    });
    const assetMisses: string[] = [];
    await context.route(`${appAssetsOrigin}/**`, (route) => serveAsset(route, assetMisses));
    const page = await context.newPage();
    const lines: string[] = [];
    const networkRequests: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
    context.on('request', (request) => {
      if (!request.url().startsWith(appAssetsOrigin)) networkRequests.push(request.url());
    });

    // evaluateJavascript runs scripts one after another on the UI thread.
    let uiThread: Promise<unknown> = Promise.resolve();
    const onUiThread = (work: () => Promise<unknown>) => {
      uiThread = uiThread.then(work).catch((error: unknown) => lines.push(`host: evaluation failed: ${String(error)}`));
    };
    let evaluations = 0;
    const out = {
      evaluate: (script: string) => {
        evaluations += 1;
        onUiThread(() => page.mainFrame().evaluate(script));
      },
      replyProxy: null as ((text: string) => void) | null,
    };
    const host = new AndroidHost({ serviceUrl, sharedFiles, profile: options.profile }, appAssetsOrigin, out);
    host.answerThroughProxy = options.answerThroughProxy ?? false;
    let mainDocument = '';
    await context.exposeBinding('__androidWebMessage', ({ frame }: { frame: Frame }, documentId: string, data: string) => {
      const isMainFrame = frame === page.mainFrame();
      // A message from a document the host has not seen is a new page in the main frame.
      if (isMainFrame && documentId !== mainDocument) {
        mainDocument = documentId;
        host.pageStarted();
      }
      const proxy = (text: string) => onUiThread(() => frame.evaluate(([id, t]) => (window as unknown as { __androidReplyProxy(id: string, t: string): void }).__androidReplyProxy(id, t), [documentId, text] as const));
      host.onPostMessage(data, new URL(frame.url()).origin, isMainFrame, proxy);
    });
    await context.addInitScript(listenerScript(appAssetsOrigin));
    if ((options.cpuThrottling ?? 1) > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottling ?? 1 });
    }

    const lifecycle = 'com.nuvri.platform.lifecycle';
    const hasLifecycle = !(options.profile?.unanswered?.includes(lifecycle) || (options.profile?.only && !options.profile.only.includes(lifecycle)));
    const whenReady = async (load: () => Promise<unknown>) => {
      const before = host.ready.length;
      await load();
      // A host without the lifecycle channel is never told: the page's load is all it sees.
      if (!hasLifecycle) return;
      const until = Date.now() + 60_000;
      while (host.ready.length === before) {
        if (Date.now() > until) throw new Error(`the module never called "ready"; console:\n${lines.slice(-30).join('\n')}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    };
    const open = (route: string) =>
      whenReady(async () => {
        // Only the fragment would differ: a same-document navigation, which the module would not notice.
        if (page.url().startsWith(appAssetsOrigin)) await page.goto('about:blank');
        host.pageStarted();
        await page.goto(`${appAssetsOrigin}${modulePath}index.html#${route}`);
      });
    const harness: AndroidHarness = {
      page,
      host,
      serviceUrl,
      sharedFiles,
      admin: serviceAdmin(serviceUrl),
      open,
      reload: () =>
        whenReady(async () => {
          host.pageStarted();
          await page.reload();
        }),
      share: (params) => open(`/share?params=${encodeURIComponent(JSON.stringify(params))}`),
      shareIntent: (intent) => harness.share(host.shareParams(intent, harness.provider)),
      provider: new Map(),
      async signIn() {
        const { token } = await harness.admin<{ token: string }>('POST', '/__admin/token', {});
        host.send('SetAppCookies', { value: token });
      },
      console: lines,
      networkRequests,
      assetMisses,
      get evaluations() {
        return evaluations;
      },
      async screenshot(file) {
        fs.mkdirSync(path.dirname(file), { recursive: true });
        await page.screenshot({ path: file });
      },
      close,
    };
    return harness;
  } catch (error) {
    await close();
    throw error;
  }
}
