// Artwork the demo service draws itself: posters from a title's hash, the logo, icons and banners.

/** 32-bit FNV-1a of a text. */
export function hashOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    // Works on UTF-16 units, not bytes, so for text beyond ASCII the result differs from an FNV-1a
    // taken over its UTF-8 bytes. Changing this would change each drawing seeded from such a text.
    h ^= text.charCodeAt(i);
    // `Math.imul` keeps the low 32 bits of the product exactly; a plain multiplication could pass
    // 2^53 and lose them. The shift turns the signed result back into an unsigned number.
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/** A small seeded generator (mulberry32) giving numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The state moves on by a fixed step per call, so a value depends only on the seed and on how
    // many calls came before. Adding, removing or reordering a draw therefore alters what is drawn
    // after it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The largest result is 4294967295 / 4294967296, just below 1, so `Math.floor(random() *
    // length)` stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Drawings under their keys, made on first use and kept while they are among the `limit` most recently used. */
class RecentDrawings<T> {
  /**
   * A Map keeps its keys in the order of insertion, and `get` inserts a key again on each use, so
   * the first key is the one unused for longest.
   */
  private readonly drawings = new Map<string, T>();

  constructor(private readonly limit: number) {}

  /**
   * With a limit of 2, asking for A, B, A and then C drops B: the second request for A moved it
   * behind B. An undefined value counts as missing and would be made anew each time.
   */
  get(key: string, make: () => T): T {
    let drawing = this.drawings.get(key);
    if (drawing === undefined) {
      // Made before anything is dropped, so if `make` throws, the kept drawings stay as they were.
      drawing = make();
      if (this.drawings.size >= this.limit) this.drawings.delete(this.drawings.keys().next().value as string);
    } else {
      // Setting an existing key would leave it at its old place; deleting it first lets the `set`
      // below put it last.
      this.drawings.delete(key);
    }
    this.drawings.set(key, drawing);
    return drawing;
  }
}

/**
 * SVG texts and PNG files have separate stores, so neither pushes out the other. The limits count
 * drawings, not bytes.
 */
const svgCache = new RecentDrawings<string>(4096);
// A raster poster weighs some kilobytes and takes a few milliseconds to draw and pack.
const pngCache = new RecentDrawings<Buffer>(1024);

/**
 * The drawing under `key`, made on first use and kept while it is among the most recently used ones. A poster
 * takes a fraction of a millisecond to draw, but a grid asks for dozens at once.
 */
export function cachedSvg(key: string, make: () => string): string {
  // On a hit `make` is not called, so the key has to cover everything the drawing depends on.
  return svgCache.get(key, make);
}

/** The PNG file under `key`, kept like `cachedSvg`'s drawings. */
export function cachedPng(key: string, make: () => Buffer): Buffer {
  // Callers with the same key share one Buffer, so none of them may write into it.
  return pngCache.get(key, make);
}

/**
 * Everything is replaced in one pass, so the ampersands it adds are not escaped again: `a<b&c`
 * becomes `a&lt;b&amp;c`. Both quotes are covered, which makes the result fit for attribute values
 * too.
 */
export function escapeXml(text: string): string {
  return text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  );
}

/**
 * Goes inside attributes in double quotes, so the family name with spaces must keep its single
 * quotes.
 */
const FONT = "UKIJTor, 'Noto Sans Arabic', sans-serif";

/** The scene a poster shows; each kind of title has its own. */
export type PosterMotif = 'hills' | 'city' | 'cartoon' | 'stage' | 'sea';

/**
 * The id and title seed the random drawing. The badge is only written on it, and the motif selects
 * the scene.
 */
export interface PosterSubject {
  id: number;
  title: string;
  /** A short caption in the corner (the kind of title). */
  badge: string;
  motif?: PosterMotif;
}

/**
 * Gives a number from `lo` up to, but not including, `hi`. A poster's stars and scene draw from
 * one sequence, so the order of these calls is part of its look.
 */
type Between = (lo: number, hi: number) => number;

