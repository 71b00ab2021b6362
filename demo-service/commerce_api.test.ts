/*
 * Exercises ordering, paying, reconciling, order lists, prices and plans through their HTTP paths.
 * Most tests call the route handlers in-process over a freshly built store, order book and
 * catalogue with a fixed clock, so amounts and times compare exactly and no state passes between
 * tests. The usual path is to sign in, place an order, pay it by the payment page or a control
 * call, then read the effect from the profile, the play authorization or the order list. The last
 * group runs over HTTPS against one started service, which its tests share and which is reset
 * before each of them.
 */
import { request } from 'node:https';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accountRoutes } from './account_api.ts';
import { AccountStore } from './accounts.ts';
import { catalogueOfSize, TitleType, type Title } from './catalogue.ts';
import { OrderBook } from './commerce.ts';
import { commerceControlRoutes, commerceRoutes } from './commerce_api.ts';
import { ControlError } from './control.ts';
import { usesEpisodeKey } from './detail.ts';
import { episodesOf } from './episodes.ts';
import type { Route } from './http.ts';
import { routeCall } from './route_test_support.ts';
import { MemberLibrary } from './member_library.ts';
import { flagStyleOf } from './playback.ts';
import { playbackRoutes } from './playback_api.ts';
import { episodePrice, titlePrice } from './prices.ts';
import { defaultPublicConfig } from './public_config.ts';
import { startDemoService, type DemoService } from './server.ts';
import { defaultSettings, type Settings } from './settings.ts';

const ORIGIN = 'https://demo.test:1';
/**
 * Months count from 0 in Date.UTC, so this is 10 January 2026 at midnight UTC. Being a whole
 * number of seconds, it divides by 1000 without a remainder and can be matched against the
 * rounded-down times of orders.
 */
const NOW = Date.UTC(2026, 0, 10);
const NOW_S = NOW / 1000;
const DAY = 86400;
/**
 * 48 characters. The tests also use keys of 16 characters, which are accepted, while "abc" is
 * refused as too short.
 */
const KEY = '0f'.repeat(24);

/**
 * A convenience for the type checker only: fields can be read by name without a cast at each use.
 * Nothing verifies the shape at run time.
 */
type Data = Record<string, unknown> & unknown[];
type Options = { body?: unknown; token?: string; raw?: string };

/**
 * Builds a complete service in memory. `patch` is spread last, so it overrides the defaults, the
 * catalogue size of 40 included.
 */
function service(patch: Partial<Settings> = {}) {
  const settings: Settings = { ...defaultSettings({ DEMO_PASSWORD: 'pw' }, NOW), catalogueSize: 40, ...patch };
  const now = () => NOW;
  // The account store and the order book get the same clock, which lets a test compare a
  // membership's end and an order's payment time with the same constant.
  const accounts = new AccountStore(() => settings, now);
  const orders = new OrderBook(now);
  const catalogue = catalogueOfSize(settings.catalogueSize);
  // Must stay a `let`: the `config` source reads the variable at each call, so what `setConfig`
  // assigns reaches requests made afterwards.
  let config = defaultPublicConfig(ORIGIN);
  const sources = {
    catalogue: () => catalogue,
    accounts: () => accounts,
    orders: () => orders,
    settings: () => settings,
    config: () => config,
  };
  // All route groups work on the same `accounts` and `orders`. That is how a payment taken by the
  // commerce routes shows in the profile and in the play authorization.
  const routes: Route[] = [
    ...commerceRoutes(sources),
    ...accountRoutes(() => accounts),
    ...playbackRoutes({ ...sources, library: () => new MemberLibrary(now), now }),
    ...commerceControlRoutes(sources),
  ];
  // `??` passes over only null and undefined, so `raw: ''` is sent as an empty text and does not
  // fall back to `body`.
  const call = (method: string, pathAndQuery: string, { body, token, raw }: Options = {}) =>
    routeCall(routes, ORIGIN, method, pathAndQuery, { body: raw ?? body, token });
  // Expects status 200 and unwraps the envelope, so a test that awaits a refusal has to use `call`
  // instead.
  const data = async (method: string, path: string, options: Options = {}) => {
    const { status, envelope } = await call(method, path, options);
    expect(status).toBe(200);
    return envelope?.data as Data;
  };
  // Asks the store for tokens directly instead of using the login route. Index 0 is user 1001, who
  // starts as a member; index 1 is user 1002, who does not.
  const signIn = (index: number): string => {
    const account = settings.accounts[index];
    const tokens = accounts.loginWithPassword(account.phone, account.password);
    if (!tokens) throw new Error('sign-in failed');
    return tokens.access_token;
  };
  // Places a valid order for plan 1, with `body` laid over the defaults. Since the request key is
  // fixed, a second call in one test repeats the first order unless it passes its own
  // `request_key`.
  const order = (token: string, body: Record<string, unknown> = {}) =>
    data('POST', '/api/v1/orders', {
      token,
      body: { kind: 'vip', product_id: '1', channel: 'alipay', request_key: KEY, ...body },
    });
  const setConfig = (next: typeof config) => (config = next);
  return { call, data, signIn, order, catalogue, orders, setConfig };
}

