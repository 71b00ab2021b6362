// The playback of a title's episodes: authorization, preparing and installing the player, resume, saving
// progress, auto-continue, the preview end, picture-in-picture, full screen, the cast hand-off and the app's
// lifecycle. A screen that plays episodes (the detail page, the short-drama player) composes one and adds its
// own layout and gestures; everything it talks to comes in through `EpisodePlaybackDeps`.
import type { Navigator } from '../app/navigator';
import type { Library } from '../library/library';
import type { Movie } from '../library/watch_record';
import type { AppLifecycle, AppLifecycleState } from '../platform/lifecycle';
import { ChangeNotifier } from '../platform/notifier';
import type { VideoPlayerController, VideoPlayerFactory } from '../platform/video_player';
import * as api from '../service/api';
import { ApiException, type JsonObject, type JsonValue } from '../service/api';
import {
  playUrlText,
  previewLimit,
  previewReachedEnd,
  reauthorizeIfUnlocked,
  requestAuthorization,
  securePlayUrl,
} from './play_preview';
import type { OrientationControl } from './player_state';
import { CAST_REFUSED, NO_SECURE_PLAY_URL, PIP_FAILED, RESTART_FAILED, RESUME_NOTE } from './texts';
import { defaultAfterFrame } from './drawing_schedule';
import { EpisodeProgress } from './episode_progress';

export interface PlaybackAccount {
  readonly accessToken: string | null;
  request(path: string, options?: { body?: JsonValue }): Promise<JsonValue | undefined>;
  reload(): Promise<void>;
}

export interface CastRequest {
  url: string;
  movieId: string;
  episodeId: string;
  onConnected: () => void;
}

/** The screens and sheets playback opens over its screen; each completes when it closes. */
export interface PlaybackScreens {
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

export interface EpisodePlaybackDeps {
  account: PlaybackAccount;
  library: Library;
  movieId: string;
  /** The title as shown now, stored with the progress. */
  title: () => Movie;
  /** The title's episodes as known now. */
  episodes: () => readonly JsonObject[];
  navigator: Pick<Navigator, 'pop' | 'showMessage'>;
  lifecycle: AppLifecycle;
  createPlayer: VideoPlayerFactory;
  host: PictureInPictureHost;
  orientation: OrientationControl;
  screens: PlaybackScreens;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** Runs `callback` after the next frame has been drawn. */
  afterFrame?: (callback: () => void) => void;
  /** An episode's authorization request has gone out. */
  onAuthorizationSent?: () => void;
  /** An installed player has its first picture, or a play ended without installing one. */
  onPicture?: () => void;
}

export interface PlayOptions {
  autoplay?: boolean;
  automatic?: boolean;
}

export class EpisodePlayback extends ChangeNotifier {
  private _controller: VideoPlayerController | null = null;
  private _loadingPlayer: VideoPlayerController | null = null;
  private _episode: JsonObject | null = null;
  private _episodeIndex = -1;
  private _preparing = false;
  private _playError: unknown = null;
  private _playLimit: number | null = null;
  private _previewEnded = false;
  private _endedEpisode: JsonObject | null = null;
  private _resumeNote = '';
  private _inPictureInPicture = false;
  private _fullscreen = false;
  private _overlayOpen = false;
  private _advancing = false;

  private playbackSpeed = 1.0;
  private playGeneration = 0;
  private foreground = true;
  private backgroundCount = 0;
  private lifecycleState: AppLifecycleState | null = null;
  /** The screen has been left (popped or disposed): nothing more starts, shows or is saved. */
  private gone = false;
  /** A player being prepared by the running `_play`, released when the screen goes first. */
  private pendingPlayer: VideoPlayerController | null = null;
  /** An authorization asked before its `_play`, which takes it when it is for that episode and the same sign-in. */
  private ahead: { episodeId: string; token: string | null; answer: Promise<JsonObject> } | null = null;

  private readonly deps: EpisodePlaybackDeps;
  private readonly progress: EpisodeProgress;
  private readonly afterFrame: (callback: () => void) => void;
  private readonly stopObserving: () => void;
  private readonly listener = (): void => this._playerChanged();

  constructor(deps: EpisodePlaybackDeps) {
    super();
    this.deps = deps;
    this.progress = new EpisodeProgress({
      library: deps.library,
      title: deps.title,
      navigator: deps.navigator,
      now: deps.now ?? Date.now,
      gone: () => this.gone,
    });
    this.afterFrame = deps.afterFrame ?? defaultAfterFrame;
    this.stopObserving = deps.lifecycle.observe((state) => this.didChangeAppLifecycleState(state));
  }

