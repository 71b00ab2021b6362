// The bottom panel the commerce screens open in: the membership page and the single-title purchase sheet.
import type { ReactNode } from 'react';
import type { Navigator } from '../app/navigator';

/** The dark colour of the commerce panels, which their pages paint too. */
export const PANEL_COLOUR = '#160F0D';
/** Share of the screen height the panel's content is given. */
export const PANEL_HEIGHT_FRACTION = 0.8;
/** Top corner radius of the panel. */
export const PANEL_RADIUS = 26;
/** The panel's rise; under reduced motion a short one, so it still reads as coming from below. */
export const PANEL_OPEN_MS = 220;
export const PANEL_REDUCED_OPEN_MS = 100;

/**
 * Opens `render`'s content in the commerce panel on `navigator` and settles with the value the content closes it
 * with, or undefined when it is closed by its close button, dragged down or dismissed by a tap outside.
 */
export function showCinemaPanel<T>(navigator: Navigator, render: () => ReactNode): Promise<T | undefined> {
  return navigator.showSheet(render, {
    heightFraction: PANEL_HEIGHT_FRACTION,
    style: {
      background: PANEL_COLOUR,
      radius: PANEL_RADIUS,
      openMs: PANEL_OPEN_MS,
      reducedOpenMs: PANEL_REDUCED_OPEN_MS,
    },
  }) as Promise<T | undefined>;
}
