import { describe, expect, it } from 'vitest';
import {
  BadRequest,
  datagramAllowed,
  isLoopbackPeer,
  LIMITS,
  originAllowed,
  parseRequest,
  rendererUrl,
} from './cast_relay_rules.ts';

describe('datagram destinations', () => {
  it.each([
    ['10.0.0.5', 1900, true],
    ['10.255.255.254', 5000, true],
    ['192.168.1.20', 49152, true],
    ['172.16.0.1', 1900, true],
    ['172.31.255.255', 1900, true],
    ['169.254.3.4', 1900, true],
    ['239.255.255.250', 1900, true],
    ['239.255.255.250', 80, false],
    ['239.255.255.251', 1900, false],
    ['224.0.0.251', 5353, false],
    ['255.255.255.255', 1900, false],
    ['127.0.0.1', 1900, false],
    ['127.1.2.3', 1900, false],
    ['0.0.0.0', 1900, false],
    ['8.8.8.8', 53, false],
    ['172.15.255.255', 1900, false],
    ['172.32.0.1', 1900, false],
    ['192.169.0.1', 1900, false],
    ['169.253.0.1', 1900, false],
    ['100.64.0.1', 1900, false],
    ['::1', 1900, false],
    ['::ffff:192.168.1.20', 1900, false],
    ['fe80::1', 1900, false],
    ['tv.local', 1900, false],
    ['localhost', 1900, false],
    // Other spellings of an address are not read: 010.0.0.1 would be 8.0.0.1 to some parsers.
    ['010.0.0.1', 1900, false],
    ['192.168.1', 1900, false],
    ['192.168.1.256', 1900, false],
    ['3232235796', 1900, false],
    ['192.168.1.20 ', 1900, false],
    ['192.168.1.20', 0, false],
    ['192.168.1.20', 65536, false],
    ['192.168.1.20', 1900.5, false],
  ])('%s port %s: %s', (address, port, allowed) => {
    expect(datagramAllowed(address, port)).toBe(allowed);
  });
});

describe('renderer URLs', () => {
  it.each([
    ['http://192.168.1.20:49152/description.xml', 'http://192.168.1.20:49152/description.xml'],
    ['https://10.0.0.5/dmr.xml', 'https://10.0.0.5/dmr.xml'],
    ['HTTP://169.254.3.4:8080/ctl?x=1', 'http://169.254.3.4:8080/ctl?x=1'],
    // Other notations of an IPv4 address are normalised by the URL parser, then checked.
    ['http://3232235796/d.xml', 'http://192.168.1.20/d.xml'],
    ['http://0300.0250.1.20/d.xml', 'http://192.168.1.20/d.xml'],
    ['http://0x7f.1/d.xml', null],
    ['http://127.0.0.1:49152/d.xml', null],
    ['http://localhost/d.xml', null],
    ['http://tv.local/d.xml', null],
    ['http://[::1]/d.xml', null],
    ['http://[fe80::1]/d.xml', null],
    ['http://8.8.8.8/d.xml', null],
    ['http://172.32.0.1/d.xml', null],
    ['http://239.255.255.250:1900/', null],
    ['http://user:secret@192.168.1.20/d.xml', null],
    ['ftp://192.168.1.20/d.xml', null],
    ['file:///etc/passwd', null],
    ['ws://192.168.1.20/', null],
    ['not a url', null],
    [`http://192.168.1.20/${'a'.repeat(LIMITS.urlLength)}`, null],
  ])('%s → %s', (url, expected) => {
    expect(rendererUrl(url)).toBe(expected);
  });
});

describe('who may connect', () => {
  const own = new Set(['https://localhost:8443', 'https://127.0.0.1:8443']);
  it.each([
    ['https://localhost:8443', true],
    ['https://127.0.0.1:8443', true],
    ['https://localhost:8444', false],
    ['http://localhost:8443', false],
    ['https://evil.example', false],
    ['https://localhost:8443.evil.example', false],
    ['null', false],
    ['', false],
    [undefined, false],
  ])('origin %s: %s', (origin, allowed) => {
    expect(originAllowed(origin, own)).toBe(allowed);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.0.0.2', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.5', false],
    ['::ffff:192.168.1.5', false],
    ['10.0.0.1', false],
    [undefined, false],
  ])('peer %s: %s', (address, allowed) => {
    expect(isLoopbackPeer(address)).toBe(allowed);
  });
});

