// The simulator over loopback only: searches are sent by unicast to its SSDP port on 127.0.0.1.
import dgram from 'node:dgram';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  AV_TRANSPORT,
  MEDIA_RENDERER,
  parseFault,
  parseSoapAction,
  startRendererSimulator,
  type RendererSimulator,
} from './simulator.ts';

/**
 * One simulator and one UDP socket serve all tests here; the tests change its switches and read
 * its logs, so they depend on the reset between them.
 */
let simulator: RendererSimulator;
let client: dgram.Socket;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, read back from ssdpPort. The name holds an ampersand,
  // angle brackets and a non-ASCII letter so that the description has something to escape.
  simulator = await startRendererSimulator({
    ssdp: { bindAddress: '127.0.0.1', port: 0 },
    friendlyName: 'Zal & Tör <1>',
    manufacturer: 'Lirva',
    modelName: 'SIM-1',
  });
  client = dgram.createSocket('udp4');
  // The same socket sends the searches and receives the replies, because the simulator answers to
  // the address and port a search came from.
  await new Promise<void>((resolve) => client.bind(0, '127.0.0.1', resolve));
});
// Switches go off, logs are emptied and the transport returns to NO_MEDIA_PRESENT, while the
// servers and their ports stay. Tests that compare a whole log rely on this.
afterEach(() => simulator.reset());
afterAll(async () => {
  client.close();
  await simulator.close();
});

/**
 * The quotes belong to the MAN value: the simulator compares it with them included, so a case can
 * pass the bare word to be ignored. The text ends with an empty line, as a request without a body
 * does.
 */
function searchText(target: string, man = '"ssdp:discover"'): string {
  return `M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: ${man}\r\nMX: 3\r\nST: ${target}\r\n\r\n`;
}

/** Sends one search and collects the replies that arrive within `ms`. */
async function search(text: string, ms = 300): Promise<string[]> {
  const replies: string[] = [];
  const listener = (data: Buffer) => replies.push(data.toString('utf8'));
  client.on('message', listener);
  client.send(text, simulator.ssdpPort, '127.0.0.1');
  // The full time passes even when a reply comes at once, because the tests count replies and some
  // expect none. A reply slower than this would be missed.
  await new Promise((resolve) => setTimeout(resolve, ms));
  client.off('message', listener);
  return replies;
}

function headerOf(reply: string, name: string): string | undefined {
  // The m flag lets the pattern match at any line of the reply, and i accepts any letter case in
  // the name. Only spaces and tabs are skipped after the colon, so an empty header such as EXT
  // does not take in the next line.
  return new RegExp(`^${name}:[ \\t]*(.*)$`, 'im').exec(reply)?.[1].trim();
}

async function description(): Promise<{ status: number; text: string; contentType: string | null }> {
  // fetch resolves for error statuses too, so a test can read a 503 from the result.
  const res = await fetch(simulator.location);
  return { status: res.status, text: await res.text(), contentType: res.headers.get('content-type') };
}

/** The same reading of a field as the app's: any prefix, attributes on the opening tag, shortest content. */
function field(document: string, name: string): string {
  // Gives the first match with its entities still encoded. A missing element and an empty one both
  // come out as an empty string, so a test that must tell them apart has to look for the tag
  // itself.
  const pattern = new RegExp(`<(?:\\w+:)?${name}(?:\\s[^>]*)?>([\\s\\S]*?)</(?:\\w+:)?${name}>`, 'i');
  return pattern.exec(document)?.[1].trim() ?? '';
}

function avTransportBlock(document: string): string | undefined {
  // Cutting the document into service blocks first ties a controlURL to its own serviceType; a
  // search over the whole document would find the rendering control's URL. The result is undefined
  // when no block is an AV transport.
  return [...document.matchAll(/<service>([\s\S]*?)<\/service>/gi)]
    .map((m) => m[1])
    .find((block) => field(block, 'serviceType').includes(':AVTransport:'));
}

/**
 * The arguments are inserted as raw XML, so callers escape their values. InstanceID 0 is always
 * sent, since most actions are refused without it, and the SOAPAction header names the same action
 * as the body, which the simulator also insists on.
 */
