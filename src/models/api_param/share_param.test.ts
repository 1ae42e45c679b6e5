/*
 * Checks the form that ShareParam builds for an import: its key order, the nested objects, and
 * what happens to an empty title or a missing link.
 */
import { describe, expect, it } from 'vitest';
import { OSS, ShareParam } from './share_param';

describe('ShareParam.toForm', () => {
  it('writes the keys in wire order, with source mobile and the objects as bucket and url', () => {
    const form = new ShareParam({ pageId: 'p1', type: 'file', title: 'hello', oss: [new OSS('b1', 'static/x/a.png')], url: 'https://e.com' }).toForm();
    expect(Object.keys(form)).toEqual(['pageId', 'type', 'title', 'oss', 'source', 'url']);
    expect(JSON.stringify(form)).toBe(
      '{"pageId":"p1","type":"file","title":"hello","oss":[{"bucket":"b1","url":"static/x/a.png"}],"source":"mobile","url":"https://e.com"}',
    );
  });

  it.each([
    ['no link', undefined],
    ['a null link', null],
  ])('leaves out an empty title and writes url null for %s', (_, url) => {
    const form = new ShareParam({ pageId: 'p1', type: 'text', title: '', oss: [], url }).toForm();
    expect(form).toEqual({ pageId: 'p1', type: 'text', oss: [], source: 'mobile', url: null });
    // toEqual accepts a key that holds undefined as absent, so this separate check is what proves
    // that title was never set on the form.
    expect('title' in form).toBe(false);
  });
});
