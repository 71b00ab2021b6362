/*
 * Drives `afterFirstScreen` on a fake clock, with its browser hooks replaced by plain functions.
 * Idle work goes into an array that the test empties by hand, so reaching idle and running the
 * work are checked as separate steps. The fake clock must be installed before `fakeDeps` is
 * called, because the start time is read there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen, FIRST_SCREEN_MAX_WAIT_MS, FIRST_SCREEN_POLL_MS, type FirstScreenDeps } from './first_screen';

/**
 * `busy` compares `Date.now()` with the start, and the fake timers move that clock too, so
 * advancing them also ends the loading.
 */
function fakeDeps(over: Partial<FirstScreenDeps> & { busyFor?: number } = {}) {
  const started = Date.now();
  const idle: (() => void)[] = [];
  const deps: FirstScreenDeps = {
    busy: () => Date.now() - started < (over.busyFor ?? 0),
    saveData: () => false,
    idle: (work) => {
      idle.push(work);
      return () => idle.splice(idle.indexOf(work), 1);
    },
    setTimeout: (work, ms) => setTimeout(work, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    ...over,
  };
  // Empties the queue before running it, so a second call runs only work queued since.
  const runIdle = (): void => idle.splice(0).forEach((w) => w());
  return { deps, idle, runIdle };
}

describe('afterFirstScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Polls fall on multiples of 300 ms: loading that ends at 2000 is noticed at 2100, and the
  // 10,000 limit is first reached at 34 × 300 = 10,200.
  it.each([
    ['a settled screen', 0, 300],
    ['images still loading for 2 s', 2000, 2100],
    [
      'an image that never loads',
      Infinity,
      Math.ceil(FIRST_SCREEN_MAX_WAIT_MS / FIRST_SCREEN_POLL_MS) * FIRST_SCREEN_POLL_MS,
    ],
  ])('with %s, waits for the screen and then for idle time', (_name, busyFor, readyAt) => {
    const work = vi.fn();
    const { deps, idle, runIdle } = fakeDeps({ busyFor });
    afterFirstScreen(work, deps);
    vi.advanceTimersByTime(readyAt - 1);
    expect(idle).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(idle).toHaveLength(1);
    expect(work).not.toHaveBeenCalled();
    runIdle();
    expect(work).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60_000);
    runIdle();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('does nothing when the device saves data', () => {
    const work = vi.fn();
    const { deps, idle } = fakeDeps({ saveData: () => true });
    afterFirstScreen(work, deps);
    vi.advanceTimersByTime(60_000);
    expect(idle).toHaveLength(0);
    expect(work).not.toHaveBeenCalled();
  });

  it.each([
    ['while the screen loads', 1000],
    ['while waiting for idle time', 400],
  ])('a cancel %s stops the work', (_name, cancelAt) => {
    const work = vi.fn();
    const { deps, runIdle } = fakeDeps({ busyFor: 600 });
    const cancel = afterFirstScreen(work, deps);
    vi.advanceTimersByTime(cancelAt);
    cancel();
    vi.advanceTimersByTime(60_000);
    runIdle();
    expect(work).not.toHaveBeenCalled();
  });
});
