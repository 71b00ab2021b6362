// Tap to ready: a tap on a film of the home feed until the page has installed its player with the first frame,
// paused at the start; then a tap on play until the first decoded frame.
import type { Browser, Page } from '@playwright/test';
import { kb } from '../check_size.ts';
import { RUNS } from './config.ts';
import { startDiagnostics } from './diagnostics.ts';
import { bytesByKind, kindOf, printTimeline, sequentialRoundTrips, type NetRequest } from './network.ts';
import { emulate, signedIn } from './phone.ts';
import { waitForFeed } from './probe.ts';
import { ms, num, verdict, type Row } from './report.ts';
import type { Control } from './service.ts';
import { floorMs, stat } from './stats.ts';

export interface TapRun {
  readyMs: number;
  readyFloor: number;
  /** the needed requests' own times on the emulated link, added up: they are made one after another */
  readyLinkMs: number;
  readyRoundTrips: number;
  readyBytes: Record<string, number>;
  frameMs: number;
}

const firstFilm = (page: Page) => page.locator('.home-feed__section[data-key="kino"] .movie-card').first();

/** The answers a tap on a title must wait for: its detail, the authorization, the playlist and the first media. */
export function neededForPlay(requests: NetRequest[]): NetRequest[] {
  const path = (r: NetRequest): string => new URL(r.url).pathname;
  const answers = requests.filter((r) => /\/catalog\/detail$|\/authorize$/.test(path(r)));
  const playlist = requests.find((r) => kindOf(r) === 'media' && path(r).endsWith('.m3u8'));
  const media = requests.find((r) => kindOf(r) === 'media' && !path(r).endsWith('.m3u8'));
  return [...answers, ...(playlist ? [playlist] : []), ...(media ? [media] : [])];
}

