// The catalogue screens reached the way a user reaches them: through the app at "/", its shell, top bar and tabs.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { clippedTexts, expectAccessible, setTextSize, ZOOM_200 } from './accessibility';
import { Control, type LoggedRequest } from './support';
import { BACK, MORE, RETRY, SEARCH } from '../src/app/texts';
import { CAROUSEL, RECOMMENDED } from '../src/catalogue/texts';

/**
 * Screenshots are only written here, not compared with stored ones, so a change in looks alone
 * does not fail a test.
 */
const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots-appflow';

/**
 * The labels are matched against the running app: `strip` and `tabButton` look them up with
 * `exact: true`, so a wording change in the app has to be made here too or the button is not
 * found.
 */
const UPDATING = 'يېڭىلىنىۋاتقانلىرى';
const CATEGORIES = 'تۈرلەر';
const SHORTS = 'قىسقا فىلىم';
const HOME_TAB = 'باش بەت';
const FIRST_TAB = 'تەۋسىيە';
const FILMS = 'كىنو';
/**
 * Stops after the opening parenthesis on purpose: a test appends the status and the closing one,
 * so a 500 is looked for as this text followed by `500)`.
 */
const SERVER_ERROR = 'مۇلازىمېتىر خاتالىقى (';

/**
 * These paths serve both to aim faults and fixed answers and to pick requests out of the service's
 * log. They carry no query; a test that needs one appends it or reads it with `params`.
 */
const HOME = '/v5/index/home';
const LISTS = '/v5/catalog/lists';
const SEARCH_PATH = '/v5/search/index';
const BANNERS = '/api/v1/public/banners';
const ARTISTS = '/api/v1/public/artists';

// Tests here change the service's config, plant faults and fixed answers, and compare the request
// log exactly, so each one starts with a reset rather than with what the test before it left.
test.beforeEach(async ({ request }) => {
  await new Control(request).reset();
});

/**
 * Turns a logged query into a plain object for `toEqual`. Values stay strings, so page 1 is
 * compared as '1'; a parameter sent without a value is kept as an empty string, and a repeated
 * name keeps its last value.
 */
const params = (r: LoggedRequest): Record<string, string> => Object.fromEntries(new URLSearchParams(r.query));

/** The page on top of the navigator: the shell, or the last page pushed over it. */
const top = (page: Page): Locator => page.locator('.navigator-layer:not([inert])').last();
/**
 * A locator is evaluated anew at each use, so after a tab change the same call finds the newly
 * shown tab. Keep a fixed `data-slot` selector instead when a test must go on pointing at one
 * particular tab.
 */
const shownTab = (page: Page): Locator => page.locator('.shell-tab[data-shown="true"]');
const tabButton = (page: Page, label: string): Locator =>
  page.locator('.glass-navigation').getByRole('button', { name: label, exact: true });
const section = (page: Page, key: string): Locator => page.locator(`.home-feed__section[data-key="${key}"]`);
/**
 * Takes a scope because the home feed and the category pages pushed over it each have such a strip
 * with the same labels; searching the whole page could match two buttons.
 */
const strip = (scope: Locator, label: string): Locator =>
  scope.locator('.category-navigation').getByRole('button', { name: label, exact: true });
const browseIn = (scope: Locator): Locator => scope.locator('.browse-page');

/** Opens the app and waits for the home feed. */
async function openApp(page: Page): Promise<void> {
  // A test may go on only once the feed has its recommended section. A test that makes the feed
  // fail therefore cannot use this helper and goes to "/" itself.
  await page.goto('/');
  await expect(page.locator('.shell')).toBeVisible();
  await expect(section(page, 'recommend')).toBeVisible();
}

/** How many titles a title grid shows, once nothing is loading. */
async function settledCount(browse: Locator): Promise<number> {
  // The wait must come before the read: `getAttribute` takes a single sample, and a count read
  // during a load would be the old one. A missing `data-count` reads as 0, since `Number(null)` is
  // 0.
  await expect(browse).toHaveAttribute('data-loading', 'false');
  return Number(await browse.getAttribute('data-count'));
}

