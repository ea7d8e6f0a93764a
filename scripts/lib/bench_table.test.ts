/*
 * Checks the benchmark's figures from raw samples to the finished text table. Most cases feed
 * `summarize` output straight into the formatters, so a change in how the median is taken also
 * shows up in the formatted strings. The expected strings are exact, down to the en dash in
 * ranges, the `×` sign and the padding.
 */
import { describe, expect, it } from 'vitest';
import { figureTable, formatRatio, formatSummary, formatValue, summarize } from './bench_table';

describe('summarize', () => {
  it.each([
    { samples: [5], min: 5, median: 5, max: 5 },
    { samples: [3, 1, 2], min: 1, median: 2, max: 3 },
    { samples: [4, 1, 3, 2], min: 1, median: 2.5, max: 4 },
    { samples: [10, 10, 10, 10, 90], min: 10, median: 10, max: 90 },
  ])('$samples → $min / $median / $max', ({ samples, min, median, max }) => {
    expect(summarize(samples)).toEqual({ min, median, max, n: samples.length });
  });

  it('refuses no samples and samples that are no number, a failed measurement', () => {
    expect(() => summarize([])).toThrow(/No samples/);
    expect(() => summarize([1, NaN])).toThrow(/NaN/);
    expect(() => summarize([Infinity])).toThrow(/Infinity/);
  });
});

describe('formatting', () => {
  // Rounding follows the choice of precision: 9.96 ms is below 10, so it keeps one decimal and
  // reads 10.0, while 10 itself is shown whole.
  it.each([
    { value: 1234.56, unit: 'ms', text: '1235' },
    { value: 10, unit: 'ms', text: '10' },
    { value: 9.96, unit: 'ms', text: '10.0' },
    { value: 3.14, unit: 'ms', text: '3.1' },
    { value: 40.6733, unit: 'MB', text: '40.7' },
    { value: 2.6, unit: 'count', text: '3' },
  ] as const)('$value $unit → $text', ({ value, unit, text }) => {
    expect(formatValue(value, unit)).toBe(text);
  });

  it('shows the range only when the samples differ', () => {
    expect(formatSummary(summarize([20, 30, 25]), 'ms')).toBe('25 (20–30)');
    expect(formatSummary(summarize([40.7, 40.7]), 'MB')).toBe('40.7');
  });

  it('gives the ratio of medians, and nothing without a reference or against a zero one', () => {
    // The ratio drops its decimal from 10 on: 300 / 100 gives ×3.0, but 1500 / 100 gives ×15.
    expect(formatRatio(summarize([300]), summarize([100]))).toBe('×3.0');
    expect(formatRatio(summarize([1500]), summarize([100]))).toBe('×15');
    expect(formatRatio(summarize([300]), undefined)).toBe('');
    expect(formatRatio(undefined, summarize([1]))).toBe('');
    expect(formatRatio(summarize([5]), summarize([0]))).toBe('');
  });
});

describe('figureTable', () => {
  it('lines up the columns, right-aligns the figures and marks what was not measured', () => {
    // The second row has no reference, so its ratio cells are blank rather than dashes, and the
    // padding of the last one is trimmed off the line. "1000 (900–1100)" is 15 characters long and
    // sets the width of the app 1× column.
    const table = figureTable([
      { label: 'warm start', unit: 'ms', app1: summarize([900, 1000, 1100]), ref1: summarize([250]), app4: summarize([3000]), ref4: summarize([600]) },
      { label: 'dictionary bytes', unit: 'MB', app1: summarize([81.3]) },
    ]);
    expect(table.split('\n')).toEqual([
      'figure            unit           app 1×  ref 1×  app/ref  app 4×  ref 4×  app/ref',
      '----------------  ----  ---------------  ------  -------  ------  ------  -------',
      'warm start        ms    1000 (900–1100)     250     ×4.0    3000     600     ×5.0',
      'dictionary bytes  MB               81.3       —                —       —',
    ]);
  });
});
