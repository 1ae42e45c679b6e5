// The module itself, framed by the dev host against the local service, each in a process of
// its own: start-up, toggles, scrolling, a sync burst and a large share.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import type { Browser, BrowserContext } from 'playwright-core';
import { benchBuildDir, projectRoot } from '../lib/build';
import { benchContext, throttleCpu } from '../lib/browser';
import { profiled } from '../lib/profile';
import { tracer } from '../lib/trace';
import { startChild, type Child } from '../lib/processes';
import { stat, type Results } from '../lib/report';
import { median, unionLength } from '../lib/stats';
import { startRelay } from '../lib/relay';
import { describeToggles, measureScroll, measureToggles, visibleRowCount, waitForFirstRow, type Around } from '../lib/tree_measure';
import { scrollPasses, shapeFor, slowCpuRate, type BenchConfig } from './config';
import { scrollRows, slowGroup, toggleRowsFor, type SlowGroup } from './rows';
import { syncBurstSuite } from './sync_burst';
import type { ModuleEnv } from './module_env';
import { uploadSuite } from './upload';
import { lastRunSuite } from './last_run';

export type ModuleSuiteName = 'startup' | 'toggles' | 'scroll' | 'sync' | 'upload' | 'slow' | 'slowscroll' | 'lastrun';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface LargeWorkspace {
  workspaceId: string;
  teamIds: string[];
  pageCount: number;
}

/**
 * Sequential round trips to the service before the first rows, at the least, when start-up
 * remembers the workspace and the host kept the token: the tree's three requests need only the
 * workspace id and the token, and leave together (docs/benchmarks.md, "The start-up chain").
 */
export const minRoundTrips = 1;

/** The added round trips of the latency rows, in ms. */
const roundTripsMs = [150, 300];

