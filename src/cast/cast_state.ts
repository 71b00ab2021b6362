// The state of the cast screen: finding DLNA renderers on the local network (an SSDP search over UDP, then each
// replying renderer's description document) and driving the one the user picks through its AV transport service
// (SOAP over HTTP). Everything on the network goes through `CastNetwork`; the Wi-Fi multicast lock through the
// native host.
import type { CastNetwork, DatagramSocket } from '../platform/cast_network';
import { ChangeNotifier } from '../platform/notifier';
import { randomHexKey } from '../platform/random';
import type { JsonValue } from '../service/api';
import { CAST_FAILED, DEFAULT_DEVICE_NAME, JOIN_WIFI, SEARCH_FAILED } from './texts';

export const SSDP_ADDRESS = '239.255.255.250';
export const SSDP_PORT = 1900;
/** Sent in this order, one datagram each. */
export const SEARCH_TARGETS = [
  'urn:schemas-upnp-org:device:MediaRenderer:1',
  'urn:schemas-upnp-org:service:AVTransport:1',
] as const;
export const SEARCH_MX = 3;
/** How long replies are taken after the last search datagram went out. */
export const LISTEN_WINDOW_MS = 6_000;
export const DESCRIPTION_TIMEOUT_MS = 4_000;
export const MAX_DESCRIPTION_BYTES = 1_048_576;
export const COMMAND_TIMEOUT_MS = 8_000;
export const CAST_REPORT_PATH = 'play/cast';

const SOAP_ENVELOPE_NS = 'http://schemas.xmlsoap.org/soap/envelope/';
const SOAP_ENCODING_NS = 'http://schemas.xmlsoap.org/soap/encoding/';

/** One renderer found by the search. */
export class CastDevice {
  constructor(
    /** The description's friendlyName, or the generic name when it has none. */
    readonly name: string,
    readonly manufacturer: string,
    readonly modelName: string,
    /** The serviceType of the renderer's first AV transport service, as the description writes it. */
    readonly serviceType: string,
    /** That service's control URL, absolute. */
    readonly controlUrl: string,
  ) {
    Object.freeze(this);
  }

  /** The row's second line: the maker and the model that are known, joined by " · ". */
  get subtitle(): string {
    return [this.manufacturer, this.modelName].filter((part) => part !== '').join(' · ');
  }
}

/** The search request for one target: CRLF-ended lines and a blank line at the end. */
export function searchRequest(target: string): string {
  return [
    'M-SEARCH * HTTP/1.1',
    `HOST: ${SSDP_ADDRESS}:${SSDP_PORT}`,
    'MAN: "ssdp:discover"',
    `MX: ${SEARCH_MX}`,
    `ST: ${target}`,
    '',
    '',
  ].join('\r\n');
}

/** What the screen needs of the native host: `NativeHost` fits. */
export interface MulticastHost {
  castMulticastLock(enabled: boolean): Promise<void>;
}

/** What the screen needs of the account: its sign-in and POST requests. `Account` fits. */
export interface CastAccount {
  readonly accessToken: string | null;
  request(path: string, options: { body: JsonValue }): Promise<unknown>;
}

export type TransportAction = 'connect' | 'Play' | 'Pause' | 'Stop';

export interface CastPageDeps {
  /** The address the caller's player is playing. */
  url: string;
  movieId: string;
  /** Empty when the caller has no episode. */
  episodeId: string;
  /** Runs once after each successful connect: the caller pauses its own player. */
  onConnected: () => void;
  /** The local network, or a loader of it that is asked at each use, so that a failed load is tried again. */
  network: CastNetwork | Promise<CastNetwork> | (() => Promise<CastNetwork>);
  host: MulticastHost;
  account: CastAccount;
  /** The secure random source of the report's event id; the system's by default. */
  random?: (array: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
}

export class CastPageState extends ChangeNotifier {
  // Discovery
  scanning = false;
  /** The number of the current scan; a pending step of an older one applies nothing. */
  scanId = 0;
  devices: CastDevice[] = [];
  readonly seenLocations = new Set<string>();
  /** The notice shown, shared by the search and the transport actions; the last one set wins. */
  message: string | null = null;
  socket: DatagramSocket | null = null;
  listenTimer: ReturnType<typeof setTimeout> | null = null;

  // Transport
  /** An action is in flight: rows and controls are disabled. */
  busy = false;
  /** The renderer connected last; the controls act on it, and a new scan keeps it. */
  selectedDevice: CastDevice | null = null;

  private readonly deps: CastPageDeps;

  constructor(deps: CastPageDeps) {
    super();
    this.deps = deps;
    // A network that fails to come is the scan's failure, not an unhandled one.
    if (deps.network instanceof Promise) void deps.network.catch(() => undefined);
    void this._scan();
  }

