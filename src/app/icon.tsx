import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import type { CSSProperties, MouseEvent, Ref } from 'react';
import { palette, rem } from './cinema_theme';
import { useNavigator } from './navigator';
import { CLOSE } from './texts';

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

/**
 * A button that shows only an icon. `label` names it for screen readers and is its tooltip, so no icon-only
 * button is left unnamed; the icon itself is hidden.
 */
export function IconButton({
  label,
  icon,
  size,
  color,
  iconStyle,
  onClick,
  className,
  testId,
  style,
  ref,
}: {
  label: string;
  icon: string;
  size: number;
  color?: string;
  iconStyle?: CSSProperties;
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
  className?: string;
  testId?: string;
  style?: CSSProperties;
  ref?: Ref<HTMLButtonElement>;
}) {
  return (
    <button
      ref={ref}
      type="button"
      className={className}
      data-testid={testId}
      title={label}
      aria-label={label}
      onClick={onClick}
      style={style}
    >
      <Icon icon={icon} size={size} color={color} style={iconStyle} />
    </button>
  );
}

/** The × of a sheet or a panel: named "ياپماق", it closes the route on top. */
export function CloseButton({
  size,
  className,
  style,
  iconStyle,
}: {
  size: number;
  className?: string;
  style?: CSSProperties;
  iconStyle?: CSSProperties;
}) {
  const navigator = useNavigator();
  return (
    <IconButton
      label={CLOSE}
      icon={close}
      size={size}
      color={palette.text}
      className={className}
      style={style}
      iconStyle={iconStyle}
      onClick={() => navigator.pop()}
    />
  );
}
