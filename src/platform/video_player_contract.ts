// What a video player is to the screens (its value, its operations, its failure) and to the page that holds it (the
// element, the playlist engine and the host that makes them), with the pure rules the browser player follows.
// Positions and durations are milliseconds (plain numbers, possibly fractional).
import type { ChangeNotifier } from './notifier';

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

/** The media element's ready states the player looks at. */
export const HAVE_METADATA = 1;
export const HAVE_CURRENT_DATA = 2;
const HAVE_FUTURE_DATA = 3;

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
