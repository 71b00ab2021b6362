/*
 * Exercises the checkout's state class and its two pure helpers, `paymentMethods` and
 * `paymentLink`, without a network, a device or real time. `setup` joins the real state, account
 * and native host to fakes at the edges; a test then presses, moves the lifecycle or the fake
 * clock, and counts the requests sent, the links opened and the results popped. Answers are held
 * back with `gate` where the order of events matters. Since the clock is fake, nothing
 * asynchronous finishes until a test calls `settle` or advances the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeDeviceInfo,
  FakeHostChannel,
  FakeHttpClient,
  FakeLifecycle,
  FakePreferenceStore,
  jsonResponse,
  type HostMethod,
  type RecordedRequest,
} from '../platform/fakes';
import type { AppLifecycleState } from '../platform/lifecycle';
import { Account } from '../service/account';
import * as api from '../service/api';
import type { JsonObject } from '../service/api';
import { NativeHost } from '../service/native_host';
import { CheckoutState, paymentLink, paymentMethods, RECONCILE_PERIOD_MS, type CheckoutDeps } from './checkout_state';

/**
 * Both texts are written out here and not imported, so a change of the wording on the page shows
 * up as a failing test.
 */
const PAYMENT_OPEN_FAILED = 'تۆلەش بېتىنى ئاچالمىدى، قايتا سىناڭ.';
const PAYMENT_CHECK_FAILED = 'تۆلەش ھالىتىنى تەكشۈرەلمىدى، قايتا سىناڭ.';

const HOST = 'api.test';
/** The first key `drawnKeys` gives: a page that drew its key again for a later request would send another. */
const KEY = '1'.padStart(48, '0');
const ORDERS = '/api/v1/orders';
/**
 * The number in this path has to match the `order_no` of `pending`; with another one the check
 * finds no route and gets a 404.
 */
const RECONCILE = '/api/v1/orders/N-1/reconcile';
const ME = '/api/v1/auth/me';
const PAY_URL = 'https://pay.test/orders/N-1';

/**
 * The two samples write `enabled` differently, as true and as 1, and both count as switched on.
 */
const ALIPAY = { id: 'alipay', channel: 'alipay_app', enabled: true, name_ug: '', icon_url: '' };
const WECHAT = { id: 'wechat', channel: 'wechat_app', enabled: 1, name_ug: '', icon_url: '' };

type Route = (request: RecordedRequest) => Response | Promise<Response>;

/** The lifecycle changes of the app going to the background and coming back, as the platform reports them. */
const LEAVING: AppLifecycleState[] = ['inactive', 'hidden', 'paused'];
/**
 * The way back passes `hidden` and `inactive` again before `resumed`. The tests count one check
 * per return, so the two steps before `resumed` must not start any.
 */
const RETURNING: AppLifecycleState[] = ['hidden', 'inactive', 'resumed'];

/**
 * Gives a function and not a response, because the body of a `Response` can be read only once: a
 * route that is asked twice needs a new one each time. Inside another route it is therefore called
 * as `ok(data)()`.
 */
const ok = (data?: unknown) => (): Response => jsonResponse({ code: 0, data });
/**
 * The default link stands in only for an undefined `payment`; `pending(null)` really sends null.
 * `extra` is spread last, so it can replace `order_no` as well as add `payment_error`.
 */
const pending = (payment: unknown = { pay_url: PAY_URL }, extra: JsonObject = {}) => ({
  order_no: 'N-1',
  status: 'pending',
  payment,
  ...extra,
});

/** A key source that gives a new key at every draw. */
function drawnKeys(): () => string {
  // The counter belongs to one call of `drawnKeys`, so each setup starts again at 1. The first key
  // is 47 zeros and a 1, the second ends in 2 and the tenth in a; a request with any key but the
  // first is thus told apart from `KEY`.
  let draws = 0;
  return () => (++draws).toString(16).padStart(48, '0');
}

