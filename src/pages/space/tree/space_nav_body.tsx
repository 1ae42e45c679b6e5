import { useStore } from 'jotai';
import { useCallback } from 'react';
import type { Block, DatabaseView, Team } from '../../../models';
import { LoadError } from '../../../widgets/load_error';
import { selectedSpaceProvider } from '../../shared/provider/space_provider';
import { navIconKind, sectionTitle } from '../rows/nav_row_actions';
import { NavBlockNodeWidget, NavDataBaseViewWidget, NavRootNodeWidget, NavTeamNodeWidget } from '../rows/nav_tree_rows';
import { NavSkeleton } from './nav_skeleton';
import type { RowFocus } from './row_focus';
import { navTreeProvider2 } from '../provider/nav_tree_provider';
import { NavTreeNode, NavTreeNodeType, type NavTreeState, type ShownSnapshot } from '../provider/nav_tree_state';

/** The skeleton, the error panel, or the node of a tree row. */
export type SpaceNavBodyItem = { kind: 'skeleton' } | { kind: 'error' } | NavTreeNode;

const skeletonItem: SpaceNavBodyItem = { kind: 'skeleton' };
const errorItem: SpaceNavBodyItem = { kind: 'error' };

/** The records the rows draw, as the list last saw them. */
export interface TreeRecords {
  blocks: ReadonlyMap<string, Block>;
  teams: ReadonlyMap<string, Team>;
  views: ReadonlyMap<string, DatabaseView>;
}

/**
 * The records the rows draw: the stores', and while the last run's rows are shown, the
 * snapshot's under them (a store entry is an answer, so it wins).
 */
export function shownRecords(shown: ShownSnapshot | undefined, stores: TreeRecords): TreeRecords {
  if (!shown) return stores;
  return {
    blocks: new Map([...shown.blocks, ...stores.blocks]),
    teams: new Map([...shown.teams, ...stores.teams]),
    views: new Map([...shown.views, ...stores.views]),
  };
}

/** The sub-page lists the chevrons read: the stores', and the snapshot's leaf pages under them. */
export function shownSubPages(shown: ShownSnapshot | undefined, stores: ReadonlyMap<string, readonly string[]>): ReadonlyMap<string, readonly string[]> {
  if (!shown) return stores;
  const merged = new Map(stores);
  for (const id of shown.leaves) if (!merged.has(id)) merged.set(id, []);
  return merged;
}

function hasRecord(node: NavTreeNode, records: TreeRecords, lastRun: boolean): boolean {
  switch (node.type) {
    case NavTreeNodeType.block:
      return records.blocks.has(node.id);
    case NavTreeNodeType.team:
      return records.teams.has(node.id);
    case NavTreeNodeType.database:
      return records.views.has(node.id);
    case NavTreeNodeType.root:
      // An empty section other than "private" has no header; the last run's sections were all drawn.
      return lastRun || node.id === 'private' || node.children.length > 0;
  }
}

interface BodyItems {
  items: SpaceNavBodyItem[];
  /** Rows left out for want of a record; none means new records cannot change the list. */
  missing: number;
}

// By flat list: a tree state that keeps its flat list keeps its rows.
const lastItems = new WeakMap<readonly NavTreeNode[], BodyItems>();

/**
 * The items after the recent strip, by the tree's state: skeleton, error panel or rows. A node
 * whose record is not (yet) known, in the stores or the shown snapshot, has no row: the list
 * holds no entries without height.
 */
export function spaceNavBodyItems(state: NavTreeState, stores: TreeRecords): SpaceNavBodyItem[] {
  if (state.loading) return [skeletonItem];
  // With the last run's rows the failure shows as a retry line, not instead of them.
  if (state.error != null && !state.snapshot) return [errorItem];
  const records = shownRecords(state.snapshot, stores);
  // Records are only ever added or replaced, so while nothing is missing the rows of a flat list
  // stay the same whatever arrives: a burst of changed records keeps the same list.
  const last = lastItems.get(state.flatTree);
  if (last && last.missing === 0) return last.items;
  const next = spliced(state, records) ?? filtered(state.flatTree, records, state.snapshot !== undefined);
  if (last && sameRows(last.items, next.items)) return last.items;
  lastItems.set(state.flatTree, next);
  return next.items;
}

function filtered(nodes: readonly NavTreeNode[], records: TreeRecords, lastRun = false): BodyItems {
  const items: SpaceNavBodyItem[] = [];
  let missing = 0;
  for (const node of nodes) {
    if (hasRecord(node, records, lastRun)) items.push(node);
    else if (node.type !== NavTreeNodeType.root) missing += 1;
  }
  return { items, missing };
}

