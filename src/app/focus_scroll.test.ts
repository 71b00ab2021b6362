/*
 * Checks the bounds test of `within` with plain numbers, so no layout or DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { within } from './focus_scroll';

describe('within', () => {
  const port = { left: 0, top: 0, right: 400, bottom: 800 };
  const box = (left: number, top: number, width = 100, height = 150) => ({
    left,
    top,
    right: left + width,
    bottom: top + height,
  });
  // The slack is 1: a left edge at -0.6 passes, while a box from 725 to 875 overruns 801 and
  // fails, unless the vertical axis is switched off.
  it.each([
    ['wholly inside', box(20, 20), { x: true, y: true }, true],
    ['touching both edges', box(0, 650, 400), { x: true, y: true }, true],
    ['out by less than a pixel of rounding', box(-0.6, 0), { x: true, y: true }, true],
    ['out 109 to the left', box(-109, 20), { x: true, y: true }, false],
    ['half under the bottom', box(20, 725), { x: true, y: true }, false],
    ['out to the left of a box that scrolls only down', box(-109, 20), { x: false, y: true }, true],
    ['below a box that scrolls only sideways', box(20, 725), { x: true, y: false }, true],
  ] as const)('%s → %s', (_, inner, axes, want) => expect(within(inner, port, axes)).toBe(want));
});
