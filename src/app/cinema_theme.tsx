import type { CSSProperties } from 'react';
import { useSyncExternalStore } from 'react';
import { motionFlags, type MotionFlags } from '../platform/motion';
import { PublicConfig } from './public_config';

/** The cinema palette. */
export const palette = {
  accent: '#C78C5C',
  surface: '#2A2019',
  background: '#130E0B',
  secondaryText: '#C2B3A3',
  text: '#FFFFFF',
  onAccent: '#000000',
  score: '#FFCC00',
  divider: 'rgba(255, 255, 255, 0.13)',
} as const;

/** The accent colour at an opacity, for rings, glows and shadows. */
export function accentAlpha(alpha: number): string {
  const rgb = parseInt(palette.accent.slice(1), 16);
  return `rgba(${rgb >> 16}, ${(rgb >> 8) & 255}, ${rgb & 255}, ${alpha})`;
}

/**
 * The declarations that strip a button of the browser's own look, for the class rules of tap targets that
 * draw themselves.
 */
export const BUTTON_RESET =
  'appearance:none;background:none;border:0;margin:0;padding:0;color:inherit;font:inherit;cursor:pointer;' +
  '-webkit-tap-highlight-color:transparent';

/**
 * A size in logical pixels as a length that follows the user's text size: 16 is the standard root size, so
 * rem(16) is one line of body text at 100 % and grows with the browser's or the system's font setting.
 */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

export type TextWeight = 'regular' | 'medium' | 'semibold' | 'bold';

const weights: Record<TextWeight, number> = { regular: 400, medium: 500, semibold: 600, bold: 700 };

/** The theme's text sizes. */
export const textScale = {
  displayLarge: 34,
  displayMedium: 28,
  displaySmall: 22,
  headlineLarge: 34,
  headlineMedium: 28,
  headlineSmall: 22,
  titleLarge: 20,
  titleMedium: 17,
  titleSmall: 15,
  body: 17,
  bodySmall: 12,
  labelLarge: 15,
  labelMedium: 12,
  labelSmall: 11,
} as const;

/** The family stack: the configured family first, the shipped one behind it for glyphs it lacks. */
export function fontStack(family: string): string {
  const quoted = `"${family.replace(/["\\]/g, '')}"`;
  return family === 'UKIJTor' ? `${quoted}, sans-serif` : `${quoted}, "UKIJTor", sans-serif`;
}

export class CinemaTheme {
  /**
   * The app theme as CSS custom properties for the root element: Ionic's palette variables plus the font.
   * The fixed parts live in theme.css; the font family follows the remote configuration.
   */
  static theme(config: PublicConfig = PublicConfig.shared): CSSProperties {
    return {
      colorScheme: 'dark',
      fontFamily: fontStack(config.fontFamily),
      ['--ion-font-family' as string]: fontStack(config.fontFamily),
    };
  }

  /**
   * A text style: size (scaled by the user's text size), colour (white by default), weight (regular by default),
   * line height 1.35, the app family.
   */
  static text(
    size: number,
    { color = palette.text, weight = 'regular' }: { color?: string; weight?: TextWeight } = {},
    config: PublicConfig = PublicConfig.shared,
  ): CSSProperties {
    return {
      fontSize: rem(size),
      color,
      fontWeight: weights[weight],
      lineHeight: 1.35,
      fontFamily: fontStack(config.fontFamily),
    };
  }

  /** Blur and translucency are drawn only when the system asks for neither reduced motion nor high contrast. */
  static effectsEnabled(flags: MotionFlags = motionFlags()): boolean {
    return !flags.reduceMotion && !flags.highContrast;
  }

  /** The standard duration of the app's own animations in milliseconds; zero when motion is reduced. */
  static motion(flags: MotionFlags = motionFlags()): number {
    return flags.reduceMotion ? 0 : 250;
  }
}

/** Redraws the caller when the system's motion or contrast flags change. */
export function useMotionFlags(flags: MotionFlags = motionFlags()): MotionFlags {
  useSyncExternalStore(
    (onChange) => flags.subscribe(onChange),
    () => `${flags.reduceMotion}|${flags.highContrast}`,
  );
  return flags;
}
