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
 * remembered workspace, no open sections, no recent pages, the light theme.
 */
export async function resetSidebar(harness: Harness): Promise<void> {
  await harness.admin('POST', '/__admin/reset');
  await harness.devHost.prefs.remove('space_id');
  await harness.devHost.prefs.remove('expand_history');
  for (const key of Object.keys(await harness.devHost.prefs.all())) {
    if (key.startsWith('space_history_')) await harness.devHost.prefs.remove(key);
  }
  await harness.devHost.prefs.set('themeMode', 'light');
}

/**
 * Tabs into the module from its start until a tree row has the focus; gives what had the focus
 * on the way ("tag.class|name" each).
 */
export async function tabIntoTree(page: Page, frame: Frame): Promise<string[]> {
  await frame.evaluate(() => window.focus());
  const passed: string[] = [];
  for (let presses = 1; presses <= 20; presses++) {
    await page.keyboard.press('Tab');
    const stop = await frame.evaluate(() => {
      const el = document.activeElement;
      if (el?.getAttribute('role') === 'treeitem') return null;
      return el ? `${el.tagName.toLowerCase()}.${el.className}|${el.getAttribute('aria-label') ?? el.textContent?.trim() ?? ''}` : 'none';
    });
    if (stop === null) return passed;
    passed.push(stop);
  }
  throw new Error('Tab never reached the tree');
}

export interface AxNode {
  role?: { value?: string };
  name?: { value?: string };
  properties?: { name: string; value: { value?: unknown } }[];
  ignored?: boolean;
}

/** Chromium's own accessibility tree of the module's frame, every node. */
export async function moduleAxNodes(page: Page, frame: Frame): Promise<AxNode[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { childFrames?: { frame: { id: string; name?: string } }[] } };
    const child = frameTree.childFrames?.find((f) => f.frame.name === frame.name());
    if (!child) throw new Error('no module frame in the frame tree');
    return ((await cdp.send('Accessibility.getFullAXTree', { frameId: child.frame.id })) as { nodes: AxNode[] }).nodes;
  } finally {
    await cdp.detach();
  }
}

/** A row of the sidebar's tree by its node id (the first, where a page shows in several sections). */
export const treeRow = (frame: Frame, id: string) => frame.locator(`[role="treeitem"][data-node-id="${id}"]`).first();

/** Records in `frame` whether the loading skeleton ever appears from now on; the check reads it. */
export async function watchSkeleton(frame: Frame): Promise<() => Promise<boolean>> {
  await frame.evaluate(() => {
    const flag = window as unknown as { __sawSkeleton: boolean };
    flag.__sawSkeleton = document.querySelector('.nav-skeleton') !== null;
    new MutationObserver(() => {
      if (document.querySelector('.nav-skeleton')) flag.__sawSkeleton = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => frame.evaluate(() => (window as unknown as { __sawSkeleton: boolean }).__sawSkeleton);
}

/**
 * Holds a finger on a tree row until the page actions sheet shows. The pointer events go to the
 * row itself, so the recent strip appearing above the tree meanwhile cannot slide the row away.
 */
export async function longPress(frame: Frame, id: string): Promise<void> {
  const row = treeRow(frame, id);
  await row.scrollIntoViewIfNeeded();
  const finger = await row.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return { pointerId: 1, pointerType: 'touch', isPrimary: true, button: 0, clientX: box.x + box.width / 2, clientY: box.y + box.height / 2 };
  });
  await row.dispatchEvent('pointerdown', finger);
  await frame.locator('.page-setting').waitFor();
  await row.dispatchEvent('pointerup', finger);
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
  let outcome: string | undefined;
  await expect
    .poll(async () => (outcome = (await toastTexts()).slice(before).find((t) => t !== '进行...')), { timeout: 30_000, message: 'an outcome toast' })
    .toBeDefined();
  if (!(await harness.devHost.closed())) await frame.locator('[data-page="share"][data-ignoring="false"]').waitFor();
  return outcome ?? '';
}

/**
 * Resolves once the module has handled every message the host sent it before: the module answers
 * a call only after those, and what it sent meanwhile reaches the host before the answer.
 */
export async function moduleCaughtUp(host: DevHostDriver): Promise<void> {
  await expect(host.callModule('host/caught-up', null)).resolves.toMatchObject({ ok: false, error: { code: 'NOT_IMPLEMENTED' } });
}

/**
 * Resolves once the module has gone quiet: the host has answered every call it made, and a round
 * trip to the module, made after those answers, brings no new call. Whatever the answers set off
 * has then run, short of a timer of the module's own.
 */
export async function moduleQuiet(host: DevHostDriver, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    // Counted before the check, so a call that comes meanwhile shows as a new one afterwards.
    const made = (await host.calls()).length;
    if ((await host.callsUnderWay()) === 0) {
      await moduleCaughtUp(host);
      if ((await host.calls()).length === made) return;
    }
    if (Date.now() > until) throw new Error('the module kept calling the host');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Resolves once `frame` has drawn two more frames: a render its last input scheduled is on screen. */
export async function nextFrames(frame: Frame): Promise<void> {
  await frame.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/**
 * Resolves once the module shows `theme` (when given), no transition runs in `frame` and every
 * image in it has loaded: ready for a screenshot.
 */
export async function settled(frame: Frame, theme?: 'light' | 'dark'): Promise<void> {
  // Icons drawn as backgrounds: decoding their addresses waits for the same loads.
  await frame.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll<HTMLElement>('[data-image], [data-asset]')].map((el) => {
        const url = /^url\("(.+)"\)$/.exec(getComputedStyle(el).backgroundImage)?.[1];
        if (!url) return undefined;
        const probe = new Image();
        probe.src = url;
        return probe.decode().catch(() => undefined);
      }),
    ),
  );
  await frame.waitForFunction(
    (wanted) =>
      (wanted === null || document.querySelector('.app-root')?.getAttribute('data-theme') === wanted) &&
      document.getAnimations().every((animation) => !(animation instanceof CSSTransition) || animation.playState !== 'running') &&
      Array.from(document.images).every((image) => image.complete),
    theme ?? null,
  );
}

/**
 * Holds back the module's chunk matching `glob` until `release` is called; `stop` releases it
 * and lets later fetches through untouched.
 */
export async function holdChunk(page: Page, glob: string): Promise<{ release: () => void; stop: () => Promise<void> }> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(glob, async (route) => {
    await held;
    await route.continue();
  });
  return {
    release: () => release(),
    stop: async () => {
      release();
      await page.unroute(glob);
    },
  };
}
