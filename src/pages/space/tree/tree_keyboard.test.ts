/*
 * Checks the tree's key handling as plain functions, without rendering or a store. Hand-built
 * nodes are linked with setChildren and then listed flat in drawing order, because treeKey needs
 * both: the list for moving by index, the parent links for telling children from neighbours. Open
 * state comes in through callbacks. The type-ahead case passes its own clock values, so the order
 * of its calls and their times are part of the test.
 */
import { describe, expect, it } from 'vitest';
import { NavTreeNode, NavTreeNodeType } from '../provider/nav_tree_state';
import { treeKey, TypeAhead } from './tree_keyboard';

describe('treeKey', () => {
  // space (open) > team (open) > page (closed, may have sub-pages); private (open, empty); a leaf view row.
  const space = NavTreeNode.root('space');
  const team = new NavTreeNode('tm', NavTreeNodeType.team);
  const page = new NavTreeNode('pg', NavTreeNodeType.block);
  const priv = NavTreeNode.root('private');
  const leaf = new NavTreeNode('v', NavTreeNodeType.database);
  space.setChildren([team]);
  team.setChildren([page]);
  priv.setChildren([leaf]);
  // The indexes in the table below point into this list: 0 space, 1 team, 2 page, 3 private, 4 the
  // view. Index 9 is past the end, so no node is found and even Home gives nothing.
  const rows = [space, team, page, priv, leaf];
  const open = new Set(['space', 'tm', 'private']);
  // Only the view row cannot open, so Left on it skips the toggle and goes to its parent at 3.
  const at = (key: string, index: number) =>
    treeKey(key, { rows, isOpen: (n) => open.has(n.id), canOpen: (n) => n.type !== NavTreeNodeType.database }, index);

  it.each([
    ['ArrowDown', 0, { kind: 'focus', index: 1 }],
    ['ArrowDown', 4, undefined],
    ['ArrowUp', 0, undefined],
    ['ArrowUp', 2, { kind: 'focus', index: 1 }],
    ['ArrowDown', 9, undefined],
    ['Home', 9, undefined],
    ['Home', 3, { kind: 'focus', index: 0 }],
    ['End', 1, { kind: 'focus', index: 4 }],
    ['End', 4, undefined],
    ['ArrowRight', 2, { kind: 'toggle' }],
    ['ArrowRight', 1, { kind: 'focus', index: 2 }],
    ['ArrowRight', 4, undefined],
    ['ArrowLeft', 1, { kind: 'toggle' }],
    ['ArrowLeft', 2, { kind: 'focus', index: 1 }],
    ['ArrowLeft', 4, { kind: 'focus', index: 3 }],
    ['ArrowLeft', 0, { kind: 'toggle' }],
    ['a', 0, undefined],
    ['Enter', 2, undefined],
  ])('%s on row %i', (key, index, result) => {
    expect(at(key, index)).toEqual(result);
  });

  it('Right on an open row whose children are not listed stays, and Left on a closed root has nowhere to go', () => {
    const empty = NavTreeNode.root('shared');
    const list = [empty];
    expect(treeKey('ArrowRight', { rows: list, isOpen: () => true, canOpen: () => true }, 0)).toBeUndefined();
    expect(treeKey('ArrowLeft', { rows: list, isOpen: () => false, canOpen: () => true }, 0)).toBeUndefined();
  });

  it('Right on an open page without sub-pages stays, rather than moving to the next page', () => {
    const root = NavTreeNode.root('private');
    const first = new NavTreeNode('p1', NavTreeNodeType.block);
    const second = new NavTreeNode('p2', NavTreeNodeType.block);
    root.setChildren([first, second]);
    // The next row, p2, has the root as its parent, not p1, so the parent check refuses the move.
    expect(treeKey('ArrowRight', { rows: [root, first, second], isOpen: () => true, canOpen: () => true }, 1)).toBeUndefined();
  });
});

describe('the keys beyond moving', () => {
  // Three sections, the middle one open; a team and a closed page under it.
  const [fav, space, priv] = ['favorite', 'space', 'private'].map((id) => NavTreeNode.root(id));
  const team = new NavTreeNode('tm', NavTreeNodeType.team);
  space!.setChildren([team]);
  const rows = [fav!, space!, team, priv!];
  const keys = { rows, isOpen: (n: NavTreeNode) => n === space, canOpen: () => true };

  it('"*" opens the closed siblings of the row, Ctrl+Enter adds a page in it', () => {
    // Row 3 counts as a sibling of row 0 because both are sections; space is left out as open, the
    // team as another parent's child.
    expect(treeKey('*', keys, 0)).toEqual({ kind: 'openSiblings', indexes: [0, 3] });
    expect(treeKey('*', keys, 2)).toEqual({ kind: 'openSiblings', indexes: [2] });
    // With nothing closed the result is undefined, not an empty list.
    expect(treeKey('*', { ...keys, isOpen: () => true }, 2)).toBeUndefined();
    expect(treeKey('Enter', keys, 2, true)).toEqual({ kind: 'add' });
  });

  it('type-ahead finds the next row by its name or a word of it, a quick run of keys as one text', () => {
    const names = ['星标置顶', '产品路线图 Roadmap', '运行手册 Runbook', '产品 Product', 'Roadmap Q3'];
    const typed = new TypeAhead();
    expect(typed.next('r', names, 0, 0)).toBe(1);
    // The repeated "r" stays a one-letter text, so the search starts after row 1.
    expect(typed.next('r', names, 1, 100)).toBe(2);
    // "ro" starts at the current row 2, where "runbook" fails, and reaches row 4.
    expect(typed.next('o', names, 2, 200)).toBe(4);
    // 1800 ms have passed, so a new text begins and the search wraps round to row 1.
    expect(typed.next('产', names, 4, 2000)).toBe(1);
    // "产品" still matches the current row, so the focus stays.
    expect(typed.next('品', names, 1, 2100)).toBe(1);
    expect(typed.next('x', names, 1, 5000)).toBeUndefined();
    expect(typed.next('Shift', names, 1, 6000)).toBeUndefined();
    expect(typed.next(' ', names, 1, 7000)).toBeUndefined();
  });
});
