// The host side of the bridge, free of the page's DOM: it answers every module call, relays
// topics and keeps the logs that window.devHost exposes.
import { BridgeEndpoint } from '../../src/platform/bridge';
import { BridgeCallError } from '../../src/platform/bridge_error';
import { isPrefValue } from '../../src/platform/preferences';
import type { BridgeErrorPayload, CodecValue, PrefValue } from '../../src/platform/types';
import { PlatformChannels } from '../../src/platform/types';
import type { HostChannelPlugin, HostContext } from './plugin_types';
import { TopicRelay, type TopicData } from './topic_relay';

export interface CallRecord {
  channel: string;
  method: string;
  args: CodecValue;
}
export interface ToastRecord {
  message: string;
  type: string;
  duration: number;
}
export interface CrashRecord {
  reason: string;
  stackTrace: string;
}
export interface PublishRecord {
  topic: string;
  data: TopicData;
}

/** A call the host plays as missing or hung: a whole channel, one method of it, or one topic of a topic method. */
export interface CallPattern {
  channel: string;
  method?: string;
  /** Only calls whose "topic" argument is this ("subscribe", "unsubscribe", "publish"). */
  topic?: string;
}

/** An incomplete host, for tests: what it has not built, what it never answers, whether it serves the icon fonts. */
export interface HostProfile {
  /** Answered "NOT_IMPLEMENTED". */
  notImplemented?: CallPattern[];
  /** Taken (and logged in `calls`) but never answered. */
  unanswered?: CallPattern[];
  /** The server answers 404 for host/fonts.css and the font files. */
  noIconFonts?: boolean;
}

/**
 * A field left out of a pattern matches anything, and one matching pattern is enough. { channel:
 * "c" } covers the whole channel, while { channel: "c", method: "subscribe", topic: "t" } covers
 * only that topic's subscribe calls. With no list, nothing matches.
 */
function matches(patterns: readonly CallPattern[] | undefined, channel: string, method: string, args: CodecValue): boolean {
  // Only a map can carry a topic. For null, a list or plain text it stays undefined, so a pattern
  // that names a topic cannot match such a call.
  const topic = args !== null && typeof args === 'object' && !Array.isArray(args) ? args['topic'] : undefined;
  return (patterns ?? []).some(
    (p) => p.channel === channel && (p.method === undefined || p.method === method) && (p.topic === undefined || p.topic === topic),
  );
}

/**
 * Success and failure share one shape, so callers test "ok" where they would otherwise catch.
 */
export type ModuleAnswer = { ok: true; result: CodecValue } | { ok: false; error: BridgeErrorPayload };

/** Where the host keeps what outlives one opening of the module. */
export interface HostStores {
  prefs: Map<string, PrefValue>;
  secure: Map<string, string>;
  /**
   * Called after the module's "set" and "remove" have changed the map, so it must store the map as
   * it stands at that moment.
   */
  savePrefs(): void;
}

/**
 * Each callback is optional and called only if present, so the core also runs with no page around
 * it. "changed" fires after a call has been answered, refused or left hanging, and after a new
 * connection; it carries no detail, so listeners read the core's fields again.
 */
export interface HostCoreEvents {
  toast?(toast: ToastRecord): void;
  closePage?(): void;
  ready?(location: string): void;
  changed?(): void;
}

const schemesHandled = ['nuvri:', 'http:', 'https:', 'mailto:', 'tel:'];

/**
 * Null and lists also have typeof "object", so they are ruled out by name. The error thrown here
 * becomes the call's failed answer.
 */
function map(args: CodecValue, method: string): { [key: string]: CodecValue } {
  if (args === null || typeof args !== 'object' || Array.isArray(args)) {
    throw new BridgeCallError('BAD_ARGUMENTS', `${method} expects a map of arguments`);
  }
  return args;
}

/**
 * A missing key gives undefined and fails like any other value that is not text; an empty text
 * passes.
 */
function text(args: { [key: string]: CodecValue }, key: string, method: string): string {
  const value = args[key];
  if (typeof value !== 'string') throw new BridgeCallError('BAD_ARGUMENTS', `${method}: "${key}" must be text`);
  return value;
}

