// The settings page: clearing the device's watch history or its recent searches after a confirmation.
import type { Library } from '../library/library';
import { LibraryPageState, type Confirm, type ShowMessage } from './library_page_state';
import { CANNOT_UNDO, CLEAR_HISTORY_QUESTION, CLEAR_SEARCHES_QUESTION, CLEARED } from './library_texts';

/** The part of the library the settings page uses. */
export type SettingsLibrary = Pick<
  Library,
  'history' | 'searches' | 'clearHistory' | 'clearSearches' | 'addListener' | 'removeListener'
>;

export class SettingsState extends LibraryPageState<SettingsLibrary> {
  /** How many watch records and recent searches the library holds. */
  historyCount: number;
  searchCount: number;

  constructor(library: SettingsLibrary, confirm: Confirm, showMessage: ShowMessage) {
    super(library, confirm, showMessage);
    this.historyCount = library.history.length;
    this.searchCount = library.searches.length;
  }

  protected override libraryChanged(): void {
    this.historyCount = this.library.history.length;
    this.searchCount = this.library.searches.length;
  }

  get canClearHistory(): boolean {
    return !this.busy && this.historyCount > 0;
  }

  get canClearSearches(): boolean {
    return !this.busy && this.searchCount > 0;
  }

  /** Clears the watch history (`history` true) or the recent searches, once the user has confirmed it. */
  async _clear(history: boolean): Promise<void> {
    const question = { title: history ? CLEAR_HISTORY_QUESTION : CLEAR_SEARCHES_QUESTION, content: CANNOT_UNDO };
    const cleared = await this.confirmed(
      question,
      () => (history ? this.library.clearHistory() : this.library.clearSearches()),
      { quietWhenGone: true },
    );
    if (cleared && this.mounted) this.showMessage(CLEARED);
  }
}
