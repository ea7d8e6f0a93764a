// The repository's hot paths over a full-size dictionary file, opened through the
// Node SqliteService: searches of every kind, the letter listing, enrichment,
// suggestions (with the literal scan as the yardstick, also on a copy of the
// file without the plain words(word) index), the word-form cache's build and
// memory, the search inside the texts (bench_full_text.ts), facets and article loads. The repository runs here as it runs in the
// browser's SQLite worker, beside the engine, so these are the figures of one
// worker message each, without the message. Queries are drawn deterministically
// from the dictionary's own forms and translations, so two runs over one file
// measure the same work.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import * as v8 from 'node:v8';
import * as vm from 'node:vm';
import { writeFileReplacing } from '../dictionary/write_replacing';
import { prepareKrlFuzzyQuery } from '../src/text/krl_query';
import { DictionaryRepository } from '../src/data/queries/dictionary_repository';
import type { ArticleSummary } from '../src/data/queries/article_summary';
import type { KarelianSearchOptions } from '../src/data/queries/dictionary_queries';
import type { WordForm } from '../src/data/queries/word_form_suggestions';
import { NodeFileSystem } from '../src/platform/node/node_file_system';
import { NodeSqliteService } from '../src/platform/node/node_sqlite_service';
import type { SqlDatabase } from '../src/platform/ports';
import { sqliteEngine } from '../src/platform/sqlite_engine';
import { RecordingDatabase } from '../src/testing/recording_database';
import { referenceSuggestions } from '../src/testing/reference_suggestions';
import { figures, printFigures, type Figures } from './bench_stats';
import { runFullTextBenchmarks } from './bench_full_text';
import { mulberry32 as random } from './lib/seeded_random';

/**
 * Takes one value from `next`, which has to lie in [0, 1) so that the index stays inside the list.
 * An empty list gives index 0, finds undefined and throws, so a query that found no rows ends the
 * benchmark here instead of passing undefined on as a search text.
 */
function pick<T>(next: () => number, list: readonly T[]): T {
  const item = list[Math.floor(next() * list.length)];
  if (item === undefined) throw new Error('nothing to pick from');
  return item;
}

/**
 * Draws with replacement: an item can come up twice, and `count` may exceed the list's length. It
 * uses exactly `count` values of `next`.
 */
function sample<T>(next: () => number, list: readonly T[], count: number): T[] {
  return Array.from({ length: count }, () => pick(next, list));
}

/**
 * Runs the first `warmUp` inputs untimed, then times every input including those again, so there
 * is one sample per input whatever the warm-up. Each run is awaited before the next starts;
 * running them together would put their waiting for each other into the samples.
 */
async function timed<T>(inputs: readonly T[], run: (input: T) => Promise<unknown>, warmUp = 3): Promise<number[]> {
  for (const input of inputs.slice(0, warmUp)) await run(input);
  const samples: number[] = [];
  for (const input of inputs) {
    const start = performance.now();
    await run(input);
    samples.push(performance.now() - start);
  }
  return samples;
}

/**
 * Collects the result lines in the order of measurement, from `report`, the comparisons and the
 * full-text part. They are printed together at the end of `runQueryBenchmarks`, so an error thrown
 * before that leaves them unprinted.
 */
const verdicts: string[] = [];

/**
 * Without a target the figures are only printed. With one, a line is added to `verdicts`, and an
 * overrun marks it OVER without stopping the run. The comparison uses the unrounded value and the
 * line shows two decimals: a median of 1.004 against a target of 1 reads "1.00 ms" and is still
 * OVER.
 */
function report(name: string, samples: readonly number[], target?: { of: keyof Figures; atMost: number }): Figures {
  const f = printFigures(name, samples);
  if (target !== undefined) {
    const value = f[target.of];
    const ok = value <= target.atMost;
    verdicts.push(`${ok ? 'ok  ' : 'OVER'} ${name}: ${target.of} ${value.toFixed(2)} ms (target ≤ ${target.atMost} ms)`);
  }
  return f;
}