describe('messages from the page', () => {
  const json = (value: unknown) => JSON.stringify(value);

  it('reads each kind of request', () => {
    expect(parseRequest(json({ type: 'bind', id: 1 }))).toEqual({ type: 'bind', id: 1 });
    expect(parseRequest(json({ type: 'close', id: 2, socket: 3 }))).toEqual({ type: 'close', id: 2, socket: 3 });
    expect(
      parseRequest(json({ type: 'send', id: 3, socket: 1, address: '239.255.255.250', port: 1900, data: 'TS0=' })),
    ).toEqual({ type: 'send', id: 3, socket: 1, address: '239.255.255.250', port: 1900, data: 'TS0=' });
    expect(
      parseRequest(json({ type: 'get', id: 4, url: 'http://192.168.1.20/d.xml', timeoutMs: 4000, maxBytes: 1048576 })),
    ).toEqual({ type: 'get', id: 4, url: 'http://192.168.1.20/d.xml', timeoutMs: 4000, maxBytes: 1048576 });
    const headers = { 'Content-Type': 'text/xml; charset="utf-8"', SOAPAction: '"urn:x#Play"' };
    expect(
      parseRequest(json({ type: 'post', id: 5, url: 'http://192.168.1.20/c', headers, body: '<x/>', timeoutMs: 8000 })),
    ).toEqual({ type: 'post', id: 5, url: 'http://192.168.1.20/c', headers, body: '<x/>', timeoutMs: 8000 });
  });

  it('cuts longer waits and larger documents to its own limits', () => {
    const get = parseRequest(json({ type: 'get', id: 1, url: 'u', timeoutMs: 600_000, maxBytes: 1e9 }));
    expect(get).toMatchObject({ timeoutMs: LIMITS.getTimeoutMs, maxBytes: LIMITS.getBytes });
    const post = parseRequest(json({ type: 'post', id: 1, url: 'u', headers: {}, body: '', timeoutMs: 600_000 }));
    expect(post).toMatchObject({ timeoutMs: LIMITS.postTimeoutMs });
  });

  const send = { type: 'send', id: 7, socket: 1, address: '10.0.0.5', port: 1900, data: 'TS0=' };
  const post = { type: 'post', id: 7, url: 'http://10.0.0.5/c', headers: {}, body: '', timeoutMs: 8000 };
  it.each([
    ['an unknown type', { type: 'connect', id: 7 }],
    ['a socket that is not an id', { ...send, socket: -1 }],
    ['a port out of range', { ...send, port: 70000 }],
    ['a port that is text', { ...send, port: '1900' }],
    ['an address too long for IPv4', { ...send, address: 'x'.repeat(16) }],
    ['data that is not base64', { ...send, data: 'not base64!' }],
    ['a datagram over the limit', { ...send, data: 'A'.repeat(Math.ceil(LIMITS.datagramBytes / 3) * 4 + 4) }],
    ['a GET without a time-out', { type: 'get', id: 7, url: 'u', maxBytes: 10 }],
    ['a zero time-out', { type: 'get', id: 7, url: 'u', timeoutMs: 0, maxBytes: 10 }],
    ['a Host header', { ...post, headers: { Host: 'example.com' } }],
    ['a Content-Length header', { ...post, headers: { 'Content-Length': '5' } }],
    ['a header with a line break', { ...post, headers: { SOAPAction: '"a"\r\nX-Evil: 1' } }],
    ['a header name that is no token', { ...post, headers: { 'Content Type': 'text/xml' } }],
    ['headers as a list', { ...post, headers: [['Content-Type', 'text/xml']] }],
    ['a body that is no text', { ...post, body: 5 }],
    ['a body over the limit', { ...post, body: 'é'.repeat(LIMITS.postBodyBytes / 2 + 1) }],
  ])('refuses %s, answering its id', (_, message) => {
    const error = catchBadRequest(json(message));
    expect(error.id).toBe(7);
  });

  it.each([
    ['text that is not JSON', '{"type":'],
    ['a list', '[1]'],
    ['a number', '5'],
    ['an object without an id', json({ type: 'bind' })],
    ['a fractional id', json({ type: 'bind', id: 1.5 })],
    ['a message over the limit', json({ type: 'bind', id: 1, pad: 'x'.repeat(LIMITS.messageBytes) })],
  ])('refuses %s without an id to answer', (_, text) => {
    expect(catchBadRequest(text).id).toBeUndefined();
  });
});

function catchBadRequest(text: string): BadRequest {
  try {
    parseRequest(text);
  } catch (error) {
    if (error instanceof BadRequest) return error;
    throw error;
  }
  throw new Error(`Accepted: ${text.slice(0, 80)}`);
}
