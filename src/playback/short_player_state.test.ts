/*
 * Exercises the short-drama player's state without a DOM, from the pure swipe decision to loading,
 * playing, swiping, the overlay, likes and disposal. `setup` wires the state to fakes that share
 * one set of arrays and mocks, so a test steers the server's answers through its options and reads
 * back what was asked and which players were made. Time is fake: the hide and slide timers move
 * when a test advances the clock, promise work is flushed with `settle`, and after-frame callbacks
 * wait for `runFrames`. The usual order is therefore setup, open, act, let time or frames pass,
 * then check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Library } from '../library/library';
import { Movie, WatchRecord } from '../library/watch_record';
import { FakeLifecycle, FakePreferenceStore, FakeVideoPlayer } from '../platform/fakes';
import type { Account } from '../service/account';
import { ApiException, type JsonObject, type JsonValue } from '../service/api';
import type { CastRequest } from './episode_playback';
import { deferred, episodes, settle, type Deferred } from './playback_test_support';
import { HIDE_AFTER_MS, ShortPlayerState, SWIPE_MS, swipeStep, type ShortPlayerDeps } from './short_player_state';
import { CAST_REFUSED, LIKE_FAILED, SHORT_LOAD_FAILED, SHORT_NO_CONTENT, SHORT_PLAY_FAILED } from './texts';

/**
 * Every fake player that initializes by itself reports this duration, and the watch records use it
 * too, so a saved position such as 3000 lies inside the video.
 */
const LENGTH = 8_000;
/**
 * The screen height handed to `dragEnd`. An accepted swipe slides the video by exactly this much,
 * so the offset becomes -800 going to the next episode and 800 going to the previous one.
 */
const HEIGHT = 800;

/**
 * Everything is optional. An empty setup gives a signed-in viewer, ten episodes, a liked title and
 * full play of each episode.
 */
interface Setup {
  count?: number;
  /**
   * False leaves the access token null, and `load` then reports the title as not liked whatever
   * the server says.
   */
  signedIn?: boolean;
  /**
   * Replaces the whole answer to the title request, `count` included, so such a test supplies its
   * own episode list. A rejected promise stands for a failed load.
   */
  detail?: () => Promise<JsonValue> | JsonValue;
  /** The authorization answer per episode id; by default full play. */
  authorize?: (episodeId: string, call: number) => Promise<JsonValue> | JsonValue | undefined;
  like?: (body: JsonObject) => Promise<JsonValue> | JsonValue;
  /**
   * Written to the library before the state is built, because `load` reads the last watched
   * episode to choose where to start.
   */
  history?: WatchRecord[];
  /** Players wait for the test to initialize them. */
  held?: boolean;
}

/**
 * Builds one page's surroundings and returns them along with `open` and `runFrames`. Nothing is
 * shared between two calls, so a test may set up a signed-in viewer and a guest side by side.
 */
