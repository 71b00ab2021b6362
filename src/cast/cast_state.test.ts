/*
 * Drives a cast page's state object through searching, connecting and controlling a renderer while
 * the network, the host's multicast lock and the account are doubles. A typical case arranges its
 * failures and routes on a rig, starts a state (which begins scanning at once), lets the fake
 * clock run with settle, injects replies, and then checks the state's fields against the requests
 * recorded. Nothing timed happens until a test advances the clock, so an action whose end depends
 * on a timer must be started without awaiting it. Started states collect in one shared list, and
 * the hook after each test disposes of them before real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CastNetwork, RendererResponse } from '../platform/cast_network';
import {
  AV_TRANSPORT,
  FakeCastNetwork,
  FakeRenderer,
  never,
  rendererDescription,
  rendererResponse,
  type FakeHandler,
} from './cast_fakes';
import { CastDevice, CastPageState, type TransportAction } from './cast_state';
import { CAST_FAILED, DEFAULT_DEVICE_NAME, JOIN_WIFI, SEARCH_FAILED } from './texts';

/**
 * This is both the host in LOCATION and the sender address given with replies. The two have to
 * agree, because a reply whose LOCATION names another host is expected to be ignored.
 */
const TV = '192.168.1.20';
const LOCATION = `http://${TV}:49152/description.xml`;
/**
 * Has to equal the default control path of rendererDescription resolved against LOCATION, since
 * tests both compare it with a listed device's control URL and route POST requests to it.
 */
const CONTROL = `http://${TV}:49152/upnp/control/AVTransport1`;

/** A search reply as renderers send it, with the given header lines. */
function reply(...headers: string[]): string {
  // The two empty strings make the joined text end in CRLF CRLF: the first closes the last header
  // line, the second gives the blank line that ends a header block.
  return ['HTTP/1.1 200 OK', 'CACHE-CONTROL: max-age=1800', 'EXT:', ...headers, '', ''].join('\r\n');
}

/**
 * The search target goes into ST and USN, so answers to the two searches differ in text while
 * sharing one LOCATION. That lets the duplicate tests show that the address is what counts, not
 * the whole reply.
 */
const answer = (location: string, target = AV_TRANSPORT): string =>
  reply(`LOCATION: ${location}`, `ST: ${target}`, `USN: uuid:tv::${target}`);

/**
 * Creates the doubles without starting anything, so a test can still set a gate, a failure, a
 * route or another network before it calls start. The network is read when start runs, and
 * useNetwork therefore has no effect on a state already built.
 */
function rig({ signedIn = false, url = 'http://cdn.example/v/1.m3u8' } = {}) {
  const network = new FakeCastNetwork();
  const lock: boolean[] = [];
  const host = {
    /** When set, the next lock call waits for it. */
    gate: null as Promise<void> | null,
    fails: false,
    // The request is recorded before the call can wait or fail, so the list holds what was asked
    // for, not what was granted. A pending or refused acquire still shows as true.
    async castMulticastLock(enabled: boolean): Promise<void> {
      lock.push(enabled);
      // The gate is taken and cleared before the wait, so it holds up one call and the next passes
      // freely. A test that wants to delay the release sets a new gate after the acquire has gone
      // through. The failure flag is read after the wait and stays set for later calls.
      const gate = host.gate;
      host.gate = null;
      if (gate !== null) await gate;
      if (host.fails) throw new Error('no lock');
    },
  };
  // A null token stands for nobody signed in. The request resolves with undefined unless a test
  // replaces its implementation, and its recorded calls are what the report tests inspect.
  const account = {
    accessToken: signedIn ? 'token' : null,
    request: vi.fn(async (_path: string, _options: { body: unknown }): Promise<unknown> => undefined),
  };
  const onConnected = vi.fn();
  let networkGiven: CastNetwork | Promise<CastNetwork> | (() => Promise<CastNetwork>) = network;
  const start = (): CastPageState => {
    const state = new CastPageState({
      url,
      movieId: '42',
      episodeId: '7',
      onConnected,
      network: networkGiven,
      host,
      account,
    });
    // Registers the state for the clean-up hook, so a test that ends in the middle of a scan
    // leaves no window timer behind for the next one.
    states.push(state);
    return state;
  };
  return {
    network,
    http: network.http,
    sockets: network.sockets,
    lock,
    host,
    account,
    onConnected,
    start,
    useNetwork(given: CastNetwork | Promise<CastNetwork> | (() => Promise<CastNetwork>)) {
      networkGiven = given;
    },
  };
}

/**
 * Declared below rig, which is fine because start touches it only when a test runs, after the
 * whole module has been evaluated.
 */
const states: CastPageState[] = [];
/**
 * Advances the fake clock and lets promise callbacks run in between. Even with 0 it fires timers
 * that are already due, such as a scripted renderer's reply without delay, and lets the fetch that
 * follows finish.
 */
const settle = async (ms = 0): Promise<void> => {
  await vi.advanceTimersByTimeAsync(ms);
};

// The fake clock has to be in place before a state is built, because the listening window and the
// HTTP time-outs must be scheduled on it.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // splice(0) returns the list's contents and empties it in one step, so no state is met again
  // after a later test. The mounted check skips states a test has closed itself. Disposal comes
  // before the real clock returns, while pending timers still belong to the fake one.
  for (const state of states.splice(0)) if (state.mounted) state.dispose();
  vi.useRealTimers();
});

/** A handler that answers after `ms`. */
const later =
  (ms: number, response: RendererResponse): FakeHandler =>
  () =>
    new Promise((resolve) => setTimeout(() => resolve(response), ms));

/**
 * An empty content type leaves the header out altogether instead of sending it blank, which is how
 * the tests reach the case of a response without one.
 */
const description = (body: string | Uint8Array, contentType = 'text/xml; charset="utf-8"') =>
  rendererResponse(200, body, contentType === '' ? {} : { 'content-type': contentType });

