// The two record types that carry titles through the app: a title as the service describes it, and one entry of
// the watch history as the device keeps it.
import * as api from '../service/api';
import type { JsonObject, JsonValue } from '../service/api';

function firstPresent(json: JsonObject, keys: readonly string[]): JsonValue | undefined {
  for (const key of keys) {
    const value = api.present(json, key);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** A title: the service's JSON object, held as given, with readings that tolerate the service's several key names. */
export class Movie {
  constructor(readonly json: JsonObject) {}

  /** The title's identity: two movies are the same title when their ids are equal. */
  get id(): string {
    return api.text(api.present(this.json, 'id'));
  }

  get title(): string {
    return api.text(firstPresent(this.json, ['title', 'mov_title']));
  }

  get image(): string {
    return api.text(firstPresent(this.json, ['image', 'poster', 'mini_img']));
  }

  get subtitle(): string {
    return api.text(api.present(this.json, 'subtitle'));
  }

  get score(): string {
    return api.text(api.present(this.json, 'score'));
  }

  /** The objects of an array, each as a movie, in order; anything that isn't an array gives none. */
  static list(value: unknown): Movie[] {
    return api.objects(value).map((json) => new Movie(json));
  }
}

// ---------------------------------------------------------------------------------------------------------
// Date-time text

const MS_PER_MINUTE = 60_000;

// Extended ("2024-01-02T03:04:05.678Z") and basic ("20240102T030405Z") forms; time, seconds, fraction and offset
// may each be left off from the right.
function dateTimePattern(dateSep: string, timeSep: string): RegExp {
  const date = `([+-]\\d{6}|\\d{4})${dateSep}(\\d{2})${dateSep}(\\d{2})`;
  const time = `(\\d{2})(?:${timeSep}(\\d{2})(?:${timeSep}(\\d{2})(?:[.,](\\d+))?)?)?`;
  const offset = '(?:([Zz])|([+-])(\\d{2})(?::?(\\d{2}))?)?';
  return new RegExp(`^${date}(?:[Tt ]${time}${offset})?$`);
}

const DATE_TIME_PATTERNS = [dateTimePattern('-', ':'), dateTimePattern('', '')];

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** A point in time to the microsecond: a date (to the millisecond) and the microseconds within its millisecond. */
export interface PreciseTime {
  date: Date;
  micros: number;
}

/**
 * Reads an ISO 8601 date-time: the date, optionally "T" (or a space) and the time to the hour, minute, second or a
 * fraction of it, and optionally "Z" or an offset. Without an offset the time is local time. Digits of the
 * fraction beyond the microsecond are dropped. Anything else, and any value out of range, gives null.
 */
export function parseDateTime(text: string): PreciseTime | null {
  const m = DATE_TIME_PATTERNS.map((p) => p.exec(text)).find((match) => match !== null);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zulu, sign, oh, om = '0'] = m;
  if (y === '-000000') return null;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const digits = fraction.padEnd(6, '0');
  const ms = Number(digits.slice(0, 3));
  const micros = Number(digits.slice(3, 6));

  const date = new Date(0);
  if (sign !== undefined || zulu !== undefined) {
    // setUTCFullYear, unlike Date.UTC, takes years 0 to 99 as they are.
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    if (sign !== undefined) {
      const offsetHours = Number(oh);
      const offsetMinutes = Number(om);
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      const offset = (offsetHours * 60 + offsetMinutes) * MS_PER_MINUTE;
      date.setTime(date.getTime() - (sign === '-' ? -offset : offset));
    }
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  }
  return Number.isNaN(date.getTime()) ? null : { date, micros };
}

/**
 * The UTC ISO 8601 text of a point in time: "2024-01-02T03:04:05.678Z", with three more digits of microseconds
 * ("…05.678901Z") when they aren't zero.
 */
export function formatDateTime(date: Date, micros = 0): string {
  const text = date.toISOString();
  return micros === 0 ? text : `${text.slice(0, -1)}${String(micros).padStart(3, '0')}Z`;
}

// ---------------------------------------------------------------------------------------------------------
// Watch records

/** Whole milliseconds: fractions are dropped, and magnitudes are kept within what a JS number holds exactly. */
function wholeMs(value: number, name: string): number {
  if (!Number.isFinite(value)) throw new RangeError(`${name} must be a finite number of milliseconds.`);
  const ms = Math.trunc(value);
  return Math.max(-Number.MAX_SAFE_INTEGER, Math.min(Number.MAX_SAFE_INTEGER, ms)) || 0;
}

export interface WatchRecordFields {
  movie: Movie;
  episodeId: string;
  episodeTitle: string;
  positionMs: number;
  durationMs: number;
  updatedAt: Date;
  /** Microseconds within the millisecond of `updatedAt`, 0 to 999; 0 when left out. */
  updatedAtMicros?: number;
  completed: boolean;
}

/** One entry of the watch history: which episode of which title was watched, how far, how long it is, when. */
export class WatchRecord {
  readonly movie: Movie;
  readonly episodeId: string;
  readonly episodeTitle: string;
  /** The position reached, in whole milliseconds. */
  readonly positionMs: number;
  /** The episode's length, in whole milliseconds. */
  readonly durationMs: number;
  /** Microseconds within the millisecond of `updatedAt`. */
  readonly updatedAtMicros: number;
  readonly completed: boolean;
  private readonly _updatedAtMs: number;

  /** Fractions of a millisecond in the position and duration are dropped; a non-finite one or an invalid date throws. */
  constructor(fields: WatchRecordFields) {
    const updatedAtMs = fields.updatedAt.getTime();
    const micros = fields.updatedAtMicros ?? 0;
    if (Number.isNaN(updatedAtMs)) throw new RangeError('updatedAt must be a valid date.');
    if (!Number.isInteger(micros) || micros < 0 || micros > 999) {
      throw new RangeError('updatedAtMicros must be an integer from 0 to 999.');
    }
    this.movie = fields.movie;
    this.episodeId = fields.episodeId;
    this.episodeTitle = fields.episodeTitle;
    this.positionMs = wholeMs(fields.positionMs, 'positionMs');
    this.durationMs = wholeMs(fields.durationMs, 'durationMs');
    this._updatedAtMs = updatedAtMs;
    this.updatedAtMicros = micros;
    this.completed = fields.completed;
    Object.freeze(this);
  }

  /** When this was recorded (a new Date on every read, so the record stays unchanged). */
  get updatedAt(): Date {
    return new Date(this._updatedAtMs);
  }

  /** Negative when `a` was recorded before `b`, positive when after, zero at the same microsecond. */
  static compareUpdatedAt(a: WatchRecord, b: WatchRecord): number {
    return a._updatedAtMs - b._updatedAtMs || a.updatedAtMicros - b.updatedAtMicros;
  }

  /** The stored form, keys in a fixed order; the title is reduced to its id, type and the four texts shown. */
  toJson(): JsonObject {
    const movie = this.movie;
    return {
      movie: {
        id: movie.id,
        type: api.present(movie.json, 'type') ?? null,
        title: movie.title,
        image: movie.image,
        subtitle: movie.subtitle,
        score: movie.score,
      },
      episodeId: this.episodeId,
      episodeTitle: this.episodeTitle,
      positionMs: this.positionMs,
      durationMs: this.durationMs,
      updatedAt: formatDateTime(new Date(this._updatedAtMs), this.updatedAtMicros),
      completed: this.completed,
    };
  }

  /**
   * A stored record, or null when it names no title or episode, has no readable time, a negative position or no
   * length. The position is kept within the length; only the boolean true marks a record completed.
   */
  static fromJson(json: JsonObject): WatchRecord | null {
    const movie = new Movie(api.object(json.movie));
    const episodeId = api.text(json.episodeId);
    const updatedAt = parseDateTime(api.text(json.updatedAt));
    const positionMs = api.number(json.positionMs);
    const durationMs = api.number(json.durationMs);
    if (movie.id === '' || episodeId === '' || updatedAt === null || positionMs < 0 || durationMs < 1) return null;
    return new WatchRecord({
      movie,
      episodeId,
      episodeTitle: api.text(json.episodeTitle),
      positionMs: Math.min(positionMs, durationMs),
      durationMs,
      updatedAt: updatedAt.date,
      updatedAtMicros: updatedAt.micros,
      completed: json.completed === true,
    });
  }

  /**
   * Where playback of the episode, now `durationMs` long, should resume: from the start when the episode was
   * finished, nothing was watched, or the position reached is at or past the current length.
   */
  resumePosition(durationMs: number): number {
    if (this.completed || this.positionMs <= 0 || this.positionMs >= Math.trunc(durationMs)) return 0;
    return this.positionMs;
  }

  /** How much of the episode was watched, from 0 to 1. */
  get progress(): number {
    if (this.durationMs < 1) return 0;
    return Math.min(1, Math.max(0, this.positionMs / this.durationMs));
  }
}
