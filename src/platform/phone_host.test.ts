/*
 * Runs PhoneHost against in-memory plugins, mostly through NativeHost, so that what the service
 * layer receives is checked along with the plugin calls beneath it. A call goes from NativeHost
 * over a small channel to the PhoneHost method of that name, which reaches the fake plugins handed
 * to its constructor. Each test makes a fresh set with setup, so nothing stored or recorded
 * carries over, and may arm a failure before acting. The account group puts an Account with a
 * routed HTTP client on top, to show what a storage failure does to a sign-in.
 */
import { describe, expect, it, vi } from 'vitest';
import { Account } from '../service/account';
import { NativeHost } from '../service/native_host';
import { FakeDeviceInfo, FakeHttpClient, FakePreferenceStore, jsonResponse } from './fakes';
import type { HostChannel } from './host_channel';
import { PhoneHost, type PhonePlugins, TOKENS_KEY } from './phone_host';

/** An error as Capacitor hands a plugin's rejection to the page: a message and the plugin's code. */
function pluginError(message: string, code?: string): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

/**
 * The secure storage as the Android plugin behaves: each entry sealed under a Keystore key of its own. `resetKeystore`
 * drops the keys, as a new lock screen or a restore onto another phone does; the sealed text stays behind in the
 * app's files and reads as none, because its key is gone.
 */
class FakeSecureStorage {
  readonly sealed = new Map<string, string>();
  /**
   * Names whose Keystore key exists; an entry is readable only while its name is both here and in
   * the sealed map.
   */
  private readonly keys = new Set<string>();
  failNext: Error | null = null;

  resetKeystore(): void {
    this.keys.clear();
  }

  private fail(): void {
    // Disarmed before it throws, so one armed error fails exactly one storage call, whichever
    // comes next. Each storage method calls this before touching any state, so a failed write
    // leaves nothing stored.
    const error = this.failNext;
    this.failNext = null;
    if (error) throw error;
  }

  async getItem(key: string): Promise<string | null> {
    this.fail();
    const text = this.sealed.get(key);
    if (text === undefined || !this.keys.has(key)) return null;
    return text;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.fail();
    this.keys.add(key);
    this.sealed.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.fail();
    // Like the plugin, only an entry whose key is still there is removed.
    if (!this.keys.delete(key)) return;
    this.sealed.delete(key);
  }
}

