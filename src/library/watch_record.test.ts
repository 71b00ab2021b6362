/*
 * Covers titles, date-time text and watch records, mostly as tables of input and expected result.
 * JSON written as text passes through decodeJson first, so each number reaches the code as the
 * service layer delivers it. Records are built from valid defaults by `record`, and stored JSON by
 * `storedWith`; both default to the same instant, `AT`, so the record and JSON tests can share
 * expected values. The reading and writing of times is checked on its own before the record tests
 * rely on it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, type JsonObject } from '../service/api';
import { formatDateTime, Movie, parseDateTime, WatchRecord, type WatchRecordFields } from './watch_record';

/**
 * Months count from 0, so this is 2 January. It is given in UTC to be the same instant in any time
 * zone, and its 678 ms show up a reader or writer that loses the fraction.
 */
const AT = Date.UTC(2024, 0, 2, 3, 4, 5, 678);

/**
 * The given fields are spread last and so win over the defaults. `updatedAtMicros` has no default
 * here, which leaves the constructor to make it 0.
 */
function record(fields: Partial<WatchRecordFields> = {}): WatchRecord {
  return new WatchRecord({
    movie: new Movie({ id: 'm1' }),
    episodeId: 'e1',
    episodeTitle: 'E1',
    positionMs: 1500,
    durationMs: 5000,
    updatedAt: new Date(AT),
    completed: false,
    ...fields,
  });
}

describe('Movie', () => {
  it.each<[string, Partial<Record<'id' | 'title' | 'image' | 'subtitle' | 'score', string>>]>([
    ['{}', { id: '', title: '', image: '', subtitle: '', score: '' }],
    [
      '{"id":7,"title":"A","mov_title":"B","image":"i","poster":"p","mini_img":"m","subtitle":"s","score":"8.5"}',
      { id: '7', title: 'A', image: 'i', subtitle: 's', score: '8.5' },
    ],
    ['{"title":null,"mov_title":"B","image":null,"poster":"p"}', { title: 'B', image: 'p' }],
    ['{"title":"","mov_title":"B","image":"","poster":"p"}', { title: '', image: '' }],
    ['{"poster":null,"mini_img":"m"}', { image: 'm' }],
    ['{"mov_title":"B","poster":"p","mini_img":"m"}', { title: 'B', image: 'p' }],
    ['{"id":null,"title":5,"score":true}', { id: '', title: '5', score: 'true' }],
    ['{"id":9007199254740993,"score":8.0,"subtitle":12}', { id: '9007199254740993', score: '8.0', subtitle: '12' }],
  ])('%s reads %j', (text, want) => {
    const movie = new Movie(decodeJson(text) as JsonObject);
    // Only the keys named in a row are compared. The rows tell null from empty: a null title falls
    // through to `mov_title`, while an empty one counts as present and stops the search.
    // 9007199254740993 is above 2^53 and would end in 992 as a plain JS number, so that row also
    // proves the digits survive decoding.
    expect({
      id: movie.id,
      title: movie.title,
      image: movie.image,
      subtitle: movie.subtitle,
      score: movie.score,
    }).toMatchObject(want);
  });

  it('reads the object it was given, not a copy', () => {
    const json: JsonObject = { id: 1 };
    const movie = new Movie(json);
    // Changed after construction on purpose: the getters read the JSON on each access, so the new
    // title must show.
    json.title = 'later';
    expect(movie.json).toBe(json);
    expect(movie.title).toBe('later');
  });

  it.each<[unknown, string[]]>([
    [
      [{ id: 1 }, 2, { id: 3 }],
      ['1', '3'],
    ],
    [[null, 'x', [{ id: 4 }]], []],
    [{ id: 1 }, []],
    ['[{"id":1}]', []],
    [null, []],
  ])('list of %j gives the titles %j', (value, ids) => {
    // Entries that aren't objects are skipped, and a nested array is neither taken as a title nor
    // searched, so id 4 never appears.
    expect(Movie.list(value).map((m) => m.id)).toEqual(ids);
  });
});

