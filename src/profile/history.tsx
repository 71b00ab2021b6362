// The watch history page: a three-column grid of the watched titles, newest first, each poster with how far it
// was watched and a button that deletes its record.
import { IonButton, IonIcon } from '@ionic/react';
import { time, trash, trashOutline } from 'ionicons/icons';
import { memo } from 'react';
import { BUTTON_RESET, CinemaTheme, palette, rem } from '../app/cinema_theme';
import { confirmCinema } from '../app/dialogs';
import { LibraryEmptyState } from '../app/dialogs';
import { Icon } from '../app/icon';
import { Poster } from '../app/movie_views';
import { useNavigator } from '../app/navigator';
import { DELETE } from '../app/texts';
import { useScreenState } from '../app/use_notifier';
import { PlatformScaffold } from '../app/views';
import type { Library } from '../library/library';
import type { Movie, WatchRecord } from '../library/watch_record';
import { HISTORY_COLUMN_GAP, HISTORY_GRID_INSET, HISTORY_ROW_GAP, HistoryState, progressBar } from './history_state';
import { DELETE_ALL_RECORDS, EMPTY_HEADING, HISTORY_EMPTY_HINT, HISTORY_TITLE } from './library_texts';
import { BusySpinner } from './saved';

export interface HistoryPageProps {
  library: Library;
  /** Opens a title (the shell's opener). */
  onOpen: (movie: Movie) => void;
}

const COLUMNS = 3;
const POSTER_RADIUS = 12;
/** The gap between the poster and the name below it. */
const TEXT_GAP = 8;

// With W the grid's width and S the size of 12-point text at the user's text size, a cell is
// (W − 2 × inset − 2 × column gap) / 3 × 1.5 + 8 + 1.35 × 2.2 × S high: the 2:3 poster, the gap and the two lines.
// The width is the container's (100cqw), so the rows keep their height without measuring anything.
const cellHeight =
  `calc((100cqw - ${2 * HISTORY_GRID_INSET + (COLUMNS - 1) * HISTORY_COLUMN_GAP}px) / ${COLUMNS} * 1.5 + ` +
  `${TEXT_GAP}px + ${1.35 * 2.2} * ${rem(12)})`;

const oneLine = 'white-space:nowrap;overflow:hidden;text-overflow:ellipsis;line-height:1.35';

const rules =
  '.history-grid-box{container-type:inline-size}' +
  `.history-grid{display:grid;grid-template-columns:repeat(${COLUMNS},minmax(0,1fr));` +
  `grid-auto-rows:${cellHeight};column-gap:${HISTORY_COLUMN_GAP}px;row-gap:${HISTORY_ROW_GAP}px;` +
  `padding:${HISTORY_GRID_INSET}px;margin:0;list-style:none}` +
  '.history-cell{position:relative;min-width:0}' +
  `.history-cell__open{${BUTTON_RESET};display:flex;flex-direction:column;width:100%;text-align:center}` +
  '.history-cell__open:disabled{cursor:default}' +
  '.history-cell__open:active:not(:disabled) .history-cell__art{opacity:.82}' +
  `.history-cell__open:focus-visible{outline:2px solid ${palette.accent};outline-offset:3px;border-radius:12px}` +
  // The poster comes after the texts in the page, so the cell is named by its title first, but is drawn above.
  `.history-cell__art{order:-1;position:relative;width:100%;aspect-ratio:2 / 3;border-radius:${POSTER_RADIUS}px;` +
  'overflow:clip}' +
  `.history-cell__name{margin-top:${TEXT_GAP}px;font-size:${rem(12)};font-weight:700;color:${palette.text};${oneLine}}` +
  `.history-cell__episode{font-size:${rem(11)};color:${palette.secondaryText};${oneLine}}` +
  // The bar runs left to right whatever the page's direction.
  '.history-cell__progress{position:absolute;left:0;right:0;bottom:0;height:3px;direction:ltr;' +
  'background:rgba(255,255,255,.2)}' +
  `.history-cell__progress>span{display:block;height:100%;background:${palette.accent}}` +
  `.history-cell__delete{${BUTTON_RESET};position:absolute;top:6px;inset-inline-end:6px;` +
  // As large as the icon inside it, which follows the user's text size.
  `width:${rem(26)};height:${rem(26)};` +
  'border-radius:50%;background:rgba(0,0,0,.55);display:flex;align-items:center;justify-content:center}' +
  '.history-cell__delete:disabled{cursor:default}' +
  `.history-cell__delete:focus-visible{outline:2px solid ${palette.accent};outline-offset:1px}`;

export function HistoryPage({ library, onOpen }: HistoryPageProps) {
  const navigator = useNavigator();
  const state = useScreenState(() => new HistoryState(library, confirmCinema, (text) => navigator.showMessage(text)));
  const records = state.records;

  const deleteAll = (
    <IonButton
      disabled={!state.canDeleteAll}
      onClick={() => void state._remove()}
      title={DELETE_ALL_RECORDS}
      aria-label={DELETE_ALL_RECORDS}
    >
      <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
    </IonButton>
  );

  return (
    <PlatformScaffold topBar={{ title: HISTORY_TITLE, actions: deleteAll }} onBack={() => navigator.pop()}>
      <style href="cinema-history-page" precedence="default">
        {rules}
      </style>
      <div className="history-page">
        {state.busy && <BusySpinner />}
        {records.length === 0 ? (
          <LibraryEmptyState icon={time} title={EMPTY_HEADING} message={HISTORY_EMPTY_HINT} />
        ) : (
          <div className="history-grid-box">
            <ul className="history-grid" style={{ fontFamily: CinemaTheme.text(12).fontFamily }}>
              {records.map((record) => (
                <HistoryCell key={record.movie.id} record={record} busy={state.busy} state={state} onOpen={onOpen} />
              ))}
            </ul>
          </div>
        )}
      </div>
    </PlatformScaffold>
  );
}

/** One record: the poster with its progress and delete button, the title's name and the episode's. */
const HistoryCell = memo(function HistoryCell({
  record,
  busy,
  state,
  onOpen,
}: {
  record: WatchRecord;
  busy: boolean;
  state: HistoryState;
  onOpen: (movie: Movie) => void;
}) {
  const progress = progressBar(record);
  return (
    <li className="history-cell">
      <button type="button" className="history-cell__open" disabled={busy} onClick={() => onOpen(record.movie)}>
        <span className="history-cell__name">{record.movie.title}</span>
        {record.episodeTitle !== '' && <span className="history-cell__episode">{record.episodeTitle}</span>}
        <span className="history-cell__art">
          <Poster url={record.movie.image} style={{ position: 'absolute', inset: 0 }} />
          {progress !== null && (
            <span className="history-cell__progress" data-progress={progress} aria-hidden="true">
              <span style={{ width: `${progress * 100}%` }} />
            </span>
          )}
        </span>
      </button>
      <button
        type="button"
        className="history-cell__delete"
        aria-label={DELETE}
        title={DELETE}
        disabled={busy}
        onClick={() => void state._remove(record)}
      >
        <Icon icon={trash} size={14} color={palette.text} />
      </button>
    </li>
  );
});
