// The demo service's sample catalogue: titles, artists and banners made up from word lists by a
// seeded generator, so the same size and seed always give the same catalogue.
import { hashOf, seededRandom, type PosterMotif } from './artwork.ts';
import { initialEpisodeId } from './episodes.ts';
import { titlePrice } from './prices.ts';

export type JsonObject = Record<string, unknown>;

/** A title's "type" on the wire; the browse filter's "type" ids are the same numbers. */
export const TitleType = { series: 0, film: 1, short: 2, cartoon: 3, programme: 4 } as const;
export type TitleType = (typeof TitleType)[keyof typeof TitleType];

export interface Title {
  id: number;
  type: TitleType;
  title: string;
  year: number;
  /** One decimal, as text ("7.9"). */
  score: string;
  /** Episodes planned; 1 for a film. */
  episodes: number;
  /** Episodes out so far. */
  released: number;
  /** Seconds since the epoch of the latest episode. */
  updatedAt: number;
  region: string;
  /** One or two names from `GENRES`. */
  genres: string[];
  /** Ids of the artists who play in it. */
  cast: number[];
}

export interface Artist {
  id: number;
  name: string;
  description: string;
  /** Whether the given name is a woman's, for the portrait. */
  feminine: boolean;
}

/** A promotional banner as the service publishes it; some are meant for other clients or placements. */
export interface Banner {
  id: number;
  channel: number | string;
  jump_type: number;
  /** The title it opens, or a link for other jump types. */
  content: number | string;
  title: string;
}

const ADJECTIVES = [
  'ئالتۇن',
  'قارا',
  'ئاق',
  'قىزىل',
  'كۆك',
  'يېشىل',
  'يىراق',
  'ئۇزۇن',
  'جىمجىت',
  'يالغۇز',
  'يېڭى',
  'سوغۇق',
  'ئىسسىق',
  'سىرلىق',
  'ئاخىرقى',
  'تۇنجى',
  'بۈيۈك',
  'كىچىك',
];
const NOUNS = [
  'تاغ',
  'دەريا',
  'يۇلتۇز',
  'ئاي',
  'شامال',
  'قار',
  'يامغۇر',
  'گۈل',
  'باغ',
  'يول',
  'شەھەر',
  'كەچ',
  'سەھەر',
  'دېڭىز',
  'چۆل',
  'كۆۋرۈك',
  'قەلئە',
  'ئارال',
  'ئورمان',
  'سەپەر',
  'چۈش',
  'ناخشا',
];
const ANIMALS = ['توشقان', 'ئېيىق', 'تۈلكە', 'مۈشۈك', 'قۇش', 'بېلىق', 'ئات', 'ئەجدىھا', 'پىل', 'بۆرە'];
const FEELINGS = ['ۋەدە', 'مۇھەببەت', 'ئۈمىد', 'سىر', 'قەلب', 'يۈرەك', 'ئەسلىمە', 'تەقدىر', 'ئامەت', 'قىسمەت'];
const SHOW_TOPICS = [
  'كۈلكە',
  'ناخشا',
  'ئۇسسۇل',
  'مۇقام',
  'تاماق',
  'ساياھەت',
  'بىلىم',
  'بالىلار',
  'يۇلتۇزلار',
  'ھۈنەر',
  'تەنتەربىيە',
  'ئائىلە',
];
const SHOW_FORMS = ['كېچىسى', 'سەھنىسى', 'مۇسابىقىسى', 'سۆھبىتى', 'دۇنياسى', 'سائىتى', 'بايرىمى', 'مەشرىپى'];

export const REGIONS = [
  'جۇڭگو',
  'ئامېرىكا',
  'كورېيە',
  'ياپونىيە',
  'تۈركىيە',
  'ھىندىستان',
  'ئەنگلىيە',
  'فىرانسىيە',
  'ئوتتۇرا ئاسىيا',
];
export const GENRES = [
  'ھەرىكەت',
  'كومېدىيە',
  'مۇھەببەت',
  'جىنايى',
  'قورقۇنچلۇق',
  'ئائىلە',
  'تارىخ',
  'ئىلمىي فانتازىيە',
  'ئۇرۇش',
  'سەرگۈزەشت',
];
/** Years of release run from here to `LAST_YEAR`. */
export const FIRST_YEAR = 2008;
export const LAST_YEAR = 2025;

