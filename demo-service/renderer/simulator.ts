// A DLNA media renderer to cast to in tests: an SSDP responder, a device description and an AV transport SOAP
// endpoint that records the commands and keeps a transport state. Switches make it misbehave the ways
// televisions do.
import dgram from 'node:dgram';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const SSDP_GROUP = '239.255.255.250';
export const MEDIA_RENDERER = 'urn:schemas-upnp-org:device:MediaRenderer:1';
export const AV_TRANSPORT = 'urn:schemas-upnp-org:service:AVTransport:1';
const RENDERING_CONTROL = 'urn:schemas-upnp-org:service:RenderingControl:1';
const CONNECTION_MANAGER = 'urn:schemas-upnp-org:service:ConnectionManager:1';
export const DESCRIPTION_PATH = '/description.xml';
export const CONTROL_PATH = '/upnp/control/AVTransport';
const HUGE_DESCRIPTION_BYTES = 1024 * 1024 + 64 * 1024;

export interface RendererFaults {
  /** Actions answered with status 200 and a SOAP Fault body; "*" for all. */
  faultIn200: readonly string[];
  /** Actions answered with status 500 and a UPnP error; "*" for all. */
  status500: readonly string[];
  /** Wait before each SOAP answer. */
  soapDelayMs: number;
  /** Wait before the description's answer. */
  descriptionDelayMs: number;
  /** The description's fields (friendlyName, serviceType, controlURL, …) carry a namespace prefix. */
  namespacePrefixes: boolean;
  /** The description's fields carry attributes on their opening tags. */
  tagAttributes: boolean;
  /** URLBase names the second HTTP port, and controlURL is an absolute path. */
  urlBaseOtherPort: boolean;
  /** Each search gets a second reply whose LOCATION is on the second HTTP port; both describe one device. */
  twoLocations: boolean;
  /** LOCATION names this host instead of the simulator's address (same port and path). */
  locationHost: string | null;
  /** The description is padded beyond 1 MiB and sent without a length. */
  hugeDescription: boolean;
  /** Replies sent for each matching search target of each search. */
  repliesPerSearch: number;
  /** friendlyName is written but empty. */
  emptyFriendlyName: boolean;
  /** The device lists a rendering control service only. */
  withoutAvTransport: boolean;
  /** Status of the description's answer. */
  descriptionStatus: number;
}

export const NO_FAULTS: Readonly<RendererFaults> = Object.freeze({
  faultIn200: [],
  status500: [],
  soapDelayMs: 0,
  descriptionDelayMs: 0,
  namespacePrefixes: false,
  tagAttributes: false,
  urlBaseOtherPort: false,
  twoLocations: false,
  locationHost: null,
  hugeDescription: false,
  repliesPerSearch: 1,
  emptyFriendlyName: false,
  withoutAvTransport: false,
  descriptionStatus: 200,
});

/** One switch from its text form: "name=value", or "name" alone for a boolean on or a list of all actions. */
export function parseFault(text: string): Partial<RendererFaults> {
  const [key, raw] = text.includes('=')
    ? [text.slice(0, text.indexOf('=')), text.slice(text.indexOf('=') + 1)]
    : [text];
  if (!(key in NO_FAULTS)) throw new Error(`Unknown fault "${key}". Known: ${Object.keys(NO_FAULTS).join(', ')}`);
  const current = NO_FAULTS[key as keyof RendererFaults];
  let value: unknown;
  if (Array.isArray(current)) value = (raw ?? '*').split(',').filter(Boolean);
  else if (typeof current === 'number') value = Number(raw);
  else if (typeof current === 'boolean') value = raw === undefined || raw === 'true';
  else value = raw ?? null;
  return { [key]: value };
}

export interface RendererSimulatorOptions {
  /** The address the HTTP servers are reached at and LOCATION names. Default 127.0.0.1. */
  address?: string;
  /** Where the HTTP servers listen; default `address`. "0.0.0.0" also answers on the host's other addresses. */
  httpBindAddress?: string;
  /** Port of the main HTTP server (0: any). The second one always takes any free port. */
  httpPort?: number;
  /** The SSDP responder, or false for none. */
  ssdp?:
    | false
    | {
        /** Default "0.0.0.0". */
        bindAddress?: string;
        /** Default 1900. */
        port?: number;
        /** Joins the SSDP group on the interface with this address; without it only unicast searches arrive. */
        multicastInterface?: string;
      };
  friendlyName?: string;
  manufacturer?: string;
  modelName?: string;
  uuid?: string;
  faults?: Partial<RendererFaults>;
}