function setup(opts: Setup = {}) {
  const list = episodes(opts.count ?? 10);
  const movie = new Movie({ id: 's1', title: 'Short', type: '2' });
  const account = {
    accessToken: (opts.signedIn ?? true) ? 'token' : null,
    authorizations: [] as string[],
    reload: vi.fn(async () => undefined),
    request: vi.fn(async (path: string, o?: { body?: JsonValue }): Promise<JsonValue | undefined> => {
      const m = /^play\/movies\/([^/]+)\/episodes\/([^/]+)\/authorize$/.exec(path);
      if (m) {
        // Recorded before the answer is produced, so a request that later fails is still counted,
        // and `call` is 1 for the first authorization of the page.
        account.authorizations.push(m[2]);
        // An `authorize` that returns undefined falls through to the default full-play address.
        // That lets a test change one call, say the first, and leave the others alone.
        return (await opts.authorize?.(m[2], account.authorizations.length)) ?? { play_url: `https://m.test/${m[2]}` };
      }
      if (path === 'member/like/toggle') return opts.like ? opts.like(o?.body as JsonObject) : { liked: true };
      return {};
    }),
  };
  const service = {
    request: vi.fn(async (): Promise<JsonValue | undefined> =>
      opts.detail
        ? opts.detail()
        : { video: { id: 's1', title: 'Short', image: 'https://i.test/s1.jpg' }, liked: 1, episodes: list },
    ),
  };
  const library = new Library(new FakePreferenceStore(), () => account as unknown as Account);
  const players: FakeVideoPlayer[] = [];
  const createPlayer = (url: string) => {
    // With `held` the player gets no media facts up front, so its preparation stays pending until
    // the test calls `finishInitialize`.
    const p = new FakeVideoPlayer(url, opts.held ? null : { duration: LENGTH, size: { width: 720, height: 1280 } });
    players.push(p);
    return p;
  };
  // Callbacks meant for after the next frame are parked here instead of run. This opens the gap
  // between a video's end and the auto-continue, in which some tests act.
  const frames: (() => void)[] = [];
  const lifecycle = new FakeLifecycle();
  const navigator = { pop: vi.fn(() => true), showMessage: vi.fn() };
  const openers = {
    membership: vi.fn(async (): Promise<unknown> => undefined),
    purchase: vi.fn(async (): Promise<unknown> => undefined),
    cast: vi.fn(async (_r: CastRequest): Promise<unknown> => undefined),
    prefetchPlans: vi.fn(),
    login: vi.fn(async (): Promise<unknown> => undefined),
    comments: vi.fn(),
  };
  const host = { pip: vi.fn(async () => undefined), share: vi.fn(async () => undefined) };
  const orientation = { landscape: vi.fn(async () => undefined), portrait: vi.fn(async () => undefined) };
  const deps: ShortPlayerDeps = {
    api: service,
    library,
    movie,
    account,
    navigator,
    lifecycle,
    createPlayer,
    host,
    orientation,
    openers,
    shareHost: 'share.test',
    afterFrame: (cb) => frames.push(cb),
  };
  // Resolves after the first episode has been prepared, since `load` awaits `play`. With `held`
  // players it would wait forever, so those tests build the state themselves and keep the promise
  // of `load` pending.
  const open = async () => {
    for (const r of opts.history ?? []) await library.saveWatch(r);
    const state = new ShortPlayerState(deps);
    await state.load();
    return state;
  };
  const runFrames = async () => {
    // `splice(0)` empties the queue before anything runs, so a callback that asks for another
    // frame lands in the next `runFrames` and not in this loop.
    for (const f of frames.splice(0)) f();
    await settle();
  };
  return {
    deps,
    account,
    service,
    library,
    players,
    lifecycle,
    navigator,
    openers,
    host,
    orientation,
    open,
    runFrames,
  };
}

function current(state: ShortPlayerState): FakeVideoPlayer {
  // Fails with a clear error instead of a null access further on. Call it again after an episode
  // change, because the controller is then a different player.
  if (state.controller === null) throw new Error('no player installed');
  return state.controller as FakeVideoPlayer;
}

/**
 * An unfinished watch of one episode, dated a second before the fake clock. `completed: false`
 * matters: a completed record would not hold back the loading picture in `loadingPlayer`.
 */
const record = (episodeId: string, positionMs: number) =>
  new WatchRecord({
    movie: new Movie({ id: 's1' }),
    episodeId,
    episodeTitle: '',
    positionMs,
    durationMs: LENGTH,
    updatedAt: new Date(Date.now() - 1000),
    completed: false,
  });

