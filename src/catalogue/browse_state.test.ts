/*
 * Checks BrowseState and its pure helpers without rendering anything. A fake service holds every
 * request open until the test settles it, so a test can choose the order of answers and look at
 * the state in between. The usual course is to build a state with setup, inspect the newest
 * request, answer it, and compare the titles, page numbers and errors. The library is the real one
 * over a fake preference store, so remembered searches are tested through to storage. Most checks
 * right after a call rely on BrowseState sending its request synchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { Library } from '../library/library';
import type { Movie } from '../library/watch_record';
import { FakePreferenceStore } from '../platform/fakes';
import type { Account } from '../service/account';
import { ApiException, type JsonObject, type JsonValue } from '../service/api';
import {
  BrowseState,
  filterRow,
  resultLastPage,
  resultTitles,
  searchChipLayout,
  type BrowseOptions,
  type FilterParam,
} from './browse_state';
import { ALL } from './texts';

/**
 * One request on hold: what was asked, and the two functions that settle its promise. data is
 * undefined when the caller passed none, which differs from an empty object.
 */
interface Call {
  path: string;
  data: Record<string, unknown> | undefined;
  resolve: (value: JsonValue | undefined) => void;
  reject: (error: unknown) => void;
}

/** A catalogue API whose answers the test gives, one call at a time. */
class FakeApi {
  /**
   * Every request in the order sent. Answered calls stay in the list, so its length counts all
   * requests so far, and an unchanged length proves that nothing was sent.
   */
  readonly calls: Call[] = [];

  /**
   * A promise executor runs synchronously, so the call is recorded before request returns and can
   * be checked on the very next line.
   */
  request(path: string, opts: { data?: Record<string, unknown> } = {}): Promise<JsonValue | undefined> {
    return new Promise((resolve, reject) => this.calls.push({ path, data: opts.data, resolve, reject }));
  }

  to(path: string): Call[] {
    return this.calls.filter((c) => c.path === path);
  }

  /**
   * Takes the newest call, to one path if given, which after a retry or reset is the new request.
   * It throws when there is none, so a request that was never sent fails with its path instead of
   * as a property read on undefined.
   */
  last(path?: string): Call {
    const calls = path === undefined ? this.calls : this.to(path);
    const call = calls.at(-1);
    if (!call) throw new Error(`no request${path ? ` to ${path}` : ''}`);
    return call;
  }
}

/**
 * Carries only the access token, null for signed out; the cast hides that the rest of the account
 * is absent.
 */
const signedOut = (): Account => ({ accessToken: null }) as unknown as Account;

/**
 * Building the state sends its first request, so fake.calls is not empty on return. Without
 * options it is the browse tab, which sends two, one for titles and one for filter options; tests
 * of that mode therefore name the path when they call last. The given options are spread last and
 * override the defaults.
 */
function setup(options: Partial<BrowseOptions> = {}, preferences = new FakePreferenceStore()) {
  const fake = new FakeApi();
  const library = new Library(preferences, signedOut);
  const view = { unfocus: vi.fn(), jumpToTop: vi.fn() };
  const showMessage = vi.fn();
  const state = new BrowseState({ api: fake, library, view, showMessage, ...options });
  return { fake, library, view, showMessage, state, preferences };
}

/** Lets the continuations of settled requests run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Gives the id 3 the title T3. Numbers and strings are both accepted, so a test can send the same
 * id in either form.
 */
const titles = (...ids: (string | number)[]): JsonObject[] => ids.map((id) => ({ id, title: `T${id}` }));
const ids = (items: readonly Movie[]) => items.map((m) => m.id);

/**
 * Resolving only queues the continuations, so this also waits for a zero timeout, which comes
 * after the promise callbacks already in the queue. Without the wait the checks would see the
 * state from before the answer.
 */
async function answer(call: Call, data: JsonValue): Promise<void> {
  call.resolve(data);
  await settle();
}

