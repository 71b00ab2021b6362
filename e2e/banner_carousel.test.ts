/*
 * Drives a banner strip and a ring of circling posters in a real browser, on harness pages picked
 * by the `view` parameter. A test first sets what the demo service will answer, then opens the
 * page, since the page asks for its banners as it loads. What a tap opens is written by the
 * harness page into `#opened`, from where `opened` reads it back as JSON. The service's answers,
 * faults and request log are shared between tests, so they are reset before each one. Movement is
 * judged by comparing computed transforms or boxes taken at two moments.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { answered, Control, nextFrames, setPageVisible } from './support';
import { RETRY } from '../src/app/texts';

const BANNERS = '/api/v1/public/banners';
const SHOTS = process.env.SHOTS_DIR ?? 'test-results';

test.beforeEach(async ({ request }) => {
  await new Control(request).reset();
});

const open = async (page: Page, view: string): Promise<void> => {
  await page.goto(`/__harness/index.html?view=${view}`);
};

/**
 * `channel` and `content` are loosely typed on purpose of the data: the lists below mix numbers,
 * numeric strings, zero and a web address in the same fields. The jump type is 1 unless given.
 */
const banner = (id: number, channel: unknown, content: unknown, jumpType: unknown = 1) => ({
  id,
  channel,
  jump_type: jumpType,
  content,
  title: `Banner ${id}`,
  image: `https://localhost/media/banners/${id}.svg`,
});

// One list for every placement, as the service publishes it.
const PUBLISHED = [
  banner(1, 1, 301),
  banner(2, 2, 401),
  banner(3, 1, 302, 2),
  banner(4, 1, 0),
  banner(5, '1', '303'),
  banner(6, 3, 304),
  banner(7, 2, 402),
  banner(8, 1, 'https://example.com/vip'),
  banner(9, 1, 305),
];

/**
 * Must run before the page is opened, or the page's first request gets the demo service's own
 * list. Without `times`, or with 0, the field is left out of the posted data altogether.
 */
async function answerBanners(request: APIRequestContext, list: unknown[], times?: number): Promise<void> {
  const res = await request.post('/__control/answer', {
    data: { path: BANNERS, method: 'GET', body: { code: 0, message: 'ok', data: list }, ...(times ? { times } : {}) },
  });
  // Stops the test here when the service refuses the answer, instead of letting it fail later on
  // banners that do not match.
  expect(res.ok()).toBe(true);
}

/** The banner images use the page's own origin, so the pictures load from the demo service. */
function withOrigin(list: ReturnType<typeof banner>[], origin: string) {
  // Makes copies, so the shared `PUBLISHED` list stays as it is for the next test. `Banner 5` ends
  // up with its image at the base URL followed by `/media/banners/5.svg`, which is the address the
  // tests later expect to be handed on.
  return list.map((b) => ({ ...b, image: b.image.replace('https://localhost', origin) }));
}

const titles = (page: Page): Promise<string[]> => page.locator('.placement-banner-title').allTextContents();
/**
 * Gives the zero-based index of the dot marked current, or -1 when none is, so a strip without a
 * current dot cannot pass for one on its first page. It reads once, hence the polling wherever a
 * swipe or key has just moved the strip.
 */
const currentDot = (page: Page): Promise<number> =>
  page
    .locator('.placement-banner-dot')
    .evaluateAll((dots) => dots.findIndex((d) => d.getAttribute('data-current') === 'true'));
const opened = async (page: Page): Promise<unknown> => JSON.parse((await page.locator('#opened').textContent()) ?? '');

/** A finger swipe across an element, from one x to another at the element's middle height. */
async function swipe(page: Page, strip: Locator, fromX: number, toX: number): Promise<void> {
  // The box is in viewport coordinates, the same ones the touch events take. An element that is
  // not displayed has no box, and the next line would then throw.
  const box = (await strip.boundingBox())!;
  const y = box.y + box.height / 2;
  // Touch events go through a DevTools protocol session, which only Chromium offers, so tests that
  // swipe cannot run in another browser engine.
  const cdp = await page.context().newCDPSession(page);
  // The end of a touch must carry an empty list of points, because the finger is no longer down.
  // The `x` passed with `touchEnd` is therefore not used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
    });
  await touch('touchStart', fromX);
  const steps = 12;
  // The path is cut into 12 equal moves about a frame apart, so the page sees a moving finger and
  // not a jump. From 60 to 360 each move is 25 pixels: 85, 110 and so on up to 360.
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', fromX + ((toX - fromX) * i) / steps);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', toX);
  await cdp.detach();
}

