// The WebKit host as a device runs it: its own process on a virtual display, started and driven
// by WebKitWebDriver, against the local service on a fresh data folder. The host's own side
// (routes, topics, what it recorded) is reached through its control endpoint.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startLocalService, type LocalService } from '../dev/local_service';
import type { CodecValue, PrefValue } from '../src/platform/types';
import { serviceAdmin } from './harness';
import { driverReady, waitUntil, WebDriverSession } from './webdriver';

const projectRoot = path.resolve(import.meta.dirname, '..');
export const webkitHostBinary = path.join(projectRoot, 'dev/webkit_host/webkit_host');
/**
 * The environment variable is for systems that install the driver elsewhere.
 */
const driverBinary = process.env['WEBKIT_WEBDRIVER_PATH'] ?? '/usr/bin/WebKitWebDriver';

/**
 * A rule names a channel, or narrows it to one method or topic. The harness does not interpret it
 * and hands it to the host as JSON.
 */
type Rule = string | { channel: string; method?: string; topic?: string };

/** Channels the host leaves out: `only` answers just those channels, the rest NOT_IMPLEMENTED. */
export interface HostProfile {
  only?: string[];
  unimplemented?: Rule[];
  unanswered?: Rule[];
}

export interface WebKitHarnessOptions {
  profile?: HostProfile;
  dark?: boolean;
  /** Start the host without its own sign-in to the local service. */
  signedOut?: boolean;
}

/**
 * What the host has recorded at the moment of asking, a copy that does not change afterwards. Call
 * state() again, usually in a poll, to see later events.
 */
export interface HostState {
  calls: { channel: string; method: string; args: CodecValue }[];
  toasts: { message: string; type: string; duration: number }[];
  deepLinks: string[];
  published: { topic: string; data: Record<string, CodecValue> }[];
  crashReports: { reason: string; stackTrace: string }[];
  clipboard: string[];
  ready: string[];
  dropped: string[];
  refusedNavigations: string[];
  uploadProgress: { uploadId: string; sent: number; total: number }[];
  haptics: number;
  bottomNavVisible: boolean;
  closed: boolean;
  subscriptions: { topic: string; useCache: boolean }[];
  uri: string | null;
}

/**
 * A failure inside the module comes back as `ok: false` and does not throw; callModule() rejects
 * only when the control endpoint itself answers with an error.
 */
export type ModuleAnswer = { ok: true; result: CodecValue } | { ok: false; error: { code: string; message: string; details?: string } };

/** The host's control endpoint. */
export interface HostControl {
  state(): Promise<HostState>;
  /** (Re)opens the module at `route` and resolves on its "ready" call. */
  open(route: string): Promise<void>;
  share(params: Record<string, CodecValue>): Promise<void>;
  send(topic: string, data: Record<string, CodecValue>): Promise<boolean>;
  callModule(method: string, args?: CodecValue): Promise<ModuleAnswer>;
  prefs(): Promise<Record<string, PrefValue>>;
  setPref(key: string, value: PrefValue): Promise<void>;
  removePref(key: string): Promise<void>;
  secureStorage(): Promise<Record<string, string>>;
  /** What "getAppConfig" answers from now on; the module reads it when it starts. */
  setAppConfig(config: Record<string, CodecValue>): Promise<void>;
  clear(): Promise<void>;
}

