// axe-core, a checker nobody here wrote, over the sidebar with the tree open, the long-press sheet,
// the switcher, "/share" and both pickers, in both themes. What stays is listed by hand: colours
// the palette itself gives and the viewport's zoom lock, which the host owns.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ShareSamples } from '../dev/host/share_routes';
import { demoIds } from '../dev/service/demo_ids';
import { colorRoles, type ArgbColor, type TarnUIColors } from '../src/core/theme/tarnui_colors';
import { TarnUIDarkColors } from '../src/core/theme/tarnui_dark_colors';
import { TarnUILightColors } from '../src/core/theme/tarnui_light_colors';
import type { Harness } from './harness';
import { expandRow, longPress, openShareScreen, resetSidebar, settled, treeRow, withSignedInHarness } from './support';

/**
 * Scans each screen with axe inside the module's frame and fails on any finding that is not
 * explained by the palette or the viewport rule. A test sets the theme preference, brings a screen
 * up and passes its frame to violations, which injects this source text, runs it and sorts the
 * findings. Unexplained ones return to the test's found list, which must end empty; explained ones
 * go into stayed, shared by the tests of one theme and printed by the last. The harness and
 * samples are filled in by hooks before the first test.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const shots = join(tmpdir(), 'axe-screens');
const { pages, teams } = demoIds;

/**
 * Only the parts of axe's result used here. Checks that do not concern contrast may carry no data
 * or null, hence the optional fields.
 */
interface AxeNode {
  target: string[];
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}
interface AxeViolation {
  id: string;
  nodes: AxeNode[];
}

type Rgb = [number, number, number];

/**
 * Splits a 32-bit colour whose top byte is alpha: 0x80ff0000 gives rgb [255, 0, 0] and alpha
 * 128/255, about 0.5. The unsigned shift and the mask keep each channel within 0 to 255 even when
 * the top bit is set.
 */
function channels(color: ArgbColor): { rgb: Rgb; alpha: number } {
  return { rgb: [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff], alpha: ((color >>> 24) & 0xff) / 255 };
}

/**
 * Needs the six-digit form with its leading "#", since the pairs are cut at 1, 3 and 5: "#1a2b3c"
 * becomes [26, 43, 60].
 */
const hex = (text: string): Rgb => [1, 3, 5].map((at) => Number.parseInt(text.slice(at, at + 2), 16)) as Rgb;
/**
 * A difference of up to 2 per channel is accepted, because blended colours are fractions here
 * while axe reports whole channel values.
 */
const near = (a: Rgb, b: Rgb) => a.every((c, i) => Math.abs(c - (b[i] ?? 0)) <= 2);

/**
 * Whether axe's text colour over its background is a palette role drawn over an opaque palette
 * role (or the badges' white on the palette's red): such pairs are the palette's own and stay.
 */
function paletteOwn(theme: 'light' | 'dark', fg: string, bg: string): string | undefined {
  const palette: TarnUIColors = theme === 'dark' ? new TarnUIDarkColors() : new TarnUILightColors();
  const roles = colorRoles.map((role) => ({ role, ...channels(palette[role]) }));
  // The background must match an opaque role. A translucent one has no fixed colour of its own, so
  // such a pair is not excused and the finding counts.
  const under = roles.find((r) => r.alpha === 1 && near(r.rgb, hex(bg)));
  if (!under) return undefined;
  const texts = [...roles, { role: 'white', ...channels(0xffffffff) }];
  // Each candidate is blended over the background before comparing, as the browser would paint it.
  // Black at alpha 0.5 over white gives 0 * 0.5 + 255 * 0.5 = 127.5 per channel, which matches a
  // reported "#808080" (128). The first match supplies the name, so roles of equal colour are
  // reported under whichever comes first in colorRoles.
  const over = texts.find((r) => near(r.rgb.map((c, i) => c * r.alpha + (under.rgb[i] ?? 0) * (1 - r.alpha)) as Rgb, hex(fg)));
  return over ? `${over.role} on ${under.role}` : undefined;
}

let harness: Harness;
let samples: ShareSamples;

withSignedInHarness((started) => (harness = started));
// Reads harness, so this hook has to stay below withSignedInHarness, whose callback assigns it.
beforeAll(async () => {
  samples = await harness.page.evaluate(() => window.devHost.shareSamples());
});
beforeEach(() => resetSidebar(harness));