export type TransportState = 'NO_MEDIA_PRESENT' | 'STOPPED' | 'PLAYING' | 'PAUSED_PLAYBACK';

export interface RendererCommand {
  /** The action named in the body ("Play"). */
  action: string;
  /** The SOAPAction header as sent, quotes included. */
  soapAction: string;
  /** The Content-Type header as sent. */
  contentType: string;
  /** The action's argument elements, their text with XML entities decoded. */
  args: Record<string, string>;
  /** The whole body as sent. */
  body: string;
  /** The local port it came in on. */
  port: number;
  answer: 'ok' | 'fault-200' | 'status-500';
}

export interface RendererRequest {
  method: string;
  path: string;
  /** The local address and port it came in on. */
  localAddress: string;
  localPort: number;
  remoteAddress: string;
}

export interface RendererSearch {
  /** The ST header. */
  target: string;
  from: string;
  /** Replies sent for it. */
  replies: number;
}

export interface RendererSimulator {
  /** The LOCATION the simulator would announce without faults. */
  readonly location: string;
  /** The control URL of the AV transport on the main port. */
  readonly controlUrl: string;
  readonly httpPort: number;
  readonly secondHttpPort: number;
  /** The SSDP responder's port, or 0 without one. */
  readonly ssdpPort: number;
  /** SOAP commands received, oldest first (also those answered with a fault). */
  readonly commands: RendererCommand[];
  /** Every HTTP request, oldest first. */
  readonly requests: RendererRequest[];
  /** SSDP searches received, oldest first. */
  readonly searches: RendererSearch[];
  readonly transport: { readonly state: TransportState; readonly uri: string };
  /** Changes some switches; the others keep their values. */
  setFaults(faults: Partial<RendererFaults>): void;
  /** Switches off, logs emptied, transport back to NO_MEDIA_PRESENT. */
  reset(): void;
  close(): Promise<void>;
}

