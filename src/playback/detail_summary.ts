// Pure readings of a title's detail: the merged detail object, the title shown, its episodes, the synopsis as
// plain text, the meta line and the layout of the episode grid.
import { Movie } from '../library/watch_record';
import * as api from '../service/api';
import type { JsonObject } from '../service/api';

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof api.LosslessNumber);
}

/**
 * The "catalog/detail" answer as one object: its "video" entry with every top-level entry laid over it, and
 * "episode" set to the episode list ("episodes", else "episode").
 */
export function mergeDetail(response: JsonObject): JsonObject {
  const merged: JsonObject = { ...api.object(response.video), ...response };
  merged.episode = api.present(response, 'episodes') ?? api.present(response, 'episode') ?? null;
  return merged;
}

/** The episode objects of a detail ("episodes", else "episode"); none without a detail. */
export function episodesOf(detail: JsonObject | null): JsonObject[] {
  if (detail === null) return [];
  return api.objects(api.present(detail, 'episodes') ?? api.present(detail, 'episode'));
}

/** The title as opened with the loaded detail laid over it; blank or null detail values keep the opened ones. */
export function mergedMovie(movie: Movie, detail: JsonObject | null): Movie {
  const json: JsonObject = { ...movie.json };
  if (detail !== null) {
    for (const [key, value] of Object.entries(detail)) {
      if (value === null) continue;
      if (typeof value === 'string' && value.trim() === '') continue;
      // Defined, not assigned: a "__proto__" key of the answer is a key like any other.
      Object.defineProperty(json, key, { value, writable: true, enumerable: true, configurable: true });
    }
  }
  json.id = api.text(movie.json.id);
  return new Movie(json);
}

const ENTITIES: [string, string][] = [
  ['&nbsp;', ' '],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#39;', "'"],
  ['&amp;', '&'],
];

/**
 * The text without its tags: each "<" up to the first ">" after it goes. A "<" with no ">" after it stays, and so
 * does every "<" after it. One pass: the expression /<[^>]*>/g would scan to the end from every such "<".
 */
function withoutTags(markup: string): string {
  let text = '';
  let from = 0;
  for (;;) {
    const open = markup.indexOf('<', from);
    if (open < 0) break;
    const close = markup.indexOf('>', open + 1);
    if (close < 0) break;
    text += markup.slice(from, open);
    from = close + 1;
  }
  return text + markup.slice(from);
}

/** Markup of a synopsis as plain text: line-break tags and paragraph ends become line breaks, other tags go. */
export function cleanSummary(markup: string): string {
  let text = withoutTags(markup.replace(/<br\s*\/?>/gi, '\n').replace(/<\/p\s*>/gi, '\n'));
  for (const [entity, replacement] of ENTITIES) text = text.split(entity).join(replacement);
  return text.trim();
}

/** The first of "summary", "description" and "content" that is not empty once cleaned. */
export function summaryOf(movie: Movie): string {
  for (const key of ['summary', 'description', 'content']) {
    const cleaned = cleanSummary(api.text(api.present(movie.json, key)));
    if (cleaned !== '') return cleaned;
  }
  return '';
}

export const META_SEPARATOR = ' · ';

/** Year, genre, region and kind, as given (an object gives its "title"), blank ones left out. */
export function metaLine(json: JsonObject): string {
  const parts: string[] = [];
  for (const key of ['year', 'genre', 'region', 'type_name']) {
    let value: unknown = json[key];
    if (isObject(value)) value = value.title;
    const text = api.text(value);
    if (text.trim() !== '') parts.push(text);
  }
  return parts.join(META_SEPARATOR);
}

export const EPISODE_CELL = 44;
export const EPISODE_GAP = 8;

export interface EpisodeGridLayout {
  /** Cells per row. */
  perRow: number;
  /** How many numbered buttons are shown. */
  shown: number;
  /** Whether the more / collapse button follows them. */
  toggle: boolean;
}

/** The episode grid for `width` points and `count` episodes. */
export function episodeGridLayout(width: number, count: number, expanded: boolean): EpisodeGridLayout {
  const perRow = Math.min(12, Math.max(2, Math.floor((width + EPISODE_GAP) / (EPISODE_CELL + EPISODE_GAP))));
  const toggle = perRow < count;
  const shown = expanded || !toggle ? count : perRow - 1;
  return { perRow, shown, toggle };
}
