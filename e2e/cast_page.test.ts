// The cast screen in the harness over a fake local network inside the page: the search, the list of renderers,
// connecting and the controls, a renderer that refuses, and the empty network.
import { pullToRefresh } from './support';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { clippedTexts, expectAccessible, setTextSize, TRYING_LAYOUTS } from './accessibility';
import {
  BACK,
  CAST_FAILED,
  CAST_TITLE,
  CHOOSE_DEVICE,
  DEFAULT_DEVICE_NAME,
  NO_DEVICE,
  NO_DEVICE_HINT,
  PAUSE,
  PLAY,
  SAME_WIFI_HINT,
  SEARCH_AGAIN,
  SEARCHING,
  STOP,
} from '../src/cast/texts';

const SHOTS = '/tmp/shots_cast';
/** The listening window and a margin for the page's own work. */
const AFTER_WINDOW = 6_000 + 3_000;

test.describe.configure({ timeout: 60_000 });

const top = (page: Page): Locator => page.locator('.navigator-layer:not([inert])').last();
const rows = (page: Page): Locator => top(page).locator('.cast-row');
const button = (page: Page, name: string): Locator => top(page).getByRole('button', { name, exact: true });
const output = (page: Page, id: string): Locator => page.getByTestId(id);

/** Opens the screen over the harness's root page with the given switches. */
async function open(page: Page, switches = ''): Promise<void> {
  await page.goto(`/__harness/index.html?view=cast${switches}`);
  await expect(page.locator('.navigator-root')).toHaveAttribute('inert');
  await expect(top(page).getByText(CAST_TITLE, { exact: true })).toBeVisible();
}

