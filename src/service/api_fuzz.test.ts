/*
 * Feeds generated input to the JSON decoder, the readers and the Api client, and checks properties
 * that must hold for it instead of fixed examples. Text is decoded, encoded and decoded again;
 * decoded values go through the readers; whole HTTP exchanges go through a client that stands on a
 * fake. A refusal passes only as the error type expected at that point, so a stray TypeError fails
 * the property.
 */
import fc from 'fast-check';
import { isLosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../platform/fakes';
import {
  Api,
  ApiException,
  decodeJson,
  decodeUtf8,
  encodeJson,
  FormatError,
  MAX_NESTING,
  number,
  object,
  objects,
  pathSegment,
  positive,
  text,
  type JsonValue,
} from './api';
import {
  answerBytes,
  anyKey,
  anyString,
  anyText,
  decodedValue,
  exchange,
  numberLiteral,
  quoted,
  respondWith,
} from './json_arbitraries';

/**
 * The same seed yields the same cases, so a failure comes back on the next run.
 */
const SEED = 42;
/** Room for the many runs of a property on a loaded machine. */
const FUZZ = { timeout: 30_000 };

/**
 * These texts must match the constants in api.ts letter for letter, so a changed wording there has
 * to be repeated here.
 */
const SIGN_IN_REQUIRED = 'بۇ مەزمۇننى كۆرۈش ئۈچۈن كىرىش تەلەپ قىلىنىدۇ.';
const NOT_REACHABLE = 'بۇ مەزمۇننى ھازىر زىيارەت قىلغىلى بولمايدۇ.';
const FETCH_FAILED = 'سانلىق مەلۇماتنى ئالغىلى بولمىدى.';
const NO_NETWORK = 'تورغا ئۇلانمىدى، قايتا سىناڭ.';
const BAD_ANSWER = 'مۇلازىمېتىر ئىنكاسى توغرا ئەمەس.';
const SERVER_ERROR = 'مۇلازىمېتىر خاتالىقى (';

/** How deep a decoded value nests; 0 for a scalar. */
function nesting(value: unknown): number {
  // A LosslessNumber is a JavaScript object but a JSON scalar, so it must not add a level.
  if (typeof value !== 'object' || value === null || isLosslessNumber(value)) return 0;
  const items: unknown[] = Array.isArray(value) ? value : Object.values(value);
  // Starting from 0 makes an empty container count as one level. For [[1], 2] the inner array
  // gives 1 and the outer 1 + max(1, 0) = 2.
  return 1 + items.reduce<number>((deepest, item) => Math.max(deepest, nesting(item)), 0);
}

describe('decodeJson on any text', FUZZ, () => {
  it('returns a value or throws a FormatError, and what it returns encodes back to the same value', () => {
    fc.assert(
      fc.property(anyText, (source) => {
        let value: JsonValue;
        try {
          value = decodeJson(source);
        } catch (e) {
          expect(e).toBeInstanceOf(FormatError);
          return;
        }
        expect(nesting(value)).toBeLessThanOrEqual(MAX_NESTING);
        // The first encoding, not the source, is the reference: white space and repeated keys in
        // the source are already gone by then.
        const encoded = encodeJson(value);
        const again = decodeJson(encoded);
        expect(again).toEqual(value);
        expect(encodeJson(again)).toBe(encoded);
      }),
      { seed: SEED, numRuns: 16_000 },
    );
  });

  it('keeps every integer exact and every real as the text it was read with', () => {
    fc.assert(
      fc.property(numberLiteral, (literal) => {
        let value: JsonValue;
        try {
          value = decodeJson(literal);
        } catch (e) {
          expect(e).toBeInstanceOf(FormatError);
          return;
        }
        // Integers are compared by value because "-0" decodes to 0. A literal such as "1e3" takes
        // the other branch and must come back as "1e3", not 1000.
        if (/^-?\d+$/.test(literal)) expect(BigInt(text(value))).toBe(BigInt(literal));
        else expect(encodeJson(value)).toBe(literal);
      }),
      { seed: SEED, numRuns: 3_000 },
    );
  });

  it('reads every key as an own key, the last of a repeated key winning, and no prototype changes', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(anyKey, fc.boolean(), fc.integer())), (entries) => {
        // Joining the text by hand lets a key occur twice, as in {"a":1,"a":2}, which an object
        // passed to a serializer could not hold.
        const source = `{${entries.map(([k, raw, n]) => `${quoted(k, raw)}:${n}`).join(',')}}`;
        const value = decodeJson(source) as Record<string, JsonValue>;
        expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
        const want = new Map<string, number>();
        // Setting a key again overwrites it, which models the last value winning. A Map also takes
        // "__proto__" as a plain key, and its comparison ignores order, which matters because
        // objects list integer-like keys first.
        for (const [k, , n] of entries) want.set(k, n);
        expect(new Map(Object.entries(value))).toEqual(want);
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      }),
      { seed: SEED, numRuns: 3_000 },
    );
  });
});

