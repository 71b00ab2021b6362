// The state behind the player's overlay: when it shows, the seek under way, the jumps and the shown length,
// plus the pure rules (time text, speed label, the bar's length with a preview limit) the views share.
import type { Navigator } from '../app/navigator';
import { ChangeNotifier } from '../platform/notifier';
import type { OrientationControl } from '../platform/orientation';
import type { VideoPlayerController, VideoPlayerValue } from '../platform/video_player';
import { playerTexts } from './texts';

export { playerTexts };

export type { OrientationControl } from '../platform/orientation';

/** The controls' texts. */

/** The speeds the menu offers. */
export const PLAYBACK_SPEEDS: readonly number[] = [0.75, 1.0, 1.25, 1.5, 2.0];
/** How long the overlay stays after the last interaction while the video plays. */
export const HIDE_DELAY_MS = 3000;
/** The largest bar length `LimitedProgress` takes. */
export const LIMITED_PROGRESS_MAX_MS = 2147483648;

/** The speed button's name: the word and the label it shows, "سۈرئەت 1.5×". */
export function speedName(speed: number): string {
  return `${playerTexts.SPEED} ${speedLabel(speed)}`;
}

/** What the seek bar announces: the position and the length, "1:05 / 42:10". */
export function positionText(valueMs: number, maxMs: number): string {
  return `${time(valueMs)} / ${time(maxMs)}`;
}

/** One arrow press on the seek bar; Page Up and Page Down move a tenth of the length, at least that much. */
export const SEEK_KEY_STEP_MS = 5000;

/**
 * Where a key moves the seek bar, or null for a key the bar does not take. The bar runs left to right in every
 * text direction, so right and up go forward, left and down back, Home to the start and End to the end.
 */
export function seekKeyTarget(key: string, value: number, max: number): number | null {
  const page = Math.max(SEEK_KEY_STEP_MS, max / 10);
  const steps: Record<string, number> = {
    ArrowRight: SEEK_KEY_STEP_MS,
    ArrowUp: SEEK_KEY_STEP_MS,
    ArrowLeft: -SEEK_KEY_STEP_MS,
    ArrowDown: -SEEK_KEY_STEP_MS,
    PageUp: page,
    PageDown: -page,
    Home: -Infinity,
    End: Infinity,
  };
  const step = steps[key];
  return step === undefined ? null : clamp(value + step, 0, max);
}

