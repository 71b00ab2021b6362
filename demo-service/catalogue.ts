// The demo service's sample catalogue: titles made up from word lists by a seeded generator,
// so the same seed always gives the same catalogue, of any size.
import { seededRandom } from './artwork.ts';

export type JsonObject = Record<string, unknown>;

export const TitleType = { film: 1, short: 2, series: 3, cartoon: 4 } as const;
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
}

const ADJECTIVES = ['ئالتۇن', 'قارا', 'ئاق', 'قىزىل', 'كۆك', 'يېشىل', 'يىراق', 'ئۇزۇن', 'جىمجىت', 'يالغۇز', 'يېڭى', 'سوغۇق', 'ئىسسىق', 'سىرلىق', 'ئاخىرقى', 'تۇنجى', 'بۈيۈك', 'كىچىك'];
const NOUNS = ['تاغ', 'دەريا', 'يۇلتۇز', 'ئاي', 'شامال', 'قار', 'يامغۇر', 'گۈل', 'باغ', 'يول', 'شەھەر', 'كەچ', 'سەھەر', 'دېڭىز', 'چۆل', 'كۆۋرۈك', 'قەلئە', 'ئارال', 'ئورمان', 'سەپەر', 'چۈش', 'ناخشا'];
const ANIMALS = ['توشقان', 'ئېيىق', 'تۈلكە', 'مۈشۈك', 'قۇش', 'بېلىق', 'ئات', 'ئەجدىھا', 'پىل', 'بۆرە'];
const FEELINGS = ['ۋەدە', 'مۇھەببەت', 'ئۈمىد', 'سىر', 'قەلب', 'يۈرەك', 'ئەسلىمە', 'تەقدىر'];

export const KIND_NAMES: Record<TitleType, string> = {
  [TitleType.film]: 'كىنو',
  [TitleType.short]: 'قىسقا فىلىم',
  [TitleType.series]: 'قىسىملىق',
  [TitleType.cartoon]: 'كارتون',
};

export interface CatalogueSize {
  films: number;
  series: number;
  cartoons: number;
  shorts: number;
}

const DEFAULT_SIZE: CatalogueSize = { films: 24, series: 18, cartoons: 12, shorts: 12 };
const EPOCH = Date.UTC(2025, 5, 1) / 1000;

function nameFor(type: TitleType, pick: <T>(list: readonly T[]) => T): string {
  const pair = (list: readonly string[]): string => {
    const first = pick(list);
    return `${first} ۋە ${pick(list.filter((w) => w !== first))}`;
  };
  switch (type) {
    case TitleType.cartoon:
      return pick([0, 1]) === 0 ? `${pick(ADJECTIVES)} ${pick(ANIMALS)}` : pair(ANIMALS);
    case TitleType.short:
      return `${pick(ADJECTIVES)} ${pick(FEELINGS)}`;
    default:
      return pick([0, 1, 2]) < 2 ? `${pick(ADJECTIVES)} ${pick(NOUNS)}` : pair(NOUNS);
  }
}

/** Titles numbered from 101 upwards, in the order films, series, cartoons, short dramas. */
export function generateTitles(size: CatalogueSize = DEFAULT_SIZE, seed = 20250601): Title[] {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const between = (lo: number, hi: number): number => lo + Math.floor(random() * (hi - lo + 1));
  const used = new Set<string>();
  const titles: Title[] = [];
  const plan: [TitleType, number][] = [
    [TitleType.film, size.films],
    [TitleType.series, size.series],
    [TitleType.cartoon, size.cartoons],
    [TitleType.short, size.shorts],
  ];
  let id = 101;
  for (const [type, count] of plan) {
    for (let i = 0; i < count; i++) {
      let name = nameFor(type, pick);
      for (let n = 2; used.has(name); n++) name = `${nameFor(type, pick)}${n > 4 ? ` ${n}` : ''}`;
      used.add(name);
      const episodes = type === TitleType.film ? 1 : type === TitleType.short ? between(20, 80) : between(8, 40);
      const ongoing = type !== TitleType.film && random() < 0.4;
      titles.push({
        id: id++,
        type,
        title: name,
        year: between(2012, 2025),
        score: (6 + random() * 3.6).toFixed(1),
        episodes,
        released: ongoing ? between(1, episodes - 1) : episodes,
        updatedAt: EPOCH + between(0, 180) * 86400,
      });
    }
  }
  return titles;
}

export class Catalogue {
  readonly titles: Title[];
  private readonly byId: Map<number, Title>;

  constructor(titles: Title[] = generateTitles()) {
    this.titles = titles;
    this.byId = new Map(titles.map((t) => [t.id, t]));
  }

  title(id: number): Title | null {
    return this.byId.get(id) ?? null;
  }

  posterPath(title: Title): string {
    return `/media/posters/${title.id}.svg`;
  }

  /** A title as the catalogue answers it, with artwork on the given origin. */
  titleJson(title: Title, origin: string): JsonObject {
    return {
      id: title.id,
      type: title.type,
      title: title.title,
      image: origin + this.posterPath(title),
      score: title.score,
      subtitle: subtitleOf(title),
      year: title.year,
      total: title.episodes,
      updated: title.released,
    };
  }

  private ofType(type: TitleType): Title[] {
    return this.titles.filter((t) => t.type === type);
  }

  /** The home feed: a few sections of titles, one short drama mixed into the first two. */
  home(origin: string): JsonObject {
    const json = (list: Title[]): JsonObject[] => list.map((t) => this.titleJson(t, origin));
    const byScore = (a: Title, b: Title): number => Number(b.score) - Number(a.score) || a.id - b.id;
    const byUpdate = (a: Title, b: Title): number => b.updatedAt - a.updatedAt || a.id - b.id;
    const byYear = (a: Title, b: Title): number => b.year - a.year || a.id - b.id;
    const shorts = this.ofType(TitleType.short);
    const recommend = this.titles.filter((t) => t.type !== TitleType.short).sort(byScore).slice(0, 8);
    if (shorts[0]) recommend.splice(3, 0, shorts[0]);
    const update = this.titles.filter((t) => t.type === TitleType.series && t.released < t.episodes).sort(byUpdate).slice(0, 8);
    if (shorts[1]) update.splice(1, 0, shorts[1]);
    return {
      ip: 1,
      sub_name: 'نوماك',
      recommend: json(recommend),
      update: json(update),
      kino: json(this.ofType(TitleType.film).sort(byYear).slice(0, 9)),
      qisim: json(this.ofType(TitleType.series).sort(byUpdate).slice(0, 9)),
      karton: json(this.ofType(TitleType.cartoon).sort(byYear).slice(0, 9)),
    };
  }
}

export function subtitleOf(title: Title): string {
  if (title.type === TitleType.film) return String(title.year);
  if (title.released < title.episodes) return `${title.released}/${title.episodes} قىسىم`;
  return `${title.episodes} قىسىم`;
}
