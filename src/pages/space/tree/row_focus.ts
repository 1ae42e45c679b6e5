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