/** Milliseconds as whole minutes (no hours, not padded), ":" and two-digit seconds: 3725 s → "62:05". */
export function time(durationMs: number): string {
  const seconds = Number.isFinite(durationMs) && durationMs > 0 ? Math.floor(durationMs / 1000) : 0;
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** A speed with at least one decimal and "×": 1 → "1.0×", 1.25 → "1.25×". */
export function speedLabel(speed: number): string {
  const number = Number.isInteger(speed) ? speed.toFixed(1) : String(speed);
  return `${number}×`;
}

/**
 * The length the bar and the total time show, in milliseconds: the player's duration without a limit; with a
 * limit, the limit unless the media is known to be shorter.
 */
export function shown(value: Pick<VideoPlayerValue, 'duration'>, limit: number | null): number {
  const duration = Number.isFinite(value.duration) && value.duration > 0 ? value.duration : 0;
  if (limit === null) return duration;
  return duration <= 0 || duration >= limit ? limit : duration;
}

export function clamp(value: number, min: number, max: number): number {
  if (Number.isNaN(value)) return min;
  return Math.min(Math.max(value, min), max);
}

/** The seek bar of the controls: its maximum (at least 1) and the value it shows. */
export function seekBarRange(
  value: Pick<VideoPlayerValue, 'duration' | 'position'>,
  limit: number | null,
  drag: { dragging: boolean; dragValue: number },
): { max: number; value: number } {
  const max = Math.max(1, shown(value, limit));
  return { max, value: clamp(drag.dragging ? drag.dragValue : value.position, 0, max) };
}

/** The thin bar of the short-drama player: maximum 1 … 2147483648, value the position within it. */
export function limitedProgressRange(
  value: Pick<VideoPlayerValue, 'duration' | 'position'>,
  limit: number | null,
): { max: number; value: number } {
  const max = clamp(shown(value, limit), 1, LIMITED_PROGRESS_MAX_MS);
  return { max, value: clamp(value.position, 0, max) };
}

/** What the controls need from the screen around them. */
export type ControlsMessenger = Pick<Navigator, 'showMessage'>;

/** The overlay's state. It acts on the player directly; everything else goes through the view's callbacks. */
export class PlaybackControlsState extends ChangeNotifier {
  visible = true;
  /** The bar is being dragged or a seek is being committed; the bar shows `dragValue`. */
  dragging = false;
  dragValue = 0;
  /** A seek is in flight: the bar is disabled and jumps are ignored. */
  seeking = false;
  /** Only the latest seek may clear the flags; a change of player and disposal overtake seeks too. */
  seekGeneration = 0;
  hideTimer: ReturnType<typeof setTimeout> | null = null;
  /** The keyboard (or a remote) is on one of the controls: the overlay stays until it leaves them. */
  keyboardFocus = false;

  private _controller: VideoPlayerController;

  constructor(
    controller: VideoPlayerController,
    /** The preview limit in milliseconds; null plays in full. */
    public limit: number | null,
    private readonly messenger: ControlsMessenger,
  ) {
    super();
    this._controller = controller;
    controller.addListener(this.changed);
    this.arm();
  }

  get controller(): VideoPlayerController {
    return this._controller;
  }

  /** The shown length for the player's current value. */
  get shownLength(): number {
    return shown(this._controller.value, this.limit);
  }

  /** (Re)starts the automatic hide; none while the keyboard is on a control. */
  arm(): void {
    if (!this.mounted) return;
    this.cancelHide();
    if (this.keyboardFocus) return;
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      if (!this.mounted || !this._controller.value.playing || this.dragging) return;
      this.visible = false;
      this.notify();
    }, HIDE_DELAY_MS);
  }

  /** The listener on the player: a stop brings the overlay back; playing with the overlay up starts the hide. */
  readonly changed = (): void => {
    if (!this.mounted) return;
    const playing = this._controller.value.playing;
    if (!playing && !this.visible) {
      this.visible = true;
      this.notify();
    } else if (playing && this.visible && this.hideTimer === null && !this.keyboardFocus) {
      this.arm();
    }
  };

  /** A tap anywhere on the player area. */
  toggle(): void {
    this.visible = !this.visible;
    this.arm();
    this.notify();
  }

  /**
   * The keyboard came onto a control (true) or left the controls (false): the overlay holds while it is on one,
   * and the usual count starts when it leaves.
   */
  setKeyboardFocus(inside: boolean): void {
    if (inside === this.keyboardFocus || !this.mounted) return;
    this.keyboardFocus = inside;
    this.arm();
  }

  /**
   * A key on the player area. Hidden controls come back and the key does nothing else (true: the view drops it),
   * since the user could not see what it would act on; shown controls keep counting from this key.
   */
  keyPressed(): boolean {
    if (!this.mounted) return false;
    this.arm();
    if (this.visible) return false;
    this.visible = true;
    this.notify();
    return true;
  }

  playPause(): void {
    const player = this._controller;
    // A refused start leaves the player paused and says so in its value; the page shows player errors.
    if (player.value.playing) player.pause().catch(() => undefined);
    else player.play().catch(() => undefined);
    this.arm();
  }

  setSpeed(speed: number): void {
    this._controller.setPlaybackSpeed(speed).catch(() => undefined);
    this.arm();
  }

  /** An overlay control other than the player's own was used (a capsule, the speed menu opening). */
  touched(): void {
    this.arm();
  }

  startDrag(value: number): void {
    if (this.seeking || !this.mounted) return;
    this.cancelHide();
    this.dragging = true;
    this.dragValue = value;
    this.notify();
  }

  moveDrag(value: number): void {
    if (!this.dragging || this.seeking || !this.mounted) return;
    this.dragValue = value;
    this.notify();
  }

  /** The finger left the bar: the position it shows is committed. */
  async endDrag(value: number): Promise<void> {
    if (!this.dragging || this.seeking) return;
    await this.commitSeek(value);
  }

  /** Seeks to `value` milliseconds; the bar holds the target until the seek ends. */
  async commitSeek(value: number): Promise<void> {
    if (this.seeking || !this.mounted) return;
    const player = this._controller;
    const generation = ++this.seekGeneration;
    this.cancelHide();
    this.dragValue = value;
    this.dragging = true;
    this.seeking = true;
    this.notify();
    try {
      await player.seekTo(Math.trunc(value));
    } catch {
      if (this.mounted && this.seekGeneration === generation) this.messenger.showMessage(playerTexts.SEEK_FAILED);
    }
    if (!this.mounted || this.seekGeneration !== generation || this._controller !== player) return;
    this.dragging = false;
    this.seeking = false;
    this.notify();
    this.arm();
  }

  /** Jumps `seconds` (±10) within 0 … the shown length; nothing while a drag or a seek is under way. */
  async jump(seconds: number): Promise<void> {
    if (this.dragging || this.seeking) return;
    const target = clamp(this._controller.value.position + seconds * 1000, 0, this.shownLength);
    await this.commitSeek(target);
  }

  /** The page hands in another player (a new episode): any seek is dropped and the overlay shows. */
  setController(controller: VideoPlayerController): void {
    if (controller === this._controller || !this.mounted) return;
    this.seekGeneration++;
    this.dragging = false;
    this.seeking = false;
    this._controller.removeListener(this.changed);
    this._controller = controller;
    controller.addListener(this.changed);
    this.visible = true;
    this.arm();
    this.notify();
  }

  setLimit(limit: number | null): void {
    if (limit === this.limit) return;
    this.limit = limit;
    this.notify();
  }

  override dispose(): void {
    this.seekGeneration++;
    this.cancelHide();
    this._controller.removeListener(this.changed);
    super.dispose();
  }

  private cancelHide(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }
}

/**
 * Opens the full-screen route: landscape first, then the route (no slide), and portrait again once it has
 * closed, also when it could not open. Settles when the route is closed.
 */
export async function showFullscreenRoute(
  navigator: Pick<Navigator, 'showFullScreen'>,
  render: Parameters<Navigator['showFullScreen']>[0],
  orientation: OrientationControl,
): Promise<void> {
  try {
    await orientation.landscape().catch(() => undefined);
    await navigator.showFullScreen(render, { transition: 'fade' });
  } finally {
    await orientation.portrait().catch(() => undefined);
  }
}
