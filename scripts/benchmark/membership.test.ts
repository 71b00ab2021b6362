/*
 * Checks how the membership figure is worked out from recorded requests, with hand-made records
 * and no browser or service. The first groups cover the steps on requests: which ones the plans
 * wait for, how long those kept the link busy, and whether the cards came from the cache. The last
 * group feeds finished runs to membershipRows and compares the printed cells, budget verdicts
 * included. Request times are in seconds, while results and budgets are in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import {
  CACHED_BUDGET_MS,
  cardsFromCache,
  membershipRows,
  neededForPlans,
  onLinkMs,
  uncachedBudgetMs,
  type MembershipFigure,
  type MembershipRun,
} from './membership.ts';
import type { NetRequest } from './network.ts';

/**
 * `start` and `end` are seconds on one clock, and an `end` of 0 stands for a request that has not
 * finished.
 */
const request = (path: string, type = 'Fetch', start = 0, end = 1): NetRequest => ({
  url: `https://localhost:8571${path}`,
  type,
  start,
  wall: 0,
  end,
  bytes: 100,
  fromCache: false,
});

const paths = (requests: NetRequest[]): string[] => requests.map((r) => new URL(r.url).pathname);

describe('neededForPlans', () => {
  // The script and the plans request are the ones to keep; the account call, the media segment and
  // the image must be dropped in both cases.
  const made = [
    request('/assets/pages-abc.js', 'Script'),
    request('/v5/vip/index'),
    request('/api/v1/auth/me'),
    request('/media/12/seg-3.ts'),
    request('/posters/avatar.webp', 'Image'),
  ];

  it.each([
    { cached: false, expected: ['/assets/pages-abc.js', '/v5/vip/index'] },
    // The refresh of cached plans goes out too, but nothing on screen waits for it.
    { cached: true, expected: ['/assets/pages-abc.js'] },
  ])('with the plans cached: $cached → $expected', ({ cached, expected }) => {
    expect(paths(neededForPlans(made, cached))).toEqual(expected);
  });

  // A longer path, a prefixed one and a shortened one: a match by prefix, by suffix or by part of
  // the path would let at least one of them through.
  it('matches the plans request by its whole path', () => {
    const others = [request('/v5/vip/index/extra'), request('/api/v1/v5/vip/index'), request('/v5/vip')];
    expect(neededForPlans(others, false)).toEqual([]);
  });
});

describe('onLinkMs', () => {
  const span = (start: number, end: number): NetRequest => request('/v5/vip/index', 'Fetch', start, end);

  // The time is that of the union of the spans. Overlapping 10–10.2 and 10.1–10.3 cover 10–10.3,
  // so 300 ms and not 400; with a gap, 200 + 150 = 350 ms, leaving out the 100 ms between them.
  it.each([
    { name: 'nothing', spans: [], expected: 0 },
    { name: 'one request', spans: [span(10, 10.16)], expected: 160 },
    { name: 'one after another, with a gap', spans: [span(10, 10.2), span(10.3, 10.45)], expected: 350 },
    { name: 'one right after the other', spans: [span(10, 10.2), span(10.2, 10.3)], expected: 300 },
    { name: 'overlapping, once', spans: [span(10, 10.2), span(10.1, 10.3)], expected: 300 },
    { name: 'one inside another', spans: [span(10, 10.5), span(10.1, 10.2)], expected: 500 },
    { name: 'in any order', spans: [span(10.3, 10.45), span(10, 10.2)], expected: 350 },
    { name: 'an unfinished one, nothing', spans: [span(10, 10.2), span(10.1, 0)], expected: 200 },
  ])('$name → $expected ms', ({ spans, expected }) => {
    // Differences such as 10.16 - 10 are not exact in floating point, so the comparison allows a
    // tiny error.
    expect(onLinkMs(spans)).toBeCloseTo(expected, 6);
  });
});

describe('cardsFromCache', () => {
  it.each([
    { name: 'no plans request', requests: [request('/assets/pages-abc.js', 'Script', 1, 1.1)], expected: true },
    {
      name: 'the plans answered after the card',
      requests: [request('/v5/vip/index', 'Fetch', 1, 1.3)],
      expected: true,
    },
    {
      name: 'the plans answered before the card',
      requests: [request('/v5/vip/index', 'Fetch', 1, 1.1)],
      expected: false,
    },
    {
      name: 'the plans answered as the card came',
      requests: [request('/v5/vip/index', 'Fetch', 1, 1.2)],
      expected: false,
    },
    { name: 'the plans not answered', requests: [request('/v5/vip/index', 'Fetch', 1, 0)], expected: true },
    { name: 'another answer before the card', requests: [request('/api/v1/auth/me', 'Fetch', 1, 1.1)], expected: true },
  ])('$name → $expected', ({ requests, expected }) => {
    // The card appears at 1.2 s. A plans answer at exactly that time already counts as its source,
    // and an `end` of 0 must not be taken for an answer that came before the card.
    expect(cardsFromCache(requests, 1.2)).toBe(expected);
  });
});

