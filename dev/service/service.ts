/*
 * Runs a local backend in one process: an HTTP server on the loopback address in front of an
 * SQLite database and an object folder. startService builds the parts, seeds an unseeded database
 * and only then listens; port and origin get their values after that, so the closures read them at
 * request time. handle answers preflights and admin calls first, then applies an injected fault,
 * then dispatches on the path to API, storage, emoji or static files. API refusals are answered in
 * handleApi, the rest in handle's catch. Closing ends connections before the database.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { AdminOps } from './admin';
import type { RequestRecord } from './admin';
import { adminContext, findAdminRoute } from './admin_routes';
import type { AdminDeps } from './admin_routes';
import { apiRoutes } from './api';
import type { ApiDeps } from './api';
import { TokenIssuer, tokenCookie } from './auth';
import { openDb } from './db';
import { demoIds } from './demo_ids';
import { FaultTable } from './faults';
import { ChangeFeed } from './feed';
import type { FeedEntry } from './feed';
import type { Json } from './http_util';
import { ApiError, adminRefusal, applyCors, codes, readJson, sendEnvelopeError, sendJson, sendOk, sendText } from './http_util';
import { Model } from './model';
import { ObjectStore } from './object_store';
import { seedDemo } from './seed';
import { defaultDataDir, privateBucket, publicBucket, settingsFromEnv } from './settings';
import type { ServiceSettings } from './settings';
import { DisplaySigner, StorageError, UploadSigner, receiveFormUpload, sendStorageError, sendUploadSuccess, serveObject } from './storage';
import { TwemojiRenderer } from './twemoji';

export interface ServiceOptions {
  /** 0 (the default here) picks a free port. */
  port?: number;
  /** Holds the SQLite file and the stored objects; created and seeded on first start. */
  dataDir?: string;
  /** Signing key of session tokens; defaults to the setting. */
  secret?: string;
  /** One line per request and lifecycle event; never carries tokens or upload credentials. */
  log?: (line: string) => void;
  /** Overrides of the remaining settings (storage secret, lifetimes, upload limit). */
  settings?: Partial<ServiceSettings>;
}

export interface LocalService {
  url: string;
  port: number;
  dataDir: string;
  demoUserId: string;
  close(): Promise<void>;
  /** A token the service accepts (for the demo user by default); a negative lifetime gives an expired one. */
  issueToken(userId?: string, options?: { expiresInSec?: number }): Promise<string>;
  /** Sees every change-feed entry, in process. */
  onFeed(listener: (entry: FeedEntry) => void): () => void;
  admin: AdminOps;
}

/**
 * The captured name is still percent-encoded, and it reaches the renderer that way:
 * "/twemoji/15.1.0/png/1f680.png" gives "1f680", while an escaped slash stays "%2F" inside the one
 * segment.
 */
const twemojiPath = /^\/twemoji\/15\.1\.0\/png\/([^/]+)\.png$/;

/**
 * Gives null on a malformed escape such as "%zz", so the callers can answer with a storage error
 * instead of a URIError. An escaped slash comes out as a plain one: "static/a%2Fb.png" becomes
 * "static/a/b.png".
 */
function decodeSegments(rest: string): string | null {
  try {
    return rest.split('/').map(decodeURIComponent).join('/');
  } catch {
    return null;
  }
}

/**
 * Throws an ApiError rather than returning null because it runs inside handleApi's try, which
 * turns that into a bad-request envelope.
 */
function decodeParam(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new ApiError(codes.badRequest, `path segment "${segment}" is not a valid escape`);
  }
}

