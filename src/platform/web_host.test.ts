/*
 * Exercises the browser implementation of the app's host channel: encrypted token storage, payment
 * links, sharing, picture-in-picture, choosing an avatar and device details. Token tests run the
 * real Web Crypto over an in-memory store, and a second vault or host over the same store plays
 * the part of a page reload. The other groups replace browser globals with small fakes before
 * calling a host method, and have to restore them afterwards, or a fake would leak into the next
 * test. Successful calls answer an object with a `value` field, which is null when there is
 * nothing to return.
 */
import { registerPlugin } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserDeviceInfo, type SecretStore, TokenVault, WebHost } from './web_host';

/** Keeps structured clones, as IndexedDB does, so nothing that IndexedDB would refuse or alter passes here. */
class MemorySecretStore implements SecretStore {
  readonly records = new Map<string, unknown>();

  async get(key: string): Promise<unknown> {
    // The clone on the way out means that a caller changing its result leaves the stored record as
    // it was; an absent key gives undefined, as an IndexedDB lookup does.
    return this.records.has(key) ? structuredClone(this.records.get(key)) : undefined;
  }

  async put(key: string, value: unknown): Promise<void> {
    // Cloning throws for values such as functions, and it carries a CryptoKey over as a key
    // handle, which is how the tests below can find the key by its type.
    this.records.set(key, structuredClone(value));
  }

  async delete(key: string): Promise<void> {
    this.records.delete(key);
  }
}

const TOKENS = JSON.stringify({ access_token: 'acc-7f3e91d2', refresh_token: 'ref-0b44c5aa' });

/** Every byte the store holds, other than the key handle, as one Latin-1 string. */
function storedBytes(store: MemorySecretStore): string {
  // One character per byte lets an ASCII secret be found with a plain substring search. IV and
  // ciphertext both end up in the string, so a change in either one shows.
  let out = '';
  for (const value of store.records.values()) {
    if (value instanceof CryptoKey) continue;
    for (const part of Object.values(value as Record<string, ArrayBuffer | Uint8Array>)) {
      // A typed array contributes its whole underlying buffer, including bytes outside the view,
      // so plaintext left over there would be noticed too.
      out += String.fromCharCode(...new Uint8Array(part instanceof ArrayBuffer ? part : part.buffer));
    }
  }
  return out;
}

