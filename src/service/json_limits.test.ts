/*
 * These tests pin the limits of the JSON layer: nesting depth, length of a number literal and size
 * of an answer body. Texts are built exactly at a limit, where they have to decode and mostly
 * encode back unchanged, and just past it, where a FormatError is expected instead of a stack
 * overflow or a long computation. The same limits are then met through Api, Account and Library,
 * to show what callers get. Sizes derive from the exported constants, so most cases move along
 * when a limit changes.
 */
import { describe, expect, it } from 'vitest';
import { Library } from '../library/library';
import { Movie, WatchRecord } from '../library/watch_record';
import {
  FakeDeviceInfo,
  FakeHostChannel,
  FakeHttpClient,
  FakePreferenceStore,
  jsonResponse,
  tokenStoreMethods,
  type FakeHandler,
} from '../platform/fakes';
import { Account } from './account';
import {
  Api,
  ApiException,
  decodeJson,
  decodeUtf8,
  encodeJson,
  FormatError,
  MAX_ANSWER_BYTES,
  MAX_NESTING,
  MAX_NUMBER_LITERAL,
  MESSAGE_BAD_ANSWER,
  number,
  object,
  shownError,
  text,
  type JsonValue,
} from './api';
import { NativeHost } from './native_host';

/** JSON text of arrays nested `depth` deep around `inner`. */
const arrays = (depth: number, inner = ''): string => '['.repeat(depth) + inner + ']'.repeat(depth);
/** JSON text of objects nested `depth` deep, each holding the next under "a". */
const objects = (depth: number): string => '{"a":'.repeat(depth - 1) + '{}' + '}'.repeat(depth - 1);
/** A value of arrays nested `depth` deep, built without the decoder. */
function nestedValue(depth: number): JsonValue {
  // The innermost [] is already one level, so depth - 1 wraps are added: nestedValue(3) gives
  // [[[]]].
  let value: JsonValue = [];
  for (let i = 1; i < depth; i++) value = [value];
  return value;
}

/** The error `run` throws; fails the test when it returns. */
function thrown(run: () => unknown): unknown {
  try {
    run();
  } catch (e) {
    return e;
  }
  // Stands after the try block, since inside it the catch would return this error as if `run` had
  // thrown it.
  throw new Error('expected a failure');
}

describe('nesting', () => {
  it.each([
    ['arrays', arrays],
    ['objects', objects],
    ['arrays and objects', (depth: number) => '[{"a":'.repeat(depth / 2) + 'null' + '}]'.repeat(depth / 2)],
  ])('%s nested to the limit decode and encode back; one level more is a FormatError', (_, nest) => {
    const source = nest(MAX_NESTING);
    expect(encodeJson(decodeJson(source))).toBe(source);
    // Two levels more, because the mixed form grows in pairs: repeat drops the fraction of depth /
    // 2, so with an even limit a depth of limit + 1 would build the text at the limit again.
    expect(thrown(() => decodeJson(nest(MAX_NESTING + 2)))).toBeInstanceOf(FormatError);
  });

  it('refuses one level past the limit, and what the parser alone would still have read', () => {
    for (const depth of [MAX_NESTING + 1, 4000]) {
      expect(thrown(() => decodeJson(arrays(depth)))).toBeInstanceOf(FormatError);
    }
  });

  // In the last row the string is a single backslash and ends before the arrays. The outer array
  // plus MAX_NESTING - 1 inner ones come to exactly the limit, so the text has to decode.
  it.each([
    ['brackets in a string', `["${'['.repeat(MAX_NESTING * 2)}"]`],
    ['an escaped quote before them', `["\\"${'{'.repeat(MAX_NESTING * 2)}"]`],
    ['an escaped backslash before the closing quote', `["\\\\",${arrays(MAX_NESTING - 1)}]`],
  ])('does not count %s', (_, source) => {
    expect(encodeJson(decodeJson(source))).toBe(source);
  });

  it('counts the levels after an escaped backslash ends a string', () => {
    // One array more than in the row above makes limit + 1 levels. A count that took the quote
    // after the two backslashes for an escaped one would think it is still inside the string and
    // miss them.
    expect(thrown(() => decodeJson(`["\\\\",${arrays(MAX_NESTING)}]`))).toBeInstanceOf(FormatError);
  });

  it('encodes a value nested to the limit and refuses deeper ones with a FormatError, not a RangeError', () => {
    expect(encodeJson(nestedValue(MAX_NESTING))).toBe(arrays(MAX_NESTING));
    for (const depth of [MAX_NESTING + 1, 5000]) {
      expect(thrown(() => encodeJson(nestedValue(depth)))).toBeInstanceOf(FormatError);
    }
    // A cycle has no deepest level, so it has to end in the same error. text turns that failure
    // into an empty string instead of throwing.
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    expect(thrown(() => encodeJson(cycle))).toBeInstanceOf(FormatError);
    expect(text(cycle)).toBe('');
  });
});

