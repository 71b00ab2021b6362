// Hooks over the DOM that several views share: the latest value for stable callbacks, an element's size and
// a scroll listener throttled to the frame rate.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

/** Keeps the value's latest version for callbacks that must stay the same function. */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

const noSize = { width: 0, height: 0 };

/** The size of the element's content box, kept current; zero until it is measured. */
export function useContentSize(el: HTMLElement | null): { width: number; height: number } {
  const [size, setSize] = useState(noSize);
  useLayoutEffect(() => {
    if (!el) return;
    const set = (width: number, height: number): void =>
      setSize((prev) => (prev.width === width && prev.height === height ? prev : { width, height }));
    // Measured at once so that the first frame is drawn at the right size; the observer follows changes.
    const first = contentSize(el);
    set(first.width, first.height);
    const observer = new ResizeObserver(([entry]) => set(entry.contentRect.width, entry.contentRect.height));
    observer.observe(el);
    return () => observer.disconnect();
  }, [el]);
  return el ? size : noSize;
}

function contentSize(el: HTMLElement): { width: number; height: number } {
  const rect = el.getBoundingClientRect();
  const cs = getComputedStyle(el);
  const px = (v: string): number => parseFloat(v) || 0;
  const borderX = px(cs.borderLeftWidth) + px(cs.borderRightWidth);
  const borderY = px(cs.borderTopWidth) + px(cs.borderBottomWidth);
  const scrollbarX = Math.max(0, el.offsetWidth - el.clientWidth - borderX);
  const scrollbarY = Math.max(0, el.offsetHeight - el.clientHeight - borderY);
  return {
    width: Math.max(0, rect.width - borderX - scrollbarX - px(cs.paddingLeft) - px(cs.paddingRight)),
    height: Math.max(0, rect.height - borderY - scrollbarY - px(cs.paddingTop) - px(cs.paddingBottom)),
  };
}

/** Calls `onScroll` at most once an animation frame while `el` scrolls; the latest `onScroll` is called. */
export function useScrollFrames(el: HTMLElement | null, onScroll: (el: HTMLElement) => void): void {
  const latest = useLatest(onScroll);
  useEffect(() => {
    if (!el) return;
    let frame = 0;
    const listener = (): void => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        latest.current(el);
      });
    };
    el.addEventListener('scroll', listener, { passive: true });
    return () => {
      el.removeEventListener('scroll', listener);
      cancelAnimationFrame(frame);
    };
  }, [el, latest]);
}

/**
 * The element that really holds focus: inside the shadow roots of the controls (an Ionic button focuses the
 * native button it draws, and its host cannot take focus back by itself).
 */
export function focusedElement(): HTMLElement | null {
  let el: Element | null = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

/** The starting look of a label that `useFitText` keeps in its box: one centred line, at most the box's width. */
export const FITTED_LABEL: CSSProperties = {
  maxWidth: '100%',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  textAlign: 'center',
};

/**
 * Keeps a one-line label inside its box instead of cutting it: when its text is wider than the box, the font
 * shrinks by the missing share, down to `minShare` of `fontSize`; a label that still does not fit then wraps
 * onto two lines at that size. It measures again when the box changes size or `text` changes; the sizes are
 * written to the element, so a label that fits costs one measurement and no redraw.
 */
export function useFitText(
  ref: { readonly current: HTMLElement | null },
  fontSize: string,
  text: string,
  minShare = 0.7,
): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let width = -1;
    const fit = (): void => {
      const box = el.parentElement?.clientWidth ?? 0;
      if (box === width) return;
      width = box;
      el.style.fontSize = fontSize;
      el.style.whiteSpace = 'nowrap';
      el.style.removeProperty('-webkit-line-clamp');
      el.style.display = '';
      const natural = el.scrollWidth;
      const room = el.clientWidth;
      if (natural <= room + 0.5 || room === 0) return;
      // A little under the exact share: widths are measured in whole pixels, text is drawn in fractions.
      const share = (room / natural) * 0.97;
      const size = parseFloat(getComputedStyle(el).fontSize);
      if (share >= minShare) {
        el.style.fontSize = `${Math.floor(size * share * 10) / 10}px`;
        return;
      }
      el.style.fontSize = `${Math.floor(size * minShare * 10) / 10}px`;
      el.style.whiteSpace = 'normal';
      el.style.display = '-webkit-box';
      el.style.setProperty('-webkit-box-orient', 'vertical');
      el.style.setProperty('-webkit-line-clamp', '2');
    };
    fit();
    const observer = new ResizeObserver(fit);
    if (el.parentElement) observer.observe(el.parentElement);
    return () => observer.disconnect();
  }, [ref, fontSize, text, minShare]);
}

/**
 * Arrow keys between the buttons of a row, as a TV remote's pad moves: left and right go to the neighbour on that
 * side of the screen (so in a right-to-left row, left is the next one). `buttons` are in their order on the
 * screen from left to right. Returns whether the key moved focus (the caller then has it handled).
 */
export function focusAlongRow(key: string, buttons: readonly HTMLElement[], current: Element | null): boolean {
  const at = buttons.findIndex((b) => b === current || b.contains(current));
  if (at < 0) return false;
  const to = key === 'ArrowLeft' ? at - 1 : key === 'ArrowRight' ? at + 1 : -1;
  if (to < 0 || to >= buttons.length) return false;
  buttons[to].focus();
  return true;
}

/** The buttons inside `row` from left to right on the screen. */
export function buttonsLeftToRight(row: Element): HTMLElement[] {
  return [...row.querySelectorAll<HTMLElement>('button:not(:disabled)')].sort(
    (a, b) => a.getBoundingClientRect().left - b.getBoundingClientRect().left,
  );
}
