// How the navigator's layers move: the poses of a route before it enters, in place and pushed aside, the
// transitions between them, and the concealing of covered layers (with the hold a back swipe puts on it).
import { PARALLAX, type RouteTransition } from './navigator';

/** Duration of a page's slide; the system's reduced-motion setting turns every transition off. */
export const PAGE_MS = 400;
export const PAGE_CURVE = 'cubic-bezier(0.32, 0.72, 0, 1)';
export const SHEET_CURVE = 'cubic-bezier(0.2, 0.8, 0.2, 1)';

/** Transform and opacity of a layer in one of its positions. */
export interface Pose {
  transform: string;
  opacity: string;
}

export const IN_PLACE: Pose = { transform: 'none', opacity: '1' };

/** Where a route is before it enters and after it leaves. */
export function awayPose(transition: RouteTransition, rtl: boolean): Pose {
  switch (transition) {
    case 'slide':
      // New pages come in from the trailing side: the left in a right-to-left layout.
      return { transform: `translateX(${rtl ? -100 : 100}%)`, opacity: '1' };
    case 'rise':
    case 'sheet':
      return { transform: 'translateY(100%)', opacity: '1' };
    case 'fade':
      return { transform: 'none', opacity: '0' };
  }
}

/** Where a layer sits while a sliding page covers it: pushed toward the leading side. */
export function shiftedPose(rtl: boolean, share = PARALLAX): Pose {
  return { transform: `translateX(${(rtl ? 1 : -1) * share * 100}%)`, opacity: '1' };
}

/** Marks a covered layer, kept out of the rendering unless a back swipe is uncovering it. */
export const CONCEALED = 'data-concealed';

/** Layers a back swipe draws while it drags them, with the release still to come once they have settled. */
export const heldOpen = new WeakMap<HTMLElement, () => void>();

export function conceal(el: HTMLElement, concealed: boolean): void {
  el.toggleAttribute(CONCEALED, concealed);
  el.style.contentVisibility = concealed && !heldOpen.has(el) ? 'hidden' : '';
}

/** Draws a layer for a drag, concealed or not. */
export function holdOpen(el: HTMLElement): void {
  heldOpen.get(el)?.();
  heldOpen.set(el, () => undefined);
  el.style.contentVisibility = '';
}

/** Once the layer's slide after a drag has ended, conceals it again if it is still covered. */
export function releaseAfterSlide(el: HTMLElement): void {
  heldOpen.get(el)?.();
  const stop = afterTransition(el, PAGE_MS, () => {
    heldOpen.delete(el);
    conceal(el, el.hasAttribute(CONCEALED));
  });
  heldOpen.set(el, stop);
}

export function apply(el: HTMLElement, pose: Pose): void {
  el.style.transform = pose.transform;
  el.style.opacity = pose.opacity;
}

export function transitionOf(
  transition: RouteTransition,
  animate: boolean,
  leaving = false,
  durationMs?: number,
): string {
  if (!animate) return 'none';
  const [ms, curve] = transition === 'slide' ? [PAGE_MS, PAGE_CURVE] : [leaving ? 200 : 300, SHEET_CURVE];
  const duration = durationMs ?? ms;
  return `transform ${duration}ms ${curve}, opacity ${duration}ms ${curve}`;
}

/**
 * Makes the element's present style the one its transition starts from. Reading a property that needs no layout
 * brings the style up to date without laying out the new page, which its first frame does anyway.
 */
export function flushStyle(el: HTMLElement): void {
  void getComputedStyle(el).opacity;
}

/** Calls `done` once the element's transition has ended, or after `ms` if no end is ever reported. */
export function afterTransition(el: HTMLElement, ms: number, done: () => void): () => void {
  let finished = false;
  const finish = (): void => {
    if (finished) return;
    finished = true;
    el.removeEventListener('transitionend', onEnd);
    clearTimeout(timer);
    done();
  };
  const onEnd = (e: TransitionEvent): void => {
    if (e.target === el) finish();
  };
  el.addEventListener('transitionend', onEnd);
  const timer = setTimeout(finish, ms + 100);
  return () => {
    finished = true;
    el.removeEventListener('transitionend', onEnd);
    clearTimeout(timer);
  };
}
