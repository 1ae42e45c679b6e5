// Row definitions shared by the suites that fill the same figure for different lists.
import { stat, type Column, type Row, type Stat } from '../lib/report';
import type { ToggleTimes } from '../lib/tree_measure';

/**
 * One frame at 60 Hz, about 16.67 ms; the texts below round it to 16.7.
 */
const frameMs = 1000 / 60;

/** The same figures with the CPU throttled: rows of their own group, without targets. */
export interface SlowGroup {
  /**
   * Besides naming the group, the presence of this object is what switches the row ids to their
   * `slow.` form.
   */
  group: string;
}

export const slowGroup = (rate: number): SlowGroup => ({ group: `With the CPU throttled ${rate}× (a mid-range phone)` });

/** The toggle figures of one list at one size, from its samples. */
export function toggleRowsFor(visible: number, times: ToggleTimes, column: Column, slow?: SlowGroup): Row[] {
  const n = visible.toLocaleString('en-US');
  const group = slow?.group ?? 'Tree toggles';
  // The fixed one-frame limit applies to a single case, 50,000 rows at full speed.
  const large = visible === 50_000 && !slow;
  const rows: Row[] = [];
  for (const kind of ['collapse', 'expand'] as const) {
    const samples = times[kind];
    const what = `${kind === 'collapse' ? 'Collapse' : 'Expand'} a team, ${n} visible rows`;
    // A throttled collapse at 1,000 rows gets the id `slow.toggle.1000.collapse.total`. Without a
    // target the property is left out, not set to undefined.
    const put = (id: string, figure: string, unit: string, runs: number[], target?: Row['target']) =>
      rows.push({ id: `${slow ? 'slow.' : ''}toggle.${visible}.${kind}.${id}`, group, figure: `${what}: ${figure}`, unit, values: { [column]: stat(runs) }, ...(target ? { target } : {}) });
    put('total', 'input to painted frame', 'ms', samples.map((s) => s.total));
    // Both parts are added within each sample before the statistics, because a median of sums can
    // differ from the sum of two medians.
    put('work', 'work (handling, commit, drawing frame)', 'ms', samples.map((s) => s.handler + s.render), large ? { max: frameMs, text: '≤ 16.7 ms' } : undefined);
  }
  return rows;
}

/**
 * Definitions without values: the caller runs `pick` on its own frame intervals and files the
 * result under its column, so that each list is judged by the same calculation.
 */
export function scrollRows(rows: number, slow?: SlowGroup): (Omit<Row, 'values'> & { pick(intervals: number[]): Stat })[] {
  const n = rows.toLocaleString('en-US');
  const group = slow?.group ?? 'Scrolling';
  const id = slow ? 'slow.scroll' : 'scroll';
  return [
    { id: `${id}.frame`, group, figure: `Frame time scrolling through ${n} rows`, unit: 'ms', pick: (i) => stat(i, true), target: { max: 1.25, text: 'p95 ≤ 1.25× bare', per: 'virtuoso', of: 'p95' } },
    {
      id: `${id}.long`,
      group,
      figure: `Frames over 16.7 ms scrolling through ${n} rows`,
      unit: '%',
      target: { max: 2, text: '≤ 2× bare', per: 'virtuoso' },
      // The extra millisecond keeps timer jitter from counting: 17.5 ms passes, 18 ms is long. One
      // long frame in four gives 25 %. No frames at all gives NaN, which cannot be mistaken for a
      // perfect 0 %.
      pick: (i) => stat([i.length === 0 ? Number.NaN : (100 * i.filter((t) => t > frameMs + 1).length) / i.length]),
    },
  ];
}
