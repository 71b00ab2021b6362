/*
 * Checks the poster encoder by reading its files back with a separate small decoder. `decodePng`
 * verifies the signature and the CRCs, joins and inflates the image data and undoes the row
 * filters, so pixels can be compared with what went in. Its CRC comes from `slowCrc`, not from the
 * imported `crc32`, so an error in the encoder's table can't hide itself. The later tests draw
 * whole posters and look at their colours, their size and whether they repeat exactly.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { PosterMotif } from './artwork.ts';
import { crc32, encodePng, hsl, POSTER_HEIGHT, POSTER_WIDTH, posterPixels, posterPng } from './poster_png.ts';

/** CRC-32 worked bit by bit, apart from the table the encoder uses. */
function slowCrc(bytes: Uint8Array): number {
  // Starts with all bits set and is inverted at the end, so empty input gives 0.
  let c = 0xffffffff;
  for (const byte of bytes) {
    c ^= byte;
    // One step per bit, lowest first: a 1 shifted out folds in the reversed CRC-32 polynomial.
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  // Bitwise operators give signed 32-bit numbers; `>>> 0` makes the result unsigned, as
  // `readUInt32BE` returns it.
  return (c ^ 0xffffffff) >>> 0;
}

interface Decoded {
  width: number;
  height: number;
  /**
   * The raw data of the IHDR chunk: width, height and five bytes of format settings.
   */
  header: Buffer;
  chunks: string[];
  /**
   * The filter type of each row, from the top down.
   */
  filters: number[];
  rgb: Uint8Array;
}

/** A small PNG reader for 8-bit RGB files: checks the signature and every chunk's CRC, inflates and unfilters. */
function decodePng(file: Buffer): Decoded {
  expect([...file.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks: string[] = [];
  const idat: Buffer[] = [];
  let header: Buffer = Buffer.alloc(0);
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, so the next one starts
  // `12 + length` further on; an empty IEND takes 12 bytes.
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const data = file.subarray(at + 8, at + 8 + length);
    // The CRC covers type and data but not the length field, so the range starts at `at + 4`.
    expect(file.readUInt32BE(at + 8 + length), `CRC of ${type}`).toBe(slowCrc(file.subarray(at + 4, at + 8 + length)));
    chunks.push(type);
    if (type === 'IHDR') header = data;
    // The data chunks form a single zlib stream, which can be inflated only after they are joined.
    if (type === 'IDAT') idat.push(data);
    at += 12 + length;
  }
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const stride = width * 3;
  const raw = inflateSync(Buffer.concat(idat));
  // Each row has one filter byte before its pixels: a 240 × 360 poster gives (720 + 1) × 360 =
  // 259,560 bytes.
  expect(raw.length).toBe((stride + 1) * height);
  const rgb = new Uint8Array(stride * height);
  const filters: number[] = [];
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    // Accepts None (0), Sub (1) and Up (2); the other PNG filters aren't decoded here.
    if (filter > 2) throw new Error(`unexpected filter ${filter} on row ${y}`);
    filters.push(filter);
    for (let i = 0; i < stride; i++) {
      // Three bytes back is the same colour channel of the pixel to the left. Both neighbours are
      // read from restored bytes, so rows and bytes must be handled in order.
      const left = i >= 3 ? rgb[y * stride + i - 3] : 0;
      const up = y > 0 ? rgb[(y - 1) * stride + i] : 0;
      const predicted = filter === 0 ? 0 : filter === 1 ? left : up;
      // Filtered bytes are differences modulo 256: 250 on the left and a stored 9 make 259, which
      // wraps to 3.
      rgb[y * stride + i] = (raw[y * (stride + 1) + 1 + i] + predicted) & 0xff;
    }
  }
  return { width, height, header, chunks, filters, rgb };
}

/** A picture of `width` × `height` whose pixel (x, y) is `at(x, y)`. */
function picture(width: number, height: number, at: (x: number, y: number) => [number, number, number]): Uint8Array {
  const out = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) out.set(at(x, y), (y * width + x) * 3);
  return out;
}

describe('crc32', () => {
  it.each([
    ['', 0],
    ['123456789', 0xcbf43926],
    ['IEND', 0xae426082],
  ])('of %j is %d', (text, want) => expect(crc32(Buffer.from(text, 'latin1'))).toBe(want));
});

