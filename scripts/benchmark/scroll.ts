// Scrolling: the browse tab with 5,000 titles, paged as it scrolls, flung by input the compositor scrolls by
// itself; the frames the screen showed, from the trace's frame reports.
import type { Browser, Page } from '@playwright/test';
import { ONE_FRAME_MS, RUNS, SCROLL_CAP_MS, SCROLL_SPEED } from './config.ts';
import { startTrace, type TraceEvent } from './diagnostics.ts';
import { emulate, newPage } from './phone.ts';
import { waitForFeed } from './probe.ts';
import { num, verdict, type Row } from './report.ts';
import type { Control } from './service.ts';
import { frameRun, percentile, stat, type FrameRun } from './stats.ts';

export interface FlingRun extends FrameRun {
  /** the page's own frames (requestAnimationFrame) meanwhile */
  pageP50: number;
  pageP95: number;
  /** shown frames that carried the scroll but not the page's update of that frame */
  latePct: number;
  /** intervals between shown frames longer than one frame */
  droppedPct: number;
  /** the page's frames in which part of the visible grid had no row built yet, and the most of it */
  blankPct: number;
  maxBlankPx: number;
}

/** Opens the browse tab with 5,000 titles, the CPU slowed and the link local. */
export async function openBrowse(browser: Browser, ctl: Control) {
  await ctl.reset();
  await ctl.put('/__control/settings', { catalogueSize: 5000 });
  const { context, page } = await newPage(browser);
  await page.goto('/');
  await waitForFeed(page);
  // Paging 5,000 titles at a real round trip each would take minutes: the CPU stays slow, the link is local.
  const { cdp } = await emulate(page, false);
  await page.locator('.glass-navigation .glass-tab-item[data-slot="browse"]').click();
  await page.locator('.shell-tab[data-shown="true"] .browse-page .movie-card').first().waitFor({ timeout: 30_000 });
  return { context, page, cdp };
}

/** Whether every title is loaded and the grid is scrolled to its end. */
const browseAtEnd = (page: Page): Promise<boolean> =>
  page.evaluate(() => {
    const grid = document.querySelector<HTMLElement>('.shell-tab[data-shown="true"] .movie-grid');
    const browse = document.querySelector<HTMLElement>('.shell-tab[data-shown="true"] .browse-page');
    if (!grid || !browse) return true;
    const all = browse.dataset.loading === 'false' && Number(browse.dataset.count) >= 5000;
    return all && grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 2;
  });

/**
 * Starts recording, in the page's frames: their intervals, long tasks, and whether the visible part of the grid
 * had its rows built. The check reads only the rows' own inline positions and the scroll offset, no layout
 * beyond what the frame does anyway.
 */