export async function startRendererSimulator(options: RendererSimulatorOptions = {}): Promise<RendererSimulator> {
  const address = options.address ?? '127.0.0.1';
  const identity = {
    friendlyName: options.friendlyName ?? 'Lirva test renderer',
    manufacturer: options.manufacturer ?? 'Lirva',
    modelName: options.modelName ?? 'Renderer simulator',
    uuid: options.uuid ?? '5a1e0000-4c69-7276-6100-000000000001',
  };
  let faults: RendererFaults = { ...NO_FAULTS, ...options.faults };
  const commands: RendererCommand[] = [];
  const requests: RendererRequest[] = [];
  const searches: RendererSearch[] = [];
  const transport: { state: TransportState; uri: string } = { state: 'NO_MEDIA_PRESENT', uri: '' };
  const ports = { main: 0, second: 0 };
  const pending = new Set<NodeJS.Timeout>();

  const later = (ms: number, run: () => void) => {
    if (ms <= 0) {
      run();
      return;
    }
    const timer = setTimeout(() => {
      pending.delete(timer);
      run();
    }, ms);
    pending.add(timer);
  };

  const handle = (req: http.IncomingMessage, res: http.ServerResponse, body: string) => {
    const path = (req.url ?? '/').split('?')[0];
    const localPort = req.socket.localPort ?? 0;
    requests.push({
      method: req.method ?? '',
      path,
      localAddress: req.socket.localAddress ?? '',
      localPort,
      remoteAddress: req.socket.remoteAddress ?? '',
    });
    if (req.method === 'GET' && path === DESCRIPTION_PATH) {
      later(faults.descriptionDelayMs, () =>
        sendDescription(res, descriptionDocument(identity, faults, address, ports)),
      );
      return;
    }
    if (req.method === 'POST' && path === CONTROL_PATH) {
      const answer = control(req, body, localPort);
      later(faults.soapDelayMs, () => {
        res.writeHead(answer.status, { 'Content-Type': 'text/xml; charset="utf-8"', EXT: '' });
        res.end(answer.body);
      });
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('Not found');
  };

  const sendDescription = (res: http.ServerResponse, document: string) => {
    if (res.destroyed) return;
    res.writeHead(faults.descriptionStatus, { 'Content-Type': 'text/xml; charset="utf-8"' });
    if (!faults.hugeDescription) {
      res.end(document);
      return;
    }
    // Padding first, so the fields come after the first MiB.
    const padding = `<!--${' '.repeat(HUGE_DESCRIPTION_BYTES)}-->`;
    const split = document.indexOf('?>') + 2;
    res.write(document.slice(0, split));
    res.write(padding);
    res.end(document.slice(split));
  };

  const control = (req: http.IncomingMessage, body: string, port: number): { status: number; body: string } => {
    const soapAction = header(req, 'soapaction');
    const parsed = parseSoapAction(body);
    const action = parsed?.action ?? '';
    const record: RendererCommand = {
      action,
      soapAction,
      contentType: header(req, 'content-type'),
      args: parsed?.args ?? {},
      body,
      port,
      answer: 'ok',
    };
    commands.push(record);
    const applies = (list: readonly string[]) => list.includes('*') || list.includes(action);
    if (applies(faults.status500)) {
      record.answer = 'status-500';
      return { status: 500, body: soapFault(501, 'Action Failed') };
    }
    if (applies(faults.faultIn200)) {
      record.answer = 'fault-200';
      return { status: 200, body: soapFault(501, 'Action Failed') };
    }
    const headerAction = /^"?[^#"]*#([^"]+)"?$/.exec(soapAction)?.[1];
    if (!parsed || headerAction !== action) {
      record.answer = 'status-500';
      return { status: 500, body: soapFault(401, 'Invalid Action') };
    }
    const outcome = perform(transport, action, record.args);
    if ('error' in outcome) {
      record.answer = 'status-500';
      return { status: 500, body: soapFault(outcome.error, outcome.description) };
    }
    return { status: 200, body: soapResponse(action, outcome.out) };
  };

  const servers = [0, 1].map(() =>
    http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => handle(req, res, Buffer.concat(chunks).toString('utf8')));
    }),
  );
  const bindAddress = options.httpBindAddress ?? address;
  ports.main = await listen(servers[0], options.httpPort ?? 0, bindAddress);
  ports.second = await listen(servers[1], 0, bindAddress);

  let ssdp: dgram.Socket | null = null;
  let ssdpPort = 0;
  if (options.ssdp !== false) {
    const ssdpOptions = options.ssdp ?? {};
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    ssdp = socket;
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(ssdpOptions.port ?? 1900, ssdpOptions.bindAddress ?? '0.0.0.0', () => {
        socket.off('error', reject);
        resolve();
      });
    });
    socket.on('error', (error) => console.error('renderer simulator: SSDP', error));
    if (ssdpOptions.multicastInterface !== undefined) {
      socket.addMembership(SSDP_GROUP, ssdpOptions.multicastInterface);
    }
    ssdpPort = socket.address().port;
    socket.on('message', (data, from) => {
      const search = parseSearch(data.toString('utf8'));
      if (!search) return;
      const targets = matchingTargets(search.target, identity.uuid, faults.withoutAvTransport);
      const locations = [locationOf(faults.locationHost ?? address, ports.main)];
      if (faults.twoLocations) locations.push(locationOf(faults.locationHost ?? address, ports.second));
      const record: RendererSearch = { target: search.target, from: from.address, replies: 0 };
      searches.push(record);
      for (let i = 0; i < faults.repliesPerSearch; i++) {
        for (const target of targets) {
          for (const location of locations) {
            record.replies++;
            socket.send(searchReply(target, identity.uuid, location), from.port, from.address);
          }
        }
      }
    });
  }

  return {
    location: locationOf(address, ports.main),
    controlUrl: `http://${address}:${ports.main}${CONTROL_PATH}`,
    httpPort: ports.main,
    secondHttpPort: ports.second,
    ssdpPort,
    commands,
    requests,
    searches,
    transport,
    setFaults(changes) {
      faults = { ...faults, ...changes };
    },
    reset() {
      faults = { ...NO_FAULTS };
      commands.length = 0;
      requests.length = 0;
      searches.length = 0;
      transport.state = 'NO_MEDIA_PRESENT';
      transport.uri = '';
    },
    async close() {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      if (ssdp) {
        const socket = ssdp;
        ssdp = null;
        await new Promise<void>((resolve) => socket.close(() => resolve()));
      }
      await Promise.all(
        servers.map((server) => {
          server.closeAllConnections();
          return new Promise<void>((resolve) => server.close(() => resolve()));
        }),
      );
    },
  };
}

