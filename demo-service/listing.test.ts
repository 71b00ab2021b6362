/*
 * Checks the list helpers mostly by table: query texts go into the page parsers, and plain lists
 * go through paginate and then through the page styles, which a small paging loop reads back to
 * the end. The filter cases turn a query record into URLSearchParams and apply the resulting test
 * to one made-up title, while the option cases run the same filter over a whole Catalogue, so
 * offered names and stored titles must agree. Search runs on four fixed names, where the order of
 * the results counts as well as their content.
 */
import { describe, expect, it } from 'vitest';
import { Catalogue, TitleType, type JsonObject, type Title } from './catalogue.ts';
import {
  filterOptions,
  nameMatches,
  normalise,
  pageNumber,
  pageSize,
  PageStyle,
  paginate,
  searchTitles,
  titleFilter,
} from './listing.ts';

describe('page parameters', () => {
  // Signs, fractions and words fail the digits-only pattern and read as page 1. The twenty nines
  // pass that pattern but become 1e20, which is no safe integer, so they fall back to 1 too.
  it.each([
    [null, 1],
    ['', 1],
    ['3', 3],
    [' 12 ', 12],
    ['0', 1],
    ['-2', 1],
    ['2.5', 1],
    ['null', 1],
    ['99999999999999999999', 1],
  ])('page %j → %i', (text, want) => expect(pageNumber(text)).toBe(want));

  // The fallback is only for absent or non-numeric text. A "0" is a number, so it is raised to 1
  // instead of becoming 20, and "500" is cut to 50.
  it.each([
    [null, 20],
    ['abc', 20],
    ['12', 12],
    ['0', 1],
    ['500', 50],
  ])('page_size %j → %i (fallback 20, at most 50)', (text, want) => expect(pageSize(text, 20, 50)).toBe(want));
});

describe('paginate', () => {
  const list = Array.from({ length: 40 }, (_, i) => i);
  // Page 3 starts at 36 and 36 + 18 = 54 is past 40, so nothing follows. Page 4 starts at 54, gets
  // an empty slice and still reports itself as page 4, with the last page left at 3.
  it.each([
    [1, { items: list.slice(0, 18), total: 40, lastPage: 3, hasMore: true }],
    [2, { items: list.slice(18, 36), total: 40, lastPage: 3, hasMore: true }],
    [3, { items: list.slice(36), total: 40, lastPage: 3, hasMore: false }],
    [4, { items: [], total: 40, lastPage: 3, hasMore: false }],
  ])('page %i of 40 in pages of 18', (page, want) =>
    expect(paginate(list, page, 18)).toEqual({ ...want, page, size: 18 }),
  );

  // With 40 items in pages of 20, page 2 ends at exactly 40, which is not below the total, so no
  // third page is announced. For an empty list ceil(0 / 20) is 0 and is raised to 1.
  it('an exact multiple has no empty last page, and an empty list has one empty page', () => {
    expect(paginate(list, 2, 20)).toMatchObject({ lastPage: 2, hasMore: false });
    expect(paginate([], 1, 20)).toMatchObject({ items: [], lastPage: 1, hasMore: false, total: 0 });
  });
});

/** Reads pages the way the client does: "has_more" when it is set, else "last_page"; stops at the last page. */
function walk(style: PageStyle, list: JsonObject[], size: number): { requests: number; items: unknown[] } {
  const items: unknown[] = [];
  let page = 0;
  // Starting at 1 makes the first request happen before any answer has named a last page.
  let lastPage = 1;
  while (page < lastPage) {
    const answer = style(paginate(list, page + 1, size));
    items.push(...((answer.items ?? answer.data) as unknown[]));
    page += 1;
    // Nested styles keep their paging fields under "pagination"; the top-level ones have none, so
    // the answer itself is read.
    const paging = (answer.pagination ?? answer) as JsonObject;
    const more = paging.has_more;
    // A flag of true or 1 moves the end one page ahead. A flag of false or 0 leaves "last_page"
    // missing, so the end becomes 0 and the loop stops; without a flag, Number(undefined) is NaN
    // and "last_page" decides.
    lastPage = more === true || Number(more) > 0 ? page + 1 : Number(paging.last_page ?? 0);
    if (page > 1000) throw new Error('paging never stops');
  }
  return { requests: page, items };
}

