import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findRoute, type Incoming, type Reply } from './http.ts';
import {
  MEDIA_DIR,
  mediaRoutes,
  parseRange,
  SAMPLE_EPISODES,
  SAMPLE_SHORTS,
  sampleVideo,
  type ByteRange,
} from './media_routes.ts';

describe('parseRange', () => {
  it.each<[string | undefined, number, ByteRange]>([
    [undefined, 100, null],
    ['bytes=0-', 100, { start: 0, end: 99 }],
    ['bytes=0-0', 100, { start: 0, end: 0 }],
    ['bytes=10-19', 100, { start: 10, end: 19 }],
    ['bytes=90-500', 100, { start: 90, end: 99 }],
    ['bytes=99-', 100, { start: 99, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=-500', 100, { start: 0, end: 99 }],
    ['BYTES = 5 - 6', 100, { start: 5, end: 6 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=150-200', 100, 'unsatisfiable'],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=-', 100, null],
    ['bytes=20-10', 100, null],
    ['bytes=0-1,5-6', 100, null],
    ['items=0-10', 100, null],
    ['bytes=a-b', 100, null],
  ])('%s of %d bytes → %j', (header, size, want) => expect(parseRange(header, size)).toEqual(want));
});

describe('mediaRoutes', () => {
  let root: string;
  const mp4 = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

  beforeAll(async () => {
    const parent = await mkdtemp(join(tmpdir(), 'media-'));
    root = join(parent, 'media');
    await mkdir(join(root, 'episodes', '1'), { recursive: true });
    await writeFile(join(root, 'episodes', '1', 'video.mp4'), mp4);
    await writeFile(join(root, 'episodes', '1', 'index.m3u8'), '#EXTM3U\n');
    await writeFile(join(root, 'episodes', '1', 'seg-0.ts'), 'ts');
    await writeFile(join(root, 'episodes', '1', 'init.m4s'), 'm4s');
    await writeFile(join(root, 'episodes', '1', 'notes.txt'), 'not media');
    await writeFile(join(parent, 'secret.mp4'), 'outside');
  });
  afterAll(() => rm(join(root, '..'), { recursive: true, force: true }));

  async function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
    const url = new URL(path, 'https://localhost');
    const found = findRoute(mediaRoutes(root), method, url.pathname);
    if (!found || !('route' in found)) return { status: 404, headers: {}, body: '' };
    const req: Incoming = { method, url, headers, body: Buffer.alloc(0), origin: 'https://localhost' };
    return found.route.handle(req, found.params);
  }

  it.each([
    ['/media/video/episodes/1/index.m3u8', 'application/vnd.apple.mpegurl', 'no-cache'],
    ['/media/video/episodes/1/seg-0.ts', 'video/mp2t', 'public, max-age=86400'],
    ['/media/video/episodes/1/init.m4s', 'video/iso.segment', 'public, max-age=86400'],
    ['/media/video/episodes/1/video.mp4', 'video/mp4', 'public, max-age=86400'],
  ])('%s is %s with %s', async (path, type, cache) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers['Content-Type']).toBe(type);
    expect(reply.headers['Cache-Control']).toBe(cache);
    expect(reply.headers['Accept-Ranges']).toBe('bytes');
  });

  it('answers a byte range with 206 and exactly those bytes', async () => {
    const reply = await get('/media/video/episodes/1/video.mp4', { range: 'bytes=100-199' });
    expect(reply.status).toBe(206);
    expect(reply.headers['Content-Range']).toBe('bytes 100-199/1000');
    expect(Buffer.from(reply.body)).toEqual(mp4.subarray(100, 200));
  });

  it('answers the last bytes of a suffix range, as a player asks for the index at the end of a file', async () => {
    const reply = await get('/media/video/episodes/1/video.mp4', { range: 'bytes=-8' });
    expect(reply.status).toBe(206);
    expect(reply.headers['Content-Range']).toBe('bytes 992-999/1000');
    expect(Buffer.from(reply.body)).toEqual(mp4.subarray(992));
  });

  it('refuses a range beyond the end with 416 and the real length', async () => {
    const reply = await get('/media/video/episodes/1/video.mp4', { range: 'bytes=1000-' });
    expect(reply.status).toBe(416);
    expect(reply.headers['Content-Range']).toBe('bytes */1000');
  });

  it('revalidates by ETag and ignores a range for another version', async () => {
    const first = await get('/media/video/episodes/1/video.mp4');
    const etag = first.headers.ETag;
    expect(etag).toMatch(/^".+"$/);
    expect((await get('/media/video/episodes/1/video.mp4', { 'if-none-match': etag })).status).toBe(304);
    expect((await get('/media/video/episodes/1/video.mp4', { 'if-none-match': '"other"' })).status).toBe(200);
    const stale = await get('/media/video/episodes/1/video.mp4', { range: 'bytes=0-9', 'if-range': '"old"' });
    expect(stale.status).toBe(200);
    expect(Buffer.from(stale.body)).toEqual(mp4);
    const fresh = await get('/media/video/episodes/1/video.mp4', { range: 'bytes=0-9', 'if-range': etag });
    expect(fresh.status).toBe(206);
  });

  it.each([
    ['a missing file', '/media/video/episodes/9/video.mp4'],
    ['a file that is not media', '/media/video/episodes/1/notes.txt'],
    ['a folder', '/media/video/episodes/1'],
    ['a file outside the folder', '/media/video/%2e%2e/secret.mp4'],
    ['an encoded parent step in the middle', '/media/video/episodes/..%2f..%2f..%2fsecret.mp4'],
  ])('answers 404 for %s', async (_case, path) => {
    expect((await get(path)).status).toBe(404);
  });

  it('serves HEAD like GET (the server leaves the body out)', async () => {
    const reply = await get('/media/video/episodes/1/video.mp4', {}, 'HEAD');
    expect(reply.status).toBe(200);
    expect(Buffer.from(reply.body).length).toBe(1000);
  });
});

describe('the committed sample media', () => {
  const clips = [
    ...SAMPLE_EPISODES.map((n) => sampleVideo('episodes', n)),
    ...SAMPLE_SHORTS.map((n) => sampleVideo('shorts', n)),
  ];
  const fileOf = (path: string): string => join(MEDIA_DIR, path.replace(/^\/media\/video\//, ''));

  it.each(clips)('$hls is a VOD playlist of 2-second segments that all exist', async ({ hls }) => {
    const playlist = await readFile(fileOf(hls), 'utf8');
    expect(playlist).toContain('#EXT-X-PLAYLIST-TYPE:VOD');
    expect(playlist).toContain('#EXT-X-ENDLIST');
    const durations = [...playlist.matchAll(/#EXTINF:([\d.]+),/g)].map((m) => Number(m[1]));
    expect(durations.length).toBeGreaterThanOrEqual(3);
    for (const d of durations) expect(d).toBeCloseTo(2, 1);
    const segments = playlist.split('\n').filter((line) => line.endsWith('.ts'));
    expect(segments).toHaveLength(durations.length);
    for (const s of segments) {
      const bytes = await readFile(join(fileOf(hls), '..', s));
      expect(bytes[0]).toBe(0x47); // MPEG-TS sync byte
    }
  });

  it.each(clips)('$mp4 is a faststart MP4 (the index comes before the media data)', async ({ mp4 }) => {
    const bytes = await readFile(fileOf(mp4));
    const moov = bytes.indexOf('moov');
    const mdat = bytes.indexOf('mdat');
    expect(bytes.subarray(4, 8).toString()).toBe('ftyp');
    expect(moov).toBeGreaterThan(0);
    expect(moov).toBeLessThan(mdat);
  });
});
