// One paged title grid in six roles: the browse tab with its filters, the short-drama tab, search, and the
// category, collection and category-page lists. The host supplies the page frame and the title bar.
import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { closeCircle, refresh, searchOutline, trashOutline } from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useId,
  useRef,
  useState,
  type CSSProperties,
  type FormEvent,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { BUTTON_RESET, CinemaTheme, palette, rem } from '../app/cinema_theme';
import { useContentSize, useLatest, useScrollFrames } from '../app/dom_hooks';
import { userTextScale } from '../app/glass_navigation';
import { Icon, IconButton } from '../app/icon';
import { MovieGrid } from '../app/movie_views';
import { useNavigator } from '../app/navigator';
import { useNotifier, useScreenState } from '../app/use_notifier';
import { MORE, RETRY, SEARCH } from '../app/texts';
import { NestedContent, PlatformButton, StatusView } from '../app/views';
import type { Library } from '../library/library';
import type { Movie } from '../library/watch_record';
import type { Api } from '../service/api';
import { BrowseState, FILTER_ROWS, searchChipLayout, type BrowseView, type FilterRow } from './browse_state';
import { PlacementBanner } from './placement_banner';
import {
  CLEAR_SEARCH,
  CLEAR_SEARCH_HISTORY,
  FILTER_ROW_NAMES,
  RECOMMENDED,
  SEARCH_HISTORY,
  SEARCH_PLACEHOLDER,
} from './texts';

/**
 * onOpen is the one prop the page reads again later, through a ref at tap time. The others go into
 * the BrowseState built by the factory below, so they describe one opened list rather than live
 * settings.
 */
export interface BrowsePageProps {
  api: Api;
  library: Library;
  /** Opens a title. */
  onOpen: (movie: Movie) => void;
  /** Short-drama mode. */
  shorts?: boolean;
  /** Search mode. */
  search?: boolean;
  /** A fixed list path; without one the mode picks it. */
  path?: string | null;
  /** Extra query parameters of every page request. */
  params?: Readonly<Record<string, string>>;
  /** A preset category id: 16, 17, 18, or 0 for none. */
  category?: number;
}

/**
 * Rendered as a style element with href and precedence, which React moves to the document head and
 * keeps once per href. Several mounted pages therefore share one copy, and the text must not vary
 * between instances. The filter rows hide their scrollbar twice because scrollbar-width and the
 * -webkit- pseudo-element cover different engines.
 */
const rules =
  '.browse-chip{appearance:none;border:0;margin:0;flex:none;cursor:pointer;white-space:nowrap;' +
  '-webkit-tap-highlight-color:transparent}' +
  `.browse-chip:focus-visible{outline:2px solid ${palette.accent};outline-offset:2px}` +
  '.browse-filter-row{scrollbar-width:none}.browse-filter-row::-webkit-scrollbar{display:none}' +
  '.browse-search-input{appearance:none;-webkit-appearance:none;outline:none}' +
  '.browse-search-input::placeholder{color:#C2B3A3;opacity:1;text-overflow:ellipsis}' +
  '.browse-search-input::-webkit-search-cancel-button{-webkit-appearance:none;display:none}' +
  `.browse-icon-button{${BUTTON_RESET};display:flex;align-items:center;justify-content:center}` +
  `.browse-icon-button:focus-visible{outline:2px solid ${palette.accent};outline-offset:2px;border-radius:8px}`;

