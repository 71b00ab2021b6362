// When the membership card's light effects run: the rim light and the badge's breathing glow loop while the card
// is shown, and a light band sweeps across it 900 ms after it appears and then every 4.5 s. Nothing runs while
// the system asks for reduced motion or while the card's tab is hidden, and nothing is left once it closes.
import { ChangeNotifier } from '../platform/notifier';

/** One of the card's animations, as the view runs it. */
export interface CardAnimation {
  /** Runs from the start: the loops until stopped, the sweep once. */
  play(): void;
  /** Stops and resets it. */
  stop(): void;
  /** Lets it go for good. */
  dispose(): void;
}

export interface VipCardAnimations {
  /** The light around the card's edge, 8 s a turn, repeating. */
  rim: CardAnimation;
  /** The badge's glow, 2200 ms each way, forward and back. */
  glow: CardAnimation;
  /** The band across the card, 1300 ms, once per sweep. */
  shine: CardAnimation;
}

export interface CardTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: CardTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const FIRST_SWEEP_MS = 900;
export const SWEEP_EVERY_MS = 4500;

export class VipCardState extends ChangeNotifier {
  /** The effects are running. */
  _active = false;
  /** The pending sweep, if any. */
  _timer: unknown = null;
  private readonly _rim: CardAnimation;
  private readonly _glow: CardAnimation;
  private readonly _shine: CardAnimation;
  private readonly timers: CardTimers;

  constructor(animations: VipCardAnimations, timers: CardTimers = globalTimers) {
    super();
    this._rim = animations.rim;
    this._glow = animations.glow;
    this._shine = animations.shine;
    this.timers = timers;
  }

  /** On first display and whenever the card's surroundings change. */
  start(reduceMotion: boolean): void {
    if (reduceMotion) {
      this._stop();
      return;
    }
    if (this._active || !this.mounted) return;
    this._active = true;
    this._rim.play();
    this._glow.play();
    this._schedule(FIRST_SWEEP_MS);
    this.notify();
  }

  /** The same, knowing whether the card's tab is the one shown: a hidden tab rests like reduced motion. */
  surroundingsChanged({ reduceMotion, tabActive }: { reduceMotion: boolean; tabActive: boolean }): void {
    if (tabActive) this.start(reduceMotion);
    else this._stop();
  }

  _sweep(): void {
    this._timer = null;
    if (!this.mounted) return;
    this._shine.play();
    this._schedule(SWEEP_EVERY_MS);
  }

  _stop(): void {
    const was = this._active;
    this._active = false;
    this._cancelTimer();
    this._rim.stop();
    this._glow.stop();
    this._shine.stop();
    if (was) this.notify();
  }

  override dispose(): void {
    this._active = false;
    this._cancelTimer();
    this._rim.dispose();
    this._glow.dispose();
    this._shine.dispose();
    super.dispose();
  }

  private _schedule(ms: number): void {
    this._cancelTimer();
    this._timer = this.timers.setTimeout(() => this._sweep(), ms);
  }

  private _cancelTimer(): void {
    if (this._timer === null) return;
    this.timers.clearTimeout(this._timer);
    this._timer = null;
  }
}
