// Size of the module's build, and what parsing and starting its scripts costs a cold page.
import type { Browser } from 'playwright-core';
import { assetSizes, type AssetSize } from '../lib/build';
import { benchContext } from '../lib/browser';
import type { Results } from '../lib/report';
import { stat } from '../lib/report';
import { serveStatic } from '../lib/static_server';
import type { BenchConfig } from './config';

/**
 * A KB here is 1,024 bytes, so the 150 KB target below is 153,600 bytes.
 */
const kb = (bytes: number) => bytes / 1024;

export async function bundleSuite(results: Results, moduleDir: string, browser: Browser, config: BenchConfig): Promise<AssetSize[]> {
  const sizes = assetSizes(moduleDir);
  // Adds up one size field over the assets of the given kinds; a kind with no assets adds 0.
  const sum = (kinds: AssetSize['kind'][], key: 'bytes' | 'gzip') => sizes.filter((s) => kinds.includes(s.kind)).reduce((n, s) => n + s[key], 0);
  const group = 'Bundle';
  // A size does not vary between runs, so a single sample goes through `stat` to give it the same
  // form as the timed figures. The target applies to the gzip size, and the raw size is just a
  // note.
  results.put({
    id: 'bundle.start',
    group,
    figure: 'JS loaded at start, gzip',
    unit: 'KB',
    values: { module: stat([kb(sum(['start js'], 'gzip'))]) },
    target: { max: 150, text: '≤ 150 KB' },
    note: `${Math.round(kb(sum(['start js'], 'bytes')))} KB raw`,
  });
  results.put({ id: 'bundle.lazy', group, figure: 'JS loaded later (routes, worker), gzip', unit: 'KB', values: { module: stat([kb(sum(['lazy js', 'worker js'], 'gzip'))]) } });
  results.put({ id: 'bundle.wasm', group, figure: 'SQLite WebAssembly, gzip', unit: 'KB', values: { module: stat([kb(sum(['wasm'], 'gzip'))]) } });
  results.put({ id: 'bundle.css', group, figure: 'CSS, gzip', unit: 'KB', values: { module: stat([kb(sum(['css'], 'gzip'))]) } });

  // Cold: a fresh context each run, nothing cached, no host (the start-up stops at its first host call).
  const server = await serveStatic(moduleDir);
  const script: number[] = [];
  const tasks: number[] = [];
  try {
    for (let i = 0; i < config.runs; i++) {
      const context = await benchContext(browser);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // Has to come before the navigation, so that the counters are collecting while the page
      // loads.
      await cdp.send('Performance.enable');
      await page.goto(`${server.url}/index.html`, { waitUntil: 'load' });
      // Scripts go on working after the load event. The fixed second takes that work in, and sets
      // where both figures end.
      await page.waitForTimeout(1000);
      const { metrics } = await cdp.send('Performance.getMetrics');
      // Chromium reports these durations in seconds, so 0.045 becomes 45 ms. A metric missing from
      // the answer counts as 0.
      const metric = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
      script.push(metric('ScriptDuration'));
      tasks.push(metric('TaskDuration'));
      // Closed before the next run, so pages of earlier runs do not compete with it for the CPU.
      await context.close();
    }
  } finally {
    // Runs after a failed run too, so the server does not outlive the suite. The browser belongs
    // to the caller and stays open.
    await server.close();
  }
  results.put({ id: 'bundle.parse', group, figure: 'Cold parse, compile and run of the scripts', unit: 'ms', values: { module: stat(script) } });
  results.put({ id: 'bundle.tasks', group, figure: 'Cold main-thread work until idle', unit: 'ms', values: { module: stat(tasks) } });
  return sizes;
}
