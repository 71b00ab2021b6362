// A small caster for the integration tests, on any CastNetwork: the SSDP search, the description fetch and the
// AV transport's SOAP commands, done the way a controller on the local network does them.
import type { CastNetwork } from '../src/platform/cast_network.ts';

/**
 * SEARCH_TARGETS are sent to this multicast group, and searchRequest writes the same address and
 * port into the HOST header, so the header and the real destination stay equal.
 */
export const SSDP_GROUP = '239.255.255.250';
export const SSDP_PORT = 1900;
export const SEARCH_TARGETS = [
  'urn:schemas-upnp-org:device:MediaRenderer:1',
  'urn:schemas-upnp-org:service:AVTransport:1',
] as const;
export const DESCRIPTION_TIMEOUT_MS = 4000;
export const DESCRIPTION_MAX_BYTES = 1024 * 1024;
export const SOAP_TIMEOUT_MS = 8000;

export interface FoundRenderer {
  /**
   * Holds 'DLNA device' when the description has no friendlyName or an empty one. The manufacturer
   * and model stay empty strings in that case.
   */
  name: string;
  manufacturer: string;
  modelName: string;
  serviceType: string;
  /**
   * Absolute, already resolved against the base URL. Commands are posted here, and discover treats
   * two renderers with the same value as one.
   */
  controlUrl: string;
  location: string;
}

export interface DiscoveryOptions {
  /** How long to listen after the last search is sent. */
  windowMs: number;
  /** Fetch a LOCATION only when it names the address the reply came from. */
  sameHostOnly?: boolean;
  /** Ends the window early once this many renderers are found. */
  enough?: number;
}

export interface DiscoveryResult {
  devices: FoundRenderer[];
  /** Every reply's sender and LOCATION (or null without one), in arrival order. */
  replies: { from: string; location: string | null }[];
  /** LOCATIONs fetched, once each. */
  fetched: string[];
  /** Why each dropped LOCATION was dropped. */
  dropped: { location: string; reason: string }[];
}

/**
 * The two empty strings at the end of the list make the joined text end in CRLF CRLF, the blank
 * line that closes the header block. MX lets a device wait up to 3 seconds before it replies, so
 * windowMs decides how many late replies are heard.
 */
export function searchRequest(target: string): Uint8Array {
  return new TextEncoder().encode(
    [
      'M-SEARCH * HTTP/1.1',
      `HOST: ${SSDP_GROUP}:${SSDP_PORT}`,
      'MAN: "ssdp:discover"',
      'MX: 3',
      `ST: ${target}`,
      '',
      '',
    ].join('\r\n'),
  );
}

export async function discover(network: CastNetwork, options: DiscoveryOptions): Promise<DiscoveryResult> {
  const result: DiscoveryResult = { devices: [], replies: [], fetched: [], dropped: [] };
  const seen = new Set<string>();
  const fetches: Promise<void>[] = [];
  // The promise's resolve function is taken out here so that handle can end the wait. Without
  // options.enough it is never called, and the window runs its full length.
  let enoughFound: () => void = () => undefined;
  const enough = new Promise<void>((resolve) => (enoughFound = resolve));

  const handle = async (text: string, from: string) => {
    const location = /^location:\s*(.+)$/im.exec(text)?.[1].trim() ?? null;
    result.replies.push({ from, location });
    // There is no await between this test and the add below, so two replies with the same LOCATION
    // cannot both pass. The reply itself is recorded first, which is why replies can be longer
    // than fetched.
    if (location === null || seen.has(location)) return;
    seen.add(location);
    let url: URL;
    try {
      url = new URL(location);
    } catch {
      result.dropped.push({ location, reason: 'not a URL' });
      return;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      result.dropped.push({ location, reason: 'scheme' });
      return;
    }
    // A plain text comparison with the sender's address: a LOCATION that uses a host name is
    // dropped even if the name resolves to that address.
    if (options.sameHostOnly && url.hostname !== from) {
      result.dropped.push({ location, reason: 'another host' });
      return;
    }
    result.fetched.push(location);
    // A failure becomes a dropped entry and null here, so a bad description neither rejects the
    // final Promise.all nor hides the other renderers.
    const device = await describeRenderer(network, location).catch((error: unknown) => {
      result.dropped.push({ location, reason: error instanceof Error ? error.message : String(error) });
      return null;
    });
    // Checked after the fetch, because two different LOCATIONs can lead to one control URL. The
    // first description to finish is the one kept.
    if (!device || result.devices.some((known) => known.controlUrl === device.controlUrl)) return;
    result.devices.push(device);
    if (options.enough !== undefined && result.devices.length >= options.enough) enoughFound();
  };

  const socket = await network.sockets.bind();
  try {
    socket.onMessage((datagram) => {
      const text = new TextDecoder('utf-8', { fatal: false }).decode(datagram.data);
      fetches.push(handle(text, datagram.address));
    });
    // The searches go out one after the other, and the window below starts only after the last
    // send has resolved.
    for (const target of SEARCH_TARGETS) await socket.send(searchRequest(target), SSDP_GROUP, SSDP_PORT);
    await Promise.race([new Promise((resolve) => setTimeout(resolve, options.windowMs)), enough]);
  } finally {
    await socket.close();
  }
  // The window limits listening, not fetching: a description requested just before the socket
  // closed is still waited for, so discover can take longer than windowMs.
  await Promise.all(fetches);
  return result;
}

