// Lists as the service answers them: pages in the two shapes its endpoints use, the browse
// filters with their options, and title search.
import { GENRES, KINDS, LAST_YEAR, REGIONS, type JsonObject, type Title, type TitleType } from './catalogue.ts';

export interface Page<T> {
  items: T[];
  /** The page asked for (1 or more), even past the end. */
  page: number;
  size: number;
  total: number;
  /** The number of the last page; 1 for an empty list. */
  lastPage: number;
  hasMore: boolean;
}

/** The page number of a query value: a whole number of at least 1, else 1. */
export function pageNumber(text: string | null): number {
  const n = text !== null && /^\s*\d+\s*$/.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(n) && n >= 1 ? n : 1;
}

/** A page size from a query value, held between 1 and `max`; `fallback` when absent or not a number. */
export function pageSize(text: string | null, fallback: number, max: number): number {
  if (text === null || !/^\s*\d+\s*$/.test(text)) return fallback;
  return Math.min(max, Math.max(1, Number(text)));
}

export function paginate<T>(list: readonly T[], page: number, size: number): Page<T> {
  const start = (page - 1) * size;
  return {
    items: list.slice(start, start + size),
    page,
    size,
    total: list.length,
    lastPage: Math.max(1, Math.ceil(list.length / size)),
    hasMore: start + size < list.length,
  };
}

/**
 * The shapes a page takes. The "last page" shapes give the number of the last page and the client
 * stops there; the "has more" shapes only say whether another page follows.
 */
export const PageStyle = {
  /** {"data": [...], "current_page", "per_page", "total", "last_page"} */
  lastPageTop: (p: Page<JsonObject>): JsonObject => ({
    data: p.items,
    current_page: p.page,
    per_page: p.size,
    total: p.total,
    last_page: p.lastPage,
  }),
  /** {"items": [...], "pagination": {"current_page", "per_page", "total", "last_page"}} */
  lastPageNested: (p: Page<JsonObject>): JsonObject => ({
    items: p.items,
    pagination: { current_page: p.page, per_page: p.size, total: p.total, last_page: p.lastPage },
  }),
  /** {"items": [...], "pagination": {"page", "page_size", "total", "has_more"}}, the flag a boolean */
  hasMoreNested: (p: Page<JsonObject>): JsonObject => ({
    items: p.items,
    pagination: { page: p.page, page_size: p.size, total: p.total, has_more: p.hasMore },
  }),
  /** {"items": [...], "page", "total", "has_more"}, the flag 1 or 0 */
  hasMoreTop: (p: Page<JsonObject>): JsonObject => ({
    items: p.items,
    page: p.page,
    total: p.total,
    has_more: p.hasMore ? 1 : 0,
  }),
} as const;
export type PageStyle = (typeof PageStyle)[keyof typeof PageStyle];

const ALL = 'بارلىق';
const ALL_OTHER = 'ھەممىسى';

