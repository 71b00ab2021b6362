// Statistics over runs and frames, and the floor: the least time the emulated link needs.
import { DOWN_BPS, RTT_MS } from './config.ts';

export interface Stat {
  median: number;
  min: number;
  max: number;
  runs: number;
}

export function stat(values: number[]): Stat {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], runs: sorted.length };
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** The least time the emulated link needs to move `bytes` over `roundTrips` sequential round trips. */
export const floorMs = (roundTrips: number, bytes: number): number => roundTrips * RTT_MS + (bytes / DOWN_BPS) * 1000;

export interface FrameRun {
  p50: number;
  p95: number;
  longest: number;
  longTasks: number;
  longTaskMs: number;
  domElements?: number;
  titles?: number;
  seconds: number;
}

/** Frame figures of `frames`; the first interval of a requestAnimationFrame loop says nothing and is skipped. */
export function frameRun(frames: number[], longTasks: number[], skipFirst = true): FrameRun {
  const body = skipFirst ? frames.slice(1) : frames;
  return {
    p50: percentile(body, 50),
    p95: percentile(body, 95),
    longest: Math.max(0, ...body),
    longTasks: longTasks.length,
    longTaskMs: longTasks.reduce((a, b) => a + b, 0),
    seconds: body.reduce((a, b) => a + b, 0) / 1000,
  };
}

/** One layout shift as the page saw it: when, and its score. */
export interface Shift {
  t: number;
  value: number;
}

/**
 * Cumulative layout shift as browsers report it: shifts in session windows, a window closing after a second
 * without a shift or five seconds after it opened; the score of the largest window.
 */
export function layoutShiftScore(shifts: readonly Shift[]): number {
  let best = 0;
  let sum = 0;
  let first = -Infinity;
  let last = -Infinity;
  for (const { t, value } of [...shifts].sort((a, b) => a.t - b.t)) {
    if (t - last >= 1000 || t - first >= 5000) {
      sum = 0;
      first = t;
    }
    sum += value;
    last = t;
    best = Math.max(best, sum);
  }
  return best;
}
