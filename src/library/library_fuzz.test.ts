// Property-based checks of what the library reads back from the preference store: arbitrary stored JSON, damaged
// and arbitrary stored text, and a whole store of corrupted values, after which the library still works.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeDeviceInfo, FakeHostChannel, FakeHttpClient, FakePreferenceStore } from '../platform/fakes';
import { Account } from '../service/account';
import * as api from '../service/api';
import { decodeJson, encodeJson, type JsonObject, type JsonValue } from '../service/api';
import { NativeHost } from '../service/native_host';
import { Library } from './library';
import { Movie, WatchRecord } from './watch_record';

const SEED = 42;
/** Each property runs thousands of cases. */
const FUZZ_TIMEOUT_MS = 30_000;

/** A signed-out account that no test here expects to be asked anything. */
function signedOut(): Account {
  return new Account({
    client: new FakeHttpClient(() => {
      throw new Error('a signed-out library sent a request');
    }),
    host: new NativeHost(new FakeHostChannel()),
    preferences: async () => new FakePreferenceStore(),
    deviceInfo: new FakeDeviceInfo(),
  });
}

const open = (store: FakePreferenceStore) => new Library(store, signedOut);

/** What a value reads as once stored and read back: reals become exact decimal texts, -0 the integer 0. */
const stored = (value: JsonValue): JsonValue => decodeJson(encodeJson(value));

const anyText = fc.string({ unit: 'binary', maxLength: 40 });
/** JSON values of all kinds, a few levels deep. */
const anyJson: fc.Arbitrary<JsonValue> = fc.jsonValue({ maxDepth: 2, depthSize: 'xsmall' }).map((v) => v as JsonValue);
/** Objects with arbitrary keys, also those the records read. */
const anyObject: fc.Arbitrary<JsonObject> = fc.dictionary(
  fc.oneof(fc.constantFrom('id', 'title', 'movie', 'episodeId', 'updatedAt', 'type', '__proto__'), anyText),
  anyJson,
  { maxKeys: 4 },
);

/**
 * A title object under `id` with arbitrary other keys. An id with digits may be held as a big integer instead,
 * which reads as its digits: "v3" as 39007199254740993.
 */
const titleJson = (id: string): fc.Arbitrary<JsonObject> =>
  fc.tuple(anyObject, fc.boolean()).map(([extra, asNumber]) => ({
    ...(stored(extra) as JsonObject),
    id: asNumber && /\d/.test(id) ? BigInt(`${id.replace(/\D/g, '')}9007199254740993`) : id,
  }));

/** A watch record of title `id`, as `WatchRecord` keeps it, over the whole range of each field. */
const record = (id: string): fc.Arbitrary<WatchRecord> =>
  fc
    .record({
      movie: titleJson(id),
      episodeId: fc.string({ unit: 'binary', minLength: 1, maxLength: 12 }),
      episodeTitle: anyText,
      positionMs: fc.maxSafeNat(),
      durationMs: fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER }),
      updatedAt: fc.date({ noInvalidDate: true }),
      updatedAtMicros: fc.integer({ min: 0, max: 999 }),
      completed: fc.boolean(),
    })
    .map((fields) => new WatchRecord({ ...fields, movie: new Movie(fields.movie) }));

/** The record that reading `record`'s stored form gives: its position within its length. */
const readBack = (r: WatchRecord) => WatchRecord.fromJson(stored(r.toJson()) as JsonObject);

