// Posters, title cards and the three-column title grids.
import { imageOutline } from 'ionicons/icons';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type Ref,
} from 'react';
import type { Movie } from '../library/watch_record';
import { accentAlpha, CinemaTheme, palette } from './cinema_theme';
import { useContentSize, useLatest, useScrollFrames } from './dom_hooks';
import { userTextScale } from './glass_navigation';
import { Icon } from './icon';
import { runWhileOnScreen } from './offscreen_animation';
import {
  cardTitle,
  GRID_COLUMN_GAP,
  GRID_COLUMNS,
  GRID_ROW_GAP,
  GRID_SIDE_PADDING,
  GRID_VERTICAL_PADDING,
  gridPlaceholder,
  MovieLayout,
  POSTER_RADIUS,
  posterSource,
  rowCount,
  rowsHeight,
  rowTop,
  scoreBadge,
  scrollLead,
  visibleRows,
  type RowRange,
} from './movie_layout';

export { MovieLayout } from './movie_layout';

// The fixed look of posters, cards and grid rows lives in one style sheet rather than in inline styles: a grid
// builds and drops rows all through a fling, and class rules cost far less to set and to match than the same
// declarations repeated inline on every element. Inline styles carry only what varies from card to card.
const text = (size: number, color: string, weight: number): string =>
  `font-size:${size / 16}rem;color:${color};font-weight:${weight};line-height:1.35`;
// Boxes that only clip use `overflow: clip`: unlike `hidden` it makes no scroll container, which the browser would
// give a paint layer and scroll bookkeeping of its own, five of them per card.
const oneLineRule = 'text-align:center;white-space:nowrap;overflow:clip;text-overflow:ellipsis';
const sharedRules =
  '@keyframes cinema-poster-spin{to{transform:rotate(360deg)}}' +
  '.poster-img{position:absolute;inset:0;width:100%;height:100%;opacity:0}' +
  '.poster[data-state="loaded"]>.poster-img{opacity:1}' +
  '.poster-placeholder{position:absolute;inset:0;display:flex;align-items:center;justify-content:center}' +
  '.poster-spinner{position:absolute;inset:0;margin:auto;width:18px;height:18px;box-sizing:border-box;' +
  `border-radius:50%;border:2px solid ${accentAlpha(0.25)};border-top-color:${palette.accent};` +
  'animation:cinema-poster-spin 0.8s linear infinite}' +
  '.movie-card{display:flex;flex-direction:column;width:100%;min-width:0}' +
  `.movie-card-art{order:-1;position:relative;width:100%;aspect-ratio:2 / 3;border-radius:${POSTER_RADIUS}px;overflow:clip}` +
  '.movie-card-score{position:absolute;bottom:6px;inset-inline-start:6px;max-width:calc(100% - 12px);' +
  `padding:1px 7px;border-radius:999px;background:rgba(0, 0, 0, 0.75);${text(12, palette.score, 700)};` +
  `${oneLineRule}}` +
  `.movie-card-title{margin-top:6px;${text(12.5, palette.text, 700)};${oneLineRule}}` +
  `.movie-card-subtitle{margin-top:4px;${text(12, palette.secondaryText, 400)};${oneLineRule}}` +
  '.movie-card[role="button"]{cursor:pointer;-webkit-tap-highlight-color:transparent}' +
  '.movie-card[role="button"]:active{opacity:.82}' +
  `.movie-card:focus-visible{outline:2px solid ${palette.accent};outline-offset:3px;border-radius:12px}` +
  '.movie-grid{scrollbar-width:none}.movie-grid::-webkit-scrollbar{display:none}' +
  `.movie-grid-row{position:absolute;top:0;inset-inline-start:${GRID_SIDE_PADDING}px;` +
  `inset-inline-end:${GRID_SIDE_PADDING}px;display:grid;grid-template-columns:repeat(${GRID_COLUMNS}, minmax(0, 1fr));` +
  `column-gap:${GRID_COLUMN_GAP}px;contain:layout style}` +
  '.movie-grid-cell{min-width:0}';

function SharedRules() {
  return (
    <style href="cinema-movie-views" precedence="default">
      {sharedRules}
    </style>
  );
}

type PosterState = 'placeholder' | 'loading' | 'loaded';

/**
 * A network image filling its box. Only absolute http and https URLs are loaded; any other URL shows the
 * placeholder (a photo icon on the surface colour) at once, as does an image that fails to load. While the
 * image loads the box shows a small accent spinner.
 */
