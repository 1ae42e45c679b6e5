// Share target journeys through the dev host: the host opens "/share" with what was shared, the
// user picks a destination, files go to the local service's storage, and the import lands.
import fs from 'node:fs';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoIds } from '../dev/service/demo_ids';
import type { ShareSamples } from '../dev/host/share_routes';
import type { CodecValue } from '../src/platform/types';
import { startHarness, type Harness } from './harness';
import { openShareScreen, settled, shareChoice as choice, submitShare } from './support';

const shots = path.resolve('test-results/share');
/**
 * The names are not only labels: they are stored as the remembered destination and then expected
 * word for word on the screen.
 */
const studio = { id: demoIds.workspaces.studio, name: 'Nuvri 设计工作室' };
const roadmap: { page_id: string; title: string } = { page_id: demoIds.pages.roadmap, title: '产品路线图 Roadmap' };

let h: Harness;
let samples: ShareSamples;
/**
 * Read while the file loads, before `beforeAll` overwrites the variable, so that `afterAll` can
 * put back what was there.
 */
const previousLimit = process.env['NUVRI_SERVICE_MAX_UPLOAD_BYTES'];

beforeAll(async () => {
  fs.mkdirSync(shots, { recursive: true });
  // The large sample is several hundred MB; the service's default limit is 50 MiB.
  process.env['NUVRI_SERVICE_MAX_UPLOAD_BYTES'] = String(1024 * 1024 * 1024);
  // The harness starts only after the limit is in the environment, so the service it brings up
  // finds the raised value: 1024 × 1024 × 1024 is 1,073,741,824 bytes.
  h = await startHarness();
  await h.devHost.open('/');
  await h.devHost.signIn();
  samples = await h.page.evaluate(() => window.devHost.shareSamples());
});
afterAll(async () => {
  await h?.close();
  // An unset variable has to be deleted: assigning undefined to `process.env` stores the text
  // "undefined".
  if (previousLimit === undefined) delete process.env['NUVRI_SERVICE_MAX_UPLOAD_BYTES'];
  else process.env['NUVRI_SERVICE_MAX_UPLOAD_BYTES'] = previousLimit;
});
// Some tests compare whole request lists, so each begins with an empty log, no faults and no
// remembered destination. Imports and stored objects are not cleared, which is why tests count
// from a starting number or take the newest entry.
beforeEach(async () => {
  await admin('DELETE', '/__admin/faults');
  await admin('DELETE', '/__admin/requests');
  await h.devHost.prefs.remove('lastShareSpace');
  await h.devHost.prefs.remove('lastSharePage');
  await h.devHost.clearLogs();
});

/**
 * The hooks above use this constant although it is declared below them. That works because they
 * run only after the whole file has been evaluated.
 */
const admin = <T = unknown>(method: string, route: string, body?: unknown) => h.admin<T>(method, route, body);

/**
 * `body` is what the module sent with the import, and `blockIds` are the blocks the service made
 * from it, which lets a test find them again among a page's children.
 */
interface ImportRecord {
  pageId: string;
  body: Record<string, unknown>;
  blockIds: string[];
}
const imports = () => admin<ImportRecord[]>('GET', '/__admin/imports');
const apiRequests = (prefix = '/v1/') => admin<{ path: string; body: unknown }[]>('GET', `/__admin/requests?path=${encodeURIComponent(prefix)}`);
const fault = (faultSpec: Record<string, unknown>) => admin('POST', '/__admin/faults', faultSpec);

/**
 * A null leaves that preference unset, as on a first use. The page is spread last, so its own
 * fields win over the defaults written before it.
 */
async function remember(space: { id: string; name: string } | null, page: { page_id: string; title: string } | null): Promise<void> {
  if (space) await h.devHost.prefs.set('lastShareSpace', JSON.stringify(space));
  if (page) await h.devHost.prefs.set('lastSharePage', JSON.stringify({ id: null, type: 'page', icon: null, text_content: null, page_path: null, ...page }));
}

const openShare = (params: { [key: string]: CodecValue }) => openShareScreen(h, params);
const toastTexts = async () => (await h.devHost.toasts()).map((t) => t.message);

async function waitForToast(text: string, timeoutMs = 20_000): Promise<void> {
  // The host keeps toasts in a list, so one that has already left the screen still counts, as does
  // one followed by another.
  await expect.poll(toastTexts, { timeout: timeoutMs }).toContain(text);
}

const submit = (frame: Frame) => submitShare(h, frame);

