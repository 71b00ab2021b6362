// Draws the shell's own tab icons (normal and selected look of each of the four tabs) and renders them to PNG.
//
//   node --import tsx scripts/draw_tab_icons.ts [--sheet /tmp/contact_sheet.png]
//
// Every icon is drawn on a 26 × 26 grid and rendered at 78 × 78 (3×) with a transparent background into
// public/assets/icons/. The normal look is an outline in the secondary text colour; the selected look fills the
// same silhouette in the accent colour, with the inner details cut out. Both colours are read from the app palette.
// --sheet also writes a contact sheet of the written files: all icons at 26 and at 78 on the app background.
import { execSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'public', 'assets', 'icons');

const GRID = 26;
const SIZE = 78;
const STROKE = 1.8;

/** A colour of the app palette, read from its source so the icons follow it. */
function paletteColour(name: string): string {
  const source = readFileSync(join(root, 'src', 'app', 'cinema_theme.tsx'), 'utf8');
  const match = new RegExp(`\\b${name}:\\s*'(#[0-9A-Fa-f]{6})'`).exec(source);
  if (!match) throw new Error(`palette.${name} was not found in src/app/cinema_theme.tsx`);
  return match[1];
}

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

function roundedSquare(x: number, y: number, size: number, r: number): string {
  const s = size - 2 * r;
  return `M${x + r} ${y} h${s} a${r} ${r} 0 0 1 ${r} ${r} v${s} a${r} ${r} 0 0 1 ${-r} ${r} h${-s} a${r} ${r} 0 0 1 ${-r} ${-r} v${-s} a${r} ${r} 0 0 1 ${r} ${-r} Z`;
}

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

function page(body: string, background = 'transparent'): string {
  return `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:${background}}svg{display:block}</style></head><body>${body}</body></html>`;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('which chromium || which chromium-browser', { encoding: 'utf8' }).trim().split('\n')[0];
}

async function main(): Promise<void> {
  const sheetAt = process.argv.indexOf('--sheet');
  const sheetPath = sheetAt >= 0 ? process.argv[sheetAt + 1] : undefined;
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

    if (sheetPath) {
      const background = paletteColour('background');
      // The sheet shows the written files themselves, scaled down by the browser the way the tab bar does.
      const images = icons.map((icon) => readFileSync(join(outDir, icon.file)).toString('base64'));
      const cells = (size: number) =>
        images
          .map(
            (data) => `<img src="data:image/png;base64,${data}" width="${size}" height="${size}" style="margin:12px">`,
          )
          .join('');
      const rows = [26, SIZE]
        .map((size) => `<div style="display:flex;align-items:center">${cells(size)}</div>`)
        .join('');
      const sheet = await browser.newPage({ viewport: { width: 8 * (SIZE + 24), height: 300 }, deviceScaleFactor: 1 });
      await sheet.setContent(
        page(`<div id="sheet" style="display:inline-block;padding:12px">${rows}</div>`, background),
      );
      await sheet.locator('#sheet').screenshot({ path: sheetPath });
      console.log(`wrote ${sheetPath}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