export function Poster({
  url,
  fit = 'cover',
  className,
  style,
}: {
  url: string;
  fit?: CSSProperties['objectFit'];
  className?: string;
  style?: CSSProperties;
}) {
  const src = useMemo(() => posterSource(url), [url]);
  const [settled, setSettled] = useState<{ src: string; ok: boolean } | null>(null);
  const state: PosterState =
    src === null ? 'placeholder' : settled?.src !== src ? 'loading' : settled.ok ? 'loaded' : 'placeholder';
  // An image already in the cache may have finished before React listened for it.
  const checkComplete = useCallback(
    (img: HTMLImageElement | null) => {
      if (img && src !== null && img.complete && img.naturalWidth > 0) setSettled({ src, ok: true });
    },
    [src],
  );
  return (
    <div
      className={className ? `poster ${className}` : 'poster'}
      data-state={state}
      style={{ position: 'relative', overflow: 'clip', background: palette.surface, ...style }}
    >
      <SharedRules />
      {state === 'placeholder' && (
        <div className="poster-placeholder">
          <Icon icon={imageOutline} size={34} color={PLACEHOLDER_ICON_COLOR} />
        </div>
      )}
      {src !== null && !(settled?.src === src && !settled.ok) && (
        <img
          key={src}
          ref={checkComplete}
          className="poster-img"
          src={src}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => setSettled({ src, ok: true })}
          onError={() => setSettled({ src, ok: false })}
          style={fitStyle(fit)}
        />
      )}
      {/* After the image (transparent until it loads), so that nothing painted later overlaps the spinner's
          compositor layer and has to be given a layer of its own. */}
      {state === 'loading' && <div className="poster-spinner" ref={runWhileOnScreen} aria-hidden />}
    </div>
  );
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

const PLACEHOLDER_ICON_COLOR = 'rgba(194, 179, 163, 0.6)';

const fitStyles = new Map<CSSProperties['objectFit'], CSSProperties>();

/** One style object per fit, so that a redrawn poster hands React the same object and nothing is rewritten. */
function fitStyle(fit: CSSProperties['objectFit']): CSSProperties {
  let style = fitStyles.get(fit);
  if (!style) {
    style = { objectFit: fit };
    fitStyles.set(fit, style);
  }
  return style;
}

/**
 * Told when a finger or the mouse goes down on a title card that opens, before the tap completes, so the app can
 * start what the title's page needs.
 */
export const TitlePressContext = createContext<((movie: Movie) => void) | null>(null);

/**
 * A title card stretching to its cell's width: the 2:3 poster with the score badge, the title on one line and
 * the subtitle when there is one. It reacts to taps only when the title has an id.
 */
export const MovieCard = memo(function MovieCard({
  movie,
  onTap,
  style,
}: {
  movie: Movie;
  onTap?: (movie: Movie) => void;
  style?: CSSProperties;
}) {
  const title = cardTitle(movie.title);
  const badge = scoreBadge(movie.score);
  const subtitle = movie.subtitle;
  const tap = onTap && movie.id !== '' ? () => onTap(movie) : undefined;
  const press = useContext(TitlePressContext);
  const onPointerDown =
    tap && press
      ? (e: PointerEvent) => {
          if (e.isPrimary && e.button === 0) press(movie);
        }
      : undefined;
  const onKeyDown = tap
    ? (e: KeyboardEvent) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          tap();
        }
      }
    : undefined;
  // The card is named by what it shows, title first: the title and the subtitle come before the poster in the
  // page (the poster is drawn above them), so a screen reader says the title, the year and then the score.
  return (
    <div
      className="movie-card"
      role={tap ? 'button' : undefined}
      tabIndex={tap ? 0 : undefined}
      onClick={tap}
      onPointerDown={onPointerDown}
      onKeyDown={onKeyDown}
      style={style ? { ...cardFont(), ...style } : cardFont()}
    >
      <div className="movie-card-title">{title}</div>
      {subtitle.trim() !== '' && <div className="movie-card-subtitle">{subtitle}</div>}
      <div className="movie-card-art">
        <Poster url={movie.image} fit="cover" style={fill} />
        {badge !== null && <span className="movie-card-score">{badge}</span>}
      </div>
    </div>
  );
});

let fontStyle: { family: string; style: CSSProperties } | null = null;

