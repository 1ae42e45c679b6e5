import type { PrimitiveAtom } from 'jotai';
import { Notifier, NotifierProvider, type StateContainer } from '../../../core/common/provider';
import { httpFailureKindOf } from '../../../core/services/api/api_error';
import { ApiResultError, ApiService } from '../../../core/services/api/api_service';
import { UserToken } from '../../../core/services/api/user_token';
import { ErrorMan } from '../../../core/services/error_man/error_man';
import { getIt } from '../../../core/services/service_locator';
import { allAnswered } from '../../../core/utils/all_answered';
import { LogUtils } from '../../../core/utils/log_utils';
import type { Block, PageAttr, RootPages, RootSharedPages, SubBlockEntity, Team, TreeSnapshot } from '../../../models';
import {
  blockMapProvider,
  blockSubPageProvider,
  databaseViewMapProvider,
  teamMapProvider,
} from '../../shared/provider/entity_provider';
import { selectedSpaceProvider } from '../../shared/provider/space_provider';
import { errorText } from '../../../core/services/error_man/error_guard';
import { withTimeLimit } from '../../../platform/with_time_limit';
import { expandHistoryProvider, expandNavProvider } from './expand_provider';
import { flattenTree, snapshotNodes, spliceToggled } from './nav_tree_flat';
import { NavTreeNode, NavTreeNodeType, NavTreeState, RootPageNameType, RootPageNameTypeToString, type ShownSnapshot } from './nav_tree_state';

const addSubPageTimeoutMs = 5000;

/** What "+" learnt of its page. */
export type AddedPage = { id: string } | { refused: boolean };

/**
 * The fresh roots, with every node that has a counterpart in `drawn` (same kind and id under
 * the same parent) replaced by that node object: rows keep their keys, so nothing unchanged is
 * drawn again and the focused row keeps the focus.
 */
export function adoptNodes(drawn: readonly NavTreeNode[], fresh: readonly NavTreeNode[]): NavTreeNode[] {
  const adopt = (old: NavTreeNode | undefined, node: NavTreeNode): NavTreeNode => {
    if (!old) return node;
    const pool = new Map<string, NavTreeNode[]>();
    for (const child of old.children) {
      const key = child.type + ':' + child.id;
      pool.set(key, [...(pool.get(key) ?? []), child]);
    }
    old.setChildren(node.children.map((child) => adopt(pool.get(child.type + ':' + child.id)?.shift(), child)));
    return old;
  };
  return fresh.map((root) => adopt(drawn.find((old) => old.id === root.id && old.type === root.type), root));
}

function blocksOf(pages: readonly PageAttr[] | null | undefined): Block[] {
  const blocks: Block[] = [];
  for (const page of pages ?? []) if (page.block) blocks.push(page.block);
  return blocks;
}

interface TreeRequests {
  rootPages: Promise<RootPages>;
  teams: Promise<Team[]>;
  sharedPages: Promise<RootSharedPages>;
}

/** Requests started for a workspace before it is selected. */
interface EarlyLoad {
  workspaceId: string;
  requests: TreeRequests;
}

export class NavTreeNotifier extends Notifier<NavTreeState> {
  private readonly api: ApiService;
  private _early: EarlyLoad | undefined;
  private _preloading = false;
  private readonly stopFollowing: () => void;
  private readonly _loadsInFlight = new Set<Promise<void>>();
  // Waiting for the last run's rows to be confirmed or dropped.
  private _snapshotWaiters: (() => void)[] = [];
  private _completedLoads = 0;

  constructor(store: StateContainer, stateAtom: PrimitiveAtom<NavTreeState>) {
    super(store, stateAtom);
    this.api = getIt.get(ApiService);
    // Loads follow every change of the selected workspace's id, never the screen appearing.
    this.stopFollowing = selectedSpaceProvider.listen(store, (next, previous) => {
      const id = next.space?.id ?? '';
      if (id === (previous.space?.id ?? '')) return;
      void this.initializeData(id);
    });
  }