describe('page styles', () => {
  // Taken from the object itself, so a style added to PageStyle is walked without a change here.
  const styles = Object.entries(PageStyle);
  const listOf = (n: number): JsonObject[] => Array.from({ length: n }, (_, i) => ({ id: i + 1 }));

  // The counts sit around the page size of 18: empty, one title, exactly one page, one title over,
  // and three pages.
  it.each(styles.flatMap(([name, style]) => [0, 1, 18, 19, 40].map((n) => [name, style, n] as const)))(
    '%s brings all %i titles in as few requests as pages',
    (_name, style, n) => {
      const { requests, items } = walk(style, listOf(n), 18);
      expect(items).toEqual(listOf(n));
      // 18 titles must take one request, 19 take two and 40 take three; an empty list still costs
      // one, because the client has to ask to find out.
      expect(requests).toBe(Math.max(1, Math.ceil(n / 18)));
    },
  );

  it('the "last page" styles carry no "has_more" and the "has more" styles no "last_page"', () => {
    const page = paginate(listOf(40), 1, 18);
    // Gathers the names from both levels, so a paging field cannot go unnoticed by sitting inside
    // "pagination" instead of beside it.
    const keys = (o: JsonObject): string[] => [
      ...Object.keys(o),
      ...Object.keys((o.pagination as JsonObject | undefined) ?? {}),
    ];
    expect(keys(PageStyle.lastPageTop(page))).not.toContain('has_more');
    expect(keys(PageStyle.lastPageNested(page))).not.toContain('has_more');
    expect(keys(PageStyle.hasMoreTop(page))).not.toContain('last_page');
    expect(keys(PageStyle.hasMoreNested(page))).not.toContain('last_page');
  });
});

describe('titleFilter', () => {
  // A film of 2020 with one region and two genres. Overrides are spread last, so a case names only
  // the field it changes.
  const title = (over: Partial<Title>): Title => ({
    id: 1,
    type: TitleType.film,
    title: 't',
    year: 2020,
    score: '7.0',
    episodes: 1,
    released: 1,
    updatedAt: 0,
    region: 'كورېيە',
    genres: ['كومېدىيە', 'ئائىلە'],
    cast: [],
    ...over,
  });
  const passes = (query: Record<string, string>, t: Title): boolean => titleFilter(new URLSearchParams(query))(t);

  // Each row gives the query, the changes to the base title and the expected verdict. Both
  // spellings of "all" must behave like an absent parameter, while an unknown value must reject
  // the title, not be ignored. The 2015 and 2016 rows fix the edge of the earlier years: 2016
  // itself is outside.
  it.each<[string, Record<string, string>, Partial<Title>, boolean]>([
    ['no parameters', {}, {}, true],
    ['every parameter empty', { type: '', mov_region: '', mov_cate: '', mov_year: '', mov_lang: '' }, {}, true],
    ['the type id', { type: '1' }, {}, true],
    ['another type id', { type: '0' }, {}, false],
    ['type 0 for a series', { type: '0' }, { type: TitleType.series }, true],
    ['a type that is no id', { type: 'film' }, {}, false],
    ['the region', { mov_region: 'كورېيە' }, {}, true],
    ['the region with spaces around', { mov_region: ' كورېيە ' }, {}, true],
    ['another region', { mov_region: 'ياپونىيە' }, {}, false],
    ['"all" as a region', { mov_region: 'بارلىق' }, {}, true],
    ['"all" in its other spelling', { mov_region: 'ھەممىسى' }, {}, true],
    ['the second genre', { mov_cate: 'ئائىلە' }, {}, true],
    ['a genre it lacks', { mov_cate: 'ئۇرۇش' }, {}, false],
    ['its year', { mov_year: '2020' }, {}, true],
    ['a later year', { mov_year: '2021' }, {}, false],
    ['an earlier year', { mov_year: '2019' }, {}, false],
    ['the earlier years as shown', { mov_year: '2016-يىلدىن بۇرۇنقى بارلىق' }, { year: 2012 }, true],
    ['the earlier years as sent by the service', { mov_year: '2016-يىلدىن بۇرۇنقى ھەممىسى' }, { year: 2015 }, true],
    ['the earlier years for a later title', { mov_year: '2016-يىلدىن بۇرۇنقى بارلىق' }, { year: 2016 }, false],
    ['a year that is no option', { mov_year: 'كونا' }, {}, false],
    ['its kind', { mov_lang: 'كىنو' }, {}, true],
    ['the programme kind', { mov_lang: 'سەنئەت-پىروگرامما' }, { type: TitleType.programme }, true],
    ['the programme kind for a film', { mov_lang: 'سەنئەت-پىروگرامما' }, {}, false],
    [
      'the programmes tab’s label instead of their list name',
      { mov_lang: 'پروگرامما' },
      { type: TitleType.programme },
      false,
    ],
    ['an unknown kind', { mov_lang: 'رادىيو' }, {}, false],
    [
      'all filters that fit',
      { type: '1', mov_region: 'كورېيە', mov_cate: 'كومېدىيە', mov_year: '2020', mov_lang: 'كىنو' },
      {},
      true,
    ],
    [
      'all filters but one that fit',
      { type: '1', mov_region: 'كورېيە', mov_cate: 'كومېدىيە', mov_year: '2019', mov_lang: 'كىنو' },
      {},
      false,
    ],
  ])('%s', (_case, query, over, want) => expect(passes(query, title(over))).toBe(want));
});

