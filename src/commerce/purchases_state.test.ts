/*
 * Checks how purchases are picked from the order lists, completed with title details and opened at
 * the bought episode. The setup helper puts a real account on a fake HTTP client that answers by
 * path, and its start function constructs a state, whose first load begins at once. Gates hold
 * chosen answers back while flush lets other work run, so a test decides the order in which
 * overlapping loads finish. The plain functions come first, then the state, and a closing property
 * test sends random data through both with a hand-made account instead of HTTP.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import type { Movie } from '../library/watch_record';
import {
  FakeDeviceInfo,
  FakeHostChannel,
  FakeHttpClient,
  FakePreferenceStore,
  jsonResponse,
  type RecordedRequest,
} from '../platform/fakes';
import { Account } from '../service/account';
import * as api from '../service/api';
import type { JsonObject } from '../service/api';
import { anyString, decodedValue } from '../service/json_arbitraries';
import { NativeHost } from '../service/native_host';
import {
  enrichRecord,
  purchaseRecords,
  PurchasesState,
  rowEpisodeName,
  rowTitle,
  type PurchasesAccount,
} from './purchases_state';
import { PURCHASES_LOAD_FAILED } from './texts';

/**
 * Goes into the account as its API host and into the expected request URLs, so the two cannot
 * drift apart.
 */
const HOST = 'api.test';
/**
 * Fixes the random data of the property test, so a failing run can be repeated with the same
 * inputs.
 */
const SEED = 42;

/**
 * A function rather than a ready Response, because a body can be read only once and the last
 * answer may serve several requests. A rejected promise stands for a request that never reached
 * the server.
 */
type Answer = () => Response | Promise<Response>;

/**
 * A promise that a test resolves by hand. The executor runs synchronously, so open is assigned
 * before the return, which is what the "!" relies on. Opening a gate twice has no further effect.
 */
