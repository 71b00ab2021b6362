// The home feed: the category strip above a pullable feed of banners, shortcuts, the recommended block and the
// titled sections; and the full-screen pop-up advertisement.
import { IonContent, IonIcon, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import {
  startTransition,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { BUTTON_RESET, CinemaTheme, palette } from '../app/cinema_theme';
import { useContentSize, useLatest } from '../app/dom_hooks';
import { MovieCard, MovieLayout, MoviePosterGrid } from '../app/movie_views';
import { useNavigator } from '../app/navigator';
import { PublicConfig } from '../app/public_config';
import { CLOSE, MORE } from '../app/texts';
import { useScreenState } from '../app/use_notifier';
import { StatusView } from '../app/views';
import type { Movie } from '../library/watch_record';
import { sharedPreferences, type PreferenceStore } from '../platform/preferences';
import type { Api } from '../service/api';
import { NativeHost } from '../service/native_host';
import { ActorShelf } from './actors';
import { CategoryNavigation } from './category_navigation';
import {
  firstScreenEnd,
  homeFeed,
  HomeState,
  type FeedAction,
  type FeedItem,
  type HomeConfig,
  type PopupAdState,
  type ShortcutTile as ShortcutTileData,
} from './home_state';
import { OrbitCarousel } from './orbit_carousel';
import { PlacementBanner } from './placement_banner';

export interface HomePageProps {
  api: Pick<Api, 'request'>;
  onOpen: (movie: Movie) => void;
  /** Opens the browse page preset to a category id. */
  onCategory: (id: number) => void;
  /** Opens the category pages at a tab, 0 to 3. */
  onHomeCategory: (index: number) => void;
  /** Opens a collection: an API path and its title. */
  onCollection: (path: string, title: string) => void;
  /** Reports the site's display name. */
  onSiteTitle: (title: string) => void;
  config?: HomeConfig;
  host?: Pick<NativeHost, 'openPayment'>;
  preferences?: () => Promise<PreferenceStore>;
  /** Runs once, when the feed is first on screen. */
  onShown?: () => void;
}

const rules =
  `.home-feed__press{${BUTTON_RESET}}` +
  '.home-feed__press:active{opacity:.7}' +
  `.home-feed__press:focus-visible{outline:2px solid ${palette.accent};outline-offset:2px;border-radius:8px}` +
  '.home-feed__strip{scrollbar-width:none}.home-feed__strip::-webkit-scrollbar{display:none}' +
  `.home-feed ion-refresher-content{--color:${palette.accent}}` +
  `.home-feed ion-refresher ion-spinner{color:${palette.accent};--color:${palette.accent}}` +
  '.home-feed ion-refresher ion-spinner circle{stroke-width:2.5px}';

export function HomePage(props: HomePageProps) {
  const propsRef = useLatest(props);
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new HomeState({
        api: props.api,
        config: props.config ?? PublicConfig.shared,
        preferences: props.preferences ?? sharedPreferences,
        host: props.host ?? NativeHost.shared,
        onOpen: (movie) => propsRef.current.onOpen(movie),
        onSiteTitle: (title) => propsRef.current.onSiteTitle(title),
        presentPopup: (popup) =>
          void navigator.showFullScreen(() => <PopupAdPage popup={popup} />, { transition: 'fade' }),
        closePopup: () => void navigator.pop(),
      }),
  );

  const values = state.config.values;
  const homeData = state.homeData;
  const feed = useMemo(() => (homeData ? homeFeed(homeData, values) : []), [homeData, values]);
  // Stable callbacks, so that a redraw of the feed does not redraw every card in it.
  const [callbacks] = useState(() => ({
    onOpen: (movie: Movie): void => propsRef.current.onOpen(movie),
    onHomeCategory: (index: number): void => propsRef.current.onHomeCategory(index),
    run: (action: FeedAction): void => {
      if (action.kind === 'collection') propsRef.current.onCollection(action.path, action.title);
      else propsRef.current.onCategory(action.id);
    },
  }));

  const shown = state.error === null && state.homeData !== null;
  // The feed's first screen is drawn first; the pieces below it follow once that screen is on its way, in a
  // transition that yields to the frames drawing the first posters.
  const [whole, setWhole] = useState(false);
  useEffect(() => {
    if (!shown || whole) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setWhole(true)));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [shown, whole]);
  const reported = useRef(false);
  useEffect(() => {
    if (!shown || reported.current) return;
    reported.current = true;
    propsRef.current.onShown?.();
  }, [shown, propsRef]);

  if (state.error !== null) {
    return (
      <div className="home-feed" style={fill}>
        <StatusView error={state.error} onRetry={() => void state._load()} />
      </div>
    );
  }
  if (state.homeData === null) {
    return (
      <div className="home-feed" style={fill}>
        <StatusView />
      </div>
    );
  }

  const onRefresh = (event: CustomEvent<RefresherEventDetail>): void => {
    void state.refresh().finally(() => event.detail.complete());
  };

  return (
    <div className="home-feed" style={{ ...fill, display: 'flex', flexDirection: 'column' }}>
      <style href="home-feed" precedence="default">
        {rules}
      </style>
      <CategoryNavigation current={0} keepChoice={false} onSelect={callbacks.onHomeCategory} />
      <IonContent
        className="home-feed__scroll"
        style={
          {
            '--background': 'transparent',
            '--padding-top': '8px',
            '--padding-bottom': 'calc(var(--shell-bottom-inset, env(safe-area-inset-bottom)) + 24px)',
            flex: 1,
            minHeight: 0,
          } as CSSProperties
        }
      >
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent pullingIcon="crescent" refreshingSpinner="crescent" />
        </IonRefresher>
        {(whole ? feed : feed.slice(0, firstScreenEnd(feed))).map((item) => (
          <FeedPiece key={item.id} item={item} onOpen={callbacks.onOpen} run={callbacks.run} />
        ))}
      </IonContent>
    </div>
  );
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

function FeedPiece({
  item,
  onOpen,
  run,
}: {
  item: FeedItem;
  onOpen: (movie: Movie) => void;
  run: (action: FeedAction) => void;
}): ReactNode {
  switch (item.kind) {
    case 'banner':
      return <PlacementBanner channel={1} onOpen={onOpen} />;
    case 'gap':
      return <div aria-hidden style={{ height: item.size }} />;
    case 'shortcuts':
      return (
        <div className="home-feed__shortcuts" style={{ display: 'flex', padding: '0 16px' }}>
          {item.tiles.map((tile) => (
            <ShortcutTile key={tile.key} tile={tile} onTap={() => run(tile.action)} />
          ))}
        </div>
      );
    case 'recommended':
      return item.style === 'carousel' ? (
        <div className="home-feed__carousel" style={{ padding: '0 12px' }}>
          <OrbitCarousel movies={item.movies} onOpen={onOpen} />
        </div>
      ) : (
        <RecommendedStrip movies={item.movies} onOpen={onOpen} />
      );
    case 'actors':
      return <ActorShelf onOpen={onOpen} />;
    case 'section':
      return (
        <section className="home-feed__section" data-key={item.key}>
          <SectionHeader title={item.title} onMore={() => run(item.more)} />
          <div style={{ height: 4 }} />
          <div style={{ padding: '0 12px' }}>
            <MoviePosterGrid movies={item.movies} onTap={onOpen} />
          </div>
        </section>
      );
    case 'empty':
      return (
        <div style={{ position: 'relative', height: 240 }}>
          <StatusView empty />
        </div>
      );
  }
}

function SectionHeader({ title, onMore }: { title: string; onMore: () => void }) {
  return (
    <div
      className="home-feed__header"
      style={{ height: 44, padding: '0 12px', display: 'flex', alignItems: 'center', boxSizing: 'border-box' }}
    >
      <div aria-hidden style={{ width: 4, height: 16, borderRadius: 2, background: palette.accent, flex: 'none' }} />
      <h2
        style={{
          flex: 1,
          minWidth: 0,
          margin: 0,
          marginInlineStart: 8,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          ...CinemaTheme.text(15, { weight: 'bold' }),
        }}
      >
        {title}
      </h2>
      <button
        type="button"
        className="home-feed__press home-feed__more"
        onClick={onMore}
        style={{ marginInlineStart: 4, padding: '12px 0', ...CinemaTheme.text(12, { color: palette.accent }) }}
      >
        {MORE}
      </button>
    </div>
  );
}

type TileImage = 'configured' | 'asset' | 'none';

function ShortcutTile({ tile, onTap }: { tile: ShortcutTileData; onTap: () => void }) {
  const preferred: TileImage = tile.image !== '' ? 'configured' : 'asset';
  const [failed, setFailed] = useState<{ src: string; stage: TileImage } | null>(null);
  // A failed configured image falls back to the tile's own asset; a failed asset leaves the place empty.
  const stage: TileImage =
    failed === null || failed.src !== tile.image ? preferred : failed.stage === 'configured' ? 'asset' : 'none';
  const src = stage === 'configured' ? tile.image : stage === 'asset' ? tile.asset : null;
  return (
    <button
      type="button"
      className="home-feed__press home-feed__tile"
      aria-label={tile.caption}
      onClick={onTap}
      style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div style={{ width: 57, height: 57 }}>
        {src !== null && (
          <img
            key={src}
            src={src}
            alt=""
            draggable={false}
            decoding="async"
            onError={() => setFailed({ src: tile.image, stage })}
            style={{ width: 57, height: 57, objectFit: 'contain', display: 'block' }}
          />
        )}
      </div>
      <div
        aria-hidden
        style={{
          marginTop: 4,
          minHeight: 36,
          maxWidth: '100%',
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
          ...CinemaTheme.text(13, { weight: 'bold' }),
        }}
      >
        {tile.caption}
      </div>
    </button>
  );
}

function RecommendedStrip({ movies, onOpen }: { movies: Movie[]; onOpen: (movie: Movie) => void }) {
  const [el, measure] = useState<HTMLDivElement | null>(null);
  const { width } = useContentSize(el);
  const cardWidth = width > 0 ? MovieLayout.cardWidth(width - 40) : 0;
  const height = cardWidth > 0 ? MovieLayout.cardHeight(cardWidth) : 0;
  return (
    <div ref={measure} className="home-feed__recommended">
      {width > 0 && (
        <div
          className="home-feed__strip"
          style={{
            display: 'flex',
            gap: 14,
            padding: '0 20px',
            height,
            overflowX: 'auto',
            overflowY: 'hidden',
            overscrollBehaviorX: 'contain',
          }}
        >
          {movies.map((movie, i) => (
            <div key={i} style={{ width: cardWidth, flex: 'none' }}>
              <MovieCard movie={movie} onTap={onOpen} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------------

/** A picture with a broken corner, for a pop-up image that did not load. */
function BrokenImageIcon() {
  return (
    <svg
      className="popup-ad__broken"
      width={56}
      height={56}
      viewBox="0 0 24 24"
      fill="none"
      stroke="rgba(255,255,255,0.6)"
      strokeWidth={1.5}
    >
      <path d="M4 4h16v9l-3-2-3 3-2-2-3 3-2-2-3 3V4z" strokeLinejoin="round" />
      <path d="M4 17v3h16v-4" strokeLinejoin="round" />
      <circle cx="9" cy="8.5" r="1.5" />
    </svg>
  );
}

/** The full-screen pop-up advertisement: a 9:16 picture on black that opens its target, and a close button. */
export function PopupAdPage({ popup }: { popup: PopupAdState }) {
  const [failed, setFailed] = useState(false);
  const onClose = (e: MouseEvent): void => {
    e.stopPropagation();
    popup.close();
  };
  return (
    <div
      className="popup-ad"
      onClick={() => popup.tap()}
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        containerType: 'size',
        cursor: 'pointer',
      }}
    >
      <div
        className="popup-ad__frame"
        style={{
          width: 'min(100cqw, 56.25cqh)',
          aspectRatio: '9 / 16',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {failed ? (
          <BrokenImageIcon />
        ) : (
          <img
            className="popup-ad__image"
            src={popup.image}
            alt=""
            draggable={false}
            onLoad={() => popup.imageShown()}
            onError={() => setFailed(true)}
            style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
          />
        )}
      </div>
      <button
        type="button"
        className="popup-ad__close"
        aria-label={CLOSE}
        title={CLOSE}
        onClick={onClose}
        style={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top) + 16px)',
          right: 'calc(env(safe-area-inset-right) + 16px)',
          width: 36,
          height: 36,
          borderRadius: 18,
          border: 0,
          padding: 0,
          background: 'rgba(0, 0, 0, 0.55)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <IonIcon icon={closeIcon} style={{ fontSize: 22, color: '#FFFFFF' }} />
      </button>
    </div>
  );
}
