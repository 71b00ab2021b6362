/*
 * Checks how `Library` keeps favourites, watch history and searches on the device and brings them
 * together with the service. `setup` joins a `Library` to a fake preference store and to an
 * `Account` whose HTTP client answers from a table of routes, so a test acts on the library and
 * then compares its lists, the stored text, the requests sent and the count of notifications.
 * Stored texts are compared exactly, which makes the order of records and the spelling of numbers
 * part of what is checked. Tests of overlapping changes use a store whose text writes wait for an
 * answer, and let promises advance by hand instead of using timers.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import {
  FakeDeviceInfo,
  FakeHostChannel,
  FakeHttpClient,
  FakePreferenceStore,
  jsonResponse,
  tokenStoreMethods,
  type RecordedRequest,
} from '../platform/fakes';
import { Account } from '../service/account';
import * as api from '../service/api';
import { ApiException, decodeJson, encodeJson, type JsonObject, type JsonValue } from '../service/api';
import { NativeHost } from '../service/native_host';
import { Library } from './library';
import { Movie, WatchRecord, type WatchRecordFields } from './watch_record';

/**
 * These three texts are compared with the message of the `ApiException` a failed call gives: a
 * refused write, a refused removal of the searches, and a service answer of the wrong shape. They
 * are written out here, so a change of wording in the library fails the tests.
 */
const SAVE_FAILED = 'ساقلاش مەغلۇپ بولدى.';
const DELETE_FAILED = 'خاتىرىنى ئۆچۈرگىلى بولمىدى.';
const BAD_ANSWER = 'مۇلازىمېتىر ئىنكاسى توغرا ئەمەس.';

/** 2024-01-01T00:00:00Z, in seconds. */
const T0 = 1_704_067_200;

/**
 * `extra` is spread last, so it can replace the id or title as well as add fields.
 */
function movie(id: string, extra: JsonObject = {}): Movie {
  return new Movie({ id, title: `T${id}`, ...extra });
}

/** A record of title `id` made `second` seconds after T0. */
function watched(id: string, second: number, fields: Partial<WatchRecordFields> = {}): WatchRecord {
  // `fields` comes last and overrides the defaults. `second` sets the age that decides order and
  // merging: 5 gives 2024-01-01T00:00:05Z, and a negative number gives a record older than T0.
  return new WatchRecord({
    movie: movie(id),
    episodeId: 'e1',
    episodeTitle: 'E1',
    positionMs: 1000,
    durationMs: 60_000,
    updatedAt: new Date((T0 + second) * 1000),
    completed: false,
    ...fields,
  });
}

/**
 * Gives the exact text expected under "watch_history", so comparing with it checks the order of
 * the records as well as their content.
 */
const historyText = (records: WatchRecord[]) => encodeJson(records.map((r) => r.toJson()));
/**
 * Takes any iterable because the tests pass both the sorted `history` array and the values of the
 * `_history` map, whose orders can differ.
 */
const ids = (records: Iterable<WatchRecord>) => [...records].map((r) => r.movie.id);

type Route = (request: RecordedRequest, url: URL) => Response | Promise<Response>;

/**
 * Returns a route, not a response: a fresh response is built for each request, since the body of a
 * `Response` can be read only once. Success is code 0 on the "/api/v1" paths.
 */
const ok = (data?: unknown) => () => jsonResponse({ code: 0, data });
/**
 * The catalogue detail under "/v5" reports success as code 200 instead of 0, so the two helpers
 * are not interchangeable.
 */
const okV5 = (data?: unknown) => () => jsonResponse({ code: 200, data });
/**
 * Carries 500 both in the body and as the HTTP status; the tests expect it back as the `code` of
 * an `ApiException`.
 */
const refused = () => jsonResponse({ code: 500 }, 500);

interface Setup {
  /**
   * Keyed by the preference name. Favourites and history are stored as one JSON text, searches as
   * a list of strings; giving the other type is how a test makes a value of the wrong kind.
   */
  stored?: Record<string, string | string[]>;
  /** The signed-in user's record; signed out when absent. */
  user?: JsonObject;
  /** Answers by address path ("/api/v1/member/history"); any other path answers 404. */
  routes?: Record<string, Route>;
  /**
   * Takes the place of the store made from `stored`, which is then ignored.
   */
  preferences?: FakePreferenceStore;
}

/**
 * Parameter defaults are evaluated from left to right, so `stored` has to be unpacked before
 * `preferences`, whose default uses it.
 */
function setup({ stored = {}, user, routes = {}, preferences = new FakePreferenceStore(stored) }: Setup = {}) {
  const client = new FakeHttpClient((request) => {
    const url = new URL(request.url);
    // The path alone picks the route; the query is left to the handler, which gets the parsed
    // address.
    const route = routes[url.pathname];
    return route ? route(request, url) : jsonResponse({ code: 404 }, 404);
  });
  const account = new Account({
    client,
    host: new NativeHost(new FakeHostChannel(tokenStoreMethods())),
    // The account has an empty store of its own, so the writes counted on `preferences` are the
    // library's and not the account's.
    preferences: async () => new FakePreferenceStore(),
    deviceInfo: new FakeDeviceInfo(),
  });
  // Signing in is done by setting the fields, which sends no request that a test would have to
  // subtract. An empty object still counts as a user here: the token is set, and only the id is
  // absent.
  if (user !== undefined) {
    account.accessToken = 'token';
    account.user = user;
  }
  const library = new Library(preferences, () => account);
  const notifications = { count: 0 };
  // Listening starts after construction, so the count covers changes made by the test and not the
  // initial reading of the store.
  library.addListener(() => notifications.count++);
  const sent = (path: string) => client.requests.filter((r) => new URL(r.url).pathname === path);
  // Bodies go through plain `JSON.parse`, which would round integers above 2^53. The exact
  // comparison of a large title id works because the library sends ids as text.
  const bodies = (path: string) => sent(path).map((r) => JSON.parse(r.body as string) as unknown);
  return { library, preferences, account, client, notifications, sent, bodies };
}