  /**
   * Starts the tree's requests for the workspace start-up remembers, once a token is known,
   * without waiting for the workspace list to confirm it. Selecting that workspace then takes
   * their answers instead of asking again; selecting another drops them. The first screen waits
   * for the selection anyway, so nothing is drawn from them before it.
   */
  preload(workspaceId: string | null): void {
    if (workspaceId == null || workspaceId === '' || selectedSpaceProvider.read(this.store).space) return;
    this._preloading = true;
    void (async () => {
      // Without a token the answers would only say the user is signed out.
      if ((await UserToken.read()) === null || !this._preloading || selectedSpaceProvider.read(this.store).space) return;
      this._early = { workspaceId, requests: this._request(workspaceId) };
    })();
  }

  /** Start-up's selection is made (or failed): no later load takes early answers. */
  endPreload(): void {
    this._preloading = false;
    this._early = undefined;
  }

  async initializeData(workspaceId: string, options: { needRestoreExpanded?: boolean } = {}): Promise<void> {
    const load = this._initializeData(workspaceId, options.needRestoreExpanded ?? false);
    this._loadsInFlight.add(load);
    try {
      await load;
    } finally {
      this._loadsInFlight.delete(load);
    }
  }

  /** How many whole-tree loads have succeeded in this run. */
  get completedLoads(): number {
    return this._completedLoads;
  }

  /** Whether a whole-tree load is under way. */
  get isLoading(): boolean {
    return this._loadsInFlight.size > 0;
  }

  /**
   * Resolves once no whole-tree load is under way, including loads started while waiting, and
   * the rows on screen are no longer the last run's: a patch must not land on those.
   */
  async whenLoaded(): Promise<void> {
    for (;;) {
      if (this._loadsInFlight.size > 0) await Promise.allSettled([...this._loadsInFlight]);
      else if (this.state.snapshot) await new Promise<void>((resolve) => this._snapshotWaiters.push(resolve));
      else return;
    }
  }

  private _snapshotGone(): void {
    const waiters = this._snapshotWaiters;
    this._snapshotWaiters = [];
    for (const wake of waiters) wake();
  }

  /**
   * Draws the last run's rows of the workspace, unless a load has already drawn the tree or
   * another workspace is selected. Whether it did.
   */
  showSnapshot(snapshot: TreeSnapshot): boolean {
    const selected = selectedSpaceProvider.read(this.store).space?.id;
    if (this.state.roots.length > 0 || this.state.snapshot || (selected !== undefined && selected !== snapshot.workspaceId)) return false;
    const { roots, flatTree } = snapshotNodes(snapshot);
    const shown: ShownSnapshot = {
      workspaceId: snapshot.workspaceId,
      blocks: new Map(snapshot.blocks.map((b) => [b.id, b])),
      teams: new Map(snapshot.teams.map((t) => [t.id, t])),
      views: new Map(snapshot.views.map((v) => [v.viewId, v])),
      open: new Map(snapshot.rows.map((row) => [row.id, row.open])),
      leaves: new Set(snapshot.leaves),
    };
    // A load that failed before the snapshot was read keeps its error: the rows show with the retry line.
    this.state = new NavTreeState(roots, flatTree, false, this.state.error, undefined, shown);
    return true;
  }

  /** Loads again while the last run's rows stay on screen. */
  retryKeepingSnapshot(workspaceId: string): Promise<void> {
    const { roots, flatTree, snapshot } = this.state;
    this.state = new NavTreeState(roots, flatTree, false, undefined, undefined, snapshot);
    return this.initializeData(workspaceId);
  }

