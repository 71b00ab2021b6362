// Title posters as small PNG files. Browsers decode raster images off the main thread, so the app's own timings are
// not drowned by the painting of vector artwork, as they would be with SVG posters full of shapes and text.
import { deflateSync } from 'node:zlib';
import { hashOf, seededRandom, type PosterSubject } from './artwork.ts';

export const POSTER_WIDTH = 240;
export const POSTER_HEIGHT = 360;

// ---------------------------------------------------------------------------------------------------------------
// PNG encoding

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The CRC-32 that PNG chunks carry (the one of zlib and gzip). */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The cost of a filtered row: the sum of its bytes read as signed, the usual guide to what deflate packs best. */
function rowCost(row: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < row.length; i++) sum += row[i] < 128 ? row[i] : 256 - row[i];
  return sum;
}

/**
 * An 8-bit RGB PNG of `rgb` (three bytes a pixel, row by row). Each row is filtered with "Up" or "Sub", whichever
 * leaves the smaller bytes: smooth vertical gradients vanish under "Up", flat runs across a row under "Sub".
 */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0)
    throw new RangeError(`bad image size ${width}×${height}`);
  const stride = width * 3;
  if (rgb.length !== stride * height) throw new RangeError(`expected ${stride * height} bytes, got ${rgb.length}`);
  const raw = new Uint8Array((stride + 1) * height);
  const up = new Uint8Array(stride);
  const sub = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const at = y * stride;
    for (let i = 0; i < stride; i++) {
      const value = rgb[at + i];
      up[i] = (value - (y > 0 ? rgb[at - stride + i] : 0)) & 0xff;
      sub[i] = (value - (i >= 3 ? rgb[at + i - 3] : 0)) & 0xff;
    }
    const useUp = rowCost(up) <= rowCost(sub);
    raw[y * (stride + 1)] = useUp ? 2 : 1;
    raw.set(useUp ? up : sub, y * (stride + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, deflate, adaptive filtering, no interlace
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

// ---------------------------------------------------------------------------------------------------------------
// Drawing

type Rgb = [number, number, number];

/** A colour from hue (degrees), saturation and lightness (percent), as CSS's hsl() has it. */
export function hsl(hue: number, saturation: number, lightness: number): Rgb {
  const s = saturation / 100;
  const l = lightness / 100;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => {
    const k = (n + hue / 30) % 12;
    return 255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return [f(0), f(8), f(4)];
}

/** A picture being drawn: RGB in floating point, rounded to bytes once at the end. */
class Canvas {
  readonly pixels: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Float32Array(width * height * 3);
  }

  /** Lays `color` over the pixel with opacity `alpha`. */
  blend(x: number, y: number, color: Rgb, alpha: number): void {
    if (alpha <= 0 || x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    this.mix((y * this.width + x) * 3, color[0], color[1], color[2], Math.min(1, alpha));
  }

  private mix(i: number, r: number, g: number, b: number, a: number): void {
    const p = this.pixels;
    if (a >= 1) {
      p[i] = r;
      p[i + 1] = g;
      p[i + 2] = b;
      return;
    }
    p[i] += (r - p[i]) * a;
    p[i + 1] += (g - p[i + 1]) * a;
    p[i + 2] += (b - p[i + 2]) * a;
  }

  /** Colours whole rows: each row gets the colour (and opacity) `at` gives for its middle. */
  rows(from: number, to: number, at: (y: number) => [Rgb, number]): void {
    for (let y = Math.max(0, Math.floor(from)); y < Math.min(this.height, Math.ceil(to)); y++) {
      const [[r, g, b], alpha] = at(y + 0.5);
      const a = Math.min(1, alpha);
      if (a <= 0) continue;
      for (let i = y * this.width * 3, end = i + this.width * 3; i < end; i += 3) this.mix(i, r, g, b, a);
    }
  }

  /** A disc with a soft one-pixel edge. */
  disc(cx: number, cy: number, r: number, color: Rgb, alpha: number): void {
    const inner = Math.max(0, r - 0.5) ** 2;
    const outer = (r + 0.5) ** 2;
    for (let y = Math.max(0, Math.floor(cy - r - 1)); y <= Math.min(this.height - 1, Math.ceil(cy + r + 1)); y++)
      for (let x = Math.max(0, Math.floor(cx - r - 1)); x <= Math.min(this.width - 1, Math.ceil(cx + r + 1)); x++) {
        const d2 = (x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2;
        if (d2 >= outer) continue;
        const cover = d2 <= inner ? 1 : r + 0.5 - Math.sqrt(d2);
        this.mix((y * this.width + x) * 3, color[0], color[1], color[2], cover * alpha);
      }
  }

  /**
   * Fills everything below the outline `top(x)` down to `bottom`, its edge smoothed: four samples across each
   * column, and the share of each pixel's height that lies under the outline.
   */
  band(top: (x: number) => number, color: Rgb, alpha = 1, bottom = this.height): void {
    const SAMPLES = 4;
    const tops = new Float64Array(SAMPLES);
    const [r, g, b] = color;
    const last = Math.min(this.height, bottom);
    for (let x = 0; x < this.width; x++) {
      let highest = Infinity;
      let lowest = -Infinity;
      for (let s = 0; s < SAMPLES; s++) {
        tops[s] = top(x + (s + 0.5) / SAMPLES);
        highest = Math.min(highest, tops[s]);
        lowest = Math.max(lowest, tops[s]);
      }
      const from = Math.max(0, Math.floor(highest));
      for (let y = from; y < last; y++) {
        let a = alpha;
        if (y < lowest) {
          let cover = 0;
          for (let s = 0; s < SAMPLES; s++) cover += Math.max(0, Math.min(1, y + 1 - tops[s]));
          a *= cover / SAMPLES;
        }
        if (a > 0) this.mix((y * this.width + x) * 3, r, g, b, Math.min(1, a));
      }
    }
  }

  /** For each row from `from` to `to`, the run between the two ends `ends(y)` gives, its ends smoothed. */
  spans(
    from: number,
    to: number,
    ends: (y: number) => [number, number],
    color: Rgb,
    opacity: number | ((y: number) => number),
  ): void {
    const [r, g, b] = color;
    for (let y = Math.max(0, Math.floor(from)); y < Math.min(this.height, Math.ceil(to)); y++) {
      const [left, right] = ends(y + 0.5);
      const alpha = typeof opacity === 'number' ? opacity : opacity(y + 0.5);
      const first = Math.max(0, Math.floor(left));
      const last = Math.min(this.width - 1, Math.ceil(right));
      for (let x = first; x <= last; x++) {
        const cover = Math.max(0, Math.min(1, x + 1 - left, right - x));
        if (cover > 0) this.mix((y * this.width + x) * 3, r, g, b, cover * alpha);
      }
    }
  }

  /** An axis-aligned rectangle on whole pixels. */
  rect(x0: number, y0: number, w: number, h: number, color: Rgb, alpha = 1): void {
    for (let y = Math.round(y0); y < Math.round(y0 + h); y++)
      for (let x = Math.round(x0); x < Math.round(x0 + w); x++) this.blend(x, y, color, alpha);
  }

  /** The picture as bytes (typed-array conversion clamps and rounds). */
  bytes(): Uint8Array {
    const clamped = new Uint8ClampedArray(this.pixels);
    return new Uint8Array(clamped.buffer, clamped.byteOffset, clamped.length);
  }
}

type Between = (lo: number, hi: number) => number;

/** The outline through `points` (x ascending), straight between them and level past both ends. */
function polyline(points: [number, number][]): (x: number) => number {
  return (x) => {
    if (x <= points[0][0]) return points[0][1];
    for (let i = 1; i < points.length; i++) {
      const [x1, y1] = points[i];
      if (x <= x1) {
        const [x0, y0] = points[i - 1];
        return y0 + ((y1 - y0) * (x - x0)) / (x1 - x0);
      }
    }
    return points[points.length - 1][1];
  };
}

/** Three ridges of hills, farther ones lighter. */
function drawHills(canvas: Canvas, between: Between, hue: number): void {
  const { width: w, height: h } = canvas;
  for (const layer of [0, 1, 2]) {
    const base = h * (0.55 + layer * 0.117);
    const steps = 6 + Math.floor(between(0, 4));
    const points: [number, number][] = [];
    for (let i = 0; i <= steps; i++) points.push([(w * i) / steps, base - between(0, h * (0.18 - layer * 0.04))]);
    canvas.band(polyline(points), hsl(hue, 45 - layer * 8, 24 - layer * 7));
  }
}

/** Two rows of towers, a few windows lit in the nearer one. */
function drawCity(canvas: Canvas, between: Between, hue: number): void {
  const { width: w, height: h } = canvas;
  for (const layer of [0, 1]) {
    const towers: [number, number, number][] = [];
    let x = -6;
    while (x < w) {
      const tw = between(20, 43);
      towers.push([x, x + tw, h * (0.42 + layer * 0.1) + between(0, h * 0.2)]);
      x += tw + between(1, 6);
    }
    const top = (px: number): number => towers.find(([a, b]) => px >= a && px < b)?.[2] ?? h;
    canvas.band(top, hsl(hue, 30, layer ? 9 : 15));
    if (layer === 1)
      for (const [a, b, t] of towers)
        for (let wy = t + 8; wy < h * 0.78; wy += 11)
          for (let wx = a + 4; wx < b - 6; wx += 8)
            if (between(0, 1) < 0.22) canvas.rect(wx, wy, 3, 5, [255, 215, 122], between(0.5, 0.95));
  }
}

/** Round bright hills under a daylight sky. */
function drawCartoonHills(canvas: Canvas, between: Between, hue: number): void {
  const { width: w, height: h } = canvas;
  for (const layer of [0, 1, 2]) {
    const base = h * (0.6 + layer * 0.1);
    const lift = between(h * 0.05, h * 0.12);
    const phase = between(0, Math.PI * 2);
    const waves = between(0.8, 1.6);
    canvas.band(
      (x) => base - lift * (0.5 + 0.5 * Math.sin(phase + (x / w) * Math.PI * 2 * waves)),
      hsl((hue + 90 + layer * 25) % 360, 60, 48 - layer * 9),
    );
  }
}

/** A calm sea under the disc, with a lane of light on it. */
function drawSea(canvas: Canvas, between: Between, hue: number, moonX: number): void {
  const { width: w, height: h } = canvas;
  const horizon = h * 0.6;
  canvas.band(
    polyline([
      [0, horizon - between(4, 14)],
      [w * between(0.2, 0.4), horizon - between(10, 24)],
      [w * 0.7, horizon],
    ]),
    hsl(hue, 35, 10),
  );
  canvas.rows(horizon, h, () => [hsl(hue, 45, 14), 1]);
  // The lane of light narrows and fades towards the shore; a few ripples cross it.
  const lane = h * 0.3;
  canvas.spans(
    horizon + 2,
    horizon + lane,
    (y) => {
      const half = 14 - (8 * (y - horizon)) / lane;
      return [moonX - half, moonX + half];
    },
    [255, 233, 214],
    (y) => 0.3 * (1 - (y - horizon) / lane),
  );
  for (let i = 0; i < 7; i++) {
    const y = horizon + 8 + i * 10 + between(0, 4);
    const x = between(0, w * 0.8);
    canvas.spans(y, y + 1, () => [x, x + between(20, 50)], [255, 255, 255], 0.18 - i * 0.02);
  }
}

/** A lit floor under three spotlights, between curtains. */
function drawStage(canvas: Canvas, between: Between, hue: number): void {
  const { width: w, height: h } = canvas;
  const floor = h * 0.74;
  canvas.rows(floor, h, () => [hsl(hue, 35, 20), 1]);
  for (let i = 0; i < 3; i++) {
    const top = between(w * 0.2, w * 0.8);
    const foot = between(w * 0.3, w * 0.7);
    canvas.spans(
      0,
      floor,
      (y) => {
        const spread = 7 + (35 * y) / floor;
        const centre = top + ((foot - top) * y) / floor;
        return [centre - spread, centre + spread];
      },
      [255, 246, 208],
      0.09,
    );
  }
  const curtain = hsl((hue + 330) % 360, 65, 28);
  const edge = (y: number): number => w * 0.13 - Math.sin((y / h) * Math.PI) * w * 0.05;
  canvas.spans(0, h, (y) => [-1, edge(y)], curtain, 1);
  canvas.spans(0, h, (y) => [w - edge(y), w + 1], curtain, 1);
  canvas.rows(0, h * 0.06, () => [curtain, 1]);
}

/**
 * A title's poster as RGB bytes: the sky from the title's hash, a large disc, the scene of its kind and a dark foot
 * where cards lay their captions. No words: the app names the title under the card.
 */
export function posterPixels({ id, title, motif = 'hills' }: PosterSubject): Uint8Array {
  const random = seededRandom(hashOf(`${id}:${title}`));
  const between: Between = (lo, hi) => lo + (hi - lo) * random();
  const hue = Math.floor(between(0, 360));
  const hue2 = (hue + 30 + Math.floor(between(0, 90))) % 360;
  const canvas = new Canvas(POSTER_WIDTH, POSTER_HEIGHT);
  const { width: w, height: h } = canvas;
  const daylight = motif === 'cartoon';
  const [high, low] = daylight ? [62, 40] : motif === 'stage' ? [20, 8] : [30, 12];
  const [top, foot] = [hsl(hue, 60, high), hsl(hue2, 55, low)];
  canvas.rows(0, h, (y) => {
    const t = y / h;
    return [[0, 1, 2].map((c) => top[c] + (foot[c] - top[c]) * t) as Rgb, 1];
  });
  if (!daylight && motif !== 'stage')
    for (let i = 0; i < 14; i++) {
      const [x, y] = [Math.floor(between(0, w)), Math.floor(between(0, h * 0.45))];
      const alpha = between(0.35, 0.9);
      canvas.blend(x, y, [255, 255, 255], alpha);
      if (between(0, 1) < 0.4) canvas.blend(x + 1, y, [255, 255, 255], alpha * 0.5);
    }
  const disc = { x: between(w * 0.2, w * 0.8), y: between(h * 0.18, h * 0.38), r: between(w * 0.1, w * 0.22) };
  const discColor = daylight ? hsl(48, 100, 62) : motif === 'sea' ? hsl(25, 100, 92) : hsl((hue + 180) % 360, 75, 70);
  canvas.disc(disc.x, disc.y, disc.r * 1.35, discColor, 0.12);
  canvas.disc(disc.x, disc.y, disc.r, discColor, daylight ? 1 : 0.88);
  if (motif === 'city') drawCity(canvas, between, hue2);
  else if (motif === 'cartoon') drawCartoonHills(canvas, between, hue);
  else if (motif === 'sea') drawSea(canvas, between, hue2, disc.x);
  else if (motif === 'stage') drawStage(canvas, between, hue);
  else drawHills(canvas, between, hue2);
  const fade = h * 0.62;
  canvas.rows(fade, h, (y) => [[0, 0, 0], (0.85 * (y - fade)) / (h - fade)]);
  return canvas.bytes();
}

/** A title's poster as a PNG file. */
export function posterPng(subject: PosterSubject): Buffer {
  return encodePng(POSTER_WIDTH, POSTER_HEIGHT, posterPixels(subject));
}
