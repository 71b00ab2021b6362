/*
 * Browser tests of three actor views: a shelf, a searchable list and an actor's page, each opened
 * by name through a harness page. What a view should show is read from the demo service during the
 * test and compared with what the page draws, while page sizes, totals and measures are written
 * out here. Delays and failures are set through `Control` ahead of the action that should meet
 * them, and the service's record of requests then shows what the app sent. Steps that expect
 * nothing to appear first wait for a sign that the page has got far enough, since an absence would
 * otherwise hold at once.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { type ClippedText, clippedTexts, expectAccessible, setTextSize, ZOOM_200 } from './accessibility';
import { answered, Control, nextFrames, scrollSettled } from './support';
import { BACK, MORE, NO_CONTENT as NOTHING_FOUND, RETRY } from '../src/app/texts';
import { ALL, ARTIST_DETAILS as DETAILS, ARTIST_SEARCH_PLACEHOLDER as SEARCH, ARTISTS } from '../src/catalogue/texts';

/**
 * The list's alert must contain this text after an answer with status 500. Unlike the labels
 * imported above it is spelled out here, so a change of wording has to be made here too.
 */
const SERVICE_FAILED = 'مۇلازىمەت مەغلۇپ بولدى، قايتا سىناڭ.';

const LIST_PATH = '/api/v1/public/artists';
/**
 * The actor shown by the `actors-detail` view. The tests need this actor to have a full second
 * page: after one "more" they expect 20 + 20 = 40 titles.
 */
const DETAIL_PATH = '/api/v1/public/artists/9001';
/**
 * Screenshots go here under fixed names, so a later run overwrites those of an earlier one. No
 * test compares them with anything.
 */
const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots-actors';

/**
 * The cast in `serviceData` puts this shape on the answer without checking it, so a renamed field
 * would show up only as a failed comparison later.
 */
interface Artist {
  id: number;
  name: string;
  avatar_url: string;
  description: string;
}

/** What the demo service answers at `path`: the "data" of its envelope. */
async function serviceData<T>(request: APIRequestContext, path: string): Promise<T> {
  // This request comes from the test, not from the page, yet the service records it under the same
  // path. That is why `sentBy` has to filter.
  const res = await request.get(path);
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { data: T }).data;
}

const open = async (page: Page, view: string): Promise<void> => {
  // The view may send its first request as soon as it loads, so a fault meant for that request
  // must be set before this call.
  await page.goto(`/__harness/index.html?view=${view}`);
};

/** The page on top of the navigator. */
const top = (page: Page): Locator => page.locator('.navigator-layer:not([inert])').last();

/** The app's requests to `path` (the test's own look-ups at the service are left out). */
async function sentBy(control: Control, path: string) {
  // Only the app's requests carry this header value. Without the filter, a `serviceData` call to
  // the same path would add entries to the exact lists the tests compare.
  return (await control.requestsTo(path)).filter((r) => r.headers['x-client-platform'] === 'android');
}
/**
 * Made to be passed to `map`. The value comes back decoded, so a search text sent percent-encoded
 * equals the plain text, and a missing parameter gives null.
 */
const queryOf = (name: string) => (r: { query: string }) => new URLSearchParams(r.query).get(name);

/** A finger dragged straight down by `distance` and lifted. */
async function pullDown(
  page: Page,
  x: number,
  y: number,
  distance: number,
  beforeLift?: () => Promise<unknown>,
): Promise<void> {
  // Playwright's own touchscreen can only tap, so the drag is sent as raw touch events over the
  // DevTools protocol, which ties these tests to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // `dy` is measured from the starting point, not from the last move. A `touchEnd` must carry an
  // empty list, because no finger is left on the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
  await touch('touchStart', 0);
  // Moves in steps of 10, about one per frame at 60 Hz, so that the page sees a drag and not a
  // jump. A distance of 100 from y = 300 gives ten moves, 310 to 400; a distance of 95 would stop
  // at 90.
  for (let dy = 10; dy <= distance; dy += 10) {
    await touch('touchMove', dy);
    await page.waitForTimeout(16);
  }
  // Runs while the finger is still down, the only moment when a screenshot can show the pulled
  // state.
  await beforeLift?.();
  await touch('touchEnd', distance);
  await cdp.detach();
}

