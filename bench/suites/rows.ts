// Row definitions shared by the suites that fill the same figure for different lists.
import { stat, type Column, type Row, type Stat } from '../lib/report';
import type { ToggleTimes } from '../lib/tree_measure';

const frameMs = 1000 / 60;

/** The toggle figures of one list at one size, from its samples. */
export function toggleRowsFor(visible: number, times: ToggleTimes, column: Column): Row[] {
  const n = visible.toLocaleString('en-US');
  const group = 'Tree toggles';
  const large = visible === 50_000;
  const rows: Row[] = [];
  for (const kind of ['collapse', 'expand'] as const) {
    const samples = times[kind];
    const what = `${kind === 'collapse' ? 'Collapse' : 'Expand'} a team, ${n} visible rows`;
    const put = (id: string, figure: string, unit: string, runs: number[], target?: Row['target']) =>
      rows.push({ id: `toggle.${visible}.${kind}.${id}`, group, figure: `${what}: ${figure}`, unit, values: { [column]: stat(runs) }, ...(target ? { target } : {}) });
    put('total', 'input to painted frame', 'ms', samples.map((s) => s.total));
    put('work', 'work (handling, commit, drawing frame)', 'ms', samples.map((s) => s.handler + s.render), large ? { max: frameMs, text: '≤ 16.7 ms' } : undefined);
  }
  return rows;
}

export function scrollRows(rows: number): (Omit<Row, 'values'> & { pick(intervals: number[]): Stat })[] {
  const n = rows.toLocaleString('en-US');
  const group = 'Scrolling';
  return [
    { id: 'scroll.frame', group, figure: `Frame time scrolling through ${n} rows`, unit: 'ms', pick: (i) => stat(i, true) },
    {
      id: 'scroll.long',
      group,
      figure: `Frames over 16.7 ms scrolling through ${n} rows`,
      unit: '%',
      pick: (i) => stat([i.length === 0 ? Number.NaN : (100 * i.filter((t) => t > frameMs + 1).length) / i.length]),
    },
  ];
}
