// The purchases list in the harness against the demo service: what a user bought through an order and before
// orders existed, the row that opens the title at the bought episode, the empty, signed-out and failure states.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { clippedTexts, expectAccessible, setTextSize } from './accessibility';
import { Control, pullToRefresh, storeSignIn } from './support';
import {
  PURCHASED,
  PURCHASES_EMPTY,
  PURCHASES_EMPTY_HINT,
  PURCHASES_LOAD_FAILED,
  PURCHASES_SIGN_IN,
  PURCHASES_SIGN_IN_HINT,
  PURCHASES_TITLE,
  RETRY,
} from '../src/commerce/texts';
import { PASSWORD_MODE, PHONE_LABEL, SIGN_IN } from '../src/profile/texts';

const SHOTS = '/tmp/shots-purchases';
/** The demo service's sample account that is not a member. */
const VISITOR_PHONE = '13800000002';
const ORDERS_PATH = '/api/v1/member/orders';

interface Episode {
  id: number | string;
  title: string;
}

interface Tokens {
  access_token: string;
  refresh_token: string;
}

const top = (page: Page): Locator => page.locator('.navigator-layer:not([inert])').last();
const rows = (page: Page): Locator => top(page).locator('.purchase-row');

/** Opens a harness view; the page below turns inert once the purchases page has slid in over it. */
async function open(page: Page, view: 'purchases' | 'purchases-signed-out'): Promise<void> {
  await page.goto(`/__harness/index.html?view=${view}`);
  await expect(page.locator('.navigator-root')).toHaveAttribute('inert');
}

async function visitorPassword(request: APIRequestContext): Promise<string> {
  const { accounts } = await new Control(request).settings();
  return accounts.find((a) => a.phone === VISITOR_PHONE)!.password;
}

async function signInVisitor(request: APIRequestContext): Promise<Tokens> {
  const password = await visitorPassword(request);
  const res = await request.post('/api/v1/auth/password-login', { data: { phone: VISITOR_PHONE, password } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { data: Tokens }).data;
}

interface Title {
  id: number;
  title: string;
  episodes: Episode[];
}

/** A title of the demo catalogue: its name and its episodes; null when there is no such title. */
async function title(request: APIRequestContext, id: number): Promise<Title | null> {
  const res = await request.get(`/v5/catalog/detail?id=${id}`);
  expect(res.ok()).toBe(true);
  const { data } = (await res.json()) as {
    data: { video: { title: string }; episodes: Episode[] | null; episode?: Episode[] } | null;
  };
  return data === null ? null : { id, title: data.video.title, episodes: data.episodes ?? data.episode ?? [] };
}

/** Two titles of the demo catalogue: one with two episodes or more (past the films, which have one) and a film. */
async function twoTitles(request: APIRequestContext): Promise<[Title, Title]> {
  const film = await title(request, 101);
  let series: Title | null = null;
  for (let id = 101; series === null && id < 2000; id += 25) {
    const found = await title(request, id);
    if (found === null) break;
    if (found.episodes.length >= 2) series = found;
  }
  expect(film?.episodes.length, 'the first title, a film').toBe(1);
  expect(series, 'a title with two episodes').not.toBeNull();
  return [series!, film!];
}

/** Orders one item as the app's checkout does and pays it as the payment page would. */
async function buy(request: APIRequestContext, token: string, kind: 'episode' | 'vip', productId: string) {
  const config = (await (await request.get('/__control/config')).json()) as {
    payment_methods: { channel: string; enabled: unknown }[];
  };
  const channel = config.payment_methods.find((m) => m.enabled === true || Number(m.enabled) > 0)!.channel;
  const res = await request.post('/api/v1/orders', {
    headers: { authorization: `Bearer ${token}` },
    data: { kind, product_id: productId, channel, request_key: `${kind}${productId}`.padEnd(24, '0') },
  });
  expect(res.ok()).toBe(true);
  const { data } = (await res.json()) as { data: { order_no: string } };
  expect((await request.post('/__control/orders/paid', { data: { order_no: data.order_no } })).ok()).toBe(true);
}

/** A purchase from before orders, listed by the service in its older form. */
async function olderPurchase(request: APIRequestContext, movie: Title, episode: Episode) {
  const res = await request.post('/__control/purchases', {
    data: { user: VISITOR_PHONE, movie_id: movie.id, episode_id: episode.id },
  });
  expect(res.ok()).toBe(true);
}

/** Opens the page signed in with `tokens`; `beforeLoad` runs just before the signed-in page loads. */
async function openSignedIn(page: Page, tokens: Tokens, beforeLoad?: () => Promise<void>): Promise<void> {
  // Signed out at first: the host that keeps the sign-in is there once the page has asked it for one.
  await open(page, 'purchases');
  await expect(top(page).getByText(PURCHASES_SIGN_IN_HINT, { exact: true })).toBeVisible();
  await storeSignIn(page, tokens);
  await beforeLoad?.();
  await page.reload();
  await expect(page.locator('.navigator-root')).toHaveAttribute('inert');
  await expect(top(page).getByText(PURCHASES_TITLE, { exact: true })).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await new Control(request).reset();
});

