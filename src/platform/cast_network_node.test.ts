/*
 * Runs the Node.js cast network against real loopback sockets: an HTTP server in this process for
 * GET and POST, and a plain UDP peer for datagrams. The server starts once and is shared; a test
 * installs its handler, sends a request through `network` and checks the answer, the server's
 * records or both. After each test the records are emptied and open connections cut, so the tests
 * must not run concurrently. The last part reads the source tree instead and asserts that no
 * shipping module imports the Node.js implementation.
 */
import dgram from 'node:dgram';
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RendererBodyTooLarge } from './cast_network';
import { nodeCastNetwork } from './cast_network_node';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void;

/** A loopback HTTP server whose handler each test sets; it records what arrived and when connections closed. */
class LoopbackServer {
  /**
   * Until a test sets its own handler, requests get an empty 200.
   */
  handler: Handler = (_req, res) => res.end();
  readonly received: { method: string; url: string; headers: http.IncomingHttpHeaders; body: string }[] = [];
  readonly closedConnections: number[] = [];
  private readonly server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The handler waits for the whole request body. Decoding after joining the chunks keeps a
    // multi-byte character intact when it is split between two of them.
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      this.received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // Registered before the handler runs, so a handler that destroys its socket at once is still
      // recorded.
      req.socket.once('close', () => this.closedConnections.push(Date.now()));
      this.handler(req, res, body);
    });
  });

  async start(): Promise<string> {
    // Port 0 lets the system choose a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  reset(): void {
    this.handler = (_req, res) => res.end();
    this.received.length = 0;
    this.closedConnections.length = 0;
    this.server.closeAllConnections();
  }

  async stop(): Promise<void> {
    // Closing a server waits for its connections to end, so one left hanging by a handler would
    // hold up the shutdown if it were not cut first.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * Polls every 10 ms and throws after `ms`. The server notices a closed connection later than the
 * client's promise rejects, so tests cannot check for it directly.
 */
async function waitFor(condition: () => boolean, ms = 2000): Promise<void> {
  const until = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > until) throw new Error('Timed out waiting.');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const network = nodeCastNetwork();
const server = new LoopbackServer();
let base = '';

beforeAll(async () => {
  base = await server.start();
});
afterEach(() => server.reset());
afterAll(() => server.stop());

describe('GET', () => {
  it('gives the status, lower-case headers and the raw body bytes', async () => {
    // A byte order mark, a byte that is invalid in UTF-8 and a zero: decoding to text anywhere on
    // the way would change the result.
    const bytes = Buffer.from([0xef, 0xbb, 0xbf, 0x3c, 0xff, 0x00, 0x3e]);
    server.handler = (_req, res) => {
      // A 404 still resolves: the status is part of the answer, not a failure.
      res.writeHead(404, { 'X-Renderer-Name': 'Hall', 'Content-Type': 'text/xml; charset="utf-8"' });
      res.end(bytes);
    };
    const answer = await network.http.get(`${base}/description.xml`, { timeoutMs: 2000, maxBytes: 100 });
    expect(answer.status).toBe(404);
    expect(answer.headers['x-renderer-name']).toBe('Hall');
    expect(answer.headers['content-type']).toBe('text/xml; charset="utf-8"');
    expect([...answer.body]).toEqual([...bytes]);
    expect(server.received[0]).toMatchObject({ method: 'GET', url: '/description.xml' });
  });

  // The limit is inclusive: 65536 bytes pass and 65537 reject. Declared sizes can be refused from
  // the header alone, chunked ones only by counting what arrives.
  const LIMIT = 64 * 1024;
  it.each([
    { case: 'a chunked body of exactly the limit', size: LIMIT, declared: false, tooLarge: false },
    { case: 'a chunked body one byte over the limit', size: LIMIT + 1, declared: false, tooLarge: true },
    { case: 'a declared body of exactly the limit', size: LIMIT, declared: true, tooLarge: false },
    { case: 'a declared body one byte over the limit', size: LIMIT + 1, declared: true, tooLarge: true },
  ])('$case', async ({ size, declared, tooLarge }) => {
    server.handler = (_req, res) => {
      // With the headers written before the body and no length given, Node.js sends the body
      // chunked.
      res.writeHead(200, declared ? { 'Content-Length': String(size) } : {});
      res.end(Buffer.alloc(size, 0x61));
    };
    const answer = network.http.get(`${base}/`, { timeoutMs: 2000, maxBytes: LIMIT });
    if (tooLarge) {
      // Turns the rejection into a value so that both its class and its `maxBytes` can be checked;
      // an unexpected success yields null and fails the first check.
      const error = await answer.then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(RendererBodyTooLarge);
      expect((error as RendererBodyTooLarge).maxBytes).toBe(LIMIT);
    } else {
      expect((await answer).body.length).toBe(size);
    }
  });

  it('gives up on an endless body once the limit is passed, long before the time-out, and drops the connection', async () => {
    server.handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/xml' });
      // At 16 KiB a write, six chunks make 98304 bytes and the seventh 114688, which passes the
      // limit of 102400 within a fraction of a second.
      const timer = setInterval(() => res.write(Buffer.alloc(16 * 1024, 0x20)), 5);
      // Without this the interval would go on writing after the client has dropped the connection.
      res.on('close', () => clearInterval(timer));
    };
    const started = Date.now();
    await expect(network.http.get(`${base}/`, { timeoutMs: 10_000, maxBytes: 100 * 1024 })).rejects.toBeInstanceOf(
      RendererBodyTooLarge,
    );
    expect(Date.now() - started).toBeLessThan(2000);
    await waitFor(() => server.closedConnections.length === 1);
  });

  it.each([
    { case: 'no answer at all', stallAfterHeaders: false },
    { case: 'headers and then a body that stops coming', stallAfterHeaders: true },
  ])('rejects after the time-out on $case and closes the connection', async ({ stallAfterHeaders }) => {
    server.handler = (_req, res) => {
      if (stallAfterHeaders) {
        // Promises 1000 bytes and sends six, so the time-out has to cover the body as well as the
        // wait for headers.
        res.writeHead(200, { 'Content-Length': '1000' });
        res.write('<root>');
      }
    };
    const started = Date.now();
    const answer = network.http.get(`${base}/`, { timeoutMs: 300, maxBytes: 1 << 20 });
    await expect(answer).rejects.toThrow(/within 300 ms/);
    const elapsed = Date.now() - started;
    // Ten milliseconds of slack for the rounding of timers and clock.
    expect(elapsed).toBeGreaterThanOrEqual(290);
    expect(elapsed).toBeLessThan(1500);
    await waitFor(() => server.closedConnections.length === 1);
  });

  // The refused connection fails in the transport; the other two are turned down before any
  // connection is made.
  it.each([
    { case: 'a connection refused', url: 'http://127.0.0.1:1/' },
    { case: 'another scheme', url: 'ftp://127.0.0.1/description.xml' },
    { case: 'no URL', url: 'not a url' },
  ])('rejects $case', async ({ url }) => {
    await expect(network.http.get(url, { timeoutMs: 1000, maxBytes: 100 })).rejects.toThrow();
  });

  it('rejects a body cut off before its declared length', async () => {
    server.handler = (req, res) => {
      res.writeHead(200, { 'Content-Length': '1000' });
      // Destroying the socket in the write callback lets the headers and six bytes be written
      // first, so the cut falls in the middle of the body.
      res.write('<root>', () => req.socket.destroy());
    };
    await expect(network.http.get(`${base}/`, { timeoutMs: 2000, maxBytes: 2000 })).rejects.toThrow();
  });
});

