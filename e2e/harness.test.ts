import { expect, test } from '@playwright/test';

test('the empty status view shows its two lines and no spinner', async ({ page }) => {
  await page.goto('/__harness/index.html?view=status');
  await expect(page.getByText('مەزمۇن تېپىلمىدى')).toBeVisible();
  await expect(page.getByText('باشقا تۈر ياكى ئاچقۇچلۇق سۆزنى سىناپ بېقىڭ.')).toBeVisible();
  await expect(page.locator('ion-spinner')).toHaveCount(0);
});
