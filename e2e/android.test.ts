// Journeys on an Android-style host: the built module in Chromium loaded, bridged and answered
// the way an Android app does it (android_harness.ts), against the local service.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { ensureShareSamples } from '../dev/host/share_samples';
import { demoIds } from '../dev/service/demo_ids';
import { appAssetsOrigin, contractContentTypes, type AndroidHarness } from './android_harness';
import { androidHost, openNav, paintedAt, poll, recentCards, treeRow } from './android_support';

const { pages, teams, workspaces } = demoIds;
/**
 * Resolved against the working directory, not this folder, so screenshots land in the project only
 * when the tests are started from its root.
 */
const shots = path.resolve('test-results/android');
/** Dark or light by the mean of the channels; "canvas" (nothing painted) is neither. */
const shade = (color: string) => {
  // Matches only an opaque "rgb(r, g, b)". Anything else, "canvas" or an rgba() colour included,
  // comes back unchanged, so a failed comparison prints the real value.
  const channels = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(color)?.slice(1).map(Number);
  if (!channels) return color;
  const mean = channels.reduce((a, b) => a + b, 0) / 3;
  // rgb(30, 32, 40) has a mean of 34 and is dark; rgb(128, 128, 128) is returned as it is. Means
  // of exactly 64 or 192 count as neither.
  return mean < 64 ? 'dark' : mean > 192 ? 'light' : color;
};

const rootTheme = (page: Page) => page.locator('.app-root').getAttribute('data-theme');
/**
 * Reads the rows present at this moment, without waiting: before the tree is drawn it gives an
 * empty list.
 */
