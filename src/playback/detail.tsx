// The page of one title: the player area on top and, below it, the title, the details sheet, the favourite,
// comments, the membership banner, actors, related titles and the episode grid.
import { IonSpinner } from '@ionic/react';
import { chevronDown, chevronForward, ellipsisHorizontal, heart, heartOutline } from 'ionicons/icons';
import { useEffect, useId, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { BUTTON_RESET, CinemaTheme, palette, rem } from '../app/cinema_theme';
import { userTextScale } from '../app/glass_navigation';
import { Icon } from '../app/icon';
import { MoviePosterGrid, Poster } from '../app/movie_views';
import { useNavigator, useRoutePopped } from '../app/navigator';
import { PublicConfig } from '../app/public_config';
import { useNotifier, useScreenState } from '../app/use_notifier';
import { PlatformButton, PlatformScaffold, StatusView } from '../app/views';
import { ActorShelf } from '../catalogue/actors';
import type { Library } from '../library/library';
import { Movie } from '../library/watch_record';
import { appLifecycle, type AppLifecycle } from '../platform/lifecycle';
import { createVideoPlayer, preloadHls, preloadVideoElement, type VideoPlayerFactory } from '../platform/video_player';
import { Account } from '../service/account';
import * as api from '../service/api';
import { ApiException, type Api } from '../service/api';
import { NativeHost } from '../service/native_host';
import { gridStep, iconButton, oneLine, row, useWidth } from './detail_layout';
import { FullscreenRoute, LoginRequired, PlayerArea } from './detail_player_area';
import { DetailsSheet } from './detail_sheet';
import {
  _DetailPageState,
  SIGN_IN_REQUIRED,
  type DetailAccount,
  type DetailOpeners,
  type DetailScreens,
} from './detail_state';
import { EPISODE_CELL, EPISODE_GAP, episodeGridLayout } from './detail_summary';
import { deviceOrientation, preloadControlsFont } from './player';
import type { OrientationControl } from './player_state';
import {
  ALL_EPISODES,
  BACK,
  BECOME_MEMBER,
  DETAILS,
  EPISODES,
  episodeName,
  LOADING,
  MORE,
  NO_EPISODES,
  RELATED,
  SAVE,
  WRITE_COMMENT,
} from './texts';

/**
 * What the shell prepares with this page's code ahead of the first title: the playlist engine, the controls' font
 * and the styles of media elements.
 */
export async function preloadPlayer(): Promise<void> {
  await Promise.all([preloadHls(), preloadControlsFont(), preloadVideoElement()]);
}

// The page's redraws wait for a task of their own, so that the requests of each step (detail, authorization, the
// player's first loads) go out before the page is drawn again.
const REDRAW = { deferred: true };

const DETAILS_SHEET_HEIGHT = 0.72;

/** What the page talks to besides the api and the library; tests and the harness hand in their own. */
export interface DetailPageDeps {
  account?: DetailAccount;
  lifecycle?: AppLifecycle;
  createPlayer?: VideoPlayerFactory;
  host?: { pip(width: number, height: number): Promise<void> };
  orientation?: OrientationControl;
}

// The sign-in page and the comments page, which the shell opens from this page, come with its code, and so does
// the short-drama player, which shares its playback.
export { LoginPage } from '../profile/login';
export { MemberCommentsPage } from './comments_page';
export { ShortPlayerPage } from './short_player';

export function DetailPage({
  api: service,
  library,
  movie,
  openers,
  deps = {},
}: {
  api: Api;
  library: Library;
  movie: Movie;
  openers: DetailOpeners;
  deps?: DetailPageDeps;
}) {
  // _DetailHostState: the title shown; a related title replaces it on the same screen.
  const [current, setCurrent] = useState(movie);
  const id = api.text(current.json.id);
  const onOpen = (next: Movie) => {
    if (api.text(next.json.id) !== id) setCurrent(next);
  };
  return (
    <DetailContent
      key={id}
      api={service}
      library={library}
      movie={current}
      onOpen={onOpen}
      openers={openers}
      deps={deps}
    />
  );
}

function DetailContent({
  api: service,
  library,
  movie,
  onOpen,
  openers,
  deps,
}: {
  api: Api;
  library: Library;
  movie: Movie;
  onOpen: (movie: Movie) => void;
  openers: DetailOpeners;
  deps: DetailPageDeps;
}) {
  const navigator = useNavigator();
  const state = useScreenState(() => {
    const account = deps.account ?? Account.shared;
    const screens: DetailScreens = {
      ...openers,
      fullscreen: () => navigator.showFullScreen(() => <FullscreenRoute state={page} />, { transition: 'fade' }),
    };
    const page: _DetailPageState = new _DetailPageState({
      api: service,
      library,
      movie,
      account,
      navigator,
      lifecycle: deps.lifecycle ?? appLifecycle(),
      createPlayer: deps.createPlayer ?? createVideoPlayer,
      host: deps.host ?? NativeHost.shared,
      orientation: deps.orientation ?? deviceOrientation,
      screens,
    });
    return page;
  }, REDRAW);
  useNotifier(library);
  useRoutePopped(() => state.onPopped());
  const player = useRef<HTMLDivElement>(null);
  useFocusBackToPlayer(player);

  const openDetails = () =>
    void navigator.showSheet(() => <DetailsSheet state={state} />, { heightFraction: DETAILS_SHEET_HEIGHT });
  const title = state._movie;
  const vip = PublicConfig.shared.image('vipimg');
  const openTitle = (m: Movie) =>
    void navigator.push(() => <DetailPage api={service} library={library} movie={m} openers={openers} deps={deps} />);

  return (
    <PlatformScaffold>
      <DetailStyles />
      <div className="detail-page" style={pageColumn}>
        <div data-testid="detail-player-area" style={{ position: 'relative', flex: 'none' }}>
          {/* First in the page's order, as it stands first at the top of the start side; it lies over the player. */}
          {!state.playback.fullscreen && (
            <button
              type="button"
              className="detail-tap detail-back"
              aria-label={BACK}
              onClick={() => navigator.pop()}
              style={backButton}
            >
              <span style={backCircle}>
                {/* Drawn over the picture at a fixed size, like the circle around it. */}
                <Icon icon={chevronForward} size={20} style={{ fontSize: 20 }} />
              </span>
            </button>
          )}
          <div ref={player} style={{ display: 'contents' }}>
            <PlayerArea state={state} fullscreen={false} />
          </div>
        </div>
        <div className="detail-scroll" style={scrollList}>
          {/* The details button goes under a title that would leave it too little room (large text, a narrow
          screen), so that the title is not cut to a few letters. */}
          <div className="detail-header" style={{ ...row, flexWrap: 'wrap', padding: '14px 16px 4px' }}>
            {/* A title that has not come (the detail failed) leaves no empty heading, only its place. */}
            {title.title === '' ? (
              <div style={{ flex: '1 1 10rem' }} />
            ) : (
              <h1
                data-testid="detail-title"
                style={{ ...CinemaTheme.text(20, { weight: 'bold' }), ...oneLine, flex: '1 1 10rem' }}
              >
                {title.title}
              </h1>
            )}
            <PlatformButton label={DETAILS} onPressed={openDetails} />
          </div>
          {state.bodyShown && (
            <>
              <div className="detail-actions" style={{ ...row, padding: '0 8px' }}>
                <button
                  type="button"
                  className="detail-tap"
                  data-testid="detail-favorite"
                  aria-label={SAVE}
                  aria-pressed={state.isFavorite}
                  onClick={() => void state._favorite()}
                  style={iconButton}
                >
                  <Icon icon={state.isFavorite ? heart : heartOutline} size={24} color={palette.accent} />
                </button>
                <PlatformButton label={WRITE_COMMENT} onPressed={() => openers.comments(state.movieId)} />
              </div>
              {vip !== '' && (
                <button
                  type="button"
                  className="detail-tap"
                  data-testid="detail-vip-banner"
                  aria-label={BECOME_MEMBER}
                  onClick={() => void state.playback._openMembership()}
                  style={{ display: 'block', width: 'calc(100% - 32px)', margin: '8px 16px', height: 68 }}
                >
                  {/* Its box comes with the rest of the body, so nothing moves when the image comes after the
                  player's first picture. */}
                  {state.extrasShown ? (
                    <Poster url={vip} fit="cover" style={vipImage} />
                  ) : (
                    <div style={{ ...vipImage, background: palette.surface }} />
                  )}
                </button>
              )}
              <ActorShelf actors={state.actors} onOpen={openTitle} />
              {state.related.length > 0 && (
                <section className="detail-related">
                  <div className="detail-related-head" style={{ ...row, flexWrap: 'wrap', padding: '12px 16px 0' }}>
                    <h2 style={{ ...CinemaTheme.text(17, { weight: 'bold' }), flex: 1, margin: 0 }}>{RELATED}</h2>
                    <span style={keepOnOneLine}>
                      <PlatformButton
                        label={MORE}
                        onPressed={() =>
                          void navigator.push(() => (
                            <RelatedPage
                              related={state.related}
                              onOpen={(m) => {
                                navigator.pop();
                                onOpen(m);
                              }}
                            />
                          ))
                        }
                      />
                    </span>
                  </div>
                  <MoviePosterGrid movies={state.related.slice(0, 6)} onTap={onOpen} style={{ padding: '8px 20px' }} />
                </section>
              )}
              <EpisodeSection state={state} />
            </>
          )}
        </div>
      </div>
    </PlatformScaffold>
  );
}

const FOCUSABLE = 'button:not([disabled]), a[href], [tabindex="0"]';

/**
 * A layer over the page (the purchase sheet, say) can close after the control that opened it has gone with what the
 * player area showed (the preview's panel, once the title is unlocked); focus would then fall to the document. When
 * the last focus in the page was in the player area, it goes back there: to the area's first control, else to the
 * area itself.
 */
function useFocusBackToPlayer(player: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const area = player.current;
    const page = area?.closest('.navigator-layer');
    const layers = page?.parentElement;
    if (!area || !page || !layers) return;
    let lastInPlayer = false;
    const onFocusIn = (e: Event): void => {
      lastInPlayer = e.target instanceof Node && area.contains(e.target);
    };
    const observer = new MutationObserver(() => {
      const active = document.activeElement;
      if (!lastInPlayer || (active !== null && active !== document.body) || page.closest('[inert]')) return;
      const target = area.querySelector<HTMLElement>(FOCUSABLE) ?? area.querySelector<HTMLElement>('[tabindex="-1"]');
      target?.focus({ preventScroll: true });
    });
    page.addEventListener('focusin', onFocusIn);
    observer.observe(layers, { childList: true });
    return () => {
      page.removeEventListener('focusin', onFocusIn);
      observer.disconnect();
    };
  }, [player]);
}