export function BrowsePage(props: BrowsePageProps) {
  const navigator = useNavigator();
  // SearchField fills this ref with its input. In the other roles it stays null, so code that uses
  // it has to accept null.
  const field = useRef<HTMLInputElement | null>(null);
  // The scrolling element is held twice: this ref lets jumpToTop reach it at any moment without a
  // render, while the scroller state below makes the hooks and the drag effect run again once the
  // element exists.
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  // The commands BrowseState may give to the page. The object is made once, before anything is
  // mounted, so both functions look up their element when called and do nothing while it is
  // absent.
  const [view] = useState<BrowseView>(() => ({
    unfocus: () => field.current?.blur(),
    jumpToTop: () => {
      if (scrollerRef.current) scrollerRef.current.scrollTop = 0;
    },
  }));
  // Constructing a BrowseState already sends the first list request, and in browse mode the one
  // for the filter options too. That is why it is passed as a factory instead of being built in
  // the render body, where each render would send requests.
  const state = useScreenState(
    () =>
      new BrowseState({
        api: props.api,
        library: props.library,
        shorts: props.shorts,
        search: props.search,
        path: props.path,
        params: props.params,
        category: props.category,
        showMessage: (text) => navigator.showMessage(text),
        view,
      }),
  );

  const onOpen = useLatest(props.onOpen);
  // The handler reads the current onOpen when a title is tapped. A host that passes a new function
  // on each render therefore does not give the grid and the banner a new handler each time.
  const onTap = useCallback((movie: Movie) => onOpen.current(movie), [onOpen]);

  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // Must keep its identity: React calls a changed ref callback with null and then with the element
  // again, which here would mean two state updates on each commit.
  const attachScroller = useCallback((el: HTMLDivElement | null) => {
    scrollerRef.current = el;
    setScroller(el);
  }, []);

  // Pages follow the scroll position; a drag of the list puts the keyboard away.
  useScrollFrames(scroller, (el) => state._scrolled(el.scrollHeight - el.scrollTop - el.clientHeight));
  // Runs again when the scroller attaches or changes, since on the first render there is no
  // element to listen on yet.
  useEffect(() => {
    if (!scroller) return;
    // Blurs only if the search field itself holds the focus, so a drag does not take it from
    // another control.
    const onDrag = (): void => {
      if (field.current && document.activeElement === field.current) field.current.blur();
    };
    // The handler never cancels the touch, and passive tells the browser so; it can start
    // scrolling without waiting for the handler.
    scroller.addEventListener('touchmove', onDrag, { passive: true });
    return () => scroller.removeEventListener('touchmove', onDrag);
  }, [scroller]);

  // Kept as state rather than a ref, so that the header's height is measured after it mounts; the
  // footer needs that height to size an empty list's status area.
  const [headerEl, setHeaderEl] = useState<HTMLDivElement | null>(null);
  const viewport = useContentSize(scroller);
  const headerHeight = useContentSize(headerEl).height;

  // Reloads from page 1 while the old titles stay visible until the answer comes. The refresher is
  // completed in finally, because without complete() its spinner would stay open after a failure.
  const onRefresh = (event: CustomEvent<RefresherEventDetail>): void => {
    void state._load({ reset: true }).finally(() => event.detail.complete());
  };

  const empty = state.items.length === 0;
  // Undefined without an error, so StatusView gets a retry action only when there is something to
  // retry.
  const retry = state.error !== null ? () => void state.retry() : undefined;

  // Handed to the grid as its header, so it scrolls away with the titles, unlike the search field
  // and the filter panel, which sit outside the scroller. Suggestions appear only in home mode,
  // which is search with no submitted word.
  const header = (
    <div ref={setHeaderEl} className="browse-header">
      {state.shorts && <PlacementBanner channel={2} onOpen={onTap} />}
      {state.homeMode && <SearchSuggestions state={state} library={state.library} />}
      {state.browseMode && <div style={{ height: 16 }} />}
    </div>
  );

  // Under the shell's tab bar the list ends above the bar; elsewhere above the system's bottom inset.
  const bottomGap = 'calc(var(--shell-bottom-inset, env(safe-area-inset-bottom, 0px)) + 24px)';
  // With no titles the status takes the height left under the header: a viewport of 700 and a
  // header of 150 give 526, and never less than 240. With titles it shrinks to a strip of 72 while
  // loading or 200 for an error. canLoadMore is false during a load and after a failure, so the
  // button does not show beside either strip; it fetches the next page without any scrolling.
  const footer = (
    <>
      {empty && (
        <div
          className="browse-status"
          style={{ position: 'relative', height: Math.max(240, viewport.height - headerHeight - 24) }}
        >
          <StatusView error={state.error} onRetry={retry} empty={!state.loading && state.error === null} />
        </div>
      )}
      {!empty && (state.loading || state.error !== null) && (
        <div className="browse-status" style={{ position: 'relative', height: state.error !== null ? 200 : 72 }}>
          <StatusView error={state.error} onRetry={retry} />
        </div>
      )}
      {state.canLoadMore && (
        <div className="browse-more" style={{ display: 'flex', justifyContent: 'center' }}>
          <PlatformButton label={MORE} onPressed={() => void state._load()} />
        </div>
      )}
      <div style={{ height: bottomGap }} />
    </>
  );

  // The grid's own element is the scroller, so NestedContent has scrollY off, and minHeight 0 lets
  // it shrink below its content's height in the column. In data-mode search wins over shorts,
  // shorts over browse, and a fixed list path is reported as list.
  return (
    <div
      className="browse-page"
      data-mode={state.search ? 'search' : state.shorts ? 'shorts' : state.browseMode ? 'browse' : 'list'}
      data-count={state.items.length}
      data-loading={state.loading}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <style href="browse-page" precedence="default">
        {rules}
      </style>
      {state.search && <SearchField state={state} inputRef={field} />}
      {state.browseMode && <FilterPanel state={state} />}
      <NestedContent
        scrollY={false}
        className="browse-list"
        style={{ '--background': 'transparent', flex: 1, minHeight: 0 } as CSSProperties}
      >
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <MovieGrid ref={attachScroller} movies={state.items} onTap={onTap} header={header} footer={footer} />
      </NestedContent>
    </div>
  );
}

