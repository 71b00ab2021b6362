// Test doubles for the platform layer. Only tests import this module.
import type { BackButton } from './back_button';
import type { DeviceDetails, DeviceInfoSource } from './device_info';
import type { FontLoader } from './fonts';
import type { Haptics } from './haptics';
import type { Clipboard } from './clipboard';
import type { HostChannel } from './host_channel';
import type { HttpClient } from './http';
import type { AppLifecycle, AppLifecycleState, LifecycleObserver } from './lifecycle';
import type { MotionFlags } from './motion';
import type { OrientationControl } from './orientation';
import type { PreferenceStore } from './preferences';
import { ChangeNotifier } from './notifier';
import { Latch } from './latch';
import {
  INITIAL_VIDEO_VALUE,
  VideoPlayerException,
  type VideoFit,
  type VideoPlayerController,
  type VideoPlayerFactory,
  type VideoPlayerValue,
  type VideoSize,
} from './video_player_contract';

export class FakePreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string | string[]>();
  /** When set, every write and removal resolves false and changes nothing. */
  failWrites = false;
  readonly writes: { key: string; value: string | string[] | null }[] = [];

  constructor(initial: Record<string, string | string[]> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  getStringList(key: string): string[] | null {
    const v = this.values.get(key);
    return Array.isArray(v) ? [...v] : null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  async setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, [...value]);
  }

  async remove(key: string): Promise<boolean> {
    return this.write(key, null);
  }

  private write(key: string, value: string | string[] | null): boolean {
    if (this.failWrites) return false;
    this.writes.push({ key, value });
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    return true;
  }
}

export interface RecordedRequest {
  url: string;
  method: string;
  headers: [string, string][];
  body: BodyInit | null | undefined;
}

export type FakeHandler = (request: RecordedRequest, init: RequestInit) => Response | Promise<Response>;

/**
 * An HTTP client whose answers come from a handler. It honours the abort signal like fetch does, so a
 * handler that never answers lets a caller's time-out fire.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  closed = false;

  constructor(public handler: FakeHandler = () => new Response('{}', { status: 200 })) {}

  fetch(input: string, init: RequestInit = {}): Promise<Response> {
    if (this.closed) return Promise.reject(new TypeError('The HTTP client is closed.'));
    const request: RecordedRequest = {
      url: input,
      method: (init.method ?? 'GET').toUpperCase(),
      headers: headerPairs(init.headers),
      body: init.body,
    };
    this.requests.push(request);
    const signal = init.signal;
    return new Promise<Response>((resolve, reject) => {
      const abort = (): void =>
        reject(
          signal?.reason instanceof Error
            ? signal.reason
            : new DOMException('The operation was aborted.', 'AbortError'),
        );
      if (signal?.aborted) return abort();
      signal?.addEventListener('abort', abort, { once: true });
      Promise.resolve()
        .then(() => this.handler(request, init))
        .then(resolve, reject);
    });
  }

  close(): void {
    this.closed = true;
  }
}

/** Header name/value pairs in the order the caller set them (names as given). */
function headerPairs(headers: HeadersInit | undefined): [string, string][] {
  if (!headers) return [];
  if (headers instanceof Headers) return [...headers.entries()];
  if (Array.isArray(headers)) return headers.map(([k, v]) => [k, v]);
  return Object.entries(headers);
}

/** A JSON answer for FakeHttpClient handlers. */
export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

export class FakeLifecycle implements AppLifecycle {
  readonly observers = new Set<LifecycleObserver>();

  observe(observer: LifecycleObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  emit(state: AppLifecycleState): void {
    for (const o of [...this.observers]) o(state);
  }
}

export type HostMethod = (args: Record<string, unknown>) => unknown;

/** A host that answers only the methods it was given; any other call fails, as a host without the method does. */
export class FakeHostChannel implements HostChannel {
  readonly calls: { method: string; args: Record<string, unknown> }[] = [];

  constructor(public methods: Record<string, HostMethod> = {}) {}

  async invoke(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    this.calls.push({ method, args });
    const m = this.methods[method];
    if (!m) throw new Error(`MissingPluginException: no method ${method}`);
    return await m(args);
  }
}

/** Host methods that keep a token text in memory, like a host does across restarts. */
export function tokenStoreMethods(
  initial: string | null = null,
): Record<string, HostMethod> & { stored: () => string | null } {
  let stored = initial;
  return {
    tokensRead: () => stored,
    tokensWrite: (args) => {
      stored = String(args.value);
      return null;
    },
    tokensClear: () => {
      stored = null;
      return null;
    },
    stored: () => stored,
  };
}

export class FakeDeviceInfo implements DeviceInfoSource {
  reads = 0;
  constructor(public details: DeviceDetails | Error = new Error('not Android')) {}

  async read(): Promise<DeviceDetails> {
    this.reads++;
    if (this.details instanceof Error) throw this.details;
    return this.details;
  }
}

export class FakeFontLoader implements FontLoader {
  readonly loads: { family: string; bytes: number }[] = [];
  fail = false;

