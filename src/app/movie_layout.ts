// The pure rules behind posters, title cards and the three-column title grid.

/** Horizontal padding of a grid at each side, and its padding above and below. */
export const GRID_SIDE_PADDING = 20;
export const GRID_VERTICAL_PADDING = 12;
export const GRID_COLUMNS = 3;
export const GRID_COLUMN_GAP = 14;
export const GRID_ROW_GAP = 22;
/** The corner radius of a card's poster. */
export const POSTER_RADIUS = 12;

export class MovieLayout {
  /** The width of one card when three cards with two 14-wide gaps share `width`. */
  static cardWidth(width: number): number {
    return (width - (GRID_COLUMNS - 1) * GRID_COLUMN_GAP) / GRID_COLUMNS;
  }

  /** The height of one card: the 2:3 poster plus room for the title and subtitle lines at the user's text scale. */
  static cardHeight(cardWidth: number, textScale = 1): number {
    return cardWidth * 1.5 + 16 + 3 * 1.35 * 12 * textScale;
  }
}

/** The number of grid rows that `count` titles fill. */
export function rowCount(count: number): number {
  return count > 0 ? Math.ceil(count / GRID_COLUMNS) : 0;
}

/** The height of `rows` rows of cells `cellHeight` high with the row gap between them (no padding). */
export function rowsHeight(rows: number, cellHeight: number): number {
  return rows > 0 ? rows * cellHeight + (rows - 1) * GRID_ROW_GAP : 0;
}

/** The top of row `index`, measured from the top of the first row. */
export function rowTop(index: number, cellHeight: number): number {
  return index * (cellHeight + GRID_ROW_GAP);
}

/**
 * A background for the grid's rows box that draws each card's poster as a plain box of `color`, so a fling that
 * outruns the building of rows shows the grid's shape rather than nothing. `width` is the box's width, the
 * side padding included; the cards lie where the rows put them.
 */
export function gridPlaceholder(
  width: number,
  cellHeight: number,
  color: string,
): { backgroundImage: string; backgroundSize: string; backgroundPosition: string; backgroundRepeat: string } | null {
  const card = MovieLayout.cardWidth(width - 2 * GRID_SIDE_PADDING);
  if (!(card > 0) || !(cellHeight > 0)) return null;
  const poster = card * 1.5;
  const stride = cellHeight + GRID_ROW_GAP;
  const columns = Array.from({ length: GRID_COLUMNS }, (_, i) => GRID_SIDE_PADDING + i * (card + GRID_COLUMN_GAP));
  // One small picture, drawn once and repeated: the poster's box with its rounded corners, the gap below it clear.
  // It keeps a pixel inside the poster's edge, so no seam of it shows around a poster drawn over it.
  const box =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${card}" height="${stride}">` +
    `<rect x="1" y="1" width="${card - 2}" height="${poster - 2}" rx="${POSTER_RADIUS - 1}" fill="${color}"/></svg>`;
  const layer = `url("data:image/svg+xml,${encodeURIComponent(box)}")`;
  return {
    backgroundImage: columns.map(() => layer).join(', '),
    backgroundSize: columns.map(() => `${card}px ${stride}px`).join(', '),
    backgroundPosition: columns.map((x) => `${x}px ${GRID_VERTICAL_PADDING}px`).join(', '),
    backgroundRepeat: 'repeat-y',
  };
}

export interface RowRange {
  /** The first row to draw. */
  start: number;
  /** One past the last row to draw; equal to `start` when nothing is drawn. */
  end: number;
}

/**
 * The rows to draw for a viewport. `offset` is how far the viewport's top lies below the top of the first
 * row (negative while the rows start lower down the viewport); `overscan` extra rows are drawn on each side.
 */
export function visibleRows({
  offset,
  viewportHeight,
  rows,
  cellHeight,
  overscan,
  lead = 0,
}: {
  offset: number;
  viewportHeight: number;
  rows: number;
  cellHeight: number;
  overscan: number;
  /** Points beyond the viewport to build as well, below it when positive, above it when negative. */
  lead?: number;
}): RowRange {
  const stride = cellHeight + GRID_ROW_GAP;
  if (rows <= 0 || !(cellHeight > 0) || !(viewportHeight > 0)) return { start: 0, end: 0 };
  // Row i spans [i × stride, i × stride + cellHeight) and is visible when that meets [offset, offset + viewport).
  const first = Math.floor((offset + Math.min(0, lead) - cellHeight) / stride) + 1;
  const last = Math.ceil((offset + viewportHeight + Math.max(0, lead)) / stride);
  const start = clamp(first - overscan, 0, rows);
  return { start, end: clamp(last + overscan, start, rows) };
}

/** How far ahead of a moving list its rows are built: the distance it covers in this time, at most a screen. */
export const SCROLL_LEAD_MS = 250;

/**
 * The lead for a list moving `velocity` points a millisecond (positive downwards): a fast fling outruns the page
 * while it builds rows, and the screen would show the gap.
 */
export function scrollLead(velocity: number, viewportHeight: number): number {
  if (!Number.isFinite(velocity) || !(viewportHeight > 0)) return 0;
  return clamp(velocity * SCROLL_LEAD_MS, -viewportHeight, viewportHeight);
}

function clamp(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}

/** The address a poster loads, or null when it loads nothing: only absolute http and https URLs load. */
export function posterSource(url: string): string | null {
  if (!url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
}

/** A title as a card shows it: on one line, every line break a space. */
export function cardTitle(title: string): string {
  return title.replace(/\r\n|[\n\r\v\f\u0085\u2028\u2029]/g, ' ');
}

/** The score badge's text, or null when the score is empty. */
export function scoreBadge(score: string): string | null {
  return score === '' ? null : `★ ${score}`;
}
