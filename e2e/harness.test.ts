/*
 * Opens the harness's status view and checks that both lines of the empty state show and no
 * `ion-spinner` is in the page.
 */
import { expect, test } from '@playwright/test';
import { NO_CONTENT, NO_CONTENT_HINT } from '../src/app/texts';

test('the empty status view shows its two lines and no spinner', async ({ page }) => {
  await page.goto('/__harness/index.html?view=status');
  await expect(page.getByText(NO_CONTENT)).toBeVisible();
  await expect(page.getByText(NO_CONTENT_HINT)).toBeVisible();
  await expect(page.locator('ion-spinner')).toHaveCount(0);
});
