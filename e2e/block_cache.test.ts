// The block cache in a real browser: SQLite in a worker, persisted in the origin-private file system.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, createServer, preview, type InlineConfig } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumPath } from './harness';

/**
 * Serves a small fixture page in two ways, from Vite's dev server and from a production build, and
 * runs the same two storage tests against each. serveDev and serveBuild both return a Served, so
 * the tests need only its url, and the hooks close it afterwards. One browser is shared by the
 * whole run, while each test opens its own context and so starts with empty storage.
 */
const root = resolve(import.meta.dirname, 'fixtures/sqlite');

interface Served {
  url: string;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, which is why callers read the address from
 * resolvedUrls. The extra settings are spread last and shallowly: a key given there replaces the
 * whole default of that name.
 */
function config(extra: InlineConfig = {}): InlineConfig {
  return {
    configFile: resolve(import.meta.dirname, '../vite.config.ts'),
    root,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    preview: { host: '127.0.0.1', port: 0 },
    ...extra,
  };
}

async function serveDev(): Promise<Served> {
  const server = await createServer(config());
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('dev server has no address');
  return { url, close: () => server.close() };
}

/**
 * Build and preview must be given the same outDir, a fresh temporary directory that close removes
 * once the server has stopped.
 */
async function serveBuild(): Promise<Served> {
  const outDir = mkdtempSync(join(tmpdir(), 'block-cache-'));
  await build(config({ build: { outDir, emptyOutDir: true } }));
  const server = await preview(config({ build: { outDir } }));
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no address');
  return {
    url,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * A type declaration only: the fixture page provides the object, so it can be used inside evaluate
 * callbacks but not in the test process itself.
 */
declare const cache: {
  store(blocks: Record<string, unknown>[]): Promise<void>;
  read(ids: string[]): Promise<Record<string, unknown>[]>;
  rowCount(): Promise<number>;
  files(): Promise<string[]>;
};

function page(id: string, title: string): Record<string, unknown> {
  return { id, type: 'page', attributes: { title: [[title]] }, setting: { page_icon: ['e', '📘'] } };
}

/**
 * Asks for "attached" because the default waits for a visible element, and a body without content
 * may have no size.
 */
async function ready(tab: Page): Promise<void> {
  await tab.waitForSelector('body[data-ready="true"]', { state: 'attached' });
}

let browser: Browser;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
});

afterAll(async () => {
  await browser?.close();
});

describe.each([
  ['the dev server', serveDev],
  ['the production build', serveBuild],
])('block cache served by %s', (_, serve) => {
  let served: Served;
  beforeAll(async () => {
    served = await serve();
  });
  afterAll(async () => {
    await served?.close();
  });

  it('keeps stored blocks across a reload, one row per block', async () => {
    const context = await browser.newContext();
    try {
      const tab = await context.newPage();
      const errors: string[] = [];
      tab.on('pageerror', (error) => errors.push(String(error)));
      await tab.goto(served.url);
      await ready(tab);
      // Block "a" appears twice in one batch: the later title must win, and the two copies must
      // leave one row, so three blocks give a rowCount of 2.
      await tab.evaluate(
        (blocks) => cache.store(blocks),
        [page('a', '旧标题'), page('b', 'Beta'), page('a', '新标题')],
      );

      // Reloading discards the page's memory, so the titles read next must come from storage. The
      // id that was never stored is expected to be absent from the result, not returned as an
      // empty entry.
      await tab.reload();
      await ready(tab);
      const blocks = await tab.evaluate(() => cache.read(['a', 'b', 'never-stored']));
      expect(blocks.map((b) => [b['id'], b['attributes']]).sort()).toEqual([
        ['a', { title: [['新标题']] }],
        ['b', { title: [['Beta']] }],
      ]);
      expect(await tab.evaluate(() => cache.rowCount())).toBe(2);
      expect(await tab.evaluate(() => cache.files())).toContain('nuvri.db');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('shares the file between two open copies of the module', async () => {
    const context = await browser.newContext();
    try {
      // Both tabs belong to one context, which is what gives them the same origin storage;
      // separate contexts would each have their own.
      const [first, second] = [await context.newPage(), await context.newPage()];
      await Promise.all([first.goto(served.url), second.goto(served.url)]);
      await Promise.all([ready(first), ready(second)]);
      await Promise.all([
        first.evaluate((blocks) => cache.store(blocks), [page('one', '1'), page('shared', 'from first')]),
        second.evaluate((blocks) => cache.store(blocks), [page('two', '2'), page('shared', 'from second')]),
      ]);
      // Both tabs write "shared" at the same time, so either title may win and only the ids are
      // checked. Four blocks with one id in common leave three rows, counted from the other tab.
      const seen = await first.evaluate(() => cache.read(['one', 'two', 'shared']));
      expect(seen.map((b) => b['id']).sort()).toEqual(['one', 'shared', 'two']);
      expect(await second.evaluate(() => cache.rowCount())).toBe(3);
    } finally {
      await context.close();
    }
  });
});
