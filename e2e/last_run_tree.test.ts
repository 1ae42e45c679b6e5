// Journeys: the sidebar of the last run, drawn at start when the host turns it on.
import { mkdirSync } from 'node:fs';
import type { Frame } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { CallRecord } from '../dev/host/dev_host_api';
import type { DevHostDriver, Harness } from './harness';
import { moduleQuiet, resetSidebar, settled, treeRow, watchSkeleton, withSignedInHarness } from './support';

let harness: Harness;
let host: DevHostDriver;
let frame: Frame;

const ids = {
  studio: 'ws_studio',
  roadmap: 'pg_roadmap',
  minutes: 'pg_shared_minutes',
  colleague: 'u_chen_yu',
  demo: 'u_demo_lin',
};
/** The snapshot's copy beside the block cache, in the module's origin-private file system. */
const copyName = 'nav_tree.json';
const rootPages = `/v1/workspace/${ids.studio}/rootPagesForMobile`;

const shotsDir = 'test-results/last-run-tree';
mkdirSync(shotsDir, { recursive: true });

const admin = <T = unknown>(method: string, path: string, body?: unknown) => harness.admin<T>(method, path, body);
const row = (id: string) => treeRow(frame, id);
const count = (selector: string) => frame.locator(selector).count();

// Served live: the module's debug log tells when a snapshot has been written.
withSignedInHarness(
  (started) => {
    harness = started;
    host = harness.devHost;
  },
  { live: true },
);

beforeEach(async () => {
  await resetSidebar(harness);
  await host.prefs.set('space_id', ids.studio);
  await admin('DELETE', '/__admin/faults');
  // The module left open by the last test has reloaded what the reset changed.
  await moduleQuiet(host);
});

/** The tree's first request answers `delayMs` late until the faults are cleared. */
const slowTree = (delayMs: number) => admin('POST', '/__admin/faults', { path: rootPages, delayMs });

/** What "getAppConfig" answers: the service's origins, and "lastRunTree" as given (absent for undefined). */
async function configure(lastRunTree?: boolean): Promise<void> {
  await host.setAppConfig({ apiDomain: harness.serviceUrl, nuvriDomain: harness.serviceUrl, ...(lastRunTree === undefined ? {} : { lastRunTree }) });
}

async function openNav(): Promise<void> {
  await host.clearLogs();
  await host.open('/nav');
  frame = await harness.moduleFrame();
}

/** A run that loads the tree and keeps its snapshot. */
async function runAndSave(): Promise<void> {
  await configure(true);
  await openNav();
  // Lines from here on are this opening's: a snapshot is written a second after its tree loaded.
  const seen = harness.console.length;
  await row('private').waitFor();
  await expect.poll(() => harness.console.slice(seen).some((l) => l.startsWith(`[D] lastRunTree saved`) && l.endsWith(`rows of ${ids.studio}`)), { timeout: 10_000 }).toBe(true);
}

/** The user the snapshot's copy belongs to; null without a copy. */
const copyUser = () =>
  frame.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle(name).catch(() => null);
    if (!handle) return null;
    return (JSON.parse(await (await handle.getFile()).text()) as { userId: string }).userId;
  }, copyName);

/** The lines the module logged at its start about where its snapshot came from. */
const shownLines = (from: number) => harness.console.slice(from).filter((l) => l.startsWith('[D] lastRunTree shown') || l.startsWith('[E] lastRunTree snapshot'));

/** The tree's row labels in order. */
const labels = () => frame.locator('[role="treeitem"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-node-id')));