/** axe's violations in the module's frame, the ones that stay left out; what stayed is recorded in `stayed`. */
async function violations(frame: Frame, theme: 'light' | 'dark', stayed: Set<string>): Promise<string[]> {
  await settled(frame);
  // A second scan of the same document finds axe already on window and skips the injection; a
  // newly loaded document needs it again.
  if (!(await frame.evaluate(() => 'axe' in window))) await frame.evaluate(axeSource);
  // This callback runs in the browser, so it can use nothing from the test's scope, and its result
  // must survive serialisation. The mapping therefore keeps just the plain fields read below.
  const found = await frame.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: unknown): Promise<{ violations: AxeViolation[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa', 'best-practice'] } });
    return result.violations.map((v) => ({ id: v.id, nodes: v.nodes.map((n) => ({ target: n.target, any: n.any.map((a) => ({ data: a.data })) })) }));
  });
  const left: string[] = [];
  for (const violation of found) {
    for (const node of violation.nodes) {
      if (violation.id === 'meta-viewport') {
        stayed.add('meta-viewport: user-scalable=no');
        continue;
      }
      if (violation.id === 'color-contrast') {
        // Takes the first check that reports a text colour. If there is none, the pair reads "? on
        // ?", paletteOwn is not asked, and the finding is left as a failure.
        const data = node.any.find((a) => a.data?.fgColor)?.data;
        const pair = `${data?.fgColor ?? '?'} on ${data?.bgColor ?? '?'}`;
        const roles = data?.fgColor && data.bgColor ? paletteOwn(theme, data.fgColor, data.bgColor) : undefined;
        if (roles) {
          stayed.add(`color-contrast: ${roles}, ${pair}, ${data?.contrastRatio ?? '?'}:1 (${node.target.join(' ')})`);
          continue;
        }
        left.push(`${violation.id} ${pair} ${data?.contrastRatio ?? '?'}:1 at ${node.target.join(' ')}`);
        continue;
      }
      left.push(`${violation.id} at ${node.target.join(' ')}`);
    }
  }
  return left;
}

async function shot(frame: Frame, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await settled(frame);
  await harness.screenshot(join(shots, `${name}.png`));
}

describe.each(['light', 'dark'] as const)('axe-core 4 in the %s theme', (theme) => {
  const stayed = new Set<string>();

  it('finds nothing on the sidebar with the tree open, in the long-press sheet or in the switcher', async () => {
    const found: string[] = [];
    await harness.devHost.prefs.set('themeMode', theme);
    // Preferences and notices are set before "/nav" opens, so that the sidebar starts from them.
    await harness.devHost.prefs.set('expand_history', ['favorite', 'space', 'shared', 'private', teams.product]);
    await harness.admin('POST', '/__admin/notices', { counts: { [demoIds.workspaces.studio]: 3 } });
    await harness.devHost.open('/nav');
    const frame = await harness.moduleFrame();
    await treeRow(frame, 'private').waitFor();
    await expandRow(frame, pages.roadmap);
    await treeRow(frame, pages.roadmapQ3).waitFor();
    found.push(...(await violations(frame, theme, stayed)));

    await longPress(frame, pages.roadmap);
    found.push(...(await violations(frame, theme, stayed)));
    // The sheet must be gone before the next step, or it could cover the switcher's button and be
    // scanned a second time.
    await harness.page.keyboard.press('Escape');
    await expect.poll(() => frame.locator('.page-setting').count()).toBe(0);

    await frame.locator('.space-nav-workspace').click();
    await frame.locator('.workspace-setting').waitFor();
    found.push(...(await violations(frame, theme, stayed)));
    expect(found).toEqual([]);
  });

  it('finds nothing on "/share" with files', async () => {
    const found: string[] = [];
    await harness.devHost.prefs.set('themeMode', theme);
    const file = samples.files[0];
    if (!file) throw new Error('no share sample');
    // One sample that exists and one that is missing put both kinds of file into a single scan.
    const frame = await openShareScreen(harness, { type: 'file', uris: [file.uri, samples.missing.uri] });
    // Waits for a size with visible text, since the element alone may still be blank.
    await frame.locator('.share-file-size').first().filter({ hasText: /\S/ }).waitFor();
    found.push(...(await violations(frame, theme, stayed)));
    await shot(frame, `share-${theme}`);
    expect(found).toEqual([]);
  });

  it('finds nothing in either picker of "/share"', async () => {
    const found: string[] = [];
    await harness.devHost.prefs.set('themeMode', theme);
    const frame = await openShareScreen(harness, { type: 'text', text: 'a note' });
    await frame.locator('[data-choice="space"]').click();
    await frame.locator('[data-page="workspace-picker"] .workspace-row').first().waitFor();
    found.push(...(await violations(frame, theme, stayed)));
    await shot(frame, `workspace-picker-${theme}`);
    await frame.locator('[data-page="workspace-picker"] .workspace-row').first().click();

    await frame.locator('[data-choice="page"]').click();
    await frame.locator('[data-page="page-picker"] .page-row').first().waitFor();
    found.push(...(await violations(frame, theme, stayed)));
    await shot(frame, `page-picker-${theme}`);
    expect(found).toEqual([]);
    // Printed in the theme's last test, when stayed also holds what the earlier ones added; run
    // alone, it lists this test's findings only.
    console.log(`axe findings that stay (${theme}):\n  ${[...stayed].sort().join('\n  ')}`);
  });
});
