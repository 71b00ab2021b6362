import { expect, test } from '@playwright/test';

test('the page is right to left in Uyghur', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ug');
});
