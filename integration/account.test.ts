// The account client against the demo service over HTTPS: sign-in, device headers, token renewal,
// presence, sign-out, the avatar upload and restoring a stored sign-in.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { DeviceDetails } from '../src/platform/device_info.ts';
import {
  FakeDeviceInfo,
  FakeHostChannel,
  FakePreferenceStore,
  tokenStoreMethods,
  type HostMethod,
} from '../src/platform/fakes.ts';
import { Account } from '../src/service/account.ts';
import { ApiException, FormatError } from '../src/service/api.ts';
import { NativeHost } from '../src/service/native_host.ts';
import { connect, type Fault, type LogEntry, type Settings } from './support.ts';

/**
 * Addresses as the service logs them. The client is called with the shorter form, so `auth/me` in
 * a request shows up in the log as `/api/v1/auth/me`.
 */
const ME = '/api/v1/auth/me';
const REFRESH = '/api/v1/auth/refresh';
const PRESENCE = '/api/v1/auth/presence';
const LOGOUT = '/api/v1/auth/logout';
const AVATAR = '/api/v1/member/avatar';

/**
 * Expected texts, compared whole with the exception's message, so a change of wording in the
 * client has to be repeated here. They tell apart wrong credentials, a sign-in that must be
 * repeated, other refusals by the service and an avatar that was not saved.
 */
const WRONG_CREDENTIALS = 'تېلېفون نومۇرى ياكى پارول خاتا.';
const SIGN_IN_AGAIN = 'قايتا كىرىڭ.';
const SERVICE_FAILED = 'مۇلازىمەت مەغلۇپ بولدى، قايتا سىناڭ.';
const AVATAR_NOT_SAVED = 'باش سۈرەت ساقلانمىدى.';

/**
 * The header test expects these values as `vivo S16` and `Android 13`: the client turns the model
 * code into another name and puts the system's name before the release.
 */
const VIVO: DeviceDetails = { manufacturer: 'vivo', model: 'v2244a', release: '13' };
const JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xfe, 0x80, 0x0d, 0x0a,
]);

/**
 * One connection serves all tests of the file. What keeps them apart is the reset before each
 * test, so they must not run at the same time.
 */
const { service, http, control } = connect();
/**
 * Both are filled in by `beforeEach`. The `it.each` tables are built earlier, while the tests are
 * being collected, so a row may read them only inside a function that runs during the test.
 */
let sample: Settings['accounts'][number];
let smsCode: string;

interface Setup {
  stored?: string | null;
  /**
   * An `Error` makes the device source fail, which sends the client to the host's `deviceInfo`
   * method.
   */
  device?: DeviceDetails | Error;
  /**
   * Spread after the token store's methods, so an entry with the same name replaces the token
   * store's one.
   */
  hostMethods?: Record<string, HostMethod>;
  /**
   * Hand the same store to two accounts to imitate a restart of one installation.
   */
  preferences?: FakePreferenceStore;
  timeoutMs?: number;
}

/**
 * Builds an account with a token store of its own and, unless the setup brings one, fresh
 * preferences. Nothing is sent yet; a test signs in or restores by itself.
 */
function newAccount({
  stored = null,
  device = VIVO,
  hostMethods = {},
  preferences = new FakePreferenceStore(),
  timeoutMs = 5_000,
}: Setup = {}) {
  const tokens = tokenStoreMethods(stored);
  const account = new Account({
    client: http,
    host: new NativeHost(new FakeHostChannel({ ...tokens, ...hostMethods })),
    preferences: async () => preferences,
    deviceInfo: new FakeDeviceInfo(device),
    apiHost: service.host,
    timeoutMs,
  });
  // The listener is added before the account is handed out, so the count includes the notification
  // of the first sign-in.
  let notifications = 0;
  account.addListener(() => notifications++);
  return {
    account,
    preferences,
    /** The stored sign-in, decoded; null when none is stored. */
    stored: (): unknown => {
      const text = tokens.stored();
      return text === null ? null : JSON.parse(text);
    },
    // A function rather than the number itself: a number taken out by destructuring would stay at
    // 0 however many notifications followed.
    notifications: () => notifications,
  };
}

/**
 * Starts from a password sign-in that already succeeded. Clearing the log lets a test compare the
 * complete list of paths with only its own requests, but the notification count already stands at
 * 1.
 */