describe('the search', () => {
  // Compares the full text with its CRLFs and closing blank line, plus address and port. The array
  // comparison also fixes the order, device type first and service type second, and rules out a
  // third datagram.
  it('sends the two M-SEARCH datagrams, in order, to the SSDP group', async () => {
    const t = rig();
    t.start();
    await settle();
    expect(t.sockets.bound).toHaveLength(1);
    expect(t.sockets.last.sent.map(({ text, address, port }) => [text, address, port])).toEqual([
      [
        'M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\nMX: 3\r\n' +
          'ST: urn:schemas-upnp-org:device:MediaRenderer:1\r\n\r\n',
        '239.255.255.250',
        1900,
      ],
      [
        'M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\nMX: 3\r\n' +
          'ST: urn:schemas-upnp-org:service:AVTransport:1\r\n\r\n',
        '239.255.255.250',
        1900,
      ],
    ]);
  });

  it('holds the multicast lock and listens for 6 s after the last send, then ends once the lock is released', async () => {
    const t = rig();
    // A promise's executor runs immediately, so the variable is set before anyone calls it. The
    // exclamation mark tells the compiler so, as it cannot work that out itself.
    let acquired!: () => void;
    t.host.gate = new Promise((resolve) => (acquired = resolve));
    const state = t.start();
    expect(state.scanning).toBe(true);
    // Checked without any settling, so the lock must be requested synchronously while the state is
    // being built.
    expect(t.lock).toEqual([true]);
    // The lock takes a second; the window counts from the sends that follow it.
    await settle(1000);
    expect(t.sockets.bound).toHaveLength(0);
    acquired();
    await settle();
    const socket = t.sockets.last;
    expect(socket.sent).toHaveLength(2);

    let released!: () => void;
    // The first gate was used up by the acquire, so this one catches the next lock call, the
    // release. Holding it open makes visible that scanning stays true after the socket has closed.
    t.host.gate = new Promise((resolve) => (released = resolve));
    // Checks both sides of the boundary: at 5999 ms after the sends the socket is open, at 6000 ms
    // it is closed. The second spent waiting for the lock is not deducted; a window counted from
    // the start would have closed the socket at 5000 ms here.
    await settle(5999);
    expect(socket.closed).toBe(false);
    expect(state.socket).toBe(socket);
    await settle(1);
    expect(socket.closed).toBe(true);
    expect(state.socket).toBeNull();
    expect(t.lock).toEqual([true, false]);
    // Still scanning until the release has completed.
    expect(state.scanning).toBe(true);
    released();
    await settle();
    expect(state.scanning).toBe(false);
    expect(state.message).toBeNull();
  });

  it('goes on without the lock when the host refuses it', async () => {
    const t = rig();
    // The flag stays set, so the release at the end of the window is refused too. The scan must
    // still end then, and without a message.
    t.host.fails = true;
    new FakeRenderer(t.network, { address: TV });
    const state = t.start();
    await settle();
    expect(state.devices.map((d) => d.name)).toEqual(['Living room TV']);
    await settle(6000);
    expect(state.scanning).toBe(false);
    expect(state.message).toBeNull();
  });

  // Each row breaks a different step: binding, obtaining the network, and sending. In the last row
  // the responder runs once the first datagram has been recorded, so the first send succeeds and
  // the second rejects, leaving an open socket that has to be closed.
  it.each<[string, (t: ReturnType<typeof rig>) => void]>([
    ['the socket cannot be bound', (t) => (t.sockets.bindFailure = new Error('ENETUNREACH'))],
    ['the network cannot be had', (t) => t.useNetwork(Promise.reject(new Error('no relay')))],
    ['a send fails', (t) => t.sockets.responders.push((socket) => (socket.sendFailure = new Error('EHOSTUNREACH')))],
  ])('ends at once with the Wi-Fi notice when %s', async (_, breakIt) => {
    const t = rig();
    // Must come before start, since the state receives its network and begins the scan there.
    breakIt(t);
    const state = t.start();
    await settle();
    expect(state.scanning).toBe(false);
    expect(state.message).toBe(JOIN_WIFI);
    expect(state.socket).toBeNull();
    // With nothing bound, every holds on the empty list, so it is the failed send that puts this
    // check to work.
    expect(t.sockets.bound.every((s) => s.closed)).toBe(true);
    expect(t.lock).toEqual([true, false]);
    // No window is left running.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asks a network loader again at the next scan after it failed', async () => {
    const t = rig();
    new FakeRenderer(t.network, { address: TV });
    // A function is used because a rejected promise stays rejected for good, while a loader can be
    // called again. The first call fails and later ones give the network, so success in the second
    // scan shows that the failure was not kept.
    const load = vi
      .fn<() => Promise<CastNetwork>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValue(t.network);
    t.useNetwork(load);
    const state = t.start();
    await settle();
    expect(state.message).toBe(JOIN_WIFI);
    // The first scan ended at once, so this one is not turned away as a repeat. The settle after
    // it is what lets the renderer's reply and its description through.
    await state._scan();
    await settle();
    expect(state.message).toBeNull();
    expect(state.devices).toHaveLength(1);
  });

  it('shows the search failure on a socket error and lets the window run out', async () => {
    const t = rig();
    const state = t.start();
    await settle();
    t.sockets.last.fail();
    expect(state.message).toBe(SEARCH_FAILED);
    expect(state.scanning).toBe(true);
    // Created after both searches were sent, so it answers neither. It is here for its description
    // route, and the reply is delivered by hand on the next line to show that the socket is still
    // being listened to after the error.
    new FakeRenderer(t.network, { address: TV });
    t.sockets.last.receive(answer(LOCATION), TV);
    await settle();
    expect(state.devices).toHaveLength(1);
    await settle(6000);
    expect(state.scanning).toBe(false);
    // Reaching the end of the window normally must not wipe out the error shown earlier.
    expect(state.message).toBe(SEARCH_FAILED);
  });

  it('does nothing when asked again during a scan (pull to refresh), and starts over after it', async () => {
    const t = rig();
    new FakeRenderer(t.network, { address: TV });
    const state = t.start();
    await settle();
    expect(state.devices).toHaveLength(1);
    // Resolves without doing anything. The unchanged socket count, scan id and device list
    // together show that a scan in progress is neither restarted nor cleared.
    await state._scan();
    expect(t.sockets.bound).toHaveLength(1);
    expect(state.scanId).toBe(1);
    expect(state.devices).toHaveLength(1);

    await settle(6000);
    expect(state.scanning).toBe(false);
    // Deliberately not awaited, so the next checks see what the call has done synchronously. If
    // the seen locations were not emptied along with the list, the same renderer would count as a
    // duplicate and be missing from the new scan.
    const pending = state._scan();
    // The old list is gone the moment the new scan starts.
    expect(state.devices).toEqual([]);
    expect(state.seenLocations.size).toBe(0);
    expect(state.scanning).toBe(true);
    await pending;
    await settle();
    expect(t.sockets.bound).toHaveLength(2);
    // The same renderer again: its description is fetched anew and it is listed again.
    expect(t.http.gets(LOCATION)).toHaveLength(2);
    expect(state.devices.map((d) => d.controlUrl)).toEqual([CONTROL]);
  });

  it('takes no reply after the window', async () => {
    const t = rig();
    // The reply is due at 6500 ms, half a second after the window closed the socket, and a closed
    // fake socket drops what arrives. The absence of any GET shows that the socket was closed in
    // time.
    new FakeRenderer(t.network, { address: TV, replyDelayMs: 6500 });
    const state = t.start();
    await settle(7000);
    expect(t.http.gets()).toHaveLength(0);
    expect(state.devices).toEqual([]);
  });
});