export interface WebKitHarness {
  serviceUrl: string;
  admin<T = unknown>(method: string, route: string, body?: unknown): Promise<T>;
  /** The running host's WebDriver session and control endpoint (new after every launch). */
  driver: WebDriverSession;
  /**
   * Read it through the harness each time: a copy kept across relaunch() would still point at the
   * port of the old process.
   */
  host: HostControl;
  sharedFiles: string;
  /** Token from the local service, sent as "SetAppCookies"; resolves to the token. */
  signIn(userId?: string): Promise<string>;
  /** Quits the host process and starts it again on the same data folder. */
  relaunch(): Promise<void>;
  /** What the host and the engine printed (console lines included). */
  log(): string;
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system choose. The promise resolves after the probing server has closed, because
 * the driver could not bind the port before that.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      // Has to be read before close(), after which a server has no address any more.
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** Xvfb on a display number it picks itself (-displayfd), so parallel runs never collide. */
function startDisplay(): Promise<{ display: string; process: ChildProcess }> {
  return new Promise((resolve, reject) => {
    // The fourth stdio entry is file descriptor 3, the one `-displayfd 3` tells Xvfb to write its
    // display number to.
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
    let chosen = '';
    xvfb.once('error', reject);
    // Covers an exit before a display was chosen; once the promise has resolved, this rejection
    // has no effect.
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
    xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
      chosen += chunk.toString();
      // The number may come in pieces, so it counts only once the newline is there: "99\n" gives
      // ":99".
      if (chosen.includes('\n')) resolve({ display: `:${chosen.trim()}`, process: xvfb });
    });
  });
}

/**
 * Each method is one HTTP request to the host, carrying the secret that the configuration file
 * also gave it.
 */