/** A film whose play authorization answers with the boolean "can_play_full". */
function plainFilm(catalogue: ReturnType<typeof catalogueOfSize>): Title {
  // Titles differ in how their play authorization expresses the answer, so the film is picked by
  // style; the tests read `can_play_full` by name.
  const film = catalogue.titles.find((t) => t.type === TitleType.film && flagStyleOf(t.id) === 'can_play_full');
  if (!film) throw new Error('no film');
  return film;
}

const authorize = (title: Title, episodeId: string | number) =>
  `/api/v1/play/movies/${title.id}/episodes/${episodeId}/authorize`;

describe('placing an order', () => {
  it('answers the same order for a repeated request key, and a second key makes a second order', async () => {
    const { order, orders, signIn } = service();
    const token = signIn(1);
    const first = await order(token);
    // Compares the whole answer. The order number ends in random hex digits, so a newly made order
    // would differ even with all other fields alike.
    expect(await order(token)).toEqual(first);
    // Checked in the book itself, because equal answers alone would not show that no second order
    // was stored.
    expect(orders.all().length).toBe(1);
    const second = await order(token, { request_key: 'a1'.repeat(24) });
    expect(second.order_no).not.toBe(first.order_no);
    expect(first).toMatchObject({ kind: 'vip', product_id: '1', status: 'pending', amount: '25.00', days: 30 });
  });

  // Each patch spoils one part of an otherwise valid request. A malformed field gives 400, while a
  // well-formed id that matches no product gives 404: the number 7 passes as an id, but no plan
  // has it. The numeric request key has 16 digits, long enough as text, so it is refused for its
  // type.
  it.each([
    ['an unknown kind', { kind: 'gift' }, 400],
    ['no product', { product_id: undefined }, 400],
    ['a product id that is no number', { product_id: '1a' }, 400],
    ['no channel', { channel: '' }, 400],
    ['a channel with markup', { channel: '<b>' }, 400],
    ['a short request key', { request_key: 'abc' }, 400],
    ['a request key that is no text', { request_key: 1234567890123456 }, 400],
    ['an unknown plan', { product_id: 7 }, 404],
    ['an unknown item', { kind: 'episode', product_id: '99' }, 404],
  ])('refuses %s and makes no order', async (_case, patch, status) => {
    const { call, orders, signIn } = service();
    const body = { kind: 'vip', product_id: '1', channel: 'alipay', request_key: KEY, ...patch };
    expect((await call('POST', '/api/v1/orders', { body, token: signIn(1) })).status).toBe(status);
    // A refusal must leave the book untouched: `place` returns before it stores anything when the
    // product cannot be prepared.
    expect(orders.all()).toEqual([]);
  });

  // The stored order has product "1" and the repeat asks for "2", so `place` answers `key-reused`
  // without changing the earlier order. The conflict shows both as the HTTP status and as the
  // envelope's code, and the count stays at 1.
  it('refuses a known key sent again for another product', async () => {
    const { call, order, orders, signIn } = service();
    const token = signIn(1);
    await order(token);
    const again = await call('POST', '/api/v1/orders', {
      token,
      body: { kind: 'vip', product_id: '2', channel: 'alipay', request_key: KEY },
    });
    expect([again.status, again.envelope?.code, orders.all().length]).toEqual([409, 409, 1]);
  });

  it('makes an order without a payment for a channel the configuration has not enabled', async () => {
    const { order, signIn, setConfig } = service();
    const config = defaultPublicConfig(ORIGIN);
    // Replaces the configuration before the order is placed, since the payment error is fixed on
    // the order when it is made. The flag is the text "0", not a boolean.
    setConfig({
      ...config,
      payment_methods: (config.payment_methods as Record<string, unknown>[]).map((m) =>
        m.channel === 'wxpay' ? { ...m, enabled: '0' } : m,
      ),
    });
    const token = signIn(1);
    // The order is still made and answered with 200; `orderJson` then writes `payment_error` in
    // place of `payment`.
    expect(await order(token, { channel: 'wxpay' })).toMatchObject({ payment_error: '支付渠道未开通' });
    // Needs a key of its own. The default key now belongs to a "wxpay" order, and sending it with
    // "alipay" would be refused as a reused key.
    expect((await order(token, { request_key: 'e'.repeat(16) })).payment).toBeDefined();
  });

  // Neither the empty order body nor the number NM1 is valid, yet the answer is 401 and not 400 or
  // 404: the sign-in is checked before either of them.
  it.each([
    ['POST', '/api/v1/orders'],
    ['POST', '/api/v1/orders/NM1/reconcile'],
    ['GET', '/api/v1/member/orders'],
  ])('%s %s needs a sign-in', async (method, path) => {
    const { call } = service();
    expect((await call(method, path, { body: {} })).status).toBe(401);
  });
});