/** A toggle's rows from the rows before it, when those lacked nothing: the work of the span alone. */
function spliced(state: NavTreeState, records: TreeRecords): BodyItems | undefined {
  const change = state.splice;
  const before = change && lastItems.get(change.from);
  if (!change || !before || before.missing !== 0) return undefined;
  const index = before.items.indexOf(change.node);
  if (index < 0) return undefined;
  const start = change.from.indexOf(change.node) + 1;
  const added = filtered(state.flatTree.slice(start, start + change.added), records, state.snapshot !== undefined);
  // Rows under the node are never sections, so each removed entry had a row.
  const items = before.items.slice(0, index + 1).concat(added.items, before.items.slice(index + 1 + change.removed));
  return { items, missing: added.missing };
}

function sameRows(a: readonly SpaceNavBodyItem[], b: readonly SpaceNavBodyItem[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * One key per node object, so a row keeps its state (busy flag, the chevron's turn) while
 * rows are inserted above it; a page listed in two sections has two nodes and two keys.
 */
export function spaceNavBodyItemKey(item: SpaceNavBodyItem): string {
  return item instanceof NavTreeNode ? `${item.type}:${item.id}#${item.serial}` : item.kind;
}

interface SiblingPlaces {
  records: TreeRecords;
  length: number;
  lastRun: boolean;
  index: Map<NavTreeNode, number>;
}

// By sibling list: a toggle changes no row's siblings, so the rows on screen find their places
// here instead of a walk over a list of thousands on every toggle.
const siblingPlaces = new WeakMap<readonly NavTreeNode[], SiblingPlaces>();

/**
 * Where a row stands among the listed rows of its parent (the sections among the sections),
 * counted from 1: the list is virtualised, so a screen reader cannot count them itself.
 */
export function rowPosition(node: NavTreeNode, roots: readonly NavTreeNode[], records: TreeRecords, lastRun = false): { posInSet: number; setSize: number } {
  const siblings = node.parent?.children ?? roots;
  let places = siblingPlaces.get(siblings);
  if (!places || places.records !== records || places.length !== siblings.length || places.lastRun !== lastRun) {
    const index = new Map<NavTreeNode, number>();
    for (const sibling of siblings) if (hasRecord(sibling, records, lastRun)) index.set(sibling, index.size + 1);
    places = { records, length: siblings.length, lastRun, index };
    siblingPlaces.set(siblings, places);
  }
  return { posInSet: places.index.get(node) ?? 1, setSize: Math.max(places.index.size, 1) };
}

/** The name a row is read and found by. */
export function rowName(node: NavTreeNode, records: TreeRecords): string {
  switch (node.type) {
    case NavTreeNodeType.root:
      return sectionTitle(node.id) ?? '';
    case NavTreeNodeType.block:
      return records.blocks.get(node.id)?.getTitle() ?? '';
    case NavTreeNodeType.team:
      return records.teams.get(node.id)?.name ?? '';
    case NavTreeNodeType.database:
      return records.views.get(node.id)?.title ?? '';
  }
}

/** What every row reads, watched once by the list instead of once per row. */
export interface RowInputs {
  records: TreeRecords;
  /** The tree's sections, for the places of their rows. */
  roots: readonly NavTreeNode[];
  /** The last run's rows are shown: their sections were all drawn. */
  lastRun: boolean;
  open: ReadonlyMap<string, boolean>;
  subPages: ReadonlyMap<string, readonly string[]>;
  /** The row that is the tree's one tab stop. */
  tabStop: NavTreeNode | null;
  focus: RowFocus;
}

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

/** One item of the tree body; a row gets its record and open flag from `inputs`. */
export function spaceNavBody(item: SpaceNavBodyItem, inputs: RowInputs) {
  if (item instanceof NavTreeNode) return treeRow(item, inputs);
  return item.kind === 'skeleton' ? <NavSkeleton /> : <TreeError />;
}

// A node stays the same object when its children change: the depth goes as a prop of its own, so a memoised row sees it change.
function treeRow(node: NavTreeNode, { records, roots, lastRun, open, subPages, tabStop, focus: keeper }: RowInputs) {
  const depth = node.depth;
  const place = rowPosition(node, roots, records, lastRun);
  const expanded = open.get(node.id) ?? false;
  // Only the tab stop holds the focus keeper: moving the focus redraws two rows.
  const focus = node === tabStop ? keeper : undefined;
  switch (node.type) {
    case NavTreeNodeType.root:
      return <NavRootNodeWidget node={node} expanded={expanded} focus={focus} {...place} />;
    case NavTreeNodeType.block: {
      const block = records.blocks.get(node.id);
      if (!block) return null;
      const kind = navIconKind(node, block, subPages.get(node.id));
      return <NavBlockNodeWidget node={node} depth={depth} block={block} expanded={expanded} kind={kind} focus={focus} {...place} />;
    }
    case NavTreeNodeType.team: {
      const team = records.teams.get(node.id);
      return team ? <NavTeamNodeWidget node={node} depth={depth} team={team} expanded={expanded} focus={focus} {...place} /> : null;
    }
    case NavTreeNodeType.database: {
      const view = records.views.get(node.id);
      return view ? <NavDataBaseViewWidget node={node} depth={depth} view={view} focus={focus} {...place} /> : null;
    }
  }
}
