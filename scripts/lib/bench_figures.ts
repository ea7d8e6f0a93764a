// The figures of the browser benchmark: what each one is, its samples by subject
// (the app, the bare reference page) and CPU rate, and how they are printed.
import { figureTable, formatSummary, summarize, type FigureRow, type Summary, type Unit } from './bench_table';

export type Subject = 'app' | 'ref';
/**
 * CPU slowdown of the second rate. It is part of the sample slots and of the printed labels, while
 * the row fields app4 and ref4 carry the 4 in their names, so another value here would leave those
 * names behind.
 */
export const slowRate = 4;
/**
 * `as const` makes Rate the union 1 | 4 instead of number, so a sample taken at another rate does
 * not compile.
 */
export const rates = [1, slowRate] as const;
export type Rate = (typeof rates)[number];

export interface FigureDefinition {
  readonly key: string;
  readonly label: string;
  readonly unit: Unit;
}

/**
 * The order here is the order of the printed rows. `as const` keeps each key as a literal type for
 * FigureKey, and `satisfies` checks the entries without widening them. Keys must be unique: two
 * entries with one key would share their samples and print the same numbers under two labels.
 */
export const figureDefinitions = [
  { key: 'first-start', label: 'first visit: navigation → first rows drawn', unit: 'ms' },
  { key: 'first-session', label: 'first visit: navigation → session open (mark)', unit: 'ms' },
  { key: 'first-session-step', label: 'first visit: session step (copy + open + check)', unit: 'ms' },
  { key: 'first-dict-bytes', label: 'first visit: dictionary bytes sent', unit: 'MB' },
  { key: 'first-all-bytes', label: 'first visit: all bytes sent', unit: 'MB' },
  { key: 'storage-usage', label: 'storage after install: estimate() usage', unit: 'MB' },
  { key: 'storage-opfs', label: 'storage after install: private file system', unit: 'MB' },
  { key: 'storage-cache', label: 'storage after install: Cache Storage', unit: 'MB' },
  { key: 'warm-start', label: 'warm start: navigation → first rows drawn', unit: 'ms' },
  { key: 'warm-session', label: 'warm start: navigation → session open (mark)', unit: 'ms' },
  { key: 'warm-session-step', label: 'warm start: session step (open + check)', unit: 'ms' },
  { key: 'warm-longtask', label: 'warm start: longest main-thread task', unit: 'ms' },
  { key: 'warm-shift', label: 'warm start: layout shift (sum)', unit: 'score' },
  { key: 'memory-start', label: 'renderer PSS after start', unit: 'MB' },
  { key: 'memory-start-anon', label: 'renderer private memory (anonymous PSS) after start', unit: 'MB' },
  { key: 'memory', label: 'renderer PSS after start and 20 searches', unit: 'MB' },
  { key: 'memory-anon', label: 'renderer private memory (anonymous PSS) after start and 20 searches', unit: 'MB' },
  { key: 'memory-idle', label: 'renderer PSS after the 20 searches and a 10 s pause', unit: 'MB' },
  { key: 'memory-idle-anon', label: 'renderer private memory after the 20 searches and a 10 s pause', unit: 'MB' },
  { key: 'nf-cold', label: 'nothing found: "Найти" → suggestions, cold', unit: 'ms' },
  { key: 'nf-cold-longtask', label: 'nothing found, cold: longest task', unit: 'ms' },
  { key: 'nf-warm', label: 'nothing found: "Найти" → suggestions, warm', unit: 'ms' },
  { key: 'search-exact', label: '"Найти" → rows: exact', unit: 'ms' },
  { key: 'search-prefix', label: '"Найти" → rows: prefix (kal?)', unit: 'ms' },
  { key: 'search-russian', label: '"Найти" → rows: Russian, 3 letters', unit: 'ms' },
  { key: 'search-ala', label: '"Найти" → rows: ?ala', unit: 'ms' },
  { key: 'search-ala-cold', label: '"Найти" → rows: ?ala, the first search after start', unit: 'ms' },
  { key: 'letter-big', label: 'letter tap → first rows (largest letter)', unit: 'ms' },
  { key: 'swipe-rows', label: 'letter swipe: finger up → new letter\'s rows (largest letter)', unit: 'ms' },
  { key: 'swipe-list', label: 'letter swipe: finger up → pager settled, its list on top', unit: 'ms' },
  { key: 'swipe-longest', label: 'letter swipe: longest task, finger up → list', unit: 'ms' },
  { key: 'swipe-ahead-longest', label: 'letter swipe: longest task, rows drawn → finger down', unit: 'ms' },
  { key: 'scroll-time', label: 'scroll through the largest letter: time', unit: 'ms' },
  { key: 'scroll-longest', label: 'scroll through it: longest task', unit: 'ms' },
  { key: 'scroll-count', label: 'scroll through it: tasks over 50 ms', unit: 'count' },
  { key: 'rail-longest', label: 'rail drag top → bottom: longest task', unit: 'ms' },
  { key: 'rail-count', label: 'rail drag top → bottom: tasks over 50 ms', unit: 'count' },
  { key: 'fulltext-tap', label: 'inside the texts: offer tap → first rows', unit: 'ms' },
  { key: 'fulltext-longtask', label: 'inside the texts: longest task, tap → rows', unit: 'ms' },
  { key: 'fulltext-memory-before', label: 'renderer PSS before 20 searches inside the texts', unit: 'MB' },
  { key: 'fulltext-memory-after', label: 'renderer PSS after 20 searches inside the texts', unit: 'MB' },
  { key: 'fulltext-worker-heap', label: 'SQLite worker JS heap growth over 20 searches inside the texts, after GC', unit: 'MB' },
  { key: 'fulltext-worker-buffers', label: 'SQLite worker buffers (wasm memory) growth over 20 searches inside the texts', unit: 'MB' },
  { key: 'cpu-main', label: 'CPU check: fixed arithmetic, page thread', unit: 'ms' },
  { key: 'cpu-worker', label: 'CPU check: fixed arithmetic, worker', unit: 'ms' },
] as const satisfies readonly FigureDefinition[];

