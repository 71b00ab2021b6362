/*
 * Drives `EpisodePlayback` through opening, resuming, saving, continuing, previews, full screen
 * and casting, with fakes standing in for the player, the preference store and the app lifecycle.
 * `setup` builds the fakes and one `deps` object, and its `start` stores the history and opens an
 * episode before the test acts on the returned state. The playback reads `createPlayer` and
 * `orientation` from `deps` at the moment of use, so a test can replace them halfway. Callbacks
 * meant for after a frame wait in a queue until `runFrames`. Tests about overlapping work hold
 * promises or player initialization and release them in a chosen order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Library } from '../library/library';
import { Movie, WatchRecord } from '../library/watch_record';
import { FakeLifecycle, FakePreferenceStore, FakeVideoPlayer, fakeVideoPlayers } from '../platform/fakes';
import type { Account } from '../service/account';
import { ApiException, type JsonObject, type JsonValue } from '../service/api';
import { EpisodePlayback, type CastRequest, type EpisodePlaybackDeps } from './episode_playback';
import { CAST_REFUSED, NO_SECURE_PLAY_URL, PIP_FAILED, RESUME_NOTE, SAVE_FAILED } from './texts';
import { deferred, EPISODE_LENGTH, episodes, settle, until, type Deferred } from './playback_test_support';

/** An authorization answer: a 180-second preview when `limited`. */
const answer = (id: string, limited: boolean): JsonObject =>
  limited
    ? { play_url: `https://m.test/${id}`, is_preview: true, free_preview_seconds: 180 }
    : { play_url: `https://m.test/${id}` };

interface Setup {
  /**
   * Saved in array order before the playback is built; which episode then opens is decided by
   * `library.lastWatched`, not by the order here.
   */
  history?: WatchRecord[];
  /** The authorization answer per episode id; by default full play of an HTTPS URL. */
  authorize?: (episodeId: string, call: number) => Promise<JsonValue> | JsonValue;
}

/**
 * Nothing plays until `start` is called, so a test can still change `account` or `deps` first, as
 * the membership cases do with the access token.
 */
