/*
 * Drives the catalogue and public route handlers in-process, with no server or socket: a path is
 * matched against the route table, the handler is called with a hand-built GET request, and the
 * reply is checked. Most tests share one default catalogue, which both answers the requests and
 * supplies the expected values, so counts and ids are computed from it rather than written down.
 * The checks cover page shapes, filters, artists, and whether the image URLs in the answers lead
 * to real images.
 */
import { describe, expect, it } from 'vitest';
import { Catalogue, catalogueOfSize, isOngoing, TitleType } from './catalogue.ts';
import { catalogueRoutes, LIST_PAGE_SIZE, UPDATE_LIST_LIMIT } from './catalogue_api.ts';
import { findRoute, type Route } from './http.ts';
import { publicCatalogueRoutes } from './public_catalogue_api.ts';
import { defaultPublicConfig } from './public_config.ts';

const ORIGIN = 'https://demo.test:1';

/**
 * Wires both route tables to the given catalogue, so a test can run against a catalogue of another
 * size without touching the shared one. The getters return that same instance on each call, which
 * keeps lists memoised on it from one request to the next.
 */
function service(catalogue: Catalogue) {
  const routes: Route[] = [...publicCatalogueRoutes(() => catalogue), ...catalogueRoutes(() => catalogue)];
  const get = async (pathAndQuery: string) => {
    const url = new URL(ORIGIN + pathAndQuery);
    const found = findRoute(routes, 'GET', url.pathname);
    // An unmatched path throws instead of giving a 404, so a 404 status seen by a test was
    // produced by a handler and not by a mistyped path.
    if (!found || !('route' in found)) throw new Error(`no route for ${url.pathname}`);
    const reply = await found.route.handle(
      { method: 'GET', url, headers: {}, body: Buffer.alloc(0), origin: ORIGIN },
      found.params,
    );
    return {
      status: reply.status,
      type: reply.headers['Content-Type'],
      cache: reply.headers['Cache-Control'],
      body: reply.body,
    };
  };
  // The data type is a record and an array at once because some endpoints answer an object and
  // others a bare list. A body that is not JSON, such as an image, makes the parse throw.
  const json = async (pathAndQuery: string) => {
    const { status, body } = await get(pathAndQuery);
    return {
      status,
      envelope: JSON.parse(String(body)) as { code: number; data: Record<string, unknown> & unknown[] },
    };
  };
  return { get, json };
}

const catalogue = new Catalogue();
const { get, json } = service(catalogue);
/**
 * Checks the HTTP status but not the envelope code. Tests that expect an error must call json or
 * get instead, since a 404 would fail here.
 */
const data = async (path: string) => {
  const { status, envelope } = await json(path);
  expect(status).toBe(200);
  return envelope.data;
};
const ids = (list: unknown): number[] => (list as { id: number }[]).map((t) => t.id);
/**
 * Encodes spaces and non-ASCII values for the query string, which the Uyghur filter values need.
 */
const q = (params: Record<string, string>): string => new URLSearchParams(params).toString();

describe('envelopes', () => {
  // Paths under "/v5/" signal success with 200 inside the envelope, those under "/api/v1/public/"
  // with 0. The number compared is the envelope's code, not the HTTP status.
  it.each([
    ['/v5/index/home', 200],
    ['/v5/catalog/categories', 200],
    ['/v5/catalog/lists?page=1', 200],
    ['/v5/search/index?keyword=x&page=1', 200],
    ['/v5/h5api/content/recommended?type=1&page=1', 200],
    ['/v5/index/new?page=1', 200],
    ['/v5/index/update?page=1', 200],
    ['/api/v1/public/artists?page=1&page_size=12', 0],
    ['/api/v1/public/artists/9001?page=1&page_size=20', 0],
    ['/api/v1/public/banners', 0],
  ])('%s answers code %i', async (path, code) => expect((await json(path)).envelope.code).toBe(code));
});

