// The dev host page: frames the module like a phone WebView and plays the native host.
import './host.css';
import { isPrefValue } from '../../src/platform/preferences';
import type { CodecValue, PrefValue } from '../../src/platform/types';
import type { DevHostApi } from './dev_host_api';
import { HostCore, type HostProfile, type ToastRecord } from './host_core';
import { postToHost } from './host_post';
import { maskCall } from './secret_mask';
import { hostChannelPlugins } from './plugins';
import { fetchShareSamples, shareLauncher } from './share_launcher';
import type { TopicData } from './topic_relay';

interface PageConfig {
  secret: string;
  serviceUrl: string;
  profile: HostProfile;
}

function readConfig(): PageConfig {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="dev-host-config"]');
  const parsed: unknown = meta ? JSON.parse(meta.content) : {};
  const value = (parsed ?? {}) as Partial<PageConfig>;
  return { secret: value.secret ?? '', serviceUrl: value.serviceUrl ?? '', profile: value.profile ?? {} };
}

const config = readConfig();
const prefsKey = 'devHost.prefs';

function loadPrefs(): Map<string, PrefValue> {
  try {
    const stored: unknown = JSON.parse(localStorage.getItem(prefsKey) ?? '{}');
    return new Map(Object.entries(stored as Record<string, PrefValue>));
  } catch {
    return new Map();
  }
}

const prefs = loadPrefs();
// The credential store stays in memory: a token never goes to disk in the clear.
const secure = new Map<string, string>();
const savePrefs = () => localStorage.setItem(prefsKey, JSON.stringify(Object.fromEntries(prefs)));

// ---- DOM helpers ----------------------------------------------------------------------------

type Child = Node | string | null | undefined | false;
function h<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<Record<string, string>> = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(props)) if (v !== undefined) el.setAttribute(k, v);
  for (const c of children) if (c) el.append(c);
  return el;
}
function button(label: string, onClick: () => void, testId?: string): HTMLButtonElement {
  const b = h('button', testId ? { 'data-testid': testId, type: 'button' } : { type: 'button' }, label);
  b.addEventListener('click', onClick);
  return b;
}
function panel(title: string, ...children: Child[]): HTMLElement {
  return h('section', { class: 'panel' }, h('h2', {}, title), ...children);
}
function show(value: CodecValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}
/** JSON when it reads as JSON, plain text otherwise. */
function parseLoose(textValue: string): CodecValue {
  try {
    return JSON.parse(textValue) as CodecValue;
  } catch {
    return textValue;
  }
}

// ---- layout ---------------------------------------------------------------------------------

const frame = h('iframe', { id: 'module-frame', title: 'module', 'data-testid': 'module-frame' });
const bottomNav = h(
  'nav',
  { class: 'bottom-nav', 'data-testid': 'bottom-nav' },
  h('span', {}, 'Messages'),
  h('span', { class: 'active' }, 'Docs'),
  h('span', {}, 'Contacts'),
  h('span', {}, 'Me'),
);
const toastsBox = h('div', { class: 'toasts', 'data-testid': 'toasts' });
const closedOverlay = h('div', { class: 'closed-overlay', hidden: '' }, h('div', {}, 'The module closed its page.'), button('Reopen', () => void api.open(lastRoute)));
const screen = h('div', { class: 'phone-screen' }, frame, bottomNav, toastsBox, closedOverlay);

const logLists = {
  deepLinks: h('ul', { class: 'log', 'data-testid': 'log-deep-links' }),
  published: h('ul', { class: 'log', 'data-testid': 'log-published' }),
  crashReports: h('ul', { class: 'log', 'data-testid': 'log-crash-reports' }),
  toasts: h('ul', { class: 'log', 'data-testid': 'log-toasts' }),
  subscriptions: h('ul', { class: 'log', 'data-testid': 'log-subscriptions' }),
  calls: h('ul', { class: 'log', 'data-testid': 'log-calls' }),
};
const prefsTable = h('table', { class: 'prefs' });
const status = h('span', { class: 'muted' }, 'not open');