/**
 * A union of the literal keys above, so a mistyped key fails to compile instead of filling a slot
 * that rows() never looks up.
 */
export type FigureKey = (typeof figureDefinitions)[number]['key'];

/** Samples of every figure, by subject and CPU rate. */
export class Samples {
  /**
   * Values by slot, in the order they were added. A slot comes into being with its first sample,
   * so a stored array is never empty and a missing slot means nothing was measured.
   */
  private readonly samples = new Map<string, number[]>();

  /**
   * Joins the three parts into one map key, such as 'warm-start|app|4'. No figure key or subject
   * contains the bar, so two different combinations cannot share a slot. Both add and summary go
   * through here and so agree on the format.
   */
  private static _slot(key: FigureKey, subject: Subject, rate: Rate): string {
    return `${key}|${subject}|${rate}`;
  }

  /**
   * Adds one sample to its slot. The value must already be in the unit the figure's definition
   * names, as nothing is converted here.
   */
  add(key: FigureKey, subject: Subject, rate: Rate, value: number): void {
    // NaN and the infinities stop the run here, where the message can still name the figure,
    // subject and rate; once stored, such a value would distort the summary. Zero and negative
    // values are accepted, since a heap may shrink and a count may be 0.
    if (!Number.isFinite(value)) throw new Error(`The measurement of ${key} (${subject}, ${rate}×) gave ${value}`);
    const slot = Samples._slot(key, subject, rate);
    // Builds a new array each time, so the first sample and later ones take the same path: 130
    // added to a slot holding [120] gives [120, 130].
    this.samples.set(slot, [...(this.samples.get(slot) ?? []), value]);
  }

  /**
   * Computed afresh on each call, so samples added later are included the next time.
   */
  summary(key: FigureKey, subject: Subject, rate: Rate): Summary | undefined {
    const values = this.samples.get(Samples._slot(key, subject, rate));
    // Undefined means never measured, which differs from a measured 0; rows() and print() rely on
    // this to leave out what has no samples.
    return values === undefined ? undefined : summarize(values);
  }

  /** One row per figure that has any sample, in the order of `figureDefinitions`. */
  rows(): FigureRow[] {
    const rows: FigureRow[] = [];
    for (const figure of figureDefinitions) {
      // Combinations without samples stay undefined: a figure measured only for the app at full
      // speed has app1 set and the other three empty.
      const row: FigureRow = {
        label: figure.label,
        unit: figure.unit,
        app1: this.summary(figure.key, 'app', 1),
        ref1: this.summary(figure.key, 'ref', 1),
        app4: this.summary(figure.key, 'app', slowRate),
        ref4: this.summary(figure.key, 'ref', slowRate),
      };
      // One measured combination is enough to keep the row, so a figure that only the app has is
      // still shown, and a partial run prints just what it measured.
      if (row.app1 !== undefined || row.ref1 !== undefined || row.app4 !== undefined || row.ref4 !== undefined) rows.push(row);
    }
    return rows;
  }

  /** Every figure's min / median / max line, then the compact table. */
  print(log: (line: string) => void = console.log): void {
    for (const row of this.rows()) {
      // The order within each figure puts the app directly above the reference at the same rate,
      // for comparison by eye.
      const cells: [string, Summary | undefined][] = [
        ['app 1×', row.app1],
        ['ref 1×', row.ref1],
        [`app ${slowRate}×`, row.app4],
        [`ref ${slowRate}×`, row.ref4],
      ];
      log(`${row.label} (${row.unit}; median (min–max), n)`);
      // Labels such as 'app 4×' have six characters; padding to seven keeps the columns aligned
      // even if the slow rate gets two digits. Combinations without samples get no line.
      for (const [name, s] of cells) if (s !== undefined) log(`    ${name.padEnd(7)} ${formatSummary(s, row.unit)}   n=${s.n}`);
    }
    log('');
    log(figureTable(this.rows(), slowRate));
  }
}