test.afterEach(async ({ request }) => {
  await new Control(request).reset();
});

test('lists the bought episodes, opens a title at the bought episode and takes in a new purchase on a pull', async ({
  page,
  request,
}) => {
  const tokens = await signInVisitor(request);
  const [series, other] = await twoTitles(request);
  const bought = series.episodes[1];
  const older = other.episodes[0];
  await buy(request, tokens.access_token, 'episode', String(bought.id));
  // A membership order is no purchase of an item.
  await buy(request, tokens.access_token, 'vip', '1');
  await olderPurchase(request, other, older);

  await openSignedIn(page, tokens);
  await expect(rows(page)).toHaveCount(2);
  const [first, second] = [rows(page).nth(0), rows(page).nth(1)];
  await expect(first.locator('.purchase-row__title')).toHaveText(series.title);
  await expect(first.locator('.purchase-row__chip')).toHaveText(bought.title);
  await expect(first).toContainText(PURCHASED);
  await expect(second.locator('.purchase-row__title')).toHaveText(other.title);
  await expect(second.locator('.purchase-row__chip')).toHaveText(older.title);
  // Each row is one button named by what it shows.
  await expect(top(page).getByRole('button', { name: new RegExp(bought.title) })).toHaveCount(1);
  await expect(first.locator('.poster')).toHaveAttribute('data-state', 'loaded');
  await page.screenshot({ path: `${SHOTS}/list.png` });
  await expectAccessible(page);

  await second.click();
  await expect(top(page).getByTestId('title-page')).toHaveText(`title ${other.id} episode ${older.id}`);
  await expect(page.getByTestId('opened')).toHaveText(`opened ${other.id} ${older.id} ${other.title}`);
  await top(page).getByRole('button', { name: 'قايتىش' }).click();

  // Bought meanwhile: a pull asks again and lists it, without the first load's spinner.
  await olderPurchase(request, series, series.episodes[0]);
  const control = new Control(request);
  const before = (await control.requestsTo(ORDERS_PATH)).length;
  await pullToRefresh(page);
  await expect(rows(page)).toHaveCount(3);
  expect((await control.requestsTo(ORDERS_PATH)).length).toBe(before + 1);
  await expect(rows(page).nth(2).locator('.purchase-row__chip')).toHaveText(series.episodes[0].title);
});

test('a user who bought nothing sees the empty state', async ({ page, request }) => {
  await openSignedIn(page, await signInVisitor(request));
  await expect(top(page).getByText(PURCHASES_EMPTY, { exact: true })).toBeVisible();
  await expect(top(page).getByText(PURCHASES_EMPTY_HINT, { exact: true })).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
  await expect(top(page).getByRole('alert')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/empty.png` });
  await expectAccessible(page);
});

test('a list that fails to load says so, keeps the rows it had, and the retry loads it', async ({ page, request }) => {
  const control = new Control(request);
  const tokens = await signInVisitor(request);
  const [series] = await twoTitles(request);
  await olderPurchase(request, series, series.episodes[0]);

  await openSignedIn(page, tokens, () => control.fault({ path: ORDERS_PATH, status: 500, times: 1 }));
  const alert = top(page).getByRole('alert');
  await expect(alert).toContainText(PURCHASES_LOAD_FAILED);
  await expect(rows(page)).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/failed.png` });
  await expectAccessible(page);

  await alert.getByRole('button', { name: RETRY }).click();
  await expect(rows(page)).toHaveCount(1);
  await expect(alert).toHaveCount(0);

  // A failing refresh shows the failure over the rows already there.
  await control.fault({ path: ORDERS_PATH, status: 500, times: 1 });
  const before = (await control.requestsTo(ORDERS_PATH)).length;
  await pullToRefresh(page);
  await expect.poll(async () => (await control.requestsTo(ORDERS_PATH)).length).toBe(before + 1);
  await expect(top(page).getByRole('alert')).toContainText(PURCHASES_LOAD_FAILED);
  await expect(rows(page)).toHaveCount(1);
  // Once the refresher has closed again.
  await expect(top(page).locator('ion-refresher')).not.toHaveClass(/refresher-active/);
  await page.screenshot({ path: `${SHOTS}/refresh-failed.png` });
});