  private _network(): Promise<CastNetwork> {
    const network = this.deps.network;
    return typeof network === 'function' ? network() : Promise.resolve(network);
  }

  /** Starts a new search unless one is running or the screen is gone. */
  async _scan(): Promise<void> {
    if (!this.mounted || this.scanning) return;
    const id = ++this.scanId;
    const current = (): boolean => this.mounted && id === this.scanId;
    this._closeSocket();
    if (this.listenTimer !== null) clearTimeout(this.listenTimer);
    this.listenTimer = null;
    this.seenLocations.clear();
    this.scanning = true;
    this.message = null;
    this.devices = [];
    this.notify();

    let socket: DatagramSocket | null = null;
    try {
      await this._multicast(true);
      if (!current()) {
        await this._multicast(false);
        return;
      }
      const network = await this._network();
      socket = await network.sockets.bind();
      if (!current()) {
        void socket.close().catch(() => undefined);
        await this._multicast(false);
        return;
      }
      this.socket = socket;
      socket.onMessage((datagram) => {
        const text = new TextDecoder('utf-8').decode(datagram.data);
        void this._discover(text, id, datagram.address);
      });
      socket.onError(() => {
        if (!current()) return;
        this.message = SEARCH_FAILED;
        this.notify();
      });
      const encoder = new TextEncoder();
      for (const target of SEARCH_TARGETS) {
        await socket.send(encoder.encode(searchRequest(target)), SSDP_ADDRESS, SSDP_PORT);
      }
    } catch {
      if (socket !== null) void socket.close().catch(() => undefined);
      if (this.socket === socket) this.socket = null;
      await this._multicast(false);
      if (!current()) return;
      this.scanning = false;
      this.message = JOIN_WIFI;
      this.notify();
      return;
    }

    const listening = socket;
    this.listenTimer = setTimeout(() => {
      this.listenTimer = null;
      void listening.close().catch(() => undefined);
      if (this.socket === listening) this.socket = null;
      void this._multicast(false).then(() => {
        if (!current()) return;
        this.scanning = false;
        this.notify();
      });
    }, LISTEN_WINDOW_MS);
  }

  /** Holds (true) or releases (false) the Wi-Fi multicast lock; a failure is ignored. */
  async _multicast(enabled: boolean): Promise<void> {
    try {
      await this.deps.host.castMulticastLock(enabled);
    } catch {
      // Without the lock some phones drop the replies; the search still runs.
    }
  }

  /**
   * Handles one reply to the search: fetches the description its LOCATION names and lists the renderer when it
   * has an AV transport service. `sender` is the IPv4 address the reply came from: only a description on that
   * host is fetched, so a reply cannot make the app fetch from any other machine. Every failure drops the reply.
   */
  async _discover(text: string, scanNumber: number, sender: string): Promise<void> {
    const current = (): boolean => this.mounted && scanNumber === this.scanId;
    if (!current()) return;
    const location = /^location:\s*(.+)$/im.exec(text)?.[1].trim();
    if (location === undefined) return;
    try {
      const locationUrl = httpUrl(location);
      if (locationUrl === null || locationUrl.hostname !== sender) return;
      if (this.seenLocations.has(location)) return;
      this.seenLocations.add(location);

      const response = await (
        await this._network()
      ).http.get(location, { timeoutMs: DESCRIPTION_TIMEOUT_MS, maxBytes: MAX_DESCRIPTION_BYTES });
      if (response.status !== 200 || response.body.byteLength > MAX_DESCRIPTION_BYTES) return;
      const doc = decodeBody(response.body, response.headers['content-type'] ?? '');

      const urlBase = this._field(doc, 'URLBase');
      const base = (urlBase !== '' && parsedUrl(urlBase)) || locationUrl;
      const block = [...doc.matchAll(/<service>([\s\S]*?)<\/service>/gi)]
        .map((match) => match[1])
        .find((service) => this._field(service, 'serviceType').includes(':AVTransport:'));
      if (block === undefined) return;
      const controlUrl = httpUrl(this._field(block, 'controlURL'), base);
      if (controlUrl === null) return;

      if (!current() || this.devices.some((device) => device.controlUrl === controlUrl.href)) return;
      const device = new CastDevice(
        this._field(doc, 'friendlyName') || DEFAULT_DEVICE_NAME,
        this._field(doc, 'manufacturer'),
        this._field(doc, 'modelName'),
        this._field(block, 'serviceType'),
        controlUrl.href,
      );
      this.devices = [...this.devices, device];
      this.notify();
    } catch {
      // An unreachable, slow, oversized or unreadable description: the renderer is not listed.
    }
  }

