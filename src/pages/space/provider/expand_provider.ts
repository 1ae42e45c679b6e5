import { Notifier, NotifierProvider, type StateContainer } from '../../../core/common/provider';
import { SharedPrefUtils } from '../../../core/utils/shared_pref_utils';
import { LogUtils } from '../../../core/utils/log_utils';
import type { PrimitiveAtom } from 'jotai';

export const expandHistoryKey = 'expand_history';

/** All four sections open when nothing is stored yet. */
export const defaultExpandHistory: readonly string[] = ['favorite', 'space', 'shared', 'private'];

/**
 * The open root sections and teams, remembered across runs. The state is replaced only by
 * `loadHistory`; `set` changes the stored list alone, so toggles never rebuild the expand map.
 */
export class ExpandHistoryNotifier extends Notifier<readonly string[]> {
  // What is stored, with every change of the run applied in order.
  private stored: readonly string[] = [];

  async loadHistory(): Promise<void> {
    const list = await SharedPrefUtils.getStringList(expandHistoryKey);
    const history = list ?? defaultExpandHistory;
    this.stored = [...history];
    this.state = [...history];
  }

  set(id: string, open: boolean): void {
    const next = open
      ? this.stored.includes(id)
        ? [...this.stored]
        : [...this.stored, id]
      : this.stored.filter((entry) => entry !== id);
    this.stored = next;
    void this.saveHistory(next);
  }

  async saveHistory(ids: readonly string[]): Promise<void> {
    SharedPrefUtils.setStringList(expandHistoryKey, [...ids]).catch((error: unknown) => {
      LogUtils.e('saveHistory error: ' + String(error));
    });
  }
}

export const expandHistoryProvider = new NotifierProvider<readonly string[], ExpandHistoryNotifier>(
  'expandHistoryProvider',
  [],
  (store, stateAtom) => new ExpandHistoryNotifier(store, stateAtom),
);

function openFlags(history: readonly string[]): ReadonlyMap<string, boolean> {
  return new Map(history.map((id) => [id, true]));
}

/** Open flags by node id for the run; rebuilt from the history whenever its state is replaced. */
export class ExpandNavNodeNotifier extends Notifier<ReadonlyMap<string, boolean>> {
  private readonly stopWatching: () => void;

  constructor(store: StateContainer, stateAtom: PrimitiveAtom<ReadonlyMap<string, boolean>>) {
    super(store, stateAtom);
    this.state = openFlags(expandHistoryProvider.read(store));
    this.stopWatching = expandHistoryProvider.listen(store, (history) => {
      this.state = openFlags(history);
    });
  }

  isExpanded(id: string): boolean {
    return this.state.get(id) ?? false;
  }

  toggleExpanded(id: string): void {
    const next = new Map(this.state);
    next.set(id, !this.isExpanded(id));
    this.state = next;
  }

  override dispose(): void {
    this.stopWatching();
  }
}

export const expandNavProvider = new NotifierProvider<ReadonlyMap<string, boolean>, ExpandNavNodeNotifier>(
  'expandNavProvider',
  new Map(),
  (store, stateAtom) => new ExpandNavNodeNotifier(store, stateAtom),
);
