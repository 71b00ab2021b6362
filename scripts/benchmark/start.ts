// Cold and warm start: from navigation until the posters of the home feed's first section are on screen.
import type { Browser, Page } from '@playwright/test';
import { kb } from '../check_size.ts';
import { RUNS } from './config.ts';
import { startDiagnostics } from './diagnostics.ts';
import { bytesByKind, kindOf, printTimeline, sequentialRoundTrips, type NetRequest } from './network.ts';
import { emulate, newPage } from './phone.ts';
import { readProbe, waitForFeed } from './probe.ts';
import { ms, num, verdict, type Row } from './report.ts';
import type { Control } from './service.ts';
import { floorMs, layoutShiftScore, stat } from './stats.ts';

export interface StartRun {
  ms: number;
  /** CDP seconds of the document request */
  origin: number;
  lcp: number;
  /** Cumulative layout shift: the largest session window of shifts up to `SETTLE_MS` after the first posters. */
  cls: number;
  bytes: Record<string, number>;
  roundTrips: number;
  floor: number;
}

/** How long after the first posters layout shifts still count: the rest of the feed and the banners come in. */
const SETTLE_MS = 3000;

/** From navigation to the first posters of the home feed on screen, with what the network carried on the way. */
async function measureStart(page: Page, requests: Map<string, NetRequest>, warm = false): Promise<StartRun> {
  requests.clear();
  await page.goto('/', { waitUntil: 'commit' });
  const probe = await waitForFeed(page);
  const all = [...requests.values()];
  const doc = all.find((r) => r.type === 'Document');
  const docStart = doc?.start ?? Math.min(...all.map((r) => r.start));
  const until = docStart + probe.feedAt / 1000 + 0.05;
  const bytes = bytesByKind(all, until);
  // What the screen cannot do without: the document, the scripts and styles it names, the configuration and feed
  // answers, the fonts its text is set in and the posters on screen; over connection, TLS, document, scripts,
  // configuration, feed and posters.
  const needed = all.filter((r) => r.end > 0 && r.end <= until && !r.fromCache && kindOf(r) !== 'other');
  await Promise.all(needed.map((r) => r.body ?? Promise.resolve()));
  const neededBytes = needed.reduce((sum, r) => sum + (r.least ?? r.bytes), 0);
  const floor = floorMs(warm ? 6 : 7, neededBytes);
  printTimeline(warm ? 'warm start' : 'cold start', all, docStart);
  await page.waitForTimeout(Math.max(0, probe.feedAt + SETTLE_MS - (await page.evaluate(() => performance.now()))));
  const { shifts } = await readProbe(page);
  const cls = layoutShiftScore(shifts);
  if (cls > 0) {
    const moved = shifts.map((s) => `${s.t.toFixed(0)} ms ${s.value.toFixed(3)} ${s.sources.join(' ')}`);
    console.log(`${warm ? 'warm' : 'cold'} start: layout shifts\n  ${moved.join('\n  ')}`);
  }
  return {
    ms: probe.feedAt,
    lcp: probe.lcp,
    cls,
    bytes,
    roundTrips: sequentialRoundTrips(all, until),
    floor,
    origin: docStart,
  };
}

export async function coldStart(browser: Browser, ctl: Control): Promise<StartRun[]> {
  const runs: StartRun[] = [];
  for (let i = 0; i < RUNS; i++) {
    await ctl.reset();
    const { context, page } = await newPage(browser);
    const { cdp, requests } = await emulate(page);
    const diagnostics = await startDiagnostics(cdp);
    const run = await measureStart(page, requests);
    await diagnostics('cold start', run.origin);
    runs.push(run);
    await context.close();
  }
  return runs;
}

export async function warmStart(browser: Browser, ctl: Control): Promise<StartRun[]> {
  const runs: StartRun[] = [];
  for (let i = 0; i < RUNS; i++) {
    await ctl.reset();
    const { context, page } = await newPage(browser);
    await page.goto('/');
    await waitForFeed(page);
    await page.close();
    const warm = await context.newPage();
    const { requests } = await emulate(warm);
    runs.push(await measureStart(warm, requests, true));
    await context.close();
  }
  return runs;
}

/** The rows of a start figure; only the cold start has budgets: 1.5 × its floor, and a layout shift of 0.05. */
export function startRows(row: Row, name: string, label: string, runs: StartRun[] | undefined): void {
  if (!runs) return;
  const t = stat(runs.map((r) => r.ms));
  const ratio = stat(runs.map((r) => r.ms / r.floor));
  const kinds = ['html', 'js', 'css', 'font', 'image', 'json'];
  const bytes = kinds.map((k) => `${k} ${kb(stat(runs.map((r) => r.bytes[k] ?? 0)).median)}`).join(', ');
  const cls = stat(runs.map((r) => r.cls));
  row(
    label,
    ms(t),
    `LCP ${ms(stat(runs.map((r) => r.lcp)))}, CLS ${num(cls, 3)} (largest session window, until ${SETTLE_MS / 1000} s after)`,
    name === 'cold' ? `CLS ≤ 0.05: ${verdict(cls.median <= 0.05)}` : '',
  );
  row(
    `${label}: floor`,
    ms(stat(runs.map((r) => r.floor))),
    `measured ÷ floor ${num(ratio, 2)}`,
    name === 'cold' ? `≤ 1.5: ${verdict(ratio.median <= 1.5)}` : '',
  );
  row(`${label}: bytes`, bytes, `sequential round trips ${num(stat(runs.map((r) => r.roundTrips)), 0)}`, '');
}
