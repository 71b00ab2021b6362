/*
 * Checks which presence reports the app sends as its page is shown, hidden and left running.
 * Evidence is the full, ordered list of states the service recorded, so an extra report fails like
 * a missing one. Playwright's clock is installed before the load under test, so the page's timers
 * can be run forward without waiting.
 */
import { expect, test } from '@playwright/test';
import { Control, setPageVisible, storeSignIn } from './support';

const PRESENCE = '/api/v1/auth/presence';

async function presenceStates(control: Control): Promise<string[]> {
  return (await control.requestsTo(PRESENCE)).map((r) => (JSON.parse(r.body) as { state: string }).state);
}

test('presence follows the page: online at start, one offline when hidden, silent ticks, online when shown', async ({
  page,
  request,
}) => {
  const control = new Control(request);
  await control.reset();
  await page.goto('/');
  await expect(page.locator('.splash')).toHaveCount(0);
  // The first load is signed out; the reload below starts the app with this stored sign-in.
  await storeSignIn(page, await control.signIn());

  await page.clock.install();
  await page.reload();
  await expect(page.locator('.splash')).toHaveCount(0);
  await expect.poll(() => presenceStates(control)).toEqual(['online']);

  await setPageVisible(page, false);
  await expect.poll(() => presenceStates(control)).toEqual(['online', 'offline']);
  // Covers three 30 s ticks, the step that yields one report when visible.
  await page.clock.runFor(95_000);
  // Give any request a tick would have sent the time to arrive.
  await page.waitForTimeout(300);
  expect(await presenceStates(control)).toEqual(['online', 'offline']);

  await setPageVisible(page, true);
  await expect.poll(() => presenceStates(control)).toEqual(['online', 'offline', 'online']);
  await page.clock.runFor(30_000);
  await expect.poll(() => presenceStates(control)).toEqual(['online', 'offline', 'online', 'online']);

  const headers = (await control.requestsTo(PRESENCE))[0].headers;
  expect(headers.authorization).toMatch(/^Bearer /);
});

test('nobody signed in: no presence report at start, when hidden or on ticks', async ({ page, request }) => {
  const control = new Control(request);
  await control.reset();
  await page.clock.install();
  await page.goto('/');
  await expect(page.locator('.splash')).toHaveCount(0);
  await setPageVisible(page, false);
  await page.clock.runFor(61_000);
  await setPageVisible(page, true);
  await page.clock.runFor(31_000);
  // Real time, not the page's clock: a late request must arrive before the single read below.
  await page.waitForTimeout(300);
  expect(await presenceStates(control)).toEqual([]);
});
