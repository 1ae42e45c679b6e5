import type { StateContainer } from '../../../core/common/provider';
import { setAppCookiesTopic, UserToken } from '../../../core/services/api/user_token';
import { errorText } from '../../../core/services/error_man/error_guard';
import { eventHandler, PlatformEventBridge, type PlatformEventData } from '../../../core/services/platform_channel/platform_event_bridge';
import { getIt } from '../../../core/services/service_locator';
import { Debounce } from '../../../core/utils/debounce';
import { parseJwt } from '../../../core/utils/jwt_utils';
import { withTimeLimit } from '../../../platform/with_time_limit';
import { LogUtils } from '../../../core/utils/log_utils';
import { SharedPrefUtils } from '../../../core/utils/shared_pref_utils';
import { Team, type Block, type DatabaseView } from '../../../models';
import { TreeSnapshot, type TreeSnapshotRow } from '../../../models/tree_snapshot';
import { blockMapProvider, blockSubPageProvider, databaseViewMapProvider, teamMapProvider } from '../../shared/provider/entity_provider';
import { selectedSpaceProvider, spaceIdKey, spaceProvider } from '../../shared/provider/space_provider';
import { expandNavProvider } from '../provider/expand_provider';
import { navTreeProvider2 } from '../provider/nav_tree_provider';
import { NavTreeNode, NavTreeNodeType, type NavTreeState } from '../provider/nav_tree_state';
import { spaceNavBodyItems } from '../tree/space_nav_body';
import { dropTreeSnapshotFile, readTreeSnapshotFile, treeSnapshotInFile } from '../../../database/tree_snapshot_file';

// The cache's client is fetched on first use, so that it stays out of the start script.
const blockCache = () => import('../../../database/block_cache').then((m) => m.DatabaseHelper.instance);

/** A snapshot keeps at most this many rows: many screens of a phone, whatever the workspace's size. */
export const snapshotRowLimit = 300;
/** …and at most this many bytes of JSON (UTF-8); rows past the bound are left out. */
export const snapshotByteLimit = 256 * 1024;
/** How long the first screen waits for the snapshot or the answer; a later snapshot still replaces the skeleton. */
export const snapshotReadLimitMs = 1000;
/** A snapshot is written once the tree has not changed for this long. */
export const snapshotWriteDelayMs = 1000;

const utf8 = new TextEncoder();

function userIdOf(token: string | null): string | undefined {
  if (token == null || token === '') return undefined;
  try {
    const claim = parseJwt(token)['userId'];
    return typeof claim === 'string' && claim !== '' ? claim : undefined;
  } catch {
    return undefined;
  }
}

/** The rows `state` draws, as a snapshot within the bounds; absent when it draws no rows. */
export function snapshotOf(store: StateContainer, state: NavTreeState, userId: string, workspaceId: string): TreeSnapshot | undefined {
  const records = { blocks: blockMapProvider.read(store), teams: teamMapProvider.read(store), views: databaseViewMapProvider.read(store) };
  const items = spaceNavBodyItems(state, records);
  const open = expandNavProvider.read(store);
  const subPages = blockSubPageProvider.read(store);
  const rows: TreeSnapshotRow[] = [];
  const blocks = new Map<string, Block>();
  const teams = new Map<string, Team>();
  const views = new Map<string, DatabaseView>();
  const leaves: string[] = [];
  let bytes = 256;
  for (const item of items) {
    if (!(item instanceof NavTreeNode)) return undefined;
    if (rows.length >= snapshotRowLimit) break;
    // The record a row draws, kept once per id: a team without its page list, which can be long.
    let keep: (() => void) | undefined;
    let record: { toJson(): object } | undefined;
    if (item.type === NavTreeNodeType.block && !blocks.has(item.id)) {
      const block = records.blocks.get(item.id);
      if (block) {
        record = block;
        keep = () => {
          blocks.set(block.id, block);
          if (subPages.get(block.id)?.length === 0) leaves.push(block.id);
        };
      }
    } else if (item.type === NavTreeNodeType.team && !teams.has(item.id)) {
      const team = records.teams.get(item.id);
      if (team) {
        const drawn = new Team(team.id, team.name, team.editedTime, team.status, undefined, team.workspaceIcon);
        record = drawn;
        keep = () => teams.set(drawn.id, drawn);
      }
    } else if (item.type === NavTreeNodeType.database && !views.has(item.id)) {
      const view = records.views.get(item.id);
      if (view) {
        record = view;
        keep = () => views.set(view.viewId, view);
      }
    }
    bytes += utf8.encode(item.id).length + 16 + (record ? utf8.encode(JSON.stringify(record.toJson())).length : 0);
    if (bytes > snapshotByteLimit) break;
    rows.push({ type: item.type, id: item.id, depth: item.depth, open: open.get(item.id) === true });
    keep?.();
  }
  if (rows.length === 0) return undefined;
  return new TreeSnapshot(userId, workspaceId, rows, [...blocks.values()], [...teams.values()], [...views.values()], leaves);
}