function EpisodeSection({ state }: { state: _DetailPageState }) {
  if (state.loadError !== null) {
    if (state.loadError instanceof ApiException && state.loadError.code === SIGN_IN_REQUIRED)
      return <LoginRequired state={state} />;
    return (
      <div style={{ padding: '24px 0' }}>
        <StatusView error={state.loadError} onRetry={() => void state._load()} />
      </div>
    );
  }
  if (state.detail === null)
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
        <IonSpinner name="crescent" color="primary" aria-label={LOADING} />
      </div>
    );
  const episodes = state._episodes;
  return (
    <section data-testid="detail-episodes" style={{ padding: '12px 16px 24px' }}>
      {episodes.length > 1 && (
        <h2 style={{ ...CinemaTheme.text(20, { weight: 'bold' }), margin: '0 0 10px' }}>{EPISODES}</h2>
      )}
      {episodes.length === 0 && <p style={CinemaTheme.text(15, { color: palette.secondaryText })}>{NO_EPISODES}</p>}
      {episodes.length > 1 && <EpisodeGrid state={state} count={episodes.length} />}
    </section>
  );
}

function EpisodeGrid({ state, count }: { state: _DetailPageState; count: number }) {
  const [measured, width] = useWidth();
  const id = useId();
  // The cells grow with the user's text size, so the grid is laid out in cells of the standard size.
  const layout = episodeGridLayout(width / userTextScale(), count, state.episodesExpanded);
  const current = state.playback.episodeIndex;
  return (
    <div
      ref={measured}
      id={id}
      data-testid="detail-episode-grid"
      // Arrow keys go from cell to cell, as a remote's do.
      onKeyDown={(event) => {
        const cells = [...event.currentTarget.querySelectorAll('button')];
        const from = cells.indexOf(event.target as HTMLButtonElement);
        const to = from < 0 ? null : gridStep(event.key, from, cells.length, layout.perRow);
        if (to === null) return;
        event.preventDefault();
        cells[to].focus();
      }}
      style={{ display: 'flex', flexWrap: 'wrap', gap: rem(EPISODE_GAP) }}
    >
      {width > 0 &&
        Array.from({ length: layout.shown }, (_, i) => (
          <button
            key={i}
            type="button"
            className="detail-tap"
            aria-label={episodeName(i + 1)}
            aria-current={i === current ? 'true' : undefined}
            onClick={() => void state.playback._selectEpisode(i, { autoplay: true })}
            style={{
              ...episodeCell,
              background: i === current ? palette.accent : palette.surface,
              ...CinemaTheme.text(15, {
                weight: 'bold',
                color: i === current ? palette.onAccent : palette.text,
              }),
            }}
          >
            {i + 1}
          </button>
        ))}
      {width > 0 && layout.toggle && (
        <button
          type="button"
          className="detail-tap"
          data-testid="detail-episodes-toggle"
          aria-label={ALL_EPISODES}
          aria-expanded={state.episodesExpanded}
          aria-controls={id}
          onClick={() => state.toggleEpisodes()}
          style={{ ...episodeCell, background: palette.surface, color: palette.text }}
        >
          <Icon icon={state.episodesExpanded ? chevronDown : ellipsisHorizontal} size={20} />
        </button>
      )}
    </div>
  );
}

