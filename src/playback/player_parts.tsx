// The parts of the player's views below the overlay: the seek bar (also the short-drama player's thin capped bar)
// and the full-screen route's frame.
import { close } from 'ionicons/icons';
import {
  useRef,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { accentAlpha, palette } from '../app/cinema_theme';
import { IconButton } from '../app/icon';
import { useNavigator } from '../app/navigator';
import { useNotifier } from '../app/use_notifier';
import type { VideoPlayerController } from '../platform/video_player';
import { clamp, limitedProgressRange, playerTexts, positionText, seekKeyTarget } from './player_state';

interface SeekBarProps {
  max: number;
  value: number;
  /** The bar's name for screen readers. */
  label: string;
  /** What it announces of its value: the position and the length as times. */
  valueText: string;
  disabled?: boolean;
  /** The finger went down at `value`. */
  onStart: (value: number) => void;
  onMove: (value: number) => void;
  /** The finger was lifted at `value` (or the drag was taken away: the last value). */
  onEnd: (value: number) => void;
  thin?: boolean;
  testId: string;
}

/**
 * A left-to-right bar from 0 to `max`; the fill and the thumb move by transforms only. The arrows, Page Up and
 * Page Down, Home and End move it as `seekKeyTarget` says, as one finished drag.
 */
export function SeekBar({
  max,
  value,
  label,
  valueText,
  disabled = false,
  onStart,
  onMove,
  onEnd,
  thin = false,
  testId,
}: SeekBarProps) {
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointer: number; left: number; width: number; last: number } | null>(null);
  const fraction = max > 0 ? clamp(value / max, 0, 1) : 0;

  const at = (clientX: number): number => {
    const d = drag.current;
    if (!d) return value;
    return clamp((clientX - d.left) / d.width, 0, 1) * max;
  };
  const down = (event: ReactPointerEvent<HTMLDivElement>) => {
    event.stopPropagation();
    if (disabled || drag.current || !track.current) return;
    const rect = track.current.getBoundingClientRect();
    drag.current = { pointer: event.pointerId, left: rect.left, width: rect.width || 1, last: value };
    event.currentTarget.setPointerCapture(event.pointerId);
    const v = at(event.clientX);
    drag.current.last = v;
    onStart(v);
  };
  const move = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    d.last = at(event.clientX);
    onMove(d.last);
  };
  const up = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    const v = event.type === 'pointercancel' ? d.last : at(event.clientX);
    drag.current = null;
    onEnd(v);
  };
  const key = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const v = seekKeyTarget(event.key, value, max);
    if (v === null || event.altKey || event.ctrlKey || event.metaKey) return;
    // Taken while a seek runs too, so that a held key does not scroll the page.
    event.preventDefault();
    if (disabled) return;
    onStart(v);
    onEnd(v);
  };

  const line = thin ? 2 : 3;
  return (
    <div
      ref={track}
      dir="ltr"
      role="slider"
      tabIndex={disabled ? -1 : 0}
      data-testid={testId}
      aria-valuemin={0}
      aria-valuemax={Math.round(max)}
      aria-valuenow={Math.round(value)}
      aria-valuetext={valueText}
      aria-label={label}
      aria-disabled={disabled}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onClick={(event) => event.stopPropagation()}
      onKeyDown={key}
      style={{ ...seekTrack, height: thin ? 18 : 30, opacity: disabled ? 0.55 : 1 }}
    >
      <div style={{ ...seekLine, height: line }}>
        <div style={{ ...seekFill, transform: `scaleX(${fraction})` }} />
      </div>
      {/* A full-width layer moved by its own width's share puts the thumb at the value without layout. */}
      <div style={{ ...thumbLayer, transform: `translateX(${fraction * 100}%)` }}>
        <div style={thin ? thinThumb : thumb} />
      </div>
    </div>
  );
}

/** The full-screen route's content: the player area centred on black, and a close button. It is the screen's main part. */
export function FullscreenPlayer({ video }: { video: ReactNode }) {
  const navigator = useNavigator();
  return (
    <main data-testid="fullscreen-player" style={fullscreenFrame}>
      <div style={fullscreenArea}>{video}</div>
      <IconButton
        label={playerTexts.BACK}
        icon={close}
        size={22}
        iconStyle={{ fontSize: 22 }}
        testId="fullscreen-close"
        onClick={() => navigator.pop()}
        style={fullscreenClose}
      />
    </main>
  );
}

/** A thin bar capped at the preview limit; dragging seeks at once. No labels, no hiding. */
export function LimitedProgress({ controller, limit }: { controller: VideoPlayerController; limit: number | null }) {
  useNotifier(controller);
  const range = limitedProgressRange(controller.value, limit);
  const seek = (v: number) => void controller.seekTo(Math.round(v)).catch(() => undefined);
  return (
    <SeekBar
      max={range.max}
      value={range.value}
      label={playerTexts.POSITION}
      valueText={positionText(range.value, range.max)}
      onStart={seek}
      onMove={seek}
      onEnd={() => undefined}
      thin
      testId="limited-progress"
    />
  );
}

// ---- Styles --------------------------------------------------------------------------------------------

/** A button with none of the engine's own look. */
export const buttonReset: CSSProperties = {
  border: 'none',
  margin: 0,
  padding: 0,
  background: 'transparent',
  color: palette.text,
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

const seekTrack: CSSProperties = {
  position: 'relative',
  flex: 1,
  minWidth: 0,
  pointerEvents: 'auto',
  touchAction: 'none',
  cursor: 'pointer',
};

const seekLine: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  top: '50%',
  transform: 'translateY(-50%)',
  borderRadius: 2,
  background: 'rgba(255,255,255,0.28)',
  overflow: 'hidden',
};

const seekFill: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: palette.accent,
  transformOrigin: 'left center',
};

const thumbLayer: CSSProperties = {
  position: 'absolute',
  inset: 0,
  pointerEvents: 'none',
};

const thumb: CSSProperties = {
  position: 'absolute',
  left: -6,
  top: '50%',
  width: 12,
  height: 12,
  marginTop: -6,
  borderRadius: '50%',
  background: palette.accent,
  boxShadow: `0 0 0 3px ${accentAlpha(0.25)}`,
};

const thinThumb: CSSProperties = { ...thumb, left: -4, width: 8, height: 8, marginTop: -4, boxShadow: 'none' };

const fullscreenFrame: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: '#000',
};

/** The safe area; a child may size itself against it with container units (cqw, cqh). */
const fullscreenArea: CSSProperties = {
  position: 'absolute',
  top: 'env(safe-area-inset-top, 0px)',
  right: 'env(safe-area-inset-right, 0px)',
  bottom: 'env(safe-area-inset-bottom, 0px)',
  left: 'env(safe-area-inset-left, 0px)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  containerType: 'size',
};

const fullscreenClose: CSSProperties = {
  ...buttonReset,
  position: 'absolute',
  top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
  left: 'calc(env(safe-area-inset-left, 0px) + 8px)',
  zIndex: 3,
  width: 40,
  height: 40,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  borderRadius: '50%',
  background: 'rgba(0,0,0,0.45)',
};