describe('catalogue lists', () => {
  const shorts = catalogue.titles.filter((t) => t.type === TitleType.short);

  // A filter sent as an empty string has to count as absent. If it were matched literally, the
  // total would fall short of the whole catalogue.
  it('the browse tab’s first request, every filter empty, pages through the whole catalogue by "last_page"', async () => {
    const first = await data(
      `/v5/catalog/lists?${q({ mov_region: '', mov_cate: '', mov_year: '', type: '', page: '1' })}`,
    );
    expect(first).toMatchObject({
      total: catalogue.titles.length,
      last_page: Math.ceil(catalogue.titles.length / LIST_PAGE_SIZE),
      current_page: 1,
    });
    expect((first.data as unknown[]).length).toBe(LIST_PAGE_SIZE);
  });

  it('the short-drama tab gets short dramas only, and the page after the last one is empty', async () => {
    const lastPage = Math.ceil(shorts.length / LIST_PAGE_SIZE);
    // Asks for one page more than exist. With 40 short dramas and 18 per page, lastPage is 3,
    // pages 1 to 4 are fetched, and pages[3] is the empty one past the end.
    const pages = await Promise.all(
      Array.from({ length: lastPage + 1 }, (_, i) => data(`/v5/catalog/lists?type=2&page=${i + 1}`)),
    );
    const got = pages.flatMap((p) => ids(p.data));
    // The list comes in update order and shorts in catalogue order, so both are sorted before
    // comparing. The default sort compares ids as text, which is harmless as both sides use it. A
    // title repeated on two pages would still show up as an extra element.
    expect(got.sort()).toEqual(shorts.map((t) => t.id).sort());
    expect(pages.every((p) => p.last_page === lastPage)).toBe(true);
    expect(pages[lastPage].data).toEqual([]);
  });

  it.each([
    ['كىنو', TitleType.film],
    ['قىسىملىق', TitleType.series],
    ['سەنئەت-پىروگرامما', TitleType.programme],
  ])('a category page for %s lists that kind', async (kind, type) => {
    // The kind travels by its Uyghur name in "mov_lang", not as a number in "type".
    const page = await data(`/v5/catalog/lists?${q({ mov_lang: kind, page: '1' })}`);
    expect(page.total).toBe(catalogue.titles.filter((t) => t.type === type).length);
    expect((page.data as { type: number }[]).every((t) => t.type === type)).toBe(true);
  });

  it('the recommended list pages by a top-level "has_more" and honours "type"', async () => {
    const films = catalogue.titles.filter((t) => t.type === TitleType.film).length;
    const last = Math.ceil(films / LIST_PAGE_SIZE);
    const [first, final] = await Promise.all([
      data('/v5/h5api/content/recommended?type=1&page=1'),
      data(`/v5/h5api/content/recommended?type=1&page=${last}`),
    ]);
    // "has_more" is the number 1 or 0 here, not a boolean as in the search and artist answers. The
    // first value can be 1 only while the catalogue holds more films than fit on one page.
    expect([first.has_more, final.has_more, 'pagination' in first]).toEqual([1, 0, false]);
    expect((first.items as { type: number }[]).every((t) => t.type === TitleType.film)).toBe(true);
  });

  it('new titles page by "pagination.last_page" and leave short dramas out', async () => {
    const page = await data('/v5/index/new?page=1');
    const total = catalogue.titles.filter((t) => t.type !== TitleType.short).length;
    expect(page.pagination).toMatchObject({ total, last_page: Math.ceil(total / LIST_PAGE_SIZE) });
    expect((page.items as { type: number }[]).some((t) => t.type === TitleType.short)).toBe(false);
  });

  // With 18 per page, page 2 starts with the title at index (2 - 1) * 18 - 1 = 17, the last of
  // page 1, followed by its own titles from index 18. A full later page therefore carries 19
  // items.
  it('new titles repeat the last title of the page before at the head of every later page, its id as text', async () => {
    const want = catalogue.byYear().filter((t) => t.type !== TitleType.short);
    const last = Math.ceil(want.length / LIST_PAGE_SIZE);
    const pages = await Promise.all(Array.from({ length: last + 1 }, (_, i) => data(`/v5/index/new?page=${i + 1}`)));
    const items = pages.map((p) => p.items as { id: number | string }[]);
    // Starts at 1 because the first page has no predecessor to repeat, and stops before last
    // because items[last] is the page past the end. That page stays empty: the repeat is added
    // only when a page has titles of its own.
    for (let i = 1; i < last; i++) {
      expect(items[i][0].id).toBe(String(items[i - 1].at(-1)?.id));
      expect(items[i].slice(1).every((t) => typeof t.id === 'number')).toBe(true);
    }
    expect(items[0].length).toBe(LIST_PAGE_SIZE);
    expect(items[last]).toEqual([]);
    // Turning ids into text makes the repeated title equal to its numeric twin, and a Set keeps
    // the first occurrence in order. What remains must be the full list, in order, with nothing
    // lost between pages.
    const seen = [...new Set(items.flat().map((t) => String(t.id)))];
    expect(seen).toEqual(want.map((t) => String(t.id)));
  });

  type Listed = { title: string; region: string; type: number };
  // Filtered lists are memoised under a key built from the path and the filter parameters. Asking
  // with one value and then another shows that the second answer does not come from the first
  // one's entry. The "type=0" row also shows that zero is a real filter value, unlike an empty
  // one.
  it.each<[string, string, string, (t: Listed) => boolean]>([
    ['/v5/catalog/lists', 'mov_region=جۇڭگو', 'mov_region=كورېيە', (t) => t.region === 'كورېيە'],
    ['/v5/catalog/lists', 'type=1', 'type=0', (t) => t.type === TitleType.series],
    ['/v5/search/index', 'keyword=تاغ', 'keyword=دەريا', (t) => t.title.includes('دەريا')],
    ['/v5/h5api/content/recommended', 'type=1', 'type=3', (t) => t.type === TitleType.cartoon],
  ])('%s asked for %s and then %s answers the second', async (path, first, second, test) => {
    await data(`${path}?${first}&page=1`);
    const page = await data(`${path}?${second}&page=2`);
    // "catalog/lists" puts its titles under "data", the other two lists under "items".
    const list = (page.data ?? page.items) as Listed[];
    // Without this, an empty page 2 would pass the next check. It needs more than 18 titles
    // matching the second value.
    expect(list.length).toBeGreaterThan(0);
    expect(list.filter((t) => !test(t))).toEqual([]);
  });

  it('titles being updated come as one bare list', async () => {
    // Page 2 is requested on purpose: the endpoint ignores the page number and still answers from
    // the start of the list, cut at the limit.
    const list = await data('/v5/index/update?page=2');
    expect(Array.isArray(list)).toBe(true);
    const ongoing = catalogue.byUpdate().filter(isOngoing);
    expect(ids(list)).toEqual(ongoing.slice(0, UPDATE_LIST_LIMIT).map((t) => t.id));
  });

  it('search finds titles by a trimmed keyword and pages by "pagination.has_more"', async () => {
    const keyword = 'يۇلتۇز';
    // The padding of two spaces before and one after must be stripped before matching, as titles
    // are compared with the bare keyword.
    const page = await data(`/v5/search/index?${q({ keyword: `  ${keyword} `, page: '1' })}`);
    const want = catalogue.titles.filter((t) => t.title.includes(keyword));
    expect(want.length).toBeGreaterThan(0);
    const names = (page.items as { title: string }[]).map((t) => t.title);
    // With 20 matches the page would hold 18 names and "has_more" would be true; with 18 or fewer
    // it holds them all and "has_more" is false.
    expect(names.length).toBe(Math.min(want.length, LIST_PAGE_SIZE));
    expect(names.filter((n) => !n.includes(keyword))).toEqual([]);
    expect(page.pagination).toMatchObject({ total: want.length, has_more: want.length > LIST_PAGE_SIZE });
  });

  it('the filter options come from "catalog/categories"', async () => {
    const options = await data('/v5/catalog/categories');
    expect(Object.keys(options).sort()).toEqual(['genres', 'regions', 'years']);
  });
});

