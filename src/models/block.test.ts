/*
 * Exercises the block model and the smaller records around it: reading server JSON, titles,
 * writing back, and equality. Most cases push a plain object through a fromJson and look at the
 * fields, at the JSON written again, or at the path named in the error. Key order is checked
 * through Object.keys, since object comparison would not notice a change of order. The equality
 * cases depend on which instances two blocks share, not on their contents.
 */
import { describe, expect, it } from 'vitest';
import { Block, Setting } from './block';
import { DatabaseView } from './database_view';
import { JsonTypeError } from '../platform/json_reader';
import { PageAttr } from './page_attr';
import { PageBlock } from './page_block';
import { PageIconType } from './page_font_icon';

/**
 * Shared by the reading, title, writing and equality cases, so a test that changed it in place
 * would disturb the later ones. Its two title segments, the first with formatting, join to "Hello
 * world".
 */
const fullBlock = {
  id: 'b1',
  attributes: { title: [['Hello ', [['b']]], ['world']] },
  sub_pages: ['p1', 'p2'],
  sub_nodes: ['n1'],
  type: 'page',
  setting: { page_icon: ['emoji', '🚀'], page_cover: 'cover.png' },
  version: 3,
  parent_id: 'root',
  page_id: 'b1',
  workspace_id: 'w1',
  teamspace_id: 't1',
  tableviews: ['v1'],
  edited_time: 1700000000000,
  status: 0,
};

describe('Block.fromJson', () => {
  it('reads every field', () => {
    const block = Block.fromJson(fullBlock);
    expect(block).toMatchObject({
      id: 'b1',
      subPages: ['p1', 'p2'],
      subNodes: ['n1'],
      type: 'page',
      version: 3,
      parentId: 'root',
      pageId: 'b1',
      workspaceId: 'w1',
      teamspaceId: 't1',
      tableviews: ['v1'],
      editedTime: 1700000000000,
      status: 0,
    });
    expect(block.setting?.pageCover).toBe('cover.png');
    // The icon list is interpreted while the setting is built, so iconAttr is ready without a
    // further call.
    expect(block.setting?.iconAttr).toMatchObject({ type: PageIconType.emoji, value: '🚀' });
    expect(block.isPage).toBe(true);
    expect(block.isDatabase).toBe(false);
  });

  it('defaults a bare block to empty lists, an empty title and no setting', () => {
    const block = Block.fromJson({ id: 'b1' });
    expect(block.attributes.title).toEqual([]);
    // Missing lists become empty ones, so callers can loop over them without a check, while a
    // missing type or setting stays undefined.
    expect([block.subPages, block.subNodes, block.tableviews]).toEqual([[], [], []]);
    expect(block.setting).toBeUndefined();
    expect(block.type).toBeUndefined();
  });

  it('treats null like an absent key', () => {
    const block = Block.fromJson({ id: 'b1', attributes: null, sub_pages: null, setting: null, version: null, type: null });
    expect(block.subPages).toEqual([]);
    expect(block.setting).toBeUndefined();
    // With a null type the block is not a page, so the untitled fallback is the database one.
    expect(block.getTitle()).toBe('数据表格');
  });

  // The last column is the path from the block down, joined by dots, with list indexes from 0: in
  // ['ok', 2] the second item is wrong, so the error names "sub_pages.1". The quotes belong to the
  // match, which keeps "id" from being satisfied by "page_id".
  it.each([
    ['a missing id', { type: 'page' }, '"id"'],
    ['a numeric id', { id: 7 }, '"id"'],
    ['a text version', { id: 'b', version: '3' }, '"version"'],
    ['a fractional edited time', { id: 'b', edited_time: 1.5 }, '"edited_time"'],
    ['a sub_pages object', { id: 'b', sub_pages: { a: 'x' } }, '"sub_pages"'],
    ['a non-text sub page', { id: 'b', sub_pages: ['ok', 2] }, '"sub_pages.1"'],
    ['a non-text table view', { id: 'b', tableviews: [null] }, '"tableviews.0"'],
    ['attributes as a list', { id: 'b', attributes: [] }, '"attributes"'],
    ['a title that is text', { id: 'b', attributes: { title: 'x' } }, '"attributes.title"'],
    ['a title segment that is text', { id: 'b', attributes: { title: ['x'] } }, '"attributes.title.0"'],
    ['a title segment starting with a number', { id: 'b', attributes: { title: [['a'], [1]] } }, '"attributes.title.1.0"'],
    ['a numeric page icon', { id: 'b', setting: { page_icon: 5 } }, '"setting.page_icon"'],
    ['a numeric page cover', { id: 'b', setting: { page_cover: 5 } }, '"setting.page_cover"'],
    ['a boolean parent id', { id: 'b', parent_id: true }, '"parent_id"'],
  ])('fails with a type error naming the key for %s', (_name, json, key) => {
    // The read is run twice because each toThrow checks one aspect, first the error class and then
    // the message.
    expect(() => Block.fromJson(json)).toThrow(JsonTypeError);
    expect(() => Block.fromJson(json)).toThrow(key);
  });

  it('drops a page icon given as text', () => {
    // Text is the one wrong type tolerated for an icon; the number 5 in the table above throws.
    // The cover beside it is still read.
    const setting = Setting.fromJson({ page_icon: '🚀', page_cover: 'c' });
    expect(setting.pageIcon).toBeUndefined();
    expect(setting.iconAttr.type).toBe(PageIconType.ignore);
    // iconAttr exists even without an icon, built from an empty list, so it can be used without a
    // check for undefined.
    expect(setting.iconAttr.iconList).toEqual([]);
  });
});

