// The profile's membership card in the harness: its texts for a member, a visitor and a lapsed member, its presses,
// its three light effects (which run only while it is shown, its tab is active and motion is not reduced, and leave
// nothing behind) and the ornaments beside it.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { expectAccessible, setTextSize, TRYING_LAYOUTS } from './accessibility';
import { EXTEND_TIME, NOT_A_MEMBER, OPEN_MEMBERSHIP, TIME_LEFT, DAYS_UNIT } from '../src/commerce/texts';
import { CARD_MEMBERSHIP, CARD_PRIVILEGES, CARD_STATUS_LABEL, CARD_VIP } from '../src/profile/card_texts';

const SHOTS = '/tmp/shots_card';
// Runs when the module loads, before any test; with the recursive option an existing folder is no
// error.
mkdirSync(SHOTS, { recursive: true });

/**
 * A plain copy of what the tests compare, since Animation objects cannot leave the page. An
 * endless animation has Infinity as its iterations, which page.evaluate carries across intact.
 */
interface Running {
  target: string;
  duration: number;
  iterations: number;
}

/** The animations of the document now, by the class of the element they move. */
function animations(page: Page): Promise<Running[]> {
  // The list holds CSS animations and transitions as well as scripted ones, and drops those that
  // have finished without a lasting fill. An empty list therefore means that nothing in the
  // document is moving or waiting to move.
  return page.evaluate(() =>
    document.getAnimations().map((a) => {
      const effect = a.effect as KeyframeEffect;
      const timing = effect.getTiming();
      return {
        target: effect.target?.className.toString() ?? '',
        duration: Number(timing.duration),
        iterations: Number(timing.iterations),
      };
    }),
  );
}

/**
 * Matches part of the class text, so an element with further classes still counts. Pass the full
 * class name: "sweep" alone would match both the rim light and the band.
 */
const named = (list: Running[], cls: string): Running[] => list.filter((a) => a.target.includes(cls));

/**
 * Notes the page's pending timers by delay, so that a test can see what is still scheduled, and every animation
 * started through `Element.animate`: the class of its element and its timing.
 */
async function watchTimers(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at each navigation, so this must be called
  // before the page is opened; a page already loaded keeps the unwatched functions.
  await page.addInitScript(() => {
    const started: string[] = [];
    (window as unknown as { started: string[] }).started = started;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, keyframes, options) {
      // Element.animate takes a bare number as the duration, an options object, or nothing; all
      // three are brought to one shape before the record is written. An entrance of 550 ms after
      // 80 ms becomes "profile-entrance 550+80 backwards".
      const o: KeyframeAnimationOptions = typeof options === 'number' ? { duration: options } : (options ?? {});
      started.push(`${this.className.toString()} ${String(o.duration)}+${o.delay ?? 0} ${o.fill ?? 'none'}`);
      return animate.call(this, keyframes, options);
    };
    // Maps a timer's id to its delay for as long as it is outstanding. Only setTimeout is
    // followed; intervals and animation frames do not appear here.
    const pending = new Map<number, number>();
    const set = window.setTimeout.bind(window);
    const clear = window.clearTimeout.bind(window);
    (window as unknown as { pendingDelays: () => number[] }).pendingDelays = () => [...pending.values()];
    window.setTimeout = ((run: TimerHandler, ms?: number, ...args: unknown[]) => {
      const id = set(
        (...a: unknown[]) => {
          // A timer that has fired is no longer pending. The id is already assigned by then,
          // because a timer callback cannot run before the call that set it has returned.
          pending.delete(id);
          if (typeof run === 'function') (run as (...x: unknown[]) => void)(...a);
        },
        ms,
        ...args,
      );
      pending.set(id, ms ?? 0);
      return id;
    }) as typeof window.setTimeout;
    window.clearTimeout = ((id?: number) => {
      // Cancelling takes the timer off the list too, so what remains is exactly what can still
      // fire.
      if (id !== undefined) pending.delete(id);
      clear(id);
    }) as typeof window.clearTimeout;
  });
}

/**
 * This and the next helper read what watchTimers installed, so they have meaning only in tests
 * that called it before opening the page.
 */
const started = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { started: string[] }).started);

