/*
 * Drives the whole app in a browser through its first seconds: an unreachable configuration, the
 * page's language and font, and a preference store that fails to open. The service is steered from
 * outside through Control, while the storage failure is planted inside the page before it loads.
 * Both failure tests go through the same cycle of breaking something, seeing the message, lifting
 * the cause and pressing retry.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { CONFIG_PATH, Control } from './support';
import { CONFIG_UNREACHABLE, RETRY, STORAGE_FAILURE } from '../src/app/texts';

test.beforeEach(async ({ request }) => {
  // Resetting first keeps a fault or a request count left by one test from leaking into the next.
  await new Control(request).reset();
});

test.describe('start-up', () => {
  test('without the service the splash spins, then offers a retry that spins until the configuration loads', async ({
    page,
    request,
  }) => {
    const control = new Control(request);
    // The 800 ms delay holds the spinner on screen long enough to be seen before the dropped
    // connection brings up the message.
    await control.fault({ path: CONFIG_PATH, delayMs: 800, drop: true, times: 1 });
    await page.goto('/');
    const splash = page.locator('.splash');
    await expect(splash.getByText('NOMAK')).toBeVisible();
    await expect(splash.locator('ion-spinner')).toBeVisible();
    await expect(splash.getByText(CONFIG_UNREACHABLE)).toBeVisible();
    await expect(splash.locator('ion-spinner')).toHaveCount(0);
    await expectAccessible(page);
    await page.screenshot({ path: 'test-results/splash-offline.png' });

    // This time the answer is only late, not dropped, so the retry shows its spinner and then
    // succeeds.
    await control.fault({ path: CONFIG_PATH, delayMs: 800, times: 1 });
    await splash.getByText(RETRY).click();
    await expect(splash.locator('ion-spinner')).toBeVisible();
    await expect(splash.getByText(CONFIG_UNREACHABLE)).toHaveCount(0);
    await expect(splash).toHaveCount(0);
    // One request at the start and one for the press: an automatic retry or a doubled request
    // would raise the count.
    expect((await control.requestsTo(CONFIG_PATH)).length).toBe(2);
  });

  test('the page lays out right to left in the app font', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ug');
    // Search engines and link previews read the page's description.
    await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /\p{Script=Arabic}{3}/u);
    const direction = await page.locator('#root').evaluate((el) => getComputedStyle(el).direction);
    expect(direction).toBe('rtl');
    const family = await page.locator('ion-app').evaluate((el) => getComputedStyle(el).fontFamily);
    expect(family).toMatch(/UKIJTor|NomakRemote/);
  });

  test('a preference store that cannot open shows the failure screen; its retry starts again', async ({ page }) => {
    await page.addInitScript(() => {
      const real = Object.getOwnPropertyDescriptor(window, 'localStorage')!;
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        get() {
          if (!(window as unknown as { storageOk?: boolean }).storageOk)
            throw new DOMException('denied', 'SecurityError');
          // The native getter needs the window as its receiver, hence the call.
          return real.get!.call(window) as Storage;
        },
      });
    });
    await page.goto('/');
    await expect(page.getByText(STORAGE_FAILURE)).toBeVisible();
    await page.screenshot({ path: 'test-results/storage-failure.png' });
    await page.getByText(RETRY).click();
    await expect(page.getByText(STORAGE_FAILURE)).toBeVisible();

    // The flag lives on this window, so a retry that reloaded the page would lose it and fail
    // again.
    await page.evaluate(() => ((window as unknown as { storageOk: boolean }).storageOk = true));
    await page.getByText(RETRY).click();
    await expect(page.getByText(STORAGE_FAILURE)).toHaveCount(0);
    await expect(page.locator('.splash')).toHaveCount(0);
  });
});
