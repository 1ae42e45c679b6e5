// Journeys: edits made in the local service reach the sidebar through the dev host's feed relay.
import type { Frame } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { DevHostDriver, Harness } from './harness';
import { expandRow, resetSidebar, treeRow, watchSkeleton, whenSyncSubscribed, withSignedInHarness } from './support';

/**
 * Harness and host are set once for the file, while frame is replaced by each openNav call. The
 * helpers below read these variables when called, so row, expanded and expand work only after
 * openNav has run.
 */
let harness: Harness;
let host: DevHostDriver;
let frame: Frame;

/**
 * These must match the demo data that resetSidebar restores. Ids of things a test creates come
 * from the admin answers instead.
 */
const ids = {
  studio: 'ws_studio',
  partner: 'ws_partner',
  personal: 'ws_personal',
  family: 'ws_family',
  roadmap: 'pg_roadmap',
  q3: 'pg_roadmap_q3',
  specs: 'pg_specs',
  product: 'tm_product',
  design: 'tm_design',
  tasks: 'db_tasks',
};

const admin = <T = unknown>(method: string, path: string, body?: unknown) => harness.admin<T>(method, path, body);

const row = (id: string) => treeRow(frame, id);
/**
 * Gives the attribute's text, or null where the row has none, so tests compare with the string
 * 'true', not a boolean.
 */
const expanded = (id: string) => row(id).getAttribute('aria-expanded');

/**
 * The frame has to be assigned before the wait, because row looks inside whichever frame is
 * current. Tests make their service edits only after this returns, when the tree is drawn and
 * change messages have a listener.
 */
async function openNav(): Promise<void> {
  await host.open('/nav');
  frame = await harness.moduleFrame();
  await row('private').waitFor();
  // The module's own subscription is what the relay delivers to.
  await whenSyncSubscribed(host);
}

const expand = (id: string) => expandRow(frame, id);

withSignedInHarness((started) => {
  harness = started;
  host = harness.devHost;
});

// All tests share one harness, so preferences, service data and faults left by one would reach the
// next. This runs before openNav because the module picks up its remembered workspace and open
// sections as it starts.
beforeEach(async () => {
  await resetSidebar(harness);
  await host.clearLogs();
});

describe('changes made in the service', () => {
  it('a rename retitles the row and the recent card without a reload', async () => {
    // Seeding the recent list gives the page a card without visiting it. It has to precede
    // openNav, and it survives only because the reset has already run.
    await host.prefs.set(`space_history_${ids.studio}`, [ids.roadmap]);
    await openNav();
    const card = frame.locator(`.nav-recent-card[data-block-id="${ids.roadmap}"]`);
    await card.waitFor();
    // The mark lives on the frame's window object. A reload would bring a new window without it,
    // so finding it after the rename proves the same document was updated in place.
    await frame.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));

    await admin('POST', '/__admin/pages/rename', { pageId: ids.roadmap, title: '路线图 Roadmap v2' });
    await expect.poll(() => row(ids.roadmap).getAttribute('aria-label')).toBe('路线图 Roadmap v2');
    await expect.poll(() => card.locator('.nav-recent-name').textContent()).toBe('路线图 Roadmap v2');
    expect(await frame.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
    await harness.screenshot('test-results/sync-rename.png');
  });

  it('a sub-page added to an open page shows under it, and the page stays open', async () => {
    await openNav();
    await expand(ids.roadmap);
    await row(ids.q3).waitFor();
    const { pageId } = await admin<{ pageId: string }>('POST', '/__admin/pages/add', { parentId: ids.roadmap, title: '风险 Risks' });
    await row(pageId).waitFor();
    // Levels count from the section: section 1, roadmap 2, its sub-page 3.
    expect(await row(pageId).getAttribute('aria-level')).toBe('3');
    expect(await expanded(ids.roadmap)).toBe('true');

    await admin('POST', '/__admin/pages/remove', { pageId });
    await expect.poll(() => row(pageId).count()).toBe(0);
    expect(await expanded(ids.roadmap)).toBe('true');
  });

  it('a new team appears under "子空间" and an open team stays open', async () => {
    await openNav();
    await expand(ids.design);
    // Baseline taken with the design team open. If the reload of the teams closed it or dropped
    // its pages, the level 3 count at the end would differ.
    const pagesOfDesign = await frame.locator('[role="treeitem"][aria-level="3"]').count();
    const { teamId } = await admin<{ teamId: string }>('POST', '/__admin/teams/add', { workspaceId: ids.studio, name: '支持 Support' });
    await row(teamId).waitFor();
    expect(await row(teamId).getAttribute('aria-level')).toBe('2');
    expect(await row(teamId).textContent()).toContain('支持 Support');
    expect(await expanded(ids.design)).toBe('true');
    expect(await frame.locator('[role="treeitem"][aria-level="3"]').count()).toBe(pagesOfDesign);
    await harness.screenshot('test-results/sync-team.png');
  });

  it('a workspace page change reloads the tree without the skeleton, keeping what was open', async () => {
    await openNav();
    await expand(ids.roadmap);
    await row(ids.q3).waitFor();
    // The watcher must be in place before the change. Its flag stays set once raised, so even a
    // skeleton that shows briefly is caught.
    const sawSkeleton = await watchSkeleton(frame);
    // Set after start-up so that the first load does not use up the single delayed answer. The
    // reload then takes at least 800 ms, long enough for a skeleton to show if one were drawn.
    await admin('POST', '/__admin/faults', { path: `/v1/workspace/${ids.studio}/rootPagesForMobile`, delayMs: 800, times: 1 });
    const { pageId } = await admin<{ pageId: string }>('POST', '/__admin/workspace-pages/add', { workspaceId: ids.studio, title: '新的私有页' });
    await row(pageId).waitFor({ timeout: 10_000 });
    expect(await sawSkeleton()).toBe(false);
    expect(await expanded(ids.roadmap)).toBe('true');
    // row narrows to the first match, so 1 here means the sub-page is still present somewhere in
    // the tree.
    expect(await row(ids.q3).count()).toBe(1);
  });

  it('a new view of a visible database replaces its views', async () => {
    await openNav();
    // The database sits under this team, so its row can be opened only once the team is.
    await expand(ids.product);
    await expand(ids.tasks);
    const before = await frame.locator('.nav-view-row').count();
    const { viewId } = await admin<{ viewId: string }>('POST', '/__admin/views/add', { blockId: ids.tasks, type: 'list', title: '按负责人 By owner' });
    await row(viewId).waitFor();
    // Exactly one more shows the list was replaced. With 3 views before, appending the reloaded 4
    // would give 7 instead of 4.
    expect(await frame.locator('.nav-view-row').count()).toBe(before + 1);
    expect(await row(viewId).getAttribute('aria-label')).toBe('按负责人 By owner');
    expect(await expanded(ids.tasks)).toBe('true');
  });

  it('a change of unread counts moves the badges', async () => {
    await openNav();
    const inbox = frame.locator('.inbox-btn .message-count');
    const dot = frame.locator('.space-avatar .message-tip');
    // Studio is the selected workspace after a reset, and its count goes to the inbox badge. The
    // avatar's dot stands for the other workspaces, so with those at zero it must be gone.
    await admin('POST', '/__admin/notices', { counts: { [ids.studio]: 7, [ids.partner]: 0, [ids.family]: 0, [ids.personal]: 0 } });
    await expect.poll(() => inbox.getAttribute('aria-label')).toBe('7条未读');
    await expect.poll(() => dot.count()).toBe(0);

    // The reverse case: nothing unread in the selected workspace hides the inbox badge, and 120 in
    // another one brings the dot.
    await admin('POST', '/__admin/notices', { counts: { [ids.studio]: 0, [ids.family]: 120 } });
    await expect.poll(() => inbox.count()).toBe(0);
    await expect.poll(() => dot.count()).toBe(1);
  });
});

