// Casting's network on Node.js: UDP through node:dgram and HTTP through node:http / node:https. For tests and the
// loopback relay of `npm start`; the app that ships never imports it.
import dgram from 'node:dgram';
import http from 'node:http';
import https from 'node:https';
import {
  RendererBodyTooLarge,
  type CastNetwork,
  type Datagram,
  type DatagramSocket,
  type RendererResponse,
} from './cast_network';

/**
 * Each option may be left out; the loopback tests use none of them.
 */
export interface NodeCastNetworkOptions {
  /**
   * The IPv4 address of the interface that multicast leaves by. The socket is still bound to the any-address, so
   * unicast replies arrive whatever interface they come in on. Without it, the routing table chooses.
   */
  interfaceAddress?: string;
  /** Certificates to trust for https renderers, beside the system's. */
  ca?: string | readonly string[];
  /** The largest body of a POST's answer; larger ones reject with `RendererBodyTooLarge`. */
  maxPostAnswerBytes?: number;
}

/**
 * 4194304 bytes. The interface gives a POST no `maxBytes`, so the cap on its answer has to come
 * from here.
 */
const DEFAULT_MAX_POST_ANSWER_BYTES = 4 * 1024 * 1024;

/**
 * Opens nothing by itself: each `bind` creates its own socket and each request its own connection.
 */
export function nodeCastNetwork(options: NodeCastNetworkOptions = {}): CastNetwork {
  return {
    sockets: { bind: () => bindSocket(options.interfaceAddress) },
    http: {
      get: (url, { timeoutMs, maxBytes }) => request(url, 'GET', {}, undefined, timeoutMs, maxBytes, options.ca),
      post: (url, { headers, body, timeoutMs }) =>
        request(
          url,
          'POST',
          headers,
          Buffer.from(body, 'utf8'),
          timeoutMs,
          options.maxPostAnswerBytes ?? DEFAULT_MAX_POST_ANSWER_BYTES,
          options.ca,
        ),
    },
  };
}

/**
 * Resolves once the socket is bound and its multicast options are set. Errors up to that point
 * reject the promise; later ones go to the error listeners.
 */
