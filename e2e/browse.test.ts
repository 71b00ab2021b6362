/*
 * Exercises the browse, collection, category and search screens against a demo service whose
 * request log is the main evidence: besides what is shown, tests check which pages and filters
 * were asked for, in what order and how often. `Control` resets that service before each test and
 * sets up faults, while custom lists are posted to its control address before the page opens. The
 * page reports its state in `data-loading` and `data-count`, which `settledCount` reads, and
 * `loadMore` builds on it to page by scrolling. Rows are virtualised, so the number of cards in
 * the document is not the number of titles. Later groups repeat the screens by keyboard, at
 * doubled text and at 200 % zoom.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { type ClippedText, clippedTexts, expectAccessible, setTextSize, ZOOM_200 } from './accessibility';
import { Control, nextFrames, scrollSettled, type LoggedRequest } from './support';
import { MORE, RETRY, SEARCH } from '../src/app/texts';
import {
  ALL,
  CLEAR_SEARCH,
  CLEAR_SEARCH_HISTORY as CLEAR_HISTORY,
  FILTER_ROW_NAMES,
  RECOMMENDED,
  SEARCH_HISTORY as HISTORY,
} from '../src/catalogue/texts';

const FILM = 'كىنو';
const SERIES = 'تىياتېر';
/**
 * Only the start of the message, up to the bracket: the tests add the status and the closing
 * bracket, as in `500)`.
 */
const SERVER_ERROR = 'مۇلازىمېتىر خاتالىقى (';

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots-browse';

test.beforeEach(async ({ request }) => {
  await new Control(request).reset();
});

/**
 * `query` is appended as it stands, so it has to begin with `&` and be encoded already.
 */
const open = async (page: Page, view: string, query = ''): Promise<void> => {
  await page.goto(`/__harness/index.html?view=${view}${query}`);
};

const browse = (page: Page): Locator => page.locator('.browse-page');
const grid = (page: Page): Locator => browse(page).locator('.movie-grid');
const cards = (page: Page): Locator => grid(page).locator('.movie-card');
const chips = (page: Page, param: string): Locator =>
  page.locator(`.browse-filter-row[data-param="${param}"] .browse-chip`);

/**
 * Parameters with an empty value stay in the result as empty strings, so a test can tell an empty
 * filter from one that was not sent.
 */
const params = (r: LoggedRequest): Record<string, string> => Object.fromEntries(new URLSearchParams(r.query));

/** How many titles the page shows, once nothing is loading. */
async function settledCount(page: Page): Promise<number> {
  // A page that has not begun to load also reads as not loading. After an action that starts a
  // load, wait for its request or poll the count, as `loadMore` does, or the old count may be
  // returned.
  await expect(browse(page)).toHaveAttribute('data-loading', 'false');
  return Number(await browse(page).getAttribute('data-count'));
}

async function scrollToEnd(page: Page): Promise<void> {
  await scrollSettled(grid(page), 'end');
}

/** Scrolls to the end and waits until more titles than `count` are shown. */
async function loadMore(page: Page, count: number): Promise<number> {
  await scrollToEnd(page);
  // Polled because the scroll may not have started the next load when the count is first read. The
  // count is then read again, since more may have arrived in the meantime.
  await expect.poll(() => settledCount(page)).toBeGreaterThan(count);
  return settledCount(page);
}

/**
 * Scrolls the whole grid from the top and reads every card's title once, by its place in the grid (rows are virtualised,
 * so no single moment has all of them in the document).
 */
async function everyCardLabel(page: Page): Promise<string[]> {
  // The whole walk runs inside the page, so waiting for frames and reading rows costs no round
  // trip per step.
  return grid(page).evaluate(async (el) => {
    const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));
    const loading = (): boolean => el.closest<HTMLElement>('.browse-page')?.dataset.loading === 'true';
    // The key joins the row's transform and the card's index in the row, such as
    // `translateY(480px)|2`. Rows seen twice on the way down overwrite their own entry, so no card
    // is counted double.
    const byPlace = new Map<string, string>();
    el.scrollTop = 0;
    for (;;) {
      // Two frames are allowed for the scroll to be noticed and the new rows to be drawn. Loading
      // is waited out afterwards, as it can make the grid longer.
      await frame();
      await frame();
      while (loading()) await frame();
      for (const row of el.querySelectorAll<HTMLElement>('.movie-grid-row')) {
        row.querySelectorAll('.movie-card').forEach((card, i) => {
          byPlace.set(`${row.style.transform}|${i}`, card.querySelector('.movie-card-title')?.textContent ?? '');
        });
      }
      // Checked after the rows are read, so the last screenful is included. The one pixel of slack
      // covers fractional scroll positions, which may stop just short of the full height.
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) break;
      // Half a view at a time, so neighbouring views overlap and no row is skipped between them.
      el.scrollTop += el.clientHeight / 2;
    }
    // Takes the row's offset out of the key as a number: `translateY(480px)|2` gives 480. Compared
    // as text, 1000 would sort before 240.
    const top = (key: string): number => Number(/translateY\(([\d.]+)px\)/.exec(key)?.[1] ?? 0);
    return [...byPlace.entries()]
      .sort(([a], [b]) => top(a) - top(b) || Number(a.split('|')[1]) - Number(b.split('|')[1]))
      .map(([, label]) => label);
  });
}

