import { expect, test, type Locator, type Page } from '@playwright/test';
import { Control, nextFrames, scrollSettled, type LoggedRequest } from './support';
import { MORE, RETRY } from '../src/app/texts';
import {
  ALL,
  CLEAR_SEARCH_HISTORY as CLEAR_HISTORY,
  RECOMMENDED,
  SEARCH_HISTORY as HISTORY,
} from '../src/catalogue/texts';

const FILM = 'كىنو';
const SERIES = 'تىياتېر';
const SERVER_ERROR = 'مۇلازىمېتىر خاتالىقى (';

const SHOTS = '/tmp/shots-browse';

test.beforeEach(async ({ request }) => {
  await new Control(request).reset();
});

const open = async (page: Page, view: string, query = ''): Promise<void> => {
  await page.goto(`/__harness/index.html?view=${view}${query}`);
};

const browse = (page: Page): Locator => page.locator('.browse-page');
const grid = (page: Page): Locator => browse(page).locator('.movie-grid');
const cards = (page: Page): Locator => grid(page).locator('.movie-card');
const chips = (page: Page, param: string): Locator =>
  page.locator(`.browse-filter-row[data-param="${param}"] .browse-chip`);

const params = (r: LoggedRequest): Record<string, string> => Object.fromEntries(new URLSearchParams(r.query));

/** How many titles the page shows, once nothing is loading. */
async function settledCount(page: Page): Promise<number> {
  await expect(browse(page)).toHaveAttribute('data-loading', 'false');
  return Number(await browse(page).getAttribute('data-count'));
}

async function scrollToEnd(page: Page): Promise<void> {
  await scrollSettled(grid(page), 'end');
}

/** Scrolls to the end and waits until more titles than `count` are shown. */
async function loadMore(page: Page, count: number): Promise<number> {
  await scrollToEnd(page);
  await expect.poll(() => settledCount(page)).toBeGreaterThan(count);
  return settledCount(page);
}

/**
 * Scrolls the whole grid from the top and reads every card once, by its place in the grid (rows are virtualised,
 * so no single moment has all of them in the document).
 */
async function everyCardLabel(page: Page): Promise<string[]> {
  return grid(page).evaluate(async (el) => {
    const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));
    const loading = (): boolean => el.closest<HTMLElement>('.browse-page')?.dataset.loading === 'true';
    const byPlace = new Map<string, string>();
    el.scrollTop = 0;
    for (;;) {
      await frame();
      await frame();
      while (loading()) await frame();
      for (const row of el.querySelectorAll<HTMLElement>('.movie-grid-row')) {
        row.querySelectorAll('.movie-card').forEach((card, i) => {
          byPlace.set(`${row.style.transform}|${i}`, card.getAttribute('aria-label') ?? '');
        });
      }
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) break;
      el.scrollTop += el.clientHeight / 2;
    }
    const top = (key: string): number => Number(/translateY\(([\d.]+)px\)/.exec(key)?.[1] ?? 0);
    return [...byPlace.entries()]
      .sort(([a], [b]) => top(a) - top(b) || Number(a.split('|')[1]) - Number(b.split('|')[1]))
      .map(([, label]) => label);
  });
}

