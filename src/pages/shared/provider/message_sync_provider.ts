import type { StateContainer } from '../../../core/common/provider';
import { ApiService } from '../../../core/services/api/api_service';
import { errorText, reportUncaught } from '../../../core/services/error_man/error_guard';
import { eventHandler, PlatformEventBridge, type PlatformEventData } from '../../../core/services/platform_channel/platform_event_bridge';
import { getIt } from '../../../core/services/service_locator';
import { LogUtils } from '../../../core/utils/log_utils';
import { JsonReader } from '../../../models/json_reader';
import type { Block } from '../../../models';
import type { CodecValue } from '../../../platform/types';
import { NavTreeNode, NavTreeNodeType, navTreeProvider2, RootPageNameType, type NavTreeNotifier } from '../../space/provider/nav_tree_provider';
import { blockMapProvider, blockProvider, databaseViewMapProvider, teamMapProvider } from './entity_provider';
import { selectedSpaceProvider } from './space_provider';

export const messageSyncTopic = 'message.sync';

/** One parsed change message. */
export class _SyncData {
  constructor(
    readonly type: string,
    readonly value: string,
  ) {}
}

/**
 * Answers of overlapping requests for the same key may arrive out of order: an answer is taken
 * only when no answer to a later request for that key was taken before it.
 */
class LatestAnswers {
  private _lastTicket = 0;
  private readonly _taken = new Map<string, number>();

  ticket(): number {
    return ++this._lastTicket;
  }

  take(key: string, ticket: number): boolean {
    if ((this._taken.get(key) ?? 0) > ticket) return false;
    this._taken.set(key, ticket);
    return true;
  }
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
  private readonly _answers = new LatestAnswers();
  // A reload queued behind a running tree load; later messages for the same workspace join it.
  private _queuedReload: { workspaceId: string; done: Promise<void> } | undefined;

  constructor(private readonly store: StateContainer) {
    this._bridge = getIt.get(PlatformEventBridge);
    this._bridge.addListener(messageSyncTopic, this._handler);
  }

  _dispose(): void {
    this._bridge.removeListener(messageSyncTopic, this._handler);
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

  // Every handler first lets a running tree load finish: its answers may predate the change, so
  // patching before it lands would be overwritten by them, and patching nodes it is replacing
  // would be lost.

  async _handleBlockChange(blockId: string): Promise<void> {
    try {
      await this._tree.whenLoaded();
      const ticket = this._answers.ticket();
      const blocks = await this._api.getBlocks([blockId]);
      blockMapProvider.notifier(this.store).addAll(blocks.filter((block) => this._answers.take('block:' + block.id, ticket)));
    } catch (error) {
      LogUtils.e('handleBlockChange error: ' + errorText(error));
    }
  }

  async _handlePageChange(pageId: string): Promise<void> {
    let nodes: NavTreeNode[];
    let block: Block | undefined;
    try {
      await this._tree.whenLoaded();
      nodes = this._tree.getAllNodesById(pageId);
      block = this.store.get(blockProvider(pageId));
    } catch (error) {
      LogUtils.e('handlePageChange error: ' + errorText(error));
      return;
    }
    if (nodes.length === 0 || !block) return;
    // One request serves every visible occurrence. The nodes keep their open flags: a page whose
    // sub-pages changed elsewhere stays as the user left it and shows its fresh children.
    const loaded = block;
    const ticket = this._answers.ticket();
    this._api.getSubPages(pageId).then(
      (entity) => {
        if (!this._answers.take('page:' + pageId, ticket)) return;
        this._tree.putSubPages(nodes, loaded, entity, { keepLoaded: true });
        this._tree.rebuildFlatTree();
      },
      (error: unknown) => reportUncaught(error),
    );
  }

  async _handleDatabaseChange(mixId: string): Promise<void> {
    const parts = mixId.split(':');
    if (parts.length !== 2) {
      LogUtils.e('Invalid database mixId format: ' + mixId);
      return;
    }
    const [blockId = '', tableId = ''] = parts;
    try {
      await this._tree.whenLoaded();
      const nodes = this._tree.getAllNodesById(blockId);
      const ticket = this._answers.ticket();
      const views = await this._api.getSubDatabaseView(blockId, tableId);
      if (!this._answers.take('database:' + mixId, ticket)) return;
      databaseViewMapProvider.notifier(this.store).addAll(views);
      for (const node of nodes) node.setChildren(views.map((view) => new NavTreeNode(view.viewId, NavTreeNodeType.database)));
      this._tree.rebuildFlatTree();
    } catch (error) {
      LogUtils.e('sync databaseView mixId: ' + mixId + ' load Error ' + errorText(error));
    }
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
      // The reload made new nodes; open pages get back the children they showed.
      this._tree.reattachOpenChildren();
      this._tree.rebuildFlatTree();
    })();
    this._queuedReload = entry;
    return entry.done;
  }

  async _handleTeamChange(workspaceId: string): Promise<void> {
    try {
      await this._tree.whenLoaded();
      const ticket = this._answers.ticket();
      const teams = await this._api.getTeams(workspaceId);
      if (!this._answers.take('teams:' + workspaceId, ticket)) return;
      teamMapProvider.notifier(this.store).addAll(teams);
      // The sidebar shows the selected workspace only: another workspace's teams must not replace its sub-spaces.
      if (!this._isSelected(workspaceId)) return;
      const tree = this._tree;
      const spaceRoot = tree.getRootNode(tree.state.roots, RootPageNameType.space);
      if (!spaceRoot) return;
      tree.clearRootNavNode(spaceRoot);
      tree.putRootNavTeamNode(spaceRoot, teams);
      tree.reattachOpenChildren();
      tree.rebuildFlatTree();
    } catch (error) {
      LogUtils.e('handleTeamChange error: ' + errorText(error));
    }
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