export async function startService(options: ServiceOptions = {}): Promise<LocalService> {
  // Later sources win: environment and defaults, then options.settings, then a non-empty
  // options.secret. A key present in options.settings with the value undefined also replaces the
  // default.
  const settings: ServiceSettings = { ...settingsFromEnv(), ...options.settings };
  if (options.secret) settings.jwtSecret = options.secret;
  const log = options.log ?? (() => {});
  const dataDir = path.resolve(options.dataDir ?? defaultDataDir());
  // SQLite does not create missing parent directories, so this has to come before openDb.
  fs.mkdirSync(dataDir, { recursive: true });

  const db = openDb(path.join(dataDir, 'service.db'));
  const store = new ObjectStore(db, path.join(dataDir, 'objects'));
  const feed = new ChangeFeed();
  const model = new Model(db, feed);
  const tokens = new TokenIssuer(settings.jwtSecret, settings.tokenTtlSec);
  const uploads = new UploadSigner(settings.storageSecret, settings.uploadPolicyTtlSec);
  const display = new DisplaySigner(settings.storageSecret, settings.displayUrlTtlSec);
  const emoji = new TwemojiRenderer();
  const faults = new FaultTable();
  let origin = '';
  let port = 0;
  // The origin is still empty here, so it is passed as a function; a plain string would stay empty
  // for good.
  const admin = new AdminOps(model, store, faults, () => origin, () => seedDemo(db, store));
  // The marker row decides, not the age of the directory: a restart on a seeded directory keeps
  // its data.
  if (db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get() == null) seedDemo(db, store);
  const deps: ApiDeps = { model, store, uploads, display, maxUploadBytes: settings.maxUploadBytes };
  const timers = new Set<NodeJS.Timeout>();

  // Settles after the delay or when the request closes, whichever comes first, and never rejects.
  // The caller therefore has to check whether the connection is still there.
  const wait = (ms: number, req: IncomingMessage) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
      req.on('close', () => {
        clearTimeout(timer);
        timers.delete(timer);
        resolve();
      });
    });

  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL, record: RequestRecord): Promise<void> {
    // The route is matched before the token is looked at, so an unknown path gets 404 even without
    // a session.
    const route = apiRoutes.find((r) => r.method === req.method && r.pattern.test(url.pathname));
    if (!route) {
      sendJson(res, 404, { code: 1404, message: 'Not Found' });
      return;
    }
    const token = tokenCookie(req);
    const userId = token ? await tokens.verify(token) : null;
    // "valid" means only that the token verified; whether its user still exists is checked
    // separately below.
    record.token = token == null ? 'none' : userId == null ? 'invalid' : 'valid';
    let body: Json = null;
    try {
      // The body is read and recorded before the session is judged, so the admin record shows what
      // a refused call sent.
      body = req.method === 'GET' ? null : await readJson(req);
      record.body = body;
      if (userId == null || !model.userExists(userId)) throw new ApiError(codes.tokenInvalid, '登录已失效，请重新登录');
      record.userId = userId;
      const params = (route.pattern.exec(url.pathname)?.slice(1) ?? []).map(decodeParam);
      // The result is not awaited, so a route handler has to return its data directly, not a
      // promise.
      const data = route.handler({ userId, origin, body, query: url.searchParams, params }, deps);
      sendOk(res, data);
    } catch (err) {
      // Other errors go on to handle, which logs them and answers 500.
      if (!(err instanceof ApiError)) throw err;
      // Answered before the whole body arrived: the connection cannot carry another request.
      if (!req.complete) res.setHeader('Connection', 'close');
      sendEnvelopeError(res, err);
    }
  }

  async function handleStorage(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // "/oss/nuvri-secure/static/a.png" splits into "", "oss", "nuvri-secure", "static", "a.png";
    // the first two are skipped and rest holds the last two.
    const [, , bucket = '', ...rest] = url.pathname.split('/');
    if (bucket !== privateBucket && bucket !== publicBucket) throw new StorageError(404, 'NoSuchBucket', 'The specified bucket does not exist.');
    // Uploads go to the bucket itself. A trailing slash makes rest [""], of length 1, so such a
    // POST ends in the 405 below.
    if (req.method === 'POST' && rest.length === 0) {
      const { result, successStatus } = await receiveFormUpload(req, bucket, uploads, store);
      log(`stored object in ${bucket} (${result.size} bytes)`);
      sendUploadSuccess(res, successStatus, result, origin);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new StorageError(405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.');
    const key = decodeSegments(rest.join('/'));
    if (key == null) throw new StorageError(400, 'InvalidObjectName', 'The specified object is not valid.');
    // A refusal comes as an exception, so this must stay ahead of serveObject. The key is checked
    // in its decoded form, the same one that is served.
    if (bucket === privateBucket) display.check(bucket, key, url.searchParams);
    serveObject(res, store, bucket, key, req.method);
  }

  const adminDeps: AdminDeps = { admin, tokens, faults, log };

  async function handleAdmin(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // The feed is a stream, not a JSON answer.
    if (req.method === 'GET' && url.pathname === '/__admin/feed') {
      feed.attach(res);
      return;
    }
    const found = findAdminRoute(req.method ?? 'GET', url.pathname);
    if (!found) {
      sendJson(res, 404, { error: `no admin route ${req.method} ${url.pathname}` });
      return;
    }
    const body = req.method === 'POST' ? await readJson(req) : null;
    sendJson(res, 200, await found.route.handler(adminContext(body, url.searchParams, found.params), adminDeps));
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // req.url holds just path and query, so the base only makes it parseable. Parsing also
    // resolves dot segments: "/v1/../oss/x" is dispatched as "/oss/x".
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = req.method ?? 'GET';
    applyCors(req, res);
    if (method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    if (url.pathname.startsWith('/__admin/')) {
      const refusal = adminRefusal(req, port);
      if (refusal) {
        sendJson(res, refusal.status, { error: refusal.error });
        return;
      }
      try {
        await handleAdmin(req, res, url);
      } catch (err) {
        // Unexpected failures also end as 400 with their message; only a not-found ApiError
        // becomes 404.
        const status = err instanceof ApiError && err.code === codes.notFound ? 404 : 400;
        if (!req.complete) res.setHeader('Connection', 'close');
        sendJson(res, status, { error: err instanceof Error ? err.message : String(err) });
      }
      return;
    }

    // Taken after the admin branch, so an injected fault cannot lock out the admin routes. Dropped
    // or replaced answers return before the record exists and are neither recorded nor logged
    // here.
    const fault = faults.take(method, url.pathname);
    if (fault) {
      // The parts combine in this order: delay, then drop, then a fixed answer. A fault with only
      // a delay falls through to normal handling.
      if (fault.delayMs > 0) await wait(fault.delayMs, req);
      if (fault.drop) {
        req.socket.destroy();
        return;
      }
      if (fault.status != null || fault.body != null) {
        const status = fault.status ?? 200;
        // A body alone is sent with 200; a status alone, say 503, gets an error envelope with the
        // message "Service Unavailable".
        sendText(res, status, 'application/json; charset=utf-8', fault.body ?? JSON.stringify({ code: codes.serverError, message: http.STATUS_CODES[status] ?? 'fault' }));
        return;
      }
      if (res.destroyed) return;
    }

    // The clock starts after any injected delay, so the logged duration leaves it out. Status 0
    // stands until the finally block.
    const record: RequestRecord = { at: Date.now(), method, path: url.pathname, status: 0, token: 'none', userId: null, body: undefined };
    try {
      if (url.pathname.startsWith('/v1/')) {
        await handleApi(req, res, url, record);
      } else if (url.pathname.startsWith('/oss/')) {
        await handleStorage(req, res, url);
      } else if ((method === 'GET' || method === 'HEAD') && twemojiPath.test(url.pathname)) {
        const png = emoji.render(twemojiPath.exec(url.pathname)?.[1] ?? '');
        if (png) {
          res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length, 'Cache-Control': 'public, max-age=86400' });
          res.end(method === 'HEAD' ? undefined : png);
        } else {
          sendText(res, 404, 'text/plain; charset=utf-8', 'no such emoji image');
        }
      } else if ((method === 'GET' || method === 'HEAD') && url.pathname.startsWith('/static/')) {
        // Only the leading slash goes; "static/" is part of the stored key.
        const key = decodeSegments(url.pathname.slice(1));
        if (key == null) throw new StorageError(400, 'InvalidObjectName', 'The specified object is not valid.');
        serveObject(res, store, publicBucket, key, method);
      } else {
        sendJson(res, 404, { code: 1404, message: 'Not Found' });
      }
    } catch (err) {
      if (err instanceof StorageError) {
        sendStorageError(res, err);
      } else {
        log(`error in ${method} ${url.pathname}: ${err instanceof Error ? err.message : String(err)}`);
        // Once headers are out the status can no longer change, so the connection is cut instead.
        if (!res.headersSent) sendJson(res, 500, { code: codes.serverError, message: '服务器内部错误' });
        else res.destroy();
      }
    } finally {
      record.status = res.statusCode;
      if (url.pathname.startsWith('/v1/')) admin.record(record);
      // Paths only: query strings may carry display signatures.
      log(`${method} ${url.pathname} -> ${res.statusCode}${record.userId ? ` user=${record.userId}` : ''} ${Date.now() - record.at}ms`);
    }
  }

  const server = http.createServer((req, res) => {
    // Catches what fails outside handle's own try blocks, such as a request target of "//" that
    // URL cannot parse.
    handle(req, res).catch((err: unknown) => {
      log(`request failed: ${err instanceof Error ? err.message : String(err)}`);
      if (!res.headersSent) sendJson(res, 500, { code: codes.serverError, message: '服务器内部错误' });
      else res.destroy();
    });
  });
  server.keepAliveTimeout = 5_000;

  await new Promise<void>((resolve, reject) => {
    // Turns a failed listen, for example on a busy port, into a rejected start; it is removed once
    // listening succeeds.
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  // With port 0 the system picks the number, so it has to be read back from the socket.
  port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  log(`local service on ${origin} (data in ${dataDir})`);

  let closed = false;
  return {
    url: origin,
    port,
    dataDir,
    demoUserId: demoIds.users.demo,
    admin,
    issueToken: (userId = demoIds.users.demo, opts = {}) => tokens.issue(userId, opts.expiresInSec),
    onFeed: (listener) => feed.listen(listener),
    close: async () => {
      if (closed) return;
      closed = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      feed.close();
      // server.close stops new connections but waits for open ones, so those are cut to let its
      // callback run.
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      db.close();
    },
  };
}