/** A one-finger drag on the touch screen. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  // As with any DevTools session, this needs Chromium. The 20 moves are spaced about a frame
  // apart; a pull from 300 to 700 advances 20 pixels with each.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  const steps = 20;
  for (let i = 1; i <= steps; i++) {
    const at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const title = (id: number) => ({ id, title: `T${id}`, image: '', subtitle: String(2000 + id) });
/**
 * Both ends are included: `range(26, 40)` gives 15 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * The list answers put an object with `data` and `last_page` inside this `data`, so the titles lie
 * two levels deep.
 */
const envelope = (data: unknown) => ({ code: 200, msg: '', data });

test.describe('the browse tab', () => {
  test('pages through the list as it scrolls, each page once', async ({ page, request }) => {
    const control = new Control(request);
    await open(page, 'browse-tab');
    await expect(cards(page).first()).toBeVisible();
    expect(await settledCount(page)).toBe(18);

    const first = await control.requestsTo('/v5/catalog/lists');
    // With nothing chosen, the four filters are still sent, each empty.
    expect(first.map(params)).toEqual([{ mov_region: '', mov_cate: '', mov_year: '', type: '', page: '1' }]);
    expect(await control.requestsTo('/v5/catalog/categories')).toHaveLength(1);

    // Well above the end nothing more loads.
    await scrollSettled(grid(page), 200);
    // Only page 1 has been asked for so far, so the count of one shows that scrolling to 200 did
    // not start the next load.
    expect(await control.requestsTo('/v5/catalog/lists')).toHaveLength(1);

    expect(await loadMore(page, 18)).toBe(36);
    expect(await loadMore(page, 36)).toBe(54);
    const pages = (await control.requestsTo('/v5/catalog/lists')).map((r) => params(r).page);
    expect(pages).toEqual(['1', '2', '3']);
    // Reading the whole grid scrolls it to its end again, which loads what follows, each page once.
    const labels = await everyCardLabel(page);
    // Read after the walk through the grid, because the walk itself loads further pages.
    const shown = await settledCount(page);
    expect(labels).toHaveLength(shown);
    expect(shown).toBeGreaterThan(54);
    const all = (await control.requestsTo('/v5/catalog/lists')).map((r) => Number(params(r).page));
    // Each page holds 18 titles, so 72 shown would mean exactly the pages 1 to 4, in order and
    // without repeats.
    expect(all).toEqual(range(1, shown / 18));
    await page.screenshot({ path: `${SHOTS}/browse-paged.png` });
  });

  test('shows a title that pages repeat only once', async ({ page, request }) => {
    const control = new Control(request);
    // The first page, then a second that repeats five titles of the first and one of its own.
    await request.post('/__control/answer', {
      data: {
        path: '/v5/catalog/lists',
        method: 'GET',
        times: 1,
        body: envelope({ data: range(1, 30).map(title), last_page: 3 }),
      },
    });
    // Each answer is used once, so this one serves the second request. Of its 17 entries, 26 to 30
    // and 3 are already shown and 40 comes twice, which leaves 31 to 40 as new: 30 titles become
    // 40.
    await request.post('/__control/answer', {
      data: {
        path: '/v5/catalog/lists',
        times: 1,
        body: envelope({ data: [...range(26, 40), 40, 3].map(title), last_page: 2 }),
      },
    });
    await open(page, 'browse-tab');
    expect(await settledCount(page)).toBe(30);
    expect(await loadMore(page, 30)).toBe(40);
    // A repeated title keeps the place where it first appeared, so 3 does not move to the end.
    expect(await everyCardLabel(page)).toEqual(range(1, 40).map((id) => `T${id}`));
    // The second page said it was the last: no third request, no "more" button.
    await scrollToEnd(page);
    expect(await control.requestsTo('/v5/catalog/lists')).toHaveLength(2);
    await expect(page.getByText(MORE)).toHaveCount(0);
  });

  test('a filter choice reloads page 1 with the chosen values', async ({ page, request }) => {
    const control = new Control(request);
    await open(page, 'browse-tab');
    await expect(chips(page, 'mov_region').nth(2)).toBeVisible();
    await expect(page.locator('.placement-banner')).toHaveCount(0);
    await expect(chips(page, 'type')).toHaveCount(4);
    expect((await chips(page, 'type').allTextContents()).slice(0, 3)).toEqual([ALL, FILM, SERIES]);
    // Until something is chosen, the first chip of each row is the pressed one. The second
    // argument of `expect` names the row in a failure message.
    for (const param of ['type', 'mov_region', 'mov_cate', 'mov_year']) {
      await expect(chips(page, param).first(), param).toHaveAttribute('aria-pressed', 'true');
      await expect(chips(page, param).first(), param).toHaveText(ALL);
    }
    // Brings the list to two pages, so that the filter choice below is the third request and has
    // something to start over from.
    await loadMore(page, 18);

    const region = chips(page, 'mov_region').nth(2);
    // The chip's own text is what the request must carry as `mov_region`.
    const regionName = (await region.textContent()) ?? '';
    await region.click();
    await expect(region).toHaveAttribute('aria-pressed', 'true');
    await expect(chips(page, 'mov_region').first()).toHaveAttribute('aria-pressed', 'false');
    // Computed colours come back in `rgb` or `rgba` notation, whatever form the stylesheet uses.
    expect(await region.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(199, 140, 92)');
    expect(await region.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 0, 0)');
    expect(
      await chips(page, 'mov_region')
        .nth(1)
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgba(42, 32, 25, 0.55)');
    await expect.poll(async () => (await control.requestsTo('/v5/catalog/lists')).length).toBe(3);
    expect(params((await control.requestsTo('/v5/catalog/lists'))[2])).toEqual({
      mov_region: regionName,
      mov_cate: '',
      mov_year: '',
      type: '',
      page: '1',
    });
    const regionCount = await settledCount(page);
    // At most one page of 18: the titles of the two pages loaded before are replaced, not added
    // to.
    expect(regionCount).toBeGreaterThan(0);
    expect(regionCount).toBeLessThanOrEqual(18);
    // The list starts over at the top.
    expect(await grid(page).evaluate((el) => el.scrollTop)).toBe(0);

    await chips(page, 'type').nth(1).click();
    await expect.poll(async () => (await control.requestsTo('/v5/catalog/lists')).length).toBe(4);
    // The region chosen earlier is still sent, so choices in different rows add up.
    expect(params((await control.requestsTo('/v5/catalog/lists'))[3])).toMatchObject({
      mov_region: regionName,
      type: '1',
      page: '1',
    });
    await settledCount(page);
    await page.screenshot({ path: `${SHOTS}/browse-filtered.png` });

    // A row keeps its scroll position while another row's choice reloads the list.
    const years = page.locator('.browse-filter-row[data-param="mov_year"]');
    // In a right-to-left row `scrollLeft` is 0 at the start and goes negative towards the end.
    await years.evaluate((el) => {
      el.scrollLeft = -150;
    });
    // Read back because the browser may stop the row short of the position asked for. Staying
    // below −100 proves that the row really moved, otherwise the comparison after the reload would
    // hold for a row that never scrolled.
    const scrolled = await years.evaluate((el) => el.scrollLeft);
    expect(scrolled).toBeLessThan(-100);
    await chips(page, 'mov_cate').nth(1).click();
    await expect.poll(async () => (await control.requestsTo('/v5/catalog/lists')).length).toBe(5);
    await settledCount(page);
    expect(await years.evaluate((el) => el.scrollLeft)).toBe(scrolled);

    // Tapping the chosen chip again sends nothing.
    await chips(page, 'type').nth(1).click();
    // A request that should not happen cannot be waited for, so the page gets a few frames in
    // which it would have been sent.
    await nextFrames(page);
    expect(await control.requestsTo('/v5/catalog/lists')).toHaveLength(5);
    expect(await control.requestsTo('/v5/catalog/categories')).toHaveLength(1);
  });

  test('a category screen preset to series shows that chip chosen and asks for type 0', async ({ page, request }) => {
    const control = new Control(request);
    await open(page, 'browse-category', '&category=17');
    await expect(chips(page, 'type').nth(2)).toHaveAttribute('aria-pressed', 'true');
    await expect(chips(page, 'type').nth(2)).toHaveText(SERIES);
    await expect(chips(page, 'type').first()).toHaveAttribute('aria-pressed', 'false');
    // A single request, already with type 0: the preset is in force before the first load, and the
    // list is not fetched once unfiltered and then again.
    expect((await control.requestsTo('/v5/catalog/lists')).map(params)).toEqual([
      { mov_region: '', mov_cate: '', mov_year: '', type: '0', page: '1' },
    ]);
  });

  test('a failed filter request offers a retry that brings the rows', async ({ page, request }) => {
    const control = new Control(request);
    // Only the filter request fails. The cards checked further down show that the list loads
    // without the rows.
    await control.fault({ path: '/v5/catalog/categories', status: 500, times: 1 });
    await open(page, 'browse-tab');
    const retry = page.locator('.browse-filters-retry');
    await expect(retry).toHaveText(RETRY);
    await expect(page.locator('.browse-filter-row')).toHaveCount(0);
    await expect(cards(page).first()).toBeVisible();
    await retry.click();
    await expect(page.locator('.browse-filter-row')).toHaveCount(4);
    await expect(retry).toHaveCount(0);
  });
});

test('pulling the list down loads page 1 afresh', async ({ page, request }) => {
  const control = new Control(request);
  await open(page, 'browse-collection', '&path=index/new');
  expect(await settledCount(page)).toBe(18);
  expect(await loadMore(page, 18)).toBe(36);
  // The pull only counts as a refresh when the list stands at its top, and `loadMore` has left it
  // near the end.
  await grid(page).evaluate((el) => {
    el.scrollTop = 0;
  });
  await drag(page, { x: 200, y: 300 }, { x: 200, y: 700 });
  await expect
    .poll(async () => (await control.requestsTo('/v5/index/new')).map((r) => params(r).page))
    .toEqual(['1', '2', '1']);
  // The fresh page takes the place of the 36 titles shown before, so the count falls back to 18.
  expect(await settledCount(page)).toBe(18);
});

test.describe('failures of the list', () => {
  test('a failed first page shows its error in place of the grid, and the retry loads it', async ({
    page,
    request,
  }) => {
    const control = new Control(request);
    await control.fault({ path: '/v5/index/new', status: 500, times: 1 });
    await open(page, 'browse-collection', '&path=index/new');
    const status = browse(page).locator('.browse-status');
    await expect(status).toContainText(`${SERVER_ERROR}500)`);
    await page.screenshot({ path: `${SHOTS}/browse-error.png` });
    await status.getByText(RETRY).click();
    await expect(cards(page).first()).toBeVisible();
    await expect(status).toHaveCount(0);
    expect((await control.requestsTo('/v5/index/new')).map((r) => params(r).page)).toEqual(['1', '1']);
  });

  test('a failed next page keeps the titles, stops paging, and its retry asks for that page again', async ({
    page,
    request,
  }) => {
    const control = new Control(request);
    await open(page, 'browse-collection', '&path=index/new');
    expect(await settledCount(page)).toBe(18);
    const more = browse(page).locator('.browse-more');
    await expect(more).toHaveText(MORE);
    // Set once page 1 is in and before the scroll, so that the fault falls on page 2.
    await control.fault({ path: '/v5/index/new', status: 503, times: 1 });
    await scrollToEnd(page);
    const status = browse(page).locator('.browse-status');
    await expect(status).toContainText(`${SERVER_ERROR}503)`);
    // Attached rather than visible, because the grid is scrolled to its end and the card may lie
    // outside the view.
    await expect(cards(page).first()).toBeAttached();
    await expect(more).toHaveCount(0);
    expect(await settledCount(page)).toBe(18);
    // Further scrolling does not retry by itself.
    await scrollSettled(grid(page), { by: -100 });
    await scrollToEnd(page);
    // Page 1 and the failed page 2: scrolling back to the end has added nothing.
    expect(await control.requestsTo('/v5/index/new')).toHaveLength(2);

    await status.getByText(RETRY).click();
    await expect.poll(() => settledCount(page)).toBe(36);
    // The retry repeats page 2 rather than skipping to 3 or starting over at 1.
    expect((await control.requestsTo('/v5/index/new')).map((r) => params(r).page)).toEqual(['1', '2', '2']);

    // The button asks for the page after.
    await more.getByText(MORE).click();
    await expect.poll(() => settledCount(page)).toBeGreaterThanOrEqual(54);
    // The list may go on paging while the view stays near its end; each page is still asked for once.
    const pages = (await control.requestsTo('/v5/index/new')).map((r) => Number(params(r).page));
    expect(pages.slice(0, 4)).toEqual([1, 2, 2, 3]);
    // From the fourth request on, the pages must run 3, 4, 5 and so on without gap or repeat,
    // however many were loaded.
    expect(pages.slice(3)).toEqual(pages.slice(3).map((_, i) => 3 + i));
  });
});

test.describe('search', () => {
  test('history chips, a submitted keyword shows its matches, clearing brings the suggestions back', async ({
    page,
    request,
  }) => {
    const control = new Control(request);
    // A word from the name of a title in the catalogue.
    const list = (await (await request.get('/v5/catalog/lists?page=1')).json()) as {
      data: { data: { title: string }[] };
    };
    // Taking the word from a live answer ensures that the search has something to find, without
    // fixing the catalogue's contents here.
    const word = list.data.data[0].title.split(' ')[0];

    await open(page, 'browse-search');
    const field = page.locator('.browse-search-input');
    await expect(field).toBeFocused();
    await expect(page.getByText(RECOMMENDED)).toBeVisible();
    await expect(cards(page).first()).toBeVisible();
    await expect(page.getByText(HISTORY)).toHaveCount(0);
    expect((await control.requestsTo('/v5/index/home')).map(params)).toEqual([{ page: '1' }]);
    await page.screenshot({ path: `${SHOTS}/browse-search-home.png` });

    // Dragging the list puts the keyboard away.
    await drag(page, { x: 200, y: 700 }, { x: 200, y: 400 });
    await expect(field).not.toBeFocused();

    // The spaces around the word must be gone from both the field and the request once it is
    // submitted. Until Enter is pressed, typing sends no search.
    await field.fill(`  ${word}  `);
    await nextFrames(page);
    expect(await control.requestsTo('/v5/search/index')).toHaveLength(0);
    await field.press('Enter');
    await expect(field).toHaveValue(word);
    await expect(field).not.toBeFocused();
    await expect
      .poll(async () => (await control.requestsTo('/v5/search/index')).map(params))
      .toEqual([{ keyword: word, page: '1' }]);
    await expect(page.getByText(RECOMMENDED)).toHaveCount(0);
    expect(await settledCount(page)).toBeGreaterThan(0);
    const labels = await cards(page).locator('.movie-card-title').allTextContents();
    expect(labels.length).toBeGreaterThan(0);
    for (const label of labels) expect(label).toContain(word);
    await page.screenshot({ path: `${SHOTS}/browse-search-results.png` });

    // Emptying the field brings back the suggestions, with the word in the history.
    await page.locator('.browse-search-clear').click();
    await expect(field).toHaveValue('');
    await expect(page.getByText(RECOMMENDED)).toBeVisible();
    // The suggestions are asked for again when the field is emptied, which makes this the second
    // request.
    await expect.poll(async () => (await control.requestsTo('/v5/index/home')).length).toBe(2);
    const history = page.locator('.browse-history-chip');
    await expect(history).toHaveText([word]);

    // Each search is seen in the log before the field is emptied, so both words are submitted in a
    // known order.
    for (const next of ['ab', 'cd']) {
      await field.fill(next);
      await field.press('Enter');
      await expect
        .poll(async () => (await control.requestsTo('/v5/search/index')).map((r) => params(r).keyword))
        .toContain(next);
      await field.fill('');
    }
    // The latest search comes first, so the word searched before the loop is last.
    await expect(history).toHaveText(['cd', 'ab', word]);
    // 372 across: two chips of (372 − 8) / 2 a line, 8 apart both ways.
    const [a, b, c] = await Promise.all([0, 1, 2].map(async (i) => (await history.nth(i).boundingBox())!));
    expect(a.width).toBeCloseTo(182, 0);
    expect(b.width).toBeCloseTo(182, 0);
    expect(a.y).toBeCloseTo(b.y, 0);
    // Right to left, the first chip stands right of the second, so the gap runs from the right
    // edge of `b` to the left edge of `a`. The third chip starts the next line.
    expect(a.x - (b.x + b.width)).toBeCloseTo(8, 0);
    expect(c.y - (a.y + a.height)).toBeCloseTo(8, 0);
    expect(await history.first().getAttribute('title')).toBe('cd');
    await page.screenshot({ path: `${SHOTS}/browse-search-history.png` });

    // A history chip searches its word.
    await history.nth(2).click();
    await expect(field).toHaveValue(word);
    // The raw query is compared, so the order of the parameters and the encoding of the word count
    // as well.
    await expect
      .poll(async () => (await control.requestsTo('/v5/search/index')).at(-1)?.query)
      .toBe(new URLSearchParams({ keyword: word, page: '1' }).toString());
    await field.fill('');
    // Searching a word again moves it to the front instead of adding it twice: `cd`, `ab`, word
    // becomes word, `cd`, `ab`.
    await expect(history).toHaveText([word, 'cd', 'ab']);

    await page.getByRole('button', { name: CLEAR_HISTORY }).click();
    await expect(history).toHaveCount(0);
    await expect(page.getByText(HISTORY)).toHaveCount(0);
    await expect(page.getByText(RECOMMENDED)).toBeVisible();
  });
});

test('in the short-drama tab every title opens as a short drama', async ({ page, request }) => {
  const control = new Control(request);
  // The first title says it has type 1 and the second gives no type, to show that neither decides
  // how it opens here.
  await request.post('/__control/answer', {
    data: {
      path: '/v5/catalog/lists',
      body: envelope({ data: [{ ...title(1), type: 1 }, title(2)], last_page: 1 }),
    },
  });
  await open(page, 'browse-shorts');
  await expect(cards(page)).toHaveCount(2);
  await expect(page.locator('.browse-header .placement-banner')).toBeVisible();
  // This tab sends a fixed type 2 and none of the other filters.
  expect((await control.requestsTo('/v5/catalog/lists')).map(params)).toEqual([{ type: '2', page: '1' }]);
  await cards(page).nth(0).click();
  await cards(page).nth(1).click();
  // The harness page writes one line of JSON for each title opened, in the order of the taps.
  const opened = ((await page.locator('#browse-opened').textContent()) ?? '').split('\n').map((line) => {
    const json = JSON.parse(line) as { id: number; type: number };
    return [json.id, json.type];
  });
  expect(opened).toEqual([
    [1, 2],
    [2, 2],
  ]);
});

test('a 5,000-title catalogue scrolled to its end keeps the document small', async ({ page, request }) => {
  // Loading 84 pages takes longer than an ordinary test is given, so the limit is raised to three
  // minutes.
  test.setTimeout(180_000);
  const control = new Control(request);
  // Has to be set before the page opens, so that page 1 already comes from the large catalogue.
  expect((await request.put('/__control/settings', { data: { catalogueSize: 5000 } })).ok()).toBe(true);
  await open(page, 'browse-tab', '&page_size=60');
  expect(await settledCount(page)).toBe(60);
  // Scrolled to the end again and again in the page itself: a round trip per page would take minutes.
  const { count, largest: seen } = await page.evaluate(async () => {
    const root = document.querySelector<HTMLElement>('.browse-page')!;
    const scroller = root.querySelector<HTMLElement>('.movie-grid')!;
    const shown = (): number => Number(root.dataset.count);
    const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));
    let largest = 0;
    // The first page is there, so 83 more are needed; the cap of 200 rounds ends the loop if the
    // list stops growing.
    for (let round = 0; round < 200 && shown() < 5000; round++) {
      const before = shown();
      // The browser limits this to the furthest position possible, which is the end.
      scroller.scrollTop = scroller.scrollHeight;
      const started = performance.now();
      // Waits for the count to change, but for at most five seconds, so a load that never comes
      // ends the round instead of hanging the page.
      while (shown() === before && performance.now() - started < 5000) await frame();
      // Counted after each load, since the document could swell on the way and shrink again by the
      // end.
      largest = Math.max(largest, document.getElementsByTagName('*').length);
    }
    return { count: shown(), largest };
  });
  let largest = seen;
  expect(count).toBe(5000);
  await scrollToEnd(page);
  // The loop stops as soon as the count reaches 5000, so the document is measured once more after
  // scrolling to the very end.
  largest = Math.max(largest, await page.evaluate(() => document.getElementsByTagName('*').length));
  expect(largest).toBeLessThan(1500);
  const pages = (await control.requestsTo('/v5/catalog/lists')).map((r) => Number(params(r).page));
  // With 60 titles a page, 83 pages make 4980 and the 84th brings the last 20.
  expect(pages).toEqual(range(1, 84));
  await expect(page.getByText(MORE)).toHaveCount(0);
  await expect(cards(page).last()).toBeInViewport();
  await page.screenshot({ path: `${SHOTS}/browse-5000-end.png` });
});

