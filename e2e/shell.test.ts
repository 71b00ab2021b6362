/*
 * Drives the app's shell in a browser: which tab bar a configuration brings up, how clicks, drags
 * and keys select a tab, and whether labels still fit at large text and narrow widths. Tests that
 * need another tab bar publish it to the service before opening the page, or change it under a
 * running page and make the app fetch it again. Slots on the glass bar are often aimed at by a
 * share of its width, and the result is read from the tab marked as shown. The last two groups
 * drive the lens strip alone on a harness page, whose text log records feedback and selections in
 * order.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { clippedTexts, expectAccessible, setTextSize, TRYING_LAYOUTS } from './accessibility';
import { CONFIG_PATH, Control, nextFrames, setPageVisible } from './support';
import { CHECK_IN_LABEL, SEARCH, TAB_BAR_LABEL } from '../src/app/texts';

const SHOTS = process.env.SHOTS_DIR ?? 'test-results';

type TabId = 'home' | 'shorts' | 'browse' | 'profile';
/**
 * The key order matters as well as the text: one test compares `Object.values` of this record with
 * the labels on the bar, so the entries must stay in slot order.
 */
const DEFAULT_LABELS: Record<TabId, string> = {
  home: 'باش بەت',
  shorts: 'قىسقا فىلىم',
  browse: 'تۈرلەر',
  profile: 'مېنىڭ',
};

/** Publishes the service's configuration with the tab bar replaced. */
async function publishTabbar(request: APIRequestContext, tabbar: Record<string, unknown>): Promise<void> {
  // The old configuration is spread first, so `tabbar` replaces its former value and the other
  // keys go back as they were read. The tab bar itself is not merged: a field missing from the
  // argument is missing from what is sent.
  const current = (await (await request.get('/__control/config')).json()) as Record<string, unknown>;
  expect((await request.put('/__control/config', { data: { ...current, tabbar } })).ok()).toBe(true);
}

/** Tab items without titles or icons of their own, with `extra` fields for some of them. */
function items(ids: TabId[], extra: Partial<Record<TabId, Record<string, unknown>>> = {}) {
  // `extra[id]` is spread last so its fields win over the empty ones, and spreading undefined adds
  // nothing. With `['home', 'browse']` and a title for browse, home keeps three empty strings
  // while browse gets the title and two empty icons.
  return ids.map((id) => ({ id, title: '', icon: '', selected_icon: '', ...extra[id] }));
}

/**
 * These locators are looked up afresh at each use, so they remain valid after the app swaps one
 * bar for the other or the page reloads.
 */
const glassBar = (page: Page): Locator => page.locator('.glass-navigation');
const glassRow = (page: Page): Locator => glassBar(page).locator('.glass-lens-tabs__row');
const rowBar = (page: Page): Locator => page.locator('.shell-row-bar');
/**
 * An attribute check on this locator fails when it matches more than one element, so it also
 * proves that a single tab is marked as shown.
 */
const shownTab = (page: Page): Locator => page.locator('.shell-tab[data-shown="true"]');

async function openShell(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('.shell')).toBeVisible();
}

/** The point on the glass bar's slot row at a share of its width from the left, halfway down. */
async function barPoint(page: Page, share: number): Promise<{ x: number; y: number }> {
  // The box is null while the row is not visible, so the shell must be open before a point is
  // asked for.
  const box = (await glassRow(page).boundingBox())!;
  // The share counts from the left although the slots start at the right. With four equal slots,
  // 0.03 falls in the last slot and 0.97 in the first.
  return { x: box.x + box.width * share, y: box.y + box.height / 2 };
}

/** The configuration changes on the service; the app picks it up when it comes back to the foreground. */
async function republish(page: Page, request: APIRequestContext, tabbar: Record<string, unknown>): Promise<void> {
  const control = new Control(request);
  // The count is taken before anything changes, so the wait below is for a fetch caused by this
  // call and not for the one made at start-up.
  const before = (await control.requestsTo(CONFIG_PATH)).length;
  await publishTabbar(request, tabbar);
  // Publishing alone does not tell the page anything. Hiding and then showing it produces the
  // return to the foreground on which the app fetches; the order cannot be swapped.
  await setPageVisible(page, false);
  await setPageVisible(page, true);
  // With 1 request before, this waits until the service has seen 2. It proves that the request
  // went out, not that the new bar is drawn, so callers still wait for the result on the page.
  await expect.poll(async () => (await control.requestsTo(CONFIG_PATH)).length).toBe(before + 1);
}