  private async _initializeData(workspaceId: string, needRestoreExpanded: boolean): Promise<void> {
    try {
      const next = await this._loadData(workspaceId, !needRestoreExpanded);
      if (next) {
        this._completedLoads += 1;
        this.state = next;
        this._snapshotGone();
      }
    } catch (error) {
      if (this.isStale(workspaceId)) return;
      LogUtils.e('initializeData error: ' + errorText(error));
      void ErrorMan.reportError(errorText(error), error instanceof Error ? (error.stack ?? '') : '');
      this.state = this.state.copyWith({ error: errorText(error), loading: false });
    }
  }

  // A load that completes after the user moved to another workspace must not replace its tree.
  private isStale(workspaceId: string): boolean {
    const selected = selectedSpaceProvider.read(this.store).space;
    return selected !== undefined && (selected.id ?? '') !== workspaceId;
  }

  private async _loadData(workspaceId: string, showLoading: boolean): Promise<NavTreeState | undefined> {
    const shown = this.state.snapshot;
    if (shown && shown.workspaceId !== workspaceId) {
      // The last run's rows are of another workspace: they go with their error.
      this.state = new NavTreeState([], [], showLoading);
      this._snapshotGone();
    } else {
      // The last run's rows stay on screen instead of the skeleton.
      this.state = this.state.copyWith({ loading: shown ? false : showLoading });
    }
    const early = this._early;
    this._early = undefined;
    const requests = early?.workspaceId === workspaceId ? early.requests : this._request(workspaceId);
    const answers = await this._answers(requests);
    if (this.isStale(workspaceId)) return undefined;
    return this._build(answers);
  }

  /** The tree's three requests, all at once. */
  private _request(workspaceId: string): TreeRequests {
    const requests = {
      rootPages: this.api.getRootPages(workspaceId),
      teams: this.api.getTeams(workspaceId),
      sharedPages: this.api.getSharedPages(workspaceId),
    };
    // Whoever takes the requests handles their failure; until then none goes unhandled.
    for (const request of Object.values(requests)) request.catch(() => undefined);
    return requests;
  }

  private async _answers(requests: TreeRequests): Promise<[RootPages, Team[], RootSharedPages]> {
    await allAnswered([requests.rootPages, requests.teams, requests.sharedPages]);
    return Promise.all([requests.rootPages, requests.teams, requests.sharedPages]);
  }

  private _build([rootPages, teams, sharedPages]: [RootPages, Team[], RootSharedPages]): NavTreeState {
    let roots = this.fillRootPageData(rootPages, teams, sharedPages);
    // Pages opened while the last run's rows were shown keep the sub-pages they loaded: the walk
    // below gives open pages their known children.
    if (this.state.snapshot) roots = adoptNodes(this.state.roots, roots);
    const flatTree = this._buildFlatTree(roots);
    // A complete load is the loaded state: an error of an earlier load no longer describes it.
    return new NavTreeState(roots, flatTree, false);
  }

  fillRootPageData(rootPages: RootPages, teams: readonly Team[], sharedPages: RootSharedPages): NavTreeNode[] {
    const roots = this.initRootNodes();
    const all: Block[] = [];

    const starred = blocksOf(rootPages.favoritePages);
    this.attachChildNodes(this.getRootNode(roots, RootPageNameType.favorite), NavTreeNodeType.block, starred.map((b) => b.id));
    all.push(...starred);

    teamMapProvider.notifier(this.store).addAll(teams);
    this.putRootNavTeamNode(this.getRootNode(roots, RootPageNameType.space), teams);
    const subPages = blockSubPageProvider.notifier(this.store);
    for (const team of teams) subPages.add(team.id, team.teamPages ?? []);

    all.push(...rootPages.blocks.values());

    // A page in both shared lists is listed once; repeats within the second list are kept.
    const shared = blocksOf(rootPages.sharedPages);
    const seen = new Set(shared.map((b) => b.id));
    for (const block of blocksOf(sharedPages.blocks)) if (!seen.has(block.id)) shared.push(block);
    this.attachChildNodes(this.getRootNode(roots, RootPageNameType.shared), NavTreeNodeType.block, shared.map((b) => b.id));
    all.push(...shared);

    const mine = blocksOf(rootPages.privatePages);
    this.attachChildNodes(this.getRootNode(roots, RootPageNameType.private), NavTreeNodeType.block, mine.map((b) => b.id));
    all.push(...mine);

    // Later wins: private beats shared beats workspace beats starred.
    blockMapProvider.notifier(this.store).addAll(all);
    databaseViewMapProvider.notifier(this.store).addAll(rootPages.databaseViews ?? []);
    return roots;
  }

