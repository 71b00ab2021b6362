// The saved titles page: a poster grid of the favourites, newest first, or in manage mode a list of rows that
// each remove their title.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { heart, refresh, trashOutline } from 'ionicons/icons';
import { memo, useCallback } from 'react';
import { BUTTON_RESET, CinemaTheme, palette, rem } from '../app/cinema_theme';
import { confirmCinema, destructiveColor } from '../app/dialogs';
import { LibraryEmptyState } from '../app/dialogs';
import { useLatest } from '../app/dom_hooks';
import { Icon } from '../app/icon';
import { MovieGrid } from '../app/movie_views';
import { useNavigator } from '../app/navigator';
import { DELETE, LOADING } from '../app/texts';
import { useScreenState } from '../app/use_notifier';
import { PlatformButton, PlatformScaffold } from '../app/views';
import type { Library } from '../library/library';
import type { Movie } from '../library/watch_record';
import { DONE, EMPTY_HEADING, MANAGE, REFRESH, SAVED_EMPTY_HINT, SAVED_TITLE } from './library_texts';
import { SavedState } from './saved_state';

/**
 * The page gets its data from `library` alone and leaves opening a title to the caller.
 */
export interface SavedPageProps {
  library: Library;
  /** Opens a title (the shell's opener). */
  onOpen: (movie: Movie) => void;
}

/**
 * Used twice in the rules below, as the row's minimum height and as the size reserved for a row
 * whose layout is skipped. The two must agree, or the list's length shifts as rows come into
 * range. One line of title takes 15 * 1.35 + 16, about 36px, and fits; two lines take about 57px,
 * so such a row grows past this height.
 */
const ROW_HEIGHT = 52;

// Rows far off screen skip layout and paint until they come near, so a list of thousands stays smooth.
const rules =
  '.saved-rows{list-style:none;margin:0;padding:8px 0 24px}' +
  `.saved-row{display:flex;align-items:center;gap:12px;min-height:${ROW_HEIGHT}px;padding:0 8px 0 0;` +
  `margin-inline-start:20px;border-bottom:0.5px solid ${palette.divider};content-visibility:auto;` +
  `contain-intrinsic-size:auto ${ROW_HEIGHT}px}` +
  `.saved-row__title{flex:1;min-width:0;padding:8px 0;font-size:${rem(15)};color:${palette.text};line-height:1.35;` +
  'overflow-wrap:anywhere}' +
  `.saved-row__delete{${BUTTON_RESET};flex:none;width:44px;height:44px;display:flex;align-items:center;` +
  'justify-content:center;border-radius:50%;margin-inline-end:8px}' +
  '.saved-row__delete:disabled{opacity:.4;cursor:default}' +
  '.saved-row__delete:active:not(:disabled){background:rgba(255,255,255,.08)}' +
  `.saved-row__delete:focus-visible{outline:2px solid ${palette.accent};outline-offset:-2px}`;

/**
 * The body is chosen from the list's length and manage mode: no titles gives the empty state even
 * while managing, otherwise the grid or the rows. The spinner is independent of that choice and
 * sits above whichever one shows.
 */
export function SavedPage({ library, onOpen }: SavedPageProps) {
  const navigator = useNavigator();
  // The dialog and the message function are passed in, so the state's rules run without React; the
  // tests hand it a scripted dialog and an array.
  const state = useScreenState(() => new SavedState(library, confirmCinema, (text) => navigator.showMessage(text)));
  // The grid redraws only the rows that come into range when it is handed the same callback each time.
  const latestOpen = useLatest(onOpen);
  // `onOpen` is looked up at the tap, so a parent that passes a new function on each render still
  // has its newest one called.
  const open = useCallback((movie: Movie) => latestOpen.current(movie), [latestOpen]);
  const movies = state.movies;
  // Also decides the wrapper's style: the grid needs a full-height column to fill, while the rows
  // and the empty state flow at their own height. Inside that column `minHeight: 0` lets the
  // grid's box shrink below its content.
  const grid = movies.length > 0 && !state.managing;

  // With `canToggleManaging` false the manage button gets no handler, as during a removal or on an
  // empty list outside manage mode. Refresh keeps its handler throughout.
  const actions = (
    <>
      <IonButton onClick={() => void state._sync()} title={REFRESH} aria-label={REFRESH}>
        <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
      </IonButton>
      <PlatformButton
        label={state.managing ? DONE : MANAGE}
        onPressed={state.canToggleManaging ? () => state.toggleManaging() : undefined}
      />
    </>
  );

  return (
    <PlatformScaffold topBar={{ title: SAVED_TITLE, actions }} onBack={() => navigator.pop()}>
      <style href="cinema-saved-page" precedence="default">
        {rules}
      </style>
      <div
        className="saved-page"
        data-managing={state.managing}
        style={grid ? { height: '100%', display: 'flex', flexDirection: 'column' } : undefined}
      >
        {state.busy && <BusySpinner />}
        {movies.length === 0 && <LibraryEmptyState icon={heart} title={EMPTY_HEADING} message={SAVED_EMPTY_HINT} />}
        {grid && (
          <div style={{ flex: 1, minHeight: 0 }}>
            <MovieGrid movies={movies} onTap={open} />
          </div>
        )}
        {movies.length > 0 && state.managing && (
          <ul className="saved-rows" style={{ fontFamily: CinemaTheme.text(15).fontFamily }}>
            {movies.map((movie) => (
              <SavedRow key={movie.id} movie={movie} busy={state.busy} state={state} />
            ))}
          </ul>
        )}
      </div>
    </PlatformScaffold>
  );
}

/**
 * `busy` is a prop of its own although `state` holds it too: `memo` compares props by reference,
 * so a change inside the same `state` object would not redraw the row, and its button would keep
 * the wrong disabled look.
 */
const SavedRow = memo(function SavedRow({ movie, busy, state }: { movie: Movie; busy: boolean; state: SavedState }) {
  // The disabled button is only the visible half of the rule; `_remove` itself also refuses to
  // start while another removal runs.
  return (
    <li className="saved-row">
      <span className="saved-row__title">{movie.title}</span>
      <button
        type="button"
        className="saved-row__delete"
        aria-label={DELETE}
        title={DELETE}
        disabled={busy}
        onClick={() => void state._remove(movie)}
      >
        <Icon icon={trashOutline} size={20} color={destructiveColor} />
      </button>
    </li>
  );
});

/** The small spinner above the content while a removal runs. */
export function BusySpinner() {
  // It has no visible text, so the label on the status role is what a screen reader gets. Whether
  // it shows is up to the caller, which mounts it only while busy.
  return (
    <div
      role="status"
      aria-label={LOADING}
      style={{ display: 'flex', justifyContent: 'center', padding: '12px 0 4px' }}
    >
      <IonSpinner name="crescent" color="primary" style={{ width: 20, height: 20 }} />
    </div>
  );
}
