// The profile tab as a user reaches it: through the app's tab bar, as a guest with the device's history, signing
// in from the header, then as a member with the card, the id, and the pages the tab opens.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { Control } from './support';
import { CHECK_IN_LABEL } from '../src/app/texts';
import { CODE_LABEL, GET_CODE, PHONE_LABEL, SIGN_IN } from '../src/profile/texts';
import { ACCOUNT_TITLE } from '../src/profile/account_texts';
import { CHECK_IN_TITLE } from '../src/commerce/member_texts';
import {
  ALL,
  COPY,
  FEATURE_AGENT,
  FEATURE_SAVED,
  FEATURE_SETTINGS,
  FEATURE_SUPPORT,
  GUEST_NAME,
  WATCHED,
} from '../src/profile/profile_texts';

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots-profile';
/**
 * These page texts are written out here, not imported, so a change of wording on the pages must be
 * repeated here.
 */
const HELP_TITLE = 'ياردەم';
const SETTINGS_CLEAR_HISTORY = 'كۆرۈش خاتىرىسىنى ئۆچۈرۈش';
const DELETED = 'خاتىرە ئۆچۈرۈلدى.';

// Each test below changes the service's settings or configuration, so a reset runs ahead of every
// one.
test.beforeEach(async ({ request }) => {
  await new Control(request).reset();
});

/**
 * Layers covered by another are inert, so the last one that is not inert is the page in front. The
 * locator is evaluated anew at each use and follows whatever page is then on top.
 */
const top = (page: Page): Locator => page.locator('.navigator-layer:not([inert])').last();
/**
 * Matches only while the profile tab is the shown one; after a switch to another tab it finds
 * nothing.
 */
const profile = (page: Page): Locator => page.locator('.shell-tab[data-shown="true"] [data-testid="profile-page"]');
/**
 * The shell may draw its tab bar in either of two forms, and this finds the profile entry in both.
 */
const profileTab = (page: Page): Locator =>
  page.locator('.glass-tab-item[data-slot="profile"], .shell-row-bar__item[data-slot="profile"]').first();

/** Two watch records kept on the device, the newest first, one of them at its second episode. */
async function seedHistory(page: Page): Promise<void> {
  // Each record stands at 30 s of 120 s, a quarter watched and not completed.
  const record = (id: string, title: string, episodeId: string, at: string) => ({
    movie: { id, type: 1, title, image: '', subtitle: '', score: '' },
    episodeId,
    episodeTitle: '',
    positionMs: 30_000,
    durationMs: 120_000,
    updatedAt: at,
    completed: false,
  });
  // The script runs before the app's own code on every load of this page, so it must be registered
  // before the first navigation.
  await page.addInitScript(
    (value) => {
      // Writes only when no history is stored, so a later load does not bring back records a test
      // has removed. The key's prefix is the one Capacitor's Preferences plugin uses in a browser.
      if (!localStorage.getItem('CapacitorStorage.watch_history'))
        localStorage.setItem('CapacitorStorage.watch_history', value);
    },
    JSON.stringify([
      record('103', 'Title 103', '103002', '2026-12-20T10:00:00.000Z'),
      record('101', 'Title 101', '101001', '2026-12-19T10:00:00.000Z'),
    ]),
  );
}

/**
 * Navigates from scratch, so seeded history and configuration changes have to be in place before
 * this call.
 */
async function openProfile(page: Page): Promise<Locator> {
  await page.goto('/');
  await expect(page.locator('.shell')).toBeVisible();
  await profileTab(page).click();
  await expect(profile(page)).toBeVisible();
  return profile(page);
}