describe('paying on the payment page', () => {
  it('shows the order at its link and, once paid, makes the user a member for the plan’s days', async () => {
    const { call, data, order, signIn, catalogue } = service();
    const token = signIn(1);
    const film = plainFilm(catalogue);
    // Plan 2 costs 68.00 and runs 90 days, the figures expected further down.
    const placed = await order(token, { product_id: 2 });
    // For "alipay" the usable link is in `pay_url`; `app_url` holds the same page under plain
    // "http", which a client must pass over.
    const link = String((placed.payment as Record<string, unknown>).pay_url);
    expect(link).toBe(`${ORIGIN}/pay/${String(placed.order_no)}`);
    const path = new URL(link).pathname;

    const shown = await call('GET', path);
    // The form posts back to the path it was served from, so showing and paying share one URL and
    // differ only in the method.
    expect([shown.status, shown.text.includes('¥68.00'), shown.text.includes(`action="${path}"`)]).toEqual([
      200,
      true,
      true,
    ]);
    // Asked before paying as well, so that the true answer after the payment can be put down to
    // the payment.
    expect((await data('POST', authorize(film, episodesOf(film)[0].id), { token, body: {} })).can_play_full).toBe(
      false,
    );

    // The press sends an empty body, as the path alone names the order. Status 303 makes a browser
    // fetch the page with GET, so reloading it does not post the form again.
    const pressed = await call('POST', path, { raw: '' });
    expect([pressed.status, pressed.headers.Location]).toEqual([303, path]);
    expect((await call('GET', path)).text).toContain('تۆلەندى');
    // The user had no running membership, so the term counts from the moment of payment: NOW_S
    // plus 90 days of 86400 seconds.
    expect(await data('GET', '/api/v1/auth/me', { token })).toMatchObject({
      vip_active: true,
      end_vip_time: NOW_S + 90 * DAY,
    });
    expect((await data('POST', authorize(film, episodesOf(film)[0].id), { token, body: {} })).can_play_full).toBe(true);
    // A second press (a resent form) adds no second term.
    await call('POST', path, { raw: '' });
    // `pay` returns early for an order that is already paid, before it reaches `grantMembership`,
    // so the end stays at 90 days.
    expect((await data('GET', '/api/v1/auth/me', { token })).end_vip_time).toBe(NOW_S + 90 * DAY);
  });

  it('unlocks a bought episode and no other, leaving the user without a membership', async () => {
    const { call, data, order, signIn, catalogue } = service();
    // More than one released episode is needed, so that one can be bought and another stay locked.
    const series = catalogue.titles.find(
      (t) => t.type === TitleType.series && t.released > 1 && flagStyleOf(t.id) === 'can_play_full',
    );
    if (!series) throw new Error('no series');
    const [first, second] = episodesOf(series);
    const token = signIn(1);
    // Buys the second episode, not the first, so a grant that wrongly fell on the first one would
    // show. With "wxpay" the payment page's link is in `redirect_url`, and `pay_url` is null.
    const placed = await order(token, { kind: 'episode', product_id: String(second.id), channel: 'wxpay' });
    expect(placed).toMatchObject({ movie_id: series.id, episode_id: String(second.id), episode_title: second.title });
    await call('POST', new URL(String((placed.payment as Record<string, unknown>).redirect_url)).pathname);
    const full = async (episodeId: string | number) =>
      (await data('POST', authorize(series, episodeId), { token, body: {} })).can_play_full;
    // The purchase is recorded with the episode's id, so it opens that episode and leaves its
    // neighbour in the same series closed.
    expect([await full(second.id), await full(first.id)]).toEqual([true, false]);
    // An episode order goes through `grantPurchase` alone and does not touch the membership.
    expect((await data('GET', '/api/v1/auth/me', { token })).vip_active).toBe(false);
  });

  it('answers 404 for an unknown order and 409, unpaid, for an order without a payment', async () => {
    const { call, order, signIn, setConfig } = service();
    expect((await call('GET', '/pay/NM404')).status).toBe(404);
    expect((await call('POST', '/pay/NM404')).status).toBe(404);
    // With no payment methods configured, the order is made with a payment error, and `pay` then
    // answers `not-payable`.
    setConfig({ ...defaultPublicConfig(ORIGIN), payment_methods: [] });
    const placed = await order(signIn(1));
    const path = `/pay/${String(placed.order_no)}`;
    const pressed = await call('POST', path);
    // The refused press gets a page without a form, which leaves nothing to press again.
    expect([pressed.status, pressed.text.includes('<form')]).toEqual([409, false]);
  });
});

