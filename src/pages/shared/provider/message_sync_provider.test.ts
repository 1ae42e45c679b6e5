/*
 * Drives the message sync service end to end against a local test service: a test changes data
 * through service.admin, announces it as a "message.sync" message or by calling a handler
 * directly, then checks the provider store, the navigation tree, the error log and the number of
 * requests. Every test gets a freshly started tree and sync service, both living in env.store.
 * Sent messages give the test no promise, so those tests poll with until, while direct handler
 * calls can be awaited. Many tests hold or delay an answer to place a change at an exact moment of
 * a running reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoIds, type LocalService, withTestService } from '../../../testing/dev_tools';
import { ApiService } from '../../../core/services/api/api_service';
import { getIt } from '../../../core/services/service_locator';
import { PlatformChannels } from '../../../platform/types';
import { tapSubBlocks } from '../../space/rows/nav_row_actions';
import { expandNavProvider } from '../../space/provider/expand_provider';
import { navTreeProvider2 } from '../../space/provider/nav_tree_provider';
import { blockProvider, databaseViewMapProvider, teamMapProvider } from './entity_provider';
import { messageSyncProvider, type MessageSyncService } from './message_sync_provider';
import { selectedSpaceProvider, spaceProvider } from './space_provider';
import { settle, startedTree, until, type StateEnv } from '../../../testing/state_test_env';

const { pages, teams, workspaces: ws, databases, tables, views } = demoIds;
let service: LocalService;
let env: StateEnv;
let sync: MessageSyncService;

// The beforeEach below passes service to startedTree, so this registration has to stay above it
// for the variable to be set in time.
withTestService((started) => (service = started));
beforeEach(async () => {
  env = await startedTree(service);
  // Reading the provider creates the sync service and with it the subscription, so messages sent
  // by a test have a receiver from here on.
  sync = messageSyncProvider.read(env.store);
});
afterEach(() => {
  // The provider is disposed through env.store, so this comes before the environment itself is
  // torn down.
  messageSyncProvider.dispose(env.store);
  env.dispose();
  // Spies sit on the ApiService instance handed out by the service locator, so they have to be
  // undone before the next test uses it.
  vi.restoreAllMocks();
});

/**
 * These helpers are functions because a reload publishes new state and new nodes; a value kept
 * from before it would show the old tree.
 */
const tree = () => navTreeProvider2.read(env.store);
const notifier = () => navTreeProvider2.notifier(env.store);
/**
 * Renders the visible tree as text, two spaces per depth level. A section such as "favorite" has
 * depth 0 and no indent, a page right under it gets two spaces and its sub-page four, so comparing
 * a row also checks where it hangs.
 */
const rows = () => tree().flatTree.map((n) => `${'  '.repeat(n.depth)}${n.id}`);
/**
 * A page can occur in several places of the tree; at picks the occurrence, the first by default.
 * The row must be in the tree, since a missing one yields undefined despite the assertion.
 */
const node = (id: string, at = 0) => notifier().getAllNodesById(id)[at]!;
const title = (id: string) => env.store.get(blockProvider(id))?.getTitle();
const isOpen = (id: string) => expandNavProvider.notifier(env.store).isExpanded(id);
const errors = () => env.logs.filter((l) => l.level === 'error').map((l) => l.message);
/**
 * The body travels as JSON text inside the message, so it is stringified here. The unknown
 * parameter types let tests send values that no handler accepts.
 */
const send = (type: unknown, value: unknown) => env.send('message.sync', { body: JSON.stringify({ type, value }) });
/**
 * Starting the tree already causes requests, so tests compare this count with one taken beforehand
 * instead of expecting an absolute number.
 */
const requests = (path: string) => service.admin.requestLog(path).length;
/**
 * Omitted options become null or neutral values. Without times the fault keeps applying to later
 * requests, which the repeated-failure tests depend on; times: 1 affects a single request and lets
 * the following ones through.
 */
const fault = (path: string, extra: { delayMs?: number; status?: number; body?: string; drop?: boolean; times?: number } = {}) =>
  service.admin.addFault({ path, method: null, delayMs: extra.delayMs ?? 0, status: extra.status ?? null, body: extra.body ?? null, drop: extra.drop ?? false, times: extra.times ?? null });
const api = () => getIt.get(ApiService);


/**
 * Needs both a node in the tree and a block in the store for the id, because loadSubPages takes
 * the two together.
 */
async function openPage(id: string, at = 0): Promise<void> {
  await notifier().loadSubPages(node(id, at), env.store.get(blockProvider(id))!);
}

