// Journeys on the WebKit host: the real host process and engine, driven through WebKitWebDriver.
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ensureShareSamples } from '../dev/host/share_samples';
import type { ShareSamples } from '../dev/host/share_routes';
import { demoIds } from '../dev/service/demo_ids';
import { startWebKitHarness, type WebKitHarness } from './webkit_harness';
import { byText, darkBg, imagesSettled, lightBg, longPress, openNav, resetSidebar, rootLook, tap, transitionsEnded, treeRowCss } from './webkit_support';

const { pages, teams, workspaces } = demoIds;
const shots = path.resolve('test-results/webkit');
/**
 * One host process serves all three describe blocks, so preferences, config and toasts would carry
 * over from test to test. The file-level beforeEach puts the sidebar back, and a test that changes
 * anything beyond that has to undo it itself.
 */
let h: WebKitHarness;

/**
 * Each call asks the host for its state again, so a poll has to call this inside its callback; a
 * stored result such as `after` stays as it was when read.
 */
const state = () => h.host.state();
/**
 * An absent row gives null instead of throwing, so a poll keeps retrying while the tree redraws.
 */
const rowLabel = async (id: string) => {
  const row = await h.driver.find(treeRowCss(id));
  return row ? h.driver.attribute(row, 'aria-label') : null;
};
/**
 * Gives the block ids in document order, which the tests rely on to check that the latest visit
 * comes first.
 */
const recentCards = () => h.driver.execute<string[]>(`return [...document.querySelectorAll('.nav-recent-card')].map((e) => e.getAttribute('data-block-id'));`);

beforeAll(async () => {
  h = await startWebKitHarness();
  await h.signIn();
});
// `h` is still undefined when the harness failed to start, and the optional call keeps that first
// error from being joined by a second one.
afterAll(async () => h?.close());
// Runs before the beforeEach hooks nested in a describe block, so preferences set there survive
// this reset.
beforeEach(() => resetSidebar(h));

