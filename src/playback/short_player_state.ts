// The state of the short-drama player: one title whose episodes are short portrait videos, one per screen. The
// playback of each episode (authorization, the preview end, resume, progress, auto-continue, lifecycle) is
// `EpisodePlayback`'s; this adds the page's own parts: the title's load, the vertical swipe between episodes, the
// overlay with its timer, and the like, share, save, small-window, comments and cast actions. Everything it talks
// to comes in through `ShortPlayerDeps`, so tests drive it without a DOM.
import type { Navigator } from '../app/navigator';
import type { Library } from '../library/library';
import { Movie } from '../library/watch_record';
import type { AppLifecycle } from '../platform/lifecycle';
import { ChangeNotifier } from '../platform/notifier';
import type { VideoPlayerController, VideoPlayerFactory } from '../platform/video_player';
import * as api from '../service/api';
import type { JsonObject } from '../service/api';
import { detailRequest } from './detail_request';
import type { DetailApi, DetailOpeners } from './detail_state';
import { mergedMovie } from './detail_summary';
import { EpisodePlayback, type PlaybackAccount } from './episode_playback';
import type { OrientationControl } from './player_state';
import { LIKE_FAILED, SHORT_LOAD_FAILED, SHORT_NO_CONTENT, SHORT_PLAY_FAILED } from './texts';

/** A drag further than this (points) changes the episode whatever its speed. */
export const SWIPE_DISTANCE = 70;
/** A release faster than this (points per second) changes the episode whatever the distance. */
export const SWIPE_SPEED = 400;
/** How long the video takes to slide to its place. */
export const SWIPE_MS = 180;
/** The overlay hides this long after it was shown or used while the video plays. */
export const HIDE_AFTER_MS = 3000;
/** The aspect ratio the small window asks for: the page is portrait, whatever the video. */
export const PIP_ASPECT = { width: 9, height: 16 } as const;

export interface SwipeRelease {
  /** How far the video has been dragged, in points; negative upwards. */
  offset: number;
  /** The finger's speed at the release, in points per second; negative upwards. */
  velocity: number;
  /** The current episode. */
  index: number;
  /** How many episodes the title has. */
  count: number;
}

/**
 * Where a released swipe goes: +1 to the next episode (dragged or flicked up), −1 to the previous one (down), 0 to
 * spring back. The distance decides first, the speed only a short drag; there is nothing before the first episode
 * or after the last.
 */
export function swipeStep({ offset, velocity, index, count }: SwipeRelease): -1 | 0 | 1 {
  let step: -1 | 0 | 1 = 0;
  if (offset < -SWIPE_DISTANCE) step = 1;
  else if (offset > SWIPE_DISTANCE) step = -1;
  else if (velocity < -SWIPE_SPEED) step = 1;
  else if (velocity > SWIPE_SPEED) step = -1;
  const target = index + step;
  return target < 0 || target >= count ? 0 : step;
}

/** The screens the page opens over itself, as the shell builds them for the detail page too. */
export type ShortPlayerOpeners = DetailOpeners;

export interface ShortPlayerHost {
  pip(width: number, height: number): Promise<void>;
  share(text: string): Promise<void>;
}

export interface ShortPlayerDeps {
  api: DetailApi;
  library: Library;
  movie: Movie;
  account: PlaybackAccount;
  navigator: Pick<Navigator, 'pop' | 'showMessage'>;
  lifecycle: AppLifecycle;
  createPlayer: VideoPlayerFactory;
  host: ShortPlayerHost;
  orientation: OrientationControl;
  openers: ShortPlayerOpeners;
  /** The host of the landing page a shared link opens. */
  shareHost: string;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** Runs `callback` after the next frame has been drawn. */
  afterFrame?: (callback: () => void) => void;
}

export class ShortPlayerState extends ChangeNotifier {
  episodes: JsonObject[] = [];
  /** Incremented by each `play` and by disposal; a continuation begun under an older value does nothing. */
  generation = 0;
  controlsVisible = true;
  liked = false;
  likeBusy = false;
  /** The video's vertical offset during a swipe or an episode change, in points; see `offsetChanges`. */
  dragOffset = 0;
  /** A drag is under way: the offset follows the finger without animation. */
  dragging = false;
  /** A swipe is changing the episode. */
  transitioning = false;
  /** The offset changes at once, without animation: the next episode is put where it slides in from. */
  offsetJump = false;
  /**
   * Notifies every change of `dragOffset` and `dragging`, which the view applies to the video's transform itself:
   * a drag moves the picture without redrawing the page.
   */
  readonly offsetChanges = new ChangeNotifier();

