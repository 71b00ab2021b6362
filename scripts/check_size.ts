// Gzipped size of what the first screen needs (the entry script, its stylesheets and module preloads named by
// dist/index.html) and of the whole build. Exits non-zero when the first screen is over its budget.
//
//   node --import tsx scripts/check_size.ts [--dist dist]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

/** First-screen JS + CSS, gzipped. */
export const FIRST_SCREEN_BUDGET = 200 * 1024;

export interface SizeReport {
  /** Files the first screen loads before it can draw, relative to the build folder. */
  firstScreen: { file: string; bytes: number; gzip: number }[];
  firstScreenGzip: number;
  /** Every file of the app build (the component harness excluded). */
  totalGzip: number;
  totalBytes: number;
  byKind: Record<string, number>;
}

/** The local files that index.html loads up front: module scripts, stylesheets and module preloads. */
export function firstScreenFiles(html: string): string[] {
  const files: string[] = [];
  const tag = /<(script|link)\b([^>]*)>/gi;
  for (const match of html.matchAll(tag)) {
    const attrs = match[2];
    const attr = (name: string): string | undefined =>
      new RegExp(`\\b${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i')
        .exec(attrs)
        ?.slice(1)
        .find((v) => v !== undefined);
    let url: string | undefined;
    if (match[1].toLowerCase() === 'script') {
      if (attr('type') === 'module') url = attr('src');
    } else {
      const rel = (attr('rel') ?? '').toLowerCase().split(/\s+/);
      if (rel.includes('stylesheet') || rel.includes('modulepreload')) url = attr('href');
    }
    if (url === undefined || /^[a-z][a-z0-9+.-]*:|^\/\//i.test(url)) continue;
    const path = url.replace(/^\.?\//, '').split(/[?#]/)[0];
    if (!files.includes(path)) files.push(path);
  }
  return files;
}

const gzipSize = (data: Buffer): number => gzipSync(data, { level: 9 }).length;

function kindOf(file: string): string {
  if (/\.m?js$/.test(file)) return 'js';
  if (file.endsWith('.css')) return 'css';
  if (/\.(woff2?|ttf|otf)$/.test(file)) return 'font';
  if (/\.(png|jpe?g|webp|avif|svg|gif|ico)$/.test(file)) return 'image';
  if (file.endsWith('.html')) return 'html';
  return 'other';
}

function walk(dir: string, skip: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (path === skip) continue;
    if (statSync(path).isDirectory()) out.push(...walk(path, skip));
    else out.push(path);
  }
  return out;
}

export function measureBuild(dist: string): SizeReport {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const firstScreen = firstScreenFiles(html).map((file) => {
    const data = readFileSync(join(dist, file));
    return { file, bytes: data.length, gzip: gzipSize(data) };
  });
  const byKind: Record<string, number> = {};
  let totalGzip = 0;
  let totalBytes = 0;
  for (const path of walk(dist, join(dist, '__harness'))) {
    const data = readFileSync(path);
    const gzip = gzipSize(data);
    totalGzip += gzip;
    totalBytes += data.length;
    const kind = kindOf(relative(dist, path));
    byKind[kind] = (byKind[kind] ?? 0) + gzip;
  }
  return {
    firstScreen,
    firstScreenGzip: firstScreen.reduce((sum, f) => sum + f.gzip, 0),
    totalGzip,
    totalBytes,
    byKind,
  };
}

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

function main(): void {
  const at = process.argv.indexOf('--dist');
  const dist = resolve(at >= 0 ? process.argv[at + 1] : 'dist');
  const report = measureBuild(dist);
  if (report.firstScreen.length === 0) {
    console.error(`check_size: ${dist}/index.html names no scripts or stylesheets`);
    process.exit(1);
  }
  for (const f of report.firstScreen)
    console.log(`  ${f.file.padEnd(48)} ${kb(f.bytes).padStart(10)} ${kb(f.gzip).padStart(10)} gzip`);
  console.log(
    `first screen JS + CSS: ${kb(report.firstScreenGzip)} gzipped (budget ${kb(FIRST_SCREEN_BUDGET)}); ` +
      `whole build: ${kb(report.totalGzip)} gzipped, ${kb(report.totalBytes)} raw`,
  );
  if (report.firstScreenGzip > FIRST_SCREEN_BUDGET) {
    console.error(
      `check_size: the first screen is ${kb(report.firstScreenGzip - FIRST_SCREEN_BUDGET)} over its budget`,
    );
    process.exit(1);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