/** Opens a page or database row as a tap on it does. */
async function tapRow(id: string): Promise<void> {
  // The busy state normally owned by the row is replaced by a fixed false and an empty setter, so
  // the tap is not held back by an earlier one.
  await tapSubBlocks(notifier(), node(id), env.store.get(blockProvider(id))!, { busy: false, setBusy: () => {} });
}

/** The rows right under a visible row. */
const rowsUnder = (id: string, count: number) => {
  // Trimming drops the indent, so the id is found at any depth, first occurrence first. The row
  // must be visible: with no match the index is -1 and the slice would begin at row 0 of the tree.
  const at = rows().findIndex((row) => row.trim() === id);
  return rows().slice(at + 1, at + 1 + count);
};

describe('subscription and parsing', () => {
  it('subscribes to "message.sync" without the cache once, and unsubscribes on disposal', () => {
    const calls = () => env.host.callsOf(PlatformChannels.method).filter((c) => c.method === 'subscribe' || c.method === 'unsubscribe');
    // Calls for other topics are filtered out, so the exact comparison proves a single
    // subscription for this topic whatever else subscribes.
    expect(calls().filter((c) => JSON.stringify(c.args).includes('message.sync')).map((c) => [c.method, c.args])).toEqual([
      ['subscribe', { topic: 'message.sync', useCache: false }],
    ]);
    // A second read must return the existing instance; a new one would subscribe again and handle
    // each message twice.
    expect(messageSyncProvider.read(env.store)).toBe(sync);
    messageSyncProvider.dispose(env.store);
    expect(calls().at(-1)).toMatchObject({ method: 'unsubscribe', args: { topic: 'message.sync' } });
    const spy = vi.spyOn(api(), 'getBlocks');
    send('blockChange', pages.specs);
    expect(spy).not.toHaveBeenCalled();
    // The shared variable still points at the disposed service, so it is replaced with a live one
    // before afterEach runs.
    sync = messageSyncProvider.read(env.store);
  });

  // Unknown keys such as extra are dropped, so a sender may add fields without breaking the
  // parser.
  it('reads type and value of a well-formed body', () => {
    expect(sync._parseSyncData({ body: JSON.stringify({ type: 'pageChange', value: 'pg_1', extra: 1 }) })).toEqual({ type: 'pageChange', value: 'pg_1' });
  });

  // Both type and value must be strings within a JSON object. The number 7 is therefore refused
  // like broken JSON, not converted to "7".
  it.each([
    ['no body', {}],
    ['a body that is not text', { body: 12 }],
    ['a body that is not JSON', { body: '{type: blockChange' }],
    ['a JSON array', { body: '["blockChange","x"]' }],
    ['JSON null', { body: 'null' }],
    ['a value that is a number', { body: JSON.stringify({ type: 'blockChange', value: 7 }) }],
    ['a missing type', { body: JSON.stringify({ value: 'x' }) }],
  ])('drops %s after logging it, starting nothing', (_, data) => {
    // One API method for each of the five message types handled in these tests, so a request
    // started by a wrongly accepted message would show up.
    const spies = (['getBlocks', 'getSubPages', 'getSubDatabaseView', 'getTeams', 'getRootPages'] as const).map((m) => vi.spyOn(api(), m));
    env.send('message.sync', data);
    // Exactly one error is expected, and \S demands that a reason follows the prefix.
    expect(errors()).toEqual([expect.stringMatching(/^Error parsing sync data: \S/)]);
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });

  // Type matching is case-sensitive, as "BlockChange" shows. An empty type is still a string, so
  // it passes parsing and is ignored afterwards, with a debug line instead of an error.
  it.each(['addRecentBlock', 'BlockChange', 'somethingNew', ''])('type %j is ignored', (type) => {
    const spies = (['getBlocks', 'getSubPages', 'getSubDatabaseView', 'getTeams', 'getRootPages'] as const).map((m) => vi.spyOn(api(), m));
    const before = tree();
    send(type, pages.roadmap);
    expect(env.logs).toContainEqual({ level: 'debug', message: `messageSyncService type: ${type} value: ${pages.roadmap}` });
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    // Identity is compared, not content: an ignored message must not even publish an equal copy of
    // the tree.
    expect(tree()).toBe(before);
  });
});

