/*
 * Drives the video player's controls in a real browser and compares what the page shows with what
 * the player itself reports. The tests load a harness view with one clip, act through clicks or
 * raw mouse moves, then read test ids, attributes and the player that the page exposes as
 * `controlsBench` on `window`. That object also lets a test pause or seek without touching the
 * controls. Playback runs in real time on short clips, so the order of steps and the time they
 * take matter.
 */
import { expect, test, type Page } from '@playwright/test';
import { BACK } from '../src/app/texts';
import { playerTexts } from '../src/playback/texts';
import { expectAccessible } from './accessibility';

/**
 * A snapshot of the player's state. Times are in milliseconds (5000 shows as 0:05) and
 * `playbackSpeed` is a factor, 2 for the 2.0× entry.
 */
interface Value {
  playing: boolean;
  position: number;
  duration: number;
  playbackSpeed: number;
}

/**
 * `player` may be null: `value` then throws, while the direct calls through `?.` do nothing and
 * leave the next assertion to fail.
 */
interface Bench {
  player: { value: Value; pause(): Promise<void>; play(): Promise<void>; seekTo(ms: number): Promise<void> } | null;
}

const SHOTS = '/tmp/shots-controls';
const EPISODE_MP4 = (n: number) => `/media/video/episodes/${n}/video.mp4`;
const EPISODE_HLS = (n: number) => `/media/video/episodes/${n}/index.m3u8`;

/**
 * `limit` is in milliseconds, and leaving it out drops the parameter altogether; a limit of 0
 * would still be sent. The source is encoded because it is a path inside a query string.
 */
async function open(page: Page, src: string, limit?: number): Promise<void> {
  const extra = limit === undefined ? '' : `&limit=${limit}`;
  await page.goto(`/__harness/index.html?view=controls-player&src=${encodeURIComponent(src)}${extra}`);
  // The helpers below need the controls on the page, so opening waits for them, with extra time
  // for the first load.
  await expect(page.getByTestId('playback-controls')).toBeVisible({ timeout: 15_000 });
}

/**
 * Returns a serialised copy taken at the moment of the call, so a changing position or state has
 * to be polled with fresh calls.
 */
function value(page: Page): Promise<Value> {
  return page.evaluate(() => {
    const player = (window as unknown as { controlsBench: Bench }).controlsBench.player;
    if (!player) throw new Error('no player');
    return player.value;
  });
}

/**
 * This element stays in the page while the controls are hidden; its `data-visible` attribute tells
 * the two states apart.
 */
function controls(page: Page) {
  return page.getByTestId('playback-controls');
}

/** Taps the player area away from every control (the lower end of the picture, beside the centre buttons). */
async function tapArea(page: Page, area = 'page-area'): Promise<void> {
  // On a 400 by 225 area at the origin this clicks at (360, 153).
  const box = await page.getByTestId(area).boundingBox();
  if (!box) throw new Error('no player area');
  await page.mouse.click(box.x + box.width * 0.9, box.y + box.height * 0.68);
}

/**
 * Tells which area currently holds the video element, which moves between the page and the
 * full-screen route.
 */
async function videoIn(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).evaluate((el) => el.querySelector('video') !== null);
}