/** Text as matching compares it: compatibility forms folded, joiners and tatweel dropped, spaces collapsed, lower case. */
export function normalise(text: string): string {
  return text
    .normalize('NFKC')
    .replace(/[\u0640\u200b-\u200f]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

/** A filter value as compared with option names: both words for "all" read alike. */
function filterValue(text: string): string {
  return normalise(text).replaceAll(ALL_OTHER, ALL);
}

interface MatchKeys {
  title: string;
  region: string;
  genres: string[];
}

const matchKeys = new WeakMap<Title, MatchKeys>();

/** A title's texts as filters and search compare them, worked out once per title. */
function keysOf(title: Title): MatchKeys {
  let keys = matchKeys.get(title);
  if (!keys) {
    keys = { title: normalise(title.title), region: filterValue(title.region), genres: title.genres.map(filterValue) };
    matchKeys.set(title, keys);
  }
  return keys;
}

const YEARS_FROM = 2016;
const EARLIER_YEARS = `${YEARS_FROM}-يىلدىن بۇرۇنقى ${ALL_OTHER}`;

/**
 * The options of "catalog/categories". Like the service's own data they name options under
 * different keys ("cate_name", "title", "category_name"), and some spell "all" as "ھەممىسى" inside a name.
 */
export function filterOptions(): JsonObject {
  const regions: JsonObject[] = [];
  REGIONS.forEach((name, i) => {
    const id = i + 1;
    if (i === 2) regions.push({ id, title: name });
    else if (i === REGIONS.length - 1) regions.push({ id, cate_name: name, title: 'Central Asia' });
    else regions.push({ id, cate_name: name });
  });
  const genres = GENRES.map((name, i) =>
    i === GENRES.length - 1 ? { id: 100 + i, category_name: name } : { id: 100 + i, title: name },
  );
  const years: JsonObject[] = [];
  for (let y = LAST_YEAR; y >= YEARS_FROM; y--) years.push({ id: y, category_name: String(y) });
  years.push({ id: YEARS_FROM - 1, category_name: EARLIER_YEARS });
  return { regions, genres, years };
}

export type TitleTest = (title: Title) => boolean;

function yearTest(value: string): TitleTest | null {
  if (/^\d{4}$/.test(value)) return (t) => t.year === Number(value);
  if (value === filterValue(EARLIER_YEARS)) return (t) => t.year < YEARS_FROM;
  return null;
}

/** Only a kind's list name selects it: the programmes are "سەنئەت-پىروگرامما" here, whatever a tab calls them. */
function kindTest(value: string): TitleTest | null {
  const entry = Object.entries(KINDS).find(([, k]) => filterValue(k.listName) === value);
  return entry ? (t) => t.type === (Number(entry[0]) as TitleType) : null;
}

/**
 * The titles that the list parameters let through: "type" (a title type id), "mov_region",
 * "mov_cate" and "mov_year" (option names, as the browse filters send them) and "mov_lang" (a kind
 * name). An empty value or "all" in either spelling lets everything through; a value the
 * catalogue does not know lets nothing through.
 */
export function titleFilter(params: URLSearchParams): TitleTest {
  const tests: TitleTest[] = [];
  const value = (name: string): string | null => {
    const v = filterValue(params.get(name) ?? '');
    return v === '' || v === ALL ? null : v;
  };
  const none: TitleTest = () => false;
  const type = value('type');
  if (type !== null) tests.push(/^\d+$/.test(type) ? (t) => t.type === Number(type) : none);
  const region = value('mov_region');
  if (region !== null) tests.push((t) => keysOf(t).region === region);
  const genre = value('mov_cate');
  if (genre !== null) tests.push((t) => keysOf(t).genres.includes(genre));
  const year = value('mov_year');
  if (year !== null) tests.push(yearTest(year) ?? none);
  const kind = value('mov_lang');
  if (kind !== null) tests.push(kindTest(kind) ?? none);
  return (t) => tests.every((test) => test(t));
}

/** Whether `name` holds `keyword` (both normalised); an empty keyword matches nothing. */
export function nameMatches(name: string, keyword: string): boolean {
  const k = normalise(keyword);
  return k !== '' && normalise(name).includes(k);
}

/** The titles whose name holds the keyword: those that begin with it first, each group in the given order. */
export function searchTitles(titles: readonly Title[], keyword: string): Title[] {
  const k = normalise(keyword);
  if (k === '') return [];
  const found = titles.filter((t) => keysOf(t).title.includes(k));
  return [
    ...found.filter((t) => keysOf(t).title.startsWith(k)),
    ...found.filter((t) => !keysOf(t).title.startsWith(k)),
  ];
}

/** The list parameters that choose which titles a list holds; "page" and "page_size" only choose a slice. */
export const LIST_PARAMETERS = ['type', 'mov_region', 'mov_cate', 'mov_year', 'mov_lang', 'keyword'] as const;