const GIVEN_NAMES = [
  'ئابدۇللا',
  'ئەركىن',
  'مۇختەر',
  'پەرىدە',
  'گۈلنار',
  'دىلنۇر',
  'نۇرمۇھەممەت',
  'ئايگۈل',
  'شىرزات',
  'مەھمۇت',
  'زۇلپىيە',
  'ئىلھام',
  'رەيھان',
  'قەيسەر',
  'مۇنىرە',
  'ئالىمجان',
];
const FEMININE_NAMES = new Set(['پەرىدە', 'گۈلنار', 'دىلنۇر', 'ئايگۈل', 'زۇلپىيە', 'رەيھان', 'مۇنىرە']);
const FAMILY_NAMES = [
  'ئەھمەت',
  'تۇرسۇن',
  'قادىر',
  'ھېيت',
  'ئوسمان',
  'ياسىن',
  'مەمتىمىن',
  'ئابلىز',
  'نىياز',
  'روزى',
  'سايىت',
  'ئىمىن',
];
const BIRTH_PLACES = ['قەشقەر', 'ئۈرۈمچى', 'غۇلجا', 'خوتەن', 'تۇرپان', 'ئاقسۇ', 'قۇمۇل', 'ئالتاي'];
const ROLES = ['ئارتىس', 'كىنو ئارتىسى', 'سەھنە ئارتىسى', 'ناخشىچى ۋە ئارتىس', 'رېژىسسور ۋە ئارتىس'];

/** The kind's caption and scene on posters, and its name in the "mov_lang" list parameter. */
export const KINDS: Record<TitleType, { badge: string; listName: string; motif: PosterMotif }> = {
  [TitleType.film]: { badge: 'كىنو', listName: 'كىنو', motif: 'hills' },
  [TitleType.series]: { badge: 'قىسىملىق', listName: 'قىسىملىق', motif: 'city' },
  [TitleType.short]: { badge: 'قىسقا فىلىم', listName: 'قىسقا فىلىم', motif: 'sea' },
  [TitleType.cartoon]: { badge: 'كارتون', listName: 'كارتون', motif: 'cartoon' },
  [TitleType.programme]: { badge: 'پروگرامما', listName: 'سەنئەت-پىروگرامما', motif: 'stage' },
};

export const DEFAULT_CATALOGUE_SIZE = 360;
export const MIN_CATALOGUE_SIZE = 40;
export const MAX_CATALOGUE_SIZE = 20_000;
export const ARTIST_COUNT = 48;
/** Titles are numbered from here, films first, so this id names a film in a catalogue of any size. */
export const FIRST_TITLE_ID = 101;
const FIRST_ARTIST_ID = 9001;
const DEFAULT_SEED = 20250601;
const EPOCH = Date.UTC(2025, 5, 1) / 1000;

/** How many titles of each kind a catalogue of `total` titles holds, in the order they are numbered. */
export function kindCounts(total: number): [TitleType, number][] {
  const share = (part: number): number => Math.floor(total * part);
  const films = share(0.34);
  const series = share(0.24);
  const cartoons = share(0.14);
  const programmes = share(0.1);
  return [
    [TitleType.film, films],
    [TitleType.series, series],
    [TitleType.cartoon, cartoons],
    [TitleType.programme, programmes],
    [TitleType.short, total - films - series - cartoons - programmes],
  ];
}

type Pick = <T>(list: readonly T[]) => T;

