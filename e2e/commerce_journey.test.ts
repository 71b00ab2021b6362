// Buying as a person does, in the real app against the demo service: a signed-in visitor's preview ends, they buy a
// membership (or the one title) in the commerce panel, pay on the service's own payment page in a new tab, come
// back to the app, and the title plays on past the old limit.
import { expect, test, type APIRequestContext, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { BECOME_MEMBER, BUY_TITLE, PREVIEW_OVER } from '../src/playback/texts';
import { BUY, CLOSE, PURCHASE_TITLE } from '../src/commerce/texts';
import {
  CHECK_PAYMENT_STATUS,
  CONFIRM_AND_PAY,
  NO_PAYMENT_METHODS,
  PAYMENT_CHECK_FAILED,
  PAYMENT_OPEN_FAILED,
} from '../src/commerce/texts';
import { expectAccessible } from './accessibility';
import { Control, setPageVisible, storeSignIn } from './support';

const SHOTS = '/tmp/shots-commerce';
const PREVIEW_SECONDS = 2;
/** The demo service's sample account that is not a member. */
const VISITOR_PHONE = '13800000002';

const top = (page: Page): Locator => page.locator('.navigator-layer:not([inert])').last();

async function signInVisitor(request: APIRequestContext, page: Page): Promise<void> {
  const settings = (await (await request.get('/__control/settings')).json()) as {
    accounts: { phone: string; password: string }[];
  };
  const { password } = settings.accounts.find((a) => a.phone === VISITOR_PHONE)!;
  const res = await request.post('/api/v1/auth/password-login', { data: { phone: VISITOR_PHONE, password } });
  const { data } = (await res.json()) as { data: { access_token: string; refresh_token: string } };
  await storeSignIn(page, data);
}

/** The video of the title's page: whether it plays and where it stands (ms). */
const video = (page: Page) =>
  page.evaluate(() => {
    const v = [...document.querySelectorAll('video')].at(-1);
    return v ? { playing: !v.paused, position: v.currentTime * 1000 } : null;
  });

/**
 * Opens the first film of the home feed signed in as the visitor and plays it to the preview's end, where the
 * membership panel opens by itself over the title.
 */
async function previewEnded(page: Page, request: APIRequestContext): Promise<Locator> {
  expect((await request.put('/__control/settings', { data: { previewSeconds: PREVIEW_SECONDS } })).ok()).toBe(true);
  await page.goto('/');
  const card = page.locator('.home-feed__section[data-key="kino"] .movie-card').first();
  await expect(card).toBeVisible();
  await signInVisitor(request, page);
  await page.reload();
  await card.click();
  const detail = top(page).locator('.detail-page');
  await expect(detail.getByTestId('play-pause')).toBeVisible();
  await detail.getByTestId('play-pause').click();
  await expect(top(page).locator('.membership-grid')).toBeVisible({ timeout: 15_000 });
  return detail;
}

/** Closes the membership panel that the preview's end opened; the title's page offers both ways then. */
async function closeMembership(page: Page, detail: Locator): Promise<void> {
  await top(page).locator('.membership-close').click();
  await expect(detail.getByText(PREVIEW_OVER)).toBeVisible();
}

/**
 * Chooses the first payment method and pays: the service's payment page opens in a new tab, where the order is
 * paid; then the app's tab comes back to the front, as when the user switches back to it.
 */
async function payInNewTab(page: Page, context: BrowserContext, shot: string): Promise<void> {
  const checkout = top(page);
  const method = checkout.getByRole('radio').first();
  await expect(method).toBeVisible();
  await expect(page.locator('.navigator-layer:not([inert])')).toHaveCount(1);
  await method.click();
  await expect(method).toHaveAttribute('aria-checked', 'true');
  await page.screenshot({ path: `${SHOTS}/${shot}-checkout.png` });
  await expectAccessible(page);
  const opened = context.waitForEvent('page');
  // Two quick presses, as an impatient thumb gives: still one order (the tests count them).
  await checkout.getByRole('button', { name: CONFIRM_AND_PAY }).dblclick();
  const payment = await opened;
  await payment.waitForLoadState();
  await payment.setViewportSize({ width: 412, height: 915 });
  await payment.screenshot({ path: `${SHOTS}/${shot}-payment-page.png` });
  await payment.getByRole('button', { name: 'تۆلەش' }).click();
  await payment.waitForLoadState();
  await payment.close();
  await page.bringToFront();
  // Headless Chromium keeps a page visible all along: the app is told it went away and came back.
  await setPageVisible(page, false);
  await setPageVisible(page, true);
}

test.describe('buying', () => {
  test.beforeEach(async ({ request }) => {
    await new Control(request).reset();
  });

  test.afterEach(async ({ request }) => {
    await new Control(request).reset();
  });

  test('a visitor becomes a member from the preview’s end, pays on the payment page and watches on', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(90_000);
    const detail = await previewEnded(page, request);
    // Closed, and opened again from the panel over the title.
    await closeMembership(page, detail);
    await detail.getByTestId('detail-preview-ended').getByRole('button', { name: BECOME_MEMBER, exact: true }).click();

    const panel = page.locator('.navigator-sheet-panel');
    const cards = panel.locator('.membership-card');
    await expect(cards.first()).toBeVisible();
    await expect(cards.first()).toHaveAttribute('aria-pressed', 'true');
    await page.screenshot({ path: `${SHOTS}/membership-panel.png` });
    await expectAccessible(page);
    // Another plan, then the buy bar.
    await cards.nth(1).click();
    await expect(cards.nth(1)).toHaveAttribute('aria-pressed', 'true');
    await panel.locator('.membership-buy').click();

    await payInNewTab(page, context, 'membership');
    // The order reconciles: the checkout closes and the membership panel is there again, over the title.
    await expect(top(page).locator('.membership-grid')).toBeVisible({ timeout: 10_000 });
    const control = new Control(request);
    const orders = (await (await request.get('/__control/orders')).json()) as { status: string; kind: string }[];
    expect(orders).toEqual([expect.objectContaining({ status: 'paid', kind: 'vip' })]);
    await top(page).locator('.membership-close').click();

    // The title plays on past the old limit.
    await expect(detail.getByText(PREVIEW_OVER)).toHaveCount(0);
    await expect.poll(async () => (await video(page))?.playing, { timeout: 15_000 }).toBe(true);
    await expect
      .poll(async () => (await video(page))?.position ?? 0, { timeout: 15_000 })
      .toBeGreaterThan(PREVIEW_SECONDS * 1000 + 500);
    expect((await control.requestsTo('/api/v1/orders')).length).toBe(1);
  });

  test('a visitor buys the one title from the purchase panel and watches it in full', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(90_000);
    const detail = await previewEnded(page, request);
    await closeMembership(page, detail);
    await detail.getByTestId('detail-preview-ended').getByRole('button', { name: BUY_TITLE, exact: true }).click();
    await expect(page.getByRole('dialog', { name: PURCHASE_TITLE })).toBeVisible();
    await page.locator('.purchase-page').getByRole('button', { name: BUY, exact: true }).click();

    await payInNewTab(page, context, 'item');
    await expect(top(page).locator('.purchase-page')).toBeVisible({ timeout: 10_000 });
    const orders = (await (await request.get('/__control/orders')).json()) as { status: string; kind: string }[];
    expect(orders).toEqual([expect.objectContaining({ status: 'paid', kind: 'episode' })]);
    expect(await new Control(request).requestsTo('/api/v1/orders')).toHaveLength(1);
    await top(page).getByRole('button', { name: CLOSE, exact: true }).click();

    await expect(detail.getByText(PREVIEW_OVER)).toHaveCount(0);
    await expect
      .poll(async () => (await video(page))?.position ?? 0, { timeout: 15_000 })
      .toBeGreaterThan(PREVIEW_SECONDS * 1000 + 500);
  });

  test('an order the service refuses says so, and the next press makes the one order', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(90_000);
    const control = new Control(request);
    const detail = await previewEnded(page, request);
    await closeMembership(page, detail);
    await detail.getByTestId('detail-preview-ended').getByRole('button', { name: BUY_TITLE, exact: true }).click();
    await page.locator('.purchase-page').getByRole('button', { name: BUY, exact: true }).click();
    const checkout = top(page);
    await checkout.getByRole('radio').first().click();

    await control.fault({ path: '/api/v1/orders', status: 500, times: 1 });
    await checkout.getByRole('button', { name: CONFIRM_AND_PAY }).click();
    await expect(checkout.getByRole('alert')).toHaveText(PAYMENT_OPEN_FAILED);
    // The method is fixed by the first press.
    await expect(checkout.getByRole('radio').first()).toBeDisabled();
    await page.screenshot({ path: `${SHOTS}/order-refused.png` });
    await expectAccessible(page);

    const opened = context.waitForEvent('page');
    await checkout.getByRole('button', { name: CONFIRM_AND_PAY }).click();
    const payment = await opened;
    await payment.close();
    await expect(checkout.getByRole('alert')).toHaveCount(0);
    await expect(checkout.getByRole('button', { name: CHECK_PAYMENT_STATUS })).toBeVisible();
    const sent = await control.requestsTo('/api/v1/orders');
    expect(sent).toHaveLength(2);
    const keys = sent.map((r) => (JSON.parse(r.body) as { request_key: string }).request_key);
    expect(keys[0]).toMatch(/^[0-9a-f]{48}$/);
    expect(keys[1]).toBe(keys[0]);
    const orders = (await (await request.get('/__control/orders')).json()) as unknown[];
    expect(orders).toHaveLength(1);
  });

  /** From the title's page to the checkout of the title itself. */
  async function checkoutOfTitle(page: Page, request: APIRequestContext): Promise<Locator> {
    const detail = await previewEnded(page, request);
    await closeMembership(page, detail);
    await detail.getByTestId('detail-preview-ended').getByRole('button', { name: BUY_TITLE, exact: true }).click();
    await page.locator('.purchase-page').getByRole('button', { name: BUY, exact: true }).click();
    const checkout = top(page);
    await expect(checkout.getByRole('button', { name: CONFIRM_AND_PAY })).toBeVisible();
    // The page has slid all the way in: the layers under it are out of reach.
    await expect(page.locator('.navigator-layer:not([inert])')).toHaveCount(1);
    return checkout;
  }

  test('without payment methods the checkout says so; it lists them once the configuration has some', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const config = (await (await request.get('/__control/config')).json()) as Record<string, unknown>;
    const methods = config.payment_methods as Record<string, unknown>[];
    const none = { ...config, payment_methods: methods.map((m) => ({ ...m, enabled: false })) };
    expect((await request.put('/__control/config', { data: none })).ok()).toBe(true);
    const checkout = await checkoutOfTitle(page, request);
    await expect(checkout.getByText(NO_PAYMENT_METHODS, { exact: true })).toBeVisible();
    await expect(checkout.getByRole('button', { name: CONFIRM_AND_PAY })).toBeDisabled();
    await page.screenshot({ path: `${SHOTS}/no-methods.png` });
    await expectAccessible(page);

    // The page asks for the configuration as it opens: the next checkout lists what is enabled by then.
    expect((await request.put('/__control/config', { data: config })).ok()).toBe(true);
    await checkout.getByRole('button', { name: 'قايتىش' }).click();
    await page.locator('.purchase-page').getByRole('button', { name: BUY, exact: true }).click();
    await expect(top(page).getByRole('radio')).toHaveCount(methods.length);
  });

  test('a failing status check says so, and a later check closes the paid checkout', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(90_000);
    const control = new Control(request);
    await checkoutOfTitle(page, request);
    await control.fault({ path: '/api/v1/orders/*/reconcile', status: 500, times: 1 });
    await payInNewTab(page, context, 'reconcile-failing');
    const checkout = top(page);
    await expect(checkout.getByRole('alert')).toHaveText(PAYMENT_CHECK_FAILED);
    await page.screenshot({ path: `${SHOTS}/reconcile-failed.png` });
    // The status button asks again; the order is paid, so the checkout closes over the purchase panel.
    await checkout.getByRole('button', { name: CHECK_PAYMENT_STATUS }).click();
    await expect(top(page).locator('.purchase-page')).toBeVisible();
  });

  test('an order request that never answers times out with the same message, and a retry goes through', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(120_000);
    const control = new Control(request);
    const checkout = await checkoutOfTitle(page, request);
    await checkout.getByRole('radio').first().click();
    await control.fault({ path: '/api/v1/orders', delayMs: 40_000, times: 1 });
    await checkout.getByRole('button', { name: CONFIRM_AND_PAY }).click();
    await expect(checkout.getByRole('alert')).toHaveText(PAYMENT_OPEN_FAILED, { timeout: 35_000 });
    const opened = context.waitForEvent('page');
    await checkout.getByRole('button', { name: CONFIRM_AND_PAY }).click();
    await (await opened).close();
    await expect(checkout.getByRole('button', { name: CHECK_PAYMENT_STATUS })).toBeVisible();
    // Both requests carried the one key: the late answer to the first and the second give the same order.
    const orders = (await (await request.get('/__control/orders')).json()) as unknown[];
    expect(orders).toHaveLength(1);
  });
});