/** Prints the query plan of the first statement that `run` issues, past the repository's look at the file's columns. */
async function printPlan(db: RecordingDatabase, inner: SqlDatabase, label: string, run: () => Promise<unknown>): Promise<void> {
  // Emptied first, so that the search below sees only what `run` issues and not the statements of
  // an earlier plan.
  db.statements.length = 0;
  await run();
  const first = db.statements.find((s) => !s.sql.includes('pragma_table_xinfo'));
  if (first === undefined) return;
  // Asked of `inner`, not of the recorder, so the EXPLAIN itself does not join the recorded
  // statements. The arguments go along because the statement text still holds its placeholders.
  const plan = await inner.select(`EXPLAIN QUERY PLAN ${first.sql}`, first.args);
  console.log(`  plan of ${label}: ${plan.map((r) => String(r.detail)).join(' | ')}`);
}

/** Mutates a text by `edits` random single-unit edits. */
function misspell(next: () => number, s: string, edits: number): string {
  const letters = ['a', 'e', 'i', 'o', 'u', 'ä', 'ö', 'y', 'l', 'k', 'm', 'n', 'p', 'r', 's', 't', 'v', 'h', 'j', 'd'];
  let t = s;
  for (let e = 0; e < edits; e++) {
    // The position is an existing character's, so an insertion lands before one and never after
    // the last. From "kala" with position 1 and letter "e", the three operations give "keala",
    // "kla" and "kela". The letter is drawn even for a deletion, so every edit uses three values
    // of `next`; a replacement may draw the letter already there and change nothing.
    const at = Math.floor(next() * t.length);
    const c = pick(next, letters);
    const op = Math.floor(next() * 3);
    if (op === 0) t = t.slice(0, at) + c + t.slice(at);
    else if (op === 1) t = t.slice(0, at) + t.slice(at + 1);
    else t = t.slice(0, at) + c + t.slice(at + 1);
  }
  return t;
}

/** Opens a database file through the Node SqliteService. */
function openFile(path: string): Promise<SqlDatabase> {
  // Made absolute first, because the file system is rooted at the file's own directory and the
  // service is given the name below that root: "data/dict.sqlite" becomes the root "data" under
  // the working directory and the path "/dict.sqlite".
  const real = nodePath.resolve(path);
  return new NodeSqliteService(new NodeFileSystem(nodePath.dirname(real))).open(`/${nodePath.basename(real)}`);
}

/**
 * Has to be the index's name in the dictionary file: the DROP INDEX below has no IF EXISTS, so a
 * file without this index makes the copying fail before anything is written.
 */
const plainWordIndex = 'idx_words_word';

/** A copy of the dictionary at `path` without the plain words(word) index, as a publisher's pack may come; made once beside it. */
async function copyWithoutPlainIndex(path: string): Promise<string> {
  const copy = path.replace(/\.sqlite$/, '-no-word-index.sqlite');
  // A copy already there is returned as it is, without a comparison with the dictionary, so the
  // copying is paid for once.
  if (existsSync(copy)) return copy;
  const file = await readFile(path);
  // A view of the bytes just read, not a copy. The offset and length are needed because a Node
  // Buffer may be a window on a larger ArrayBuffer.
  const bytes = new Uint8Array(file.buffer, file.byteOffset, file.byteLength);
  const sqlite3 = await sqliteEngine();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
    // The image lies in the engine's own memory: the first flag hands it to SQLite, which frees it
    // when the database closes, and the second lets SQLite enlarge it when a write needs more
    // room.
    const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
    if (sqlite3.capi.sqlite3_deserialize(db, 'main', pointer, bytes.byteLength, bytes.byteLength, flags) !== sqlite3.capi.SQLITE_OK) {
      sqlite3.wasm.dealloc(pointer);
      throw new Error(`${path} could not be read`);
    }
    // Dropping the index only puts its pages on the free list. VACUUM rebuilds the database
    // without them, so the exported file is as small as one that never had the index.
    db.exec(`DROP INDEX ${plainWordIndex}; VACUUM;`);
    await writeFileReplacing(copy, sqlite3.capi.sqlite3_js_db_export(db));
  } finally {
    db.close();
  }
  return copy;
}

