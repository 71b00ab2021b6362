/*
 * Drives the video player without a browser. A fake host hands out fake media elements and hls.js
 * engines and records what the player does with them; the test then plays the browser's part by
 * setting element state and firing events. Most tests start the player, flush so that its
 * asynchronous start reaches the element, emit the metadata and then look at the player's value,
 * its promises or the host's records. The last suite runs the same expectations against the
 * browser player and the fake player that screens are tested with, through a small driver that
 * hides how each one is moved along.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeVideoPlayer } from './fakes';
import {
  INITIALIZE_TIMEOUT_MS,
  valueOf,
  VideoPlayer,
  VideoPlayerException,
  type HlsEngine,
  type HlsErrorData,
  type VideoElement,
  type VideoFit,
  type VideoHost,
  type VideoPlayerController,
} from './video_player';

/** A media element whose state a test sets, firing the events a browser would. */
class FakeVideo extends EventTarget implements VideoElement {
  paused = true;
  ended = false;
  seeking = false;
  duration = NaN;
  videoWidth = 0;
  videoHeight = 0;
  readyState = 0;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  error: { code: number; message: string } | null = null;
  src = '';
  loads = 0;
  nativeHls = '';
  /** What the next play() does: start, or fail with an error of that name. */
  playOutcome: 'start' | 'NotAllowedError' | 'AbortError' | 'NotSupportedError' = 'start';
  /**
   * Registrations per event type, up on add and down on remove. After a dispose each count must be
   * back at zero.
   */
  private readonly listeners = new Map<string, number>();
  /**
   * Backs currentTime. emit writes it directly, so a test can report a new position without
   * starting a seek as the setter does.
   */
  private time = 0;

  get currentTime(): number {
    return this.time;
  }

  /** Like a browser: moving the position starts a seek once there is metadata. */
  set currentTime(seconds: number) {
    this.time = seconds;
    if (this.readyState >= 1) this.seeking = true;
    // Moving back from the end clears ended. While the duration is NaN the comparison is false and
    // ended stays as it was.
    if (seconds < this.duration) this.ended = false;
  }

  override addEventListener(type: string, listener: () => void): void {
    this.listeners.set(type, (this.listeners.get(type) ?? 0) + 1);
    super.addEventListener(type, listener);
  }

  override removeEventListener(type: string, listener: () => void): void {
    this.listeners.set(type, (this.listeners.get(type) ?? 0) - 1);
    super.removeEventListener(type, listener);
  }

  listening(): boolean {
    return [...this.listeners.values()].some((n) => n > 0);
  }

  /**
   * currentTime is taken out of the state first, because Object.assign would run its setter and
   * turn seeking on. The state is in place before the event goes out, so a listener already reads
   * the new values.
   */
  emit(type: string, { currentTime, ...state }: Partial<FakeVideo> = {}): void {
    if (currentTime !== undefined) this.time = currentTime;
    Object.assign(this, state);
    this.dispatchEvent(new Event(type));
  }

  /** The metadata arrives. */
  loadMetadata(duration = 8, width = 640, height = 360): void {
    // readyState 1 means metadata but no decoded frame, so a player made ready this way still has
    // no picture.
    this.emit('loadedmetadata', { duration, videoWidth: width, videoHeight: height, readyState: 1 });
  }

  async play(): Promise<void> {
    // Rejects as a browser does, with a DOMException whose name gives the reason, and leaves the
    // element paused.
    if (this.playOutcome !== 'start') throw new DOMException('refused', this.playOutcome);
    this.emit('play', { paused: false, ended: false });
  }

  pause(): void {
    // Pausing an element that is already paused fires no event.
    if (!this.paused) this.emit('pause', { paused: true });
  }

  load(): void {
    // The count tells moving an element, which must not load, from disposing it, which loads once.
    this.loads++;
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }

  canPlayType(type: string): string {
    // Only the playlist type gets the configured answer; an empty answer means the type cannot be
    // played.
    return type === 'application/vnd.apple.mpegurl' ? this.nativeHls : '';
  }
}

/**
 * Records what the player asks of the engine, while the test acts as the engine through
 * loadFragment and error.
 */