describe('blockChange', () => {
  it('re-reads the block into the store: every occurrence sees the new title', async () => {
    // The rename changes the service's data alone; the store learns of it through the message sent
    // next.
    service.admin.renamePage(pages.runbook, 'Runbook v2');
    send('blockChange', pages.runbook);
    await until(() => title(pages.runbook) === 'Runbook v2');
    expect(errors()).toEqual([]);
  });

  it('a block the service does not return, or a failed request, changes nothing', async () => {
    const before = env.store.get(blockProvider(pages.specs));
    // An id without a result is not treated as an error: the single log entry expected at the end
    // comes from the dropped request below.
    await sync._handleBlockChange('pg_never_loaded');
    expect(env.store.get(blockProvider('pg_never_loaded'))).toBeUndefined();
    fault('/v1/pages/getData', { drop: true });
    await sync._handleBlockChange(pages.specs);
    expect(env.store.get(blockProvider(pages.specs))).toBe(before);
    expect(errors()).toEqual([expect.stringMatching(/^handleBlockChange error: /)]);
  });

  it('a change announced while the reload is in flight is read once it has landed, so the newer title stays', async () => {
    // The first request is answered with the block as it was before the rename.
    const stale = await api().getBlocks([pages.specs]);
    let answerFirst: () => void = () => {};
    // answerFirst is an empty function until the mocked call runs and swaps in the real resolver,
    // so the handler must have reached getBlocks before it is called; the settle below gives it
    // time for that.
    const spy = vi.spyOn(api(), 'getBlocks').mockImplementationOnce(() => new Promise((resolve) => (answerFirst = () => resolve(stale))));
    const first = sync._handleBlockChange(pages.specs);
    await settle();
    service.admin.renamePage(pages.specs, 'Specs v3');
    // Two announcements during one running request share a single follow-up. That gives 1 held
    // request plus 1 follow-up, 2 in all, and the follow-up reads "Specs v3" after the stale
    // answer has been stored.
    const later = [sync._handleBlockChange(pages.specs), sync._handleBlockChange(pages.specs)];
    await settle();
    expect(spy).toHaveBeenCalledTimes(1);
    answerFirst();
    await Promise.all([first, ...later]);
    expect(spy).toHaveBeenCalledTimes(2);
    expect(title(pages.specs)).toBe('Specs v3');
  });

  it('a burst keeps the last title of every block and leaves the tree intact', async () => {
    const ids = [pages.specs, pages.runbook, pages.roadmap, pages.brand, pages.privateIdeas];
    const rowsBefore = rows();
    // Sends 40 rounds of 5 renames, 200 messages, plus malformed ones in rounds 0, 10, 20 and 30
    // to show that a parse error does not stop the processing of later messages. The last round is
    // 39, hence the "#39" titles.
    for (let round = 0; round < 40; round++) {
      for (const id of ids) {
        service.admin.renamePage(id, `${id} #${round}`);
        send('blockChange', id);
      }
      if (round % 10 === 0) env.send('message.sync', { body: 'not json' });
    }
    await until(() => ids.every((id) => title(id) === `${id} #39`), 15_000);
    // Leaves time for a late answer with an older title to land; without this pause such an
    // overwrite could slip past the check.
    await settle(20);
    expect(ids.map(title)).toEqual(ids.map((id) => `${id} #39`));
    expect(rows()).toEqual(rowsBefore);
  });
});

