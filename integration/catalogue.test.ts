// The demo service's catalogue as the app reads it, path by path, through the app's own clients: the catalogue
// API through `Api`, artists and banners through `Account`, the configuration through `PublicConfig`. Each group
// checks the request parameters the screens send and the keys, page shapes and hazards they read.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LIST_PAGE_SIZE } from '../demo-service/catalogue_api.ts';
import { catalogueOfSize, TitleType, type Catalogue, type Title } from '../demo-service/catalogue.ts';
import { PublicConfig } from '../src/app/public_config.ts';
import { Movie } from '../src/library/watch_record.ts';
import {
  FakeDeviceInfo,
  FakeFontLoader,
  FakeHostChannel,
  FakePreferenceStore,
  tokenStoreMethods,
} from '../src/platform/fakes.ts';
import { Account } from '../src/service/account.ts';
import * as api from '../src/service/api.ts';
import { Api, ApiException, type JsonObject, type JsonValue } from '../src/service/api.ts';
import { NativeHost } from '../src/service/native_host.ts';
import { connect } from './support.ts';

/**
 * The service spells "all" in two ways. `optionTitle` rewrites the second spelling to this one, so
 * the filter tests send and compare a single value.
 */
const ALL = 'بارلىق';
const ALL_OTHER = 'ھەممىسى';

/**
 * One connection serves the whole file, so a change made through `control` is seen by every client
 * below until the next reset.
 */
const { service, http, control } = connect();
/**
 * The base address ends in a slash and the tests pass paths without a leading one, such as
 * "index/home".
 */
const catalogueApi = new Api(http, `https://${service.host}/v5/`, { timeoutMs: 10_000 });
const account = new Account({
  client: http,
  host: new NativeHost(new FakeHostChannel(tokenStoreMethods(null))),
  preferences: async () => new FakePreferenceStore(),
  deviceInfo: new FakeDeviceInfo({ manufacturer: 'vivo', model: 'v2244a', release: '13' }),
  apiHost: service.host,
  timeoutMs: 10_000,
});

/** The catalogue the service holds at its start size: the same size always gives the same titles. */
let catalogue: Catalogue;
// The reset comes first, so that the size read is the start size and not one left by an earlier
// run. The expected titles are then made here by the service's own generator, not fetched from the
// service under test.
beforeAll(async () => {
  await control.reset();
  catalogue = catalogueOfSize((await control.settings()).catalogueSize);
});
// Undoes what a single test changed, such as the published configuration or the catalogue size.
// Without it, `catalogue` would no longer match what the service serves.
beforeEach(() => control.reset());
afterAll(() => http.close());

const ids = (movies: Movie[]): string[] => movies.map((m) => m.id);
/**
 * Catalogue ids are turned into text, because `Movie` ids are strings and the two lists are
 * compared directly.
 */
const idsOf = (titles: Title[]): string[] => titles.map((t) => String(t.id));
/**
 * Sorts a copy, so the caller's list keeps its arrival order.
 */
const sorted = (list: string[]): string[] => [...list].sort();
const ofType = (type: TitleType): Title[] => catalogue.titles.filter((t) => t.type === type);

/** A key of a page result, looked up first in its "pagination" object and then in the result itself. */
function pageValue(result: JsonObject, key: string): JsonValue | undefined {
  // A key that "pagination" holds wins even when its value is false or 0, since its presence is
  // tested and not its value. An answer without "pagination" falls back to the top level.
  const pagination = api.object(result.pagination);
  return Object.hasOwn(pagination, key) ? pagination[key] : result[key];
}

/** One answer of a title list, read as the browse grid reads it: its titles and the last page it allows. */
function readPage(result: JsonValue | undefined, page: number): { movies: Movie[]; lastPage: number } {
  // A bare array has no place for paging keys, so it counts as the only page, whatever page was
  // asked for.
  if (Array.isArray(result)) return { movies: Movie.list(result), lastPage: 1 };
  const o = api.object(result);
  // An empty "items" list still wins over "data", because `??` passes over only null and
  // undefined.
  const list = o.items ?? o.data;
  // A positive "has_more" allows just one page beyond this one: on page 3 it gives 4. Otherwise
  // "last_page" decides, so a value of 5 there lets `browse` go on to page 5.
  const lastPage = api.positive(pageValue(o, 'has_more')) ? page + 1 : api.number(pageValue(o, 'last_page'));
  return { movies: Movie.list(list), lastPage };
}

