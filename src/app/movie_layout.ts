// The pure rules behind posters, title cards and the three-column title grid.

/** Horizontal padding of a grid at each side, and its padding above and below. */
export const GRID_SIDE_PADDING = 20;
export const GRID_VERTICAL_PADDING = 12;
export const GRID_COLUMNS = 3;
export const GRID_COLUMN_GAP = 14;
export const GRID_ROW_GAP = 22;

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
}: {
  offset: number;
  viewportHeight: number;
  rows: number;
  cellHeight: number;
  overscan: number;
}): RowRange {
  const stride = cellHeight + GRID_ROW_GAP;
  if (rows <= 0 || !(cellHeight > 0) || !(viewportHeight > 0)) return { start: 0, end: 0 };
  // Row i spans [i × stride, i × stride + cellHeight) and is visible when that meets [offset, offset + viewport).
  const first = Math.floor((offset - cellHeight) / stride) + 1;
  const last = Math.ceil((offset + viewportHeight) / stride);
  const start = clamp(first - overscan, 0, rows);
  return { start, end: clamp(last + overscan, start, rows) };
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
