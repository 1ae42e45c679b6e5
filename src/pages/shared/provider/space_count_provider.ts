/*
 * Holds the notice counts of the workspaces in one map and derives numbers from it. The map is
 * replaced as a whole, by a fetch on request or by a "sync/notice" event from the host, and is
 * read as the count of one workspace or as the sum of the others. A new map is filled completely
 * before it becomes the state, so input that fails on the way leaves the previous counts in place.
 */
import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import type { AtomFamily } from 'jotai-family';
import { derivedFamily, Notifier, NotifierProvider, type StateContainer } from '../../../core/common/provider';
import { ApiService } from '../../../core/services/api/api_service';
import { eventHandler, PlatformEventBridge, type PlatformEventData } from '../../../core/services/platform_channel/platform_event_bridge';
import { getIt } from '../../../core/services/service_locator';
import { SpaceCount } from '../../../models';
import { JsonReader } from '../../../platform/json_reader';

export const syncNoticeTopic = 'sync/notice';

/** Unread notices by workspace id; a record without an id sits under "". */
export class SpaceCountNotifier extends Notifier<ReadonlyMap<string, SpaceCount>> {
  private readonly api: ApiService;
  private readonly bridge: PlatformEventBridge;
  /**
   * Kept in a field because dispose() must hand removeListener() the same function that was added.
   */
  private readonly handler = eventHandler(this, this._handleSyncNotice);

  constructor(store: StateContainer, stateAtom: PrimitiveAtom<ReadonlyMap<string, SpaceCount>>) {
    super(store, stateAtom);
    this.api = getIt.get(ApiService);
    this.bridge = getIt.get(PlatformEventBridge);
    this.bridge.addListener(syncNoticeTopic, this.handler);
  }

  async fetchSpaceCounts(ids: readonly string[]): Promise<void> {
    const counts = await this.api.getAllSpacesCount([...ids]);
    const next = new Map<string, SpaceCount>();
    for (const count of counts) {
      // A count of 0 or null gets no entry here, while the event below keeps its zeros; readers
      // see 0 in both cases.
      if (count.count == null || count.count < 1) continue;
      next.set(count.spaceId ?? '', count);
    }
    this.state = next;
  }

  /** The event replaces every count: workspaces it does not name lose theirs. */
  _handleSyncNotice(event: PlatformEventData): void {
    const reader = JsonReader.of('sync/notice', event.data);
    // A missing list is a failure like a malformed one: taken as empty, it would wipe every count.
    const notices = reader.optListOf('notices', SpaceCount.fromNotice) ?? reader.fail('notices', 'a list');
    const next = new Map<string, SpaceCount>();
    for (const count of notices) next.set(count.spaceId ?? '', count);
    this.state = next;
  }

  getOtherSpacesCount(workspaceId: string): number {
    return sumOthers(this.state, workspaceId);
  }

  override dispose(): void {
    this.bridge.removeListener(syncNoticeTopic, this.handler);
  }
}

/** The counts of every workspace but `workspaceId`, added up. */
export function sumOthers(counts: ReadonlyMap<string, SpaceCount>, workspaceId: string): number {
  let total = 0;
  // A record under the empty id is added too, and a null count adds 0.
  for (const [key, record] of counts) if (key !== workspaceId) total += record.count ?? 0;
  return total;
}

export const spaceCountProvider = new NotifierProvider<ReadonlyMap<string, SpaceCount>, SpaceCountNotifier>(
  'spaceCountProvider',
  new Map(),
  (store, stateAtom) => new SpaceCountNotifier(store, stateAtom),
);

/**
 * The empty id stands for no workspace and reads 0, even while the map holds a record without an
 * id.
 */
export const spaceMessageCountProvider: AtomFamily<string, Atom<number>> = derivedFamily(
  'spaceMessageCountProvider',
  (workspaceId: string) => atom((get) => (workspaceId === '' ? 0 : (get(spaceCountProvider.atom).get(workspaceId)?.count ?? 0))),
);
