import type { Block } from '../../../models';
import { LogUtils } from '../../../core/utils/log_utils';
import { NavTreeNodeType, rootPageNames, type NavTreeNode, type RootPageNameType } from '../provider/nav_tree_state';
import { withTimeLimit } from '../../../platform/with_time_limit';

/** The user-visible wait of a row's sub-page load. */
export const subPagesTimeLimitMs = 5000;

/** Delay between opening a page and recording the visit. */
export const recentVisitDelayMs = 1000;

/** The label of a root section, absent for an id that names none. */
export function sectionTitle(sectionId: string): string | undefined {
  return Object.hasOwn(rootPageNames, sectionId) ? rootPageNames[sectionId as RootPageNameType] : undefined;
}

/** What a row needs of the tree holder to expand itself. */
export interface SubBlocksTree {
  toggleNode(node: NavTreeNode): void;
  attachChildNodes(node: NavTreeNode | undefined, type: NavTreeNodeType, ids: readonly string[]): void;
  loadSubPages(node: NavTreeNode, block: Block): Promise<void>;
}

/** A row's busy flag: read synchronously as the guard, written to redraw. */
export interface BusyFlag {
  readonly busy: boolean;
  setBusy(busy: boolean): void;
}

/** Expands or collapses a page or database row, loading a page's sub-pages the first time. */
export async function tapSubBlocks(tree: SubBlocksTree, node: NavTreeNode, block: Block, row: BusyFlag): Promise<void> {
  if (row.busy) return;
  if (node.children.length > 0) {
    tree.toggleNode(node);
    return;
  }
  if (block.type === 'database') {
    // The views' records came with the answers that loaded the block: no request here.
    tree.attachChildNodes(node, NavTreeNodeType.database, block.tableviews ?? []);
    tree.toggleNode(node);
    return;
  }
  row.setBusy(true);
  try {
    // A late answer still expands the node: the load is not cancelled by the time limit.
    await withTimeLimit(tree.loadSubPages(node, block), subPagesTimeLimitMs);
  } catch (error) {
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    LogUtils.e('request block ' + block.id + ' subpages failed ' + String(error) + ', ' + stack);
  } finally {
    row.setBusy(false);
  }
}

/** Whether a page may have children: unknown lists count as yes. */
export function existSubNodes(subPageIds: readonly string[] | undefined): boolean {
  return subPageIds === undefined || subPageIds.length > 0;
}

export type NavIconKind = 'toggle' | 'page' | 'database' | 'none';

/** What the toggle slot of a block row holds. */
export function navIconKind(node: NavTreeNode, block: Block, subPageIds: readonly string[] | undefined): NavIconKind {
  if (node.parent?.type === NavTreeNodeType.database) return 'toggle';
  if (block.type === 'page') return existSubNodes(subPageIds) ? 'page' : 'toggle';
  if (block.type === 'database') return 'database';
  return 'none';
}

/** Whether a row of this kind has a chevron that opens it. */
export function isExpandableKind(kind: NavIconKind): boolean {
  return kind === 'page' || kind === 'database';
}

/** The id of the node's root section, "" when it hangs under none. */
export function sectionIdOf(node: NavTreeNode): string {
  return node.getRootNode()?.id ?? '';
}

/** One level of indent of block and view rows. */
export const rowIndentStep = 16;

/** Indentation of block and view rows: top-level pages (depth 1) are not indented. */
export function rowIndent(depth: number): number {
  return Math.max(0, depth - 1) * rowIndentStep;
}

/** What a row's add button is called: which page it adds to, not twenty identical names. */
export function addPageLabel(targetName: string): string {
  return `在「${targetName}」中新建页面`;
}