describe('POST', () => {
  it('sends the headers and the UTF-8 body with its byte length and gives the answer', async () => {
    server.handler = (_req, res) => {
      res.writeHead(500, { 'Content-Type': 'text/xml' });
      res.end('<s:Fault/>');
    };
    // The Arabic-script letters take two bytes each in UTF-8, so a length counted in characters
    // would be too small and cut the body short.
    const body = '<?xml version="1.0"?><CurrentURI>http://h/ۋىدېئو?a=1&amp;b=2</CurrentURI>';
    const answer = await network.http.post(`${base}/control/AVTransport`, {
      headers: { 'Content-Type': 'text/xml; charset="utf-8"', SOAPAction: '"urn:x#Play"' },
      body,
      timeoutMs: 2000,
    });
    expect(answer.status).toBe(500);
    expect(Buffer.from(answer.body).toString()).toBe('<s:Fault/>');
    const [request] = server.received;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/control/AVTransport');
    expect(request.body).toBe(body);
    expect(request.headers['content-length']).toBe(String(Buffer.byteLength(body)));
    expect(request.headers['soapaction']).toBe('"urn:x#Play"');
    expect(request.headers['content-type']).toBe('text/xml; charset="utf-8"');
  });

  it('rejects after the time-out', async () => {
    server.handler = () => undefined;
    const started = Date.now();
    await expect(network.http.post(`${base}/`, { headers: {}, body: 'x', timeoutMs: 300 })).rejects.toThrow();
    expect(Date.now() - started).toBeLessThan(1500);
  });
});

