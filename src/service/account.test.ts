/*
 * Exercises Account through its own calls, with the HTTP client, host channel, preference store
 * and device reader replaced by fakes, and judges it by the requests sent, the tokens held in
 * memory and by the host, and the number of notifications. `setup` builds a fresh account and maps
 * URL paths to answers, so a test states just the routes it needs. `gate` holds an answer back and
 * `settle` lets the rest run on, which is how a sign-out is made to overtake a renewal or the
 * loading of a user. In the renewal tests a1 and r1 are the tokens held at first, a2 and r2 the
 * ones that replace them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceDetails } from '../platform/device_info';
import {
  FakeDeviceInfo,
  FakeHostChannel,
  FakeHttpClient,
  FakePreferenceStore,
  jsonResponse,
  tokenStoreMethods,
  type HostMethod,
  type RecordedRequest,
} from '../platform/fakes';
import { Account, displayDeviceModel } from './account';
import { ApiException, decodeJson, encodeJson, FormatError, type JsonObject, type JsonValue } from './api';
import { NativeHost } from './native_host';

/**
 * The service's own wording for a wrong phone number or password. The match is exact: in the
 * request table one added space turns the outcome from WRONG_CREDENTIALS into SERVICE_FAILED.
 */
const WRONG_CREDENTIALS_FROM_SERVICE = '手机号或密码错误';
/**
 * These texts are written out rather than imported, so a changed wording in the account makes the
 * tests fail.
 */
const WRONG_CREDENTIALS = 'تېلېفون نومۇرى ياكى پارول خاتا.';
const SIGN_IN_AGAIN = 'قايتا كىرىڭ.';
const SERVICE_FAILED = 'مۇلازىمەت مەغلۇپ بولدى، قايتا سىناڭ.';
const SIGN_IN_DATA_INVALID = 'كىرىش ئۇچۇرى توغرا ئەمەس.';
const AVATAR_NOT_SAVED = 'باش سۈرەت ساقلانمىدى.';

const HOST = 'api.test';
/**
 * 48 lowercase hexadecimal digits, the shape a stored device id must have to be kept.
 */
const DEVICE_ID = '0f'.repeat(24);
const XIAOMI: DeviceDetails = { manufacturer: 'Xiaomi', model: '23013RK75C', release: '14' };
/**
 * What XIAOMI turns into: manufacturer and model joined by a space, and the release with "Android
 * " before it. The order counts, since the tests compare whole arrays.
 */
const ANDROID_HEADERS: [string, string][] = [
  ['X-Device-ID', DEVICE_ID],
  ['User-Agent', 'Nomak-Android/0.1.20'],
  ['X-Device-Model', 'Xiaomi 23013RK75C'],
  ['X-OS-Version', 'Android 14'],
  ['X-App-Version', '0.1.20'],
];

/**
 * A route may also throw, which plays the part of a transport that failed before any response
 * came.
 */
type Route = (request: RecordedRequest) => Response | Promise<Response>;

interface Setup {
  /** Answers by address path ("/api/v1/auth/me"); any other path answers 404. */
  routes?: Record<string, Route>;
  /**
   * The text the host holds at the start. It is independent of `signedIn`, which sets the tokens
   * in memory alone; a test that needs both gives both.
   */
  stored?: string | null;
  host?: Record<string, HostMethod>;
  /**
   * An Error makes the Android source fail, which sends the account to the host's `deviceInfo`
   * method instead.
   */
  device?: DeviceDetails | Error;
  prefs?: Record<string, string>;
  signedIn?: boolean;
}

function setup({ routes = {}, stored = null, host = {}, device = XIAOMI, prefs = {}, signedIn = false }: Setup = {}) {
  const tokens = tokenStoreMethods(stored);
  // `host` is spread last so that a test's methods replace the token methods of the same name, for
  // example a `tokensWrite` that throws.
  const channel = new FakeHostChannel({ ...tokens, ...host });
  const client = new FakeHttpClient((request) => {
    // The query takes no part in the choice of route. A path nobody listed answers 404, so an
    // unexpected request shows up as a failure.
    const route = routes[new URL(request.url).pathname];
    return route ? route(request) : jsonResponse({ code: 404 }, 404);
  });
  const preferences = new FakePreferenceStore(prefs);
  const deviceInfo = new FakeDeviceInfo(device);
  const account = new Account({
    client,
    host: new NativeHost(channel),
    preferences: async () => preferences,
    deviceInfo,
    randomKey: () => DEVICE_ID,
    apiHost: HOST,
  });
  // The fields are set directly, not through login, so the recorded requests begin with the test's
  // own. It happens before the listener is added, so the count also starts from zero.
  if (signedIn) {
    account.accessToken = 'a1';
    account.refreshToken = 'r1';
  }
  const notifications = { count: 0 };
  account.addListener(() => notifications.count++);
  // Keeps the order of sending, so for a repeated request [0] is the first try and [1] the repeat.
  const sent = (path: string) => client.requests.filter((r) => new URL(r.url).pathname === path);
  return { account, client, channel, tokens, preferences, deviceInfo, notifications, sent };
}

/**
 * Gives a route that makes a new Response on each call. A body can be read once only, and a
 * repeated request asks the same route twice. `code` is the number inside the JSON, not the HTTP
 * status.
 */
const ok =
  (data?: unknown, code = 0) =>
  () =>
    jsonResponse({ code, data });
/**
 * Here `code` is the HTTP status and `body` the whole answer, unlike in `ok`: `status({ code: 1 },
 * 500)` is a refusal in both places.
 */
const status = (body: unknown, code: number) => () => jsonResponse(body, code);
/**
 * Gives undefined for a header that was not sent, which is how the tests tell a missing
 * Authorization from an empty one.
 */
const header = (request: RecordedRequest, name: string) => request.headers.find(([k]) => k === name)?.[1];
const bearer = (request: RecordedRequest) => header(request, 'Authorization');
const requestPaths = (client: FakeHttpClient) => client.requests.map((r) => new URL(r.url).pathname);