describe('TokenVault', () => {
  it('reads back what was written, also through a new vault over the same store (a reload)', async () => {
    const store = new MemorySecretStore();
    // A store without any record is an ordinary state that reads as null, not an error.
    expect(await new TokenVault(store).read()).toBeNull();
    await new TokenVault(store).write(TOKENS);
    expect(await new TokenVault(store).read()).toBe(TOKENS);
    const vault = new TokenVault(store);
    await vault.write('second');
    expect(await vault.read()).toBe('second');
  });

  it('stores only ciphertext, under a key that cannot be exported', async () => {
    const store = new MemorySecretStore();
    await new TokenVault(store).write(TOKENS);
    const bytes = storedBytes(store);
    // Without this length check the search below would also pass on a store that holds nothing.
    expect(bytes.length).toBeGreaterThan(TOKENS.length);
    for (const secret of ['acc-7f3e91d2', 'ref-0b44c5aa', 'access_token']) expect(bytes).not.toContain(secret);
    const keys = [...store.records.values()].filter((v) => v instanceof CryptoKey);
    expect(keys).toHaveLength(1);
    // The flag is read from the stored clone, so it describes the key that a later page load would
    // get.
    expect(keys[0].extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', keys[0])).rejects.toThrow();
  });

  it('uses a fresh IV for every write', async () => {
    const store = new MemorySecretStore();
    const vault = new TokenVault(store);
    await vault.write(TOKENS);
    // The text and the vault stay the same between the two writes, and the key is left out of the
    // string, so a difference has to come from the IV and the ciphertext it leads to.
    const first = storedBytes(store);
    await vault.write(TOKENS);
    expect(storedBytes(store)).not.toBe(first);
  });

  // Changes the first record that is not a key, in place and past the store's cloning. A write
  // must have come before, since the lookup assumes that such a record exists.
  const alter = (store: MemorySecretStore, change: (record: { iv: Uint8Array; data: ArrayBuffer }) => void): void => {
    const [name, record] = [...store.records].find(([, v]) => !(v instanceof CryptoKey))!;
    change(record as { iv: Uint8Array; data: ArrayBuffer });
    store.records.set(name, record);
  };

  // Damaged storage has to look like no tokens at all, so that reading does not throw. One flipped
  // bit is enough: byte 3 of the ciphertext or byte 0 of the IV XOR 1.
  it.each<[string, (store: MemorySecretStore) => void | Promise<void>]>([
    ['a flipped ciphertext byte', (s) => alter(s, (r) => (new Uint8Array(r.data)[3] ^= 1))],
    ['a flipped IV byte', (s) => alter(s, (r) => (r.iv[0] ^= 1))],
    ['a cut ciphertext', (s) => alter(s, (r) => (r.data = r.data.slice(0, 8)))],
    ['a record of another shape', (s) => alter(s, (r) => Object.assign(r, { iv: 'x' }))],
    ['a lost key', (s) => s.records.forEach((v, k) => v instanceof CryptoKey && s.records.delete(k))],
    [
      'a different key',
      (s) => {
        // Another vault makes a key of its own, which is copied here under the name it was stored
        // by. That key is valid, but it did not encrypt this record.
        const other = new MemorySecretStore();
        return new TokenVault(other).write('other').then(() => {
          for (const [k, v] of other.records) if (v instanceof CryptoKey) s.records.set(k, v);
        });
      },
    ],
  ])('reads null after %s', async (_, damage) => {
    const store = new MemorySecretStore();
    await new TokenVault(store).write(TOKENS);
    // Awaiting covers both kinds of damage: the synchronous ones, and the key swap, which returns
    // a promise. Reading through a new vault then rules out help from a key the writer still holds
    // in memory.
    await damage(store);
    expect(await new TokenVault(store).read()).toBeNull();
  });

  it('writes again after its key was lost', async () => {
    const store = new MemorySecretStore();
    await new TokenVault(store).write(TOKENS);
    // Only the key goes; the old ciphertext stays behind unreadable, and the next write has to get
    // past it with a new key.
    store.records.forEach((v, k) => v instanceof CryptoKey && store.records.delete(k));
    await new TokenVault(store).write('again');
    expect(await new TokenVault(store).read()).toBe('again');
  });

  it('runs calls in order: a read after a write and a clear sees the clear', async () => {
    const store = new MemorySecretStore();
    const vault = new TokenVault(store);
    // None of these calls is awaited before the next one starts, so the answers depend on the
    // vault running them in call order: 'b' after both writes, null after the clear.
    const writes = [vault.write('a'), vault.write('b')];
    const afterWrites = vault.read();
    const cleared = vault.clear();
    const afterClear = vault.read();
    await Promise.all([...writes, cleared]);
    expect(await afterWrites).toBe('b');
    expect(await afterClear).toBeNull();
    // One key remains at the end: clearing drops the tokens but keeps the key, and two writes
    // started together on an empty store do not leave two keys.
    expect([...store.records.values()].filter((v) => v instanceof CryptoKey)).toHaveLength(1);
  });
});

describe('WebHost tokens', () => {
  it('answers tokensRead with what tokensWrite stored until tokensClear', async () => {
    const store = new MemorySecretStore();
    const host = new WebHost(store);
    expect(await host.tokensRead()).toEqual({ value: null });
    expect(await host.tokensWrite({ value: TOKENS })).toEqual({ value: null });
    // A new host over the same store shows that the answer comes from storage and not from the
    // first host's memory.
    expect(await new WebHost(store).tokensRead()).toEqual({ value: TOKENS });
    await host.tokensClear();
    expect(await new WebHost(store).tokensRead()).toEqual({ value: null });
  });

  it('refuses a value that is not a text', async () => {
    const host = new WebHost(new MemorySecretStore());
    // An object is rejected instead of being turned into text, and the read that follows shows
    // that nothing was stored.
    await expect(host.tokensWrite({ value: { access_token: 'a' } })).rejects.toThrow(TypeError);
    expect(await host.tokensRead()).toEqual({ value: null });
  });
});

describe('WebHost as the channel plugin', () => {
  // Capacitor creates the web implementation on first use and keeps it, so the write and the read
  // below reach the same host and store.
  const plugin = registerPlugin<Record<string, (args?: object) => Promise<{ value?: unknown }>>>('test/web-host', {
    web: () => new WebHost(new MemorySecretStore()),
  });

  it('answers its methods and fails one it lacks as not implemented', async () => {
    await plugin.tokensWrite({ value: 'x' });
    expect(await plugin.tokensRead({})).toEqual({ value: 'x' });
    expect(await plugin.castMulticastLock({ enabled: true })).toEqual({ value: null });
    // Capacitor itself produces this code for a method the implementation lacks, which lets a
    // caller tell "not available here" from a failed call.
    await expect(plugin.openSettings({})).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
  });
});

describe('WebHost.openPayment', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    'https://pay.example.com/o?id=1',
    'HTTPS://pay.example.com/upper',
    'http://pay.example.com/',
    'alipays://platformapi/startapp?x=1',
    'alipay://alipayclient/?x=1',
    'weixin://wxpay/bizpayurl?pr=a',
    'uppay://pay?tn=1',
    'jdjr://jdpay/pay?id=1',
    'snssdk1128://pay?id=1',
  ])('opens %s apart from the app', async (url) => {
    // The fake returns undefined, and the call must still resolve: with noopener a real
    // window.open returns null even when it succeeds, so its result says nothing about failure.
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    await expect(new WebHost(new MemorySecretStore()).openPayment({ url })).resolves.toEqual({ value: null });
    // The URL is handed on exactly as given, upper-case scheme included.
    expect(open).toHaveBeenCalledExactlyOnceWith(url, '_blank', 'noopener,noreferrer');
  });

  // The scheme must match as a whole: alipays-evil merely begins like an accepted one, and the
  // intent URL names alipays only inside its fragment. The leading blank matters because URL
  // parsing strips it, leaving a javascript URL.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'blob:https://localhost/0b6f',
    'intent://pay#Intent;scheme=alipays;package=com.eg.android.AlipayGphone;end',
    'market://details?id=com.example',
    'tel:+8613800000001',
    'sms:10086',
    'mailto:a@example.com',
    'ftp://pay.example.com/',
    'ws://pay.example.com/',
    'myapp://pay?id=1',
    'alipays-evil://pay',
    'no url',
    '',
    42,
    undefined,
  ])('refuses %j', async (url) => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    await expect(new WebHost(new MemorySecretStore()).openPayment({ url })).rejects.toThrow(TypeError);
    // Rejecting is not enough; the check has to come before the window is opened.
    expect(open).not.toHaveBeenCalled();
  });
});