test('searches, lists the renderers, connects once and plays, pauses and stops the one connected', async ({ page }) => {
  // The first renderer answers after 2 s, so the search is seen before the list.
  await open(page, '&devices=3&signedIn=1&delay=2000');
  // The search runs: the button says so and cannot be pressed, and a spinner stands in for the empty list.
  const searching = button(page, SEARCHING);
  await expect(searching).toBeVisible();
  await expect(searching).toBeDisabled();
  await expect(top(page).getByRole('progressbar', { name: SEARCHING })).toBeVisible();
  await expect(top(page).getByRole('heading', { name: CHOOSE_DEVICE })).toBeVisible();
  await expect(top(page).getByText(SAME_WIFI_HINT, { exact: true })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await page.screenshot({ path: `${SHOTS}/scanning.png` });
  await expectAccessible(page);

  // The renderers in the order they answered: a maker and a model joined, none at all, a nameless box.
  await expect(rows(page)).toHaveCount(3);
  await expect(rows(page).nth(0)).toHaveText('مېھمانخانا تېلېۋىزورىLirva · Screen 55');
  await expect(rows(page).nth(1)).toHaveText('Bedroom TV');
  await expect(rows(page).nth(2)).toHaveText(`${DEFAULT_DEVICE_NAME}Box Maker`);
  await expect(button(page, SEARCH_AGAIN)).toBeEnabled({ timeout: AFTER_WINDOW });
  await expect(top(page).getByText(NO_DEVICE)).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/list.png` });
  await expectAccessible(page);

  // Connect by keyboard: the address goes over, the television plays, the caller hears of it once.
  await rows(page).nth(0).focus();
  await page.keyboard.press('Enter');
  await expect(button(page, PAUSE)).toBeVisible();
  await expect(output(page, 'actions')).toHaveText('actions SetAVTransportURI Play');
  await expect(output(page, 'connected')).toHaveText('connected 1');
  await expect(output(page, 'reports')).toHaveText('reports 1');
  await expect(button(page, PLAY)).toBeEnabled();
  await expect(button(page, STOP)).toBeEnabled();
  await expect(rows(page).nth(0)).toBeEnabled();
  await page.screenshot({ path: `${SHOTS}/connected.png` });
  await expectAccessible(page);

  for (const [label, action] of [
    [PAUSE, 'Pause'],
    [PLAY, 'Play'],
    [STOP, 'Stop'],
  ] as const) {
    const before = await output(page, 'actions').textContent();
    await button(page, label).click();
    await expect(output(page, 'actions')).toHaveText(`${before} ${action}`);
    await expect(button(page, label)).toBeEnabled();
  }
  // The controls leave the phone's player alone and report nothing.
  await expect(output(page, 'connected')).toHaveText('connected 1');
  await expect(output(page, 'reports')).toHaveText('reports 1');

  // A new search empties the list and fills it again; the controls stay on the connected renderer.
  await button(page, SEARCH_AGAIN).click();
  await expect(button(page, SEARCHING)).toBeDisabled();
  await expect(rows(page)).toHaveCount(0);
  await expect(button(page, PAUSE)).toBeVisible();
  await expect(rows(page)).toHaveCount(3);
  await button(page, PAUSE).click();
  await expect(output(page, 'actions')).toHaveText(/ Stop Pause$/);

  await top(page).getByRole('button', { name: BACK }).click();
  await expect(page.locator('.navigator-root')).not.toHaveAttribute('inert');
});

test('shows the notice when the renderer refuses, and connects nothing', async ({ page }) => {
  await open(page, '&fault=1');
  await expect(rows(page)).toHaveCount(1);
  await rows(page).first().click();
  const notice = top(page).getByRole('status').getByText(CAST_FAILED, { exact: true });
  await expect(notice).toBeVisible();
  await expect(rows(page).first()).toBeEnabled();
  await expect(button(page, PLAY)).toHaveCount(0);
  await expect(output(page, 'connected')).toHaveText('connected 0');
  await expect(output(page, 'actions')).toHaveText('actions ');
  await page.screenshot({ path: `${SHOTS}/failure.png` });
  await expectAccessible(page);
  // The next search clears the notice.
  await expect(button(page, SEARCH_AGAIN)).toBeEnabled({ timeout: AFTER_WINDOW });
  await button(page, SEARCH_AGAIN).click();
  await expect(notice).toHaveCount(0);
});

test('says that nothing was found once the window has passed on an empty network', async ({ page }) => {
  await open(page, '&devices=0');
  await expect(button(page, SEARCHING)).toBeVisible();
  await expect(top(page).getByText(NO_DEVICE, { exact: true })).toHaveCount(0);
  await expect(top(page).getByText(NO_DEVICE, { exact: true })).toBeVisible({ timeout: AFTER_WINDOW });
  await expect(top(page).getByText(NO_DEVICE_HINT, { exact: true })).toBeVisible();
  await expect(top(page).getByRole('progressbar', { name: SEARCHING })).toHaveCount(0);
  await expect(rows(page)).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/empty.png` });
  await expectAccessible(page);
  // Pulling the list searches again.
  await pullToRefresh(page, { across: 0.75, from: 4 });
  await expect(button(page, SEARCHING)).toBeDisabled();
  await expect(top(page).getByText(NO_DEVICE, { exact: true })).toHaveCount(0);
  await expect(top(page).getByText(NO_DEVICE, { exact: true })).toBeVisible({ timeout: AFTER_WINDOW });
});

for (const { name, viewport, deviceScaleFactor, textSize } of TRYING_LAYOUTS) {
  test.describe(name, () => {
    test.use({ viewport, deviceScaleFactor });
    test('cuts no text but the one-line rows, and keeps everything on the screen', async ({ page }) => {
      if (textSize !== 1) await setTextSize(page, textSize);
      await open(page, '&devices=3&fault=1');
      await expect(rows(page)).toHaveCount(3);
      await rows(page).first().click();
      await expect(top(page).getByText(CAST_FAILED, { exact: true })).toBeVisible();
      // A row's name and subtitle keep to one line each; the row's accessible name still holds them whole.
      await expect(rows(page).first()).toHaveAccessibleName('مېھمانخانا تېلېۋىزورى Lirva · Screen 55');
      const cut = (await clippedTexts(page, '.navigator-layer:not([inert])')).filter(
        (c) => !c.box.includes('cast-row__line'),
      );
      expect(cut).toEqual([]);
      const width = viewport.width;
      for (const box of await top(page).locator('.cast-panel, .cast-notice, .cast-row, .cast-panel__search').all()) {
        const { x, width: w } = (await box.boundingBox())!;
        expect(x).toBeGreaterThanOrEqual(0);
        expect(x + w).toBeLessThanOrEqual(width + 1);
      }
      await page.screenshot({ path: `${SHOTS}/${name.replace(/\W+/g, '-')}.png` });
    });
  });
}
