import type { KeyboardEvent } from 'react';
import type { StateContainer } from '../../../core/common/provider';
import { blockMapProvider, blockSubPageProvider } from '../../shared/provider/entity_provider';
import { isExpandableKind, navIconKind, tapSubBlocks, type BusyFlag } from '../rows/nav_row_actions';
import { expandNavProvider } from '../provider/expand_provider';
import { navTreeProvider2 } from '../provider/nav_tree_provider';
import { NavTreeNode, NavTreeNodeType } from '../provider/nav_tree_state';
import { rowName, shownSubPages, type SpaceNavBodyItem, type TreeRecords } from './space_nav_body';

// The tree's keyboard beyond pressing a row: loaded after the first rows, as nobody types before them.

/**
 * What a navigation key does in the tree: move the focus to a row, open or close the focused
 * row, open the closed siblings listed at `indexes`, or add a page in the focused row.
 */
export type TreeKeyResult = { kind: 'focus'; index: number } | { kind: 'toggle' } | { kind: 'openSiblings'; indexes: number[] } | { kind: 'add' } | undefined;

export interface TreeKeyRows {
  readonly rows: readonly unknown[];
  isOpen(node: NavTreeNode): boolean;
  /** Whether the row has a chevron: a section, a team, a page that may have sub-pages, a database. */
  canOpen(node: NavTreeNode): boolean;
}

/**
 * The tree pattern's keys on the row at `index`: Up and Down to the row before or after, Home
 * and End to the first and last, Right opens a closed row or goes to the first child of an open
 * one, Left closes an open row or goes to the parent.
 */
export function treeKey(key: string, { rows, isOpen, canOpen }: TreeKeyRows, index: number, ctrl = false): TreeKeyResult {
  const node = rows[index];
  if (!(node instanceof NavTreeNode)) return undefined;
  const focus = (to: number): TreeKeyResult => (to >= 0 && to < rows.length && to !== index ? { kind: 'focus', index: to } : undefined);
  switch (key) {
    case 'ArrowDown':
      return focus(index + 1);
    case 'ArrowUp':
      return focus(index - 1);
    case 'Home':
      return focus(0);
    case 'End':
      return focus(rows.length - 1);
    case 'ArrowRight':
      if (!canOpen(node)) return undefined;
      if (!isOpen(node)) return { kind: 'toggle' };
      return (rows[index + 1] as NavTreeNode | undefined)?.parent === node ? focus(index + 1) : undefined;
    case 'ArrowLeft':
      if (canOpen(node) && isOpen(node)) return { kind: 'toggle' };
      return node.parent ? focus(rows.lastIndexOf(node.parent, index)) : undefined;
    case 'Enter':
      return ctrl ? { kind: 'add' } : undefined;
    case '*': {
      const indexes: number[] = [];
      rows.forEach((row, at) => {
        if (row instanceof NavTreeNode && row.parent === node.parent && row.depth === node.depth && canOpen(row) && !isOpen(row)) indexes.push(at);
      });
      return indexes.length > 0 ? { kind: 'openSiblings', indexes } : undefined;
    }
    default:
      return undefined;
  }
}

// Keys typed within this time of each other are one search.
const typeAheadPauseMs = 500;

/**
 * The tree's type-ahead: printable keys typed in quick succession make a search text, and the
 * focus goes to the next row whose name, or a word of it, starts with that text.
 */
export class TypeAhead {
  private text = '';
  private lastAt = 0;

  /** A move by another key starts the next search afresh. */
  reset(): void {
    this.text = '';
  }

  /** The row to focus for `key` typed at `now` on the row at `index`; absent when none matches or the key is no character. */
  next(key: string, names: readonly string[], index: number, now: number): number | undefined {
    if ([...key].length !== 1 || key.trim() === '') return undefined;
    const wasTyping = now - this.lastAt <= typeAheadPauseMs && this.text !== '';
    this.lastAt = now;
    const char = key.toLocaleLowerCase();
    // The same key again goes on to the next match, as a longer text would find nothing new.
    this.text = wasTyping && this.text !== char ? this.text + char : char;
    const from = this.text.length > 1 ? index : index + 1;
    for (let step = 0; step < names.length; step++) {
      const at = (from + step) % names.length;
      if (nameStartsWith(names[at] ?? '', this.text)) return at;
    }
    return undefined;
  }
}

