// Figures of the browser benchmark: min / median / max of each set of samples,
// and the closing table, the app beside the bare reference page at each CPU rate,
// with the app's median as a multiple of the reference's.

export interface Summary {
  readonly min: number;
  readonly median: number;
  readonly max: number;
  readonly n: number;
}

/** Min, median (the mean of the middle two for an even count) and max; a sample that is no number is a failed measurement. */
export function summarize(samples: readonly number[]): Summary {
  if (samples.length === 0) throw new Error('No samples to summarize');
  const bad = samples.find((s) => !Number.isFinite(s));
  if (bad !== undefined) throw new Error(`A measurement gave ${bad}`);
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? (sorted[mid] ?? NaN) : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
  return { min: sorted[0] ?? NaN, median, max: sorted.at(-1) ?? NaN, n: sorted.length };
}

export type Unit = 'ms' | 'MB' | 'count' | 'score';

/** A value in its unit: ms whole from 10 on, MB to one decimal, counts whole. */
export function formatValue(value: number, unit: Unit): string {
  if (unit === 'count') return String(Math.round(value));
  if (unit === 'MB') return value.toFixed(1);
  if (unit === 'score') return value.toFixed(3);
  return Math.abs(value) >= 10 ? value.toFixed(0) : value.toFixed(1);
}

/** "median (min–max)", or the one value when all samples agree. */
export function formatSummary(s: Summary, unit: Unit): string {
  const median = formatValue(s.median, unit);
  const min = formatValue(s.min, unit);
  const max = formatValue(s.max, unit);
  return min === max ? median : `${median} (${min}–${max})`;
}

/** The app's median as a multiple of the reference's; blank where either is missing or the reference is 0. */
export function formatRatio(app: Summary | undefined, ref: Summary | undefined): string {
  if (app === undefined || ref === undefined || ref.median === 0) return '';
  return `×${(app.median / ref.median).toFixed(app.median / ref.median >= 10 ? 0 : 1)}`;
}

export interface FigureRow {
  readonly label: string;
  readonly unit: Unit;
  readonly app1?: Summary;
  readonly ref1?: Summary;
  readonly app4?: Summary;
  readonly ref4?: Summary;
}

/** Columns padded to their widest cell; a figure not measured shows as "—". */
export function figureTable(rows: readonly FigureRow[], slowRate = 4): string {
  const cell = (s: Summary | undefined, unit: Unit) => (s === undefined ? '—' : formatSummary(s, unit));
  const header = ['figure', 'unit', 'app 1×', 'ref 1×', 'app/ref', `app ${slowRate}×`, `ref ${slowRate}×`, 'app/ref'];
  const body = rows.map((r) => [
    r.label,
    r.unit,
    cell(r.app1, r.unit),
    cell(r.ref1, r.unit),
    formatRatio(r.app1, r.ref1),
    cell(r.app4, r.unit),
    cell(r.ref4, r.unit),
    formatRatio(r.app4, r.ref4),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((line) => (line[i] ?? '').length)));
  const line = (cells: readonly string[]) =>
    cells.map((c, i) => (i < 2 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ').trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}