/** Lets every pending promise continuation run. */
async function settle(): Promise<void> {
  // Each await yields one turn to the queued continuations, so chains of up to about fifty steps
  // move on. No timer is involved, so this works under the fake clock too; work waiting for a
  // timer or another event loop turn stays where it is.
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

function gate(): { wait: Promise<void>; open: () => void } {
  let open!: () => void;
  // The executor runs at once, inside the constructor, so `open` is assigned before it is returned
  // and the `!` above holds.
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

afterEach(() => {
  // The time limit tests install the fake clock in their own bodies. Left in place, it would hang
  // later tests that await a real setTimeout.
  vi.useRealTimers();
});

describe('displayDeviceModel', () => {
  // The vivo rows ignore case, outer spaces and a leading "vivo" when they look a model up: V2244A
  // becomes S16, and an unlisted one such as v2309a is put in upper case. The same code under
  // HUAWEI stays as it is. A manufacturer is not put before a model that already begins with it,
  // whatever the case, and an empty part leaves no stray space.
  it.each([
    ['vivo', 'V2244A', 'vivo S16'],
    ['VIVO', ' vivo  v2244a ', 'vivo S16'],
    ['Vivo', 'VIVO\tV2244A', 'vivo S16'],
    ['vivo', 'v2309a', 'vivo V2309A'],
    ['vivo', 'vivo X90', 'vivo X90'],
    ['vivo', 'VIVOV2244A', 'VIVOV2244A'],
    ['Xiaomi', '23013RK75C', 'Xiaomi 23013RK75C'],
    [' Xiaomi ', ' Xiaomi 13 ', 'Xiaomi 13'],
    ['samsung', 'Samsung Galaxy S23', 'Samsung Galaxy S23'],
    ['HUAWEI', 'V2244A', 'HUAWEI V2244A'],
    ['', ' Pixel 8 ', 'Pixel 8'],
    ['Google', '', 'Google'],
    ['', '', ''],
  ])('%j, %j → %j', (manufacturer, model, want) => {
    expect(displayDeviceModel(manufacturer, model)).toBe(want);
  });
});

describe('request', () => {
  describe('address and outcome', () => {
    // The columns are path, answer, HTTP status, expected address, and expected data or error. A
    // v5 path goes to the root of the host and succeeds with code 200, as a number or as text. The
    // others get "/api/v1/" in front and succeed with code 0 or none at all. The prefix is put on
    // without tidying, so a leading slash is doubled. A good code does not make up for a bad
    // status: code 0 with status 500 fails, while 202 passes.
    it.each<[string, unknown, number, string, unknown]>([
      ['v5/vip/index', { code: 200, data: [1] }, 200, '/v5/vip/index', [1]],
      ['v5/catalog/detail?id=7', { code: '200', data: 'd' }, 200, '/v5/catalog/detail?id=7', 'd'],
      ['v5/vip/index', { code: 0, data: [1] }, 200, '/v5/vip/index', new ApiException(SERVICE_FAILED, 200)],
      ['v5/vip/index', [1], 200, '/v5/vip/index', new ApiException(SERVICE_FAILED, 200)],
      ['auth/me', { code: 0, data: { id: 5 } }, 200, '/api/v1/auth/me', { id: 5 }],
      ['auth/me', { data: { id: 5 } }, 200, '/api/v1/auth/me', { id: 5 }],
      ['auth/me', '"text"', 200, '/api/v1/auth/me', undefined],
      ['auth/me', { code: 200, data: {} }, 200, '/api/v1/auth/me', new ApiException(SERVICE_FAILED, 200)],
      ['public/artists?page=1&q=a b', { code: 0, data: 1 }, 200, '/api/v1/public/artists?page=1&q=a b', 1],
      ['/auth/me', { code: 0, data: 1 }, 200, '/api/v1//auth/me', 1],
      ['auth/me', { code: 0, data: 1 }, 500, '/api/v1/auth/me', new ApiException(SERVICE_FAILED, 500)],
      ['auth/me', { code: 0 }, 202, '/api/v1/auth/me', undefined],
      [
        'auth/me',
        { code: 7, message: 'Internal detail' },
        200,
        '/api/v1/auth/me',
        new ApiException(SERVICE_FAILED, 200),
      ],
      [
        'auth/password-login',
        { code: 1, message: WRONG_CREDENTIALS_FROM_SERVICE },
        200,
        '/api/v1/auth/password-login',
        new ApiException(WRONG_CREDENTIALS, 200),
      ],
      [
        'auth/password-login',
        { code: 1, message: WRONG_CREDENTIALS_FROM_SERVICE + ' ' },
        200,
        '/api/v1/auth/password-login',
        new ApiException(SERVICE_FAILED, 200),
      ],
      [
        'auth/password-login',
        { message: WRONG_CREDENTIALS_FROM_SERVICE },
        401,
        '/api/v1/auth/password-login',
        new ApiException(WRONG_CREDENTIALS, 401),
      ],
      ['auth/me', { code: 401 }, 401, '/api/v1/auth/me', new ApiException(SIGN_IN_AGAIN, 401)],
    ])('%s answered %j with status %d', async (path, body, code, address, want) => {
      const client = new FakeHttpClient(() => jsonResponse(body, code));
      const account = new Account({
        client,
        host: new NativeHost(new FakeHostChannel()),
        preferences: async () => new FakePreferenceStore(),
        deviceInfo: new FakeDeviceInfo(),
        randomKey: () => DEVICE_ID,
        apiHost: HOST,
      });
      const outcome = account.request(path);
      // An ApiException in the last column is a pattern, not something thrown: its message and
      // code are compared with those of the actual error.
      if (want instanceof ApiException) {
        // A success becomes null here, so a request that should have failed is caught by the next
        // check instead of slipping through.
        const error = await outcome.then(
          () => null,
          (e: unknown) => e,
        );
        expect(error).toBeInstanceOf(ApiException);
        // The error's code is the HTTP status. A body with code 7 and status 200 gives 200.
        expect(error).toMatchObject({ message: want.message, code: want.code });
      } else {
        expect(await outcome).toEqual(want);
      }
      // Runs for the failing rows too. The 401 row sends a single request because this account has
      // no refresh token to renew with.
      expect(client.requests.map((r) => r.url)).toEqual([`https://${HOST}${address}`]);
    });
  });

  it('sends a GET without a body and a POST with the body as JSON, big integers and reals as they came', async () => {
    const { account, client } = setup({ routes: { '/api/v1/member/history': ok() } });
    await account.request('member/history');
    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to ...992, so the digits
    // must reach the body without passing through one.
    await account.request('member/history', { body: { movie_id: 9007199254740993n, ratio: 0.5, tags: [] } });
    // An empty object is still a body: its presence, not its content, makes the request a POST.
    await account.request('member/history', { body: {} });
    expect(client.requests.map((r) => [r.method, r.body])).toEqual([
      ['GET', undefined],
      ['POST', '{"movie_id":9007199254740993,"ratio":0.5,"tags":[]}'],
      ['POST', '{}'],
    ]);
  });

  it.each([
    [false, []],
    [true, [['Authorization', 'Bearer a1']]],
  ])('sends the headers in order (signed in: %s)', async (signedIn, auth) => {
    const { account, client } = setup({ routes: { '/api/v1/auth/me': ok() }, signedIn });
    await account.request('auth/me');
    // Authorization comes last, and signed out it is left out altogether rather than sent empty.
    expect(client.requests[0].headers).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
      ['X-Client-Platform', 'android'],
      ...ANDROID_HEADERS,
      ...auth,
    ]);
  });

  // The first row shows the order of the checks: a 500 with plain text fails as a FormatError, not
  // as an ApiException for the status. In the last row 0xff is a byte that cannot occur in UTF-8.
  it.each<[string, string | Uint8Array<ArrayBuffer>, number]>([
    ['text', 'Internal Server Error', 500],
    ['text', '<html>ok</html>', 200],
    ['malformed UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), 200],
  ])('fails with the format error on a %s body (status %d)', async (_kind, body, code) => {
    const { account } = setup({ routes: { '/api/v1/auth/me': () => new Response(body, { status: code }) } });
    const error: unknown = await account.request('auth/me').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatError);
  });

  it('passes a transport failure through unchanged', async () => {
    // Kept in a constant so that `toBe` can compare identity; a wrapped or copied error would fail
    // the test.
    const offline = new TypeError('Failed to fetch');
    const { account } = setup({
      routes: {
        '/api/v1/auth/me': () => {
          throw offline;
        },
      },
    });
    await expect(account.request('auth/me')).rejects.toBe(offline);
  });

  // The second case answers with status 200 at once and then leaves its body open, so the limit
  // has to cover reading the body and not just waiting for the response to begin.
  it.each<[string, () => Promise<Response> | Response]>([
    ['no answer', () => new Promise<Response>(() => {})],
    [
      'a body that never ends',
      () =>
        new Response(new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('{"code":0')) }), {
          status: 200,
        }),
    ],
  ])('gives up after 25 seconds with %s', async (_case, route) => {
    vi.useFakeTimers();
    const { account, client } = setup({ routes: { '/api/v1/auth/me': route } });
    // The handler is attached at once, so the rejection that comes while the clock is being moved
    // is not reported as unhandled.
    const outcome = account.request('auth/me').catch((e: unknown) => e);
    // The account gathers its device headers before it sends. The clock may move only after the
    // request has gone out, which the count below confirms.
    await settle();
    expect(client.requests).toHaveLength(1);
    let settled = false;
    void outcome.then(() => (settled = true));
    // One millisecond short of the limit the request must still be open; the next millisecond ends
    // it.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(DOMException);
    expect(error).toMatchObject({ name: 'TimeoutError' });
  });
});