describe('closing the screen during a scan', () => {
  it('while listening: releases the lock, closes the socket, stops the window and applies no late result', async () => {
    const t = rig();
    // The description takes 2000 ms and the screen closes 100 ms after the reply, so the fetch is
    // in flight at that moment and its result arrives on a disposed state.
    t.http.route('GET', LOCATION, later(2000, description(rendererDescription())));
    const state = t.start();
    await settle();
    const socket = t.sockets.last;
    socket.receive(answer(LOCATION), TV);
    await settle(100);
    const listener = vi.fn();
    state.addListener(listener);
    state.dispose();
    // Read straight after dispose with no settling, so the release has to be requested within that
    // call and not at some later step.
    expect(t.lock).toEqual([true, false]);
    expect(socket.closed).toBe(true);
    expect(state.listenTimer).toBeNull();
    // Long enough to pass the description at 2000 ms and the end of the original window at 6000
    // ms, the two events that could still change the state or release the lock again.
    await settle(10_000);
    expect(state.devices).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
    // The window's end does not release the lock a second time.
    expect(t.lock).toEqual([true, false]);
  });

  it('while the lock is being acquired: binds nothing and releases the lock', async () => {
    const t = rig();
    let acquired!: () => void;
    t.host.gate = new Promise((resolve) => (acquired = resolve));
    const state = t.start();
    state.dispose();
    acquired();
    await settle(10_000);
    expect(t.sockets.bound).toHaveLength(0);
    // Only the last call is checked, so one release or several would do. What matters is that no
    // acquire is left as the final word once the pending one has been granted.
    expect(t.lock.at(-1)).toBe(false);
  });

  it('while the socket is being bound: closes it without sending and releases the lock', async () => {
    const t = rig();
    let bound!: () => void;
    // Keeps bind unanswered while the state is disposed. The socket is then created for a screen
    // already gone, so the scan has to notice this after the wait, close the socket and send
    // nothing.
    t.sockets.bindGate = new Promise((resolve) => (bound = resolve));
    const state = t.start();
    await settle();
    state.dispose();
    bound();
    await settle(10_000);
    expect(t.sockets.last.closed).toBe(true);
    expect(t.sockets.last.sent).toEqual([]);
    expect(state.socket).toBeNull();
    expect(t.lock.at(-1)).toBe(false);
  });
});