/**
 * Cut texts, leaving out the one-line ellipses the design gives long texts in narrow places: a title card's title
 * and subtitle, and a recent search longer than its chip (whose tooltip holds it whole).
 */
async function cutTexts(page: Page): Promise<ClippedText[]> {
  // Compared with the whole box name, so a changed or added class on one of these elements makes
  // its cut text count again.
  const prescribed = ['div.movie-card-title', 'div.movie-card-subtitle', 'button.browse-chip.browse-history-chip'];
  return (await clippedTexts(page)).filter((c) => !prescribed.includes(c.box));
}

/** A word from the name of a title in the catalogue, which a search finds. */
async function catalogueWord(request: APIRequestContext): Promise<string> {
  const list = (await (await request.get('/v5/catalog/lists?page=1')).json()) as {
    data: { data: { title: string }[] };
  };
  return list.data.data[0].title.split(' ')[0];
}

/** Searches a word from the field and waits for its results. */
async function searchFor(page: Page, word: string): Promise<void> {
  const field = page.locator('.browse-search-input');
  await field.fill(word);
  await field.press('Enter');
  // The suggestions have to be gone first. Otherwise `settledCount` could return at once, on a
  // page that is still showing them and loading nothing.
  await expect(page.getByText(RECOMMENDED)).toHaveCount(0);
  await settledCount(page);
}

