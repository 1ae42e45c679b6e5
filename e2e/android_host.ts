// The host side of an Android app, written from docs/host-bridge.md as an Android team would
// write its Kotlin: the JSON messages, every channel, the last message of each topic, what a new
// page load forgets, and the deep-link checks. It speaks to the WebView only through the two
// calls Android gives it: onPostMessage in, evaluateJavascript (or the reply proxy) out.
// Native HTTP and the files of the app's sandbox are Node's (the dev host's executors).
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createNodeFilesFacility } from '../dev/host/files_channel';
import { createNodeHttpFacility } from '../dev/host/http_channel';
import { HttpChannelError, HttpFailure } from '../src/platform/http_failure';
import type { CodecValue, FilesFacility, HttpFacility, HttpRequest, HttpUploadRequest, PrefValue } from '../src/platform/types';

export type Json = CodecValue;
type JsonMap = { [key: string]: Json };

const methodChannel = 'com.nuvri.proxy.method';
const eventChannel = 'com.nuvri.proxy.event';
const httpChannel = 'com.nuvri.platform.http';
/** What a host must build to draw the sidebar; the rest may be missing. */
export const requiredChannels = [methodChannel, eventChannel, httpChannel];
export const optionalChannels = [
  'com.nuvri.platform.prefs',
  'com.nuvri.platform.secure_storage',
  'com.nuvri.platform.url_launcher',
  'com.nuvri.platform.clipboard',
  'com.nuvri.platform.haptics',
  'com.nuvri.platform.lifecycle',
  'com.nuvri.platform.files',
];

/** What the host has built: `only` answers just those channels ("NOT_IMPLEMENTED" for the rest); `unanswered` channels take calls and never answer. */
export interface AndroidHostProfile {
  only?: string[];
  unanswered?: string[];
}