class FakeHls implements HlsEngine {
  source = '';
  media: VideoElement | null = null;
  destroyed = false;
  recoveries = 0;
  private handler: ((data: HlsErrorData) => void) | null = null;
  private fragmentLoading: (() => void) | null = null;

  loadSource(url: string): void {
    this.source = url;
  }
  attachMedia(video: VideoElement): void {
    this.media = video;
  }
  onError(handler: (data: HlsErrorData) => void): void {
    this.handler = handler;
  }
  onFirstFragmentLoading(handler: () => void): void {
    this.fragmentLoading = handler;
  }
  recoverMediaError(): void {
    this.recoveries++;
  }
  /** The first segment's request goes out. */
  loadFragment(): void {
    const handler = this.fragmentLoading;
    // Cleared before the call, so the handler runs for the first segment and not for later ones.
    this.fragmentLoading = null;
    handler?.();
  }
  destroy(): void {
    this.destroyed = true;
  }
  error(data: Partial<HlsErrorData> = {}): void {
    // The defaults make a fatal network error, so a test names just the fields it cares about.
    // Without a registered handler nothing happens.
    this.handler?.({ fatal: true, type: 'networkError', details: 'manifestLoadError', ...data });
  }
}

class FakeHost implements VideoHost {
  origin: string | null = 'https://app.test';
  mse = true;
  nativeHls = '';
  videos: FakeVideo[] = [];
  hlsInstances: FakeHls[] = [];
  placed: { video: VideoElement; container: HTMLElement | null; fit: VideoFit }[] = [];
  removed: VideoElement[] = [];
  /** Calls of warmAudioOutput. */
  warmups = 0;
  /** When set, createHls waits until the test calls it. */
  holdHls: (() => void) | null = null;
  /**
   * Holds one createHls call: that call clears the flag, and the next one goes through at once.
   */
  private hold = false;

  holdNextHls(): void {
    this.hold = true;
  }

  createVideo(): VideoElement {
    const v = new FakeVideo();
    // Copied when the element is made, so a test has to set the host's nativeHls before the player
    // initializes.
    v.nativeHls = this.nativeHls;
    this.videos.push(v);
    return v;
  }
  place(video: VideoElement, container: HTMLElement | null, fit: VideoFit): void {
    this.placed.push({ video, container, fit });
  }
  remove(video: VideoElement): void {
    this.removed.push(video);
  }
  mseSupported(): boolean {
    return this.mse;
  }
  warmAudioOutput(): void {
    this.warmups++;
  }
  async createHls(): Promise<HlsEngine> {
    if (this.hold) {
      this.hold = false;
      // Waits until the test calls holdHls. The engine is created and recorded after that, so
      // hlsInstances stays empty during the wait.
      await new Promise<void>((go) => (this.holdHls = go));
    }
    const hls = new FakeHls();
    this.hlsInstances.push(hls);
    return hls;
  }
  get video(): FakeVideo {
    // The first element made. A test that needs another player's element takes a fresh host.
    return this.videos[0];
  }
}

const MP4 = 'https://cdn.test/ep1/video.mp4';
const HLS = 'https://cdn.test/ep1/index.m3u8';
/**
 * A timer task runs after the pending microtasks, so promise chains that can go on have done so by
 * then. Under fake timers it would hang until the clock is advanced.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/** Whether `promise` has settled once the tasks already queued have run. */
async function settles(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // A rejection counts as settled too, and handling it here keeps it from being reported as
  // unhandled.
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  await flush();
  return done;
}

