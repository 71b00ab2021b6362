// From the home feed to a playing episode, through the real app against the demo service.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { Control, storeSignIn } from './support';
import { BACK, RETRY } from '../src/app/texts';
import { BECOME_MEMBER, PREVIEW_OVER, RESUME_NOTE } from '../src/playback/texts';

const NO_NETWORK = 'تورغا ئۇلانمىدى، قايتا سىناڭ.';
const SHOTS = '/tmp/shots-playback-app';

const top = (page: Page): Locator => page.locator('.navigator-layer:not([inert])').last();
const section = (page: Page, key: string): Locator => page.locator(`.home-feed__section[data-key="${key}"]`);

/** The page's video elements: where each stands and whether it plays. */
const videos = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('video')].map((v) => ({ time: v.currentTime, paused: v.paused })));

async function openFirstFilm(page: Page): Promise<{ detail: Locator }> {
  const card = section(page, 'kino').locator('.movie-card').first();
  await card.scrollIntoViewIfNeeded();
  await card.click();
  const detail = top(page).locator('.detail-page');
  await expect(detail).toBeVisible();
  // The page has come all the way in: the feed under it is out of reach.
  await expect(page.locator('.navigator-layer:not([inert])')).toHaveCount(1);
  return { detail };
}

/** The live players and hls.js instances of the page. */
const players = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __videoPlayers: { live: number; hls: number } }).__videoPlayers);

/** Opens the app with the first sample account signed in, at the home feed. */
async function openSignedIn(page: Page, control: Control): Promise<void> {
  await page.goto('/');
  // The host's plugins are registered once the app has started.
  await expect(section(page, 'kino')).toBeVisible();
  await storeSignIn(page, await control.signIn());
  await page.reload();
  await expect(section(page, 'kino')).toBeVisible();
}