  /** The installed player. */
  get controller(): VideoPlayerController | null {
    return this._controller;
  }

  /**
   * The player being prepared, once its media is on the way: the view draws it under the preparing cover, so that
   * installing it only lifts the cover. Null again when it is installed or given up.
   */
  get loadingPlayer(): VideoPlayerController | null {
    return this._loadingPlayer;
  }

  /** The episode of the installed player. */
  get episode(): JsonObject | null {
    return this._episode;
  }

  /** The episode chosen last, also while it is being prepared or when it failed. */
  get episodeIndex(): number {
    return this._episodeIndex;
  }

  get preparing(): boolean {
    return this._preparing;
  }

  get playError(): unknown {
    return this._playError;
  }

  /** The preview's length in milliseconds, or null for full play. */
  get playLimit(): number | null {
    return this._playLimit;
  }

  get previewEnded(): boolean {
    return this._previewEnded;
  }

  /** The episode whose preview ended, for the purchase sheet. */
  get endedEpisode(): JsonObject | null {
    return this._endedEpisode;
  }

  get resumeNote(): string {
    return this._resumeNote;
  }

  get inPictureInPicture(): boolean {
    return this._inPictureInPicture;
  }

  get fullscreen(): boolean {
    return this._fullscreen;
  }

  /** A sheet or screen opened by playback or its screen is over it. */
  get overlayOpen(): boolean {
    return this._overlayOpen;
  }

  /** An automatic move to the next episode is under way, from the end of one until the next has been prepared. */
  get advancing(): boolean {
    return this._advancing;
  }

  get _canAutoPlay(): boolean {
    if (!this.foreground) return false;
    return this.lifecycleState === null || this.lifecycleState === 'resumed';
  }

  private stale(generation: number): boolean {
    return this.gone || generation !== this.playGeneration;
  }

  private changed(): void {
    if (!this.gone) this.notify();
  }

  // ---------------------------------------------------------------------------------------------------------
  // What the view shows

  private showPreparing(index: number): void {
    this._controller = null;
    this._loadingPlayer = null;
    this._episode = null;
    this._endedEpisode = null;
    this._previewEnded = false;
    this._resumeNote = '';
    this._playError = null;
    this._episodeIndex = index;
    this._preparing = true;
    this.changed();
  }

  private showLoading(player: VideoPlayerController): void {
    this._loadingPlayer = player;
    this.changed();
  }

  private showInstalled(player: VideoPlayerController, episode: JsonObject, resumed: boolean): void {
    this._controller = player;
    this._loadingPlayer = null;
    this._episode = episode;
    this._preparing = false;
    this._resumeNote = resumed ? RESUME_NOTE : '';
    this.changed();
  }

  private showPlayError(error: unknown): void {
    this._controller = null;
    this._loadingPlayer = null;
    this._playError = error;
    this._preparing = false;
    this.changed();
  }

  private showPreviewEnded(): void {
    this._previewEnded = true;
    this._endedEpisode = this._episode;
    this.changed();
  }

  private hideResumeNote(): void {
    this._resumeNote = '';
    this.changed();
  }

  // ---------------------------------------------------------------------------------------------------------
  // Playing

  async _selectEpisode(index: number, options: PlayOptions = {}): Promise<void> {
    if (this.gone) return;
    const episodes = this.deps.episodes();
    if (index < 0 || index >= episodes.length) return;
    await this._play(episodes[index], index, options);
  }

  /**
   * Asks for episode `index`'s authorization now, for the `_play` of that episode that is about to come (the
   * short-drama player asks while the video slides to it). A failure is the play's to show.
   */
  _authorizeAhead(index: number): void {
    const episode = this.deps.episodes()[index];
    if (this.gone || episode === undefined) return;
    const answer = requestAuthorization(this.deps.account, this.deps.movieId, episode.id);
    answer.catch(() => undefined);
    this.ahead = { episodeId: api.text(episode.id), token: this.deps.account.accessToken, answer };
  }

  /** The authorization of `episode`: the one asked ahead for it, or a new request. */
  private authorization(episode: JsonObject): Promise<JsonObject> {
    const ahead = this.ahead;
    this.ahead = null;
    if (ahead !== null && ahead.episodeId === api.text(episode.id) && ahead.token === this.deps.account.accessToken)
      return ahead.answer;
    return requestAuthorization(this.deps.account, this.deps.movieId, episode.id);
  }

  /** The retry of the play error views. */
  retryPlay(): void {
    const episodes = this.deps.episodes();
    if (this._episodeIndex >= 0 && this._episodeIndex < episodes.length)
      void this._play(episodes[this._episodeIndex], this._episodeIndex);
  }