async function signedIn(setup: Setup = {}) {
  const made = newAccount(setup);
  await made.account.login(sample.phone, '', sample.password);
  await control.clearLog();
  return made;
}

async function apiFailure(request: Promise<unknown>): Promise<{ message: string; code?: number }> {
  // Both handlers go into one `then`, so the error thrown by `expect.fail` is not caught by the
  // second handler and an unexpected success fails the test with the data it returned.
  const error: unknown = await request.then(
    (data) => expect.fail(`completed with ${JSON.stringify(data)}`),
    (e: unknown) => e,
  );
  // The class is checked before the cast below; a connection error or a failed assertion would
  // otherwise be read as if it had a service code.
  expect(error).toBeInstanceOf(ApiException);
  return { message: (error as ApiException).message, code: (error as ApiException).code };
}

const paths = (log: LogEntry[]): string[] => log.map((e) => e.path);
/**
 * Gives undefined when the request carried no Authorization header, which is how the tests tell a
 * request without a token.
 */
const bearer = (entry: LogEntry): string | undefined => entry.headers.authorization;
/** The Authorization header of a request with this token, as the log holds it. */
const loggedBearer = async (token: string | null): Promise<string> =>
  `Bearer ${await control.fingerprint(String(token))}`;
const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/**
 * Asks the service anew on each call, so the result is a snapshot: call it again after an action
 * rather than keeping an earlier result.
 */
async function userState(id: number) {
  const user = (await control.state()).users.find((u) => u.id === id);
  if (!user) throw new Error(`the service has no user ${id}`);
  return user;
}

// The order matters: the settings are read after the reset, so the account and the SMS code belong
// to the state the test will run against.
beforeEach(async () => {
  await control.reset();
  const settings = await control.settings();
  sample = settings.accounts[0];
  smsCode = settings.smsCode;
});
afterAll(() => http.close());

describe('signing in', () => {
  // Each row holds the case name, the sign-in, the paths expected in order, and a function for the
  // expected body. The body is a function because it needs `sample` and the service's
  // fingerprints, which exist only once the test runs.
  it.each<[string, (account: Account) => Promise<void>, string[], () => Promise<Record<string, string>>]>([
    [
      'a password',
      (account) => account.login(sample.phone, '', sample.password),
      ['/api/v1/auth/password-login', ME],
      async () => ({ phone: sample.phone, password: await control.fingerprint(sample.password) }),
    ],
    [
      'an SMS code',
      async (account) => {
        await account.sendSMS(sample.phone);
        // Without a third argument the login goes to `sms-login` with the code; with an empty code
        // and a password it goes to `password-login`.
        await account.login(sample.phone, smsCode);
      },
      ['/api/v1/auth/sms/send', '/api/v1/auth/sms-login', ME],
      async () => ({ phone: sample.phone, code: await control.fingerprint(smsCode) }),
    ],
  ])('with %s stores both tokens and loads the user', async (_case, signIn, expectedPaths, loginBody) => {
    const { account, stored, notifications } = newAccount();
    await signIn(account);

    expect(account.accessToken).toBeTruthy();
    expect(account.refreshToken).toBeTruthy();
    expect(account.accessToken).not.toBe(account.refreshToken);
    expect(stored()).toEqual({ access_token: account.accessToken, refresh_token: account.refreshToken });
    // The mask keeps the first three and last four digits: `13899999999` would become
    // `138****9999`.
    expect(account.user).toMatchObject({
      id: sample.id,
      phone: sample.phone,
      nickname: sample.nickname,
      username: sample.username,
      phone_masked: `${sample.phone.slice(0, 3)}****${sample.phone.slice(-4)}`,
      vip_active: sample.vipActive,
    });
    // Signing in takes several requests, yet listeners hear of it once.
    expect(notifications()).toBe(1);

    const log = await control.log();
    expect(paths(log)).toEqual(expectedPaths);
    // Counted from the end, because the SMS case has the sending of the code in front; the login
    // and the loading of the user are the last two in both cases.
    const [login, me] = log.slice(-2);
    expect(login.method).toBe('POST');
    // The log holds fingerprints in place of the password and the code, so the expected body is
    // built with the same fingerprint function. The exact comparison also rules out extra fields.
    expect(JSON.parse(login.body)).toEqual(await loginBody());
    expect(bearer(login)).toBeUndefined();
    expect([me.method, bearer(me)]).toEqual(['GET', await loggedBearer(account.accessToken)]);
    expect(await userState(sample.id)).toMatchObject({ sessions: 1 });
    // For the SMS case this shows that the code was used up by the sign-in.
    expect((await control.state()).sentCodes).toEqual({});
  });

  // A wrong password and an unknown phone give the same message, so the user is not told which of
  // the two was wrong. The SMS failures share the general message.
  it.each<[string, (account: Account) => Promise<void>, { message: string; code: number }]>([
    [
      'a wrong password',
      (a) => a.login(sample.phone, '', `${sample.password}x`),
      { message: WRONG_CREDENTIALS, code: 400 },
    ],
    [
      'an unknown phone with a password',
      (a) => a.login('13899999999', '', 'whatever'),
      { message: WRONG_CREDENTIALS, code: 400 },
    ],
    ['an SMS code that was never sent', (a) => a.login(sample.phone, smsCode), { message: SERVICE_FAILED, code: 400 }],
    [
      'a wrong SMS code',
      async (a) => {
        await a.sendSMS(sample.phone);
        // Picks a code that is sure to differ from the right one: `000000` normally, and `000001`
        // if the right code happens to be `000000`.
        await a.login(sample.phone, smsCode === '000000' ? '000001' : '000000');
      },
      { message: SERVICE_FAILED, code: 400 },
    ],
    ['a code asked for a malformed phone', (a) => a.sendSMS('12345'), { message: SERVICE_FAILED, code: 400 }],
  ])("with %s fails, shows none of the service's text and stays signed out", async (_case, attempt, expected) => {
    const { account, stored, notifications } = newAccount();
    expect(await apiFailure(attempt(account))).toEqual(expected);
    // Compared as one list so that a failure shows the whole state at once. The user of a
    // signed-out account is an empty object, not null.
    expect([account.accessToken, account.refreshToken, stored(), account.user, notifications()]).toEqual([
      null,
      null,
      null,
      {},
      0,
    ]);
    expect(paths(await control.log())).not.toContain(ME);
    expect(await userState(sample.id)).toMatchObject({ sessions: 0 });
  });
});

