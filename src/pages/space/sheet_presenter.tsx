import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { Drawer } from 'vaul';

export type SheetKind = 'modal' | 'snap';

/** Builds a sheet's content; `close` dismisses the sheet. */
export type SheetBuilder = (close: () => void) => ReactNode;

export type PresentSheet = (kind: SheetKind, build: SheetBuilder) => Promise<void>;

interface ActiveSheet {
  id: number;
  kind: SheetKind;
  build: SheetBuilder;
  done: () => void;
}

const SheetContext = createContext<PresentSheet | null>(null);
const OverlayContainerContext = createContext<HTMLElement | null>(null);

/** Where sheets and floating menus are portalled: inside the sidebar, so they inherit its palette. */
export function useOverlayContainer(): HTMLElement | null {
  return useContext(OverlayContainerContext);
}

/** Presents a bottom sheet and resolves once it has closed, however it closed. */
export function usePresentSheet(): PresentSheet {
  const present = useContext(SheetContext);
  if (!present) throw new Error('usePresentSheet outside SheetHost');
  return present;
}

const halfSnap = 0.5;
const snapPoints: (number | string)[] = [halfSnap, 1];
// Resolves the wait even if the close animation never reports its end.
const closeFallbackMs = 700;

/**
 * Hosts at most one sheet at a time, above the sidebar. Sheets trap focus, close on Escape
 * and on a tap on the dimmed background.
 */
export function SheetHost({ container, children }: { container: HTMLElement | null; children: ReactNode }) {
  const [sheet, setSheet] = useState<ActiveSheet | null>(null);
  const [open, setOpen] = useState(false);
  const [snap, setSnap] = useState<number | string | null>(halfSnap);
  const nextId = useRef(0);
  const finishTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const finish = useCallback((id: number) => {
    clearTimeout(finishTimer.current);
    setSheet((current) => {
      if (current?.id === id) {
        current.done();
        return null;
      }
      return current;
    });
  }, []);

  const present = useCallback<PresentSheet>(
    (kind, build) =>
      new Promise<void>((resolve) => {
        nextId.current += 1;
        setSnap(halfSnap);
        setSheet({ id: nextId.current, kind, build, done: resolve });
        setOpen(true);
      }),
    [],
  );

  const close = useCallback(() => {
    setOpen(false);
    const id = nextId.current;
    clearTimeout(finishTimer.current);
    finishTimer.current = setTimeout(() => finish(id), closeFallbackMs);
  }, [finish]);

  const onOpenChange = useCallback(
    (next: boolean) => {
      if (!next) close();
    },
    [close],
  );

  const value = useMemo(() => present, [present]);
  const snapProps =
    sheet?.kind === 'snap'
      ? { snapPoints, activeSnapPoint: snap, setActiveSnapPoint: setSnap, fadeFromIndex: 0 as const }
      : {};

  return (
    <SheetContext.Provider value={value}>
      <OverlayContainerContext.Provider value={container}>{children}</OverlayContainerContext.Provider>
      {sheet && (
        <Drawer.Root
          key={sheet.id}
          open={open}
          onOpenChange={onOpenChange}
          onAnimationEnd={(isOpen) => {
            if (!isOpen) finish(sheet.id);
          }}
          container={container}
          noBodyStyles
          autoFocus
          {...snapProps}
        >
          <Drawer.Portal container={container}>
            <Drawer.Overlay className={`sheet-overlay sheet-overlay-${sheet.kind}`} />
            <Drawer.Content className={`sheet-content sheet-content-${sheet.kind}`} aria-describedby={undefined}>
              {sheet.build(close)}
            </Drawer.Content>
          </Drawer.Portal>
        </Drawer.Root>
      )}
    </SheetContext.Provider>
  );
}

export const SheetTitle = Drawer.Title;
