// Test doubles of the cast network: sockets that record what is sent and deliver what a test says, HTTP that
// answers from a table of routes, and a scripted renderer that answers the search, serves its description and
// takes SOAP actions. They keep to the interface's promises (closing twice does nothing, a closed socket
// delivers nothing, time-outs and oversized bodies reject), so the code under test meets what a real network does.
// Only tests and the harness import this module.
import {
  RendererBodyTooLarge,
  type CastNetwork,
  type Datagram,
  type DatagramSocket,
  type DatagramSockets,
  type RendererHttp,
  type RendererResponse,
} from '../platform/cast_network';

export interface SentDatagram {
  readonly text: string;
  readonly data: Uint8Array;
  readonly address: string;
  readonly port: number;
}

export class FakeDatagramSocket implements DatagramSocket {
  readonly sent: SentDatagram[] = [];
  closed = false;
  /** When set, `send` rejects with it. */
  sendFailure: Error | null = null;
  private readonly messageListeners: ((datagram: Datagram) => void)[] = [];
  private readonly errorListeners: ((error: Error) => void)[] = [];

  constructor(private readonly sockets: FakeDatagramSockets) {}

  async send(data: Uint8Array, address: string, port: number): Promise<void> {
    if (this.closed) throw new Error('The socket is closed.');
    if (this.sendFailure !== null) throw this.sendFailure;
    const datagram = { text: new TextDecoder().decode(data), data: data.slice(), address, port };
    this.sent.push(datagram);
    for (const responder of this.sockets.responders) responder(this, datagram);
  }

  onMessage(listener: (datagram: Datagram) => void): void {
    this.messageListeners.push(listener);
  }

  onError(listener: (error: Error) => void): void {
    this.errorListeners.push(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  /** A datagram arriving from `address`; a closed socket drops it. */
  receive(data: string | Uint8Array, address: string, port = SSDP_REPLY_PORT): void {
    if (this.closed) return;
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    for (const listener of this.messageListeners) listener({ data: bytes, address, port });
  }

  /** An error of the socket while it is open. */
  fail(error = new Error('The socket failed.')): void {
    if (this.closed) return;
    for (const listener of this.errorListeners) listener(error);
  }
}

const SSDP_REPLY_PORT = 1900;

export class FakeDatagramSockets implements DatagramSockets {
  /** Every socket bound, in order. */
  readonly bound: FakeDatagramSocket[] = [];
  /** When set, `bind` rejects with it. */
  bindFailure: Error | null = null;
  /** When set, `bind` waits for it before answering. */
  bindGate: Promise<void> | null = null;
  /** Called with every datagram sent on any socket (a scripted renderer answers through it). */
  readonly responders: ((socket: FakeDatagramSocket, datagram: SentDatagram) => void)[] = [];

  async bind(): Promise<DatagramSocket> {
    if (this.bindGate !== null) await this.bindGate;
    if (this.bindFailure !== null) throw this.bindFailure;
    const socket = new FakeDatagramSocket(this);
    this.bound.push(socket);
    return socket;
  }

  /** The socket bound last. */
  get last(): FakeDatagramSocket {
    const socket = this.bound.at(-1);
    if (socket === undefined) throw new Error('No socket was bound.');
    return socket;
  }
}

export interface FakeRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  readonly timeoutMs: number;
  readonly maxBytes?: number;
}

/** An answer, or a promise of one; a handler that never settles lets the time-out fire. */
export type FakeHandler = (request: FakeRequest) => RendererResponse | Promise<RendererResponse>;

/** A response with a text body (UTF-8 unless given bytes). */
export function rendererResponse(
  status: number,
  body: string | Uint8Array = '',
  headers: Record<string, string> = {},
): RendererResponse {
  return { status, headers, body: typeof body === 'string' ? new TextEncoder().encode(body) : body };
}

/** A handler whose answer never comes. */
export const never: FakeHandler = () => new Promise<RendererResponse>(() => undefined);

export class FakeRendererHttp implements RendererHttp {
  /** Every request, in the order made. */
  readonly requests: FakeRequest[] = [];
  /** Handlers by method and URL ("GET http://…"); any other request fails as a refused connection. */
  readonly routes = new Map<string, FakeHandler>();

  route(method: 'GET' | 'POST', url: string, handler: FakeHandler | RendererResponse): this {
    this.routes.set(`${method} ${url}`, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  gets(url?: string): FakeRequest[] {
    return this.requests.filter((r) => r.method === 'GET' && (url === undefined || r.url === url));
  }

  posts(url?: string): FakeRequest[] {
    return this.requests.filter((r) => r.method === 'POST' && (url === undefined || r.url === url));
  }

  async get(url: string, options: { timeoutMs: number; maxBytes: number }): Promise<RendererResponse> {
    const response = await this.answer({ method: 'GET', url, headers: {}, body: '', ...options });
    if (response.body.byteLength > options.maxBytes) throw new RendererBodyTooLarge(options.maxBytes);
    return response;
  }

  async post(
    url: string,
    options: { headers: Readonly<Record<string, string>>; body: string; timeoutMs: number },
  ): Promise<RendererResponse> {
    return this.answer({ method: 'POST', url, ...options });
  }

  private answer(request: FakeRequest): Promise<RendererResponse> {
    this.requests.push(request);
    const handler = this.routes.get(`${request.method} ${request.url}`);
    if (handler === undefined) return Promise.reject(new Error(`Connection refused: ${request.url}`));
    return new Promise<RendererResponse>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`No answer from ${request.url} in ${request.timeoutMs} ms.`)),
        request.timeoutMs,
      );
      Promise.resolve()
        .then(() => handler(request))
        .then(resolve, reject)
        .finally(() => clearTimeout(timer));
    });
  }
}