describe('pageChange', () => {
  it('an open page shows an added sub-page and stays open; its open sub-page keeps its own children', async () => {
    await openPage(pages.roadmap);
    await openPage(pages.roadmapQ3);
    const added = service.admin.addSubPage(pages.roadmap, { title: 'Risks 风险' });
    send('pageChange', pages.roadmap);
    await until(() => rows().includes(`    ${added}`));
    expect(isOpen(pages.roadmap)).toBe(true);
    // Reloading the parent replaces its list of sub-pages, yet the launch page must remain under
    // its open Q3 page: children already loaded one level deeper are carried over.
    expect(rows().slice(0, 6)).toEqual([
      'favorite',
      `  ${pages.roadmap}`,
      `    ${pages.roadmapQ3}`,
      `      ${pages.roadmapQ3Launch}`,
      `    ${pages.roadmapQ4}`,
      `    ${added}`,
    ]);
    expect(title(added)).toBe('Risks 风险');
  });

  it('a page visible twice is reloaded with one request, and both occurrences follow', async () => {
    // Opening the team brings the second occurrence of the runbook page into the tree.
    notifier().toggleNode(node(teams.engineering));
    await openPage(pages.runbook);
    const before = requests('/v1/pages/getSubPages');
    const added = service.admin.addSubPage(pages.runbook, { title: 'Checklist' });
    send('pageChange', pages.runbook);
    await until(() => notifier().getAllNodesById(added).length === 2);
    expect(requests('/v1/pages/getSubPages') - before).toBe(1);
    // Takes the last child of each occurrence. Both must end in the added page although a single
    // answer served them.
    expect(notifier().getAllNodesById(pages.runbook).map((n) => n.children.map((c) => c.id).at(-1))).toEqual([added, added]);
  });

  it('a removed sub-page disappears from an open page', async () => {
    await openPage(pages.roadmap);
    service.admin.removePage(pages.roadmapQ4);
    send('pageChange', pages.roadmap);
    await until(() => !rows().includes(`    ${pages.roadmapQ4}`));
    expect(isOpen(pages.roadmap)).toBe(true);
  });

  // A reload is made for pages that have a row in the tree; for other ids the handler returns
  // without a request.
  it.each([
    ['inside a closed team', pages.specs],
    ['never loaded into the store', 'pg_unknown'],
  ])('a page %s is not reloaded', async (_, id) => {
    const spy = vi.spyOn(api(), 'getSubPages');
    await sync._handlePageChange(id);
    expect(spy).not.toHaveBeenCalled();
  });

  // The family member is removed first, so finding the id among the params afterwards would mean
  // the handler had created it again. Reading through the family would leave one cached member
  // behind per changed page.
  it('reads the changed page without keeping a family member for it', async () => {
    blockProvider.remove(pages.roadmap);
    await sync._handlePageChange(pages.roadmap);
    expect([...blockProvider.getParams()]).not.toContain(pages.roadmap);
  });

  it('a failed reload goes to the uncaught-error reporting and changes nothing', async () => {
    await openPage(pages.roadmap);
    const before = rows();
    fault('/v1/pages/getSubPages', { drop: true });
    // The handler's promise resolves even though the request fails. The error surfaces separately
    // through the uncaught-error path, which is why the log is polled afterwards.
    await sync._handlePageChange(pages.roadmap);
    await until(() => errors().some((e) => e.startsWith('Uncaught error: ')));
    expect(rows()).toEqual(before);
    expect(isOpen(pages.roadmap)).toBe(true);
  });
});

describe('databaseChange', () => {
  // A mixId is a database id and a table id joined by one colon. The first value has no colon and
  // the second has two, so neither splits into exactly two parts.
  it.each(['db_tasks', `${databases.tasks}:${tables.tasks}:x`])('%j is not a mixId: logged, no request', async (value) => {
    const spy = vi.spyOn(api(), 'getSubDatabaseView');
    await sync._handleDatabaseChange(value);
    expect(spy).not.toHaveBeenCalled();
    expect(errors()).toEqual([`Invalid database mixId format: ${value}`]);
  });

  it('a value ending in ":" is requested with an empty table id', async () => {
    const spy = vi.spyOn(api(), 'getSubDatabaseView');
    await sync._handleDatabaseChange(`${databases.tasks}:`);
    expect(spy).toHaveBeenCalledWith(databases.tasks, '');
  });

  it('replaces the views under a visible database, keeping open flags', async () => {
    notifier().toggleNode(node(teams.product));
    // The node is captured before the change and inspected after it, so the check also shows that
    // the views are replaced on the existing node, unlike a whole-tree reload, which makes new
    // nodes.
    const tasks = node(databases.tasks);
    notifier().toggleNode(tasks);
    const viewId = service.admin.addView(databases.tasks, 'list', 'By owner');
    send('databaseChange', `${databases.tasks}:${tables.tasks}`);
    await until(() => notifier().getAllNodesById(viewId).length === 1);
    expect(tasks.children.map((c) => c.id)).toEqual([views.tasksTable, views.tasksBoard, views.tasksCalendar, views.tasksGantt, viewId]);
    expect(databaseViewMapProvider.read(env.store).get(viewId)?.title).toBe('By owner');
    expect([isOpen(teams.product), isOpen(databases.tasks)]).toEqual([true, true]);
  });

  it('a failed request is logged with the mixId and changes nothing', async () => {
    fault('/v1/database/unionView', { status: 500 });
    const before = tree();
    await sync._handleDatabaseChange(`${databases.tasks}:${tables.tasks}`);
    expect(tree()).toBe(before);
    expect(errors()).toEqual([expect.stringMatching(new RegExp(`^sync databaseView mixId: ${databases.tasks}:${tables.tasks} load Error `))]);
  });
});