test.describe('by keyboard and screen reader', () => {
  test('the search field: named, cleared by its button from the keyboard and by Escape, the focus kept', async ({
    page,
    request,
  }) => {
    const word = await catalogueWord(request);
    await open(page, 'browse-search');
    const field = page.getByRole('searchbox', { name: SEARCH });
    await expect(field).toBeFocused();
    await expect(cards(page).first()).toBeVisible();
    // Checked here with the suggestions, then with results and again with the history, because
    // each state puts different elements on the page.
    await expectAccessible(page);

    await searchFor(page, word);
    await expect(cards(page).first()).toBeVisible();
    await expectAccessible(page);

    // From the field, Tab reaches the clear button, which shows where the focus is; Enter clears the field and
    // puts the focus back into it, with the suggestions and the recent search below.
    await field.focus();
    await page.keyboard.press('Tab');
    const clear = page.getByRole('button', { name: CLEAR_SEARCH, exact: true });
    await expect(clear).toBeFocused();
    expect(await clear.evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe('none');
    await page.keyboard.press('Enter');
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();
    await expect(clear).toHaveCount(0);
    const history = page.getByRole('list', { name: HISTORY });
    await expect(history.getByRole('button')).toHaveText([word]);
    await expect(page.getByText(RECOMMENDED)).toBeVisible();
    await expectAccessible(page);

    // Escape empties a field with text; the keydown is marked handled, so the page around it stays.
    await field.fill('cd');
    // The listener is in place before the key is pressed, so the press cannot come first.
    await page.evaluate(() => {
      const w = window as unknown as { escapeHandled?: boolean };
      delete w.escapeHandled;
      // The listener sits on the window, where the event arrives after the field's own handler has
      // run, so `defaultPrevented` shows what that handler decided. It removes itself after one
      // key.
      addEventListener('keydown', (e) => (w.escapeHandled = e.defaultPrevented), { once: true });
    });
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (window as unknown as { escapeHandled?: boolean }).escapeHandled)).toBe(true);
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();
  });

  test('the filter rows are named groups of toggle buttons that Tab, Enter and Space work', async ({
    page,
    request,
  }) => {
    const control = new Control(request);
    await open(page, 'browse-tab');
    await expect(chips(page, 'mov_year').nth(1)).toBeVisible();
    await expect(cards(page).first()).toBeVisible();
    // The row names are keyed by the request parameter, which ties the name a screen reader speaks
    // to the row that sends that parameter.
    for (const [param, name] of Object.entries(FILTER_ROW_NAMES)) {
      const group = page.getByRole('group', { name, exact: true });
      await expect(group, param).toHaveAttribute('data-param', param);
      await expect(group.getByRole('button', { pressed: true }), param).toHaveCount(1);
    }
    await expectAccessible(page);

    // Tab walks along the type row in reading order, right to left; Enter and Space choose.
    const types = chips(page, 'type');
    await types.first().focus();
    await page.keyboard.press('Tab');
    await expect(types.nth(1)).toBeFocused();
    const [first, second] = [(await types.nth(0).boundingBox())!, (await types.nth(1).boundingBox())!];
    // A smaller x means further left, so the order of the Tab key follows right-to-left reading.
    expect(second.x).toBeLessThan(first.x);
    await page.keyboard.press('Enter');
    await expect(types.nth(1)).toHaveAttribute('aria-pressed', 'true');
    await expect(types.first()).toHaveAttribute('aria-pressed', 'false');
    // Tab goes on from the chip just chosen, so the focus has to survive the reload that Enter
    // started.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    await expect(types.nth(2)).toHaveAttribute('aria-pressed', 'true');
    // One request for the first load, one for Enter and one for Space: moving the focus alone
    // chooses nothing.
    await expect
      .poll(async () => (await control.requestsTo('/v5/catalog/lists')).map((r) => params(r).type))
      .toEqual(['', '1', '0']);
    await settledCount(page);
    await expectAccessible(page);
  });

  test('the short-drama tab and a category screen pass the accessibility checks', async ({ page }) => {
    await open(page, 'browse-shorts');
    await expect(page.locator('.placement-banner-page').first()).toBeVisible();
    await expect(cards(page).first()).toBeVisible();
    await expectAccessible(page);

    await open(page, 'browse-category', '&category=18');
    await expect(cards(page).first()).toBeVisible();
    await expectAccessible(page);
  });
});

