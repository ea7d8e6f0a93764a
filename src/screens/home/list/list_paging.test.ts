/*
 * Checks the paging, rail, offset and headword arithmetic of list browsing against tables of
 * cases. Pages are built from plain sizes by one helper, so the numbers of a case can be worked
 * out by hand, and several groups read the same shared cut and label lookup. Scroll offsets and
 * extents are plain numbers, so no view is needed. The last group sets the cached headword lookup
 * against a plain scan, then feeds both through the anchor and rail functions.
 */
import { describe, expect, it } from 'vitest';
import { buildLetterPages, createNgram, LetterPage } from '../../../text/ngram';
import {
  anchorIndexForPage,
  FoldedHeadwords,
  isNearListEnd,
  keptOffset,
  offsetForRow,
  pageForGlobalIndex,
  pageStart,
  railIndexForGlobalIndex,
  railStartsFor,
  rowAtOffset,
  rowExtent,
  samePages,
  shiftsWindow,
  windowBounds,
  windowEdgeDistance,
} from './list_paging';

/** Pages of the given sizes, one after another, labelled by the given labels (or p0, p1, ...). */
function pagesOf(sizes: readonly number[], labels: readonly string[] = []): LetterPage[] {
  // The running start is shared by the callbacks and relies on map going from left to right: sizes
  // 40 and 40 give 0 to 40 and 40 to 80. The end is exclusive, so a page begins where the one
  // before it ends.
  let start = 0;
  return sizes.map((size, i) => {
    const page = new LetterPage({ start, end: start + size, label: labels[i] ?? `p${i}` });
    start += size;
    return page;
  });
}

// Twelve pages of 84 and a last one of 76: a letter of 1,000 articles.
const twelve = pagesOf([...Array<number>(11).fill(84), 76]);
// The first article with each label: "b" begins on page 0, "c" on its own page, "d" far above its page.
const firsts = new Map([['a', 0], ['b', 30], ['c', 90], ['d', 10]]);
const labelled = pagesOf([40, 40, 40, 40], ['a', 'b', 'c', 'd']);
const firstOf = (label: string) => firsts.get(label) ?? 0;

describe('window bounds', () => {
  it.each([
    ['the first page', 0, 12, 0, 1],
    ['a middle page', 5, 12, 4, 6],
    ['the last page', 11, 12, 10, 11],
    ['a one-page list', 0, 1, 0, 0],
    ['a two-page list, on its second page', 1, 2, 0, 1],
  ])('around %s', (_name, page, count, start, end) => {
    expect(windowBounds(page, count)).toEqual({ start, end });
  });
});

describe('pages and global indexes', () => {
  // Eleven pages of 84 end at 924, so 999 lies on page 11. An index that no page holds takes the
  // last page whichever side it misses on, which is why -1 gives 11 and not 0.
  it.each([
    ['the first index', 0, 0],
    ['the last index of the first page', 83, 0],
    ['the first index of the second page', 84, 1],
    ['an index on the last page', 999, 11],
    ['an index past the end', 5000, 11],
    ['a negative index', -1, 11],
  ])('%s lies on the page found for it', (_name, g, page) => {
    expect(pageForGlobalIndex(twelve, g)).toBe(page);
  });

  it('finds page 0 in a list without pages', () => {
    expect(pageForGlobalIndex([], 7)).toBe(0);
  });

  it.each([
    [0, 0],
    [3, 252],
    [11, 924],
    [12, 0],
  ])('page %i starts at %i', (p, start) => {
    expect(pageStart(twelve, p)).toBe(start);
  });
});

