// The cast relay of `npm start`: the desktop browser's way to the local network for casting. A page cannot send
// UDP, and a television's HTTP answers carry no CORS headers, so the page asks this relay over a WebSocket on its
// own origin ("/__cast-relay"), and the relay does the SSDP search and the renderer requests for it, only towards
// the local network (see cast_relay_rules.ts). It takes connections from this machine only, and only from the
// app's own origin. The phone does all of this natively and never talks to it.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  RendererBodyTooLarge,
  withTimeout,
  type CastNetwork,
  type DatagramSocket,
} from '../src/platform/cast_network.ts';
import {
  BadRequest,
  datagramAllowed,
  isLoopbackPeer,
  LIMITS,
  originAllowed,
  parseRequest,
  rendererUrl,
  type RelayMessage,
  type RelayRequest,
} from './cast_relay_rules.ts';

export const CAST_RELAY_PATH = '/__cast-relay';

/** An HTTP or HTTPS server, as far as upgrades go. */
export interface UpgradeSource {
  on(event: 'upgrade', listener: (req: IncomingMessage, socket: Duplex, head: Buffer) => void): unknown;
}

export interface CastRelayOptions {
  /** The network the relay works on: `nodeCastNetwork()` for real, a fake in tests. */
  network: CastNetwork;
  /** The origins of the app's page, such as "https://localhost:8443"; read at each connection. */
  origins: ReadonlySet<string>;
}

export interface CastRelay {
  /** Takes an HTTP upgrade request; answers with an error and closes the socket unless the relay accepts it. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Serves the relay on `server`'s upgrade requests for its path; others are refused. */
  attach(server: UpgradeSource): void;
  /** Closes every connection and the sockets opened for them. */
  close(): Promise<void>;
}

export function castRelay(options: CastRelayOptions): CastRelay {
  const { origins } = options;
  const wss = new WebSocketServer({ noServer: true, maxPayload: LIMITS.messageBytes, perMessageDeflate: false });
  const connections = new Set<Connection>();

  const refuse = (socket: Duplex, status: number, reason: string): void => {
    if (!socket.destroyed)
      socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () =>
        socket.destroy(),
      );
  };

  const handleUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    socket.on('error', () => socket.destroy());
    const path = new URL(req.url ?? '/', 'https://relay.invalid').pathname;
    if (path !== CAST_RELAY_PATH) return refuse(socket, 404, 'Not Found');
    if (!isLoopbackPeer(req.socket.remoteAddress)) return refuse(socket, 403, 'Forbidden');
    if (!originAllowed(req.headers.origin, origins)) return refuse(socket, 403, 'Forbidden');
    wss.handleUpgrade(req, socket, head, (ws) => {
      const connection = new Connection(ws, options.network);
      connections.add(connection);
      ws.on('close', () => {
        connections.delete(connection);
        void connection.release();
      });
    });
  };

  return {
    handleUpgrade,
    attach: (server) => void server.on('upgrade', handleUpgrade),
    close: async () => {
      const closing = [...connections].map((c) => c.terminate());
      connections.clear();
      await Promise.all(closing);
      await new Promise<void>((done) => wss.close(() => done()));
    },
  };
}

