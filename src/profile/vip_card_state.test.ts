/*
 * Runs a VipCardState against a recorder in place of real animations and against vitest's fake
 * clock, so a whole schedule of sweeps can be checked as a list of millisecond offsets. Each test
 * moves the clock by hand, then reads the recorded calls and vi.getTimerCount(), which shows
 * whether a sweep is still pending. The fake clock has to be in place before the recorder and the
 * state are built and is taken away after the state is disposed, so no timeout lands on the real
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VipCardState, type CardAnimation, type VipCardAnimations } from './vip_card_state';

type Name = keyof VipCardAnimations;
type Call = 'play' | 'stop' | 'dispose';

/** Animations that note each call with the fake clock's time since the test began. */
class Recorder {
  readonly calls: { name: Name; call: Call; at: number }[] = [];
  private readonly t0 = Date.now();

  animations(): VipCardAnimations {
    const one = (name: Name): CardAnimation => ({
      play: () => this.note(name, 'play'),
      stop: () => this.note(name, 'stop'),
      dispose: () => this.note(name, 'dispose'),
    });
    return { rim: one('rim'), glow: one('glow'), shine: one('shine') };
  }

  private note(name: Name, call: Call): void {
    this.calls.push({ name, call, at: Date.now() - this.t0 });
  }

  /** When each call of `call` on `name` happened. */
  times(name: Name, call: Call): number[] {
    return this.calls.filter((c) => c.name === name && c.call === call).map((c) => c.at);
  }

  /** Whether the animation is running now: played since it was last stopped. */
  running(name: Name): boolean {
    // The last call decides: play then stop gives false, and so does an animation with no calls. A
    // finished sweep makes no call of its own, so this suits the two loops, not shine.
    const last = this.calls.filter((c) => c.name === name).at(-1);
    return last?.call === 'play';
  }
}

/**
 * The globals are looked up at each call. Storing `setTimeout` itself here would keep the real
 * function, since this object is built before beforeEach installs the fake ones.
 */
