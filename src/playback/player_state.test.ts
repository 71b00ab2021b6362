/*
 * Drives the playback state and its helper functions with a fake player on a fake clock, and
 * checks both what the viewer would see and which calls reach the player. The helper tests are
 * tables of plain inputs and results. The state tests build a player and a state through `setup`,
 * change one of them, move the clock, then read the overlay flag, the drag and seek flags, the
 * collected messages or the recorded calls. Where a seek must still be running, the fake holds it
 * until the test finishes it, so overlapping seeks have a fixed order. The last group checks the
 * order of screen turns around the full-screen route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeOrientation, FakeVideoPlayer } from '../platform/fakes';
import {
  HIDE_DELAY_MS,
  limitedProgressRange,
  PlaybackControlsState,
  playerTexts,
  SEEK_KEY_STEP_MS,
  seekBarRange,
  seekKeyTarget,
  showFullscreenRoute,
  shown,
  speedLabel,
  time,
} from './player_state';

/**
 * Times are in milliseconds, so `45 * MINUTE` is 2,700,000.
 */
const MINUTE = 60_000;

/** A player that is ready: initialized, paused at `position` of `duration`. */
function readyPlayer(duration = 45 * MINUTE, position = 0): FakeVideoPlayer {
  const player = new FakeVideoPlayer();
  player.finishInitialize({ duration });
  player.setPosition(position);
  return player;
}

/**
 * The default player is built anew on each call, so no test inherits another's position or
 * recorded calls. `messages` is the live array the notifier pushes into: it can be taken out at
 * the start and read after the action. A null `limit` means the whole duration is open.
 */
function setup(player = readyPlayer(), limit: number | null = null) {
  const messages: string[] = [];
  const state = new PlaybackControlsState(player, limit, { showMessage: (text) => messages.push(text) });
  return { player, state, messages };
}