/** The configured font for a card's texts, set once on the card and inherited by its lines. */
function cardFont(): CSSProperties {
  const family = CinemaTheme.text(12).fontFamily as string;
  if (fontStyle?.family !== family) fontStyle = { family, style: { fontFamily: family } };
  return fontStyle.style;
}

/** The given text scale, or the page's, read once when the grid is made (a style read, kept off the scroll path). */
function useTextScale(given: number | undefined): number {
  const [page] = useState(() => (given === undefined ? userTextScale() : 1));
  return given ?? page;
}

interface GridRowProps {
  movies: readonly Movie[];
  index: number;
  cellHeight: number;
  onTap?: (movie: Movie) => void;
}

/** A row redraws only when its own titles change, not whenever another page of titles is appended. */
function sameRow(a: GridRowProps, b: GridRowProps): boolean {
  if (a.index !== b.index || a.cellHeight !== b.cellHeight || a.onTap !== b.onTap) return false;
  if (a.movies === b.movies) return true;
  const first = a.index * GRID_COLUMNS;
  for (let i = first; i < first + GRID_COLUMNS; i++) if (a.movies[i] !== b.movies[i]) return false;
  return true;
}

const GridRow = memo(function GridRow({ movies, index, cellHeight, onTap }: GridRowProps) {
  const first = index * GRID_COLUMNS;
  const cells = movies.slice(first, first + GRID_COLUMNS);
  return (
    <div
      className="movie-grid-row"
      data-row={index}
      style={{ height: cellHeight, transform: `translateY(${GRID_VERTICAL_PADDING + rowTop(index, cellHeight)}px)` }}
    >
      {cells.map((movie, i) => (
        // Keyed by column: a row taken over by another index keeps its cells and only redraws their contents.
        <div key={i} className="movie-grid-cell" style={{ height: cellHeight }}>
          <MovieCard movie={movie} onTap={onTap} />
        </div>
      ))}
    </div>
  );
}, sameRow);

/**
 * A scrolling three-column grid of title cards, padded 20 at the sides and 12 above and below; only the rows
 * near the viewport are built. It fills its parent's height and scrolls by itself; `ref` receives the scroll
 * element. `header` and `footer` scroll with the grid above and below it; `onEndReached` runs when the end of
 * the rows comes within a screen of the viewport, once for each number of titles. The scroll element carries
 * Ionic's custom scroll host class, so a refresher in the surrounding content follows it. Pass a stable `onTap`
 * (and stable `movies`) so that scrolling rebuilds only the rows that come into range.
 */
