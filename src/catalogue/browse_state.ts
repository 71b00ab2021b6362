// The paged title grid behind the browse tab, the short-drama tab, search, the category and collection
// screens and the lists inside the category pages.
import type { Library } from '../library/library';
import { Movie } from '../library/watch_record';
import { ChangeNotifier } from '../platform/notifier';
import * as api from '../service/api';
import type { Api, JsonObject, JsonValue } from '../service/api';
import { ALL, ALL_OTHER } from './texts';

export const HOME_PATH = 'index/home';
export const SEARCH_PATH = 'search/index';
export const LISTS_PATH = 'catalog/lists';
export const CATEGORIES_PATH = 'catalog/categories';

/** The next page starts loading when less than this much is left to scroll below the view. */
export const LOAD_AHEAD = 400;

/** The option lists of the filter panel, keyed like the rows that show them. */
export type FilterKey = 'type' | 'vtype' | 'category' | 'year';
/** The request parameters the filter rows set. */
export type FilterParam = 'type' | 'mov_region' | 'mov_cate' | 'mov_year';

/** The filter rows, top to bottom: which options each shows and which parameter it sets. */
export const FILTER_ROWS: readonly (readonly [FilterKey, FilterParam])[] = [
  ['type', 'type'],
  ['vtype', 'mov_region'],
  ['category', 'mov_cate'],
  ['year', 'mov_year'],
];

/** The title types the type row offers; the service has no list of them. */
const TYPE_OPTIONS: readonly JsonObject[] = [
  { id: '', title: ALL },
  { id: '1', title: 'كىنو' },
  { id: '0', title: 'تىياتېر' },
  { id: '2', title: 'قىسقا فىلىم' },
];

export type Selection = Record<FilterParam, string>;

/** One chip of a filter row: the value it stores in the selection, its label, and whether it is chosen. */
export interface FilterChip {
  id: string;
  title: string;
  selected: boolean;
}

export interface FilterRow {
  key: FilterKey;
  param: FilterParam;
  chips: FilterChip[];
}

/** What the state asks of the view it drives. */
export interface BrowseView {
  /** Takes the focus from the search field, which hides the keyboard. */
  unfocus(): void;
  /** Jumps the list to its top, when it is attached. */
  jumpToTop(): void;
}

export interface BrowseOptions {
  api: Pick<Api, 'request'>;
  library: Library;
  /** Short-drama mode. */
  shorts?: boolean;
  /** Search mode. */
  search?: boolean;
  /** A fixed list path; without one the mode picks it. */
  path?: string | null;
  /** Extra query parameters of every page request. */
  params?: Readonly<Record<string, string>>;
  /** A preset category id: 16, 17, 18, or 0 for none. */
  category?: number;
  /** Shows a transient message at the bottom of the screen. */
  showMessage?: (text: string) => void;
  view?: BrowseView;
}

/** An option's label: its "cate_name", else "title", else "category_name", with both words for "all" read alike. */
export function filterTitle(option: JsonObject): string {
  const name = api.present(option, 'cate_name') ?? api.present(option, 'title') ?? api.present(option, 'category_name');
  return api.text(name).replaceAll(ALL_OTHER, ALL);
}

/** The filter options of a "catalog/categories" result. */
export function filterOptions(result: unknown): Record<FilterKey, JsonObject[]> {
  const data = api.object(result);
  return {
    type: TYPE_OPTIONS.map((o) => ({ ...o })),
    vtype: api.objects(data.regions),
    category: api.objects(api.present(data, 'genres') ?? data.category),
    year: api.objects(data.years),
  };
}

/**
 * The chips of one filter row, or null when there are no options for it. Every row but the type row starts
 * with "all"; those rows store an option's label rather than its id (the "all" option stores ""), while the
 * type row stores the ids.
 */
export function filterRow(
  filters: Partial<Record<FilterKey, readonly JsonObject[]>>,
  selection: Selection,
  key: FilterKey,
  param: FilterParam,
): FilterRow | null {
  const given = filters[key] ?? [];
  if (given.length === 0) return null;
  const byName = param !== 'type';
  const options = [...(byName ? [{ id: '', title: ALL }] : []), ...given].map((o) => {
    const id = api.text(o.id);
    const title = filterTitle(o);
    return { id: byName ? (id !== '' || title !== ALL ? title : '') : id, title };
  });
  return { key, param, chips: options.map((o) => ({ ...o, selected: selection[param] === o.id })) };
}

