/*
 * Drives the shelf, list and detail states against a real `Account` whose HTTP client holds each
 * request until the test answers it. A test builds a state, calls `settle` so that its request
 * reaches `pending`, answers by index through `ok` or `respond`, then settles again before it
 * reads the state. Fake timers make the search delay exact and keep the order of answers in the
 * test's hands, so late, overlapping and dropped answers can be played out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeDeviceInfo,
  FakeHostChannel,
  FakeHttpClient,
  FakePreferenceStore,
  jsonResponse,
  tokenStoreMethods,
} from '../platform/fakes';
import { Account } from '../service/account';
import type { JsonObject } from '../service/api';
import { NativeHost } from '../service/native_host';
import { RETRY } from '../app/texts';
import { ActorDetailState, ActorListState, ActorShelfState } from './actors_state';

const SERVICE_FAILED = 'مۇلازىمەت مەغلۇپ بولدى، قايتا سىناڭ.';
const NO_NETWORK = 'تورغا ئۇلانمىدى، قايتا سىناڭ.';
const BAD_ANSWER = 'مۇلازىمېتىر ئىنكاسى توغرا ئەمەس.';

interface Pending {
  /** Path and query under "/api/v1/". */
  path: string;
  method: string;
  /**
   * A `Response` resolves the request whatever its status, so a 500 still counts as an answer; an
   * `Error` rejects it, as `fetch` does when there is no connection.
   */
  respond: (response: Response | Error) => void;
}

