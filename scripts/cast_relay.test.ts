// The relay on a loopback HTTP server with a fake network under it, and the page's client talking to it through
// a real WebSocket. No datagram leaves this machine: the network under the relay is the fake.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { FakeCastNetwork, rendererResponse, type FakeDatagramSocket } from '../src/cast/cast_fakes.ts';
import {
  RendererBodyTooLarge,
  type CastNetwork,
  type Datagram,
  type RendererResponse,
} from '../src/platform/cast_network.ts';
import { webCastNetwork } from '../src/platform/cast_network_web.ts';
import { CAST_RELAY_PATH, castRelay, type CastRelay } from './cast_relay.ts';
import { LIMITS } from './cast_relay_rules.ts';

/**
 * The one origin the relay under test accepts. It is compared with the Origin header, not with the
 * address the server listens on, so its scheme and port need not match the test server's.
 */
const ORIGIN = 'https://localhost:8443';

/**
 * The variables below are shared by the cases and replaced by each startRelay call; afterEach
 * closes whichever relay and server they hold by then.
 */
let server: Server;
let relay: CastRelay;
let network: CastNetwork;
/**
 * Set only by the suites that look at what reached the network under the relay.
 */
let fake: FakeCastNetwork;
let url: string;

async function startRelay(under: CastNetwork): Promise<void> {
  network = under;
  relay = castRelay({ network, origins: new Set([ORIGIN]) });
  // Ordinary requests get a 404; only upgrade requests reach the relay.
  server = createServer((_, res) => res.writeHead(404).end());
  relay.attach(server);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // Built last: port 0 lets the system pick a free port, which is known only once the server
  // listens.
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}${CAST_RELAY_PATH}`;
}

/** The page's client, with the Origin header a browser would send for the app's page. */
function client(origin = ORIGIN, at = url): CastNetwork {
  // The ws class stands in for the browser's WebSocket because it lets the caller set the Origin
  // header. The default address is read at each call, so a client made after startRelay gets the
  // current one.
  return webCastNetwork(at, (u) => new NodeWebSocket(u, { origin }) as unknown as WebSocket);
}

/** Connects a raw WebSocket; resolves with it open, or with the HTTP status that refused it. */
function rawConnect(headers: { origin?: string; path?: string } = {}): Promise<NodeWebSocket | number> {
  const target = headers.path === undefined ? url : url.replace(CAST_RELAY_PATH, headers.path);
  const ws = new NodeWebSocket(target, headers.origin === undefined ? {} : { origin: headers.origin });
  return new Promise((resolve, reject) => {
    ws.on('open', () => resolve(ws));
    // ws emits this when the server answers the handshake with a plain HTTP response, so a refusal
    // resolves with its status instead of rejecting.
    ws.on('unexpected-response', (_, res) => resolve(res.statusCode ?? 0));
    // Stays attached after the promise settles, so a later socket error still has a handler and is
    // not thrown as uncaught.
    ws.on('error', reject);
  });
}

/**
 * Takes just the next message, so call it before that message can arrive; one that comes while
 * nobody listens is lost.
 */
function nextMessage(ws: NodeWebSocket): Promise<Record<string, unknown>> {
  return new Promise((resolve) =>
    ws.once('message', (data: Buffer) => resolve(JSON.parse(data.toString('utf8')) as Record<string, unknown>)),
  );
}

/**
 * Resolves with the close code; like nextMessage, it must be called before the action that ends
 * the connection.
 */
function closed(ws: NodeWebSocket): Promise<number> {
  return new Promise((resolve) => ws.once('close', (code) => resolve(code)));
}

/**
 * Checks up to 200 times, 5 ms apart, so for about a second. The last expect turns a condition
 * that never came true into a failure instead of a silent return.
 */
const until = async (condition: () => boolean): Promise<void> => {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
};

afterEach(async () => {
  // The relay goes first: server.close calls back only when every connection has ended, and
  // closeAllConnections does not touch sockets that were upgraded to WebSockets. A case may have
  // closed the relay already; a second close still resolves.
  await relay.close();
  server.closeAllConnections();
  await new Promise<void>((done) => server.close(() => done()));
});

describe('who the relay talks to', () => {
  beforeEach(() => startRelay(new FakeCastNetwork()));

  // Each refused row differs from the accepted one in a single point, so its status can come only
  // from that point. The last row shows that the path must match exactly, not just begin with the
  // relay's.
  it.each([
    ['the app’s own origin', { origin: ORIGIN }, 'open'],
    ['another origin', { origin: 'https://evil.example' }, 403],
    ['the app’s host on another port', { origin: 'https://localhost:8444' }, 403],
    ['no origin', {}, 403],
    ['another path', { origin: ORIGIN, path: '/__cast-relay/x' }, 404],
  ])('%s', async (_, headers, expected) => {
    const result = await rawConnect(headers);
    if (typeof result === 'number') expect(result).toBe(expected);
    else {
      // Without this check, a row that expects a 403 would pass when the connection opens.
      expect(expected).toBe('open');
      result.close();
    }
  });

  it('refuses a connection from another machine, even with the app’s origin', async () => {
    const written: string[] = [];
    const socket = new PassThrough();
    socket.on('data', (chunk: Buffer) => written.push(chunk.toString('latin1')));
    // The relay refuses by ending the socket, which makes the stream finish. The listener has to
    // be in place before the upgrade is handed over.
    const ended = new Promise((done) => socket.on('finish', done));
    // A loopback server cannot produce a peer from another machine, so the request is built by
    // hand with the fields the relay reads. The path and the origin are right, which leaves the
    // address as the reason for the 403.
    const req = {
      url: CAST_RELAY_PATH,
      headers: { origin: ORIGIN, upgrade: 'websocket', connection: 'Upgrade', 'sec-websocket-version': '13' },
      socket: { remoteAddress: '192.168.1.5' },
    } as unknown as IncomingMessage;
    relay.handleUpgrade(req, socket, Buffer.alloc(0));
    await ended;
    expect(written.join('')).toMatch(/^HTTP\/1\.1 403 /);
  });

  it('closes a connection that sends a binary message, JSON it cannot read, or an oversized message', async () => {
    // The first message is a valid bind request sent as bytes, so it is refused for its frame type
    // and not for its content.
    for (const send of [
      (ws: NodeWebSocket) => ws.send(Buffer.from('{"type":"bind","id":1}')),
      (ws: NodeWebSocket) => ws.send('{"type":'),
    ]) {
      const ws = (await rawConnect({ origin: ORIGIN })) as NodeWebSocket;
      // Both listeners are set before sending, because the relay closes the connection right after
      // its refusal.
      const answer = nextMessage(ws);
      const code = closed(ws);
      send(ws);
      expect(await answer).toMatchObject({ type: 'refused' });
      expect(await code).toBe(1008);
    }
    const ws = (await rawConnect({ origin: ORIGIN })) as NodeWebSocket;
    const code = closed(ws);
    // The padding alone is as long as the limit, so the whole text exceeds it. The ws server stops
    // it through maxPayload before the relay can parse it, hence code 1009 and not the relay's own
    // 1008.
    ws.send(JSON.stringify({ type: 'bind', id: 1, pad: 'x'.repeat(LIMITS.messageBytes) }));
    expect(await code).toBe(1009);
  });

  it('answers a malformed request with an error under its id and keeps the connection', async () => {
    const ws = (await rawConnect({ origin: ORIGIN })) as NodeWebSocket;
    // No socket is bound yet and "!" is not Base64. The id can still be read, so the answer is an
    // error under 9 and not a refusal of the whole connection.
    ws.send(JSON.stringify({ type: 'send', id: 9, socket: 1, address: '10.0.0.5', port: 1900, data: '!' }));
    expect(await nextMessage(ws)).toMatchObject({ type: 'error', id: 9 });
    // A second request that succeeds shows that the connection outlived the error.
    ws.send(JSON.stringify({ type: 'bind', id: 10 }));
    expect(await nextMessage(ws)).toMatchObject({ type: 'bound', id: 10 });
    ws.close();
  });
});

describe('datagrams through the relay', () => {
  beforeEach(async () => {
    fake = new FakeCastNetwork();
    await startRelay(fake);
  });

  it('sends to the group and delivers replies with their sender', async () => {
    const socket = await client().sockets.bind();
    const received: Datagram[] = [];
    socket.onMessage((d) => received.push(d));
    const search = new TextEncoder().encode('M-SEARCH * HTTP/1.1\r\n\r\n');
    await socket.send(search, '239.255.255.250', 1900);

    // The fake socket the relay bound on the page's behalf; what it records is what would have
    // gone out on the network.
    const underneath = fake.sockets.last;
    expect(underneath.sent).toEqual([expect.objectContaining({ address: '239.255.255.250', port: 1900 })]);
    expect(underneath.sent[0].data).toEqual(search);

    // These bytes are not valid UTF-8, so they would be damaged if carried as text; the relay
    // sends them as Base64 inside its JSON.
    const reply = new Uint8Array([0, 1, 2, 255, 254, 10, 13]);
    underneath.receive(reply, '192.168.1.20', 41234);
    // The reply crosses a real WebSocket, so it arrives some time after receive returns.
    await until(() => received.length === 1);
    expect(received[0]).toEqual({ data: reply, address: '192.168.1.20', port: 41234 });
    await socket.close();
  });

  it.each([
    ['8.8.8.8', 1900],
    ['127.0.0.1', 1900],
    ['239.255.255.250', 80],
    ['172.32.0.1', 1900],
    ['tv.local', 1900],
    ['::1', 1900],
  ])('refuses to send to %s:%s, sending nothing', async (address, port) => {
    const socket = await client().sockets.bind();
    await expect(socket.send(new Uint8Array([1]), address, port)).rejects.toThrow(/not allowed|Bad address/);
    // A rejected promise alone would not prove that nothing was sent; the empty list does.
    expect(fake.sockets.last.sent).toEqual([]);
  });

  it('passes socket errors on, and closes the sockets of a page that goes away', async () => {
    const network = client();
    const first = await network.sockets.bind();
    await network.sockets.bind();
    const errors: string[] = [];
    first.onError((e) => errors.push(e.message));
    // The fake lists sockets in the order they were bound, so index 0 is the one under first.
    fake.sockets.bound[0].fail(new Error('Network is unreachable'));
    await until(() => errors.length === 1);
    expect(errors).toEqual(['Network is unreachable']);

    await first.close();
    await until(() => fake.sockets.bound[0].closed);
    // Closing one socket must leave the page's others open.
    expect(fake.sockets.bound[1].closed).toBe(false);

    // The relay going away closes everything underneath and tells the page's open sockets.
    const second = await network.sockets.bind();
    const lost: string[] = [];
    second.onError((e) => lost.push(e.message));
    await relay.close();
    await until(() => lost.length === 1);
    // The list keeps closed sockets too, so this covers the one the page closed itself and the two
    // the relay had to release.
    expect(fake.sockets.bound.every((s: FakeDatagramSocket) => s.closed)).toBe(true);
    await expect(second.send(new Uint8Array([1]), '10.0.0.5', 1900)).rejects.toThrow();
  });

  it('closes the sockets of a page that disconnects', async () => {
    // A raw WebSocket can drop the connection without closing its datagram socket first, which
    // leaves that to the relay's close handler.
    const ws = (await rawConnect({ origin: ORIGIN })) as NodeWebSocket;
    ws.send(JSON.stringify({ type: 'bind', id: 1 }));
    expect(await nextMessage(ws)).toMatchObject({ type: 'bound', id: 1 });
    // Checked first, so that the wait below can only be met by the disconnect.
    expect(fake.sockets.last.closed).toBe(false);
    ws.close();
    await until(() => fake.sockets.last.closed);
  });

  it('limits the sockets of one page', async () => {
    const network = client();
    // Asked for all at once, so the binds still under way count too.
    const binds = await Promise.allSettled(Array.from({ length: LIMITS.sockets + 2 }, () => network.sockets.bind()));
    const refused = binds.filter((b) => b.status === 'rejected');
    // Two binds over the limit give two refusals. The relay adds the binds still under way to the
    // sockets already open; counting open ones alone would let a burst through.
    expect(refused.map((b) => String(b.reason))).toEqual(['Error: Too many sockets.', 'Error: Too many sockets.']);
    expect(fake.sockets.bound).toHaveLength(LIMITS.sockets);
  });
});

describe('renderer HTTP through the relay', () => {
  beforeEach(async () => {
    fake = new FakeCastNetwork();
    await startRelay(fake);
  });

  it('fetches a description with its status, lower-cased headers and bytes', async () => {
    // The 0 and the trailing 200 are there because a body handled as text would not come back the
    // same.
    const body = new Uint8Array([60, 114, 111, 111, 116, 47, 62, 0, 200]);
    fake.http.route('GET', 'http://192.168.1.20:49152/d.xml', {
      status: 200,
      headers: { 'Content-Type': 'text/xml; charset=utf-8', 'X-Thing': 'a' },
      body,
    });
    const response = await client().http.get('http://192.168.1.20:49152/d.xml', { timeoutMs: 4000, maxBytes: 1 << 20 });
    expect(response).toEqual({
      status: 200,
      headers: { 'content-type': 'text/xml; charset=utf-8', 'x-thing': 'a' },
      body,
    });
  });

  it('holds the network underneath to its own time-out and size limits', async () => {
    fake.http.route('GET', 'http://10.0.0.5/d.xml', rendererResponse(200, 'x'));
    // Asks for ten minutes and a billion bytes; the fake must see the relay's own limits instead.
    await client().http.get('http://10.0.0.5/d.xml', { timeoutMs: 600_000, maxBytes: 1e9 });
    expect(fake.http.gets()[0]).toMatchObject({ timeoutMs: LIMITS.getTimeoutMs, maxBytes: LIMITS.getBytes });
  });

  it('reports an oversized description as too large', async () => {
    // One byte over the 100 asked for below.
    fake.http.route('GET', 'http://10.0.0.5/d.xml', rendererResponse(200, 'x'.repeat(101)));
    const fetching = client().http.get('http://10.0.0.5/d.xml', { timeoutMs: 4000, maxBytes: 100 });
    await expect(fetching).rejects.toBeInstanceOf(RendererBodyTooLarge);
    // The limit travels in the error answer as tooLarge, so the page gets the same error class
    // with its number and not just a message.
    await expect(fetching).rejects.toMatchObject({ maxBytes: 100 });
  });

  it('posts a SOAP request with its headers and passes an error status on', async () => {
    fake.http.route('POST', 'http://192.168.1.20:49152/ctl', rendererResponse(500, '<s:Fault/>'));
    const headers = { 'Content-Type': 'text/xml; charset="utf-8"', SOAPAction: '"urn:x:AVTransport:1#Play"' };
    const response = await client().http.post('http://192.168.1.20:49152/ctl', {
      headers,
      body: '<?xml version="1.0"?><s:Envelope>é</s:Envelope>',
      timeoutMs: 8000,
    });
    // An HTTP error status is still an answer: the promise resolves, and the fault in the body
    // stays readable.
    expect(response.status).toBe(500);
    expect(new TextDecoder().decode(response.body)).toBe('<s:Fault/>');
    // The é shows that text outside ASCII survives the trip. Request header names keep their case,
    // unlike those of a response.
    expect(fake.http.posts()[0]).toMatchObject({
      headers,
      body: '<?xml version="1.0"?><s:Envelope>é</s:Envelope>',
      timeoutMs: 8000,
    });
  });

  // The relay runs on this machine, so a loopback address would reach this machine's own services;
  // it is refused like public addresses, names, IPv6 and other schemes.
  it.each([
    ['http://127.0.0.1:8443/api/v1/public/config'],
    ['http://8.8.8.8/'],
    ['http://router.local/'],
    ['http://[::1]/'],
    ['file:///etc/passwd'],
  ])('refuses %s without a request', async (target) => {
    await expect(client().http.get(target, { timeoutMs: 4000, maxBytes: 100 })).rejects.toThrow(/local network/);
    await expect(client().http.post(target, { headers: {}, body: '', timeoutMs: 8000 })).rejects.toThrow(
      /local network/,
    );
    // The fake records its requests, so an empty list shows that the address check comes before
    // the network call, for GET and POST alike.
    expect(fake.http.requests).toEqual([]);
  });

  it('refuses a POST header other than the content type and the SOAP action', async () => {
    // With this route in place the POST would succeed if the header were let through, so the
    // failure comes from the header.
    fake.http.route('POST', 'http://10.0.0.5/ctl', rendererResponse(200));
    const post = client().http.post('http://10.0.0.5/ctl', {
      headers: { Host: 'example.com' },
      body: '',
      timeoutMs: 8000,
    });
    await expect(post).rejects.toThrow(/Host/);
    expect(fake.http.requests).toEqual([]);
  });

  it('answers requests in any order, each under its own id', async () => {
    // Does nothing until the slow route is asked; the route then replaces it with the function
    // that releases the response.
    let answerSlow: () => void = () => undefined;
    fake.http.route(
      'GET',
      'http://10.0.0.5/slow',
      () => new Promise((resolve) => (answerSlow = () => resolve(rendererResponse(200, 'slow')))),
    );
    fake.http.route('GET', 'http://10.0.0.5/fast', rendererResponse(200, 'fast'));
    const network = client();
    const slow = network.http.get('http://10.0.0.5/slow', { timeoutMs: 4000, maxBytes: 100 });
    // Awaited while the slow request is still open: a relay that handled one request at a time
    // would hang here.
    const fast = await network.http.get('http://10.0.0.5/fast', { timeoutMs: 4000, maxBytes: 100 });
    // Has to come after the slow route was asked, or it would still be the empty function and the
    // slow request would never settle.
    answerSlow();
    expect(new TextDecoder().decode(fast.body)).toBe('fast');
    expect(new TextDecoder().decode((await slow).body)).toBe('slow');
  });
});

describe('the relay’s own limits, whatever the network underneath does', () => {
  it('fails a request whose network never answers', async () => {
    const silent = new FakeCastNetwork();
    // A network that ignores its time-out.
    silent.http.get = () => new Promise<RendererResponse>(() => undefined);
    await startRelay(silent);
    const started = Date.now();
    await expect(client().http.get('http://10.0.0.5/d.xml', { timeoutMs: 100, maxBytes: 100 })).rejects.toThrow(
      /within 100 ms/,
    );
    // Twenty times the time-out, which leaves room for connecting and for a slow machine.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('drops a description larger than asked for', async () => {
    const careless = new FakeCastNetwork();
    // A network that ignores its size limit.
    careless.http.get = async () => rendererResponse(200, 'x'.repeat(101));
    await startRelay(careless);
    // The relay measures the body itself once the call returns: 101 bytes against 100 is an error,
    // even though the network reported success.
    const fetching = client().http.get('http://10.0.0.5/d.xml', { timeoutMs: 4000, maxBytes: 100 });
    await expect(fetching).rejects.toBeInstanceOf(RendererBodyTooLarge);
  });
});

describe('without a relay', () => {
  beforeEach(() => startRelay(new FakeCastNetwork()));

  it('fails with an Error when nothing answers, and when the relay refuses the page', async () => {
    // Read before closing, since a closed server no longer has an address.
    const port = (server.address() as AddressInfo).port;
    await relay.close();
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
    // Points at the port just given up, so the connection finds no listener.
    const absent = client(ORIGIN, `ws://127.0.0.1:${port}${CAST_RELAY_PATH}`);
    await expect(absent.sockets.bind()).rejects.toThrow(/not reachable/);
    await expect(absent.http.get('http://10.0.0.5/', { timeoutMs: 4000, maxBytes: 1 })).rejects.toThrow(Error);
    // The second half needs a live relay again, and afterEach then closes this one. The client
    // below picks up the new address.
    await startRelay(new FakeCastNetwork());
    // To the page, a handshake refused with a 403 looks the same as no relay at all.
    await expect(client('https://evil.example').sockets.bind()).rejects.toThrow(/not reachable/);
  });
});