describe('requests', () => {
  // 48 lowercase hexadecimal digits, the length of 24 bytes written out.
  const DEVICE_ID = /^[0-9a-f]{48}$/;

  it('carry the client and device headers in order, and the token once signed in', async () => {
    const { account, preferences } = newAccount();
    await account.login(sample.phone, '', sample.password);
    await account.request('auth/presence', { body: { state: 'online' } });
    const log = await control.log();
    expect(paths(log)).toEqual(['/api/v1/auth/password-login', ME, PRESENCE]);

    // The id was created and saved during the first request; the loop below then expects this same
    // id on all three.
    const deviceId = preferences.getString('nomak.device.id');
    expect(deviceId).toMatch(DEVICE_ID);
    for (const entry of log) {
      expect(entry.headers).toMatchObject({
        accept: 'application/json',
        'content-type': 'application/json',
        'x-client-platform': 'android',
        'x-device-id': deviceId,
        'user-agent': 'Nomak-Android/0.1.20',
        'x-device-model': 'vivo S16',
        'x-os-version': 'Android 13',
        'x-app-version': '0.1.20',
      });
    }
    // Names in the case and order in which they must arrive. This needs `rawHeaders`, since the
    // `headers` object has lowercase names.
    const device = [
      'Accept',
      'Content-Type',
      'X-Client-Platform',
      'X-Device-ID',
      'User-Agent',
      'X-Device-Model',
      'X-OS-Version',
      'X-App-Version',
    ];
    // Keeps only the names the client sets itself, so headers added by the transport, such as
    // Host, do not disturb the comparison of order.
    const ours = new Set([...device, 'Authorization']);
    const names = (entry: LogEntry): string[] =>
      entry.rawHeaders.map(([name]) => name).filter((name) => ours.has(name));
    // The sign-in request goes out before there is a token and so ends without Authorization; the
    // next one has it as the last header.
    expect(names(log[0])).toEqual(device);
    expect(names(log[1])).toEqual([...device, 'Authorization']);
    expect(bearer(log[2])).toBe(await loggedBearer(account.accessToken));
  });

  // An expected undefined means that the header must be absent, not empty.
  it.each<[string, Setup, Record<string, string | undefined>]>([
    [
      'from the host when the device source fails',
      {
        device: new Error('not Android'),
        hostMethods: {
          // The host's answer is used as it stands: `os` becomes the system header without a
          // prefix, and `version` becomes the app version.
          deviceInfo: () => ({
            manufacturer: 'HUAWEI',
            model: 'HUAWEI Mate 60',
            os: 'HarmonyOS 4',
            version: '0.1.20-h',
          }),
        },
      },
      { 'x-device-model': 'HUAWEI Mate 60', 'x-os-version': 'HarmonyOS 4', 'x-app-version': '0.1.20-h' },
    ],
    [
      'as the id alone when neither source answers',
      { device: new Error('not Android') },
      { 'x-device-model': undefined, 'x-os-version': undefined, 'x-app-version': undefined },
    ],
  ])('describe the device %s', async (_case, setup, expected) => {
    // An id already in the preferences, in the valid form of 48 digits, must be sent unchanged
    // instead of being replaced by a new one.
    const preferences = new FakePreferenceStore({ 'nomak.device.id': 'ab'.repeat(24) });
    const { account } = newAccount({ ...setup, preferences });
    await account.request('v5/vip/index');
    const [entry] = await control.log();
    expect(entry.headers['x-device-id']).toBe('ab'.repeat(24));
    // The name is compared along with the value so that a failure says which header was wrong.
    for (const [name, value] of Object.entries(expected)) expect([name, entry.headers[name]]).toEqual([name, value]);
    expect(entry.headers['user-agent']).not.toContain('Nomak');
  });

  it('keep one device id across restarts that share the preferences', async () => {
    // Two separate accounts with separate token stores share only this, so an equal id can have
    // come from nowhere else.
    const preferences = new FakePreferenceStore();
    await newAccount({ preferences }).account.request('v5/vip/index');
    await newAccount({ preferences }).account.request('v5/vip/index');
    const ids = (await control.log()).map((e) => e.headers['x-device-id']);
    expect(ids[0]).toMatch(DEVICE_ID);
    // Comparing with a list of two also fixes the number of requests at two.
    expect(ids).toEqual([ids[0], ids[0]]);
  });

  it('go to "/v5/" for "v5/" paths, where success is code 200', async () => {
    const { account } = newAccount();
    const data = (await account.request('v5/vip/index')) as { vip: unknown[] };
    expect(data.vip.length).toBe(3);
    expect(paths(await control.log())).toEqual(['/v5/vip/index']);
  });

  it('count an account answer without a code as success', async () => {
    // The body has `data` but no `code`. On an account path that is a success, and the caller gets
    // the `data` alone.
    await control.answer({ path: '/api/v1/auth/sms/send', body: { data: 'sent' } });
    expect(await newAccount().account.request('auth/sms/send', { body: { phone: sample.phone } })).toBe('sent');
  });

  // Success is 200 under `/v5/` and 0 under `/api/v1/`. Each row answers with the other one's
  // number, which must count as a failure.
  it.each([
    ['a "v5/" path', 'v5/vip/index', '/v5/vip/index', { code: 0, message: '', data: 1 }],
    ['an account path', 'auth/me', ME, { code: 200, msg: '', data: 1 }],
  ])("fail for %s answered with the other base's success code", async (_case, path, address, body) => {
    await control.answer({ path: address, body });
    // The first row's envelope says 0, yet the exception's code is 200, so the number reported is
    // not the one from the envelope.
    expect(await apiFailure(newAccount().account.request(path))).toEqual({ message: SERVICE_FAILED, code: 200 });
  });

  it('without a refresh token fail at once on 401 with "sign in again"', async () => {
    const { account } = newAccount();
    expect(await apiFailure(account.request('auth/me'))).toEqual({ message: SIGN_IN_AGAIN, code: 401 });
    // No renewal appears in the log: without a refresh token there is nothing to send.
    expect(paths(await control.log())).toEqual([ME]);
  });

  // These errors reach the caller as they are, not wrapped in an `ApiException`. In the second row
  // the unreadable body decides over the status 500.
  it.each<[string, Omit<Fault, 'path'>, (e: unknown) => void]>([
    ['a dropped connection', { drop: true }, (e) => expect(e).toBeInstanceOf(TypeError)],
    ['a 500 whose body is not JSON', { status: 500, nonJson: true }, (e) => expect(e).toBeInstanceOf(FormatError)],
    ['an answer later than the time-out', { delayMs: 1_500 }, (e) => expect(e).toMatchObject({ name: 'TimeoutError' })],
  ])('pass %s through unchanged', async (_case, fault, check) => {
    const { account } = newAccount({ timeoutMs: 250 });
    await control.fault({ path: '/v5/vip/index', ...fault });
    const started = performance.now();
    const error: unknown = await account.request('v5/vip/index').then(
      () => expect.fail('completed'),
      (e: unknown) => e,
    );
    expect(error).not.toBeInstanceOf(ApiException);
    check(error);
    // The service holds its answer for 1500 ms and the client waits 250 ms. Ending under 1200 ms
    // proves that the client's own limit stopped the request.
    expect(performance.now() - started).toBeLessThan(1_200);
  });
});