function nameFor(type: TitleType, pick: Pick): string {
  const pair = (list: readonly string[]): string => {
    const first = pick(list);
    return `${first} ۋە ${pick(list.filter((w) => w !== first))}`;
  };
  switch (type) {
    case TitleType.cartoon:
      return pick([0, 1]) === 0 ? `${pick(ADJECTIVES)} ${pick(ANIMALS)}` : pair(ANIMALS);
    case TitleType.short:
      return `${pick(ADJECTIVES)} ${pick(FEELINGS)}`;
    case TitleType.programme:
      return `${pick(SHOW_TOPICS)} ${pick(SHOW_FORMS)}`;
    default:
      return pick([0, 1, 2]) < 2 ? `${pick(ADJECTIVES)} ${pick(NOUNS)}` : pair(NOUNS);
  }
}

function episodesOf(type: TitleType, between: (lo: number, hi: number) => number): number {
  switch (type) {
    case TitleType.film:
      return 1;
    case TitleType.short:
      return between(20, 80);
    case TitleType.programme:
      return between(6, 24);
    default:
      return between(8, 40);
  }
}

/**
 * Titles numbered from `FIRST_TITLE_ID` upwards, in the order of `kindCounts`. Popular artists (the low ids) play
 * in many titles and the last ones in few, so some artists' lists span pages and others do not.
 */
export function generateTitles(total = DEFAULT_CATALOGUE_SIZE, seed = DEFAULT_SEED): Title[] {
  const random = seededRandom(seed);
  const pick: Pick = (list) => list[Math.floor(random() * list.length)];
  const between = (lo: number, hi: number): number => lo + Math.floor(random() * (hi - lo + 1));
  const used = new Set<string>();
  const titles: Title[] = [];
  let id = FIRST_TITLE_ID;
  for (const [type, count] of kindCounts(total)) {
    for (let i = 0; i < count; i++) {
      let name = nameFor(type, pick);
      for (let n = 2; used.has(name); n++) name = `${nameFor(type, pick)}${n > 4 ? ` ${n}` : ''}`;
      used.add(name);
      const episodes = episodesOf(type, between);
      const ongoing = type !== TitleType.film && random() < 0.4;
      const genres = [pick(GENRES)];
      if (random() < 0.5) genres.push(pick(GENRES.filter((g) => g !== genres[0])));
      const cast = new Set<number>();
      const castSize = type === TitleType.short ? between(1, 2) : between(2, 4);
      while (cast.size < castSize) cast.add(FIRST_ARTIST_ID + Math.floor(random() ** 2 * ARTIST_COUNT));
      titles.push({
        id: id++,
        type,
        title: name,
        year: between(FIRST_YEAR, LAST_YEAR),
        score: (6 + random() * 3.6).toFixed(1),
        episodes,
        released: ongoing ? between(1, episodes - 1) : episodes,
        updatedAt: EPOCH + between(0, 180) * 86400,
        region: pick(REGIONS),
        genres,
        cast: [...cast].sort((a, b) => a - b),
      });
    }
  }
  return titles;
}

/** The artists, the same whatever the catalogue's size: unique names with a short biography. */
export function generateArtists(seed = DEFAULT_SEED): Artist[] {
  const random = seededRandom(seed ^ 0x5a5a5a5a);
  const pick: Pick = (list) => list[Math.floor(random() * list.length)];
  const used = new Set<string>();
  const artists: Artist[] = [];
  while (artists.length < ARTIST_COUNT) {
    const given = pick(GIVEN_NAMES);
    const name = `${given} ${pick(FAMILY_NAMES)}`;
    if (used.has(name)) continue;
    used.add(name);
    const born = 1962 + Math.floor(random() * 38);
    artists.push({
      id: FIRST_ARTIST_ID + artists.length,
      name,
      description: `${name} ${born}-يىلى ${pick(BIRTH_PLACES)}دا تۇغۇلغان ${pick(ROLES)}. ئۇ سەھنە ۋە ئېكراندا ئۇزۇن يىل ئىشلەپ، تاماشىبىنلارنىڭ ياقتۇرۇشىغا ئېرىشكەن.`,
      feminine: FEMININE_NAMES.has(given),
    });
  }
  return artists;
}

