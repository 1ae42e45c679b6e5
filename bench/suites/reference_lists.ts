// The reference lists (react-arborist and a bare react-virtuoso list) on the same rows.
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { benchContext, throttleCpu } from '../lib/browser';
import type { Column, Results } from '../lib/report';
import { projectRoot } from '../lib/build';
import { serveStatic } from '../lib/static_server';
import { profiled } from '../lib/profile';
import { tracer } from '../lib/trace';
import { describeToggles, measureScroll, measureToggles, visibleRowCount, waitForFirstRow } from '../lib/tree_measure';
import { scrollPasses, shapeFor, slowCpuRate, type BenchConfig } from './config';
import { scrollRows, slowGroup, toggleRowsFor, type SlowGroup } from './rows';

/**
 * These names do double duty: each goes into the page address to choose the list, and is the
 * results column its figures are stored under. The type admits the reference columns only, so the
 * module cannot end up here.
 */
const impls: Exclude<Column, 'module'>[] = ['arborist', 'virtuoso'];

/** A fresh phone-sized page with `impl` showing `visible` rows, once its first row is drawn. */
async function openList(browser: Browser, serverUrl: string, impl: string, visible: number): Promise<{ context: BrowserContext; page: Page }> {
  // The team and page counts come from the same function the module suites use, so that a given
  // size means the same tree shape in each column.
  const { teams, pages } = shapeFor(visible);
  // The context is handed back open, and whoever receives it has to close it after measuring.
  const context = await benchContext(browser);
  const page = await context.newPage();
  await page.goto(`${serverUrl}/index.html?impl=${impl}&teams=${teams}&pages=${pages}`);
  await waitForFirstRow(page.mainFrame());
  return { context, page };
}

/** Which scrolls the lists' scroll alone is wanted for, if only it: the reference of the module's scroll figures. */
export interface ScrollOnly {
  /**
   * The two flags are independent: with both set the scroll is measured twice, first at normal
   * speed, then throttled.
   */
  normal: boolean;
  slow: boolean;
}

/**
 * The type of `slowSizes` picks the mode. The default `[]` measures toggles and scroll at normal
 * speed; `[1000, 50000]` adds a throttled pass over those two sizes; `{ normal: true, slow: false
 * }` skips the toggles and measures just the plain scroll.
 */
export async function referenceListsSuite(results: Results, pagesDir: string, browser: Browser, config: BenchConfig, log: (line: string) => void, slowSizes: number[] | ScrollOnly = []): Promise<void> {
  const server = await serveStatic(pagesDir);
  const scrollOnly = Array.isArray(slowSizes) ? undefined : slowSizes;
  try {
    if (!scrollOnly) {
      await listFigures(results, browser, server.url, pagesDir, config, config.visibleSizes, log);
      // An empty list has to skip this call altogether, since `listFigures` measures the scroll
      // even when it gets no sizes. The array test is repeated because TypeScript does not narrow
      // `slowSizes` from `scrollOnly`.
      if (Array.isArray(slowSizes) && slowSizes.length > 0) await listFigures(results, browser, server.url, pagesDir, config, slowSizes, log, slowGroup(slowCpuRate));
    } else {
      // With no sizes the toggle loop has nothing to do and the scroll is all that runs.
      if (scrollOnly.normal) await listFigures(results, browser, server.url, pagesDir, config, [], log);
      if (scrollOnly.slow) await listFigures(results, browser, server.url, pagesDir, config, [], log, slowGroup(slowCpuRate));
    }
  } finally {
    await server.close();
  }
}

async function listFigures(results: Results, browser: Browser, serverUrl: string, pagesDir: string, config: BenchConfig, sizes: number[], log: (line: string) => void, slow?: SlowGroup): Promise<void> {
  const open = async (impl: string, visible: number) => {
    const list = await openList(browser, serverUrl, impl, visible);
    // Throttling starts after the first row is there, so loading runs at full speed. It needs no
    // reset, as the page is thrown away with its context after one measurement.
    if (slow) await throttleCpu(await list.context.newCDPSession(list.page), slowCpuRate);
    return list;
  };
  const tag = slow ? ' (slow)' : '';
  for (const visible of sizes) {
    for (const impl of impls) {
      const { context, page } = await open(impl, visible);
      const mounted = await visibleRowCount(page.mainFrame());
      const around = config.trace && !slow ? tracer(browser, page, path.join(projectRoot, `bench/results/trace-${impl}-toggle-${visible}.json`), config.runs * 2, log) : undefined;
      const times = await measureToggles(page, page.mainFrame(), config.runs, around);
      log(`${impl} ${visible} rows${tag}: ${describeToggles(times)}, ${mounted} rows mounted`);
      // The row ids match those of the module's toggles; the column is what tells the lists apart.
      for (const row of toggleRowsFor(visible, times, impl, slow)) results.put(row);
      await context.close();
    }
  }
  for (const impl of impls) {
    const { context, page } = await open(impl, config.scrollRows);
    // A trace takes precedence over a CPU profile when both are asked for, and the throttled pass
    // gets neither.
    const around = config.trace && !slow ? tracer(browser, page, path.join(projectRoot, `bench/results/trace-${impl}-scroll.json`), 1000, log) : config.profile && !slow ? profiled(await context.newCDPSession(page), `${impl}-scroll`, pagesDir, log) : undefined;
    const frames = await measureScroll(page.mainFrame(), 1000, scrollPasses(config), around);
    log(`${impl} scroll${tag}: ${frames.intervals.length} frames over ${Math.round(frames.moved)} px`);
    for (const row of scrollRows(config.scrollRows, slow)) results.put({ ...row, values: { [impl]: row.pick(frames.intervals) } });
    await context.close();
  }
}
