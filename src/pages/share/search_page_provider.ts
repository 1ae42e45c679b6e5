import { atom, useAtomValue, useStore, type PrimitiveAtom, type WritableAtom } from 'jotai';
import { Notifier, type StateContainer } from '../../core/common/provider';
import { ApiService } from '../../core/services/api/api_service';
import { getIt } from '../../core/services/service_locator';
import { errorText } from '../../core/services/error_man/error_guard';
import { LogUtils } from '../../core/utils/log_utils';
import type { WSPage } from '../../models';

export class SearchPageState {
  constructor(
    /** A request is under way. */
    readonly loading: boolean = false,
    readonly topPages: readonly WSPage[] = [],
    /** The query of the latest search started. */
    readonly searchText: string = '',
    /** The results of the latest search finished. */
    readonly searchPages: readonly WSPage[] = [],
  ) {}

  copyWith(fields: { loading: boolean; searchPages?: readonly WSPage[]; searchText?: string; topPages?: readonly WSPage[] }): SearchPageState {
    return new SearchPageState(fields.loading, fields.topPages ?? this.topPages, fields.searchText ?? this.searchText, fields.searchPages ?? this.searchPages);
  }

  /** The list in view: the results once something was searched, else the top pages. */
  get pagesInView(): readonly WSPage[] {
    return this.searchText !== '' ? this.searchPages : this.topPages;
  }
}

/** The page picker's state: the workspace's top pages and the latest search. */
export class SearchPageNotifier extends Notifier<SearchPageState> {
  private disposed = false;

  constructor(
    store: StateContainer,
    stateAtom: PrimitiveAtom<SearchPageState>,
    private readonly api: ApiService,
  ) {
    super(store, stateAtom);
  }

  async fetchTopPage(workspaceId: string): Promise<void> {
    this.update((s) => s.copyWith({ loading: true }));
    try {
      const entity = await this.api.getTopPages(workspaceId);
      this.update((s) => s.copyWith({ loading: false, topPages: entity.topPages ?? [] }));
    } catch (error) {
      LogUtils.e('fetchTopPage error: ' + errorText(error));
      this.update((s) => s.copyWith({ loading: false }));
    }
  }

  /** Answers apply in the order they arrive; the envelope code is not looked at. */
  async search(workspaceId: string, query: string): Promise<void> {
    this.update((s) => s.copyWith({ loading: true, searchText: query }));
    try {
      const answer = await this.api.advancedSearch(workspaceId, query);
      this.update((s) => s.copyWith({ loading: false, searchPages: answer.data?.items ?? [] }));
    } catch (error) {
      LogUtils.e('search error: ' + errorText(error));
      this.update((s) => s.copyWith({ loading: false }));
    }
  }

  override dispose(): void {
    this.disposed = true;
  }

  // Answers arriving after the picker closed belong to no opening: the next one starts fresh.
  private update(change: (state: SearchPageState) => SearchPageState): void {
    if (!this.disposed) this.state = change(this.state);
  }
}

/**
 * A holder made when first watched and disposed when nothing watches it any more (jotai's
 * mount of the watched atom), its state back at the initial value.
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
  exists(store: StateContainer): boolean {
    return store.get(this.holderAtom) !== null;
  }

  /** Watches from outside React; the returned cancel is the watcher leaving. */
  watch(store: StateContainer, onChange: (state: S) => void = () => {}): () => void {
    this.notifier(store);
    return store.sub(this.watchedAtom, () => onChange(store.get(this.atom)));
  }
}

/** The React watch: the holder lives while at least one mounted component watches it. */
export function useWatchAutoDispose<S, N extends Notifier<S>>(provider: AutoDisposeNotifierProvider<S, N>): S {
  const store = useStore();
  provider.notifier(store);
  return useAtomValue(provider.watchedAtom, { store });
}

/** Reads the holder to call its operations; does not keep it alive by itself. */
export function useAutoDisposeNotifier<S, N extends Notifier<S>>(provider: AutoDisposeNotifierProvider<S, N>): N {
  return provider.notifier(useStore());
}

export const searchPageProvider = new AutoDisposeNotifierProvider<SearchPageState, SearchPageNotifier>(
  'searchPageProvider',
  () => new SearchPageState(),
  (store, stateAtom) => new SearchPageNotifier(store, stateAtom, getIt.get(ApiService)),
);
