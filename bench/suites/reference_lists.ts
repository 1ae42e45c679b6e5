// The reference lists (react-arborist and a bare react-virtuoso list) on the same rows.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { benchContext } from '../lib/browser';
import type { Column, Results } from '../lib/report';
import { serveStatic } from '../lib/static_server';
import { describeToggles, measureScroll, measureToggles, visibleRowCount, waitForFirstRow } from '../lib/tree_measure';
import { shapeFor, type BenchConfig } from './config';
import { scrollRows, toggleRowsFor } from './rows';

const impls: Exclude<Column, 'module'>[] = ['arborist', 'virtuoso'];

/** A fresh phone-sized page with `impl` showing `visible` rows, once its first row is drawn. */
async function openList(browser: Browser, serverUrl: string, impl: string, visible: number): Promise<{ context: BrowserContext; page: Page }> {
  const { teams, pages } = shapeFor(visible);
  const context = await benchContext(browser);
  const page = await context.newPage();
  await page.goto(`${serverUrl}/index.html?impl=${impl}&teams=${teams}&pages=${pages}`);
  await waitForFirstRow(page.mainFrame());
  return { context, page };
}

export async function referenceListsSuite(results: Results, pagesDir: string, browser: Browser, config: BenchConfig, log: (line: string) => void): Promise<void> {
  const server = await serveStatic(pagesDir);
  try {
    for (const visible of config.visibleSizes) {
      for (const impl of impls) {
        const { context, page } = await openList(browser, server.url, impl, visible);
        const mounted = await visibleRowCount(page.mainFrame());
        const times = await measureToggles(page, page.mainFrame(), config.runs);
        log(`${impl} ${visible} rows: ${describeToggles(times)}, ${mounted} rows mounted`);
        for (const row of toggleRowsFor(visible, times, impl)) results.put(row);
        await context.close();
      }
    }
    for (const impl of impls) {
      const { context, page } = await openList(browser, server.url, impl, config.scrollRows);
      const frames = await measureScroll(page.mainFrame(), 1000);
      log(`${impl} scroll: ${frames.intervals.length} frames over ${Math.round(frames.moved)} px`);
      for (const row of scrollRows(config.scrollRows)) results.put({ ...row, values: { [impl]: row.pick(frames.intervals) } });
      await context.close();
    }
  } finally {
    await server.close();
  }
}