describe('workspace creation', () => {
  it('a workspace created elsewhere becomes the selected one', async () => {
    await openNav();
    const { workspaceId } = await admin<{ workspaceId: string }>('POST', '/__admin/workspaces/create', { name: '新空间 Fresh', plan: 'team_pro' });
    await expect.poll(() => frame.locator('.space-nav-name').textContent(), { timeout: 10_000 }).toBe('新空间 Fresh');
    await expect.poll(() => host.prefs.get('space_id')).toBe(workspaceId);
    // Start-up already publishes a change for the first workspace, so only the last one tells.
    expect((await host.published()).filter((p) => p.topic === 'space/change').at(-1)?.data).toMatchObject({ id: workspaceId });
  });
});

describe('bad messages', () => {
  it('unreadable bodies, odd mixIds and unknown types change nothing on screen and leave the module responsive', async () => {
    await openNav();
    // Drops the start-up requests, so that the counts below cover only what the messages cause.
    await admin('DELETE', '/__admin/requests');
    const rowsBefore = await frame.locator('[role="treeitem"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-node-id')));
    await host.send('message.sync', { body: 'not json' });
    await host.send('message.sync', { body: JSON.stringify({ type: 'blockChange', value: 5 }) });
    // A database value normally joins two ids with a colon, as in "database:table". This one lacks
    // the second part and must lead to no database request.
    await host.send('message.sync', { body: JSON.stringify({ type: 'databaseChange', value: 'db_tasks' }) });
    await host.send('message.sync', { body: JSON.stringify({ type: 'mystery', value: 'x' }) });
    // A well-formed change for a page not in the tree, sent last. Its single getData request shows
    // that messages are still handled, and that the number 5 sent as a blockChange value asked for
    // nothing.
    await admin('POST', '/__admin/sync', { type: 'blockChange', value: 'pg_never_loaded' });
    // The release build writes no log entries; what shows is that nothing was asked or changed.
    await expect.poll(async () => (await admin<{ path: string }[]>('GET', '/__admin/requests?path=/v1/pages/getData')).length).toBe(1);
    expect(await admin<unknown[]>('GET', '/__admin/requests?path=/v1/database/')).toEqual([]);
    expect(await frame.locator('[role="treeitem"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-node-id')))).toEqual(rowsBefore);
    expect(await host.crashReports()).toEqual([]);

    // Still responsive: a real change after them lands.
    await admin('POST', '/__admin/pages/rename', { pageId: ids.roadmap, title: 'Roadmap after noise' });
    // The reset restored the demo title, so this label can come only from the rename made after
    // the bad messages.
    await expect.poll(() => row(ids.roadmap).getAttribute('aria-label')).toBe('Roadmap after noise');
  });
});
