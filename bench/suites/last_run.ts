// The sidebar of the last run: first rows with the switch on and a snapshot kept, against the same
// with the switch off, at 0, 150 and 300 ms round trips and with the CPU throttled, and the
// longest frame while a 1,000-row tree's snapshot gives way to the answer.
import type { Browser, BrowserContext, Frame } from 'playwright-core';
import { benchContext, throttleCpu } from '../lib/browser';
import { startChild, type Child } from '../lib/processes';
import { startRelay } from '../lib/relay';
import { stat, type Results } from '../lib/report';
import { median } from '../lib/stats';
import { waitForFirstRow } from '../lib/tree_measure';
import { shapeFor, slowCpuRate, type BenchConfig } from './config';
import type { ModuleEnv } from './module_env';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
// 1,000 ms: a bad mobile network, slower than the block cache's engine takes to start.
const roundTripsMs = [0, 150, 300, 1000];
/** Time for a snapshot to be written after an opening's tree has loaded (it waits a second of quiet). */
const writeMs = 2500;
/** The pause between closing one opening and the next. */
const closedMs = 500;
const swapRttMs = 2000;

type HostEnv = (context: BrowserContext, service: Child, host: Child, log: (line: string) => void) => Promise<ModuleEnv>;

interface LargeWorkspace {
  workspaceId: string;
  teamIds: string[];
}

/** The frame intervals from now until the snapshot's bar has been gone for 300 ms. */
function swapFrames(frame: Frame): Promise<{ intervals: number[]; pendingAtStart: boolean }> {
  // A script text: the bench's compiled functions carry helpers the frame does not have.
  return frame.evaluate(`new Promise((resolve) => {
    const pendingAtStart = document.querySelector('.last-run-pending') !== null;
    const intervals = [];
    let last = performance.now();
    let goneAt = 0;
    const step = (t) => {
      intervals.push(t - last);
      last = t;
      if (!document.querySelector('.last-run-pending')) {
        goneAt = goneAt || t;
        if (t - goneAt > 300) return resolve({ intervals, pendingAtStart });
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`) as Promise<{ intervals: number[]; pendingAtStart: boolean }>;
}

