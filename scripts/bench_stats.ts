// Small helpers for printing benchmark figures.

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  // Nearest rank without interpolation: 10 samples at p = 95 give ceil(9.5) - 1 = index 9. The
  // clamp lifts p = 0 from -1 to index 0.
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i] ?? NaN;
}

export interface Figures {
  readonly median: number;
  readonly p95: number;
  readonly max: number;
  readonly n: number;
}

export function figures(samples: readonly number[]): Figures {
  // Sorting a copy leaves the caller's array in its order; without the comparator numbers would
  // sort as text, 10 before 9.
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: percentile(sorted, 50), p95: percentile(sorted, 95), max: sorted.at(-1) ?? NaN, n: sorted.length };
}

export function printFigures(name: string, samples: readonly number[], unit = 'ms'): Figures {
  const f = figures(samples);
  console.log(`${name.padEnd(52)} median ${f.median.toFixed(2).padStart(9)} ${unit}   p95 ${f.p95.toFixed(2).padStart(9)} ${unit}   max ${f.max.toFixed(2).padStart(9)} ${unit}   n=${f.n}`);
  return f;
}
