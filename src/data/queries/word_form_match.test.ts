/*
 * Pins down, without a database, how a LIKE pattern is cut into segments or refused with null, and
 * how an article order maps ids to places and back. Expected values are literals worked out by
 * hand, so a changed rule shows up as a differing field.
 */
import { describe, expect, it } from 'vitest';
import { ArticleOrder, compileLikePattern, longestCompiledPattern } from './word_form_match';

describe('compileLikePattern', () => {
  it.each([
    ['%ala', { hasPercent: true, anchoredStart: false, anchoredEnd: true, segments: 1, minLength: 3, hasAnyCharacter: false }],
    ['k_la', { hasPercent: false, anchoredStart: true, anchoredEnd: true, segments: 1, minLength: 4, hasAnyCharacter: true }],
    ['%%a%%b%', { hasPercent: true, anchoredStart: false, anchoredEnd: false, segments: 2, minLength: 2, hasAnyCharacter: false }],
    ['%', { hasPercent: true, anchoredStart: false, anchoredEnd: false, segments: 0, minLength: 0, hasAnyCharacter: false }],
    ['%😀', { hasPercent: true, anchoredStart: false, anchoredEnd: true, segments: 1, minLength: 2, hasAnyCharacter: false }],
  ])('splits %j at "%"', (pattern, shape) => {
    const compiled = compileLikePattern(pattern);
    // The segments are swapped for their count, so the table checks the shape alone; a refused
    // pattern stays null and fails the comparison instead of throwing.
    expect(compiled === null ? null : { ...compiled, segments: compiled.segments.length }).toEqual(shape);
  });

  it('folds the case of ASCII letters only', () => {
    const [segment] = compileLikePattern('aZä_')?.segments ?? [];
    expect(Array.from(segment?.lower ?? [])).toEqual([0x61, 0x7a, 0xe4, -1]);
    expect(Array.from(segment?.upper ?? [])).toEqual([0x41, 0x5a, 0xe4, -1]);
  });

  // The high surrogate ends its pattern, so the look at the next unit yields NaN, which must count
  // as no partner.
  it.each([
    ['U+0000', 'a\u0000b'],
    ['a lone high surrogate', '%\ud800'],
    ['a lone low surrogate', '\udc00a'],
    ['surrogates the wrong way round', '\ude00\ud83d'],
    ['a pattern SQLite might refuse as too long', 'a'.repeat(longestCompiledPattern + 1)],
  ])('leaves %s to SQLite', (_, pattern) => {
    expect(compileLikePattern(pattern)).toBeNull();
  });
});

describe('ArticleOrder', () => {
  // The first list gets an array of 31 ranks (largest id 30); in the second, 2 ** 40 or -3 alone
  // forces the map.
  it.each([
    ['small ids', [30, 10, 20]],
    ['ids past the dense range', [2 ** 40, 5, -3]],
  ])('gives each article its place and back, -1 for others (%s)', (_, ids) => {
    const order = new ArticleOrder(ids);
    expect(order.size).toBe(3);
    expect(ids.map((id) => order.rank(id))).toEqual([0, 1, 2]);
    expect([0, 1, 2].map((rank) => order.id(rank))).toEqual(ids);
    // 7 falls in a gap of the dense array, which is prefilled with -1; 2 ** 41 lies past its end.
    expect([7, 2 ** 41, 1.5, Number.NaN].map((id) => order.rank(id))).toEqual([-1, -1, -1, -1]);
  });
});
