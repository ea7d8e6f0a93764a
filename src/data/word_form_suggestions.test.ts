/*
 * Tests the fast suggestion code against slower computations of the same results: the indexed
 * search against a literal scan, the banded edit distance against the plain one, and batch folding
 * against folding word by word. Most inputs are drawn from seeded generators, with a few fixed
 * cases for ties, short queries and the separator. The search tests share one list of forms and
 * one cache, built while the suite is collected.
 */
import { describe, expect, it } from 'vitest';
// Seeded, so that a failure names a reproducible case.
import { mulberry32 as random } from '../../scripts/lib/seeded_random';
import { prepareKrlFuzzyQuery } from '../text/krl_query';
import { levenshtein } from '../text/levenshtein';
import { referenceSuggestions } from '../testing/reference_suggestions';
import { WordFormCache, boundedLevenshtein, foldWordForms, type WordForm } from './word_form_suggestions';

/**
 * Repeated vowels are drawn more often: "a" fills three places, "k" one.
 */
const letters = 'aaaeeiioouäöylkmnprstvhjdgšžč-’ ';

function word(next: () => number, length: number): string {
  let s = '';
  for (let i = 0; i < length; i++) s += letters[Math.floor(next() * letters.length)] ?? 'a';
  return s;
}

/**
 * The result is at most `edits` away from `s`, sometimes nearer: `at` may equal the length, where
 * a deletion changes nothing and a replacement appends.
 */
function mutate(next: () => number, s: string, edits: number): string {
  let t = s;
  for (let e = 0; e < edits; e++) {
    const at = Math.floor(next() * (t.length + 1));
    const op = Math.floor(next() * 3);
    const c = letters[Math.floor(next() * letters.length)] ?? 'a';
    if (op === 0) t = t.slice(0, at) + c + t.slice(at);
    else if (op === 1) t = t.slice(0, at) + t.slice(at + 1);
    else t = t.slice(0, at) + c + t.slice(at + 1);
  }
  return t;
}

function formsFor(words: readonly string[]): WordForm[] {
  return words.map((w) => ({ word: w, folded: prepareKrlFuzzyQuery(w) }));
}

describe('WordFormCache.suggest', () => {
  // The stored forms and the later queries draw from this one sequence, so an added or removed
  // draw changes every case after it.
  const next = random(20240611);
  const stored: string[] = [];
  for (let i = 0; i < 2500; i++) {
    // Mostly word-like lengths, some long enough for the banded path past 32 units.
    const length = next() < 0.05 ? 30 + Math.floor(next() * 12) : 1 + Math.floor(next() * 13);
    const w = word(next, length);
    stored.push(w);
    // Case variants and near neighbours make ties and equal folded spellings common.
    if (next() < 0.1) stored.push(w.toUpperCase());
    if (next() < 0.3) stored.push(mutate(next, w, 1));
  }
  // Repeats of a stored form keep only the first, as the scan does.
  stored.push(...stored.slice(0, 50));
  const forms = formsFor(stored);
  const cache = new WordFormCache(forms);

  // Thousands of literal scans take seconds, more while the whole suite runs, hence the long timeout.
  it('gives exactly the literal scan\'s list for thousands of queries', () => {
    let compared = 0;
    let nonEmpty = 0;
    for (let i = 0; i < 3000; i++) {
      const base = stored[Math.floor(next() * stored.length)] ?? '';
      // Four in five queries are a stored form with up to three edits; the rest are random, 0 to
      // 39 units before folding, so empty and very short ones occur too.
      const query = prepareKrlFuzzyQuery(next() < 0.8 ? mutate(next, base, Math.floor(next() * 4)) : word(next, Math.floor(next() * 40)));
      const expected = referenceSuggestions(forms, query);
      expect(cache.suggest(query), query).toEqual(expected);
      compared++;
      if (expected.length > 0) nonEmpty++;
    }
    // The comparison means something only if many queries have suggestions.
    expect(nonEmpty).toBeGreaterThan(compared / 3);
  }, 60_000);

  it.each([
    ['under three units', 'ka', []],
    ['an empty query', '', []],
  ])('suggests nothing for %s', (_, query, expected) => {
    // Below three units the distance bound is 0, and `suggest` returns before it looks at a form.
    expect(cache.suggest(query)).toEqual(expected);
    expect(referenceSuggestions(forms, query)).toEqual(expected);
  });

  it('keeps the first of forms that differ only by case, as the stable scan does', () => {
    const tie = formsFor(['Kala', 'kalA', 'kala', 'KALA']);
    expect(new WordFormCache(tie).suggest('kalo')).toEqual(referenceSuggestions(tie, 'kalo'));
    // All four tie on distance 1, length and lower-cased spelling, so list position decides; only
    // identical spellings are merged.
    expect(new WordFormCache(tie).suggest('kalo')).toEqual(['Kala', 'kalA', 'kala', 'KALA']);
  });
});

describe('boundedLevenshtein', () => {
  it('equals the edit distance within the bound and exceeds the bound otherwise', () => {
    const next = random(7);
    for (let i = 0; i < 3000; i++) {
      const a = word(next, Math.floor(next() * 45));
      const b = next() < 0.7 ? mutate(next, a, Math.floor(next() * 4)) : word(next, Math.floor(next() * 45));
      const bound = Math.floor(next() * 4);
      const exact = levenshtein(a, b);
      const got = boundedLevenshtein(a, b, bound);
      // Past the bound the exact distance is not computed: with bound 1 and a true distance of 4
      // the result is 2.
      if (exact <= bound) expect(got, `${a} / ${b}`).toBe(exact);
      else expect(got, `${a} / ${b}`).toBeGreaterThan(bound);
    }
  });
});

describe('foldWordForms', () => {
  it('folds every form as folding it alone does, whatever stands at the edges', () => {
    const next = random(99);
    // Every unit the folding rules look at, ASCII word characters beside hyphens, and a final sigma.
    const units = ['a', 'K', '9', '_', '-', ' ', '?', '.', ';', ',', '(', ')', 'ü', 'Ü', '…', 'š', 'Č', 'ž', 'i', '\u032E', '’', "'", '`', 'ʼ', 'ʹ', '´', 'Ä', 'Σ', 'İ'];
    // Lengths run from 0 to 5, so empty words also have to keep their place between separators.
    const words = Array.from({ length: 3000 }, () =>
      Array.from({ length: Math.floor(next() * 6) }, () => units[Math.floor(next() * units.length)] ?? 'a').join(''),
    );
    expect(foldWordForms(words)).toEqual(words.map((w) => prepareKrlFuzzyQuery(w)));
    // Joined and split again, these three words give four parts; the count mismatch makes
    // `foldWordForms` fold each word alone.
    const withSeparator = ['ab', 'c\u001fd', 'Š'];
    expect(foldWordForms(withSeparator)).toEqual(withSeparator.map((w) => prepareKrlFuzzyQuery(w)));
  });
});
