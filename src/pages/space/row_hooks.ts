import { atom, useAtomValue, useStore } from 'jotai';
import { useCallback, useMemo, useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';
import { blockSubPageProvider } from '../shared/provider/entity_provider';
import { expandNavProvider } from './provider/expand_provider';

/** One node's open flag; the row redraws only when that flag flips. */
export function useIsExpanded(id: string): boolean {
  const store = useStore();
  expandNavProvider.notifier(store);
  const flag = useMemo(() => atom((get) => get(expandNavProvider.atom).get(id) ?? false), [id]);
  return useAtomValue(flag, { store });
}

/** The known sub-page ids of one block, absent while never loaded. */
export function useSubPageIds(id: string): readonly string[] | undefined {
  const store = useStore();
  blockSubPageProvider.notifier(store);
  const entry = useMemo(() => atom((get) => get(blockSubPageProvider.atom).get(id)), [id]);
  return useAtomValue(entry, { store });
}

/** For controls inside a row: the row underneath has its own press handling. */
export function stopRowPress(event: { stopPropagation(): void }): void {
  event.stopPropagation();
}

export const longPressMs = 500;
// A finger that wanders further than this is scrolling, not pressing.
const moveTolerancePx = 10;

export interface PressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onClick(event: MouseEvent): void;
  onContextMenu(event: MouseEvent): void;
  onKeyDown(event: KeyboardEvent): void;
}

/**
 * Tap and long press on one element. A long press swallows the click that follows it; the
 * context-menu key and Shift+F10 stand in for the long press on a keyboard.
 */
export function usePress(onTap: (() => void) | undefined, onLongPress: (() => void) | undefined): PressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fired = useRef(false);
  const origin = useRef<{ x: number; y: number } | null>(null);

  const cancel = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    origin.current = null;
  }, []);

  return useMemo<PressHandlers>(
    () => ({
      onPointerDown(event) {
        fired.current = false;
        if (!onLongPress || event.button !== 0) return;
        origin.current = { x: event.clientX, y: event.clientY };
        clearTimeout(timer.current);
        timer.current = setTimeout(() => {
          timer.current = undefined;
          fired.current = true;
          onLongPress();
        }, longPressMs);
      },
      onPointerMove(event) {
        const start = origin.current;
        if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > moveTolerancePx) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onClick(event) {
        if (fired.current) {
          fired.current = false;
          event.preventDefault();
          return;
        }
        onTap?.();
      },
      onContextMenu(event) {
        // The platform's own menu would cover the sheet.
        if (onLongPress) event.preventDefault();
      },
      onKeyDown(event) {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onTap?.();
        } else if (onLongPress && (event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10'))) {
          event.preventDefault();
          onLongPress();
        }
      },
    }),
    [onTap, onLongPress, cancel],
  );
}
