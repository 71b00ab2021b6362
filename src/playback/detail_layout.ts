// The layout shared by the detail page's views: common styles and the width of an element.
import { useCallback, useState, type CSSProperties } from 'react';
import { rem } from '../app/cinema_theme';

export const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };
export const row: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8 };
export const centredColumn: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  height: '100%',
};
export const oneLine: CSSProperties = {
  margin: 0,
  minWidth: 0,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};
export const clamp2: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
};
/** A tap target around an icon, growing with the user's text size like the icon in it. */
export const iconButton: CSSProperties = {
  width: rem(44),
  height: rem(44),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * The width in pixels of the element given the returned ref, kept up to date; 0 until it is there. It is measured
 * when the element is attached, before the frame is drawn.
 */
export function useWidth(): [ref: (el: HTMLElement | null) => () => void, width: number] {
  const [width, setWidth] = useState(0);
  const ref = useCallback((el: HTMLElement | null) => {
    if (!el) return () => undefined;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * Where an arrow key moves the focus in a grid of `count` cells laid out `perRow` to a row, right to left, from the
 * cell `index`: the next cell to the left, the previous one to the right, the cell above or below. Null for any
 * other key and at the grid's edges.
 */
export function gridStep(key: string, index: number, count: number, perRow: number): number | null {
  const step: Record<string, number> = { ArrowLeft: 1, ArrowRight: -1, ArrowDown: perRow, ArrowUp: -perRow };
  if (!(key in step)) return null;
  const next = index + step[key];
  return next >= 0 && next < count ? next : null;
}
