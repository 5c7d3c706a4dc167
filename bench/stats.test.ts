/*
 * Pins the report's arithmetic to small inputs worked out by hand: unsorted lists, a failed run,
 * no runs at all, and references that allow no ratio.
 */
import { describe, expect, it } from 'vitest';
import { median, percentile, ratio, spread } from './stats';

describe('the arithmetic of the report', () => {
  it('takes the middle of an odd count and the mean of the middle two of an even one, whatever the order', () => {
    expect(median([900, 100, 500, 300, 700])).toBe(500);
    expect(median([4, 1, 3, 2])).toBe(2.5);
    // A failed run (NaN) is left out rather than poisoning the figure.
    expect(spread([120, Number.NaN, 80, 100])).toEqual({ median: 100, min: 80, max: 120, runs: 3 });
    expect(spread([]).runs).toBe(0);
    expect(percentile([5, 1, 4, 2, 3, 10, 6, 7, 9, 8], 99)).toBe(10);
    // Nearest rank picks a measured value: 50 % of ten is rank 5, the fifth smallest, where the
    // median would give 5.5.
    expect(percentile([5, 1, 4, 2, 3, 10, 6, 7, 9, 8], 50)).toBe(5);
  });

  it('gives the ratio of value to reference, and none against a zero or missing reference', () => {
    expect(ratio(3000, 1200)).toBe(2.5);
    expect(ratio(0.02, 0)).toBeUndefined();
    expect(ratio(5, Number.NaN)).toBeUndefined();
  });
});
