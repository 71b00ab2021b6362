/*
 * Feeds generated JSON and raw answer bodies to the authorization reader, the detail reader and
 * the whole detail page state, and checks the kind of result rather than exact values. Small JSON
 * texts are drawn per field, joined into an object text, and then either decoded on the spot for
 * the pure functions or wrapped in an envelope and encoded to bytes for a fake HTTP client.
 * Meaningful keys and values outweigh arbitrary ones, so that most cases get past the first
 * checks. Each case builds its own account or page state, while the seed is common to all the
 * properties.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Library } from '../library/library';
import { purchaseOffer } from '../commerce/purchase_offer';
import { Movie } from '../library/watch_record';
import {
  FakeDeviceInfo,
  FakeHostChannel,
  FakeHttpClient,
  FakeLifecycle,
  FakePreferenceStore,
  fakeVideoPlayers,
  tokenStoreMethods,
} from '../platform/fakes';
import { Account } from '../service/account';
import * as api from '../service/api';
import { Api, ApiException, decodeJson, decodeUtf8, type JsonObject, type JsonValue } from '../service/api';
import {
  anyString,
  anyText,
  decodableJsonText,
  decodedObject,
  decodedOrNull,
  decodedValue,
  exchange,
  jsonText,
  numberLiteral,
  objectText,
  respondWith,
  utf8,
} from '../service/json_arbitraries';
import { NativeHost } from '../service/native_host';
import { _DetailPageState, type DetailDeps } from './detail_state';
import { METADATA_HOLD_MS } from './drawing_schedule';
import { episodesOf, mergeDetail, mergedMovie, metaLine, summaryOf } from './detail_summary';
import {
  authorize,
  playUrlText,
  previewLimit,
  previewReachedEnd,
  reauthorizeIfUnlocked,
  securePlayUrl,
} from './play_preview';

/**
 * Handed to every `fc.assert` here, so a failing case comes up again on the next run. Another
 * number gives other cases.
 */
const SEED = 42;
/** Room for the many runs of a property on a loaded machine. */
const FUZZ = { timeout: 30_000 };

/** A message in Uyghur: Arabic script and no Latin letters. */
const isUyghur = (message: string): boolean => /[\u0600-\u06FF]/.test(message) && !/[A-Za-z]/.test(message);

/** Literals of one field, as JSON text: `values` often, anything now and then. */
const field = (...values: string[]) =>
  fc.oneof({ arbitrary: fc.constantFrom(...values), weight: 4 }, { arbitrary: decodableJsonText, weight: 1 });

/**
 * The addresses are turned into JSON text because `recordText` splices values in unquoted; a bare
 * address would make the object undecodable. `constantFrom` draws by position, so the address
 * listed three times among eleven entries comes up in 3/11 of those draws.
 */
const URLS = [
  'https://a.test/1.m3u8',
  'https://a.test/1.m3u8',
  'https://a.test/1.m3u8',
  'HTTPS://A.test/x?t=1',
  ' https://a.test/ ',
  'http://a.test/1',
  'https:x',
  'https:///x',
  'https://',
  'javascript:alert(1)',
  '',
].map((url) => JSON.stringify(url));
/**
 * JSON texts again: `1` is a number and `"true"` with inner quotes is a string. `1e400` is valid
 * JSON but lies beyond the range of a double.
 */
const FLAGS = ['true', 'false', '1', '0', '"true"', '"TRUE"', '"yes"', '2.5', '"-1"', 'null', '[]', '{}', '1e400'];
/**
 * Chosen around the conversion to milliseconds: 0.0004 s is 0.4 ms, which is no whole number,
 * while the limit must come out whole. The negative and overflowing entries press on the same
 * assertion.
 */
const SECONDS = ['30', '"30"', '" 30 "', '0.0004', '1e400', '"1e400"', '-5', '"abc"', 'null', '"Infinity"', '1e-9'];

/** The JSON text of an object whose values are JSON texts. */
const recordText = (fields: Partial<Record<string, string>>): string =>
  `{${Object.entries(fields)
    .map(([k, v]) => `"${k}":${v}`)
    .join(',')}}`;

/** Authorization results: the keys the reader looks at, each maybe missing, of values meant or not meant for it. */
const authorizationText: fc.Arbitrary<string> = fc
  .record(
    {
      play_url: field(...URLS),
      url: field(...URLS),
      can_play_full: field(...FLAGS),
      is_preview: field(...FLAGS),
      requires_purchase: field(...FLAGS),
      free_preview_seconds: fc.oneof(field(...SECONDS), numberLiteral),
      preview_duration_seconds: field(...SECONDS),
      configured_preview_seconds: field(...SECONDS),
      money: field('12', '"9.9"', '0', 'null'),
      coin: field('30', '"0"', 'null'),
    },
    { requiredKeys: [] },
  )
  .map(recordText);