// The configuration lives on the service and not in the page, so a tab bar published by one test
// would otherwise still be there for the next.
test.beforeEach(async ({ request }) => {
  await new Control(request).reset();
});

test.describe('shell', () => {
  test('four tabs show the glass bar; its right end selects home and its left end the profile', async ({ page }) => {
    await openShell(page);
    // The button count is checked along with the absence of the row bar, because the two bars are
    // alternatives and four tabs must bring up just the glass one.
    await expect(glassBar(page).getByRole('button')).toHaveCount(4);
    await expect(rowBar(page)).toHaveCount(0);
    await expect(shownTab(page)).toHaveAttribute('data-slot', 'home');
    await expect(page.locator('.shell-top-bar')).toBeVisible();
    await expect(page.locator('.shell-top-bar__logo')).toBeVisible();
    await expect(page.getByRole('navigation', { name: TAB_BAR_LABEL })).toBeVisible();
    await expect(page.locator('.shell-tab[data-shown="true"] .movie-card').first()).toBeVisible();
    // One main landmark, the frame's; the bars are named; the page's own content is judged with it.
    await expect(page.getByRole('main')).toHaveCount(1);
    await expectAccessible(page);
    await page.screenshot({ path: `${SHOTS}/shell-home.png` });

    // 3 percent from the left lies near the outer edge of the last slot, so this also covers a
    // click close to the bar's end rather than on a slot's centre.
    const left = await barPoint(page, 0.03);
    await page.mouse.click(left.x, left.y);
    await expect(shownTab(page)).toHaveAttribute('data-slot', 'profile');
    await expect(glassBar(page).getByRole('button', { name: 'مېنىڭ' })).toHaveAttribute('aria-current', 'page');
    // The profile tab has no top bar.
    await expect(page.locator('.shell-top-bar')).toHaveCount(0);
    await expect(page.getByRole('main')).toHaveCount(1);
    await expectAccessible(page);
    await page.screenshot({ path: `${SHOTS}/shell-profile.png` });

    const right = await barPoint(page, 0.97);
    await page.mouse.click(right.x, right.y);
    await expect(shownTab(page)).toHaveAttribute('data-slot', 'home');
    await expect(glassBar(page).getByRole('button', { name: 'باش بەت' })).toHaveAttribute('aria-current', 'page');
    // The mark must have left the profile button, not merely been added to home.
    await expect(glassBar(page).locator('[aria-current]')).toHaveCount(1);
  });

  test('the slots run right to left in slot order, and a keyboard press selects a slot', async ({ page }) => {
    await openShell(page);
    const buttons = glassBar(page).getByRole('button');
    const lefts = await buttons.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().left));
    // The copy is needed because `sort` reorders in place; without it the array would be compared
    // with itself and pass in any order. Descending left edges mean that the first button in the
    // document stands furthest right.
    expect(lefts).toEqual([...lefts].sort((a, b) => b - a));
    expect(await buttons.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toEqual(
      Object.values(DEFAULT_LABELS),
    );

    // Arrow keys move along the bar as a remote's pad does: left is the next slot in a right-to-left bar.
    const slot = (label: string): Locator => glassBar(page).getByRole('button', { name: label, exact: true });
    await slot(DEFAULT_LABELS.home).focus();
    // Home is the rightmost slot, so there is nothing further right and focus must stay put
    // instead of wrapping round to the profile.
    await page.keyboard.press('ArrowRight');
    await expect(slot(DEFAULT_LABELS.home)).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect(slot(DEFAULT_LABELS.browse)).toBeFocused();
    // Two presses moved focus from home over shorts to browse, yet the shown tab is unchanged:
    // arrows move focus, and Enter is what selects.
    await expect(shownTab(page)).toHaveAttribute('data-slot', 'home');
    await page.keyboard.press('Enter');
    await expect(shownTab(page)).toHaveAttribute('data-slot', 'browse');
    // Selecting must leave focus on the bar, so the next arrow goes on from browse, one slot right
    // to shorts.
    await page.keyboard.press('ArrowRight');
    await expect(slot(DEFAULT_LABELS.shorts)).toBeFocused();
  });

  test('the search page opens from the keyboard, has the one main landmark, and Escape returns to the search pill', async ({
    page,
  }) => {
    await openShell(page);
    const pill = page.getByRole('button', { name: SEARCH, exact: true });
    await pill.focus();
    await page.keyboard.press('Enter');
    const pushed = page.locator('.navigator-page');
    await expect(pushed.locator('ion-title')).toHaveText(SEARCH);
    // The shell below is out of reach and out of the accessibility tree once the page has slid in.
    await expect(page.locator('.navigator-root')).toHaveAttribute('aria-hidden', 'true');
    await expect(page.getByRole('main')).toHaveCount(1);
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    // Focus is checked after the page is gone from the document, since the pill lies in the shell
    // beneath, which was hidden while the page was up.
    await expect(pushed).toHaveCount(0);
    await expect(pill).toBeFocused();
  });

  test('a drag across the glass bar selects the slot under the finger; straying 70 up selects nothing', async ({
    page,
  }) => {
    await openShell(page);
    // Four slots take a quarter each, counted from the right: 0.9 is in home (0.75 to 1), 0.35 in
    // browse (0.25 to 0.5), and 0.6 further down in shorts (0.5 to 0.75).
    const home = await barPoint(page, 0.9);
    const browse = await barPoint(page, 0.35);
    await page.mouse.move(home.x, home.y);
    await page.mouse.down();
    // The move is split into 12 so that the bar sees a finger travelling over the slots and not
    // one jump to the target.
    await page.mouse.move(browse.x, browse.y, { steps: 12 });
    // While the finger is down the lens shows and the resting indicator fades.
    await expect(glassBar(page).locator('.glass-lens-tabs__lens')).toHaveCSS('opacity', '1');
    await expect(glassBar(page).locator('.glass-lens-tabs__indicator')).toHaveCSS('opacity', '0');
    await page.screenshot({ path: `${SHOTS}/shell-drag.png` });
    await page.mouse.up();
    await expect(shownTab(page)).toHaveAttribute('data-slot', 'browse');
    await expect(glassBar(page).locator('.glass-lens-tabs__lens')).toHaveCSS('opacity', '0');

    // The second drag starts on browse, the tab already selected, and heads for shorts. A
    // selection by mistake would therefore show as a change.
    const shorts = await barPoint(page, 0.6);
    await page.mouse.move(browse.x, browse.y);
    await page.mouse.down();
    // 71 is one more than the allowed 70, so the release happens just outside the limit although
    // it is horizontally over shorts.
    await page.mouse.move(shorts.x, shorts.y - 71, { steps: 6 });
    await page.mouse.up();
    // Browse is already shown, so the check below would pass at once. Waiting some frames gives a
    // wrong selection time to appear first.
    await nextFrames(page);
    await expect(shownTab(page)).toHaveAttribute('data-slot', 'browse');
  });

  test('a configuration with only home and browse shows the plain row bar with two buttons', async ({
    page,
    request,
  }) => {
    // Home is left with an empty title and browse gets one, so a single bar covers both ways of
    // drawing a row button.
    await publishTabbar(request, { items: items(['home', 'browse'], { browse: { title: 'فىلىملار' } }) });
    await openShell(page);
    await expect(glassBar(page)).toHaveCount(0);
    const buttons = rowBar(page).getByRole('button');
    await expect(buttons).toHaveCount(2);
    // Home first, on the right; an empty title shows nothing under the icon.
    await expect(buttons.nth(0)).toHaveAttribute('data-slot', 'home');
    await expect(buttons.nth(0)).toHaveText('');
    await expect(buttons.nth(1)).toHaveText('فىلىملار');
    // The boxes come in document order, so home's left edge being the greater one puts home on the
    // right.
    const [first, second] = await buttons.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().left));
    expect(first).toBeGreaterThan(second);
    await page.screenshot({ path: `${SHOTS}/shell-row-bar.png` });

    await buttons.nth(0).focus();
    await page.keyboard.press('ArrowLeft');
    await expect(buttons.nth(1)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(shownTab(page)).toHaveAttribute('data-slot', 'browse');
    await expect(buttons.nth(1)).toHaveAttribute('aria-current', 'page');
    // The attribute must be absent altogether on the other button; a value such as "false" would
    // fail here too.
    await expect(buttons.nth(0)).not.toHaveAttribute('aria-current');
    await expect(page.getByRole('navigation', { name: TAB_BAR_LABEL })).toBeVisible();
    await expectAccessible(page, '.shell-row-bar');
  });

  test('a shown profile tab that disappears falls back to the first visible tab', async ({ page, request }) => {
    await openShell(page);
    // The profile has to be the shown tab before the change, otherwise its removal would need no
    // fallback.
    await glassBar(page).getByRole('button', { name: 'مېنىڭ' }).click();
    await expect(shownTab(page)).toHaveAttribute('data-slot', 'profile');

    // Home is missing as well, so the fallback must be the first tab of the new list, shorts, and
    // not a fixed return to home.
    await republish(page, request, { items: items(['shorts', 'browse']) });
    await expect(shownTab(page)).toHaveAttribute('data-slot', 'shorts');
    // Going from four tabs to two also swaps the glass bar for the row bar while the app is
    // running.
    await expect(rowBar(page).getByRole('button')).toHaveCount(2);
    await expect(page.locator('.shell-top-bar')).toBeVisible();
  });

  // The cases pin down the range 9 to 16: 30 is cut to 16 and 4 raised to 9. Text that is no
  // number gives 10, and a number written as text, "12.5", is used with its fraction.
  for (const [fontSize, px] of [
    [30, '16px'],
    ['abc', '10px'],
    [4, '9px'],
    ['12.5', '12.5px'],
  ] as const) {
    test(`a tabbar font size of ${fontSize} draws the labels at ${px}`, async ({ page, request }) => {
      await publishTabbar(request, {
        items: items(['home', 'shorts', 'browse', 'profile']),
        font_size: fontSize,
        font_weight: 'normal',
      });
      await openShell(page);
      const titles = glassBar(page).locator('.glass-tab-item__title');
      await expect(titles).toHaveCount(4);
      // `all()` does not wait for elements, so the count of 4 above must hold first; on an empty
      // list the loop would check nothing.
      for (const title of await titles.all()) {
        await expect(title).toHaveCSS('font-size', px);
        await expect(title).toHaveCSS('font-weight', '400');
      }
      if (fontSize === 30) await page.screenshot({ path: `${SHOTS}/shell-font-16.png` });
    });
  }

  test('a tab whose icon fails shows its own icon; one that loads shows the configured icon', async ({
    page,
    request,
    baseURL,
  }) => {
    // The icon is served from the app's own origin, taken from the configured base URL so that the
    // test holds on whatever port the app runs.
    const origin = new URL(baseURL!).origin;
    await publishTabbar(request, {
      items: items(['home', 'shorts', 'browse', 'profile'], {
        home: { icon: 'https://localhost:1/missing.png', selected_icon: 'https://localhost:1/missing-selected.png' },
        shorts: { title: '  قىسقا  ', icon: `${origin}/media/icons/shortcut-new.svg` },
      }),
      font_weight: 'bold',
    });
    await openShell(page);

    const home = glassBar(page).locator('.glass-tab-item[data-slot="home"] img');
    // Home is the shown tab, so the failed configured icon is replaced by the picture for the
    // selected state. The last line of the test expects the other picture once the profile is
    // selected.
    await expect(home).toHaveAttribute('src', /assets\/icons\/home2\.png$/);
    // A matching `src` says nothing about loading. An image that failed has a natural width of 0,
    // so a positive width proves that the picture arrived and was decoded.
    await expect.poll(() => home.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const shorts = glassBar(page).locator('.glass-tab-item[data-slot="shorts"]');
    await expect(shorts.locator('img')).toHaveAttribute('src', `${origin}/media/icons/shortcut-new.svg`);
    await expect
      .poll(() => shorts.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // A title is trimmed; an empty one gives the slot's own label.
    await expect(shorts).toHaveText('قىسقا');
    // Browse was published with an empty title, which on the glass bar is filled with the default
    // label, whereas the row bar leaves it blank.
    await expect(glassBar(page).locator('.glass-tab-item[data-slot="browse"]')).toHaveText(DEFAULT_LABELS.browse);
    await expect(shorts.locator('.glass-tab-item__title')).toHaveCSS('font-weight', '700');

    await glassBar(page).getByRole('button', { name: DEFAULT_LABELS.profile }).click();
    await expect(home).toHaveAttribute('src', /assets\/icons\/home1\.png$/);
  });

  test('a tab keeps its page while another tab is shown', async ({ page }) => {
    await openShell(page);
    const homePage = page.locator('.shell-tab[data-slot="home"] > *').first();
    // The mark is put on the live element and exists nowhere in the app's state. If the page were
    // torn down and built again, it would be lost.
    await homePage.evaluate((el) => el.setAttribute('data-marker', 'kept'));

    await glassBar(page).getByRole('button', { name: DEFAULT_LABELS.browse }).click();
    await expect(shownTab(page)).toHaveAttribute('data-slot', 'browse');
    const home = page.locator('.shell-tab[data-slot="home"]');
    // Hidden yet still in the document: the two checks together tell a kept page from one that was
    // removed.
    await expect(home).toBeHidden();
    await expect(home.locator('[data-marker="kept"]')).toHaveCount(1);
    // Tabs never visited have no page.
    await expect(page.locator('.shell-tab[data-slot="shorts"] > *')).toHaveCount(0);

    await glassBar(page).getByRole('button', { name: DEFAULT_LABELS.home }).click();
    await expect(shownTab(page)).toHaveAttribute('data-slot', 'home');
    await expect(home.locator('[data-marker="kept"]')).toBeVisible();
  });
});