/**
 * Topic data is required: a missing or null "data" is refused, while an empty map is accepted.
 */
function dataMap(value: CodecValue | undefined, method: string): TopicData {
  if (value === null || value === undefined || typeof value !== 'object' || Array.isArray(value)) {
    throw new BridgeCallError('BAD_ARGUMENTS', `${method}: "data" must be a map`);
  }
  return value;
}

/**
 * One instance serves many openings of the module. The logs, the counters and the stores carry on
 * from one opening to the next, while connect replaces the endpoint, clears the subscriptions and
 * shows the bottom navigation again.
 */
export class HostCore {
  readonly relay = new TopicRelay();
  readonly calls: CallRecord[] = [];
  readonly toasts: ToastRecord[] = [];
  readonly deepLinks: string[] = [];
  readonly published: PublishRecord[] = [];
  readonly crashReports: CrashRecord[] = [];
  readonly clipboard: string[] = [];
  haptics = 0;
  bottomNavVisible = true;
  /** Module calls whose answer is still under way (not those the profile leaves unanswered). */
  callsUnderWay = 0;
  /** The map "getAppConfig" answers; null makes it answer null. */
  appConfig: { [key: string]: CodecValue } | null;
  /**
   * Null until the first connect. Until then sendRaw and sendEventError do nothing and callModule
   * answers CHANNEL_ERROR.
   */
  private endpoint: BridgeEndpoint | null = null;

  constructor(
    private readonly stores: HostStores,
    private readonly ctx: Omit<HostContext, 'sendEvent'>,
    private readonly plugins: readonly HostChannelPlugin[],
    private readonly events: HostCoreEvents = {},
    private readonly profile: HostProfile = {},
  ) {
    // Without a service address the answer is an empty map, not null, so the module still gets a
    // configuration to read.
    this.appConfig = ctx.serviceUrl ? { apiDomain: ctx.serviceUrl, nuvriDomain: ctx.serviceUrl } : {};
  }

  /** A fresh endpoint for a new opening of the module; calls still waiting on the old one fail. */
  connect(send: (text: string) => void): BridgeEndpoint {
    // The old endpoint is closed before anything is reset, so callers waiting on it get their
    // failure and are not left hanging.
    this.endpoint?.disconnect('The module was reopened');
    // Subscriptions belong to one opening; kept on, they would deliver topics the new module has
    // not asked for.
    this.relay.moduleRestarted();
    this.bottomNavVisible = true;
    const endpoint = new BridgeEndpoint(send, {
      idPrefix: 'h',
      onDropped: (reason) => console.warn(`dev host dropped a module message: ${reason}`),
    });
    // Gives each channel, built in or from a plugin, the same treatment in a fixed order: log the
    // call, let the profile refuse or hang it, then count it while its handler works.
    const serve = (channel: string, handler: (method: string, args: CodecValue) => Promise<CodecValue>) =>
      endpoint.setCallHandler(channel, async (method, args) => {
        // Logged ahead of the profile checks, so calls that are refused or never answered still
        // show up in the log.
        this.calls.push({ channel, method, args });
        if (matches(this.profile.notImplemented, channel, method, args)) {
          this.changed();
          throw BridgeCallError.notImplemented(`Host has no method ${method} on ${channel}`);
        }
        // This promise never settles, so the call must be caught before the counter goes up;
        // otherwise callsUnderWay would never return to 0.
        if (matches(this.profile.unanswered, channel, method, args)) {
          this.changed();
          return new Promise<CodecValue>(() => {});
        }
        this.callsUnderWay += 1;
        try {
          // The await matters: with a bare return, the finally block would run as soon as the
          // handler handed back its promise, and the count would drop while the work was still
          // going on.
          return await handler(method, args);
        } finally {
          this.callsUnderWay -= 1;
          this.changed();
        }
      });
    serve(PlatformChannels.method, (m, a) => this.hostMethod(m, a));
    // The methods below this line are synchronous; the async arrow turns their value into a
    // promise and their throw into a rejection, as the handler type expects.
    serve(PlatformChannels.prefs, async (m, a) => this.prefsMethod(m, a));
    serve(PlatformChannels.secureStorage, async (m, a) => this.secureMethod(m, a));
    serve(PlatformChannels.urlLauncher, async (m, a) => this.urlMethod(m, a));
    serve(PlatformChannels.clipboard, async (m, a) => this.clipboardMethod(m, a));
    serve(PlatformChannels.haptics, async (m) => this.hapticsMethod(m));
    serve(PlatformChannels.lifecycle, async (m, a) => this.lifecycleMethod(m, a));
    // Tied to this endpoint, not to the field, so a plugin still busy from an earlier opening
    // cannot send its events into the new one.
    const context: HostContext = { ...this.ctx, sendEvent: (channel, value) => endpoint.emitEvent(channel, value) };
    for (const plugin of this.plugins) serve(plugin.channel, (m, a) => plugin.handle(m, a, context));
    // Set only when the handlers are in place, and before changed(), so a listener that reacts at
    // once finds the new endpoint.
    this.endpoint = endpoint;
    this.changed();
    return endpoint;
  }