/** `JSONObject.quote` of Android's org.json: a JavaScript string literal of `text`. */
export function jsonObjectQuote(text: string): string {
  let out = '"';
  for (const c of text) {
    switch (c) {
      case '"':
      case '\\':
      case '/':
        out += `\\${c}`;
        break;
      case '\t':
        out += '\\t';
        break;
      case '\b':
        out += '\\b';
        break;
      case '\n':
        out += '\\n';
        break;
      case '\r':
        out += '\\r';
        break;
      case '\f':
        out += '\\f';
        break;
      default:
        out += c.charCodeAt(0) <= 0x1f ? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}` : c;
    }
  }
  return `${out}"`;
}

class CallError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const isMap = (v: Json | undefined): v is JsonMap => v !== null && v !== undefined && typeof v === 'object' && !Array.isArray(v);
function argsMap(args: Json): JsonMap {
  if (!isMap(args)) throw new CallError('BAD_ARGUMENTS', 'arguments must be a map');
  return args;
}
function textArg(args: Json, key: string): string {
  const value = argsMap(args)[key];
  if (typeof value !== 'string') throw new CallError('BAD_ARGUMENTS', `"${key}" must be text`);
  return value;
}

/** The channel's error code: ours, or the HTTP and files executors' ("connectTimeout", "fileNotFound", …). */
function errorCode(error: unknown): string {
  if (error instanceof CallError || error instanceof HttpChannelError) return error.code;
  if (error instanceof HttpFailure) return error.kind;
  return 'ERROR';
}

const hostCommands = ['nuvriMobileApi/openNotificationCenter', 'navigate/trash', 'space/new'];

/**
 * The checks before opening a deep link: our scheme, host and path; the address after the first
 * "open_url=" on the configured web origin exactly; one of the known path shapes.
 */
export function deepLinkAllowed(link: string, webOrigin: string): boolean {
  const prefix = 'nuvri://client/page/home?open_url=';
  if (!link.startsWith(prefix)) return false;
  let target: URL;
  try {
    target = new URL(link.slice(prefix.length));
  } catch {
    return false;
  }
  if (target.origin !== webOrigin || !['https:', 'http:'].includes(target.protocol) || target.hash !== '') return false;
  if (target.username !== '' || target.password !== '') return false;
  const params = [...target.searchParams];
  if (target.pathname === '/' && params.length === 1 && params[0]?.[0] === 'jsMethod') return hostCommands.includes(params[0][1]);
  if (target.search !== '') return false;
  const segment = /^\/([^/]+)$/.exec(target.pathname) ?? /^\/bu\/space\/([^/]+)$/.exec(target.pathname);
  return target.pathname === '/bu/user/center' || segment !== null;
}

/** An item of a content provider: what ContentResolver opens, and its OpenableColumns.DISPLAY_NAME. */
export interface ContentItem {
  file: string;
  displayName: string;
  mimeType: string;
}

/** The share intent's parts the host reads. */
export interface ShareIntent {
  action: 'ACTION_SEND' | 'ACTION_SEND_MULTIPLE';
  text?: string;
  subject?: string;
  /** Content URIs (EXTRA_STREAM). */
  streams?: string[];
}

export interface AndroidHostOptions {
  serviceUrl: string;
  sharedFiles: string;
  profile?: AndroidHostProfile;
}

/** Where a message to the module goes: evaluateJavascript on the main frame, or the last main-frame reply proxy. */
export interface ToModule {
  evaluate(script: string): void;
  replyProxy: ((text: string) => void) | null;
}

export class AndroidHost {
  readonly prefs = new Map<string, PrefValue>();
  readonly secure = new Map<string, string>();
  readonly calls: { channel: string; method: string; args: Json }[] = [];
  readonly toasts: { message: string; type: string; duration: number }[] = [];
  readonly deepLinks: string[] = [];
  readonly refusedLinks: string[] = [];
  readonly published: { topic: string; data: JsonMap }[] = [];
  readonly crashReports: { reason: string; stackTrace: string }[] = [];
  readonly clipboard: string[] = [];
  readonly ready: string[] = [];
  /** Messages onPostMessage refused: "<origin> main=<bool>: <text>". */
  readonly dropped: string[] = [];
  readonly uploadProgress: { uploadId: string; sent: number; total: number }[] = [];
  haptics = 0;
  bottomNavVisible = true;
  closed = false;
  /** Answer through the reply proxy instead of evaluateJavascript. */
  answerThroughProxy = false;
  appConfig: JsonMap;
  private readonly last = new Map<string, JsonMap>();
  private subscribed = new Set<string>();
  private readonly waiting = new Map<string, { resolve: (m: JsonMap) => void }>();
  private nextId = 1;
  private nextShare = 1;
  /** Counts page loads: an answer to a call of an earlier page is dropped. */
  private page = 0;
  private readonly http: HttpFacility;
  private readonly files: FilesFacility;

  constructor(
    private readonly options: AndroidHostOptions,
    readonly allowedOrigin: string,
    private readonly out: ToModule,
  ) {
    this.appConfig = { apiDomain: options.serviceUrl, nuvriDomain: options.serviceUrl };
    this.http = createNodeHttpFacility({ filesRoot: options.sharedFiles });
    this.files = createNodeFilesFacility(options.sharedFiles);
  }

  /** WebViewClient.onPageStarted of the main frame: the old page's subscriptions, answers and calls are gone. */
  pageStarted(): void {
    this.page += 1;
    this.subscribed = new Set();
    this.bottomNavVisible = true;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const call of waiting) call.resolve({ kind: 'reply', error: { code: 'CHANNEL_ERROR', message: 'the page was reloaded' } });
  }

  /** WebMessageListener.onPostMessage. */
  onPostMessage(data: string, sourceOrigin: string, isMainFrame: boolean, replyProxy: (text: string) => void): void {
    if (!isMainFrame || sourceOrigin !== this.allowedOrigin) {
      this.dropped.push(`${sourceOrigin} main=${isMainFrame}: ${data}`);
      return;
    }
    this.out.replyProxy = replyProxy;
    let message: Json;
    try {
      message = JSON.parse(data) as Json;
    } catch {
      this.dropped.push(`not JSON: ${data}`);
      return;
    }
    if (!isMap(message)) return;
    if (message['kind'] === 'call') void this.answer(message);
    else if (message['kind'] === 'reply' && typeof message['id'] === 'string') {
      const call = this.waiting.get(message['id']);
      this.waiting.delete(message['id']);
      call?.resolve(message);
    }
  }

  /**
   * The share parameters of an intent: a lone address is a link, other text a text; streams are
   * copied out of their provider into the app's own folder and shared as file URIs.
   */
  shareParams(intent: ShareIntent, provider: Map<string, ContentItem>): JsonMap {
    const streams = intent.streams ?? [];
    if (streams.length > 0) {
      const shareDir = path.join(this.options.sharedFiles, 'share', String(this.nextShare++));
      fs.mkdirSync(shareDir, { recursive: true });
      const items = streams.map((uri) => {
        const item = provider.get(uri);
        if (!item) throw new Error(`no provider item ${uri}`);
        const copy = path.join(shareDir, item.displayName.replaceAll('/', '_').replace(/^\.+/, ''));
        fs.copyFileSync(item.file, copy);
        return { uri: pathToFileURL(copy).href, mimeType: item.mimeType };
      });
      const params: JsonMap = { type: items.every((i) => i.mimeType.startsWith('image/')) ? 'image' : 'file', uris: items.map((i) => i.uri) };
      if (intent.text !== undefined) params['text'] = intent.text;
      return params;
    }
    const text = intent.text ?? '';
    const lone = text.trim();
    if (/^https?:\/\/\S+$/i.test(lone) && URL.canParse(lone)) return { type: 'link', url: lone, text: intent.subject ?? lone };
    return { type: 'text', text };
  }

  /** A host → module call; resolves to the module's reply message. */
  callModule(method: string, args: Json = null): Promise<JsonMap> {
    const id = `h${this.nextId++}`;
    return new Promise((resolve) => {
      this.waiting.set(id, { resolve });
      this.post({ kind: 'call', id, channel: methodChannel, method, args });
    });
  }

  /** Keeps the topic's last message and delivers it if the page subscribed. */
  send(topic: string, data: JsonMap): boolean {
    this.last.set(topic, data);
    if (!this.subscribed.has(topic)) return false;
    this.event(eventChannel, { type: 'event', topic, data });
    return true;
  }

  subscriptions(): string[] {
    return [...this.subscribed];
  }

  private event(channel: string, value: Json): void {
    this.post({ kind: 'event', channel, value });
  }

  private post(message: JsonMap): void {
    const text = JSON.stringify(message);
    const proxy = this.out.replyProxy;
    if (this.answerThroughProxy && proxy) proxy(text);
    else this.out.evaluate(`window.nuvriBridge.receive(${jsonObjectQuote(text)})`);
  }

  private async answer(call: JsonMap): Promise<void> {
    const { id, channel, method } = call;
    if (typeof id !== 'string' || typeof channel !== 'string' || typeof method !== 'string') return;
    const args = call['args'] ?? null;
    const page = this.page;
    this.calls.push({ channel, method, args });
    const profile = this.options.profile ?? {};
    if (profile.unanswered?.includes(channel)) return;
    let reply: JsonMap;
    try {
      if (profile.only && !profile.only.includes(channel)) throw new CallError('NOT_IMPLEMENTED', `Host has no channel ${channel}`);
      reply = { kind: 'reply', id, result: await this.handle(channel, method, args) };
    } catch (error) {
      reply = { kind: 'reply', id, error: { code: errorCode(error), message: error instanceof Error ? error.message : String(error) } };
    }
    // The new page numbers its calls from "m1" again: an old answer would answer one of them.
    if (page === this.page) this.post(reply);
  }

  private handle(channel: string, method: string, args: Json): Promise<Json> | Json {
    switch (channel) {
      case methodChannel:
        return this.hostMethod(method, args);
      case 'com.nuvri.platform.prefs':
        return this.prefsMethod(method, args);
      case 'com.nuvri.platform.secure_storage':
        return this.secureMethod(method, args);
      case 'com.nuvri.platform.url_launcher': {
        const url = textArg(args, 'url');
        const allowed = deepLinkAllowed(url, String(this.appConfig['nuvriDomain']));
        if (method === 'canLaunch') return allowed;
        if (method !== 'launch') break;
        (allowed ? this.deepLinks : this.refusedLinks).push(url);
        return allowed;
      }
      case 'com.nuvri.platform.clipboard':
        if (method !== 'setText') break;
        this.clipboard.push(textArg(args, 'text'));
        return null;
      case 'com.nuvri.platform.haptics':
        if (method !== 'lightImpact') break;
        this.haptics += 1;
        return null;
      case 'com.nuvri.platform.lifecycle':
        if (method !== 'ready') break;
        this.ready.push(textArg(args, 'location'));
        return null;
      case 'com.nuvri.platform.files':
        if (method === 'exists') return this.files.exists(textArg(args, 'path'));
        if (method === 'length') return this.files.length(textArg(args, 'path'));
        break;
      case httpChannel:
        if (method === 'request') return this.http.request(args as unknown as HttpRequest) as unknown as Promise<Json>;
        if (method === 'upload') {
          return this.http.upload(args as unknown as HttpUploadRequest, (p) => {
            const progress = { uploadId: textArg(args, 'uploadId'), sent: p.sent, total: p.total };
            this.uploadProgress.push(progress);
            this.event(httpChannel, progress);
          }) as unknown as Promise<Json>;
        }
        break;
    }
    throw new CallError('NOT_IMPLEMENTED', `Host has no method ${method} on ${channel}`);
  }

  private hostMethod(method: string, args: Json): Json {
    switch (method) {
      case 'getAppConfig':
        return this.appConfig;
      case 'subscribe': {
        const topic = textArg(args, 'topic');
        this.subscribed.add(topic);
        const cached = this.last.get(topic);
        // The kept message goes first; the answer follows it.
        if (argsMap(args)['useCache'] === true && cached) this.event(eventChannel, { type: 'event', topic, data: cached });
        return null;
      }
      case 'unsubscribe':
        this.subscribed.delete(textArg(args, 'topic'));
        return null;
      case 'publish': {
        const data = argsMap(args)['data'];
        this.published.push({ topic: textArg(args, 'topic'), data: isMap(data) ? data : {} });
        return null;
      }
      case 'showToast': {
        const a = argsMap(args);
        this.toasts.push({ message: textArg(args, 'message'), type: String(a['type'] ?? 'info'), duration: Number(a['duration'] ?? 2) });
        return null;
      }
      case 'setBottomNavVisible':
        this.bottomNavVisible = argsMap(args)['visible'] === true;
        return null;
      case 'closePage':
        this.closed = true;
        return true;
      case 'reportException':
        this.crashReports.push({ reason: textArg(args, 'reason'), stackTrace: String(argsMap(args)['stackTrace'] ?? '') });
        return true;
    }
    throw new CallError('NOT_IMPLEMENTED', `Host has no method ${method}`);
  }

  private prefsMethod(method: string, args: Json): Json {
    switch (method) {
      case 'getAll':
        return Object.fromEntries(this.prefs);
      case 'set': {
        const value = argsMap(args)['value'];
        if (value === undefined || value === null || isMap(value)) throw new CallError('BAD_ARGUMENTS', '"value" must be a preference value');
        this.prefs.set(textArg(args, 'key'), value as PrefValue);
        return null;
      }
      case 'remove':
        this.prefs.delete(textArg(args, 'key'));
        return null;
    }
    throw new CallError('NOT_IMPLEMENTED', `Preferences have no method ${method}`);
  }

  private secureMethod(method: string, args: Json): Json {
    const key = textArg(args, 'key');
    switch (method) {
      case 'read':
        return this.secure.get(key) ?? null;
      case 'write':
        this.secure.set(key, textArg(args, 'value'));
        return null;
      case 'delete':
        this.secure.delete(key);
        return null;
    }
    throw new CallError('NOT_IMPLEMENTED', `Secure storage has no method ${method}`);
  }
}
