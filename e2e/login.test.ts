/*
 * Drives the login page in the harness against the demo service, through both ways of signing in,
 * refused and invalid input, the countdown on the code button, the locked page during a sign-in,
 * and large text. A test that signs in first calls `freshSecrets`, then `openLogin`, and acts
 * through the locator that returns. Results are read at two ends: `login-result` and `login-user`
 * show what the harness got back, while `bodiesTo` and `requestsTo` show what reached the service.
 * That log holds secrets as fingerprints, so an expected secret goes through `fingerprint` first.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { randomInt } from 'node:crypto';
import { fingerprint } from './log_fingerprint';
import { clippedTexts, expectAccessible, setTextSize, TRYING_LAYOUTS } from './accessibility';
import { Control } from './support';
import {
  CODE_LABEL as CODE,
  GET_CODE,
  INVALID_INPUT,
  LOGIN_TITLE as TITLE,
  OPERATION_FAILED,
  PASSWORD_MODE as PASSWORD,
  PHONE_LABEL as PHONE,
  SIGN_IN,
  SMS_MODE as SMS,
} from '../src/profile/texts';

const SEND_PATH = '/api/v1/auth/sms/send';
const CODE_LOGIN_PATH = '/api/v1/auth/sms-login';
const PASSWORD_LOGIN_PATH = '/api/v1/auth/password-login';
/**
 * Falls back only when the variable is unset; an empty one is kept, and the pictures would then go
 * to the root directory.
 */
const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots-login';

interface SampleAccount {
  id: number;
  phone: string;
  password: string;
  nickname: string;
  username: string;
}

/** Gives the demo service a fresh SMS code and a fresh password (with spaces around it) for the second account. */
async function freshSecrets(request: APIRequestContext): Promise<{ code: string; account: SampleAccount }> {
  const current = (await (await request.get('/__control/settings')).json()) as { accounts: SampleAccount[] };
  // The upper bound of `randomInt` is exclusive, so the code runs from 100000 to 999999: six
  // digits, with no leading zero to lose.
  const code = String(randomInt(100_000, 1_000_000));
  // The outer spaces are part of the password. For `  pw42 ` a trimmed `pw42` is a different,
  // wrong password, which one of the failure cases relies on.
  const password = `  pw${randomInt(1_000_000_000)} `;
  // The whole list is sent back, with the other accounts as they were read and only the one at
  // index 1 changed.
  const accounts = current.accounts.map((a, i) => (i === 1 ? { ...a, password } : a));
  const res = await request.put('/__control/settings', { data: { smsCode: code, accounts } });
  expect(res.ok()).toBe(true);
  return { code, account: accounts[1] };
}

/** The page on top of the navigator. */
const top = (page: Page): Locator => page.locator('.navigator-layer:not([inert])').last();

async function openLogin(page: Page): Promise<Locator> {
  await page.goto('/__harness/index.html?view=login-page');
  const login = top(page);
  await expect(login.getByText(TITLE)).toBeVisible();
  // The page below has turned inert once the login page has slid in.
  await expect(page.locator('.navigator-root')).toHaveAttribute('inert');
  // The locator is looked up at each use, so once the login page has closed it would mean the page
  // below. Checks after a successful sign-in therefore start from `page`.
  return login;
}

/**
 * Reads the log once, without retrying, so wait for a visible effect of the request before calling
 * it. A body that is not JSON makes it throw.
 */
const bodiesTo = async (control: Control, path: string) =>
  (await control.requestsTo(path)).map((r) => JSON.parse(r.body) as Record<string, unknown>);

test.beforeEach(async ({ request }) => {
  await new Control(request).reset();
});

test('signs in with a texted code and closes with the result', async ({ page, request }) => {
  const control = new Control(request);
  const { code, account } = await freshSecrets(request);
  const login = await openLogin(page);
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/start.png` });

  // The space in front must not reach the service: the body checked below has the bare number.
  await login.getByLabel(PHONE).fill(` ${account.phone}`);
  await login.getByRole('button', { name: GET_CODE }).click();
  // After a code is requested the button's name is the number of seconds left, so it is found by
  // its digits and no longer by `GET_CODE`.
  await expect(login.getByRole('button', { name: /^\d+$/ })).toBeDisabled();
  expect(await bodiesTo(control, SEND_PATH)).toEqual([{ phone: account.phone }]);

  // A code is trimmed before it is sent, unlike a password; the fingerprint below is that of the
  // code without spaces.
  await login.getByLabel(CODE).fill(` ${code} `);
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/code-sent.png` });
  await login.getByRole('button', { name: SIGN_IN, exact: true }).click();

  await expect(page.getByTestId('login-result')).toHaveText('true');
  await expect(page.getByTestId('login-user')).toHaveText(account.nickname);
  await expect(page.getByText(TITLE)).toHaveCount(0);
  expect(await bodiesTo(control, CODE_LOGIN_PATH)).toEqual([
    { phone: account.phone, code: await fingerprint(request, code) },
  ]);
});