describe('token renewal', () => {
  it('renews an expired access token once for two requests and repeats each with the new token', async () => {
    // Set before the sign-in, so that the first access token is issued with the short life of 400
    // ms.
    await control.updateSettings({ accessTokenTtlMs: 400 });
    const { account, stored, notifications } = newAccount();
    await account.login(sample.phone, '', sample.password);
    // Copied now, because the renewal replaces both values on the account.
    const old = { access: account.accessToken, refresh: account.refreshToken };
    // Raised before the renewal, so the new token outlives the test. The old one still expires;
    // the wait of 450 ms passes its 400 ms.
    await control.updateSettings({ accessTokenTtlMs: 60_000 });
    await sleep(450);
    await control.clearLog();

    // Both requests start with the expired token and both meet 401, but they have to share a
    // single renewal.
    const [me, presence] = await Promise.all([
      account.request('auth/me'),
      account.request('auth/presence', { body: { state: 'online' } }),
    ]);
    expect(me).toMatchObject({ id: sample.id });
    expect(presence).toEqual({ state: 'online' });

    const log = await control.log();
    expect(paths(log).filter((p) => p === REFRESH)).toHaveLength(1);
    // If there was no renewal, the empty text makes `JSON.parse` throw and the test fails.
    expect(JSON.parse(log.find((e) => e.path === REFRESH)?.body ?? '')).toEqual({
      refresh_token: await control.fingerprint(String(old.refresh)),
    });
    expect(account.accessToken).not.toBe(old.access);
    expect(account.refreshToken).not.toBe(old.refresh);
    for (const path of [ME, PRESENCE]) {
      // Exactly two tries for each path, the first with the old token and the second with the new
      // one.
      const tries = log.filter((e) => e.path === path);
      expect(tries.map(bearer)).toEqual([await loggedBearer(old.access), await loggedBearer(account.accessToken)]);
    }
    expect(stored()).toEqual({ access_token: account.accessToken, refresh_token: account.refreshToken });
    expect(notifications()).toBe(1); // the sign-in's; a renewal is silent
    // One session shows that the renewal did not open a second one; `online` shows that the
    // repeated request took effect.
    expect(await userState(sample.id)).toMatchObject({ presence: 'online', sessions: 1 });
  });

  // The last column says whether a new pair was obtained. In the second row the first 401 leads to
  // a renewal that works, and the second 401 hits the repeat, after which the client must stop.
  it.each<[string, Fault[], string[], boolean]>([
    [
      'the renewal is refused',
      [
        { path: ME, status: 401, times: 1 },
        { path: REFRESH, status: 401 },
      ],
      [ME, REFRESH],
      false,
    ],
    ['the repeat meets 401 again', [{ path: ME, status: 401, times: 2 }], [ME, REFRESH, ME], true],
  ])('fails with "sign in again" when %s, renewing at most once', async (_case, faults, expectedPaths, renewed) => {
    const { account, stored } = await signedIn();
    const before = stored();
    for (const fault of faults) await control.fault(fault);
    expect(await apiFailure(account.request('auth/me'))).toEqual({ message: SIGN_IN_AGAIN, code: 401 });
    expect(paths(await control.log())).toEqual(expectedPaths);
    // Still signed in: with the old tokens after a refused renewal, with the new ones (stored) after a good one.
    const now = { access_token: account.accessToken, refresh_token: account.refreshToken };
    expect(now.access_token).not.toBeNull();
    expect(stored()).toEqual(now);
    // After a refused renewal the token equals the earlier one, so `!renewed` is true; after a
    // good one it must differ.
    expect(now.access_token === (before as { access_token: string }).access_token).toBe(!renewed);
  });
});