  readonly movie: Movie;
  readonly playback: EpisodePlayback;
  private readonly deps: ShortPlayerDeps;
  private detail: JsonObject | null = null;
  private loadMessage: string | null = null;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private slideTimer: { timer: ReturnType<typeof setTimeout>; done: () => void } | null = null;
  /** The player `changed` listens to. */
  private watched: VideoPlayerController | null = null;
  private wasPreparing = false;
  private wasPreviewEnded = false;
  private gone = false;
  private overlayHeld = false;
  private readonly listener = (): void => this.changed();

  constructor(deps: ShortPlayerDeps) {
    super();
    this.deps = deps;
    this.movie = deps.movie;
    this.playback = new EpisodePlayback({
      account: deps.account,
      library: deps.library,
      movieId: this.movieId,
      title: () => this.progressTitle,
      episodes: () => this.episodes,
      navigator: deps.navigator,
      lifecycle: deps.lifecycle,
      createPlayer: deps.createPlayer,
      host: deps.host,
      orientation: deps.orientation,
      screens: { ...deps.openers, fullscreen: async () => undefined },
      now: deps.now,
      afterFrame: deps.afterFrame,
    });
    this.playback.addListener(() => this.playbackChanged());
    void deps.orientation.portrait().catch(() => undefined);
  }

  get movieId(): string {
    return api.text(this.movie.json.id);
  }

  /** The title as opened with the loaded detail's title object laid over it. */
  get title(): Movie {
    return mergedMovie(this.movie, this.detail);
  }

  /** The title as the watch history keeps it: always a short drama. */
  private get progressTitle(): Movie {
    return new Movie({ ...this.title.json, type: 2 });
  }

  get controller(): VideoPlayerController | null {
    return this.playback.controller;
  }

  /** The player of the episode being prepared, once its media is on the way: its picture shows as soon as it has one. */
  get loadingPlayer(): VideoPlayerController | null {
    const player = this.playback.preparing ? this.playback.loadingPlayer : null;
    if (player === null) return null;
    // An episode that resumes waits for its place: its first picture would flash before the jump.
    const record = this.deps.library.lastWatched(this.movieId);
    const episode = this.episodes[this.index];
    const resumes = record !== null && episode !== undefined && record.episodeId === api.text(episode.id);
    return resumes && !record.completed && record.positionMs > 0 ? null : player;
  }

  get index(): number {
    return Math.max(0, this.playback.episodeIndex);
  }

  /** An episode is being prepared; another `play` is refused meanwhile. */
  get loading(): boolean {
    return this.playback.preparing;
  }

  get advancing(): boolean {
    return this.playback.advancing;
  }

  get limit(): number | null {
    return this.playback.playLimit;
  }

  get previewEnded(): boolean {
    return this.playback.previewEnded;
  }

  get overlayOpen(): boolean {
    return this.playback.overlayOpen;
  }

  get inPictureInPicture(): boolean {
    return this.playback.inPictureInPicture;
  }

  /** The failure or empty-state text shown in the middle, or null. */
  get message(): string | null {
    if (this.loadMessage !== null) return this.loadMessage;
    return this.playback.playError !== null ? SHORT_PLAY_FAILED : null;
  }

  get isFavorite(): boolean {
    return this.deps.library.favorites.has(this.movieId);
  }

  private redraw(): void {
    if (!this.gone) this.notify();
  }

  private moved(): void {
    if (!this.gone) this.offsetChanges.notify();
  }

  // ---------------------------------------------------------------------------------------------------------
  // Loading and playing

