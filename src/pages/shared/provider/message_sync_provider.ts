import type { StateContainer } from '../../../core/common/provider';
import { ApiService } from '../../../core/services/api/api_service';
import { errorText, reportUncaught } from '../../../core/services/error_man/error_guard';
import { eventHandler, PlatformEventBridge, type PlatformEventData } from '../../../core/services/platform_channel/platform_event_bridge';
import { getIt } from '../../../core/services/service_locator';
import { CoalescingQueue } from '../../../core/utils/coalescing_queue';
import { LogUtils } from '../../../core/utils/log_utils';
import { JsonReader } from '../../../platform/json_reader';
import type { Block } from '../../../models';
import type { CodecValue } from '../../../platform/types';
import { navTreeProvider2, type NavTreeNotifier } from '../../space/provider/nav_tree_provider';
import { NavTreeNode, NavTreeNodeType, RootPageNameType } from '../../space/provider/nav_tree_state';
import { blockMapProvider, databaseViewMapProvider, teamMapProvider } from './entity_provider';
import { messageSyncTopic } from './message_sync_topic';
import { selectedSpaceProvider } from './space_provider';

/** Reloads that may run at once across targets; a storm of messages must not flood the service. */
export const syncConcurrency = 6;

/** A burst ends once the reloads have been idle this long; its repeated failures were reported once. */
const burstQuietMs = 1000;

/** One parsed change message. */
export class _SyncData {
  constructor(
    readonly type: string,
    readonly value: string,
  ) {}
}

/** Turns the host's change messages into targeted reloads and patches of the stores and the tree. */
/** The change a "message.sync" event carries, from the JSON text under its "body". */
export function readSyncData(data: { readonly [key: string]: CodecValue }): _SyncData {
  return JsonReader.of('message.sync', data).nestedJson('body', (json) => {
    const body = new JsonReader('message.sync', json);
    return new _SyncData(body.text('type'), body.text('value'));
  });
}

export class MessageSyncService {
  private readonly _bridge: PlatformEventBridge;
  private readonly _handler = eventHandler(this, this._handleMessageSync);
  // One reload per target at a time, plus one queued that covers every message meanwhile.
  private readonly _reloads = new CoalescingQueue(syncConcurrency);
  // Failures reported in the current burst: a burst reports each distinct one once.
  private readonly _reported = new Set<string>();
  private _quiet: ReturnType<typeof setTimeout> | undefined;
  // A reload queued behind a running tree load; later messages for the same workspace join it.
  private _queuedReload: { workspaceId: string; done: Promise<void> } | undefined;

  constructor(private readonly store: StateContainer) {
    this._bridge = getIt.get(PlatformEventBridge);
    this._bridge.addListener(messageSyncTopic, this._handler);
    this._reloads.onIdle(() => {
      clearTimeout(this._quiet);
      this._quiet = setTimeout(() => {
        if (!this._reloads.busy) this._reported.clear();
      }, burstQuietMs);
    });
  }

  _dispose(): void {
    this._bridge.removeListener(messageSyncTopic, this._handler);
    clearTimeout(this._quiet);
  }

  private get _api(): ApiService {
    return getIt.get(ApiService);
  }

  private get _tree(): NavTreeNotifier {
    return navTreeProvider2.notifier(this.store);
  }

  _handleMessageSync(event: PlatformEventData): void {
    const data = this._parseSyncData(event.data);
    if (!data) return;
    LogUtils.d('messageSyncService type: ' + data.type + ' value: ' + data.value);
    switch (data.type) {
      case 'blockChange':
        void this._handleBlockChange(data.value);
        break;
      case 'pageChange':
        void this._handlePageChange(data.value);
        break;
      case 'databaseChange':
        void this._handleDatabaseChange(data.value);
        break;
      case 'addRecentBlock':
        break;
      case 'workspacePagesChange':
        void this._handleWorkspacePagesChange(data.value);
        break;
      case 'teamChange':
        void this._handleTeamChange(data.value);
        break;
      default:
        break;
    }
  }

  _parseSyncData(data: { readonly [key: string]: CodecValue }): _SyncData | undefined {
    try {
      return readSyncData(data);
    } catch (error) {
      LogUtils.e('Error parsing sync data: ' + errorText(error));
      return undefined;
    }
  }

  // Every reload first lets a running tree load finish: its answers may predate the change, so
  // patching before it lands would be overwritten by them, and patching nodes it is replacing
  // would be lost. Reloads of one target never overlap, so an older answer cannot land last.

  _handleBlockChange(blockId: string): Promise<void> {
    return this._reloads.run('block:' + blockId, async () => {
      try {
        await this._tree.whenLoaded();
        const blocks = await this._api.getBlocks([blockId]);
        blockMapProvider.notifier(this.store).addAll(blocks);
      } catch (error) {
        LogUtils.e('handleBlockChange error: ' + errorText(error));
      }
    });
  }