describe('valueOf', () => {
  const element = (state: Partial<FakeVideo>): FakeVideo => {
    const video = new FakeVideo();
    // Nothing listens for this event; emit is used to set the state and the position without
    // marking a seek.
    video.emit('statechange', state);
    return video;
  };
  // A loaded, paused 8-second clip. Each case changes just the fields it is about.
  const known = { duration: 8, videoWidth: 640, videoHeight: 360, readyState: 4 };

  // Seconds become whole milliseconds, so 2.5 gives 2500. At the end the position snaps to the
  // duration: 7.96 s reads as 8000, not 7960. An endless stream has duration 0 but keeps its
  // position, and a missing picture size gives ratio 0 instead of a division by zero. Buffering
  // needs a playing element short of data or a seek under way; a paused element without data is
  // not buffering. Only the listed fields are compared.
  it.each<[string, Partial<FakeVideo>, Record<string, unknown>]>([
    [
      'paused at the start',
      known,
      { playing: false, buffering: false, position: 0, duration: 8000, aspectRatio: 640 / 360 },
    ],
    ['playing', { ...known, paused: false, currentTime: 2.5 }, { playing: true, buffering: false, position: 2500 }],
    ['playing without data', { ...known, paused: false, readyState: 2 }, { playing: true, buffering: true }],
    ['seeking while paused', { ...known, seeking: true, readyState: 1 }, { playing: false, buffering: true }],
    ['paused without data', { ...known, readyState: 1 }, { buffering: false }],
    [
      'at the end',
      { ...known, paused: true, ended: true, currentTime: 7.96 },
      { completed: true, playing: false, position: 8000 },
    ],
    ['a live stream', { ...known, duration: Infinity, currentTime: 30 }, { duration: 0, position: 30000 }],
    ['no picture size yet', { ...known, videoWidth: 0, videoHeight: 0 }, { aspectRatio: 0 }],
    [
      'portrait',
      { ...known, videoWidth: 360, videoHeight: 640 },
      { aspectRatio: 0.5625, size: { width: 360, height: 640 } },
    ],
    ['at double speed', { ...known, playbackRate: 2 }, { playbackSpeed: 2 }],
  ])('%s', (_case, state, want) => expect(valueOf(element(state), true, null)).toMatchObject(want));

  it('reports an error as not playing and not buffering', () => {
    // Not paused and at readyState 1, this element would read as playing and buffering; the error
    // overrides both.
    const v = valueOf(element({ ...known, paused: false, readyState: 1 }), true, 'network error');
    expect(v).toMatchObject({ playing: false, buffering: false, errorDescription: 'network error' });
  });

  it('shows nothing of the element before initialization', () => {
    // The second argument says the player is not initialized, which hides the 3 s position and the
    // 8 s duration.
    expect(valueOf(element({ ...known, currentTime: 3 }), false, null)).toMatchObject({ position: 0, duration: 0 });
  });
});