describe('replies', () => {
  it('lists a renderer that answers both targets three times once, after one fetch', async () => {
    const t = rig();
    new FakeRenderer(t.network, { address: TV });
    const state = t.start();
    await settle();
    // The renderer has answered each search once; twice more each.
    for (let i = 0; i < 2; i++) {
      // With the two answers the renderer gave by itself, these four bring the total to six
      // replies naming one LOCATION, which must lead to a single fetch.
      t.sockets.last.receive(answer(LOCATION, 'urn:schemas-upnp-org:device:MediaRenderer:1'), TV);
      t.sockets.last.receive(answer(LOCATION), TV);
    }
    await settle();
    expect(t.http.gets()).toHaveLength(1);
    expect(state.devices).toHaveLength(1);
  });

  it('lists once a renderer whose two LOCATIONs give one control URL', async () => {
    const t = rig();
    // The control URL is absolute, so it resolves to the same address whichever LOCATION the
    // document came from. The two locations differ and are both fetched, so the duplicate can be
    // recognised only by control URL.
    const doc = rendererDescription({ controlUrl: `${CONTROL}` });
    t.http.route('GET', LOCATION, description(doc));
    t.http.route('GET', 'http://10.0.0.20:49152/description.xml', description(doc));
    const state = t.start();
    await settle();
    t.sockets.last.receive(answer(LOCATION), TV);
    t.sockets.last.receive(answer('http://10.0.0.20:49152/description.xml'), '10.0.0.20');
    await settle();
    expect(t.http.gets()).toHaveLength(2);
    expect(state.devices.map((d) => d.controlUrl)).toEqual([CONTROL]);
  });

  it('lists renderers in the order their descriptions arrive', async () => {
    const t = rig();
    // The slow renderer replies first but its description takes 300 ms, while the other is there
    // at once. The expected list has Quick before Slow, so it follows the descriptions and not the
    // replies.
    t.http.route('GET', LOCATION, later(300, description(rendererDescription({ friendlyName: 'Slow' }))));
    t.http.route(
      'GET',
      'http://192.168.1.21:8080/d.xml',
      description(rendererDescription({ friendlyName: 'Quick', controlUrl: '/av' })),
    );
    const state = t.start();
    await settle();
    t.sockets.last.receive(answer(LOCATION), TV);
    t.sockets.last.receive(answer('http://192.168.1.21:8080/d.xml'), '192.168.1.21');
    await settle(300);
    expect(state.devices.map((d) => [d.name, d.controlUrl])).toEqual([
      ['Quick', 'http://192.168.1.21:8080/av'],
      ['Slow', CONTROL],
    ]);
  });

  it.each([
    ['no LOCATION', reply('ST: x', 'USN: uuid:tv'), TV],
    ['LOCATION only inside another header', reply('X-LOCATION: ' + LOCATION), TV],
    ['a LOCATION of another scheme', reply(`LOCATION: ftp://${TV}/description.xml`), TV],
    ['a LOCATION that is no URL', reply('LOCATION: not a url'), TV],
    ['a LOCATION on another host than the sender', answer('http://192.168.1.1/admin.xml'), TV],
    ['a LOCATION on a host name', answer('http://router.local:49152/description.xml'), '192.168.1.1'],
    ['a LOCATION naming the sender as a host name', answer('http://localhost:49152/d.xml'), '127.0.0.1'],
  ])('fetches nothing for a reply with %s', async (_, text, sender) => {
    const t = rig();
    t.http.route('GET', LOCATION, description(rendererDescription()));
    const state = t.start();
    await settle();
    t.sockets.last.receive(text, sender);
    await settle();
    // The fake records a request before it looks for a route, so an attempt at an address without
    // a route would show up here as well. Bad replies are also silent: the message stays null.
    expect(t.http.gets()).toEqual([]);
    expect(state.devices).toEqual([]);
    expect(state.message).toBeNull();
  });

  it.each([
    ['location: lower case, no space', `location:${LOCATION}`],
    ['Location: mixed case, spaces around', `Location:   ${LOCATION}   `],
  ])('reads the LOCATION header written %s', async (_, line) => {
    const t = rig();
    t.http.route('GET', LOCATION, description(rendererDescription()));
    const state = t.start();
    await settle();
    t.sockets.last.receive(reply('ST: x', line), TV);
    await settle();
    // Fixes the URL with its surrounding spaces removed, along with the limits passed to the
    // fetch: 4000 ms and 1,048,576 bytes, which is 1024 times 1024.
    expect(t.http.gets().map((r) => [r.url, r.timeoutMs, r.maxBytes])).toEqual([[LOCATION, 4000, 1_048_576]]);
    expect(state.devices).toHaveLength(1);
  });

  it('still fetches a LOCATION that a stranger named before the renderer did', async () => {
    const t = rig();
    t.http.route('GET', LOCATION, description(rendererDescription()));
    const state = t.start();
    await settle();
    // This sender does not match the LOCATION's host, so the reply is ignored. It must not mark
    // the LOCATION as seen either, or the renderer's own reply on the next line would be dropped
    // as a duplicate. The sender check therefore has to come before the duplicate check.
    t.sockets.last.receive(answer(LOCATION), '192.168.1.66');
    t.sockets.last.receive(answer(LOCATION), TV);
    await settle();
    expect(t.http.gets()).toHaveLength(1);
    expect(state.devices).toHaveLength(1);
  });

  it('takes a description that arrives after the window, unless a newer scan has begun', async () => {
    const t = rig();
    // The delay stays just under the 4000 ms time-out. A reply at 5900 ms brings the description
    // at 9800 ms: the window ends at 6000, scanning is found false at 6100, and the remaining 3700
    // ms reach the arrival.
    t.http.route('GET', LOCATION, later(3900, description(rendererDescription())));
    const state = t.start();
    await settle(5900);
    t.sockets.last.receive(answer(LOCATION), TV);
    await settle(200);
    expect(state.scanning).toBe(false);
    await settle(3700);
    expect(state.devices).toHaveLength(1);

    // The same again, with a new scan started while the description is on its way.
    await state._scan();
    await settle(5900);
    t.sockets.last.receive(answer(LOCATION), TV);
    await settle(200);
    // Begins the third scan at 6100 ms of the second one, before that scan's description arrives
    // at 9800. The result then belongs to an outdated scan id, 2 against 3, and must not enter the
    // new list.
    await state._scan();
    await settle(3700);
    expect(state.scanId).toBe(3);
    expect(state.devices).toEqual([]);
  });

  it.each<[string, FakeHandler | RendererResponse]>([
    ['a status other than 200', rendererResponse(404, rendererDescription())],
    ['no answer in 4 s', never],
    ['a body over 1 MiB', description(rendererDescription() + ' '.repeat(1_048_576))],
    ['a charset the decoder does not know', description(rendererDescription(), 'text/xml; charset=klingon')],
  ])('drops a renderer whose description fails by %s', async (_, response) => {
    const t = rig();
    t.http.route('GET', LOCATION, response);
    const state = t.start();
    await settle();
    t.sockets.last.receive(answer(LOCATION), TV);
    // Exactly the time-out needed by the row that gets no answer; the other rows fail sooner. The
    // 404 row carries a valid document, so the status alone rejects it, and in the oversized row
    // the padding alone equals the limit, so the document's own bytes push it over.
    await settle(4000);
    expect(t.http.gets()).toHaveLength(1);
    expect(state.devices).toEqual([]);
    expect(state.message).toBeNull();
  });
});

type Expected = Partial<Pick<CastDevice, 'name' | 'manufacturer' | 'modelName' | 'serviceType' | 'controlUrl'>>;

