// The sidebar for everyone: a page listed twice, the whole keyboard path of the tree, the sheet
// and the menu, and what Chromium's accessibility tree reads out, through the dev host.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { demoIds } from '../dev/service/demo_ids';
import type { DevHostDriver, Harness } from './harness';
import { expandRow, longPress, moduleAxNodes, resetSidebar, settled, tabIntoTree as tabIntoTreeFrom, treeRow, withSignedInHarness } from './support';

const { pages, teams, workspaces } = demoIds;
export const accessShots = join(tmpdir(), 'sidebar-access-screens');

/**
 * These four are shared by all the tests. The harness hook fills in the first three, but `frame`
 * is set only by openNav(), so a test has to call openNav() before it uses rows(), focused(),
 * focusRow() or shot().
 */
let harness: Harness;
let page: Page;
let host: DevHostDriver;
let frame: Frame;

withSignedInHarness((started) => {
  harness = started;
  page = harness.page;
  host = harness.devHost;
});

beforeEach(() => resetSidebar(harness));

/**
 * The theme is stored before the sidebar opens. The frame is looked up again on each call, since
 * some tests open the sidebar once per theme. Waiting for the "private" row lets callers query the
 * tree straight away.
 */
async function openNav(theme: 'light' | 'dark' = 'light'): Promise<void> {
  await host.prefs.set('themeMode', theme);
  await host.open('/nav');
  frame = await harness.moduleFrame();
  await treeRow(frame, 'private').waitFor();
}

const press = (key: string) => page.keyboard.press(key);
/**
 * One page id can stand in several sections, so this may match more than one row. Counting and
 * evaluateAll() take them all, but a click or getAttribute() needs first() or nth(), because
 * Playwright rejects several matches there.
 */
const rows = (id: string) => frame.locator(`[role="treeitem"][data-node-id="${id}"]`);

/** The focused element of the module: a row's id, a control's name, or "body". */
function focused(): Promise<string> {
  return frame.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    // The row id comes first because tree rows carry an aria-label as well. Tests can thus compare
    // a row with its id and any other control with its label or text.
    return el.getAttribute('data-node-id') ?? el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
  });
}

const tabIntoTree = () => tabIntoTreeFrom(page, frame);

/**
 * Tabs into the tree only when no row has the focus yet, then goes to the top with Home and walks
 * down. The target must be shown within 30 steps of the first row. If it isn't, the loop just ends
 * and the check after it fails. For an id listed twice, the walk stops at the upper row.
 */
async function focusRow(id: string): Promise<void> {
  if ((await frame.evaluate(() => document.activeElement?.getAttribute('role'))) !== 'treeitem') await tabIntoTree();
  await press('Home');
  for (let i = 0; i < 30 && (await focused()) !== id; i++) await press('ArrowDown');
  expect(await focused()).toBe(id);
}

/** Screenshot of the module frame, kept for a look. */
async function shot(name: string): Promise<void> {
  mkdirSync(accessShots, { recursive: true });
  await settled(frame);
  await harness.screenshot(join(accessShots, `${name}.png`));
}

describe('a page listed in two sections', () => {
  it.each(['light', 'dark'] as const)('shows every row of the id open onto its own sub-pages, and closes them together (%s)', async (theme) => {
    await openNav(theme);
    await expandRow(frame, pages.roadmap);
    await rows(pages.roadmapQ3).first().waitFor();
    await expandRow(frame, teams.product);
    // The second row for the page appears only once the team is open. It was never expanded
    // itself, so the open state read from it below has to come from the page id it shares with the
    // first row.
    await expect.poll(() => rows(pages.roadmap).count()).toBe(2);
    const inTeam = rows(pages.roadmap).nth(1);
    expect(await inTeam.getAttribute('aria-expanded')).toBe('true');
    // Both rows show their two sub-pages.
    await expect.poll(() => rows(pages.roadmapQ3).count()).toBe(2);
    await expect.poll(() => rows(pages.roadmapQ4).count()).toBe(2);
    await shot(`twice-open-${theme}`);

    // Closing goes through the second row and reopening through the first, so the shared state is
    // checked from both sides.
    await inTeam.locator('.nav-toggle-btn').click();
    await expect.poll(() => rows(pages.roadmapQ3).count()).toBe(0);
    expect(await rows(pages.roadmap).evaluateAll((els) => els.map((el) => el.getAttribute('aria-expanded')))).toEqual(['false', 'false']);
    await rows(pages.roadmap).first().locator('.nav-toggle-btn').click();
    await expect.poll(() => rows(pages.roadmapQ3).count()).toBe(2);
  });
});