/**
 * The input is controlled by state.query. Typing goes to _queryChanged, which sends no request for
 * a new word; submitting goes to _search. The ref belongs to the page, which uses it to blur the
 * field.
 */
function SearchField({ state, inputRef }: { state: BrowseState; inputRef: { current: HTMLInputElement | null } }) {
  // Focused on opening. A page that slides in takes the focus itself first, and the field cannot take it while
  // its Ionic ancestors are still hidden before they are ready, so this tries again for a few frames.
  useEffect(() => {
    let frame = 0;
    // Bounds the retries to 60 attempts, the first one immediate and the rest one per frame, which
    // is about a second at 60 frames a second. If the field still cannot take the focus, the loop
    // gives up.
    let tries = 60;
    const focus = (): void => {
      const input = inputRef.current;
      if (!input) return;
      // Without preventScroll the browser may scroll ancestors to reveal the field while the page
      // is still sliding in.
      input.focus({ preventScroll: true });
      if (document.activeElement !== input && --tries > 0) frame = requestAnimationFrame(focus);
    };
    focus();
    // Ends a pending retry when the field unmounts. Cancelling frame 0, when none was requested,
    // has no effect.
    return () => cancelAnimationFrame(frame);
  }, [inputRef]);
  const submit = (event: FormEvent): void => {
    // Stops the browser's own form submission, which would navigate away. The text is passed on as
    // typed; _search does the trimming.
    event.preventDefault();
    void state._search(state.query);
  };
  // Clearing from the keyboard keeps the focus in the field: the clear button goes away with the text, and the
  // focus would otherwise fall to the page. A tap leaves the keyboard down, as a submitted search does.
  const clear = (keepFocus: boolean): void => {
    // An empty word ends the search and brings the suggestions back. The focus is set afterwards
    // because a search can blur the field through view.unfocus.
    void state._search('');
    if (keepFocus) inputRef.current?.focus();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    // Escape empties a field with text, and only that: the page stays open.
    if (event.key !== 'Escape' || state.query === '') return;
    // Some browsers clear a search input on Escape by themselves. Cancelling that leaves clear()
    // as the single path, so the text and the submitted keyword are reset together.
    event.preventDefault();
    clear(true);
  };
  return (
    // Narrow windows (200 % zoom) give the field some of the side insets, so the hint stays readable.
    <form
      role="search"
      className="browse-search"
      onSubmit={submit}
      style={{ padding: '12px clamp(8px, 5vw, 20px)', flex: 'none' }}
    >
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center' }}>
        <Icon
          icon={searchOutline}
          size={20}
          color={palette.secondaryText}
          style={{ position: 'absolute', insetInlineStart: 12, pointerEvents: 'none' }}
        />
        <input
          ref={(el) => {
            inputRef.current = el;
          }}
          className="browse-search-input"
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          aria-label={SEARCH}
          value={state.query}
          placeholder={SEARCH_PLACEHOLDER}
          onChange={(e) => state._queryChanged(e.target.value)}
          onKeyDown={onKeyDown}
          style={{
            width: '100%',
            minWidth: 0,
            minHeight: rem(46),
            boxSizing: 'border-box',
            border: 0,
            borderRadius: 12,
            background: palette.surface,
            paddingBlock: 0,
            paddingInlineStart: `calc(${rem(20)} + 20px)`,
            paddingInlineEnd: state.query !== '' ? `calc(${rem(20)} + 24px)` : 14,
            textOverflow: 'ellipsis',
            ...CinemaTheme.text(17),
          }}
        />
        {state.query !== '' && (
          <IconButton
            label={CLEAR_SEARCH}
            icon={closeCircle}
            size={20}
            color={palette.secondaryText}
            className="browse-icon-button browse-search-clear"
            // A click from the keyboard (Enter or Space) has no pointer and a detail of 0.
            onClick={(e) => clear(e.detail === 0)}
            style={{ position: 'absolute', insetInlineEnd: 4, width: `calc(${rem(20)} + 20px)`, height: '100%' }}
          />
        )}
      </div>
    </form>
  );
}

