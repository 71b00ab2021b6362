// Draws the profile page's feature icons and renders them to PNG in public/assets/icons/:
//
//   node --import tsx scripts/draw_profile_icons.ts [--sheet /tmp/profile_icons_sheet.png]
//
// Each icon is a gold glyph on a dark, softly glowing rounded tile, drawn on a 48 × 48 grid and rendered into a
// 108 × 108 PNG (3× of the 36-point box) with a transparent background. The feature card draws each file at its own
// scale of that box, so every tile is made smaller by the same factor and all tiles show at the same size on screen.
// The golds and the tile colours are read from the app palette. The files are written with at most 256 colours, which
// keeps each to a few kilobytes.
// --sheet also writes a contact sheet of the written files on the app background, each at the size the feature card
// draws it and at 3× that.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import {
  argument,
  chromiumPath,
  indexedPng,
  mix,
  n,
  onCircle,
  outDir,
  paletteColour,
  polygon,
  renderSvg,
  writeContactSheet,
} from './icon_render.ts';
import { ICON_SCALE } from '../src/profile/feature_icons.ts';

const GRID = 48;
/** The card's icon box in points, and the PNG's side in pixels. */
const BOX = 36;
const SIZE = 108;
/** The side of every tile as it shows on screen, in points. */
const TILE_POINTS = 28;
const TILE_RADIUS = 13;
/** How much the glyphs, drawn within about 12 to 36 of the grid, are enlarged on the tile. */
const GLYPH_SCALE = 1.12;

/** The feature card's scale of the icon box for each icon. */
const scales = ICON_SCALE;

interface Ink {
  /** The glyph's gold, a gradient from a pale top to a deep bottom. */
  readonly gold: string;
  /** A paler gold for the second tone. */
  readonly pale: string;
  /** The tile's own colour, for details cut into the gold. */
  readonly dark: string;
}

const round = 'stroke-linecap="round" stroke-linejoin="round"';

/** A gear with `teeth` teeth; the first one points straight up. */
function gear(cx: number, cy: number, outer: number, inner: number, teeth: number): string {
  const step = 360 / teeth;
  const points = Array.from({ length: teeth }, (_, i) => {
    const a = -90 + i * step;
    // Each tooth is a little narrower at its tip than at its root.
    return [
      onCircle(cx, cy, inner, a - step * 0.3),
      onCircle(cx, cy, outer, a - step * 0.17),
      onCircle(cx, cy, outer, a + step * 0.17),
      onCircle(cx, cy, inner, a + step * 0.3),
    ];
  }).flat();
  return polygon(points);
}

