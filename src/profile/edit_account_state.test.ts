/*
 * Checks the state behind the account page: first the helpers that shape the phone and nickname,
 * then the actions against an account whose calls hang until a test settles them, and finally
 * sign-out against a real Account over fake platform parts. A test usually starts an action
 * without awaiting it, looks at the busy flag and the recorded calls, settles the pending call and
 * looks again. The fake account answers strictly in the order it was called, so settling has to
 * follow that order too. Fake timers are installed before each test, and the settling helpers
 * depend on them; the real-account tests switch back to real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDeviceInfo, FakeHostChannel, FakeHttpClient, FakePreferenceStore, jsonResponse } from '../platform/fakes';
import { Account } from '../service/account';
import { ApiException, type JsonObject, type JsonValue } from '../service/api';
import { NativeHost } from '../service/native_host';
import { AVATAR_NOT_SAVED, PHONE_NOT_BOUND, SAVE_FAILED } from './account_texts';
import {
  characterCount,
  EditAccountState,
  initialNickname,
  maskedPhone,
  NICKNAME_MAX_LENGTH,
  type EditAccountAccount,
} from './edit_account_state';

// The first field present decides, even when it is empty: an empty phone_masked hides a usable
// phone and gives the not-bound text, while null counts as absent and falls through to phone. A
// number is turned into text before it is matched. Masking needs a 1 and ten more ASCII digits, so
// 1381234567, one digit short, and the number in Arabic digits come back unchanged.
describe('maskedPhone', () => {
  it.each<[JsonObject, string]>([
    [{ phone: '13812345678' }, '138****5678'],
    [{ mobile: '15900001111' }, '159****1111'],
    [{ phone_masked: '138****5678', phone: '13812345678' }, '138****5678'],
    [{ phone_masked: '13812345678' }, '138****5678'],
    [{ phone: '+8613812345678' }, '+8613812345678'],
    [{ phone: '23812345678' }, '23812345678'],
    [{ phone: '1381234567' }, '1381234567'],
    [{ phone: 13812345678 }, '138****5678'],
    [{ phone: '١٣٨١٢٣٤٥٦٧٨' }, '١٣٨١٢٣٤٥٦٧٨'],
    [{ phone_masked: null, phone: '13812345678' }, '138****5678'],
    [{ phone_masked: '', phone: '13812345678' }, PHONE_NOT_BOUND],
    [{ phone: '', mobile: '13812345678' }, PHONE_NOT_BOUND],
    [{ nickname: 'x' }, PHONE_NOT_BOUND],
    [{}, PHONE_NOT_BOUND],
  ])('%j → %s', (user, shown) => expect(maskedPhone(user)).toBe(shown));
});

// An empty nickname is a value of its own, so the field starts empty instead of showing the
// username. Null or a missing nickname falls back, and a numeric username such as 2001 arrives as
// text.
describe('initialNickname', () => {
  it.each<[JsonObject, string]>([
    [{ nickname: 'ئاي', username: 'u1' }, 'ئاي'],
    [{ nickname: '', username: 'u1' }, ''],
    [{ nickname: null, username: 'u1' }, 'u1'],
    [{ username: 'u1' }, 'u1'],
    [{ username: 2001 }, '2001'],
    [{}, ''],
  ])('%j → %j', (user, nickname) => expect(initialNickname(user)).toBe(nickname));
});

/**
 * The two ends of a promise already handed out, kept so that the test decides when and how it
 * settles.
 */
interface Deferred<T> {
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/** An account whose calls wait until the test settles them. */
class FakeAccount implements EditAccountAccount {
  /**
   * Writable, because the fake's reload changes nothing by itself: a test that needs a new profile
   * assigns one here, and the state's getters read it on the next access.
   */
  user: JsonObject;
  /**
   * One entry per call, the name followed by its arguments, written when the call is made and not
   * when it settles.
   */
  readonly calls: unknown[][] = [];
  /**
   * Calls not yet settled, oldest first.
   */
  private readonly pending: { name: string; deferred: Deferred<unknown> }[] = [];

  constructor(user: JsonObject) {
    this.user = user;
  }

  /**
   * Of the options just the body is recorded. The cast is unchecked, so the test has to settle the
   * call with a value that fits.
   */
  request = (path: string, { body }: { body?: JsonValue } = {}): Promise<JsonValue | undefined> =>
    this.wait('request', path, body) as Promise<JsonValue | undefined>;

  reload = (): Promise<void> => this.wait('reload') as Promise<void>;

  /**
   * Spreading the bytes into a plain array lets toEqual compare them with a literal, and keeps the
   * record apart from the caller's buffer.
   */
  uploadAvatar = (bytes: Uint8Array): Promise<void> => this.wait('uploadAvatar', [...bytes]) as Promise<void>;

