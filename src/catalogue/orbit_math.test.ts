/*
 * Checks the ring's formulas against values worked out by hand, then checks the other functions
 * against those formulas. `orbitPose` is settled first, and the drawing order, the keyframe path
 * and the time of the next order change are all compared with poses it gives. The keyframe tests
 * imitate the straight steps between keyframes, so they measure how far the shown path strays from
 * the true one. The order tests look just before and just after the predicted moment.
 */
import { describe, expect, it } from 'vitest';
import {
  dragTurn,
  nextOrderChange,
  orbitFrame,
  orbitKeyframes,
  orbitPhase,
  orbitPose,
  orbitTransform,
  type OrbitPose,
} from './orbit_math';

const PI = Math.PI;

/**
 * The angle is left out because depth and rotation already pin it down through its cosine and
 * sine.
 */
type Expected = Omit<OrbitPose, 'index' | 'angle'>;

describe('orbitPose', () => {
  // Worked by hand: θ = offset + 2πt + 2πi/n, d = cos θ, left = W/2 + 0.34·W·sin θ − 48, top = 12 + 18(1 − d),
  // rotateY = −0.45 sin θ, scale = 0.76 + 0.12(d + 1), opacity = 0.5 + 0.25(d + 1).
  it.each<[string, [number, number, number, number, number], Expected]>([
    ['front', [0, 4, 0, 0, 400], { depth: 1, left: 152, top: 12, rotateY: 0, scale: 1, opacity: 1 }],
    [
      'quarter turn to the right',
      [1, 4, 0, 0, 400],
      { depth: 0, left: 288, top: 30, rotateY: -0.45, scale: 0.88, opacity: 0.75 },
    ],
    ['back', [2, 4, 0, 0, 400], { depth: -1, left: 152, top: 48, rotateY: 0, scale: 0.76, opacity: 0.5 }],
    [
      'quarter turn to the left',
      [3, 4, 0, 0, 400],
      { depth: 0, left: 16, top: 30, rotateY: 0.45, scale: 0.88, opacity: 0.75 },
    ],
    [
      'a single title a quarter of the way through the period',
      [0, 1, 0.25, 0, 412],
      { depth: 0, left: 298.08, top: 30, rotateY: -0.45, scale: 0.88, opacity: 0.75 },
    ],
    [
      'the drag offset adds to the angle',
      [0, 1, 0, PI, 412],
      { depth: -1, left: 158, top: 48, rotateY: 0, scale: 0.76, opacity: 0.5 },
    ],
    [
      'sixty degrees on (sin = √3/2, cos = 1/2)',
      [1, 6, 0, 0, 300],
      {
        depth: 0.5,
        left: 150 + 102 * (Math.sqrt(3) / 2) - 48,
        top: 21,
        rotateY: -0.45 * (Math.sqrt(3) / 2),
        scale: 0.94,
        opacity: 0.875,
      },
    ],
    [
      'time and offset together: t = 0.5 and offset −π/2 give θ = π/2',
      [0, 3, 0.5, -PI / 2, 360],
      { depth: 0, left: 180 + 122.4 - 48, top: 30, rotateY: -0.45, scale: 0.88, opacity: 0.75 },
    ],
  ])('%s', (_, [index, count, t, offset, width], want) => {
    const pose = orbitPose(index, count, t, offset, width);
    // Only the fields listed in the row are compared, with a tolerance since the cosine of π/2 is
    // not exactly zero in floating point. The key is passed as the message so that a failure names
    // its field.
    for (const key of Object.keys(want) as (keyof Expected)[]) {
      expect(pose[key], key).toBeCloseTo(want[key], 9);
    }
  });
});