  async load(family: string, bytes: ArrayBuffer): Promise<void> {
    if (this.fail) throw new Error('not a font');
    this.loads.push({ family, bytes: bytes.byteLength });
  }
}

export class FakeMotionFlags implements MotionFlags {
  private readonly listeners = new Set<() => void>();
  constructor(
    public reduceMotion = false,
    public highContrast = false,
  ) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(flags: { reduceMotion?: boolean; highContrast?: boolean }): void {
    this.reduceMotion = flags.reduceMotion ?? this.reduceMotion;
    this.highContrast = flags.highContrast ?? this.highContrast;
    for (const l of [...this.listeners]) l();
  }
}

/** Records every haptic in order. */
export class FakeHaptics implements Haptics {
  readonly events: ('light' | 'selection' | 'medium')[] = [];

  lightImpact(): void {
    this.events.push('light');
  }

  mediumImpact(): void {
    this.events.push('medium');
  }

  selectionClick(): void {
    this.events.push('selection');
  }

  count(kind: 'light' | 'selection' | 'medium'): number {
    return this.events.filter((e) => e === kind).length;
  }
}

/** Keeps what was copied, in order; with `failure` set, every copy fails with it. */
export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];
  failure: Error | null = null;

  async writeText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.copied.push(text);
  }
}

/** Records each turn of the screen in `log`; with `failure` set, every turn fails with it (after recording). */
export class FakeOrientation implements OrientationControl {
  constructor(
    readonly log: string[] = [],
    public failure: Error | null = null,
  ) {}

  async landscape(): Promise<void> {
    this.turn('landscape');
  }

  async portrait(): Promise<void> {
    this.turn('portrait');
  }

  private turn(to: string): void {
    this.log.push(to);
    if (this.failure) throw this.failure;
  }
}

/** A device back button a test presses by hand; it counts the times the app left. */
export class FakeBackButton implements BackButton {
  readonly hardware = true;
  leaves = 0;
  private readonly handlers = new Set<() => void>();

  /** How many handlers are registered. */
  get listening(): number {
    return this.handlers.size;
  }

  listen(onBack: () => void): () => void {
    const handler = (): void => onBack();
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  press(): void {
    for (const h of [...this.handlers]) h();
  }

  leave(): void {
    this.leaves++;
  }
}

// ---- Video player ----

type FakeVideoOperation = 'initialize' | 'play' | 'pause' | 'seekTo' | 'setPlaybackSpeed';

/**
 * A video player whose media a test drives by hand: `finishInitialize`, `setPosition`, `complete`, `fail`,
 * `setValue`. It records every call in `calls` ("play", "seekTo 42000", "setPlaybackSpeed 1.5", …), also
 * calls made after disposal, which change nothing then. Every driven change notifies, even one that leaves
 * the value as it was (a player that keeps reporting the end).
 */
export class FakeVideoPlayer extends ChangeNotifier implements VideoPlayerController {
  value: VideoPlayerValue = INITIAL_VIDEO_VALUE;
  readonly calls: string[] = [];
  /** The next call of that operation fails with this error (once). */
  readonly failures: Partial<Record<FakeVideoOperation, Error>> = {};
  /** While true, seeks stay under way until `finishSeeks`. */
  holdSeeks = false;
  container: HTMLElement | null = null;
  fit: VideoFit | null = null;
  private initializing: Promise<void> | null = null;
  private pendingInit: { resolve: () => void; reject: (e: Error) => void } | null = null;
  private heldSeeks: { resolve: () => void; reject: (e: Error) => void }[] = [];
  private readonly loading = new Latch();
  private readonly picture = new Latch();

  /** With `ready`, initialize succeeds at once with that duration (ms) and size. */
  constructor(
    readonly url = 'https://media.test/episode/index.m3u8',
    private readonly ready: { duration?: number; size?: VideoSize } | null = null,
  ) {
    super();
  }

  get disposed(): boolean {
    return !this.mounted;
  }

  initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.disposed) return Promise.reject(new VideoPlayerException('the player was disposed'));
    if (!this.initializing) {
      this.initializing = new Promise<void>((resolve, reject) => (this.pendingInit = { resolve, reject }));
      const failure = this.take('initialize');
      if (failure) this.failInitialize(failure.message);
      else if (this.ready) this.finishInitialize(this.ready);
    }
    return this.initializing;
  }

  whenLoading(): Promise<void> {
    return this.loading.opened;
  }

  /** Resolves with the first picture, a failure or disposal. */
  whenPicture(): Promise<void> {
    return this.picture.opened;
  }

  /** The first frame is decoded. */
  showPicture(): void {
    if (!this.disposed) this.picture.open();
  }

  /** Initialization asks for the media's data (also part of `finishInitialize`). */
  startLoading(): void {
    if (!this.disposed && this.value.errorDescription === null) this.loading.open();
  }

  /**
   * The metadata arrives: initialized, paused at 0 with that duration (ms) and size, and with its first picture
   * unless `picture` is false (then `showPicture` brings it).
   */
  finishInitialize({
    duration = 60_000,
    size = { width: 1280, height: 720 },
    picture = true,
  }: { duration?: number; size?: VideoSize; picture?: boolean } = {}): void {
    if (this.disposed) return;
    this.startLoading();
    this.setValue({ initialized: true, duration, size });
    if (picture) this.picture.open();
    this.pendingInit?.resolve();
    this.pendingInit = null;
  }

  /** Initialization fails (or, once initialized, playback fails) with that description. */
  failInitialize(description = 'network error'): void {
    if (this.disposed) return;
    this.fail(description);
    this.pendingInit?.reject(new VideoPlayerException(description));
    this.pendingInit = null;
  }

  /** Changes the value and notifies; the aspect ratio follows a new size. */
  setValue(patch: Partial<VideoPlayerValue>): void {
    if (this.disposed) return;
    const next = { ...this.value, ...patch };
    if (patch.size && patch.aspectRatio === undefined)
      next.aspectRatio = patch.size.width > 0 && patch.size.height > 0 ? patch.size.width / patch.size.height : 0;
    this.value = next;
    this.notify();
  }

  setPosition(position: number): void {
    this.setValue({ position });
  }

  /** Played to the end. */
  complete(): void {
    this.setValue({ position: this.value.duration, playing: false, buffering: false, completed: true });
  }

  /** The media fails while playing. */
  fail(description = 'network error'): void {
    this.setValue({ errorDescription: description, playing: false, buffering: false });
    if (!this.disposed) this.picture.open();
  }

  /** Ends the seeks held by `holdSeeks`, with success or with `error`. */
  finishSeeks(error?: Error): void {
    const seeks = this.heldSeeks;
    this.heldSeeks = [];
    for (const s of seeks) {
      if (error) s.reject(error);
      else s.resolve();
    }
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (!this.usable()) return;
    const failure = this.take('play');
    if (failure) throw failure;
    // Like a media element, a play at the end starts again from the beginning.
    this.setValue({ playing: true, completed: false, ...(this.value.completed ? { position: 0 } : {}) });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (!this.usable()) return;
    const failure = this.take('pause');
    if (failure) throw failure;
    this.setValue({ playing: false });
  }

  seekTo(position: number): Promise<void> {
    this.calls.push(`seekTo ${position}`);
    if (!this.usable()) return Promise.resolve();
    const failure = this.take('seekTo');
    if (failure) return Promise.reject(failure);
    const duration = this.value.duration;
    this.setValue({ position: Math.max(0, duration > 0 ? Math.min(position, duration) : position), completed: false });
    if (!this.holdSeeks) return Promise.resolve();
    return new Promise<void>((resolve, reject) => this.heldSeeks.push({ resolve, reject }));
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    this.calls.push(`setPlaybackSpeed ${speed}`);
    if (!this.usable()) return;
    const failure = this.take('setPlaybackSpeed');
    if (failure) throw failure;
    this.setValue({ playbackSpeed: speed });
  }

  attach(container: HTMLElement, fit: VideoFit = 'contain'): void {
    this.calls.push(`attach ${fit}`);
    if (this.disposed) return;
    this.container = container;
    this.fit = fit;
  }

  detach(container: HTMLElement): void {
    this.calls.push('detach');
    if (this.container === container) this.container = null;
  }

  // eslint-disable-next-line @typescript-eslint/no-misused-promises -- as VideoPlayerController.dispose
  override async dispose(): Promise<void> {
    this.calls.push('dispose');
    if (this.disposed) return;
    super.dispose();
    this.container = null;
    this.picture.open();
    this.pendingInit?.reject(new VideoPlayerException('the player was disposed'));
    this.pendingInit = null;
    this.finishSeeks();
  }

  /** Calls of one operation, e.g. `callsOf('seekTo')` → ["seekTo 42000"]. */
  callsOf(operation: FakeVideoOperation | 'dispose' | 'attach' | 'detach'): string[] {
    return this.calls.filter((c) => c === operation || c.startsWith(`${operation} `));
  }

  private usable(): boolean {
    return !this.disposed && this.value.initialized;
  }

  private take(operation: FakeVideoOperation): Error | undefined {
    const failure = this.failures[operation];
    delete this.failures[operation];
    return failure;
  }
}

/** A player factory for screens under test; it keeps every player it made, in order. */
export function fakeVideoPlayers(ready: { duration?: number; size?: VideoSize } | null = null): {
  create: VideoPlayerFactory;
  players: FakeVideoPlayer[];
} {
  const players: FakeVideoPlayer[] = [];
  return {
    players,
    create: (url) => {
      const player = new FakeVideoPlayer(url, ready);
      players.push(player);
      return player;
    },
  };
}