/** A swipe of `offset` points released at `velocity` points per second, with the slide waited out. */
async function swipe(state: ShortPlayerState, offset: number, velocity = 0): Promise<void> {
  state.dragStart();
  state.dragUpdate(offset);
  // The promise is kept, not awaited, because an accepted swipe finishes after the slide timer
  // fires. `dragEnd` runs synchronously up to the point where that timer is set, so advancing the
  // clock by `SWIPE_MS` on the next line is sure to reach it.
  const done = state.dragEnd(velocity, HEIGHT);
  await vi.advanceTimersByTimeAsync(SWIPE_MS);
  await done;
}

beforeEach(() => {
  // Has to come before any state is created: a timer started on the real clock would not react to
  // `advanceTimersByTimeAsync`. The fixed date also makes the records' timestamps repeatable.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('swipeStep', () => {
  // The columns are name, offset, velocity, zero-based index and expected step, on ten episodes.
  // The thresholds are strict, so -70 and -400 exactly give 0. Distance is tested before speed, so
  // -80 wins over a flick of 900 the other way. At the ends the target is out of range: 0 - 1 = -1
  // and 9 + 1 = 10 both turn the step into 0.
  it.each([
    ['80 up on episode 3 of 10', -80, 0, 2, 1],
    ['80 down on episode 3 of 10', 80, 0, 2, -1],
    ['50 up released slowly', -50, -100, 2, 0],
    ['a short fast flick up', -20, -450, 2, 1],
    ['a short fast flick down', 20, 450, 2, -1],
    ['exactly 70 and exactly 400', -70, -400, 2, 0],
    ['a long drag up against a fast flick down', -80, 900, 2, 1],
    ['down on the first episode', 200, 0, 0, 0],
    ['a flick down on the first episode', 0, 900, 0, 0],
    ['up on the last episode', -200, 0, 9, 0],
    ['down on the last episode', 200, 0, 9, -1],
  ])('%s', (_, offset, velocity, index, step) => {
    expect(swipeStep({ offset, velocity, index, count: 10 })).toBe(step);
  });
});

describe('loading the title', () => {
  // The two rows take different ways out of `load`: the rejection lands in its catch, while the
  // null `episodes` falls back to the empty `episode` list and returns early, before `play`.
  it.each([
    ['a failing detail', () => Promise.reject(new ApiException('x')), SHORT_LOAD_FAILED],
    ['a title without episodes', () => ({ video: { id: 's1' }, episodes: null, episode: [] }), SHORT_NO_CONTENT],
  ])('%s shows its message and makes no player', async (_, detail, message) => {
    const t = setup({ detail });
    const state = await t.open();
    expect(state.message).toBe(message);
    expect(t.players).toEqual([]);
  });

  it('reads the episodes from "episode" without "episodes", and the like only when signed in', async () => {
    const detail = () => ({ video: { id: 's1' }, liked: 'true', episode: episodes(2) });
    expect((await setup({ detail }).open()).liked).toBe(true);
    // The answer is the same as for the signed-in viewer. The missing token alone turns the like
    // off, and the two episodes still load.
    const guest = await setup({ detail, signedIn: false }).open();
    expect([guest.liked, guest.episodes.length]).toEqual([false, 2]);
  });

  it('starts at the watched episode, playing, and asks for portrait', async () => {
    // Episode e4 sits at index 3. The record supplies both the episode to open and the position to
    // seek to.
    const t = setup({ history: [record('e4', 3000)] });
    const state = await t.open();
    expect(state.index).toBe(3);
    expect(current(state).callsOf('seekTo')).toEqual(['seekTo 3000']);
    expect(current(state).value.playing).toBe(true);
    expect(t.orientation.portrait).toHaveBeenCalled();
  });

  it('starts a limited episode at 0 even with a record', async () => {
    const t = setup({
      history: [record('e1', 3000)],
      // Five free seconds become a limit of 5000 ms. The record at 3000 would lie inside that
      // preview, yet no seek is made.
      authorize: () => ({ play_url: 'https://m.test/p', is_preview: 1, free_preview_seconds: 5 }),
    });
    const state = await t.open();
    expect(current(state).callsOf('seekTo')).toEqual([]);
    expect(state.limit).toBe(5000);
    expect(t.openers.prefetchPlans).toHaveBeenCalled();
  });

  it('shows the play error for a refused address, and the retry plays the same episode again', async () => {
    // The first answer carries a plain `http` address, which playback refuses, so no player is
    // installed. The second call returns undefined and gets the default `https` address, which
    // lets the retry succeed.
    const t = setup({ authorize: (_, call) => (call === 1 ? { play_url: 'http://m.test/a' } : undefined) });
    const state = await t.open();
    expect([state.message, state.controller]).toEqual([SHORT_PLAY_FAILED, null]);
    // The episode list has loaded, so `retry` replays the current index instead of loading the
    // title again. It returns nothing to await, hence the `settle`.
    state.retry();
    await settle();
    expect([state.message, state.index, state.controller !== null]).toEqual([null, 0, true]);
  });
});