describe('VideoPlayer', () => {
  let host: FakeHost;
  let live: number;
  let hlsLive: number;

  beforeEach(() => {
    host = new FakeHost();
    // The counters are static and shared by all players, so tests compare with the value at their
    // start instead of with zero.
    live = VideoPlayer.liveCount;
    hlsLive = VideoPlayer.hlsCount;
  });
  // Runs after a failed test as well, so fake timers cannot leak into the next one, where flush
  // would hang.
  afterEach(() => vi.useRealTimers());

  async function ready(url = MP4): Promise<VideoPlayer> {
    const player = new VideoPlayer(url, host);
    const init = player.initialize();
    // The metadata event would be lost if it fired before the player had made the element and was
    // listening. One flush is enough for a playlist too, because the fake engine arrives without a
    // timer.
    await flush();
    host.video.loadMetadata();
    await init;
    return player;
  }

  describe('initialize', () => {
    it('feeds a file to the element and resolves with the metadata', async () => {
      const player = new VideoPlayer(MP4, host);
      const seen: boolean[] = [];
      player.addListener(() => seen.push(player.value.initialized));
      const init = player.initialize();
      // A second call joins the running initialization and returns the very same promise.
      expect(player.initialize()).toBe(init);
      await flush();
      expect(host.video.src).toBe(MP4);
      expect(host.hlsInstances).toHaveLength(0);
      expect(host.warmups).toBe(1);
      host.video.loadMetadata(8, 640, 360);
      await init;
      expect(player.value).toMatchObject({ initialized: true, duration: 8000, size: { width: 640, height: 360 } });
      // One notification for the whole start, sent when the value already says initialized.
      expect(seen).toEqual([true]);
    });

    it('plays a playlist through hls.js where MSE is there', async () => {
      const player = new VideoPlayer(HLS, host);
      host.holdNextHls();
      const init = player.initialize();
      await flush();
      // While the engine is still on its way, the element is not placed and the audio output is
      // left alone.
      expect([host.warmups, host.placed]).toEqual([0, []]);
      host.holdHls?.();
      await flush();
      const [hls] = host.hlsInstances;
      // With the playlist on its way, the element is placed and the audio output looked up, long before the first
      // segment.
      expect([host.warmups, host.placed.map((p) => p.video)]).toEqual([1, [host.video]]);
      expect(hls.media).toBe(host.video);
      expect(hls.source).toBe(HLS);
      // The engine feeds the element it is attached to, so the element gets no source of its own.
      expect(host.video.src).toBe('');
      expect(VideoPlayer.hlsCount).toBe(hlsLive + 1);
      host.video.loadMetadata();
      await init;
      await player.dispose();
      expect(hls.destroyed).toBe(true);
      expect(VideoPlayer.hlsCount).toBe(hlsLive);
    });

    it('says the media is loading when a file is handed over or a playlist asks for its first segment', async () => {
      const loaded = (player: VideoPlayer): Promise<boolean> => settles(player.whenLoading());
      const file = new VideoPlayer(MP4, host);
      // These players get no metadata, so their disposal at the end rejects the initialization.
      // The catch turns that into a plain end that can be awaited.
      const inits = [file.initialize().catch(() => undefined)];
      expect(await loaded(file)).toBe(true);

      const playlist = new VideoPlayer(HLS, host);
      inits.push(playlist.initialize().catch(() => undefined));
      // Handing the playlist to the engine is not enough; the wait ends with the first segment's
      // request.
      expect(await loaded(playlist)).toBe(false);
      host.hlsInstances[0].loadFragment();
      expect(await loaded(playlist)).toBe(true);

      // A player that failed first never says so.
      const failed = new VideoPlayer(HLS, host);
      const init = failed.initialize().catch(() => undefined);
      await flush();
      host.hlsInstances[1].error({ responseCode: 404 });
      await init;
      host.hlsInstances[1].loadFragment();
      // Still pending, not rejected: settles would answer true for a rejection as well.
      expect(await loaded(failed)).toBe(false);
      await Promise.all([file.dispose(), playlist.dispose(), failed.dispose(), ...inits]);
    });

    it('says it has a picture once the first frame is decoded, not at the metadata; a failure or disposal also ends the wait', async () => {
      const settled = (player: VideoPlayer): Promise<boolean> => settles(player.whenPicture());
      const player = await ready();
      // The player is initialized, but the element is at readyState 1 with no frame decoded.
      expect(await settled(player)).toBe(false);
      host.video.emit('loadeddata', { readyState: 2 });
      expect(await settled(player)).toBe(true);
      await player.dispose();

      // host.video is the first element of a host, so a second player needs a new host for its
      // events to reach it.
      host = new FakeHost();
      const failing = await ready();
      host.video.emit('error', { error: { code: 2, message: 'network' } });
      expect(await settled(failing)).toBe(true);
      await failing.dispose();

      host = new FakeHost();
      const disposed = await ready();
      await disposed.dispose();
      expect(await settled(disposed)).toBe(true);
    });

    it('hands a playlist to the engine itself when there is no MSE but native HLS', async () => {
      // Without MSE the player asks the element itself. Its answer "maybe" is enough to hand it
      // the playlist as a plain source, and no engine is made.
      host.mse = false;
      host.nativeHls = 'maybe';
      const player = new VideoPlayer(HLS, host);
      const init = player.initialize().catch(() => undefined);
      await flush();
      expect(host.video.src).toBe(HLS);
      expect(host.hlsInstances).toHaveLength(0);
      await player.dispose();
      await init;
    });

    // Both addresses are accepted by the constructor and refused by initialize, before an element
    // exists. The reason shows in the rejection and in the value, and listeners are told.
    it.each([
      ['a refused URL', 'http://cdn.test/a.mp4', 'refused'],
      ['garbage', 'no url at all', 'not a URL'],
    ])('rejects %s without making an element', async (_case, url, part) => {
      const player = new VideoPlayer(url, host);
      const seen = vi.fn();
      player.addListener(seen);
      const error = await player.initialize().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(VideoPlayerException);
      expect((error as VideoPlayerException).description).toContain(part);
      expect(player.value.errorDescription).toContain(part);
      expect(seen).toHaveBeenCalled();
      expect(host.videos).toHaveLength(0);
      expect(host.warmups).toBe(0);
    });

    it('rejects on a media error with a user message and a developer description', async () => {
      const player = new VideoPlayer(MP4, host);
      const init = player.initialize();
      await flush();
      host.video.emit('error', { error: { code: 4, message: 'DEMUXER_ERROR_COULD_NOT_OPEN' } });
      const error = (await init.catch((e: unknown) => e)) as VideoPlayerException;
      // message is the text for the user and must not be empty; description carries the browser's
      // own wording and is what the value shows.
      expect(error.message).not.toBe('');
      expect(error.description).toContain('DEMUXER_ERROR_COULD_NOT_OPEN');
      expect(player.value).toMatchObject({ initialized: false, errorDescription: error.description });
      // Metadata that trickles in after the failure does not turn it into a success.
      host.video.loadMetadata();
      expect(player.value.initialized).toBe(false);
    });

    it('rejects on a fatal hls.js error and ignores non-fatal ones', async () => {
      const player = new VideoPlayer(HLS, host);
      const init = player.initialize();
      await flush();
      const [hls] = host.hlsInstances;
      hls.error({ fatal: false, details: 'fragLoadError' });
      // A non-fatal error leaves the value clean and the initialization pending, so the fatal one
      // after it can still reject it.
      expect(player.value.errorDescription).toBeNull();
      hls.error({ responseCode: 404 });
      await expect(init).rejects.toMatchObject({ description: expect.stringContaining('HTTP 404') as unknown });
    });

    it('tries one recovery of a fatal media error before it gives up', async () => {
      const player = await ready(HLS);
      const [hls] = host.hlsInstances;
      hls.error({ type: 'mediaError', details: 'bufferStalledError' });
      // The first fatal media error goes to the engine's recovery and stays out of the value. A
      // second one is not recovered again: the count stays at 1 and the error shows.
      expect(hls.recoveries).toBe(1);
      expect(player.value.errorDescription).toBeNull();
      hls.error({ type: 'mediaError', details: 'bufferAppendError' });
      expect(hls.recoveries).toBe(1);
      expect(player.value).toMatchObject({ errorDescription: expect.stringContaining('bufferAppendError') as unknown });
    });

    it('gives up when the metadata never comes', async () => {
      // The clock must be faked before initialize starts its timer, or advancing it would have no
      // effect.
      vi.useFakeTimers();
      const player = new VideoPlayer(MP4, host);
      const init = player.initialize().catch((e: unknown) => e);
      // One millisecond short of the limit nothing has failed yet; the next one ends the wait. The
      // async form also lets promise callbacks run in between.
      await vi.advanceTimersByTimeAsync(INITIALIZE_TIMEOUT_MS - 1);
      expect(player.value.errorDescription).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(await init).toMatchObject({ description: expect.stringContaining('timed out') as unknown });
    });

    it('after a success, a later media error shows in the value', async () => {
      const player = await ready();
      await player.play();
      host.video.emit('error', { error: { code: 2, message: '' } });
      // The player stays initialized after a late failure, so initialized alone does not mean it
      // can play. With an empty browser message the description is just the text for code 2.
      expect(player.value).toMatchObject({ initialized: true, playing: false, errorDescription: 'network error' });
    });
  });

  describe('dispose', () => {
    it('releases the element, its source and its listeners, and never notifies again', async () => {
      const player = await ready();
      const seen = vi.fn();
      player.addListener(seen);
      expect(VideoPlayer.liveCount).toBe(live + 1);
      await player.dispose();
      const video = host.video;
      expect(video.src).toBe('');
      // In a browser, load() after the source is removed makes the element let go of the old
      // media.
      expect(video.loads).toBe(1);
      expect(video.listening()).toBe(false);
      expect(host.removed).toEqual([video]);
      expect(VideoPlayer.liveCount).toBe(live);
      expect(player.mounted).toBe(false);
      // The element may still fire events after the disposal. Neither they nor the calls below may
      // change or notify anything, and the calls resolve instead of rejecting.
      video.emit('timeupdate', { currentTime: 3 });
      await player.play();
      await player.seekTo(1000);
      await player.setPlaybackSpeed(2);
      expect(video.paused).toBe(true);
      expect(seen).not.toHaveBeenCalled();
      // A second dispose must not lower the live count again.
      await player.dispose();
      expect(VideoPlayer.liveCount).toBe(live);
      await expect(player.initialize()).rejects.toBeInstanceOf(VideoPlayerException);
    });

    it('rejects a pending initialization and destroys an hls.js instance that arrives afterwards', async () => {
      host.holdNextHls();
      const player = new VideoPlayer(HLS, host);
      const init = player.initialize().catch((e: unknown) => e);
      await flush();
      await player.dispose();
      // The initialization rejects at once, while the engine is still held back.
      expect(await init).toBeInstanceOf(VideoPlayerException);
      // The engine now arrives at a disposed player. It has to be destroyed without being
      // attached, or it would stay alive with no owner, and the engine count must end where it
      // began.
      host.holdHls?.();
      await flush();
      expect(host.hlsInstances[0].destroyed).toBe(true);
      expect(host.hlsInstances[0].media).toBeNull();
      expect(VideoPlayer.hlsCount).toBe(hlsLive);
    });

    it('counts a player that was never initialized', async () => {
      const player = new VideoPlayer(MP4, host);
      // The constructor counts the player, while the element is made by initialize. So a player
      // that was merely constructed must be disposed too.
      expect(VideoPlayer.liveCount).toBe(live + 1);
      await player.dispose();
      expect(VideoPlayer.liveCount).toBe(live);
      expect(host.videos).toHaveLength(0);
    });
  });

  describe('playing', () => {
    it('notifies on every change of the value and not without one', async () => {
      const player = await ready();
      const values: [boolean, number][] = [];
      player.addListener(() => values.push([player.value.playing, player.value.position]));
      await player.play();
      host.video.emit('timeupdate', { currentTime: 0.25, readyState: 4 });
      // Neither this event nor the next changes the element's state, so the value is equal and
      // nobody is notified. Three changes remain: play, the move to 250 ms, and pause.
      host.video.emit('timeupdate');
      host.video.emit('progress');
      await player.pause();
      expect(values).toEqual([
        [true, 0],
        [true, 250],
        [false, 250],
      ]);
    });

    it('reports the end and clears it on a seek back', async () => {
      const player = await ready();
      await player.play();
      // The element stops at 7.98 s, yet the value reports the full 8000 once it has ended.
      host.video.emit('ended', { ended: true, paused: true, currentTime: 7.98 });
      expect(player.value).toMatchObject({ completed: true, playing: false, position: 8000 });
      const seek = player.seekTo(0);
      host.video.emit('seeking', { seeking: true, ended: false, currentTime: 0 });
      host.video.emit('seeked', { seeking: false });
      await seek;
      expect(player.value).toMatchObject({ completed: false, position: 0 });
    });

    // Refused without a user gesture, or overtaken by a pause: no failure, the player stays paused.
    it.each(['NotAllowedError', 'AbortError'] as const)('a play refused with %s resolves', async (name) => {
      const player = await ready();
      host.video.playOutcome = name;
      await player.play();
      expect(player.value.playing).toBe(false);
    });

    it('a play that fails otherwise rejects', async () => {
      const player = await ready();
      host.video.playOutcome = 'NotSupportedError';
      // Any other refusal, such as an unsupported source, is a real failure and comes wrapped in
      // the player's own exception.
      await expect(player.play()).rejects.toBeInstanceOf(VideoPlayerException);
    });

    it('ignores play and seeks before initialization', async () => {
      const player = new VideoPlayer(MP4, host);
      void player.initialize().catch(() => undefined);
      // The element exists after this but has no metadata. The fake would accept a play now, so a
      // paused element proves that the player held the call back.
      await flush();
      await player.play();
      await player.seekTo(3000);
      expect(host.video.paused).toBe(true);
      expect(host.video.currentTime).toBe(0);
      await player.dispose();
    });
  });

  describe('seekTo', () => {
    // Positions are clamped to the clip: -500 ms becomes 0 and 60,000 ms becomes the 8 s duration.
    it.each([
      [3000, 3],
      [-500, 0],
      [60_000, 8],
    ])('to %d ms sets the element to %d s and resolves when the seek is done', async (ms, seconds) => {
      const player = await ready();
      let done = false;
      const seek = player.seekTo(ms).then(() => (done = true));
      // The position is set before seekTo first waits, so it can be read without awaiting the
      // call.
      expect(host.video.currentTime).toBe(seconds);
      host.video.emit('seeking', { seeking: true });
      await flush();
      // With a seek under way the promise stays pending until the seeked event.
      expect(done).toBe(false);
      host.video.emit('seeked', { seeking: false });
      await seek;
      expect(player.value.position).toBe(seconds * 1000);
    });

    it('an overtaken seek resolves with the one that overtook it', async () => {
      const player = await ready();
      const first = player.seekTo(2000);
      host.video.emit('seeking', { seeking: true });
      const second = player.seekTo(5000);
      // One seeked event ends both calls. Neither may wait for an event of its own, because the
      // first seek gets none.
      host.video.emit('seeked', { seeking: false });
      await Promise.all([first, second]);
      expect(player.value.position).toBe(5000);
    });

    it('rejects when the media fails during the seek', async () => {
      const player = await ready();
      const seek = player.seekTo(4000);
      host.video.emit('seeking', { seeking: true });
      host.video.emit('error', { error: { code: 2, message: '' } });
      await expect(seek).rejects.toBeInstanceOf(VideoPlayerException);
      // The failure lasts: a later seek is rejected as well.
      await expect(player.seekTo(1000)).rejects.toBeInstanceOf(VideoPlayerException);
    });

    it('rejects a position that is not a number', async () => {
      const player = await ready();
      await expect(player.seekTo(NaN)).rejects.toBeInstanceOf(VideoPlayerException);
      // The check comes before the element is touched, so its position is unchanged.
      expect(host.video.currentTime).toBe(0);
    });

    it('a seek still under way when the player is disposed ends quietly', async () => {
      const player = await ready();
      const seek = player.seekTo(4000);
      host.video.emit('seeking', { seeking: true });
      await player.dispose();
      // Disposal is the caller's own act, so the pending seek resolves, unlike after a media
      // failure.
      await expect(seek).resolves.toBeUndefined();
    });
  });

  describe('setPlaybackSpeed', () => {
    it('sets the rate so that it also survives a reload of the element', async () => {
      const player = await ready();
      await player.setPlaybackSpeed(1.5);
      expect(host.video.playbackRate).toBe(1.5);
      // A load resets playbackRate to defaultPlaybackRate, so setting just the first would lose
      // the speed.
      expect(host.video.defaultPlaybackRate).toBe(1.5);
      expect(player.value.playbackSpeed).toBe(1.5);
    });

    // The speed must be finite and above zero; anything else is rejected with the element's rate
    // still at 1.
    it.each([0, -1, NaN, Infinity])('refuses %d', async (speed) => {
      const player = await ready();
      await expect(player.setPlaybackSpeed(speed)).rejects.toBeInstanceOf(VideoPlayerException);
      expect(host.video.playbackRate).toBe(1);
    });
  });

  describe('attach and detach', () => {
    // The fake host just stores the container, so an object with a name is enough to tell the two
    // apart.
    const box = (name: string) => ({ name }) as unknown as HTMLElement;

    it('places the element where the view draws and moves it without reloading', async () => {
      const page = box('page');
      const full = box('full');
      const player = new VideoPlayer(MP4, host);
      // There is no element yet. The player remembers the container and the fit and uses them when
      // it makes one, which gives the first entry below.
      player.attach(page, 'cover');
      void player.initialize().catch(() => undefined);
      await flush();
      host.video.loadMetadata();
      // No fit is passed, so it falls back to contain instead of keeping the page's cover.
      player.attach(full);
      // The page's view lets go after the full-screen view took the picture: nothing moves.
      player.detach(page);
      // This container does hold the picture, so letting go places the element with no container
      // and keeps the fit.
      player.detach(full);
      expect(
        host.placed.map((p) => [(p.container as unknown as { name: string } | null)?.name ?? null, p.fit]),
      ).toEqual([
        ['page', 'cover'],
        ['full', 'contain'],
        [null, 'contain'],
      ]);
      // No load and still one element: the moves kept the media as it was.
      expect(host.video.loads).toBe(0);
      expect(host.videos).toHaveLength(1);
      await player.dispose();
    });
  });
});

