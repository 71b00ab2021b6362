/*
 * Runs orders through an order book, an account store and a catalogue of 40 titles, and checks the
 * JSON a client gets for orders and plans. Tests that need users or orders call setup for a fresh
 * set, whose store and book read the same fixed clock, so end times can be compared to the exact
 * second. An order goes from place, which resolves the product, to pay, which grants the purchase
 * in the account store; the tests then read the user or the order again. The product and plan
 * tests work without a book.
 */
import { describe, expect, it } from 'vitest';
import { MEMBERSHIP_PLANS } from './account_api.ts';
import { AccountStore, ownsEpisode } from './accounts.ts';
import { catalogueOfSize, TitleType, type JsonObject } from './catalogue.ts';
import { OrderBook, orderJson, resolveProduct, vipIndexJson, type OrderRequest } from './commerce.ts';
import { episodesOf } from './episodes.ts';
import { defaultSettings, PLAN_KEYS, type PlanKeys } from './settings.ts';

const NOW = Date.UTC(2026, 0, 10);
/**
 * The injected clock gives milliseconds, while vipEndsAt and paidAt are in seconds, so
 * expectations add DAY to this value and not to NOW.
 */
const NOW_S = NOW / 1000;
const DAY = 86400;
/**
 * The default request key: two place calls by one user that don't name their own key count as the
 * same request.
 */
const KEY = 'ab'.repeat(24);
const ORIGIN = 'https://demo.test:1';

/**
 * Called anew inside each test, so orders, memberships and used keys don't carry over from one
 * test to the next.
 */
function setup() {
  let now = NOW;
  const settings = { ...defaultSettings({ DEMO_PASSWORD: 'pw' }, NOW), catalogueSize: 40 };
  const accounts = new AccountStore(
    () => settings,
    () => now,
  );
  const book = new OrderBook(() => now);
  const catalogue = catalogueOfSize(40);
  const place = (userId: number, request: Partial<OrderRequest> = {}, paymentError: string | null = null) => {
    const full: OrderRequest = { kind: 'vip', productId: '1', channel: 'alipay', requestKey: KEY, ...request };
    // The product is resolved inside the callback, and the null of an unknown product passes
    // through the && untouched, so the book can answer 'unknown-product'. For a known one,
    // paymentError replaces whatever the resolver set.
    return book.place(userId, full, () => {
      const product = resolveProduct(full.kind, full.productId, catalogue);
      return product && { ...product, paymentError };
    });
  };
  // For tests where placing is only preparation: a refusal throws with its error code, so the test
  // stops there and the caller gets a plain order.
  const placed = (userId: number, request: Partial<OrderRequest> = {}, paymentError: string | null = null) => {
    const result = place(userId, request, paymentError);
    if ('error' in result) throw new Error(result.error);
    return result.order;
  };
  const user = (id: number) => {
    const u = accounts.user(id);
    if (!u) throw new Error(`no user ${id}`);
    return u;
  };
  return { accounts, book, catalogue, place, placed, user, advance: (ms: number) => (now += ms) };
}

describe('placing orders', () => {
  it('gives back the same order for the same key, and a new one for a new key', () => {
    const { place, book } = setup();
    const first = place(1002);
    const again = place(1002);
    const other = place(1002, { requestKey: 'cd'.repeat(24) });
    expect(first).toMatchObject({ created: true });
    // The 'in' check narrows the result type. Had the first call been refused, the expected order
    // would be false and the comparison would fail.
    expect(again).toEqual({ order: 'order' in first && first.order, created: false });
    expect(other).toMatchObject({ created: true });
    // Three calls leave two orders, since the repeated key added none.
    expect(book.all().length).toBe(2);
  });

  it('keeps keys apart per user: the same key from another user makes that user’s own order', () => {
    const { placed, book } = setup();
    const mine = placed(1002);
    const theirs = placed(1001);
    expect(theirs.no).not.toBe(mine.no);
    expect([book.ofUser(1002), book.ofUser(1001)]).toEqual([[mine], [theirs]]);
  });

  // Each row changes one field of the default request (vip, '1', alipay) and leaves KEY as it is,
  // so the second call meets the stored order with a mismatch.
  it.each([
    ['another product', { productId: '2' }],
    ['another kind', { kind: 'episode' as const, productId: '101' }],
    ['another channel', { channel: 'wxpay' }],
  ])('refuses a known key sent for %s, and makes no order for it', (_case, request) => {
    const { place, book } = setup();
    place(1002);
    expect(place(1002, request)).toEqual({ error: 'key-reused' });
    expect(book.all().length).toBe(1);
  });

  it('makes no order for an unknown product, so the key stays free for a good one', () => {
    const { place, book } = setup();
    expect(place(1002, { productId: '9' })).toEqual({ error: 'unknown-product' });
    expect(place(1002)).toMatchObject({ created: true });
    expect(book.all().length).toBe(1);
  });

  it('lists a user’s orders newest first', () => {
    const { placed, book } = setup();
    // Three distinct keys, or the later calls would give back the first order. The clock stands
    // still between them, so newest first has to follow from the order of placing, not from
    // differing times.
    const keys = ['1', '2', '3'].map((n) => n.repeat(32));
    const orders = keys.map((requestKey) => placed(1002, { requestKey }));
    expect(book.ofUser(1002)).toEqual([...orders].reverse());
  });
});