/**
 * The tag name can be changed so that a row can write the service element in another letter case.
 */
const service = (type: string, control: string, tag = 'service') =>
  `<${tag}><serviceType>${type}</serviceType><controlURL>${control}</controlURL></${tag}>`;
/**
 * A given head replaces the default one, friendlyName included. Rows that pass just a URLBase
 * therefore describe a nameless renderer and get the default name.
 */
const doc = (inner: string, head = '<friendlyName>TV</friendlyName>') =>
  `<?xml version="1.0"?><root><device>${head}<serviceList>${inner}</serviceList></device></root>`;
/**
 * Writes one byte per character. Values above 255 would wrap around in the byte array, so the text
 * must stay within U+00FF.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

// Each row goes the whole way from reply to listed device, and null means the renderer must not be
// listed. In the Latin-1 rows bytes map straight to code points: UTF-8 é is C3 A9 and reads as two
// characters, and byte 80 must stay U+0080. TextDecoder's latin1 label means windows-1252, which
// would turn that byte into a euro sign.
describe('description documents', () => {
  it.each<[string, string | Uint8Array, Expected | null, { contentType?: string; location?: string }?]>([
    [
      'a plain renderer',
      rendererDescription(),
      {
        name: 'Living room TV',
        manufacturer: 'Maker',
        modelName: 'Model 1',
        serviceType: AV_TRANSPORT,
        controlUrl: CONTROL,
      },
    ],
    [
      'namespace prefixes and attributes on the tags',
      '<?xml version="1.0"?><d:root xmlns:d="urn:schemas-upnp-org:device-1-0"><d:device>' +
        '<d:friendlyName xml:lang="ug">  Hall TV\n</d:friendlyName><dlna:manufacturer a="1">Acme</dlna:manufacturer>' +
        '<modelName>X9</MODELNAME><d:serviceList><service>' +
        '<ns0:serviceType xmlns:ns0="urn:schemas-upnp-org:device-1-0">urn:schemas-upnp-org:service:AVTransport:1</ns0:serviceType>' +
        '<d:controlURL type="x">/AVTransport/control</d:controlURL></service></d:serviceList></d:device></d:root>',
      {
        name: 'Hall TV',
        manufacturer: 'Acme',
        modelName: 'X9',
        serviceType: AV_TRANSPORT,
        controlUrl: `http://${TV}:49152/AVTransport/control`,
      },
    ],
    [
      'a URLBase on another address and port, with an absolute-path control URL',
      doc(service(AV_TRANSPORT, '/av/control'), '<URLBase>http://192.168.1.30:8200/</URLBase>'),
      { name: DEFAULT_DEVICE_NAME, controlUrl: 'http://192.168.1.30:8200/av/control' },
    ],
    [
      'a URLBase with a path and a relative control URL',
      doc(service(AV_TRANSPORT, 'av/control'), '<URLBase>http://192.168.1.30:8200/dmr/</URLBase>'),
      { controlUrl: 'http://192.168.1.30:8200/dmr/av/control' },
    ],
    [
      'an empty URLBase',
      doc(service(AV_TRANSPORT, '/av/control'), '<URLBase> </URLBase>'),
      { controlUrl: `http://${TV}:49152/av/control` },
    ],
    [
      'a URLBase that is no URL',
      doc(service(AV_TRANSPORT, '/av/control'), '<URLBase>192.168.1.30:8200</URLBase>'),
      { controlUrl: `http://${TV}:49152/av/control` },
    ],
    [
      'no URLBase and a control URL relative to the LOCATION',
      doc(service(AV_TRANSPORT, 'av/control')),
      { controlUrl: `http://${TV}:49152/dev/av/control` },
      { location: `http://${TV}:49152/dev/description.xml` },
    ],
    [
      'an absolute control URL beside a URLBase',
      doc(service(AV_TRANSPORT, 'http://192.168.1.40:9000/ctl'), '<URLBase>http://192.168.1.30:8200/</URLBase>'),
      { controlUrl: 'http://192.168.1.40:9000/ctl' },
    ],
    [
      'an https LOCATION and control URL',
      doc(service(AV_TRANSPORT, '/av')),
      { controlUrl: `https://${TV}:8443/av` },
      { location: `https://${TV}:8443/d.xml` },
    ],
    ['a control URL of another scheme', doc(service(AV_TRANSPORT, 'file:///etc/passwd')), null],
    [
      'a control URL of another scheme by its URLBase',
      doc(service(AV_TRANSPORT, 'av'), '<URLBase>ftp://x/</URLBase>'),
      null,
    ],
    ['only a rendering control service', doc(service('urn:schemas-upnp-org:service:RenderingControl:1', '/rc')), null],
    [
      'an AV transport service after others, in upper-case service tags',
      doc(
        service('urn:schemas-upnp-org:service:ConnectionManager:1', '/cm', 'SERVICE') +
          service('urn:schemas-upnp-org:service:AVTransport:2', '/av2', 'Service') +
          service(AV_TRANSPORT, '/av1'),
      ),
      { serviceType: 'urn:schemas-upnp-org:service:AVTransport:2', controlUrl: `http://${TV}:49152/av2` },
    ],
    [
      'an empty friendlyName, maker and model',
      doc(service(AV_TRANSPORT, '/av'), '<friendlyName></friendlyName><manufacturer/><modelName> </modelName>'),
      { name: DEFAULT_DEVICE_NAME, manufacturer: '', modelName: '' },
    ],
    [
      'entities, kept as written',
      doc(service(AV_TRANSPORT, '/av'), '<friendlyName>Tom &amp; Jerry &lt;TV&gt;</friendlyName>'),
      { name: 'Tom &amp; Jerry &lt;TV&gt;' },
    ],
    [
      'Latin-1 bytes and no charset',
      latin1(doc(service(AV_TRANSPORT, '/av'), '<friendlyName>Caf\u00e9 \u0080 TV</friendlyName>')),
      { name: 'Caf\u00e9 \u0080 TV' },
      { contentType: 'text/xml' },
    ],
    [
      'UTF-8 bytes and no charset, read as Latin-1',
      doc(service(AV_TRANSPORT, '/av'), '<friendlyName>é</friendlyName>'),
      { name: '\u00c3\u00a9' },
      { contentType: '' },
    ],
    [
      'UTF-8 named by the Content-Type',
      doc(service(AV_TRANSPORT, '/av'), '<friendlyName>مېھمانخانا تېلېۋىزورى</friendlyName>'),
      { name: 'مېھمانخانا تېلېۋىزورى' },
      { contentType: 'text/xml;charset=UTF-8' },
    ],
    [
      'UTF-16 named by the Content-Type',
      Uint8Array.from(
        [...doc(service(AV_TRANSPORT, '/av'), '<friendlyName>ئۆي</friendlyName>')].flatMap((c) => [
          c.charCodeAt(0) & 255,
          c.charCodeAt(0) >> 8,
        ]),
      ),
      { name: 'ئۆي' },
      { contentType: 'text/xml; charset="utf-16le"' },
    ],
  ])('%s', async (_, body, expected, { contentType = 'text/xml; charset="utf-8"', location = LOCATION } = {}) => {
    const t = rig();
    t.http.route('GET', location, description(body, contentType));
    const state = t.start();
    await settle();
    t.sockets.last.receive(answer(location), TV);
    await settle();
    // Matters most for the rows expecting null: it proves that the document was fetched and then
    // refused, not that the reply was ignored.
    expect(t.http.gets()).toHaveLength(1);
    if (expected === null) {
      expect(state.devices).toEqual([]);
    } else {
      expect(state.devices).toHaveLength(1);
      // Compares only the fields a row names, so each row can state just what it is about.
      expect(state.devices[0]).toMatchObject(expected);
    }
  });
});

// The lookup takes the first element of that name in any letter case, with any prefix, even one
// that differs between opening and closing tag. It trims the ends but keeps inner line breaks,
// leaves entities and CDATA as written, and gives an empty string when the element is missing,
// empty or never closed.
describe('_field', () => {
  const state = () => {
    const t = rig();
    return t.start();
  };
  it.each([
    ['<friendlyName>TV</friendlyName>', 'TV'],
    ['<FRIENDLYNAME>TV</friendlyname>', 'TV'],
    ['<a:friendlyName>TV</b:friendlyName>', 'TV'],
    ['<friendlyName lang="ug" x=\'1\'>TV</friendlyName>', 'TV'],
    ['<friendlyName>\n  two\n  lines \t</friendlyName>', 'two\n  lines'],
    ['<friendlyName>first</friendlyName><friendlyName>second</friendlyName>', 'first'],
    ['<friendlyNameX>no</friendlyNameX><friendlyName>yes</friendlyName>', 'yes'],
    ['<friendlyName>A &amp; B</friendlyName>', 'A &amp; B'],
    ['<friendlyName><![CDATA[x]]></friendlyName>', '<![CDATA[x]]>'],
    ['<friendlyName/>', ''],
    ['<friendlyName>never closed', ''],
    ['', ''],
  ])('%j → %j', (text, want) => {
    expect(state()._field(text, 'friendlyName')).toBe(want);
  });
});

// Input counts as raw text, so an entity already in it is escaped once more. Ampersands must not
// be replaced after the other characters, or those that the other replacements had just added
// would be escaped again; the row with brackets and quotes would catch that.
describe('_escape', () => {
  it.each([
    ['plain', 'plain'],
    ['a&b', 'a&amp;b'],
    ['&lt;', '&amp;lt;'],
    [`<"it's">`, '&lt;&quot;it&apos;s&quot;&gt;'],
    ['http://h/v.m3u8?a=1&b=2', 'http://h/v.m3u8?a=1&amp;b=2'],
  ])('%j → %j', (text, want) => {
    expect(rig().start()._escape(text)).toBe(want);
  });
});

describe('CastDevice', () => {
  it.each([
    ['Acme', 'X9', 'Acme · X9'],
    ['Acme', '', 'Acme'],
    ['', 'X9', 'X9'],
    ['', '', ''],
  ])('%j and %j give the subtitle %j', (maker, model, want) => {
    // The separator appears only between two non-empty parts, so a missing maker or model leaves
    // no stray dot.
    expect(new CastDevice('TV', maker, model, AV_TRANSPORT, CONTROL).subtitle).toBe(want);
  });
});

/** A state with one listed renderer whose control endpoint answers with `control`. */
async function listed(
  control: FakeHandler | RendererResponse = rendererResponse(200, '<ok/>'),
  options: Parameters<typeof rig>[0] = {},
) {
  const t = rig(options);
  t.http.route('GET', LOCATION, description(rendererDescription()));
  // Routed before the state starts, though not used until an action is sent; tests can replace it
  // later because routing the same method and URL again overwrites the entry.
  t.http.route('POST', CONTROL, control);
  const state = t.start();
  await settle();
  t.sockets.last.receive(answer(LOCATION), TV);
  await settle();
  // Stops here if the set-up itself went wrong, so callers can rely on the device being present.
  // The scan is still inside its window when this returns, so actions may overlap with it.
  expect(state.devices).toHaveLength(1);
  return { ...t, state, device: state.devices[0] };
}

