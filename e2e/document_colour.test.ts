// The document itself in the theme's background: before start-up knows the mode (the appearance
// query decides) and after (the mode in force), so a dark WebView never shows white.
import { afterEach, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { treeRow } from './support';

const lightBg = 'rgb(242, 242, 246)';
const darkBg = 'rgb(17, 18, 19)';

let harness: Harness | undefined;

afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

const documentColours = (target: Page | Frame) =>
  target.evaluate(() => [getComputedStyle(document.documentElement).backgroundColor, getComputedStyle(document.body).backgroundColor]);

describe('the document before the first screen', () => {
  it.each([
    ['dark', darkBg],
    ['light', lightBg],
  ] as const)('is in the %s background under that appearance', async (scheme, bg) => {
    const h = (harness = await startHarness({ service: false, colorScheme: scheme }));
    // The page and its style sheet without the script: what shows before the module's first draw.
    await h.page.route('**/assets/*.js', (route) => route.abort());
    await h.page.setViewportSize({ width: 390, height: 844 });
    await h.page.goto(`${h.hostUrl}/module/index.html#/nav`);
    expect(await documentColours(h.page)).toEqual([bg, bg]);
    await h.page.screenshot({ path: `test-results/document-before-start-${scheme}.png` });
  });
});

describe('the document once the mode is known', () => {
  it.each([
    ['"dark" under a light appearance', 'dark', 'light', darkBg],
    ['"light" under a dark appearance', 'light', 'dark', lightBg],
    ['"system" under a dark appearance', 'system', 'dark', darkBg],
  ] as const)('follows %s, overscroll included', async (_name, mode, scheme, bg) => {
    const h = (harness = await startHarness({ colorScheme: scheme, prefs: { themeMode: mode } }));
    await h.devHost.signIn();
    await h.devHost.open('/nav');
    const frame = await h.moduleFrame();
    await treeRow(frame, 'pg_roadmap').waitFor();
    expect(await documentColours(frame)).toEqual([bg, bg]);
    // The host gives the WebView the same colour.
    expect(await h.page.locator('#module-frame').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(bg);
    await h.screenshot(`test-results/document-nav-${mode}-${scheme}.png`);
  });
});