export class FakeCastNetwork implements CastNetwork {
  readonly sockets = new FakeDatagramSockets();
  readonly http = new FakeRendererHttp();
}

export interface FakeRendererOptions {
  /** The IPv4 address it answers from and serves on. */
  address: string;
  port?: number;
  friendlyName?: string;
  manufacturer?: string;
  modelName?: string;
  /** Its description document; a plain one of a media renderer by default. */
  description?: string;
  /** How long after a search datagram it answers. */
  replyDelayMs?: number;
  /** When set, SetAVTransportURI (and every action) answers 200 with a SOAP fault. */
  fault?: () => boolean;
}

export const AV_TRANSPORT = 'urn:schemas-upnp-org:service:AVTransport:1';

/** A description document of a media renderer with a rendering control and an AV transport service. */
export function rendererDescription({
  friendlyName = 'Living room TV',
  manufacturer = 'Maker',
  modelName = 'Model 1',
  controlUrl = '/upnp/control/AVTransport1',
}: { friendlyName?: string; manufacturer?: string; modelName?: string; controlUrl?: string } = {}): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<root xmlns="urn:schemas-upnp-org:device-1-0">\n' +
    '  <specVersion><major>1</major><minor>0</minor></specVersion>\n' +
    '  <device>\n' +
    '    <deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType>\n' +
    `    <friendlyName>${friendlyName}</friendlyName>\n` +
    `    <manufacturer>${manufacturer}</manufacturer>\n` +
    `    <modelName>${modelName}</modelName>\n` +
    '    <serviceList>\n' +
    '      <service>\n' +
    '        <serviceType>urn:schemas-upnp-org:service:RenderingControl:1</serviceType>\n' +
    '        <controlURL>/upnp/control/RenderingControl1</controlURL>\n' +
    '      </service>\n' +
    '      <service>\n' +
    `        <serviceType>${AV_TRANSPORT}</serviceType>\n` +
    '        <serviceId>urn:upnp-org:serviceId:AVTransport</serviceId>\n' +
    `        <controlURL>${controlUrl}</controlURL>\n` +
    '      </service>\n' +
    '    </serviceList>\n' +
    '  </device>\n' +
    '</root>\n'
  );
}

const SOAP_FAULT =
  '<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><s:Fault>' +
  '<faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring></s:Fault></s:Body></s:Envelope>';

/**
 * A renderer on the fake network: answers every M-SEARCH for a target it has with its LOCATION, serves its
 * description there and takes AV transport actions at its control URL, keeping the action names it received.
 */
export class FakeRenderer {
  readonly location: string;
  readonly controlUrl: string;
  /** The SOAP action names received, in order ("SetAVTransportURI", "Play", …). */
  readonly actions: string[] = [];
  /** The last media address handed over, as sent (escaped). */
  currentUri = '';

  constructor(network: FakeCastNetwork, options: FakeRendererOptions) {
    const origin = `http://${options.address}:${options.port ?? 49152}`;
    this.location = `${origin}/description.xml`;
    this.controlUrl = `${origin}/upnp/control/AVTransport1`;
    const description = options.description ?? rendererDescription(options);
    network.sockets.responders.push((socket, sent) => {
      const target = /^ST:\s*(.+)$/im.exec(sent.text)?.[1].trim();
      if (sent.address !== '239.255.255.250' || sent.port !== 1900 || target === undefined) return;
      const reply =
        'HTTP/1.1 200 OK\r\nCACHE-CONTROL: max-age=1800\r\nEXT:\r\n' +
        `LOCATION: ${this.location}\r\nSERVER: Linux/5.4 UPnP/1.0 Renderer/1.0\r\nST: ${target}\r\n` +
        `USN: uuid:renderer-${options.address}::${target}\r\n\r\n`;
      setTimeout(() => socket.receive(reply, options.address, 1900), options.replyDelayMs ?? 0);
    });
    network.http.route(
      'GET',
      this.location,
      rendererResponse(200, description, { 'content-type': 'text/xml; charset="utf-8"' }),
    );
    network.http.route('POST', this.controlUrl, (request) => {
      const action = /#(\w+)"$/.exec(request.headers.SOAPAction ?? '')?.[1] ?? '';
      if (options.fault?.()) return rendererResponse(200, SOAP_FAULT);
      this.actions.push(action);
      const uri = /<CurrentURI>([\s\S]*?)<\/CurrentURI>/.exec(request.body)?.[1];
      if (uri !== undefined) this.currentUri = uri;
      return rendererResponse(
        200,
        '<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>' +
          `<u:${action}Response xmlns:u="${AV_TRANSPORT}"/></s:Body></s:Envelope>`,
      );
    });
  }
}