describe('the sidebar on WebKit', () => {
  it('shows the demo workspace at "/nav", repaints on "theme/change", and reports nothing', async () => {
    await openNav(h);
    const labels = await h.driver.execute<string[]>(`return [...document.querySelectorAll('[role="treeitem"][aria-level="1"]')].map((e) => e.getAttribute('aria-label'));`);
    expect(labels).toEqual(['星标置顶', '子空间', '共享页面', '我的页面']);
    expect(await h.driver.attribute(await h.driver.waitFor('.space-nav-workspace'), 'aria-label')).toContain('Nuvri 设计工作室');
    await expect.poll(() => rootLook(h)).toEqual({ theme: 'light', bg: lightBg });
    await imagesSettled(h);
    await h.screenshot(path.join(shots, 'nav-light.png'));

    // The answer only says that the module handled the call; the repaint is checked by the poll
    // that follows.
    expect(await h.host.callModule('theme/change', 'dark')).toEqual({ ok: true, result: true });
    await expect.poll(() => rootLook(h)).toEqual({ theme: 'dark', bg: darkBg });
    await transitionsEnded(h);
    await h.screenshot(path.join(shots, 'nav-dark.png'));

    const after = await state();
    expect(after.crashReports).toEqual([]);
    expect(after.dropped).toEqual([]);
    expect(after.ready).toEqual(['/nav']);
  });

  it('opens the deep link of a tapped page', async () => {
    await openNav(h);
    await h.driver.click(await h.driver.waitFor(`${treeRowCss(pages.roadmap)} .nav-row-title, ${treeRowCss(pages.roadmap)}`));
    // Until a link arrives `at(-1)` is undefined and the match fails, so the poll goes on. The
    // pattern fixes the route and the closing page id and leaves the origin between them open.
    await expect.poll(async () => (await state()).deepLinks.at(-1)).toMatch(new RegExp(`^nuvri://client/page/home\\?open_url=.+/${pages.roadmap}$`));

    // The module keeps the web origin it started with; the host now checks against another.
    await expect.poll(recentCards, { timeout: 10_000 }).toEqual([pages.roadmap]);
    await h.host.setAppConfig({ apiDomain: h.serviceUrl, nuvriDomain: 'http://127.0.0.1:9' });
    try {
      await tap(h, treeRowCss(pages.runbook));
      // Returns a function so the same filter can be polled or run once. Matching the end of the
      // JSON ties a call to its page: arguments ending in `/<runbook id>"}` count, while the
      // earlier tap on the roadmap page does not.
      const asked = (method: string) => async () =>
        (await state()).calls.filter((c) => c.channel === 'com.nuvri.platform.url_launcher' && c.method === method && JSON.stringify(c.args).endsWith(`/${pages.runbook}"}`));
      await expect.poll(asked('canLaunch')).toHaveLength(1);
      // A "launch" would follow the answer at once; the module answers a later call only after it.
      expect(await h.host.callModule('host/caught-up', null)).toMatchObject({ ok: false, error: { code: 'NOT_IMPLEMENTED' } });
      expect(await asked('launch')()).toEqual([]);
      // The one link is the roadmap page's from the first tap; the refused runbook page added
      // none.
      expect((await state()).deepLinks).toHaveLength(1);
      // The visit is recorded a second after the tap: wait for it, or it lands after the next reset.
      await expect.poll(recentCards, { timeout: 10_000 }).toEqual([pages.runbook, pages.roadmap]);
    } finally {
      // The host is shared, so the matching domain must return even when an assertion above
      // throws, or later tests could not open links.
      await h.host.setAppConfig({ apiDomain: h.serviceUrl, nuvriDomain: h.serviceUrl });
    }
  });

  it('stars a page and copies a link from the long-press sheet', async () => {
    await openNav(h);
    await longPress(h, pages.sharedMinutes);
    expect((await state()).bottomNavVisible).toBe(false);
    await tap(h, await byText(h, '.page-setting button', '星标置顶'));
    // The next long press waits for `.page-setting` to appear, and a sheet still closing would
    // satisfy that wait too early.
    await h.driver.waitForNone('.page-setting');
    await expect.poll(async () => (await state()).toasts).toContainEqual(expect.objectContaining({ message: '星标成功', type: 'success' }));
    // Polled because the service logs a request only after answering it, so the entry can come
    // later than the toast.
    await expect.poll(async () => (await h.admin<{ path: string }[]>('GET', '/__admin/requests?path=/v1/transaction/changeFavoritePage')).length).toBe(1);

    await longPress(h, pages.roadmap);
    await tap(h, await byText(h, '.page-setting button', '复制链接'));
    await h.driver.waitForNone('.page-setting');
    await expect.poll(async () => (await state()).toasts.map((t) => t.message)).toContain('复制成功');
    const after = await state();
    expect(after.clipboard).toEqual([expect.stringContaining(pages.roadmap)]);
    expect(after.haptics).toBeGreaterThan(0);
    await expect.poll(async () => (await state()).bottomNavVisible).toBe(true);
  });

  it('switches the workspace from the switcher', async () => {
    await openNav(h);
    await tap(h, '.space-nav-workspace');
    await tap(h, `.workspace-item[data-space-id="${workspaces.personal}"]`);
    await h.driver.waitForNone('.workspace-setting');
    await expect.poll(async () => (await h.host.prefs())['space_id']).toBe(workspaces.personal);
    // Other topics are filtered out and the last matching event is compared; before any is
    // published the value is undefined and the poll retries.
    await expect.poll(async () => (await state()).published.filter((p) => p.topic === 'space/change').at(-1)?.data).toEqual({
      id: workspaces.personal,
      isFree: false,
      isVisitor: false,
    });
    await expect.poll(async () => h.driver.attribute(await h.driver.waitFor('.space-nav-workspace'), 'aria-label')).toContain('My Notes');
  });

  it('retitles a row on a "message.sync" rename relayed from the change feed', async () => {
    await openNav(h);
    // The rename must wait for this subscription, since a change relayed earlier would have no
    // listener and the row would keep its old title.
    await expect.poll(async () => (await state()).subscriptions.map((s) => s.topic)).toContain('message.sync');
    await h.admin('POST', '/__admin/pages/rename', { pageId: pages.roadmap, title: '路线图 Roadmap v2' });
    await expect.poll(() => rowLabel(pages.roadmap)).toBe('路线图 Roadmap v2');
  });
});

