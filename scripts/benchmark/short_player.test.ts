/*
 * Checks the pure parts of the short player figure: which requests a first frame waits for, what
 * kind each is reported as, and how a frame time is judged against the time on the link. The
 * requests are built by hand and the results compared as plain paths, so neither a browser nor the
 * service is needed.
 */
import { describe, expect, it } from 'vitest';
import type { NetRequest } from './network.ts';
import { againstLink, neededForFrame, neededKind } from './short_player.ts';

/**
 * `neededForFrame` does not look at `end` or `fromCache`; `measured` filters on them before
 * calling it, so fixed values do here.
 */
const request = (path: string, start: number, type = 'Fetch'): NetRequest => ({
  url: `https://localhost:8571${path}`,
  type,
  start,
  wall: 0,
  end: start + 0.2,
  bytes: 100,
  fromCache: false,
});

/**
 * Keeps the order of the requests, so comparing with `toEqual` also checks that they come out
 * sorted by start.
 */
const paths = (requests: NetRequest[]): string[] => requests.map((r) => new URL(r.url).pathname);

describe('neededForFrame', () => {
  // The lists in `made` may be out of order on purpose. In the first case the first segment starts
  // at 5, so the segment at 6 and the audio playlist at 6.5 fall away, while both playlists at 3
  // and 4 stay.
  const cases: { name: string; made: NetRequest[]; code: boolean; needed: string[] }[] = [
    {
      name: 'a tap: the code, the detail, the authorization, the playlists and the first segment, in order',
      code: true,
      made: [
        request('/api/v1/playback/authorize', 2),
        request('/v5/catalog/detail', 1),
        request('/assets/short_player-abc.js', 0, 'Script'),
        request('/posters/7.webp', 1.5, 'Image'),
        request('/media/7/master.m3u8', 3),
        request('/media/7/720.m3u8', 4),
        request('/media/7/seg-0.ts', 5),
        request('/media/7/seg-1.ts', 6),
        request('/media/7/audio.m3u8', 6.5),
      ],
      needed: [
        '/assets/short_player-abc.js',
        '/v5/catalog/detail',
        '/api/v1/playback/authorize',
        '/media/7/master.m3u8',
        '/media/7/720.m3u8',
        '/media/7/seg-0.ts',
      ],
    },
    {
      name: 'a swipe: scripts loaded meanwhile are not needed',
      code: false,
      made: [
        request('/assets/comments-abc.js', 0, 'Script'),
        request('/api/v1/playback/authorize', 1),
        request('/media/8/index.m3u8', 2),
        request('/media/8/seg-0.ts', 3),
      ],
      needed: ['/api/v1/playback/authorize', '/media/8/index.m3u8', '/media/8/seg-0.ts'],
    },
    {
      name: 'an episode played from a file, without a playlist',
      code: false,
      made: [request('/api/v1/playback/authorize', 0), request('/media/3.mp4', 1), request('/media/4.mp4', 2)],
      needed: ['/api/v1/playback/authorize', '/media/3.mp4'],
    },
    {
      name: 'the answers matched by the end of their path only',
      code: false,
      made: [
        request('/v5/catalog/detail/extra', 0),
        request('/api/v1/authorize-later', 1),
        request('/v5/catalog/related', 2),
      ],
      needed: [],
    },
    {
      name: 'a playlist without its segment yet',
      code: false,
      made: [request('/media/9/index.m3u8', 0)],
      needed: ['/media/9/index.m3u8'],
    },
    { name: 'nothing made', code: true, made: [], needed: [] },
  ];
  it.each(cases)('$name', ({ made, code, needed }) => {
    // Nothing starts before 0, so the time filter lets every request through and only the
    // selection is tested.
    expect(paths(neededForFrame(made, 0, code))).toEqual(needed);
  });
});

describe('neededForFrame after a swipe', () => {
  it('leaves out what started before the release, such as a segment of the episode being left', () => {
    // The release is at 10. If the old segment at 9 were kept, it would count as the first
    // segment, and both the playlist at 10.4 and the new segment at 10.6 would be dropped.
    const made = [
      request('/media/1/seg-2.ts', 9),
      request('/api/v1/play/movies/4/episodes/4002/authorize', 10.2),
      request('/media/2/index.m3u8', 10.4),
      request('/media/2/seg-0.ts', 10.6),
    ];
    expect(paths(neededForFrame(made, 10, false))).toEqual([
      '/api/v1/play/movies/4/episodes/4002/authorize',
      '/media/2/index.m3u8',
      '/media/2/seg-0.ts',
    ]);
  });
});

describe('neededKind', () => {
  it.each([
    ['/api/v1/playback/authorize', 'Fetch', 'authorization'],
    ['/v5/catalog/detail', 'Fetch', 'detail'],
    ['/media/1/index.m3u8', 'XHR', 'playlist'],
    ['/media/1/seg-0.ts', 'XHR', 'segment'],
    ['/assets/index-1.js', 'Script', 'js'],
  ])('%s is reported as %s', (path, type, kind) => {
    // The start time plays no part in the kind, so 0 serves every row.
    expect(neededKind(request(path, 0, type))).toBe(kind);
  });
});

describe('againstLink', () => {
  // The budget includes its limit: 1300 / 1000 is exactly 1.3 and passes, while one millisecond
  // more gives 1.301 and fails.
  it.each([
    { frameMs: 1300, linkMs: 1000, ratio: 1.3, ok: true },
    { frameMs: 1301, linkMs: 1000, ratio: 1.301, ok: false },
    { frameMs: 500, linkMs: 1000, ratio: 0.5, ok: true },
  ])('$frameMs ms against $linkMs ms on the link', ({ frameMs, linkMs, ratio, ok }) => {
    const judged = againstLink(frameMs, linkMs);
    // A null result turns into undefined here and fails both checks.
    expect(judged?.ratio).toBeCloseTo(ratio, 6);
    expect(judged?.ok).toBe(ok);
  });

  // NaN is covered because `!(linkMs > 0)` is true for it; a test for `linkMs <= 0` would let it
  // through.
  it.each([0, -1, Number.NaN])('cannot judge a run with %s ms on the link', (linkMs) => {
    expect(againstLink(400, linkMs)).toBeNull();
  });
});
