import { useAtomValue, useStore, type Atom } from 'jotai';
import type { Notifier, NotifierFamily, NotifierProvider } from './provider';

/** Watches a holder's state; the holder is created on first watch. */
export function useWatch<S, N extends Notifier<S>>(provider: NotifierProvider<S, N>): S {
  const store = useStore();
  provider.notifier(store);
  return useAtomValue(provider.atom, { store });
}

/** Watches one member of a family. */
export function useWatchFamily<K, S, N extends Notifier<S>>(family: NotifierFamily<K, S, N>, key: K): S {
  const store = useStore();
  family.notifier(store, key);
  return useAtomValue(family.atom(key), { store });
}

export function useDerived<T>(value: Atom<T>): T {
  return useAtomValue(value, { store: useStore() });
}
