/*
 * Drives the profile's state classes without rendering anything, against a fake account,
 * clipboard, haptics and host. FakeAccount logs each request and answers it from a function the
 * test supplies, so a test controls both the data and the moment it arrives. Time is faked too:
 * loads and timers move on only when a test advances them. The cases cover the history strip, the
 * copying of the id, the choice of grid actions, and the page's sharing, customer service and
 * refresh tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClipboard, FakeHaptics } from '../platform/fakes';
import { ChangeNotifier } from '../platform/notifier';
import type { JsonObject, JsonValue } from '../service/api';
import { Movie, WatchRecord } from '../library/watch_record';
import { deferred } from '../playback/playback_test_support';
import {
  COPIED_MS,
  featureEntries,
  ProfileHeaderState,
  ProfileHistoryStripState,
  ProfilePageState,
  type FeatureActions,
} from './profile_state';
import { COPY_FAILED, SHARE_FAILED } from './profile_texts';

/**
 * Extends the real ChangeNotifier, so the listeners the strip registers run as they would in the
 * app.
 */
class FakeAccount extends ChangeNotifier {
  accessToken: string | null = 'token';
  user: JsonObject = { id: 7 };
  readonly paths: string[] = [];
  /**
   * May return a value or a promise, or throw; tests replace it to decide what each path gets.
   */
  answer: (path: string) => Promise<JsonValue | undefined> | JsonValue | undefined = () => undefined;
  reload = vi.fn(async () => undefined);

  /**
   * The path is logged before the answer is sought, and the sign-out test relies on that to
   * recognise the first request. Being async, the method turns a throw inside answer into a
   * rejected promise, like a failed request.
   */
  async request(path: string): Promise<JsonValue | undefined> {
    this.paths.push(path);
    return this.answer(path);
  }

  /**
   * Token and user are both in place before the listeners run, so none sees the new token with the
   * old user. For 8 the account becomes "token-8" with id 8; for null it becomes a guest with no
   * user fields.
   */
  signIn(id: number | null): void {
    this.accessToken = id === null ? null : `token-${id}`;
    this.user = id === null ? {} : { id };
    this.notify();
  }
}

const record = (id: string, episodeId: string) =>
  new WatchRecord({
    movie: new Movie({ id, title: `T${id}` }),
    episodeId,
    episodeTitle: '',
    positionMs: 1000,
    durationMs: 60_000,
    completed: false,
    updatedAt: new Date('2026-01-01T00:00:00Z'),
  });

/** The detail answer of a title; `absent` ids answer without a title. */
function catalogue(absent: string[] = [], failing: string[] = []) {
  // The pattern takes everything after "id=" and decodes it, so "v5/catalog/detail?id=a%2Fb" is
  // answered for "a/b". Failing ids are checked first and throw; absent ones get a video without
  // fields.
  return (path: string): JsonValue | undefined => {
    const id = decodeURIComponent(/id=(.*)$/.exec(path)?.[1] ?? '');
    if (failing.includes(id)) throw new Error('lost');
    return absent.includes(id) ? { video: {} } : { video: { id, title: `T${id}` } };
  };
}

/**
 * Pairs each id with its starting episode, writing null where there is none, so that a missing
 * episode shows up in the comparison.
 */
