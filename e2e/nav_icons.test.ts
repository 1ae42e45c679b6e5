// Icons of every kind and the recent pages strip on the demo workspace's sidebar, in Chromium
// through the dev host against the local service.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoIds } from '../dev/service/demo_ids';
import { startHarness, type Harness } from './harness';
import { settled } from './support';

/**
 * Checks what the sidebar draws by reading computed styles, attributes and pixels inside the page
 * and asserting on the plain data that comes back. One harness is started for the whole run and
 * shared by the tests, so preferences, theme and the service's request log carry over from one
 * test to the next. openNav resets the preferences, signs in, loads the page and returns the
 * module frame that rowIcon, waitLoaded and chevronGlyph then read. signRequests looks from the
 * other side, at what the service was asked.
 */
const shotsDir = join(tmpdir(), 'nav-icons-screens');
const ids = demoIds.pages;
/**
 * The fourth id matches no page the tests expect to see: five entries go in and four cards come
 * out, in this order.
 */
const recent = [ids.brand, ids.roadmap, ids.specs, 'pg_not_loaded', ids.runbook];

let harness: Harness;

/**
 * Writes every preference again before the page opens, because earlier tests leave a dark theme or
 * a reordered history behind. Returns once the Bugs row exists, so callers can read rows straight
 * away.
 */
async function openNav(theme: 'light' | 'dark'): Promise<Frame> {
  const { devHost } = harness;
  await devHost.prefs.set('themeMode', theme);
  await devHost.prefs.set('space_id', 'ws_studio');
  await devHost.prefs.set('space_history_ws_studio', recent);
  // The listed teams start open. Their page rows are then in the document, which rowIcon needs,
  // and the first click on a team closes it.
  await devHost.prefs.set('expand_history', ['favorite', 'space', 'shared', 'private', 'tm_product', 'tm_design', 'tm_engineering', 'tm_marketing']);
  await devHost.signIn();
  await devHost.open('/nav');
  const frame = await harness.moduleFrame();
  await frame.waitForSelector('[role="treeitem"][aria-label="缺陷跟踪 Bugs"]');
  return frame;
}

/**
 * A running total since the log was last cleared, so a test that compares exact numbers has to
 * clear it before opening the page.
 */
async function signRequests(): Promise<number> {
  const res = await fetch(`${harness.serviceUrl}/__admin/requests?path=/v1/file/getSignedDisplayUrl`);
  return ((await res.json()) as unknown[]).length;
}

/**
 * Null means the slot has no such element. Glyph and colour are empty strings instead when there
 * is no font icon, and loaded is false when there is neither an image element nor a background
 * picture.
 */
interface IconInfo {
  asset: string | null;
  font: string | null;
  glyph: string;
  color: string;
  kind: string | null;
  src: string | null;
  loaded: boolean;
  maskTint: string | null;
  /** Content box of an emoji or asset image: the size it is drawn at inside its box. */
  drawn: [number, number] | null;
}

/** What the icon slot of the row named `label` draws; an image is loaded once it decodes. */
function rowIcon(frame: Frame, label: string): Promise<IconInfo> {
  // The callback runs in the browser and cannot see variables of this module, hence the label
  // passed as an argument; the result has to be serialisable.
  return frame.evaluate(async (label) => {
    const row = document.querySelector(`[role="treeitem"][aria-label="${CSS.escape(label)}"]`);
    const box = row?.querySelector('.nav-icon-box, .nav-view-icon-box, .icon-workspace');
    if (!box) throw new Error(`no icon box in row ${label}`);
    // A block row's icon element is its box itself.
    const inBox = <E extends Element = HTMLElement>(selector: string) => (box.matches(selector) ? (box as E) : box.querySelector<E>(selector));
    const img = inBox<HTMLImageElement>('img');
    // Emoji and asset images are backgrounds: the address is the one the style draws.
    const pictured = inBox('[data-image], [data-asset]');
    const background = pictured ? (/^url\("(.+)"\)$/.exec(getComputedStyle(pictured).backgroundImage)?.[1] ?? null) : null;
    // A CSS background exposes no load state, so a separate image fetches the same address. A
    // failed decode becomes false rather than an exception.
    const decodes = async (url: string | null) => {
      if (!url) return false;
      const probe = new Image();
      probe.src = url;
      return probe.decode().then(() => probe.naturalWidth > 0, () => false);
    };
    const fa = inBox('.icon-fa');
    const masked = inBox('[data-src]');
    // clientWidth and clientHeight include padding, so it is subtracted to get the drawn size: an
    // element 24 wide with 3 of padding on both sides gives 18.
    return {
      asset: inBox('[data-asset]')?.getAttribute('data-asset') ?? masked?.getAttribute('data-src') ?? null,
      font: fa?.dataset['font'] ?? null,
      glyph: fa?.textContent ?? '',
      color: fa ? getComputedStyle(fa).color : '',
      kind: inBox('[data-kind]')?.getAttribute('data-kind') ?? null,
      src: img?.getAttribute('src') ?? background,
      loaded: img ? img.complete && img.naturalWidth > 0 : await decodes(background),
      maskTint: masked ? getComputedStyle(masked).backgroundColor : null,
      drawn: pictured ? ((style) => [pictured.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight), pictured.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom)] as [number, number])(getComputedStyle(pictured)) : null,
    };
  }, label);
}