/** A store whose text writes wait until the test answers them, one by one. */
class GatedStore extends FakePreferenceStore {
  /**
   * Writes the library has begun and is still waiting for, oldest first.
   */
  readonly pending: { key: string; value: string; answer: (stored: boolean) => void }[] = [];

  override setString(key: string, value: string): Promise<boolean> {
    return new Promise((resolve) => {
      this.pending.push({
        key,
        value,
        // The real write happens when the test answers, not when the library asks, so the store
        // holds its old value until then. Answering false resolves the call with false and stores
        // nothing; it does not throw.
        answer: (stored) => resolve(stored ? super.setString(key, value) : false),
      });
    });
  }

  /** Answers the one waiting write and hands back what it would have written. */
  async answerNext(stored: boolean): Promise<string> {
    // Lets the library's queued work reach its next `setString`. Finding exactly one waiting write
    // afterwards proves that a later change has not begun writing before the earlier one ended.
    await settle();
    expect(this.pending).toHaveLength(1);
    const write = this.pending.shift()!;
    write.answer(stored);
    // Gives the answered change time to finish, and the next one time to begin, before the caller
    // looks at the result.
    await settle();
    return write.value;
  }
}

async function settle(): Promise<void> {
  // Runs up to 50 rounds of the microtask queue. That moves chains of already resolved promises
  // forward but not timers or real input and output, so a longer chain in the library would need a
  // larger number here.
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

async function failure(work: Promise<unknown>): Promise<unknown> {
  // Turns a rejection into a value and success into null. Handlers are attached as soon as this is
  // called, so a promise passed here at once does not count as unhandled while the test is busy
  // with another.
  return work.then(
    () => null,
    (e: unknown) => e,
  );
}

describe('construction', () => {
  it('reads the three stored collections, the history in its stored order', () => {
    const records = [watched('b', 1), watched('c', 3), watched('a', 2)];
    // The id 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold, so it must
    // survive reading as its own digits. It occurs twice: the key keeps its first place while the
    // later entry's title wins.
    const { library } = setup({
      stored: {
        favorites: '[{"id":9007199254740993,"title":"A"},{"id":"2"},{"id":9007199254740993,"title":"again"}]',
        watch_history: historyText([...records, watched('b', 0, { episodeId: 'e2' })]),
        searches: ['x', 'y'],
      },
    });
    expect([...library.favorites.keys()]).toEqual(['9007199254740993', '2']);
    expect(library.favorites.get('9007199254740993')?.title).toBe('again');
    expect(library.searches).toEqual(['x', 'y']);
    // Stored order is kept inside `_history`: the second record of "b" replaces the first one's
    // value but not its place. The public `history` sorts by time instead, giving c (3), a (2), b
    // (0).
    expect(ids(library._history.values())).toEqual(['b', 'c', 'a']);
    expect(library.lastWatched('b')?.episodeId).toBe('e2');
    expect(ids(library.history)).toEqual(['c', 'a', 'b']);
    expect(library.lastWatched('z')).toBeNull();
  });

  // One valid entry in each collection. A case below replaces one of them, and the other two show
  // that the damage does not spread.
  const good = {
    favorites: '[{"id":"f"}]',
    watch_history: historyText([watched('h', 0)]),
    searches: ['s'],
  };
  // Has the same keys as `good`, so the expected result can be overridden by the name of the
  // damaged collection.
  const read = (library: Library) => ({
    favorites: [...library.favorites.keys()],
    watch_history: [...library._history.keys()],
    searches: [...library.searches],
  });

  it.each<[keyof typeof good, string | string[]]>([
    ['favorites', 'not json'],
    ['favorites', '{"id":"f"}'],
    ['favorites', 'null'],
    ['favorites', '"[{\\"id\\":\\"f\\"}]"'],
    ['favorites', '[1,"f",null,[{"id":"f"}]]'],
    ['favorites', '[{"id":""},{"id":null},{"title":"f"}]'],
    ['favorites', ['[{"id":"f"}]']],
    ['watch_history', '[{"movie":'],
    ['watch_history', '{}'],
    ['watch_history', '[1,{"movie":{"id":"h"},"episodeId":"e1"}]'],
    ['watch_history', ['[]']],
    ['searches', 'a text'],
  ])('an unreadable %s (%j) starts empty and the others load', (key, bad) => {
    const { library } = setup({ stored: { ...good, [key]: bad } });
    // The computed key comes last and replaces that collection's expected content with an empty
    // list.
    expect(read(library)).toEqual({ favorites: ['f'], watch_history: ['h'], searches: ['s'], [key]: [] });
  });

  const entry = (id: string) => encodeJson({ id, title: `T${id}` });
  // Damage is confined to the piece between two separating commas. In "a stray brace" the extra
  // brace belongs to the piece of "a", so "a" is lost and "c" stays. Commas and brackets inside
  // quoted texts do not separate, which is why the ids `a,]` and `c"],{` come through whole, and
  // damage deep in a nested array costs the whole outer entry.
  it.each<[string, string, string[]]>([
    ['an entry with a trailing comma', `[${entry('a')},{"id":"b",},${entry('c')}]`, ['a', 'c']],
    ['an entry that is no JSON value', `[${entry('a')},NaN,{id:"b"},${entry('c')}]`, ['a', 'c']],
    ['a write cut short', `[${entry('a')},${entry('b')},{"id":"c","ti`, ['a', 'b']],
    ['a write cut short after a comma', ` [${entry('a')},`, ['a']],
    ['text after the list', `[${entry('a')},${entry('b')}]\u0000\u0000`, ['a', 'b']],
    ['a stray brace', `[${entry('a')}},${entry('c')}]`, ['c']],
    ['a control character between entries', `[${entry('a')}\u0001,${entry('c')}]`, ['c']],
    ['commas, brackets and quotes inside texts', `[{"id":"a,]"},{"id":"b" "x"},{"id":"c\\"],{"}]`, ['a,]', 'c"],{']],
    ['a damaged entry inside nested arrays', `[{"id":"a","tags":[[1,2],[3,]]},${entry('c')}]`, ['c']],
  ])('favourites: %s drops only the damaged entries', (_case, text, want) => {
    const { library } = setup({ stored: { favorites: text } });
    expect([...library.favorites.keys()]).toEqual(want);
    // An entry beside the damage must come back with its full content, not just its id.
    if (want.includes('a')) expect(library.favorites.get('a')?.json).toEqual({ id: 'a', title: 'Ta' });
  });

  // Each function builds the damaged text from three encoded records. The bare-word case replaces
  // `"completed":false` literally, so it depends on the encoder writing no space after the colon;
  // otherwise nothing would be damaged and "b" would survive.
  it.each<[string, (records: string[]) => string, string[]]>([
    ['a damaged record', ([a, , c]) => `[${a},{"movie":{"id":"b"},"episodeId":},${c}]`, ['a', 'c']],
    ['a record cut short', ([a, b]) => `[${a},${b.slice(0, -20)}`, ['a']],
    [
      'a record with a bare word',
      ([a, b, c]) => `[${a},${b.replace('"completed":false', '"completed":no')},${c}]`,
      ['a', 'c'],
    ],
  ])('history: %s drops only the damaged records', (_case, damage, want) => {
    const records = [watched('a', 3), watched('b', 2), watched('c', 1)];
    const { library } = setup({ stored: { watch_history: damage(records.map((r) => encodeJson(r.toJson()))) } });
    expect(ids(library._history.values())).toEqual(want);
    for (const id of want)
      expect(library.lastWatched(id)?.toJson()).toEqual(records.find((r) => r.movie.id === id)!.toJson());
  });

  it('asks for the account only when a change needs it', async () => {
    // The library receives a function instead of an account, so it can be built before one is
    // needed. Removing a record is purely local and never calls it; saving has to, to learn
    // whether progress must be reported.
    const account = vi.fn(() => setup().account);
    const library = new Library(new FakePreferenceStore(), account);
    await library.removeWatch('a');
    expect(account).not.toHaveBeenCalled();
    await library.saveWatch(watched('a', 0));
    expect(account).toHaveBeenCalled();
  });
});

describe('construction from arbitrary stored values', () => {
  // Mixes texts that are mostly not JSON, valid JSON, and values written by the app's own encoder,
  // so both the strict reading and the recovery of damaged text are exercised.
  const anyText = fc.oneof(
    fc.string(),
    fc.json(),
    fc.jsonValue().map((v) => encodeJson(v)),
  );
  // The bare string stands for a value of the wrong type under "searches".
  const anyList = fc.oneof(fc.array(fc.string()), fc.string());

  it('never fails and keeps only well-formed entries', () => {
    fc.assert(
      fc.property(anyText, anyText, anyList, (favorites, history, searches) => {
        const { library } = setup({ stored: { favorites, watch_history: history, searches } });
        // Two rules for whatever survives: the map key equals the title's id, and that id is not
        // empty.
        for (const [id, m] of library.favorites) expect([m.id, id === '']).toEqual([id, false]);
        for (const [id, r] of library._history) {
          expect(r.movie.id).toBe(id);
          // A record that was accepted must encode and decode to the same content, or it would
          // change each time the app starts.
          expect(WatchRecord.fromJson(r.toJson())?.toJson()).toEqual(r.toJson());
        }
        // Stored words are taken as they are, with no trimming and no removal of blanks or
        // duplicates.
        expect(library.searches).toEqual(Array.isArray(searches) ? searches : []);
      }),
    );
  });

  /** Arrays of arbitrary JSON values, some of them replaced by valid entries "valid0", "valid1", … */
  const mixed = <T>(valid: (index: number) => T, isValid: (value: JsonValue) => boolean) =>
    fc
      .array(
        fc.option(
          fc.jsonValue().filter((v) => !isValid(v as JsonValue)),
          { freq: 3 },
        ),
      )
      .map((slots) => {
        // A null slot becomes the next valid entry, so slots [5, null, "x", null] give [5, valid0,
        // "x", valid1] and the expected ids valid0, valid1. A null produced by `fc.jsonValue` is
        // treated the same way and is counted too, so the two stay in step.
        let n = 0;
        const entries = slots.map((slot) => (slot === null ? valid(n++) : slot));
        return { text: encodeJson(entries), validIds: Array.from({ length: n }, (_, i) => `valid${i}`) };
      });
  // Random values whose id starts with "valid" are kept out of the input, since one could
  // overwrite an expected entry. Other random values may happen to be well formed and survive, so
  // the results are filtered by the same test before comparing.
  const namesValid = (value: unknown) => api.text(value).startsWith('valid');
  const favoriteEntries = mixed(
    (i) => ({ id: `valid${i}`, title: `T${i}` }),
    (v) => namesValid(api.object(v).id),
  );
  const historyEntries = mixed(
    (i) => watched(`valid${i}`, i).toJson(),
    (v) => namesValid(api.object(api.object(v).movie).id),
  );

  it('keeps every valid entry among invalid ones, in order', () => {
    fc.assert(
      fc.property(favoriteEntries, historyEntries, (favorites, history) => {
        const { library } = setup({ stored: { favorites: favorites.text, watch_history: history.text } });
        expect([...library.favorites.keys()].filter(namesValid)).toEqual(favorites.validIds);
        expect([...library._history.keys()].filter(namesValid)).toEqual(history.validIds);
        history.validIds.forEach((id, i) => expect(library.lastWatched(id)?.toJson()).toEqual(watched(id, i).toJson()));
      }),
    );
  });
});

describe('history changes', () => {
  it('keeps one record per title: the later one, at the top', async () => {
    const { library, preferences, notifications } = setup();
    const later = watched('a', 3, { episodeId: 'e2' });
    await library.saveWatch(watched('a', 1));
    await library.saveWatch(watched('b', 2));
    await library.saveWatch(later);
    expect(ids(library.history)).toEqual(['a', 'b']);
    // The saved object itself is kept, not a copy.
    expect(library.lastWatched('a')).toBe(later);
    expect(preferences.getString('watch_history')).toBe(historyText([later, watched('b', 2)]));
    expect(notifications.count).toBe(3);
  });

  it.each<[string, number, string]>([
    ['a newer title drops the oldest', 200, 't0'],
    ['a title older than all is itself dropped', -1, 'new'],
  ])('the 101st title: %s', async (_, second, dropped) => {
    // Titles t0 to t99 at seconds 0 to 99 fill the history to its limit of 100. Saving at second
    // 200 pushes out t0; saving at -1 makes the new title the oldest, so it is the one dropped.
    const hundred = Array.from({ length: 100 }, (_, i) => watched(`t${i}`, i));
    const { library, preferences } = setup({ stored: { watch_history: historyText(hundred) } });
    await library.saveWatch(watched('new', second));
    expect(library._history.size).toBe(100);
    expect(library.lastWatched(dropped)).toBeNull();
    const stored = api.objects(decodeJson(preferences.getString('watch_history')!));
    expect(stored.map((json) => WatchRecord.fromJson(json)!.movie.id)).toEqual(ids(library.history));
  });

  it('orders the stored history newest first at the first change', async () => {
    const { library, preferences } = setup({
      stored: { watch_history: historyText([watched('b', 1), watched('x', 0), watched('c', 3), watched('a', 2)]) },
    });
    // Loading leaves the stored order alone; a change sorts the whole history before writing, even
    // when that change only removes a record.
    await library.removeWatch('x');
    expect(ids(library._history.values())).toEqual(['c', 'a', 'b']);
    expect(preferences.getString('watch_history')).toBe(
      historyText([watched('c', 3), watched('a', 2), watched('b', 1)]),
    );
  });

  it('orders records of the same millisecond by their microseconds', async () => {
    const { library } = setup();
    // All three share the same millisecond. The microseconds 5 and 1 put "b" before "a", and "c",
    // made without any, comes last.
    await library.saveWatch(watched('a', 1, { updatedAtMicros: 1 }));
    await library.saveWatch(watched('b', 1, { updatedAtMicros: 5 }));
    await library.saveWatch(watched('c', 1));
    expect(ids(library.history)).toEqual(['b', 'a', 'c']);
  });

  it('runs changes one at a time in call order; a refused write fails only its own change', async () => {
    const preferences = new GatedStore();
    const { library, notifications } = setup({ preferences });
    const a = watched('a', 1);
    const b = watched('b', 2);
    const c = watched('c', 3);
    // The three changes start without waiting for each other, and `failure` is attached to each at
    // once because the second will reject while the test is still answering writes.
    const outcomes = [library.saveWatch(a), library.saveWatch(b), library.saveWatch(c)].map(failure);

    expect(await preferences.answerNext(true)).toBe(historyText([a]));
    expect(await preferences.answerNext(false)).toBe(historyText([b, a]));
    // The third text holds "c" and "a" but not "b": a change is computed from the history as it
    // stands when its turn comes, so a refused predecessor leaves no trace in it.
    expect(await preferences.answerNext(true)).toBe(historyText([c, a]));

    const [first, second, third] = await Promise.all(outcomes);
    expect(first).toBeNull();
    expect(second).toBeInstanceOf(ApiException);
    expect(second).toMatchObject({ message: SAVE_FAILED });
    expect(third).toBeNull();
    expect(ids(library.history)).toEqual(['c', 'a']);
    expect(notifications.count).toBe(2);
  });

  it('a refused write leaves the history and the store as they were', async () => {
    const { library, preferences, notifications } = setup({
      stored: { watch_history: historyText([watched('a', 1)]) },
    });
    preferences.failWrites = true;
    for (const change of [library.saveWatch(watched('b', 2)), library.removeWatch('a'), library.clearHistory()]) {
      expect(await failure(change)).toMatchObject({ message: SAVE_FAILED });
    }
    expect(ids(library.history)).toEqual(['a']);
    expect(preferences.writes).toEqual([]);
    expect(notifications.count).toBe(0);
  });

  it('removeWatch and clearHistory change only the device', async () => {
    const { library, preferences, client } = setup({
      user: { id: 1 },
      stored: { watch_history: historyText([watched('a', 1), watched('b', 2)]) },
    });
    await library.removeWatch('a');
    expect(ids(library.history)).toEqual(['b']);
    await library.clearHistory();
    expect(library.history).toEqual([]);
    // Clearing writes an empty array and keeps the key, unlike `clearSearches`, which removes its
    // key.
    expect(preferences.getString('watch_history')).toBe('[]');
    expect(client.requests).toEqual([]);
  });

  it('stores a change queued before dispose, without telling anyone', async () => {
    const preferences = new GatedStore();
    const { library, notifications } = setup({ preferences });
    const saving = library.saveWatch(watched('a', 1));
    // Disposing comes while the write is still waiting. The change must still reach the store, so
    // the last position is not lost, but listeners are no longer called.
    library.dispose();
    await preferences.answerNext(true);
    await saving;
    expect(preferences.getString('watch_history')).toBe(historyText([watched('a', 1)]));
    expect(notifications.count).toBe(0);
  });
});

describe('saveWatch reporting', () => {
  // Positions are reported in whole seconds rounded down: 61,999 ms becomes 61 and 999 ms becomes
  // 0, which is still sent.
  it.each<[string, JsonObject | undefined, number, unknown[]]>([
    ['signed out', undefined, 61_999, []],
    ['signed in', { id: 1 }, 61_999, [{ movie_id: 'a', episode_id: 'e1', seconds: 61 }]],
    ['signed in, under a second', { id: 1 }, 999, [{ movie_id: 'a', episode_id: 'e1', seconds: 0 }]],
  ])('%s, position %d ms, reports %j', async (_, user, positionMs, reports) => {
    const { library, bodies } = setup({ user, routes: { '/api/v1/play/progress': ok() } });
    await library.saveWatch(watched('a', 1, { positionMs, durationMs: 100_000 }));
    expect(bodies('/api/v1/play/progress')).toEqual(reports);
  });

  it('a refused report fails saveWatch; the record stays saved', async () => {
    const { library, preferences } = setup({ user: { id: 1 }, routes: { '/api/v1/play/progress': refused } });
    const record = watched('a', 1);
    // The record is kept and stored before the report goes out, so a rejection from `saveWatch`
    // does not mean that the record was lost.
    const error = await failure(library.saveWatch(record));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ code: 500 });
    expect(library.lastWatched('a')).toBe(record);
    expect(preferences.getString('watch_history')).toBe(historyText([record]));
  });
});

