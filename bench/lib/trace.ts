// Performance traces of a measured action (`--trace`): where the renderer's main thread spends
// its time, split the way DevTools' performance panel splits it (script, style, layout, paint,
// compositing). A CPU profile lumps everything outside script into "(program)"; the trace names it.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { Around } from './tree_measure';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc', 'v8', 'toplevel'];

/** Main-thread events by what they are, outermost first: an event inside another of its bucket is not counted twice. */
const buckets: [string, string[]][] = [
  ['Style', ['UpdateLayoutTree', 'RecalculateStyles', 'ParseAuthorStyleSheet']],
  ['Layout', ['Layout', 'UpdateLayerTree']],
  ['Pre-paint and paint', ['PrePaint', 'Paint', 'PaintImage', 'Document::updateLifecycle::Paint']],
  ['Layerize and commit', ['Layerize', 'Commit', 'CompositeLayers', 'UpdateLayer']],
  ['Hit test', ['HitTest']],
  ['Garbage collection', ['MinorGC', 'MajorGC', 'V8.GC_SCAVENGER', 'V8.GCScavenger', 'V8.GCCompactor', 'BlinkGC.AtomicPhase']],
  ['Script', ['FunctionCall', 'EventDispatch', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks', 'v8.callFunction', 'V8.Execute']],
];

export interface TraceSummary {
  /** Milliseconds per bucket per measured action; "Other" is the rest of the main thread's tasks. */
  perAction: Record<string, number>;
  total: number;
}

export function tracer(browser: Browser, page: Page, file: string, actions: number, log: (line: string) => void): Around {
  return {
    start: () => browser.startTracing(page, { categories }),
    stop: async () => {
      const buffer = await browser.stopTracing();
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, buffer);
      const summary = summarise(JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }, actions);
      const text = describe(path.basename(file), summary);
      fs.writeFileSync(file.replace(/\.json$/, '.txt'), text + '\n');
      log(text);
    },
  };
}

export function summarise(trace: { traceEvents: TraceEvent[] }, actions: number): TraceSummary {
  const events = trace.traceEvents;
  const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.ph !== 'X' || e.dur === undefined) continue;
    const key = `${e.pid}:${e.tid}`;
    if (!main.has(key)) continue;
    const list = byThread.get(key) ?? [];
    list.push(e);
    byThread.set(key, list);
  }
  const sums: Record<string, number> = {};
  let total = 0;
  for (const list of byThread.values()) {
    list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    // Outermost tasks give the thread's busy time; within them, each bucket's outermost events.
    let taskEnd = -1;
    const bucketEnd = new Map<string, number>();
    for (const e of list) {
      const end = e.ts + (e.dur ?? 0);
      if ((e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.ts >= taskEnd) {
        total += e.dur ?? 0;
        taskEnd = end;
      }
      const bucket = buckets.find(([, names]) => names.includes(e.name))?.[0];
      if (!bucket || e.ts < (bucketEnd.get(bucket) ?? -1)) continue;
      sums[bucket] = (sums[bucket] ?? 0) + (e.dur ?? 0);
      bucketEnd.set(bucket, end);
    }
  }
  const perAction: Record<string, number> = {};
  let named = 0;
  for (const [bucket] of buckets) {
    perAction[bucket] = (sums[bucket] ?? 0) / 1000 / actions;
    named += sums[bucket] ?? 0;
  }
  // Script contains the style and layout it forces, so the buckets overlap; "Other" is what
  // none of them covers, never below zero.
  perAction['Other'] = Math.max(0, (total - named) / 1000 / actions);
  return { perAction, total: total / 1000 / actions };
}

function describe(name: string, summary: TraceSummary): string {
  const parts = Object.entries(summary.perAction)
    .filter(([, ms]) => ms >= 0.05)
    .map(([bucket, ms]) => `${bucket} ${ms.toFixed(1)}`);
  return `trace ${name}: main thread ${summary.total.toFixed(1)} ms per action (${parts.join(', ')})`;
}