/**
 * Four cases in five carry the keys listed above; the fifth is an arbitrary object, which may have
 * none of them.
 */
const decodedAuthorization: fc.Arbitrary<JsonObject> = fc.oneof(
  { arbitrary: authorizationText.map((t) => api.object(decodedOrNull(t))), weight: 4 },
  { arbitrary: decodedObject, weight: 1 },
);

describe('the authorization reader on any result', FUZZ, () => {
  it('gives no limit or a limit of whole milliseconds, an https address or none, and an offer', () => {
    fc.assert(
      fc.property(decodedAuthorization, fc.option(decodedObject), (result, episode) => {
        const limit = previewLimit(result);
        // `isSafeInteger` also rejects NaN, the infinities and fractions, so this one check covers
        // overflow and rounding. A null limit is a valid result and skips it.
        if (limit !== null) expect(Number.isSafeInteger(limit) && limit >= 0).toBe(true);
        const url = playUrlText(result);
        expect(typeof url).toBe('string');
        for (const requireHost of [true, false]) {
          const checked = securePlayUrl(url, { requireHost });
          if (checked !== null) expect(new URL(checked).protocol).toBe('https:');
          if (checked !== null && requireHost) expect(new URL(checked).hostname).not.toBe('');
        }
        // `fc.option` yields null now and then, so the offer is also built without an episode.
        const offer = purchaseOffer(new Movie(result), episode);
        expect(typeof offer.productId).toBe('string');
        if (limit !== null) {
          // The price fields merely supply odd numbers here: a `money` read as 12 gives a duration
          // of 12,000 ms, and a `coin` read as 30 gives a position of 30 ms. Only the type of the
          // answer is checked, as the combination has no meaning of its own.
          const reached = previewReachedEnd({
            completed: false,
            duration: api.number(result.money) * 1000,
            hasPlayed: true,
            limit,
            playing: api.positive(result.coin),
            position: api.number(result.coin),
          });
          expect(typeof reached).toBe('boolean');
        }
      }),
      { seed: SEED, numRuns: 6_000 },
    );
  });
});

/** An account over a fake client that answers every request as `answer` says. */
function accountAnswering(answer: () => Response | Promise<Response>) {
  const client = new FakeHttpClient(answer);
  const account = new Account({
    client,
    host: new NativeHost(new FakeHostChannel(tokenStoreMethods())),
    preferences: async () => new FakePreferenceStore(),
    deviceInfo: new FakeDeviceInfo(),
    // A constant of 48 characters instead of a random key, so that nothing outside the seed varies
    // between runs.
    randomKey: () => '0f'.repeat(24),
    apiHost: 'api.test',
  });
  // The client is returned as well, because the test reads the recorded requests from it.
  return { account, client };
}

/** Account answer bodies: success envelopes around authorization results, other envelopes and anything else. */
const accountBytes: fc.Arbitrary<Uint8Array<ArrayBuffer>> = fc.oneof(
  {
    arbitrary: fc
      .tuple(fc.constantFrom('0', '"0"', '200', '-1', '401'), fc.oneof(authorizationText, jsonText))
      .map(([code, data]) => utf8.encode(`{"code":${code},"message":"x","data":${data}}`)),
    weight: 6,
  },
  { arbitrary: anyText.map((t) => utf8.encode(t)), weight: 1 },
  { arbitrary: fc.uint8Array({ maxLength: 30 }).map((b) => new Uint8Array(b)), weight: 1 },
);

/** Ids as titles and episodes carry them: any text, and any decoded value for the episode. */
const ids = fc.tuple(anyString, fc.oneof(anyString, decodedValue));

