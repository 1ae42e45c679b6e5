import { useAtomValue, useStore, type Atom } from 'jotai';
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import type { AutoDisposeNotifierProvider, Notifier, NotifierFamily, NotifierProvider } from './provider';

/**
 * Watches a holder's state. A holder nothing made yet is made once the watcher has mounted, not
 * while it renders: making one may start loads and write state.
 */
export function useWatch<S, N extends Notifier<S>>(provider: NotifierProvider<S, N>): S {
  const store = useStore();
  useEffect(() => void provider.notifier(store), [provider, store]);
  return useAtomValue(provider.atom, { store });
}

/**
 * Watches one member of a family. Its atom and holder are made when the watcher subscribes, after
 * mounting; until then it draws the family's initial state.
 */
export function useWatchFamily<K, S, N extends Notifier<S>>(family: NotifierFamily<K, S, N>, key: K): S {
  const store = useStore();
  const subscribe = useCallback(
    (changed: () => void) => {
      family.notifier(store, key);
      return store.sub(family.atom(key), changed);
    },
    [family, store, key],
  );
  const snapshot = () => family.peek(store, key);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

export function useDerived<T>(value: Atom<T>): T {
  return useAtomValue(value, { store: useStore() });
}

/** The React watch: the holder lives while at least one mounted component watches it. */
export function useWatchAutoDispose<S, N extends Notifier<S>>(provider: AutoDisposeNotifierProvider<S, N>): S {
  return useAtomValue(provider.watchedAtom, { store: useStore() });
}

/**
 * The holder, for effects and handlers: it is made on the first call, never while rendering.
 * Does not keep the holder alive by itself.
 */
export function useAutoDisposeNotifier<S, N extends Notifier<S>>(provider: AutoDisposeNotifierProvider<S, N>): () => N {
  const store = useStore();
  return useCallback(() => provider.notifier(store), [provider, store]);
}