interface Browsed {
  /** The titles shown, each id once, in arrival order. */
  movies: Movie[];
  pages: number;
  /** Titles of a page that were shown already, or earlier on the same page. */
  repeats: number;
}

/** Loads page after page of a list, as the grid does while the user scrolls, until the last page it allows. */
async function browse(path: string, params: Record<string, string> = {}): Promise<Browsed> {
  const movies: Movie[] = [];
  const seen = new Set<string>();
  // `page` counts the pages already loaded, so each request asks for `page + 1`. Starting
  // `lastPage` at 1 makes sure the first request is sent.
  let page = 0;
  let lastPage = 1;
  let repeats = 0;
  while (page < lastPage) {
    // A service that kept announcing a next page would loop here without end, so the 500th page is
    // the last one loaded before the test fails.
    if (page >= 500) expect.fail(`${path} kept allowing more pages`);
    // The page number is spread in last, so nothing in `params` can override it.
    const read = readPage(await catalogueApi.request(path, { data: { ...params, page: page + 1 } }), page + 1);
    for (const movie of read.movies) {
      // Repeats are counted as well as dropped. The de-duplicated list alone could not show that
      // the service had sent a title twice.
      if (seen.has(movie.id)) repeats++;
      else {
        seen.add(movie.id);
        movies.push(movie);
      }
    }
    page++;
    // The limit is taken again from each answer, which is what lets "has_more" move it one page at
    // a time.
    lastPage = read.lastPage;
  }
  return { movies, pages: page, repeats };
}

async function firstPage(path: string, params: Record<string, string> = {}) {
  return readPage(await catalogueApi.request(path, { data: { ...params, page: 1 } }), 1);
}

/** The answer of an image address: its status and content type. */
async function fetched(url: string): Promise<[number, string]> {
  const res = await http.fetch(url);
  // The body is read to its end although only the status and type are returned, so an image that
  // breaks off halfway fails the test too.
  await res.arrayBuffer();
  return [res.status, res.headers.get('content-type') ?? ''];
}

async function expectImages(urls: string[], type: string): Promise<void> {
  // An empty list would skip the loop and pass without checking a single image.
  expect(urls.length).toBeGreaterThan(0);
  for (const url of urls) {
    expect(new URL(url).protocol).toBe('https:');
    // The address stands on both sides of the comparison only so that a failure message names the
    // image concerned. Other loops in these tests carry their key or value along for the same
    // reason.
    expect([url, ...(await fetched(url))]).toEqual([url, 200, type]);
  }
}

const expectSvgs = (urls: string[]): Promise<void> => expectImages(urls, 'image/svg+xml');

/**
 * The browse tab sends all four filters even when they are empty. Tests spread this object and
 * override the filter they need.
 */
const BROWSE_TAB = { mov_region: '', mov_cate: '', mov_year: '', type: '' };

