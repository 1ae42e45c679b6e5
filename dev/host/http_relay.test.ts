// The whole HTTP channel as the WebView uses it: the module's facility over a bridge, the page's
// relay, the dev host server's routes and Node's client, against a target server.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBridgeHttpFacility } from '../../src/platform/http';
import { HttpChannelError, HttpFailure } from '../../src/platform/http_failure';
import { BridgeCallError } from '../../src/platform/bridge_error';
import type { CodecValue, HostBridge, HttpUploadProgress } from '../../src/platform/types';
import { failureOf, listenOnLoopback } from '../../src/testing/api_test_env';
import { createNodeHttpFacility } from './http_channel';
import { serveHttpChannel } from './http_channel_server';
import { httpChannelPlugin } from './http_relay';
import type { HostContext } from './plugin_types';

/**
 * Set up once in `beforeAll` and shared by every test. Calls run from `bridge` to `hostServer`,
 * whose facility then contacts `target`; the base addresses are known only once each server
 * listens.
 */
let target: http.Server;
let hostServer: http.Server;
let targetBase: string;
let filesRoot: string;
let bridge: HostBridge;

beforeAll(async () => {
  target = http.createServer((req, res) => {
    let size = 0;
    req.on('data', (c: Buffer) => (size += c.length));
    // Answering only after the whole body has arrived lets `size` be compared with the announced
    // Content-Length.
    req.on('end', () => {
      const huge = /^\/huge\/(\d+)$/.exec(req.url ?? '');
      if (huge) {
        // That many MiB of control characters, each of which JSON escapes into six.
        let left = Number(huge[1]);
        const mib = Buffer.alloc(1024 * 1024, 1);
        res.writeHead(200);
        // Writes until the socket's buffer is full, then waits for "drain" to go on, so the answer
        // is not piled up in memory. `left` drops before each write: if the last write reports a
        // full buffer, the next "drain" finds 0 left and ends the answer. The `destroyed` test
        // stops the loop once the client has hung up.
        const pump = (): void => {
          while (left > 0 && !res.destroyed) {
            left -= 1;
            if (!res.write(mib)) return;
          }
          if (left === 0) res.end();
        };
        res.on('drain', pump);
        pump();
        return;
      }
      if (req.url === '/slow') {
        setTimeout(() => res.end('late'), 500);
        return;
      }
      res.writeHead(req.url === '/missing' ? 404 : 200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ cookie: req.headers.cookie ?? null, length: Number(req.headers['content-length'] ?? 0), size }));
    });
  });
  targetBase = await listenOnLoopback(target);
  filesRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'http-relay-'));
  // 1 MiB is more than a file stream reads at once, so the upload goes out in several chunks.
  fs.writeFileSync(path.join(filesRoot, 'photo.jpg'), Buffer.alloc(1024 * 1024, 7));
  const facility = createNodeHttpFacility({ filesRoot });
  hostServer = http.createServer((req, res) => {
    void serveHttpChannel(req, res, facility).then((handled) => {
      if (!handled) res.writeHead(404).end();
    });
  });
  const serverBase = await listenOnLoopback(hostServer);

  // The page's side of the bridge: calls go to the relay, its events come back to the module.
  const listeners = new Set<(value: CodecValue) => void>();
  // Every listener gets every event, whatever its channel. Two uploads running together therefore
  // see each other's progress events, and the module has to pick out its own.
  const ctx: HostContext = { serverBase, secret: 's', serviceUrl: '', sendEvent: (_channel, value) => listeners.forEach((l) => l(value)) };
  bridge = {
    invoke: (_channel, method, args) => httpChannelPlugin.handle(method, args ?? null, ctx),
    setCallHandler: () => {},
    onEvent: (_channel, listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
});

afterAll(async () => {
  // `close` calls back only when the open connections have ended, so both servers are finished
  // before the folder is removed.
  await new Promise((resolve) => target.close(resolve));
  await new Promise((resolve) => hostServer.close(resolve));
  fs.rmSync(filesRoot, { recursive: true, force: true });
});

