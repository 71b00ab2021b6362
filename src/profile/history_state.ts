// The watch history page: the device's records newest first, their synchronisation with the service, and the
// removal of one record or of all after a confirmation.
import type { Library } from '../library/library';
import type { WatchRecord } from '../library/watch_record';
import { ChangeNotifier } from '../platform/notifier';
import {
  DELETE_ALL_NOTE,
  DELETE_ALL_QUESTION,
  DELETE_RECORD_QUESTION,
  failureText,
  HISTORY_SYNC_FAILED,
} from './library_texts';
import type { Confirm, ShowMessage } from './saved_state';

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

export class HistoryState extends ChangeNotifier {
  /** A removal is in flight. */
  busy = false;
  /** The records shown, newest first. */
  records: readonly WatchRecord[];

  constructor(
    private readonly library: HistoryLibrary,
    private readonly confirm: Confirm,
    private readonly showMessage: ShowMessage,
  ) {
    super();
    this.records = library.history;
    library.addListener(this._libraryChanged);
    void this.sync();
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
    if (this.busy) return;
    const question = record
      ? { title: DELETE_RECORD_QUESTION, content: record.movie.title }
      : { title: DELETE_ALL_QUESTION, content: DELETE_ALL_NOTE };
    const yes = await this.confirm(question);
    if (!yes || !this.mounted || this.busy) return;
    this.busy = true;
    this.notify();
    try {
      if (record) await this.library.removeWatch(record.movie.id);
      else await this.library.clearHistory();
    } catch (e) {
      this.showMessage(failureText(e));
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.notify();
      }
    }
  }

  override dispose(): void {
    this.library.removeListener(this._libraryChanged);
    super.dispose();
  }

  private readonly _libraryChanged = (): void => {
    this.records = this.library.history;
    this.notify();
  };
}
