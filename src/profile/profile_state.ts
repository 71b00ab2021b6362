// The profile tab's rules: the page's refresh tick, sharing and customer service, the account header's copy of the
// id, and the strip of recently watched titles with its scope and sequence checks.
import { ChangeNotifier } from '../platform/notifier';
import type { Clipboard } from '../platform/clipboard';
import type { Haptics } from '../platform/haptics';
import * as api from '../service/api';
import type { JsonObject, JsonValue } from '../service/api';
import { Movie, type WatchRecord } from '../library/watch_record';
export { ICON_SCALE } from './feature_icons';
import {
  COPY_FAILED,
  FEATURE_AGENT,
  FEATURE_PURCHASES,
  FEATURE_SAVED,
  FEATURE_SETTINGS,
  FEATURE_SHARE,
  FEATURE_SUPPORT,
  SHARE_FAILED,
} from './profile_texts';

/** The part of `Account` the profile tab reads. */
export interface ProfileAccount {
  readonly accessToken: string | null;
  readonly user: JsonObject;
  request(path: string, options?: { body?: JsonValue }): Promise<JsonValue | undefined>;
  reload(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The part of `Library` the strip reads. */
export interface ProfileLibrary {
  readonly history: readonly WatchRecord[];
}

/** How many titles the strip shows at most. */
export const STRIP_LIMIT = 12;
/** How long the check mark stays after a copy of the id. */
export const COPIED_MS = 1500;

/** "guest" when signed out, else "member-" and the user's id: whose titles the strip holds. */
export function profileScope(account: Pick<ProfileAccount, 'accessToken' | 'user'>): string {
  return account.accessToken === null ? 'guest' : `member-${api.text(account.user.id)}`;
}

/** A title to open at `episodeId`, when there is one: a copy of its object with "initial_episode_id". */
function atEpisode(json: JsonObject, episodeId: string): Movie {
  return new Movie(episodeId === '' ? json : { ...json, initial_episode_id: episodeId });
}

/** A guest's titles: the first records of the device's watch history, each opening its episode. */
export function guestTitles(history: readonly WatchRecord[]): Movie[] {
  return history
    .slice(0, STRIP_LIMIT)
    .map((record) => (record.episodeId === '' ? record.movie : atEpisode(record.movie.json, record.episodeId)));
}

/** The first entry of each title of "member/history", at most `STRIP_LIMIT` of them, in the service's order. */
export function historyPairs(list: readonly JsonObject[]): { movieId: string; episodeId: string }[] {
  const pairs: { movieId: string; episodeId: string }[] = [];
  const taken = new Set<string>();
  for (const entry of list) {
    if (pairs.length >= STRIP_LIMIT) break;
    const movieId = api.text(entry.movie_id);
    if (movieId === '' || taken.has(movieId)) continue;
    taken.add(movieId);
    pairs.push({ movieId, episodeId: api.text(entry.episode_id) });
  }
  return pairs;
}

/**
 * The strip of recently watched titles: a guest's from the device, a member's from the service. Only the latest
 * load publishes, and only for the account it was started for.
 */
export class ProfileHistoryStripState extends ChangeNotifier {
  /** The titles loaded for a member. */
  movies: Movie[] = [];
  /** Whose titles `movies` are. */
  loadedScope = '';
  /** Loads started; only the latest may publish. */
  loadSeq = 0;

  private refreshTick: number | null = null;
  /** The scope of the load under way, so that account changes during it do not start it again. */
  private loadingScope: string | null = null;
  private readonly accountChanged = (): void => {
    const scope = profileScope(this.account);
    if (scope !== this.loadedScope && scope !== this.loadingScope) void this.load();
  };

  constructor(
    private readonly account: ProfileAccount,
    private readonly library: ProfileLibrary,
  ) {
    super();
    account.addListener(this.accountChanged);
  }

  /** The titles to show now. */
  get shown(): Movie[] {
    if (this.account.accessToken === null) return guestTitles(this.library.history);
    return this.loadedScope === profileScope(this.account) ? this.movies : [];
  }

  /** The page's refresh tick: the first one loads, every change after it loads again. */
  setRefreshTick(tick: number): void {
    if (this.refreshTick === tick) return;
    this.refreshTick = tick;
    void this.load();
  }

  async load(): Promise<void> {
    if (!this.mounted) return;
    const seq = ++this.loadSeq;
    const scope = profileScope(this.account);
    if (this.account.accessToken === null) {
      this.loadingScope = null;
      this.movies = [];
      this.notify();
      return;
    }
    this.loadingScope = scope;
    const current = (): boolean => this.mounted && this.loadSeq === seq && profileScope(this.account) === scope;
    try {
      const pairs = historyPairs(api.objects(await this.account.request('member/history')));
      const found = await Promise.all(pairs.map((pair) => this.title(pair.movieId, pair.episodeId)));
      if (!current()) return;
      this.movies = found.filter((movie): movie is Movie => movie !== null);
      this.loadedScope = scope;
      this.notify();
    } catch {
      // What is shown stays.
    } finally {
      if (this.loadSeq === seq) this.loadingScope = null;
    }
  }

  /** One title of the history from its detail answer; null when that fails or names no title. */
  private async title(movieId: string, episodeId: string): Promise<Movie | null> {
    try {
      const data = api.object(await this.account.request(`v5/catalog/detail?id=${encodeURIComponent(movieId)}`));
      const video = api.object(data.video);
      return api.text(video.id) === '' ? null : atEpisode(video, episodeId);
    } catch {
      return null;
    }
  }

  override dispose(): void {
    this.account.removeListener(this.accountChanged);
    super.dispose();
  }
}

/** The account header's copy of the user's id, with the check mark that stays 1.5 s after the last copy. */
export class ProfileHeaderState extends ChangeNotifier {
  copied = false;
  private copyTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly deps: {
      clipboard: Clipboard;
      haptics: Pick<Haptics, 'mediumImpact'>;
      showMessage: (text: string) => void;
    },
  ) {
    super();
  }

  async copy(id: string): Promise<void> {
    if (id === '' || !this.mounted) return;
    try {
      await this.deps.clipboard.writeText(id);
    } catch {
      if (this.mounted) this.deps.showMessage(COPY_FAILED);
      return;
    }
    if (!this.mounted) return;
    this.deps.haptics.mediumImpact();
    this.copied = true;
    this.notify();
    if (this.copyTimer !== null) clearTimeout(this.copyTimer);
    this.copyTimer = setTimeout(() => {
      this.copyTimer = null;
      if (!this.mounted) return;
      this.copied = false;
      this.notify();
    }, COPIED_MS);
  }

  override dispose(): void {
    if (this.copyTimer !== null) clearTimeout(this.copyTimer);
    this.copyTimer = null;
    super.dispose();
  }
}

export interface ProfilePageDeps {
  account: ProfileAccount;
  host: { share(text: string): Promise<void>; openPayment(url: string): Promise<void> };
  /** Pushes a screen as a full page; settles when it has closed. */
  push: (page: () => unknown) => Promise<unknown>;
  showMessage: (text: string) => void;
  /** The host of the share landing page. */
  shareHost: string;
  onHelp: () => void;
}

/** The profile page itself: its refresh tick, and the entries it runs itself. */
export class ProfilePageState extends ChangeNotifier {
  /** Raised after every return from a screen the page pushed and every pull to refresh; the strip reloads on it. */
  refreshTick = 0;

