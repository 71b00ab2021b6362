// The video player for network streams: one <video> element (inline, without native controls) that a view
// attaches where it draws the picture, fed directly for files (MP4) and through hls.js for HLS playlists
// where the engine has Media Source Extensions. Every change of `value` notifies the listeners; a disposed
// player ignores calls and never notifies again. The contract and its rules are in video_player_contract.ts,
// the browser's side in video_player_host.ts.
import { ChangeNotifier } from './notifier';
import { Latch } from './latch';
import { installDebugHook } from './debug_hook';
import {
  HAVE_CURRENT_DATA,
  HAVE_METADATA,
  hlsErrorDescription,
  INITIAL_VIDEO_VALUE,
  mediaErrorDescription,
  playbackRoute,
  refusedUrl,
  valueOf,
  VideoPlayerException,
  type HlsEngine,
  type HlsErrorData,
  type VideoElement,
  type VideoFit,
  type VideoHost,
  type VideoPlayerController,
  type VideoPlayerFactory,
  type VideoPlayerValue,
} from './video_player_contract';
import { browserVideoHost } from './video_player_host';

export {
  hlsErrorDescription,
  INITIAL_VIDEO_VALUE,
  mediaErrorDescription,
  playbackRoute,
  refusedUrl,
  valueOf,
  VideoPlayerException,
  type HlsEngine,
  type HlsErrorData,
  type PlaybackRoute,
  type VideoElement,
  type VideoFit,
  type VideoHost,
  type VideoPlayerController,
  type VideoPlayerFactory,
  type VideoPlayerValue,
  type VideoSize,
} from './video_player_contract';
export { browserVideoHost, preloadHls, preloadVideoElement } from './video_player_host';

const DISPOSED = 'the player was disposed';
const HLS_TYPE = 'application/vnd.apple.mpegurl';
/** Longest wait for the metadata before initialization gives up. */
export const INITIALIZE_TIMEOUT_MS = 30_000;

const EVENTS = [
  'loadedmetadata',
  'loadeddata',
  'durationchange',
  'timeupdate',
  'play',
  'playing',
  'pause',
  'waiting',
  'seeking',
  'seeked',
  'ended',
  'ratechange',
  'resize',
  'canplay',
  'canplaythrough',
  'stalled',
  'emptied',
  'error',
] as const;

function sameValue(a: VideoPlayerValue, b: VideoPlayerValue): boolean {
  return (
    a.initialized === b.initialized &&
    a.playing === b.playing &&
    a.buffering === b.buffering &&
    a.completed === b.completed &&
    a.position === b.position &&
    a.duration === b.duration &&
    a.size.width === b.size.width &&
    a.size.height === b.size.height &&
    a.playbackSpeed === b.playbackSpeed &&
    a.errorDescription === b.errorDescription
  );
}

interface Pending {
  resolve: () => void;
  reject: (e: Error) => void;
}

export class VideoPlayer extends ChangeNotifier implements VideoPlayerController {
  /** Players made and not yet disposed (a debug counter for tests and benchmarks). */
  static liveCount = 0;
  /** hls.js instances not yet destroyed. */
  static hlsCount = 0;

  private _value: VideoPlayerValue = INITIAL_VIDEO_VALUE;
  private video: VideoElement | null = null;
  private hls: HlsEngine | null = null;
  private container: HTMLElement | null = null;
  private fit: VideoFit = 'contain';
  private initialized = false;
  private errorDescription: string | null = null;
  private disposed = false;
  private initializing: Promise<void> | null = null;
  private pendingInit: Pending | null = null;
  private initTimer: ReturnType<typeof setTimeout> | undefined;
  private seeks: Pending[] = [];
  private mediaRecoveries = 0;
  private readonly loading = new Latch();
  private readonly picture = new Latch();
  private readonly onEvent = (): void => this.refresh();
  private readonly onError = (): void => this.fail(mediaErrorDescription(this.video?.error ?? null));

  constructor(
    readonly url: string,
    private readonly host: VideoHost = browserVideoHost(),
  ) {
    super();
    VideoPlayer.liveCount++;
  }

  get value(): VideoPlayerValue {
    return this._value;
  }

  initialize(): Promise<void> {
    if (this.disposed) return Promise.reject(new VideoPlayerException(DISPOSED));
    if (!this.initializing) {
      this.initializing = new Promise<void>((resolve, reject) => {
        this.pendingInit = { resolve, reject };
      });
      this.start().catch((e: unknown) => this.fail(e instanceof Error ? e.message : String(e)));
    }
    return this.initializing;
  }

  whenLoading(): Promise<void> {
    return this.loading.opened;
  }

  whenPicture(): Promise<void> {
    return this.picture.opened;
  }

  private async start(): Promise<void> {
    const refused = refusedUrl(this.url, this.host.origin);
    if (refused !== null) return this.fail(refused);
    const video = this.host.createVideo();
    this.video = video;
    for (const type of EVENTS) video.addEventListener(type, type === 'error' ? this.onError : this.onEvent);
    this.initTimer = setTimeout(() => this.fail('timed out waiting for the media'), INITIALIZE_TIMEOUT_MS);
    const route = playbackRoute(this.url, this.host.mseSupported(), video.canPlayType(HLS_TYPE));
    if (route === 'unsupported') return this.fail('this engine cannot play HLS');
    if (route !== 'hls.js') {
      this.host.place(video, this.container, this.fit);
      this.host.warmAudioOutput();
      video.src = this.url;
      this.loading.open();
      return;
    }
    const hls = await this.host.createHls();
    if (this.disposed) {
      hls.destroy();
      return;
    }
    this.hls = hls;
    VideoPlayer.hlsCount++;
    hls.onError((data) => this.hlsError(data));
    hls.onFirstFragmentLoading(() => {
      if (!this.disposed && this.errorDescription === null) this.loading.open();
    });
    // The playlist (and with it the first segment) loads while the media element opens its source. Its request
    // goes out first: placing the element and looking up the audio output can wait for it.
    hls.loadSource(this.url);
    this.host.place(video, this.container, this.fit);
    this.host.warmAudioOutput();
    hls.attachMedia(video);
  }

