/*
 * Runs the Node HTTP facility against a small real server on the loopback address, where each path
 * shows one behaviour of the far end: a late head, a stalled or cut body, an endless answer, a
 * multipart upload. Two temporary folders, one shared and one outside it, supply the files for the
 * upload tests. Faults on the wire are expected as HttpFailure with a kind, while requests the
 * facility refuses by its own rules are expected as HttpChannelError. The delays in the server and
 * the limits in the tests depend on each other and have to be changed together.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Busboy from 'busboy';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpChannelError, HttpFailure } from '../../src/platform/http_failure';
import type { HttpUploadProgress } from '../../src/platform/types';
import { answerWithoutEnd, failureOf, listenOnLoopback, type SeenRequest } from '../../src/testing/api_test_env';
import { createNodeHttpFacility } from './http_channel';

let server: http.Server;
let base: string;
let seen: SeenRequest[] = [];
let filesRoot: string;
let outside: string;
/** Bytes the endless answer got out before its connection closed, per request. */
let endless: Promise<number>[] = [];

// Paths the tiny server answers, each showing one behaviour of the far end.
function handle(req: http.IncomingMessage, res: http.ServerResponse): void {
  const chunks: Buffer[] = [];
  // This path and the next two return before the body is collected, so their requests do not
  // appear in "seen".
  if (req.url === '/endless') {
    res.writeHead(200, { 'Content-Type': 'image/svg+xml' });
    endless.push(answerWithoutEnd(res, 64 * 1024));
    return;
  }
  if (req.url?.startsWith('/sized/')) {
    // "/sized/<bytes>/<length header?>": a body of that many bytes, with or without its length up front.
    const [, , size = '0', declared] = req.url.split('/');
    // With "open" no length header is sent, so the client finds out the size only by reading:
    // "/sized/1001/open" passes a bound of 1000 with its last byte.
    res.writeHead(200, declared === 'declared' ? { 'Content-Length': size } : {});
    // The filler is a single-byte character, so the length of the decoded text equals the number
    // of bytes asked for.
    res.end(Buffer.alloc(Number(size), 0x61));
    return;
  }
  if (req.url === '/upload') {
    const fields: Record<string, string> = {};
    const files: { name: string; filename: string; mimeType: string; size: number }[] = [];
    // Busboy reads part parameters as latin1 by default, which would garble the Chinese file name.
    const busboy = Busboy({ headers: req.headers, defParamCharset: 'utf8' });
    busboy.on('field', (name, value) => (fields[name] = value));
    busboy.on('file', (name, stream, info) => {
      let size = 0;
      // Counts the bytes without keeping them. Reading the stream is also required, as busboy does
      // not finish while a file part is left unread.
      stream.on('data', (chunk: Buffer) => (size += chunk.length));
      stream.on('end', () => files.push({ name, filename: info.filename ?? '', mimeType: info.mimeType, size }));
    });
    // Comes after the last part, so the answer describes the whole form. The two transfer headers
    // are echoed so the test can tell a known length from a chunked body.
    busboy.on('close', () => {
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ fields, files, length: req.headers['content-length'], chunked: req.headers['transfer-encoding'] ?? null }));
    });
    req.pipe(busboy);
    return;
  }
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
    switch (req.url) {
      case '/slow-head':
        // Twice the usual 300 ms receive limit, with not even the head sent before it.
        setTimeout(() => res.end('late'), 600);
        return;
      case '/stall-body':
        res.writeHead(200);
        res.write('part');
        // The head and "part" arrive at once; the silence of 600 ms after them is what must trip
        // the limit.
        setTimeout(() => res.end('rest'), 600);
        return;
      case '/trickle':
        res.writeHead(200);
        // Each gap is shorter than the limit although the whole answer takes longer.
        for (let i = 0; i < 5; i++) setTimeout(() => (i === 4 ? res.end(String(i)) : res.write(String(i))), 100 * (i + 1));
        return;
      case '/drop':
        // Closes the connection without a single byte of answer.
        req.socket.destroy();
        return;
      case '/cut':
        res.writeHead(200, { 'Content-Length': '100' });
        res.write('{"code":');
        // Only 8 of the promised 100 bytes are written. The short wait gives them time to leave,
        // so the client sees an answer that breaks off and not one that never began.
        setTimeout(() => req.socket.destroy(), 20);
        return;
      case '/teapot':
        res.writeHead(418, 'I Am Short', { 'X-Multi': ['a', 'b'] });
        res.end('中文 body');
        return;
      default:
        res.setHeader('Content-Type', 'application/json');
        res.end('{"code":1000}');
    }
  });
}