describe('token renewal', () => {
  // Accepts a2 and refuses whatever else arrives, so a first try with a1 leads into a renewal and
  // the repeat succeeds.
  const memberOnly: Route = (r) =>
    bearer(r) === 'Bearer a2' ? jsonResponse({ code: 0, data: 'ok' }) : status({}, 401)();

  it('renews once for concurrent 401s and repeats each request once with the new token', async () => {
    // Holds the renewal open until both requests have met their 401. If it answered at once, the
    // second might find the new token already there and nothing would be shared.
    const refresh = gate();
    const { account, client, tokens, notifications, sent } = setup({
      signedIn: true,
      routes: {
        '/api/v1/member/history': memberOnly,
        '/api/v1/member/favorites': memberOnly,
        '/api/v1/auth/refresh': async () => {
          await refresh.wait;
          return jsonResponse({ code: 0, data: { access_token: 'a2', refresh_token: 'r2' } });
        },
      },
    });
    const history = account.request('member/history');
    const favorites = account.request('member/favorites', { body: { id: 1 } });
    await settle();
    // `settle` covers promise continuations only. A real timer turn lets work that needs the event
    // loop, such as reading a response body, finish as well, so that both requests are waiting for
    // the renewal.
    await new Promise((resolve) => setTimeout(resolve, 0));
    refresh.open();
    expect(await Promise.all([history, favorites])).toEqual(['ok', 'ok']);

    expect(sent('/api/v1/auth/refresh')).toHaveLength(1);
    expect(sent('/api/v1/auth/refresh')[0].body).toBe('{"refresh_token":"r1"}');
    // The renewal itself goes out with the old access token.
    expect(bearer(sent('/api/v1/auth/refresh')[0])).toBe('Bearer a1');
    for (const path of ['/api/v1/member/history', '/api/v1/member/favorites']) {
      expect(sent(path).map(bearer)).toEqual(['Bearer a1', 'Bearer a2']);
    }
    // The body is sent again in full on the repeat, not just the address.
    expect(sent('/api/v1/member/favorites').map((r) => r.body)).toEqual(['{"id":1}', '{"id":1}']);
    expect([account.accessToken, account.refreshToken]).toEqual(['a2', 'r2']);
    expect(tokens.stored()).toBe('{"access_token":"a2","refresh_token":"r2"}');
    // A renewal swaps tokens under the same user, so listeners hear nothing of it.
    expect(notifications.count).toBe(0);
    // The shared renewal is let go once it has finished, so a later 401 can begin another.
    expect(account._renewing).toBeNull();
    // Two first tries, one renewal and two repeats.
    expect(client.requests).toHaveLength(5);
  });

  it('repeats a request whose 401 arrives after another renewal finished with the new token, without renewing again', async () => {
    const lateAnswer = gate();
    const { account, sent } = setup({
      signedIn: true,
      routes: {
        '/api/v1/member/history': memberOnly,
        '/api/v1/member/favorites': async (r) => {
          if (bearer(r) === 'Bearer a1') {
            await lateAnswer.wait;
            return status({}, 401)();
          }
          return jsonResponse({ code: 0, data: 'ok' });
        },
        '/api/v1/auth/refresh': ok({ access_token: 'a2', refresh_token: 'r2' }),
      },
    });
    // Goes out with a1 and stays unanswered while the history request below meets its own 401 and
    // renews to a2. The late 401 therefore concerns a token that is no longer held.
    const favorites = account.request('member/favorites');
    await settle();
    expect(await account.request('member/history')).toBe('ok');
    lateAnswer.open();
    expect(await favorites).toBe('ok');
    // A second renewal here would use up r2 although a2 had not been tried yet for this request.
    expect(sent('/api/v1/auth/refresh')).toHaveLength(1);
    expect(sent('/api/v1/member/favorites').map(bearer)).toEqual(['Bearer a1', 'Bearer a2']);
  });

  it('fails with a second 401 on the repeat, without renewing again', async () => {
    const { account, sent } = setup({
      signedIn: true,
      routes: {
        '/api/v1/member/history': status({}, 401),
        '/api/v1/auth/refresh': ok({ access_token: 'a2', refresh_token: 'r2' }),
      },
    });
    await expect(account.request('member/history')).rejects.toMatchObject({ message: SIGN_IN_AGAIN, code: 401 });
    // One first try and one repeat. If the repeat could renew in turn, a service that keeps
    // answering 401 would be asked without end.
    expect(sent('/api/v1/member/history')).toHaveLength(2);
    expect(sent('/api/v1/auth/refresh')).toHaveLength(1);
  });

  it('fails at once on a 401 without a refresh token', async () => {
    const { account, client } = setup({ routes: { '/api/v1/member/history': status({}, 401) } });
    // `signedIn` would set both tokens, so the access token is set alone to leave the refresh
    // token missing.
    account.accessToken = 'a1';
    await expect(account.request('member/history')).rejects.toMatchObject({ message: SIGN_IN_AGAIN, code: 401 });
    expect(requestPaths(client)).toEqual(['/api/v1/member/history']);
  });

  it('repeats nothing when asked not to retry', async () => {
    // The refresh token is present, so `retry: false` alone is what holds the renewal back.
    const { account, client } = setup({ signedIn: true, routes: { '/api/v1/member/history': status({}, 401) } });
    await expect(account.request('member/history', { retry: false })).rejects.toMatchObject({ code: 401 });
    expect(requestPaths(client)).toEqual(['/api/v1/member/history']);
  });

  // The last row lacks refresh_token. Its error comes from checking the data, not from an HTTP
  // status, so its code is undefined, and the cast fits that into the number column.
  it.each<[string, Route, string, number]>([
    ['the service refuses', status({ code: 1 }, 500), SERVICE_FAILED, 500],
    ['the refresh token has expired too', status({ code: 401 }, 401), SIGN_IN_AGAIN, 401],
    ['the new tokens are incomplete', ok({ access_token: 'a2' }), SIGN_IN_DATA_INVALID, undefined as unknown as number],
  ])(
    'keeps the old tokens when %s, fails with the renewal error, and renews afresh next time',
    async (_case, refresh, message, code) => {
      const { account, tokens, sent } = setup({
        signedIn: true,
        routes: { '/api/v1/member/history': status({}, 401), '/api/v1/auth/refresh': refresh },
      });
      const error: unknown = await account.request('member/history').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ message, code });
      expect([account.accessToken, account.refreshToken]).toEqual(['a1', 'r1']);
      // `signedIn` writes nothing to the host, so null here means that the failed renewal stored
      // nothing.
      expect(tokens.stored()).toBeNull();
      // With no new token there is nothing to repeat the request with, so it was sent once.
      expect(sent('/api/v1/member/history')).toHaveLength(1);
      expect(account._renewing).toBeNull();

      // The first failure must not be handed on to later requests: this one asks the service
      // again, which makes two renewals in all.
      await account.request('member/history').catch(() => undefined);
      expect(sent('/api/v1/auth/refresh')).toHaveLength(2);
    },
  );

  it('fails the request when the renewed tokens cannot be stored', async () => {
    const { account } = setup({
      signedIn: true,
      host: {
        tokensWrite: () => {
          throw new Error('host refused');
        },
      },
      routes: {
        '/api/v1/member/history': memberOnly,
        '/api/v1/auth/refresh': ok({ access_token: 'a2', refresh_token: 'r2' }),
      },
    });
    // The service does grant a2, so the host's refusal to write is the one thing that fails, and
    // the caller gets that error in place of the history.
    await expect(account.request('member/history')).rejects.toThrow('host refused');
  });

  it('does not sign in again when the user signs out while the renewal runs', async () => {
    const refresh = gate();
    const { account, tokens, sent } = setup({
      signedIn: true,
      stored: '{"access_token":"a1","refresh_token":"r1"}',
      routes: {
        '/api/v1/member/history': memberOnly,
        '/api/v1/auth/logout': ok(),
        '/api/v1/auth/refresh': async () => {
          await refresh.wait;
          return jsonResponse({ code: 0, data: { access_token: 'a2', refresh_token: 'r2' } });
        },
      },
    });
    // The order matters: the request meets its 401, its renewal waits at the gate, the sign-out
    // clears the tokens, and then the renewal delivers a2. Keeping a2 at that point would undo the
    // sign-out.
    const history = account.request('member/history').catch((e: unknown) => e);
    await settle();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await account.logout();
    refresh.open();
    expect(await history).toMatchObject({ message: SIGN_IN_AGAIN, code: 401 });
    // The repeat still goes out, but without a token, so it meets a second 401. With no refresh
    // token left, the request ends there.
    expect(bearer(sent('/api/v1/member/history')[1])).toBeUndefined();
    expect(account.accessToken).toBeNull();
    expect(tokens.stored()).toBeNull();
  });
});