describe('WebHost.share', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The stub replaces the whole navigator, so a test's object decides which sharing features
  // exist.
  const shareWith = (nav: object) => {
    vi.stubGlobal('navigator', nav);
    return new WebHost(new MemorySecretStore()).share({ text: 'watch https://s.example/m/1' });
  };

  it('offers the text to the share sheet, and closing the sheet is no failure', async () => {
    const writeText = vi.fn();
    // AbortError is how the Web Share API reports that the user closed the sheet. It counts as
    // done, so the clipboard must stay untouched.
    const share = vi.fn().mockRejectedValue(new DOMException('closed', 'AbortError'));
    await expect(shareWith({ share, clipboard: { writeText } })).resolves.toEqual({ value: null });
    expect(share).toHaveBeenCalledExactlyOnceWith({ text: 'watch https://s.example/m/1' });
    expect(writeText).not.toHaveBeenCalled();
  });

  // Each row ends at the clipboard by another path: share is absent, it rejects with something
  // other than AbortError, or canShare declines the text beforehand.
  it.each([
    ['no share sheet', {}],
    ['a refusing share sheet', { share: vi.fn().mockRejectedValue(new DOMException('no gesture', 'NotAllowedError')) }],
    ['a share sheet that cannot take the text', { share: vi.fn(), canShare: () => false }],
  ])('copies the text with %s', async (_, nav) => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    await expect(shareWith({ ...nav, clipboard: { writeText } })).resolves.toEqual({ value: null });
    expect(writeText).toHaveBeenCalledExactlyOnceWith('watch https://s.example/m/1');
  });

  it('fails without share sheet and clipboard', async () => {
    await expect(shareWith({})).rejects.toThrow();
  });
});