describe('the tree with the keyboard alone', () => {
  it('is reached without an unnamed stop on the scroller, and tells each row its place among its siblings', async () => {
    await openNav();
    const passed = await tabIntoTree();
    // tabIntoTree() returns the stops it passed on its way, and none of them may be the scrolling
    // list itself.
    expect(passed.filter((entry) => entry.includes('nav-content-list'))).toEqual([]);
    expect(await focused()).toBe('favorite');
    // Gives position and sibling count as one string. The count covers only rows under the same
    // parent: "1/4" is the first of the four top sections, while "1/3" is the first of three pages
    // inside its section.
    const place = (id: string) => treeRow(frame, id).evaluate((el) => `${el.getAttribute('aria-posinset')}/${el.getAttribute('aria-setsize')}`);
    expect(await place('favorite')).toBe('1/4');
    expect(await place('private')).toBe('4/4');
    expect(await place(pages.roadmap)).toBe('1/3');
    expect(await place(pages.privateIdeas)).toBe('3/3');

    // Only rows that can have children say whether they are open; a page known to have none is a leaf.
    await expandRow(frame, teams.product);
    await expandRow(frame, pages.roadmap);
    await treeRow(frame, pages.roadmapQ4).waitFor();
    // Q4 has no sub-pages: once asked, its row is a leaf.
    await treeRow(frame, pages.roadmapQ4).locator('.nav-toggle-btn').click();
    await expect.poll(() => treeRow(frame, pages.roadmapQ4).locator('.nav-toggle-btn').count()).toBe(0);
    // The attribute has to be missing, not "false", because "false" would announce a closed row
    // that can still be opened.
    expect(await treeRow(frame, pages.roadmapQ4).getAttribute('aria-expanded')).toBeNull();
    // Collects the rows where having aria-expanded disagrees with being openable, that is, with
    // having a toggle or being a section or team row. A leaf has neither the attribute nor a
    // toggle, so false !== false drops it from the list.
    const misfits = await frame.locator('[role="treeitem"]').evaluateAll((items) =>
      items
        .filter((item) => item.hasAttribute('aria-expanded') !== (item.querySelector('.nav-toggle-btn') !== null || /nav-(root|team)-row/.test(item.className)))
        .map((item) => item.getAttribute('data-node-id')),
    );
    expect(misfits).toEqual([]);
  });

  it('finds rows by typing, Latin and Chinese, and opens all closed siblings with "*"', async () => {
    await openNav();
    await tabIntoTree();
    // A character typed on a keyboard with another layout arrives as its own key.
    const typeKey = (key: string) =>
      frame.evaluate((k) => document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true })), key);
    await typeKey('我');
    expect(await focused()).toBe(pages.privateNotes);
    // The same character again moves on to the next match instead of searching for the doubled
    // text. From the notes page it reaches the "private" section, whose title 我的页面 starts with
    // that character.
    await typeKey('我');
    expect(await focused()).toBe('private');
    // A move by arrow or Home starts a new search.
    await press('Home');
    await press('r');
    expect(await focused()).toBe(pages.roadmap);
    await press('r');
    expect(await focused()).toBe(pages.runbook);

    await focusRow(teams.product);
    await press('*');
    // The star is pressed on one team only, yet all four sibling teams must open. Each is polled,
    // as they need not open at the same moment.
    for (const team of [teams.product, teams.design, teams.engineering, teams.marketing]) {
      await expect.poll(() => treeRow(frame, team).getAttribute('aria-expanded')).toBe('true');
    }
  });

  it('adds a page in the focused row with Ctrl+Enter, and names each "+" by its page', async () => {
    await openNav();
    // The title is read from the row, so the expected label of the "+" follows the demo data.
    const title = (await treeRow(frame, pages.roadmap).getAttribute('aria-label')) ?? '';
    expect(await treeRow(frame, pages.roadmap).locator('.add-page-btn').getAttribute('aria-label')).toBe(`在「${title}」中新建页面`);
    expect(await treeRow(frame, 'private').locator('.add-page-btn').getAttribute('aria-label')).toBe('在「我的页面」中新建页面');
    expect(await treeRow(frame, pages.roadmap).getAttribute('aria-keyshortcuts')).toBe('Control+Enter');
    await focusRow(pages.roadmap);
    // Emptied just before the key press, so the single deep link awaited next is counted from
    // here.
    await host.clearLogs();
    await press('Control+Enter');
    await expect.poll(async () => (await host.deepLinks()).length).toBe(1);
    const created = await harness.admin<{ body: { pageId?: string } }[]>('GET', '/__admin/requests?path=/v1/transaction/createNewPage');
    // Comparing the whole list checks two things at once: exactly one create request was sent, and
    // it named the focused page.
    expect(created.map((r) => r.body.pageId)).toEqual([pages.roadmap]);
  });

  it('gives the focus back to the row that opened the sheet, however the sheet closed; the sheet offers "+"', async () => {
    await openNav();
    await host.clearLogs();
    await focusRow(pages.roadmap);
    await press('ContextMenu');
    const sheet = frame.locator('.page-setting');
    await sheet.waitFor();
    await press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
    // Polled apart from the sheet's removal, since the focus may return a moment after the sheet
    // has gone.
    await expect.poll(() => focused()).toBe(pages.roadmap);

    await press('ContextMenu');
    await sheet.waitFor();
    await sheet.getByRole('button', { name: '复制链接' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    await expect.poll(() => focused()).toBe(pages.roadmap);

    await press('ContextMenu');
    await sheet.waitFor();
    // Playwright clicks the centre of an element by default, where the sheet may lie over the
    // overlay, so the click is aimed near the corner.
    await frame.locator('.sheet-overlay').click({ position: { x: 20, y: 20 } });
    await expect.poll(() => sheet.count()).toBe(0);
    await expect.poll(() => focused()).toBe(pages.roadmap);

    await press('ContextMenu');
    await sheet.waitFor();
    const title = (await treeRow(frame, pages.roadmap).getAttribute('aria-label')) ?? '';
    await sheet.getByRole('button', { name: `在「${title}」中新建页面` }).click();
    await expect.poll(async () => (await host.deepLinks()).length).toBe(1);
    await expect.poll(() => sheet.count()).toBe(0);
  });

  it('gives the focus back to the switcher and "更多" buttons, and moves in the menu with the arrows', async () => {
    await openNav();
    const workspaceButton = frame.locator('.space-nav-workspace');
    await workspaceButton.focus();
    await press('Enter');
    await frame.locator('.workspace-setting').waitFor();
    await press('Escape');
    await expect.poll(() => frame.locator('.workspace-setting').count()).toBe(0);
    // Checked by class because focused() would return the button's label or text here.
    await expect.poll(() => frame.evaluate(() => document.activeElement?.classList.contains('space-nav-workspace'))).toBe(true);

    const more = frame.getByRole('button', { name: '更多' });
    await more.focus();
    await press('Enter');
    await expect.poll(() => focused()).toBe('设置中心');
    await press('ArrowDown');
    expect(await focused()).toBe('空间设置');
    await press('End');
    expect(await focused()).toBe('垃圾箱');
    // The menu wraps round: down from the last entry lands on the first, and up from the first
    // lands on the last.
    await press('ArrowDown');
    expect(await focused()).toBe('设置中心');
    await press('ArrowUp');
    expect(await focused()).toBe('垃圾箱');
    await press('Escape');
    await expect.poll(() => focused()).toBe('更多');
    await press('Enter');
    await expect.poll(() => focused()).toBe('设置中心');
    await frame.getByTestId('nav-menu-barrier').click({ position: { x: 10, y: 300 } });
    await expect.poll(() => focused()).toBe('更多');
  });

  it.each(['light', 'dark'] as const)('draws a focus ring of 3:1 or more against the row (%s)', async (theme) => {
    await openNav(theme);
    await tabIntoTree();
    await press('ArrowDown');
    const colours = await frame.evaluate(() => {
      const row = document.activeElement as HTMLElement;
      const ring = getComputedStyle(row).outlineColor;
      let el: HTMLElement | null = row;
      // A row without a fill of its own shows what lies behind it, so the loop starts at the row
      // and climbs through its parents until one has a background that isn't fully transparent.
      let background = 'rgba(0, 0, 0, 0)';
      while (el && /rgba\(0, 0, 0, 0\)|transparent/.test(background)) {
        background = getComputedStyle(el).backgroundColor;
        el = el.parentElement;
      }
      return { ring, background };
    });
    expect(contrast(colours.ring, colours.background)).toBeGreaterThanOrEqual(3);
    await shot(`focus-ring-${theme}`);
  });
});

