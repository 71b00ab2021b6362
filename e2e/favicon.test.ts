// The page's icon: the browser asks for it with every page load, and finds it.
import { expect, test } from '@playwright/test';

test('the app page names its icon, which loads, and nothing the page asks for is missing', async ({ page }) => {
  const missing: string[] = [];
  page.on('console', (m) => {
    if (/Failed to load resource/.test(m.text())) missing.push(`${m.location().url}: ${m.text()}`);
  });
  const icon = page.waitForResponse((r) => new URL(r.url()).pathname === '/favicon.svg');
  await page.goto('/');
  await expect(page.locator('.shell')).toBeVisible();

  const answer = await icon;
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toBe('image/svg+xml');
  expect(await page.locator('link[rel="icon"]').getAttribute('href')).toBe('./favicon.svg');
  // The icon is drawn, not just answered.
  const size = await page.evaluate(async () => {
    const image = new Image();
    image.src = (document.querySelector('link[rel="icon"]') as HTMLLinkElement).href;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  });
  expect(size[0]).toBeGreaterThan(0);
  expect(size[0]).toBe(size[1]);
  expect(missing).toEqual([]);
});