describe('the HTTP channel through the dev host', () => {
  it('carries a request with its cookie and answers any status', async () => {
    const http = createBridgeHttpFacility(bridge);
    const answer = await http.request({ method: 'POST', url: `${targetBase}/missing`, headers: { Cookie: 'token=t' }, body: '{}', connectTimeoutMs: 1000, receiveTimeoutMs: 1000 });
    expect(answer.status).toBe(404);
    // The target sets no status text, so this is Node's standard one for 404, carried through
    // every hop.
    expect(answer.statusMessage).toBe('Not Found');
    expect(answer.headers['content-type']).toBe('application/json');
    // The size of 2 is the body "{}" in bytes.
    expect(JSON.parse(answer.body)).toMatchObject({ cookie: 'token=t', size: 2 });
  });

  // The target sends no Content-Length for these, so the bound is met by counting the data as it
  // arrives. The first case goes through the module's facility with 40 MiB, which is below the
  // host's 64 MiB. The second calls the bridge directly with 90 MiB and no `maxBodyBytes`, so the
  // host's bound applies: 64 MiB is accepted and the next byte fails.
  it.each([
    ['what the module takes', () => createBridgeHttpFacility(bridge).request({ method: 'GET', url: `${targetBase}/huge/40`, headers: {}, body: null, connectTimeoutMs: 1000, receiveTimeoutMs: 5000 })],
    // The dev host's own bound keeps the answer's JSON text under Node's string limit.
    ['what the dev host carries, asked for no bound', () => bridge.invoke('com.nuvri.platform.http', 'request', { method: 'GET', url: `${targetBase}/huge/90`, headers: {}, body: null })],
  ])('refuses an answer longer than %s with a clean error', async (_, send) => {
    const error = await failureOf(send());
    expect(error).toMatchObject({ code: 'responseTooLarge' });
    // The dev host server still answers.
    const answer = await createBridgeHttpFacility(bridge).request({ method: 'GET', url: `${targetBase}/ok`, headers: {}, body: null, connectTimeoutMs: 1000, receiveTimeoutMs: 1000 });
    expect(answer.status).toBe(200);
  });

  // The target waits 500 ms before it answers, well past the 100 ms limit, while the connect limit
  // of 1000 ms is left far away. The kind crosses the bridge as a plain code and has to come out
  // as an HttpFailure again.
  it('reports a receive time-out as that failure kind', async () => {
    const error = await failureOf(
      createBridgeHttpFacility(bridge).request({ method: 'GET', url: `${targetBase}/slow`, headers: {}, body: null, connectTimeoutMs: 1000, receiveTimeoutMs: 100 }),
    );
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).kind).toBe('receiveTimeout');
  });

  it('streams an upload by path and delivers its progress to the caller that started it', async () => {
    const http = createBridgeHttpFacility(bridge);
    const mine: HttpUploadProgress[] = [];
    const other: HttpUploadProgress[] = [];
    const upload = (onProgress: (p: HttpUploadProgress) => void) =>
      http.upload(
        { url: `${targetBase}/oss`, headers: {}, parts: [{ name: 'key', value: 'k' }, { name: 'file', filePath: 'photo.jpg', fileName: 'photo.jpg' }], connectTimeoutMs: 1000, receiveTimeoutMs: 5000 },
        onProgress,
      );
    // Both uploads run at the same time, so progress handed to the wrong caller has a chance to
    // show up.
    const [first] = await Promise.all([upload((p) => mine.push(p)), upload((p) => other.push(p))]);
    const got = JSON.parse(first.body) as { length: number; size: number };
    // Equal only if the length announced before streaming matches the bytes that really followed.
    expect(got.size).toBe(got.length);
    expect(mine.at(-1)).toEqual({ sent: got.length, total: got.length });
    // The first upload's length serves for the second as well: the boundaries are random but
    // equally long, and the parts are the same.
    expect(other.at(-1)).toEqual({ sent: got.length, total: got.length });
  });

  // An absolute path replaces the shared folder when it is resolved, so the file is found but lies
  // outside. It has to exist on the machine running the test; otherwise the code would be
  // "fileNotFound".
  it('passes a refused file on as a channel error with its code', async () => {
    const error = await failureOf(
      createBridgeHttpFacility(bridge).upload({ url: `${targetBase}/oss`, headers: {}, parts: [{ name: 'file', filePath: '/etc/passwd', fileName: 'passwd' }], connectTimeoutMs: 1000, receiveTimeoutMs: 1000 }),
    );
    expect(error).toBeInstanceOf(HttpChannelError);
    expect((error as HttpChannelError).code).toBe('fileNotAllowed');
  });

  // These arguments fail the field checks before anything is sent, so the address is not
  // contacted. If a check were lost, the attempt to connect would give a different code.
  it.each([
    ['a request without a method', 'request', { url: 'http://127.0.0.1:1/' }],
    ['a header that is not text', 'request', { method: 'GET', url: 'http://127.0.0.1:1/', headers: { a: 1 } }],
    ['an upload without parts', 'upload', { url: 'http://127.0.0.1:1/' }],
  ])('answers %s with an invalid-argument error', async (_, method, args) => {
    const error = await failureOf(bridge.invoke('com.nuvri.platform.http', method, args));
    // Called on the bridge itself, the error stays a BridgeCallError; the module's facility is
    // what turns it into the channel's own classes.
    expect(error).toBeInstanceOf(BridgeCallError);
    expect((error as BridgeCallError).code).toBe('invalidArgument');
  });

  // The refusal's `error` is a plain string, not the object with code and message that the
  // channel's routes send, so it must not be read as a channel answer. Both methods are tried
  // because their answers have different formats.
  it.each([
    ['request', { method: 'GET', url: 'http://127.0.0.1:1/', headers: {}, body: null }],
    ['upload', { url: 'http://127.0.0.1:1/', headers: {}, parts: [] }],
  ])('turns a refusal of the dev host server itself into a connection error for %s', async (method, args) => {
    const refusing = http.createServer((_req, res) => {
      res.writeHead(403, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: 'missing or wrong dev host secret' }));
    });
    const serverBase = await listenOnLoopback(refusing);
    try {
      // A context of its own, pointing at the refusing server, leaves the shared bridge untouched.
      // That server refuses every call without looking at the secret.
      const ctx: HostContext = { serverBase, secret: 'wrong', serviceUrl: '', sendEvent: () => {} };
      const error = await failureOf(httpChannelPlugin.handle(method, args, ctx));
      expect(error).toBeInstanceOf(BridgeCallError);
      expect(error).toMatchObject({ code: 'connection', message: expect.stringContaining('HTTP 403') as unknown });
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the server listening.
      await new Promise((resolve) => refusing.close(resolve));
    }
  });
});