export async function tapToReady(browser: Browser, ctl: Control): Promise<TapRun[]> {
  const runs: TapRun[] = [];
  for (let i = 0; i < RUNS; i++) {
    await ctl.reset();
    const { context, page } = await signedIn(browser, ctl);
    await page.reload();
    await waitForFeed(page);
    await firstFilm(page).scrollIntoViewIfNeeded();
    await page.waitForTimeout(500);
    const { cdp, requests } = await emulate(page);
    requests.clear();
    if (process.env.BENCH_EVAL) await page.evaluate(process.env.BENCH_EVAL);
    await page.evaluate(() => {
      const w = window as unknown as { __tap: { tapAt: number; readyAt: number; playAt: number; frameAt: number } };
      w.__tap = { tapAt: 0, readyAt: 0, playAt: 0, frameAt: 0 };
      addEventListener('pointerdown', () => (w.__tap.tapAt ||= performance.now()), { capture: true, once: true });
      // Watched through events and DOM changes, not a per-frame poll: a poll would make the page draw a frame
      // every vsync while it is being measured.
      const check = (): void => {
        if (w.__tap.readyAt) return;
        // Installed: the page has taken the player out from under its preparing cover.
        const v = document.querySelector<HTMLVideoElement>('.detail-page [data-testid="detail-player"] video');
        if (!w.__tap.tapAt || !v || v.readyState < 2 || !v.paused) return;
        w.__tap.readyAt = performance.now();
        observer.disconnect();
        for (const type of MEDIA_EVENTS) removeEventListener(type, check, { capture: true });
        addEventListener('pointerdown', () => (w.__tap.playAt = performance.now()), { capture: true, once: true });
        const seen = (): void => {
          w.__tap.frameAt ||= performance.now();
        };
        v.requestVideoFrameCallback?.(seen);
        v.addEventListener('playing', seen, { once: true });
      };
      const MEDIA_EVENTS = ['loadeddata', 'canplay', 'canplaythrough', 'seeked', 'pause', 'progress'];
      for (const type of MEDIA_EVENTS) addEventListener(type, check, { capture: true });
      const observer = new MutationObserver(check);
      observer.observe(document.body, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['data-testid'],
      });
    });
    const diagnostics = await startDiagnostics(cdp);
    const cdpBefore = Math.max(0, ...[...requests.values()].map((r) => r.start));
    await firstFilm(page).click();
    // Polled on a timer: the default poll runs every frame and would make the page draw one per vsync.
    await page.waitForFunction(() => (window as unknown as { __tap: { readyAt: number } }).__tap.readyAt > 0, null, {
      timeout: 60_000,
      polling: 100,
    });
    const tap = (await page.evaluate(() => (window as unknown as { __tap: Record<string, number> }).__tap)) as {
      tapAt: number;
      readyAt: number;
    };
    // CDP timestamps are monotonic seconds; a request's wall time ties them to the page's clock.
    const made = [...requests.values()].filter((r) => r.start >= cdpBefore).sort((a, b) => a.start - b.start);
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    const origin = made.length ? (timeOrigin + tap.tapAt) / 1000 + (made[0].start - made[0].wall) : 0;
    const until = origin + (tap.readyAt - tap.tapAt) / 1000 + 0.05;
    const readyBytes = bytesByKind(made, until);
    // Needed: the title's detail and playback authorization answers and the media up to its first segment (through
    // its playlist for HLS); the page's code, the posters, the title's other metadata and any later segment are not.
    const needed = neededForPlay(made.filter((r) => r.end > 0 && r.end <= until));
    await Promise.all(needed.map((r) => r.body ?? Promise.resolve()));
    const neededBytes = needed.reduce((sum, r) => sum + (r.least ?? r.bytes), 0);
    const readyLinkMs = needed.reduce((sum, r) => sum + (r.end - r.start) * 1000, 0);
    // A playlist is one more unavoidable round trip before the first segment's address is known.
    const playlist = made.some((r) => new URL(r.url).pathname.endsWith('.m3u8'));
    const readyFloor = floorMs(playlist ? 4 : 3, neededBytes);
    printTimeline('tap to ready', made, origin);
    await diagnostics('tap to ready', origin);
    await page.locator('.detail-page [data-testid="play-pause"]').click();
    await page.waitForFunction(() => (window as unknown as { __tap: { frameAt: number } }).__tap.frameAt > 0, null, {
      timeout: 60_000,
      polling: 100,
    });
    const t = (await page.evaluate(() => (window as unknown as { __tap: Record<string, number> }).__tap)) as {
      playAt: number;
      frameAt: number;
    };
    runs.push({
      readyMs: tap.readyAt - tap.tapAt,
      readyFloor,
      readyLinkMs,
      readyRoundTrips: sequentialRoundTrips(made, until),
      readyBytes,
      frameMs: t.frameAt - t.playAt,
    });
    await context.close();
  }
  return runs;
}

/** The rows of the tap figure: against its floor, with a budget of 1.3 × the floor. */
export function tapRows(row: Row, tap: TapRun[] | undefined): void {
  if (!tap) return;
  const ratio = stat(tap.map((r) => r.readyMs / r.readyFloor));
  row(
    'tap poster → player ready',
    ms(stat(tap.map((r) => r.readyMs))),
    `floor ${ms(stat(tap.map((r) => r.readyFloor)))}`,
    `÷ floor ${num(ratio, 2)} ≤ 1.3: ${verdict(ratio.median <= 1.3)}`,
  );
  row(
    'tap: round trips, bytes',
    num(stat(tap.map((r) => r.readyRoundTrips)), 0),
    ['js', 'json', 'media', 'image']
      .map((k) => `${k} ${kb(stat(tap.map((r) => r.readyBytes[k] ?? 0)).median)}`)
      .join(', '),
    '',
  );
  // What the link took and what is left for the page: the page can shorten only the second.
  row(
    'tap: the needed requests on the link, and the rest',
    ms(stat(tap.map((r) => r.readyLinkMs))),
    `÷ floor ${num(stat(tap.map((r) => r.readyLinkMs / r.readyFloor)), 2)}`,
    `the page's own time ${ms(stat(tap.map((r) => r.readyMs - r.readyLinkMs)))}`,
  );
  row('tap play → first frame', ms(stat(tap.map((r) => r.frameMs))), '', '');
}