describe('index/home', () => {
  const SECTIONS = ['recommend', 'update', 'kino', 'qisim', 'karton'];
  const home = async (): Promise<JsonObject> => api.object(await catalogueApi.request('index/home'));
  // Leaves out titles of type 2, the short dramas, as the home feed does. The type is read as a
  // number before it is compared.
  const shown = (feed: JsonObject, key: string): Movie[] =>
    Movie.list(feed[key]).filter((m) => api.number(m.json.type) !== 2);

  it('lets the feed in, names the site and fills every section past the six posters a section shows', async () => {
    const feed = await home();
    // If "ip" is missing, the left side is false and not a number, so a missing key cannot pass
    // for a value.
    expect(Object.hasOwn(feed, 'ip') && api.number(feed.ip)).toBe(1);
    expect(api.text(feed.sub_name).trim()).not.toBe('');
    for (const key of SECTIONS) {
      const movies = shown(feed, key);
      // Counted after the short dramas are taken out, since those never fill a poster place.
      expect([key, movies.length > 6]).toEqual([key, true]);
      for (const m of movies) expect([m.id, m.title, m.image].every((v) => v !== '')).toBe(true);
    }
    // More recommended titles than the turning carousel takes (nine).
    expect(shown(feed, 'recommend').length).toBeGreaterThan(9);
  });

  it.each([
    ['kino', TitleType.film],
    ['qisim', TitleType.series],
    ['karton', TitleType.cartoon],
  ])('fills "%s" with its own kind of title', async (key, type) => {
    // Reads the raw section and not `shown`, so a stray short drama would be noticed here.
    const types = Movie.list((await home())[key]).map((m) => api.number(m.json.type));
    // Comparing sets also rejects an empty section: an empty set does not equal a set of one type.
    expect(new Set(types)).toEqual(new Set([type]));
  });

  it('mixes a short drama into the first two sections, for the feed to leave out', async () => {
    const feed = await home();
    for (const key of ['recommend', 'update']) {
      const all = Movie.list(feed[key]);
      // The difference between the full list and the shown one is the number of short dramas,
      // which must be exactly one in each of the two sections.
      expect([key, all.length - shown(feed, key).length]).toEqual([key, 1]);
    }
  });

  it('gives the search suggestions the same recommended titles when asked with a page number', async () => {
    const suggestions = api.object(await catalogueApi.request('index/home', { data: { page: 1 } }));
    const recommend = ids(Movie.list(suggestions.recommend));
    expect(recommend.length).toBeGreaterThan(0);
    // The ids are compared unsorted, so the suggestions must keep the feed's order as well as its
    // titles.
    expect(recommend).toEqual(ids(Movie.list((await home()).recommend)));
  });

  it('serves the posters it hands out, as PNG', async () => {
    const feed = await home();
    // Takes up to three posters from each of the five sections, at most fifteen requests, short
    // dramas included.
    await expectImages(
      SECTIONS.flatMap((key) =>
        Movie.list(feed[key])
          .slice(0, 3)
          .map((m) => m.image),
      ),
      'image/png',
    );
  });
});

/** An option's display title: its "cate_name", else "title", else "category_name", with "all" spelt one way. */
const optionTitle = (option: JsonObject): string =>
  api.text(option.cate_name ?? option.title ?? option.category_name).replaceAll(ALL_OTHER, ALL);

describe('catalog/categories', () => {
  // Each row gives the group's key in the answer, the request parameter it is sent as, and the
  // rule a matching title must meet. A four-digit year such as "2020" matches that year alone;
  // other year labels stand for everything before 2016, so 2015 matches and 2016 does not. The
  // "all" option never reaches these rules, because the test handles it first.
  const FILTERS: [string, string, (t: Title, value: string) => boolean][] = [
    ['regions', 'mov_region', (t, v) => t.region === v],
    ['genres', 'mov_cate', (t, v) => t.genres.includes(v)],
    ['years', 'mov_year', (t, v) => (/^\d{4}$/.test(v) ? t.year === Number(v) : t.year < 2016)],
  ];
  const options = async (): Promise<JsonObject> => api.object(await catalogueApi.request('catalog/categories'));

  it('names options under each of "cate_name", "title" and "category_name", and spells "all" the other way too', async () => {
    const all = Object.values(await options()).flatMap((list) => api.objects(list));
    for (const key of ['cate_name', 'title', 'category_name'])
      expect([key, all.some((o) => Object.hasOwn(o, key))]).toEqual([key, true]);
    // At least one option must carry both names, because the test of the hidden name below needs
    // one.
    expect(all.some((o) => Object.hasOwn(o, 'cate_name') && Object.hasOwn(o, 'title'))).toBe(true);
    expect(all.some((o) => api.text(o.cate_name ?? o.title ?? o.category_name).includes(ALL_OTHER))).toBe(true);
    expect(all.every((o) => optionTitle(o) !== '')).toBe(true);
  });

  it.each(FILTERS)(
    'every option of "%s", sent as "%s" by its display title, lists exactly its titles',
    async (key, param, test) => {
      const list = api.objects((await options())[key]);
      expect(list.length).toBeGreaterThan(3);
      for (const option of list) {
        const value = optionTitle(option);
        // The filter sends the display title, so an option that came with the other spelling of
        // "all" goes back to the service in the `ALL` spelling.
        const { movies, repeats } = await browse('catalog/lists', { ...BROWSE_TAB, [param]: value });
        const want = value === ALL ? catalogue.titles : catalogue.titles.filter((t) => test(t, value));
        // Requiring a wanted title keeps two empty lists from counting as a match, and the zero
        // repeats show that no title was sent twice across the pages.
        expect([value, want.length > 0, repeats]).toEqual([value, true, 0]);
        expect([value, sorted(ids(movies))]).toEqual([value, sorted(idsOf(want))]);
      }
    },
  );

  it('an option’s other name, which the chips never show, finds nothing', async () => {
    // `optionTitle` prefers "cate_name", so on an option that has both names the "title" is the
    // one never displayed or sent.
    const both = Object.values(await options())
      .flatMap((list) => api.objects(list))
      .find((o) => Object.hasOwn(o, 'cate_name') && Object.hasOwn(o, 'title'));
    const page = await firstPage('catalog/lists', { ...BROWSE_TAB, mov_region: api.text(both?.title) });
    // An empty result still reports one last page, which ends browsing after the first request.
    expect([page.movies.length, page.lastPage]).toEqual([0, 1]);
  });
});

