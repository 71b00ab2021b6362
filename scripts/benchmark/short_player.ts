// The short-drama player: a tap on a title of the shorts tab until the first decoded frame of its first episode,
// and the release of a swipe up until the first decoded frame of the next episode.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { RUNS } from './config.ts';
import { startDiagnostics } from './diagnostics.ts';
import { kindOf, printTimeline, type NetRequest } from './network.ts';
import { emulate, signedIn } from './phone.ts';
import { onLinkMs } from './membership.ts';
import { waitForFeed } from './probe.ts';
import { ms, num, verdict, type Row } from './report.ts';
import type { Control } from './service.ts';
import { stat } from './stats.ts';

/** The budget of both figures: at most this many times the needed requests' own time on the link. */
export const SHORT_RATIO = 1.3;

export interface ShortRun {
  /** from the tap (or the release of the swipe) to the first decoded frame */
  frameMs: number;
  /** the needed requests' own time on the emulated link (the time any of them was on it) */
  linkMs: number;
  /** the kinds of the needed requests, in the order they were made */
  needed: string[];
}

export interface ShortFigure {
  tap: ShortRun[];
  swipe: ShortRun[];
}

const pathOf = (r: NetRequest): string => new URL(r.url).pathname;
const isPlaylist = (r: NetRequest): boolean => kindOf(r) === 'media' && pathOf(r).endsWith('.m3u8');
const isSegment = (r: NetRequest): boolean => kindOf(r) === 'media' && !pathOf(r).endsWith('.m3u8');
const isAnswer = (r: NetRequest): boolean => /\/catalog\/detail$|\/authorize$/.test(pathOf(r));

/**
 * The requests an episode's first frame waits for, of those started at `since` (CDP s: the tap or the release)
 * or later; a segment of the episode being left, still loading then, is not this episode's. The title's
 * detail and the episode's authorization when they were asked, every playlist made before the first segment
 * (a multi-variant playlist names the one of the chosen quality) and that first segment; with `code`, also the
 * scripts loaded meanwhile (the player's code when the tap is the first to open it). Later segments, posters and
 * the title's other metadata are not needed.
 */
export function neededForFrame(requests: NetRequest[], since: number, code: boolean): NetRequest[] {
  const sorted = requests.filter((r) => r.start >= since).sort((a, b) => a.start - b.start);
  const segment = sorted.find(isSegment);
  return sorted.filter(
    (r) =>
      isAnswer(r) ||
      (code && kindOf(r) === 'js') ||
      (isPlaylist(r) && (!segment || r.start <= segment.start)) ||
      r === segment,
  );
}

/** The kind a needed request is reported by. */
export function neededKind(r: NetRequest): string {
  if (pathOf(r).endsWith('/authorize')) return 'authorization';
  if (pathOf(r).endsWith('/detail')) return 'detail';
  if (isPlaylist(r)) return 'playlist';
  if (isSegment(r)) return 'segment';
  return kindOf(r);
}

/**
 * A run's figure against its time on the link: the ratio, and whether it keeps within the budget. A run that
 * needed nothing from the link has no ratio and cannot be judged by it.
 */
export function againstLink(frameMs: number, linkMs: number): { ratio: number; ok: boolean } | null {
  if (!(linkMs > 0)) return null;
  const ratio = frameMs / linkMs;
  return { ratio, ok: ratio <= SHORT_RATIO };
}

interface FrameProbe {
  /** the tap's pointerdown, or the swipe's pointerup */
  startAt: number;
  /** the first frame of a video that was not in the player before */
  frameAt: number;
  /** the episode index when the frame came */
  index: string;
}

/**
 * Installed in the page just before the tap (`release` false) or the swipe (`release` true). Watched through
 * media events and DOM changes, not a per-frame poll: a poll would make the page draw a frame every vsync while
 * it is being measured. A video already in the player before (with the same source) is the episode being left,
 * still playing under the slide; its frames do not count.
 */