describe('sharing into the module on WebKit', () => {
  let samples: ShareSamples;
  const studio = { id: workspaces.studio, name: 'Nuvri 设计工作室' };
  const roadmap = { id: null, type: 'page', icon: null, text_content: null, page_path: null, page_id: pages.roadmap, title: '产品路线图 Roadmap' };
  // Callers read only the last entry, so imports left by an earlier test do not disturb them.
  const imports = () => h.admin<{ pageId: string; body: Record<string, unknown> }[]>('GET', '/__admin/imports');

  beforeAll(async () => {
    samples = await ensureShareSamples(h.sharedFiles);
  });
  beforeEach(async () => {
    // Presets the destination, space and page, as JSON strings, so a share can be submitted
    // without choosing one first.
    await h.host.setPref('lastShareSpace', JSON.stringify(studio));
    await h.host.setPref('lastSharePage', JSON.stringify(roadmap));
  });

  /** Taps "确定" and gives the outcome: the first toast after the progress toast. */
  async function submit(): Promise<string | undefined> {
    await tap(h, await byText(h, 'button', '确定'));
    // With toasts "进行..." then "上传成功" this gives "上传成功"; with the progress toast alone it gives
    // undefined and the poll waits. A failure toast also ends the wait, so the caller's assertion
    // shows its text.
    const outcome = async () => (await state()).toasts.map((t) => t.message).find((m) => m !== '进行...');
    await expect.poll(outcome, { timeout: 30_000 }).toBeDefined();
    return outcome();
  }

  it('imports a text share', async () => {
    await h.host.share({ type: 'text', text: '今天的会议纪要\n第二行' });
    await h.driver.waitFor('[data-page="share"]');
    // Two lines fit the box: it grows to them instead of scrolling.
    const box = await h.driver.execute<{ scroll: number; client: number }>(`const el = document.querySelector('.share-text-box'); return { scroll: el.scrollHeight, client: el.clientHeight };`);
    expect(box.scroll).toBe(box.client);
    await h.screenshot(path.join(shots, 'share-light.png'));
    await h.host.callModule('theme/change', 'dark');
    await expect.poll(() => rootLook(h)).toEqual({ theme: 'dark', bg: darkBg });
    await transitionsEnded(h);
    await h.screenshot(path.join(shots, 'share-dark.png'));
    await h.host.callModule('theme/change', 'light');

    expect(await submit()).toBe('上传成功');
    expect((await state()).closed).toBe(true);
    expect((await imports()).at(-1)).toMatchObject({ pageId: pages.roadmap, body: { type: 'text', title: '今天的会议纪要\n第二行', oss: [] } });
  });

  it('uploads two shared files with progress and imports both', async () => {
    const pictures = samples.files.filter((f) => /\.png$/i.test(f.name));
    // The later checks count on exactly two uploads, so a changed sample set fails here first.
    expect(pictures).toHaveLength(2);
    await h.host.share({ type: 'image', uris: pictures.map((f) => f.uri) });
    await h.driver.waitFor('[data-page="share"]');
    expect(await submit()).toBe('上传成功');

    const oss = (await imports()).at(-1)?.body['oss'] as { url: string }[];
    // Both lists are sorted because the files may be listed in either order.
    expect(oss.map((o) => path.basename(o.url)).sort()).toEqual(pictures.map((f) => f.name).sort());
    const progress = (await state()).uploadProgress;
    // Later events overwrite earlier ones under the same upload id, so events a 10/100, b 50/80, a
    // 100/100 leave a at 100/100.
    const finals = new Map(progress.map((p) => [p.uploadId, p]));
    expect(finals.size).toBe(2);
    // Each upload's last event is the whole body: the files plus the form around them.
    const sizes = pictures.map((f) => f.size).sort((a, b) => a - b);
    const totals = [...finals.values()].map((p) => {
      expect(p.sent).toBe(p.total);
      return p.total;
    });
    // Sorting pairs the smallest total with the smallest file: sizes 100 and 300 against totals
    // 450 and 250 check 250 > 100 and 450 > 300. The Infinity fallback makes a total without a
    // matching file fail.
    totals.sort((a, b) => a - b).forEach((total, i) => expect(total).toBeGreaterThan(sizes[i] ?? Infinity));
  });
});

describe('a relaunch of the WebKit host', () => {
  it('shows the recent pages from the block cache while the tree request is held back', async () => {
    await openNav(h);
    // One visit at a time: the strip appearing above the tree moves the rows.
    await tap(h, treeRowCss(pages.runbook));
    await expect.poll(recentCards, { timeout: 10_000 }).toEqual([pages.runbook]);
    await tap(h, treeRowCss(pages.roadmap));
    await expect.poll(recentCards, { timeout: 10_000 }).toEqual([pages.roadmap, pages.runbook]);
    // Expanding the team brings in the architecture page's row, whose absence or presence after
    // the relaunch tells whether the tree's answer has arrived.
    await tap(h, treeRowCss(teams.engineering));
    await h.driver.waitFor(treeRowCss(pages.archPage));

    await h.relaunch();
    const tree = `/v1/workspace/${workspaces.studio}/rootPagesForMobile`;
    // Held back well inside the API client's 15 s receive limit.
    await h.admin('POST', '/__admin/faults', { path: tree, delayMs: 12_000, times: 1 });
    // Drops the requests logged by the run before, which would otherwise break the two empty-log
    // checks below. It has to come before the sidebar opens.
    await h.admin('DELETE', '/__admin/requests');
    await h.host.open('/nav');
    // The 10 s limit is shorter than the 12 s delay, so cards that waited for the tree would fail
    // here.
    await expect.poll(recentCards, { timeout: 10_000 }).toEqual([pages.roadmap, pages.runbook]);
    expect(await h.driver.find(treeRowCss(pages.archPage))).toBeNull();
    // The service logs a request once it has answered: all of the above came before the tree.
    expect(await h.admin<unknown[]>('GET', `/__admin/requests?path=${encodeURIComponent(tree)}`)).toEqual([]);
    const cardText = await h.driver.execute<string>(`return document.querySelector('.nav-recent-card[data-block-id="${pages.runbook}"]').textContent;`);
    expect(cardText).toContain('Runbook');
    // No page data was requested, so the title on the card came from the cache.
    expect(await h.admin<unknown[]>('GET', '/__admin/requests?path=/v1/pages/getData')).toEqual([]);

    await h.driver.waitFor(treeRowCss(pages.archPage), 30_000);
    expect((await state()).crashReports).toEqual([]);
  });
});