const pendingDelays = (page: Page): Promise<number[]> =>
  page.evaluate(() => (window as unknown as { pendingDelays: () => number[] }).pendingDelays());

const card = (page: Page, name: string): Locator => page.getByTestId(`card-${name}`);
const press = (page: Page, name: string): Locator => card(page, name).locator('.vip-card__press');

/**
 * Returns once the member's card is visible, while the entrance may still be moving it. Tests that
 * measure positions on the screen closely wait a little longer themselves.
 */
async function openCards(page: Page): Promise<void> {
  await page.goto('/__harness/index.html?view=vip-card');
  await expect(press(page, 'member')).toBeVisible();
}

test.describe('texts and presses', () => {
  // A lapsed member must look just like a visitor. The anchors make each pattern match the whole
  // status, and the member's count may be 30 or 31 but nothing else.
  const cases = [
    { name: 'member', status: new RegExp(`^${TIME_LEFT}(30|31)${DAYS_UNIT}$`), action: EXTEND_TIME },
    { name: 'visitor', status: new RegExp(`^${NOT_A_MEMBER}$`), action: OPEN_MEMBERSHIP },
    { name: 'lapsed', status: new RegExp(`^${NOT_A_MEMBER}$`), action: OPEN_MEMBERSHIP },
  ];

  for (const { name, status, action } of cases) {
    test(`the ${name}'s card reads right to left and presses on the card and the capsule are told apart`, async ({
      page,
    }) => {
      await openCards(page);
      const face = press(page, name);
      for (const text of [CARD_VIP, CARD_MEMBERSHIP, CARD_PRIVILEGES, CARD_STATUS_LABEL]) {
        await expect(face.getByText(text, { exact: true })).toBeVisible();
      }
      await expect(face.locator('.vip-card__status')).toHaveText(status);
      // The capsule is looked up in the card, not in the press area, because it is a separate
      // button that lies over that area.
      const capsule = card(page, name).getByRole('button', { name: action, exact: true });
      await expect(capsule).toBeVisible();

      // Right to left: the badge at the right, the titles left of it, the chevron and the capsule at the far left.
      const box = (await face.boundingBox())!;
      const badge = (await face
        .locator('svg')
        .filter({ has: page.locator('path') })
        .first()
        .boundingBox())!;
      const title = (await face.getByText(CARD_PRIVILEGES).boundingBox())!;
      const capsuleBox = (await capsule.boundingBox())!;
      expect(badge.x).toBeGreaterThan(title.x);
      // Compares the capsule's gap to the card's left edge with its gap to the right edge. With a
      // card from 16 to 396 and a capsule from 36 to 156, the gaps are 20 and 240, so it sits at
      // the left.
      expect(capsuleBox.x - box.x).toBeLessThan(box.x + box.width - (capsuleBox.x + capsuleBox.width));
      // Layout sizes: the entrance may still be scaling the card.
      expect(await face.evaluate((el) => (el as HTMLElement).offsetHeight)).toBeGreaterThanOrEqual(168);
      expect(await face.locator('.vip-card__face').evaluate((el) => getComputedStyle(el).borderRadius)).toBe('24px');
      // The capsule lies inside the card, in the bottom row beside the status.
      const statusBox = (await face.locator('.vip-card__status').boundingBox())!;
      expect(capsuleBox.y).toBeGreaterThan(title.y + title.height);
      expect(capsuleBox.y + capsuleBox.height).toBeLessThanOrEqual(box.y + box.height);
      expect(capsuleBox.x + capsuleBox.width).toBeLessThan(statusBox.x);

      // The counter text is compared whole, so a capsule press that also reached the card would
      // add a card count and fail here.
      await capsule.click();
      await expect(page.getByTestId('presses')).toHaveText(`${name}-action=1`);
      // The point is in the middle and 20 below the top edge, clear of the capsule in the bottom
      // row.
      await face.click({ position: { x: box.width / 2, y: 20 } });
      await expect(page.getByTestId('presses')).toHaveText(`${name}-action=1 ${name}-card=1`);
      // By keyboard: the card, then its capsule.
      await face.focus();
      // Focus is on the card, and a single Tab must reach its capsule, so nothing focusable may
      // come between the two.
      await page.keyboard.press('Enter');
      await page.keyboard.press('Tab');
      await expect(capsule).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('presses')).toHaveText(`${name}-action=2 ${name}-card=2`);
    });
  }

  test('the cards pass the accessibility checks', async ({ page }) => {
    await openCards(page);
    // Opening waits for the member's card only; this makes sure the lapsed one is there as well
    // before the page is checked.
    await expect(card(page, 'lapsed').getByRole('button', { name: OPEN_MEMBERSHIP })).toBeVisible();
    await expectAccessible(page);
  });
});