  logout = (): Promise<void> => this.wait('logout') as Promise<void>;

  /**
   * Records and queues before it returns. An action runs synchronously up to its first await, so a
   * test can check the calls right after starting it.
   */
  private wait(name: string, ...args: unknown[]): Promise<unknown> {
    this.calls.push([name, ...args]);
    return new Promise((resolve, reject) => this.pending.push({ name, deferred: { resolve, reject } }));
  }

  /**
   * Settles the oldest pending call and lets the code waiting for it continue. Without an outcome
   * the call resolves with undefined; an outcome that has an "error" key rejects.
   */
  async settle(name: string, outcome: { error: unknown } | { value?: unknown } = {}): Promise<void> {
    const next = this.pending.shift();
    // Fails when the state called something else first or nothing at all, so the assertions on
    // `next` below hold.
    expect(next?.name).toBe(name);
    if ('error' in outcome) next!.deferred.reject(outcome.error);
    else next!.deferred.resolve(outcome.value);
    // Advancing by zero flushes the waiting promise callbacks: once a request is settled, the
    // reload that follows it is already recorded when this returns.
    await vi.advanceTimersByTimeAsync(0);
  }
}

const USER: JsonObject = { id: 1001, nickname: 'ئەزا', phone: '13800000001', wechat_nickname: '' };

/**
 * Builds the state with a fake account and spies, and hands back the controls a test needs to
 * drive it.
 */
function open(user: JsonObject = USER) {
  const account = new FakeAccount(user);
  // Holds the ends of the latest pick and stays null until the picker is called, so `picked` may
  // be used only after changeAvatar has started.
  let pick: Deferred<Uint8Array | null> | null = null;
  const pickAvatar = vi.fn(() => new Promise<Uint8Array | null>((resolve, reject) => (pick = { resolve, reject })));
  const navigator = { pop: vi.fn((_r?: unknown) => true) };
  const bindings: Deferred<unknown>[] = [];
  // Shared by both binding pages, so bindings[0] belongs to whichever page was opened first.
  const opener = () => new Promise<unknown>((resolve, reject) => bindings.push({ resolve, reject }));
  const openPhoneBinding = vi.fn(opener);
  const openWechatBinding = vi.fn(opener);
  const state = new EditAccountState({ account, pickAvatar, navigator, openPhoneBinding, openWechatBinding });
  let redraws = 0;
  // Added after construction, so it counts just the notifications that the test's own actions
  // cause.
  state.addListener(() => redraws++);
  return {
    account,
    navigator,
    state,
    pickAvatar,
    openPhoneBinding,
    openWechatBinding,
    bindings,
    // A function, because a plain property would keep the count as it was when open() returned.
    redraws: () => redraws,
    // An Error rejects the pick, null stands for a cancelled one, and bytes are the chosen image.
    picked: async (bytes: Uint8Array | null | Error) => {
      if (bytes instanceof Error) pick!.reject(bytes);
      else pick!.resolve(bytes);
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the nickname field', () => {
  const forty = 'ئ'.repeat(NICKNAME_MAX_LENGTH);

  // The limit counts characters as the user sees them, not string length: the thumb with its skin
  // tone is 4 code units, so 40 of them have length 160 and still fit. Cutting 41 families leaves
  // 40 whole ones, never a half. In the full-field row a letter typed in front is refused; plain
  // cutting would have let it in and dropped the last letter.
  it.each([
    ['up to 40 characters', '', 'ئا'.repeat(20), 'ئا'.repeat(20)],
    ['a longer paste keeps its first 40', 'x', `${forty}ب`, forty],
    ['typing into a full field changes nothing', forty, `ب${forty}`, forty],
    ['emoji count as one each', '', '👍🏽'.repeat(40), '👍🏽'.repeat(40)],
    ['the 41st emoji is cut whole', '', '👨‍👩‍👧'.repeat(41), '👨‍👩‍👧'.repeat(40)],
  ])('%s', (_name, before, typed, kept) => {
    const { state } = open({ nickname: before });
    state.setNickname(typed);
    expect(state._nickname).toBe(kept);
    expect(characterCount(state._nickname)).toBeLessThanOrEqual(NICKNAME_MAX_LENGTH);
  });
});

describe('save', () => {
  it.each([
    ['nothing', ''],
    ['only spaces', '   '],
    ['only a line break and a tab', '\n\t'],
  ])('a nickname of %s sends nothing', async (_name, nickname) => {
    const { account, state } = open();
    state.setNickname(nickname);
    await state.save();
    expect(account.calls).toEqual([]);
    // The check comes before the busy flag is set, so the page stays usable and shows no message.
    expect([state._busy, state._error]).toEqual([false, null]);
  });

  it('a nickname longer than 40 that came from the profile sends nothing', async () => {
    // The constructor takes the profile's nickname uncut, since the limit in setNickname applies
    // to typing. Save therefore has to check the length itself.
    const { account, state } = open({ nickname: 'ئ'.repeat(41) });
    await state.save();
    expect(account.calls).toEqual([]);
  });

  it('40 characters with spaces around them are saved trimmed; the user is reloaded and the page closes', async () => {
    const { account, navigator, state } = open({ nickname: '' });
    // One space, 38 letters and one space make exactly 40, so the field keeps them all. Trimming
    // happens on saving, which sends 38.
    state.setNickname(` ${'ب'.repeat(38)} `);
    void state.save();
    // The first save set the busy flag before its first await, so this save and the avatar change
    // return at once and one request goes out.
    void state.save();
    void state.changeAvatar();
    expect([state._busy, state._error]).toEqual([true, null]);
    expect(account.calls).toEqual([['request', 'member/profile', { nickname: 'ب'.repeat(38) }]]);
    await account.settle('request', { value: null });
    expect(account.calls.at(-1)).toEqual(['reload']);
    // Storing the nickname is not enough to close the page; the reload has to end first.
    expect(navigator.pop).not.toHaveBeenCalled();
    await account.settle('reload');
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  it.each(['request', 'reload'])(
    'a failed %s keeps the page with the message and clears it on the next try',
    async (step) => {
      const { account, navigator, state } = open();
      void state.save();
      // The reload is asked for only after the request has succeeded, so a failing reload needs
      // this step first.
      if (step === 'reload') await account.settle('request', { value: null });
      await account.settle(step, { error: new ApiException('x', 500) });
      expect([state._error, state._busy]).toEqual([SAVE_FAILED, false]);
      expect(navigator.pop).not.toHaveBeenCalled();
      void state.save();
      // The old message goes as the new attempt starts, before its request has settled.
      expect(state._error).toBeNull();
    },
  );
});

describe('changeAvatar', () => {
  it('uploads the picked bytes unchanged, busy until the upload ends', async () => {
    const { account, state, picked, pickAvatar } = open();
    void state.changeAvatar();
    void state.changeAvatar();
    void state.save();
    // The flag covers the picking as well as the upload, so a second tap cannot open a second
    // picker.
    expect(state._busy).toBe(true);
    expect(pickAvatar).toHaveBeenCalledTimes(1);
    await picked(new Uint8Array([0xff, 0xd8, 0x00]));
    expect(account.calls).toEqual([['uploadAvatar', [0xff, 0xd8, 0x00]]]);
    expect(state._busy).toBe(true);
    await account.settle('uploadAvatar');
    expect([state._busy, state._error]).toEqual([false, null]);
  });

  it('a cancelled pick sends nothing and leaves the message as it was', async () => {
    const { account, state, picked } = open();
    void state.save();
    await account.settle('request', { error: new Error('offline') });
    void state.changeAvatar();
    await picked(null);
    expect(account.calls).toEqual([['request', 'member/profile', { nickname: 'ئەزا' }]]);
    // Unlike save, changeAvatar does not clear the message when it starts, so the failed save's
    // text survives a cancelled pick.
    expect([state._busy, state._error]).toEqual([false, SAVE_FAILED]);
  });

  it.each([
    ['the upload fails', 'upload'],
    ['the host cannot pick', 'pick'],
  ])('%s: the avatar-not-saved message and the buttons work again', async (_name, failing) => {
    const { account, state, picked } = open();
    void state.changeAvatar();
    if (failing === 'pick') {
      // Picking and uploading share one catch, which ignores the error's own text and sets the
      // fixed message.
      await picked(new Error('MissingPluginException'));
    } else {
      await picked(new Uint8Array([1]));
      await account.settle('uploadAvatar', { error: new ApiException(AVATAR_NOT_SAVED) });
    }
    expect([state._error, state._busy]).toEqual([AVATAR_NOT_SAVED, false]);
  });
});

describe('signOut', () => {
  it('closes the page once signed out', async () => {
    const { account, navigator, state } = open();
    void state.signOut();
    // Sign-out has a flag of its own, apart from the busy flag, and that flag turns the second tap
    // away.
    void state.signOut();
    expect(account.calls).toEqual([['logout']]);
    await account.settle('logout');
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  it('does nothing while a save runs', async () => {
    const { account, state } = open();
    void state.save();
    // Can be awaited because it returns at the busy check; had it reached the account, it would
    // hang on a logout nobody settles.
    await state.signOut();
    expect(account.calls).toEqual([['request', 'member/profile', { nickname: 'ئەزا' }]]);
  });

  it('a closed page is not popped again when the sign-out ends', async () => {
    const { account, navigator, state } = open();
    void state.signOut();
    // Stands for the user leaving by going back while the logout is still pending.
    state.onPopped();
    await account.settle('logout');
    expect(navigator.pop).not.toHaveBeenCalled();
  });
});

describe('signOut against the real account', () => {
  // The page's promise: offline or not, the user ends signed out on the device and with the host.
  async function signedIn(logout: () => Response | Promise<Response>) {
    // Plays the host's token storage: a JSON text while signed in, null once cleared.
    const stored = { text: JSON.stringify({ access_token: 'a1', refresh_token: 'r1' }) as string | null };
    const host = new NativeHost(
      new FakeHostChannel({
        tokensRead: () => stored.text,
        tokensWrite: ({ value }) => (stored.text = value as string),
        tokensClear: () => (stored.text = null),
      }),
    );
    const client = new FakeHttpClient((request) => {
      if (request.url.endsWith('/auth/me')) return jsonResponse({ code: 0, data: USER });
      if (request.url.endsWith('/auth/logout')) return logout();
      return jsonResponse({ code: 404 }, 404);
    });
    const account = new Account({
      client,
      host,
      preferences: async () => new FakePreferenceStore(),
      deviceInfo: new FakeDeviceInfo(),
    });
    await account.restore();
    // Proves that the sign-in really took hold; without it the nulls expected after signing out
    // would show nothing.
    expect(account.accessToken).toBe('a1');
    return { account, stored };
  }

  it.each([
    ['the service answers', () => jsonResponse({ code: 0, data: null }), true],
    ['the service fails', () => jsonResponse({ code: 500 }, 500), false],
    ['the network is down', () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('%s: signed out everywhere; the page closes only after a clean sign-out', async (_name, logout, closes) => {
    // Undoes the fake timers for this test, which awaits the account directly and never advances a
    // clock.
    vi.useRealTimers();
    const { account, stored } = await signedIn(logout);
    let heard = 0;
    // Added after signing in, so the one notification expected below comes from the sign-out
    // alone.
    account.addListener(() => heard++);
    const navigator = { pop: vi.fn((_r?: unknown) => true) };
    const state = new EditAccountState({
      account,
      pickAvatar: async () => null,
      navigator,
      openPhoneBinding: async () => undefined,
      openWechatBinding: async () => undefined,
    });
    await state.signOut();
    expect([account.accessToken, account.refreshToken, account.user, stored.text]).toEqual([null, null, {}, null]);
    expect(heard).toBe(1);
    expect(navigator.pop).toHaveBeenCalledTimes(closes ? 1 : 0);
    // A page left open shows the signed-out account.
    expect([state.userId, state._maskedPhone()]).toEqual(['', PHONE_NOT_BOUND]);
  });
});

describe('the binding rows', () => {
  it.each([
    ['phone', 'openPhoneBinding'],
    ['WeChat', 'openWechatBinding'],
  ] as const)('the %s page opens, and this page redraws with the new profile when it closes', async (_n, open_) => {
    const page = open();
    void page.state[open_]();
    expect(page[open_]).toHaveBeenCalledTimes(1);
    const before = page.redraws();
    // The profile changes while the binding page is open, and the redraw that follows its closing
    // makes the new values show.
    page.account.user = { ...USER, phone_masked: '139****0002', wechat_nickname: 'ئاي' };
    page.bindings[0].resolve(undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.redraws()).toBe(before + 1);
    expect([page.state._maskedPhone(), page.state.wechatNickname]).toEqual(['139****0002', 'ئاي']);
  });

  it('no redraw when this page was disposed meanwhile', async () => {
    const page = open();
    void page.state.openPhoneBinding();
    page.state.dispose();
    page.bindings[0].resolve(undefined);
    await vi.advanceTimersByTimeAsync(0);
    // Opening a binding page notifies nobody by itself, so the count stays at zero.
    expect(page.redraws()).toBe(0);
  });
});

describe('after the page closed', () => {
  it.each([
    ['save', 'request'],
    ['changeAvatar', 'uploadAvatar'],
  ] as const)('%s: no message, no redraw, no pop', async (operation, call) => {
    const page = open();
    void page.state[operation]();
    if (operation === 'changeAvatar') await page.picked(new Uint8Array([1]));
    page.state.dispose();
    await page.account.settle(call, { error: new Error('x') });
    // The single redraw is the one that showed the busy state at the start; after disposal the
    // failure adds none.
    expect([page.state._error, page.redraws(), page.navigator.pop.mock.calls.length]).toEqual([null, 1, 0]);
  });

  it('a save that succeeds after a back swipe does not pop the page below', async () => {
    const { account, navigator, state } = open();
    void state.save();
    state.onPopped();
    // Leaving the page does not stop the save: the reload still follows the request, and just the
    // pop is left out.
    await account.settle('request', { value: null });
    await account.settle('reload');
    expect(navigator.pop).not.toHaveBeenCalled();
  });
});
