// What casting to a television needs of the network: a UDP socket for the SSDP search and its replies, and HTTP
// requests to the renderers (their description documents and their SOAP control endpoints), which a web page
// cannot make itself (a television sends no CORS headers). The phone, Node.js (for tests) and the desktop browser
// (through the loopback relay of `npm start`) each provide them.

/** One datagram received: its bytes and who sent it. */
export interface Datagram {
  readonly data: Uint8Array;
  /** The sender's IPv4 address, dotted. */
  readonly address: string;
  readonly port: number;
}

/** A bound UDP socket. */
export interface DatagramSocket {
  /** Sends one datagram to `address`:`port`; fails when the system refuses. */
  send(data: Uint8Array, address: string, port: number): Promise<void>;
  /** Calls `listener` with every datagram received until the socket is closed. */
  onMessage(listener: (datagram: Datagram) => void): void;
  /** Calls `listener` with every error of the socket after binding. */
  onError(listener: (error: Error) => void): void;
  /** Closes the socket; closing twice does nothing. */
  close(): Promise<void>;
}

export interface DatagramSockets {
  /**
   * A socket bound to the IPv4 any-address on a port the system chooses, with address reuse on, port reuse off and
   * a multicast time-to-live of 1. It joins no group.
   */
  bind(): Promise<DatagramSocket>;
}

/** A renderer's answer. */
export interface RendererResponse {
  readonly status: number;
  /** The response headers, names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/** The body was larger than allowed; it was dropped while it arrived. */
export class RendererBodyTooLarge extends Error {
  constructor(readonly maxBytes: number) {
    super(`The answer is larger than ${maxBytes} bytes.`);
    this.name = 'RendererBodyTooLarge';
  }
}

/** HTTP to the renderers on the local network. Time-outs and transport failures reject. */
export interface RendererHttp {
  /** A GET that fails after `timeoutMs`, and with `RendererBodyTooLarge` once more than `maxBytes` have arrived. */
  get(url: string, options: { timeoutMs: number; maxBytes: number }): Promise<RendererResponse>;
  /** A POST of `body` (UTF-8) with `headers`, failing after `timeoutMs`. */
  post(
    url: string,
    options: { headers: Readonly<Record<string, string>>; body: string; timeoutMs: number },
  ): Promise<RendererResponse>;
}

export interface CastNetwork {
  readonly sockets: DatagramSockets;
  readonly http: RendererHttp;
}

/** `work`, or a failure once `timeoutMs` have passed without its answer. */
export function withTimeout<T>(work: Promise<T>, timeoutMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No answer within ${timeoutMs} ms.`)), timeoutMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