describe('catalog/lists', () => {
  it('the browse tab’s first request, every filter empty, pages through the whole catalogue by "last_page"', async () => {
    const first = await firstPage('catalog/lists', BROWSE_TAB);
    const { movies, pages, repeats } = await browse('catalog/lists', BROWSE_TAB);
    // The number of pages really loaded must equal the "last_page" of the first answer, so the
    // total does not shift while paging.
    expect([movies.length, repeats, pages]).toEqual([catalogue.titles.length, 0, first.lastPage]);
    expect(first.lastPage).toBeGreaterThan(2);
  });

  // The wanted titles are given as functions because this table is built while the tests are being
  // collected, before `beforeAll` has filled `catalogue`. Rows that expect nothing can use a plain
  // empty list. Rows without `BROWSE_TAB` send their one parameter alone, so both request forms
  // are covered.
  it.each<[string, Record<string, string>, Title[] | (() => Title[])]>([
    ['the film chip', { ...BROWSE_TAB, type: '1' }, () => ofType(TitleType.film)],
    ['the series chip', { ...BROWSE_TAB, type: '0' }, () => ofType(TitleType.series)],
    ['the short-film chip', { ...BROWSE_TAB, type: '2' }, () => ofType(TitleType.short)],
    ['the short-drama tab', { type: '2' }, () => ofType(TitleType.short)],
    ['the films tab of the category pages', { mov_lang: 'كىنو' }, () => ofType(TitleType.film)],
    ['the series tab', { mov_lang: 'قىسىملىق' }, () => ofType(TitleType.series)],
    ['the programmes tab', { mov_lang: 'سەنئەت-پىروگرامما' }, () => ofType(TitleType.programme)],
    ['the programmes tab’s label instead of its list name', { mov_lang: 'پروگرامما' }, []],
    ['a region the catalogue does not know', { ...BROWSE_TAB, mov_region: 'ئانتاركتىدا' }, []],
  ])('%s lists its titles and no others', async (_case, params, want) => {
    // By now `beforeAll` has run, so the function can read the catalogue.
    const titles = typeof want === 'function' ? want() : want;
    const { movies, repeats } = await browse('catalog/lists', params);
    expect(repeats).toBe(0);
    expect(sorted(ids(movies))).toEqual(sorted(idsOf(titles)));
  });

  it('combines the filters', async () => {
    // A film with at least two genres is picked so that the filter can use its second one, which
    // shows that a genre matches anywhere in the list and not just in first place.
    const pick = catalogue.titles.find((t) => t.type === TitleType.film && t.genres.length > 1) as Title;
    const params = { mov_region: pick.region, mov_cate: pick.genres[1], mov_year: String(pick.year), type: '1' };
    const { movies } = await browse('catalog/lists', params);
    const want = ofType(TitleType.film).filter(
      (t) => t.region === pick.region && t.genres.includes(pick.genres[1]) && t.year === pick.year,
    );
    // The picked film meets all four filters by construction, so the result can never rightly be
    // empty.
    expect(ids(movies)).toContain(String(pick.id));
    expect(sorted(ids(movies))).toEqual(sorted(idsOf(want)));
  });
});