/**
 * A missing row makes rowIcon throw; the catch turns that into another poll, so this also waits
 * for rows that are still to appear. The icon is read once more at the end to return its loaded
 * state.
 */
async function waitLoaded(frame: Frame, label: string): Promise<IconInfo> {
  await expect.poll(async () => (await rowIcon(frame, label).catch(() => null))?.loaded, { timeout: 10_000 }).toBe(true);
  return rowIcon(frame, label);
}

beforeAll(async () => {
  mkdirSync(shotsDir, { recursive: true });
  harness = await startHarness();
});

afterAll(async () => {
  // harness is still undefined if startHarness failed, and the optional call keeps that first
  // error from being followed by a second one.
  await harness?.close();
});

describe('page, view and team icons', () => {
  it('draws each icon kind from its source in light and switches assets in dark', async () => {
    const frame = await openNav('light');

    expect(await waitLoaded(frame, '产品路线图 Roadmap')).toMatchObject({ src: expect.stringMatching(/\/twemoji\/15\.1\.0\/png\/1f5fa\.png$/), loaded: true });
    expect(await waitLoaded(frame, '需求文档 Specs')).toMatchObject({ kind: 'image', loaded: true });
    const brand = await waitLoaded(frame, '品牌指南 Brand guide');
    expect(brand).toMatchObject({ kind: 'image', loaded: true });
    expect(brand.src).toContain(harness.serviceUrl);

    await frame.evaluate(() => document.fonts.ready);
    // Read without waitLoaded: a font glyph has no picture to decode, so its loaded flag would
    // never turn true.
    const runbook = await rowIcon(frame, 'On-call Runbook 值班手册');
    expect(runbook).toMatchObject({ font: 'FontAwesomeSolid', glyph: '\uf02d', color: 'rgb(220, 48, 53)' });
    expect(await frame.evaluate(() => document.fonts.check('18px "FontAwesomeSolid"', '\uf02d'))).toBe(true);

    // One read is enough for a background picture because rowIcon awaits its decode; an img
    // element is only judged as it stands at that moment.
    expect(await rowIcon(frame, '缺陷跟踪 Bugs')).toMatchObject({ asset: 'assets/images/table.png', loaded: true });
    expect((await rowIcon(frame, '新页面')).asset).toBe('assets/images/nuvri_page.png');
    // A page's emoji is drawn at 18 and its image at 22, centred in the row's 24 box.
    expect((await rowIcon(frame, '产品路线图 Roadmap')).drawn).toEqual([18, 18]);
    expect((await rowIcon(frame, '新页面')).drawn).toEqual([22, 22]);

    // Teams: emoji, framed glyph and the letter of a team without an icon.
    expect((await waitLoaded(frame, '产品 Product')).src).toMatch(/1f680\.png$/);
    expect(await rowIcon(frame, '设计 Design')).toMatchObject({ font: 'FontAwesomeSolid', color: 'rgb(190, 121, 2)' });
    expect(await frame.locator('[role="treeitem"][aria-label="市场 Marketing"] .icon-workspace-letter').textContent()).toBe('市');

    // A database opens into its views, each with its kind's image or its own icon.
    await frame.locator('[role="treeitem"][aria-label="任务看板 Tasks"] .nav-toggle-btn').click();
    // The view rows come with the opened database, and rowIcon throws for a row that is absent.
    await frame.waitForSelector('[role="treeitem"][aria-label="Timeline"]');
    expect((await rowIcon(frame, '全部任务')).asset).toBe('assets/images/table.png');
    expect((await waitLoaded(frame, 'Board')).src).toMatch(/1f4cc\.png$/);
    // This icon is a mask: its address comes from data-src, and the visible colour is the
    // background showing through it.
    expect(await rowIcon(frame, '日历')).toMatchObject({
      asset: expect.stringMatching(/assets\/images\/calendar\.png$/),
      maskTint: 'rgba(23, 26, 29, 0.4)',
    });
    // Page and view rows are indented 16 a level below the top pages.
    const indents = await frame.$$eval('.nav-block-row, .nav-view-row', (rows) => rows.map((row) => [Number(row.getAttribute('aria-level')), parseFloat(getComputedStyle(row).paddingLeft)]));
    // Demands at least three distinct levels, so the loop below cannot pass on an empty or flat
    // list.
    expect(new Set(indents.map(([level]) => level)).size).toBeGreaterThan(2);
    // Level 2 gives 0, level 3 gives 16 and level 4 gives 32; level 1 would be negative and is
    // clamped to 0.
    for (const [level, padding] of indents) expect(padding).toBe(Math.max(0, (level ?? 0) - 2) * 16);
    await settled(frame, 'light');
    await harness.screenshot(join(shotsDir, 'icons_light.png'));

    // The theme changes in the open page without a reload, so the rows have to swap their assets
    // in place. The wait for the dark table image comes before any icon is read.
    await harness.devHost.callModule('theme/change', 'dark');
    await frame.waitForFunction(() => document.querySelector('[data-asset="assets/images/table_dark.png"]') !== null);
    expect((await rowIcon(frame, '缺陷跟踪 Bugs')).asset).toBe('assets/images/table_dark.png');
    expect((await rowIcon(frame, '新页面')).asset).toBe('assets/images/nuvri_page_dark.png');
    expect((await rowIcon(frame, 'On-call Runbook 值班手册')).color).toBe('rgb(190, 45, 50)');
    await settled(frame, 'dark');
    await harness.screenshot(join(shotsDir, 'icons_dark.png'));
  });
});

