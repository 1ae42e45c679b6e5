/*
 * Checks the JSON forms of a page: the top-pages form, the search form and the stored form,
 * together with the title rules and the two list wrappers. The forms differ in key names and in
 * the kind of title, so a value made for one reader can fail in another. The stored form is read
 * back through the search reader.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../platform/json_reader';
import { PageIconType } from './page_font_icon';
import { SearchEntity, TopPageEntity, WSPage } from './ws_page';

describe('WSPage forms', () => {
  it('reads the top-pages form with a rich-text title', () => {
    // A title piece is a text or a list led by its text. The marks `[['b']]` are dropped, so the
    // two pieces join to '周报 draft'.
    const page = WSPage.fromJson({
      id: 'i1',
      pageId: 'p1',
      title: [['周报', [['b']]], ' draft'],
      type: 'page',
      icon: ['emoji', '📝'],
      text_content: 'body',
      page_path: '/a/b',
    });
    expect(page).toMatchObject({ id: 'i1', pageId: 'p1', title: '周报 draft', type: 'page', textContent: 'body', pagePath: '/a/b' });
    expect(page.iconAttr).toMatchObject({ type: PageIconType.emoji, value: '📝' });
  });

  it('reads the search form with a plain title and "search_type"', () => {
    // Both type keys are present to show that "search_type" is the one used.
    const page = WSPage.fromSearchJson({ id: 'i1', page_id: 'p1', title: '周报', search_type: 'database', type: 'ignored', icon: ['emoji', '📝'] });
    expect(page).toMatchObject({ pageId: 'p1', title: '周报', type: 'database', icon: ['emoji', '📝'] });
  });

  // These wrong icon kinds are tolerated and dropped. The readers differ on an object: the search
  // form ignores it, while the top-pages form throws, as the next table shows.
  it.each([
    ['top page, text icon', () => WSPage.fromJson({ icon: '📝' })],
    ['search hit, object icon', () => WSPage.fromSearchJson({ icon: { emoji: '📝' } })],
    ['search hit, text icon', () => WSPage.fromSearchJson({ icon: '📝' })],
  ])('keeps no icon for a %s', (_name, read) => {
    const page = read();
    expect(page.icon).toBeUndefined();
    expect(page.iconAttr.type).toBe(PageIconType.ignore);
  });

  it.each([
    ['top page with an object icon', () => WSPage.fromJson({ icon: {} }), '"icon"'],
    ['top page with a plain-text title', () => WSPage.fromJson({ title: 'x' }), '"title"'],
    ['top page with a numeric pageId', () => WSPage.fromJson({ pageId: 1 }), '"pageId"'],
    ['search hit with a rich-text title', () => WSPage.fromSearchJson({ title: [['x']] }), '"title"'],
    ['search hit with a numeric path', () => WSPage.fromSearchJson({ page_path: 3 }), '"page_path"'],
  ])('fails for a %s', (_name, read, key) => {
    expect(read).toThrow(JsonTypeError);
    expect(read).toThrow(key);
  });

  it('writes the stored form with all seven keys, which the search form reads back without the type', () => {
    const page = WSPage.fromJson({ pageId: 'p1', title: [['标题']], type: 'database', icon: ['emoji', '📊'] });
    const stored = page.toJson();
    expect(stored).toEqual({ id: null, page_id: 'p1', title: '标题', type: 'database', icon: ['emoji', '📊'], text_content: null, page_path: null });
    const back = WSPage.fromSearchJson(JSON.parse(JSON.stringify(stored)));
    expect(back).toMatchObject({ pageId: 'p1', title: '标题', icon: ['emoji', '📊'] });
    // The stored form writes "type" but the search form looks for "search_type", so the type is
    // lost on the way back.
    expect(back.type).toBeUndefined();
  });
});

describe('WSPage.pageName and defaultTitle', () => {
  // Only texts, and lists whose first item is a text, add to the name. In the last row 1, null,
  // {}, [] and [2] add nothing, which leaves 'x'.
  it.each([
    [[], ''],
    [['a', ['b', { bold: true }], ['c']], 'abc'],
    [[1, null, {}, [], [2], 'x'], 'x'],
  ])('flattens %j to %j', (title, name) => {
    expect(WSPage.pageName(title)).toBe(name);
  });

  // An empty title counts as missing, and the type then picks the default.
  it.each([
    [{ title: '有标题', type: 'database' }, '有标题'],
    [{ title: '', type: 'database' }, '数据表格'],
    [{ type: 'page' }, '新页面'],
    [{}, '新页面'],
  ])('defaultTitle of %j is %s', (fields, title) => {
    expect(new WSPage(fields).defaultTitle).toBe(title);
  });
});

describe('SearchEntity and TopPageEntity', () => {
  it('read their lists with the matching form', () => {
    expect(SearchEntity.fromJson({ items: [{ page_id: 'p1', search_type: 'page' }] }).items?.[0]).toMatchObject({ pageId: 'p1', type: 'page' });
    expect(TopPageEntity.fromJson({ topPages: [{ pageId: 'p2', title: [['t']] }] }).topPages?.[0]).toMatchObject({ pageId: 'p2', title: 't' });
    // A missing list stays undefined and does not become an empty one.
    expect(SearchEntity.fromJson({}).items).toBeUndefined();
    expect(TopPageEntity.fromJson({}).topPages).toBeUndefined();
  });

  it('fail on a bad entry', () => {
    // The error path starts at the wrapper, so it also tells which entry was bad.
    expect(() => SearchEntity.fromJson({ items: [{ page_id: 5 }] })).toThrow('"items.0.page_id"');
    expect(() => TopPageEntity.fromJson({ topPages: {} })).toThrow('"topPages"');
  });
});
