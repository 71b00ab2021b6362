// The state of the detail page: the title's content (detail, related titles, actors, favourite) and the playback
// of its episodes (authorization, resume, progress, auto-continue, preview end, picture-in-picture, full screen,
// lifecycle). Everything it talks to comes in through `DetailDeps`, so tests drive it without a DOM.
import type { Navigator } from '../app/navigator';
import type { Library } from '../library/library';
import { Movie, WatchRecord } from '../library/watch_record';
import type { AppLifecycle, AppLifecycleState } from '../platform/lifecycle';
import { ChangeNotifier } from '../platform/notifier';
import { Latch } from '../platform/latch';
import type { VideoPlayerController, VideoPlayerFactory } from '../platform/video_player';
import * as api from '../service/api';
import { ApiException, shownError, type JsonObject, type JsonValue } from '../service/api';
import { episodesOf, mergeDetail, mergedMovie, summaryOf } from './detail_summary';
import { detailRequest } from './detail_request';
import {
  NO_SECURE_PLAY_URL,
  playUrlText,
  previewLimit,
  previewReachedEnd,
  reauthorizeIfUnlocked,
  requestAuthorization,
  securePlayUrl,
} from './play_preview';
import type { OrientationControl } from './player_state';

export const NO_DATA = 'سانلىق مەلۇماتنى ئالغىلى بولمىدى.';
export const NOT_ACCESSIBLE = 'بۇ مەزمۇننى ھازىر زىيارەت قىلغىلى بولمايدۇ.';
export const RESUME_NOTE = 'ئالدىنقى قېتىم توختىغان ئورۇندىن داۋاملاشتۇرۇڭ.';
export const SAVE_FAILED = 'كۆرۈش خاتىرىسىنى ساقلىغىلى بولمىدى.';
export const RESTART_FAILED = 'قايتا قويغىلى بولمىدى.';
export const PIP_FAILED = 'كىچىك كۆزنەك ئېچىلمىدى.';
export const CAST_REFUSED = 'بۇ مەزمۇننى ھازىر تېلېۋىزوردا قويغىلى بولمايدۇ.';

/** Progress is saved at most this often while an episode plays. */
export const SAVE_INTERVAL_MS = 5000;

/**
 * The longest the related titles, the actors and the promotion banner wait for the first player's picture: their
 * request, redraw and images are the heaviest of the page, and while the player is being prepared they would hold
 * back the player's own steps.
 */
export const METADATA_HOLD_MS = 4000;

/** The longest the page's body waits for the first play to ask for its authorization. */
export const BODY_HOLD_MS = 600;

/** The sign-in-required code of the service's envelope. */
export const SIGN_IN_REQUIRED = -1;

export interface DetailAccount {
  readonly accessToken: string | null;
  request(path: string, options?: { body?: JsonValue }): Promise<JsonValue | undefined>;
  reload(): Promise<void>;
}

export interface DetailApi {
  request(path: string, opts?: { data?: Record<string, unknown> }): Promise<JsonValue | undefined>;
}

export interface CastRequest {
  url: string;
  movieId: string;
  episodeId: string;
  onConnected: () => void;
}

/** The screens and sheets the page opens over itself; each completes when it closes. */
export interface DetailScreens {
  login(): Promise<unknown>;
  membership(): Promise<unknown>;
  purchase(episode: JsonObject | null, movie: Movie): Promise<unknown>;
  cast(request: CastRequest): Promise<unknown>;
  /** The full-screen route around the player area; completes when it is closed. */
  fullscreen(): Promise<unknown>;
  /** Loads the membership plans ahead of the sheet; not waited for. */
  prefetchPlans(): void;
}

export interface PictureInPictureHost {
  pip(width: number, height: number): Promise<void>;
}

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

export interface PlayOptions {
  autoplay?: boolean;
  automatic?: boolean;
}

interface PlaybackChange {
  controller?: VideoPlayerController | null;
  loadingPlayer?: VideoPlayerController | null;
  episode?: JsonObject | null;
  episodeIndex?: number;
  preparing?: boolean;
  playError?: unknown;
  previewEnded?: boolean;
  endedEpisode?: JsonObject | null;
  resumeNote?: string;
}

/** Counts up on every playback change, so the full-screen route can redraw on it alone. */
export class RevisionNotifier extends ChangeNotifier {
  value = 0;

  bump(): void {
    this.value++;
    this.notify();
  }
}

function defaultAfterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(callback, 0));
  else setTimeout(callback, 16);
}