describe('device headers', () => {
  // Leaves out the fixed headers and Authorization. A missing User-Agent shows as a shorter list,
  // not as an empty value.
  const deviceHeaders = (r: RecordedRequest) =>
    r.headers.filter(([k]) => k.startsWith('X-Device') || ['User-Agent', 'X-OS-Version', 'X-App-Version'].includes(k));

  // The host's os and version are sent as given, without an added prefix. When they are missing
  // their headers are still sent, with empty values, while the User-Agent is dropped.
  it.each<[string, unknown, [string, string][]]>([
    [
      'a full answer',
      { manufacturer: 'vivo', model: 'V2244A', os: 'Android 13', version: '0.1.19' },
      [
        ['X-Device-ID', DEVICE_ID],
        ['X-Device-Model', 'vivo S16'],
        ['X-OS-Version', 'Android 13'],
        ['X-App-Version', '0.1.19'],
      ],
    ],
    [
      'only a model',
      { model: 'Pixel 8' },
      [
        ['X-Device-ID', DEVICE_ID],
        ['X-Device-Model', 'Pixel 8'],
        ['X-OS-Version', ''],
        ['X-App-Version', ''],
      ],
    ],
  ])('fall back to the host without a User-Agent when the Android source fails: %s', async (_case, answer, want) => {
    const { account, client } = setup({
      device: new Error('not Android'),
      host: { deviceInfo: () => answer },
      routes: { '/api/v1/auth/me': ok() },
    });
    await account.request('auth/me');
    await account.request('auth/me');
    expect(client.requests.map(deviceHeaders)).toEqual([want, want]);
  });

  it.each<[string, HostMethod | undefined]>([
    ['the host has no such method', undefined],
    ['the host gives no model', () => ({ manufacturer: 'vivo', model: ' ' })],
    ['the host gives nothing', () => null],
    ['the host answers something other than a map', () => 'vivo S16'],
  ])('are only the device id, read again next time, when %s', async (_case, deviceInfo) => {
    // For undefined the method is left out of the channel entirely, which is a different case from
    // a method that answers null.
    const host: Record<string, HostMethod> = deviceInfo ? { deviceInfo } : {};
    const {
      account,
      client,
      channel,
      deviceInfo: android,
    } = setup({ device: new Error('not Android'), host, routes: { '/api/v1/auth/me': ok() } });
    await account.request('auth/me');
    await account.request('auth/me');
    expect(client.requests.map(deviceHeaders)).toEqual([[['X-Device-ID', DEVICE_ID]], [['X-Device-ID', DEVICE_ID]]]);
    // A failed description is not kept: both sources are asked again for the second request. A
    // successful one is read once, as the next test shows.
    expect(android.reads).toBe(2);
    expect(channel.calls.filter((c) => c.method === 'deviceInfo')).toHaveLength(2);
  });

  it('are read once and shared by concurrent first requests', async () => {
    const { account, client, deviceInfo, preferences } = setup({
      routes: { '/api/v1/auth/me': ok(), '/api/v1/member/history': ok() },
    });
    // Three requests start before the device has been read and have to share one reading. The
    // fourth, sent afterwards, shows that the result is kept.
    await Promise.all([account.request('auth/me'), account.request('member/history'), account.request('auth/me')]);
    await account.request('auth/me');
    expect(deviceInfo.reads).toBe(1);
    expect(preferences.writes).toEqual([{ key: 'nomak.device.id', value: DEVICE_ID }]);
    expect(client.requests.map(deviceHeaders)).toEqual(Array(4).fill(ANDROID_HEADERS));
  });

  it('carry a device id that is drawn once, stored before the first request, and reused on later starts', async () => {
    const preferences = new FakePreferenceStore();
    const client = new FakeHttpClient((request) => {
      // Checked inside the client, at the moment of sending, so it proves that the id was in the
      // store before the request left and not just by the end of the test.
      expect(preferences.getString('nomak.device.id')).toBe(header(request, 'X-Device-ID'));
      return jsonResponse({ code: 0 });
    });
    // A new Account over the same store stands for a later start of the app. No `randomKey` is
    // given, so the account's own generator runs and its result is held against the pattern below.
    const start = () =>
      new Account({
        client,
        host: new NativeHost(new FakeHostChannel()),
        preferences: async () => preferences,
        deviceInfo: new FakeDeviceInfo(XIAOMI),
      });
    await start().request('auth/me');
    await start().request('auth/me');
    const ids = client.requests.map((r) => header(r, 'X-Device-ID'));
    expect(ids[0]).toMatch(/^[0-9a-f]{48}$/);
    expect(ids[1]).toBe(ids[0]);
    expect(preferences.writes).toHaveLength(1);
  });

  it('keep one device id while the store refuses it, and store it once the store takes it', async () => {
    let draws = 0;
    const preferences = new FakePreferenceStore();
    preferences.failWrites = true;
    const client = new FakeHttpClient(() => jsonResponse({ code: 0 }));
    const account = new Account({
      client,
      host: new NativeHost(new FakeHostChannel()),
      preferences: async () => preferences,
      deviceInfo: new FakeDeviceInfo(XIAOMI),
      // Each draw gives a different text, so a second draw would show as key2 in the headers.
      randomKey: () => `key${++draws}`,
    });
    await account.request('auth/me');
    preferences.failWrites = false;
    await account.request('auth/me');
    await account.request('auth/me');
    expect(client.requests.map((r) => header(r, 'X-Device-ID'))).toEqual(['key1', 'key1', 'key1']);
    // A single entry after three requests: the second stores the id that the first could not, and
    // the third finds nothing left to write.
    expect(preferences.writes).toEqual([{ key: 'nomak.device.id', value: 'key1' }]);
  });

  it('keep requests going when the store cannot be opened', async () => {
    const client = new FakeHttpClient(() => jsonResponse({ code: 0, data: 1 }));
    const account = new Account({
      client,
      host: new NativeHost(new FakeHostChannel()),
      // Opening the store fails here, not a read or a write. The request must still go out, with a
      // drawn id.
      preferences: () => Promise.reject(new Error('store unreadable')),
      deviceInfo: new FakeDeviceInfo(XIAOMI),
      randomKey: () => DEVICE_ID,
    });
    expect(await account.request('auth/me')).toBe(1);
    expect(header(client.requests[0], 'X-Device-ID')).toBe(DEVICE_ID);
  });

  it('use a stored device id as it is', async () => {
    const stored = '9a'.repeat(24);
    const { account, client, preferences } = setup({
      prefs: { 'nomak.device.id': stored },
      routes: { '/api/v1/auth/me': ok() },
    });
    await account.request('auth/me');
    expect(header(client.requests[0], 'X-Device-ID')).toBe(stored);
    // No write at all: an id that is already valid is not stored again.
    expect(preferences.writes).toEqual([]);
  });

  // Each row breaks the rule of exactly 48 lowercase hexadecimal digits in one way. The last two
  // have 47 and 49, and the line break follows 48 good digits, so a check that overlooks the end
  // of the text would let it pass.
  it.each([
    ['empty', ''],
    ['not hexadecimal', 'stored-id'],
    ['with a line break', `${'9a'.repeat(24)}\n`],
    ['with characters beyond Latin-1', `${'9a'.repeat(23)}ئا`],
    ['upper case', '9A'.repeat(24)],
    ['one digit short', '9a'.repeat(24).slice(1)],
    ['one digit long', `${'9a'.repeat(24)}0`],
  ])('replace a stored text that is no device id (%s) with a new id, stored', async (_case, stored) => {
    const { account, client, preferences } = setup({
      prefs: { 'nomak.device.id': stored },
      routes: { '/api/v1/auth/me': ok() },
    });
    await account.request('auth/me');
    await account.request('auth/me');
    expect(client.requests.map((r) => header(r, 'X-Device-ID'))).toEqual([DEVICE_ID, DEVICE_ID]);
    // One write for two requests: the replacement is stored once and then reused.
    expect(preferences.writes).toEqual([{ key: 'nomak.device.id', value: DEVICE_ID }]);
  });

  /** A header value that carries the UTF-8 bytes of `text`. */
  const utf8 = (text: string) => String.fromCharCode(...new TextEncoder().encode(text));

  // A header value can hold characters up to 0xff. Text beyond that is sent as its UTF-8 bytes,
  // one character for each byte, while é already fits and stays a single character. Line breaks
  // and NUL are taken out, so "M1\r\nX-Admin: 1" stays one value and cannot begin a header of its
  // own. U+0085 lies within Latin-1 and is kept.
  it.each<[string, DeviceDetails, Record<string, string> | null, [string, string][]]>([
    [
      'a model beyond Latin-1, sent as UTF-8',
      { manufacturer: 'Xiaomi', model: '红米 K60', release: '14' },
      null,
      [
        ['X-Device-Model', utf8('Xiaomi 红米 K60')],
        ['X-OS-Version', 'Android 14'],
      ],
    ],
    [
      'control characters, left out',
      { manufacturer: 'Xia\u0000omi', model: 'M1\r\nX-Admin: 1', release: '14\n' },
      null,
      [
        ['X-Device-Model', 'Xiaomi M1X-Admin: 1'],
        ['X-OS-Version', 'Android 14'],
      ],
    ],
    [
      'a Latin-1 model, sent as it is',
      { manufacturer: 'Sony', model: 'Xperia é', release: '14' },
      null,
      [
        ['X-Device-Model', 'Sony Xperia é'],
        ['X-OS-Version', 'Android 14'],
      ],
    ],
    [
      "the host's description beyond Latin-1",
      new Error('not Android') as unknown as DeviceDetails,
      { manufacturer: 'vivo', model: 'iQOO\n', os: 'ئاندىرويىد 14', version: '0.1.20\u0085' },
      [
        ['X-Device-Model', 'vivo IQOO'],
        ['X-OS-Version', utf8('ئاندىرويىد 14')],
        ['X-App-Version', '0.1.20\u0085'],
      ],
    ],
  ])('go out as valid header values with %s', async (_case, device, hostInfo, want) => {
    const { account, client } = setup({
      device,
      host: hostInfo === null ? {} : { deviceInfo: () => hostInfo },
      routes: { '/api/v1/auth/me': ok() },
      signedIn: true,
    });
    await account.request('auth/me');
    const [request] = client.requests;
    // A check in itself: the real Headers class throws on a character above 0xff or on a line
    // break inside a value.
    const headers = new Headers(request.headers);
    // The name is compared along with the value, so a failure tells which header was wrong.
    for (const [name, value] of want) expect([name, headers.get(name)]).toEqual([name, value]);
  });
});