/** A one-finger drag on the touch screen. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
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
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const envelope = (data: unknown) => ({ code: 200, msg: '', data });

test.describe('the browse tab', () => {
  test('pages through the list as it scrolls, each page once', async ({ page, request }) => {
    const control = new Control(request);
    await open(page, 'browse-tab');
    await expect(cards(page).first()).toBeVisible();
    expect(await settledCount(page)).toBe(18);

    const first = await control.requestsTo('/v5/catalog/lists');
    expect(first.map(params)).toEqual([{ mov_region: '', mov_cate: '', mov_year: '', type: '', page: '1' }]);
    expect(await control.requestsTo('/v5/catalog/categories')).toHaveLength(1);

    // Well above the end nothing more loads.
    await scrollSettled(grid(page), 200);
    expect(await control.requestsTo('/v5/catalog/lists')).toHaveLength(1);

    expect(await loadMore(page, 18)).toBe(36);
    expect(await loadMore(page, 36)).toBe(54);
    const pages = (await control.requestsTo('/v5/catalog/lists')).map((r) => params(r).page);
    expect(pages).toEqual(['1', '2', '3']);
    // Reading the whole grid scrolls it to its end again, which loads what follows, each page once.
    const labels = await everyCardLabel(page);
    const shown = await settledCount(page);
    expect(labels).toHaveLength(shown);
    expect(shown).toBeGreaterThan(54);
    const all = (await control.requestsTo('/v5/catalog/lists')).map((r) => Number(params(r).page));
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
    for (const param of ['type', 'mov_region', 'mov_cate', 'mov_year']) {
      await expect(chips(page, param).first(), param).toHaveAttribute('aria-pressed', 'true');
      await expect(chips(page, param).first(), param).toHaveText(ALL);
    }
    await loadMore(page, 18);

    const region = chips(page, 'mov_region').nth(2);
    const regionName = (await region.textContent()) ?? '';
    await region.click();
    await expect(region).toHaveAttribute('aria-pressed', 'true');
    await expect(chips(page, 'mov_region').first()).toHaveAttribute('aria-pressed', 'false');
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
    expect(regionCount).toBeGreaterThan(0);
    expect(regionCount).toBeLessThanOrEqual(18);
    // The list starts over at the top.
    expect(await grid(page).evaluate((el) => el.scrollTop)).toBe(0);

    await chips(page, 'type').nth(1).click();
    await expect.poll(async () => (await control.requestsTo('/v5/catalog/lists')).length).toBe(4);
    expect(params((await control.requestsTo('/v5/catalog/lists'))[3])).toMatchObject({
      mov_region: regionName,
      type: '1',
      page: '1',
    });
    await settledCount(page);
    await page.screenshot({ path: `${SHOTS}/browse-filtered.png` });

    // A row keeps its scroll position while another row's choice reloads the list.
    const years = page.locator('.browse-filter-row[data-param="mov_year"]');
    await years.evaluate((el) => {
      el.scrollLeft = -150;
    });
    const scrolled = await years.evaluate((el) => el.scrollLeft);
    expect(scrolled).toBeLessThan(-100);
    await chips(page, 'mov_cate').nth(1).click();
    await expect.poll(async () => (await control.requestsTo('/v5/catalog/lists')).length).toBe(5);
    await settledCount(page);
    expect(await years.evaluate((el) => el.scrollLeft)).toBe(scrolled);

    // Tapping the chosen chip again sends nothing.
    await chips(page, 'type').nth(1).click();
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
    expect((await control.requestsTo('/v5/catalog/lists')).map(params)).toEqual([
      { mov_region: '', mov_cate: '', mov_year: '', type: '0', page: '1' },
    ]);
  });

  test('a failed filter request offers a retry that brings the rows', async ({ page, request }) => {
    const control = new Control(request);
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
  await grid(page).evaluate((el) => {
    el.scrollTop = 0;
  });
  await drag(page, { x: 200, y: 300 }, { x: 200, y: 700 });
  await expect
    .poll(async () => (await control.requestsTo('/v5/index/new')).map((r) => params(r).page))
    .toEqual(['1', '2', '1']);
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
    await control.fault({ path: '/v5/index/new', status: 503, times: 1 });
    await scrollToEnd(page);
    const status = browse(page).locator('.browse-status');
    await expect(status).toContainText(`${SERVER_ERROR}503)`);
    await expect(cards(page).first()).toBeAttached();
    await expect(more).toHaveCount(0);
    expect(await settledCount(page)).toBe(18);
    // Further scrolling does not retry by itself.
    await scrollSettled(grid(page), { by: -100 });
    await scrollToEnd(page);
    expect(await control.requestsTo('/v5/index/new')).toHaveLength(2);

    await status.getByText(RETRY).click();
    await expect.poll(() => settledCount(page)).toBe(36);
    expect((await control.requestsTo('/v5/index/new')).map((r) => params(r).page)).toEqual(['1', '2', '2']);

    // The button asks for the page after.
    await more.getByText(MORE).click();
    await expect.poll(() => settledCount(page)).toBeGreaterThanOrEqual(54);
    // The list may go on paging while the view stays near its end; each page is still asked for once.
    const pages = (await control.requestsTo('/v5/index/new')).map((r) => Number(params(r).page));
    expect(pages.slice(0, 4)).toEqual([1, 2, 2, 3]);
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
    const labels = await cards(page).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
    expect(labels.length).toBeGreaterThan(0);
    for (const label of labels) expect(label).toContain(word);
    await page.screenshot({ path: `${SHOTS}/browse-search-results.png` });

    // Emptying the field brings back the suggestions, with the word in the history.
    await page.locator('.browse-search-clear').click();
    await expect(field).toHaveValue('');
    await expect(page.getByText(RECOMMENDED)).toBeVisible();
    await expect.poll(async () => (await control.requestsTo('/v5/index/home')).length).toBe(2);
    const history = page.locator('.browse-history-chip');
    await expect(history).toHaveText([word]);

    for (const next of ['ab', 'cd']) {
      await field.fill(next);
      await field.press('Enter');
      await expect
        .poll(async () => (await control.requestsTo('/v5/search/index')).map((r) => params(r).keyword))
        .toContain(next);
      await field.fill('');
    }
    await expect(history).toHaveText(['cd', 'ab', word]);
    // 372 across: two chips of (372 − 8) / 2 a line, 8 apart both ways.
    const [a, b, c] = await Promise.all([0, 1, 2].map(async (i) => (await history.nth(i).boundingBox())!));
    expect(a.width).toBeCloseTo(182, 0);
    expect(b.width).toBeCloseTo(182, 0);
    expect(a.y).toBeCloseTo(b.y, 0);
    expect(a.x - (b.x + b.width)).toBeCloseTo(8, 0);
    expect(c.y - (a.y + a.height)).toBeCloseTo(8, 0);
    expect(await history.first().getAttribute('title')).toBe('cd');
    await page.screenshot({ path: `${SHOTS}/browse-search-history.png` });

    // A history chip searches its word.
    await history.nth(2).click();
    await expect(field).toHaveValue(word);
    await expect
      .poll(async () => (await control.requestsTo('/v5/search/index')).at(-1)?.query)
      .toBe(new URLSearchParams({ keyword: word, page: '1' }).toString());
    await field.fill('');
    await expect(history).toHaveText([word, 'cd', 'ab']);

    await page.getByRole('button', { name: CLEAR_HISTORY }).click();
    await expect(history).toHaveCount(0);
    await expect(page.getByText(HISTORY)).toHaveCount(0);
    await expect(page.getByText(RECOMMENDED)).toBeVisible();
  });
});

test('in the short-drama tab every title opens as a short drama', async ({ page, request }) => {
  const control = new Control(request);
  await request.post('/__control/answer', {
    data: {
      path: '/v5/catalog/lists',
      body: envelope({ data: [{ ...title(1), type: 1 }, title(2)], last_page: 1 }),
    },
  });
  await open(page, 'browse-shorts');
  await expect(cards(page)).toHaveCount(2);
  await expect(page.locator('.browse-header .placement-banner')).toBeVisible();
  expect((await control.requestsTo('/v5/catalog/lists')).map(params)).toEqual([{ type: '2', page: '1' }]);
  await cards(page).nth(0).click();
  await cards(page).nth(1).click();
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
  test.setTimeout(180_000);
  const control = new Control(request);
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
    for (let round = 0; round < 200 && shown() < 5000; round++) {
      const before = shown();
      scroller.scrollTop = scroller.scrollHeight;
      const started = performance.now();
      while (shown() === before && performance.now() - started < 5000) await frame();
      largest = Math.max(largest, document.getElementsByTagName('*').length);
    }
    return { count: shown(), largest };
  });
  let largest = seen;
  expect(count).toBe(5000);
  await scrollToEnd(page);
  largest = Math.max(largest, await page.evaluate(() => document.getElementsByTagName('*').length));
  expect(largest).toBeLessThan(1500);
  const pages = (await control.requestsTo('/v5/catalog/lists')).map((r) => Number(params(r).page));
  expect(pages).toEqual(range(1, 84));
  await expect(page.getByText(MORE)).toHaveCount(0);
  await expect(cards(page).last()).toBeInViewport();
  await page.screenshot({ path: `${SHOTS}/browse-5000-end.png` });
});
