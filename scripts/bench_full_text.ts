// The search inside the articles' texts over a full-size dictionary: a common
// word to its first page with context, rare words, prefixes, the count, and
// the index's answers checked against a literal whole-word scan of the same
// folded text for words of every kind (Karelian with diacritics and
// apostrophes, hyphenated, Russian with "ё"), each hit with a found word
// marked in its context. Any difference fails the run.
import { DictionaryRepository } from '../src/data/queries/dictionary_repository';
import type { SqlDatabase } from '../src/platform/ports';
import { articleTexts, literalFullTextScan, type ArticleText } from '../src/testing/full_text_scan';
import { mulberry32 as random } from './lib/seeded_random';

type Report = (name: string, samples: readonly number[], target?: { of: 'median' | 'max'; atMost: number }) => unknown;
type Timed = <T>(inputs: readonly T[], run: (input: T) => Promise<unknown>) => Promise<number[]>;

/** The raw words of every kind the check draws from, each with the number of articles holding it. */
interface Vocabulary {
  /**
   * Counts articles, not occurrences: a word met three times in one article and once in another
   * has 2.
   */
  readonly frequency: ReadonlyMap<string, number>;
  /**
   * Up to four distinct spellings for a folded word, in the order they were met, so the first is
   * the one `raw` later types as a query.
   */
  readonly rawByFolded: ReadonlyMap<string, string[]>;
  readonly hyphenated: readonly string[];
}

/**
 * Without the `g` flag `test` keeps no position between calls; the replacement of apostrophes
 * below builds its own global copy from `source`.
 */
