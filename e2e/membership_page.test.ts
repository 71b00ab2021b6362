/*
 * Drives the membership panel in the harness through a real browser, from its first picture to a
 * purchase or a close. Each test picks its scene in the address: the account, whether plans are
 * cached, the answers the plan requests get in turn, and their delay. The panel can show cached
 * plans at once while a refresh runs, so many checks turn on what is visible before and after that
 * answer. Counters which the harness prints for fetches, checkouts and closings show what the
 * panel asked of its host. Tests that measure boxes or look for cut text wait for the entrance
 * motion to end first.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { clippedTexts, expectAccessible, setTextSize } from './accessibility';
import { nextFrames } from './support';
import { BACK } from '../src/app/texts';
import {
  CHOOSE_PLAN,
  CLOSE,
  EXTEND_TIME,
  MEMBER_PRIVILEGES,
  MEMBERSHIP_FOOTNOTE,
  NO_PLANS,
  NOT_A_MEMBER,
  OPEN_MEMBERSHIP,
  PLANS_LOAD_FAILED,
  RETRY,
} from '../src/commerce/texts';

const SHOTS = '/tmp/shots-membership';

/**
 * The query is appended to an address that already has a parameter, so it must start with "&".
 * Answers separated by commas are used one per request: "fail,plans" fails the first and answers
 * the retry.
 */
const open = async (page: Page, query = ''): Promise<void> => {
  await page.goto(`/__harness/index.html?view=membership${query}`);
};

const panel = (page: Page) => page.locator('.navigator-sheet-panel');
/**
 * Matches any card that contains the text, so a title passed here must not be part of another
 * card's text, or the locator finds two and strict calls fail.
 */
const card = (page: Page, title: string) => panel(page).locator('.membership-card', { hasText: title });
const cards = (page: Page) => panel(page).locator('.membership-card');
const buyBar = (page: Page) => panel(page).locator('.membership-buy');

/**
 * Measures once, without retrying, so the page should have settled first. An element that is not
 * visible has no box and fails here with a clear message, not later on a null.
 */
const box = async (locator: Locator) => {
  const b = await locator.boundingBox();
  expect(b).not.toBeNull();
  return b!;
};

/** Waits for the entrance motion to end, so that boxes and pictures show the settled page. */
async function settled(page: Page): Promise<void> {
  // Without a card on the page there may be no animation to wait for yet, and the wait below would
  // end at once.
  await expect(cards(page).first()).toBeVisible();
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      const name = (a as CSSAnimation).animationName ?? '';
      // The sweep over the buy bar is let through in any state, since it may go on after the
      // entrance. Transitions have no animation name and fall back to an empty one, so they are
      // waited for like the rest.
      return name === 'membership-sweep' || a.playState !== 'running';
    }),
  );
  await nextFrames(page);
}

/**
 * Texts cut in the panel, leaving out the plan titles: a title longer than two lines ends in an ellipsis by
 * design (the card's button still carries all of it).
 */
async function cutTexts(page: Page) {
  return (await clippedTexts(page, '.navigator-sheet-panel')).filter((t) => t.box !== 'div.membership-card__title');
}