describe('searches', () => {
  const nine = ['w1', 'w2', 'w3', 'w4', 'w5', 'w6', 'w7', 'w8', 'w9'];

  // A repeated word moves to the front instead of appearing twice, and at most eight are kept:
  // after w1 to w9 the list runs from w9 down to w2. Words are compared as typed, so " a" and "a"
  // are two entries.
  it.each<[string[], string[]]>([
    [
      ['a', 'b', 'a'],
      ['a', 'b'],
    ],
    [nine, [...nine].reverse().slice(0, 8)],
    [
      [' a', 'a'],
      ['a', ' a'],
    ],
  ])('remembering %j keeps %j', async (words, want) => {
    const { library, preferences } = setup();
    for (const word of words) await library.remember(word);
    expect(library.searches).toEqual(want);
    expect(preferences.getStringList('searches')).toEqual(want);
  });

  it.each<[string, Route]>([
    ['accepts', ok()],
    ['refuses', refused],
    [
      'cannot be reached',
      () => {
        // `fetch` rejects with a `TypeError` when the network fails, so this stands for being
        // offline. Unlike the progress report in `saveWatch`, a failed search report is swallowed.
        throw new TypeError('offline');
      },
    ],
  ])('while signed in it reports the word before storing it, also when the service %s', async (_, route) => {
    const storedAtReport: (string[] | null)[] = [];
    const { library, preferences, bodies, notifications } = setup({
      user: { id: 1 },
      routes: {
        '/api/v1/member/searches': (request, url) => {
          // Captures the stored list at the moment the report arrives. Null shows that the word
          // had not been written yet.
          storedAtReport.push(preferences.getStringList('searches'));
          return route(request, url);
        },
      },
    });
    await library.remember('word');
    expect(bodies('/api/v1/member/searches')).toEqual([{ keyword: 'word' }]);
    expect(storedAtReport).toEqual([null]);
    expect(library.searches).toEqual(['word']);
    expect(notifications.count).toBe(1);
  });

  it('a refused write changes nothing and reports nothing', async () => {
    const { library, preferences, notifications } = setup({ stored: { searches: ['old'] } });
    preferences.failWrites = true;
    // Awaited without `failure`: a refused write must not reject here, in contrast to `saveWatch`
    // and `toggle`.
    await library.remember('new');
    expect(library.searches).toEqual(['old']);
    expect(notifications.count).toBe(0);
  });

  it('keeps every word of concurrent searches', async () => {
    const { library, preferences } = setup();
    // Each call has to build on the list its predecessor left; had they all started from the empty
    // list, the last write would keep one word.
    await Promise.all([library.remember('a'), library.remember('b'), library.remember('c')]);
    expect(library.searches).toEqual(['c', 'b', 'a']);
    expect(preferences.getStringList('searches')).toEqual(['c', 'b', 'a']);
  });

  it('clearSearches empties the list and the store', async () => {
    const { library, preferences, notifications } = setup({ stored: { searches: ['a'] } });
    await library.clearSearches();
    expect(library.searches).toEqual([]);
    expect(preferences.values.has('searches')).toBe(false);
    expect(notifications.count).toBe(1);
  });

  it('a refused removal fails clearSearches and keeps the list', async () => {
    const { library, preferences, notifications } = setup({ stored: { searches: ['a'] } });
    preferences.failWrites = true;
    const error = await failure(library.clearSearches());
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: DELETE_FAILED });
    expect(library.searches).toEqual(['a']);
    expect(notifications.count).toBe(0);
  });
});

