/*
 * Runs the navigation tree's notifier against a local test service and checks the rows it would
 * show. A test builds a state environment, drives the notifier or the workspace selection, then
 * compares the flattened tree, the entity stores, the stored preferences and the service's request
 * log. Service and environment are shared variables, so a test must set up its environment before
 * it uses the helpers that read its store. Faults injected by path make answers late, failing or
 * lost, which is how races and error handling are reached. The last two groups skip the started
 * tree and check how server lists become root nodes and how starred ids are derived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoIds, type LocalService, withTestService } from '../../../testing/dev_tools';
import { Block, RootPages, RootSharedPages, Team } from '../../../models';
import { PlatformChannels } from '../../../platform/types';
import { blockMapProvider, blockProvider, blockSubPageProvider, databaseViewMapProvider, databaseViewProvider } from '../../shared/provider/entity_provider';
import { tapSubBlocks } from '../rows/nav_row_actions';
import { selectedSpaceProvider, spaceProvider } from '../../shared/provider/space_provider';
import { freshState, settle, startedTree, until, type StateEnv } from '../../../testing/state_test_env';
import { expandHistoryProvider, expandNavProvider } from './expand_provider';
import { navTreeProvider2 } from './nav_tree_provider';
import { NavTreeNode, NavTreeNodeType, NavTreeState } from './nav_tree_state';

const { pages, teams, workspaces: ws, databases, views } = demoIds;
let service: LocalService;
let env: StateEnv;

withTestService((started) => (service = started));
afterEach(() => env.dispose());

/**
 * Read afresh on each call, because the notifier replaces its state object with each change. A
 * result kept in a variable is the state of that moment, which lets tests prove with toBe that
 * nothing was written since.
 */
const tree = () => navTreeProvider2.read(env.store);
const notifier = () => navTreeProvider2.notifier(env.store);
/**
 * Two spaces per depth level turn nesting into text, so one array comparison covers order, depth
 * and identity of the visible rows. A page under an open team, for instance, has depth 2 and gets
 * four spaces.
 */
const rows = () => tree().flatTree.map((n) => `${'  '.repeat(n.depth)}${n.id}`);
/**
 * Finds visible rows only, since getAllNodesById filters the flat tree. A page under a closed
 * parent yields undefined in spite of the assertion, so open the parent first. With a page shown
 * in several places, `at` picks the occurrence in display order.
 */
const node = (id: string, at = 0) => notifier().getAllNodesById(id)[at]!;
const block = (id: string) => env.store.get(blockProvider(id))!;
const errors = () => env.logs.filter((l) => l.level === 'error').map((l) => l.message);
/**
 * With only delayMs given, status stays null and the service still gives its own answer, just
 * later. With a status, the fault answers in its place.
 */
const fault = (path: string, extra: { status?: number; delayMs?: number; drop?: boolean } = {}) =>
  service.admin.addFault({ path, method: null, delayMs: extra.delayMs ?? 0, status: extra.status ?? null, body: null, drop: extra.drop ?? false, times: null });

async function startUp(prefs = {}): Promise<void> {
  env = await startedTree(service, { prefs });
}

/**
 * Both privateNotes and a root section's other pages can repeat: privateNotes is starred and
 * private, so it has two rows. Team rows have nothing beneath them because teams start closed.
 */
const studioDefault = [
  'favorite',
  `  ${pages.roadmap}`,
  `  ${pages.runbook}`,
  `  ${pages.privateNotes}`,
  'space',
  `  ${teams.product}`,
  `  ${teams.design}`,
  `  ${teams.engineering}`,
  `  ${teams.marketing}`,
  '  tm_ops',
  'shared',
  `  ${pages.sharedMinutes}`,
  `  ${pages.sharedGuide}`,
  'private',
  `  ${pages.privateNotes}`,
  `  ${pages.privateReading}`,
  `  ${pages.privateIdeas}`,
];

