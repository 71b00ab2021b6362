// The details sheet of a title: its poster, score, facts and synopsis.
import { star } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { CinemaTheme, palette } from '../app/cinema_theme';
import { userTextScale } from '../app/glass_navigation';
import { CloseButton, Icon } from '../app/icon';
import { Poster } from '../app/movie_views';
import { useNotifier } from '../app/use_notifier';
import { PlatformButton } from '../app/views';
import type { Movie } from '../library/watch_record';
import * as api from '../service/api';
import { clamp2, iconButton, oneLine, row, useWidth } from './detail_layout';
import type { _DetailPageState } from './detail_state';
import { metaLine } from './detail_summary';
import { COLLAPSE, DETAILS, MORE, SYNOPSIS } from './texts';

/**
 * Only the part under the divider scrolls; the heading and close button stay in place. Whether the
 * synopsis is expanded is kept in `state`, not here, so unmounting the sheet does not by itself
 * collapse it.
 */
export function DetailsSheet({ state }: { state: _DetailPageState }) {
  // Without this subscription a toggled synopsis or a newly merged title would not be redrawn
  // while the sheet is open.
  useNotifier(state);
  // An empty synopsis leaves out its heading as well as the block.
  const summary = state._summary;
  return (
    <div
      data-testid="detail-sheet"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', paddingBottom: 'env(safe-area-inset-bottom)' }}
    >
      <div style={{ ...row, padding: '8px 8px 8px 16px' }}>
        <h2 style={{ ...CinemaTheme.text(17, { weight: 'bold' }), flex: 1, margin: 0 }}>{DETAILS}</h2>
        <CloseButton size={22} className="detail-tap" style={iconButton} />
      </div>
      <div style={{ height: 0.5, background: palette.divider }} />
      <div style={{ flex: 1, overflowY: 'auto', padding: 16 }}>
        <MovieHeader movie={state._movie} />
        {summary !== '' && (
          <>
            <h3 style={{ ...CinemaTheme.text(15, { weight: 'bold' }), margin: '16px 0 6px' }}>{SYNOPSIS}</h3>
            <SummaryBlock text={summary} expanded={state.summaryExpanded} onToggle={() => state.toggleSummary()} />
          </>
        )}
      </div>
    </div>
  );
}

/** The synopsis, two lines with an ellipsis unless expanded; the toggle only when it does not fit in two. */
function SummaryBlock({ text, expanded, onToggle }: { text: string; expanded: boolean; onToggle: () => void }) {
  // Points at a hidden copy of the text that stays clamped to two lines. The visible paragraph
  // cannot be measured instead: once expanded it has no clamp, would report no overflow, and the
  // button to collapse it would vanish.
  const measure = useRef<HTMLDivElement>(null);
  const [overflows, setOverflows] = useState(false);
  // Runs again for a new `text`, because a longer text can leave the clamped box at the same size,
  // which the observer would not report.
  useLayoutEffect(() => {
    const el = measure.current;
    if (!el) return;
    // Both heights are rounded to whole pixels, so one pixel of difference does not count. With a
    // clamped height of 45, a content height of 46 gives no toggle and 68 gives one.
    const check = () => setOverflows(el.scrollHeight > el.clientHeight + 1);
    // Measured before the paint, so the toggle does not pop in a frame later.
    check();
    // A change of width rewraps the text, so what fitted in two lines may no longer fit.
    const observer = new ResizeObserver(check);
    observer.observe(el);
    return () => observer.disconnect();
  }, [text]);
  // Shared by the copy and the visible paragraph, since they must wrap alike for the measurement
  // to hold. `pre-line` keeps the line breaks of the text, so three very short lines overflow too.
  const style: CSSProperties = { ...CinemaTheme.text(15), whiteSpace: 'pre-line', margin: 0 };
  // Positioned so that the absolute copy takes its width from here, the same width as the
  // paragraph's; the copy adds no height.
  return (
    <div style={{ position: 'relative' }}>
      <div
        ref={measure}
        aria-hidden
        style={{ ...style, ...clamp2, position: 'absolute', inset: '0 0 auto 0', visibility: 'hidden' }}
      >
        {text}
      </div>
      <p data-testid="detail-summary" style={expanded ? style : { ...style, ...clamp2 }}>
        {text}
      </p>
      {overflows && <PlatformButton label={expanded ? COLLAPSE : MORE} onPressed={onToggle} />}
    </div>
  );
}

function MovieHeader({ movie }: { movie: Movie }) {
  // A width of 0 means not measured yet and counts as side by side. At 400 px and a text scale of
  // 1 the poster stays beside the facts; at a scale of 1.5 the same width counts as about 267,
  // under 280, and they stack.
  const [measured, width] = useWidth();
  // This line, the score and the subtitle are each left out when empty, so no blank gap remains
  // between the facts.
  const meta = metaLine(movie.json);
  const score = api.text(movie.json.score);
  const subtitle = api.text(movie.json.subtitle);
  // Measured in points of the standard text size: with larger text the poster goes above the facts sooner.
  const stacked = width > 0 && width / userTextScale() < 280;
  // The poster leads on screen (above the facts, or at the start side beside them); a screen reader reads the facts
  // first.
  return (
    <div
      ref={measured}
      style={{
        display: 'flex',
        flexDirection: stacked ? 'column-reverse' : 'row-reverse',
        alignItems: 'flex-start',
        gap: 12,
      }}
    >
      <div
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: 6,
          width: stacked ? '100%' : undefined,
        }}
      >
        <h3 title={movie.title} style={{ ...CinemaTheme.text(17, { weight: 'bold' }), ...oneLine }}>
          {movie.title}
        </h3>
        {score !== '' && (
          <div style={{ ...row, gap: 4, color: palette.score }}>
            <Icon icon={star} size={15} />
            <span style={CinemaTheme.text(15, { weight: 'bold', color: palette.score })}>{score}</span>
          </div>
        )}
        {meta !== '' && (
          <div data-testid="detail-meta" style={CinemaTheme.text(15, { color: palette.secondaryText })}>
            {meta}
          </div>
        )}
        {subtitle !== '' && <div style={CinemaTheme.text(12, { color: palette.secondaryText })}>{subtitle}</div>}
      </div>
      <Poster url={movie.image} fit="cover" style={{ width: 96, height: 144, borderRadius: 10, flex: 'none' }} />
    </div>
  );
}
