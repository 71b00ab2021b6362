// The on-device store of the user's favourite titles, watch history and recent searches, and its
// synchronisation with the account API.
import { ChangeNotifier } from '../platform/notifier';
import type { PreferenceStore } from '../platform/preferences';
import { Account } from '../service/account';
import * as api from '../service/api';
import { ApiException, type JsonObject } from '../service/api';
import { Movie, WatchRecord } from './watch_record';

const FAVORITES_KEY = 'favorites';
const HISTORY_KEY = 'watch_history';
const SEARCHES_KEY = 'searches';

const HISTORY_LIMIT = 100;
const SEARCH_LIMIT = 8;
const MERGED_SEARCH_LIMIT = 30;

const SAVE_FAILED = 'ساقلاش مەغلۇپ بولدى.';
const DELETE_FAILED = 'خاتىرىنى ئۆچۈرگىلى بولمىدى.';
const BAD_ANSWER = 'مۇلازىمېتىر ئىنكاسى توغرا ئەمەس.';

/** A change to the records of the watch history, keyed by title id. */
export type HistoryChange = (records: Map<string, WatchRecord>) => void;

/** The decoded `text`, or undefined when it is malformed JSON. */
function decodedOrUndefined(text: string): api.JsonValue | undefined {
  try {
    return api.decodeJson(text);
  } catch (e) {
    if (e instanceof api.FormatError) return undefined;
    throw e;
  }
}

/**
 * The objects of a stored JSON array. When the text does not decode as a whole (a write cut short, a damaged
 * entry), each entry is decoded on its own and every one that decodes is kept. A missing value, or a text that is
 * not a JSON array at all, gives none.
 */
function storedObjects(stored: string | null): JsonObject[] {
  if (stored === null) return [];
  const whole = decodedOrUndefined(stored);
  if (whole !== undefined) return api.objects(whole);
  // Each entry is decoded inside an array, as in the whole text, so that it nests no deeper than the list allows.
  return api.jsonArrayEntries(stored).flatMap((entry) => api.objects(decodedOrUndefined(`[${entry}]`)));
}

/** Movies keyed by id, in order, without those that have no id; a later one of an id replaces it in place. */
function keyedMovies(movies: readonly Movie[]): Map<string, Movie> {
  const map = new Map<string, Movie>();
  for (const movie of movies) {
    const id = movie.id;
    if (id !== '') map.set(id, movie);
  }
  return map;
}

function newestFirst(a: WatchRecord, b: WatchRecord): number {
  return WatchRecord.compareUpdatedAt(b, a);
}

/** A promise that settles with `work` but never fails: the tail of a queue. */
function settled(work: Promise<unknown>): Promise<void> {
  return work.then(
    () => undefined,
    () => undefined,
  );
}

/** A record of the service's watch history for `movie`, or null when its time lies beyond what a date can hold. */
function remoteRecord(movie: Movie, entry: JsonObject): WatchRecord | null {
  const time = entry.update_time ?? entry.updated_at;
  const updatedAt = new Date(api.number(time) * 1000);
  if (Number.isNaN(updatedAt.getTime())) return null;
  return new WatchRecord({
    movie,
    episodeId: api.text(entry.episode_id),
    episodeTitle: api.text(entry.episode_title),
    positionMs: api.number(entry.seconds) * 1000,
    durationMs: api.number(entry.duration) * 1000,
    updatedAt,
    completed: false,
  });
}

/** The signed-in user changed while a synchronisation ran: its results belong to the earlier user. */
class UserChanged extends Error {}

/**
 * Favourites, watch history and recent searches, kept in the preference store and, while a user is signed in,
 * reported to the account API. Listeners hear of every change.
 *
 * Each of the three collections changes one operation at a time, in call order: a change works on what the
 * previous one left, so concurrent changes never overwrite each other.
 */
export class Library extends ChangeNotifier {
  /** The favourite titles by id, in the order they were added. */
  favorites: ReadonlyMap<string, Movie>;
  /** Recent search words, newest first. */
  searches: readonly string[];
  /** At most one record per title id; after every change at most 100, newest first. */
  _history: ReadonlyMap<string, WatchRecord>;
  /** The last queued history change. */
  _historyChain: Promise<void> = Promise.resolve();
  _disposed = false;

