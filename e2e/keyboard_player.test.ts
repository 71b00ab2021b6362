// The player's controls driven by the keyboard alone (a TV remote sends the same keys), and their layout with
// large text and at 200 % zoom.
import { expect, test, type Page } from '@playwright/test';
import { BACK } from '../src/app/texts';
import { playerTexts, PREVIEW_OVER } from '../src/playback/texts';
import { clippedTexts, expectAccessible, setTextSize } from './accessibility';
import { Control, storeSignIn } from './support';

interface Bench {
  player: {
    value: { playing: boolean; position: number; playbackSpeed: number };
    seekTo(ms: number): Promise<void>;
  } | null;
}

const SHOTS = '/tmp/player-shots';
const CLIP = '/media/video/episodes/1/index.m3u8';

async function open(page: Page): Promise<void> {
  await page.goto(`/__harness/index.html?view=controls-player&src=${encodeURIComponent(CLIP)}`);
  await expect(page.getByTestId('playback-controls')).toBeVisible({ timeout: 15_000 });
}

function player(page: Page) {
  return {
    value: () =>
      page.evaluate(() => {
        const p = (window as unknown as { controlsBench: Bench }).controlsBench.player;
        if (!p) throw new Error('no player');
        return p.value;
      }),
    // The clip is 8 s long: the timed steps start it again from 0 so that it plays all through them.
    rewind: () => page.evaluate(() => (window as unknown as { controlsBench: Bench }).controlsBench.player?.seekTo(0)),
  };
}

/** The focused element: its test id and its accessible name as the page gives it. */
function focused(page: Page): Promise<{ testId: string; name: string }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      testId: el?.dataset.testid ?? el?.tagName.toLowerCase() ?? '',
      name: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '',
    };
  });
}

/** Presses Tab until the control named `name` has the focus, and gives the names passed on the way. */
async function tabTo(page: Page, name: string, key = 'Tab'): Promise<string[]> {
  const passed: string[] = [];
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press(key);
    const now = await focused(page);
    passed.push(now.name);
    if (now.name === name) return passed;
  }
  throw new Error(`${name} was not reached; passed ${passed.join(' | ')}`);
}

const controls = (page: Page) => page.getByTestId('playback-controls');
const speedItems = (page: Page) => page.getByTestId('speed-menu').getByRole('menuitemradio');