const ids = (movies: Movie[]) => movies.map((m) => [m.id, m.json.initial_episode_id ?? null]);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the history strip', () => {
  it('shows a guest the first 12 records of the device, each at its episode, without asking the service', () => {
    const account = new FakeAccount();
    account.accessToken = null;
    // Only the first of the 20 records names an episode, so the expected pairs show both cases.
    // Nothing is awaited below: a guest's strip is filled within the call to setRefreshTick.
    const history = Array.from({ length: 20 }, (_, i) => record(String(i + 1), i === 0 ? 'e9' : ''));
    const strip = new ProfileHistoryStripState(account, { history });
    strip.setRefreshTick(0);
    expect(strip.shown).toHaveLength(12);
    expect(ids(strip.shown.slice(0, 2))).toEqual([
      ['1', 'e9'],
      ['2', null],
    ]);
    expect(account.paths).toEqual([]);
  });

  it("loads a member's titles once each, at the first entry's episode, leaving out titles without an answer", async () => {
    const account = new FakeAccount();
    // Seven entries leave two titles. "a/b" comes three times and keeps the episode of its first
    // entry, e1; the entry without an id is skipped; the number 5 becomes "5"; "gone" answers
    // without a title and "broken" throws, and neither stops the others.
    const list: JsonObject[] = [
      { movie_id: 'a/b', episode_id: 'e1' },
      { movie_id: 'a/b', episode_id: 'e2' },
      { movie_id: '', episode_id: 'e3' },
      { movie_id: 5 },
      { movie_id: 'gone', episode_id: 'e4' },
      { movie_id: 'broken' },
      { movie_id: 'a/b', episode_id: 'e5' },
    ];
    const details = catalogue(['gone'], ['broken']);
    account.answer = (path) => (path === 'member/history' ? list : details(path));
    // The device record is there to prove that a member's strip does not mix in local history.
    const strip = new ProfileHistoryStripState(account, { history: [record('local', '')] });
    strip.setRefreshTick(0);
    await vi.runAllTimersAsync();
    expect(ids(strip.shown)).toEqual([
      ['a/b', 'e1'],
      ['5', null],
    ]);
    expect(account.paths).toContain('v5/catalog/detail?id=a%2Fb');
    expect(strip.loadedScope).toBe('member-7');
  });

  it('stops at 12 titles', async () => {
    const account = new FakeAccount();
    const list = Array.from({ length: 30 }, (_, i) => ({ movie_id: i + 1 }));
    const details = catalogue();
    account.answer = (path) => (path === 'member/history' ? list : details(path));
    const strip = new ProfileHistoryStripState(account, { history: [] });
    strip.setRefreshTick(0);
    await vi.runAllTimersAsync();
    expect(strip.shown).toHaveLength(12);
    // Counts the detail requests as well as the titles: of 30 entries only 12 are asked for, so
    // the limit holds back the requests, not just the display.
    expect(account.paths.filter((p) => p.startsWith('v5/'))).toHaveLength(12);
  });

  it.each([
    ['signs out', null, 'guest'],
    ['switches to another user', 8, 'member-8'],
  ] as const)('drops a load when the user %s meanwhile', async (_, next, scope) => {
    const account = new FakeAccount();
    const first = deferred<JsonValue>();
    const details = catalogue();
    // The first history request hangs on a promise the test holds; any later one is answered with
    // "b" at once.
    account.answer = (path) =>
      path !== 'member/history' ? details(path) : account.paths.length === 1 ? first.promise : [{ movie_id: 'b' }];
    const strip = new ProfileHistoryStripState(account, { history: [record('local', '')] });
    strip.setRefreshTick(0);
    // The user changes while the first request is still open, and only then does its answer
    // arrive. Its title "a" must not appear: a guest sees the device's record, user 8 sees "b".
    account.signIn(next);
    first.resolve([{ movie_id: 'a' }]);
    await vi.runAllTimersAsync();
    expect(ids(strip.shown)).toEqual(next === null ? [['local', null]] : [['b', null]]);
    expect(strip.loadedScope).toBe(next === null ? '' : scope);
  });

  it('reloads once per new refresh tick and on a change of user, not on other account changes', async () => {
    const account = new FakeAccount();
    account.answer = (path) => (path === 'member/history' ? [] : undefined);
    const strip = new ProfileHistoryStripState(account, { history: [] });
    const loads = () => account.paths.filter((p) => p === 'member/history').length;
    // The first tick loads although it is 0, so the strip must not start out believing it has
    // already seen 0.
    strip.setRefreshTick(0);
    await vi.runAllTimersAsync();
    strip.setRefreshTick(0);
    // A notification with the same user, together with the repeated tick above, must leave the
    // count at 1.
    account.notify();
    await vi.runAllTimersAsync();
    expect(loads()).toBe(1);
    strip.setRefreshTick(1);
    await vi.runAllTimersAsync();
    expect(loads()).toBe(2);
    account.signIn(9);
    await vi.runAllTimersAsync();
    expect(loads()).toBe(3);
    // After disposal the strip no longer listens, so the sign-in of user 10 leaves the count at 3.
    strip.dispose();
    account.signIn(10);
    await vi.runAllTimersAsync();
    expect(loads()).toBe(3);
  });

  it('keeps what it showed when the history request fails', async () => {
    const account = new FakeAccount();
    let fail = false;
    const details = catalogue();
    account.answer = (path) => {
      if (path !== 'member/history') return details(path);
      if (fail) throw new Error('lost');
      return [{ movie_id: 'a' }];
    };
    const strip = new ProfileHistoryStripState(account, { history: [] });
    strip.setRefreshTick(0);
    await vi.runAllTimersAsync();
    // Set only after the first load has filled the strip, so that the second tick meets a failure
    // with "a" on show.
    fail = true;
    strip.setRefreshTick(1);
    await vi.runAllTimersAsync();
    expect(ids(strip.shown)).toEqual([['a', null]]);
  });
});

