// A burst of "message.sync" block changes: how long until the sidebar is quiet again, and
// which rows drew on the way.
import type { Frame } from 'playwright-core';
import { stat, type Results } from '../lib/report';
import { waitForFirstRow } from '../lib/tree_measure';
import { shapeFor, type BenchConfig } from './config';
import type { ModuleEnv } from './module_env';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Commit {
  /**
   * Milliseconds on the module frame's own clock, counted from that frame's time origin.
   */
  at: number;
  /**
   * Ids of the rows drawn in this commit; it may be empty, and the same id can return in later
   * commits.
   */
  rows: string[];
}

/** Waits until the module has had its answers and drawn nothing for 1.5 s; false if it never got them. */
async function quiet(frame: Frame, answersWanted: number, timeoutMs = 60_000): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  // No real count is -1, so the first poll registers as a change and starts the quiet period
  // there.
  let lastCount = -1;
  let stableSince = Date.now();
  for (;;) {
    const [commits, answers] = (await frame.evaluate('[window.__bench.commits.length, window.__bench.httpCalls().length]')) as [number, number];
    if (commits !== lastCount) {
      lastCount = commits;
      stableSince = Date.now();
    }
    // Silence alone is not enough, since the module may be idle while answers are still
    // outstanding.
    if (answers >= answersWanted && Date.now() - stableSince > 1500) return true;
    // Without requests after 10 s the messages are not being handled at all.
    if (Date.now() > until || (Date.now() - stableSince > 10_000 && answers < answersWanted)) return false;
    await sleep(100);
  }
}

export async function syncBurstSuite(results: Results, env: ModuleEnv, config: BenchConfig, log: (line: string) => void): Promise<void> {
  const { teams, pages } = shapeFor(1_000);
  const ws = await env.admin<{ workspaceId: string; teamIds: string[] }>('POST', '/__admin/large-workspace', { pages, teams, depth: 1 });
  const frame = await env.openNav(ws.workspaceId, ['space', 'private', ...ws.teamIds]);
  await waitForFirstRow(frame);
  await sleep(1000);
  // The burst names the first pages of the workspace, `_p0`, `_p1` and so on, whether or not their
  // rows are mounted.
  const ids = Array.from({ length: config.syncBurst }, (_, i) => `${ws.workspaceId}_p${i}`);
  const settle: number[] = [];
  const redrawn: number[] = [];
  const renders: number[] = [];
  const strays: number[] = [];
  let changedMounted = 0;
  for (let run = 0; run < config.runs; run++) {
    // Read again in each run, because only rows in the document can be redrawn and that set may
    // differ by then. Burst ids found in it are the redraws to expect.
    const mounted = new Set((await frame.evaluate('[...document.querySelectorAll("[data-node-id]")].map((e) => e.getAttribute("data-node-id"))')) as string[]);
    const changed = new Set(ids.filter((id) => mounted.has(id)));
    changedMounted = changed.size;
    // Despite its name this is the count to wait for, at one request per changed block: 40 calls
    // so far and a burst of 200 make 240.
    const answersBefore = ((await frame.evaluate('window.__bench.httpCalls().length')) as number) + ids.length;
    // Emptied before sending, so that commits of opening or of an earlier run do not enter this
    // one.
    await frame.evaluate('window.__bench.commits = []; window.__bench.countCommits = true');
    const sentAt = await env.page.evaluate((list) => {
      // The host page and the module frame each count from their own time origin. Adding the
      // origin on both sides makes the two times comparable.
      const t0 = performance.timeOrigin + performance.now();
      for (const id of list) void window.devHost.send('message.sync', { body: JSON.stringify({ type: 'blockChange', value: id }) });
      return t0;
    }, ids);
    if (!(await quiet(frame, answersBefore))) {
      // Subtracting the wanted total and adding the burst size back leaves the requests since
      // sending: 55 calls now, 240 wanted and 200 ids make 15. The return drops the figures of
      // earlier runs too, leaving this note alone.
      results.notes.push(`The sync burst was not measured: the module requested ${(await frame.evaluate('window.__bench.httpCalls().length')) as number - answersBefore + ids.length} of ${ids.length} changed blocks.`);
      return;
    }
    const origin = (await frame.evaluate('performance.timeOrigin')) as number;
    const commits = (await frame.evaluate('window.__bench.commits')) as Commit[];
    await frame.evaluate('window.__bench.countCommits = false');
    const withRows = commits.filter((c) => c.rows.length > 0);
    const last = withRows[withRows.length - 1];
    // Measured to the last commit that drew rows, so the 1.5 s of waiting for quiet is not part of
    // it. A run that drew no rows gives NaN.
    settle.push(last ? origin + last.at - sentAt : Number.NaN);
    const union = new Set(withRows.flatMap((c) => c.rows));
    redrawn.push(union.size);
    // Repeats count here but not in the union: commits drawing a, b and then b, c give 4 renders
    // and 3 rows. If only a and b had changed, c is the one stray.
    renders.push(withRows.reduce((n, c) => n + c.rows.length, 0));
    strays.push([...union].filter((id) => !changed.has(id)).length);
  }
  log(`sync burst: settle ${settle.map((t) => t.toFixed(0)).join(' ')} ms, rows ${redrawn.join(' ')}, strays ${strays.join(' ')}`);
  const group = `Sync burst of ${config.syncBurst} block changes`;
  results.put({ id: 'sync.settle', group, figure: 'Time to settle (last row drawn after the burst was sent)', unit: 'ms', values: { module: stat(settle) } });
  // The number in the label is that of the last run.
  results.put({ id: 'sync.rows', group, figure: `Rows redrawn (${changedMounted} changed rows were mounted)`, unit: 'rows', values: { module: stat(redrawn) } });
  results.put({ id: 'sync.renders', group, figure: 'Row renders in all commits', unit: 'renders', values: { module: stat(renders) } });
  results.put({ id: 'sync.strays', group, figure: 'Rows redrawn that did not change', unit: 'rows', values: { module: stat(strays) }, target: { max: 0, text: '0' } });
}