describe('loading the tree', () => {
  it('follows the first selection: four open roots in order, teams closed, archived team dropped', async () => {
    await startUp();
    expect(rows()).toEqual(studioDefault);
    expect(tree().error).toBeUndefined();
    expect(tree().favoriteIds).toEqual([pages.roadmap, pages.runbook, pages.privateNotes]);
    // A team without pages is stored as an empty list, not left out, because fillRootPageData adds
    // an entry for each team it is given.
    expect(blockSubPageProvider.notifier(env.store).get('tm_ops')).toEqual([]);
    // Sub-page ids of a team are stored at load time although the team is closed and its pages
    // have no rows yet.
    expect(blockSubPageProvider.notifier(env.store).get(teams.engineering)).toEqual([pages.archPage, pages.runbook, databases.bugs]);
    expect(databaseViewMapProvider.read(env.store).has(views.tasksBoard)).toBe(true);
    expect(block(pages.specs).getTitle()).toBe('需求文档 Specs');
  });

  it('shows only what the stored history opens', async () => {
    // A stored history replaces the default of four open roots. Here "favorite", "shared" and
    // "private" are closed because they are not listed, while the design team shows its two pages
    // at depth 2.
    await startUp({ expand_history: ['space', teams.design] });
    expect(rows()).toEqual([
      'favorite',
      'space',
      `  ${teams.product}`,
      `  ${teams.design}`,
      `    ${pages.brand}`,
      `    ${databases.contentCalendar}`,
      `  ${teams.engineering}`,
      `  ${teams.marketing}`,
      '  tm_ops',
      'shared',
      'private',
    ]);
  });

  it('reloads when another workspace is selected, and keeps the stores of the first', async () => {
    await startUp();
    const personal = spaceProvider.read(env.store).find((s) => s.id === ws.personal)!;
    selectedSpaceProvider.notifier(env.store).setSpace(personal);
    // No await comes before this check: the selection listener calls initializeData, which sets
    // the loading flag before its first await. Moving that write behind the requests would break
    // this expectation.
    expect(tree().loading).toBe(true);
    await until(() => !tree().loading);
    expect(rows()).toEqual(['favorite', `  ${pages.personalTravel}`, 'space', `  ${teams.personalJournal}`, 'shared', 'private', `  ${pages.personalHome}_private`]);
    // A load merges its blocks into the shared block map and does not clear it, so pages of the
    // workspace just left can still be looked up.
    expect(block(pages.roadmap)).toBeDefined();
  });

  // The service logs only the requests it answers itself, not those a fault answers.
  it.each([
    ['completes', {}, 1],
    ['fails', { status: 500 }, 0],
  ])('discards a load that %s after its workspace was left', async (_, outcome, logged) => {
    await startUp();
    const spaces = spaceProvider.read(env.store);
    // The delay keeps the personal workspace's answer open until after the family workspace is
    // selected, so it arrives as a stale one.
    fault(`/v1/workspace/${ws.personal}/rootPagesForMobile`, { delayMs: 300, ...outcome });
    selectedSpaceProvider.notifier(env.store).setSpace(spaces.find((s) => s.id === ws.personal)!);
    selectedSpaceProvider.notifier(env.store).setSpace(spaces.find((s) => s.id === ws.family)!);
    // Waits for both loads, since whenLoaded loops until none is in flight. Waiting just for the
    // loading flag could end before the stale answer arrives and would prove nothing.
    await notifier().whenLoaded();
    expect(service.admin.requestLog(`/v1/workspace/${ws.personal}/rootPagesForMobile`)).toHaveLength(logged);
    expect(rows()).toEqual(['favorite', 'space', 'shared', 'private', `  ${pages.familyRecipes}`]);
    expect(tree().loading).toBe(false);
    // A stale failure returns from the catch branch before it logs, reports or writes an error, so
    // the family tree stays free of it.
    expect(tree().error).toBeUndefined();
  });

  it('a workspace list retried for the same workspace, failing then succeeding, leaves the tree as it is', async () => {
    await startUp();
    const before = rows();
    const rootRequests = () => service.admin.requestLog(`/v1/workspace/${ws.studio}/rootPagesForMobile`).length;
    const requestsBefore = rootRequests();
    // Collects the flag from each state change, because a reload that started and finished in
    // between would be invisible in the final state.
    const loadingSeen: boolean[] = [];
    const stopWatch = navTreeProvider2.listen(env.store, (next) => loadingSeen.push(next.loading));
    const selection = selectedSpaceProvider.notifier(env.store);
    fault('/v1/parsedWorkspace', { status: 500 });
    // The selection state changes here, but its space id does not. The tree's listener compares
    // ids and returns early when they match, so neither the failure nor the later success starts a
    // load.
    await selection.loadFromCache();
    expect(selection.state.error).not.toBe('');
    service.admin.clearFaults();
    await selection.loadFromCache();
    expect(selection.state).toMatchObject({ error: '', space: { id: ws.studio } });
    // Gives a wrongly started load time to show up before the watch ends and the requests are
    // counted.
    await settle(20);
    stopWatch();
    expect(loadingSeen).not.toContain(true);
    expect(rootRequests()).toBe(requestsBefore);
    expect(rows()).toEqual(before);
  });

  it('a failed load keeps the old rows, shows the error and reports it; the retry clears it', async () => {
    await startUp();
    fault('/v1/workspace/getTeams', { status: 502 });
    // Resolves despite the 502: the notifier catches the failure and puts it into the state, so
    // callers must look at `error` and not expect a rejection.
    await notifier().initializeData(ws.studio);
    expect(tree().error).toMatch(/^parse result error: 502 /);
    expect(tree().loading).toBe(false);
    expect(rows()).toEqual(studioDefault);
    expect(errors().some((e) => e.startsWith('initializeData error: parse result error: 502'))).toBe(true);
    // The notifier does not await its error report, so the host call may come after initializeData
    // has resolved.
    await settle();
    expect(env.host.callsOf(PlatformChannels.method, 'reportException')).toHaveLength(1);

    service.admin.clearFaults();
    // Emptying the state first makes sure the rows checked below come from the retry and are not
    // the ones the failed load kept.
    notifier().reset();
    expect(tree()).toEqual(new NavTreeState());
    await notifier().initializeData(ws.studio);
    expect(tree().error).toBeUndefined();
    expect(rows()).toEqual(studioDefault);
  });

  it('a successful load after a failure, such as a workspace switch, leaves the error view', async () => {
    await startUp();
    fault(`/v1/workspace/${ws.studio}/rootPagesForMobile`, { status: 500 });
    await notifier().initializeData(ws.studio, { needRestoreExpanded: true });
    expect(tree().error).toMatch(/^get root pages error: 500/);
    const personal = spaceProvider.read(env.store).find((s) => s.id === ws.personal)!;
    selectedSpaceProvider.notifier(env.store).setSpace(personal);
    await until(() => !tree().loading);
    // A successful load builds a new state without an error instead of copying the old one, which
    // is what drops the earlier message.
    expect(tree().error).toBeUndefined();
    expect(rows()).toContain(`  ${teams.personalJournal}`);
  });
});

