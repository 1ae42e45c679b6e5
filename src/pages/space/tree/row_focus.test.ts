import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RowFocus } from './row_focus';

describe('RowFocus', () => {
  // The document as far as the tree's focus needs it: what has the focus, and the next frame.
  let frames: (() => void)[];
  const body = {};
  const elsewhere = {};
  const row = (connected = true) => ({ focus: vi.fn(), isConnected: connected });
  const tree = { contains: (el: unknown) => el === inside };
  const inside = {};
  const focusOn = (el: unknown) => vi.stubGlobal('document', { activeElement: el, body });

  beforeEach(() => {
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
    focusOn(body);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const attach = (focus: RowFocus, el: ReturnType<typeof row>) => focus.attach(el as unknown as HTMLElement);

  it('gives a drawn row the focus only once the tree has had it, and when it was lost or moved to that row', () => {
    const focus = new RowFocus();
    const drawn = row();
    attach(focus, drawn);
    expect(drawn.focus).not.toHaveBeenCalled();

    focus.entered();
    focusOn(elsewhere);
    attach(focus, drawn);
    expect(drawn.focus).not.toHaveBeenCalled();
    focus.want();
    attach(focus, drawn);
    attach(focus, drawn);
    expect(drawn.focus).toHaveBeenCalledTimes(1);

    // The focused row scrolled away: the focus fell to the page (or to nothing), and the row drawn
    // again takes it back without scrolling the list to itself.
    focusOn(body);
    attach(focus, drawn);
    focusOn(null);
    attach(focus, drawn);
    expect(drawn.focus).toHaveBeenCalledTimes(3);
    expect(drawn.focus).toHaveBeenLastCalledWith({ preventScroll: true });
  });

  it('keeps the tree focused while the focus moves inside it or its row is unmounted, and lets go when it leaves', () => {
    const focus = new RowFocus();
    focus.entered();
    focus.left(row() as unknown as Element, inside as Element, tree as unknown as Element);
    const unmounted = row(false);
    focus.left(unmounted as unknown as Element, null, tree as unknown as Element);
    frames.forEach((run) => run());
    const drawn = row();
    attach(focus, drawn);
    expect(drawn.focus).toHaveBeenCalledTimes(1);

    // A press outside every focusable element: the row is still there.
    focus.left(row() as unknown as Element, null, tree as unknown as Element);
    frames.forEach((run) => run());
    attach(focus, drawn);
    expect(drawn.focus).toHaveBeenCalledTimes(1);

    focus.entered();
    focus.left(row() as unknown as Element, elsewhere as Element, tree as unknown as Element);
    attach(focus, drawn);
    expect(drawn.focus).toHaveBeenCalledTimes(1);
  });
});