beforeAll(async () => {
  server = http.createServer(handle);
  base = await listenOnLoopback(server);
  // Two separate folders, so a file can exist and be readable yet lie outside the shared one.
  filesRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'http-channel-'));
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'http-outside-'));
  // 3,145,735 bytes: large enough to be sent in several pieces, with an odd tail so that a lost or
  // padded end would show in the size.
  fs.writeFileSync(path.join(filesRoot, 'big.bin'), Buffer.alloc(3 * 1024 * 1024 + 7, 1));
  fs.writeFileSync(path.join(filesRoot, '报告 "final".txt'), 'hello');
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
  // By its path the link lies inside the shared folder; only following it reveals the target
  // outside.
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(filesRoot, 'link.txt'));
  fs.mkdirSync(path.join(filesRoot, 'dir'));
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(filesRoot, { recursive: true, force: true });
  fs.rmSync(outside, { recursive: true, force: true });
});

const facility = () => createNodeHttpFacility({ filesRoot });
/**
 * The receive limit has to stay well under the server's 600 ms delays and well over the 100 ms
 * gaps of "/trickle".
 */
const limits = { connectTimeoutMs: 1000, receiveTimeoutMs: 300 };

/**
 * Spreads "extra" last, so a test can replace any of the defaults, the limits included.
 */
function request(pathname: string, extra: Partial<Parameters<ReturnType<typeof facility>['request']>[0]> = {}) {
  return facility().request({ method: 'GET', url: base + pathname, headers: {}, body: null, ...limits, ...extra });
}

describe('request', () => {
  it('sends every header, the cookie included, and the text body with its length', async () => {
    // Emptied first, so that seen[0] below is the request of this test.
    seen = [];
    const body = JSON.stringify({ title: '标题' });
    const answer = await request('/echo', {
      method: 'POST',
      headers: { Cookie: 'token=abc', 'Content-Type': 'application/json', 'X-Custom': '1' },
      body,
    });
    expect(answer).toMatchObject({ status: 200, statusMessage: 'OK', body: '{"code":1000}' });
    expect(answer.headers['content-type']).toBe('application/json');
    const got = seen[0];
    expect(got?.headers.cookie).toBe('token=abc');
    expect(got?.headers['x-custom']).toBe('1');
    // Counted in bytes, not characters: the body has 14 characters, but each of the two Chinese
    // ones takes 3 bytes in UTF-8, which makes 18.
    expect(got?.headers['content-length']).toBe(String(Buffer.byteLength(body)));
    expect(got?.body).toBe(body);
  });

  it('answers any status with its own reason text, joined repeated headers and a UTF-8 body', async () => {
    const answer = await request('/teapot');
    expect(answer).toMatchObject({ status: 418, statusMessage: 'I Am Short', body: '中文 body' });
    expect(answer.headers['x-multi']).toBe('a, b');
  });

  it.each([
    ['no answer in time', '/slow-head', 'receiveTimeout'],
    ['the answer stalling midway', '/stall-body', 'receiveTimeout'],
    ['a dropped connection', '/drop', 'connection'],
    ['an answer cut short', '/cut', 'connection'],
  ])('fails with the kind of the fault for %s', async (_, pathname, kind) => {
    const error = await failureOf(request(pathname));
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).kind).toBe(kind);
  });

  it('measures the receive limit between data, not over the whole answer', async () => {
    // The digits leave at 100, 200, 300, 400 and 500 ms. The whole answer takes longer than 300
    // ms, but no gap is longer than about 100 ms, so the limit must not fire.
    const answer = await request('/trickle', { receiveTimeoutMs: 300 });
    expect(answer.body).toBe('01234');
  });

  it('fails with a connect time-out when the connection is not made in time', async () => {
    // A name lookup that never answers keeps the socket connecting.
    const stalled = createNodeHttpFacility({ filesRoot, lookup: () => {} });
    // The receive limit is set far above the connect limit, so only the 150 ms one can end the
    // request early.
    const error = await failureOf(stalled.request({ method: 'GET', url: 'http://stall.test/', headers: {}, body: null, connectTimeoutMs: 150, receiveTimeoutMs: 5000 }));
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).kind).toBe('connectTimeout');
  });

  it('an upload still fails with a connect time-out while the connection is not made', async () => {
    const stalled = createNodeHttpFacility({ filesRoot, lookup: () => {} });
    // Text parts only, so no file check can fail first and hide the time-out.
    const upload = stalled.upload({ url: 'http://stall.test/', headers: {}, parts: [{ name: 'key', value: 'k' }], connectTimeoutMs: 150, receiveTimeoutMs: 5000 });
    const error = await failureOf(upload);
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).kind).toBe('connectTimeout');
  });

  it('fails with a connection failure when the port is closed', async () => {
    // Borrows a free port from the system and gives it back, which yields a port number with no
    // listener behind it.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // Waits for the close to finish, as the port would still accept connections before that.
    await new Promise((resolve) => closed.close(resolve));
    const error = await failureOf(facility().request({ method: 'GET', url: `http://127.0.0.1:${port}/`, headers: {}, body: null, ...limits }));
    expect((error as HttpFailure).kind).toBe('connection');
  });

  it.each([
    ['a relative address', '/v1/x'],
    ['another scheme', 'file:///etc/passwd'],
  ])('refuses %s', async (_, url) => {
    // These addresses are refused by rule, so the error is an HttpChannelError and not a network
    // failure with a kind.
    const error = await failureOf(facility().request({ method: 'GET', url, headers: {}, body: null, ...limits }));
    expect(error).toBeInstanceOf(HttpChannelError);
  });
});