describe('date-time text', () => {
  it.each<[number, number, string]>([
    [AT, 0, '2024-01-02T03:04:05.678Z'],
    [AT, 901, '2024-01-02T03:04:05.678901Z'],
    [Date.UTC(2024, 0, 2, 3, 4, 5), 0, '2024-01-02T03:04:05.000Z'],
    [Date.UTC(2024, 0, 2, 3, 4, 5), 5, '2024-01-02T03:04:05.000005Z'],
  ])('%d ms and %d µs are written %s', (ms, micros, text) => {
    expect(formatDateTime(new Date(ms), micros)).toBe(text);
    // Both directions use the same row. 5 µs must be padded to three digits: ".000" and "005" give
    // ".000005", where a bare "5" would read back as 500 µs.
    expect(parseDateTime(text)).toEqual({ date: new Date(ms), micros });
  });

  it.each<[string, number, number]>([
    ['2024-01-02T03:04:05Z', Date.UTC(2024, 0, 2, 3, 4, 5), 0],
    ['2024-01-02T03:04:05.5Z', Date.UTC(2024, 0, 2, 3, 4, 5, 500), 0],
    ['2024-01-02T03:04:05,5Z', Date.UTC(2024, 0, 2, 3, 4, 5, 500), 0],
    ['2024-01-02T03:04:05.6789019Z', AT, 901],
    ['2024-01-02t03:04:05.678z', AT, 0],
    ['2024-01-02 03:04Z', Date.UTC(2024, 0, 2, 3, 4), 0],
    ['20240102T030405.678Z', AT, 0],
    ['2024-01-02T03:04:05.678+05:30', Date.UTC(2024, 0, 1, 21, 34, 5, 678), 0],
    ['2024-01-02T03:04:05.678-0800', Date.UTC(2024, 0, 2, 11, 4, 5, 678), 0],
    ['2024-01-02T03:04:05+01', Date.UTC(2024, 0, 2, 2, 4, 5), 0],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29), 0],
    ['0001-01-01T00:00:00.000Z', -62135596800000, 0],
    ['+010000-01-01T00:00:00.000Z', 253402300800000, 0],
  ])('reads %s', (text, ms, micros) => {
    // An offset is subtracted to reach UTC: 03:04 at +05:30 is 21:34 the day before, and at -0800
    // it is 11:04. Of the fraction 6789019, 678 become milliseconds and 901 microseconds; the last
    // 9 is cut, not rounded. Year 1 is expected as a plain number because Date.UTC would take 1 as
    // 1901.
    expect(parseDateTime(text)).toEqual({ date: new Date(ms), micros });
  });

  // The expected dates come from the local-time constructor, so these rows hold in whatever zone
  // the tests run. A bare date means local midnight here, unlike in JavaScript's own Date parser,
  // which takes it as UTC.
  it.each<[string, Date]>([
    ['2024-01-02T03:04:05.678', new Date(2024, 0, 2, 3, 4, 5, 678)],
    ['2024-01-02', new Date(2024, 0, 2)],
  ])('reads %s without an offset as local time', (text, date) => {
    expect(parseDateTime(text)).toEqual({ date, micros: 0 });
  });

  it.each([
    '',
    'yesterday',
    '1704164645678',
    ' 2024-01-02T03:04:05Z',
    '2024-01-02T03:04:05Z ',
    '2024-1-2T03:04:05Z',
    '2024-0102T03:04:05Z',
    '2024-01-02T',
    '2024-01-02T03:04:05.Z',
    '2024-01-02T03:04:05ZZ',
    '2024-13-01T00:00:00Z',
    '2024-00-01T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2024-04-31T00:00:00Z',
    '2024-01-02T24:00:00Z',
    '2024-01-02T03:60:00Z',
    '2024-01-02T03:04:60Z',
    '2024-01-02T03:04:05+24:00',
    '2024-01-02T03:04:05+05:60',
    '-000000-01-01T00:00:00Z',
    '+275761-01-01T00:00:00Z',
  ])('rejects %j', (text) => {
    // Impossible days must be refused before a Date is built, since Date would roll 29 February
    // 2023 over to 1 March. "2024-0102" fails because each pattern uses one separator throughout.
    // Year 275761 passes the field checks but lies beyond what a Date can hold, so the final NaN
    // check turns it away.
    expect(parseDateTime(text)).toBeNull();
  });

  it('reads back every time it writes, to the microsecond', () => {
    // The dates include years outside 0 to 9999, which toISOString writes with a sign and six
    // digits. Invalid dates are left out because toISOString throws on them.
    fc.assert(
      fc.property(fc.date({ noInvalidDate: true }), fc.integer({ min: 0, max: 999 }), (date, micros) => {
        // Microseconds count forward from the millisecond even before 1970: -1 ms with 5 µs is
        // written as 23:59:59.999005 and must come back as the same pair.
        expect(parseDateTime(formatDateTime(date, micros))).toEqual({ date, micros });
      }),
    );
  });
});

