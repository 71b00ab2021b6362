// The finger's side of a row of lens tabs: which slot lies under a point, where the lens sits, and what a
// press, a slide and a lift do. Drawing lives in glass_lens_tabs.tsx; this class knows nothing of the DOM.
import type { Haptics } from '../platform/haptics';
import { ChangeNotifier } from '../platform/notifier';

/** A lift further than this from where the finger went down, vertically, selects nothing. */
export const LENS_CANCEL_DISTANCE = 70;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * One gesture over the bar at a time. Positions are horizontal offsets from the left edge of the slot row.
 * Listeners hear of every change of what the row highlights (a press, a new slot under the finger, the end),
 * not of every move; the lens follows moves through `lensLeft`.
 */
export class LensTabsGesture extends ChangeNotifier {
  /** The finger's horizontal position; null while no finger is down. */
  _dragX: number | null = null;
  /** The slot under the finger; null while no finger is down. */
  _hover: number | null = null;
  /** Where the finger went down; null while no finger is down. */
  _downAt: Point | null = null;

  /** Number of slots. */
  count: number;
  /** Width of the slot row. */
  width = 0;
  /** Slot 0 is the rightmost in a right-to-left layout. */
  rtl: boolean;

  constructor(
    private readonly haptics: Haptics,
    { count, width = 0, rtl = true }: { count: number; width?: number; rtl?: boolean },
  ) {
    super();
    this.count = count;
    this.width = width;
    this.rtl = rtl;
  }

  /** Takes the row's current size and direction; called as a finger goes down. */
  layout(width: number, rtl: boolean, count: number = this.count): void {
    this.width = width;
    this.rtl = rtl;
    this.count = count;
  }

  get down(): boolean {
    return this._downAt !== null;
  }

  get slotWidth(): number {
    return this.count > 0 && this.width > 0 ? this.width / this.count : 0;
  }

  /** The left edge of slot `index`. */
  _slotLeft(index: number): number {
    return this.position(index) * this.slotWidth;
  }

  /** The place of slot `index` counted from the left: the slot itself, mirrored in right-to-left. */
  position(index: number): number {
    return this.rtl ? this.count - index - 1 : index;
  }

  /** The slot under horizontal position `x`; positions beyond either end give the slot at that end. */
  _segment(x: number): number {
    const w = this.slotWidth;
    const n = this.count;
    const fromLeft = w > 0 && Number.isFinite(x) ? clamp(Math.floor(x / w), 0, n - 1) : 0;
    return this.rtl ? n - 1 - fromLeft : fromLeft;
  }

  /** The lens's left edge while a finger is down: centred under the finger, kept inside the row. */
  lensLeft(): number {
    const w = this.slotWidth;
    return clamp((this._dragX ?? 0) - w / 2, 0, Math.max(0, this.width - w));
  }

  /** Whether slot `index` is drawn highlighted: the slot under the finger while one is down, else the selected. */
  highlighted(index: number, selected: number): boolean {
    return this._hover !== null ? index === this._hover : index === selected;
  }

  _down(point: Point): void {
    this.haptics.lightImpact();
    this._downAt = point;
    this._dragX = point.x;
    this._hover = this._segment(point.x);
    this.notify();
  }

  _move(point: Point): void {
    if (this._downAt === null || this._hover === null) return;
    const s = this._segment(point.x);
    this._dragX = point.x;
    if (s === this._hover) return;
    // One click for every boundary the finger passed, also when a fast move skips a slot.
    for (let i = Math.abs(s - this._hover); i > 0; i--) this.haptics.selectionClick();
    this._hover = s;
    this.notify();
  }

  /** Ends the gesture; the slot to select, or null when there was no press or the finger strayed vertically. */
  _up(point: Point): number | null {
    const downAt = this._downAt;
    if (downAt === null) return null;
    const s = this._segment(point.x);
    const cancelled = Math.abs(point.y - downAt.y) > LENS_CANCEL_DISTANCE;
    this._reset();
    return cancelled ? null : s;
  }

  /** The system took the pointer away. */
  _cancel(): void {
    if (this._downAt !== null) this._reset();
  }

  _reset(): void {
    this._dragX = null;
    this._hover = null;
    this._downAt = null;
    this.notify();
  }
}

function clamp(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}