describe('the readers on any decoded value', FUZZ, () => {
  it('never throw and give values of their types, new containers every time', () => {
    fc.assert(
      fc.property(decodedValue, (value) => {
        expect(typeof text(value)).toBe('string');
        const n = number(value);
        // The bound includes 2^63 because the largest 64-bit integer, 2^63 − 1, rounds up to it as
        // a JS number.
        expect(Number.isInteger(n) && Math.abs(n) <= 2 ** 63).toBe(true);
        expect(typeof positive(value)).toBe('boolean');
        const o = object(value);
        expect(o !== value && typeof o === 'object' && !Array.isArray(o)).toBe(true);
        const list = objects(value);
        expect(list !== value && Array.isArray(list)).toBe(true);
        for (const item of list) expect(Array.isArray(item)).toBe(false);
        // Every value of an object goes through the readers too, as screens read its fields.
        for (const field of Object.values(o)) {
          // The results are ignored here; a reader that throws fails the property.
          text(field);
          number(field);
          positive(field);
          objects(field);
        }
      }),
      { seed: SEED, numRuns: 10_000 },
    );
  });

  it('pathSegment gives one encoded segment or fails as a bad answer', () => {
    fc.assert(
      fc.property(fc.oneof(anyString, decodedValue.map(text)), (id) => {
        let segment: string;
        try {
          segment = pathSegment(id);
        } catch (e) {
          expect(e).toEqual(new ApiException(BAD_ANSWER));
          return;
        }
        expect(segment).not.toMatch(/[/?#]/);
        expect(decodeURIComponent(segment)).toBe(id);
        // URL parsing resolves dot segments, so "/p/../q" would become "/q". An unchanged path
        // shows that the id stayed one segment.
        expect(new URL(`https://a.test/p/${segment}/q`).pathname).toBe(`/p/${segment}/q`);
      }),
      { seed: SEED, numRuns: 4_000 },
    );
  });
});

// -------------------------------------------------------------------------------------------------------------
// The Api client on any answer

/** The envelope's "msg" as the failure's message would carry it, when the body decodes at all. */
function envelopeMessage(bytes: Uint8Array): string {
  try {
    return text(object(decodeJson(decodeUtf8(bytes))).msg);
  } catch {
    // The client replaces an empty message with a fixed text, so "" cannot match a real failure.
    return '';
  }
}

describe('the Api client on any answer', FUZZ, () => {
  const query = fc.dictionary(anyString, decodedValue, { maxKeys: 3 });

  it('completes with the data of a success or fails with an ApiException of a user text', async () => {
    await fc.assert(
      fc.asyncProperty(exchange(answerBytes), query, fc.boolean(), async (x, data, prefetch) => {
        // Prefetched answers are kept per instance, so a new client keeps one run's answer out of
        // the next.
        const api = new Api(new FakeHttpClient(respondWith(x)), 'https://api.test/v5/');
        // The path and data equal those of the request below, so both give the same address and
        // the request can take this answer.
        if (prefetch) api.prefetch('catalog/detail', { data });
        // Wrapping the result tells a success without data, { value: undefined }, from a failure.
        const outcome = await api.request('catalog/detail', { data }).then(
          (value) => ({ value }),
          (error: unknown) => ({ error }),
        );
        if ('value' in outcome) {
          expect(x.kind).toBe('answer');
          if (x.kind === 'answer') expect(outcome.value).toEqual(object(decodeJson(decodeUtf8(x.bytes))).data);
          return;
        }
        const { error } = outcome;
        expect(error).toBeInstanceOf(ApiException);
        const { message, code } = error as ApiException;
        if (x.kind !== 'answer') {
          expect([message, code]).toEqual([NO_NETWORK, undefined]);
        } else if (x.status > 299) {
          // The status decides before the body is read, so even a well-formed envelope has no
          // effect here.
          expect([message, code]).toEqual([`${SERVER_ERROR}${x.status})`, x.status]);
        } else {
          const fixed = [SIGN_IN_REQUIRED, NOT_REACHABLE, FETCH_FAILED, BAD_ANSWER];
          expect(fixed.includes(message) || message === envelopeMessage(x.bytes)).toBe(true);
        }
      }),
      { seed: SEED, numRuns: 6_000 },
    );
  });
});