describe('the remembered workspace at start-up', () => {
  const treePaths = ['/rootPagesForMobile', '/v1/workspace/getTeams', '/v1/pages/getSharedPages'];
  const treeRequests = () => service.admin.requestLog().filter((r) => treePaths.some((p) => r.path.endsWith(p)));
  const lists = () => service.admin.requestLog('/v1/parsedWorkspace');

  // The order matters. preload does nothing once a space is selected, so it must come before
  // loadSelection. endPreload discards early requests nobody took, so it must come after it. A
  // matching selection has already taken them by then, because the load picks them up before its
  // first await.
  async function start(prefs: Record<string, string>, token?: null): Promise<void> {
    // A null token is passed on explicitly, while an omitted one leaves freshState to its default.
    // The two must not be merged into one call.
    env = await freshState(service, token === null ? { prefs, token } : { prefs });
    await expandHistoryProvider.notifier(env.store).loadHistory();
    notifier().preload(prefs['space_id'] ?? null);
    await selectedSpaceProvider.notifier(env.store).loadSelection();
    notifier().endPreload();
    await notifier().whenLoaded();
    await selectedSpaceProvider.notifier(env.store).loadFromCache();
  }

  it('asks for its tree beside the workspace list, and its selection takes those answers', async () => {
    // Holding the list back by half a second makes the order visible: tree requests that waited
    // for the list could not be answered before it.
    fault('/v1/parsedWorkspace', { delayMs: 500 });
    await start({ space_id: ws.studio });
    expect(rows()).toEqual(studioDefault);
    // The service records a request once it has answered it: the tree was answered first.
    const order = service.admin.requestLog().map((r) => (r.path === '/v1/parsedWorkspace' ? 'list' : treePaths.some((p) => r.path.endsWith(p)) ? 'tree' : 'other'));
    // Exactly three tree entries also prove that the selection reused the early answers. Asking
    // again would have made six.
    expect(order.filter((kind) => kind !== 'other')).toEqual(['tree', 'tree', 'tree', 'list']);
    expect(treeRequests().map((r) => r.token)).toEqual(['valid', 'valid', 'valid']);
  });

  it('one the list no longer has gives way to the first workspace, reporting nothing', async () => {
    // The early requests belong to another id than the workspace finally selected, so the load
    // starts its own. Failures of the dropped ones are swallowed by the catch attached when they
    // were started, hence no log and no report.
    await start({ space_id: 'ws_gone' });
    expect(selectedSpaceProvider.read(env.store).space?.id).toBe(ws.studio);
    expect(rows()).toEqual(studioDefault);
    expect(errors()).toEqual([]);
    expect(env.host.callsOf(PlatformChannels.method, 'reportException')).toEqual([]);
  });

  it('without a token asks for no tree ahead', async () => {
    await start({ space_id: ws.studio }, null);
    // preload reads the token asynchronously and is not awaited, so a request sent by mistake
    // might appear only now.
    await settle();
    expect(lists().map((r) => r.token)).toEqual(['none']);
    expect(treeRequests()).toEqual([]);
  });
});