function bindSocket(interfaceAddress: string | undefined): Promise<DatagramSocket> {
  return new Promise((resolve, reject) => {
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    const messageListeners: ((datagram: Datagram) => void)[] = [];
    const errorListeners: ((error: Error) => void)[] = [];
    let bound = false;
    let closed: Promise<void> | null = null;

    socket.on('error', (error) => {
      if (!bound) {
        closeQuietly(socket);
        reject(error);
        return;
      }
      // With no listener registered the error is dropped. Without a handler on the socket, Node.js
      // would throw it as uncaught.
      for (const listener of errorListeners) listener(error);
    });
    socket.on('message', (data, rinfo) => {
      // Copies the bytes into a plain array, so listeners do not hold Node's own buffer.
      const datagram: Datagram = { data: new Uint8Array(data), address: rinfo.address, port: rinfo.port };
      for (const listener of messageListeners) listener(datagram);
    });
    socket.bind({ address: '0.0.0.0', port: 0 }, () => {
      try {
        // Multicast options can only be set on a bound socket, hence inside the callback. If the
        // system rejects one, the socket is closed before the promise fails, so none is left open.
        socket.setMulticastTTL(1);
        if (interfaceAddress !== undefined) socket.setMulticastInterface(interfaceAddress);
      } catch (error) {
        closeQuietly(socket);
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      bound = true;
      resolve({
        send: (data, address, port) =>
          new Promise<void>((done, fail) => {
            if (closed) {
              fail(new Error('The socket is closed.'));
              return;
            }
            socket.send(data, port, address, (error) => (error ? fail(error) : done()));
          }),
        onMessage: (listener) => void messageListeners.push(listener),
        onError: (listener) => void errorListeners.push(listener),
        close: () => {
          // Set on the first call, before the closing completes: sends are refused from then on,
          // and a second call gets the same promise instead of the error Node.js throws.
          closed ??= new Promise<void>((done) => socket.close(() => done()));
          return closed;
        },
      });
    });
  });
}

/**
 * Called just before a failed bind rejects; an exception from here would keep that rejection from
 * happening.
 */
function closeQuietly(socket: dgram.Socket): void {
  try {
    socket.close();
  } catch {
    // Never bound: nothing to close.
  }
}

/**
 * Makes one exchange and settles once. Any status resolves, redirects included, since they are not
 * followed; bad URLs, transport errors, time-outs and oversized bodies reject.
 */
function request(
  url: string,
  method: 'GET' | 'POST',
  headers: Readonly<Record<string, string>>,
  body: Buffer | undefined,
  timeoutMs: number,
  maxBytes: number,
  ca: string | readonly string[] | undefined,
): Promise<RendererResponse> {
  return new Promise((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      reject(new TypeError(`Not a URL: ${url}`));
      return;
    }
    const secure = target.protocol === 'https:';
    if (!secure && target.protocol !== 'http:') {
      reject(new TypeError(`Not an http or https URL: ${url}`));
      return;
    }
    const requestHeaders: Record<string, string> = { ...headers };
    // The length of a Buffer is in bytes, as the header requires.
    if (body !== undefined) requestHeaders['Content-Length'] = String(body.length);

    let settled = false;
    // The timer, the request and the response can all report an end; the first one wins and the
    // rest are ignored. `timer` and `req` are declared further down, which works because the
    // callbacks run only after both are set.
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    const fail = (error: Error) =>
      finish(() => {
        // Destroying the request sets off further error and close events, which find `settled`
        // already true.
        req.destroy();
        reject(error);
      });

    // A fresh connection each time (agent: false), so nothing stays open after the answer.
    const requestOptions: https.RequestOptions = { method, headers: requestHeaders, agent: false };
    if (secure && ca !== undefined) requestOptions.ca = typeof ca === 'string' ? ca : [...ca];
    const req = (secure ? https : http).request(target, requestOptions, (res) => {
      // A missing header gives NaN and skips this check, leaving the size to the count below. A
      // declared 65537 against a limit of 65536 fails before any of the body is kept.
      const declared = Number(res.headers['content-length']);
      if (Number.isFinite(declared) && declared > maxBytes) {
        fail(new RendererBodyTooLarge(maxBytes));
        return;
      }
      const chunks: Buffer[] = [];
      let received = 0;
      res.on('data', (chunk: Buffer) => {
        received += chunk.length;
        // Checked before the chunk is stored, so `chunks` never holds more than `maxBytes`; a body
        // of exactly that size passes.
        if (received > maxBytes) {
          fail(new RendererBodyTooLarge(maxBytes));
          return;
        }
        chunks.push(chunk);
      });
      res.on('error', (error) => fail(error));
      // A connection cut mid-body may close without an `end`. After a complete answer this does
      // nothing.
      res.on('close', () => {
        if (!res.complete) fail(new Error('The renderer closed the connection mid-answer.'));
      });
      res.on('end', () => {
        if (!res.complete) {
          fail(new Error('The renderer closed the connection mid-answer.'));
          return;
        }
        finish(() =>
          resolve({ status: res.statusCode ?? 0, headers: lowerCaseHeaders(res.headers), body: concat(chunks) }),
        );
      });
    });
    // A single timer spans connecting, headers and body, and arriving data does not restart it.
    const timer = setTimeout(() => fail(new Error(`No answer from ${target.host} within ${timeoutMs} ms.`)), timeoutMs);
    req.on('error', (error) => fail(error));
    req.end(body);
  });
}

function lowerCaseHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    // Node.js gives repeated `set-cookie` headers as an array; they are joined so that each name
    // has one string.
    result[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return result;
}

function concat(chunks: Buffer[]): Uint8Array {
  const all = Buffer.concat(chunks);
  // The joined Buffer may lie inside a larger shared pool, so the view needs its offset and
  // length; the bare `buffer` could expose unrelated bytes.
  return new Uint8Array(all.buffer, all.byteOffset, all.length);
}
