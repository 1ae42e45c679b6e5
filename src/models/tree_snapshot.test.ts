/*
 * Checks that a tree snapshot survives being written and read back, and that `fromJson` refuses
 * damaged values. One valid snapshot serves both parts: the round trip compares it with its copy,
 * and each refusal case spoils a copy of its JSON.
 */
import { describe, expect, it } from 'vitest';
import { Attributes, Block } from './block';
import { DatabaseView } from './database_view';
import { Team } from './team';
import { TreeSnapshot } from './tree_snapshot';

/**
 * Block, team and database rows need their record in the lists below, and depth may rise by one at
 * most: 0, 1, 2, then back to 0.
 */
const snapshot = new TreeSnapshot(
  'u1',
  'ws1',
  [
    { type: 'root', id: 'favorite', depth: 0, open: true },
    { type: 'block', id: 'db', depth: 1, open: true },
    { type: 'database', id: 'v1', depth: 2, open: false },
    { type: 'root', id: 'space', depth: 0, open: true },
    { type: 'team', id: 't1', depth: 1, open: false },
  ],
  [new Block({ id: 'db', type: 'database', attributes: new Attributes([['Tasks']]), tableviews: ['v1'] })],
  [new Team('t1', 'Product', 5, 0, undefined, '{"type":"emoji","text":"🚀"}')],
  [new DatabaseView('v1', 'db', 'Board', 'board', '3', ['e', '📋'])],
  ['db'],
);

describe('TreeSnapshot', () => {
  it('reads back what it wrote', () => {
    const back = TreeSnapshot.fromJson(JSON.parse(JSON.stringify(snapshot.toJson())) as Record<string, unknown>);
    expect(back.toJson()).toEqual(snapshot.toJson());
    // The stored icon is an object, not a list, so both sides fall back to the letter 'P' of
    // 'Product'.
    expect(back.teams[0]?.spaceIcon).toEqual(snapshot.teams[0]?.spaceIcon);
  });

  // Gives a new deep copy per call, because the cases change it in place.
  const json = () => JSON.parse(JSON.stringify(snapshot.toJson())) as Record<string, unknown> & { rows: unknown[][] };
  // Row 2 follows a row of depth 1, so 2 is its limit and 3 is refused.
  it.each<[string, (j: ReturnType<typeof json>) => void]>([
    ['another version', (j) => (j['version'] = 2)],
    ['no user', (j) => delete j['userId']],
    ['a row that is no list', (j) => (j.rows[1] = { id: 'db' } as unknown as unknown[])],
    ['an unknown row kind', (j) => (j.rows[1] = ['page', 'db', 1, 1])],
    ['a row without its record', (j) => (j.rows[4] = ['team', 't_gone', 1, 0])],
    ['a section that is not one', (j) => (j.rows[0] = ['root', 'recent', 0, 1])],
    ['a row deeper than its parent allows', (j) => (j.rows[2] = ['database', 'v1', 3, 0])],
    ['a page at depth 0', (j) => (j.rows[0] = ['block', 'db', 0, 0])],
    ['a section below another row', (j) => (j.rows[3] = ['root', 'space', 1, 1])],
    ['a broken block record', (j) => ((j['blocks'] as unknown[])[0] = { type: 'page' })],
  ])('refuses a value with %s', (_, spoil) => {
    const broken = json();
    spoil(broken);
    expect(() => TreeSnapshot.fromJson(broken)).toThrow(TypeError);
  });
});
