/*
 * Checks that the folding done during a cache build gives each form the spelling
 * prepareKrlFuzzyQuery gives it. Every list of forms is built twice, as one joined text and as an
 * array, and both results must equal the same expected list, position by position. Fixed lists pin
 * single rules, and seeded random forms mix them.
 */
import { describe, expect, it } from 'vitest';
// Seeded, so that a failure names a reproducible case.
import { mulberry32 as random } from '../../../scripts/lib/seeded_random';
import { prepareKrlFuzzyQuery } from '../../text/krl_query';
import { WordFormCacheBuilder } from './word_form_cache_builder';
import type { WordFormCache } from './word_form_cache';

/** The folded spelling the cache holds for each form, built from the forms as the database joins them, or as a list. */
function foldedByBuild(words: readonly string[], joined: boolean): string[] {
  const builder = new WordFormCacheBuilder();
  const ids = words.map((_, k) => k + 1);
  // No test form contains U+001F, so the separator cannot split one.
  if (joined) builder.addSeparated(words.join('\u001f'), words.length, ids);
  else builder.add(words, ids);
  const cache: WordFormCache = builder.finish();
  return cache.forms().map((f) => f.folded);
}

describe('the folding of the word-form cache build', () => {
  it.each([
    ['the breve after an "i" only, once', ['i\u032E', 'i\u032E\u032E', 'I\u032E', 'a\u032E', 'i.\u032E', 'i’\u032E']],
    ['a hyphen between ASCII word characters, judged after the context-free steps', ['a-b', 'a-b-c', 'a--b', '-a', 'a-', 'š-a', 'a.-b', 'a-’b', 'ü-9', '_-x', 'ä-a', 'i\u032E-a', 'a-\u032Eb']],
    ['units whose lower case needs the whole text', ['İa-b', 'ΑΣ', 'ΑΣα', 'Σ', '𝔨ala', 'ka\ud800la', '\u212A-b']],
    ['wildcards, apostrophes and punctuation', ['k?a.l;a,(x)…', '’\'`ʼʹ´', '?.', 'ÜüŠšČčŽž']],
  ])('folds %s as prepareKrlFuzzyQuery does each form', (_, words) => {
    const expected = words.map((w) => prepareKrlFuzzyQuery(w));
    expect(foldedByBuild(words, true)).toEqual(expected);
    expect(foldedByBuild(words, false)).toEqual(expected);
  });

  it('folds random forms of every unit the rules look at as prepareKrlFuzzyQuery does each', () => {
    const next = random(777);
    const units = ['a', 'K', '9', '_', '-', ' ', '?', '.', ';', ',', '(', ')', 'ü', 'Ü', '…', 'š', 'Č', 'ž', 'i', 'I', '\u032E', '’', "'", '`', 'ʼ', 'ʹ', '´', 'Ä', 'Σ', 'İ', '\u212A'];
    // Lengths run from 0 to 7, so empty forms occur too, also next to each other in the joined
    // text.
    const words = Array.from({ length: 5000 }, () =>
      Array.from({ length: Math.floor(next() * 8) }, () => units[Math.floor(next() * units.length)] ?? 'a').join(''),
    );
    const expected = words.map((w) => prepareKrlFuzzyQuery(w));
    expect(foldedByBuild(words, true)).toEqual(expected);
    expect(foldedByBuild(words, false)).toEqual(expected);
  });
});
