import type { TreeSnapshot } from '../../../models';
import { NavTreeNode, NavTreeNodeType, type FlatSplice } from './nav_tree_state';

/**
 * Gives an open page that has no children (its id was opened in another place, or a reload made a
 * new node) the children known for its id, so that every row of one id shows the same.
 */
export type KnownChildren = (node: NavTreeNode) => void;

/** Lists a node and, when its id is open by `open`, its subtree, in pre-order. */
function openWalk(open: ReadonlyMap<string, boolean>, known: KnownChildren): (node: NavTreeNode, out: NavTreeNode[]) => void {
  const visit = (node: NavTreeNode, out: NavTreeNode[]): void => {
    out.push(node);
    if (open.get(node.id) !== true) return;
    if (node.children.length === 0 && node.type === NavTreeNodeType.block) known(node);
    for (const child of node.children) visit(child, out);
  };
  return visit;
}

/** The visible rows: pre-order over the roots, descending only into open nodes. */
export function flattenTree(roots: readonly NavTreeNode[], open: ReadonlyMap<string, boolean>, known: KnownChildren): NavTreeNode[] {
  const flat: NavTreeNode[] = [];
  const visit = openWalk(open, known);
  for (const root of roots) visit(root, flat);
  return flat;
}

/**
 * The flat list `from` with only the toggled node's span opened or closed (`open` is the node's
 * new flag, already in `flags`): a toggle in a large tree then costs what it changes. Absent when
 * the node is not listed, or its id is listed more than once (every row of the id changes with
 * it), so a whole rebuild is due.
 */
export function spliceToggled(
  from: readonly NavTreeNode[],
  node: NavTreeNode,
  open: boolean,
  flags: ReadonlyMap<string, boolean>,
  known: KnownChildren,
): { flatTree: NavTreeNode[]; change: FlatSplice } | undefined {
  let index = -1;
  for (let i = 0; i < from.length; i++) {
    const entry = from[i];
    if (entry === node) index = i;
    else if (entry?.id === node.id) return undefined;
  }
  if (index < 0) return undefined;
  let end = index + 1;
  while (end < from.length && (from[end]?.depth ?? 0) > node.depth) end += 1;
  const added: NavTreeNode[] = [];
  if (open) {
    if (node.children.length === 0 && node.type === NavTreeNodeType.block) known(node);
    const visit = openWalk(flags, known);
    for (const child of node.children) visit(child, added);
  }
  const flatTree = from.slice(0, index + 1).concat(added, from.slice(end));
  return { flatTree, change: { from, node, removed: end - index - 1, added: added.length } };
}

/** Nodes of the snapshot's rows, rebuilt by depth: each row hangs under the last row one less deep. */
export function snapshotNodes(snapshot: TreeSnapshot): { roots: NavTreeNode[]; flatTree: NavTreeNode[] } {
  const roots: NavTreeNode[] = [];
  const flatTree: NavTreeNode[] = [];
  const path: NavTreeNode[] = [];
  const children = new Map<NavTreeNode, NavTreeNode[]>();
  for (const row of snapshot.rows) {
    const parent = row.depth > 0 ? path[row.depth - 1] : undefined;
    const node = new NavTreeNode(row.id, row.type, parent);
    if (!parent) roots.push(node);
    else if (children.has(parent)) children.get(parent)?.push(node);
    else children.set(parent, [node]);
    path.length = row.depth;
    path.push(node);
    flatTree.push(node);
  }
  for (const [parent, list] of children) parent.setChildren(list);
  return { roots, flatTree };
}