// Screens are tested against the fake, so the fake must answer as the browser player does.
describe.each(['VideoPlayer', 'FakeVideoPlayer'] as const)('%s, as screens see it', (kind) => {
  // What the shared tests need beyond the controller itself: a way to make each kind of player
  // ready, end the clip and finish a seek.
  interface Driver {
    player: VideoPlayerController;
    /** Initialization finishes with an 8-second clip. */
    ready(): Promise<void>;
    end(): void;
    /** The engine reports the seek done. */
    seeked(): void;
  }

  function driver(): Driver {
    if (kind === 'FakeVideoPlayer') {
      const player = new FakeVideoPlayer(MP4);
      return {
        player,
        ready: async () => {
          const init = player.initialize();
          // The fake has no element to wait for; the test finishes the pending initialization
          // directly.
          player.finishInitialize({ duration: 8000, size: { width: 640, height: 360 } });
          await init;
        },
        end: () => player.complete(),
        // A seek on the fake finishes without an engine event, so there is nothing to do.
        seeked: () => undefined,
      };
    }
    const host = new FakeHost();
    const player = new VideoPlayer(MP4, host);
    return {
      player,
      ready: async () => {
        const init = player.initialize();
        await flush();
        host.video.loadMetadata(8, 640, 360);
        await init;
      },
      end: () => host.video.emit('ended', { ended: true, paused: true, currentTime: 8 }),
      seeked: () => host.video.emit('seeked', { seeking: false }),
    };
  }

  async function seek(d: Driver, position: number): Promise<void> {
    const done = d.player.seekTo(position);
    // The report has to come after seekTo has started the seek and before its promise is awaited;
    // otherwise the browser player would wait forever.
    d.seeked();
    await done;
  }

  it('initializes with duration, size and aspect ratio', async () => {
    const d = driver();
    await d.ready();
    expect(d.player.value).toMatchObject({ initialized: true, duration: 8000, aspectRatio: 640 / 360, position: 0 });
  });

  it.each([
    [3000, 3000],
    [-1, 0],
    [99_000, 8000],
  ])('a seek to %d lands at %d', async (to, want) => {
    const d = driver();
    await d.ready();
    await seek(d, to);
    expect(d.player.value.position).toBe(want);
  });

  it('reports the end at the full duration and clears it on a seek back', async () => {
    const d = driver();
    await d.ready();
    await d.player.play();
    expect(d.player.value.playing).toBe(true);
    d.end();
    expect(d.player.value).toMatchObject({ completed: true, playing: false, position: 8000 });
    await seek(d, 1000);
    expect(d.player.value.completed).toBe(false);
  });

  it('ignores play before initialization', async () => {
    const d = driver();
    // Initialization is left unfinished on purpose, and the catch absorbs the rejection that the
    // dispose below causes.
    void d.player.initialize().catch(() => undefined);
    await flush();
    await d.player.play();
    expect(d.player.value.playing).toBe(false);
    await d.player.dispose();
  });

  it('after dispose: calls change nothing, nothing notifies, initialize rejects', async () => {
    const d = driver();
    await d.ready();
    const seen = vi.fn();
    // Added once the player is ready, so the start's own notifications are not counted and the
    // disposal must stay silent.
    d.player.addListener(seen);
    await d.player.dispose();
    await d.player.play();
    await d.player.seekTo(4000);
    await d.player.setPlaybackSpeed(2);
    // The values are those from before the dispose: the seek to 4000 and the speed of 2 left no
    // trace.
    expect(d.player.value).toMatchObject({ playing: false, position: 0, playbackSpeed: 1 });
    expect(d.player.mounted).toBe(false);
    expect(seen).not.toHaveBeenCalled();
    await expect(d.player.initialize()).rejects.toBeInstanceOf(VideoPlayerException);
  });

  it('a dispose during initialization rejects it', async () => {
    const d = driver();
    const init = d.player.initialize();
    // Nothing has finished the initialization, so the disposal has to reject it; a screen awaiting
    // it would otherwise hang.
    await d.player.dispose();
    await expect(init).rejects.toBeInstanceOf(VideoPlayerException);
  });
});
