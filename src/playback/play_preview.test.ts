/*
 * Exercises how an episode gets permission to play: reading the preview limit, spotting the end of
 * a preview, building the request path, checking the address, and asking again after a purchase.
 * The pure rules run through tables of input and expected value. `authorize` runs on a real
 * `Account` over a fake HTTP client, so the sent request and the failure texts come out of the
 * real request code. `reauthorizeIfUnlocked` gets a hand-made account that logs its calls, because
 * there the order and the absence of calls matter. Tests build their own account, so no log or
 * answer queue carries over.
 */
import { describe, expect, it } from 'vitest';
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
import { ApiException, type JsonObject, type JsonValue } from '../service/api';
import { NativeHost } from '../service/native_host';
import {
  authorize,
  authorizePath,
  DEFAULT_PREVIEW_MS,
  previewLimit,
  previewReachedEnd,
  reauthorizeIfUnlocked,
  securePlayUrl,
  type PlayAccount,
  type PreviewPlayback,
  type ReauthorizeTarget,
} from './play_preview';
import { NO_SECURE_PLAY_URL } from './texts';

/**
 * The user texts are spelled out here instead of imported, and failures are compared with them
 * letter for letter, so a changed wording in the service code makes these tests fail.
 */
const SIGN_IN_AGAIN = 'قايتا كىرىڭ.';
const SERVICE_FAILED = 'مۇلازىمەت مەغلۇپ بولدى، قايتا سىناڭ.';
const TIMED_OUT = 'ئۇلىنىش ۋاقتى توشتى، قايتا سىناڭ.';
const NO_NETWORK = 'تورغا ئۇلانمىدى، قايتا سىناڭ.';
const BAD_ANSWER = 'مۇلازىمېتىر ئىنكاسى توغرا ئەمەس.';

/** A result object as the service's JSON text decodes, so reals and big integers arrive as they do in the app. */
const json = (text: string): JsonObject => api.object(api.decodeJson(text));

describe('previewLimit', () => {
  // Each row is an answer as JSON text and the limit in milliseconds, where null means full play
  // and 0 is still a limit. In the row with 0, "abc" and 45, the 0 is not above 0, "abc" is no
  // number, so 45 × 1000 = 45_000 is used. A "can_play_full" of null counts as present and not
  // positive, so that episode is limited although no preview flag is set.
  it.each([
    // "can_play_full" alone decides when it is present.
    ['{"can_play_full": true, "is_preview": 1}', null],
    ['{"can_play_full": "TRUE", "requires_purchase": true, "free_preview_seconds": 30}', null],
    ['{"can_play_full": 1}', null],
    ['{"can_play_full": "0.5"}', null],
    ['{"can_play_full": 0, "free_preview_seconds": 30}', 30_000],
    ['{"can_play_full": "false"}', DEFAULT_PREVIEW_MS],
    ['{"can_play_full": false, "is_preview": false, "requires_purchase": 0}', DEFAULT_PREVIEW_MS],
    ['{"can_play_full": null, "free_preview_seconds": 12}', 12_000],
    ['{"can_play_full": "yes"}', DEFAULT_PREVIEW_MS],
    ['{"can_play_full": -1, "free_preview_seconds": 5}', 5_000],
    // Without it, either preview flag limits the episode.
    ['{"is_preview": "TRUE", "preview_duration_seconds": "90.5"}', 90_500],
    [
      '{"requires_purchase": 1, "free_preview_seconds": 0, "preview_duration_seconds": "abc", "configured_preview_seconds": 45}',
      45_000,
    ],
    ['{"is_preview": "2.5", "configured_preview_seconds": "60"}', 60_000],
    ['{"is_preview": false, "requires_purchase": "true", "free_preview_seconds": 20}', 20_000],
    ['{"is_preview": 0, "requires_purchase": "no", "free_preview_seconds": 30}', null],
    ['{"free_preview_seconds": 30, "preview_duration_seconds": 60}', null],
    ['{}', null],
    // The seconds keys in their order; unusable values are passed over.
    [
      '{"is_preview": true, "free_preview_seconds": 10, "preview_duration_seconds": 20, "configured_preview_seconds": 30}',
      10_000,
    ],
    ['{"is_preview": true, "free_preview_seconds": null, "preview_duration_seconds": 20}', 20_000],
    [
      '{"is_preview": true, "free_preview_seconds": -5, "preview_duration_seconds": "", "configured_preview_seconds": 7}',
      7_000,
    ],
    [
      '{"is_preview": true, "free_preview_seconds": "Infinity", "preview_duration_seconds": "NaN", "configured_preview_seconds": 1e400}',
      DEFAULT_PREVIEW_MS,
    ],
    ['{"is_preview": true, "free_preview_seconds": true, "preview_duration_seconds": [30]}', DEFAULT_PREVIEW_MS],
    ['{"is_preview": true, "free_preview_seconds": " 15 "}', 15_000],
    ['{"is_preview": true, "free_preview_seconds": 30.0}', 30_000],
    ['{"is_preview": true, "free_preview_seconds": "1e2"}', 100_000],
    // Rounded to the nearest millisecond.
    ['{"is_preview": true, "free_preview_seconds": 0.0004}', 0],
    ['{"is_preview": true, "free_preview_seconds": 0.0005}', 1],
    ['{"is_preview": true, "free_preview_seconds": "12.3456"}', 12_346],
    ['{"is_preview": true, "free_preview_seconds": 0.8}', 800],
  ])('%s → %j', (result, want) => expect(previewLimit(json(result))).toBe(want));

  it('keeps an enormous preview length finite', () => {
    // 1e307 is itself finite and so a usable length, but times 1000 it overflows to Infinity; the
    // cap at `Number.MAX_SAFE_INTEGER` is what keeps the result finite.
    const limit = previewLimit(json('{"is_preview": 1, "free_preview_seconds": 1e307}'));
    // Null would mean full play, so an overlong preview must not turn into it.
    expect(limit).not.toBeNull();
    expect(Number.isFinite(limit)).toBe(true);
  });
});