/** An answer that waits until the test opens it. */
function gate(): { wait: Promise<void>; open: () => void } {
  // The promise runs its function at once, so `open` is assigned before `gate` returns; the `!`
  // only tells this to the type checker. Opening before anyone waits is fine, as a later `wait`
  // then continues directly.
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

/** The configuration as the page reads it; `refresh` ends when the test lets it. */
class FakeConfig {
  refreshes = 0;
  /**
   * One gate for all calls of `refresh`: once it is open, later refreshes end at once.
   */
  private readonly refreshed = gate();

  constructor(public values: JsonObject) {}

  refresh(): Promise<void> {
    this.refreshes++;
    return this.refreshed.wait;
  }

  finishRefresh(values: JsonObject): void {
    // The values are replaced before the gate opens, so whatever continues after `refresh` already
    // reads the new list.
    this.values = values;
    this.refreshed.open();
  }
}

interface Setup {
  /** Answers by address path; any other path answers 404. */
  routes?: Record<string, Route>;
  openPayment?: HostMethod;
  signedIn?: boolean;
  /**
   * Typed as unknown so that a test can also put in entries that are no proper methods.
   */
  methods?: unknown[];
  /** The page's key; null for the one the page draws itself. */
  randomKey?: CheckoutDeps['randomKey'] | null;
}

/**
 * Builds one page with its own client, account and stores, so no test sees the requests of
 * another. Creating the state already starts the refresh of the configuration, which stays pending
 * until `finishRefresh`.
 */
function setup({
  routes = {},
  openPayment = () => null,
  signedIn = true,
  methods = [ALIPAY, WECHAT],
  randomKey = drawnKeys(),
}: Setup = {}) {
  const client = new FakeHttpClient((request) => {
    // Looked up by the path alone, as the URL parser gives it, with percent escapes kept. A path
    // without a route gets a 404 at once, so an unexpected request fails instead of hanging.
    const route = routes[new URL(request.url).pathname];
    return route ? route(request) : jsonResponse({ code: 404 }, 404);
  });
  const channel = new FakeHostChannel({ openPayment });
  const host = new NativeHost(channel);
  const account = new Account({
    client,
    host,
    preferences: async () => new FakePreferenceStore(),
    deviceInfo: new FakeDeviceInfo({ manufacturer: 'Xiaomi', model: '13', release: '14' }),
    // The account's own key is unlike any key of `drawnKeys`, so it cannot pass for the page's
    // `request_key`.
    randomKey: () => 'd'.repeat(48),
    apiHost: HOST,
  });
  // Signed in by setting the tokens directly. No sign-in request is sent, and `client.requests`
  // holds only what the page causes.
  if (signedIn) {
    account.accessToken = 'a1';
    account.refreshToken = 'r1';
  }
  const config = new FakeConfig({ payment_methods: methods as api.JsonValue[] });
  const lifecycle = new FakeLifecycle();
  const popped: unknown[] = [];
  // Records the result of each pop: `popped` equal to [true] means the page closed itself once, as
  // paid.
  const navigator = {
    pop: (result?: unknown) => {
      popped.push(result);
      return true;
    },
  };
  // `randomKey` has two ways of being absent. Left out, `setup` puts in `drawnKeys`; given as
  // null, it becomes undefined here and the state uses its own random source.
  const state = new CheckoutState({
    kind: 'vip',
    productId: 'plan-7',
    account,
    config,
    host,
    lifecycle,
    navigator,
    login: async () => undefined,
    randomKey: randomKey ?? undefined,
  });
  const sent = (path: string) => client.requests.filter((r) => new URL(r.url).pathname === path);
  const orderBodies = () => sent(ORDERS).map((r) => JSON.parse(r.body as string) as unknown);
  // Lists what was handed to the host, including calls that the host then failed; the test with
  // the throwing host relies on that.
  const opened = () => channel.calls.filter((c) => c.method === 'openPayment').map((c) => c.args.url);
  const toBackground = () => LEAVING.forEach((s) => lifecycle.emit(s));
  const toFront = () => RETURNING.forEach((s) => lifecycle.emit(s));
  return { state, account, client, config, lifecycle, popped, sent, orderBodies, opened, toBackground, toFront };
}

/** Lets every pending continuation run, the fake clock standing still. */
async function settle(): Promise<void> {
  // Promise chains through the client, the account and the state take many turns, so this makes
  // five rounds of due timers and 20 microtask turns each. The clock moves by 0 ms, so the
  // periodic check does not fire here. A much longer chain could need more rounds.
  for (let i = 0; i < 5; i++) {
    await vi.advanceTimersByTimeAsync(0);
    for (let j = 0; j < 20; j++) await Promise.resolve();
  }
}

/** Chooses the first method and presses pay, then lets it run. */
async function choosePay(state: CheckoutState, channel = 'alipay_app'): Promise<void> {
  state.selectChannel(channel);
  // Not awaited, because some tests hold the answer back or never give one, and waiting for `pay`
  // would then hang the test.
  void state.pay();
  await settle();
}

beforeEach(() => {
  // Has to come before the state is created, or its timers would be real ones that the tests
  // cannot advance or count.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // Puts back `crypto.getRandomValues`, which the key test spies on.
  vi.restoreAllMocks();
});

describe('paymentMethods', () => {
  // The last column is the expected label, null meaning that the method is not listed. On are
  // true, 1, "1", 2.5 and "TRUE"; off are 0, "false", "yes" and a missing value. The ids
  // `constructor` and `__proto__` guard the name lookup against members that every plain object
  // inherits, and `['alipay']` against an array that turns into a known key when used as one.
  it.each<[string, unknown, string | null]>([
    ['no name, a known id', { id: 'douyin', channel: 'dy', enabled: '1' }, 'دوۋيىن'],
    ['no name, an unknown id', { id: 'paypal', channel: 'pp', enabled: '1' }, null],
    ['its own name wins', { id: 'alipay', channel: 'ali', enabled: true, name_ug: 'باشقا' }, 'باشقا'],
    ['a null name falls back', { id: 'yzf', channel: 'y', enabled: 'TRUE', name_ug: null }, 'يىجىفۇ'],
    ['its own name, no id', { channel: 'x', enabled: 2.5, name_ug: 'X' }, 'X'],
    ['an id of the object prototype', { id: 'constructor', channel: 'c', enabled: 1 }, null],
    ['an id of the object prototype (2)', { id: '__proto__', channel: 'c', enabled: 1 }, null],
    ['a known id that is not text', { id: ['alipay'], channel: 'c', enabled: 1 }, null],
    ['not enabled', { id: 'alipay', channel: 'ali', enabled: 0 }, null],
    ['enabled "false"', { id: 'alipay', channel: 'ali', enabled: 'false' }, null],
    ['enabled "yes"', { id: 'alipay', channel: 'ali', enabled: 'yes' }, null],
    ['enabled missing', { id: 'alipay', channel: 'ali' }, null],
    ['no channel', { id: 'alipay', enabled: 1 }, null],
    ['an empty channel', { id: 'alipay', channel: '', enabled: 1 }, null],
  ])('%s', (_, method, label) => {
    const shown = paymentMethods({ payment_methods: [method] } as JsonObject);
    expect(shown.map((m) => m.label)).toEqual(label === null ? [] : [label]);
  });

  it('keeps the configuration order, the channel as the value and the icon; drops what is not a method', () => {
    // Goes through the app's own JSON decoder, so the channel 12 arrives as it would in a real
    // answer. It has to come out as the text '12', while the bare string and the null in the list
    // are dropped without disturbing the order of the rest.
    const values = api.object(
      api.decodeJson(
        '{"payment_methods": [{"id": "wechat", "channel": 12, "enabled": 1, "icon_url": "https://i.test/w.png"},' +
          ' "alipay", null, {"id": "jd", "channel": "jd_pay", "enabled": true}]}',
      ),
    );
    expect(paymentMethods(values)).toEqual([
      { channel: '12', label: 'ئۈندىدار', iconUrl: 'https://i.test/w.png' },
      { channel: 'jd_pay', label: 'جىڭدوڭ', iconUrl: '' },
    ]);
  });

  // The third case holds a method that would be valid inside a list; it counts for nothing because
  // `payment_methods` itself is not a list.
  it.each([{}, { payment_methods: null }, { payment_methods: { id: 'alipay', channel: 'a', enabled: 1 } }])(
    '%j lists nothing',
    (values) => expect(paymentMethods(values as JsonObject)).toEqual([]),
  );
});

describe('paymentLink', () => {
  // Two rules meet here: the fixed order of the keys, not their order in the object, decides which
  // link is tried first, and a link with a scheme that is not allowed is passed over instead of
  // ending the search. In the first case `app_url` is plain http, so the https `pay_url` is taken.
  // The scheme is compared without regard to case and up to its colon, which is why `httpsx:`
  // fails, and the link comes back unchanged.
  it.each<[string, JsonObject, string | null]>([
    [
      'http is passed over for a later https',
      { app_url: 'http://pay.test/x', pay_url: 'https://pay.test/x' },
      'https://pay.test/x',
    ],
    [
      'a weixin link, unchanged',
      { deeplink: 'weixin://wap/pay?prepayid=wx1&package=Sign%3DWXPay' },
      'weixin://wap/pay?prepayid=wx1&package=Sign%3DWXPay',
    ],
    [
      'the key order decides',
      { pay_url: 'https://b.test', redirect_url: 'https://a.test', app_url: 'alipays://x' },
      'alipays://x',
    ],
    ['redirect_url before pay_url', { pay_url: 'https://b.test', redirect_url: 'https://a.test' }, 'https://a.test'],
    ['alipay', { app_url: 'alipay://platformapi/startapp?appId=1' }, 'alipay://platformapi/startapp?appId=1'],
    ['uppay', { app_url: 'uppay://pay?tn=1' }, 'uppay://pay?tn=1'],
    ['jdjr', { app_url: 'jdjr://pay?id=1' }, 'jdjr://pay?id=1'],
    ['snssdk1128', { app_url: 'snssdk1128://pay?id=1' }, 'snssdk1128://pay?id=1'],
    ['a scheme in capitals', { pay_url: 'HTTPS://pay.test/x' }, 'HTTPS://pay.test/x'],
    ['every link empty', { app_url: '', deeplink: '', redirect_url: '', pay_url: '' }, null],
    ['no links at all', {}, null],
    ['javascript', { app_url: 'javascript:alert(1)' }, null],
    ['javascript behind white space', { app_url: ' javascript:alert(1)' }, null],
    ['intent', { app_url: 'intent://pay#Intent;scheme=alipays;end' }, null],
    ['file', { app_url: 'file:///data/data/app/tokens' }, null],
    ['data', { app_url: 'data:text/html,<script>1</script>' }, null],
    ['plain http only', { pay_url: 'http://pay.test/x' }, null],
    ['a scheme that only begins like an allowed one', { pay_url: 'httpsx://pay.test' }, null],
    ['a relative link', { pay_url: '/orders/1/pay' }, null],
    ['a scheme without its colon', { pay_url: 'weixin' }, null],
    ['links that are not text', { app_url: 1, deeplink: { url: 'https://x.test' }, pay_url: null }, null],
    ['a link outside the four keys', { url: 'https://pay.test/x' }, null],
  ])('%s', (_, payment, want) => expect(paymentLink(payment)).toBe(want));
});

describe('requestKey', () => {
  it('is 24 bytes of the secure random source as 48 lowercase hex digits, new for each page', () => {
    // The spy lets the real function run and only counts. The pattern alone would also fit keys
    // from a weaker source; the count of two for two pages shows where they come from, and that
    // each page draws once.
    const random = vi.spyOn(crypto, 'getRandomValues');
    const a = setup({ randomKey: null }).state.requestKey;
    const b = setup({ randomKey: null }).state.requestKey;
    expect(a).toMatch(/^[0-9a-f]{48}$/);
    expect(b).toMatch(/^[0-9a-f]{48}$/);
    expect(a).not.toBe(b);
    expect(random).toHaveBeenCalledTimes(2);
  });
});

describe('pay', () => {
  // The first two presses fall while the answer is held back, so the second must be dropped. The
  // third comes with the order in hand: it sends nothing and opens the held link again, which
  // makes two openings for one order request.
  it('sends one order request for two quick presses, with the four body keys; a later press opens the same link', async () => {
    const answer = gate();
    const t = setup({
      routes: {
        [ORDERS]: async () => {
          await answer.wait;
          return ok(pending())();
        },
      },
    });
    t.state.selectChannel('alipay_app');
    void t.state.pay();
    void t.state.pay();
    await settle();
    expect(t.state.busy).toBe(true);
    expect(t.state.methodsEnabled).toBe(false);
    answer.open();
    await settle();
    void t.state.pay();
    await settle();

    expect(t.orderBodies()).toEqual([{ kind: 'vip', product_id: 'plan-7', channel: 'alipay_app', request_key: KEY }]);
    expect(t.opened()).toEqual([PAY_URL, PAY_URL]);
    expect(t.state.busy).toBe(false);
    expect(t.state.message).toBeNull();
  });

  it('does nothing before a method is chosen', async () => {
    const t = setup({ routes: { [ORDERS]: ok(pending()) } });
    // Can be awaited directly, since without a chosen channel nothing is sent that could keep it
    // waiting.
    await t.state.pay();
    expect(t.sent(ORDERS)).toHaveLength(0);
    expect(t.state.channel).toBeNull();
  });

  describe('after a failed order request', () => {
    // The ways an order request can fail: a `code` other than 0, an HTTP error, a rejected fetch,
    // a body that is not JSON, and a promise that never settles.
    const failures: [string, Route][] = [
      ['refused by the service', () => jsonResponse({ code: 40_001, message: 'sold out' })],
      ['a server error', () => jsonResponse({ code: 500 }, 500)],
      ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
      ['an undecodable answer', () => new Response('<html>', { status: 200 })],
      ['no answer at all (the time-out)', () => new Promise<Response>(() => undefined)],
    ];

    // After a failure the page cannot know whether the service made the order. The retry therefore
    // has to be the same request, with the key and channel of the first press; a newly drawn key
    // would end in 2 and fail the comparison of the bodies.
    it.each(failures)('%s: the message, then the same key and channel on the next press', async (_, failure) => {
      let fail = true;
      const t = setup({ routes: { [ORDERS]: (r) => (fail ? failure(r) : ok(pending())()) } });
      await choosePay(t.state);
      // Needed for the request that never settles: its time-out has to fall within these 25
      // seconds. The other failures are already in by now.
      await vi.advanceTimersByTimeAsync(25_000);
      await settle();

      expect(t.state.message).toBe(PAYMENT_OPEN_FAILED);
      expect(t.state.busy).toBe(false);
      expect(t.state.hasOrder).toBe(false);
      expect(t.opened()).toEqual([]);
      // The channel was fixed by the first press: the list no longer reacts.
      expect(t.state.methodsEnabled).toBe(false);
      // Calls the state directly, past the disabled rows, so the refusal is shown to be the
      // state's own.
      t.state.selectChannel('wechat_app');
      expect(t.state.selectedChannel).toBe('alipay_app');

      fail = false;
      void t.state.pay();
      // Checked before `settle`: the press has to clear the old message at once, not when the
      // answer comes.
      expect(t.state.message).toBeNull();
      await settle();
      const body = { kind: 'vip', product_id: 'plan-7', channel: 'alipay_app', request_key: KEY };
      expect(t.orderBodies()).toEqual([body, body]);
      expect(t.opened()).toEqual([PAY_URL]);
      expect(t.state.message).toBeNull();
    });
  });

  describe('with an order held whose link is not opened', () => {
    // The number says how often one press reaches the host. It is 0 where no link is handed over
    // and 1 where the host itself throws, so two presses give 0 or 2 openings, with one order
    // request in either case.
    it.each<[string, unknown, HostMethod | undefined, number]>([
      ['"payment_error" in the order', pending({ pay_url: PAY_URL }, { payment_error: 'channel down' }), undefined, 0],
      ['an empty "payment_error"', pending({ pay_url: PAY_URL }, { payment_error: '' }), undefined, 0],
      ['only an http link', pending({ app_url: 'http://pay.test/x' }), undefined, 0],
      ['every link empty', pending({ app_url: '', deeplink: '', redirect_url: '', pay_url: '' }), undefined, 0],
      ['no payment object', pending(null), undefined, 0],
      [
        'the host fails to open it',
        pending(),
        () => {
          throw new Error('no activity');
        },
        1,
      ],
    ])(
      '%s: the message at every press, no second order, the status stays checkable',
      async (_, order, openPayment, opens) => {
        const t = setup({ routes: { [ORDERS]: ok(order) }, ...(openPayment ? { openPayment } : {}) });
        await choosePay(t.state);
        expect(t.state.message).toBe(PAYMENT_OPEN_FAILED);
        expect(t.state.hasOrder).toBe(true);

        void t.state.pay();
        await settle();
        expect(t.state.message).toBe(PAYMENT_OPEN_FAILED);
        expect(t.sent(ORDERS)).toHaveLength(1);
        expect(t.opened()).toHaveLength(2 * opens);
        expect(t.state.busy).toBe(false);
      },
    );
  });

  // The counterpart of the cases above: the key being there is not enough, and with null the link
  // is opened as usual.
  it('holds a "payment_error" of null as no error', async () => {
    const t = setup({ routes: { [ORDERS]: ok(pending({ pay_url: PAY_URL }, { payment_error: null })) } });
    await choosePay(t.state);
    expect(t.opened()).toEqual([PAY_URL]);
    expect(t.state.message).toBeNull();
  });
});

describe('reconcile', () => {
  /** A page whose order's link has been opened, with reconcile answered by `reconcile`. */
  async function waiting(reconcile: Route = ok({ status: 'pending' }), extra: Record<string, Route> = {}) {
    // `extra` comes last, so a test can add the account's route or replace one of the two given
    // here.
    const t = setup({ routes: { [ORDERS]: ok(pending()), [RECONCILE]: reconcile, ...extra } });
    // Pressing and settling leave the clock where it was, so the first periodic check is due
    // exactly one period after `waiting` returns.
    await choosePay(t.state);
    expect(t.opened()).toEqual([PAY_URL]);
    return t;
  }

  // The running count is 0, then 1 after a period in front, still 1 after four periods in the
  // background, 2 directly on the return, 3 one period later and 5 after two more. The check on
  // returning comes at once, without waiting for the next tick.
  it('checks on every return to the front and every 5 s in front, never in the background', async () => {
    const t = await waiting();
    const checks = () => t.sent(RECONCILE).length;
    expect(checks()).toBe(0);
    await vi.advanceTimersByTimeAsync(RECONCILE_PERIOD_MS);
    expect(checks()).toBe(1);

    t.toBackground();
    await vi.advanceTimersByTimeAsync(4 * RECONCILE_PERIOD_MS);
    expect(checks()).toBe(1);

    t.toFront();
    await settle();
    expect(checks()).toBe(2);
    await vi.advanceTimersByTimeAsync(RECONCILE_PERIOD_MS);
    expect(checks()).toBe(3);
    await vi.advanceTimersByTimeAsync(2 * RECONCILE_PERIOD_MS);
    expect(checks()).toBe(5);

    // Only inactive (a system dialog over the app) is not in front either.
    t.lifecycle.emit('inactive');
    await vi.advanceTimersByTimeAsync(2 * RECONCILE_PERIOD_MS);
    expect(checks()).toBe(5);
    expect(t.popped).toEqual([]);
  });

  it('sends only the order number, as one path segment, with an empty body', async () => {
    const t = setup({
      routes: {
        [ORDERS]: ok(pending({ pay_url: PAY_URL }, { order_no: 'a/../b?c' })),
        '/api/v1/orders/a%2F..%2Fb%3Fc/reconcile': ok({ status: 'pending' }),
      },
    });
    await choosePay(t.state);
    t.toBackground();
    t.toFront();
    await settle();
    const [request] = t.sent('/api/v1/orders/a%2F..%2Fb%3Fc/reconcile');
    expect(request.method).toBe('POST');
    expect(request.body).toBe('{}');
    expect(t.state.message).toBeNull();
  });

  // While the first check waits for its answer, a return to the front, a press of the button and
  // three more ticks all come to nothing. Once it is answered, the next tick checks again, so the
  // skipped ones are not made up for.
  it('never runs twice at once while an answer is slow', async () => {
    const answers: (() => void)[] = [];
    const t = await waiting(async () => {
      const answer = gate();
      answers.push(answer.open);
      await answer.wait;
      return ok({ status: 'pending' })();
    });
    await vi.advanceTimersByTimeAsync(RECONCILE_PERIOD_MS);
    t.toBackground();
    t.toFront();
    void t.state.reconcile();
    await vi.advanceTimersByTimeAsync(3 * RECONCILE_PERIOD_MS);
    expect(t.sent(RECONCILE)).toHaveLength(1);
    expect(t.state.reconciling).toBe(true);

    answers[0]();
    await settle();
    expect(t.state.reconciling).toBe(false);
    await vi.advanceTimersByTimeAsync(RECONCILE_PERIOD_MS);
    expect(t.sent(RECONCILE)).toHaveLength(2);
  });

  it.each<[string, Record<string, Route>, boolean]>([
    ['no order yet', {}, true],
    ['an order without a number', { [ORDERS]: ok({ status: 'pending', payment: { pay_url: PAY_URL } }) }, true],
    ['a null order number', { [ORDERS]: ok(pending({ pay_url: PAY_URL }, { order_no: null })) }, true],
    ['signed out', { [ORDERS]: ok(pending()) }, false],
  ])('checks nothing with %s', async (_, routes, signedIn) => {
    // The check would answer "paid" here, so one sent by mistake would not pass unnoticed.
    const t = setup({ routes: { ...routes, [RECONCILE]: ok({ status: 'paid' }) }, signedIn });
    if (routes[ORDERS]) await choosePay(t.state);
    t.toBackground();
    t.toFront();
    void t.state.reconcile();
    await vi.advanceTimersByTimeAsync(2 * RECONCILE_PERIOD_MS);
    // Searched by a part of the URL and not by `RECONCILE`, since a request for an order without a
    // number would go to some other path.
    expect(t.client.requests.filter((r) => r.url.includes('reconcile'))).toHaveLength(0);
  });

  // Whoever opened the page reads the account after it closes, so the order is fixed: the status
  // turns to paid, the user is reloaded, and only then does the page pop with true.
  it('closes as paid only once the account has been reloaded, and stops checking', async () => {
    const me = gate();
    const t = await waiting(ok({ status: 'paid' }), {
      [ME]: async () => {
        await me.wait;
        return ok({ id: 1, vip_active: true })();
      },
    });
    await vi.advanceTimersByTimeAsync(RECONCILE_PERIOD_MS);
    expect(t.state.order.status).toBe('paid');
    // The check's answer held only the status; the number is still there because the answer is
    // merged into the order and does not replace it.
    expect(t.state.order.order_no).toBe('N-1');
    expect(t.sent(ME)).toHaveLength(1);
    expect(t.popped).toEqual([]);

    me.open();
    await settle();
    expect(t.account.user).toEqual({ id: 1, vip_active: true });
    expect(t.popped).toEqual([true]);
    await vi.advanceTimersByTimeAsync(3 * RECONCILE_PERIOD_MS);
    t.toBackground();
    t.toFront();
    await settle();
    expect(t.sent(RECONCILE)).toHaveLength(1);
  });

  // Only the exact text "paid" counts. Two checks in two periods show that the page goes on asking
  // after any other status.
  it.each(['PAID', 'Paid', ' paid', 'success'])('does not take %j for paid', async (status) => {
    const t = await waiting(ok({ status }), { [ME]: ok({ id: 1 }) });
    await vi.advanceTimersByTimeAsync(2 * RECONCILE_PERIOD_MS);
    expect(t.sent(RECONCILE)).toHaveLength(2);
    expect(t.sent(ME)).toHaveLength(0);
    expect(t.popped).toEqual([]);
  });

  // Being paid ends the timer even though the reload failed, so three more periods add no request.
  // The button starts again from the check, not just from the reload, which gives two requests of
  // each kind.
  it('stays open with the order paid when the reload fails, and the status button repeats both', async () => {
    let meFails = true;
    const t = await waiting(ok({ status: 'paid' }), {
      [ME]: () => (meFails ? jsonResponse({ code: 500 }, 500) : ok({ id: 1, vip_active: 1 })()),
    });
    await vi.advanceTimersByTimeAsync(RECONCILE_PERIOD_MS);
    expect(t.state.message).toBe(PAYMENT_CHECK_FAILED);
    expect(t.state.order.status).toBe('paid');
    expect(t.state.reconciling).toBe(false);
    expect(t.popped).toEqual([]);
    // The timer is gone: only the button or a return to the front checks again.
    await vi.advanceTimersByTimeAsync(3 * RECONCILE_PERIOD_MS);
    expect(t.sent(RECONCILE)).toHaveLength(1);

    meFails = false;
    await t.state.reconcile();
    await settle();
    expect(t.sent(RECONCILE)).toHaveLength(2);
    expect(t.sent(ME)).toHaveLength(2);
    expect(t.popped).toEqual([true]);
  });

  it('shows the failure of a check and keeps checking; the message stays until the next press', async () => {
    let answer: Route = () => jsonResponse({ code: 500 }, 500);
    // Wrapped in a function so that `answer` is read at each request and can be changed in the
    // middle of the test.
    const t = await waiting((r) => answer(r));
    await vi.advanceTimersByTimeAsync(RECONCILE_PERIOD_MS);
    expect(t.state.message).toBe(PAYMENT_CHECK_FAILED);
    expect(t.state.order.status).toBe('pending');

    answer = ok({ status: 'pending', paid_at: null });
    await vi.advanceTimersByTimeAsync(RECONCILE_PERIOD_MS);
    expect(t.sent(RECONCILE)).toHaveLength(2);
    expect(t.state.order).toMatchObject({ order_no: 'N-1', status: 'pending', paid_at: null });
    // A check that succeeds leaves the earlier message in place; it goes with the next press of
    // pay, which again sends no second order.
    expect(t.state.message).toBe(PAYMENT_CHECK_FAILED);

    void t.state.pay();
    expect(t.state.message).toBeNull();
    await settle();
    expect(t.sent(ORDERS)).toHaveLength(1);
  });
});

describe('the method list', () => {
  it('refreshes the configuration on opening and redraws with its methods when that ends', async () => {
    const t = setup({ methods: [] });
    let redraws = 0;
    // Added after the state was created, so it counts the redraw at the end of the refresh and
    // nothing before it.
    t.state.addListener(() => redraws++);
    expect(t.config.refreshes).toBe(1);
    expect(t.state.methods).toEqual([]);

    t.config.finishRefresh({ payment_methods: [ALIPAY] });
    await settle();
    expect(redraws).toBe(1);
    expect(t.state.methods).toEqual([{ channel: 'alipay_app', label: 'ئالىپاي', iconUrl: '' }]);
  });
});

describe('dispose', () => {
  it('leaves no timer and no lifecycle listener behind', async () => {
    const t = setup({ routes: { [ORDERS]: ok(pending()), [RECONCILE]: ok({ status: 'pending' }) } });
    await choosePay(t.state);
    // The one timer left is the periodic check; the time-out of the finished order request must be
    // gone by now.
    expect(vi.getTimerCount()).toBe(1);
    t.state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(t.lifecycle.observers.size).toBe(0);
    await vi.advanceTimersByTimeAsync(3 * RECONCILE_PERIOD_MS);
    expect(t.sent(RECONCILE)).toHaveLength(0);
  });

  // The page closes while the host is still opening the link. The periodic check starts only after
  // that call ends, so the state has to look again at whether it is still in use before starting a
  // timer that `dispose` could no longer stop.
  it('starts no checks when the host opens the link after the page closed', async () => {
    const host = gate();
    const t = setup({
      routes: { [ORDERS]: ok(pending()), [RECONCILE]: ok({ status: 'paid' }) },
      openPayment: async () => {
        await host.wait;
        return null;
      },
    });
    await choosePay(t.state);
    t.state.dispose();
    host.open();
    await settle();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(3 * RECONCILE_PERIOD_MS);
    expect(t.sent(RECONCILE)).toHaveLength(0);
  });

  it('opens no link for an order that arrives after the page closed', async () => {
    const answer = gate();
    const t = setup({
      routes: {
        [ORDERS]: async () => {
          await answer.wait;
          return ok(pending())();
        },
      },
    });
    await choosePay(t.state);
    t.state.dispose();
    answer.open();
    await settle();
    expect(t.opened()).toEqual([]);
    // The late order is not even kept, so nothing of it remains to be opened or checked.
    expect(t.state.hasOrder).toBe(false);
  });

  // The check is already under way when the page closes, so disposing cannot take it back. Its
  // "paid" must have no effect: no reload and no pop, which could otherwise fall on whatever is
  // open by then. The flag for a running check is still cleared.
  it('neither reloads nor closes for a "paid" that arrives after the page closed', async () => {
    const answer = gate();
    const t = setup({
      routes: {
        [ORDERS]: ok(pending()),
        [RECONCILE]: async () => {
          await answer.wait;
          return ok({ status: 'paid' })();
        },
        [ME]: ok({ id: 1 }),
      },
    });
    await choosePay(t.state);
    await vi.advanceTimersByTimeAsync(RECONCILE_PERIOD_MS);
    t.state.dispose();
    answer.open();
    await settle();
    expect(t.sent(ME)).toHaveLength(0);
    expect(t.popped).toEqual([]);
    expect(t.state.reconciling).toBe(false);
  });
});
