import { useStore } from 'jotai';
import { memo, useCallback } from 'react';
import { LoadError } from '../../widgets/load_error';
import { selectedSpaceProvider } from '../shared/provider/space_provider';
import { NavBlockNodeWidget, NavDataBaseViewWidget, NavRootNodeWidget, NavTeamNodeWidget } from './nav_tree_rows';
import { NavSkeleton } from './nav_skeleton';
import { NavTreeNodeType, navTreeProvider2, type NavTreeNode, type NavTreeState } from './provider/nav_tree_provider';

export type SpaceNavBodyItem =
  | { kind: 'skeleton' }
  | { kind: 'error' }
  | { kind: 'row'; node: NavTreeNode; depth: number; childCount: number };

/** The items after the recent strip, by the tree's state: skeleton, error panel or rows. */
export function spaceNavBodyItems(state: NavTreeState): SpaceNavBodyItem[] {
  if (state.loading) return [{ kind: 'skeleton' }];
  if (state.error != null) return [{ kind: 'error' }];
  const items: SpaceNavBodyItem[] = [];
  for (const node of state.flatTree) {
    // An empty section other than "private" has no header; leaving it out keeps the list free
    // of zero-height entries.
    if (node.type === NavTreeNodeType.root && node.id !== 'private' && node.children.length === 0) continue;
    items.push({ kind: 'row', node, depth: node.depth, childCount: node.children.length });
  }
  return items;
}

const nodeKeys = new WeakMap<NavTreeNode, string>();
let nextNodeKey = 0;

/**
 * One key per node object, so a row keeps its state (busy flag, the chevron's turn) while
 * rows are inserted above it; a page listed in two sections has two nodes and two keys.
 */
export function spaceNavBodyItemKey(item: SpaceNavBodyItem): string {
  if (item.kind !== 'row') return item.kind;
  let key = nodeKeys.get(item.node);
  if (key === undefined) {
    nextNodeKey += 1;
    key = `${item.node.type}:${item.node.id}#${nextNodeKey}`;
    nodeKeys.set(item.node, key);
  }
  return key;
}

const rowWidgets = {
  [NavTreeNodeType.root]: NavRootNodeWidget,
  [NavTreeNodeType.block]: NavBlockNodeWidget,
  [NavTreeNodeType.team]: NavTeamNodeWidget,
  [NavTreeNodeType.database]: NavDataBaseViewWidget,
} as const;

function TreeError() {
  const store = useStore();
  const refresh = useCallback(() => {
    const id = selectedSpaceProvider.read(store).space?.id;
    if (id == null) return;
    const tree = navTreeProvider2.notifier(store);
    tree.reset();
    void tree.initializeData(id, { needRestoreExpanded: false });
  }, [store]);
  return <LoadError errorMessage="网络不给力" refresh={refresh} />;
}

/** One item of the tree body. */
export const SpaceNavBody = memo(function SpaceNavBody({ item }: { item: SpaceNavBodyItem }) {
  switch (item.kind) {
    case 'skeleton':
      return <NavSkeleton />;
    case 'error':
      return <TreeError />;
    case 'row': {
      const Row = rowWidgets[item.node.type];
      return <Row node={item.node} depth={item.depth} childCount={item.childCount} />;
    }
  }
});
