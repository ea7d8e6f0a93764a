// What the browser benchmark types and taps, and what each page must then show
// on top of its list, worked out beforehand over the same dictionary file in
// Node: by the app's own repository for the app, by the reference page's SQL for
// the reference. Queries are drawn by rule from the file, so two runs over one
// file measure the same work. Every expected top row differs from the others, so
// that no act can find its answer already on the screen.
import { readFile } from 'node:fs/promises';
import { DictionaryRepository } from '../../src/data/queries/dictionary_repository';
import { NodeSqlDatabase } from '../../src/platform/node/node_sqlite_service';
import { EngineDatabase } from '../../src/platform/sqlite_engine';
import { browsingLetters } from '../../src/text/alphabet';
import { detectDirection, SearchDirection } from '../../src/text/search_direction';
import { referenceLetterSql, referenceSearchSql } from '../bench_pages/reference_protocol';

export interface SearchCase {
  readonly query: string;
  /** The headword on top once the results are drawn. */
  readonly top: string;
}

export interface BenchCases {
  readonly bytes: Uint8Array;
  readonly articles: number;
  readonly letters: readonly string[];
  /** The letter both pages show at start. */
  readonly firstLetter: string;
  /** The letter with the most articles, tapped after `small` each time. */
  readonly big: { readonly letter: string; readonly count: number };
  readonly small: { readonly letter: string };
  readonly app: {
    readonly first: string;
    readonly bigFirst: string;
    readonly bigLast: string;
    readonly smallFirst: string;
    /** The letter beside the largest, swiped from towards the largest. */
    readonly swipe: { readonly from: string; readonly fromFirst: string; readonly towards: 'next' | 'previous' };
    readonly exact: readonly SearchCase[];
    readonly prefix: readonly SearchCase[];
    readonly russian: readonly SearchCase[];
    readonly worstWildcard: SearchCase;
    /** Karelian queries that find nothing and have suggestions. */
    readonly notFound: readonly string[];
  };
  readonly ref: {
    readonly first: string;
    readonly bigFirst: string;
    readonly smallFirst: string;
    readonly exact: readonly SearchCase[];
  };
}

export const searchesPerKind = 6;
export const referenceSearches = 20;

function text(value: unknown): string {
  if (typeof value !== 'string') throw new Error(`Expected text, got ${String(value)}`);
  return value;
}

/** Takes cases in order while their top rows are new, until `count`; fails when the file has too few. */
async function distinctCases(
  queries: readonly string[],
  top: (query: string) => Promise<string | undefined>,
  used: Set<string>,
  count: number,
  kind: string,
): Promise<SearchCase[]> {
  const cases: SearchCase[] = [];
  for (const query of queries) {
    if (cases.length === count) break;
    const first = await top(query);
    if (first === undefined || used.has(first)) continue;
    used.add(first);
    cases.push({ query, top: first });
  }
  if (cases.length < count) throw new Error(`Only ${cases.length} ${kind} queries with distinct answers in the dictionary, ${count} needed`);
  return cases;
}