describe('toggle', () => {
  // Makes a new object on every call, so the second toggle can only find the favourite by its id.
  // It goes through `decodeJson` to keep the large id and the number 1.50 exactly as written.
  const bigTitle = () => new Movie(decodeJson('{"id":9007199254740993,"title":"A","extra":[1.50]}') as JsonObject);

  it('adds, then removes, reporting each while signed in; the stored array ends empty', async () => {
    const { library, preferences, bodies, notifications } = setup({
      user: { id: 1 },
      stored: { favorites: '[{"id":"old"}]' },
      routes: { '/api/v1/member/favorites/toggle': ok() },
    });
    await library.toggle(bigTitle());
    expect([...library.favorites.keys()]).toEqual(['old', '9007199254740993']);
    expect(preferences.getString('favorites')).toBe(
      '[{"id":"old"},{"id":9007199254740993,"title":"A","extra":[1.50]}]',
    );
    await library.toggle(new Movie({ id: 'old' }));
    await library.toggle(bigTitle());
    expect(library.favorites.size).toBe(0);
    expect(preferences.getString('favorites')).toBe('[]');
    // The id is sent as text, and `value` is the state after the toggle: true for added, false for
    // removed.
    expect(bodies('/api/v1/member/favorites/toggle')).toEqual([
      { movie_id: '9007199254740993', value: true },
      { movie_id: 'old', value: false },
      { movie_id: '9007199254740993', value: false },
    ]);
    expect(notifications.count).toBe(3);
  });

  it.each<[string, Setup & { failWrites?: boolean }, Partial<ApiException>]>([
    ['the service refuses', { user: { id: 1 }, routes: { '/api/v1/member/favorites/toggle': refused } }, { code: 500 }],
    ['the store refuses', { failWrites: true }, { message: SAVE_FAILED }],
  ])('when %s nothing changes', async (_, { failWrites = false, ...options }, want) => {
    const { library, preferences, notifications } = setup({ ...options, stored: { favorites: '[{"id":"a"}]' } });
    preferences.failWrites = failWrites;
    // "a" is already a favourite and "b" is not, so both removing and adding are tried against the
    // refusal.
    for (const title of [movie('a'), movie('b')]) {
      const error = await failure(library.toggle(title));
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject(want);
    }
    expect([...library.favorites.keys()]).toEqual(['a']);
    expect(preferences.getString('favorites')).toBe('[{"id":"a"}]');
    expect(notifications.count).toBe(0);
  });

  it('keeps both titles of concurrent toggles', async () => {
    const { library, preferences } = setup();
    await Promise.all([library.toggle(movie('a')), library.toggle(movie('b'))]);
    expect([...library.favorites.keys()]).toEqual(['a', 'b']);
    expect(api.objects(decodeJson(preferences.getString('favorites')!)).map((o) => o.id)).toEqual(['a', 'b']);
  });
});