/** The category strip's tabs, and the language the last one asks its list for. */
const CATEGORY_LABELS = ['تەۋسىيە', 'كىنو', 'قىسىملىق', 'پروگرامما'];
/**
 * Differs from the tab's visible label, so the request has to be compared with this value and not
 * with the label.
 */
const PROGRAMMES_LANGUAGE = 'سەنئەت-پىروگرامما';

test.describe('the category strip', () => {
  const strip = (page: Page): Locator => page.locator('.category-navigation');
  const tab = (page: Page, index: number): Locator =>
    strip(page).getByRole('button', { name: CATEGORY_LABELS[index], exact: true });

  test('each tab is reached with Tab, in right-to-left order, and chosen with Enter', async ({ page, request }) => {
    const control = new Control(request);
    await open(page, 'browse-category-pages', '&tab=0');
    await expect(cards(page).first()).toBeVisible();
    await expect(tab(page, 0)).toHaveAttribute('aria-pressed', 'true');
    await expectAccessible(page);

    await tab(page, 0).focus();
    for (const index of [1, 2, 3]) {
      await page.keyboard.press('Tab');
      await expect(tab(page, index)).toBeFocused();
      // Boxes of the tab just left and the one now focused, to show that each step moves
      // leftwards.
      const [before, now] = [(await tab(page, index - 1).boundingBox())!, (await tab(page, index).boundingBox())!];
      expect(now.x).toBeLessThan(before.x);
    }
    await page.keyboard.press('Enter');
    await expect(tab(page, 3)).toHaveAttribute('aria-pressed', 'true');
    await expect(tab(page, 0)).toHaveAttribute('aria-pressed', 'false');
    // The list holds a single entry: neither the tab open at first nor those the focus passed over
    // asked this address for titles.
    await expect
      .poll(async () => (await control.requestsTo('/v5/catalog/lists')).map((r) => params(r).mov_lang))
      .toEqual([PROGRAMMES_LANGUAGE]);
  });

  test('at doubled text its labels grow, fit their slots uncut, and the strip grows with them', async ({ page }) => {
    // Set before the page opens, so that the strip is laid out at this size from the start.
    await setTextSize(page, 2);
    await open(page, 'browse-category-pages', '&tab=1');
    await expect(cards(page).first()).toBeVisible();
    await expect(tab(page, 1)).toHaveAttribute('aria-pressed', 'true');
    // Text measured before its font has loaded has other widths, so cut labels could be missed or
    // wrongly reported.
    await page.evaluate(() => document.fonts.ready);
    await nextFrames(page);
    expect(await clippedTexts(page, '.category-navigation')).toEqual([]);
    const labels = strip(page).locator('.category-navigation__label');
    await expect(labels).toHaveText(CATEGORY_LABELS);
    for (const size of await labels.evaluateAll((els) => els.map((el) => parseFloat(getComputedStyle(el).fontSize))))
      expect(size).toBeGreaterThan(14);
    // The labels must exceed 14 pixels and the strip 36, so larger text is not squeezed into a
    // strip of fixed height.
    expect((await strip(page).locator('.glass-lens-tabs').boundingBox())!.height).toBeGreaterThan(36);
    await page.screenshot({ path: `${SHOTS}/category-pages-text-2x.png` });
  });
});

