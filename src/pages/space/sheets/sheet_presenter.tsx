import {
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import { prefetchLater } from '../../../core/utils/prefetch';

// The drawer and its dialog stack stay out of the start bundle: no sheet is open at start.
const loadDrawer = () => import('./sheet_drawer');
const SheetDrawer = lazy(() => loadDrawer().then((m) => ({ default: m.SheetDrawer })));
// Fetched once the sidebar has settled, so that the first sheet opens without waiting for them.
const preloads: (() => Promise<unknown>)[] = [loadDrawer];

/** Code a tap in the sidebar needs, fetched with the drawer or by that tap, whichever comes first. */
export function preloadWithSheets<T>(load: () => Promise<T>): () => Promise<T> {
  preloads.push(load);
  return load;
}

/** The body of a sheet, loaded on first use or with the drawer, whichever comes first. */
export function lazySheet<P extends object>(load: () => Promise<ComponentType<P>>): LazyExoticComponent<ComponentType<P>> {
  preloadWithSheets(load);
  return lazy(async () => ({ default: await load() }));
}

export type SheetKind = 'modal' | 'snap';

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

/** Builds a sheet's content; `close` dismisses the sheet. */
export type SheetBuilder = (close: () => void) => ReactNode;

export type PresentSheet = (kind: SheetKind, build: SheetBuilder) => Promise<void>;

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

  const present = useCallback<PresentSheet>(
    (kind, build) =>
      new Promise<void>((resolve) => {
        nextId.current += 1;
        const id = nextId.current;
        // An action that ends after its sheet was dismissed must not close the next sheet.
        const close = () => setOpenId((current) => (current === id ? null : current));
        setSnap(halfSnap);
        setSheet((current) => {
          // One sheet at a time: one still animating out is finished now, so its waiter resumes.
          current?.done();
          return { id, kind, build, close, done: resolve, opener: current?.opener ?? document.activeElement };
        });
        setOpenId(id);
      }),
    [],
  );

  // A closing sheet is finished by its animation's end or, failing that, by this time limit.
  const closingId = !open && sheet ? sheet.id : null;
  useEffect(() => {
    if (closingId === null) return;
    const timer = setTimeout(() => finish(closingId), closeFallbackMs);
    return () => clearTimeout(timer);
  }, [closingId, finish]);

  // A failed fetch is retried by the first opening, which shows its own error.
  useEffect(() => prefetchLater(() => Promise.allSettled(preloads.map((load) => load()))), []);

  return (
    <SheetContext.Provider value={present}>
      <OverlayContainerContext.Provider value={container}>{children}</OverlayContainerContext.Provider>
      {sheet && (
        <Suspense fallback={null}>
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
        </Suspense>
      )}
    </SheetContext.Provider>
  );
}