describe('artists', () => {
  it('page 20 at a time by "pagination.has_more", the last page short', async () => {
    const pages = await Promise.all([1, 2, 3].map((p) => data(`/api/v1/public/artists?page=${p}&page_size=20&q=`)));
    // Holds for 41 to 60 artists: 50, for example, would give 20, 20 and 10. The empty "q" must
    // not filter anyone out.
    expect(pages.map((p) => (p.items as unknown[]).length)).toEqual([20, 20, catalogue.artists.length - 40]);
    expect(pages.map((p) => (p.pagination as { has_more: boolean }).has_more)).toEqual([true, true, false]);
    expect((pages[0].items as Record<string, unknown>[])[0]).toEqual(
      catalogue.artistJson(catalogue.artists[0], ORIGIN),
    );
  });

  it('are found by part of a name, trimmed', async () => {
    const artist = catalogue.artists[5];
    // Takes the second word, so the match must work inside a name and not just at its start. The
    // artist chosen needs a name of at least two words.
    const part = artist.name.split(' ')[1];
    const page = await data(`/api/v1/public/artists?page=1&page_size=20&q=${encodeURIComponent(` ${part} `)}`);
    const items = page.items as { name: string }[];
    expect(items.map((a) => a.name)).toContain(artist.name);
    expect(items.every((a) => a.name.includes(part))).toBe(true);
  });

  it('give one artist with a page of their titles', async () => {
    const artist = catalogue.artists[0];
    const titles = catalogue.titlesOf(artist.id);
    const [first, second] = await Promise.all(
      [1, 2].map((p) => data(`/api/v1/public/artists/${artist.id}?page=${p}&page_size=20`)),
    );
    expect(first.actor).toEqual(catalogue.artistJson(artist, ORIGIN));
    // Joining both pages and comparing with the first 40 titles checks order, and that nothing is
    // skipped or repeated at the page boundary. It also holds for an artist with fewer than 40
    // titles, but the check below needs more than 20.
    expect([...ids(first.movies), ...ids(second.movies)]).toEqual(titles.slice(0, 40).map((t) => t.id));
    expect((first.pagination as { has_more: boolean }).has_more).toBe(true);
  });

  it('an unknown artist is a 404', async () => {
    const { status, envelope } = await json('/api/v1/public/artists/1?page=1&page_size=20');
    expect([status, envelope.code]).toEqual([404, 404]);
  });
});