test('signs in with a password, sent with its spaces', async ({ page, request }) => {
  const control = new Control(request);
  const { account } = await freshSecrets(request);
  const login = await openLogin(page);

  await login.getByLabel(PHONE).fill(account.phone);
  await login.getByRole('radio', { name: PASSWORD }).click();
  await expect(login.getByLabel(CODE)).toHaveCount(0);
  const password = login.getByLabel(PASSWORD, { exact: true });
  await expect(password).toHaveAttribute('type', 'password');
  await password.fill(account.password);
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/password.png` });
  await login.getByRole('button', { name: SIGN_IN, exact: true }).click();

  await expect(page.getByTestId('login-result')).toHaveText('true');
  await expect(page.getByTestId('login-user')).toHaveText(account.nickname);
  // The fingerprint is taken of the password with its spaces, so a page that trimmed it would log
  // a different text and fail here.
  expect(await bodiesTo(control, PASSWORD_LOGIN_PATH)).toEqual([
    { phone: account.phone, password: await fingerprint(request, account.password) },
  ]);
});

test.describe('failures keep the page and what was typed', () => {
  // Each `fill` leaves a complete form that the page itself accepts, so the refusal comes from the
  // service and shows as `OPERATION_FAILED`, not `INVALID_INPUT`.
  const cases: { name: string; fill: (login: Locator, account: SampleAccount, code: string) => Promise<void> }[] = [
    {
      name: 'a wrong code',
      fill: async (login, account, code) => {
        await login.getByLabel(PHONE).fill(account.phone);
        await login.getByRole('button', { name: GET_CODE }).click();
        await expect(login.getByRole('button', { name: /^\d+$/ })).toBeVisible();
        // The random code could happen to be 111111, and then 222222 is the wrong one.
        await login.getByLabel(CODE).fill(code === '111111' ? '222222' : '111111');
      },
    },
    {
      name: 'a wrong password',
      fill: async (login, account) => {
        await login.getByLabel(PHONE).fill(account.phone);
        await login.getByRole('radio', { name: PASSWORD }).click();
        await login.getByLabel(PASSWORD, { exact: true }).fill(account.password.trim());
      },
    },
  ];
  for (const { name, fill } of cases) {
    test(name, async ({ page, request }) => {
      const { code, account } = await freshSecrets(request);
      const login = await openLogin(page);
      await fill(login, account, code);
      await login.getByRole('button', { name: SIGN_IN, exact: true }).click();
      await expect(login.getByRole('alert')).toHaveText(OPERATION_FAILED);
      await expect(login.getByLabel(PHONE)).toHaveValue(account.phone);
      // The harness shows `open` as long as the login page has not closed with a result.
      await expect(page.getByTestId('login-result')).toHaveText('open');
      await expect(page.getByTestId('login-user')).toHaveText('');
      await expectAccessible(page);
      await page.screenshot({ path: `${SHOTS}/failed-${name.replace(/ /g, '-')}.png` });
    });
  }
});

test('an invalid phone number sends nothing', async ({ page, request }) => {
  const control = new Control(request);
  const login = await openLogin(page);
  await login.getByLabel(PHONE).fill('2380000000');
  await login.getByRole('button', { name: GET_CODE }).click();
  await expect(login.getByRole('alert')).toHaveText(INVALID_INPUT);
  // A valid number but no code: a code may be requested, a sign-in may not.
  await login.getByLabel(PHONE).fill('13800000001');
  await login.getByRole('button', { name: SIGN_IN, exact: true }).click();
  await expect(login.getByRole('alert')).toHaveText(INVALID_INPUT);
  await page.screenshot({ path: `${SHOTS}/invalid.png` });
  expect(await control.requestsTo(SEND_PATH)).toEqual([]);
  expect(await control.requestsTo(CODE_LOGIN_PATH)).toEqual([]);
});

test('the code button counts down a minute, also across a switch to password mode', async ({ page, request }) => {
  await freshSecrets(request);
  // Installed before the page loads, so that the timers the page starts run on this clock.
  await page.clock.install({ time: new Date('2026-01-01T00:00:00Z') });
  const login = await openLogin(page);
  // From here on time moves only when the test moves it.
  await page.clock.pauseAt(new Date('2026-01-01T00:01:00Z'));
  await login.getByLabel(PHONE).fill('13800000003');
  await login.getByRole('button', { name: GET_CODE }).click();
  const countdown = login.locator('.login-code-button');
  await expect(countdown).toHaveText('60');
  await page.clock.runFor(3000);
  await expect(countdown).toHaveText('57');
  await login.getByRole('radio', { name: PASSWORD }).click();
  // The countdown goes on while password mode is shown: 57 less these 10 seconds is the 47
  // expected on return. A countdown that stopped or started over would show 57 or 60.
  await page.clock.runFor(10_000);
  await login.getByRole('radio', { name: SMS }).click();
  await expect(countdown).toHaveText('47');
  await page.screenshot({ path: `${SHOTS}/countdown.png` });
  // 47 less 46 leaves 1, the last number shown. One second later, 60 in all, the label is back
  // without a 0 in between.
  await page.clock.runFor(46_000);
  await expect(countdown).toHaveText('1');
  await page.clock.runFor(1000);
  await expect(countdown).toHaveText(GET_CODE);
  // Ionic draws the button's enabled look on an animation frame.
  await page.clock.resume();
  await expect(login.getByRole('button', { name: GET_CODE })).toBeEnabled();
});

test('while a sign-in runs the page is locked and shows a spinner', async ({ page, request }) => {
  const control = new Control(request);
  const { account } = await freshSecrets(request);
  // The fault has a delay and no status, so the sign-in still succeeds, only 1.5 seconds later.
  // The checks of the locked page have to fit into that time.
  await control.fault({ path: PASSWORD_LOGIN_PATH, delayMs: 1500, times: 1 });
  const login = await openLogin(page);
  await login.getByLabel(PHONE).fill(account.phone);
  await login.getByRole('radio', { name: PASSWORD }).click();
  await login.getByLabel(PASSWORD, { exact: true }).fill(account.password);
  const submit = login.getByRole('button', { name: SIGN_IN, exact: true });
  await submit.click();
  await expect(submit).toBeDisabled();
  await expect(login.locator('ion-button ion-spinner')).toBeVisible();
  await expect(login.getByLabel(PHONE)).toBeDisabled();
  await expect(login.getByRole('radio', { name: SMS })).toBeDisabled();
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/busy.png` });
  await expect(page.getByTestId('login-result')).toHaveText('true');
  // One click made one request, although the answer was slow.
  expect(await control.requestsTo(PASSWORD_LOGIN_PATH)).toHaveLength(1);
});

