/*
 * Checks the shared views in a browser, each on a harness page chosen by a query parameter, by
 * measuring boxes, reading computed styles and using the mouse and keyboard. Expected sizes are
 * worked out from a screen 412 wide and 915 high, except where a block sets its own viewport. The
 * measuring helpers read once unless they are polled, so tests first wait with a retrying
 * assertion until the view is drawn. What a view reports back is read from text on the harness
 * page, in elements such as #taps, #result and #layer-log.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { clippedTexts, expectAccessible, setTextSize, TRYING_LAYOUTS } from './accessibility';
import { Control, nextFrames } from './support';

// Faults injected into the demo service outlast a test; each test starts without them.
test.beforeEach(async ({ request }) => {
  await new Control(request).reset();
});

/**
 * Only the screenshots of the enlarged layouts follow SHOTS_DIR; the other tests write to
 * test-results whatever it says.
 */
const SHOTS = process.env.SHOTS_DIR ?? 'test-results';

/** A grid card by its title: its name is the title followed by what else it shows. */
const card = (page: Page, title: string): Locator => page.getByRole('button', { name: new RegExp(`^${title} `) });

/**
 * Opening is a full navigation, so a test that opens several views in turn starts each one from a
 * fresh document.
 */
const open = async (page: Page, view: string): Promise<void> => {
  await page.goto(`/__harness/index.html?view=${view}`);
};

/**
 * An element that is not visible has no box, and the check turns that into a failed assertion here
 * instead of a null error in later arithmetic. Positions are relative to the viewport, so boxes to
 * be compared must be taken at the same scroll position.
 */
