// window.devHost: how tests, benchmarks and people drive the dev host. The session opens the module
// in the phone's frame and speaks the bridge with it; the surface wraps it and the host's logs.
import type { DevHostApi } from './dev_host_api';
import type { HostCore, HostStores } from './host_core';
import { postToHost } from './host_post';
import type { PageConfig } from './page_config';
import type { PhoneFrame } from './phone_frame';
import { maskCall } from './secret_mask';
import { fetchShareSamples } from './share_launcher';

/**
 * An opening still unreported after 20,000 ms rejects the promise that open returned; the frame
 * itself keeps loading.
 */
const startTimeoutMs = 20_000;

/**
 * Lower case matters here, because themeModeOf lowers its input before looking it up in this list.
 */
const themeModes = ['system', 'light', 'dark'];

/** The theme mode a name selects, as the module reads it (any letter case); null for none. */
export function themeModeOf(value: unknown): string | null {
  // Anything but a string becomes '', which is not in the list, so 'Dark' gives 'dark' while 42,
  // null and 'blue' give null.
  const name = typeof value === 'string' ? value.toLowerCase() : '';
  return themeModes.includes(name) ? name : null;
}

/** One module opening after another in the phone's frame. */
export class ModuleSession {
  /**
   * Holds a leading slash once opened, since open adds one where it is absent.
   */
  route = '/';
  closed = false;
  /** The module's theme mode as far as the host knows: the stored one at start, then each accepted change. */
  themeMode = 'light';
  /** What the last opening is doing, for the page's status line. */
  status = 'not open';
  /**
   * Goes up by one with each open and is part of the frame's address, which makes every address
   * new.
   */
  private run = 0;
  /**
   * The host's end of the bridge for the current opening; null until the first open, and replaced
   * by each one.
   */
  private endpoint: ReturnType<HostCore['connect']> | null = null;
  private readyWaiter: { resolve: () => void; reject: (error: Error) => void; timer: number } | null = null;

  constructor(
    private readonly core: HostCore,
    private readonly stores: HostStores,
    private readonly phone: PhoneFrame,
    private readonly changed: () => void,
  ) {
    // Only the module's frame, from our own origin, may speak to the host.
    window.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (event.source !== phone.frame.contentWindow || event.origin !== location.origin) {
        console.warn(`dev host dropped a message from ${event.origin || 'an unknown origin'}: not the module`);
        return;
      }
      // Before the first open there is no endpoint, so a message that passed the check above is
      // dropped here.
      this.endpoint?.receive(event.data);
    });
  }

  /** (Re)opens the module at `route`; resolves once it reported start-up finished. */
  open(route: string): Promise<void> {
    // Both 'nav' and '/nav' end up as '/nav', so the hash built below has one form.
    this.route = route.startsWith('/') ? route : `/${route}`;
    // Read again from the preferences at each opening, so an accepted change that was never stored
    // does not outlast a reopening. A missing or unknown stored value counts as 'light'.
    this.themeMode = themeModeOf(this.stores.prefs.get('themeMode')) ?? 'light';
    this.setClosed(false);
    this.readyWaiter?.reject(new Error('Reopened before start-up finished'));
    const started = new Promise<void>((resolve, reject) => {
      const timer = window.setTimeout(() => {
        this.readyWaiter = null;
        reject(new Error(`The module did not finish starting at ${this.route}`));
      }, startTimeoutMs);
      this.readyWaiter = { resolve, reject, timer };
    });
    // Connected before the frame gets its new address, so the module's first message already finds
    // this endpoint. The frame's window is looked up for each message sent, and the origin
    // argument keeps the browser from delivering to a page of another origin.
    this.endpoint = this.core.connect((text) => this.phone.frame.contentWindow?.postMessage(text, location.origin));
    this.status = `starting at ${this.route}`;
    this.run += 1;
    // The run number forces a real load: going from run=1#/nav to run=2#/nav changes the query,
    // while an address that differs only after the # would keep the old document and its scripts
    // running.
    this.phone.frame.src = `/module/index.html?run=${this.run}#${this.route}`;
    this.changed();
    return started;
  }

  /**
   * Settles the waiting open, if there is one. A report that comes with no one waiting, such as a
   * second one, still updates the status line and redraws.
   */
  ready(location: string): void {
    this.status = `running at ${location}`;
    if (this.readyWaiter) {
      clearTimeout(this.readyWaiter.timer);
      this.readyWaiter.resolve();
      this.readyWaiter = null;
    }
    this.changed();
  }

  /**
   * The flag and the phone's display change together here; open resets both with false, so
   * `closed` speaks for the current opening only.
   */
  setClosed(closed: boolean): void {
    this.closed = closed;
    this.phone.setClosed(closed);
  }
}

