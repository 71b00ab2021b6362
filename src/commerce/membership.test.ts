/*
 * Checks the membership plans and the membership status against a fake service and a frozen clock.
 * The fetch tests send requests through a real `Account` on a fake HTTP client and look at what
 * the caller gets, how many requests went out and what is left in the static `cached` and
 * `_pending`, which outlive a test and so are reset before each one. The status tests feed user
 * records to two sets of functions, `MembershipStatus` and the profile ones, which read the end
 * time differently and are expected to disagree in places. A seeded property test closes each half
 * with generated input.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeDeviceInfo,
  FakeHostChannel,
  FakeHttpClient,
  FakePreferenceStore,
  jsonResponse,
  type FakeHandler,
} from '../platform/fakes';
import { Account } from '../service/account';
import * as api from '../service/api';
import { ApiException, FormatError, type JsonObject } from '../service/api';
import {
  answerBytes,
  decodableJsonText,
  decodedOrNull,
  exchange,
  numberLiteral,
  respondWith,
} from '../service/json_arbitraries';
import { NativeHost } from '../service/native_host';
import {
  MembershipPlans,
  MembershipStatus,
  profileMembershipAction,
  profileMembershipStatus,
  profileVipNow,
  readPlan,
  shownDays,
  shownListPrice,
  type MembershipAccount,
  type MembershipPlan,
} from './membership';
import {
  DAYS_UNIT,
  EXTEND_TIME,
  HOURS_UNIT,
  MINUTES_UNIT,
  NOT_A_MEMBER,
  OPEN_MEMBERSHIP,
  REFRESH_MEMBERSHIP_TIME,
  TIME_LEFT,
} from './texts';

/**
 * Fixed so that both property tests generate the same cases on every run and a failure can be
 * repeated.
 */
const SEED = 42;
/**
 * The failing answers below carry no message of their own, so this is the text an `ApiException`
 * must bring by itself, for an envelope with code 0 as well as for an HTTP 500.
 */
const SERVICE_FAILED = 'مۇلازىمەت مەغلۇپ بولدى، قايتا سىناڭ.';
const HOST = 'api.test';

/** An object as the service's JSON text decodes, so reals and big integers arrive as they do in the app. */
const json = (text: string): JsonObject => api.object(api.decodeJson(text));

/**
 * The expected texts are label, number and unit with nothing between them, the same shape the
 * `remaining` pattern further down takes apart.
 */
const days = (n: number) => `${TIME_LEFT}${n}${DAYS_UNIT}`;
const hours = (n: number) => `${TIME_LEFT}${n}${HOURS_UNIT}`;
const minutes = (n: number) => `${TIME_LEFT}${n}${MINUTES_UNIT}`;

/**
 * Only the edges are faked (HTTP, host channel, preferences, device info), so the paths, envelopes
 * and errors seen by the tests come from the real `Account`. The client is returned too because
 * its `requests` list is how a test counts what was sent.
 */
function accountWith(handler: FakeHandler) {
  const client = new FakeHttpClient(handler);
  const account = new Account({
    client,
    host: new NativeHost(new FakeHostChannel()),
    // Repeating "ab" 24 times gives a stored id of 48 hex digits, the same in every test.
    preferences: async () => new FakePreferenceStore({ 'nomak.device.id': 'ab'.repeat(24) }),
    deviceInfo: new FakeDeviceInfo({ manufacturer: 'Xiaomi', model: '2201', release: '14' }),
    apiHost: HOST,
  });
  return { account, client };
}

/**
 * A promise that a test settles by hand, to keep a fake answer waiting. The `open!` is sound
 * because a Promise runs its executor at once, so `open` is assigned before the function returns.
 */
