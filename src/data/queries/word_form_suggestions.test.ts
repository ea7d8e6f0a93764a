import { describe, expect, it } from 'vitest';
// Seeded, so that a failure names a reproducible case.
import { mulberry32 as random } from '../../../scripts/lib/seeded_random';
import { prepareKrlFuzzyQuery } from '../../text/krl_query';
import { levenshtein } from '../../text/levenshtein';
import { mutatedForm, randomForm } from '../../testing/random_word_forms';
import { boundedLevenshtein, foldWordForms } from './word_form_suggestions';

describe('boundedLevenshtein', () => {
  it('equals the edit distance within the bound and exceeds the bound otherwise', () => {
    const next = random(7);
    for (let i = 0; i < 3000; i++) {
      const a = randomForm(next, Math.floor(next() * 45));
      const b = next() < 0.7 ? mutatedForm(next, a, Math.floor(next() * 4)) : randomForm(next, Math.floor(next() * 45));
      const bound = Math.floor(next() * 4);
      const exact = levenshtein(a, b);
      const got = boundedLevenshtein(a, b, bound);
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
    const words = Array.from({ length: 3000 }, () =>
      Array.from({ length: Math.floor(next() * 6) }, () => units[Math.floor(next() * units.length)] ?? 'a').join(''),
    );
    expect(foldWordForms(words)).toEqual(words.map((w) => prepareKrlFuzzyQuery(w)));
    const withSeparator = ['ab', 'c\u001fd', 'Š'];
    expect(foldWordForms(withSeparator)).toEqual(withSeparator.map((w) => prepareKrlFuzzyQuery(w)));
  });
});
