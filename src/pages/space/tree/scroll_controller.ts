/** The content list's scroll position, shared by the list and the top divider. */
export class ScrollController {
  private readonly listeners = new Set<() => void>();
  private _offset = 0;

  get offset(): number {
    return this._offset;
  }

  /** Called by the scrolling list on every scroll step. */
  notify(offset: number): void {
    this._offset = offset;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * The divider's scrolled flag after a scroll step; the same value means no redraw. A list
 * bouncing past its top has a negative offset and counts as not scrolled.
 */
export function refreshBorder(scrolled: boolean, offset: number): boolean {
  const next = offset > 0;
  return next === scrolled ? scrolled : next;
}