describe('WebHost.pip', () => {
  afterEach(() => vi.unstubAllGlobals());

  const video = (paused: boolean, ended = false) => ({
    paused,
    ended,
    requestPictureInPicture: vi.fn().mockResolvedValue({}),
  });

  it('asks for picture-in-picture on the playing video', async () => {
    // The playing video comes last, behind a paused one and one that has ended without being
    // paused, so taking the first element or checking `paused` alone would give other counts than
    // 0, 0, 1.
    const videos = [video(true), video(false, true), video(false)];
    vi.stubGlobal('document', { querySelectorAll: () => videos, pictureInPictureElement: null });
    await expect(new WebHost(new MemorySecretStore()).pip({ width: 16, height: 9 })).resolves.toEqual({ value: null });
    expect(videos.map((v) => v.requestPictureInPicture.mock.calls.length)).toEqual([0, 0, 1]);
  });

  it('fails when no video plays', async () => {
    vi.stubGlobal('document', {
      querySelectorAll: () => [video(true), video(false, true)],
      pictureInPictureElement: null,
    });
    await expect(new WebHost(new MemorySecretStore()).pip({ width: 16, height: 9 })).rejects.toThrow();
  });
});

describe('WebHost.pickAvatar', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Stands in for the file input, with real event dispatch and a callback that acts as the user at
  // the chooser.
  class FakeInput extends EventTarget {
    type = '';
    accept = '';
    hidden = false;
    files: File[] = [];
    attached = false;
    constructor(private readonly user: (input: FakeInput) => void) {
      super();
    }
    remove(): void {
      this.attached = false;
    }
    click(): void {
      // The user acts in a microtask, after the code that called click has finished its
      // synchronous part, so listeners added right after the click still hear the event.
      queueMicrotask(() => this.user(this));
    }
  }

  // The fake document hands out this one input for whatever element is asked, so a test can
  // inspect it once the answer is there.
  const pick = async (user: (input: FakeInput) => void) => {
    const input = new FakeInput(user);
    vi.stubGlobal('document', {
      createElement: () => input,
      body: { append: (el: FakeInput) => (el.attached = true) },
    });
    const answer = await new WebHost(new MemorySecretStore()).pickAvatar();
    return { answer, input };
  };

  it('answers the picked file as base64 of its bytes and removes the chooser', async () => {
    // The bytes ff d8 ff encode to "/9j/" and 00 10 80 to "ABCA". Values above 7f would be altered
    // if the file were read as text.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10, 0x80]);
    const { answer, input } = await pick((i) => {
      i.files = [new File([bytes], 'me.jpg', { type: 'image/jpeg' })];
      i.dispatchEvent(new Event('change'));
    });
    expect(answer).toEqual({ value: '/9j/ABCA' });
    expect([input.type, input.accept, input.hidden, input.attached]).toEqual(['file', 'image/*', true, false]);
  });

  it('answers null when the chooser is cancelled', async () => {
    // The cancel event has to settle the promise, or the caller would wait forever for a file.
    const { answer, input } = await pick((i) => i.dispatchEvent(new Event('cancel')));
    expect(answer).toEqual({ value: null });
    expect(input.attached).toBe(false);
  });

  it('answers null when the chooser reports a change without a file', async () => {
    const { answer, input } = await pick((i) => i.dispatchEvent(new Event('change')));
    expect(answer).toEqual({ value: null });
    expect(input.attached).toBe(false);
  });

  it('answers the first of several files', async () => {
    const { answer } = await pick((i) => {
      i.files = [new File([new Uint8Array([1, 2, 3])], 'a.png'), new File([new Uint8Array([9])], 'b.png')];
      i.dispatchEvent(new Event('change'));
    });
    // The bytes 1, 2, 3 give "AQID"; the second file's single 9 would give "CQ==".
    expect(answer).toEqual({ value: 'AQID' });
  });
});