describe('number literals', () => {
  // Each form subtracts its own sign, point or exponent characters, so that n is the length of the
  // whole literal: for n = 6 they are 999999, -99999, 1.9999 and 1e9999.
  const digits = (n: number) => '9'.repeat(n);
  it.each([
    ['an integer', (n: number) => digits(n)],
    ['a negative integer', (n: number) => `-${digits(n - 1)}`],
    ['a real', (n: number) => `1.${digits(n - 2)}`],
    ['an exponent', (n: number) => `1e${digits(n - 2)}`],
  ])('%s of the longest length decodes exactly; one character more is a FormatError', (_, literal) => {
    const longest = literal(MAX_NUMBER_LITERAL);
    expect(longest).toHaveLength(MAX_NUMBER_LITERAL);
    // Comparing the text shows that no digit is lost; a double keeps only about 17 of them and
    // turns a huge exponent into Infinity.
    expect(encodeJson(decodeJson(`{"n":${longest}}`))).toBe(`{"n":${longest}}`);
    expect(thrown(() => decodeJson(`{"n":${literal(MAX_NUMBER_LITERAL + 1)}}`))).toBeInstanceOf(FormatError);
  });

  it('refuses a literal of megabytes with a FormatError', () => {
    expect(thrown(() => decodeJson(`[${'1'.repeat(4 << 20)}]`))).toBeInstanceOf(FormatError);
  });

  it('number reads a text of millions of digits as out of range at once; leading zeros do not count', () => {
    const started = performance.now();
    // 0 is the result for an integer outside the signed 64-bit range, here one of 8,388,608
    // digits.
    expect(number('7'.repeat(8 << 20))).toBe(0);
    expect(number(`0x${'f'.repeat(1 << 20)}`)).toBe(0);
    // A bigint of all those digits takes seconds.
    expect(performance.now() - started).toBeLessThan(500);
    // Zeros in front must be skipped before the length is judged, or this 12 would count as out of
    // range.
    expect(number(`${'0'.repeat(1 << 20)}12`)).toBe(12);
    // The magnitude is 2^63 - 1, still in range, but the nearest double is 2^63. The decimal case
    // below rounds the same way, while 9223372036854775808 is one too many and gives 0.
    expect(number(`-0x${'0'.repeat(100)}7fffffffffffffff`)).toBe(-(2 ** 63));
    expect(number(`${'0'.repeat(100)}9223372036854775807`)).toBe(2 ** 63);
    expect(number('9223372036854775808')).toBe(0);
    expect(number('00')).toBe(0);
    expect(number('0x0')).toBe(0);
  });
});

/** Bytes of a JSON answer exactly `size` bytes long: an envelope whose "msg" is padded to fit. */
function answerOfSize(size: number): Uint8Array<ArrayBuffer> {
  // The frame is 32 characters, so a size of 40 puts 8 x's into "msg". All of it is ASCII, which
  // makes characters and bytes equal; a size under 32 would make repeat throw.
  const frame = '{"code":200,"data":[1],"msg":""}';
  return new TextEncoder().encode(frame.replace('""', `"${'x'.repeat(size - frame.length)}"`));
}