describe('encodePng', () => {
  // The small shapes cover the edges: a single row has nothing above it, a single column nothing
  // to its left, and one pixel neither.
  it.each([
    // Wrapping differences (250 → 3, 0 → 255) catch filters that forget to work modulo 256.
    [
      'wrapping steps',
      5,
      4,
      (x: number, y: number): [number, number, number] => [(x * 253 + y * 7) & 255, y * 85, 255 - x * 60],
    ],
    ['one pixel', 1, 1, (): [number, number, number] => [12, 200, 255]],
    ['a single row', 7, 1, (x: number): [number, number, number] => [x * 40, 0, 255 - x]],
    ['a single column', 1, 6, (_x: number, y: number): [number, number, number] => [y * 50, 250 - y, 3]],
  ])('gives back the pixels of %s, in an 8-bit RGB file', (_name, width, height, at) => {
    const rgb = picture(width, height, at);
    const decoded = decodePng(encodePng(width, height, rgb));
    expect(decoded.chunks).toEqual(['IHDR', 'IDAT', 'IEND']);
    // The last five values are bit depth 8, colour type 2 (RGB), and 0 for compression, filter
    // method and no interlacing.
    expect([decoded.width, decoded.height, ...decoded.header.subarray(8)]).toEqual([width, height, 8, 2, 0, 0, 0]);
    expect(decoded.rgb).toEqual(rgb);
  });

  it('filters each row with "Up" or "Sub", whichever leaves it smaller', () => {
    // Rows alike down the picture favour "Up"; flat rows that jump from one to the next favour "Sub".
    const columns = decodePng(
      encodePng(
        6,
        4,
        picture(6, 4, (x) => [x * 40, 255 - x * 40, x * 9]),
      ),
    );
    // Row 0 is left out because it has no row above to match; in the others "Up" leaves nothing
    // but zeros.
    expect(columns.filters.slice(1)).toEqual([2, 2, 2]);
    const stripes = decodePng(
      encodePng(
        6,
        4,
        picture(6, 4, (_x, y) => [y * 90, 200 - y * 60, 17 + y * 70]),
      ),
    );
    // In a flat row "Sub" leaves at most the first pixel non-zero, while "Up" repeats the jump on
    // every pixel.
    expect(stripes.filters).toEqual([1, 1, 1, 1]);
  });

  // In the first three rows the byte count equals width × height × 3, so the size itself must be
  // refused; 2 × 2 needs 12 bytes, and 11 is one short.
  it.each([
    [0, 2, 0],
    [2, 0, 0],
    [1.5, 2, 9],
    [2, 2, 11],
  ])('refuses a %d × %d picture of %d bytes', (width, height, bytes) => {
    expect(() => encodePng(width, height, new Uint8Array(bytes))).toThrow(RangeError);
  });
});

describe('posterPng', () => {
  const MOTIFS: PosterMotif[] = ['hills', 'city', 'cartoon', 'stage', 'sea'];
  // The default title contains the id, so a test that varies the id alone has to pass a fixed
  // title.
  const subject = (id: number, motif: PosterMotif, title = `سىناق ${id}`) => ({ id, title, badge: 'كىنو', motif });

  it.each(MOTIFS)('draws a small 240 × 360 %s poster: coloured sky, dark foot', (motif) => {
    for (const id of [101, 102, 103]) {
      const file = posterPng(subject(id, motif));
      expect(file.length).toBeLessThan(16_000);
      const { width, height, rgb } = decodePng(file);
      expect([width, height]).toEqual([POSTER_WIDTH, POSTER_HEIGHT]);
      // (Compared as buffers: a deep comparison of 259,200 numbers takes seconds.)
      expect(Buffer.from(rgb).equals(Buffer.from(posterPixels(subject(id, motif))))).toBe(true);
      const pixel = (x: number, y: number): number[] => [...rgb.subarray((y * width + x) * 3, (y * width + x) * 3 + 3)];
      // A sky with colour in it, not grey and not black.
      const [r, g, b] = pixel(width - 1, 0);
      expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeGreaterThan(20);
      expect(Math.max(r, g, b)).toBeGreaterThan(40);
      // The foot, where cards lay their captions, is near black.
      for (const x of [0, width >> 1, width - 1]) expect(Math.max(...pixel(x, height - 1))).toBeLessThan(50);
    }
  });

  it('gives a daylight sky to cartoons and a night sky to the rest', () => {
    // Lightness of the top left pixel on a 0–255 scale, the mean of its strongest and weakest
    // channel. The limits below are greys of 45% and 35%, that is 114.75 and 89.25.
    const topLight = (motif: PosterMotif): number => {
      const rgb = posterPixels(subject(150, motif));
      return (Math.max(rgb[0], rgb[1], rgb[2]) + Math.min(rgb[0], rgb[1], rgb[2])) / 2;
    };
    expect(topLight('cartoon')).toBeGreaterThan(hsl(0, 0, 45)[0]);
    for (const motif of ['hills', 'city', 'sea', 'stage'] as const)
      expect(topLight(motif)).toBeLessThan(hsl(0, 0, 35)[0]);
  });

  it('draws the same file for the same title and another for another id, name or kind', () => {
    const first = posterPng(subject(101, 'hills'));
    expect(posterPng(subject(101, 'hills')).equals(first)).toBe(true);
    const others = [
      ...[102, 103, 104, 999].map((id) => posterPng(subject(id, 'hills', `سىناق 101`))),
      posterPng(subject(101, 'hills', 'باشقا ئات')),
      posterPng(subject(101, 'city')),
    ];
    // As text the files compare by content in the Set; Buffers would count as different objects
    // even with equal bytes.
    const all = [first, ...others].map((f) => f.toString('base64'));
    expect(new Set(all).size).toBe(all.length);
  });
});

describe('hsl', () => {
  // Channels run from 0 to 255 and are not rounded: a lightness of 25 at full saturation gives
  // 127.5.
  it.each([
    [
      [0, 100, 50],
      [255, 0, 0],
    ],
    [
      [120, 100, 25],
      [0, 127.5, 0],
    ],
    [
      [240, 50, 50],
      [63.75, 63.75, 191.25],
    ],
    [
      [60, 0, 80],
      [204, 204, 204],
    ],
  ])('hsl(%j) is rgb %j', ([h, s, l], want) => {
    hsl(h, s, l).forEach((c, i) => expect(c).toBeCloseTo(want[i], 6));
  });
});
