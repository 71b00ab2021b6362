/*
 * Tests the two ways settings come about: built whole from environment variables, or taken as a
 * partial patch from outside. The two treat bad input differently: an unusable number in the
 * environment gives way to the default, while a bad value in a patch raises SettingsError. The
 * default cases pass their own environment object, so variables set on the machine running the
 * tests have no effect.
 */
import { describe, expect, it } from 'vitest';
import { checkSettingsPatch, defaultSettings, SettingsError } from './settings.ts';

describe('defaultSettings', () => {
  it('takes the password, SMS code and token lifetime from the environment', () => {
    const settings = defaultSettings({
      DEMO_PASSWORD: 'pw-from-env',
      DEMO_SMS_CODE: '112233',
      DEMO_ACCESS_TTL_MS: '5000',
    });
    // One DEMO_PASSWORD serves all three accounts.
    expect(settings.accounts.map((a) => a.password)).toEqual(['pw-from-env', 'pw-from-env', 'pw-from-env']);
    expect([settings.smsCode, settings.accessTokenTtlMs]).toEqual(['112233', 5000]);
  });

  // Zero is a valid length and must survive the fallback, which therefore replaces only undefined;
  // '-3' and 'soon' fail the digit pattern and end at 5.
  it.each([
    [undefined, 5],
    ['12.5', 12.5],
    ['0', 0],
    ['-3', 5],
    ['soon', 5],
  ])('DEMO_PREVIEW_SECONDS %j gives previews of %d seconds', (value, seconds) => {
    expect(defaultSettings({ DEMO_PREVIEW_SECONDS: value }).previewSeconds).toBe(seconds);
  });

  // '12' parses as a positive integer but lies below the smallest allowed size, so it gives 360
  // just as 'many' does.
  it.each([
    [undefined, 360],
    ['5000', 5000],
    ['12', 360],
    ['many', 360],
  ])('DEMO_CATALOGUE_SIZE %j gives a catalogue of %i titles', (value, size) => {
    expect(defaultSettings({ DEMO_CATALOGUE_SIZE: value }).catalogueSize).toBe(size);
  });

  it('draws passwords and a six-digit code otherwise, and falls back from a bad lifetime', () => {
    const settings = defaultSettings({ DEMO_ACCESS_TTL_MS: '-1' });
    const passwords = settings.accounts.map((a) => a.password);
    // A Set drops repeats, so equal sizes show that each account got its own draw.
    expect(new Set(passwords).size).toBe(passwords.length);
    expect(passwords.every((p) => p.length === 10)).toBe(true);
    // Codes are padded on the left: a draw of 42 becomes '000042'.
    expect(settings.smsCode).toMatch(/^\d{6}$/);
    expect(settings.accessTokenTtlMs).toBe(60_000);
  });

  it('holds a current member, a non-member and an expired member', () => {
    // The fixed clock is in milliseconds while vipEndsAt is in seconds, hence the division by 1000
    // below.
    const now = Date.UTC(2026, 0, 1);
    const [member, plain, lapsed] = defaultSettings({}, now).accounts;
    expect(member.vipActive && member.vipEndsAt > now / 1000).toBe(true);
    expect([plain.vipActive, plain.vipEndsAt]).toEqual([false, 0]);
    // The flag stays true after the end date, so vipActive alone doesn't prove a current
    // membership.
    expect(lapsed.vipActive && lapsed.vipEndsAt < now / 1000).toBe(true);
  });
});

describe('checkSettingsPatch', () => {
  // Valid as it stands, so a refused case that spreads it fails only through the field it changes.
  const account = {
    id: 7,
    phone: '13700000000',
    password: 'p',
    nickname: 'n',
    username: 'u',
    vipActive: true,
    vipEndsAt: 0,
  };

  // Repeated title ids keep their first position. A missing vipEndsAt becomes 0, and a vipActive
  // other than true becomes false instead of being refused.
  it.each([
    [{}, {}],
    [{ accessTokenTtlMs: 250 }, { accessTokenTtlMs: 250 }],
    [{ smsCode: '0042' }, { smsCode: '0042' }],
    [{ catalogueSize: 5000 }, { catalogueSize: 5000 }],
    [{ catalogueSize: 40 }, { catalogueSize: 40 }],
    [{ previewSeconds: 0 }, { previewSeconds: 0 }],
    [{ previewSeconds: 0.8 }, { previewSeconds: 0.8 }],
    [{ unavailableTitles: [102, 101, 102] }, { unavailableTitles: [102, 101] }],
    [
      { bindingTicketTtlMs: 50, checkInEnabled: false, checkInPoints: 0, redeemPoints: 5, redeemDays: 3 },
      { bindingTicketTtlMs: 50, checkInEnabled: false, checkInPoints: 0, redeemPoints: 5, redeemDays: 3 },
    ],
    [{ accounts: [{ ...account, points: 40 }] }, { accounts: [{ ...account, points: 40 }] }],
    [
      { accounts: [{ ...account, vipEndsAt: undefined, vipActive: 'yes' }] },
      { accounts: [{ ...account, vipActive: false }] },
    ],
  ])('%j → %j', (patch, want) => expect(checkSettingsPatch(patch)).toEqual(want));

  // The call sits in an arrow function so that expect can catch the throw; another error class
  // would fail the case.
  it.each([
    ['a list', []],
    ['an unknown key', { tokenTtl: 5 }],
    ['a zero lifetime', { accessTokenTtlMs: 0 }],
    ['a lifetime as text', { refreshTokenTtlMs: '1000' }],
    ['a code with letters', { smsCode: '12ab' }],
    ['a catalogue too small for the home feed', { catalogueSize: 39 }],
    ['a fractional catalogue size', { catalogueSize: 400.5 }],
    ['a catalogue size as text', { catalogueSize: '5000' }],
    ['a negative preview', { previewSeconds: -1 }],
    ['a preview as text', { previewSeconds: '30' }],
    ['an endless preview', { previewSeconds: Infinity }],
    ['a title id as text', { unavailableTitles: ['101'] }],
    ['a single title id', { unavailableTitles: 101 }],
    ['a zero ticket lifetime', { bindingTicketTtlMs: 0 }],
    ['a check-in switch as text', { checkInEnabled: 'true' }],
    ['a negative exchange price', { redeemPoints: -1 }],
    ['a fractional number of days', { redeemDays: 1.5 }],
    ['daily points as text', { checkInPoints: '10' }],
    ['an account with points as text', { accounts: [{ ...account, points: '5' }] }],
    ['an account without a password', { accounts: [{ ...account, password: '' }] }],
    ['two accounts with one phone', { accounts: [account, { ...account, id: 8 }] }],
    ['two accounts with one id', { accounts: [account, { ...account, phone: '13700000001' }] }],
  ])('refuses %s', (_case, patch) => expect(() => checkSettingsPatch(patch)).toThrow(SettingsError));
});
