// The dev host page: frames the module like a phone WebView and plays the native host.
import './host.css';
import { PlatformAppearance } from './appearance';
import { devHostApi, ModuleSession } from './automation';
import { controls } from './controls';
import { h } from './dom';
import { HostCore } from './host_core';
import { logPanels } from './log_panels';
import { browserStores, readConfig } from './page_config';
import { phoneFrame } from './phone_frame';
import { hostChannelPlugins } from './plugins';
import { followFeed } from './service_feed';

const config = readConfig();
const stores = browserStores();
/**
 * "session" is declared further down. That works because the arrow reads it only when called;
 * calling it before that line has run would throw.
 */
const phone = phoneFrame(() => void session.open(session.route));
const appearance = new PlatformAppearance();
window.devHostFrameStart = (frame) => appearance.install(frame);

/**
 * The core and the session need each other: the session takes the core as an argument, and the
 * core reaches the session through these late-reading callbacks.
 */
const core = new HostCore(
  stores,
  { serverBase: location.origin, secret: config.secret, serviceUrl: config.serviceUrl },
  hostChannelPlugins,
  {
    toast: (toast) => phone.showToast(toast),
    closePage: () => session.setClosed(true),
    ready: (at) => session.ready(at),
    changed: () => scheduleRender(),
  },
  config.profile,
);
const session = new ModuleSession(core, stores, phone, () => scheduleRender());
const api = devHostApi(session, core, stores, config, () => scheduleRender());
window.devHost = api;

const fail = (message: string) => phone.showToast({ message, type: 'error', duration: 3 });
/**
 * For work nobody awaits: a rejection ends as an error toast instead of an unhandled one.
 */
const report = (p: Promise<unknown>) => void p.catch((e: unknown) => fail(String(e)));
const logs = logPanels(core, stores, (key) => api.prefs.remove(key));
const controlPanels = controls({ api, core, appearance, serviceUrl: config.serviceUrl, prefsTable: logs.prefsTable, report, fail });

let renderQueued = false;
/**
 * Folds requests together: three changes before the next frame cause one render.
 */
function scheduleRender(): void {
  if (renderQueued) return;
  renderQueued = true;
  requestAnimationFrame(() => {
    // Cleared before rendering, so a change made during the render gets a frame of its own, and a
    // render that throws does not block later ones.
    renderQueued = false;
    render();
  });
}

const browserDark = window.matchMedia('(prefers-color-scheme: dark)');
browserDark.addEventListener('change', () => scheduleRender());
appearance.onChange(() => scheduleRender());

/**
 * Log lengths at the last render. Comparing against them shows a copy or haptic once, not again on
 * each redraw; two copies within one frame show only the later text.
 */
let traced = { clipboard: 0, haptics: 0 };
function render(): void {
  // A share target is a screen of its own on a phone, without the app's bottom navigation.
  const dark = session.themeMode === 'dark' || (session.themeMode === 'system' && appearance.isDark(browserDark.matches));
  phone.setBottomNav({ visible: core.bottomNavVisible && !session.route.startsWith('/share'), dark });
  phone.setWebViewDark(dark);
  if (core.clipboard.length > traced.clipboard) phone.trace(`Copied: ${core.clipboard.at(-1) ?? ''}`);
  if (core.haptics > traced.haptics) phone.trace('Haptic: light impact');
  traced = { clipboard: core.clipboard.length, haptics: core.haptics };
  controlPanels.render(session);
  logs.render();
}

document.getElementById('dev-host')?.replaceChildren(h('div', { class: 'dev-host' }, phone.element, h('div', { class: 'panels' }, ...controlPanels.panels, ...logs.panels)));
render();
if (config.serviceUrl) {
  void followFeed(config.secret, (topic, data) => {
    core.send(topic, data);
    scheduleRender();
  });
}

const startRoute = new URLSearchParams(location.search).get('route');
// "?route=none" leaves the module closed, and no route at all opens "/nav".
if (startRoute !== 'none') report(startUp(startRoute ?? '/nav'));

/** A person opening the dev host starts signed in as the demo user, as on a phone after login. */
async function startUp(route: string): Promise<void> {
  if (config.serviceUrl) {
    try {
      await api.signIn();
    } catch (error) {
      // A failed sign-in is only logged, so the module still opens.
      console.error('dev host: demo sign-in failed', error);
    }
  }
  await api.open(route);
}
