import { describe, expect, it } from 'vitest';
import {
  canonicalKrlApostrophe,
  canonicalizeKrlApostrophes,
  displayHeadword,
  krlApostrophes,
  newOrthography,
  normalization,
  stripKrlApostrophes,
} from './orthography';

// Inputs use the ASCII apostrophe; outputs use the canonical U+2019.
const A = '\u2019';

describe('apostrophe set', () => {
  it('has six members, the canonical one first', () => {
    expect(krlApostrophes).toHaveLength(6);
    expect(new Set(krlApostrophes).size).toBe(6);
    expect(krlApostrophes[0]).toBe(canonicalKrlApostrophe);
  });

  it.each(krlApostrophes.map((c) => [c.codePointAt(0)?.toString(16), c]))(
    'U+%s is canonicalized and stripped',
    (_hex, c) => {
      expect(canonicalizeKrlApostrophes(`d${c}uu${c}`)).toBe(`d${A}uu${A}`);
      expect(stripKrlApostrophes(`d${c}uu${c}`)).toBe('duu');
    },
  );

  // Look-alikes outside the set must survive both operations.
  it.each([['\u2018'], ['\u02BB'], ['\u201B'], ['"']])('leaves %s alone', (c) => {
    expect(canonicalizeKrlApostrophes(`a${c}b`)).toBe(`a${c}b`);
    expect(stripKrlApostrophes(`a${c}b`)).toBe(`a${c}b`);
  });

  it('strips a text made only of apostrophes to nothing', () => {
    expect(stripKrlApostrophes(krlApostrophes.join('') + "''")).toBe('');
  });
});

describe('newOrthography', () => {
  it.each([
    // the "w" rule, judged on the match only
    ['kawa', 'kaua'],
    ['tewe', 'teye'],
    ['wanha', 'wanha'], // a leading "w" starts no match
    ['wawa', 'uaua'], // ...but is part of a match that a later "w" starts
    ['täwä', 'täwä'], // "ä" is not an ASCII word character
    ['kaä tewe', 'kaä teye'], // the back vowel before the match does not count
    ['tewe kala', 'teue kala'], // the match runs to the end of the part
    ['kaWa', 'kaWa'], // only lower-case "w" is rewritten
    // "ü" first, so it takes part in the "w" rule as "y"
    ['küla', 'kyla'],
    ['Üwe', 'Yye'],
    ['üwa', 'yua'],
    // parts are converted one by one
    ['pä|wä', 'päwä'],
    ['ke|wa', 'kewa'],
    ['kiwi|sa', 'kiyisa'],
    // nothing to convert: only the part boundaries go
    ['ka|la', 'kala'],
    ['ka|la|ni', 'kalani'],
    ['kala kana', 'kala kana'],
    ['KaLa', 'KaLa'],
    // apostrophes
    ["l'in", 'lin'],
    ["d'uuri", `d${A}uuri`],
    [`d\`uuri`, `d${A}uuri`],
    ["la'", `l${A}a${A}`],
    ["sa'u", `s${A}a${A}u`],
    ["ka'", `ka${A}`], // "k" takes no mark
    ["La'", `La${A}`], // the consonant set is lower-case
    ["lä'", `lä${A}`], // no ASCII word character between consonant and mark
    ["a'$", `a${A}$`],
  ])('%s → %s', (input, expected) => {
    expect(newOrthography(input)).toBe(expected);
  });
});

describe('normalization', () => {
  it.each([
    ['kiž||a, ~an', 'kiža, kižan'],
    ['kala, ~n', 'kala, kalan'], // no "||": the whole first form is the stem
    ['kiž||a, ~', 'kiža, kiž'],
    ['kala, ~n\nlisä', 'kala, kalan'], // the tail stops at the line break
    ['ozr|o, -n', 'ozro, -n'],
    ['ozr|o, ozr|an', 'ozro, ozran'],
    ['kiwi, tewe', 'kiyi, teye'], // the second form is converted too
    ['a,b, c', 'a, c'], // the first comma that a space follows
    ['abc,def', 'abc'],
    ['kiž||a', 'kiža'],
    ['kala~', 'kala~'], // "~" matters only after a comma
    ["d'uuri", `d${A}uuri`],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(normalization(input)).toBe(expected);
  });
});

describe('displayHeadword', () => {
  it.each<[string, string | null, string]>([
    ['kiž||a', '  kiža \n', 'kiža'],
    ['kiž||a', 'stored', 'stored'],
    ['kiž||a', '   ', 'kiža'],
    ['kiž||a', '', 'kiža'],
    ['kiž||a', null, 'kiža'],
  ])('%j with stored %j → %j', (word, normalized, expected) => {
    expect(displayHeadword(word, normalized)).toBe(expected);
  });
});