test.describe('playback from the home feed', () => {
  let control: Control;

  test.beforeEach(async ({ request }) => {
    control = new Control(request);
    await control.reset();
  });

  test.afterEach(async () => {
    await control.reset();
  });

  test('a member opens a film, plays it, pauses, leaves, and comes back to the resume note at that spot', async ({
    page,
  }) => {
    await openSignedIn(page, control);

    const { detail } = await openFirstFilm(page);
    await detail.getByTestId('play-pause').click();
    await expect.poll(async () => (await videos(page))[0]?.time ?? 0, { timeout: 10_000 }).toBeGreaterThan(1.5);
    const controls = detail.getByTestId('playback-controls');
    await expect(controls).toHaveAttribute('data-visible', 'false', { timeout: 6000 });
    await page.screenshot({ path: `${SHOTS}/playing.png` });

    await controls.click();
    await detail.getByTestId('play-pause').click();
    await expect.poll(async () => (await videos(page))[0]?.paused).toBe(true);
    const paused = (await videos(page))[0].time;

    await detail.getByRole('button', { name: BACK, exact: true }).click();
    await expect(page.locator('.detail-page')).toHaveCount(0);
    // No player outlives its page.
    await expect.poll(async () => (await videos(page)).length).toBe(0);
    expect((await control.requestsTo('/api/v1/play/progress')).length).toBeGreaterThan(0);

    const again = (await openFirstFilm(page)).detail;
    await expect(again.getByText(RESUME_NOTE)).toBeVisible();
    await expect.poll(async () => (await videos(page))[0]?.time ?? -1).toBeGreaterThan(paused - 0.5);
    expect((await videos(page))[0].time).toBeLessThan(paused + 0.5);
    await page.screenshot({ path: `${SHOTS}/resumed.png` });
  });

  test('a press on a title starts its answer, and the tap that follows asks for it only once', async ({ page }) => {
    await openSignedIn(page, control);
    const detailRequests = async () => (await control.requestsTo('/v5/catalog/detail')).length;
    const card = section(page, 'kino').locator('.movie-card').first();
    await card.scrollIntoViewIfNeeded();
    const box = (await card.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    await page.mouse.down();
    await expect.poll(detailRequests).toBe(1);
    await page.mouse.up();
    const detail = top(page).locator('.detail-page');
    await expect(detail.getByTestId('detail-episodes')).toBeVisible();
    await expect(detail.getByTestId('detail-title')).toHaveText(await card.locator('.movie-card-title').innerText());
    expect(await detailRequests()).toBe(1);
  });

  test('a tap before the page’s code has come opens one page with one player; a failed load offers a retry', async ({
    page,
  }) => {
    // The detail page's code fails to load, then is held back, then comes.
    let mode: 'fail' | 'hold' | 'pass' = 'fail';
    const held: (() => Promise<void>)[] = [];
    const failed: string[] = [];
    await page.route(/\/assets\/detail-[\w-]+\.js(\?retry=\d+)?$/, async (route) => {
      if (mode === 'fail') {
        failed.push(route.request().url());
        await route.abort();
      } else if (mode === 'hold') held.push(() => route.continue());
      else await route.continue();
    });
    await openSignedIn(page, control);
    // Only this document's attempts: the one before the reload had a module map of its own.
    failed.length = 0;
    const card = section(page, 'kino').locator('.movie-card').first();
    await card.scrollIntoViewIfNeeded();
    await card.click();
    const page0 = top(page);
    await expect(page0.getByText(NO_NETWORK)).toBeVisible();
    // The failed page has the way back of every pushed page, and the next tap asks the network again. An engine
    // may keep a failed module load under its address, so each attempt asks under an address of its own.
    const before = failed.length;
    await page0.getByRole('button', { name: BACK, exact: true }).click();
    await expect(page.locator('.navigator-layer')).toHaveCount(1);
    await card.click();
    const page1 = top(page);
    await expect(page1.getByText(NO_NETWORK)).toBeVisible();
    expect(failed.length).toBeGreaterThan(before);
    expect(new Set(failed).size).toBe(failed.length);

    mode = 'hold';
    await page1.getByRole('button', { name: RETRY }).click();
    await expect(page1.getByText(NO_NETWORK)).toHaveCount(0);
    await expect.poll(() => held.length).toBeGreaterThan(0);
    mode = 'pass';
    await Promise.all(held.map((go) => go()));

    const detail = page1.locator('.detail-page');
    await expect(detail.getByTestId('detail-player').locator('video')).toBeAttached();
    await page.waitForTimeout(1000);
    expect(await players(page)).toEqual({ live: 1, hls: 1 });
    await detail.getByRole('button', { name: BACK, exact: true }).click();
    await expect.poll(() => players(page)).toEqual({ live: 0, hls: 0 });
  });

  test('a playlist engine that failed to load while the feed was shown is loaded anew for the first player', async ({
    page,
  }) => {
    // The idle preload's request fails; the player's own load asks again, under an address of its own.
    const asked: string[] = [];
    await page.route(/\/assets\/hls\.light-[\w-]+\.js(\?retry=\d+)?$/, async (route) => {
      asked.push(route.request().url());
      if (asked.length === 1) await route.abort();
      else await route.continue();
    });
    await page.goto('/');
    await expect(section(page, 'kino')).toBeVisible();
    await expect.poll(() => asked.length, { timeout: 10_000 }).toBeGreaterThan(0);
    const { detail } = await openFirstFilm(page);
    await expect(detail.getByTestId('detail-player').locator('video')).toBeAttached();
    await expect.poll(() => players(page)).toEqual({ live: 1, hls: 1 });
    expect(asked.length).toBeGreaterThan(1);
    expect(new Set(asked).size).toBe(asked.length);
  });

  test('full screen opens over the page and closes back to it, the episode playing on', async ({ page }) => {
    await openSignedIn(page, control);
    const { detail } = await openFirstFilm(page);
    await detail.getByTestId('play-pause').click();
    await expect.poll(async () => (await videos(page))[0]?.paused).toBe(false);
    // The controls are still up from the play tap.
    await detail.getByTestId('fullscreen').click();
    const fullscreen = page.getByTestId('fullscreen-player');
    await expect(fullscreen).toBeVisible();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/fullscreen.png` });
    await page.getByTestId('fullscreen-close').click();
    await expect(fullscreen).toHaveCount(0);
    await expect(detail).toBeVisible();
    expect(await videos(page)).toHaveLength(1);
    expect((await videos(page))[0].paused).toBe(false);
  });

  test('a visitor without membership watches a preview that stops at its limit', async ({ page, request }) => {
    expect((await request.put('/__control/settings', { data: { previewSeconds: 2 } })).ok()).toBe(true);
    await page.goto('/');
    await expect(section(page, 'kino')).toBeVisible();
    const { detail } = await openFirstFilm(page);
    // The membership banner says what it opens.
    await expect(detail.getByTestId('detail-vip-banner')).toHaveAccessibleName(BECOME_MEMBER);
    await expectAccessible(page);
    await detail.getByTestId('play-pause').click();
    // The membership panel opens over the title at the preview's end; closed, it leaves the panel over the player.
    const close = page.locator('.membership-close');
    await expect(close).toBeVisible({ timeout: 10_000 });
    await close.click();
    await expect(page.locator('.membership-grid')).toHaveCount(0);
    await expect(detail.getByText(PREVIEW_OVER)).toBeVisible();
    const [video] = await videos(page);
    expect(video.paused).toBe(true);
    expect(video.time).toBeLessThan(2.6);
    await page.screenshot({ path: `${SHOTS}/preview-ended.png` });
    const panel = detail.getByTestId('detail-preview-ended');
    await expect(panel.getByRole('button', { name: BECOME_MEMBER, exact: true })).toBeFocused();
    await expectAccessible(page);
  });
});