export function MovieGrid({
  movies,
  onTap,
  onEndReached,
  header,
  footer,
  textScale: givenScale,
  overscan = 2,
  className,
  style,
  ref,
}: {
  movies: readonly Movie[];
  onTap?: (movie: Movie) => void;
  onEndReached?: () => void;
  header?: ReactNode;
  footer?: ReactNode;
  /** The user's text size as a factor; read from the page once when not given. */
  textScale?: number;
  overscan?: number;
  className?: string;
  style?: CSSProperties;
  ref?: Ref<HTMLDivElement>;
}) {
  const textScale = useTextScale(givenScale);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [headerEl, setHeaderEl] = useState<HTMLDivElement | null>(null);
  const viewport = useContentSize(scroller);
  const headerHeight = useContentSize(headerEl).height;

  const cellHeight =
    viewport.width > 0
      ? MovieLayout.cardHeight(MovieLayout.cardWidth(viewport.width - 2 * GRID_SIDE_PADDING), textScale)
      : 0;
  const rows = rowCount(movies.length);
  const fullRows = Math.floor(movies.length / GRID_COLUMNS);
  const bodyHeight = rows > 0 ? 2 * GRID_VERTICAL_PADDING + rowsHeight(rows, cellHeight) : 0;

  const [range, setRange] = useState<RowRange>({ start: 0, end: 0 });
  const reportedCount = useRef(-1);

  // The latest geometry and callbacks, read by the scroll handler without re-subscribing.
  const latestRef = useLatest({
    scroller,
    headerHeight,
    viewport,
    rows,
    cellHeight,
    bodyHeight,
    overscan,
    count: movies.length,
    onEndReached,
  });

  // The offset of the last scroll frame, when it was seen, and the rows built ahead for the speed since.
  const motion = useRef({ top: 0, at: 0, lead: 0 });

  const update = useCallback(
    (scrolled = false) => {
      const g = latestRef.current;
      if (!g.scroller || g.cellHeight <= 0) return;
      const top = g.scroller.scrollTop - g.headerHeight;
      if (scrolled) {
        const now = performance.now();
        const last = motion.current;
        const elapsed = now - last.at;
        // Only two frames of one movement give a speed.
        const velocity = last.at > 0 && elapsed > 0 && elapsed < 500 ? (top - last.top) / elapsed : 0;
        motion.current = { top, at: now, lead: scrollLead(velocity, g.viewport.height) };
      }
      const next = visibleRows({
        offset: top - GRID_VERTICAL_PADDING,
        viewportHeight: g.viewport.height,
        rows: g.rows,
        cellHeight: g.cellHeight,
        overscan: g.overscan,
        lead: motion.current.lead,
      });
      setRange((prev) => (prev.start === next.start && prev.end === next.end ? prev : next));
      if (g.onEndReached && g.count > 0 && reportedCount.current !== g.count && g.viewport.height > 0) {
        const remaining = g.bodyHeight - (top + g.viewport.height);
        if (remaining < g.viewport.height) {
          reportedCount.current = g.count;
          g.onEndReached();
        }
      }
    },
    [latestRef],
  );

  // Geometry or the titles changed: draw the right rows before the frame is painted.
  useLayoutEffect(
    () => update(),
    [update, scroller, headerHeight, viewport, rows, cellHeight, movies.length, overscan],
  );

  useScrollFrames(scroller, () => update(true));

  const outerRef = useLatest(ref);
  const setRefs = useCallback(
    (el: HTMLDivElement | null) => {
      setScroller(el);
      const target = outerRef.current;
      if (typeof target === 'function') target(el);
      else if (target) target.current = el;
    },
    [outerRef],
  );

  const placeholder = useMemo(
    () => gridPlaceholder(viewport.width, cellHeight, palette.surface),
    [viewport.width, cellHeight],
  );

  const drawn: ReactNode[] = [];
  for (let i = range.start; i < Math.min(range.end, rows); i++) {
    drawn.push(<GridRow key={i} movies={movies} index={i} cellHeight={cellHeight} onTap={onTap} />);
  }

  return (
    <div
      ref={setRefs}
      className={className ? `movie-grid ion-content-scroll-host ${className}` : 'movie-grid ion-content-scroll-host'}
      style={{
        height: '100%',
        overflowX: 'hidden',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        WebkitOverflowScrolling: 'touch',
        position: 'relative',
        ...style,
      }}
    >
      <SharedRules />
      {header !== undefined && <div ref={setHeaderEl}>{header}</div>}
      <div className="movie-grid-rows" style={{ position: 'relative', height: bodyHeight, contain: 'strict' }}>
        {/* The shapes lie under the full rows only: a last row with fewer titles has no empty poster beside them. */}
        {placeholder && fullRows > 0 && (
          <div
            aria-hidden="true"
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              height: GRID_VERTICAL_PADDING + fullRows * (cellHeight + GRID_ROW_GAP),
              ...placeholder,
            }}
          />
        )}
        {drawn}
      </div>
      {footer}
    </div>
  );
}

/**
 * The same grid as a block that takes the height of all its rows, does not scroll by itself and has no outer
 * margin, for use inside another scrolling page.
 */
export function MoviePosterGrid({
  movies,
  onTap,
  textScale: givenScale,
  className,
  style,
}: {
  movies: readonly Movie[];
  onTap?: (movie: Movie) => void;
  /** The user's text size as a factor; read from the page once when not given. */
  textScale?: number;
  className?: string;
  style?: CSSProperties;
}) {
  const textScale = useTextScale(givenScale);
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const { width } = useContentSize(el);
  const cellHeight = width > 0 ? MovieLayout.cardHeight(MovieLayout.cardWidth(width), textScale) : 0;
  return (
    <div
      ref={setEl}
      className={className ? `movie-poster-grid ${className}` : 'movie-poster-grid'}
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${GRID_COLUMNS}, minmax(0, 1fr))`,
        gridAutoRows: cellHeight > 0 ? cellHeight : 'auto',
        columnGap: GRID_COLUMN_GAP,
        rowGap: GRID_ROW_GAP,
        margin: 0,
        padding: 0,
        ...style,
      }}
    >
      {movies.map((movie, i) => (
        <div key={i} style={{ minWidth: 0 }}>
          <MovieCard movie={movie} onTap={onTap} />
        </div>
      ))}
    </div>
  );
}
