// The home feed: one "index/home" object shown as banner, shortcuts, a recommended block and up to five
// sections, and the configured pop-up advertisement, at most once per run and once per local day.
import type { PublicConfig } from '../app/public_config';
import { NOT_ACCESSIBLE } from '../app/texts';
import { Movie } from '../library/watch_record';
import { ChangeNotifier } from '../platform/notifier';
import type { PreferenceStore } from '../platform/preferences';
import * as api from '../service/api';
import { ApiException, type JsonObject, type JsonValue } from '../service/api';
import type { NativeHost } from '../service/native_host';

/** Where a "more" link or a shortcut leads. */
export type FeedAction = { kind: 'collection'; path: string; title: string } | { kind: 'category'; id: number };

export interface SectionSpec {
  readonly key: string;
  readonly title: string;
  readonly more: FeedAction;
}

export const SECTIONS: readonly SectionSpec[] = [
  { key: 'recommend', title: 'تەۋسىيە كىنولار', more: collection('recommend', 'تەۋسىيە كىنولار') },
  { key: 'update', title: 'يېڭىلىنىۋاتقانلىرى', more: collection('index/update', 'يېڭىلىنىۋاتقانلىرى') },
  { key: 'kino', title: 'كىنو', more: { kind: 'category', id: 16 } },
  { key: 'qisim', title: 'قىسىملىق', more: { kind: 'category', id: 17 } },
  { key: 'karton', title: 'كارتون', more: { kind: 'category', id: 18 } },
];

/** Titles a section shows at most. */
export const SECTION_SIZE = 6;

export interface ShortcutSpec {
  readonly asset: string;
  readonly action: FeedAction;
}

export const SHORTCUTS: readonly ShortcutSpec[] = [
  { asset: 'assets/icons/cat_new.png', action: collection('index/new', 'يېڭى كىنولار') },
  { asset: 'assets/icons/cat_update.png', action: collection('index/update', 'يېڭىلىنىۋاتقانلىرى') },
  { asset: 'assets/icons/cat_cartoon.png', action: { kind: 'category', id: 18 } },
  { asset: 'assets/icons/cat_series.png', action: { kind: 'category', id: 17 } },
];

function collection(path: string, title: string): FeedAction {
  return { kind: 'collection', path, title };
}

/** The configuration key of a shortcut tile, derived from its asset path. */
export function shortcutKey(asset: string): string {
  if (asset.includes('new')) return 'new';
  if (asset.includes('update')) return 'rec';
  if (asset.includes('cartoon')) return 'hot';
  return 'group';
}

export interface ShortcutTile {
  readonly key: string;
  readonly asset: string;
  /** The configured image; "" shows the asset. */
  readonly image: string;
  readonly caption: string;
  readonly action: FeedAction;
}

/** One piece of the feed, top to bottom. `id` is stable for the same piece across refreshes. */
export type FeedItem =
  | { id: string; kind: 'banner' }
  | { id: string; kind: 'gap'; size: number }
  | { id: string; kind: 'shortcuts'; tiles: ShortcutTile[] }
  | { id: string; kind: 'recommended'; style: 'carousel' | 'strip'; movies: Movie[] }
  | { id: string; kind: 'actors' }
  | { id: string; kind: 'section'; key: string; title: string; movies: Movie[]; more: FeedAction }
  | { id: string; kind: 'empty' };

/** The titles of a section: the list under `key`, without the short dramas (type 2). */
export function sectionMovies(homeData: JsonObject | null, key: string): Movie[] {
  if (!homeData || !Object.hasOwn(homeData, key)) return [];
  return Movie.list(homeData[key]).filter((m) => api.number(m.json.type) !== 2);
}

