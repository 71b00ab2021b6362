/*
 * Drives three harness views in a browser to check what a viewer meets when a free preview ends:
 * the panel over the player, the purchase sheet, and the repeated authorization that can unlock
 * the episode. The first two groups pass their sizes and prices in the harness query and read
 * layout, text and tap counters back from the page. The unlock group scripts the service's replies
 * through its control endpoints, then compares the phase the page shows with the requests the
 * service logged. Replies have to be scripted before the load, click or closing tap that makes the
 * app ask, because the request leaves at once. The service lives outside the page, so state is
 * reset ahead of each test.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { clippedTexts, expectAccessible, setTextSize, ZOOM_200 } from './accessibility';
import { Control, storeSignIn } from './support';
import { BACK } from '../src/app/texts';
import { CHECKOUT_TITLE } from '../src/commerce/texts';
import { BECOME_MEMBER, BUY_TITLE, CLOSE, NO_SECURE_PLAY_URL, PREVIEW_OVER } from '../src/playback/texts';
import { BUY, COIN_UNIT, MEMBERSHIP_CENTRE, PAID_CONTENT, PURCHASE_TITLE } from '../src/commerce/texts';

/**
 * Written out here instead of imported, and matched exactly in one test below, so rewording the
 * note in the app means changing this copy too.
 */
const PURCHASE_NOTE =
  'سېتىۋېلىشتىن بۇرۇن ھېساباتىڭىزغا كىرىڭ. كۆرۈش ھوقۇقى ۋە ئاخىرقى باھا مۇلازىمەت تەرىپىدىن جەزملەشتۈرۈلىدۇ.';
const SERVICE_FAILED = 'مۇلازىمەت مەغلۇپ بولدى، قايتا سىناڭ.';

/**
 * The same path scripts the reply, places the fault and filters the log, so the three cannot drift
 * apart.
 */
const AUTHORIZE = '/api/v1/play/movies/7/episodes/12/authorize';
const SHOTS = '/tmp/shots-preview';

/**
 * The limit is given in seconds, while the harness reports milliseconds: 30 here is read back as
 * "limit 30000" in the unlock test.
 */
const LIMITED = { play_url: 'https://cdn.test/7/12.m3u8', can_play_full: false, free_preview_seconds: 30 };
const FULL = { play_url: 'https://cdn.test/7/12.m3u8', can_play_full: true };

/**
 * Wraps `data` in the service's success envelope and registers it as the reply to the authorize
 * call. Without `times`, or with 0, the field is left out of the request altogether, so no count
 * is sent.
 */
async function answer(request: APIRequestContext, data: unknown, times?: number): Promise<void> {
  const res = await request.post('/__control/answer', {
    data: { path: AUTHORIZE, method: 'POST', body: { code: 0, message: 'ok', data }, ...(times ? { times } : {}) },
  });
  // A refused script stops the test here, rather than surfacing later as a puzzling phase or
  // request count.
  expect(res.ok()).toBe(true);
}

/**
 * `query` is appended straight after the view name, so it has to begin with "&" and have its
 * values already encoded.
 */
const open = async (page: Page, view: string, query = ''): Promise<void> => {
  await page.goto(`/__harness/index.html?view=${view}${query}`);
};

/**
 * Playwright returns null for an element that is not rendered; the check fails the test then,
 * which is what makes the non-null assertion on the return sound.
 */
const box = async (locator: Locator) => {
  const b = await locator.boundingBox();
  expect(b).not.toBeNull();
  return b!;
};

/** The app's own requests to `path` (the test's look-ups at the service are left out). */
async function sentBy(control: Control, path: string) {
  // The header tells the two senders apart. Without this filter the exact counts and the "first
  // request" picks below would include calls made by the test itself.
  return (await control.requestsTo(path)).filter((r) => r.headers['x-client-platform'] === 'android');
}

test.beforeEach(async ({ request }) => {
  await new Control(request).reset();
});

