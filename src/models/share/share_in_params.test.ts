/*
 * Checks that ShareInParam reads its four keys, names the offending key when a value has the wrong
 * kind, and maps the type of a share to a kind of upload.
 */
import { describe, expect, it } from 'vitest';
import { ShareInParam } from './share_in_params';

describe('ShareInParam', () => {
  it('reads every key', () => {
    expect(ShareInParam.fromJson({ type: 'image', text: 't', url: 'u', uris: ['file:///a', '/b'] })).toEqual(new ShareInParam('image', 't', 'u', ['file:///a', '/b']));
    // A null text counts as absent: the result equals one built from the type alone.
    expect(ShareInParam.fromJson({ type: 'text', text: null })).toEqual(new ShareInParam('text'));
  });

  it.each([
    [{}, /"type" must be a text/],
    [{ type: 3 }, /"type"/],
    [{ type: 'text', text: 5 }, /"text"/],
    [{ type: 'link', url: ['x'] }, /"url"/],
    [{ type: 'file', uris: 'file:///a' }, /"uris" must be a list/],
    [{ type: 'file', uris: ['/a', 2] }, /"uris\.1" must be a text/],
  ])('refuses %j', (json, message) => {
    expect(() => ShareInParam.fromJson(json)).toThrow(message);
  });

  // Only 'link' and 'text' have kinds of their own here; the other listed types, the empty one
  // included, give 'file'.
  it.each([
    ['link', 'external'],
    ['text', 'text'],
    ['image', 'file'],
    ['file', 'file'],
    ['', 'file'],
  ])('a share of type %j is imported as %s', (type, kind) => {
    expect(new ShareInParam(type).toUploadType).toBe(kind);
  });
});