test.describe('the player by keyboard', () => {
  test('the controls stay while the focus is on them, hide once it leaves, and any key brings them back', async ({
    page,
  }) => {
    await open(page);
    // The area first, then its controls right to left and top to bottom, then the page below.
    const order = await tabTo(page, playerTexts.POSITION);
    expect(order).toEqual([
      playerTexts.PLAYER,
      playerTexts.CAST,
      playerTexts.PICTURE_IN_PICTURE,
      `${playerTexts.SPEED} 1.0×`,
      playerTexts.FORWARD_10,
      playerTexts.PLAY,
      playerTexts.BACK_10,
      playerTexts.FULL_SCREEN,
      playerTexts.POSITION,
    ]);
    await expect(page.getByTestId('seek-bar')).toHaveCSS('outline-style', 'solid');
    await expectAccessible(page);

    await tabTo(page, playerTexts.PLAY, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await player(page).value()).playing).toBe(true);
    expect((await focused(page)).name).toBe(playerTexts.PAUSE);
    // Past the 3 s with the focus on a control: they stay.
    await page.waitForTimeout(3600);
    await expect(controls(page)).toHaveAttribute('data-visible', 'true');

    // The focus leaves the player (to the thin bar below it): the usual count hides them.
    await player(page).rewind();
    await tabTo(page, playerTexts.POSITION);
    await page.keyboard.press('Tab');
    expect((await focused(page)).testId).toBe('limited-progress');
    await expect(controls(page)).toHaveAttribute('data-visible', 'false', { timeout: 4500 });

    // Back onto the area: the controls come back, and go again 3 s later with the focus kept on the area.
    await player(page).rewind();
    await page.keyboard.press('Shift+Tab');
    await expect(controls(page)).toHaveAttribute('data-visible', 'true');
    expect(await focused(page)).toEqual({ testId: 'playback-controls', name: playerTexts.PLAYER });
    await expect(controls(page)).toHaveAttribute('data-visible', 'false', { timeout: 4500 });
    expect((await focused(page)).testId).toBe('playback-controls');

    // The first key only shows them; the next one acts.
    await page.keyboard.press(' ');
    await expect(controls(page)).toHaveAttribute('data-visible', 'true');
    expect((await player(page).value()).playing).toBe(true);
    await page.keyboard.press(' ');
    await expect.poll(async () => (await player(page).value()).playing).toBe(false);
    // ← on the area goes 10 s back (the time line runs left to right).
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await player(page).value()).position).toBe(0);
  });

  test('a focused control keeps its focus on the area when a tap hides the controls', async ({ page }) => {
    await open(page);
    await tabTo(page, playerTexts.PLAY);
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await player(page).value()).playing).toBe(true);
    const box = await page.getByTestId('page-area').boundingBox();
    if (!box) throw new Error('no player area');
    await page.mouse.click(box.x + box.width * 0.9, box.y + box.height * 0.68);
    await expect(controls(page)).toHaveAttribute('data-visible', 'false');
    expect((await focused(page)).testId).toBe('playback-controls');
    await page.keyboard.press('Enter');
    await expect(controls(page)).toHaveAttribute('data-visible', 'true');
    expect((await player(page).value()).playing).toBe(true);
  });

  test('the seek bar moves with the arrows, Home and End, and says where it is', async ({ page }) => {
    await open(page);
    const bar = page.getByTestId('seek-bar');
    await expect(bar).toHaveAttribute('aria-label', playerTexts.POSITION);
    await expect(bar).toHaveAttribute('aria-valuetext', '0:00 / 0:08');
    await tabTo(page, playerTexts.POSITION);
    // Each key is one seek; the bar takes the next one once it has landed.
    const press = async (key: string, text: string | RegExp, position: number) => {
      await page.keyboard.press(key);
      await expect(bar).toHaveAttribute('aria-valuetext', text);
      await expect(bar).toHaveAttribute('aria-disabled', 'false');
      expect((await player(page).value()).position).toBeCloseTo(position, 0);
    };
    await press('ArrowRight', '0:05 / 0:08', 5000);
    await page.getByTestId('page-area').screenshot({ path: `${SHOTS}/seek_bar_focused.png` });
    await press('ArrowLeft', '0:00 / 0:08', 0);
    await press('PageUp', '0:05 / 0:08', 5000);
    const end = await bar.getAttribute('aria-valuemax');
    await press('End', /^0:08 \/ 0:08$/, Number(end));
    await press('Home', '0:00 / 0:08', 0);
    expect((await focused(page)).testId).toBe('seek-bar');
  });

  test('the speed menu: arrows move, Enter chooses, Escape and Tab close, the focus goes back', async ({ page }) => {
    await open(page);
    const speed = page.getByTestId('speed');
    await tabTo(page, `${playerTexts.SPEED} 1.0×`);
    await page.keyboard.press('Enter');
    await expect(speedItems(page)).toHaveCount(5);
    expect((await focused(page)).name).toBe('1.0×');
    await expectAccessible(page);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect((await focused(page)).name).toBe('1.5×');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('speed-menu')).toHaveCount(0);
    expect((await focused(page)).testId).toBe('speed');
    await expect(speed).toHaveAccessibleName(`${playerTexts.SPEED} 1.5×`);
    await expect(speed).toHaveText('1.5×');
    expect((await player(page).value()).playbackSpeed).toBe(1.5);

    // ↓ on the button opens the menu too, on the chosen speed; Home, End and ↑ wrap around; Escape chooses nothing.
    await page.keyboard.press('ArrowDown');
    expect((await focused(page)).name).toBe('1.5×');
    await page.keyboard.press('End');
    expect((await focused(page)).name).toBe('2.0×');
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowUp');
    expect((await focused(page)).name).toBe('2.0×');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('speed-menu')).toHaveCount(0);
    expect((await focused(page)).testId).toBe('speed');
    expect((await player(page).value()).playbackSpeed).toBe(1.5);

    // Tab leaves the menu for the next control and closes it.
    await page.keyboard.press('Enter');
    await expect(speedItems(page)).toHaveCount(5);
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('speed-menu')).toHaveCount(0);
    expect((await focused(page)).name).toBe(playerTexts.FORWARD_10);
  });

  test('full screen by keyboard: the focus goes in, Escape in the speed menu stays there, and it comes back', async ({
    page,
  }) => {
    await open(page);
    await tabTo(page, playerTexts.FULL_SCREEN);
    await page.keyboard.press('Enter');
    const route = page.getByTestId('fullscreen-player');
    await expect(route).toBeVisible();
    await expect.poll(async () => (await focused(page)).testId).toBe('playback-controls');
    await expect(route.getByTestId('fullscreen')).toHaveAccessibleName(playerTexts.EXIT_FULL_SCREEN);
    await fadedIn(page);
    await expectAccessible(page);
    await page.screenshot({ path: `${SHOTS}/keyboard_fullscreen.png` });

    await tabTo(page, `${playerTexts.SPEED} 1.0×`);
    await page.keyboard.press('Enter');
    await expect(speedItems(page)).toHaveCount(5);
    await page.keyboard.press('Escape');
    await expect(route.getByTestId('speed-menu')).toHaveCount(0);
    await expect(route).toBeVisible();

    // Out through the controls' own button: the focus is on the page's full-screen button again.
    await tabTo(page, playerTexts.EXIT_FULL_SCREEN);
    await page.keyboard.press('Enter');
    await expect(route).toHaveCount(0);
    await expect.poll(async () => await focused(page)).toEqual({ testId: 'fullscreen', name: playerTexts.FULL_SCREEN });
    // And out through the route's close button, and with Escape (the page's back).
    for (const leave of [BACK, 'Escape']) {
      await page.keyboard.press('Enter');
      await expect(route).toBeVisible();
      if (leave === BACK) await tabTo(page, BACK);
      await page.keyboard.press(leave === BACK ? 'Enter' : 'Escape');
      await expect(route).toHaveCount(0);
      await expect
        .poll(async () => await focused(page))
        .toEqual({ testId: 'fullscreen', name: playerTexts.FULL_SCREEN });
    }
  });
});

