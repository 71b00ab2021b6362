// The episodes of the sample titles and the clips they play. Every released episode of a title has an id that
// stays the same for that title whatever the catalogue's size; a film has one episode.
import type { Title } from './catalogue.ts';
import { TitleType } from './catalogue.ts';
import { SAMPLE_EPISODES, SAMPLE_SHORTS, sampleVideo } from './media_routes.ts';

/** Episode ids are the title's id times this, plus the episode's number. */
export const EPISODE_ID_FACTOR = 1000;
/** Lengths of the sample clips, in seconds. */
export const EPISODE_CLIP_SECONDS = 8;
export const SHORT_CLIP_SECONDS = 6;

export interface Episode {
  /** The id as the service sends it: a number for most titles, a text for every third one. */
  id: number | string;
  /** 1 for the first episode. */
  number: number;
  title: string;
}

export type PlayFormat = 'hls' | 'mp4';

function numberedId(title: Title, n: number): number {
  return title.id * EPISODE_ID_FACTOR + n;
}

/** Whether the service writes this title's episode ids as texts. */
export function textEpisodeIds(title: Title): boolean {
  return title.id % 3 === 0;
}

export function episodeTitle(title: Title, n: number): string {
  return title.type === TitleType.film ? title.title : `${n}-قىسىم`;
}

/** The episodes out so far, first to last. */
export function episodesOf(title: Title): Episode[] {
  const count = title.type === TitleType.film ? 1 : title.released;
  return Array.from({ length: count }, (_, i) => {
    const n = i + 1;
    const id = numberedId(title, n);
    return { id: textEpisodeIds(title) ? String(id) : id, number: n, title: episodeTitle(title, n) };
  });
}

/** The released episode whose id, as text, is `idText`; null when there is none. */
export function findEpisode(title: Title, idText: string): Episode | null {
  if (!/^\d+$/.test(idText)) return null;
  const id = Number(idText);
  const n = id - title.id * EPISODE_ID_FACTOR;
  if (n < 1 || n >= EPISODE_ID_FACTOR) return null;
  return episodesOf(title)[n - 1] ?? null;
}

/**
 * The episode a list item asks the detail page to start with, as text: the newest episode for every tenth
 * multi-episode title, and on titles whose id ends in 5 an id that names no episode (left over from an episode
 * taken down). Undefined for the rest.
 */
export function initialEpisodeId(title: Title): string | undefined {
  const episodes = episodesOf(title);
  if (episodes.length < 2) return undefined;
  if (title.id % 10 === 0) return String(episodes[episodes.length - 1].id);
  if (title.id % 10 === 5) return String(numberedId(title, EPISODE_ID_FACTOR - 1));
  return undefined;
}

/** HLS for titles with an even id, MP4 for the others. */
export function playFormatOf(title: Title): PlayFormat {
  return title.id % 2 === 0 ? 'hls' : 'mp4';
}

/** The path below the service's origin of the clip an episode plays. */
export function clipPath(title: Title, episode: Episode): string {
  const short = title.type === TitleType.short;
  const clips = short ? SAMPLE_SHORTS : SAMPLE_EPISODES;
  const clip = sampleVideo(short ? 'shorts' : 'episodes', clips[(episode.number - 1) % clips.length]);
  return playFormatOf(title) === 'hls' ? clip.hls : clip.mp4;
}

export function clipSeconds(title: Title): number {
  return title.type === TitleType.short ? SHORT_CLIP_SECONDS : EPISODE_CLIP_SECONDS;
}