describe('restore', () => {
  const me = ok({ id: 5, nickname: 'n' });

  it('signs in from the stored text and loads the user', async () => {
    const { account, sent, notifications } = setup({
      stored: '{"access_token":"a1","refresh_token":"r1"}',
      routes: { '/api/v1/auth/me': me },
    });
    await account.restore();
    expect([account.accessToken, account.refreshToken]).toEqual(['a1', 'r1']);
    expect(account.user).toEqual({ id: 5, nickname: 'n' });
    expect(bearer(sent('/api/v1/auth/me')[0])).toBe('Bearer a1');
    // Tokens and user both change, yet listeners are told once.
    expect(notifications.count).toBe(1);
  });

  it('keeps the tokens when loading the user fails', async () => {
    const { account } = setup({
      stored: '{"access_token":"a1","refresh_token":"r1"}',
      routes: { '/api/v1/auth/me': status({ code: 1 }, 500) },
    });
    // Resolves although the user could not be loaded. A service that is down when the app starts
    // must not cost the user the stored sign-in.
    await account.restore();
    expect([account.accessToken, account.refreshToken]).toEqual(['a1', 'r1']);
    expect(account.user).toEqual({});
  });

  it.each<[string, Record<string, HostMethod>]>([
    ['nothing is stored', {}],
    ['the stored text is not JSON', tokenStoreMethods('{"access_token":')],
    ['a token is missing', tokenStoreMethods('{"access_token":"a1","refresh_token":null}')],
    ['the stored text is not an object', tokenStoreMethods('["a1","r1"]')],
    [
      'the host fails',
      {
        tokensRead: () => {
          throw new Error('host failed');
        },
      },
    ],
  ])('stays signed out, without failing or sending, when %s', async (_case, host) => {
    // The rows with their own token methods pass them through `host`, where they replace the empty
    // ones made by `setup`.
    const { account, client } = setup({ host, routes: { '/api/v1/auth/me': me } });
    await account.restore();
    expect(account.accessToken).toBeNull();
    expect(account.refreshToken).toBeNull();
    expect(client.requests).toEqual([]);
  });
});

