/*
 * Runs ImageUrlUtils with both of its static seams replaced, so nothing is signed or fetched
 * outside the test. The replacements record what they are given in `signed` and `requested`, which
 * start empty for each test. The HTTP one replies with whatever `answer` holds, so a test sets the
 * reply by assigning `answer` before it calls `guessType`. The functions captured at load time are
 * put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PageIconLinkType } from '../../models';
import type { DisplayBody } from '../../models/api_param/display_body';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import { ImageUrlUtils } from './image_url_utils';

/**
 * Captured while the module loads, before the first beforeEach overwrites the static fields;
 * captured any later, this would hold the replacements.
 */
const original = { signer: ImageUrlUtils.signer, http: ImageUrlUtils.http };
let signed: DisplayBody[];
let requested: HttpRequest[];
let answer: HttpResponse;

beforeEach(() => {
  signed = [];
  requested = [];
  answer = { status: 200, statusMessage: 'OK', headers: { 'content-type': 'image/png' }, body: '' };
  ImageUrlUtils.signer = (body) => {
    signed.push(body);
    return Promise.resolve(`https://files.example/signed${body.filename}?sig=1`);
  };
  ImageUrlUtils.http = () => ({
    request: (request) => {
      requested.push(request);
      return Promise.resolve(answer);
    },
    upload: () => Promise.reject(new Error('no uploads here')),
  });
});

afterEach(() => {
  ImageUrlUtils.signer = original.signer;
  ImageUrlUtils.http = original.http;
});

describe('transferUrl', () => {
  it.each([
    ['https://img.example/a.png', 'https://img.example/a.png'],
    ['HTTPS://img.example/b.png', 'HTTPS://img.example/b.png'],
    ['http://img.example/c.svg', 'http://img.example/c.svg'],
  ])('shows the web address %s as it is, without signing', async (reference, url) => {
    const item = await ImageUrlUtils.transferUrl('b1', reference);
    expect(item).toEqual({ url, type: PageIconLinkType.unknown });
    expect(signed).toHaveLength(0);
  });

  it('signs a private object by its path, bucket and block', async () => {
    const item = await ImageUrlUtils.transferUrl('b1', 'nuvri-secure://space-7/cover/k1.png');
    expect(item?.url).toBe('https://files.example/signed/cover/k1.png?sig=1');
    expect(item?.type).toBe(PageIconLinkType.unknown);
    // `space-7` sits in the host position of the reference, so it is in neither the filename nor
    // the bucket; the bucket is the scheme.
    expect(signed.map((b) => b.toJson())).toEqual([
      { filename: '/cover/k1.png', bucket: 'nuvri-secure', width: null, blockId: 'b1' },
    ]);
  });

  // The first two parse as URLs but match neither accepted scheme prefix; plain text and a
  // relative path already fail to parse.
  it.each(['nuvri-non-secure://space-7/k.png', 'ftp://host/k.png', 'just text', '/relative/path.png', ''])(
    'does not show %j',
    async (reference) => {
      expect(await ImageUrlUtils.transferUrl('b1', reference)).toBeNull();
      expect(signed).toHaveLength(0);
    },
  );

  it('passes a refused signing request on to the caller', async () => {
    ImageUrlUtils.signer = () => Promise.reject(new Error('parse result error: 500 Internal Server Error'));
    await expect(ImageUrlUtils.transferUrl('b1', 'nuvri-secure://s/k')).rejects.toThrow('parse result error: 500');
  });
});

describe('guessType', () => {
  // The value is searched for "image/svg+xml", so a charset after it does no harm, and an answer
  // without the header counts as a raster image.
  it.each([
    [{ 'content-type': 'image/svg+xml' }, PageIconLinkType.svg],
    [{ 'Content-Type': 'image/svg+xml; charset=utf-8' }, PageIconLinkType.svg],
    [{ 'content-type': 'image/png' }, PageIconLinkType.image],
    [{}, PageIconLinkType.image],
  ])('reads %j as %s', async (headers, type) => {
    answer = { ...answer, headers };
    expect(await ImageUrlUtils.guessType('https://img.example/x')).toBe(type);
  });

  it('asks with a plain GET: no cookie, no base address', async () => {
    await ImageUrlUtils.guessType('https://img.example/x');
    // `objectContaining` leaves the timeouts and the `headOnly` flag unchecked.
    expect(requested).toEqual([
      expect.objectContaining({ method: 'GET', url: 'https://img.example/x', headers: {}, body: null }),
    ]);
  });

  // A comma inside one value and two keys that differ only in letter case both count as a repeated
  // header, even where one of the values names SVG.
  it.each([
    ['a status outside 2xx', { status: 404, statusMessage: 'Not Found', headers: {}, body: '' }],
    ['two content types', { status: 200, statusMessage: 'OK', headers: { 'content-type': 'image/png, image/svg+xml' }, body: '' }],
    ['the header twice', { status: 200, statusMessage: 'OK', headers: { 'content-type': 'image/png', 'Content-Type': 'image/svg+xml' }, body: '' }],
  ])('fails on %s', async (_case, response) => {
    answer = response;
    await expect(ImageUrlUtils.guessType('https://img.example/x')).rejects.toThrow();
  });
});