describe('with the switch on', () => {
  it('first start: the skeleton as without it, then the rows, and the snapshot is kept', async () => {
    // The harness's browser is new: this is the first start of the file, with no snapshot yet.
    await slowTree(4000);
    await configure(true);
    await openNav();
    await frame.locator('.nav-skeleton').waitFor();
    expect(await count('.last-run-pending')).toBe(0);
    await row('private').waitFor();
    await harness.waitForConsole((l) => l.startsWith('[D] lastRunTree saved'), 10_000);
  });

  it('second start with the service slowed: the rows at once, unconfirmed, then confirmed in place', async () => {
    await runAndSave();
    await slowTree(2500);
    const seen = harness.console.length;
    await openNav();
    // The first screen already holds the last run's rows, read from the copy beside the table.
    expect(await count('.nav-skeleton')).toBe(0);
    expect(await count('.last-run-pending')).toBe(1);
    await row(ids.roadmap).waitFor();
    expect(shownLines(seen)).toEqual([expect.stringMatching(/rows of ws_studio from its copy$/)]);
    const sawSkeleton = await watchSkeleton(frame);
    const before = await labels();
    for (const theme of ['light', 'dark'] as const) {
      await host.callModule('theme/change', theme);
      await settled(frame, theme);
      await harness.screenshot(`${shotsDir}/unconfirmed-${theme}.png`);
    }
    // Mark the drawn rows and focus one: the answer must keep both.
    await frame.evaluate(() => document.querySelectorAll('[role="treeitem"]').forEach((el) => ((el as HTMLElement).dataset['mark'] = 'before')));
    await row(ids.roadmap).focus();

    await expect.poll(() => count('.last-run-pending'), { timeout: 10_000 }).toBe(0);
    expect(await sawSkeleton()).toBe(false);
    expect(await labels()).toEqual(before);
    expect(await frame.locator('[role="treeitem"]:not([data-mark="before"])').count()).toBe(0);
    expect(await frame.evaluate(() => document.activeElement?.getAttribute('data-node-id'))).toBe(ids.roadmap);
    await host.callModule('theme/change', 'light');
  });

  it('second start with the service down: rows and the retry line; change messages wait; recovery once it is back', async () => {
    await runAndSave();
    await admin('POST', '/__admin/faults', { path: '/v1/', drop: true });
    await openNav();
    await row(ids.roadmap).waitFor();
    const retry = frame.locator('.last-run-retry');
    await retry.waitFor();
    expect(await count('.load-error')).toBe(0);
    expect(await retry.textContent()).toContain('网络不给力');
    for (const theme of ['light', 'dark'] as const) {
      await host.callModule('theme/change', theme);
      await settled(frame, theme);
      await harness.screenshot(`${shotsDir}/offline-${theme}.png`);
    }
    await host.callModule('theme/change', 'light');

    // A tap still opens the page through the host.
    await row(ids.roadmap).click();
    await expect.poll(() => host.deepLinks()).toEqual([expect.stringContaining(ids.roadmap)]);
    // What needs the server fails as it does without the snapshot.
    await row(ids.roadmap).locator('.add-page-btn').click();
    await expect.poll(async () => (await host.toasts()).map((t) => t.message)).toContain('新建页面失败');

    // A change arriving now waits for a load that succeeds.
    await admin('DELETE', '/__admin/requests');
    await host.send('message.sync', { body: JSON.stringify({ type: 'blockChange', value: ids.roadmap }) });
    await moduleQuiet(host);
    await admin('DELETE', '/__admin/faults');
    expect((await admin<{ path: string }[]>('GET', '/__admin/requests')).map((r) => r.path)).toEqual([]);

    await retry.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => count('.last-run-retry, .last-run-pending'), { timeout: 10_000 }).toBe(0);
    await row(ids.roadmap).waitFor();
    await expect.poll(async () => (await admin<{ path: string }[]>('GET', '/__admin/requests')).map((r) => r.path).filter((p) => p.includes('getData')).length).toBe(1);
    const paths = (await admin<{ path: string }[]>('GET', '/__admin/requests')).map((r) => r.path);
    expect(paths.indexOf('/v1/pages/getData')).toBeGreaterThan(paths.indexOf(rootPages));
  });

  it('another user signs in: none of the first user\'s rows, and the first user\'s snapshot is gone', async () => {
    await runAndSave();
    await host.signIn(ids.colleague);
    await slowTree(1500);
    await openNav();
    await frame.locator('.nav-skeleton').waitFor();
    expect(await count('.last-run-pending')).toBe(0);
    expect(await count('[role="treeitem"]')).toBe(0);
    await expect.poll(copyUser).not.toBe(ids.demo);
    await row('private').waitFor();

    await host.signIn();
    await openNav();
    await frame.locator('.nav-skeleton').waitFor();
    expect(await count('.last-run-pending')).toBe(0);
    await admin('DELETE', '/__admin/faults');
  });

  it('a copy that cannot be read is logged and the table draws the rows', async () => {
    await runAndSave();
    await frame.evaluate(async (name) => {
      const stream = await (await (await navigator.storage.getDirectory()).getFileHandle(name)).createWritable();
      await stream.write('{"version":1,"rows":[["root"');
      await stream.close();
    }, copyName);
    await slowTree(2500);
    const seen = harness.console.length;
    await openNav();
    await row(ids.roadmap).waitFor();
    expect(await count('.last-run-pending')).toBe(1);
    expect(shownLines(seen)).toEqual([expect.stringMatching(/^\[E\] lastRunTree snapshot file ignored: /), expect.stringMatching(/rows of ws_studio$/)]);
    await expect.poll(() => count('.last-run-pending'), { timeout: 10_000 }).toBe(0);
  });

  it('sign-out: the next start draws nothing of the last run, and its copy and rows are gone', async () => {
    await runAndSave();
    expect(await copyUser()).toBe(ids.demo);
    await host.signOut();
    const seen = harness.console.length;
    await openNav();
    await expect.poll(copyUser).toBe(null);
    expect(await count('.last-run-pending')).toBe(0);
    expect(await count('[role="treeitem"]')).toBe(0);
    await expect.poll(() => harness.console.slice(seen).includes('[D] lastRunTree dropped'), { timeout: 10_000 }).toBe(true);

    // Signed in again, the table has nothing for the user either: the skeleton, as at a first start.
    await host.signIn();
    await slowTree(1500);
    await openNav();
    await frame.locator('.nav-skeleton').waitFor();
    expect(await count('.last-run-pending')).toBe(0);
    await row('private').waitFor();
  });

  it('a page deleted elsewhere between runs shows unconfirmed and goes with the answer', async () => {
    await runAndSave();
    // Elsewhere means while no module that keeps snapshots runs.
    await configure();
    await host.open('/');
    await admin('POST', '/__admin/pages/remove', { pageId: ids.minutes });
    await moduleQuiet(host);
    await configure(true);
    await slowTree(2000);
    await openNav();
    await row(ids.minutes).waitFor();
    expect(await count('.last-run-pending')).toBe(1);
    await expect.poll(() => count('.last-run-pending'), { timeout: 10_000 }).toBe(0);
    expect(await row(ids.minutes).count()).toBe(0);
    await row(ids.roadmap).waitFor();
  });
});