describe('reconcile', () => {
  it('tells the order’s state, paid once the page has been used', async () => {
    const { call, data, order, signIn } = service();
    const token = signIn(1);
    const placed = await order(token);
    const path = `/api/v1/orders/${String(placed.order_no)}/reconcile`;
    // Sent before and after paying: the call only reports the state, so it must not turn a pending
    // order into a paid one.
    expect((await data('POST', path, { token, body: {} })).status).toBe('pending');
    await call('POST', `/pay/${String(placed.order_no)}`);
    expect(await data('POST', path, { token, body: {} })).toMatchObject({ status: 'paid', paid_at: NOW_S });
  });

  it('knows no order of another user, nor an unknown one', async () => {
    const { call, order, signIn } = service();
    const placed = await order(signIn(1));
    // Three cases with one answer: an order that exists but belongs to user 1002, a number that
    // does not exist, and a broken percent-encoding, which `decodeURIComponent` would throw on.
    // Each must end as a plain 404.
    for (const no of [String(placed.order_no), 'NM404', '%E0%A4%A'])
      expect((await call('POST', `/api/v1/orders/${no}/reconcile`, { token: signIn(0), body: {} })).status).toBe(404);
  });
});

describe('member/orders', () => {
  /** Four orders for the non-member, oldest first: plans 1 and 2 (2 paid), an episode (paid), plan 3. */
  async function withOrders() {
    const s = service();
    const token = s.signIn(1);
    const series = s.catalogue.titles.find((t) => t.type === TitleType.series) as Title;
    const products = [
      { product_id: 1 },
      { product_id: 2 },
      { kind: 'episode', product_id: String(episodesOf(series)[0].id) },
      { product_id: 3 },
    ];
    const made = [];
    // Placed one at a time, so position in `made` equals age: 0 is the oldest, 3 the newest. The
    // index also forms the request key ("0" sixteen times, then "1" and so on), which keeps the
    // four orders apart.
    for (const [i, product] of products.entries())
      made.push(await s.order(token, { ...product, request_key: String(i).repeat(16) }));
    // Pays plan 2 and the episode, leaving positions 0 and 3 pending. The filter tests below count
    // on exactly this.
    for (const i of [1, 2]) await s.call('POST', `/pay/${String(made[i].order_no)}`);
    const nos = (list: unknown) => (list as { order_no: string }[]).map((o) => o.order_no);
    return { ...s, token, made: made.map((o) => String(o.order_no)), nos, series };
  }

  it('lists every order of the user, newest first, and none of another user’s', async () => {
    const { data, token, made, nos, signIn } = await withOrders();
    const all = await data('GET', '/api/v1/member/orders', { token });
    expect(nos(all.orders)).toEqual([...made].reverse());
    // Without `page` or `limit` in the query the answer holds the full list and no paging fields.
    expect([all.total, all.only, 'page' in all]).toEqual([4, [], false]);
    expect((await data('GET', '/api/v1/member/orders', { token: signIn(0) })).orders).toEqual([]);
  });

  // The numbers are positions in `made`, newest first, so the paid orders 1 and 2 come back as [2,
  // 1]. Filters combine, and a value in the wrong case matches nothing: it gives an empty list,
  // not an error. `total` counts what is left after filtering.
  it.each([
    ['?status=paid', [2, 1]],
    ['?kind=vip', [3, 1, 0]],
    ['?kind=episode&status=paid', [2]],
    ['?status=PAID', []],
  ])('keeps only the orders %s asks for', async (query, indexes) => {
    const { data, token, made, nos } = await withOrders();
    const list = await data('GET', `/api/v1/member/orders${query}`, { token });
    expect(nos(list.orders)).toEqual(indexes.map((i) => made[i]));
    expect(list.total).toBe(indexes.length);
  });

  // With four orders and a limit of 3, page 1 holds 3, 2, 1 and page 2 holds 0. Page 3 with limit
  // 2 starts after the fourth order and is empty rather than refused. Giving only `page` sets the
  // limit to 20. `total` stays 4 throughout.
  it.each([
    ['?limit=3', [3, 2, 1], { page: 1, limit: 3, has_more: true }],
    ['?page=2&limit=3', [0], { page: 2, limit: 3, has_more: false }],
    ['?page=3&limit=2', [], { page: 3, limit: 2, has_more: false }],
    ['?page=1', [3, 2, 1, 0], { page: 1, limit: 20, has_more: false }],
  ])('pages the orders for %s', async (query, indexes, paging) => {
    const { data, token, made, nos } = await withOrders();
    const list = await data('GET', `/api/v1/member/orders${query}`, { token });
    expect(nos(list.orders)).toEqual(indexes.map((i) => made[i]));
    expect(list).toMatchObject({ ...paging, total: 4 });
  });

  // Values out of range are refused, not moved to the nearest allowed one.
  it.each(['?page=0', '?limit=101', '?page=x', '?limit=-1'])('refuses %s', async (query) => {
    const { call, token } = await withOrders();
    expect((await call('GET', `/api/v1/member/orders${query}`, { token })).status).toBe(400);
  });

  // Purchases granted by the control call have no order behind them. `withOrders` has already paid
  // for the same first episode through an order, yet "only" must hold just the two grants.
  it('lists purchases from before orders under "only", in the older form', async () => {
    const { data, call, token, series } = await withOrders();
    const episode = episodesOf(series)[0];
    const grant = (body: unknown) => call('POST', '/__control/purchases', { body });
    await grant({ user: 1002, movie_id: series.id, episode_id: episode.id });
    // Names the same user by phone instead of by id, and grants a whole title by leaving out the
    // episode. The two entries differ in form too: "ok" with an episode id, "paid" with a product
    // id.
    await grant({ user: '13800000002', movie_id: 101 });
    const only = (await data('GET', '/api/v1/member/orders', { token })).only;
    expect(only).toEqual([
      expect.objectContaining({ mov_pid: series.id, episode_id: String(episode.id), status: 'ok' }),
      expect.objectContaining({ mov_pid: 101, product_id: 101, status: 'paid' }),
    ]);
    expect((only as Record<string, unknown>[])[0].episode_title).toBe(episode.title);
  });
});

