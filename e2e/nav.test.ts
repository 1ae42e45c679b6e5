// Journeys through the navigation sidebar on the demo workspace of the local service.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { DevHostDriver, Harness } from './harness';
import { holdChunk, longPress as pressRow, moduleCaughtUp, nextFrames, resetSidebar, settled, treeRow, withSignedInHarness } from './support';

let harness: Harness;
let page: Page;
let host: DevHostDriver;
/**
 * Replaced by each openNav. The helpers below read it when they are called, so they act on the
 * latest opening; a locator made from an earlier frame does not follow.
 */
let frame: Frame;

const ids = {
  studio: 'ws_studio',
  partner: 'ws_partner',
  invited: 'ws_invited',
  roadmap: 'pg_roadmap',
  q3: 'pg_roadmap_q3',
  tasks: 'db_tasks',
  minutes: 'pg_shared_minutes',
};

const shotsDir = 'test-results/nav';
mkdirSync(shotsDir, { recursive: true });

const admin = <T = unknown>(method: string, path: string, body?: unknown) => harness.admin<T>(method, path, body);

/**
 * The logs are emptied before the opening rather than after it, so what the module does while
 * starting stays in them and the effects of the last test do not. Preferences and faults a test
 * needs must be set before this call.
 */
async function openNav(): Promise<void> {
  await host.clearLogs();
  await host.open('/nav');
  frame = await harness.moduleFrame();
}

const row = (id: string) => treeRow(frame, id);

const longPress = (id: string) => pressRow(frame, id);

const toasts = () => host.toasts();
const deepLinks = () => host.deepLinks();
const bottomNavVisible = () => host.bottomNavVisible();

withSignedInHarness((started) => {
  harness = started;
  page = harness.page;
  host = harness.devHost;
});

// The tests share one harness and change stars, pages and the chosen workspace, so each begins
// from a reset sidebar.
beforeEach(() => resetSidebar(harness));

