// Helpers shared by the scripts that draw the app's icons as SVG and render them to PNG with Playwright's Chromium.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { crc32, deflateSync, inflateSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const outDir = join(root, 'public', 'assets', 'icons');

/** A colour of the app palette, read from its source so the icons follow it. */
export function paletteColour(name: string): string {
  const source = readFileSync(join(root, 'src', 'app', 'cinema_theme.tsx'), 'utf8');
  const match = new RegExp(`\\b${name}:\\s*'(#[0-9A-Fa-f]{6})'`).exec(source);
  if (!match) throw new Error(`palette.${name} was not found in src/app/cinema_theme.tsx`);
  return match[1];
}

/** `colour` moved towards `other` by `amount` (0 keeps it, 1 gives `other`); both as "#RRGGBB". */
export function mix(colour: string, other: string, amount: number): string {
  const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const a = channels(colour);
  const b = channels(other);
  return (
    '#' +
    a
      .map((c, i) =>
        Math.round(c + (b[i] - c) * amount)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
      .toUpperCase()
  );
}

export function roundedSquare(x: number, y: number, size: number, r: number): string {
  const s = size - 2 * r;
  return `M${x + r} ${y} h${s} a${r} ${r} 0 0 1 ${r} ${r} v${s} a${r} ${r} 0 0 1 ${-r} ${r} h${-s} a${r} ${r} 0 0 1 ${-r} ${-r} v${-s} a${r} ${r} 0 0 1 ${r} ${-r} Z`;
}

/** A point on a circle; angles in degrees, clockwise from three o'clock (the SVG y axis points down). */
export function onCircle(cx: number, cy: number, r: number, degrees: number): [number, number] {
  const a = (degrees * Math.PI) / 180;
  return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
}

/** A number for path data, to two decimals. */
export function n(value: number): string {
  return String(Math.round(value * 100) / 100);
}

export function polygon(points: readonly (readonly [number, number])[]): string {
  return 'M' + points.map(([x, y]) => `${n(x)} ${n(y)}`).join(' L') + ' Z';
}

export function page(body: string, background = 'transparent'): string {
  return `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:${background}}svg{display:block}</style></head><body>${body}</body></html>`;
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('which chromium || which chromium-browser', { encoding: 'utf8' }).trim().split('\n')[0];
}

/** The value after `flag` on the command line, if the flag is there. */
export function argument(flag: string): string | undefined {
  const at = process.argv.indexOf(flag);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

/** An SVG of `size` × `size` pixels rendered on a transparent background, as PNG bytes. */
export async function renderSvg(tab: Page, svg: string, size: number): Promise<Buffer> {
  await tab.setViewportSize({ width: size, height: size });
  await tab.setContent(page(svg));
  return tab.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
}

/**
 * Writes a contact sheet of written icon files to `path`: one row per entry, each file shown at the row's size (or the
 * size the row gives for that file) on `background`, scaled by the browser the way the app does.
 */
export async function writeContactSheet(
  browser: Browser,
  path: string,
  rows: readonly { files: readonly string[]; size: number | ((file: string) => number) }[],
  background: string,
): Promise<void> {
  const encoded = (file: string) => readFileSync(join(outDir, file)).toString('base64');
  const html = rows
    .map(
      ({ files, size }) =>
        `<div style="display:flex;align-items:center">` +
        files
          .map((file) => {
            const side = typeof size === 'number' ? size : size(file);
            return `<img src="data:image/png;base64,${encoded(file)}" width="${side}" height="${side}" style="margin:12px">`;
          })
          .join('') +
        `</div>`,
    )
    .join('');
  const largest = (files: readonly string[], size: number | ((file: string) => number)) =>
    typeof size === 'number' ? size : Math.max(...files.map(size));
  const width = Math.max(...rows.map(({ files, size }) => files.length * (largest(files, size) + 24))) + 24;
  const sheet = await browser.newPage({ viewport: { width, height: 800 }, deviceScaleFactor: 1 });
  await sheet.setContent(page(`<div id="sheet" style="display:inline-block;padding:12px">${html}</div>`, background));
  await sheet.locator('#sheet').screenshot({ path });
  await sheet.close();
}

const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/** The pixels of an 8-bit RGBA PNG without interlacing, as Chromium writes its screenshots. */
export function decodeRgba(png: Buffer): { width: number; height: number; rgba: Buffer } {
  if (!png.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('not a PNG');
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[9] !== 6 || body[12] !== 0) throw new Error('only 8-bit RGBA PNGs without interlacing');
    } else if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  const rgba = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const a = x >= 4 ? rgba[y * stride + x - 4] : 0;
      const b = y > 0 ? rgba[(y - 1) * stride + x] : 0;
      const c = x >= 4 && y > 0 ? rgba[(y - 1) * stride + x - 4] : 0;
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      const predictor = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][filter];
      rgba[y * stride + x] = (line[x] + predictor) & 255;
    }
  }
  return { width, height, rgba };
}

function pngChunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** A colour with premultiplied channels, so that colours under little alpha count for little. */
type Premultiplied = [number, number, number, number];

function premultiply(r: number, g: number, b: number, a: number): Premultiplied {
  return [(r * a) / 255, (g * a) / 255, (b * a) / 255, a];
}

/**
 * The PNG again with at most 256 colours (an indexed PNG with transparency), found by median cut; far smaller for the
 * gradients and soft edges of the icons, and alike to the eye at the size they are drawn.
 */
export function indexedPng(png: Buffer): Buffer {
  const { width, height, rgba } = decodeRgba(png);
  const counts = new Map<number, number>();
  for (let i = 0; i < rgba.length; i += 4) {
    // Every fully transparent pixel is the same colour.
    const key = rgba[i + 3] === 0 ? 0 : rgba.readUInt32BE(i);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const colours = [...counts.entries()]
    .filter(([key]) => key !== 0)
    .map(([key, count]) => ({
      key,
      count,
      p: premultiply(key >>> 24, (key >>> 16) & 255, (key >>> 8) & 255, key & 255),
    }));
  type Box = typeof colours;
  const range = (box: Box, channel: number) =>
    Math.max(...box.map((c) => c.p[channel])) - Math.min(...box.map((c) => c.p[channel]));
  const boxes: Box[] = colours.length > 0 ? [colours] : [];
  while (boxes.length < 255) {
    // Split the box whose widest channel, weighted by its pixels, is widest.
    let best = -1;
    let bestScore = 0;
    boxes.forEach((box, i) => {
      if (box.length < 2) return;
      const score =
        Math.max(...[0, 1, 2, 3].map((ch) => range(box, ch))) * Math.sqrt(box.reduce((s, c) => s + c.count, 0));
      if (score > bestScore) [best, bestScore] = [i, score];
    });
    if (best < 0) break;
    const box = boxes[best];
    const channel = [0, 1, 2, 3].reduce((w, ch) => (range(box, ch) > range(box, w) ? ch : w), 0);
    box.sort((x, y) => x.p[channel] - y.p[channel]);
    const half = box.reduce((s, c) => s + c.count, 0) / 2;
    let seen = 0;
    let cut = 1;
    for (; cut < box.length - 1; cut++) {
      seen += box[cut - 1].count;
      if (seen >= half) break;
    }
    boxes.splice(best, 1, box.slice(0, cut), box.slice(cut));
  }
  const palette: Premultiplied[] = [
    [0, 0, 0, 0],
    ...boxes.map((box) => {
      const total = box.reduce((s, c) => s + c.count, 0);
      return [0, 1, 2, 3].map((ch) => box.reduce((s, c) => s + c.p[ch] * c.count, 0) / total) as Premultiplied;
    }),
  ];
  const nearest = new Map<number, number>([[0, 0]]);
  for (const { key, p } of colours) {
    let index = 0;
    let distance = Infinity;
    palette.forEach((q, i) => {
      const d = (p[0] - q[0]) ** 2 + (p[1] - q[1]) ** 2 + (p[2] - q[2]) ** 2 + (p[3] - q[3]) ** 2;
      if (d < distance) [index, distance] = [i, d];
    });
    nearest.set(key, index);
  }
  const lines = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      lines[y * (width + 1) + 1 + x] = nearest.get(rgba[i + 3] === 0 ? 0 : rgba.readUInt32BE(i)) ?? 0;
    }
  // Back from premultiplied channels to the straight ones a PNG palette holds.
  const straight = palette.map(([r, g, b, a]) =>
    a === 0 ? [0, 0, 0, 0] : [r, g, b].map((v) => Math.min(255, Math.round((v * 255) / a))).concat(Math.round(a)),
  );
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 3, 0, 0, 0], 8);
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('PLTE', Buffer.from(straight.flatMap((c) => c.slice(0, 3)))),
    pngChunk('tRNS', Buffer.from(straight.map((c) => c[3]))),
    pngChunk('IDAT', deflateSync(lines, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