/**
 * Tests compare the whole body with this text, so the order of the parts matters too: InstanceID
 * first, then the action's own arguments.
 */
const envelope = (action: string, args: string) =>
  '<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ' +
  's:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body>' +
  `<u:${action} xmlns:u="urn:schemas-upnp-org:service:AVTransport:1"><InstanceID>0</InstanceID>${args}` +
  `</u:${action}></s:Body></s:Envelope>`;

describe('connecting', () => {
  it('hands over the escaped address, then plays, then tells the caller once', async () => {
    const t = await listed(rendererResponse(200, '<ok/>'), { url: 'http://cdn.example/v.m3u8?a=1&b=<2>' });
    // Kept as a promise so that busy can be read while the action runs; it has to be set before
    // the first wait.
    const done = t.state._act(t.device, 'connect');
    expect(t.state.busy).toBe(true);
    await done;
    // Equality over the full list covers the order and the count as well: the address goes first,
    // Play second, and nothing else is posted.
    expect(t.http.posts()).toEqual([
      {
        method: 'POST',
        url: CONTROL,
        headers: {
          'Content-Type': 'text/xml; charset="utf-8"',
          SOAPAction: '"urn:schemas-upnp-org:service:AVTransport:1#SetAVTransportURI"',
        },
        body:
          '<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ' +
          's:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body>' +
          '<u:SetAVTransportURI xmlns:u="urn:schemas-upnp-org:service:AVTransport:1"><InstanceID>0</InstanceID>' +
          '<CurrentURI>http://cdn.example/v.m3u8?a=1&amp;b=&lt;2&gt;</CurrentURI><CurrentURIMetaData></CurrentURIMetaData>' +
          '</u:SetAVTransportURI></s:Body></s:Envelope>',
        timeoutMs: 8000,
      },
      {
        method: 'POST',
        url: CONTROL,
        headers: {
          'Content-Type': 'text/xml; charset="utf-8"',
          SOAPAction: '"urn:schemas-upnp-org:service:AVTransport:1#Play"',
        },
        body: envelope('Play', '<Speed>1</Speed>'),
        timeoutMs: 8000,
      },
    ]);
    expect(t.onConnected).toHaveBeenCalledTimes(1);
    expect(t.state.selectedDevice).toBe(t.device);
    expect(t.state.busy).toBe(false);
    expect(t.state.message).toBeNull();
  });

  it('escapes the service type in the namespace but not in the SOAPAction', async () => {
    const t = rig();
    t.http.route('POST', CONTROL, rendererResponse(200, ''));
    const state = t.start();
    // Calls the command directly with a hand-made device, so the service type can contain an
    // ampersand. The body is XML and needs it escaped, while SOAPAction is a plain header and
    // carries it as it is.
    await state._command(new CastDevice('TV', '', '', 'urn:x&y:service:AVTransport:1', CONTROL), 'Stop', '');
    const [post] = t.http.posts();
    expect(post.headers.SOAPAction).toBe('"urn:x&y:service:AVTransport:1#Stop"');
    expect(post.body).toContain(
      '<u:Stop xmlns:u="urn:x&amp;y:service:AVTransport:1"><InstanceID>0</InstanceID></u:Stop>',
    );
  });

  it.each<[string, FakeHandler | RendererResponse, number]>([
    [
      'a 200 with a SOAP fault',
      rendererResponse(
        200,
        '<s:Envelope><s:Body><s:Fault><faultcode>s:Client</faultcode></s:Fault></s:Body></s:Envelope>',
      ),
      0,
    ],
    ['a 500', rendererResponse(500, '<s:Envelope/>'), 0],
    ['a 204', rendererResponse(204), 0],
    ['no answer within 8 s', never, 8000],
    ['a refused connection', () => Promise.reject(new Error('ECONNREFUSED')), 0],
  ])('fails on %s: the notice, no Play, the selection kept', async (_, failing, waitMs) => {
    const t = await listed();
    // Connects successfully first, so there is a selection that the failure could wrongly replace.
    // It also accounts for the single onConnected call counted at the end.
    await t.state._act(t.device, 'connect');
    expect(t.state.selectedDevice).toBe(t.device);
    const other = new CastDevice('Other', '', '', AV_TRANSPORT, 'http://192.168.1.21:1400/av');
    t.http.route('POST', other.controlUrl, failing);

    const done = t.state._act(other, 'connect');
    if (waitMs > 0) {
      // For the row without an answer this stops at 7999 ms, where the action must still be
      // pending; the single millisecond after the block then reaches the 8000 ms time-out. The
      // other rows have no such wait.
      await settle(waitMs - 1);
      expect(t.state.busy).toBe(true);
      expect(t.state.message).toBeNull();
    }
    await settle(1);
    await done;
    expect(t.state.message).toBe(CAST_FAILED);
    expect(t.state.busy).toBe(false);
    // Just the first action was posted to this renderer, so a failure there ends the sequence
    // before Play.
    expect(t.http.posts(other.controlUrl).map((p) => p.headers.SOAPAction)).toEqual([
      `"${AV_TRANSPORT}#SetAVTransportURI"`,
    ]);
    expect(t.state.selectedDevice).toBe(t.device);
    expect(t.onConnected).toHaveBeenCalledTimes(1);
    expect(t.state.devices).toEqual([t.device]);
  });

  it('fails when Play is refused after the address was taken, and keeps the old selection', async () => {
    let calls = 0;
    // The first call, which hands over the address, gets 200 and the second, Play, gets 500. The
    // selection is still null afterwards, so it may be set only once both have succeeded.
    const t = await listed(() => rendererResponse(++calls === 1 ? 200 : 500));
    await t.state._act(t.device, 'connect');
    expect(calls).toBe(2);
    expect(t.state.message).toBe(CAST_FAILED);
    expect(t.state.selectedDevice).toBeNull();
    expect(t.onConnected).not.toHaveBeenCalled();
  });

  it('ignores an action while one is in flight, and clears the notice when the next one starts', async () => {
    const t = await listed(never);
    const first = t.state._act(t.device, 'connect');
    // Comes back at once although the first action is unanswered, and the post count stays at one:
    // the second action is dropped, not queued.
    await t.state._act(t.device, 'Stop');
    expect(t.http.posts()).toHaveLength(1);
    await settle(8000);
    await first;
    expect(t.state.message).toBe(CAST_FAILED);
    t.http.route('POST', CONTROL, rendererResponse(200));
    const second = t.state._act(t.device, 'connect');
    // Read before the action is awaited, so the old notice must be cleared at the start and not
    // only on success.
    expect(t.state.message).toBeNull();
    await second;
    expect(t.state.message).toBeNull();
  });

  it('changes nothing when the screen closed before the action ended', async () => {
    const t = await listed(later(1000, rendererResponse(500)));
    const done = t.state._act(t.device, 'connect');
    t.state.dispose();
    await settle(1000);
    await done;
    expect(t.state.message).toBeNull();
    // Busy was true when the screen closed and stays so, because a disposed state is left
    // untouched. The 500 answer would otherwise have reset it and set the failure notice.
    expect(t.state.busy).toBe(true);
  });
});