test.describe('shell at large text, zoomed and narrow', () => {
  for (const { name, viewport, deviceScaleFactor, textSize } of TRYING_LAYOUTS) {
    test.describe(name, () => {
      test.use({ viewport, deviceScaleFactor });
      // Four tabs bring up the glass bar and three the row bar, so both bars go through each of
      // the layouts.
      for (const tabs of [4, 3] as const) {
        test(`${tabs} tabs: no text of the top bar or the tab bar is cut, and every button keeps its name`, async ({
          page,
          request,
        }) => {
          if (tabs === 3) {
            // The titles are spelled out because the row bar shows no text for an empty one, and
            // there would be no labels to measure. The four-tab case runs on the configuration
            // left by the reset.
            await publishTabbar(request, {
              items: items(['home', 'shorts', 'browse'], {
                home: { title: DEFAULT_LABELS.home },
                shorts: { title: DEFAULT_LABELS.shorts },
                browse: { title: DEFAULT_LABELS.browse },
              }),
            });
          }
          // The text size is set before the shell opens, so the bars are laid out with it from the
          // start. A size of 1 is the normal one and needs no call.
          if (textSize !== 1) await setTextSize(page, textSize);
          await openShell(page);
          const bar = tabs === 4 ? glassBar(page) : rowBar(page);
          await expect(bar.getByRole('button')).toHaveCount(tabs);
          await expect(page.getByRole('button', { name: SEARCH, exact: true })).toBeVisible();
          await expect(page.getByRole('button', { name: CHECK_IN_LABEL })).toBeVisible();
          // Labels shrink or wrap rather than being cut; the bar's whole label set stays readable.
          expect(await clippedTexts(page, '.shell-top-bar')).toEqual([]);
          // The selector has to follow the same choice as `bar`, because the other bar is not on
          // the page.
          expect(await clippedTexts(page, tabs === 4 ? '.glass-navigation' : '.shell-row-bar')).toEqual([]);
          // The profile label is left out since the three-tab bar has no such slot; these three
          // are common to both cases.
          for (const label of [DEFAULT_LABELS.home, DEFAULT_LABELS.shorts, DEFAULT_LABELS.browse]) {
            await expect(bar.getByText(label)).toBeVisible();
          }
          // The controls of the top bar lie side by side, none over another.
          const boxes = await page
            .locator('.shell-top-bar > img, .shell-top-bar > button')
            .evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => [r.left, r.right]));
          // Each control must start at or after the right edge of the one before it, so touching
          // edges pass. For [10, 50] and [50, 90] the test is 50 >= 50. This relies on the
          // controls standing left to right in document order.
          for (let i = 1; i < boxes.length; i++) expect(boxes[i][0]).toBeGreaterThanOrEqual(boxes[i - 1][1]);
          // With the controls in order, checking the last right edge is enough to show that none
          // runs off the right side of the screen.
          expect(boxes.at(-1)![1]).toBeLessThanOrEqual(viewport.width);
          await expectAccessible(page, '.shell-top-bar');
          await page.screenshot({ path: `${SHOTS}/shell-${tabs}-tabs-${name.replaceAll(' ', '-')}.png` });
        });
      }
    });
  }
});

