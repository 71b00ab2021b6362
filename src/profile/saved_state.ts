// The saved titles page: the device's favourites newest first, their synchronisation with the service and the
// removal of one title after a confirmation.
import type { Library } from '../library/library';
import type { Movie } from '../library/watch_record';
import { LibraryPageState, type Confirm, type ShowMessage } from './library_page_state';
import { REMOVE_SAVED_QUESTION, SAVED_SYNC_FAILED } from './library_texts';

export type { Confirm, Question, ShowMessage } from './library_page_state';

/** The part of the library the saved page uses. */
export type SavedLibrary = Pick<Library, 'favorites' | 'syncFavorites' | 'toggle' | 'addListener' | 'removeListener'>;

export class SavedState extends LibraryPageState<SavedLibrary> {
  /** The titles are shown as removable rows instead of a poster grid. */
  managing = false;

  private _shownFrom: SavedLibrary['favorites'] | null = null;
  private _movies: readonly Movie[] = [];

  constructor(library: SavedLibrary, confirm: Confirm, showMessage: ShowMessage) {
    super(library, confirm, showMessage);
    void this._sync();
  }

  /** The saved titles, most recently saved first; the same list until the favourites change. */
  get movies(): readonly Movie[] {
    const favorites = this.library.favorites;
    if (favorites !== this._shownFrom) {
      this._shownFrom = favorites;
      this._movies = [...favorites.values()].reverse();
    }
    return this._movies;
  }

  /** The manage button works unless a removal runs; on an empty list only to leave manage mode. */
  get canToggleManaging(): boolean {
    return !this.busy && (this.managing || this.movies.length > 0);
  }

  toggleManaging(): void {
    if (!this.canToggleManaging) return;
    this.managing = !this.managing;
    this.notify();
  }

  /** Replaces the favourites with the service's list; a failure only says so, the list stays. */
  async _sync(): Promise<void> {
    try {
      await this.library.syncFavorites();
    } catch {
      if (this.mounted) this.showMessage(SAVED_SYNC_FAILED);
    }
  }

  /** Removes `movie` from the favourites once the user has confirmed it. */
  async _remove(movie: Movie): Promise<void> {
    await this.confirmed({ title: REMOVE_SAVED_QUESTION, content: movie.title, destructive: true }, async () => {
      // Removed elsewhere while the dialog was open: a toggle now would save it again.
      if (this.library.favorites.has(movie.id)) await this.library.toggle(movie);
    });
  }
}