/** An account over a fake HTTP client whose requests wait until the test answers them. */
function service() {
  // Entries stay here after they are answered, so an index is the request's place in sending
  // order. Index 0 is the load the state's constructor starts.
  const pending: Pending[] = [];
  const client = new FakeHttpClient(
    (request) =>
      new Promise<Response>((resolve, reject) => {
        const url = new URL(request.url);
        pending.push({
          path: url.pathname.replace(/^\/api\/v1\//, '') + url.search,
          method: request.method,
          respond: (r) => (r instanceof Error ? reject(r) : resolve(r)),
        });
      }),
  );
  const account = new Account({
    client,
    host: new NativeHost(new FakeHostChannel(tokenStoreMethods())),
    preferences: async () => new FakePreferenceStore(),
    deviceInfo: new FakeDeviceInfo(),
    // A fixed key of 48 characters, the same on each run.
    randomKey: () => '0f'.repeat(24),
    apiHost: 'api.test',
  });
  const paths = (): string[] => pending.map((p) => p.path);
  // Wraps `data` in the success envelope, code 0. The request must already be in `pending`, or the
  // index finds nothing and the call throws, so settle first.
  const ok = (i: number, data: unknown): void => pending[i].respond(jsonResponse({ code: 0, data }));
  return { account, client, pending, paths, ok };
}

/** Lets every pending continuation run. */
async function settle(): Promise<void> {
  // Advancing by 0 runs promise continuations without moving the clock, so a search delay that is
  // under way does not fire. Several rounds are needed because a request or an answer passes
  // through a chain of awaits, and one round may not reach its end.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

/**
 * The id is offset from the number: `actor(1)` has id 9001, which is what the detail paths below
 * contain. A second argument changes the name alone, to tell two versions of one actor apart.
 */
const actor = (n: number, name = `ئارتىس ${n}`): JsonObject => ({
  id: 9000 + n,
  name,
  avatar_url: `https://img.test/a/${n}.jpg`,
  description: `تەرجىمىھال ${n}`,
});
const actors = (from: number, count: number): JsonObject[] => Array.from({ length: count }, (_, i) => actor(from + i));
/**
 * `hasMore` is untyped so that a test can send the flag as a number, a string or not at all.
 */
const listPage = (items: unknown[], hasMore: unknown): JsonObject =>
  ({ items, pagination: { has_more: hasMore } }) as JsonObject;
const title = (n: number): JsonObject => ({ id: n, title: `كىنو ${n}`, image: `https://img.test/m/${n}.jpg` });
const detailPage = (a: JsonObject | undefined, movies: JsonObject[], hasMore: unknown): JsonObject =>
  ({ ...(a ? { actor: a } : {}), movies, pagination: { has_more: hasMore } }) as JsonObject;
const names = (list: JsonObject[]): unknown[] => list.map((a) => a.name);
/**
 * The service sends numeric ids, but `Movie` holds them as strings, so the expectations read '1'
 * and not 1.
 */
const ids = (state: ActorDetailState): string[] => state.movies.map((m) => m.id);

// The fake clock has to be in place before a state is built or edited, since a timer set on the
// real clock could not be advanced by the tests.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ActorShelfState', () => {
  // An empty list counts as given: the constructor tests for the presence of the argument, and
  // `[]` is truthy. Testing the length instead would send a request here.
  it.each([
    ['an empty list', []],
    ['a list', [actor(1), actor(2)]],
  ])('given %s, shows it without asking the service', async (_case, given) => {
    const { account, pending } = service();
    const shelf = new ActorShelfState(account, given);
    await settle();
    expect(pending).toHaveLength(0);
    expect(shelf.actors).toEqual(given);
  });

  it('without a list, asks for the first twelve actors with a GET and shows the objects among the items', async () => {
    const { account, pending, paths, ok } = service();
    const shelf = new ActorShelfState(account);
    await settle();
    expect(paths()).toEqual(['public/artists?page=1&page_size=12']);
    expect(pending[0].method).toBe('GET');
    // The 7 and the 'x' are dropped one by one, without failing the whole answer.
    ok(0, { items: [actor(1), 7, 'x', actor(2)] });
    await settle();
    expect(names(shelf.actors)).toEqual(['ئارتىس 1', 'ئارتىس 2']);
  });

  // The three cases fail at different points: an error status, a rejected request and a body that
  // cannot be parsed. `load` catches them all and returns before it would notify.
  it.each<[string, (p: Pending) => void]>([
    ['a service failure', (p) => p.respond(jsonResponse({ code: 500, message: 'x' }, 500))],
    ['no network', (p) => p.respond(new TypeError('Failed to fetch'))],
    ['an answer that is not JSON', (p) => p.respond(new Response('<html>', { status: 200 }))],
  ])('after %s stays empty and notifies no one', async (_case, fail) => {
    const { account, pending } = service();
    const shelf = new ActorShelfState(account);
    const listener = vi.fn();
    shelf.addListener(listener);
    await settle();
    fail(pending[0]);
    await settle();
    expect(shelf.actors).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('drops an answer that arrives after the shelf has gone', async () => {
    const { account, ok } = service();
    const shelf = new ActorShelfState(account);
    await settle();
    shelf.dispose();
    ok(0, { items: [actor(1)] });
    await settle();
    expect(shelf.actors).toEqual([]);
  });

  it("keeps a list the caller handed over while the shelf's own request was out", async () => {
    const { account, ok } = service();
    const shelf = new ActorShelfState(account);
    await settle();
    // Raises the shelf's generation from 0 to 1. The request in flight remembers 0, so its answer
    // no longer matches and is discarded.
    shelf.setActors([actor(5)]);
    ok(0, { items: [actor(1), actor(2)] });
    await settle();
    expect(names(shelf.actors)).toEqual(['ئارتىس 5']);
  });
});

describe('ActorListState', () => {
  // A list with page 1 loaded: 20 actors and more to come. Request 0 is used up, so the next one a
  // test causes has index 1.
  async function opened() {
    const s = service();
    const list = new ActorListState(s.account);
    await settle();
    s.ok(0, listPage(actors(1, 20), true));
    await settle();
    return { ...s, list };
  }

  it('loads page 1 of all actors on creation, with an empty query', async () => {
    const { paths, list } = await opened();
    expect(paths()).toEqual(['public/artists?page=1&page_size=20&q=']);
    expect(list.items).toHaveLength(20);
    expect(list).toMatchObject({ page: 1, hasMore: true, loading: false, error: null });
  });

  it('sends one search 350 ms after the last of several quick edits, trimmed and encoded', async () => {
    const { paths, list } = await opened();
    // Each edit restarts the delay. When the loop ends the last edit is already 100 ms old, so 249
    // ms more makes 349 and nothing is sent; the next single millisecond reaches 350 and sends the
    // search.
    for (const text of [' ئ', ' ئا', ' ئاي', ' ئاي&']) {
      list.queryChanged(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(249);
    expect(paths()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    // The leading space is gone and `&` is encoded, so it stays part of the text instead of
    // starting another query parameter. The field itself keeps the text as typed.
    expect(paths()).toEqual([
      'public/artists?page=1&page_size=20&q=',
      `public/artists?page=1&page_size=20&q=${encodeURIComponent('ئاي&')}`,
    ]);
    expect(list.query).toBe(' ئاي&');
  });

  it('searches for text with a lone surrogate, which is sent as the replacement character', async () => {
    const { paths, list } = await opened();
    // Both surrogates are alone because the `b` stands between them. `encodeURIComponent` throws
    // on such a character, so without the replacement the search would end as an error and send
    // nothing.
    list.queryChanged('a\uD800b\uDC00');
    await vi.advanceTimersByTimeAsync(350);
    await settle();
    expect(paths().at(-1)).toBe(`public/artists?page=1&page_size=20&q=${encodeURIComponent('a\uFFFDb\uFFFD')}`);
    expect(list.error).toBeNull();
  });

  it('empties the list as soon as a new search starts, and clearing the field asks with an empty query', async () => {
    const { paths, list, ok } = await opened();
    list.queryChanged('zz');
    await vi.advanceTimersByTimeAsync(350);
    // Request 1 is still unanswered here: `_load` empties the list before it awaits, so results of
    // the old search are never shown under the new one.
    expect(list.items).toEqual([]);
    expect(list.loading).toBe(true);
    await settle();
    ok(1, listPage([actor(3)], false));
    await settle();
    list.queryChanged('');
    await vi.advanceTimersByTimeAsync(350);
    await settle();
    expect(paths().at(-1)).toBe('public/artists?page=1&page_size=20&q=');
  });

  it.each([
    ['success', (p: Pending) => p.respond(jsonResponse({ code: 0, data: listPage([actor(1, 'كونا')], true) }))],
    ['failure', (p: Pending) => p.respond(jsonResponse({ code: 1 }, 500))],
  ])("ignores the older search's late %s once a newer search has answered", async (_case, late) => {
    const { pending, list, ok } = await opened();
    list.queryChanged('a');
    await vi.advanceTimersByTimeAsync(350);
    list.queryChanged('ab');
    await vi.advanceTimersByTimeAsync(350);
    await settle();
    // Request 0 was the opening load, 1 is the search for 'a' and 2 the one for 'ab'. Answering 2
    // first leaves 1 to arrive with an outdated generation.
    ok(2, listPage([actor(2, 'يېڭى')], false));
    await settle();
    late(pending[1]);
    await settle();
    expect(names(list.items)).toEqual(['يېڭى']);
    // `hasMore` would be true had the late success been applied, and `error` would be set had the
    // late failure been; each case is caught by a different field.
    expect(list).toMatchObject({ hasMore: false, loading: false, error: null, page: 1 });
  });

  it('a newer search that is still out keeps the list loading when the older one answers', async () => {
    const { list, ok } = await opened();
    list.queryChanged('a');
    await vi.advanceTimersByTimeAsync(350);
    list.queryChanged('ab');
    await vi.advanceTimersByTimeAsync(350);
    await settle();
    // The outdated load returns before it lowers `loading`, because that flag now belongs to the
    // newer search.
    ok(1, listPage([actor(1)], true));
    await settle();
    expect(list.items).toEqual([]);
    expect(list.loading).toBe(true);
  });

  it('loads the next page with the current query and appends it, repeats included', async () => {
    const { paths, list, ok } = await opened();
    void list._load();
    await settle();
    expect(paths()[1]).toBe('public/artists?page=2&page_size=20&q=');
    // Actor 20 already closes page 1 and is not filtered out: 20 shown plus 2 gives 22, with the
    // repeat at indexes 19 and 20.
    ok(1, listPage([actor(20), actor(21)], false));
    await settle();
    expect(list.items).toHaveLength(22);
    expect(names(list.items.slice(19))).toEqual(['ئارتىس 20', 'ئارتىس 20', 'ئارتىس 21']);
    expect(list).toMatchObject({ page: 2, hasMore: false });
  });

  it('asks for no further page while one is out or when the last page reported no more', async () => {
    const { paths, list, ok } = await opened();
    // The first call sets `loading` before its first await, so the second, made in the same turn,
    // returns at once. After the answer it is `hasMore` being false that stops the third.
    void list._load();
    void list._load();
    await settle();
    expect(paths()).toHaveLength(2);
    ok(1, listPage([actor(21)], false));
    await settle();
    void list._load();
    await settle();
    expect(paths()).toHaveLength(2);
  });

  // Strings are read too: 'TRUE' counts in any case and '2.5' as a number above zero, while 'yes'
  // is neither. A missing flag means no more pages.
  it.each([
    [true, true],
    [1, true],
    ['TRUE', true],
    ['2.5', true],
    [0, false],
    ['yes', false],
    [undefined, false],
  ])('reads has_more %j as %s', async (flag, want) => {
    const { account, ok } = service();
    const list = new ActorListState(account);
    await settle();
    ok(0, listPage([actor(1)], flag));
    await settle();
    expect(list.hasMore).toBe(want);
  });

  // The service's own message, 'failed', does not reach the user; the expected text is the Uyghur
  // one for that kind of failure.
  it.each<[string, (p: Pending) => void, string]>([
    ['a service failure', (p) => p.respond(jsonResponse({ code: 3, message: 'failed' }, 500)), SERVICE_FAILED],
    ['no network', (p) => p.respond(new TypeError('Failed to fetch')), NO_NETWORK],
    ['an answer that is not JSON', (p) => p.respond(new Response('<html>', { status: 200 })), BAD_ANSWER],
  ])('keeps %s of the first page as its error, in Uyghur, and a retry clears it', async (_case, fail, message) => {
    const { account, pending, paths, ok } = service();
    const list = new ActorListState(account);
    await settle();
    fail(pending[0]);
    await settle();
    expect(list.error?.message).toBe(message);
    expect(list.loading).toBe(false);
    void list._load({ reset: true });
    // Checked without settling: the old error is cleared as the retry starts, not when its answer
    // comes.
    expect(list.error).toBeNull();
    await settle();
    ok(1, listPage([actor(1)], false));
    await settle();
    expect(paths()).toEqual(['public/artists?page=1&page_size=20&q=', 'public/artists?page=1&page_size=20&q=']);
    expect(names(list.items)).toEqual(['ئارتىس 1']);
  });

  it('a failed next page keeps the actors shown, and trying again asks for the same page', async () => {
    const { paths, pending, list } = await opened();
    void list._load();
    await settle();
    pending[1].respond(new TypeError('Failed to fetch'));
    await settle();
    expect(list.items).toHaveLength(20);
    expect(list).toMatchObject({ page: 1, hasMore: true, loading: false });
    expect(list.error?.message).toBe(NO_NETWORK);
    // `page` moves on only after a success, so it is still 1 and the retry computes 2 again.
    // `hasMore` also kept its value; otherwise this call would return without asking.
    void list._load();
    await settle();
    expect(paths()[2]).toBe('public/artists?page=2&page_size=20&q=');
  });

  it('disposal releases the pending search timer', async () => {
    const { list } = await opened();
    list.queryChanged('x');
    list.dispose();
    // The count covers the whole fake clock, so the answered first request must have left no timer
    // behind either.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('after disposal sends no pending search and ignores the answer in flight', async () => {
    const { paths, list, ok } = await opened();
    void list._load();
    list.queryChanged('x');
    await settle();
    const listener = vi.fn();
    // Added after the edit and the load, which both notify, so a call recorded here could only
    // come from disposal or later.
    list.addListener(listener);
    list.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    ok(1, listPage([actor(40)], false));
    await settle();
    expect(paths()).toHaveLength(2);
    expect(list.items).toHaveLength(20);
    // The dropped answer touches nothing, not even `loading`, which stays as it was at disposal.
    expect(list.loading).toBe(true);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('ActorDetailState', () => {
  async function opened(first = detailPage(actor(1), [title(1), title(2)], true)) {
    const s = service();
    // The tapped actor has the same id as the answer's but another name, which shows whether the
    // answer replaced it.
    const detail = new ActorDetailState(s.account, actor(1, 'تېگىلگەن'));
    await settle();
    s.ok(0, first);
    await settle();
    return { ...s, detail };
  }

  it("asks for page 1 of the tapped actor's titles and shows the answer's actor and titles", async () => {
    const { paths, pending, detail } = await opened();
    expect(paths()).toEqual(['public/artists/9001?page=1&page_size=20']);
    expect(pending[0].method).toBe('GET');
    expect(detail.actor).toEqual(actor(1));
    expect(ids(detail)).toEqual(['1', '2']);
    expect(detail).toMatchObject({ page: 1, hasMore: true, loading: false, retryText: null });
  });

  it('shows the tapped actor until the first answer and is loading meanwhile', () => {
    const { account } = service();
    const detail = new ActorDetailState(account, actor(1, 'تېگىلگەن'));
    // No settling is needed: the constructor sets the actor and starts the load up to its first
    // await.
    expect(detail.actor.name).toBe('تېگىلگەن');
    expect(detail.loading).toBe(true);
  });

  it('"more" appends the next page; an answer without an actor empties the actor but keeps the titles', async () => {
    const { paths, ok, detail } = await opened();
    // Of these three calls one request results. The first marks the page as loading, and the
    // others, including the plain reload, are ignored rather than queued.
    void detail.load({ append: true });
    void detail.load({ append: true });
    void detail.load();
    await settle();
    expect(paths()).toEqual(['public/artists/9001?page=1&page_size=20', 'public/artists/9001?page=2&page_size=20']);
    ok(1, { movies: [title(3)], pagination: { has_more: 0 } });
    await settle();
    expect(detail.actor).toEqual({});
    expect(ids(detail)).toEqual(['1', '2', '3']);
    expect(detail).toMatchObject({ page: 2, hasMore: false });
    // Later pages still belong to the actor that opened the page.
    void detail.load();
    await settle();
    // The shown actor is now empty and has no id, so the path has to come from the id saved in the
    // constructor.
    expect(paths()[2]).toBe('public/artists/9001?page=1&page_size=20');
  });

  it('reloading after two pages asks for page 1 again and replaces the titles', async () => {
    const { ok, detail } = await opened();
    void detail.load({ append: true });
    await settle();
    ok(1, detailPage(actor(1), [title(3), title(4)], true));
    await settle();
    void detail.load();
    await settle();
    ok(2, detailPage(actor(1, 'يېڭىلانغان'), [title(9)], true));
    await settle();
    expect(ids(detail)).toEqual(['9']);
    expect(detail.actor.name).toBe('يېڭىلانغان');
    expect(detail.page).toBe(1);
  });

  it('a failure keeps what was shown and offers a retry, which reloads page 1 even after a failed "more"', async () => {
    const { paths, pending, ok, detail } = await opened();
    void detail.load({ append: true });
    await settle();
    pending[1].respond(jsonResponse({ code: 5 }, 502));
    await settle();
    expect(detail.retryText).toBe(RETRY);
    expect(detail.actor).toEqual(actor(1));
    expect(ids(detail)).toEqual(['1', '2']);
    expect(detail).toMatchObject({ page: 1, hasMore: true, loading: false });
    void detail.load();
    await settle();
    expect(paths()[2]).toBe('public/artists/9001?page=1&page_size=20');
    // Unlike the list's error, the retry label stays during the reload and goes only when a load
    // succeeds.
    expect(detail.retryText).toBe(RETRY);
    ok(2, detailPage(actor(1), [title(1)], false));
    await settle();
    expect(detail.retryText).toBeNull();
    expect(ids(detail)).toEqual(['1']);
  });

  it('changes nothing when the answer arrives after the page has gone', async () => {
    const { account, ok } = service();
    const detail = new ActorDetailState(account, actor(1));
    await settle();
    detail.dispose();
    ok(0, detailPage(actor(2), [title(1)], true));
    await settle();
    expect(detail.actor).toEqual(actor(1));
    expect(detail.movies).toEqual([]);
    expect(detail.loading).toBe(true);
  });

  // Building the path throws for these ids. That happens inside the `try` of `load`, so it ends
  // like a failed request: not loading, with a retry offered. Built outside it, the error would
  // leave the page loading for good.
  it.each(['..', '.', '', '\uD800'])(
    'sends nothing for the id %j, which names no path segment of its own',
    async (id) => {
      const { account, paths } = service();
      const detail = new ActorDetailState(account, { id, name: 'n' });
      await settle();
      expect(paths()).toEqual([]);
      expect(detail).toMatchObject({ loading: false, retryText: RETRY });
    },
  );

  it('keeps an id that is not a plain number within its own path segment', async () => {
    const { account, paths } = service();
    new ActorDetailState(account, { id: '12/../34?x=1', name: 'n' });
    await settle();
    // The encoded slashes keep `..` from acting as a step up, and the encoded `?` keeps the id
    // from starting the query, so the real `page` parameter still applies.
    expect(paths()).toEqual(['public/artists/12%2F..%2F34%3Fx%3D1?page=1&page_size=20']);
  });
});
