// The actor views: the shelf of portraits in the home feed and on a title's page, the searchable list of all
// actors, and one actor's page with their titles.
import { IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { accentAlpha, BUTTON_RESET, CinemaTheme, palette, rem } from '../app/cinema_theme';
import { userTextScale } from '../app/glass_navigation';
import { MoviePosterGrid, Poster } from '../app/movie_views';
import { useNavigator } from '../app/navigator';
import { MORE } from '../app/texts';
import { useScreenState } from '../app/use_notifier';
import { PlatformButton, PlatformScaffold, StatusView } from '../app/views';
import type { Movie } from '../library/watch_record';
import { Account } from '../service/account';
import * as api from '../service/api';
import type { JsonObject } from '../service/api';
import { ActorDetailState, ActorListState, ActorShelfState, type ArtistSource } from './actors_state';
import { ALL, ARTIST_DETAILS, ARTIST_SEARCH_PLACEHOLDER, ARTISTS } from './texts';

export type OpenMovie = (movie: Movie) => void;

// An actor's name under a portrait is one line with an ellipsis for a name longer than its cell, as the design
// has it. Where the text is large for the cell (the user's larger text, or a narrow window at 200 % zoom) it
// takes up to two lines, so that a name of two words stays readable; only a longer name still ends in "…".
const nameRules =
  '.actor-name{display:block;max-width:100%;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;' +
  'text-align:center}' +
  '.actor-cell{container-type:inline-size}' +
  '@container (max-width: 6em){.actor-cell .actor-name{white-space:normal;display:-webkit-box;' +
  '-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow-wrap:anywhere}}' +
  '.actor-name.actor-name--wrap{white-space:normal;display:-webkit-box;-webkit-box-orient:vertical;' +
  '-webkit-line-clamp:2;overflow-wrap:anywhere}';

// Rules inline styles cannot express: pressed looks, focus rings, the search hint and hidden scroll bars.
const sharedRules =
  `.actor-tap{${BUTTON_RESET};touch-action:manipulation}` +
  '.actor-tap:active{opacity:.75}' +
  `.actor-tap:focus-visible{outline:2px solid ${palette.accent};outline-offset:2px;border-radius:12px}` +
  '.actor-search::placeholder{color:#C2B3A3;opacity:1}' +
  `.actor-search:focus{outline:none;box-shadow:0 0 0 1px ${accentAlpha(0.6)}}` +
  '.actor-search::-webkit-search-cancel-button{filter:invert(.7)}' +
  '.actor-strip,.actor-list-scroll{scrollbar-width:none}' +
  // The refresher sits behind the page's content; without its own stacking context the page's backdrop
  // would cover it.
  'ion-content:has(> ion-refresher.actor-refresher){isolation:isolate}' +
  `.actor-refresher ion-spinner{color:${palette.accent};width:24px;height:24px}` +
  '.actor-strip::-webkit-scrollbar,.actor-list-scroll::-webkit-scrollbar{display:none}' +
  nameRules;

function SharedRules() {
  return (
    <style href="cinema-actor-views" precedence="default">
      {sharedRules}
    </style>
  );
}

const oneLine: CSSProperties = {
  display: 'block',
  maxWidth: '100%',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  textAlign: 'center',
};

/** A round portrait, covering its circle. */
function Portrait({ url, size }: { url: string; size: number }) {
  return (
    <Poster
      url={url}
      fit="cover"
      className="actor-portrait"
      style={{ width: size, height: size, borderRadius: '50%', flex: 'none' }}
    />
  );
}

/**
 * A strip of actor portraits under a header with a link to all actors. Given `actors` (even an empty list) it
 * shows them and asks the service for nothing; otherwise it loads the first actors itself. Nothing is drawn
 * while there are no actors, which is also how a failed load looks.
 */
export function ActorShelf({
  onOpen,
  actors,
  account = Account.shared,
}: {
  onOpen: OpenMovie;
  actors?: readonly JsonObject[];
  account?: ArtistSource;
}) {
  const navigator = useNavigator();
  const state = useScreenState(() => new ActorShelfState(account, actors));
  const given = useRef(actors);
  useEffect(() => {
    if (actors === given.current) return;
    given.current = actors;
    if (actors) state.setActors(actors);
  }, [actors, state]);

  if (state.actors.length === 0) return null;
  // The shelf's items widen with the text, so only the user's text size tells when a name needs two lines.
  const wrapNames = userTextScale() > 1;
  const openList = (): void => void navigator.push(() => <ActorListPage onOpen={onOpen} account={account} />);
  const openActor = (actor: JsonObject): void =>
    void navigator.push(() => <ActorDetail actor={actor} onOpen={onOpen} account={account} />);
  return (
    <section className="actor-shelf" aria-label={ARTISTS}>
      <SharedRules />
      <div style={{ display: 'flex', alignItems: 'center', padding: '12px 12px 10px' }}>
        <span aria-hidden style={{ width: 4, height: 16, borderRadius: 2, background: palette.accent, flex: 'none' }} />
        <h2 style={{ margin: 0, marginInlineStart: 8, flex: 1, ...CinemaTheme.text(15, { weight: 'bold' }) }}>
          {ARTISTS}
        </h2>
        <button
          type="button"
          className="actor-tap actor-shelf-all"
          onClick={openList}
          style={{
            minWidth: 44,
            minHeight: 44,
            padding: '0 4px',
            ...CinemaTheme.text(12, { weight: 'bold', color: palette.accent }),
          }}
        >
          {ALL}
        </button>
      </div>
      <div
        className="actor-strip"
        style={{
          display: 'flex',
          gap: 12,
          // The portrait, and room for the name and the details word that grows with the user's text size.
          height: `calc(68px + ${rem(68)})`,
          padding: '0 12px',
          overflowX: 'auto',
          overflowY: 'hidden',
          overscrollBehaviorX: 'contain',
        }}
      >
        {state.actors.map((actor, i) => (
          <ShelfItem key={i} actor={actor} onTap={openActor} wrapName={wrapNames} />
        ))}
      </div>
    </section>
  );
}

function ShelfItem({
  actor,
  onTap,
  wrapName,
}: {
  actor: JsonObject;
  onTap: (actor: JsonObject) => void;
  wrapName: boolean;
}) {
  const name = api.text(actor.name);
  return (
    // Named by what it shows: the name and the details word.
    <button
      type="button"
      className="actor-tap actor-shelf-item"
      onClick={() => onTap(actor)}
      style={{
        width: rem(82),
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'flex-start',
        height: '100%',
      }}
    >
      <Portrait url={api.text(actor.avatar_url)} size={68} />
      <span
        className={wrapName ? 'actor-name actor-name--wrap' : 'actor-name'}
        style={{ marginTop: 6, ...CinemaTheme.text(12, { weight: 'bold' }) }}
      >
        {name}
      </span>
      <span style={{ ...CinemaTheme.text(11, { color: palette.accent }), ...oneLine }}>{ARTIST_DETAILS}</span>
    </button>
  );
}

/** Pull-to-refresh of a page: runs `refresh` and lets go when it has settled. `top` is where the list begins. */
function PullToRefresh({ refresh, top = 0 }: { refresh: () => Promise<void>; top?: number | string }) {
  const onRefresh = (e: CustomEvent<RefresherEventDetail>): void => {
    void refresh().finally(() => void e.detail.complete());
  };
  return (
    <IonRefresher slot="fixed" className="actor-refresher" onIonRefresh={onRefresh} style={{ top }}>
      <IonRefresherContent pullingIcon="crescent" refreshingSpinner="crescent" />
    </IonRefresher>
  );
}

/** The search field with its insets above and below; the field is one line of text high. */
const SEARCH_BAR_HEIGHT = `calc(16px + ${rem(40)})`;

/** The searchable grid of all actors; further pages come only through its "more" button. */
export function ActorListPage({ onOpen, account = Account.shared }: { onOpen: OpenMovie; account?: ArtistSource }) {
  const navigator = useNavigator();
  const state = useScreenState(() => new ActorListState(account));
  const { items, loading, error, hasMore } = state;
  const openActor = (actor: JsonObject): void =>
    void navigator.push(() => <ActorDetail actor={actor} onOpen={onOpen} account={account} />);

  let below: ReactNode = null;
  if (items.length > 0 && (loading || error)) {
    below = (
      <div style={{ position: 'relative', minHeight: 160 }}>
        <StatusView error={error} onRetry={error ? () => void state._load() : undefined} />
      </div>
    );
  } else if (items.length > 0 && hasMore) {
    below = (
      <div className="actor-list-more" style={{ display: 'flex', justifyContent: 'center', padding: '0 16px 24px' }}>
        <PlatformButton label={MORE} onPressed={() => void state._load()} />
      </div>
    );
  }

  return (
    <PlatformScaffold topBar={{ title: ARTISTS }} onBack={() => navigator.pop()}>
      <SharedRules />
      <PullToRefresh refresh={() => state._load({ reset: true })} top={SEARCH_BAR_HEIGHT} />
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ padding: '12px 16px 4px', height: SEARCH_BAR_HEIGHT, boxSizing: 'border-box', flex: 'none' }}>
          <input
            type="search"
            className="actor-search"
            value={state.query}
            placeholder={ARTIST_SEARCH_PLACEHOLDER}
            aria-label={ARTIST_SEARCH_PLACEHOLDER}
            enterKeyHint="search"
            autoComplete="off"
            spellCheck={false}
            onChange={(e) => state.queryChanged(e.target.value)}
            onKeyDown={(e) => {
              // Escape empties a field with text, as an edit does, and only that: the page stays open.
              if (e.key !== 'Escape' || state.query === '') return;
              e.preventDefault();
              state.queryChanged('');
            }}
            style={{
              boxSizing: 'border-box',
              width: '100%',
              height: rem(40),
              padding: '0 12px',
              border: 0,
              borderRadius: 12,
              background: palette.surface,
              ...CinemaTheme.text(17),
            }}
          />
        </div>
        <div
          className="actor-list-scroll ion-content-scroll-host"
          style={{
            flex: 1,
            minHeight: 0,
            position: 'relative',
            display: 'flex',
            flexDirection: 'column',
            overflowY: 'auto',
            overscrollBehaviorY: 'contain',
          }}
        >
          {items.length === 0 ? (
            <div style={{ position: 'relative', flex: 1, minHeight: 240 }}>
              <StatusView
                error={error}
                onRetry={error ? () => void state._load({ reset: true }) : undefined}
                empty={!loading && !error}
              />
            </div>
          ) : (
            <>
              <div
                className="actor-grid"
                style={{
                  display: 'grid',
                  // Three columns; fewer where three portraits would not fit beside each other (200 % zoom).
                  gridTemplateColumns: 'repeat(auto-fill, minmax(max(76px, calc((100% - 24px) / 3 - 0.5px)), 1fr))',
                  gridAutoRows: 'minmax(112px, auto)',
                  columnGap: 12,
                  rowGap: 20,
                  padding: 16,
                  flex: 'none',
                }}
              >
                {items.map((actor, i) => (
                  <ListCell key={i} actor={actor} onTap={openActor} />
                ))}
              </div>
              {below}
            </>
          )}
        </div>
      </div>
    </PlatformScaffold>
  );
}

