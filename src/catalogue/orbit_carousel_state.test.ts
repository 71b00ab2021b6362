/*
 * Drives the ring's clock and state with a hand-moved clock, so that each expected angle follows
 * from milliseconds counted by hand. The motion is checked first by itself, then through the
 * state, where surroundings, drags, keyboard holds and disposal all decide whether it runs. Angles
 * are read back through `frame`, which adds the drag offset to the animation value. Nearly every
 * state test calls `surroundings` first, because a new state counts as not ticking and stands
 * still until told otherwise.
 */
import { describe, expect, it } from 'vitest';
import { OrbitCarouselState, OrbitMotion } from './orbit_carousel_state';

const PERIOD = 30_000;

/** A state on a hand-driven clock. */
function setup() {
  // The start is not zero, so a value taken from the raw clock reading instead of the time since
  // `start` would show up as a wrong angle.
  const clock = { now: 1_000 };
  const state = new OrbitCarouselState(() => clock.now);
  const advance = (ms: number): void => {
    clock.now += ms;
  };
  // With a single title at index 0 the angle is just offset + 2π·value, so this reads the whole
  // turn of the ring. It isn't folded into one turn, and the width doesn't enter into it.
  const front = (width = 400): number => state.frame(1, width)[0].angle;
  return { state, advance, front };
}

describe('OrbitMotion', () => {
  it('runs from 0 to 1 over the period and repeats', () => {
    const motion = new OrbitMotion(PERIOD);
    motion.start(5_000);
    expect(motion.valueAt(5_000)).toBe(0);
    expect(motion.valueAt(5_000 + 7_500)).toBeCloseTo(0.25, 12);
    // 33,000 ms is 1.1 periods, and the remainder by 1 leaves 0.1.
    expect(motion.valueAt(5_000 + PERIOD + 3_000)).toBeCloseTo(0.1, 12);
  });

  it('keeps the value reached while stopped and goes on from there', () => {
    const motion = new OrbitMotion(PERIOD);
    motion.start(0);
    // 9,000 / 30,000 stores 0.3. The 51 seconds until the next start add nothing, and 3,000 ms
    // after it add 0.1.
    motion.stop(9_000);
    expect(motion.running).toBe(false);
    expect(motion.valueAt(60_000)).toBeCloseTo(0.3, 12);
    motion.start(60_000);
    expect(motion.valueAt(63_000)).toBeCloseTo(0.4, 12);
  });

  it('ignores a second start, which would otherwise jump back in time', () => {
    const motion = new OrbitMotion(PERIOD);
    motion.start(0);
    // Taking 6,000 as a new starting moment would drop the 0.2 already run, since only `stop`
    // folds elapsed time into the stored value.
    motion.start(6_000);
    expect(motion.valueAt(6_000)).toBeCloseTo(0.2, 12);
  });
});

describe('OrbitCarouselState surroundings', () => {
  it.each([
    [false, true, true],
    [true, true, false],
    [false, false, false],
    [true, false, false],
  ])('animations disabled %s, ticking %s → running %s', (disabled, ticking, running) => {
    const { state } = setup();
    state.surroundings(disabled, ticking);
    expect(state.motion.running).toBe(running);
  });

  it('turns the ring once per period while it runs, and stands still while it does not', () => {
    const { state, advance, front } = setup();
    state.surroundings(false, true);
    advance(PERIOD / 4);
    expect(front()).toBeCloseTo(Math.PI / 2, 9);
    state.surroundings(false, false); // tab hidden
    advance(10_000);
    expect(front()).toBeCloseTo(Math.PI / 2, 9);
    state.surroundings(false, true); // shown again: goes on from where it stopped
    advance(PERIOD / 4);
    // Two quarter periods of running make π; the ten hidden seconds between them would have added
    // another third of a turn.
    expect(front()).toBeCloseTo(Math.PI, 9);
  });

  it('does not resume while a drag is in progress', () => {
    const { state } = setup();
    state.surroundings(false, true);
    state.dragStart();
    // Ticking and animations both allow running here, so only the drag flag keeps the motion
    // stopped.
    state.surroundings(false, true);
    expect(state.motion.running).toBe(false);
  });
});

describe('OrbitCarouselState drags', () => {
  it('stops the motion, turns by dx / W · 2π, and resumes from where it stopped', () => {
    const { state, advance, front } = setup();
    state.surroundings(false, true);
    advance(3_000); // t = 0.1
    state.dragStart();
    expect(state.dragging).toBe(true);
    advance(5_000);
    state.dragUpdate(100, 400);
    state.dragUpdate(-50, 400);
    // The two updates add up to 50 of 400 pixels, an eighth of a turn, which is π/4.
    expect(state.offset).toBeCloseTo(Math.PI / 4, 12);
    // The value stays at the 0.1 reached before the drag, giving 0.2π; the five seconds spent
    // dragging don't count.
    expect(front()).toBeCloseTo(0.2 * Math.PI + Math.PI / 4, 9);
    state.dragEnd();
    expect(state.dragging).toBe(false);
    expect(state.motion.running).toBe(true);
    advance(3_000);
    expect(front()).toBeCloseTo(0.4 * Math.PI + Math.PI / 4, 9);
  });

  it('a drag across the full width turns the ring once', () => {
    const { state, front } = setup();
    state.surroundings(false, true);
    const before = front(412);
    state.dragStart();
    for (let i = 0; i < 4; i++) state.dragUpdate(103, 412);
    // Four moves of 103 make 412, the full width. The clock never advances, so the whole
    // difference comes from the drag, and it reads 2π rather than 0 because angles aren't wrapped.
    expect(front(412) - before).toBeCloseTo(2 * Math.PI, 9);
  });

  it('with animations disabled stands still but turns by dragging, and stays still after the drag', () => {
    const { state, advance, front } = setup();
    state.surroundings(true, true);
    advance(10_000);
    expect(front()).toBe(0);
    state.dragStart();
    // −200 of 400 pixels is half a turn backwards, −π, and the offset outlives the end of the
    // drag.
    state.dragUpdate(-200, 400);
    state.dragEnd();
    expect(state.motion.running).toBe(false);
    advance(10_000);
    expect(front()).toBeCloseTo(-Math.PI, 12);
  });

  it('ignores updates and ends without a drag', () => {
    const { state } = setup();
    state.surroundings(true, true);
    state.dragUpdate(100, 400);
    state.dragEnd();
    expect(state.offset).toBe(0);
    expect(state.motion.running).toBe(false);
  });
});