describe('products', () => {
  const catalogue = catalogueOfSize(40);
  // At least two released episodes are needed, because the tests below take the one at index 1.
  const series = catalogue.titles.find((t) => t.type === TitleType.series && t.released > 1);
  if (!series) throw new Error('no series');
  const second = episodesOf(series)[1];

  // The product id arrives as text for both kinds: a plan id becomes a number, while an episode id
  // stays text. A null episodeId means the whole title.
  it.each([
    ['a plan by its id', 'vip', '3', { kind: 'vip', planId: 3, days: 365 }],
    ['a whole title by its id', 'episode', String(series.id), { movieId: series.id, episodeId: null }],
    ['an episode by its id', 'episode', String(second.id), { movieId: series.id, episodeId: String(second.id) }],
  ] as const)('sells %s', (_case, kind, id, item) => {
    expect(resolveProduct(kind, id, catalogue)?.item).toMatchObject(item);
  });

  it.each([
    ['an unknown plan', 'vip', '4'],
    ['an unknown title', 'episode', '99'],
    ['an unreleased episode', 'episode', String(series.id * 1000 + series.released + 1)],
    ['a title id as a plan', 'vip', String(series.id)],
  ] as const)('sells no %s', (_case, kind, id) => {
    expect(resolveProduct(kind, id, catalogue)).toBeNull();
  });
});

describe('paying', () => {
  it('starts a membership of the plan’s days for a non-member, and adds them to a running one', () => {
    const { placed, book, accounts, user } = setup();
    // Read before paying, as the payment moves this end. A 90-day plan must then add 7,776,000
    // seconds to it.
    const running = user(1001).vipEndsAt;
    book.pay(placed(1002, { productId: '1' }).no, accounts);
    book.pay(placed(1001, { productId: '2' }).no, accounts);
    expect([user(1002).vipActive, user(1002).vipEndsAt]).toEqual([true, NOW_S + 30 * DAY]);
    expect(user(1001).vipEndsAt).toBe(running + 90 * DAY);
  });

  it('restarts a lapsed membership from now, not from its old end', () => {
    // User 1003 starts with a membership that has already ended, and the default product is the
    // 30-day plan.
    const { placed, book, accounts, user } = setup();
    book.pay(placed(1003).no, accounts);
    expect(user(1003).vipEndsAt).toBe(NOW_S + 30 * DAY);
  });

  it('grants one term however often the same order is paid', () => {
    const { placed, book, accounts, user } = setup();
    const order = placed(1002);
    expect(book.pay(order.no, accounts)).toEqual({ order, paidNow: true });
    expect(book.pay(order.no, accounts)).toEqual({ order, paidNow: false });
    expect(user(1002).vipEndsAt).toBe(NOW_S + 30 * DAY);
    // Read from the order that place returned, so pay has to update that same object.
    expect([order.status, order.paidAt]).toEqual(['paid', NOW_S]);
  });

  it('grants the bought episode alone, or with a whole title every episode of it', () => {
    const { placed, book, accounts, user, catalogue } = setup();
    const series = catalogue.titles.find((t) => t.type === TitleType.series && t.released > 2);
    if (!series) throw new Error('no series');
    const [first, second] = episodesOf(series);
    const other = catalogue.titles.find((t) => t.type === TitleType.film);
    if (!other) throw new Error('no film');
    book.pay(placed(1002, { kind: 'episode', productId: String(second.id) }).no, accounts);
    // Needs its own key: the same user has just used KEY for the episode, and a second product
    // under it would be refused as 'key-reused'.
    book.pay(placed(1002, { kind: 'episode', productId: String(other.id), requestKey: 'f'.repeat(20) }).no, accounts);
    const owns = (movieId: number, episodeId: string | number) => ownsEpisode(user(1002), movieId, String(episodeId));
    expect([owns(series.id, second.id), owns(series.id, first.id)]).toEqual([true, false]);
    expect(owns(other.id, episodesOf(other)[0].id)).toBe(true);
    // Buying episodes or titles leaves the membership flag off.
    expect(user(1002).vipActive).toBe(false);
  });

  it('refuses an order without a payment and an unknown order, granting nothing', () => {
    const { book, accounts, user, placed } = setup();
    // The third argument is what makes the order unpayable here; the channel name is just passed
    // along.
    const order = placed(1002, { channel: 'closed' }, 'closed');
    expect(book.pay(order.no, accounts)).toEqual({ error: 'not-payable' });
    expect(book.pay('NM0', accounts)).toEqual({ error: 'no-order' });
    expect([order.status, user(1002).vipActive]).toEqual(['pending', false]);
    expect(orderJson(order, ORIGIN)).toMatchObject({ payment_error: 'closed' });
    // toMatchObject ignores extra keys, so the absence of "payment" needs a check of its own.
    expect('payment' in orderJson(order, ORIGIN)).toBe(false);
  });
});

