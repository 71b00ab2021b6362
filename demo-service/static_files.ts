// Serves the built app: files under one folder, index.html for app routes, nothing outside the folder.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface StaticReply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp4': 'video/mp4',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Build output whose name carries a content hash ("assets/index-B3xK9a_d.js") never changes under its name. */
const HASHED = /(^|\/)assets\/.+[-.][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export function cacheControlOf(relativePath: string): string {
  if (HASHED.test(relativePath)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/**
 * The file that a URL pathname names inside `root`, or null when the pathname is malformed or would
 * leave the folder. `root` must be absolute.
 */
export function resolveInside(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const file = resolve(base, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  if (file !== base && !file.startsWith(base.endsWith(sep) ? base : base + sep)) return null;
  return file;
}

async function fileAt(file: string): Promise<Buffer | null> {
  try {
    if (!(await stat(file)).isFile()) return null;
    return await readFile(file);
  } catch {
    return null;
  }
}

function wantsPage(pathname: string, accept: string): boolean {
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.') || accept.includes('text/html');
}

const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|wasm)|image\/svg\+xml)/;
const gzipped = new Map<string, Buffer>();

/**
 * The reply gzipped when the client takes gzip and the type gains from it, as any web server would send
 * the build; compressed bodies are kept per file content, so each file is compressed once.
 */
export function compressed(reply: StaticReply, acceptEncoding: string): StaticReply {
  const type = reply.headers['Content-Type'] ?? '';
  if (reply.status !== 200 || reply.body.length < 1024 || !COMPRESSIBLE.test(type)) return reply;
  const headers = { ...reply.headers, Vary: 'Accept-Encoding' };
  if (!/\bgzip\b/.test(acceptEncoding)) return { ...reply, headers };
  const key = createHash('sha256').update(reply.body).digest('base64');
  let body = gzipped.get(key);
  if (!body) {
    body = gzipSync(reply.body, { level: 9 });
    if (gzipped.size > 512) gzipped.clear();
    gzipped.set(key, body);
  }
  return { ...reply, headers: { ...headers, 'Content-Encoding': 'gzip' }, body };
}

/**
 * Answers GET and HEAD for the folder. A path without a file behind it that looks like an app route
 * (no extension, or the client asks for HTML) gets index.html; anything else gets 404. null when
 * the request is not for the folder at all (another method).
 */
export async function serveStatic(
  root: string,
  method: string,
  pathname: string,
  accept = '',
): Promise<StaticReply | null> {
  if (method !== 'GET' && method !== 'HEAD') return null;
  const notFound: StaticReply = {
    status: 404,
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    body: Buffer.from('not found\n'),
  };
  const file = resolveInside(root, pathname);
  if (file === null) return notFound;
  const base = resolve(root);
  const relative = file
    .slice(base.length + 1)
    .split(sep)
    .join('/');
  const direct = await fileAt(file);
  if (direct)
    return {
      status: 200,
      headers: { 'Content-Type': contentTypeOf(file), 'Cache-Control': cacheControlOf(relative) },
      body: direct,
    };
  const index = resolve(base, 'index.html');
  if (file === base || file === index || wantsPage(pathname, accept)) {
    const page = await fileAt(index);
    if (page)
      return {
        status: 200,
        headers: { 'Content-Type': contentTypeOf(index), 'Cache-Control': 'no-cache' },
        body: page,
      };
  }
  return notFound;
}
