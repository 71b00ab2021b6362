// The daily check-in page and the agent centre in the harness against the demo service: checking in, exchanging
// points for membership days that show at once, an exchange whose answer is lost and that is granted once when
// tried again, the closed, failed and signed-out check-in, and the agent centre with its lists, empty and failed.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { clippedTexts, expectAccessible, setTextSize } from './accessibility';
import { Control, pullToRefresh, storeSignIn } from './support';
import {
  AGENT_LOAD_FAILED,
  AGENT_TITLE,
  BALANCE,
  CAN_EXCHANGE,
  CHECK_IN_CLOSED,
  CHECK_IN_FAILED,
  CHECK_IN_SIGN_IN_HINT,
  CHECK_IN_TITLE,
  CHECK_IN_TODAY,
  CHECKED_IN,
  CHECKED_IN_TODAY,
  COME_TOMORROW,
  dailyPoints,
  EXCHANGE,
  EXCHANGED,
  exchangeRate,
  NO_POINTS,
  pointsNeeded,
  REFERRALS,
  RELOAD,
  WITHDRAWALS_HEADING,
  WITHDRAWN,
} from '../src/commerce/member_texts';
import { LOADING } from '../src/app/texts';
import { NOT_A_MEMBER, TIME_LEFT } from '../src/commerce/texts';

const SHOTS = '/tmp/shots_member';
/** The sample agent, a member with 35 points. */
const AGENT_PHONE = '13800000001';
/** Not a member, with 120 points. */
const VISITOR_PHONE = '13800000002';
/**
 * The same path serves two requests: a GET reads the status and a POST checks in. Tests that count
 * check-ins therefore filter the log by method. REDEEM_PATH begins with this path, so a prefix
 * match on it takes in exchanges too.
 */
const STATUS_PATH = '/api/v1/member/checkin';
const REDEEM_PATH = '/api/v1/member/checkin/redeem';
const AGENT_PATH = '/api/v1/member/agent';
/**
 * 48 lowercase hexadecimal digits and nothing else, since the pattern is anchored at both ends.
 */
const ID_FORM = /^[0-9a-f]{48}$/;

type View = 'check-in' | 'check-in-signed-out' | 'agent';

/**
 * Field names follow the JSON of the login answer, because signIn casts that answer without
 * converting it and storeSignIn gets the object as it is.
 */
interface Tokens {
  access_token: string;
  refresh_token: string;
}

interface Exchange {
  request_id: string;
  end_vip_time: number;
}

/**
 * A page that is covered is inert, so the last layer without that attribute is the one the user
 * can reach. Locators built on it do not match a page underneath; one looked up before the page
 * has slid in could still find the root, which is why the open helpers wait for the root to turn
 * inert.
 */
const top = (page: Page): Locator => page.locator('.navigator-layer:not([inert])').last();
const points = (page: Page): Locator => top(page).getByTestId('checkin-points');
const checkInControl = (page: Page): Locator => top(page).locator('.checkin-button');
const exchangeControl = (page: Page): Locator => top(page).locator('.checkin-exchange');
/**
 * Searched for in the whole page and not in the top layer, so the membership record can be read
 * while the check-in page lies over it.
 */
const membership = (page: Page): Locator => page.getByTestId('membership');

/**
 * Logs in through the API, without the page. The password comes from the service's own settings,
 * so none is written here. A phone that is not among the accounts throws at the non-null
 * assertion, before any login is sent.
 */