test('a guest sees the device history, signs in from the header and sees the member header and card', async ({
  page,
  request,
  context,
}) => {
  // Reading the clipboard back further down needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await seedHistory(page);
  const tab = await openProfile(page);
  await expect(tab.getByTestId('profile-guest')).toContainText(GUEST_NAME);
  const strip = tab.getByRole('region', { name: WATCHED });
  // Two records and the button that opens the whole history.
  await expect(strip.getByRole('button')).toHaveCount(3);
  await expect(tab.locator('.profile-feature')).toHaveCount(6);
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/guest.png` });

  // Sign in with a texted code.
  const settings = (await (await request.get('/__control/settings')).json()) as { accounts: { phone: string }[] };
  // Fixes the texted code in advance, so the test can type it; this must precede the request for a
  // code.
  await request.put('/__control/settings', { data: { smsCode: '246810' } });
  await tab.getByRole('button', { name: SIGN_IN, exact: true }).click();
  const login = top(page);
  await login.getByLabel(PHONE_LABEL).fill(settings.accounts[0].phone);
  await login.getByRole('button', { name: GET_CODE }).click();
  await login.getByLabel(CODE_LABEL).fill('246810');
  await login.getByRole('button', { name: SIGN_IN, exact: true }).click();
  await expect(page.locator('.navigator-layer:not([inert])')).toHaveCount(1);

  const member = tab.getByTestId('profile-member');
  await expect(member).toBeVisible();
  await expect(tab.getByTestId('vip-card')).toBeVisible();
  await expect(member.getByRole('button', { name: CHECK_IN_LABEL })).toBeVisible();

  // The chip's accessible name is "ID", the id and the copy label. For "ID 42 …" the split yields
  // "42", the value then expected on the clipboard.
  const idChip = member.getByRole('button', { name: new RegExp(`^ID \\S+ ${COPY}$`) });
  const id = ((await idChip.getAttribute('aria-label')) ?? '').split(' ')[1];
  await idChip.click();
  await expect(member.locator('.profile-id__icon')).toHaveAttribute('data-copied', 'true');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(id);
  // The copied mark is temporary and must clear by itself within 3 s.
  await expect(member.locator('.profile-id__icon')).toHaveAttribute('data-copied', 'false', { timeout: 3000 });
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/member.png` });

  // The header's avatar opens the account page, its check-in capsule the check-in page, and so does the top bar's.
  const layers = page.locator('.navigator-layer:not([inert])');
  // The home-tab case has to come last: it leaves the profile tab, and `member` is found only
  // while that tab is shown.
  for (const [open, title] of [
    [() => member.locator('.profile-avatar-press').click(), ACCOUNT_TITLE],
    [() => member.getByRole('button', { name: CHECK_IN_LABEL }).click(), CHECK_IN_TITLE],
    [
      async () => {
        await page.locator('.glass-tab-item[data-slot="home"], .shell-row-bar__item[data-slot="home"]').first().click();
        await page.locator('.shell-top-bar__check-in').click();
      },
      CHECK_IN_TITLE,
    ],
  ] as const) {
    await open();
    await expect(top(page).locator('.platform-scaffold__title', { hasText: title })).toBeVisible();
    // A single active layer means the opened page has fully covered the shell, so Escape is
    // pressed only after the transition.
    await expect(layers).toHaveCount(1);
    await page.keyboard.press('Escape');
    // The one active layer must be the shell again before the next page is opened.
    await expect(layers.locator('.shell')).toHaveCount(1);
  }
});

test('the pages the tab opens: saved, the whole history with a removal, settings and help', async ({
  page,
  request,
}) => {
  await seedHistory(page);
  const tab = await openProfile(page);

  await tab.getByRole('button', { name: FEATURE_SAVED }).click();
  await expect(top(page).getByText('ھازىرچە مەزمۇن يوق')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('.navigator-layer:not([inert])')).toHaveCount(1);

  await tab.getByRole('button', { name: new RegExp(ALL) }).click();
  const history = top(page);
  // One removal button per record; the exact match keeps out longer labels containing the same
  // word.
  await expect(history.getByRole('button', { name: 'ئۆچۈرۈش', exact: true })).toHaveCount(2);
  await history.getByRole('button', { name: 'ئۆچۈرۈش', exact: true }).first().click();
  // The confirming button has the same label as those in the list, so it is looked up inside the
  // dialog.
  await page.getByRole('alertdialog').getByRole('button', { name: 'ئۆچۈرۈش', exact: true }).click();
  await expect(history.getByRole('button', { name: 'ئۆچۈرۈش', exact: true })).toHaveCount(1);
  await page.keyboard.press('Escape');
  // Back on the tab, the strip shows what is left.
  await expect(tab.getByRole('region', { name: WATCHED }).getByRole('button')).toHaveCount(2);

  await tab.getByRole('button', { name: FEATURE_SETTINGS }).click();
  await top(page)
    .getByRole('button', { name: new RegExp(SETTINGS_CLEAR_HISTORY) })
    .click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'ئۆچۈرۈش', exact: true }).click();
  await expect(page.getByText(DELETED)).toBeVisible();
  await page.keyboard.press('Escape');
  // With no history the whole strip disappears; it is not shown empty.
  await expect(tab.getByRole('region', { name: WATCHED })).toHaveCount(0);

  // Without a customer-service address in the configuration, its entry opens the help page.
  // Customer service opens the configuration's address outside the app; without one, the help page.
  const popup = page.waitForEvent('popup');
  await tab.getByRole('button', { name: FEATURE_SUPPORT }).click();
  // A new window can report a blank address at first, so its path is polled until the navigation
  // shows.
  await expect.poll(async () => new URL((await popup).url()).pathname).toBe('/support');
  await (await popup).close();
  // No reload follows, so the running app has to pick up the missing address by the next tap.
  expect((await request.post('/__control/config', { data: { customer_service: { url: null } } })).ok()).toBe(true);
  await tab.getByRole('button', { name: FEATURE_SUPPORT }).click();
  await expect(top(page).getByText(HELP_TITLE)).toBeVisible();
  await expect(top(page).locator('.help-item')).toHaveCount(4);
  // Waits until the help page alone is active before the accessibility check and the screenshot.
  await expect(page.locator('.navigator-layer:not([inert])')).toHaveCount(1);
  await expectAccessible(page, '.navigator-page');
  await page.screenshot({ path: `${SHOTS}/help.png` });
});

test('the agent centre is offered unless the configuration turns it off', async ({ page, request }) => {
  // Set before the app loads, so the tab is built with the feature already off.
  expect((await request.post('/__control/config', { data: { features: { agent: false } } })).ok()).toBe(true);
  const tab = await openProfile(page);
  // One fewer than the six entries a guest sees by default; the next line confirms that the agent
  // entry is the one gone.
  await expect(tab.locator('.profile-feature')).toHaveCount(5);
  await expect(tab.getByRole('button', { name: FEATURE_AGENT })).toHaveCount(0);
});
