// The app page's Content Security Policy against what the app really loads: the main flows run without one
// violation, so a new kind of request that the policy would block fails here rather than on a phone.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { Control, storeSignIn } from './support';
import { BACK, SEARCH } from '../src/app/texts';

const CATEGORIES = 'تۈرلەر';
const HOME_TAB = 'باش بەت';

interface Violation {
  directive: string;
  blocked: string;
  source: string;
}

/** Collects the page's policy violations, from the first script on, across reloads. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  const consoleText: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) consoleText.push(m.text());
  });
  const events: Violation[] = [];
  await page.exposeFunction('__cspViolation', (v: Violation) => void events.push(v));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __cspViolation: (v: Violation) => void }).__cspViolation;
      report({ directive: e.effectiveDirective, blocked: e.blockedURI, source: `${e.sourceFile}:${e.lineNumber}` });
    });
  });
  return async () => {
    // Reports are queued as tasks; let the last ones arrive.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    return [...events.map((v) => `${v.directive} blocked ${v.blocked} (${v.source})`), ...consoleText];
  };
}

const top = (page: Page): Locator => page.locator('.navigator-layer:not([inert])').last();
const section = (page: Page, key: string): Locator => page.locator(`.home-feed__section[data-key="${key}"]`);
const tabButton = (page: Page, label: string): Locator =>
  page.locator('.glass-navigation').getByRole('button', { name: label, exact: true });

/** The images under `scope` that have loaded, out of those it holds. */
const loadedImages = (scope: Locator) =>
  scope.evaluate((el) => {
    const images = [...el.querySelectorAll('img')];
    return { loaded: images.filter((i) => i.complete && i.naturalWidth > 0).length, all: images.length };
  });

test.beforeEach(async ({ request }) => {
  await new Control(request).reset();
});

test('the page carries its policy, and the policy is in force', async ({ page }) => {
  const violations = await watchViolations(page);
  await page.goto('/');
  await expect(page.locator('.shell')).toBeVisible();

  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toMatch(/script-src 'self' 'sha256-[\w+/]+=*'/);
  expect(policy).not.toContain("'unsafe-eval'");

  // A script that the page did not ship does not run.
  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true;';
    document.head.append(script);
    return (window as unknown as { __injected?: boolean }).__injected === true;
  });
  expect(ran).toBe(false);
  expect((await violations()).some((v) => v.startsWith('script-src-elem blocked inline'))).toBe(true);
});

test('starting, the home feed, a title played, and the browse tab load nothing the policy blocks', async ({
  page,
  request,
  baseURL,
}) => {
  test.setTimeout(60_000);
  const control = new Control(request);
  const violations = await watchViolations(page);

  // The app opened under another name of the service's machine: its scripts and API on the page's own origin, and
  // the posters, the font and the media under the addresses the service names, on another origin, as a real
  // service's would be.
  const app = new URL('/', baseURL);
  app.hostname = '127.0.0.1';
  // A member, so the title plays in full; the sign-in is stored once the app's host is there.
  await page.goto(app.href);
  const start = page.url();
  await expect(section(page, 'kino')).toBeVisible();
  await storeSignIn(page, await control.signIn());
  await page.reload();
  const kino = section(page, 'kino');
  await expect(kino).toBeVisible();
  // The page's inline script ran and started its early requests.
  expect(
    await page.evaluate(() => Array.isArray((window as unknown as { __earlyFetches?: unknown }).__earlyFetches)),
  ).toBe(true);
  await kino.scrollIntoViewIfNeeded();
  await expect.poll(async () => (await loadedImages(kino)).loaded).toBeGreaterThan(0);
  const poster = await kino.locator('img').first().getAttribute('src');
  expect(new URL(poster ?? '', app).origin).not.toBe(app.origin);

  // Titles play as HLS through the playlist engine (a blob: media source) or as a file the video element fetches
  // itself; the first films of the feed hold both.
  const played = new Set<string>();
  for (let i = 0; i < 4 && played.size < 2; i++) {
    await kino.locator('.movie-card').nth(i).click();
    const detail = top(page).locator('.detail-page');
    await expect(detail).toBeVisible();
    await detail.getByTestId('play-pause').click();
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), { timeout: 10_000 })
      .toBeGreaterThan(1);
    played.add(await page.evaluate(() => new URL(document.querySelector('video')?.currentSrc ?? '').protocol));
    await detail.getByRole('button', { name: BACK, exact: true }).click();
    await expect(page.locator('.detail-page')).toHaveCount(0);
  }
  expect([...played].sort()).toEqual(['blob:', 'https:']);

  await tabButton(page, CATEGORIES).click();
  const browse = page.locator('.shell-tab[data-shown="true"] .browse-page');
  await expect(browse.locator('.movie-card').first()).toBeVisible();
  await expect.poll(async () => (await loadedImages(browse)).loaded).toBeGreaterThan(0);
  await tabButton(page, HOME_TAB).click();
  await expect(kino).toBeVisible();

  // The search field is a form; sending it searches in place.
  const word = ((await kino.locator('.movie-card').first().getAttribute('aria-label')) ?? '').split(' ')[0];
  await page.locator('.shell-top-bar').getByRole('button', { name: SEARCH }).click();
  const search = top(page);
  await search.locator('.browse-search-input').fill(word);
  await search.locator('.browse-search-input').press('Enter');
  await expect(search.locator('.browse-page .movie-card').first()).toBeVisible();
  await expect(page).toHaveURL(start);

  expect(await violations()).toEqual([]);
});
