// The dev host page as a native developer uses it: where it opens, what its panels show, what its
// controls tell, and how its phone behaves around the module.
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { longPress, openShareScreen, settled, submitShare, treeRow } from './support';

const shots = 'test-results';
const roadmap = 'pg_roadmap';
/**
 * One harness serves all the tests here, so page state carries from one to the next unless
 * `beforeEach` or a fresh load clears it.
 */
let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
// `h` is still unset when `startHarness` throws; the optional call keeps that first error from
// being joined by a second one.
afterAll(async () => h?.close());

const byTestId = (id: string) => h.page.getByTestId(id);
/**
 * Asks for the frame on each call because an open replaces it, which lets a poll carry on across a
 * reopen.
 */
const moduleTheme = async () => (await h.moduleFrame()).locator('.app-root').getAttribute('data-theme');
const lineHeight = async (el: Locator) => (await el.boundingBox())?.height ?? 0;
/** How many lines a cell's text takes. */
const textLines = (el: Locator) =>
  el.evaluate((node) => {
    // A range over the contents yields rectangles per line box and inline piece, so pieces that
    // share a line have to be merged by their top edge. Tops of 100.2, 100.4 and 118 round to 100,
    // 100 and 118: a set of two, hence two lines.
    const range = document.createRange();
    range.selectNodeContents(node);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });

/** The page as a person opens it: no route named, signed in by the page itself. */
async function openAsAPerson(): Promise<void> {
  // The harness loads the page with `?route=none`; leaving the query out here makes the page
  // choose its own route and sign in. It is also a full load, so it picks up what `beforeEach`
  // cleared.
  await h.page.goto(`${h.hostUrl}/`);
  await h.page.waitForFunction(() => typeof window.devHost === 'object');
  // This text is drawn by the module, so finding it shows that the sidebar is up and not merely
  // the host page around it.
  await (await h.moduleFrame()).getByText('星标置顶').waitFor();
}