function FilterPanel({ state }: { state: BrowseState }) {
  // _filterRow gives null until the options have arrived and for a list without options, so such
  // rows take no space. FILTER_ROWS fixes the order from top to bottom.
  const rows = FILTER_ROWS.map(([key, param]) => state._filterRow(key, param)).filter(
    (row): row is FilterRow => row !== null,
  );
  // With no rows and no error there is nothing to pad, so the panel collapses to its border line.
  // A failure brings the padding back for the retry button.
  const bare = rows.length === 0 && state.filtersError === null;
  return (
    <div
      className="browse-filters"
      style={{
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: bare ? 0 : '12px 0',
        borderBottom: '1px solid rgba(255, 255, 255, 0.05)',
      }}
    >
      {rows.map((row) => (
        <FilterRowView key={row.param} row={row} state={state} />
      ))}
      {state.filtersError !== null && (
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <button
            type="button"
            className="browse-icon-button browse-filters-retry"
            onClick={() => void state._loadFilters()}
            style={{ gap: 6, padding: '6px 12px', ...CinemaTheme.text(15, { color: palette.accent }) }}
          >
            <Icon icon={refresh} size={18} />
            {RETRY}
          </button>
        </div>
      )}
    </div>
  );
}

function FilterRowView({ row, state }: { row: FilterRow; state: BrowseState }) {
  // One key per query parameter, such as filter-mov_region, so each row remembers its own
  // position.
  const storageKey = `filter-${row.param}`;
  const el = useRef<HTMLDivElement>(null);
  // Puts the row back where it was scrolled. A layout effect runs before the browser paints, so
  // the row is not seen jumping from the start. The offsets live in BrowseState, so they outlast
  // this element.
  useLayoutEffect(() => {
    const offset = state.scrollOffsets.get(storageKey);
    if (el.current && offset !== undefined) el.current.scrollLeft = offset;
  }, [state, storageKey]);
  // Chips are keyed by position because their ids can repeat: a service option that itself means
  // all has the same empty id as the leading chip.
  return (
    <div
      ref={el}
      role="group"
      aria-label={FILTER_ROW_NAMES[row.param]}
      className="browse-filter-row"
      data-param={row.param}
      onScroll={(e) => state.scrollOffsets.set(storageKey, e.currentTarget.scrollLeft)}
      style={{
        display: 'flex',
        gap: 8,
        paddingInline: 20,
        overflowX: 'auto',
        overflowY: 'hidden',
        overscrollBehaviorX: 'contain',
      }}
    >
      {row.chips.map((chip, i) => (
        <button
          key={i}
          type="button"
          className="browse-chip"
          aria-pressed={chip.selected}
          onClick={() => state.select(row.param, chip.id)}
          style={{
            height: rem(34),
            padding: '0 14px',
            borderRadius: 999,
            background: chip.selected ? palette.accent : 'rgba(42, 32, 25, 0.55)',
            ...CinemaTheme.text(15, { color: chip.selected ? palette.onAccent : palette.text }),
          }}
        >
          {chip.title}
        </button>
      ))}
    </div>
  );
}

