// A title watched with the keyboard alone, as with a TV remote: from the home feed to playing, pausing, seeking,
// a new speed, full screen and back, the details sheet and back, and home again, with focus where it came from.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { DETAILS } from '../src/playback/texts';
import { expectAccessible } from './accessibility';
import { Control, storeSignIn } from './support';

const top = (page: Page): Locator => page.locator('.navigator-layer:not([inert])').last();

/**
 * Whether the locator's element has the keyboard focus: it is the focused element, or the host of a shadow root
 * that holds it (an Ionic button), or that root's focused button.
 */
const hasFocus = (target: Locator) =>
  target.evaluate((el) => {
    for (let active = document.activeElement; active; active = active.shadowRoot?.activeElement ?? null) {
      if (active === el) return true;
    }
    return false;
  });

/** Presses Tab until the target has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 80): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if ((await target.count()) > 0 && (await hasFocus(target.first()))) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/** The page's video: whether it plays and where it stands (ms). */
const playerValue = (page: Page) =>
  page.evaluate(() => {
    const v = [...document.querySelectorAll('video')].at(-1);
    return v ? { playing: !v.paused, position: v.currentTime * 1000 } : null;
  });

test('a member watches a film by keyboard alone, and every layer gives the focus back', async ({ page, request }) => {
  test.setTimeout(90_000);
  const control = new Control(request);
  await control.reset();
  await page.goto('/');
  const card = page.locator('.home-feed__section[data-key="kino"] .movie-card').first();
  await expect(card).toBeVisible();
  await storeSignIn(page, await control.signIn());
  await page.reload();
  await expect(card).toBeVisible();

  // The first film of the feed, opened with Enter.
  await tabTo(page, card);
  await page.keyboard.press('Enter');
  const detail = top(page).locator('.detail-page');
  await expect(detail.getByTestId('detail-title')).toBeVisible();
  await expect(detail.getByTestId('play-pause')).toBeVisible();
  // The shell below leaves the accessibility tree once the page has slid over it.
  await expect(page.locator('.navigator-layer:not([inert])')).toHaveCount(1);
  await expectAccessible(page);

  // Play with the keyboard, then pause.
  const play = detail.getByTestId('play-pause');
  await tabTo(page, play);
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await playerValue(page))?.playing, { timeout: 15_000 }).toBe(true);
  await tabTo(page, detail.getByTestId('play-pause'));
  await page.keyboard.press('Space');
  await expect.poll(async () => (await playerValue(page))?.playing).toBe(false);

  // Seek forward on the slider.
  const seek = detail.getByTestId('seek-bar');
  await tabTo(page, seek);
  const before = (await playerValue(page))!.position;
  const text = await seek.getAttribute('aria-valuetext');
  await page.keyboard.press('ArrowRight');
  await expect.poll(async () => (await playerValue(page))!.position).toBeGreaterThan(before);
  await expect(seek).not.toHaveAttribute('aria-valuetext', text ?? '');

  // A new speed from the menu, by arrows and Enter; the focus comes back to the speed button.
  const speed = detail.getByTestId('speed');
  await tabTo(page, speed);
  const speedName = await speed.getAttribute('aria-label');
  await page.keyboard.press('Enter');
  await expect(detail.getByTestId('speed-menu')).toBeVisible();
  await expectAccessible(page);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(detail.getByTestId('speed-menu')).toHaveCount(0);
  expect(await hasFocus(speed)).toBe(true);
  await expect(speed).not.toHaveAttribute('aria-label', speedName ?? '');

  // Full screen, and Escape back to the page with the focus on the full-screen button.
  await tabTo(page, detail.getByTestId('fullscreen'));
  await page.keyboard.press('Enter');
  const full = top(page).getByTestId('fullscreen');
  await expect(top(page).locator('.detail-page')).toHaveCount(0);
  await expect(full).toBeVisible();
  await expectAccessible(page);
  await page.keyboard.press('Escape');
  await expect(top(page).locator('.detail-page')).toBeVisible();
  await expect.poll(() => hasFocus(detail.getByTestId('fullscreen'))).toBe(true);

  // The details sheet: opened with Enter, named by its heading, closed with Escape.
  const details = detail.getByRole('button', { name: DETAILS, exact: true });
  await tabTo(page, details);
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog');
  await expect(sheet).toBeVisible();
  await expect(sheet).toHaveAccessibleName(/.+/);
  await expectAccessible(page);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => hasFocus(details)).toBe(true);

  // Escape leaves the title; the card that opened it has the focus again.
  await page.keyboard.press('Escape');
  await expect(page.locator('.detail-page')).toHaveCount(0);
  await expect.poll(() => hasFocus(card)).toBe(true);
  await control.reset();
});