describe('dev host page', () => {
  beforeEach(async () => {
    // Service data, host preferences and the stored appearance are three separate stores, and
    // clearing one leaves the others. The page is not reloaded here, so a test that needs a fresh
    // start calls `openAsAPerson`.
    await h.admin('POST', '/__admin/reset');
    await h.page.evaluate(() => {
      window.devHost.prefs.clear();
      localStorage.removeItem('devHost.appearance');
    });
  });

  it('opens the sidebar at "/nav" and keeps the route box on the route it opened', async () => {
    await openAsAPerson();
    await expect.poll(() => byTestId('route-input').inputValue()).toBe('/nav');
    await h.devHost.open('/');
    await expect.poll(() => byTestId('route-input').inputValue()).toBe('/');
  });

  it('keeps the phone in view while the panels scroll', async () => {
    await openAsAPerson();
    await h.page.mouse.wheel(0, 5000);
    // Proves the page really scrolled before the phone is measured; on a page that had not moved,
    // the bounds below would hold trivially.
    await expect.poll(() => h.page.evaluate(() => window.scrollY)).toBeGreaterThan(300);
    const phone = await byTestId('phone').boundingBox();
    expect(phone?.y).toBeGreaterThanOrEqual(0);
    // Top plus height is the bottom edge, which must stay within the harness's viewport height of
    // 900.
    expect((phone?.y ?? 0) + (phone?.height ?? 0)).toBeLessThanOrEqual(h.page.viewportSize()?.height ?? 0);
  });

  it('lists one line per call with its channel and method, details on demand, filtered by channel', async () => {
    await openAsAPerson();
    const calls = byTestId('log-calls').getByTestId('call');
    await expect.poll(() => calls.count()).toBeGreaterThan(5);
    const first = calls.first().locator('summary');
    expect(await lineHeight(first)).toBeLessThan(24);
    expect(await calls.first().locator('pre').isVisible()).toBe(false);

    // The option's value is the full channel name, while the list shows just its last part, hence
    // the `http ` prefix checked below.
    await byTestId('calls-filter').selectOption('com.nuvri.platform.http');
    const heads = await byTestId('log-calls').locator('summary b').allTextContents();
    // `every` is true for an empty list, so the list must first be shown to hold something.
    expect(heads.length).toBeGreaterThan(0);
    expect(heads.every((t) => t.startsWith('http '))).toBe(true);

    // Locators are resolved at the time of use: `first` now means the first entry of the filtered
    // list, not the one measured above.
    await first.click();
    const details = calls.first().locator('pre');
    await expect.poll(() => details.textContent()).toContain('"url"');
    // Later calls redraw the list; the open entry stays open.
    await h.devHost.send('message.sync', { body: JSON.stringify({ type: 'pageChange', value: roadmap }) });
    // The page change makes the module send more requests. Waiting until there are more than the
    // filter listed means the list had cause to redraw before the open entry is counted.
    await expect.poll(() => h.devHost.calls().then((c) => c.filter((x) => x.method === 'request').length)).toBeGreaterThan(heads.length);
    await expect.poll(() => byTestId('log-calls').locator('details[open]').count()).toBe(1);
  });

  it('shows a preference on one line, and the JSON a text preference holds as JSON', async () => {
    // The value is itself JSON text, full of quotes. Encoding it a second time for display would
    // turn each `"` into `\"`, which the last check of this test looks for.
    const cache = JSON.stringify([{ id: 'ws_studio', name: 'Nuvri 设计工作室', member_roles: [{ user_id: 'u_demo_lin', role: 'owner' }] }]);
    await h.devHost.prefs.set('spaces_cache', cache);
    const row = byTestId('prefs-table').getByTestId('pref').filter({ hasText: 'spaces_cache' });
    expect(await textLines(row.locator('th'))).toBe(1);
    await row.locator('summary').click();
    const shown = (await row.locator('pre').textContent()) ?? '';
    // Compares parsed values, so the panel is free to indent the text as it likes.
    expect(JSON.parse(shown)).toEqual(JSON.parse(cache));
    expect(shown).not.toContain('\\"');
  });

  it('tells the theme answer, keeps the theme across a reopen, and lets "system" follow a platform switch', async () => {
    await openAsAPerson();
    await byTestId('theme-dark').click();
    // The panel shows the argument sent and the module's answer to it, so this covers the round
    // trip and not just the click.
    await expect.poll(() => byTestId('theme-answer').textContent()).toBe('theme/change "dark" → true');
    await expect.poll(moduleTheme).toBe('dark');
    await expect.poll(() => byTestId('bottom-nav').getAttribute('class')).toContain('dark');
    await settled(await h.moduleFrame(), 'dark');
    await h.page.screenshot({ path: path.join(shots, 'dev-host-dark.png') });

    // No theme is sent after this open, so a dark module here must have got its theme from what
    // the host kept.
    await h.devHost.open('/nav');
    await expect.poll(moduleTheme).toBe('dark');

    // The theme is dark at this point. Going to light first and then to dark makes both steps
    // visible changes, so neither check can pass on a leftover state.
    await byTestId('theme-system').click();
    await byTestId('appearance-light').click();
    await expect.poll(moduleTheme).toBe('light');
    await byTestId('appearance-dark').click();
    await expect.poll(moduleTheme).toBe('dark');
    await expect.poll(() => byTestId('bottom-nav').getAttribute('class')).toContain('dark');
    await byTestId('appearance-light').click();
    await expect.poll(moduleTheme).toBe('light');
    // The bottom navigation belongs to the host page, outside the module's frame, and so has to
    // follow the switch separately.
    await expect.poll(() => byTestId('bottom-nav').getAttribute('class')).not.toContain('dark');
    await settled(await h.moduleFrame(), 'light');
    await h.page.screenshot({ path: path.join(shots, 'dev-host-light.png') });
  });

  it('leaves a trace of a haptic and of copied text on the phone and in a panel', async () => {
    await openAsAPerson();
    const frame = await h.moduleFrame();
    await treeRow(frame, roadmap).waitFor();
    await longPress(frame, roadmap);
    await expect.poll(() => byTestId('device-traces').textContent()).toContain('Haptic: light impact');
    await frame.getByRole('button', { name: '复制链接' }).click();
    await expect.poll(() => byTestId('device-traces').textContent()).toContain('Copied: ');
    const log = (await byTestId('log-device').textContent()) ?? '';
    expect(log).toContain('light haptic × 1');
    expect(log).toContain(`copied: ${(await h.devHost.clipboard())[0]}`);
  });

  it('shows toasts over the closed screen, whose Reopen is a styled button, and no bottom navigation under "/share"', async () => {
    // The token is also needed on the Node side, where it goes into the cookie of a direct request
    // to the service.
    const token = await h.devHost.signIn();
    const spaces = await fetch(`${h.serviceUrl}/v1/parsedWorkspace`, { headers: { cookie: `token=${token}` } }).then((r) => r.json() as Promise<{ data: { id: string }[] }>);
    // Both preferences hold JSON text, not objects, and are in place before the share screen
    // opens.
    await h.devHost.prefs.set('lastShareSpace', JSON.stringify(spaces.data.find((w) => w.id === 'ws_studio')));
    await h.devHost.prefs.set('lastSharePage', JSON.stringify({ id: roadmap, page_id: roadmap, title: 'Roadmap', type: 'page', icon: null, text_content: null, page_path: null }));
    const frame = await openShareScreen(h, { type: 'text', text: 'a note' });
    expect(await byTestId('bottom-nav').isVisible()).toBe(false);
    expect(await submitShare(h, frame)).toBe('上传成功');
    await byTestId('closed-overlay').waitFor();
    const toast = h.page.locator('.toast').first();
    await toast.waitFor();
    // Toasts let taps through; take part in hit testing for a moment to see what is on top.
    const onTop = await toast.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const layer = el.parentElement as HTMLElement;
      layer.style.pointerEvents = 'auto';
      // `elementFromPoint` skips elements with `pointer-events: none`, which is why the layer is
      // switched to `auto` around it. The whole probe runs in one synchronous step, so no tap can
      // land on the layer meanwhile. A box at x 100 with width 200 is probed at x 200, its centre.
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      layer.style.pointerEvents = '';
      return el.contains(hit);
    });
    expect(onTop).toBe(true);
    const reopen = byTestId('reopen');
    expect(await reopen.evaluate((el) => getComputedStyle(el).borderRadius)).not.toBe('0px');
    await h.page.locator('.phone').screenshot({ path: path.join(shots, 'dev-host-closed.png') });
    await reopen.click();
    await byTestId('closed-overlay').waitFor({ state: 'hidden' });
  });

  // Opens nothing itself and works on the page as it stands, since `beforeEach` does not reload
  // it.
  it('offers "Share files" only once a file is ticked', async () => {
    const share = byTestId('share-files-button');
    expect(await share.isDisabled()).toBe(true);
    await byTestId('share-samples').click();
    await byTestId('share-file-0').waitFor();
    // Listing the samples must not enable the button, as none of them is ticked yet.
    expect(await share.isDisabled()).toBe(true);
    await byTestId('share-file-0').check();
    expect(await share.isDisabled()).toBe(false);
    // Unticking the one ticked file must disable the button again: it follows the current
    // selection, not the fact that something was once ticked.
    await byTestId('share-file-0').uncheck();
    expect(await share.isDisabled()).toBe(true);
  });
});
