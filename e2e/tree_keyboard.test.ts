// The sidebar's tree with the keyboard alone, and what Chromium's accessibility tree makes of it.
import type { Frame, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { demoIds } from '../dev/service/demo_ids';
import type { DevHostDriver, Harness } from './harness';
import { holdChunk, moduleAxNodes, resetSidebar, tabIntoTree as tabIntoTreeFrom, treeRow, withSignedInHarness, type AxNode } from './support';

const { pages } = demoIds;

let harness: Harness;
let page: Page;
let host: DevHostDriver;
/**
 * Taken again each time the module opens, so the helpers that read it work only after openNav() or
 * an assignment of the test's own.
 */
let frame: Frame;

withSignedInHarness((started) => {
  harness = started;
  page = harness.page;
  host = harness.devHost;
});

// The tests below fold groups, open pages and switch the workspace, so each one starts from a
// reset sidebar.
beforeEach(() => resetSidebar(harness));

/**
 * Resolves once the "private" row is drawn, so a test can send keys without waiting for the tree
 * itself.
 */
async function openNav(): Promise<void> {
  await host.open('/nav');
  frame = await harness.moduleFrame();
  await treeRow(frame, 'private').waitFor();
}

/** The focused element of the module: a row's id, or what else holds the focus. */
function focused(): Promise<string> {
  // Runs inside the module's frame, so `document` is the module's own and not that of the page
  // around it.
  return frame.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    // A row gives its id. A button without an id of its own gives "button in a row" when a
    // treeitem encloses it, and plain "button" elsewhere.
    return el.getAttribute('data-node-id') ?? `${el.tagName.toLowerCase()}${el.closest('[role="treeitem"]') ? ' in a row' : ''}`;
  });
}

/**
 * Keys go to whatever holds the focus in the page, so the focus must be in the tree first;
 * tabIntoTree() sees to that.
 */
const press = (key: string) => page.keyboard.press(key);
/**
 * Builds the locator from the current `frame` at the time of the call, so it stays right after the
 * module is opened again.
 */
const row = (id: string) => treeRow(frame, id);
const tabIntoTree = () => tabIntoTreeFrom(page, frame);

describe('the tree with the keyboard only', () => {
  it('is one tab stop; arrows, Home and End move, Right and Left open, close and climb; Enter opens the page and the menu key the sheet', async () => {
    await openNav();
    await tabIntoTree();
    expect(await focused()).toBe('favorite');
    await press('Tab');
    const after = await focused();
    // focused() gives a row's bare id, so this check rules out a control inside a row, and the
    // role check after it rules out a row itself. Together they show that one Tab leaves the tree.
    expect(after === 'body' || !after.includes('in a row')).toBe(true);
    expect(await frame.evaluate(() => document.activeElement?.getAttribute('role'))).not.toBe('treeitem');
    await press('Shift+Tab');
    expect(await focused()).toBe('favorite');

    await press('ArrowDown');
    expect(await focused()).toBe(pages.roadmap);
    // Right opens a closed page (loading its sub-pages), then goes to its first child.
    await press('ArrowRight');
    // The state is polled because the sub-pages load first; the focus has to stay on the page
    // meanwhile, and only the second Right moves it.
    await expect.poll(() => row(pages.roadmap).getAttribute('aria-expanded')).toBe('true');
    expect(await focused()).toBe(pages.roadmap);
    await press('ArrowRight');
    expect(await focused()).toBe(pages.roadmapQ3);
    // Left on a closed child climbs to the parent; on the open parent it closes it.
    await press('ArrowLeft');
    expect(await focused()).toBe(pages.roadmap);
    await press('ArrowLeft');
    await expect.poll(() => row(pages.roadmap).getAttribute('aria-expanded')).toBe('false');
    // Closing takes the child's row out of the DOM, it does not just hide it.
    await expect.poll(() => row(pages.roadmapQ3).count()).toBe(0);
    // The page is closed now, so the same key climbs to its group. The next Left finds that group
    // open and closes it, and Right opens it again, which the later ArrowDown to the roadmap page
    // relies on.
    await press('ArrowLeft');
    expect(await focused()).toBe('favorite');
    await press('ArrowLeft');
    await expect.poll(() => row('favorite').getAttribute('aria-expanded')).toBe('false');
    await press('ArrowRight');
    await expect.poll(() => row('favorite').getAttribute('aria-expanded')).toBe('true');

    await press('End');
    expect(await focused()).toBe(pages.privateIdeas);
    await press('ArrowUp');
    expect(await focused()).toBe(pages.privateReading);
    await press('Home');
    expect(await focused()).toBe('favorite');
    // The row that had the focus stays the tab stop.
    await press('ArrowDown');
    // Leaves the tree from the second row, so coming back to the roadmap page and not to
    // "favorite" shows that the tab stop moved with the focus.
    await press('Tab');
    await press('Shift+Tab');
    expect(await focused()).toBe(pages.roadmap);

    // With the log emptied, the last deep link can only come from the Enter below.
    await host.clearLogs();
    await press('Enter');
    // The empty string stands in until a link is recorded, so the poll goes on; the pattern is
    // tied to the end because the link closes with the page's id.
    await expect.poll(async () => (await host.deepLinks()).at(-1) ?? '').toMatch(new RegExp(`${pages.roadmap}$`));

    await press('ContextMenu');
    await frame.locator('.page-setting').waitFor();
    await press('Escape');
    await expect.poll(() => frame.locator('.page-setting').count()).toBe(0);
  });

  it('keeps the focus on a row scrolled out of the list and back, and End reaches a row not drawn yet', async () => {
    const ws = await harness.admin<{ workspaceId: string; teamIds: string[] }>('POST', '/__admin/large-workspace', { pages: 1500, teams: 15, depth: 1 });
    await host.prefs.set('space_id', ws.workspaceId);
    // Opens the groups and every team in advance, which makes the list long enough for rows to
    // drop out of the DOM when it scrolls.
    await host.prefs.set('expand_history', ['space', 'private', ...ws.teamIds]);
    await host.open('/nav');
    frame = await harness.moduleFrame();
    const team = ws.teamIds[0] ?? '';
    await row(team).waitFor();

    await tabIntoTree();
    // Takes at most five steps down and stops early on the team's row. If it is not reached by
    // then, the expectation below fails instead of the loop running on.
    for (let i = 0; i < 5 && (await focused()) !== team; i++) await press('ArrowDown');
    expect(await focused()).toBe(team);
    const scroll = (top: number) => frame.evaluate((t) => (document.querySelector('.nav-content-list')!.scrollTop = t), top);
    // Far enough down to take the team's row out of the drawn part; the browser caps the value at
    // the end of the list.
    await scroll(40_000);
    // Once the element is gone the browser cannot keep the focus on it, so the focus found after
    // scrolling back was put there by the tree.
    await expect.poll(() => row(team).count()).toBe(0);
    await scroll(0);
    await row(team).waitFor();
    await expect.poll(() => focused()).toBe(team);
    // A restored focus must also work as the starting point for the next key.
    await press('ArrowDown');
    expect(await focused()).not.toBe(team);

    await press('End');
    // The target has to be scrolled to and drawn before it can take the focus, hence the poll. The
    // last row in this workspace is the "private" group itself.
    await expect.poll(() => focused()).toBe('private');
  });
});