/** Scrolls a scroller to its very end and waits a frame for what that starts. */
async function scrollToEnd(scroller: Locator): Promise<void> {
  await scroller.evaluate(async (el) => {
    // The browser clamps `scrollTop` to the largest possible offset, so the full height is enough
    // to reach the end.
    el.scrollTop = el.scrollHeight;
    // Scroll events are sent just before the animation callbacks of a frame. By the second nested
    // callback the page's scroll handlers have had a frame to run and whatever they start has
    // begun.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

/** Scrolls the home feed to its end (Ionic keeps the scroller in the shadow root of its content element). */
async function scrollFeedToEnd(page: Page): Promise<void> {
  await page.locator('.home-feed__scroll').evaluate(async (el) => {
    const content = el as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    // `getScrollElement` is asynchronous, so the whole step runs in an async function inside the
    // page, and the scroller itself never has to be passed back to the test.
    const scroller = await content.getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

/** The top of the bottom tab bar's glass pill, in page pixels. */
async function tabBarTop(page: Page): Promise<number> {
  const box = await page.locator('.glass-navigation').boundingBox();
  // `boundingBox` gives null for an element that is not visible. Checking it first makes that a
  // readable failure instead of a type error on the next line.
  expect(box).not.toBeNull();
  return box!.y;
}

/** The bottom edge of the last element matched, in page pixels. */
async function bottomOf(locator: Locator): Promise<number> {
  // Last means last in document order, not lowest on screen. The result is the top plus the
  // height: a card at 600 that is 150 high ends at 750.
  const box = await locator.last().boundingBox();
  expect(box).not.toBeNull();
  return box!.y + box!.height;
}

/** What the demo service answers at `path`: the "data" of its envelope. */
async function serviceData<T>(request: APIRequestContext, path: string): Promise<T> {
  const res = await request.get(path);
  // Fails on a non-2xx answer before the body is parsed, so a service error is not mistaken for
  // odd data.
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { data: T }).data;
}

/**
 * The three fields used for filtering are `unknown`, so `bannerTitles` converts them with `Number`
 * before comparing, and both 1 and '1' match.
 */
interface Banner {
  channel: unknown;
  jump_type: unknown;
  content: unknown;
  title: string;
}

/** Titles of the banners the service publishes for a channel that open a title, in its order. */
async function bannerTitles(request: APIRequestContext, channel: number): Promise<string[]> {
  const all = await serviceData<Banner[]>(request, BANNERS);
  // A value that is no number becomes NaN, which fails every one of these comparisons, and a null
  // becomes 0, which fails them too. A banner with such a field is left out. `filter` and `map`
  // keep the service's order, which the screens are compared with.
  return all
    .filter((b) => Number(b.channel) === channel && Number(b.jump_type) === 1 && Number(b.content) >= 1)
    .map((b) => b.title);
}

test.describe('home feed in the app', () => {
  test('shows the banner, four shortcuts, the recommended strip and sections, clear of both bars', async ({
    page,
    request,
  }) => {
    // Read from the service rather than written down here, so the test follows the demo data.
    const expected = await bannerTitles(request, 1);
    await openApp(page);
    await expect(shownTab(page)).toHaveAttribute('data-slot', 'home');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

    const feed = page.locator('.shell-tab[data-slot="home"]');
    // Given an array, `toHaveText` checks the number of elements and their order as well as each
    // text, so an extra or misplaced banner fails.
    await expect(feed.locator('.placement-banner-title')).toHaveText(expected);
    await expect(feed.locator('.home-feed__tile')).toHaveCount(4);
    await expect(feed.locator('.home-feed__strip .movie-card').first()).toBeVisible();
    // The recommended block has two forms, strip and carousel. Without a config change it must be
    // the strip alone; the next test checks the reverse.
    await expect(feed.locator('.orbit-carousel')).toHaveCount(0);
    const keys = await feed.locator('.home-feed__section').evaluateAll((els) => els.map((e) => e.dataset.key));
    // `evaluateAll` returns elements in document order, so this fixes the order of the sections as
    // well as which ones exist.
    expect(keys).toEqual(['recommend', 'update', 'kino', 'qisim', 'karton']);
    for (const key of keys) await expect(section(page, key!).getByRole('button', { name: MORE })).toHaveCount(1);

    // Nothing of the feed starts under the top bar.
    const topBar = (await page.locator('.shell-top-bar').boundingBox())!;
    const navigation = (await feed.locator('.category-navigation').boundingBox())!;
    // The one pixel of slack absorbs rounding of fractional positions. With a bar from 0 to 56,
    // the strip may start at 55 or lower down the screen.
    expect(navigation.y).toBeGreaterThanOrEqual(topBar.y + topBar.height - 1);
    await page.screenshot({ path: `${SHOTS}/home.png` });

    // The end of the feed scrolls clear of the glass tab bar.
    await scrollFeedToEnd(page);
    // 'karton' is the last key in the order checked above, so its last card stands for the end of
    // the sections.
    const lastCard = section(page, 'karton').locator('.movie-card');
    expect(await bottomOf(lastCard)).toBeLessThanOrEqual(await tabBarTop(page));
    await page.screenshot({ path: `${SHOTS}/home-end.png` });
  });

  test('with banner style 1 the recommended block is the carousel', async ({ page, request }) => {
    // The config is read and sent back whole with one field changed, so the other settings keep
    // their values. It is done before `openApp` so that the app starts with the new style.
    const config = (await (await request.get('/__control/config')).json()) as Record<string, unknown>;
    expect((await request.put('/__control/config', { data: { ...config, banner_style: 1 } })).ok()).toBe(true);
    await openApp(page);
    await expect(page.locator('.home-feed__carousel .orbit-poster').first()).toBeVisible();
    await expect(page.locator('.home-feed__strip')).toHaveCount(0);
    await expect(page.locator('.orbit-title')).not.toHaveText('');
    await page.screenshot({ path: `${SHOTS}/home-carousel.png` });
  });

  test('the carousel: one Tab stop, turned by the arrow keys, still while focused, and Enter opens the front title', async ({
    page,
    request,
  }) => {
    const config = (await (await request.get('/__control/config')).json()) as Record<string, unknown>;
    expect((await request.put('/__control/config', { data: { ...config, banner_style: 1 } })).ok()).toBe(true);
    await openApp(page);
    const carousel = page.getByRole('group', { name: RECOMMENDED });
    await expect(carousel).toHaveAttribute('aria-roledescription', CAROUSEL);
    const posters = carousel.getByRole('button');
    // The exact count also serves the keyboard steps below, which walk the ring by index and need
    // all the posters to be there.
    await expect(posters).toHaveCount(9);
    await expectAccessible(page, '.orbit-carousel');

    // The front poster is the one stop for Tab; the name under the ring is the one it says.
    const stop = carousel.locator('.orbit-poster[tabindex="0"]');
    // Only one poster may have `tabindex="0"`. With more, Tab would stop several times inside the
    // ring; with none, the ring could not be reached by Tab.
    await expect(stop).toHaveCount(1);
    await stop.focus();
    // Reads the label of whatever has the focus, not of a chosen poster, so a later match proves
    // that the right poster came forward and also that the focus went with it.
    const front = (): Promise<string | null> =>
      page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
    const named = carousel.locator('.orbit-title');
    const first = await front();
    expect(first).not.toBeNull();
    await expect(named).toHaveText(first!);
    // Held still under the focus.
    const transforms = (): Promise<string[]> =>
      posters.evaluateAll((els) => els.map((el) => getComputedStyle(el).transform));
    // Two samples of every poster's computed transform, 400 ms apart: a ring that was still
    // turning would give different matrices.
    const held = await transforms();
    await page.waitForTimeout(400);
    expect(await transforms()).toEqual(held);

    // Right brings the poster on the right to the front, with the focus; Left brings it back.
    const names = await posters.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    // Positions are taken from document order and wrap at both ends. With nine posters and the
    // front at 8, the next is (8 + 1) % 9 = 0; with the front at 0, the previous is (0 + 9 - 1) %
    // 9 = 8.
    const at = names.indexOf(first);
    await page.keyboard.press('ArrowRight');
    const next = names[(at + 1) % names.length];
    // Read once, without polling: the focus has to have moved by the time the key press returns.
    expect(await front()).toBe(next);
    await expect(named).toHaveText(next!);
    await expect(carousel.locator('.orbit-poster[tabindex="0"]')).toHaveAttribute('aria-label', next!);
    // Two presses: the first undoes the step to the right, the second goes one past the starting
    // poster. Ending on a poster not yet visited shows that Left does more than return.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    const previous = names[(at + names.length - 1) % names.length];
    expect(await front()).toBe(previous);
    await page.screenshot({ path: `${SHOTS}/home-carousel-keyboard.png` });

    await page.keyboard.press('Enter');
    // The opened page must show the name of the poster reached by the keys, not that of the one in
    // front at the start.
    await expect(top(page)).toHaveClass(/navigator-page/);
    await expect(top(page).getByText(previous!).first()).toBeVisible();
  });

  // Each entry is a section key, the title its list page shows and the path that page loads from.
  // A null title marks the section whose page has no fixed title to check and is recognised by its
  // chosen tab instead.
  const collections = [
    ['update', UPDATING, '/v5/index/update'],
    ['recommend', null, '/v5/h5api/content/recommended'],
  ] as const;
  for (const [key, title, path] of collections) {
    test(`"${MORE}" of the ${key} section opens its list, and back returns to the feed`, async ({ page, request }) => {
      const control = new Control(request);
      await openApp(page);
      await section(page, key).getByRole('button', { name: MORE }).click();
      const pushed = top(page);
      await expect(pushed).toHaveClass(/navigator-page/);
      await expect(pushed.locator('.movie-card').first()).toBeVisible();
      if (title !== null) {
        await expect(pushed.locator('ion-title')).toHaveText(title);
      } else {
        // The recommended films open the category pages on their first tab.
        await expect(strip(pushed, FIRST_TAB)).toHaveAttribute('aria-pressed', 'true');
      }
      // An exact match on the log: asking for page 1 twice, or for page 2 before anyone scrolled,
      // fails here.
      expect((await control.requestsTo(path)).map((r) => params(r).page)).toEqual(['1']);
      await page.screenshot({ path: `${SHOTS}/collection-${key}.png` });

      await pushed.getByRole('button', { name: BACK }).first().click();
      // Waits for the page to be gone from the document, not merely off screen, before the feed is
      // looked at.
      await expect(page.locator('.navigator-page')).toHaveCount(0);
      await expect(section(page, key)).toBeVisible();
    });
  }

  test(`"${FILMS}" in the home strip opens the category pages on that tab; back shows "${FIRST_TAB}" chosen`, async ({
    page,
    request,
  }) => {
    const control = new Control(request);
    await openApp(page);
    const home = page.locator('.shell-tab[data-slot="home"]');
    await strip(home, FILMS).click();
    const pushed = top(page);
    await expect(pushed.locator('.home-category')).toBeVisible();
    await expect(strip(pushed, FILMS)).toHaveAttribute('aria-pressed', 'true');
    await expect(pushed.locator('.movie-card').first()).toBeVisible();
    // The strip's label itself is sent as `mov_lang`, and one tap makes one request, for page 1.
    expect((await control.requestsTo(LISTS)).map((r) => [params(r).mov_lang, params(r).page])).toEqual([[FILMS, '1']]);
    await page.screenshot({ path: `${SHOTS}/home-category-films.png` });
    // The layer below becomes inert only when the new page has finished sliding in; until then two
    // layers match. Waiting for one keeps the accessibility check from measuring a page in motion.
    await expect(page.locator('.navigator-layer:not([inert])')).toHaveCount(1);
    await expectAccessible(page, '.navigator-page');

    await pushed.locator('.home-category__back').click();
    await expect(page.locator('.navigator-page')).toHaveCount(0);
    // The home strip does not keep the tapped label as its choice: the films were shown by the
    // pushed page, and the feed underneath is still the first tab's.
    await expect(strip(home, FIRST_TAB)).toHaveAttribute('aria-pressed', 'true');
    await expect(strip(home, FILMS)).toHaveAttribute('aria-pressed', 'false');
  });

  test('an actor from the shelf opens their page, and "more" pages their titles', async ({ page, request }) => {
    const control = new Control(request);
    await openApp(page);
    const shelf = page.locator('.actor-shelf');
    await shelf.scrollIntoViewIfNeeded();
    const item = shelf.locator('.actor-shelf-item').first();
    // Taken before the tap, to be compared with the title of the opened page. The check for an
    // empty name matters because an empty text would make that comparison meaningless.
    const name = (await item.locator('.actor-name').textContent()) ?? '';
    expect(name).not.toBe('');
    await item.click();

    const pushed = top(page);
    await expect(pushed.locator('ion-title')).toHaveText(name);
    const posters = pushed.locator('.movie-poster-grid .movie-card');
    await expect(posters.first()).toBeVisible();
    const firstPage = await posters.count();
    await page.screenshot({ path: `${SHOTS}/actor.png` });

    // The slash after the path limits this to requests for a single artist; the request for the
    // shelf's own list is not counted. A request without a page shows up as an empty string
    // instead of being dropped.
    const detailRequests = async (): Promise<string[]> =>
      (await control.log())
        .filter((r) => r.path.startsWith(`${ARTISTS}/`))
        .map((r) => new URLSearchParams(r.query).get('page') ?? '');
    // Only page 1 so far: this list goes on when its button is pressed.
    expect(await detailRequests()).toEqual(['1']);
    await pushed.getByRole('button', { name: MORE }).click();
    await expect.poll(detailRequests).toEqual(['1', '2']);
    // Compared with the earlier count, because the new posters must be added to the first page and
    // not replace it. It is polled since the request is logged before its titles are drawn.
    await expect.poll(() => posters.count()).toBeGreaterThan(firstPage);

    await pushed.locator('.actor-detail').evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await page.screenshot({ path: `${SHOTS}/actor-more.png` });

    await pushed.getByRole('button', { name: BACK }).first().click();
    await expect(page.locator('.navigator-page')).toHaveCount(0);
  });

  test('a covered feed is not drawn; a back swipe draws it while it drags, and back finds it where it was', async ({
    page,
  }) => {
    await openApp(page);
    // Reads the offset from the element that really scrolls. Used both to see when scrolling has
    // come to rest and to compare the position before and after a page covered the feed.
    const feedScroll = (): Promise<number> =>
      page.locator('.home-feed__scroll').evaluate(async (el) => {
        const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        return scroller.scrollTop;
      });
    // A card of the feed on screen, the feed scrolled to it; checkVisibility is false for anything inside a
    // subtree left out of the drawing.
    const card = section(page, 'update').locator('.movie-card').first();
    const more = section(page, 'update').getByRole('button', { name: MORE });
    await more.scrollIntoViewIfNeeded();
    // The left side is evaluated before the assignment, so each poll compares the previous sample
    // with the new one. Starting from -1, samples 240, 312, 312 give false, false, true: two equal
    // readings mean the feed is at rest.
    let last = -1;
    await expect.poll(async () => last === (last = await feedScroll())).toBe(true);
    // `evaluate` needs the card only to be in the document, not visible, so this can answer false
    // where a visibility wait would time out.
    const drawn = (): Promise<boolean> => card.evaluate((el) => el.checkVisibility());
    await expect.poll(drawn).toBe(true);

    const at = await feedScroll();
    // Makes the later comparisons with `at` worth something: if the feed were still near its top,
    // a position lost and reset to 0 could pass unnoticed.
    expect(at).toBeGreaterThan(100);
    await more.click();
    const pushed = top(page);
    await expect(pushed.locator('.movie-card').first()).toBeVisible();
    await expect.poll(drawn).toBe(false);

    // Dragged from the leading (right) edge a third of the way and let go: the page stays, the feed is drawn
    // under it only for the drag.
    const width = page.viewportSize()!.width;
    await page.mouse.move(width - 10, 400);
    await page.mouse.down();
    // Moves in small steps so that the page sees a drag and not one jump. In a window 390 wide, x
    // goes from 380 to 250, which is 130 pixels or a third of the width.
    for (let x = width - 10; x >= width - 140; x -= 10) await page.mouse.move(x, 400);
    // Checked while the button is still down, the only time during this short swipe when the feed
    // has to be drawn.
    expect(await drawn()).toBe(true);
    // The finger rests before it lifts: what it flung before the rest does not count.
    await page.waitForTimeout(300);
    await page.mouse.up();
    await expect(top(page)).toHaveClass(/navigator-page/);
    // The page stayed, so the feed underneath must be left out of the drawing again.
    await expect.poll(drawn).toBe(false);

    await pushed.getByRole('button', { name: BACK }).first().click();
    await expect(page.locator('.navigator-page')).toHaveCount(0);
    await expect.poll(drawn).toBe(true);
    expect(await feedScroll()).toBe(at);

    // A swipe that goes past half the width closes the page, and the feed stays drawn.
    await more.click();
    await expect(top(page).locator('.movie-card').first()).toBeVisible();
    await expect.poll(drawn).toBe(false);
    await page.mouse.move(width - 10, 400);
    await page.mouse.down();
    // In a window 390 wide this goes from 380 to 60, a distance of 320 and well past the half at
    // 195.
    for (let x = width - 10; x >= 60; x -= 20) await page.mouse.move(x, 400);
    await page.mouse.up();
    await expect(page.locator('.navigator-page')).toHaveCount(0);
    // A fixed wait followed by a single check, because a poll would pass at the first true. This
    // also catches a feed that is hidden again a little after the page has closed.
    await page.waitForTimeout(800);
    expect(await drawn()).toBe(true);
    expect(await feedScroll()).toBe(at);
  });

  test('a page slides in from the side; while it slides a shield takes the taps on the feed; once it has slid in the feed is inert', async ({
    page,
  }) => {
    await openApp(page);
    // The button is scrolled into view first, since the click below is made by script and does not
    // scroll by itself.
    const more = section(page, 'update').getByRole('button', { name: MORE });
    await more.scrollIntoViewIfNeeded();
    const root = page.locator('.navigator-root');
    // The state in the frame after the tap, long before the slide's end: what a tap in the middle of the screen
    // (still the feed's, half covered) would hit, and where the new page is (still off to the side, on its way in,
    // not put in place at once).
    const during = await more.evaluate(
      (button) =>
        new Promise<{ inert: boolean; hit: string; offset: boolean }>((resolve) => {
          // A click made by script runs its handlers before it returns, so the frame requested
          // next comes after the app has handled the tap.
          (button as HTMLElement).click();
          requestAnimationFrame(() => {
            const layer = document.querySelector('.navigator-root')!;
            // Asks the browser what is topmost at the centre of the window, as a real tap there
            // would. An inert layer is skipped by hit testing, which is why the shield has to be a
            // live element.
            const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
            const pushed = document.querySelector('.navigator-page')!;
            // `m41` is the horizontal shift of the transform: `matrix(1, 0, 0, 1, 300, 0)` gives
            // 300, and no transform gives 0. The absolute value accepts either side, and the
            // threshold of 1 ignores fractions of a pixel.
            const offset = Math.abs(new DOMMatrix(getComputedStyle(pushed).transform).m41) > 1;
            resolve({ inert: layer.hasAttribute('inert'), hit: hit?.className ?? '', offset });
          });
        }),
    );
    expect(during).toEqual({ inert: false, hit: 'navigator-shield', offset: true });
    // From here on the inert attribute blocks the feed, so the shield is no longer needed and must
    // be gone.
    await expect(root).toHaveAttribute('inert', '');
    await expect(root.locator('.navigator-shield')).toHaveCount(0);

    await top(page).getByRole('button', { name: BACK }).first().click();
    await expect(page.locator('.navigator-page')).toHaveCount(0);
    // Both blocks have to be lifted on the way back; either one left behind would leave a visible
    // feed that cannot be used.
    await expect(root).not.toHaveAttribute('inert');
    await expect(root.locator('.navigator-shield')).toHaveCount(0);
  });

  test('a failing feed shows the error view, and the retry shows the feed', async ({ page, request }) => {
    const control = new Control(request);
    // Set before the app opens so that it hits the first load. With `times: 1` the request made by
    // the retry button gets the normal answer.
    await control.fault({ path: HOME, status: 500, times: 1 });
    await page.goto('/');
    const home = page.locator('.shell-tab[data-slot="home"]');
    await expect(home.getByRole('alert')).toContainText(`${SERVER_ERROR}500)`);
    await expect(home.locator('.home-feed__section')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/home-error.png` });

    await home.getByRole('button', { name: RETRY }).click();
    await expect(section(page, 'kino')).toBeVisible();
    await expect(home.getByRole('alert')).toHaveCount(0);
    // Exactly two: the failed load and the one retry. A silent repeat by the app would show up as
    // a third.
    expect(await control.requestsTo(HOME)).toHaveLength(2);
  });
});

test.describe('search from the top bar', () => {
  test('finds a word, and the word is among the recent searches after a reload', async ({ page, request }) => {
    const control = new Control(request);
    // `serviceData` removes the outer envelope; what remains is a page object with its own `data`
    // array, hence the second `data` below.
    const list = await serviceData<{ data: { title: string }[] }>(request, `${LISTS}?page=1`);
    // The first word of a title that exists, so the search is bound to have something to find
    // whatever the demo data holds.
    const word = list.data[0].title.split(' ')[0];

    await openApp(page);
    await page.locator('.shell-top-bar').getByRole('button', { name: SEARCH }).click();
    let pushed = top(page);
    await expect(pushed.locator('ion-title')).toHaveText(SEARCH);
    const field = pushed.locator('.browse-search-input');
    await expect(field).toBeFocused();
    await expect(pushed.getByText(RECOMMENDED)).toBeVisible();
    // Playwright gives each test a fresh browser context with empty storage, so no earlier search
    // can be listed yet.
    await expect(pushed.locator('.browse-history-chip')).toHaveCount(0);

    await field.fill(word);
    await field.press('Enter');
    // The query is decoded by `params`, so the keyword is compared as typed and not in its escaped
    // form.
    await expect
      .poll(async () => (await control.requestsTo(SEARCH_PATH)).map(params))
      .toEqual([{ keyword: word, page: '1' }]);
    const results = browseIn(pushed);
    expect(await settledCount(results)).toBeGreaterThan(0);
    const labels = await results.locator('.movie-card .movie-card-title').allTextContents();
    // Without this an empty list would pass the loop below without checking anything.
    expect(labels.length).toBeGreaterThan(0);
    for (const label of labels) expect(label).toContain(word);
    await page.screenshot({ path: `${SHOTS}/search-results.png` });

    // A reload drops everything held in memory but keeps the context's storage, so the word can be
    // listed afterwards only if it was saved.
    await page.reload();
    await expect(section(page, 'recommend')).toBeVisible();
    await page.locator('.shell-top-bar').getByRole('button', { name: SEARCH }).click();
    pushed = top(page);
    // An array of one: exactly one chip, with exactly this word.
    await expect(pushed.locator('.browse-history-chip')).toHaveText([word]);
    await page.screenshot({ path: `${SHOTS}/search-history.png` });
  });

  test('Escape empties the field with text and leaves the page open; with the field empty it closes the page', async ({
    page,
  }) => {
    await openApp(page);
    await page.locator('.shell-top-bar').getByRole('button', { name: SEARCH }).click();
    const pushed = top(page);
    const field = pushed.getByRole('searchbox', { name: SEARCH });
    await expect(field).toBeFocused();
    await expect(pushed.locator('.movie-card').first()).toBeVisible();
    // Waits until the slide is over and the feed beneath is inert, so the check looks at the page
    // at rest.
    await expect(page.locator('.navigator-layer:not([inert])')).toHaveCount(1);
    await expectAccessible(page, '.navigator-page .browse-page');

    await field.fill('abc');
    await page.keyboard.press('Escape');
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();
    // The count below would pass at once even if the page had just begun to close. The pause gives
    // a wrongly started closing time to finish.
    await page.waitForTimeout(300);
    await expect(page.locator('.navigator-page')).toHaveCount(1);

    await page.keyboard.press('Escape');
    await expect(page.locator('.navigator-page')).toHaveCount(0);
    await expect(section(page, 'recommend')).toBeVisible();
  });
});

test.describe('the browse and short-drama tabs', () => {
  test('the browse tab pages on as it scrolls and a filter reloads page 1 with its value', async ({
    page,
    request,
  }) => {
    const control = new Control(request);
    await openApp(page);
    await tabButton(page, CATEGORIES).click();
    await expect(shownTab(page)).toHaveAttribute('data-slot', 'browse');
    const browse = browseIn(shownTab(page));
    const grid = browse.locator('.movie-grid');
    await expect(grid.locator('.movie-card').first()).toBeVisible();
    await expect(browse.locator('.browse-filter-row')).toHaveCount(4);
    await page.screenshot({ path: `${SHOTS}/browse.png` });
    await expectAccessible(page, '.shell-tab[data-shown="true"] .browse-page');

    // Each page brings 18 titles: the count must be 18 before the first scroll and 36 before the
    // second. `settledCount` inside the poll waits out the loading, so the next round starts from
    // a finished page.
    for (const count of [18, 36]) {
      expect(await settledCount(browse)).toBe(count);
      await scrollToEnd(grid);
      await expect.poll(() => settledCount(browse)).toBeGreaterThan(count);
    }
    // Only the first three are compared, since the last scroll may already have asked for more.
    // They must come in order, with none repeated.
    expect((await control.requestsTo(LISTS)).map((r) => params(r).page).slice(0, 3)).toEqual(['1', '2', '3']);

    // Empties the log after the scrolling, so that the comparison below sees only what the filter
    // caused.
    await request.delete('/__control/log');
    const film = browse.locator('.browse-filter-row[data-param="type"] .browse-chip').nth(1);
    await expect(film).toHaveText(FILMS);
    await film.click();
    await expect(film).toHaveAttribute('aria-pressed', 'true');
    // Filters that are not set are still sent, as empty values, and the page goes back to 1
    // although three pages were loaded before.
    await expect
      .poll(async () => (await control.requestsTo(LISTS)).map(params))
      .toEqual([{ mov_region: '', mov_cate: '', mov_year: '', type: '1', page: '1' }]);
    // Back to a single page's worth: the filtered titles replace the old ones and are not added to
    // them.
    expect(await settledCount(browse)).toBe(18);
    // The grid was at its end. It has to return to the top, both to show the new list from its
    // start and to avoid paging on at once.
    expect(await grid.evaluate((el) => el.scrollTop)).toBe(0);
  });

  test('a failing browse page shows the error view, and the retry loads it', async ({ page, request }) => {
    const control = new Control(request);
    // Aimed at the list path alone, so the home feed still loads and `openApp` can finish.
    await control.fault({ path: LISTS, status: 503, times: 1 });
    await openApp(page);
    await tabButton(page, CATEGORIES).click();
    const browse = browseIn(shownTab(page));
    const status = browse.locator('.browse-status');
    await expect(status).toContainText(`${SERVER_ERROR}503)`);
    await expect(browse.locator('.movie-card')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/browse-error.png` });

    await status.getByRole('button', { name: RETRY }).click();
    await expect(browse.locator('.movie-card').first()).toBeVisible();
    await expect(status).toHaveCount(0);
    // The retry asks for the page that failed, not for the one after it.
    expect((await control.requestsTo(LISTS)).map((r) => params(r).page)).toEqual(['1', '1']);
  });

  test('a title of the short-drama tab opens the short-drama player, and back returns to the tab', async ({ page }) => {
    await openApp(page);
    await tabButton(page, SHORTS).click();
    const card = shownTab(page).locator('.movie-card').first();
    await expect(card).toBeVisible();
    await card.click();
    const player = page.locator('.navigator-layer:not([inert])').last().getByTestId('short-player');
    await expect(player).toBeVisible();
    // A `readyState` of 2 or more means the video has data for its current frame. One such video
    // is enough; the longer limit leaves time for media to load.
    await expect
      .poll(() => page.evaluate(() => [...document.querySelectorAll('video')].some((v) => v.readyState >= 2)), {
        timeout: 15_000,
      })
      .toBe(true);
    await page.keyboard.press('Escape');
    await expect(shownTab(page)).toHaveAttribute('data-slot', 'shorts');
    await expect(player).toHaveCount(0);
  });

  test('the short-drama tab shows the channel-2 banners above its titles', async ({ page, request }) => {
    const control = new Control(request);
    const expected = await bannerTitles(request, 2);
    const home = await bannerTitles(request, 1);
    await openApp(page);
    await tabButton(page, SHORTS).click();
    await expect(shownTab(page)).toHaveAttribute('data-slot', 'shorts');
    const shorts = shownTab(page);
    await expect(shorts.locator('.placement-banner-title')).toHaveText(expected);
    // The two channels share no title in the service's data, so the match above cannot have come
    // from the home banners.
    expect(expected.some((t) => home.includes(t))).toBe(false);
    await expect(shorts.locator('.movie-card').first()).toBeVisible();
    // Unlike the browse tab, this one sends no empty filter values, only its fixed type and the
    // page.
    expect((await control.requestsTo(LISTS)).map(params)).toEqual([{ type: '2', page: '1' }]);
    await page.screenshot({ path: `${SHOTS}/shorts.png` });
    await expectAccessible(page, '.shell-tab[data-shown="true"] .browse-page');

    // Back on the home tab the feed is the one left there.
    await tabButton(page, HOME_TAB).click();
    await expect(section(page, 'recommend')).toBeVisible();
  });
});

test.describe('the end of a list', () => {
  // The number is carried through all the fields: `title(20)` has the id 20, the title T20 and the
  // subtitle 2020.
  const title = (id: number) => ({ id, title: `T${id}`, image: '', subtitle: String(2000 + id) });
  /** Twenty titles as a bare list, which never pages further: the list has a real end. */
  const twenty = { code: 200, msg: '', data: Array.from({ length: 20 }, (_, i) => title(i + 1)) };

  // Each row holds the name, the path to be given the short list, the steps that open the screen,
  // and the edge its last title must clear. The steps return the scope to search in: the shown
  // tab, or the page pushed over it.
  const screens: [string, string, (page: Page) => Promise<Locator>, 'tab bar' | 'window'][] = [
    [
      'the browse tab',
      LISTS,
      async (page) => {
        await tabButton(page, CATEGORIES).click();
        return shownTab(page);
      },
      'tab bar',
    ],
    [
      'the short-drama tab',
      LISTS,
      async (page) => {
        await tabButton(page, SHORTS).click();
        return shownTab(page);
      },
      'tab bar',
    ],
    [
      'a collection page',
      '/v5/index/update',
      async (page) => {
        await section(page, 'update').getByRole('button', { name: MORE }).click();
        return top(page);
      },
      'window',
    ],
    [
      'the category pages',
      LISTS,
      async (page) => {
        await strip(page.locator('.shell-tab[data-slot="home"]'), FILMS).click();
        return top(page);
      },
      'window',
    ],
  ];
  for (const [name, path, open, limit] of screens) {
    test(`on ${name} the last title scrolls clear of the ${limit === 'tab bar' ? 'glass tab bar' : 'window edge'}`, async ({
      page,
      request,
    }) => {
      // Put in place before the app opens, so the screen's very first load already gets the short
      // list.
      expect((await request.post('/__control/answer', { data: { path, method: 'GET', body: twenty } })).ok()).toBe(
        true,
      );
      await openApp(page);
      const screen = await open(page);
      const browse = browseIn(screen);
      await expect(browse.locator('.movie-card').first()).toBeVisible();
      // Exactly the twenty given: nothing was loaded after them, so the scroll below reaches a
      // true end and not a point where more is about to be added.
      expect(await settledCount(browse)).toBe(20);
      await scrollToEnd(browse.locator('.movie-grid'));
      // A card's name begins with its title.
      const last = browse.getByRole('button', { name: /^T20 / });
      await expect(last).toBeVisible();
      // Tabs lie partly under the floating bar, so their limit is its top edge; pushed pages are
      // measured against the full window height.
      const bottom = limit === 'tab bar' ? await tabBarTop(page) : page.viewportSize()!.height;
      expect(await bottomOf(last)).toBeLessThanOrEqual(bottom);
      await page.screenshot({ path: `${SHOTS}/end-${name.replaceAll(' ', '-')}.png` });
    });
  }
});

test.describe('the home strip with large text and zoom', () => {
  // Kept as a selector string because `clippedTexts` takes one; the locators below are built from
  // it.
  const home = '.shell-tab[data-slot="home"] .category-navigation';

  test('at doubled text its labels are whole, larger than the standard size', async ({ page }) => {
    // Set before the app opens, so that its first layout is already made with the large text.
    await setTextSize(page, 2);
    await openApp(page);
    // Measured again once the configured font has come: the end state has every label whole.
    await expect.poll(() => clippedTexts(page, home)).toEqual([]);
    // The computed size is a text such as "28px"; `parseFloat` drops the unit and leaves 28.
    const sizes = await page
      .locator(`${home} .category-navigation__label`)
      .evaluateAll((els) => els.map((el) => parseFloat(getComputedStyle(el).fontSize)));
    // Confirms that there are labels to measure, as the loop below would pass on an empty list.
    expect(sizes).toHaveLength(4);
    for (const size of sizes) expect(size).toBeGreaterThan(14);
  });

  test.describe('at 200 % zoom', () => {
    // Applies only to the tests of this inner group, which is why the zoom case has a group of its
    // own.
    test.use(ZOOM_200);

    test('its labels are whole and its tabs still chosen with a tap', async ({ page }) => {
      await openApp(page);
      await expect.poll(() => clippedTexts(page, home)).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/home-strip-zoom.png` });
      await strip(page.locator('.shell-tab[data-slot="home"]'), FILMS).click();
      await expect(top(page).locator('.home-category')).toBeVisible();
      // The pushed category pages draw the strip again, so its labels need the same check there.
      await expect.poll(() => clippedTexts(page, '.navigator-page .category-navigation')).toEqual([]);
    });
  });
});

test.describe('the catalogue pages load after the first screen', () => {
  test('their code is fetched once the feed has settled; a failed load shows a retry in the tab and the search frame', async ({
    page,
  }) => {
    // The catalogue pages' code fails to load (both the load once the feed has settled and the first visits).
    let fail = true;
    // Keeps the full address with its query, because the check further down is about how the
    // attempts differ from one another.
    const asked: string[] = [];
    // The route has to be set before the app opens, or the load ahead would slip past it. The
    // optional `retry` query is part of the pattern so that repeated attempts are caught as well.
    await page.route(/\/assets\/pages-[\w-]+\.js(\?retry=\d+)?$/, async (route) => {
      asked.push(route.request().url());
      // `fail` is read at each request, so changing it later lets the next attempt through without
      // setting up the route again.
      if (fail) await route.abort();
      else await route.continue();
    });
    await openApp(page);
    // Fetched ahead, before any tab but the home feed is opened.
    await expect.poll(() => asked.length).toBeGreaterThan(0);

    // By now the load ahead has been asked for and refused; opening the tab must offer a retry
    // instead of staying empty.
    await tabButton(page, CATEGORIES).click();
    await expect(shownTab(page).getByRole('button', { name: RETRY })).toBeVisible();
    // The search page keeps its frame (title and way back) while its code cannot load.
    await page.locator('.shell-top-bar__search').click();
    await expect(top(page).getByRole('button', { name: BACK, exact: true })).toBeVisible();
    await expect(top(page).getByRole('button', { name: RETRY })).toBeVisible();
    await top(page).getByRole('button', { name: BACK, exact: true }).click();
    // Only the shell is left, so the retry pressed next is the tab's own and not the one on the
    // search page.
    await expect(page.locator('.navigator-layer')).toHaveCount(1);

    // Every attempt asked under an address of its own; the retry brings the grid.
    expect(new Set(asked).size).toBe(asked.length);
    fail = false;
    await shownTab(page).getByRole('button', { name: RETRY }).click();
    await expect(browseIn(shownTab(page)).locator('.movie-card').first()).toBeVisible();
    // Called without a selector, unlike the checks above, which are each limited to one part of
    // the screen.
    await expectAccessible(page);
  });
});
