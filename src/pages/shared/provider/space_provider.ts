import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import { Notifier, NotifierProvider, type StateContainer } from '../../../core/common/provider';
import { ApiService } from '../../../core/services/api/api_service';
import { ErrorMan } from '../../../core/services/error_man/error_man';
import { eventHandler, PlatformEventBridge, type PlatformEventData } from '../../../core/services/platform_channel/platform_event_bridge';
import { PlatformService } from '../../../core/services/platform_channel/platform_service';
import { getIt } from '../../../core/services/service_locator';
import { allAnswered } from '../../../core/utils/all_answered';
import { LogUtils } from '../../../core/utils/log_utils';
import { SharedPrefUtils } from '../../../core/utils/shared_pref_utils';
import { ParsedWorkSpace } from '../../../models';
import { JsonReader } from '../../../platform/json_reader';
import { errorText } from '../../../core/services/error_man/error_guard';
import { spaceCountProvider, sumOthers } from './space_count_provider';

export const spacesCacheKey = 'spaces_cache';
export const spaceIdKey = 'space_id';
export const syncWorkspaceCreateTopic = 'sync/workspace/create';
export const spaceChangeTopic = 'space/change';
/** Created workspaces already selected once, newest first: the host delivers its kept copy at every start. */
export const handledCreatesKey = 'space_create_handled';
export const handledCreatesKept = 20;

/** The workspaces the user can switch to, in server order. */
export class SpaceNotifier extends Notifier<readonly ParsedWorkSpace[]> {
  private readonly api: ApiService;

  constructor(store: StateContainer, stateAtom: PrimitiveAtom<readonly ParsedWorkSpace[]>) {
    super(store, stateAtom);
    this.api = getIt.get(ApiService);
  }

  async init(): Promise<readonly ParsedWorkSpace[]> {
    if (this._loadFromCache()) return this.state;
    return this.fetchSpaces();
  }

  async fetchSpaces(): Promise<readonly ParsedWorkSpace[]> {
    const spaces = await this.api.getSpaces();
    this.state = spaces;
    return spaces;
  }

  _loadFromCache(): boolean {
    const text = SharedPrefUtils.getString(spacesCacheKey);
    if (text == null) return false;
    try {
      this.state = JsonReader.listOf(spacesCacheKey, JSON.parse(text), ParsedWorkSpace.fromJson);
      return true;
    } catch (error) {
      LogUtils.e('Error loading spaces from cache: ' + errorText(error));
      return false;
    }
  }
}

export const spaceProvider = new NotifierProvider<readonly ParsedWorkSpace[], SpaceNotifier>(
  'spaceProvider',
  [],
  (store, stateAtom) => new SpaceNotifier(store, stateAtom),
);

export class WorkspaceState {
  constructor(
    readonly space: ParsedWorkSpace | undefined = undefined,
    readonly error: string = '',
  ) {}

  /** An omitted `space` keeps the current one; an omitted `error` clears it. */
  copyWith(fields: { space?: ParsedWorkSpace; error?: string } = {}): WorkspaceState {
    return new WorkspaceState(fields.space ?? this.space, fields.error ?? '');
  }
}

interface SelectionLoad {
  /** Settles once a workspace is selected or the load failed; never fails. */
  selected: Promise<void>;
  /** Settles once the list and the counts have answered and the outcome is in the state. */
  done: Promise<void>;
}

const noop = () => undefined;

function idsOf(list: readonly ParsedWorkSpace[]): string[] {
  return list.map((space) => {
    if (space.id == null) throw new TypeError('workspace without an id');
    return space.id;
  });
}

export class SelectedSpaceNotifier extends Notifier<WorkspaceState> {
  private readonly api: ApiService;
  private readonly bridge: PlatformEventBridge;
  private readonly handler = eventHandler(this, this._handleSyncWorkspaceCreate);
  private _load: SelectionLoad | undefined;
  private _generation = 0;

  constructor(store: StateContainer, stateAtom: PrimitiveAtom<WorkspaceState>) {
    super(store, stateAtom);
    this.api = getIt.get(ApiService);
    this.bridge = getIt.get(PlatformEventBridge);
    this.build();
  }

  build(): WorkspaceState {
    this.bridge.addListener(syncWorkspaceCreateTopic, this.handler, true);
    return this.state;
  }

  /**
   * Loads the list and the notice counts and selects the remembered workspace. A call while a
   * load is under way joins it; `reload` starts a fresh one.
   */
  loadFromCache(): Promise<void> {
    return (this._load ?? this._startLoad()).done;
  }

