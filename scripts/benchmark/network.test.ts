/*
 * Checks the pure functions that sort recorded requests into kinds, add up their bytes and count
 * the round trips that had to follow one another. The cases build request records by hand from one
 * set of defaults and override just the fields that matter, so neither a browser nor a network
 * takes part. Times are small made-up numbers, and the byte and round trip cases also pass the
 * moment up to which requests count.
 */
import { describe, expect, it } from 'vitest';
import { bytesByKind, kindOf, sequentialRoundTrips, type NetRequest } from './network.ts';

/**
 * The defaults describe a request that has not finished: an end of 0 means no answer yet, so a
 * case that wants it counted must set end. The type "Other" leaves the kind to the path or the
 * MIME type.
 */
const request = (over: Partial<NetRequest>): NetRequest => ({
  url: 'https://localhost:8571/x',
  type: 'Other',
  start: 0,
  wall: 0,
  end: 0,
  bytes: 0,
  fromCache: false,
  ...over,
});

// Rows of type "Other" or "Fetch" show the path's extension or the MIME type deciding when the
// type alone does not, and a query after the extension must not hide it. The favicon row pins that
// an .svg path served as text/plain is not taken for an image.
describe('kindOf', () => {
  it.each([
    { type: 'Document', path: '/', expected: 'html' },
    { type: 'Script', path: '/assets/index.js', expected: 'js' },
    { type: 'Other', path: '/assets/chunk.mjs', expected: 'js' },
    { type: 'Other', path: '/assets/index.js?v=2', expected: 'js' },
    { type: 'Stylesheet', path: '/assets/index', expected: 'css' },
    { type: 'Other', path: '/assets/index.css', expected: 'css' },
    { type: 'Font', path: '/f', expected: 'font' },
    { type: 'Other', path: '/assets/noto.woff2', expected: 'font' },
    { type: 'Other', path: '/assets/noto.woff', expected: 'font' },
    { type: 'Image', path: '/poster/1', expected: 'image' },
    { type: 'Fetch', path: '/poster/1', mime: 'image/webp', expected: 'image' },
    { type: 'Media', path: '/v/1', expected: 'media' },
    { type: 'Fetch', path: '/media/1/index.m3u8', expected: 'media' },
    { type: 'XHR', path: '/media/1/seg-0.ts', expected: 'media' },
    { type: 'Fetch', path: '/media/1/init.mp4', expected: 'media' },
    { type: 'Fetch', path: '/media/1/seg.m4s', expected: 'media' },
    { type: 'Fetch', path: '/play', mime: 'application/vnd.apple.mpegurl', expected: 'media' },
    { type: 'Fetch', path: '/api/v1/catalog/feed', expected: 'json' },
    { type: 'XHR', path: '/api/v1/catalog/feed', expected: 'json' },
    { type: 'Other', path: '/api/v1/config', mime: 'application/json', expected: 'json' },
    { type: 'Other', path: '/favicon.svg', mime: 'text/plain', expected: 'other' },
    { type: 'Ping', path: '/beacon', expected: 'other' },
  ])('$type $path ($mime) → $expected', ({ type, path, mime, expected }) => {
    expect(kindOf(request({ type, url: `https://localhost:8571${path}`, mime }))).toBe(expected);
  });
});

describe('bytesByKind', () => {
  it('adds up the requests finished by the moment asked, by kind', () => {
    const requests = [
      request({ type: 'Document', end: 1, bytes: 1000 }),
      request({ type: 'Script', end: 2, bytes: 300 }),
      request({ type: 'Script', end: 3, bytes: 200 }),
      request({ type: 'Image', end: 3, bytes: 50 }),
      // finished too late, not finished, or no network
      request({ type: 'Image', end: 3.5, bytes: 7000 }),
      request({ type: 'Script', end: 0, bytes: 9000 }),
      request({ type: 'Image', url: 'data:image/png;base64,AAAA', end: 1, bytes: 5000 }),
    ];
    // The moment is inclusive: the script and the image that end at exactly 3 count, giving js 300
    // + 200 = 500, while the image ending at 3.5 does not. The data: image ended in time but is
    // still left out.
    expect(bytesByKind(requests, 3)).toEqual({ html: 1000, js: 500, image: 50 });
  });

  it('is empty when nothing finished', () => {
    // Kinds without finished requests have no key at all, rather than a key with 0.
    expect(bytesByKind([request({ end: 0, bytes: 10 })], 100)).toEqual({});
  });
});

// A request lengthens a chain only if it starts when the one before has ended or later: a start of
// 1 after an end of 1 counts, a start of 0.9 does not. In the two-branch case the chain is 0–1,
// 1.1–1.5, 1.6–2, 2.1–3, hence 4; the request that ends at 5 is past the moment 3 used for every
// row.
describe('sequentialRoundTrips', () => {
  it.each([
    { name: 'nothing', requests: [], expected: 0 },
    { name: 'one request', requests: [request({ start: 0, end: 1 })], expected: 1 },
    {
      name: 'a chain where each starts after the one before ends',
      requests: [request({ start: 0, end: 1 }), request({ start: 1, end: 2 }), request({ start: 2.5, end: 3 })],
      expected: 3,
    },
    {
      name: 'requests in parallel',
      requests: [request({ start: 0, end: 1 }), request({ start: 0.1, end: 1.2 }), request({ start: 0.2, end: 0.9 })],
      expected: 1,
    },
    {
      name: 'one that starts before the other ends',
      requests: [request({ start: 0, end: 1 }), request({ start: 0.9, end: 2 })],
      expected: 1,
    },
    {
      name: 'the longest of two branches',
      requests: [
        request({ start: 0, end: 1 }),
        request({ start: 1, end: 5 }),
        request({ start: 1.1, end: 1.5 }),
        request({ start: 1.6, end: 2 }),
        request({ start: 2.1, end: 3 }),
      ],
      expected: 4,
    },
    {
      name: 'a cached answer, which makes no round trip',
      requests: [request({ start: 0, end: 1 }), request({ start: 1, end: 1.01, fromCache: true })],
      expected: 1,
    },
    {
      name: 'one finished after the moment asked, or not at all',
      requests: [request({ start: 0, end: 1 }), request({ start: 1, end: 4 }), request({ start: 1, end: 0 })],
      expected: 1,
    },
  ])('$name → $expected', ({ requests, expected }) => {
    expect(sequentialRoundTrips(requests, 3)).toBe(expected);
  });

  it('finds the chain whatever order the requests were logged in', () => {
    const chain = [request({ start: 2, end: 3 }), request({ start: 0, end: 1 }), request({ start: 1, end: 2 })];
    // Extending chains in one pass over this logged order would stop at 2, because the request
    // starting at 2 comes before those it follows.
    expect(sequentialRoundTrips(chain, 3)).toBe(3);
  });
});