/**
 * The sidebar of the last run: drawn at start for the token's user and the remembered workspace,
 * written after the tree's loads settle, dropped for other users, on sign-out and for workspaces
 * the user no longer has.
 */
export class LastRunTree {
  private userId: string | undefined;
  // Writes wait for a load that started after the user last changed.
  private loadsBeforeUser = 0;
  private readonly written = new Map<string, string>();
  private readonly debounce = new Debounce(snapshotWriteDelayMs);
  private readonly onToken = eventHandler(this, this._handleToken);
  private readonly stops: (() => void)[] = [];

  /** Resolves once the snapshot of the start is drawn or known absent, or after `snapshotReadLimitMs`. */
  ready: Promise<void> = Promise.resolve();
  // Drops start the cache's engine once the first answer is in (or after the read limit), or
  // once the table is read: drawn from the copy, the first screen has no use for the engine.
  private wantEngine: () => void = () => {};
  private readonly engineWanted = new Promise<void>((resolve) => (this.wantEngine = resolve));

  constructor(private readonly store: StateContainer) {}

  private get tree() {
    return navTreeProvider2.notifier(this.store);
  }

  start(): void {
    getIt.get(PlatformEventBridge).addListener(setAppCookiesTopic, this.onToken, true);
    this.stops.push(
      navTreeProvider2.listen(this.store, (state) => this._treeChanged(state)),
      spaceProvider.listen(this.store, (spaces) => {
        const ids = new Set(spaces.map((space) => space.id ?? ''));
        const userId = this.userId;
        if (userId !== undefined) this._drop((u, w) => u === userId && ids.has(w));
      }),
    );
    const shown = this._showAtStart(readTreeSnapshotFile());
    // An answer that comes first is drawn at once: the first screen never waits on the cache for longer.
    const answered = new Promise<void>((resolve) => {
      const settled = (state: NavTreeState) => (state.roots.length > 0 && !state.snapshot) || state.error != null;
      if (settled(this.tree.state)) return resolve();
      const stop = navTreeProvider2.listen(this.store, (state) => {
        if (!settled(state)) return;
        stop();
        resolve();
      });
    });
    this.ready = withTimeLimit(Promise.race([shown, answered]), snapshotReadLimitMs).catch(() => undefined);
    void withTimeLimit(answered, snapshotReadLimitMs).catch(() => undefined).then(this.wantEngine);
  }

  dispose(): void {
    this.debounce.cancel();
    for (const stop of this.stops) stop();
    getIt.get(PlatformEventBridge).removeListener(setAppCookiesTopic, this.onToken);
  }

  private async _showAtStart(copy: Promise<string | null>): Promise<void> {
    // Read beside the token: a copy that cannot be read is left to the table.
    copy.catch(() => undefined);
    let userId: string | undefined;
    try {
      userId = userIdOf(await UserToken.read());
    } catch (error) {
      LogUtils.e('lastRunTree token error: ' + errorText(error));
      return;
    }
    if (userId === undefined) {
      // Signed out: nothing of anyone is kept, and nothing is drawn that the engine could slow.
      this.wantEngine();
      this._drop(() => false);
      return;
    }
    const workspaceId = SharedPrefUtils.getString(spaceIdKey);
    // The read goes first: the drops of other users' snapshots can wait for the first screen.
    // The cache's copy needs no engine; the table is read only when the copy has nothing to draw.
    let snapshot: TreeSnapshot | undefined;
    let broken = false;
    let fromFile = false;
    if (workspaceId != null && workspaceId !== '') {
      try {
        snapshot = treeSnapshotInFile(await copy, userId, workspaceId);
        fromFile = snapshot !== undefined;
      } catch (error) {
        LogUtils.e('lastRunTree snapshot file ignored: ' + errorText(error));
      }
      if (!snapshot) {
        this.wantEngine();
        try {
          snapshot = await (await blockCache()).getTreeSnapshot(userId, workspaceId);
        } catch (error) {
          LogUtils.e('lastRunTree snapshot ignored: ' + errorText(error));
          broken = true;
        }
      }
    }
    // A token that came meanwhile is the user now; this one's snapshot is then not shown.
    if (this.userId === undefined) this._setUser(userId);
    if (broken) this._drop((u, w) => !(u === userId && w === workspaceId));
    if (snapshot && this.userId === userId && this.tree.showSnapshot(snapshot)) LogUtils.d(`lastRunTree shown ${snapshot.rows.length} rows of ${workspaceId}${fromFile ? ' from its copy' : ''}`);
  }

