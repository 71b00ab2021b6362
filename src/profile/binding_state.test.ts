/*
 * Drives the state classes behind the WeChat and phone binding pages without rendering anything,
 * on a faked clock and with fakes for the account, the app lifecycle, the clipboard and the
 * navigator. Each test opens a state, lets time pass or calls a method on it, answers the waiting
 * requests by hand, and then checks the state's fields and what the fakes recorded. Requests stay
 * open until answered, so a test can place a tick, a close or a second tap between a request and
 * its answer. The cases share no state: each one opens its own fakes, and the clock is set anew
 * before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClipboard, FakeLifecycle } from '../platform/fakes';
import type { AppLifecycleState } from '../platform/lifecycle';
import { ApiException, type JsonValue } from '../service/api';
import {
  BINDING_FAILED,
  COPY_FAILED,
  INVALID_PHONE,
  LINK_COPIED,
  NOT_COMPLETED,
  RETRY,
  STATUS_FAILED,
  TICKET_EXPIRED,
} from './account_texts';
import { PhoneBindingState, POLL_INTERVAL_MS, WechatBindingState, type BindingAccount } from './binding_state';

/**
 * One request still waiting, with the two functions that settle the promise its sender holds.
 */
interface Call {
  path: string;
  body: JsonValue | undefined;
  resolve: (data: JsonValue) => void;
  reject: (error: unknown) => void;
}

/** An account whose requests wait until the test answers them, in the order they were sent. */
class FakeAccount implements BindingAccount {
  /**
   * The full log in sending order. Answering a request does not remove it from here, so counts
   * taken from it include finished requests; `pending` holds the unanswered ones.
   */
  readonly sent: { path: string; body: JsonValue | undefined }[] = [];
  readonly pending: Call[] = [];
  reloads = 0;
  /**
   * When set, `reload` rejects with it; the attempt is still counted in `reloads`.
   */
  reloadFailure: Error | null = null;

  /**
   * A promise's executor runs synchronously, so the request is in both `sent` and `pending` before
   * the caller gets its promise. That lets tests check what was sent right after a call they do
   * not await.
   */
  request = (path: string, { body }: { body?: JsonValue } = {}): Promise<JsonValue | undefined> => {
    this.sent.push({ path, body });
    return new Promise((resolve, reject) => this.pending.push({ path, body, resolve, reject }));
  };

  reload = async (): Promise<void> => {
    this.reloads++;
    if (this.reloadFailure) throw this.reloadFailure;
  };

  /**
   * Goes through `request`, so a code request is logged and waits for its answer like the others.
   * The answer's value is discarded; what counts is whether it resolves or rejects.
   */
  sendSMS = (phone: string): Promise<void> => this.request('auth/sms/send', { body: { phone } }).then(() => undefined);

  paths(): string[] {
    return this.sent.map((s) => s.path);
  }

  /** Answers the oldest waiting request to `path`. */
  async answer(path: string, data: JsonValue | Error): Promise<void> {
    const index = this.pending.findIndex((c) => c.path === path);
    // Without this check a missing request would give index -1, and `splice(-1, 1)` would take the
    // last waiting request, whatever its path.
    expect(index, `a request to ${path} waits`).toBeGreaterThanOrEqual(0);
    const [call] = this.pending.splice(index, 1);
    if (data instanceof Error) call.reject(data);
    else call.resolve(data);
    // Settling the promise only queues the code that awaits it. Advancing by 0 ms lets those
    // continuations run, so callers can assert at once, and it leaves the clock where it was.
    await vi.advanceTimersByTimeAsync(0);
  }
}

/**
 * A whole second, so that `NOW / 1000` in `ticketAnswer` stays an integer.
 */
const NOW = new Date('2026-03-01T10:00:00Z').getTime();
const START = 'auth/wechat/binding/start';
const STATUS = 'auth/wechat/binding/status';
const CONFIRM = 'auth/wechat/binding/confirm';

/**
 * The end is given in Unix seconds, while the state keeps a Date. With the default lifetime it is
 * `NOW / 1000 + 300`, which the state must turn into `NOW + 300_000` milliseconds.
 */