describe('the first request of each host', () => {
  // Browse mode sends all four selections, the unset ones as empty strings, so the rows below
  // expect every key.
  const selection = { mov_region: '', mov_cate: '', mov_year: '', type: '' };
  // Each row holds the options, the expected path, the exact data, and whether the filter options
  // are fetched. The presets 16 and 17 set type to 1 and 0, while 18 leaves it empty. A fixed path
  // switches the filters off and ignores the preset, as the language tab with category 17 shows.
  // Extra parameters overwrite what the mode sets, but page is written after them, so a page of 9
  // still goes out as 1.
  it.each<[string, Partial<BrowseOptions>, string, Record<string, unknown>, boolean]>([
    ['browse tab', {}, 'catalog/lists', { ...selection, page: 1 }, true],
    ['shorts tab', { shorts: true }, 'catalog/lists', { type: '2', page: 1 }, false],
    ['search', { search: true }, 'index/home', { page: 1 }, false],
    ['category 16', { category: 16 }, 'catalog/lists', { ...selection, type: '1', page: 1 }, true],
    ['category 17', { category: 17 }, 'catalog/lists', { ...selection, type: '0', page: 1 }, true],
    ['category 18', { category: 18 }, 'catalog/lists', { ...selection, page: 1 }, true],
    ['collection', { path: 'index/new' }, 'index/new', { page: 1 }, false],
    [
      'category page tab 0',
      { path: 'h5api/content/recommended', params: { type: '1' } },
      'h5api/content/recommended',
      { type: '1', page: 1 },
      false,
    ],
    [
      'category page language tab',
      { path: 'catalog/lists', params: { mov_lang: 'كىنو' }, category: 17 },
      'catalog/lists',
      { mov_lang: 'كىنو', page: 1 },
      false,
    ],
    [
      'params overwrite the mode',
      { shorts: true, params: { type: '5' } },
      'catalog/lists',
      { type: '5', page: 1 },
      false,
    ],
    [
      'page is always the page asked for',
      { path: 'index/new', params: { page: '9' } },
      'index/new',
      { page: 1 },
      false,
    ],
  ])('%s', (_, options, path, data, filters) => {
    const { fake } = setup(options);
    expect(fake.to(path)).toHaveLength(1);
    // The strict comparison also fails on an extra key whose value is undefined.
    expect(fake.last(path).data).toStrictEqual(data);
    expect(fake.to('catalog/categories')).toHaveLength(filters ? 1 : 0);
    if (filters) expect(fake.last('catalog/categories').data).toBeUndefined();
  });
});

describe('resultTitles', () => {
  // The order of choice is a bare list, then items, then data, with recommend first for the
  // suggestions. Only null or a missing key moves on to the next; an empty items list counts as an
  // answer and yields no titles.
  it.each<[string, unknown, boolean, string[]]>([
    ['a bare list', titles(1, 2), false, ['1', '2']],
    ['"items"', { items: titles(1), data: titles(9) }, false, ['1']],
    ['"data" when "items" is null', { items: null, data: titles(2) }, false, ['2']],
    ['"data" when "items" is missing', { data: titles(3) }, false, ['3']],
    ['an empty "items" wins over "data"', { items: [], data: titles(4) }, false, []],
    ['"recommend" for the suggestions', { recommend: titles(5), items: titles(6) }, true, ['5']],
    ['a bare list for the suggestions', titles(7), true, ['7']],
    ['non-objects are dropped', { items: [1, { id: 8 }, 'x'] }, false, ['8']],
    ['no answer', undefined, false, []],
  ])('%s', (_, result, homeMode, want) => {
    expect(ids(resultTitles(result, homeMode))).toEqual(want);
  });
});