describe('what a screen reader hears', () => {
  it('says the unread count on the inbox button, and no letter of a letter tile', async () => {
    // The count is set before the sidebar opens, so the inbox label can pick it up during loading.
    await harness.admin('POST', '/__admin/notices', { counts: { [workspaces.studio]: 3 } });
    await openNav();
    await expect.poll(() => frame.locator('.inbox-btn').getAttribute('aria-label')).toBe('通知，3条未读');
    await expandRow(frame, teams.marketing);
    const names = await accessibleNames();
    const marketing = (await treeRow(frame, teams.marketing).getAttribute('aria-label')) ?? '';
    // accessibleNames() drops empty names, so if the row had no label, the '' fallback would fail
    // here.
    expect(names).toContain(marketing);
    // A tile letter that is read out would come before the label, as in "A Abc" for a row called
    // "Abc". Such a name ends with the label without being equal to it.
    expect(names.filter((name) => name.endsWith(marketing) && name !== marketing)).toEqual([]);
  });

  it('has one main landmark with a heading on the sidebar, and real list items in the switcher', async () => {
    await openNav();
    expect(await frame.locator('main, [role="main"]').count()).toBe(1);
    expect(await frame.locator('main h1').count()).toBe(1);
    await frame.locator('.space-nav-workspace').click();
    await frame.locator('.workspace-setting').waitFor();
    const structure = await frame.locator('.space-list').evaluate((list) => ({
      list: list.tagName,
      items: [...list.children].map((child) => `${child.tagName}>${child.querySelector('button') ? 'button' : ''}`),
    }));
    expect(structure.list).toBe('UL');
    // The set folds equal items together, so one entry means that all children have the same form.
    // An item without a button would add "LI>", and an empty list would give an empty set; both
    // fail.
    expect(new Set(structure.items)).toEqual(new Set(['LI>button']));
  });
});