const ticketAnswer = (ticket = 'wb_1', lifetimeSeconds = 300) => ({
  ticket,
  url: `https://open.weixin.example/bind?t=${ticket}`,
  expires_at: NOW / 1000 + lifetimeSeconds,
});

beforeEach(() => {
  // Fakes `Date` along with the timers, so a ticket's end is measured on the same clock that the
  // tests advance.
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('WechatBindingState', () => {
  // Building the state already sends the start request, so the returned account has one request
  // waiting.
  function open() {
    const account = new FakeAccount();
    const lifecycle = new FakeLifecycle();
    const clipboard = new FakeClipboard();
    const navigator = { pop: vi.fn((_r?: unknown) => true), showMessage: vi.fn((_t: string) => undefined) };
    const state = new WechatBindingState({ account, lifecycle, clipboard, navigator });
    return { account, lifecycle, clipboard, navigator, state };
  }

  /** Opened, with the ticket given out and no status asked yet. */
  async function withTicket(lifetimeSeconds = 300) {
    // The clock still stands at `NOW` when this returns, so the first poll is due exactly one
    // interval later.
    const page = open();
    await page.account.answer(START, ticketAnswer('wb_1', lifetimeSeconds));
    return page;
  }

  const statusCalls = (account: FakeAccount) => account.sent.filter((s) => s.path === STATUS);

  it('starts at once with an empty body and takes the ticket, the link and the end', async () => {
    const { account, state } = open();
    expect(account.sent).toEqual([{ path: START, body: {} }]);
    expect(state._busy).toBe(true);
    await account.answer(START, ticketAnswer());
    expect(state._ticket).toBe('wb_1');
    expect(state._url).toBe('https://open.weixin.example/bind?t=wb_1');
    expect(state._expiresAt?.getTime()).toBe(NOW + 300_000);
    expect([state._busy, state._authorized, state._notice]).toEqual([false, false, null]);
  });

  it('polls every 3 seconds with the ticket, one request at a time', async () => {
    const { account } = await withTicket();
    // Checks both sides of the first tick: nothing at 2999 ms, one request at 3000 ms.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1);
    expect(statusCalls(account)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(statusCalls(account)).toEqual([{ path: STATUS, body: { ticket: 'wb_1' } }]);
    // The first answer is slow: the ticks meanwhile send nothing.
    await vi.advanceTimersByTimeAsync(2 * POLL_INTERVAL_MS);
    // The clock is now at 9 s, so the ticks at 6 s and 9 s were skipped because the request from 3
    // s was still out. Once it is answered, the tick at 12 s sends the second.
    expect(statusCalls(account)).toHaveLength(1);
    await account.answer(STATUS, { status: 'pending' });
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(statusCalls(account)).toHaveLength(2);
  });

  // Only an object whose `status` is exactly `authorized` moves the page on. An `expired` answer
  // sets no notice either: the expiry notice comes from comparing the ticket's end with the clock.
  it.each<[string, JsonValue]>([
    ['pending', { status: 'pending' }],
    ['expired', { status: 'expired', nickname: 'x' }],
    ['Authorized in other letter case', { status: 'Authorized', nickname: 'x' }],
    ['no status', {}],
    ['not an object', 'authorized'],
  ])('a status answer of %s changes nothing', async (_name, answer) => {
    const { account, state } = await withTicket();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    // Taken just before the answer, so the comparison covers the answer alone and not the changes
    // made while the ticket was fetched.
    const version = state.version;
    await account.answer(STATUS, answer);
    expect([state._authorized, state._nickname, state._notice, state.version]).toEqual([false, '', null, version]);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(statusCalls(account)).toHaveLength(2);
  });

  it('the authorisation shows the WeChat nickname and stops polling', async () => {
    const { account, state } = await withTicket();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await account.answer(STATUS, { status: 'authorized', nickname: 'ئاي' });
    expect([state._authorized, state._nickname, state._timer]).toEqual([true, 'ئاي', null]);
    // Thirty seconds pass, well within the ticket's 300, so the missing requests are due to the
    // authorisation and not to an expiry.
    await vi.advanceTimersByTimeAsync(10 * POLL_INTERVAL_MS);
    expect(statusCalls(account)).toHaveLength(1);
  });

  it('a failed status request shows its notice and polling goes on', async () => {
    const { account, state } = await withTicket();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await account.answer(STATUS, new ApiException('x', 500));
    expect(state._notice).toBe(STATUS_FAILED);
    // The flag has to be released on failure too; if it stayed set, the following ticks would be
    // skipped as if a request were still out.
    expect(state._polling).toBe(false);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(statusCalls(account)).toHaveLength(2);
    await account.answer(STATUS, { status: 'authorized', nickname: 'n' });
    expect(state._authorized).toBe(true);
  });

  it('a ticket past its end stops polling and offers a new binding, which starts when tapped', async () => {
    const { account, state } = await withTicket(10);
    // Polls go out at 3, 6 and 9 s, all before the ticket's end at 10 s. Each is answered, so that
    // the later silence cannot come from a request still waiting.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
      await account.answer(STATUS, { status: 'pending' });
    }
    // 12 s after the start: the ticket ended 2 s ago.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(state._notice).toBe(TICKET_EXPIRED);
    expect(state._timer).toBeNull();
    expect(statusCalls(account)).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(10 * POLL_INTERVAL_MS);
    expect(statusCalls(account)).toHaveLength(3);

    // The clock stands at 42 s by now. The new ticket's end is still 300 s after `NOW`, so it is
    // valid and its polling can begin.
    void state.start();
    await account.answer(START, ticketAnswer('wb_2'));
    expect([state._ticket, state._notice]).toEqual(['wb_2', null]);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(statusCalls(account).at(-1)?.body).toEqual({ ticket: 'wb_2' });
  });

  it('the very second of the end still polls; the one after does not', async () => {
    // With a lifetime of 3 s the first tick falls exactly on the end. It still sends, so a ticket
    // counts as expired only when the clock is past its end, not equal to it.
    const { account, state } = await withTicket(3);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(statusCalls(account)).toHaveLength(1);
    await account.answer(STATUS, { status: 'pending' });
    // `setSystemTime` moves the clock without firing timers, so the direct `poll` call is what
    // meets the time 1 ms past the end.
    vi.setSystemTime(NOW + 3001);
    await state.poll();
    expect(state._notice).toBe(TICKET_EXPIRED);
    expect(statusCalls(account)).toHaveLength(1);
  });

  describe('in the background', () => {
    // The app passes through each intermediate state, so both lists are emitted in full. Passing
    // `hidden` and `inactive` on the way back must not add polls of its own.
    const toBackground: AppLifecycleState[] = ['inactive', 'hidden', 'paused'];
    const toFront: AppLifecycleState[] = ['hidden', 'inactive', 'resumed'];
    const emit = (lifecycle: FakeLifecycle, states: AppLifecycleState[]) => states.forEach((s) => lifecycle.emit(s));

    it('sends nothing, and polls at once on the return, then every 3 seconds again', async () => {
      const { account, lifecycle, state } = await withTicket();
      await vi.advanceTimersByTimeAsync(1000);
      emit(lifecycle, toBackground);
      expect(state._timer).toBeNull();
      await vi.advanceTimersByTimeAsync(20 * POLL_INTERVAL_MS);
      // Calling `poll` directly shows that it refuses by itself in the background; stopping the
      // timer is not the only thing holding requests back.
      await state.poll();
      expect(statusCalls(account)).toEqual([]);

      emit(lifecycle, toFront);
      // No time passes between the return and this check, so the request comes from the lifecycle
      // change itself and not from a tick. The ticket is about 61 s old here and still valid.
      expect(statusCalls(account)).toHaveLength(1);
      await account.answer(STATUS, { status: 'pending' });
      await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
      expect(statusCalls(account)).toHaveLength(2);
    });

    it('a ticket given out while in the background waits for the front to poll', async () => {
      const { account, lifecycle, state } = open();
      emit(lifecycle, toBackground);
      // The start request went out before the app left the front. Its answer is still accepted,
      // but it must not set the timer going.
      await account.answer(START, ticketAnswer());
      await vi.advanceTimersByTimeAsync(5 * POLL_INTERVAL_MS);
      expect(statusCalls(account)).toEqual([]);
      expect(state._timer).toBeNull();
      emit(lifecycle, toFront);
      expect(statusCalls(account)).toHaveLength(1);
    });

    it('the return after an authorisation, an expiry or a failed start sends nothing', async () => {
      const authorized = await withTicket();
      await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
      await authorized.account.answer(STATUS, { status: 'authorized', nickname: 'n' });

      // A failed start leaves no ticket to ask about, so a return to the front has nothing to
      // poll.
      const failed = open();
      await failed.account.answer(START, new ApiException('x', 500));
      expect(failed.state._notice).toBe(RETRY);

      for (const { account, lifecycle, state } of [authorized, failed]) {
        emit(lifecycle, toBackground);
        emit(lifecycle, toFront);
        await vi.advanceTimersByTimeAsync(5 * POLL_INTERVAL_MS);
        // Every earlier request was answered, so anything waiting here would have been sent by the
        // return or by a restarted timer.
        expect(account.pending).toEqual([]);
        expect(state._timer).toBeNull();
      }
    });
  });

  it('a status answer for an earlier ticket is dropped', async () => {
    const { account, state } = await withTicket();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await account.answer(STATUS, new ApiException('x', 500));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    // The user restarts (the notice's button) while a status request of the old ticket is out.
    void state.start();
    // The new ticket arrives first, while the request sent for `wb_1` is still waiting. The status
    // answer that follows goes to that old request and must not mark `wb_2` as authorised.
    await account.answer(START, ticketAnswer('wb_2'));
    await account.answer(STATUS, { status: 'authorized', nickname: 'old' });
    expect([state._ticket, state._authorized, state._nickname, state._notice]).toEqual(['wb_2', false, '', null]);
    // The new ticket's own polling goes on.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(statusCalls(account).at(-1)?.body).toEqual({ ticket: 'wb_2' });
  });

  describe('confirm', () => {
    // Opened, with the ticket authorised and polling stopped: the point at which the page offers
    // its confirm button.
    async function authorized() {
      const page = await withTicket();
      await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
      await page.account.answer(STATUS, { status: 'authorized', nickname: 'n' });
      return page;
    }

    it('binds the ticket, reloads the user and closes the page', async () => {
      const { account, navigator, state } = await authorized();
      void state.confirm();
      // The second call comes while the first request is waiting, like a double tap, and must not
      // send another.
      void state.confirm();
      expect(account.sent.filter((s) => s.path === CONFIRM)).toEqual([{ path: CONFIRM, body: { ticket: 'wb_1' } }]);
      await account.answer(CONFIRM, { bound: true });
      expect(account.reloads).toBe(1);
      expect(navigator.pop).toHaveBeenCalledTimes(1);
    });

    // A numeric 0 and a missing `bound` count as not bound, just like false. A request that
    // succeeds is therefore not enough; its answer has to say that the binding was made.
    it.each<[string, JsonValue | Error]>([
      ['bound false', { bound: false }],
      ['bound 0', { bound: 0 }],
      ['no bound', {}],
      ['a failed request', new ApiException('x', 500)],
    ])('%s: the page stays with the binding-failed notice', async (_name, answer) => {
      const { account, navigator, state } = await authorized();
      void state.confirm();
      await account.answer(CONFIRM, answer);
      expect(state._notice).toBe(BINDING_FAILED);
      expect(state._busy).toBe(false);
      expect(account.reloads).toBe(0);
      expect(navigator.pop).not.toHaveBeenCalled();
    });

    it('a failed reload after the binding counts as a failure', async () => {
      const { account, navigator, state } = await authorized();
      // The page closes after the reload has succeeded, so a reload that fails keeps it open
      // although the server answered the confirmation.
      account.reloadFailure = new ApiException('x', 500);
      void state.confirm();
      await account.answer(CONFIRM, { bound: 1 });
      expect(state._notice).toBe(BINDING_FAILED);
      expect(navigator.pop).not.toHaveBeenCalled();
    });
  });

  describe('the copy of the link', () => {
    it.each([
      ['copied', null, LINK_COPIED, ['https://open.weixin.example/bind?t=wb_1']],
      ['refused', new Error('denied'), COPY_FAILED, []],
    ])('%s', async (_name, failure, message, copied) => {
      const { clipboard, navigator, state } = await withTicket();
      clipboard.failure = failure;
      await state.copyLink();
      expect(clipboard.copied).toEqual(copied);
      // Comparing the whole call list proves that exactly one message was shown, with no success
      // message before a refusal.
      expect(navigator.showMessage.mock.calls).toEqual([[message]]);
    });
  });

  describe('after the page closed', () => {
    it.each([
      ['disposed', (s: WechatBindingState) => s.dispose()],
      ['popped, still animating out', (s: WechatBindingState) => s.onPopped()],
    ])('%s: no more polling, nothing drawn, the lifecycle left alone', async (_name, close) => {
      const { account, lifecycle, state } = await withTicket();
      await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
      let redraws = 0;
      // Added before the close, so that a redraw caused by the close itself would be counted as
      // well.
      state.addListener(() => redraws++);
      close(state);
      // This request was sent before the close. Its answer arrives afterwards and must neither set
      // `_authorized` nor notify the listener.
      await account.answer(STATUS, { status: 'authorized', nickname: 'n' });
      // A popped page lives on while it animates out, so a return to the front in that time must
      // not start polling again.
      lifecycle.emit('paused');
      lifecycle.emit('resumed');
      await vi.advanceTimersByTimeAsync(10 * POLL_INTERVAL_MS);
      expect(account.pending).toEqual([]);
      expect([state._authorized, redraws, vi.getTimerCount()]).toEqual([false, 0, 0]);
    });

    it('disposing unregisters the lifecycle observer', async () => {
      const { lifecycle, state } = open();
      expect(lifecycle.observers.size).toBe(1);
      state.dispose();
      expect(lifecycle.observers.size).toBe(0);
    });

    it('a start answer after the close is not applied and does not poll', async () => {
      const { account, state } = open();
      state.dispose();
      await account.answer(START, ticketAnswer());
      // `_busy` stays true because the late answer is dropped before it touches any field,
      // including the one that start had set.
      expect([state._ticket, state._busy, vi.getTimerCount()]).toEqual(['', true, 0]);
    });
  });
});

describe('PhoneBindingState', () => {
  // Has the form the state accepts: eleven ASCII digits, the first of them 1.
  const PHONE = '13900000002';

  // A field left out is never set, which differs from passing an empty string: that goes through
  // the setter.
  function open(fields: { phone?: string; code?: string } = {}) {
    const account = new FakeAccount();
    const navigator = { pop: vi.fn((_r?: unknown) => true) };
    const state = new PhoneBindingState({ account, navigator });
    if (fields.phone !== undefined) state.setPhone(fields.phone);
    if (fields.code !== undefined) state.setCode(fields.code);
    return { account, navigator, state };
  }

  it.each([
    ['ten digits', '1390000000'],
    ['not starting with 1', '23900000002'],
    ['twelve digits', '139000000021'],
    ['Arabic-Indic digits', '١٣٩٠٠٠٠٠٠٠٢'],
    ['a space inside', '139 00000002'],
    ['nothing', ''],
  ])('%s: nothing is sent, for a code or a binding', async (_name, phone) => {
    for (const bind of [false, true]) {
      // A fresh state for each mode, so an error left by the code request cannot make the
      // binding's check pass.
      const { account, state } = open({ phone, code: '1234' });
      await state.act(bind);
      expect(account.sent).toEqual([]);
      expect([state._error, state._busy]).toEqual([INVALID_PHONE, false]);
    }
  });

  // Spaces around the values are removed before the phone is checked, while a space inside it is
  // refused. The code is not checked here: an empty one is sent as it is.
  it.each([
    ['a trimmed phone and code', ` ${PHONE} `, ' 123456 ', { phone: PHONE, code: '123456' }],
    ['an empty code', PHONE, '', { phone: PHONE, code: '' }],
  ])('binds with %s, reloads and closes the page', async (_name, phone, code, body) => {
    const { account, navigator, state } = open({ phone, code });
    void state.act(true);
    expect(account.sent).toEqual([{ path: 'auth/phone/bind', body }]);
    // `bound` may be the number 1 as well as true.
    await account.answer('auth/phone/bind', { bound: 1 });
    expect(account.reloads).toBe(1);
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  // The string "0" counts as not bound, although JavaScript treats a non-empty string as true, so
  // a plain truthiness test on `bound` would break this case.
  it.each<[string, JsonValue | Error]>([
    ['bound false', { bound: false }],
    ['bound "0"', { bound: '0' }],
    ['no bound', {}],
    ['a failed request', new ApiException('x', 400)],
  ])('%s: the page stays with the not-completed message', async (_name, answer) => {
    const { account, navigator, state } = open({ phone: PHONE, code: '1' });
    void state.act(true);
    await account.answer('auth/phone/bind', answer);
    expect([state._error, state._busy, account.reloads]).toEqual([NOT_COMPLETED, false, 0]);
    expect(navigator.pop).not.toHaveBeenCalled();
  });

  it('keeps an earlier message while the next attempt runs', async () => {
    const { account, state } = open({ phone: '1' });
    await state.act(false);
    state.setPhone(PHONE);
    void state.act(true);
    // Neither the corrected number nor the start of a new attempt clears the message, so the old
    // one stays visible while the request runs.
    expect([state._busy, state._error]).toEqual([true, INVALID_PHONE]);
    void state.act(true);
    // One request in all: the invalid number sent nothing, and the second binding call was ignored
    // while the first was running.
    expect(account.sent).toHaveLength(1);
  });

  it('a sent code counts down 60 seconds, then another may be sent', async () => {
    const { account, state } = open({ phone: PHONE });
    void state.act(false);
    expect(account.sent).toEqual([{ path: 'auth/sms/send', body: { phone: PHONE } }]);
    // The countdown is still 0 here; it is the running request that blocks a second code. The
    // countdown takes over once the answer arrives.
    expect(state.canSendCode).toBe(false);
    await account.answer('auth/sms/send', null);
    expect([state._countdown, state.canSendCode]).toEqual([60, false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([state._countdown, state.canSendCode]).toEqual([59, false]);
    // From 59, another 58 seconds leave 1. The next tick reaches 0, 60 seconds after the answer,
    // and must also stop the timer, which the timer count below checks.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(state._countdown).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect([state._countdown, state.canSendCode, state.countdownRunning, vi.getTimerCount()]).toEqual([
      0,
      true,
      false,
      0,
    ]);
  });

  it('a failed code request starts no countdown', async () => {
    const { account, state } = open({ phone: PHONE });
    void state.act(false);
    await account.answer('auth/sms/send', new ApiException('x', 400));
    // The user may ask again at once, since no code went out that would have to be waited for.
    expect([state._countdown, state._error, state.canSendCode, vi.getTimerCount()]).toEqual([
      0,
      NOT_COMPLETED,
      true,
      0,
    ]);
  });

  it.each([
    ['disposed', (s: PhoneBindingState) => s.dispose()],
    ['popped', (s: PhoneBindingState) => s.onPopped()],
  ])('%s during a request or the countdown: no timer and no redraw afterwards', async (_name, close) => {
    // Two pages are closed at different moments: one with its countdown at 60, the other with its
    // code request still out.
    const counting = open({ phone: PHONE });
    void counting.state.act(false);
    await counting.account.answer('auth/sms/send', null);
    const sending = open({ phone: PHONE });
    void sending.state.act(false);
    let redraws = 0;
    for (const { state } of [counting, sending]) {
      state.addListener(() => redraws++);
      close(state);
    }
    // The code was sent, but the page is closed, so this answer must not start a countdown.
    await sending.account.answer('auth/sms/send', null);
    await vi.advanceTimersByTimeAsync(5000);
    // Five seconds would have taken a running countdown from 60 to 55. The first page stays at 60,
    // and the second never leaves 0.
    expect([counting.state._countdown, sending.state._countdown, redraws, vi.getTimerCount()]).toEqual([60, 0, 0, 0]);
  });
});