  /** Offers a topic message: kept as the topic's last message, delivered when subscribed. */
  send(topic: string, data: TopicData): boolean {
    const deliver = this.relay.offer(topic, data);
    if (deliver) this.sendRaw({ type: 'event', topic, data });
    // False means the message was only kept, for a later subscription that asks for the cache.
    return deliver;
  }

  /** Puts any value on the event channel, as a misbehaving host might. */
  sendRaw(value: CodecValue): void {
    this.endpoint?.emitEvent(PlatformChannels.event, value);
  }

  sendEventError(message: string): void {
    this.endpoint?.emitEventError(PlatformChannels.event, { code: 'STREAM_ERROR', message });
  }

  /**
   * Failures become values, so a caller needs no catch. A BridgeCallError keeps its own code;
   * anything else is reported as "ERROR" with its text.
   */
  async callModule(method: string, args: CodecValue = null): Promise<ModuleAnswer> {
    if (!this.endpoint) return { ok: false, error: { code: 'CHANNEL_ERROR', message: 'The module is not open' } };
    try {
      // Awaited inside the try, since a rejection of a promise merely returned from here would
      // bypass the catch.
      return { ok: true, result: await this.endpoint.invoke(PlatformChannels.method, method, args) };
    } catch (error) {
      if (error instanceof BridgeCallError) return { ok: false, error: error.toPayload() };
      return { ok: false, error: { code: 'ERROR', message: String(error) } };
    }
  }

  private async hostMethod(method: string, args: CodecValue): Promise<CodecValue> {
    switch (method) {
      case 'showToast': {
        const a = map(args, method);
        // Only the message is required. A type or duration of the wrong kind falls back instead of
        // failing: { message: "Hi", duration: "5" } gives type "info" and duration 2.
        const toast: ToastRecord = {
          message: text(a, 'message', method),
          type: typeof a['type'] === 'string' ? a['type'] : 'info',
          duration: typeof a['duration'] === 'number' ? a['duration'] : 2,
        };
        this.toasts.push(toast);
        this.events.toast?.(toast);
        return null;
      }
      case 'closePage':
        this.events.closePage?.();
        return true;
      case 'publish': {
        const a = map(args, method);
        const topic = text(a, 'topic', method);
        // Both arguments are checked before the push, so a malformed publish is neither logged nor
        // relayed.
        const data = dataMap(a['data'], method);
        this.published.push({ topic, data });
        // A relay: a topic the module itself listens to comes back to it.
        this.send(topic, data);
        return null;
      }
      case 'subscribe': {
        const a = map(args, method);
        const topic = text(a, 'topic', method);
        // Only a real true asks for the kept message; a missing flag or the text "true" counts as
        // no.
        const cached = this.relay.subscribe(topic, a['useCache'] === true);
        // Delivered before the answer, so a module that waits for the answer has the message.
        if (cached) this.sendRaw({ type: 'event', topic, data: cached });
        return null;
      }
      case 'unsubscribe':
        this.relay.unsubscribe(text(map(args, method), 'topic', method));
        return null;
      case 'getAppConfig':
        return this.appConfig;
      case 'setBottomNavVisible': {
        const visible = map(args, method)['visible'];
        if (typeof visible !== 'boolean') throw new BridgeCallError('BAD_ARGUMENTS', 'setBottomNavVisible: "visible" must be a boolean');
        // No event is raised here; the changed() that follows each answered call makes the page
        // pick the value up.
        this.bottomNavVisible = visible;
        return null;
      }
      case 'reportException': {
        const a = map(args, method);
        this.crashReports.push({ reason: text(a, 'reason', method), stackTrace: typeof a['stackTrace'] === 'string' ? a['stackTrace'] : '' });
        return true;
      }
      default:
        throw BridgeCallError.notImplemented(`Host has no method ${method}`);
    }
  }