const timers = {
  setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

let rec: Recorder;
let state: VipCardState;

beforeEach(() => {
  vi.useFakeTimers();
  rec = new Recorder();
  state = new VipCardState(rec.animations(), timers);
});

afterEach(() => {
  state.dispose();
  vi.useRealTimers();
});

describe('start', () => {
  it('starts both loops at once and sweeps after 900 ms, then every 4.5 s', () => {
    state.start(false);
    expect(state._active).toBe(true);
    expect(rec.times('rim', 'play')).toEqual([0]);
    expect(rec.times('glow', 'play')).toEqual([0]);
    vi.advanceTimersByTime(899);
    expect(rec.times('shine', 'play')).toEqual([]);
    // The 1 ms completes the first 900, then three periods follow: 900 + 4500 = 5400, 9900, 14400.
    // Each sweep books one successor, so a single timer is left.
    vi.advanceTimersByTime(1 + 4500 * 3);
    expect(rec.times('shine', 'play')).toEqual([900, 5400, 9900, 14400]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('does not restart anything when the surroundings change while it runs', () => {
    state.start(false);
    vi.advanceTimersByTime(500);
    state.start(false);
    // Leads to start(false), which returns because `_active` is set. Without that guard the sweep
    // due at 900 would be cancelled and booked again for 500 + 900 = 1400.
    state.surroundingsChanged({ reduceMotion: false, tabActive: true });
    vi.advanceTimersByTime(5000);
    expect(rec.times('rim', 'play')).toEqual([0]);
    expect(rec.times('glow', 'play')).toEqual([0]);
    expect(rec.times('shine', 'play')).toEqual([900, 5400]);
  });

  it('runs nothing and leaves no timer when motion is reduced from the start', () => {
    state.start(true);
    vi.advanceTimersByTime(20_000);
    expect(state._active).toBe(false);
    expect(rec.calls.filter((c) => c.call === 'play')).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('tells the view when the effects start and stop, once each', () => {
    const redraws = vi.fn();
    state.addListener(redraws);
    state.start(false);
    state.start(false);
    // The second start(false) returns before notifying. The second start(true) below does reach
    // `_stop`, but there the effects were already off, so no redraw follows.
    expect(redraws).toHaveBeenCalledTimes(1);
    state.start(true);
    state.start(true);
    expect(redraws).toHaveBeenCalledTimes(2);
  });
});

describe('stopping and restarting', () => {
  // What turns the effects off, and what turns them on again.
  const pauses = [
    {
      name: 'reduced motion',
      off: (s: VipCardState) => s.surroundingsChanged({ reduceMotion: true, tabActive: true }),
      on: (s: VipCardState) => s.surroundingsChanged({ reduceMotion: false, tabActive: true }),
    },
    {
      name: 'a hidden tab',
      // Takes the other route: a hidden tab goes straight to `_stop`, while reduced motion gets
      // there through start(true).
      off: (s: VipCardState) => s.surroundingsChanged({ reduceMotion: false, tabActive: false }),
      on: (s: VipCardState) => s.surroundingsChanged({ reduceMotion: false, tabActive: true }),
    },
  ];

  it.each(pauses)('$name stops all three and cancels the coming sweep', ({ off }) => {
    state.start(false);
    vi.advanceTimersByTime(1000); // the first sweep has run
    off(state);
    expect(state._active).toBe(false);
    expect(rec.running('rim')).toBe(false);
    expect(rec.running('glow')).toBe(false);
    // The band that set out at 900 takes 1300 ms, so at 1000 it is still crossing and has to be
    // stopped as well.
    expect(rec.times('shine', 'stop')).toEqual([1000]);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(20_000);
    expect(rec.times('shine', 'play')).toEqual([900]);
  });

  it.each(pauses)('after $name the effects start over: the first sweep comes 900 ms later', ({ off, on }) => {
    state.start(false);
    vi.advanceTimersByTime(6000); // two sweeps, the next due at 9900
    off(state);
    vi.advanceTimersByTime(2000);
    on(state);
    expect(state._active).toBe(true);
    expect(rec.times('rim', 'play')).toEqual([0, 8000]);
    expect(rec.times('glow', 'play')).toEqual([0, 8000]);
    vi.advanceTimersByTime(899);
    expect(rec.times('shine', 'play')).toEqual([900, 5400]);
    // Counted from the restart at 8000: 8000 + 900 = 8900, then 13400. The sweep once due at 9900
    // is absent because stopping cancelled it.
    vi.advanceTimersByTime(1 + 4500);
    expect(rec.times('shine', 'play')).toEqual([900, 5400, 8900, 13400]);
  });

  it('a hidden tab under reduced motion stays still when it is shown again', () => {
    state.surroundingsChanged({ reduceMotion: true, tabActive: false });
    // The state remembers neither flag, so showing the tab again must pass reduceMotion once more
    // to keep the card still.
    state.surroundingsChanged({ reduceMotion: true, tabActive: true });
    vi.advanceTimersByTime(10_000);
    expect(rec.calls.filter((c) => c.call === 'play')).toEqual([]);
  });
});

describe('dispose', () => {
  it.each([
    ['before the first sweep', 400],
    ['between sweeps', 3000],
  ])('%s: no sweep afterwards, the timer is cancelled and the animations let go', (_, ms) => {
    state.start(false);
    vi.advanceTimersByTime(ms);
    // 0 at 400 ms and 1 at 3000 ms, so one comparison serves both rows.
    const sweeps = rec.times('shine', 'play').length;
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(20_000);
    expect(rec.times('shine', 'play')).toHaveLength(sweeps);
    expect(rec.calls.filter((c) => c.call === 'dispose').map((c) => c.name)).toEqual(['rim', 'glow', 'shine']);
  });

  it('a sweep whose timer fires after the card was removed does nothing', () => {
    // A timer that cannot be cancelled still fires: the sweep itself checks that the card is shown.
    const stubborn = { setTimeout: (run: () => void, ms: number) => setTimeout(run, ms), clearTimeout: () => {} };
    const late = new VipCardState(rec.animations(), stubborn);
    late.start(false);
    // Clears `_timer`, but the callback still runs at 900. `_sweep` then returns before it plays
    // or books a successor, which is why no timer remains below.
    late.dispose();
    vi.advanceTimersByTime(1000);
    expect(rec.times('shine', 'play')).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a removed card does not start again', () => {
    state.dispose();
    // `_active` is false after dispose, so the `mounted` check alone holds this start back.
    state.start(false);
    vi.advanceTimersByTime(2000);
    expect(rec.calls.filter((c) => c.call === 'play')).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
