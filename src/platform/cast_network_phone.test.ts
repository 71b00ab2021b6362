/*
 * Tests the phone's cast network with both native plugins replaced, so no real network is touched.
 * `FakeUdp` plays the UDP plugin and the `native` helper builds an HTTP plugin with a prepared
 * answer; both record the calls they get. A test passes them to `phoneCastNetwork`, acts through
 * the returned sockets or requests, and compares results and recorded calls. Incoming datagrams
 * and socket errors are simulated by calling `receive` and `fail` on the fake.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RendererBodyTooLarge, type Datagram } from './cast_network';
import { isRendererUrl, phoneCastNetwork, type NativeHttp, type UdpPlugin } from './cast_network_phone';

/**
 * `buffer` holds the datagram's bytes as base64 text, not raw bytes.
 */
type Receive = { socketId: number; buffer: string; remoteAddress: string; remotePort: number };

/** The UDP plugin as its native side behaves: numbered sockets, events for all of them through one listener. */
class FakeUdp implements UdpPlugin {
  readonly calls: { method: string; options: Record<string, unknown> }[] = [];
  /**
   * Ids created and not yet closed, which lets a test notice a socket that was left behind.
   */
  readonly open = new Set<number>();
  /**
   * When set, `bind` throws it, after `create` has already handed out a socket.
   */
  bindFailure: Error | null = null;
  private next = 0;
  private receiveListeners: ((event: Receive) => void)[] = [];
  private errorListeners: ((event: { message?: string }) => void)[] = [];

  async create(options: { properties: { bufferSize: number } }) {
    this.calls.push({ method: 'create', options });
    // Ids start at 0, a falsy value, so the code under test must not mistake the first socket for
    // none.
    const socketId = this.next++;
    this.open.add(socketId);
    return { socketId };
  }
  async bind(options: { socketId: number; address: string; port: number }) {
    this.calls.push({ method: 'bind', options });
    if (this.bindFailure) throw this.bindFailure;
    return {};
  }
  async send(options: { socketId: number; address: string; port: number; buffer: string }) {
    this.calls.push({ method: 'send', options });
    return {};
  }
  async close(options: { socketId: number }) {
    this.calls.push({ method: 'close', options });
    this.open.delete(options.socketId);
    return {};
  }
  /**
   * The parameter type `never` lets one signature accept the listeners of both events; the event
   * name decides which cast applies. The handle's `remove` does nothing, so a listener goes on
   * being called after its removal.
   */
  addListener(event: 'receive' | 'receiveError', listener: (event: never) => void) {
    if (event === 'receive') this.receiveListeners.push(listener as (event: Receive) => void);
    else this.errorListeners.push(listener as (event: { message?: string }) => void);
    return Promise.resolve({ remove: async () => undefined });
  }
  /**
   * Calls each listener whatever the socket id, even for a closed socket, so sorting datagrams by
   * socket is left to the code under test.
   */
  receive(event: Receive): void {
    for (const listener of this.receiveListeners) listener(event);
  }
  /**
   * The error carries no socket id, so it cannot be assigned to one socket.
   */
  fail(message: string): void {
    for (const listener of this.errorListeners) listener({ message });
  }
}

// The native side breaks its base64 into lines of 76 characters.
const nativeBase64 = (bytes: Uint8Array): string =>
  (btoa(String.fromCharCode(...bytes)).match(/.{1,76}/g) ?? []).join('\n') + '\n';

