import type { PrimitiveAtom } from 'jotai';
import { AutoDisposeNotifierProvider, Notifier, type StateContainer } from '../../core/common/provider';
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

export const searchPageProvider = new AutoDisposeNotifierProvider<SearchPageState, SearchPageNotifier>(
  'searchPageProvider',
  () => new SearchPageState(),
  (store, stateAtom) => new SearchPageNotifier(store, stateAtom, getIt.get(ApiService)),
);