describe('control calls', () => {
  it('mark an order paid as the page would, once', async () => {
    const { call, data, order, signIn } = service();
    const token = signIn(1);
    const placed = await order(token);
    const pay = () => call('POST', '/__control/orders/paid', { body: { order_no: placed.order_no } });
    // Control answers come without the envelope, so the text is parsed directly.
    expect(JSON.parse((await pay()).text)).toMatchObject({ order: { status: 'paid' }, paid_now: true });
    expect(JSON.parse((await pay()).text)).toMatchObject({ paid_now: false });
    // Two calls, but one term of plan 1: 30 days.
    expect((await data('GET', '/api/v1/auth/me', { token })).end_vip_time).toBe(NOW_S + 30 * DAY);
  });

  it('expire a membership, so the member is refused full play', async () => {
    const { call, data, signIn, catalogue } = service();
    const token = signIn(0);
    const film = plainFilm(catalogue);
    const full = async () =>
      (await data('POST', authorize(film, episodesOf(film)[0].id), { token, body: {} })).can_play_full;
    expect(await full()).toBe(true);
    // The end moves to one second before the clock while `vip_active` still reads true, so the
    // refusal of full play below cannot rest on that flag alone.
    expect(JSON.parse((await call('POST', '/__control/membership/expire', { body: { user: 1001 } })).text)).toEqual({
      user: 1001,
      vip_active: true,
      end_vip_time: NOW_S - 1,
    });
    expect(await full()).toBe(false);
    expect((await data('GET', '/api/v1/auth/me', { token })).end_vip_time).toBe(NOW_S - 1);
  });

  // Covers an unknown order, a wrongly named field, an unknown user and an unknown title. Title
  // 101 without an episode is granted in an earlier test, so in the last row it is the episode
  // that is refused.
  it.each([
    ['/__control/orders/paid', { order_no: 'NM404' }],
    ['/__control/orders/paid', { order: 'NM404' }],
    ['/__control/membership/expire', { user: 42 }],
    ['/__control/purchases', { user: 1002, movie_id: 99 }],
    ['/__control/purchases', { user: 1002, movie_id: 101, episode_id: 102001 }],
  ])('refuses %s with %j', async (path, body) => {
    const { call } = service();
    // Called in-process, the handler's error reaches the caller as a rejected promise. Over the
    // running service the same kind of failure becomes status 400.
    await expect(call('POST', path, { body })).rejects.toBeInstanceOf(ControlError);
  });
});