describe('the guards of play', () => {
  it('ignores another play while an episode prepares, and installs only the one it prepares', async () => {
    const answers: Deferred<JsonValue>[] = [];
    const t = setup({
      authorize: (_, call) => {
        // Call 1 is the opening episode and is answered at once. Later calls hang on a deferred,
        // which keeps the page in its preparing state for as long as the test needs.
        if (call === 1) return undefined;
        const d = deferred<JsonValue>();
        answers.push(d);
        return d.promise;
      },
    });
    const state = await t.open();
    const first = state.play(3);
    await settle();
    expect(state.loading).toBe(true);
    // Awaiting is fine here although an answer is still pending: the refused `play` returns
    // immediately. The drag that follows is blocked by the same loading state, so the offset stays
    // 0.
    await state.play(5);
    state.dragStart();
    state.dragUpdate(-200);
    expect(state.dragOffset).toBe(0);
    answers[0].resolve({ play_url: 'https://m.test/e4' });
    await first;
    // One pending answer in the list shows that episode 6 was never asked for.
    expect([answers.length, state.index, current(state).url]).toEqual([1, 3, 'https://m.test/e4']);
  });

  it('disposes a player whose preparation the page outlived, without installing it', async () => {
    const t = setup({ held: true });
    const state = new ShortPlayerState(t.deps);
    const loading = state.load();
    await settle();
    expect(t.players).toHaveLength(1);
    // The order is the point: the page goes first and the media becomes ready afterwards, so the
    // late player must be released by the code that was waiting for it.
    state.dispose();
    t.players[0].finishInitialize({ duration: LENGTH });
    await loading;
    expect([t.players[0].disposed, state.controller]).toEqual([true, null]);
  });

  it('lets a tap on an episode between the end and the next frame win over the auto-continue', async () => {
    const t = setup();
    const state = await t.open();
    current(state).complete();
    // Started after the end was reported but before the parked frame callback runs. When that
    // callback comes it must do nothing; otherwise e2 would show up among the authorizations.
    const chosen = state.play(6);
    await t.runFrames();
    await chosen;
    expect(state.index).toBe(6);
    expect(t.account.authorizations).toEqual(['e1', 'e7']);
  });
});

describe('auto-continue', () => {
  it('moves on once although the player reports the end twice', async () => {
    const t = setup();
    const state = await t.open();
    const player = current(state);
    // The first end parks a continuation for the next frame. Clearing `completed` and completing
    // again produces a genuine second end before that frame, and a page that counted both would
    // skip to index 2.
    player.complete();
    // The end reported again after a momentary restart, before the next frame.
    player.setValue({ completed: false });
    player.complete();
    expect(state.advancing).toBe(true);
    await t.runFrames();
    expect([state.index, t.account.authorizations]).toEqual([1, ['e1', 'e2']]);
    expect(state.advancing).toBe(false);
    expect(current(state).value.playing).toBe(true);
  });

  it('stops on the last episode', async () => {
    // The record selects the second of two episodes as the start, and its position of 0 means
    // there is nothing to resume.
    const t = setup({ count: 2, history: [record('e2', 0)] });
    const state = await t.open();
    current(state).complete();
    await t.runFrames();
    expect([state.index, t.account.authorizations, state.advancing]).toEqual([1, ['e2'], false]);
  });
});