/** Lets pending promise continuations run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The fake clock has to be in place before a test builds its state, or a hide count would be
// started on the real clock and `advanceTimersByTime` could not move it.
beforeEach(() => {
  vi.useFakeTimers();
});

// Going back to real timers also discards counts still pending on the fake clock, so one left by a
// test cannot fire in the next.
afterEach(() => {
  vi.useRealTimers();
});

// Part seconds are dropped, not rounded: 999 ms is still 0:00. Minutes do not roll over into
// hours: 3,725,000 ms is 3,725 s, or 62 × 60 + 5, hence 62:05. Negative and NaN input reads as
// 0:00.
describe('time', () => {
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [4_000, '0:04'],
    [75_000, '1:15'],
    [180_000, '3:00'],
    [3_725_000, '62:05'],
    [-5_000, '0:00'],
    [Number.NaN, '0:00'],
  ])('%d ms → %s', (ms, want) => expect(time(ms)).toBe(want));
});

describe('speedLabel', () => {
  it.each([
    [0.75, '0.75×'],
    [1, '1.0×'],
    [1.25, '1.25×'],
    [1.5, '1.5×'],
    [2, '2.0×'],
  ])('%d → %s', (speed, want) => expect(speedLabel(speed)).toBe(want));
});

// The page keys move by a tenth of the length, but never by less than one arrow step. For 45
// minutes that is 4.5 minutes; for an 8,000 ms clip a tenth would be 800, so the step is used and
// 7,000 goes to 2,000. Results stay within 0 and `max`. Null differs from 0: it tells the seek bar
// to leave the key alone, while 0 is a real target.
describe('seekKeyTarget', () => {
  const step = SEEK_KEY_STEP_MS;
  it.each([
    ['right goes forward (the bar runs left to right)', 'ArrowRight', 20_000, 60_000, 20_000 + step],
    ['up goes forward', 'ArrowUp', 20_000, 60_000, 20_000 + step],
    ['left goes back', 'ArrowLeft', 20_000, 60_000, 20_000 - step],
    ['down goes back', 'ArrowDown', 20_000, 60_000, 20_000 - step],
    ['left near the start stops at 0', 'ArrowLeft', 2_000, 60_000, 0],
    ['right near the end stops at the end', 'ArrowRight', 58_000, 60_000, 60_000],
    ['page up moves a tenth of a long episode', 'PageUp', 0, 45 * MINUTE, 4.5 * MINUTE],
    ['page down on a short clip moves at least one step', 'PageDown', 7_000, 8_000, 2_000],
    ['home goes to the start', 'Home', 30_000, 60_000, 0],
    ['end goes to the end (the limit in a preview)', 'End', 30_000, 180_000, 180_000],
    ["another key is not the bar's", 'Enter', 30_000, 60_000, null],
  ])('%s', (_case, key, value, max, want) => expect(seekKeyTarget(key, value, max)).toBe(want));
});

// The smaller of duration and limit wins, except that a duration of 0 means "not known yet". A
// plain minimum would turn a 60,000 limit into a bar of length 0 until the media has loaded.
describe('shown', () => {
  it.each([
    ['no limit, known duration', 45 * MINUTE, null, 45 * MINUTE],
    ['no limit, unknown duration', 0, null, 0],
    ['limit below the duration', 45 * MINUTE, 180_000, 180_000],
    ['limit equal to the duration', 180_000, 180_000, 180_000],
    ['limit above the duration', 30_000, 60_000, 30_000],
    ['limit before the duration is known', 0, 60_000, 60_000],
  ])('%s', (_case, duration, limit, want) => expect(shown({ duration }, limit)).toBe(want));
});

// The length is at least 1, even with no duration. Both sources of the value are held within the
// bar: a position of 200,000 under a 180,000 limit gives 180,000, and a drag to -50 gives 0. The
// player's position counts only while `dragging` is false.
describe('seekBarRange', () => {
  it.each([
    ['unknown duration gives a bar of 1', { duration: 0, position: 0 }, null, false, 0, { max: 1, value: 0 }],
    [
      'position past the limit stays at the end',
      { duration: 45 * MINUTE, position: 200_000 },
      180_000,
      false,
      0,
      { max: 180_000, value: 180_000 },
    ],
    [
      'drag value wins while dragging',
      { duration: 60_000, position: 1_000 },
      null,
      true,
      30_000,
      { max: 60_000, value: 30_000 },
    ],
    ['negative drag is held at 0', { duration: 60_000, position: 1_000 }, null, true, -50, { max: 60_000, value: 0 }],
  ])('%s', (_case, value, limit, dragging, dragValue, want) =>
    expect(seekBarRange(value, limit, { dragging, dragValue })).toEqual(want),
  );
});

// The end is the smaller of duration and limit, then held between 1 and 2,147,483,648; 2 ** 40 is
// about 1.1 million million, so it meets the upper bound.
describe('limitedProgressRange', () => {
  it.each([
    ['60 s limit on a 30 s episode ends at 30 s', 30_000, 60_000, 30_000],
    ['60 s limit on a 10 min episode ends at 60 s', 10 * MINUTE, 60_000, 60_000],
    ['no duration and no limit is at least 1', 0, null, 1],
    ['a huge duration is capped', 2 ** 40, null, 2147483648],
  ])('%s', (_case, duration, limit, max) =>
    expect(limitedProgressRange({ duration, position: 0 }, limit).max).toBe(max),
  );

  it('keeps the value within the bar', () => {
    expect(limitedProgressRange({ duration: 10 * MINUTE, position: 90_000 }, 60_000).value).toBe(60_000);
    expect(limitedProgressRange({ duration: 10 * MINUTE, position: -1 }, 60_000).value).toBe(0);
  });
});

describe('automatic hiding', () => {
  it('hides 3 seconds after the last interaction while playing', async () => {
    const { state, player } = setup();
    await player.play();
    // The touch comes 1,000 ms before the count would end. If it did not restart the count, the
    // overlay would already be gone at the first check below.
    vi.advanceTimersByTime(HIDE_DELAY_MS - 1000);
    state.touched(); // an interaction restarts the count
    vi.advanceTimersByTime(HIDE_DELAY_MS - 1);
    expect(state.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.visible).toBe(false);
    // A timer that has fired must also clear its handle, or it would pass for a count still
    // pending.
    expect(state.hideTimer).toBeNull();
  });

  it('does not hide while paused', () => {
    const { state } = setup();
    vi.advanceTimersByTime(HIDE_DELAY_MS * 3);
    expect(state.visible).toBe(true);
  });

  it('arms when playing starts with the overlay up and no timer pending', async () => {
    const { state, player } = setup();
    vi.advanceTimersByTime(HIDE_DELAY_MS); // the first timer ran out while paused
    // The spent timer will not fire again, so the player's own change to playing has to start a
    // new count; otherwise the overlay would stay up for the whole playback.
    await player.play();
    vi.advanceTimersByTime(HIDE_DELAY_MS);
    expect(state.visible).toBe(false);
  });

  // Each `stop` acts on the player directly and not through the state, so the overlay can come
  // back only because the state listens to the player.
  it.each([
    ['a system pause', (p: FakeVideoPlayer) => p.setValue({ playing: false })],
    ['the end of the media', (p: FakeVideoPlayer) => p.complete()],
    ['a failure', (p: FakeVideoPlayer) => p.fail()],
  ])('%s brings the overlay back', async (_case, stop) => {
    const { state, player } = setup();
    await player.play();
    vi.advanceTimersByTime(HIDE_DELAY_MS);
    expect(state.visible).toBe(false);
    stop(player);
    expect(state.visible).toBe(true);
  });

  it('a tap flips the overlay and restarts the timer', async () => {
    const { state, player } = setup();
    await player.play();
    vi.advanceTimersByTime(HIDE_DELAY_MS);
    state.toggle();
    expect(state.visible).toBe(true);
    vi.advanceTimersByTime(HIDE_DELAY_MS);
    expect(state.visible).toBe(false);
    // No time passes between these two taps, so the way from hidden to shown and back to hidden is
    // the work of the taps and not of the timer.
    state.toggle();
    state.toggle();
    expect(state.visible).toBe(false);
  });

  it('stays while the keyboard is on a control, and hides 3 seconds after it has left them', async () => {
    const { state, player } = setup();
    await player.play();
    vi.advanceTimersByTime(HIDE_DELAY_MS - 1000);
    // Focus arrives with 1,000 ms left on a running count, so it has to cancel that count as well
    // as hold back new ones.
    state.setKeyboardFocus(true);
    vi.advanceTimersByTime(HIDE_DELAY_MS * 3);
    // Playing on sends the player's events all the while; none of them starts the count again.
    player.setValue({ position: 5_000 });
    state.touched();
    vi.advanceTimersByTime(HIDE_DELAY_MS * 3);
    expect(state.visible).toBe(true);
    expect(state.hideTimer).toBeNull();
    // Losing focus starts a full count; it neither hides at once nor resumes the 1,000 ms that
    // were left.
    state.setKeyboardFocus(false);
    vi.advanceTimersByTime(HIDE_DELAY_MS - 1);
    expect(state.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.visible).toBe(false);
  });

  it('a key on hidden controls only brings them back; on shown ones it restarts the count', async () => {
    const { state, player } = setup();
    await player.play();
    vi.advanceTimersByTime(HIDE_DELAY_MS);
    // True means the key was used up by showing the overlay; false, further down, means the
    // overlay was already up and the key is free to act.
    expect(state.keyPressed()).toBe(true);
    expect(state.visible).toBe(true);
    expect(player.callsOf('pause')).toEqual([]);
    vi.advanceTimersByTime(HIDE_DELAY_MS - 1000);
    expect(state.keyPressed()).toBe(false);
    vi.advanceTimersByTime(HIDE_DELAY_MS - 1);
    expect(state.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.visible).toBe(false);
  });

  it('a drag longer than 3 seconds keeps the overlay', async () => {
    const { state, player } = setup();
    await player.play();
    vi.advanceTimersByTime(1000);
    // The drag begins with a count already running. That count must not fire during the drag, and
    // `moveDrag` must not start another, however long the finger rests.
    state.startDrag(10_000);
    vi.advanceTimersByTime(HIDE_DELAY_MS * 2);
    state.moveDrag(20_000);
    vi.advanceTimersByTime(HIDE_DELAY_MS * 2);
    expect(state.visible).toBe(true);
    expect(state.dragValue).toBe(20_000);
  });

  it('after a committed drag the count starts again', async () => {
    const { state, player } = setup();
    await player.play();
    state.startDrag(10_000);
    await state.endDrag(20_000);
    // The start value of 10,000 never reaches the player; the drag sends one seek, with the value
    // it ended on.
    expect(player.callsOf('seekTo')).toEqual(['seekTo 20000']);
    expect(state.dragging).toBe(false);
    vi.advanceTimersByTime(HIDE_DELAY_MS - 1);
    expect(state.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.visible).toBe(false);
  });

  it('leaves no timer behind after disposal', async () => {
    const { state, player } = setup();
    await player.play();
    vi.advanceTimersByTime(HIDE_DELAY_MS);
    state.touched();
    state.dispose();
    // This counts timers on the whole fake clock, not just the state's `hideTimer`, so a count
    // whose handle was lost would show up too.
    expect(vi.getTimerCount()).toBe(0);
    // The listener is gone too: a stop no longer brings the overlay back.
    state.visible = false;
    player.setValue({ playing: false });
    expect(state.visible).toBe(false);
  });
});

// Seconds become milliseconds and the target is held between 0 and the shown end. 175,000 + 10,000
// is 185,000, cut to the 180,000 limit though the episode is far longer; 4,000 - 10,000 becomes 0.
// The part second survives: 20,500 goes to 30,500.
describe('jump', () => {
  it.each([
    ['+10 at 2:55 with a 180 s limit stops at 3:00', 45 * MINUTE, 175_000, 180_000, 10, 180_000],
    ['−10 at 0:04 goes to 0:00', 45 * MINUTE, 4_000, null, -10, 0],
    ['+10 near the end stops at the duration', 60_000, 55_000, null, 10, 60_000],
    ['+10 in the middle', 60_000, 20_500, null, 10, 30_500],
  ])('%s', async (_case, duration, position, limit, seconds, want) => {
    const { state, player } = setup(readyPlayer(duration, position), limit);
    await state.jump(seconds);
    expect(player.callsOf('seekTo')).toEqual([`seekTo ${want}`]);
  });

  it('ignores a second jump while the first seek runs', async () => {
    const player = readyPlayer(60_000, 20_000);
    player.holdSeeks = true;
    const { state } = setup(player);
    const first = state.jump(10);
    expect(state.seeking).toBe(true);
    // The first seek is still held here, so these calls must return at once. If they waited their
    // turn, the test would hang before `finishSeeks`.
    await state.jump(10);
    await state.jump(-10);
    player.finishSeeks();
    await first;
    expect(player.callsOf('seekTo')).toEqual(['seekTo 30000']);
    expect(state.seeking).toBe(false);
  });

  it('does nothing while the bar is dragged', async () => {
    const { state, player } = setup(readyPlayer(60_000, 20_000));
    state.startDrag(5_000);
    await state.jump(10);
    expect(player.callsOf('seekTo')).toEqual([]);
  });
});

describe('commitSeek', () => {
  it('holds the target on the bar until the seek ends, truncating to whole milliseconds', async () => {
    const player = readyPlayer(60_000, 1_000);
    player.holdSeeks = true;
    const { state } = setup(player);
    const seek = state.commitSeek(12_345.9);
    // The fraction is cut, not rounded, which would give 12346. The call is already recorded
    // before `seek` is awaited, so the player is asked without delay.
    expect(player.callsOf('seekTo')).toEqual(['seekTo 12345']);
    // The state itself serves as the drag argument. `dragging` stays true though no finger is
    // down, and that makes the bar show the target and not the player's old position of 1,000, so
    // the thumb does not jump back.
    expect(seekBarRange(player.value, null, state).value).toBe(12_345.9);
    expect([state.dragging, state.seeking]).toEqual([true, true]);
    player.finishSeeks();
    await seek;
    expect([state.dragging, state.seeking]).toEqual([false, false]);
  });

  it('shows the failure once and lets the bar follow the player again', async () => {
    const player = readyPlayer(60_000, 1_000);
    player.failures.seekTo = new Error('seek refused');
    const { state, messages } = setup(player);
    // The refusal ends as a message: the promise still resolves, so callers need no catch of their
    // own.
    await state.commitSeek(30_000);
    expect(messages).toEqual([playerTexts.SEEK_FAILED]);
    expect([state.dragging, state.seeking]).toEqual([false, false]);
  });

  it('a seek overtaken by a new player neither reports its failure nor clears the new state', async () => {
    const old = readyPlayer(60_000);
    old.holdSeeks = true;
    const { state, messages } = setup(old);
    const seek = state.commitSeek(30_000);
    const next = readyPlayer(60_000);
    next.holdSeeks = true;
    state.setController(next);
    const newer = state.commitSeek(10_000);
    // The old seek fails only after the newer one has begun. Its ending must see that it no longer
    // belongs to the current player; otherwise it would clear the flags and the 10,000 target of
    // the seek still running.
    old.finishSeeks(new Error('aborted'));
    await seek;
    expect(messages).toEqual([]);
    expect([state.dragging, state.seeking, state.dragValue]).toEqual([true, true, 10_000]);
    next.finishSeeks();
    await newer;
    expect([state.dragging, state.seeking]).toEqual([false, false]);
  });

  it('a seek that ends after disposal changes nothing', async () => {
    const player = readyPlayer(60_000);
    player.holdSeeks = true;
    const { state, messages } = setup(player);
    const seek = state.commitSeek(30_000);
    state.dispose();
    player.finishSeeks(new Error('late'));
    await seek;
    expect(messages).toEqual([]);
    // The flag stays as disposal left it, which shows that the late ending wrote nothing to the
    // state.
    expect(state.seeking).toBe(true);
    await state.commitSeek(5_000);
    expect(player.callsOf('seekTo')).toEqual(['seekTo 30000']);
  });
});

describe('change of player', () => {
  it('moves the listener, resets the seek and shows the overlay', async () => {
    const old = readyPlayer(60_000);
    old.holdSeeks = true;
    const { state } = setup(old);
    // The overlay is hidden and a seek left running before the change, so that each of the three
    // values checked after `setController` really has to be reset.
    await old.play();
    vi.advanceTimersByTime(HIDE_DELAY_MS);
    void state.commitSeek(1_000);
    const next = readyPlayer(60_000);
    state.setController(next);
    expect([state.visible, state.dragging, state.seeking]).toEqual([true, false, false]);
    // The old player no longer drives the overlay; the new one does.
    old.setValue({ playing: true });
    await next.play();
    vi.advanceTimersByTime(HIDE_DELAY_MS);
    expect(state.visible).toBe(false);
    // A pause brings the overlay back for a player the state listens to, so staying hidden here
    // proves the old listener was removed.
    old.setValue({ playing: false });
    expect(state.visible).toBe(false);
    next.setValue({ playing: false });
    expect(state.visible).toBe(true);
    await settle();
  });
});

describe('player actions', () => {
  it('play and pause act on the player and restart the hide count', async () => {
    const { state, player } = setup();
    state.playPause();
    // `playPause` is not awaited, so the player's promise needs a turn to finish before its value
    // is read.
    await settle();
    expect(player.value.playing).toBe(true);
    vi.advanceTimersByTime(HIDE_DELAY_MS - 500);
    state.playPause();
    await settle();
    expect(player.callsOf('pause')).toEqual(['pause']);
    expect(state.visible).toBe(true);
  });

  it('a chosen speed goes to the player', async () => {
    const { state, player } = setup();
    state.setSpeed(2);
    await settle();
    expect(player.value.playbackSpeed).toBe(2);
    expect(speedLabel(player.value.playbackSpeed)).toBe('2.0×');
  });
});

describe('showFullscreenRoute', () => {
  const orientation = (log: string[], failing = false) =>
    new FakeOrientation(log, failing ? new Error('not allowed') : null);

  it('turns to landscape, waits for the route to close, then turns back', async () => {
    const log: string[] = [];
    // A placeholder until the route opens; `showFullScreen` then swaps in the function that
    // resolves its promise, so `close` works only after the `settle` below.
    let close: () => void = () => undefined;
    const navigator = {
      showFullScreen: (_render: () => null, options?: { transition?: string }) => {
        log.push(`open ${options?.transition}`);
        return new Promise<unknown>((resolve) => (close = () => resolve(undefined)));
      },
    };
    // The orientation is given an error to fail with, yet the route opens all the same: a device
    // that refuses to turn must not block full screen.
    const shownRoute = showFullscreenRoute(navigator, () => null, orientation(log, true));
    await settle();
    // Portrait is missing while the route is open; it may be logged only after the route's promise
    // has resolved.
    expect(log).toEqual(['landscape', 'open fade']);
    close();
    await shownRoute;
    expect(log).toEqual(['landscape', 'open fade', 'portrait']);
  });

  it('turns back to portrait when the route could not open', async () => {
    const log: string[] = [];
    const navigator = { showFullScreen: () => Promise.reject(new Error('no navigator')) };
    // The caller still gets the navigator's error, and the turn back to portrait happens on this
    // path too, so a failed opening does not leave the screen in landscape.
    await expect(showFullscreenRoute(navigator, () => null, orientation(log))).rejects.toThrow('no navigator');
    expect(log).toEqual(['landscape', 'portrait']);
  });
});
