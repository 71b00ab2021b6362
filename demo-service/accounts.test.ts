/*
 * Checks the token, session, sign-in and masking rules of `AccountStore` and `maskPhone` against a
 * clock that moves only when a test advances it. Each store test builds its own store through
 * `setup`, so no session, code or account passes from one test to the next. A test then signs in
 * by password or SMS code, moves the clock or changes a setting, and asks the store what its
 * tokens are still worth. This works midway because the store calls the functions for its settings
 * and its clock at each use.
 */
import { describe, expect, it } from 'vitest';
import { AccountStore, maskPhone } from './accounts.ts';
import type { Settings } from './settings.ts';

/**
 * The lifetimes are short and far apart: 1 second for access tokens, 10 for refresh tokens, 60 for
 * codes. One can therefore run out while another still holds.
 */
function setup(overrides: Partial<Settings> = {}) {
  const settings: Settings = {
    accounts: [
      {
        id: 1,
        phone: '13800000001',
        password: 'first-pass',
        nickname: 'A',
        username: 'a',
        vipActive: true,
        vipEndsAt: 0,
      },
      {
        id: 2,
        phone: '13800000002',
        password: 'second-pass',
        nickname: 'B',
        username: 'b',
        vipActive: false,
        vipEndsAt: 0,
      },
    ],
    smsCode: '246810',
    smsCodeTtlMs: 60_000,
    accessTokenTtlMs: 1_000,
    refreshTokenTtlMs: 10_000,
    catalogueSize: 40,
    previewSeconds: 5,
    unavailableTitles: [],
    ...overrides,
  };
  // The store gets a function over this variable, so `advance` also moves the time of a store
  // already built. The returned `settings` is likewise the very object the store reads.
  let now = 1_000_000;
  const store = new AccountStore(
    () => settings,
    () => now,
  );
  return { store, settings, advance: (ms: number) => (now += ms) };
}

/**
 * Throwing here gives the callers a pair that is not null, and stops a test at the failed sign-in
 * instead of at a later, misleading assertion.
 */
function signedIn(store: AccountStore, phone = '13800000001', password = 'first-pass') {
  const tokens = store.loginWithPassword(phone, password);
  if (!tokens) throw new Error('sign-in failed');
  return tokens;
}

describe('access tokens', () => {
  it('work until their lifetime ends, and not at its last millisecond', () => {
    const { store, advance } = setup();
    const { access_token, expires_in } = signedIn(store);
    expect(expires_in).toBe(1);
    expect(store.authenticate(access_token)?.id).toBe(1);
    // Issued at 1,000,000 with 1,000 ms to live, the token still holds at 1,000,999 and is refused
    // at 1,001,000, as the end itself counts as expired.
    advance(999);
    expect(store.authenticate(access_token)?.id).toBe(1);
    advance(1);
    expect(store.authenticate(access_token)).toBeNull();
  });

  it('take a changed lifetime from the tokens issued after the change', () => {
    const { store, settings, advance } = setup();
    const before = signedIn(store);
    settings.accessTokenTtlMs = 5_000;
    const after = signedIn(store);
    // The clock is now at 1,002,000. The first token ended at 1,001,000 and the second lasts until
    // 1,005,000, because the end is fixed when a token is issued.
    advance(2_000);
    expect(store.authenticate(before.access_token)).toBeNull();
    expect(store.authenticate(after.access_token)?.id).toBe(1);
  });

  it('are unknown when made up, or when they are a refresh token', () => {
    const { store } = setup();
    const { refresh_token } = signedIn(store);
    expect(store.authenticate('at_made_up')).toBeNull();
    // Refresh tokens are looked up in a map of their own, so one is never found as an access
    // token.
    expect(store.authenticate(refresh_token)).toBeNull();
  });
});

describe('refresh', () => {
  it('replaces both tokens; the old ones stop working at once', () => {
    const { store } = setup();
    const old = signedIn(store);
    const renewed = store.refresh(old.refresh_token);
    expect(renewed).not.toBeNull();
    expect(renewed?.access_token).not.toBe(old.access_token);
    expect(renewed?.refresh_token).not.toBe(old.refresh_token);
    // The clock has not moved since the sign-in, so only the replacement can be what ends the old
    // pair.
    expect(store.authenticate(old.access_token)).toBeNull();
    expect(store.authenticate(renewed?.access_token ?? '')?.id).toBe(1);
    expect(store.refresh(old.refresh_token)).toBeNull();
    // Also shows that the refused attempt with the old refresh token left the session itself
    // alive.
    expect(store.refresh(renewed?.refresh_token ?? '')).not.toBeNull();
  });

  it('brings an expired access token back within the refresh lifetime, not after it', () => {
    const { store, advance } = setup();
    const first = signedIn(store);
    advance(5_000);
    expect(store.authenticate(first.access_token)).toBeNull();
    const second = store.refresh(first.refresh_token);
    expect(store.authenticate(second?.access_token ?? '')?.id).toBe(1);
    // The refresh at 1,005,000 started a new term of 10 seconds, so the second refresh token ends
    // at exactly 1,015,000, reached here.
    advance(10_000);
    expect(store.refresh(second?.refresh_token ?? '')).toBeNull();
  });

  it('leaves the other sessions of the same user alone', () => {
    const { store } = setup();
    const phone = signedIn(store);
    const tablet = signedIn(store);
    store.refresh(phone.refresh_token);
    expect(store.authenticate(tablet.access_token)?.id).toBe(1);
    // A refresh keeps the session's id and replaces its content, so the count stays at 2 and does
    // not grow to 3.
    expect(store.sessionCount(1)).toBe(2);
  });
});