function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function header(req: http.IncomingMessage, name: string): string {
  const value = req.headers[name];
  return Array.isArray(value) ? value.join(', ') : (value ?? '');
}

function locationOf(host: string, port: number): string {
  return `http://${host}:${port}${DESCRIPTION_PATH}`;
}

/** An M-SEARCH request's search target, or null for anything else. */
export function parseSearch(text: string): { target: string; mx: number } | null {
  const lines = text.split(/\r?\n/);
  if (!/^M-SEARCH \* HTTP\/1\.1$/i.test(lines[0]?.trim() ?? '')) return null;
  const headers = new Map<string, string>();
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  if (headers.get('man') !== '"ssdp:discover"') return null;
  const target = headers.get('st');
  if (!target) return null;
  return { target, mx: Number(headers.get('mx') ?? '0') };
}

/** The search targets a search for `target` is answered with. */
function matchingTargets(target: string, uuid: string, withoutAvTransport: boolean): string[] {
  const mine = ['upnp:rootdevice', `uuid:${uuid}`, MEDIA_RENDERER, RENDERING_CONTROL, CONNECTION_MANAGER];
  if (!withoutAvTransport) mine.push(AV_TRANSPORT);
  if (target === 'ssdp:all') return mine;
  return mine.filter((own) => own.toLowerCase() === target.toLowerCase());
}

function searchReply(target: string, uuid: string, location: string): Buffer {
  const usn = target === `uuid:${uuid}` ? target : `uuid:${uuid}::${target}`;
  return Buffer.from(
    [
      'HTTP/1.1 200 OK',
      'CACHE-CONTROL: max-age=1800',
      `DATE: ${new Date().toUTCString()}`,
      'EXT:',
      `LOCATION: ${location}`,
      'SERVER: Linux/6 UPnP/1.0 LirvaRenderer/1.0',
      `ST: ${target}`,
      `USN: ${usn}`,
      '',
      '',
    ].join('\r\n'),
    'utf8',
  );
}

/** The device description document for these switches. */
export function descriptionDocument(
  identity: { friendlyName: string; manufacturer: string; modelName: string; uuid: string },
  faults: RendererFaults,
  address: string,
  ports: { main: number; second: number },
): string {
  const field = (name: string, value: string, attributes = '') => {
    const tag = faults.namespacePrefixes ? `dev:${name}` : name;
    const attrs = faults.tagAttributes ? ` dlna:kind="${name.toLowerCase()}"${attributes}` : attributes;
    return `<${tag}${attrs}>${value}</${tag}>`;
  };
  const service = (type: string, id: string, control: string) =>
    [
      '<service>',
      field('serviceType', type),
      field('serviceId', `urn:upnp-org:serviceId:${id}`),
      field('SCPDURL', `/upnp/${id}.xml`),
      field('controlURL', control),
      field('eventSubURL', `/upnp/event/${id}`),
      '</service>',
    ].join('\n');
  // The same absolute control URL from both LOCATIONs; a relative one otherwise, resolved against LOCATION.
  let controlUrl = CONTROL_PATH.slice(1);
  if (faults.urlBaseOtherPort) controlUrl = CONTROL_PATH;
  else if (faults.twoLocations) controlUrl = `http://${address}:${ports.main}${CONTROL_PATH}`;
  const services = [service(RENDERING_CONTROL, 'RenderingControl', '/upnp/control/RenderingControl')];
  services.push(service(CONNECTION_MANAGER, 'ConnectionManager', '/upnp/control/ConnectionManager'));
  if (!faults.withoutAvTransport) services.push(service(AV_TRANSPORT, 'AVTransport', controlUrl));
  const namespaces = [
    'xmlns="urn:schemas-upnp-org:device-1-0"',
    'xmlns:dlna="urn:schemas-dlna-org:device-1-0"',
    faults.namespacePrefixes ? 'xmlns:dev="urn:schemas-upnp-org:device-1-0"' : '',
  ].filter(Boolean);
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    `<root ${namespaces.join(' ')}>`,
    '<specVersion><major>1</major><minor>0</minor></specVersion>',
    faults.urlBaseOtherPort ? field('URLBase', `http://${address}:${ports.second}/`) : '',
    '<device>',
    field('deviceType', MEDIA_RENDERER),
    field('friendlyName', faults.emptyFriendlyName ? '' : escapeXml(identity.friendlyName)),
    field('manufacturer', escapeXml(identity.manufacturer)),
    field('modelName', escapeXml(identity.modelName)),
    field('UDN', `uuid:${identity.uuid}`),
    '<serviceList>',
    ...services,
    '</serviceList>',
    '</device>',
    '</root>',
    '',
  ]
    .filter((line) => line !== '')
    .join('\n');
}

