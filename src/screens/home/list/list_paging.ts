// The arithmetic of browsing a long list: the list is cut into pages, the view
// shows a window of up to three pages at a time, and the rail has one label a
// page. Everything here is a pure function of the pages, the indexes and the
// offsets, so that each rule is checked by a table of cases.
import { createNgram, type LetterPage } from '../../../text/ngram';

/** Every list row is exactly this high, so offsets and indexes convert without measuring. */
export const rowExtent = 72;
/** Within this distance (six rows) of either end of the list the window moves on. */
export const windowEdgeDistance = 432;

export function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** The pages a window around `page` shows: that page and one on either side, within the list. */
export function windowBounds(page: number, pageCount: number): { readonly start: number; readonly end: number } {
  const last = pageCount - 1;
  return { start: clamp(page - 1, 0, last), end: clamp(page + 1, 0, last) };
}

/** The global index of the first article of page `p`; 0 for a page that does not exist. */
export function pageStart(pages: readonly LetterPage[], p: number): number {
  return pages[p]?.start ?? 0;
}

/** The page that holds global index `g`; the last page for an index past the end, 0 without pages. */
export function pageForGlobalIndex(pages: readonly LetterPage[], g: number): number {
  if (pages.length === 0) return 0;
  const i = pages.findIndex((page) => page.start <= g && g < page.end);
  return i >= 0 ? i : pages.length - 1;
}

/**
 * The article to show when the label of page `p` is picked: the first one
 * with the label's beginning, which often ends the page before, when it lies
 * on this page or that one; otherwise the page's first article. The last
 * label always shows its page's first article.
 */
export function anchorIndexForPage(pages: readonly LetterPage[], p: number, firstIndexForLabel: (label: string) => number): number {
  const page = pages[p];
  if (page === undefined) return 0;
  if (p === pages.length - 1) return page.start;
  const first = firstIndexForLabel(page.label);
  const q = pageForGlobalIndex(pages, first);
  return q === p || q === p - 1 ? first : page.start;
}

/**
 * Where the part of the list each rail label stands for begins: the label's
 * anchor, never before the label above it. The last entry is the list's
 * length, as the last label stands for the end of the list.
 */
export function railStartsFor(pages: readonly LetterPage[], articleCount: number, anchorIndexForPage: (p: number) => number): number[] {
  const count = pages.length;
  if (count === 0 || articleCount === 0) return [];
  if (count === 1) return [0];
  const starts: number[] = [];
  for (let i = 0; i < count - 1; i++) starts.push(Math.max(anchorIndexForPage(i), starts.at(-1) ?? 0));
  starts.push(articleCount);
  return starts;
}

export interface RailPosition {
  readonly pages: readonly LetterPage[];
  readonly railStarts: readonly number[];
  readonly anchorCount: number;
  /** The window ends with the last page and the list is near its end. */
  readonly nearLetterEnd: boolean;
}

/** The rail label to highlight for the article at global index `g`. */
export function railIndexForGlobalIndex(g: number, { pages, railStarts, anchorCount, nearLetterEnd }: RailPosition): number {
  if (pages.length <= 1) return 0;
  // The last label stands for the end of the list.
  if (nearLetterEnd) return anchorCount - 1;
  if (railStarts.length === 0) return pageForGlobalIndex(pages, g);
  let found = 0;
  for (let i = 0; i <= railStarts.length - 2; i++) {
    if ((railStarts[i] ?? 0) <= g) found = i;
    else break;
  }
  return found;
}

/** Whether two cuts of a list are alike: the same ranges under the same labels. */
export function samePages(a: readonly LetterPage[], b: readonly LetterPage[]): boolean {
  return a.length === b.length && a.every((page, i) => page.start === b[i]?.start && page.end === b[i].end && page.label === b[i].label);
}

/** The row of a window of `rowCount` rows at the top of a list scrolled to `offset`. */
export function rowAtOffset(offset: number, rowCount: number): number {
  return clamp(Math.floor(offset / rowExtent), 0, rowCount - 1);
}