describe('WatchRecord.fromJson and Movie over arbitrary stored JSON', { timeout: FUZZ_TIMEOUT_MS }, () => {
  it('never throw, and a record they accept is stored and read back unchanged', () => {
    const recordLike = fc.record(
      {
        movie: fc.oneof(anyJson, anyObject, titleJson('m1')),
        episodeId: fc.oneof(anyJson, anyText),
        episodeTitle: anyJson,
        positionMs: fc.oneof(anyJson, fc.bigInt(), fc.integer().map(String)),
        durationMs: fc.oneof(anyJson, fc.bigInt(), fc.integer().map(String)),
        updatedAt: fc.oneof(
          anyJson,
          fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
          fc.stringMatching(
            /^[+-]?\d{4,6}-\d\d-\d\d([T ]\d\d(:\d\d(:\d\d([.,]\d{1,9})?)?)?([Zz]|[+-]\d\d(:?\d\d)?)?)?$/,
          ),
        ),
        completed: anyJson,
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(recordLike, anyObject), (json) => {
        const text = encodeJson(json);
        const value = decodeJson(text) as JsonObject;
        const movie = new Movie(api.object(value.movie));
        for (const reading of [movie.id, movie.title, movie.image, movie.subtitle, movie.score]) {
          expect(typeof reading).toBe('string');
        }
        const r = WatchRecord.fromJson(value);
        if (r === null) return;
        expect(r.movie.id).not.toBe('');
        expect(r.episodeId).not.toBe('');
        expect(r.durationMs).toBeGreaterThanOrEqual(1);
        expect(r.positionMs).toBeGreaterThanOrEqual(0);
        expect(r.positionMs).toBeLessThanOrEqual(r.durationMs);
        expect(r.progress).toBeGreaterThanOrEqual(0);
        expect(r.progress).toBeLessThanOrEqual(1);
        expect(readBack(r)?.toJson()).toEqual(r.toJson());
      }),
      { seed: SEED, numRuns: 10_000 },
    );
  });

  it('accept every record the app writes, over the whole range of its fields', () => {
    fc.assert(
      fc.property(record('m1'), (r) => {
        const back = readBack(r);
        expect(back).not.toBeNull();
        expect(back!.toJson()).toEqual(stored({ ...r.toJson(), positionMs: Math.min(r.positionMs, r.durationMs) }));
        expect(WatchRecord.compareUpdatedAt(back!, r)).toBe(0);
      }),
      { seed: SEED, numRuns: 6_000 },
    );
  });
});

// ---------------------------------------------------------------------------------------------------------
// Stored lists

/** JSON white space, as a writer may put it between entries. */
const space = fc.constantFrom('', ' ', '\n', '\t', '\r\n  ');

/**
 * Damage that makes an entry's text malformed JSON but leaves where it ends recognisable: something before or
 * after it, a comma before its closing brace, a bare word inside it.
 */
const damage = fc.constantFrom<(text: string) => string>(
  (t) => `x${t}`,
  (t) => `${t} 1`,
  (t) => `${t.slice(0, -1)},}`,
  (t) => `${t.slice(0, -1)},"bad":undefined}`,
  (t) => `\u0001${t}`,
  (t) => `${t.slice(0, 1)}NaN,${t.slice(1)}`,
);

interface ListCase {
  text: string;
  /** The valid entries in stored order, as their stored JSON. */
  valid: JsonObject[];
}

/**
 * A stored list: valid entries, invalid JSON values and damaged entries in any order, written with any white
 * space, maybe cut short inside a last entry. `validEntry(i)` makes the i-th valid entry.
 */
function storedList(
  validEntry: (id: string) => fc.Arbitrary<JsonObject>,
  invalidValue: fc.Arbitrary<JsonValue>,
): fc.Arbitrary<ListCase> {
  const slot = fc.oneof(
    { weight: 3, arbitrary: fc.constant('valid' as const) },
    { weight: 2, arbitrary: invalidValue.map((v) => ({ invalid: encodeJson(v) })) },
    { weight: 1, arbitrary: fc.tuple(validEntry('d0'), damage).map(([v, d]) => ({ invalid: d(encodeJson(v)) })) },
  );
  return fc
    .tuple(fc.array(fc.tuple(slot, space, space), { maxLength: 6 }), fc.option(fc.nat(), { freq: 3 }))
    .chain(([slots, cut]) => {
      const validCount = slots.filter(([s]) => s === 'valid').length;
      const ids = Array.from({ length: validCount }, (_, i) => `v${i}`);
      const entries = ids.length === 0 ? fc.constant([]) : fc.tuple(...ids.map(validEntry));
      return fc.tuple(entries, validEntry('cut')).map(([valid, last]) => {
        let n = 0;
        const texts = slots.map(
          ([s, before, after]) => `${before}${s === 'valid' ? encodeJson(valid[n++]) : s.invalid}${after}`,
        );
        const text =
          cut === null
            ? `[${texts.join(',')}]`
            : `[${[...texts, encodeJson(last).slice(0, cut % encodeJson(last).length)].join(',')}`;
        return { text, valid: valid.map((v) => stored(v) as JsonObject) };
      });
    });
}

const notAFavorite = anyJson.filter((v) => api.text(api.object(v).id) === '');
const notARecord = fc.oneof(anyJson, anyObject).filter((v) => WatchRecord.fromJson(api.object(stored(v))) === null);