export class _DetailPageState extends ChangeNotifier {
  // Content
  detail: JsonObject | null = null;
  loadError: unknown = null;
  related: Movie[] = [];
  actors: JsonObject[] = [];
  /** The page's images besides the title's own (the promotion banner) are drawn; they wait for the first picture. */
  extrasShown = false;
  /**
   * The page under the player and the title is drawn. It waits until the first play has asked for its
   * authorization, or none will be asked for, and at most BODY_HOLD_MS: so the tap draws a light page, and the
   * title's detail, which comes back while that page is still being drawn, is handled without waiting for the
   * drawing of the whole page.
   */
  bodyShown = false;
  summaryExpanded = false;
  episodesExpanded = false;
  overlayOpen = false;

  // Playback
  controller: VideoPlayerController | null = null;
  /**
   * The player being prepared, once its media is on the way: the view draws it under the preparing cover, so that
   * installing it only lifts the cover. Null again when it is installed or given up.
   */
  loadingPlayer: VideoPlayerController | null = null;
  episode: JsonObject | null = null;
  episodeIndex = -1;
  preparing = false;
  playError: unknown = null;
  playLimit: number | null = null;
  previewEnded = false;
  endedEpisode: JsonObject | null = null;
  hasPlayed = false;
  wasPlaying = false;
  wasCompleted = false;
  lastSavedAt: number | null = null;
  saveErrorShown = false;
  resumeNote = '';
  playbackSpeed = 1.0;
  playGeneration = 0;
  foreground = true;
  backgroundCount = 0;
  inPictureInPicture = false;
  fullscreen = false;
  closing = false;
  disposed = false;
  readonly playbackRevision = new RevisionNotifier();

  readonly movie: Movie;
  private readonly deps: DetailDeps;
  private readonly now: () => number;
  private readonly afterFrame: (callback: () => void) => void;
  private lifecycleState: AppLifecycleState | null = null;
  private readonly stopObserving: () => void;
  private readonly listener = (): void => this._playerChanged();
  /** A player being prepared by the running `_play`, released when the page goes first. */
  private pendingPlayer: VideoPlayerController | null = null;
  /** Settles when the first `_play` has installed its player or given up, or when no play will come. */
  private readonly firstPicture = new Latch();
  private readonly bodyTimer: ReturnType<typeof setTimeout>;

  constructor(deps: DetailDeps) {
    super();
    this.deps = deps;
    this.movie = deps.movie;
    this.now = deps.now ?? Date.now;
    this.afterFrame = deps.afterFrame ?? defaultAfterFrame;
    this.stopObserving = deps.lifecycle.observe((state) => this.didChangeAppLifecycleState(state));
    this.bodyTimer = setTimeout(this.showBody, BODY_HOLD_MS);
    void this._load().finally(() => {
      if (this._episodes.length === 0 || this.loadError !== null) {
        this.firstPicture.open();
        this.showBody();
      }
    });
  }

  private readonly showBody = (): void => {
    clearTimeout(this.bodyTimer);
    if (this.bodyShown || this.disposed) return;
    this.bodyShown = true;
    if (this.shown) this.notify();
  };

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

  private get shown(): boolean {
    return this.mounted && !this.disposed;
  }

  private stale(generation: number): boolean {
    return !this.shown || this.closing || generation !== this.playGeneration;
  }

  // ---------------------------------------------------------------------------------------------------------
  // Content

  async _load(): Promise<void> {
    this.detail = null;
    this.loadError = null;
    this.notify();
    try {
      const response = api.object(await this.deps.api.request(...detailRequest(this.movieId)));
      if (!this.shown || this.closing) return;
      if (Object.keys(response).length === 0) throw new ApiException(NO_DATA);
      this.detail = mergeDetail(response);
      this.notify();
      if (Object.hasOwn(response, 'ip') && api.number(response.ip) !== 1) throw new ApiException(NOT_ACCESSIBLE);
      void this._loadMetadata(response);
      await this.deps.library._historyChain;
      if (!this.shown || this.closing) return;
      const episodes = api.objects(response.episodes ?? response.episode);
      if (episodes.length === 0) return;
      let want = api.text(this.movie.json.initial_episode_id);
      if (want === '') want = this.deps.library.lastWatched(this.movieId)?.episodeId ?? '';
      const found = want === '' ? -1 : episodes.findIndex((e) => api.text(e.id) === want);
      const index = Math.max(0, found);
      await this._play(episodes[index], index);
    } catch (e) {
      if (!this.shown) return;
      this.loadError = e;
      this.extrasShown = true;
      this.notify();
    }
  }