describe('OrbitCarouselState from the keyboard', () => {
  /** The index of the front title among `count`, and how far it stands from the exact front, in radians. */
  const frontOf = (state: OrbitCarouselState, count: number) => {
    const poses = state.frame(count, 400);
    // Poses come back first, so the last one is the front title.
    const pose = poses[poses.length - 1];
    // Going through sine and cosine folds the angle into −π to π, so a title that is whole turns
    // away from zero still counts as exactly at the front.
    const off = Math.atan2(Math.sin(pose.angle), Math.cos(pose.angle));
    return { index: pose.index, off };
  };

  it('holds the ring still while focused, and lets it run again when the focus leaves', () => {
    const { state, advance, front } = setup();
    state.surroundings(false, true);
    state.hold(true);
    const at = front();
    advance(5_000);
    // Exact equality is right here: a stopped motion returns its stored value whatever the clock
    // says.
    expect(front()).toBe(at);
    // Whatever else changes meanwhile, it stays held.
    state.surroundings(false, true);
    state.dragStart();
    // Ending a drag decides afresh whether to run, and the hold must still win.
    state.dragEnd();
    expect(state.motion.running).toBe(false);
    state.hold(false);
    expect(state.motion.running).toBe(true);
  });

  it('letting go with animations disabled leaves it still', () => {
    const { state } = setup();
    state.surroundings(true, true);
    state.hold(true);
    state.hold(false);
    expect(state.motion.running).toBe(false);
  });

  it.each([
    // steps, titles, the front title after each press from title 0 at the front
    [1, 9, [1, 2, 3]],
    [-1, 9, [8, 7, 6]],
    [1, 3, [1, 2, 0]],
    [-1, 1, [0, 0, 0]],
  ])('a step of %d among %d titles brings %j to the front, each exactly', (steps, count, fronts) => {
    const { state } = setup();
    state.surroundings(true, true);
    // Each press starts from the front title the previous one left, so the ring has to be truly
    // aligned for the next index to come out right. Stepping −1 from title 0 of nine wraps to 8.
    for (const want of fronts) {
      expect(state.step(steps, count)).toBe(want);
      const { index, off } = frontOf(state, count);
      expect(index).toBe(want);
      expect(off).toBeCloseTo(0, 9);
    }
  });

  it('steps from wherever the ring stopped, to the title next to the front one, with no jump of a turn', () => {
    const { state, advance } = setup();
    state.surroundings(false, true);
    // 0.3 of a turn with nine titles: title 6 is nearest the front, not quite there.
    advance(0.3 * PERIOD);
    state.hold(true);
    // Title 6 stands at 0.3 + 6/9 = 0.967 of a turn, 0.033 short of the front, while title 7 is
    // 0.078 past it.
    expect(frontOf(state, 9).index).toBe(6);
    const before = state.offset;
    expect(state.step(1, 9)).toBe(7);
    expect(frontOf(state, 9).off).toBeCloseTo(0, 9);
    // Bringing title 7 forward needs an offset of −1.078 turns or any whole number of turns from
    // that. The nearest to the present offset is −0.078 turns, about −0.49 radians.
    expect(Math.abs(state.offset - before)).toBeLessThan(Math.PI);
    expect(state.step(-1, 9)).toBe(6);
    expect(frontOf(state, 9).off).toBeCloseTo(0, 9);
  });

  it('the title on the right of the front one is the next one: a step of 1 turns the ring the way a leftward drag does', () => {
    const { state } = setup();
    state.surroundings(true, true);
    const right = state.frame(9, 400).find((p) => p.index === 1)!;
    const front = state.frame(9, 400).find((p) => p.index === 0)!;
    expect(right.left).toBeGreaterThan(front.left);
    state.step(1, 9);
    // Title 1 of nine sits 40° to the right, so the offset becomes −2π/9, the same sign a negative
    // dx gives.
    expect(state.offset).toBeLessThan(0);
  });

  it('without titles turns nothing', () => {
    const { state } = setup();
    // The empty ring must be caught before the front pose is read, as there is no last pose to
    // take an index from.
    expect(state.step(1, 0)).toBe(-1);
    expect(state.offset).toBe(0);
  });
});

describe('OrbitCarouselState disposal', () => {
  it('releases the motion and never starts it again', () => {
    const { state } = setup();
    state.surroundings(false, true);
    state.dispose();
    expect(state.motion.running).toBe(false);
    state.surroundings(false, true);
    state.dragStart();
    // The end of a drag would normally restart the motion, as would the surroundings above; both
    // go through the same check, which looks at `mounted` first.
    state.dragEnd();
    expect(state.motion.running).toBe(false);
  });
});
