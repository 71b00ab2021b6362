// The progress of the episode that plays: whether it has played, when it was saved last, and the saving of its
// watch record to the library.
import type { Navigator } from '../app/navigator';
import type { Library } from '../library/library';
import { WatchRecord, type Movie } from '../library/watch_record';
import type { VideoPlayerController } from '../platform/video_player';
import * as api from '../service/api';
import type { JsonObject } from '../service/api';
import { SAVE_FAILED } from './texts';

/** Progress is saved at most this often while an episode plays. */
export const SAVE_INTERVAL_MS = 5000;

export interface EpisodeProgressDeps {
  library: Library;
  /** The title as shown now, stored with the progress. */
  title: () => Movie;
  navigator: Pick<Navigator, 'showMessage'>;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** The screen has been left: nothing is saved or shown any more. */
  gone: () => boolean;
}

export class EpisodeProgress {
  private _hasPlayed = false;
  private wasPlaying = false;
  private wasCompleted = false;
  private lastSavedAt: number | null = null;
  /** The save failure is shown once per screen. */
  private saveErrorShown = false;

  constructor(private readonly deps: EpisodeProgressDeps) {}

  /** The episode has played since it was prepared; one that has not is never saved. */
  get hasPlayed(): boolean {
    return this._hasPlayed;
  }

  /** A new episode is being prepared: nothing of it has played or been saved yet. */
  startEpisode(): void {
    this.lastSavedAt = null;
    this._hasPlayed = false;
    this.wasPlaying = false;
    this.wasCompleted = false;
  }

  /** The player reported that it is `playing` (or not). */
  notePlaying(playing: boolean): void {
    if (playing) this._hasPlayed = true;
  }

  /**
   * The player of `episode` reported a change: saves on a pause, at the end and every SAVE_INTERVAL_MS while it
   * plays. True when the episode has just ended after having played.
   */
  update(player: VideoPlayerController, episode: JsonObject | null): boolean {
    const { playing, completed } = player.value;
    this.notePlaying(playing);
    const justEnded = !this.wasCompleted && completed && this._hasPlayed;
    let save = false;
    if (this._hasPlayed) {
      const justPaused = this.wasPlaying && !playing;
      const justCompleted = !this.wasCompleted && completed;
      const due = this.lastSavedAt === null || this.deps.now() - this.lastSavedAt >= SAVE_INTERVAL_MS;
      save = justPaused || justCompleted || (playing && due);
    }
    this.wasPlaying = playing;
    this.wasCompleted = completed;
    if (save) void this.save(player, episode);
    return justEnded;
  }

  /** Stores where `player` is in `episode` (the start with `reset`); only once the episode has played, or reset. */
  async save(
    player: VideoPlayerController | null,
    episode: JsonObject | null,
    { reset = false }: { reset?: boolean } = {},
  ): Promise<void> {
    if (this.deps.gone() || player === null || episode === null || !(this._hasPlayed || reset)) return;
    const { initialized, duration, position, completed } = player.value;
    const episodeId = api.text(episode.id);
    if (!initialized || !(duration > 0) || episodeId === '') return;
    this.lastSavedAt = this.deps.now();
    const durationMs = Math.trunc(duration);
    const record = new WatchRecord({
      movie: this.deps.title(),
      episodeId,
      episodeTitle: api.text(episode.title),
      positionMs: reset ? 0 : Math.min(Math.max(0, Math.trunc(position)), durationMs),
      durationMs,
      updatedAt: new Date(this.deps.now()),
      completed: reset ? false : completed,
    });
    try {
      await this.deps.library.saveWatch(record);
    } catch {
      if (!this.deps.gone() && !this.saveErrorShown) {
        this.saveErrorShown = true;
        this.deps.navigator.showMessage(SAVE_FAILED);
      }
    }
  }
}
