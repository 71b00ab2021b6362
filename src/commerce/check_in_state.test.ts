/*
 * Runs the check-in state against an in-memory service, with a real `Account` between them and
 * fake timers in place of the clock. `setup` wires service, preference store and account together,
 * and `open` builds a state and lets its first load finish. The tests then queue faults, call
 * `_load` as the page's buttons do, and compare what was sent, what the service granted, what the
 * store kept and what the state shows. Much of it guards one rule: an exchange keeps its request
 * id until it is known to have succeeded, so that a retry cannot be charged twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDeviceInfo, FakeHostChannel, FakeHttpClient, FakePreferenceStore, jsonResponse } from '../platform/fakes';
import { Account } from '../service/account';
import * as api from '../service/api';
import type { JsonObject } from '../service/api';
import { NativeHost } from '../service/native_host';
import {
  checkedInToday,
  checkInEnabled,
  checkInPoints,
  checkInRedeemPoints,
  CheckInState,
  pointsBarFraction,
} from './check_in_state';
import { CHECK_IN_FAILED, CHECKED_IN, EXCHANGED } from './member_texts';

const HOST = 'api.test';
/**
 * Also the account's request timeout, so advancing the fake clock by this much ends a request that
 * hangs.
 */
const TIMEOUT_MS = 5_000;
/**
 * Both reading the status (GET) and checking in (POST) use this path, so a fault queued for it
 * hits whichever of the two comes next.
 */
const STATUS = '/api/v1/member/checkin';
const REDEEM = '/api/v1/member/checkin/redeem';
const ME = '/api/v1/auth/me';
/**
 * 48 lowercase hex digits, which is 24 bytes. The tests use the default random source, so they can
 * check an id's form but not predict its value.
 */
const ID_FORM = /^[0-9a-f]{48}$/;
/**
 * Maps the access tokens set by `signIn` to user ids; any other token leads to a 401.
 */
const TOKENS: Record<string, number> = { t1: 1, t2: 2 };

/** How one request to a path goes wrong: refused, never answered, cut off, or carried out with its answer lost. */
type Fault = 'status' | 'hang' | 'cut' | 'lost';

/**
 * The check-in service as the page sees it, per user: points, today's check-in, and the exchanges granted once
 * per request id. Faults queued for a path apply to its next requests in turn.
 */
class FakeService {
  /**
   * Enough for one exchange at the price of 100, which leaves 20.
   */
  points = new Map<number, number>([
    [1, 120],
    [2, 120],
  ]);
  checked = new Set<number>();
  enabled: unknown = true;
  /**
   * The request ids each user was granted, in order. A repeated id is not added again, so the
   * length is the number of exchanges actually charged.
   */
  readonly granted = new Map<number, string[]>();
  readonly faults = new Map<string, Fault[]>();
  readonly client = new FakeHttpClient((request) => this.answer(request.url, request.headers, request.body));

  /**
   * Adds to what is already queued, so several calls build up a sequence of faults.
   */
  fault(path: string, ...faults: Fault[]): void {
    this.faults.set(path, [...(this.faults.get(path) ?? []), ...faults]);
  }