function SearchSuggestions({ state, library }: { state: BrowseState; library: Library }): ReactNode {
  // The history belongs to the library, not to BrowseState, so this component subscribes to it
  // directly to follow words being added or cleared.
  useNotifier(library);
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const { width } = useContentSize(el);
  // A width of 372 at normal text size gives 2 columns of 182: 2 × 182 plus the gap of 8 fills the
  // line. The grid's gap has to stay equal to the one the layout counts with. Until a width is
  // measured, no columns are set.
  const chips = searchChipLayout(width, userTextScale());
  const searches = library.searches;
  const historyHeading = useId();
  // The history block appears only when there are words, while the heading for recommended titles
  // always stands above the grid. Tapping a word submits it like typed text, which ends home mode
  // and removes this component.
  return (
    <div ref={setEl} className="browse-suggestions" style={{ paddingInline: 20 }}>
      {searches.length > 0 && (
        <>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', paddingTop: 4 }}>
            <h2 id={historyHeading} style={{ margin: 0, ...CinemaTheme.text(17, { weight: 'bold' }) }}>
              {SEARCH_HISTORY}
            </h2>
            <IconButton
              label={CLEAR_SEARCH_HISTORY}
              icon={trashOutline}
              size={20}
              color={palette.secondaryText}
              className="browse-icon-button browse-clear-history"
              onClick={() => void state.clearSearches()}
              style={{ width: 40, height: 40, marginInlineEnd: -10, flex: 'none' }}
            />
          </div>
          <ul
            className="browse-history"
            aria-labelledby={historyHeading}
            style={{
              listStyle: 'none',
              padding: 0,
              display: 'grid',
              gridTemplateColumns: width > 0 ? `repeat(${chips.columns}, ${chips.width}px)` : undefined,
              gap: 8,
              margin: '8px 0 0',
            }}
          >
            {searches.map((word, i) => (
              <li key={i} style={{ display: 'flex', minWidth: 0 }}>
                <button
                  type="button"
                  className="browse-chip browse-history-chip"
                  title={word}
                  onClick={() => void state._search(word)}
                  style={{
                    flex: 1,
                    minWidth: 0,
                    height: rem(36),
                    padding: '0 12px',
                    borderRadius: 999,
                    background: palette.surface,
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    ...CinemaTheme.text(15),
                  }}
                >
                  {word}
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
      <h2 style={{ margin: '16px 0', ...CinemaTheme.text(20, { weight: 'bold' }) }}>{RECOMMENDED}</h2>
    </div>
  );
}