test.describe('at doubled text', () => {
  test.beforeEach(async ({ page }) => setTextSize(page, 2));

  test('the browse tab and search cut no text but long titles', async ({ page }) => {
    await open(page, 'browse-tab');
    await expect(chips(page, 'mov_year').nth(1)).toBeVisible();
    await expect(cards(page).first()).toBeVisible();
    expect(await cutTexts(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/browse-text-2x.png` });

    await open(page, 'browse-search');
    // A search is needed to put a chip into the history, and clearing the field then brings that
    // chip into view. Whether the word finds anything does not matter here.
    await searchFor(page, 'ab');
    await page.locator('.browse-search-clear').click();
    await expect(page.locator('.browse-history-chip')).toHaveText(['ab']);
    await expect(cards(page).first()).toBeVisible();
    expect(await cutTexts(page)).toEqual([]);
    // One recent search a line: a chip needs twice the room.
    const [chip, list] = [
      (await page.locator('.browse-history-chip').boundingBox())!,
      (await page.locator('.browse-history').boundingBox())!,
    ];
    // At normal size two chips share a line; here one chip is as wide as the whole list.
    expect(chip.width).toBeCloseTo(list.width, 0);
    await page.screenshot({ path: `${SHOTS}/search-text-2x.png` });
  });
});

test.describe('at 200 % zoom', () => {
  // Applies to the tests of this group only, and takes effect before their page is created.
  test.use(ZOOM_200);

  test('the search field keeps its room, and the browse, search and category screens cut no text', async ({ page }) => {
    await open(page, 'browse-search');
    const field = page.locator('.browse-search-input');
    await expect(field).toBeFocused();
    await expect(cards(page).first()).toBeVisible();
    const box = (await field.boundingBox())!;
    // The field must keep a usable width beside its neighbours and stay at least 46 high in the
    // smaller view.
    expect(box.width).toBeGreaterThan(170);
    expect(box.height).toBeGreaterThanOrEqual(46);
    await searchFor(page, 'ab');
    await page.locator('.browse-search-clear').click();
    await expect(page.locator('.browse-history-chip')).toHaveText(['ab']);
    expect(await cutTexts(page)).toEqual([]);
    await expectAccessible(page);
    await page.screenshot({ path: `${SHOTS}/search-zoom.png` });

    await open(page, 'browse-tab');
    await expect(chips(page, 'mov_year').nth(1)).toBeVisible();
    await expect(cards(page).first()).toBeVisible();
    expect(await cutTexts(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/browse-zoom.png` });

    await open(page, 'browse-category-pages', '&tab=2');
    await expect(cards(page).first()).toBeVisible();
    // The category strip is measured with its final font and after the frames that follow, as in
    // the doubled-text test.
    await page.evaluate(() => document.fonts.ready);
    await nextFrames(page);
    expect(await cutTexts(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/category-pages-zoom.png` });
  });
});
