// A glass pill of equal slots with a resting indicator under the selected slot and a lens that follows the
// finger. The lens moves by transforms written straight to the DOM on every pointer move; React redraws only
// when the highlighted slot changes.
import { useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { haptics as deviceHaptics, type Haptics } from '../platform/haptics';
import { accentAlpha, BUTTON_RESET, CinemaTheme, useMotionFlags } from './cinema_theme';
import { buttonsLeftToRight, focusAlongRow } from './dom_hooks';
import { LensTabsGesture } from './lens_tabs';
import { useNotifier } from './use_notifier';
import { CinemaMaterial } from './views';

export const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
/**
 * The second control point lies above 1, so the movement overshoots its end and settles back; the
 * lens uses it for its change of scale.
 */
export const EASE_OUT_BACK = 'cubic-bezier(0.34, 1.56, 0.64, 1)';
/** How quickly the lens catches up with the finger. */
const FOLLOW_MS = 90;
/** A click that a pointer gesture has already handled arrives within this time after the lift. */
const CLICK_AFTER_POINTER_MS = 600;
/**
 * Shared by the lens and the content of the slot under it, so both grow alike. With motion off
 * neither uses it: the lens keeps its resting scale and the slot stays at 1.
 */
const PRESSED_SCALE = 1.14;
const RESTING_LENS_SCALE = 0.85;

export interface GlassLensTabsProps {
  count: number;
  selected: number;
  onSelect: (index: number) => void;
  itemBuilder: (index: number, highlighted: boolean) => ReactNode;
  /** The accessibility label of a slot. */
  label: (index: number) => string;
  /**
   * The outer height of the pill; `inset` is taken off above and below it. With 60 and 4 the slots
   * are 52 high, and their radius of 26 runs parallel to the outer 30.
   */
  height: number;
  inset: number;
  /**
   * How the selected slot is announced: pressed, for a choice within the screen (a category strip), or as the
   * current page, for the slots of a navigation bar.
   */
  selectedAs?: 'pressed' | 'page';
}

/**
 * The outline is removed only because the inset ring replaces it for keyboard focus. `min-width:0`
 * lets long content shrink, which keeps the slots equal and in line with the lens.
 */
const rules =
  `.glass-lens-tabs__slot{${BUTTON_RESET};outline:none;min-width:0}` +
  `.glass-lens-tabs__slot:focus-visible{box-shadow:inset 0 0 0 2px ${accentAlpha(0.8)}}`;

export function GlassLensTabs(props: GlassLensTabsProps) {
  return <LensTabs {...props} haptics={deviceHaptics()} />;
}

/** The lens tabs with the haptics they use given (tests and harness pass their own). */
export function LensTabs({
  count,
  selected,
  onSelect,
  itemBuilder,
  label,
  height,
  inset,
  selectedAs = 'pressed',
  haptics,
}: GlassLensTabsProps & { haptics: Haptics }) {
  const flags = useMotionFlags();
  const motion = CinemaTheme.motion(flags);
  const animate = motion > 0;
  const blur = CinemaTheme.effectsEnabled(flags);

  // One gesture object lives as long as the component. The haptics and count passed here are those
  // of the first render; a later count reaches it through `layout` at the next press.
  const [gesture] = useState(() => new LensTabsGesture(haptics, { count }));
  useNotifier(gesture);
  const row = useRef<HTMLDivElement>(null);
  const lens = useRef<HTMLDivElement>(null);
  // The id of the pointer being followed, or null. Events of other pointers are dropped by
  // comparing with it.
  const pointer = useRef<number | null>(null);
  // A time on the `performance.now()` clock, which event timestamps share. Clicks stamped earlier
  // are ignored; the initial 0 lets them through.
  const clicksIgnoredUntil = useRef(0);
  const [rtl, setRtl] = useState(true);

  // The direction is known only from computed style. Reading it in a layout effect corrects the
  // initial guess before the browser paints, so a left-to-right row is not seen mirrored first.
  useLayoutEffect(() => {
    if (row.current) setRtl(getComputedStyle(row.current).direction === 'rtl');
  }, []);

  // At least one, so that the slot width never divides by zero when there are no slots.
  const n = Math.max(1, count);
  // Turns an index into a place counted from the left edge: of four slots in a right-to-left row,
  // index 0 is at place 3 and index 3 at place 0.
  const positionOf = (index: number): number => (rtl ? n - index - 1 : index);
  const down = gesture.down;
  const inner = Math.max(0, height - 2 * inset);
  const radius = inner / 2;

  // The lens's horizontal place: under the finger while one is down, else over the selected slot.
  const placeLens = (): void => {
    const el = lens.current;
    if (!el) return;
    if (gesture.down) {
      el.style.transition = animate ? `transform ${FOLLOW_MS}ms ${EASE_OUT_CUBIC}` : 'none';
      // Pixels here, from the row's left edge. The resting branch uses percentages of the lens's
      // own width, which is one slot, so place 2 is 200% and stays right when the row is resized.
      el.style.transform = `translate3d(${gesture.lensLeft()}px, 0, 0)`;
    } else {
      el.style.transition = animate ? `transform ${motion}ms ${EASE_OUT_CUBIC}` : 'none';
      el.style.transform = `translate3d(${positionOf(selected) * 100}%, 0, 0)`;
    }
  };
  // Runs after every render, without dependencies, because the JSX sets neither transform nor
  // transition on this element; a new selection or a lift would otherwise leave the lens where it
  // was.
  useLayoutEffect(placeLens);

  // Only x is made relative to the row, measured from its left edge in either direction; y stays
  // in window coordinates.
  const pointFrom = (e: PointerEvent<HTMLElement>): { x: number; y: number } => {
    const box = row.current?.getBoundingClientRect();
    return { x: e.clientX - (box?.left ?? 0), y: e.clientY };
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    if (pointer.current !== null || !e.isPrimary) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // Checked before the pointer is claimed: returning later would leave its id stored and block
    // further presses.
    const box = row.current?.getBoundingClientRect();
    if (!box) return;
    pointer.current = e.pointerId;
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // The pointer is already gone; its up or cancel still arrives.
    }
    // Blocks clicks for as long as the press lasts; the lift or cancel puts a finite time in its
    // place.
    clicksIgnoredUntil.current = Number.POSITIVE_INFINITY;
    // Must precede `_down`, so the gesture starts from the current width, direction and count.
    gesture.layout(box.width, rtl, n);
    gesture._down(pointFrom(e));
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    if (e.pointerId !== pointer.current) return;
    gesture._move(pointFrom(e));
    // Called by hand, since a move within the same slot need not cause a render.
    placeLens();
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>): void => {
    if (e.pointerId !== pointer.current) return;
    // Cleared first, because losing the capture after the lift also calls `onPointerCancel`; its
    // id check then fails and the finished gesture is not cancelled.
    pointer.current = null;
    // A lift at 5000 ignores clicks stamped before 5600, so one tap does not call `onSelect`
    // twice.
    clicksIgnoredUntil.current = performance.now() + CLICK_AFTER_POINTER_MS;
    const chosen = gesture._up(pointFrom(e));
    if (chosen !== null) onSelect(chosen);
  };

  // Also serves lost capture. It ends the gesture without selecting, and still holds back a click
  // that may follow.
  const onPointerCancel = (e: PointerEvent<HTMLDivElement>): void => {
    if (e.pointerId !== pointer.current) return;
    pointer.current = null;
    clicksIgnoredUntil.current = performance.now() + CLICK_AFTER_POINTER_MS;
    gesture._cancel();
  };

  // Keyboards and screen readers press a slot's button without any pointer gesture.
  const onSlotClick = (index: number, at: number): void => {
    if (at < clicksIgnoredUntil.current) return;
    onSelect(index);
  };

  const slotWidth = `${100 / n}%`;
  const layer: CSSProperties = {
    position: 'absolute',
    top: 0,
    left: 0,
    width: slotWidth,
    height: inner,
    pointerEvents: 'none',
  };
  const fade = animate ? `opacity ${motion}ms ${EASE_OUT_CUBIC}` : 'none';

  return (
    <div
      className="glass-lens-tabs"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onLostPointerCapture={onPointerCancel}
      style={{ height, touchAction: 'pan-y', userSelect: 'none', WebkitUserSelect: 'none' }}
    >
      <style href="glass-lens-tabs" precedence="default">
        {rules}
      </style>
      <CinemaMaterial radius={height / 2} style={{ height, padding: inset, boxSizing: 'border-box' }}>
        <div ref={row} className="glass-lens-tabs__row" style={{ position: 'relative', height: inner }}>
          <div
            className="glass-lens-tabs__indicator"
            aria-hidden
            style={{
              ...layer,
              boxSizing: 'border-box',
              borderRadius: radius,
              background: 'rgba(0, 0, 0, 0.32)',
              border: '0.6px solid rgba(255, 255, 255, 0.08)',
              opacity: down ? 0 : 1,
              transform: `translate3d(${positionOf(selected) * 100}%, 0, 0)`,
              transition: animate ? `transform ${motion}ms ${EASE_OUT_CUBIC}, ${fade}` : 'none',
            }}
          />
          <div
            ref={lens}
            className="glass-lens-tabs__lens-track"
            aria-hidden
            style={{ ...layer, willChange: 'transform' }}
          >
            <Lens
              radius={radius}
              blur={blur}
              style={{
                opacity: down ? 1 : 0,
                transform: `scale(${down && animate ? PRESSED_SCALE : RESTING_LENS_SCALE})`,
                transition: animate ? `transform ${motion}ms ${EASE_OUT_BACK}, ${fade}` : 'none',
              }}
            />
          </div>
          <div
            className="glass-lens-tabs__slots"
            onKeyDown={(e) => {
              if (e.defaultPrevented) return;
              // The buttons are ordered by measured position, so the reversed layout needs no
              // special case. At either end focus does not move, and the key keeps its default
              // action.
              if (focusAlongRow(e.key, buttonsLeftToRight(e.currentTarget), document.activeElement)) e.preventDefault();
            }}
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              direction: 'ltr',
              flexDirection: rtl ? 'row-reverse' : 'row',
            }}
          >
            {Array.from({ length: count }, (_, i) => (
              <button
                key={i}
                type="button"
                className="glass-lens-tabs__slot"
                aria-label={label(i)}
                aria-pressed={selectedAs === 'pressed' ? i === selected : undefined}
                aria-current={selectedAs === 'page' && i === selected ? 'page' : undefined}
                onClick={(e) => onSlotClick(i, e.timeStamp)}
                style={{
                  flex: '1 1 0',
                  height: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  direction: rtl ? 'rtl' : 'ltr',
                  transform: `scale(${down && animate && gesture._hover === i ? PRESSED_SCALE : 1})`,
                  transition: animate ? `transform ${motion}ms ${EASE_OUT_CUBIC}` : 'none',
                }}
              >
                {itemBuilder(i, gesture.highlighted(i, selected))}
              </button>
            ))}
          </div>
        </div>
      </CinemaMaterial>
    </div>
  );
}

/** The glass lens: a light gradient with a bright rim and a shadow; blurs what lies beneath when `blur` is set. */
function Lens({ radius, blur, style }: { radius: number; blur: boolean; style?: CSSProperties }) {
  // Only scale and opacity change here; the surrounding track carries the horizontal movement. On
  // a single element the two transforms would overwrite each other and could not have different
  // timings.
  return (
    <div
      className="glass-lens-tabs__lens"
      style={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        borderRadius: radius,
        background: 'linear-gradient(180deg, rgba(255, 255, 255, 0.26), rgba(255, 255, 255, 0.1))',
        border: '0.8px solid rgba(255, 255, 255, 0.45)',
        boxShadow: '0 4px 10px rgba(0, 0, 0, 0.3)',
        backdropFilter: blur ? 'blur(8px)' : undefined,
        WebkitBackdropFilter: blur ? 'blur(8px)' : undefined,
        pointerEvents: 'none',
        ...style,
      }}
    />
  );
}
