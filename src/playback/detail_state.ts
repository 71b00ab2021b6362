// The state of the detail page: the title's content (detail, related titles, actors, favourite). The playback of its
// episodes is `EpisodePlayback`'s, and when its parts are drawn is `DrawingSchedule`'s. Everything it talks to comes in through
// `DetailDeps`, so tests drive it without a DOM.
import type { Navigator } from '../app/navigator';
import type { Library } from '../library/library';
import { Movie } from '../library/watch_record';
import type { AppLifecycle } from '../platform/lifecycle';
import { ChangeNotifier } from '../platform/notifier';
import type { VideoPlayerFactory } from '../platform/video_player';
import * as api from '../service/api';
import { ApiException, shownError, type JsonObject, type JsonValue } from '../service/api';
import { episodesOf, mergeDetail, mergedMovie, summaryOf } from './detail_summary';
import { detailRequest } from './detail_request';
import { DrawingSchedule } from './drawing_schedule';
import {
  EpisodePlayback,
  type PictureInPictureHost,
  type PlaybackAccount,
  type PlaybackScreens,
} from './episode_playback';
import type { OrientationControl } from './player_state';
import { NO_DATA, NOT_ACCESSIBLE } from './texts';

/** The sign-in-required code of the service's envelope. */
export const SIGN_IN_REQUIRED = -1;

export type DetailAccount = PlaybackAccount;

export interface DetailApi {
  request(path: string, opts?: { data?: Record<string, unknown> }): Promise<JsonValue | undefined>;
}

/**
 * The screens the page opens that are not its own, as the shell builds them: each completes when it closes, and one
 * that is not built yet completes at once.
 */
export interface DetailOpeners extends Omit<PlaybackScreens, 'fullscreen'> {
  login(): Promise<unknown>;
  /** The comments of the title `movieId`; not waited for. */
  comments(movieId: string): void;
}

/** The screens and sheets the page opens over itself: the shell's and its own full-screen route. */
export interface DetailScreens extends DetailOpeners, Pick<PlaybackScreens, 'fullscreen'> {}

export interface DetailDeps {
  api: DetailApi;
  library: Library;
  movie: Movie;
  account: DetailAccount;
  navigator: Pick<Navigator, 'pop' | 'showMessage'>;
  lifecycle: AppLifecycle;
  createPlayer: VideoPlayerFactory;
  host: PictureInPictureHost;
  orientation: OrientationControl;
  screens: DetailScreens;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** Runs `callback` after the next frame has been drawn. */
  afterFrame?: (callback: () => void) => void;
}

export class _DetailPageState extends ChangeNotifier {
  detail: JsonObject | null = null;
  loadError: unknown = null;
  related: Movie[] = [];
  actors: JsonObject[] = [];
  /** The page's images besides the title's own (the promotion banner) are drawn; they wait for the first picture. */
  extrasShown = false;
  summaryExpanded = false;
  episodesExpanded = false;

  readonly movie: Movie;
  readonly playback: EpisodePlayback;
  /** Settles when the first load has finished, with its first play prepared or given up. */
  readonly loaded: Promise<void>;
  private readonly deps: DetailDeps;
  private readonly schedule: DrawingSchedule;
  /** The page has been popped or disposed: nothing more loads or shows. */
  private gone = false;

  constructor(deps: DetailDeps) {
    super();
    this.deps = deps;
    this.movie = deps.movie;
    this.schedule = new DrawingSchedule(() => this.notify(), deps.afterFrame);
    this.playback = new EpisodePlayback({
      ...deps,
      movieId: this.movieId,
      title: () => this._movie,
      episodes: () => this._episodes,
      onAuthorizationSent: () => this.schedule.authorizationSent(),
      onPicture: () => this.schedule.firstPicture(),
    });
    this.playback.addListener(() => this.notify());
    this.loaded = this._load().finally(() => {
      if (this._episodes.length === 0 || this.loadError !== null) this.schedule.nothingToPlay();
    });
  }