test.describe('large text and zoom', () => {
  for (const { name, viewport, deviceScaleFactor, textSize } of TRYING_LAYOUTS) {
    test.describe(name, () => {
      // `test.use` holds for a whole group, so each layout has a group of its own.
      test.use({ viewport, deviceScaleFactor });
      test('no text is cut and the fields keep room to type in, in both modes', async ({ page }) => {
        if (textSize !== 1) await setTextSize(page, textSize);
        const login = await openLogin(page);
        // An invalid number brings up the error message, so the layout is first measured with that
        // extra text on the page.
        await login.getByLabel(PHONE).fill('2380000000');
        await login.getByRole('button', { name: SIGN_IN, exact: true }).click();
        await expect(login.getByRole('alert')).toHaveText(INVALID_INPUT);
        for (const mode of [SMS, PASSWORD]) {
          await login.getByRole('radio', { name: mode }).click();
          // The second argument of `expect` is printed with a failure and tells which mode was
          // showing.
          expect(await clippedTexts(page, '.navigator-page'), mode).toEqual([]);
          for (const field of await login.locator('input').all()) {
            expect((await field.boundingBox())!.width, mode).toBeGreaterThan(100);
          }
          // Nothing runs off the side of the screen.
          const widest = await login
            .locator('.login-field, button')
            .evaluateAll((els) => Math.max(...els.map((el) => el.getBoundingClientRect().right)));
          expect(widest).toBeLessThanOrEqual(viewport.width);
          // The modes are named by their texts on the page, so the file name uses plain words for
          // them, and spaces in the layout's name become hyphens.
          await page.screenshot({
            path: `${SHOTS}/login-${name.replaceAll(' ', '-')}-${mode === SMS ? 'sms' : 'password'}.png`,
          });
        }
        await expectAccessible(page);
      });
    });
  }
});