describe('WatchRecord', () => {
  const stored: JsonObject = {
    movie: { id: 'm1', type: 1, title: 'T', image: '', subtitle: '', score: '' },
    episodeId: 'e1',
    episodeTitle: 'E1',
    positionMs: 1500,
    durationMs: 5000,
    updatedAt: '2024-01-02T03:04:05.678Z',
    completed: false,
  };
  // Works on a copy, since `stored` is shared by the tests. The copy is shallow, so a changed
  // `movie` replaces the whole title. Keys in `without` are removed last, which tests an absent
  // key rather than a null one.
  const storedWith = (changes: JsonObject, without: string[] = []): JsonObject => {
    const json: JsonObject = { ...stored, ...changes };
    for (const key of without) delete json[key];
    return json;
  };

  describe('toJson', () => {
    it.each<[string, string]>([
      [
        '{"id":7,"type":2,"title":"A","poster":"p","extra":[1]}',
        '{"id":"7","type":2,"title":"A","image":"p","subtitle":"","score":""}',
      ],
      [
        '{"id":9007199254740993,"mov_title":"B","subtitle":"s","score":9.50}',
        '{"id":"9007199254740993","type":null,"title":"B","image":"","subtitle":"s","score":"9.5"}',
      ],
      ['{"id":"x","type":null}', '{"id":"x","type":null,"title":"","image":"","subtitle":"","score":""}'],
      [
        '{"id":"x","type":{"kind":[2.0]}}',
        '{"id":"x","type":{"kind":[2.0]},"title":"","image":"","subtitle":"","score":""}',
      ],
    ])('stores the title %s as %s', (movieJson, storedMovie) => {
      const movie = new Movie(decodeJson(movieJson) as JsonObject);
      // Compared as text because toEqual ignores key order, and the stored order is fixed. It also
      // shows how numbers are treated: a score of 9.50 becomes the text "9.5", while `type` is
      // passed on as it came, 2.0 included.
      expect(encodeJson(record({ movie }).toJson())).toBe(
        `{"movie":${storedMovie},"episodeId":"e1","episodeTitle":"E1","positionMs":1500,"durationMs":5000,` +
          '"updatedAt":"2024-01-02T03:04:05.678Z","completed":false}',
      );
    });

    it('is read back unchanged, microseconds included', () => {
      const original = record({ movie: new Movie({ id: 'm1', type: 2, title: 'T' }), updatedAtMicros: 456 });
      const json = original.toJson();
      expect(json.updatedAt).toBe('2024-01-02T03:04:05.678456Z');
      const back = WatchRecord.fromJson(decodeJson(encodeJson(json)) as JsonObject);
      // The stored forms are compared, not the records: the original's title holds three keys, the
      // one read back holds all six that toJson writes.
      expect(back?.toJson()).toEqual(json);
      expect(back?.updatedAtMicros).toBe(456);
    });
  });

  describe('fromJson', () => {
    it.each<[string, JsonObject]>([
      ['no movie', storedWith({}, ['movie'])],
      ['a movie that is not an object', storedWith({ movie: 'm1' })],
      ['a movie without id', storedWith({ movie: { id: '', title: 'T' } })],
      ['an empty episode id', storedWith({ episodeId: '' })],
      ['no episode id', storedWith({}, ['episodeId'])],
      ['an unparsable time', storedWith({ updatedAt: 'yesterday' })],
      ['a time given as a number', storedWith({ updatedAt: 1704164645 })],
      ['no time', storedWith({}, ['updatedAt'])],
      ['a negative position', storedWith({ positionMs: -1 })],
      ['a zero duration', storedWith({ durationMs: 0 })],
      ['no duration', storedWith({}, ['durationMs'])],
      ['a real duration', storedWith({ durationMs: decodeJson('5000.0') })],
    ])('drops a record with %s', (_, json) => {
      // Each row spoils one field of a valid record, so a null can be put down to that field. The
      // time given as a number becomes ten digits of text, which match neither date-time form.
      expect(WatchRecord.fromJson(json)).toBeNull();
    });

    it.each<[string, JsonObject, Partial<Record<keyof WatchRecord, unknown>>]>([
      ['as stored', {}, { episodeId: 'e1', episodeTitle: 'E1', positionMs: 1500, durationMs: 5000, completed: false }],
      ['a position past the end at the end', { positionMs: 9000 }, { positionMs: 5000, progress: 1 }],
      ['a position given as text', { positionMs: '1500' }, { positionMs: 1500 }],
      ['no position as zero', { positionMs: null }, { positionMs: 0 }],
      ['a duration given as text', { durationMs: ' 6000 ' }, { durationMs: 6000 }],
      ['the boolean true as completed', { completed: true }, { completed: true }],
      ['the text true as not completed', { completed: 'true' }, { completed: false }],
      ['the number 1 as not completed', { completed: 1 }, { completed: false }],
      ['no episode title as empty', { episodeTitle: null }, { episodeTitle: '' }],
      ['a time with an offset', { updatedAt: '2024-01-02T05:04:05.678+02:00' }, { updatedAt: new Date(AT) }],
    ])('reads %s', (_, changes, want) => {
      const read = WatchRecord.fromJson(storedWith(changes));
      // The position is cut to the duration on reading: 9000 of 5000 becomes 5000, so progress is
      // 5000 / 5000 = 1.
      expect(read).toMatchObject(want);
      expect(read?.movie.id).toBe('m1');
    });
  });

  it.each<[string, Partial<WatchRecordFields>]>([
    ['a position that is not a number', { positionMs: Number.NaN }],
    ['an infinite duration', { durationMs: Number.POSITIVE_INFINITY }],
    ['an invalid date', { updatedAt: new Date(Number.NaN) }],
    ['microseconds beyond the millisecond', { updatedAtMicros: 1000 }],
    ['fractional microseconds', { updatedAtMicros: 1.5 }],
  ])('refuses to be built with %s', (_, fields) => {
    // The microsecond limit protects the stored text: 1000 would be written as ".6781000" and read
    // back as 100.
    expect(() => record(fields)).toThrow(RangeError);
  });

  it('keeps whole milliseconds, so a fractional position is stored as a readable integer', () => {
    const json = record({ positionMs: 1500.9, durationMs: 5000.2 }).toJson();
    // Truncated, not rounded: 1500.9 gives 1500, not 1501.
    expect([json.positionMs, json.durationMs]).toEqual([1500, 5000]);
  });

  it('keeps its time when the dates it was given or gave out change', () => {
    const given = new Date(AT);
    const r = record({ updatedAt: given });
    given.setTime(0);
    // Freezing a record would not stop a Date inside it from being set, so the record keeps a
    // number and makes a new Date for each read.
    r.updatedAt.setTime(0);
    expect(r.updatedAt.getTime()).toBe(AT);
  });

  it.each<[string, Partial<WatchRecordFields>, number, number]>([
    ['a position inside the episode', {}, 5000, 1500],
    ['a completed episode', { completed: true }, 5000, 0],
    ['position 0', { positionMs: 0 }, 5000, 0],
    ['a negative position', { positionMs: -5 }, 5000, 0],
    ['a position at the end', { positionMs: 5000 }, 5000, 0],
    ['a position past a now shorter episode', { positionMs: 4000 }, 3000, 0],
    ['a position at the end in whole milliseconds', { positionMs: 4000 }, 4000.9, 0],
    ['a position just before the end', { positionMs: 4000 }, 4001, 4000],
    ['a now longer episode', { positionMs: 4000, durationMs: 4000 }, 9000, 4000],
  ])('resumePosition for %s', (_, fields, duration, want) => {
    // The length passed in decides, not the one recorded. It is truncated before comparing: 4000.9
    // becomes 4000, so position 4000 is at the end and gives 0, whereas 4001 still leaves 4000 to
    // resume from.
    expect(record(fields).resumePosition(duration)).toBe(want);
  });

  it.each<[number, number, number]>([
    [2500, 5000, 0.5],
    [1, 3, 1 / 3],
    [0, 0, 0],
    [5, 0, 0],
    [5, -10, 0],
    [6000, 5000, 1],
    [-100, 5000, 0],
  ])('progress of %d ms in %d ms is %d', (positionMs, durationMs, want) => {
    // The constructor accepts zero and negative durations, though fromJson doesn't, so progress
    // has to guard the division itself: 0 / 0 would be NaN.
    expect(record({ positionMs, durationMs }).progress).toBe(want);
  });
});
