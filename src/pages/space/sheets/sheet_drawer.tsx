import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import type { SheetBuilder, SheetKind, SheetRequest, SheetRequests } from './sheet_requests';

export interface SheetDrawerProps {
  kind: 'modal' | 'snap';
  open: boolean;
  onOpenChange(open: boolean): void;
  onClosed(): void;
  container: HTMLElement | null;
  snap: number | string | null;
  setSnap(snap: number | string | null): void;
  snapPoints: (number | string)[];
  children: ReactNode;
}

/** The drawer under every sheet; with the stack, a chunk of its own, loaded when the first sheet opens. */
export function SheetDrawer({ kind, open, onOpenChange, onClosed, container, snap, setSnap, snapPoints, children }: SheetDrawerProps) {
  const snapProps = kind === 'snap' ? { snapPoints, activeSnapPoint: snap, setActiveSnapPoint: setSnap, fadeFromIndex: 0 as const } : {};
  return (
    <Drawer.Root
      open={open}
      onOpenChange={onOpenChange}
      onAnimationEnd={(isOpen) => {
        if (!isOpen) onClosed();
      }}
      container={container}
      noBodyStyles
      autoFocus
      {...snapProps}
    >
      <Drawer.Portal container={container}>
        <Drawer.Overlay className={`sheet-overlay sheet-overlay-${kind}`} />
        <Drawer.Content className={`sheet-content sheet-content-${kind}`} aria-describedby={undefined}>
          {children}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

export const SheetTitle = Drawer.Title;

/**
 * Gives the focus back to what opened a sheet, unless the user has put it elsewhere meanwhile.
 * A tree row drawn again since has another element of the same node id.
 */
function returnFocus(opener: Element | null): void {
  const active = document.activeElement;
  if (active && active !== document.body && !active.closest('.sheet-content')) return;
  let target = opener;
  if (target && !target.isConnected) {
    const id = target.getAttribute('data-node-id');
    target = id === null ? null : document.querySelector(`[role="treeitem"][data-node-id="${CSS.escape(id)}"]`);
  }
  if (target instanceof HTMLElement) target.focus({ preventScroll: true });
}

interface ActiveSheet {
  id: number;
  kind: SheetKind;
  build: SheetBuilder;
  /** Closes this sheet only; a no-op once another sheet has taken its place. */
  close: () => void;
  done: () => void;
  /** What had the focus when the sheet opened: it gets it back when the sheet has closed. */
  opener: Element | null;
}

const halfSnap = 0.5;
const snapPoints: (number | string)[] = [halfSnap, 1];
// Resolves the wait even if the close animation never reports its end.
const closeFallbackMs = 700;

/** Shows the sheets asked for, one at a time; each request resolves once its sheet has closed. */
export function SheetStack({ requests, container }: { requests: SheetRequests; container: HTMLElement | null }) {
  const [sheet, setSheet] = useState<ActiveSheet | null>(null);
  // The id of the sheet that is open, so that a close can only ever close its own sheet.
  const [openId, setOpenId] = useState<number | null>(null);
  const [snap, setSnap] = useState<number | string | null>(halfSnap);
  const nextId = useRef(0);
  const open = sheet !== null && openId === sheet.id;

  const closedOpener = useRef<Element | null>(null);
  const finish = useCallback((id: number) => {
    setSheet((current) => {
      if (current?.id === id) {
        current.done();
        closedOpener.current = current.opener;
        return null;
      }
      return current;
    });
  }, []);

  // After the drawer has unmounted, and with it the focus trap that hands the focus to the body.
  useEffect(() => {
    if (sheet !== null || closedOpener.current === null) return;
    returnFocus(closedOpener.current);
    closedOpener.current = null;
  }, [sheet]);

  useEffect(
    () =>
      requests.attach(({ kind, build, opener, done }: SheetRequest) => {
        nextId.current += 1;
        const id = nextId.current;
        // An action that ends after its sheet was dismissed must not close the next sheet.
        const close = () => setOpenId((current) => (current === id ? null : current));
        setSnap(halfSnap);
        setSheet((current) => {
          // One sheet at a time: one still animating out is finished now, so its waiter resumes.
          current?.done();
          return { id, kind, build, close, done, opener: current?.opener ?? opener };
        });
        setOpenId(id);
      }),
    [requests],
  );

  // A closing sheet is finished by its animation's end or, failing that, by this time limit.
  const closingId = !open && sheet ? sheet.id : null;
  useEffect(() => {
    if (closingId === null) return;
    const timer = setTimeout(() => finish(closingId), closeFallbackMs);
    return () => clearTimeout(timer);
  }, [closingId, finish]);

  if (!sheet) return null;
  return (
    <SheetDrawer
      key={sheet.id}
      kind={sheet.kind}
      open={open}
      onOpenChange={(next) => {
        if (!next) sheet.close();
      }}
      onClosed={() => finish(sheet.id)}
      container={container}
      snap={snap}
      setSnap={setSnap}
      snapPoints={snapPoints}
    >
      {sheet.build(sheet.close)}
    </SheetDrawer>
  );
}
