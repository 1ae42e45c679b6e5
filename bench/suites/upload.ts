// A large file shared into the module: the bytes stream from the host's disk through the dev
// host's HTTP channel; neither the module nor the channel may hold the file in memory.
import type { CDPSession } from 'playwright-core';
import { stat, type Results } from '../lib/report';
import type { BenchConfig } from './config';
import type { ModuleEnv } from './module_env';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * JavaScript heap in use, in units of 2^20 bytes. Garbage not yet collected is included, which is
 * why the baseline below is taken after a forced collection.
 */
async function heapMb(cdp: CDPSession): Promise<number> {
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 2 ** 20;
}

export async function uploadSuite(results: Results, env: ModuleEnv, config: BenchConfig, log: (line: string) => void): Promise<void> {
  const bytes = config.uploadMb * 2 ** 20;
  // The token lets the suite list the workspaces as a signed-in user; the entry found there is
  // stored whole as the preselected space.
  const { token } = await env.admin<{ token: string }>('POST', '/__admin/token', {});
  const spaces = await fetch(`${env.service.url}/v1/parsedWorkspace`, { headers: { cookie: `token=${token}` } }).then((r) => r.json() as Promise<{ data: { id: string }[] }>);
  const studio = spaces.data.find((w) => w.id === 'ws_studio');
  // The destination is set once, before the first share, and serves all runs: the suite itself
  // only presses the confirm button and never picks a page.
  await env.page.evaluate(
    ([space]) => {
      window.devHost.prefs.set('lastShareSpace', space);
      window.devHost.prefs.set('lastSharePage', JSON.stringify({ id: 'pg_roadmap', page_id: 'pg_roadmap', title: 'Roadmap', type: 'page', icon: null, text_content: null, page_path: null }));
    },
    [JSON.stringify(studio)] as const,
  );
  const samples = await env.page.evaluate((largeBytes) => window.devHost.shareSamples({ large: true, largeBytes }), bytes);
  // The samples may hold several files, so the largest is taken, from a copy because `sort`
  // reorders in place. The size check stops the suite from timing a smaller file under the large
  // one's label.
  const file = [...samples.files].sort((a, b) => b.size - a.size)[0];
  if (!file || file.size < bytes) throw new Error('no large sample file');

  const cdp = await env.page.context().newCDPSession(env.page);
  const moduleGrowth: number[] = [];
  const channelGrowth: number[] = [];
  const seconds: number[] = [];
  // Between one and three runs whatever the setting: 10 becomes 3, and 0 becomes 1.
  const runs = Math.max(1, Math.min(3, config.runs));
  for (let run = 0; run < runs; run++) {
    await env.page.evaluate((uri) => window.devHost.share({ type: 'file', uris: [uri] }), file.uri);
    const frame = await env.frame();
    // The baseline waits until the share screen is ready, so that the memory for opening it is not
    // counted as growth from the upload.
    await frame.getByRole('button', { name: '确定' }).waitFor();
    await cdp.send('HeapProfiler.collectGarbage');
    await sleep(500);
    const heapBase = await heapMb(cdp);
    const rssBase = env.host.memory().rssMb;
    // The service's import list marks the end: the upload is done once it is longer than it was
    // here.
    const importsBefore = (await env.admin<unknown[]>('GET', '/__admin/imports')).length;
    let heapPeak = heapBase;
    let rssPeak = rssBase;
    const started = Date.now();
    await frame.getByRole('button', { name: '确定' }).click();
    for (;;) {
      // Both peaks are sampled once per turn, before the check for the end, so even an upload that
      // finishes at once has one reading after the click.
      heapPeak = Math.max(heapPeak, await heapMb(cdp));
      rssPeak = Math.max(rssPeak, env.host.memory().rssMb);
      if ((await env.admin<unknown[]>('GET', '/__admin/imports')).length > importsBefore) break;
      const toasts = await env.page.evaluate(() => window.devHost.toasts.map((t) => t.message));
      // The limit is ten minutes. The toasts are read so that the error can show what the module
      // told the user.
      if (Date.now() - started > 600_000) throw new Error(`upload did not finish; toasts: ${toasts.join(' | ')}`);
      await sleep(100);
    }
    // The end is noticed by polling, so the time can exceed the real one by a turn of the loop, a
    // little over 100 ms.
    seconds.push((Date.now() - started) / 1000);
    // The share screen closes itself a moment after the import; the next share must not open
    // before that close, or the close lands on the new screen.
    await env.page.waitForSelector('[data-testid="closed-overlay"]', { timeout: 30_000 });
    // Growth is peak minus this run's own baseline, so memory kept from an earlier run does not
    // add to it. A heap that goes from 30 to 42 MB counts as 12.
    moduleGrowth.push(heapPeak - heapBase);
    channelGrowth.push(rssPeak - rssBase);
    log(`upload ${config.uploadMb} MB: ${seconds[run]?.toFixed(1)} s, page heap +${(heapPeak - heapBase).toFixed(1)} MB, host channel +${(rssPeak - rssBase).toFixed(1)} MB`);
  }
  await cdp.detach();
  const group = `Share of a ${config.uploadMb} MB file`;
  // One limit for both processes. A file much larger than 50 MB held whole in either would exceed
  // it.
  const target = { max: 50, text: '≤ 50 MB growth' };
  results.put({ id: 'upload.module', group, figure: 'Peak JS heap growth of the page (module and host page)', unit: 'MB', values: { module: stat(moduleGrowth) }, target });
  results.put({ id: 'upload.channel', group, figure: "Peak memory growth of the dev host's HTTP channel process", unit: 'MB', values: { module: stat(channelGrowth) }, target });
  results.put({ id: 'upload.time', group, figure: 'Time from "确定" to the import', unit: 's', values: { module: stat(seconds) } });
}