// The fallback applies when the joined text is empty, which is tested before line breaks become
// spaces. So [[''], []] gives the fallback, but a lone "\n" counts as a title and gives " ". A
// CRLF pair becomes one space, not two.
describe('Block.getTitle', () => {
  it.each([
    ['no attributes, page', { id: 'b', type: 'page' }, '新页面'],
    ['no attributes, no type', { id: 'b' }, '数据表格'],
    ['no attributes, database', { id: 'b', type: 'database' }, '数据表格'],
    ['empty segments only', { id: 'b', type: 'page', attributes: { title: [[''], []] } }, '新页面'],
    ['segments joined, break made a space', { id: 'b', type: 'page', attributes: { title: [['a'], ['b\nc']] } }, 'ab c'],
    ['a lone line break', { id: 'b', type: 'page', attributes: { title: [['\n']] } }, ' '],
    ['a CRLF break', { id: 'b', attributes: { title: [['x\r\ny']] } }, 'x y'],
    ['formatting ignored', { id: 'b', attributes: { title: [['粗体', [['b']]], ['文本']] } }, '粗体文本'],
  ])('%s', (_name, json, title) => {
    expect(Block.fromJson(json).getTitle()).toBe(title);
  });

  it('names a duplicate after the title', () => {
    // The suffix goes on the shown title, so an untitled page is named after its fallback text.
    expect(Block.fromJson({ id: 'b', type: 'page' }).duplicateTitle()).toBe('新页面_副本');
    expect(Block.fromJson(fullBlock).duplicateTitle()).toBe('Hello world_副本');
  });
});

describe('Block.toJson', () => {
  it('writes the keys in order with nulls for empty fields', () => {
    const json = Block.fromJson({ id: 'b1', type: 'page' }).toJson();
    // No "setting" key appears here: it is left out when absent, whereas other missing values are
    // written as null.
    expect(Object.keys(json)).toEqual([
      'id',
      'attributes',
      'sub_pages',
      'sub_nodes',
      'type',
      'version',
      'parent_id',
      'page_id',
      'workspace_id',
      'tableviews',
      'edited_time',
      'status',
      'teamspace_id',
    ]);
    expect(json).toMatchObject({ attributes: { title: [] }, version: null, parent_id: null, teamspace_id: null });
  });

  it('writes the setting after the type and reads back to the same values', () => {
    const block = Block.fromJson(fullBlock);
    const json = block.toJson();
    // Positions 4 and 5 follow id, attributes, sub_pages and sub_nodes, so this fixes where the
    // optional key is inserted.
    expect(Object.keys(json).slice(4, 6)).toEqual(['type', 'setting']);
    expect(json['setting']).toEqual({ page_icon: ['emoji', '🚀'], page_cover: 'cover.png' });
    // Passing through real JSON text gives the second read fresh plain objects instead of lists
    // held by the first block.
    const again = Block.fromJson(JSON.parse(JSON.stringify(json)));
    expect(again.toJson()).toEqual(json);
    expect(again.getTitle()).toBe(block.getTitle());
  });

  it('writes a text page icon as null', () => {
    const json = Block.fromJson({ id: 'b', setting: { page_icon: 'x' } }).toJson();
    // The text was dropped on reading, so writing the block back cannot restore it.
    expect(json['setting']).toEqual({ page_icon: null, page_cover: null });
  });
});