describe('what the newcomer run found', () => {
  it('shows that the switcher list scrolls on, at both heights of the sheet, and draws a letter for a workspace without icon', async () => {
    for (const theme of ['light', 'dark'] as const) {
      await openNav(theme);
      await frame.locator('.space-nav-workspace').click();
      const box = frame.locator('.space-list-box');
      const list = frame.locator('.space-list');
      await box.waitFor();
      await settled(frame);
      // The one pixel of slack is for scrollTop, which can be fractional while the two heights are
      // whole numbers. At 99.5 + 300 of 400, the test is 399.5 < 399, so the list counts as fully
      // scrolled.
      const cut = () => list.evaluate((el) => el.scrollTop + el.clientHeight < el.scrollHeight - 1);
      // The demo list has to be longer than the half-height sheet, or the hint checked next would
      // have nothing to show.
      expect(await cut()).toBe(true);
      await expect.poll(() => box.getAttribute('data-more-below')).toBe('true');
      await shot(`switcher-half-${theme}`);

      // Dragged up to the full height: while rows are still cut, the list says so.
      const handle = await frame.locator('.workspace-setting').boundingBox();
      if (!handle) throw new Error('no sheet');
      const frameBox = await page.locator('#module-frame').boundingBox();
      const x = (frameBox?.x ?? 0) + handle.x + handle.width / 2;
      const y = (frameBox?.y ?? 0) + handle.y + 8;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Two moves of eight steps make sixteen steps of 25 px, 400 px up in all, so the sheet
      // receives a gradual drag and not one jump.
      await page.mouse.move(x, y - 200, { steps: 8 });
      await page.mouse.move(x, y - 400, { steps: 8 });
      await page.mouse.up();
      await settled(frame);
      // Whether rows are still cut at full height depends on the layout, so no fixed value is
      // expected. String() turns the boolean into the "true" or "false" that the attribute holds.
      await expect.poll(async () => String(await cut())).toBe((await box.getAttribute('data-more-below')) ?? '');
      await shot(`switcher-full-${theme}`);

      // The browser clamps this to the largest possible offset, which is the end of the list.
      await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await expect.poll(() => box.getAttribute('data-more-below')).toBe('false');
      const family = frame.locator(`.workspace-item[data-space-id="${workspaces.family}"] .icon-workspace`);
      expect(await family.getAttribute('data-icon')).toBe('text');
      expect(await family.textContent()).toBe('家');
      await shot(`switcher-end-${theme}`);
      await page.keyboard.press('Escape');
      await expect.poll(() => frame.locator('.workspace-setting').count()).toBe(0);
    }
  });

  it('ends the long-press sheet with its last action, not a divider and a blank strip', async () => {
    for (const theme of ['light', 'dark'] as const) {
      await openNav(theme);
      await longPress(frame, pages.roadmap);
      const last = await frame.locator('.page-setting .sheet-group').evaluate((group) => {
        const child = group.lastElementChild;
        // Returns the text of a button, or else the class of whatever element stands last, so a
        // failure shows what took the button's place.
        return child?.tagName === 'BUTTON' ? (child.textContent ?? '') : (child?.className ?? 'none');
      });
      expect(last).toContain('新建页面');
      await shot(`page-sheet-${theme}`);
      await page.keyboard.press('Escape');
      await expect.poll(() => frame.locator('.page-setting').count()).toBe(0);
    }
  });
});

