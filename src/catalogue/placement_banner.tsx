// The swipeable strip of promotional banners that the service publishes per placement channel.
import { useEffect, useRef, type CSSProperties, type KeyboardEvent } from 'react';
import { CinemaTheme, palette } from '../app/cinema_theme';
import { Poster } from '../app/movie_views';
import { useScreenState } from '../app/use_notifier';
import { PlatformButton } from '../app/views';
import type { Movie } from '../library/watch_record';
import { Account } from '../service/account';
import * as api from '../service/api';
import type { JsonObject } from '../service/api';
import { bannerMovie, PlacementBannerState, type BannerSource } from './placement_banner_state';

/**
 * Shows one of four things, tested in this order: the retry button, the placeholder, nothing, or
 * the strip. The order matters because a failed first load also sets `loaded`; testing for an
 * empty list first would hide the button. After a failed retry the state still holds its old
 * banners, but the button takes their place until a load succeeds.
 */
export function PlacementBanner({
  channel,
  onOpen,
  account = Account.shared,
}: {
  channel: number;
  onOpen: (movie: Movie) => void;
  /** Where the banners come from; the signed-in account by default. */
  account?: BannerSource;
}) {
  // The state sends its request from its constructor, so creating it here is what starts the load.
  const state = useScreenState(() => new PlacementBannerState(channel, account));

  if (state.retryText !== null) {
    return (
      <div className="placement-banner placement-banner-retry" style={{ display: 'flex', justifyContent: 'center' }}>
        <PlatformButton label={state.retryText} onPressed={() => void state.load()} />
      </div>
    );
  }
  // Until the answer comes the strip keeps its place, so that what lies below it does not move when it arrives.
  if (!state.loaded) return <div className="placement-banner-placeholder" aria-hidden style={placeholder} />;
  if (state.banners.length === 0) return null;

  // The channel goes along because it alone decides the title's type: 2 on channel 2, 1 on others.
  const open = (banner: JsonObject): void => onOpen(bannerMovie(banner, state.channel));
  return (
    <div className="placement-banner" style={frame}>
      <style href="placement-banner" precedence="default">
        {rules}
      </style>
      <BannerPages banners={state.banners} onOpen={open} onPage={(i) => state.pageChanged(i)} />
      {state.banners.length > 1 && (
        <div className="placement-banner-dots" aria-hidden style={dots}>
          {state.banners.map((banner, i) => (
            <span
              key={i}
              className="placement-banner-dot"
              data-current={i === state.pageIndex}
              style={{ ...dot, background: i === state.pageIndex ? '#FFFFFF' : 'rgba(255, 255, 255, 0.38)' }}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/** One page per banner in a horizontal scroll-snap strip; reports the page that is more than half in view. */
function BannerPages({
  banners,
  onOpen,
  onPage,
}: {
  banners: JsonObject[];
  onOpen: (banner: JsonObject) => void;
  onPage: (index: number) => void;
}) {
  const strip = useRef<HTMLDivElement>(null);
  // The parent passes a new `onPage` function on each render. Reading it through a ref lets the
  // observer effect depend on `banners` alone; otherwise every page change would render again and
  // rebuild the observer.
  const onPageRef = useRef(onPage);
  useEffect(() => {
    onPageRef.current = onPage;
  });
  useEffect(() => {
    const root = strip.current;
    // Without this browser feature the strip still scrolls, but swiping no longer moves the
    // highlighted dot.
    if (!root || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        // The observer reports a page when it crosses half in either direction, so the page that
        // is leaving is in the entries too and has to be passed over.
        for (const entry of entries) {
          if (entry.isIntersecting && entry.intersectionRatio >= 0.5) {
            // A new observer also reports the page already in view; `pageChanged` ignores an index
            // that is already current.
            onPageRef.current(Number((entry.target as HTMLElement).dataset.index));
          }
        }
      },
      { root, threshold: 0.5 },
    );
    for (const page of root.children) observer.observe(page);
    return () => observer.disconnect();
  }, [banners]);

  return (
    <div ref={strip} className="placement-banner-pages" style={pages}>
      {banners.map((banner, i) => {
        const title = api.text(banner.title);
        const activate = (): void => onOpen(banner);
        return (
          <div
            key={i}
            className="placement-banner-page"
            data-index={i}
            role="button"
            tabIndex={0}
            aria-label={title}
            onClick={activate}
            onKeyDown={(e: KeyboardEvent<HTMLElement>) => {
              // A div with the button role gets no click from the keyboard, so Enter and Space are
              // handled here. Preventing the default keeps Space from scrolling the screen.
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                activate();
              } else if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
                // Right to left: the next page lies to the left.
                const rtl = getComputedStyle(e.currentTarget).direction === 'rtl';
                const next = e.key === (rtl ? 'ArrowLeft' : 'ArrowRight');
                const sibling = next ? e.currentTarget.nextElementSibling : e.currentTarget.previousElementSibling;
                // At either end there is no sibling, and the key keeps its default action.
                if (sibling instanceof HTMLElement) {
                  e.preventDefault();
                  // Focusing scrolls the sibling into view, which the observer then reports, so
                  // the dots follow the keyboard as well.
                  sibling.focus();
                }
              }
            }}
            style={page}
          >
            <Poster url={api.text(banner.image)} fit="cover" style={fill} />
            <div aria-hidden style={{ ...fill, background: shade }} />
            <div
              className="placement-banner-title"
              style={{ ...CinemaTheme.text(20, { weight: 'bold' }), ...titlePlace }}
            >
              {title}
            </div>
          </div>
        );
      })}
    </div>
  );
}

// The focus ring lies over the page's picture, which would cover an outline; the frame's clip rounds it.
const rules =
  '.placement-banner-page:focus-visible{outline:none}' +
  '.placement-banner-page:focus-visible::after{content:"";position:absolute;inset:0;pointer-events:none;' +
  `border:2px solid ${palette.accent};border-radius:20px}`;

/**
 * Needs a positioned ancestor: `frame` for the strip, `page` for the picture and its shade.
 */
const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

/**
 * Margin, ratio and radius must match `placeholder`, or the content below jumps when the banners
 * arrive. On a screen 384px wide both are 360px by 202.5px.
 */
const frame: CSSProperties = {
  position: 'relative',
  margin: '0 12px',
  aspectRatio: '16 / 9',
  borderRadius: 20,
  overflow: 'hidden',
  // Keeps the rounded clip on the composited strip while it scrolls.
  isolation: 'isolate',
};

const pages: CSSProperties = {
  ...fill,
  display: 'flex',
  overflowX: 'auto',
  overflowY: 'hidden',
  scrollSnapType: 'x mandatory',
  overscrollBehaviorX: 'contain',
  scrollbarWidth: 'none',
  touchAction: 'pan-x pan-y',
};

/**
 * Without the zero shrink factor the pages would squeeze together into one strip width. The snap
 * stop makes a fast fling halt at the next page.
 */
const page: CSSProperties = {
  position: 'relative',
  flex: '0 0 100%',
  height: '100%',
  scrollSnapAlign: 'start',
  scrollSnapStop: 'always',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

const placeholder: CSSProperties = {
  margin: '0 12px',
  aspectRatio: '16 / 9',
  borderRadius: 20,
  background: palette.surface,
};

const shade = 'linear-gradient(180deg, rgba(0, 0, 0, 0) 50%, rgba(0, 0, 0, 0.87) 100%)';

/**
 * The dots reach from 10px to 16px above the bottom edge, so 26px leaves a gap of 10px under the
 * title.
 */
const titlePlace: CSSProperties = {
  position: 'absolute',
  left: 16,
  right: 16,
  bottom: 26,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

/**
 * The row lies over the pages, so it lets taps and swipes through to them.
 */
const dots: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 10,
  display: 'flex',
  justifyContent: 'center',
  pointerEvents: 'none',
};

const dot: CSSProperties = { width: 6, height: 6, margin: '0 3px', borderRadius: '50%' };