describe('workspacePagesChange', () => {
  // The selected workspace is studio, and a page change elsewhere does not concern the tree being
  // shown.
  it('another workspace changes nothing', async () => {
    const spy = vi.spyOn(api(), 'getRootPages');
    const before = tree();
    await sync._handleWorkspacePagesChange(ws.personal);
    expect(spy).not.toHaveBeenCalled();
    expect(tree()).toBe(before);
  });

  it('reloads without the skeleton, keeping open flags and the children open pages showed', async () => {
    await openPage(pages.roadmap);
    notifier().toggleNode(node(teams.design));
    const added = service.admin.addWorkspacePage(ws.studio, { title: '新私有页' });
    const loadingSeen: boolean[] = [];
    // Records the loading flag of each published state. A brief true would make the skeleton flash
    // and be gone again by the time the final rows are checked.
    const stopWatch = navTreeProvider2.listen(env.store, (next) => loadingSeen.push(next.loading));
    send('workspacePagesChange', ws.studio);
    await until(() => rows().includes(`  ${added}`));
    stopWatch();
    expect(loadingSeen).not.toContain(true);
    expect(rows().slice(0, 4)).toEqual(['favorite', `  ${pages.roadmap}`, `    ${pages.roadmapQ3}`, `    ${pages.roadmapQ4}`]);
    expect(rows()).toContain(`    ${pages.brand}`);
  });

  // Guards the release of the in-flight state: if a finished reload still counted as running, the
  // second or third message would wait forever.
  it('follows every later message once the previous reload has finished', async () => {
    const first = service.admin.addWorkspacePage(ws.studio, { title: 'First' });
    send('workspacePagesChange', ws.studio);
    await until(() => rows().includes(`  ${first}`));
    const second = service.admin.addWorkspacePage(ws.studio, { title: 'Second' });
    send('workspacePagesChange', ws.studio);
    await until(() => rows().includes(`  ${second}`));
    service.admin.removePage(first);
    send('workspacePagesChange', ws.studio);
    await until(() => !rows().includes(`  ${first}`));
    expect(rows()).toContain(`  ${second}`);
  });

  it('a burst of messages during a reload adds one more reload, not one per message', async () => {
    // Slows the first reload alone, so the other messages arrive while it is still running.
    fault(`/v1/workspace/${ws.studio}/rootPagesForMobile`, { delayMs: 200, times: 1 });
    const before = requests(`/v1/workspace/${ws.studio}/rootPagesForMobile`);
    const runs = Array.from({ length: 30 }, () => sync._handleWorkspacePagesChange(ws.studio));
    await Promise.all(runs);
    // The first message starts a reload at once; the rest wait for it and share one more.
    expect(requests(`/v1/workspace/${ws.studio}/rootPagesForMobile`) - before).toBeLessThanOrEqual(2);
    expect(tree().error).toBeUndefined();
  });

  // Unlike block or team failures, which are logged, a failed tree reload is reported in the error
  // field of the tree state, next to the rows that stay.
  it('a failed reload leaves the old rows with the error', async () => {
    const before = rows();
    fault('/v1/pages/getSharedPages', { status: 502 });
    await sync._handleWorkspacePagesChange(ws.studio);
    expect(rows()).toEqual(before);
    expect(tree().error).toMatch(/parse result error: 502/);
  });
});

describe('teamChange', () => {
  it('rebuilds the teams under "子空间": a new team appears, an open team stays open with its pages', async () => {
    notifier().toggleNode(node(teams.design));
    await openPage(pages.brand);
    const teamId = service.admin.addTeam(ws.studio, 'Support 支持');
    send('teamChange', ws.studio);
    await until(() => notifier().getAllNodesById(teamId).length === 1);
    expect(teamMapProvider.read(env.store).get(teamId)?.name).toBe('Support 支持');
    expect(isOpen(teams.design)).toBe(true);
    // arrayContaining ignores order and additional rows, while the indents still pin each row to
    // its depth.
    expect(rows()).toEqual(expect.arrayContaining([`  ${teams.design}`, `    ${pages.brand}`, `      ${pages.brandColors}`, `  ${teamId}`]));
  });

  it('a renamed team gets its new name; an archived one leaves the tree', async () => {
    service.admin.updateTeam(teams.marketing, { name: 'Growth 增长' });
    service.admin.updateTeam(teams.product, { status: -1 });
    // The awaited handler resolves after store and tree are updated, so no polling is needed here.
    await sync._handleTeamChange(ws.studio);
    expect(teamMapProvider.read(env.store).get(teams.marketing)?.name).toBe('Growth 增长');
    expect(node('space').children.map((c) => c.id)).not.toContain(teams.product);
  });

  // Differs from workspacePagesChange, which skips another workspace entirely: here the teams are
  // still requested and stored, and just the tree update is left out.
  it('teams of another workspace reach the store but not the tree of the selected one', async () => {
    const before = node('space').children.map((c) => c.id);
    await sync._handleTeamChange(ws.personal);
    expect(teamMapProvider.read(env.store).has(teams.personalJournal)).toBe(true);
    expect(node('space').children.map((c) => c.id)).toEqual(before);
  });

  it('a failed request is logged and changes nothing', async () => {
    fault('/v1/workspace/getTeams', { drop: true });
    const before = tree();
    await sync._handleTeamChange(ws.studio);
    expect(tree()).toBe(before);
    expect(errors()).toEqual([expect.stringMatching(/^handleTeamChange error: /)]);
  });
});