test.describe('preview-ended panel', () => {
  test('covers its area in black and offers a membership and a purchase', async ({ page }) => {
    await open(page, 'preview-panel');
    const area = page.getByTestId('area');
    const panel = area.locator('.preview-ended-panel');
    await expect(panel.getByText(PREVIEW_OVER, { exact: true })).toBeVisible();
    // Compares x, y, width and height at once with no tolerance, so even a one-pixel gap at an
    // edge fails.
    expect(await box(panel)).toEqual(await box(area));
    expect(await panel.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.86)');
    expect(await panel.getByText(PREVIEW_OVER).evaluate((el) => getComputedStyle(el).fontSize)).toBe('12px');

    const member = panel.getByRole('button', { name: BECOME_MEMBER, exact: true });
    const buy = panel.getByRole('button', { name: BUY_TITLE, exact: true });
    for (const button of [member, buy]) {
      const b = await box(button);
      expect(b.height).toBeGreaterThanOrEqual(38);
      const style = await button.evaluate((el) => {
        const s = getComputedStyle(el);
        return { size: s.fontSize, weight: s.fontWeight, radius: parseFloat(s.borderTopLeftRadius) };
      });
      expect(style).toMatchObject({ size: '13px', weight: '700' });
      // A radius of half the height gives fully rounded ends; half a pixel is allowed for
      // rounding. A button 38 px high therefore needs at least 18.5 px.
      expect(style.radius).toBeGreaterThanOrEqual(b.height / 2 - 0.5);
    }
    // Side by side under the text, the membership first in reading order (to the right).
    const [m, p, text] = [await box(member), await box(buy), await box(panel.getByText(PREVIEW_OVER))];
    expect(Math.abs(m.y - p.y)).toBeLessThan(1);
    expect(m.x).toBeGreaterThan(p.x);
    expect(m.y).toBeGreaterThan(text.y + text.height - 1);
    // The membership is tinted with the accent, the purchase is not.
    const colours = await Promise.all(
      [member, buy].map((b) => b.evaluate((el) => getComputedStyle(el).backgroundColor)),
    );
    // Promise.all keeps the input order, so index 0 is the membership button and index 1 the
    // purchase button.
    expect(colours[0]).toBe('rgb(199, 140, 92)');
    expect(colours[1]).not.toBe(colours[0]);
    await page.screenshot({ path: `${SHOTS}/panel.png` });
    // Named by its text; nothing had focus when it came, so its first action has it.
    await expect(page.getByRole('group', { name: PREVIEW_OVER })).toBeVisible();
    // Has to come before the clicks below, since a click moves the focus itself.
    await expect(member).toBeFocused();
    await expectAccessible(page);

    await member.click();
    await expect(page.getByTestId('taps')).toHaveText('membership 1 purchase 0');
    await buy.click();
    await buy.click();
    // Two purchase taps count as two and leave the membership count at 1: the buttons report
    // separately, and the first tap does not disable the button.
    await expect(page.getByTestId('taps')).toHaveText('membership 1 purchase 2');
  });

  test('wraps its buttons in a narrow area without spilling out', async ({ page }) => {
    await open(page, 'preview-panel', '&width=220&height=300');
    const area = await box(page.getByTestId('area'));
    const member = await box(page.getByRole('button', { name: BECOME_MEMBER }));
    const buy = await box(page.getByRole('button', { name: BUY_TITLE }));
    // Wrapped means the second button starts at or below the bottom edge of the first, the
    // opposite of the shared row checked in the wide area.
    expect(buy.y).toBeGreaterThanOrEqual(member.y + member.height);
    for (const b of [member, buy]) {
      expect(b.x).toBeGreaterThanOrEqual(area.x);
      expect(b.x + b.width).toBeLessThanOrEqual(area.x + area.width);
      expect(b.y + b.height).toBeLessThanOrEqual(area.y + area.height);
    }
    await page.screenshot({ path: `${SHOTS}/panel-narrow.png` });
  });
});

/**
 * A locator is looked up afresh at each use, so the same expression serves both for the open sheet
 * and for the zero count after it closes.
 */
const sheet = (page: Page) => page.locator('.navigator-sheet-panel');

/** Closes the membership panel with its close button, once it has opened. */
async function closeMembershipPanel(page: Page): Promise<void> {
  const close = page.locator('.membership-close');
  await expect(close).toBeVisible();
  await close.click();
  await expect(page.locator('.membership-grid')).toHaveCount(0);
}