describe('start-up and the tree', () => {
  it('shows the skeleton, then the sections with teams, pages and views in order', async () => {
    // Set before the opening, as the tree is requested during the start. The delay of 1500 ms
    // keeps the skeleton on screen long enough to be seen.
    await admin('POST', '/__admin/faults', { path: `/v1/workspace/${ids.studio}/rootPagesForMobile`, delayMs: 1500, times: 1 });
    await openNav();
    await frame.locator('.nav-skeleton').waitFor();
    await row('private').waitFor();
    expect(await frame.locator('.nav-skeleton').count()).toBe(0);

    const tree = frame.getByRole('tree');
    // The sections are the rows of level 1. The comparison below checks their order as well as
    // their names, since evaluateAll returns the elements in document order.
    const labels = await tree.locator('[role="treeitem"][aria-level="1"]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(labels).toEqual(['星标置顶', '子空间', '共享页面', '我的页面']);
    expect(await tree.locator('.nav-team-row').count()).toBeGreaterThan(0);
    // Every block row shows its icon box and every team its icon.
    expect(await tree.locator('.nav-block-row .nav-icon-box').count()).toBe(await tree.locator('.nav-block-row').count());

    // A database opens into its views without asking the server.
    await admin('DELETE', '/__admin/requests');
    await frame.locator('.nav-team-row').first().click();
    const database = row(ids.tasks);
    if ((await database.count()) === 0) {
      for (const team of await frame.locator('.nav-team-row[aria-expanded="false"]').all()) await team.click();
    }
    await database.locator('.nav-toggle-btn').click();
    await expect.poll(() => frame.locator('.nav-view-row').count()).toBeGreaterThan(0);
    expect(await database.getAttribute('aria-expanded')).toBe('true');
    // The request log was emptied before the database was opened, so a sub-page request found here
    // would come from opening it.
    const requests = await admin<{ path: string }[]>('GET', '/__admin/requests');
    expect(requests.filter((r) => r.path.includes('getSubPages'))).toEqual([]);
  });

  it('lays the skeleton out block by block at its offsets', async () => {
    await admin('POST', '/__admin/faults', { path: `/v1/workspace/${ids.studio}/rootPagesForMobile`, delayMs: 3000, times: 1 });
    await openNav();
    const skeleton = frame.locator('.nav-skeleton');
    await skeleton.waitFor();
    // Positions are taken relative to the skeleton's own corner, so its place on the page does not
    // matter. Rounding to half pixels absorbs small layout fractions: 16.2 becomes 16, 16.3
    // becomes 16.5.
    const boxes = await skeleton.evaluate((el) => {
      const origin = el.getBoundingClientRect();
      return [...el.querySelectorAll('.skeleton-shape')].map((shape) => {
        const box = shape.getBoundingClientRect();
        return [box.left - origin.left, box.top - origin.top, box.width, box.height].map((v) => Math.round(v * 2) / 2);
      });
    });
    // Blocks of (left inset, gap above); skeleton rows are 24 high and 20 apart, bars centred on their square.
    const expected: number[][] = [];
    // The bottom edge of what has been laid out so far. The first bar starts at 10 and is 16 high,
    // which leaves 26; the six rows after a gap of 23 start at 49 and end at 49 + 6 × 24 + 5 × 20
    // = 293.
    let y = 0;
    const bar = (left: number, top: number, width: number) => {
      expected.push([left, y + top, width, 16]);
      y += top + 16;
    };
    // The 20 between rows is added before each row but the first, so the block ends at the bottom
    // of its last row and the next gap counts from there. In the first row the square is at 33, 49
    // and its bar at 64, 53: the 4 centres a bar of 16 in a height of 24.
    const rows = (top: number, widths: number[]) => {
      y += top;
      widths.forEach((width, i) => {
        if (i > 0) y += 20;
        expected.push([33, y, 24, 24], [33 + 24 + 7, y + 4, width, 16]);
        y += 24;
      });
    };
    bar(16, 10, 51);
    rows(23, [225, 160, 196, 110, 196, 80]);
    bar(16, 37, 51);
    rows(24, [160, 110, 196]);
    // Comparing the whole arrays also fixes the number and document order of the shapes: two bars
    // and nine rows of two shapes make 20.
    expect(boxes).toEqual(expected);
  });

  it('loads sub-pages with the spinner and collapses without a new request', async () => {
    await openNav();
    await row(ids.roadmap).waitFor();
    // Without the delay the spinner could be gone before the test looks for it.
    await admin('POST', '/__admin/faults', { path: '/v1/pages/getSubPages', delayMs: 1200, times: 1 });
    await admin('DELETE', '/__admin/requests');
    await row(ids.roadmap).locator('.nav-toggle-btn').click();
    await row(ids.roadmap).locator('.toggle-loading').waitFor();
    await row(ids.q3).waitFor();
    expect(await row(ids.roadmap).getAttribute('aria-expanded')).toBe('true');
    // The sections have level 1 and their pages level 2, so a page below a page has level 3.
    expect(await row(ids.q3).getAttribute('aria-level')).toBe('3');

    await row(ids.roadmap).locator('.nav-toggle-btn').click();
    await expect.poll(() => row(ids.q3).count()).toBe(0);
    // The log was emptied before the first tap, so one entry covers both the opening and the
    // collapse.
    const loads = await admin<unknown[]>('GET', '/__admin/requests?path=/v1/pages/getSubPages');
    expect(loads).toHaveLength(1);
  });

  it('opens a tapped page at once and puts it in the recent strip a second later', async () => {
    await openNav();
    await row(ids.roadmap).waitFor();
    await row(ids.roadmap).click({ position: { x: 160, y: 24 } });
    // The limit of 500 ms is what "at once" means here: a link sent together with the later strip
    // update would miss it. The closing $ keeps a link to pg_roadmap_q3, which begins with the
    // same id, from matching.
    await expect.poll(async () => (await deepLinks()).at(-1), { timeout: 500 }).toMatch(new RegExp(`^nuvri://client/page/home\\?open_url=.+/${ids.roadmap}$`));
    const recent = frame.locator('.nav-recent');
    // Read once, straight after the link, to show that the strip does not change together with the
    // opening.
    expect(await recent.count()).toBe(0);
    await recent.waitFor({ timeout: 3000 });
    expect(await recent.textContent()).toContain('Roadmap');
  });
});

describe('long lists', () => {
  it('builds only the rows near the visible area', async () => {
    const large = await admin<{ workspaceId: string; teamIds: string[]; pageCount: number }>('POST', '/__admin/large-workspace', {
      pages: 1200,
      teams: 2,
      depth: 1,
    });
    // The start takes its workspace from this preference, so it is set before the opening.
    await host.prefs.set('space_id', large.workspaceId);
    await openNav();
    await row('private').waitFor();
    const teams = frame.locator('.nav-team-row');
    expect(await teams.count()).toBe(large.teamIds.length);
    // Opening the first team pushes the second far down: open the last one first.
    for (let i = large.teamIds.length - 1; i >= 0; i--) await teams.nth(i).click();
    // The lower limit comes first because a list that has not opened yet would also pass the upper
    // one. With 1200 pages in the workspace, fewer than 150 rows in the document shows that the
    // rest are not built.
    await expect.poll(() => frame.locator('.nav-block-row').count()).toBeGreaterThan(10);
    const built = await frame.locator('[role="treeitem"]').count();
    expect(built).toBeLessThan(150);

    await frame.locator('.nav-content-list').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // Both team rows now lie far above the visible area, so they must have left the document, not
    // merely scrolled out of sight.
    await expect.poll(() => teams.count()).toBe(0);
    expect(await frame.locator('.nav-top-divider').getAttribute('data-scrolled')).toBe('true');
    expect(await frame.locator('[role="treeitem"]').count()).toBeLessThan(150);
  });
});

describe('page actions sheet', () => {
  // After the reset the minutes page has no star and the roadmap page has one, which is why the
  // same sheet offers to add a star to the first and to remove it from the second.
  it.each([
    ['star', ids.minutes, '星标置顶', '星标成功'],
    ['un-star', ids.roadmap, '移除星标', '已取消星标'],
    ['copy link', ids.roadmap, '复制链接', '复制成功'],
  ])('%s ends with its toast and the sheet closed', async (_name, id, label, toast) => {
    await openNav();
    await row(id).waitFor();
    await longPress(id);
    expect(await bottomNavVisible()).toBe(false);
    await frame.getByRole('button', { name: label }).click();
    // The toasts below are read once, without polling, so the success toast has to be there by the
    // time the sheet is gone. The bottom bar may come back a little later and is polled.
    await frame.locator('.page-setting').waitFor({ state: 'detached' });
    expect(await toasts()).toContainEqual(expect.objectContaining({ message: toast, type: 'success' }));
    await expect.poll(bottomNavVisible).toBe(true);
    expect(await host.haptics()).toBeGreaterThan(0);
  });

  it('duplicates a shared page into the private pages with the user permission', async () => {
    await openNav();
    await row(ids.minutes).waitFor();
    await longPress(ids.minutes);
    await frame.getByRole('button', { name: '拷贝副本到私有页面' }).click();
    await frame.locator('.page-setting').waitFor({ state: 'detached' });
    expect(await toasts()).toContainEqual(expect.objectContaining({ message: '拷贝成功' }));
    const [request] = await admin<{ body: Record<string, unknown> }[]>('GET', '/__admin/requests?path=/v1/clonePage');
    // The copy goes directly under the workspace with an empty team, and the signed-in user is its
    // one permission entry. toMatchObject ignores further fields, so the generated id and title
    // are checked on their own below.
    expect(request?.body).toMatchObject({
      oldPageId: ids.minutes,
      newSpaceId: ids.studio,
      newParentId: ids.studio,
      newTeamSpaceId: '',
      preserveRef: true,
      newPagePermissions: [{ type: 'user', role: 'all', user_id: 'u_demo_lin' }],
    });
    expect(String(request?.body['newPageId'])).toMatch(/^[1-9a-km-zA-HJ-NP-Z]{22}$/);
    expect(String(request?.body['newPageTitle'])).toMatch(/_副本$/);
  });

  // A refusal can arrive as an HTTP status, as a code in the body, or as a body with no code. The
  // last two faults set no status, so a check of the status alone would not be enough.
  it.each([
    ['fails with HTTP 500', { status: 500 }],
    ['is refused with code 1004', { body: '{"code":1004,"message":"页面不存在"}' }],
    ['is refused without a code', { body: '{"message":"x"}' }],
  ])('shows no success toast when the star request %s', async (_name, answer) => {
    await openNav();
    await row(ids.minutes).waitFor();
    await admin('POST', '/__admin/faults', { path: '/v1/transaction/changeFavoritePage', times: 1, ...answer });
    await longPress(ids.minutes);
    await frame.getByRole('button', { name: '星标置顶' }).click();
    await frame.locator('.page-setting').waitFor({ state: 'detached' });
    // A toast that must not appear cannot be waited for; the closed sheet marks the moment to
    // look.
    expect((await toasts()).map((t) => t.message)).not.toContain('星标成功');
  });

  // The answer is held for 2500 ms, so the first sheet is dismissed and the next one opened before
  // the request ends. Its end must then show the toast but leave alone the sheet that is open by
  // now.
  it.each([
    ['a star', '/v1/transaction/changeFavoritePage', '星标置顶', '星标成功', 'page actions'],
    ['a duplicate', '/v1/clonePage', '拷贝副本到私有页面', '拷贝成功', 'workspace list'],
  ])('%s that ends after its sheet was dismissed leaves the next sheet (%s) open', async (_name, path, label, toast, next) => {
    await openNav();
    await row(ids.minutes).waitFor();
    await admin('POST', '/__admin/faults', { path, delayMs: 2500, times: 1 });
    await longPress(ids.minutes);
    await frame.getByRole('button', { name: label }).click();
    await page.keyboard.press('Escape');
    await frame.locator('.page-setting').waitFor({ state: 'detached' });

    // Both page sheets have the same class, so the page's title tells the new one from the one
    // just dismissed.
    const open = next === 'page actions' ? frame.locator('.page-setting', { hasText: 'Roadmap' }) : frame.locator('.workspace-setting');
    if (next === 'page actions') await longPress(ids.roadmap);
    else await frame.locator('.space-nav-workspace').click();
    await open.waitFor();
    // The toast is the visible sign that the delayed request has ended; before it the checks below
    // would prove nothing.
    await expect.poll(async () => (await toasts()).map((t) => t.message), { timeout: 10_000 }).toContain(toast);
    // The late end had its chance to close something: a close would have begun by the next frames.
    await moduleCaughtUp(host);
    await nextFrames(frame);
    expect(await open.count()).toBe(1);
    // A sheet that is sliding out still counts as one element, so its state and the hidden bottom
    // bar are checked too.
    expect(await frame.locator('.sheet-content').getAttribute('data-state')).toBe('open');
    expect(await bottomNavVisible()).toBe(false);
    await page.keyboard.press('Escape');
    await open.waitFor({ state: 'detached' });
    await expect.poll(bottomNavVisible).toBe(true);
  });

  it('closes on Escape with the focus kept inside while open', async () => {
    await openNav();
    await row(ids.roadmap).waitFor();
    await longPress(ids.roadmap);
    for (let i = 0; i < 5; i++) await page.keyboard.press('Tab');
    // False both when the focus has left the sheet and when nothing has it, as closest then gives
    // null or undefined.
    expect(await frame.evaluate(() => document.activeElement?.closest('.page-setting') != null)).toBe(true);
    await page.keyboard.press('Escape');
    await frame.locator('.page-setting').waitFor({ state: 'detached' });
    await expect.poll(bottomNavVisible).toBe(true);
  });
});

describe('workspace switcher and menu', () => {
  it('lists every workspace, accepts the invitation and switches', async () => {
    await openNav();
    await row('private').waitFor();
    await frame.locator('.space-nav-workspace').click();
    const items = frame.locator('.workspace-item');
    await items.first().waitFor();
    expect(await bottomNavVisible()).toBe(false);
    // The expected number comes from the service's own demo data, so a workspace added there does
    // not break this test.
    const demo = await admin<{ workspaces: Record<string, string> }>('GET', '/__admin/demo');
    expect(await items.count()).toBe(Object.keys(demo.workspaces).length);
    const selected = frame.locator('.workspace-item[aria-current="true"]');
    expect(await selected.getAttribute('data-space-id')).toBe(ids.studio);
    expect(await selected.locator('.workspace-item-check').count()).toBe(1);
    expect(await frame.locator(`.workspace-item[data-space-id="${ids.invited}"]`).textContent()).toContain('新空间邀请');
    expect(await frame.locator('.workspace-item .message-count').count()).toBeGreaterThan(0);

    // One tap has to do two things: accept the invitation, seen as a single request, and make the
    // workspace the stored choice.
    await frame.locator(`.workspace-item[data-space-id="${ids.invited}"]`).click();
    await frame.locator('.workspace-setting').waitFor({ state: 'detached' });
    await expect.poll(bottomNavVisible).toBe(true);
    const accepts = await admin<unknown[]>('GET', '/__admin/requests?path=/v1/account/privateInvitation');
    expect(accepts).toHaveLength(1);
    await expect.poll(() => host.prefs.get('space_id')).toBe(ids.invited);
  });

  it('keeps "创建新空间" on screen at half height and scrolls a long list', async () => {
    // The sixth workspace makes the list longer than its box at half height, which the scroll
    // check below depends on.
    await admin('POST', '/__admin/workspaces/create', { name: '第六个空间 Sixth' });
    await openNav();
    await row('private').waitFor();
    await frame.locator('.space-nav-workspace').click();
    const items = frame.locator('.workspace-item');
    await expect.poll(() => items.count()).toBe(6);
    const create = frame.getByRole('button', { name: '创建新空间' });
    // Measured from the bottom of the window up to the bottom of the button, so it is negative
    // while the button is still below the screen. In a window 800 high, a button ending at 776
    // gives 24.
    const bottomGap = () => create.evaluate((el) => window.innerHeight - el.getBoundingClientRect().bottom);
    // Settled at half height once the open animation is over.
    await expect.poll(bottomGap).toBeGreaterThanOrEqual(24);
    const list = frame.locator('.space-list');
    expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    expect(await frame.locator('.workspace-setting').evaluate((el) => el.getBoundingClientRect().top)).toBeGreaterThan(300);

    for (const mode of ['light', 'dark'] as const) {
      await host.callModule('theme/change', mode);
      await settled(frame, mode);
      await harness.screenshot(join(shotsDir, `switcher_half_${mode}.png`));
    }
    // The host is shared with the tests that follow, so the theme is put back after the dark
    // screenshot.
    await host.callModule('theme/change', 'light');

    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const last = items.last();
    // The last entry must lie within the list and within the window, since a list reaching below
    // the screen would pass the first check alone. Half a pixel is allowed for fractional layout,
    // and a missing list gives false.
    const inside = await last.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const frameBox = el.closest('.space-list')?.getBoundingClientRect();
      return frameBox !== undefined && box.top >= frameBox.top - 0.5 && box.bottom <= frameBox.bottom + 0.5 && box.bottom <= window.innerHeight;
    });
    expect(inside).toBe(true);
    await create.click();
    await frame.locator('.workspace-setting').waitFor({ state: 'detached' });
    await expect.poll(async () => (await deepLinks()).at(-1)).toMatch(/space\/new$/);
  });

  it('draws the unread badge at least 16 high and lets it grow with larger text', async () => {
    await openNav();
    await row('private').waitFor();
    await frame.locator('.space-nav-workspace').click();
    const badge = frame.locator('.workspace-item[data-space-id="ws_family"] .message-count > span');
    await badge.waitFor();
    expect(await badge.textContent()).toBe('99+');
    // Layout height: the switcher may still be sliding in, and its transform makes the box fractional.
    const size = () => badge.evaluate((el) => ({ height: (el as HTMLElement).offsetHeight, clipped: el.scrollHeight > el.clientHeight }));
    expect(await size()).toEqual({ height: 16, clipped: false });
    // A reader's larger text setting, as the host's text scaling would apply it.
    await badge.evaluate((el) => (el.style.fontSize = '24px'));
    const grown = await size();
    // A badge with its height fixed at 16 would fail here, and one that keeps its height but cuts
    // the text off would fail the next check.
    expect(grown.height).toBeGreaterThanOrEqual(24);
    expect(grown.clipped).toBe(false);
    await page.keyboard.press('Escape');
  });

  it('shows the visitor notice in a workspace where the user is a visitor', async () => {
    await host.prefs.set('space_id', ids.partner);
    await openNav();
    const tip = frame.locator('.space-tip');
    await tip.waitFor();
    expect(await tip.textContent()).toBe('您当前的身份为协作访客，可联系管理员升级成空间成员');
    expect(await tip.locator('b').allTextContents()).toEqual(['协作访客', '空间成员']);
  });

  it('opens the three host screens from the menu and closes on an outside tap', async () => {
    await openNav();
    await row('private').waitFor();
    // In the same order as the labels in the loop, which picks the path by the label's index.
    const paths = ['/bu/user/center', `/bu/space/${ids.studio}`, '/?jsMethod=navigate/trash'];
    for (const [i, label] of ['设置中心', '空间设置', '垃圾箱'].entries()) {
      await frame.getByRole('button', { name: '更多' }).click();
      await frame.getByRole('menuitem', { name: label }).click();
      await frame.locator('.nav-menu').waitFor({ state: 'detached' });
      // The question marks and slashes are escaped so that they match literally. In
      // "/?jsMethod=navigate/trash" a bare ? would make the slash before it optional instead of
      // matching the question mark.
      expect((await deepLinks()).at(-1)).toMatch(new RegExp(`open_url=.+${paths[i]?.replace(/[?/]/g, '\\$&')}$`));
    }
    const before = (await deepLinks()).length;
    await frame.getByRole('button', { name: '更多' }).click();
    await frame.locator('.nav-menu').waitFor();
    // The tap lands on the barrier above a tree row: it closes the menu and opens nothing.
    const box = await row(ids.roadmap).boundingBox();
    // A raw mouse click at the row's position, because a click through the row's locator would
    // wait for the row to receive it, and the barrier covers the row. The box is given in page
    // coordinates even for an element inside a frame.
    await page.mouse.click((box?.x ?? 0) + 100, (box?.y ?? 0) + 24);
    await frame.locator('.nav-menu').waitFor({ state: 'detached' });
    expect((await deepLinks()).length).toBe(before);
  });

  it('opens the notification centre and tells the host', async () => {
    await openNav();
    await frame.getByRole('button', { name: '通知' }).click();
    await expect.poll(async () => (await deepLinks()).at(-1)).toMatch(/openNotificationCenter$/);
    const published = await host.published();
    // The link and the message are separate effects of the same tap, so each has its own check.
    expect(published).toContainEqual(expect.objectContaining({ topic: 'user/action', data: { type: 'open', page: 'notification' } }));
  });
});