function watchFrame(release: boolean): void {
  const probe: FrameProbe = { startAt: 0, frameAt: 0, index: '' };
  (window as unknown as { __short: FrameProbe }).__short = probe;
  const player = (): Element | null => document.querySelector('[data-testid="short-player"]');
  const before = new Map<HTMLVideoElement, string>();
  for (const v of document.querySelectorAll<HTMLVideoElement>('[data-testid="short-player"] video'))
    before.set(v, v.currentSrc);
  addEventListener(release ? 'pointerup' : 'pointerdown', () => (probe.startAt ||= performance.now()), {
    capture: true,
    once: true,
  });
  const watched = new WeakSet<HTMLVideoElement>();
  const seen = (): void => {
    if (probe.frameAt || !probe.startAt) return;
    probe.frameAt = performance.now();
    probe.index = player()?.getAttribute('data-index') ?? '';
    observer.disconnect();
    for (const type of MEDIA_EVENTS) removeEventListener(type, check, { capture: true });
  };
  const check = (): void => {
    if (probe.frameAt || !probe.startAt) return;
    for (const v of document.querySelectorAll<HTMLVideoElement>('[data-testid="short-player"] video')) {
      if (watched.has(v) || v.readyState < 2 || (before.has(v) && before.get(v) === v.currentSrc)) continue;
      watched.add(v);
      // The frame presented to the compositor; without the callback, the start of playing.
      if (v.requestVideoFrameCallback) v.requestVideoFrameCallback(seen);
      else if (!v.paused) seen();
      else v.addEventListener('playing', seen, { once: true });
    }
  };
  const MEDIA_EVENTS = ['loadeddata', 'canplay', 'playing', 'timeupdate', 'seeked'];
  for (const type of MEDIA_EVENTS) addEventListener(type, check, { capture: true });
  const observer = new MutationObserver(check);
  observer.observe(document.body, { childList: true, subtree: true });
}

const readProbe = (page: Page): Promise<FrameProbe> =>
  page.evaluate(() => (window as unknown as { __short: FrameProbe }).__short);

// Polled on a timer: the default poll runs every frame and would make the page draw one per vsync.
const waitForFrame = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => (window as unknown as { __short: FrameProbe }).__short.frameAt > 0, null, {
    timeout: 60_000,
    polling: 100,
  });