  private prefsMethod(method: string, args: CodecValue): CodecValue {
    const prefs = this.stores.prefs;
    switch (method) {
      case 'getAll':
        // Builds a new object for each call, so the answer is a snapshot and not the live map.
        return Object.fromEntries(prefs);
      case 'set': {
        const a = map(args, method);
        const value = a['value'];
        // The value is checked here and the key on the next line, both before the map changes, so
        // a refused "set" neither alters nor saves anything.
        if (!isPrefValue(value)) throw new BridgeCallError('BAD_ARGUMENTS', 'set: "value" must be text, a list of texts, a boolean or a number');
        prefs.set(text(a, 'key', method), value);
        this.stores.savePrefs();
        return null;
      }
      case 'remove':
        // Removing a key that is not there is no error; the store is saved all the same.
        prefs.delete(text(map(args, method), 'key', method));
        this.stores.savePrefs();
        return null;
      default:
        throw BridgeCallError.notImplemented(`Preferences have no method ${method}`);
    }
  }

  private secureMethod(method: string, args: CodecValue): CodecValue {
    // The key is read ahead of the method, so a call without one fails with BAD_ARGUMENTS even
    // when the method is unknown too.
    const a = map(args, method);
    const key = text(a, 'key', method);
    switch (method) {
      case 'read':
        // Only a missing key turns into null; a stored empty text comes back as it is.
        return this.stores.secure.get(key) ?? null;
      case 'write':
        this.stores.secure.set(key, text(a, 'value', method));
        return null;
      case 'delete':
        this.stores.secure.delete(key);
        return null;
      default:
        throw BridgeCallError.notImplemented(`Secure storage has no method ${method}`);
    }
  }

  private urlMethod(method: string, args: CodecValue): CodecValue {
    const url = text(map(args, method), 'url', method);
    // Worked out once for both methods, so "canLaunch" and "launch" cannot disagree about an
    // address.
    const handled = schemesHandled.some((scheme) => url.startsWith(scheme));
    switch (method) {
      case 'canLaunch':
        return handled;
      case 'launch':
        if (!handled) return false;
        this.deepLinks.push(url);
        return true;
      default:
        throw BridgeCallError.notImplemented(`URL launcher has no method ${method}`);
    }
  }

  private clipboardMethod(method: string, args: CodecValue): CodecValue {
    if (method !== 'setText') throw BridgeCallError.notImplemented(`Clipboard has no method ${method}`);
    this.clipboard.push(text(map(args, method), 'text', method));
    return null;
  }

  private hapticsMethod(method: string): CodecValue {
    if (method !== 'lightImpact') throw BridgeCallError.notImplemented(`Haptics have no method ${method}`);
    this.haptics += 1;
    return null;
  }

  private lifecycleMethod(method: string, args: CodecValue): CodecValue {
    if (method !== 'ready') throw BridgeCallError.notImplemented(`Lifecycle has no method ${method}`);
    const location = map(args, method)['location'];
    // The arguments must be a map, but a location that is missing or not text is taken as "/".
    this.events.ready?.(typeof location === 'string' ? location : '/');
    return null;
  }

  private changed(): void {
    this.events.changed?.();
  }
}