describe('the controls', () => {
  it.each<[TransportAction, string]>([
    ['Play', '<Speed>1</Speed>'],
    ['Pause', ''],
    ['Stop', ''],
  ])('%s sends its action and leaves the phone player alone', async (action, args) => {
    const t = await listed();
    await t.state._act(t.device, 'connect');
    await t.state._act(t.device, action);
    const last = t.http.posts().at(-1)!;
    expect(last.headers.SOAPAction).toBe(`"${AV_TRANSPORT}#${action}"`);
    expect(last.body).toBe(envelope(action, args));
    // The one call comes from the connect above; the control action itself must not add another.
    expect(t.onConnected).toHaveBeenCalledTimes(1);
    expect(t.account.request).not.toHaveBeenCalled();
  });

  it('still act on the connected renderer after a new scan that no longer finds it', async () => {
    const t = await listed();
    await t.state._act(t.device, 'connect');
    // Lets the first scan run out, since a new one asked for during it would do nothing.
    await settle(6000);
    t.http.routes.delete(`GET ${LOCATION}`);
    await t.state._scan();
    await settle(7000);
    expect(t.state.devices).toEqual([]);
    expect(t.state.selectedDevice).toBe(t.device);
    // The device list is empty by now, so the action has to work from the selected device's own
    // control URL without looking it up in the list.
    await t.state._act(t.state.selectedDevice!, 'Pause');
    expect(t.http.posts().at(-1)!.headers.SOAPAction).toBe(`"${AV_TRANSPORT}#Pause"`);
    expect(t.state.message).toBeNull();
  });
});