describe('UDP on the phone', () => {
  it('binds to the any-address on a port the system chooses, with room for large datagrams', async () => {
    const udp = new FakeUdp();
    // The HTTP plugin plays no part in the UDP tests, so an empty object takes its place.
    await phoneCastNetwork(udp, {} as NativeHttp).sockets.bind();
    expect(udp.calls).toEqual([
      { method: 'create', options: { properties: { bufferSize: 65536 } } },
      { method: 'bind', options: { socketId: 0, address: '0.0.0.0', port: 0 } },
    ]);
  });

  it('delivers each socket its own datagrams with their sender, and every socket the errors', async () => {
    const udp = new FakeUdp();
    const sockets = phoneCastNetwork(udp, {} as NativeHttp).sockets;
    // Bound one after the other, so `a` is socket 0 and `b` is socket 1.
    const [a, b] = [await sockets.bind(), await sockets.bind()];
    const got: Record<string, Datagram[]> = { a: [], b: [] };
    const errors: Record<string, string[]> = { a: [], b: [] };
    a.onMessage((d) => got.a.push(d));
    b.onMessage((d) => got.b.push(d));
    a.onError((e) => errors.a.push(e.message));
    b.onError((e) => errors.b.push(e.message));

    // 200 bytes become 268 base64 characters, which the native format spreads over four lines, so
    // decoding has to cope with the line breaks. The values also go beyond 127, which shows up any
    // treatment as text.
    const bytes = new Uint8Array(200).map((_, i) => (i * 7) % 256);
    udp.receive({ socketId: 1, buffer: nativeBase64(bytes), remoteAddress: '192.168.1.20', remotePort: 1900 });
    expect(got.a).toEqual([]);
    expect(got.b).toEqual([{ data: bytes, address: '192.168.1.20', port: 1900 }]);

    udp.fail('Network is unreachable');
    expect(errors).toEqual({ a: ['Network is unreachable'], b: ['Network is unreachable'] });

    // Closing twice must reach the plugin only once, as the count of `close` calls below confirms.
    await a.close();
    await a.close();
    // The fake still delivers events for socket 0; the closed socket must pass neither the
    // datagram nor the error on.
    udp.receive({ socketId: 0, buffer: nativeBase64(bytes), remoteAddress: '192.168.1.20', remotePort: 1900 });
    udp.fail('later');
    expect(got.a).toEqual([]);
    expect(errors.a).toEqual(['Network is unreachable']);
    expect(udp.calls.filter((c) => c.method === 'close')).toHaveLength(1);
    await expect(a.send(new Uint8Array([1]), '239.255.255.250', 1900)).rejects.toThrow(/closed/);
  });

  it('sends the bytes base64-encoded to the address given', async () => {
    const udp = new FakeUdp();
    const socket = await phoneCastNetwork(udp, {} as NativeHttp).sockets.bind();
    await socket.send(new TextEncoder().encode('M-SEARCH * HTTP/1.1\r\n\r\n'), '239.255.255.250', 1900);
    expect(udp.calls.at(-1)).toEqual({
      method: 'send',
      options: { socketId: 0, address: '239.255.255.250', port: 1900, buffer: btoa('M-SEARCH * HTTP/1.1\r\n\r\n') },
    });
  });

  it('closes the created socket when binding fails', async () => {
    const udp = new FakeUdp();
    // Creating succeeds and only binding fails, so socket 0 stays in `open` unless the failure
    // path closes it.
    udp.bindFailure = new Error('EADDRINUSE');
    await expect(phoneCastNetwork(udp, {} as NativeHttp).sockets.bind()).rejects.toThrow('EADDRINUSE');
    expect(udp.open.size).toBe(0);
  });
});