/**
 * How many recent-search chips share a line of width `width`, and how wide each is. A chip needs 138 at the
 * standard text size and more as the user's text grows (`textScale`, 2 for doubled text), so large text gives
 * fewer, wider chips instead of cutting every word.
 */
export function searchChipLayout(width: number, textScale = 1): { columns: number; width: number } {
  const least = 138 * Math.max(1, textScale);
  const columns = Math.min(8, Math.max(1, Math.floor((width + 8) / least)));
  return { columns, width: (width - 8 * (columns - 1)) / columns };
}

/** The preset type filter of a category screen: films for 16, series for 17, everything otherwise. */
export function presetType(category: number): string {
  return category === 16 ? '1' : category === 17 ? '0' : '';
}

/** The titles of a list result: the result itself when it is a list, else its "items", else its "data". */
export function resultTitles(result: unknown, homeMode: boolean): Movie[] {
  if (Array.isArray(result)) return Movie.list(result);
  const data = api.object(result);
  if (homeMode) return Movie.list(data.recommend);
  return Movie.list(api.present(data, 'items') ?? data.data);
}

/**
 * The highest page that may be loaded after `page`: one more while the result says more follow, else its
 * last page. A bare list and the suggestions have one page.
 */
export function resultLastPage(result: unknown, page: number, homeMode: boolean): number {
  if (Array.isArray(result) || homeMode) return 1;
  const data = api.object(result);
  const pagination = api.object(data.pagination);
  const read = (key: string): JsonValue | undefined => api.present(pagination, key) ?? api.present(data, key);
  if (api.positive(read('has_more'))) return page + 1;
  return api.number(read('last_page'));
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.toString === Error.prototype.toString ? error.message : String(error);
  return String(error);
}

const noView: BrowseView = { unfocus: () => undefined, jumpToTop: () => undefined };

export class BrowseState extends ChangeNotifier {
  readonly shorts: boolean;
  readonly search: boolean;
  readonly path: string | null;
  readonly params: Readonly<Record<string, string>>;
  readonly category: number;

  /** The contents of the search field. */
  query = '';
  /** The titles shown, in arrival order, each id once. */
  items: readonly Movie[] = [];
  filters: Partial<Record<FilterKey, JsonObject[]>> = {};
  selection: Selection = { mov_region: '', mov_cate: '', mov_year: '', type: '' };
  /** The last page loaded. */
  page = 0;
  /** The highest page that may still be loaded. */
  lastPage = 1;
  /** A response is applied only when it was asked for under the current value. */
  generation = 0;
  loading = false;
  error: unknown = null;
  filtersError: unknown = null;
  /** The submitted search text. */
  keyword = '';
  /** Horizontal scroll offsets of the filter rows, by "filter-" and the parameter name. */
  readonly scrollOffsets = new Map<string, number>();

  private readonly _api: Pick<Api, 'request'>;
  readonly library: Library;
  private readonly _showMessage: (text: string) => void;
  private readonly _view: BrowseView;
  /** Whether the request that failed last was a reset: its retry starts over from page 1. */
  private _failedReset = false;

  constructor(options: BrowseOptions) {
    super();
    this._api = options.api;
    this.library = options.library;
    this.shorts = options.shorts ?? false;
    this.search = options.search ?? false;
    this.path = options.path ?? null;
    this.params = { ...options.params };
    this.category = options.category ?? 0;
    this._showMessage = options.showMessage ?? (() => undefined);
    this._view = options.view ?? noView;

    this.selection.type = presetType(this.category);
    void this._load({ reset: true });
    if (this.browseMode) void this._loadFilters();
  }

  /** The browse tab and the category screens: the only ones with filter rows. */
  get browseMode(): boolean {
    return !this.shorts && !this.search && this.path === null;
  }

  /** Search with no keyword submitted: suggestions instead of results. */
  get homeMode(): boolean {
    return this.search && this.keyword === '';
  }

  /** Whether the "more" button shows: titles shown, nothing loading or failed, and pages left. */
  get canLoadMore(): boolean {
    return this.items.length > 0 && !this.loading && this.error === null && this.page < this.lastPage;
  }

