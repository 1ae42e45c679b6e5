// A storm of change messages for a handful of targets, sent through the dev host while the
// service changes under it: the sidebar ends at the last state of every target, the service
// sees a bounded number of requests, a repeated failure is reported once, and the module keeps
// answering the host meanwhile.
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoIds } from '../dev/service/demo_ids';
import type { Harness } from './harness';
import { expandRow, nextFrames, resetSidebar, treeRow, whenSyncSubscribed, withSignedInHarness } from './support';

const { pages, databases, tables, teams, workspaces } = demoIds;

let harness: Harness;

withSignedInHarness((started) => {
  harness = started;
});

const rounds = 50;
const perRound = 200;
const renamed = [pages.privateNotes, pages.privateReading, pages.privateIdeas];
const database = `${databases.tasks}:${tables.tasks}`;
const messages: [string, string][] = [
  ...renamed.map((id): [string, string] => ['blockChange', id]),
  ['pageChange', pages.roadmap],
  ['databaseChange', database],
  ['teamChange', workspaces.studio],
  ['workspacePagesChange', workspaces.studio],
];

interface ServiceRequest {
  path: string;
  body: unknown;
}

/** Scrolls the sidebar's list from the top until the row of `id` is mounted; false when it is in no part of the list. */
async function mountedRow(frame: Frame, id: string): Promise<boolean> {
  const list = frame.locator('.nav-content-list');
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  await nextFrames(frame);
  for (;;) {
    if ((await treeRow(frame, id).count()) > 0) return true;
    const moved = await list.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollTo({ top: before + el.clientHeight / 2 });
      return el.scrollTop !== before;
    });
    if (!moved) return (await treeRow(frame, id).count()) > 0;
    await nextFrames(frame);
  }
}

/** Frames the host page drew between sending a call to the module and its answer. */
function framesToAnswer(): Promise<number> {
  return harness.page.evaluate(async () => {
    let frames = 0;
    let waiting = true;
    const tick = (): void => {
      if (!waiting) return;
      frames += 1;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    await window.devHost.callModule('storm/ping');
    waiting = false;
    return frames;
  });
}

describe('a storm of change messages', () => {
  it('ends at the last state of every target with a bounded number of requests and one report per failure', { timeout: 180_000 }, async () => {
    await resetSidebar(harness);
    const devHost = harness.devHost;
    const admin = harness.admin.bind(harness);
    await devHost.prefs.set('space_id', workspaces.studio);
    await devHost.prefs.set('expand_history', ['favorite', 'space', 'private', teams.product]);
    await devHost.open('/nav');
    const frame = await harness.moduleFrame();
    await whenSyncSubscribed(devHost);
    await expandRow(frame, pages.roadmap);
    await expandRow(frame, databases.tasks);
    await devHost.clearLogs();
    await admin('DELETE', '/__admin/requests');

    const added = { pages: [] as string[], views: [] as string[], teams: [] as string[] };
    const frames: number[] = [];
    for (let round = 0; round < rounds; round++) {
      for (const id of renamed) await admin('POST', '/__admin/pages/rename', { pageId: id, title: `${id} #${round}` });
      if (round % 10 === 5) {
        added.pages.push((await admin<{ pageId: string }>('POST', '/__admin/pages/add', { parentId: pages.roadmap, title: `Storm ${round}` })).pageId);
        added.views.push((await admin<{ viewId: string }>('POST', '/__admin/views/add', { blockId: databases.tasks, type: 'list', title: `Storm ${round}` })).viewId);
        added.teams.push((await admin<{ teamId: string }>('POST', '/__admin/teams/add', { workspaceId: workspaces.studio, name: `Storm ${round}` })).teamId);
      }
      // The same failure, again and again, while the storm goes on.
      if (round === 10) await admin('POST', '/__admin/faults', { path: '/v1/pages/getSubPages', status: 500, times: 4 });
      const bodies = Array.from({ length: perRound }, (_, i) => {
        const [type, value] = messages[(round * 7 + i * 3) % messages.length] ?? ['', ''];
        return JSON.stringify({ type, value });
      });
      await harness.page.evaluate((list) => {
        for (const body of list) void window.devHost.send('message.sync', { body });
      }, bodies);
      frames.push(await framesToAnswer());
    }

    // The last state of every target.
    const last = rounds - 1;
    const label = async (id: string) => ((await mountedRow(frame, id)) ? treeRow(frame, id).getAttribute('aria-label') : null);
    for (const id of renamed) await expect.poll(() => label(id), { timeout: 20_000 }).toBe(`${id} #${last}`);
    for (const id of [...added.pages, ...added.views, ...added.teams]) await expect.poll(() => mountedRow(frame, id), { timeout: 20_000 }).toBe(true);
    for (const id of [pages.roadmap, databases.tasks]) {
      expect(await mountedRow(frame, id)).toBe(true);
      expect(await treeRow(frame, id).getAttribute('aria-expanded')).toBe('true');
    }

    // Requests per target. A target has at most one reload in flight and one queued behind it,
    // which takes every message that comes meanwhile: a round (its service changes, announced
    // through the feed, and its burst of messages) starts a reload and queues at most one or two
    // more, whatever the number of messages.
    const requests = await admin<ServiceRequest[]>('GET', '/__admin/requests');
    const count = (path: string, match: (body: string) => boolean = () => true) =>
      requests.filter((r) => r.path.endsWith(path) && match(JSON.stringify(r.body ?? null))).length;
    const perTarget = 3 * rounds;
    const table: [string, number, number][] = [
      // [target, requests seen, at most]
      ...renamed.map((id): [string, number, number] => [`blockChange ${id}: getData`, count('/v1/pages/getData', (b) => b.includes(id)), perTarget]),
      [`pageChange ${pages.roadmap}: getSubPages`, count('/v1/pages/getSubPages', (b) => b.includes(pages.roadmap)), perTarget],
      [`databaseChange ${database}: unionView`, count('/v1/database/unionView'), perTarget],
      // Both the teams' reload and every whole-tree reload ask for the teams.
      [`teamChange and workspacePagesChange ${workspaces.studio}: getTeams`, count('/v1/workspace/getTeams'), 2 * perTarget],
      [`workspacePagesChange ${workspaces.studio}: rootPagesForMobile`, count('/rootPagesForMobile'), perTarget],
    ];
    console.log(`storm of ${rounds * perRound} messages, requests per target:\n` + table.map(([what, seen, most]) => `  ${what}: ${seen} (at most ${most})`).join('\n'));
    for (const [what, seen, most] of table) expect(seen, what).toBeLessThanOrEqual(most);

    // One report per distinct failure.
    const reasons = (await devHost.crashReports()).map((r) => r.reason);
    expect(reasons.filter((r) => r.includes('500'))).toHaveLength(1);
    expect(new Set(reasons).size).toBe(reasons.length);

    // The module answered the host within a frame or two; a machine busy elsewhere may stretch
    // a few answers, never to the seconds a flood of requests costs.
    console.log(`frames to answer a host call during the storm: ${frames.join(' ')}`);
    const sorted = [...frames].sort((a, b) => a - b);
    expect(sorted[Math.floor(sorted.length * 0.9)]).toBeLessThanOrEqual(2);
    expect(sorted.at(-1)).toBeLessThanOrEqual(6);
  });
});