const _apostrophe = /[\u2019'`\u02BC\u02B9\u00B4]/;
const _diacritic = /[äöšžčÄÖŠŽČ]/;

function _vocabulary(texts: ReadonlyMap<number, ArticleText>): Vocabulary {
  const frequency = new Map<string, number>();
  const rawByFolded = new Map<string, string[]>();
  const hyphenated = new Set<string>();
  for (const { text, words } of texts.values()) {
    // Made anew for each article, so that repeats within one text raise the word's frequency once.
    const seen = new Set<string>();
    words.forEach((w, i) => {
      const raw = text.slice(w.start, w.end);
      if (!seen.has(w.folded)) {
        seen.add(w.folded);
        frequency.set(w.folded, (frequency.get(w.folded) ?? 0) + 1);
      }
      const raws = rawByFolded.get(w.folded) ?? [];
      if (raws.length < 4 && !raws.includes(raw)) raws.push(raw);
      rawByFolded.set(w.folded, raws);
      const nextWord = words[i + 1];
      // Exactly one hyphen must stand between the two words, with no spaces. A compound of three
      // parts, x-y-z, gives two entries, x-y and y-z.
      if (nextWord !== undefined && nextWord.russian === w.russian && text.slice(w.end, nextWord.start) === '-') {
        hyphenated.add(text.slice(w.start, nextWord.end));
      }
    });
  }
  return { frequency, rawByFolded, hyphenated: [...hyphenated] };
}

function _sample<T>(next: () => number, list: readonly T[], count: number): T[] {
  // Without this an empty list would give `count` undefined items. Otherwise draws are with
  // replacement: items can repeat, and `count` may exceed the list's length.
  if (list.length === 0) return [];
  return Array.from({ length: count }, () => list[Math.floor(next() * list.length)] as T);
}

/** `count` of the article's words, each as `show` gives it, in the text's order. */
function _pick<T>(next: () => number, article: ArticleText, show: (w: ArticleText['words'][number]) => T, count: number): T[] {
  // The picked words stand two apart, so they are not direct neighbours. With 4 words and a count
  // of 2, `at` is 0 or 1, giving words 0 and 2 or 1 and 3. A count above 2 could run past the end
  // and return fewer.
  const at = Math.floor(next() * (article.words.length - count));
  return article.words.filter((_, i) => i >= at && (i - at) % 2 === 0).slice(0, count).map(show);
}

/** Two neighbouring words of one language in the article, as written. */
function _phrase(next: () => number, article: ArticleText): string {
  const { words, text } = article;
  // Words of the other language in between are skipped, and a single space replaces whatever
  // separated the two in the text. A word with no later one of its language adds no pair.
  const pairs = words.flatMap((w, i) => {
    const following = words.slice(i + 1).find((o) => o.russian === w.russian);
    return following === undefined ? [] : [`${text.slice(w.start, w.end)} ${text.slice(following.start, following.end)}`];
  });
  // With no pairs the index is 0 and the result is an empty string, though a number is still drawn
  // from the generator.
  return pairs[Math.floor(next() * pairs.length)] ?? '';
}

/**
 * A missing index is told through `verdicts` and ends the run early, while a wrong answer throws.
 * The timings come first, then the comparison with the literal scan.
 */
export async function runFullTextBenchmarks(db: SqlDatabase, report: Report, timed: Timed, verdicts: string[]): Promise<void> {
  const repo = new DictionaryRepository(db);
  console.log('\nSearch inside the texts');
  const availability = await repo.fullTextAvailability();
  console.log(`  text index: ${availability}`);
  if (availability !== 'ready') {
    verdicts.push('OVER search inside the texts: the file has no text index');
    return;
  }
  // The fixed seed repeats the same queries for the same dictionary. The samples share this one
  // sequence, so adding or moving a draw changes those after it.
  const next = random(0xf75);
  const start = performance.now();
  const texts = await articleTexts(db);
  const vocabulary = _vocabulary(texts);
  console.log(`  literal reference: ${texts.size} articles read and folded in ${(performance.now() - start).toFixed(0)} ms, ${vocabulary.frequency.size} distinct words`);

  const byFrequency = [...vocabulary.frequency].sort((a, b) => a[1] - b[1]);
  const rare = byFrequency.filter(([, n]) => n <= 3).map(([w]) => w);
  const raw = (folded: string): string => vocabulary.rawByFolded.get(folded)?.[0] ?? folded;
  // The same query 30 times, to have enough samples for a median.
  const common = Array.from({ length: 30 }, () => 'много');
  console.log(`  "много" is in ${vocabulary.frequency.get('много') ?? 0} articles`);
  const rareWords = _sample(next, rare, 200).map(raw);
  // Cut from words of five letters or more held by at least two articles: "много" would give
  // "мно*".
  const prefixes = _sample(next, byFrequency.filter(([w, n]) => w.length >= 5 && n >= 2).map(([w]) => w), 200).map((w) => `${w.slice(0, 3)}*`);

  report('fullTextSearch common word ("много"), first 20 with context', await timed(common, (q) => repo.fullTextSearch(q, { limit: 20 })), { of: 'median', atMost: 15 });
  report('fullTextSearch rare word, first 20 with context', await timed(rareWords, (q) => repo.fullTextSearch(q, { limit: 20 })), { of: 'median', atMost: 2 });
  report('fullTextSearch prefix (3 letters and *), first 20 with context', await timed(prefixes, (q) => repo.fullTextSearch(q, { limit: 20 })), { of: 'median', atMost: 5 });
  report('fullTextCount common word ("много")', await timed(common, (q) => repo.fullTextCount(q)), { of: 'median', atMost: 15 });
  report('fullTextCount prefix', await timed(prefixes, (q) => repo.fullTextCount(q)));

  // Words of every kind, each compared in full (every hit, not a page) with the literal scan.
  const all = [...vocabulary.frequency.keys()];
  // Four words are enough for `_pick` to find its two, the second standing two places after the
  // first.
  const articles = [...texts.values()].filter((a) => a.words.length >= 4);
  // Spellings are tested as written, not folded. The two words of one article are typed in reverse
  // order, so a match can't depend on the text's order. A kind with nothing to draw from has no
  // queries.
  const kinds: { name: string; words: string[] }[] = [
    { name: 'Karelian with ä, ö, š, ž or č', words: _sample(next, all.flatMap((w) => vocabulary.rawByFolded.get(w) ?? []).filter((r) => _diacritic.test(r)), 20) },
    // Typed with another apostrophe of the set than the text's, in turn.
    {
      name: 'Karelian with an apostrophe, typed with another',
      words: _sample(next, all.flatMap((w) => vocabulary.rawByFolded.get(w) ?? []).filter((r) => _apostrophe.test(r)), 15).map((r, i) =>
        r.replace(new RegExp(_apostrophe.source, 'g'), ["'", '`', '´'][i % 3] ?? "'"),
      ),
    },
    { name: 'hyphenated', words: _sample(next, vocabulary.hyphenated, 10) },
    { name: 'Russian with ё', words: _sample(next, all.flatMap((w) => vocabulary.rawByFolded.get(w) ?? []).filter((r) => /[ёЁ]/.test(r)), 10) },
    { name: 'any word', words: _sample(next, all, 20).map(raw) },
    { name: 'two words of one article, in any order', words: _sample(next, articles, 10).map((a) => _pick(next, a, (w) => a.text.slice(w.start, w.end), 2).reverse().join(' ')) },
    { name: 'a quoted phrase', words: _sample(next, articles, 10).map((a) => `"${_phrase(next, a)}"`) },
    { name: 'prefix', words: prefixes.slice(0, 10) },
  ];
  let compared = 0;
  for (const kind of kinds) {
    let withHits = 0;
    for (const q of kind.words) {
      const expected = literalFullTextScan(texts, q);
      // The limit is the number of articles, so that a page size doesn't cut the list before it is
      // compared.
      const hits = await repo.fullTextSearch(q, { limit: texts.size });
      const unmarked = hits.find((h) => !h.context.some((run) => run.marked));
      if (unmarked !== undefined) throw new Error(`Article ${unmarked.id} found for ${JSON.stringify(q)} has no found word marked in its context`);
      // The order of the hits is set aside and ids are compared ascending, as the scan must give
      // them. The comparator is needed because a plain sort would put 10 before 9. An id returned
      // twice also fails the comparison.
      const got = hits.map((h) => h.id).sort((a, b) => a - b);
      const count = await repo.fullTextCount(q);
      if (JSON.stringify(got) !== JSON.stringify(expected) || count !== expected.length) {
        throw new Error(`The text index differs from the literal scan for ${JSON.stringify(q)}: ${got.length} hits, count ${count}, literal ${expected.length}`);
      }
      // Queries where both sides agree on finding nothing still count as compared, so this shows
      // how many had something to find.
      if (expected.length > 0) withHits++;
      compared++;
    }
    console.log(`  ${kind.name}: ${kind.words.length} queries identical to the literal scan (${withHits} with hits), e.g. ${JSON.stringify(kind.words.slice(0, 3))}`);
  }
  // Reached only when no query differed. Full samples make 105 queries; under 50 means several
  // kinds had no words, too few to pass.
  verdicts.push(`${compared >= 50 ? 'ok  ' : 'OVER'} search inside the texts: identical to the literal whole-word scan for ${compared} queries`);
}