describe('the cast report', () => {
  it('is not sent when nobody is signed in', async () => {
    const t = await listed(rendererResponse(200), { signedIn: false });
    await t.state._act(t.device, 'connect');
    // Gives a report sent late the chance to show up before its absence is checked.
    await settle();
    expect(t.onConnected).toHaveBeenCalledTimes(1);
    expect(t.account.request).not.toHaveBeenCalled();
  });

  it('is sent once per successful connect, each with a new event id', async () => {
    const t = await listed(rendererResponse(200), { signedIn: true });
    await t.state._act(t.device, 'connect');
    await t.state._act(t.device, 'connect');
    expect(t.account.request).toHaveBeenCalledTimes(2);
    // Each recorded call is a path and its options. The pattern takes both from the first call and
    // just the options from the second.
    const [[path, { body }], [, second]] = t.account.request.mock.calls as [string, { body: Record<string, string> }][];
    expect(path).toBe('play/cast');
    expect(body.event_id).toMatch(/^[0-9a-f]{32}$/);
    // The event id is compared with itself, as its form was checked just before. The equality is
    // there for the other fields and to rule out extra ones.
    expect(body).toEqual({
      event_id: body.event_id,
      movie_id: '42',
      episode_id: '7',
      platform: 'Android',
      protocol: 'DLNA',
      device_name: 'Living room TV',
      receiver_brand: 'Maker',
      receiver_model: 'Model 1',
    });
    expect(second.body.event_id).toMatch(/^[0-9a-f]{32}$/);
    expect(second.body.event_id).not.toBe(body.event_id);
  });

  it('takes its event id from 16 bytes of the secure source', async () => {
    const t = rig({ signedIn: true });
    t.http.route('POST', CONTROL, rendererResponse(200));
    // Returns a new array and leaves the one passed in unfilled, so the state has to use the
    // return value. Byte i is 17 times i: 0 gives 00, 1 gives 11, and 15 gives 255, or ff. The
    // leading 00 also shows that each byte is padded to two digits.
    const random = vi.fn((array: Uint8Array<ArrayBuffer>) => array.map((_, i) => (i * 17) & 255));
    // Built by hand because the rig's start has no way to pass a random source; it is therefore
    // added to the shared list here for the clean-up.
    const state = new CastPageState({
      url: 'u',
      movieId: '1',
      episodeId: '',
      onConnected: () => undefined,
      network: t.network,
      host: t.host,
      account: t.account,
      random,
    });
    states.push(state);
    await state._act(new CastDevice('TV', '', '', AV_TRANSPORT, CONTROL), 'connect');
    expect(random.mock.calls[0][0]).toHaveLength(16);
    const body = (t.account.request.mock.calls[0][1] as { body: Record<string, string> }).body;
    expect(body.event_id).toBe('00112233445566778899aabbccddeeff');
    // An empty episode id is sent as an empty string, not left out of the report.
    expect(body.episode_id).toBe('');
  });

  it.each<[string, () => Promise<unknown>]>([
    ['fails', () => Promise.reject(new Error('offline'))],
    ['never ends', () => new Promise(() => undefined)],
  ])('does not touch the screen when it %s', async (_, request) => {
    const t = await listed(rendererResponse(200), { signedIn: true });
    t.account.request.mockImplementation(request);
    // Completes even in the row where the request never ends, so the report cannot be awaited as
    // part of connecting. In the other row the rejection has to be handled, as vitest reports
    // unhandled ones as errors.
    await t.state._act(t.device, 'connect');
    await settle();
    expect(t.state.busy).toBe(false);
    expect(t.state.message).toBeNull();
    expect(t.state.selectedDevice).toBe(t.device);
  });
});
