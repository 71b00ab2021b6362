/*
 * Checks how the published list is filtered and turned into titles, then how the strip's state
 * goes through loading, failure, retry and closing. The filter and most of the state work on one
 * shared list, whose entries for channel 1 that pass are 1, 6, 10 and 11; those ids and their
 * count of four recur below. A queue holds each request open until the test releases its answer,
 * so the moments before and after an answer can be looked at separately.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  FakeDeviceInfo,
  FakeHostChannel,
  FakeHttpClient,
  FakePreferenceStore,
  jsonResponse,
  tokenStoreMethods,
} from '../platform/fakes';
import { Account } from '../service/account';
import { ApiException, decodeJson, type JsonObject, type JsonValue } from '../service/api';
import { NativeHost } from '../service/native_host';
import {
  bannerMovie,
  channelBanners,
  PlacementBannerState,
  requestedEarly,
  type BannerSource,
} from './placement_banner_state';

/**
 * Spelled out instead of imported, so that a changed text in the app fails here.
 */
const RETRY = 'قايتا سىناش';

/**
 * Passes the jump type check and, with a content of at least 1, the whole filter for its channel.
 * Channel and content take any JSON value so that numbers written as text can be tried.
 */
const opens = (id: number, channel: JsonValue, content: JsonValue): JsonObject => ({
  id,
  channel,
  jump_type: 1,
  content,
  title: `b${id}`,
  image: `https://img.test/${id}.jpg`,
});

// The service publishes the banners of every placement in one list.
const PUBLISHED: JsonValue = [
  opens(1, 1, 501),
  opens(2, 2, 601),
  { ...opens(3, 1, 502), jump_type: 2 },
  opens(4, 1, 0),
  opens(5, 3, 503),
  opens(6, '1', '504'),
  opens(7, 1, '-4'),
  opens(8, 1, 'https://example.com/vip'),
  { ...opens(9, 2, 602), jump_type: '1' },
  'not a banner',
  opens(10, 1, 505),
  { channel: 2, content: 603 },
  opens(11, 1, 1),
];

describe('channelBanners', () => {
  // On channel 1, banner 3 falls out for its jump type, 4 and 7 for contents below 1, and 8
  // because its content is no number. Banner 6 stays, since '1' and '504' are read as numbers, and
  // 11 sits exactly on the lower limit. On channel 2 the entry without a jump type falls out.
  it.each([
    [1, [1, 6, 10, 11]],
    [2, [2, 9]],
    [3, [5]],
    [4, []],
  ])('channel %d keeps only its banners that open a title, in order', (channel, ids) => {
    expect(channelBanners(PUBLISHED, channel).map((b) => b.id)).toEqual(ids);
  });

  // A list inside an object is not searched for, and a text that looks like a list is not parsed.
  it.each([[null], [{ items: [opens(1, 1, 501)] }], ['[]']])('reads %j as no banners', (result) => {
    expect(channelBanners(result, 1)).toEqual([]);
  });
});

describe('bannerMovie', () => {
  it.each([
    [1, 1],
    [2, 2],
    [3, 1],
  ])('on channel %d opens a title of type %d', (channel, type) => {
    const movie = bannerMovie(opens(7, channel, 42), channel);
    // The banner's `content` becomes the title's id; the banner's own id, 7, is not carried over.
    expect(movie.json).toEqual({ id: 42, title: 'b7', image: 'https://img.test/7.jpg', type });
    expect(movie.id).toBe('42');
    expect(movie.title).toBe('b7');
    expect(movie.image).toBe('https://img.test/7.jpg');
  });

  it('keeps a title id beyond 2^53 exact', () => {
    // The number is 2^53 + 1, which a JavaScript number would round to 9007199254740992. It
    // therefore has to come through `decodeJson`; as a literal it would lose its last digit before
    // the test began.
    const banner = decodeJson('{"channel":1,"jump_type":1,"content":9007199254740993,"title":"x"}') as JsonObject;
    expect(bannerMovie(banner, 1).id).toBe('9007199254740993');
  });

  it('gives empty texts for a banner without title or image', () => {
    const movie = bannerMovie({ channel: 1, jump_type: 1, content: 5 }, 1);
    expect([movie.title, movie.image]).toEqual(['', '']);
  });
});

/** A banner source answering from a queue of results (an Error fails the request). */
function queued(...answers: (JsonValue | Error)[]) {
  // Requests not answered yet, oldest first. Answers are handed out in the same order, whichever
  // caller asked.
  const pending: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  const source: BannerSource & { paths: string[]; answerNext: () => Promise<void> } = {
    paths: [],
    request: vi.fn((path: string) => {
      source.paths.push(path);
      return new Promise((resolve, reject) => pending.push({ resolve, reject }));
    }),
    // Needs a request that is already out; with none waiting, `next` is undefined and the call
    // throws.
    answerNext: async () => {
      const next = pending.shift()!;
      const answer = answers.shift()!;
      if (answer instanceof Error) next.reject(answer);
      else next.resolve(answer);
      // Settling the promise only queues the code that waits for it. These turns let the state
      // store the result and forget its finished load, so that a `load()` called next sends a new
      // request.
      await Promise.resolve();
      await Promise.resolve();
    },
  };
  return source;
}

