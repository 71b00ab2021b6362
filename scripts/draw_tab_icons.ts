// Draws the shell's own icons and renders them to PNG in public/assets/icons/:
//
//   node --import tsx scripts/draw_tab_icons.ts [--sheet /tmp/contact_sheet.png]
//
// Tab icons (normal and selected look of each of the four tabs) are drawn on a 26 × 26 grid and rendered at 78 × 78
// (3×) with a transparent background. The normal look is an outline in the secondary text colour; the selected look
// fills the same silhouette in the accent colour, with the inner details cut out. Both colours are read from the app
// palette.
// The home feed's shortcut tiles (cat_*.png) are drawn on a 57 × 57 grid and rendered at 171 × 171 (3×): a rounded
// square with its own gradient and a white glyph, transparent outside the square.
// --sheet also writes a contact sheet of the written files on the app background: the tab icons at 26 and at 78, the
// tiles at 57 and at 171.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import {
  argument,
  chromiumPath,
  n,
  onCircle,
  outDir,
  page,
  paletteColour,
  polygon,
  roundedSquare,
  writeContactSheet,
} from './icon_render.ts';

const GRID = 26;
const SIZE = 78;
const STROKE = 1.8;

interface Glyph {
  /** The silhouette: stroked in the normal look, stroked and filled in the selected look. */
  readonly body: string;
  /** Details inside the silhouette, drawn in the normal look. */
  readonly detail: string;
  /** Whether the details are strokes (true) or filled shapes (false). */
  readonly detailStroked: boolean;
  /** The filled shapes cut out of the selected look; the details when not given. */
  readonly cut?: string;
}

const glyphs: Record<string, Glyph> = {
  // A house: pitched roof over a rounded body, with an arched door.
  home: {
    body: 'M4.6 11.4 L13 4.2 L21.4 11.4 V21.2 A1.8 1.8 0 0 1 19.6 23 H6.4 A1.8 1.8 0 0 1 4.6 21.2 Z',
    detail: 'M10.6 23 V18.2 A2.4 2.4 0 0 1 15.4 18.2 V23',
    detailStroked: true,
    cut: 'M10.7 24.5 V18.3 A2.3 2.3 0 0 1 15.3 18.3 V24.5 Z',
  },
  // A phone held upright with a play triangle on its screen.
  duanju: {
    body: 'M9.8 2.6 H16.2 A3.2 3.2 0 0 1 19.4 5.8 V20.2 A3.2 3.2 0 0 1 16.2 23.4 H9.8 A3.2 3.2 0 0 1 6.6 20.2 V5.8 A3.2 3.2 0 0 1 9.8 2.6 Z',
    detail: 'M11.2 9.9 Q11.2 9.1 11.9 9.5 L16.1 12.3 Q16.8 12.8 16.1 13.3 L11.9 16.1 Q11.2 16.5 11.2 15.7 Z',
    detailStroked: false,
  },
  // Four rounded squares.
  fl: {
    body: [
      [3.6, 3.6],
      [14.6, 3.6],
      [3.6, 14.6],
      [14.6, 14.6],
    ]
      .map(([x, y]) => roundedSquare(x, y, 7.8, 2.2))
      .join(' '),
    detail: '',
    detailStroked: false,
  },
  // A person: head over rounded shoulders.
  man: {
    body: 'M13 3.4 A4.4 4.4 0 1 1 12.99 3.4 Z ' + 'M4.8 22.6 C4.8 17.9 8.4 15 13 15 C17.6 15 21.2 17.9 21.2 22.6 Z',
    detail: '',
    detailStroked: false,
  },
};

const lines = `stroke-width="${STROKE}" stroke-linecap="round" stroke-linejoin="round"`;