/**
 * The scenes also contain fixed coordinates made for 400 by 600, such as the stage curtains, so
 * changing these two alone would not scale a poster.
 */
const W = 400;
const H = 600;
const f1 = (n: number): string => n.toFixed(1);

/** A skyline of towers with some lit windows. */
function cityScene(between: Between, hue: number): string[] {
  const out: string[] = [
    `<circle cx="${f1(between(60, 340))}" cy="${f1(between(80, 170))}" r="${f1(between(26, 44))}" fill="#f4efd8" opacity="0.9"/>`,
  ];
  // At most 90 windows are lit over the whole skyline, which bounds the size of the SVG.
  let windows = 0;
  // SVG paints later elements over earlier ones: the lighter, usually taller back row comes first
  // and the darker front row covers it.
  for (const layer of [0, 1]) {
    let x = -10;
    // A tower and its gap take at least 36 units, so starting from -10 a row ends after 12 towers
    // at most.
    while (x < W) {
      const w = between(34, 72);
      const top = 250 + layer * 60 + between(0, 120);
      out.push(
        `<rect x="${f1(x)}" y="${f1(top)}" width="${f1(w)}" height="${f1(H - top)}" fill="hsl(${hue}, 30%, ${layer ? 9 : 15}%)"/>`,
      );
      if (layer === 1) {
        // Only the front row has windows, and none starts at 470 or below, where the last line of
        // the title stands.
        for (let wy = top + 12; wy < 470 && windows < 90; wy += 18)
          for (let wx = x + 7; wx < x + w - 10 && windows < 90; wx += 14)
            if (between(0, 1) < 0.28) {
              windows++;
              out.push(
                `<rect x="${f1(wx)}" y="${f1(wy)}" width="6" height="8" fill="#ffd77a" opacity="${between(0.5, 0.95).toFixed(2)}"/>`,
              );
            }
      }
      x += w + between(2, 10);
    }
  }
  return out;
}

/** Round bright hills, clouds and a smiling sun. */
function cartoonScene(between: Between, hue: number): string[] {
  const sun = { x: between(90, 310), y: between(110, 190), r: between(44, 62) };
  // The eyes, the mouth and its stroke are all fractions of the sun's radius, so the face keeps
  // its proportions at each size.
  const out = [
    `<circle cx="${f1(sun.x)}" cy="${f1(sun.y)}" r="${f1(sun.r)}" fill="#ffd23f"/>`,
    `<circle cx="${f1(sun.x - sun.r * 0.35)}" cy="${f1(sun.y - sun.r * 0.15)}" r="${f1(sun.r * 0.09)}" fill="#3a2a10"/>`,
    `<circle cx="${f1(sun.x + sun.r * 0.35)}" cy="${f1(sun.y - sun.r * 0.15)}" r="${f1(sun.r * 0.09)}" fill="#3a2a10"/>`,
    `<path d="M${f1(sun.x - sun.r * 0.4)} ${f1(sun.y + sun.r * 0.2)} Q${f1(sun.x)} ${f1(sun.y + sun.r * 0.65)} ${f1(sun.x + sun.r * 0.4)} ${f1(sun.y + sun.r * 0.2)}" fill="none" stroke="#3a2a10" stroke-width="${f1(sun.r * 0.08)}" stroke-linecap="round"/>`,
  ];
  for (let i = 0; i < 3; i++) {
    let cx = between(20, 380);
    let cy = between(50, 260);
    // Clouds keep clear of the sun's face.
    for (let tries = 0; tries < 8 && Math.hypot(cx - sun.x, cy - sun.y) < sun.r + 50; tries++) {
      // A cloud is moved at most eight times and then stays where it is, so the loop ends even if
      // no clear place turns up. A sun of radius 50 asks for a distance of 100 between the
      // centres.
      cx = between(20, 380);
      cy = between(50, 260);
    }
    const s = between(0.7, 1.2);
    out.push(
      `<g fill="#fff" opacity="0.92"><ellipse cx="${f1(cx)}" cy="${f1(cy)}" rx="${f1(38 * s)}" ry="${f1(20 * s)}"/><ellipse cx="${f1(cx + 26 * s)}" cy="${f1(cy + 6 * s)}" rx="${f1(28 * s)}" ry="${f1(16 * s)}"/><ellipse cx="${f1(cx - 24 * s)}" cy="${f1(cy + 8 * s)}" rx="${f1(24 * s)}" ry="${f1(14 * s)}"/></g>`,
    );
  }
  // The hills start around y 350, 412 and 474 and darken from 48 to 39 to 30 percent, so the
  // nearest is painted last and darkest. In each path, `T` mirrors the previous control point,
  // which joins the two curves without a kink.
  [0, 1, 2].forEach((layer) => {
    const y = 350 + layer * 62;
    const lift = between(40, 90);
    out.push(
      `<path d="M0 ${f1(y)} Q${f1(between(60, 160))} ${f1(y - lift)} ${f1(between(200, 240))} ${f1(y - 10)} T${W} ${f1(y - between(0, 40))} L${W} ${H} L0 ${H} Z" fill="hsl(${(hue + 90 + layer * 25) % 360}, 60%, ${48 - layer * 9}%)"/>`,
    );
  });
  return out;
}

