// Set-up and steps shared by the journeys: one signed-in harness per file, a clean start of the
// sidebar per test, and the share screen's open and submit.
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import type { CodecValue } from '../src/platform/types';
import { startHarness, type DevHostDriver, type Harness, type HarnessOptions } from './harness';

/** A harness signed in as the demo user for every test of the file, handed to `onStart`, closed after the last test. */
export function withSignedInHarness(onStart: (harness: Harness) => void, options: HarnessOptions = {}): void {
  let harness: Harness | undefined;
  beforeAll(async () => {
    harness = await startHarness(options);
    await harness.devHost.signIn();
    onStart(harness);
  });
  afterAll(async () => {
    await harness?.close();
  });
}

/**
 * The demo data with no faults and an empty request log, and the module as on a first start: no
 * remembered workspace, no open sections, the light theme.
 */
export async function resetSidebar(harness: Harness): Promise<void> {
  await harness.admin('POST', '/__admin/reset');
  await harness.devHost.prefs.remove('space_id');
  await harness.devHost.prefs.remove('expand_history');
  await harness.devHost.prefs.set('themeMode', 'light');
}

/** A row of the sidebar's tree by its node id (the first, where a page shows in several sections). */
export const treeRow = (frame: Frame, id: string) => frame.locator(`[role="treeitem"][data-node-id="${id}"]`).first();

/** Holds a finger on a tree row until the page actions sheet shows. */
export async function longPress(page: Page, frame: Frame, id: string): Promise<void> {
  const sheet = frame.locator('.page-setting');
  // The recent strip may appear above the tree while the finger is down; press again then.
  for (let attempt = 0; attempt < 3 && (await sheet.count()) === 0; attempt++) {
    const row = treeRow(frame, id);
    await row.scrollIntoViewIfNeeded();
    const box = await row.boundingBox();
    if (!box) throw new Error(`row ${id} not on screen`);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(650);
    await page.mouse.up();
    await sheet.waitFor({ timeout: 1500 }).catch(() => undefined);
  }
  await sheet.waitFor();
}

/** Opens a row by its toggle, or by a tap where it has none, and waits until it shows open. */
export async function expandRow(frame: Frame, id: string): Promise<void> {
  const row = treeRow(frame, id);
  await row.scrollIntoViewIfNeeded();
  if ((await row.getAttribute('aria-expanded')) === 'true') return;
  const toggle = row.locator('.nav-toggle-btn');
  await ((await toggle.count()) > 0 ? toggle.click() : row.click());
  await expect.poll(() => row.getAttribute('aria-expanded')).toBe('true');
}

/** Resolves once the module listens to the change messages the dev host relays from the service's feed. */
export async function whenSyncSubscribed(host: DevHostDriver): Promise<void> {
  await expect.poll(async () => (await host.subscriptions()).some((s) => s.topic === 'message.sync')).toBe(true);
}

/** Shares `params` through the host and gives the share screen's frame once it shows. */
export async function openShareScreen(harness: Harness, params: { [key: string]: CodecValue }): Promise<Frame> {
  await harness.devHost.share(params);
  const frame = await harness.moduleFrame();
  await frame.locator('[data-page="share"]').waitFor();
  return frame;
}

/** The value shown for the chosen workspace or page. */
export const shareChoice = (frame: Frame, name: 'space' | 'page') => frame.locator(`[data-choice="${name}"] .share-choice-value`);

/** Taps "确定" and waits for the outcome: the first toast after the progress toast. */
export async function submitShare(harness: Harness, frame: Frame): Promise<string> {
  const toastTexts = async () => (await harness.devHost.toasts()).map((t) => t.message);
  const before = (await toastTexts()).length;
  await frame.getByRole('button', { name: '确定' }).click();
  const until = Date.now() + 30_000;
  for (;;) {
    const outcome = (await toastTexts()).slice(before).find((t) => t !== '进行...');
    if (outcome !== undefined) {
      if (!(await harness.devHost.closed())) await frame.locator('[data-page="share"][data-ignoring="false"]').waitFor();
      return outcome;
    }
    if (Date.now() > until) throw new Error(`no outcome toast; saw ${JSON.stringify(await toastTexts())}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