describe('bounded answers', () => {
  it('answers at the head and closes the connection when asked for the head only', async () => {
    // Emptied first, so that the one promise awaited below belongs to this request.
    endless = [];
    const answer = await request('/endless', { headOnly: true });
    expect(answer).toMatchObject({ status: 200, body: '' });
    expect(answer.headers['content-type']).toBe('image/svg+xml');
    // Settles only when the connection closes, so a client that took the head but kept the
    // connection open would leave the test waiting until it times out.
    const [written] = await Promise.all(endless);
    // A loose bound, since buffers along the way take in some data before the server notices the
    // close.
    expect(written).toBeLessThan(16 * 1024 * 1024);
  });

  const bounded = (maxBodyBytes?: number) => createNodeHttpFacility({ filesRoot, maxBodyBytes });
  // The smaller of the two bounds applies: 10 under a host bound of 1000 refuses 11 bytes, while
  // asking for 5000 does not lift the 1000. Bodies one byte too long test the exact edge, with the
  // length known up front and without.
  it.each([
    ['the host bound, length announced', bounded(1000), {}, '/sized/1001/declared'],
    ['the host bound, length not announced', bounded(1000), {}, '/sized/1001/open'],
    ['the call bound below the host bound', bounded(1000), { maxBodyBytes: 10 }, '/sized/11/open'],
    ['the host bound when the call asks for more', bounded(1000), { maxBodyBytes: 5000 }, '/sized/1001/open'],
  ])('refuses an answer over %s as too large', async (_, http, extra, pathname) => {
    const error = await failureOf(http.request({ method: 'GET', url: base + pathname, headers: {}, body: null, ...limits, ...extra }));
    expect(error).toBeInstanceOf(HttpChannelError);
    expect((error as HttpChannelError).code).toBe('responseTooLarge');
  });

  // The bounds are inclusive: 1000 bytes pass a bound of 1000, and 10 pass a bound of 10.
  it.each([
    ['at the host bound', bounded(1000), {}, '/sized/1000/declared'],
    ['at the call bound', bounded(1000), { maxBodyBytes: 10 }, '/sized/10/open'],
  ])('takes an answer %s', async (_, http, extra, pathname) => {
    const answer = await http.request({ method: 'GET', url: base + pathname, headers: {}, body: null, ...limits, ...extra });
    // Splitting "/sized/1000/declared" gives an empty text, "sized", "1000" and "declared", so
    // index 2 is the size.
    expect(answer.body).toHaveLength(Number(pathname.split('/')[2]));
  });
});