describe('login', () => {
  // Null, not emptiness, selects the SMS code: '' still goes to the password address. A test for
  // truthiness would send the code instead. Spaces are part of the password and are not trimmed.
  it.each<[string, string | null, string, string]>([
    ['by SMS code', null, '/api/v1/auth/sms-login', '{"phone":"13800000000","code":"123456"}'],
    [
      'by password, sent with its spaces',
      ' p w ',
      '/api/v1/auth/password-login',
      '{"phone":"13800000000","password":" p w "}',
    ],
    [
      'by an empty password, which is still a password',
      '',
      '/api/v1/auth/password-login',
      '{"phone":"13800000000","password":""}',
    ],
  ])('%s stores the tokens and loads the user', async (_case, password, path, body) => {
    // Serves both addresses, so either choice would succeed; the list of request paths is what
    // shows which was taken.
    const signIn = ok({ access_token: 'a1', refresh_token: 'r1' });
    const { account, client, tokens, notifications } = setup({
      routes: {
        '/api/v1/auth/sms-login': signIn,
        '/api/v1/auth/password-login': signIn,
        '/api/v1/auth/me': ok({ id: 5 }),
      },
    });
    await account.login('13800000000', '123456', password);
    expect(requestPaths(client)).toEqual([path, '/api/v1/auth/me']);
    expect(client.requests[0].body).toBe(body);
    expect(bearer(client.requests[0])).toBeUndefined();
    expect(bearer(client.requests[1])).toBe('Bearer a1');
    expect(tokens.stored()).toBe('{"access_token":"a1","refresh_token":"r1"}');
    expect(account.user).toEqual({ id: 5 });
    // One notification, although the login stores tokens and then loads a user.
    expect(notifications.count).toBe(1);
  });

  it('changes nothing when the service answers incomplete tokens', async () => {
    // An empty refresh token counts as missing. The user is not asked for either, so the sign-in
    // stays the one request.
    const { account, tokens, client } = setup({
      routes: { '/api/v1/auth/sms-login': ok({ access_token: 'a1', refresh_token: '' }) },
    });
    await expect(account.login('13800000000', '1', null)).rejects.toMatchObject({ message: SIGN_IN_DATA_INVALID });
    expect(account.accessToken).toBeNull();
    expect(tokens.stored()).toBeNull();
    expect(client.requests).toHaveLength(1);
  });

  const signIn = ok({ access_token: 'a2', refresh_token: 'r2' });
  const offline = () => {
    throw new TypeError('Failed to fetch');
  };

  // A login counts as a whole: tokens without a user, or without a stored copy, are taken back. In
  // the row with a3 a renewal succeeds halfway through, so the undoing must also cover tokens that
  // the sign-in answer never contained.
  it.each<[string, Record<string, Route>, Record<string, HostMethod>]>([
    ['the service refuses the user record', { '/api/v1/auth/me': status({ code: 1 }, 500) }, {}],
    ['the user record is not JSON', { '/api/v1/auth/me': () => new Response('Bad Gateway', { status: 502 }) }, {}],
    ['the service cannot be reached for it', { '/api/v1/auth/me': offline }, {}],
    [
      'the new token is refused and cannot be renewed',
      { '/api/v1/auth/me': status({}, 401), '/api/v1/auth/refresh': status({ code: 401 }, 401) },
      {},
    ],
    [
      'the renewed token is refused too',
      { '/api/v1/auth/me': status({}, 401), '/api/v1/auth/refresh': ok({ access_token: 'a3', refresh_token: 'r3' }) },
      {},
    ],
    [
      'the host cannot store the tokens',
      { '/api/v1/auth/me': ok({ id: 5 }) },
      {
        tokensWrite: () => {
          throw new Error('host refused');
        },
      },
    ],
  ])('fails and ends signed out, with nothing stored and nothing told, when %s', async (_case, routes, host) => {
    const { account, tokens, notifications, sent } = setup({
      host,
      routes: { '/api/v1/auth/sms-login': signIn, ...routes },
    });
    const error: unknown = await account.login('13800000000', '1', null).catch((e: unknown) => e);
    // Rows fail with different kinds of error, so the shared check asks for no more than an Error.
    expect(error).toBeInstanceOf(Error);
    expect([account.accessToken, account.refreshToken, account.user]).toEqual([null, null, {}]);
    expect(tokens.stored()).toBeNull();
    expect(notifications.count).toBe(0);
    // Later requests go out signed out.
    await account.request('auth/sms/send', { body: {} }).catch(() => undefined);
    // No route answers this path, so the request fails with the 404 and just its header is looked
    // at.
    expect(bearer(sent('/api/v1/auth/sms/send')[0])).toBeUndefined();
  });

  it('puts the earlier sign-in back when the new one cannot load its user', async () => {
    const { account, tokens, notifications, sent } = setup({
      signedIn: true,
      stored: '{"access_token":"a1","refresh_token":"r1"}',
      routes: {
        '/api/v1/auth/password-login': signIn,
        '/api/v1/auth/me': (r) => (bearer(r) === 'Bearer a1' ? ok({ id: 4 })() : status({ code: 1 }, 500)()),
      },
    });
    // Set by hand so that the test can see the earlier user come back along with the tokens.
    account.user = { id: 4 };
    await expect(account.login('13800000000', '', 'pw')).rejects.toMatchObject({ message: SERVICE_FAILED });
    expect([account.accessToken, account.refreshToken, account.user]).toEqual(['a1', 'r1', { id: 4 }]);
    expect(tokens.stored()).toBe('{"access_token":"a1","refresh_token":"r1"}');
    expect(notifications.count).toBe(0);
    // Restored fields alone would not show what is sent. The reload does: a2 was the login's
    // attempt to load the user, a1 is this one.
    await account.reload();
    expect(sent('/api/v1/auth/me').map(bearer)).toEqual(['Bearer a2', 'Bearer a1']);
  });

  it('leaves a sign-out made while the user record loads as it is when that load fails', async () => {
    const me = gate();
    const { account, tokens } = setup({
      signedIn: true,
      stored: '{"access_token":"a1","refresh_token":"r1"}',
      routes: {
        '/api/v1/auth/sms-login': signIn,
        '/api/v1/auth/logout': ok(),
        '/api/v1/auth/me': async () => {
          await me.wait;
          return status({ code: 1 }, 500)();
        },
      },
    });
    // By the time the gate opens, the login has put a2 in place of a1 and the sign-out has cleared
    // both. Putting a1 back, as the test above expects of a failed login, would here sign the user
    // in again.
    const login = account.login('13800000000', '1', null).catch((e: unknown) => e);
    await settle();
    await account.logout();
    me.open();
    // The login still reports its own failure; the sign-out does not turn it into a success.
    expect(await login).toMatchObject({ message: SERVICE_FAILED });
    expect([account.accessToken, account.refreshToken]).toEqual([null, null]);
    expect(tokens.stored()).toBeNull();
  });
});