describe('resultLastPage', () => {
  // The page just loaded is 2 in every row, so a positive has_more gives 3, one page further.
  // Otherwise last_page decides, and 0 means neither key allows more. Each key is looked up in
  // pagination first and at the top level if it is null or missing there, so an explicit false in
  // pagination beats a true at the top. Text is accepted for both keys, but the word yes does not
  // count as true.
  it.each<[string, unknown, boolean, number]>([
    ['has_more true in pagination allows one more', { pagination: { has_more: true } }, false, 3],
    ['has_more 1 at the top', { has_more: 1 }, false, 3],
    ['has_more "TRUE"', { pagination: { has_more: 'TRUE' } }, false, 3],
    ['has_more false with last_page', { pagination: { has_more: false, last_page: 3 } }, false, 3],
    ['last_page at the top', { data: [], last_page: 7 }, false, 7],
    ['last_page as text', { pagination: { last_page: '5' } }, false, 5],
    ['neither key stops', { items: [] }, false, 0],
    ['has_more "yes" is not positive', { has_more: 'yes' }, false, 0],
    ['pagination has_more false wins over the top', { pagination: { has_more: false }, has_more: true }, false, 0],
    ['null in pagination falls back to the top', { pagination: { has_more: null }, has_more: true }, false, 3],
    ['last_page from the top under a pagination without it', { pagination: { has_more: 0 }, last_page: 4 }, false, 4],
    ['a bare list has one page', [{ id: 1 }], false, 1],
    ['the suggestions have one page', { has_more: true, last_page: 9 }, true, 1],
  ])('%s', (_, result, homeMode, want) => {
    expect(resultLastPage(result, 2, homeMode)).toBe(want);
  });
});

/** A list of `total` titles from id 1 on, answered `size` per page in one of the two styles. */
function pageOf(style: 'hasMore' | 'lastPage', page: number, total: number, size: number): JsonObject {
  // For page 3 of 7 titles in threes the first id is 7, and the length is min(3, 7 - 7 + 1) = 1,
  // so the page holds just that title. With a total of 0 the length is 0.
  const first = (page - 1) * size + 1;
  const list = titles(...Array.from({ length: Math.max(0, Math.min(size, total - first + 1)) }, (_, i) => first + i));
  // At least 1, because an empty list still answers page 1.
  const lastPage = Math.max(1, Math.ceil(total / size));
  return style === 'hasMore'
    ? { items: list, pagination: { page, has_more: page < lastPage } }
    : { data: list, current_page: page, last_page: lastPage };
}