test.describe('larger text and narrow screens', () => {
  for (const layout of TRYING_LAYOUTS) {
    test(`${layout.name}: the capsule stays inside the card, beside or under the status`, async ({ browser }) => {
      // The device scale factor is fixed when a context is created, so each layout needs a context
      // of its own, which the test closes at its end.
      const context = await browser.newContext({
        viewport: layout.viewport,
        deviceScaleFactor: layout.deviceScaleFactor,
        ignoreHTTPSErrors: true,
      });
      const page = await context.newPage();
      await setTextSize(page, layout.textSize);
      await openCards(page);
      // The entrance takes 80 + 550 = 630 ms, so 800 leaves a margin; boxes measured earlier could
      // still be shifted or scaled.
      await page.waitForTimeout(800); // the entrance has finished
      const face = press(page, 'member');
      const box = (await face.boundingBox())!;
      const capsule = (await card(page, 'member').getByRole('button', { name: EXTEND_TIME }).boundingBox())!;
      const status = (await face.locator('.vip-card__status').boundingBox())!;
      expect(capsule.x).toBeGreaterThanOrEqual(box.x);
      expect(capsule.y + capsule.height).toBeLessThanOrEqual(box.y + box.height);
      // Beside the status where both fit, else under it; never over it, and the status is not cut.
      const beside = capsule.x + capsule.width <= status.x;
      // With a status at x 200, y 120 and height 20, a capsule ending at x 160 is beside it, and
      // one starting at y 148 is below it. A capsule that ends at 230 and starts at 130 is
      // neither, and fails.
      const below = capsule.y >= status.y + status.height;
      expect(beside || below, `capsule ${JSON.stringify(capsule)}, status ${JSON.stringify(status)}`).toBe(true);
      // Text that overflows its box makes scrollWidth larger than clientWidth, so this shows that
      // the status fits in full.
      expect(await face.locator('.vip-card__status').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      expect(capsule.x + capsule.width).toBeLessThanOrEqual(box.x + box.width);
      expect(box.x + box.width).toBeLessThanOrEqual(layout.viewport.width);
      // Runs of characters other than letters, digits and underscores become one hyphen, so the
      // layout's name is fit for a file name.
      await page.screenshot({ path: `${SHOTS}/layout-${layout.name.replace(/\W+/g, '-')}.png` });
      await context.close();
    });
  }
});

test.describe('light effects', () => {
  test('rim and glow loop and the band sweeps after 900 ms; a hidden tab and the removal stop everything', async ({
    page,
  }) => {
    // Must precede openCards, or the entrance and the first timers would go unrecorded.
    await watchTimers(page);
    await openCards(page);
    // Each card: one rim light (8 s, endless) and one breathing glow (2200 ms, endless).
    await expect
      .poll(async () => {
        // Both lists come from one reading, so the poll passes only when the rim lights and the
        // glows run at the same moment.
        const now = await animations(page);
        return [named(now, 'profile-rim-light__sweep'), named(now, 'vip-card__glow')].map((l) =>
          l.map((a) => `${a.duration}/${a.iterations}`),
        );
      })
      .toEqual([Array(3).fill('8000/Infinity'), Array(3).fill('2200/Infinity')]);
    await expect(page.locator('.profile-rim-light').first()).toBeVisible();
    // The first sweep runs once, 1300 ms, on every card.
    await expect
      .poll(async () => named(await animations(page), 'vip-card__sweep').map((a) => `${a.duration}/${a.iterations}`))
      .toEqual(Array(3).fill('1300/1'));
    // The band is known to be running by now and takes 1300 ms, so 300 ms later the pictures can
    // catch it partway.
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/cards-moving.png` });
    await page.locator('[data-testid=card-member]').screenshot({ path: `${SHOTS}/member-moving.png` });

    // Each card rose into place once: 550 ms after a delay of 80, unseen before it.
    expect((await started(page)).filter((s) => s.startsWith('profile-entrance'))).toEqual(
      Array(3).fill('profile-entrance 550+80 backwards'),
    );

    await page.getByTestId('toggle-tab').click();
    await expect.poll(() => animations(page)).toEqual([]);
    await expect(page.locator('.profile-rim-light').first()).toBeHidden();
    // An empty animation list is not enough: a timer left waiting could start a sweep while the
    // tab is hidden. Neither delay may remain on the list.
    expect((await pendingDelays(page)).filter((ms) => ms === 900 || ms === 4500)).toEqual([]);

    await page.getByTestId('toggle-tab').click();
    // Showing the tab again must bring the effects back, which also gives the removal below
    // something to stop.
    await expect.poll(async () => named(await animations(page), 'profile-rim-light__sweep').length).toBe(3);

    await page.getByTestId('toggle-cards').click();
    await expect(page.locator('.vip-card')).toHaveCount(0);
    // Read once, without polling: when the cards have left the document, their animations must be
    // gone with them.
    expect(await animations(page)).toEqual([]);
    expect((await pendingDelays(page)).filter((ms) => ms === 900 || ms === 4500)).toEqual([]);
    // Longer than the 900 ms before a sweep, so a start that survived the removal would show. The
    // 4500 ms delay is too long to wait out here, which is why the pending list is checked as
    // well.
    await page.waitForTimeout(1200);
    expect(await animations(page)).toEqual([]);
  });

  test('switching reduced motion on stops the effects; off again, they start over with a sweep 900 ms later', async ({
    page,
  }) => {
    await openCards(page);
    // Waits for the band to be moving, so that switching reduced motion on interrupts all the
    // effects and not just the loops.
    await expect.poll(async () => named(await animations(page), 'vip-card__sweep').length).toBe(3);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect.poll(() => animations(page)).toEqual([]);
    // The band's elements leave the document; they are not merely held still.
    await expect(page.locator('.vip-card__sweep')).toHaveCount(0);

    await page.emulateMedia({ reducedMotion: 'no-preference' });
    const on = Date.now();
    await expect.poll(async () => named(await animations(page), 'vip-card__glow').length).toBe(3);
    // The glow is back at once while the band is not, which shows that the sweep waits its own
    // delay again.
    expect(named(await animations(page), 'vip-card__sweep')).toEqual([]);
    await expect.poll(async () => named(await animations(page), 'vip-card__sweep').length, { intervals: [50] }).toBe(3);
    // The clock is read only after the switch has been made, when part of the 900 ms may already
    // have passed; 800 allows for that.
    expect(Date.now() - on).toBeGreaterThanOrEqual(800);
  });

  test('under reduced motion: no rim light, no breathing, no sweep band', async ({ page }) => {
    await watchTimers(page);
    // Set before the page opens, so the cards are reduced from their first drawing and have no
    // effect to stop.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openCards(page);
    // Not even the entrance moves: the cards are simply there.
    await expect(page.locator('.profile-entrance').first()).toHaveCSS('opacity', '1');
    await page.waitForTimeout(1500);
    // The record also holds animations that started and finished during the wait, which the list
    // of current ones would miss.
    expect(await started(page)).toEqual([]);
    expect(await animations(page)).toEqual([]);
    // The rim lights stay in the document but hidden, whereas the bands are not there at all.
    await expect(page.locator('.profile-rim-light')).toHaveCount(3);
    for (const rim of await page.locator('.profile-rim-light').all()) await expect(rim).toBeHidden();
    await expect(page.locator('.vip-card__sweep')).toHaveCount(0);
    const glow = await page
      .locator('.vip-card__glow')
      .first()
      .evaluate((el) => [getComputedStyle(el).opacity, getComputedStyle(el).transform]);
    // The computed transform is a matrix whose first and fourth numbers are the scale, so the glow
    // rests at 0.85 of its size and half opacity.
    expect(glow).toEqual(['0.5', 'matrix(0.85, 0, 0, 0.85, 0, 0)']);
    await page.screenshot({ path: `${SHOTS}/cards-still.png` });
  });
});

test.describe('presses', () => {
  // Reduced motion takes away the sinking only; the dimming to 0.9 stays as the sign of a press.
  for (const { motion, scale } of [
    { motion: 'no-preference', scale: 0.97 },
    { motion: 'reduce', scale: 1 },
  ] as const) {
    test(`with motion ${motion} a held card and its capsule scale to ${scale} and dim to 0.9`, async ({ page }) => {
      await page.emulateMedia({ reducedMotion: motion });
      await openCards(page);
      const face = press(page, 'visitor');
      const overlay = card(page, 'visitor').locator('.vip-card__overlay');
      const box = (await face.boundingBox())!;
      await page.waitForTimeout(800); // the entrance has finished
      await page.mouse.move(box.x + box.width / 2, box.y + 24);
      await page.mouse.down();
      // The button stays down while the press look settles, and both elements are measured before
      // it is released.
      await page.waitForTimeout(400);
      // This function is sent to the page as source text, so it may use only its argument and the
      // browser's globals, nothing from the test around it.
      const look = (el: Element) => {
        const s = getComputedStyle(el);
        // An element without a transform reports "none"; passing undefined instead gives the
        // identity matrix, whose scale is 1. Rounding to three places removes the noise of
        // floating point, so 0.97 compares exactly.
        const m = new DOMMatrixReadOnly(s.transform === 'none' ? undefined : s.transform);
        return [Math.round(m.a * 1000) / 1000, Number(s.opacity)];
      };
      expect(await face.evaluate(look)).toEqual([scale, 0.9]);
      // The capsule, a button of its own above the card, sinks and dims with it.
      expect(await overlay.evaluate(look)).toEqual([scale, 0.9]);
      await page.mouse.up();
      // The release completes one press, and it counts for the card alone although the capsule
      // sank with it.
      await expect(page.getByTestId('presses')).toHaveText('visitor-card=1');
    });
  }
});

test.describe('ornaments', () => {
  // Drawn at three device pixels to the point, where a bitmap painter would look soft.
  test.use({ deviceScaleFactor: 3 });

  test('crowns, the dashed circle, the capsules and a glowing panel', async ({ page }) => {
    await page.goto('/__harness/index.html?view=vip-ornaments');
    const crowns = page.getByTestId('crowns').locator(':scope > svg');
    // Client sizes are in CSS pixels, so the device scale of 3 does not change them.
    expect(await crowns.evaluateAll((list) => list.map((el) => `${el.clientWidth}x${el.clientHeight}`))).toEqual([
      '30x26',
      '34x28',
    ]);
    // The member's crown has its three jewels; the badge's plain crown none.
    await expect(crowns.nth(0).locator('circle')).toHaveCount(3);
    await expect(crowns.nth(1).locator('circle')).toHaveCount(0);

    const capsules = page.getByTestId('capsules').locator('.caramel-capsule');
    // evaluateAll reads whatever is there at that moment without waiting. Each capsule becomes one
    // line: its text, left padding, top padding, and whether it holds an icon.
    const looks = await capsules.evaluateAll((list) =>
      list.map((el) => {
        const s = getComputedStyle(el);
        return `${el.textContent} ${s.paddingLeft} ${s.paddingTop} ${el.querySelector('ion-icon') ? 'icon' : '-'}`;
      }),
    );
    expect(looks).toEqual(['كىرىش 20px 10px -', 'يوقلىما 16px 10px icon', 'ئەزالىق ئېچىش 22px 12px -']);
    // The icon comes first, at the right in a right-to-left line, 6 before the text.
    const withIcon = capsules.nth(1);
    const icon = (await withIcon.locator('ion-icon').boundingBox())!;
    const text = (await withIcon.getByText('يوقلىما').boundingBox())!;
    // The gap runs from the text's right edge to the icon's left edge: text from 40 to 90 and an
    // icon at 96 give 6. Rounding absorbs fractions of a pixel in the layout.
    expect(Math.round(icon.x - (text.x + text.width))).toBe(6);

    await expect(page.getByTestId('glow-child')).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: `${SHOTS}/ornaments-3x.png` });
    await page.getByTestId('crowns').screenshot({ path: `${SHOTS}/crowns-3x.png` });
  });
});
