// What runs in the page to time it: the start probe and the frame-time loop.
import type { Page } from '@playwright/test';
import { SCROLL_SPEED } from './config.ts';

export interface Probe {
  lcp: number;
  longTasks: number[];
  feedAt: number;
  /** Layout shifts without recent input, with what moved (tag and class of each source). */
  shifts: { t: number; value: number; sources: string[] }[];
}

/** A layout-shift entry's fields that the DOM types lack. */
interface LayoutShift {
  value: number;
  hadRecentInput: boolean;
  sources?: { node?: Node | null }[];
}

/**
 * Installed before the app: LCP, long tasks, layout shifts, and the moment the first posters of the home feed are on screen. The
 * check reads layout, so it runs only in the frame after an image loaded and on a slow timer, never every frame:
 * a probe that forced a layout each frame would slow the start it measures.
 */
export function installProbe(): void {
  const probe: Probe = { lcp: 0, longTasks: [], feedAt: 0, shifts: [] };
  (window as unknown as { __bench: typeof probe }).__bench = probe;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.lcp = e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const e = entry as PerformanceEntry & LayoutShift;
        if (e.hadRecentInput) continue;
        const sources = (e.sources ?? []).map(({ node }) =>
          node instanceof Element ? `${node.localName}.${[...node.classList].join('.')}` : String(node?.nodeName),
        );
        probe.shifts.push({ t: e.startTime, value: e.value, sources });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  } catch {
    // observers this browser lacks
  }
  const onScreen = (el: Element): boolean => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  };
  let frame = 0;
  let timer = 0;
  const check = (now: number): void => {
    frame = 0;
    if (probe.feedAt > 0) return;
    const section = [...document.querySelectorAll('.home-feed__strip, .home-feed__section')].find((s) =>
      [...s.querySelectorAll('.movie-card')].some(onScreen),
    );
    if (section) {
      const posters = [...section.querySelectorAll('.movie-card img')].filter(onScreen) as HTMLImageElement[];
      if (posters.length > 0 && posters.every((img) => img.complete && img.naturalWidth > 0)) {
        // The frame that draws the last poster.
        probe.feedAt = now;
        clearInterval(timer);
      }
    }
  };
  const soon = (): void => {
    if (frame === 0 && probe.feedAt === 0) frame = requestAnimationFrame(check);
  };
  addEventListener('load', soon, { capture: true });
  timer = setInterval(soon, 250) as unknown as number;
}

export const readProbe = (page: Page): Promise<Probe> =>
  page.evaluate(() => (window as unknown as { __bench: Probe }).__bench);

export async function waitForFeed(page: Page): Promise<Probe> {
  await page.waitForFunction(() => (window as unknown as { __bench: Probe }).__bench.feedAt > 0, null, {
    timeout: 60_000,
    polling: 100,
  });
  await page.waitForTimeout(300);
  return readProbe(page);
}

/**
 * Frame intervals and long tasks over `ms` in the page; with `action` 'scroll' the page's own script scrolls the
 * browse grid meanwhile, every frame, until the end of the list.
 */
export async function frameTimes(
  page: Page,
  action: string,
  ms: number,
): Promise<{ frames: number[]; longTasks: number[] }> {
  return page.evaluate(
    async ({ action, ms, speed }) => {
      const frames: number[] = [];
      const longTasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longTasks.push(e.duration);
      });
      try {
        observer.observe({ type: 'longtask' });
      } catch {
        // no long task timing
      }
      const scroller =
        action === 'scroll' ? document.querySelector<HTMLElement>('.shell-tab[data-shown="true"] .movie-grid') : null;
      const browse = document.querySelector<HTMLElement>('.shell-tab[data-shown="true"] .browse-page');
      const start = performance.now();
      let last = start;
      await new Promise<void>((resolve) => {
        const frame = (now: number): void => {
          frames.push(now - last);
          if (scroller) {
            // A steady fling of about three screens a second.
            scroller.scrollTop += ((now - last) / 1000) * speed;
            const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
            const all = browse?.dataset.loading === 'false' && Number(browse.dataset.count) >= 5000;
            if (atEnd && all) return resolve();
          }
          last = now;
          if (now - start >= ms) return resolve();
          requestAnimationFrame(frame);
        };
        requestAnimationFrame((now) => {
          last = now;
          requestAnimationFrame(frame);
        });
      });
      observer.disconnect();
      return { frames, longTasks };
    },
    { action, ms, speed: SCROLL_SPEED },
  );
}