  async load(): Promise<void> {
    if (this.gone) return;
    this.loadMessage = null;
    this.redraw();
    try {
      const response = api.object(await this.deps.api.request(...detailRequest(this.movieId)));
      if (this.gone) return;
      this.detail = api.object(response.video);
      this.liked = this.deps.account.accessToken !== null && api.positive(response.liked);
      this.episodes = api.objects(response.episodes ?? response.episode);
      if (this.episodes.length === 0) {
        this.loadMessage = SHORT_NO_CONTENT;
        this.redraw();
        return;
      }
      await this.deps.library._historyChain;
      if (this.gone) return;
      let want = api.text(this.movie.json.initial_episode_id);
      if (want === '') want = this.deps.library.lastWatched(this.movieId)?.episodeId ?? '';
      const found = want === '' ? -1 : this.episodes.findIndex((e) => api.text(e.id) === want);
      this.redraw();
      await this.play(Math.max(0, found));
    } catch {
      if (this.gone) return;
      this.loadMessage = SHORT_LOAD_FAILED;
      this.redraw();
    }
  }

  /** Prepares and starts episode `index`; nothing while another episode is being prepared. */
  async play(index: number): Promise<void> {
    if (this.gone || this.loading || index < 0 || index >= this.episodes.length) return;
    const generation = ++this.generation;
    await this.playback._selectEpisode(index, { autoplay: true });
    if (!this.gone && this.generation === generation && this.controller !== null) this.hide();
  }

  /** The retry under the message: the same episode again, or the title again when it has not loaded. */
  retry(): void {
    if (this.episodes.length === 0) void this.load();
    else void this.play(this.index);
  }

  private playbackChanged(): void {
    const playback = this.playback;
    const player = playback.controller;
    if (player !== this.watched) {
      this.watched?.removeListener(this.listener);
      this.watched = player;
      player?.addListener(this.listener);
    }
    if (playback.preparing && !this.wasPreparing) {
      // Each episode starts with the overlay shown.
      this.cancelHide();
      this.controlsVisible = true;
    }
    if (playback.previewEnded && !this.wasPreviewEnded) {
      this.cancelHide();
      this.controlsVisible = true;
    }
    this.wasPreparing = playback.preparing;
    this.wasPreviewEnded = playback.previewEnded;
    this.redraw();
  }

  /** The listener on the player, next to the playback's own: a pause or the end brings the overlay back. */
  private changed(): void {
    const player = this.controller;
    if (this.gone || player === null) return;
    if (!player.value.playing && !this.controlsVisible) {
      this.controlsVisible = true;
      this.redraw();
    }
  }

  // ---------------------------------------------------------------------------------------------------------
  // The overlay

