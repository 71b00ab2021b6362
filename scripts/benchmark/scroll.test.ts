/*
 * Checks how trace frame reports become intervals between shown frames and a share of late ones.
 * Each test builds synthetic events with `report`, which turns milliseconds into the microseconds
 * a trace uses, and `shownFrames` turns them back. Intervals are rounded to one digit before
 * comparing, because the subtraction leaves floating-point residue.
 */
import { describe, expect, it } from 'vitest';
import type { TraceEvent } from './diagnostics.ts';
import { shownFrames } from './scroll.ts';

/** A frame report of the trace, at `ms`. */
const report = (ms: number, state: string, scroll = 'SCROLL_COMPOSITOR_THREAD', pid = 7): TraceEvent =>
  ({
    name: 'PipelineReporter',
    ph: 'b',
    ts: ms * 1000,
    pid,
    tid: 1,
    args: { frame_reporter: { state, scroll_state: scroll } },
  }) as unknown as TraceEvent;

/**
 * Both states count as shown because they share the `STATE_PRESENTED` prefix; only the partial one
 * also counts as late.
 */
const PRESENTED = 'STATE_PRESENTED_ALL';
const PARTIAL = 'STATE_PRESENTED_PARTIAL';

describe('shownFrames', () => {
  // Four shown frames give three intervals, and one partial frame among the four makes 25 %.
  it('reads the intervals between the frames shown while scrolling, in ms', () => {
    const events = [report(0, PRESENTED), report(16.7, PRESENTED), report(50, PARTIAL), report(66.7, PRESENTED)];
    const { intervals, latePct } = shownFrames(events);
    expect(intervals.map((ms) => Number(ms.toFixed(1)))).toEqual([16.7, 33.3, 16.7]);
    expect(latePct).toBe(25);
  });

  it('takes the reports in time order', () => {
    const { intervals } = shownFrames([report(33.4, PRESENTED), report(0, PRESENTED), report(16.7, PRESENTED)]);
    expect(intervals.map((ms) => Number(ms.toFixed(1)))).toEqual([16.7, 16.7]);
  });

  // The dropped frame leaves one gap of 33.3 ms. The 300 ms from 33.3 to 333.3 reaches the 250 ms
  // cutoff and is skipped, leaving 16.7 from the second gesture.
  it('leaves out frames dropped or not scrolling, other events, and the pause between two gestures', () => {
    const events = [
      report(0, PRESENTED),
      report(16.7, 'STATE_DROPPED'),
      report(33.3, PRESENTED),
      report(40, PRESENTED, 'SCROLL_NONE'),
      { ...report(45, PRESENTED), ph: 'e' },
      { ...report(46, PRESENTED), name: 'Other' },
      // the next gesture, 300 ms later
      report(333.3, PRESENTED),
      report(350, PRESENTED),
    ];
    const { intervals, latePct } = shownFrames(events);
    expect(intervals.map((ms) => Number(ms.toFixed(1)))).toEqual([33.3, 16.7]);
    expect(latePct).toBe(0);
  });

  // Process 7 has three scrolling reports against two for process 9. Mixed together, the five
  // would give four intervals and 40 % late.
  it("keeps to the renderer whose frames scrolled the most: the page's", () => {
    const events = [
      report(0, PRESENTED),
      report(16.7, PRESENTED),
      report(33.3, PRESENTED),
      report(5, PARTIAL, 'SCROLL_MAIN_THREAD', 9),
      report(10, PARTIAL, 'SCROLL_MAIN_THREAD', 9),
    ];
    const { intervals, latePct } = shownFrames(events);
    expect(intervals).toHaveLength(2);
    expect(latePct).toBe(0);
  });

  it('reads nothing from a trace without frame reports', () => {
    expect(shownFrames([])).toEqual({ intervals: [], latePct: 0 });
  });
});
