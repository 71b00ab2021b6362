import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Library } from '../library/library';
import { Movie, WatchRecord } from '../library/watch_record';
import { FakeLifecycle, FakePreferenceStore, FakeVideoPlayer, fakeVideoPlayers } from '../platform/fakes';
import type { Account } from '../service/account';
import * as api from '../service/api';
import { ApiException, FormatError, type JsonObject, type JsonValue } from '../service/api';
import { _DetailPageState, type DetailDeps } from './detail_state';
import { NO_DATA, NOT_ACCESSIBLE } from './texts';
import { BODY_HOLD_MS, METADATA_HOLD_MS } from './drawing_schedule';
import type { CastRequest } from './episode_playback';
import { summaryOf } from './detail_summary';
import { deferred, EPISODE_LENGTH, episodes, settle, until } from './playback_test_support';

vi.mock('./detail_summary', async (original) => {
  const module = await original<typeof import('./detail_summary')>();
  return { ...module, summaryOf: vi.fn(module.summaryOf) };
});

interface Setup {
  detail?: JsonObject;
  movie?: JsonObject;
  history?: WatchRecord[];
  /** The authorization answer per episode id; by default full play of an HTTPS URL. */
  authorize?: (episodeId: string, call: number) => Promise<JsonValue> | JsonValue;
  /** The public metadata answer, or the error its request fails with. */
  meta?: JsonValue | Error;
}

function setup({ detail = { video: { title: 'Film' }, episodes: episodes(3) }, ...opts }: Setup = {}) {
  const movie = new Movie({ id: 'm1', title: 'Film', ...opts.movie });
  const account = {
    accessToken: null as string | null,
    authorizations: [] as string[],
    reload: vi.fn(async () => undefined),
    request: vi.fn(async (path: string): Promise<JsonValue | undefined> => {
      const m = /^play\/movies\/([^/]+)\/episodes\/([^/]+)\/authorize$/.exec(path);
      if (m) {
        account.authorizations.push(m[2]);
        const answer = opts.authorize?.(m[2], account.authorizations.length);
        return answer ?? { play_url: `https://media.test/${m[2]}.m3u8` };
      }
      if (path.startsWith('public/movies/')) {
        if (opts.meta instanceof Error) throw opts.meta;
        return opts.meta ?? {};
      }
      return {};
    }),
  };
  const preferences = new FakePreferenceStore();
  const library = new Library(preferences, () => account as unknown as Account);
  const players = fakeVideoPlayers({ duration: EPISODE_LENGTH });
  const lifecycle = new FakeLifecycle();
  const frames: (() => void)[] = [];
  const navigator = { pop: vi.fn(() => true), showMessage: vi.fn() };
  const screens = {
    login: vi.fn(async () => undefined),
    membership: vi.fn(async (): Promise<unknown> => undefined),
    purchase: vi.fn(async () => undefined),
    cast: vi.fn(async (_request: CastRequest) => undefined),
    fullscreen: vi.fn(async () => undefined),
    prefetchPlans: vi.fn(),
    comments: vi.fn(),
  };
  const host = { pip: vi.fn(async () => undefined) };
  const orientation = { landscape: vi.fn(async () => undefined), portrait: vi.fn(async () => undefined) };
  const apiRequest = vi.fn(async () => detail as JsonValue);
  const deps: DetailDeps = {
    api: { request: apiRequest },
    library,
    movie,
    account,
    navigator,
    lifecycle,
    createPlayer: players.create,
    host,
    orientation,
    screens,
    afterFrame: (cb) => frames.push(cb),
  };
  const history = async () => {
    for (const record of opts.history ?? []) await library.saveWatch(record);
  };
  /**
   * Opens the page and waits until its load has ended ('loaded'), until its first play is being prepared and its
   * authorization asked for ('asked'), or for nothing ('created').
   */
  const start = async (wait: 'loaded' | 'asked' | 'created' = 'loaded') => {
    await history();
    const state = new _DetailPageState(deps);
    if (wait === 'loaded') await state.loaded;
    if (wait === 'asked') await until(state.playback, () => state.playback.preparing);
    return state;
  };
  const runFrames = () => {
    for (const f of frames.splice(0)) f();
  };
  return {
    deps,
    account,
    library,
    preferences,
    players,
    lifecycle,
    navigator,
    screens,
    host,
    start,
    runFrames,
    apiRequest,
  };
}