/** A lit stage between curtains, under spotlights. */
function stageScene(between: Between, hue: number): string[] {
  const out: string[] = [];
  // Each beam widens from 24 units at the top edge to 140 at y 470, the middle of the stage floor.
  // The beams are faint, so they look brighter where they cross.
  for (let i = 0; i < 3; i++) {
    const top = between(90, 310);
    const foot = between(120, 280);
    out.push(
      `<polygon points="${f1(top - 12)},0 ${f1(top + 12)},0 ${f1(foot + 70)},470 ${f1(foot - 70)},470" fill="#fff6d0" opacity="0.13"/>`,
    );
  }
  out.push(`<ellipse cx="200" cy="470" rx="230" ry="46" fill="hsl(${hue}, 35%, 22%)"/>`);
  out.push(`<ellipse cx="200" cy="462" rx="150" ry="24" fill="#fff6d0" opacity="0.16"/>`);
  for (let i = 0; i < 24; i++) {
    const x = between(20, 380);
    const y = between(40, 420);
    // Each scrap turns around its own centre, 3 and 5 units into a 6 by 10 rectangle; without that
    // centre the rotation would swing it around the poster's corner.
    out.push(
      `<rect x="${f1(x)}" y="${f1(y)}" width="6" height="10" rx="2" fill="hsl(${Math.floor(between(0, 360))}, 80%, 65%)" opacity="0.8" transform="rotate(${Math.floor(between(0, 90))} ${f1(x + 3)} ${f1(y + 5)})"/>`,
    );
  }
  // Adding 330 is a step of 30 degrees back that never goes below zero. The curtains come after
  // the beams and scraps so that they cover those at the sides.
  const curtain = `hsl(${(hue + 330) % 360}, 65%, 28%)`;
  out.push(`<path d="M0 0 H95 Q70 260 110 600 H0 Z" fill="${curtain}"/>`);
  out.push(`<path d="M400 0 H305 Q330 260 290 600 H400 Z" fill="${curtain}"/>`);
  out.push(`<path d="M0 0 H400 V36 Q200 70 0 36 Z" fill="${curtain}"/>`);
  for (const x of [24, 52, 348, 376])
    out.push(`<rect x="${x}" y="0" width="6" height="600" fill="#000" opacity="0.16"/>`);
  return out;
}

