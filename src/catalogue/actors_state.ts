// The state of the three actor views: the shelf of portraits, the searchable list of all actors and one actor's
// page with their titles. All three read the account API's public artist paths with GET requests.
import { RETRY } from '../app/texts';
import { Movie } from '../library/watch_record';
import { ChangeNotifier } from '../platform/notifier';
import * as api from '../service/api';
import { ApiException, shownError, type JsonObject, type JsonValue } from '../service/api';

/** What the actor views need of the account: a GET of a path that carries its query. */
export interface ArtistSource {
  request(path: string): Promise<JsonValue | undefined>;
}

export const SHELF_PATH = 'public/artists?page=1&page_size=12';
export const LIST_PAGE_SIZE = 20;
export const DETAIL_PAGE_SIZE = 20;
/** How long the list waits after the last edit of the search field before it asks again. */
export const SEARCH_DEBOUNCE_MS = 350;

/** A lone surrogate, which has no UTF-8 form. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The search asks with the trimmed text; a lone surrogate (pasted broken text) goes as U+FFFD, as in a URL. */
export function listPath(page: number, query: string): string {
  const q = encodeURIComponent(query.trim().replace(LONE_SURROGATE, '\uFFFD'));
  return `public/artists?page=${page}&page_size=${LIST_PAGE_SIZE}&q=${q}`;
}

/**
 * The actor's id goes into the path as one segment, so an id can never reach another resource. Fails with an
 * `ApiException` for an id that cannot be one segment.
 */
export function detailPath(actorId: string, page: number): string {
  return `public/artists/${api.pathSegment(actorId)}?page=${page}&page_size=${DETAIL_PAGE_SIZE}`;
}

/** The horizontal strip of actor portraits. A caller that gives the actors itself saves the shelf its request. */
export class ActorShelfState extends ChangeNotifier {
  /** The actors shown; the shelf draws nothing while it is empty. */
  actors: JsonObject[] = [];
  /** Changes when the caller hands over a list, so that an earlier request of the shelf cannot replace it. */
  private _generation = 0;

  constructor(
    private readonly account: ArtistSource,
    actors?: readonly JsonObject[],
  ) {
    super();
    if (actors) this.actors = [...actors];
    else void this.load();
  }

  /** The shelf's one request. A failure leaves the shelf empty and is reported nowhere. */
  async load(): Promise<void> {
    const generation = this._generation;
    let data: JsonObject;
    try {
      data = api.object(await this.account.request(SHELF_PATH));
    } catch {
      return;
    }
    if (!this.mounted || generation !== this._generation) return;
    this.actors = api.objects(data.items);
    this.notify();
  }

  /** The caller rebuilt the shelf with a list: it replaces the one shown. */
  setActors(actors: readonly JsonObject[]): void {
    this._generation++;
    this.actors = [...actors];
    this.notify();
  }
}

/** The searchable list of all actors, paged by its "more" button. */
export class ActorListState extends ChangeNotifier {
  /** The contents of the search field. */
  query = '';
  /** The actors shown, in arrival order. */
  items: JsonObject[] = [];
  /** The last page loaded. */
  page = 0;
  /** Raised by every load and at disposal; an answer applies only under the value of its own load. */
  generation = 0;
  loading = false;
  hasMore = false;
  /** The failure of the last load, as shown. */
  error: ApiException | null = null;
  private debounce: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly account: ArtistSource) {
    super();
    void this._load({ reset: true });
  }

  /** An edit of the search field: the list asks again once the field has been still for a moment. */
  queryChanged(text: string): void {
    this.query = text;
    clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = undefined;
      void this._load({ reset: true });
    }, SEARCH_DEBOUNCE_MS);
    this.notify();
  }

  /** With `reset`, page 1 of the current search replaces everything; otherwise the next page is appended. */
  async _load({ reset = false }: { reset?: boolean } = {}): Promise<void> {
    if (!this.mounted) return;
    if (!reset && (this.loading || !this.hasMore)) return;
    const generation = ++this.generation;
    const page = reset ? 1 : this.page + 1;
    this.loading = true;
    this.error = null;
    if (reset) this.items = [];
    this.notify();
    try {
      const data = api.object(await this.account.request(listPath(page, this.query)));
      if (!this.mounted || generation !== this.generation) return;
      this.items = [...this.items, ...api.objects(data.items)];
      this.page = page;
      this.hasMore = api.positive(api.object(data.pagination).has_more);
    } catch (e) {
      if (!this.mounted || generation !== this.generation) return;
      this.error = shownError(e);
    }
    this.loading = false;
    this.notify();
  }

  override dispose(): void {
    this.generation++;
    clearTimeout(this.debounce);
    this.debounce = undefined;
    super.dispose();
  }
}

/** One actor's page: the actor as the service describes them and the titles they play in. */
export class ActorDetailState extends ChangeNotifier {
  /** The actor shown: the one tapped until the first answer, then the answer's. */
  actor: JsonObject;
  movies: Movie[] = [];
  /** The last page loaded. */
  page = 0;
  loading = false;
  hasMore = false;
  /** The label of the retry button after a failed load; null otherwise. */
  retryText: string | null = null;
  /** The id of the actor that opened the page: every page is asked for by it. */
  private readonly actorId: string;

  constructor(
    private readonly account: ArtistSource,
    actor: JsonObject,
  ) {
    super();
    this.actor = actor;
    this.actorId = api.text(actor.id);
    void this.load();
  }

  /** With `append`, the next page of titles is added; otherwise page 1 replaces them. Nothing while loading. */
  async load({ append = false }: { append?: boolean } = {}): Promise<void> {
    if (!this.mounted || this.loading) return;
    this.loading = true;
    this.notify();
    const page = append ? this.page + 1 : 1;
    try {
      const data = api.object(await this.account.request(detailPath(this.actorId, page)));
      if (!this.mounted) return;
      this.actor = api.object(data.actor);
      const movies = Movie.list(data.movies);
      this.movies = append ? [...this.movies, ...movies] : movies;
      this.page = page;
      this.hasMore = api.positive(api.object(data.pagination).has_more);
      this.retryText = null;
    } catch {
      if (!this.mounted) return;
      this.retryText = RETRY;
    }
    this.loading = false;
    this.notify();
  }
}
