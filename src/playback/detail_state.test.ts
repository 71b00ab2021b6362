import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Library } from '../library/library';
import { Movie, WatchRecord } from '../library/watch_record';
import { FakeLifecycle, FakePreferenceStore, FakeVideoPlayer, fakeVideoPlayers } from '../platform/fakes';
import type { Account } from '../service/account';
import * as api from '../service/api';
import { ApiException, FormatError, type JsonObject, type JsonValue } from '../service/api';
import {
  _DetailPageState,
  BODY_HOLD_MS,
  CAST_REFUSED,
  METADATA_HOLD_MS,
  NO_DATA,
  NOT_ACCESSIBLE,
  PIP_FAILED,
  RESUME_NOTE,
  SAVE_FAILED,
  type CastRequest,
  type DetailDeps,
} from './detail_state';
import { NO_SECURE_PLAY_URL } from './play_preview';
import { summaryOf } from './detail_summary';

vi.mock('./detail_summary', async (original) => {
  const module = await original<typeof import('./detail_summary')>();
  return { ...module, summaryOf: vi.fn(module.summaryOf) };
});

const MINUTE = 60_000;
const EPISODE_LENGTH = 45 * MINUTE;

const episodes = (n: number): JsonObject[] =>
  Array.from({ length: n }, (_, i) => ({ id: `e${i + 1}`, title: `Episode ${i + 1}` }));

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise continuation run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/** An authorization answer: a 180-second preview when `limited`. */
const answer = (id: string, limited: boolean): JsonObject =>
  limited
    ? { play_url: `https://m.test/${id}`, is_preview: true, free_preview_seconds: 180 }
    : { play_url: `https://m.test/${id}` };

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
  const start = async () => {
    await history();
    const state = new _DetailPageState(deps);
    await settle();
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
  if (state.controller === null) throw new Error('no player installed');
  return state.controller as FakeVideoPlayer;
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
    expect(state.episodeIndex).toBe(index);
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
    const state = await t.start();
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
    const state = await t.start();
    const metadataAsked = (): boolean => t.account.request.mock.calls.some(([path]) => path.startsWith('public/'));
    expect(state.related).toEqual([]);
    expect(state.actors).toEqual([]);
    // Not even asked for while the player's own requests are on the way.
    expect(metadataAsked()).toBe(false);
    if (answers) {
      authorize({ play_url: 'https://media.test/e1.m3u8' });
      await settle();
      expect(state.controller).not.toBeNull();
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
    const state = await t.start();
    made[0].finishInitialize({ picture: false });
    await settle();
    t.runFrames();
    await settle();
    expect(state.controller).toBe(made[0]);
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

describe('preparing an episode', () => {
  it('resumes at the watched position, paused, with the note; restart stores position 0', async () => {
    const t = setup({ history: [record('e3', 42_000)] });
    const state = await t.start();
    const player = current(state);
    expect(player.callsOf('seekTo')).toEqual(['seekTo 42000']);
    expect(player.callsOf('play')).toEqual([]);
    expect(state.resumeNote).toBe(RESUME_NOTE);

    await state._restart();
    await settle();
    expect(player.callsOf('seekTo').at(-1)).toBe('seekTo 0');
    expect(state.resumeNote).toBe('');
    const saved = t.library.lastWatched('m1');
    expect([saved?.episodeId, saved?.positionMs, saved?.completed]).toEqual(['e3', 0, false]);
  });

  it.each([
    ['a completed record', record('e1', 42_000, { completed: true }), false],
    ['a position at the episode length', record('e1', EPISODE_LENGTH, { durationMs: 2 * EPISODE_LENGTH }), false],
    ['a limited episode', record('e1', 42_000), true],
  ])('%s starts at 0 without a note', async (_, watched, limited) => {
    const t = setup({ history: [watched], authorize: (id) => answer(id, limited) });
    const state = await t.start();
    expect(current(state).callsOf('seekTo')).toEqual([]);
    expect(state.resumeNote).toBe('');
  });

  it.each([
    ['no URL', {}],
    ['an http URL', { play_url: 'http://media.test/a.m3u8' }],
    ['text that is no URL', { url: 'not a url' }],
  ])('%s fails with the secure-address error and makes no player', async (_, answer) => {
    const t = setup({ authorize: () => answer });
    const state = await t.start();
    expect((state.playError as ApiException).message).toBe(NO_SECURE_PLAY_URL);
    expect(state.controller).toBeNull();
    expect(t.players.players).toEqual([]);
  });

  it('keeps a sign-in-required authorization failure with its code', async () => {
    const t = setup({ authorize: () => Promise.reject(new ApiException('قايتا كىرىڭ.', -1)) });
    const state = await t.start();
    expect((state.playError as ApiException).code).toBe(-1);
    expect(state.preparing).toBe(false);
  });

  it('carries a chosen speed over to the next episode', async () => {
    const t = setup();
    const state = await t.start();
    await current(state).setPlaybackSpeed(1.5);
    await state._selectEpisode(1, { autoplay: true });
    await settle();
    expect(state.episodeIndex).toBe(1);
    expect(current(state).callsOf('setPlaybackSpeed')).toEqual(['setPlaybackSpeed 1.5']);
    expect(current(state).value.playing).toBe(true);
  });

  it('installs only the second of two quick episode taps and disposes the first', async () => {
    const answers: Record<string, Deferred<JsonValue>> = { e2: deferred(), e3: deferred() };
    const t = setup({ authorize: (id) => answers[id]?.promise ?? { play_url: `https://m.test/${id}` } });
    const state = await t.start();
    const first = state._selectEpisode(1, { autoplay: true });
    const second = state._selectEpisode(2, { autoplay: true });
    await settle();
    answers.e3.resolve({ play_url: 'https://m.test/e3' });
    await settle();
    answers.e2.resolve({ play_url: 'https://m.test/e2' });
    await Promise.all([first, second]);
    await settle();
    expect(state.episodeIndex).toBe(2);
    expect(current(state).url).toBe('https://m.test/e3');
    expect(t.players.players.filter((p) => !p.disposed)).toEqual([current(state)]);
  });

  it('shows the player being prepared once its media loads, until it is installed, fails or is overtaken', async () => {
    const t = setup();
    const state = await t.start();
    const made = heldPlayers(t);
    const loading = () => made.indexOf(state.loadingPlayer as FakeVideoPlayer);

    void state._selectEpisode(1);
    await settle();
    expect([made.length, loading(), state.preparing]).toEqual([1, -1, true]);
    made[0].startLoading();
    await settle();
    expect([loading(), state.controller, state.preparing]).toEqual([0, null, true]);
    made[0].finishInitialize();
    await settle();
    expect([loading(), state.controller === made[0], state.preparing]).toEqual([-1, true, false]);

    void state._selectEpisode(2);
    await settle();
    made[1].startLoading();
    await settle();
    expect(loading()).toBe(1);
    made[1].failInitialize();
    await settle();
    expect([loading(), state.playError !== null, made[1].disposed]).toEqual([-1, true, true]);

    // A newer choice takes the cover's player away at once, and an overtaken player never shows.
    void state._selectEpisode(0);
    await settle();
    made[2].startLoading();
    await settle();
    expect(loading()).toBe(2);
    void state._selectEpisode(1);
    expect(loading()).toBe(-1);
    await settle();
    void state._selectEpisode(2);
    await settle();
    made[3].startLoading();
    await settle();
    expect(loading()).toBe(-1);
    made[4].startLoading();
    await settle();
    expect(loading()).toBe(4);
  });

  it('drops a player whose initialization ends after a newer episode was chosen', async () => {
    const t = setup();
    const state = await t.start();
    const made = heldPlayers(t);
    const first = state._selectEpisode(1, { autoplay: true });
    await settle();
    const second = state._selectEpisode(2, { autoplay: true });
    await settle();
    expect(made.map((p) => p.url)).toEqual(['https://media.test/e2.m3u8', 'https://media.test/e3.m3u8']);
    made[1].finishInitialize({ duration: EPISODE_LENGTH });
    await second;
    made[0].finishInitialize({ duration: EPISODE_LENGTH });
    await first;
    expect(current(state)).toBe(made[1]);
    expect(made[0].disposed).toBe(true);
    expect(made[0].callsOf('play')).toEqual([]);
  });

  it('disposes a player that was still initializing when the page went', async () => {
    const t = setup();
    const state = await t.start();
    const tap = state._selectEpisode(1);
    await settle();
    const slow = t.players.players.at(-1)!;
    state.dispose();
    await tap;
    expect(slow.disposed).toBe(true);
    expect(t.players.players.every((p) => p.disposed)).toBe(true);
  });
});

describe('saving progress', () => {
  const saves = (library: Library) => vi.spyOn(library, 'saveWatch');

  it('saves on the first playing event, then at most every 5 seconds, and at once on pause', async () => {
    const t = setup();
    const state = await t.start();
    const spy = saves(t.library);
    const player = current(state);
    await player.play();
    expect(spy).toHaveBeenCalledTimes(1);
    for (const ms of [1000, 2000, 3000, 4000]) {
      vi.advanceTimersByTime(1000);
      player.setPosition(ms);
    }
    expect(spy).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    player.setPosition(5000);
    expect(spy).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(500);
    await player.pause();
    expect(spy).toHaveBeenCalledTimes(3);
    expect(spy.mock.lastCall?.[0].positionMs).toBe(5000);
    player.setPosition(6000);
    expect(spy).toHaveBeenCalledTimes(3);
  });

  it('never saves an episode that has not played', async () => {
    const t = setup();
    const state = await t.start();
    const spy = saves(t.library);
    current(state).setPosition(3000);
    state.didChangeAppLifecycleState('paused');
    state.dispose();
    expect(spy).not.toHaveBeenCalled();
  });

  it('shows the save failure once per page', async () => {
    const t = setup();
    const state = await t.start();
    t.preferences.failWrites = true;
    const player = current(state);
    await player.play();
    await settle();
    await player.pause();
    await settle();
    expect(t.navigator.showMessage.mock.calls).toEqual([[SAVE_FAILED]]);
  });

  it('saves and pauses when the app leaves, except in picture-in-picture', async () => {
    const t = setup();
    const state = await t.start();
    const player = current(state);
    await player.play();
    await state._openPictureInPicture();
    expect(t.host.pip).toHaveBeenCalledWith(1280, 720);
    t.lifecycle.emit('paused');
    expect(player.value.playing).toBe(true);
    t.lifecycle.emit('resumed');
    const spy = saves(t.library);
    t.lifecycle.emit('paused');
    await settle();
    expect(player.value.playing).toBe(false);
    expect(spy).toHaveBeenCalled();
  });

  it('clears picture-in-picture and tells the user when the host refuses', async () => {
    const t = setup();
    const state = await t.start();
    t.host.pip.mockRejectedValueOnce(new Error('no'));
    await state._openPictureInPicture();
    expect(state.inPictureInPicture).toBe(false);
    expect(t.navigator.showMessage).toHaveBeenCalledWith(PIP_FAILED);
  });

  it('saves on pop and then saves and starts nothing more', async () => {
    const t = setup();
    const state = await t.start();
    const player = current(state);
    await player.play();
    const spy = saves(t.library);
    player.setPosition(9000);
    state.onPopped();
    expect(spy.mock.calls.map((c) => c[0].positionMs)).toEqual([9000]);
    expect(player.value.playing).toBe(false);
    await state._selectEpisode(1, { autoplay: true });
    state.dispose();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(t.account.authorizations).toEqual(['e1']);
  });
});

describe('full screen', () => {
  it('turns to landscape, opens the route, and back to portrait once it closes, also when turning fails', async () => {
    const t = setup();
    const state = await t.start();
    const log: string[] = [];
    const route = deferred<undefined>();
    t.deps.orientation.landscape = async () => {
      log.push('landscape');
      throw new Error('locked');
    };
    t.deps.orientation.portrait = async () => void log.push('portrait');
    t.screens.fullscreen.mockImplementationOnce(() => {
      log.push('route');
      return route.promise;
    });
    const opened = state._openFullscreen();
    await settle();
    expect(state.fullscreen).toBe(true);
    expect(log).toEqual(['landscape', 'route']);
    route.resolve(undefined);
    await opened;
    expect(log).toEqual(['landscape', 'route', 'portrait']);
    expect(state.fullscreen).toBe(false);
  });
});

describe('continuing to the next episode', () => {
  it.each([
    ['episode 2 of 3 in the foreground starts episode 3 from 0', 1, 'none', 'e3'],
    ['the last episode starts nothing', 2, 'none', null],
    ['an episode that ends in the background starts nothing', 1, 'background', null],
    ['an episode whose player failed starts nothing', 1, 'failure', null],
  ] as const)('%s', async (_, index, before, next) => {
    const t = setup({ history: [record('e3', 42_000)] });
    const state = await t.start();
    await state._selectEpisode(index, { autoplay: true });
    await settle();
    const player = current(state);
    if (before === 'background') t.lifecycle.emit('paused');
    if (before === 'failure') player.fail('decode error');
    player.complete();
    t.runFrames();
    await settle();
    const started = t.account.authorizations.slice(2);
    expect(started).toEqual(next === null ? [] : [next]);
    if (next !== null) {
      expect(current(state).callsOf('seekTo')).toEqual([]);
      expect(current(state).value.playing).toBe(true);
    }
  });

  it('does not continue when another episode was chosen before the frame', async () => {
    const t = setup();
    const state = await t.start();
    await current(state).play();
    current(state).complete();
    await state._selectEpisode(0);
    t.runFrames();
    await settle();
    expect(t.account.authorizations).toEqual(['e1', 'e1']);
  });
});

describe('preview end', () => {
  /** Limited until the authorization call `unlockedFrom`. */
  const limited = (unlockedFrom = Infinity) => ({
    authorize: (id: string, call: number) => answer(id, call < unlockedFrom),
  });

  it('pauses, shows the panel and opens the membership sheet', async () => {
    const t = setup(limited());
    const state = await t.start();
    const player = current(state);
    await player.play();
    player.setPosition(180_000);
    await settle();
    expect(player.value.playing).toBe(false);
    expect(state.previewEnded).toBe(true);
    expect(state.endedEpisode?.id).toBe('e1');
    expect(t.screens.membership).toHaveBeenCalledTimes(1);
    expect(t.screens.prefetchPlans).toHaveBeenCalled();
    await player.play();
    expect(player.value.playing).toBe(false);
  });

  it('closes the full-screen route before opening the sheet', async () => {
    const t = setup(limited());
    const state = await t.start();
    const route = deferred<unknown>();
    t.screens.fullscreen.mockReturnValueOnce(route.promise as Promise<undefined>);
    void state._openFullscreen();
    await settle();
    expect(state.fullscreen).toBe(true);
    t.navigator.pop.mockImplementationOnce(() => {
      expect(t.screens.membership).not.toHaveBeenCalled();
      route.resolve(undefined);
      return true;
    });
    await current(state).play();
    current(state).setPosition(180_000);
    await settle();
    expect(t.navigator.pop).toHaveBeenCalledTimes(1);
    expect(t.screens.membership).toHaveBeenCalledTimes(1);
    expect(state.fullscreen).toBe(false);
  });

  it('only shows the panel while the app is in the background', async () => {
    const t = setup(limited());
    const state = await t.start();
    const player = current(state);
    await player.play();
    t.lifecycle.emit('inactive');
    player.setValue({ position: 180_000 });
    await settle();
    expect(state.previewEnded).toBe(true);
    expect(t.screens.membership).not.toHaveBeenCalled();
  });

  it.each([
    ['a membership that removed the limit prepares and starts the episode again', 2, true],
    ['a limit that remains keeps the panel', Infinity, false],
  ])('%s', async (_, unlockedFrom, restarts) => {
    const t = setup(limited(unlockedFrom));
    const sheet = deferred<unknown>();
    t.screens.membership.mockReturnValueOnce(sheet.promise);
    t.account.accessToken = 'token';
    const state = await t.start();
    const player = current(state);
    await player.play();
    player.setPosition(180_000);
    await settle();
    sheet.resolve(undefined);
    await settle();
    expect(t.account.reload).toHaveBeenCalled();
    expect(t.account.authorizations).toEqual(restarts ? ['e1', 'e1', 'e1'] : ['e1', 'e1']);
    expect(state.previewEnded).toBe(!restarts);
    if (restarts) {
      expect(state.playLimit).toBeNull();
      expect(current(state)).not.toBe(player);
      expect(current(state).value.playing).toBe(true);
    }
  });

  it('casts a fully authorized episode with its address and pauses once the television plays', async () => {
    const t = setup();
    const state = await t.start();
    await current(state).play();
    await state._openCast();
    const request = t.screens.cast.mock.calls[0][0];
    expect([request.url, request.movieId, request.episodeId]).toEqual(['https://media.test/e1.m3u8', 'm1', 'e1']);
    request.onConnected();
    expect(current(state).value.playing).toBe(false);
    expect(state.overlayOpen).toBe(false);
  });

  it('refuses to cast a limited episode', async () => {
    const t = setup(limited());
    const state = await t.start();
    await state._openCast();
    expect(t.navigator.showMessage).toHaveBeenCalledWith(CAST_REFUSED);
    expect(t.screens.cast).not.toHaveBeenCalled();
  });
});
