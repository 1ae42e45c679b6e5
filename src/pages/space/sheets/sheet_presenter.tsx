import { createContext, lazy, Suspense, useCallback, useContext, useEffect, useState, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import { prefetchLater } from '../../../core/utils/prefetch';
import { SheetRequests, type PresentSheet } from './sheet_requests';

export type { PresentSheet, SheetBuilder, SheetKind } from './sheet_requests';

// The drawer and the stack of sheets stay out of the start bundle: no sheet is open at start.
const loadDrawer = () => import('./sheet_drawer');
const SheetStack = lazy(() => loadDrawer().then((m) => ({ default: m.SheetStack })));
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

/**
 * Hosts at most one sheet at a time, above the sidebar. Sheets trap focus, close on Escape
 * and on a tap on the dimmed background. The stack that shows them loads with the first sheet.
 */
export function SheetHost({ container, children }: { container: HTMLElement | null; children: ReactNode }) {
  const [requests] = useState(() => new SheetRequests());
  const [asked, setAsked] = useState(false);
  const present = useCallback<PresentSheet>(
    (kind, build) => {
      setAsked(true);
      return requests.present(kind, build);
    },
    [requests],
  );

  // A failed fetch is retried by the first opening, which shows its own error.
  useEffect(() => prefetchLater(() => Promise.allSettled(preloads.map((load) => load()))), []);

  return (
    <SheetContext.Provider value={present}>
      <OverlayContainerContext.Provider value={container}>{children}</OverlayContainerContext.Provider>
      {asked && (
        <Suspense fallback={null}>
          <SheetStack requests={requests} container={container} />
        </Suspense>
      )}
    </SheetContext.Provider>
  );
}