test.describe('lens tabs', () => {
  // The shares are slot centres in a strip of four. From the left, slot 2 is at (2 + 0.5) / 4 =
  // 0.625; from the right it is at 1 - 0.625 = 0.375.
  for (const [view, slot0, slot2] of [
    ['shell_lens_tabs_rtl_strip', 0.875, 0.375],
    ['shell_lens_tabs_ltr', 0.125, 0.625],
  ] as const) {
    test(`${view}: sliding from slot 0 across two slots clicks once per boundary and selects slot 2`, async ({
      page,
    }) => {
      await page.goto(`/__harness/index.html?view=${view}`);
      const box = (await page.locator('.glass-lens-tabs__row').boundingBox())!;
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width * slot0, y);
      await page.mouse.down();
      // Ten steps over half the width move 0.05 at a time, well under a slot's 0.25, so no
      // boundary is jumped together with another. The 20 downwards shows that a slightly slanted
      // slide still counts.
      await page.mouse.move(box.x + box.width * slot2, y + 20, { steps: 10 });
      await page.mouse.up();
      // One "light" for the press, one "selection" for each boundary crossed (0.75 and 0.5 in the
      // right-to-left strip), then the choice on release. The exact text also rules out extra
      // entries.
      await expect(page.locator('#lens-log')).toHaveText('light,selection,selection,select 2');
      await expect(page.getByRole('button', { name: 'ئۈچىنچى' })).toHaveAttribute('aria-pressed', 'true');
      if (view === 'shell_lens_tabs_rtl_strip') await page.screenshot({ path: `${SHOTS}/lens-strip.png` });
    });
  }
});