function nameStartsWith(name: string, text: string): boolean {
  const lower = name.toLocaleLowerCase();
  return lower.startsWith(text) || lower.split(/\s+/).some((word) => word.startsWith(text));
}

/** Whether a row has a chevron to open it with, by the records the rows draw now. */
function canOpen(store: StateContainer, node: NavTreeNode, records: TreeRecords): boolean {
  if (node.type === NavTreeNodeType.root || node.type === NavTreeNodeType.team) return true;
  const block = node.type === NavTreeNodeType.block ? records.blocks.get(node.id) : undefined;
  if (!block) return false;
  return isExpandableKind(navIconKind(node, block, shownSubPages(navTreeProvider2.read(store).snapshot, blockSubPageProvider.read(store)).get(node.id)));
}

// Loads started by "*" for rows that may not be drawn, so a second "*" does not toggle them back.
const openingAll = new WeakSet<NavTreeNode>();

/** Opens the given closed rows, loading the sub-pages of pages not loaded yet. */
function openAll(store: StateContainer, items: readonly (SpaceNavBodyItem | undefined)[]): void {
  const tree = navTreeProvider2.notifier(store);
  for (const node of items) {
    if (!(node instanceof NavTreeNode) || openingAll.has(node)) continue;
    const block = node.type === NavTreeNodeType.block ? blockMapProvider.read(store).get(node.id) : undefined;
    if (!block) {
      tree.toggleNode(node);
      continue;
    }
    const flag: BusyFlag = {
      get busy() {
        return openingAll.has(node);
      },
      setBusy(busy) {
        if (busy) openingAll.add(node);
        else openingAll.delete(node);
      },
    };
    void tapSubBlocks(tree, node, block, flag);
  }
}

/** The row an event is on, its index in the list and the list it was found in. */
export interface TreeKeyRow {
  el: Element;
  index: number;
  node: NavTreeNode;
  items: SpaceNavBodyItem[];
}

export interface TreeKeyboardInputs {
  store: StateContainer;
  rowAt(target: EventTarget): TreeKeyRow | undefined;
  records(): TreeRecords;
  /** Moves the focus to the row at `index` of `items` in `tree`. */
  moveTo(tree: Element, items: SpaceNavBodyItem[], index: number): void;
  /** What a key the tree does not take does: the row's press. */
  press(event: KeyboardEvent): void;
}

/** The tree's keys on its rows: navigation, opening, "*", Ctrl+Enter and type-ahead. */
export function treeKeyboard({ store, rowAt, records: currentRecords, moveTo, press }: TreeKeyboardInputs): (event: KeyboardEvent, tree: Element) => void {
  const typeAhead = new TypeAhead();
  return (event, tree) => {
    // The focused row: a key that waited for this code was pressed before the keys ahead of it
    // moved the focus, so its own target may be a row the focus has left since.
    const focused = document.activeElement;
    const target = focused && tree.contains(focused) ? focused : event.target;
    const row = rowAt(target);
    const own = row && row.el === target ? row : undefined;
    const result = own
      ? treeKey(
          event.key,
          { rows: own.items, isOpen: (node) => expandNavProvider.read(store).get(node.id) === true, canOpen: (node) => canOpen(store, node, currentRecords()) },
          own.index,
          event.ctrlKey || event.metaKey,
        )
      : undefined;
    if (own && !result && !event.ctrlKey && !event.metaKey && !event.altKey) {
      const records = currentRecords();
      const names = own.items.map((item) => (item instanceof NavTreeNode ? rowName(item, records) : ''));
      const match = typeAhead.next(event.key, names, own.index, Date.now());
      if (match !== undefined) {
        event.preventDefault();
        moveTo(tree, own.items, match);
        return;
      }
    }
    if (!own || !result) {
      press(event);
      return;
    }
    event.preventDefault();
    typeAhead.reset();
    if (result.kind === 'focus') moveTo(tree, own.items, result.index);
    else if (result.kind === 'add') own.el.querySelector<HTMLElement>('.add-page-btn')?.click();
    else if (result.kind === 'openSiblings') openAll(store, result.indexes.map((index) => own.items[index]));
    else if (own.node.type === NavTreeNodeType.block) own.el.querySelector<HTMLElement>('.nav-toggle-btn')?.click();
    else navTreeProvider2.notifier(store).toggleNode(own.node);
  };
}