describe('paging', () => {
  // Covers a short last page (7 titles), an exactly full one (6, where no empty third page may be
  // requested), a single page and an empty list, which still costs one request.
  it.each<['hasMore' | 'lastPage', number, number]>([
    ['hasMore', 7, 3],
    ['lastPage', 7, 3],
    ['hasMore', 6, 2],
    ['lastPage', 6, 2],
    ['hasMore', 2, 1],
    ['lastPage', 0, 1],
  ])('%s style, %i titles in pages of 3: %i requests, then no more', async (style, total, pages) => {
    const { fake, state } = setup({ path: 'index/new' });
    // At the top of each pass the request for that page must already be out: the constructor sent
    // page 1, and each _scrolled(0) sends the next. The same call on the final pass must send
    // nothing, which the count after the loop confirms.
    for (let page = 1; page <= pages; page++) {
      expect(fake.calls).toHaveLength(page);
      expect(fake.last().data).toStrictEqual({ page });
      await answer(fake.last(), pageOf(style, page, total, 3));
      expect(state.page).toBe(page);
      state._scrolled(0);
    }
    expect(fake.calls).toHaveLength(pages);
    expect(ids(state.items)).toEqual(Array.from({ length: total }, (_, i) => String(i + 1)));
    expect(state.canLoadMore).toBe(false);
  });

  it('loads the next page only under 400 from the end, and only once while it loads', async () => {
    const { fake, state } = setup({ path: 'index/new' });
    await answer(fake.last(), pageOf('lastPage', 1, 9, 3));
    expect(state.canLoadMore).toBe(true);
    // The limit is strict: 400 from the end loads nothing and 399 does. The second scroll and the
    // direct _load come while page 2 is on its way and are ignored, so the total stays at 2.
    state._scrolled(400);
    expect(fake.calls).toHaveLength(1);
    state._scrolled(399);
    state._scrolled(10);
    void state._load();
    expect(fake.calls).toHaveLength(2);
    expect(fake.last().data).toStrictEqual({ page: 2 });
    expect(state.canLoadMore).toBe(false);
  });

  it('adds only new ids, within a page and across pages, comparing ids as text', async () => {
    const { fake, state } = setup({ path: 'index/new' });
    // The repeated 2 within the page is dropped. On the next page the strings 3 and 1 match the
    // numeric ids already shown, and the second 4 is a repeat, so only 4 and 5 are added, in the
    // order received.
    await answer(fake.last(), { items: titles(1, 2, 2, 3), has_more: true });
    expect(ids(state.items)).toEqual(['1', '2', '3']);
    state._scrolled(0);
    await answer(fake.last(), { items: titles('3', 4, '1', 5, 4), has_more: false, last_page: 2 });
    expect(ids(state.items)).toEqual(['1', '2', '3', '4', '5']);
    expect(state.items[1].title).toBe('T2');
  });

  it('in the shorts tab every title opens as a short drama, whatever the service says', async () => {
    const { fake, state } = setup({ shorts: true });
    // Covers another type, a missing one, the right one as text, and null; all must become the
    // number 2.
    const given: JsonObject[] = [{ id: 1, type: 1 }, { id: 2 }, { id: 3, type: '2' }, { id: 4, type: null }];
    await answer(fake.last(), { items: given });
    expect(state.items.map((m) => m.json.type)).toEqual([2, 2, 2, 2]);
    // The type is set on a copy: the object the service returned keeps its own value.
    expect(given[0].type).toBe(1);
  });

  it('a reset starts over with page 1 and replaces the titles', async () => {
    const { fake, state } = setup({ path: 'index/new' });
    await answer(fake.last(), { items: titles(1, 2), has_more: true });
    state._scrolled(0);
    await answer(fake.last(), { items: titles(3), has_more: true });
    // The old titles stay in place until the reset is answered, so the list does not flash empty.
    // The answer then replaces them, and 2 is kept although it was shown before, since duplicates
    // are judged against the new list only.
    void state._load({ reset: true });
    expect(fake.last().data).toStrictEqual({ page: 1 });
    expect(ids(state.items)).toEqual(['1', '2', '3']);
    await answer(fake.last(), { items: titles(2, 9) });
    expect(ids(state.items)).toEqual(['2', '9']);
    // lastPage is 0 because this answer has neither has_more nor last_page, so paging stops.
    expect([state.page, state.lastPage]).toEqual([1, 0]);
  });
});