/** One page's connection: its sockets and its requests in flight. */
class Connection {
  private readonly sockets = new Map<number, DatagramSocket>();
  private nextSocket = 1;
  private binding = 0;
  private inFlight = 0;
  private released = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly network: CastNetwork,
  ) {
    ws.on('message', (data, isBinary) => this.receive(data, isBinary));
    ws.on('error', () => ws.terminate());
  }

  private post(message: RelayMessage): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(JSON.stringify(message));
  }

  private receive(data: RawData, isBinary: boolean): void {
    if (isBinary) return this.refuseAll('Only text messages are taken.');
    let request: RelayRequest;
    try {
      request = parseRequest(rawText(data));
    } catch (error) {
      if (error instanceof BadRequest && error.id !== undefined)
        return this.post({ type: 'error', id: error.id, message: error.message });
      return this.refuseAll(error instanceof Error ? error.message : 'Bad message.');
    }
    if (this.inFlight >= LIMITS.requests)
      return this.post({ type: 'error', id: request.id, message: 'Too many requests at once.' });
    this.inFlight++;
    this.handle(request)
      .then(
        (answer) => this.post(answer),
        (error: unknown) => this.post(errorAnswer(request.id, error)),
      )
      .finally(() => this.inFlight--);
  }

  private refuseAll(message: string): void {
    this.post({ type: 'refused', message });
    this.ws.close(1008, 'refused');
  }

  private async handle(request: RelayRequest): Promise<RelayMessage> {
    switch (request.type) {
      case 'bind': {
        if (this.sockets.size + this.binding >= LIMITS.sockets) throw new Error('Too many sockets.');
        this.binding++;
        const socket = await this.network.sockets.bind().finally(() => this.binding--);
        if (this.released) {
          await socket.close();
          throw new Error('The connection closed.');
        }
        const id = this.nextSocket++;
        this.sockets.set(id, socket);
        socket.onMessage((d) =>
          this.post({ type: 'datagram', socket: id, address: d.address, port: d.port, data: base64(d.data) }),
        );
        socket.onError((e) => this.post({ type: 'socketError', socket: id, message: e.message }));
        return { type: 'bound', id: request.id, socket: id };
      }
      case 'send': {
        const socket = this.socket(request.socket);
        if (!datagramAllowed(request.address, request.port))
          throw new Error(`Sending to ${request.address}:${request.port} is not allowed.`);
        const bytes = Buffer.from(request.data, 'base64');
        if (bytes.length > LIMITS.datagramBytes) throw new Error('The datagram is too large.');
        await socket.send(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length), request.address, request.port);
        return { type: 'sent', id: request.id };
      }
      case 'close': {
        const socket = this.sockets.get(request.socket);
        this.sockets.delete(request.socket);
        await socket?.close();
        return { type: 'closed', id: request.id };
      }
      case 'get': {
        const url = allowedUrl(request.url);
        const { maxBytes, timeoutMs } = request;
        const response = await withTimeout(this.network.http.get(url, { timeoutMs, maxBytes }), timeoutMs);
        if (response.body.length > maxBytes) throw new RendererBodyTooLarge(maxBytes);
        return { type: 'response', id: request.id, ...responseFields(response) };
      }
      case 'post': {
        const url = allowedUrl(request.url);
        const { headers, body, timeoutMs } = request;
        const response = await withTimeout(this.network.http.post(url, { headers, body, timeoutMs }), timeoutMs);
        return { type: 'response', id: request.id, ...responseFields(response) };
      }
    }
  }

  private socket(id: number): DatagramSocket {
    const socket = this.sockets.get(id);
    if (!socket) throw new Error('No such socket.');
    return socket;
  }

  /** Closes the sockets of a connection that has gone. */
  release(): Promise<void> {
    this.released = true;
    const sockets = [...this.sockets.values()];
    this.sockets.clear();
    return Promise.all(sockets.map((s) => s.close().catch(() => undefined))).then(() => undefined);
  }

  terminate(): Promise<void> {
    this.ws.terminate();
    return this.release();
  }
}

function allowedUrl(text: string): string {
  const url = rendererUrl(text);
  if (url === null) throw new Error('Requests go only to renderers on the local network, by IPv4 address.');
  return url;
}

function responseFields(response: { status: number; headers: Readonly<Record<string, string>>; body: Uint8Array }): {
  status: number;
  headers: Record<string, string>;
  body: string;
} {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.headers)) headers[name.toLowerCase()] = value;
  return { status: response.status, headers, body: base64(response.body) };
}

function errorAnswer(id: number, error: unknown): RelayMessage {
  if (error instanceof RendererBodyTooLarge)
    return { type: 'error', id, message: error.message, tooLarge: error.maxBytes };
  return { type: 'error', id, message: error instanceof Error ? error.message : 'The request failed.' };
}

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}
