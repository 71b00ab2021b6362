// Serves the sample videos of demo-service/media/ (made by scripts/make_media.sh) under "/media/video/":
// HLS playlists and segments, and MP4 files with byte ranges so that a browser can seek in them.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Incoming, Reply, Route } from './http.ts';
import { resolveInside } from './static_files.ts';

export const MEDIA_DIR = fileURLToPath(new URL('./media', import.meta.url));
export const MEDIA_PREFIX = '/media/video/';

const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.m4s': 'video/iso.segment',
  '.mp4': 'video/mp4',
};

/** Segments and whole files never change under their name between runs of the script; playlists are revalidated. */
const MEDIA_CACHE = 'public, max-age=86400';
const PLAYLIST_CACHE = 'no-cache';

/** The sample episodes: landscape 640×360, 8 s each. */
export const SAMPLE_EPISODES = [1, 2, 3, 4] as const;
/** The portrait (9:16) short-drama clips: 360×640, 6 s each. */
export const SAMPLE_SHORTS = [1, 2] as const;

/** Paths (below the service's origin) of one sample clip, as HLS and as MP4. */
export function sampleVideo(kind: 'episodes' | 'shorts', n: number): { hls: string; mp4: string } {
  const base = `${MEDIA_PREFIX}${kind}/${n}/`;
  return { hls: `${base}index.m3u8`, mp4: `${base}video.mp4` };
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * The one range of a "Range: bytes=…" header for a body of `size` bytes, with `end` inclusive. null when
 * the header is absent, malformed or asks for several ranges (the whole body is sent then).
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return null;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? Infinity : Number(m[2]);
  if (end < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(end, size - 1) };
}

const notFound = (): Reply => ({
  status: 404,
  headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' },
  body: 'not found\n',
});

function etagOf(body: Buffer): string {
  return `"${createHash('sha1').update(body).digest('base64url').slice(0, 20)}"`;
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim().replace(/^W\//, '');
    return t === '*' || t === etag;
  });
}

async function fileAt(file: string): Promise<Buffer | null> {
  try {
    if (!(await stat(file)).isFile()) return null;
    return await readFile(file);
  } catch {
    return null;
  }
}

async function serveMedia(root: string, req: Incoming, relative: string): Promise<Reply> {
  const type = TYPES[extname(relative).toLowerCase()];
  const file = type ? resolveInside(root, relative) : null;
  const body = file ? await fileAt(file) : null;
  if (!type || !body) return notFound();
  const etag = etagOf(body);
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Cache-Control': type === TYPES['.m3u8'] ? PLAYLIST_CACHE : MEDIA_CACHE,
    'Accept-Ranges': 'bytes',
    ETag: etag,
  };
  if (matchesEtag(req.headers['if-none-match'], etag)) return { status: 304, headers, body: Buffer.alloc(0) };
  // A range is honoured only against the version the client already holds.
  const ifRange = req.headers['if-range'];
  const rangeHeader = req.headers.range;
  const range = ifRange === undefined || ifRange === etag ? parseRange(rangeHeader, body.length) : null;
  if (range === 'unsatisfiable')
    return {
      status: 416,
      headers: { ...headers, 'Content-Type': 'text/plain; charset=utf-8', 'Content-Range': `bytes */${body.length}` },
      body: Buffer.alloc(0),
    };
  if (range === null) return { status: 200, headers, body };
  return {
    status: 206,
    headers: { ...headers, 'Content-Range': `bytes ${range.start}-${range.end}/${body.length}` },
    body: body.subarray(range.start, range.end + 1),
  };
}

/** GET (and so HEAD) routes for every file of `root` below "/media/video/". */
export function mediaRoutes(root: string = MEDIA_DIR): Route[] {
  return [
    {
      method: 'GET',
      path: /^\/media\/video\/(.+)$/,
      handle: (req, [relative]) => serveMedia(root, req, relative),
    },
  ];
}