  private hlsError(data: HlsErrorData): void {
    if (this.disposed || !data.fatal) return;
    // A fatal media error is often a decoder hiccup that one recovery clears.
    if (data.type === 'mediaError' && this.mediaRecoveries++ === 0) {
      this.hls?.recoverMediaError();
      return;
    }
    this.fail(hlsErrorDescription(data));
  }

  /** A failure: rejects a pending initialization, or reports the error in the value afterwards. */
  private fail(description: string): void {
    if (this.disposed) return;
    this.errorDescription ??= description;
    this.picture.open();
    this.settleInit(new VideoPlayerException(description));
    this.settleSeeks(new VideoPlayerException(description));
    this.refresh();
  }

  private settleInit(error: Error | null): void {
    clearTimeout(this.initTimer);
    const pending = this.pendingInit;
    this.pendingInit = null;
    if (!pending) return;
    if (error) pending.reject(error);
    else pending.resolve();
  }

  private settleSeeks(error: Error | null): void {
    const seeks = this.seeks;
    this.seeks = [];
    for (const s of seeks) {
      if (error) s.reject(error);
      else s.resolve();
    }
  }

  private refresh(): void {
    const video = this.video;
    if (this.disposed) return;
    if (video && !this.initialized && this.errorDescription === null && video.readyState >= HAVE_METADATA) {
      this.initialized = true;
      this.settleInit(null);
    }
    if (video && this.seeks.length && !video.seeking) this.settleSeeks(null);
    if (video && this.initialized && video.readyState >= HAVE_CURRENT_DATA) this.picture.open();
    const next = valueOf(video, this.initialized, this.errorDescription);
    if (sameValue(next, this._value)) return;
    this._value = next;
    this.notify();
  }

  /** The element, once initialization has begun and until disposal, when it is usable. */
  private get ready(): VideoElement | null {
    return this.disposed || !this.initialized ? null : this.video;
  }

  async play(): Promise<void> {
    const video = this.ready;
    if (!video || this.errorDescription !== null) return;
    try {
      await video.play();
    } catch (e) {
      // A pause or disposal that overtakes the start is no failure; neither is the engine's refusal to
      // start without a user gesture: the player stays paused and says so in its value.
      const name = e instanceof Error ? e.name : '';
      if (this.disposed || name === 'AbortError' || name === 'NotAllowedError') return;
      throw new VideoPlayerException(e instanceof Error ? e.message : String(e));
    } finally {
      this.refresh();
    }
  }

  async pause(): Promise<void> {
    const video = this.ready;
    if (!video) return;
    video.pause();
    this.refresh();
  }

  seekTo(position: number): Promise<void> {
    const video = this.ready;
    if (!video) return Promise.resolve();
    if (this.errorDescription !== null) return Promise.reject(new VideoPlayerException(this.errorDescription));
    if (!Number.isFinite(position)) return Promise.reject(new VideoPlayerException(`cannot seek to ${position}`));
    const duration = this._value.duration;
    const target = Math.max(0, duration > 0 ? Math.min(position, duration) : position);
    const done = new Promise<void>((resolve, reject) => this.seeks.push({ resolve, reject }));
    video.currentTime = target / 1000;
    this.refresh();
    return done;
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    const video = this.ready;
    if (!video) return;
    if (!Number.isFinite(speed) || speed <= 0) throw new VideoPlayerException(`unsupported speed ${speed}`);
    try {
      video.defaultPlaybackRate = speed;
      video.playbackRate = speed;
    } catch (e) {
      throw new VideoPlayerException(e instanceof Error ? e.message : String(e));
    } finally {
      this.refresh();
    }
  }

  attach(container: HTMLElement, fit: VideoFit = 'contain'): void {
    if (this.disposed) return;
    this.container = container;
    this.fit = fit;
    if (this.video) this.host.place(this.video, container, fit);
  }

  detach(container: HTMLElement): void {
    if (this.disposed || this.container !== container) return;
    this.container = null;
    if (this.video) this.host.place(this.video, null, this.fit);
  }

  // eslint-disable-next-line @typescript-eslint/no-misused-promises -- see VideoPlayerController.dispose
  override async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    super.dispose();
    VideoPlayer.liveCount--;
    clearTimeout(this.initTimer);
    this.picture.open();
    const pending = this.pendingInit;
    this.pendingInit = null;
    pending?.reject(new VideoPlayerException(DISPOSED));
    // Seeks still under way end quietly: whoever waits for them is being torn down as well.
    this.settleSeeks(null);
    const video = this.video;
    this.video = null;
    this.container = null;
    if (this.hls) {
      this.hls.destroy();
      this.hls = null;
      VideoPlayer.hlsCount--;
    }
    if (video) {
      for (const type of EVENTS) video.removeEventListener(type, type === 'error' ? this.onError : this.onEvent);
      video.pause();
      video.removeAttribute('src');
      video.load();
      this.host.remove(video);
    }
  }
}

/** Makes browser players. */
export const createVideoPlayer: VideoPlayerFactory = (url) => new VideoPlayer(url);

// The live counts, for browser tests and benchmarks that look at the page from outside (see debug_hook.ts).
installDebugHook('__videoPlayers', () => ({ live: VideoPlayer.liveCount, hls: VideoPlayer.hlsCount }));
