import { describe, expect, it } from 'vitest';
import { OrbitCarouselState, OrbitMotion } from './orbit_carousel_state';

const PERIOD = 30_000;

/** A state on a hand-driven clock. */
function setup() {
  const clock = { now: 1_000 };
  const state = new OrbitCarouselState(() => clock.now);
  const advance = (ms: number): void => {
    clock.now += ms;
  };
  const front = (width = 400): number => state.frame(1, width)[0].angle;
  return { state, advance, front };
}

describe('OrbitMotion', () => {
  it('runs from 0 to 1 over the period and repeats', () => {
    const motion = new OrbitMotion(PERIOD);
    motion.start(5_000);
    expect(motion.valueAt(5_000)).toBe(0);
    expect(motion.valueAt(5_000 + 7_500)).toBeCloseTo(0.25, 12);
    expect(motion.valueAt(5_000 + PERIOD + 3_000)).toBeCloseTo(0.1, 12);
  });

  it('keeps the value reached while stopped and goes on from there', () => {
    const motion = new OrbitMotion(PERIOD);
    motion.start(0);
    motion.stop(9_000);
    expect(motion.running).toBe(false);
    expect(motion.valueAt(60_000)).toBeCloseTo(0.3, 12);
    motion.start(60_000);
    expect(motion.valueAt(63_000)).toBeCloseTo(0.4, 12);
  });

  it('ignores a second start, which would otherwise jump back in time', () => {
    const motion = new OrbitMotion(PERIOD);
    motion.start(0);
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
    expect(front()).toBeCloseTo(Math.PI, 9);
  });

  it('does not resume while a drag is in progress', () => {
    const { state } = setup();
    state.surroundings(false, true);
    state.dragStart();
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
    expect(state.offset).toBeCloseTo(Math.PI / 4, 12);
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
    expect(front(412) - before).toBeCloseTo(2 * Math.PI, 9);
  });

  it('with animations disabled stands still but turns by dragging, and stays still after the drag', () => {
    const { state, advance, front } = setup();
    state.surroundings(true, true);
    advance(10_000);
    expect(front()).toBe(0);
    state.dragStart();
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

describe('OrbitCarouselState disposal', () => {
  it('releases the motion and never starts it again', () => {
    const { state } = setup();
    state.surroundings(false, true);
    state.dispose();
    expect(state.motion.running).toBe(false);
    state.surroundings(false, true);
    state.dragStart();
    state.dragEnd();
    expect(state.motion.running).toBe(false);
  });
});
