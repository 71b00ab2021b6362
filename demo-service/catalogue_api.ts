// The catalogue API under "/v5/" (envelope code 200) and the artwork it links to under "/media/".
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import {
  bannerSvg,
  cachedPng,
  cachedSvg,
  letterIconSvg,
  logoSvg,
  membershipBannerSvg,
  popupSvg,
  portraitSvg,
  posterSvg,
  shortcutIconSvg,
} from './artwork.ts';
import { posterPng } from './poster_png.ts';
import { isOngoing, KINDS, TitleType, type Catalogue, type Title } from './catalogue.ts';
import { bytesReply, catalogueOk, type Incoming, type Reply, type Route } from './http.ts';
import {
  filterOptions,
  LIST_PARAMETERS,
  pageNumber,
  pageSize,
  PageStyle,
  paginate,
  searchTitles,
  titleFilter,
} from './listing.ts';
import { FONT_PATH, PAYMENT_METHODS, POPUP_AD, SHORTCUTS } from './public_config.ts';

const SVG = 'image/svg+xml';
const PNG = 'image/png';
const DAY = 'public, max-age=86400';

/** Titles per page of the catalogue's lists, unless the request gives "page_size". */
export const LIST_PAGE_SIZE = 18;
const MAX_PAGE_SIZE = 60;
/** "index/update" answers one list, never paged, of at most this many titles. */
export const UPDATE_LIST_LIMIT = 60;

const notFound = (): Reply => ({
  status: 404,
  headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  body: 'not found\n',
});

let font: Promise<Buffer> | null = null;

/** The freely licensed Noto Sans Arabic that the configuration offers as the interface font. */
function fontBytes(): Promise<Buffer> {
  font ??= readFile(
    createRequire(import.meta.url).resolve(
      '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff2',
    ),
  );
  return font;
}

interface PagedList {
  path: string;
  /** The titles before the filters, in the order of the list. */
  titles: (catalogue: Catalogue, params: URLSearchParams) => Title[];
  style: PageStyle;
  /**
   * Each page after the first begins with the last title of the page before, its id given as text, as a list
   * does when it moves while a client pages through it. A client that pages it must drop the repeat.
   */
  overlap?: boolean;
}

/**
 * The paged lists. Every one honours "page", "page_size" and the filter parameters of
 * `titleFilter`; "search/index" also "keyword". The lists answer in different page shapes.
 */
export const PAGED_LISTS: PagedList[] = [
  { path: '/v5/catalog/lists', titles: (c) => c.byUpdate(), style: PageStyle.lastPageTop },
  {
    path: '/v5/index/new',
    titles: (c) => c.byYear().filter((t) => t.type !== TitleType.short),
    style: PageStyle.lastPageNested,
    overlap: true,
  },
  { path: '/v5/h5api/content/recommended', titles: (c) => c.byScore(), style: PageStyle.hasMoreTop },
  {
    path: '/v5/search/index',
    titles: (c, params) => searchTitles(c.byScore(), params.get('keyword') ?? ''),
    style: PageStyle.hasMoreNested,
  },
];

function pagedRoute(list: PagedList, catalogue: () => Catalogue): Route {
  return {
    method: 'GET',
    path: list.path,
    handle: (req: Incoming) => {
      const c = catalogue();
      const params = req.url.searchParams;
      // Paging through a list asks for the same titles again and again: filter them once.
      const key = [list.path, ...LIST_PARAMETERS.map((name) => params.get(name) ?? '')].join('\n');
      const titles = c.memo(key, () => list.titles(c, params).filter(titleFilter(params)));
      const page = paginate(
        titles,
        pageNumber(params.get('page')),
        pageSize(params.get('page_size'), LIST_PAGE_SIZE, MAX_PAGE_SIZE),
      );
      const items = page.items.map((t) => c.titleJson(t, req.origin));
      const repeated =
        list.overlap && page.page > 1 && items.length > 0 ? titles[(page.page - 1) * page.size - 1] : null;
      if (repeated) items.unshift({ ...c.titleJson(repeated, req.origin), id: String(repeated.id) });
      return catalogueOk(list.style({ ...page, items }));
    },
  };
}