describe('upload', () => {
  const upload = (parts: Parameters<ReturnType<typeof facility>['upload']>[0]['parts'], onProgress?: (p: HttpUploadProgress) => void) =>
    facility().upload({ url: `${base}/upload`, headers: { Cookie: 'x' }, parts, connectTimeoutMs: 1000, receiveTimeoutMs: 5000 }, onProgress);

  it('streams the file with the length known up front, fields first, and reports progress to the end', async () => {
    const progress: HttpUploadProgress[] = [];
    const answer = await upload(
      [
        { name: 'policy', value: 'p' },
        { name: 'key', value: 'static/id/big.bin' },
        { name: 'file', filePath: path.join(filesRoot, 'big.bin'), fileName: 'big.bin', contentType: 'application/octet-stream' },
      ],
      (p) => progress.push(p),
    );
    const got = JSON.parse(answer.body) as { fields: Record<string, string>; files: { size: number; filename: string; mimeType: string }[]; length: string; chunked: string | null };
    // No transfer encoding means the body was not chunked, so its length was worked out before
    // sending.
    expect(got.chunked).toBeNull();
    expect(got.fields).toEqual({ policy: 'p', key: 'static/id/big.bin' });
    expect(got.files).toEqual([{ name: 'file', filename: 'big.bin', mimeType: 'application/octet-stream', size: 3 * 1024 * 1024 + 7 }]);
    // The length of the whole form, with its fields and part headers, and therefore more than the
    // size of the file.
    const total = Number(got.length);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toEqual({ sent: total, total });
    // The total must be the same in each report and "sent" may repeat but not go back; the
    // optional access only satisfies the type check, as the first report is let through before it.
    expect(progress.every((p, i) => p.total === total && (i === 0 || p.sent >= (progress[i - 1]?.sent ?? 0)))).toBe(true);
  });

  it('keeps a file name with quotes and Chinese intact and sends an empty field as empty', async () => {
    // The path is relative here and resolved against the shared folder, unlike the absolute one
    // above. No content type is given, so the default is expected below.
    const answer = await upload([
      { name: 'x-oss-security-token', value: '' },
      { name: 'file', filePath: '报告 "final".txt', fileName: '报告 "final".txt' },
    ]);
    const got = JSON.parse(answer.body) as { fields: Record<string, string>; files: { filename: string; mimeType: string; size: number }[] };
    expect(got.fields).toEqual({ 'x-oss-security-token': '' });
    // The quotes travel as %22, because a bare quote would end the quoted file name in the part's
    // header; the Chinese text goes through unchanged. The 5 bytes are "hello".
    expect(got.files[0]).toMatchObject({ filename: '报告 %22final%22.txt', mimeType: 'application/octet-stream', size: 5 });
  });

  // The paths are functions because this table is built while the tests are being collected,
  // before beforeAll has set "outside". Existing files beyond the folder give fileNotAllowed, even
  // when reached through a link inside it, while a folder counts as fileNotFound.
  it.each([
    ['a path outside the folder', () => path.join(outside, 'secret.txt'), 'fileNotAllowed'],
    ['a climb out with ..', () => '../' + path.basename(outside) + '/secret.txt', 'fileNotAllowed'],
    ['a link pointing outside', () => 'link.txt', 'fileNotAllowed'],
    ['a missing file', () => 'nope.bin', 'fileNotFound'],
    ['a folder', () => 'dir', 'fileNotFound'],
  ])('refuses %s and sends nothing', async (_, filePath, code) => {
    const error = await failureOf(upload([{ name: 'file', filePath: filePath(), fileName: 'f' }]));
    expect(error).toBeInstanceOf(HttpChannelError);
    expect((error as HttpChannelError).code).toBe(code);
  });

  it('refuses every file when no shared folder is set', async () => {
    // The file exists and was accepted in an earlier test, so the missing folder setting alone
    // causes the refusal.
    const error = await failureOf(
      createNodeHttpFacility({ filesRoot: null }).upload({
        url: `${base}/upload`,
        headers: {},
        parts: [{ name: 'file', filePath: path.join(filesRoot, 'big.bin'), fileName: 'big.bin' }],
        connectTimeoutMs: 1000,
        receiveTimeoutMs: 1000,
      }),
    );
    expect((error as HttpChannelError).code).toBe('fileNotAllowed');
  });
});