function gate(): { wait: Promise<void>; open: () => void } {
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

/**
 * One plan uses the newer "vips_" keys and the other the older ones. The fetch tests compare whole
 * objects, so `_fetch` and the cache must hold plans as the service sent them; only `readPlan`
 * maps the keys.
 */
const PLAN_A = { id: 1, vips_title: 'A', vips_nprice: '18' };
const PLAN_B = { id: 2, title: 'B', price: 30 };

describe('readPlan', () => {
  // Columns: name, raw plan, what `readPlan` makes of it, `shownListPrice`, `shownDays`. Every
  // field is read as text and a missing one as "". The older-keys row goes through `json` because
  // a price of 198.0 must stay "198.0", while a plain literal would already be the number 198.
  // Only null or a missing key falls back to the older key; an empty string does not.
  it.each<[string, JsonObject, MembershipPlan, string | null, string | null]>([
    [
      'newer keys',
      { id: 3, vips_nprice: '18.8', vips_oprice: '30', vips_days: 31, vips_title: 'Month' },
      { id: '3', price: '18.8', listPrice: '30', days: '31', title: 'Month' },
      '30',
      `31${DAYS_UNIT}`,
    ],
    [
      'older keys',
      json('{"id": "y1", "price": 198.0, "original_price": 365, "days": "365", "title": "Year"}'),
      { id: 'y1', price: '198.0', listPrice: '365', days: '365', title: 'Year' },
      '365',
      `365${DAYS_UNIT}`,
    ],
    [
      'the newer key wins over the older one, even when it is empty',
      { vips_nprice: '', price: '9', vips_title: 'New', title: 'Old' },
      { id: '', price: '', listPrice: '', days: '', title: 'New' },
      null,
      null,
    ],
    [
      'a null newer key gives way to the older one',
      { vips_nprice: null, price: '9', vips_oprice: null, original_price: '12', vips_days: null, days: 7 },
      { id: '', price: '9', listPrice: '12', days: '7', title: '' },
      '12',
      `7${DAYS_UNIT}`,
    ],
    [
      'a list price and days of "0" are not shown',
      { id: 4, vips_oprice: '0', vips_days: 0 },
      { id: '4', price: '', listPrice: '0', days: '0', title: '' },
      null,
      null,
    ],
  ])('%s', (_, plan, read, listPrice, dayChip) => {
    const got = readPlan(plan);
    expect(got).toEqual(read);
    expect(shownListPrice(got)).toBe(listPrice);
    expect(shownDays(got)).toBe(dayChip);
  });
});

describe('MembershipPlans', () => {
  beforeEach(() => {
    // A plan left over from another test would make `prefetch` return without asking, and a
    // leftover `_pending` would be joined instead of a new request being made.
    MembershipPlans.cached = [];
    MembershipPlans._pending = null;
  });

  describe('_fetch', () => {
    it('asks the "v5/" base for the plans with a GET', async () => {
      const { account, client } = accountWith(() => jsonResponse({ code: 200, data: { vip: [PLAN_A] } }));
      await expect(MembershipPlans._fetch(account)).resolves.toEqual([PLAN_A]);
      // Comparing the whole list also proves that one call sends exactly one request.
      expect(client.requests.map((r) => [r.method, r.url])).toEqual([['GET', `https://${HOST}/v5/vip/index`]]);
      expect(MembershipPlans.cached).toEqual([PLAN_A]);
    });

    // Columns: name, the envelope's "data", the plans returned. The choice between the two lists
    // depends on null alone: a "vip" that is an object still wins and yields no plans, although
    // "plans" holds one. Entries that are not objects (a number, a string, null, a nested list)
    // are dropped and the order of the rest is kept.
    it.each<[string, unknown, JsonObject[]]>([
      ['"vip" wins over "plans"', { vip: [PLAN_A], plans: [PLAN_B] }, [PLAN_A]],
      ['"plans" when "vip" is null', { vip: null, plans: [PLAN_B] }, [PLAN_B]],
      ['"plans" when "vip" is missing', { plans: [PLAN_A, 3, 'x', null, [PLAN_B], PLAN_B] }, [PLAN_A, PLAN_B]],
      ['a "vip" that is not a list', { vip: { id: 1 }, plans: [PLAN_B] }, []],
      ['data that is not an object', [PLAN_A], []],
      ['no data', null, []],
    ])('%s', async (_, data, want) => {
      const { account } = accountWith(() => jsonResponse({ code: 200, data }));
      await expect(MembershipPlans._fetch(account)).resolves.toEqual(want);
    });

    // Result and cache part ways here: the caller learns that the service listed nothing, while
    // the cache holds on to the last non-empty list.
    it('keeps the cached plans when the answer is empty, and still returns the empty list', async () => {
      MembershipPlans.cached = [PLAN_A];
      const { account } = accountWith(() => jsonResponse({ code: 200, data: { vip: [] } }));
      await expect(MembershipPlans._fetch(account)).resolves.toEqual([]);
      expect(MembershipPlans.cached).toEqual([PLAN_A]);
    });

    // `_fetch` goes out even though plans are cached, unlike `prefetch`, and its answer takes the
    // place of the old list rather than being added to it.
    it('replaces the cached plans with a non-empty answer', async () => {
      MembershipPlans.cached = [PLAN_A];
      const { account } = accountWith(() => jsonResponse({ code: 200, data: { plans: [PLAN_B] } }));
      await MembershipPlans._fetch(account);
      expect(MembershipPlans.cached).toEqual([PLAN_B]);
    });

    // The first row is an HTTP success with a usable plan inside, yet code 0 makes it a failure,
    // so that plan must not reach the cache.
    it.each<[string, () => Response, unknown]>([
      ['an envelope with code 0', () => jsonResponse({ code: 0, data: { vip: [PLAN_A] } }), ApiException],
      ['a server error', () => jsonResponse({ code: 500 }, 500), ApiException],
      ['an answer that is not JSON', () => new Response('<html>', { status: 200 }), FormatError],
    ])('lets the failure of %s through and keeps the cache', async (_, answer, kind) => {
      MembershipPlans.cached = [PLAN_B];
      const { account } = accountWith(answer);
      // Turning the rejection into a value lets the class, the message and the cache be checked in
      // turn. Should the fetch succeed, `error` would be a list and the class check would fail.
      const error: unknown = await MembershipPlans._fetch(account).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(kind);
      if (kind === ApiException) expect((error as ApiException).message).toBe(SERVICE_FAILED);
      expect(MembershipPlans.cached).toEqual([PLAN_B]);
    });
  });

  describe('prefetch', () => {
    it('shares one request between callers at the same time', async () => {
      // The answer is held back until both calls are made, so the second surely finds the first
      // still running.
      const answer = gate();
      const { account, client } = accountWith(async () => {
        await answer.wait;
        return jsonResponse({ code: 200, data: { vip: [PLAN_A] } });
      });
      const first = MembershipPlans.prefetch(account);
      const second = MembershipPlans.prefetch(account);
      answer.open();
      await Promise.all([first, second]);
      expect(client.requests).toHaveLength(1);
      expect(MembershipPlans.cached).toEqual([PLAN_A]);
      // Once the request has settled the slot must be empty again, or later callers would be
      // handed a finished promise instead of a new request.
      expect(MembershipPlans._pending).toBeNull();
    });

    it('asks nothing while plans are cached', async () => {
      MembershipPlans.cached = [PLAN_B];
      const { account, client } = accountWith(() => jsonResponse({ code: 200, data: { vip: [PLAN_A] } }));
      await MembershipPlans.prefetch(account);
      expect(client.requests).toHaveLength(0);
      expect(MembershipPlans.cached).toEqual([PLAN_B]);
    });

    it.each<[string, () => Response]>([
      ['fails', () => jsonResponse({ code: 500 }, 500)],
      ['answers no plans', () => jsonResponse({ code: 200, data: { vip: [] } })],
    ])('asks again at the next call after a fetch that %s, and never fails itself', async (_, firstAnswer) => {
      // The index relies on the client recording a request before it calls the handler: the first
      // request reads entry 0, the second entry 1.
      const answers = [firstAnswer, () => jsonResponse({ code: 200, data: { vip: [PLAN_A] } })];
      const { account, client } = accountWith(() => answers[client.requests.length - 1]());
      await expect(MembershipPlans.prefetch(account)).resolves.toBeUndefined();
      // Neither a failure nor an empty list fills the cache, and that is what lets the second call
      // below send a request instead of returning early.
      expect(MembershipPlans.cached).toEqual([]);
      expect(MembershipPlans._pending).toBeNull();
      await MembershipPlans.prefetch(account);
      expect(client.requests).toHaveLength(2);
      expect(MembershipPlans.cached).toEqual([PLAN_A]);
    });

    it('a caller during a failing fetch joins it and then may start a new one', async () => {
      const answer = gate();
      let calls = 0;
      const { account, client } = accountWith(async () => {
        // Only the first request waits at the gate and then breaks; the one made after it gets a
        // good answer at once.
        if (++calls === 1) {
          await answer.wait;
          return new Response('not json', { status: 200 });
        }
        return jsonResponse({ code: 200, data: { plans: [PLAN_B] } });
      });
      const first = MembershipPlans.prefetch(account);
      const joined = MembershipPlans.prefetch(account);
      // The very same promise is expected, not just an equal outcome. If `prefetch` became an
      // async function it would wrap its result in a new promise for each caller and this line
      // would fail.
      expect(joined).toBe(first);
      answer.open();
      await joined;
      await MembershipPlans.prefetch(account);
      // Three calls, two requests: the first two share the failing one, and the third starts its
      // own.
      expect(client.requests).toHaveLength(2);
      expect(MembershipPlans.cached).toEqual([PLAN_B]);
    });
  });

  it('prefetch never fails and caches only the objects of a usable answer, whatever comes back', async () => {
    await fc.assert(
      fc.asyncProperty(exchange(answerBytes), fc.boolean(), async (x, cachedBefore) => {
        // `beforeEach` runs once for the whole test, not for each of the 300 generated cases, so
        // the static state has to be set again here.
        MembershipPlans.cached = cachedBefore ? [PLAN_B] : [];
        MembershipPlans._pending = null;
        const { account } = accountWith(respondWith(x));
        await expect(MembershipPlans.prefetch(account)).resolves.toBeUndefined();
        expect(MembershipPlans._pending).toBeNull();
        // With a plan cached beforehand nothing is asked, so no generated answer may change the
        // list.
        if (cachedBefore) expect(MembershipPlans.cached).toEqual([PLAN_B]);
        for (const plan of MembershipPlans.cached) {
          // A list or a bare value in the cache would fail here, as only plain objects have this
          // prototype. The loop checks nothing when the cache stayed empty.
          expect(Object.getPrototypeOf(plan)).toBe(Object.prototype);
          expect(typeof readPlan(plan).title).toBe('string');
        }
      }),
      { seed: SEED, numRuns: 300 },
    );
  });
});

describe('membership status', () => {
  const NOW_S = 1_700_000_000;
  // `Date` counts milliseconds and the service's end time counts seconds, hence the factor of 1000
  // here and wherever a moment is built below.
  const NOW = new Date(NOW_S * 1000);
  const YEAR_AHEAD = NOW_S + 365 * 86_400;

  beforeEach(() => {
    // Only `Date` is faked, because `active` and the profile functions take no moment and read the
    // clock themselves. Real timers stay in place.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const signedIn = (user: JsonObject): MembershipAccount => ({ accessToken: 'a1', user });

  describe('endAt', () => {
    // Columns: user record, expected end in milliseconds, or null for no end time. Seconds become
    // milliseconds rounded to the nearest: a fraction of .0004 is 0.4 ms and vanishes, .0006 is
    // 0.6 ms and adds 1. Zero, negative and unreadable values give null. So does 9000000000000,
    // which is 9e15 ms and past the 8.64e15 ms a `Date` can hold.
    it.each<[string, number | null]>([
      ['{"end_vip_time": 1700000000}', NOW.getTime()],
      ['{"end_vip_time": "1700000000"}', NOW.getTime()],
      ['{"end_vip_time": " 1700000000 "}', NOW.getTime()],
      ['{"end_vip_time": 1700000000.25}', NOW.getTime() + 250],
      ['{"end_vip_time": "1700000000.0004"}', NOW.getTime()],
      ['{"end_vip_time": "1700000000.0006"}', NOW.getTime() + 1],
      ['{"end_vip_time": 1.7e9}', NOW.getTime()],
      ['{"end_vip_time": 0}', null],
      ['{"end_vip_time": -5}', null],
      ['{"end_vip_time": ""}', null],
      ['{"end_vip_time": "12abc"}', null],
      ['{"end_vip_time": true}', null],
      ['{"end_vip_time": null}', null],
      ['{}', null],
      // Beyond the dates that can be held: no end time, never an invalid date.
      ['{"end_vip_time": 9000000000000}', null],
      ['{"end_vip_time": 1e300}', null],
      ['{"end_vip_time": "Infinity"}', null],
    ])('%s → %j', (user, ms) => {
      // An invalid date would give NaN here, which differs from null, so it cannot pass for "no
      // end time".
      expect(MembershipStatus.endAt(signedIn(json(user)))?.getTime() ?? null).toBe(ms);
    });
  });

  // Days and hours round down, minutes round up: 86,399 s is 23 hours, 61 s is 2 minutes. Rounding
  // up would make 3,541 to 3,599 s read as 60 minutes; `describe` stops at 59, while the profile
  // does show 60. No seconds left reads as not a member.
  describe('describe', () => {
    // Remaining seconds → describe's text, the profile's text.
    it.each<[number, string, string]>([
      [3 * 86_400 + 5, days(3), days(3)],
      [2 * 86_400 - 1, days(1), days(1)],
      [86_400, days(1), days(1)],
      [86_399, hours(23), hours(23)],
      [3_600, hours(1), hours(1)],
      [3_599, minutes(59), minutes(60)],
      [3_541, minutes(59), minutes(60)],
      [3_540, minutes(59), minutes(59)],
      [61, minutes(2), minutes(2)],
      [60, minutes(1), minutes(1)],
      [1, minutes(1), minutes(1)],
      [0, NOT_A_MEMBER, NOT_A_MEMBER],
      [-3_600, NOT_A_MEMBER, NOT_A_MEMBER],
    ])('%d s left', (left, text, profileText) => {
      const user = { vip_active: 1, end_vip_time: NOW_S + left };
      // `describe` is given the moment and the profile function reads the clock; they can be
      // compared because the clock is frozen at that same `NOW`.
      expect(MembershipStatus.describe(NOW, signedIn(user))).toBe(text);
      expect(profileMembershipStatus(user, { accessToken: 'a1' })).toBe(profileText);
    });

    it.each<[string, number, string]>([
      ['less than a second left', 999, NOT_A_MEMBER],
      ['a second and a bit', 1_999, minutes(1)],
      ['a millisecond short of a day', 86_399_999, hours(23)],
      ['a millisecond short of an hour', 3_599_999, minutes(59)],
    ])('counts whole seconds of a fractional end: %s', (_, leftMs, text) => {
      // The part below a second is dropped before any unit is chosen: 999 ms counts as 0 s and so
      // as no membership, 1,999 ms as 1 s and so as 1 minute. Three decimals keep the end exact to
      // the millisecond.
      const end = (NOW.getTime() + leftMs) / 1000;
      const user = json(`{"vip_active": 1, "end_vip_time": "${end.toFixed(3)}"}`);
      expect(MembershipStatus.describe(NOW, signedIn(user))).toBe(text);
    });

    it('reads the moment it is given, not the clock', () => {
      const user = { vip_active: 1, end_vip_time: NOW_S + 10 * 86_400 };
      // Ten days ahead seen from day nine leaves one day; reading the frozen clock instead would
      // give ten.
      expect(MembershipStatus.describe(new Date((NOW_S + 9 * 86_400) * 1000), signedIn(user))).toBe(days(1));
    });
  });

  describe('active, actionTitle and the profile variants', () => {
    // 100 s ahead is 2 minutes, since minutes round up; the rows with a fraction of a second added
    // still give 2.
    const future = NOW_S + 100;
    const past = NOW_S - 100;
    // User record, signed in → active, describe, profileVipNow, profileMembershipStatus.
    it.each<[string, string, boolean, boolean, string, boolean, string]>([
      [
        'flag TRUE in capitals, empty end time',
        '{"vip_active": "TRUE", "end_vip_time": ""}',
        true,
        true,
        REFRESH_MEMBERSHIP_TIME,
        true,
        REFRESH_MEMBERSHIP_TIME,
      ],
      [
        'flag 0 with a year ahead',
        `{"vip_active": 0, "end_vip_time": ${YEAR_AHEAD}}`,
        true,
        false,
        NOT_A_MEMBER,
        false,
        NOT_A_MEMBER,
      ],
      [
        'signed out with a year ahead (the profile flag does not look at the sign-in)',
        `{"vip_active": 1, "end_vip_time": ${YEAR_AHEAD}}`,
        false,
        false,
        NOT_A_MEMBER,
        true,
        NOT_A_MEMBER,
      ],
      [
        'an end time ahead, as text',
        `{"vip_active": true, "end_vip_time": "${future}"}`,
        true,
        true,
        minutes(2),
        true,
        minutes(2),
      ],
      [
        'an end time past, as text',
        `{"vip_active": "1", "end_vip_time": "${past}"}`,
        true,
        false,
        NOT_A_MEMBER,
        false,
        NOT_A_MEMBER,
      ],
      [
        'an end time at this very moment',
        `{"vip_active": 1, "end_vip_time": ${NOW_S}}`,
        true,
        false,
        NOT_A_MEMBER,
        false,
        NOT_A_MEMBER,
      ],
      [
        'a fractional end time ahead, as a number: the profile sees no end time',
        `{"vip_active": 1, "end_vip_time": ${future}.5}`,
        true,
        true,
        minutes(2),
        true,
        REFRESH_MEMBERSHIP_TIME,
      ],
      [
        'a fractional end time past, as text: the profile still sees a member',
        `{"vip_active": 1, "end_vip_time": "${past}.5"}`,
        true,
        false,
        NOT_A_MEMBER,
        true,
        REFRESH_MEMBERSHIP_TIME,
      ],
      [
        'an integral real (1.7e9 + 100 written with a fraction)',
        `{"vip_active": 1, "end_vip_time": ${future}.0}`,
        true,
        true,
        minutes(2),
        true,
        REFRESH_MEMBERSHIP_TIME,
      ],
      [
        'a boolean end time: none for describe, one second after the epoch for the profile',
        '{"vip_active": 1, "end_vip_time": true}',
        true,
        true,
        REFRESH_MEMBERSHIP_TIME,
        false,
        NOT_A_MEMBER,
      ],
      [
        'an unparsable end time',
        '{"vip_active": 2.5, "end_vip_time": "soon"}',
        true,
        true,
        REFRESH_MEMBERSHIP_TIME,
        true,
        REFRESH_MEMBERSHIP_TIME,
      ],
      [
        'an end time beyond every date',
        '{"vip_active": 1, "end_vip_time": 9000000000000}',
        true,
        true,
        REFRESH_MEMBERSHIP_TIME,
        true,
        REFRESH_MEMBERSHIP_TIME,
      ],
      [
        'the flag "yes"',
        `{"vip_active": "yes", "end_vip_time": ${YEAR_AHEAD}}`,
        true,
        false,
        NOT_A_MEMBER,
        false,
        NOT_A_MEMBER,
      ],
      ['no flag', `{"end_vip_time": ${YEAR_AHEAD}}`, true, false, NOT_A_MEMBER, false, NOT_A_MEMBER],
      [
        'a flag that is an object',
        `{"vip_active": {"on": true}, "end_vip_time": ${YEAR_AHEAD}}`,
        true,
        false,
        NOT_A_MEMBER,
        false,
        NOT_A_MEMBER,
      ],
    ])('%s', (_, userText, isSignedIn, active, text, profileVip, profileText) => {
      // The record must come from JSON text, because an end time written with ".0" is treated as a
      // real and the profile then sees no end time, a difference a literal could not carry. With
      // the flag set, a missing or unreadable end time still counts as a member, shown with the
      // refresh text. Only the profile's flag and action ignore the sign-in; its status text does
      // not.
      const user = json(userText);
      const account: MembershipAccount = { accessToken: isSignedIn ? 'a1' : null, user };
      expect(MembershipStatus.active(account)).toBe(active);
      expect(MembershipStatus.actionTitle(account)).toBe(active ? EXTEND_TIME : OPEN_MEMBERSHIP);
      expect(MembershipStatus.describe(NOW, account)).toBe(text);
      expect(profileVipNow(user)).toBe(profileVip);
      expect(profileMembershipAction(user)).toBe(profileVip ? EXTEND_TIME : OPEN_MEMBERSHIP);
      expect(profileMembershipStatus(user, account)).toBe(profileText);
    });

    it('follows the clock: a membership that ends while the app runs stops counting', () => {
      const account = signedIn({ vip_active: 1, end_vip_time: future });
      expect(MembershipStatus.active(account)).toBe(true);
      expect(profileVipNow(account.user)).toBe(true);
      // One second past the end, with the account object untouched: the answers must be worked out
      // at each call and not remembered from the first.
      vi.setSystemTime((future + 1) * 1000);
      expect(MembershipStatus.active(account)).toBe(false);
      expect(MembershipStatus.actionTitle(account)).toBe(OPEN_MEMBERSHIP);
      expect(profileVipNow(account.user)).toBe(false);
      expect(profileMembershipStatus(account.user, account)).toBe(NOT_A_MEMBER);
    });
  });

  it('any user record gives one of the texts, and a non-member always reads as not a member', () => {
    // Two days to either side of now reaches every unit as well as ended memberships.
    const near = fc.integer({ min: NOW_S - 2 * 86_400, max: NOW_S + 2 * 86_400 });
    // The end time comes as a bare or quoted number, whole or with a fraction, with a leading
    // space, or as arbitrary JSON. The fraction is not padded, so 5 becomes ".5", which is 500 ms
    // and not 5.
    const endText = fc.oneof(
      near.map(String),
      fc.tuple(near, fc.integer({ min: 0, max: 999 })).map(([s, f]) => `${s}.${f}`),
      near.map((s) => `"${s}"`),
      fc.tuple(near, fc.integer({ min: 0, max: 999 })).map(([s, f]) => `" ${s}.${f}"`),
      numberLiteral,
      decodableJsonText,
    );
    // The fixed flags put enough real members among the cases; arbitrary JSON alone would seldom
    // count as a set flag.
    const flagText = fc.oneof(fc.constantFrom('1', 'true', '"TRUE"', '"2.5"', '0', '"yes"', 'null'), decodableJsonText);
    const remaining = new RegExp(`^${TIME_LEFT}(\\d+)(${DAYS_UNIT}|${HOURS_UNIT}|${MINUTES_UNIT})$`);
    const check = (text: string, maxMinutes: number) => {
      if (text === NOT_A_MEMBER || text === REFRESH_MEMBERSHIP_TIME) return;
      // A text that does not match leaves `unit` undefined, and the next line then fails with that
      // text as its message.
      const [, count, unit] = remaining.exec(text) ?? [];
      expect(unit, text).toBeDefined();
      const n = Number(count);
      // A count of 0 must never be shown. Days get no upper bound, since a generated end time may
      // lie far ahead.
      expect(n).toBeGreaterThanOrEqual(1);
      if (unit === HOURS_UNIT) expect(n).toBeLessThanOrEqual(23);
      if (unit === MINUTES_UNIT) expect(n).toBeLessThanOrEqual(maxMinutes);
    };
    fc.assert(
      fc.property(flagText, endText, fc.boolean(), (flag, end, isSignedIn) => {
        const user = api.object(decodedOrNull(`{"vip_active": ${flag}, "end_vip_time": ${end}}`));
        const account: MembershipAccount = { accessToken: isSignedIn ? 'a1' : null, user };
        const endAt = MembershipStatus.endAt(account);
        if (endAt !== null) expect(Number.isFinite(endAt.getTime())).toBe(true);
        const text = MembershipStatus.describe(NOW, account);
        check(text, 59);
        // This holds in one direction only: a text of "not a member" proves nothing about
        // `active`, because `describe` also gives it when less than a whole second is left.
        if (!MembershipStatus.active(account)) expect(text).toBe(NOT_A_MEMBER);
        const profileText = profileMembershipStatus(user, account);
        // 60 is allowed here and 59 above because the profile does not cap the minutes that are
        // rounded up.
        check(profileText, 60);
        if (!profileVipNow(user)) expect(profileText).toBe(NOT_A_MEMBER);
      }),
      { seed: SEED, numRuns: 3_000 },
    );
  });
});
