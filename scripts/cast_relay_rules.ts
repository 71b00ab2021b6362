// What the cast relay lets a page do on the local network, and the messages it takes from the page. Pure rules,
// without sockets, so they are tested on their own.

/** The SSDP multicast group and port: the one non-private destination a datagram may go to. */
export const SSDP_GROUP = '239.255.255.250';
export const SSDP_PORT = 1900;

/** Limits of the relay, whatever the page asks for. */
export const LIMITS = {
  /** The largest message the page may send, in bytes. */
  messageBytes: 128 * 1024,
  /** The largest datagram the page may send, in bytes. */
  datagramBytes: 8 * 1024,
  /** The largest POST body (a SOAP envelope), in bytes of UTF-8. */
  postBodyBytes: 64 * 1024,
  /** The longest URL. */
  urlLength: 2048,
  /** The largest description document. */
  getBytes: 1024 * 1024,
  getTimeoutMs: 4000,
  postTimeoutMs: 8000,
  /** Bound sockets and requests in flight at once, per connection. */
  sockets: 8,
  requests: 32,
} as const;

/** The request headers a page may set on a POST; the relay's HTTP client adds the rest itself. */
const POST_HEADERS = new Set(['content-type', 'soapaction']);

const OCTET = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const DOTTED_QUAD = new RegExp(`^${OCTET}\\.${OCTET}\\.${OCTET}\\.${OCTET}$`);

/** The four octets of a dotted IPv4 address written plainly (no leading zeros, no other notations), or null. */
export function ipv4Octets(address: string): [number, number, number, number] | null {
  const match = DOTTED_QUAD.exec(address);
  if (!match) return null;
  return [Number(match[1]), Number(match[2]), Number(match[3]), Number(match[4])];
}

/** A unicast address on the local network: 10/8, 172.16/12, 192.168/16, or link-local 169.254/16. */
export function isLocalNetworkAddress(address: string): boolean {
  const octets = ipv4Octets(address);
  if (!octets) return false;
  const [a, b] = octets;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
}

/** Whether a datagram may go to `address`:`port`: a local-network host, or the SSDP group on its port. */
export function datagramAllowed(address: string, port: number): boolean {
  if (!Number.isInteger(port) || port < 1 || port > 65535) return false;
  if (address === SSDP_GROUP) return port === SSDP_PORT;
  return isLocalNetworkAddress(address);
}

/**
 * The URL a renderer request may go to, normalised, or null: http or https, no credentials, and a host that is
 * a local-network IPv4 address. Names are refused rather than resolved: renderers name themselves by address.
 */
export function rendererUrl(text: string): string | null {
  if (text.length > LIMITS.urlLength) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '') return null;
  if (!isLocalNetworkAddress(url.hostname)) return null;
  return url.href;
}

/** Whether a WebSocket upgrade comes from the app's page: its Origin is one of the app's own. */
export function originAllowed(origin: string | undefined, allowed: ReadonlySet<string>): boolean {
  return origin !== undefined && allowed.has(origin);
}

/** Whether the connection comes from this machine. */
export function isLoopbackPeer(address: string | undefined): boolean {
  if (address === undefined) return false;
  return address === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(address);
}

/** What the page asks of the relay. Every request carries an id that the answer repeats. */
export type RelayRequest =
  | { type: 'bind'; id: number }
  | { type: 'send'; id: number; socket: number; address: string; port: number; data: string }
  | { type: 'close'; id: number; socket: number }
  | { type: 'get'; id: number; url: string; timeoutMs: number; maxBytes: number }
  | { type: 'post'; id: number; url: string; headers: Record<string, string>; body: string; timeoutMs: number };

/** What the relay tells the page: answers to requests (with their id) and socket events (with the socket's). */
export type RelayMessage =
  | { type: 'bound'; id: number; socket: number }
  | { type: 'sent'; id: number }
  | { type: 'closed'; id: number }
  | { type: 'response'; id: number; status: number; headers: Record<string, string>; body: string }
  | { type: 'error'; id: number; message: string; tooLarge?: number }
  | { type: 'datagram'; socket: number; address: string; port: number; data: string }
  | { type: 'socketError'; socket: number; message: string }
  /** A message that could not be read at all; the relay closes the connection after it. */
  | { type: 'refused'; message: string };

/** A refused request, with the id to answer when the message had a usable one. */
export class BadRequest extends Error {
  constructor(
    message: string,
    readonly id?: number,
  ) {
    super(message);
    this.name = 'BadRequest';
  }
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

const MAX_INT = Number.MAX_SAFE_INTEGER;

const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** Reads one text message of the page, or throws `BadRequest`; checks its form and its limits, not its destination. */
export function parseRequest(text: string): RelayRequest {
  if (Buffer.byteLength(text, 'utf8') > LIMITS.messageBytes) throw new BadRequest('The message is too large.');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadRequest('The message is not JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new BadRequest('The message is not an object.');
  const m = value as Record<string, unknown>;
  if (!isId(m.id)) throw new BadRequest('The message has no id.');
  const id = m.id;
  const fail = (message: string): never => {
    throw new BadRequest(message, id);
  };
  const text_ = (name: string, max: number): string => {
    const v = m[name];
    if (typeof v !== 'string' || v.length > max) fail(`Bad ${name}.`);
    return v as string;
  };
  const int = (name: string, min: number, max: number): number => {
    const v = m[name];
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) fail(`Bad ${name}.`);
    return v as number;
  };
  const socket = (): number => {
    if (!isId(m.socket)) fail('Bad socket.');
    return m.socket as number;
  };

  switch (m.type) {
    case 'bind':
      return { type: 'bind', id };
    case 'close':
      return { type: 'close', id, socket: socket() };
    case 'send': {
      const data = text_('data', Math.ceil(LIMITS.datagramBytes / 3) * 4);
      if (!BASE64.test(data)) fail('Bad data.');
      return {
        type: 'send',
        id,
        socket: socket(),
        address: text_('address', 15),
        port: int('port', 0, 65535),
        data,
      };
    }
    case 'get':
      return {
        type: 'get',
        id,
        url: text_('url', LIMITS.urlLength),
        // Longer waits and larger documents than the relay's own limits are cut to them.
        timeoutMs: Math.min(int('timeoutMs', 1, MAX_INT), LIMITS.getTimeoutMs),
        maxBytes: Math.min(int('maxBytes', 0, MAX_INT), LIMITS.getBytes),
      };
    case 'post': {
      const body = text_('body', LIMITS.postBodyBytes);
      if (Buffer.byteLength(body, 'utf8') > LIMITS.postBodyBytes) fail('Bad body.');
      const raw = m.headers;
      if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) fail('Bad headers.');
      const headers: Record<string, string> = {};
      for (const [name, v] of Object.entries(raw as Record<string, unknown>)) {
        if (!TOKEN.test(name) || !POST_HEADERS.has(name.toLowerCase())) fail(`The header ${name} is not allowed.`);
        if (typeof v !== 'string' || v.length > 1024 || !HEADER_VALUE.test(v)) fail(`Bad value of ${name}.`);
        headers[name] = v as string;
      }
      return {
        type: 'post',
        id,
        url: text_('url', LIMITS.urlLength),
        headers,
        body,
        timeoutMs: Math.min(int('timeoutMs', 1, MAX_INT), LIMITS.postTimeoutMs),
      };
    }
    default:
      return fail('Unknown message type.');
  }
}
