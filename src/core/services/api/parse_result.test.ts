/*
 * Checks the two ways an answer's envelope is read, and when each tells the host that the login is
 * invalid. `parseResult` and `validResp` publish that event as a side effect, while
 * `BaseResp.fromJson` only reads. Each test gets a fresh environment that records published
 * events, and waits for `settle` before looking at them.
 */
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { AxiosHeaders } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../../platform/json_reader';
import { apiTestEnv, settle, type ApiTestEnv } from '../../../testing/api_test_env';
import { BaseResp } from './base_resp';
import { parseResult, validResp } from './parse_result';

/**
 * Builds an answer as it looks after axios has decoded it, so `data` is the parsed body and not
 * JSON text.
 */
function response(status: number, data: unknown): AxiosResponse {
  return { status, statusText: '', data, headers: new AxiosHeaders(), config: { headers: new AxiosHeaders() } as InternalAxiosRequestConfig };
}

let env: ApiTestEnv;
beforeEach(() => {
  env = apiTestEnv('http://127.0.0.1:9');
});
afterEach(() => env.dispose());

describe('parseResult', () => {
  // Columns after the title: status, body, expected ok, expected data, number of announcements.
  // The row with status 500 and code 2014 expects none, because the status is tested before the
  // code. Code 4321 passes, since only the listed login codes refuse.
  it.each([
    ['success with data', 200, { code: 1000, data: [1] }, true, [1], 0],
    ['success without data', 200, { code: 1000 }, true, undefined, 0],
    ['an unknown code', 200, { code: 4321, data: 'x' }, true, 'x', 0],
    ['no code at all', 200, { data: 'x' }, true, 'x', 0],
    ['code 2000', 200, { code: 2000, data: 'x' }, false, undefined, 1],
    ['code 2014', 200, { code: 2014 }, false, undefined, 1],
    ['code 2019', 200, { code: 2019 }, false, undefined, 1],
    ['code 2019 as text', 200, { code: '2019' }, false, undefined, 1],
    ['status 500 with an error body', 500, { code: 2014 }, false, undefined, 0],
    ['status 201', 201, { code: 1000, data: 1 }, false, undefined, 0],
  ])('%s', async (_, status, body, ok, data, announcements) => {
    expect(parseResult(response(status, body))).toEqual([ok, data]);
    await settle();
    // A count of 0 builds an empty array, so those rows also prove that nothing was published.
    expect(env.published()).toEqual(Array(announcements).fill({ topic: 'user/invalid', data: {} }));
  });

  it.each([
    ['a text body', 'not json'],
    ['a list body', [1]],
    ['an empty body', ''],
  ])('fails with a type error for %s', (_, body) => {
    expect(() => parseResult(response(200, body))).toThrow(TypeError);
  });
});

describe('validResp', () => {
  it.each([
    [401, 1],
    [200, 0],
    [403, 0],
  ])('status %i announces an invalid login %i times', async (status, times) => {
    validResp(response(status, {}));
    await settle();
    expect(env.published()).toHaveLength(times);
  });
});

describe('BaseResp.fromJson', () => {
  // Throws on anything but text, so the "null data" row also proves that the converter is not
  // called for null.
  const asText = (data: unknown): string => {
    if (typeof data !== 'string') throw new JsonTypeError('Payload', ['data'], 'a text', data);
    return data;
  };

  it.each([
    ['a full envelope', { code: 1000, data: 'x', message: 'ok' }, { code: 1000, data: 'x', message: 'ok' }],
    ['null data', { code: 2014, data: null, message: '登录失效' }, { code: 2014, data: undefined, message: '登录失效' }],
    ['an empty envelope', {}, { code: undefined, data: undefined, message: undefined }],
  ])('reads %s', (_, json, fields) => {
    const resp = BaseResp.fromJson(json, asText);
    expect({ code: resp.code, data: resp.data, message: resp.message }).toEqual(fields);
  });

  it.each([
    ['code as text', { code: '2019' }],
    ['a fractional code', { code: 1000.5 }],
    ['a numeric message', { code: 1, message: 5 }],
    ['a payload of the wrong shape', { code: 1000, data: 5 }],
    ['a body that is not an object', 'oops'],
  ])('fails with a type error for %s', (_, json) => {
    // The converter throws a `JsonTypeError`, so this also relies on that class being a
    // `TypeError`.
    expect(() => BaseResp.fromJson(json, asText)).toThrow(TypeError);
  });

  // The same code 2014 makes `parseResult` announce; here it only leaves `isSuccess` false.
  it('announces nothing even for an invalid-login code', async () => {
    expect(BaseResp.fromJson({ code: 2014, message: 'm' }, asText).isSuccess).toBe(false);
    await settle();
    expect(env.published()).toEqual([]);
  });
});