  /** Method and path of every request, in order. */
  get calls(): string[] {
    return this.client.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`);
  }

  /** The request ids the exchanges carried, in order. */
  get sentIds(): string[] {
    // Reads the ids from the recorded bodies, so it includes exchanges that failed or whose answer
    // never arrived.
    return this.client.requests
      .filter((r) => new URL(r.url).pathname === REDEEM)
      .map((r) => api.text(api.object(api.decodeJson(r.body as string)).request_id));
  }

  /**
   * Seven days for each granted exchange, so a double grant would show up as 14.
   */
  days(user: number): number {
    return (this.granted.get(user) ?? []).length * 7;
  }

  /**
   * The order of the steps gives each fault its meaning: three of them strike before `handle` and
   * leave the service unchanged, while `lost` strikes after it.
   */
  private async answer(url: string, headers: [string, string][], body: unknown): Promise<Response> {
    const path = new URL(url).pathname;
    const token = headers.find(([name]) => name === 'Authorization')?.[1].replace('Bearer ', '') ?? '';
    const user = TOKENS[token];
    // Each request uses up one fault, which is why a retry after a single queued fault gets a
    // normal answer.
    const fault = this.faults.get(path)?.shift();
    if (fault === 'status') return jsonResponse({ code: 500, message: 'server said no' }, 500);
    // This promise never settles, so only the caller's own timeout can end the request.
    if (fault === 'hang') return new Promise<Response>(() => {});
    // A `TypeError` is what `fetch` rejects with when the network fails.
    if (fault === 'cut') throw new TypeError('Failed to fetch');
    if (user === undefined) return jsonResponse({ code: 401 }, 401);
    const reply = this.handle(path, user, body === undefined ? undefined : api.object(api.decodeJson(body as string)));
    // By now the points are taken and the id is recorded, but the caller sees the same error as
    // for `cut`. From its side the two cannot be told apart.
    if (fault === 'lost') throw new TypeError('Failed to fetch');
    return reply;
  }

  private handle(path: string, user: number, body: JsonObject | undefined): Response {
    const ok = (data: unknown) => jsonResponse({ code: 0, data });
    if (path === ME) return ok({ id: user, vip_days: this.days(user) });
    // A request without a body is the read; one with a body, even an empty object, is a check-in.
    if (path === STATUS && body === undefined) {
      return ok({
        enabled: this.enabled,
        points: this.points.get(user),
        daily_points: 10,
        checked_in: this.checked.has(user),
        redeem_points: 100,
        vip_days: 7,
      });
    }
    if (path === STATUS) {
      // A refused check-in leaves the points alone, so they show whether the day was counted
      // twice.
      if (this.checked.has(user)) return jsonResponse({ code: 1201, message: '今日已签到' }, 409);
      this.checked.add(user);
      this.points.set(user, this.points.get(user)! + 10);
      return ok({ checked_in: true });
    }
    if (path === REDEEM) {
      const id = api.text(body?.request_id);
      const ids = this.granted.get(user) ?? [];
      // Only a new id costs points. A repeated one gets the same success answer with nothing
      // charged, and that makes resending after a lost answer harmless.
      if (!ids.includes(id)) {
        ids.push(id);
        this.granted.set(user, ids);
        this.points.set(user, this.points.get(user)! - 100);
      }
      return ok({ request_id: id });
    }
    return jsonResponse({ code: 404 }, 404);
  }
}

/**
 * Each call makes a fresh service, store and account, so no points, faults or keys pass from one
 * test to the next.
 */
function setup({ user = 1 }: { user?: number } = {}) {
  const service = new FakeService();
  const store = new FakePreferenceStore({ 'nomak.device.id': 'ab'.repeat(24) });
  const account = new Account({
    client: service.client,
    host: new NativeHost(new FakeHostChannel()),
    // The very store that `open` hands to the state, so tests can look into it directly.
    preferences: async () => store,
    deviceInfo: new FakeDeviceInfo({ manufacturer: 'Xiaomi', model: '2201', release: '14' }),
    apiHost: HOST,
    timeoutMs: TIMEOUT_MS,
  });
  // Sets token and user directly, without a request, so `calls` holds only what the page caused.
  // The user starts without `vip_days`; that field appears once the account has been reloaded.
  const signIn = (id: number): void => {
    account.accessToken = `t${id}`;
    account.user = { id };
  };
  signIn(user);
  // Constructing the state starts the first load. The check on `busy` makes sure it has ended,
  // because a `_load` called during it would send nothing.
  const open = async (): Promise<CheckInState> => {
    const state = new CheckInState({ account, preferences: async () => store });
    await settle();
    expect(state.busy).toBe(false);
    return state;
  };
  return { service, store, account, signIn, open };
}

/** Lets every request under way and its continuations run; a request that hangs stays pending. */
async function settle(): Promise<void> {
  // Advancing by 0 ms runs the pending continuations without moving the clock, so no timeout can
  // fire. One round is not enough for a chain of awaits, hence several.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

/**
 * Must match the key under which the state stores the id. The user id is part of it, so two
 * accounts on one device do not share an id.
 */
const key = (user: number): string => `nomak.checkin.redeem.${user}`;

// Installed before each test builds anything, so that the request timeouts are set on the fake
// clock.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('reading the check-in object', () => {
  // The rows pin down the tolerant reading. `balance` stands in when `points` is null or absent,
  // but not when it is 0: 0 with a balance of 35 stays 0. Whole numbers may come as text, while
  // '12.5' reads as 0. Flags accept true, 1, '1' and 'true' in any case; everything else here,
  // including a missing field, is false.
  it.each<[JsonObject, { points: number; redeem: number; enabled: boolean; checked: boolean }]>([
    [
      { points: null, balance: 35, redeem_points: 100 },
      { points: 35, redeem: 100, enabled: false, checked: false },
    ],
    [
      { balance: '35', redeem_points: '100' },
      { points: 35, redeem: 100, enabled: false, checked: false },
    ],
    [
      { points: 0, balance: 35 },
      { points: 0, redeem: 0, enabled: false, checked: false },
    ],
    [
      { points: '12.5', enabled: '0', checked_in: 'true' },
      { points: 0, redeem: 0, enabled: false, checked: true },
    ],
    [
      { points: true, enabled: 1, checked_in: 0 },
      { points: 1, redeem: 0, enabled: true, checked: false },
    ],
    [
      { enabled: 'TRUE', checked_in: '1' },
      { points: 0, redeem: 0, enabled: true, checked: true },
    ],
    [
      { enabled: 'false', checked_in: 'no' },
      { points: 0, redeem: 0, enabled: false, checked: false },
    ],
  ])('%j', (info, want) => {
    // All four readers run on every object, so each row also checks what an absent field turns
    // into.
    expect({
      points: checkInPoints(info),
      redeem: checkInRedeemPoints(info),
      enabled: checkInEnabled(info),
      checked: checkedInToday(info),
    }).toEqual(want);
  });
});

describe('pointsBarFraction', () => {
  // The plain ratio held between 0.02 and 1: 35 of 100 gives 0.35, 120 of 100 is cut to 1, and 1
  // of 100 would be 0.01 but is raised to 0.02. The comparison allows for floating-point rounding.
  it.each([
    [35, 100, 0.35],
    [120, 100, 1],
    [100, 100, 1],
    [0, 100, 0.02],
    [1, 100, 0.02],
    [-20, 100, 0.02],
    [3, 4, 0.75],
  ])('%d of %d → %d', (points, redeem, want) => expect(pointsBarFraction(points, redeem)).toBeCloseTo(want, 10));
});

describe('what can be pressed', () => {
  // The exchange column differs from the check-in column in one row only: having checked in blocks
  // another check-in but not an exchange.
  it.each<[string, JsonObject, boolean, { checkIn: boolean; exchange: boolean }]>([
    ['not loaded', {}, false, { checkIn: false, exchange: false }],
    ['closed by the service', { enabled: '0', checked_in: false }, false, { checkIn: false, exchange: false }],
    ['open, not checked in', { enabled: true, checked_in: false }, false, { checkIn: true, exchange: true }],
    ['open, checked in', { enabled: true, checked_in: 'true' }, false, { checkIn: false, exchange: true }],
    ['working', { enabled: true, checked_in: false }, true, { checkIn: false, exchange: false }],
  ])('%s', async (_phase, info, busy, want) => {
    // The state is opened normally and then overwritten, which works because both getters work out
    // their answer from the current `info` and `busy` when read.
    const state = await setup().open();
    state.info = info;
    state.busy = busy;
    expect({ checkIn: state.canCheckIn, exchange: state.canExchange }).toEqual(want);
  });
});

describe('opening the page', () => {
  it('shows the service object; a failure shows the fixed text and keeps what was shown', async () => {
    const { service, open } = setup();
    const state = await open();
    expect(state.info).toMatchObject({ points: 120, redeem_points: 100, checked_in: false });
    expect(state.error).toBeNull();

    service.fault(STATUS, 'status');
    // The one queued fault is spent here, so the load further down succeeds and clears the error.
    await state._load();
    expect(state.error).toBe(CHECK_IN_FAILED);
    expect(state.info).toMatchObject({ points: 120 });
    expect(state.busy).toBe(false);

    await state._load();
    expect(state.error).toBeNull();
  });
});

describe('check-in', () => {
  it('checks in, reloads the account, then shows the status checked in; the same day it cannot again', async () => {
    const { service, open } = setup();
    const state = await open();
    // Counts the requests of the first load; it is also the index of the check-in's own request.
    const before = service.calls.length;
    await state._load({ submit: true });
    // The account comes before the status, and each is requested once.
    expect(service.calls.slice(before)).toEqual([`POST ${STATUS}`, `GET ${ME}`, `GET ${STATUS}`]);
    // A check-in carries no request id, and leaves no key behind.
    expect(api.decodeJson(service.client.requests[before].body as string)).toEqual({});
    expect(state.notice).toBe(CHECKED_IN);
    expect(state.error).toBeNull();
    // 120 points plus the daily 10.
    expect(state.info).toMatchObject({ points: 130, checked_in: true });
    expect(state.canCheckIn).toBe(false);
    expect(state.canExchange).toBe(true);

    // A second check-in the same day (from a page opened before the first) is refused by the service.
    await state._load({ submit: true });
    // Still 130, so the refused attempt earned nothing.
    expect(service.points.get(1)).toBe(130);
    // A new action clears the earlier notice before its own result is known, so the old success is
    // not shown beside the new failure.
    expect(state.notice).toBeNull();
    expect(state.error).toBe(CHECK_IN_FAILED);
    expect(state.info).toMatchObject({ checked_in: true });
  });

  it('keeps the notice through a plain reload; the next action clears it', async () => {
    const { service, open } = setup();
    const state = await open();
    await state._load({ submit: true });
    await state._load();
    expect(state.notice).toBe(CHECKED_IN);
    // The exchange is made to fail so that it brings no notice of its own; a null notice then
    // proves that the old one was cleared.
    service.fault(REDEEM, 'status');
    await state._load({ submit: true, redeem: true });
    expect(state.notice).toBeNull();
    expect(state.error).toBe(CHECK_IN_FAILED);
  });
});

describe('after an action', () => {
  // The last column is the membership days expected after the reload: a check-in grants none, one
  // exchange grants 7.
  it.each([
    ['check-in', { submit: true }, CHECKED_IN, 0],
    ['exchange', { submit: true, redeem: true }, EXCHANGED, 7],
  ])(
    'a %s reloads the account before the status, so new membership days show at once',
    async (_, flags, notice, days) => {
      const { service, account, open } = setup();
      const state = await open();
      const before = service.calls.length;
      await state._load(flags);
      // The first request, the action itself, is dropped because its path differs between the
      // rows.
      expect(service.calls.slice(before).slice(1)).toEqual([`GET ${ME}`, `GET ${STATUS}`]);
      expect(account.user).toEqual({ id: 1, vip_days: days });
      expect(state.notice).toBe(notice);
    },
  );

  it.each([
    ['the account reload', ME],
    ['the status', STATUS],
  ])('when %s fails after the exchange went through, both the notice and the failure show', async (_, path) => {
    const { service, open } = setup();
    const state = await open();
    const shown = state.info;
    // Queued after opening, so it strikes the reload that follows the exchange and not the first
    // load.
    service.fault(path, 'status');
    await state._load({ submit: true, redeem: true });
    expect(service.granted.get(1)).toHaveLength(1);
    expect(state.notice).toBe(EXCHANGED);
    expect(state.error).toBe(CHECK_IN_FAILED);
    // Compared by identity: the old object is still in place. The service is down to 20 points by
    // then, while the page goes on showing 120 until a later load succeeds.
    expect(state.info).toBe(shown);
    expect(state.busy).toBe(false);
  });
});

describe('the exchange request id', () => {
  it.each<[string, Fault]>([
    ['refused', 'status'],
    ['timed out', 'hang'],
    ['cut off before the service had it', 'cut'],
    ['carried out with its answer lost', 'lost'],
  ])(
    'an exchange %s keeps its id; the retry sends it and is granted once; the next gets a new id',
    async (_, fault) => {
      const { service, store, open } = setup();
      // Enough for the two exchanges this test has granted: 250, then 150, then 50.
      service.points.set(1, 250);
      const state = await open();
      service.fault(REDEEM, fault);
      // Not awaited yet, because a hanging request ends only when the clock is advanced below.
      const failed = state._load({ submit: true, redeem: true });
      if (fault === 'hang') await vi.advanceTimersByTimeAsync(TIMEOUT_MS);
      await failed;
      expect(state.error).toBe(CHECK_IN_FAILED);
      expect(state.notice).toBeNull();
      const [first] = service.sentIds;
      expect(first).toMatch(ID_FORM);
      // Whatever went wrong, the id stays stored, since the caller cannot know whether the service
      // carried the exchange out.
      expect(store.getString(key(1))).toBe(first);

      await state._load({ submit: true, redeem: true });
      expect(service.sentIds).toEqual([first, first]);
      expect(service.granted.get(1)).toEqual([first]);
      // One charge for two requests. In the lost case the first request already took the 100
      // points and the retry took nothing.
      expect(service.points.get(1)).toBe(150);
      // Success removes the key. If it stayed, the next exchange would resend a used id and be
      // answered without granting anything.
      expect(store.getString(key(1))).toBeNull();
      expect(state.notice).toBe(EXCHANGED);
      expect(state.error).toBeNull();

      await state._load({ submit: true, redeem: true });
      const third = service.sentIds[2];
      expect(third).toMatch(ID_FORM);
      expect(third).not.toBe(first);
      expect(service.granted.get(1)).toEqual([first, third]);
    },
  );

  it('the id is stored before the exchange goes out', async () => {
    const { service, store, open } = setup();
    const state = await open();
    service.fault(REDEEM, 'hang');
    void state._load({ submit: true, redeem: true });
    // Brings the exchange to the point where its request is out but unanswered.
    await settle();
    expect(service.calls.at(-1)).toBe(`POST ${REDEEM}`);
    // Storing first means that an app closed at this moment still finds the id later and can
    // resend it.
    expect(store.getString(key(1))).toBe(service.sentIds[0]);
  });

  it('survives the page closing mid-exchange: a page opened again sends the same id', async () => {
    const { service, store, open } = setup();
    const first = await open();
    service.fault(REDEEM, 'hang');
    void first._load({ submit: true, redeem: true });
    await settle();
    first.dispose();
    // Lets the abandoned request time out as well, to show that a failure after the page closed
    // does not remove the key either.
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS);

    // A new state over the same store, so the id can only have come from the preferences.
    const again = await open();
    await again._load({ submit: true, redeem: true });
    expect(service.sentIds).toHaveLength(2);
    expect(service.sentIds[1]).toBe(service.sentIds[0]);
    expect(service.granted.get(1)).toEqual([service.sentIds[0]]);
    expect(store.getString(key(1))).toBeNull();
  });

  it('each user has a key of their own', async () => {
    const { service, store, signIn, open } = setup();
    const state = await open();
    // User 1's exchange is carried out but its id stays stored, leaving something that a mix-up of
    // users would disturb.
    service.fault(REDEEM, 'lost');
    await state._load({ submit: true, redeem: true });
    const [userOne] = service.sentIds;

    // The account changes under a state that is already open, so the key has to follow the current
    // user at the time of each exchange.
    signIn(2);
    await state._load({ submit: true, redeem: true });
    const userTwo = service.sentIds[1];
    expect(userTwo).toMatch(ID_FORM);
    expect(userTwo).not.toBe(userOne);
    expect(service.granted.get(2)).toEqual([userTwo]);
    expect(store.getString(key(2))).toBeNull();
    // User 2's success removed only user 2's key.
    expect(store.getString(key(1))).toBe(userOne);

    signIn(1);
    await state._load({ submit: true, redeem: true });
    expect(service.sentIds[2]).toBe(userOne);
    // The resent id was already granted, so the list still has one entry.
    expect(service.granted.get(1)).toEqual([userOne]);
    expect(store.getString(key(1))).toBeNull();
  });

  it('a stored text that is no request id of ours is replaced by a new id', async () => {
    const { service, store, open } = setup();
    // Written before the page opens, as if something else had left it under the key.
    await store.setString(key(1), 'not an id');
    const state = await open();
    await state._load({ submit: true, redeem: true });
    expect(service.sentIds[0]).toMatch(ID_FORM);
    // Exactly one exchange was sent, and it was granted under the new id.
    expect(service.granted.get(1)).toEqual(service.sentIds);
  });

  it('sends no exchange with an id the device could not keep', async () => {
    const { service, store, open } = setup();
    const state = await open();
    // Set after opening, so only the storing of the id fails. If the exchange went out regardless,
    // a lost answer would leave no id to retry with.
    store.failWrites = true;
    await state._load({ submit: true, redeem: true });
    expect(service.sentIds).toEqual([]);
    expect(state.error).toBe(CHECK_IN_FAILED);
    // The failure happens before any request, and the state must be released on that path too.
    expect(state.busy).toBe(false);
  });
});

describe('nothing while busy', () => {
  // The third column is the path whose request is made to hang; for the check-in it is the POST,
  // as that goes out first.
  it.each([
    ['a plain load', {}, STATUS],
    ['a check-in', { submit: true }, STATUS],
    ['an exchange', { submit: true, redeem: true }, REDEEM],
  ])('presses during %s send nothing', async (_, flags, path) => {
    const { service, open } = setup();
    const state = await open();
    service.fault(path, 'hang');
    const running = state._load(flags);
    await settle();
    expect(state.busy).toBe(true);
    // Counted after the first request is out, so the three further calls must add nothing.
    const sent = service.calls.length;
    await state._load();
    await state._load({ submit: true });
    await state._load({ submit: true, redeem: true });
    expect(service.calls.length).toBe(sent);
    // Ends the hanging request, to show that the state accepts work again afterwards.
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS);
    await running;
    expect(state.busy).toBe(false);
  });
});

describe('after the page closed', () => {
  it('an exchange that completes frees its key and reloads the account, but changes nothing shown', async () => {
    const { service, store, account, open } = setup();
    const state = await open();
    const shown = { info: state.info, version: state.version };
    // The promise constructor runs its callback at once, so `release` is set before it is used;
    // the compiler cannot see that, hence the `!`.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const handler = service.client.handler;
    // Holds back only the exchange and passes everything on to the original handler, so the page
    // can be closed at a chosen moment in between.
    service.client.handler = async (request, init) => {
      if (new URL(request.url).pathname === REDEEM) await held;
      return handler(request, init);
    };
    const running = state._load({ submit: true, redeem: true });
    await settle();
    state.dispose();
    release();
    await running;
    expect(service.granted.get(1)).toHaveLength(1);
    // The tidying up does not depend on the page: the exchange was granted, so its id must not be
    // used again.
    expect(store.getString(key(1))).toBeNull();
    expect(account.user).toEqual({ id: 1, vip_days: 7 });
    expect(state.info).toBe(shown.info);
    expect(state.notice).toBeNull();
    // The single step comes from the start of the exchange, before the page closed; nothing that
    // happened after `dispose` adds another.
    expect(state.version).toBe(shown.version + 1);
  });

  it.each([
    ['fails', true],
    ['answers', false],
  ])('a status request that %s afterwards changes nothing shown', async (_, fails) => {
    const { service, open } = setup();
    const state = await open();
    const shown = { info: state.info, error: state.error };
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const handler = service.client.handler;
    service.client.handler = async (request, init) => {
      // Every request is held here, and the row then decides whether it fails or gets the real
      // answer.
      await held;
      if (fails) return jsonResponse({ code: 500 }, 500);
      return handler(request, init);
    };
    const running = state._load();
    await settle();
    // Read after the load has started, so the change announced at its start is already included.
    const version = state.version;
    state.dispose();
    release();
    await running;
    // Neither the new status nor the error text reaches the closed state, and no further change is
    // announced.
    expect({ info: state.info, error: state.error, version: state.version }).toEqual({ ...shown, version });
  });
});