describe('expiring a membership', () => {
  it('ends it a second ago with the flag kept, and a later payment starts a new term from now', () => {
    const { accounts, user, placed, book } = setup();
    accounts.expireMembership(user(1001));
    // The flag alone doesn't show a running membership: it is still true here although the end has
    // passed.
    expect([user(1001).vipActive, user(1001).vipEndsAt]).toEqual([true, NOW_S - 1]);
    book.pay(placed(1001).no, accounts);
    // Adding the term to the old end would fall one second short, which the exact comparison
    // catches.
    expect(user(1001).vipEndsAt).toBe(NOW_S + 30 * DAY);
  });
});

describe('order answers', () => {
  it('lead every payment link a client may open to the payment page on the service’s own origin', () => {
    const { placed } = setup();
    for (const channel of ['alipay', 'wxpay']) {
      // Each channel gets its own key, 48 or 40 characters long, since one key can't serve two
      // channels for the same user.
      const order = placed(1002, { channel, requestKey: channel.repeat(8) });
      const payment = orderJson(order, ORIGIN).payment as Record<string, unknown>;
      // The links in the order the client tries them, with the first one in an allowed scheme.
      const links = ['app_url', 'deeplink', 'redirect_url', 'pay_url'].map((k) =>
        typeof payment[k] === 'string' ? payment[k] : '',
      );
      const chosen = links.find((l) => /^https:/.test(l));
      expect(chosen).toBe(`${ORIGIN}/pay/${order.no}`);
      // Links ahead of the chosen one must be ones the client skips: with the https link third,
      // the first two may not begin with https, alipay, alipays or weixin.
      expect(links.slice(0, links.indexOf(chosen ?? '')).every((l) => !/^(https|alipays?|weixin):/.test(l))).toBe(true);
    }
  });
});

/** The plans as a client reads them: "vip" unless it is null or missing, objects only, newer keys first. */
function readPlans(data: JsonObject) {
  const list = data.vip ?? data.plans;
  // Numbers and numeric text read alike, so 30 and '30' are equal days; other types become ''.
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  // Only null or a missing key falls back to the older name; a newer '0' or '' is kept.
  const either = (p: JsonObject, newer: string, older: string) => text(p[newer] ?? p[older]);
  return (Array.isArray(list) ? list : [])
    .filter((p): p is JsonObject => typeof p === 'object' && p !== null && !Array.isArray(p))
    .map((p) => ({
      id: text(p.id),
      title: either(p, 'vips_title', 'title'),
      price: either(p, 'vips_nprice', 'price'),
      listPrice: either(p, 'vips_oprice', 'original_price'),
      days: either(p, 'vips_days', 'days'),
    }));
}

describe('membership plans', () => {
  const expected = MEMBERSHIP_PLANS.map((p) => ({
    id: String(p.id),
    title: p.vips_title,
    price: p.vips_nprice,
    listPrice: p.vips_oprice,
    days: String(p.vips_days),
  }));

  it.each(PLAN_KEYS)('in the %s key names read as the same plans', (keys: PlanKeys) => {
    const plans = readPlans(vipIndexJson(keys));
    // The mixed answer hides the second plan's list price behind a newer "0".
    const want = keys === 'mixed' ? expected.map((p) => (p.id === '2' ? { ...p, listPrice: '0' } : p)) : expected;
    expect(plans).toEqual(want);
  });

  it.each([
    ['newer', { vip: 'list' }, ['id', 'vips_title', 'vips_nprice', 'vips_oprice', 'vips_days']],
    ['older', { vip: null, plans: 'list' }, ['id', 'title', 'price', 'original_price', 'days']],
  ] as const)('the %s names carry only their own keys', (keys, top, planKeys) => {
    const data = vipIndexJson(keys);
    const list = (data.vip ?? data.plans) as JsonObject[];
    // Lists are flattened to the word 'list', so this compares just the top-level keys and which
    // of them are null.
    expect(Object.fromEntries(Object.entries(data).map(([k, v]) => [k, v === null ? null : 'list']))).toEqual(top);
    // Compares arrays, so the order of a plan's keys counts as well as their names.
    for (const plan of list) expect(Object.keys(plan)).toEqual(planKeys);
  });
});