test.describe('purchase sheet', () => {
  test('offers an episode at its coin price and closes on a tap outside', async ({ page }) => {
    // The prices are strings here and the cash price is "0", which must count as no cash price:
    // the sheet shows 30 coins and no money line. Encoding keeps the JSON's quotes and braces
    // intact in the query.
    const episode = encodeURIComponent(JSON.stringify({ id: 12, title: 'E12', money: '0', coin: '30' }));
    await open(page, 'preview-purchase', `&episode=${episode}`);
    await page.getByRole('button', { name: 'ئېچىش' }).click();
    const panel = sheet(page);
    await expect(panel.getByText(PURCHASE_TITLE, { exact: true })).toBeVisible();
    await expect(panel.getByText('سىناق فىلىم', { exact: true })).toBeVisible();
    await expect(panel.getByText('E12', { exact: true })).toBeVisible();
    await expect(panel.getByText(`30${COIN_UNIT}`, { exact: true })).toBeVisible();
    await expect(panel.locator('.purchase-money')).toHaveCount(0);
    await expect(panel.getByText(PAID_CONTENT)).toHaveCount(0);
    await expect(panel.getByText(PURCHASE_NOTE, { exact: true })).toBeVisible();
    const poster = await box(panel.locator('.poster'));
    expect([Math.round(poster.width), Math.round(poster.height)]).toEqual([90, 135]);
    // The panel's content takes 80 % of the screen.
    expect((await box(panel)).height).toBeCloseTo(915 * 0.8, -1);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/purchase-episode.png` });

    // Buying opens the checkout over the sheet, and the membership centre the membership panel; the sheet stays
    // open under both.
    await panel.getByRole('button', { name: BUY, exact: true }).click();
    // Covered layers are inert, so the last layer that is not inert is the one on top, here the
    // checkout.
    const checkout = page.locator('.navigator-layer:not([inert])').last();
    await expect(checkout.getByText(CHECKOUT_TITLE, { exact: true })).toBeVisible();
    await checkout.getByRole('button', { name: BACK }).click();
    await expect(panel.getByText(PURCHASE_TITLE)).toBeVisible();
    await panel.getByRole('button', { name: MEMBERSHIP_CENTRE, exact: true }).click();
    await closeMembershipPanel(page);
    await expect(panel.getByText(PURCHASE_TITLE)).toBeVisible();
    // Visible text alone could belong to a sheet that had closed and reopened; the counter still
    // at 0 shows that neither detour closed it.
    await expect(page.getByTestId('closed')).toHaveText('closed 0');

    // A sheet of about 732 px standing at the bottom of a 915 px screen leaves some 183 px above
    // it, and y = 60 falls in that strip.
    await page.mouse.click(200, 60);
    await expect(page.getByTestId('closed')).toHaveText('closed 1');
    await expect(sheet(page)).toHaveCount(0);
  });

  test('is a dialog named by its title, with a close button', async ({ page }) => {
    await open(page, 'preview-purchase');
    const opener = page.getByRole('button', { name: 'ئېچىش' });
    // Pressing through the locator focuses the button first, so the opener holds the focus when
    // the dialog appears and can be checked for getting it back after closing.
    await opener.press('Enter');
    const dialog = page.getByRole('dialog', { name: PURCHASE_TITLE });
    await expect(dialog.getByRole('heading', { name: PURCHASE_TITLE, level: 2 })).toBeVisible();
    await expectAccessible(page);
    await dialog.getByRole('button', { name: CLOSE, exact: true }).press('Enter');
    await expect(page.getByTestId('closed')).toHaveText('closed 1');
    await expect(sheet(page)).toHaveCount(0);
    await expect(opener).toBeFocused();
  });

  const priced: [string, Record<string, unknown>, string][] = [
    ['the title at its cash price, left to right', { id: 7, title: 'T7', money: 12 }, '¥ 12'],
    ['a title without a price as paid content', { id: 7, title: 'T7', money: 0, coin: '0' }, PAID_CONTENT],
  ];
  for (const [name, movie, price] of priced) {
    test(`shows ${name}`, async ({ page }) => {
      await open(page, 'preview-purchase', `&movie=${encodeURIComponent(JSON.stringify(movie))}`);
      await page.getByRole('button', { name: 'ئېچىش' }).click();
      const panel = sheet(page);
      await expect(panel.getByText('T7', { exact: true })).toBeVisible();
      const line = panel.getByText(price, { exact: true });
      await expect(line).toBeVisible();
      // The page reads right to left, where the currency sign, cut off from the digits by a space,
      // would land on their other side. Only the cash case has a sign, so the paid-content text
      // skips this check.
      if (price.startsWith('¥')) expect(await line.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
      await expect(panel.locator('.purchase-episode')).toHaveCount(0);
    });
  }
});

// A phone's doubled system text, and a 412-wide phone at 200 % page zoom.
const largeLayouts: { name: string; textSize?: number; use: Parameters<typeof test.use>[0] }[] = [
  { name: 'doubled text', textSize: 2, use: {} },
  { name: '200 % zoom', use: ZOOM_200 },
];

// `test.use` applies to a whole describe block, so each layout gets a block of its own.
for (const layout of largeLayouts) {
  test.describe(`with ${layout.name}`, () => {
    test.use(layout.use);

    test('the panel scrolls to its buttons in its area, and the purchase sheet cuts no text', async ({ page }) => {
      if (layout.textSize) await setTextSize(page, layout.textSize);
      await open(page, 'preview-panel');
      const area = await box(page.getByTestId('area'));
      const panel = page.getByTestId('area').locator('.preview-ended-panel');
      // Taller than its 16:9 area: it scrolls instead of cutting its text or its buttons.
      expect(await clippedTexts(page, '[data-testid="area"]')).toEqual([]);
      for (const name of [BECOME_MEMBER, BUY_TITLE]) {
        const button = panel.getByRole('button', { name });
        // The panel may be taller than its area, so a button has to be scrolled into view before
        // its box can be expected to lie inside. The checks below allow one pixel for rounding.
        await button.scrollIntoViewIfNeeded();
        const b = await box(button);
        expect(b.y).toBeGreaterThanOrEqual(area.y - 1);
        expect(b.y + b.height).toBeLessThanOrEqual(area.y + area.height + 1);
        expect(b.x).toBeGreaterThanOrEqual(area.x - 1);
        expect(b.x + b.width).toBeLessThanOrEqual(area.x + area.width + 1);
      }
      // Each run of non-word characters becomes one hyphen, so "200 % zoom" gives
      // "panel-200-zoom.png".
      await page.screenshot({ path: `${SHOTS}/panel-${layout.name.replace(/\W+/g, '-')}.png` });

      await open(
        page,
        'preview-purchase',
        `&movie=${encodeURIComponent(JSON.stringify({ id: 7, title: 'T7', money: 12 }))}`,
      );
      await page.getByRole('button', { name: 'ئېچىش' }).click();
      await expect(sheet(page).getByText(PURCHASE_NOTE)).toBeVisible();
      await page.waitForTimeout(400);
      // The sheet's content; its top bar is the page frame's.
      expect(await clippedTexts(page, '.navigator-sheet-panel ion-content')).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/purchase-${layout.name.replace(/\W+/g, '-')}.png` });
    });
  });
}

