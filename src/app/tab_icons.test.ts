// The shell's own icons are generated files (scripts/draw_tab_icons.ts); these checks keep them in step with the
// tab slots and home feed shortcuts that reference them and with the palette the tab icons are drawn in.
import { describe, expect, it } from 'vitest';
import { SHORTCUTS } from '../catalogue/home_state';
import { palette } from './cinema_theme';
import { TAB_SLOTS } from './tab_slots';

/**
 * Loads each PNG eagerly as an inline data URL, keyed by its path from the project root, so the
 * tests need no file access of their own.
 */
const files = import.meta.glob<string>('/public/**/*.png', { query: '?inline', import: 'default', eager: true });

/**
 * The header fields are kept beside the pixels so that a test can report a wrong format; pixels is
 * empty when the format is not one decodePng unpacks.
 */
interface Image {
  readonly width: number;
  readonly height: number;
  readonly bitDepth: number;
  readonly colourType: number;
  readonly interlace: number;
  /** RGBA, row by row. */
  readonly pixels: Uint8Array;
}

function bytesOf(dataUrl: string): Uint8Array {
  // The base64 payload starts after the first comma, and atob yields one character per byte.
  const binary = atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

async function inflate(data: Uint8Array): Promise<Uint8Array> {
  // In this API "deflate" means the zlib-wrapped format, which is what PNG image data uses;
  // "deflate-raw" would not accept it.
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Decodes an 8-bit RGBA, non-interlaced PNG; other kinds keep their header but get no pixels. */
async function decodePng(bytes: Uint8Array): Promise<Image> {
  expect([...bytes.subarray(0, 8)]).toEqual(SIGNATURE);
  // Passing the offset and length keeps positions in the view equal to positions in bytes, even if
  // bytes is a slice of a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let header: Omit<Image, 'pixels'> | undefined;
  const idat: Uint8Array[] = [];
  // Walks the chunks after the 8-byte signature. A chunk is a 4-byte length, a 4-byte type, the
  // body and a 4-byte checksum, hence the step of 12 + length: a 13-byte IHDR at 8 leads to 33.
  // The checksum is not verified.
  for (let at = 8; at < bytes.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      header = {
        width: view.getUint32(at + 8),
        height: view.getUint32(at + 12),
        bitDepth: body[8],
        colourType: body[9],
        interlace: body[12],
      };
    }
    // The bodies of all IDAT chunks form one compressed stream, so they are collected in order and
    // inflated together.
    if (type === 'IDAT') idat.push(body);
    if (type === 'IEND') break;
    at += 12 + length;
  }
  if (!header) throw new Error('no IHDR chunk');
  if (header.bitDepth !== 8 || header.colourType !== 6 || header.interlace !== 0) {
    return { ...header, pixels: new Uint8Array() };
  }
  const joined = new Uint8Array(idat.reduce((n, part) => n + part.length, 0));
  // The accumulator is the write position: parts of 100 and 50 bytes land at 0 and 100.
  idat.reduce((offset, part) => (joined.set(part, offset), offset + part.length), 0);
  const raw = await inflate(joined);

  // Each inflated row is one filter byte followed by stride bytes, so a 78-pixel row has 312 bytes
  // of pixels and takes 313.
  const stride = header.width * 4;
  const pixels = new Uint8Array(stride * header.height);
  for (let y = 0; y < header.height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // a, b and c are the same channel of the left, upper and upper-left pixels, already decoded,
      // which is why rows and bytes must be handled in this order. Neighbours outside the image
      // count as 0.
      const a = x >= 4 ? pixels[y * stride + x - 4] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const c = x >= 4 && y > 0 ? pixels[(y - 1) * stride + x - 4] : 0;
      // The filter byte, 0 to 4, picks the predictor: none, left, up, average or Paeth. Another
      // value gives undefined and throws below.
      const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
      if (predictor === undefined) throw new Error(`unknown filter ${filter} in row ${y}`);
      // The sum wraps at a byte, as the filters require: 200 + 100 becomes 44.
      pixels[y * stride + x] = (line[x] + predictor) & 0xff;
    }
  }
  return { ...header, pixels };
}

/**
 * Returns the neighbour closest to a + b - c, with ties going to a, then b. For a = 10, b = 20, c
 * = 12 the estimate is 18, the distances are 8, 2 and 6, and the result is 20.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

function rgb(hex: string): [number, number, number] {
  // Expects "#rrggbb": "#ff8000" gives [255, 128, 0].
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

/** Coverage (sum of alpha ÷ 255) and the colours of the fully opaque pixels. */
function ink(image: Image): { coverage: number; opaque: [number, number, number][] } {
  let coverage = 0;
  const opaque: [number, number, number][] = [];
  for (let i = 0; i < image.pixels.length; i += 4) {
    // A half-transparent pixel adds about 0.5 here but is left out of the colour list.
    coverage += image.pixels[i + 3] / 255;
    if (image.pixels[i + 3] === 255) opaque.push([image.pixels[i], image.pixels[i + 1], image.pixels[i + 2]]);
  }
  return { coverage, opaque };
}

