// Which rows of a list of fixed-height rows are drawn: those in the viewport
// and a few around it, found from the offset alone, without measuring.
import { clamp, rowExtent } from './list_paging';

/** Rows drawn beyond either edge of the viewport, so that slow scrolling never shows a gap. */
export const overscanRows = 4;

export interface DrawnRows {
  /** The first drawn row. */
  readonly start: number;
  /** One past the last drawn row. */
  readonly end: number;
}

/** The rows in a viewport `viewport` high over a list scrolled to `offset`, and `overscan` more on either side. */
export function drawnRows(offset: number, viewport: number, rowCount: number, overscan: number = overscanRows): DrawnRows {
  if (rowCount <= 0) return { start: 0, end: 0 };
  const top = Math.max(0, offset);
  const first = Math.floor(top / rowExtent);
  const last = Math.ceil((top + Math.max(0, viewport)) / rowExtent);
  const end = clamp(last + overscan, 0, rowCount);
  return { start: clamp(first - overscan, 0, end), end };
}

/**
 * The rows to draw next for a list at `offset` whose drawn rows are `drawn`:
 * those in view and the margin around them. Where that would bring in more
 * new rows than the view holds (a fast scroll or a jump), the rows in view
 * alone, so that one frame never lays out much more than a screenful; the
 * margin comes back once the list is at rest (`atRest`) or scrolls on slowly.
 */
export function nextDrawnRows(offset: number, viewport: number, rowCount: number, drawn: DrawnRows, atRest: boolean): DrawnRows {
  const full = drawnRows(offset, viewport, rowCount);
  if (atRest) return full;
  const inView = drawnRows(offset, viewport, rowCount, 0);
  const kept = Math.max(0, Math.min(full.end, drawn.end) - Math.max(full.start, drawn.start));
  return full.end - full.start - kept > inView.end - inView.start ? inView : full;
}

/** Rows enough to fill a viewport `viewport` high and one more; a tall phone's before the viewport is known (0). */
export function screenfulOfRows(viewport: number): number {
  return Math.ceil((viewport > 0 ? viewport : _tallPhoneViewport) / rowExtent) + 1;
}

const _tallPhoneViewport = 720;

export function sameRows(a: DrawnRows, b: DrawnRows): boolean {
  return a.start === b.start && a.end === b.end;
}

/**
 * The React keys of the drawn rows. A row keeps its key while it stays drawn.
 * Rows that come into view take over the keys, and so the elements, of the
 * rows that left, so that scrolling re-fills elements instead of making new
 * ones: after a jump, position by position; while scrolling down, the rows
 * that left at the top move to the bottom. Rows that come in at the top take
 * new keys, as moving elements from the bottom up would make React move every
 * other row. The keys always run in the rows' order, so the elements' order is
 * the order the rows are read and tabbed through.
 */
export class RowKeys {
  private _start = 0;
  private _keys: readonly number[] = [];
  private _next = 0;

  /** The keys of rows `start`..`end` - 1; the key of row `pinned` (the focused one) is not handed on when it leaves. */
  keysFor(start: number, end: number, pinned: number | null = null): readonly number[] {
    const oldStart = this._start;
    const old = this._keys;
    const oldEnd = oldStart + old.length;
    if (start === oldStart && end === oldEnd) return old;
    const keys: number[] = [];
    if (end <= oldStart || start >= oldEnd) {
      const freed = old.filter((_, i) => oldStart + i !== pinned);
      for (let k = 0; k < end - start; k++) keys.push(freed[k] ?? this._next++);
    } else {
      const freedAbove = old.slice(0, Math.max(0, start - oldStart)).filter((_, i) => oldStart + i !== pinned);
      let reused = 0;
      for (let row = start; row < end; row++) {
        if (row >= oldStart && row < oldEnd) keys.push(old[row - oldStart] ?? this._next++);
        else if (row >= oldEnd && reused < freedAbove.length) keys.push(freedAbove[reused++] ?? this._next++);
        else keys.push(this._next++);
      }
    }
    this._start = start;
    this._keys = keys;
    return keys;
  }
}
