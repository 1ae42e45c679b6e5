import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import { Notifier, NotifierProvider, type StateContainer } from '../../../core/common/provider';
import { ApiService } from '../../../core/services/api/api_service';
import { ErrorMan } from '../../../core/services/error_man/error_man';
import { eventHandler, PlatformEventBridge, type PlatformEventData } from '../../../core/services/platform_channel/platform_event_bridge';
import { PlatformService } from '../../../core/services/platform_channel/platform_service';
import { getIt } from '../../../core/services/service_locator';
import { LogUtils } from '../../../core/utils/log_utils';
import { SharedPrefUtils } from '../../../core/utils/shared_pref_utils';
import { JsonReader, ParsedWorkSpace } from '../../../models';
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

export class SelectedSpaceNotifier extends Notifier<WorkspaceState> {
  private readonly api: ApiService;
  private readonly bridge: PlatformEventBridge;
  private readonly handler = eventHandler(this, this._handleSyncWorkspaceCreate);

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

  async loadFromCache(): Promise<void> {
    try {
      const list = await spaceProvider.notifier(this.store).init();
      const ids = list.map((space) => {
        if (space.id == null) throw new TypeError('workspace without an id');
        return space.id;
      });
      await spaceCountProvider.notifier(this.store).fetchSpaceCounts(ids);
      const remembered = SharedPrefUtils.getString(spaceIdKey);
      const found = list.find((space) => space.id === remembered) ?? list[0];
      if (found) this.setSpace(found);
      // A retry that succeeds clears the error view, even when it finds the same workspace.
      if (this.state.error !== '') this.state = this.state.copyWith();
    } catch (error) {
      LogUtils.e('Error loading selected space from cache: ' + errorText(error));
      void ErrorMan.reportError(errorText(error), new Error().stack ?? '');
      this.state = this.state.copyWith({ error: '获取空间失败:\n ' + errorText(error) });
    }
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
