// The video player for network streams: one <video> element (inline, without native controls) that a view
// attaches where it draws the picture, fed directly for files (MP4) and through hls.js for HLS playlists
// where the engine has Media Source Extensions. Positions and durations are milliseconds (plain numbers,
// possibly fractional). Every change of `value` notifies the listeners; a disposed player ignores calls
// and never notifies again.
import { ChangeNotifier } from './notifier';
import { warmAudioOutput } from './audio_warmup';
import { Latch } from './latch';
import HLS_WORKER_URL from 'hls.js/dist/hls.worker.js?url';

export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

export interface VideoPlayerValue {
  /** The media's metadata (duration, size) is known; stays true once set. */
  readonly initialized: boolean;
  /** Playing, or asked to play and waiting for data; false when paused or at the end. */
  readonly playing: boolean;
  /** Waiting for data while playing or seeking. */
  readonly buffering: boolean;
  /** Played to the end; a seek back clears it. */
  readonly completed: boolean;
  /** Milliseconds from the start. */
  readonly position: number;
  /** Milliseconds; 0 while unknown and for a live stream. */
  readonly duration: number;
  /** The picture's size in pixels; 0 × 0 while unknown. */
  readonly size: VideoSize;
  /** width / height; 0 while the size is unknown. */
  readonly aspectRatio: number;
  readonly playbackSpeed: number;
  /** Why playback failed, in words for a developer; null while nothing went wrong. */
  readonly errorDescription: string | null;
}

export const INITIAL_VIDEO_VALUE: VideoPlayerValue = Object.freeze({
  initialized: false,
  playing: false,
  buffering: false,
  completed: false,
  position: 0,
  duration: 0,
  size: Object.freeze({ width: 0, height: 0 }),
  aspectRatio: 0,
  playbackSpeed: 1,
  errorDescription: null,
});

/** How the picture fills the box it is attached to. */
export type VideoFit = 'contain' | 'cover';

/** What screens use; the browser player and the test fake both provide it. */
export interface VideoPlayerController extends ChangeNotifier {
  /** The URL it plays. */
  readonly url: string;
  readonly value: VideoPlayerValue;
  /** Loads the media; resolves once duration and size are known, rejects with a `VideoPlayerException`. */
  initialize(): Promise<void>;
  /**
   * Resolves once initialization has asked for the media's data (for a playlist: its first segment), so that a
   * view can be drawn around the player while the data is on its way. Never settles when that does not happen.
   */
  whenLoading(): Promise<void>;
  /**
   * Resolves once the picture at the player's position can be shown (its first frame decoded), or once the
   * player has failed or been disposed: what waits for the picture never waits for a player that will not give it.
   */
  whenPicture(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Moves to `position` milliseconds (limited to the media) and resolves when the picture is there. */
  seekTo(position: number): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  /** Shows the picture inside `container`, filling it as `fit` says. The same player moves between views without reloading. */
  attach(container: HTMLElement, fit?: VideoFit): void;
  /** Takes the picture out of `container`, when it is there; playback goes on. */
  detach(container: HTMLElement): void;
  /** Stops, releases the media and the element. A caller that only knows a ChangeNotifier may ignore the promise. */
  // eslint-disable-next-line @typescript-eslint/no-misused-promises
  dispose(): Promise<void>;
}

export type VideoPlayerFactory = (url: string) => VideoPlayerController;

/** A failed initialization or operation: `message` is for the user, `description` for a developer. */
export class VideoPlayerException extends Error {
  constructor(readonly description: string) {
    super(PLAY_FAILED);
    this.name = 'VideoPlayerException';
  }
}

const PLAY_FAILED = 'سىننى قويغىلى بولمىدى.';
const DISPOSED = 'the player was disposed';
const HLS_TYPE = 'application/vnd.apple.mpegurl';
/** Longest wait for the metadata before initialization gives up. */
export const INITIALIZE_TIMEOUT_MS = 30_000;

// ---- Pure rules ---------------------------------------------------------------------------------------

/** Why `url` may not be played, or null when it may: https only, or the page's own origin (the demo on loopback). */
export function refusedUrl(url: string, pageOrigin: string | null): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return `not a URL: ${url}`;
  }
  if (parsed.protocol === 'https:' && parsed.hostname !== '') return null;
  const web = parsed.protocol === 'http:' || parsed.protocol === 'https:';
  if (web && pageOrigin !== null && parsed.origin === pageOrigin) return null;
  return `refused to play a ${parsed.protocol} URL`;
}

export type PlaybackRoute = 'file' | 'hls.js' | 'native-hls' | 'unsupported';

/**
 * How to play `url`. A playlist goes through hls.js wherever Media Source Extensions can take H.264/AAC: the
 * engines that also answer canPlayType for HLS (recent Chromium, Android WebViews) play it less reliably
 * than hls.js does. Native HLS is the fallback for engines without MSE (older iOS).
 */
