import { describe, expect, it } from 'vitest';
import { anchorsForPages, buildLetterPages, createNgram, LetterPage, maxLetterPagesForRailHeight } from './ngram';

describe('createNgram', () => {
  it.each<[string, number, string]>([
    ['Kala', 3, 'kal'],
    ['kala', 10, 'kala'],
    ['kala', 0, ''],
    ['kala', -1, ''],
    ['', 3, ''],
    ['KAWA', 4, 'kaua'], // lower-cased before the "w" rule sees it
    ['Küla', 5, 'kyla'],
    ["L'ikoi", 3, 'lik'], // apostrophes go before the orthography adds marks
    ["d'uuri", 5, 'duuri'],
    ['kiž||a, ~an', 10, 'kiža'], // first word of the displayed form
    ['ozr|o, -n', 10, 'ozro'],
    ['kala,kana', 10, 'kala'], // a comma without a space ends the first word too
    ['kaw|a, -n', 10, 'kaua'],
    ["kal'||a, ~wan", 10, 'kala'],
    ['kawa pä', 10, 'kaua'],
    [' kala', 3, ''], // a leading separator leaves an empty first word
  ])('%j, %i → %j', (headword, n, expected) => {
    expect(createNgram(headword, n)).toBe(expected);
  });
});

function pageRanges(pages: readonly LetterPage[]): Array<[number, number]> {
  return pages.map((p) => [p.start, p.end]);
}

// A list whose boundary words (for pages of 40) are the given words, in order;
// the words inside the pages are fillers that labels must not look at.
function listWithBoundaries(words: readonly string[]): string[] {
  const count = 40 * (words.length - 1) + 1;
  const list = Array.from({ length: count }, (_, i) => `filler${i}`);
  words.forEach((w, i) => {
    list[i === words.length - 1 ? count - 1 : i * 40] = w;
  });
  return list;
}

describe('buildLetterPages', () => {
  it('gives no pages for an empty list', () => {
    expect(buildLetterPages([], { maxPages: 12 })).toEqual([]);
  });

  it.each([1, 2, 40])('keeps %i headwords on one page labelled by the first', (count) => {
    const words = Array.from({ length: count }, (_, i) => (i === 0 ? "Kiž||a, ~an" : `zz${i}`));
    const pages = buildLetterPages(words, { maxPages: 12 });
    expect(pageRanges(pages)).toEqual([[0, count]]);
    expect(pages[0]?.label).toBe('kiž');
  });

  it.each<[number, number, number, number]>([
    // [headwords, budget, page size, page count]
    [41, 12, 40, 2],
    [1000, 12, 84, 12],
    [300, 12, 40, 8],
    [1008, 12, 84, 12],
    [1009, 12, 85, 12],
    [5000, 2, 2500, 2],
    [5000, 28, 179, 28],
    [81, 2, 41, 2],
  ])('cuts %i headwords with budget %i into pages of %i', (count, maxPages, size, pageCount) => {
    const pages = buildLetterPages(Array.from({ length: count }, (_, i) => `w${i}`), { maxPages });
    expect(pages).toHaveLength(pageCount);
    expect(pages.length).toBeLessThanOrEqual(maxPages);
    pages.forEach((page, i) => {
      expect(page.start).toBe(i * size);
      expect(page.end).toBe(Math.min((i + 1) * size, count));
    });
    expect(pages.at(-1)?.end).toBe(count);
  });

  it('labels the last page by the last headword of the list', () => {
    const words = Array.from({ length: 41 }, (_, i) => (i === 40 ? 'šuuri' : `kala${i}`));
    expect(buildLetterPages(words, { maxPages: 12 }).map((p) => p.label)).toEqual(['kal', 'šuu']);
  });

  it.each<[string[], string[]]>([
    [['kala', 'kalma', 'kana'], ['kala', 'kalm', 'kan']],
    [['kala', 'kalat'], ['kala', 'kalat']], // the shorter word runs out of letters
    [['kala', 'kala'], ['kala', 'kala']], // equal words keep equal labels
    [['Kala', "kal'ma"], ['kala', 'kalm']], // compared in the folded spelling
    [['kiž||a, ~an', 'kižan'], ['kiža', 'kižan']],
    [['ab', 'abc', 'x'], ['ab', 'abc', 'x']],
    [['mua', 'muna', 'muotto', 'muotta'], ['mua', 'mun', 'muotto', 'muotta']],
  ])('labels boundary words %j as %j', (boundaries, labels) => {
    const pages = buildLetterPages(listWithBoundaries(boundaries), { maxPages: boundaries.length });
    expect(pages.map((p) => p.label)).toEqual(labels);
    expect(anchorsForPages(pages).map((a) => a.label)).toEqual(labels);
  });
});

describe('maxLetterPagesForRailHeight', () => {
  it.each([
    [0, 12],
    [-5, 12],
    [Number.NaN, 12],
    [1, 2],
    [79.9, 2],
    [80, 2],
    [104, 2],
    [107.9, 2],
    [108, 3],
    [500, 17],
    [807.9, 27],
    [808, 28],
    [1000, 28],
  ])('height %d gives %i pages', (height, expected) => {
    expect(maxLetterPagesForRailHeight(height)).toBe(expected);
  });
});
