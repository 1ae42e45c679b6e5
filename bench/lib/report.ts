// The bench's results: one row per figure, with the module beside the two reference lists.
import fs from 'node:fs';
import path from 'node:path';
import { median, percentile } from './stats';

/** `floor`: what the module's figure cannot go below (start-up's local work plus its round trips). */
export type Column = 'module' | 'arborist' | 'virtuoso' | 'floor';

export interface Stat {
  median: number;
  p95?: number;
  runs: number[];
}

export interface Row {
  id: string;
  group: string;
  figure: string;
  unit: string;
  values: Partial<Record<Column, Stat>>;
  /**
   * Compared with the module's median, or with its ratio to the median of column `per`; with
   * `of: 'p95'`, the 95th percentiles instead of the medians.
   */
  target?: { max: number; text: string; per?: Exclude<Column, 'module'>; of?: 'p95' };
  note?: string;
}

export function stat(runs: readonly number[], withP95 = false): Stat {
  const s: Stat = { median: median(runs), runs: runs.map((r) => Math.round(r * 100) / 100) };
  if (withP95) s.p95 = percentile(runs, 95);
  return s;
}

export class Results {
  private readonly rows = new Map<string, Row>();
  readonly notes: string[] = [];

  /** Adds or merges a row: values of the same id from several suites end up side by side. */
  put(row: Row): void {
    const existing = this.rows.get(row.id);
    if (!existing) {
      this.rows.set(row.id, { ...row, values: { ...row.values } });
      return;
    }
    Object.assign(existing.values, row.values);
    existing.target ??= row.target;
    existing.note ??= row.note;
  }

  all(): Row[] {
    return [...this.rows.values()];
  }

  toJson(meta: Record<string, unknown>): string {
    return JSON.stringify({ ...meta, rows: this.all(), notes: this.notes }, null, 2);
  }

  table(): string {
    const header = ['Figure', 'Module', 'react-arborist', 'bare virtuoso', 'floor', 'module ÷ arborist', 'module ÷ virtuoso', 'module ÷ floor', 'Target', 'Met'];
    const lines = [`| ${header.join(' | ')} |`, `|${header.map(() => '---').join('|')}|`];
    let group = '';
    // Rows of a group stand together, groups in the order they first appear.
    const groups = [...new Set(this.all().map((row) => row.group))];
    const rows = this.all().sort((a, b) => groups.indexOf(a.group) - groups.indexOf(b.group));
    for (const row of rows) {
      if (row.group !== group) {
        group = row.group;
        lines.push(`| **${group}** |${' |'.repeat(header.length - 1)}`);
      }
      const m = row.values.module;
      const a = row.values.arborist;
      const v = row.values.virtuoso;
      const f = row.values.floor;
      lines.push(
        `| ${row.figure}${row.note ? ` (${row.note})` : ''} | ${cell(m, row.unit)} | ${cell(a, row.unit)} | ${cell(v, row.unit)} | ${cell(f, row.unit)} | ${ratio(m, a)} | ${ratio(m, v)} | ${ratio(m, f)} | ${row.target?.text ?? ''} | ${met(row)} |`,
      );
    }
    return lines.join('\n');
  }
}

function met(row: Row): string {
  const m = row.values.module;
  if (!row.target || !m) return '';
  const per = row.target.per;
  const other = per ? row.values[per] : undefined;
  if (per && !other) return '';
  const pick = (x: Stat) => (row.target?.of === 'p95' ? (x.p95 ?? Number.NaN) : x.median);
  const value = other ? ratioOf(pick(m), pick(other)) : pick(m);
  return value <= row.target.max ? 'yes' : '**no**';
}

/** A ratio where nothing against nothing is even and something against nothing is unbounded. */
function ratioOf(m: number, other: number): number {
  if (other === 0) return m === 0 ? 1 : Number.POSITIVE_INFINITY;
  return m / other;
}

function fmt(value: number): string {
  if (!Number.isFinite(value)) return '–';
  if (Math.abs(value) >= 100) return Math.round(value).toLocaleString('en-US');
  if (Math.abs(value) >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

function cell(s: Stat | undefined, unit: string): string {
  if (!s) return '';
  return `${fmt(s.median)} ${unit}${s.p95 !== undefined ? ` (p95 ${fmt(s.p95)})` : ''}`;
}

function ratio(m: Stat | undefined, other: Stat | undefined): string {
  if (!m || !other || !Number.isFinite(m.median) || !other.median) return '';
  return `${(m.median / other.median).toFixed(2)}×`;
}

const startMark = '<!-- bench-table:start -->';
const endMark = '<!-- bench-table:end -->';

/** Replaces the table between the markers of the benchmarks page. */
export function writeDocsTable(docsFile: string, table: string, caption: string): void {
  const text = fs.readFileSync(docsFile, 'utf8');
  const start = text.indexOf(startMark);
  const end = text.indexOf(endMark);
  if (start < 0 || end < start) throw new Error(`${path.basename(docsFile)} has no table markers`);
  fs.writeFileSync(docsFile, text.slice(0, start + startMark.length) + `\n${caption}\n\n${table}\n` + text.slice(end));
}