/** A large moon over a calm sea, and a heart of light. */
function seaScene(between: Between, hue: number): string[] {
  // At its lowest and largest the moon ends at y 320, so it stays above the horizon at 360.
  const moon = { x: between(110, 290), y: between(140, 220), r: between(70, 100) };
  const out = [
    `<circle cx="${f1(moon.x)}" cy="${f1(moon.y)}" r="${f1(moon.r)}" fill="#ffe9d6" opacity="0.9"/>`,
    `<rect y="360" width="${W}" height="${H - 360}" fill="hsl(${hue}, 45%, 14%)"/>`,
    `<rect x="${f1(moon.x - 18)}" y="366" width="36" height="150" fill="#ffe9d6" opacity="0.18"/>`,
  ];
  // The ripples run from y 372 to 500 while their opacity falls from 0.35 to 0.11, so they fade
  // towards the viewer.
  for (let i = 0; i < 9; i++) {
    const y = 372 + i * 16;
    out.push(
      `<path d="M${f1(between(-40, 80))} ${y} q30 -6 60 0 t60 0 t60 0" fill="none" stroke="#fff" stroke-width="1.5" opacity="${(0.35 - i * 0.03).toFixed(2)}"/>`,
    );
  }
  const hx = between(120, 280);
  const hy = moon.y + moon.r * 0.1;
  // Both halves of the heart use the same offsets to the left and right of `hx`, which keeps it
  // symmetrical wherever it lands.
  out.push(
    `<path d="M${f1(hx)} ${f1(hy + 30)} C${f1(hx - 70)} ${f1(hy - 10)} ${f1(hx - 30)} ${f1(hy - 60)} ${f1(hx)} ${f1(hy - 26)} C${f1(hx + 30)} ${f1(hy - 60)} ${f1(hx + 70)} ${f1(hy - 10)} ${f1(hx)} ${f1(hy + 30)} Z" fill="hsl(${(hue + 320) % 360}, 80%, 62%)" opacity="0.85"/>`,
  );
  return out;
}

/** Layered hills under a sun or moon. */
function hillsScene(between: Between, hue: number, hue2: number): string[] {
  const sun = { x: between(70, 330), y: between(110, 260), r: between(38, 90) };
  const out = [
    `<circle cx="${f1(sun.x)}" cy="${f1(sun.y)}" r="${f1(sun.r)}" fill="hsl(${(hue + 180) % 360}, 75%, 70%)" opacity="0.85"/>`,
  ];
  [0, 1, 2].forEach((layer) => {
    const baseY = 330 + layer * 70;
    // The outline begins and ends in the bottom corners, so the polygon is filled down to the
    // poster's edge.
    const points = [`0,${H}`];
    // Gives 6 to 9 sections. The loop below includes the last index, so the ridge reaches the
    // right edge exactly.
    const steps = 6 + Math.floor(between(0, 4));
    for (let i = 0; i <= steps; i++) points.push(`${f1((W * i) / steps)},${f1(baseY - between(0, 110 - layer * 25))}`);
    points.push(`${W},${H}`);
    // Nearer hills are lower, greyer and darker: the lightness goes 24, 17, 10 percent.
    out.push(`<polygon points="${points.join(' ')}" fill="hsl(${hue2}, ${45 - layer * 8}%, ${24 - layer * 7}%)"/>`);
  });
  return out;
}

/** The title at the foot of a poster: one line, or two split at the space nearest the middle, sized to fit. */
function titleLines(title: string): { lines: string[]; size: number } {
  const room = W - 48;
  // An estimate of half the font size per character, as no font is measured here. Spreading the
  // text counts code points, so a surrogate pair counts once.
  const width = (text: string, size: number): number => [...text].length * size * 0.5;
  // The room is 352, so 18 characters (342) stay on one line at size 38, while 19 (361) do not.
  if (width(title, 38) <= room) return { lines: [title], size: 38 };
  // A title without a space cannot be split; it stays on one line and only gets smaller.
  const words = title.split(' ');
  let lines = [title];
  let best = Infinity;
  for (let i = 1; i < words.length; i++) {
    const pair = [words.slice(0, i).join(' '), words.slice(i).join(' ')];
    const longest = Math.max(...pair.map((l) => [...l].length));
    // The better split is the one whose longer line is shorter; among equal splits the first is
    // kept.
    if (longest < best) {
      best = longest;
      lines = pair;
    }
  }
  const longest = Math.max(...lines.map((l) => [...l].length));
  // 25 characters give floor(352 / 12.5) = 28. The result is held between 20 and 36, and the lower
  // bound wins over the room: from 36 characters on, a line is estimated wider than 352.
  return { lines, size: Math.max(20, Math.min(36, Math.floor(room / (longest * 0.5)))) };
}