  /**
   * The trimmed text of the first `name` element in `doc`, with or without a namespace prefix and attributes;
   * empty when there is none. Entities stay as written. `name` is a fixed element name, not a pattern.
   */
  _field(doc: string, name: string): string {
    const pattern = new RegExp(`<(?:\\w+:)?${name}(?:\\s[^>]*)?>([\\s\\S]*?)</(?:\\w+:)?${name}>`, 'i');
    return pattern.exec(doc)?.[1].trim() ?? '';
  }

  /** The text made safe for XML content and attribute values. */
  _escape(text: string): string {
    return text
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/"/g, '&quot;')
      .replace(/'/g, '&apos;');
  }

  /**
   * Sends one AV transport action to the device; completes only when the renderer answers 200 without a SOAP
   * fault. `args` are the argument elements after InstanceID, already escaped.
   */
  async _command(device: CastDevice, action: string, args: string): Promise<void> {
    const body =
      '<?xml version="1.0"?>' +
      `<s:Envelope xmlns:s="${SOAP_ENVELOPE_NS}" s:encodingStyle="${SOAP_ENCODING_NS}">` +
      '<s:Body>' +
      `<u:${action} xmlns:u="${this._escape(device.serviceType)}">` +
      `<InstanceID>0</InstanceID>${args}` +
      `</u:${action}>` +
      '</s:Body>' +
      '</s:Envelope>';
    const network = await this._network();
    const response = await network.http.post(device.controlUrl, {
      headers: {
        'Content-Type': 'text/xml; charset="utf-8"',
        SOAPAction: `"${device.serviceType}#${action}"`,
      },
      body,
      timeoutMs: COMMAND_TIMEOUT_MS,
    });
    if (response.status !== 200) throw new Error(`The renderer answered ${action} with status ${response.status}.`);
    if (new TextDecoder('utf-8').decode(response.body).includes(':Fault>')) {
      throw new Error(`The renderer refused ${action}.`);
    }
  }

  /** Connects to a renderer (hands it the video and starts it) or plays, pauses or stops it. One at a time. */
  async _act(device: CastDevice, action: TransportAction): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.message = null;
    this.notify();
    try {
      if (action === 'connect') {
        await this._command(
          device,
          'SetAVTransportURI',
          `<CurrentURI>${this._escape(this.deps.url)}</CurrentURI><CurrentURIMetaData></CurrentURIMetaData>`,
        );
        await this._command(device, 'Play', '<Speed>1</Speed>');
        this.selectedDevice = device;
        this._connected();
        this._report(device);
      } else {
        await this._command(device, action, action === 'Play' ? '<Speed>1</Speed>' : '');
      }
    } catch {
      if (this.mounted) this.message = CAST_FAILED;
    }
    if (!this.mounted) return;
    this.busy = false;
    this.notify();
  }

  /** The caller's callback; its failure is reported apart, since the television does play. */
  private _connected(): void {
    try {
      this.deps.onConnected();
    } catch (e) {
      queueMicrotask(() => {
        throw e;
      });
    }
  }

  /** Tells the service about the cast when a user is signed in; not waited for, and its failure is ignored. */
  private _report(device: CastDevice): void {
    const { account, random } = this.deps;
    if (account.accessToken === null || account.accessToken === '') return;
    void (async () => {
      await account.request(CAST_REPORT_PATH, {
        body: {
          event_id: randomHexKey(16, random),
          movie_id: this.deps.movieId,
          episode_id: this.deps.episodeId,
          platform: 'Android',
          protocol: 'DLNA',
          device_name: device.name,
          receiver_brand: device.manufacturer,
          receiver_model: device.modelName,
        },
      });
    })().catch(() => undefined);
  }

  private _closeSocket(): void {
    const socket = this.socket;
    this.socket = null;
    if (socket !== null) void socket.close().catch(() => undefined);
  }

  override dispose(): void {
    this.scanId++;
    void this._multicast(false);
    this._closeSocket();
    if (this.listenTimer !== null) clearTimeout(this.listenTimer);
    this.listenTimer = null;
    super.dispose();
  }
}

function parsedUrl(text: string, base?: URL): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

/** The text as a URL (against `base` when relative) when it is an http or https one; otherwise null. */
function httpUrl(text: string, base?: URL): URL | null {
  const url = parsedUrl(text, base);
  return url !== null && (url.protocol === 'http:' || url.protocol === 'https:') ? url : null;
}

/** The body as text in the charset its Content-Type names, or in Latin-1 when it names none. */
function decodeBody(body: Uint8Array, contentType: string): string {
  const charset = /charset\s*=\s*"?([^";\s]*)/i.exec(contentType)?.[1] ?? '';
  // A label the decoder does not know throws, and the document is dropped as unreadable.
  if (charset !== '') return new TextDecoder(charset).decode(body);
  // ISO-8859-1 proper, byte for code point (the decoder's "latin1" is windows-1252).
  let text = '';
  for (let i = 0; i < body.length; i += 8192) text += String.fromCharCode(...body.subarray(i, i + 8192));
  return text;
}
