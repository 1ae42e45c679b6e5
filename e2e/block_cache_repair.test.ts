// The recent strip's block cache when its database file is broken: written over in the
// origin-private file system before the module starts.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoIds } from '../dev/service/demo_ids';
import type { Harness } from './harness';
import { resetSidebar, treeRow, withSignedInHarness } from './support';

let harness: Harness;

withSignedInHarness((started) => {
  harness = started;
});

/** The host page shares the module's origin, and so its origin-private file system. */
function writeFile(page: Page, name: string, bytes: number[]): Promise<void> {
  return page.evaluate(
    async ([fileName, content]) => {
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle(fileName, { create: true });
      const writable = await handle.createWritable();
      await writable.write(new Uint8Array(content));
      await writable.close();
    },
    [name, bytes] as const,
  );
}

/** Name and first bytes (as text) of every file at the root. */
function files(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const found: Record<string, string> = {};
    for await (const [name, handle] of root.entries()) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      found[name] = new TextDecoder().decode((await file.slice(0, 15).arrayBuffer()) as ArrayBuffer);
    }
    return found;
  });
}

const cacheReports = async () => (await harness.devHost.crashReports()).filter((r) => r.reason.includes('Block cache'));

describe('a block cache file that cannot be read', () => {
  it('is moved aside and reported once, and a fresh database takes the next snapshots', async () => {
    const { devHost, page } = harness;
    await resetSidebar(harness);
    await devHost.prefs.set('space_id', demoIds.workspaces.studio);
    await devHost.prefs.set('expand_history', ['private']);
    await devHost.prefs.set(`space_history_${demoIds.workspaces.studio}`, [demoIds.pages.privateNotes, demoIds.pages.brand]);
    // Open once so that the module has made its file, then write over its header.
    await devHost.open('/nav');
    await devHost.open('/');
    await expect.poll(() => writeFile(page, 'nuvri.db', Array.from({ length: 8192 }, () => 0x78)).then(() => true, () => false)).toBe(true);
    await devHost.clearLogs();

    await devHost.open('/nav');
    const frame = await harness.moduleFrame();
    await expect.poll(async () => (await cacheReports()).length, { timeout: 10_000 }).toBe(1);
    expect((await cacheReports())[0]?.reason).toMatch(/^Block cache unreadable, starting a fresh one: .*not a database/);
    await expect.poll(() => files(page)).toMatchObject({ 'nuvri.db.broken': 'xxxxxxxxxxxxxxx' });

    // A visit stores its snapshot in the fresh file.
    await treeRow(frame, demoIds.pages.privateIdeas).click({ position: { x: 160, y: 24 } });
    const history = async () => ((await devHost.prefs.get(`space_history_${demoIds.workspaces.studio}`)) as string[] | null)?.[0];
    await expect.poll(history, { timeout: 10_000 }).toBe(demoIds.pages.privateIdeas);
    await expect.poll(() => files(page)).toMatchObject({ 'nuvri.db': 'SQLite format 3' });
    await devHost.open('/');
    await devHost.open('/nav');
    await (await harness.moduleFrame()).locator(`.nav-recent-card[data-block-id="${demoIds.pages.privateIdeas}"]`).waitFor();
    expect(await cacheReports()).toHaveLength(1);
  });
});
