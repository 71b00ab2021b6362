import { IonIcon } from '@ionic/react';
import type { CSSProperties } from 'react';
import { rem } from './cinema_theme';

/**
 * A decorative icon: hidden from screen readers, since the control around it carries the name. React writes a
 * boolean `aria-hidden` on a custom element as an empty attribute, which does not hide it, so the value is the
 * text "true". The size follows the user's text size, like the label beside it.
 */
export function Icon({
  icon,
  size,
  color,
  style,
}: {
  icon: string;
  size: number;
  color?: string;
  style?: CSSProperties;
}) {
  return <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: rem(size), color, flex: 'none', ...style }} />;
}
