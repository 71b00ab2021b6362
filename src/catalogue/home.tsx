// The home feed: the category strip above a pullable feed of banners, shortcuts, the recommended block and the
// titled sections; and the full-screen pop-up advertisement.
import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import {
  startTransition,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { BUTTON_RESET, CinemaTheme, palette, rem } from '../app/cinema_theme';
import { useContentSize, useLatest } from '../app/dom_hooks';
import { userTextScale } from '../app/glass_navigation';
import { IconButton } from '../app/icon';
import { MovieCard, MovieLayout, MoviePosterGrid } from '../app/movie_views';
import { useNavigator } from '../app/navigator';
import { PublicConfig } from '../app/public_config';
import { CLOSE, MORE } from '../app/texts';
import { useScreenState } from '../app/use_notifier';
import { NestedContent, StatusView } from '../app/views';
import type { Movie } from '../library/watch_record';
import { sharedPreferences, type PreferenceStore } from '../platform/preferences';
import type { Api } from '../service/api';
import { Account } from '../service/account';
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
import { requestedEarly, type BannerSource } from './placement_banner_state';
import { OPEN_ADVERTISEMENT } from './texts';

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
  /** Where the banner strip's banners come from; the signed-in account by default. */
  banners?: BannerSource;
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

  // The banners are asked for together with the feed, not once it has come.
  const [banners] = useState(() => requestedEarly(props.banners ?? Account.shared));
  // The feed's width, known before the feed comes (the loading view has the same root), so that the first frame
  // of the feed is drawn at its final size.
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const { width } = useContentSize(root);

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
      <div ref={setRoot} className="home-feed" style={fill}>
        <StatusView error={state.error} onRetry={() => void state._load()} />
      </div>
    );
  }
  if (state.homeData === null) {
    return (
      <div ref={setRoot} className="home-feed" style={fill}>
        <StatusView />
      </div>
    );
  }

  const onRefresh = (event: CustomEvent<RefresherEventDetail>): void => {
    void state.refresh().finally(() => event.detail.complete());
  };

  return (
    <div ref={setRoot} className="home-feed" style={{ ...fill, display: 'flex', flexDirection: 'column' }}>
      <style href="home-feed" precedence="default">
        {rules}
      </style>
      <CategoryNavigation current={0} keepChoice={false} onSelect={callbacks.onHomeCategory} />
      <NestedContent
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
          <FeedPiece
            key={item.id}
            item={item}
            width={width}
            banners={banners}
            onOpen={callbacks.onOpen}
            run={callbacks.run}
          />
        ))}
      </NestedContent>
    </div>
  );
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

function FeedPiece({
  item,
  width,
  banners,
  onOpen,
  run,
}: {
  item: FeedItem;
  /** The feed's width. */
  width: number;
  banners: BannerSource;
  onOpen: (movie: Movie) => void;
  run: (action: FeedAction) => void;
}): ReactNode {
  switch (item.kind) {
    case 'banner':
      return <PlacementBanner channel={1} onOpen={onOpen} account={banners} />;
    case 'gap':
      return <div aria-hidden style={{ height: item.size }} />;
    case 'shortcuts':
      return <ShortcutRow tiles={item.tiles} run={run} />;
    case 'recommended':
      return item.style === 'carousel' ? (
        <div className="home-feed__carousel" style={{ padding: '0 12px' }}>
          <OrbitCarousel movies={item.movies} onOpen={onOpen} />
        </div>
      ) : (
        <RecommendedStrip movies={item.movies} width={width} onOpen={onOpen} />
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
        <div style={{ position: 'relative', height: rem(240) }}>
          <StatusView empty />
        </div>
      );
  }
}

function SectionHeader({ title, onMore }: { title: string; onMore: () => void }) {
  const id = useId();
  return (
    <div
      className="home-feed__header"
      style={{ minHeight: rem(44), padding: '0 12px', display: 'flex', alignItems: 'center', boxSizing: 'border-box' }}
    >
      <div aria-hidden style={{ width: 4, height: 16, borderRadius: 2, background: palette.accent, flex: 'none' }} />
      <h2
        id={`${id}-title`}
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
        id={`${id}-more`}
        // "More" of which section: the button's text, then the section's title.
        aria-labelledby={`${id}-more ${id}-title`}
        onClick={onMore}
        style={{ marginInlineStart: 4, padding: '12px 0', ...CinemaTheme.text(12, { color: palette.accent }) }}
      >
        {MORE}
      </button>
    </div>
  );
}

type TileImage = 'configured' | 'asset' | 'none';