describe('presence', () => {
  it('reaches the service as online and offline', async () => {
    const { account } = await signedIn();
    await account.reportPresence(true);
    expect(await userState(sample.id)).toMatchObject({ presence: 'online' });
    await account.reportPresence(false);
    expect(await userState(sample.id)).toMatchObject({ presence: 'offline' });
    expect((await control.log(PRESENCE)).map((e) => JSON.parse(e.body) as unknown)).toEqual([
      { state: 'online' },
      { state: 'offline' },
    ]);
  });

  it('is not sent while signed out', async () => {
    // Completes without an error and without a request, so callers need not check for a sign-in
    // first.
    await newAccount().account.reportPresence(true);
    expect(await control.log()).toEqual([]);
  });

  it.each<[string, Omit<Fault, 'path'>]>([
    ['a dropped connection', { drop: true }],
    ['a server error', { status: 500 }],
  ])('never fails, even on %s', async (_case, fault) => {
    const { account } = await signedIn();
    await control.fault({ path: PRESENCE, ...fault });
    await expect(account.reportPresence(true)).resolves.toBeUndefined();
    // One entry shows that the report was really sent, and that a failed report is not repeated.
    expect(await control.log(PRESENCE)).toHaveLength(1);
  });
});

describe('logout', () => {
  // The last column is the number of sessions left on the service. A dropped connection leaves 1
  // there, although the device forgets its tokens in both cases.
  it.each<[string, Omit<Fault, 'path'> | null, number]>([
    ['the service answers', null, 0],
    ['the service drops the connection', { drop: true }, 1],
  ])('clears the sign-in when %s', async (_case, fault, sessionsLeft) => {
    const { account, stored, notifications } = await signedIn();
    // Has to be read before the sign-out, which sets it to null.
    const token = account.accessToken;
    if (fault) await control.fault({ path: LOGOUT, ...fault });

    const outcome = await account.logout().then(
      () => null,
      (e: unknown) => e,
    );
    // The connection error still reaches the caller, but only after the local state has been
    // cleared, as the checks below show.
    if (fault) expect(outcome).toBeInstanceOf(TypeError);
    else expect(outcome).toBeNull();

    expect([account.accessToken, account.refreshToken, account.user, stored()]).toEqual([null, null, {}, null]);
    // One for the sign-in and one for the sign-out, also when the request failed.
    expect(notifications()).toBe(2);
    const [entry, ...rest] = await control.log();
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({ method: 'POST', path: LOGOUT, body: '{}' });
    expect(bearer(entry)).toBe(await loggedBearer(token));
    expect(await userState(sample.id)).toMatchObject({ sessions: sessionsLeft });
  });
});