let lastRoute = '/';
let runCounter = 0;
let closed = false;
let readyWaiter: { resolve: () => void; reject: (error: Error) => void; timer: number } | null = null;

function showToast(toast: ToastRecord): void {
  const el = h('div', { class: `toast ${toast.type}` }, toast.message);
  toastsBox.append(el);
  setTimeout(() => el.remove(), Math.max(0.5, toast.duration) * 1000);
}

const core = new HostCore(
  { prefs, secure, savePrefs },
  { serverBase: location.origin, secret: config.secret, serviceUrl: config.serviceUrl },
  hostChannelPlugins,
  {
    toast: showToast,
    closePage: () => {
      closed = true;
      closedOverlay.hidden = false;
    },
    ready: (at) => {
      status.textContent = `running at ${at}`;
      if (readyWaiter) {
        clearTimeout(readyWaiter.timer);
        readyWaiter.resolve();
        readyWaiter = null;
      }
    },
    changed: () => scheduleRender(),
  },
  config.profile,
);

// Only the module's frame, from our own origin, may speak to the host.
window.addEventListener('message', (event: MessageEvent<unknown>) => {
  if (event.source !== frame.contentWindow || event.origin !== location.origin) {
    console.warn(`dev host dropped a message from ${event.origin || 'an unknown origin'}: not the module`);
    return;
  }
  currentEndpoint?.receive(event.data);
});
let currentEndpoint: ReturnType<HostCore['connect']> | null = null;

let renderQueued = false;
function scheduleRender(): void {
  if (renderQueued) return;
  renderQueued = true;
  requestAnimationFrame(() => {
    renderQueued = false;
    render();
  });
}

function fill(list: HTMLElement, items: string[]): void {
  list.replaceChildren(...(items.length ? items.map((t) => h('li', {}, t)) : [h('li', { class: 'muted' }, 'none')]));
}

function render(): void {
  bottomNav.hidden = !core.bottomNavVisible;
  fill(logLists.deepLinks, [...core.deepLinks].reverse());
  fill(logLists.published, [...core.published].reverse().map((p) => `${p.topic} ${JSON.stringify(p.data)}`));
  fill(logLists.crashReports, [...core.crashReports].reverse().map((c) => `${c.reason}\n${c.stackTrace.split('\n').slice(0, 3).join(' | ')}`));
  fill(logLists.toasts, [...core.toasts].reverse().map((t) => `[${t.type}, ${t.duration}s] ${t.message}`));
  fill(logLists.subscriptions, core.relay.subscriptions().map((s) => `${s.topic}${s.useCache ? ' (cached)' : ''}`));
  fill(logLists.calls, [...core.calls].reverse().slice(0, 200).map(maskCall).map((c) => `${c.channel.replace('com.nuvri.', '')} ${c.method} ${show(c.args)}`));
  renderPrefs();
}

function renderPrefs(): void {
  const rows = [...prefs.entries()].sort(([a], [b]) => a.localeCompare(b));
  prefsTable.replaceChildren(
    ...rows.map(([key, value]) =>
      h('tr', {}, h('td', {}, key), h('td', {}, JSON.stringify(value)), h('td', {}, button('×', () => api.prefs.remove(key)))),
    ),
  );
}

// ---- automation surface ---------------------------------------------------------------------

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