describe('search/index', () => {
  /** The word that most names hold, so that its results fill several pages. */
  const commonWord = (): string => {
    // Counts titles, not occurrences: the set takes each word once per name. With the names "a a
    // b" and "a c", the word "a" counts 2 and not 3.
    const counts = new Map<string, number>();
    for (const t of catalogue.titles)
      for (const w of new Set(t.title.split(' '))) counts.set(w, (counts.get(w) ?? 0) + 1);
    // Sorts by count, highest first, and takes the word of the top entry.
    return [...counts].sort((a, b) => b[1] - a[1])[0][0];
  };

  it('finds every title whose name holds the keyword, page after page by "pagination.has_more"', async () => {
    const keyword = commonWord();
    const { movies, pages, repeats } = await browse('search/index', { keyword });
    const want = catalogue.titles.filter((t) => t.title.includes(keyword));
    // With a single page, "has_more" would never have been followed and the test would prove
    // nothing about paging.
    expect(pages).toBeGreaterThan(1);
    expect(repeats).toBe(0);
    expect(sorted(ids(movies))).toEqual(sorted(idsOf(want)));
  });

  // Each row derives its keyword from a title at run time. The last one takes the second to fourth
  // characters; spreading the name splits it by code points, so no character is cut in half.
  it.each<[string, (t: Title) => string]>([
    ['the last word of a name', (t) => t.title.split(' ').at(-1) ?? ''],
    ['a whole name', (t) => t.title],
    ['part of a word inside a name', (t) => [...t.title].slice(1, 4).join('')],
  ])('finds a title by %s', async (_case, keywordOf) => {
    // Any fixed index will do as long as the start catalogue is larger than it.
    const title = catalogue.titles[123];
    const keyword = keywordOf(title);
    const { movies } = await browse('search/index', { keyword });
    expect(ids(movies)).toContain(String(title.id));
    // Checks only that each hit holds the keyword. That no title is left out is covered by the
    // test of the common word.
    expect(movies.every((m) => m.title.includes(keyword))).toBe(true);
  });

  it('a keyword no name holds finds nothing and allows no next page', async () => {
    const page = await firstPage('search/index', { keyword: 'zzz-يوق' });
    // Asks only that no second page is allowed, because a last page of 0 would stop `browse` just
    // as 1 does.
    expect([page.movies.length, page.lastPage > 1]).toEqual([0, false]);
  });
});

describe('h5api/content/recommended', () => {
  it('with "type" 1 lists the films, paging by a top-level "has_more" given as a number', async () => {
    // The raw answer is inspected first, to show that there is no "pagination" object and that
    // `pageValue` must therefore fall back to the top level in the browsing that follows.
    const raw = api.object(await catalogueApi.request('h5api/content/recommended', { data: { type: '1', page: 1 } }));
    expect([Object.hasOwn(raw, 'pagination'), api.positive(raw.has_more)]).toEqual([false, true]);
    const { movies, repeats } = await browse('h5api/content/recommended', { type: '1' });
    expect(repeats).toBe(0);
    expect(sorted(ids(movies))).toEqual(sorted(idsOf(ofType(TitleType.film))));
  });
});