export async function benchCases(dictionaryPath: string): Promise<BenchCases> {
  const bytes = new Uint8Array(await readFile(dictionaryPath));
  const engine = await EngineDatabase.fromBytes(bytes);
  try {
    const repo = new DictionaryRepository(new NodeSqlDatabase(engine));
    const appTop = async (query: string) => {
      const found = detectDirection(query) === SearchDirection.karelian ? await repo.searchKarelian(query) : await repo.searchRussian(query);
      return found[0]?.displayWord;
    };
    const refTop = (query: string) => Promise.resolve(engine.select(referenceSearchSql, [query])[0]?.word as string | undefined);
    const refLetterFirst = (letter: string) => text(engine.select(referenceLetterSql, [letter])[0]?.word);
    const appLetter = async (letter: string) => {
      const list = await repo.articlesByLetter(letter);
      const first = list[0]?.displayWord;
      const last = list.at(-1)?.displayWord;
      if (first === undefined || last === undefined) throw new Error(`Letter ${letter} has no articles`);
      return { first, last };
    };

    const counts = engine.select('SELECT first_letter AS letter, count(*) AS n FROM articles GROUP BY first_letter ORDER BY n DESC, letter');
    const big = { letter: text(counts[0]?.letter), count: Number(counts[0]?.n) };
    const small = { letter: text(counts.at(-1)?.letter) };
    const firstLetter = browsingLetters[0];
    if (firstLetter === undefined) throw new Error('The browsing alphabet is empty');
    const articles = Number(engine.select('SELECT count(*) AS n FROM articles')[0]?.n);

    const startApp = await appLetter(firstLetter);
    const bigApp = await appLetter(big.letter);
    const smallApp = await appLetter(small.letter);
    const bigIndex = browsingLetters.indexOf(big.letter);
    const swipeFrom = browsingLetters[bigIndex > 0 ? bigIndex - 1 : bigIndex + 1];
    if (swipeFrom === undefined) throw new Error(`No letter beside ${big.letter} in the browsing alphabet`);
    const swipe = { from: swipeFrom, fromFirst: (await appLetter(swipeFrom)).first, towards: bigIndex > 0 ? 'next' : 'previous' } as const;
    const usedApp = new Set([startApp.first, bigApp.first, smallApp.first]);
    const usedRef = new Set([refLetterFirst(firstLetter), refLetterFirst(big.letter), refLetterFirst(small.letter)]);
    if (usedApp.size < 3 || usedRef.size < 3) throw new Error('The first, largest and smallest letters begin with the same headword');

    // Plain word forms spread over the file: no wildcard, space or stop in them.
    const forms = engine
      .select("SELECT word FROM words WHERE id % 211 = 0 AND length(word) >= 4 AND word NOT GLOB '*[?. ]*' ORDER BY id")
      .map((r) => text(r.word));
    const russian = engine
      .select('SELECT rus_word FROM translations WHERE id % 97 = 0 AND length(rus_word) >= 3 ORDER BY id')
      .map((r) => text(r.rus_word).slice(0, 3));

    const worstTop = await appTop('?ala');
    if (worstTop === undefined) throw new Error('"?ala" finds nothing in the dictionary');
    usedApp.add(worstTop);
    const exact = await distinctCases(forms, appTop, usedApp, searchesPerKind, 'exact');
    const prefix = await distinctCases(forms.slice(500).map((f) => `${f.slice(0, 3)}?`), appTop, usedApp, searchesPerKind, 'prefix');
    const russianCases = await distinctCases(russian, appTop, usedApp, searchesPerKind, 'Russian');
    const refExact = await distinctCases(forms, refTop, usedRef, referenceSearches, 'reference exact');

    // One changed letter in a form: nothing is found, and the form is suggested.
    const notFound: string[] = [];
    for (const form of forms.slice(1000)) {
      if (notFound.length === 2) break;
      const changed = `${form.slice(0, -2)}${form.at(-2) === 'u' ? 'o' : 'u'}${form.slice(-1)}`;
      if (detectDirection(changed) !== SearchDirection.karelian || notFound.includes(changed)) continue;
      if ((await repo.searchKarelian(changed)).length > 0) continue;
      if ((await repo.searchKarelianSuggestions(changed)).length === 0) continue;
      notFound.push(changed);
    }
    if (notFound.length < 2) throw new Error('No query that finds nothing and has suggestions');

    return {
      bytes,
      articles,
      letters: browsingLetters,
      firstLetter,
      big,
      small,
      app: {
        first: startApp.first,
        bigFirst: bigApp.first,
        bigLast: bigApp.last,
        smallFirst: smallApp.first,
        swipe,
        exact,
        prefix,
        russian: russianCases,
        worstWildcard: { query: '?ala', top: worstTop },
        notFound,
      },
      ref: { first: refLetterFirst(firstLetter), bigFirst: refLetterFirst(big.letter), smallFirst: refLetterFirst(small.letter), exact: refExact },
    };
  } finally {
    engine.close();
  }
}