test.describe('lens tabs under a finger', () => {
  type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

  /** Touches the strip's slot row along `shares` of its width (the first is where the finger lands). */
  async function touchAlong(page: Page, shares: number[]): Promise<void> {
    const box = (await page.locator('.glass-lens-tabs__row').boundingBox())!;
    const y = box.y + box.height / 2;
    // Touches go through the DevTools protocol because the touchscreen helper offers a tap but no
    // slide. This ties the group to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // Leaving out `x` sends an empty list of points, which is how the end of a touch is expressed.
    // The constant `id` makes the moves belong to one finger.
    const send = (type: TouchType, x?: number, yy = y) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: x === undefined ? [] : [{ x: box.x + box.width * x, y: yy, id: 1 }],
      });
    await send('touchStart', shares[0]);
    for (const share of shares.slice(1)) await send('touchMove', share);
    await send('touchEnd');
  }

  test.beforeEach(async ({ page }) => {
    await page.goto('/__harness/index.html?view=shell_lens_tabs_rtl_strip');
  });

  test('a tap selects the slot once', async ({ page }) => {
    // The browser follows the tap with a click, which must not select the slot a second time.
    await page.evaluate(() => {
      // The listener must be in place before the tap, and the promise is parked on `window` for a
      // later call to wait on. Returning it from here would block, since `evaluate` waits for a
      // returned promise and the tap has not been sent yet.
      const w = window as unknown as { clicked: Promise<void> };
      w.clicked = new Promise((resolve) => addEventListener('click', () => resolve(), { once: true, capture: true }));
    });
    // 0.1 lies in the leftmost quarter, which is slot 3 when counting from the right.
    await touchAlong(page, [0.1]);
    await expect(page.locator('#lens-log')).toHaveText('light,select 3');
    // Waiting for the click itself makes the second check meaningful: before it arrives, the log
    // would read the same even if clicks selected again.
    await page.evaluate(() => (window as unknown as { clicked: Promise<void> }).clicked);
    await nextFrames(page);
    await expect(page.locator('#lens-log')).toHaveText('light,select 3');
  });

  test('a slide selects the slot under the finger', async ({ page }) => {
    // The finger crosses 0.75 between 0.8 and 0.7 and has passed 0.5 by 0.4, which gives two
    // "selection" entries. It lifts at 0.36, inside slot 2 (0.25 to 0.5).
    await touchAlong(page, [0.875, 0.8, 0.7, 0.6, 0.5, 0.4, 0.36]);
    await expect(page.locator('#lens-log')).toHaveText('light,selection,selection,select 2');
  });
});