test('signed out it asks to sign in; after signing in the list loads', async ({ page, request }) => {
  const tokens = await signInVisitor(request);
  const [series] = await twoTitles(request);
  await buy(request, tokens.access_token, 'episode', String(series.episodes[0].id));

  await open(page, 'purchases-signed-out');
  const purchases = top(page);
  await expect(purchases.getByText(PURCHASES_SIGN_IN_HINT, { exact: true })).toBeVisible();
  // The request fails without a sign-in, so the failure shows beside the prompt.
  await expect(purchases.getByRole('alert')).toContainText(PURCHASES_LOAD_FAILED);
  await page.screenshot({ path: `${SHOTS}/signed-out.png` });
  await expectAccessible(page);

  await purchases.getByRole('button', { name: PURCHASES_SIGN_IN, exact: true }).click();
  const login = top(page);
  await login.getByLabel(PHONE_LABEL).fill(VISITOR_PHONE);
  await login.getByRole('radio', { name: PASSWORD_MODE }).click();
  await login.getByLabel(PASSWORD_MODE, { exact: true }).fill(await visitorPassword(request));
  await login.getByRole('button', { name: SIGN_IN, exact: true }).click();

  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).locator('.purchase-row__chip')).toHaveText(series.episodes[0].title);
  await expect(top(page).getByText(PURCHASES_SIGN_IN_HINT, { exact: true })).toHaveCount(0);
  await expect(top(page).getByRole('alert')).toHaveCount(0);
});

test('with doubled text every row keeps its texts whole', async ({ page, request }) => {
  const tokens = await signInVisitor(request);
  for (const movie of await twoTitles(request)) await olderPurchase(request, movie, movie.episodes[0]);
  await setTextSize(page, 2);
  await openSignedIn(page, tokens);
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).first().locator('.poster')).toHaveAttribute('data-state', 'loaded');
  await page.screenshot({ path: `${SHOTS}/doubled-text.png` });
  // Every row holds its content: nothing runs past its padding.
  for (const row of await rows(page).all()) {
    expect(await row.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1);
  }
  expect(await clippedTexts(page, '.navigator-layer:not([inert]) ion-content')).toEqual([]);
  await expectAccessible(page);
});

test('a row sinks and dims while pressed, and under reduced motion only dims', async ({ page, request }) => {
  const tokens = await signInVisitor(request);
  const [series] = await twoTitles(request);
  await buy(request, tokens.access_token, 'episode', String(series.episodes[0].id));
  await openSignedIn(page, tokens);
  const row = rows(page).first();
  await expect(row).toBeVisible();
  const look = () =>
    row.evaluate((el) => {
      const s = getComputedStyle(el);
      return { transform: s.transform, opacity: s.opacity };
    });
  for (const reduced of [false, true]) {
    await page.emulateMedia({ reducedMotion: reduced ? 'reduce' : 'no-preference' });
    const box = (await row.boundingBox())!;
    // Away from the play button, which would open the title on release as any part of the row does.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect.poll(async () => (await look()).opacity).toBe('0.9');
    if (reduced) expect(['none', 'matrix(1, 0, 0, 1, 0, 0)']).toContain((await look()).transform);
    else await expect.poll(async () => (await look()).transform).toBe('matrix(0.97, 0, 0, 0.97, 0, 0)');
    // Let go outside the row, so the press ends without a tap.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height + 200);
    await page.mouse.up();
    await expect.poll(async () => (await look()).opacity).toBe('1');
  }
});
