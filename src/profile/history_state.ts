// The watch history page: the device's records newest first, their synchronisation with the service, and the
// removal of one record or of all after a confirmation.
import type { Library } from '../library/library';
import type { WatchRecord } from '../library/watch_record';
import { LibraryPageState, type Confirm, type ShowMessage } from './library_page_state';
import { DELETE_ALL_NOTE, DELETE_ALL_QUESTION, DELETE_RECORD_QUESTION, HISTORY_SYNC_FAILED } from './library_texts';

/** The part of the library the history page uses. */
export type HistoryLibrary = Pick<
  Library,
  'history' | 'syncRemote' | 'removeWatch' | 'clearHistory' | 'addListener' | 'removeListener'
>;

/** Inset of the grid on every side, and the gaps between its columns and its rows. */
export const HISTORY_GRID_INSET = 16;
export const HISTORY_COLUMN_GAP = 10;
export const HISTORY_ROW_GAP = 16;

/**
 * The share of a record's poster that its progress bar fills, or null when it shows no bar: nothing watched, or
 * no known length. A record at or past its end fills the bar.
 */
export function progressBar(record: WatchRecord): number | null {
  const progress = record.progress;
  return progress > 0 ? progress : null;
}

export class HistoryState extends LibraryPageState<HistoryLibrary> {
  /** The records shown, newest first. */
  records: readonly WatchRecord[];

  constructor(library: HistoryLibrary, confirm: Confirm, showMessage: ShowMessage) {
    super(library, confirm, showMessage);
    this.records = library.history;
    void this.sync();
  }

  protected override libraryChanged(): void {
    this.records = this.library.history;
  }

  get canDeleteAll(): boolean {
    return !this.busy && this.records.length > 0;
  }

  /** Merges the service's history into the device's; a failure only says so, the records stay. */
  async sync(): Promise<void> {
    try {
      await this.library.syncRemote();
    } catch {
      if (this.mounted) this.showMessage(HISTORY_SYNC_FAILED);
    }
  }

  /** Deletes `record`, or every record when none is given, once the user has confirmed it. */
  async _remove(record?: WatchRecord): Promise<void> {
    const question = record
      ? { title: DELETE_RECORD_QUESTION, content: record.movie.title }
      : { title: DELETE_ALL_QUESTION, content: DELETE_ALL_NOTE };
    await this.confirmed(question, () =>
      record ? this.library.removeWatch(record.movie.id) : this.library.clearHistory(),
    );
  }
}
