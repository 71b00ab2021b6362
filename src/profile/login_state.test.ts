/*
 * Checks `LoginState` from the outside: which input it refuses, what it sends, how it locks while
 * a request runs, and how its countdown and its closing behave. Most tests put it on a
 * `FakeAccount`, whose calls stay open until the test settles them, so the state can be examined
 * in the middle of a request. The clock is fake by default and moves only when a test advances it.
 * The last group replaces the fake with the real `Account` over a fake HTTP client and returns to
 * real timers, to check that page and account agree on the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeDeviceInfo,
  FakeHostChannel,
  FakeHttpClient,
  FakePreferenceStore,
  jsonResponse,
  tokenStoreMethods,
  type RecordedRequest,
} from '../platform/fakes';
import { Account } from '../service/account';
import { ApiException } from '../service/api';
import { NativeHost } from '../service/native_host';
import { CODE_COUNTDOWN_SECONDS, LoginState, type LoginAccount } from './login_state';
import { INVALID_INPUT, OPERATION_FAILED } from './texts';

/**
 * The two ends of a promise, kept so that a test can settle it later from outside.
 */
interface Deferred {
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** An account whose calls wait until the test settles them. */
class FakeAccount implements LoginAccount {
  readonly calls: unknown[][] = [];
  /**
   * Open calls, oldest first. `succeed` and `fail` each take one from the front, so they need a
   * call in flight: on an empty queue `shift()` gives undefined and the test throws.
   */
  private readonly pending: Deferred[] = [];

  sendSMS(phone: string): Promise<void> {
    this.calls.push(['sendSMS', phone]);
    return this.wait();
  }

  login(phone: string, code: string, password: string | null): Promise<void> {
    this.calls.push(['login', phone, code, password]);
    return this.wait();
  }