  _handlePageChange(pageId: string): Promise<void> {
    return this._reloads.run('page:' + pageId, async () => {
      let nodes: NavTreeNode[];
      let block: Block | undefined;
      try {
        await this._tree.whenLoaded();
        nodes = this._tree.getAllNodesById(pageId);
        block = this.store.get(blockMapProvider.atom).get(pageId);
      } catch (error) {
        LogUtils.e('handlePageChange error: ' + errorText(error));
        return;
      }
      if (nodes.length === 0 || !block) return;
      // One request serves every visible occurrence. The nodes keep their open flags: a page whose
      // sub-pages changed elsewhere stays as the user left it and shows its fresh children.
      try {
        const entity = await this._api.getSubPages(pageId);
        this._tree.putSubPages(nodes, block, entity, { keepLoaded: true });
        this._tree.rebuildFlatTree();
      } catch (error) {
        this._reportOncePerBurst(error);
      }
    });
  }

  _handleDatabaseChange(mixId: string): Promise<void> {
    const parts = mixId.split(':');
    if (parts.length !== 2) {
      LogUtils.e('Invalid database mixId format: ' + mixId);
      return Promise.resolve();
    }
    const [blockId = '', tableId = ''] = parts;
    return this._reloads.run('database:' + mixId, async () => {
      try {
        await this._tree.whenLoaded();
        const nodes = this._tree.getAllNodesById(blockId);
        const views = await this._api.getSubDatabaseView(blockId, tableId);
        databaseViewMapProvider.notifier(this.store).addAll(views);
        for (const node of nodes) this._tree.attachChildNodes(node, NavTreeNodeType.database, views.map((view) => view.viewId));
        this._tree.rebuildFlatTree();
      } catch (error) {
        LogUtils.e('sync databaseView mixId: ' + mixId + ' load Error ' + errorText(error));
      }
    });
  }

  _handleWorkspacePagesChange(workspaceId: string): Promise<void> {
    if (!this._isSelected(workspaceId)) {
      LogUtils.d('workspacePagesChange for workspace ' + workspaceId + ' which is not selected');
      return Promise.resolve();
    }
    const queued = this._queuedReload;
    if (queued && queued.workspaceId === workspaceId) return queued.done;
    const entry = { workspaceId, done: Promise.resolve() };
    entry.done = (async () => {
      await this._tree.whenLoaded();
      // From here on the reload's requests are sent after every message that joined it.
      if (this._queuedReload === entry) this._queuedReload = undefined;
      if (!this._isSelected(workspaceId)) return;
      await this._tree.initializeData(workspaceId, { needRestoreExpanded: true });
      // The reload made new nodes; the rebuild gives open pages back the children they showed.
      this._tree.rebuildFlatTree();
    })();
    this._queuedReload = entry;
    return entry.done;
  }

  _handleTeamChange(workspaceId: string): Promise<void> {
    return this._reloads.run('teams:' + workspaceId, async () => {
      try {
        await this._tree.whenLoaded();
        const teams = await this._api.getTeams(workspaceId);
        teamMapProvider.notifier(this.store).addAll(teams);
        // The sidebar shows the selected workspace only: another workspace's teams must not replace its sub-spaces.
        if (!this._isSelected(workspaceId)) return;
        const tree = this._tree;
        const spaceRoot = tree.getRootNode(tree.state.roots, RootPageNameType.space);
        if (!spaceRoot) return;
        tree.clearRootNavNode(spaceRoot);
        tree.putRootNavTeamNode(spaceRoot, teams);
        tree.rebuildFlatTree();
      } catch (error) {
        LogUtils.e('handleTeamChange error: ' + errorText(error));
      }
    });
  }

  private _reportOncePerBurst(error: unknown): void {
    const text = errorText(error);
    if (this._reported.has(text)) return;
    this._reported.add(text);
    reportUncaught(error);
  }

  private _isSelected(workspaceId: string): boolean {
    return (selectedSpaceProvider.read(this.store).space?.id ?? '') === workspaceId;
  }
}

const services = new WeakMap<StateContainer, MessageSyncService>();

/** The one sync service of a state container, created (and subscribed) on first read. */
export const messageSyncProvider = {
  read(store: StateContainer): MessageSyncService {
    let service = services.get(store);
    if (!service) {
      service = new MessageSyncService(store);
      services.set(store, service);
    }
    return service;
  },

  /** Removes the service's listener; a later read makes a new one. */
  dispose(store: StateContainer): void {
    services.get(store)?._dispose();
    services.delete(store);
  },
};