/** A 2:3 poster: a scene for the kind of title from the title's hash, its kind in the corner and its name at the foot. */
export function posterSvg({ id, title, badge, motif = 'hills' }: PosterSubject): string {
  // The same id and title give the same poster in each run, and two titles of the same name differ
  // through their ids. The motif and badge are not part of the seed.
  const random = seededRandom(hashOf(`${id}:${title}`));
  const between: Between = (lo, hi) => lo + (hi - lo) * random();
  const hue = Math.floor(between(0, 360));
  // The second hue lies 30 to 119 degrees further on, so the sky always runs between two distinct
  // colours.
  const hue2 = (hue + 30 + Math.floor(between(0, 90))) % 360;
  // The lightness of the sky at the top and at the bottom, in percent.
  const light = motif === 'cartoon' ? [62, 40] : [30, 12];
  // Must be drawn before the scene: the stars take 56 numbers from the shared sequence, and the
  // scene continues from there. The cartoon and stage motifs take none.
  const stars =
    motif === 'cartoon' || motif === 'stage'
      ? []
      : Array.from(
          { length: 14 },
          () =>
            `<circle cx="${f1(between(0, W))}" cy="${f1(between(0, 300))}" r="${f1(between(0.8, 2.4))}" fill="#fff" opacity="${between(0.3, 0.9).toFixed(2)}"/>`,
        );
  const scene =
    motif === 'city'
      ? cityScene(between, hue2)
      : motif === 'cartoon'
        ? cartoonScene(between, hue)
        : motif === 'stage'
          ? stageScene(between, hue)
          : motif === 'sea'
            ? seaScene(between, hue2)
            : hillsScene(between, hue, hue2);
  const { lines, size } = titleLines(title);
  // Two lines of size 36 stand 45 apart, at y 425 and 470; a single line stands at 470.
  const lineGap = size * 1.25;
  // The name stands above the poster's last fifth, where cards lay their own captions.
  const firstY = H - 130 - lineGap * (lines.length - 1);
  // The order of the parts is the order of painting. The dark fade lies over the scene and under
  // the title, which keeps the white text readable on bright hills.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">`,
    '<defs>',
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue}, 60%, ${light[0]}%)"/><stop offset="1" stop-color="hsl(${hue2}, 55%, ${light[1]}%)"/></linearGradient>`,
    '<linearGradient id="foot" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.85"/></linearGradient>',
    '</defs>',
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>`,
    ...stars,
    ...scene,
    `<rect y="${H - 230}" width="${W}" height="230" fill="url(#foot)"/>`,
    `<rect x="${W - 150}" y="16" rx="17" width="134" height="34" fill="#000" opacity="0.5"/>`,
    `<text x="${W - 83}" y="40" font-family="${FONT}" font-size="20" font-weight="700" fill="#fff" text-anchor="middle" direction="rtl">${escapeXml(badge)}</text>`,
    ...lines.map(
      (line, i) =>
        `<text x="${W / 2}" y="${f1(firstY + i * lineGap)}" font-family="${FONT}" font-size="${size}" font-weight="700" fill="#fff" text-anchor="middle" direction="rtl">${escapeXml(line)}</text>`,
    ),
    '</svg>',
  ].join('');
}

/** The site's small logo: a play mark in a rounded square. */
export function logoSvg(): string {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="80" viewBox="0 0 96 80">',
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffcf5a"/><stop offset="1" stop-color="#ff7a3d"/></linearGradient></defs>',
    '<rect x="16" y="8" width="64" height="64" rx="18" fill="url(#g)"/>',
    '<path d="M40 26 L60 40 L40 54 Z" fill="#1a1208"/>',
    '</svg>',
  ].join('');
}

/** A wide membership banner. */
export function membershipBannerSvg(caption: string): string {
  // The caption is one line centred at x 500, to the right of the crown, and its size does not
  // adapt to its length.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="240" viewBox="0 0 750 240">',
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#3a2a10"/><stop offset="1" stop-color="#b8862f"/></linearGradient></defs>',
    '<rect width="750" height="240" rx="24" fill="url(#g)"/>',
    '<path d="M90 150 L120 80 L150 130 L180 70 L210 130 L240 80 L270 150 Z" fill="#ffd978"/>',
    `<text x="500" y="135" font-family="${FONT}" font-size="44" font-weight="700" fill="#fff3d6" text-anchor="middle" direction="rtl">${escapeXml(caption)}</text>`,
    '</svg>',
  ].join('');
}

/** A round icon with one letter, for payment methods and the like. */
export function letterIconSvg(letter: string, color: string): string {
  // The colour is escaped as well, since it is placed inside an attribute.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">',
    `<circle cx="32" cy="32" r="30" fill="${escapeXml(color)}"/>`,
    `<text x="32" y="42" font-family="sans-serif" font-size="28" font-weight="700" fill="#fff" text-anchor="middle">${escapeXml(letter)}</text>`,
    '</svg>',
  ].join('');
}

/**
 * A square portrait for an artist, drawn to be shown in a circle: head and shoulders over a two-hue ground, with
 * long hair or a scarf for a woman, short hair or a cap and sometimes a beard for a man.
 */
export function portraitSvg({ id, name, feminine }: { id: number; name: string; feminine: boolean }): string {
  // The prefix gives an artist another seed than a poster with the same id and name.
  const random = seededRandom(hashOf(`artist:${id}:${name}`));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const hue = Math.floor(random() * 360);
  const skin = pick(['#f1c8a5', '#e0ac84', '#c98d63', '#a8704a']);
  const hair = pick(['#1d1410', '#3b2619', '#5a3a22', '#2a2a2a']);
  const cloth = `hsl(${(hue + 150) % 360}, 45%, 38%)`;
  // "long" and "short" are listed twice, so each comes up in two of three cases. Either branch
  // takes exactly one number from the sequence.
  const style = feminine ? pick(['long', 'long', 'scarf'] as const) : pick(['short', 'short', 'cap'] as const);
  // The number is drawn only for a man's style. As it is the last draw of the portrait, this
  // shifts nothing else.
  const beard = (style === 'short' || style === 'cap') && random() < 0.4;
  // `back` is painted before the shoulders and face, `front` after them; long hair and scarves
  // need both to surround the head.
  const back: string[] = [];
  const front: string[] = [];
  switch (style) {
    case 'long':
      back.push(
        `<path d="M70 100 C66 46 98 36 120 36 C142 36 174 46 170 100 L178 178 C150 190 90 190 62 178 Z" fill="${hair}"/>`,
      );
      front.push(
        `<path d="M76 96 C78 58 100 48 120 48 C146 48 164 62 164 96 C150 74 128 68 104 76 C92 80 82 88 76 96 Z" fill="${hair}"/>`,
      );
      break;
    case 'cap':
      front.push(
        `<path d="M80 74 L84 46 C100 38 140 38 156 46 L160 74 C140 66 100 66 80 74 Z" fill="hsl(${(hue + 200) % 360}, 40%, 16%)"/>`,
      );
      front.push(
        `<path d="M92 56 L104 48 L116 56 L128 48 L140 56 L150 50" fill="none" stroke="#f3e2b0" stroke-width="3"/>`,
      );
      break;
    case 'scarf':
      back.push(
        `<path d="M66 104 C62 44 100 30 120 30 C140 30 178 44 174 104 C178 150 160 176 120 180 C80 176 62 150 66 104 Z" fill="hsl(${(hue + 40) % 360}, 55%, 45%)"/>`,
      );
      front.push(
        `<path d="M78 92 C80 56 102 44 120 44 C138 44 160 56 162 92 C148 70 92 70 78 92 Z" fill="hsl(${(hue + 40) % 360}, 55%, 45%)"/>`,
      );
      break;
    // The remaining style is "short".
    default:
      front.push(
        `<path d="M74 92 C72 50 100 40 120 40 C146 40 170 54 166 94 C156 70 132 64 120 64 C104 64 86 70 74 92 Z" fill="${hair}"/>`,
      );
  }
  if (beard)
    front.push(
      `<path d="M80 104 C84 150 104 152 120 152 C136 152 156 150 160 104 C150 132 136 128 120 128 C104 128 90 132 80 104 Z" fill="${hair}"/>`,
    );
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">',
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue}, 55%, 42%)"/><stop offset="1" stop-color="hsl(${(hue + 50) % 360}, 50%, 18%)"/></linearGradient></defs>`,
    '<rect width="240" height="240" fill="url(#bg)"/>',
    `<circle cx="120" cy="108" r="96" fill="#fff" opacity="0.07"/>`,
    ...back,
    `<path d="M30 240 C40 175 80 160 120 160 C160 160 200 175 210 240 Z" fill="${cloth}"/>`,
    `<path d="M100 162 L120 190 L140 162 Z" fill="#000" opacity="0.18"/>`,
    `<rect x="104" y="128" width="32" height="36" rx="10" fill="${skin}"/>`,
    `<ellipse cx="120" cy="98" rx="44" ry="50" fill="${skin}"/>`,
    `<ellipse cx="103" cy="98" rx="4.5" ry="5" fill="#2a1c14"/>`,
    `<ellipse cx="137" cy="98" rx="4.5" ry="5" fill="#2a1c14"/>`,
    `<path d="M95 86 Q103 81 111 85 M129 85 Q137 81 145 86" fill="none" stroke="${hair}" stroke-width="3.5" stroke-linecap="round"/>`,
    `<path d="M108 122 Q120 131 132 122" fill="none" stroke="#7a3d2e" stroke-width="3.5" stroke-linecap="round"/>`,
    ...front,
    '</svg>',
  ].join('');
}

