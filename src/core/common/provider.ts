import { atom, createStore, type Atom, type PrimitiveAtom, type WritableAtom } from 'jotai';
import { atomFamily, type AtomFamily } from 'jotai-family';

/** The state container: one jotai store per run, registered at start-up. */
export type StateContainer = ReturnType<typeof createStore>;

export function createStateContainer(): StateContainer {
  return createStore();
}

/**
 * A state holder: owns one immutable state value in its atom and replaces it whole on every
 * change. Named operations live on the subclass.
 */
export abstract class Notifier<S> {
  constructor(
    protected readonly store: StateContainer,
    readonly stateAtom: PrimitiveAtom<S>,
  ) {}

  get state(): S {
    return this.store.get(this.stateAtom);
  }

  protected set state(value: S) {
    this.store.set(this.stateAtom, value);
  }

  /** Released when the holder is disposed; most holders live for the whole run. */
  dispose(): void {}
}

/**
 * Reaches one holder per container. The holder is created on first use (watch, read or
 * listen) and kept for the run.
 */
export class NotifierProvider<S, N extends Notifier<S>> {
  readonly atom: PrimitiveAtom<S>;
  private readonly holders = new WeakMap<StateContainer, N>();

  constructor(
    readonly name: string,
    initial: S,
    private readonly create: (store: StateContainer, stateAtom: PrimitiveAtom<S>) => N,
  ) {
    this.atom = atom(initial);
    this.atom.debugLabel = name;
  }

  notifier(store: StateContainer): N {
    let holder = this.holders.get(store);
    if (!holder) {
      holder = this.create(store, this.atom);
      this.holders.set(store, holder);
    }
    return holder;
  }

  read(store: StateContainer): S {
    this.notifier(store);
    return store.get(this.atom);
  }

  /** Runs `onChange` on later changes only; returns the cancel. */
  listen(store: StateContainer, onChange: (next: S, previous: S) => void): () => void {
    this.notifier(store);
    let previous = store.get(this.atom);
    return store.sub(this.atom, () => {
      const next = store.get(this.atom);
      const before = previous;
      previous = next;
      if (next !== before) onChange(next, before);
    });
  }

  /** Whether this container already made the holder. */
  existsForTests(store: StateContainer): boolean {
    return this.holders.has(store);
  }
}

/** One holder per key, created on first request and kept for the run. */
export class NotifierFamily<K, S, N extends Notifier<S>> {
  private readonly atoms: AtomFamily<K, PrimitiveAtom<S>>;
  private readonly holders = new WeakMap<StateContainer, Map<K, N>>();

  constructor(
    readonly name: string,
    // One value for every key, so a member nothing made yet reads the very same state each time.
    private readonly initial: S,
    private readonly create: (store: StateContainer, stateAtom: PrimitiveAtom<S>, key: K) => N,
  ) {
    this.atoms = derivedFamily(name, () => atom(initial));
  }

  atom(key: K): PrimitiveAtom<S> {
    return this.atoms(key);
  }

  notifier(store: StateContainer, key: K): N {
    let byKey = this.holders.get(store);
    if (!byKey) {
      byKey = new Map();
      this.holders.set(store, byKey);
    }
    let holder = byKey.get(key);
    if (!holder) {
      holder = this.create(store, this.atom(key), key);
      byKey.set(key, holder);
    }
    return holder;
  }

  read(store: StateContainer, key: K): S {
    this.notifier(store, key);
    return store.get(this.atom(key));
  }

  /** The member's state without making anything: the initial state until it is made. */
  peek(store: StateContainer, key: K): S {
    for (const made of this.atoms.getParams()) if (made === key) return store.get(this.atoms(key));
    return this.initial;
  }

  /** Whether this container already made the member's holder. */
  existsForTests(store: StateContainer, key: K): boolean {
    return this.holders.get(store)?.has(key) ?? false;
  }
}

/** One atom per key, made on first request and labelled with the family's name and the key. */
export function derivedFamily<K, A extends Atom<unknown>>(name: string, derive: (key: K) => A): AtomFamily<K, A> {
  return atomFamily((key: K) => {
    const made = derive(key);
    made.debugLabel = `${name}(${String(key)})`;
    return made;
  });
}

/**
 * A holder made on first use and disposed when nothing watches it any more (jotai's unmount of
 * the watched atom), its state back at the initial value.
 */
export class AutoDisposeNotifierProvider<S, N extends Notifier<S>> {
  readonly atom: PrimitiveAtom<S>;
  private readonly holderAtom: PrimitiveAtom<N | null>;
  /** Mounted while watched; leaving it unmounted disposes the holder. */
  readonly watchedAtom: WritableAtom<S, ['dispose'], void>;

  constructor(
    readonly name: string,
    private readonly initial: () => S,
    private readonly create: (store: StateContainer, stateAtom: PrimitiveAtom<S>) => N,
  ) {
    this.atom = atom(initial());
    this.atom.debugLabel = name;
    this.holderAtom = atom<N | null>(null);
    const stateAtom = this.atom;
    const holderAtom = this.holderAtom;
    this.watchedAtom = atom(
      (get) => get(stateAtom),
      (get, set) => {
        get(holderAtom)?.dispose();
        set(holderAtom, null);
        set(stateAtom, initial());
      },
    );
    this.watchedAtom.onMount = (dispose) => () => dispose('dispose');
  }

  notifier(store: StateContainer): N {
    let holder = store.get(this.holderAtom);
    if (!holder) {
      holder = this.create(store, this.atom);
      store.set(this.holderAtom, holder);
    }
    return holder;
  }

  /** Whether a holder is alive in this container. */
  existsForTests(store: StateContainer): boolean {
    return store.get(this.holderAtom) !== null;
  }

  /** Watches from outside React; the returned cancel is the watcher leaving. */
  watch(store: StateContainer, onChange: (state: S) => void = () => {}): () => void {
    this.notifier(store);
    return store.sub(this.watchedAtom, () => onChange(store.get(this.atom)));
  }
}
