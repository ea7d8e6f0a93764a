/*
 * Checks the path of a typed query: parsed into terms, turned into a match expression over the krl
 * and rus columns, and used to mark finds in displayed text. Marking takes the raw query, while
 * cutting a context takes terms already parsed. Found text comes back as runs, compared here as
 * strings with the marked runs in brackets.
 */
import { describe, expect, it } from 'vitest';
import { fullTextContext, fullTextMatchExpression, fullTextReadsAsTyped, markFoundWords, maxFullTextTerms, parseFullTextQuery } from './full_text_query';

const marked = (runs: readonly { text: string; marked: boolean }[]): string => runs.map((r) => (r.marked ? `[${r.text}]` : r.text)).join('');

describe('fullTextMatchExpression over parseFullTextQuery', () => {
  // Whatever is typed ends up as folded words inside quotes, so NOT, AND or "krl:" cannot act as
  // query syntax, and input without a word gives null. A phrase mixing languages is split by
  // column, and its star stays with the last part: "abu на"* gives krl "abu" and rus "на" *.
  it.each([
    ['', null],
    ['   ', null],
    ['"', null],
    ['""', null],
    ['*', null],
    ['(', null],
    [')', null],
    ['- + ^ : {}', null],
    ['NOT', 'krl : "not"'],
    ['kala AND NOT talo', 'krl : "kala" AND krl : "and" AND krl : "not" AND krl : "talo"'],
    ['krl:kala', 'krl : "krl kala"'],
    ['rus : рыба', 'krl : "rus" AND rus : "рыба"'],
    ['kodi-kodine', 'krl : "kodi kodine"'],
    ["d'uuri", 'krl : "duuri"'],
    ['D’UURI d`uuri', 'krl : "duuri"'],
    ['Šiägisyätä', 'krl : "siägisyätä"'],
    ['Ёлка ЕЛКА', 'rus : "елка"'],
    ['kala*', 'krl : "kala" *'],
    ['kala?', 'krl : "kala" *'],
    ['kala? рыб?', 'krl : "kala" * AND rus : "рыб" *'],
    ['*kala', 'krl : "kala"'],
    ['ka*la', 'krl : "ka la"'],
    ['"на помощь"', 'rus : "на помощь"'],
    ['"abu на"*', 'krl : "abu" AND rus : "на" *'],
    ['"unclosed phrase', 'krl : "unclosed phrase"'],
    ['kala рыба', 'krl : "kala" AND rus : "рыба"'],
    ['(kala) "" OR', 'krl : "kala" AND krl : "or"'],
  ])('%j gives %j', (query, expression) => {
    expect(fullTextMatchExpression(parseFullTextQuery(query))).toBe(expression);
  });

  it('cuts a long paste to a bounded number of terms, each once', () => {
    // 4000 words, every second one the same: the repeats must collapse into one term.
    const paste = Array.from({ length: 2000 }, (_, i) => `w${i} kala`).join(' ');
    const terms = parseFullTextQuery(paste);
    expect(terms).toHaveLength(maxFullTextTerms);
    expect(terms.filter((t) => t.words[0] === 'kala')).toHaveLength(1);
    // The bound counts terms, not letters, so one very long word is kept whole.
    expect(parseFullTextQuery('ä'.repeat(10_000))[0]?.words[0]).toHaveLength(10_000);
  });
});

describe('fullTextReadsAsTyped', () => {
  // A single * or ? reads as typed only at the end of a word or quoted phrase; one bad word, as in
  // "kala? k.la", makes the whole query false.
  it.each([
    ['kala', true],
    ['kala*', true],
    ['kala?', true],
    ['kala? рыб* talo', true],
    ["d'uuri?", true],
    ['"на помощь"*', true],
    ['"на помощь" kal?', true],
    ['kala, talo', true],
    ['', true],
    ['k?la', false],
    ['?kala', false],
    ['*kala', false],
    ['ka*la', false],
    ['kala??', false],
    ['kala.', false],
    ['k.la', false],
    ['kala? k.la', false],
  ])('%j: %j', (query, readable) => {
    expect(fullTextReadsAsTyped(query)).toBe(readable);
  });
});

describe('markFoundWords', () => {
  // Words are compared folded but shown in their own spelling. A phrase needs its words adjacent
  // and in order, and a hyphenated query acts as one: the lone "kodi" after "kodi-kodine" stays
  // unmarked.
  it.each([
    ['Tuli abuh — пришёл на помощь.', 'пришел', 'Tuli abuh — [пришёл] на помощь.'],
    ['Tuli abuh — пришёл на помощь.', '"на помощь"', 'Tuli abuh — пришёл [на] [помощь].'],
    ['на дом, помощь на', '"на помощь"', 'на дом, помощь на'],
    ['šiägisyätä and siägisyätä', 'siägisyätä', '[šiägisyätä] and [siägisyätä]'],
    ['sagi sägi', 'sagi', '[sagi] sägi'],
    ["d’uuri, d'uuri, duuri", 'd`uuri', "[d’uuri], [d'uuri], [duuri]"],
    ['kodi-kodine kodi', 'kodi-kodine', '[kodi]-[kodine] kodi'],
    ['kalat kala kalakeitto', 'kala*', '[kalat] [kala] [kalakeitto]'],
    ['kala рыба kala', 'kala рыба', '[kala] [рыба] [kala]'],
    ['kala', '', 'kala'],
  ])('%j with %j', (text, query, expected) => {
    expect(marked(markFoundWords(text, query))).toBe(expected);
  });
});

describe('fullTextContext', () => {
  const terms = parseFullTextQuery('kala');
  it('takes the body line with the first find before the headword line', () => {
    // The first line is the headword; it matches too, yet the later body line wins.
    expect(marked(fullTextContext(['kala', 'no find', 'two: kala here'], terms))).toBe('two: [kala] here');
  });
  it('falls back to the headword line and gives nothing without a find', () => {
    expect(marked(fullTextContext(['kala', 'no find'], terms))).toBe('[kala]');
    expect(fullTextContext(['talo', 'no find'], terms)).toEqual([]);
  });
  it('cuts a long line at word ends around the find', () => {
    // The line has 334 characters, so both ends must be cut; the limit below also counts the
    // ellipses and the two brackets.
    const line = `${'alku '.repeat(30)}kala ${'loppu '.repeat(30)}`.trim();
    const text = marked(fullTextContext(['h', line], terms));
    expect(text.startsWith('… alku')).toBe(true);
    expect(text.endsWith('loppu …')).toBe(true);
    expect(text).toContain('[kala]');
    expect(text.length).toBeLessThan(110);
  });
});