describe('play authorization on any answer', FUZZ, () => {
  it('completes with an https address and a limit, or fails with an ApiException in Uyghur', async () => {
    // An async property makes `fc.assert` return a promise. Without the await the test would end
    // before its cases had run, and their failures would not count against it.
    await fc.assert(
      fc.asyncProperty(exchange(accountBytes), ids, fc.boolean(), async (x, [movieId, episodeId], requireHost) => {
        const { account, client } = accountAnswering(respondWith(x));
        // Both outcomes are folded into an object with a single key, so success and failure can be
        // told apart by that key whatever the rejected value is.
        const outcome = await authorize(account, movieId, episodeId, { requireHost }).then(
          (value) => ({ value }),
          (error: unknown) => ({ error }),
        );
        // Whatever the ids, a request goes only to one episode's authorization.
        for (const { url } of client.requests) {
          // The path starts with a slash, so segment 0 is empty and the two ids sit at 5 and 7. An
          // id `a/b` put in unescaped would make ten segments, and a bare `..` would be resolved
          // away together with the segment before it; the count of nine catches both.
          const segments = new URL(url).pathname.split('/');
          expect(segments).toHaveLength(9);
          expect([segments[3], segments[4], segments[6], segments[8]]).toEqual([
            'play',
            'movies',
            'episodes',
            'authorize',
          ]);
        }
        if ('value' in outcome) {
          const { url, limit } = outcome.value;
          expect(new URL(url).protocol).toBe('https:');
          if (limit !== null) expect(Number.isSafeInteger(limit) && limit >= 0).toBe(true);
        } else {
          expect(outcome.error).toBeInstanceOf(ApiException);
          // An empty message fails too, since `isUyghur` needs at least one Arabic-script
          // character.
          expect(isUyghur((outcome.error as ApiException).message)).toBe(true);
        }
        // Goes through the same account a second time, with both conditions reported as true.
        // There is no rejection handler, so a throw fails the case. Requests made here come after
        // the loop over the paths and are not checked by it.
        const restarted = await reauthorizeIfUnlocked(account, {
          isShown: () => true,
          previewEnded: () => true,
          movieId,
          episode: { id: episodeId },
          restart: () => undefined,
        });
        expect(typeof restarted).toBe('boolean');
      }),
      { seed: SEED, numRuns: 4_000 },
    );
  });
});

// -------------------------------------------------------------------------------------------------------------
// The detail page's reading

const EPISODE_IDS = ['"e1"', '"e2"', '1', '9007199254740993', '12.0', '"\\ud800"', '".."', '""', 'null', '{}'];