test.describe('playback controls', () => {
  test('hide 3 s after the last tap while playing, come back on a tap and on a pause', async ({ page }) => {
    await open(page, EPISODE_HLS(1));
    await expect(page.getByTestId('play-pause')).toHaveAttribute('aria-label', playerTexts.PLAY);
    await expect(page.getByTestId('total')).toHaveText('0:08');
    await expectAccessible(page);
    await page.screenshot({ path: `${SHOTS}/controls_paused.png` });

    await page.getByTestId('play-pause').click();
    // The click returns before playback has necessarily begun, hence the poll.
    await expect.poll(async () => (await value(page)).playing).toBe(true);
    await expect(page.getByTestId('play-pause')).toHaveAttribute('aria-label', playerTexts.PAUSE);
    // 2.3 s keeps under the 3 s delay, with 0.7 s to spare for the checks since the click. The
    // hiding must then follow within 2 s more.
    await page.waitForTimeout(2300);
    await expect(controls(page)).toHaveAttribute('data-visible', 'true');
    await expect(controls(page)).toHaveAttribute('data-visible', 'false', { timeout: 2000 });
    // Hiding removes the buttons from the page instead of only fading them, so nothing invisible
    // is left to press or focus.
    await expect(page.getByTestId('play-pause')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/controls_hidden.png` });

    await tapArea(page);
    await expect(controls(page)).toHaveAttribute('data-visible', 'true');
    // A pause from outside (a phone call, say) while hidden brings them back, and they then stay.
    await tapArea(page);
    // A tap on visible controls hides them. It has to come before the 3 s delay runs out, or the
    // controls would already be hidden and the tap would show them.
    await expect(controls(page)).toHaveAttribute('data-visible', 'false');
    await page.evaluate(() => (window as unknown as { controlsBench: Bench }).controlsBench.player?.pause());
    await expect(controls(page)).toHaveAttribute('data-visible', 'true');
    // Longer than the 3 s delay, so controls that are still up show that no hiding is pending
    // while paused.
    await page.waitForTimeout(3500);
    await expect(controls(page)).toHaveAttribute('data-visible', 'true');
  });

  test('the speed menu shows the current speed and changes the rate', async ({ page }) => {
    await open(page, EPISODE_MP4(3));
    const speed = page.getByTestId('speed');
    await expect(speed).toHaveText('1.0×');
    await expect(speed).toHaveAttribute('title', playerTexts.SPEED);
    await expect(speed).toHaveAccessibleName(`${playerTexts.SPEED} 1.0×`);
    await speed.click();
    const menu = page.getByTestId('speed-menu');
    await expect(menu.getByRole('menuitemradio')).toHaveText(['0.75×', '1.0×', '1.25×', '1.5×', '2.0×']);
    await expect(menu.getByRole('menuitemradio', { checked: true })).toHaveText('1.0×');
    // Focus lands on the current choice, so keyboard use starts from there.
    await expect(menu.getByRole('menuitemradio', { checked: true })).toBeFocused();
    await expectAccessible(page);
    await page.screenshot({ path: `${SHOTS}/speed_menu.png` });
    await menu.getByRole('menuitemradio', { name: '2.0×' }).click();
    await expect(menu).toHaveCount(0);
    await expect(speed).toHaveText('2.0×');
    await expect(speed).toHaveAccessibleName(`${playerTexts.SPEED} 2.0×`);
    // The chosen entry disappears with the menu, so focus must return to the button that opened
    // it.
    await expect(speed).toBeFocused();
    // The label alone could change without the player, so the rate is read from the player too.
    expect((await value(page)).playbackSpeed).toBe(2);
    await speed.click();
    await expect(menu.getByRole('menuitemradio', { checked: true })).toHaveText('2.0×');
  });

  test('jumps stop at the preview limit and at the start', async ({ page }) => {
    // The limit replaces the clip's own length in both the total time and the bar's maximum.
    await open(page, EPISODE_MP4(2), 5000);
    await expect(page.getByTestId('total')).toHaveText('0:05');
    await expect(page.getByTestId('seek-bar')).toHaveAttribute('aria-valuemax', '5000');
    // From 2000, ten seconds forward would be 12000 and is held at 5000; ten back from there would
    // be -5000 and is held at 0. Starting between the ends makes both jumps move.
    await page.evaluate(() => (window as unknown as { controlsBench: Bench }).controlsBench.player?.seekTo(2000));
    await page.getByTestId('forward-10').click();
    await expect.poll(async () => (await value(page)).position).toBe(5000);
    await expect(page.getByTestId('elapsed')).toHaveText('0:05');
    await page.getByTestId('back-10').click();
    await expect.poll(async () => (await value(page)).position).toBe(0);
    await expect(page.getByTestId('elapsed')).toHaveText('0:00');
  });

  test('dragging the seek bar seeks where the finger is lifted', async ({ page }) => {
    await open(page, EPISODE_MP4(2));
    const bar = await page.getByTestId('seek-bar').boundingBox();
    if (!bar) throw new Error('no seek bar');
    const y = bar.y + bar.height / 2;
    await page.mouse.move(bar.x + bar.width * 0.1, y);
    await page.mouse.down();
    // On the 8 s clip, 30% of the bar is 2400 ms, shown as 0:02. The steps send intermediate
    // moves, as a real drag does.
    await page.mouse.move(bar.x + bar.width * 0.3, y, { steps: 4 });
    // The bar follows the finger without seeking yet.
    await expect(page.getByTestId('elapsed')).toHaveText('0:02');
    expect((await value(page)).position).toBe(0);
    // 75% of 8000 is 6000 ms; the bounds below leave 500 ms either way for pixel rounding and seek
    // accuracy.
    await page.mouse.move(bar.x + bar.width * 0.75, y, { steps: 4 });
    await page.mouse.up();
    await expect.poll(async () => (await value(page)).position).toBeGreaterThan(5500);
    expect((await value(page)).position).toBeLessThan(6500);
    await expect(page.getByTestId('elapsed')).toHaveText('0:06');
    // The drag ended on the bar, not on the player area: the controls stay.
    await expect(controls(page)).toHaveAttribute('data-visible', 'true');
  });

  test('the thin capped bar ends at the limit and seeks while it is dragged', async ({ page }) => {
    await open(page, EPISODE_MP4(1), 3000);
    const thin = page.getByTestId('limited-progress');
    // The bar's scale is the limit, not the clip, so half its width stands for 1500 ms.
    await expect(thin).toHaveAttribute('aria-valuemax', '3000');
    const bar = await thin.boundingBox();
    if (!bar) throw new Error('no bar');
    const y = bar.y + bar.height / 2;
    await page.mouse.move(bar.x + bar.width * 0.2, y);
    await page.mouse.down();
    await page.mouse.move(bar.x + bar.width * 0.5, y, { steps: 3 });
    // It seeks at once, before the finger is lifted.
    await expect.poll(async () => (await value(page)).position).toBeGreaterThan(1200);
    expect((await value(page)).position).toBeLessThan(1800);
    // Ends 40 pixels past the right edge: the drag must keep following the pointer outside the bar
    // and stop exactly at the limit.
    await page.mouse.move(bar.x + bar.width + 40, y, { steps: 3 });
    await page.mouse.up();
    await expect.poll(async () => (await value(page)).position).toBe(3000);
  });

  test('the top capsules reach the page and keep the controls up', async ({ page }) => {
    await open(page, EPISODE_MP4(1));
    await page.getByRole('button', { name: playerTexts.CAST }).click();
    await page.getByRole('button', { name: playerTexts.PICTURE_IN_PICTURE }).click();
    // The harness page counts the calls in these attributes, so 1 means that each click arrived
    // once.
    await expect(page.getByTestId('calls')).toHaveAttribute('data-cast', '1');
    await expect(page.getByTestId('calls')).toHaveAttribute('data-pip', '1');
    await expect(controls(page)).toHaveAttribute('data-visible', 'true');
  });

  test('full screen opens and closes with the video playing on', async ({ page }) => {
    await open(page, EPISODE_HLS(2));
    await page.getByTestId('play-pause').click();
    await expect.poll(async () => (await value(page)).playing).toBe(true);

    await page.getByTestId('fullscreen').click();
    const route = page.getByTestId('fullscreen-player');
    await expect(route).toBeVisible();
    await expect(page.getByTestId('page-area-black')).toBeAttached();
    expect(await videoIn(page, 'fullscreen-area')).toBe(true);
    // Scoped to the route, because the page's own controls use the same test id.
    const inRoute = route.getByTestId('fullscreen');
    await expect(inRoute).toHaveAttribute('data-fullscreen', 'true');
    await expect(inRoute).toHaveAccessibleName(playerTexts.EXIT_FULL_SCREEN);
    await expect(route.getByTestId('fullscreen-close')).toHaveAttribute('title', BACK);
    // The route is the screen's one main part, the time and the bar in it.
    await expect(page.getByRole('main').getByRole('slider', { name: playerTexts.POSITION })).toBeVisible();
    await expectAccessible(page);
    const before = (await value(page)).position;
    // An advancing position proves that moving the video did not stall it, which the `playing`
    // flag alone would not show.
    await expect.poll(async () => (await value(page)).position).toBeGreaterThan(before + 300);
    await page.screenshot({ path: `${SHOTS}/fullscreen_portrait.png` });

    // The exit button of the controls closes the route; the picture goes back to the page, still playing.
    await inRoute.click();
    await expect(route).toHaveCount(0);
    await expect(page.getByTestId('page-area')).toBeVisible();
    expect(await videoIn(page, 'page-area')).toBe(true);
    await expect(page.getByTestId('page-area').getByTestId('fullscreen')).toHaveAttribute('data-fullscreen', 'false');
    await expect(page.getByTestId('page-area').getByTestId('fullscreen')).toHaveAccessibleName(playerTexts.FULL_SCREEN);
    expect((await value(page)).playing).toBe(true);

    // The route's own close button, in a landscape screen (from the start again: the clip is 8 s long).
    await page.evaluate(() => (window as unknown as { controlsBench: Bench }).controlsBench.player?.seekTo(0));
    // The size changes before the route opens, so the route is laid out in landscape from the
    // start.
    await page.setViewportSize({ width: 915, height: 412 });
    await page.getByTestId('page-area').getByTestId('fullscreen').click();
    await expect(route).toBeVisible();
    const area = await page.getByTestId('fullscreen-area').boundingBox();
    // A precision of -1 accepts a difference of less than 5 pixels from the viewport height.
    expect(area?.height).toBeCloseTo(412, -1);
    await page.screenshot({ path: `${SHOTS}/fullscreen_landscape.png` });
    await route.getByTestId('fullscreen-close').click();
    await expect(route).toHaveCount(0);
    expect(await videoIn(page, 'page-area')).toBe(true);
    expect((await value(page)).playing).toBe(true);
    // A single element after two round trips shows that the video is moved and no copy is left
    // behind.
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(1);
  });
});