describe('tokens that a header cannot carry', () => {
  // The outer spaces are here because Headers strips them without an error, so the service would
  // receive a different token from the one it gave.
  const unsendable: [string, string][] = [
    ['a line break', 'a2\nX-Admin: 1'],
    ['a carriage return', 'a2\r'],
    ['a NUL', 'a\u00002'],
    ['a control character', 'a\u00072'],
    ['a DEL', 'a2\u007f'],
    ['a tab', 'a\t2'],
    ['Uyghur letters', 'توكەن'],
    ['an emoji', 'a2😀'],
    ['a leading space', ' a2'],
    ['a trailing space', 'a2 '],
  ];
  // Puts each text into each of the two places, with a good token in the other, which makes twenty
  // answers. The three tests below run through all of them.
  const answers = unsendable.flatMap(([what, token]): [string, JsonObject][] => [
    [`an access token with ${what}`, { access_token: token, refresh_token: 'r2' }],
    [`a refresh token with ${what}`, { access_token: 'a2', refresh_token: token }],
  ]);

  it.each(answers)('in the sign-in answer: %s is invalid sign-in data, never stored', async (_case, answer) => {
    const { account, tokens, client } = setup({
      routes: { '/api/v1/auth/sms-login': ok(answer), '/api/v1/auth/me': ok({ id: 5 }) },
    });
    await expect(account.login('13800000000', '1', null)).rejects.toMatchObject({ message: SIGN_IN_DATA_INVALID });
    expect([account.accessToken, account.refreshToken]).toEqual([null, null]);
    expect(tokens.stored()).toBeNull();
    // The answer is turned down before the user is asked for, so the bad token never reaches a
    // header.
    expect(requestPaths(client)).toEqual(['/api/v1/auth/sms-login']);
  });

  it.each(answers)('in the renewal answer: %s fails the request and keeps the old tokens', async (_case, answer) => {
    const { account, tokens, sent } = setup({
      signedIn: true,
      routes: {
        '/api/v1/member/history': status({}, 401),
        '/api/v1/auth/refresh': ok(answer),
        '/api/v1/auth/me': ok({ id: 5 }),
      },
    });
    await expect(account.request('member/history')).rejects.toMatchObject({ message: SIGN_IN_DATA_INVALID });
    expect([account.accessToken, account.refreshToken]).toEqual(['a1', 'r1']);
    expect(tokens.stored()).toBeNull();
    // A further request shows that the account goes on sending a1 and has not taken up half of the
    // new pair.
    await account.request('auth/me');
    expect(sent('/api/v1/auth/me').map(bearer)).toEqual(['Bearer a1']);
  });

  it.each(answers)('in the stored sign-in: %s is not restored', async (_case, answer) => {
    // JSON.stringify escapes the control characters, so the stored text parses; it is the token
    // that is refused, not the JSON.
    const { account, client } = setup({ stored: JSON.stringify(answer), routes: { '/api/v1/auth/me': ok({ id: 5 }) } });
    await account.restore();
    expect([account.accessToken, account.refreshToken]).toEqual([null, null]);
    expect(client.requests).toEqual([]);
  });

  it.each<[string, JsonValue, string]>([
    [
      'a JSON Web Token',
      'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI1In0.c2ln-_~+/=',
      'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI1In0.c2ln-_~+/=',
    ],
    ['Latin-1 letters', 'jeton-é', 'jeton-é'],
    ['an inner space', 'a 2', 'a 2'],
    ['a number', 9007199254740993n, '9007199254740993'],
  ])('a token of %s is taken and sent as it is', async (_case, token, sentAs) => {
    const { account, tokens, sent } = setup({
      routes: {
        '/api/v1/auth/sms-login': () =>
          jsonResponse(`{"code":0,"data":{"access_token":${encodeJson(token)},"refresh_token":"r2"}}`),
        '/api/v1/auth/me': ok({ id: 5 }),
      },
    });
    await account.login('13800000000', '1', null);
    expect(account.accessToken).toBe(sentAs);
    // Read back through Headers, which would strip outer spaces or throw, so equality shows that
    // the token arrives whole.
    expect(new Headers(sent('/api/v1/auth/me')[0].headers).get('Authorization')).toBe(`Bearer ${sentAs}`);
    // A token that came as a number is stored as text, so its digits cannot be rounded when it is
    // read again.
    expect(decodeJson(tokens.stored()!)).toEqual({ access_token: sentAs, refresh_token: 'r2' });
  });
});