describe('prices', () => {
  it('every title and episode carries the "money" and "coin" keys of its title’s price', async () => {
    const { data, catalogue } = service();
    for (const title of catalogue.titles.slice(0, 10)) {
      const detail = await data('GET', `/v5/catalog/detail?id=${title.id}`);
      expect(detail.video).toMatchObject(titlePrice(title).listed);
      // Some titles list their episodes under "episode" and others under "episodes", so the key
      // has to be chosen per title.
      const episodes = detail[usesEpisodeKey(title) ? 'episode' : 'episodes'] as Record<string, unknown>[];
      // Compares the count first; the loop below would pass without checking anything if the list
      // were empty.
      expect(episodes.length).toBe(episodesOf(title).length);
      for (const e of episodes) expect(e).toMatchObject(episodePrice(title).listed);
      expect(catalogue.titleJson(title, ORIGIN)).toMatchObject(titlePrice(title).listed);
    }
  });

  it('the listings show the price forms a client meets: both, coins only, money only, neither', () => {
    const { catalogue } = service();
    // Listed prices come in several forms, so true or anything that converts to a number above 0
    // counts as a price; a missing key becomes NaN and does not.
    const positive = (v: unknown) => v === true || Number(v) > 0;
    const forms = new Set(
      catalogue.titles.map((t) => {
        const { money, coin } = titlePrice(t).listed;
        // Builds a label from the two answers: a title with money but no coins gives "money+", one
        // with neither gives "+".
        return `${positive(money) ? 'money' : ''}+${positive(coin) ? 'coin' : ''}`;
      }),
    );
    // Sorting makes the comparison independent of catalogue order. All four forms have to occur
    // among the 40 titles.
    expect([...forms].sort()).toEqual(['+', '+coin', 'money+', 'money+coin']);
  });

  it('an order charges the item’s confirmed amount', async () => {
    const { order, signIn, catalogue } = service();
    const title = catalogue.titles[3];
    // The product id is the title's own id, so the order buys the whole title, and its amount
    // comes from the price's `amount` rather than from the listed keys.
    const placed = await order(signIn(1), { kind: 'episode', product_id: title.id });
    expect(placed.amount).toBe(titlePrice(title).amount);
  });
});

