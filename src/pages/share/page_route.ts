// Full-screen pages that return a result. A picker is a history entry of its own (same path and
// query, the picker named in the entry's state), so the share form stays mounted underneath with
// its text and choices, and a step back closes the picker like its "取消".
import { useCallback } from 'react';
import { useLocation, useNavigate, type Location, type NavigateFunction } from 'react-router';

export type SharePicker = { name: 'workspace' } | { name: 'search'; workspaceId: string };

interface PickerEntry {
  picker: SharePicker;
  resultId: number;
}

const pending = new Map<number, (value: unknown) => void>();
let nextResultId = 0;

/** The picker a history entry shows, or null for the share form itself. */
export function pickerOf(location: Location): PickerEntry | null {
  const state: unknown = location.state;
  if (typeof state !== 'object' || state === null) return null;
  const { picker, resultId } = state as Record<string, unknown>;
  if (typeof resultId !== 'number' || typeof picker !== 'object' || picker === null) return null;
  const { name, workspaceId } = picker as Record<string, unknown>;
  if (name === 'workspace') return { picker: { name }, resultId };
  if (name === 'search' && typeof workspaceId === 'string') return { picker: { name, workspaceId }, resultId };
  return null;
}

/** Pushes the picker and resolves with what it returns; undefined when it is left without a choice. */
export function openPicker<T>(navigate: NavigateFunction, from: Location, picker: SharePicker): Promise<T | undefined> {
  const resultId = ++nextResultId;
  return new Promise<T | undefined>((resolve) => {
    pending.set(resultId, resolve as (value: unknown) => void);
    void navigate({ pathname: from.pathname, search: from.search }, { state: { picker, resultId } satisfies PickerEntry });
  });
}

/** Called by the page under the pickers on every location: pickers no longer shown return nothing. */
export function settleLeftPickers(location: Location): void {
  const shown = pickerOf(location)?.resultId;
  for (const [id, resolve] of pending) {
    if (id === shown) continue;
    pending.delete(id);
    resolve(undefined);
  }
}

/** Closes the picker that is shown, returning `result` (nothing when absent). */
export function usePopPage<T>(): (result?: T) => void {
  const location = useLocation();
  const navigate = useNavigate();
  return useCallback(
    (result?: T) => {
      const id = pickerOf(location)?.resultId;
      if (id === undefined) return;
      const resolve = pending.get(id);
      // A second tap before the picker is gone must not step back past the share form.
      if (!resolve) return;
      pending.delete(id);
      resolve(result);
      void navigate(-1);
    },
    [location, navigate],
  );
}