  async _play(episode: JsonObject, index: number, { autoplay = false, automatic = false }: PlayOptions = {}) {
    if (this.gone) return;
    const generation = ++this.playGeneration;
    const background = this.backgroundCount;
    const old = this._controller;
    if (old !== null) this.playbackSpeed = old.value.playbackSpeed;
    void this._saveProgress();
    old?.removeListener(this.listener);
    this.showPreparing(index);
    this.progress.startEpisode();

    let player: VideoPlayerController | null = null;
    const release = (): void => {
      if (player === null) return;
      player.removeListener(this.listener);
      if (this.pendingPlayer === player) this.pendingPlayer = null;
      if (this._loadingPlayer === player) this._loadingPlayer = null;
      void player.dispose();
      player = null;
    };
    try {
      if (old !== null) await old.dispose();
      if (this.stale(generation)) return;

      const authorization = this.authorization(episode);
      this.deps.onAuthorizationSent?.();
      const result = await authorization;
      if (this.stale(generation)) return;
      this._playLimit = previewLimit(result);
      if (this._playLimit !== null) this.deps.screens.prefetchPlans();

      const url = securePlayUrl(playUrlText(result), { requireHost: true });
      if (url === null) throw new ApiException(NO_SECURE_PLAY_URL);

      player = this.deps.createPlayer(url);
      this.pendingPlayer = player;
      const made = player;
      void made.whenLoading().then(() => {
        if (this.pendingPlayer === made && !this.stale(generation)) this.showLoading(made);
      });
      await player.initialize();
      if (this.stale(generation)) return release();

      await this.deps.library._historyChain;
      if (this.stale(generation)) return release();

      let start = 0;
      if (this._playLimit === null && !automatic) {
        const record = this.deps.library.lastWatched(this.deps.movieId);
        if (record !== null && record.episodeId === api.text(episode.id))
          start = record.resumePosition(player.value.duration);
      }
      if (start > 0) await player.seekTo(start);
      await player.setPlaybackSpeed(this.playbackSpeed);
      if (this.stale(generation)) return release();

      const installed = player;
      this.pendingPlayer = null;
      this.showInstalled(installed, episode, start > 0);
      installed.addListener(this.listener);
      // What waits for the first player waits for its picture as well: the first frame is the one the user waits for.
      void installed.whenPicture().then(() => this.deps.onPicture?.());
      if (autoplay && this._canAutoPlay && this.backgroundCount === background) await installed.play();
    } catch (e) {
      const failed = player ?? null;
      if (failed !== null && this._controller === failed) this._controller = null;
      release();
      if (!this.stale(generation)) this.showPlayError(e);
    } finally {
      // An installed player reports once it has its picture.
      if (player === null || this._controller !== player) this.deps.onPicture?.();
    }
  }

  _playerChanged(): void {
    const player = this._controller;
    if (this.gone || player === null) return;
    const { playing, completed, position, duration, errorDescription } = player.value;
    this.progress.notePlaying(playing);

    if (this._playLimit !== null) {
      if (this._previewEnded) {
        if (playing) void player.pause();
        return;
      }
      const state = {
        completed,
        duration,
        hasPlayed: this.progress.hasPlayed,
        limit: this._playLimit,
        playing,
        position,
      };
      if (previewReachedEnd(state)) {
        this._finishPreview();
        return;
      }
    }

    const justEnded = this.progress.update(player, this._episode);
    // No redraw here: the player area listens to the player itself, and nothing else on the screen changes with
    // the player's position.

    if (
      justEnded &&
      this._canAutoPlay &&
      errorDescription === null &&
      !this._preparing &&
      !this._advancing &&
      this._episodeIndex + 1 < this.deps.episodes().length
    ) {
      const generation = this.playGeneration;
      this._advancing = true;
      this.afterFrame(() => {
        const due =
          !this.gone &&
          this._canAutoPlay &&
          !this._preparing &&
          this.playGeneration === generation &&
          this._controller === player &&
          player.value.completed;
        if (!due) {
          this._advancing = false;
          return;
        }
        void this._selectEpisode(this._episodeIndex + 1, { autoplay: true, automatic: true }).finally(() => {
          this._advancing = false;
        });
      });
    }
  }

  /** Saves where the installed player is (the start with `reset`). */
  _saveProgress(options: { reset?: boolean } = {}): Promise<void> {
    return this.progress.save(this._controller, this._episode, options);
  }