/** The tile's image side; on a narrow tile (a large zoom) it shrinks to the tile's width. */
const TILE_IMAGE = 57;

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
      style={{
        flex: '1 1 0',
        minWidth: 0,
        padding: '0 2px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div style={{ width: `min(${TILE_IMAGE}px, 100%)`, aspectRatio: '1' }}>
        {src !== null && (
          <img
            key={src}
            src={src}
            alt=""
            draggable={false}
            decoding="async"
            onError={() => setFailed({ src: tile.image, stage })}
            style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
          />
        )}
      </div>
      <TileCaption text={tile.caption} />
    </button>
  );
}

/**
 * The row of shortcut tiles. Captions take up to two lines, broken between words only; when a word is wider than
 * its tile (a large text size, a narrow screen), every caption of the row gets smaller together until the widest
 * word fits, so the four stay alike.
 */
function ShortcutRow({ tiles, run }: { tiles: ShortcutTileData[]; run: (action: FeedAction) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const texts = tiles.map((t) => t.caption).join('\n');
  useLayoutEffect(() => {
    const row = ref.current;
    if (!row) return;
    let width = -1;
    const fit = (): void => {
      const captions = [...row.querySelectorAll<HTMLElement>('.home-feed__caption')];
      for (const caption of captions) caption.style.fontSize = '';
      const ratio = Math.min(1, ...captions.map((c) => (c.scrollWidth > 0 ? c.clientWidth / c.scrollWidth : 1)));
      if (ratio >= 1) return;
      const size = `${Math.floor(parseFloat(getComputedStyle(captions[0]).fontSize) * ratio * 100) / 100}px`;
      for (const caption of captions) caption.style.fontSize = size;
    };
    fit();
    const observer = new ResizeObserver(([entry]) => {
      if (entry.contentRect.width === width) return;
      width = entry.contentRect.width;
      fit();
    });
    observer.observe(row);
    // The app's font comes after the first frame; its words are wider or narrower than the fallback's.
    const fonts = document.fonts as FontFaceSet | undefined;
    fonts?.addEventListener('loadingdone', fit);
    return () => {
      observer.disconnect();
      fonts?.removeEventListener('loadingdone', fit);
    };
  }, [texts]);
  return (
    <div ref={ref} className="home-feed__shortcuts" style={{ display: 'flex', padding: '0 16px' }}>
      {tiles.map((tile) => (
        <ShortcutTile key={tile.key} tile={tile} onTap={() => run(tile.action)} />
      ))}
    </div>
  );
}

function TileCaption({ text }: { text: string }) {
  return (
    <div
      aria-hidden
      className="home-feed__caption"
      style={{
        marginTop: 4,
        minHeight: rem(36),
        width: '100%',
        textAlign: 'center',
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        overflowWrap: 'normal',
        wordBreak: 'normal',
        ...CinemaTheme.text(13, { weight: 'bold' }),
      }}
    >
      {text}
    </div>
  );
}

/**
 * The recommended titles in a horizontal strip of cards, sized from the feed's `width` so that it has its height
 * in the first frame it is drawn in.
 */
function RecommendedStrip({
  movies,
  width,
  onOpen,
}: {
  movies: Movie[];
  width: number;
  onOpen: (movie: Movie) => void;
}) {
  const cardWidth = width > 0 ? MovieLayout.cardWidth(width - 40) : 0;
  const height = cardWidth > 0 ? MovieLayout.cardHeight(cardWidth, userTextScale()) : 0;
  return (
    <div className="home-feed__recommended">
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
            // A card focused from the keyboard is brought wholly into view, clear of the strip's edges.
            scrollPaddingInline: 20,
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
  const onPictureKey = (e: KeyboardEvent): void => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      popup.tap();
    }
  };
  // The close button takes the focus when the pop-up opens, so a keyboard or a remote can leave it at once.
  const close = useRef<HTMLButtonElement>(null);
  useEffect(() => close.current?.focus({ preventScroll: true }), []);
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
      {/* First in the page: it stands at the top of the start side, and a keyboard meets it first. */}
      <IconButton
        ref={close}
        label={CLOSE}
        icon={closeIcon}
        size={22}
        color="#FFFFFF"
        className="popup-ad__close"
        onClick={onClose}
        style={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top) + 16px)',
          right: 'calc(env(safe-area-inset-right) + 16px)',
          width: rem(36),
          height: rem(36),
          borderRadius: '50%',
          border: 0,
          padding: 0,
          background: 'rgba(0, 0, 0, 0.55)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      />
      <div
        className="popup-ad__frame"
        role="button"
        tabIndex={0}
        aria-label={OPEN_ADVERTISEMENT}
        onKeyDown={onPictureKey}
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
    </div>
  );
}
