// Membership: a press on "become a member" in the preview-ended panel until the first plan card of the membership
// panel is on screen, with the plans not cached (the press has to fetch them) and cached (the fetch ahead at the
// preview limit filled the cache, and the press shows them without waiting for a request).
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { storeSignIn } from '../../e2e/support.ts';
import { BECOME_MEMBER } from '../../src/playback/texts.ts';
import { RUNS } from './config.ts';
import { startDiagnostics } from './diagnostics.ts';
import { kindOf, printTimeline, type NetRequest } from './network.ts';
import { emulate, newPage } from './phone.ts';
import { waitForFeed } from './probe.ts';
import { ms, num, verdict, type Row } from './report.ts';
import type { Control } from './service.ts';
import { stat } from './stats.ts';

/** The path of the plans request. */
export const PLANS_REQUEST = '/v5/vip/index';
/** The demo service's sample account that is not a member. */
const VISITOR_PHONE = '13800000002';
/** A short preview, so that its end (and the panel over it) comes soon after play. */
const PREVIEW_SECONDS = 2;
/** More failures than the app asks for the plans before the press; what it leaves is used up before the press. */
const FAULT_USES = 20;
/**
 * The cached case's budget. With the plans and the commerce code in memory the cards are in the page after the
 * panel's first render (about 50 ms on the slowed CPU); the sheet starts its 220 ms rise a few frames later, and
 * the cards stay transparent until 50 ms after the entrance's first frame, then fade in: the first card is drawn
 * 155–280 ms after the press (measured). 350 ms is that render, the whole rise and five frames at 60 Hz.
 */
export const CACHED_BUDGET_MS = 350;
/**
 * The not-cached case's budget: 1.3 × the needed requests' own time on the link, but never less than the cached
 * budget, since the plans cannot be on screen before the panel has risen and the first card has begun to fade in,
 * however soon they arrive (on the emulated link the plans take about 160 ms, less than the rise alone).
 */
export const UNCACHED_RATIO = 1.3;

/** The not-cached budget for a run whose needed requests took `linkMs` on the link. */
export function uncachedBudgetMs(linkMs: number): number {
  return Math.max(UNCACHED_RATIO * linkMs, CACHED_BUDGET_MS);
}

export interface MembershipRun {
  /** from the press to the frame that first draws a plan card's title on screen */
  shownMs: number;
  /** from the press to the first plan card put into the page */
  cardMs: number;
  /** the needed requests' own time on the emulated link (the time any of them was on it) */
  linkMs: number;
  /** the kinds of the needed requests: "js" for the commerce code, "plans" for the plans request */
  needed: string[];
}

export interface MembershipFigure {
  uncached: MembershipRun[];
  cached: MembershipRun[];
}

const pathOf = (r: NetRequest): string => new URL(r.url).pathname;
const isPlans = (r: NetRequest): boolean => pathOf(r) === PLANS_REQUEST;

/**
 * The answers the plans on screen had to wait for: the commerce code when it was not loaded yet, and the plans
 * request when the plans were not cached. A cached page still asks for the plans, to refresh them, but the cards
 * are on screen before that answer.
 */
export function neededForPlans(requests: NetRequest[], cached: boolean): NetRequest[] {
  return requests.filter((r) => kindOf(r) === 'js' || (!cached && isPlans(r)));
}

/**
 * The time (ms) at least one of `requests` was on the link: requests one after another add up, those at the same
 * time count once. Requests that did not finish count nothing.
 */
export function onLinkMs(requests: NetRequest[]): number {
  const spans = requests
    .filter((r) => r.end > 0)
    .map((r) => [r.start, r.end])
    .sort((a, b) => a[0] - b[0]);
  let total = 0;
  let open: number[] | null = null;
  for (const [start, end] of spans) {
    if (open && start <= open[1]) {
      open[1] = Math.max(open[1], end);
    } else {
      if (open) total += open[1] - open[0];
      open = [start, end];
    }
  }
  if (open) total += open[1] - open[0];
  return total * 1000;
}

/** Whether the first card was in the page before any plans request made after the press had answered (CDP s). */
export function cardsFromCache(requests: NetRequest[], cardAt: number): boolean {
  return !requests.some((r) => isPlans(r) && r.end > 0 && r.end <= cardAt);
}

interface PlansProbe {
  pressAt: number;
  /** when the first plan card was put into the page */
  cardAt: number;
  /** the frame that first draws a plan card's title inside the screen */
  shownAt: number;
}

/**
 * Installed in the page just before the press. Cards are looked for when the DOM changes; once one is there, it
 * is checked each frame until it is drawn. The sheet is rising and the cards fading in then, so the page draws
 * those frames anyway; before a card arrives nothing runs per frame.
 */
