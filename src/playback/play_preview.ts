// Play authorization: every episode is played from a URL the service hands out per episode and per user, with
// either full play or a preview of limited length. The detail page and the short-drama player both ask here,
// read the answer through the same rules, stop a preview at the same point and unlock it the same way.
import * as api from '../service/api';
import { ApiException, MESSAGE_BAD_ANSWER, shownError, type JsonObject, type JsonValue } from '../service/api';
import { NO_SECURE_PLAY_URL } from './texts';

/** What the authorization needs of the account: its sign-in, its requests and a fresh user record. */
export interface PlayAccount {
  readonly accessToken: string | null;
  request(path: string, options?: { body?: JsonValue }): Promise<JsonValue | undefined>;
  reload(): Promise<void>;
}

/** The preview length when the service limits an episode but names no usable length. */
export const DEFAULT_PREVIEW_MS = 180_000;

/** Keys of the preview length, in the order they are tried. */
const PREVIEW_SECONDS_KEYS = ['free_preview_seconds', 'preview_duration_seconds', 'configured_preview_seconds'];

const REAL_LITERAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Seconds as a real number above 0, or null for anything missing, unparsable, infinite or not above 0. */
function usableSeconds(value: JsonValue | undefined): number | null {
  const s = api.text(value).trim();
  if (!REAL_LITERAL.test(s)) return null;
  const seconds = Number(s);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : null;
}

/**
 * The preview limit of an authorization result in milliseconds, or null when the episode may be played in
 * full. "can_play_full", when present, alone decides; without it the episode is a preview only when
 * "is_preview" or "requires_purchase" says so. The length is the first usable of the seconds keys, else 180 s.
 */
export function previewLimit(result: JsonObject): number | null {
  if (Object.hasOwn(result, 'can_play_full')) {
    if (api.positive(result.can_play_full)) return null;
  } else if (!api.positive(result.is_preview) && !api.positive(result.requires_purchase)) {
    return null;
  }
  for (const key of PREVIEW_SECONDS_KEYS) {
    const seconds = usableSeconds(api.present(result, key));
    // An absurdly long preview stays a (very long) preview instead of overflowing.
    if (seconds !== null) return Math.min(Math.round(seconds * 1000), Number.MAX_SAFE_INTEGER);
  }
  return DEFAULT_PREVIEW_MS;
}

/** The player's state as the preview test reads it; times in milliseconds. */
export interface PreviewPlayback {
  /** The player reports the end of the media. */
  completed: boolean;
  /** The media duration the player reports; 0 or less while unknown. */
  duration: number;
  /** The episode has been playing at least once since it was prepared. */
  hasPlayed: boolean;
  /** The preview limit. */
  limit: number;
  /** The player is playing now. */
  playing: boolean;
  position: number;
}

/** Whether a limited episode has reached the end of its preview. */
export function previewReachedEnd({
  completed,
  duration,
  hasPlayed,
  limit,
  playing,
  position,
}: PreviewPlayback): boolean {
  const end = duration > 0 && duration < limit ? duration : limit;
  const stop = end - 400 > 500 ? end - 400 : end;
  if (position >= stop) return true;
  if (completed && hasPlayed) return true;
  if (!hasPlayed || playing) return false;
  // Paused or stopped after playing, just short of the end.
  return position >= end - 1000;
}

/** The segment of an id, or null for one that cannot be one path segment. */
function segmentOrNull(id: string): string | null {
  try {
    return api.pathSegment(id);
  } catch {
    return null;
  }
}

/**
 * The account API path that authorizes one episode of a title. Each id is one path segment, so an id can
 * never address another resource; null when an id is empty, a dot segment or not well-formed text.
 */
export function authorizePath(movieId: string, episodeId: JsonValue | undefined): string | null {
  const movie = segmentOrNull(movieId);
  const episode = segmentOrNull(api.text(episodeId));
  if (movie === null || episode === null) return null;
  return `play/movies/${movie}/episodes/${episode}/authorize`;
}

/**
 * Asks the service to authorize one episode: a POST with an empty JSON object, with the user's credentials
 * when signed in. Completes with the answer's data as an object; fails with an `ApiException` whose message
 * is the user's text.
 */
export async function requestAuthorization(
  account: Pick<PlayAccount, 'request'>,
  movieId: string,
  episodeId: JsonValue | undefined,
): Promise<JsonObject> {
  const path = authorizePath(movieId, episodeId);
  if (path === null) throw new ApiException(MESSAGE_BAD_ANSWER);
  try {
    return api.object(await account.request(path, { body: {} }));
  } catch (e) {
    throw shownError(e);
  }
}

/** The play URL of a result: "play_url", or "url" when that is missing or null. */
export function playUrlText(result: JsonObject): string {
  return api.text(api.present(result, 'play_url') ?? api.present(result, 'url'));
}

/**
 * The address to play, or null when it must not be played: it must parse and use https; with `requireHost`
 * it must also name a host ("https:x" has none).
 */
export function securePlayUrl(url: string, { requireHost }: { requireHost: boolean }): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:') return null;
  if (requireHost && (parsed.hostname === '' || !/^[\s]*https:\/\/[^/\\?#]/i.test(url))) return null;
  return parsed.href;
}

/** An authorized episode: what to play and how far. */
export interface PlayAuthorization {
  /** The answer's data. */
  readonly result: JsonObject;
  /** The checked https address to create the player with. */
  readonly url: string;
  /** The preview limit in milliseconds; null for full play. */
  readonly limit: number | null;
}

/**
 * Authorizes an episode and checks its address. Fails with an `ApiException`: the request's failure, or
 * `NO_SECURE_PLAY_URL` when the answer has no address that may be played. With `requireHost` false only the
 * scheme is checked (the short-drama player); such a caller shows its own play error instead.
 */
export async function authorize(
  account: Pick<PlayAccount, 'request'>,
  movieId: string,
  episodeId: JsonValue | undefined,
  { requireHost = true }: { requireHost?: boolean } = {},
): Promise<PlayAuthorization> {
  const result = await requestAuthorization(account, movieId, episodeId);
  const url = securePlayUrl(playUrlText(result), { requireHost });
  if (url === null) throw new ApiException(NO_SECURE_PLAY_URL);
  return { result, url, limit: previewLimit(result) };
}

/** The page that asks for a re-authorization once a membership or purchase panel it opened has closed. */
export interface ReauthorizeTarget {
  /** Whether the page is still shown. */
  isShown(): boolean;
  /** Whether its preview has ended. */
  previewEnded(): boolean;
  movieId: string;
  /** The episode whose preview ended; null when there is none. */
  episode: JsonObject | null;
  /** Prepares and starts the same episode again, now that it plays in full. */
  restart(result: JsonObject): unknown;
}

/**
 * After the user may have bought a membership or the title: reloads the account when signed in, asks for the
 * authorization again and, when it no longer carries a limit, restarts the episode. A failure or a remaining
 * limit changes nothing, so the preview-ended panel stays. Completes with whether the episode was restarted.
 */
export async function reauthorizeIfUnlocked(account: PlayAccount, target: ReauthorizeTarget): Promise<boolean> {
  const episode = target.episode;
  if (!target.isShown() || !target.previewEnded() || episode === null) return false;
  try {
    if (account.accessToken !== null) await account.reload();
    const result = await requestAuthorization(account, target.movieId, episode.id);
    if (!target.isShown() || previewLimit(result) !== null) return false;
    await target.restart(result);
    return true;
  } catch {
    return false;
  }
}