  /** The page under the player and the title is drawn; see `DrawingSchedule.bodyShown`. */
  get bodyShown(): boolean {
    return this.schedule.bodyShown;
  }

  get movieId(): string {
    return api.text(this.movie.json.id);
  }

  /** The title shown: the opened item with the loaded detail laid over it. */
  get _movie(): Movie {
    return mergedMovie(this.movie, this.detail);
  }

  get _episodes(): JsonObject[] {
    return episodesOf(this.detail);
  }

  /** The synopsis as plain text, cleaned once for each detail rather than at every redraw. */
  get _summary(): string {
    if (this._summaryOf?.detail !== this.detail)
      this._summaryOf = { detail: this.detail, text: summaryOf(this._movie) };
    return this._summaryOf.text;
  }

  private _summaryOf: { detail: JsonObject | null; text: string } | null = null;

  get isFavorite(): boolean {
    return this.deps.library.favorites.has(this.movieId);
  }

  async _load(): Promise<void> {
    this.detail = null;
    this.loadError = null;
    this.notify();
    try {
      const response = api.object(await this.deps.api.request(...detailRequest(this.movieId)));
      if (this.gone) return;
      if (Object.keys(response).length === 0) throw new ApiException(NO_DATA);
      this.detail = mergeDetail(response);
      this.notify();
      if (Object.hasOwn(response, 'ip') && api.number(response.ip) !== 1) throw new ApiException(NOT_ACCESSIBLE);
      void this._loadMetadata(response);
      await this.deps.library._historyChain;
      if (this.gone) return;
      const episodes = api.objects(response.episodes ?? response.episode);
      if (episodes.length === 0) return;
      let want = api.text(this.movie.json.initial_episode_id);
      if (want === '') want = this.deps.library.lastWatched(this.movieId)?.episodeId ?? '';
      const found = want === '' ? -1 : episodes.findIndex((e) => api.text(e.id) === want);
      const index = Math.max(0, found);
      await this.playback._play(episodes[index], index);
    } catch (e) {
      if (this.gone) return;
      this.loadError = e;
      this.extrasShown = true;
      this.notify();
    }
  }

  async _loadMetadata(response: JsonObject): Promise<void> {
    if (this.gone) return;
    const related = Movie.list(response.related);
    // Their request, posters and redraws would compete with the first player's requests, and with the drawing of
    // the installed player: they come after it, the redraw in the frame after it.
    await this.schedule.metadataDue();
    if (this.gone) return;
    const metadata = (async () => {
      const found = api.object(await this.deps.account.request(`public/movies/${api.pathSegment(this.movieId)}`));
      return { related: Movie.list(found.related), actors: api.objects(found.actors) };
    })()
      // The page does without them, also for an id that cannot be asked for.
      .catch(() => null);
    await this.schedule.nextFrame();
    if (this.gone) return;
    this.extrasShown = true;
    if (related.length > 0) this.related = related;
    this.notify();
    const meta = await metadata;
    if (this.gone || meta === null) return;
    if (this.related.length === 0) this.related = meta.related;
    this.actors = meta.actors;
    this.notify();
  }

  async _favorite(): Promise<void> {
    try {
      await this.deps.library.toggle(this._movie);
      if (!this.gone) this.notify();
    } catch (e) {
      if (!this.gone) this.deps.navigator.showMessage(shownError(e).message);
    }
  }

  /** The sign-in prompt's button. */
  async _openLogin(): Promise<void> {
    await this.playback._overlay(() => this.deps.screens.login()).catch(() => undefined);
  }

  toggleSummary(): void {
    this.summaryExpanded = !this.summaryExpanded;
    this.notify();
  }

  toggleEpisodes(): void {
    this.episodesExpanded = !this.episodesExpanded;
    this.notify();
  }

  /** The page has been popped: its playback saves and stops, and nothing more loads. */
  onPopped(): void {
    this.gone = true;
    this.playback.onPopped();
  }

  override dispose(): void {
    this.gone = true;
    this.schedule.dispose();
    this.playback.dispose();
    super.dispose();
  }
}