describe('the avatar', () => {
  it('goes up as one multipart file and comes back in the reloaded user', async () => {
    const { account, preferences, notifications } = await signedIn();
    await account.uploadAvatar(JPEG);

    // The stored type is `image/jpeg` although the part is declared as `application/octet-stream`,
    // so it does not come from the part's own header.
    expect((await userState(sample.id)).avatar).toEqual({ size: JPEG.length, contentType: 'image/jpeg', version: 1 });
    const log = await control.log();
    expect(paths(log)).toEqual([AVATAR, ME]);
    const [upload] = log;
    expect(upload.method).toBe('POST');
    const type = upload.headers['content-type'];
    expect(type).toMatch(/^multipart\/form-data; boundary=\S+$/);
    expect(upload.headers).toMatchObject({
      authorization: await loggedBearer(account.accessToken),
      'x-device-id': preferences.getString('nomak.device.id'),
      'user-agent': 'Nomak-Android/0.1.20',
      'x-app-version': '0.1.20',
    });
    // Parses the logged body with the boundary from its own header. Only names and types are
    // checked here; the bytes are compared further down, through the download.
    const parts = await new Response(upload.body, { headers: { 'Content-Type': type } }).formData();
    expect([...parts.keys()]).toEqual(['file']);
    const file = parts.get('file') as File;
    expect([file.name, file.type]).toEqual(['avatar.jpg', 'application/octet-stream']);
    expect(upload.body).toMatch(
      /Content-Disposition: form-data; name="file"; filename="avatar.jpg"\r\nContent-Type: application\/octet-stream\r\n/,
    );

    const url = account.user.avatar;
    // Narrows the type for the calls below, and gives a clear error if the reloaded user has no
    // address.
    if (typeof url !== 'string') throw new Error('the user has no avatar address');
    expect(url).not.toBe('');
    expect(new Uint8Array(await (await http.fetch(url)).arrayBuffer())).toEqual(JPEG);
    // One for the sign-in, one for the user reloaded after the upload.
    expect(notifications()).toBe(2);
  });

  // All causes end in the same message without a code. Unlike other requests, an upload answered
  // with 401 does not start a renewal, so the log holds the upload alone.
  it.each<[string, Omit<Fault, 'path'>]>([
    ['a server error', { status: 500 }],
    ['a dropped connection', { drop: true }],
    ['a body that is not JSON', { nonJson: true }],
    ['an expired token, without renewing it', { status: 401 }],
  ])('fails with "not saved" on %s', async (_case, fault) => {
    const { account, notifications } = await signedIn();
    await control.fault({ path: AVATAR, ...fault });
    expect(await apiFailure(account.uploadAvatar(JPEG))).toEqual({ message: AVATAR_NOT_SAVED, code: undefined });
    expect(paths(await control.log())).toEqual([AVATAR]);
    expect((await userState(sample.id)).avatar).toBeNull();
    expect(notifications()).toBe(1);
  });
});