/** Every accessible name Chromium gives the module's frame. */
async function accessibleNames(): Promise<string[]> {
  // Ignored nodes are in Chromium's tree but aren't exposed to assistive technology, so their
  // names don't count.
  return (await moduleAxNodes(page, frame)).filter((n) => !n.ignored).map((n) => n.name?.value ?? '').filter((name) => name !== '');
}

/** The contrast ratio of two CSS colours, the first drawn over the second. */
export function contrast(fore: string, back: string): number {
  // Picks out the bare numbers, so it expects the rgb() or rgba() form that getComputedStyle()
  // returns, not hex or named colours.
  const parse = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
  const [br = 0, bg = 0, bb = 0] = parse(back);
  // An rgb() colour has no fourth number, so alpha defaults to 1. The background's alpha isn't
  // read: it is taken as opaque.
  const [fr = 0, fg = 0, fb = 0, fa = 1] = parse(fore);
  // Blends one channel of the foreground over the background. Black at alpha 0.5 over white gives
  // 0 * 0.5 + 255 * 0.5 = 127.5.
  const mix = (f: number, b: number) => f * fa + b * (1 - fa);
  const luminance = (r: number, g: number, b: number) => {
    // Undoes the sRGB curve, as the weights below apply to linear light. They add up to 1, so
    // white has luminance 1 and black 0.
    const lin = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const a = luminance(mix(fr, br), mix(fg, bg), mix(fb, bb));
  const b = luminance(br, bg, bb);
  // Putting the lighter colour on top makes the ratio at least 1 whichever way round the colours
  // are, and 0.05 keeps the divisor above zero. Black on white gives 1.05 / 0.05 = 21. The
  // half-transparent black from above has a luminance of about 0.214, so it gives 1.05 / 0.264, or
  // about 4.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}