/**
 * A 16:9 promotional banner: a wide sky, a ribbon of waves and a fan of three posters at the reading end. It carries
 * no words, since the client lays the banner's title over it.
 */
export function bannerSvg({ id }: { id: number }): string {
  // Seeded by the id alone, so a changed banner title does not change the picture.
  const random = seededRandom(hashOf(`banner:${id}`));
  const hue = Math.floor(random() * 360);
  const BW = 800;
  const BH = 450;
  // One control point is raised and the other lowered by the same lift, which bends each wave into
  // an S. The waves start at y 270, 320 and 370, and nearer ones are darker.
  const waves = [0, 1, 2].map((i) => {
    const y = 270 + i * 50;
    const lift = 40 + random() * 60;
    return `<path d="M0 ${y} C${BW * 0.3} ${y - lift} ${BW * 0.6} ${y + lift} ${BW} ${y - 20} L${BW} ${BH} L0 ${BH} Z" fill="hsl(${(hue + 20 * i) % 360}, 50%, ${30 - i * 8}%)" opacity="0.9"/>`;
  });
  // The cards are 120 wide but only 80 apart, so each covers 40 units of the one before. They turn
  // around a point 40 units below their lower edge, which spreads their tops like a fan.
  const cards = [-14, 0, 14].map((angle, i) => {
    const x = 440 + i * 80;
    const cardHue = (hue + 40 + i * 50) % 360;
    return [
      `<g transform="rotate(${angle} ${x + 60} 330)">`,
      `<rect x="${x}" y="110" width="120" height="180" rx="12" fill="hsl(${cardHue}, 55%, 35%)" stroke="#fff" stroke-opacity="0.5" stroke-width="3"/>`,
      `<circle cx="${x + 60}" cy="170" r="26" fill="hsl(${(cardHue + 180) % 360}, 75%, 70%)"/>`,
      `<path d="M${x} 250 L${x + 40} 215 L${x + 75} 240 L${x + 120} 205 L${x + 120} 278 Q${x + 120} 290 ${x + 108} 290 L${x + 12} 290 Q${x} 290 ${x} 278 Z" fill="hsl(${cardHue}, 40%, 18%)"/>`,
      '</g>',
    ].join('');
  });
  // The sun's two numbers are drawn here, after those of the waves, though it is painted beneath
  // them. Its centre stays between x 150 and 350, left of the cards.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${BW}" height="${BH}" viewBox="0 0 ${BW} ${BH}">`,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue}, 65%, 45%)"/><stop offset="1" stop-color="hsl(${(hue + 70) % 360}, 60%, 15%)"/></linearGradient></defs>`,
    `<rect width="${BW}" height="${BH}" fill="url(#sky)"/>`,
    `<circle cx="${(150 + random() * 200).toFixed(0)}" cy="${(110 + random() * 60).toFixed(0)}" r="70" fill="hsl(${(hue + 180) % 360}, 80%, 72%)" opacity="0.8"/>`,
    ...waves,
    ...cards,
    '</svg>',
  ].join('');
}

