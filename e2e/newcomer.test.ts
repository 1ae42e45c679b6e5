// What a newcomer's first run found off the sidebar: the share screen's files, and the dev host's
// panels around a long share route and a sign-in.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShareSamples } from '../dev/host/share_routes';
import { startHarness, type Harness } from './harness';
import { openShareScreen, settled } from './support';

/**
 * Screenshots go to the system's temp directory, so a run leaves nothing in the working tree.
 */
const shots = join(tmpdir(), 'newcomer-screens');
let h: Harness;
let samples: ShareSamples;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  h = await startHarness();
  await h.devHost.open('/');
  await h.devHost.signIn();
  // The samples come from `window.devHost`, which exists only once the host page is open, so this
  // has to follow `open('/')`.
  samples = await h.page.evaluate(() => window.devHost.shareSamples());
});
// `h` stays undefined if `startHarness` throws, and this hook still runs then; the `?.` keeps a
// second error from hiding the first.
afterAll(async () => h?.close());

const byTestId = (id: string) => h.page.getByTestId(id);

describe('"/share" with files', () => {
  it.each(['light', 'dark'] as const)('lists each shared file with its size under the text box, and says which is missing (%s)', async (theme) => {
    await h.devHost.prefs.set('themeMode', theme);
    const shared = samples.files.slice(0, 2);
    const frame = await openShareScreen(h, { type: 'file', uris: [...shared.map((f) => f.uri), samples.missing.uri] });
    const list = frame.getByRole('list', { name: /^文件/ });
    // An empty string in the list is a row whose size has not been filled in yet, so the rows are
    // read only after this.
    await expect.poll(() => list.locator('.share-file-size').allTextContents()).not.toContain('');
    const lines = await list.locator('li').evaluateAll((items) => items.map((item) => item.textContent ?? ''));
    const missingName = samples.missing.path.slice(samples.missing.path.lastIndexOf('/') + 1);
    expect(lines).toHaveLength(3);
    // Name and size are neighbouring elements with no space in the joined text: "a.txt" of 12
    // bytes reads "a.txt12 B". The inner replace escapes the name, so its dot matches only a dot.
    shared.forEach((file, i) => expect(lines[i]).toMatch(new RegExp(`^${file.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}[\\d.]+ (B|KB|MB|GB)$`)));
    expect(lines[2]).toBe(`${missingName}文件不存在`);
    // Under the text box, above the destination.
    const order = await frame.evaluate(() =>
      ['.share-text-box', '.share-files', '.share-choices'].map((s) => document.querySelector(s)?.getBoundingClientRect().top ?? -1),
    );
    // The copy is needed because `sort` works in place, and the comparator because the default
    // order is by text, which puts 1000 before 200.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    await settled(frame);
    await h.screenshot(join(shots, `share-files-${theme}.png`));
  });
});

describe('the dev host page', () => {
  it('keeps a long share route inside its panel, and tells the result of "Sign in"', async () => {
    await h.devHost.prefs.set('themeMode', 'light');
    await openShareScreen(h, { type: 'file', uris: samples.files.map((f) => f.uri) });
    const status = byTestId('open-status');
    await expect.poll(async () => (await status.textContent())?.length ?? 0).toBeGreaterThan(100);
    const spill = await status.evaluate((el) => {
      const panel = el.closest('.panel');
      if (!panel) return 'no panel';
      const own = el.getBoundingClientRect();
      const box = panel.getBoundingClientRect();
      // Half a pixel is allowed for rounding. The `scrollWidth` test also catches content that
      // overflows the panel while the status element's own box still fits.
      return own.right <= box.right + 0.5 && panel.scrollWidth <= panel.clientWidth ? 'inside' : `spills ${own.right - box.right}px`;
    });
    expect(spill).toBe('inside');

    await byTestId('sign-in').click();
    await expect.poll(() => byTestId('sign-in-answer').textContent()).toBe('signed in as the demo user: SetAppCookies sent');
    // The first sign-in left this field as it was and got the demo user; a filled field names the
    // user instead.
    await byTestId('user-input').fill('u_chen_yu');
    await byTestId('sign-in').click();
    await expect.poll(() => byTestId('sign-in-answer').textContent()).toBe('signed in as u_chen_yu: SetAppCookies sent');
    await h.page.screenshot({ path: join(shots, 'dev-host-panels.png'), fullPage: true });
  });
});