describe('filterOptions', () => {
  const options = filterOptions() as Record<'regions' | 'genres' | 'years', JsonObject[]>;
  /** The option's name as a client shows it: "cate_name", else "title", else "category_name", "all" in one spelling. */
  const shown = (o: JsonObject): string =>
    String(o.cate_name ?? o.title ?? o.category_name).replaceAll('ھەممىسى', 'بارلىق');
  const catalogue = new Catalogue();
  // Counts through the real filter, so an option name is tested by what it selects.
  const count = (query: Record<string, string>): number =>
    catalogue.titles.filter(titleFilter(new URLSearchParams(query))).length;

  it('names options under each of the three keys and spells "all" in its other way inside a name', () => {
    const all = [...options.regions, ...options.genres, ...options.years];
    for (const key of ['cate_name', 'title', 'category_name']) expect(all.some((o) => key in o)).toBe(true);
    expect(all.some((o) => 'cate_name' in o && 'title' in o)).toBe(true);
    // The name of the earlier-years option holds the other spelling, and shown() rewrites it to
    // the common one.
    expect(all.some((o) => shown(o).includes('بارلىق'))).toBe(true);
    // The page puts its own "all" chip first; an option named only "all" would show a second one.
    expect(all.filter((o) => shown(o) === 'بارلىق')).toEqual([]);
  });

  // Sending the shown name back must select some titles but not the whole catalogue; an option
  // that finds nothing or everything would be useless as a filter.
  it.each([
    ['regions', 'mov_region'],
    ['genres', 'mov_cate'],
    ['years', 'mov_year'],
  ] as const)('every one of the %s, sent by its shown name as %s, finds titles and not all of them', (list, param) => {
    for (const option of options[list]) {
      const name = shown(option);
      const n = count({ [param]: name });
      // The name is compared together with the verdict so that a failure says which option broke.
      if (name === 'بارلىق') expect(n).toBe(catalogue.titles.length);
      else expect([name, n > 0 && n < catalogue.titles.length]).toEqual([name, true]);
    }
  });

  // The last region carries both keys. Clients show its "cate_name", which is also what titles
  // store, so its "title" must match none.
  it('an option’s other name, which a client does not show, finds nothing', () => {
    const both = options.regions.find((o) => 'cate_name' in o && 'title' in o);
    expect(count({ mov_region: String(both?.title) })).toBe(0);
  });
});

describe('search', () => {
  const title = (id: number, name: string): Title => ({
    id,
    type: TitleType.film,
    title: name,
    year: 2020,
    score: '7.0',
    episodes: 1,
    released: 1,
    updatedAt: 0,
    region: '',
    genres: [],
    cast: [],
  });
  // Names 2 and 4 begin with the word searched below and name 1 only contains it, hence the
  // expected order 2, 4, 1.
  const titles = [
    title(1, 'قىزىل يۇلتۇز'),
    title(2, 'يۇلتۇز ۋە كەچ'),
    title(3, 'ئاي ۋە دەريا'),
    title(4, 'يۇلتۇزلار سەھنىسى'),
  ];

  // For a part of a word no name begins with it, so the given order 1, 2, 4 stays. The
  // presentation forms match only because normalising folds them to the ordinary letters.
  it.each([
    ['a whole word', 'يۇلتۇز', [2, 4, 1]],
    ['a word with spaces around', '  يۇلتۇز \t', [2, 4, 1]],
    ['part of a word', 'ۇلتۇ', [1, 2, 4]],
    ['two words with the space between', 'ۋە كەچ', [2]],
    ['a doubled space inside', 'قىزىل  يۇلتۇز', [1]],
    ['presentation forms of the letters', 'ﺋﺎﻱ', [3]],
    ['a word no title holds', 'شامال', []],
    ['only spaces', '   ', []],
    ['nothing', '', []],
  ])('%s', (_case, keyword, ids) => expect(searchTitles(titles, keyword).map((t) => t.id)).toEqual(ids));

  // The tatweel between the letters and the joiner after them are dropped, the outer spaces
  // trimmed and the case lowered, which leaves "ab".
  it('compares Latin letters without case', () => {
    expect(nameMatches('VIP ئەزالىق', 'vip')).toBe(true);
    expect(normalise(' A\u0640B\u200c ')).toBe('ab');
  });
});
