import { describe, expect, it } from 'vitest';
import { foldInteriorHyphens, foldKrlSibilants, prepareKrlFuzzyQuery, prepareKrlIlikeQuery } from './krl_query';

describe('foldKrlSibilants', () => {
  it('folds the six háček letters and nothing else', () => {
    expect(foldKrlSibilants('šŠčČžŽ ŝćźř')).toBe('sScCzZ ŝćźř');
  });
});

describe('foldInteriorHyphens', () => {
  it.each([
    ['a-b-c', 'a b c'], // the middle letter serves both hyphens
    ['_-1', '_ 1'], // "_" and digits are word characters
    ['-a', '-a'],
    ['a-', 'a-'],
    ['a--b', 'a--b'],
    ['a - b', 'a - b'],
    ['ä-a', 'ä-a'],
    ['a-ö', 'a-ö'],
  ])('%j → %j', (input, expected) => {
    expect(foldInteriorHyphens(input)).toBe(expected);
  });
});

// [typed query, LIKE pattern, fuzzy form]
const queries: Array<[string, string, string]> = [
  ['Šuuri?', 'Suuri%', 'suuri'],
  ['kiž.a', 'kiz_a', 'kiza'],
  ["d'uuri", 'duuri', 'duuri'],
  ['d\u02BCuu\u00B4ri', 'duuri', 'duuri'],
  ['Čoma-lintu', 'Coma lintu', 'coma lintu'],
  ['(kala), …', 'kala ', 'kala '],
  ['ä-ö', 'ä-ö', 'ä-ö'],
  ["'(),;", '', ''],
  ['???', '%%%', ''],
  ['Ükä', 'Ykä', 'ykä'],
  ['ÄÖ', 'ÄÖ', 'äö'], // LIKE keeps case; the fuzzy form lowers non-ASCII letters too
  ['i\u032Eä', 'iä', 'iä'],
  ['I\u032E a\u032E', 'I\u032E a\u032E', 'i\u032E a\u032E'], // only a lower-case "i" loses the breve
  ['50%_x', '50%_x', '50%_x'], // typed LIKE wildcards pass through
  // Folding comes before the hyphen rule, so these hyphens become interior:
  ['kala.-a', 'kala_ a', 'kala a'],
  ['š-a', 's a', 's a'],
  ['ü-a', 'y a', 'y a'],
  ["a'-b", 'a b', 'a b'],
  ['a,-b', 'a b', 'a b'],
  ['i\u032E-a', 'i a', 'i a'],
  ['a?-b', 'a%-b', 'a b'], // "%" is no word character; the fuzzy form drops "?" first
];

describe('prepareKrlIlikeQuery', () => {
  it.each(queries)('%j → %j', (input, like) => {
    expect(prepareKrlIlikeQuery(input)).toBe(like);
  });
});

describe('prepareKrlFuzzyQuery', () => {
  it.each(queries)('%j → %j', (input, _like, fuzzy) => {
    expect(prepareKrlFuzzyQuery(input)).toBe(fuzzy);
  });
});