describe('index/new', () => {
  it('pages by "pagination.last_page" and repeats a title across each page boundary, for the grid to drop', async () => {
    const { movies, pages, repeats } = await browse('index/new');
    // This list leaves out the short dramas, so they are taken out of the expected titles too.
    const want = catalogue.titles.filter((t) => t.type !== TitleType.short);
    expect(pages).toBeGreaterThan(2);
    // One title is repeated at each boundary between pages: 4 pages have 3 boundaries and so 3
    // repeats.
    expect(repeats).toBe(pages - 1);
    expect(sorted(ids(movies))).toEqual(sorted(idsOf(want)));
  });

  it('gives the repeated title’s id as text, which names the same title as the number did', async () => {
    const [one, two] = await Promise.all(
      [1, 2].map((page) => catalogueApi.request('index/new', { data: { page } }).then((r) => api.object(r))),
    );
    // The repeated title is the last of page 1 and the first of page 2. The raw objects are read
    // here because `Movie` turns both ids into text and would hide the difference in type.
    const last = api.objects(one.items).at(-1) as JsonObject;
    const head = api.objects(two.items)[0];
    expect([typeof head.id, new Movie(head).id]).toEqual(['string', new Movie(last).id]);
  });
});

describe('index/update', () => {
  it('answers one bare list that the grid never pages, whatever page is asked for', async () => {
    const [one, two] = await Promise.all(
      [1, 2].map((page) => catalogueApi.request('index/update', { data: { page } }).then((r) => readPage(r, page))),
    );
    // `readPage` gives a bare array a last page of 1, so this also shows that the answer is not
    // wrapped in an object.
    expect([one.lastPage, one.movies.length > 6]).toEqual([1, true]);
    expect(ids(two.movies)).toEqual(ids(one.movies));
    expect(new Set(ids(one.movies)).size).toBe(one.movies.length);
  });
});

describe('public/artists', () => {
  const artists = async (path: string): Promise<{ items: JsonObject[]; hasMore: boolean }> => {
    const result = api.object(await account.request(path));
    return { items: api.objects(result.items), hasMore: api.positive(api.object(result.pagination).has_more) };
  };
  // The query is trimmed before it is encoded, so spaces around a name never reach the service,
  // while those inside it are kept.
  const listPath = (page: number, q: string): string =>
    `public/artists?page=${page}&page_size=20&q=${encodeURIComponent(q.trim())}`;

  it('fills the shelf with twelve actors, each with a name, a portrait and a description', async () => {
    const { items } = await artists('public/artists?page=1&page_size=12');
    expect(items.length).toBe(12);
    // The filter collects the names of the empty fields, so a failure lists exactly what an actor
    // lacks.
    for (const a of items)
      expect(['id', 'name', 'avatar_url', 'description'].filter((k) => api.text(a[k]) === '')).toEqual([]);
    await expectSvgs(items.map((a) => api.text(a.avatar_url)));
  });

  it('lists at least forty actors twenty a page, until "has_more" is false', async () => {
    const seen: string[] = [];
    let page = 0;
    let more = true;
    while (more) {
      const { items, hasMore } = await artists(listPath(++page, ''));
      // Only the last page may be short. A gap in an earlier page would mean that entries were
      // lost.
      if (hasMore) expect(items.length).toBe(20);
      seen.push(...items.map((a) => api.text(a.id)));
      more = hasMore;
    }
    expect(seen.length).toBeGreaterThanOrEqual(40);
    expect(new Set(seen).size).toBe(seen.length);
    // Rules out an empty page at the end: 45 actors take 3 pages, and 40 take exactly 2, so
    // "has_more" must already be false on a full last page.
    expect(page).toBe(Math.ceil(seen.length / 20));
  });

  it.each<[string, (name: string) => string]>([
    ['a family name', (name) => name.split(' ')[1]],
    ['a whole name with spaces around it', (name) => ` ${name} `],
    ['the start of a given name', (name) => [...name].slice(0, 3).join('')],
  ])('finds an actor by %s', async (_case, queryOf) => {
    const actor = catalogue.artists[7];
    // Trimmed in the same way as `listPath` does, because the names found are compared with what
    // was really sent.
    const query = queryOf(actor.name).trim();
    const { items } = await artists(listPath(1, queryOf(actor.name)));
    expect(items.map((a) => api.text(a.name))).toContain(actor.name);
    expect(items.every((a) => api.text(a.name).includes(query))).toBe(true);
  });

  it('a query no name holds finds nobody and has no more', async () => {
    expect(await artists(listPath(1, 'zzz'))).toEqual({ items: [], hasMore: false });
  });
});