  /**
   * Resolves once the load under way (started if there is none) has selected a workspace or
   * failed; its notice counts may still be on their way.
   */
  loadSelection(): Promise<void> {
    return (this._load ?? this._startLoad()).selected;
  }

  /** A fresh load even while one is under way (a new token): the older one's outcome is dropped. */
  reload(): Promise<void> {
    return this._startLoad().done;
  }

  private _startLoad(): SelectionLoad {
    const generation = ++this._generation;
    const current = () => generation === this._generation;
    const ids = spaceProvider
      .notifier(this.store)
      .init()
      .then((list) => ({ list, ids: idsOf(list) }));
    // The counts need only the ids: the selection does not wait for them.
    const counts = ids.then(({ ids }) => spaceCountProvider.notifier(this.store).fetchSpaceCounts(ids));
    const selected = ids.then(({ list }) => {
      if (!current()) return;
      const remembered = SharedPrefUtils.getString(spaceIdKey);
      const found = list.find((space) => space.id === remembered) ?? list[0];
      if (found) this.setSpace(found);
    });
    const done = allAnswered([selected, counts]).then(
      () => {
        // A retry that succeeds clears the error view, even when it finds the same workspace.
        if (current() && this.state.error !== '') this.state = this.state.copyWith();
      },
      (error: unknown) => {
        if (!current()) return;
        LogUtils.e('Error loading selected space from cache: ' + errorText(error));
        void ErrorMan.reportError(errorText(error), new Error().stack ?? '');
        this.state = this.state.copyWith({ error: '获取空间失败:\n ' + errorText(error) });
      },
    );
    const load: SelectionLoad = { selected: selected.then(noop, noop), done };
    this._load = load;
    void done.finally(() => {
      if (this._load === load) this._load = undefined;
    });
    return load;
  }

  async select(space: ParsedWorkSpace): Promise<void> {
    if (space.isInviting) {
      try {
        await this.api.acceptSpaceInvite(space.invitationId ?? '');
      } catch (error) {
        LogUtils.e('Error accepting space invite: ' + errorText(error));
        void new PlatformService().showToast('接受邀请失败', 'info');
        return;
      }
    }
    this.setSpace(space);
  }

  setSpace(space: ParsedWorkSpace): void {
    const current = this.state.space;
    if (current && current.id === space.id) return;
    void this._saveToCache(space.id);
    this.state = this.state.copyWith({ space });
    this.notifySpaceChange(space);
  }

  notifySpaceChange(space: ParsedWorkSpace): void {
    const userId = SharedPrefUtils.getUserId();
    void this.bridge.publish(spaceChangeTopic, {
      id: space.id ?? null,
      isFree: space.isFree(),
      isVisitor: space.isVisitor(userId),
    });
  }

  async _saveToCache(id: string | null | undefined): Promise<void> {
    if (id == null || id === '') return;
    try {
      await SharedPrefUtils.setString(spaceIdKey, id);
    } catch (error) {
      LogUtils.e('Error saving selected space to cache: ' + errorText(error));
    }
  }

  async _handleSyncWorkspaceCreate(event: PlatformEventData): Promise<void> {
    LogUtils.d('sync/workspace/create: ' + String(event));
    const spaceId = event.data['spaceId'];
    if (typeof spaceId !== 'string' || spaceId === '') return;
    // Selected once; the same message again must not override the user's later choice.
    const handled = () => SharedPrefUtils.getStringList(handledCreatesKey) ?? [];
    if (handled().includes(spaceId)) return;
    const remember = () => void SharedPrefUtils.setStringList(handledCreatesKey, [spaceId, ...handled()].slice(0, handledCreatesKept)).catch(() => {});
    if (this.state.space?.id === spaceId) {
      remember();
      return;
    }
    const spaces = await spaceProvider.notifier(this.store).fetchSpaces();
    const created = spaces.find((space) => space.id === spaceId);
    if (!created) return;
    remember();
    this.setSpace(created);
  }

  override dispose(): void {
    this.bridge.removeListener(syncWorkspaceCreateTopic, this.handler);
  }
}

export const selectedSpaceProvider = new NotifierProvider<WorkspaceState, SelectedSpaceNotifier>(
  'selectedSpaceProvider',
  new WorkspaceState(),
  (store, stateAtom) => new SelectedSpaceNotifier(store, stateAtom),
);

/** Unread notices in the workspaces other than the selected one; beside the selection it watches. */
export const otherSpaceMessageCount: Atom<number> = atom((get) => {
  const id = get(selectedSpaceProvider.atom).space?.id ?? '';
  return id === '' ? 0 : sumOthers(get(spaceCountProvider.atom), id);
});
otherSpaceMessageCount.debugLabel = 'otherSpaceMessageCount';
