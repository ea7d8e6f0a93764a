import { describe, expect, it } from 'vitest';
import { levenshtein } from './levenshtein';

describe('levenshtein', () => {
  it.each([
    ['kitten', 'sitting', 3],
    ['kala', 'kala', 0],
    ['', 'kala', 4],
    ['kala', '', 4],
    ['kala', 'kalat', 1], // insertion at the end
    ['kala', 'akala', 1], // insertion at the start
    ['kala', 'kla', 1],
    ['kala', 'kapa', 1],
    ['ab', 'ba', 2], // a transposition is two edits
    ['flaw', 'lawn', 2],
    ['kiža', 'kiza', 1],
    ['Ä', 'ä', 1], // no case folding here
    ['😀', '😁', 1], // counted in UTF-16 units: the surrogates share their first unit
    ['abcdefgh', 'x', 8],
  ])('%j ↔ %j is %i', (a, b, expected) => {
    expect(levenshtein(a, b)).toBe(expected);
    expect(levenshtein(b, a)).toBe(expected);
  });
});