  /** The list scrolled; `extentAfter` is how far it can still scroll below the view. */
  _scrolled(extentAfter: number): void {
    if (extentAfter < LOAD_AHEAD && !this.loading && this.error === null && this.page < this.lastPage) {
      void this._load();
    }
  }

  /** Loads page 1 afresh (`reset`), or the next page when nothing is loading and pages are left. */
  async _load({ reset = false }: { reset?: boolean } = {}): Promise<void> {
    if (!reset && (this.loading || this.page >= this.lastPage)) return;
    if (reset) this.generation++;
    const generation = this.generation;
    const requested = reset ? 1 : this.page + 1;
    const homeMode = this.homeMode;
    this.loading = true;
    this.error = null;
    this.notify();

    try {
      const result = await this._api.request(this._path(homeMode), { data: this._query(homeMode, requested) });
      const titles = resultTitles(result, homeMode);
      if (!this.mounted || generation !== this.generation) return;

      const kept = reset ? [] : [...this.items];
      const ids = new Set(kept.map((m) => m.id));
      for (const movie of titles) {
        const id = movie.id;
        if (ids.has(id)) continue;
        ids.add(id);
        kept.push(this.shorts ? new Movie({ ...movie.json, type: 2 }) : movie);
      }
      this.items = kept;
      this.page = requested;
      this.lastPage = resultLastPage(result, requested, homeMode);
      this.loading = false;
      this._failedReset = false;
      this.notify();
    } catch (e) {
      if (!this.mounted || generation !== this.generation) return;
      this.error = e;
      this.loading = false;
      this._failedReset = reset;
      this.notify();
    }
  }

  /** The retry after a failed page: the next page, or page 1 when nothing is shown or page 1 was what failed. */
  retry(): Promise<void> {
    return this._load({ reset: this.items.length === 0 || this._failedReset });
  }

  private _path(homeMode: boolean): string {
    if (this.path !== null) return this.path;
    if (homeMode) return HOME_PATH;
    return this.search ? SEARCH_PATH : LISTS_PATH;
  }

  private _query(homeMode: boolean, page: number): Record<string, string | number> {
    const query: Record<string, string | number> = {};
    if (this.search && !homeMode) query.keyword = this.keyword;
    if (this.shorts) query.type = '2';
    if (this.browseMode) Object.assign(query, this.selection);
    Object.assign(query, this.params);
    query.page = page;
    return query;
  }

  /** Fetches the filter options. */
  async _loadFilters(): Promise<void> {
    try {
      const result = api.object(await this._api.request(CATEGORIES_PATH));
      if (!this.mounted) return;
      this.filters = filterOptions(result);
      this.filtersError = null;
    } catch (e) {
      if (!this.mounted) return;
      this.filtersError = e;
    }
    this.notify();
  }

  /** The chips of one filter row, or null when it has no options. */
  _filterRow(key: FilterKey, param: FilterParam): FilterRow | null {
    return filterRow(this.filters, this.selection, key, param);
  }

  _filterTitle(option: JsonObject): string {
    return filterTitle(option);
  }

  /** A chip was tapped: a new choice reloads from page 1. */
  select(param: FilterParam, id: string): void {
    if (this.selection[param] === id) return;
    this.selection = { ...this.selection, [param]: id };
    this._view.jumpToTop();
    void this._load({ reset: true });
  }

  /** Submits a search: from the keyboard, a history chip, or the clear button (with ""). */
  async _search(text: string): Promise<void> {
    const word = text.trim();
    this.query = word;
    this.keyword = word;
    this._view.unfocus();
    this._view.jumpToTop();
    const work = [this._load({ reset: true })];
    if (word !== '') work.push(this.library.remember(word).catch(() => undefined));
    await Promise.all(work);
  }

  /** The field was edited. Typing never searches; emptying it after a search brings the suggestions back. */
  _queryChanged(text: string): void {
    this.query = text;
    this.notify();
    if (text.trim() === '' && this.keyword !== '') {
      this.keyword = '';
      this._view.jumpToTop();
      void this._load({ reset: true });
    }
  }

  /** Clears the recent searches; a failure shows as a transient message. */
  async clearSearches(): Promise<void> {
    try {
      await this.library.clearSearches();
    } catch (e) {
      if (this.mounted) this._showMessage(errorMessage(e));
    }
  }

  override dispose(): void {
    this.generation++;
    super.dispose();
  }
}