describe('artwork', () => {
  it('serves every image URL that the answers and the configuration hand out: posters as PNG, the rest as SVG', async () => {
    const home = await data('/v5/index/home');
    const artists = await data('/api/v1/public/artists?page=1&page_size=50');
    const banners = await data('/api/v1/public/banners');
    const config = defaultPublicConfig(ORIGIN) as { images: Record<string, string>; popup_ad: { image: string } };
    const posters = (home.recommend as { image: string }[]).map((t) => t.image);
    const vectors = [
      ...(artists.items as { avatar_url: string }[]).map((a) => a.avatar_url),
      ...(banners as unknown as { image: string }[]).map((b) => b.image),
      ...Object.values(config.images).filter((u) => u.endsWith('.svg')),
      config.popup_ad.image,
    ];
    // These minimums keep the loops below from passing over empty or nearly empty lists.
    expect(posters.length).toBeGreaterThan(9);
    expect(vectors.length).toBeGreaterThan(50);
    // The answers carry absolute URLs. The origin is checked and then cut off, because get puts it
    // back in front.
    const served = async (url: string) => {
      expect(url.startsWith(ORIGIN)).toBe(true);
      return get(url.slice(ORIGIN.length));
    };
    for (const url of posters) {
      const { status, type, body } = await served(url);
      // The URL is part of the compared values so that a failure names the image concerned.
      expect([url, status, type]).toEqual([url, 200, 'image/png']);
      // Compares the eight-byte PNG signature. Latin-1 maps each byte to one character, so the
      // first byte, 0x89, survives the conversion; UTF-8 would not keep it.
      expect(Buffer.isBuffer(body) && body.subarray(0, 8).toString('latin1')).toBe('\x89PNG\r\n\x1a\n');
    }
    for (const url of vectors) {
      const { status, type, body } = await served(url);
      expect([url, status, type]).toEqual([url, 200, 'image/svg+xml']);
      expect(String(body)).toMatch(/^<svg /);
    }
  });

  it('configures a caption and an image for each home shortcut, and a pop-up that opens a title', () => {
    const config = defaultPublicConfig(ORIGIN) as {
      images: Record<string, string>;
      icon_labels: Record<string, string>;
      popup_ad: Record<string, unknown>;
    };
    for (const key of ['new', 'rec', 'hot', 'group'])
      expect([key, Boolean(config.icon_labels[key]), Boolean(config.images[key])]).toEqual([key, true, true]);
    // The pop-up's title id is set in the configuration, apart from the catalogue, so it must
    // still resolve if the catalogue's ids change.
    expect(catalogue.title(Number(config.popup_ad.movie_id))).not.toBeNull();
    expect(new URL(String(config.popup_ad.url)).protocol).toBe('https:');
  });
});

