import type { PrimitiveAtom } from 'jotai';
import { Notifier, NotifierFamily, type StateContainer } from '../../../core/common/provider';
import { Debounce } from '../../../core/utils/debounce';
import { SharedPrefUtils } from '../../../core/utils/shared_pref_utils';
import type { Block } from '../../../models';
import { blockMapProvider } from './entity_provider';

// The block cache's client is fetched on first use, so that it stays out of the start script.
const blockCache = () => import('../../../database/block_cache').then((m) => m.DatabaseHelper.instance);

export const spaceHistoryKeyPrefix = 'space_history_';
export const recentLimit = 20;
const redrawDelayMs = 1000;

function moveToFront(list: readonly string[], id: string): string[] {
  const next = [...list];
  const at = next.indexOf(id);
  if (at >= 0) next.splice(at, 1);
  next.unshift(id);
  if (next.length > recentLimit) next.pop();
  return next;
}

/** Recently opened pages of one workspace, newest first. */
export class RecentNotifier extends Notifier<readonly string[]> {
  private readonly debounce = new Debounce(redrawDelayMs);
  // The list the next redraw shows; every add builds on it so quick taps lose no visit.
  private pending: readonly string[] | undefined;
  // Visits made before the stored list has been restored, replayed on top of it.
  private visitsDuringLoad: string[] | undefined = [];

  constructor(
    store: StateContainer,
    stateAtom: PrimitiveAtom<readonly string[]>,
    readonly workspaceId: string,
  ) {
    super(store, stateAtom);
    void this._loadFromCache();
  }

  private get key(): string {
    return spaceHistoryKeyPrefix + this.workspaceId;
  }

  addBlock(block: Block): void {
    blockCache().then((cache) => cache.upsertBlock(block)).catch(() => {
      // A lost snapshot only hides the page until it is loaded by other means.
    });
    this.add(block.id);
  }

  add(id: string): void {
    if (id === '') return;
    this.visitsDuringLoad?.push(id);
    const next = moveToFront(this.pending ?? this.state, id);
    this.pending = next;
    this.debounce.run(() => this.flush());
    this._saveToCache(next);
  }

  private flush(): void {
    if (this.pending === undefined) return;
    this.state = this.pending;
    this.pending = undefined;
  }

  _saveToCache(ids: readonly string[]): void {
    SharedPrefUtils.setStringList(this.key, [...ids]).catch(() => {});
  }

  async _loadFromCache(): Promise<void> {
    if (this.workspaceId === '') {
      this.visitsDuringLoad = undefined;
      return;
    }
    try {
      const stored = SharedPrefUtils.getStringList(this.key);
      try {
        blockMapProvider.notifier(this.store).addAll(await (await blockCache()).getBlocks(stored ?? []));
      } catch {
        // Without snapshots the ids still count: the strip shows each page once it is loaded,
        // and the next visit must not overwrite the stored list with a shorter one.
      }
      if (stored == null) return;
      const visits = this.visitsDuringLoad ?? [];
      if (visits.length === 0) {
        this.state = [...stored];
        return;
      }
      const merged = visits.reduce<readonly string[]>(moveToFront, stored);
      this._saveToCache(merged);
      if (this.pending !== undefined) this.pending = merged;
      else this.state = merged;
    } catch {
      // Preferences unreadable: the strip simply starts empty.
    } finally {
      this.visitsDuringLoad = undefined;
    }
  }

  override dispose(): void {
    this.debounce.cancel();
  }
}

export const recentIdsProvider = new NotifierFamily<string, readonly string[], RecentNotifier>(
  'recentIdsProvider',
  [],
  (store, stateAtom, workspaceId) => new RecentNotifier(store, stateAtom, workspaceId),
);
