// Android hosts short of the full contract, one answering through its reply proxy, and a phone's
// slower CPU: start-up must still draw the sidebar, tell each missing call once and report nothing.
import { describe, expect, it } from 'vitest';
import { demoIds } from '../dev/service/demo_ids';
import { optionalChannels, requiredChannels } from './android_host';
import type { AndroidHarness } from './android_harness';
import { androidHost, openNav, poll, recentCards, treeRow } from './android_support';

/**
 * Runs the sidebar's start-up and a page tap against three kinds of Android host: one whose
 * optional calls are missing or unanswered, one that replies through a proxy, and one on a slowed
 * CPU. Each block takes its harness from androidHost, which resets the service and the preferences
 * before each test, and starts with drawsTheTree. The tests then tap a row and compare what the
 * page shows with what h.host and h.console recorded.
 */
const urlLauncher = 'com.nuvri.platform.url_launcher';
const topLevel = ['星标置顶', '子空间', '共享页面', '我的页面'];
const failedLines = (h: AndroidHarness, call: string) => h.console.filter((line) => line.includes(`Host channel ${call} failed`));

/**
 * openNav returns once the private row exists. The labels are then read once, without polling, and
 * must match topLevel in order as well as in content. Waiting for the roadmap row shows that pages
 * below the top level were drawn too.
 */
async function drawsTheTree(h: AndroidHarness): Promise<void> {
  await openNav(h);
  const labels = await h.page.locator('[role="treeitem"][aria-level="1"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));
  expect(labels).toEqual(topLevel);
  await treeRow(h.page, demoIds.pages.roadmap).waitFor();
}

// The third column is the text the console line must contain: a channel left out fails with
// NOT_IMPLEMENTED, one that stays silent with TIMEOUT.
describe.each([
  ['only the required channels', { only: requiredChannels }, 'NOT_IMPLEMENTED'],
  ['every optional call unanswered', { unanswered: optionalChannels }, 'TIMEOUT'],
])('an Android host with %s', (_name, profile, failure) => {
  const host = androidHost({ profile });

  it('draws the demo tree, tells each missing call once, opens no link and reports no crash', async () => {
    const h = host();
    await drawsTheTree(h);
    await treeRow(h.page, demoIds.pages.roadmap).tap();
    // This wait comes first because it shows the tap has got as far as the launcher check; without
    // it, the empty deepLinks below could just mean the test looked too early.
    await expect.poll(() => failedLines(h, `${urlLauncher} canLaunch`), { timeout: 10_000 }).toHaveLength(1);
    expect(failedLines(h, `${urlLauncher} canLaunch`)[0]).toContain(failure);
    expect(h.host.deepLinks).toEqual([]);
    for (const call of ['com.nuvri.platform.prefs getAll', 'com.nuvri.platform.lifecycle ready']) {
      await expect.poll(() => failedLines(h, call), { timeout: 10_000 }).toHaveLength(1);
    }
    // The channels the host lacks are asked no more than their first failure needs.
    expect(h.host.calls.filter((c) => c.channel === 'com.nuvri.platform.prefs' && c.method === 'getAll')).toHaveLength(1);
    expect(h.host.crashReports).toEqual([]);
  });
});

describe('an Android host answering through the reply proxy', () => {
  const host = androidHost({ answerThroughProxy: true });

  it('draws the sidebar, opens a tapped page and repaints on "theme/change" without one script evaluation', async () => {
    const h = host();
    await drawsTheTree(h);
    await treeRow(h.page, demoIds.pages.roadmap).tap();
    await poll(() => h.host.deepLinks).toHaveLength(1);
    await expect(h.host.callModule('theme/change', 'dark')).resolves.toMatchObject({ result: true });
    await poll(() => h.page.locator('.app-root').getAttribute('data-theme')).toBe('dark');
    expect(h.evaluations).toBe(0);
    expect(h.host.crashReports).toEqual([]);
    await expect.poll(() => recentCards(h.page), { timeout: 10_000 }).toEqual([demoIds.pages.roadmap]);
  });
});

describe('an Android host on a CPU four times slower', () => {
  const host = androidHost({ cpuThrottling: 4 });

  it('draws the sidebar, opens a page and keeps it among the recent pages after a reload', async () => {
    const h = host();
    await drawsTheTree(h);
    await treeRow(h.page, demoIds.pages.runbook).tap();
    await poll(() => h.host.deepLinks).toHaveLength(1);
    // The card has to appear before the reload, so that the second poll tests whether it was kept,
    // not whether it was recorded in time.
    await expect.poll(() => recentCards(h.page), { timeout: 15_000 }).toEqual([demoIds.pages.runbook]);
    await h.reload();
    await expect.poll(() => recentCards(h.page), { timeout: 15_000 }).toEqual([demoIds.pages.runbook]);
    expect(h.host.crashReports).toEqual([]);
    expect(h.host.dropped).toEqual([]);
  });
});
