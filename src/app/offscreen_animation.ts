// Small looping animations (loading spinners of posters) run only while they are on screen. A list holds many
// posters that wait for their lazily loaded images out of sight; their spinners would otherwise keep the
// renderer busy every frame for nothing.

let observer: IntersectionObserver | null = null;

function shared(): IntersectionObserver | null {
  if (observer === null && typeof IntersectionObserver === 'function') {
    observer = new IntersectionObserver((entries) => {
      for (const entry of entries) {
        (entry.target as HTMLElement).style.animationPlayState = entry.isIntersecting ? 'running' : 'paused';
      }
    });
  }
  return observer;
}

/**
 * A ref callback for an element with a looping CSS animation: the animation starts paused and runs while the
 * element intersects the viewport. Without IntersectionObserver it simply runs.
 */
export function runWhileOnScreen(element: HTMLElement | null): (() => void) | undefined {
  if (element === null) return undefined;
  const io = shared();
  if (io === null) return undefined;
  element.style.animationPlayState = 'paused';
  io.observe(element);
  return () => io.unobserve(element);
}