describe('public/artists/ + id', () => {
  const detail = async (id: string | number, page: number) => {
    const result = api.object(await account.request(`public/artists/${id}?page=${page}&page_size=20`));
    return {
      actor: api.object(result.actor),
      movies: Movie.list(result.movies),
      hasMore: api.positive(api.object(result.pagination).has_more),
    };
  };

  it.each([
    ['more than one page of titles', (n: number) => n > 20],
    ['one page of titles', (n: number) => n > 0 && n <= 20],
  ])('gives an actor with %s, page after page until "has_more" is false', async (_case, fits) => {
    // The generated catalogue tells how many titles each actor has, so an actor of the right size
    // is looked up and not fixed by id.
    const actor = catalogue.artists.find((a) => fits(catalogue.titlesOf(a.id).length));
    expect(actor).toBeDefined();
    // The fallback only satisfies the type checker: the check above has already failed if no actor
    // was found.
    const id = actor?.id ?? 0;
    const movies: Movie[] = [];
    let page = 0;
    let more = true;
    while (more) {
      const answer = await detail(id, ++page);
      // Each page must repeat the same actor beside its titles, not just the first one.
      expect([api.text(answer.actor.id), api.text(answer.actor.name)]).toEqual([String(id), actor?.name]);
      movies.push(...answer.movies);
      more = answer.hasMore;
    }
    expect(page).toBe(Math.ceil(catalogue.titlesOf(id).length / 20));
    // Compared unsorted, unlike the title lists above: an actor's titles must come in the
    // catalogue's order, with none repeated between pages.
    expect(ids(movies)).toEqual(idsOf(catalogue.titlesOf(id)));
    expect(movies.every((m) => m.title !== '' && m.image !== '')).toBe(true);
  });

  it('describes the actor as the list does', async () => {
    const { items } = api.object(await account.request('public/artists?page=1&page_size=12')) as { items: JsonValue };
    const listed = api.objects(items)[3];
    // The whole objects are compared, so a field that only one of the two answers had would fail
    // as well.
    expect((await detail(api.text(listed.id), 1)).actor).toEqual(listed);
  });

  it('an unknown actor fails with code 404', async () => {
    // The rejection is turned into a value to inspect. Should the request succeed, its result
    // would reach the next check and fail there.
    const error = await detail(1, 1).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe(404);
  });
});

describe('public/banners', () => {
  const banners = async (): Promise<JsonObject[]> => api.objects(await account.request('public/banners'));
  // A banner opens a title only if it belongs to the channel, has jump type 1 and names a title id
  // of at least 1. The values are read as numbers, so a channel given as text also counts.
  const opensATitle = (b: JsonObject, channel: number): boolean =>
    api.number(b.channel) === channel && api.number(b.jump_type) === 1 && api.number(b.content) >= 1;

  it.each([
    [1, [TitleType.film, TitleType.series]],
    [2, [TitleType.short]],
  ])('gives channel %i more than one banner that opens a title of its kind', async (channel, kinds) => {
    const kept = (await banners()).filter((b) => opensATitle(b, channel));
    expect(kept.length).toBeGreaterThan(1);
    for (const b of kept) {
      expect(api.text(b.title)).not.toBe('');
      // The title it opens is the one the search finds under the banner's title.
      const found = await firstPage('search/index', { keyword: api.text(b.title) });
      // The content is read as a number and then written as text, to match the string ids of
      // `Movie`.
      const opened = found.movies.find((m) => m.id === api.text(api.number(b.content)));
      expect([api.text(b.content), opened?.title]).toEqual([api.text(b.content), api.text(b.title)]);
      expect(kinds).toContain(api.number(opened?.json.type));
    }
    await expectSvgs(kept.map((b) => api.text(b.image)));
  });

  // Each row describes a banner that a reader of the list has to cope with. The last one must
  // still open a title once its text channel is read as a number.
  it.each<[string, (b: JsonObject) => boolean]>([
    ['another channel', (b) => ![1, 2].includes(api.number(b.channel))],
    ['a jump type other than 1', (b) => api.number(b.jump_type) !== 1],
    ['no title to open', (b) => api.number(b.content) < 1],
    ['a channel given as text', (b) => typeof b.channel === 'string' && opensATitle(b, api.number(b.channel))],
  ])('mixes in a banner with %s', async (_case, test) => {
    expect((await banners()).some(test)).toBe(true);
  });
});

