// Cutting an ordered list of headwords into equal pages, each labelled with
// the shortest beginning (three letters or more) of a headword that tells it
// apart from the other pages, and the page budget that fits the rail.
import { normalization, stripKrlApostrophes } from './orthography';

/** One page of an ordered list: indexes `start` up to, not including, `end`. */
export class LetterPage {
  readonly start: number;
  readonly end: number;
  readonly label: string;

  constructor(fields: { start: number; end: number; label: string }) {
    this.start = fields.start;
    this.end = fields.end;
    this.label = fields.label;
  }
}

/** The label of one page as the rail shows it. */
export class NgramAnchor {
  readonly label: string;

  constructor(fields: { label: string }) {
    this.label = fields.label;
  }
}

// Lists this short are never cut, and no page is ever shorter than this (but the last).
const _minPageSize = 40;
const _minLabelLength = 3;
const _wordSeparator = /[\s,]/;

// Rail geometry: every label gets a slot of at least 28 inside 12 units of padding above and below.
const _railPadding = 24;
const _minSlotHeight = 28;
const _minPages = 2;
const _maxPages = 28;
const _defaultPages = 12;

// The first word of a headword in its displayed, lower-cased spelling. It ends
// at the first comma at the latest, so what follows is never converted.
function _foldedFirstWord(headword: string): string {
  const lower = stripKrlApostrophes(headword.toLowerCase());
  const comma = lower.indexOf(',');
  const folded = normalization(comma < 0 ? lower : lower.slice(0, comma));
  const cut = folded.search(_wordSeparator);
  return cut < 0 ? folded : folded.slice(0, cut);
}

/**
 * The first `n` letters (UTF-16 units) of the headword's first word, folded
 * as it is displayed; the whole word when it is shorter, "" when `n` < 1.
 */
export function createNgram(headword: string, n: number): string {
  if (n < 1 || headword === '') return '';
  return _foldedFirstWord(headword).slice(0, n);
}

/** Whether a list of `count` headwords is cut into more than one page, and so has a rail. */
export function hasLetterPages(count: number): boolean {
  return count > _minPageSize;
}

/** The shortest list that is cut into pages: counting a list up to this many tells whether it is. */
export const shortestPagedList = _minPageSize + 1;

/**
 * Cuts the list into at most `maxPages` pages of one size (at least 40), the
 * last one possibly shorter. Pages are index ranges; nothing is copied.
 */
export function buildLetterPages(headwords: readonly string[], options: { maxPages: number }): LetterPage[] {
  const count = headwords.length;
  if (count === 0) return [];
  if (count <= _minPageSize) {
    return [new LetterPage({ start: 0, end: count, label: createNgram(headwords[0] ?? '', _minLabelLength) })];
  }
  const size = Math.min(Math.max(Math.ceil(count / options.maxPages), _minPageSize), count);
  const starts: number[] = [];
  for (let start = 0; start < count; start += size) starts.push(start);

  // The last page is labelled by the end of the list, not by its own first word.
  const boundaries = starts.map((start, i) => headwords[i === starts.length - 1 ? count - 1 : start] ?? '');
  const folded = boundaries.map(_foldedFirstWord);
  return starts.map(
    (start, i) =>
      new LetterPage({
        start,
        end: Math.min(start + size, count),
        label: _uniqueLabel(i, boundaries, folded),
      }),
  );
}

// The shortest beginning of at least three letters that no other page's
// boundary word shares at that length. Words equal up to the end of the
// shorter one run out of letters and may keep equal labels. `folded` holds the
// folded first word of each boundary, so a prefix of it is createNgram's result.
function _uniqueLabel(page: number, boundaries: readonly string[], folded: readonly string[]): string {
  const word = boundaries[page] ?? '';
  const own = folded[page] ?? '';
  let candidate = own.slice(0, _minLabelLength);
  for (let j = _minLabelLength; j <= word.length; j++) {
    candidate = own.slice(0, j);
    const shared = folded.some((other, k) => k !== page && other.slice(0, j) === candidate);
    if (!shared) break;
  }
  return candidate;
}

/** One rail anchor per page, in page order. */
export function anchorsForPages(pages: readonly LetterPage[]): NgramAnchor[] {
  return pages.map((page) => new NgramAnchor({ label: page.label }));
}

/**
 * The page budget for a rail of height `height`: as many labels as fit with
 * 28 units each, between 2 and 28; 12 before the rail has been laid out.
 */
export function maxLetterPagesForRailHeight(height: number): number {
  // NaN counts as "not laid out" too, rather than leaking into page arithmetic.
  if (!(height > 0)) return _defaultPages;
  const usable = height - _railPadding;
  if (usable < _minPages * _minSlotHeight) return _minPages;
  return Math.min(Math.max(Math.floor(usable / _minSlotHeight), _minPages), _maxPages);
}