describe('opening and closing', () => {
  beforeEach(() => startUp());

  it('a page in two places opens in both; both occurrences are found', async () => {
    // Opening the team makes the second occurrence visible. Before this, getAllNodesById would
    // find the starred row alone.
    notifier().toggleNode(node(teams.engineering));
    expect(notifier().getAllNodesById(pages.runbook)).toHaveLength(2);

    await notifier().loadSubPages(node(pages.runbook), block(pages.runbook));
    const [starred, inTeam] = notifier().getAllNodesById(pages.runbook);
    expect(expandNavProvider.notifier(env.store).isExpanded(pages.runbook)).toBe(true);
    // Depth counts from the root at 0: the starred page sits directly under "favorite" at 1, the
    // other one under "space" and its team at 2.
    expect([starred?.depth, inTeam?.depth]).toEqual([1, 2]);
    expect(starred?.getRootNode()?.id).toBe('favorite');
    expect(inTeam?.getRootNode()?.id).toBe('space');
  });

  it('a lazy load attaches sub-pages and opens; after a reload the open page shows the sub-pages it had, and loading closes it', async () => {
    const roadmap = node(pages.roadmap);
    expect(roadmap.children).toEqual([]);
    await notifier().loadSubPages(roadmap, block(pages.roadmap));
    const opened = ['favorite', `  ${pages.roadmap}`, `    ${pages.roadmapQ3}`, `    ${pages.roadmapQ4}`];
    expect(rows().slice(0, 4)).toEqual(opened);
    expect(blockSubPageProvider.notifier(env.store).get(pages.roadmap)).toEqual([pages.roadmapQ3, pages.roadmapQ4]);
    expect(block(pages.roadmapQ3).getTitle()).toBe('2025 Q3 计划');

    await notifier().initializeData(ws.studio, { needRestoreExpanded: true });
    // The reload builds new nodes, so the sub-pages below cannot come from the old node. They are
    // attached during the flattening walk from the stored sub-page ids, because the page is still
    // flagged open.
    expect(node(pages.roadmap)).not.toBe(roadmap);
    expect(rows().slice(0, 4)).toEqual(opened);

    // loadSubPages ends with a toggle, not with an unconditional open. Called on an open page it
    // fetches again and then closes it.
    await notifier().loadSubPages(node(pages.roadmap), block(pages.roadmap));
    expect(expandNavProvider.notifier(env.store).isExpanded(pages.roadmap)).toBe(false);
    expect(rows().slice(0, 3)).toEqual(['favorite', `  ${pages.roadmap}`, `  ${pages.runbook}`]);
  });

  it('every row of a page listed twice opens onto its own sub-pages and closes with the other', async () => {
    await notifier().loadSubPages(node(pages.roadmap), block(pages.roadmap));
    notifier().toggleNode(node(teams.product));
    const [starred, inTeam] = notifier().getAllNodesById(pages.roadmap);
    // Goes by the parent object and not by id, since both rows of the page share one id and would
    // otherwise be mixed up.
    const under = (parent: NavTreeNode | undefined) => tree().flatTree.filter((n) => n.parent === parent).map((n) => n.id);
    expect(under(starred)).toEqual([pages.roadmapQ3, pages.roadmapQ4]);
    // Sub-pages were loaded through the starred row only. The team's row gets its own child nodes
    // from the stored ids when the team opens, as the next check on object identity confirms.
    expect(under(inTeam)).toEqual([pages.roadmapQ3, pages.roadmapQ4]);
    expect(inTeam?.children[0]).not.toBe(starred?.children[0]);

    // The open flag is kept per id, not per row, so closing one occurrence closes the other too.
    notifier().toggleNode(inTeam!);
    expect(under(starred)).toEqual([]);
    expect(under(inTeam)).toEqual([]);
    expect(rows().slice(0, 3)).toEqual(['favorite', `  ${pages.roadmap}`, `  ${pages.runbook}`]);
  });

  it('a database block stores its views and opens onto them', async () => {
    notifier().toggleNode(node(teams.product));
    const tasks = node(databases.tasks);
    await notifier().loadSubPages(tasks, block(databases.tasks));
    // putSubPages stores the views and stops there for a block that is not a page. The child rows
    // come from the block's own list of views once it opens, so no sub-page list is written.
    expect(blockSubPageProvider.notifier(env.store).get(databases.tasks)).toBeUndefined();
    expect(expandNavProvider.notifier(env.store).isExpanded(databases.tasks)).toBe(true);
    expect(tasks.children.map((n) => n.type)).toEqual(block(databases.tasks).tableviews.map(() => NavTreeNodeType.database));
    // Depth 3 is "space" at 0, team at 1, database at 2 and view at 3.
    expect(notifier().getAllNodesById(views.tasksTable)[0]?.depth).toBe(3);
  });

  it('a database among the sub-pages opens onto view rows whose records came with the sub-pages', async () => {
    const nested = service.admin.addSubPage(pages.roadmap, { title: 'Nested 表格', type: 'database' });
    const board = service.admin.addView(nested, 'board', 'Nested board');
    await notifier().loadSubPages(node(pages.roadmap), block(pages.roadmap));
    await tapSubBlocks(notifier(), node(nested), block(nested), { busy: false, setBusy: () => {} });
    const at = rows().indexOf(`    ${nested}`);
    expect(rows()[at + 1]).toBe(`      ${board}`);
    // The view's record was stored when the parent page loaded, as putSubPages adds the answer's
    // views whatever the block type is.
    expect(env.store.get(databaseViewProvider(board))).toMatchObject({ title: 'Nested board', type: 'board' });
  });

  it('a sub-page answer that arrives after a reload replaced the row opens the row shown, in its place', async () => {
    fault('/v1/pages/getSubPages', { delayMs: 300 });
    // Not awaited on purpose: the row object is captured now, and the reload on the next line
    // replaces it while the answer is held back.
    const opening = notifier().loadSubPages(node(pages.roadmap), block(pages.roadmap));
    await notifier().initializeData(ws.studio, { needRestoreExpanded: true });
    await opening;
    expect(rows()[0]).toBe('favorite');
    expect(expandNavProvider.notifier(env.store).isExpanded(pages.roadmap)).toBe(true);
    // The captured node is no longer in the flat tree, so the answer is attached to the rows now
    // found under the same id.
    expect(rows().slice(0, 4)).toEqual(['favorite', `  ${pages.roadmap}`, `    ${pages.roadmapQ3}`, `    ${pages.roadmapQ4}`]);
  });

  it('a failed sub-page load changes nothing and reaches the caller', async () => {
    fault('/v1/pages/getSubPages', { drop: true });
    const before = tree();
    await expect(notifier().loadSubPages(node(pages.roadmap), block(pages.roadmap))).rejects.toThrow();
    // Identity, not equality: the request fails before anything is stored or toggled, so the state
    // object itself is untouched.
    expect(tree()).toBe(before);
    expect(expandNavProvider.notifier(env.store).isExpanded(pages.roadmap)).toBe(false);
  });

  it('root and team toggles are remembered, page toggles are not; pages opened in the run stay open', async () => {
    await notifier().loadSubPages(node(pages.privateIdeas, 0), block(pages.privateIdeas));
    notifier().toggleNode(node('favorite'));
    notifier().toggleNode(node(teams.design));
    notifier().toggleNode(node('shared'));
    await settle();
    // Starting from the four open roots, closing "favorite" and "shared" leaves "space" and
    // "private", and opening the design team appends its id. The opened private page is missing
    // because toggleNode writes history for roots and teams alone.
    expect(env.prefs.values.get('expand_history')).toEqual(['space', 'private', teams.design]);
    expect(expandNavProvider.notifier(env.store).isExpanded(pages.privateIdeas)).toBe(true);
    expect(rows()).toContain(`    ${pages.brand}`);
    expect(rows()).not.toContain(`  ${pages.roadmap}`);
  });
});

