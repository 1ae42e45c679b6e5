// Journey on the WebKit host: the last run's tree kept in the engine's own block cache (WebKitGTK
// keeps it in IndexedDB) with its copy in the origin-private file system, and drawn after a
// relaunch while the tree's answer is held back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoIds } from '../dev/service/demo_ids';
import { startWebKitHarness, type WebKitHarness } from './webkit_harness';
import { openNav, resetSidebar, treeRowCss } from './webkit_support';

const { pages, workspaces } = demoIds;
let h: WebKitHarness;

beforeAll(async () => {
  h = await startWebKitHarness();
  await h.signIn();
  await resetSidebar(h);
});
afterAll(async () => h?.close());

const switchOn = () => h.host.setAppConfig({ apiDomain: h.serviceUrl, nuvriDomain: h.serviceUrl, lastRunTree: true });
// A snapshot is written a second after the tree settles; a relaunch before that finds none.
const settleWrite = () => new Promise((resolve) => setTimeout(resolve, 3_000));
const pending = () => h.driver.execute<boolean>(`return document.querySelector('.last-run-pending') !== null;`);
/** The user of the snapshot's copy in the origin-private file system; null without one. */
const copyUser = () =>
  h.driver.executeAsync<string | null>(`const done = arguments[arguments.length - 1];
    navigator.storage.getDirectory()
      .then((root) => root.getFileHandle('nav_tree.json'))
      .then((handle) => handle.getFile())
      .then((file) => file.text())
      .then((text) => done(JSON.parse(text).userId), () => done(null));`);

describe('the last run\'s tree on WebKit', () => {
  it('draws the rows of the run before, unconfirmed, until the held-back answer replaces them', async () => {
    await h.host.setPref('space_id', workspaces.studio);
    await switchOn();
    await openNav(h);
    await settleWrite();
    // The host turns writable streams on: the start reads the copy without the cache's engine.
    expect(await copyUser()).toBe(demoIds.users.demo);
    const tree = `/v1/workspace/${workspaces.studio}/rootPagesForMobile`;
    // On a busy machine the engine may still be writing when the host quits: a later run retries.
    let shown = false;
    for (let attempt = 0; attempt < 5 && !shown; attempt++) {
      await h.relaunch();
      await switchOn();
      await h.admin('DELETE', '/__admin/faults');
      await h.admin('POST', '/__admin/faults', { path: tree, delayMs: 6_000, times: 1 });
      await h.host.open('/nav');
      await h.driver.waitFor(treeRowCss('private'), 30_000);
      shown = await pending();
      if (!shown) await settleWrite();
    }
    expect(shown).toBe(true);
    expect(await h.driver.find(treeRowCss(pages.roadmap))).not.toBeNull();
    await expect.poll(pending, { timeout: 30_000 }).toBe(false);
    expect(await h.driver.find(treeRowCss(pages.roadmap))).not.toBeNull();
    expect((await h.host.state()).crashReports).toEqual([]);
  });
});