export async function moduleSuites(
  results: Results,
  { moduleDir, startPageDir }: { moduleDir: string; startPageDir: string },
  browser: Browser,
  config: BenchConfig,
  wanted: ModuleSuiteName[],
  log: (line: string) => void,
): Promise<void> {
  const hostDir = path.join(benchBuildDir, 'host');
  await build({ configFile: path.join(projectRoot, 'dev/host/vite.config.ts'), logLevel: 'warn', build: { outDir: hostDir, emptyOutDir: true } });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-service-'));
  // The large share must fit under the service's upload limit.
  const service = await startChild(['service', dataDir], { NUVRI_SERVICE_MAX_UPLOAD_BYTES: String((config.uploadMb + 16) * 1024 * 1024) });
  const host = await startChild(['host', service.url, moduleDir, hostDir]);
  const context = await benchContext(browser, { width: 1280, height: 900 });
  // The bare start-up page, framed by a dev host of its own on the same service.
  const bareHost = await startChild(['host', service.url, startPageDir, hostDir]);
  const bareContext = await benchContext(browser, { width: 1280, height: 900 });
  try {
    const env = await hostEnv(context, service, host, log);
    const bare = await hostEnv(bareContext, service, bareHost, log);

    if (wanted.includes('startup')) {
      const local = await startUpFigures(results, env, bare, config, log, () => warmStartUpFigures(results, browser, service, [moduleDir, hostDir], config, log));
      await latencyFigures(results, browser, service, hostDir, moduleDir, local, config, log);
    }
    if (wanted.includes('toggles')) await toggleFigures(results, env, config, config.visibleSizes, log);
    if (wanted.includes('scroll')) await scrollFigures(results, env, config, log);
    if (wanted.includes('sync')) await syncBurstSuite(results, env, config, log);
    if (wanted.includes('upload')) await uploadSuite(results, env, config, log);
    if (wanted.includes('slow')) await slowFigures(results, env, bare, config, log);
    else if (wanted.includes('slowscroll')) await slowScrollFigures(results, env, config, log);
    if (wanted.includes('lastrun')) await lastRunSuite(results, browser, service, [moduleDir, hostDir], config, log, hostEnv);
  } finally {
    await context.close();
    await bareContext.close();
    await bareHost.stop();
    await host.stop();
    await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The dev host page in `context`, signed in, and the module's openings through it. */
async function hostEnv(context: BrowserContext, service: Child, host: Child, log: (line: string) => void): Promise<ModuleEnv> {
  const page = await context.newPage();
  if (process.env['BENCH_VERBOSE']) page.on('console', (message) => log(`console: ${message.text()}`));
  await page.goto(`${host.url}/?route=none&bench=quiet`);
  await page.waitForFunction(() => typeof window.devHost === 'object');
  await page.evaluate(() => window.devHost.signIn());
  const admin = async <T,>(method: string, route: string, body?: unknown): Promise<T> => {
    const response = await fetch(service.url + route, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${await response.text()}`);
    return (await response.json()) as T;
  };
  const frame = async () => {
    const f = await (await page.waitForSelector('#module-frame')).contentFrame();
    if (!f) throw new Error('no module frame');
    return f;
  };
  const openNav = async (spaceId: string, expanded?: string[]) => {
    await page.evaluate(
      ([id, open]) => {
        window.devHost.prefs.set('space_id', id);
        if (open) window.devHost.prefs.set('expand_history', JSON.parse(open) as string[]);
        else window.devHost.prefs.remove('expand_history');
      },
      [spaceId, expanded ? JSON.stringify(expanded) : ''] as const,
    );
    await page.evaluate(() => window.devHost.open('/nav'));
    return frame();
  };
  const cdp = await context.newCDPSession(page);
  return { service, host, page, cdp, admin, openNav, frame };
}

interface StartTimes {
  total: number[];
  own: number[];
  http: number[];
}

/** One opening to its first rows: total, and the part that is not waiting for the service. */
async function openOnce(env: ModuleEnv, spaceId: string): Promise<{ total: number; own: number; http: number }> {
  const frame = await env.openNav(spaceId);
  const first = await waitForFirstRow(frame);
  const calls = (await frame.evaluate('window.__bench.httpCalls()')) as { sent: number; answered: number }[];
  const waiting = unionLength(calls.map((c) => [c.sent, c.answered] as const), 0, first);
  return { total: first, own: first - waiting, http: waiting };
}

/**
 * Start-up of each page in `envs`, opened in turn (module, bare page, module, …) so that a change
 * of the machine's load meets all of them alike.
 */
async function startUps(envs: ModuleEnv[], spaceId: string, runs: number, options: { uncounted?: number; settleMs?: number } = {}): Promise<StartTimes[]> {
  const out = envs.map(() => ({ total: [] as number[], own: [] as number[], http: [] as number[] }));
  // The first opening warms the host and the service's caches; it is not counted.
  const uncounted = options.uncounted ?? 1;
  for (let i = 0; i < runs + uncounted; i++) {
    for (const [index, env] of envs.entries()) {
      const times = await openOnce(env, spaceId);
      if (options.settleMs) await sleep(options.settleMs);
      if (i < uncounted) continue;
      const into = out[index];
      into?.total.push(times.total);
      into?.http.push(times.http);
      into?.own.push(times.own);
    }
  }
  return out;
}

async function startUp(env: ModuleEnv, spaceId: string, runs: number, options: { uncounted?: number; settleMs?: number } = {}): Promise<StartTimes> {
  const [times] = await startUps([env], spaceId, runs, options);
  if (!times) throw new Error('no start-up times');
  return times;
}

const describeStart = (t: StartTimes) => `total ${t.total.map((v) => v.toFixed(0)).join(' ')}, own ${t.own.map((v) => v.toFixed(0)).join(' ')}`;

/** The module's own work against the bare page's: the goal is at most 1.5 times. */
const ownTarget = { max: 1.5, text: '≤ 1.5× bare', per: 'virtuoso' } as const;

/** Module and bare page side by side on one workspace; the rows `<id>.total`, `.service` and `.own`. */
async function startUpPair(results: Results, envs: [ModuleEnv, ModuleEnv], spaceId: string, id: string, label: string, group: string, config: BenchConfig, log: (line: string) => void): Promise<StartTimes> {
  const [module, bare] = await startUps(envs, spaceId, config.runs);
  if (!module || !bare) throw new Error('no start-up times');
  log(`start-up ${label}: module ${describeStart(module)}; bare ${describeStart(bare)}`);
  const values = (pick: (t: StartTimes) => number[]) => ({ module: stat(pick(module)), virtuoso: stat(pick(bare)) });
  results.put({ id: `${id}.total`, group, figure: `${label}, to first rows painted`, unit: 'ms', values: values((t) => t.total) });
  results.put({ id: `${id}.service`, group, figure: `${label}, waiting for answers`, unit: 'ms', values: values((t) => t.http) });
  results.put({ id: `${id}.own`, group, figure: `${label}, module's own work`, unit: 'ms', values: values((t) => t.own), target: ownTarget });
  return module;
}

/** The cold start-up figures; answers the demo's times, the local work of the latency rows. */
async function startUpFigures(results: Results, env: ModuleEnv, bare: ModuleEnv, config: BenchConfig, log: (line: string) => void, warmFigures: () => Promise<void>): Promise<StartTimes> {
  const group = 'Start-up to first tree rows';
  const demo = await startUpPair(results, [env, bare], 'ws_studio', 'start.demo', 'Demo workspace', group, config, log);
  await warmFigures();
  for (const pages of config.largePages) {
    const large = await env.admin<LargeWorkspace>('POST', '/__admin/large-workspace', { pages, teams: 500, depth: 6 });
    await startUpPair(results, [env, bare], large.workspaceId, `start.large${pages}`, `${pages.toLocaleString('en-US')} pages, 500 teams, 6 deep`, group, config, log);
    // With `--profile`, one more opening of the module, profiled from navigation to its first rows.
    const profile = profiler(env, config, `start-large${pages}`, log);
    if (profile) {
      await profile.start();
      await openOnce(env, large.workspaceId);
      await profile.stop();
    }
  }
  return demo;
}

/**
 * The demo start-up with every API answer held back by a round trip, through a relay in front of
 * the service, beside its floor: the local start-up of the same run plus the least number of
 * sequential round trips times the round trip.
 */
async function latencyFigures(results: Results, browser: Browser, service: Child, hostDir: string, moduleDir: string, local: StartTimes, config: BenchConfig, log: (line: string) => void): Promise<void> {
  const group = 'Start-up to first tree rows';
  const relay = await startRelay(service.url);
  const host = await startChild(['host', relay.url, moduleDir, hostDir]);
  const context = await benchContext(browser, { width: 1280, height: 900 });
  try {
    const env = await hostEnv(context, service, host, log);
    for (const rtt of roundTripsMs) {
      relay.delayMs = rtt;
      const times = await startUp(env, 'ws_studio', config.runs);
      log(`start-up demo, ${rtt} ms round trip: ${describeStart(times)}`);
      const floor = median(local.total) + minRoundTrips * rtt;
      results.put({
        id: `start.demo.rtt${rtt}.total`,
        group,
        figure: `Demo workspace, ${rtt} ms round trip: to first rows painted (floor: local start-up + ${minRoundTrips} × ${rtt} ms)`,
        unit: 'ms',
        values: { module: stat(times.total), floor: stat([floor]) },
        target: { max: 1.15, text: '≤ 1.15× floor', per: 'floor' },
      });
    }
  } finally {
    await context.close();
    await host.stop();
    await relay.close();
  }
}

/**
 * Start-up again, through a dev host that lets the browser keep the module's hashed assets, in a
 * browser context of its own: Chromium makes V8's code cache of a script on its second load and
 * uses it from the third, so the first two openings are not counted.
 */
async function warmStartUpFigures(results: Results, browser: Browser, service: Child, [moduleDir, hostDir]: [string, string], config: BenchConfig, log: (line: string) => void): Promise<void> {
  const group = 'Start-up to first tree rows';
  const host = await startChild(['host', service.url, moduleDir, hostDir, 'keep-cache']);
  const context = await benchContext(browser, { width: 1280, height: 900 });
  try {
    const env = await hostEnv(context, service, host, log);
    // The pause lets the browser write the code cache after an opening, as between two openings by a person.
    const warm = await startUp(env, 'ws_studio', config.runs, { uncounted: 2, settleMs: 500 });
    log(`warm start-up demo: total ${warm.total.map((t) => t.toFixed(0)).join(' ')}, own ${warm.own.map((t) => t.toFixed(0)).join(' ')}`);
    results.put({ id: 'start.demo.warm.total', group, figure: 'Demo workspace, warm (code cache kept): to first rows painted', unit: 'ms', values: { module: stat(warm.total) } });
    results.put({ id: 'start.demo.warm.own', group, figure: "Demo workspace, warm (code cache kept): module's own work", unit: 'ms', values: { module: stat(warm.own) } });
  } finally {
    await context.close();
    await host.stop();
  }
}

async function toggleFigures(results: Results, env: ModuleEnv, config: BenchConfig, sizes: number[], log: (line: string) => void, slow?: SlowGroup): Promise<void> {
  for (const visible of sizes) {
    const { teams, pages } = shapeFor(visible);
    const ws = await env.admin<LargeWorkspace>('POST', '/__admin/large-workspace', { pages, teams, depth: 1 });
    const frame = await env.openNav(ws.workspaceId, ['space', 'private', ...ws.teamIds]);
    await waitForFirstRow(frame);
    await sleep(500);
    const mounted = await visibleRowCount(frame);
    const around = slow ? undefined : config.trace ? traceOf(env, `module-toggle-${visible}`, config.runs * 2, log) : profiler(env, config, `toggle-${visible}`, log);
    const times = await measureToggles(env.page, frame, config.runs, around);
    log(`module ${visible} rows${slow ? ' (slow)' : ''}: ${describeToggles(times)}, ${mounted} rows mounted`);
    for (const row of toggleRowsFor(visible, times, 'module', slow)) results.put(row);
  }
}

/** With `--trace`, a performance trace of the measured toggles, written beside the results. */
function traceOf(env: ModuleEnv, name: string, actions: number, log: (line: string) => void): Around {
  const browser = env.page.context().browser();
  if (!browser) throw new Error('no browser to trace');
  return tracer(browser, env.page, path.join(projectRoot, `bench/results/trace-${name}.json`), actions, log);
}

/** With `--profile`, a CPU profile of the measured part, written beside the results. */
function profiler(env: ModuleEnv, config: BenchConfig, name: string, log: (line: string) => void): Around | undefined {
  if (!config.profile) return undefined;
  return profiled(env.cdp, name, path.join(benchBuildDir, 'module'), log);
}

async function scrollFigures(results: Results, env: ModuleEnv, config: BenchConfig, log: (line: string) => void, slow?: SlowGroup): Promise<void> {
  const { teams, pages } = shapeFor(config.scrollRows);
  const ws = await env.admin<LargeWorkspace>('POST', '/__admin/large-workspace', { pages, teams, depth: 1 });
  const frame = await env.openNav(ws.workspaceId, ['space', 'private', ...ws.teamIds]);
  await waitForFirstRow(frame);
  await sleep(500);
  const around = slow ? undefined : config.trace ? traceOf(env, 'module-scroll', 1000, log) : profiler(env, config, 'scroll', log);
  const frames = await measureScroll(frame, 1000, scrollPasses(config), around);
  log(`module scroll${slow ? ' (slow)' : ''}: ${frames.intervals.length} frames over ${Math.round(frames.moved)} px`);
  for (const row of scrollRows(config.scrollRows, slow)) results.put({ ...row, values: { module: row.pick(frames.intervals) } });
}

/** Start-up, the smallest and largest toggles and the scroll again, with the CPU throttled. */
async function slowFigures(results: Results, env: ModuleEnv, bare: ModuleEnv, config: BenchConfig, log: (line: string) => void): Promise<void> {
  const slow = slowGroup(slowCpuRate);
  await throttleCpu(env.cdp, slowCpuRate);
  await throttleCpu(bare.cdp, slowCpuRate);
  try {
    await startUpPair(results, [env, bare], 'ws_studio', 'slow.start.demo', 'Demo workspace', slow.group, config, log);
    const largest = config.largePages.at(-1);
    if (largest !== undefined) {
      const large = await env.admin<LargeWorkspace>('POST', '/__admin/large-workspace', { pages: largest, teams: 500, depth: 6 });
      await startUpPair(results, [env, bare], large.workspaceId, `slow.start.large${largest}`, `${largest.toLocaleString('en-US')} pages, 500 teams, 6 deep`, slow.group, config, log);
    }
    await toggleFigures(results, env, config, slowSizes(config), log, slow);
    await scrollFigures(results, env, config, log, slow);
  } finally {
    await throttleCpu(env.cdp, 1);
    await throttleCpu(bare.cdp, 1);
  }
}

/** The throttled scroll alone, for trying a change of the rows. */
async function slowScrollFigures(results: Results, env: ModuleEnv, config: BenchConfig, log: (line: string) => void): Promise<void> {
  await throttleCpu(env.cdp, slowCpuRate);
  try {
    await scrollFigures(results, env, config, log, slowGroup(slowCpuRate));
  } finally {
    await throttleCpu(env.cdp, 1);
  }
}

export function slowSizes(config: BenchConfig): number[] {
  const sizes = config.visibleSizes;
  return [...new Set([sizes[0] ?? 1_000, sizes[sizes.length - 1] ?? 1_000])];
}
