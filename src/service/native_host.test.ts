/*
 * These tests run NativeHost over a fake channel with canned answers and check both directions:
 * the method name and arguments that reach the host, and how its answer is turned into a typed
 * result. Missing answers become null, while unusable ones fail or, for deviceInfo, are reduced to
 * what can be read. The fake's call list also shows when the host was not called at all.
 */
import { describe, expect, it } from 'vitest';
import { FakeHostChannel } from '../platform/fakes';
import { NativeHost } from './native_host';

function hostAnswering(answers: Record<string, unknown>): { host: NativeHost; channel: FakeHostChannel } {
  // Each answer becomes a method that ignores its arguments. A key whose value is undefined still
  // makes a method, so answering undefined differs from lacking the method.
  const channel = new FakeHostChannel(
    Object.fromEntries(Object.entries(answers).map(([name, answer]) => [name, () => answer])),
  );
  return { host: new NativeHost(channel), channel };
}

describe('NativeHost', () => {
  // Each row gives the method, the call and the arguments expected on the channel. A null answer
  // suits them all, since the reading methods take it as nothing there.
  it.each<[string, (host: NativeHost) => Promise<unknown>, Record<string, unknown>]>([
    ['tokensRead', (h) => h.tokensRead(), {}],
    ['tokensWrite', (h) => h.tokensWrite('{"access_token":"a"}'), { value: '{"access_token":"a"}' }],
    ['tokensClear', (h) => h.tokensClear(), {}],
    ['deviceInfo', (h) => h.deviceInfo(), {}],
    ['openPayment', (h) => h.openPayment('alipays://pay?x=1'), { url: 'alipays://pay?x=1' }],
    ['pip', (h) => h.pip(16, 9), { width: 16, height: 9 }],
    ['share', (h) => h.share('https://s.example/t/1'), { text: 'https://s.example/t/1' }],
    ['pickAvatar', (h) => h.pickAvatar(), {}],
    ['castMulticastLock', (h) => h.castMulticastLock(false), { enabled: false }],
  ])('%s calls the method of that name with %j', async (method, call, args) => {
    const { host, channel } = hostAnswering({ [method]: null });
    await call(host);
    expect(channel.calls).toEqual([{ method, args }]);
  });

  it('passes a host failure to the caller', async () => {
    // With no methods at all, the fake rejects the call, and NativeHost must not swallow that.
    const host = new NativeHost(new FakeHostChannel({}));
    await expect(host.share('x')).rejects.toThrow(/no method share/);
  });

  describe('tokensRead', () => {
    it.each([
      ['{"access_token":"a","refresh_token":"r"}', '{"access_token":"a","refresh_token":"r"}'],
      [null, null],
      [undefined, null],
    ])('%j → %j', async (answer, want) => {
      expect(await hostAnswering({ tokensRead: answer }).host.tokensRead()).toBe(want);
    });

    it('fails on an answer that is not a text', async () => {
      await expect(hostAnswering({ tokensRead: { access_token: 'a' } }).host.tokensRead()).rejects.toThrow(TypeError);
    });
  });

  describe('deviceInfo', () => {
    // In the second row 14 and true become text, while the nested map and the null are dropped.
    // The list in the last row needs its own check: read as a map, it would give the keys "0" and
    // "1".
    it.each([
      [
        { manufacturer: 'Xiaomi', model: '23013RK75C', os: 'Android 14', version: '0.1.20' },
        { manufacturer: 'Xiaomi', model: '23013RK75C', os: 'Android 14', version: '0.1.20' },
      ],
      [
        { model: 'X', os: 14, debug: true, extra: { a: 1 }, none: null },
        { model: 'X', os: '14', debug: 'true' },
      ],
      [null, null],
      ['Xiaomi 13', null],
      [['Xiaomi', '13'], null],
    ])('%j → %j', async (answer, want) => {
      expect(await hostAnswering({ deviceInfo: answer }).host.deviceInfo()).toEqual(want);
    });
  });

  describe('pip', () => {
    it('rounds the aspect ratio to whole numbers', async () => {
      const { host, channel } = hostAnswering({ pip: null });
      await host.pip(1919.6, 1080.2);
      expect(channel.calls[0].args).toEqual({ width: 1920, height: 1080 });
    });

    // NaN needs the finiteness check, as comparing it with zero is false either way; infinity
    // would pass a test for above zero.
    it.each([
      [0, 9],
      [16, -9],
      [Number.NaN, 9],
      [16, Number.POSITIVE_INFINITY],
    ])('refuses %d : %d without calling the host', async (width, height) => {
      const { host, channel } = hostAnswering({ pip: null });
      await expect(host.pip(width, height)).rejects.toThrow(RangeError);
      // The check has to come before the call, so a refused ratio leaves no trace on the channel.
      expect(channel.calls).toEqual([]);
    });
  });

  describe('pickAvatar', () => {
    it('decodes the base64 answer into the picked bytes', async () => {
      // atob skips the line break. The groups /9j/, 4AAQ and AP8= give ff d8 ff, e0 00 10 and 00
      // ff, so zero bytes and bytes above 7f are both covered.
      const bytes = await hostAnswering({ pickAvatar: '/9j/4AAQ\nAP8=' }).host.pickAvatar();
      expect(bytes).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x00, 0xff]));
    });

    it('gives null when the user cancelled', async () => {
      expect(await hostAnswering({ pickAvatar: null }).host.pickAvatar()).toBeNull();
    });

    // The exclamation mark makes atob throw. The number needs the type check, because atob would
    // read 42 as the text "42" and return one byte.
    it.each([['not base64!'], [42]])('fails on the answer %j', async (answer) => {
      await expect(hostAnswering({ pickAvatar: answer }).host.pickAvatar()).rejects.toThrow();
    });
  });
});