/** The feed for an "index/home" object under the configuration's `values`. */
export function homeFeed(homeData: JsonObject, values: JsonObject): FeedItem[] {
  const labels = api.object(values.icon_labels);
  const images = api.object(values.images);
  const tiles: ShortcutTile[] = SHORTCUTS.map(({ asset, action }) => {
    const key = shortcutKey(asset);
    return { key, asset, action, image: api.text(images[key]), caption: api.text(labels[key]) };
  });

  const items: FeedItem[] = [
    { id: 'banner', kind: 'banner' },
    { id: 'gap-banner', kind: 'gap', size: 16 },
    { id: 'shortcuts', kind: 'shortcuts', tiles },
    { id: 'gap-shortcuts', kind: 'gap', size: 16 },
  ];

  const recommended = sectionMovies(homeData, 'recommend');
  if (recommended.length > 0) {
    const style = api.number(values.banner_style) === 1 ? 'carousel' : 'strip';
    items.push({ id: 'recommended', kind: 'recommended', style, movies: recommended });
  }

  const kept = SECTIONS.map((spec) => ({ spec, movies: sectionMovies(homeData, spec.key) })).filter(
    (s) => s.movies.length > 0,
  );
  const anchor = kept.findIndex((s) => s.spec.key !== 'recommend');
  kept.forEach(({ spec, movies }, position) => {
    if (position === anchor) items.push({ id: 'actors', kind: 'actors' });
    items.push({ id: `gap-${spec.key}`, kind: 'gap', size: 16 });
    items.push({
      id: `section-${spec.key}`,
      kind: 'section',
      key: spec.key,
      title: spec.title,
      movies: movies.slice(0, SECTION_SIZE),
      more: spec.more,
    });
  });
  if (kept.length > 0 && anchor < 0) items.push({ id: 'actors', kind: 'actors' });
  if (kept.length === 0) items.push({ id: 'empty', kind: 'empty' });
  items.push({ id: 'gap-end', kind: 'gap', size: 32 });
  return items;
}

/**
 * The end of the feed's first screen, drawn before the rest: up to and including its first titled section, which
 * fills a phone's screen below the banner, the shortcuts and the recommended block; the whole feed without one.
 */
export function firstScreenEnd(feed: readonly FeedItem[]): number {
  const first = feed.findIndex((item) => item.kind === 'section');
  return first < 0 ? feed.length : first + 1;
}

// ---------------------------------------------------------------------------------------------------------
// The pop-up advertisement

const POPUP_KEY_PREFIX = 'nomak.popup.';

/** The local calendar date as stored for a pop-up: year, month and day joined by hyphens. */
export function localDate(time: Date): string {
  const pad = (n: number, width: number): string => String(n).padStart(width, '0');
  return `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1, 2)}-${pad(time.getDate(), 2)}`;
}

