import { describe, expect, it } from 'vitest';
// Seeded, so that a failure names a reproducible case.
import { mulberry32 as random } from '../../../scripts/lib/seeded_random';
import { prepareKrlFuzzyQuery } from '../../text/krl_query';
import { foldedForms, mutatedForm, randomForm } from '../../testing/random_word_forms';
import { referenceSuggestions } from '../../testing/reference_suggestions';
import { wordFormCacheOf } from './word_form_cache_builder';
import { compileLikePattern } from './word_form_match';

describe('WordFormCache.suggest', () => {
  const next = random(20240611);
  const stored: string[] = [];
  for (let i = 0; i < 2500; i++) {
    // Mostly word-like lengths, some long enough for the banded path past 32 units.
    const length = next() < 0.05 ? 30 + Math.floor(next() * 12) : 1 + Math.floor(next() * 13);
    const w = randomForm(next, length);
    stored.push(w);
    // Case variants and near neighbours make ties and equal folded spellings common.
    if (next() < 0.1) stored.push(w.toUpperCase());
    if (next() < 0.3) stored.push(mutatedForm(next, w, 1));
  }
  // Repeats of a stored form keep only the first, as the scan does.
  stored.push(...stored.slice(0, 50));
  const forms = foldedForms(stored);
  const cache = wordFormCacheOf(forms);

  // Thousands of literal scans take seconds, more while the whole suite runs, hence the long timeout.
  it('gives exactly the literal scan\'s list for thousands of queries', () => {
    let compared = 0;
    let nonEmpty = 0;
    for (let i = 0; i < 3000; i++) {
      const base = stored[Math.floor(next() * stored.length)] ?? '';
      const query = prepareKrlFuzzyQuery(next() < 0.8 ? mutatedForm(next, base, Math.floor(next() * 4)) : randomForm(next, Math.floor(next() * 40)));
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
    expect(cache.suggest(query)).toEqual(expected);
    expect(referenceSuggestions(forms, query)).toEqual(expected);
  });

  it('keeps the first of forms that differ only by case, as the stable scan does', () => {
    const tie = foldedForms(['Kala', 'kalA', 'kala', 'KALA']);
    expect(wordFormCacheOf(tie).suggest('kalo')).toEqual(referenceSuggestions(tie, 'kalo'));
    expect(wordFormCacheOf(tie).suggest('kalo')).toEqual(['Kala', 'kalA', 'kala', 'KALA']);
  });
});

describe('WordFormCache.forEachLikeMatch', () => {
  const cache = wordFormCacheOf(
    ['kala', 'KALA', 'ala', 'a', 'kalat', 'äLa'].map((word) => ({ word, folded: word.toLowerCase() })),
    [1, 2, 3, null, 5, 6],
  );

  function matches(pattern: string): number[] {
    const ids: number[] = [];
    const compiled = compileLikePattern(pattern);
    if (compiled === null) throw new Error(pattern);
    expect(cache.forEachLikeMatch(compiled, (id) => ids.push(id))).toBe(true);
    return ids;
  }

  it.each([
    ['%ala', [1, 2, 3]],
    ['%ALA', [1, 2, 3]],
    ['%la', [1, 2, 3, 6]],
    ['ala%', [3]],
    ['%a%a%', [1, 2, 3, 5]],
    ['a%a', [3]],
    ['_', []],
    ['%_', [1, 2, 3, 5, 6]],
    ['k_l_', [1, 2]],
    ['%la_', [5]],
    ['ä%', [6]],
    ['Ä%', []],
    ['%q%', []],
    ['%', [1, 2, 3, 5, 6]],
  ])('%j matches the forms of %j, in list order, the form without an article passed over', (pattern, ids) => {
    expect(matches(pattern)).toEqual(ids);
  });
});