function hostControl(port: number, secret: string): HostControl {
  const base = `http://127.0.0.1:${port}`;
  const call = async <T>(method: string, route: string, body?: unknown): Promise<T> => {
    const response = await fetch(base + route, {
      method,
      headers: { 'x-host-secret': secret, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`host ${method} ${route}: ${response.status} ${text}`);
    // Every successful answer has to be JSON, also for the calls typed as void.
    return JSON.parse(text) as T;
  };
  return {
    state: () => call('GET', '/state'),
    open: (route) => call('POST', '/open', { route }),
    share: (params) => call('POST', '/share', { params }),
    send: async (topic, data) => (await call<{ delivered: boolean }>('POST', '/send', { topic, data })).delivered,
    // Null by default, because JSON.stringify drops an undefined property and `args` would be
    // missing from the body.
    callModule: (method, args = null) => call('POST', '/call', { method, args }),
    prefs: () => call('GET', '/prefs'),
    setPref: (key, value) => call('POST', '/prefs/set', { key, value }),
    removePref: (key) => call('POST', '/prefs/remove', { key }),
    secureStorage: () => call('GET', '/secure-storage'),
    // The configuration is the whole body here, not wrapped in a named field as in the calls
    // above.
    setAppConfig: (config) => call('POST', '/app-config', config),
    clear: () => call('POST', '/clear'),
  };
}

/**
 * Signal 0 sends nothing and only checks that the process can be signalled; kill() throws when
 * there is none with that id.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export async function startWebKitHarness(options: WebKitHarnessOptions = {}): Promise<WebKitHarness> {
  // Checked before anything is created, so this error leaves no folder or process behind.
  if (!fs.existsSync(driverBinary)) throw new Error(`${driverBinary} not found: install webkit2gtk-driver (or set WEBKIT_WEBDRIVER_PATH)`);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvri-webkit-'));
  const logFile = path.join(root, 'host.log');
  const controlFile = path.join(root, 'control.json');
  // 18 random bytes, written as 36 hex digits, new for each harness.
  const secret = randomBytes(18).toString('hex');
  const sharedFiles = path.join(root, 'shared-files');
  fs.mkdirSync(sharedFiles);
  // Declared outside the try block so that close() can end whatever was already running when a
  // later step failed.
  let service: LocalService | null = null;
  let display: ChildProcess | null = null;
  let driverProcess: ChildProcess | null = null;
  let session: WebDriverSession | null = null;
  let control: HostControl | null = null;
  let hostPid = 0;

  // Ends the host and waits until its process is gone, so a relaunch does not find two hosts on
  // one data folder.
  const quit = async () => {
    const pid = hostPid;
    hostPid = 0;
    // The host may have ended already, so a failing delete is ignored; the wait on the process id
    // decides.
    await session?.delete().catch(() => undefined);
    session = null;
    if (pid) await waitUntil(async () => (alive(pid) ? null : true), 'the host process to end', 20_000);
  };
  // The host goes first, while the driver that must end it is still running, and the folder last,
  // when its users have been stopped. A host that will not quit does not keep the rest from being
  // closed.
  const close = async () => {
    await quit().catch(() => undefined);
    driverProcess?.kill();
    display?.kill();
    await service?.close();
    fs.rmSync(root, { recursive: true, force: true });
  };

  try {
    // With port 0 the service picks its own port, so the address is known only from `service.url`.
    service = await startLocalService({ port: 0, dataDir: path.join(root, 'service') });
    if (!service) throw new Error('the WebKit host journeys need the local service');
    const serviceUrl = service.url;
    const started = await startDisplay();
    display = started.process;
    const driverPort = await freePort();
    const log = fs.openSync(logFile, 'a');
    // The display has to exist by now: the driver gets it through DISPLAY and passes its
    // environment on to the host it starts.
    driverProcess = spawn(driverBinary, [`--port=${driverPort}`], { env: { ...process.env, DISPLAY: started.display }, stdio: ['ignore', log, log] });
    const driverUrl = `http://127.0.0.1:${driverPort}`;
    await waitUntil(async () => ((await driverReady(driverUrl)) ? true : null), 'WebKitWebDriver to listen', 20_000);

    const configFile = path.join(root, 'host-config.json');
    // Written once, before the first launch. relaunch() uses the same file and so the same
    // `dataDir`, which is how stored data outlives the process.
    fs.writeFileSync(
      configFile,
      JSON.stringify({
        serviceUrl,
        dataDir: path.join(root, 'host-data'),
        sharedFiles,
        route: 'none',
        dark: options.dark ?? false,
        profile: options.profile ?? null,
        signedIn: !(options.signedOut ?? false),
        control: { secret, portFile: controlFile },
      }),
    );

    const launch = async () => {
      // Without this a relaunch would find the last run's file at once and take its port and
      // process id for the new ones.
      fs.rmSync(controlFile, { force: true });
      // Creating the session is what starts the host: the driver runs the binary with these
      // arguments.
      session = await WebDriverSession.create(driverUrl, {
        'webkitgtk:browserOptions': { binary: webkitHostBinary, args: ['--automation', '--config', configFile] },
      });
      // The host reports its port and process id through this file. If it is read half written,
      // JSON.parse throws, which waitUntil() takes as "not yet".
      const written = await waitUntil(
        async () => (fs.existsSync(controlFile) ? (JSON.parse(fs.readFileSync(controlFile, 'utf8')) as { port: number; pid: number }) : null),
        'the host to start its control endpoint',
        20_000,
      );
      hostPid = written.pid;
      control = hostControl(written.port, secret);
    };
    await launch();

    const harness: WebKitHarness = {
      serviceUrl,
      admin: serviceAdmin(serviceUrl),
      // Getters, because launch() replaces both the session and the control; a plain property
      // would keep those of the first launch.
      get driver() {
        if (!session) throw new Error('the host is not running');
        return session;
      },
      get host() {
        if (!control) throw new Error('the host is not running');
        return control;
      },
      sharedFiles,
      async signIn(userId) {
        // Without `userId` the body is empty and the choice of user is left to the service.
        const { token } = await harness.admin<{ token: string }>('POST', '/__admin/token', userId ? { userId } : {});
        await harness.host.send('SetAppCookies', { value: token });
        return token;
      },
      async relaunch() {
        // Must finish before launch(), since quit() clears `session` and `hostPid`, which launch()
        // sets again.
        await quit();
        await launch();
      },
      log: () => fs.readFileSync(logFile, 'utf8'),
      async screenshot(file) {
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, await harness.driver.screenshot());
      },
      close,
    };
    return harness;
  } catch (error) {
    // Takes down the steps that did succeed, then passes the first error on, so a failed start
    // leaves no processes running.
    await close();
    throw error;
  }
}
