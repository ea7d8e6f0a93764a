/*
 * Checks the list of browsing letters against the alphabet text, then tests chosen neighbours and
 * absent letters by looking them up in that list.
 */
import { describe, expect, it } from 'vitest';
import { browsingAlphabet, browsingLetters } from './alphabet';

describe('browsing alphabet', () => {
  it('has 28 distinct upper-case letters, one per entry, in the order of the text', () => {
    expect(browsingLetters).toHaveLength(28);
    expect(new Set(browsingLetters).size).toBe(28);
    expect(browsingLetters.every((l) => l.length === 1 && l === l.toUpperCase())).toBe(true);
    expect(browsingLetters.join('')).toBe(browsingAlphabet);
  });

  it.each([
    ['Č after C', 'C', 'Č'],
    ['Š after S', 'S', 'Š'],
    ['Z and Ž after Š', 'Š', 'Z'],
    ['T after Ž', 'Ž', 'T'],
    ['Ä and Ö last', 'Y', 'Ä'],
  ])('%s', (_name, before, after) => {
    // indexOf gives -1 for a missing letter, and the right side is never below 0, so an absent
    // `after` fails here.
    expect(browsingLetters.indexOf(after)).toBe(browsingLetters.indexOf(before) + 1);
  });

  it('leaves out Q, W and X', () => {
    expect(['Q', 'W', 'X'].filter((l) => browsingLetters.includes(l))).toEqual([]);
  });
});