  /** (Re)starts the timer that hides the overlay while the video plays. */
  hide(): void {
    this.cancelHide();
    if (this.gone) return;
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      if (this.gone || this.overlayHeld || this.controller?.value.playing !== true) return;
      this.controlsVisible = false;
      this.redraw();
    }, HIDE_AFTER_MS);
  }

  /**
   * The keyboard is in the overlay (`held`): it stays while it is used, and the 3 seconds count again from when it
   * is left.
   */
  holdOverlay(held: boolean): void {
    if (this.overlayHeld === held) return;
    this.overlayHeld = held;
    if (!held && this.controlsVisible) this.hide();
  }

  private cancelHide(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  /** A tap on the screen shows or hides the overlay. */
  tap(): void {
    if (this.gone) return;
    this.controlsVisible = !this.controlsVisible;
    if (this.controlsVisible) {
      this.hide();
    } else {
      // The overlay goes with whatever had the focus in it.
      this.overlayHeld = false;
      this.cancelHide();
    }
    this.redraw();
  }

  // ---------------------------------------------------------------------------------------------------------
  // The vertical swipe

  private get swipeBlocked(): boolean {
    return this.gone || this.loading || this.transitioning;
  }

  dragStart(): void {
    if (this.swipeBlocked) return;
    this.dragging = true;
    this.moved();
  }

  /** The finger moved `dy` points down (negative: up). */
  dragUpdate(dy: number): void {
    if (this.swipeBlocked || !this.dragging) return;
    this.dragOffset += dy;
    this.moved();
  }

  dragCancel(): void {
    if (this.transitioning) return;
    this.dragging = false;
    this.dragOffset = 0;
    this.moved();
  }

  /**
   * The finger left the screen at `velocity` points per second (negative: up) on a screen `height` points high:
   * the video slides away and the next or previous episode comes, or it springs back.
   */
  async dragEnd(velocity: number, height: number): Promise<void> {
    if (this.transitioning) return;
    if (this.swipeBlocked || !this.dragging) return this.dragCancel();
    const step = swipeStep({ offset: this.dragOffset, velocity, index: this.index, count: this.episodes.length });
    this.dragging = false;
    if (step === 0) {
      this.dragOffset = 0;
      this.moved();
      return;
    }
    this.transitioning = true;
    this.dragOffset = -step * height;
    this.moved();
    this.redraw();
    // The next episode's authorization travels while the video slides.
    this.playback._authorizeAhead(this.index + step);
    if (!(await this.slide())) return;
    // The old episode has left: the next one takes the screen at once and shows its first picture there, without
    // waiting for the rest of its preparation.
    this.offsetJump = true;
    this.dragOffset = 0;
    this.moved();
    this.offsetJump = false;
    await this.play(this.index + step);
    if (this.gone) return;
    this.transitioning = false;
    this.redraw();
  }

  /** Waits while the video slides; false when the page went meanwhile. */
  private slide(): Promise<boolean> {
    return new Promise((resolve) => {
      const done = (): void => {
        this.slideTimer = null;
        resolve(!this.gone);
      };
      this.slideTimer = { timer: setTimeout(done, SWIPE_MS), done };
    });
  }

  // ---------------------------------------------------------------------------------------------------------
  // The actions

  async toggleLike(): Promise<void> {
    if (this.gone || this.likeBusy) return;
    this.likeBusy = true;
    this.redraw();
    try {
      const answer = api.object(
        await this.deps.account.request('member/like/toggle', {
          body: { movie_id: this.movieId, value: this.liked ? 0 : 1 },
        }),
      );
      if (!this.gone) this.liked = api.positive(answer.liked);
    } catch {
      if (!this.gone) this.deps.navigator.showMessage(LIKE_FAILED);
    } finally {
      if (!this.gone) {
        this.likeBusy = false;
        this.redraw();
      }
    }
  }

  /** The landing page of the title on the share host. */
  get shareLink(): string {
    return `https://${this.deps.shareHost}/?movie_id=${encodeURIComponent(this.movieId)}`;
  }

  async share(): Promise<void> {
    await this.deps.host.share(this.shareLink).catch(() => undefined);
  }

  async toggleSave(): Promise<void> {
    await this.deps.library.toggle(this.title).catch(() => undefined);
    this.redraw();
  }

  /** Refused with a message for a limited episode; otherwise the cast screen, over the page. */
  async cast(): Promise<void> {
    await this.playback._openCast();
  }

  async pictureInPicture(): Promise<void> {
    await this.playback._openPictureInPicture(PIP_ASPECT);
  }

  comments(): void {
    void this.controller?.pause();
    this.deps.openers.comments(this.movieId);
  }

  /** Pauses a playing video (the overlay stays); starts a paused one and arms the hide timer. */
  playOrPause(): void {
    const player = this.controller;
    if (player === null) return;
    if (player.value.playing) {
      void player.pause();
    } else {
      void player.play().catch(() => undefined);
      this.hide();
    }
  }

  openMembership(): Promise<void> {
    return this.playback._openMembership();
  }

  openPurchase(): Promise<void> {
    return this.playback._openPurchase();
  }

  reauthorizeIfUnlocked(): Promise<void> {
    return this.playback._reauthorizeIfUnlocked();
  }

  saveProgress(): Promise<void> {
    return this.playback._saveProgress();
  }

  // ---------------------------------------------------------------------------------------------------------
  // Lifecycle

  /** The page has been popped: playback saves and stops, and nothing more starts. */
  onPopped(): void {
    this.playback.onPopped();
    this.leave();
  }

  private leave(): void {
    if (this.gone) return;
    this.gone = true;
    this.generation++;
    this.cancelHide();
    const slide = this.slideTimer;
    if (slide !== null) {
      clearTimeout(slide.timer);
      slide.done();
    }
    this.watched?.removeListener(this.listener);
    this.watched = null;
  }

  override dispose(): void {
    this.leave();
    this.playback.dispose();
    this.offsetChanges.dispose();
    super.dispose();
  }
}
