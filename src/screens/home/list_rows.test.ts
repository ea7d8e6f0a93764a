/*
 * Checks which run of rows drawnRows picks for a scroll offset and a viewport height, and that
 * sameRows compares both ends of such a run.
 */
import { describe, expect, it } from 'vitest';
import { rowExtent } from './letter_paging';
import { drawnRows, sameRows } from './list_rows';

describe('drawn rows', () => {
  // Ten rows high. Half a row down, the viewport ends at 10.5 rows, which rounds up to 11, and 2
  // rows of overscan make the end 13; the start, 0 - 2, is clamped to 0.
  const viewport = 10 * rowExtent;
  it.each([
    ['at the top', 0, viewport, 500, 2, { start: 0, end: 12 }],
    ['half a row down: the row cut at the bottom too', rowExtent / 2, viewport, 500, 2, { start: 0, end: 13 }],
    ['in the middle', 100 * rowExtent, viewport, 500, 2, { start: 98, end: 112 }],
    ['at the end', 490 * rowExtent, viewport, 500, 2, { start: 488, end: 500 }],
    ['past the end, as while a shorter window replaces a longer one', 900 * rowExtent, viewport, 500, 2, { start: 500, end: 500 }],
    ['a short list', 0, viewport, 3, 2, { start: 0, end: 3 }],
    ['an empty list', 0, viewport, 0, 2, { start: 0, end: 0 }],
    ['a negative offset, as in an overscroll bounce', -40, viewport, 500, 2, { start: 0, end: 12 }],
    ['a viewport not laid out yet', 0, 0, 500, 2, { start: 0, end: 2 }],
  ])('%s', (_name, offset, height, count, overscan, rows) => {
    expect(drawnRows(offset, height, count, overscan)).toEqual(rows);
  });

  it('draws every row the viewport shows, wherever the list stands', () => {
    for (const height of [1, rowExtent - 1, rowExtent, 700, 844.5]) {
      for (let offset = 0; offset < 3 * rowExtent; offset += 7) {
        // Overscan is 0 here, since extra rows would hide a rounding error at either edge.
        const { start, end } = drawnRows(offset, height, 1000, 0);
        expect(start * rowExtent).toBeLessThanOrEqual(offset);
        expect(end * rowExtent).toBeGreaterThanOrEqual(offset + height);
      }
    }
  });

  it('tells equal runs apart from moved ones', () => {
    expect(sameRows({ start: 3, end: 9 }, { start: 3, end: 9 })).toBe(true);
    // Each end is changed alone, so a comparison that skipped one of them fails.
    expect(sameRows({ start: 3, end: 9 }, { start: 4, end: 9 })).toBe(false);
    expect(sameRows({ start: 3, end: 9 }, { start: 3, end: 10 })).toBe(false);
  });
});