/** A swipe up by touch over the middle of the screen, in a few moves, as a finger flicks to the next episode. */
async function swipeUp(cdp: CDPSession): Promise<void> {
  const x = 200;
  const [fromY, toY, steps] = [650, 350, 8];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let i = 1; i <= steps; i++) {
    const y = fromY + ((toY - fromY) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The run of one step from the probe and the requests made since it was installed. */
async function measured(
  page: Page,
  requests: Map<string, NetRequest>,
  since: number,
  label: string,
  code: boolean,
  diagnostics: (label: string, origin: number) => Promise<void>,
): Promise<ShortRun> {
  const probe = await readProbe(page);
  // CDP timestamps are monotonic seconds; a request's wall time ties them to the page's clock.
  const made = [...requests.values()].filter((r) => r.start >= since).sort((a, b) => a.start - b.start);
  const timeOrigin = await page.evaluate(() => performance.timeOrigin);
  const origin = made.length ? (timeOrigin + probe.startAt) / 1000 + (made[0].start - made[0].wall) : 0;
  const until = origin + (probe.frameAt - probe.startAt) / 1000;
  const needed = neededForFrame(
    made.filter((r) => r.end > 0 && r.end <= until && !r.fromCache),
    origin,
    code,
  );
  printTimeline(label, made, origin);
  await diagnostics(label, origin);
  return {
    frameMs: probe.frameAt - probe.startAt,
    linkMs: onLinkMs(needed),
    needed: [...new Set(needed.map(neededKind))],
  };
}

/** The shorts tab's item in the bottom bar, of either style. */
const shortsTab = (page: Page) =>
  page.locator('.glass-tab-item[data-slot="shorts"], .shell-row-bar__item[data-slot="shorts"]').first();
const firstShort = (page: Page) => page.locator('.shell-tab[data-shown="true"] .movie-card').first();
const shortPlayer = (page: Page) => page.locator('[data-testid="short-player"]').last();

async function tapAndSwipe(browser: Browser, ctl: Control): Promise<{ tap: ShortRun; swipe: ShortRun }> {
  await ctl.reset();
  const { context, page } = await signedIn(browser, ctl);
  try {
    await page.reload();
    await waitForFeed(page);
    await shortsTab(page).click();
    await firstShort(page).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(500);
    const { cdp, requests } = await emulate(page);
    requests.clear();
    await page.evaluate(watchFrame, false);
    let diagnostics = await startDiagnostics(cdp);
    let since = Math.max(0, ...[...requests.values()].map((r) => r.start));
    await firstShort(page).click();
    await waitForFrame(page);
    const tap = await measured(page, requests, since, 'short tap → first frame', true, diagnostics);

    // The first episode plays a little, then a swipe up to the next one.
    await page.waitForTimeout(1000);
    const from = await shortPlayer(page).getAttribute('data-index');
    await page.evaluate(watchFrame, true);
    diagnostics = await startDiagnostics(cdp);
    since = Math.max(0, ...[...requests.values()].map((r) => r.start));
    await swipeUp(cdp);
    await waitForFrame(page);
    const probe = await readProbe(page);
    if (probe.index !== String(Number(from) + 1))
      throw new Error(`the swipe went from episode ${from} to ${probe.index}, not to the next`);
    const swipe = await measured(page, requests, since, 'short swipe → next first frame', false, diagnostics);
    return { tap, swipe };
  } finally {
    await context.close();
  }
}

export async function shortPlayerFrames(browser: Browser, ctl: Control, only: string[]): Promise<ShortFigure> {
  const figure: ShortFigure = { tap: [], swipe: [] };
  for (let i = 0; i < RUNS; i++) {
    const { tap, swipe } = await tapAndSwipe(browser, ctl);
    if (only.includes('short-tap')) figure.tap.push(tap);
    if (only.includes('short-swipe')) figure.swipe.push(swipe);
  }
  await ctl.reset();
  return figure;
}

/** A figure's rows: against the needed requests' own time on the link, then what the link took and the rest. */
function stepRows(row: Row, label: string, short: string, runs: ShortRun[]): void {
  if (!runs.length) return;
  const judged = runs.map((r) => againstLink(r.frameMs, r.linkMs));
  const link = stat(runs.map((r) => r.linkMs));
  const kinds = [...new Set(runs.flatMap((r) => r.needed))];
  if (judged.some((j) => j === null)) {
    row(label, ms(stat(runs.map((r) => r.frameMs))), `on the link ${ms(link)}`, 'a run needed nothing from the link');
  } else {
    const ratio = stat(judged.map((j) => j!.ratio));
    row(
      label,
      ms(stat(runs.map((r) => r.frameMs))),
      `on the link ${ms(link)}`,
      `÷ on the link ${num(ratio, 2)} ≤ ${SHORT_RATIO}: ${verdict(ratio.median <= SHORT_RATIO)}`,
    );
  }
  row(
    `${short}: the needed requests on the link, and the rest`,
    ms(link),
    `needed: ${kinds.length ? kinds.join(' + ') : 'none'}`,
    `the page's own time ${ms(stat(runs.map((r) => r.frameMs - r.linkMs)))}`,
  );
}

export function shortPlayerRows(row: Row, figure: ShortFigure | undefined): void {
  if (!figure) return;
  stepRows(row, 'short-drama tap → first frame', 'short tap', figure.tap);
  stepRows(row, 'short-drama swipe release → next first frame', 'short swipe', figure.swipe);
}