function watchPlans(): void {
  const probe: PlansProbe = { pressAt: 0, cardAt: 0, shownAt: 0 };
  (window as unknown as { __plans: PlansProbe }).__plans = probe;
  addEventListener('pointerdown', () => (probe.pressAt ||= performance.now()), { capture: true, once: true });
  // Drawn: the title has text, lies whole inside the screen and the sheet, and neither it nor any of its
  // ancestors is transparent (the cards fade in from 0 and the entrance hides them until its first frame).
  const drawn = (card: Element): boolean => {
    const title = card.querySelector('.membership-card__title');
    const panel = card.closest('.navigator-sheet-panel');
    if (!title || !panel || !title.textContent?.trim()) return false;
    const r = title.getBoundingClientRect();
    const p = panel.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.top < Math.max(0, p.top) || r.left < 0) return false;
    if (r.bottom > Math.min(innerHeight, p.bottom) || r.right > innerWidth) return false;
    if (getComputedStyle(title).visibility !== 'visible') return false;
    for (let n: Element | null = title; n; n = n.parentElement)
      if (Number(getComputedStyle(n).opacity) === 0) return false;
    return true;
  };
  let frame = 0;
  const check = (now: number): void => {
    frame = 0;
    if (probe.shownAt) return;
    const card = document.querySelector('.navigator-sheet-panel .membership-card');
    if (!card || !probe.pressAt) return;
    if (drawn(card)) {
      probe.shownAt = now;
      observer.disconnect();
      return;
    }
    frame = requestAnimationFrame(check);
  };
  const observer = new MutationObserver(() => {
    if (probe.shownAt || !probe.pressAt) return;
    // The moment the card went in, then its first frame.
    if (!probe.cardAt && document.querySelector('.navigator-sheet-panel .membership-card'))
      probe.cardAt = performance.now();
    frame ||= requestAnimationFrame(check);
  });
  observer.observe(document.body, { childList: true, subtree: true });
}

async function visitorTokens(api: APIRequestContext): Promise<{ access_token: string; refresh_token: string }> {
  const settings = (await (await api.get('/__control/settings')).json()) as {
    accounts: { phone: string; password: string }[];
  };
  const account = settings.accounts.find((a) => a.phone === VISITOR_PHONE);
  if (!account) throw new Error(`the demo service has no account ${VISITOR_PHONE}`);
  const res = await api.post('/api/v1/auth/password-login', {
    data: { phone: VISITOR_PHONE, password: account.password },
  });
  if (!res.ok()) throw new Error(`signing in ${VISITOR_PHONE} answered ${res.status()}`);
  const { data } = (await res.json()) as { data: { access_token: string; refresh_token: string } };
  return data;
}

const firstFilm = (page: Page) => page.locator('.home-feed__section[data-key="kino"] .movie-card').first();
const sheet = (page: Page) => page.locator('.navigator-sheet-panel');

/**
 * One press. For the not-cached case the plans request fails from before play until just before the press: the
 * fetch ahead at the preview limit fails, and so does the fetch of the panel that the preview's end opens by
 * itself, so nothing is cached and the commerce code is loaded, as when the plans could not be fetched ahead.
 * Reloading the page instead would empty the cache but also take the detail page and its preview-ended panel
 * away. The failures left over are used up from here, so the press's own request is answered.
 */