describe('PlacementBannerState', () => {
  it('asks the account API for "public/banners" with a GET and no body', async () => {
    const client = new FakeHttpClient(() => jsonResponse({ code: 0, data: PUBLISHED }));
    const preferences = new FakePreferenceStore();
    const account = new Account({
      client,
      host: new NativeHost(new FakeHostChannel(tokenStoreMethods())),
      preferences: async () => preferences,
      deviceInfo: new FakeDeviceInfo(),
      apiHost: 'api.test',
    });
    const state = new PlacementBannerState(2, account);
    // The real account takes asynchronous steps of its own, so the test polls for the outcome
    // instead of counting turns.
    await vi.waitFor(() => expect(state.banners.map((b) => b.id)).toEqual([2, 9]));
    expect(client.requests.map((r) => [r.method, r.url, r.body ?? null])).toEqual([
      ['GET', 'https://api.test/api/v1/public/banners', null],
    ]);
  });

  it('shows the retry after a failed load, and the banners after a successful retry', async () => {
    const source = queued(new ApiException('server error', 500), PUBLISHED);
    const state = new PlacementBannerState(1, source);
    const notified = vi.fn();
    state.addListener(notified);
    expect(state.loaded).toBe(false);
    await source.answerNext();
    expect(state.retryText).toBe(RETRY);
    expect(state.banners).toEqual([]);
    // A failure counts as the first answer too, which ends the placeholder.
    expect(state.loaded).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);

    // Not awaited: the promise cannot settle before `answerNext` releases the answer below.
    void state.load();
    await source.answerNext();
    expect(state.retryText).toBeNull();
    expect(state.banners.map((b) => b.id)).toEqual([1, 6, 10, 11]);
    expect(source.paths).toEqual(['public/banners', 'public/banners']);
  });

  it('keeps its banners through a failed retry until a later retry replaces them', async () => {
    const source = queued(PUBLISHED, new Error('socket hang up'), [opens(20, 1, 700)]);
    const state = new PlacementBannerState(1, source);
    await source.answerNext();
    // Moves off the first page, so that the index of 0 at the end proves a reset. Page 2 would not
    // exist in the new list of one banner.
    state.pageChanged(2);

    void state.load();
    await source.answerNext();
    expect(state.retryText).toBe(RETRY);
    expect(state.banners.map((b) => b.id)).toEqual([1, 6, 10, 11]);

    void state.load();
    await source.answerNext();
    expect(state.retryText).toBeNull();
    expect(state.banners.map((b) => b.id)).toEqual([20]);
    expect(state.pageIndex).toBe(0);
  });

  it('sends one request for taps on retry while one is out', async () => {
    const source = queued(new Error('down'), PUBLISHED);
    const state = new PlacementBannerState(1, source);
    await source.answerNext();
    void state.load();
    void state.load();
    // The failed first load and one retry that both taps share.
    expect(source.paths).toHaveLength(2);
    await source.answerNext();
    expect(state.banners).toHaveLength(4);
  });

  it.each([
    ['an answer', PUBLISHED],
    ['a failure', new Error('down')],
  ])('drops %s that arrives after the view closed', async (_, answer) => {
    const source = queued(answer);
    const state = new PlacementBannerState(1, source);
    const notified = vi.fn();
    state.addListener(notified);
    // Closes the view while the request is still out, so the answer finds the state no longer
    // mounted.
    state.dispose();
    await source.answerNext();
    expect(state.banners).toEqual([]);
    expect(state.retryText).toBeNull();
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('PlacementBannerState.pageChanged', () => {
  // The index is rounded, then held within 0 to 3: 1.6 gives 2, 7 gives 3, and -1 gives 0.
  // Listeners hear only of a real change, so -1 on page 0 stays silent.
  it.each([
    [1, 1, true],
    [0, 0, false],
    [7, 3, true],
    [-1, 0, false],
    [1.6, 2, true],
    [3, 3, true],
  ])('page %d of four → pageIndex %d (notifies: %s)', async (page, want, notifies) => {
    const source = queued(PUBLISHED);
    const state = new PlacementBannerState(1, source);
    await source.answerNext();
    // Added after the load, whose own notification would otherwise be counted.
    const notified = vi.fn();
    state.addListener(notified);
    state.pageChanged(page);
    expect(state.pageIndex).toBe(want);
    expect(notified).toHaveBeenCalledTimes(notifies ? 1 : 0);
  });
});

describe('requestedEarly', () => {
  it('asks at once; the strip’s first load takes that answer, a retry asks again', async () => {
    const source = queued(PUBLISHED, [opens(20, 1, 700)]);
    const early = requestedEarly(source);
    expect(source.paths).toEqual(['public/banners']);

    await source.answerNext();
    const state = new PlacementBannerState(1, early);
    await vi.waitFor(() => expect(state.loaded).toBe(true));
    expect(state.banners.map((b) => b.id)).toEqual([1, 6, 10, 11]);
    expect(source.paths).toHaveLength(1);

    // The early answer serves one request only, so this load reaches the source again.
    void state.load();
    expect(source.paths).toHaveLength(2);
    await source.answerNext();
    expect(state.banners.map((b) => b.id)).toEqual([20]);
  });

  // A failure before anyone asked is no unhandled rejection (the test run would report one).
  it('hands an early failure to the first load, as a retry', async () => {
    const source = queued(new Error('down'));
    const early = requestedEarly(source);
    await source.answerNext();
    // Lets a full turn of the event loop pass, by which time an unhandled rejection would have
    // been reported.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const state = new PlacementBannerState(1, early);
    await vi.waitFor(() => expect(state.retryText).toBe(RETRY));
  });
});
