// The press of a card-like control: it sinks to `scale` and dims a little while held, with a light haptic tick
// when asked, and runs `onTap` on a completed tap. Without `onTap` it is a plain box that does not react.
import type { CSSProperties, ReactNode } from 'react';
import { haptics as deviceHaptics, type Haptics } from '../platform/haptics';
import { BUTTON_RESET, useMotionFlags } from './cinema_theme';

const rules =
  `button.card-press{${BUTTON_RESET};display:block;width:100%;text-align:start;` +
  'transition:transform 180ms cubic-bezier(0.175,0.885,0.32,1.275),opacity 150ms ease-out}' +
  'button.card-press:active{opacity:.9;transform:scale(var(--card-press-scale,1))}';

export interface CardPressProps {
  children: ReactNode;
  onTap?: () => void;
  /** The size while pressed: 0.97 for most cards. */
  scale?: number;
  /** A light haptic tick as the finger lands. */
  haptic?: boolean;
  className?: string;
  style?: CSSProperties;
  /** The device's haptics by default. */
  haptics?: Haptics;
  /** The name screen readers announce, when it is not the text inside. */
  label?: string;
}

export function CardPress({
  children,
  onTap,
  scale = 0.97,
  haptic = false,
  className,
  style,
  haptics,
  label,
}: CardPressProps) {
  const flags = useMotionFlags();
  const classes = className ? `card-press ${className}` : 'card-press';
  if (!onTap) {
    return (
      <div className={classes} style={style}>
        {children}
      </div>
    );
  }
  // Under reduced motion the card only dims.
  const pressScale = flags.reduceMotion ? 1 : scale;
  return (
    <>
      <style href="card-press" precedence="default">
        {rules}
      </style>
      <button
        type="button"
        className={classes}
        aria-label={label}
        style={{ ...style, ['--card-press-scale' as string]: String(pressScale) }}
        onPointerDown={haptic ? () => (haptics ?? deviceHaptics()).lightImpact() : undefined}
        onClick={onTap}
      >
        {children}
      </button>
    </>
  );
}