describe('reloads of the whole tree or of the teams', () => {
  // The reload makes new nodes: an open database must get its view rows back from its block.
  it.each(['teamChange', 'workspacePagesChange'])('an open database keeps its view rows through a %s', async (type) => {
    notifier().toggleNode(node(teams.product));
    await tapRow(databases.tasks);
    // Six spaces are depth 3: the teams section, the team, the database, then the view.
    const viewRows = [views.tasksTable, views.tasksBoard, views.tasksCalendar, views.tasksGantt].map((id) => `      ${id}`);
    expect(rowsUnder(databases.tasks, 4)).toEqual(viewRows);
    // The view rows look the same before and after a correct reload, so they cannot tell when it
    // is done. The new team's row serves as the signal.
    const marker = service.admin.addTeam(ws.studio, 'Marker');
    send(type, ws.studio);
    await until(() => notifier().getAllNodesById(marker).length === 1);
    await settle();
    expect(rowsUnder(databases.tasks, 4)).toEqual(viewRows);
  });

  it('a closed page that was loaded before asks for its sub-pages again when opened after a reload', async () => {
    await openPage(pages.roadmap);
    // Closes the page again after its sub-pages were loaded, so the reload meets a page that is
    // loaded but not open.
    notifier().toggleNode(node(pages.roadmap));
    // Added without a message reaching the module: only a fresh request shows it.
    const added = service.admin.addSubPage(pages.roadmap, { title: 'Unannounced' });
    const marker = service.admin.addTeam(ws.studio, 'Marker');
    send('workspacePagesChange', ws.studio);
    await until(() => notifier().getAllNodesById(marker).length === 1);
    await settle();
    await tapRow(pages.roadmap);
    expect(rowsUnder(pages.roadmap, 3)).toEqual([`    ${pages.roadmapQ3}`, `    ${pages.roadmapQ4}`, `    ${added}`]);
  });
});

describe('changes during a reload of the same target', () => {
  type Held = 'getSubPages' | 'getSubDatabaseView' | 'getTeams';

  /** The first call of `method` is answered by the service at once but handed over only on release. */
  function holdFirstAnswer(method: Held) {
    const state = { answered: false, release: () => {} };
    // The Promise executor runs synchronously, so release is already the real resolver when the
    // helper returns.
    const held = new Promise<void>((resolve) => (state.release = resolve));
    // The original is bound before the spy replaces it; looking it up inside the mock would find
    // the mock itself. Calls after the first go to the original again.
    const original = api()[method].bind(api()) as (...args: unknown[]) => Promise<unknown>;
    vi.spyOn(api(), method).mockImplementationOnce((async (...args: unknown[]) => {
      const answer = await original(...args);
      state.answered = true;
      await held;
      return answer;
    }) as never);
    return state;
  }

  const visible = (id: string) => notifier().getAllNodesById(id).length > 0;

  // For each type, arrange makes the target visible so that its message leads to a request, and
  // change adds something on the service and returns its id. Teams need no arranging, as their
  // section is in the tree from the start.
  it.each([
    {
      type: 'pageChange',
      method: 'getSubPages' as const,
      value: pages.roadmap,
      arrange: () => openPage(pages.roadmap),
      change: () => service.admin.addSubPage(pages.roadmap, { title: 'Late sub-page' }),
    },
    {
      type: 'databaseChange',
      method: 'getSubDatabaseView' as const,
      value: `${databases.tasks}:${tables.tasks}`,
      arrange: async () => {
        notifier().toggleNode(node(teams.product));
        await tapRow(databases.tasks);
      },
      change: () => service.admin.addView(databases.tasks, 'list', 'Late view'),
    },
    {
      type: 'teamChange',
      method: 'getTeams' as const,
      value: ws.studio,
      arrange: async () => {},
      change: () => service.admin.addTeam(ws.studio, 'Late team'),
    },
  ])('$type: a change during the reload is requested after its answer, and the newer state stays', async ({ type, method, value, arrange, change }) => {
    await arrange();
    const first = holdFirstAnswer(method);
    send(type, value);
    // Waiting for the answer guarantees that it was produced before the change. Changing earlier
    // could let the first answer contain the new item, and the test would pass without a second
    // request.
    await until(() => first.answered);
    const added = change();
    send(type, value);
    send(type, value);
    await settle(20);
    expect(api()[method]).toHaveBeenCalledTimes(1);
    first.release();
    await until(() => visible(added));
    // A wrongly queued third request would begin after the second one, so the count is taken after
    // a pause.
    await settle(20);
    expect(api()[method]).toHaveBeenCalledTimes(2);
    expect(visible(added)).toBe(true);
  });
});

