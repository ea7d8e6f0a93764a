// Which rows of a list of fixed-height rows are drawn: those in the viewport
// and a few around it, found from the offset alone, without measuring.
import { clamp, rowExtent } from './letter_paging';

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

export function sameRows(a: DrawnRows, b: DrawnRows): boolean {
  return a.start === b.start && a.end === b.end;
}