  initRootNodes(): NavTreeNode[] {
    return [RootPageNameType.favorite, RootPageNameType.space, RootPageNameType.shared, RootPageNameType.private].map((name) =>
      NavTreeNode.root(RootPageNameTypeToString.toShortStr(name)),
    );
  }

  getRootNode(roots: readonly NavTreeNode[], name: string): NavTreeNode | undefined {
    return roots.find((root) => root.id === name);
  }

  putRootNavTeamNode(spaceRoot: NavTreeNode | undefined, teams: readonly Team[]): void {
    if (!spaceRoot) return;
    const teamNodes: NavTreeNode[] = [];
    for (const team of teams) {
      const teamNode = new NavTreeNode(team.id, NavTreeNodeType.team, spaceRoot);
      teamNode.setChildren((team.teamPages ?? []).map((id) => new NavTreeNode(id, NavTreeNodeType.block)));
      teamNodes.push(teamNode);
    }
    spaceRoot.setChildren([...spaceRoot.children, ...teamNodes]);
  }

  attachChildNodes(node: NavTreeNode | undefined, type: NavTreeNodeType, ids: readonly string[]): void {
    if (!node) return;
    node.setChildren(ids.map((id) => new NavTreeNode(id, type)));
  }

  clearRootNavNode(node: NavTreeNode | undefined): void {
    node?.setChildren([]);
  }

  /** Pre-order over the roots, descending only into open nodes (by `open`, else the expand state). */
  private _buildFlatTree(roots: readonly NavTreeNode[], open?: ReadonlyMap<string, boolean>): NavTreeNode[] {
    // One read of the flags for the whole walk: a store read per node is most of a toggle's cost in a large tree.
    return flattenTree(roots, open ?? expandNavProvider.read(this.store), this._knownChildren);
  }

  private readonly _knownChildren = (node: NavTreeNode): void => {
    // A page can be its own descendant only through bad data; such a row stays empty.
    for (let up = node.parent; up; up = up.parent) if (up.id === node.id) return;
    const block = blockMapProvider.read(this.store).get(node.id);
    if (block?.type === 'page') this.attachChildNodes(node, NavTreeNodeType.block, blockSubPageProvider.notifier(this.store).get(node.id) ?? []);
    else if (block?.type === 'database') this.attachChildNodes(node, NavTreeNodeType.database, block.tableviews ?? []);
  };

  toggleNode(node: NavTreeNode): void {
    const roots = [...this.state.roots];
    const expand = expandNavProvider.notifier(this.store);
    const shown = this.state.snapshot;
    let open: boolean;
    let snapshot: ShownSnapshot | undefined;
    if (shown) {
      // The last run's rows flip by what they show; the expand state ends up the same.
      open = shown.open.get(node.id) !== true;
      if (expand.isExpanded(node.id) !== open) expand.toggleExpanded(node.id);
      snapshot = { ...shown, open: new Map(shown.open).set(node.id, open) };
    } else {
      expand.toggleExpanded(node.id);
      open = expand.isExpanded(node.id);
    }
    if (node.type === NavTreeNodeType.team || node.type === NavTreeNodeType.root) {
      expandHistoryProvider.notifier(this.store).set(node.id, open);
    }
    const flags = snapshot?.open ?? expandNavProvider.read(this.store);
    const splice = spliceToggled(this.state.flatTree, node, open, flags, this._knownChildren);
    if (splice) this.state = this.state.copyWith({ roots, flatTree: splice.flatTree, splice: splice.change, snapshot });
    else this.state = this.state.copyWith({ roots, flatTree: this._buildFlatTree(roots, flags), snapshot });
  }

