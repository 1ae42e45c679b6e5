/*
 * Two sources of the light or dark appearance behind one interface: a live one backed by a media
 * query, and one held in memory that is changed by calling set. In both, current reads the value
 * at that moment and observe returns the function that ends the subscription.
 */
import type { AppearanceFacility, Brightness } from './types';

/** The WebView follows the system's appearance; read it through prefers-color-scheme. */
export function mediaAppearance(): AppearanceFacility {
  const query = window.matchMedia('(prefers-color-scheme: dark)');
  return {
    current: () => (query.matches ? 'dark' : 'light'),
    observe(listener) {
      const onChange = (event: MediaQueryListEvent) => listener(event.matches ? 'dark' : 'light');
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
  } satisfies AppearanceFacility;
}

/** A settable appearance for Node tests; `observers` tells whether anyone is listening. */
export function memoryAppearance(initial: Brightness = 'light'): AppearanceFacility & { set(value: Brightness): void; observers(): number } {
  let value = initial;
  const listeners = new Set<(brightness: Brightness) => void>();
  return {
    current: () => value,
    observe(listener) {
      // A fresh wrapper per subscription: the same listener observed twice makes two set entries,
      // and each stop function removes its own.
      const entry = (b: Brightness) => listener(b);
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    set(next) {
      if (next === value) return;
      // Stored before the listeners run, so one that calls current sees the new value.
      value = next;
      // Iterates a copy, so a listener added during delivery waits for the next change.
      for (const l of [...listeners]) l(next);
    },
    observers: () => listeners.size,
  };
}