/** The action and its arguments from a SOAP request body, or null when it holds none. */
export function parseSoapAction(body: string): { action: string; args: Record<string, string> } | null {
  const inBody = /<(?:\w+:)?Body(?:\s[^>]*)?>([\s\S]*?)<\/(?:\w+:)?Body>/i.exec(body)?.[1];
  if (inBody === undefined) return null;
  const element = /<(?:(\w+):)?(\w+)(?:\s[^>]*)?>([\s\S]*?)<\/(?:\1:)?\2>/.exec(inBody);
  if (!element) return null;
  const args: Record<string, string> = {};
  for (const arg of element[3].matchAll(/<(\w+)(?:\s[^>]*)?(?:\/>|>([\s\S]*?)<\/\1>)/g)) {
    args[arg[1]] = unescapeXml(arg[2] ?? '');
  }
  return { action: element[2], args };
}

type Outcome = { out: Record<string, string> } | { error: number; description: string };

function perform(
  transport: { state: TransportState; uri: string },
  action: string,
  args: Record<string, string>,
): Outcome {
  if (action !== 'GetTransportInfo' && action !== 'GetMediaInfo' && args.InstanceID !== '0') {
    return { error: 718, description: 'Invalid InstanceID' };
  }
  const notNow = { error: 701, description: 'Transition not available' };
  switch (action) {
    case 'SetAVTransportURI':
      if (!args.CurrentURI) return { error: 402, description: 'Invalid Args' };
      transport.uri = args.CurrentURI;
      transport.state = 'STOPPED';
      return { out: {} };
    case 'Play':
      if (transport.state === 'NO_MEDIA_PRESENT') return notNow;
      if (args.Speed !== '1') return { error: 717, description: 'Play speed not supported' };
      transport.state = 'PLAYING';
      return { out: {} };
    case 'Pause':
      if (transport.state !== 'PLAYING') return notNow;
      transport.state = 'PAUSED_PLAYBACK';
      return { out: {} };
    case 'Stop':
      if (transport.state === 'NO_MEDIA_PRESENT') return notNow;
      transport.state = 'STOPPED';
      return { out: {} };
    case 'GetTransportInfo':
      return {
        out: { CurrentTransportState: transport.state, CurrentTransportStatus: 'OK', CurrentSpeed: '1' },
      };
    case 'GetMediaInfo':
      return { out: { NrTracks: transport.uri ? '1' : '0', CurrentURI: escapeXml(transport.uri) } };
    default:
      return { error: 401, description: 'Invalid Action' };
  }
}

function envelope(inner: string): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ' +
    's:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
    `<s:Body>${inner}</s:Body></s:Envelope>`
  );
}

function soapResponse(action: string, out: Record<string, string>): string {
  const fields = Object.entries(out)
    .map(([name, value]) => `<${name}>${value}</${name}>`)
    .join('');
  return envelope(`<u:${action}Response xmlns:u="${AV_TRANSPORT}">${fields}</u:${action}Response>`);
}

function soapFault(code: number, description: string): string {
  return envelope(
    '<s:Fault><faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring><detail>' +
      '<UPnPError xmlns="urn:schemas-upnp-org:control-1-0">' +
      `<errorCode>${code}</errorCode><errorDescription>${description}</errorDescription>` +
      '</UPnPError></detail></s:Fault>',
  );
}

export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

export function unescapeXml(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|apos|#\d+|#x[0-9a-f]+);/gi, (entity, name: string) => {
    const lower = name.toLowerCase();
    if (lower.startsWith('#x')) return String.fromCodePoint(parseInt(lower.slice(2), 16));
    if (lower.startsWith('#')) return String.fromCodePoint(parseInt(lower.slice(1), 10));
    return { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }[lower] ?? entity;
  });
}
