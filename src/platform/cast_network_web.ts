// Casting's network in a desktop browser: the loopback relay of `npm start`, over a WebSocket on the page's own
// origin. The relay does the UDP and the renderer HTTP, towards the local network only. Where no relay answers
// (any other web server), every call fails with an Error, and the cast screen shows its Wi-Fi notice.
import {
  RendererBodyTooLarge,
  type CastNetwork,
  type Datagram,
  type DatagramSocket,
  type RendererResponse,
} from './cast_network';

export const CAST_RELAY_PATH = '/__cast-relay';

/** The relay's address for a page at `location`: wss on the same host. */
export function castRelayUrl(location: { protocol: string; host: string }): string {
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${CAST_RELAY_PATH}`;
}

interface Answer {
  type: string;
  id?: number;
  socket?: number;
  message?: string;
  tooLarge?: number;
  status?: number;
  headers?: Record<string, string>;
  body?: string;
  address?: string;
  port?: number;
  data?: string;
}

interface Pending {
  resolve(answer: Answer): void;
  reject(error: Error): void;
}

interface SocketListeners {
  message: ((datagram: Datagram) => void)[];
  error: ((error: Error) => void)[];
}

/** The relay's connection: opened on the first call, opened again on a call after it closed. */
class RelayConnection {
  private ws: Promise<WebSocket> | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly sockets = new Map<number, SocketListeners>();

  constructor(
    private readonly url: string,
    private readonly open: (url: string) => WebSocket,
  ) {}

  private connect(): Promise<WebSocket> {
    this.ws ??= new Promise<WebSocket>((resolve, reject) => {
      let ws: WebSocket;
      try {
        ws = this.open(this.url);
      } catch (error) {
        this.ws = null;
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      let opened = false;
      ws.onopen = () => {
        opened = true;
        resolve(ws);
      };
      ws.onmessage = (event: MessageEvent) => {
        if (typeof event.data === 'string') this.receive(event.data);
      };
      // A failure is followed by a close, which settles everything.
      ws.onerror = () => undefined;
      ws.onclose = () => {
        this.ws = null;
        if (!opened) reject(new Error('The cast relay is not reachable.'));
        this.lost(ws);
      };
    });
    return this.ws;
  }

  /** Fails every request in flight and tells every socket that it is gone. */
  private lost(ws: WebSocket): void {
    ws.onopen = ws.onmessage = ws.onerror = ws.onclose = null;
    const error = new Error('The connection to the cast relay closed.');
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
    const sockets = [...this.sockets.values()];
    this.sockets.clear();
    for (const listeners of sockets) for (const listener of listeners.error) listener(error);
  }

  private receive(text: string): void {
    let answer: Answer;
    try {
      answer = JSON.parse(text) as Answer;
    } catch {
      return;
    }
    if (typeof answer !== 'object' || answer === null) return;
    if (answer.type === 'datagram' || answer.type === 'socketError') {
      const listeners = answer.socket === undefined ? undefined : this.sockets.get(answer.socket);
      if (!listeners) return;
      if (answer.type === 'socketError') {
        const error = new Error(answer.message ?? 'The socket failed.');
        for (const listener of listeners.error) listener(error);
        return;
      }
      let data: Uint8Array;
      try {
        data = fromBase64(answer.data ?? '');
      } catch {
        return;
      }
      const datagram: Datagram = { data, address: String(answer.address), port: Number(answer.port) };
      for (const listener of listeners.message) listener(datagram);
      return;
    }
    const pending = answer.id === undefined ? undefined : this.pending.get(answer.id);
    if (!pending || answer.id === undefined) return;
    this.pending.delete(answer.id);
    if (answer.type !== 'error') {
      pending.resolve(answer);
      return;
    }
    pending.reject(
      answer.tooLarge !== undefined
        ? new RendererBodyTooLarge(answer.tooLarge)
        : new Error(answer.message ?? 'The cast relay refused.'),
    );
  }

  async request(message: Record<string, unknown>): Promise<Answer> {
    const ws = await this.connect();
    const id = this.nextId++;
    return new Promise<Answer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        ws.send(JSON.stringify({ ...message, id }));
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  listen(socket: number): SocketListeners {
    const listeners: SocketListeners = { message: [], error: [] };
    this.sockets.set(socket, listeners);
    return listeners;
  }

  /** Whether `listeners` still belong to a socket of the open connection (ids start again on a new one). */
  owns(socket: number, listeners: SocketListeners): boolean {
    return this.sockets.get(socket) === listeners;
  }

  forget(socket: number): void {
    this.sockets.delete(socket);
  }
}

/**
 * A `CastNetwork` through the relay at `url`. It connects on first use; `open` makes the WebSocket (a test
 * passes Node's).
 */
export function webCastNetwork(
  url: string = castRelayUrl(window.location),
  open: (url: string) => WebSocket = (u) => new WebSocket(u),
): CastNetwork {
  const relay = new RelayConnection(url, open);

  const bind = async (): Promise<DatagramSocket> => {
    const answer = await relay.request({ type: 'bind' });
    const id = Number(answer.socket);
    const listeners = relay.listen(id);
    let closed: Promise<void> | null = null;
    return {
      send: async (data, address, port) => {
        if (closed) throw new Error('The socket is closed.');
        if (!relay.owns(id, listeners)) throw new Error('The connection to the cast relay closed.');
        await relay.request({ type: 'send', socket: id, address, port, data: toBase64(data) });
      },
      onMessage: (listener) => void listeners.message.push(listener),
      onError: (listener) => void listeners.error.push(listener),
      close: () => {
        closed ??= (async () => {
          // A socket whose connection has gone was closed with it.
          if (!relay.owns(id, listeners)) return;
          relay.forget(id);
          await relay.request({ type: 'close', socket: id }).catch(() => undefined);
        })();
        return closed;
      },
    };
  };

  const response = (answer: Answer): RendererResponse => ({
    status: Number(answer.status),
    headers: answer.headers ?? {},
    body: fromBase64(answer.body ?? ''),
  });

  return {
    sockets: { bind },
    http: {
      get: async (url, { timeoutMs, maxBytes }) =>
        response(await relay.request({ type: 'get', url, timeoutMs, maxBytes })),
      post: async (url, { headers, body, timeoutMs }) =>
        response(await relay.request({ type: 'post', url, headers: { ...headers }, body, timeoutMs })),
    },
  };
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}