/** The offset that puts row `row` (clamped to the window) at the top, as far as the list can scroll. */
export function offsetForRow(row: number, rowCount: number, maxScrollExtent: number): number {
  return clamp(clamp(row, 0, rowCount - 1) * rowExtent, 0, Math.max(0, maxScrollExtent));
}

/** Whether a list at `offset` is within the edge distance of its end, or cannot scroll at all. */
export function isNearListEnd(offset: number, maxScrollExtent: number): boolean {
  return maxScrollExtent <= 0 || maxScrollExtent - offset <= windowEdgeDistance;
}

export interface ScrolledWindow {
  readonly offset: number;
  readonly maxScrollExtent: number;
  /** The page of the row at the top of the viewport. */
  readonly page: number;
  readonly windowStart: number;
  readonly windowEnd: number;
  readonly pageCount: number;
}

/**
 * Whether the window moves on for a list scrolled this far: near the end of
 * a window that does not end the list, or near the top of one that does not
 * start it, and only once the row at the top lies in the window's edge page.
 */
export function shiftsWindow({ offset, maxScrollExtent, page, windowStart, windowEnd, pageCount }: ScrolledWindow): boolean {
  const forward = maxScrollExtent - offset <= windowEdgeDistance && windowEnd !== pageCount - 1 && page >= windowEnd;
  const backward = offset <= windowEdgeDistance && windowStart >= 1 && page <= windowStart;
  return forward || backward;
}

/** The offset that keeps the same article under the finger after the window's first row moved by `movedRows`. */
export function keptOffset(oldOffset: number, movedRows: number, maxScrollExtent: number): number {
  return clamp(oldOffset - movedRows * rowExtent, 0, Math.max(0, maxScrollExtent));
}

/**
 * The folded first words of a list's headwords, each folded once, when first
 * asked for, and where each label asked for first begins. createNgram with an
 * unbounded length is the whole folded first word, and every shorter n-gram
 * is its prefix.
 */
export class FoldedHeadwords {
  private readonly _folded: (string | undefined)[] = [];
  private readonly _firstIndex = new Map<string, number>();

  constructor(private readonly _list: readonly { readonly word: string }[]) {}

  /** The index of the first headword that begins with `label`; 0 when none does or the label is empty. */
  firstIndexWithPrefix(label: string): number {
    const known = this._firstIndex.get(label);
    if (known !== undefined) return known;
    this.findFirstIndexes([label]);
    return this._firstIndex.get(label) ?? 0;
  }

  /**
   * Finds where each of `labels` first begins in one pass over the list, which
   * ends once all are found: a rail asks for one label a page, and scanning
   * the list once per label cost a letter of thousands a scan each.
   */
  findFirstIndexes(labels: readonly string[]): void {
    // The labels still looked for, by length, so that each headword is cut once per length.
    const byLength = new Map<number, Set<string>>();
    let left = 0;
    for (const label of labels) {
      if (this._firstIndex.has(label)) continue;
      if (label === '') {
        this._firstIndex.set(label, 0);
        continue;
      }
      let set = byLength.get(label.length);
      if (set === undefined) {
        set = new Set();
        byLength.set(label.length, set);
      }
      if (!set.has(label)) {
        set.add(label);
        left++;
      }
    }
    for (let i = 0; i < this._list.length && left > 0; i++) {
      const folded = this._at(i);
      for (const [n, set] of byLength) {
        if (folded.length < n || set.size === 0) continue;
        const prefix = folded.slice(0, n);
        if (set.delete(prefix)) {
          this._firstIndex.set(prefix, i);
          left--;
        }
      }
    }
    for (const set of byLength.values()) for (const label of set) this._firstIndex.set(label, 0);
  }

  private _at(i: number): string {
    let folded = this._folded[i];
    if (folded === undefined) {
      folded = createNgram(this._list[i]?.word ?? '', Number.MAX_SAFE_INTEGER);
      this._folded[i] = folded;
    }
    return folded;
  }
}
