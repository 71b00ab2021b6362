// The play authorization: who may watch an episode in full, how long a preview lasts, and the answer the service
// writes for it. The service has written its flags and lengths in several ways over time, and titles still differ
// in which way they answer; which title answers how is fixed by its id (see `flagStyleOf` and `secondsKeyOf`).
import type { User } from './accounts.ts';
import type { JsonObject, Title } from './catalogue.ts';
import { clipPath, playFormatOf, type Episode } from './episodes.ts';

/**
 * How a title's answer says full play or preview:
 * - "can_play_full": the boolean "can_play_full";
 * - "can_play_full_text": "can_play_full" as the text "true" or "false", beside a stale "is_preview" 1 on full
 *   answers and "requires_purchase" 0 on previews, which the flag overrules;
 * - "is_preview": no "can_play_full"; "is_preview" as the text "TRUE" or "false";
 * - "requires_purchase": no "can_play_full"; "requires_purchase" 1 or 0 and "is_preview" false.
 */
export type FlagStyle = 'can_play_full' | 'can_play_full_text' | 'is_preview' | 'requires_purchase';

/**
 * Which key of a preview answer carries the length; the keys before it hold unusable values (0, null, a text that
 * is no number). "configured_preview_seconds" is on every answer.
 */
export type SecondsKey = 'free_preview_seconds' | 'preview_duration_seconds' | 'configured_preview_seconds';

/** "play_url", or "url" beside a null "play_url". */
export type UrlKey = 'play_url' | 'url';

const FLAG_STYLES: FlagStyle[] = ['can_play_full', 'can_play_full_text', 'is_preview', 'requires_purchase'];
const SECONDS_KEYS: SecondsKey[] = ['free_preview_seconds', 'preview_duration_seconds', 'configured_preview_seconds'];

export function flagStyleOf(titleId: number): FlagStyle {
  return FLAG_STYLES[titleId % 4];
}

export function secondsKeyOf(titleId: number): SecondsKey {
  return SECONDS_KEYS[Math.floor(titleId / 4) % 3];
}

export function urlKeyOf(titleId: number): UrlKey {
  return Math.floor(titleId / 2) % 2 === 0 ? 'play_url' : 'url';
}

/** A current member: the flag is set and the membership has no end or ends after `nowMs`. */
export function isMember(user: User | null, nowMs: number): boolean {
  if (!user || !user.vipActive) return false;
  return user.vipEndsAt === 0 || user.vipEndsAt * 1000 > nowMs;
}

function flags(style: FlagStyle, full: boolean): JsonObject {
  switch (style) {
    case 'can_play_full':
      return { can_play_full: full };
    case 'can_play_full_text':
      return full ? { can_play_full: 'true', is_preview: 1 } : { can_play_full: 'false', requires_purchase: 0 };
    case 'is_preview':
      return { is_preview: full ? 'false' : 'TRUE' };
    case 'requires_purchase':
      return { requires_purchase: full ? 0 : 1, is_preview: false };
  }
}

/** The preview length keys: the one `key` names holds the length, the ones before it are unusable. */
function seconds(key: SecondsKey, previewSeconds: number): JsonObject {
  if (previewSeconds <= 0) return {};
  switch (key) {
    case 'free_preview_seconds':
      return { free_preview_seconds: previewSeconds, configured_preview_seconds: previewSeconds };
    case 'preview_duration_seconds':
      return {
        free_preview_seconds: 0,
        preview_duration_seconds: String(previewSeconds),
        configured_preview_seconds: previewSeconds,
      };
    case 'configured_preview_seconds':
      return {
        free_preview_seconds: null,
        preview_duration_seconds: 'n/a',
        configured_preview_seconds: previewSeconds,
      };
  }
}

export interface AuthorizationInput {
  title: Title;
  episode: Episode;
  /** "https://" + host: the play URL lies on the service's own origin. */
  origin: string;
  full: boolean;
  /** The preview length setting; 0 leaves every length key out. */
  previewSeconds: number;
}

/** The data of a play authorization. */
export function authorizationJson({ title, episode, origin, full, previewSeconds }: AuthorizationInput): JsonObject {
  const url = origin + clipPath(title, episode);
  const location: JsonObject = urlKeyOf(title.id) === 'play_url' ? { play_url: url } : { play_url: null, url };
  const lengths: JsonObject = full
    ? previewSeconds > 0
      ? { configured_preview_seconds: previewSeconds }
      : {}
    : seconds(secondsKeyOf(title.id), previewSeconds);
  return {
    movie_id: title.id,
    episode_id: episode.id,
    ...location,
    format: playFormatOf(title),
    ...flags(flagStyleOf(title.id), full),
    ...lengths,
    expires_in: 7200,
  };
}