test.describe("the player on a title's page by keyboard", () => {
  let control: Control;
  test.beforeEach(async ({ request }) => {
    control = new Control(request);
    await control.reset();
  });
  test.afterEach(async () => {
    await control.reset();
  });

  /** Opens the first film of the home feed; its player is ready once its play button shows. */
  async function openFilm(page: Page) {
    const card = page.locator('.home-feed__section[data-key="kino"] .movie-card').first();
    await card.scrollIntoViewIfNeeded();
    const title = (await card.locator('.movie-card-title').textContent())?.trim() ?? '';
    await card.click();
    const detail = page.locator('.navigator-layer:not([inert])').last().locator('.detail-page');
    await expect(detail.getByTestId('play-pause')).toBeVisible({ timeout: 10_000 });
    return { detail, title };
  }

  test('the area is named by the title; full screen takes the focus in and gives it back', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('.home-feed__section[data-key="kino"]')).toBeVisible();
    await storeSignIn(page, await control.signIn());
    await page.reload();
    const { detail, title } = await openFilm(page);
    expect(title).not.toBe('');
    await expect(detail.getByTestId('playback-controls')).toHaveAccessibleName(title);
    await expectAccessible(page, '[data-testid="detail-player"]');

    await detail.getByTestId('fullscreen').focus();
    await page.keyboard.press('Enter');
    const route = page.getByTestId('fullscreen-player');
    await expect(route).toBeVisible();
    await expect.poll(async () => (await focused(page)).name).toBe(title);
    await fadedIn(page);
    await expectAccessible(page);
    await tabTo(page, BACK);
    await page.keyboard.press('Enter');
    await expect(route).toHaveCount(0);
    await expect.poll(async () => await focused(page)).toEqual({ testId: 'fullscreen', name: playerTexts.FULL_SCREEN });
  });

  test("a preview's end leaves the focus on its panel, not on the page", async ({ page, request }) => {
    expect((await request.put('/__control/settings', { data: { previewSeconds: 2 } })).ok()).toBe(true);
    await page.goto('/');
    await expect(page.locator('.home-feed__section[data-key="kino"]')).toBeVisible();
    const { detail } = await openFilm(page);
    await detail.getByTestId('play-pause').focus();
    await page.keyboard.press('Enter');
    // The membership panel opens over the title at the preview's end; Escape closes it, and the focus comes to
    // the panel over the player.
    await expect(page.locator('.membership-grid')).toBeVisible({ timeout: 10_000 });
    await page.keyboard.press('Escape');
    await expect(page.locator('.membership-grid')).toHaveCount(0);
    await expect(detail.getByText(PREVIEW_OVER)).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('[data-testid="detail-preview-ended"]') !== null))
      .toBe(true);
  });
});