describe('pages on the server', () => {
  beforeEach(() => startUp());

  it('addSubPage answers the new page id without touching the tree', async () => {
    const before = tree();
    const added = await notifier().addSubPage(pages.roadmap, ws.studio, teams.product);
    expect(added).toEqual({ id: expect.any(String) });
    expect(service.admin.block(pages.roadmap)?.children.map((c) => c['id'])).toContain('id' in added ? added.id : undefined);
    // The new page gets no row from this call. Showing it is left to whoever handles the returned
    // id.
    expect(tree()).toBe(before);
  });

  it('addSubPage gives up after five seconds', async () => {
    // The delay must exceed the notifier's limit of 5000 ms, so that the limit and not the answer
    // ends the wait.
    fault('/v1/transaction/createNewPage', { delayMs: 6000 });
    // Timers only: the request still travels to the service, whose late answer never comes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled = false;
      const added = notifier().addSubPage(pages.roadmap, ws.studio, teams.product);
      void added.finally(() => (settled = true));
      // One millisecond short of the limit the call must still be pending, and the single step
      // after it must settle it. Together they pin the limit to exactly 5000 ms.
      await vi.advanceTimersByTimeAsync(4999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // No answer is no refusal: the page may still be made.
      expect(await added).toEqual({ refused: false });
    } finally {
      // Restored in a finally block, since fake timers left behind by a failed expectation would
      // stall later tests that wait on real ones.
      vi.useRealTimers();
    }
    expect(errors().some((e) => e.startsWith('add SubPage error '))).toBe(true);
  });

  it('favoritePage stars on the server only and reports failures; a transport failure is logged', async () => {
    expect(await notifier().favoritePage(ws.studio, block(pages.specs), true)).toBe(true);
    expect(service.admin.requestLog('/v1/transaction/changeFavoritePage').map((r) => r.body)).toEqual([
      { workspaceId: ws.studio, pageId: pages.specs, command: 'listBefore' },
    ]);
    expect(tree().favoriteIds).not.toContain(pages.specs);

    expect(await notifier().favoritePage(ws.studio, Block.fromJson({ id: '' }), false)).toBe(false);
    // Still the one request from above: a block with an empty id is turned down before the service
    // is asked.
    expect(service.admin.requestLog('/v1/transaction/changeFavoritePage')).toHaveLength(1);

    fault('/v1/transaction/changeFavoritePage', { status: 500 });
    expect(await notifier().favoritePage(ws.studio, block(pages.specs), false)).toBe(false);
    expect(errors().some((e) => e.startsWith('favorite page err: ApiResultError') || e.includes('parse result error: 500'))).toBe(true);

    service.admin.clearFaults();
    fault('/v1/transaction/changeFavoritePage', { drop: true });
    // A lost connection makes the call throw inside the notifier, which turns it into false, so
    // callers see the same result as for an error status.
    expect(await notifier().favoritePage(ws.studio, block(pages.specs), false)).toBe(false);
  });
});