async function soap(action: string, args = '', url = simulator.controlUrl) {
  const body =
    '<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ' +
    's:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body>' +
    `<u:${action} xmlns:u="${AV_TRANSPORT}"><InstanceID>0</InstanceID>${args}</u:${action}></s:Body></s:Envelope>`;
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'text/xml; charset="utf-8"', SOAPAction: `"${AV_TRANSPORT}#${action}"` },
    body,
  });
  return { status: res.status, text: await res.text() };
}

describe('SSDP', () => {
  it.each([
    { target: MEDIA_RENDERER, answered: true },
    { target: AV_TRANSPORT, answered: true },
    { target: 'ssdp:all', answered: true },
    { target: 'urn:schemas-upnp-org:device:MediaServer:1', answered: false },
  ])('answers a search for $target: $answered', async ({ target, answered }) => {
    // A search for ssdp:all brings six replies, one for each target the simulator owns; a search
    // for one of those targets brings one.
    const replies = await search(searchText(target));
    if (!answered) {
      expect(replies).toEqual([]);
      return;
    }
    expect(replies.length).toBeGreaterThan(0);
    for (const reply of replies) {
      expect(reply).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
      expect(reply.endsWith('\r\n\r\n')).toBe(true);
      expect(headerOf(reply, 'LOCATION')).toBe(simulator.location);
      // Replies to ssdp:all carry the simulator's own targets in ST, not the text that was
      // searched for, so the comparison holds for the other searches alone.
      if (target !== 'ssdp:all') expect(headerOf(reply, 'ST')).toBe(target);
    }
    // Comparing the whole list also shows that the search was logged once and that its reply count
    // equals what arrived.
    expect(simulator.searches).toEqual([{ target, from: '127.0.0.1', replies: replies.length }]);
  });

  it.each([
    { case: 'a NOTIFY', text: 'NOTIFY * HTTP/1.1\r\nNT: upnp:rootdevice\r\n\r\n' },
    { case: 'a search without the quoted MAN', text: searchText(MEDIA_RENDERER, 'ssdp:discover') },
    { case: 'a search without ST', text: 'M-SEARCH * HTTP/1.1\r\nMAN: "ssdp:discover"\r\nMX: 3\r\n\r\n' },
  ])('ignores $case', async ({ text }) => {
    expect(await search(text)).toEqual([]);
    // These texts are dropped before logging. A well-formed search for a foreign target differs:
    // it is logged, with 0 replies.
    expect(simulator.searches).toEqual([]);
  });

  it.each([
    { case: 'three replies per search', faults: { repliesPerSearch: 3 }, locations: ['main', 'main', 'main'] },
    { case: 'two LOCATIONs', faults: { twoLocations: true }, locations: ['main', 'second'] },
    { case: 'a LOCATION of another host', faults: { locationHost: '10.0.0.99' }, locations: ['other'] },
  ])('sends $case', async ({ faults, locations }) => {
    simulator.setFaults(faults);
    const replies = await search(searchText(MEDIA_RENDERER));
    // Short names for the expected LOCATIONs, built here because the ports are known only at run
    // time. A LOCATION outside the table is kept as it is, so a failure shows the actual URL.
    // Replies number repeats times targets times locations: 3 × 1 × 1 in the first case, 1 × 1 × 2
    // in the second.
    const names = {
      [`http://127.0.0.1:${simulator.httpPort}/description.xml`]: 'main',
      [`http://127.0.0.1:${simulator.secondHttpPort}/description.xml`]: 'second',
      [`http://10.0.0.99:${simulator.httpPort}/description.xml`]: 'other',
    };
    expect(replies.map((reply) => names[headerOf(reply, 'LOCATION') ?? ''] ?? headerOf(reply, 'LOCATION'))).toEqual(
      locations,
    );
  });

  it('does not announce an AV transport it lacks', async () => {
    simulator.setFaults({ withoutAvTransport: true });
    expect(await search(searchText(AV_TRANSPORT))).toEqual([]);
    // The second search shows that the silence before it came from the switch and not from a
    // responder that had stopped answering.
    expect((await search(searchText(MEDIA_RENDERER))).length).toBe(1);
  });
});