export function playbackRoute(url: string, mseSupported: boolean, nativeHls: string): PlaybackRoute {
  let path: string;
  try {
    path = new URL(url).pathname.toLowerCase();
  } catch {
    return 'unsupported';
  }
  if (!path.endsWith('.m3u8')) return 'file';
  if (mseSupported) return 'hls.js';
  if (nativeHls !== '') return 'native-hls';
  return 'unsupported';
}

/** A developer's description of a media element error. */
export function mediaErrorDescription(error: { code: number; message: string } | null): string {
  const kinds: Record<number, string> = {
    1: 'playback aborted',
    2: 'network error',
    3: 'the media could not be decoded',
    4: 'the media could not be loaded or its format is not supported',
  };
  const kind = kinds[error?.code ?? 0] ?? 'unknown media error';
  return error?.message ? `${kind} (${error.message})` : kind;
}

export interface HlsErrorData {
  fatal: boolean;
  type: string;
  details: string;
  /** HTTP status of a failed load, when there was an answer. */
  responseCode?: number;
}

export function hlsErrorDescription(data: HlsErrorData): string {
  const status = data.responseCode ? `, HTTP ${data.responseCode}` : '';
  return `HLS ${data.type}: ${data.details}${status}`;
}

/** The value an element's state shows; `initialized` and `errorDescription` are the player's own. */
export function valueOf(
  video: VideoElement | null,
  initialized: boolean,
  errorDescription: string | null,
): VideoPlayerValue {
  if (!video || !initialized)
    return errorDescription === null ? INITIAL_VIDEO_VALUE : { ...INITIAL_VIDEO_VALUE, errorDescription };
  const duration = Number.isFinite(video.duration) && video.duration > 0 ? video.duration * 1000 : 0;
  const completed = video.ended;
  const position = completed && duration > 0 ? duration : Math.max(0, video.currentTime * 1000);
  const playing = !video.paused && !video.ended && errorDescription === null;
  const waiting = video.readyState < HAVE_FUTURE_DATA;
  const width = video.videoWidth;
  const height = video.videoHeight;
  return {
    initialized,
    playing,
    buffering: errorDescription === null && !completed && waiting && (playing || video.seeking),
    completed,
    position,
    duration,
    size: { width, height },
    aspectRatio: width > 0 && height > 0 ? width / height : 0,
    playbackSpeed: video.playbackRate,
    errorDescription,
  };
}

const HAVE_METADATA = 1;
const HAVE_CURRENT_DATA = 2;
const HAVE_FUTURE_DATA = 3;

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

// ---- What the player needs from the page ---------------------------------------------------------------

/** The part of HTMLVideoElement the player uses; unit tests hand in a stand-in. */
export interface VideoElement {
  readonly paused: boolean;
  readonly ended: boolean;
  readonly seeking: boolean;
  currentTime: number;
  readonly duration: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly readyState: number;
  playbackRate: number;
  defaultPlaybackRate: number;
  readonly error: { readonly code: number; readonly message: string } | null;
  src: string;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  canPlayType(type: string): string;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** One hls.js instance, reduced to what the player calls. */
export interface HlsEngine {
  loadSource(url: string): void;
  attachMedia(video: VideoElement): void;
  onError(handler: (data: HlsErrorData) => void): void;
  /** Calls `handler` once, when the first segment's request goes out. */
  onFirstFragmentLoading(handler: () => void): void;
  recoverMediaError(): void;
  destroy(): void;
}

export interface VideoHost {
  /** The page's origin ("https://localhost:8443"), or null outside a page. */
  readonly origin: string | null;
  createVideo(): VideoElement;
  /** Puts the element into `container`, or (null) out of sight but still in the document so that it keeps playing. */
  place(video: VideoElement, container: HTMLElement | null, fit: VideoFit): void;
  /** Takes the element out of the document. */
  remove(video: VideoElement): void;
  /** Media Source Extensions can take H.264 + AAC. */
  mseSupported(): boolean;
  /** Loads hls.js (a separate chunk, fetched on first use) and makes an instance. */
  createHls(): Promise<HlsEngine>;
  /** Has the browser look up its audio output now, while the media is still on its way, and not after it. */
  warmAudioOutput(): void;
}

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

// ---- The player ----------------------------------------------------------------------------------------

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

// ---- The browser's side ------------------------------------------------------------------------------

let parking: HTMLElement | null = null;

/** A 1-pixel, invisible box where a detached element keeps playing until a view takes it. */
function parkingSpot(): HTMLElement {
  if (parking?.isConnected) return parking;
  parking = document.createElement('div');
  parking.setAttribute('aria-hidden', 'true');
  parking.dataset.videoParking = '';
  Object.assign(parking.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    opacity: '0',
    pointerEvents: 'none',
  });
  document.body.appendChild(parking);
  return parking;
}

