// Sidebar state through the dev host: the tree after start-up, what a reload of the module brings
// back (open sections from preferences, recent pages from the SQLite cache), and a change of user.
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoIds } from '../dev/service/demo_ids';
import type { DevHostDriver, Harness } from './harness';
import { treeRow, withSignedInHarness } from './support';

const { pages, teams, workspaces: ws, users } = demoIds;
let harness: Harness;
let host: DevHostDriver;
let frame: Frame;

const admin = (method: string, path: string, body?: unknown) => harness.admin(method, path, body);

async function openNav(): Promise<void> {
  await host.open('/nav');
  frame = await harness.moduleFrame();
}

const row = (id: string) => treeRow(frame, id);

/** The visible rows as "level id". */
const rows = () =>
  frame.locator('[role="treeitem"]').evaluateAll((els) => els.map((e) => `${e.getAttribute('aria-level') ?? ''} ${e.getAttribute('data-node-id') ?? ''}`));

const recentCards = () => frame.locator('.nav-recent-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-block-id')));

const spaceChanges = async () => (await host.published()).filter((p) => p.topic === 'space/change').map((p) => p.data);

withSignedInHarness((started) => {
  harness = started;
  host = harness.devHost;
});

describe('sidebar state', () => {
  it('loads the demo tree, survives a reload of the module, and follows a change of user', async () => {
    await openNav();
    await row('private').waitFor();
    expect(await rows()).toEqual([
      '1 favorite',
      `2 ${pages.roadmap}`,
      `2 ${pages.runbook}`,
      `2 ${pages.privateNotes}`,
      '1 space',
      `2 ${teams.product}`,
      `2 ${teams.design}`,
      `2 ${teams.engineering}`,
      `2 ${teams.marketing}`,
      '2 tm_ops',
      '1 shared',
      `2 ${pages.sharedMinutes}`,
      `2 ${pages.sharedGuide}`,
      '1 private',
      `2 ${pages.privateNotes}`,
      `2 ${pages.privateReading}`,
      `2 ${pages.privateIdeas}`,
    ]);
    expect(await spaceChanges()).toEqual([{ id: ws.studio, isFree: false, isVisitor: false }]);
    expect(await host.prefs.get('space_id')).toBe(ws.studio);
    await harness.screenshot('/tmp/state-startup.png');

    // Open a sub-page that only a lazy load brings, visit it and a starred page,
    // then close the starred section and open a team.
    await row(pages.roadmap).locator('.nav-toggle-btn').click();
    await row(pages.roadmapQ3).waitFor();
    await row(pages.roadmapQ3).click({ position: { x: 160, y: 20 } });
    await row(pages.runbook).click({ position: { x: 160, y: 20 } });
    await expect.poll(recentCards, { timeout: 5000 }).toEqual([pages.runbook, pages.roadmapQ3]);
    await row('favorite').click();
    await row(teams.engineering).click();
    await row(pages.archPage).waitFor();
    await expect.poll(() => host.prefs.get('expand_history')).toEqual(['space', 'shared', 'private', teams.engineering]);

    // Reload while the tree's answer is held back: the strip comes from the cache alone.
    await admin('POST', '/__admin/faults', { path: `/v1/workspace/${ws.studio}/rootPagesForMobile`, delayMs: 2500, times: 1 });
    await openNav();
    await expect.poll(recentCards, { timeout: 5000 }).toEqual([pages.runbook, pages.roadmapQ3]);
    expect(await frame.locator(`.nav-recent-card[data-block-id="${pages.roadmapQ3}"]`).textContent()).toContain('2025 Q3 计划');
    expect(await row(pages.archPage).count()).toBe(0);
    await harness.screenshot('/tmp/state-reload-cache.png');

    await row('private').waitFor();
    const afterReload = await rows();
    expect(afterReload.slice(0, 3)).toEqual(['1 favorite', '1 space', `2 ${teams.product}`]);
    expect(afterReload).toContain(`3 ${pages.archPage}`);
    expect(afterReload).toContain(`3 ${pages.runbook}`);
    expect(afterReload).not.toContain(`3 ${pages.roadmapQ3}`);
    await harness.screenshot('/tmp/state-reload.png');

    // Another user signs in: the selection reloads to that user's first workspace.
    await host.signIn(users.guestOwner);
    await expect.poll(async () => (await spaceChanges()).at(-1), { timeout: 5000 }).toEqual({ id: ws.visitor, isFree: true, isVisitor: false });
    await row(demoIds.pages.visitorWelcome).waitFor();
    expect(await host.prefs.get('space_id')).toBe(ws.visitor);
    expect(await host.prefs.get('userId')).toBe(users.guestOwner);
    await harness.screenshot('/tmp/state-other-user.png');
  });
});
