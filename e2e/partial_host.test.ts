// The module on hosts that have not built everything: channels answered "NOT_IMPLEMENTED" or never
// answered, no icon fonts. Each still gets the sidebar with the demo tree and no crash report.
import type { Frame } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { CallPattern, HostProfile } from '../dev/host/host_core';
import { PlatformChannels } from '../src/platform/types';
import { startHarness, type Harness } from './harness';
import { moduleCaughtUp, treeRow } from './support';

let harness: Harness | undefined;

afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

const channel = (name: string): CallPattern => ({ channel: name });
const optionalChannels = [
  PlatformChannels.prefs,
  PlatformChannels.secureStorage,
  PlatformChannels.urlLauncher,
  PlatformChannels.clipboard,
  PlatformChannels.haptics,
  PlatformChannels.lifecycle,
  PlatformChannels.files,
];

/**
 * Signs in (the token waits at the host as its last message), opens the sidebar and waits for
 * the demo tree. A host without "ready" never tells the dev host that start-up finished, so the
 * opening is not waited for.
 */
async function sidebarOn(profile: HostProfile): Promise<{ h: Harness; frame: Frame }> {
  const h = await startHarness({ hostProfile: profile });
  harness = h;
  await h.devHost.signIn();
  void h.devHost.open('/nav').catch(() => undefined);
  const frame = await h.moduleFrame();
  await treeRow(frame, 'private').waitFor({ timeout: 30_000 });
  await treeRow(frame, 'pg_roadmap').waitFor();
  return { h, frame };
}

describe('a host that has built only the method channel and HTTP', () => {
  it('draws the tree, keeps the token and preferences in memory, and logs each missing channel once', async () => {
    const { h, frame } = await sidebarOn({ notImplemented: optionalChannels.map(channel) });

    // The token lived in memory only, yet every request carried it.
    const requests = await h.admin<{ token: string }[]>('GET', '/__admin/requests');
    expect(requests.length).toBeGreaterThan(0);
    expect(requests.filter((r) => r.token !== 'valid')).toEqual([]);

    // A tap on a page asks the launcher, which cannot open it: logged, not reported.
    await treeRow(frame, 'pg_roadmap').click({ position: { x: 160, y: 24 } });
    await h.waitForConsole((line) => line.includes(PlatformChannels.urlLauncher) && line.includes('canLaunch'));
    // A report of that failure would have reached the host before the answer to a later call.
    await moduleCaughtUp(h.devHost);

    expect(await h.devHost.crashReports()).toEqual([]);
    expect(await h.devHost.published()).not.toContainEqual(expect.objectContaining({ topic: 'user/invalid' }));
    for (const name of [PlatformChannels.prefs, PlatformChannels.secureStorage, PlatformChannels.lifecycle]) {
      const lines = h.console.filter((line) => line.startsWith('Host channel') && line.includes(name));
      expect(lines.length, name).toBeGreaterThan(0);
      // Once per method, however often the module asked.
      expect(new Set(lines).size, name).toBe(lines.length);
    }
  });
});

describe('a host that never answers some calls', () => {
  it('goes on after the time limits of the preferences, the credential store and one subscription', async () => {
    const { h } = await sidebarOn({
      unanswered: [
        { channel: PlatformChannels.prefs, method: 'getAll' },
        { channel: PlatformChannels.secureStorage, method: 'read' },
        { channel: PlatformChannels.method, method: 'subscribe', topic: 'message.sync' },
      ],
    });
    expect(await h.devHost.crashReports()).toEqual([]);
    const requests = await h.admin<{ token: string }[]>('GET', '/__admin/requests');
    expect(requests.filter((r) => r.token !== 'valid')).toEqual([]);
    expect(h.console.some((line) => line.includes('getAll') && line.includes('no answer'))).toBe(true);
  });
});

describe('a host that serves no icon fonts', () => {
  it('logs the missing fonts once and leaves the glyphs blank, without a crash report', async () => {
    const { h, frame } = await sidebarOn({ noIconFonts: true });
    await h.waitForConsole((line) => line.includes('host/fonts.css'));
    await moduleCaughtUp(h.devHost);
    expect(await h.devHost.crashReports()).toEqual([]);
    expect(h.console.filter((line) => line.includes('host/fonts.css'))).toHaveLength(1);
    // The glyphs keep their room but draw no missing-glyph boxes.
    const glyph = frame.locator('[role="treeitem"] .icon-fa:not(:empty)').first();
    await glyph.waitFor({ state: 'attached' });
    expect(await glyph.evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
    expect((await glyph.boundingBox())?.width).toBeGreaterThan(0);
  });
});

describe('a host whose configuration breaks the registry', () => {
  it('reports the missing registry entries by their names', async () => {
    const h = await startHarness();
    harness = h;
    await h.devHost.setAppConfig({ apiDomain: 5 });
    await h.devHost.open('/nav').catch(() => undefined);
    await expect.poll(async () => (await h.devHost.crashReports()).length).toBeGreaterThan(1);
    const reasons = (await h.devHost.crashReports()).map((r) => r.reason);
    const missing = reasons.flatMap((r) => [...r.matchAll(/(\w+) is not registered/g)].map((m) => m[1]));
    expect(missing.length).toBeGreaterThan(0);
    for (const name of missing) expect(['AppConfig', 'PlatformEventBridge', 'StateContainer', 'SharedPreferences', 'ApiService']).toContain(name);
  });
});
