// The signed-in users' favourites, watch history and search words, as the service keeps them: in memory, per
// user, gone at a reset.
import type { Clock } from './accounts.ts';

export interface HistoryEntry {
  movieId: number;
  /** The episode id as the client reported it. */
  episodeId: string;
  episodeTitle: string;
  /** The position reached, in whole seconds. */
  seconds: number;
  /** The episode's length in seconds. */
  duration: number;
  /** Seconds since the epoch of the last report. */
  updatedAt: number;
}

/** Search words kept per user, newest first. */
export const SEARCH_LIMIT = 30;

interface Shelf {
  /** Title ids in the order they were added. */
  favorites: number[];
  /** One entry per title, newest first. */
  history: HistoryEntry[];
  searches: string[];
}

export class MemberLibrary {
  private readonly shelves = new Map<number, Shelf>();

  constructor(private readonly now: Clock = Date.now) {}

  private shelf(userId: number): Shelf {
    let shelf = this.shelves.get(userId);
    if (!shelf) {
      shelf = { favorites: [], history: [], searches: [] };
      this.shelves.set(userId, shelf);
    }
    return shelf;
  }

  favorites(userId: number): number[] {
    return [...(this.shelves.get(userId)?.favorites ?? [])];
  }

  /** Adds the title at the end (once) or removes it. */
  setFavorite(userId: number, movieId: number, value: boolean): void {
    const shelf = this.shelf(userId);
    const rest = shelf.favorites.filter((id) => id !== movieId);
    shelf.favorites = value ? [...rest, movieId] : rest;
  }

  history(userId: number): HistoryEntry[] {
    return (this.shelves.get(userId)?.history ?? []).map((e) => ({ ...e }));
  }

  /** Keeps the report as the title's one entry, at the top. */
  recordProgress(userId: number, entry: Omit<HistoryEntry, 'updatedAt'>): HistoryEntry {
    const shelf = this.shelf(userId);
    const kept: HistoryEntry = { ...entry, updatedAt: Math.floor(this.now() / 1000) };
    shelf.history = [kept, ...shelf.history.filter((e) => e.movieId !== entry.movieId)];
    return { ...kept };
  }

  searches(userId: number): string[] {
    return [...(this.shelves.get(userId)?.searches ?? [])];
  }

  addSearch(userId: number, word: string): void {
    const shelf = this.shelf(userId);
    shelf.searches = [word, ...shelf.searches.filter((w) => w !== word)].slice(0, SEARCH_LIMIT);
  }
}