const api: DevHostApi = {
  open(route: string) {
    lastRoute = route.startsWith('/') ? route : `/${route}`;
    closed = false;
    closedOverlay.hidden = true;
    readyWaiter?.reject(new Error('Reopened before start-up finished'));
    const started = new Promise<void>((resolve, reject) => {
      const timer = window.setTimeout(() => {
        readyWaiter = null;
        reject(new Error(`The module did not finish starting at ${lastRoute}`));
      }, 20_000);
      readyWaiter = { resolve, reject, timer };
    });
    currentEndpoint = core.connect((textValue) => frame.contentWindow?.postMessage(textValue, location.origin));
    status.textContent = `starting at ${lastRoute}`;
    runCounter += 1;
    frame.src = `/module/index.html?run=${runCounter}#${lastRoute}`;
    scheduleRender();
    return started;
  },
  callModule: (method, args = null) => core.callModule(method, args),
  async send(topic, data) {
    const delivered = core.send(topic, data);
    scheduleRender();
    return delivered;
  },
  sendRaw: (value) => core.sendRaw(value),
  sendEventError: (message) => core.sendEventError(message),
  async signIn(userId) {
    const res = await postToHost({ serverBase: location.origin, secret: config.secret }, '/__host/sign-in', userId ? { userId } : {});
    const body = (await res.json()) as { token?: unknown; error?: unknown };
    if (!res.ok || typeof body.token !== 'string') throw new Error(`sign-in failed: ${String(body.error ?? res.status)}`);
    core.send('SetAppCookies', { value: body.token });
    return body.token;
  },
  share: (params) => api.open(`/share?params=${encodeURIComponent(JSON.stringify(params))}`),
  shareSamples: (options) => fetchShareSamples(location.origin, config.secret, options),
  service: config.serviceUrl,
  prefs: {
    get: (key) => prefs.get(key) ?? null,
    set(key, value) {
      prefs.set(key, value);
      savePrefs();
      scheduleRender();
    },
    remove(key) {
      prefs.delete(key);
      savePrefs();
      scheduleRender();
    },
    all: () => Object.fromEntries(prefs),
    clear() {
      prefs.clear();
      savePrefs();
      scheduleRender();
    },
  },
  secureStorage: { get: (key) => secure.get(key) ?? null, all: () => Object.fromEntries(secure) },
  setAppConfig(value) {
    core.appConfig = value;
  },
  clearLogs() {
    for (const list of [core.calls, core.toasts, core.deepLinks, core.published, core.crashReports, core.clipboard]) list.length = 0;
    core.haptics = 0;
    scheduleRender();
  },
  readCalls: (options) => copy(options?.unmasked === true ? core.calls : core.calls.map(maskCall)),
  get calls() { return copy(core.calls.map(maskCall)); },
  get toasts() { return copy(core.toasts); },
  get deepLinks() { return copy(core.deepLinks); },
  get published() { return copy(core.published); },
  get crashReports() { return copy(core.crashReports); },
  get subscriptions() { return core.relay.subscriptions(); },
  get clipboard() { return copy(core.clipboard); },
  get haptics() { return core.haptics; },
  get bottomNavVisible() { return core.bottomNavVisible; },
  get closed() { return closed; },
};
window.devHost = api;

// ---- change feed of the local service -------------------------------------------------------

async function followFeed(): Promise<void> {
  if (!config.serviceUrl) return;
  for (;;) {
    try {
      const res = await fetch('/__host/feed', { headers: { 'x-dev-host-secret': config.secret } });
      if (!res.ok || !res.body) throw new Error(`feed answered ${res.status}`);
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += value;
        let cut: number;
        while ((cut = buffer.indexOf('\n')) >= 0) {
          const line = buffer.slice(0, cut).trimEnd();
          buffer = buffer.slice(cut + 1);
          if (line.startsWith('data:')) relayFeedLine(line.slice(5).trim());
        }
      }
    } catch (error) {
      console.warn(`dev host feed: ${String(error)}`);
    }
    await new Promise((r) => setTimeout(r, 2000));
  }
}

function relayFeedLine(line: string): void {
  try {
    const entry = JSON.parse(line) as { topic?: unknown; data?: unknown };
    if (typeof entry.topic !== 'string' || typeof entry.data !== 'object' || entry.data === null || Array.isArray(entry.data)) return;
    core.send(entry.topic, entry.data as TopicData);
    scheduleRender();
  } catch {
    console.warn(`dev host feed: unreadable entry ${line}`);
  }
}

// ---- controls -------------------------------------------------------------------------------

function input(props: Record<string, string>): HTMLInputElement {
  return h('input', props);
}