describe('recent pages strip', () => {
  // Cards in document order. A cover is "none" without an img element, "pending" while the image
  // has not loaded or has failed, and "loaded" once it has a width.
  const cards = (frame: Frame) =>
    frame.$$eval('.nav-recent-card', (els) =>
      els.map((el) => ({
        id: el.getAttribute('data-block-id'),
        title: el.querySelector('.nav-recent-name')?.textContent ?? '',
        cover: (() => {
          const img = el.querySelector<HTMLImageElement>('.nav-recent-cover img');
          return img ? (img.complete && img.naturalWidth > 0 ? 'loaded' : 'pending') : 'none';
        })(),
      })),
    );

  it('shows the known recent pages with their covers, resolving each private address once', async () => {
    // Cleared before the page opens, so that the requests made during loading are counted from
    // zero.
    await fetch(`${harness.serviceUrl}/__admin/requests`, { method: 'DELETE' });
    const frame = await openNav('light');
    // The count is awaited first because the check after it, every(), is true for an empty list.
    await frame.waitForFunction(() => document.querySelectorAll('.nav-recent-cover img').length === 2);
    await frame.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.nav-recent-cover img')].every((img) => img.complete && img.naturalWidth > 0),
    );
    expect(await frame.locator('.nav-recent-title').textContent()).toBe('最近访问');
    expect(await cards(frame)).toEqual([
      { id: ids.brand, title: '品牌指南 Brand guide', cover: 'loaded' },
      { id: ids.roadmap, title: '产品路线图 Roadmap', cover: 'loaded' },
      { id: ids.specs, title: '需求文档 Specs', cover: 'none' },
      { id: ids.runbook, title: 'On-call Runbook 值班手册', cover: 'none' },
    ]);
    // The brand page's private cover and private icon, once each, although both show twice.
    expect(await signRequests()).toBe(2);
    await frame.locator('.nav-recent').screenshot({ path: join(shotsDir, 'recent_light.png') });

    // Rows that leave and re-enter the screen, and the strip reordering, ask nothing again.
    const design = frame.locator('[role="treeitem"][aria-label="设计 Design"]');
    // Design starts open, so this click closes it and the brand row leaves the document; the
    // second click builds the row again.
    await design.click();
    await frame.waitForSelector('[role="treeitem"][aria-label="品牌指南 Brand guide"]', { state: 'detached' });
    await design.click();
    await waitLoaded(frame, '品牌指南 Brand guide');

    await frame.locator(`.nav-recent-card[data-block-id="${ids.runbook}"]`).click();
    // The link arrives some time after the click, so the latest one is polled. Only its ending is
    // fixed, by the page id.
    await expect
      .poll(async () => (await harness.devHost.deepLinks()).at(-1))
      .toMatch(new RegExp(`^nuvri://client/page/home\\?open_url=.+/${ids.runbook}$`));
    // The opened page moves from fourth place to first while the other three keep their order,
    // which puts brand at index 1 below.
    await frame.waitForFunction((id) => document.querySelector('.nav-recent-card')?.getAttribute('data-block-id') === id, ids.runbook);
    expect((await cards(frame)).map((c) => c.id)).toEqual([ids.runbook, ids.brand, ids.roadmap, ids.specs]);
    expect((await cards(frame))[1]?.cover).toBe('loaded');
    expect(await signRequests()).toBe(2);

    await harness.devHost.callModule('theme/change', 'dark');
    await settled(frame, 'dark');
    await frame.locator('.nav-recent').screenshot({ path: join(shotsDir, 'recent_dark.png') });
  });

  it('takes no room when no recent page is known', async () => {
    // Only the history is replaced; the sign-in and the other preferences are those an earlier
    // openNav left on the shared harness.
    await harness.devHost.prefs.set('space_history_ws_studio', ['pg_not_loaded']);
    await harness.devHost.open('/nav');
    const frame = await harness.moduleFrame();
    // count() does not wait and would also be 0 on a page still loading, so the tree has to be
    // there first.
    await frame.waitForSelector('[role="treeitem"][aria-label="缺陷跟踪 Bugs"]');
    expect(await frame.locator('.nav-recent').count()).toBe(0);
    expect(await frame.getByText('最近访问').count()).toBe(0);
  });
});