describe('message storms', () => {
  const types = ['blockChange', 'pageChange', 'databaseChange', 'teamChange'] as const;
  const paths = { blockChange: '/v1/pages/getData', pageChange: '/v1/pages/getSubPages', databaseChange: '/v1/database/unionView', teamChange: '/v1/workspace/getTeams' };

  it('messages that arrive together cost one request per target, and the last state wins', async () => {
    await openPage(pages.roadmap);
    notifier().toggleNode(node(teams.product));
    await tapRow(databases.tasks);
    const blocks = [pages.runbook, pages.brand, pages.privateIdeas];
    // Counted after the page and the database were opened, because opening them uses some of the
    // same request paths.
    const before = Object.fromEntries(types.map((type) => [type, requests(paths[type])]));
    const runs: Promise<void>[] = [];
    // The loop makes 4000 handler calls without awaiting, so no answer can arrive in between. They
    // concern three blocks, one page, one database and one team list, hence the expected counts 3,
    // 1, 1 and 1.
    for (let i = 0; i < 1000; i++) {
      for (const id of blocks) service.admin.renamePage(id, `${id} #${i}`);
      runs.push(sync._handleBlockChange(blocks[i % 3]!), sync._handlePageChange(pages.roadmap));
      runs.push(sync._handleDatabaseChange(`${databases.tasks}:${tables.tasks}`), sync._handleTeamChange(ws.studio));
    }
    // Added after the last pageChange call, yet the one request must still show it.
    const added = service.admin.addSubPage(pages.roadmap, { title: 'Last' });
    await Promise.all(runs);
    expect(types.map((type) => requests(paths[type]) - before[type]!)).toEqual([3, 1, 1, 1]);
    expect(blocks.map(title)).toEqual(blocks.map((id) => `${id} #999`));
    expect(notifier().getAllNodesById(added)).toHaveLength(notifier().getAllNodesById(pages.roadmap).length);
  });

  it('a failure repeated through a burst is reported once', async () => {
    await openPage(pages.roadmap);
    fault('/v1/pages/getSubPages', { status: 500, delayMs: 50 });
    const spy = vi.spyOn(api(), 'getSubPages');
    const first = sync._handlePageChange(pages.roadmap);
    await settle();
    // The delayed first request is still running, so these 50 calls wait and share one request.
    // Together with the separate call after them that makes 3 requests, all failing with the same
    // message and reported once.
    const queued = Array.from({ length: 50 }, () => sync._handlePageChange(pages.roadmap));
    await Promise.all([first, ...queued]);
    await sync._handlePageChange(pages.roadmap);
    expect(spy).toHaveBeenCalledTimes(3);
    expect(errors().filter((e) => e.startsWith('Uncaught error: '))).toEqual(['Uncaught error: parse result error: 500 Internal Server Error']);
  });
});

describe('teamChange after live changes elsewhere in the tree', () => {
  it('an open database outside the teams keeps the views a change added under it', async () => {
    await api().favoritePage(ws.studio, databases.bugs, true);
    // The tree has to be loaded again for the new favorite to appear as a row.
    await notifier().initializeData(ws.studio, { needRestoreExpanded: true });
    // The starred occurrence comes first.
    await tapRow(databases.bugs);
    const added = service.admin.addView(databases.bugs, 'board', 'Triage board');
    await sync._handleDatabaseChange(`${databases.bugs}:${tables.bugs}`);
    expect(rowsUnder(databases.bugs, 3)).toEqual([`    ${views.bugsList}`, `    ${views.bugsForm}`, `    ${added}`]);
    // Rebuilding the teams must not touch view rows elsewhere. Refilling this database from a view
    // list read before the change would drop the added view.
    await sync._handleTeamChange(ws.studio);
    expect(rowsUnder(databases.bugs, 3)).toEqual([`    ${views.bugsList}`, `    ${views.bugsForm}`, `    ${added}`]);
  });
});