const byScore = (a: Title, b: Title): number => Number(b.score) - Number(a.score) || a.id - b.id;
const byUpdate = (a: Title, b: Title): number => b.updatedAt - a.updatedAt || a.id - b.id;
const byYear = (a: Title, b: Title): number => b.year - a.year || b.updatedAt - a.updatedAt || a.id - b.id;

export function isOngoing(title: Title): boolean {
  return title.released < title.episodes;
}

/**
 * Banners for both placements, mixed in one list as the service publishes them: per channel some
 * that open a title, and some the client must leave out (another channel, another jump type, no
 * title). Channel 1 opens films and series, channel 2 short dramas.
 */
function makeBanners(titles: Title[]): Banner[] {
  const features = titles.filter((t) => t.type === TitleType.film || t.type === TitleType.series).sort(byScore);
  const shorts = titles.filter((t) => t.type === TitleType.short).sort(byScore);
  const opens = (id: number, channel: number | string, title: Title): Banner => ({
    id,
    channel,
    jump_type: 1,
    content: title.id,
    title: title.title,
  });
  return [
    opens(1, 1, features[0]),
    opens(2, 2, shorts[0]),
    { id: 3, channel: 1, jump_type: 2, content: 'https://example.com/vip', title: 'ئەزا بولۇپ ھەممىنى كۆرۈڭ' },
    opens(4, 1, features[1]),
    { id: 5, channel: 1, jump_type: 1, content: 0, title: 'تېزدىن كېلىدۇ' },
    { id: 6, channel: 3, jump_type: 1, content: features[2].id, title: features[2].title },
    opens(7, 2, shorts[1]),
    { id: 8, channel: '1', jump_type: 1, content: String(features[3].id), title: features[3].title },
    { id: 9, channel: 2, jump_type: 2, content: shorts[2].id, title: shorts[2].title },
    opens(10, 1, features[4]),
    { id: 11, channel: 2, jump_type: 1, content: '-4', title: 'يېڭى يىل' },
    opens(12, 2, shorts[3]),
  ];
}

const MEMO_LIMIT = 128;

export class Catalogue {
  readonly titles: Title[];
  readonly artists: Artist[];
  readonly banners: Banner[];
  private readonly byId: Map<number, Title>;
  private readonly artistsById: Map<number, Artist>;
  private readonly orders = new Map<string, Title[]>();
  private readonly memos = new Map<string, unknown>();
  private castIndex: Map<number, Title[]> | null = null;

  constructor(titles: Title[] = generateTitles(), artists: Artist[] = generateArtists()) {
    this.titles = titles;
    this.artists = artists;
    this.banners = makeBanners(titles);
    this.byId = new Map(titles.map((t) => [t.id, t]));
    this.artistsById = new Map(artists.map((a) => [a.id, a]));
  }

  title(id: number): Title | null {
    return this.byId.get(id) ?? null;
  }

  artist(id: number): Artist | null {
    return this.artistsById.get(id) ?? null;
  }

  banner(id: number): Banner | null {
    return this.banners.find((b) => b.id === id) ?? null;
  }

  /** Every title, newest episode first. */
  byUpdate(): Title[] {
    return this.ordered('update', byUpdate);
  }

  /** Every title, best score first. */
  byScore(): Title[] {
    return this.ordered('score', byScore);
  }

  /** Every title, latest year first. */
  byYear(): Title[] {
    return this.ordered('year', byYear);
  }

  /**
   * The value of `make` under `key`, kept while it is among the most recently used ones. Answers that are the same
   * for every request with the same parameters (a filtered list, the home feed) are made once this way; a catalogue
   * never changes, so nothing kept goes stale.
   */
  memo<T>(key: string, make: () => T): T {
    if (this.memos.has(key)) {
      const value = this.memos.get(key) as T;
      this.memos.delete(key);
      this.memos.set(key, value);
      return value;
    }
    const value = make();
    if (this.memos.size >= MEMO_LIMIT) this.memos.delete(this.memos.keys().next().value as string);
    this.memos.set(key, value);
    return value;
  }