async function signIn(request: APIRequestContext, phone: string): Promise<Tokens> {
  const { accounts } = await new Control(request).settings();
  const password = accounts.find((a) => a.phone === phone)!.password;
  const res = await request.post('/api/v1/auth/password-login', { data: { phone, password } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { data: Tokens }).data;
}

/** Opens a harness view; the root page turns inert once the page has slid in over it. */
async function open(page: Page, view: View): Promise<void> {
  await page.goto(`/__harness/index.html?view=${view}`);
  await expect(page.locator('.navigator-root')).toHaveAttribute('inert');
}

/** Opens the view signed in as `phone`; `beforeLoad` runs just before the signed-in page loads. */
async function openSignedIn(
  page: Page,
  request: APIRequestContext,
  view: View,
  phone: string,
  beforeLoad?: () => Promise<void>,
): Promise<void> {
  // The login comes first because it needs no page. The page is then loaded twice: once signed
  // out, so that the tokens can be handed to it, and once more to start with them.
  const tokens = await signIn(request, phone);
  // Signed out at first: the host that keeps the sign-in is there once the page has asked it for one.
  await open(page, view);
  await expect(
    top(page)
      .getByText(view === 'agent' ? AGENT_TITLE : CHECK_IN_TITLE)
      .first(),
  ).toBeVisible();
  await storeSignIn(page, tokens);
  // Has to stay between storing the sign-in and the reload. A fault that works once, set here, is
  // met by the signed-in load; set before the first load, it could be used up there.
  await beforeLoad?.();
  await page.reload();
  await expect(page.locator('.navigator-root')).toHaveAttribute('inert');
}

/**
 * Reads what the service holds, not what the page shows. The points list is keyed by user id while
 * the tests know phones, so the phone is first turned into an id through the accounts of the
 * settings.
 */
async function pointsOf(request: APIRequestContext, phone: string): Promise<{ points: number; exchanges: Exchange[] }> {
  const { accounts } = await new Control(request).settings();
  const res = await request.get('/__control/points');
  expect(res.ok()).toBe(true);
  const all = (await res.json()) as { user: number; points: number; exchanges: Exchange[] }[];
  // The cast means that the compiler does not check for an id on the accounts; if the service
  // stopped sending it, the lookup on the next line would find no user and the caller would fail
  // on undefined.
  const id = (accounts as unknown as { id: number; phone: string }[]).find((a) => a.phone === phone)!.id;
  return all.find((u) => u.user === id)!;
}

/**
 * Sets the balance to the value and does not add to it. The page is not told, so an open page goes
 * on showing its old number until it next loads the status.
 */
async function setPoints(request: APIRequestContext, phone: string, value: number): Promise<void> {
  expect((await request.post('/__control/points', { data: { user: phone, points: value } })).ok()).toBe(true);
}

/** The request ids the page's exchanges carried, in order. */
async function sentIds(control: Control): Promise<string[]> {
  // Requests whose answer was lost count as well: the tests below read the first id from here
  // after a dropped connection and after a 503. The list grows through a whole test, so later ids
  // are found by position.
  return (await control.requestsTo(REDEEM_PATH)).map((r) => (JSON.parse(r.body) as { request_id: string }).request_id);
}

/** How far the points bar is drawn once its growth has ended, as a share of the bar. */
async function barDrawn(page: Page): Promise<number> {
  return top(page)
    .locator('.checkin-bar__fill')
    .evaluate(async (el) => {
      // The width grows by animation, so measuring at once would catch it part of the way. The
      // ratio is taken after every animation on the fill has finished; with 30 points of 100 it
      // comes to about 0.3.
      await Promise.all(el.getAnimations().map((a) => a.finished));
      return el.getBoundingClientRect().width / el.parentElement!.getBoundingClientRect().width;
    });
}

// Points, settings, faults and the request log live in the service and outlast a test. Resetting
// before each one gives the balances the tests count on, such as 120 for the visitor, and an empty
// log.
test.beforeEach(async ({ request }) => {
  await new Control(request).reset();
});

// Resets again afterwards, so that a closed check-in, a price of 0 or an unused fault does not
// reach tests in other files that use the same service.
test.afterEach(async ({ request }) => {
  await new Control(request).reset();
});

// The balance runs through the whole test: 120 at the start, 130 after the check-in adds 10, and
// 30 after the exchange takes 100.
test('checks in, then exchanges points, and the membership time shows at once', async ({ page, request }) => {
  const control = new Control(request);
  await openSignedIn(page, request, 'check-in', VISITOR_PHONE);
  await expect(points(page)).toHaveText('120');
  await expect(top(page).getByText(CAN_EXCHANGE, { exact: true })).toBeVisible();
  // 120 points against a price of 100 would be 1.2; the fraction stops at 1, so the bar is full
  // and does not run past its end.
  await expect(top(page).locator('.checkin-bar__fill')).toHaveAttribute('data-fraction', '1');
  expect(await barDrawn(page)).toBeCloseTo(1, 2);
  await expect(checkInControl(page)).toContainText(CHECK_IN_TODAY);
  await expect(checkInControl(page)).toContainText(dailyPoints('10'));
  await expect(checkInControl(page)).toContainText('+10');
  await expect(top(page).getByText(exchangeRate('100', '7'), { exact: true })).toBeVisible();
  await expect(membership(page)).toContainText(NOT_A_MEMBER);
  await page.screenshot({ path: `${SHOTS}/check-in-open.png` });
  await expectAccessible(page);

  await top(page).getByRole('button', { name: CHECK_IN_TODAY }).click();
  await expect(top(page).getByRole('status').filter({ hasText: CHECKED_IN })).toBeVisible();
  await expect(points(page)).toHaveText('130');
  await expect(checkInControl(page)).toContainText(CHECKED_IN_TODAY);
  await expect(checkInControl(page)).toContainText(COME_TOMORROW);
  await expect(checkInControl(page)).not.toContainText('+10');
  await expect(checkInControl(page)).toHaveAttribute('aria-disabled', 'true');
  // The filter drops the status reads on the same path. One POST with an empty object as its body
  // is expected: the client sends neither a date nor an amount.
  const checkIns = (await control.requestsTo(STATUS_PATH)).filter((r) => r.method === 'POST');
  expect(checkIns.map((r) => JSON.parse(r.body) as unknown)).toEqual([{}]);
  await page.screenshot({ path: `${SHOTS}/check-in-done.png` });
  await expectAccessible(page);

  // The checked-in button does nothing. (Forced: Playwright waits for a control that says it is disabled.)
  await checkInControl(page).click({ force: true });
  await expect(top(page).getByRole('status').filter({ hasText: CHECKED_IN })).toBeVisible();
  // Still one POST in the log, so the forced click sent nothing to the service.
  expect((await control.requestsTo(STATUS_PATH)).filter((r) => r.method === 'POST')).toHaveLength(1);

  // By keyboard.
  await top(page).getByRole('button', { name: EXCHANGE, exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(top(page).getByRole('status').filter({ hasText: EXCHANGED })).toBeVisible();
  await expect(points(page)).toHaveText('30');
  await expect(top(page).getByText(pointsNeeded(70), { exact: true })).toBeVisible();
  expect(await barDrawn(page)).toBeCloseTo(0.3, 2);
  const { exchanges } = await pointsOf(request, VISITOR_PHONE);
  expect(exchanges).toHaveLength(1);
  // The account was reloaded before the status: the record below already has the new end of the membership.
  await expect(membership(page)).toContainText(`membership ${exchanges[0].end_vip_time} | ${TIME_LEFT}`);
  // Cuts the log at the last exchange and compares everything after it, so an extra request fails
  // the test as much as a wrong order. If the status came before the account, the page could
  // announce the exchange while the record still held the old membership.
  const paths = (await control.log()).map((r) => `${r.method} ${r.path}`);
  expect(paths.slice(paths.lastIndexOf(`POST ${REDEEM_PATH}`))).toEqual([
    `POST ${REDEEM_PATH}`,
    'GET /api/v1/auth/me',
    `GET ${STATUS_PATH}`,
  ]);
  await page.screenshot({ path: `${SHOTS}/check-in-exchanged.png` });
  await expectAccessible(page);

  // A pull asks for the status again and keeps the notice.
  const before = (await control.requestsTo(STATUS_PATH)).length;
  await pullToRefresh(page);
  // Polled because the request reaches the log some time after the gesture ends. The exact count,
  // one more than before, also catches a pull that asks twice.
  await expect.poll(async () => (await control.requestsTo(STATUS_PATH)).length).toBe(before + 1);
  await expect(top(page).locator('ion-refresher')).not.toHaveClass(/refresher-active/);
  await expect(top(page).getByRole('status').filter({ hasText: EXCHANGED })).toBeVisible();
});

/** How the answer is lost, and whether the service carried the exchange out all the same. */
const LOST_ANSWERS: [string, (page: Page, control: Control) => Promise<void>, boolean][] = [
  [
    'the connection drops before the service has it',
    (_, control) => control.fault({ path: REDEEM_PATH, drop: true, times: 1 }),
    false,
  ],
  ['the service fails', (_, control) => control.fault({ path: REDEEM_PATH, status: 503, times: 1 }), false],
  [
    'the service grants it and the answer is lost',
    async (page) => {
      await page.route(
        `**${REDEEM_PATH}`,
        async (route) => {
          // Sends the request on to the service, which grants the exchange and logs its id. The
          // abort that follows gives the page a network error in place of the answer, so from the
          // page this looks the same as a connection that dropped early.
          await route.fetch();
          await route.abort('failed');
        },
        { times: 1 },
      );
    },
    true,
  ],
];

// Makes one test per way of losing the answer. The flag changes just the number of exchanges
// expected after the first attempt, 1 or 0; from the second attempt on, each case must end in the
// same state.
for (const [name, lose, granted] of LOST_ANSWERS) {
  test(`an exchange whose answer is lost (${name}) is sent again with its id, on a reopened page, and granted once`, async ({
    page,
    request,
  }) => {
    const control = new Control(request);
    await openSignedIn(page, request, 'check-in', VISITOR_PHONE);
    await expect(points(page)).toHaveText('120');
    // Set up after the points have loaded, so the loss falls on the exchange and not on the
    // opening of the page.
    await lose(page, control);

    await top(page).getByRole('button', { name: EXCHANGE, exact: true }).click();
    const alert = top(page).getByRole('alert');
    await expect(alert).toContainText(CHECK_IN_FAILED);
    await expect(top(page).getByText(EXCHANGED)).toHaveCount(0);
    const [first] = await sentIds(control);
    expect(first).toMatch(ID_FORM);
    // The page reports the same failure either way. Here the cases differ: the service already
    // holds one exchange if it granted the lost one, and none otherwise.
    expect((await pointsOf(request, VISITOR_PHONE)).exchanges).toHaveLength(granted ? 1 : 0);
    // The file name of the picture is the same for every case, so the condition keeps the cases
    // from writing over each other's picture.
    if (name.startsWith('the connection')) {
      await page.screenshot({ path: `${SHOTS}/check-in-exchange-failed.png` });
      await expectAccessible(page);
    }

    // Leave the page and open it again: the pending exchange is still the same one.
    await top(page).getByRole('button', { name: 'قايتىش' }).click();
    // The root loses the attribute when the page has left. Waiting for that keeps the next click
    // from landing during the slide, and makes the later wait for inert prove a new opening.
    await expect(page.locator('.navigator-root')).not.toHaveAttribute('inert');
    await page.locator('.navigator-root').getByRole('button', { name: 'ئېچىش' }).click();
    await expect(page.locator('.navigator-root')).toHaveAttribute('inert');
    // Waits for the status without naming a number, because the balance differs by case: 120 where
    // nothing was granted, 20 where the exchange had gone through. In the second case the button
    // must work although 20 is below the price, or the pending exchange could not be finished.
    await expect(points(page)).not.toHaveText(NO_POINTS);

    await top(page).getByRole('button', { name: EXCHANGE, exact: true }).click();
    await expect(top(page).getByRole('status').filter({ hasText: EXCHANGED })).toBeVisible();
    await expect(top(page).getByRole('alert')).toHaveCount(0);
    // Two requests with one id. That sameness lets the service recognise the second as a repeat
    // and answer with success without charging again.
    expect(await sentIds(control)).toEqual([first, first]);
    const after = await pointsOf(request, VISITOR_PHONE);
    // 120 - 100 = 20 in every case, including the one where the service was reached twice. A
    // second charge would have changed this number.
    expect(after.points).toBe(20);
    expect(after.exchanges.map((e) => e.request_id)).toEqual([first]);
    await expect(points(page)).toHaveText('20');
    await expect(membership(page)).toContainText(`membership ${after.exchanges[0].end_vip_time} | ${TIME_LEFT}`);

    // The next exchange is a new one.
    await setPoints(request, VISITOR_PHONE, 100);
    await top(page).getByRole('button', { name: EXCHANGE, exact: true }).click();
    await expect.poll(async () => (await sentIds(control)).length).toBe(3);
    await expect(points(page)).toHaveText('0');
    // The pending id ends with the successful answer. If it were kept, this exchange would carry
    // the first id again and the service would grant nothing new.
    const third = (await sentIds(control))[2];
    expect(third).toMatch(ID_FORM);
    expect(third).not.toBe(first);
    expect((await pointsOf(request, VISITOR_PHONE)).exchanges).toHaveLength(2);
  });
}

test('another user on the same device never sends the pending id of the first', async ({ page, request }) => {
  const control = new Control(request);
  await openSignedIn(page, request, 'check-in', VISITOR_PHONE);
  await expect(points(page)).toHaveText('120');
  // The delay holds the exchange open for 1.5 seconds, long enough to check the busy state and try
  // both buttons, and then the 503 leaves it pending.
  await control.fault({ path: REDEEM_PATH, status: 503, delayMs: 1500, times: 1 });
  await top(page).getByRole('button', { name: EXCHANGE, exact: true }).click();
  // While it runs, nothing reacts. (Forced: Playwright waits for a control that says it is disabled.)
  await expect(top(page).getByRole('status', { name: LOADING })).toBeVisible();
  await expect(exchangeControl(page)).toHaveAttribute('aria-disabled', 'true');
  await expect(checkInControl(page)).toHaveAttribute('aria-disabled', 'true');
  await page.screenshot({ path: `${SHOTS}/check-in-busy.png` });
  await exchangeControl(page).click({ force: true });
  await checkInControl(page).click({ force: true });
  await expect(top(page).getByRole('alert')).toContainText(CHECK_IN_FAILED);
  // Read after the failure has appeared, when a second request from the forced click would have
  // had time to reach the log.
  expect(await sentIds(control)).toHaveLength(1);
  expect((await control.requestsTo(STATUS_PATH)).filter((r) => r.method === 'POST')).toEqual([]);
  const [visitorId] = await sentIds(control);

  // The agent starts with 35 points, too few for the price of 100.
  await setPoints(request, AGENT_PHONE, 100);
  // Signs the second user in within the same browser page, so whatever the first user's pending
  // exchange left in storage is still there when the page loads again.
  await storeSignIn(page, await signIn(request, AGENT_PHONE));
  await page.reload();
  await expect(points(page)).toHaveText('100');
  await top(page).getByRole('button', { name: EXCHANGE, exact: true }).click();
  await expect(top(page).getByRole('status').filter({ hasText: EXCHANGED })).toBeVisible();
  const ids = await sentIds(control);
  expect(ids).toHaveLength(2);
  expect(ids[1]).toMatch(ID_FORM);
  expect(ids[1]).not.toBe(visitorId);
  // The visitor's exchange was refused with a 503 and must stay ungranted: the second user's
  // success must not complete it.
  expect((await pointsOf(request, VISITOR_PHONE)).exchanges).toEqual([]);
});

test('closed by the service: both actions are inactive and the page says so', async ({ page, request }) => {
  const control = new Control(request);
  // Switched off before the page opens, so the first status the page loads already says closed.
  expect((await request.put('/__control/settings', { data: { checkInEnabled: false } })).ok()).toBe(true);
  await openSignedIn(page, request, 'check-in', VISITOR_PHONE);
  await expect(top(page).getByText(CHECK_IN_CLOSED, { exact: true })).toBeVisible();
  await expect(checkInControl(page)).toHaveAttribute('aria-disabled', 'true');
  await expect(exchangeControl(page)).toHaveAttribute('aria-disabled', 'true');
  await expect(checkInControl(page)).toHaveCSS('opacity', '0.5');
  await expect(exchangeControl(page)).toHaveCSS('opacity', '0.5');
  // Forced: Playwright waits for a control that says it is disabled.
  await checkInControl(page).click({ force: true });
  await exchangeControl(page).click({ force: true });
  // The prefix covers both actions, the check-in itself and the exchange, whose path starts the
  // same way.
  expect((await control.log()).filter((r) => r.method === 'POST' && r.path.startsWith(STATUS_PATH))).toEqual([]);
  await page.screenshot({ path: `${SHOTS}/check-in-closed.png` });
  await expectAccessible(page);
});

test('an exchange price of 0 shows no bar and no counter, and the exchange still follows the service', async ({
  page,
  request,
}) => {
  expect((await request.put('/__control/settings', { data: { redeemPoints: 0 } })).ok()).toBe(true);
  await openSignedIn(page, request, 'check-in', VISITOR_PHONE);
  // The absence checks below pass at once on a page that has not loaded, so the balance is awaited
  // first.
  await expect(points(page)).toHaveText('120');
  await expect(top(page).locator('.checkin-bar')).toHaveCount(0);
  await expect(top(page).getByText('120 / 0')).toHaveCount(0);
  await expect(top(page).getByText(CAN_EXCHANGE)).toHaveCount(0);
  // The attribute must be absent altogether; a value of "false" would fail here too.
  await expect(exchangeControl(page)).not.toHaveAttribute('aria-disabled');
  await expect(exchangeControl(page)).toHaveCSS('opacity', '1');
});

test('a status that fails says so, and the reload button loads it', async ({ page, request }) => {
  // Only the status (a GET); the check-in itself posts to the same path.
  const failStatus = async (): Promise<void> => {
    // Fails one GET and then is spent, so the reload button further down gets a real answer.
    const data = { path: STATUS_PATH, method: 'GET', status: 500, times: 1 };
    expect((await request.post('/__control/fault', { data })).ok()).toBe(true);
  };
  await openSignedIn(page, request, 'check-in', VISITOR_PHONE, failStatus);
  const alert = top(page).getByRole('alert');
  await expect(alert).toContainText(CHECK_IN_FAILED);
  await expect(points(page)).toHaveText(NO_POINTS);
  // Not loaded: the check-in button is drawn whole but does not react; the exchange is faint.
  await expect(checkInControl(page)).toHaveAttribute('aria-disabled', 'true');
  await expect(checkInControl(page)).toHaveCSS('opacity', '1');
  await expect(exchangeControl(page)).toHaveCSS('opacity', '0.5');
  await page.screenshot({ path: `${SHOTS}/check-in-failed.png` });
  await expectAccessible(page);

  await alert.getByRole('button', { name: RELOAD }).click();
  await expect(points(page)).toHaveText('120');
  await expect(top(page).getByRole('alert')).toHaveCount(0);
});

test('signed out, the page only asks the user to sign in', async ({ page }) => {
  await open(page, 'check-in-signed-out');
  await expect(top(page).getByText(CHECK_IN_SIGN_IN_HINT, { exact: true })).toBeVisible();
  await expect(points(page)).toHaveCount(0);
  // The count covers the whole top layer, so a check-in or exchange button added beside the one
  // expected would fail it.
  await expect(top(page).getByRole('button')).toHaveCount(1);
  await page.screenshot({ path: `${SHOTS}/check-in-signed-out.png` });
  await expectAccessible(page);
});

test('with doubled text both pages keep their texts whole', async ({ page, request }) => {
  // Comes before the first load, so that both pages are laid out with the larger text from the
  // start.
  await setTextSize(page, 2);
  await openSignedIn(page, request, 'check-in', VISITOR_PHONE);
  await expect(points(page)).toHaveText('120');
  await page.screenshot({ path: `${SHOTS}/check-in-doubled-text.png` });
  expect(await clippedTexts(page, '.navigator-layer:not([inert]) ion-content')).toEqual([]);

  await openSignedIn(page, request, 'agent', AGENT_PHONE);
  await expect(top(page).locator('.agent-commissions li')).toHaveCount(3);
  await page.screenshot({ path: `${SHOTS}/agent-doubled-text.png` });
  // Each figure keeps to one line.
  for (const value of await top(page).locator('.agent-figure__value').all()) {
    // Height divided by line height gives the number of lines: about 1 for one line and 2 for two,
    // so 1.5 separates them. The line height must compute to pixels; "normal" would parse to NaN
    // and fail the check.
    const lines = await value.evaluate(
      (el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
    );
    expect(lines).toBeLessThan(1.5);
  }
  // Order numbers keep to one line and are cut on purpose; nothing else is.
  const clipped = await clippedTexts(page, '.navigator-layer:not([inert]) ion-content');
  expect(clipped.filter((c) => c.box !== 'span.agent-line__order')).toEqual([]);
});

/** The three figures' values, in order. */
async function figures(page: Page): Promise<string[]> {
  const values: string[] = [];
  for (const label of [REFERRALS, BALANCE, WITHDRAWN]) {
    const card = top(page).locator('.agent-card').filter({ hasText: label });
    values.push((await card.locator('.agent-figure__value').textContent()) ?? '');
  }
  return values;
}

test('the agent centre shows the figures, the commissions and the withdrawals', async ({ page, request }) => {
  await openSignedIn(page, request, 'agent', AGENT_PHONE);
  await expect(top(page).locator('.agent-commissions li')).toHaveCount(3);
  expect(await figures(page)).toEqual(['12', '86.50', '120']);
  const lines = top(page).locator('.agent-commissions li');
  await expect(lines.nth(0)).toContainText('NM000118A3F09C21');
  await expect(lines.nth(0).locator('.agent-line__amount')).toHaveText('7.50');
  // The long order number keeps to one line, cut at its end.
  const order = lines.nth(2).locator('.agent-line__order');
  // The content is wider than its box exactly when the text is cut, so this shows that the sample
  // number is long enough for the ellipsis to matter.
  expect(await order.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  expect(await order.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');
  await expect(top(page).getByRole('heading', { name: WITHDRAWALS_HEADING })).toBeVisible();
  const withdrawals = top(page).locator('.agent-withdrawals li');
  await expect(withdrawals).toHaveCount(2);
  await expect(withdrawals.nth(0)).toContainText('70.00');
  await expect(withdrawals.nth(0)).toContainText('2026-11-18 10:24:05');
  await page.screenshot({ path: `${SHOTS}/agent.png` });
  await expectAccessible(page);
});

test('an agent account with nothing in it shows the figures and the heading only', async ({ page, request }) => {
  await openSignedIn(page, request, 'agent', VISITOR_PHONE);
  // With no list rows to wait for, the figures themselves are polled until the loaded zeros
  // replace the empty values.
  await expect.poll(() => figures(page)).toEqual(['0', '0.00', '0']);
  await expect(top(page).getByRole('heading', { name: WITHDRAWALS_HEADING })).toBeVisible();
  await expect(top(page).locator('.agent-line')).toHaveCount(0);
  await expect(top(page).getByRole('alert')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/agent-empty.png` });
  await expectAccessible(page);
});

test('an agent account that fails to load says so above empty cards; a pull loads it', async ({ page, request }) => {
  const control = new Control(request);
  // The delay keeps the first signed-in load waiting for 1.5 seconds so that the spinner can be
  // seen. The fault works once, so the pull at the end succeeds.
  await openSignedIn(page, request, 'agent', AGENT_PHONE, () =>
    control.fault({ path: AGENT_PATH, status: 500, delayMs: 1500, times: 1 }),
  );
  await expect(top(page).getByRole('status', { name: LOADING })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/agent-loading.png` });
  await expect(top(page).getByRole('alert')).toHaveText(AGENT_LOAD_FAILED);
  expect(await figures(page)).toEqual(['', '', '']);
  await expect(top(page).getByRole('heading', { name: WITHDRAWALS_HEADING })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/agent-failed.png` });
  await expectAccessible(page);

  const before = (await control.requestsTo(AGENT_PATH)).length;
  await pullToRefresh(page);
  await expect(top(page).locator('.agent-commissions li')).toHaveCount(3);
  await expect(top(page).getByRole('alert')).toHaveCount(0);
  expect((await control.requestsTo(AGENT_PATH)).length).toBe(before + 1);
});