describe('previewReachedEnd', () => {
  // The base state that each row changes in part. The hour-long media exceeds the limit, so the
  // end is 180_000 and the stop point 180_000 − 400 = 179_600 unless a row sets another duration
  // or limit.
  const playing: PreviewPlayback = {
    completed: false,
    duration: 3_600_000,
    hasPlayed: true,
    limit: 180_000,
    playing: true,
    position: 0,
  };
  // Two margins are probed on both sides. The stop point lies 400 ms before the end only if more
  // than 500 ms remain: an end of 1000 gives 600, while 900 would leave exactly 500 and so stays
  // 900. The wider margin of 1000 ms counts only when the player is paused after having played, so
  // 179_200 ends the preview when paused but not while playing.
  it.each<[string, Partial<PreviewPlayback>, boolean]>([
    ['playing just before the stop point', { position: 179_599 }, false],
    ['playing at the stop point, 0.4 s before the limit', { position: 179_600 }, true],
    ['playing past the limit', { position: 200_000 }, true],
    ['an episode shorter than the limit ends 0.4 s before its own end', { duration: 120_000, position: 119_600 }, true],
    ['… and not before', { duration: 120_000, position: 119_599 }, false],
    ['… or when it completes after playing', { duration: 120_000, position: 100_000, completed: true }, true],
    [
      'completed without having played does not end it',
      { completed: true, hasPlayed: false, playing: false, position: 5_000 },
      false,
    ],
    ['an unknown duration leaves the limit as the end', { duration: 0, position: 179_600 }, true],
    ['a duration equal to the limit keeps the limit', { duration: 180_000, position: 179_600 }, true],
    ['a short limit takes no margin: not at 0.79 s', { limit: 800, position: 790 }, false],
    ['a short limit takes no margin: at 0.8 s', { limit: 800, position: 800 }, true],
    ['a 0.9 s end leaves exactly 0.5 s: no margin either', { limit: 900, position: 899 }, false],
    ['a 1 s end takes the margin: at 0.6 s', { limit: 1000, position: 600 }, true],
    ['a 1 s end takes the margin: not at 0.59 s', { limit: 1000, position: 599 }, false],
    ['paused by the user within 1 s of the end', { playing: false, position: 179_200 }, true],
    ['paused exactly 1 s before the end', { playing: false, position: 179_000 }, true],
    ['paused 10 s before the end', { playing: false, position: 170_000 }, false],
    ['playing within 1 s of the end but before the stop point', { position: 179_200 }, false],
    [
      'at the stop point before ever playing (a seek while paused)',
      { hasPlayed: false, playing: false, position: 179_600 },
      true,
    ],
    ['near the end before ever playing', { hasPlayed: false, playing: false, position: 179_200 }, false],
    [
      'paused near the end of a short episode uses its own end',
      { duration: 60_000, playing: false, position: 59_100 },
      true,
    ],
    ['paused well before the end of a short episode', { duration: 60_000, playing: false, position: 58_000 }, false],
  ])('%s', (_, change, want) => expect(previewReachedEnd({ ...playing, ...change })).toBe(want));
});

