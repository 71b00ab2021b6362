// Performance figures of the built app against the demo service, in Chromium emulating a mid-range phone
// (412 × 915, CPU 4× slower, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up).
//
//   node --import tsx scripts/bench.ts        (npm run bench)
//
// BENCH_RUNS=N sets the runs per figure (at least 5 for a real figure), BENCH_ONLY=cold,warm,tap,membership,
// short-tap,short-swipe,scroll,scroll-script,carousel,memory picks figures, BENCH_DIST serves another build
// folder (built when missing, dist/ by default) and BENCH_OUT names the folder of results.json and results.md
// (bench/ by default). The figures are in scripts/benchmark/, one module each, and the settings in
// scripts/benchmark/config.ts.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, request as playwrightRequest } from '@playwright/test';
import { carousel, carouselRows } from './benchmark/carousel.ts';
import { BASE, CPU_SLOWDOWN, DIST, ONLY, OUT, RTT_MS, RUNS, VIEWPORT } from './benchmark/config.ts';
import { membershipRows, membershipToPlans } from './benchmark/membership.ts';
import { memory, memoryRows } from './benchmark/memory.ts';
import { resultsMarkdown } from './benchmark/report.ts';
import { fling, flingRows } from './benchmark/scroll.ts';
import { shortPlayerFrames, shortPlayerRows } from './benchmark/short_player.ts';
import { scrolling, scrollingRows } from './benchmark/scroll_script.ts';
import { certificateKeyHash, chromiumPath, control, startService } from './benchmark/service.ts';
import { measureBuild, sizeRows } from './benchmark/size.ts';
import { coldStart, startRows, warmStart } from './benchmark/start.ts';
import { tapRows, tapToReady } from './benchmark/tap.ts';

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) {
    console.log('bench: building the app into dist/');
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', DIST], { stdio: 'inherit' });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  const size = measureBuild(DIST);
  const service = await startService();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      `--ignore-certificate-errors-spki-list=${await certificateKeyHash()}`,
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  const api = await playwrightRequest.newContext({ baseURL: BASE, ignoreHTTPSErrors: true });
  const ctl = control(api);
  const results: Record<string, unknown> = {
    date: new Date().toISOString(),
    profile: { viewport: VIEWPORT, cpuSlowdown: CPU_SLOWDOWN, rttMs: RTT_MS, downKbit: 1600, upKbit: 750, runs: RUNS },
    size,
  };
  const rows: string[][] = [];
  const row = (...cells: string[]): void => {
    rows.push(cells);
    console.log(cells.join('  |  '));
  };
  // Runs a figure picked by BENCH_ONLY; a figure that fails gets a row saying so, and the others still run.
  const stepped = async <T>(name: string, run: () => Promise<T>): Promise<T | undefined> => {
    if (!ONLY.includes(name)) return undefined;
    const t0 = Date.now();
    try {
      const value = await run();
      results[name] = value;
      console.log(`bench: ${name} done in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
      return value;
    } catch (error) {
      console.error(`bench: ${name} failed: ${(error as Error).message}`);
      results[name] = { error: String(error) };
      row(name, 'failed', (error as Error).message.split('\n')[0], '');
      return undefined;
    }
  };
  try {
    startRows(row, 'cold', 'cold start → first posters', await stepped('cold', () => coldStart(browser, ctl)));
    startRows(row, 'warm', 'warm start → first posters', await stepped('warm', () => warmStart(browser, ctl)));
    tapRows(row, await stepped('tap', () => tapToReady(browser, ctl)));
    membershipRows(row, await stepped('membership', () => membershipToPlans(browser, ctl, api)));
    // The two short-drama figures come from the same runs: a tap on a title, then a swipe to its next episode.
    const short = ['short-tap', 'short-swipe'].find((name) => ONLY.includes(name)) ?? 'short-tap';
    shortPlayerRows(row, await stepped(short, () => shortPlayerFrames(browser, ctl, ONLY)));
    flingRows(row, await stepped('scroll', () => fling(browser, ctl)));
    scrollingRows(row, await stepped('scroll-script', () => scrolling(browser, ctl)));
    carouselRows(row, await stepped('carousel', () => carousel(browser, ctl)));
    memoryRows(row, await stepped('memory', () => memory(browser, ctl)));
    sizeRows(row, size);
  } finally {
    await api.dispose();
    await browser.close();
    service.kill('SIGTERM');
  }
  mkdirSync(OUT, { recursive: true });
  writeFileSync(join(OUT, 'results.json'), JSON.stringify(results, null, 2) + '\n');
  const md = resultsMarkdown(results.date as string, rows);
  writeFileSync(join(OUT, 'results.md'), md);
  console.log('\n' + md);
}

await main();
