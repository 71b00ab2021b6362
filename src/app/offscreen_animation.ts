// Small looping animations (loading spinners of posters) run only while they are on screen. A list holds many
// posters that wait for their lazily loaded images out of sight. A spinner's animation, even a paused one, gives
// it a compositor layer of its own, and every frame that changes the page's structure has to sort the page's
// drawing into layers again: the cost grows with each such layer, so the ones out of sight have no animation.

let observer: IntersectionObserver | null = null;

function shared(): IntersectionObserver | null {
  if (observer === null && typeof IntersectionObserver === 'function') {
    observer = new IntersectionObserver((entries) => {
      for (const entry of entries) {
        (entry.target as HTMLElement).style.animationName = entry.isIntersecting ? '' : 'none';
      }
    });
  }
  return observer;
}

/**
 * A ref callback for an element with a looping CSS animation: the animation is off until the element
 * intersects the viewport, and off again while it is out of sight. Without IntersectionObserver it simply runs.
 */
export function runWhileOnScreen(element: HTMLElement | null): (() => void) | undefined {
  if (element === null) return undefined;
  const io = shared();
  if (io === null) return undefined;
  element.style.animationName = 'none';
  io.observe(element);
  return () => io.unobserve(element);
}