describe('answer size', () => {
  it('decodes a body of the largest size and refuses a larger one with a FormatError', () => {
    expect(decodeUtf8(answerOfSize(MAX_ANSWER_BYTES))).toHaveLength(MAX_ANSWER_BYTES);
    expect(thrown(() => decodeUtf8(answerOfSize(MAX_ANSWER_BYTES + 1)))).toBeInstanceOf(FormatError);
    // The bare ArrayBuffer is tried too, as its size must be checked like that of a byte array.
    expect(thrown(() => decodeUtf8(answerOfSize(MAX_ANSWER_BYTES + 1).buffer))).toBeInstanceOf(FormatError);
  });

  const respond =
    (bytes: Uint8Array<ArrayBuffer>): FakeHandler =>
    () =>
      new Response(bytes);

  it('an Api answer beyond it is a bad answer', async () => {
    const api = new Api(new FakeHttpClient(respond(answerOfSize(MAX_ANSWER_BYTES))), 'https://api.test/v5/');
    await expect(api.request('index/home')).resolves.toEqual([1]);
    const tooLarge = new Api(new FakeHttpClient(respond(answerOfSize(MAX_ANSWER_BYTES + 1))), 'https://api.test/v5/');
    await expect(tooLarge.request('index/home')).rejects.toEqual(new ApiException(MESSAGE_BAD_ANSWER));
  });

  it('an account answer beyond it is a format error, which screens show as a bad answer', async () => {
    const account = new Account({
      client: new FakeHttpClient(respond(answerOfSize(MAX_ANSWER_BYTES + 1))),
      host: new NativeHost(new FakeHostChannel(tokenStoreMethods())),
      preferences: async () => new FakePreferenceStore(),
      deviceInfo: new FakeDeviceInfo(),
      apiHost: 'api.test',
    });
    // The catch turns the rejection into a value. If the request succeeded, its answer would land
    // here and fail the instance check.
    const failure = await account.request('public/banners').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FormatError);
    expect(shownError(failure).message).toBe(MESSAGE_BAD_ANSWER);
  });
});

/** The deepest nesting of arrays that decodeJson accepts. */
function deepestDecoded(): number {
  // Bisection between a depth taken to decode and one taken to fail; neither end is tried itself.
  // The first probe is 10,000, and the loop stops once the two are neighbours. Any error counts as
  // a refusal, so a parser that gave up before the limit would show as a smaller result.
  let [accepted, refused] = [1, 20_000];
  while (refused - accepted > 1) {
    const depth = Math.floor((accepted + refused) / 2);
    try {
      decodeJson(arrays(depth));
      accepted = depth;
    } catch {
      refused = depth;
    }
  }
  return accepted;
}

describe('a title nested as deep as the decoder reads', () => {
  // Worked out while the tests are collected, because the answer text below needs it. The envelope
  // and "data" take two levels, which leaves depth - 2 for the arrays.
  const depth = deepestDecoded();
  /** A detail answer whose title holds a field nested so that the whole answer is `depth` deep. */
  const answer = `{"code":200,"data":{"id":7,"title":"T","deep":${arrays(depth - 2, '1.50')}}}`;

  it('is the limit', () => expect(depth).toBe(MAX_NESTING));

  async function titleFromAnswer(): Promise<Movie> {
    const api = new Api(new FakeHttpClient(() => jsonResponse(answer)), 'https://api.test/v5/');
    return new Movie(object(await api.request('catalog/detail')));
  }

  it('encodes back to the text it was read from', async () => {
    const movie = await titleFromAnswer();
    // The literal 1.50 would come back as 1.5 from an ordinary number, so this also checks that
    // its spelling is kept.
    const source = `{"id":7,"title":"T","deep":${arrays(depth - 2, '1.50')}}`;
    expect(encodeJson(movie.json)).toBe(source);
    expect(decodeJson(encodeJson(movie.json))).toEqual(movie.json);
  });

  it('stays a favourite and in the watch history, also for a library read from the store afterwards', async () => {
    const movie = await titleFromAnswer();
    const preferences = new FakePreferenceStore();
    const account = () =>
      new Account({
        client: new FakeHttpClient(),
        host: new NativeHost(new FakeHostChannel(tokenStoreMethods())),
        // The account gets a store of its own, so what the second library finds can only come from
        // the shared `preferences`.
        preferences: async () => new FakePreferenceStore(),
        deviceInfo: new FakeDeviceInfo(),
      });
    const library = new Library(preferences, account);
    await library.toggle(movie);
    await library.saveWatch(
      new WatchRecord({
        movie,
        episodeId: 'e1',
        episodeTitle: '',
        positionMs: 5000,
        durationMs: 60_000,
        updatedAt: new Date('2026-01-01T00:00:00Z'),
        completed: false,
      }),
    );
    expect(library.favorites.has('7')).toBe(true);

    // Read without awaiting anything: the constructor has to have loaded the store by the time it
    // returns.
    const reread = new Library(preferences, account);
    expect(reread.favorites.get('7')?.json).toEqual(movie.json);
    expect(reread.lastWatched('7')?.positionMs).toBe(5000);
  });
});
