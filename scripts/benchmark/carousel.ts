// Carousel: frame times over 10 s of the orbit carousel on the home feed (banner style 1).
import type { Browser } from '@playwright/test';
import { RUNS } from './config.ts';
import { emulate, newPage } from './phone.ts';
import { frameTimes } from './probe.ts';
import { frameRows, num, type Row } from './report.ts';
import type { Control } from './service.ts';
import { frameRun, stat, type FrameRun } from './stats.ts';

export async function carousel(browser: Browser, ctl: Control): Promise<FrameRun[]> {
  const runs: FrameRun[] = [];
  for (let i = 0; i < RUNS; i++) {
    // The reset comes before the config is read, so a run does not build on the banner style the
    // previous run put there.
    await ctl.reset();
    const config = await ctl.get<Record<string, unknown>>('/__control/config');
    // Spreads the config just read, so the page gets its other fields unchanged beside the banner
    // style.
    await ctl.put('/__control/config', { ...config, banner_style: 1 });
    const { context, page } = await newPage(browser);
    await emulate(page);
    await page.goto('/');
    await page.locator('.home-feed__carousel .orbit-poster').first().waitFor({ timeout: 60_000 });
    // Frames from the first 1.5 s after a poster is visible stay out of the figure.
    await page.waitForTimeout(1500);
    const posters = await page.locator('.home-feed__carousel .orbit-poster').count();
    const { frames, longTasks } = await frameTimes(page, 'idle', 10_000);
    // `titles` carries the poster count here; carouselRows reads it back for its note.
    runs.push({ ...frameRun(frames, longTasks), titles: posters });
    await context.close();
  }
  return runs;
}

/**
 * `orbit` is undefined when the figure was not picked or failed; the poster note is then empty.
 */
export function carouselRows(row: Row, orbit: FrameRun[] | undefined): void {
  frameRows(
    row,
    'orbit carousel, 10 s',
    orbit,
    orbit ? `; posters ${num(stat(orbit.map((r) => r.titles ?? 0)), 0)}` : '',
  );
}