/** The text as an absolute http or https URL, or null. */
export function webUrl(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

const INTEGER_TEXT = /^[+-]?\d+$/;

/** The title a pop-up opens: a positive "movie_id", else a "url" that is a whole number, else "". */
export function popupTargetId(ad: JsonObject): string {
  if (api.number(ad.movie_id) >= 1) return api.text(ad.movie_id);
  const url = api.text(ad.url);
  return INTEGER_TEXT.test(url) ? url : '';
}

export interface PopupAdDeps {
  ad: JsonObject;
  /** The absolute http(s) address of the image. */
  image: string;
  key: string;
  today: string;
  store: PreferenceStore;
  host: Pick<NativeHost, 'openPayment'>;
  onOpen: (movie: Movie) => void;
  /** Closes the pop-up's page. */
  close: () => void;
}

/** One shown pop-up: it counts for the day once its image has drawn, and its tap opens a title or a link. */
export class PopupAdState {
  readonly ad: JsonObject;
  readonly image: string;
  readonly key: string;
  private readonly deps: PopupAdDeps;
  private _counted = false;
  private _closed = false;

  constructor(deps: PopupAdDeps) {
    this.deps = deps;
    this.ad = deps.ad;
    this.image = deps.image;
    this.key = deps.key;
  }

  /** The image has produced a frame; the first time, the pop-up is recorded as shown today. */
  imageShown(): void {
    if (this._counted) return;
    this._counted = true;
    void this.deps.store.setString(this.key, this.deps.today);
  }

  /** The close button. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this.deps.close();
  }

  /** A tap on the image. */
  tap(): void {
    if (this._closed) return;
    const target = popupTargetId(this.ad);
    if (target !== '') {
      this.close();
      this.deps.onOpen(new Movie({ id: target }));
      return;
    }
    const url = api.text(this.ad.url);
    if (webUrl(url) === null) return;
    this.close();
    this.deps.host.openPayment(url).catch(() => undefined);
  }
}

// ---------------------------------------------------------------------------------------------------------
// The screen

export type HomeConfig = Pick<PublicConfig, 'values' | 'refresh' | 'addListener' | 'removeListener'>;

export interface HomeStateDeps {
  api: { request(path: string): Promise<JsonValue | undefined> };
  config: HomeConfig;
  /** Opens the device's preference store. */
  preferences: () => Promise<PreferenceStore>;
  host: Pick<NativeHost, 'openPayment'>;
  now?: () => Date;
  onOpen: (movie: Movie) => void;
  onSiteTitle: (title: string) => void;
  /** Pushes the full-screen page that shows `popup`. */
  presentPopup: (popup: PopupAdState) => void;
  /** Closes that page again. */
  closePopup: () => void;
}

export class HomeState extends ChangeNotifier {
  /** Preference keys of the pop-ups pushed during this run, shared by every home screen of the process. */
  static readonly _shownAds = new Set<string>();

  /** The last successful "index/home" object; replaced only by a later success. */
  homeData: JsonObject | null = null;
  /** The failure of the last load. */
  error: unknown = null;

  private readonly deps: HomeStateDeps;
  private readonly now: () => Date;
  private _generation = 0;
  private readonly _configChanged = (): void => {
    if (this.mounted) this.notify();
  };

  constructor(deps: HomeStateDeps) {
    super();
    this.deps = deps;
    this.now = deps.now ?? (() => new Date());
    deps.config.addListener(this._configChanged);
    void this._load();
  }

  get config(): HomeConfig {
    return this.deps.config;
  }

  /** The feed drawn for the data and configuration of now; empty before the first success. */
  get feed(): FeedItem[] {
    return this.homeData ? homeFeed(this.homeData, this.deps.config.values) : [];
  }

  _movies(key: string): Movie[] {
    return sectionMovies(this.homeData, key);
  }

  /** Fetches "index/home". The old feed stays while it runs; a load that a later one overtook changes nothing. */
  async _load(): Promise<void> {
    const generation = ++this._generation;
    this.error = null;
    this.notify();
    try {
      const data = api.object(await this.deps.api.request('index/home'));
      if (Object.hasOwn(data, 'ip') && api.number(data.ip) !== 1) throw new ApiException(NOT_ACCESSIBLE);
      if (!this.mounted || generation !== this._generation) return;
      this.homeData = data;
      this.notify();
      this.deps.onSiteTitle(api.text(data.sub_name).trim());
      void this._showPopup();
    } catch (e) {
      if (generation !== this._generation) return;
      this.error = e;
      if (this.mounted) this.notify();
    }
  }

  /** Pull-to-refresh: the configuration first, then the feed. */
  async refresh(): Promise<void> {
    await this.deps.config.refresh();
    await this._load();
  }

  /** Shows the configured pop-up when it is switched on, not yet pushed in this run and not yet shown today. */
  async _showPopup(): Promise<void> {
    try {
      const ad = api.object(this.deps.config.values.popup_ad);
      const image = webUrl(api.text(ad.image));
      if (ad.enabled !== true || image === null) return;
      const key = POPUP_KEY_PREFIX + api.text(ad.id);
      const store = await this.deps.preferences();
      const today = localDate(this.now());
      if (!this.mounted || HomeState._shownAds.has(key) || store.getString(key) === today) return;
      HomeState._shownAds.add(key);
      this.deps.presentPopup(
        new PopupAdState({
          ad,
          image: image.href,
          key,
          today,
          store,
          host: this.deps.host,
          onOpen: this.deps.onOpen,
          close: this.deps.closePopup,
        }),
      );
    } catch {
      // Without a store there is no pop-up; the feed is not affected.
    }
  }

  override dispose(): void {
    this._generation++;
    this.deps.config.removeListener(this._configChanged);
    super.dispose();
  }
}