describe('restoring', () => {
  it('signs in silently from the stored sign-in of an earlier start', async () => {
    const first = await signedIn();
    // A second account with its own token store, sharing only the stored text with the first,
    // plays the next start of the app.
    const { account, notifications } = newAccount({ stored: JSON.stringify(first.stored()) });
    await account.restore();
    expect([account.accessToken, account.refreshToken]).toEqual([
      first.account.accessToken,
      first.account.refreshToken,
    ]);
    expect(account.user).toMatchObject({ id: sample.id, phone: sample.phone });
    expect(notifications()).toBe(1);
    expect(paths(await control.log())).toEqual([ME]);
  });

  it('renews a stored access token that has expired and stores the new pair', async () => {
    const first = await signedIn();
    const restored = newAccount({ stored: JSON.stringify(first.stored()) });
    // A single forced 401 plays the expired token, so the repeat after the renewal gets a real
    // answer.
    await control.fault({ path: ME, status: 401, times: 1 });
    await restored.account.restore();
    expect(restored.account.user).toMatchObject({ id: sample.id });
    expect(restored.account.accessToken).not.toBe(first.account.accessToken);
    expect(restored.stored()).toEqual({
      access_token: restored.account.accessToken,
      refresh_token: restored.account.refreshToken,
    });
    expect(paths(await control.log())).toEqual([ME, REFRESH, ME]);
  });

  it('keeps tokens the service no longer knows, without a user and without failing', async () => {
    const first = await signedIn();
    // The service forgets the session, so both the access and the refresh token are refused. The
    // client keeps them all the same and tells no listener.
    await control.reset();
    const { account, notifications } = newAccount({ stored: JSON.stringify(first.stored()) });
    await expect(account.restore()).resolves.toBeUndefined();
    expect([account.accessToken, account.user, notifications()]).toEqual([first.account.accessToken, {}, 0]);
    expect(paths(await control.log())).toEqual([ME, REFRESH]);
  });

  // A sign-in counts only as a pair: in the last row the access token is present but is dropped
  // too.
  it.each([
    ['nothing is stored', null],
    ['the stored text is not JSON', 'not json'],
    ['the stored sign-in lacks a refresh token', '{"access_token":"at_1","refresh_token":null}'],
  ])('stays signed out and sends nothing when %s', async (_case, stored) => {
    const { account } = newAccount({ stored });
    await account.restore();
    expect([account.accessToken, account.refreshToken, account.user]).toEqual([null, null, {}]);
    expect(await control.log()).toEqual([]);
  });
});
