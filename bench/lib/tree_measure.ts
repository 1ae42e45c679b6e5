// Measurements shared by the module and the reference lists: toggles and scrolling in one frame.
import type { Frame, Page } from 'playwright-core';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function waitForFirstRow(frame: Frame, timeoutMs = 120_000): Promise<number> {
  const handle = await frame.waitForFunction('window.__bench && window.__bench.firstRowAt > 0 ? window.__bench.firstRowAt : 0', undefined, {
    timeout: timeoutMs,
    polling: 50,
  });
  return (await handle.jsonValue()) as number;
}

export async function visibleRowCount(frame: Frame): Promise<number> {
  return frame.evaluate('document.querySelectorAll("[data-node-id]").length') as Promise<number>;
}

/** The id of a team row wholly on screen near the middle of the list. */
async function middleTeamRow(page: Page, frame: Frame): Promise<string> {
  const height = (await frame.evaluate('window.__bench.scrollHeight()')) as number;
  const frameBox = frame.parentFrame() ? await (await frame.frameElement()).boundingBox() : null;
  const top = frameBox?.y ?? 0;
  const bottom = top + (frameBox?.height ?? page.viewportSize()?.height ?? 844);
  // Teams are a screen or more apart in the larger trees: step down until one is in view.
  for (let attempt = 0; attempt < 40; attempt++) {
    await frame.evaluate(`window.__bench.scrollTo(${Math.floor(height / 2) + attempt * 300})`);
    await sleep(300);
    for (const row of await frame.locator('.nav-team-row').all()) {
      const box = await row.boundingBox();
      if (box && box.y > top + 60 && box.y + box.height < bottom - 60) {
        const id = await row.getAttribute('data-node-id');
        if (id) return id;
      }
    }
  }
  throw new Error('no team row on screen');
}

export interface ToggleSample {
  /** Input to the end of the frame that drew the change. */
  total: number;
  /** Input to the DOM change (event handling and the React commit). */
  handler: number;
  /** Work of the frame that drew the change (style, layout, paint). */
  render: number;
}

export interface ToggleTimes {
  collapse: ToggleSample[];
  expand: ToggleSample[];
}

/** Collapses and expands one team row `runs` times each, timing input to painted frame. */
export function describeToggles(times: ToggleTimes): string {
  const one = (list: ToggleSample[]) => list.map((t) => `${t.total.toFixed(1)}/${(t.handler + t.render).toFixed(1)}`).join(' ');
  return `collapse ${one(times.collapse)} expand ${one(times.expand)} (total/work ms)`;
}

/** Runs around the measured part only (a CPU profile, for one). */
export interface Around {
  start(): Promise<void>;
  stop(): Promise<void>;
}

export async function measureToggles(page: Page, frame: Frame, runs: number, around?: Around): Promise<ToggleTimes> {
  const id = await middleTeamRow(page, frame);
  const times: ToggleTimes = { collapse: [], expand: [] };
  // One collapse and expand first, not counted, for every list alike: the first toggle of a
  // page runs code the engine has not compiled yet and was the slowest of each series.
  for (let i = -2; i < runs * 2; i++) {
    if (i === 0) await around?.start();
    const row = frame.locator(`[data-node-id="${id}"]`).first();
    const box = await row.boundingBox();
    if (!box) throw new Error(`team row ${id} went off screen`);
    await frame.evaluate('window.__bench.armToggle()');
    // Left of the title: the chevron area, away from the row's add button.
    await page.mouse.click(box.x + 40, box.y + box.height / 2);
    const sample = (await frame.evaluate('window.__bench.toggleResult()')) as ToggleSample;
    if (i >= 0) (i % 2 === 0 ? times.collapse : times.expand).push(sample);
    await sleep(250);
  }
  await around?.stop();
  return times;
}

export interface ScrollFrames {
  intervals: number[];
  moved: number;
}

/**
 * Scrolls from the top through the whole list in about `frames` frames, `passes` times, and pools
 * the frames of all passes: one pass holds only a few late frames, too few to compare lists by.
 * A profile or trace covers the first pass alone.
 */
export async function measureScroll(frame: Frame, frames: number, passes: number, around?: Around): Promise<ScrollFrames> {
  const pooled: ScrollFrames = { intervals: [], moved: 0 };
  for (let pass = 0; pass < passes; pass++) {
    await frame.evaluate('window.__bench.scrollTo(0)');
    await sleep(300);
    const height = (await frame.evaluate('window.__bench.scrollHeight()')) as number;
    const step = Math.max(48, Math.ceil(height / frames));
    if (pass === 0) await around?.start();
    const result = (await frame.evaluate(`window.__bench.scroll(${height}, ${step})`)) as ScrollFrames;
    if (pass === 0) await around?.stop();
    pooled.intervals.push(...result.intervals);
    pooled.moved += result.moved;
  }
  return pooled;
}