describe('logout', () => {
  it('ends the session of the token: neither of its tokens works afterwards', () => {
    const { store } = setup();
    const mine = signedIn(store);
    const other = signedIn(store, '13800000002', 'second-pass');
    expect(store.logout(mine.access_token)).toBe(true);
    expect(store.authenticate(mine.access_token)).toBeNull();
    expect(store.refresh(mine.refresh_token)).toBeNull();
    expect(store.logout(mine.access_token)).toBe(false);
    expect(store.authenticate(other.access_token)?.id).toBe(2);
  });
});

describe('password sign-in', () => {
  it.each([
    ['13800000001', 'first-pass', 1],
    ['13800000002', 'second-pass', 2],
    ['13800000001', 'second-pass', null],
    ['13800000001', 'FIRST-PASS', null],
    ['13800000001', '', null],
    ['13800000009', 'first-pass', null],
  ])('%s with %j → user %j', (phone, password, want) => {
    const { store } = setup();
    const tokens = store.loginWithPassword(phone, password);
    // A failed sign-in yields null, but tokens that authenticate nobody would yield undefined,
    // which matches no row of the table.
    expect(tokens === null ? null : store.authenticate(tokens.access_token)?.id).toBe(want);
  });

  it('is refused for an account made by SMS, which has no password', () => {
    const { store } = setup();
    store.sendCode('13900000000');
    store.loginWithCode('13900000000', '246810');
    // An account made by SMS holds a null password, which `loginWithPassword` refuses before
    // comparing anything.
    expect(store.loginWithPassword('13900000000', '')).toBeNull();
  });
});

describe('SMS sign-in', () => {
  // The columns after the name are: whether a code is sent, the code entered, the wait in
  // milliseconds, and the error. A wait of 60,000 equals the code's lifetime, and that instant
  // already counts as expired.
  it.each([
    ['no code was sent', false, '246810', 0, 'no-code'],
    ['the code is wrong', true, '000000', 0, 'wrong-code'],
    ['the code has just expired', true, '246810', 60_000, 'expired-code'],
  ])('fails when %s', (_case, send, code, wait, error) => {
    const { store, advance } = setup();
    if (send) store.sendCode('13800000001');
    advance(wait);
    expect(store.loginWithCode('13800000001', code)).toEqual({ error });
  });

  it('signs in a known phone with the code sent to it, once', () => {
    const { store, advance } = setup();
    store.sendCode('13800000002');
    advance(59_999);
    const result = store.loginWithCode('13800000002', '246810');
    // An error result makes the whole expression false, so it fails the comparison with 2 instead
    // of throwing.
    expect('tokens' in result && store.authenticate(result.tokens.access_token)?.id).toBe(2);
    expect('created' in result && result.created).toBe(false);
    // A used code is removed, hence "no-code" rather than "expired-code".
    expect(store.loginWithCode('13800000002', '246810')).toEqual({ error: 'no-code' });
  });

  it('makes an account for an unknown phone, and finds it again next time', () => {
    const { store } = setup();
    store.sendCode('13912345678');
    const first = store.loginWithCode('13912345678', '246810');
    // The first sign-in used up its code, so the second needs a new one.
    store.sendCode('13912345678');
    const second = store.loginWithCode('13912345678', '246810');
    if (!('tokens' in first) || !('tokens' in second)) throw new Error('sign-in failed');
    expect([first.created, second.created]).toEqual([true, false]);
    const user = store.authenticate(first.tokens.access_token);
    // With sample ids 1 and 2 the store numbers new accounts from 2000.
    expect(user?.id).toBeGreaterThan(2);
    expect(store.authenticate(second.tokens.access_token)?.id).toBe(user?.id);
    expect(user?.nickname).toContain('5678');
  });

  it('sends the code the settings hold at the time of sending', () => {
    const { store, settings } = setup();
    store.sendCode('13800000001');
    settings.smsCode = '135790';
    // The code is copied when it is sent, so the setting changed afterwards does not reach it.
    expect(store.sentCodesByPhone()).toEqual({ '13800000001': '246810' });
    expect(store.loginWithCode('13800000001', '135790')).toEqual({ error: 'wrong-code' });
  });
});

describe('maskPhone', () => {
  it.each([
    ['13800001234', '138****1234'],
    ['123456', '123456'],
  ])('%s → %s', (phone, want) => expect(maskPhone(phone)).toBe(want));
});
