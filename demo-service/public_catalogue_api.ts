// The catalogue's public parts under the account API ("/api/v1/", envelope code 0): artists and
// banners. No sign-in is needed.
import type { Catalogue } from './catalogue.ts';
import { accountFail, accountOk, type Route } from './http.ts';
import { nameMatches, pageNumber, pageSize, PageStyle, paginate } from './listing.ts';

/** Artists or an artist's titles per page, unless the request gives "page_size". */
export const ARTIST_PAGE_SIZE = 20;
const MAX_ARTIST_PAGE_SIZE = 50;

export function publicCatalogueRoutes(catalogue: () => Catalogue): Route[] {
  return [
    {
      // ?page, page_size, q (a name or part of one; empty for all)
      method: 'GET',
      path: '/api/v1/public/artists',
      handle: (req) => {
        const c = catalogue();
        const params = req.url.searchParams;
        const q = params.get('q') ?? '';
        const artists = q.trim() === '' ? c.artists : c.artists.filter((a) => nameMatches(a.name, q));
        const page = paginate(
          artists,
          pageNumber(params.get('page')),
          pageSize(params.get('page_size'), ARTIST_PAGE_SIZE, MAX_ARTIST_PAGE_SIZE),
        );
        return accountOk(
          PageStyle.hasMoreNested({ ...page, items: page.items.map((a) => c.artistJson(a, req.origin)) }),
        );
      },
    },
    {
      // ?page, page_size: the artist and one page of the titles they play in
      method: 'GET',
      path: /^\/api\/v1\/public\/artists\/(\d+)$/,
      handle: (req, [id]) => {
        const c = catalogue();
        const artist = c.artist(Number(id));
        if (!artist) return accountFail(404, 404, '艺人不存在');
        const params = req.url.searchParams;
        const page = paginate(
          c.titlesOf(artist.id),
          pageNumber(params.get('page')),
          pageSize(params.get('page_size'), ARTIST_PAGE_SIZE, MAX_ARTIST_PAGE_SIZE),
        );
        const { items, pagination } = PageStyle.hasMoreNested({
          ...page,
          items: page.items.map((t) => c.titleJson(t, req.origin)),
        });
        return accountOk({ actor: c.artistJson(artist, req.origin), movies: items, pagination });
      },
    },
    {
      method: 'GET',
      path: '/api/v1/public/banners',
      handle: (req) => {
        const c = catalogue();
        return accountOk(c.banners.map((b) => c.bannerJson(b, req.origin)));
      },
    },
  ];
}