describe('anchors of rail labels', () => {
  // "b" first occurs at 30, on the page before its own, so 30 is kept. "d" first occurs at 10, yet
  // the last page does not ask the lookup and gives its own start, 120.
  it.each([
    ['a label that begins on its own page', 0, 0],
    ['a label that begins at the end of the page before', 1, 30],
    ['a label that begins on its own page, after the page start', 2, 90],
    ['the last label, whatever its beginning', 3, 120],
    ['a page that does not exist', 4, 0],
  ])('%s', (_name, p, anchor) => {
    expect(anchorIndexForPage(labelled, p, firstOf)).toBe(anchor);
  });

  it('falls back to the page start when the label begins two pages before', () => {
    const pages = pagesOf([40, 40, 40, 40], ['a', 'b', 'c', 'd']);
    expect(anchorIndexForPage(pages, 2, () => 10)).toBe(80);
  });
});

describe('rail starts', () => {
  // No articles means no starts, even when a page exists. One page gives [0] without the length
  // after it; from two pages on the last entry is the article count, so 160 stands where the last
  // page's anchor would be 120.
  it.each<[string, LetterPage[], number, number[]]>([
    ['no pages', [], 0, []],
    ['pages of an empty list', pagesOf([40]), 0, []],
    ['one page', pagesOf([40]), 40, [0]],
    ['labels in order, the last one standing for the end', labelled, 160, [0, 30, 90, 160]],
  ])('%s', (_name, pages, count, starts) => {
    expect(railStartsFor(pages, count, (p) => anchorIndexForPage(pages, p, firstOf))).toEqual(starts);
  });

  // The third anchor, 20, is raised to the 50 before it. The starts must not decrease, because the
  // rail index search stops at the first start beyond the index. The fifth page's anchor is not
  // asked for; 200 takes its place.
  it('never goes back: a label whose anchor lies above the label before starts where that one does', () => {
    const anchors = [0, 50, 20, 90];
    expect(railStartsFor(pagesOf([40, 40, 40, 40, 40]), 200, (p) => anchors[p] ?? 0)).toEqual([0, 50, 50, 90, 200]);
  });
});

describe('rail index for a global index', () => {
  // The cases lay their changes over this position. The search leaves out the last start, so 150
  // gives label 2; label 3 is reached through nearLetterEnd, or by page while there are no starts.
  const rail = { pages: labelled, railStarts: [0, 30, 90, 160], anchorCount: 4, nearLetterEnd: false };
  it.each<[string, number, Partial<typeof rail>, number]>([
    ['the top of the list', 0, {}, 0],
    ['just before a label starts', 29, {}, 0],
    ['where a label starts', 30, {}, 1],
    ['below the start of the label before the last', 150, {}, 2],
    ['near the end of the letter: the last label', 10, { nearLetterEnd: true }, 3],
    ['a one-page list, even near its end', 30, { pages: pagesOf([40]), nearLetterEnd: true }, 0],
    ['no rail starts yet: the page of the index', 85, { railStarts: [] }, 2],
  ])('%s', (_name, g, change, index) => {
    expect(railIndexForGlobalIndex(g, { ...rail, ...change })).toBe(index);
  });
});

describe('same pages', () => {
  it.each<[string, LetterPage[], boolean]>([
    ['the same cut', pagesOf([40, 40, 40, 40], ['a', 'b', 'c', 'd']), true],
    ['another page count', pagesOf([80, 80]), false],
    ['other ranges', pagesOf([40, 40, 41, 39], ['a', 'b', 'c', 'd']), false],
    ['other labels', pagesOf([40, 40, 40, 40], ['a', 'b', 'c', 'e']), false],
  ])('%s', (_name, other, same) => {
    // Compared both ways round, since the walk follows the first list alone: without the length
    // check, a shorter first list could pass as equal to a longer one that begins the same.
    expect(samePages(labelled, other)).toBe(same);
    expect(samePages(other, labelled)).toBe(same);
  });
});

