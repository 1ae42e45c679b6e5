// Contracts of every platform facility. Each implementation (WebView, dev host, Node tests)
// is checked against these with `satisfies`, so the variants cannot drift apart.

/** Values the host's standard method codec carries. */
export type CodecValue =
  | null
  | boolean
  | number
  | string
  | CodecValue[]
  | { [key: string]: CodecValue };

/** Error answer of a bridge call. `code` "NOT_IMPLEMENTED" means the callee has no such method. */
export interface BridgeErrorPayload {
  code: string;
  message: string;
  details?: CodecValue;
}

export type BridgeMessage =
  | { kind: 'call'; id: string; channel: string; method: string; args: CodecValue }
  | { kind: 'reply'; id: string; result?: CodecValue; error?: BridgeErrorPayload }
  /** `error` set: the host's event source failed; the stream goes on. */
  | { kind: 'event'; channel: string; value: CodecValue; error?: BridgeErrorPayload };

/** Answers an incoming call; a thrown BridgeCallError becomes an error reply. */
export type BridgeCallHandler = (method: string, args: CodecValue) => Promise<CodecValue>;

export interface HostBridge {
  /** Calls the host; rejects with a BridgeCallError when the host answers with an error. */
  invoke(channel: string, method: string, args?: CodecValue): Promise<CodecValue>;
  /** Installs the handler of host-to-module calls on a channel (one per channel). */
  setCallHandler(channel: string, handler: BridgeCallHandler): void;
  /** Listens to events of a channel; `onError` hears the host's stream errors. Returns the unsubscribe. */
  onEvent(channel: string, listener: (value: CodecValue) => void, onError?: (error: BridgeErrorPayload) => void): () => void;
}

/** Platform channel names beside the two host channels. */
export const PlatformChannels = {
  method: 'com.nuvri.proxy.method',
  event: 'com.nuvri.proxy.event',
  http: 'com.nuvri.platform.http',
  prefs: 'com.nuvri.platform.prefs',
  secureStorage: 'com.nuvri.platform.secure_storage',
  files: 'com.nuvri.platform.files',
  urlLauncher: 'com.nuvri.platform.url_launcher',
  clipboard: 'com.nuvri.platform.clipboard',
  haptics: 'com.nuvri.platform.haptics',
  lifecycle: 'com.nuvri.platform.lifecycle',
} as const;

/** Error code of an answer to a method (or channel) the callee does not have. */
export const notImplementedCode = 'NOT_IMPLEMENTED';

// ---- preferences ----------------------------------------------------------------------------

export type PrefValue = string | string[] | boolean | number;

export interface PreferencesFacility {
  /** Every stored key and value, read once at start. */
  loadAll(): Promise<Record<string, PrefValue>>;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}

// ---- protected credential store ---------------------------------------------------------------

