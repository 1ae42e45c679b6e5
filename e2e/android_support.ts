// Steps the Android-style journeys share: one signed-in harness per block, a first start before
// each test, rows, recent cards and the colour painted at a point.
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { startAndroidHarness, type AndroidHarness, type AndroidHarnessOptions } from './android_harness';

/** expect.poll with room for a busy machine. */
export const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });

export const treeRow = (page: Page | Frame, id: string) => page.locator(`[role="treeitem"][data-node-id="${id}"]`).first();
export const recentCards = (page: Page) => page.locator('.nav-recent-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-block-id')));

/** One harness per describe block, signed in, with the demo data and a first start's preferences before each test. */
export function androidHost(options: AndroidHarnessOptions = {}): () => AndroidHarness {
  let h: AndroidHarness | undefined;
  beforeAll(async () => {
    h = await startAndroidHarness(options);
    await h.signIn();
  });
  afterAll(async () => h?.close());
  beforeEach(async () => {
    if (!h) return;
    await h.admin('POST', '/__admin/reset');
    for (const key of [...h.host.prefs.keys()]) if (key !== 'userId') h.host.prefs.delete(key);
    h.host.prefs.set('themeMode', options.dark ? 'system' : 'light');
  });
  return () => {
    if (!h) throw new Error('the harness did not start');
    return h;
  };
}

export async function openNav(h: AndroidHarness): Promise<void> {
  await h.open('/nav');
  await treeRow(h.page, 'private').waitFor({ timeout: 30_000 });
}

/**
 * The colour painted at each point: the first element under it, or an ancestor, with a
 * background; "canvas" where only the document's canvas shows.
 */
export function paintedAt(page: Page, points: [number, number][]): Promise<string[]> {
  return page.evaluate(
    (pts) =>
      pts.map(([x, y]) => {
        for (let el = document.elementFromPoint(x, y); el; el = el.parentElement) {
          const bg = getComputedStyle(el).backgroundColor;
          if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
        }
        return 'canvas';
      }),
    points,
  );
}

