/*
 * Checks the static file server at two levels: the path, caching and gzip rules as plain functions
 * fed from tables, and the complete answer to a request against a real folder tree in the system's
 * temporary directory. The tree is built once and shared by the `serveStatic` cases, which only
 * read it, so they may run in any order. The path and caching rules never touch the disk.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gunzipSync } from 'node:zlib';
import { cacheControlOf, compressed, resolveInside, serveStatic } from './static_files.ts';

describe('resolveInside', () => {
  // The folder need not exist, as the path is resolved as text alone. The expected values are
  // written with forward slashes, so they hold where that is the path separator.
  const root = '/srv/app/dist';

  it.each([
    ['/', root],
    ['/index.html', `${root}/index.html`],
    ['/assets/index-B3xK9a_d.js', `${root}/assets/index-B3xK9a_d.js`],
    ['/a%20b.txt', `${root}/a b.txt`],
    ['/assets/../index.html', `${root}/index.html`],
    ['/%D8%A6.svg', `${root}/ئ.svg`],
  ])('%s → %s', (path, want) => expect(resolveInside(root, path)).toBe(want));

  // The last two rows fail before a path is built; the others resolve outside `root`. The sibling
  // row becomes /srv/app/dist-secret/key.pem, which does begin with /srv/app/dist and is refused
  // only because the comparison adds a separator to the root.
  it.each([
    ['a parent step', '/../secret'],
    ['encoded parent steps', '/%2e%2e/%2e%2e/etc/passwd'],
    ['an encoded slash between parent steps', '/assets/..%2f..%2f..%2fetc/passwd'],
    ['a sibling folder sharing the prefix', '/../dist-secret/key.pem'],
    ['a NUL byte', '/index.html%00.js'],
    ['malformed percent-encoding', '/%E0%A4%A'],
  ])('refuses %s', (_case, path) => expect(resolveInside(root, path)).toBeNull());
});

describe('cacheControlOf', () => {
  // A long lifetime needs both an assets/ folder and eight or more name characters after a dash or
  // dot. logo.svg lacks the second, the favicon lacks the first.
  it.each([
    ['assets/index-B3xK9a_d.js', 'public, max-age=31536000, immutable'],
    ['assets/noto-sans-arabic-Cx81_aZq.woff2', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['assets/logo.svg', 'no-cache'],
    ['favicon-B3xK9a_d.ico', 'no-cache'],
  ])('%s → %s', (path, want) => expect(cacheControlOf(path)).toBe(want));
});

describe('serveStatic', () => {
  let parent: string;
  let root: string;

  beforeAll(async () => {
    parent = await mkdtemp(join(tmpdir(), 'static-'));
    root = join(parent, 'dist');
    await mkdir(join(root, 'assets'), { recursive: true });
    // The name begins with "dist" on purpose: a bare prefix comparison would take this folder for
    // part of the root.
    await mkdir(join(parent, 'dist-secret'));
    await writeFile(join(root, 'index.html'), '<!doctype html>app');
    await writeFile(join(root, 'assets', 'index-B3xK9a_d.js'), 'console.log(1)');
    await writeFile(join(parent, 'dist-secret', 'key.pem'), 'secret');
  });
  afterAll(() => rm(parent, { recursive: true, force: true }));

  // With no Accept header by default, a path gets the index page only through its own shape.
  const get = (path: string, accept = '') => serveStatic(root, 'GET', path, accept);

  it('serves a file with its type and caching', async () => {
    const reply = await get('/assets/index-B3xK9a_d.js');
    expect(reply?.status).toBe(200);
    expect(reply?.headers).toEqual({
      'Content-Type': 'text/javascript; charset=utf-8',
      'Cache-Control': 'public, max-age=31536000, immutable',
    });
    expect(reply?.body.toString()).toBe('console.log(1)');
  });

  // '/' and '/assets' name folders, so no file is read for them. '/title/12.5' looks like a file
  // with an extension and gets the page only because its Accept header names text/html.
  it.each([
    ['/'],
    ['/index.html'],
    ['/profile/settings'],
    ['/assets'],
    ['/title/12.5', 'text/html,application/xhtml+xml'],
  ])('answers %s with index.html, never cached', async (path, accept = '') => {
    const reply = await get(path, accept);
    expect([reply?.status, reply?.headers['Cache-Control'], reply?.body.toString()]).toEqual([
      200,
      'no-cache',
      '<!doctype html>app',
    ]);
  });

  it.each([['/assets/missing.js'], ['/../dist-secret/key.pem'], ['/%2e%2e/dist-secret/key.pem']])(
    'answers %s with 404',
    async (path) => {
      const reply = await get(path);
      expect(reply?.status).toBe(404);
      expect(reply?.body.toString()).not.toContain('secret');
    },
  );

  it('leaves other methods to someone else', async () => {
    expect(await serveStatic(root, 'POST', '/')).toBeNull();
  });
});

describe('compressed', () => {
  // 19 bytes repeated 200 times make 3800, above the 1024-byte threshold and repetitive enough to
  // shrink below a tenth.
  const big = Buffer.from('const answer = 42;\n'.repeat(200));
  const reply = (type: string, body = big, status = 200) => ({ status, headers: { 'Content-Type': type }, body });

  it('gzips text the client takes gzip for, and the body unzips to the file', () => {
    const out = compressed(reply('text/javascript; charset=utf-8'), 'gzip, deflate, br');
    expect(out.headers['Content-Encoding']).toBe('gzip');
    expect(out.headers.Vary).toBe('Accept-Encoding');
    expect(out.body.length).toBeLessThan(big.length / 10);
    expect(gunzipSync(out.body).equals(big)).toBe(true);
  });

  // The last column says whether Vary is expected. Only the first row passes the status, size and
  // type checks, so only its answer depends on what the client accepts, and caches must be told so
  // even without gzip.
  it.each([
    ['a client without gzip', reply('text/css'), 'br', true],
    ['a picture already compressed', reply('image/png'), 'gzip', false],
    ['a body too small to gain', reply('text/html', Buffer.from('<p>hi</p>')), 'gzip', false],
    ['a failure', reply('text/plain', big, 404), 'gzip', false],
  ])('leaves %s as it is', (_name, input, acceptEncoding, varies) => {
    const out = compressed(input, acceptEncoding);
    // `toBe` compares identity: the very same buffer comes back, not an equal copy.
    expect(out.body).toBe(input.body);
    expect(out.headers['Content-Encoding']).toBeUndefined();
    expect(out.headers.Vary).toBe(varies ? 'Accept-Encoding' : undefined);
  });
});
