/*
 * Follows the saved snapshot of the navigation tree over several starts of the module. A first run
 * loads the tree, waits until its snapshot is stored and disposes its state; a later run over the
 * same cache and quick files can then draw those rows while the root pages request is held back or
 * fails. The tests compare the rows with the answer, and check whose snapshot may be drawn, when
 * it is dropped, which of its two places it came from and how large it gets. The helpers read the
 * current env, so a start must come before them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { treeSnapshotFileName } from '../../../database/tree_snapshot_file';
import { installPlatformForTests } from '../../../platform';
import { memoryQuickFiles } from '../../../platform/quick_files';
import { demoIds, withTestService, type LocalService } from '../../../testing/dev_tools';
import { DatabaseHelper, treeSnapshotTb } from '../../../database/block_cache';
import type { TreeSnapshot } from '../../../models';
import { blockMapProvider } from '../../shared/provider/entity_provider';
import { selectedSpaceProvider } from '../../shared/provider/space_provider';
import { freshState, settle, until, type StateEnv } from '../../../testing/state_test_env';
import { snapshotByteLimit, snapshotOf, snapshotRowLimit, startLastRunTree } from './last_run_tree';
import { expandHistoryProvider } from '../provider/expand_provider';
import { navTreeProvider2 } from '../provider/nav_tree_provider';
import { NavTreeNode } from '../provider/nav_tree_state';
import { spaceNavBodyItems } from '../tree/space_nav_body';

const { pages, workspaces: ws, users } = demoIds;
let service: LocalService;
let env: StateEnv;

// The snapshot's copy, kept across the runs of one test as the cache's table is.
let files = memoryQuickFiles();

withTestService((started) => (service = started));
afterEach(async () => {
  env.dispose();
  // Runs of one test share the cache, as runs of the module on one phone do; tests do not.
  await DatabaseHelper.instance.deleteTreeSnapshots(() => false);
  files = memoryQuickFiles();
});

/**
 * A start gets the files object that is current, so a run finds the copy left by the run before
 * it. Only afterEach swaps in an empty one.
 */
async function fresh(options: Parameters<typeof freshState>[1]): Promise<StateEnv> {
  const started = await freshState(service, options);
  installPlatformForTests({ quickFiles: files });
  return started;
}
const copy = () => files.files.get(treeSnapshotFileName);
/**
 * The log tells where the drawn rows came from: a message ending in "from its copy" means the
 * quick file, another "lastRunTree shown" message the table.
 */
const shownFrom = () => env.logs.filter((l) => l.message.startsWith('lastRunTree shown')).map((l) => (l.message.endsWith('from its copy') ? 'copy' : 'table'));

const tree = () => navTreeProvider2.read(env.store);
const notifier = () => navTreeProvider2.notifier(env.store);
/**
 * Two spaces for each level put the depth into the text, so one comparison covers order, ids and
 * nesting: a node "x" at depth 2 reads as four spaces and "x".
 */
const rows = () => tree().flatTree.map((n) => `${'  '.repeat(n.depth)}${n.id}`);
const rootPagesPath = `/v1/workspace/${ws.studio}/rootPagesForMobile`;
/**
 * Acts on the studio workspace's root pages request. With only a delay the status stays null and
 * the real answer still comes, later, which leaves a window to look at the last run's rows.
 */
const fault = (extra: { status?: number; delayMs?: number }) =>
  service.admin.addFault({ path: rootPagesPath, method: null, delayMs: extra.delayMs ?? 0, status: extra.status ?? null, body: null, drop: false, times: null });

