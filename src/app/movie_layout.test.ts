/*
 * Pins the geometry of a three-column card grid and the small conversions for what a card shows.
 * Card width, cell height and row positions build on one another, with 14 between columns and 22
 * between rows, and the placeholder and the visible range must follow the same measures. For those
 * two, a size of zero means not measured yet and yields nothing to draw. Fixed cases carry worked
 * numbers, and a property test also compares the visible range with a scan of every row.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  cardTitle,
  MovieLayout,
  posterSource,
  rowCount,
  rowsHeight,
  rowTop,
  scoreBadge,
  gridPlaceholder,
  scrollLead,
  visibleRows,
} from './movie_layout';

// Two gaps of 14 come off the width and the rest is split in three: (358 - 28) / 3 = 110. At 28
// the gaps take everything, which leaves 0. Thirds are not exact in floating point, hence the
// close comparison.
describe('MovieLayout.cardWidth', () => {
  it.each([
    [400 - 40, 332 / 3], // a 400-wide screen less the grid's side padding: ≈ 110.7
    [412 - 40, 344 / 3],
    [358, 110],
    [28, 0],
  ])('%d → %d', (width, want) => expect(MovieLayout.cardWidth(width)).toBeCloseTo(want, 9));
});

// The height is 1.5 times the width, a fixed 16, and 48.6 that grows with the text scale: width
// 100 at scale 1.5 gives 150 + 16 + 72.9. Leaving the scale out equals 1.
describe('MovieLayout.cardHeight', () => {
  it.each([
    [100, undefined, 150 + 16 + 48.6],
    [100, 1, 150 + 16 + 48.6],
    [100, 1.5, 150 + 16 + 72.9],
    [110, 0.85, 165 + 16 + 3 * 1.35 * 12 * 0.85],
    [0, 1, 64.6],
  ])('width %d, text scale %s → %d', (width, scale, want) =>
    expect(MovieLayout.cardHeight(width, scale)).toBeCloseTo(want, 9),
  );
});

// A part-filled row counts in full, so 5000 / 3 rounds up to 1667. The gap of 22 lies only between
// rows: three rows take 3 * 100 + 2 * 22 = 344, with none after the last.
describe('rows of a grid', () => {
  it.each([
    [0, 0],
    [1, 1],
    [3, 1],
    [4, 2],
    [5000, 1667],
  ])('%d titles fill %d rows', (count, rows) => expect(rowCount(count)).toBe(rows));

  it.each([
    [0, 100, 0],
    [1, 100, 100],
    [3, 100, 344],
  ])('%d rows of cells %d high are %d high', (rows, cell, want) => expect(rowsHeight(rows, cell)).toBe(want));

  it.each([
    [0, 100, 0],
    [1, 100, 122],
    [1666, 200.5, 1666 * 222.5],
  ])('row %d of cells %d high starts at %d', (index, cell, want) => expect(rowTop(index, cell)).toBe(want));
});

describe('gridPlaceholder', () => {
  it('puts a poster box where each column of every row has its poster', () => {
    // 412 wide: cards (372 - 28) / 3 ≈ 114.67 wide, posters 172 high; rows 250 apart with the gap.
    const card = 344 / 3;
    // The cell of 228 plus the row gap of 22 makes a tile 250 high, so repeating it downwards puts
    // one box in each row.
    const p = gridPlaceholder(412, 228, '#123')!;
    expect(p.backgroundRepeat).toBe('repeat-y');
    // The layers are joined by a comma and a space, so this split works only while the encoded SVG
    // contains no such pair.
    const box = decodeURIComponent(/^url\("data:image\/svg\+xml,(.*)"\)$/.exec(p.backgroundImage.split(', ')[0])![1]);
    expect(box).toBe(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${card}" height="250">` +
        `<rect x="1" y="1" width="${card - 2}" height="170" rx="11" fill="#123"/></svg>`,
    );
    expect(p.backgroundImage.split(', ')).toEqual(Array(3).fill(p.backgroundImage.split(', ')[0]));
    expect(p.backgroundSize).toBe(Array(3).fill(`${card}px 250px`).join(', '));
    // The columns share one image and differ only in position: each starts one card plus 14
    // further right, beginning at 20.
    expect(p.backgroundPosition).toBe(`20px 12px, ${20 + card + 14}px 12px, ${20 + 2 * (card + 14)}px 12px`);
  });

  it.each([
    ['no width yet', 0, 228],
    ['no cell height yet', 412, 0],
  ])('draws nothing with %s', (_, width, cell) => expect(gridPlaceholder(width, cell, '#123')).toBeNull());
});

describe('scrollLead', () => {
  it.each([
    ['a list at rest', 0, 915, 0],
    ['a fling down builds what the next quarter second brings', 3, 915, 750],
    ['a fling up, above the viewport', -2, 915, -500],
    ['at most a screen down', 5, 915, 915],
    ['at most a screen up', -5, 915, -915],
    ['an unmeasured speed', Number.NaN, 915, 0],
    ['an unmeasured viewport', 3, 0, 0],
  ])('%s', (_, velocity, viewport, want) => expect(scrollLead(velocity, viewport)).toBe(want));
});

describe('visibleRows', () => {
  // Cells 100 high with the 22 row gap: row i spans [122 i, 122 i + 100).
  const base = { rows: 10, cellHeight: 100, overscan: 0 };
  // The end is exclusive. At offset 366 with height 244 the viewport stops at 610, where row 5
  // starts, so rows 3 and 4 are seen and an overscan of 2 widens [3, 5] to [1, 7]. A lead
  // stretches the range on its own side only: -200 from offset 610 reaches up to 410, inside row
  // 3, while the end stays 8.
  it.each([
    ['the top', { offset: 0, viewportHeight: 300 }, [0, 3]],
    ['a row starting at the bottom edge is not visible', { offset: 0, viewportHeight: 244 }, [0, 2]],
    ['a row ending at the top edge is not visible', { offset: 100, viewportHeight: 300 }, [1, 4]],
    ['a row with one pixel in view is visible', { offset: 99, viewportHeight: 300 }, [0, 4]],
    ['the top edge inside a gap', { offset: 110, viewportHeight: 300 }, [1, 4]],
    ['overscan on both sides', { offset: 366, viewportHeight: 244, overscan: 2 }, [1, 7]],
    ['overscan stops at the first row', { offset: 0, viewportHeight: 300, overscan: 4 }, [0, 7]],
    ['the end', { offset: 1000, viewportHeight: 300 }, [8, 10]],
    ['overscan stops at the last row', { offset: 1000, viewportHeight: 300, overscan: 3 }, [5, 10]],
    ['past the end', { offset: 5000, viewportHeight: 300 }, [10, 10]],
    ['a lead below reaches the rows it meets', { offset: 0, viewportHeight: 300, lead: 200 }, [0, 5]],
    ['a lead above reaches the rows it meets', { offset: 610, viewportHeight: 300, lead: -200 }, [3, 8]],
    ['a lead adds to the overscan', { offset: 366, viewportHeight: 244, overscan: 1, lead: 122 }, [2, 7]],
    ['a lead stops at the last row', { offset: 1000, viewportHeight: 300, lead: 900 }, [8, 10]],
    ['rows starting lower down the viewport', { offset: -100, viewportHeight: 300 }, [0, 2]],
    ['rows entirely below the viewport', { offset: -500, viewportHeight: 300 }, [0, 0]],
    ['no rows', { offset: 0, viewportHeight: 300, rows: 0 }, [0, 0]],
    ['a viewport not measured yet', { offset: 0, viewportHeight: 0 }, [0, 0]],
    ['cells not measured yet', { offset: 0, viewportHeight: 300, cellHeight: 0 }, [0, 0]],
    [
      '5,000 titles scrolled to the end',
      { offset: 1667 * 222 - 22 - 915, viewportHeight: 915, rows: 1667, cellHeight: 200 },
      [1662, 1667],
    ],
  ])('%s', (_name, input, [start, end]) => {
    // Values of the case replace those of the base, so a case names only what it changes.
    expect(visibleRows({ ...base, ...input })).toEqual({ start, end });
  });

  it('draws exactly the rows that meet the viewport, widened by the overscan', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 60 }),
        fc.double({ min: 1, max: 400, noNaN: true }),
        fc.double({ min: -2000, max: 20000, noNaN: true }),
        fc.double({ min: 1, max: 1500, noNaN: true }),
        fc.integer({ min: 0, max: 4 }),
        (rows, cellHeight, offset, viewportHeight, overscan) => {
          // The yardstick is a plain scan that places rows with rowTop, so both functions must
          // agree on the row gap.
          const seen: number[] = [];
          for (let i = 0; i < rows; i++) {
            const top = rowTop(i, cellHeight);
            if (top < offset + viewportHeight && top + cellHeight > offset) seen.push(i);
          }
          const { start, end } = visibleRows({ offset, viewportHeight, rows, cellHeight, overscan });
          expect(start).toBeGreaterThanOrEqual(0);
          expect(end).toBeLessThanOrEqual(rows);
          expect(start).toBeLessThanOrEqual(end);
          if (seen.length === 0) {
            // The viewport can lie in a gap, above the first row or below the last. Overscan may
            // still add rows there; only their number is bounded, not which ones they are.
            expect(end - start).toBeLessThanOrEqual(2 * overscan);
          } else {
            expect(start).toBe(Math.max(0, seen[0] - overscan));
            expect(end).toBe(Math.min(rows, seen[seen.length - 1] + 1 + overscan));
          }
        },
      ),
    );
  });
});

// Absolute http and https addresses with a host pass; relative paths and other schemes give null.
// The result is the normalised URL, not the input text: scheme and host in lower case, a space as
// %20.
describe('posterSource', () => {
  it.each([
    ['', null],
    ['ftp://x/y.png', null],
    ['not a url', null],
    ['/media/posters/101.svg', null],
    ['file:///sdcard/poster.png', null],
    ['data:image/png;base64,iVBORw0KGgo=', null],
    ['javascript:alert(1)', null],
    ['https://', null],
    ['https://cdn.example.com/p/101.jpg', 'https://cdn.example.com/p/101.jpg'],
    ['http://cdn.example.com/p/101.jpg?w=300', 'http://cdn.example.com/p/101.jpg?w=300'],
    ['HTTPS://CDN.example.com/p.jpg', 'https://cdn.example.com/p.jpg'],
    ['https://localhost:8543/media/posters/101.svg', 'https://localhost:8543/media/posters/101.svg'],
    ['https://cdn.example.com/a b.jpg', 'https://cdn.example.com/a%20b.jpg'],
  ])('%j → %j', (url, want) => expect(posterSource(url)).toBe(want));
});

// A carriage return with its line feed counts as one break and becomes one space. Runs are not
// merged, so two line feeds leave two spaces.
describe('cardTitle', () => {
  it.each([
    ['بىر كىنو', 'بىر كىنو'],
    ['بىرىنچى\nئىككىنچى', 'بىرىنچى ئىككىنچى'],
    ['a\r\nb', 'a b'],
    ['a\rb\nc', 'a b c'],
    ['a\u2028b', 'a b'],
    ['\n\n', '  '],
  ])('%j → %j', (title, want) => expect(cardTitle(title)).toBe(want));
});

// Only the empty score goes without a badge; a score of 0 is a real value and still shows.
describe('scoreBadge', () => {
  it.each([
    ['8.5', '★ 8.5'],
    ['0', '★ 0'],
    ['', null],
  ])('%j → %j', (score, want) => expect(scoreBadge(score)).toBe(want));
});