export function catalogueRoutes(catalogue: () => Catalogue): Route[] {
  return [
    { method: 'GET', path: '/v5/index/home', handle: (req) => catalogueOk(catalogue().home(req.origin)) },
    { method: 'GET', path: '/v5/catalog/categories', handle: () => catalogueOk(filterOptions()) },
    ...PAGED_LISTS.map((list) => pagedRoute(list, catalogue)),
    {
      method: 'GET',
      path: '/v5/index/update',
      handle: (req) => {
        const c = catalogue();
        const params = req.url.searchParams;
        const key = ['/v5/index/update', ...LIST_PARAMETERS.map((name) => params.get(name) ?? '')].join('\n');
        const titles = c.memo(key, () => {
          const pass = titleFilter(params);
          return c.byUpdate().filter((t) => isOngoing(t) && pass(t));
        });
        return catalogueOk(titles.slice(0, UPDATE_LIST_LIMIT).map((t) => c.titleJson(t, req.origin)));
      },
    },
    {
      // The posters the catalogue links to: raster images, which browsers decode off the main thread.
      method: 'GET',
      path: /^\/media\/posters\/(\d+)\.png$/,
      handle: (_req, [id]) => {
        const title = catalogue().title(Number(id));
        if (!title) return notFound();
        const { badge, motif } = KINDS[title.type];
        const png = cachedPng(`poster:${title.id}:${title.type}:${title.title}`, () =>
          posterPng({ id: title.id, title: title.title, badge, motif }),
        );
        return bytesReply(png, PNG, DAY);
      },
    },
    {
      // The same title drawn as vector art with its name, for pages that still ask for it.
      method: 'GET',
      path: /^\/media\/posters\/(\d+)\.svg$/,
      handle: (_req, [id]) => {
        const title = catalogue().title(Number(id));
        if (!title) return notFound();
        const { badge, motif } = KINDS[title.type];
        const svg = cachedSvg(`poster:${title.id}:${title.type}:${title.title}`, () =>
          posterSvg({ id: title.id, title: title.title, badge, motif }),
        );
        return bytesReply(svg, SVG, DAY);
      },
    },
    {
      method: 'GET',
      path: /^\/media\/artists\/(\d+)\.svg$/,
      handle: (_req, [id]) => {
        const artist = catalogue().artist(Number(id));
        return artist
          ? bytesReply(
              cachedSvg(`portrait:${artist.id}:${artist.name}`, () => portraitSvg(artist)),
              SVG,
              DAY,
            )
          : notFound();
      },
    },
    {
      method: 'GET',
      path: /^\/media\/banners\/(\d+)\.svg$/,
      handle: (_req, [id]) => {
        const banner = catalogue().banner(Number(id));
        return banner
          ? bytesReply(
              cachedSvg(`banner:${banner.id}`, () => bannerSvg(banner)),
              SVG,
              DAY,
            )
          : notFound();
      },
    },
    { method: 'GET', path: POPUP_AD.imagePath, handle: () => bytesReply(popupSvg(POPUP_AD), SVG, DAY) },
    {
      method: 'GET',
      path: /^\/media\/icons\/shortcut-([a-z]+)\.svg$/,
      handle: (_req, [key]) => {
        const shortcut = SHORTCUTS.find((s) => s.key === key);
        return shortcut ? bytesReply(shortcutIconSvg(shortcut.glyph, shortcut.color), SVG, DAY) : notFound();
      },
    },
    { method: 'GET', path: '/media/logo.svg', handle: () => bytesReply(logoSvg(), SVG, DAY) },
    { method: 'GET', path: '/media/vip.svg', handle: () => bytesReply(membershipBannerSvg('VIP ئەزالىق'), SVG, DAY) },
    {
      method: 'GET',
      path: /^\/media\/icons\/pay-([a-z]+)\.svg$/,
      handle: (_req, [id]) => {
        const method = PAYMENT_METHODS.find((m) => m.id === id);
        return method ? bytesReply(letterIconSvg(method.letter, method.color), SVG, DAY) : notFound();
      },
    },
    {
      method: 'GET',
      path: FONT_PATH,
      handle: async () => bytesReply(await fontBytes(), 'font/woff2', 'public, max-age=31536000, immutable'),
    },
  ];
}
