/*
 * Checks that two generators with the same seed yield the same 1000 numbers, within range and
 * without a repeat among them.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32 } from './seeded_random';

describe('mulberry32', () => {
  it('repeats its sequence for a seed and stays within [0, 1)', () => {
    const a = mulberry32(42);
    const b = mulberry32(42);
    const values = Array.from({ length: 1000 }, () => a());
    expect(Array.from({ length: 1000 }, () => b())).toEqual(values);
    expect(Math.min(...values)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...values)).toBeLessThan(1);
    expect(new Set(values).size).toBe(values.length);
  });
});