  async loadSubPages(node: NavTreeNode, block: Block): Promise<void> {
    const entity = await this.api.getSubPages(block.id);
    // A reload meanwhile replaced the node: the answer belongs to the rows shown now.
    const shown = this.state.flatTree.includes(node) ? [node] : this.getAllNodesById(block.id);
    this.putSubPages(shown.length > 0 ? shown : [node], block, entity);
    this.toggleNode(node);
  }

  /**
   * Stores a block's fresh sub-pages and views and, for a page, attaches the sub-pages under each
   * node. With `keepLoaded`, a sub-page that stays keeps its node, so its own loaded subtree stays.
   */
  putSubPages(nodes: readonly NavTreeNode[], block: Block, entity: SubBlockEntity, { keepLoaded = false } = {}): void {
    databaseViewMapProvider.notifier(this.store).addAll([...entity.databaseViews.values()]);
    if (block.type !== 'page') return;
    const blocks = [...entity.blocks.values()];
    blockMapProvider.notifier(this.store).addAll(blocks);
    const ids = blocks.map((b) => b.id);
    blockSubPageProvider.notifier(this.store).add(block.id, ids);
    for (const node of nodes) {
      if (!keepLoaded) {
        this.attachChildNodes(node, NavTreeNodeType.block, ids);
        continue;
      }
      const kept = new Map(node.children.filter((child) => child.type === NavTreeNodeType.block).map((child) => [child.id, child]));
      node.setChildren(ids.map((id) => kept.get(id) ?? new NavTreeNode(id, NavTreeNodeType.block)));
    }
  }

  /**
   * The new page's id; without one, whether surely no page was made. A request that did not
   * answer in time is not cancelled: its page may still be made and arrive by sync.
   */
  async addSubPage(parentPageId: string, workspaceId: string, teamId: string): Promise<AddedPage> {
    try {
      const id = await withTimeLimit(this.api.addPage(workspaceId, parentPageId, teamId), addSubPageTimeoutMs);
      return id === '' ? { refused: true } : { id };
    } catch (error) {
      LogUtils.e('add SubPage error ' + errorText(error));
      // An error status or an answer without a page id: the server answered, and made nothing.
      // No connection (offline, the service down) is told too: the user would see nothing at all.
      const kind = httpFailureKindOf(error);
      return { refused: error instanceof ApiResultError || error instanceof TypeError || kind === 'connectTimeout' || kind === 'connection' };
    }
  }

  /** Resolves whether the server took the change; the sheet's toast depends on it. */
  async favoritePage(workspaceId: string, block: Block, favorite: boolean): Promise<boolean> {
    if (block.id === '') return false;
    try {
      return await this.api.favoritePage(workspaceId, block.id, favorite);
    } catch (error) {
      LogUtils.e('favorite page err: ' + errorText(error));
      return false;
    }
  }

  reset(): void {
    this.state = new NavTreeState();
    this._snapshotGone();
  }

  rebuildFlatTree(): void {
    this.state = this.state.copyWith({ flatTree: this._buildFlatTree(this.state.roots, this.state.snapshot?.open) });
  }

  /** Visible occurrences only. */
  getAllNodesById(id: string): NavTreeNode[] {
    return this.state.flatTree.filter((node) => node.id === id);
  }

  override dispose(): void {
    this.stopFollowing();
  }
}

export const navTreeProvider2 = new NotifierProvider<NavTreeState, NavTreeNotifier>(
  'navTreeProvider2',
  new NavTreeState(),
  (store, stateAtom) => new NavTreeNotifier(store, stateAtom),
);
