/*
 * Checks that a single Russian letter outweighs any Latin ones, while text without one, even
 * empty, counts as Karelian.
 */
import { describe, expect, it } from 'vitest';
import { detectDirection, SearchDirection } from './search_direction';

describe('detectDirection', () => {
  // "ё" and "Ё" lie outside the ranges а-я and А-Я, so they need their own rows; the lone "А" is
  // Cyrillic, not Latin.
  it.each<[string, SearchDirection]>([
    ['kala', SearchDirection.karelian],
    ['kalaрыба', SearchDirection.russian],
    ['ka я la', SearchDirection.russian],
    ['ёж', SearchDirection.russian],
    ['Ё', SearchDirection.russian],
    ['А', SearchDirection.russian],
    ['12345', SearchDirection.karelian],
    ['', SearchDirection.karelian],
    ['  \t', SearchDirection.karelian],
    ['kiža šäčä', SearchDirection.karelian],
    ['ѣіґ', SearchDirection.karelian], // Cyrillic, but not Russian-alphabet letters
  ])('%j → %s', (query, expected) => {
    expect(detectDirection(query)).toBe(expected);
  });

  // With a stateful pattern the second call would start at index 1, past the end of "я", and
  // answer Karelian.
  it('gives the same answer when asked twice', () => {
    expect([detectDirection('я'), detectDirection('я')]).toEqual([SearchDirection.russian, SearchDirection.russian]);
  });
});