const routeInput = input({ class: 'grow', value: '/', 'data-testid': 'route-input' });
const userInput = input({ placeholder: 'user id (optional)', 'data-testid': 'user-input' });
const topicInput = input({ class: 'grow', placeholder: 'topic', value: 'message.sync' });
const dataInput = h('textarea', { class: 'grow', rows: '2', placeholder: '{"body": "…"}' });
const syncType = h('select', {}, ...['blockChange', 'pageChange', 'databaseChange', 'addRecentBlock', 'workspacePagesChange', 'teamChange'].map((t) => h('option', { value: t }, t)));
const syncValue = input({ class: 'grow', placeholder: 'value (id, or block:table)' });
const prefKey = input({ placeholder: 'key' });
const prefValue = input({ class: 'grow', placeholder: 'value (JSON or text)' });
const configInput = h('textarea', { class: 'grow', rows: '2' });
configInput.value = JSON.stringify(core.appConfig);

const report = (p: Promise<unknown>) => p.catch((e: unknown) => showToast({ message: String(e), type: 'error', duration: 3 }));

const panels = h(
  'div',
  { class: 'panels' },
  panel(
    'Module',
    h('div', { class: 'row' }, routeInput, button('Open', () => void report(api.open(routeInput.value)), 'open')),
    h('div', { class: 'row' }, ...['/', '/nav', '/share'].map((r) => button(r, () => void report(api.open(r))))),
    h('div', { class: 'row' }, status),
  ),
  panel(
    'Theme (theme/change)',
    h('div', { class: 'row' }, ...['system', 'light', 'dark'].map((m) => button(m, () => void report(core.callModule('theme/change', m)), `theme-${m}`))),
  ),
  panel(
    'Sign in (SetAppCookies)',
    h('div', { class: 'row' }, userInput, button('Sign in', () => void report(api.signIn(userInput.value || undefined)), 'sign-in')),
    config.serviceUrl ? h('div', { class: 'muted' }, `service: ${config.serviceUrl}`) : h('div', { class: 'muted' }, 'no local service'),
  ),
  panel(
    'Change message (message.sync)',
    h('div', { class: 'row' }, syncType, syncValue, button('Fire', () => void api.send('message.sync', { body: JSON.stringify({ type: syncType.value, value: syncValue.value }) }))),
  ),
  panel(
    'Send topic',
    h('div', { class: 'row' }, topicInput),
    h('div', { class: 'row' }, dataInput, button('Send', () => {
      const data = parseLoose(dataInput.value || '{}');
      if (data === null || typeof data !== 'object' || Array.isArray(data)) showToast({ message: 'data must be a JSON object', type: 'error', duration: 2 });
      else void api.send(topicInput.value, data);
    })),
  ),
  panel('Share into the module', ...shareLauncher({ share: api.share, samples: api.shareSamples, report: (p) => void report(p) })),
  panel(
    'Host preferences',
    prefsTable,
    h('div', { class: 'row' }, prefKey, prefValue, button('Set', () => {
      const value = parseLoose(prefValue.value);
      const stored: PrefValue = isPrefValue(value) ? value : prefValue.value;
      if (prefKey.value) api.prefs.set(prefKey.value, stored);
    })),
    h('div', { class: 'muted' }, 'The module reads these when it starts: reopen it to see a change.'),
  ),
  panel(
    'getAppConfig answer',
    h('div', { class: 'row' }, configInput, button('Apply', () => {
      const value = parseLoose(configInput.value);
      core.appConfig = value !== null && typeof value === 'object' && !Array.isArray(value) ? value : null;
    })),
  ),
  panel('Deep links opened', logLists.deepLinks),
  panel('Published topics', logLists.published),
  panel('Crash reports', logLists.crashReports),
  panel('Toasts', logLists.toasts),
  panel('Subscriptions', logLists.subscriptions),
  panel('Calls (newest first)', logLists.calls),
);

document.getElementById('dev-host')?.replaceChildren(h('div', { class: 'dev-host' }, h('div', { class: 'phone' }, screen), panels));
render();
void followFeed();

const startRoute = new URLSearchParams(location.search).get('route');
if (startRoute !== 'none') void report(startUp(startRoute ?? '/'));

/** A person opening the dev host starts signed in as the demo user, as on a phone after login. */
async function startUp(route: string): Promise<void> {
  if (config.serviceUrl) {
    try {
      await api.signIn();
    } catch (error) {
      console.error('dev host: demo sign-in failed', error);
    }
  }
  await api.open(route);
}
