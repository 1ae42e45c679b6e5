// The WebKit host playing an incomplete host: channels it never built, and calls it never
// answers. Start-up must still draw the sidebar and send no crash report for what is missing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoIds } from '../dev/service/demo_ids';
import { startWebKitHarness, type HostProfile, type WebKitHarness } from './webkit_harness';
import { openNav, tap, treeRowCss } from './webkit_support';

/**
 * These names serve twice: they select channels in the host profiles and make up the log text that
 * is searched for.
 */
const method = 'com.nuvri.proxy.method';
const prefs = 'com.nuvri.platform.prefs';
const lifecycle = 'com.nuvri.platform.lifecycle';
const urlLauncher = 'com.nuvri.platform.url_launcher';

/**
 * Each case holds the test name, the host's gaps and what should follow from them. A `toldOnce`
 * entry is a channel and a method parted by a space, just as the log line prints them.
 */
const cases: [string, HostProfile, { opensLinks: boolean; toldOnce: string[] }][] = [
  [
    'only the method channel and HTTP',
    { only: [method, 'com.nuvri.platform.http'] },
    { opensLinks: false, toldOnce: [`${prefs} getAll`, `${lifecycle} ready`, `${urlLauncher} canLaunch`] },
  ],
  [
    'no answer to "getAll" nor to one subscription',
    { unanswered: [{ channel: prefs, method: 'getAll' }, { channel: method, method: 'subscribe', topic: 'sync/workspace/create' }] },
    { opensLinks: true, toldOnce: [`${prefs} getAll`] },
  ],
];

// `%s` takes the case's name. Every case starts its own host, because the profile is passed in at
// start-up.
describe.each(cases)('a WebKit host with %s', (_name, profile, expected) => {
  let h: WebKitHarness;
  beforeAll(async () => {
    h = await startWebKitHarness({ profile });
    await h.signIn();
  });
  afterAll(async () => h?.close());

  it('draws the demo tree, logs each missing call once, and reports no crash', async () => {
    await openNav(h);
    const labels = await h.driver.execute<string[]>(`return [...document.querySelectorAll('[role="treeitem"][aria-level="1"]')].map((e) => e.getAttribute('aria-label'));`);
    expect(labels).toEqual(['星标置顶', '子空间', '共享页面', '我的页面']);

    await tap(h, treeRowCss(demoIds.pages.roadmap));
    if (expected.opensLinks) await expect.poll(async () => (await h.host.state()).deepLinks).toHaveLength(1);
    else {
      // Waiting for the logged failure proves that the tap was handled; without it the empty list
      // below could pass simply by being read too soon.
      await expect.poll(() => h.log()).toContain(`Host channel ${urlLauncher} canLaunch failed`);
      expect((await h.host.state()).deepLinks).toEqual([]);
    }

    const state = await h.host.state();
    expect(state.crashReports).toEqual([]);
    for (const call of expected.toldOnce) {
      // Exactly one matching line is required, so both a silent gap and a message repeated on each
      // retry fail.
      expect(h.log().split('\n').filter((line) => line.includes(`Host channel ${call} failed`))).toHaveLength(1);
    }
  });
});