/** The calls a start makes, as channel, method and what they name, in a stable order. */
async function startCalls(): Promise<{ calls: string[]; requests: string[] }> {
  await openNav();
  await row('private').waitFor();
  await moduleQuiet(host);
  const name = (call: CallRecord) => {
    const args = call.args !== null && typeof call.args === 'object' && !Array.isArray(call.args) ? call.args : {};
    const named = args['topic'] ?? args['key'] ?? args['url'] ?? '';
    return `${call.channel} ${call.method} ${typeof named === 'string' ? named.replace(harness.serviceUrl, '') : ''}`;
  };
  const requests = (await admin<{ method: string; path: string }[]>('GET', '/__admin/requests')).map((r) => `${r.method} ${r.path}`);
  return { calls: (await host.calls()).map(name).sort(), requests: requests.sort() };
}

describe('with the switch off', () => {
  it('asks and draws what a start without it does, whatever snapshots exist', async () => {
    await configure();
    await admin('DELETE', '/__admin/requests');
    const today = await startCalls();
    expect(await count('.last-run-pending, .last-run-retry')).toBe(0);

    await runAndSave();
    for (const lastRunTree of [undefined, false]) {
      await resetSidebar(harness);
      await host.prefs.set('space_id', ids.studio);
      await configure(lastRunTree);
      await slowTree(1000);
      await openNav();
      await frame.locator('.nav-skeleton').waitFor();
      expect(await count('.last-run-pending, .last-run-retry')).toBe(0);
      await admin('DELETE', '/__admin/faults');

      await resetSidebar(harness);
      await host.prefs.set('space_id', ids.studio);
      await moduleQuiet(host);
      await admin('DELETE', '/__admin/requests');
      expect(await startCalls()).toEqual(today);
    }
  });
});