  async _loadMetadata(response: JsonObject): Promise<void> {
    if (!this.shown || this.closing) return;
    const related = Movie.list(response.related);
    // Their request, posters and redraws would compete with the first player's requests, and with the drawing of
    // the installed player: they come after it, the redraw in the frame after it.
    await this._afterFirstPicture();
    if (!this.shown || this.closing) return;
    const metadata = (async () => {
      const found = api.object(await this.deps.account.request(`public/movies/${api.pathSegment(this.movieId)}`));
      return { related: Movie.list(found.related), actors: api.objects(found.actors) };
    })()
      // The page does without them, also for an id that cannot be asked for.
      .catch(() => null);
    await new Promise<void>((resolve) => this.afterFrame(resolve));
    if (!this.shown || this.closing) return;
    this.extrasShown = true;
    if (related.length > 0) this.related = related;
    this.notify();
    const meta = await metadata;
    if (!this.shown || this.closing || meta === null) return;
    if (this.related.length === 0) this.related = meta.related;
    this.actors = meta.actors;
    this.notify();
  }

  /** Waits for the first player's picture (or the hold's end, whichever is first). */
  private async _afterFirstPicture(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const hold = new Promise<void>((resolve) => (timer = setTimeout(resolve, METADATA_HOLD_MS)));
    await Promise.race([this.firstPicture.opened, hold]);
    clearTimeout(timer);
  }

  async _favorite(): Promise<void> {
    try {
      await this.deps.library.toggle(this._movie);
      if (this.shown) this.notify();
    } catch (e) {
      if (this.shown) this.deps.navigator.showMessage(shownError(e).message);
    }
  }

  async _overlay<T>(action: () => Promise<T>): Promise<T> {
    this.overlayOpen = true;
    if (this.shown) this.notify();
    try {
      return await action();
    } finally {
      this.overlayOpen = false;
      if (this.shown) this.notify();
    }
  }

  /** The sign-in prompt's button. */
  async _openLogin(): Promise<void> {
    await this._overlay(() => this.deps.screens.login()).catch(() => undefined);
  }

  toggleSummary(): void {
    this.summaryExpanded = !this.summaryExpanded;
    this.notify();
  }

  toggleEpisodes(): void {
    this.episodesExpanded = !this.episodesExpanded;
    this.notify();
  }

  // ---------------------------------------------------------------------------------------------------------
  // Playback

  get _canAutoPlay(): boolean {
    if (!this.foreground) return false;
    return this.lifecycleState === null || this.lifecycleState === 'resumed';
  }

  _updatePlayback(change: PlaybackChange): void {
    Object.assign(this, change);
    if (!this.shown) return;
    this.notify();
    this.playbackRevision.bump();
  }

  async _selectEpisode(index: number, options: PlayOptions = {}): Promise<void> {
    if (!this.shown || this.closing) return;
    const episodes = this._episodes;
    if (index < 0 || index >= episodes.length) return;
    await this._play(episodes[index], index, options);
  }

  /** The retry of the play error views. */
  retryPlay(): void {
    const episodes = this._episodes;
    if (this.episodeIndex >= 0 && this.episodeIndex < episodes.length)
      void this._play(episodes[this.episodeIndex], this.episodeIndex);
  }

