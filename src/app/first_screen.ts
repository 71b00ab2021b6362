// Work that can wait for the first screen: it runs once the screen's images and fonts are in and the browser is
// idle, so it never takes bandwidth or main-thread time from what the user is looking at.

export interface FirstScreenDeps {
  /** The screen still waits for an image or a font it shows. */
  busy(): boolean;
  /** The user asked the device to save data. */
  saveData(): boolean;
  /** Runs `work` when the browser is idle; returns a cancel. */
  idle(work: () => void): () => void;
  setTimeout(work: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const FIRST_SCREEN_POLL_MS = 300;
/** After this long the work runs even if something on screen still loads (a stalled image, say). */
export const FIRST_SCREEN_MAX_WAIT_MS = 10_000;

/**
 * Runs `work` once after the first screen has settled; nothing when the device saves data. Returns a cancel,
 * which does nothing once the work has run.
 */
export function afterFirstScreen(work: () => void, deps: FirstScreenDeps = browserFirstScreen()): () => void {
  if (deps.saveData()) return () => undefined;
  let waited = 0;
  let timer: unknown = null;
  let cancelIdle: (() => void) | null = null;
  let cancelled = false;
  const check = (): void => {
    timer = null;
    if (cancelled) return;
    waited += FIRST_SCREEN_POLL_MS;
    if (deps.busy() && waited < FIRST_SCREEN_MAX_WAIT_MS) {
      timer = deps.setTimeout(check, FIRST_SCREEN_POLL_MS);
      return;
    }
    cancelIdle = deps.idle(() => {
      cancelIdle = null;
      if (!cancelled) work();
    });
  };
  timer = deps.setTimeout(check, FIRST_SCREEN_POLL_MS);
  return () => {
    cancelled = true;
    if (timer !== null) deps.clearTimeout(timer);
    cancelIdle?.();
  };
}

function onScreen(element: Element): boolean {
  const r = element.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
}

export function browserFirstScreen(): FirstScreenDeps {
  return {
    // Lazy images below the fold never complete until scrolled to, so only those on screen count.
    busy: () =>
      document.fonts.status === 'loading' || [...document.images].some((img) => !img.complete && onScreen(img)),
    saveData: () => (navigator as { connection?: { saveData?: boolean } }).connection?.saveData === true,
    idle: (work) => {
      if (typeof requestIdleCallback === 'function') {
        const handle = requestIdleCallback(work, { timeout: 2000 });
        return () => cancelIdleCallback(handle);
      }
      const handle = setTimeout(work, 0);
      return () => clearTimeout(handle);
    },
    setTimeout: (work, ms) => setTimeout(work, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}