describe('fillRootPageData', () => {
  beforeEach(async () => {
    env = await freshState(service);
  });

  const entry = (id: string, title: string) => ({ role: 'editor', value: { id, type: 'page', attributes: { title: [[title]] } } });

  it('gives private over shared over workspace over starred, and lists shared pages once per list', () => {
    // Page "a" is in each of the four lists, titled after the list it came from, so the stored
    // title reveals which copy won.
    const root = RootPages.fromJson({
      favoritePages: [entry('a', 'starred')],
      workspacePages: [entry('a', 'workspace'), entry('t1p', 'team page')],
      sharedPages: [entry('s1', 'shared'), entry('a', 'shared')],
      privatePages: [entry('a', 'private')],
    });
    const shared = RootSharedPages.fromJson({ blocks: { x: entry('s1', 'again'), y: entry('s2', 'two'), z: entry('s2', 'two') } });
    const roots = notifier().fillRootPageData(root, [Team.fromJson({ id: 't1', team_pages: ['t1p'] }), Team.fromJson({ id: 't2' })], shared);

    expect(roots.map((r) => r.id)).toEqual(['favorite', 'space', 'shared', 'private']);
    // The second list's "s1" is skipped because the first list has it. "s2" stays twice, as the
    // set of seen ids is filled from the first list and not extended while the second is read.
    expect(roots[2]?.children.map((c) => c.id)).toEqual(['s1', 'a', 's2', 's2']);
    expect(roots[1]?.children.map((t) => [t.id, t.type, t.children.map((c) => c.id)])).toEqual([
      ['t1', 'team', ['t1p']],
      ['t2', 'team', []],
    ]);
    expect(block('a').getTitle()).toBe('private');
    // The skipped copy titled "again" never reaches the block map, so the first shared list
    // decides the title.
    expect(block('s1').getTitle()).toBe('shared');
    expect(blockSubPageProvider.notifier(env.store).get('t2')).toEqual([]);
    // The four are a, t1p, s1 and s2. Repeated ids overwrite one another.
    expect(blockMapProvider.read(env.store).size).toBe(4);
  });

  it('skips starred, shared and private entries without a page, and loads the rest', () => {
    // An entry with a role but no value yields no block, and blocksOf drops such entries before
    // ids are collected.
    const bare = { role: 'reader' };
    const root = RootPages.fromJson({
      favoritePages: [bare, entry('f', 'starred')],
      workspacePages: [],
      sharedPages: [entry('s', 'shared'), bare],
      privatePages: [bare, entry('p', 'private')],
    });
    const roots = notifier().fillRootPageData(root, [], RootSharedPages.fromJson({ blocks: { x: bare, y: entry('s2', 'two') } }));
    expect(roots.map((r) => [r.id, r.children.map((c) => c.id)])).toEqual([
      ['favorite', ['f']],
      ['space', []],
      ['shared', ['s', 's2']],
      ['private', ['p']],
    ]);
  });
});

describe('favoriteIds', () => {
  // Built once and shared by the cases below, so no case may change it.
  const favorite = NavTreeNode.root('favorite');
  favorite.setChildren([
    new NavTreeNode('p1', NavTreeNodeType.block),
    new NavTreeNode('t1', NavTreeNodeType.team),
    new NavTreeNode('v1', NavTreeNodeType.database),
    new NavTreeNode('p2', NavTreeNodeType.block),
  ]);

  it.each([
    ['an empty tree', [], []],
    ['a first row other than "favorite"', [NavTreeNode.root('space'), favorite], []],
    ['a closed starred section', [favorite], ['p1', 'p2']],
  ])('with %s', (_name, flatTree, ids) => {
    expect(new NavTreeState([], flatTree).favoriteIds).toEqual(ids);
  });
});
