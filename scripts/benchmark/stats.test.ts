/*
 * Pins down the arithmetic behind the benchmark's figures with small inputs worked out by hand:
 * medians and percentiles, the lower bound of a load over the link, the summary of a frame loop
 * and the layout shift score. Each block covers one function on its own, with the empty and
 * boundary inputs where a wrong formula would show first.
 */
import { describe, expect, it } from 'vitest';
import { floorMs, frameRun, layoutShiftScore, percentile, stat } from './stats.ts';

describe('stat', () => {
  // An even count takes the mean of the two middle values: 1, 2, 3, 4 gives (2 + 3) / 2 = 2.5.
  it.each([
    { values: [5], median: 5, min: 5, max: 5 },
    { values: [3, 1, 2], median: 2, min: 1, max: 3 },
    { values: [4, 1, 3, 2], median: 2.5, min: 1, max: 4 },
    { values: [10, 2, 2, 7, 100], median: 7, min: 2, max: 100 },
    { values: [-1, 1], median: 0, min: -1, max: 1 },
  ])('$values → median $median ($min–$max)', ({ values, median, min, max }) => {
    expect(stat(values)).toEqual({ median, min, max, runs: values.length });
  });

  it('sorts numerically, not as text', () => {
    // Sorted as text the order would be 10, 100, 9, which puts 100 in the middle.
    expect(stat([9, 10, 100])).toMatchObject({ median: 10, min: 9, max: 100 });
  });

  it('leaves the values it is given in their order', () => {
    const values = [3, 1, 2];
    stat(values);
    // An in-place sort would reorder the caller's array.
    expect(values).toEqual([3, 1, 2]);
  });
});

describe('percentile', () => {
  // Runs from 20 down to 1, so a percentile taken without sorting fails.
  const oneToTwenty = Array.from({ length: 20 }, (_, i) => 20 - i);
  // The result is a value from the list, not an interpolation: 95 % of 4 values is rank 3.8,
  // rounded up to the fourth, 50. An empty list gives 0.
  it.each([
    { values: [], p: 50, expected: 0 },
    { values: [7], p: 95, expected: 7 },
    { values: oneToTwenty, p: 50, expected: 10 },
    { values: oneToTwenty, p: 95, expected: 19 },
    { values: oneToTwenty, p: 100, expected: 20 },
    { values: oneToTwenty, p: 1, expected: 1 },
    { values: [16, 17, 16, 50], p: 95, expected: 50 },
    { values: [9, 10, 100], p: 50, expected: 10 },
  ])('p$p of $values.length values → $expected', ({ values, p, expected }) => {
    expect(percentile(values, p)).toBe(expected);
  });
});

describe('floorMs', () => {
  // Each round trip costs 150 ms and the bytes add their transfer time: 4 × 150 + 20,000 / 200 =
  // 700.
  it.each([
    { roundTrips: 0, bytes: 0, expected: 0 },
    { roundTrips: 1, bytes: 0, expected: 150 },
    { roundTrips: 7, bytes: 0, expected: 1050 },
    // 1.6 Mbit/s is 200,000 bytes a second.
    { roundTrips: 0, bytes: 200_000, expected: 1000 },
    { roundTrips: 4, bytes: 20_000, expected: 700 },
  ])('$roundTrips round trips and $bytes bytes → $expected ms', ({ roundTrips, bytes, expected }) => {
    expect(floorMs(roundTrips, bytes)).toBeCloseTo(expected, 6);
  });
});

describe('frameRun', () => {
  it('skips the first interval of a requestAnimationFrame loop', () => {
    const run = frameRun([500, 16, 17, 33], [60, 80]);
    // With 500 dropped, 16 + 17 + 33 = 66 ms, or 0.066 s; the long tasks add up to 60 + 80 = 140.
    expect(run).toEqual({ p50: 17, p95: 33, longest: 33, longTasks: 2, longTaskMs: 140, seconds: 0.066 });
  });

  it('keeps every interval when told to', () => {
    const run = frameRun([500, 16, 17, 33], [], false);
    expect(run.longest).toBe(500);
    expect(run.seconds).toBeCloseTo(0.566, 9);
    expect(run.longTasks).toBe(0);
    expect(run.longTaskMs).toBe(0);
  });

  it('reads zeros from a loop that drew no frame', () => {
    // The only interval is the skipped one, so the figures come from an empty list and must be
    // zeros, not NaN or infinity.
    expect(frameRun([12], [])).toEqual({ p50: 0, p95: 0, longest: 0, longTasks: 0, longTaskMs: 0, seconds: 0 });
  });
});

describe('layoutShiftScore', () => {
  const at = (...pairs: [number, number][]) => pairs.map(([t, value]) => ({ t, value }));
  // In the five-second case the seven shifts from 0 to 4800 add up to 0.7, and the one at 5600
  // falls outside that window. A gap of exactly 1000 ms already splits: 0.2 + 0.05 beats the 0.1
  // before it.
  it.each([
    { name: 'no shift', shifts: at(), score: 0 },
    { name: 'shifts under a second apart add up', shifts: at([100, 0.1], [900, 0.2], [1800, 0.05]), score: 0.35 },
    { name: 'a gap of a second opens a new window', shifts: at([100, 0.1], [1100, 0.2], [1500, 0.05]), score: 0.25 },
    {
      name: 'a window lasts five seconds at most',
      shifts: at(...[0, 800, 1600, 2400, 3200, 4000, 4800, 5600].map((t): [number, number] => [t, 0.1])),
      score: 0.7,
    },
    { name: 'the largest window, not the last', shifts: at([0, 0.3], [3000, 0.1]), score: 0.3 },
    { name: 'shifts given out of order', shifts: at([900, 0.2], [100, 0.1]), score: 0.3 },
  ])('$name → $score', ({ shifts, score }) => {
    expect(layoutShiftScore(shifts)).toBeCloseTo(score, 10);
  });
});
