/*
 * Pins down how RootPages, RootSharedPages and SubBlockEntity turn JSON into records and how they
 * refuse bad input. The good cases look at order, at duplicate ids and at the difference between
 * an absent and an empty section. The failing cases check both the error class and the path to the
 * bad value that the message must name.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../platform/json_reader';
import { RootPages, RootSharedPages } from './root_pages';
import { SubBlockEntity } from './sub_block_entity';

/**
 * The title is a list of segments, each a list whose first item is the text; without a second
 * argument the id serves as title.
 */
const page = (id: string, title = id) => ({ id, type: 'page', attributes: { title: [[title]] } });

describe('RootPages.fromJson', () => {
  it('reads every section and fills the block map from workspace pages only', () => {
    const root = RootPages.fromJson({
      workspacePages: [{ role: 'owner', value: page('a') }, { value: page('b') }, { value: page('a', 'a again') }],
      privatePages: [{ value: page('p') }],
      favoritePages: [{ value: page('f') }],
      sharedPages: [],
      databaseViews: { k2: { view_id: 'v2' }, k1: { view_id: 'v1' } },
    });
    // The third entry overwrites the block of 'a', yet 'a' stays first, because setting a known
    // key in a Map keeps its place.
    expect([...root.blocks.keys()]).toEqual(['a', 'b']);
    // A later entry with the same id replaces the earlier one.
    expect(root.blocks.get('a')?.getTitle()).toBe('a again');
    expect(root.blocks.has('p')).toBe(false);
    expect(root.privatePages?.map((p) => p.block?.id)).toEqual(['p']);
    expect(root.sharedPages).toEqual([]);
    // The views come in the order in which the object lists its keys, k2 before k1, and are not
    // sorted.
    expect(root.databaseViews?.map((v) => v.viewId)).toEqual(['v2', 'v1']);
  });

  it('leaves absent sections absent, not empty', () => {
    const root = RootPages.fromJson({ workspacePages: [] });
    expect(root.privatePages).toBeUndefined();
    expect(root.favoritePages).toBeUndefined();
    expect(root.sharedPages).toBeUndefined();
    expect(root.databaseViews).toBeUndefined();
    expect(RootPages.fromJson({}).workspacePages).toBeUndefined();
    // Unlike the sections, the block map always exists, so callers can look up an id without
    // checking for undefined first.
    expect(RootPages.fromJson({}).blocks.size).toBe(0);
  });

  // The third item is the dotted path expected in the message, with list positions counted from 0.
  // Its double quotes are part of the match, so a shorter or longer path would not pass.
  it.each([
    ['a workspace page without a block', { workspacePages: [{ role: 'owner' }] }, '"workspacePages.0.value"'],
    ['a workspace page with a bad block', { workspacePages: [{ value: page('a') }, { value: { id: 3 } }] }, '"workspacePages.1.value.id"'],
    ['a private page list as an object', { privatePages: {} }, '"privatePages"'],
    ['a section entry that is text', { favoritePages: ['x'] }, '"favoritePages.0"'],
    ['views as a list', { databaseViews: [{ view_id: 'v' }] }, '"databaseViews"'],
    ['a view without id', { databaseViews: { k: {} } }, '"databaseViews.k.view_id"'],
  ])('fails on %s', (_name, json, key) => {
    expect(() => RootPages.fromJson(json)).toThrow(JsonTypeError);
    expect(() => RootPages.fromJson(json)).toThrow(key);
  });

  it('accepts private pages without a block', () => {
    // A missing "value" is an error among workspace pages alone; here the entry is kept and its
    // block is undefined.
    expect(RootPages.fromJson({ privatePages: [{ role: 'reader' }] }).privatePages?.[0]?.block).toBeUndefined();
  });
});

describe('RootSharedPages.fromJson', () => {
  it('keeps the values of "blocks" in order and drops the keys', () => {
    const shared = RootSharedPages.fromJson({ blocks: { x: { value: page('px') }, y: { value: page('py') } } });
    // The keys x and y differ from the ids px and py, so this shows that the ids come from the
    // values.
    expect(shared.blocks?.map((p) => p.block?.id)).toEqual(['px', 'py']);
    expect(RootSharedPages.fromJson({}).blocks).toBeUndefined();
  });

  it('fails on a list of blocks', () => {
    // Even an empty list is refused, though it has no entry that could be wrong: the container
    // itself must be an object.
    expect(() => RootSharedPages.fromJson({ blocks: [] })).toThrow('"blocks"');
  });
});

describe('SubBlockEntity.fromJson', () => {
  it('reads blocks from their "value" and views as they are, keyed by the object keys', () => {
    const sub = SubBlockEntity.fromJson({
      blocks: { b1: { value: page('b1') }, d1: { value: { id: 'd1', type: 'database', tableviews: ['v1'] } } },
      database_views: { v1: { view_id: 'v1', title: 'Board', type: 'board' } },
    });
    expect([...sub.blocks.keys()]).toEqual(['b1', 'd1']);
    expect(sub.blocks.get('d1')?.isDatabase).toBe(true);
    expect(sub.databaseViews.get('v1')?.title).toBe('Board');
  });

  it('gives an empty view map without "database_views"', () => {
    const sub = SubBlockEntity.fromJson({ blocks: {} });
    expect(sub.blocks.size).toBe(0);
    expect(sub.databaseViews.size).toBe(0);
  });

  // "blocks" is required and may not be null, whereas "database_views" may be left out, as the
  // test above shows.
  it.each([
    ['no "blocks"', { database_views: {} }, '"blocks"'],
    ['null "blocks"', { blocks: null }, '"blocks"'],
    ['an entry without "value"', { blocks: { b1: { id: 'b1' } } }, '"blocks.b1.value"'],
    ['an entry with a bad block', { blocks: { b1: { value: { id: 'b1', sub_pages: [1] } } } }, '"blocks.b1.value.sub_pages.0"'],
    ['a view of the wrong kind', { blocks: {}, database_views: { v: 'x' } }, '"database_views.v"'],
  ])('fails on %s', (_name, json, key) => {
    expect(() => SubBlockEntity.fromJson(json)).toThrow(JsonTypeError);
    expect(() => SubBlockEntity.fromJson(json)).toThrow(key);
  });
});
