/*
 * Checks three helpers of the sidebar by value: the mapping from tree state to items, the
 * divider's scrolled flag and the splitting of bold tags. Nothing is rendered; the inputs are
 * built by hand and the results compared.
 */
import { describe, expect, it } from 'vitest';
import { NavTreeNode, NavTreeNodeType, NavTreeState } from './provider/nav_tree_provider';
import { spaceNavBodyItems } from './space_nav_body';
import { refreshBorder } from './scroll_controller';
import { parseBoldTags } from './styled_tags';

describe('spaceNavBodyItems', () => {
  const favorite = NavTreeNode.root('favorite');
  const priv = NavTreeNode.root('private');
  const space = NavTreeNode.root('space');
  const page = new NavTreeNode('p1', NavTreeNodeType.block);
  space.setChildren([page]);
  // The item's depth is read from the node, so the expected p1@1 rests on this value.
  page.depth = 1;
  const flat = [favorite, space, page, priv];

  // The loading case also carries an error and a full flat list, so it fails if the error check
  // moves ahead of the loading one.
  it.each([
    ['loading wins over an error', new NavTreeState(flat, flat, true, 'boom'), ['skeleton']],
    ['an error hides the rows', new NavTreeState(flat, flat, false, 'boom'), ['error']],
    ['an empty tree has no rows', new NavTreeState(), []],
  ])('%s', (_name, state, kinds) => {
    expect(spaceNavBodyItems(state).map((item) => item.kind)).toEqual(kinds);
  });

  // The number after the slash is the child count: space has one child, while private stays listed
  // with none.
  it('lists rows in order with their depth, leaving out empty sections but "private"', () => {
    const items = spaceNavBodyItems(new NavTreeState(flat, flat));
    expect(items.map((item) => (item.kind === 'row' ? `${item.node.id}@${item.depth}/${item.childCount}` : item.kind))).toEqual([
      'space@0/1',
      'p1@1/0',
      'private@0/0',
    ]);
  });
});

describe('refreshBorder', () => {
  // The offset alone decides: 0 and below give false and 0.5 gives true, whatever the flag was
  // before.
  it.each([
    [false, 0, false],
    [false, -12, false],
    [false, 0.5, true],
    [true, 300, true],
    [true, 0, false],
    [true, -4, false],
  ])('scrolled %j at offset %d becomes %j', (before, offset, after) => {
    expect(refreshBorder(before, offset)).toBe(after);
  });
});

describe('parseBoldTags', () => {
  it('drops the tags and marks their content bold', () => {
    expect(parseBoldTags('您当前的身份为<bold>协作访客</bold>，可联系管理员升级成<bold>空间成员</bold>')).toEqual([
      { text: '您当前的身份为', bold: false },
      { text: '协作访客', bold: true },
      { text: '，可联系管理员升级成', bold: false },
      { text: '空间成员', bold: true },
    ]);
  });

  // An unclosed tag makes the rest bold, and an empty pair adds no segment.
  it.each([
    ['plain', [{ text: 'plain', bold: false }]],
    ['<bold>open', [{ text: 'open', bold: true }]],
    ['<bold></bold>x', [{ text: 'x', bold: false }]],
  ])('%j', (text, segments) => {
    expect(parseBoldTags(text)).toEqual(segments);
  });
});