describe('bursts and workspace switches', () => {
  it('a failure that comes back in a later burst is reported again', async () => {
    await openPage(pages.roadmap);
    fault('/v1/pages/getSubPages', { status: 500 });
    // Timers only: the requests still travel to the service.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await sync._handlePageChange(pages.roadmap);
      await sync._handlePageChange(pages.roadmap);
      expect(errors().filter((e) => e.startsWith('Uncaught error: '))).toHaveLength(1);
      // A pause of 1000 ms ends the burst, so the same message counts as new again; the two
      // failures before it produced one report.
      await vi.advanceTimersByTimeAsync(1000);
      await sync._handlePageChange(pages.roadmap);
    } finally {
      // Restored in finally because afterEach resets mocks but not timers, and a failed assertion
      // would otherwise leave later tests with a frozen setTimeout.
      vi.useRealTimers();
    }
    expect(errors().filter((e) => e.startsWith('Uncaught error: '))).toEqual([
      'Uncaught error: parse result error: 500 Internal Server Error',
      'Uncaught error: parse result error: 500 Internal Server Error',
    ]);
  });

  it('after a switch, a change of the new workspace gets its own reload; the workspace left is not asked again', async () => {
    const roots = (id: string) => requests(`/v1/workspace/${id}/rootPagesForMobile`);
    // Both first loads are slowed so that the messages below arrive while a load is running and
    // have to queue.
    fault(`/v1/workspace/${ws.studio}/rootPagesForMobile`, { delayMs: 200, times: 1 });
    fault(`/v1/workspace/${ws.personal}/rootPagesForMobile`, { delayMs: 200, times: 1 });
    const studioBefore = roots(ws.studio);
    const personalBefore = roots(ws.personal);
    const load = notifier().initializeData(ws.studio);
    // Queued behind the running load, for the workspace about to be left.
    const left = sync._handleWorkspacePagesChange(ws.studio);
    const personal = spaceProvider.read(env.store).find((space) => space.id === ws.personal)!;
    // Selecting the space starts its own load. The queued studio reload then finds its workspace
    // no longer selected and is dropped, leaving the one studio request made by the explicit load.
    selectedSpaceProvider.notifier(env.store).setSpace(personal);
    const added = service.admin.addWorkspacePage(ws.personal, { title: '切换后的新页' });
    const changed = sync._handleWorkspacePagesChange(ws.personal);
    await Promise.all([load, left, changed]);
    await settle(20);
    expect(roots(ws.studio) - studioBefore).toBe(1);
    // The switch's load and the change's own reload.
    expect(roots(ws.personal) - personalBefore).toBe(2);
    expect(rows()).toContain(`  ${added}`);
    expect(tree().error).toBeUndefined();
  });
});

describe('messages during a tree load', () => {
  // The load's root pages and teams are answered before the change, its shared pages after it.
  async function changeDuringLoad(change: () => void): Promise<void> {
    fault('/v1/pages/getSharedPages', { delayMs: 400, times: 1 });
    const load = notifier().initializeData(ws.studio, { needRestoreExpanded: true });
    // The initial start accounts for the first request of each kind, so a count of 2 means this
    // load has asked for its root pages and teams.
    await until(() => requests(`/v1/workspace/${ws.studio}/rootPagesForMobile`) >= 2 && requests('/v1/workspace/getTeams') >= 2);
    // Confirms that the change really falls inside the load; otherwise the tests using this helper
    // would pass without checking the overlap.
    expect(notifier().isLoading).toBe(true);
    change();
    await load;
    await settle(20);
  }

  // The load's page data predates the rename, so the block must be read again or end up newer than
  // what the load stores.
  it('a rename announced during the load is not overwritten by the load', async () => {
    await changeDuringLoad(() => {
      service.admin.renamePage(pages.runbook, 'Runbook during load');
      send('blockChange', pages.runbook);
    });
    await until(() => title(pages.runbook) === 'Runbook during load');
  });

  it('a team added during the load is in the tree once the load completes', async () => {
    let teamId = '';
    await changeDuringLoad(() => {
      teamId = service.admin.addTeam(ws.studio, 'Late team');
      send('teamChange', ws.studio);
    });
    await until(() => notifier().getAllNodesById(teamId).length === 1);
    // Both the load and the team message build the team list, so the check demands one entry, not
    // two.
    expect(node('space').children.filter((c) => c.id === teamId)).toHaveLength(1);
  });
});