test.describe('PlacementBanner', () => {
  test('shows only the channel’s banners that open a title, swipes between them and opens the one shown', async ({
    page,
    request,
    baseURL,
  }) => {
    await answerBanners(request, withOrigin(PUBLISHED, baseURL!));
    await open(page, 'banner-home');
    await expect(page.locator('.placement-banner-page')).toHaveCount(3);
    // Channel 1 has the banners 1, 3, 4, 5, 8 and 9. Of these, 3 has jump type 2, 4 has content 0
    // and 8 has an address as its content, so 1, 5 and 9 remain, in published order. Banner 5
    // shows that channel and content may come as strings.
    expect(await titles(page)).toEqual(['Banner 1', 'Banner 5', 'Banner 9']);

    // A 16:9 box inset 12 from both sides.
    const frame = (await page.locator('.placement-banner').boundingBox())!;
    // Zero digits of precision means within half a pixel. The figures presume a viewport 412 wide:
    // 412 − 24 gives a width of 388, and 388 × 9 / 16 a height of 218.25.
    expect(frame.x).toBeCloseTo(12, 0);
    expect(frame.width).toBeCloseTo(412 - 24, 0);
    expect(frame.height).toBeCloseTo(((412 - 24) * 9) / 16, 0);
    await expect(page.locator('.placement-banner-page').first().locator('.poster')).toHaveAttribute(
      'data-state',
      'loaded',
    );
    await expect(page.locator('.placement-banner-dot')).toHaveCount(3);
    expect(await currentDot(page)).toBe(0);
    await page.screenshot({ path: `${SHOTS}/banner-first-page.png` });

    // Right to left: the next page lies to the left, brought in by a swipe to the right.
    const strip = page.locator('.placement-banner-pages');
    await swipe(page, strip, 60, 360);
    await expect.poll(() => currentDot(page)).toBe(1);
    const second = page.locator('.placement-banner-page').nth(1);
    // The current dot does not prove that the page has come to rest, so its position is polled
    // too. Rounding is needed because `toBe` compares exactly, and 12 is the inset at which a
    // shown page sits.
    await expect
      .poll(async () => {
        const b = (await second.boundingBox())!;
        return Math.round(b.x);
      })
      .toBe(12);
    await page.screenshot({ path: `${SHOTS}/banner-second-page.png` });

    await second.click();
    // The id is handed on as the string the list held, not turned into a number.
    expect(await opened(page)).toEqual({
      id: '303',
      title: 'Banner 5',
      image: `${baseURL}/media/banners/5.svg`,
      type: 1,
    });

    await swipe(page, strip, 360, 60);
    await expect.poll(() => currentDot(page)).toBe(0);
  });

  test('on the short-drama channel opens a title of type 2', async ({ page, request, baseURL }) => {
    await answerBanners(request, withOrigin(PUBLISHED, baseURL!));
    await open(page, 'banner-shorts');
    await expect(page.locator('.placement-banner-page')).toHaveCount(2);
    // Channel 2 has only the banners 2 and 7, and both have a usable content. Their jump type is 1
    // as well, so the type 2 expected below comes from the placement and not from the banner.
    expect(await titles(page)).toEqual(['Banner 2', 'Banner 7']);
    await page.locator('.placement-banner-page').first().click();
    expect(await opened(page)).toEqual({
      id: 401,
      title: 'Banner 2',
      image: `${baseURL}/media/banners/2.svg`,
      type: 2,
    });
  });

  test('a single banner shows no dots; no banner for the channel shows nothing', async ({ page, request }) => {
    // One list serves both halves of the test: the home channel keeps banner 1, while the only
    // banner of channel 2 has content 0 and is dropped.
    await answerBanners(request, [banner(1, 1, 301), banner(2, 2, 0)]);
    await open(page, 'banner-home');
    await expect(page.locator('.placement-banner-page')).toHaveCount(1);
    await expect(page.locator('.placement-banner-dot')).toHaveCount(0);

    // The wait is set up before the page opens, so that a quick answer is not missed, and awaited
    // further down.
    const shortsAnswered = answered(page, BANNERS);
    await open(page, 'banner-shorts');
    // The log is not cleared between the two pages of this test, so the home page's request counts
    // as the first and this one as the second.
    await expect.poll(async () => (await new Control(request).requestsTo(BANNERS)).length).toBe(2);
    await shortsAnswered;
    // An empty strip looks the same before the answer as after it. Only once the answer has come
    // and the page has had frames to draw it does a count of zero mean that nothing is shown.
    await nextFrames(page);
    await expect(page.locator('.placement-banner')).toHaveCount(0);
    await expect(page.getByText(RETRY)).toHaveCount(0);
  });

  test('a failed load shows only the retry button; a successful retry shows the banners', async ({ page, request }) => {
    const control = new Control(request);
    // The fault is used up by the first request, so the retry gets a normal answer.
    await control.fault({ path: BANNERS, status: 500, times: 1 });
    await open(page, 'banner-home');
    const retry = page.getByRole('button', { name: RETRY });
    await expect(retry).toBeVisible();
    await expect(page.locator('.placement-banner-page')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/banner-retry.png` });

    await retry.click();
    await expect(page.locator('.placement-banner-page').first()).toBeVisible();
    await expect(retry).toHaveCount(0);
    const requests = await control.requestsTo(BANNERS);
    // Exactly two requests: the failed load and the one the button sent. A third would mean that
    // the strip also retries by itself.
    expect(requests.map((r) => [r.method, r.body])).toEqual([
      ['GET', ''],
      ['GET', ''],
    ]);
    // The demo catalogue's own banners for the home placement.
    expect((await titles(page)).length).toBeGreaterThan(1);
  });
});

test.describe('PlacementBanner for everyone', () => {
  test('holds its 16:9 place, unannounced, until the banners come', async ({ page, request, baseURL }) => {
    await answerBanners(request, withOrigin(PUBLISHED, baseURL!));
    // The delay keeps the placeholder on the page long enough to be measured before the banners
    // replace it.
    await new Control(request).fault({ path: BANNERS, delayMs: 1500 });
    await open(page, 'banner-home');
    const placeholder = page.locator('.placement-banner-placeholder');
    await expect(placeholder).toBeVisible();
    await expect(placeholder).toHaveAttribute('aria-hidden', 'true');
    const reserved = (await placeholder.boundingBox())!;

    await expect(page.locator('.placement-banner-page')).toHaveCount(3);
    await expect(placeholder).toHaveCount(0);
    const strip = (await page.locator('.placement-banner').boundingBox())!;
    // Compared without rounding: the strip must take over the placeholder's exact place, so that
    // nothing below it shifts when the banners arrive.
    expect([strip.x, strip.y, strip.width, strip.height]).toEqual([
      reserved.x,
      reserved.y,
      reserved.width,
      reserved.height,
    ]);
  });

  test('its pages are named buttons that the arrow keys go through, right to left', async ({
    page,
    request,
    baseURL,
  }) => {
    await answerBanners(request, withOrigin(PUBLISHED, baseURL!));
    await open(page, 'banner-home');
    const pages = page.locator('.placement-banner-page');
    await expect(pages).toHaveCount(3);
    await expect(page.getByRole('button', { name: 'Banner 5', exact: true })).toHaveCount(1);
    await expectAccessible(page, '.placement-banner');

    await pages.first().focus();
    // In a right-to-left strip the next page lies to the left, so the left arrow goes forward.
    // Focus, dot and position are checked separately because all three have to follow the key.
    await page.keyboard.press('ArrowLeft');
    await expect(pages.nth(1)).toBeFocused();
    await expect.poll(() => currentDot(page)).toBe(1);
    await expect.poll(async () => Math.round((await pages.nth(1).boundingBox())!.x)).toBe(12);
    // The focus ring lies over the picture, not under it.
    expect(await pages.nth(1).evaluate((el) => getComputedStyle(el, '::after').borderTopWidth)).toBe('2px');
    await page.screenshot({ path: `${SHOTS}/banner-focused.png` });
    // No page beyond the last one, nor before the first.
    await page.keyboard.press('ArrowLeft');
    // Starting from index 1, the first press reaches index 2 and this one finds no further page.
    // The single right arrow after it must land on index 1, which shows that the surplus press was
    // not counted.
    await page.keyboard.press('ArrowLeft');
    await expect(pages.nth(2)).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(pages.nth(1)).toBeFocused();

    await page.keyboard.press('Enter');
    expect(await opened(page)).toMatchObject({ id: '303', title: 'Banner 5' });
  });
});

/** Each poster's transform as drawn (the posters run as Web Animations), by poster index. */
const transforms = (page: Page): Promise<string[]> =>
  page.locator('.orbit-poster').evaluateAll((els) => els.map((el) => getComputedStyle(el).transform));

const frontTitle = (page: Page): Promise<string> => page.locator('.orbit-title').innerText();

/** A mouse drag across the carousel, in small steps. */
async function drag(page: Page, dx: number): Promise<void> {
  const box = (await page.locator('.orbit-carousel').boundingBox())!;
  // The start lies half the distance before the centre, so the drag runs evenly across the middle.
  // With `dx` of −40 it goes from 20 right of the centre to 20 left of it.
  const x = box.x + box.width / 2 - dx / 2;
  // The front poster starts at 12 and is 144 high, so it ends at 156, and the carousel is 235
  // high: 205 falls between the two.
  const y = box.y + 205; // below the posters, on the carousel's own ground
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y);
  await page.mouse.up();
}

test.describe('OrbitCarousel', () => {
  test('circles nine of twelve titles and names the front one', async ({ page }) => {
    await open(page, 'banner-carousel');
    await expect(page.locator('.orbit-poster')).toHaveCount(9);
    const carousel = (await page.locator('.orbit-carousel').boundingBox())!;
    expect(carousel.height).toBeCloseTo(235, 0);

    const first = await transforms(page);
    await page.waitForTimeout(400);
    const second = await transforms(page);
    expect(second).not.toEqual(first);
    await expect(page.locator('.orbit-title')).not.toBeEmpty();
    await page.screenshot({ path: `${SHOTS}/orbit-carousel.png` });

    // Read in one go, within one frame: the poster drawn on top is the one named below.
    const { top, named } = await page.locator('.orbit-carousel').evaluate((el) => {
      const posters = [...el.querySelectorAll<HTMLElement>('.orbit-poster')];
      // Picks the poster with the highest `z-index`; on a tie the earlier one is kept.
      const first = posters.reduce((a, b) => (Number(b.style.zIndex) > Number(a.style.zIndex) ? b : a));
      return { top: first.getAttribute('aria-label'), named: el.querySelector('.orbit-title')?.textContent };
    });
    expect(named).toBe(top);
  });

  test('with reduced motion stands still, yet a drag turns it', async ({ page }) => {
    // Set before the page opens, so that the ring never starts turning.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await open(page, 'banner-carousel');
    await expect(page.locator('.orbit-poster')).toHaveCount(9);
    // Kept from before the drag, to tell which title each later tap should open.
    const names = await page.locator('.orbit-poster').evaluateAll((els) => els.map((el) => el.ariaLabel));
    const still = await transforms(page);
    await page.waitForTimeout(500);
    expect(await transforms(page)).toEqual(still);

    // At rest the first title is in front: unturned, at full size, centred, 12 from the top.
    const carousel = (await page.locator('.orbit-carousel').boundingBox())!;
    const poster = (await page.locator('.orbit-poster').first().boundingBox())!;
    // Half the poster's width of 96 is 48, so a centred poster starts 48 left of the carousel's
    // middle.
    expect(poster.x - carousel.x).toBeCloseTo(carousel.width / 2 - 48, 0);
    expect(poster.y - carousel.y).toBeCloseTo(12, 0);
    expect(poster.width).toBeCloseTo(96, 0);
    expect(poster.height).toBeCloseTo(144, 0);
    expect(await frontTitle(page)).toBe(await page.locator('.orbit-poster').first().getAttribute('aria-label'));

    // A drag of a ninth of the width turns the ring by one place: the next title comes to the front.
    await drag(page, -carousel.width / 9);
    const turned = await transforms(page);
    expect(turned).not.toEqual(still);
    expect(await frontTitle(page)).toBe(await page.locator('.orbit-poster').nth(1).getAttribute('aria-label'));
    // The ring must stay where the drag left it, neither drifting on nor turning back.
    await page.waitForTimeout(400);
    expect(await transforms(page)).toEqual(turned);
    // The drag opened nothing.
    await expect(page.locator('#opened')).toHaveAttribute('data-count', '0');
    await page.screenshot({ path: `${SHOTS}/orbit-carousel-reduced.png` });

    // A tap opens the poster tapped: the front one, then one further back on the left.
    await page.locator('.orbit-poster').nth(1).tap();
    expect(await opened(page)).toEqual({
      id: '202',
      title: names[1],
      image: expect.stringContaining('/media/posters/102.png'),
    });
    // Poster 0 is now one place off the front and may be partly covered by the front one. The tap
    // therefore goes 12 pixels inside its left edge instead of to its centre.
    const left = (await page.locator('.orbit-poster').nth(0).boundingBox())!;
    await page.touchscreen.tap(left.x + 12, left.y + left.height / 2);
    expect(await opened(page)).toMatchObject({ id: '201', title: names[0] });

    // A finger turns it too, and the swipe opens nothing.
    const before = await transforms(page);
    await swipe(page, page.locator('.orbit-carousel'), 300, 120);
    await expect.poll(() => transforms(page)).not.toEqual(before);
    // The two taps above account for the count of 2, so the swipe added none.
    await expect(page.locator('#opened')).toHaveAttribute('data-count', '2');
  });

  test('stops while its tab or the page is hidden and goes on when shown', async ({ page }) => {
    await open(page, 'banner-carousel');
    await expect(page.locator('.orbit-poster')).toHaveCount(9);
    await page.locator('#toggle-tab').click();
    await expect(page.locator('#toggle-tab')).toHaveAttribute('data-active', 'false');
    // Read only after the tab is marked inactive, so both samples fall within the pause.
    const hidden = await transforms(page);
    await page.waitForTimeout(400);
    expect(await transforms(page)).toEqual(hidden);

    await page.locator('#toggle-tab').click();
    await expect.poll(() => transforms(page)).not.toEqual(hidden);

    await setPageVisible(page, false);
    // Nothing on the page tells when the pause has taken hold, so a short wait comes before the
    // first sample.
    await page.waitForTimeout(100);
    const backgrounded = await transforms(page);
    await page.waitForTimeout(400);
    expect(await transforms(page)).toEqual(backgrounded);
    await setPageVisible(page, true);
    await expect.poll(() => transforms(page)).not.toEqual(backgrounded);
  });

  test('a single title still circles and is always named', async ({ page }) => {
    await open(page, 'banner-carousel-one');
    await expect(page.locator('.orbit-poster')).toHaveCount(1);
    const name = await page.locator('.orbit-poster').getAttribute('aria-label');
    const first = await transforms(page);
    await page.waitForTimeout(400);
    expect(await transforms(page)).not.toEqual(first);
    expect(await frontTitle(page)).toBe(name);
  });

  test('with no titles shows nothing', async ({ page }) => {
    await open(page, 'banner-carousel-none');
    // The toggle shows that the harness page has been drawn; before that, a missing carousel would
    // prove nothing.
    await expect(page.locator('#toggle-tab')).toBeVisible();
    await expect(page.locator('.orbit-carousel')).toHaveCount(0);
  });
});

test('banner and carousel together on a feed page', async ({ page }) => {
  await open(page, 'banner-feed');
  await expect(page.locator('.placement-banner-page .poster').first()).toHaveAttribute('data-state', 'loaded');
  await expect(page.locator('.orbit-poster .poster[data-state="loaded"]')).toHaveCount(9);
  await page.screenshot({ path: `${SHOTS}/banner-feed.png` });
});
