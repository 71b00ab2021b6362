// Scrolling by script: the browse grid scrolled by the page's own script, for comparison with the fling.
import type { Browser } from '@playwright/test';
import { RUNS, SCROLL_CAP_MS, SCROLL_SPEED } from './config.ts';
import { printProfile, printTraceTotals, startProfile, startTrace } from './diagnostics.ts';
import { frameTimes } from './probe.ts';
import { frameRows, num, type Row } from './report.ts';
import { openBrowse } from './scroll.ts';
import type { Control } from './service.ts';
import { frameRun, stat, type FrameRun } from './stats.ts';

/** The browse grid scrolled by the page's own script, which sets the offset in every frame. */
export async function scrolling(browser: Browser, ctl: Control): Promise<FrameRun[]> {
  // Filled strictly in turn, one browser context at a time, so the runs never load the machine
  // together.
  const runs: FrameRun[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page, cdp: scrollCdp } = await openBrowse(browser, ctl);
    // Only the first run can be traced or profiled, and both recordings start before the scrolling
    // so that they cover all of it. Any non-empty value switches one on, even "0".
    const stopTrace = process.env.BENCH_TRACE && i === 0 ? await startTrace(scrollCdp) : null;
    const stopProfile = process.env.BENCH_PROFILE && i === 0 ? await startProfile(scrollCdp) : null;
    const { frames, longTasks } = await frameTimes(page, 'scroll', SCROLL_CAP_MS);
    if (stopTrace) printTraceTotals('browse scrolling', await stopTrace());
    if (stopProfile) {
      const p = await stopProfile();
      // The profile's start is in microseconds, so dividing by 1e6 gives the seconds that CDP
      // timestamps use.
      printProfile('browse scrolling', p, p.startTime / 1e6, 1e9);
    }
    const run = frameRun(frames, longTasks);
    // Counted only after the frames are collected: walking the whole document earlier would add
    // work to the frames being measured.
    run.domElements = await page.evaluate(() => document.getElementsByTagName('*').length);
    run.titles = Number(await page.locator('.shell-tab[data-shown="true"] .browse-page').getAttribute('data-count'));
    runs.push(run);
    await context.close();
  }
  return runs;
}

/**
 * With `scroll` undefined the suffix stays empty, and `frameRows` is still called with the
 * undefined figure.
 */
export function scrollingRows(row: Row, scroll: FrameRun[] | undefined): void {
  frameRows(
    row,
    `browse, 5,000 titles, ${SCROLL_CAP_MS / 1000} s of the page's script scrolling ${SCROLL_SPEED} px/s or to the end`,
    scroll,
    scroll
      ? `; DOM ${num(stat(scroll.map((r) => r.domElements ?? 0)), 0)} elements; titles loaded ${num(stat(scroll.map((r) => r.titles ?? 0)), 0)}; ${num(stat(scroll.map((r) => r.seconds)), 1, ' s')}`
      : '',
    false,
  );
}