describe('authorizePath', () => {
  // Slashes and other delimiters inside an id are percent-encoded, so "../../auth/logout" stays
  // one segment. Dots survive encoding and a URL parser would resolve a bare "..", hence null for
  // dot segments. A lone surrogate cannot be encoded as UTF-8 and gives null too. The long episode
  // id is above 2^53: as a plain number it would round to 9007199254740996, so the row proves that
  // its digits are kept.
  it.each<[string, JsonValue | undefined, string | null]>([
    ['7', 12, 'play/movies/7/episodes/12/authorize'],
    ['7', '12', 'play/movies/7/episodes/12/authorize'],
    [
      '9007199254740993',
      api.decodeJson('9007199254740995'),
      'play/movies/9007199254740993/episodes/9007199254740995/authorize',
    ],
    ['7', api.decodeJson('12.0'), 'play/movies/7/episodes/12.0/authorize'],
    ['a/b', 'c?d#e', 'play/movies/a%2Fb/episodes/c%3Fd%23e/authorize'],
    ['7', '../../auth/logout', 'play/movies/7/episodes/..%2F..%2Fauth%2Flogout/authorize'],
    ['', 12, null],
    ['7', undefined, null],
    ['7', null, null],
    ['..', 12, null],
    ['7', '.', null],
    ['\uD800', 12, null],
    ['7', 'a\uDC00', null],
  ])('%s, %s → %s', (movieId, episodeId, want) => expect(authorizePath(movieId, episodeId)).toBe(want));
});

describe('securePlayUrl', () => {
  // Columns: the address, the result with a host required, the result with the scheme alone. The
  // URL parser lowercases scheme and host, and it repairs "https:cdn.example/a.mp4" by adding the
  // slashes. The parsed form therefore has a host, and only the test on the raw text can turn that
  // row down. Relative addresses fail because they are parsed without a base.
  it.each<[string, string | null, string | null]>([
    ['https://cdn.example/v/1.m3u8?t=abc', 'https://cdn.example/v/1.m3u8?t=abc', 'https://cdn.example/v/1.m3u8?t=abc'],
    ['HTTPS://CDN.example/a.mp4', 'https://cdn.example/a.mp4', 'https://cdn.example/a.mp4'],
    ['http://cdn.example/a.mp4', null, null],
    ['javascript:alert(1)', null, null],
    ['data:video/mp4;base64,AAAA', null, null],
    ['file:///sdcard/a.mp4', null, null],
    ['//cdn.example/a.mp4', null, null],
    ['/media/a.mp4', null, null],
    ['', null, null],
    ['https://', null, null],
    ['https:cdn.example/a.mp4', null, 'https://cdn.example/a.mp4'],
  ])('%j → %j with a host required, %j with the scheme only', (url, withHost, schemeOnly) => {
    expect(securePlayUrl(url, { requireHost: true })).toBe(withHost);
    expect(securePlayUrl(url, { requireHost: false })).toBe(schemeOnly);
  });
});

const HOST = 'api.test';
/**
 * What `authorizePath` gives for title 7 and episode 12, behind the account API's prefix.
 */