describe('syncFavorites', () => {
  it('replaces the favourites with the service list, without storing it', async () => {
    const { library, preferences, notifications } = setup({
      user: { id: 1 },
      stored: { favorites: '[{"id":"local"}]' },
      routes: {
        '/api/v1/member/favorites': ok([
          { id: 1 },
          5,
          { id: '' },
          { title: 'x' },
          { id: 2 },
          { id: 1, title: 'again' },
        ]),
      },
    });
    await library.syncFavorites();
    // Entries that are not objects or have no usable id are skipped. Of the two entries with id 1,
    // the first sets the place and the last the title.
    expect([...library.favorites.keys()]).toEqual(['1', '2']);
    expect(library.favorites.get('1')?.title).toBe('again');
    expect(preferences.writes).toEqual([]);
    expect(notifications.count).toBe(1);
  });

  // Both token and user id have to be compared after the answer. When another user signs in the
  // token is still there, so only the id tells; a user without an id looks the same before and
  // after signing out, so only the token does.
  it.each<[string, JsonObject, (account: Account) => void]>([
    ['the user signs out', { id: 1 }, (a) => ((a.accessToken = null), (a.user = {}))],
    ['another user signs in', { id: 1 }, (a) => (a.user = { id: 2 })],
    ['a user without id signs out', {}, (a) => (a.accessToken = null)],
  ])('when %s meanwhile, nothing changes', async (_, user, change) => {
    const context = setup({
      user,
      stored: { favorites: '[{"id":"local"}]' },
      routes: {
        '/api/v1/member/favorites': () => {
          // Runs while the request is being answered, so the account has already changed when the
          // library receives the list.
          change(context.account);
          return ok([{ id: 1 }])();
        },
      },
    });
    await context.library.syncFavorites();
    expect([...context.library.favorites.keys()]).toEqual(['local']);
    expect(context.notifications.count).toBe(0);
  });

  it.each<[unknown]>([[{ items: [] }], [null], ['[]']])('fails when the service answers %j', async (data) => {
    const { library } = setup({ user: { id: 1 }, routes: { '/api/v1/member/favorites': ok(data) } });
    const error = await failure(library.syncFavorites());
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: BAD_ANSWER });
  });
});