test.describe('membership page', () => {
  test('shows a member the plans, moves the selection and buys the selected plan', async ({ page }) => {
    await open(page);
    await settled(page);
    await expect(panel(page).getByRole('heading', { name: 'VIP ئەزالىق' })).toBeVisible();
    await expect(panel(page).getByRole('heading', { name: CHOOSE_PLAN })).toBeVisible();
    await expect(panel(page).getByRole('heading', { name: MEMBER_PRIVILEGES })).toBeVisible();
    await expect(panel(page).getByText(MEMBERSHIP_FOOTNOTE)).toBeVisible();
    // The hero: 30 days and 10 minutes are left; the id reads left to right.
    await expect(panel(page).locator('.membership-status')).toHaveText('قالغان ۋاقىت: 30 كۈن');
    await expect(panel(page).locator('.membership-user-id')).toHaveText('ID 100086');

    // Four cards in two columns of equal cells, in the plans' order from the right.
    await expect(cards(page)).toHaveCount(4);
    const slots = panel(page).locator('.membership-card-slot');
    const [a, b, c] = [await box(slots.nth(0)), await box(slots.nth(1)), await box(slots.nth(2))];
    expect(Math.abs(a.y - b.y)).toBeLessThan(1);
    // The layout runs from right to left: the second plan stands to the left of the first in the
    // same row, and the third starts the next row.
    expect(a.x).toBeGreaterThan(b.x);
    expect(c.y).toBeGreaterThan(a.y + a.height);
    expect(a.height).toBe(170);
    expect(a.width).toBe(b.width);

    // The older keys read as the newer ones; a list price of "0" and no days show neither.
    const half = card(page, 'يېرىم يىللىق');
    await expect(half.locator('.membership-card__price')).toHaveText('¥150');
    await expect(half.locator('.membership-card__list-price')).toHaveText('¥270');
    await expect(half.locator('.membership-card__days')).toHaveText('180 كۈن');
    const year = card(page, 'بىر يىللىق');
    await expect(year.locator('.membership-card__list-price')).toHaveCount(0);
    await expect(year.locator('.membership-card__days')).toHaveCount(0);
    expect(
      await card(page, 'بىر ئايلىق')
        .locator('.membership-card__list-price')
        .evaluate((el) => getComputedStyle(el).textDecorationLine),
    ).toBe('line-through');

    // The first plan is selected at once; the bar names the member's action and the price left to right.
    const month = card(page, 'بىر ئايلىق');
    await expect(month).toHaveAttribute('aria-pressed', 'true');
    await expect(month.locator('.membership-check')).toBeVisible();
    await expect(buyBar(page)).toBeEnabled();
    await expect(buyBar(page)).toContainText(EXTEND_TIME);
    await expect(buyBar(page).locator('.membership-buy__price')).toHaveText('¥30');
    const bar = await box(buyBar(page));
    expect(bar.height).toBe(56);
    await page.screenshot({ path: `${SHOTS}/member.png` });
    await expectAccessible(page);

    await card(page, 'ئۈچ ئايلىق').click();
    await expect(card(page, 'ئۈچ ئايلىق')).toHaveAttribute('aria-pressed', 'true');
    await expect(month).toHaveAttribute('aria-pressed', 'false');
    await expect(month.locator('.membership-check')).toHaveCount(0);
    await expect(buyBar(page).locator('.membership-buy__price')).toHaveText('¥80');

    await buyBar(page).click();
    // The entry names the selected plan by its id, 2, and not the first plan that was selected on
    // opening.
    await expect(page.getByTestId('checkouts')).toHaveText('checkouts vip:2');
    await expect(page.getByText('checkout vip 2')).toBeVisible();
    // Back from the checkout, the panel is still open with the same plan.
    await page.getByRole('button', { name: BACK, exact: true }).click();
    await expect(page.getByText('checkout vip 2')).toHaveCount(0);
    await expect(card(page, 'ئۈچ ئايلىق')).toHaveAttribute('aria-pressed', 'true');
    // Checkout opens over the panel without closing it, so the count of closings is still 0 after
    // coming back.
    await expect(page.getByTestId('closed')).toHaveText('closed 0');
  });

  test('keeps the selection across a refresh that reorders the plans, and moves it when the plan is gone', async ({
    page,
  }) => {
    // The delay leaves 1.5 seconds to select a plan on the cached list before the refresh replaces
    // it. A selection kept by position and not by plan would end up on a different card.
    await open(page, '&answers=reordered&delay=1500');
    await settled(page);
    await card(page, 'ئۈچ ئايلىق').click();
    // Still the cached order: the refresh has not answered yet.
    await expect(cards(page).first()).toHaveText(/بىر ئايلىق/);
    await expect(page.getByTestId('fetches')).toHaveText('fetches 1');
    // The refresh answers the plans in another order: the same plan stays selected.
    await expect(cards(page).first()).toHaveText(/بىر يىللىق/);
    await expect(card(page, 'ئۈچ ئايلىق')).toHaveAttribute('aria-pressed', 'true');

    await open(page, '&answers=others&delay=1500');
    await expect(card(page, 'بىر ئايلىق')).toHaveAttribute('aria-pressed', 'true');
    // Dropping from four cards to two marks the arrival of the refresh. The plan selected before
    // is not among them, so the selection and the price in the bar must both move to one that is.
    await expect(cards(page)).toHaveCount(2, { timeout: 5000 });
    await expect(card(page, 'يېرىم يىللىق')).toHaveAttribute('aria-pressed', 'true');
    await expect(buyBar(page).locator('.membership-buy__price')).toHaveText('¥150');
  });

  test('shows a non-member the open action and a person in place of the avatar; signed out, no capsule', async ({
    page,
  }) => {
    await open(page, '&account=guest');
    await settled(page);
    await expect(panel(page).locator('.membership-status')).toHaveText(NOT_A_MEMBER);
    await expect(panel(page).locator('.membership-user-id')).toHaveText('ID 100087');
    await expect(buyBar(page)).toContainText(OPEN_MEMBERSHIP);
    await page.screenshot({ path: `${SHOTS}/non-member.png` });

    await open(page, '&account=out');
    await settled(page);
    await expect(panel(page).locator('.membership-account')).toHaveCount(0);
    await expect(buyBar(page)).toContainText(OPEN_MEMBERSHIP);
    // Signing in is not asked for at this point: the press still hands the first plan, id 1, to
    // checkout.
    await buyBar(page).click();
    await expect(page.getByTestId('checkouts')).toHaveText('checkouts vip:1');
  });

  test('without cached plans shows the spinner, then the failure with a retry that loads them', async ({ page }) => {
    // Nothing is cached, so the spinner has the panel to itself for the 400 ms before the first
    // request fails.
    await open(page, '&cached=0&answers=fail,plans&delay=400');
    await expect(panel(page).getByRole('status', { name: 'يۈكلىنىۋاتىدۇ' })).toBeVisible();
    await expect(buyBar(page)).toBeDisabled();
    await expect(panel(page).getByText(PLANS_LOAD_FAILED, { exact: true })).toBeVisible();
    await expect(panel(page).getByRole('status')).toHaveCount(0);
    await expect(buyBar(page)).toBeDisabled();
    expect(await buyBar(page).evaluate((el) => getComputedStyle(el).opacity)).toBe('0.5');
    await expectAccessible(page);
    await page.screenshot({ path: `${SHOTS}/failed.png` });

    await panel(page).getByRole('button', { name: RETRY }).click();
    await expect(panel(page).getByText(PLANS_LOAD_FAILED)).toHaveCount(0);
    await expect(cards(page)).toHaveCount(4);
    await expect(card(page, 'بىر ئايلىق')).toHaveAttribute('aria-pressed', 'true');
    await expect(buyBar(page)).toBeEnabled();
    expect(await buyBar(page).evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    // Two requests in all, the failed one and the retry; the panel does not try again by itself.
    await expect(page.getByTestId('fetches')).toHaveText('fetches 2');
  });

  test('tells of an empty answer, clears the plans shown and retries', async ({ page }) => {
    // The cached plans are on show until the empty answer comes. Unlike a failed refresh, which
    // leaves them standing, an empty answer is an answer and removes them, together with the price
    // in the bar.
    await open(page, '&answers=empty,plans&delay=300');
    await expect(panel(page).getByText(NO_PLANS, { exact: true })).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    await expect(buyBar(page)).toBeDisabled();
    await expect(buyBar(page).locator('.membership-buy__price')).toHaveCount(0);
    await panel(page).getByRole('button', { name: RETRY }).click();
    await expect(cards(page)).toHaveCount(4);
    await expect(panel(page).getByText(NO_PLANS)).toHaveCount(0);
  });

  test('a failed refresh while plans are shown changes nothing', async ({ page }) => {
    await open(page, '&answers=fail&delay=300');
    await settled(page);
    await expect(page.getByTestId('fetches')).toHaveText('fetches 1');
    // The fetch counter tells that the request has started, not that it has failed. Waiting 500
    // ms, longer than the delay of 300, gives the failure time to arrive; otherwise the checks
    // below would pass before anything could go wrong.
    await page.waitForTimeout(500);
    await expect(cards(page)).toHaveCount(4);
    await expect(panel(page).getByText(PLANS_LOAD_FAILED)).toHaveCount(0);
    await expect(buyBar(page)).toBeEnabled();
  });

  test('the close button closes the panel', async ({ page }) => {
    await open(page);
    const closeButton = panel(page).getByRole('button', { name: CLOSE, exact: true });
    const b = await box(closeButton);
    expect([b.width, b.height]).toEqual([44, 44]);
    const p = await box(panel(page));
    // Near the left edge of the panel, which is the far end of a line in this right-to-left
    // layout.
    expect(b.x - p.x).toBeLessThan(12);
    await closeButton.click();
    await expect(panel(page)).toHaveCount(0);
    await expect(page.getByTestId('closed')).toHaveText('closed 1');
  });

  test('sweeps the buy bar only with effects, and enters at once with reduced motion', async ({ page }) => {
    await open(page);
    await settled(page);
    await expect(buyBar(page).locator('.membership-buy__track')).toHaveCount(1);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The setting is emulated first and the page opened anew, so the panel enters with reduced
    // motion already in force.
    await open(page);
    await expect(cards(page).first()).toBeVisible();
    await expect(buyBar(page).locator('.membership-buy__track')).toHaveCount(0);
    // Read without waiting for the page to settle, since an entrance animation that was merely
    // quick would be over by then.
    const running = await page.evaluate(() =>
      document
        .getAnimations()
        .map((a) => (a as CSSAnimation).animationName ?? '')
        .filter((name) => name.startsWith('membership')),
    );
    expect(running).toHaveLength(0);
  });

  test('grows the plan cells with doubled text and cuts no text', async ({ page }) => {
    await setTextSize(page, 2);
    await open(page);
    await settled(page);
    // 16 px becomes 32: 170 + 4 × 16.
    expect((await box(panel(page).locator('.membership-card-slot').first())).height).toBe(234);
    await page.screenshot({ path: `${SHOTS}/doubled-top.png` });
    // The button's accessible name must carry the whole title and the price even where the drawn
    // title ends in an ellipsis. It need not be in view, just in the document.
    await expect(panel(page).getByRole('button', { name: 'بىر يىللىق ئالاھىدە ئەزالىق ¥268' })).toBeAttached();
    expect(await cutTexts(page)).toEqual([]);
    const scroller = panel(page).locator('ion-content');
    // Six steps of 500 px go down as far as 3000 px, with a check for cut text at each stop.
    for (let i = 0; i < 6; i++) {
      await scroller.evaluate(async (el) => {
        // ion-content scrolls an element inside its shadow root, so the host's own scrolling would
        // not move it; Ionic's scrollByPoint does. A duration of 0 jumps without animating.
        const content = el as HTMLElement & { scrollByPoint(x: number, y: number, ms: number): Promise<void> };
        await content.scrollByPoint(0, 500, 0);
      });
      await nextFrames(page);
      expect(await cutTexts(page)).toEqual([]);
    }
    await page.screenshot({ path: `${SHOTS}/doubled-bottom.png` });
    await expectAccessible(page);
  });
});
