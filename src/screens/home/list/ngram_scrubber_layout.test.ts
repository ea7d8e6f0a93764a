/*
 * Pins the rail's arithmetic from both ends: the sizes railLayout gives for a height and a label
 * count, and the index railIndexAt reads back from such a layout for a touch.
 */
import { describe, expect, it } from 'vitest';
import { railIndexAt, railLayout } from './ngram_scrubber_layout';

describe('rail layout', () => {
  // A rail 500 high has a budget of 17: slots of 476 / 17 = 28.
  const compact = railLayout(500, 2);
  const full = railLayout(500, 17);

  it('keeps few labels near the top in slots of the budget height, and spreads a full set', () => {
    expect(compact.slot).toBe(28);
    // Two slots take 56 of the usable 476, and an eighth of the remaining 420 goes above them, so
    // the gap is 52.5.
    expect(compact.gap).toBe((476 - 56) * 0.125);
    expect(full.gap).toBe(0);
    expect(full.content).toBe(476);
  });

  it.each([
    ['in the top padding', compact, 5, 0],
    ['on the first slot', compact, 12 + compact.gap + 1, 0],
    ['exactly on the boundary between two slots', compact, 12 + compact.gap + 28, 1],
    ['below the last label', compact, 490, 1],
    ['past the bottom', compact, 900, 1],
    ['the middle of a full rail', full, 12 + 8 * 28 + 14, 8],
    ['the last slot of a full rail', full, 12 + 476 - 1, 16],
  ])('a touch %s selects the right label', (_name, layout, y, index) => {
    expect(railIndexAt(layout, y)).toBe(index);
  });

  it('selects the first label while the rail has no height', () => {
    expect(railIndexAt(railLayout(0, 5), 100)).toBe(0);
  });

  it('maps touches to the labels drawn when there are more labels than the budget', () => {
    const crowded = railLayout(200, 12);
    expect(railIndexAt(crowded, 12 + crowded.content - 1)).toBe(11);
    // Twelve labels share the usable 176, about 14.67 each; 89 units into the content divided by
    // that floors to 6.
    expect(railIndexAt(crowded, 12 + crowded.slot * 6 + 1)).toBe(6);
  });
});
