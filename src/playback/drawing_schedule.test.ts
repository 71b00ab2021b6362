/*
 * Drives the drawing schedule on a fake clock and checks when the body appears and when the
 * metadata wait ends. Each test builds its own schedule with a spy for changes and a list that
 * captures frame callbacks, then sends signs and advances time by hand. Checks one millisecond
 * before a hold ends and right at its end fix the exact limits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BODY_HOLD_MS, DrawingSchedule, METADATA_HOLD_MS } from './drawing_schedule';

beforeEach(() => {
  // Must come before a schedule is built, because its constructor already starts the body timer.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function schedule() {
  const onChange = vi.fn();
  const frames: (() => void)[] = [];
  // Frame callbacks are only collected, so a test decides when a frame counts as drawn.
  const made = new DrawingSchedule(onChange, (callback) => frames.push(callback));
  return { schedule: made, onChange, frames };
}

/** Whether `promise` has settled once the pending continuations ran. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // Advancing by zero runs pending continuations without moving the clock, so a hold with 1 ms
  // left stays unexpired.
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('the body', () => {
  it.each([
    ['the authorization request has gone out, in the task after it', 'authorization', 0],
    ['nothing will play, at once', 'nothing', -1],
    ['neither came, after the hold', 'silence', BODY_HOLD_MS],
  ] as const)('is drawn once %s', async (_, event, after) => {
    const { schedule: s, onChange } = schedule();
    if (event === 'authorization') s.authorizationSent();
    if (event === 'nothing') s.nothingToPlay();
    // A negative `after` means the body shows synchronously, before any timer runs.
    if (after < 0) {
      expect([s.bodyShown, onChange.mock.calls.length]).toEqual([true, 1]);
    } else {
      expect(s.bodyShown).toBe(false);
      if (after > 0) {
        await vi.advanceTimersByTimeAsync(after - 1);
        expect(s.bodyShown).toBe(false);
      }
      await vi.advanceTimersByTimeAsync(1);
      expect([s.bodyShown, onChange.mock.calls.length]).toEqual([true, 1]);
    }
    // Later signs and the hold's end draw nothing again.
    s.authorizationSent();
    s.nothingToPlay();
    await vi.advanceTimersByTimeAsync(BODY_HOLD_MS);
    expect(onChange).toHaveBeenCalledTimes(1);
    // Showing the body early must also cancel the hold's timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is never drawn for a page that is gone', async () => {
    const { schedule: s, onChange } = schedule();
    // This queues a zero-delay task that `dispose` does not cancel; the schedule's `gone` flag is
    // what stops it from drawing.
    s.authorizationSent();
    s.dispose();
    await vi.advanceTimersByTimeAsync(BODY_HOLD_MS);
    expect([s.bodyShown, onChange.mock.calls.length]).toEqual([false, 0]);
  });
});

describe('the metadata', () => {
  it.each([
    ['the first picture', (s: DrawingSchedule) => s.firstPicture()],
    ['nothing to play', (s: DrawingSchedule) => s.nothingToPlay()],
    ['the page going', (s: DrawingSchedule) => s.dispose()],
  ])('waits for %s, and no longer for the hold', async (_, event) => {
    const { schedule: s } = schedule();
    const due = s.metadataDue();
    await vi.advanceTimersByTimeAsync(METADATA_HOLD_MS - 1);
    expect(await settled(due)).toBe(false);
    event(s);
    expect(await settled(due)).toBe(true);
    s.nothingToPlay();
    // The body's timer ran out during the long advance, so zero here shows that the metadata hold
    // was cleared once the sign won the race.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits at most for the hold', async () => {
    const { schedule: s } = schedule();
    const due = s.metadataDue();
    await vi.advanceTimersByTimeAsync(METADATA_HOLD_MS - 1);
    expect(await settled(due)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(due)).toBe(true);
  });

  it('is due at once after the first picture', async () => {
    const { schedule: s } = schedule();
    // The sign comes before anyone waits: the latch stays open, so a later wait ends without the
    // hold.
    s.firstPicture();
    expect(await settled(s.metadataDue())).toBe(true);
  });

  it('draws in the frame after the one under way', async () => {
    const { schedule: s, frames } = schedule();
    const frame = s.nextFrame();
    expect(await settled(frame)).toBe(false);
    expect(frames).toHaveLength(1);
    frames[0]();
    expect(await settled(frame)).toBe(true);
  });
});