/** How the row glyphs are drawn, and the drawn chevron checked pixel by pixel against its asset in `color`. */
function chevronGlyph(frame: Frame, rgb: [number, number, number], alpha: number) {
  // Colour and opacity are passed in as one tuple. The worst value is the largest channel
  // difference found, on a scale of 0 to 255.
  return frame.evaluate(
    async ([rgb, alpha]) => {
      const pixels = async (src: string) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const g = canvas.getContext('2d');
        if (!g) throw new Error('no canvas');
        g.drawImage(image, 0, 0);
        return g.getImageData(0, 0, canvas.width, canvas.height).data;
      };
      const mode = document.querySelector('.app-root')?.getAttribute('data-glyphs');
      const glyph = document.querySelector<HTMLElement>('.nav-block-row .glyph-chevron');
      const style = glyph ? getComputedStyle(glyph) : null;
      const url = /^url\("(.+)"\)$/.exec(style?.backgroundImage ?? '')?.[1];
      // Without a background image there is nothing to compare, so worst is null; mask is null
      // only when no chevron exists at all.
      if (!url) return { mode, mask: glyph ? getComputedStyle(glyph, '::before').maskImage : null, worst: null };
      const [drawn, asset] = await Promise.all([pixels(url), pixels('assets/images/chevron.right.small.png')]);
      let worst = 0;
      // Four bytes per pixel, alpha last. An asset alpha of 255 at opacity 0.4 should be drawn as
      // 102, so 101 counts as a difference of 1. The asset's own colour is ignored, since only its
      // shape is kept.
      for (let i = 0; i < asset.length; i += 4) {
        const a = drawn[i + 3] ?? 0;
        worst = Math.max(worst, Math.abs(a - (asset[i + 3] ?? 0) * alpha));
        // Colours read back from barely opaque pixels carry the canvas's premultiplying error.
        if (a > 50) for (let k = 0; k < 3; k++) worst = Math.max(worst, Math.abs((drawn[i + k] ?? 0) - (rgb[k] ?? 0)));
      }
      return { mode, mask: glyph ? getComputedStyle(glyph, '::before').maskImage : null, worst };
    },
    [rgb, alpha] as const,
  );
}

describe('row glyphs', () => {
  it('are images of their assets in the palette colour, made again when the theme changes', async () => {
    const frame = await openNav('light');
    await frame.waitForSelector('.app-root[data-glyphs="images"]');
    const light = await chevronGlyph(frame, [23, 26, 29], 0.4);
    expect(light.mode).toBe('images');
    expect(light.mask).toBe('none');
    // Rounding in the alpha and colour channels, nothing more.
    expect(light.worst).toBeLessThanOrEqual(3);

    await harness.devHost.callModule('theme/change', 'dark');
    await settled(frame, 'dark');
    // Polled because the images are made anew after the change. One still in the light colour is
    // off by 255 − 23 = 232 in red, far above the limit.
    await expect.poll(async () => (await chevronGlyph(frame, [255, 255, 255], 0.4)).worst, { timeout: 5000 }).toBeLessThanOrEqual(3);
  });

  it('stay masks, with one line in the log, when their images cannot be made', async () => {
    // Set before the page opens so the request is caught. Only the toggle image fails, yet the
    // chevron is expected to stay a mask too: one failure keeps the whole set on masks.
    await harness.page.route('**/assets/images/toggle.png', (route) => route.abort());
    try {
      const frame = await openNav('light');
      await harness.waitForConsole((line) => line.startsWith('Glyph images not made'));
      expect(await frame.locator('.app-root').getAttribute('data-glyphs')).toBe('masks');
      // The colour arguments play no part here, as the function returns before comparing when the
      // chevron has no background image.
      const glyph = await chevronGlyph(frame, [23, 26, 29], 0.4);
      expect(glyph.mask).toMatch(/chevron\.right\.small\.png/);
    } finally {
      // The page is shared through the harness, so the block is lifted even when an assertion
      // fails.
      await harness.page.unroute('**/assets/images/toggle.png');
    }
  });
});
