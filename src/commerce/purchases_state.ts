// The state of the purchases list: everything the signed-in user has bought, each record completed with its
// title's poster, name and the bought episode's name from the catalogue, and opened at the bought episode.
import { Movie } from '../library/watch_record';
import { ChangeNotifier } from '../platform/notifier';
import * as api from '../service/api';
import type { JsonObject, JsonValue } from '../service/api';
import { PURCHASES_LOAD_FAILED } from './texts';

/** What the list needs of the account: its sign-in, the user record and GET requests. */
export interface PurchasesAccount {
  readonly accessToken: string | null;
  readonly user: JsonObject;
  request(path: string): Promise<JsonValue | undefined>;
}

export const ORDERS_PATH = 'member/orders';
/** How many records are completed at once; the next group starts when the whole group is done. */
export const ENRICH_GROUP_SIZE = 4;

/** The catalogue detail of a title, asked through the account's "v5/" base. */
export function detailPath(movieId: string): string {
  return `v5/catalog/detail?id=${encodeURIComponent(movieId)}`;
}

/**
 * The bought items of an answer of "member/orders": the paid orders of an episode (membership orders are not
 * purchases of an item), then the single purchases that went through, with their title's id under "movie_id".
 */
export function purchaseRecords(data: JsonObject): JsonObject[] {
  const orders = api
    .objects(api.present(data, 'orders'))
    .filter((o) => api.text(api.present(o, 'status')) === 'paid' && api.text(api.present(o, 'kind')) === 'episode');
  const only = api
    .objects(api.present(data, 'only'))
    .filter((o) => ['ok', 'paid'].includes(api.text(api.present(o, 'status'))))
    .map((o) => ({ ...o, movie_id: api.present(o, 'mov_pid') ?? null }));
  return [...orders, ...only];
}

/**
 * A record completed from its title's catalogue detail (`detail` gives an empty object when that could not be had):
 * "movie", the title object that opens at the bought episode; "title"; and "episode_title", the bought episode's
 * name. A record without a title id stays as it is.
 */
export async function enrichRecord(
  record: JsonObject,
  detail: (movieId: string) => Promise<JsonObject>,
): Promise<JsonObject> {
  const movieId = api.text(api.present(record, 'movie_id'));
  if (movieId === '') return record;
  const d = await detail(movieId);
  const episodeId = api.text(api.present(record, 'episode_id') ?? api.present(record, 'product_id'));
  const movie: JsonObject = { ...api.object(api.present(d, 'video')), id: movieId, initial_episode_id: episodeId };
  const bought = api
    .objects(api.present(d, 'episodes') ?? api.present(d, 'episode'))
    .find((episode) => api.text(api.present(episode, 'id')) === episodeId);
  return {
    ...record,
    movie,
    title: new Movie(movie).title || api.text(api.present(record, 'movie_title')),
    episode_title: api.text(bought ? api.present(bought, 'title') : api.present(record, 'episode_title')),
  };
}

/** A row's title; empty while the record has none. */
export function rowTitle(record: JsonObject): string {
  return api.text(api.present(record, 'title'));
}

/** The name of the bought episode shown in a row's chip; empty when there is none. */
export function rowEpisodeName(record: JsonObject): string {
  return api.text(api.present(record, 'episode_title') ?? api.present(record, 'episode'));
}

export class PurchasesState extends ChangeNotifier {
  /** The completed records shown. */
  items: JsonObject[] = [];
  /** The failure of the last load, as shown. */
  error: string | null = null;
  /** Loads started; only the latest may publish. */
  loadSeq = 0;
  /** The first load has not ended; later loads show only the pull-to-refresh spinner. */
  loading = true;

  constructor(
    private readonly account: PurchasesAccount,
    readonly onOpen: (movie: Movie) => void,
  ) {
    super();
    void this._load();
  }

  get signedIn(): boolean {
    return this.account.accessToken !== null;
  }

  /**
   * Asks for the purchases and completes them group by group. A load that another load, another user or the
   * page's closing has overtaken publishes nothing, not even its failure.
   */
  async _load(): Promise<void> {
    const seq = ++this.loadSeq;
    const userId = api.text(api.present(this.account.user, 'id'));
    const current = (): boolean =>
      this.mounted && seq === this.loadSeq && api.text(api.present(this.account.user, 'id')) === userId;
    try {
      const records = purchaseRecords(api.object(await this.account.request(ORDERS_PATH)));
      // One request per title within this load: later records of a title wait for the first one's answer.
      const details = new Map<string, Promise<JsonObject>>();
      const detail = (movieId: string): Promise<JsonObject> => {
        let answer = details.get(movieId);
        if (answer === undefined) {
          answer = this._detail(movieId);
          details.set(movieId, answer);
        }
        return answer;
      };
      const enriched: JsonObject[] = [];
      for (let i = 0; i < records.length; i += ENRICH_GROUP_SIZE) {
        if (!current()) return;
        const group = records.slice(i, i + ENRICH_GROUP_SIZE);
        enriched.push(...(await Promise.all(group.map((record) => enrichRecord(record, detail)))));
      }
      if (!current()) return;
      this.items = enriched;
      this.error = null;
    } catch {
      if (!this.mounted || seq !== this.loadSeq) return;
      this.error = PURCHASES_LOAD_FAILED;
    }
    this.loading = false;
    this.notify();
  }

  /** What pressing a row does: open its title at the bought episode; null for a record without a title id. */
  openerOf(record: JsonObject): (() => void) | null {
    if (api.present(record, 'movie_id') === undefined) return null;
    const movie = new Movie(api.object(api.present(record, 'movie')));
    return () => this.onOpen(movie);
  }

  /** The title's catalogue detail; an empty object when it cannot be had. */
  private async _detail(movieId: string): Promise<JsonObject> {
    try {
      return api.object(await this.account.request(detailPath(movieId)));
    } catch {
      return {};
    }
  }
}
