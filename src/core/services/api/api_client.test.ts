/*
 * Runs the API client over real HTTP against a loopback server that records what it receives, and
 * over substituted facilities where a test needs the exact request object or a connection that
 * never opens. The server is started once for the file, while each test builds its own
 * environment. After each test that environment is disposed and the record emptied, so the tests
 * can read `seen` by index from zero.
 */
import http from 'node:http';
import { AxiosError } from 'axios';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { HttpFacility, HttpRequest } from '../../../platform/types';
import { ApiErrorCode, httpFailureKindOf, isConnectTimeout, isTimeout } from './api_error';
import { apiLimits } from './api_service';
import { apiTestEnv, failureOf, listenOnLoopback, stalledConnectFacility, type ApiTestEnv, type SeenRequest } from '../../../testing/api_test_env';

let server: http.Server;
let base: string;
const seen: SeenRequest[] = [];
let env: ApiTestEnv | undefined;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded once the body is complete and before the answer goes out, so a test that has
      // awaited its call finds the request here.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString() });
      if (req.url?.startsWith('/v1/workspace/slow')) {
        setTimeout(() => res.end('{"code":1000,"data":{}}'), 500);
        return;
      }
      res.setHeader('Content-Type', 'application/json');
      // Database paths get an object with `views` and the others a plain list, the shapes the
      // operations called here read.
      res.end(JSON.stringify({ code: 1000, data: req.url?.startsWith('/v1/database/') ? { views: [] } : [] }));
    });
  });
  base = await listenOnLoopback(server);
});
afterAll(() => new Promise((resolve) => server.close(resolve)));
afterEach(() => {
  env?.dispose();
  seen.length = 0;
});

describe('the client and its interceptor', () => {
  it('sends the JSON headers and the token read on every request, the word null before one is stored', async () => {
    env = apiTestEnv(base);
    await env.api.getSpaces();
    await env.storage.write('cookie', 'eyJ.secret.tok');
    await env.api.getTeams('s1');
    // One client makes both calls and the token is stored between them, so the header must be
    // built for each request and not once at creation.
    expect(seen.map((s) => s.headers.cookie)).toEqual(['token=null', 'token=eyJ.secret.tok']);
    expect(seen[1]?.headers['content-type']).toBe('application/json');
    expect(seen[1]?.headers.accept).toBe('application/json');
    expect(seen[1]?.body).toBe('{"spaceId":"s1","type":1}');
  });

  it('writes the request and response lines with method, status and path, never the token', async () => {
    env = apiTestEnv(base);
    await env.storage.write('cookie', 'eyJ.secret.tok');
    await env.api.getSubDatabaseView('b1', 't1');
    expect(seen[0]?.url).toBe('/v1/database/unionView?block_id=b1&table_id=t1');
    // The query seen in the address above is missing here: the log lines carry the path alone.
    expect(env.logs).toEqual(['REQUEST[GET] => PATH: /v1/database/unionView', 'RESPONSE[200] => PATH: /v1/database/unionView']);
    expect(env.logs.join('\n')).not.toContain('secret');
  });

  it('hands the facility the absolute address and the 5 s connect and 15 s receive limits', async () => {
    const requests: HttpRequest[] = [];
    const recording: HttpFacility = {
      request: async (request) => {
        requests.push(request);
        return { status: 200, statusMessage: 'OK', headers: {}, body: '{"code":1000,"data":"p2"}' };
      },
      upload: () => Promise.reject(new Error('unused')),
    };
    env = apiTestEnv('https://api.example.test', { http: () => recording });
    // 'p2' comes from the canned answer's `data`; the 'p1' that was sent must not be echoed back.
    expect(await env.api.addPage('w1', 'p1', '')).toBe('p2');
    expect(requests[0]).toMatchObject({
      method: 'POST',
      url: 'https://api.example.test/v1/transaction/createNewPage',
      body: '{"workspaceId":"w1","teamSpaceId":"","pageId":"p1"}',
      connectTimeoutMs: 5000,
      receiveTimeoutMs: 15000,
    });
    expect(apiLimits.sendTimeoutMs).toBe(0);
  });
});

describe('time-outs', () => {
  it('fails a late answer with the receive time-out and logs the error line without a status', async () => {
    // The slow route answers after 500 ms, so the 100 ms receive limit runs out first while the
    // connection itself succeeds.
    env = apiTestEnv(base, { limits: { connectTimeoutMs: 1000, receiveTimeoutMs: 100, sendTimeoutMs: 0 } });
    const error = await failureOf(env.api.getRootPages('slow'));
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).code).toBe(ApiErrorCode.receiveTimeout);
    expect(httpFailureKindOf(error)).toBe('receiveTimeout');
    expect([isTimeout(error), isConnectTimeout(error)]).toEqual([true, false]);
    expect(env.logs.at(-1)).toBe('ERROR[null] => PATH: /v1/workspace/slow/rootPagesForMobile => BODY = null');
  });

  it('fails with the connect time-out when no connection is made in time', async () => {
    // The connect limit of 100 ms is far below the receive limit of 5000 ms, so the code of the
    // error shows which phase ended the call.
    env = apiTestEnv('http://stall.test', { http: stalledConnectFacility, limits: { connectTimeoutMs: 100, receiveTimeoutMs: 5000, sendTimeoutMs: 0 } });
    const error = await failureOf(env.api.getSpaces());
    expect((error as AxiosError).code).toBe(ApiErrorCode.connectTimeout);
    expect(isConnectTimeout(error)).toBe(true);
    expect(String(error)).toContain('connecting timed out');
  });
});
