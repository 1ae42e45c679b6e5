// CPU profiles of a measured action (`--profile`), summarised by package and by function. The
// module is then built without minifying, so that names and the bundler's comments
// naming each source file can be read back.
import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { projectRoot } from './build';
import type { Around } from './tree_measure';

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
}

interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}

/**
 * samples and timeDeltas run in parallel: samples[i] is the id of the node on top of the stack,
 * timeDeltas[i] the microseconds credited to it.
 */
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  // In microseconds, so about ten samples per millisecond; it has to be set before the profiler
  // starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
}

export async function stopProfile(cdp: CDPSession): Promise<CpuProfile> {
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  await cdp.send('Profiler.disable');
  return profile;
}

/** Per built script: the region (source file) each line belongs to. */
class Regions {
  /**
   * Keyed by bare file name, with the markers in ascending line order. A file that is not in the
   * build gets an empty table, so the disk is tried once per name.
   */
  private readonly byUrl = new Map<string, { line: number; name: string }[]>();

  constructor(private readonly builtDir: string) {}

  of(frame: CallFrame): string {
    // Engine entries such as "(program)" have no script URL and stand under their own name.
    if (!frame.url) return frame.functionName || '(native)';
    const file = frame.url.split('?')[0]?.split('/').pop() ?? '';
    let table = this.byUrl.get(file);
    if (!table) {
      table = [];
      const full = path.join(this.builtDir, 'assets', file);
      if (fs.existsSync(full)) {
        fs.readFileSync(full, 'utf8')
          .split('\n')
          .forEach((text, line) => {
            // Only a comment that fills its whole line counts as a marker. The index is
            // zero-based, as are the profiler's line numbers, so the two compare directly.
            const m = /^\/\/ ((?:node_modules|src)\/\S+)$/.exec(text);
            if (m) table?.push({ line, name: packageOf(m[1] ?? '') });
          });
      }
      this.byUrl.set(file, table);
    }
    // The fallback for code above the first marker, or in a script without markers.
    let name = file.includes('host') ? 'dev host page' : file;
    for (const entry of table) {
      if (entry.line > frame.lineNumber) break;
      name = entry.name;
    }
    return name;
  }
}

function packageOf(source: string): string {
  const nm = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (nm) return nm[1] ?? source;
  const src = /(src\/(?:[^/]+\/){0,2})/.exec(source);
  return src ? src[1] ?? source : source;
}

export interface ProfileSummary {
  totalMs: number;
  byPackage: [string, number][];
  byFunction: [string, number][];
}

export function summarise(profile: CpuProfile, builtDir: string): ProfileSummary {
  const regions = new Regions(builtDir);
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  // Self time per node: deltas of 100, 120 and 100 on the same node add up to 0.32 ms.
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000));
  const byPackage = new Map<string, number>();
  const byFunction = new Map<string, number>();
  let total = 0;
  for (const [id, ms] of self) {
    const frame = nodes.get(id)?.callFrame;
    // Idle time is left out of the total too, so percentages are shares of busy time.
    if (!frame || frame.functionName === '(idle)') continue;
    total += ms;
    const where = regions.of(frame);
    byPackage.set(where, (byPackage.get(where) ?? 0) + ms);
    // The region is part of the key, which keeps functions of the same name in different packages
    // apart. One function reached through several call paths has several nodes, and they merge
    // here.
    const fn = `${frame.functionName || '(anonymous)'} [${where}]`;
    byFunction.set(fn, (byFunction.get(fn) ?? 0) + ms);
  }
  const sorted = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]);
  return { totalMs: total, byPackage: sorted(byPackage), byFunction: sorted(byFunction).slice(0, 25) };
}

export function describeProfile(name: string, summary: ProfileSummary): string {
  const pct = (ms: number) => `${ms.toFixed(1)} ms (${((100 * ms) / summary.totalMs).toFixed(0)} %)`;
  return [
    `profile ${name}: ${summary.totalMs.toFixed(1)} ms of samples outside idle`,
    '  by package:',
    ...summary.byPackage.slice(0, 12).map(([k, v]) => `    ${pct(v)}  ${k}`),
    '  by function (self):',
    ...summary.byFunction.map(([k, v]) => `    ${pct(v)}  ${k}`),
  ].join('\n');
}

/** Keeps the raw profile beside the results and returns its summary text. */
export function saveProfile(outDir: string, name: string, profile: CpuProfile, builtDir: string): string {
  fs.mkdirSync(outDir, { recursive: true });
  fs.writeFileSync(path.join(outDir, `profile-${name}.cpuprofile`), JSON.stringify(profile));
  const text = describeProfile(name, summarise(profile, builtDir));
  fs.writeFileSync(path.join(outDir, `profile-${name}.txt`), text + '\n');
  return text;
}

/** A profile of the measured part of a page built into `builtDir`, summarised into the log. */
export function profiled(cdp: CDPSession, name: string, builtDir: string, log: (line: string) => void): Around {
  return {
    start: () => startProfile(cdp),
    stop: async () => log(saveProfile(path.join(projectRoot, 'bench/results'), name, await stopProfile(cdp), builtDir)),
  };
}