describe('the swipe', () => {
  it('moves to the next episode and back, sliding the video out; the next one takes its place at once', async () => {
    const t = setup();
    const state = await t.open();
    const offsets: number[] = [];
    // Offset changes have a notifier of their own, so a listener on the state itself would not see
    // each step of the drag.
    state.offsetChanges.addListener(() => offsets.push(state.dragOffset));
    state.dragStart();
    state.dragUpdate(-80);
    const done = state.dragEnd(0, HEIGHT);
    // Checked before any await: the release alone sets the target, -1 * 800 = -800, and blocks
    // further swipes until the change is over.
    expect([state.transitioning, state.dragOffset]).toEqual([true, -HEIGHT]);
    // The next episode's authorization goes out with the release, while the video slides, and is sent once.
    expect(t.account.authorizations).toEqual(['e1', 'e2']);
    // The authorization goes ahead, but the second player is not created until the slide has
    // ended.
    expect(t.players).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(SWIPE_MS);
    await done;
    expect([state.index, state.transitioning, state.dragOffset]).toEqual([1, false, 0]);
    // The values are the drag's start, the finger's move, the slide's target and the jump back to
    // 0, where the next episode takes the screen.
    expect(offsets).toEqual([0, -80, -HEIGHT, 0]);
    expect([t.account.authorizations, t.players.map((p) => p.url)]).toEqual([
      ['e1', 'e2'],
      ['https://m.test/e1', 'https://m.test/e2'],
    ]);
    await swipe(state, 90);
    expect(state.index).toBe(0);
  });

  it('springs back from a short slow drag and from the first episode', async () => {
    const t = setup();
    const state = await t.open();
    // Neither limit is passed: 50 is under 70 points and 100 is under 400 points per second. The
    // 300-point drag below does pass, but index 0 has no previous episode. Springing back asks for
    // no authorization, so e1 stays the single entry.
    await swipe(state, -50, -100);
    await swipe(state, 300);
    expect([state.index, state.dragOffset, state.dragging, t.account.authorizations]).toEqual([0, 0, false, ['e1']]);
  });

  it('ends its slide without playing when the page goes', async () => {
    const t = setup();
    const state = await t.open();
    state.dragStart();
    state.dragUpdate(-100);
    const done = state.dragEnd(0, HEIGHT);
    state.dispose();
    // Awaited before the clock moves, which shows that disposal itself ends the slide. Clearing
    // the timer without resolving its promise would leave `dragEnd` hanging here.
    await done;
    await vi.advanceTimersByTimeAsync(SWIPE_MS);
    expect(t.players).toHaveLength(1);
    expect(state.controller).toBeNull();
  });

  it('shows the picture of the episode being prepared, except one that resumes and would jump', async () => {
    const t = setup({ held: true });
    await t.library.saveWatch(record('e2', 4_000));
    const state = new ShortPlayerState(t.deps);
    // It opens on the watched episode 2, which resumes: no picture before its place.
    const loading = state.load();
    await settle();
    // Puts the player's media on the way without finishing its initialization, the stage at which
    // `loadingPlayer` could offer a picture. It stays null because the record names this episode,
    // is not completed and has a position of 4000.
    t.players[0].startLoading();
    await settle();
    expect([state.index, state.loadingPlayer]).toEqual([1, null]);
    t.players[0].finishInitialize({ duration: LENGTH });
    await loading;
    expect(current(state).value.position).toBe(4_000);

    // Down to episode 1, which starts at 0: its picture shows while it is prepared, in place.
    state.dragStart();
    state.dragUpdate(100);
    const done = state.dragEnd(0, HEIGHT);
    await vi.advanceTimersByTimeAsync(SWIPE_MS);
    const next = t.players[1];
    // The slide is over and episode 1 is being prepared: the old player is gone, the new one has
    // no media yet, and the offset is already back at 0.
    expect([state.controller, state.loadingPlayer, state.dragOffset]).toEqual([null, null, 0]);
    next.startLoading();
    await settle();
    expect(state.loadingPlayer).toBe(next);
    next.finishInitialize({ duration: LENGTH });
    await done;
    expect([state.controller, state.loadingPlayer]).toEqual([next, null]);
  });

  it('asks again when the authorization asked during the slide failed or the sign-in changed meanwhile', async () => {
    const t = setup({
      // Matches the second call alone, which is the request sent ahead during the slide. The retry
      // is call 3 and gets the default address.
      authorize: (id, call) => (id === 'e2' && call === 2 ? Promise.reject(new Error('lost')) : undefined),
    });
    const state = await t.open();
    await swipe(state, -100);
    // The failure is the play's: it shows the play error; the retry sends a new request.
    expect([state.index, state.message]).toEqual([1, SHORT_PLAY_FAILED]);
    state.retry();
    await settle();
    expect(t.account.authorizations).toEqual(['e1', 'e2', 'e2']);
    expect(state.controller?.url).toBe('https://m.test/e2');

    state.dragStart();
    state.dragUpdate(-100);
    const done = state.dragEnd(0, HEIGHT);
    // The token changes after the request for e3 has left and before the slide ends. An answer
    // obtained under the old sign-in must not be used, so e3 is asked for twice.
    t.account.accessToken = 'another';
    await vi.advanceTimersByTimeAsync(SWIPE_MS);
    await done;
    expect(t.account.authorizations).toEqual(['e1', 'e2', 'e2', 'e3', 'e3']);
  });
});