describe('UDP socket', () => {
  it('sends, delivers replies with the sender address and port, rejects an oversized datagram and closes once', async () => {
    const peer = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => peer.bind(0, '127.0.0.1', resolve));
    const peerPort = peer.address().port;
    const socket = await network.sockets.bind();
    try {
      const received: { text: string; address: string; port: number }[] = [];
      socket.onMessage((d) =>
        received.push({ text: Buffer.from(d.data).toString(), address: d.address, port: d.port }),
      );
      // Listens before the search is sent so that it cannot be missed. The sender's port is
      // learned here because the socket interface does not expose the one the system chose.
      const search = new Promise<dgram.RemoteInfo>((resolve) =>
        peer.once('message', (data, rinfo) => {
          expect(data.toString()).toBe('M-SEARCH');
          resolve(rinfo);
        }),
      );
      await socket.send(new TextEncoder().encode('M-SEARCH'), '127.0.0.1', peerPort);
      const from = await search;
      peer.send('HTTP/1.1 200 OK', from.port, '127.0.0.1');
      peer.send('second', from.port, '127.0.0.1');
      await waitFor(() => received.length === 2);
      expect(received).toEqual([
        { text: 'HTTP/1.1 200 OK', address: '127.0.0.1', port: peerPort },
        { text: 'second', address: '127.0.0.1', port: peerPort },
      ]);
      // An IPv4 datagram carries at most 65507 bytes of payload, so the system refuses 70000 and
      // the promise has to report it.
      await expect(socket.send(new Uint8Array(70_000), '127.0.0.1', peerPort)).rejects.toThrow();
    } finally {
      // Node.js throws when a closed socket is closed again; the second call checks that the
      // wrapper does not.
      await socket.close();
      await socket.close();
      peer.close();
    }
    await expect(socket.send(new Uint8Array([1]), '127.0.0.1', peerPort)).rejects.toThrow(/closed/);
  });
});

/**
 * Matches static, dynamic and side-effect imports in either kind of quotes. The closing quote must
 * follow the name or its `.ts`, so a longer module name does not count.
 */
const IMPORTS_IT = /(?:from\s*|import\s*\(\s*|import\s+)['"][^'"]*\/cast_network_node(?:\.ts)?['"]/;

describe('packaging', () => {
  it('is imported by no module of the shipping app', () => {
    const src = path.resolve(import.meta.dirname, '..');
    const importers = (readdirSync(src, { recursive: true }) as string[])
      .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
      .filter((file) => IMPORTS_IT.test(readFileSync(path.join(src, file), 'utf8')))
      .filter((file) => !file.endsWith('cast_network_node.ts'));
    expect(importers).toEqual([]);
  });
});