/** A 9:16 full-screen advertisement with a headline and a call to action. */
export function popupSvg({ headline, action }: { headline: string; action: string }): string {
  // Nothing is random, so equal texts give an equal picture. Headline and action are single
  // centred lines, neither wrapped nor shrunk.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="540" height="960" viewBox="0 0 540 960">',
    '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#40207a"/><stop offset="1" stop-color="#0c0820"/></linearGradient></defs>',
    '<rect width="540" height="960" fill="url(#g)"/>',
    '<circle cx="270" cy="360" r="170" fill="#ffcf5a" opacity="0.9"/>',
    '<path d="M230 290 L330 360 L230 430 Z" fill="#2a1650"/>',
    `<text x="270" y="640" font-family="${FONT}" font-size="48" font-weight="700" fill="#fff" text-anchor="middle" direction="rtl">${escapeXml(headline)}</text>`,
    '<rect x="150" y="720" width="240" height="72" rx="36" fill="#ffcf5a"/>',
    `<text x="270" y="768" font-family="${FONT}" font-size="30" font-weight="700" fill="#2a1650" text-anchor="middle" direction="rtl">${escapeXml(action)}</text>`,
    '</svg>',
  ].join('');
}

/** A rounded tile for one of the home shortcuts, in its own colour, with a simple glyph. */
export function shortcutIconSvg(glyph: 'star' | 'refresh' | 'smile' | 'stack', color: string): string {
  // The type demands a drawing for each glyph name, so a name added to the parameter without one
  // does not compile. The shapes are laid out around 57, the middle of the 114 tile.
  const shapes: Record<typeof glyph, string> = {
    star: '<path d="M57 22 L66 45 L90 46 L71 61 L78 85 L57 71 L36 85 L43 61 L24 46 L48 45 Z" fill="#fff"/>',
    refresh:
      '<path d="M57 28 A29 29 0 1 0 86 57" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round"/><path d="M57 14 L74 28 L57 42 Z" fill="#fff"/>',
    smile:
      '<circle cx="57" cy="57" r="30" fill="#fff"/><circle cx="46" cy="50" r="4" fill="#333"/><circle cx="68" cy="50" r="4" fill="#333"/><path d="M42 64 Q57 78 72 64" fill="none" stroke="#333" stroke-width="4" stroke-linecap="round"/>',
    stack:
      '<rect x="30" y="38" width="54" height="40" rx="8" fill="#fff"/><rect x="36" y="28" width="42" height="6" rx="3" fill="#fff" opacity="0.75"/><rect x="42" y="20" width="30" height="5" rx="2.5" fill="#fff" opacity="0.5"/>',
  };
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="114" height="114" viewBox="0 0 114 114">',
    `<rect width="114" height="114" rx="30" fill="${escapeXml(color)}"/>`,
    shapes[glyph],
    '</svg>',
  ].join('');
}