function setup() {
  const storage = new FakeSecureStorage();
  const device = { getInfo: vi.fn(async () => ({ manufacturer: 'Xiaomi', model: '23013RK75C', osVersion: '14' })) };
  const app = { getInfo: vi.fn(async () => ({ name: 'Lirva', id: 'cn.lirva.app', build: '120', version: '0.1.20' })) };
  const appLauncher = { openUrl: vi.fn(async (_options: { url: string }) => ({ completed: true })) };
  const share = { share: vi.fn(async (_options: { text?: string }) => ({ activityType: 'com.tencent.mm' })) };
  const camera = {
    chooseFromGallery: vi.fn(async (_options: unknown) => ({
      results: [{ type: 0, webPath: 'https://localhost/_capacitor_file_/picked.jpg', saved: false }],
    })),
  };
  const readLocal = vi.fn(async (_address: string) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
  // Most plugins sit behind async getters, while readLocal is called directly. The cast is needed
  // because the fakes have only the members these tests reach.
  const plugins = {
    secureStorage: async () => storage,
    device: async () => device,
    app: async () => app,
    appLauncher: async () => appLauncher,
    share: async () => share,
    camera: async () => camera,
    readLocal,
  } as unknown as PhonePlugins;
  const host = new PhoneHost(plugins);
  // The channel as Capacitor calls the plugin: one argument map, the answer's value.
  const channel: HostChannel = {
    async invoke(method, args = {}) {
      const call = (host as unknown as Record<string, (a: unknown) => Promise<{ value?: unknown }>>)[method];
      // The host is passed as this, which looking the method up by name would lose. A missing
      // value becomes null, as in CapacitorHostChannel.
      return (await call.call(host, args)).value ?? null;
    },
  };
  return { host, storage, device, app, appLauncher, share, camera, readLocal, native: new NativeHost(channel) };
}

const TOKENS = '{"access_token":"a1","refresh_token":"r1"}';

describe('PhoneHost tokens', () => {
  it('keeps the text in the secure storage until it is cleared', async () => {
    const { native, storage } = setup();
    expect(await native.tokensRead()).toBeNull();
    await native.tokensWrite(TOKENS);
    expect(storage.sealed.get(TOKENS_KEY)).toBe(TOKENS);
    expect(await native.tokensRead()).toBe(TOKENS);
    await native.tokensClear();
    expect(await native.tokensRead()).toBeNull();
    expect(storage.sealed.has(TOKENS_KEY)).toBe(false);
  });

  it('reads none after a Keystore reset, and a new sign-in is stored and read again', async () => {
    const { native, storage } = setup();
    await native.tokensWrite(TOKENS);
    storage.resetKeystore();
    expect(await native.tokensRead()).toBeNull();
    // With the key gone, the fake's removeItem returns early and the old sealed text stays. The
    // clear must still succeed, and the write after it replaces the text and brings the key back.
    await native.tokensClear();
    await native.tokensWrite('{"access_token":"a2","refresh_token":"r2"}');
    expect(await native.tokensRead()).toBe('{"access_token":"a2","refresh_token":"r2"}');
  });

  it('removes an entry the storage cannot parse, so it does not fail every start', async () => {
    const { native, storage } = setup();
    await native.tokensWrite(TOKENS);
    // The armed error hits the read and is spent there, so the removal that follows can go
    // through. The invalidData code costs the entry its place, unlike osError in the next test,
    // which leaves it stored.
    storage.failNext = pluginError('Invalid data', 'invalidData');
    expect(await native.tokensRead()).toBeNull();
    expect(storage.sealed.has(TOKENS_KEY)).toBe(false);
  });

  it('fails a read the Keystore refuses, and keeps the entry for a later start', async () => {
    const { native, storage } = setup();
    await native.tokensWrite(TOKENS);
    storage.failNext = pluginError('javax.crypto.AEADBadTagException', 'osError');
    await expect(native.tokensRead()).rejects.toThrow('AEADBadTagException');
    expect(await native.tokensRead()).toBe(TOKENS);
  });

  it('refuses to store anything but a text', async () => {
    const { host, storage } = setup();
    // Goes to the host directly to hand it a raw argument map whose value is an object. The
    // refusal has to be a rejected promise, not a synchronous throw, and come before anything is
    // stored.
    await expect(host.tokensWrite({ value: { access_token: 'a1' } })).rejects.toThrow(TypeError);
    expect(storage.sealed.size).toBe(0);
  });
});

describe('PhoneHost under the account', () => {
  function account(native: NativeHost, routes: Record<string, unknown> = {}) {
    // Answers by path alone, ignoring host and query; a path without a route gets a 404, both as
    // status and as the body's code.
    const client = new FakeHttpClient((request) => {
      const body = routes[new URL(request.url).pathname];
      return body === undefined ? jsonResponse({ code: 404 }, 404) : jsonResponse(body);
    });
    return new Account({
      client,
      host: native,
      preferences: async () => new FakePreferenceStore(),
      deviceInfo: new FakeDeviceInfo(new Error('not read in these tests')),
      randomKey: () => '0f'.repeat(24),
      apiHost: 'api.test',
    });
  }

  it('leaves the user signed out when the stored sign-in cannot be read', async () => {
    const { native, storage } = setup();
    await native.tokensWrite(TOKENS);
    storage.failNext = pluginError('Keystore operation failed', 'osError');
    // The server would accept the sign-in, so it is the failed read that leaves the tokens null.
    // The restore itself must resolve, or awaiting it would fail the test.
    const user = account(native, { '/api/v1/auth/me': { code: 0, data: { id: 5 } } });
    await user.restore();
    expect(user.accessToken).toBeNull();
    expect(user.refreshToken).toBeNull();
  });

  it('restores the sign-in the storage keeps', async () => {
    const { native } = setup();
    await native.tokensWrite(TOKENS);
    const user = account(native, { '/api/v1/auth/me': { code: 0, data: { id: 5 } } });
    await user.restore();
    expect(user.accessToken).toBe('a1');
  });

  it('fails the sign-in when the storage does not take the tokens, and stays signed out', async () => {
    const { native, storage } = setup();
    const user = account(native, {
      '/api/v1/auth/sms-login': { code: 0, data: { access_token: 'a9', refresh_token: 'r9' } },
      '/api/v1/auth/me': { code: 0, data: { id: 5 } },
    });
    // Armed before the login, so it hits the first storage call made there. Both routes answer
    // with success, which leaves the storage as the cause; the read at the end works because the
    // error is spent by then.
    storage.failNext = pluginError('Keystore operation failed', 'osError');
    await expect(user.login('13800000000', '123456')).rejects.toThrow('Keystore operation failed');
    expect(user.accessToken).toBeNull();
    expect(await native.tokensRead()).toBeNull();
  });
});

describe('PhoneHost deviceInfo', () => {
  it('answers the device, the Android release and the app version name', async () => {
    const { native } = setup();
    // The os text is built from osVersion 14, and version is the app's version name 0.1.20, not
    // its build 120.
    expect(await native.deviceInfo()).toEqual({
      manufacturer: 'Xiaomi',
      model: '23013RK75C',
      os: 'Android 14',
      version: '0.1.20',
    });
  });

  it('fails when the device plugin fails, so only the device id header goes out', async () => {
    const { native, device } = setup();
    device.getInfo.mockRejectedValueOnce(pluginError('Not available'));
    await expect(native.deviceInfo()).rejects.toThrow('Not available');
  });
});

describe('PhoneHost openPayment', () => {
  it.each([
    'https://pay.example.com/order/77?sign=abc',
    'alipays://platformapi/startapp?appId=20000067',
    'weixin://wxpay/bizpayurl?pr=abc',
    'http://help.example.com/',
  ])('hands %s to the system', async (url) => {
    const { native, appLauncher } = setup();
    await native.openPayment(url);
    expect(appLauncher.openUrl).toHaveBeenCalledWith({ url });
  });

  // Two kinds of refusal, both a TypeError as in openableLink: a URL whose scheme is not on the
  // list, such as market:, and text like 'not a link' that does not parse as a URL.
  it.each([
    'intent://scan/#Intent;scheme=zxing;package=com.example;end',
    'javascript:alert(1)',
    'file:///data/data/cn.lirva.app/shared_prefs/x.xml',
    'content://cn.lirva.app.fileprovider/x',
    'market://details?id=com.example',
    'not a link',
    '',
  ])('refuses %s without opening anything', async (url) => {
    const { native, appLauncher } = setup();
    await expect(native.openPayment(url)).rejects.toThrow(TypeError);
    expect(appLauncher.openUrl).not.toHaveBeenCalled();
  });

  it('fails when no app on the phone takes the link', async () => {
    const { native, appLauncher } = setup();
    // The launcher's promise resolves here although nothing opened; only completed says so, and
    // the host has to turn that into a failure.
    appLauncher.openUrl.mockResolvedValueOnce({ completed: false });
    await expect(native.openPayment('alipays://platformapi/startapp')).rejects.toThrow();
  });
});

describe('PhoneHost share', () => {
  it('offers the text, and a sheet closed without choosing counts as shown', async () => {
    const { native, share } = setup();
    await native.share('https://lirva.example/s/9');
    expect(share.share).toHaveBeenCalledWith({ text: 'https://lirva.example/s/9' });
    // Neither this error nor the one in the next test carries a code, so the message is what tells
    // a closed sheet from a real failure.
    share.share.mockRejectedValueOnce(pluginError('Share canceled'));
    await expect(native.share('again')).resolves.toBeUndefined();
  });

  it('fails when the sheet cannot be shown', async () => {
    const { native, share } = setup();
    share.share.mockRejectedValueOnce(pluginError("Can't share while sharing is in progress"));
    await expect(native.share('x')).rejects.toThrow('sharing is in progress');
  });
});

describe('PhoneHost pickAvatar', () => {
  it('answers the bytes of the one photo picked', async () => {
    const { native, camera, readLocal } = setup();
    expect(await native.pickAvatar()).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    expect(camera.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({ mediaType: 0, allowMultipleSelection: false }),
    );
    expect(readLocal).toHaveBeenCalledWith('https://localhost/_capacitor_file_/picked.jpg');
  });

  // The answers are functions so that the rejected promise is made when the picker is called; made
  // in the table, it could be reported as an unhandled rejection before its test ran.
  it.each([
    ['the picker is cancelled', () => Promise.reject(pluginError('Choose media cancelled', 'OS-PLUG-CAMR-0020'))],
    ['nothing is picked', () => Promise.resolve({ results: [] })],
  ])('answers none when %s', async (_case, answer) => {
    const { native, camera, readLocal } = setup();
    camera.chooseFromGallery.mockImplementationOnce(answer);
    expect(await native.pickAvatar()).toBeNull();
    expect(readLocal).not.toHaveBeenCalled();
  });

  // These codes must reach the caller as failures, where the code ending in 0020 above answers
  // null: a refused permission is not a cancelled pick.
  it.each([
    ['the picker fails', 'OS-PLUG-CAMR-0018'],
    ['the gallery permission is refused', 'OS-PLUG-CAMR-0005'],
  ])('fails when %s', async (_case, code) => {
    const { native, camera } = setup();
    camera.chooseFromGallery.mockRejectedValueOnce(pluginError('failed', code));
    await expect(native.pickAvatar()).rejects.toThrow('failed');
  });
});
