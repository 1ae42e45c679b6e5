import { NavTreeNode } from './provider/nav_tree_provider';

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

/**
 * Keeps the keyboard focus on the tree's focused row while the list mounts and unmounts rows:
 * a row scrolled away takes the focus with it, and gets it back when it is drawn again.
 */
export class RowFocus {
  private inTree = false;
  private wanted = false;

  /** The ref of the row that holds the tree's tab stop. */
  readonly attach = (el: HTMLElement | null): void => {
    if (!el || !this.inTree) return;
    const lost = document.activeElement === null || document.activeElement === document.body;
    if (!this.wanted && !lost) return;
    this.wanted = false;
    el.focus({ preventScroll: true });
  };

  entered(): void {
    this.inTree = true;
  }

  /** The focus moves to a row that is not drawn yet: it takes it once drawn. */
  want(): void {
    this.wanted = true;
  }

  /**
   * The focus left `row` for `next`. Leaving for nothing is either the row being unmounted (it
   * is then no longer in the document) or a press outside every focusable element.
   */
  left(row: Element, next: Element | null, tree: Element): void {
    if (next && tree.contains(next)) return;
    if (next) {
      this.inTree = false;
      return;
    }
    requestAnimationFrame(() => {
      if (row.isConnected) this.inTree = false;
    });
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