function setup(opts: Setup = {}) {
  const movie = new Movie({ id: 'm1', title: 'Film' });
  const list = episodes(3);
  const account = {
    accessToken: null as string | null,
    authorizations: [] as string[],
    reload: vi.fn(async () => undefined),
    request: vi.fn(async (path: string): Promise<JsonValue | undefined> => {
      // Paths other than an episode's authorization get an empty object, so `authorizations` holds
      // just the episode ids that were asked for, in order.
      const m = /^play\/movies\/([^/]+)\/episodes\/([^/]+)\/authorize$/.exec(path);
      if (m) {
        account.authorizations.push(m[2]);
        // The id is pushed before this call, so `call` counts from 1: the opening of the first
        // episode is call 1.
        const answer = opts.authorize?.(m[2], account.authorizations.length);
        return answer ?? { play_url: `https://media.test/${m[2]}.m3u8` };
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
    membership: vi.fn(async (): Promise<unknown> => undefined),
    purchase: vi.fn(async () => undefined),
    cast: vi.fn(async (_request: CastRequest) => undefined),
    fullscreen: vi.fn(async () => undefined),
    prefetchPlans: vi.fn(),
  };
  const host = { pip: vi.fn(async () => undefined) };
  const orientation = { landscape: vi.fn(async () => undefined), portrait: vi.fn(async () => undefined) };
  const deps: EpisodePlaybackDeps = {
    account,
    library,
    movieId: 'm1',
    title: () => movie,
    episodes: () => list,
    navigator,
    lifecycle,
    createPlayer: players.create,
    host,
    orientation,
    screens,
    afterFrame: (cb) => frames.push(cb),
  };
  /** Plays the episode watched last, or the first, as a screen does when it opens. */
  const start = async () => {
    // The history has to be stored before the first play, because `_play` looks up the resume
    // position in the library once the player has initialized.
    for (const record of opts.history ?? []) await library.saveWatch(record);
    const state = new EpisodePlayback(deps);
    const watched = library.lastWatched('m1')?.episodeId;
    // With nothing watched, `findIndex` gives -1 and `Math.max` turns it into 0, the first
    // episode; a history of e3 gives index 2. No `autoplay` is passed, so the episode is installed
    // paused.
    await state._selectEpisode(
      Math.max(
        0,
        list.findIndex((e) => e.id === watched),
      ),
    );
    return state;
  };
  const runFrames = () => {
    // `splice(0)` empties the queue before the callbacks run, so one that is queued meanwhile
    // waits for the next `runFrames`, as it would for the next frame.
    for (const f of frames.splice(0)) f();
  };
  return { deps, account, library, preferences, players, lifecycle, navigator, screens, host, start, runFrames };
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

/** From now on the playback makes players that wait for the test to initialize them; they are listed as made. */
function heldPlayers(t: ReturnType<typeof setup>): FakeVideoPlayer[] {
  const made: FakeVideoPlayer[] = [];
  // Changes the same `deps` object the playback holds. A player installed earlier stays as it is
  // and is not in `made`, so `made[0]` belongs to the first episode chosen after this call.
  t.deps.createPlayer = (url) => {
    const p = new FakeVideoPlayer(url);
    made.push(p);
    return p;
  };
  return made;
}

/** The player now installed; fails when none is. */
function current(state: EpisodePlayback): FakeVideoPlayer {
  if (state.controller === null) throw new Error('no player installed');
  return state.controller as FakeVideoPlayer;
}

beforeEach(() => {
  // The playback takes `Date.now` when it is constructed, so the fake clock must be in place
  // before a test calls `start`. Moving the timers then also moves the time by which saves are
  // spaced.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('preparing an episode', () => {
  it('resumes at the watched position, paused, with the note; restart stores position 0', async () => {
    const t = setup({ history: [record('e3', 42_000)] });
    const state = await t.start();
    const player = current(state);
    expect(player.callsOf('seekTo')).toEqual(['seekTo 42000']);
    expect(player.callsOf('play')).toEqual([]);
    expect(state.resumeNote).toBe(RESUME_NOTE);

    // `_restart` seeks first, then hides the note and saves with `reset`. The save is what makes
    // the next opening begin at 0 instead of at 42000 again.
    await state._restart();
    expect(player.callsOf('seekTo').at(-1)).toBe('seekTo 0');
    expect(state.resumeNote).toBe('');
    const saved = t.library.lastWatched('m1');
    expect([saved?.episodeId, saved?.positionMs, saved?.completed]).toEqual(['e3', 0, false]);
  });

  // In the second case the record alone looks half watched, at `EPISODE_LENGTH` of twice that
  // length. The player reports a duration of `EPISODE_LENGTH`, and that is what `resumePosition`
  // is given, so the position counts as the end. In the third case the preview limit keeps `_play`
  // from consulting the history.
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
    // The address is checked before `createPlayer` is called, so a refused one leaves no player
    // behind to dispose.
    expect(t.players.players).toEqual([]);
  });

  it('keeps a sign-in-required authorization failure with its code', async () => {
    const t = setup({ authorize: () => Promise.reject(new ApiException('قايتا كىرىڭ.', -1)) });
    const state = await t.start();
    // The caught error is stored as the object it was, so its code is still there for a view that
    // has to offer signing in.
    expect((state.playError as ApiException).code).toBe(-1);
    expect(state.preparing).toBe(false);
  });

  it('carries a chosen speed over to the next episode', async () => {
    const t = setup();
    const state = await t.start();
    // The speed is set on the player, not on the playback. `_play` reads it from the old player
    // before disposing it and applies it to the new one before installing it.
    await current(state).setPlaybackSpeed(1.5);
    await state._selectEpisode(1, { autoplay: true });
    expect(state.episodeIndex).toBe(1);
    expect(current(state).callsOf('setPlaybackSpeed')).toEqual(['setPlaybackSpeed 1.5']);
    expect(current(state).value.playing).toBe(true);
  });

  it('installs only the second of two quick episode taps and disposes the first', async () => {
    const answers: Record<string, Deferred<JsonValue>> = { e2: deferred(), e3: deferred() };
    const t = setup({ authorize: (id) => answers[id]?.promise ?? { play_url: `https://m.test/${id}` } });
    const state = await t.start();
    const first = state._selectEpisode(1, { autoplay: true });
    // The first tap is still waiting for e1's player to be disposed when this one raises the play
    // generation. It then finds itself stale and returns before asking for e2, while this tap
    // finds no old player and asks for e3 at once.
    const second = state._selectEpisode(2, { autoplay: true });
    await settle();
    answers.e3.resolve({ play_url: 'https://m.test/e3' });
    // `controller` has been null since the first tap, because `showPreparing` clears it at once,
    // so a non-null value here means a newly installed player.
    await until(state, () => state.controller !== null);
    answers.e2.resolve({ play_url: 'https://m.test/e2' });
    await Promise.all([first, second]);
    expect(state.episodeIndex).toBe(2);
    expect(current(state).url).toBe('https://m.test/e3');
    expect(t.players.players.filter((p) => !p.disposed)).toEqual([current(state)]);
  });

  it('shows the player being prepared once its media loads, until it is installed, fails or is overtaken', async () => {
    const t = setup();
    const state = await t.start();
    const made = heldPlayers(t);
    // Gives the index in `made` of the player under the cover, or -1 when `loadingPlayer` is null,
    // since null is not in the list.
    const loading = () => made.indexOf(state.loadingPlayer as FakeVideoPlayer);

    void state._selectEpisode(1);
    await settle();
    // The player exists but its media is not on the way yet, so the view has nothing to draw under
    // the cover.
    expect([made.length, loading(), state.preparing]).toEqual([1, -1, true]);
    made[0].startLoading();
    await until(state, () => state.loadingPlayer !== null);
    expect([loading(), state.controller, state.preparing]).toEqual([0, null, true]);
    made[0].finishInitialize();
    await until(state, () => !state.preparing);
    // Installing sets `controller` and clears `loadingPlayer` in the same step, so the view does
    // not see the player in both places or in neither.
    expect([loading(), state.controller === made[0], state.preparing]).toEqual([-1, true, false]);

    void state._selectEpisode(2);
    await settle();
    made[1].startLoading();
    await until(state, () => state.loadingPlayer !== null);
    expect(loading()).toBe(1);
    made[1].failInitialize();
    await until(state, () => state.playError !== null);
    expect([loading(), state.playError !== null, made[1].disposed]).toEqual([-1, true, true]);

    // A newer choice takes the cover's player away at once, and an overtaken player never shows.
    void state._selectEpisode(0);
    await settle();
    made[2].startLoading();
    await until(state, () => state.loadingPlayer !== null);
    expect(loading()).toBe(2);
    void state._selectEpisode(1);
    // Checked without waiting: `_selectEpisode` runs up to its first `await` within the call, and
    // `showPreparing` comes before that.
    expect(loading()).toBe(-1);
    await settle();
    void state._selectEpisode(2);
    await settle();
    // `made[3]` was overtaken by `made[4]`, which is now the pending player, so the late loading
    // signal is ignored. `settle` is used because there is no change for `until` to wait for.
    made[3].startLoading();
    await settle();
    expect(loading()).toBe(-1);
    made[4].startLoading();
    await until(state, () => state.loadingPlayer !== null);
    expect(loading()).toBe(4);
  });

  it('drops a player whose initialization ends after a newer episode was chosen', async () => {
    const t = setup();
    const state = await t.start();
    const made = heldPlayers(t);
    const first = state._selectEpisode(1, { autoplay: true });
    // Lets the first choice get as far as initializing its player. Without this pause it would be
    // overtaken before a player was made, and the check after `initialize` would not be reached.
    await settle();
    const second = state._selectEpisode(2, { autoplay: true });
    await settle();
    expect(made.map((p) => p.url)).toEqual(['https://media.test/e2.m3u8', 'https://media.test/e3.m3u8']);
    made[1].finishInitialize({ duration: EPISODE_LENGTH });
    await second;
    // The older player finishes last. Its generation is out of date by then, so it is released
    // without touching the installed one.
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
    // `dispose` releases the installed player and the pending one, and raises the generation so
    // that the running `_play` gives up at its next check.
    state.dispose();
    await tap;
    expect(slow.disposed).toBe(true);
    expect(t.players.players.every((p) => p.disposed)).toBe(true);
  });
});

describe('saving progress', () => {
  // The spy still calls the real `saveWatch`. It is set after `start`, so storing the history is
  // not counted.
  const saves = (library: Library) => vi.spyOn(library, 'saveWatch');

  it('saves on the first playing event, then at most every 5 seconds, and at once on pause', async () => {
    const t = setup();
    const state = await t.start();
    const spy = saves(t.library);
    const player = current(state);
    await player.play();
    expect(spy).toHaveBeenCalledTimes(1);
    // Play saved at 0 s, so the positions reported at 1, 2, 3 and 4 s fall inside the interval.
    // The one at 5 s is due and makes the second save; the pause at 5.5 s saves without regard to
    // the interval.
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
    // Leaving the app and disposing both call for a save, and both must do nothing here, so that
    // merely opening an episode leaves the stored progress as it was.
    state.didChangeAppLifecycleState('paused');
    state.dispose();
    expect(spy).not.toHaveBeenCalled();
  });

  it('shows the save failure once per page', async () => {
    const t = setup();
    const state = await t.start();
    // Writes fail from here on, so the saves on play and on pause both fail, yet one message is
    // expected.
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
    // Coming back clears the picture-in-picture flag; otherwise the next `paused` would leave the
    // player running.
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
    // The flag is set before the host is asked, so a refusal has to take it back. Left set, it
    // would keep the player running when the app next leaves.
    expect(state.inPictureInPicture).toBe(false);
    expect(t.navigator.showMessage).toHaveBeenCalledWith(PIP_FAILED);
  });

  it('saves on pop and then saves and starts nothing more', async () => {
    const t = setup();
    const state = await t.start();
    const player = current(state);
    await player.play();
    const spy = saves(t.library);
    // The clock has not moved since play saved, so this position is not due for saving. The single
    // save of 9000 below therefore comes from `onPopped`, whose pause adds none because the
    // listener is removed first.
    player.setPosition(9000);
    state.onPopped();
    expect(spy.mock.calls.map((c) => c[0].positionMs)).toEqual([9000]);
    expect(player.value.playing).toBe(false);
    // After the pop this returns at once, which is why e1 stays the one authorized episode.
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
    // The route stays open until its promise is resolved, so the state in between can be checked.
    // The rejected turn to landscape is swallowed and does not keep the route from opening.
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
    // The record of e3 makes `start` open e3, and it also gives e3 a resume position. Continuing
    // to e3 must ignore that position, because an automatic play starts from 0.
    const t = setup({ history: [record('e3', 42_000)] });
    const state = await t.start();
    await state._selectEpisode(index, { autoplay: true });
    const player = current(state);
    if (before === 'background') t.lifecycle.emit('paused');
    if (before === 'failure') player.fail('decode error');
    player.complete();
    t.runFrames();
    await settle();
    // The first two authorizations are the opening of e3 and the episode under test; what is left
    // was started by the automatic move.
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
    // Completion has queued the move to e2 together with the current generation. This choice
    // raises the generation, so the queued callback finds it is no longer due and drops the move.
    await state._selectEpisode(0);
    t.runFrames();
    await settle();
    expect(t.account.authorizations).toEqual(['e1', 'e1']);
  });
});

describe('preview end', () => {
  /** Limited until the authorization call `unlockedFrom`. */
  const limited = (unlockedFrom = Infinity) => ({
    // With `unlockedFrom` 2, call 1 is limited and calls from 2 on give full play; with the
    // default each call is limited.
    authorize: (id: string, call: number) => answer(id, call < unlockedFrom),
  });

  it('pauses, shows the panel and opens the membership sheet', async () => {
    const t = setup(limited());
    const state = await t.start();
    const player = current(state);
    await player.play();
    // The limit is 180 seconds and positions are in milliseconds, so this is exactly the end of
    // the preview.
    player.setPosition(180_000);
    await until(state, () => state.previewEnded);
    expect(player.value.playing).toBe(false);
    expect(state.previewEnded).toBe(true);
    expect(state.endedEpisode?.id).toBe('e1');
    expect(t.screens.membership).toHaveBeenCalledTimes(1);
    expect(t.screens.prefetchPlans).toHaveBeenCalled();
    // The playback does not block `play` itself: the player reports that it is playing, and
    // `_playerChanged` pauses it again while the preview has ended.
    await player.play();
    expect(player.value.playing).toBe(false);
  });

  it('closes the full-screen route before opening the sheet', async () => {
    const t = setup(limited());
    const state = await t.start();
    const route = deferred<unknown>();
    t.screens.fullscreen.mockReturnValueOnce(route.promise as Promise<undefined>);
    void state._openFullscreen();
    await until(state, () => state.fullscreen);
    expect(state.fullscreen).toBe(true);
    // Checks the order from inside the pop: the sheet must not be open yet. Resolving the route
    // here stands for its closing, which lets `_openFullscreen` finish and clear `fullscreen`.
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
    // `inactive` has already paused the player, so the limit is reached without playing.
    // `_finishPreview` marks the end and returns before opening the sheet because the app is not
    // in the foreground.
    player.setValue({ position: 180_000 });
    await until(state, () => state.previewEnded);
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
    await until(state, () => state.previewEnded);
    sheet.resolve(undefined);
    await settle();
    expect(t.account.reload).toHaveBeenCalled();
    // The first e1 is the opening and the second is the check after the sheet closes. The third
    // appears when that check finds no limit, because the restart goes through `_selectEpisode`
    // and asks again.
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
    // The mock closes at once without using the request, so the test takes it from the recorded
    // call and reports the connection itself.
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
    // The limit is checked before the overlay is opened, so a preview's address is not handed to
    // the cast screen.
    expect(t.screens.cast).not.toHaveBeenCalled();
  });
});