function svg(name: string, glyph: Glyph, selected: boolean, colour: string, size: number): string {
  const open = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${GRID} ${GRID}">`;
  if (!selected) {
    const detail =
      glyph.detail === ''
        ? ''
        : glyph.detailStroked
          ? `<path d="${glyph.detail}" fill="none" stroke="${colour}" ${lines}/>`
          : `<path d="${glyph.detail}" fill="${colour}" stroke="${colour}" stroke-width="0.6" stroke-linejoin="round"/>`;
    return `${open}<path d="${glyph.body}" fill="none" stroke="${colour}" ${lines}/>${detail}</svg>`;
  }
  const id = `cut-${name}`;
  const shape = glyph.cut ?? glyph.detail;
  const cut =
    shape === '' ? '' : `<path d="${shape}" fill="black" stroke="black" stroke-width="0.6" stroke-linejoin="round"/>`;
  return (
    `${open}<defs><mask id="${id}" maskUnits="userSpaceOnUse" x="0" y="0" width="${GRID}" height="${GRID}">` +
    `<rect width="${GRID}" height="${GRID}" fill="white"/>${cut}</mask></defs>` +
    `<path d="${glyph.body}" fill="${colour}" stroke="${colour}" ${lines} mask="url(#${id})"/></svg>`
  );
}

const TILE_GRID = 57;
const TILE_SIZE = 171;
const TILE_RADIUS = 13;
const WHITE = '#FFFFFF';

interface Tile {
  /** The gradient from the top left corner to the bottom right one. */
  readonly from: string;
  readonly to: string;
  /** The glyph's SVG, drawn over the gradient; `id` keeps its definitions apart from other tiles'. */
  readonly glyph: (id: string) => string;
}

/** A star with `count` points; the first one points straight up. */
function star(cx: number, cy: number, outer: number, inner: number, count = 5): string {
  const points = Array.from({ length: 2 * count }, (_, i) =>
    onCircle(cx, cy, i % 2 === 0 ? outer : inner, -90 + (180 / count) * i),
  );
  return polygon(points);
}

/** A four-pointed sparkle with slightly concave sides. */
function sparkle(x: number, y: number, size: number): string {
  const k = size * 0.16;
  return (
    `M${n(x)} ${n(y - size)} Q${n(x + k)} ${n(y - k)} ${n(x + size)} ${n(y)} ` +
    `Q${n(x + k)} ${n(y + k)} ${n(x)} ${n(y + size)} Q${n(x - k)} ${n(y + k)} ${n(x - size)} ${n(y)} ` +
    `Q${n(x - k)} ${n(y - k)} ${n(x)} ${n(y - size)} Z`
  );
}

/** A clockwise arc of the circle with an arrow head at its end. */
function arrowArc(cx: number, cy: number, r: number, start: number, end: number, width: number): string {
  const [x0, y0] = onCircle(cx, cy, r, start);
  const [x1, y1] = onCircle(cx, cy, r, end);
  const large = end - start > 180 ? 1 : 0;
  const arc = `<path d="M${n(x0)} ${n(y0)} A${r} ${r} 0 ${large} 1 ${n(x1)} ${n(y1)}" fill="none" stroke="${WHITE}" stroke-width="${width}" stroke-linecap="round"/>`;
  // The head sits on the end of the arc and points along it.
  const a = (end * Math.PI) / 180;
  const along: [number, number] = [-Math.sin(a), Math.cos(a)];
  const out: [number, number] = [Math.cos(a), Math.sin(a)];
  const half = width * 1.15;
  const head = polygon([
    [x1 + out[0] * half - along[0] * 0.8, y1 + out[1] * half - along[1] * 0.8],
    [x1 + along[0] * width * 1.35, y1 + along[1] * width * 1.35],
    [x1 - out[0] * half - along[0] * 0.8, y1 - out[1] * half - along[1] * 0.8],
  ]);
  return `${arc}<path d="${head}" fill="${WHITE}" stroke="${WHITE}" stroke-width="1.4" stroke-linejoin="round"/>`;
}

/** A play triangle pointing right, centred on its own centroid. */
function play(cx: number, cy: number, height: number): string {
  const w = height * 0.87;
  return polygon([
    [cx - w / 3, cy - height / 2],
    [cx + (2 * w) / 3, cy],
    [cx - w / 3, cy + height / 2],
  ]);
}