  async _restart(): Promise<void> {
    const player = this._controller;
    if (player === null) return;
    try {
      await player.seekTo(0);
      if (this.gone || this._controller !== player) return;
      this.hideResumeNote();
      await this._saveProgress({ reset: true });
    } catch {
      if (!this.gone) this.deps.navigator.showMessage(RESTART_FAILED);
    }
  }

  // ---------------------------------------------------------------------------------------------------------
  // The preview end and what is opened over the screen

  /** Runs `action` (a sheet or screen over this one) with `overlayOpen` set. */
  async _overlay<T>(action: () => Promise<T>): Promise<T> {
    this._overlayOpen = true;
    this.changed();
    try {
      return await action();
    } finally {
      this._overlayOpen = false;
      this.changed();
    }
  }

  _finishPreview(): void {
    // Marked first: the pause below reports back to `_playerChanged` at once.
    this.showPreviewEnded();
    void this._controller?.pause();
    if (!this.foreground || this._overlayOpen) return;
    if (this._fullscreen) this.deps.navigator.pop();
    void this._openMembership();
  }

  async _openMembership(): Promise<void> {
    await this._overlay(() => this.deps.screens.membership()).catch(() => undefined);
    await this._reauthorizeIfUnlocked();
  }

  async _openPurchase(): Promise<void> {
    const title = this.deps.title();
    await this._overlay(() => this.deps.screens.purchase(this._endedEpisode, title)).catch(() => undefined);
    await this._reauthorizeIfUnlocked();
  }

  async _reauthorizeIfUnlocked(): Promise<void> {
    if (this.gone) return;
    await reauthorizeIfUnlocked(this.deps.account, {
      isShown: () => !this.gone,
      previewEnded: () => this._previewEnded,
      movieId: this.deps.movieId,
      episode: this._episode ?? this._endedEpisode,
      restart: () => this._selectEpisode(this._episodeIndex, { autoplay: true }),
    });
  }

  /** Picture-in-picture in the player's own aspect ratio, or in `aspect` when the screen fixes one. */
  async _openPictureInPicture(aspect?: { width: number; height: number }): Promise<void> {
    const player = this._controller;
    if (player === null) return;
    this._inPictureInPicture = true;
    try {
      const { width, height } = aspect ?? player.value.size;
      await this.deps.host.pip(Math.round(width), Math.round(height));
    } catch {
      this._inPictureInPicture = false;
      if (!this.gone) this.deps.navigator.showMessage(PIP_FAILED);
    }
  }

  async _openFullscreen(): Promise<void> {
    const player = this._controller;
    if (player === null || !player.value.initialized || this._fullscreen) return;
    this._fullscreen = true;
    this.changed();
    try {
      // A device that refuses to turn still shows the route.
      await this.deps.orientation.landscape().catch(() => undefined);
      await this.deps.screens.fullscreen();
    } catch {
      // Back to the screen's own player area below.
    }
    await this.deps.orientation.portrait().catch(() => undefined);
    if (this.gone) return;
    this._fullscreen = false;
    this.changed();
  }

  async _openCast(): Promise<void> {
    const player = this._controller;
    if (player === null) return;
    if (this._playLimit !== null || this._previewEnded) {
      this.deps.navigator.showMessage(CAST_REFUSED);
      return;
    }
    const request: CastRequest = {
      url: player.url,
      movieId: this.deps.movieId,
      episodeId: this._episode === null ? '' : api.text(this._episode.id),
      onConnected: () => void this._controller?.pause(),
    };
    await this._overlay(() => this.deps.screens.cast(request)).catch(() => undefined);
  }

  // ---------------------------------------------------------------------------------------------------------
  // Lifecycle

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.lifecycleState = state;
    this.foreground = state === 'resumed';
    if (state === 'resumed') {
      this._inPictureInPicture = false;
      return;
    }
    this.backgroundCount++;
    void this._saveProgress();
    if (!this._inPictureInPicture) void this._controller?.pause();
  }

  /** The screen has been popped: save, stop everything under way and pause. Runs once. */
  onPopped(): void {
    if (this.gone) return;
    this.leave();
    this._controller?.removeListener(this.listener);
    void this._controller?.pause();
  }

  private leave(): void {
    void this._saveProgress();
    this.gone = true;
    this.playGeneration++;
  }

  override dispose(): void {
    if (!this.gone) this.leave();
    this.stopObserving();
    const player = this._controller;
    player?.removeListener(this.listener);
    this._controller = null;
    void player?.dispose();
    if (this.pendingPlayer !== null) void this.pendingPlayer.dispose();
    this.pendingPlayer = null;
    super.dispose();
  }
}
