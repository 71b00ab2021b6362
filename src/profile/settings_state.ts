// The settings page: clearing the device's watch history or its recent searches after a confirmation.
import type { Library } from '../library/library';
import { ChangeNotifier } from '../platform/notifier';
import { CANNOT_UNDO, CLEAR_HISTORY_QUESTION, CLEAR_SEARCHES_QUESTION, CLEARED, failureText } from './library_texts';
import type { Confirm, ShowMessage } from './saved_state';

/** The part of the library the settings page uses. */
export type SettingsLibrary = Pick<
  Library,
  'history' | 'searches' | 'clearHistory' | 'clearSearches' | 'addListener' | 'removeListener'
>;

export class SettingsState extends ChangeNotifier {
  /** A clearing is in flight. */
  busy = false;
  /** How many watch records and recent searches the library holds. */
  historyCount: number;
  searchCount: number;

  constructor(
    private readonly library: SettingsLibrary,
    private readonly confirm: Confirm,
    private readonly showMessage: ShowMessage,
  ) {
    super();
    this.historyCount = library.history.length;
    this.searchCount = library.searches.length;
    library.addListener(this._libraryChanged);
  }

  get canClearHistory(): boolean {
    return !this.busy && this.historyCount > 0;
  }

  get canClearSearches(): boolean {
    return !this.busy && this.searchCount > 0;
  }

  /** Clears the watch history (`history` true) or the recent searches, once the user has confirmed it. */
  async _clear(history: boolean): Promise<void> {
    if (this.busy) return;
    const yes = await this.confirm({
      title: history ? CLEAR_HISTORY_QUESTION : CLEAR_SEARCHES_QUESTION,
      content: CANNOT_UNDO,
    });
    if (!this.mounted) return;
    if (!yes || this.busy) return;
    this.busy = true;
    this.notify();
    try {
      await (history ? this.library.clearHistory() : this.library.clearSearches());
      if (this.mounted) this.showMessage(CLEARED);
    } catch (e) {
      if (this.mounted) this.showMessage(failureText(e));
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
    this.historyCount = this.library.history.length;
    this.searchCount = this.library.searches.length;
    this.notify();
  };
}