/** A film frame: a rounded rectangle with a row of sprocket holes along its top and bottom edges. */
function frameHoles(x: number, y: number, width: number, height: number): string {
  const count = 5;
  const hole = { w: 2.6, h: 2.2, r: 0.7 };
  const margin = 2.4;
  const step = (width - 2 * margin - hole.w) / (count - 1);
  return Array.from({ length: count }, (_, i) => x + margin + i * step)
    .flatMap((hx) => [y + 1.6, y + height - 1.6 - hole.h].map((hy) => [hx, hy]))
    .map(
      ([hx, hy]) =>
        `<rect x="${n(hx)}" y="${n(hy)}" width="${hole.w}" height="${hole.h}" rx="${hole.r}" fill="black"/>`,
    )
    .join('');
}

const tiles: Record<string, Tile> = {
  // New films: a big star with two sparkles.
  cat_new: {
    from: '#FFC54D',
    to: '#FF5F3A',
    glyph: () =>
      `<path d="${star(28.5, 30.2, 14.2, 6.3)}" fill="${WHITE}" stroke="${WHITE}" stroke-width="2.6" stroke-linejoin="round"/>` +
      `<path d="${sparkle(43.2, 14.6, 4.4)}" fill="${WHITE}"/>` +
      `<path d="${sparkle(13.6, 15.6, 2.6)}" fill="${WHITE}" opacity="0.85"/>`,
  },
  // Being updated: two arrows chasing each other round a play triangle.
  cat_update: {
    from: '#43E0B4',
    to: '#1787D9',
    glyph: () =>
      arrowArc(28.5, 28.5, 13, 150, 282, 3.6) +
      arrowArc(28.5, 28.5, 13, 330, 462, 3.6) +
      `<path d="${play(28.5, 28.5, 9.4)}" fill="${WHITE}" stroke="${WHITE}" stroke-width="1.6" stroke-linejoin="round"/>`,
  },
  // Cartoons: a round, smiling face with a curl on top and rosy cheeks.
  cat_cartoon: {
    from: '#FF8CC6',
    to: '#9B4DF2',
    glyph: () => {
      const ink = '#55207A';
      return (
        `<path d="M27.4 15.6 C26.4 11.6 30.6 10.2 31.8 12.9" fill="none" stroke="${WHITE}" stroke-width="2.6" stroke-linecap="round"/>` +
        `<circle cx="28.5" cy="30" r="14.6" fill="${WHITE}"/>` +
        `<ellipse cx="23.2" cy="26.6" rx="2.2" ry="2.9" fill="${ink}"/>` +
        `<ellipse cx="33.8" cy="26.6" rx="2.2" ry="2.9" fill="${ink}"/>` +
        `<circle cx="23.9" cy="25.5" r="0.8" fill="${WHITE}"/>` +
        `<circle cx="34.5" cy="25.5" r="0.8" fill="${WHITE}"/>` +
        `<ellipse cx="19.2" cy="32.4" rx="2.5" ry="1.7" fill="#FF7DB4" opacity="0.75"/>` +
        `<ellipse cx="37.8" cy="32.4" rx="2.5" ry="1.7" fill="#FF7DB4" opacity="0.75"/>` +
        `<path d="M22.4 32.2 Q28.5 34.4 34.6 32.2 Q33.6 39.4 28.5 39.4 Q23.4 39.4 22.4 32.2 Z" fill="${ink}" stroke="${ink}" stroke-width="0.8" stroke-linejoin="round"/>` +
        `<path d="M25.4 37.4 Q28.5 35.2 31.6 37.4 Q30.4 39 28.5 39 Q26.6 39 25.4 37.4 Z" fill="#FF7DB4"/>`
      );
    },
  },
  // Series: a stack of film frames, the front one with a play triangle.
  cat_series: {
    from: '#7FA2FF',
    to: '#4A3FDB',
    glyph: (id) => {
      const front = { x: 10.5, y: 19.5, w: 29, h: 23.5, r: 3.6 };
      // Frames from the back to the front, each shifted up and towards the end; a thin gap separates them.
      const frames = [
        { dx: 7, dy: -7, opacity: 0.45 },
        { dx: 3.5, dy: -3.5, opacity: 0.72 },
        { dx: 0, dy: 0, opacity: 1 },
      ];
      const gap = 1.1;
      const rect = (dx: number, dy: number, grow: number, fill: string) =>
        `<rect x="${n(front.x + dx - grow)}" y="${n(front.y + dy - grow)}" width="${n(front.w + 2 * grow)}" ` +
        `height="${n(front.h + 2 * grow)}" rx="${n(front.r + grow)}" fill="${fill}"/>`;
      const full = `<rect width="${TILE_GRID}" height="${TILE_GRID}" fill="white"/>`;
      const mask = (i: number, inner: string) =>
        `<mask id="${id}-${i}" maskUnits="userSpaceOnUse" x="0" y="0" width="${TILE_GRID}" height="${TILE_GRID}">${full}${inner}</mask>`;
      const masks = frames.map((_, i) => {
        const covering = frames
          .slice(i + 1)
          .map((f) => rect(f.dx, f.dy, gap, 'black'))
          .join('');
        const cuts =
          i === frames.length - 1
            ? frameHoles(front.x, front.y, front.w, front.h) +
              `<path d="${play(front.x + front.w / 2, front.y + front.h / 2, 8.6)}" fill="black" stroke="black" stroke-width="1.4" stroke-linejoin="round"/>`
            : '';
        return mask(i, covering + cuts);
      });
      return (
        `<defs>${masks.join('')}</defs>` +
        frames
          .map((f, i) => `<g mask="url(#${id}-${i})" opacity="${f.opacity}">${rect(f.dx, f.dy, 0, WHITE)}</g>`)
          .join('')
      );
    },
  },
};