describe('orbitFrame', () => {
  it('draws back to front, the greatest depth last', () => {
    // Four titles at t = 0.1: angles 36°, 126°, 216°, 306°.
    const order = orbitFrame(4, 0.1, 0, 400).map((p) => p.index);
    // The cosines are about 0.81, −0.59, −0.81 and 0.59 for titles 0 to 3, so ascending depth
    // gives 2, 1, 3, 0.
    expect(order).toEqual([2, 1, 3, 0]);
  });

  it('follows the drag offset: a half turn brings the back title to the front', () => {
    // Title 2 of four starts at 180°, and the offset of π carries it to a full turn.
    expect(orbitFrame(4, 0, PI, 400).at(-1)?.index).toBe(2);
  });

  it('takes the first nine titles and spaces them evenly', () => {
    const poses = orbitFrame(12, 0, 0, 400);
    expect(poses.map((p) => p.index).sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    const title1 = poses.find((p) => p.index === 1)!;
    // The spacing divides by the nine titles kept, 40° apart, not by the twelve asked for, which
    // would leave a gap in the ring.
    expect(title1.angle).toBeCloseTo((2 * PI) / 9, 12);
  });

  it('gives nothing for no titles', () => {
    expect(orbitFrame(0, 0.3, 1, 400)).toEqual([]);
  });

  it('moves a single title with time', () => {
    const [a] = orbitFrame(1, 0, 0, 400);
    const [b] = orbitFrame(1, 0.3, 0, 400);
    expect(a.index).toBe(0);
    expect(b.left).not.toBeCloseTo(a.left, 3);
    // 0.3 of a period is 108°, so the single title has already passed the side and has a negative
    // depth.
    expect(b.depth).toBeCloseTo(Math.cos(0.6 * PI), 12);
  });
});

describe('dragTurn', () => {
  // The last row has no width, as before a layout; the turn must be 0 there, because dividing by
  // it would put Infinity into the offset for good.
  it.each([
    [400, 400, 2 * PI],
    [-100, 400, -PI / 2],
    [0, 400, 0],
    [50, 0, 0],
  ])('dx %d across %d turns by %d', (dx, width, want) => {
    expect(dragTurn(dx, width)).toBeCloseTo(want, 12);
  });
});

/** The numbers of a transform string, in order. */
const numbers = (transform: string): number[] => (transform.match(/-?\d+(\.\d+)?(e-?\d+)?/g) ?? []).map(Number);

describe('orbitKeyframes and orbitPhase', () => {
  const width = 388;
  // 120 steps give 121 keyframes, since both ends of the turn are included.
  const frames = orbitKeyframes(width);

  /** The pose the compositor shows: the straight step between the two keyframes around `phase`. */
  const between = (phase: number): { values: number[]; opacity: number } => {
    const at = phase * (frames.length - 1);
    // The limit keeps `k + 1` inside the array even for a phase of 1. For example, phase 0.37
    // gives 44.4: keyframe 44 and 0.4 of the way to 45.
    const k = Math.min(Math.floor(at), frames.length - 2);
    const f = at - k;
    // The digits in names such as `translate3d` are picked up too. They are the same in every
    // transform, so the lists still line up and blending leaves those numbers unchanged.
    const a = numbers(frames[k].transform);
    const b = numbers(frames[k + 1].transform);
    return {
      values: a.map((v, i) => v + (b[i] - v) * f),
      opacity: frames[k].opacity + (frames[k + 1].opacity - frames[k].opacity) * f,
    };
  };

  it('closes the turn: the path starts and ends at the front', () => {
    expect(frames[0].offset).toBe(0);
    expect(frames.at(-1)!.offset).toBe(1);
    // The strings match exactly only because the numbers are rounded to four decimals and −0
    // becomes 0: the sine of a full turn comes out as a tiny nonzero number. A mismatch would show
    // as a jump at each repeat.
    expect(frames.at(-1)!.transform).toBe(frames[0].transform);
    expect(frames[0].transform).toBe(orbitTransform(orbitPose(0, 1, 0, 0, width)));
  });

  // Any title at any moment, drag offset included, stands where the formulas put it, within a tenth of a pixel.
  it.each<[number, number, number, number]>([
    [0, 9, 0, 0],
    [3, 9, 0.37, 0],
    [8, 9, 0.91, 1.2],
    [5, 7, 0.2, -4.4],
    [0, 1, 0.6543, 0],
    [2, 3, 0.999, 13],
  ])('title %d of %d at t = %d, offset %d', (index, count, t, offset) => {
    const phase = orbitPhase(index, count, t, offset);
    expect(phase).toBeGreaterThanOrEqual(0);
    // A phase of 1 is the same place as 0, so it must wrap. Title 2 of 3 with offset 13 adds up to
    // about 3.735 turns and gives 0.735.
    expect(phase).toBeLessThan(1);
    const want = numbers(orbitTransform(orbitPose(index, count, t, offset, width)));
    const got = between(phase);
    got.values.forEach((v, i) => expect(Math.abs(v - want[i]), `number ${i}`).toBeLessThan(0.1));
    expect(got.opacity).toBeCloseTo(orbitPose(index, count, t, offset, width).opacity, 3);
  });
});

describe('nextOrderChange', () => {
  const order = (count: number, t: number, offset: number): number[] =>
    orbitFrame(count, t, offset, 400).map((p) => p.index);

  // The order holds until the change and differs just after it.
  it.each<[number, number, number]>([
    [9, 0.013, 0],
    [9, 0.5, 0.3],
    [4, 0.26, -2],
    [2, 0.1, 0],
    [12, 0.77, 5],
  ])('%d titles at t = %d, offset %d', (count, t, offset) => {
    const next = nextOrderChange(count, t, offset);
    expect(next).toBeGreaterThan(0);
    // Order changes lie 1/(2n) of a period apart, so the wait can't be longer; for nine titles
    // that is 1/18. The small extra allows for rounding.
    expect(next).toBeLessThanOrEqual(1 / (2 * Math.min(count, 9)) + 1e-12);
    const now = order(count, t, offset);
    expect(order(count, t + next * 0.5, offset)).toEqual(now);
    expect(order(count, t + next - 1e-6, offset)).toEqual(now);
    // The margin of a millionth avoids the moment of the swap itself, where two depths are equal
    // up to rounding. With two titles at t = 0.1 the wait is 0.15: at 0.25 both stand at the sides
    // with depth 0.
    expect(order(count, t + next + 1e-6, offset)).not.toEqual(now);
  });

  // One title has nothing to swap with, yet the formula alone would give it a finite wait, about
  // 0.04 for these values.
  it.each([0, 1])('never comes for %d titles', (count) => {
    expect(nextOrderChange(count, 0.3, 1)).toBe(Infinity);
  });
});