export function startGridSampler(): void {
  const grid = document.querySelector<HTMLElement>('.shell-tab[data-shown="true"] .movie-grid')!;
  const body = grid.querySelector<HTMLElement>('.movie-grid-rows')!;
  const bodyTop = body.offsetTop;
  const viewport = grid.clientHeight;
  // The grid's padding above its first row and below its last.
  const padding = 12;
  const s = { frames: [] as number[], longTasks: [] as number[], samples: 0, blank: 0, maxBlank: 0, stop: false };
  (window as unknown as { __grid: typeof s }).__grid = s;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) s.longTasks.push(e.duration);
  });
  try {
    observer.observe({ type: 'longtask' });
  } catch {
    // no long task timing
  }
  let last = performance.now();
  let shown: number[] | null = null;
  const frame = (now: number): void => {
    if (s.stop) return observer.disconnect();
    s.frames.push(now - last);
    last = now;
    const height = parseFloat(body.style.height) || 0;
    const top = Math.max(padding, grid.scrollTop - bodyTop);
    const bottom = Math.min(height - padding, grid.scrollTop - bodyTop + viewport);
    if (bottom > top) {
      // The rows built are consecutive: they cover from the first one's top to the last one's bottom.
      let from = Infinity;
      let to = -Infinity;
      for (const row of body.children) {
        const y = Number(/translateY\(([-\d.]+)px\)/.exec((row as HTMLElement).style.transform)?.[1]);
        const h = parseFloat((row as HTMLElement).style.height);
        if (!Number.isFinite(y) || !Number.isFinite(h)) continue;
        from = Math.min(from, y);
        to = Math.max(to, y + h);
      }
      // What the screen showed at this offset is at most as much as the rows of the frame before: the
      // compositor scrolls ahead of the page, drawing the rows the page gave it last.
      const before = shown;
      shown = [from, to];
      if (before) {
        const [a, b] = before;
        const blank = a > b ? bottom - top : Math.min(bottom - top, Math.max(0, a - top) + Math.max(0, bottom - b));
        s.samples++;
        if (blank > 1) s.blank++;
        s.maxBlank = Math.max(s.maxBlank, blank);
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

interface FrameReport {
  state: string;
  scroll_state: string;
}

/**
 * The frames the screen showed while the compositor scrolled, from the trace's frame reports: the intervals
 * between shown frames (a dropped frame makes one twice as long), and the share shown without the page's update.
 */
export function shownFrames(events: TraceEvent[]): { intervals: number[]; latePct: number } {
  const reports = events
    .filter((e) => e.name === 'PipelineReporter' && e.ph === 'b')
    .map((e) => ({ ts: e.ts, pid: e.pid, f: (e.args as unknown as { frame_reporter?: FrameReport }).frame_reporter }))
    .filter((r): r is { ts: number; pid: number; f: FrameReport } => r.f !== undefined);
  const scrolling = reports.filter((r) => r.f.scroll_state !== 'SCROLL_NONE');
  // The page's renderer is the one whose frames scrolled.
  const counts = new Map<number, number>();
  for (const r of scrolling) counts.set(r.pid, (counts.get(r.pid) ?? 0) + 1);
  const pid = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0];
  const shown = scrolling
    .filter((r) => r.pid === pid && r.f.state.startsWith('STATE_PRESENTED'))
    .sort((a, b) => a.ts - b.ts);
  const intervals: number[] = [];
  for (let i = 1; i < shown.length; i++) {
    const gap = (shown[i].ts - shown[i - 1].ts) / 1000;
    // A pause between two gestures is no frame.
    if (gap < 250) intervals.push(gap);
  }
  const late = shown.filter((r) => r.f.state === 'STATE_PRESENTED_PARTIAL').length;
  return { intervals, latePct: shown.length ? (late / shown.length) * 100 : 0 };
}

/**
 * The browse grid scrolled the way a finger's fling scrolls it: input the compositor scrolls by itself, at 3000
 * px/s, gesture after gesture, while the page builds rows and loads pages behind it.
 */
export async function fling(browser: Browser, ctl: Control): Promise<FlingRun[]> {
  const runs: FlingRun[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page, cdp } = await openBrowse(browser, ctl);
    const box = (await page.locator('.shell-tab[data-shown="true"] .movie-grid').boundingBox())!;
    // The frame reports say, frame by frame, what the screen was shown.
    const stopTrace = await startTrace(cdp, 'disabled-by-default-devtools.timeline.frame');
    await page.evaluate(startGridSampler);
    const start = Date.now();
    while (Date.now() - start < SCROLL_CAP_MS) {
      await cdp.send('Input.synthesizeScrollGesture', {
        x: box.x + box.width / 2,
        y: box.y + box.height / 2,
        yDistance: -SCROLL_SPEED,
        speed: SCROLL_SPEED,
        gestureSourceType: 'mouse',
        preventFling: true,
      });
      if (await browseAtEnd(page)) break;
    }
    const seconds = (Date.now() - start) / 1000;
    const sample = await page.evaluate(() => {
      const s = (window as unknown as { __grid: { stop: boolean } }).__grid;
      s.stop = true;
      return s as unknown as {
        frames: number[];
        longTasks: number[];
        samples: number;
        blank: number;
        maxBlank: number;
      };
    });
    const shown = shownFrames(await stopTrace());
    const pageFrames = sample.frames.slice(1);
    runs.push({
      ...frameRun(shown.intervals, sample.longTasks, false),
      seconds,
      pageP50: percentile(pageFrames, 50),
      pageP95: percentile(pageFrames, 95),
      latePct: shown.latePct,
      droppedPct: shown.intervals.length
        ? (shown.intervals.filter((ms) => ms > 1.5 * (1000 / 60)).length / shown.intervals.length) * 100
        : 0,
      blankPct: sample.samples ? (sample.blank / sample.samples) * 100 : 0,
      maxBlankPx: sample.maxBlank,
      domElements: await page.evaluate(() => document.getElementsByTagName('*').length),
      titles: Number(await page.locator('.shell-tab[data-shown="true"] .browse-page').getAttribute('data-count')),
    });
    await context.close();
  }
  return runs;
}

export function flingRows(row: Row, flung: FlingRun[] | undefined): void {
  if (!flung) return;
  const p95 = stat(flung.map((r) => r.p95));
  const blank = stat(flung.map((r) => r.blankPct));
  row(
    `browse, 5,000 titles, ${SCROLL_CAP_MS / 1000} s of ${SCROLL_SPEED} px/s scrolling or to the end: frames shown`,
    `p50 ${num(stat(flung.map((r) => r.p50)), 1, ' ms')}, p95 ${num(p95, 1, ' ms')}`,
    `longest ${num(stat(flung.map((r) => r.longest)), 0, ' ms')}; late frames ${num(stat(flung.map((r) => r.droppedPct)), 1, ' %')}; shown without the page's update ${num(stat(flung.map((r) => r.latePct)), 0, ' %')}; page's frames p50 ${num(stat(flung.map((r) => r.pageP50)), 1, ' ms')}, p95 ${num(stat(flung.map((r) => r.pageP95)), 1, ' ms')}; long tasks ${num(stat(flung.map((r) => r.longTasks)), 0)}`,
    `p95 ≤ 16.7 ms: ${verdict(p95.median <= ONE_FRAME_MS)}; rows missing in ${num(blank, 1, ' %')} of the page's frames (up to ${num(stat(flung.map((r) => r.maxBlankPx)), 0, ' px')}); DOM ${num(stat(flung.map((r) => r.domElements ?? 0)), 0)} elements; titles loaded ${num(stat(flung.map((r) => r.titles ?? 0)), 0)}; ${num(stat(flung.map((r) => r.seconds)), 1, ' s')}`,
  );
}