/** Detail answers' data: the keys the page reads, each maybe missing, of values meant or not meant for them. */
const detailText: fc.Arbitrary<string> = fc
  .record(
    {
      video: fc.oneof(objectText(decodableJsonText, 4), decodableJsonText),
      title: field('"T"', '"  "', '""', 'null'),
      episodes: fc.oneof(
        {
          arbitrary: fc
            .array(fc.tuple(fc.constantFrom(...EPISODE_IDS), objectText(decodableJsonText, 2)), {
              minLength: 1,
              maxLength: 4,
            })
            .map(
              (episodes) =>
                `[${episodes.map(([id, rest]) => `{"id":${id}${rest === '{}' ? '}' : `,${rest.slice(1)}`}`).join(',')}]`,
            ),
          weight: 4,
        },
        { arbitrary: jsonText, weight: 1 },
      ),
      episode: field('[{"id":"e2"}]', '[]', 'null'),
      ip: field('1', '1', '1', '"1"', '0', 'null'),
      related: field('[{"id":"r1"}]', '[{"id":"r1"},7]', '{}'),
      summary: field('"<p>a</p>b<br/>&amp;lt;"', '""', '12'),
      year: field('2020', '"  "'),
      genre: field('{"title":"g"}', '{"title":{"a":1}}', '"g"'),
    },
    { requiredKeys: [] },
  )
  .map(recordText);

const detailObject: fc.Arbitrary<JsonObject> = fc.oneof(
  { arbitrary: detailText.map((t) => api.object(decodedOrNull(t))), weight: 3 },
  { arbitrary: decodedObject, weight: 1 },
);

describe('the detail reading on any answer', FUZZ, () => {
  it('merges, lists episodes, lays the detail over the title and cleans the summary without throwing', () => {
    fc.assert(
      fc.property(detailObject, decodedObject, (response, opened) => {
        const detail = mergeDetail(response);
        const movie = mergedMovie(new Movie(opened), detail);
        // The id must stay that of the opened title, whatever the detail response holds.
        expect(movie.json.id).toBe(api.text(opened.id));
        // Arrays have `typeof` "object" as well, so a list nested in the episode list needs this
        // separate check.
        for (const episode of episodesOf(detail)) expect(Array.isArray(episode)).toBe(false);
        expect(typeof summaryOf(movie)).toBe('string');
        expect(typeof metaLine(movie.json)).toBe('string');
        expect([movie.title, movie.image, movie.subtitle, movie.score].every((s) => typeof s === 'string')).toBe(true);
        // What the page shows is what it can keep as a favourite: its own entries, as the store writes them.
        expect(api.decodeJson(api.encodeJson(movie.json))).toEqual(movie.json);
      }),
      { seed: SEED, numRuns: 5_000 },
    );
  });
});

/** Detail answers' bodies: success envelopes around details, and any answer at all. */
const detailBytes: fc.Arbitrary<Uint8Array<ArrayBuffer>> = fc.oneof(
  {
    arbitrary: fc
      .tuple(
        fc.oneof({ arbitrary: fc.constant('200'), weight: 6 }, fc.constantFrom('"200"', '-1', '-451', '0')),
        fc.oneof({ arbitrary: detailText, weight: 6 }, jsonText),
      )
      .map(([code, data]) => utf8.encode(`{"code":${code},"data":${data}}`)),
    weight: 8,
  },
  { arbitrary: anyText.map((t) => utf8.encode(t)), weight: 1 },
);

/** The envelope's "msg" as a failure's message would carry it, when the body decodes at all. */
function envelopeMessage(bytes: Uint8Array): string {
  // Arbitrary bytes may be neither UTF-8 nor JSON. The error is swallowed because such a body has
  // no message to compare with.
  try {
    return api.text(api.object(decodeJson(decodeUtf8(bytes))).msg);
  } catch {
    return '';
  }
}

describe('the detail page on any answer', FUZZ, () => {
  // The page state waits on timers, and real waits over 1,500 cases would outlast the timeout. The
  // hook runs once per test, not per case, so all the cases share one fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows the detail, a load error in Uyghur or the answer's own message, and a play error in Uyghur", async () => {
    await fc.assert(
      fc.asyncProperty(
        exchange(detailBytes),
        fc.oneof(
          { arbitrary: fc.constantFrom<JsonValue>('m1', 7, 9007199254740993n), weight: 3 },
          anyString,
          decodedValue,
        ),
        decodedAuthorization,
        async (x, openedId, authorization) => {
          const account = {
            accessToken: null,
            reload: async () => undefined,
            // Play paths get the generated authorization. Other paths get its `related` value, a
            // key `authorizationText` does not write, so the answer there is mostly undefined.
            request: async (path: string): Promise<JsonValue | undefined> =>
              path.startsWith('play/') ? authorization : authorization.related,
          };
          // The detail comes through this client and the authorization through `account`, so a
          // good detail can meet a bad authorization and the other way round.
          const deps: DetailDeps = {
            api: new Api(new FakeHttpClient(respondWith(x)), 'https://api.test/v5/'),
            library: new Library(new FakePreferenceStore()),
            movie: new Movie({ id: openedId, title: 'T' }),
            account,
            navigator: { pop: () => true, showMessage: () => undefined },
            lifecycle: new FakeLifecycle(),
            createPlayer: fakeVideoPlayers({ duration: 60_000 }).create,
            host: { pip: async () => undefined },
            orientation: { landscape: async () => undefined, portrait: async () => undefined },
            screens: {
              login: async () => undefined,
              membership: async () => undefined,
              purchase: async () => undefined,
              cast: async () => undefined,
              fullscreen: async () => undefined,
              prefetchPlans: () => undefined,
              comments: () => undefined,
            },
            // A timer stands in for the frame, which puts this callback on the fake clock too.
            afterFrame: (callback) => setTimeout(callback, 0),
          };
          const state = new _DetailPageState(deps);
          // The async variant also lets promise continuations run between timers, so the answers
          // arrive while the clock moves. The extra 100 ms carries it past the end of the hold.
          await vi.advanceTimersByTimeAsync(METADATA_HOLD_MS + 100);
          try {
            const { loadError } = state;
            const { playError } = state.playback;
            if (loadError !== null) {
              expect(loadError).toBeInstanceOf(ApiException);
              const { message } = loadError as ApiException;
              // Only an exchange of kind `answer` has a body whose own message may be shown; any
              // other kind must give a Uyghur message.
              if (x.kind === 'answer') expect(isUyghur(message) || message === envelopeMessage(x.bytes)).toBe(true);
              else expect(isUyghur(message)).toBe(true);
            }
            if (playError !== null) {
              expect(playError).toBeInstanceOf(ApiException);
              expect(isUyghur((playError as ApiException).message)).toBe(true);
            }
            expect(state._movie.id).toBe(state.movieId);
            expect(typeof state._summary).toBe('string');
            // Checked outside the error branches: the lists must be arrays after a failed load as
            // well.
            expect(Array.isArray(state._episodes) && Array.isArray(state.related) && Array.isArray(state.actors)).toBe(
              true,
            );
          } finally {
            // Runs even when an expectation throws. fast-check then repeats the property with
            // smaller inputs, and a state left alive could still act on the shared clock.
            state.dispose();
          }
        },
      ),
      { seed: SEED, numRuns: 1_500 },
    );
  });
});