  private ordered(key: string, compare: (a: Title, b: Title) => number): Title[] {
    let list = this.orders.get(key);
    if (!list) {
      list = [...this.titles].sort(compare);
      this.orders.set(key, list);
    }
    return list;
  }

  /** The titles an artist plays in, latest year first. */
  titlesOf(artistId: number): Title[] {
    if (!this.castIndex) {
      const index = new Map<number, Title[]>();
      for (const title of this.byYear()) {
        for (const id of title.cast) {
          const list = index.get(id);
          if (list) list.push(title);
          else index.set(id, [title]);
        }
      }
      this.castIndex = index;
    }
    return this.castIndex.get(artistId) ?? [];
  }

  /**
   * Where a title's poster is served. The poster is drawn from the title's kind and name, and catalogues of other
   * sizes give an id other names, so the address carries a version of both for caches to tell them apart.
   */
  posterPath(title: Title): string {
    return `/media/posters/${title.id}.png?v=${hashOf(`${title.type}:${title.title}`).toString(36)}`;
  }

  /** A title as the catalogue answers it, with artwork on the given origin. */
  titleJson(title: Title, origin: string): JsonObject {
    const json: JsonObject = {
      id: title.id,
      type: title.type,
      title: title.title,
      image: origin + this.posterPath(title),
      score: title.score,
      subtitle: subtitleOf(title),
      year: title.year,
      region: title.region,
      genre: title.genres.join('، '),
      total: title.episodes,
      updated: title.released,
      ...titlePrice(title).listed,
    };
    const initial = initialEpisodeId(title);
    if (initial !== undefined) json.initial_episode_id = initial;
    return json;
  }

  artistJson(artist: Artist, origin: string): JsonObject {
    return {
      id: artist.id,
      name: artist.name,
      avatar_url: `${origin}/media/artists/${artist.id}.svg`,
      description: artist.description,
    };
  }

  bannerJson(banner: Banner, origin: string): JsonObject {
    return { ...banner, image: `${origin}/media/banners/${banner.id}.svg` };
  }

  /** The home feed: five sections of titles, one short drama mixed into the first two. */
  home(origin: string): JsonObject {
    return this.memo(`home\n${origin}`, () => this.makeHome(origin));
  }

  private makeHome(origin: string): JsonObject {
    const json = (list: Title[]): JsonObject[] => list.map((t) => this.titleJson(t, origin));
    const ofType = (type: TitleType, order: Title[]): Title[] => order.filter((t) => t.type === type).slice(0, 9);
    const shorts = this.byScore().filter((t) => t.type === TitleType.short);
    const recommend = this.byScore()
      .filter((t) => t.type !== TitleType.short)
      .slice(0, 12);
    if (shorts[0]) recommend.splice(3, 0, shorts[0]);
    const update = this.byUpdate()
      .filter((t) => t.type === TitleType.series && isOngoing(t))
      .slice(0, 8);
    if (shorts[1]) update.splice(1, 0, shorts[1]);
    return {
      ip: 1,
      sub_name: 'نوماك',
      recommend: json(recommend),
      update: json(update),
      kino: json(ofType(TitleType.film, this.byYear())),
      qisim: json(ofType(TitleType.series, this.byUpdate())),
      karton: json(ofType(TitleType.cartoon, this.byYear())),
    };
  }
}

export function subtitleOf(title: Title): string {
  if (title.type === TitleType.film) return String(title.year);
  if (isOngoing(title)) return `${title.released}/${title.episodes} قىسىم`;
  return `${title.episodes} قىسىم`;
}

const cache = new Map<number, Catalogue>();

/** The catalogue of `size` titles, made on first use and kept for the few sizes last asked for. */
export function catalogueOfSize(size: number): Catalogue {
  let catalogue = cache.get(size);
  if (catalogue) {
    cache.delete(size);
  } else {
    catalogue = new Catalogue(generateTitles(size));
    if (cache.size >= 3) cache.delete(cache.keys().next().value as number);
  }
  cache.set(size, catalogue);
  return catalogue;
}
