/*
 * Checks which requests neededForPlay picks from a made-up list, with no browser or network. Each
 * case builds requests from bare paths, runs the filter and compares the paths that come back,
 * order included: the answers first, then a playlist if there is one, then one media file.
 */
import { describe, expect, it } from 'vitest';
import type { NetRequest } from './network.ts';
import { neededForPlay } from './tap.ts';

const request = (path: string, type = 'Fetch'): NetRequest => ({
  url: `https://localhost:8571${path}`,
  type,
  start: 0,
  wall: 0,
  end: 1,
  bytes: 100,
  fromCache: false,
});

const paths = (requests: NetRequest[]): string[] => requests.map((r) => new URL(r.url).pathname);

describe('neededForPlay', () => {
  it('keeps the detail, the authorization, the playlist and the first segment of an HLS title', () => {
    const made = [
      request('/assets/detail-abc.js', 'Script'),
      request('/api/v1/catalog/detail'),
      request('/api/v1/catalog/related'),
      request('/posters/12.webp', 'Image'),
      request('/api/v1/playback/authorize'),
      request('/media/12/index.m3u8'),
      request('/media/12/seg-0.ts'),
      request('/media/12/seg-1.ts'),
    ];
    // Only seg-0 stays, because the filter takes the first media request that is not a playlist.
    // The script, the poster and the related titles match none of its tests.
    expect(paths(neededForPlay(made))).toEqual([
      '/api/v1/catalog/detail',
      '/api/v1/playback/authorize',
      '/media/12/index.m3u8',
      '/media/12/seg-0.ts',
    ]);
  });

  it('keeps the file of a title played without a playlist', () => {
    const made = [request('/api/v1/catalog/detail'), request('/api/v1/playback/authorize'), request('/media/3.mp4')];
    expect(paths(neededForPlay(made))).toEqual([
      '/api/v1/catalog/detail',
      '/api/v1/playback/authorize',
      '/media/3.mp4',
    ]);
  });

  it('matches the answers by the end of their path only', () => {
    const made = [
      request('/api/v1/catalog/detail/extra'),
      request('/api/v1/authorize-later'),
      request('/v2/catalog/detail'),
    ];
    // Any prefix will do, so /v2/catalog/detail stays, while /detail/extra and /authorize-later
    // run on past the ending.
    expect(paths(neededForPlay(made))).toEqual(['/v2/catalog/detail']);
  });

  it('needs nothing when nothing was made', () => {
    expect(neededForPlay([])).toEqual([]);
  });
});