/** What the process holds in JS objects and in array buffers (the typed arrays' storage lies outside the heap). */
function heldBytes(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

/** A full collection, so that heap figures count only what is still reachable; null where the engine gives no way. */
function collector(): (() => void) | null {
  // The flag affects only contexts created after it is set, so `gc` is fetched from a new one.
  // That context shares this process's heap, and the function therefore collects the benchmark's
  // own objects too.
  v8.setFlagsFromString('--expose-gc');
  const gc: unknown = vm.runInNewContext('gc');
  if (!_isCallable(gc)) return null;
  return () => {
    gc();
    gc();
  };
}

function _isCallable(value: unknown): value is () => void {
  return typeof value === 'function';
}

/**
 * Times the literal scan and the cache on the same misspellings and fails
 * unless every list is the same; gives the ratio of the medians.
 */
function compareWithLiteralScan(
  label: string,
  forms: readonly WordForm[],
  suggest: (q: string) => string[],
  folded: readonly string[],
): number {
  const fast: number[] = [];
  const literal: number[] = [];
  let withResults = 0;
  // Both searches are synchronous and run one after the other on the same query, so each pair of
  // samples stands for the same work. The order of the suggestions counts as well, since the lists
  // are compared as JSON.
  for (const q of folded) {
    let start = performance.now();
    const got = suggest(q);
    fast.push(performance.now() - start);
    start = performance.now();
    const expected = referenceSuggestions(forms, q);
    literal.push(performance.now() - start);
    if (JSON.stringify(got) !== JSON.stringify(expected)) {
      throw new Error(`Suggestions differ from the literal scan for ${JSON.stringify(q)}: ${JSON.stringify(got)} vs ${JSON.stringify(expected)}`);
    }
    // Printed below, to show how many of the agreeing lists were not merely empty on both sides.
    if (expected.length > 0) withResults++;
  }
  const fastFigures = report(`  ${label}: indexed form search alone`, fast);
  const literalFigures = report(`  ${label}: literal scan alone (reference)`, literal);
  // How many times faster the indexed search is: medians of 300 ms and 1.5 ms give 200. A ratio
  // under 100 only marks the verdict OVER, while differing lists have already thrown above.
  const ratio = literalFigures.median / fastFigures.median;
  console.log(`  ${label}: identical lists for ${fast.length} queries (${withResults} with suggestions); literal / indexed median: ${ratio.toFixed(0)}×`);
  verdicts.push(`${ratio >= 100 ? 'ok  ' : 'OVER'} ${label}: suggestions ${ratio.toFixed(0)}× the literal scan (target ≥ 100×)`);
  return ratio;
}

function printSpread(name: string, samples: readonly number[]): void {
  // Sorts a copy, since the samples belong to the caller, and by number, since the default order
  // would compare them as text and put 10 before 9.
  const sorted = [...samples].sort((a, b) => a - b);
  // The nearest sample at rank q, without averaging: for 1, 2, 3 and 9 the median is index 2,
  // hence 3. The clamp keeps q = 1 on the last sample, and an empty list gives NaN.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  console.log(`  ${name}: min ${at(0).toFixed(2)} / median ${at(0.5).toFixed(2)} / max ${(sorted.at(-1) ?? NaN).toFixed(2)} ms`);
}

/**
 * The wildcard searches once `repo` has its word-form cache, beside the same
 * searches by the LIKE statement (a repository that never builds the cache),
 * and every result compared: any difference fails the benchmark.
 */
async function wildcardSearchFromCache(
  repo: DictionaryRepository,
  inner: SqlDatabase,
  queries: { leading: readonly string[]; leadingRare: readonly string[]; prefix: readonly string[]; singleChar: readonly string[] },
  tagIds: readonly number[],
): Promise<void> {
  console.log('\nWildcard search from the word-form cache (beside the LIKE statement)');
  // Awaited before anything is compared or timed, so the build's time falls into none of the
  // samples.
  await repo._cachedWordForms();
  const statement = new DictionaryRepository(inner);
  // At most the first two labels, each as a filter of its own. A case's inputs are crossed with
  // its options, so 60 searches with two labels make 120 runs.
  const label = tagIds.slice(0, 2).map((id) => ({ tagIds: [id] }));
  const cases: { name: string; inputs: readonly string[]; options: KarelianSearchOptions[]; target?: number }[] = [
    { name: 'leading wildcard (?ala)', inputs: queries.leading, options: [{}], target: 100 },
    { name: 'leading wildcard, rare or absent', inputs: queries.leadingRare, options: [{}], target: 100 },
    { name: 'prefix (kal?)', inputs: queries.prefix, options: [{}] },
    { name: 'one character (k.la)', inputs: queries.singleChar, options: [{}] },
    { name: 'leading wildcard with a label', inputs: queries.leading.slice(0, 60), options: label },
    { name: 'leading wildcard, phraseology', inputs: queries.leading.slice(0, 60), options: [{ phrase: true }] },
  ];
  let compared = 0;
  for (const c of cases) {
    const runs = c.inputs.flatMap((q) => c.options.map((o) => ({ q, o })));
    // The comparison goes through all runs before the timing begins and stops at the first
    // difference. It also means that both repositories have met each query once by the time they
    // are timed.
    for (const { q, o } of runs) {
      const expected = JSON.stringify(await statement.searchKarelian(q, o));
      const got = JSON.stringify(await repo.searchKarelian(q, o));
      if (got !== expected) throw new Error(`The cache's results differ from the statement's for ${JSON.stringify(q)} ${JSON.stringify(o)}`);
      compared++;
    }
    const viaStatement = await timed(runs, ({ q, o }) => statement.searchKarelian(q, o));
    const viaCache = await timed(runs, ({ q, o }) => repo.searchKarelian(q, o));
    report(`searchKarelian ${c.name}, statement`, viaStatement);
    // Only the cache is held to a target, and by its slowest search rather than its median; the
    // statement's figures are there for comparison.
    const f = report(`searchKarelian ${c.name}, cache`, viaCache, c.target === undefined ? undefined : { of: 'max', atMost: c.target });
    printSpread('cache', viaCache);
    printSpread('statement', viaStatement);
    console.log(`  statement / cache median: ${(figures(viaStatement).median / f.median).toFixed(1)}×`);
  }
  console.log(`  identical results for ${compared} searches`);
  // Needs no condition: a differing result has thrown before this point.
  verdicts.push(`ok   wildcard search from the cache: identical results for ${compared} searches`);
}

/**
 * Runs all sections in turn over one connection. `db` wraps `inner` and records what `repo`
 * issues; counts, samples and plans go through `inner` directly, so they stay out of the record.
 * Later sections use what earlier ones left: the samples, the largest letter's listing and the
 * word-form cache of `repo`.
 */
export async function runQueryBenchmarks(dbPath: string): Promise<void> {
  const inner = await openFile(dbPath);
  const db = new RecordingDatabase(inner);
  const repo = new DictionaryRepository(db);
  // One generator with a fixed seed serves every draw below, so the order of the draws is part of
  // the workload: adding or moving one changes all samples after it, and figures from before and
  // after no longer describe the same queries.
  const next = random(0x5e1f0);

  try {
    const count = async (table: string) => Number((await inner.select(`SELECT count(*) AS n FROM ${table}`))[0]?.n);
    console.log(`\nRepository queries over ${dbPath}`);
    console.log(`  ${await count('articles')} articles, ${await count('words')} word forms, ${await count('translations')} translations, ${await count('article_tags')} article labels`);

    // The order by id makes a drawn index mean the same form in each run. The minimum of four
    // characters leaves something for the wildcard in the shapes below; translations need only
    // three, for their three-letter prefixes.
    const forms = (await inner.select("SELECT word FROM words WHERE word IS NOT NULL AND length(word) >= 4 ORDER BY id")).map((r) => String(r.word));
    const rus = (await inner.select("SELECT rus_word FROM translations WHERE rus_word IS NOT NULL AND length(rus_word) >= 3 ORDER BY id")).map((r) => String(r.rus_word));
    const articleIds = (await inner.select('SELECT id FROM articles ORDER BY id')).map((r) => Number(r.id));
    const [largest] = await inner.select('SELECT first_letter AS letter, count(*) AS n FROM articles GROUP BY first_letter ORDER BY n DESC LIMIT 1');
    const largestLetter = String(largest?.letter);
    console.log(`  largest letter ${largestLetter} with ${String(largest?.n)} articles`);

    const exact = sample(next, forms, 400);
    // The query shapes, from the form "kala": "kal?" here, "k.la" with its second character
    // replaced, and "?ala" from its last three.
    const prefix = sample(next, forms, 400).map((f) => `${f.slice(0, 3)}?`);
    const singleChar = sample(next, forms, 300).map((f) => `${f.slice(0, 1)}.${f.slice(2)}`);
    const leading = sample(next, forms, 150).map((f) => `?${f.slice(-3)}`);
    // Rare endings and endings nothing has make the walk go through the whole dictionary.
    const leadingRare = [...sample(next, forms, 20).map((f) => `?${f.slice(-6)}`), '?qqxz', '?zzzzzz', '?q.x'];
    const russian = sample(next, rus, 400).map((r) => r.slice(0, 3));
    // Longer prefixes, and whole translations as a user submits a word; shown beside the three-letter target.
    const russianLonger = sample(next, rus.filter((r) => r.length >= 5), 400).map((r) => r.slice(0, 5));
    const russianWords = sample(next, rus, 400);

    console.log('\nSearch');
    await printPlan(db, inner, 'Karelian exact', () => repo.searchKarelian(pick(next, exact)));
    await printPlan(db, inner, 'Karelian leading wildcard', () => repo.searchKarelian(pick(next, leading)));
    await printPlan(db, inner, 'Karelian one character', () => repo.searchKarelian(pick(next, singleChar)));
    await printPlan(db, inner, 'Russian prefix', () => repo.searchRussian(pick(next, russian)));
    // The cache is built first and its statements are then dropped from the record, so the plan
    // printed is that of fetching the suggested articles and not of reading the word forms.
    await printPlan(db, inner, 'suggestion lookup', async () => {
      await repo._cachedWordForms();
      db.statements.length = 0;
      await repo._summariesForArticleIds(sample(next, articleIds, 10));
    });
    report('searchKarelian exact', await timed(exact, (q) => repo.searchKarelian(q)), { of: 'median', atMost: 1 });
    report('searchKarelian prefix (kal?)', await timed(prefix, (q) => repo.searchKarelian(q)), { of: 'median', atMost: 1 });
    report('searchKarelian one character (k.la)', await timed(singleChar, (q) => repo.searchKarelian(q)), { of: 'median', atMost: 10 });
    report('searchKarelian leading wildcard (?ala)', await timed(leading, (q) => repo.searchKarelian(q)), { of: 'max', atMost: 100 });
    report('searchKarelian leading wildcard, rare or absent', await timed(leadingRare, (q) => repo.searchKarelian(q), 1), { of: 'max', atMost: 100 });
    report('searchRussian prefix, with enrichment', await timed(russian, (q) => repo.searchRussian(q)), { of: 'median', atMost: 3 });
    report('searchRussian prefix, 5 letters', await timed(russianLonger, (q) => repo.searchRussian(q)));
    report('searchRussian whole words', await timed(russianWords, (q) => repo.searchRussian(q)));
    // Where a three-letter search spends its time: the search statement, then the enrichment of what it found.
    const searchPart: number[] = [];
    const enrichPart: number[] = [];
    let full = 0;
    for (const q of russian) {
      // Emptied for each query, because the split below goes by position: the first statement
      // counts as the search and the rest as enrichment. Recorded times of 0.4, 0.9 and 0.3 ms
      // give 0.4 for the search and 1.2 for the enrichment.
      db.statements.length = 0;
      if ((await repo.searchRussian(q)).length === 200) full++;
      const [first, ...rest] = db.statements;
      searchPart.push(first?.ms ?? 0);
      enrichPart.push(rest.reduce((sum, st) => sum + (st.ms ?? 0), 0));
    }
    console.log(`  three-letter Russian prefixes: ${full} of ${russian.length} fill the 200-article limit`);
    report('  its search statement alone', searchPart, { of: 'median', atMost: 1 });
    report('  its enrichment statements alone', enrichPart);

    console.log('\nListing and enrichment');
    const letterRuns = Array.from({ length: 20 }, () => largestLetter);
    // Each run on a repository of its own: the repository keeps a letter once listed.
    report(`articlesByLetter(${largestLetter}), first listing`, await timed(letterRuns, (l) => new DictionaryRepository(db).articlesByLetter(l)), { of: 'median', atMost: 50 });
    // The untimed warm-up runs have already listed the letter on `repo`, so every sample here is a
    // repeated listing.
    report(`articlesByLetter(${largestLetter}), listed again`, await timed(letterRuns, (l) => repo.articlesByLetter(l)));
    const listing = await repo.articlesByLetter(largestLetter);
    const windows = (size: number) =>
      Array.from({ length: 100 }, () => {
        // A listing longer than `size` always gives a full window: 1000 articles and a size of 200
        // put the start between 0 and 799. For a shorter listing the maximum keeps the start at 0,
        // and the window is the whole listing.
        const start = Math.floor(next() * Math.max(1, listing.length - size));
        return listing.slice(start, start + size);
      });
    report('enrichSummaries of 84', await timed(windows(84), (w: ArticleSummary[]) => repo.enrichSummaries(w)));
    report('enrichSummaries of 200', await timed(windows(200), (w: ArticleSummary[]) => repo.enrichSummaries(w)), { of: 'median', atMost: 15 });

    console.log('\nSuggestions');
    const gc = collector();
    const loads: number[] = [];
    const slices: number[] = [];
    let heapDelta: number | null = null;
    let cacheBytes = 0;
    for (let i = 0; i < 5; i++) {
      // The pauses are where the worker answers other messages during a background build.
      let sliceStart = 0;
      const fresh = new DictionaryRepository(inner, {
        pause: () => {
          // Records the stretch of work that ends with this pause. The clock restarts only inside
          // the `setImmediate` callback, so the waiting itself belongs to no stretch.
          slices.push(performance.now() - sliceStart);
          return new Promise<void>((resolve) => {
            setImmediate(() => {
              sliceStart = performance.now();
              resolve();
            });
          });
        },
      });
      gc?.();
      const heapBefore = heldBytes();
      const start = performance.now();
      // The first stretch counts from the start of the build.
      sliceStart = start;
      await fresh.warmUp();
      loads.push(performance.now() - start);
      const cache = await fresh._cachedWordForms();
      // Collects the build's garbage before the memory is read. The cache itself survives, since
      // `fresh` and `cache` are still in use after it.
      gc?.();
      if (i === 0) {
        // Without a collector the difference would include garbage, so it is left as null and
        // reported as not measured.
        heapDelta = gc === null ? null : heldBytes() - heapBefore;
        cacheBytes = cache.byteSize;
        console.log(`  word-form cache: ${cache.size} forms`);
      }
    }
    report('word-form cache build in the background (pauses included)', loads);
    // How long an operation arriving during the build may wait at most: one slice.
    report('  its longest stretch without a pause', slices);
    const atOnce: number[] = [];
    const peaks: number[] = [];
    const helds: number[] = [];
    // Each run's repository is kept, so that what a run holds afterwards is its own cache.
    const kept: DictionaryRepository[] = [];
    for (let i = 0; i < 3; i++) {
      // The heap after each statement of the build and at its end, before any collection: the build's peak, garbage included.
      gc?.();
      const heapBefore = heldBytes();
      let peak = 0;
      // Stands in for the connection and changes only `select`, which reads the memory once the
      // rows have arrived and are still held. All other members pass through to `inner`.
      const sampled = new Proxy(inner, {
        get(target, name, receiver): unknown {
          if (name !== 'select') return Reflect.get(target, name, receiver) as unknown;
          return async (...args: Parameters<SqlDatabase['select']>) => {
            const rows = await target.select(...args);
            peak = Math.max(peak, heldBytes() - heapBefore);
            return rows;
          };
        },
      });
      const start = performance.now();
      const fresh = new DictionaryRepository(sampled);
      await fresh._cachedWordForms();
      atOnce.push(performance.now() - start);
      // One more reading after the last statement, for what is built from the rows once no further
      // `select` follows.
      peaks.push(Math.max(peak, heldBytes() - heapBefore));
      // Run after the timing has ended, so that what it adds counts in the memory held afterwards
      // but not in the time a search waits.
      await fresh.warmUp();
      kept.push(fresh);
      gc?.();
      helds.push(heldBytes() - heapBefore);
    }
    report('word-form cache built at once (a search waiting for it)', atOnce, { of: 'median', atMost: 500 });
    const mebibytes = (bytes: readonly number[]) => bytes.map((b) => (b / 2 ** 20).toFixed(1)).join(', ');
    console.log(`  the process's heap + array buffers during that build (MiB, each run): peak ${mebibytes(peaks)}; held afterwards, collected${gc === null ? ' (no gc: not collected)' : ''}: ${mebibytes(helds)}`);
    const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;
    console.log(`  its memory: ${mib(cacheBytes)} in its typed arrays (the sum of their byteLength); what the process holds more after the build and a full collection (heapUsed + arrayBuffers of process.memoryUsage()): ${heapDelta === null ? 'not measured (no gc)' : mib(heapDelta)}`);
    // The larger of the two figures, not their sum: the process's figure includes array buffers
    // and so would count the typed arrays twice. Where nothing was measured, the typed arrays
    // alone are judged.
    const held = Math.max(cacheBytes, heapDelta ?? 0);
    verdicts.push(`${held <= 20 * 2 ** 20 ? 'ok  ' : 'OVER'} word-form cache memory: ${mib(held)} (target ≤ 20 MiB)`);
    const cache = await repo._cachedWordForms();
    // One or two edits per form, since the floor of a draw times 2 is 0 or 1.
    const misspelt = sample(next, forms, 300).map((f) => misspell(next, f, 1 + Math.floor(next() * 2)));
    // The first suggestion of a fresh repository, answered from the forms as read, before their layout.
    const firsts: number[] = [];
    let sameFirst = 0;
    for (const q of misspelt.slice(0, 5)) {
      // Its pauses are macrotasks, as in the worker, so that the suggestion's own reads go before the layout.
      const fresh = new DictionaryRepository(inner, { pause: () => new Promise<void>((resolve) => setImmediate(resolve)) });
      const start = performance.now();
      const first = await fresh.searchKarelianSuggestions(q);
      firsts.push(performance.now() - start);
      const laidOut = await fresh._cachedWordForms();
      const fromCache = await fresh._summariesForArticleIds(laidOut.suggestArticleIds(prepareKrlFuzzyQuery(q.trim())));
      // Compares the article ids and their order, not the summaries' other fields.
      if (JSON.stringify(first.map((a) => a.id)) === JSON.stringify(fromCache.map((a) => a.id))) sameFirst++;
    }
    report('searchKarelianSuggestions, the first of a fresh repository (the cache read on the way)', firsts);
    verdicts.push(`${sameFirst === firsts.length ? 'ok  ' : 'OVER'} first suggestions before the layout: ${sameFirst} of ${firsts.length} identical to the laid out cache's`);
    report('searchKarelianSuggestions (cache loaded)', await timed(misspelt, (q) => repo.searchKarelianSuggestions(q)), { of: 'median', atMost: 2 });
    // The cache and the literal scan take the prepared query, while `searchKarelianSuggestions` is
    // given the text as typed.
    const folded = misspelt.map((q) => prepareKrlFuzzyQuery(q.trim()));
    compareWithLiteralScan('full dictionary', cache.forms(), (q) => cache.suggest(q), folded.slice(0, 120));

    const copyPath = await copyWithoutPlainIndex(dbPath);
    const bare = await openFile(copyPath);
    try {
      const indexes = (await bare.select("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'words'")).map((r) => String(r.name));
      console.log(`\nSuggestions without the plain index (${nodePath.basename(copyPath)}; indexes on words: ${indexes.join(', ')})`);
      const bareDb = new RecordingDatabase(bare);
      const bareRepo = new DictionaryRepository(bareDb);
      const start = performance.now();
      const bareCache = await bareRepo._cachedWordForms();
      console.log(`  word-form cache built at once in ${(performance.now() - start).toFixed(0)} ms`);
      // Drops the statements of the cache's build, so that the count below covers only the
      // suggestions, including those of the warm-up.
      bareDb.statements.length = 0;
      report('searchKarelianSuggestions (cache loaded)', await timed(misspelt, (q) => bareRepo.searchKarelianSuggestions(q)), { of: 'median', atMost: 2 });
      // Matches `words` as a whole name only: an underscore is a word character, so
      // `idx_words_word` does not count as a read of the table.
      const wordReads = bareDb.statements.filter((st) => /\bwords\b/.test(st.sql)).length;
      console.log(`  statements reading words while suggesting: ${wordReads} of ${bareDb.statements.length}`);
      verdicts.push(`${wordReads === 0 ? 'ok  ' : 'OVER'} suggestions without the plain index read the words table ${wordReads} times`);
      compareWithLiteralScan('without the plain index', bareCache.forms(), (q) => bareCache.suggest(q), folded.slice(0, 120));
    } finally {
      await bare.close();
    }

    await wildcardSearchFromCache(repo, inner, { leading, leadingRare, prefix, singleChar }, (await repo.listFilterTags()).map((t) => t.id));

    await runFullTextBenchmarks(inner, report, timed, verdicts);

    console.log('\nFacets and articles');
    // Windows of up to 200 neighbouring articles from the largest letter. Every second input asks
    // for the facets with a label selected, so the median covers both kinds of call.
    const facetInputs = Array.from({ length: 100 }, (_, i) => {
      const start = Math.floor(next() * Math.max(1, listing.length - 200));
      return { ids: listing.slice(start, start + 200).map((s) => s.id), chosen: i % 2 === 0 };
    });
    // The label itself is drawn inside the measured call, so a warm-up run and the timed run of
    // the same input may select different ones. A dictionary without labels makes every call an
    // unfiltered one.
    const tagIds = (await repo.listFilterTags()).map((t) => t.id);
    report(
      'tagFacetsForArticleIds of 200 ids',
      await timed(facetInputs, ({ ids, chosen }) =>
        repo.tagFacetsForArticleIds(ids, chosen && tagIds.length > 0 ? { selectedTagIds: [pick(next, tagIds)] } : {}),
      ),
      { of: 'median', atMost: 10 },
    );
    report('articleById', await timed(sample(next, articleIds, 400), (id) => repo.articleById(id)));

    console.log('');
    for (const line of verdicts) console.log(line);
  } finally {
    // Closed here on success and on error alike; `repo` and the recorder both work through this
    // connection, so nothing may use them afterwards.
    await inner.close();
  }
}