describe('error panels', () => {
  it("opens a page tapped before the taps' code has come once it is there, and reports the code failing to come", async () => {
    const chunk = '**/assets/nav_host_flows-*.js';
    const roadmapLink = new RegExp(`^nuvri://client/page/home\\?open_url=.+/${ids.roadmap}$`);
    // The hold is in place before the opening, so the chunk cannot load first. While it is held
    // the tap must open nothing, yet it must not be lost: the link follows the release without a
    // second tap.
    const { release, stop } = await holdChunk(page, chunk);
    try {
      await openNav();
      await row(ids.roadmap).click({ position: { x: 160, y: 24 } });
      await nextFrames(frame);
      expect(await deepLinks()).toEqual([]);
      release();
      await expect.poll(async () => (await deepLinks()).at(-1)).toMatch(roadmapLink);
    } finally {
      // Run even when a check fails, or the chunk would stay held for the tests after this one.
      await stop();
    }

    // The second half lets the same chunk fail instead of arriving late: the tap then opens
    // nothing and leaves exactly one crash report.
    await page.route(chunk, (route) => route.abort());
    try {
      await openNav();
      await row(ids.roadmap).click({ position: { x: 160, y: 24 } });
      await expect.poll(async () => (await host.crashReports()).length).toBe(1);
      expect(await deepLinks()).toEqual([]);
    } finally {
      await page.unroute(chunk);
    }
  });

  it('shows "网络不给力" for a failed tree load and recovers on refresh', async () => {
    // Limited to one request, so the load started by the refresh button succeeds.
    await admin('POST', '/__admin/faults', { path: `/v1/workspace/${ids.studio}/rootPagesForMobile`, status: 502, times: 1 });
    await openNav();
    await frame.getByText('网络不给力').waitFor();
    await frame.getByRole('button', { name: '刷新' }).click();
    await row('private').waitFor();
    expect(await frame.getByText('网络不给力').count()).toBe(0);
  });

  it('reports a failed tree load only once all three requests have answered', async () => {
    await admin('POST', '/__admin/faults', { path: `/v1/workspace/${ids.studio}/rootPagesForMobile`, status: 502, times: 1 });
    // The tree request fails straight away while the teams take three seconds. A panel shown at
    // the first failure would appear before the teams request is in the service's log, and the
    // check below would find nothing.
    await admin('POST', '/__admin/faults', { path: '/v1/workspace/getTeams', delayMs: 3000, times: 1 });
    await openNav();
    await frame.getByText('网络不给力').waitFor({ timeout: 15_000 });
    // The service logs a request when it has answered it.
    expect(await admin<unknown[]>('GET', '/__admin/requests?path=/v1/workspace/getTeams')).toHaveLength(1);
    // One failed load gives one report, although it consists of three requests.
    expect(await host.crashReports()).toHaveLength(1);
  });

  it('tells the user when "+" cannot create a page', async () => {
    // The user is a visitor in this workspace, so the start is the same as elsewhere but creating
    // a page fails.
    await host.prefs.set('space_id', ids.partner);
    await openNav();
    const add = row('private').getByRole('button', { name: '新建页面' });
    await add.click();
    await expect.poll(async () => (await toasts()).map((t) => t.message)).toContain('新建页面失败');
    // The attempt reached the service and was not repeated. No page is opened, and the button
    // stops being busy so that it can be used again.
    expect(await admin<{ status: number }[]>('GET', '/__admin/requests?path=/v1/transaction/createNewPage')).toHaveLength(1);
    expect(await deepLinks()).toEqual([]);
    expect(await add.getAttribute('aria-busy')).toBe('false');
  });

  it('shows the workspace error for a failed workspace list and recovers on refresh', async () => {
    // Removed before the start, so the list has to come from the request that is made to fail.
    await host.prefs.remove('spaces_cache');
    // Until cleared: the host may replay a cached workspace event that fetches the list once more.
    await admin('POST', '/__admin/faults', { path: '/v1/parsedWorkspace', status: 500 });
    await openNav();
    await frame.getByText('获取空间失败:', { exact: false }).waitFor();
    // This fault has no limit on its number of uses, so it has to be cleared before the refresh,
    // or the new request would fail as well.
    await admin('DELETE', '/__admin/faults');
    await frame.getByRole('button', { name: '刷新' }).click();
    await row('private').waitFor();
  });
});
