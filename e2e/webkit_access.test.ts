// The WebKit host as a newcomer starts it: signed in to the local service by itself, or signed
// out when told; and the screens this round changed, light and dark, on its engine.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureShareSamples } from '../dev/host/share_samples';
import { demoIds } from '../dev/service/demo_ids';
import { startWebKitHarness, type WebKitHarness } from './webkit_harness';
import { imagesSettled, longPress, openNav, resetSidebar, tap, transitionsEnded, treeRowCss } from './webkit_support';

const { pages, teams } = demoIds;
/**
 * Resolved against the directory the tests are run from.
 */
const shots = path.resolve('test-results/webkit-access');

describe('the WebKit host started without a sign-in of its own', () => {
  let h: WebKitHarness;
  beforeAll(async () => {
    // No options, so the host's configuration says `signedIn: true`, and nothing in this group
    // calls signIn().
    h = await startWebKitHarness();
  });
  // The `?.` covers a harness that failed to start, where `h` was never set.
  afterAll(async () => h?.close());

  it('is signed in to the local service: the sidebar shows the tree and nothing is reported', async () => {
    await resetSidebar(h);
    await openNav(h);
    const state = await h.host.state();
    expect(state.crashReports).toEqual([]);
    // The text is the notice for a workspace that could not be fetched, which is how a missing
    // sign-in would show in the sidebar.
    expect(await h.driver.execute<string>('return document.body.textContent;')).not.toContain('获取空间失败');
  });

  it.each(['light', 'dark'] as const)('draws the changed screens (%s)', async (theme) => {
    await resetSidebar(h);
    await h.host.setPref('themeMode', theme);
    // The product team has to be open too, or its row for the roadmap page would not be drawn next
    // to the starred one.
    await h.host.setPref('expand_history', ['favorite', 'space', 'shared', 'private', teams.product]);
    await openNav(h);
    await tap(h, `${treeRowCss(pages.roadmap)} .nav-toggle-btn`);
    await h.driver.waitFor(treeRowCss(pages.roadmapQ3));
    // The starred row and the team's row of the same page show its sub-pages both.
    await expect
      .poll(() => h.driver.execute<number>(`return document.querySelectorAll(arguments[0]).length;`, [treeRowCss(pages.roadmapQ3)]))
      .toBe(2);
    // Without these two waits a picture could catch icons still loading or a panel halfway through
    // its movement.
    await imagesSettled(h);
    await transitionsEnded(h);
    await h.screenshot(path.join(shots, `nav-twice-${theme}.png`));

    await longPress(h, pages.roadmap);
    await transitionsEnded(h);
    await h.screenshot(path.join(shots, `page-sheet-${theme}.png`));

    // Opens the route afresh to leave the page sheet behind before the workspace switcher is
    // tapped.
    await h.host.open('/nav');
    await h.driver.waitFor(treeRowCss('private'), 30_000);
    await tap(h, '.space-nav-workspace');
    await h.driver.waitFor('.space-list-box[data-more-below="true"]');
    await imagesSettled(h);
    await transitionsEnded(h);
    await h.screenshot(path.join(shots, `switcher-${theme}.png`));

    const samples = await ensureShareSamples(h.sharedFiles);
    // Three files that exist and one that does not, so the picture shows both kinds of row.
    await h.host.share({ type: 'file', uris: [...samples.files.slice(0, 3).map((f) => f.uri), samples.missing.uri] });
    // The poll below would pass on an empty list, so there must be at least one size element
    // first.
    await h.driver.waitFor('.share-file-size');
    await expect
      .poll(() => h.driver.execute<string[]>(`return [...document.querySelectorAll('.share-file-size')].map((e) => e.textContent);`))
      .not.toContain('');
    await transitionsEnded(h);
    await h.screenshot(path.join(shots, `share-files-${theme}.png`));

    await tap(h, '[data-choice="space"]');
    await h.driver.waitFor(`[data-page="workspace-picker"] .workspace-row`);
    await imagesSettled(h);
    await h.screenshot(path.join(shots, `workspace-picker-${theme}.png`));
  });
});

describe('the WebKit host started signed out', () => {
  let h: WebKitHarness;
  beforeAll(async () => {
    h = await startWebKitHarness({ signedOut: true });
  });
  afterAll(async () => h?.close());

  it('holds no token until one is sent', async () => {
    await h.host.open('/nav');
    // Waits until the module has made a request through the host, so the empty storage checked
    // next is not just the state before it started.
    await expect.poll(async () => (await h.host.state()).calls.some((c) => c.method === 'request')).toBe(true);
    expect(Object.keys(await h.host.secureStorage())).toEqual([]);
    await h.signIn();
    await openNav(h);
    // Only the presence of an entry is checked; signIn() sends the token and the module opened
    // after it has to have stored something.
    expect(Object.keys(await h.host.secureStorage()).length).toBeGreaterThan(0);
  });
});
