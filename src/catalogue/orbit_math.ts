// Where each poster of the orbit carousel stands in one frame: pure maths, so a frame costs a few sines and
// no layout. The running ring is handed to the compositor as keyframes sampled from the same formulas, so
// turning it costs the page's main thread nothing per frame.

/** The most titles the ring holds. */
export const ORBIT_MAX_TITLES = 9;
/** One full turn of the ring without dragging, in milliseconds. */
export const ORBIT_PERIOD_MS = 30_000;
export const ORBIT_POSTER_WIDTH = 96;
export const ORBIT_POSTER_HEIGHT = 144;

/** One poster's place in a frame. */
export interface OrbitPose {
  /** The title's index among the ring's titles. */
  index: number;
  /** θ in radians. */
  angle: number;
  /** cos θ: −1 at the back, 1 at the front. */
  depth: number;
  /** The poster's left edge in the carousel box. */
  left: number;
  /** The poster's top edge in the carousel box. */
  top: number;
  /** Rotation about the vertical axis, in radians. */
  rotateY: number;
  scale: number;
  opacity: number;
}

/**
 * The pose of title `index` of `count`, with the ring turned by `offset` radians and the animation at `t`
 * (0 to 1), in a box `width` wide.
 */
export function orbitPose(index: number, count: number, t: number, offset: number, width: number): OrbitPose {
  const angle = offset + 2 * Math.PI * t + (2 * Math.PI * index) / count;
  const depth = Math.cos(angle);
  const sin = Math.sin(angle);
  return {
    index,
    angle,
    depth,
    left: width / 2 + width * 0.34 * sin - ORBIT_POSTER_WIDTH / 2,
    top: 12 + 18 * (1 - depth),
    rotateY: -0.45 * sin,
    scale: 0.76 + 0.12 * (depth + 1),
    opacity: 0.5 + 0.25 * (depth + 1),
  };
}

/**
 * The poses of the first nine of `count` titles in drawing order: back first, so nearer posters cover farther
 * ones. The last pose is the front title. No titles give no poses.
 */
export function orbitFrame(count: number, t: number, offset: number, width: number): OrbitPose[] {
  const n = Math.min(Math.max(0, Math.floor(count)), ORBIT_MAX_TITLES);
  const poses: OrbitPose[] = [];
  for (let i = 0; i < n; i++) poses.push(orbitPose(i, n, t, offset, width));
  return poses.sort((a, b) => a.depth - b.depth);
}

// The 4×4 identity with 0.001 in row 3, column 2; matrix3d lists its entries column by column.
const PERSPECTIVE = 'matrix3d(1,0,0,0,0,1,0,0,0,0,1,0.001,0,0,0,1)';

/**
 * The CSS transform of a poster placed at the box's top left corner with its transform origin at its centre:
 * moved to its place, then the perspective, the turn about the vertical axis and the scale.
 */
export function orbitTransform(pose: OrbitPose): string {
  return (
    `translate3d(${round(pose.left)}px,${round(pose.top)}px,0) ${PERSPECTIVE} ` +
    `rotateY(${round(pose.rotateY)}rad) scale(${round(pose.scale)})`
  );
}

/** Keyframes per turn: 3° apart, which keeps the straight steps between them within 0.05 px of the true path. */
export const ORBIT_KEYFRAMES = 120;

/** One keyframe of a poster's path, `offset` 0 to 1 through a turn. */
export type OrbitKeyframe = { offset: number; transform: string; opacity: number };

/**
 * A poster's path over one turn of the ring in a box `width` wide, starting at the front (θ = 0). Every poster
 * follows it, each `orbitPhase` further on.
 */
export function orbitKeyframes(width: number, steps: number = ORBIT_KEYFRAMES): OrbitKeyframe[] {
  const frames: OrbitKeyframe[] = [];
  for (let k = 0; k <= steps; k++) {
    const pose = orbitPose(0, 1, k / steps, 0, width);
    frames.push({ offset: k / steps, transform: orbitTransform(pose), opacity: round(pose.opacity) });
  }
  return frames;
}

/**
 * Where title `index` of `count` stands on the path of `orbitKeyframes`, 0 to 1, with the animation at `t` and
 * the ring turned by `offset` radians.
 */
export function orbitPhase(index: number, count: number, t: number, offset: number): number {
  const phase = (t + offset / (2 * Math.PI) + (count > 0 ? index / count : 0)) % 1;
  return phase < 0 ? phase + 1 : phase;
}

/**
 * How far the animation value must move on from `t` (with the ring turned by `offset`) before the drawing order
 * of `count` titles, and so the front title, changes; Infinity when it never does. Two titles swap places when
 * their depths meet, cos θi = cos θj, which happens only where the ring has turned by a multiple of π / count.
 */
export function nextOrderChange(count: number, t: number, offset: number): number {
  const n = Math.min(Math.max(0, Math.floor(count)), ORBIT_MAX_TITLES);
  if (n < 2) return Infinity;
  const steps = (t + offset / (2 * Math.PI)) * 2 * n;
  return (Math.floor(steps) + 1 - steps) / (2 * n);
}

/** Offset change for a horizontal drag of `dx`: the full width turns the ring once. */
export function dragTurn(dx: number, width: number): number {
  return width > 0 ? (dx / width) * 2 * Math.PI : 0;
}

function round(value: number): number {
  const r = Math.round(value * 1e4) / 1e4;
  return Object.is(r, -0) ? 0 : r;
}
