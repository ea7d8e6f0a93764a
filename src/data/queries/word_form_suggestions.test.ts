/*
 * Compares the banded edit distance with the plain one on 3000 seeded random pairs, most of them
 * mutations of one another so that distances at or near the bound turn up often.
 */
import { describe, expect, it } from 'vitest';
// Seeded, so that a failure names a reproducible case.
import { mulberry32 as random } from '../../../scripts/lib/seeded_random';
import { levenshtein } from '../../text/levenshtein';
import { mutatedForm, randomForm } from '../../testing/random_word_forms';
import { boundedLevenshtein } from './word_form_suggestions';

describe('boundedLevenshtein', () => {
  it('equals the edit distance within the bound and exceeds the bound otherwise', () => {
    const next = random(7);
    for (let i = 0; i < 3000; i++) {
      const a = randomForm(next, Math.floor(next() * 45));
      const b = next() < 0.7 ? mutatedForm(next, a, Math.floor(next() * 4)) : randomForm(next, Math.floor(next() * 45));
      const bound = Math.floor(next() * 4);
      const exact = levenshtein(a, b);
      const got = boundedLevenshtein(a, b, bound);
      // Past the bound only "greater" is required, because the banded version gives up early:
      // bound 2 and exact distance 9 yield 3.
      if (exact <= bound) expect(got, `${a} / ${b}`).toBe(exact);
      else expect(got, `${a} / ${b}`).toBeGreaterThan(bound);
    }
  });
});