const AUTHORIZE = '/api/v1/play/movies/7/episodes/12/authorize';

/**
 * Builds a real `Account` whose requests are answered by `handler`; the client is returned as well
 * so that a test can inspect what was sent.
 */
function accountWith(
  handler: FakeHandler,
  { signedIn = false, timeoutMs }: { signedIn?: boolean; timeoutMs?: number } = {},
) {
  const client = new FakeHttpClient(handler);
  const account = new Account({
    client,
    host: new NativeHost(new FakeHostChannel()),
    preferences: async () => new FakePreferenceStore({ 'nomak.device.id': 'ab'.repeat(24) }),
    deviceInfo: new FakeDeviceInfo({ manufacturer: 'Xiaomi', model: '2201', release: '14' }),
    apiHost: HOST,
    timeoutMs,
  });
  // Setting the tokens directly keeps a sign-in exchange out of `client.requests`, where the tests
  // read the first entry as the authorization.
  if (signedIn) {
    account.accessToken = 'a1';
    account.refreshToken = 'r1';
  }
  return { account, client };
}

describe('authorize', () => {
  it('posts an empty object to the episode path, with the bearer token when signed in', async () => {
    const { account, client } = accountWith(
      () => jsonResponse({ code: 0, data: { play_url: 'https://cdn.test/1.m3u8', can_play_full: true } }),
      { signedIn: true },
    );
    const got = await authorize(account, '7', 12);
    // `result` is the envelope's `data`, not the envelope with its `code`.
    expect(got).toEqual({
      result: { play_url: 'https://cdn.test/1.m3u8', can_play_full: true },
      url: 'https://cdn.test/1.m3u8',
      limit: null,
    });
    const [sent] = client.requests;
    expect(sent.url).toBe(`https://${HOST}${AUTHORIZE}`);
    expect(sent.method).toBe('POST');
    expect(sent.body).toBe('{}');
    expect(sent.headers).toContainEqual(['Authorization', 'Bearer a1']);
  });

  it('asks without credentials when signed out', async () => {
    const { account, client } = accountWith(() => jsonResponse({ code: 0, data: { url: 'https://cdn.test/a.mp4' } }));
    await authorize(account, '7', '12');
    expect(client.requests[0].headers.map(([name]) => name)).not.toContain('Authorization');
  });

  // Columns: name, the envelope's `data`, the expected address (null when `authorize` must fail)
  // and the limit. An empty "play_url" is not replaced because `??` passes over null and undefined
  // only; the empty text then fails to parse as an address. Data that is an array ends in the same
  // failure as a missing address, not in a bad answer.
  it.each<[string, unknown, string | null, number | null]>([
    ['"play_url" wins over "url"', { play_url: 'https://a.test/1', url: 'https://b.test/2' }, 'https://a.test/1', null],
    ['"url" when "play_url" is null', { play_url: null, url: 'https://b.test/2' }, 'https://b.test/2', null],
    [
      '"url" when "play_url" is missing',
      { url: 'https://b.test/2', is_preview: 1 },
      'https://b.test/2',
      DEFAULT_PREVIEW_MS,
    ],
    ['an empty "play_url" is not replaced', { play_url: '', url: 'https://b.test/2' }, null, null],
    ['an http address is refused', { play_url: 'http://a.test/1' }, null, null],
    ['no address at all', { can_play_full: true }, null, null],
    ['data that is not an object', [1, 2], null, null],
    [
      'a limited result',
      { play_url: 'https://a.test/1', can_play_full: 0, free_preview_seconds: 30 },
      'https://a.test/1',
      30_000,
    ],
  ])('%s', async (_, data, url, limit) => {
    const { account } = accountWith(() => jsonResponse({ code: 0, data }));
    const attempt = authorize(account, '7', 12);
    // A null address stands for a rejection, and the limit column is not looked at in those rows.
    if (url === null) {
      await expect(attempt).rejects.toEqual(new ApiException(NO_SECURE_PLAY_URL));
    } else {
      await expect(attempt).resolves.toMatchObject({ url, limit });
    }
  });

  it('checks only the scheme when no host is required', async () => {
    // The handler builds a new response per call, which the two requests below need, since a
    // response body can be read only once.
    const { account } = accountWith(() => jsonResponse({ code: 0, data: { play_url: 'https:a.test/1' } }));
    await expect(authorize(account, '7', 12)).rejects.toThrow(NO_SECURE_PLAY_URL);
    await expect(authorize(account, '7', 12, { requireHost: false })).resolves.toMatchObject({
      url: 'https://a.test/1',
    });
  });

  // The service's own messages, such as "expired", must not reach the user; the app's texts
  // replace them. The HTML answer counts as a bad answer despite its status 502, whereas a JSON
  // answer with status 500 is a service failure. In the last row the promise never settles, so the
  // account's timeout alone ends the request.
  it.each<[string, FakeHandler, string]>([
    ['a refused sign-in', () => jsonResponse({ code: 401, message: 'expired' }, 401), SIGN_IN_AGAIN],
    ['a failure code in the envelope', () => jsonResponse({ code: 403, message: 'not allowed' }), SERVICE_FAILED],
    ['a server error', () => jsonResponse({ code: 500 }, 500), SERVICE_FAILED],
    ['an answer that is not JSON', () => new Response('<html>', { status: 502 }), BAD_ANSWER],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), NO_NETWORK],
    ['no answer in time', () => new Promise<Response>(() => {}), TIMED_OUT],
  ])('%s fails with the user text', async (_, handler, message) => {
    // 20 ms keeps the row without an answer short.
    const { account } = accountWith(handler, { timeoutMs: 20 });
    // Catching turns the rejection into a value to inspect. Had `authorize` succeeded, its result
    // would land here and fail the `ApiException` check.
    const failure = await authorize(account, '7', 12).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe(message);
  });

  it.each<[string, JsonValue | undefined]>([
    ['..', 12],
    ['7', null],
    ['\uD800', 12],
    ['7', '\uDFFF'],
  ])('sends nothing for the ids %j, %j, which are not one path segment: a bad answer', async (movieId, episodeId) => {
    // The handler would answer with a playable address, so the failure can come only from the ids,
    // before a request is made.
    const { account, client } = accountWith(() => jsonResponse({ code: 0, data: { play_url: 'https://a.test/1' } }));
    await expect(authorize(account, movieId, episodeId)).rejects.toEqual(new ApiException(BAD_ANSWER));
    expect(client.requests).toEqual([]);
  });
});