/** One start of the module with the switch on, up to the first screen; `loaded` is the selection's load. */
async function run(options: { token?: string; prefs?: Record<string, string | string[]> } = {}): Promise<{ loaded: Promise<void> }> {
  env = await fresh({ prefs: { space_id: ws.studio, ...options.prefs }, ...(options.token ? { token: options.token } : {}) });
  navTreeProvider2.notifier(env.store);
  const lastRun = startLastRunTree(env.store);
  // Both must be in before the load starts: the expand history decides which rows are open, and
  // the snapshot is to be on screen before an answer can replace it.
  await Promise.all([expandHistoryProvider.notifier(env.store).loadHistory(), lastRun.ready]);
  // The promise is wrapped in an object because an async function that returned it bare would make
  // the caller's await last until the load had ended.
  return { loaded: selectedSpaceProvider.notifier(env.store).loadFromCache() };
}

async function stored(userId = users.demo, workspaceId: string = ws.studio): Promise<TreeSnapshot | undefined> {
  return DatabaseHelper.instance.getTreeSnapshot(userId, workspaceId);
}

/**
 * The snapshot is written and deleted in the background, so this asks again every 50 ms and gives
 * up with an error after 5000 ms. The local deadline hides the imported helper of the same name.
 */
async function whenStored(check: (snapshot: TreeSnapshot | undefined) => boolean): Promise<void> {
  const until = Date.now() + 5000;
  while (!check(await stored())) {
    if (Date.now() > until) throw new Error('the snapshot never came to be as expected');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A first run that loads the tree and keeps its snapshot; the rows it drew. */
async function firstRun(): Promise<string[]> {
  // The inner await ends at the first screen, the outer one when the selection's load is through.
  // The tree is waited for separately below.
  await (await run()).loaded;
  await notifier().whenLoaded();
  const drawn = rows();
  // Waited for before the state is disposed, or the next run might find nothing to draw.
  await whenStored((s) => s !== undefined);
  env.dispose();
  return drawn;
}

describe('the last run\'s tree', () => {
  it('is kept as drawn and drawn at the next start from its own records, then replaced in place by the answer', async () => {
    const drawn = await firstRun();
    expect((await stored())?.rows.map((r) => `${'  '.repeat(r.depth)}${r.id}`)).toEqual(drawn);

    // Renamed between the runs, so the saved title is old and the answer's is new. The last check
    // can thus tell a snapshot written after the answer from the one of the first run.
    service.admin.renamePage(pages.roadmap, '路线图 v2');
    fault({ delayMs: 300 });
    const { loaded } = await run();
    expect(tree().snapshot).toBeDefined();
    expect(tree().loading).toBe(false);
    expect(rows()).toEqual(drawn);
    // The snapshot's records stay out of the stores: only answers go there.
    expect(blockMapProvider.read(env.store).has(pages.roadmap)).toBe(false);
    // Kept to compare by identity below: the answer must update the tree around this node object
    // and not build another for the same row.
    const roadmap = notifier().getAllNodesById(pages.roadmap)[0];

    await loaded;
    await notifier().whenLoaded();
    expect(tree().snapshot).toBeUndefined();
    expect(rows()).toEqual(drawn);
    expect(notifier().getAllNodesById(pages.roadmap)[0]).toBe(roadmap);
    await whenStored((s) => s?.blocks.find((b) => b.id === pages.roadmap)?.getTitle() === '路线图 v2');
  });

  it('keeps the snapshot of a tree that had settled before it started', async () => {
    env = await fresh({ prefs: { space_id: ws.studio } });
    navTreeProvider2.notifier(env.store);
    await selectedSpaceProvider.notifier(env.store).loadFromCache();
    await notifier().whenLoaded();
    // Starts after the tree has settled, so no later load is there to trigger the write: the tree
    // it finds has to be stored.
    startLastRunTree(env.store);
    await whenStored((s) => s !== undefined);
    expect((await stored())?.rows.map((r) => `${'  '.repeat(r.depth)}${r.id}`)).toEqual(rows());
  });

  it('stays on screen when the load fails, and change messages wait until a load succeeds', async () => {
    const drawn = await firstRun();
    fault({ status: 500 });
    await (await run()).loaded;
    await until(() => tree().error !== undefined);
    expect(rows()).toEqual(drawn);
    // Even with empty entity maps the body must consist of tree nodes alone, so no error item
    // takes the place of the rows.
    expect(spaceNavBodyItems(tree(), { blocks: new Map(), teams: new Map(), views: new Map() }).every((item) => item instanceof NavTreeNode)).toBe(true);

    // whenLoaded has to stay pending after a failed load, since work that patches the tree waits
    // for it. The flag turns true only once the retry has succeeded.
    let patched = false;
    void notifier().whenLoaded().then(() => (patched = true));
    await settle();
    expect(patched).toBe(false);

    service.admin.clearFaults();
    await notifier().retryKeepingSnapshot(ws.studio);
    await settle();
    expect(patched).toBe(true);
    expect(tree().error).toBeUndefined();
    expect(tree().snapshot).toBeUndefined();
  });

  it('opens and closes its rows as drawn, leaving the expand state as a tap on the answer would', async () => {
    await firstRun();
    fault({ delayMs: 300 });
    const { loaded } = await run();
    const favorite = notifier().getAllNodesById('favorite')[0]!;
    notifier().toggleNode(favorite);
    // The row at index 1 belongs to "favorite" while that section is open. Closed, it lets the
    // next section, "space", move up, and the same check after the answer shows that the tap was
    // kept.
    expect(rows()[1]).toBe('space');
    await loaded;
    await notifier().whenLoaded();
    expect(rows()[1]).toBe('space');
  });

  it('ignores and logs a snapshot it cannot read, and drops it', async () => {
    const db = await DatabaseHelper.instance.database;
    // The JSON breaks off in the middle, so it cannot be parsed. The row is stored under the user
    // and workspace pair, and as this test has no quick file, the table is what gets read.
    await db.execute('INSERT INTO meta_values (tb, tb_id, value) VALUES (?, ?, ?)', [treeSnapshotTb, JSON.stringify([users.demo, ws.studio]), '{"version":1,"rows":[["block"']);
    fault({ delayMs: 200 });
    const { loaded } = await run();
    expect(tree().snapshot).toBeUndefined();
    expect(env.logs.some((l) => l.level === 'error' && l.message.startsWith('lastRunTree snapshot ignored: '))).toBe(true);
    await loaded;
    await notifier().whenLoaded();
    expect(rows()[0]).toBe('favorite');
    await whenStored((s) => s !== undefined);
  });

  it('draws nothing of one user for another and drops the first user\'s snapshots when another signs in', async () => {
    await firstRun();
    const colleague = await service.issueToken(users.colleague);
    fault({ delayMs: 300 });
    await run({ token: colleague });
    expect(tree().snapshot).toBeUndefined();
    // The lookup defaults to the demo user, so this waits for the first user's row to go although
    // the colleague is signed in.
    await whenStored((s) => s === undefined);
    expect(copy()).toBeUndefined();
  });

  it('takes the last run\'s rows off the screen when another user\'s token comes while they show', async () => {
    await firstRun();
    fault({ delayMs: 500 });
    await run();
    expect(tree().snapshot).toBeDefined();
    // The token arrives as a host message while the answer is still held back, so it is the change
    // of user and not an answer that takes the rows away.
    env.send('SetAppCookies', { value: await service.issueToken(users.colleague) });
    await settle();
    expect(tree().snapshot).toBeUndefined();
    await whenStored((s) => s === undefined);
  });

  it('drops everything when the module starts signed out', async () => {
    await firstRun();
    env = await fresh({ prefs: { space_id: ws.studio }, token: null });
    navTreeProvider2.notifier(env.store);
    // This has to resolve without a user as well, or the start would hang here.
    await startLastRunTree(env.store).ready;
    expect(tree().snapshot).toBeUndefined();
    await whenStored((s) => s === undefined);
    expect(copy()).toBeUndefined();
  });

  describe('read from its copy beside the table', () => {
    it('draws the copy, and the table\'s row when there is no copy or it is another user\'s', async () => {
      const drawn = await firstRun();
      const kept = copy();
      expect(kept).toBeDefined();
      // The third copy is readable but carries the colleague's id in place of the demo user's, so
      // it must be passed over for the table's row, which is still the demo user's.
      const cases: [string | undefined, string][] = [
        [kept, 'copy'],
        [undefined, 'table'],
        [kept?.replaceAll(users.demo, users.colleague), 'table'],
      ];
      for (const [text, from] of cases) {
        if (text === undefined) files.files.delete(treeSnapshotFileName);
        else files.files.set(treeSnapshotFileName, text);
        fault({ delayMs: 300 });
        const { loaded } = await run();
        expect(rows()).toEqual(drawn);
        expect(shownFrom()).toEqual([from]);
        await loaded;
        await notifier().whenLoaded();
        env.dispose();
        // Cleared so that the next round runs with its own delay only.
        service.admin.clearFaults();
      }
    });

    it('leaves the cache\'s table alone until the first answer is in', async () => {
      await firstRun();
      // The spies are set after the first run, which reads the table itself while it waits for the
      // snapshot.
      const reads = vi.spyOn(DatabaseHelper.instance, 'getTreeSnapshot');
      const drops = vi.spyOn(DatabaseHelper.instance, 'deleteTreeSnapshots');
      try {
        fault({ delayMs: 300 });
        const { loaded } = await run();
        expect(shownFrom()).toEqual(['copy']);
        await settle();
        // Neither a read nor a delete may happen while the answer is pending. Deletes are expected
        // only after it, and a read not at all, since the copy was enough.
        expect([reads.mock.calls.length, drops.mock.calls.length]).toEqual([0, 0]);
        await loaded;
        await notifier().whenLoaded();
        await until(() => drops.mock.calls.length > 0);
        expect(reads).not.toHaveBeenCalled();
      } finally {
        // Restored even when a check fails, because the other tests use the same database
        // instance.
        reads.mockRestore();
        drops.mockRestore();
      }
    });

    it('ignores and logs a copy it cannot read, and draws the table\'s row', async () => {
      const drawn = await firstRun();
      // Cut to its first 200 characters the copy is broken JSON, while the table's row stays whole
      // to fall back on.
      files.files.set(treeSnapshotFileName, (copy() ?? '').slice(0, 200));
      fault({ delayMs: 300 });
      await run();
      expect(env.logs.some((l) => l.level === 'error' && l.message.startsWith('lastRunTree snapshot file ignored: '))).toBe(true);
      expect(rows()).toEqual(drawn);
      expect(shownFrom()).toEqual(['table']);
    });
  });

  it('keeps a bounded prefix of a large open tree', async () => {
    const large = service.admin.largeWorkspace(2_000, 20, 1);
    // The expand history opens the private section and the teams from the start, which brings the
    // flat tree above the row limit.
    env = await fresh({ prefs: { space_id: large.workspaceId, expand_history: ['space', 'private', ...large.teamIds] } });
    navTreeProvider2.notifier(env.store);
    await expandHistoryProvider.notifier(env.store).loadHistory();
    await selectedSpaceProvider.notifier(env.store).loadFromCache();
    await notifier().whenLoaded();
    expect(tree().flatTree.length).toBeGreaterThan(snapshotRowLimit);
    const snapshot = snapshotOf(env.store, tree(), users.demo, large.workspaceId);
    expect(snapshot?.rows.length).toBe(snapshotRowLimit);
    // The kept rows must be the first ones in drawn order, not a selection from the whole tree.
    expect(snapshot?.rows.map((r) => r.id)).toEqual(tree().flatTree.slice(0, snapshotRowLimit).map((n) => n.id));
    // Measured in UTF-8 bytes and not by string length, which would count a Chinese character as
    // one where it takes three bytes.
    expect(new TextEncoder().encode(JSON.stringify(snapshot?.toJson())).length).toBeLessThanOrEqual(snapshotByteLimit);
  });
});
