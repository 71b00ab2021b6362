// Keeps the element that keyboard or remote focus lands on in sight. The browser scrolls a focused element into
// view only when focus moves by Tab and scrolling is not suppressed; focus moved by a script with preventScroll
// (roving focus in a strip, focus handed back when a layer closes), and elements hidden behind the bars that a
// page runs under, stay where they are. One listener for the whole navigator checks after each keyboard focus
// whether the element lies wholly inside every scroller around it and scrolls it in by the shortest way if not.

/** How far an element may stick out of its scroller before it is scrolled in; rounding of fractional layouts. */
const SLACK = 1;

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Whether `inner` lies within `outer`, up to the slack, on the axes along which `outer` scrolls. */
export function within(inner: Box, outer: Box, axes: { x: boolean; y: boolean } = { x: true, y: true }): boolean {
  const x = !axes.x || (inner.left >= outer.left - SLACK && inner.right <= outer.right + SLACK);
  const y = !axes.y || (inner.top >= outer.top - SLACK && inner.bottom <= outer.bottom + SLACK);
  return x && y;
}

/** The parent in the flat tree: through slots and out of shadow roots, as layout sees it. */
function parentOf(el: Element): Element | null {
  if (el.assignedSlot) return el.assignedSlot;
  if (el.parentElement) return el.parentElement;
  const root = el.parentNode;
  return root instanceof ShadowRoot ? root.host : null;
}

const SCROLLING = /auto|scroll|hidden/;

/** Whether `el` is fully visible inside every scroller around it and inside the window. */
function inSight(el: Element): boolean {
  const box = el.getBoundingClientRect();
  if (box.width === 0 && box.height === 0) return true;
  for (let p = parentOf(el); p; p = parentOf(p)) {
    const style = getComputedStyle(p);
    const x = SCROLLING.test(style.overflowX) && p.scrollWidth > p.clientWidth;
    const y = SCROLLING.test(style.overflowY) && p.scrollHeight > p.clientHeight;
    if (!x && !y) continue;
    const r = p.getBoundingClientRect();
    // The scrollport, less the scroll padding that a page keeps clear for bars lying over it.
    const port = {
      left: r.left + p.clientLeft + (parseFloat(style.scrollPaddingLeft) || 0),
      top: r.top + p.clientTop + (parseFloat(style.scrollPaddingTop) || 0),
      right: r.left + p.clientLeft + p.clientWidth - (parseFloat(style.scrollPaddingRight) || 0),
      bottom: r.top + p.clientTop + p.clientHeight - (parseFloat(style.scrollPaddingBottom) || 0),
    };
    if (!within(box, port, { x, y })) return false;
  }
  return within(box, { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight });
}

/**
 * Scrolls every element that keyboard focus lands on inside `root` into view when part of it is hidden. It looks
 * a frame after the focus, so a scroll the browser started for it comes first and is not fought. Taps are left
 * alone: only focus that shows a focus ring (:focus-visible) counts. The returned function stops.
 */
export function keepFocusInSight(root: HTMLElement): () => void {
  let frame = 0;
  const onFocusIn = (e: FocusEvent): void => {
    const target = e.target;
    if (!(target instanceof Element)) return;
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => {
      // A control drawn in a shadow root is the event's target; its inner element holds the focus.
      const focused = target.shadowRoot?.activeElement ?? target;
      if (!target.isConnected || !focused.matches(':focus-visible') || inSight(target)) return;
      target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    });
  };
  root.addEventListener('focusin', onFocusIn);
  return () => {
    cancelAnimationFrame(frame);
    root.removeEventListener('focusin', onFocusIn);
  };
}