  constructor(private readonly deps: ProfilePageDeps) {
    super();
  }

  /** Pushes `page`, and once it has closed the strip reloads. */
  async push(page: () => unknown): Promise<void> {
    await this.deps.push(page);
    this.raise();
  }

  /** Pull to refresh: the user record again when signed in, then the strip. */
  async refresh(): Promise<void> {
    if (this.deps.account.accessToken !== null) {
      try {
        await this.deps.account.reload();
      } catch {
        // The header keeps the record it has; the strip still reloads.
      }
    }
    this.raise();
  }

  async share(): Promise<void> {
    try {
      await this.deps.host.share(`https://${this.deps.shareHost}`);
    } catch {
      if (this.mounted) this.deps.showMessage(SHARE_FAILED);
    }
  }

  /** Opens the customer-service address of the configuration outside the app, or the help page without one. */
  async customerService(): Promise<void> {
    try {
      const config = api.object(await this.deps.account.request('public/config'));
      const service = api.object(config.customer_service);
      const url = api.text(api.present(service, 'url') ?? api.present(config, 'offical_url'));
      if (isWebAddress(url)) {
        await this.deps.host.openPayment(url);
        return;
      }
    } catch {
      // The help page answers instead.
    }
    if (this.mounted) this.deps.onHelp();
  }

  private raise(): void {
    if (!this.mounted) return;
    this.refreshTick++;
    this.notify();
  }
}

/** Whether `text` parses as an http or https address. */
function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

export interface FeatureEntry {
  label: string;
  /** The name of its image, "assets/icons/" + name + ".png". */
  icon: string;
  onTap: () => void;
}

/** What the feature grid's entries do. */
export interface FeatureActions {
  saved: () => void;
  purchases: () => void;
  share: () => void;
  agent: () => void;
  support: () => void;
  settings: () => void;
  login: () => void;
}

/**
 * The feature grid, in its order: purchases and the agent centre ask a guest to sign in first; the agent centre
 * only while the configuration offers it.
 */
export function featureEntries(signedIn: boolean, agentAvailable: boolean, act: FeatureActions): FeatureEntry[] {
  const member = (action: () => void): (() => void) => (signedIn ? action : act.login);
  const entries: (FeatureEntry | null)[] = [
    { label: FEATURE_SAVED, icon: 'ProfileFavorites', onTap: act.saved },
    { label: FEATURE_PURCHASES, icon: 'ProfilePurchases', onTap: member(act.purchases) },
    { label: FEATURE_SHARE, icon: 'ProfileShare', onTap: act.share },
    agentAvailable ? { label: FEATURE_AGENT, icon: 'ProfileAgent', onTap: member(act.agent) } : null,
    { label: FEATURE_SUPPORT, icon: 'ProfileSupport', onTap: act.support },
    { label: FEATURE_SETTINGS, icon: 'ProfileSettings', onTap: act.settings },
  ];
  return entries.filter((e): e is FeatureEntry => e !== null);
}