/**
 * A JSON round trip gives callers a detached snapshot: changing it leaves the host's logs alone,
 * and later log entries do not appear in it. Properties that are undefined are lost on the way.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/**
 * The log members are getters, so each access reads the host's state at that moment, whereas
 * `service` is fixed when the surface is built.
 */
export function devHostApi(session: ModuleSession, core: HostCore, stores: HostStores, config: PageConfig, changed: () => void): DevHostApi {
  const { prefs, secure } = stores;
  const api: DevHostApi = {
    open: (route) => session.open(route),
    async callModule(method, args = null) {
      const answer = await core.callModule(method, args);
      // The known theme mode moves only when the module accepted the call and the argument names a
      // mode: 'Dark' with an ok answer records 'dark', and a refused change leaves the old mode
      // showing.
      const mode = method === 'theme/change' && answer.ok ? themeModeOf(args) : null;
      if (mode) {
        session.themeMode = mode;
        changed();
      }
      return answer;
    },
    async send(topic, data) {
      // The promise is not awaited, so the page redraws at once and the caller learns of delivery
      // later.
      const delivered = core.send(topic, data);
      changed();
      return delivered;
    },
    sendRaw: (value) => core.sendRaw(value),
    sendEventError: (message) => core.sendEventError(message),
    async signIn(userId) {
      const res = await postToHost({ serverBase: location.origin, secret: config.secret }, '/__host/sign-in', userId ? { userId } : {});
      // The body is read before the status is checked because a refusal carries its reason in
      // `error`; without one, the HTTP status is named, as in "sign-in failed: 503".
      const body = (await res.json()) as { token?: unknown; error?: unknown };
      if (!res.ok || typeof body.token !== 'string') throw new Error(`sign-in failed: ${String(body.error ?? res.status)}`);
      // Delivery is not awaited: the token is returned whether or not the module has received the
      // message.
      core.send('SetAppCookies', { value: body.token });
      return body.token;
    },
    signOut() {
      secure.delete('cookie');
      core.relay.forget('SetAppCookies');
    },
    // Encoding keeps characters such as & and # inside the JSON from being read as part of the
    // route.
    share: (params) => session.open(`/share?params=${encodeURIComponent(JSON.stringify(params))}`),
    shareSamples: (options) => fetchShareSamples(location.origin, config.secret, options),
    service: config.serviceUrl,
    prefs: {
      get: (key) => prefs.get(key) ?? null,
      set(key, value) {
        prefs.set(key, value);
        stores.savePrefs();
        changed();
      },
      remove(key) {
        prefs.delete(key);
        stores.savePrefs();
        changed();
      },
      all: () => Object.fromEntries(prefs),
      clear() {
        prefs.clear();
        stores.savePrefs();
        changed();
      },
    },
    secureStorage: { get: (key) => secure.get(key) ?? null, all: () => Object.fromEntries(secure) },
    setAppConfig(value) {
      core.appConfig = value;
    },
    clearLogs() {
      // Emptied in place, so whatever holds one of these arrays goes on seeing the same log.
      for (const list of [core.calls, core.toasts, core.deepLinks, core.published, core.crashReports, core.clipboard]) list.length = 0;
      core.haptics = 0;
      changed();
    },
    // Only exactly `true` lifts the masking; any other value, or no options, gives the masked
    // calls.
    readCalls: (options) => copy(options?.unmasked === true ? core.calls : core.calls.map(maskCall)),
    get calls() { return copy(core.calls.map(maskCall)); },
    get callsUnderWay() { return core.callsUnderWay; },
    get toasts() { return copy(core.toasts); },
    get deepLinks() { return copy(core.deepLinks); },
    get published() { return copy(core.published); },
    get crashReports() { return copy(core.crashReports); },
    get subscriptions() { return core.relay.subscriptions(); },
    get clipboard() { return copy(core.clipboard); },
    get haptics() { return core.haptics; },
    get bottomNavVisible() { return core.bottomNavVisible; },
    get closed() { return session.closed; },
  };
  return api;
}
