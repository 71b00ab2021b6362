// Casting's network in the Android app: UDP through the app's own native plugin "CastUdp"
// (android/app/src/main/java/cn/lirva/app/CastUdpPlugin.java: a socket bound to the any-address with address
// reuse and a multicast time-to-live of 1, whose receive event carries the sender's address and port), and
// renderer HTTP through Capacitor's native HTTP, which no CORS rule stands in the way of.
//
// Renderers speak plain http on the local network, and the app's network security policy allows cleartext for
// that: requests here go only to local-network IPv4 addresses, and nothing else in the app uses native HTTP.
import { CapacitorHttp, registerPlugin, type HttpResponse, type PluginListenerHandle } from '@capacitor/core';
import {
  RendererBodyTooLarge,
  type CastNetwork,
  type Datagram,
  type DatagramSocket,
  type RendererResponse,
  withTimeout,
} from './cast_network';

/** The part of the plugin used here, with its events as the native side sends them. */
export interface UdpPlugin {
  create(options: { properties: { bufferSize: number } }): Promise<{ socketId: number }>;
  bind(options: { socketId: number; address: string; port: number }): Promise<unknown>;
  send(options: { socketId: number; address: string; port: number; buffer: string }): Promise<unknown>;
  close(options: { socketId: number }): Promise<unknown>;
  addListener(
    event: 'receive',
    listener: (event: { socketId: number; buffer: string; remoteAddress: string; remotePort: number }) => void,
  ): Promise<PluginListenerHandle> | PluginListenerHandle;
  addListener(
    event: 'receiveError',
    listener: (event: { message?: string }) => void,
  ): Promise<PluginListenerHandle> | PluginListenerHandle;
}

export interface NativeHttp {
  request(options: {
    url: string;
    method: 'GET' | 'POST';
    headers?: Record<string, string>;
    data?: string;
    responseType: 'arraybuffer';
    connectTimeout: number;
    readTimeout: number;
    disableRedirects: boolean;
  }): Promise<Pick<HttpResponse, 'status' | 'headers' | 'data'>>;
}

/** Room for the largest datagram; the plugin also sizes the system's buffers by it. */
const BUFFER_BYTES = 65536;

export function phoneCastNetwork(
  udp: UdpPlugin = registerPlugin<UdpPlugin>('CastUdp'),
  http: NativeHttp = CapacitorHttp,
): CastNetwork {
  return { sockets: phoneSockets(udp), http: phoneHttp(http) };
}

function phoneSockets(udp: UdpPlugin): CastNetwork['sockets'] {
  const open = new Map<number, { message: ((d: Datagram) => void)[]; error: ((e: Error) => void)[] }>();
  let listening: Promise<unknown> | null = null;
  const listen = (): Promise<unknown> =>
    (listening ??= Promise.all([
      udp.addListener('receive', (event) => {
        const listeners = open.get(event.socketId);
        if (!listeners) return;
        const datagram: Datagram = {
          data: fromBase64(event.buffer),
          address: event.remoteAddress,
          port: event.remotePort,
        };
        for (const listener of listeners.message) listener(datagram);
      }),
      udp.addListener('receiveError', (event) => {
        const error = new Error(event.message ?? 'The socket failed.');
        for (const listeners of open.values()) for (const listener of listeners.error) listener(error);
      }),
    ]).catch((error: unknown) => {
      listening = null;
      throw error;
    }));

  return {
    bind: async (): Promise<DatagramSocket> => {
      await listen();
      const { socketId } = await udp.create({ properties: { bufferSize: BUFFER_BYTES } });
      try {
        await udp.bind({ socketId, address: '0.0.0.0', port: 0 });
      } catch (error) {
        await udp.close({ socketId }).catch(() => undefined);
        throw error;
      }
      const listeners = { message: [] as ((d: Datagram) => void)[], error: [] as ((e: Error) => void)[] };
      open.set(socketId, listeners);
      let closed: Promise<void> | null = null;
      return {
        send: async (data, address, port) => {
          if (closed) throw new Error('The socket is closed.');
          await udp.send({ socketId, address, port, buffer: toBase64(data) });
        },
        onMessage: (listener) => void listeners.message.push(listener),
        onError: (listener) => void listeners.error.push(listener),
        close: () => {
          closed ??= (async () => {
            open.delete(socketId);
            await udp.close({ socketId }).catch(() => undefined);
          })();
          return closed;
        },
      };
    },
  };
}

const OCTET = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const DOTTED_QUAD = new RegExp(`^${OCTET}\\.${OCTET}\\.${OCTET}\\.${OCTET}$`);

/** Whether `url` is http or https to a local-network IPv4 address (10/8, 172.16/12, 192.168/16, 169.254/16). */
export function isRendererUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  const m = DOTTED_QUAD.exec(parsed.hostname);
  if (!m) return false;
  const [a, b] = [Number(m[1]), Number(m[2])];
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
}

function phoneHttp(http: NativeHttp): CastNetwork['http'] {
  const request = async (
    url: string,
    method: 'GET' | 'POST',
    timeoutMs: number,
    extra: { headers?: Record<string, string>; data?: string },
  ): Promise<RendererResponse> => {
    if (!isRendererUrl(url)) throw new Error('Renderers are reached by their local-network address only.');
    const answer = await withTimeout(
      http.request({
        url,
        method,
        ...extra,
        responseType: 'arraybuffer',
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
        // A redirect could lead anywhere; a renderer has no reason to send one.
        disableRedirects: true,
      }),
      timeoutMs,
    );
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(answer.headers ?? {})) headers[name.toLowerCase()] = String(value);
    return { status: answer.status, headers, body: bodyBytes(answer.status, headers, answer.data) };
  };
  return {
    get: async (url, { timeoutMs, maxBytes }) => {
      const response = await request(url, 'GET', timeoutMs, {});
      // The native side reads the whole answer before handing it over, so the cap applies afterwards.
      if (response.body.length > maxBytes) throw new RendererBodyTooLarge(maxBytes);
      return response;
    },
    post: (url, { headers, body, timeoutMs }) =>
      request(url, 'POST', timeoutMs, { headers: { ...headers }, data: body }),
  };
}

/**
 * The answer's bytes. The native side sends them base64-encoded, except an error status's body and a JSON
 * body, which it sends as text (or parsed).
 */
function bodyBytes(status: number, headers: Record<string, string>, data: unknown): Uint8Array {
  const json = (headers['content-type'] ?? '').includes('application/json');
  if (typeof data === 'string' && status < 400 && !json) return fromBase64(data);
  if (data === undefined || data === null) return new Uint8Array(0);
  return new TextEncoder().encode(typeof data === 'string' ? data : JSON.stringify(data));
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Decodes base64, line breaks included (the native side breaks its lines). */
function fromBase64(text: string): Uint8Array {
  const raw = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}