  private readonly _preferences: PreferenceStore;
  private readonly _account: () => Account;
  private _favoritesChain: Promise<void> = Promise.resolve();
  private _searchesChain: Promise<void> = Promise.resolve();

  /**
   * Reads the three stored collections. A stored value that isn't valid JSON, or holds something other than the
   * expected entries, leaves out what can't be read. The account is first asked for when a change needs it.
   */
  constructor(preferences: PreferenceStore, account: () => Account = () => Account.shared) {
    super();
    this._preferences = preferences;
    this._account = account;
    this.favorites = keyedMovies(storedObjects(preferences.getString(FAVORITES_KEY)).map((json) => new Movie(json)));
    this.searches = (preferences.getStringList(SEARCHES_KEY) ?? []).filter((word) => typeof word === 'string');
    const history = new Map<string, WatchRecord>();
    for (const json of storedObjects(preferences.getString(HISTORY_KEY))) {
      const record = WatchRecord.fromJson(json);
      if (record !== null) history.set(record.movie.id, record);
    }
    this._history = history;
  }

  /** A new list of every history record, newest first. */
  get history(): WatchRecord[] {
    return [...this._history.values()].sort(newestFirst);
  }

  lastWatched(movieId: string): WatchRecord | null {
    return this._history.get(movieId) ?? null;
  }

  /**
   * Queues `change` behind the history changes before it and completes with its own outcome: the changed history,
   * ordered and capped, is stored, then kept. A failing change leaves the history as it was and doesn't stop the
   * changes behind it.
   */
  _changeHistory(change: HistoryChange): Promise<void> {
    const outcome = this._historyChain.then(() => this._applyHistoryChange(change));
    this._historyChain = settled(outcome);
    return outcome;
  }

  private async _applyHistoryChange(change: HistoryChange): Promise<void> {
    const changed = new Map(this._history);
    change(changed);
    const records = [...changed.values()].sort(newestFirst).slice(0, HISTORY_LIMIT);
    const stored = await this._preferences.setString(HISTORY_KEY, api.encodeJson(records.map((r) => r.toJson())));
    if (!stored) throw new ApiException(SAVE_FAILED);
    this._history = new Map(records.map((r) => [r.movie.id, r]));
    this._changed();
  }

  /**
   * Keeps `record` as its title's one record and, while signed in, reports the position to the service. A failed
   * report fails the call; the record stays saved.
   */
  async saveWatch(record: WatchRecord): Promise<void> {
    const movieId = record.movie.id;
    await this._changeHistory((records) => records.set(movieId, record));
    const account = this._account();
    if (account.accessToken === null) return;
    await account.request('play/progress', {
      body: { movie_id: movieId, episode_id: record.episodeId, seconds: Math.trunc(record.positionMs / 1000) || 0 },
    });
  }

  async removeWatch(movieId: string): Promise<void> {
    await this._changeHistory((records) => records.delete(movieId));
  }

  async clearHistory(): Promise<void> {
    await this._changeHistory((records) => records.clear());
  }

  /**
   * Puts `word` (as given) at the front of the recent searches, keeping eight, and tells the service while signed
   * in. Never fails: when the service or the store refuses, the list simply stays as it was.
   */
  async remember(word: string): Promise<void> {
    try {
      const account = this._account();
      if (account.accessToken !== null) await account.request('member/searches', { body: { keyword: word } });
    } catch {
      // Remembering on the device doesn't depend on the service.
    }
    await this._changeSearches(async () => {
      const next = [word, ...this.searches.filter((w) => w !== word)].slice(0, SEARCH_LIMIT);
      if (!(await this._preferences.setStringList(SEARCHES_KEY, next))) return;
      this.searches = next;
      this._changed();
    }).catch(() => undefined);
  }

  async clearSearches(): Promise<void> {
    await this._changeSearches(async () => {
      if (!(await this._preferences.remove(SEARCHES_KEY))) throw new ApiException(DELETE_FAILED);
      this.searches = [];
      this._changed();
    });
  }