async function pressOnce(browser: Browser, ctl: Control, api: APIRequestContext, cached: boolean) {
  await ctl.reset();
  await ctl.put('/__control/settings', { previewSeconds: PREVIEW_SECONDS });
  if (!cached) {
    const res = await api.post('/__control/fault', { data: { path: PLANS_REQUEST, status: 500, times: FAULT_USES } });
    if (!res.ok()) throw new Error(`the plans fault answered ${res.status()}`);
  }
  const { context, page } = await newPage(browser);
  try {
    await page.goto('/');
    await waitForFeed(page);
    await storeSignIn(page, await visitorTokens(api));
    await page.reload();
    await waitForFeed(page);
    await firstFilm(page).click();
    await page.locator('.detail-page [data-testid="play-pause"]').click({ timeout: 60_000 });
    // The preview ends and the membership panel opens by itself: with the plans, or with the failure said.
    await sheet(page)
      .locator(cached ? '.membership-card' : '.membership-message')
      .first()
      .waitFor({ timeout: 60_000 });
    await sheet(page).locator('.membership-close').click();
    await sheet(page).waitFor({ state: 'detached', timeout: 10_000 });
    if (!cached) {
      let answered = false;
      for (let i = 0; i <= FAULT_USES && !answered; i++) answered = (await api.get(PLANS_REQUEST)).ok();
      if (!answered) throw new Error('the plans request kept failing after its fault was used up');
    }
    const press = page
      .locator('[data-testid="detail-preview-ended"]')
      .getByRole('button', { name: BECOME_MEMBER, exact: true });
    await press.waitFor();
    await page.waitForTimeout(500);

    const { cdp, requests } = await emulate(page);
    requests.clear();
    await page.evaluate(watchPlans);
    const diagnostics = await startDiagnostics(cdp);
    await press.click();
    // Polled on a timer: the default poll runs every frame and would make the page draw one per vsync.
    await page.waitForFunction(() => (window as unknown as { __plans: PlansProbe }).__plans.shownAt > 0, null, {
      timeout: 60_000,
      polling: 100,
    });
    const probe = await page.evaluate(() => (window as unknown as { __plans: PlansProbe }).__plans);
    // CDP timestamps are monotonic seconds; a request's wall time ties them to the page's clock.
    const made = [...requests.values()].sort((a, b) => a.start - b.start);
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    const origin = made.length ? (timeOrigin + probe.pressAt) / 1000 + (made[0].start - made[0].wall) : 0;
    const cdpAt = (t: number): number => origin + (t - probe.pressAt) / 1000;
    const label = `membership, ${cached ? 'cached' : 'not cached'}`;
    if (cardsFromCache(made, cdpAt(probe.cardAt)) !== cached)
      throw new Error(`${label}: the plans came ${cached ? 'from a request' : 'from the cache'}`);
    const needed = neededForPlans(
      made.filter((r) => r.end > 0 && r.end <= cdpAt(probe.shownAt)),
      cached,
    );
    printTimeline(label, made, origin);
    await diagnostics(label, origin);
    return {
      shownMs: probe.shownAt - probe.pressAt,
      cardMs: probe.cardAt - probe.pressAt,
      linkMs: onLinkMs(needed),
      needed: [...new Set(needed.map((r) => (isPlans(r) ? 'plans' : kindOf(r))))],
    };
  } finally {
    await context.close();
  }
}

export async function membershipToPlans(
  browser: Browser,
  ctl: Control,
  api: APIRequestContext,
): Promise<MembershipFigure> {
  const figure: MembershipFigure = { uncached: [], cached: [] };
  for (let i = 0; i < RUNS; i++) {
    figure.uncached.push(await pressOnce(browser, ctl, api, false));
    figure.cached.push(await pressOnce(browser, ctl, api, true));
  }
  await ctl.reset();
  return figure;
}

/** What the runs needed from the link, and when the first card was in the page: the rest is its entrance. */
const neededText = (runs: MembershipRun[]): string => {
  const kinds = [...new Set(runs.flatMap((r) => r.needed))];
  return `needed: ${kinds.length ? kinds.join(' + ') : 'none'}; first card in the page ${ms(stat(runs.map((r) => r.cardMs)))}`;
};

/**
 * The rows of the membership figure: not cached against the needed requests' own time on the link (at most
 * 1.3 × that, or the cached budget when that is more), cached against a fixed budget; each with what the link
 * took and what is left for the page.
 */
export function membershipRows(row: Row, figure: MembershipFigure | undefined): void {
  if (!figure) return;
  const { uncached, cached } = figure;
  if (uncached.length) {
    const ratio = stat(uncached.map((r) => r.shownMs / r.linkMs));
    const shown = stat(uncached.map((r) => r.shownMs));
    const budget = uncachedBudgetMs(stat(uncached.map((r) => r.linkMs)).median);
    row(
      'membership tap → plans, not cached',
      ms(shown),
      `on the link ${ms(stat(uncached.map((r) => r.linkMs)))}, ÷ on the link ${num(ratio, 2)}`,
      `≤ max(${UNCACHED_RATIO} × on the link, ${CACHED_BUDGET_MS} ms) = ${Math.round(budget)} ms: ${verdict(shown.median <= budget)}`,
    );
    row(
      'membership, not cached: the needed requests on the link, and the rest',
      ms(stat(uncached.map((r) => r.linkMs))),
      neededText(uncached),
      `the page's own time ${ms(stat(uncached.map((r) => r.shownMs - r.linkMs)))}`,
    );
  }
  if (cached.length) {
    const shown = stat(cached.map((r) => r.shownMs));
    row(
      'membership tap → plans, cached',
      ms(shown),
      `on the link ${ms(stat(cached.map((r) => r.linkMs)))}`,
      `≤ ${CACHED_BUDGET_MS} ms: ${verdict(shown.median <= CACHED_BUDGET_MS)}`,
    );
    row(
      'membership, cached: the needed requests on the link, and the rest',
      ms(stat(cached.map((r) => r.linkMs))),
      neededText(cached),
      `the page's own time ${ms(stat(cached.map((r) => r.shownMs - r.linkMs)))}`,
    );
  }
}