/** An account whose calls are recorded in order; each answer is taken from the queue. */
function fakeAccount({
  signedIn = true,
  answers = [],
  reloadFails = false,
}: {
  signedIn?: boolean;
  /**
   * Taken from the front, one per request: an object is returned, an `Error` is thrown.
   */
  answers?: (JsonObject | Error)[];
  reloadFails?: boolean;
}) {
  const calls: string[] = [];
  // `accessToken` decides whether `reauthorizeIfUnlocked` reloads at all.
  const account: PlayAccount = {
    accessToken: signedIn ? 'a1' : null,
    async reload() {
      // Logged before the possible throw, so a failing reload still shows up in `calls`.
      calls.push('reload');
      if (reloadFails) throw new ApiException(SERVICE_FAILED);
    },
    async request(path, options) {
      calls.push(`${path} ${JSON.stringify(options?.body)}`);
      // `shift` empties the caller's array, so a set of answers serves a single run. A request
      // beyond the queue fails with "no answer" instead of hanging.
      const answer = answers.shift() ?? new Error('no answer');
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { account, calls };
}

/**
 * The defaults pass each check in `reauthorizeIfUnlocked`: page shown, preview ended, episode
 * present. A test overrides just the part it is about, and `restarted` collects the results handed
 * to `restart`.
 */
function target(change: Partial<ReauthorizeTarget> = {}) {
  const restarted: JsonObject[] = [];
  const t: ReauthorizeTarget = {
    isShown: () => true,
    previewEnded: () => true,
    movieId: '7',
    episode: { id: 12, title: 'E1' },
    restart: (result) => restarted.push(result),
    ...change,
  };
  return { t, restarted };
}

const FULL = { play_url: 'https://a.test/1', can_play_full: true };
/**
 * Gives a limit of 30_000, so the episode must not be restarted, although the address itself would
 * be playable.
 */
const STILL_LIMITED = { play_url: 'https://a.test/1', is_preview: 1, free_preview_seconds: 30 };
/**
 * The form in which `fakeAccount` logs a request: the path, a space and the body as JSON.
 */
const AUTHORIZE_CALL = 'play/movies/7/episodes/12/authorize {}';

describe('reauthorizeIfUnlocked', () => {
  it('reloads the account, asks again and restarts the episode once it plays in full', async () => {
    const { account, calls } = fakeAccount({ answers: [FULL] });
    const { t, restarted } = target();
    await expect(reauthorizeIfUnlocked(account, t)).resolves.toBe(true);
    // The order matters: the account is reloaded before the new authorization is requested.
    expect(calls).toEqual(['reload', AUTHORIZE_CALL]);
    expect(restarted).toEqual([FULL]);
  });

  it('does not reload a signed-out account but still asks again', async () => {
    const { account, calls } = fakeAccount({ signedIn: false, answers: [FULL] });
    const { t, restarted } = target();
    await reauthorizeIfUnlocked(account, t);
    expect(calls).toEqual([AUTHORIZE_CALL]);
    expect(restarted).toHaveLength(1);
  });

  // The last column lists the calls made before the attempt stopped. The reload failure leaves the
  // request unsent, and the final three rows stop before any call. `FULL` waits in the queue in
  // those four rows, so a step taken too far would lead to a restart and be noticed.
  it.each<[string, Parameters<typeof fakeAccount>[0], Partial<ReauthorizeTarget>, string[]]>([
    ['a limit remains', { answers: [STILL_LIMITED] }, {}, ['reload', AUTHORIZE_CALL]],
    ['the request fails', { answers: [new ApiException(SERVICE_FAILED)] }, {}, ['reload', AUTHORIZE_CALL]],
    ['the reload fails', { reloadFails: true, answers: [FULL] }, {}, ['reload']],
    ['the page is closed', { answers: [FULL] }, { isShown: () => false }, []],
    ['the preview has not ended', { answers: [FULL] }, { previewEnded: () => false }, []],
    ['there is no episode', { answers: [FULL] }, { episode: null }, []],
  ])('changes nothing when %s', async (_, accountSetup, change, wantCalls) => {
    const { account, calls } = fakeAccount(accountSetup);
    const { t, restarted } = target(change);
    await expect(reauthorizeIfUnlocked(account, t)).resolves.toBe(false);
    expect(calls).toEqual(wantCalls);
    expect(restarted).toEqual([]);
  });

  it('drops the answer when the page closed while it was asking', async () => {
    let shown = true;
    const { account } = fakeAccount({ answers: [FULL] });
    // The original is kept under its own name because the replacement below calls it; looking up
    // `account.request` there would make it call itself.
    const request = account.request.bind(account);
    account.request = async (path, options) => {
      const answer = await request(path, options);
      // The page closes after the answer has arrived but before the caller sees it. The first
      // `isShown` check has passed by then, and `FULL` carries no limit, so only the second check
      // can prevent the restart.
      shown = false;
      return answer;
    };
    const { t, restarted } = target({ isShown: () => shown });
    await expect(reauthorizeIfUnlocked(account, t)).resolves.toBe(false);
    expect(restarted).toEqual([]);
  });

  it('swallows a failing restart', async () => {
    const { account } = fakeAccount({ answers: [FULL] });
    const { t } = target({
      // `restart` fails by rejecting, not by throwing at once, so the result is false only because
      // `reauthorizeIfUnlocked` awaits it inside its `try`. Without that await it would report
      // true and leave the rejection unhandled.
      restart: () => Promise.reject(new Error('player failed')),
    });
    await expect(reauthorizeIfUnlocked(account, t)).resolves.toBe(false);
  });
});