describe('stored lists', { timeout: FUZZ_TIMEOUT_MS }, () => {
  it('keep every valid favourite and record, in order, among invalid and damaged entries', () => {
    fc.assert(
      fc.property(
        storedList(titleJson, notAFavorite),
        storedList((id) => record(id).map((r) => r.toJson()), notARecord),
        (favorites, history) => {
          const library = open(new FakePreferenceStore({ favorites: favorites.text, watch_history: history.text }));
          expect([...library.favorites.values()].map((m) => m.json)).toEqual(favorites.valid);
          expect([...library._history.values()].map((r) => r.toJson())).toEqual(
            history.valid.map((json) => WatchRecord.fromJson(json)!.toJson()),
          );
        },
      ),
      { seed: SEED, numRuns: 5_000 },
    );
  });

  /** A valid list's text with characters put in, taken out or cut off anywhere. */
  const mangled = fc
    .tuple(
      storedList(titleJson, notAFavorite),
      fc.array(fc.tuple(fc.nat(), fc.nat({ max: 3 }), anyText), { maxLength: 3 }),
    )
    .map(([list, edits]) =>
      edits.reduce((text, [at, remove, insert]) => {
        const i = at % (text.length + 1);
        return text.slice(0, i) + insert + text.slice(i + remove);
      }, list.text),
    );
  const anyStoredText = fc.oneof(anyText, fc.json(), mangled, fc.string({ unit: 'grapheme', maxLength: 60 }));

  it('never fail on arbitrary text, and hold only well-formed entries', () => {
    fc.assert(
      fc.property(anyStoredText, anyStoredText, (favorites, history) => {
        const library = open(new FakePreferenceStore({ favorites, watch_history: history }));
        for (const [id, movie] of library.favorites) expect([id === '', movie.id]).toEqual([false, id]);
        for (const [id, r] of library._history) {
          expect(r.movie.id).toBe(id);
          expect(readBack(r)?.toJson()).toEqual(r.toJson());
        }
      }),
      { seed: SEED, numRuns: 8_000 },
    );
  });
});

// ---------------------------------------------------------------------------------------------------------
// A corrupted store

/** An entry nested `depth` arrays deep inside a title, about as deep as the store's JSON may nest. */
const deepTitle = fc
  .integer({ min: 250, max: 260 })
  .map((depth) => `{"id":"deep","tags":${'['.repeat(depth)}"deep"${']'.repeat(depth)}}`);

const storedValue = fc.oneof(
  anyText,
  fc.json(),
  storedList(titleJson, notAFavorite).map((l) => l.text),
  storedList((id) => record(id).map((r) => r.toJson()), notARecord).map((l) => l.text),
  fc
    .tuple(deepTitle, titleJson('v0'), fc.boolean())
    .map(([deep, other, damaged]) => `[${deep},${damaged ? 'x' : ''}${encodeJson(other)}]`),
  fc.array(anyText, { maxLength: 12 }),
);

const corruptedStore = fc
  .record({
    favorites: storedValue,
    watch_history: storedValue,
    searches: storedValue,
    others: fc.dictionary(anyText, storedValue, { maxKeys: 2 }),
  })
  .map(({ others, ...keys }) => new FakePreferenceStore({ ...others, ...keys }));

describe('a library opened on a corrupted store', { timeout: FUZZ_TIMEOUT_MS }, () => {
  it('opens, and its changes are stored and read back by the next start', async () => {
    await fc.assert(
      fc.asyncProperty(corruptedStore, record('new'), anyText, async (store, r, word) => {
        const library = open(store);
        const favorites = [...library.favorites.keys()];
        const added = new Movie({ id: 'added', title: 'T' });

        await library.toggle(added);
        expect([...library.favorites.keys()]).toEqual([...favorites, 'added']);
        expect([...open(store).favorites.keys()]).toEqual([...favorites, 'added']);
        await library.toggle(added);
        expect([...open(store).favorites.keys()]).toEqual(favorites);

        await library.saveWatch(r);
        expect(library.lastWatched('new')).toBe(r);
        expect(library.history.length).toBeLessThanOrEqual(100);
        expect(open(store).history.map((h) => h.toJson())).toEqual(library.history.map((h) => readBack(h)!.toJson()));
        await library.removeWatch('new');
        expect(library.lastWatched('new')).toBeNull();

        await library.remember(word);
        expect(library.searches[0]).toBe(word);
        expect(open(store).searches).toEqual(library.searches);
      }),
      { seed: SEED, numRuns: 3_000 },
    );
  });
});
