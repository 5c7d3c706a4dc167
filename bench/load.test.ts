/*
 * Checks the arithmetic around a load run without starting a generator process. The first group
 * splits a run's connections, requests and body numbers into shares; the second joins hand-made
 * share results into one figure.
 */
import { describe, expect, it } from 'vitest';
import { merge, shares } from './load';

describe('shares', () => {
  // A remainder goes to the first shares, and fewer connections than processes means fewer shares.
  it.each([
    { connections: 10, amount: 6_000, processes: 4, want: [3, 3, 2, 2] },
    { connections: 200, amount: 3_000_001, processes: 4, want: [50, 50, 50, 50] },
    { connections: 2, amount: 100, processes: 4, want: [1, 1] },
    { connections: 1, amount: 100, processes: 4, want: [1] },
  ])('$connections connections over $processes processes', ({ connections, amount, processes, want }) => {
    const split = shares({ connections, amount, maxSeconds: 10 }, 1_000, processes);
    expect(split.map((s) => s.connections)).toEqual(want);
    expect(split.reduce((sum, s) => sum + s.amount, 0)).toBe(amount);
    // 3,000,001 requests over four shares are 750,001 and three times 750,000.
    expect(Math.max(...split.map((s) => s.amount)) - Math.min(...split.map((s) => s.amount))).toBeLessThanOrEqual(1);
  });

  it("gives each share numbers of its own, one after the other's", () => {
    const split = shares({ connections: 10, amount: 10, maxSeconds: 10 }, 500, 3);
    expect(split.map((s) => [s.from, s.amount])).toEqual([
      [500, 4],
      [504, 3],
      [507, 3],
    ]);
  });
});

describe('merge', () => {
  const run = (latencies: number[], start: number, last: number, failures = 0) => ({
    latencies: Float64Array.from(latencies),
    start,
    last,
    failures,
  });

  it('counts over the time from the first start to the last response', () => {
    // From 1,000 to 2,250 ms is 1.25 s, so 8 responses make 6.4 a second.
    const merged = merge([run([1, 1, 1], 1_000, 2_000), run([1, 1, 1, 1, 1], 1_010, 2_250)]);
    expect(merged.requests).toBe(8);
    expect(merged.rps).toBeCloseTo(8 / 1.25);
  });

  it("takes percentiles over every response, not the shares' own", () => {
    // The mean of the shares' medians would be 1.5, and the fast share's p99 is 1.
    const fast = Array.from({ length: 100 }, () => 1);
    // Sorted together, places 1 to 100 hold 1, 101 to 197 hold 2 and 198 to 200 hold 50: the
    // median falls on the last 1, p99 on the first 50.
    const slow = [...Array.from({ length: 97 }, () => 2), 50, 50, 50];
    const merged = merge([run(fast, 0, 1_000), run(slow, 0, 1_000)]);
    expect(merged.p50).toBe(1);
    expect(merged.p99).toBe(50);
  });

  it('adds up the failures', () => {
    expect(merge([run([1], 0, 1, 2), run([1], 0, 1, 3)]).failures).toBe(5);
  });
});