  private wait(): Promise<void> {
    return new Promise<void>((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /**
   * Advancing by 0 ms moves no countdown but lets the pending promise callbacks run, so the rest
   * of `run` after its `await` is done when this returns.
   */
  async succeed(): Promise<void> {
    this.pending.shift()!.resolve();
    await vi.advanceTimersByTimeAsync(0);
  }

  async fail(error: unknown = new ApiException('x', 400)): Promise<void> {
    this.pending.shift()!.reject(error);
    await vi.advanceTimersByTimeAsync(0);
  }
}

/**
 * Builds a state with the given fields typed in through its own setters. The listener is added
 * first, so those setters count as redraws too; a test compares with a count it took later, not
 * with 0. `redraws` is returned as a function because a plain number would stay at its value of
 * this moment.
 */
function setup(fields: { phone?: string; code?: string; password?: string; usePassword?: boolean } = {}) {
  const account = new FakeAccount();
  const pop = vi.fn((_result?: unknown) => true);
  const state = new LoginState(account, { pop });
  let redraws = 0;
  state.addListener(() => redraws++);
  if (fields.phone !== undefined) state.setPhone(fields.phone);
  if (fields.code !== undefined) state.setCode(fields.code);
  if (fields.password !== undefined) state.setPassword(fields.password);
  if (fields.usePassword) state.setUsePassword(true);
  return { account, pop, state, redraws: () => redraws };
}

/**
 * Fits the pattern of `run`: a 1 followed by ten more digits.
 */
const PHONE = '13800000001';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('run: validation', () => {
  // The last column is the argument of `run`: false requests a code, true signs in. The password
  // row carries a valid code on purpose, to show that a code does not make up for a missing
  // password in password mode.
  it.each([
    ['a number not starting with 1', { phone: '23800000001' }, false],
    ['ten digits', { phone: '1380000000' }, false],
    ['twelve digits', { phone: '138000000011' }, false],
    ['a letter among the digits', { phone: '1380000000a' }, false],
    ['a space inside the number', { phone: '138 00000001' }, false],
    ['no number', { phone: '' }, false],
    ['a code sign-in without a code', { phone: PHONE, code: '' }, true],
    ['a code sign-in with a code of spaces', { phone: PHONE, code: '   ' }, true],
    ['a password sign-in without a password', { phone: PHONE, code: '1234', usePassword: true }, true],
    ['a bad number with a good code', { phone: '1380000000', code: '1234' }, true],
  ])('%s: nothing is sent and the page asks for valid input', async (_name, fields, login) => {
    const { account, state, pop } = setup(fields);
    // Can be awaited without settling anything, since invalid input returns before the account is
    // called.
    await state.run(login);
    expect(account.calls).toEqual([]);
    expect(state._error).toBe(INVALID_INPUT);
    expect(state._busy).toBe(false);
    expect(pop).not.toHaveBeenCalled();
  });
});

describe('run: what is sent', () => {
  // The phone and the code are trimmed, the password is not. In password mode the code field is
  // still passed along, trimmed, as `'99'` or `''`; the password argument is null only in SMS
  // mode.
  it.each([
    ['a code request with an empty code field', { phone: ` ${PHONE} ` }, false, ['sendSMS', PHONE]],
    ['a code sign-in, trimmed', { phone: `${PHONE} `, code: ' 123456 ' }, true, ['login', PHONE, '123456', null]],
    [
      'a password sign-in keeps the spaces of the password',
      { phone: PHONE, code: ' 99 ', password: '  pa ss  ', usePassword: true },
      true,
      ['login', PHONE, '99', '  pa ss  '],
    ],
    [
      'a password of spaces is a password',
      { phone: PHONE, password: '   ', usePassword: true },
      true,
      ['login', PHONE, '', '   '],
    ],
  ])('%s', async (_name, fields, login, call) => {
    const { account, state } = setup(fields);
    // Not awaited, because the fake account would keep it open. `run` reaches the account call
    // before its first `await`, so the flag and the call can be checked at once.
    void state.run(login);
    expect(state._busy).toBe(true);
    expect(account.calls).toEqual([call]);
  });

  it('a password typed before switching back to SMS mode is not sent', async () => {
    const { account, state } = setup({ phone: PHONE, code: '1234', password: 'secret', usePassword: true });
    // The typed password stays in the state; the mode at the time of `run` decides whether it is
    // sent.
    state.setUsePassword(false);
    void state.run(true);
    expect(account.calls).toEqual([['login', PHONE, '1234', null]]);
  });
});

describe('run: busy', () => {
  it('ignores a second tap and locks the mode while a request runs', async () => {
    const { account, state } = setup({ phone: PHONE, code: '1234' });
    void state.run(true);
    // Both further calls return at the busy check, so awaiting them does not hang on the open
    // request.
    await state.run(true);
    await state.run(false);
    state.setUsePassword(true);
    expect(account.calls).toHaveLength(1);
    expect(state._usePassword).toBe(false);
    expect(state.canRequestCode).toBe(false);

    await account.fail();
    expect(state._busy).toBe(false);
    state.setUsePassword(true);
    expect(state._usePassword).toBe(true);
  });

  it('clears the previous error when a valid request starts', async () => {
    const { account, state } = setup({ phone: '123' });
    await state.run(false);
    expect(state._error).toBe(INVALID_INPUT);
    state.setPhone(PHONE);
    // Typing the new number leaves the old error in place; it is `run` that clears it, before its
    // first `await`, which is why null can be expected on the next line.
    void state.run(false);
    expect(state._error).toBeNull();
    await account.fail();
    expect(state._error).toBe(OPERATION_FAILED);
  });
});

describe('run: sign-in', () => {
  it('closes the page with a result once signed in', async () => {
    const { account, state, pop } = setup({ phone: PHONE, code: '1234' });
    void state.run(true);
    expect(pop).not.toHaveBeenCalled();
    await account.succeed();
    expect(pop).toHaveBeenCalledTimes(1);
    expect(pop).toHaveBeenCalledWith(true);
    // The closing page sends nothing more.
    await state.run(true);
    // Still the one call from before: after the pop the state counts as closed, and `run` returns
    // at its first check.
    expect(account.calls).toHaveLength(1);
  });

  it.each([
    ['an error of the service', new ApiException('تېلېفون نومۇرى ياكى پارول خاتا.', 400)],
    ['a transport failure', new TypeError('Failed to fetch')],
  ])('shows one fixed message for %s and keeps what was typed', async (_name, error) => {
    const { account, state, pop } = setup({ phone: PHONE, password: ' pw ', usePassword: true });
    void state.run(true);
    await account.fail(error);
    expect(state._error).toBe(OPERATION_FAILED);
    expect(state._busy).toBe(false);
    expect([state._phone, state._password, state._usePassword]).toEqual([PHONE, ' pw ', true]);
    expect(pop).not.toHaveBeenCalled();
  });

  it('drops an answer that arrives after the page closed', async () => {
    const { account, state, pop, redraws } = setup({ phone: PHONE, code: '1234' });
    void state.run(true);
    // Taken after the redraw for busy but before `dispose`, so the comparison also shows that
    // disposing draws nothing.
    const before = redraws();
    state.dispose();
    await account.succeed();
    expect(pop).not.toHaveBeenCalled();
    expect(redraws()).toBe(before);
  });
});

describe('run: code countdown', () => {
  // Gives a state whose code has just been sent: the countdown stands at its full value and no
  // second has passed.
  async function sent() {
    const setupResult = setup({ phone: PHONE });
    void setupResult.state.run(false);
    await setupResult.account.succeed();
    return setupResult;
  }

  it('counts down from 60 once a code was sent and allows another code after a minute', async () => {
    const { state } = await sent();
    expect(state._countdown).toBe(CODE_COUNTDOWN_SECONDS);
    expect(state._busy).toBe(false);
    expect(state.canRequestCode).toBe(false);
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(state._countdown);
    }
    expect(seen).toEqual([59, 58, 57]);
    // Three seconds are gone, so this reaches 59,999 ms: 59 ticks, 60 - 59 = 1. The single
    // millisecond that follows brings the 60th tick, which ends the countdown and clears the
    // interval.
    await vi.advanceTimersByTimeAsync(56_999);
    expect(state._countdown).toBe(1);
    expect(state.canRequestCode).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state._countdown).toBe(0);
    expect(state.canRequestCode).toBe(true);
    expect(state._timer).toBeNull();
    // A timer left running would take the countdown below 0 here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(state._countdown).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps counting while password mode is shown', async () => {
    const { state } = await sent();
    await vi.advanceTimersByTimeAsync(2000);
    state.setUsePassword(true);
    await vi.advanceTimersByTimeAsync(10_000);
    state.setUsePassword(false);
    // 2 s before the switch and 10 s in password mode make 12 ticks: 60 - 12 = 48.
    expect(state._countdown).toBe(48);
  });

  it('starts no countdown when the code could not be sent', async () => {
    const { account, state } = setup({ phone: PHONE });
    void state.run(false);
    await account.fail();
    expect(state._countdown).toBe(0);
    expect(state._error).toBe(OPERATION_FAILED);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second code restarts the countdown with one timer', async () => {
    const { state, account } = await sent();
    // The countdown is at 30 here. `run` does not look at it, as that gate is `canRequestCode` on
    // the button, so the second request goes out.
    await vi.advanceTimersByTimeAsync(30_000);
    void state.run(false);
    await account.succeed();
    expect(state._countdown).toBe(CODE_COUNTDOWN_SECONDS);
    await vi.advanceTimersByTimeAsync(1000);
    // With the first interval still alive, both would tick in this second and leave 58.
    expect(state._countdown).toBe(59);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('closing the page stops the timer and forgets the fields', async () => {
    const { state, redraws } = await sent();
    state.setCode('123456');
    state.dispose();
    // Taken after `dispose`, so only the five seconds that follow are measured.
    const before = redraws();
    await vi.advanceTimersByTimeAsync(5000);
    expect(vi.getTimerCount()).toBe(0);
    expect(redraws()).toBe(before);
    expect([state._phone, state._code, state._password]).toEqual(['', '', '']);
  });
});

describe('with the account client', () => {
  // Puts the state on a real `Account` whose HTTP answers come from `answer`; the host, the
  // preferences and the device are fakes, and the random key is fixed.
  function signInOver(answer: (request: RecordedRequest) => Response) {
    const client = new FakeHttpClient((request) => answer(request));
    const account = new Account({
      client,
      host: new NativeHost(new FakeHostChannel(tokenStoreMethods(null))),
      preferences: async () => new FakePreferenceStore(),
      deviceInfo: new FakeDeviceInfo({ manufacturer: 'Xiaomi', model: 'M1', release: '14' }),
      randomKey: () => '0f'.repeat(24),
      apiHost: 'api.test',
    });
    const pop = vi.fn((_result?: unknown) => true);
    const state = new LoginState(account, { pop });
    return { account, client, state, pop };
  }

  it('a wrong password shows the page message, not the account error', async () => {
    // Nothing advances the clock in this test, so a timer awaited along the way would never fire
    // under the fake ones.
    vi.useRealTimers();
    const { state, client, pop } = signInOver(() => jsonResponse({ code: 1004, message: '手机号或密码错误' }, 400));
    state.setPhone(PHONE);
    state.setUsePassword(true);
    state.setPassword(' wrong ');
    await state.run(true);
    expect(state._error).toBe(OPERATION_FAILED);
    expect(pop).not.toHaveBeenCalled();
    const [request] = client.requests;
    expect(new URL(request.url).pathname).toBe('/api/v1/auth/password-login');
    // The password arrives with its spaces, and the body has no code, although `run` passes an
    // empty one to `login`.
    expect(JSON.parse(request.body as string)).toEqual({ phone: PHONE, password: ' wrong ' });
  });

  // The token request succeeds in every row below; the rows differ only in how the user record is
  // answered.
  const signedIn = () => jsonResponse({ code: 0, data: { access_token: 'a1', refresh_token: 'r1' } });
  it.each<[string, () => Response, boolean]>([
    ['the user record loads', () => jsonResponse({ code: 0, data: { id: 5 } }), true],
    ['the user record is refused', () => jsonResponse({ code: 1 }, 500), false],
    ['the user record is not JSON', () => new Response('Bad Gateway', { status: 502 }), false],
  ])('what the page says agrees with the account when %s', async (_case, me, signsIn) => {
    vi.useRealTimers();
    // Splits the answers by path: the user record gets the row's response, any other request the
    // tokens.
    const { state, account, pop } = signInOver((request) =>
      new URL(request.url).pathname === '/api/v1/auth/me' ? me() : signedIn(),
    );
    state.setPhone(PHONE);
    state.setCode('1234');
    await state.run(true);
    // Either all three signs say signed in or none does. When the user record fails, the page
    // stays open with its error and the account must hold no token, even though `a1` had been
    // issued.
    expect({ error: state._error, closed: pop.mock.calls.length, token: account.accessToken }).toEqual(
      signsIn ? { error: null, closed: 1, token: 'a1' } : { error: OPERATION_FAILED, closed: 0, token: null },
    );
  });
});
