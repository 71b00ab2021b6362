import { ChangeNotifier } from '../platform/notifier';
import { dragTurn, orbitFrame, ORBIT_MAX_TITLES, ORBIT_PERIOD_MS, type OrbitPose } from './orbit_math';

/**
 * A value running from 0 to 1 over one period and repeating. Stopping keeps the value reached; starting again
 * goes on from there. Times are milliseconds on one clock.
 */
export class OrbitMotion {
  private _value = 0;
  private _since: number | null = null;

  constructor(readonly periodMs: number = ORBIT_PERIOD_MS) {}

  get running(): boolean {
    return this._since !== null;
  }

  valueAt(now: number): number {
    if (this._since === null) return this._value;
    const v = (this._value + (now - this._since) / this.periodMs) % 1;
    return v < 0 ? v + 1 : v;
  }

  start(now: number): void {
    if (this._since === null) this._since = now;
  }

  stop(now: number): void {
    if (this._since === null) return;
    this._value = this.valueAt(now);
    this._since = null;
  }
}

/**
 * The carousel's motion and drag state. The view tells it about its surroundings (whether the system disables
 * animations, whether its part of the screen is ticking) and about drags, and asks it for each frame.
 */
export class OrbitCarouselState extends ChangeNotifier {
  readonly motion: OrbitMotion;
  /** Radians added by the user's drags. */
  offset = 0;
  dragging = false;
  private _animationsDisabled = false;
  private _ticking = false;
  private _held = false;

  constructor(
    private readonly clock: () => number = () => performance.now(),
    periodMs: number = ORBIT_PERIOD_MS,
  ) {
    super();
    this.motion = new OrbitMotion(periodMs);
  }

  /** Stops the motion when animations are disabled or the view is not ticking; otherwise, unless dragging, runs it. */
  surroundings(animationsDisabled: boolean, ticking: boolean): void {
    this._animationsDisabled = animationsDisabled;
    this._ticking = ticking;
    this._apply();
  }

  dragStart(): void {
    this.dragging = true;
    this.motion.stop(this.clock());
  }

  dragUpdate(dx: number, width: number): void {
    if (!this.dragging) return;
    this.offset += dragTurn(dx, width);
  }

  dragEnd(): void {
    if (!this.dragging) return;
    this.dragging = false;
    this._apply();
  }

  /**
   * Holds the ring still while the keyboard or a screen reader is on one of its posters, so that the poster
   * does not move away under the focus; letting go runs it again as its surroundings allow.
   */
  hold(held: boolean): void {
    if (held === this._held) return;
    this._held = held;
    this._apply();
  }

  /**
   * Turns the ring so that the title `steps` places on from the front one stands exactly at the front: positive
   * steps bring the titles on the front one's right, negative ones those on its left. Gives that title's index,
   * or −1 without titles.
   */
  step(steps: number, count: number): number {
    const n = Math.min(Math.max(0, Math.floor(count)), ORBIT_MAX_TITLES);
    if (n === 0) return -1;
    const poses = this.frame(n, 1);
    const front = poses[poses.length - 1].index;
    const target = (((front + steps) % n) + n) % n;
    // The title stands at the front where its angle, offset + 2πt + 2π·target/n, is a whole number of turns;
    // of those offsets, the one nearest the present offset.
    const turn = 2 * Math.PI;
    const aligned = -turn * this.value() - (turn * target) / n;
    this.offset = aligned + turn * Math.round((this.offset - aligned) / turn);
    return target;
  }

  /** The animation value at this moment, 0 to 1. */
  value(): number {
    return this.motion.valueAt(this.clock());
  }

  /** The poses of `count` titles at this moment, back first. */
  frame(count: number, width: number): OrbitPose[] {
    return orbitFrame(count, this.value(), this.offset, width);
  }

  override dispose(): void {
    this.motion.stop(this.clock());
    super.dispose();
  }

  private _apply(): void {
    const now = this.clock();
    if (!this.mounted || this._animationsDisabled || !this._ticking || this.dragging || this._held) {
      this.motion.stop(now);
    } else this.motion.start(now);
  }
}