async function theme(mode: 'light' | 'dark'): Promise<void> {
  await h.devHost.callModule('theme/change', mode);
}

/** A screenshot in `mode` once the palette's cross-fade is over, without the host's toasts on top. */
async function shot(name: string, mode: 'light' | 'dark'): Promise<void> {
  // The theme comes first, because `settled` waits for the palette named by `mode`. The module
  // stays in that theme afterwards, so callers switch back when later steps need the light one.
  await theme(mode);
  await h.page.addStyleTag({ content: '.toasts { visibility: hidden; }' });
  await settled(await h.moduleFrame(), mode);
  await h.screenshot(path.join(shots, `${name}-${mode}.png`));
  // The earlier style tag is still in the page. Both rules weigh the same, so the one added later
  // wins and the toasts can be seen again.
  await h.page.addStyleTag({ content: '.toasts { visibility: visible; }' });
}

describe('the share screen', () => {
  it('restores the remembered destination without asking the server and imports the text', async () => {
    await remember(studio, roadmap);
    const frame = await openShare({ type: 'text', text: '今天的会议纪要\n第二行' });
    expect(await choice(frame, 'space').textContent()).toBe(studio.name);
    expect(await choice(frame, 'page').textContent()).toBe(roadmap.title);
    expect(await frame.getByRole('textbox', { name: '文本' }).inputValue()).toBe('今天的会议纪要\n第二行');
    // Start-up asks for the workspace list anyway; the screen itself asks nothing.
    const asked = (await apiRequests()).map((r) => r.path);
    // Only the paths a share could cause are looked for; requests that belong to start-up may be
    // in the log.
    expect(asked.filter((p) => /getTopPages|advancedSearch|importBlock|getSignedPostUrl/.test(p))).toEqual([]);
    await shot('share', 'light');
    await shot('share', 'dark');
    await theme('light');

    // Editing the text shows that the import takes what is in the box at submit time, not what the
    // host shared.
    await frame.getByRole('textbox', { name: '文本' }).fill('改过的文字');
    await submit(frame);
    await waitForToast('上传成功');
    expect(await toastTexts()).toEqual(['进行...', '上传成功']);
    expect(await h.devHost.closed()).toBe(true);
    const last = (await imports()).at(-1);
    expect(last?.pageId).toBe(roadmap.page_id);
    expect(last?.body).toEqual({ pageId: roadmap.page_id, type: 'text', title: '改过的文字', oss: [], source: 'mobile', url: null });
    const page = await admin<{ children: { id: string; type: string }[] }>('GET', `/__admin/blocks/${roadmap.page_id}`);
    // The page has other children too, so the new ones are picked out by the ids that the import
    // returned.
    const added = page.children.filter((c) => last?.blockIds.includes(c.id));
    expect(added.map((c) => c.type)).toEqual(['text']);
  });

  // The last column is the `url` the import should carry. A bare word and a link with a fragment
  // both give null, but neither is lost: the shared text still goes out as the title.
  it.each([
    ['a valid absolute link', 'https://example.com/article?id=42', 'https://example.com/article?id=42'],
    ['a bare word', 'example', null],
    ['a link with a fragment', 'https://example.com/a#top', null],
  ])('imports a link share with %s', async (_case, url, sent) => {
    await remember(studio, roadmap);
    const frame = await openShare({ type: 'link', url, text: url });
    await submit(frame);
    await waitForToast('上传成功');
    expect((await imports()).at(-1)?.body).toEqual({ pageId: roadmap.page_id, type: 'external', title: url, oss: [], source: 'mobile', url: sent });
  });

  it('uploads the file that exists, imports it, and names the missing one', async () => {
    await remember(studio, roadmap);
    const sample = samples.files.find((f) => f.name.startsWith('会议'));
    if (!sample) throw new Error('no sample with a non-ASCII name');
    const before = (await imports()).length;
    const frame = await openShare({ type: 'file', uris: [sample.uri, samples.missing.uri] });
    await submit(frame);
    // A missing file does not stop the others: the import goes ahead and the screen closes, but
    // the success toast is replaced by one naming the path that failed.
    const expected = '已导入，但以下文件上传失败: 文件不存在: ' + samples.missing.path;
    await waitForToast(expected);
    expect(await h.devHost.closed()).toBe(true);
    const all = await imports();
    expect(all.length).toBe(before + 1);
    const oss = all.at(-1)?.body['oss'] as { bucket: string; url: string }[];
    // The key is "static/", then 22 letters or digits without a zero, then the file's name. The
    // middle part differs with each upload, so it can only be matched by its form.
    expect(oss).toEqual([{ bucket: 'nuvri-secure', url: expect.stringMatching(new RegExp(`^static/[1-9A-Za-z]{22}/${sample.name}$`)) }]);
    const objects = await admin<{ bucket: string; key: string; size: number }[]>('GET', '/__admin/objects');
    // The import's `url` is used as the key here, which proves that it points at an object that
    // was really stored, with all its bytes.
    expect(objects).toContainEqual(expect.objectContaining({ bucket: 'nuvri-secure', key: oss[0]?.url, size: sample.size }));
    const signs = await apiRequests('/v1/file/getSignedPostUrl');
    // A single signing request means the missing file was found out before a policy was asked for.
    expect(signs.map((s) => s.body)).toEqual([{ fileName: sample.name, fileSize: sample.size, type: 'txt', spaceId: studio.id }]);
  });

  it('shows which file is uploading and how much has gone while a large file is sent', async () => {
    const large = await h.page.evaluate(() => window.devHost.shareSamples({ large: true }));
    const file = large.files.find((f) => f.name === 'large-recording.bin');
    if (!file) throw new Error('no large sample');
    // The upload has to last long enough to be watched; 200 × 1024 × 1024 is 209,715,200 bytes.
    expect(file.size).toBeGreaterThanOrEqual(200 * 1024 * 1024);
    await remember(studio, roadmap);
    const frame = await openShare({ type: 'file', uris: [file.uri] });
    // The button is clicked directly because `submit` comes back with the outcome, and this test
    // has to look at the screen before there is one.
    await frame.getByRole('button', { name: '确定' }).click();
    const progress = frame.locator('.upload-progress');
    await progress.getByText('正在上传 1/1').waitFor({ timeout: 10_000 });
    // The sent part grows from poll to poll, so only its form is checked, while the total is fixed
    // by the sample's size.
    await expect.poll(() => frame.locator('.upload-progress-detail').textContent()).toMatch(/^[\d.]+ (B|KB|MB) \/ 256\.0 MB$/);
    await shot('share-progress', 'light');
    // Taps while the upload runs change nothing.
    await frame.getByRole('button', { name: '取消' }).click({ force: true, timeout: 1000 }).catch(() => {});
    // The forced click skips Playwright's check for a covering element, and an error from it is
    // ignored, because either way the proof is that the screen is still open.
    expect(await h.devHost.closed()).toBe(false);
    await waitForToast('上传成功', 60_000);
    const objects = await admin<{ key: string; size: number }[]>('GET', '/__admin/objects');
    const oss = (await imports()).at(-1)?.body['oss'] as { url: string }[];
    // Equal sizes show that the file arrived whole, not just that the upload ended.
    expect(objects.find((o) => o.key === oss[0]?.url)?.size).toBe(file.size);
  });
});

