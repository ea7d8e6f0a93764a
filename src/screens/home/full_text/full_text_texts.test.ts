/*
 * Checks the Russian plural of the found-articles count, including 11, 12 and 111, where the last
 * digit alone would mislead.
 */
import { expect, it } from 'vitest';
import { foundArticlesLabel } from './full_text_texts';

it.each([
  [0, '0 статей'], [1, '1 статья'], [2, '2 статьи'], [4, '4 статьи'], [5, '5 статей'],
  [11, '11 статей'], [12, '12 статей'], [21, '21 статья'], [22, '22 статьи'], [111, '111 статей'], [101, '101 статья'],
] as const)('%i articles read "%s"', (count, text) => {
  expect(foundArticlesLabel(count)).toBe(text);
});