/** Chromium's own accessibility tree of the module's frame: the tree and its items. */
async function accessibilityTree(): Promise<{ tree: string[]; items: { name: string; level: unknown; expanded: unknown }[] }> {
  const nodes = await moduleAxNodes(page, frame);
  // Chromium lists states such as level and expanded as name and value pairs; one that a node
  // lacks comes out as undefined.
  const prop = (node: AxNode, name: string) => node.properties?.find((p) => p.name === name)?.value.value;
  // Ignored nodes are in the raw list but are not offered to assistive technology, so they must
  // not count.
  const live = nodes.filter((n) => !n.ignored);
  return {
    tree: live.filter((n) => n.role?.value === 'tree').map((n) => n.name?.value ?? ''),
    items: live
      .filter((n) => n.role?.value === 'treeitem')
      .map((n) => ({ name: n.name?.value ?? '', level: prop(n, 'level'), expanded: prop(n, 'expanded') ?? null })),
  };
}

describe('keys pressed before the keyboard has loaded', () => {
  it('are held, then handled in their order, each on the row the keys before it moved to', async () => {
    // The wildcard covers the part of the file name that changes with a build.
    const chunk = '**/assets/tree_keyboard-*.js';
    // Has to be in place before the module opens, or the chunk could be fetched before it is held.
    const { release, stop } = await holdChunk(page, chunk);
    try {
      await openNav();
      await tabIntoTree();
      await press('ArrowDown');
      await press('ArrowRight');
      // The focus has not moved, so neither key has been handled while the chunk is held.
      expect(await focused()).toBe('favorite');
      release();
      // Down moves to the roadmap page, then Right opens it and its child appears. Had Right been
      // applied to the open "favorite" group, it would only have stepped to the first child, and
      // this row would not come.
      await row(pages.roadmapQ3).waitFor();
      expect(await focused()).toBe(pages.roadmap);
    } finally {
      // Runs after a failure too, so the held chunk does not reach into the next test.
      await stop();
    }
  });
});

describe("Chromium's accessibility tree", () => {
  it('names the tree and gives every item its name, level and open state, following a toggle', async () => {
    await openNav();
    const before = await accessibilityTree();
    expect(before.tree).toEqual(['页面导航']);
    // Searches the snapshot taken before the toggle; the later checks have to search `after`
    // themselves.
    const byName = (name: string) => before.items.find((item) => item.name === name);
    // Level 1 holds the four groups, and the comparison fixes their order as well as their names.
    expect(before.items.filter((item) => item.level === 1).map((item) => item.name)).toEqual(['星标置顶', '子空间', '共享页面', '我的页面']);
    expect(byName('星标置顶')).toEqual({ name: '星标置顶', level: 1, expanded: true });
    // The expected name is read from the row's label, so the test does not depend on the demo
    // page's wording.
    const roadmapTitle = (await row(pages.roadmap).getAttribute('aria-label')) ?? '';
    expect(byName(roadmapTitle)).toEqual({ name: roadmapTitle, level: 2, expanded: false });
    const teamName = (await row(demoIds.teams.product).getAttribute('aria-label')) ?? '';
    expect(byName(teamName)).toEqual({ name: teamName, level: 2, expanded: false });

    await tabIntoTree();
    await press('ArrowDown');
    await press('ArrowRight');
    await row(pages.roadmapQ3).waitFor();
    const after = await accessibilityTree();
    // Same name and level as before, with only the open state changed from false to true.
    expect(after.items.find((item) => item.name === roadmapTitle)).toEqual({ name: roadmapTitle, level: 2, expanded: true });
    const q3Title = (await row(pages.roadmapQ3).getAttribute('aria-label')) ?? '';
    // A child of a level 2 page sits at level 3; its open state is left out of the comparison.
    expect(after.items.find((item) => item.name === q3Title)).toMatchObject({ level: 3 });
  });
});