  async _play(episode: JsonObject, index: number, { autoplay = false, automatic = false }: PlayOptions = {}) {
    if (!this.shown || this.closing) return;
    const generation = ++this.playGeneration;
    const background = this.backgroundCount;
    const old = this.controller;
    if (old !== null) this.playbackSpeed = old.value.playbackSpeed;
    void this._saveProgress();
    old?.removeListener(this.listener);
    this._updatePlayback({
      controller: null,
      loadingPlayer: null,
      episode: null,
      endedEpisode: null,
      previewEnded: false,
      resumeNote: '',
      playError: null,
      episodeIndex: index,
      preparing: true,
    });
    this.lastSavedAt = null;
    this.hasPlayed = false;
    this.wasPlaying = false;
    this.wasCompleted = false;

    let player: VideoPlayerController | null = null;
    const release = (): void => {
      if (player === null) return;
      player.removeListener(this.listener);
      if (this.pendingPlayer === player) this.pendingPlayer = null;
      if (this.loadingPlayer === player) this.loadingPlayer = null;
      void player.dispose();
      player = null;
    };
    try {
      if (old !== null) await old.dispose();
      if (this.stale(generation)) return;

      const authorization = requestAuthorization(this.deps.account, this.movieId, episode.id);
      // Drawn in a task of its own, so the request has gone out before the drawing starts.
      if (!this.bodyShown) setTimeout(this.showBody, 0);
      const result = await authorization;
      if (this.stale(generation)) return;
      this.playLimit = previewLimit(result);
      if (this.playLimit !== null) this.deps.screens.prefetchPlans();

      const url = securePlayUrl(playUrlText(result), { requireHost: true });
      if (url === null) throw new ApiException(NO_SECURE_PLAY_URL);

      player = this.deps.createPlayer(url);
      this.pendingPlayer = player;
      const made = player;
      void made.whenLoading().then(() => {
        if (this.pendingPlayer === made && !this.stale(generation)) this._updatePlayback({ loadingPlayer: made });
      });
      await player.initialize();
      if (this.stale(generation)) return release();

      await this.deps.library._historyChain;
      if (this.stale(generation)) return release();

      let start = 0;
      if (this.playLimit === null && !automatic) {
        const record = this.deps.library.lastWatched(this.movieId);
        if (record !== null && record.episodeId === api.text(episode.id))
          start = record.resumePosition(player.value.duration);
      }
      if (start > 0) await player.seekTo(start);
      await player.setPlaybackSpeed(this.playbackSpeed);
      if (this.stale(generation)) return release();

      const installed = player;
      this.pendingPlayer = null;
      this._updatePlayback({
        controller: installed,
        loadingPlayer: null,
        episode,
        preparing: false,
        resumeNote: start > 0 ? RESUME_NOTE : '',
      });
      installed.addListener(this.listener);
      // What waits for the first player waits for its picture as well: the first frame is the one the user waits for.
      void installed.whenPicture().then(this.firstPicture.open);
      if (autoplay && this._canAutoPlay && this.backgroundCount === background) await installed.play();
    } catch (e) {
      const failed = player ?? null;
      if (failed !== null && this.controller === failed) this.controller = null;
      release();
      if (!this.stale(generation))
        this._updatePlayback({ controller: null, loadingPlayer: null, playError: e, preparing: false });
    } finally {
      // An installed player lets what waits go once it has its picture.
      if (player === null || this.controller !== player) this.firstPicture.open();
    }
  }

  _playerChanged(): void {
    const player = this.controller;
    if (!this.shown || this.closing || player === null) return;
    const { playing, completed, position, duration, errorDescription } = player.value;
    if (playing) this.hasPlayed = true;

    if (this.playLimit !== null) {
      if (this.previewEnded) {
        if (playing) void player.pause();
        return;
      }
      const state = { completed, duration, hasPlayed: this.hasPlayed, limit: this.playLimit, playing, position };
      if (previewReachedEnd(state)) {
        this._finishPreview();
        return;
      }
    }

    const justEnded = !this.wasCompleted && completed && this.hasPlayed;
    let save = false;
    if (this.hasPlayed) {
      const justPaused = this.wasPlaying && !playing;
      const justCompleted = !this.wasCompleted && completed;
      const due = this.lastSavedAt === null || this.now() - this.lastSavedAt >= SAVE_INTERVAL_MS;
      save = justPaused || justCompleted || (playing && due);
    }
    this.wasPlaying = playing;
    this.wasCompleted = completed;
    if (save) void this._saveProgress();
    // No redraw of the whole page here: the player area listens to the player itself, and nothing else on the
    // page changes with the player's position.

    if (
      justEnded &&
      this._canAutoPlay &&
      errorDescription === null &&
      !this.preparing &&
      this.episodeIndex + 1 < this._episodes.length
    ) {
      const generation = this.playGeneration;
      this.afterFrame(() => {
        if (!this.shown || this.closing || !this._canAutoPlay || this.preparing) return;
        if (this.playGeneration !== generation || this.controller !== player || !player.value.completed) return;
        void this._selectEpisode(this.episodeIndex + 1, { autoplay: true, automatic: true });
      });
    }
  }

  async _saveProgress({ reset = false }: { reset?: boolean } = {}): Promise<void> {
    const player = this.controller;
    const episode = this.episode;
    if (this.closing || player === null || episode === null || !(this.hasPlayed || reset)) return;
    const { initialized, duration, position, completed } = player.value;
    const episodeId = api.text(episode.id);
    if (!initialized || !(duration > 0) || episodeId === '') return;
    this.lastSavedAt = this.now();
    const durationMs = Math.trunc(duration);
    const record = new WatchRecord({
      movie: this._movie,
      episodeId,
      episodeTitle: api.text(episode.title),
      positionMs: reset ? 0 : Math.min(Math.max(0, Math.trunc(position)), durationMs),
      durationMs,
      updatedAt: new Date(this.now()),
      completed: reset ? false : completed,
    });
    try {
      await this.deps.library.saveWatch(record);
    } catch {
      if (this.shown && !this.saveErrorShown) {
        this.saveErrorShown = true;
        this.deps.navigator.showMessage(SAVE_FAILED);
      }
    }
  }