describe('the overlay', () => {
  it('hides 3 s after the start while playing, shows on a tap and when the video pauses', async () => {
    const t = setup();
    const state = await t.open();
    expect(state.controlsVisible).toBe(true);
    // One millisecond short of the limit, then the last one, pins the delay to exactly 3000 ms.
    await vi.advanceTimersByTimeAsync(HIDE_AFTER_MS - 1);
    expect(state.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.controlsVisible).toBe(false);
    state.tap();
    expect(state.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(HIDE_AFTER_MS);
    expect(state.controlsVisible).toBe(false);
    // The pause brings the overlay back through the listener on the player, which arms no timer.
    // Another full delay therefore leaves it visible.
    await current(state).pause();
    expect(state.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(HIDE_AFTER_MS);
    expect(state.controlsVisible).toBe(true);
  });

  it('stays while the keyboard is in it, and hides 3 s after the keyboard left', async () => {
    const t = setup();
    const state = await t.open();
    state.holdOverlay(true);
    // The timer does fire at 3000 ms, finds the overlay held and leaves it. Nothing arms it again
    // until the hold is released, which starts a full new delay.
    await vi.advanceTimersByTimeAsync(2 * HIDE_AFTER_MS);
    expect(state.controlsVisible).toBe(true);
    state.holdOverlay(false);
    await vi.advanceTimersByTimeAsync(HIDE_AFTER_MS - 1);
    expect(state.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.controlsVisible).toBe(false);
    // Hidden by a tap with the keyboard in it, it hides by itself again once shown.
    state.tap();
    state.holdOverlay(true);
    // This tap hides the overlay and drops the hold with it. If the hold survived, the timer
    // started by the next tap would find it and the overlay would never hide by itself.
    state.tap();
    state.tap();
    await vi.advanceTimersByTimeAsync(HIDE_AFTER_MS);
    expect(state.controlsVisible).toBe(false);
  });

  it('play or pause pauses with the overlay kept, and plays again with the timer armed', async () => {
    const t = setup();
    const state = await t.open();
    state.playOrPause();
    await settle();
    expect(current(state).value.playing).toBe(false);
    // The timer armed at the start is still running when the video pauses. It expires here without
    // effect, because it hides the overlay only over a playing video.
    await vi.advanceTimersByTimeAsync(HIDE_AFTER_MS);
    expect(state.controlsVisible).toBe(true);
    state.playOrPause();
    await vi.advanceTimersByTimeAsync(HIDE_AFTER_MS);
    expect([current(state).value.playing, state.controlsVisible]).toEqual([true, false]);
  });
});

describe('like', () => {
  it('sends the opposite of the current state and takes the answer', async () => {
    const bodies: JsonObject[] = [];
    // The answer echoes the requested value, so the heart follows 1, then 0, then 1, and the two
    // bodies carry 0 and 1.
    const t = setup({ like: (body) => (bodies.push(body), { liked: body.value === 1 ? 1 : 0 }) });
    const state = await t.open();
    expect(state.liked).toBe(true);
    await state.toggleLike();
    await state.toggleLike();
    expect(bodies).toEqual([
      { movie_id: 's1', value: 0 },
      { movie_id: 's1', value: 1 },
    ]);
    expect(state.liked).toBe(true);
  });

  it('keeps the heart, shows the message and frees the button when the request fails; one request at a time', async () => {
    const answer = deferred<JsonValue>();
    const t = setup({ like: () => answer.promise });
    const state = await t.open();
    const pressed = state.toggleLike();
    expect(state.likeBusy).toBe(true);
    // Returns at once because a like is already in flight. Were it to send its own request, this
    // await would hang on the unanswered deferred.
    await state.toggleLike();
    answer.reject(new ApiException('no', -1));
    await pressed;
    expect([state.liked, state.likeBusy]).toEqual([true, false]);
    expect(t.navigator.showMessage).toHaveBeenCalledWith(LIKE_FAILED);
    // The same mock also serves the authorizations, so the calls are filtered by path before
    // counting.
    expect(t.account.request.mock.calls.filter(([p]) => p === 'member/like/toggle')).toHaveLength(1);
  });
});

describe('the other actions', () => {
  it('shares the landing link, saves through the library and asks for a portrait small window', async () => {
    const t = setup();
    const state = await t.open();
    await state.share();
    expect(t.host.share).toHaveBeenCalledWith('https://share.test/?movie_id=s1');
    await state.toggleSave();
    // The image is absent from the movie the page was opened with. Finding it in the favorite
    // shows that the loaded detail was merged in before saving.
    expect([state.isFavorite, t.library.favorites.get('s1')?.image]).toEqual([true, 'https://i.test/s1.jpg']);
    await state.pictureInPicture();
    expect(t.host.pip).toHaveBeenCalledWith(9, 16);
    expect(state.inPictureInPicture).toBe(true);
  });

  it('pauses for the comments and opens them for the title', async () => {
    const t = setup();
    const state = await t.open();
    state.comments();
    // `comments` does not wait for the pause it starts, so pending work is flushed before the
    // playing flag is read.
    await settle();
    expect([current(state).value.playing, t.openers.comments.mock.calls]).toEqual([false, [['s1']]]);
  });

  it.each([
    ['a full episode opens the cast screen with its address', false],
    ['a limited episode is refused', true],
  ])('%s', async (_, limited) => {
    const t = setup({
      authorize: (id) => (limited ? { play_url: `https://m.test/${id}`, is_preview: 1 } : undefined),
    });
    const state = await t.open();
    await state.cast();
    if (limited) {
      expect(t.navigator.showMessage).toHaveBeenCalledWith(CAST_REFUSED);
      expect(t.openers.cast).not.toHaveBeenCalled();
    } else {
      expect(t.openers.cast.mock.calls[0][0]).toMatchObject({
        url: 'https://m.test/e1',
        movieId: 's1',
        episodeId: 'e1',
      });
    }
  });
});

describe('the preview end', () => {
  // A preview of 5 seconds, so the limit is 5000 ms. The tests below jump to 4700, which already
  // counts as its end.
  const limited = (id: string): JsonValue => ({
    play_url: `https://m.test/${id}`,
    is_preview: 1,
    free_preview_seconds: 5,
  });

  it.each([
    ['in the foreground', null, 1],
    ['with the cast screen open', 'cast', 0],
    ['in the background', 'background', 0],
  ])(
    '%s: pauses, shows the overlay and the panel, and the membership sheet only when free',
    async (_, around, sheets) => {
      // Left unresolved so that the screen counts as open while the preview ends.
      const cast = deferred<unknown>();
      const t = setup({ authorize: limited });
      t.openers.cast.mockImplementation(() => cast.promise);
      const state = await t.open();
      await vi.advanceTimersByTimeAsync(HIDE_AFTER_MS);
      expect(state.controlsVisible).toBe(false);
      if (around === 'background') {
        t.lifecycle.emit('paused');
        // Playing again after the lifecycle event makes the later check meaningful: the video has
        // to be running for the preview's end to stop it.
        await current(state).play();
      }
      if (around === 'cast') {
        // The cast screen of an earlier full episode is still open over the page.
        void state.playback._overlay(() => cast.promise);
      }
      current(state).setPosition(4700);
      // Read with no await after the position change, so the pause, the panel and the overlay must
      // all follow within the same call.
      expect([state.previewEnded, current(state).value.playing, state.controlsVisible]).toEqual([true, false, true]);
      expect(t.openers.membership).toHaveBeenCalledTimes(sheets);
      cast.resolve(undefined);
    },
  );

  it('plays the same episode in full once the membership removed the limit', async () => {
    // Only the opening call is limited. The membership opener resolves at once, and each later
    // authorization of e1 reports full play, as if the viewer had just subscribed.
    const t = setup({ authorize: (id, call) => (call === 1 ? limited(id) : undefined) });
    const state = await t.open();
    current(state).setPosition(4700);
    await settle();
    expect(t.account.reload).toHaveBeenCalled();
    expect([state.previewEnded, state.limit, state.index, t.account.authorizations]).toEqual([
      false,
      null,
      0,
      ['e1', 'e1', 'e1'],
    ]);
    expect(current(state).value.playing).toBe(true);
  });
});

describe('progress and disposal', () => {
  it('saves the episode as a short drama ("type" 2) with its position', async () => {
    const t = setup();
    const state = await t.open();
    current(state).setPosition(2500);
    await current(state).pause();
    await settle();
    const saved = t.library.lastWatched('s1');
    // The page was opened with the type as the string '2'. The history keeps the number 2, because
    // `progressTitle` overrides the field on its way to the library.
    expect([
      saved?.movie.json.type,
      saved?.episodeId,
      saved?.episodeTitle,
      saved?.positionMs,
      saved?.durationMs,
    ]).toEqual([2, 'e1', 'Episode 1', 2500, LENGTH]);
    expect(saved?.toJson().movie).toMatchObject({ id: 's1', type: 2, title: 'Short' });
  });

  it('leaves no player, timer or listener behind', async () => {
    const t = setup();
    const state = await t.open();
    const player = current(state);
    current(state).setPosition(1500);
    state.dispose();
    // `dispose` returns without waiting for the final save, so the position of 1500 is checked
    // after pending work has been flushed.
    await settle();
    expect(player.disposed).toBe(true);
    expect(t.lifecycle.observers.size).toBe(0);
    // Opening the page armed the hide timer and no time has passed since, so a count of zero means
    // disposal cancelled it.
    expect(vi.getTimerCount()).toBe(0);
    expect(t.library.lastWatched('s1')?.positionMs).toBe(1500);
  });
});