describe('syncRemote', () => {
  interface Remote {
    history?: unknown;
    /**
     * An id that is absent makes the detail request fail, null answers successfully with data that
     * is no object, and an object is returned as the title.
     */
    videos?: Record<string, JsonObject | null>;
    words?: unknown;
    /**
     * Called before the detail is answered, which lets a test change the account in the middle of
     * a sync.
     */
    onDetail?: (id: string) => void;
  }

  const remoteRoutes = ({ history = [], videos = {}, words = [], onDetail }: Remote): Record<string, Route> => ({
    '/api/v1/member/history': ok(history),
    '/v5/catalog/detail': (_, url) => {
      const id = url.searchParams.get('id')!;
      onDetail?.(id);
      // Tests for the key and not the value, so that null remains a successful answer.
      if (!(id in videos)) return refused();
      const video = videos[id];
      return okV5(video === null ? 'none' : { video })();
    },
    '/api/v1/member/searches': ok(words),
  });

  it.each(['syncFavorites', 'syncRemote'] as const)('%s does nothing while signed out', async (sync) => {
    const { library, client } = setup();
    await library[sync]();
    expect(client.requests).toEqual([]);
  });

  // The service's record wins only when it is strictly newer; on equal times the one on the device
  // stays.
  it.each<[string, number, number, string]>([
    ['newer on the service', 0, 1, 'remote'],
    ['older on the service', 1, 0, 'local'],
    ['as old on both', 1, 1, 'local'],
  ])('a record %s: the %s one stays', async (_, localSecond, remoteSecond, kept) => {
    const local = watched('a', localSecond, { episodeId: 'local' });
    const { library } = setup({
      user: { id: 1 },
      stored: { watch_history: historyText([local]) },
      routes: remoteRoutes({
        history: [{ movie_id: 'a', episode_id: 'remote', update_time: T0 + remoteSecond }],
        videos: { a: { id: 'a' } },
      }),
    });
    await library.syncRemote();
    expect(library.lastWatched('a')?.episodeId).toBe(kept);
  });

  it('builds the service records and skips entries without a title', async () => {
    const { library, sent, preferences, notifications } = setup({
      user: { id: 1 },
      routes: remoteRoutes({
        history: [
          { movie_id: 'a', episode_id: 7, episode_title: 'E7', seconds: '61', duration: 120, update_time: T0 + 5 },
          { movie_id: '', episode_id: 'x' },
          { episode_id: 'x' },
          { movie_id: 'gone' },
          { movie_id: 'empty' },
          { movie_id: 'b c', update_time: null, updated_at: T0 + 9 },
          { movie_id: 'later', update_time: 1e13 },
          'not an entry',
        ],
        videos: {
          a: { id: 'a', title: 'A', poster: 'p' },
          gone: null,
          empty: { title: 'no id' },
          'b c': { id: 'b c' },
          later: { id: 'later' },
        },
      }),
    });
    await library.syncRemote();
    // Entries without a title id cost no request. "gone" and "empty" are asked for, but their
    // answers hold no title with an id, so they give no record.
    expect(sent('/v5/catalog/detail').map((r) => new URL(r.url).search)).toEqual([
      '?id=a',
      '?id=gone',
      '?id=empty',
      '?id=b%20c',
      '?id=later',
    ]);
    // "later" is left out as well: 1e13 seconds is 1e16 ms, beyond the 8.64e15 ms a `Date` can
    // represent.
    expect(ids(library.history)).toEqual(['b c', 'a']);
    // The service counts in seconds, and may send them as text: "61" becomes 61,000 ms and 120
    // becomes 120,000 ms. The numeric episode id 7 turns into text, and the poster is stored as
    // `image`.
    expect(library.lastWatched('a')?.toJson()).toEqual({
      movie: { id: 'a', type: null, title: 'A', image: 'p', subtitle: '', score: '' },
      episodeId: '7',
      episodeTitle: 'E7',
      positionMs: 61_000,
      durationMs: 120_000,
      updatedAt: '2024-01-01T00:00:05.000Z',
      completed: false,
    });
    // A null `update_time` falls back to `updated_at`.
    expect(library.lastWatched('b c')?.updatedAt).toEqual(new Date((T0 + 9) * 1000));
    expect(preferences.getString('watch_history')).toBe(historyText(library.history));
    expect(notifications.count).toBe(2);
  });

  it('asks for each title by its whole id, whatever characters it holds', async () => {
    const odd = ['a&id=b', 'c#d', '../../auth/me?x=', '50%', 'ئا ب'];
    const { library, sent } = setup({
      user: { id: 1 },
      routes: remoteRoutes({
        history: odd.map((id) => ({ movie_id: id, update_time: T0 })),
        videos: Object.fromEntries(odd.map((id) => [id, { id }])),
      }),
    });
    await library.syncRemote();
    // `getAll` shows that there is exactly one "id" parameter and that it decodes to the original.
    // Without encoding, `a&id=b` would arrive as two ids and `c#d` would be cut at the hash.
    expect(sent('/v5/catalog/detail').map((r) => new URL(r.url).searchParams.getAll('id'))).toEqual(
      odd.map((id) => [id]),
    );
    expect(ids(library._history.values()).sort()).toEqual([...odd].sort());
  });

  it('fails with the bad answer, before asking, for a title id that is not well-formed text', async () => {
    const { library, sent, preferences } = setup({
      user: { id: 1 },
      routes: remoteRoutes({ history: [{ movie_id: 'a\ud800' }], videos: { 'a\ud800': { id: 'a\ud800' } } }),
    });
    const error = await failure(library.syncRemote());
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: BAD_ANSWER });
    expect(sent('/v5/catalog/detail')).toEqual([]);
    expect(preferences.writes).toEqual([]);
  });

  it.each<[string, JsonObject, (account: Account) => void]>([
    ['the user signs out', { id: 1 }, (a) => ((a.accessToken = null), (a.user = {}))],
    ['another user signs in', { id: 1 }, (a) => (a.user = { id: 2 })],
    ['a user without id signs out', {}, (a) => (a.accessToken = null)],
  ])('when %s while details are fetched, the sync ends without touching anything', async (_, user, change) => {
    const local = watched('a', 0);
    const context = setup({
      user,
      stored: { watch_history: historyText([local]), searches: ['s'] },
      routes: remoteRoutes({
        history: [
          { movie_id: 'a', update_time: T0 + 10 },
          { movie_id: 'b', update_time: T0 + 10 },
        ],
        videos: { a: { id: 'a' }, b: { id: 'b' } },
        words: ['w'],
        // The account changes during the first of two details. The single detail request expected
        // below shows that details are fetched one after another, with the account checked before
        // going on.
        onDetail: (id) => id === 'a' && change(context.account),
      }),
    });
    await context.library.syncRemote();
    expect(context.sent('/v5/catalog/detail')).toHaveLength(1);
    expect(context.sent('/api/v1/member/searches')).toEqual([]);
    // The service's record of "a" is ten seconds newer and would have won, so the unchanged local
    // one proves that no merging took place.
    expect(context.library.lastWatched('a')?.toJson()).toEqual(local.toJson());
    expect(context.library.searches).toEqual(['s']);
    expect(context.preferences.writes).toEqual([]);
    expect(context.notifications.count).toBe(0);
  });

  it('when the user signs out while the history is fetched, nothing is merged', async () => {
    const context = setup({
      user: { id: 1 },
      stored: { watch_history: historyText([watched('a', 0)]) },
      routes: {
        ...remoteRoutes({ words: ['w'] }),
        '/api/v1/member/history': () => {
          context.account.accessToken = null;
          return ok([])();
        },
      },
    });
    await context.library.syncRemote();
    expect(context.preferences.writes).toEqual([]);
    expect(context.sent('/api/v1/member/searches')).toEqual([]);
    expect(context.notifications.count).toBe(0);
  });

  it('a failed detail request fails the sync before anything is merged', async () => {
    const { library, sent, preferences } = setup({
      user: { id: 1 },
      routes: remoteRoutes({ history: [{ movie_id: 'a' }, { movie_id: 'missing' }], videos: { a: { id: 'a' } } }),
    });
    // "a" was fetched successfully before "missing" was refused, yet it is not kept: merging waits
    // until the details of the whole list are there.
    expect(await failure(library.syncRemote())).toMatchObject({ code: 500 });
    expect(library.history).toEqual([]);
    expect(preferences.writes).toEqual([]);
    expect(sent('/api/v1/member/searches')).toEqual([]);
  });

  const forty = Array.from({ length: 40 }, (_, i) => `x${i}`);
  // Local words stay in front, and new ones follow in the service's order without repeats. With
  // "a" and "b" in place there is room for 28 more up to the limit of 30, so x0 to x27 are added;
  // this limit is separate from the eight kept by `remember`. An answer that is no array leaves
  // the list as it is and does not fail the sync.
  it.each<[string, unknown, string[]]>([
    ['new words after the local ones, up to 30', ['b', ...forty, 5, 'x0'], ['a', 'b', ...forty.slice(0, 28)]],
    ['a few words', ['c', 'a', 'c'], ['a', 'b', 'c']],
    ['no array', { words: ['c'] }, ['a', 'b']],
  ])('merges %s', async (_, words, want) => {
    const { library, preferences } = setup({
      user: { id: 1 },
      stored: { searches: ['a', 'b'] },
      routes: remoteRoutes({ words }),
    });
    await library.syncRemote();
    expect(library.searches).toEqual(want);
    expect(preferences.getStringList('searches')).toEqual(want);
  });

  it('keeps the merged words when the store refuses them', async () => {
    const { library, preferences } = setup({
      user: { id: 1 },
      stored: { searches: ['a'] },
      routes: remoteRoutes({ words: ['b'] }),
    });
    // Refuses just the list write, so the history can still be stored.
    vi.spyOn(preferences, 'setStringList').mockResolvedValue(false);
    await library.syncRemote();
    // Merged words stay in memory although the store still holds the old list, whereas `remember`
    // drops its word when the write is refused.
    expect(library.searches).toEqual(['a', 'b']);
    expect(preferences.getStringList('searches')).toEqual(['a']);
  });
});