describe('logout', () => {
  it.each<[string, Route, unknown]>([
    ['online', ok(), null],
    [
      'offline',
      () => {
        throw new TypeError('Failed to fetch');
      },
      new TypeError('Failed to fetch'),
    ],
    ['refused by the service', status({ code: 1 }, 500), new ApiException(SERVICE_FAILED, 500)],
  ])(
    '%s: clears the tokens, the stored sign-in and the user, notifies, then reports any failure',
    async (_case, route, failure) => {
      const { account, client, tokens, notifications } = setup({
        signedIn: true,
        stored: '{"access_token":"a1","refresh_token":"r1"}',
        routes: { '/api/v1/auth/logout': route },
      });
      account.user = { id: 5 };
      // Not awaited yet, because the rows differ in how it ends: with null it must resolve,
      // otherwise reject with the given error.
      const outcome = account.logout();
      if (failure === null) await outcome;
      else await expect(outcome).rejects.toEqual(failure);
      expect(client.requests[0].body).toBe('{}');
      // The service has to learn whose sign-in ends, so the request goes out before the tokens are
      // cleared.
      expect(bearer(client.requests[0])).toBe('Bearer a1');
      // Holds for the failing rows as well: being offline must not keep anyone signed in on the
      // device.
      expect([account.accessToken, account.refreshToken, account.user]).toEqual([null, null, {}]);
      expect(tokens.stored()).toBeNull();
      expect(notifications.count).toBe(1);
    },
  );

  it('signs out locally when the host cannot forget the sign-in, and reports that', async () => {
    const { account, notifications } = setup({
      signedIn: true,
      host: {
        tokensClear: () => {
          throw new Error('host failed');
        },
      },
      routes: { '/api/v1/auth/logout': ok() },
    });
    await expect(account.logout()).rejects.toThrow('host failed');
    expect(account.accessToken).toBeNull();
    // The notification comes although the host failed, since the tokens in memory are gone and the
    // view has to follow.
    expect(notifications.count).toBe(1);
  });

  it('drops a user record that arrives after the sign-out', async () => {
    const me = gate();
    const { account } = setup({
      signedIn: true,
      routes: {
        '/api/v1/auth/logout': ok(),
        '/api/v1/auth/me': async () => {
          await me.wait;
          return jsonResponse({ code: 0, data: { id: 5 } });
        },
      },
    });
    const reload = account.reload();
    // The request for the user is out and waiting at the gate when the sign-out comes. Its answer
    // belongs to a sign-in that has ended, so it must not fill `user` again.
    await settle();
    await account.logout();
    me.open();
    await reload;
    expect(account.user).toEqual({});
  });
});

describe('reportPresence', () => {
  it('sends nothing while signed out', async () => {
    const { account, client } = setup();
    await account.reportPresence(true);
    expect(client.requests).toEqual([]);
  });

  it.each([
    [true, '{"state":"online"}'],
    [false, '{"state":"offline"}'],
  ])('reports online = %s', async (online, body) => {
    const { account, sent } = setup({ signedIn: true, routes: { '/api/v1/auth/presence': ok() } });
    await account.reportPresence(online);
    expect(sent('/api/v1/auth/presence').map((r) => r.body)).toEqual([body]);
  });

  // Covers three kinds of failure: an error answer, text that is not JSON and a throw. A report of
  // presence must not disturb its caller with any of them.
  it.each<[string, Route]>([
    ['a refusal', status({ code: 1 }, 500)],
    ['a non-JSON answer', () => new Response('oops', { status: 502 })],
    [
      'a transport failure',
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('swallows %s', async (_case, route) => {
    const { account } = setup({ signedIn: true, routes: { '/api/v1/auth/presence': route } });
    await expect(account.reportPresence(true)).resolves.toBeUndefined();
  });
});

describe('uploadAvatar', () => {
  // Not valid UTF-8, and with a zero inside, so a detour through text would change the bytes and
  // fail the comparison.
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x7f]);

  it('posts the bytes as the one file part with the device headers and the token, then loads the user', async () => {
    const { account, client, notifications } = setup({
      signedIn: true,
      routes: { '/api/v1/member/avatar': ok({ url: 'x' }), '/api/v1/auth/me': ok({ id: 5, avatar: 'x' }) },
    });
    await account.uploadAvatar(bytes);
    const [upload] = client.requests;
    expect(upload.url).toBe(`https://${HOST}/api/v1/member/avatar`);
    expect(upload.method).toBe('POST');
    // No Content-Type is set by hand: with a FormData body fetch writes that header itself,
    // including the boundary that separates the parts.
    expect(upload.headers).toEqual([...ANDROID_HEADERS, ['Authorization', 'Bearer a1']]);
    const form = upload.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    const file = form.get('file') as File;
    expect([file.name, file.type]).toEqual(['avatar.jpg', 'application/octet-stream']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
    expect(requestPaths(client)).toEqual(['/api/v1/member/avatar', '/api/v1/auth/me']);
    expect(account.user).toEqual({ id: 5, avatar: 'x' });
    expect(notifications.count).toBe(1);
  });

  // The upload is stricter than `request`: 201 fails even with code 0, and so does code 200 inside
  // the JSON.
  it.each<[string, Route]>([
    ['a 201', status({ code: 0 }, 201)],
    ['a refusal code', ok(null, 1)],
    ['a code given as 200', ok(null, 200)],
    ['a non-JSON answer', () => new Response('saved', { status: 200 })],
    ['an expired token', status({ code: 401 }, 401)],
    [
      'a transport failure',
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('fails on %s without renewing or reloading', async (_case, route) => {
    // The renewal route would succeed if it were called, so its absence from the paths shows that
    // an expired token is not renewed here.
    const { account, client } = setup({
      signedIn: true,
      routes: {
        '/api/v1/member/avatar': route,
        '/api/v1/auth/refresh': ok({ access_token: 'a2', refresh_token: 'r2' }),
      },
    });
    const error: unknown = await account.uploadAvatar(bytes).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // Whatever went wrong, a transport failure included, the caller gets this one message, where
    // `request` passes the original error through.
    expect(error).toMatchObject({ message: AVATAR_NOT_SAVED });
    expect(requestPaths(client)).toEqual(['/api/v1/member/avatar']);
  });

  it('fails after 25 seconds without the response beginning', async () => {
    vi.useFakeTimers();
    const { account } = setup({
      signedIn: true,
      routes: { '/api/v1/member/avatar': () => new Promise<Response>(() => {}) },
    });
    const outcome = account.uploadAvatar(bytes).catch((e: unknown) => e);
    // Lets the upload go out before the clock moves, so that its time limit is already running.
    await settle();
    await vi.advanceTimersByTimeAsync(25_000);
    expect(await outcome).toMatchObject({ message: AVATAR_NOT_SAVED });
  });

  it('sends nothing while signed out', async () => {
    const { account, client } = setup();
    // Signed out, an upload fails, whereas a report of presence returns quietly: here someone is
    // waiting for the picture to be saved.
    await expect(account.uploadAvatar(bytes)).rejects.toMatchObject({ message: AVATAR_NOT_SAVED });
    expect(client.requests).toEqual([]);
  });
});