/** Waits until the full-screen route has faded in, for a screenshot of it alone. */
async function fadedIn(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page
        .getByTestId('fullscreen-player')
        .evaluate((el) => getComputedStyle(el.closest('.navigator-layer') ?? el).opacity),
    )
    .toBe('1');
}

/** The visible parts of the controls that must not cover each other: the buttons, the bar and the times. */
function overlaps(page: Page, root: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const area = document.querySelector(selector);
    if (!area) throw new Error(`no ${selector}`);
    const parts = [
      ...area.querySelectorAll<HTMLElement>('button, [role="slider"], [data-testid="elapsed"], [data-testid="total"]'),
    ]
      .filter((el) => !el.closest('[role="menu"]'))
      .map((el) => ({ name: el.getAttribute('aria-label') ?? el.dataset.testid ?? '', r: el.getBoundingClientRect() }));
    const found: string[] = [];
    const areaBox = area.getBoundingClientRect();
    for (const [i, a] of parts.entries()) {
      if (
        a.r.left < areaBox.left - 1 ||
        a.r.right > areaBox.right + 1 ||
        a.r.top < areaBox.top - 1 ||
        a.r.bottom > areaBox.bottom + 1
      )
        found.push(`${a.name} leaves the player area`);
      for (const b of parts.slice(i + 1)) {
        const x = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const y = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (x > 0.5 && y > 0.5) found.push(`${a.name} × ${b.name}`);
      }
    }
    return found;
  }, root);
}

for (const [name, setup] of [
  ['doubled text', { text: 2 }],
  ['200 % zoom', { text: 1, viewport: { width: 206, height: 457 }, deviceScaleFactor: 5 }],
  ['a 320 wide screen', { text: 1, viewport: { width: 320, height: 700 }, deviceScaleFactor: 1 }],
] as const) {
  test.describe(`the controls with ${name}`, () => {
    if ('viewport' in setup) test.use({ viewport: setup.viewport, deviceScaleFactor: setup.deviceScaleFactor });

    test('keep their buttons, bar and times apart, in the page and in full screen, with the speed menu reachable', async ({
      page,
    }) => {
      const tag = name.replace(/\W+/g, '_');
      await setTextSize(page, setup.text);
      await open(page);
      await page.screenshot({ path: `${SHOTS}/controls_${tag}.png` });
      expect(await overlaps(page, '[data-testid="page-area"] [data-testid="playback-controls"]')).toEqual([]);
      expect(
        await clippedTexts(page, '[data-testid="page-area"] [data-testid="playback-controls"] [data-testid="speed"]'),
      ).toEqual([]);
      await page.getByTestId('speed').click();
      // The menu fits the area or scrolls within it: the last speed can be reached.
      const last = speedItems(page).last();
      await last.scrollIntoViewIfNeeded();
      await expect(last).toBeInViewport();
      await page.screenshot({ path: `${SHOTS}/speed_menu_${tag}.png` });
      await last.click();
      await expect(page.getByTestId('speed')).toHaveText('2.0×');

      await page.getByTestId('fullscreen').click();
      await expect(page.getByTestId('fullscreen-player')).toBeVisible();
      await fadedIn(page);
      await page.screenshot({ path: `${SHOTS}/fullscreen_${tag}.png` });
      expect(await overlaps(page, '[data-testid="fullscreen-area"] [data-testid="playback-controls"]')).toEqual([]);
    });
  });
}