  /**
   * Adds `movie` to the favourites, or removes it when it is among them. While signed in the service hears of it
   * first, and its refusal fails the call before anything changes on the device.
   */
  async toggle(movie: Movie): Promise<void> {
    await this._changeFavorites(async () => {
      const id = movie.id;
      const account = this._account();
      if (account.accessToken !== null) {
        await account.request('member/favorites/toggle', { body: { movie_id: id, value: !this.favorites.has(id) } });
      }
      const next = new Map(this.favorites);
      if (!next.delete(id)) next.set(id, movie);
      const stored = await this._preferences.setString(
        FAVORITES_KEY,
        api.encodeJson([...next.values()].map((m) => m.json)),
      );
      if (!stored) throw new ApiException(SAVE_FAILED);
      this.favorites = next;
      this._changed();
    });
  }

  /**
   * Replaces the favourites with the signed-in user's list on the service. The store keeps the list of the last
   * toggle. Nothing happens when signed out, or when the user changes while the list is fetched.
   */
  async syncFavorites(): Promise<void> {
    const account = this._account();
    if (account.accessToken === null) return;
    const userId = api.text(account.user.id);
    const result = await account.request('member/favorites');
    if (!Array.isArray(result)) throw new ApiException(BAD_ANSWER);
    await this._changeFavorites(async () => {
      if (!this._sameUser(account, userId)) return;
      this.favorites = keyedMovies(Movie.list(result));
      this._changed();
    });
  }

  /**
   * Pulls the signed-in user's watch history and search words from the service. A service record replaces the
   * local one of its title only when it is strictly newer; the service's words follow the local ones, up to 30.
   * When the user changes meanwhile the sync ends without touching anything. A failed request fails it.
   */
  async syncRemote(): Promise<void> {
    const account = this._account();
    if (account.accessToken === null) return;
    const userId = api.text(account.user.id);

    const records: WatchRecord[] = [];
    for (const entry of api.objects(await account.request('member/history'))) {
      const movieId = api.text(entry.movie_id);
      if (movieId === '') continue;
      const detail = api.object(await account.request(`v5/catalog/detail?id=${api.pathSegment(movieId)}`));
      if (!this._sameUser(account, userId)) return;
      const movie = new Movie(api.object(detail.video));
      if (movie.id === '') continue;
      const record = remoteRecord(movie, entry);
      if (record !== null) records.push(record);
    }

    try {
      await this._changeHistory((history) => {
        if (!this._sameUser(account, userId)) throw new UserChanged();
        for (const record of records) {
          const local = history.get(record.movie.id);
          if (local === undefined || WatchRecord.compareUpdatedAt(local, record) < 0) {
            history.set(record.movie.id, record);
          }
        }
      });
    } catch (e) {
      if (e instanceof UserChanged) return;
      throw e;
    }

    const words = await account.request('member/searches');
    if (!Array.isArray(words)) return;
    await this._changeSearches(async () => {
      if (!this._sameUser(account, userId)) return;
      const next = [...this.searches];
      for (const word of words) {
        if (typeof word === 'string' && !next.includes(word)) next.push(word);
      }
      next.splice(MERGED_SEARCH_LIMIT);
      await this._preferences.setStringList(SEARCHES_KEY, next).catch(() => false);
      this.searches = next;
      this._changed();
    });
  }

  /** Ends notifications. Changes already queued still complete and are stored. */
  override dispose(): void {
    this._disposed = true;
    super.dispose();
  }

  private _sameUser(account: Account, userId: string): boolean {
    return account.accessToken !== null && api.text(account.user.id) === userId;
  }

  private _changed(): void {
    if (!this._disposed) this.notify();
  }

  private _changeFavorites<T>(work: () => Promise<T>): Promise<T> {
    const outcome = this._favoritesChain.then(work);
    this._favoritesChain = settled(outcome);
    return outcome;
  }

  private _changeSearches<T>(work: () => Promise<T>): Promise<T> {
    const outcome = this._searchesChain.then(work);
    this._searchesChain = settled(outcome);
    return outcome;
  }
}