describe('browserDeviceInfo', () => {
  const PIXEL =
    'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
  // Chrome's reduced user agent reports "Android 10; K" whatever the device is, so K must not be
  // shown as a model.
  const REDUCED =
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';
  const IPHONE =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
  const MAC_FIREFOX = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10.15; rv:125.0) Gecko/20100101 Firefox/125.0';
  // Edge also carries the Chrome and Safari tokens, so its own token has to win over them.
  const WIN_EDGE =
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36 Edg/124.0';
  const LINUX_CHROME =
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36';
  // The list mixes a filler brand and the engine's name with the browser's; the rows expect
  // "Google Chrome" to be picked.
  const brands = [
    { brand: 'Not-A.Brand', version: '99' },
    { brand: 'Chromium', version: '124' },
    { brand: 'Google Chrome', version: '124' },
  ];

  // Hints outrank the user agent, even when incomplete: with a platform but no version the system
  // is plain "Android", not "Android 10". Without a model the browser's name takes its place, and
  // an empty user agent ends at "Browser". For iOS, 17_4_1 becomes 17.4.1.
  it.each([
    [PIXEL, null, { manufacturer: '', model: 'Pixel 7', os: 'Android 13' }],
    [
      REDUCED,
      { platform: 'Android', platformVersion: '14.0.0', model: 'SM-S918B', brands },
      { manufacturer: '', model: 'SM-S918B', os: 'Android 14.0.0' },
    ],
    [REDUCED, { platform: 'Android', brands }, { manufacturer: '', model: 'Google Chrome', os: 'Android' }],
    [REDUCED, null, { manufacturer: '', model: 'Chrome', os: 'Android 10' }],
    [IPHONE, null, { manufacturer: 'Apple', model: 'iPhone', os: 'iOS 17.4.1' }],
    [MAC_FIREFOX, null, { manufacturer: 'Apple', model: 'Mac', os: 'macOS 10.15' }],
    [WIN_EDGE, null, { manufacturer: '', model: 'Edge', os: 'Windows 10.0' }],
    [
      LINUX_CHROME,
      { platform: 'Linux', platformVersion: '', model: '', brands },
      { manufacturer: '', model: 'Google Chrome', os: 'Linux' },
    ],
    ['', null, { manufacturer: '', model: 'Browser', os: '' }],
  ])('%s with %j', (ua, hints, want) => {
    // The version is a literal here and in the test below, so both change when the reported
    // version does.
    expect(browserDeviceInfo(ua, hints)).toEqual({ ...want, version: '0.1.20' });
  });

  it('reads the client hints of the browser', async () => {
    vi.stubGlobal('navigator', {
      userAgent: REDUCED,
      userAgentData: {
        platform: 'Android',
        brands,
        // Model and platform version arrive only if the model is asked for; otherwise the result
        // would lack "Pixel 8" and 15.0.0.
        getHighEntropyValues: (hints: string[]) =>
          Promise.resolve(hints.includes('model') ? { model: 'Pixel 8', platformVersion: '15.0.0' } : {}),
      },
    });
    // This group has no afterEach, so the finally block restores navigator even when the
    // expectation fails.
    try {
      expect(await new WebHost(new MemorySecretStore()).deviceInfo()).toEqual({
        value: { manufacturer: '', model: 'Pixel 8', os: 'Android 15.0.0', version: '0.1.20' },
      });
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