function tileSvg(name: string, tile: Tile, size: number): string {
  const g = TILE_GRID;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${g} ${g}"><defs>` +
    `<linearGradient id="${name}-fill" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${tile.from}"/><stop offset="1" stop-color="${tile.to}"/></linearGradient>` +
    `<linearGradient id="${name}-gloss" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="white" stop-opacity="0.24"/><stop offset="0.55" stop-color="white" stop-opacity="0"/></linearGradient>` +
    `<filter id="${name}-shadow" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="1.1" stdDeviation="1.1" flood-color="#000000" flood-opacity="0.22"/></filter>` +
    `</defs>` +
    `<rect width="${g}" height="${g}" rx="${TILE_RADIUS}" fill="url(#${name}-fill)"/>` +
    `<rect width="${g}" height="${g}" rx="${TILE_RADIUS}" fill="url(#${name}-gloss)"/>` +
    `<g filter="url(#${name}-shadow)">${tile.glyph(name)}</g></svg>`
  );
}

async function main(): Promise<void> {
  const sheetPath = argument('--sheet');
  const normal = paletteColour('secondaryText');
  const accent = paletteColour('accent');

  const icons = Object.entries(glyphs).flatMap(([name, glyph]) => [
    { file: `${name}1.png`, name, glyph, selected: false, colour: normal },
    { file: `${name}2.png`, name, glyph, selected: true, colour: accent },
  ]);

  mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const tab = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
    for (const icon of icons) {
      await tab.setContent(page(svg(icon.name, icon.glyph, icon.selected, icon.colour, SIZE)));
      const png = await tab.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: SIZE, height: SIZE } });
      writeFileSync(join(outDir, icon.file), png);
      console.log(`wrote public/assets/icons/${icon.file}`);
    }
    await tab.setViewportSize({ width: TILE_SIZE, height: TILE_SIZE });
    for (const [name, tile] of Object.entries(tiles)) {
      await tab.setContent(page(tileSvg(name, tile, TILE_SIZE)));
      const png = await tab.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: TILE_SIZE, height: TILE_SIZE },
      });
      writeFileSync(join(outDir, `${name}.png`), png);
      console.log(`wrote public/assets/icons/${name}.png`);
    }

    if (sheetPath) {
      const iconFiles = icons.map((icon) => icon.file);
      const tileFiles = Object.keys(tiles).map((name) => `${name}.png`);
      await writeContactSheet(
        browser,
        sheetPath,
        [
          { files: iconFiles, size: 26 },
          { files: iconFiles, size: SIZE },
          { files: tileFiles, size: 57 },
          { files: tileFiles, size: TILE_SIZE },
        ],
        paletteColour('background'),
      );
      console.log(`wrote ${sheetPath}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