test.describe('unlocking an ended preview', () => {
  const panel = (page: Page) => page.getByTestId('area').locator('.preview-ended-panel');

  test('asks again after the membership panel and plays in full once unlocked', async ({ page, request }) => {
    const control = new Control(request);
    // Limited to one use so that this reply serves the page load only and is spent before the full
    // one is needed.
    await answer(request, LIMITED, 1);
    await open(page, 'preview-unlock');
    await expect(page.getByTestId('phase')).toHaveText('limit 30000 https://cdn.test/7/12.m3u8');
    await expect(panel(page)).toBeVisible();
    const [first] = await sentBy(control, AUTHORIZE);
    expect(first).toMatchObject({ method: 'POST', body: '{}' });
    expect(first.headers.authorization).toBeUndefined();

    // Two uses, one for the question asked when the membership panel closes and one for the
    // restart. With the limited reply at load that makes the three requests counted at the end.
    await answer(request, FULL, 2);
    await panel(page).getByRole('button', { name: BECOME_MEMBER }).click();
    await closeMembershipPanel(page);
    await expect(page.getByTestId('phase')).toHaveText('full https://cdn.test/7/12.m3u8');
    await expect(panel(page)).toHaveCount(0);
    // The re-authorization and the restart of the episode.
    expect(await sentBy(control, AUTHORIZE)).toHaveLength(3);
  });

  test('keeps the panel when the episode is still limited or the request fails', async ({ page, request }) => {
    const control = new Control(request);
    await answer(request, LIMITED, 2);
    await open(page, 'preview-unlock');
    await expect(panel(page)).toBeVisible();
    await panel(page).getByRole('button', { name: BECOME_MEMBER }).click();
    await closeMembershipPanel(page);
    // The panel was already visible before the question was repeated, so its visibility proves
    // nothing until the round counter shows that the reply has been handled.
    await expect(page.getByTestId('rounds')).toHaveText('rounds 1');
    await expect(panel(page)).toBeVisible();

    // Set only after round 1 has finished, so that the single failure hits the second round's
    // request.
    await control.fault({ path: AUTHORIZE, status: 500, times: 1 });
    await panel(page).getByRole('button', { name: BECOME_MEMBER }).click();
    await closeMembershipPanel(page);
    await expect(page.getByTestId('rounds')).toHaveText('rounds 2');
    await expect(panel(page)).toBeVisible();
    // One request at load and one for each round; no restart is added, because nothing was
    // unlocked.
    expect(await sentBy(control, AUTHORIZE)).toHaveLength(3);
  });

  test('reloads a signed-in account first and asks again when the purchase sheet closes', async ({ page, request }) => {
    const control = new Control(request);
    // Signed out at first: let that page's own request end before the log is cleared.
    await open(page, 'preview-unlock');
    await expect(page.getByTestId('phase')).not.toHaveText('loading');
    await storeSignIn(page, await control.signIn());
    expect((await request.delete('/__control/log')).ok()).toBe(true);
    // Scripted after the signed-out load, whose own request would otherwise have used up the
    // single limited reply.
    await answer(request, LIMITED, 1);
    await page.reload();
    await expect(panel(page)).toBeVisible();
    const [first] = await sentBy(control, AUTHORIZE);
    expect(first.headers.authorization).toMatch(/^Bearer \S+/);

    await panel(page).getByRole('button', { name: BUY_TITLE }).click();
    await expect(page.locator('.navigator-sheet-panel').getByText(PURCHASE_TITLE)).toBeVisible();
    await answer(request, FULL, 2);
    await page.mouse.click(200, 60);
    await expect(page.getByTestId('phase')).toHaveText('full https://cdn.test/7/12.m3u8');
    const log = (await control.log()).filter((r) => r.headers['x-client-platform'] === 'android');
    // Keeps just the two paths whose order matters, so other calls the app makes cannot disturb
    // the comparison.
    const order = log.map((r) => r.path).filter((p) => p === AUTHORIZE || p === '/api/v1/auth/me');
    // Signed in at start, the first authorization, then the reload before the second one.
    expect(order).toEqual(['/api/v1/auth/me', AUTHORIZE, '/api/v1/auth/me', AUTHORIZE, AUTHORIZE]);
  });

  // Each entry sets up its reply by a function, because the request fixture exists only inside a
  // running test. The http address arrives in a successful reply, so it is the app that has to
  // refuse it.
  const failures: [string, (request: APIRequestContext) => Promise<void>, string][] = [
    [
      'an address that is not https',
      (request) => answer(request, { play_url: 'http://cdn.test/7/12.m3u8' }),
      NO_SECURE_PLAY_URL,
    ],
    ['a failing service', (request) => new Control(request).fault({ path: AUTHORIZE, status: 500 }), SERVICE_FAILED],
  ];
  for (const [name, arrange, message] of failures) {
    test(`shows the user text for ${name}`, async ({ page, request }) => {
      await arrange(request);
      await open(page, 'preview-unlock');
      await expect(page.getByTestId('phase')).toHaveText(message);
      // Checked after the message has appeared; while the page was still loading, a count of zero
      // would pass without proving anything.
      await expect(panel(page)).toHaveCount(0);
    });
  }
});