describe('membershipRows', () => {
  // The first card is always put 50 ms before the plans are shown, which gives the 290 ms and 170
  // ms expected further down.
  const run = (shownMs: number, linkMs: number, needed: string[] = ['plans']): MembershipRun => ({
    shownMs,
    cardMs: shownMs - 50,
    linkMs,
    needed,
  });
  // Collects the cells membershipRows would print, one array per row, so that tests can pick a row
  // and a cell by index.
  const rowsOf = (figure: MembershipFigure | undefined): string[][] => {
    const rows: string[][] = [];
    membershipRows((...cells) => rows.push(cells), figure);
    return rows;
  };

  it('adds nothing without a figure', () => {
    expect(rowsOf(undefined)).toEqual([]);
  });

  // 1.3 × 400 = 520 ms is above the 350 ms floor and decides; 1.3 × 160 = 208 ms is below it, so
  // 350 ms applies. In the last case the median, 510 ms, passes, while the mean of about 637 ms
  // would not.
  it.each([
    // A slow link: 1.3 × its time.
    { runs: [run(520, 400)], expected: '≤ max(1.3 × on the link, 350 ms) = 520 ms: ok' },
    { runs: [run(522, 400)], expected: '≤ max(1.3 × on the link, 350 ms) = 520 ms: OVER' },
    // A link quicker than the panel's own motion: the cached budget.
    { runs: [run(340, 160)], expected: '≤ max(1.3 × on the link, 350 ms) = 350 ms: ok' },
    { runs: [run(351, 160)], expected: '≤ max(1.3 × on the link, 350 ms) = 350 ms: OVER' },
    // The median run decides, not the slowest.
    {
      runs: [run(500, 400), run(510, 400), run(900, 400)],
      expected: '≤ max(1.3 × on the link, 350 ms) = 520 ms: ok',
    },
  ])('not cached: $expected', ({ runs, expected }) => {
    const [main] = rowsOf({ uncached: runs, cached: [] });
    // Cell 3 of a case's first row holds the budget and the verdict.
    expect(main[3]).toBe(expected);
  });

  // The floor gives way between 269 and 300 ms on the link: 1.3 × 269 = 349.7 still yields 350,
  // 1.3 × 300 yields 390.
  it.each([
    [0, 350],
    [200, 350],
    [269, 350],
    [300, 390],
    [1000, 1300],
  ])('the not-cached budget for %i ms on the link is %i ms', (link, budget) => {
    expect(uncachedBudgetMs(link)).toBeCloseTo(budget, 6);
  });

  // The budget itself still passes and 1 ms more does not. With three runs the middle one decides,
  // so one fast run cannot rescue two slow ones, nor one slow run spoil two fast ones.
  it.each([
    { shown: [CACHED_BUDGET_MS], expected: 'ok' },
    { shown: [CACHED_BUDGET_MS + 1], expected: 'OVER' },
    { shown: [100, CACHED_BUDGET_MS + 1, CACHED_BUDGET_MS + 2], expected: 'OVER' },
    { shown: [100, 120, CACHED_BUDGET_MS * 3], expected: 'ok' },
  ])('cached, shown after $shown ms → $expected', ({ shown, expected }) => {
    // With no uncached runs the cached row comes first, so it can be taken as the main one.
    const [main] = rowsOf({ uncached: [], cached: shown.map((ms) => run(ms, 0, [])) });
    expect(main[3]).toBe(`≤ ${CACHED_BUDGET_MS} ms: ${expected}`);
  });

  // For the uncached run the ratio is 340 / 160 = 2.125, printed as 2.13, and the page's own time
  // is 340 - 160 = 180 ms. The cached run has 0 ms on the link, so its row shows no ratio and all
  // 220 ms are the page's own.
  it('prints both cases with the link and the rest', () => {
    expect(rowsOf({ uncached: [run(340, 160)], cached: [run(220, 0, [])] })).toEqual([
      [
        'membership tap → plans, not cached',
        '340 ms (340–340)',
        'on the link 160 ms (160–160), ÷ on the link 2.13 (2.13–2.13)',
        '≤ max(1.3 × on the link, 350 ms) = 350 ms: ok',
      ],
      [
        'membership, not cached: the needed requests on the link, and the rest',
        '160 ms (160–160)',
        'needed: plans; first card in the page 290 ms (290–290)',
        "the page's own time 180 ms (180–180)",
      ],
      ['membership tap → plans, cached', '220 ms (220–220)', 'on the link 0 ms (0–0)', `≤ ${CACHED_BUDGET_MS} ms: ok`],
      [
        'membership, cached: the needed requests on the link, and the rest',
        '0 ms (0–0)',
        'needed: none; first card in the page 170 ms (170–170)',
        "the page's own time 220 ms (220–220)",
      ],
    ]);
  });

  // Row 1 is the split into link and rest; "plans" occurs in both runs but is listed once, after
  // "js".
  it('names each kind of needed request once over the runs', () => {
    const rows = rowsOf({ uncached: [run(500, 300, ['js', 'plans']), run(300, 200, ['plans'])], cached: [] });
    expect(rows[1][2]).toMatch(/^needed: js \+ plans;/);
  });
});