async function load(path: string): Promise<Image> {
  const dataUrl = files[`/public/${path}`];
  if (dataUrl === undefined) throw new Error(`public/${path} is missing`);
  return decodePng(bytesOf(dataUrl));
}

/**
 * Two rows per slot, built from TAB_SLOTS, so a slot added there is checked as well.
 */
const icons = TAB_SLOTS.flatMap((slot) => [
  { slot: slot.id, look: 'normal', path: slot.icon, colour: palette.secondaryText },
  { slot: slot.id, look: 'selected', path: slot.selectedIcon, colour: palette.accent },
]);

describe('default tab icons', () => {
  it.each(icons)('$slot $look ($path) is a 78 × 78 RGBA image in $colour on transparency', async ({ path, colour }) => {
    const image = await load(path);
    expect({
      width: image.width,
      height: image.height,
      bitDepth: image.bitDepth,
      colourType: image.colourType,
    }).toEqual({ width: 78, height: 78, bitDepth: 8, colourType: 6 });
    expect(image.interlace).toBe(0);

    // Byte offsets of the first and last pixel of the top row, then of the bottom row; adding 3
    // reaches the alpha byte.
    const corners = [0, 77 * 4, 77 * 78 * 4, (78 * 78 - 1) * 4].map((i) => image.pixels[i + 3]);
    expect(corners).toEqual([0, 0, 0, 0]);

    const { coverage, opaque } = ink(image);
    // Something is drawn, but it is an icon, not a filled tile.
    expect(coverage).toBeGreaterThan(78 * 78 * 0.1);
    expect(coverage).toBeLessThan(78 * 78 * 0.8);
    expect(opaque.length).toBeGreaterThan(78 * 78 * 0.05);
    const want = rgb(colour);
    // Each channel may differ from the palette colour by at most 2.
    const off = opaque.filter((px) => px.some((v, i) => Math.abs(v - want[i]) > 2));
    expect(off).toEqual([]);
  });

  it.each(TAB_SLOTS)('$id: the selected look carries clearly more ink than the normal one', async (slot) => {
    const normal = ink(await load(slot.icon)).coverage;
    const selected = ink(await load(slot.selectedIcon)).coverage;
    expect(selected).toBeGreaterThan(normal * 1.3);
  });
});

describe('home feed shortcut tiles', () => {
  const SIZE = 171;
  // Indexes with SIZE rather than the image's own width, so it is meaningful only once the width
  // has been checked.
  const alpha = (image: Image, x: number, y: number) => image.pixels[(y * SIZE + x) * 4 + 3];
  const tiles = SHORTCUTS.map((shortcut) => shortcut.asset);

  it.each(tiles)('%s is a 171 × 171 RGBA rounded tile, transparent in its corners', async (path) => {
    const image = await load(path);
    expect({
      width: image.width,
      height: image.height,
      bitDepth: image.bitDepth,
      colourType: image.colourType,
      interlace: image.interlace,
    }).toEqual({ width: SIZE, height: SIZE, bitDepth: 8, colourType: 6, interlace: 0 });

    const last = SIZE - 1;
    // Besides the outermost pixels, those 5 in from both edges must be clear, so a barely rounded
    // corner fails.
    const corners = [
      [0, 0],
      [last, 0],
      [0, last],
      [last, last],
      [5, 5],
      [last - 5, 5],
      [5, last - 5],
      [last - 5, last - 5],
    ].map(([x, y]) => alpha(image, x, y));
    expect(corners).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);

    // The square itself fills the image up to its edges.
    const mid = Math.floor(SIZE / 2);
    const edges = [
      [mid, 0],
      [mid, last],
      [0, mid],
      [last, mid],
    ].map(([x, y]) => alpha(image, x, y));
    expect(edges).toEqual([255, 255, 255, 255]);
    // Requires more than 26,316.9 of the 29,241 pixels, which limits how much the rounding may cut
    // away.
    expect(ink(image).coverage).toBeGreaterThan(SIZE * SIZE * 0.9);
  });

  it.each(tiles)('%s carries a white glyph on a coloured ground', async (path) => {
    const { opaque } = ink(await load(path));
    // White needs every channel at 250 or more, so its spread is at most 5. Coloured needs a
    // spread above 60, and no pixel can count as both.
    const white = opaque.filter((px) => px.every((v) => v >= 250)).length;
    const coloured = opaque.filter((px) => Math.max(...px) - Math.min(...px) > 60).length;
    expect(white).toBeGreaterThan(SIZE * SIZE * 0.08);
    expect(coloured).toBeGreaterThan(SIZE * SIZE * 0.4);
  });

  it('every tile has its own artwork', () => {
    // Compares the data URLs, so one picture saved under two names is caught.
    const contents = tiles.map((path) => files[`/public/${path}`]);
    expect(new Set(contents).size).toBe(tiles.length);
  });
});