describe('overtaken and late responses', () => {
  it('drops a slow first response that arrives after a filter change', async () => {
    const { fake, state } = setup();
    // Held open so that it can be answered after the request that replaces it.
    const first = fake.last('catalog/lists');
    await answer(fake.last('catalog/categories'), { regions: [{ id: 1, cate_name: 'R' }] });
    state.select('mov_region', 'R');
    const second = fake.last('catalog/lists');
    expect(second.data).toMatchObject({ mov_region: 'R', page: 1 });
    await answer(second, { items: titles(5), has_more: true });
    // The late answer must change neither the titles nor the paging. lastPage stays 2, page 1 plus
    // the one more that the second answer allowed.
    await answer(first, { items: titles(1, 2) });
    expect(ids(state.items)).toEqual(['5']);
    expect(state.lastPage).toBe(2);
  });

  it('drops a failure of an earlier generation', async () => {
    const { fake, state } = setup({ path: 'index/new' });
    const first = fake.last();
    void state._load({ reset: true });
    first.reject(new ApiException('old'));
    await settle();
    expect(state.error).toBeNull();
    // The old failure must not end the loading state either, since the newer request is still
    // pending.
    expect(state.loading).toBe(true);
    await answer(fake.last(), { items: titles(1) });
    expect(state.loading).toBe(false);
  });

  it('drops a next page that a reset overtook', async () => {
    const { fake, state } = setup({ path: 'index/new' });
    await answer(fake.last(), { items: titles(1), has_more: true });
    state._scrolled(0);
    const next = fake.last();
    void state._load({ reset: true });
    // The reset is answered before the overtaken page 2. If that page were still applied, title 2
    // would follow 7 and page would move past 1, so the next scroll would skip a page of the new
    // list.
    await answer(fake.last(), { items: titles(7), has_more: true });
    await answer(next, { items: titles(2) });
    expect(ids(state.items)).toEqual(['7']);
    expect(state.page).toBe(1);
  });

  it('applies nothing after disposal', async () => {
    const { fake, state } = setup();
    const listener = vi.fn();
    state.addListener(listener);
    state.dispose();
    // One request succeeds and the other fails after disposal, so both paths are covered: no
    // titles, no error, and no call to the listener.
    await answer(fake.last('catalog/lists'), { items: titles(1) });
    fake.last('catalog/categories').reject(new ApiException('x'));
    await settle();
    expect(state.items).toEqual([]);
    expect(state.filtersError).toBeNull();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('filters', () => {
  // Mixes the shapes an option can take: the name under cate_name, title or category_name, numeric
  // and text names, empty ids, and options that themselves mean all.
  const categories: JsonObject = {
    regions: [
      { id: 0, cate_name: 'ھەممىسى' },
      { id: 1, cate_name: 'A', title: 'ignored' },
      { id: 2, title: 'B' },
    ],
    category: [{ id: 9, title: 'unused' }],
    genres: [
      { id: 100, title: 'G1' },
      { id: 101, category_name: 'G2' },
      { id: '', title: 'G3' },
      { id: '', title: 'ھەممىسى' },
    ],
    years: [
      { id: 2024, category_name: 2024 },
      { id: 2015, category_name: 'before 2016 ھەممىسى' },
    ],
  };

  // Reduces each chip to id, title and selected, so a whole row compares as plain arrays; a row
  // that is null becomes undefined.
  const row = (state: BrowseState, key: 'type' | 'vtype' | 'category' | 'year', param: FilterParam) =>
    state._filterRow(key, param)?.chips.map((c) => [c.id, c.title, c.selected]);

  it('builds the rows from "catalog/categories"', async () => {
    const { fake, state } = setup();
    // Even the type row, whose choices do not come from the service, waits for the answer, so the
    // rows appear together.
    expect(state._filterRow('type', 'type')).toBeNull();
    await answer(fake.last('catalog/categories'), categories);
    expect(row(state, 'type', 'type')).toEqual([
      ['', ALL, true],
      ['1', 'كىنو', false],
      ['0', 'تىياتېر', false],
      ['2', 'قىسقا فىلىم', false],
    ]);
    // A chip's id is the option's name, not the service's id, and it is what gets sent as the
    // filter value. cate_name is preferred over title, so A is shown and its other title ignored.
    expect(row(state, 'vtype', 'mov_region')).toEqual([
      ['', ALL, true],
      [ALL, ALL, false],
      ['A', 'A', false],
      ['B', 'B', false],
    ]);
    // An empty id is replaced by the name for G3, but the option titled ALL keeps an empty id. It
    // therefore equals the unset selection and shows as selected together with the leading chip.
    expect(row(state, 'category', 'mov_cate')).toEqual([
      ['', ALL, true],
      ['G1', 'G1', false],
      ['G2', 'G2', false],
      ['G3', 'G3', false],
      ['', ALL, true],
    ]);
    // The numeric name 2024 becomes text, so it can be compared with the selection.
    expect(row(state, 'year', 'mov_year')).toEqual([
      ['', ALL, true],
      ['2024', '2024', false],
      [`before 2016 ${ALL}`, `before 2016 ${ALL}`, false],
    ]);
  });

  // The expected ids include the empty one of the leading chip. An empty genres list counts as
  // present, so there is no fallback and no row at all.
  it.each<[string, JsonObject, string[]]>([
    ['"category" when "genres" is missing', { category: [{ id: 9, title: 'C' }] }, ['', 'C']],
    ['"category" when "genres" is null', { genres: null, category: [{ id: 9, title: 'C' }] }, ['', 'C']],
    ['an empty "genres" wins', { genres: [], category: [{ id: 9, title: 'C' }] }, []],
  ])('the genre row takes %s', async (_, result, want) => {
    const { fake, state } = setup();
    await answer(fake.last('catalog/categories'), result);
    expect(state._filterRow('category', 'mov_cate')?.chips.map((c) => c.id) ?? []).toEqual(want);
  });

  it('an option without a name shows empty; an absent list gives no row', () => {
    expect(
      filterRow({ year: [{ id: 5 }] }, { mov_region: '', mov_cate: '', mov_year: '', type: '' }, 'year', 'mov_year'),
    ).toMatchObject({ chips: [{ id: '' }, { id: '', title: '' }] });
    expect(filterRow({}, { mov_region: '', mov_cate: '', mov_year: '', type: '' }, 'vtype', 'mov_region')).toBeNull();
  });

  it('a preset category selects its type chip', async () => {
    const { fake, state } = setup({ category: 17 });
    await answer(fake.last('catalog/categories'), categories);
    expect(
      state
        ._filterRow('type', 'type')
        ?.chips.filter((c) => c.selected)
        .map((c) => c.title),
    ).toEqual(['تىياتېر']);
  });

  it('a new choice reloads page 1 with every selection sent; the chosen chip does nothing', async () => {
    const { fake, state, view } = setup();
    await answer(fake.last('catalog/categories'), categories);
    await answer(fake.last('catalog/lists'), { data: titles(1), last_page: 4 });
    // The second choice comes before the first is answered, and its request still carries both,
    // because select stores the value before loading. Each effective choice also jumps to the top
    // once.
    state.select('type', '0');
    state.select('mov_year', '2024');
    expect(fake.last('catalog/lists').data).toStrictEqual({
      mov_region: '',
      mov_cate: '',
      mov_year: '2024',
      type: '0',
      page: 1,
    });
    expect(view.jumpToTop).toHaveBeenCalledTimes(2);
    // Choosing the selected chip again must not send a request; it does not clear the selection
    // either.
    const count = fake.calls.length;
    state.select('mov_year', '2024');
    expect(fake.calls).toHaveLength(count);
    expect(row(state, 'year', 'mov_year')?.filter(([, , selected]) => selected)).toEqual([['2024', '2024', true]]);
  });

  it('a failed request leaves the rows empty until a retry succeeds', async () => {
    const { fake, state } = setup();
    fake.last('catalog/categories').reject(new ApiException('down'));
    await settle();
    expect(state.filtersError).toBeInstanceOf(ApiException);
    expect(state._filterRow('vtype', 'mov_region')).toBeNull();
    // The retry sends only the filter request again. The 4 chips are the leading one plus the
    // three regions.
    void state._loadFilters();
    await answer(fake.last('catalog/categories'), categories);
    expect(state.filtersError).toBeNull();
    expect(state._filterRow('vtype', 'mov_region')?.chips).toHaveLength(4);
  });
});

describe('search', () => {
  it('typing does nothing until the word is submitted, trimmed and remembered', async () => {
    const { fake, state, view, library } = setup({ search: true });
    // The suggestions are a single page, so lastPage is 1 even though the answer claims more.
    await answer(fake.last(), { recommend: titles(1, 2), has_more: true });
    expect(state.homeMode).toBe(true);
    expect(state.lastPage).toBe(1);
    state._queryChanged('  ab');
    state._queryChanged('  word  ');
    expect(fake.calls).toHaveLength(1);
    expect(state.query).toBe('  word  ');

    // The promise is kept rather than awaited, because it cannot finish before the request is
    // answered. The checks up to the answer show what changes at once: the trimmed word in both
    // query and keyword, the blur, the jump to the top and the new path.
    const searched = state._search('  word  ');
    expect([state.query, state.keyword, state.homeMode]).toEqual(['word', 'word', false]);
    expect(view.unfocus).toHaveBeenCalled();
    expect(view.jumpToTop).toHaveBeenCalled();
    expect(fake.last().path).toBe('search/index');
    expect(fake.last().data).toStrictEqual({ keyword: 'word', page: 1 });
    await answer(fake.last(), { items: titles(8), pagination: { has_more: true } });
    await searched;
    expect(ids(state.items)).toEqual(['8']);
    expect(library.searches).toEqual(['word']);
    // Later pages go on with the submitted keyword.
    state._scrolled(0);
    expect(fake.last().data).toStrictEqual({ keyword: 'word', page: 2 });
  });

  it.each([
    ['emptying the field', (s: BrowseState) => s._queryChanged('   ')],
    ['the clear button', (s: BrowseState) => void s._search('')],
  ])('%s brings the suggestions back with a fresh request', async (_, clear) => {
    const { fake, state, view, library } = setup({ search: true });
    await answer(fake.last(), { recommend: titles(1) });
    // The arguments are evaluated in order, so _search has already sent its request when
    // fake.last() is read, and the answer reaches the search rather than the suggestions.
    await Promise.all([state._search('a'), answer(fake.last(), { items: titles(2) })]);
    // The search itself jumped to the top, so the record is wiped to make the later check count
    // only the clearing.
    view.jumpToTop.mockClear();
    clear(state);
    expect(state.keyword).toBe('');
    expect(view.jumpToTop).toHaveBeenCalled();
    expect(fake.last().path).toBe('index/home');
    expect(fake.last().data).toStrictEqual({ page: 1 });
    await answer(fake.last(), { recommend: titles(3) });
    expect(ids(state.items)).toEqual(['3']);
    // Returning to the suggestions is not remembered as a search for an empty word.
    expect(library.searches).toEqual(['a']);
  });

  it('editing the field while no search is submitted loads nothing', async () => {
    const { fake, state } = setup({ search: true });
    // No word was submitted, so emptying the field changes nothing that is shown, and the
    // suggestions request from the constructor stays the only one.
    state._queryChanged('x');
    state._queryChanged('');
    expect(fake.calls).toHaveLength(1);
  });

  it('a failure to remember leaves the results alone', async () => {
    const preferences = new FakePreferenceStore();
    // Makes storing the word fail while the search request succeeds. The promise must still
    // resolve, with the results shown, no error set and the word missing from the history.
    preferences.failWrites = true;
    const { fake, state, library } = setup({ search: true }, preferences);
    const searched = state._search('w');
    await answer(fake.last(), { items: titles(4) });
    await expect(searched).resolves.toBeUndefined();
    expect(ids(state.items)).toEqual(['4']);
    expect(state.error).toBeNull();
    expect(library.searches).toEqual([]);
  });

  it('a failed clearing of the history shows its text', async () => {
    const preferences = new FakePreferenceStore({ searches: ['a', 'b'] });
    const { state, library, showMessage } = setup({ search: true }, preferences);
    preferences.failWrites = true;
    // The failure reaches the user as a message and the words stay. The second, successful
    // clearing is silent, so the message count remains 1.
    await state.clearSearches();
    expect(showMessage).toHaveBeenCalledWith('خاتىرىنى ئۆچۈرگىلى بولمىدى.');
    expect(library.searches).toEqual(['a', 'b']);
    preferences.failWrites = false;
    await state.clearSearches();
    expect(library.searches).toEqual([]);
    expect(showMessage).toHaveBeenCalledTimes(1);
  });
});

describe('errors and retry', () => {
  it('a failed first page shows in place of the grid, and its retry loads page 1', async () => {
    const { fake, state } = setup({ path: 'index/new' });
    fake.last().reject(new ApiException('down'));
    await settle();
    // page is the last page loaded, so it is still 0 after a failed first request.
    expect([state.loading, state.items.length, state.page]).toEqual([false, 0, 0]);
    expect(state.error).toBeInstanceOf(ApiException);
    void state.retry();
    expect(state.error).toBeNull();
    expect(fake.last().data).toStrictEqual({ page: 1 });
  });

  it('a failed next page keeps the titles, stops automatic paging, and its retry loads that page', async () => {
    const { fake, state } = setup({ path: 'index/new' });
    await answer(fake.last(), { items: titles(1, 2), has_more: true });
    state._scrolled(0);
    fake.last().reject(new ApiException('down'));
    await settle();
    expect(ids(state.items)).toEqual(['1', '2']);
    expect(state.canLoadMore).toBe(false);
    // While an error stands, scrolling sends nothing; otherwise a failing service would be asked
    // again on each scroll near the end. Only retry clears the way, and it asks for page 2 because
    // page stayed at 1.
    state._scrolled(0);
    expect(fake.calls).toHaveLength(2);
    void state.retry();
    expect(fake.calls).toHaveLength(3);
    expect(fake.last().data).toStrictEqual({ page: 2 });
    await answer(fake.last(), { items: titles(3) });
    expect(ids(state.items)).toEqual(['1', '2', '3']);
  });

  it('after a failed reload the retry starts over rather than appending to the old titles', async () => {
    const { fake, state } = setup();
    await answer(fake.last('catalog/lists'), { data: titles(1, 2), last_page: 5 });
    state.select('type', '1');
    fake.last('catalog/lists').reject(new ApiException('down'));
    await settle();
    // Titles of the old selection are still shown, yet the retry must ask for page 1: the failed
    // request was a reset. Appending would mix the results of two different filters.
    void state.retry();
    expect(fake.last('catalog/lists').data).toMatchObject({ type: '1', page: 1 });
    await answer(fake.last('catalog/lists'), { data: titles(7), last_page: 1 });
    expect(ids(state.items)).toEqual(['7']);
  });
});

describe('searchChipLayout', () => {
  // The gap is 8 and a chip is at least 130 wide. At 268 two chips get (268 - 8) / 2 = 130; at 267
  // they would get 129.5, so one chip takes the full width. The count stops at 8, so at 2000 the
  // chips grow to (2000 - 7 × 8) / 8 = 243 instead.
  it.each([
    [372, 2, 182],
    [268, 2, 130],
    [267, 1, 267],
    [100, 1, 100],
    [406, 3, 130],
    [1096, 8, 130],
    [2000, 8, 243],
  ])('width %d → %d chips of %d', (width, columns, chip) => {
    expect(searchChipLayout(width)).toEqual({ columns, width: chip });
  });

  // Larger text raises the width a chip needs. At scale 2 a width of 560 just gives two chips of
  // (560 - 8) / 2 = 276. At 1.5, 412 still holds two of 202, while 400 would leave 196 each and
  // falls back to one.
  it.each([
    // Doubled text: a chip needs 276, so the phone's 372 holds one a line.
    [372, 2, 1, 372],
    [560, 2, 2, 276],
    [412, 1.5, 2, 202],
    [400, 1.5, 1, 400],
    // A text smaller than standard keeps the standard chips.
    [372, 0.8, 2, 182],
  ])('width %d at text scale %d → %d chips of %d', (width, scale, columns, chip) => {
    expect(searchChipLayout(width, scale)).toEqual({ columns, width: chip });
  });
});
