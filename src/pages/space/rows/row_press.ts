import { useMemo, useRef, useState, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';
import type { BusyFlag } from './nav_row_actions';

/** For controls inside a row: the list underneath handles the row's press. */
export function stopRowPress(event: { stopPropagation(): void }): void {
  event.stopPropagation();
}

export const longPressMs = 500;
// A finger that wanders further than this is scrolling, not pressing.
const moveTolerancePx = 10;

/** What pressing one row does; absent members do nothing. */
export interface RowPress {
  onTap?: () => void;
  onLongPress?: () => void;
}

export interface PressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(event: PointerEvent): void;
  onClick(event: MouseEvent): void;
  onContextMenu(event: MouseEvent): void;
  onKeyDown(event: KeyboardEvent): void;
}

/**
 * Tap and long press for every row of a list, from one set of handlers on the list: `rowOf`
 * names what the row under an event does. A long press swallows the click that follows it; the
 * context-menu key and Shift+F10 stand in for the long press on a keyboard.
 */
export function createRowPress(rowOf: (target: EventTarget) => RowPress | undefined): PressHandlers {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fired = false;
  let origin: { x: number; y: number } | null = null;
  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
    origin = null;
  };
  // Judged by where the pointer is, not by what is under it: rows that shift under a still
  // pointer (the recent strip appearing above them) keep the press, as under a finger.
  const cancelIfMoved = (event: PointerEvent) => {
    if (origin && Math.hypot(event.clientX - origin.x, event.clientY - origin.y) > moveTolerancePx) cancel();
  };
  return {
    onPointerDown(event) {
      fired = false;
      const onLongPress = rowOf(event.target)?.onLongPress;
      if (!onLongPress || event.button !== 0) return;
      origin = { x: event.clientX, y: event.clientY };
      clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        fired = true;
        onLongPress();
      }, longPressMs);
    },
    onPointerMove: cancelIfMoved,
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancelIfMoved,
    onClick(event) {
      if (fired) {
        fired = false;
        event.preventDefault();
        return;
      }
      rowOf(event.target)?.onTap?.();
    },
    onContextMenu(event) {
      // The platform's own menu would cover the sheet.
      if (rowOf(event.target)?.onLongPress) event.preventDefault();
    },
    onKeyDown(event) {
      const row = rowOf(event.target);
      if (!row) return;
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        row.onTap?.();
      } else if (row.onLongPress && (event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10'))) {
        event.preventDefault();
        row.onLongPress();
      }
    },
  };
}

/** A row's busy flag: read synchronously as the guard, redraws the row when written. */
export function useBusyFlag(): [boolean, BusyFlag] {
  const busyRef = useRef(false);
  const [busy, setBusyState] = useState(false);
  const flag = useMemo<BusyFlag>(
    () => ({
      get busy() {
        return busyRef.current;
      },
      setBusy(value: boolean) {
        busyRef.current = value;
        setBusyState(value);
      },
    }),
    [],
  );
  return [busy, flag];
}