const topLevel = (page: Page) => page.locator('[role="treeitem"][aria-level="1"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));

describe('the files a host serves', () => {
  it('all have a type in the table of the contract, the icon-font folder included', () => {
    const types = contractContentTypes();
    const root = path.resolve(import.meta.dirname, '..');
    // The recursive listing also returns folders, which have no content type, so only regular
    // files are kept. The paths stay relative to each folder.
    const files = ['dist/module', 'dist/icon-fonts'].flatMap((dir) =>
      fs.readdirSync(path.join(root, dir), { recursive: true, encoding: 'utf8' }).filter((f) => fs.statSync(path.join(root, dir, f)).isFile()),
    );
    // Without this, an almost empty build would pass the next check with nothing to look at.
    expect(files.length).toBeGreaterThan(10);
    // Comparing with an empty list makes a failure name the files. A file without an extension
    // fails too, as "" is no key of the table.
    expect(files.filter((f) => !(path.extname(f) in types))).toEqual([]);
  });
});

describe('the sidebar on an Android host', () => {
  const host = androidHost();

  it('draws the demo workspace with its icons, fonts and images, and reports nothing', async () => {
    const h = host();
    // The harness only appends to these two lists. Their lengths before the sidebar opens mark
    // where this test's own entries begin.
    const [requested, missed] = [h.networkRequests.length, h.assetMisses.length];
    await openNav(h);
    expect(await topLevel(h.page)).toEqual(['星标置顶', '子空间', '共享页面', '我的页面']);
    expect(await h.page.locator('.space-nav-workspace').getAttribute('aria-label')).toContain('Nuvri 设计工作室');
    // The shipped icon-font folder, served as "host/" beside the module, loaded.
    await poll(() => h.page.locator('.app-root').getAttribute('data-icon-fonts')).toBe('loaded');
    const families = ['FontAwesomeRegular', 'FontAwesomeSolid', 'FontAwesomeLight', 'FontAwesomeBrands', 'Nuvri-Icon'];
    const faces = await h.page.evaluate((names) => Promise.all(names.map(async (name) => (await document.fonts.load(`20px "${name}"`)).map((f) => f.status))), families);
    // fonts.load gives the faces matching a family, so each must yield exactly one loaded face; a
    // family the page does not declare gives an empty list and fails.
    expect(faces).toEqual(families.map(() => ['loaded']));
    // A broken image is "complete" as well, but with a natural width of 0. Waiting here also keeps
    // half-loaded pictures out of the screenshot.
    await h.page.waitForFunction(() => Array.from(document.images).every((i) => i.complete && i.naturalWidth > 0));
    await h.screenshot(path.join(shots, 'nav-light.png'));

    // Everything off the asset origin is an image the WebView loads itself from the service.
    const images = h.networkRequests.slice(requested);
    // API calls do not appear here: they cross the bridge and are made by Node. The count keeps
    // the loop below from passing on an empty list.
    expect(images.length).toBeGreaterThan(0);
    for (const url of images) expect(url).toMatch(new RegExp(`^${h.serviceUrl}/(static|twemoji)/.+\\.png$`));
    expect(h.assetMisses.slice(missed)).toEqual([]);
    expect(h.host.crashReports).toEqual([]);
    expect(h.host.dropped).toEqual([]);
    expect(h.host.ready).toContain('/nav');
    expect(h.console.filter((l) => /Bridge dropped|Icon fonts missing|pageerror/.test(l))).toEqual([]);
  });

  it('opens a tapped page and the notification centre through deep links that pass the host checks', async () => {
    const h = host();
    await openNav(h);
    const links = h.host.deepLinks.length;
    await treeRow(h.page, pages.roadmap).tap();
    // The host adds a link here only on a "launch" that passed deepLinkAllowed; a refused one
    // would go to refusedLinks and this poll would time out.
    await poll(() => h.host.deepLinks.length).toBe(links + 1);
    expect(h.host.deepLinks.at(-1)).toBe(`nuvri://client/page/home?open_url=${h.serviceUrl}/${pages.roadmap}`);
    await h.page.getByRole('button', { name: '通知' }).tap();
    await poll(() => h.host.deepLinks.at(-1)).toBe(`nuvri://client/page/home?open_url=${h.serviceUrl}/?jsMethod=nuvriMobileApi/openNotificationCenter`);
    expect(h.host.refusedLinks).toEqual([]);
    const asked = h.host.calls.filter((c) => c.channel === 'com.nuvri.platform.url_launcher').map((c) => c.method);
    // Two taps, each asking first and launching after. The exact list also rules out a repeated
    // launch.
    expect(asked).toEqual(['canLaunch', 'launch', 'canLaunch', 'launch']);
    // The visit is recorded a second after the tap: wait for it, or it lands after the next reset.
    await expect.poll(() => recentCards(h.page), { timeout: 10_000 }).toEqual([pages.roadmap]);

    // The module keeps the web origin it started with; the host now checks against another.
    const { nuvriDomain } = h.host.appConfig;
    // The host reads this value at each link check, so the change takes effect at once and every
    // link to the service's origin is now refused.
    h.host.appConfig['nuvriDomain'] = 'http://127.0.0.1:9';
    try {
      await treeRow(h.page, pages.runbook).tap();
      // Two questions came from the taps above; the third belongs to the runbook tap.
      await poll(() => h.host.calls.filter((c) => c.method === 'canLaunch').length).toBe(3);
      // Messages to the page are evaluated in order, so the reply to this unknown method comes
      // after the "canLaunch" answer was delivered. Only then does counting launches mean
      // something.
      await expect(h.host.callModule('host/caught-up')).resolves.toMatchObject({ error: { code: 'NOT_IMPLEMENTED' } });
      expect(h.host.calls.filter((c) => c.method === 'launch')).toHaveLength(2);
      // The visit is recorded even though the host refused the link, newest first.
      await expect.poll(() => recentCards(h.page), { timeout: 10_000 }).toEqual([pages.runbook, pages.roadmap]);
    } finally {
      // Put back even when an assertion fails, since later link checks read the same
      // configuration.
      h.host.appConfig['nuvriDomain'] = nuvriDomain ?? null;
    }
  });

  it('shows titles with quotes, line breaks, "</" and U+2028 as they are: every answer crosses quoted', async () => {
    const h = host();
    // The host's post() stringifies a message, then quotes it as a script literal: a quote mark in
    // its text becomes \" and then \\\". U+2028 passes through both steps unescaped.
    const title = 'He said "hi" \\ back\n</script>\u2028<b>路线图</b>';
    // Renamed before the sidebar opens, so the first tree the module loads already carries the
    // title.
    await h.admin('POST', '/__admin/pages/rename', { pageId: pages.roadmap, title });
    await openNav(h);
    // The row shows its title on one line.
    await poll(() => treeRow(h.page, pages.roadmap).getAttribute('aria-label')).toBe(title.replace('\n', ' '));
    expect(h.host.crashReports).toEqual([]);
  });

  it('repaints on "theme/change" called by script evaluation, and refuses an unknown mode', async () => {
    const h = host();
    await openNav(h);
    // callModule resolves with the module's whole reply, errors included. That is why the refused
    // calls below are also checked with "resolves".
    await expect(h.host.callModule('theme/change', 'DARK')).resolves.toMatchObject({ kind: 'reply', result: true });
    await poll(() => rootTheme(h.page)).toBe('dark');
    // A known method whose handler fails answers HANDLER_ERROR; a name without a handler answers
    // NOT_IMPLEMENTED.
    await expect(h.host.callModule('theme/change', 'sepia')).resolves.toMatchObject({ error: { code: 'HANDLER_ERROR' } });
    await expect(h.host.callModule('theme/unknown')).resolves.toMatchObject({ error: { code: 'NOT_IMPLEMENTED' } });
    expect(await rootTheme(h.page)).toBe('dark');
  });

  it('drops what a same-origin sub-frame posts, through the listener object or to the window', async () => {
    const h = host();
    await openNav(h);
    await h.page.evaluate(
      (src) =>
        new Promise<void>((resolve) => {
          // Any document on the asset origin will do: even a 404 answer loads as a page there,
          // gets the injected object and fires "load".
          const frame = document.createElement('iframe');
          frame.src = src;
          frame.addEventListener('load', () => resolve(), { once: true });
          document.body.append(frame);
        }),
      `${appAssetsOrigin}/assets/module/sub-frame.html`,
    );
    const sub = h.page.frames().find((f) => f !== h.page.mainFrame());
    if (!sub) throw new Error('no sub-frame');
    // Both messages are well-formed calls that would have a visible effect if accepted: a toast on
    // the host, a dark theme in the module. Malformed ones could be ignored for the wrong reason.
    const toast = JSON.stringify({ kind: 'call', id: 'x1', channel: 'com.nuvri.proxy.method', method: 'showToast', args: { message: 'from a sub-frame', type: 'info', duration: 2 } });
    const theme = JSON.stringify({ kind: 'call', id: 'x2', channel: 'com.nuvri.proxy.method', method: 'theme/change', args: 'dark' });
    // The object is injected there too (same origin): the host drops it by isMainFrame.
    expect(await sub.evaluate(() => typeof (window as { nuvriNative?: unknown }).nuvriNative)).toBe('object');
    await sub.evaluate((text) => (window as unknown as { nuvriNative: { postMessage(t: string): void } }).nuvriNative.postMessage(text), toast);
    // A window message is no host message: the module listens only to its host's object.
    await sub.evaluate((text) => window.parent.postMessage(text, '*'), theme);
    await poll(() => h.host.dropped).toEqual([`${appAssetsOrigin} main=false: ${toast}`]);

    // A full round trip through the page gives a wrongly accepted message time to act before the
    // checks for absence below.
    await expect(h.host.callModule('host/caught-up')).resolves.toMatchObject({ error: { code: 'NOT_IMPLEMENTED' } });
    expect(h.host.toasts).toEqual([]);
    expect(await rootTheme(h.page)).toBe('light');
    expect(h.host.crashReports).toEqual([]);
  });
});

describe('sharing into the module on an Android host', () => {
  const host = androidHost();
  const studio = { id: workspaces.studio, name: 'Nuvri 设计工作室' };
  const roadmap = { id: null, type: 'page', icon: null, text_content: null, page_path: null, page_id: pages.roadmap, title: '产品路线图 Roadmap' };
  const imports = (h: AndroidHarness) => h.admin<{ pageId: string; body: Record<string, unknown> }[]>('GET', '/__admin/imports');

  // The remembered space and page are the share form's preset target. Toasts and the closed flag
  // must be cleared, because submit() takes the first final toast it finds and an old one would
  // pass for the new outcome.
  beforeEach(() => {
    const h = host();
    h.host.prefs.set('lastShareSpace', JSON.stringify(studio));
    h.host.prefs.set('lastSharePage', JSON.stringify(roadmap));
    h.host.toasts.length = 0;
    h.host.closed = false;
  });

  async function submit(h: AndroidHarness): Promise<string | undefined> {
    await h.page.locator('[data-page="share"]').waitFor();
    await h.page.getByRole('button', { name: '确定' }).tap();
    // Skips the progress toast and takes the first other message, success or failure alike, so the
    // caller's comparison shows what went wrong.
    const outcome = () => h.host.toasts.map((t) => t.message).find((m) => m !== '进行...');
    await expect.poll(outcome, { timeout: 30_000 }).toBeDefined();
    return outcome();
  }

  it('imports a text from ACTION_SEND', async () => {
    const h = host();
    // The text contains spaces or line breaks between words, so shareParams does not see a lone
    // address: it sends type "text" and leaves the subject out.
    await h.shareIntent({ action: 'ACTION_SEND', text: '今天的会议纪要\n第二行', subject: '会议' });
    await h.page.locator('.share-text-box').waitFor();
    await poll(() => h.page.locator('[data-choice="page"] .share-choice-value').textContent()).toContain('Roadmap');
    await h.screenshot(path.join(shots, 'share-text-light.png'));
    expect(await submit(h)).toBe('上传成功');
    await poll(() => h.host.closed).toBe(true);
    expect((await imports(h)).at(-1)).toMatchObject({ pageId: pages.roadmap, body: { type: 'text', title: '今天的会议纪要\n第二行', oss: [] } });
  });

  it('imports a lone address from ACTION_SEND as a link titled by its subject', async () => {
    const h = host();
    await h.shareIntent({ action: 'ACTION_SEND', text: ' https://example.com/a?b=1\n', subject: 'Example 页面' });
    expect(await h.page.locator('.share-text-box').inputValue()).toBe('Example 页面');
    expect(await submit(h)).toBe('上传成功');
    expect((await imports(h)).at(-1)).toMatchObject({ body: { type: 'external', url: 'https://example.com/a?b=1', title: 'Example 页面' } });
  });

  it('uploads two images of ACTION_SEND_MULTIPLE, copied out of their provider, with progress, and imports both', async () => {
    const h = host();
    // The gallery lies beside the host's shared folder, not in it, so a picture used without being
    // copied would show in the path check at the end.
    const samples = await ensureShareSamples(path.join(h.sharedFiles, '..', 'gallery'));
    const pictures = samples.files.filter((f) => /\.png$/i.test(f.name));
    expect(pictures).toHaveLength(2);
    const streams = pictures.map((f, i) => {
      const uri = `content://com.example.gallery/media/${i + 1}`;
      h.provider.set(uri, { file: f.path, displayName: f.name, mimeType: 'image/png' });
      return uri;
    });
    await h.shareIntent({ action: 'ACTION_SEND_MULTIPLE', streams });
    expect(await submit(h)).toBe('上传成功');

    const oss = (await imports(h)).at(-1)?.body['oss'] as { url: string }[];
    // Sorted on both sides, so the order in which the uploads are listed does not matter.
    expect(oss.map((o) => path.basename(o.url)).sort()).toEqual(pictures.map((f) => f.name).sort());
    // A later entry replaces an earlier one with the same key: progress a:1, b:1, a:9 leaves a:9
    // and b:1, the last report of each upload.
    const finals = new Map(h.host.uploadProgress.map((p) => [p.uploadId, p]));
    expect(finals.size).toBe(2);
    for (const last of finals.values()) expect(last.sent).toBe(last.total);
    // The module asked about the copies in the app's own folder, never about a content URI.
    const asked = h.host.calls.filter((c) => c.channel === 'com.nuvri.platform.files').map((c) => JSON.stringify(c.args));
    expect(asked.length).toBeGreaterThanOrEqual(2);
    for (const args of asked) expect(args).toContain(path.join(h.sharedFiles, 'share'));
  });
});

describe('an Android host in dark mode', () => {
  const host = androidHost({ dark: true });

  it('draws the sidebar and the whole document dark in theme "system", and light again on "theme/change"', async () => {
    const h = host();
    await openNav(h);
    await poll(() => rootTheme(h.page)).toBe('dark');
    const { width, height } = h.page.viewportSize() ?? { width: 0, height: 0 };
    // Two pixels in from the far sides: a 412 by 915 viewport gives x 410 and y 913. Corners show
    // whether the document itself is painted, beyond the sidebar's content.
    const edges: [number, number][] = [
      [1, 1],
      [width - 2, 1],
      [1, height - 2],
      [width - 2, height - 2],
    ];
    // An unpainted corner yields "canvas", which shade() passes through, so it fails here instead
    // of counting as dark.
    await poll(async () => (await paintedAt(h.page, edges)).map(shade)).toEqual(edges.map(() => 'dark'));
    await h.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await h.screenshot(path.join(shots, 'nav-dark.png'));

    // The system stays dark, so this shows that an explicit mode from the host overrides it.
    await h.host.callModule('theme/change', 'light');
    await poll(async () => (await paintedAt(h.page, edges)).map(shade)).toEqual(edges.map(() => 'light'));
  });
});

describe('a reload of the Android WebView', () => {
  const host = androidHost();

  it('shows the recent pages from the block cache while the tree request is held back', async () => {
    const h = host();
    await openNav(h);
    // One visit at a time: the strip appearing above the tree moves the rows.
    await treeRow(h.page, pages.runbook).tap();
    await expect.poll(() => recentCards(h.page), { timeout: 10_000 }).toEqual([pages.runbook]);
    await treeRow(h.page, pages.roadmap).tap();
    await expect.poll(() => recentCards(h.page), { timeout: 10_000 }).toEqual([pages.roadmap, pages.runbook]);
    await treeRow(h.page, teams.engineering).tap();
    // Opening the team reveals this row, which later tells a drawn tree from a missing one.
    await treeRow(h.page, pages.archPage).waitFor();

    const tree = `/v1/workspace/${workspaces.studio}/rootPagesForMobile`;
    // Held back well inside the API client's 15 s receive limit.
    await h.admin('POST', '/__admin/faults', { path: tree, delayMs: 8_000, times: 1 });
    // Emptied before the reload, so the request checks below see only what the new page asked for.
    await h.admin('DELETE', '/__admin/requests');
    await h.reload();
    await expect.poll(() => recentCards(h.page), { timeout: 10_000 }).toEqual([pages.roadmap, pages.runbook]);
    expect(await treeRow(h.page, pages.archPage).count()).toBe(0);
    // The service logs a request once it has answered: all of the above came before the tree.
    expect(await h.admin<unknown[]>('GET', `/__admin/requests?path=${encodeURIComponent(tree)}`)).toEqual([]);
    expect(await h.page.locator(`.nav-recent-card[data-block-id="${pages.runbook}"]`).textContent()).toContain('Runbook');
    // No page data was fetched, so the card's title came from the local cache.
    expect(await h.admin<unknown[]>('GET', '/__admin/requests?path=/v1/pages/getData')).toEqual([]);

    // The row returns without another tap on the team: its expanded state survived the reload.
    await treeRow(h.page, pages.archPage).waitFor({ timeout: 30_000 });
    expect(h.host.crashReports).toEqual([]);
  });

  it('with the last run\'s tree on, keeps the snapshot\'s copy and draws its rows at once while the tree request is held back', async () => {
    const h = host();
    // Set before the sidebar opens, because the module gets its configuration by asking the host.
    // A new object leaves the previous one unchanged.
    h.host.appConfig = { ...h.host.appConfig, lastRunTree: true };
    try {
      h.host.prefs.set('space_id', workspaces.studio);
      await openNav(h);
      // The copy beside the block cache is written a second after the tree has loaded.
      const copyUser = () =>
        h.page.evaluate(async () => {
          // getFileHandle rejects while the file does not exist; null lets the poll try again.
          const handle = await (await navigator.storage.getDirectory()).getFileHandle('nav_tree.json').catch(() => null);
          return handle ? (JSON.parse(await (await handle.getFile()).text()) as { userId: string }).userId : null;
        });
      await poll(copyUser).toBe(demoIds.users.demo);

      const tree = `/v1/workspace/${workspaces.studio}/rootPagesForMobile`;
      await h.admin('POST', '/__admin/faults', { path: tree, delayMs: 8_000, times: 1 });
      await h.admin('DELETE', '/__admin/requests');
      await h.reload();
      await treeRow(h.page, pages.roadmap).waitFor({ timeout: 10_000 });
      expect(await h.page.locator('.last-run-pending').count()).toBe(1);
      // The 10 s wait above is longer than the 8 s delay, so it proves nothing alone. The empty
      // log shows that the rows were there before the tree was answered.
      expect(await h.admin<unknown[]>('GET', `/__admin/requests?path=${encodeURIComponent(tree)}`)).toEqual([]);
      // The pending mark must go once the held-back tree has arrived.
      await expect.poll(() => h.page.locator('.last-run-pending').count(), { timeout: 30_000 }).toBe(0);
      expect(h.host.crashReports).toEqual([]);
    } finally {
      // Back to the two values the host is constructed with, which drops lastRunTree.
      h.host.appConfig = { apiDomain: h.serviceUrl, nuvriDomain: h.serviceUrl };
    }
  });
});
