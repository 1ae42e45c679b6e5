/*
 * Checks `parseJwt` on small hand-built tokens and `_decodeBase64` on bare text. Only the payload
 * is encoded; the header and signature are plain words, which is enough because the parser decodes
 * nothing but the middle part. Failures are told apart by their message.
 */
import { describe, expect, it } from 'vitest';
import { _decodeBase64, parseJwt } from './jwt_utils';

function base64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

function token(payload: string): string {
  return `header.${base64url(payload)}.signature`;
}

describe('parseJwt', () => {
  it('reads the payload object, including non-ASCII claims', () => {
    expect(parseJwt(token('{"userId":"u-1","name":"张三"}'))).toEqual({ userId: 'u-1', name: '张三' });
  });

  // The first two rows fail on the number of parts. "abcde" has 5 characters and 5 % 4 is 1, a
  // length no padding can complete, so that row stops in the decoder before any JSON is parsed.
  it.each([
    ['two parts', 'a.b', 'invalid token'],
    ['four parts', 'a.b.c.d', 'invalid token'],
    ['a payload that is a list', token('[1]'), 'invalid payload'],
    ['a payload that is a number', token('42'), 'invalid payload'],
    ['a payload that is null', token('null'), 'invalid payload'],
    ['a payload that is not JSON', token('{"userId": secret'), 'invalid payload'],
    ['a payload of length 4n+1', 'h.abcde.s', 'Illegal base64url string!"'],
  ])('fails on %s', (_name, input, message) => {
    expect(() => parseJwt(input)).toThrow(message);
  });

  it('never quotes the payload in its failure', () => {
    // The anchors matter: a plain string would also match a longer message with the payload
    // appended.
    expect(() => parseJwt(token('{"userId": "s3cr3t'))).toThrow(/^invalid payload$/);
  });
});

describe('_decodeBase64', () => {
  it.each([
    // length 4n+2 gets "==", 4n+3 gets "=", 4n stays
    ['YQ', 'a'],
    ['YWI', 'ab'],
    ['YWJj', 'abc'],
  ])('pads %s', (input, output) => {
    expect(_decodeBase64(input)).toBe(output);
  });

  it('reads the URL-safe alphabet the same as the standard one', () => {
    const text = '\u00fb\u00ff\u00bf?>';
    const standard = Buffer.from(text, 'utf8').toString('base64').replace(/=+$/, '');
    const urlSafe = standard.replaceAll('+', '-').replaceAll('/', '_');
    // Guards the test itself: the text encodes to "w7vDv8K/Pz4", and without a "+" or "/" in it
    // both alphabets would give the same input.
    expect(standard).toMatch(/[+/]/);
    expect(_decodeBase64(urlSafe)).toBe(text);
    expect(_decodeBase64(standard)).toBe(text);
  });

  it('rejects bytes that are not UTF-8', () => {
    expect(() => _decodeBase64(Buffer.from([0xff, 0xfe]).toString('base64url'))).toThrow();
  });
});