function gate(): { wait: Promise<void>; open: () => void } {
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

/** Lets the requests under way and their continuations run. */
async function flush(): Promise<void> {
  // A zero timeout lets the pending promise callbacks run first, and ten rounds leave room for
  // chains of several awaits. Unlike loaded, this returns even when a load is held at a gate, so a
  // test can look at the state halfway.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Wraps the data in a successful envelope. The inner function builds a new Response per call, so
 * the same answer can be given again to a later load.
 */
const orders =
  (data: unknown): Answer =>
  () =>
    jsonResponse({ code: 0, data });
const detailOf = (id: string, episodeIds: string[] = []) =>
  jsonResponse({
    code: 200,
    data: {
      video: { id, title: `Title ${id}`, image: `https://img.test/${id}.jpg` },
      episodes: episodeIds.map((e) => ({ id: e, title: `Episode ${e}` })),
    },
  });
/**
 * Has the status and the kind that purchaseRecords asks of an entry in "orders"; with another
 * kind, such as "vip", the entry would be dropped. Ids may be numbers or strings, as both occur in
 * the tests.
 */
const paid = (movieId: string | number, episodeId: string | number) => ({
  status: 'paid',
  kind: 'episode',
  movie_id: movieId,
  episode_id: episodeId,
});

/**
 * Each test sets only what it is about; the defaults give a signed-in user with no purchases.
 */
interface Setup {
  /** The answers to "member/orders", one per request in turn; the last one stands for all later ones. */
  ordersAnswers?: Answer[];
  /** The answer to a title's detail; by default the title with the episodes it is asked for. */
  detail?: (id: string) => Response | Promise<Response>;
  /**
   * True by default; false leaves the account as constructed, with no token or user put into it.
   */
  signedIn?: boolean;
}

/**
 * Builds a fresh account, client and log for one test, so nothing carries over between tests. No
 * load runs until the test calls start, which leaves time to prepare gates or listeners.
 */
function setup({ ordersAnswers = [orders({ orders: [], only: [] })], detail, signedIn = true }: Setup = {}) {
  let ordersAsked = 0;
  // Routes by path alone, so the query does not affect which answer is chosen.
  const client = new FakeHttpClient((request: RecordedRequest) => {
    const url = new URL(request.url);
    if (url.pathname === '/api/v1/member/orders') {
      // The index stops at the last answer: with two answers, requests one to four get answers 0,
      // 1, 1 and 1. The list must hold at least one answer, or the index would be -1.
      return ordersAnswers[Math.min(ordersAsked++, ordersAnswers.length - 1)]();
    }
    if (url.pathname === '/v5/catalog/detail') {
      // searchParams decodes the id, so the detail function gets it as the record had it, not in
      // its encoded form.
      const id = url.searchParams.get('id') ?? '';
      return detail ? detail(id) : detailOf(id, ['e1', 'e2', 'e3']);
    }
    // A request to a path not listed above fails like a missing endpoint, so a wrong path shows up
    // as a failed load or missing details.
    return jsonResponse({ code: 404 }, 404);
  });
  const account = new Account({
    client,
    host: new NativeHost(new FakeHostChannel()),
    preferences: async () => new FakePreferenceStore({ 'nomak.device.id': 'ab'.repeat(24) }),
    deviceInfo: new FakeDeviceInfo({ manufacturer: 'Xiaomi', model: '2201', release: '14' }),
    apiHost: HOST,
  });
  if (signedIn) {
    account.accessToken = 'a1';
    account.user = { id: 1, nickname: 'one' };
  }
  const opened: Movie[] = [];
  // Reads the client's log at the time of the call, in the order of sending and with repeats kept,
  // so a second request for the same title is visible.
  const detailRequests = () =>
    client.requests
      .map((r) => new URL(r.url))
      .filter((u) => u.pathname === '/v5/catalog/detail')
      .map((u) => u.searchParams.get('id'));
  // The constructor itself starts the first load; a test that needs the very first notification
  // must attach its listener before it awaits anything.
  const start = () => new PurchasesState(account, (movie) => opened.push(movie));
  return { account, client, opened, detailRequests, start };
}

/** Resolves at the notification that ends the first load. */
function ended(state: PurchasesState): Promise<void> {
  // Reacts to notifications only and does not look at the state beforehand, so it must be called
  // right after construction; on a state that has already finished it would wait for a
  // notification that may not come.
  return new Promise((resolve) => {
    const check = (): void => {
      // Notifications sent while the load is still running are passed over.
      if (state.loading) return;
      state.removeListener(check);
      resolve();
    };
    state.addListener(check);
  });
}

/**
 * Polls the flag, so it also works when the load is already over. It fails by timeout if loading
 * stays true, as it does after a dropped load.
 */
async function loaded(state: PurchasesState): Promise<void> {
  await vi.waitFor(() => expect(state.loading).toBe(false));
}

// From "orders" an entry needs the exact status "paid" and the kind "episode": o2 fails on kind,
// o3 and o4 on status, as case counts, and the string 'o5' is no record. From "only", the status
// "ok" or "paid" is enough, and "mov_pid" becomes "movie_id" with its type kept, so s2 ends with
// '8' instead of 99. s4 has no title id and stays, with null.
describe('purchaseRecords', () => {
  it('lists the paid episode orders, then the single purchases that went through', () => {
    const data: JsonObject = {
      orders: [
        { no: 'o1', status: 'paid', kind: 'episode', movie_id: 5 },
        { no: 'o2', status: 'paid', kind: 'vip' },
        { no: 'o3', status: 'pending', kind: 'episode', movie_id: 5 },
        { no: 'o4', status: 'PAID', kind: 'episode' },
        'o5',
        { no: 'o6', status: 'paid', kind: 'episode', movie_id: 6 },
      ],
      only: [
        { no: 's1', status: 'ok', mov_pid: 7 },
        { no: 's2', status: 'paid', mov_pid: '8', movie_id: 99 },
        { no: 's3', status: 'refunded', mov_pid: 9 },
        { no: 's4', status: 'ok' },
        null,
      ],
    };
    expect(purchaseRecords(data)).toEqual([
      { no: 'o1', status: 'paid', kind: 'episode', movie_id: 5 },
      { no: 'o6', status: 'paid', kind: 'episode', movie_id: 6 },
      { no: 's1', status: 'ok', mov_pid: 7, movie_id: 7 },
      { no: 's2', status: 'paid', mov_pid: '8', movie_id: '8' },
      { no: 's4', status: 'ok', movie_id: null },
    ]);
  });

  // Wrong shapes count as empty lists instead of throwing. The lone object under "orders" would
  // qualify as an entry, yet it is not taken as a list of one.
  it.each<[string, JsonObject]>([
    ['no lists', {}],
    ['lists that are not lists', { orders: { status: 'paid', kind: 'episode' }, only: 'ok' }],
  ])('gives nothing for %s', (_, data) => expect(purchaseRecords(data)).toEqual([]));
});

describe('enrichRecord', () => {
  // The video's own id must lose to the record's title id, hence 'ignored'. One episode id is a
  // number and the other a string, so a match works only if ids are compared as text.
  const DETAIL = {
    video: { title: 'The Title', image: 'https://img.test/5.jpg', id: 'ignored' },
    episodes: [
      { id: 11, title: 'Episode 11' },
      { id: '12', title: 'Episode 12' },
    ],
  };

  // The columns are the case name, the record, the detail and the fields expected in the result.
  // Names from the detail win over the record's own, which serve as the fallback; the bought
  // episode id reaches the movie even when no episode matches it, as with 99.
  it.each<[string, JsonObject, JsonObject, JsonObject]>([
    [
      'the episode by "episode_id", whatever the type of the ids',
      { movie_id: 5, episode_id: '11', product_id: '12' },
      DETAIL,
      {
        movie: { title: 'The Title', image: 'https://img.test/5.jpg', id: '5', initial_episode_id: '11' },
        title: 'The Title',
        episode_title: 'Episode 11',
      },
    ],
    [
      '"product_id" when "episode_id" is null',
      { movie_id: '5', episode_id: null, product_id: 12 },
      DETAIL,
      { movie: { ...DETAIL.video, id: '5', initial_episode_id: '12' }, episode_title: 'Episode 12' },
    ],
    [
      'the "episode" list when "episodes" is null',
      { movie_id: 5, episode_id: 3 },
      { video: { mov_title: 'Old name' }, episodes: null, episode: [{ id: 3, title: 'Third' }] },
      { title: 'Old name', episode_title: 'Third' },
    ],
    [
      "the record's own names when the detail has none",
      { movie_id: 5, episode_id: 99, movie_title: 'Bought title', episode_title: 'Bought episode' },
      {},
      {
        movie: { id: '5', initial_episode_id: '99' },
        title: 'Bought title',
        episode_title: 'Bought episode',
      },
    ],
    [
      "the record's episode name when no episode matches",
      { movie_id: 5, episode_id: 13, episode_title: 'Own' },
      DETAIL,
      { title: 'The Title', episode_title: 'Own' },
    ],
    [
      'a detail of the wrong shapes',
      { movie_id: 5, episode_id: 1, movie_title: 7 },
      { video: [1], episodes: { id: 1 } },
      { movie: { id: '5', initial_episode_id: '1' }, title: '7', episode_title: '' },
    ],
  ])('%s', async (_, record, detail, want) => {
    // Notes the ids passed to the loader, to show that the detail is asked for once and with the
    // id as text: 5 becomes '5'.
    const asked: string[] = [];
    const got = await enrichRecord(record, async (id) => {
      asked.push(id);
      return detail;
    });
    expect(asked).toEqual([api.text(record.movie_id)]);
    // The expected fields are spread last, so they replace the record's own where both exist.
    // toMatchObject ignores extra fields, so a case may name just the ones it is about.
    expect(got).toMatchObject({ ...record, ...want });
  });

  // Without a usable title id there is nothing to ask for: a missing, null or empty id must return
  // the record unchanged and leave the loader uncalled.
  it.each<[string, JsonObject]>([
    ['no title id', { status: 'ok', episode_id: 3 }],
    ['a null title id', { movie_id: null }],
    ['an empty title id', { movie_id: '' }],
  ])('leaves a record with %s as it is', async (_, record) => {
    const detail = vi.fn(async () => ({}));
    await expect(enrichRecord(record, detail)).resolves.toEqual(record);
    expect(detail).not.toHaveBeenCalled();
  });
});

describe('row texts', () => {
  // Gives the record, then the expected title and episode name. "episode_title" comes before
  // "episode", a null one falls through to it, and numbers are turned into text; with neither
  // field the name is the empty string, which the page uses to leave out the episode chip.
  it.each<[JsonObject, string, string]>([
    [{ title: 'T', episode_title: 'E', episode: 'X' }, 'T', 'E'],
    [{ title: 12, episode: 'X' }, '12', 'X'],
    [{ episode_title: null, episode: 3 }, '', '3'],
    [{}, '', ''],
  ])('%j → %j, %j', (record, title, episode) => {
    expect(rowTitle(record)).toBe(title);
    expect(rowEpisodeName(record)).toBe(episode);
  });
});

describe('PurchasesState', () => {
  it('loads the purchases, completes them and opens each at its bought episode', async () => {
    const { client, opened, detailRequests, start } = setup({
      ordersAnswers: [
        orders({
          orders: [paid(5, 'e1'), { status: 'paid', kind: 'vip', product_id: 'month' }, paid(5, 'e2')],
          only: [{ status: 'ok', mov_pid: 7, product_id: 'e3' }],
        }),
      ],
    });
    const state = start();
    // Checked before any await: the state must already be loading when the constructor returns, or
    // the page would briefly show its empty message.
    expect(state.loading).toBe(true);
    await loaded(state);

    expect(state.error).toBeNull();
    // The membership order is gone and the list order is kept. The third row finds its episode
    // through "product_id", since it has no "episode_id".
    expect(state.items.map((r) => [rowTitle(r), rowEpisodeName(r)])).toEqual([
      ['Title 5', 'Episode e1'],
      ['Title 5', 'Episode e2'],
      ['Title 7', 'Episode e3'],
    ]);
    // Two episodes of one title share its detail request.
    expect(detailRequests()).toEqual(['5', '7']);
    const detail = client.requests.find((r) => r.url.includes('/catalog/'))!;
    expect([detail.method, detail.url]).toEqual(['GET', `https://${HOST}/v5/catalog/detail?id=5`]);

    // Both rows of title 5 come from one shared detail, yet must open at e1 and e2. If enriching
    // wrote the episode into the shared video object, both would carry the same one.
    for (const record of state.items) state.openerOf(record)!();
    expect(opened.map((m) => [m.id, m.json.initial_episode_id, m.image])).toEqual([
      ['5', 'e1', 'https://img.test/5.jpg'],
      ['5', 'e2', 'https://img.test/5.jpg'],
      ['7', 'e3', 'https://img.test/7.jpg'],
    ]);
  });

  // The id holds a slash, a space, "&" and "=". Left unencoded, the "&" would end the value at
  // 'a/b c'. The decoded id and the raw URL are both checked, because decoding alone would not
  // tell "%20" from "+".
  it('puts the title id into the detail request as one encoded query value', async () => {
    const { client, detailRequests, start } = setup({
      ordersAnswers: [orders({ orders: [paid('a/b c&d=1', 'e1')] })],
    });
    await loaded(start());
    expect(detailRequests()).toEqual(['a/b c&d=1']);
    expect(client.requests.at(-1)!.url).toBe(`https://${HOST}/v5/catalog/detail?id=a%2Fb%20c%26d%3D1`);
  });

  it('shows a record whose detail failed with its own names, and still opens it by its id', async () => {
    const { opened, start } = setup({
      ordersAnswers: [
        orders({ orders: [{ ...paid(5, 'e1'), movie_title: 'Own title', episode_title: 'Own episode' }] }),
      ],
      // Only the detail fails, not the order list, so the load as a whole must still succeed with
      // a null error and an empty image.
      detail: () => jsonResponse({ code: 500 }, 500),
    });
    const state = start();
    await loaded(state);
    expect(state.error).toBeNull();
    expect([rowTitle(state.items[0]), rowEpisodeName(state.items[0])]).toEqual(['Own title', 'Own episode']);
    state.openerOf(state.items[0])!();
    expect(opened.map((m) => [m.id, m.json.initial_episode_id, m.image])).toEqual([['5', 'e1', '']]);
  });

  it('a record without a title id is listed but does not open', async () => {
    const { detailRequests, start } = setup({
      ordersAnswers: [orders({ only: [{ status: 'ok', product_id: 'e1', movie_title: 'Gone' }] })],
    });
    const state = start();
    await loaded(state);
    // No detail was asked for, so the record appears as purchaseRecords left it, with the null
    // "movie_id" added. The null opener makes the page draw the row without a play button or a tap
    // action.
    expect(state.items).toEqual([{ status: 'ok', product_id: 'e1', movie_title: 'Gone', movie_id: null }]);
    expect(state.openerOf(state.items[0])).toBeNull();
    expect(detailRequests()).toEqual([]);
  });

  // Ten records make groups of 4, 4 and 2. A gate per title shows exactly when a group's requests
  // go out.
  it('completes the records 4 at a time, to the last short group, with one request per title', async () => {
    const gates = new Map<string, ReturnType<typeof gate>>();
    const titles = ['t1', 't2', 't3', 't4', 't5', 't6', 't7', 't8', 't9'];
    for (const t of titles) gates.set(t, gate());
    const { detailRequests, start } = setup({
      ordersAnswers: [orders({ orders: [...titles.map((t) => paid(t, 'e1')), paid('t1', 'e2')] })],
      detail: async (id) => {
        await gates.get(id)!.wait;
        return detailOf(id, ['e1', 'e2']);
      },
    });
    const state = start();
    await flush();
    expect(detailRequests()).toEqual(['t1', 't2', 't3', 't4']);

    // Three of four answers are in and no fifth request follows: a group must finish as a whole
    // before the next starts, rather than refilling free places one by one.
    for (const t of ['t1', 't2', 't3']) gates.get(t)!.open();
    await flush();
    expect(detailRequests()).toHaveLength(4);

    gates.get('t4')!.open();
    await flush();
    expect(detailRequests()).toEqual(['t1', 't2', 't3', 't4', 't5', 't6', 't7', 't8']);

    for (const t of ['t5', 't6', 't7', 't8']) gates.get(t)!.open();
    await flush();
    // The last group: t9 and the second episode of t1, whose detail this load already has.
    expect(detailRequests()).toEqual(['t1', 't2', 't3', 't4', 't5', 't6', 't7', 't8', 't9']);
    // Eight titles are complete by now, but rows are published together at the end, so the list is
    // still empty.
    expect(state.loading).toBe(true);
    expect(state.items).toEqual([]);

    gates.get('t9')!.open();
    await loaded(state);
    expect(state.items.map((r) => `${rowTitle(r)}/${rowEpisodeName(r)}`)).toEqual([
      ...titles.map((t) => `Title ${t}/Episode e1`),
      'Title t1/Episode e2',
    ]);
  });

  // A second load asks for title 5 again, so a refresh picks up changed details; within either
  // load its two episodes cost one request.
  it('shares detail requests only within one load', async () => {
    const { detailRequests, start } = setup({ ordersAnswers: [orders({ orders: [paid(5, 'e1'), paid(5, 'e2')] })] });
    const state = start();
    await loaded(state);
    await state._load();
    expect(detailRequests()).toEqual(['5', '5']);
  });

  it('publishes an empty list as empty', async () => {
    const { start } = setup();
    const state = start();
    await loaded(state);
    expect([state.items, state.error]).toEqual([[], null]);
  });

  describe('failures', () => {
    // Covers an HTTP error, an error code inside a 200 answer, a body that cannot be parsed and a
    // rejected request; the four must look the same to the user.
    it.each<[string, Answer]>([
      ['a server error', () => jsonResponse({ code: 500 }, 500)],
      ['a refusal in the envelope', () => jsonResponse({ code: 7, message: 'no' })],
      ['an answer that is not JSON', () => new Response('<html>', { status: 200 })],
      ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ])('%s shows the failure text, keeps the rows, and a retry recovers', async (_, failure) => {
      const { start } = setup({
        ordersAnswers: [orders({ orders: [paid(5, 'e1')] }), failure, orders({ orders: [paid(7, 'e2')] })],
      });
      const state = start();
      await loaded(state);
      expect(state.items).toHaveLength(1);

      // Uses the second scripted answer, the failure. The rows of the first load stay beside the
      // error, and the next load clears the error and replaces them.
      await state._load();
      expect(state.error).toBe(PURCHASES_LOAD_FAILED);
      expect(state.loading).toBe(false);
      expect(state.items.map(rowTitle)).toEqual(['Title 5']);

      await state._load();
      expect(state.error).toBeNull();
      expect(state.items.map(rowTitle)).toEqual(['Title 7']);
    });

    it('a first load that fails ends the loading with the failure', async () => {
      const { start } = setup({ ordersAnswers: [() => jsonResponse({ code: 500 }, 500)] });
      const state = start();
      await loaded(state);
      expect([state.error, state.items]).toEqual([PURCHASES_LOAD_FAILED, []]);
    });

    // The state asks for the orders even without a user. The page draws its sign-in part and its
    // error part on separate conditions, so both can be on screen.
    it('signed out, the request fails: the sign-in view and the failure show together', async () => {
      const { start } = setup({ signedIn: false, ordersAnswers: [() => jsonResponse({ code: 401 }, 401)] });
      const state = start();
      await loaded(state);
      expect(state.signedIn).toBe(false);
      expect(state.error).toBe(PURCHASES_LOAD_FAILED);
    });
  });

  describe('overtaken loads publish nothing', () => {
    it('an earlier load whose answer comes after a newer one', async () => {
      const slow = gate();
      const { start } = setup({
        ordersAnswers: [
          async () => {
            await slow.wait;
            return jsonResponse({ code: 0, data: { orders: [paid(5, 'e1')] } });
          },
          orders({ orders: [paid(7, 'e1')] }),
        ],
      });
      const state = start();
      // Lets the first request go out and take the gated answer, so that the next load gets the
      // second one.
      await flush();
      await state._load();
      expect(state.items.map(rowTitle)).toEqual(['Title 7']);
      // Kept to show that the late answer changes neither the rows nor the version.
      const version = state.version;

      slow.open();
      await flush();
      expect(state.items.map(rowTitle)).toEqual(['Title 7']);
      expect(state.version).toBe(version);
    });

    it('an earlier load overtaken while it completes its records stops asking', async () => {
      const slowDetail = gate();
      const { detailRequests, start } = setup({
        ordersAnswers: [
          orders({ orders: ['t1', 't2', 't3', 't4', 't5'].map((t) => paid(t, 'e1')) }),
          orders({ orders: [paid('n1', 'e1')] }),
        ],
        detail: async (id) => {
          // Holds back only the titles of the first load; n1 belongs to the newer one and must get
          // through while they wait.
          if (id.startsWith('t')) await slowDetail.wait;
          return detailOf(id, ['e1']);
        },
      });
      const state = start();
      await flush();
      expect(detailRequests()).toEqual(['t1', 't2', 't3', 't4']);
      await state._load();
      expect(state.items.map(rowTitle)).toEqual(['Title n1']);

      slowDetail.open();
      await flush();
      // t5 is absent: after its first group the older load notices that it was overtaken and does
      // not start the second.
      expect(detailRequests()).toEqual(['t1', 't2', 't3', 't4', 'n1']);
      expect(state.items.map(rowTitle)).toEqual(['Title n1']);
    });

    // A late failure must not put an error over the newer load's rows, so the overtaken check has
    // to cover the failing path as well.
    it('an earlier load that fails after a newer one succeeded', async () => {
      const slow = gate();
      const { start } = setup({
        ordersAnswers: [
          async () => {
            await slow.wait;
            return jsonResponse({ code: 500 }, 500);
          },
          orders({ orders: [paid(7, 'e1')] }),
        ],
      });
      const state = start();
      await flush();
      await state._load();
      slow.open();
      await flush();
      expect(state.error).toBeNull();
      expect(state.items.map(rowTitle)).toEqual(['Title 7']);
    });

    // The user changes while the request is under way, and no newer load is started. The load must
    // therefore compare the user it began with, not just whether a later load exists; otherwise
    // one user's purchases would appear for another.
    it.each<[string, (account: Account) => void]>([
      ['another user signs in', (account) => (account.user = { id: 2, nickname: 'two' })],
      ['the user signs out', (account) => (account.user = {})],
    ])('the answer for the user before, when %s while the list is asked for', async (_, change) => {
      const slow = gate();
      const { account, detailRequests, start } = setup({
        ordersAnswers: [
          async () => {
            await slow.wait;
            return jsonResponse({ code: 0, data: { orders: [paid(5, 'e1')] } });
          },
        ],
      });
      const state = start();
      await flush();
      change(account);
      slow.open();
      await flush();
      expect(detailRequests()).toEqual([]);
      // A dropped load does not even end the loading: the flag stays true and the version stays at
      // 0, as before any publication.
      expect([state.items, state.loading, state.version]).toEqual([[], true, 0]);
    });

    it('the answer for the user before, when another user signs in between two groups', async () => {
      const slowDetail = gate();
      const { account, detailRequests, start } = setup({
        ordersAnswers: [orders({ orders: ['t1', 't2', 't3', 't4', 't5'].map((t) => paid(t, 'e1')) })],
        detail: async (id) => {
          await slowDetail.wait;
          return detailOf(id, ['e1']);
        },
      });
      const state = start();
      await flush();
      // The first group is out at this point, so this covers the check between groups; t5 must not
      // be asked for on behalf of the earlier user.
      account.user = { id: 2 };
      slowDetail.open();
      await flush();
      expect(detailRequests()).toEqual(['t1', 't2', 't3', 't4']);
      expect([state.items, state.loading]).toEqual([[], true]);
    });

    it('a load that ends after the page closed', async () => {
      const slow = gate();
      const { start } = setup({
        ordersAnswers: [
          async () => {
            await slow.wait;
            return jsonResponse({ code: 500 }, 500);
          },
        ],
      });
      const state = start();
      const heard = vi.fn();
      state.addListener(heard);
      await flush();
      state.dispose();
      slow.open();
      await flush();
      expect(heard).not.toHaveBeenCalled();
      // The silent listener alone would not prove enough, as a disposed state could skip its
      // listeners and still change; the field shows that the failure was not stored.
      expect(state.error).toBeNull();
    });
  });

  it('any answers end the load with rows or the failure text, and every row reads and opens', async () => {
    // The numbers and strings 5 and 7 are the same titles as text, so repeated titles with mixed
    // id types come up often and exercise the sharing of details.
    const id = fc.oneof(fc.constantFrom('5', '7', 5, 7, null), anyString, decodedValue);
    const record = fc.record(
      {
        status: fc.oneof(fc.constantFrom('paid', 'ok', 'pending'), decodedValue),
        kind: fc.oneof(fc.constantFrom('episode', 'vip'), decodedValue),
        movie_id: id,
        mov_pid: id,
        episode_id: id,
        product_id: id,
        movie_title: decodedValue,
        episode_title: decodedValue,
      },
      { requiredKeys: [] },
    );
    // With up to nine entries in either list, a run can have 18 records, enough for several
    // groups. Some entries are not records at all.
    const records = fc.array(fc.oneof({ arbitrary: record, weight: 4 }, { arbitrary: decodedValue, weight: 1 }), {
      maxLength: 9,
    });
    const data = fc.oneof(
      { arbitrary: fc.record({ orders: records, only: records }, { requiredKeys: [] }), weight: 4 },
      { arbitrary: decodedValue, weight: 1 },
    );
    // One value serves all titles of a run. An Error in it is a marker that the fake request
    // throws, not an answer.
    const detail = fc.oneof(
      fc.record({ video: decodedValue, episodes: decodedValue, episode: decodedValue }, { requiredKeys: [] }),
      decodedValue,
      fc.constant(new Error('detail failed')),
    );
    await fc.assert(
      fc.asyncProperty(data, detail, fc.boolean(), async (ordersData, detailData, ordersFail) => {
        const answer = ordersData;
        const asked: string[] = [];
        // Replaces the HTTP account with the few members the state uses, so arbitrary decoded
        // values reach it directly, without an envelope check in between.
        const account: PurchasesAccount = {
          accessToken: 'a1',
          user: { id: 1 },
          request: async (path) => {
            asked.push(path);
            if (path === 'member/orders') {
              if (ordersFail) throw new TypeError('Failed to fetch');
              return answer;
            }
            if (detailData instanceof Error) throw detailData;
            return detailData;
          },
        };
        const opened: Movie[] = [];
        const state = new PurchasesState(account, (movie) => opened.push(movie));
        // Attached in the same turn as the construction, before the first load can end; it also
        // spares the 400 runs a polling delay.
        await ended(state);
        if (ordersFail) {
          expect([state.error, state.items]).toEqual([PURCHASES_LOAD_FAILED, []]);
          return;
        }
        expect(state.error).toBeNull();
        // Uses the tested filter as the yardstick: enriching may add fields to a record, but must
        // not drop or add rows, even when the detail is nonsense or throws.
        const bought = purchaseRecords(api.object(answer));
        expect(state.items).toHaveLength(bought.length);
        const titles = new Set(bought.map((r) => api.text(r.movie_id)).filter((t) => t !== ''));
        // At most one detail request per title (none for an id that cannot be sent).
        expect(new Set(asked).size).toBe(asked.length);
        // One request is the order list itself, hence the minus one. Ids that differ only in type
        // count as one title, and an empty id counts as none.
        expect(asked.length - 1).toBeLessThanOrEqual(titles.size);
        for (const item of state.items) {
          expect(typeof rowTitle(item)).toBe('string');
          expect(typeof rowEpisodeName(item)).toBe('string');
          const open = state.openerOf(item);
          const movieId = item.movie_id;
          // Only a missing or null title id prevents opening. An empty one still has an opener,
          // which is why the id check below leaves it out.
          expect(open === null).toBe(movieId === undefined || movieId === null);
          open?.();
          if (open !== null && api.text(movieId) !== '') expect(opened.at(-1)!.id).toBe(api.text(movieId));
        }
      }),
      { seed: SEED, numRuns: 400 },
    );
  });
});