export interface SecureStorageFacility {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

// ---- HTTP -----------------------------------------------------------------------------------

export interface HttpRequest {
  method: string;
  /** Absolute URL. */
  url: string;
  headers: Record<string, string>;
  /** Request body as text (JSON already encoded), or null. */
  body: string | null;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** 0 or absent: no send limit. */
  sendTimeoutMs?: number;
  /** Answer as soon as the head is in, with an empty body; the host drops the rest unread. */
  headOnly?: boolean;
  /** Most bytes of body the answer may bring; a longer one fails with "responseTooLarge". */
  maxBodyBytes?: number;
}

/** One part of a multipart form; a file part is streamed by the host from `filePath`. */
export type HttpFormPart =
  | { name: string; value: string }
  | { name: string; filePath: string; fileName: string; contentType?: string };

export interface HttpUploadRequest {
  url: string;
  headers: Record<string, string>;
  parts: HttpFormPart[];
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  sendTimeoutMs?: number;
  maxBodyBytes?: number;
}

export interface HttpResponse {
  status: number;
  statusMessage: string;
  headers: Record<string, string>;
  /** Body as text (UTF-8). */
  body: string;
}

export interface HttpUploadProgress {
  sent: number;
  total: number;
}

/** Why a request failed without a response. */
export type HttpFailureKind = 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'connection' | 'cancelled';

export interface HttpFacility {
  /** Resolves with any status; rejects with an HttpFailure when no response came. */
  request(request: HttpRequest): Promise<HttpResponse>;
  upload(request: HttpUploadRequest, onProgress?: (progress: HttpUploadProgress) => void): Promise<HttpResponse>;
}

// ---- shared files -----------------------------------------------------------------------------

export interface FilesFacility {
  exists(path: string): Promise<boolean>;
  length(path: string): Promise<number>;
}

// ---- small files of the module's own ---------------------------------------------------------

/**
 * Small text files the module keeps for itself in the origin-private file system, read on the
 * main thread without the block cache's engine.
 */
export interface QuickFilesFacility {
  /** The file's text; null when there is none or this engine keeps no such files. */
  read(name: string): Promise<string | null>;
  /** Replaces the file's text whole; false when this engine cannot write such files (nothing written). */
  write(name: string, text: string): Promise<boolean>;
  /** Removes the file; nothing happens when there is none. */
  remove(name: string): Promise<void>;
}

// ---- URL launcher, clipboard, haptics -------------------------------------------------------

/** Failures of the host's launcher answer false: nothing can open the address, nothing was opened. */
export interface UrlLauncherFacility {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

export interface ClipboardFacility {
  /** True when the text is on the clipboard. */
  setText(text: string): Promise<boolean>;
}

export interface HapticsFacility {
  lightImpact(): Promise<void>;
}

// ---- appearance -----------------------------------------------------------------------------

export type Brightness = 'light' | 'dark';

export interface AppearanceFacility {
  current(): Brightness;
  /** Calls back on every change of the platform's appearance; returns the unsubscribe. */
  observe(listener: (brightness: Brightness) => void): () => void;
}

// ---- images ---------------------------------------------------------------------------------

export interface ImagesFacility {
  /**
   * The image at `src` drawn in one colour where it has alpha (as a CSS mask fills it), as an
   * address an image or a background can show. Rejects when the image cannot be read or drawn.
   */
  tint(src: string, color: string): Promise<string>;
  /**
   * A class whose style rule draws the image at `url` as the element's background. One rule per
   * address, shared by every element that shows it: the image is requested and decoded once,
   * not once per element as an `<img>` is.
   */
  backgroundClass(url: string): string;
}

// ---- SQLite ----------------------------------------------------------------------------------

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqliteDatabase {
  /** Runs one statement with bound parameters and returns its rows (empty for non-queries). */
  execute(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Runs statements in one transaction. */
  transaction(statements: { sql: string; params?: SqlValue[] }[]): Promise<void>;
}

export interface SqliteFacility {
  open(fileName: string): Promise<SqliteDatabase>;
  /**
   * Closes the file's connection and moves the file aside (to its name + ".broken", replacing an
   * older one), so that the next open starts an empty database. False when there was no file.
   */
  moveAside(fileName: string): Promise<boolean>;
}

// ---- start-up and uncaught errors -----------------------------------------------------------

export interface LifecycleFacility {
  /** The location the host opened the module at ("/" when it named none). */
  initialLocation(): string;
  /** Tells the host that start-up has finished and the first screen is shown. */
  ready(location: string): Promise<void>;
  /** The element the application root renders into; null where there is no document. */
  mountPoint(): Element | null;
  /** Links a stylesheet the host serves beside the module; resolves whether it loaded. */
  linkStylesheet(href: string): Promise<boolean>;
}

export interface UncaughtErrorsFacility {
  /** Hears errors nothing caught (thrown in callbacks, rejected promises); returns the unsubscribe. */
  listen(listener: (error: unknown) => void): () => void;
}