function ListCell({ actor, onTap }: { actor: JsonObject; onTap: (actor: JsonObject) => void }) {
  const name = api.text(actor.name);
  return (
    <button
      type="button"
      className="actor-tap actor-cell"
      aria-label={name}
      onClick={() => onTap(actor)}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        minWidth: 0,
        minHeight: 112,
        // Cells far outside the viewport are skipped by the renderer until they come near.
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 112px',
      }}
    >
      <Portrait url={api.text(actor.avatar_url)} size={76} />
      <span className="actor-name" style={{ marginTop: 8, ...CinemaTheme.text(12, { weight: 'bold' }) }}>
        {name}
      </span>
    </button>
  );
}

/** One actor's page: portrait, description and the titles they play in, a page at a time. */
export function ActorDetail({
  actor,
  onOpen,
  account = Account.shared,
}: {
  actor: JsonObject;
  onOpen: OpenMovie;
  account?: ArtistSource;
}) {
  const navigator = useNavigator();
  const state = useScreenState(() => new ActorDetailState(account, actor));
  const { movies, loading, hasMore, retryText } = state;
  const name = api.text(state.actor.name);
  const description = api.text(state.actor.description);
  return (
    <PlatformScaffold
      topBar={{ title: <span style={{ ...oneLine, display: 'inline-block' }}>{name}</span> }}
      onBack={() => navigator.pop()}
    >
      <SharedRules />
      <PullToRefresh refresh={() => state.load()} />
      <div className="actor-detail" style={{ padding: 16 }}>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <Portrait url={api.text(state.actor.avatar_url)} size={90} />
        </div>
        <div
          className="actor-description"
          style={{ marginTop: 16, whiteSpace: 'pre-line', ...CinemaTheme.text(14, { color: palette.secondaryText }) }}
        >
          {description}
        </div>
        <MoviePosterGrid movies={movies} onTap={onOpen} style={{ marginTop: 16 }} />
        {retryText !== null && (
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 12 }}>
            <PlatformButton label={retryText} onPressed={() => void state.load()} />
          </div>
        )}
        {loading && (
          <div className="actor-detail-loading" style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
            <IonSpinner name="crescent" color="primary" style={{ width: 24, height: 24 }} />
          </div>
        )}
        {hasMore && (
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
            <PlatformButton label={MORE} onPressed={loading ? undefined : () => void state.load({ append: true })} />
          </div>
        )}
      </div>
    </PlatformScaffold>
  );
}