const style = (locator: Locator, property: string): Promise<string> =>
  locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

test.beforeEach(async ({ request }) => {
  // Tests compare complete request lists counted from zero, and one sets a fault without a `times`
  // limit, so every test has to begin from a reset service.
  await new Control(request).reset();
});

test.describe('ActorShelf', () => {
  test('shows the first twelve portraits and names, and opens the list and an actor', async ({ page, request }) => {
    const control = new Control(request);
    // Asks with the same page and size as the shelf, so names can be compared one by one and in
    // order.
    const { items } = await serviceData<{ items: Artist[] }>(request, `${LIST_PATH}?page=1&page_size=12`);
    await open(page, 'actors-shelf');

    const shelf = page.locator('.actor-shelf');
    const cells = shelf.locator('.actor-shelf-item');
    await expect(cells).toHaveCount(12);
    await expect(shelf.locator('.actor-name')).toHaveText(items.map((a) => a.name));
    await expect(shelf.getByRole('heading')).toHaveText(ARTISTS);
    await expect(cells.first()).toContainText(DETAILS);
    const portrait = cells.first().locator('.poster');
    // Waiting for the picture here also lets the layout settle before the boxes are measured
    // below, since `boundingBox` reads once and does not retry.
    await expect(portrait).toHaveAttribute('data-state', 'loaded');
    await expect(portrait.locator('img')).toHaveAttribute('src', items[0].avatar_url);
    expect(await style(portrait, 'border-top-left-radius')).toBe('50%');
    const [portraitBox, cellBox, stripBox] = await Promise.all([
      portrait.boundingBox(),
      cells.first().boundingBox(),
      shelf.locator('.actor-strip').boundingBox(),
    ]);
    // These are the measures at the standard text size; the doubled text test uses 136 and 82 as
    // the values to exceed. With the first cell's right edge at 412 - 12 = 400, a cell 82 wide
    // starts at x = 318.
    expect(portraitBox).toMatchObject({ width: 68, height: 68 });
    expect(cellBox?.width).toBe(82);
    expect(stripBox?.height).toBe(136);
    // Right to left: the first actor sits at the right end, 12 in from the edge.
    expect(412 - (cellBox!.x + cellBox!.width)).toBeCloseTo(12, 0);

    // Read before the list is opened, because the list asks at the same path and would add its own
    // request. The exact comparison also fails if the shelf loads twice.
    const sent = await sentBy(control, LIST_PATH);
    expect(sent.map((r) => [r.method, r.query])).toEqual([['GET', 'page=1&page_size=12']]);
    await page.screenshot({ path: `${SHOTS}/shelf.png` });

    await shelf.getByRole('button', { name: ALL }).click();
    await expect(top(page).locator('ion-title')).toHaveText(ARTISTS);
    await expect(top(page).locator('.actor-cell')).toHaveCount(20);
    // `top` is looked up anew at each use, so after this click it comes to mean the shelf's page
    // again once the list has gone.
    await top(page).getByRole('button', { name: BACK }).click();
    await expect(top(page).locator('.actor-shelf')).toBeVisible();

    await cells.nth(2).click();
    await expect(top(page).locator('ion-title')).toHaveText(items[2].name);
    await expect(top(page).locator('.actor-description')).toHaveText(items[2].description);
  });

  test('given an empty list draws nothing and asks for nothing', async ({ page, request }) => {
    await open(page, 'actors-shelf-empty');
    // Proves that the harness has drawn its content. On a page still blank, the checks for no
    // shelf and no requests would pass without testing anything.
    await expect(page.getByTestId('below')).toBeAttached();
    await nextFrames(page);
    await expect(page.locator('.actor-shelf')).toHaveCount(0);
    expect(await sentBy(new Control(request), LIST_PATH)).toEqual([]);
  });

  test('hides itself when its load fails', async ({ page, request }) => {
    const control = new Control(request);
    await control.fault({ path: LIST_PATH, status: 500 });
    // The wait is set up before the page opens, so that the answer cannot arrive unnoticed, and is
    // awaited only after the request is known to have been sent.
    const failed = answered(page, LIST_PATH);
    await open(page, 'actors-shelf');
    await expect.poll(async () => (await sentBy(control, LIST_PATH)).length).toBe(1);
    await failed;
    // Gives the page time to react to the failure. The shelf is also absent before anything has
    // loaded, so an earlier check would prove nothing.
    await nextFrames(page);
    await expect(page.locator('.actor-shelf')).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

test.describe('ActorListPage', () => {
  const cells = (page: Page): Locator => top(page).locator('.actor-cell');
  const names = (page: Page): Locator => cells(page).locator('.actor-name');

  test('a search narrows the list with one request after the typing stops; clearing it shows all again', async ({
    page,
    request,
  }) => {
    const control = new Control(request);
    const all = await serviceData<{ items: Artist[] }>(request, `${LIST_PATH}?page=1&page_size=20&q=`);
    await open(page, 'actors-list');
    await expect(names(page)).toHaveText(all.items.map((a) => a.name));
    await expect(top(page).getByRole('button', { name: MORE })).toBeVisible();
    const field = top(page).getByPlaceholder(SEARCH);
    expect(await style(field, 'background-color')).toBe('rgb(42, 32, 25)');
    await page.screenshot({ path: `${SHOTS}/list.png` });

    // Takes the second word of the sixth actor's name, so the demo data must have a space in that
    // name.
    const part = all.items[5].name.split(' ')[1];
    const found = await serviceData<{ items: Artist[] }>(
      request,
      `${LIST_PATH}?page=1&page_size=20&q=${encodeURIComponent(part)}`,
    );
    // Guards the test itself: a word that matched a full page of actors could not show that the
    // list was narrowed, nor that clearing the field brought the rest back.
    expect(found.items.length).toBeLessThan(all.items.length);
    // Types key by key, 60 ms apart, where `fill` would set the text in one edit. The app's pause
    // before searching must outlast that gap, or partial words would appear among the queries
    // below.
    await field.pressSequentially(part, { delay: 60 });
    await expect(names(page)).toHaveText(found.items.map((a) => a.name));
    const queries = (await sentBy(control, LIST_PATH)).map(queryOf('q'));
    expect(queries).toEqual(['', part]);
    await page.screenshot({ path: `${SHOTS}/list-search.png` });

    await field.fill('');
    // The narrowed list has fewer than 20 actors, so this count can only be met once the full list
    // is back and its request has been sent.
    await expect(cells(page)).toHaveCount(20);
    const last = (await sentBy(control, LIST_PATH)).at(-1)!;
    expect(last.query).toBe('page=1&page_size=20&q=');

    // Escape empties the field as an edit does, and the page stays open.
    await field.fill(part);
    // Wait for the narrowed list before pressing Escape; otherwise the later count of 20 could be
    // met by cells that never changed.
    await expect(names(page)).toHaveText(found.items.map((a) => a.name));
    // The keydown is marked handled, which tells the navigator to leave it alone.
    const handled = page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          // Listening on the window in the bubbling phase, this runs after handlers on the field
          // and so sees whether one of them called `preventDefault`. The evaluation is left
          // unawaited until the key is pressed, because awaiting it sooner would block on a key
          // that never comes.
          addEventListener('keydown', (e) => resolve(e.defaultPrevented), { once: true });
        }),
    );
    await field.press('Escape');
    expect(await handled).toBe(true);
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();
    await expect(cells(page)).toHaveCount(20);
    await expect(top(page).locator('ion-title')).toHaveText(ARTISTS);
    expect((await sentBy(control, LIST_PATH)).at(-1)!.query).toBe('page=1&page_size=20&q=');
  });

  test('"more" loads the next pages until the service has no more', async ({ page, request }) => {
    const control = new Control(request);
    await open(page, 'actors-list');
    await expect(cells(page)).toHaveCount(20);
    const more = top(page).getByRole('button', { name: MORE });
    await more.click();
    await expect(cells(page)).toHaveCount(40);
    const second = await serviceData<{ items: Artist[] }>(request, `${LIST_PATH}?page=2&page_size=20&q=`);
    // Index 20 is the first actor after the original twenty, so the new page was added behind the
    // old one and did not replace it.
    await expect(names(page).nth(20)).toHaveText(second.items[0].name);
    // Scrolling to the end loads nothing by itself.
    await scrollSettled(top(page).locator('.actor-list-scroll'), 'end');
    expect((await sentBy(control, LIST_PATH)).map(queryOf('page'))).toEqual(['1', '2']);
    await page.screenshot({ path: `${SHOTS}/list-more.png` });
    await more.click();
    // The totals run 20, 40, 48: the third page holds only 8 actors, and the button goes away with
    // it.
    await expect(cells(page)).toHaveCount(48);
    await expect(more).toHaveCount(0);
  });

  test("an older search's slow answer does not replace a newer one's", async ({ page, request }) => {
    const control = new Control(request);
    const all = await serviceData<{ items: Artist[] }>(request, `${LIST_PATH}?page=1&page_size=20&q=`);
    // The second name must match just one actor, as the list is expected to shrink to exactly that
    // name.
    const [first, second] = [all.items[3].name, all.items[7].name];
    await open(page, 'actors-list');
    await expect(cells(page)).toHaveCount(20);
    // Set after the first load and for one request only, so the delay falls on the first search
    // while the second is answered at once.
    await control.fault({ path: LIST_PATH, delayMs: 2500, times: 1 });
    const field = top(page).getByPlaceholder(SEARCH);
    const slow = answered(page, LIST_PATH, { q: first });
    await field.fill(first);
    // Two requests mean the initial load and the first search. Typing the second name sooner could
    // replace the first before it was ever sent, and there would be no late answer to test.
    await expect.poll(async () => (await sentBy(control, LIST_PATH)).length).toBe(2);
    await field.fill(second);
    await expect(names(page)).toHaveText([second]);
    await slow;
    // The same check is made again after the slow answer has arrived and the page has had frames
    // to draw it; the check before it only shows that the newer result came first.
    await nextFrames(page);
    await expect(names(page)).toHaveText([second]);
  });

  test('a failed load shows the error with a retry; a search without matches shows the empty state', async ({
    page,
    request,
  }) => {
    const control = new Control(request);
    // Limited to one request so that the retry below succeeds.
    await control.fault({ path: LIST_PATH, status: 500, times: 1 });
    await open(page, 'actors-list');
    const alert = top(page).getByRole('alert');
    await expect(alert).toContainText(SERVICE_FAILED);
    await page.screenshot({ path: `${SHOTS}/list-error.png` });
    await alert.getByRole('button', { name: RETRY }).click();
    await expect(cells(page)).toHaveCount(20);

    await top(page).getByPlaceholder(SEARCH).fill('zzzz');
    await expect(top(page).getByRole('status')).toContainText(NOTHING_FOUND);
    await expect(cells(page)).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/list-empty.png` });
  });

  test('a failed "more" keeps the actors and retries the same page', async ({ page, request }) => {
    const control = new Control(request);
    await open(page, 'actors-list');
    await expect(cells(page)).toHaveCount(20);
    await control.fault({ path: LIST_PATH, status: 500, times: 1 });
    await top(page).getByRole('button', { name: MORE }).click();
    const alert = top(page).getByRole('alert');
    await expect(alert).toContainText(SERVICE_FAILED);
    await expect(cells(page)).toHaveCount(20);
    await alert.getByRole('button', { name: RETRY }).click();
    await expect(cells(page)).toHaveCount(40);
    const pages = (await sentBy(control, LIST_PATH)).map(queryOf('page'));
    // The retry asks for page 2 again, keeping the first twenty actors in place. The actor's page
    // differs: its retry goes back to page 1.
    expect(pages).toEqual(['1', '2', '2']);
  });

  test('pulling the list down loads page 1 of the current search again', async ({ page, request }) => {
    const control = new Control(request);
    await open(page, 'actors-list');
    await expect(cells(page)).toHaveCount(20);
    await top(page).getByRole('button', { name: MORE }).click();
    await expect(cells(page)).toHaveCount(40);
    // Clicking "more" scrolled the list down to the button. From there a downward drag would
    // scroll the content back instead of pulling at its top edge.
    await top(page)
      .locator('.actor-list-scroll')
      .evaluate((el) => el.scrollTo(0, 0));
    await control.fault({ path: LIST_PATH, delayMs: 800, times: 1 });
    await pullDown(page, 206, 300, 100, () => page.screenshot({ path: `${SHOTS}/list-pull.png` }));
    // Falling from 40 to 20 shows that the reloaded page replaces the list and is not added to it.
    await expect(cells(page)).toHaveCount(20);
    expect((await sentBy(control, LIST_PATH)).map((r) => r.query)).toEqual([
      'page=1&page_size=20&q=',
      'page=2&page_size=20&q=',
      'page=1&page_size=20&q=',
    ]);
  });

  test('tapping an actor opens their page', async ({ page }) => {
    await open(page, 'actors-list');
    await expect(cells(page)).toHaveCount(20);
    const name = (await names(page).nth(4).textContent()) ?? '';
    await cells(page).nth(4).click();
    await expect(top(page).locator('ion-title')).toHaveText(name);
  });
});

test.describe('ActorDetail', () => {
  const cards = (page: Page): Locator => top(page).locator('.movie-card');

  test('shows the actor and their titles, pages through them, and a tap opens a title', async ({ page, request }) => {
    const first = await serviceData<{ actor: Artist; movies: { id: number; title: string }[] }>(
      request,
      `${DETAIL_PATH}?page=1&page_size=20`,
    );
    const second = await serviceData<{ movies: { id: number; title: string }[] }>(
      request,
      `${DETAIL_PATH}?page=2&page_size=20`,
    );
    // The index checks below rely on a full first page: card 20 is the first title of page 2 and
    // card 21 its second.
    expect(first.movies).toHaveLength(20);
    await open(page, 'actors-detail');
    await expect(top(page).locator('ion-title')).toHaveText(first.actor.name);
    await expect(top(page).locator('.actor-description')).toHaveText(first.actor.description);
    const portrait = top(page).locator('.actor-detail .actor-portrait');
    await expect(portrait.locator('img')).toHaveAttribute('src', first.actor.avatar_url);
    expect(await portrait.boundingBox()).toMatchObject({ width: 90, height: 90 });
    await expect(cards(page).locator('.movie-card-title')).toHaveText(first.movies.map((m) => m.title));
    await page.screenshot({ path: `${SHOTS}/detail.png` });

    await top(page).getByRole('button', { name: MORE }).click();
    await expect(cards(page)).toHaveCount(20 + second.movies.length);
    await expect(cards(page).nth(20).locator('.movie-card-title')).toHaveText(second.movies[0].title);

    // Taps a title from the second page, so the test also covers cards added after the first load.
    await cards(page).nth(21).click();
    await expect(page.getByTestId('opened')).toHaveAttribute('data-id', String(second.movies[1].id));
    await expect(page.getByTestId('opened')).toHaveText(second.movies[1].title);
  });

  test('a failed "more" keeps the titles and offers a retry that reloads page 1', async ({ page, request }) => {
    const control = new Control(request);
    await open(page, 'actors-detail');
    await expect(cards(page)).toHaveCount(20);
    await control.fault({ path: DETAIL_PATH, status: 500, times: 1 });
    await top(page).getByRole('button', { name: MORE }).click();
    const retry = top(page).getByRole('button', { name: RETRY });
    await expect(retry).toBeVisible();
    await expect(cards(page)).toHaveCount(20);
    await page.screenshot({ path: `${SHOTS}/detail-retry.png` });
    await retry.click();
    // The titles number 20 before and after the retry, so the count alone shows no reload. The
    // vanished button and the list of pages sent do.
    await expect(retry).toHaveCount(0);
    await expect(cards(page)).toHaveCount(20);
    const pages = (await sentBy(control, DETAIL_PATH)).map(queryOf('page'));
    expect(pages).toEqual(['1', '2', '1']);
  });

  test('pulling the page down reloads page 1 and replaces the titles', async ({ page, request }) => {
    const control = new Control(request);
    await open(page, 'actors-detail');
    await expect(cards(page)).toHaveCount(20);
    await top(page).getByRole('button', { name: MORE }).click();
    await expect(cards(page)).toHaveCount(40);
    // `ion-content` scrolls an element inside its shadow root, so the plain `scrollTo` used for
    // the list would not move it. Its own method takes a duration, and 0 skips the animation. The
    // cast is there because the element's DOM type lacks that method.
    await top(page)
      .locator('ion-content')
      .evaluate((el) => (el as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
    await control.fault({ path: DETAIL_PATH, delayMs: 800, times: 1 });
    await pullDown(page, 206, 200, 100, () => page.screenshot({ path: `${SHOTS}/detail-pull.png` }));
    await expect(cards(page)).toHaveCount(20);
    const pages = (await sentBy(control, DETAIL_PATH)).map(queryOf('page'));
    expect(pages).toEqual(['1', '2', '1']);
  });

  test('the "more" button is disabled while a page loads', async ({ page, request }) => {
    const control = new Control(request);
    await open(page, 'actors-detail');
    await expect(cards(page)).toHaveCount(20);
    // Holds page 2 back long enough for the disabled button and the loading sign to be seen; an
    // immediate answer could pass between two checks.
    await control.fault({ path: DETAIL_PATH, delayMs: 1500, times: 1 });
    const more = top(page).getByRole('button', { name: MORE });
    await more.click();
    await expect(more).toBeDisabled();
    await expect(top(page).locator('.actor-detail-loading')).toBeVisible();
    await expect(more).toBeEnabled({ timeout: 5000 });
    await expect(top(page).locator('.actor-detail-loading')).toHaveCount(0);
  });
});

/** Waits until the page on top has slid in and every page below it is out of reach (inert). */
async function slidIn(page: Page): Promise<void> {
  // Needed before `expectAccessible`, which could otherwise meet two pages at once. `top` does not
  // wait for this, because it takes the last reachable layer even while another is still
  // reachable.
  await expect(page.locator('.navigator-layer:not([inert])')).toHaveCount(1);
}

test.describe('by keyboard and screen reader', () => {
  test('the shelf, the list and an actor page are named throughout, and the keyboard goes from one to the next', async ({
    page,
    request,
  }) => {
    const { items } = await serviceData<{ items: Artist[] }>(request, `${LIST_PATH}?page=1&page_size=12`);
    await open(page, 'actors-shelf');
    const shelf = page.getByRole('region', { name: ARTISTS });
    await expect(shelf.locator('.actor-shelf-item')).toHaveCount(12);
    await expect(shelf.locator('.poster').first()).toHaveAttribute('data-state', 'loaded');
    // An actor is named by what the item shows: the name and the details word.
    await expect(shelf.getByRole('button', { name: `${items[0].name} ${DETAILS}`, exact: true })).toBeVisible();
    await expectAccessible(page);

    // The keyboard path uses Enter here and Space on the list cell, so both usual keys for
    // pressing a button are covered.
    await shelf.getByRole('button', { name: ALL, exact: true }).focus();
    await page.keyboard.press('Enter');
    const list = top(page);
    await expect(list.locator('.actor-cell')).toHaveCount(20);
    await expect(list.getByRole('searchbox', { name: SEARCH })).toBeVisible();
    await slidIn(page);
    await expectAccessible(page);

    const cell = list.locator('.actor-cell').nth(1);
    // The name is read before the key is pressed: `list` stands for whatever page is on top, so
    // afterwards it would point at the actor's page.
    const name = (await cell.locator('.actor-name').textContent()) ?? '';
    await cell.focus();
    await page.keyboard.press('Space');
    await expect(top(page).locator('ion-title')).toHaveText(name);
    await expect(top(page).locator('.movie-card').first()).toBeVisible();
    await slidIn(page);
    await expectAccessible(page);
  });
});

/**
 * Cut texts, leaving out the one-line ellipses the design gives long texts: a title card's title and subtitle,
 * and an actor's name longer than its cell can hold on two lines (one at the standard text size).
 */
async function cutTexts(page: Page, root?: string): Promise<ClippedText[]> {
  // A card title or subtitle is left out at any length, an actor's name only above 16 characters.
  // A cut name of 17 characters is ignored, while one of 16 is still reported.
  const prescribed = (c: ClippedText): boolean =>
    c.box === 'div.movie-card-title' ||
    c.box === 'div.movie-card-subtitle' ||
    (c.box.startsWith('span.actor-name') && c.text.length > 16);
  return (await clippedTexts(page, root)).filter((c) => !prescribed(c));
}

/** The shelf, the list and an actor's page, each checked for cut text and photographed. */
async function everyActorView(page: Page, shots: string): Promise<void> {
  await open(page, 'actors-shelf');
  // `cutTexts` measures once and does not retry, so each view must have its items drawn first; an
  // empty view would have no cut text to report.
  await expect(page.locator('.actor-shelf-item')).toHaveCount(12);
  expect(await cutTexts(page), 'shelf').toEqual([]);
  await page.screenshot({ path: `${SHOTS}/shelf-${shots}.png` });

  await open(page, 'actors-list');
  await expect(top(page).locator('.actor-cell')).toHaveCount(20);
  expect(await cutTexts(page), 'list').toEqual([]);
  await page.screenshot({ path: `${SHOTS}/list-${shots}.png` });

  await open(page, 'actors-detail');
  await expect(top(page).locator('.movie-card').first()).toBeVisible();
  // The page's title is the actor's name on one line, in the page frame's title bar.
  expect(await cutTexts(page, '.actor-detail'), 'actor page').toEqual([]);
  await page.screenshot({ path: `${SHOTS}/detail-${shots}.png` });
}

test.describe('at doubled text', () => {
  test('names take two lines where they need them, and the shelf grows to hold them', async ({ page }) => {
    // Set once, before any view opens, and relied on through the four page loads that follow.
    await setTextSize(page, 2);
    await everyActorView(page, 'text-2x');
    await open(page, 'actors-shelf');
    const strip = (await page.locator('.actor-strip').boundingBox())!;
    const item = (await page.locator('.actor-shelf-item').first().boundingBox())!;
    expect(strip.height).toBeGreaterThan(136);
    expect(item.width).toBeGreaterThan(82);
  });
});

test.describe('at 200 % zoom', () => {
  // Applies to this group only, so the tests above keep their usual page settings.
  test.use(ZOOM_200);

  test('no text is cut and the list has as many columns as portraits fit', async ({ page }) => {
    await everyActorView(page, 'zoom');
    await open(page, 'actors-list');
    const portraits = top(page).locator('.actor-cell .actor-portrait');
    // All twenty must be there before the boxes are read, because `boundingBox` gives a single
    // reading of the layout.
    await expect(portraits).toHaveCount(20);
    const [a, b, c] = await Promise.all([0, 1, 2].map(async (i) => (await portraits.nth(i).boundingBox())!));
    // Round portraits side by side, two to a row: the third starts the next row.
    expect(a.width).toBeCloseTo(76, 0);
    expect(a.height).toBeCloseTo(76, 0);
    expect(b.y).toBeCloseTo(a.y, 0);
    // The distance is taken without its sign because the row runs right to left: with a at x = 200
    // and b at x = 100 the difference is -100. At least 76 apart, the two portraits cannot
    // overlap.
    expect(Math.abs(b.x - a.x)).toBeGreaterThanOrEqual(76);
    expect(c.y).toBeGreaterThan(a.y + 76);
  });
});