describe('the upload panel', () => {
  it('keeps one height clear of the toasts and waits for the storage without claiming 100 %', async () => {
    const files = samples.files.slice(0, 2);
    expect(files).toHaveLength(2);
    await remember(studio, roadmap);
    // Small files leave in one go; the storage then holds its answer back.
    await fault({ path: '/oss/', method: 'POST', delayMs: 2500, times: 2 });
    // The two delays are set up beforehand, one for each file, so the panel spends about 2.5
    // seconds per file waiting for the storage.
    const frame = await openShare({ type: 'file', uris: files.map((f) => f.uri) });
    await frame.evaluate(() => {
      // The observer measures the card after every change to elements or text in the frame. A set
      // keeps each height once, so a panel that never changes size leaves exactly one entry.
      const heights = new Set<number>();
      (window as unknown as { panelHeights: Set<number> }).panelHeights = heights;
      new MutationObserver(() => {
        const card = document.querySelector('.upload-progress-card');
        if (card) heights.add(card.getBoundingClientRect().height);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // Where each toast of the run shows, taken as it appears: it may be gone before the panel waits.
    await h.page.evaluate(() => {
      const boxes: { text: string; top: number; bottom: number }[] = [];
      // The array is put on the window, and the observer goes on filling that same array, so a
      // later `evaluate` can read all that was gathered.
      (window as unknown as { toastBoxes: typeof boxes }).toastBoxes = boxes;
      new MutationObserver((changes) => {
        for (const node of changes.flatMap((c) => [...c.addedNodes])) {
          if (!(node instanceof HTMLElement)) continue;
          const box = node.getBoundingClientRect();
          boxes.push({ text: node.textContent ?? '', top: box.top, bottom: box.bottom });
        }
      }).observe(document.querySelector('.toasts') ?? document.body, { childList: true });
    });
    // Both observers have to be running before this click, because the first toast and the first
    // state of the panel follow from it.
    await frame.getByRole('button', { name: '确定' }).click();

    const panel = frame.locator('.upload-progress[data-waiting="true"]');
    await panel.waitFor();
    expect(await panel.locator('.upload-progress-detail').textContent()).toContain('等待存储确认');
    // With no bar at all, nothing on the panel can look finished while the storage has yet to
    // answer.
    expect(await panel.locator('.upload-progress-bar-fill').count()).toBe(0);

    const card = await frame.locator('.upload-progress-card').boundingBox();
    if (!card) throw new Error('panel not on screen');
    const toastBoxes = await h.page.evaluate(() => (window as unknown as { toastBoxes: { text: string; top: number; bottom: number }[] }).toastBoxes);
    expect(toastBoxes.map((t) => t.text)).toContain('进行...');
    // The two must not overlap in height. A card from 100 to 300 is clear of a toast from 320 to
    // 360, since 300 <= 320, but not of one from 280 to 320. Playwright gives the card's box in
    // the main page's coordinates even though it sits in a frame, so the numbers can be compared.
    for (const box of toastBoxes) expect(card.y + card.height <= box.top || box.bottom <= card.y).toBe(true);
    for (const mode of ['light', 'dark'] as const) {
      await theme(mode);
      await settled(frame, mode);
      // Taken from the phone element instead of through `shot`, which would hide the toasts that
      // this picture is meant to show beside the panel.
      await h.page.locator('.phone-screen').screenshot({ path: path.join(shots, `upload-panel-toast-${mode}.png`) });
    }
    await theme('light');

    await waitForToast('上传成功');
    const heights = await frame.evaluate(() => [...(window as unknown as { panelHeights: Set<number> }).panelHeights]);
    // An empty set would mean the observer never saw the card, so the heights would prove nothing.
    expect(heights.length).toBeGreaterThan(0);
    expect(new Set(heights).size).toBe(1);
  });
});

describe('the pickers', () => {
  it('picks a workspace and a page, debounces typing, and keeps the choice on cancel', async () => {
    const frame = await openShare({ type: 'text', text: 'hello' });
    expect(await choice(frame, 'space').textContent()).toBe('未选择');
    expect(await choice(frame, 'page').textContent()).toBe('未选择');

    // A page can be chosen only inside a workspace, so without one the tap gives a toast and opens
    // no picker.
    await frame.locator('[data-choice="page"]').click();
    await waitForToast('请选择空间');
    expect(await frame.locator('[data-page="page-picker"]').count()).toBe(0);

    await frame.locator('[data-choice="space"]').click();
    const workspaces = frame.locator('[data-page="workspace-picker"]');
    await workspaces.getByText(studio.name).waitFor();
    await shot('workspace-picker', 'light');
    await shot('workspace-picker', 'dark');
    await theme('light');
    await workspaces.getByText(studio.name).click();
    await expect.poll(() => choice(frame, 'space').textContent()).toBe(studio.name);
    // The choice is written through the host's preferences after the screen redraws.
    await expect
      .poll(async () => JSON.parse(String((await h.devHost.prefs.get('lastShareSpace')) ?? 'null')) as unknown)
      .toMatchObject({ id: studio.id, name: studio.name });

    await frame.locator('[data-choice="page"]').click();
    const pages = frame.locator('[data-page="page-picker"]');
    await pages.locator('.page-row').first().waitFor();
    await shot('page-picker', 'dark');
    await shot('page-picker', 'light');

    // The request log is emptied here so that the searches counted below start from none.
    await admin('DELETE', '/__admin/requests');
    await pages.getByRole('textbox', { name: '搜索' }).pressSequentially('Roa', { delay: 30 });
    await pages.locator('.page-row', { hasText: 'Roadmap' }).first().waitFor();
    // Every key was typed before the first search went out, so that search is all there is.
    const queries = async () => (await apiRequests('/v1/search/advancedSearch')).map((r) => (r.body as { query: string }).query);
    await expect.poll(queries, { timeout: 10_000 }).not.toEqual([]);
    // The poll above stops at the first search; this exact comparison then shows that no search
    // went out for "R" or "Ro".
    expect(await queries()).toEqual(['Roa']);

    // The keyboard's search key searches at once, and the pending debounced search runs too.
    await pages.getByRole('textbox', { name: '搜索' }).pressSequentially('d');
    await pages.getByRole('textbox', { name: '搜索' }).press('Enter');
    // The added letter makes the field read "Road". One of the two equal entries comes from Enter
    // and the other from the debounce, which Enter does not cancel.
    await expect.poll(queries, { timeout: 10_000 }).toEqual(['Roa', 'Road', 'Road']);

    // `fill` replaces the whole text in one step, unlike the typing above, which adds to it.
    await pages.getByRole('textbox', { name: '搜索' }).fill('zzzz-nothing');
    await pages.getByText('搜索结果为空').waitFor();
    await pages.getByRole('button', { name: '取消' }).click();
    expect(await choice(frame, 'page').textContent()).toBe('未选择');

    // Reopening starts again from the top pages with an empty field.
    await frame.locator('[data-choice="page"]').click();
    await pages.locator('.page-row').first().waitFor();
    expect(await pages.getByRole('textbox', { name: '搜索' }).inputValue()).toBe('');
    await pages.getByRole('textbox', { name: '搜索' }).pressSequentially('Roadmap');
    const row = pages.locator('.page-row', { hasText: '产品路线图 Roadmap' }).first();
    await row.waitFor();
    // The id is read before the click, because choosing a page closes the picker and takes the row
    // with it.
    const pageId = await row.getAttribute('data-page-id');
    await row.click();
    expect(await choice(frame, 'page').textContent()).toBe('产品路线图 Roadmap');
    expect(JSON.parse(String(await h.devHost.prefs.get('lastSharePage')))).toMatchObject({ page_id: pageId });

    // Cancelling the workspace picker keeps both choices.
    await frame.locator('[data-choice="space"]').click();
    await workspaces.getByText(studio.name).waitFor();
    await workspaces.getByRole('button', { name: '取消' }).click();
    expect(await choice(frame, 'space').textContent()).toBe(studio.name);
    expect(await choice(frame, 'page').textContent()).toBe('产品路线图 Roadmap');
  });

  it('shows the load error with a refresh that asks again', async () => {
    const frame = await openShare({ type: 'text', text: 'x' });
    // Placed after the screen has opened, because start-up asks for the workspace list as well and
    // could otherwise use up the single fault before the picker asks.
    await fault({ path: '/v1/parsedWorkspace', status: 500, times: 1 });
    await frame.locator('[data-choice="space"]').click();
    const picker = frame.locator('[data-page="workspace-picker"]');
    const refresh = picker.getByRole('button', { name: '刷新' });
    await refresh.waitFor();
    // Drawn like the sidebar's: no fill, the module's font, the palette's thin frame.
    const look = () =>
      refresh.evaluate((el) => {
        // Computed styles are compared with those of the module's root, so the test follows the
        // palette instead of naming its colour. A custom property can come back with spaces around
        // it, hence the `trim`.
        const style = getComputedStyle(el);
        const root = getComputedStyle(el.closest('.app-root') ?? document.body);
        return { fill: style.backgroundColor, sameFont: style.fontFamily === root.fontFamily, border: style.borderTopColor === root.getPropertyValue('--commonLineLightColor').trim() };
      });
    expect(await look()).toEqual({ fill: 'rgba(0, 0, 0, 0)', sameFont: true, border: true });
    await shot('workspace-picker-error', 'dark');
    // `shot` leaves its theme on, so this second look is taken in the dark palette and the first
    // one before the switch.
    expect(await look()).toEqual({ fill: 'rgba(0, 0, 0, 0)', sameFont: true, border: true });
    await shot('workspace-picker-error', 'light');
    // The fault was good for one request, so asking again gets the real list.
    await refresh.click();
    await picker.getByText(studio.name).waitFor();
  });
});

describe('failures keep the screen open with its text and choices', () => {
  const text = '不要丢失这段文字';

  // Runs one failing share from start to end. A string must equal the toast exactly, while a
  // pattern only has to match it. `arrange` runs before the screen opens, so its fault is waiting
  // when the submit sends its requests.
  async function expectFailure(params: { [key: string]: CodecValue }, message: string | RegExp, arrange?: () => Promise<unknown>, page = roadmap): Promise<void> {
    await remember(studio, page);
    const before = (await imports()).length;
    await arrange?.();
    // `text` is spread in last, so it replaces any text in the parameters, and the check that it
    // survives always has the same words to look for.
    const frame = await openShare({ ...params, text });
    const outcome = await submit(frame);
    if (typeof message === 'string') expect(outcome).toBe(message);
    else expect(outcome).toMatch(message);
    expect(await h.devHost.closed()).toBe(false);
    expect(await frame.getByRole('textbox', { name: '文本' }).inputValue()).toBe(text);
    expect(await choice(frame, 'space').textContent()).toBe(studio.name);
    expect(await choice(frame, 'page').textContent()).toBe(page.title);
    expect((await imports()).length).toBe(before);
    // The screen takes touches again.
    expect(await frame.locator('[data-page="share"]').getAttribute('data-ignoring')).toBe('false');
  }

  // The table is built while tests are collected, before `beforeAll` has fetched the samples. It
  // therefore holds placeholders such as {sample}, which the test body fills in once the real
  // addresses are known.
  it.each<[string, { [key: string]: CodecValue } | 'unreadable', string | RegExp, (() => Promise<unknown>)?]>([
    ['unreadable params', 'unreadable', '上传失败: 没有可上传的文件'],
    ['a content URI', { type: 'image', uris: ['content://com.example.gallery/media/4711'] }, /^上传失败: 无法读取该文件地址 \(content\)/],
    ['a missing file', { type: 'file', uris: ['{missing}'] }, '上传失败: 文件不存在: {missingPath}'],
    [
      'a refused policy',
      { type: 'file', uris: ['{sample}'] },
      '上传失败: 空间不可用',
      () => fault({ path: '/v1/file/getSignedPostUrl', status: 200, body: JSON.stringify({ code: 1403, message: '空间不可用' }) }),
    ],
    [
      'an incomplete policy',
      { type: 'file', uris: ['{sample}'] },
      /^上传失败: 上传凭证不完整: /,
      () => fault({ path: '/v1/file/getSignedPostUrl', status: 200, body: JSON.stringify({ code: 1000, data: { policyData: { bucket: 'nuvri-secure' } } }) }),
    ],
    ['a storage error status', { type: 'file', uris: ['{sample}'] }, /^上传失败: 文件上传失败 \(HTTP 403 Forbidden\): /, () => fault({ path: '/oss/', status: 403 })],
  ])('%s', async (_case, params, message, arrange) => {
    const sample = samples.files[0];
    if (!sample) throw new Error('no samples');
    // The closing brace belongs to each placeholder, so replacing {missing} leaves {missingPath}
    // alone whatever the order. Each `replace` changes the first match only, which is enough as no
    // case repeats one.
    const fill = (value: string) => value.replace('{missing}', samples.missing.uri).replace('{sample}', sample.uri).replace('{missingPath}', samples.missing.path);
    // This case cannot use `expectFailure`: parameters that do not parse carry no text that could
    // be kept, and the route has to be written by hand to hold broken JSON.
    if (params === 'unreadable') {
      await remember(studio, roadmap);
      const before = (await imports()).length;
      await h.devHost.open(`/share?params=${encodeURIComponent('{not json')}`);
      const frame = await h.moduleFrame();
      expect(await submit(frame)).toBe(message);
      expect(await h.devHost.closed()).toBe(false);
      expect((await imports()).length).toBe(before);
      return;
    }
    // Going through JSON text reaches placeholders at any depth, such as those inside the `uris`
    // array, without walking the object.
    const filled = JSON.parse(fill(JSON.stringify(params))) as { [key: string]: CodecValue };
    // Patterns are passed on as they are, so placeholders work only in messages given as strings.
    await expectFailure(filled, typeof message === 'string' ? fill(message) : message, arrange);
  });

  it('an import the service refuses shows its message', async () => {
    // No fault is needed, as the service itself refuses: the remembered destination is a database,
    // and the import takes only pages. The title is passed along because the screen must still
    // show it after the failure.
    await expectFailure({ type: 'text' }, '只能导入到页面', undefined, { page_id: demoIds.databases.tasks, title: '任务 Tasks' });
  });

  it('a time-out of the API client shows 网络连接超时', async () => {
    // The answer is held back for 16 seconds, so the client gives up first. Only the import is
    // delayed, and opening the screen and submitting run at normal speed.
    await expectFailure({ type: 'text' }, '网络连接超时', () => fault({ path: '/v1/importBlock', delayMs: 16_000, times: 1 }));
  });
});