const box = async (locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> => {
  const b = await locator.boundingBox();
  expect(b).not.toBeNull();
  return b!;
};

/**
 * Gives the computed value, in which colours read as rgb() or rgba() and font sizes as px. The
 * property is passed as an argument because the callback runs in the browser and cannot see
 * variables of the test; it must be in the hyphenated CSS form.
 */
const style = (locator: Locator, property: string): Promise<string> =>
  locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

test.describe('Poster', () => {
  test('loads only http(s) URLs, shows a spinner while loading and the placeholder otherwise', async ({
    page,
    request,
  }) => {
    // Set before the page opens, so that this poster is still loading when its spinner is checked.
    // The 2.5 s must also cover the three placeholder checks that come first.
    await new Control(request).fault({ path: '/media/posters/102.png', delayMs: 2500, times: 1 });
    const requested: string[] = [];
    // The listener has to be in place before the navigation, or the earliest requests would be
    // missed.
    page.on('request', (r) => requested.push(r.url()));
    await open(page, 'posters');

    const poster = (name: string): Locator => page.getByTestId(name).locator('.poster');
    for (const name of ['empty', 'ftp', 'not-url']) {
      await expect(poster(name), name).toHaveAttribute('data-state', 'placeholder');
      await expect(poster(name).locator('ion-icon'), name).toBeVisible();
      await expect(poster(name).locator('img'), name).toHaveCount(0);
    }
    await expect(poster('slow')).toHaveAttribute('data-state', 'loading');
    await expect(poster('slow').locator('.poster-spinner')).toBeVisible();
    await expect(poster('good')).toHaveAttribute('data-state', 'loaded');
    await expect(poster('good').locator('img')).toHaveAttribute('loading', 'lazy');
    await expect(poster('good').locator('img')).toHaveAttribute('decoding', 'async');
    // A natural width above 0 shows that the browser really decoded an image, which the data-state
    // attribute alone would not prove.
    expect(
      await poster('good')
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    // A failing image falls back to the placeholder.
    await expect(poster('missing')).toHaveAttribute('data-state', 'placeholder');
    await expect(poster('missing').locator('ion-icon')).toBeVisible();
    // The longer limit leaves room for the 2.5 s delay and the loading after it.
    await expect(poster('slow')).toHaveAttribute('data-state', 'loaded', { timeout: 10_000 });

    const placeholderIcon = poster('empty').locator('ion-icon');
    expect(await style(placeholderIcon, 'font-size')).toBe('34px');
    expect(await style(placeholderIcon, 'color')).toBe('rgba(194, 179, 163, 0.6)');
    expect(await style(poster('empty'), 'background-color')).toBe('rgb(42, 32, 25)');

    // Apart from the page itself, the only requests are the three http(s) posters.
    const others = requested
      .map((u) => new URL(u))
      .filter((u) => u.protocol !== 'data:' && !u.pathname.startsWith('/__harness/'))
      .map((u) => u.pathname)
      .sort();
    // The paths are sorted because the posters load in no fixed order. Comparing the whole list
    // also fails on a poster that is requested twice.
    expect(others).toEqual(['/media/posters/101.png', '/media/posters/102.png', '/media/posters/999999.png']);
    // This looks at the unfiltered list: a malformed address taken as a relative one would resolve
    // under /__harness/, which the filter above drops. The space is matched both encoded and
    // plain.
    expect(requested.filter((u) => /y\.png|not(%20| )a(%20| )url/.test(u))).toEqual([]);
    await page.screenshot({ path: 'test-results/shared-views-posters.png' });
  });
});

test.describe('MovieCard', () => {
  test('badge, one-line titles, subtitle and taps', async ({ page }) => {
    await open(page, 'cards');
    // Counts in document order, which runs from right to left on the screen: 0 to 2 are the first
    // row and 3 is the card under 0.
    const cardAt = (n: number): Locator => page.locator('.movie-poster-grid .movie-card').nth(n);
    await expect(cardAt(0).locator('img')).toBeVisible();

    // The block takes the height of its two rows: cells of (412 − 40 − 28) / 3 wide, exactly cardHeight high.
    const cellHeight = ((412 - 40 - 28) / 3) * 1.5 + 16 + 3 * 1.35 * 12;
    // In numbers: a cell is 114.67 wide, its poster 172 high, and 172 + 16 + 48.6 makes 236.6. Two
    // rows with one gap of 22 come to 495.2, and the precision of 1 allows an error below 0.05.
    expect((await box(page.locator('.movie-poster-grid'))).height).toBeCloseTo(2 * cellHeight + 22, 1);
    // Card 3 opens the second row, so it lies one cell and one gap lower: 236.6 + 22 = 258.6.
    expect((await box(cardAt(3))).y - (await box(cardAt(0))).y).toBeCloseTo(cellHeight + 22, 1);

    // "★ " + the score at the bottom start corner (the right in right-to-left), 6 in from both edges.
    const badge = cardAt(0).locator('.movie-card-score');
    await expect(badge).toHaveText('★ 8.5');
    expect(await style(badge, 'color')).toBe('rgb(255, 204, 0)');
    expect(await style(badge, 'background-color')).toBe('rgba(0, 0, 0, 0.75)');
    expect(await style(badge, 'font-size')).toBe('12px');
    expect(await style(badge, 'font-weight')).toBe('700');
    const posterBox = await box(cardAt(0).locator('.poster'));
    const badgeBox = await box(badge);
    // Both distances are taken from the poster's right and bottom edges to the same edges of the
    // badge; precision 0 lets them be up to half a pixel off 6.
    expect(posterBox.x + posterBox.width - (badgeBox.x + badgeBox.width)).toBeCloseTo(6, 0);
    expect(posterBox.y + posterBox.height - (badgeBox.y + badgeBox.height)).toBeCloseTo(6, 0);
    expect(posterBox.height / posterBox.width).toBeCloseTo(1.5, 2);
    // The rounding is set on the poster's parent, so the style is read one level up.
    expect(await style(cardAt(0).locator('.poster').locator('..'), 'border-top-left-radius')).toBe('12px');
    await expect(cardAt(1).locator('.movie-card-score')).toHaveCount(0);

    // A title with a line break shows on one line, like a plain one; a long title ends in an ellipsis.
    const titles = page.locator('.movie-poster-grid .movie-card-title');
    await expect(titles.nth(2)).toHaveText('بىرىنچى قۇر ئىككىنچى قۇر');
    const oneLine = (await box(titles.nth(0))).height;
    // One line is 12.5 × 1.35 = 16.9 high and two are 33.8; the limit of 25.3 lies between them,
    // so a wrapped title fails while small differences in line height pass.
    expect(oneLine).toBeLessThan(12.5 * 1.35 * 1.5);
    expect((await box(titles.nth(2))).height).toBeCloseTo(oneLine, 0);
    expect((await box(titles.nth(4))).height).toBeCloseTo(oneLine, 0);
    // The text must really be wider than its box, otherwise the ellipsis style checked next would
    // have no visible effect.
    expect(await titles.nth(4).evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    expect(await style(titles.nth(4), 'text-overflow')).toBe('ellipsis');
    expect(await style(titles.nth(0), 'font-size')).toBe('12.5px');

    // A subtitle shows unless it is blank.
    await expect(cardAt(0).locator('.movie-card-subtitle')).toHaveText('2024');
    await expect(cardAt(2).locator('.movie-card-subtitle')).toHaveCount(0);
    expect(await style(cardAt(0).locator('.movie-card-subtitle'), 'color')).toBe('rgb(194, 179, 163)');
    // No image URL: the placeholder.
    await expect(cardAt(5).locator('.poster')).toHaveAttribute('data-state', 'placeholder');

    // Only titles with an id are buttons, named by all they show, title first; a card without id ignores taps.
    await expect(page.getByRole('button', { name: 'يىراقتىكى يۇلتۇز 2024 ★ 8.5', exact: true }).first()).toBeVisible();
    // This card has no score, so its exact name ends with the subtitle and must hold no trace of a
    // badge.
    await expect(page.getByRole('button', { name: 'كەچكى شەھەر 12 قىسىم', exact: true })).toBeVisible();
    await expectAccessible(page);
    await expect(cardAt(3)).not.toHaveAttribute('role', 'button');
    // The card without an id is tapped first. Had either tap been reported, the list checked below
    // would hold more than the three expected ids.
    await cardAt(3).locator('.poster').click();
    await cardAt(3).locator('.movie-card-title').click();
    await cardAt(0).locator('.movie-card-title').click();
    await cardAt(1).locator('.poster').click();
    // The third card is activated from the keyboard, so the list covers a tap on a title, a tap on
    // a poster and the Enter key.
    await cardAt(2).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#taps')).toHaveText('101,102,103');
    await page.screenshot({ path: 'test-results/shared-views-cards.png' });
  });
});

test.describe('cards at doubled text', () => {
  // The same card sits in two different containers, a plain block and the scrolling grid, and each
  // has to make its own cells taller.
  for (const [view, cards] of [
    ['cards', '.movie-poster-grid .movie-card'],
    ['grid5000', '.movie-grid-cell .movie-card'],
  ] as const) {
    test(`${view}: the cells grow with the text, so the subtitle shows whole below the title`, async ({ page }) => {
      await setTextSize(page, 2);
      await open(page, view);
      const card = page.locator(cards).first();
      await expect(card.locator('.movie-card-subtitle')).toBeVisible();
      // Twice the usual 12.5px. This confirms that the larger text took effect, without which the
      // checks below would say nothing about doubled text.
      expect(await style(card.locator('.movie-card-title'), 'font-size')).toBe('25px');
      // Every card of the first row: the subtitle's bottom inside the cell, before the next row.
      const overflow = await page.locator(cards).evaluateAll((els) =>
        els.slice(0, 3).map((el) => {
          // A card without a subtitle is measured by its title instead, the last line it has.
          const line = el.querySelector('.movie-card-subtitle') ?? el.querySelector('.movie-card-title')!;
          // Positive when the text hangs out below its cell, which is the card's parent. The half
          // pixel allowed below absorbs rounding.
          return line.getBoundingClientRect().bottom - el.parentElement!.getBoundingClientRect().bottom;
        }),
      );
      for (const o of overflow) expect(o).toBeLessThanOrEqual(0.5);
      // Nothing is cut but the long title's intended ellipsis.
      const cut = (await clippedTexts(page)).filter((c) => c.axis === 'block' || !c.box.includes('movie-card-title'));
      expect(cut).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/cards-doubled-text-${view}.png` });
    });
  }
});

test.describe('MovieGrid', () => {
  test('5,000 titles: only rows near the viewport are built, and the last titles are reachable', async ({ page }) => {
    // The walk down the grid covers about 431,000 pixels in some 130 stops, each waiting for two
    // frames, so the test gets a longer limit.
    test.setTimeout(90_000);
    await open(page, 'grid5000');
    const grid = page.locator('.movie-grid');
    await expect(grid.locator('.movie-card').first()).toBeVisible();

    // Cells of a 412-wide screen: (412 − 40 − 28) / 3 wide and exactly cardHeight high, rows 22 apart.
    const cardWidth = (412 - 40 - 28) / 3;
    const cellHeight = cardWidth * 1.5 + 16 + 3 * 1.35 * 12;
    expect((await box(grid.locator('.movie-card').first())).width).toBeCloseTo(cardWidth, 1);
    const rows = grid.locator('.movie-grid-row');
    expect((await box(rows.nth(0))).height).toBeCloseTo(cellHeight, 1);
    expect((await box(rows.nth(1))).y - (await box(rows.nth(0))).y).toBeCloseTo(cellHeight + 22, 1);
    // 5,000 titles in threes give 1,667 rows, the last with two titles. The full height is then 24
    // + 1,667 × 236.6 + 1,666 × 22, about 431,088, although few of those rows are in the document.
    const rowCount = Math.ceil(5000 / 3);
    expect((await box(grid.locator('.movie-grid-rows'))).height).toBeCloseTo(
      24 + rowCount * cellHeight + (rowCount - 1) * 22,
      0,
    );

    // Scrolling within the drawn rows keeps their elements: nothing is rebuilt.
    const third = await rows.nth(2).elementHandle();
    await grid.evaluate((el) => el.scrollTo({ top: 300 }));
    await expect(card(page, 'كىنو 4')).toBeInViewport({ ratio: 1 });
    expect(await third.evaluate((el) => el.isConnected)).toBe(true);

    // All four numbers are read in a single call, so they describe the same moment of the scroll.
    const sample = (): Promise<{ elements: number; covering: number; top: number; max: number }> =>
      grid.evaluate(async (el) => {
        // Gives the grid until the second animation frame to answer the last scroll. This is the
        // deadline the test sets: rows that come later count as missing.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const view = el.getBoundingClientRect();
        // Counts the rows that overlap the visible area; one that merely touches its edge is left
        // out.
        const covering = [...el.querySelectorAll('.movie-grid-row')].filter((row) => {
          const r = row.getBoundingClientRect();
          return r.bottom > view.top && r.top < view.bottom;
        }).length;
        return {
          elements: el.querySelectorAll('*').length,
          covering,
          top: el.scrollTop,
          max: el.scrollHeight - el.clientHeight,
        };
      });

    let most = 0;
    // The loop has no count of its own and ends when the scroll position reaches its maximum;
    // should it get stuck, the test's time limit stops it. At 258.6 from row to row a viewport of
    // 915 overlaps at least three, while the last screenful is exempt from that check.
    for (let step = 0; ; step++) {
      const s = await sample();
      most = Math.max(most, s.elements);
      expect(s.elements, `at ${s.top}`).toBeLessThanOrEqual(1500);
      // The viewport (915 high, cells about 237 high) is never left without its rows.
      if (s.top < s.max - 915) expect(s.covering, `at ${s.top}`).toBeGreaterThanOrEqual(3);
      if (s.top >= s.max) break;
      // Most jumps are 3,931, over four viewports, so none of the rows seen before remain in view.
      // Every fifth is 617, less than a viewport, so old and new rows overlap. The browser stops
      // the last jump at the end.
      await grid.evaluate((el, y) => el.scrollTo({ top: y }), s.top + (step % 5 === 4 ? 617 : 3931));
    }
    // Guards the upper limit above, which an empty grid would also meet.
    expect(most).toBeGreaterThan(30);

    const last = card(page, 'كىنو 5000');
    await expect(last).toBeInViewport();
    await expect(card(page, 'كىنو 4999')).toBeInViewport();
    // The first row has left the document, not just the view. The helper's pattern wants a space
    // after the title, so the number 1 does not match 10 or 1000.
    await expect(card(page, 'كىنو 1')).toHaveCount(0);
    await last.click();
    await expect(page.locator('#tapped')).toHaveText('5000');
    await expect(page.locator('#ends')).toHaveText('1');
    // The wheel acts where the pointer is, and the click on the last card has left it over the
    // grid.
    await page.mouse.wheel(0, -3000);
    await expect(card(page, 'كىنو 5000')).not.toBeInViewport();
    await page.screenshot({ path: 'test-results/shared-views-grid-end.png' });

    // The first row was removed on the way down, so the card seen here has been built anew.
    await grid.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect(card(page, 'كىنو 1')).toBeInViewport();
    await page.screenshot({ path: 'test-results/shared-views-grid.png' });
  });

  test('where no row is built yet, the grid shows each poster’s box in its place', async ({ page }) => {
    await open(page, 'grid5000');
    const grid = page.locator('.movie-grid');
    await expect(grid.locator('.movie-card').first()).toBeVisible();
    // Collects both sides of the comparison in one go: the repeating backgrounds of the hidden
    // shapes layer and the real poster boxes of the second row. The boxes are made relative to the
    // rows' container, the frame the backgrounds are compared in.
    const layout = await grid.evaluate((el) => {
      const rows = el.querySelector<HTMLElement>('.movie-grid-rows')!;
      const origin = rows.getBoundingClientRect();
      const shapes = rows.querySelector<HTMLElement>(':scope > [aria-hidden="true"]')!;
      const style = getComputedStyle(shapes);
      // Turns a list such as "0px 24px, 10px 24px" into [[0, 24], [10, 24]]. Passing parseFloat
      // straight to map is fine because it ignores the index that map adds; parseInt would take it
      // for a radix.
      const px = (list: string) => list.split(',').map((pair) => pair.trim().split(/\s+/).map(parseFloat));
      return {
        positions: px(style.backgroundPosition),
        sizes: px(style.backgroundSize),
        repeat: style.backgroundRepeat,
        shapesHeight: shapes.getBoundingClientRect().height,
        arts: [...el.querySelectorAll('.movie-grid-row[data-row="1"] .movie-card-art')].map((art) => {
          const r = art.getBoundingClientRect();
          return { x: r.x - origin.x, y: r.y - origin.y, width: r.width, height: r.height };
        }),
      };
    });
    expect(layout.repeat).toContain('repeat-y');
    expect(layout.arts).toHaveLength(3);
    for (const art of layout.arts) {
      // Columns are matched by their x, not by index, so the backgrounds may be listed from either
      // side. Without a match the result is -1, which the next check reports with the position.
      const column = layout.positions.findIndex(([x]) => Math.abs(x - art.x) < 0.5);
      expect(column, `a box at x ${art.x}`).toBeGreaterThanOrEqual(0);
      // A tile is as wide as a poster and as high as the distance from one row to the next, so
      // repeating it downwards draws one box per row.
      const [width, stride] = layout.sizes[column];
      const [, top] = layout.positions[column];
      expect(width).toBeCloseTo(art.width, 1);
      // The second row's poster lies one tile down from the first.
      expect(top + stride).toBeCloseTo(art.y, 1);
    }
    // 5,000 titles fill 1,666 rows of three; the last row's two titles have no empty box beside them.
    const [[, top], [, stride]] = [layout.positions[0], layout.sizes[0]];
    expect(layout.shapesHeight).toBeCloseTo(top + 1666 * stride, 0);
  });

  test.describe('on a 400-wide screen', () => {
    test.use({ viewport: { width: 400, height: 915 } });
    test('cards are (400 − 40 − 28) / 3 wide', async ({ page }) => {
      await open(page, 'grid5000');
      const cards = page.locator('.movie-grid .movie-card');
      await expect(cards.first()).toBeVisible();
      // (400 − 40 − 28) / 3 = 332 / 3 = 110.67.
      for (const n of [0, 1, 2]) expect((await box(cards.nth(n))).width).toBeCloseTo(110.67, 1);
      // Right to left: the first title is at the right edge, 20 in.
      const first = await box(cards.nth(0));
      expect(400 - (first.x + first.width)).toBeCloseTo(20, 1);
      // From the first card's left edge to the second card's right edge. The 28 in the width is
      // two of these gaps of 14, and the 40 is two margins of 20.
      expect(first.x - ((await box(cards.nth(1))).x + (await box(cards.nth(1))).width)).toBeCloseTo(14, 1);
    });
  });
});

test.describe('CinemaAlertDialog', () => {
  test('presents service text as text, colours the destructive action and closes on a press', async ({ page }) => {
    await open(page, 'dialog');
    await page.getByRole('button', { name: 'ئېچىش' }).click();
    const dialog = page.locator('.cinema-alert-host [role="alertdialog"]');
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAccessibleName('خاتىرىنى ئۆچۈرەمسىز؟');
    await expect(dialog.getByText('كۆرۈش خاتىرىسى <b>تامامەن</b> ئۆچۈرۈلىدۇ.')).toBeVisible();
    // Had the message been parsed as markup, the tags would have become an element here instead of
    // showing as characters.
    await expect(dialog.locator('b')).toHaveCount(0);

    const title = dialog.getByText('خاتىرىنى ئۆچۈرەمسىز؟');
    expect(await style(title, 'font-size')).toBe('17px');
    expect(await style(title, 'font-weight')).toBe('700');
    expect(await style(title, 'text-align')).toBe('center');
    expect(await style(dialog.getByText(/^كۆرۈش/), 'font-size')).toBe('13px');
    const cancel = dialog.getByRole('button', { name: 'ۋاز كېچىش' });
    const remove = dialog.getByRole('button', { name: 'ئۆچۈرۈش' });
    expect(await style(remove, 'color')).toBe('rgb(255, 69, 58)');
    expect(await style(cancel, 'color')).not.toBe('rgb(255, 69, 58)');
    expect(await style(remove, 'font-size')).toBe('17px');
    expect(await style(remove, 'font-weight')).toBe('400');
    // Two actions side by side, the first at the start (right).
    const [c, r] = [await box(cancel), await box(remove)];
    expect(c.y).toBeCloseTo(r.y, 0);
    expect(c.x).toBeGreaterThan(r.x);
    await page.screenshot({ path: 'test-results/shared-views-dialog.png' });

    // The result line tells the two ways of closing apart: a pressed action leaves its word before
    // "closed", while Escape further down leaves "open" there, so no action ran.
    await remove.click();
    await expect(page.locator('#result')).toHaveText('delete closed');
    await expect(page.locator('.cinema-alert-host')).toHaveCount(0);

    await page.getByRole('button', { name: 'ئېچىش' }).click();
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('#result')).toHaveText('open closed');
    await expect(page.locator('.cinema-alert-host')).toHaveCount(0);
  });

  test('more than two actions stack, one without a callback is disabled, and reduced motion draws it opaque', async ({
    page,
  }) => {
    await open(page, 'dialog');
    const inline = page.getByTestId('inline');
    const actions = inline.getByRole('button');
    await expect(actions).toHaveCount(3);
    // The tops are measured before any press and must rise in document order; side by side, they
    // would be equal.
    const ys = await Promise.all([0, 1, 2].map(async (n) => (await box(actions.nth(n))).y));
    expect(ys[0]).toBeLessThan(ys[1]);
    expect(ys[1]).toBeLessThan(ys[2]);
    await expect(actions.nth(1)).toBeDisabled();
    expect(await style(actions.nth(2), 'color')).toBe('rgb(255, 69, 58)');
    await actions.nth(2).click();
    await expect(page.locator('#result')).toHaveText('third');

    // Frosted with effects on; opaque, without blur, when the system asks for reduced motion.
    const alert = inline.getByRole('alertdialog');
    expect(await style(alert, 'backdrop-filter')).toContain('blur(20px)');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Polled because the page has to react to the changed setting while it is open, without a
    // reload, and may need a moment.
    await expect.poll(() => style(alert, 'backdrop-filter')).toBe('none');
    // An rgb() value without an alpha part means that the background is fully opaque.
    expect(await style(alert, 'background-color')).toBe('rgb(42, 32, 25)');
  });
});

test.describe('views at doubled text and 200 % zoom', () => {
  for (const { name, viewport, deviceScaleFactor, textSize } of TRYING_LAYOUTS) {
    // The viewport and scale can be set for a group but not inside a running test, so each layout
    // gets a group of its own.
    test.describe(name, () => {
      test.use({ viewport, deviceScaleFactor });
      test('the alert, the status view and the empty state show every text whole, on the screen', async ({ page }) => {
        if (textSize !== 1) await setTextSize(page, textSize);
        await open(page, 'dialog');
        await page.getByRole('button', { name: 'ئېچىش' }).click();
        const dialog = page.locator('.cinema-alert-host [role="alertdialog"]');
        // Waiting for the focus makes sure the alert is up. The clipping and box checks that
        // follow compare a single reading and would not wait for it.
        await expect(dialog).toBeFocused();
        expect(await clippedTexts(page, '.cinema-alert-host')).toEqual([]);
        const b = await box(dialog);
        expect(b.x).toBeGreaterThanOrEqual(0);
        expect(b.x + b.width).toBeLessThanOrEqual(viewport.width);
        // The box check above covers only the width; a ratio of 1 also demands that the button is
        // not pushed off the top or bottom by large text.
        await expect(dialog.getByRole('button', { name: 'ئۆچۈرۈش' })).toBeInViewport({ ratio: 1 });
        await expectAccessible(page);
        await page.screenshot({ path: `${SHOTS}/dialog-${name.replaceAll(' ', '-')}.png` });

        for (const view of ['status', 'status-error', 'empty']) {
          await open(page, view);
          // Something has to be drawn first: on a page that is still empty no text is clipped, and
          // the next check would pass without testing anything.
          await expect(page.locator('main div').first()).toBeVisible();
          expect(await clippedTexts(page), view).toEqual([]);
          await expectAccessible(page);
          await page.screenshot({ path: `${SHOTS}/${view}-${name.replaceAll(' ', '-')}.png` });
        }
      });
    });
  }
});

test.describe('LibraryEmptyState', () => {
  test('the icon in its circle sits 70 below the top with the title and message 16 apart', async ({ page }) => {
    await open(page, 'empty');
    const state = page.locator('.library-empty-state');
    const title = state.getByText('ھازىرچە مەزمۇن يوق');
    const message = state.getByText('ياقتۇرغان كىنولارنى ساقلىسىڭىز بۇ يەردە كۆرۈنىدۇ.');
    await expect(message).toBeVisible();
    const icon = state.locator('.library-empty-icon');
    // The circle is the icon's parent element; the position and the 96 width belong to it, the 36
    // to the icon inside.
    const circle = icon.locator('..');
    const c = await box(circle);
    expect(c.y).toBeCloseTo(70, 0);
    expect(c.width).toBeCloseTo(96, 0);
    // The centre of the circle must fall on 206, the middle of the 412-wide screen.
    expect(c.x + c.width / 2).toBeCloseTo(412 / 2, 0);
    expect((await box(icon)).width).toBeCloseTo(36, 0);
    // The icon is a gradient seen through a mask: the mask image gives the shape and the
    // background gives the colour, so both are needed for it to show.
    expect(await style(icon, 'mask-image')).toMatch(/^url\(/);
    expect(await style(icon, 'background-image')).toBe('linear-gradient(rgb(255, 255, 255), rgb(199, 140, 92))');
    // The circle ends at 70 + 96 = 166, so the title's box should start at about 182.
    expect((await box(title)).y - (c.y + c.height)).toBeCloseTo(16, 0);
    expect(await style(title, 'font-size')).toBe('17px');
    expect(await style(message, 'color')).toBe('rgba(255, 255, 255, 0.5)');
    expect(await style(message, 'text-align')).toBe('center');
    const t = await box(title);
    expect((await box(message)).y - (t.y + t.height)).toBeCloseTo(16, 0);
    await page.screenshot({ path: 'test-results/shared-views-empty.png' });
  });
});

test.describe('focus kept in sight', () => {
  /** How far the element sticks out of its scroller, on either side; 0 when it lies wholly inside. */
  const outside = (locator: Locator, scroller: string): Promise<number> =>
    locator.evaluate((el, s) => {
      const r = el.getBoundingClientRect();
      const box = el.closest(s)!;
      const p = box.getBoundingClientRect();
      // The scroll padding stands for the part of the scroller covered by the bar. When it is
      // unset the value is "auto", which parses to NaN and becomes 0.
      const pad = parseFloat(getComputedStyle(box).scrollPaddingBottom) || 0;
      // Each term is positive when that side sticks out, and the largest wins. With the scroller's
      // bottom at 500 and a padding of 60, a row ending at 500 counts as 60 outside though no edge
      // cuts it.
      return Math.max(0, p.left - r.left, r.right - p.right, p.top - r.top, r.bottom - (p.bottom - pad));
    }, scroller);

  // Each case gives its description, the scroller, the items in it and the index of an item that
  // starts out of sight.
  const cases: [string, string, string, number][] = [
    ['a card of a horizontal strip', '.strip', '.strip-card', 5],
    ['a row under the bar that lies over the end of a list', '.list', '.list-row', 2],
  ];
  for (const [what, scroller, items, n] of cases) {
    test(`${what} that keyboard focus lands on without scrolling is scrolled into view`, async ({ page }) => {
      await open(page, 'navigator_strip');
      const item = page.locator(items).nth(n);
      // The item has to start out of sight, or the final check would hold without any scrolling.
      expect(await outside(item, scroller)).toBeGreaterThan(0);
      // Focus moved by a script that keeps the scroll where it is, as roving focus in a strip does, after a key.
      await page.keyboard.press('Shift');
      await item.evaluate((el: HTMLElement) => el.focus({ preventScroll: true }));
      await expect(item).toBeFocused();
      // Polled, since the scroll into view may take several frames.
      await expect.poll(() => outside(item, scroller)).toBe(0);
    });
  }

  test('a tap on a card half out of the strip does not scroll it', async ({ page }) => {
    await open(page, 'navigator_strip');
    const item = page.locator('.strip-card').nth(2);
    const b = await box(item);
    const before = await page.locator('.strip').evaluate((el) => el.scrollLeft);
    // Confirms the starting position: the card sticks out past the left edge of the screen.
    expect(b.x).toBeLessThan(0);
    // Clicks at plain coordinates, 10 inside the card's right edge, because a click through the
    // locator would first scroll the card into view and spoil the test.
    await page.mouse.click(b.x + b.width - 10, b.y + b.height / 2);
    await expect(item).toBeFocused();
    // A scroll that should not happen cannot be waited for, so a few frames pass before the
    // position is compared.
    await nextFrames(page);
    expect(await page.locator('.strip').evaluate((el) => el.scrollLeft)).toBe(before);
  });
});

test.describe('navigator layers', () => {
  // Each entry holds the opener's text, the word expected in the log, a function that finds the
  // layer, and a text to look for inside it, or an empty string to skip that check. It is a
  // function because a locator needs the page, which exists only within a test.
  const layers: [string, string, (page: Page) => Locator, string][] = [
    ['بەت ئېچىش', 'page', (page) => page.locator('.navigator-page'), 'ئىچكى بەت'],
    ['تاختا ئېچىش', 'sheet', (page) => page.getByRole('dialog', { name: 'تاختىنىڭ ماۋزۇسى' }), ''],
    ['ماۋزۇسىز تاختا', 'labelled sheet', (page) => page.getByRole('dialog', { name: 'ئىسىملىك تاختا' }), ''],
    ['پۈتۈن ئېكران', 'full screen', (page) => page.locator('.navigator-page'), ''],
  ];
  for (const [opener, what, layer, title] of layers) {
    test(`Escape closes a ${what} and focus goes back to its opener`, async ({ page }) => {
      await open(page, 'navigator_layers');
      // Found by its text: while a layer is open the page below is hidden from roles.
      const button = page.locator('.navigator-root button', { hasText: opener });
      // The layer is opened from the keyboard with the focus on the opener, the place it must
      // return to after closing.
      await button.focus();
      await page.keyboard.press('Enter');
      await expect(layer(page)).toBeVisible();
      if (title) await expect(layer(page).getByText(title, { exact: true })).toBeVisible();
      // Focus is inside the new layer, and the layers below take none.
      await expect.poll(() => layer(page).evaluate((el) => el.contains(document.activeElement))).toBe(true);
      await expect(button).not.toBeFocused();
      // The page below turns inert, and leaves the accessibility tree, once the new layer has moved in.
      await expect(page.locator('.navigator-root')).toHaveAttribute('aria-hidden', 'true');
      await expectAccessible(page);
      // Tab never reaches the layers below: the root page is inert.
      for (let i = 0; i < 6; i++) {
        // Six presses give the focus a chance to run past the layer's last control. Landing on the
        // body or outside the page is accepted; only an element inside the root page fails.
        await page.keyboard.press('Tab');
        expect(await page.evaluate(() => !!document.activeElement?.closest('.navigator-root'))).toBe(false);
      }

      await page.keyboard.press('Escape');
      await expect(page.locator('#layer-log')).toHaveText(`${what} closed`);
      await expect(layer(page)).toHaveCount(0);
      await expect(button).toBeFocused();
      // At the root page Escape closes nothing more.
      await page.keyboard.press('Escape');
      await expect(button).toBeVisible();
    });
  }

  test('an Escape that a control handles closes nothing', async ({ page }) => {
    await open(page, 'navigator_layers');
    await page.getByRole('button', { name: 'تاختا ئېچىش' }).click();
    const sheet = page.getByRole('dialog', { name: 'تاختىنىڭ ماۋزۇسى' });
    // The field clears itself on the first Escape and says so; the sheet stays until the next one.
    const field = sheet.getByRole('textbox', { name: 'ئىزدەش سۆزى' });
    await field.fill('كىنو');
    // The key is pressed in the field, which must keep it from also closing the sheet around it.
    await field.press('Escape');
    await expect(field).toHaveValue('');
    await expect(sheet).toBeVisible();
    // An alert over the sheet closes on Escape by itself, the sheet under it stays.
    const ask = sheet.getByRole('button', { name: 'سوئال' });
    await ask.click();
    const alert = page.getByRole('alertdialog', { name: 'راستىنلا؟' });
    // The alert must hold the focus before Escape is pressed, so that the key goes to it and not
    // to the sheet below.
    await expect(alert).toBeFocused();
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await expect(alert).toHaveCount(0);
    await expect(ask).toBeFocused();
    await expect(sheet).toBeVisible();
    // The log is still empty, so neither of the two Escapes so far has been reported as closing
    // the sheet.
    await expect(page.locator('#layer-log')).toHaveText('');
    // With the alert gone and the focus back on its opener, the same key now reaches the sheet.
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(page.locator('#layer-log')).toHaveText('sheet closed');
  });
});
