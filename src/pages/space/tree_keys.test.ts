/*
 * Pins down what treeKey answers for arrows, Home, End and an ordinary letter, given a flat row
 * list and callbacks for open state. The nodes are linked as a tree first and then listed in the
 * same order, so that moves to a child or parent can be checked as list indexes. An undefined
 * result means the key does nothing on that row.
 */
import { describe, expect, it } from 'vitest';
import { NavTreeNode, NavTreeNodeType } from './provider/nav_tree_provider';
import { treeKey } from './tree_keys';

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
  const rows = [space, team, page, priv, leaf];
  const open = new Set(['space', 'tm', 'private']);
  // Open state is looked up by id, and every type but the database view can open; this is why
  // Right on row 2 toggles while Right on row 4 does nothing.
  const at = (key: string, index: number) =>
    treeKey(key, { rows, isOpen: (n) => open.has(n.id), canOpen: (n) => n.type !== NavTreeNodeType.database }, index);

  it.each([
    ['ArrowDown', 0, { kind: 'focus', index: 1 }],
    ['ArrowDown', 4, undefined],
    ['ArrowUp', 0, undefined],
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
  ])('%s on row %i', (key, index, result) => {
    expect(at(key, index)).toEqual(result);
  });

  // The section is the only row, so there is neither a child row below it nor a parent to move to.
  it('Right on an open row whose children are not listed stays, and Left on a closed root has nowhere to go', () => {
    const empty = NavTreeNode.root('shared');
    const list = [empty];
    expect(treeKey('ArrowRight', { rows: list, isOpen: () => true, canOpen: () => true }, 0)).toBeUndefined();
    expect(treeKey('ArrowLeft', { rows: list, isOpen: () => false, canOpen: () => true }, 0)).toBeUndefined();
  });
});