/** The renderer a description at `location` describes; rejects when it is no AV transport renderer. */
export async function describeRenderer(network: CastNetwork, location: string): Promise<FoundRenderer> {
  const answer = await network.http.get(location, {
    timeoutMs: DESCRIPTION_TIMEOUT_MS,
    maxBytes: DESCRIPTION_MAX_BYTES,
  });
  if (answer.status !== 200) throw new Error(`status ${answer.status}`);
  // For example, 'text/xml; charset="utf-8"' gives utf-8. A label TextDecoder does not know makes
  // it throw, which rejects the whole description.
  const charset = /charset\s*=\s*"?([\w-]+)"?/i.exec(answer.headers['content-type'] ?? '')?.[1] ?? 'latin1';
  const document = new TextDecoder(charset).decode(answer.body);
  const urlBase = field(document, 'URLBase');
  let base = location;
  if (urlBase !== '' && URL.canParse(urlBase)) base = urlBase;
  for (const block of document.matchAll(/<service>([\s\S]*?)<\/service>/gi)) {
    const serviceType = field(block[1], 'serviceType');
    // Matches any version of the service. The type is returned as the device wrote it, because
    // command repeats it in the namespace and the SOAPAction header. The control URL is read from
    // the same block, so another service's URL is not picked up.
    if (!serviceType.includes(':AVTransport:')) continue;
    return {
      name: field(document, 'friendlyName') || 'DLNA device',
      manufacturer: field(document, 'manufacturer'),
      modelName: field(document, 'modelName'),
      serviceType,
      controlUrl: new URL(field(block[1], 'controlURL'), base).href,
      location,
    };
  }
  throw new Error('no AV transport service');
}

/**
 * Returns the first match in document order, with or without a namespace prefix or attributes. A
 * missing element and an empty one both give ''. The content is trimmed but its XML entities are
 * not decoded.
 */
export function field(document: string, name: string): string {
  const pattern = new RegExp(`<(?:\\w+:)?${name}(?:\\s[^>]*)?>([\\s\\S]*?)</(?:\\w+:)?${name}>`, 'i');
  return pattern.exec(document)?.[1].trim() ?? '';
}

/**
 * The ampersand has to be replaced first: a<b becomes a&lt;b, whereas replacing & last would turn
 * that into a&amp;lt;b.
 */
export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

export type CommandResult = { ok: true; body: string } | { ok: false; reason: string };

/** One AV transport action; ok only for a 200 without a SOAP fault. */
export async function command(
  network: CastNetwork,
  device: Pick<FoundRenderer, 'serviceType' | 'controlUrl'>,
  action: string,
  args = '',
  timeoutMs = SOAP_TIMEOUT_MS,
): Promise<CommandResult> {
  // The args go in as they are, as ready XML, so the caller must escape any value inside them, as
  // connect does with the media URL.
  const body =
    '<?xml version="1.0"?>' +
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ' +
    's:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body>' +
    `<u:${action} xmlns:u="${escapeXml(device.serviceType)}"><InstanceID>0</InstanceID>${args}</u:${action}>` +
    '</s:Body></s:Envelope>';
  try {
    const answer = await network.http.post(device.controlUrl, {
      headers: {
        'Content-Type': 'text/xml; charset="utf-8"',
        SOAPAction: `"${device.serviceType}#${action}"`,
      },
      body,
      timeoutMs,
    });
    const text = new TextDecoder().decode(answer.body);
    if (answer.status !== 200) return { ok: false, reason: `status ${answer.status}` };
    if (text.includes(':Fault>')) return { ok: false, reason: 'SOAP fault' };
    return { ok: true, body: text };
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
}

/** SetAVTransportURI and, when that succeeds, Play. */
export async function connect(network: CastNetwork, device: FoundRenderer, mediaUrl: string): Promise<CommandResult> {
  const set = await command(
    network,
    device,
    'SetAVTransportURI',
    `<CurrentURI>${escapeXml(mediaUrl)}</CurrentURI><CurrentURIMetaData></CurrentURIMetaData>`,
  );
  // The failure is handed on unchanged, so the caller sees the reason from SetAVTransportURI and
  // no Play reaches the renderer.
  if (!set.ok) return set;
  return command(network, device, 'Play', '<Speed>1</Speed>');
}

/** The renderer's CurrentTransportState, from its own answer to GetTransportInfo. */
export async function transportState(network: CastNetwork, device: FoundRenderer): Promise<string> {
  const answer = await command(network, device, 'GetTransportInfo', '', 4000);
  if (!answer.ok) throw new Error(`GetTransportInfo failed: ${answer.reason}`);
  const state = field(answer.body, 'CurrentTransportState');
  // field gives '' for a missing state, so an answer without one throws instead of passing for a
  // state. The body is cut to 300 characters to keep the message readable.
  if (!state) throw new Error(`GetTransportInfo without a state: ${answer.body.slice(0, 300)}`);
  return state;
}
