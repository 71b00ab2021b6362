// What the service tells about one title: the "catalog/detail" answer (the title, its episodes, related titles)
// and the public metadata (related titles and actors). Both are written the way the service writes them, with
// the variations a client meets across titles: the synopsis under one of three keys and with markup, the genre
// as a text or an object, blank values, and the episode list under "episodes" or "episode".
import { seededRandom } from './artwork.ts';
import { GENRES, KINDS, TitleType, type Catalogue, type JsonObject, type Title } from './catalogue.ts';
import { clipSeconds, episodesOf } from './episodes.ts';

/** Related titles a title lists at most. */
export const RELATED_LIMIT = 12;

const THEMES = ['دوستلۇق', 'ۋاپادارلىق', 'جاسارەت', 'ئائىلە مېھرى', 'ئارزۇ', 'سادىقلىق', 'ئۈمىد', 'ئەسلىمە'];

/** The key that holds a title's synopsis: "summary", "description" (at the top of the detail) or "content". */
export type SummaryKey = 'summary' | 'description' | 'content';

export function summaryKeyOf(title: Title): SummaryKey {
  return (['summary', 'description', 'content'] as const)[title.id % 3];
}

/** Whether the title's episodes come under "episode" rather than "episodes". */
export function usesEpisodeKey(title: Title): boolean {
  return title.id % 2 === 1;
}

/** Whether "catalog/detail" lists the related titles itself; the others name them only in the public metadata. */
export function detailListsRelated(title: Title): boolean {
  return title.id % 2 === 0;
}

/**
 * The synopsis as the service stores it: HTML paragraphs and line breaks with entities. Every fourth title has a
 * one-line synopsis without markup, the others three paragraphs.
 */
export function summaryHtml(catalogue: Catalogue, title: Title): string {
  const random = seededRandom(title.id * 7919);
  const theme = THEMES[Math.floor(random() * THEMES.length)];
  const other = THEMES.filter((t) => t !== theme)[Math.floor(random() * (THEMES.length - 1))];
  const kind = KINDS[title.type].badge;
  if (title.id % 4 === 0) return `&quot;${title.title}&quot; — ${kind}، ${title.year}.`;
  const names = title.cast.map((id) => catalogue.artist(id)?.name ?? '').filter((n) => n !== '');
  return [
    `<p>&quot;${title.title}&quot; — ${title.genres.join(' &amp; ')} ژانىرىدىكى ${kind}.</p>`,
    `<p>باش رولدا: ${names.join('، ')}.<br/>ئىشلەنگەن يېرى: ${title.region}<BR>باھاسى:&nbsp;${title.score}</p>`,
    `<p class="story">بۇ ھېكايە ${theme} ۋە ${other} توغرىسىدا بولۇپ، تاماشىبىنلارنى باشتىن ئاخىرىغىچە ئۆزىگە`,
    ` جەلپ قىلىدۇ.${title.type === TitleType.film ? '' : ' ھەر بىر قىسمىدا يېڭى بىر سىر ئېچىلىدۇ.'}</P >`,
  ].join('');
}

/** Titles like this one: the same kind sharing a genre first, best score first, then others of the same kind. */
export function relatedTitles(catalogue: Catalogue, title: Title): Title[] {
  return catalogue.memo(`related\n${title.id}`, () => {
    const sameKind = catalogue.byScore().filter((t) => t.type === title.type && t.id !== title.id);
    const sharing = sameKind.filter((t) => t.genres.some((g) => title.genres.includes(g)));
    const rest = sameKind.filter((t) => !sharing.includes(t));
    return [...sharing, ...rest].slice(0, RELATED_LIMIT);
  });
}

function episodeJson(title: Title) {
  return episodesOf(title).map((e) => ({ id: e.id, title: e.title, sort: e.number, duration: clipSeconds(title) }));
}

/** The "video" entry: the title as the lists give it, with the fields only the detail carries. */
function videoJson(catalogue: Catalogue, title: Title, origin: string): JsonObject {
  const video: JsonObject = {
    ...catalogue.titleJson(title, origin),
    type_name: KINDS[title.type].badge,
    // Every other title gives its year as a text and its main genre as an object.
    year: title.id % 2 === 1 ? String(title.year) : title.year,
    genre:
      title.id % 2 === 1
        ? { id: GENRES.indexOf(title.genres[0]) + 1, title: title.genres[0] }
        : title.genres.join('، '),
  };
  delete video.initial_episode_id;
  // Some titles leave fields blank in the detail; a client keeps what the list item said then.
  if (title.id % 7 === 0) video.region = '';
  if (title.id % 5 === 1) video.subtitle = '  ';
  const key = summaryKeyOf(title);
  const summary = summaryHtml(catalogue, title);
  if (key === 'summary') video.summary = summary;
  if (key === 'description') video.summary = '';
  if (key === 'content') {
    video.summary = null;
    video.content = summary;
  }
  return video;
}

/** The data of "catalog/detail" for a title. `available` false sends "ip" 0: not to be watched now. */
export function detailJson(catalogue: Catalogue, title: Title, origin: string, available: boolean): JsonObject {
  const related = detailListsRelated(title) ? relatedTitles(catalogue, title) : [];
  const data: JsonObject = {
    id: title.id,
    video: videoJson(catalogue, title, origin),
    ip: available ? 1 : 0,
    related: related.map((t) => catalogue.titleJson(t, origin)),
    liked: 0,
  };
  if (summaryKeyOf(title) === 'description') data.description = summaryHtml(catalogue, title);
  if (usesEpisodeKey(title)) {
    data.episodes = null;
    data.episode = episodeJson(title);
  } else {
    data.episodes = episodeJson(title);
  }
  return data;
}

/** The data of "public/movies/" + id: related titles and the actors who play in the title. */
export function publicMovieJson(catalogue: Catalogue, title: Title, origin: string): JsonObject {
  return {
    id: title.id,
    related: relatedTitles(catalogue, title).map((t) => catalogue.titleJson(t, origin)),
    actors: title.cast.flatMap((id) => {
      const artist = catalogue.artist(id);
      return artist ? [catalogue.artistJson(artist, origin)] : [];
    }),
  };
}