describe('copying the id', () => {
  function header() {
    const clipboard = new FakeClipboard();
    const haptics = new FakeHaptics();
    const showMessage = vi.fn();
    return { state: new ProfileHeaderState({ clipboard, haptics, showMessage }), clipboard, haptics, showMessage };
  }

  // The second copy comes at 1000 ms. A timer left over from the first would clear the mark at
  // 1500, so finding it still set at 2499 proves that the second copy restarted the wait; it goes
  // at 2500.
  it('keeps the check mark until 1.5 s after the last of two copies, with a medium tick each', async () => {
    const { state, clipboard, haptics } = header();
    await state.copy('42');
    await vi.advanceTimersByTimeAsync(1000);
    await state.copy('42');
    await vi.advanceTimersByTimeAsync(COPIED_MS - 1);
    expect(state.copied).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([state.copied, clipboard.copied, haptics.count('medium')]).toEqual([false, ['42', '42'], 2]);
  });

  it('does nothing for an empty id, says when the copy fails, and leaves no timer when disposed', async () => {
    const { state, clipboard, showMessage } = header();
    await state.copy('');
    expect(clipboard.copied).toEqual([]);
    clipboard.failure = new Error('denied');
    await state.copy('42');
    expect([state.copied, showMessage.mock.calls]).toEqual([false, [[COPY_FAILED]]]);
    clipboard.failure = null;
    // This copy succeeds and leaves its timer running, which gives dispose something to cancel.
    await state.copy('42');
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the feature grid', () => {
  // Each action returns its own name, so calling onTap on an entry tells which action lies behind
  // it.
  const act: FeatureActions = {
    saved: () => 'saved',
    purchases: () => 'purchases',
    share: () => 'share',
    agent: () => 'agent',
    support: () => 'support',
    settings: () => 'settings',
    login: () => 'login',
  };

  // A guest's purchases and agent entries both lead to login. When the agent is not offered its
  // entry disappears for members and guests alike, leaving five.
  it.each([
    [true, true, ['saved', 'purchases', 'share', 'agent', 'support', 'settings']],
    [true, false, ['saved', 'purchases', 'share', 'support', 'settings']],
    [false, true, ['saved', 'login', 'share', 'login', 'support', 'settings']],
    [false, false, ['saved', 'login', 'share', 'support', 'settings']],
  ])('signed in %s, agent offered %s', (signedIn, agent, taps) => {
    const entries = featureEntries(signedIn, agent, act);
    expect(entries.map((e) => e.onTap())).toEqual(taps);
    expect(entries.map((e) => e.icon)).toContain('ProfileSettings');
  });
});

describe('the page', () => {
  // The configuration function answers every path. All pushes on one page share a single promise,
  // so once a test resolves it, later pushes count as closed immediately.
  function page(config: () => JsonValue | undefined) {
    const account = new FakeAccount();
    account.answer = config;
    const host = {
      share: vi.fn(async (_text: string) => undefined),
      openPayment: vi.fn(async (_url: string) => undefined),
    };
    const onHelp = vi.fn();
    const showMessage = vi.fn();
    const closed = deferred<unknown>();
    const push = vi.fn(() => closed.promise);
    const state = new ProfilePageState({ account, host, push, showMessage, shareHost: 'share.test', onHelp });
    return { state, account, host, onHelp, showMessage, closed, push };
  }

  it.each([
    ['its https url', { customer_service: { url: 'https://help.test/a' } }, 'https://help.test/a'],
    [
      '"offical_url" when its url is null',
      { customer_service: { url: null }, offical_url: 'https://o.test' },
      'https://o.test',
    ],
    ['"offical_url" without customer_service', { offical_url: 'http://o.test/' }, 'http://o.test/'],
    ['the help page for another scheme', { customer_service: { url: 'weixin://chat' } }, null],
    ['the help page for an unparsable address', { customer_service: { url: 'help desk' } }, null],
    ['the help page without an address', {}, null],
  ])('customer service opens %s', async (_, config, opened) => {
    const t = page(() => config);
    await t.state.customerService();
    expect(t.account.paths).toEqual(['public/config']);
    // Either the host opens the address or the help page is called, never both.
    expect(t.host.openPayment.mock.calls).toEqual(opened === null ? [] : [[opened]]);
    expect(t.onHelp).toHaveBeenCalledTimes(opened === null ? 1 : 0);
  });

  it('opens the help page when the configuration or the host fails', async () => {
    const failing = page(() => {
      throw new Error('lost');
    });
    await failing.state.customerService();
    const refused = page(() => ({ customer_service: { url: 'https://help.test' } }));
    refused.host.openPayment.mockRejectedValueOnce(new Error('no app'));
    await refused.state.customerService();
    expect([failing.onHelp.mock.calls.length, refused.onHelp.mock.calls.length]).toEqual([1, 1]);
  });

  // The first share succeeds and stays silent; the second is refused and gives the single message.
  // Both pass the host name with https in front.
  it('shares the landing address, and says when sharing fails', async () => {
    const t = page(() => undefined);
    await t.state.share();
    t.host.share.mockRejectedValueOnce(new Error('closed'));
    await t.state.share();
    expect([t.host.share.mock.calls, t.showMessage.mock.calls]).toEqual([
      [['https://share.test'], ['https://share.test']],
      [[SHARE_FAILED]],
    ]);
  });

  it('raises the tick once a pushed screen has closed and after a pull, not once the page is gone', async () => {
    const t = page(() => undefined);
    // Not awaited yet, since the promise settles only when the screen closes. The tick has to be
    // still 0 while it is open.
    const pushed = t.state.push(() => 'settings');
    await vi.runAllTimersAsync();
    expect(t.state.refreshTick).toBe(0);
    t.closed.resolve(undefined);
    await pushed;
    expect(t.state.refreshTick).toBe(1);
    // A failed reload must not hold the tick back: it rises to 2 all the same.
    t.account.reload.mockRejectedValueOnce(new Error('lost'));
    await t.state.refresh();
    expect([t.state.refreshTick, t.account.reload.mock.calls.length]).toEqual([2, 1]);
    // For a guest there is no account to reload, so the reload count stays at 1 while the tick
    // still rises to 3.
    t.account.accessToken = null;
    await t.state.refresh();
    expect([t.state.refreshTick, t.account.reload.mock.calls.length]).toEqual([3, 1]);
    t.state.dispose();
    // The shared promise is already settled, so this push ends at once, and only the disposal
    // keeps the tick at 3.
    await t.state.push(() => 'help');
    expect(t.state.refreshTick).toBe(3);
  });
});