describe('membership plans', () => {
  // `as const` keeps "newer" and "older" as literal types, which the `planKeys` setting requires.
  it.each([
    ['newer', 'vip'],
    ['older', 'plans'],
  ] as const)('answer in the %s names when the settings say so', async (planKeys, key) => {
    const { data } = service({ planKeys });
    const answer = await data('GET', '/v5/vip/index');
    expect((answer[key] as unknown[]).length).toBe(3);
  });
});

// The same paths through the running service: its fault injection and control API reach them.
describe('through the running service', () => {
  let demo: DemoService;

  function send(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
    // A string goes out unchanged, and the caller names its content type; other values become JSON
    // and get the JSON type. The length is counted in bytes, since non-ASCII characters take more
    // than one.
    const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
    return new Promise<{ status: number; text: string; location?: string }>((done, fail) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: demo.port,
          servername: 'localhost',
          ca: demo.ca,
          method,
          path,
          headers: {
            ...(body !== undefined && typeof body !== 'string' ? { 'Content-Type': 'application/json' } : {}),
            ...headers,
            'Content-Length': String(Buffer.byteLength(text)),
          },
        },
        (res) => {
          let out = '';
          // Decoding on the stream keeps a multi-byte character whole when it is split between two
          // chunks.
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (out += chunk));
          res.on('end', () => done({ status: res.statusCode ?? 0, text: out, location: res.headers.location }));
        },
      );
      req.on('error', fail);
      req.end(text);
    });
  }

  const signIn = async (index: number): Promise<string> => {
    const account = demo.settings().accounts[index];
    const res = await send('POST', '/api/v1/auth/password-login', { phone: account.phone, password: account.password });
    return (JSON.parse(res.text) as { data: { access_token: string } }).data.access_token;
  };

  // Uses the same fixed key each time, so two calls for one user amount to a repeated request.
  const placeOrder = async (token: string) => {
    const res = await send(
      'POST',
      '/api/v1/orders',
      { kind: 'vip', product_id: '1', channel: 'alipay', request_key: KEY },
      { Authorization: `Bearer ${token}` },
    );
    return JSON.parse(res.text) as { data: { order_no: string; payment: { pay_url: string } } };
  };

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, read back from `demo.port`. `control` has to be on
    // for the reset and fault calls.
    demo = await startDemoService({ port: 0, control: true });
  });
  afterAll(() => demo.close());
  // Orders, settings and faults would otherwise carry over: one test switches the plan names,
  // another sets a fault without a count, and several expect an exact number of orders.
  beforeEach(async () => {
    expect((await send('POST', '/__control/reset')).status).toBe(200);
  });

  it('pays an order as a browser does: the link, the form post, the page again', async () => {
    const token = await signIn(1);
    const { data } = await placeOrder(token);
    const link = new URL(data.payment.pay_url);
    expect(link.origin).toBe(demo.url);
    expect((await send('GET', link.pathname)).text).toContain('<form method="post"');
    const pressed = await send('POST', link.pathname, '', { 'Content-Type': 'application/x-www-form-urlencoded' });
    expect([pressed.status, pressed.location]).toEqual([303, link.pathname]);
    const me = await send('GET', '/api/v1/auth/me', undefined, { Authorization: `Bearer ${token}` });
    expect((JSON.parse(me.text) as { data: { vip_active: boolean } }).data.vip_active).toBe(true);
    const state = JSON.parse((await send('GET', '/__control/orders')).text) as { status: string }[];
    expect(state.map((o) => o.status)).toEqual(['paid']);
  });

  // The requests carry no sign-in and NM1 does not exist, so the normal answer may itself be a
  // refusal. What matters is that the first request gets the injected 503 and the second does not.
  it.each([
    ['GET', '/v5/vip/index'],
    ['POST', '/api/v1/orders'],
    ['POST', '/api/v1/orders/NM1/reconcile'],
    ['GET', '/api/v1/member/orders'],
    ['GET', '/pay/NM1'],
    ['POST', '/pay/NM1'],
  ])('injects a fault into %s %s and answers normally once it is used up', async (method, path) => {
    expect((await send('POST', '/__control/fault', { path, method, status: 503, times: 1 })).status).toBe(200);
    const faulted = await send(method, path, method === 'POST' ? {} : undefined);
    expect(faulted.status).toBe(503);
    expect((await send(method, path, method === 'POST' ? {} : undefined)).status).not.toBe(503);
  });

  it('reaches the reconcile of an order made later through a "*" segment, and no other path', async () => {
    const token = await signIn(1);
    const auth = { Authorization: `Bearer ${token}` };
    // Set before the order exists, when its number cannot be known; "*" stands for that segment.
    // It must not match an empty segment, nor reach the order list.
    await send('POST', '/__control/fault', { path: '/api/v1/orders/*/reconcile', status: 502 });
    const { data } = await placeOrder(token);
    expect((await send('POST', `/api/v1/orders/${data.order_no}/reconcile`, {}, auth)).status).toBe(502);
    expect((await send('POST', '/api/v1/orders//reconcile', {}, auth)).status).not.toBe(502);
    expect((await send('GET', '/api/v1/member/orders', undefined, auth)).status).toBe(200);
  });

  it('a delayed order request still gives one order for its key', async () => {
    const token = await signIn(1);
    await send('POST', '/__control/fault', { path: '/api/v1/orders', delayMs: 150, times: 1 });
    // The delay applies once, so one of the two requests is held back by 150 ms while the other
    // goes ahead. Whichever arrives second finds the key already in use and gets the same order.
    const [slow, quick] = await Promise.all([placeOrder(token), placeOrder(token)]);
    expect(slow.data.order_no).toBe(quick.data.order_no);
    expect((JSON.parse((await send('GET', '/__control/orders')).text) as unknown[]).length).toBe(1);
  });

  it('switches the plans’ key names through the settings, and refuses a style it does not know', async () => {
    expect((await send('PUT', '/__control/settings', { planKeys: 'older' })).status).toBe(200);
    const plans = JSON.parse((await send('GET', '/v5/vip/index')).text) as { data: { vip: null; plans: unknown[] } };
    expect([plans.data.vip, plans.data.plans.length]).toEqual([null, 3]);
    // An unknown style is refused when it is set.
    expect((await send('PUT', '/__control/settings', { planKeys: 'oldest' })).status).toBe(400);
  });

  it('answers a control call it cannot carry out with 400', async () => {
    expect((await send('POST', '/__control/orders/paid', { order_no: 'NM404' })).status).toBe(400);
    expect((await send('POST', '/__control/membership/expire', { user: 'nobody' })).status).toBe(400);
  });
});