  async _restart(): Promise<void> {
    const player = this.controller;
    if (player === null) return;
    try {
      await player.seekTo(0);
      if (!this.shown || this.controller !== player) return;
      this._updatePlayback({ resumeNote: '' });
      await this._saveProgress({ reset: true });
    } catch {
      if (this.shown) this.deps.navigator.showMessage(RESTART_FAILED);
    }
  }

  _finishPreview(): void {
    // Marked first: the pause below reports back to `_playerChanged` at once.
    this._updatePlayback({ previewEnded: true, endedEpisode: this.episode });
    void this.controller?.pause();
    if (!this.foreground || this.overlayOpen) return;
    if (this.fullscreen) this.deps.navigator.pop();
    void this._openMembership();
  }

  async _openMembership(): Promise<void> {
    await this._overlay(() => this.deps.screens.membership()).catch(() => undefined);
    await this._reauthorizeIfUnlocked();
  }

  async _openPurchase(): Promise<void> {
    await this._overlay(() => this.deps.screens.purchase(this.endedEpisode, this._movie)).catch(() => undefined);
    await this._reauthorizeIfUnlocked();
  }

  async _reauthorizeIfUnlocked(): Promise<void> {
    if (this.closing) return;
    await reauthorizeIfUnlocked(this.deps.account, {
      isShown: () => this.shown && !this.closing,
      previewEnded: () => this.previewEnded,
      movieId: this.movieId,
      episode: this.episode ?? this.endedEpisode,
      restart: () => this._selectEpisode(this.episodeIndex, { autoplay: true }),
    });
  }

  async _openPictureInPicture(): Promise<void> {
    const player = this.controller;
    if (player === null) return;
    this.inPictureInPicture = true;
    try {
      const { width, height } = player.value.size;
      await this.deps.host.pip(Math.round(width), Math.round(height));
    } catch {
      this.inPictureInPicture = false;
      if (this.shown) this.deps.navigator.showMessage(PIP_FAILED);
    }
  }

  async _openFullscreen(): Promise<void> {
    const player = this.controller;
    if (player === null || !player.value.initialized || this.fullscreen) return;
    this.fullscreen = true;
    this.notify();
    try {
      // A device that refuses to turn still shows the route.
      await this.deps.orientation.landscape().catch(() => undefined);
      await this.deps.screens.fullscreen();
    } catch {
      // Back to the page's own player area below.
    }
    await this.deps.orientation.portrait().catch(() => undefined);
    if (this.shown) {
      this.fullscreen = false;
      this.notify();
      this.playbackRevision.bump();
    }
  }

  async _openCast(): Promise<void> {
    const player = this.controller;
    if (player === null) return;
    if (this.playLimit !== null || this.previewEnded) {
      this.deps.navigator.showMessage(CAST_REFUSED);
      return;
    }
    const request: CastRequest = {
      url: player.url,
      movieId: this.movieId,
      episodeId: this.episode === null ? '' : api.text(this.episode.id),
      onConnected: () => void this.controller?.pause(),
    };
    await this._overlay(() => this.deps.screens.cast(request)).catch(() => undefined);
  }

  // ---------------------------------------------------------------------------------------------------------
  // Lifecycle

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.lifecycleState = state;
    this.foreground = state === 'resumed';
    if (state === 'resumed') {
      this.inPictureInPicture = false;
      return;
    }
    this.backgroundCount++;
    void this._saveProgress();
    if (!this.inPictureInPicture) void this.controller?.pause();
  }

  /** The page has been popped: save, stop everything under way and pause. Runs once. */
  onPopped(): void {
    if (this.closing) return;
    void this._saveProgress();
    this.closing = true;
    this.playGeneration++;
    this.controller?.removeListener(this.listener);
    void this.controller?.pause();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    clearTimeout(this.bodyTimer);
    this.firstPicture.open();
    void this._saveProgress();
    this.playGeneration++;
    this.stopObserving();
    const player = this.controller;
    player?.removeListener(this.listener);
    this.controller = null;
    void player?.dispose();
    if (this.pendingPlayer !== null) void this.pendingPlayer.dispose();
    this.pendingPlayer = null;
    this.playbackRevision.dispose();
    super.dispose();
  }
}
