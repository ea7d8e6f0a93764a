/*
 * Checks that a cache gives the same forms, articles and suggestions however its builder was fed:
 * in random batches, in one call, as joined text, or with batches that outgrow one-byte codes
 * midway. A plain scan of the same list serves as the reference for suggestions, and the array
 * sizes are checked by byte count. The lists and caches are built once while the suite is
 * collected and shared by the tests. One seeded generator feeds the lists, the batch sizes and the
 * queries in turn, so an added or removed draw changes every later case.
 */
import { describe, expect, it } from 'vitest';
// Seeded, so that a failure names a reproducible case.
import { mulberry32 as random } from '../../../scripts/lib/seeded_random';
import { prepareKrlFuzzyQuery } from '../../text/krl_query';
import { foldedForms, mutatedForm, randomForm } from '../../testing/random_word_forms';
import { referenceSuggestions } from '../../testing/reference_suggestions';
import type { WordFormCache } from './word_form_cache';
import { WordFormCacheBuilder, wordFormCacheOf } from './word_form_cache_builder';

describe('WordFormCache, the compact form', () => {
  // The tests draw from this generator as they run, so a test run alone sees other queries than in
  // a full run, though the same stored forms.
  const next = random(31337);
  const stored: string[] = [];
  for (let i = 0; i < 1500; i++) {
    const w = randomForm(next, 1 + Math.floor(next() * 12));
    // An exact repeat has a different article from its first occurrence, so taking the wrong
    // position would show.
    stored.push(w, ...(next() < 0.3 ? [mutatedForm(next, w, 1)] : []), ...(next() < 0.05 ? [w] : []));
  }
  // Forms the store must keep unit for unit: astral letters, a lone surrogate, an empty form, one longer than a text chunk.
  stored.push('𝔨ala', 'ka\ud800la', '', 'k'.repeat(9000), 'kala\u001fkala');
  const forms = foldedForms(stored);
  // Article k owns form k; every seventh form has none, so that it is never opened.
  const articles = stored.map((_, k) => (k % 7 === 3 ? null : 1000 + k));

  /** The literal scan's forms mapped to the article of each one's first position, each article once. */
  function referenceArticles(q: string): number[] {
    const ids: number[] = [];
    for (const w of referenceSuggestions(forms, q)) {
      // `indexOf` gives the first position. A form at 12 and again at 13 opens 1012, never 1013;
      // one first met at 10 opens nothing, even if its repeat has an article.
      const id = articles[stored.indexOf(w)] ?? null;
      if (id !== null && !ids.includes(id)) ids.push(id);
    }
    return ids;
  }

  /** A cache built in batches of random size, some empty, its last steps run one by one as a host that pauses would. */
  function builtInBatches(): WordFormCache {
    const builder = new WordFormCacheBuilder();
    for (let at = 0; at < stored.length; ) {
      const size = 1 + Math.floor(next() * 400);
      builder.add(stored.slice(at, at + size), articles.slice(at, at + size));
      // An empty batch between two others leaves the list as it is.
      if (at % 3 === 0) builder.add([], []);
      // The last step may pass the end of the list; both slices were cut there alike, so the count
      // below still comes out exact.
      at += size;
    }
    // Read before the steps run: the first `next()` takes the batches out of the builder and sets
    // its count back to 0.
    expect(builder.count).toBe(stored.length);
    const steps = builder.finishSteps();
    let stepCount = 0;
    for (;;) {
      const step = steps.next();
      if (step.done === true) {
        // One pause follows the counting and one each sorted length, so more than three pauses
        // means at least three lengths were laid out apart.
        expect(stepCount).toBeGreaterThan(3);
        return step.value;
      }
      stepCount++;
    }
  }

  const batched = builtInBatches();
  // Here the folded spellings are handed over, while `batched` folds the forms itself, so
  // agreement between the two covers the builder's folding as well.
  const whole = wordFormCacheOf(forms, articles);

  it('keeps every stored form unit for unit, in order, with its article', () => {
    expect(batched.size).toBe(stored.length);
    expect(batched.forms()).toEqual(forms);
    expect(Array.from({ length: batched.size }, (_, i) => batched.articleId(i))).toEqual(articles);
  });

  it('built in batches or at once, suggests the literal scan\'s forms and opens their first articles', () => {
    let nonEmpty = 0;
    for (let i = 0; i < 1500; i++) {
      const base = stored[Math.floor(next() * stored.length)] ?? '';
      const query = prepareKrlFuzzyQuery(mutatedForm(next, base, Math.floor(next() * 3)));
      const expected = referenceSuggestions(forms, query);
      expect(batched.suggest(query), query).toEqual(expected);
      expect(whole.suggest(query), query).toEqual(expected);
      expect(batched.suggestArticleIds(query), query).toEqual(referenceArticles(query));
      if (expected.length > 0) nonEmpty++;
    }
    // Guards against a run in which both sides agree only because nearly every list is empty.
    expect(nonEmpty).toBeGreaterThan(500);
  }, 60_000);

  it.each([
    ['an astral letter', '𝔨alo'],
    ['a lone surrogate', 'ka\ud800lo'],
    ['a form of 9000 units', 'k'.repeat(8999)],
  ])('suggests the stored form with %s as the scan does', (_, query) => {
    // The query of 8999 units is past the 32 that the bit-parallel distance takes, so the form's
    // text is rebuilt, in two chunks (8192 and 808 units), for the banded one.
    const expected = referenceSuggestions(forms, query);
    expect(expected.length).toBeGreaterThan(0);
    expect(batched.suggest(query)).toEqual(expected);
  });

  it('holds the forms in its arrays: one byte per unit of each stored and folded form and a few words per form', () => {
    // Start, article, mask and position take 4 bytes each, which makes the 16 below. The upper
    // limit leaves 4 more per form for block masks, and 1024 for the table, at most 255 units of 2
    // bytes, and the closing start.
    const units = stored.reduce((sum, w) => sum + w.length, 0) + forms.reduce((sum, f) => sum + f.folded.length, 0);
    // Per form: its start, article, mask and position, and a share of the block masks; and the code table.
    expect(batched.byteSize).toBeGreaterThanOrEqual(units + 16 * stored.length);
    expect(batched.byteSize).toBeLessThanOrEqual(units + 20 * stored.length + 1024);
  });

  // Over 255 distinct units leave no room for one-byte codes; ids past 32 bits, none for 32-bit ids.
  const wide = [...stored.slice(0, 400), ...Array.from({ length: 300 }, (_, k) => `ка${String.fromCharCode(0x4e00 + k)}ла`)];
  // The 300 added forms each have their own middle unit, U+4E00 to U+4F2B, which is enough to
  // overflow the code table.
  const wideForms = foldedForms(wide);
  // Past 32 bits but still safe integers: the builder would keep an unsafe one as no article.
  const wideArticles = wide.map((_, k) => (k % 5 === 1 ? null : 2 ** 40 + k));
  const wideCache = wordFormCacheOf(wideForms, wideArticles);

  it.each([
    ['one-byte codes and 32-bit ids', forms, articles, whole],
    ['plain units and ids past 32 bits', wideForms, wideArticles, wideCache],
  ])('with %s, keeps every form and article and suggests as the scan does', (_, list, ids, cache) => {
    expect(cache.forms()).toEqual(list);
    expect(Array.from({ length: cache.size }, (_, i) => cache.articleId(i))).toEqual(ids);
    let nonEmpty = 0;
    // Queries with units no form holds, too.
    for (const query of [...list.slice(0, 400).map((f) => prepareKrlFuzzyQuery(mutatedForm(next, f.word, 1))), 'кa\u4e05ла', 'kalq', 'qqqala', 'ка\u4e07лx']) {
      const expected = referenceSuggestions(list, query);
      expect(cache.suggest(query), query).toEqual(expected);
      if (expected.length > 0) nonEmpty++;
    }
    expect(nonEmpty).toBeGreaterThan(100);
  });

  it('built in batches whose first ones fit one-byte codes and whose later ones do not, holds what one batch gives', () => {
    const builder = new WordFormCacheBuilder();
    // The first four batches (388 forms) hold stored forms only and are kept as codes; the batch
    // that overflows the table makes the builder rewrite them as plain units.
    for (let at = 0; at < wide.length; at += 97) builder.add(wide.slice(at, at + 97), wideArticles.slice(at, at + 97));
    const mixed = builder.finish();
    expect(mixed.forms()).toEqual(wideForms);
    expect(Array.from({ length: mixed.size }, (_, i) => mixed.articleId(i))).toEqual(wideArticles);
    expect(mixed.byteSize).toBe(wideCache.byteSize);
    for (const f of wideForms.slice(0, 600).filter((_, k) => k % 7 === 0)) {
      const query = prepareKrlFuzzyQuery(mutatedForm(next, f.word, 1));
      expect(mixed.suggest(query), query).toEqual(wideCache.suggest(query));
    }
  });

  it('keeps units two bytes wide only when the forms have more than 255 distinct ones', () => {
    const units = wide.reduce((sum, w) => sum + w.length, 0) + wideForms.reduce((sum, f) => sum + f.folded.length, 0);
    // The article now takes 8 bytes instead of 4, hence 20 per form, and no code table is kept.
    expect(wideCache.byteSize).toBeGreaterThanOrEqual(2 * units + 20 * wide.length);
    expect(wideCache.byteSize).toBeLessThanOrEqual(2 * units + 24 * wide.length + 1024);
  });

  it('built from the texts the database joins by U+001F, holds what batches of forms give; a form holding the separator comes alone', () => {
    const builder = new WordFormCacheBuilder();
    for (let at = 0; at < stored.length; ) {
      const slice = stored.slice(at, at + 1 + Math.floor(next() * 400));
      const ids = articles.slice(at, at + slice.length);
      // A position in the slice, or -1. Joined, a form holding the separator would read as two,
      // and the builder would refuse the text.
      const plain = slice.findIndex((w) => w.includes('\u001f'));
      if (plain < 0) builder.addSeparated(slice.join('\u001f'), slice.length, ids);
      else builder.add(slice, ids);
      at += slice.length;
    }
    const joined = builder.finish();
    expect(joined.forms()).toEqual(forms);
    expect(Array.from({ length: joined.size }, (_, i) => joined.articleId(i))).toEqual(articles);
    // Equal sizes show that the separators of the joined text were not stored.
    expect(joined.byteSize).toBe(batched.byteSize);
    for (const query of ['kala', 'ka\ud800lo', '𝔨alo']) expect(joined.suggest(query)).toEqual(batched.suggest(query));
  });

  it.each([
    ['more forms than the text joins', 'kala\u001fkana', 3],
    ['fewer forms than the text joins', 'kala\u001fkana\u001fkuu', 2],
  ])('refuses a joined text with %s', (_, text, count) => {
    // The article list has `count` entries, so the refusal comes from counting separators: one is
    // too few for 3 forms, and the second is too many for 2.
    expect(() => {
      new WordFormCacheBuilder().addSeparated(text, count, Array.from({ length: count }, () => 1));
    }).toThrow(`the text does not join ${count} forms`);
  });

  it.each([
    ['one-byte codes', stored, articles],
    ['plain units', wide, wideArticles],
  ])('with %s, answers suggestions before the layout as the laid out cache does', (_, words, ids) => {
    const builder = new WordFormCacheBuilder();
    for (let at = 0; at < words.length; at += 333) builder.add(words.slice(at, at + 333), ids.slice(at, at + 333));
    const queries = [
      ...words.slice(0, 300).map((w) => prepareKrlFuzzyQuery(mutatedForm(next, w, Math.floor(next() * 3)))),
      'k'.repeat(8999), 'ka', '', 'ка\u4e07лx', '𝔨alo',
    ];
    // Asked before `finish`, which empties the builder. With batches of 333, a suggestion's
    // position has to be traced back to its batch to find the article.
    const early = queries.map((q) => builder.suggestArticleIds(q));
    const cache = builder.finish();
    expect(early).toEqual(queries.map((q) => cache.suggestArticleIds(q)));
    expect(early.filter((found) => found.length > 0).length).toBeGreaterThan(100);
  });

  it('refuses a batch whose forms and articles differ in number', () => {
    expect(() => {
      new WordFormCacheBuilder().add(['kala'], []);
    }).toThrow('every form needs its article');
  });
});