const glyphs: Record<string, (ink: Ink) => string> = {
  // A clock face with its hands at ten past ten.
  ProfileHistory: ({ gold, pale, dark }) =>
    `<circle cx="24" cy="24" r="12.6" fill="${gold}"/>` +
    `<circle cx="24" cy="24" r="10" fill="${dark}"/>` +
    [0, 90, 180, 270]
      .map((a) => onCircle(24, 24, 7.7, a))
      .map(([x, y]) => `<circle cx="${n(x)}" cy="${n(y)}" r="0.95" fill="${pale}" opacity="0.7"/>`)
      .join('') +
    `<path d="M24 24 V17.6 M24 24 L28.4 26.6" fill="none" stroke="${gold}" stroke-width="2.4" ${round}/>` +
    `<circle cx="24" cy="24" r="1.7" fill="${pale}"/>`,
  // A heart with a soft highlight on its upper lobe.
  ProfileFavorites: ({ gold }) =>
    `<path d="M24 36.2 C15.6 30.6 11.2 26 11.2 20.2 C11.2 15.9 14.4 12.8 18.3 12.8 C20.8 12.8 22.8 14.1 24 16.1 ` +
    `C25.2 14.1 27.2 12.8 29.7 12.8 C33.6 12.8 36.8 15.9 36.8 20.2 C36.8 26 32.4 30.6 24 36.2 Z" fill="${gold}"/>` +
    `<path d="M14.7 21.2 C14.3 18.2 15.9 16.1 18.6 15.9" fill="none" stroke="#FFFFFF" stroke-width="1.9" ${round} opacity="0.6"/>`,
  // A shopping bag with a play mark: a bought title.
  ProfilePurchases: ({ gold, pale, dark }) =>
    `<path d="M18.6 19.5 V17.2 A5.4 5.4 0 0 1 29.4 17.2 V19.5" fill="none" stroke="${pale}" stroke-width="2.3" ${round}/>` +
    `<path d="M15.6 18.4 H32.4 A1.8 1.8 0 0 1 34.2 20.1 L35.2 34 A2.6 2.6 0 0 1 32.6 36.8 H15.4 A2.6 2.6 0 0 1 12.8 34 ` +
    `L13.8 20.1 A1.8 1.8 0 0 1 15.6 18.4 Z" fill="${gold}"/>` +
    `<circle cx="18.6" cy="22" r="1.1" fill="${dark}"/><circle cx="29.4" cy="22" r="1.1" fill="${dark}"/>` +
    `<path d="M22 25.6 Q22 24.6 22.9 25.1 L28 28.2 Q28.8 28.7 28 29.2 L22.9 32.3 Q22 32.8 22 31.8 Z" fill="${dark}"/>`,
  // Three linked points, the usual sign for passing something on.
  ProfileShare: ({ gold, pale }) =>
    `<path d="M30.6 16 L17.4 24 L30.6 32" fill="none" stroke="${pale}" stroke-width="2.3" ${round} opacity="0.9"/>` +
    `<circle cx="31" cy="15.6" r="4.4" fill="${gold}"/>` +
    `<circle cx="17" cy="24" r="4.4" fill="${gold}"/>` +
    `<circle cx="31" cy="32.4" r="4.4" fill="${gold}"/>`,
  // Two people side by side, the nearer one in front.
  ProfileAgent: ({ gold, pale, dark }) =>
    `<circle cx="29.6" cy="17.6" r="4.1" fill="${pale}" opacity="0.75"/>` +
    `<path d="M22.4 34.6 C22.6 28.8 25.6 25.2 29.6 25.2 C33.8 25.2 36.8 28.6 36.8 33.4 Q36.8 34.6 35.6 34.6 Z" fill="${pale}" opacity="0.75"/>` +
    `<g stroke="${dark}" stroke-width="1.6" paint-order="stroke">` +
    `<circle cx="20" cy="19.2" r="4.9" fill="${gold}"/>` +
    `<path d="M11.2 35.2 C11.2 29.6 14.8 26.4 20 26.4 C25.2 26.4 28.8 29.6 28.8 35.2 Q28.8 36.6 27.4 36.6 H12.6 Q11.2 36.6 11.2 35.2 Z" fill="${gold}"/>` +
    `</g>`,
  // A headset with its microphone.
  ProfileSupport: ({ gold, pale }) =>
    `<path d="M13.2 26.4 V23.8 A10.8 10.8 0 0 1 34.8 23.8 V26.4" fill="none" stroke="${pale}" stroke-width="2.8" ${round}/>` +
    `<rect x="10.4" y="22.2" width="7.4" height="11.6" rx="3.4" fill="${gold}"/>` +
    `<rect x="30.2" y="22.2" width="7.4" height="11.6" rx="3.4" fill="${gold}"/>` +
    `<path d="M33.9 33.4 C33.9 36.6 31.6 38 27.8 38" fill="none" stroke="${pale}" stroke-width="2.1" ${round}/>` +
    `<rect x="21.6" y="36" width="7" height="4" rx="2" fill="${gold}"/>`,
  // A gear with a round hole.
  ProfileSettings: ({ gold, pale, dark }) =>
    `<path d="${gear(24, 24, 12.6, 9.4, 8)}" fill="${gold}" stroke="${gold}" stroke-width="1.4" stroke-linejoin="round"/>` +
    `<circle cx="24" cy="24" r="4.6" fill="${dark}"/>` +
    `<circle cx="24" cy="24" r="6.9" fill="none" stroke="${pale}" stroke-width="0.8" opacity="0.45"/>`,
};

interface Colours {
  readonly accent: string;
  readonly surface: string;
  readonly background: string;
}