describe('rows and offsets', () => {
  it.each([
    ['the top', 0, 100, 0],
    ['within the first row', rowExtent - 1, 100, 0],
    ['the start of the second row', rowExtent, 100, 1],
    ['past the last row', 1000 * rowExtent, 100, 99],
    ['a negative offset', -5, 100, 0],
  ])('the row at %s', (_name, offset, rows, row) => {
    expect(rowAtOffset(offset, rows)).toBe(row);
  });

  // Two limits apply in turn, first the row and then the scroll range: row 500 becomes 99, at
  // 7128, while row 90 would be at 6480 and is held to 6000. A negative extent counts as 0.
  it.each([
    ['a row in reach', 3, 100, 10_000, 3 * rowExtent],
    ['a row beyond the window', 500, 100, 100_000, 99 * rowExtent],
    ['a row beyond what the list can scroll', 90, 100, 6000, 6000],
    ['a list that cannot scroll', 5, 100, -1, 0],
  ])('the offset for %s', (_name, row, rows, max, offset) => {
    expect(offsetForRow(row, rows, max)).toBe(offset);
  });

  it.each([
    ['further than the edge distance from the end', 1000, 1000 + windowEdgeDistance + 1, false],
    ['at the edge distance from the end', 1000, 1000 + windowEdgeDistance, true],
    ['at the end', 5000, 5000, true],
    ['a list that cannot scroll', 0, 0, true],
  ])('a list %s is near its end: %s', (_name, offset, max, near) => {
    expect(isNearListEnd(offset, max)).toBe(near);
  });

  // A positive move means the window starts further down, so the offset shrinks: 15,000 less 168
  // rows of 72 is 2,904. With 84 rows added above, 300 becomes 6,348, or 3,000 where the list
  // scrolls no further.
  it.each([
    ['the window start moved down by two pages', 15_000, 168, 20_000, 15_000 - 168 * rowExtent],
    ['the window start moved up by one page', 300, -84, 20_000, 300 + 84 * rowExtent],
    ['beyond what the list can scroll', 300, -84, 3000, 3000],
    ['above the top', 100, 84, 20_000, 0],
  ])('kept offset when %s', (_name, oldOffset, moved, max, offset) => {
    expect(keptOffset(oldOffset, moved, max)).toBe(offset);
  });
});

describe('scroll-driven window shifts', () => {
  // A window of pages 4..6 of twelve, 252 rows (84 a page) in a viewport of 600.
  const max = 252 * rowExtent - 600;
  // The page is given apart from the offset, not worked out from it, so a case can break one
  // condition and leave the others. The scroll range is 252 * 72 - 600 = 17,544, which puts the
  // forward edge at 17,112.
  const at = { offset: 3000, maxScrollExtent: max, page: 5, windowStart: 4, windowEnd: 6, pageCount: 12 };
  it.each<[string, Partial<typeof at>, boolean]>([
    ['in the middle of the window', {}, false],
    ['near the end, with the top row in the last page', { offset: max - windowEdgeDistance, page: 6 }, true],
    ['just short of the edge distance from the end', { offset: max - windowEdgeDistance - 1, page: 6 }, false],
    ['near the end, but the top row still in a middle page', { offset: max - 100, page: 5 }, false],
    ['near the end of a window that ends the letter', { offset: max, page: 11, windowStart: 9, windowEnd: 11 }, false],
    ['near the top, with the top row in the first page', { offset: windowEdgeDistance, page: 4 }, true],
    ['just past the edge distance from the top', { offset: windowEdgeDistance + 1, page: 4 }, false],
    ['near the top of a window that starts the letter', { offset: 0, page: 0, windowStart: 0, windowEnd: 2 }, false],
  ])('%s', (_name, change, shifts) => {
    expect(shiftsWindow({ ...at, ...change })).toBe(shifts);
  });
});