  _handleToken(event: PlatformEventData): void {
    const value = event.data['value'];
    const userId = userIdOf(typeof value === 'string' ? value : null);
    if (userId !== undefined) this._setUser(userId);
  }

  private _setUser(userId: string): void {
    if (this.userId === userId) return;
    const first = this.userId === undefined;
    this.userId = userId;
    this.debounce.cancel();
    // The rows on screen may still be the last user's until the next load.
    if (!first) this.loadsBeforeUser = this.tree.completedLoads;
    // The last run's rows of the user before go at once, and the tree loads for the new one.
    if (!first && this.tree.state.snapshot) {
      const workspaceId = this.tree.state.snapshot.workspaceId;
      this.tree.reset();
      void this.tree.initializeData(selectedSpaceProvider.read(this.store).space?.id ?? workspaceId);
    }
    const spaces = new Set(spaceProvider.read(this.store).map((space) => space.id ?? ''));
    this._drop((u, w) => u === userId && (spaces.size === 0 || spaces.has(w)));
    // This code loads after start-up began: a tree that settled before the user was known is
    // written all the same.
    if (first) this._treeChanged(this.tree.state);
  }

  private _treeChanged(state: NavTreeState): void {
    if (state.snapshot || state.loading || state.error != null || state.roots.length === 0) return;
    this.debounce.run(() => void this._write());
  }

  private async _write(): Promise<void> {
    const tree = this.tree;
    const userId = this.userId;
    const workspaceId = selectedSpaceProvider.read(this.store).space?.id;
    const state = tree.state;
    if (userId === undefined || workspaceId == null || workspaceId === '' || tree.isLoading || tree.completedLoads <= this.loadsBeforeUser) return;
    if (state.snapshot || state.loading || state.error != null) return;
    const snapshot = snapshotOf(this.store, state, userId, workspaceId);
    if (!snapshot) return;
    const key = JSON.stringify([userId, workspaceId]);
    const text = JSON.stringify(snapshot.toJson());
    if (this.written.get(key) === text) return;
    this.written.set(key, text);
    try {
      await (await blockCache()).upsertTreeSnapshot(snapshot);
      LogUtils.d(`lastRunTree saved ${snapshot.rows.length} rows of ${workspaceId}`);
    } catch (error) {
      this.written.delete(key);
      LogUtils.e('lastRunTree write error: ' + errorText(error));
    }
  }

  private _drop(keep: (userId: string, workspaceId: string) => boolean): void {
    for (const key of [...this.written.keys()]) {
      const [u = '', w = ''] = JSON.parse(key) as string[];
      if (!keep(u, w)) this.written.delete(key);
    }
    // The copy goes at once; the table (which drops the copy again) when the engine may start.
    dropTreeSnapshotFile(keep)
      .catch((error: unknown) => LogUtils.e('lastRunTree drop error: ' + errorText(error)))
      .then(() => this.engineWanted)
      .then(() => blockCache())
      .then((db) => db.deleteTreeSnapshots(keep))
      .then(() => LogUtils.d('lastRunTree dropped'))
      .catch((error: unknown) => LogUtils.e('lastRunTree drop error: ' + errorText(error)));
  }
}

const instances = new WeakMap<StateContainer, LastRunTree>();

/** The one last-run tree of a state container, made and started on first call. */
export function startLastRunTree(store: StateContainer): LastRunTree {
  let instance = instances.get(store);
  if (!instance) {
    instance = new LastRunTree(store);
    instances.set(store, instance);
    instance.start();
  }
  return instance;
}