describe('poster addresses', () => {
  // Posters may be cached for a day, and ids are reused between catalogues of different sizes. The
  // query part of the address has to differ when the title does, or a browser would show the old
  // picture under the new title.
  it('tell a title’s poster from the poster of the same id in a catalogue of another size', () => {
    const small = catalogueOfSize(40);
    const other = small.titles.find((t) => t.title !== catalogue.title(t.id)?.title);
    expect(other).toBeDefined();
    const id = other?.id ?? 0;
    const [a, b] = [small, catalogue].map((c) => c.posterPath(c.title(id) ?? other!));
    expect(a.split('?')[0]).toBe(b.split('?')[0]);
    expect(a).not.toBe(b);
    // The reverse case: where id, title and type agree, the address must agree too, so a cached
    // poster stays usable. It is checked only if the two catalogues share such a title.
    const same = small.titles.find(
      (t) => t.title === catalogue.title(t.id)?.title && t.type === catalogue.title(t.id)?.type,
    );
    if (same) expect(small.posterPath(same)).toBe(catalogue.posterPath(catalogue.title(same.id)!));
  });

  it('lead to PNG posters, the same with the address’s version or without it, cached like the other artwork', async () => {
    const title = catalogue.titles[200];
    const path = catalogue.posterPath(title);
    expect(path).toMatch(new RegExp(`^/media/posters/${title.id}\\.png\\?v=\\w+$`));
    // The route pattern is matched against the pathname alone, so the version in the query changes
    // the address but not the picture drawn.
    const [withVersion, bare, vector, banner] = await Promise.all([
      get(path),
      get(`/media/posters/${title.id}.png`),
      get(`/media/posters/${title.id}.svg`),
      get(`/media/banners/${catalogue.banners[0].id}.svg`),
    ]);
    expect([withVersion.status, withVersion.type]).toEqual([200, 'image/png']);
    expect(withVersion.cache).toBe(banner.cache);
    expect(withVersion.cache).toMatch(/max-age=\d+/);
    expect(Buffer.isBuffer(bare.body) && bare.body.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(Buffer.compare(bare.body as Buffer, withVersion.body as Buffer)).toBe(0);
    // The vector poster is still served, with the title's name on it.
    expect([vector.status, vector.type, vector.cache]).toEqual([200, 'image/svg+xml', banner.cache]);
    // Looks for the first word only, so the check does not depend on how the rest of the title is
    // laid out.
    expect(String(vector.body)).toContain(title.title.split(' ')[0]);
  });

  // Uses get rather than json because the replies are image bytes, and the 404 body is plain text.
  it('draw each title its own poster and none for an unknown id', async () => {
    const [a, b, missing] = await Promise.all(
      [catalogue.titles[0].id, catalogue.titles[1].id, 999_999].map((id) => get(`/media/posters/${id}.png`)),
    );
    expect(Buffer.compare(a.body as Buffer, b.body as Buffer)).not.toBe(0);
    expect(missing.status).toBe(404);
  });
});

describe('a catalogue of 5,000 titles', () => {
  it('browses all of them', async () => {
    const big = service(catalogueOfSize(5000));
    // Page 278 is the last: 5000 / 18 is about 277.8, rounded up. The 277 pages before it hold
    // 4986 titles, leaving 14. The call goes through big.json since the data helper is bound to
    // the shared catalogue.
    const page = (await big.json('/v5/catalog/lists?page=278')).envelope.data;
    expect(page).toMatchObject({ total: 5000, last_page: Math.ceil(5000 / LIST_PAGE_SIZE) });
    expect((page.data as unknown[]).length).toBe(5000 - 277 * LIST_PAGE_SIZE);
  });
});