function record(
  episodeId: string,
  positionMs: number,
  fields: Partial<{ completed: boolean; durationMs: number }> = {},
) {
  return new WatchRecord({
    movie: new Movie({ id: 'm1' }),
    episodeId,
    episodeTitle: '',
    positionMs,
    durationMs: fields.durationMs ?? EPISODE_LENGTH,
    updatedAt: new Date(Date.now() - 1000),
    completed: fields.completed ?? false,
  });
}

/** From now on the page makes players that wait for the test to initialize them; they are listed as made. */
function heldPlayers(t: ReturnType<typeof setup>): FakeVideoPlayer[] {
  const made: FakeVideoPlayer[] = [];
  t.deps.createPlayer = (url) => {
    const p = new FakeVideoPlayer(url);
    made.push(p);
    return p;
  };
  return made;
}

/** The player now installed; fails when none is. */
function current(state: _DetailPageState): FakeVideoPlayer {
  if (state.playback.controller === null) throw new Error('no player installed');
  return state.playback.controller as FakeVideoPlayer;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('loading the title', () => {
  it.each([
    ['initial_episode_id wins over the history', 'e2', 'e3', 1],
    ['an initial_episode_id that matches nothing gives the first', 'zz', 'e3', 0],
    ['without initial_episode_id the history decides', undefined, 'e3', 2],
    ['without either, the first episode', undefined, undefined, 0],
  ])('%s', async (_, initial, watchedEpisode, index) => {
    const t = setup({
      movie: initial === undefined ? {} : { initial_episode_id: initial },
      history: watchedEpisode === undefined ? [] : [record(watchedEpisode, 1000)],
    });
    const state = await t.start();
    expect(state.playback.episodeIndex).toBe(index);
    expect(t.account.authorizations).toEqual([`e${index + 1}`]);
    expect(current(state).callsOf('play')).toEqual([]);
  });

  it.each([
    ['the first play has sent its authorization request', 'plays'],
    ['the load has failed', 'fails'],
    ['the title has nothing to play', 'empty'],
    ['the detail has not answered for a while', 'silent'],
  ] as const)('draws the page body once %s', async (_, kind) => {
    const authorization = deferred<JsonValue>();
    const t = setup({
      detail: kind === 'fails' ? {} : { video: {}, episodes: episodes(kind === 'empty' ? 0 : 1) },
      authorize: () => authorization.promise,
    });
    if (kind === 'silent') t.apiRequest.mockReturnValue(new Promise<JsonValue>(() => undefined));
    const state = await t.start(kind === 'plays' ? 'asked' : kind === 'silent' ? 'created' : 'loaded');
    let askedWhenShown = -1;
    state.addListener(() => {
      if (state.bodyShown && askedWhenShown < 0) askedWhenShown = t.account.authorizations.length;
    });
    if (kind === 'fails' || kind === 'empty') {
      expect(state.bodyShown).toBe(true);
      return;
    }
    expect(state.bodyShown).toBe(false);
    if (kind === 'plays') {
      // Not in the task that sends the request: its drawing would come first.
      expect(t.account.authorizations).toEqual(['e1']);
      await vi.advanceTimersByTimeAsync(0);
      expect([state.bodyShown, askedWhenShown]).toEqual([true, 1]);
    } else {
      await vi.advanceTimersByTimeAsync(BODY_HOLD_MS - 1);
      expect(state.bodyShown).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(state.bodyShown).toBe(true);
    }
  });

  it('cleans the synopsis once for a detail, not at every redraw', async () => {
    const t = setup({ detail: { video: { title: 'Film', summary: '<p>Plot</p>' }, episodes: episodes(1) } });
    const state = await t.start();
    vi.mocked(summaryOf).mockClear();
    for (let i = 0; i < 5; i++) expect(state._summary).toBe('Plot');
    expect(summaryOf).toHaveBeenCalledTimes(1);
  });

  it('merges the detail: top-level values win and blank detail values keep the opened ones', async () => {
    const t = setup({
      movie: { subtitle: 'kept' },
      detail: { video: { title: 'Inner', year: 2020, subtitle: '  ' }, title: 'Outer', episode: episodes(2) },
    });
    const state = await t.start();
    expect(state._movie.title).toBe('Outer');
    expect(state._movie.subtitle).toBe('kept');
    expect(state._episodes.map((e) => e.id)).toEqual(['e1', 'e2']);
  });

  it.each([
    ['an empty answer', {}, NO_DATA, false],
    ['"ip" other than 1', { video: { title: 'X' }, ip: 0, episodes: episodes(2) }, NOT_ACCESSIBLE, true],
  ])('%s fails the load', async (_, detail, message, keepsDetail) => {
    const t = setup({ detail });
    const state = await t.start();
    expect(state.loadError).toBeInstanceOf(ApiException);
    expect((state.loadError as ApiException).message).toBe(message);
    expect(state.detail !== null).toBe(keepsDetail);
    expect(t.account.authorizations).toEqual([]);
  });

  it.each<{ name: string; related: JsonObject[]; meta: JsonValue | Error; want: string[]; actors: JsonObject[] }>([
    {
      name: 'takes related titles from the detail and the actors from the metadata',
      related: [{ id: 'r1' }],
      meta: { related: [{ id: 'x' }], actors: [{ id: 'a1' }, 5] },
      want: ['r1'],
      actors: [{ id: 'a1' }],
    },
    {
      name: 'takes related titles from the metadata when the detail has none',
      related: [],
      meta: { related: [{ id: 'x' }], actors: [] },
      want: ['x'],
      actors: [],
    },
    {
      name: 'keeps the detail’s related titles when the metadata fails',
      related: [{ id: 'r1' }],
      meta: new ApiException('down'),
      want: ['r1'],
      actors: [],
    },
    {
      name: 'keeps the detail’s related titles when the metadata is no object',
      related: [{ id: 'r1' }],
      meta: [1, 2],
      want: ['r1'],
      actors: [],
    },
  ])('$name', async ({ related, meta, want, actors }) => {
    const t = setup({ detail: { video: {}, related, episodes: episodes(1) }, meta });
    const state = await t.start();
    t.runFrames();
    await settle();
    expect(state.related.map((m) => m.id)).toEqual(want);
    expect(state.actors).toEqual(actors);
  });

  it.each([
    ['until the first player is installed', true],
    ['at most for the hold when the authorization never answers', false],
  ])('holds the related titles and actors back %s, then for a frame', async (_, answers) => {
    let authorize: (value: JsonValue) => void = () => undefined;
    const pending = new Promise<JsonValue>((resolve) => (authorize = resolve));
    const t = setup({
      authorize: () => pending,
      detail: { video: {}, related: [{ id: 'r1' }], episodes: episodes(1) },
      meta: { actors: [{ id: 'a1' }] },
    });
    const state = await t.start('asked');
    const metadataAsked = (): boolean => t.account.request.mock.calls.some(([path]) => path.startsWith('public/'));
    expect(state.related).toEqual([]);
    expect(state.actors).toEqual([]);
    // Not even asked for while the player's own requests are on the way.
    expect(metadataAsked()).toBe(false);
    if (answers) {
      authorize({ play_url: 'https://media.test/e1.m3u8' });
      await state.loaded;
      expect(state.playback.controller).not.toBeNull();
    } else {
      await vi.advanceTimersByTimeAsync(METADATA_HOLD_MS - 1);
      expect(state.related).toEqual([]);
      expect(state.actors).toEqual([]);
      expect(metadataAsked()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
    }
    await settle();
    expect(state.related).toEqual([]);
    t.runFrames();
    await settle();
    expect(state.related.map((m) => m.id)).toEqual(['r1']);
    expect(state.actors).toEqual([{ id: 'a1' }]);
  });

  it.each<[string, string | null]>([
    ['../../auth/me', 'public/movies/..%2F..%2Fauth%2Fme'],
    ['a?b#c', 'public/movies/a%3Fb%23c'],
    ['..', null],
    ['\uD800', null],
  ])('asks for the public metadata of the id %j as one path segment: %j', async (id, want) => {
    const t = setup({ movie: { id }, detail: { video: {}, episodes: episodes(1) }, meta: { actors: [{ id: 'a1' }] } });
    const state = await t.start();
    await vi.advanceTimersByTimeAsync(METADATA_HOLD_MS);
    t.runFrames();
    await settle();
    const asked = t.account.request.mock.calls.map(([path]) => path).filter((path) => path.startsWith('public/'));
    expect(asked).toEqual(want === null ? [] : [want]);
    expect(state.actors).toEqual(want === null ? [] : [{ id: 'a1' }]);
    expect(state.extrasShown).toBe(true);
  });

  it('holds the related titles and actors back until the installed player has its picture', async () => {
    const t = setup({
      detail: { video: {}, related: [{ id: 'r1' }], episodes: episodes(1) },
      meta: { actors: [{ id: 'a1' }] },
    });
    const made = heldPlayers(t);
    const state = await t.start('asked');
    // The authorization's answer makes the player; nothing tells of that.
    await settle();
    made[0].finishInitialize({ picture: false });
    await state.loaded;
    t.runFrames();
    await settle();
    expect(state.playback.controller).toBe(made[0]);
    expect([state.related, state.extrasShown]).toEqual([[], false]);
    expect(t.account.request.mock.calls.some(([path]) => path.startsWith('public/'))).toBe(false);

    made[0].showPicture();
    await settle();
    t.runFrames();
    await settle();
    expect(state.extrasShown).toBe(true);
    expect(state.related.map((m) => m.id)).toEqual(['r1']);
    expect(state.actors).toEqual([{ id: 'a1' }]);
  });

  it.each<[string, Error, string]>([
    ['no network', new TypeError('Failed to fetch'), 'تورغا ئۇلانمىدى، قايتا سىناڭ.'],
    ['an answer that cannot be read', new FormatError('Malformed JSON.'), 'مۇلازىمېتىر ئىنكاسى توغرا ئەمەس.'],
  ])('shows a favourite toggle that fails for %s in the user text', async (_, failure, message) => {
    const t = setup();
    const state = await t.start();
    t.account.accessToken = 'token';
    const answer = t.account.request.getMockImplementation()!;
    t.account.request.mockImplementation((path) =>
      path === 'member/favorites/toggle' ? Promise.reject(failure) : answer(path),
    );
    await state._favorite();
    expect(t.navigator.showMessage).toHaveBeenCalledWith(message);
    expect(state.isFavorite).toBe(false);
  });

  // Known fault of mergedMovie, which assigns the detail's keys: "__proto__" sets the prototype of the title shown.
  it('keeps a "__proto__" key of the detail as an own key of the title shown', async () => {
    const detail = api.object(api.decodeJson('{"__proto__":{"year":1999},"video":{},"episodes":[]}'));
    const t = setup({ detail });
    const state = await t.start();
    const shown = state._movie.json;
    expect(Object.getPrototypeOf(shown)).toBe(Object.prototype);
    expect(Object.hasOwn(shown, '__proto__')).toBe(true);
    expect(api.object(shown)).toMatchObject({ id: 'm1', title: 'Film' });
  });

  it('shows a failed favourite toggle as a message and keeps the favourites', async () => {
    const t = setup();
    const state = await t.start();
    t.preferences.failWrites = true;
    await state._favorite();
    expect(t.navigator.showMessage).toHaveBeenCalledWith('ساقلاش مەغلۇپ بولدى.');
    expect(state.isFavorite).toBe(false);
    t.preferences.failWrites = false;
    await state._favorite();
    expect(state.isFavorite).toBe(true);
  });
});
