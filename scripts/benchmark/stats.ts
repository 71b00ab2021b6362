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