describe('Block equality', () => {
  it('holds only for the very same parts', () => {
    const a = Block.fromJson(fullBlock);
    const b = Block.fromJson(fullBlock);
    expect(a.equals(a)).toBe(true);
    // Both blocks come from the same input, but each read makes its own Attributes and Setting,
    // and these are compared by reference. The hashes still agree because they depend on the id.
    expect(a.equals(b)).toBe(false);
    expect(a.hashCode).toBe(b.hashCode);
    // Spreading a block copies its field references, not what they point to, so the new block
    // shares the same lists, attributes and setting and is equal.
    const sameParts = new Block({ ...a, subPages: a.subPages });
    expect(a.equals(sameParts)).toBe(true);
    // Copying a single list, with identical contents, is enough to break equality.
    expect(a.equals(new Block({ ...a, subPages: [...a.subPages] }))).toBe(false);
    expect(a.equals(new Block({ ...a, type: 'database' }))).toBe(false);
    // A plain object with the same fields is refused because it is not an instance of Block.
    expect(a.equals({ ...a })).toBe(false);
  });
});

describe('PageAttr, DatabaseView and PageBlock', () => {
  it('reads a root section entry', () => {
    const page = PageAttr.fromJson({ role: 'editor', active: true, value: { id: 'b1', type: 'page' } });
    expect(page.role).toBe('editor');
    expect(page.active).toBe(true);
    expect(page.block?.id).toBe('b1');
    // An entry without any keys is accepted; nothing in it is required, so users of block must
    // expect undefined.
    expect(PageAttr.fromJson({}).block).toBeUndefined();
  });

  it('reads a database view with an edited time as text', () => {
    // The time is kept as the text '1700' and not turned into a number.
    const view = DatabaseView.fromJson({ view_id: 'v1', block_id: 'd1', title: '表格', type: 'table', edited_time: '1700', icon: ['emoji', '📊'] });
    expect(view).toMatchObject({ viewId: 'v1', blockId: 'd1', title: '表格', type: 'table', editedTime: '1700' });
    expect(view.iconAttr).toMatchObject({ type: PageIconType.emoji, value: '📊' });
    expect(DatabaseView.fromJson({ view_id: 'v2' }).iconAttr.type).toBe(PageIconType.ignore);
  });

  // Each read is wrapped in a function so that it throws inside expect and not while the table is
  // being built. A fault in a nested record is reported with the outer key in front, as in
  // "value.id".
  it.each([
    ['PageAttr with a text active flag', () => PageAttr.fromJson({ active: 'yes' }), '"active"'],
    ['PageAttr with a bad block', () => PageAttr.fromJson({ value: { id: 1 } }), '"value.id"'],
    ['DatabaseView without view_id', () => DatabaseView.fromJson({ block_id: 'd' }), '"view_id"'],
    ['DatabaseView with a numeric edited time', () => DatabaseView.fromJson({ view_id: 'v', edited_time: 5 }), '"edited_time"'],
    ['DatabaseView with a text icon', () => DatabaseView.fromJson({ view_id: 'v', icon: '📊' }), '"icon"'],
    ['PageBlock without pageId', () => PageBlock.fromJson({ blockId: 'b' }), '"pageId"'],
  ])('%s fails naming the key', (_name, read, key) => {
    expect(read).toThrow(JsonTypeError);
    expect(read).toThrow(key);
  });

  it('reads an import result', () => {
    // The two constructor arguments are both texts, so this also guards against their being
    // swapped.
    expect(PageBlock.fromJson({ pageId: 'p', blockId: 'b' })).toEqual(new PageBlock('p', 'b'));
    expect(PageBlock.fromJson({ pageId: 'p' }).blockId).toBeUndefined();
  });
});
