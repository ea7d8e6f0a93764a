/*
 * Checks which rows of a long list are drawn for a scroll offset, and which keys the drawn rows
 * carry. Runs are a start and an exclusive end, widened by a margin except after a jump, until the
 * list is at rest. The key tests ask one key holder for two runs in turn, since the keys of the
 * second depend on the first. The last group checks the row count that fills a viewport.
 */
import { describe, expect, it } from 'vitest';
import { rowExtent } from './list_paging';
import { drawnRows, nextDrawnRows, overscanRows, RowKeys, sameRows, screenfulOfRows } from './list_rows';

describe('drawn rows', () => {
  const viewport = 10 * rowExtent;
  // The viewport is 720 high. Half a row down, its bottom at 756 cuts row 10, so the run ends at
  // 11 and the margin of 2 makes it 13. Past the end the run is empty, not inverted.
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
        // The margin is 0 so that it cannot hide a missing row. Steps of 7 do not divide 72, so
        // the offsets fall at many places within a row.
        const { start, end } = drawnRows(offset, height, 1000, 0);
        expect(start * rowExtent).toBeLessThanOrEqual(offset);
        expect(end * rowExtent).toBeGreaterThanOrEqual(offset + height);
      }
    }
  });

  // A view of ten rows at rest on rows 100..110, drawn with its margin.
  const atRows = (row: number) => row * rowExtent;
  const drawn = drawnRows(atRows(100), viewport, 1000);
  // The third and fifth cases differ only in the rest flag, which alone brings the margin back. In
  // the fourth, 100 + 10 + 2 * 4 is 118, so its written numbers hold for an overscanRows of 4 and
  // must change with it.
  it.each([
    ['a scroll by a row keeps the margin', atRows(101), false, drawnRows(atRows(101), viewport, 1000)],
    ['a scroll by a screenful keeps it too', atRows(110), false, drawnRows(atRows(110), viewport, 1000)],
    ['a jump draws the rows in view alone', atRows(300), false, { start: 300, end: 310 }],
    ['a scroll by more than a screenful and its margin draws the rows in view alone', atRows(100 + 10 + 2 * overscanRows), false, { start: 118, end: 128 }],
    ['the list at rest after a jump has its margin back', atRows(300), true, drawnRows(atRows(300), viewport, 1000)],
  ])('%s', (_name, offset, atRest, rows) => {
    expect(nextDrawnRows(offset, viewport, 1000, drawn, atRest)).toEqual(rows);
  });

  it('tells equal runs apart from moved ones', () => {
    expect(sameRows({ start: 3, end: 9 }, { start: 3, end: 9 })).toBe(true);
    expect(sameRows({ start: 3, end: 9 }, { start: 4, end: 9 })).toBe(false);
    expect(sameRows({ start: 3, end: 9 }, { start: 3, end: 10 })).toBe(false);
  });
});

describe('row keys', () => {
  // Each case: the rows drawn before, the rows drawn after, the focused row, and what must hold.
  const keysAfter = (before: [number, number], after: [number, number], pinned: number | null = null) => {
    const keys = new RowKeys();
    const old = keys.keysFor(before[0], before[1]);
    const next = keys.keysFor(after[0], after[1], pinned);
    // Turns a row of the list into a place in its run's keys: row 12 of a run from 12 is entry 0.
    const keyOf = (keysOf: readonly number[], start: number) => (row: number) => keysOf[row - start];
    return { old, next, oldKey: keyOf(old, before[0]), newKey: keyOf(next, after[0]) };
  };

  it('keeps the keys of rows that stay drawn, and hands the rows that left at the top to those that come in at the bottom', () => {
    const { old, next, oldKey, newKey } = keysAfter([10, 20], [12, 22]);
    for (let row = 12; row < 20; row++) expect(newKey(row)).toBe(oldKey(row));
    expect([newKey(20), newKey(21)]).toEqual([oldKey(10), oldKey(11)]);
    // Equal sets mean that no key was made new and none was dropped.
    expect(new Set(next)).toEqual(new Set(old));
  });

  it('after a jump, hands the keys on position by position, in their order', () => {
    const { old, next } = keysAfter([10, 20], [500, 510]);
    expect(next).toEqual(old);
  });

  it('gives rows that come in at the top new keys', () => {
    const { old, oldKey, newKey } = keysAfter([10, 20], [8, 18]);
    for (let row = 10; row < 18; row++) expect(newKey(row)).toBe(oldKey(row));
    // The keys of rows 18 and 19, which left at the bottom, are not handed on to rows 8 and 9.
    for (const row of [8, 9]) expect(old).not.toContain(newKey(row));
  });

  // Unpinned, row 13's key would pass to row 503 after the jump, as keys go position by position.
  it.each<[string, [number, number], [number, number], number]>([
    ['a jump', [10, 20], [500, 510], 13],
    ['scrolling down', [10, 20], [15, 25], 11],
  ])('does not hand on the focused row\'s key after %s', (_name, before, after, pinned) => {
    const { next, oldKey } = keysAfter(before, after, pinned);
    expect(next).not.toContain(oldKey(pinned));
  });

  it.each<[string, [number, number], [number, number]]>([
    ['a jump to a longer run', [10, 20], [500, 514]],
    ['a longer run further down', [10, 20], [15, 30]],
    ['a shorter run', [10, 20], [12, 16]],
    ['a run around the old one', [10, 20], [5, 25]],
    ['an empty run', [10, 20], [0, 0]],
  ])('keys stay distinct after %s', (_name, before, after) => {
    const { next } = keysAfter(before, after);
    expect(next).toHaveLength(after[1] - after[0]);
    expect(new Set(next).size).toBe(next.length);
  });

  it('answers the same run with the same keys', () => {
    const keys = new RowKeys();
    const first = keys.keysFor(3, 9);
    // Asks for the very same array; an equal copy would fail.
    expect(keys.keysFor(3, 9)).toBe(first);
  });
});

describe('a screenful of rows', () => {
  // A height of 720 is ten rows, plus one. At 721 an eleventh row is cut and counts whole, which
  // gives 12. Height 0 gives 11, not 1.
  it.each([
    ['a viewport of whole rows', 10 * rowExtent, 11],
    ['a viewport ending inside a row', 10 * rowExtent + 1, 12],
    ['a viewport not laid out yet: a tall phone\'s', 0, 11],
  ])('fills %s and one more', (_, viewport, rows) => {
    expect(screenfulOfRows(viewport)).toBe(rows);
  });
});