describe('description', () => {
  it('describes the device with escaped names and a relative AV transport control URL after other services', async () => {
    const { status, text, contentType } = await description();
    expect(status).toBe(200);
    expect(contentType).toMatch(/charset="?utf-8/i);
    // The expected text is the encoded form, since the reader does not decode entities.
    expect(field(text, 'friendlyName')).toBe('Zal &amp; Tör &lt;1&gt;');
    expect(field(text, 'manufacturer')).toBe('Lirva');
    expect(field(text, 'modelName')).toBe('SIM-1');
    // No URLBase is written without the switch, which leaves LOCATION as the base for relative
    // URLs.
    expect(field(text, 'URLBase')).toBe('');
    // With the AV transport listed after another service, a reader that takes the first controlURL
    // in the document gets the wrong one.
    expect(text.indexOf(':RenderingControl:')).toBeLessThan(text.indexOf(':AVTransport:'));
    const block = avTransportBlock(text) ?? '';
    expect(field(block, 'serviceType')).toBe(AV_TRANSPORT);
    // The path upnp/control/AVTransport has no leading slash; resolved against /description.xml it
    // lands at the root of the same host and port.
    expect(new URL(field(block, 'controlURL'), simulator.location).href).toBe(simulator.controlUrl);
  });

  it.each([
    { case: 'namespace prefixes', faults: { namespacePrefixes: true }, tag: /<dev:controlURL>/ },
    { case: 'attributes on tags', faults: { tagAttributes: true }, tag: /<controlURL dlna:kind="controlurl">/ },
  ])('with $case still yields the same fields to a tolerant reader', async ({ faults, tag }) => {
    // Read before the switches change, as the reference for the comparisons below.
    const plain = await description();
    simulator.setFaults(faults);
    const changed = await description();
    // Proves that the switch took effect; otherwise the equal fields below would mean nothing.
    expect(changed.text).toMatch(tag);
    expect(changed.text).not.toBe(plain.text);
    for (const name of ['friendlyName', 'manufacturer', 'modelName']) {
      expect(field(changed.text, name)).toBe(field(plain.text, name));
    }
    expect(field(avTransportBlock(changed.text) ?? '', 'controlURL')).toBe(
      field(avTransportBlock(plain.text) ?? '', 'controlURL'),
    );
  });

  it.each([
    {
      case: 'URLBase on the second port',
      faults: { urlBaseOtherPort: true },
      // A function, because this table is built while tests are collected, before beforeAll has
      // given the simulator a value.
      control: () => `http://127.0.0.1:${simulator.secondHttpPort}/upnp/control/AVTransport`,
    },
    {
      case: 'two LOCATIONs',
      faults: { twoLocations: true },
      control: () => simulator.controlUrl,
    },
  ])('with $case resolves to one control URL from either port', async ({ faults, control }) => {
    simulator.setFaults(faults);
    for (const port of [simulator.httpPort, simulator.secondHttpPort]) {
      const location = `http://127.0.0.1:${port}/description.xml`;
      const text = await (await fetch(location)).text();
      // URLBase wins when present, so a path from either document leads to the second port. With
      // two LOCATIONs there is no URLBase, but the control URL is absolute and the base does not
      // matter.
      const base = field(text, 'URLBase') || location;
      expect(new URL(field(avTransportBlock(text) ?? '', 'controlURL'), base).href).toBe(control());
    }
  });

  it.each([
    { case: 'an empty friendlyName', faults: { emptyFriendlyName: true }, name: '', av: true },
    { case: 'no AV transport', faults: { withoutAvTransport: true }, name: 'Zal &amp; Tör &lt;1&gt;', av: false },
  ])('with $case', async ({ faults, name, av }) => {
    simulator.setFaults(faults);
    const { text } = await description();
    // The field reader gives an empty string for a missing element too, so this line is what shows
    // that friendlyName is still written.
    expect(text).toMatch(/<friendlyName>/);
    expect(field(text, 'friendlyName')).toBe(name);
    expect(avTransportBlock(text) !== undefined).toBe(av);
  });

  it('pads a huge description past 1 MiB before its fields, without a length', async () => {
    simulator.setFaults({ hugeDescription: true });
    const res = await fetch(simulator.location);
    // The document goes out in several writes with no length set, so a client cannot judge its
    // size from the headers.
    expect(res.headers.get('content-length')).toBeNull();
    const text = await res.text();
    expect(Buffer.byteLength(text)).toBeGreaterThan(1024 * 1024);
    // The padding is a comment of 1,114,112 spaces (1 MiB plus 64 KiB) placed right after the XML
    // declaration, so a reader that stops at 1 MiB has seen no field.
    expect(text.indexOf('<friendlyName>')).toBeGreaterThan(1024 * 1024);
    expect(field(text, 'friendlyName')).not.toBe('');
  });

  it('answers after the configured delay, with the configured status, and logs each request', async () => {
    simulator.setFaults({ descriptionDelayMs: 300, descriptionStatus: 503 });
    const started = Date.now();
    const { status } = await description();
    // Ten milliseconds of slack, as the timer and the clock may round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(status).toBe(503);
    expect(simulator.requests).toEqual([
      expect.objectContaining({ method: 'GET', path: '/description.xml', localPort: simulator.httpPort }),
    ]);
  });
});

describe('AV transport', () => {
  // Asks over SOAP, so each call adds a GetTransportInfo command to the simulator's log.
  const state = async () => /<CurrentTransportState>(\w+)</.exec((await soap('GetTransportInfo')).text)?.[1];

  it('moves through the transport states and records each command with its decoded arguments', async () => {
    expect(await state()).toBe('NO_MEDIA_PRESENT');
    const uri = 'http://10.0.0.1/v.mp4?a=1&b=2';
    // The order matters: each step starts from the state the one before it left. Play needs a
    // media address and Pause needs PLAYING. The address is written with &amp;amp; here and must
    // come back with a plain ampersand.
    const steps = [
      {
        action: 'SetAVTransportURI',
        args: `<CurrentURI>http://10.0.0.1/v.mp4?a=1&amp;b=2</CurrentURI><CurrentURIMetaData></CurrentURIMetaData>`,
        after: 'STOPPED',
      },
      { action: 'Play', args: '<Speed>1</Speed>', after: 'PLAYING' },
      { action: 'Pause', args: '', after: 'PAUSED_PLAYBACK' },
      { action: 'Play', args: '<Speed>1</Speed>', after: 'PLAYING' },
      { action: 'Stop', args: '', after: 'STOPPED' },
    ];
    for (const step of steps) {
      const answer = await soap(step.action, step.args);
      expect(answer.status).toBe(200);
      expect(answer.text).toContain(`<u:${step.action}Response`);
      // A status of 200 is not enough, because the simulator can also send a fault under that
      // status.
      expect(answer.text).not.toContain(':Fault>');
      expect(await state()).toBe(step.after);
    }
    // The address outlives Stop, which changes the state alone.
    expect(simulator.transport.uri).toBe(uri);
    // Leaves out the state queries this test made itself between the steps.
    const sent = simulator.commands.filter((c) => c.action !== 'GetTransportInfo');
    expect(sent.map((c) => c.action)).toEqual(steps.map((s) => s.action));
    expect(sent[0]).toMatchObject({
      soapAction: `"${AV_TRANSPORT}#SetAVTransportURI"`,
      contentType: 'text/xml; charset="utf-8"',
      args: { InstanceID: '0', CurrentURI: uri, CurrentURIMetaData: '' },
      answer: 'ok',
    });
  });

  it.each([
    { case: 'Play with no media', action: 'Play', args: '<Speed>1</Speed>', code: 701 },
    { case: 'Pause while stopped', action: 'Pause', args: '', code: 701 },
    { case: 'an unknown action', action: 'Seek', args: '', code: 401 },
  ])('refuses $case with a 500 and UPnP error $code', async ({ action, args, code }) => {
    // No media is loaded in these cases. Play and Pause are refused because of the state, with
    // 701, while Seek is not an action the simulator knows and gets 401.
    const answer = await soap(action, args);
    expect(answer.status).toBe(500);
    expect(answer.text).toContain(`<errorCode>${code}</errorCode>`);
    expect(simulator.transport.state).toBe('NO_MEDIA_PRESENT');
  });

  it('refuses a SOAPAction header that names another action than the body', async () => {
    // Sent by hand, because the soap helper always gives header and body the same action.
    const res = await fetch(simulator.controlUrl, {
      method: 'POST',
      headers: { SOAPAction: `"${AV_TRANSPORT}#Stop"` },
      body: `<s:Envelope><s:Body><u:Play><InstanceID>0</InstanceID><Speed>1</Speed></u:Play></s:Body></s:Envelope>`,
    });
    expect(res.status).toBe(500);
  });

  it.each([
    {
      case: 'a fault in a 200 for one action',
      faults: { faultIn200: ['SetAVTransportURI'] },
      status: 200,
      answer: 'fault-200',
    },
    { case: 'a 500 for every action', faults: { status500: ['*'] }, status: 500, answer: 'status-500' },
  ])('answers with $case and leaves the state alone', async ({ faults, status, answer }) => {
    simulator.setFaults(faults);
    // Without a fault this command would be accepted and move the transport to STOPPED, so the
    // unchanged state below shows that the fault is decided before the action is carried out.
    const result = await soap('SetAVTransportURI', '<CurrentURI>http://h/v.mp4</CurrentURI><CurrentURIMetaData/>');
    expect(result.status).toBe(status);
    expect(result.text).toContain(':Fault>');
    expect(simulator.transport).toEqual({ state: 'NO_MEDIA_PRESENT', uri: '' });
    // A command answered with a fault is recorded all the same, along with the kind of answer it
    // got.
    expect(simulator.commands.at(-1)).toMatchObject({ action: 'SetAVTransportURI', answer });
  });

  it('answers SOAP requests after the configured delay', async () => {
    // The delay holds back the answer alone: the command is recorded and carried out as soon as
    // its body has arrived.
    simulator.setFaults({ soapDelayMs: 400 });
    const started = Date.now();
    expect((await soap('GetTransportInfo')).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
  });
});

describe('parsing', () => {
  it.each([
    {
      case: 'prefixed tags with attributes',
      body: '<S:Envelope><S:Body xmlns:S="x"><m:Play xmlns:m="urn"><InstanceID>0</InstanceID><Speed>1</Speed></m:Play></S:Body></S:Envelope>',
      parsed: { action: 'Play', args: { InstanceID: '0', Speed: '1' } },
    },
    {
      case: 'an empty element and entities',
      body: '<s:Body><u:SetAVTransportURI><CurrentURI>a&amp;b&#38;c</CurrentURI><CurrentURIMetaData/></u:SetAVTransportURI></s:Body>',
      parsed: { action: 'SetAVTransportURI', args: { CurrentURI: 'a&b&c', CurrentURIMetaData: '' } },
    },
    { case: 'no body', body: '<s:Envelope></s:Envelope>', parsed: null },
  ])('reads a SOAP request with $case', ({ body, parsed }) => {
    // A self-closing element counts as an argument with an empty value, and both the named and the
    // numeric entity decode to an ampersand. Without a Body element the result is null, not an
    // empty action.
    expect(parseSoapAction(body)).toEqual(parsed);
  });

  it.each([
    { text: 'twoLocations', switch: { twoLocations: true } },
    { text: 'twoLocations=false', switch: { twoLocations: false } },
    { text: 'soapDelayMs=9000', switch: { soapDelayMs: 9000 } },
    { text: 'faultIn200=SetAVTransportURI,Play', switch: { faultIn200: ['SetAVTransportURI', 'Play'] } },
    { text: 'status500', switch: { status500: ['*'] } },
    { text: 'locationHost=10.1.2.3', switch: { locationHost: '10.1.2.3' } },
  ])('reads the switch "$text"', ({ text, switch: expected }) => {
    // The default value of a switch decides how its text is read: a number is converted, a list is
    // split at commas, and a switch whose default is null keeps the text. A bare name turns a
    // boolean on and makes a list "*", so status500 alone covers all actions.
    expect(parseFault(text)).toEqual(expected);
  });

  it('refuses an unknown switch', () => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => parseFault('slow=1')).toThrow(/Unknown fault/);
  });
});