export async function lastRunSuite(results: Results, browser: Browser, service: Child, [moduleDir, hostDir]: [string, string], config: BenchConfig, log: (line: string) => void, hostEnv: HostEnv): Promise<void> {
  const group = "Start-up with the last run's tree";
  const relay = await startRelay(service.url);
  // The host keeps the module's assets, as an app does: the block cache's engine is then compiled once.
  const host = await startChild(['host', relay.url, moduleDir, hostDir, 'keep-cache']);
  const context = await benchContext(browser, { width: 1280, height: 900 });
  try {
    const env = await hostEnv(context, service, host, log);
    // A host that keeps the workspace list, as the host contract asks: the first screen then needs no answer.
    const token = (await env.admin<{ token: string }>('POST', '/__admin/token', {})).token;
    const spaces = (await (await fetch(`${service.url}/v1/parsedWorkspace`, { headers: { cookie: `token=${token}` } })).json()) as { data: unknown };
    await env.page.evaluate((list) => window.devHost.prefs.set('spaces_cache', list), JSON.stringify(spaces.data));
    const configure = (on: boolean) =>
      env.page.evaluate(([url, lastRunTree]) => window.devHost.setAppConfig({ apiDomain: url, nuvriDomain: url, ...(lastRunTree ? { lastRunTree: true } : {}) }), [relay.url, on] as const);
    // Each opening starts as an app does, with no module page before it: a reloaded module's
    // block cache waits for the old page's file handles, which an app start never meets.
    const closeModule = async () => {
      await env.page.evaluate("document.querySelector('#module-frame').src = 'about:blank'");
      await sleep(closedMs);
    };
    const firstRows = async (on: boolean, spaceId: string, expanded?: string[]) => {
      await configure(on);
      await closeModule();
      return waitForFirstRow(await env.openNav(spaceId, expanded));
    };

    /** On and off openings in turn, after one uncounted pair (the first also keeps the snapshot). */
    const pairs = async (rtt: number): Promise<{ on: number[]; off: number[] }> => {
      relay.delayMs = rtt;
      const out = { on: [] as number[], off: [] as number[] };
      for (let i = 0; i < config.runs + 1; i++) {
        const on = await firstRows(true, 'ws_studio');
        if (i === 0) await sleep(writeMs);
        const off = await firstRows(false, 'ws_studio');
        if (i === 0) continue;
        out.on.push(on);
        out.off.push(off);
      }
      return out;
    };

    const put = (id: string, label: string, times: { on: number[]; off: number[] }, base: number[] | undefined, groupName = group) => {
      log(`last run's tree, ${label}: on ${times.on.map((t) => t.toFixed(0)).join(' ')}; off ${times.off.map((t) => t.toFixed(0)).join(' ')}`);
      results.put({
        id: `${id}.on`,
        group: groupName,
        figure: `Demo workspace, ${label}, switch on with a snapshot: to first rows${base ? ' (floor column: the same at 0 ms)' : ''}`,
        unit: 'ms',
        values: base ? { module: stat(times.on), floor: stat(base) } : { module: stat(times.on) },
        ...(base ? { target: { max: 1.2, text: '≤ 1.2× at 0 ms', per: 'floor' as const } } : {}),
      });
      results.put({ id: `${id}.off`, group: groupName, figure: `Demo workspace, ${label}, switch off: to first rows`, unit: 'ms', values: { module: stat(times.off) } });
    };

    let atZero: number[] = [];
    for (const rtt of roundTripsMs) {
      const times = await pairs(rtt);
      if (rtt === 0) atZero = times.on;
      put(`lastrun.demo.rtt${rtt}`, `${rtt} ms round trip`, times, rtt === 0 ? undefined : atZero);
    }

    await throttleCpu(env.cdp, slowCpuRate);
    try {
      let slowZero: number[] = [];
      for (const rtt of [0, 300]) {
        const times = await pairs(rtt);
        if (rtt === 0) slowZero = times.on;
        put(`lastrun.slow.demo.rtt${rtt}`, `${rtt} ms round trip, CPU ${slowCpuRate}× slower`, times, rtt === 0 ? undefined : slowZero);
      }
    } finally {
      await throttleCpu(env.cdp, 1);
    }

    // The swap: a 1,000-row open tree, its snapshot drawn, then the answer. The round trip is
    // long enough for the snapshot to be drawn first whatever the engine's start costs.
    const { teams, pages } = shapeFor(1_000);
    const ws = await env.admin<LargeWorkspace>('POST', '/__admin/large-workspace', { pages, teams, depth: 1 });
    const expanded = ['space', 'private', ...ws.teamIds];
    relay.delayMs = 0;
    await firstRows(true, ws.workspaceId, expanded);
    await sleep(writeMs);
    relay.delayMs = swapRttMs;
    const longest: number[] = [];
    let missed = 0;
    for (let i = 0; i < config.runs; i++) {
      await configure(true);
      await closeModule();
      const frame = await env.openNav(ws.workspaceId, expanded);
      await waitForFirstRow(frame);
      const { intervals, pendingAtStart } = await swapFrames(frame);
      if (!pendingAtStart) missed += 1;
      else longest.push(Math.max(...intervals));
    }
    log(`last run's tree, 1,000-row swap: longest frames ${longest.map((t) => t.toFixed(0)).join(' ')}${missed ? `, ${missed} openings confirmed before measuring` : ''}`);
    results.put({
      id: 'lastrun.swap1000.longest',
      group,
      figure: `1,000 visible rows, ${swapRttMs} ms round trip: longest frame from the snapshot to the answer`,
      unit: 'ms',
      values: { module: stat(longest) },
      target: { max: 50, text: '< 50 ms' },
    });
    if (Number.isNaN(median(longest))) results.notes.push("last run's tree: every swap was over before it could be measured");
  } finally {
    await context.close();
    await host.stop();
    await relay.close();
  }
}