describe('folded headwords', () => {
  const list = ['baba', 'Aita', 'kal|a, -an', "kal'ma", 'kana'].map((word) => ({ word }));
  it.each([
    ['a prefix of one headword', 'kan', 4],
    ['a prefix of several: the first of them', 'kal', 2],
    ['a prefix of a capitalised headword', 'ait', 1],
    ['the first word of a headword written with a bar and a second form', 'kala', 2],
    ['a prefix of a headword written with an apostrophe', 'kalm', 3],
    ['a word no headword begins with', 'zz', 0],
    ['an empty label', '', 0],
  ])('%s', (_name, label, index) => {
    expect(new FoldedHeadwords(list).firstIndexWithPrefix(label)).toBe(index);
  });

  it('finds nothing in an empty list', () => {
    expect(new FoldedHeadwords([]).firstIndexWithPrefix('ka')).toBe(0);
    const empty = new FoldedHeadwords([]);
    empty.findFirstIndexes(['ka', '']);
    expect([empty.firstIndexWithPrefix('ka'), empty.firstIndexWithPrefix('')]).toEqual([0, 0]);
  });

  // Headwords that fold together (bars, apostrophes of every kind, case, the
  // old "w" and "ü"), second forms after a comma, and ones out of folded order.
  const mixed = [
    'kab|a',
    "kab'a, -an",
    'Kaba',
    'kabʼ||a, ~an',
    'kab`aš',
    'käbä',
    'kaw|o',
    'kau|o, -n',
    'küla',
    'kyla',
    'kal|a, -an',
    "kal'ma",
    'kala kukko',
    'kana',
    'Kabu',
    'kač|a',
    'kačča',
    '',
    'ka´bu',
  ].map((word) => ({ word }));
  // The first index with each prefix, found by scanning and folding each headword for every label.
  const scanned = (list: readonly { word: string }[], label: string): number => {
    if (label === '') return 0;
    // Folds afresh on each call, so a mistake in the class's stored results cannot slip into the
    // expected values. The folding function is the same on both sides, so this comparison does not
    // test it.
    const i = list.findIndex(({ word }) => createNgram(word, Number.MAX_SAFE_INTEGER).startsWith(label));
    return i < 0 ? 0 : i;
  };
  const labels = ['kab', 'kaba', 'kabaš', 'käb', 'kau', 'kauo', 'kyl', 'kyla', 'kal', 'kala', 'kalm', 'kan', 'kabu', 'kač', 'kačč', 'zz', '', 'kab', 'k', 'kala kukko'];

  it('finds every label in one pass where a scan per label finds it', () => {
    const folded = new FoldedHeadwords(mixed);
    folded.findFirstIndexes(labels);
    expect(labels.map((label) => folded.firstIndexWithPrefix(label))).toEqual(labels.map((label) => scanned(mixed, label)));
  });

  it('answers labels asked for one by one, before and after a pass, as a scan does', () => {
    const folded = new FoldedHeadwords(mixed);
    expect(folded.firstIndexWithPrefix('kau')).toBe(scanned(mixed, 'kau'));
    // "kau" is already stored by now and is skipped in this pass. Labels beyond these eight are
    // still unknown, so the new ones asked for below are looked up singly, reusing the words
    // folded so far.
    folded.findFirstIndexes(labels.slice(0, 8));
    expect(labels.map((label) => folded.firstIndexWithPrefix(label))).toEqual(labels.map((label) => scanned(mixed, label)));
  });

  it('gives the rail of a cut letter the starts a scan per label gives', () => {
    // Steps of 7 through the 19 headwords reach each of them before repeating, and a letter from a
    // to z is added by position. As 19 and 26 share no factor, no pairing of headword and letter
    // returns within 300 rows.
    const words = Array.from({ length: 300 }, (_, i) => mixed[(i * 7) % mixed.length]?.word ?? '').map((word, i) => ({ word: `${word}${String.fromCharCode(97 + (i % 26))}` }));
    const pages = buildLetterPages(
      words.map((w) => w.word),
      { maxPages: 7 },
    );
    const folded = new FoldedHeadwords(words);
    folded.findFirstIndexes(pages.map((page) => page.label));
    const onePass = railStartsFor(pages, words.length, (p) => anchorIndexForPage(pages, p, (label) => folded.firstIndexWithPrefix(label)));
    const perLabel = railStartsFor(pages, words.length, (p) => anchorIndexForPage(pages, p, (label) => scanned(words, label)));
    // Guards the comparison after it: two empty rails would be equal too.
    expect(pages.length).toBe(7);
    expect(onePass).toEqual(perLabel);
  });
});