function leaveParking(): void {
  if (parking && parking.childElementCount === 0) {
    parking.remove();
    parking = null;
  }
}

let sharedHost: VideoHost | undefined;

export function browserVideoHost(): VideoHost {
  sharedHost ??= {
    origin: typeof location === 'undefined' ? null : location.origin,
    createVideo() {
      const video = document.createElement('video');
      video.playsInline = true;
      video.setAttribute('webkit-playsinline', '');
      video.controls = false;
      video.preload = 'auto';
      video.disableRemotePlayback = true;
      Object.assign(video.style, { display: 'block', width: '100%', height: '100%', background: 'transparent' });
      return video;
    },
    place(element, container, fit) {
      const video = element as HTMLVideoElement;
      video.style.objectFit = fit;
      const target = container ?? parkingSpot();
      if (video.parentNode !== target) target.appendChild(video);
      leaveParking();
    },
    remove(element) {
      (element as HTMLVideoElement).remove();
      leaveParking();
    },
    warmAudioOutput,
    mseSupported() {
      const source =
        (globalThis as { ManagedMediaSource?: typeof MediaSource }).ManagedMediaSource ?? globalThis.MediaSource;
      return (
        typeof source?.isTypeSupported === 'function' &&
        source.isTypeSupported('video/mp4; codecs="avc1.42E01E,mp4a.40.2"')
      );
    },
    async createHls() {
      const Hls = await loadHls();
      const made = spareHls ?? newHls(Hls);
      spareHls = null;
      return {
        loadSource: (url) => made.loadSource(url),
        attachMedia: (video) => made.attachMedia(video as HTMLVideoElement),
        onError: (handler) =>
          made.on(Hls.Events.ERROR, (_event, data) =>
            handler({ fatal: data.fatal, type: data.type, details: data.details, responseCode: data.response?.code }),
          ),
        onFirstFragmentLoading: (handler) => made.once(Hls.Events.FRAG_LOADING, () => handler()),
        recoverMediaError: () => made.recoverMediaError(),
        destroy: () => made.destroy(),
      };
    },
  };
  return sharedHost;
}

type HlsClass = typeof import('hls.js').default;

function newHls(Hls: HlsClass): InstanceType<HlsClass> {
  // A short back buffer keeps memory flat through a long episode on a phone.
  return new Hls({
    enableWorker: true,
    // The module builds of hls.js carry no worker of their own: without its script, segments would be
    // transmuxed on the page's main thread.
    workerPath: HLS_WORKER_URL,
    backBufferLength: 30,
    maxBufferLength: 30,
    startFragPrefetch: true,
  });
}

/**
 * An instance made by the preload for the first player: made while the page is idle, it spares the first play the
 * making (and the engine's first run), which would otherwise come between the authorization and the playlist.
 */
let spareHls: InstanceType<HlsClass> | null = null;

// The light build: the app plays single-rendition playlists without subtitles, alternative audio or DRM.
let hlsModule: Promise<typeof import('hls.js').default> | null = null;
function loadHls(): Promise<typeof import('hls.js').default> {
  hlsModule ??= import('hls.js/light').then(
    (module) => module.default,
    (error: unknown) => {
      hlsModule = null;
      throw error;
    },
  );
  return hlsModule;
}

/**
 * Fetches the playlist engine ahead of the first play, where this browser would use it; nothing happens when the
 * engine is loaded already or the browser plays playlists without it. A failed fetch is forgotten, so the first
 * play fetches again.
 */
export async function preloadHls(): Promise<void> {
  if (!browserVideoHost().mseSupported()) return;
  // The worker's script goes into the HTTP cache, where the first player's worker finds it.
  const worker = fetch(HLS_WORKER_URL).then(
    (response) => response.arrayBuffer(),
    () => undefined,
  );
  const engine = loadHls().then(
    (Hls) => void (spareHls ??= newHls(Hls)),
    () => undefined,
  );
  await Promise.all([engine, worker.catch(() => undefined)]);
}

/**
 * Lays out one media element out of sight and takes it away again. The first one in a document brings the
 * engine's own styles for media elements, which are compiled then: about as long as styling a whole page, and
 * otherwise right after the authorization of the first play.
 */
export function preloadVideoElement(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  const host = browserVideoHost();
  const video = host.createVideo();
  host.place(video, null, 'contain');
  (video as HTMLVideoElement).getBoundingClientRect();
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      host.remove(video);
      resolve();
    }),
  );
}

// The live counts, for benchmarks and diagnostics that look at the page from outside.
Object.defineProperty(globalThis, '__videoPlayers', {
  configurable: true,
  get: () => ({ live: VideoPlayer.liveCount, hls: VideoPlayer.hlsCount }),
});

/** Makes browser players. */
export const createVideoPlayer: VideoPlayerFactory = (url) => new VideoPlayer(url);