describe('the public configuration', () => {
  const SHORTCUT_KEYS = ['new', 'rec', 'hot', 'group'];
  const load = async (): Promise<PublicConfig> => {
    // Each call builds a new `PublicConfig` and loads it from the service, so a second `load` in
    // the same test sees a configuration changed in between.
    const config = new PublicConfig({ client: http, fonts: new FakeFontLoader(), apiHost: service.host });
    await config.refresh();
    expect(config.loaded).toBe(true);
    return config;
  };

  it('captions and draws the four home shortcuts and picks the card strip for the recommended block', async () => {
    const config = await load();
    const labels = api.object(config.values.icon_labels);
    expect(SHORTCUT_KEYS.filter((key) => api.text(labels[key]) === '')).toEqual([]);
    await expectSvgs(SHORTCUT_KEYS.map((key) => config.image(key)));
    // The type is checked beside the value, so a "0" given as text would not pass.
    expect([typeof config.values.banner_style, api.number(config.values.banner_style)]).toEqual(['number', 0]);
  });

  it('publishes a pop-up switched off, which opens a title of the catalogue when switched on', async () => {
    const popup = api.object((await load()).values.popup_ad);
    expect(popup.enabled).toBe(false);
    await expectSvgs([api.text(popup.image)]);
    // The pop-up must point at a real title even while it is off, because switching it on changes
    // nothing but the flag.
    expect(catalogue.title(api.number(popup.movie_id))).not.toBeNull();
    expect(new URL(api.text(popup.url)).protocol).toBe('https:');

    const data = await control.config();
    // `setConfig` replaces the whole "data" object, so the current one is copied first and only
    // the two changed keys are overridden. The next reset restores it.
    await control.setConfig({ ...data, banner_style: 1, popup_ad: { ...api.object(data.popup_ad), enabled: true } });
    const changed = await load();
    expect([api.object(changed.values.popup_ad).enabled, api.number(changed.values.banner_style)]).toEqual([true, 1]);
  });
});

describe('a catalogue of 5,000 titles', () => {
  it('pages quickly to its last title and searches all of it', async () => {
    const SIZE = 5000;
    // The keyword is taken from a local catalogue of the same size, which holds the same titles as
    // the service will. Index 4000 lies deep in the list, so a search limited to the first titles
    // would miss it.
    const keyword = catalogueOfSize(SIZE).titles[4000].title;
    await control.updateSettings({ catalogueSize: SIZE });
    await firstPage('catalog/lists', BROWSE_TAB); // the service makes it on first use
    const started = performance.now();
    const first = await firstPage('catalog/lists', BROWSE_TAB);
    // These requests go one after another, like a user scrolling steadily, so their times add up.
    for (let page = 2; page <= 30; page++)
      await catalogueApi.request('catalog/lists', { data: { ...BROWSE_TAB, page } });
    const last = readPage(
      await catalogueApi.request('catalog/lists', { data: { ...BROWSE_TAB, page: first.lastPage } }),
      first.lastPage,
    );
    const found = await firstPage('search/index', { keyword });
    // The limit covers 32 requests in all: the first page, pages 2 to 30, the last page and one
    // search.
    expect(performance.now() - started).toBeLessThan(3_000);
    // The last page holds what the full pages before it leave over. With a page size of 24, for
    // example, 5,000 titles make 209 pages: 208 full ones hold 4,992 and the last holds 8. An even
    // division gives a full last page, not an empty one.
    expect([first.lastPage, last.movies.length]).toEqual([
      Math.ceil(SIZE / LIST_PAGE_SIZE),
      SIZE - (Math.ceil(SIZE / LIST_PAGE_SIZE) - 1) * LIST_PAGE_SIZE,
    ]);
    expect(found.movies.map((m) => m.title)).toContain(keyword);
  });
});