describe('renderer HTTP on the phone', () => {
  // Restores the clock even when the test that fakes it fails, so later tests do not run on
  // stopped timers.
  afterEach(() => vi.useRealTimers());

  type Answer = Awaited<ReturnType<NativeHttp['request']>>;
  // Takes either a fixed answer or a function returning a promise, which lets a test hold the
  // answer back. The request is recorded before it is answered.
  const native = (answer: Answer | (() => Promise<Answer>)) => {
    const requests: Parameters<NativeHttp['request']>[0][] = [];
    const http: NativeHttp = {
      request: (options) => {
        requests.push(options);
        return typeof answer === 'function' ? answer() : Promise.resolve(answer);
      },
    };
    return { http, requests, network: phoneCastNetwork(new FakeUdp(), http) };
  };

  it('fetches without following redirects and with the time-out on connecting and reading', async () => {
    // The bytes 0 and 255 make sure the body is handled as binary.
    const body = new Uint8Array([60, 0, 255, 62]);
    const { network, requests } = native({
      status: 200,
      headers: { 'Content-Type': 'text/xml', LOCATION: 'x' },
      data: nativeBase64(body),
    });
    const response = await network.http.get('http://192.168.1.20:49152/d.xml', { timeoutMs: 4000, maxBytes: 100 });
    expect(response).toEqual({ status: 200, headers: { 'content-type': 'text/xml', location: 'x' }, body });
    // Compares the whole list, so a second request, such as one following the `LOCATION` header,
    // would fail the test.
    expect(requests).toEqual([
      {
        url: 'http://192.168.1.20:49152/d.xml',
        method: 'GET',
        responseType: 'arraybuffer',
        connectTimeout: 4000,
        readTimeout: 4000,
        disableRedirects: true,
      },
    ]);
  });

  // The plugin's `data` can be plain text, a parsed object or null instead of base64. Each has to
  // come back as bytes: the object `{ a: 1 }` as the text `{"a":1}`, null as an empty body.
  it.each([
    ['an error status, as text', 500, 'text/xml', '<s:Fault>é</s:Fault>', '<s:Fault>é</s:Fault>'],
    ['a JSON body, parsed', 200, 'application/json', { a: 1 }, '{"a":1}'],
    ['no body', 204, 'text/plain', null, ''],
  ])('reads %s', async (_, status, type, data, text) => {
    const { network } = native({ status, headers: { 'content-type': type }, data });
    const response = await network.http.post('http://10.0.0.5/ctl', { headers: {}, body: '', timeoutMs: 8000 });
    expect(new TextDecoder().decode(response.body)).toBe(text);
  });

  it('posts the body with its headers', async () => {
    const { network, requests } = native({ status: 200, headers: {}, data: '' });
    const headers = { 'Content-Type': 'text/xml; charset="utf-8"', SOAPAction: '"urn:x#Play"' };
    await network.http.post('http://10.0.0.5/ctl', { headers, body: '<x/>', timeoutMs: 8000 });
    expect(requests[0]).toMatchObject({ method: 'POST', headers, data: '<x/>', readTimeout: 8000 });
  });

  it('drops a description larger than allowed', async () => {
    // Decodes to 101 bytes, one more than the limit of 100.
    const { network } = native({ status: 200, headers: {}, data: nativeBase64(new Uint8Array(101)) });
    const fetching = network.http.get('http://10.0.0.5/d.xml', { timeoutMs: 4000, maxBytes: 100 });
    await expect(fetching).rejects.toBeInstanceOf(RendererBodyTooLarge);
  });

  it('fails when no answer comes in time', async () => {
    vi.useFakeTimers();
    // The plugin never answers, so only the network's own timer can end the request.
    const { network } = native(() => new Promise<Answer>(() => undefined));
    const posting = network.http.post('http://10.0.0.5/ctl', { headers: {}, body: '', timeoutMs: 8000 });
    let settled = false;
    void posting.catch(() => undefined).finally(() => (settled = true));
    // The expectation is attached before the clock moves; otherwise the rejection would happen
    // with nothing handling it on this promise.
    const outcome = expect(posting).rejects.toThrow(/8000 ms/);
    // Still pending at 7999 ms, rejected at 8000: the time-out comes neither early nor late.
    await vi.advanceTimersByTimeAsync(7999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });

  it.each([
    ['http://192.168.1.20:49152/d.xml', true],
    ['https://10.0.0.5/d.xml', true],
    ['http://172.16.4.4/', true],
    ['http://169.254.3.4/', true],
    ['http://172.32.0.1/', false],
    ['http://127.0.0.1/', false],
    ['http://8.8.8.8/', false],
    ['http://tv.local/', false],
    ['http://[fe80::1]/', false],
    ['ftp://192.168.1.20/', false],
  ])('%s may be asked: %s', async (url, allowed) => {
    expect(isRendererUrl(url)).toBe(allowed);
    const { network, requests } = native({ status: 200, headers: {}, data: '' });
    const fetching = network.http.get(url, { timeoutMs: 4000, maxBytes: 100 });
    if (allowed) await fetching;
    else await expect(fetching).rejects.toThrow(/local-network/);
    // A refused URL must be stopped before the plugin is called, not merely have its answer
    // discarded.
    expect(requests).toHaveLength(allowed ? 1 : 0);
  });
});