function RelatedPage({ related, onOpen }: { related: readonly Movie[]; onOpen: (movie: Movie) => void }) {
  const navigator = useNavigator();
  return (
    <PlatformScaffold topBar={{ title: RELATED }} onBack={() => navigator.pop()}>
      <MoviePosterGrid movies={related} onTap={onOpen} style={{ padding: '12px 20px' }} />
    </PlatformScaffold>
  );
}

function DetailStyles() {
  return (
    <style href="cinema-detail-page" precedence="default">
      {`.detail-tap{${BUTTON_RESET};touch-action:manipulation}` +
        '.detail-tap:active{opacity:.75}' +
        `.detail-tap:focus-visible{outline:2px solid ${palette.accent};outline-offset:2px}` +
        '.detail-scroll{scrollbar-width:none}.detail-scroll::-webkit-scrollbar{display:none}'}
    </style>
  );
}

const pageColumn: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  paddingTop: 'env(safe-area-inset-top)',
};
const scrollList: CSSProperties = { flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' };
const keepOnOneLine: CSSProperties = { flex: 'none', whiteSpace: 'nowrap' };
const vipImage: CSSProperties = { width: '100%', height: 68, borderRadius: 12 };
const backButton: CSSProperties = {
  position: 'absolute',
  top: 4,
  right: 4,
  width: 48,
  height: 48,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  zIndex: 3,
};
const backCircle: CSSProperties = {
  width: 38,
  height: 38,
  borderRadius: '50%',
  background: 'rgba(0, 0, 0, 0.5)',
  color: '#fff',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
const episodeCell: CSSProperties = {
  width: rem(EPISODE_CELL),
  height: rem(EPISODE_CELL),
  borderRadius: 10,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