function iconSvg(name: string, scale: number, c: Colours): string {
  const id = (what: string) => `${name}-${what}`;
  const tile = TILE_POINTS / scale;
  const k = tile / GRID;
  const offset = (BOX - tile) / 2;
  const light = mix(c.accent, '#FFF6DC', 0.8);
  const mid = mix(c.accent, '#FFCC66', 0.6);
  const deep = mix(c.accent, '#8A5A2E', 0.25);
  const dark = mix(c.background, c.surface, 0.55);
  const ink: Ink = { gold: `url(#${id('gold')})`, pale: mix(c.accent, '#FFF0CC', 0.78), dark };
  const r = TILE_RADIUS;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${BOX} ${BOX}"><defs>` +
    `<linearGradient id="${id('gold')}" gradientUnits="userSpaceOnUse" x1="0" y1="12" x2="0" y2="37">` +
    `<stop offset="0" stop-color="${light}"/><stop offset="0.5" stop-color="${mid}"/><stop offset="1" stop-color="${deep}"/></linearGradient>` +
    `<linearGradient id="${id('tile')}" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${mix(c.surface, c.accent, 0.2)}"/><stop offset="1" stop-color="${dark}"/></linearGradient>` +
    `<linearGradient id="${id('rim')}" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${light}" stop-opacity="0.75"/><stop offset="1" stop-color="${c.accent}" stop-opacity="0.2"/></linearGradient>` +
    `<radialGradient id="${id('spot')}" cx="0.5" cy="0.46" r="0.5">` +
    `<stop offset="0" stop-color="${mid}" stop-opacity="0.3"/><stop offset="1" stop-color="${mid}" stop-opacity="0"/></radialGradient>` +
    `<filter id="${id('halo')}" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="1.5"/></filter>` +
    `<filter id="${id('glow')}" x="-30%" y="-30%" width="160%" height="160%">` +
    `<feGaussianBlur in="SourceAlpha" stdDeviation="1.6" result="blur"/><feFlood flood-color="${mid}" flood-opacity="0.5"/>` +
    `<feComposite operator="in" in2="blur" result="glow"/>` +
    `<feMerge><feMergeNode in="glow"/><feMergeNode in="SourceGraphic"/></feMerge></filter>` +
    `</defs>` +
    `<g transform="translate(${n(offset)} ${n(offset)}) scale(${k.toFixed(5)})">` +
    `<rect x="1" y="2" width="${GRID - 2}" height="${GRID - 2}" rx="${r}" fill="${mid}" opacity="0.4" filter="url(#${id('halo')})"/>` +
    `<rect width="${GRID}" height="${GRID}" rx="${r}" fill="url(#${id('tile')})"/>` +
    `<rect width="${GRID}" height="${GRID}" rx="${r}" fill="url(#${id('spot')})"/>` +
    `<rect x="0.6" y="0.6" width="${GRID - 1.2}" height="${GRID - 1.2}" rx="${r - 0.6}" fill="none" stroke="url(#${id('rim')})" stroke-width="1.2"/>` +
    `<g filter="url(#${id('glow')})"><g transform="translate(24 24) scale(${GLYPH_SCALE}) translate(-24 -24)">${glyphs[name](ink)}</g></g>` +
    `</g></svg>`
  );
}

async function main(): Promise<void> {
  const sheetPath = argument('--sheet');
  const colours: Colours = {
    accent: paletteColour('accent'),
    surface: paletteColour('surface'),
    background: paletteColour('background'),
  };
  const names = Object.keys(scales);

  mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const tab = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
    for (const name of names) {
      const png = indexedPng(await renderSvg(tab, iconSvg(name, scales[name], colours), SIZE));
      writeFileSync(join(outDir, `${name}.png`), png);
      console.log(`wrote public/assets/icons/${name}.png (${png.length} bytes)`);
    }

    if (sheetPath) {
      const files = names.map((name) => `${name}.png`);
      await writeContactSheet(
        browser,
        sheetPath,
        [
          { files, size: (file) => BOX * scales[file.replace('.png', '')] },
          { files, size: (file) => SIZE * scales[file.replace('.png', '')] },
        ],
        colours.background,
      );
      console.log(`wrote ${sheetPath}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
