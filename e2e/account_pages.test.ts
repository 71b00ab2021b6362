// The account page and the two binding pages in the harness against the demo service: the nickname and the avatar
// kept across a reload, a phone bound with the texted code, WeChat bound once the demo's WeChat side authorises the
// ticket (polling only while the app is in front), the sign-out that ends signed out also when the service fails,
// and each failure text.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { clippedTexts, expectAccessible, setTextSize, TRYING_LAYOUTS } from './accessibility';
import { fingerprint } from './log_fingerprint';
import { Control, setPageVisible, storeSignIn } from './support';
import { encodePng } from '../demo-service/poster_png';
import {
  ACCOUNT_TITLE,
  AVATAR_NOT_SAVED,
  BIND,
  BINDING_FAILED,
  CHANGE_AVATAR,
  CODE_LABEL,
  CONFIRM_BINDING,
  COPY_LINK,
  ID_LABEL,
  INVALID_PHONE,
  LINK_COPIED,
  NICKNAME_LABEL,
  NOT_COMPLETED,
  PHONE_BINDING_TITLE,
  PHONE_LABEL,
  RETRY,
  SAVE,
  SAVE_FAILED,
  SECONDS_SUFFIX,
  SEND_CODE,
  SIGN_OUT,
  STATUS_FAILED,
  TICKET_EXPIRED,
  WECHAT_BINDING_HINT,
  WECHAT_BINDING_TITLE,
  WECHAT_LABEL,
} from '../src/profile/account_texts';

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots_account';
// Runs when the module loads, before any test takes a screenshot; `recursive` also makes an
// existing folder no error.
mkdirSync(SHOTS, { recursive: true });

/**
 * Each of these paths serves twice: to plant a fault on a request and to read back the requests
 * the service received.
 */
const START_PATH = '/api/v1/auth/wechat/binding/start';
const STATUS_PATH = '/api/v1/auth/wechat/binding/status';
const CONFIRM_PATH = '/api/v1/auth/wechat/binding/confirm';
const PHONE_BIND_PATH = '/api/v1/auth/phone/bind';
const SEND_PATH = '/api/v1/auth/sms/send';
const PROFILE_PATH = '/api/v1/member/profile';
const AVATAR_PATH = '/api/v1/member/avatar';
const LOGOUT_PATH = '/api/v1/auth/logout';

/** The history record the harness keeps on the device. */
const HISTORY = '106';
/**
 * Eleven digits, masked on the account page as 139****0077. The invalid number used further down
 * is this one without its last digit.
 */
const NEW_PHONE = '13900000077';

/**
 * The names go into the harness address as its `view` parameter, and the layout tests reuse them
 * in their screenshot names.
 */
type View = 'account-edit' | 'account-phone' | 'account-wechat';

/**
 * The layer in front: covered layers are inert, so the last one that is not takes the input. A
 * locator is looked up again at each use, so one kept from before a page was pushed points to the
 * pushed page afterwards, and back again once that page closes.
 */
const top = (page: Page): Locator => page.locator('.navigator-layer:not([inert])').last();
/** Resolves once the page pushed over the account page has slid in and the pages below have turned inert. */
const slidIn = (page: Page): Promise<void> => expect(page.locator('.navigator-layer[inert]')).toHaveCount(2);
const toast = (page: Page): Locator => page.locator('ion-toast .toast-message');
/**
 * Searches the whole page rather than the top layer, so these readouts can be checked whichever
 * page is in front. The `result` readout says "open" while the opened page stays and "null" once
 * it has closed.
 */
const out = (page: Page, name: string): Locator => page.getByTestId(`account-${name}`);

/**
 * Only the fields the tests compare. The casts on the JSON below are not checked at run time, so a
 * renamed field would surface as undefined in an expectation.
 */
interface Sample {
  id: number;
  phone: string;
  nickname: string;
}

/**
 * Asking the service for its sample data keeps the expected nickname, id and phone in step with
 * it, instead of repeating them here.
 */
async function sampleAccount(request: APIRequestContext): Promise<Sample> {
  const res = await request.get('/__control/settings');
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { accounts: Sample[] }).accounts[0];
}

/** The SMS code the demo service texts (and prints at start) for every phone. */
async function smsCode(request: APIRequestContext): Promise<string> {
  return ((await (await request.get('/__control/settings')).json()) as { smsCode: string }).smsCode;
}

/**
 * Opens the view signed in as the first sample account: first as a guest (which keeps a watch record on the device),
 * then, with the sign-in stored and `before` done (a fault, say), again.
 */
async function openSignedIn(
  page: Page,
  request: APIRequestContext,
  view: View,
  before: () => Promise<void> = async () => undefined,
): Promise<Locator> {
  // The guest visit comes first so that the history record exists before anybody signs in; waiting
  // for its readout keeps the later reload from coming too early.
  await page.goto(`/__harness/index.html?view=${view}`);
  await expect(out(page, 'history')).toHaveText(HISTORY);
  await storeSignIn(page, await new Control(request).signIn());
  // Placed between the guest visit and the reload: a fault with `times: 1` is then still unused
  // when the signed-in page loads, and changed settings already apply to that load.
  await before();
  await page.reload();
  await expect(out(page, 'state')).toHaveText(/^member /);
  // An inert root means that the opened page covers it. Returning earlier could let `top` pick a
  // layer that is about to be covered.
  await expect(page.locator('.navigator-root')).toHaveAttribute('inert');
  return top(page);
}

/** The value shown in one row of the account page. */
const row = (pageTop: Locator, label: string): Locator =>
  pageTop.locator('.account-row').filter({ has: pageTop.page().locator('.account-row__label', { hasText: label }) });

/**
 * Comparing the resulting list with `toEqual` checks the number of requests and their exact fields
 * at once: a second request or an extra field fails the test. The bodies must be JSON, so this
 * does not suit the avatar upload.
 */
const bodiesTo = async (control: Control, path: string) =>
  (await control.requestsTo(path)).map((r) => JSON.parse(r.body) as Record<string, unknown>);

/** A real image: 24 × 24 pixels of a warm gradient. */
function samplePng(): Buffer {
  // Three bytes per pixel: red, green and blue, row after row without padding.
  const rgb = new Uint8Array(24 * 24 * 3);
  // `i % 24` is the column, so green climbs from 120 at the left to 120 + 23 × 4 = 212 at the
  // right and stays within a byte. Pixel i starts at byte i × 3.
  for (let i = 0; i < 24 * 24; i++) rgb.set([200, 120 + (i % 24) * 4, 60], i * 3);
  return encodePng(24, 24, rgb);
}

/** Presses Tab until `target` (or the control inside it) has the focus. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // The focus is checked before each press, so a target that already has it needs none. The limit
  // of thirty turns an unreachable control into a clear error instead of an endless loop.
  for (let i = 0; i < 30; i++) {
    if (await target.evaluate((el) => el.matches(':focus-within'))) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('Tab never reached the control.');
}

// The tests share one service and leave saved names, bound phones, request records and a changed
// ticket lifetime behind. The exact request counts below rely on starting from a reset.
test.beforeEach(async ({ request }) => {
  await new Control(request).reset();
});

test.describe('the account page', () => {
  test('shows the nickname, the id, the masked phone and the counter, and takes no more than 40 characters', async ({
    page,
    request,
  }) => {
    const sample = await sampleAccount(request);
    const account = await openSignedIn(page, request, 'account-edit');
    await expect(account.getByText(ACCOUNT_TITLE)).toBeVisible();
    const nickname = account.getByLabel(NICKNAME_LABEL);
    await expect(nickname).toHaveValue(sample.nickname);
    await expect(row(account, ID_LABEL).locator('.account-row__value')).toHaveText(String(sample.id));
    // The first three and the last four digits stay readable, with four stars between them
    // whatever the length of the number.
    await expect(row(account, PHONE_LABEL).locator('.account-row__value')).toHaveText(
      `${sample.phone.slice(0, 3)}****${sample.phone.slice(-4)}`,
    );
    // Spreading the string counts code points, not UTF-16 units, so a character outside the basic
    // plane counts once in the expected number.
    await expect(account.getByText(`${[...sample.nickname].length}/40`)).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: `${SHOTS}/edit.png` });

    // Five characters too many: the field has to keep the first forty rather than refuse the whole
    // input. The letter is a single UTF-16 unit, so the result is the same whichever way the
    // length is counted.
    await nickname.fill('ئ'.repeat(45));
    await expect(nickname).toHaveValue('ئ'.repeat(40));
    await expect(account.getByText('40/40')).toBeVisible();
    // The page is right to left, in the app's font.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // The computed value is the list of requested families. It shows that the field inherits the
    // app's font setting, not that the font file has loaded.
    expect(await nickname.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('UKIJ');
  });

  test('saves the nickname trimmed, closes, and the new name outlives a reload', async ({ page, request }) => {
    const control = new Control(request);
    const account = await openSignedIn(page, request, 'account-edit');
    const nickname = account.getByLabel(NICKNAME_LABEL);

    // Only spaces: nothing is sent, the page stays.
    await nickname.fill('   ');
    await account.getByRole('button', { name: SAVE, exact: true }).click();
    await expect(out(page, 'result')).toHaveText('open');
    expect(await control.requestsTo(PROFILE_PATH)).toEqual([]);

    await nickname.fill('  يېڭى نام  ');
    await account.getByRole('button', { name: SAVE, exact: true }).click();
    await expect(out(page, 'result')).toHaveText('null');
    await expect(out(page, 'nickname')).toHaveText('يېڭى نام');
    // The single entry also covers the attempt with spaces only: had that press sent anything,
    // even late, there would be two.
    expect(await bodiesTo(control, PROFILE_PATH)).toEqual([{ nickname: 'يېڭى نام' }]);

    await page.reload();
    await expect(out(page, 'nickname')).toHaveText('يېڭى نام');
    // The reload opens the same view again, so the field is now filled from the saved name and not
    // from what was typed.
    await expect(top(page).getByLabel(NICKNAME_LABEL)).toHaveValue('يېڭى نام');
  });

  test('a failed save keeps the page and what was typed, with its message', async ({ page, request }) => {
    const control = new Control(request);
    // The fault is planted before the page opens but waits for the first request to the profile
    // path, which is the save. As it counts once, a second press would get through.
    const account = await openSignedIn(page, request, 'account-edit', () =>
      control.fault({ path: PROFILE_PATH, status: 500, times: 1 }),
    );
    await account.getByLabel(NICKNAME_LABEL).fill('نام');
    await account.getByRole('button', { name: SAVE, exact: true }).click();
    await expect(account.getByRole('alert')).toHaveText(SAVE_FAILED);
    await expect(account.getByLabel(NICKNAME_LABEL)).toHaveValue('نام');
    await expect(out(page, 'result')).toHaveText('open');
    await expectAccessible(page);
    await page.screenshot({ path: `${SHOTS}/edit-save-failed.png` });
  });

  test('changes the avatar with an image picked in the file chooser; it outlives a reload', async ({
    page,
    request,
  }) => {
    const control = new Control(request);
    const png = samplePng();
    // The delay holds the upload open for 1.2 seconds, long enough to see the disabled buttons,
    // run the accessibility check and take the screenshot. Without it the busy state could pass
    // unseen.
    const account = await openSignedIn(page, request, 'account-edit', () =>
      control.fault({ path: AVATAR_PATH, delayMs: 1200, times: 1 }),
    );
    // The sample account starts without an avatar, which makes the single image found after the
    // upload proof of the change.
    await expect(out(page, 'avatar')).toHaveCount(0);
    const avatarButton = account.getByRole('button', { name: CHANGE_AVATAR });
    // The wait starts before the click and is awaited after it. Started later, it could miss an
    // event that had already fired.
    const chooser = page.waitForEvent('filechooser');
    await avatarButton.click();
    const fileChooser = await chooser;
    expect(fileChooser.isMultiple()).toBe(false);
    expect(await fileChooser.element().getAttribute('accept')).toBe('image/*');
    await fileChooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });

    // While it uploads, the page takes nothing else.
    await expect(avatarButton).toBeDisabled();
    await expect(account.getByRole('button', { name: SAVE, exact: true })).toBeDisabled();
    await expectAccessible(page);
    await page.screenshot({ path: `${SHOTS}/edit-avatar-busy.png` });
    // The button coming back marks the end of the upload, so the checks after it see the outcome
    // and not the busy state.
    await expect(avatarButton).toBeEnabled();
    await expect(account.getByRole('alert')).toHaveCount(0);
    await expect(out(page, 'avatar')).toHaveCount(1);
    expect(await control.requestsTo(AVATAR_PATH)).toHaveLength(1);

    await page.reload();
    const src = await out(page, 'avatar').getAttribute('src');
    // Fetches the image from the address the page shows and compares it byte for byte with the
    // picked file, so an image scaled or encoded anew on the way would fail.
    const served = await request.get(src!);
    expect(served.ok()).toBe(true);
    expect(Buffer.from(await served.body()).equals(png)).toBe(true);
    expect(served.headers()['content-type']).toBe('image/png');
  });

  test('cancelling the file chooser sends nothing and shows nothing', async ({ page, request }) => {
    const control = new Control(request);
    const account = await openSignedIn(page, request, 'account-edit');
    const avatarButton = account.getByRole('button', { name: CHANGE_AVATAR });
    const chooser = page.waitForEvent('filechooser');
    await avatarButton.click();
    // An empty selection stands for cancelling: the chooser is answered, but the page gets no
    // file.
    await (await chooser).setFiles([]);
    await expect(avatarButton).toBeEnabled();
    await expect(account.getByRole('alert')).toHaveCount(0);
    expect(await control.requestsTo(AVATAR_PATH)).toEqual([]);
  });

  test('a failed upload shows its message and gives the buttons back', async ({ page, request }) => {
    const control = new Control(request);
    const account = await openSignedIn(page, request, 'account-edit', () =>
      control.fault({ path: AVATAR_PATH, status: 500, times: 1 }),
    );
    const chooser = page.waitForEvent('filechooser');
    await account.getByRole('button', { name: CHANGE_AVATAR }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: samplePng() });
    await expect(account.getByRole('alert')).toHaveText(AVATAR_NOT_SAVED);
    await expect(account.getByRole('button', { name: CHANGE_AVATAR })).toBeEnabled();
    await expect(account.getByRole('button', { name: SAVE, exact: true })).toBeEnabled();
    await expect(out(page, 'avatar')).toHaveCount(0);
    await expectAccessible(page);
    await page.screenshot({ path: `${SHOTS}/edit-avatar-failed.png` });
  });

  // `closes` tells whether the page goes away after the sign-out. The device is signed out in all
  // three rows; only a service that answers normally also closes the page. `drop` covers a request
  // without any answer, as opposed to an error status.
  const signOuts: { name: string; fault: { status?: number; drop?: boolean } | null; closes: boolean }[] = [
    { name: 'the service answers', fault: null, closes: true },
    { name: 'the service fails', fault: { status: 500 }, closes: false },
    { name: 'the connection drops', fault: { drop: true }, closes: false },
  ];
  for (const { name, fault, closes } of signOuts) {
    test(`sign-out when ${name}: the guest state everywhere, the device history kept`, async ({ page, request }) => {
      const control = new Control(request);
      const account = await openSignedIn(page, request, 'account-edit', async () => {
        // The first row has no fault and leaves the service as it is. In the other two the single
        // fault falls on the sign-out request.
        if (fault) await control.fault({ path: LOGOUT_PATH, ...fault, times: 1 });
      });
      await account.getByRole('button', { name: SIGN_OUT }).click();
      await expect(out(page, 'state')).toHaveText('guest');
      await expect(out(page, 'history')).toHaveText(HISTORY);
      if (closes) {
        await expect(out(page, 'result')).toHaveText('null');
      } else {
        // The page stays, over an account that is signed out.
        await expect(out(page, 'result')).toHaveText('open');
        await expect(row(account, ID_LABEL).locator('.account-row__value')).toHaveText('');
        await expectAccessible(page);
        await page.screenshot({ path: `${SHOTS}/edit-signed-out-offline.png` });
      }
      // Exactly one request in each row: a failed sign-out is not sent a second time.
      expect(await control.requestsTo(LOGOUT_PATH)).toHaveLength(1);

      // Nothing of the sign-in is left on the device.
      await page.reload();
      await expect(out(page, 'history')).toHaveText(HISTORY);
      await expect(out(page, 'state')).toHaveText('guest');
    });
  }
});

test.describe('the phone binding', () => {
  test('binds a new phone with the texted code; the account page shows it', async ({ page, request }) => {
    const control = new Control(request);
    const account = await openSignedIn(page, request, 'account-edit');
    await row(account, PHONE_LABEL).click();
    // Two inert layers are the root and the account page. Before that point the account page may
    // still be the top layer, and the lookups that follow would search the wrong page.
    await slidIn(page);
    const binding = top(page);
    await expect(binding.getByText(PHONE_BINDING_TITLE)).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: `${SHOTS}/phone.png` });

    // Ten digits, one short. The page itself must refuse the number, which the empty request list
    // below confirms.
    await binding.getByLabel(PHONE_LABEL).fill('1390000007');
    await binding.getByRole('button', { name: SEND_CODE }).click();
    await expect(binding.getByRole('alert')).toHaveText(INVALID_PHONE);
    expect(await control.requestsTo(SEND_PATH)).toEqual([]);
    await expectAccessible(page);
    await page.screenshot({ path: `${SHOTS}/phone-invalid.png` });

    // The spaces around the number must be gone from the request, whose recorded body is compared
    // exactly further down.
    await binding.getByLabel(PHONE_LABEL).fill(` ${NEW_PHONE} `);
    await binding.getByRole('button', { name: SEND_CODE }).click();
    // The same button turns into the countdown, so its accessible name becomes a number followed
    // by the suffix. The anchors keep any other text with that suffix from matching.
    const countdown = binding.getByRole('button', { name: new RegExp(`^\\d+${SECONDS_SUFFIX}$`) });
    await expect(countdown).toBeDisabled();
    // Found by its class because the name changes every second. The text is read once, so the
    // pattern check and the number taken from it belong to the same moment.
    const shown = (await binding.locator('.phone-binding__code-button').textContent()) ?? '';
    expect(shown).toMatch(new RegExp(`^\\d+${SECONDS_SUFFIX}$`));
    const seconds = Number(shown.replace(SECONDS_SUFFIX, ''));
    // Real time passes between the answer and this reading, hence two seconds of tolerance. The
    // exact 60 is checked with a controlled clock in the next test.
    expect(seconds).toBeGreaterThanOrEqual(58);
    expect(await bodiesTo(control, SEND_PATH)).toEqual([{ phone: NEW_PHONE }]);

    const code = await smsCode(request);
    await binding.getByLabel(CODE_LABEL).fill(` ${code} `);
    await expectAccessible(page);
    await page.screenshot({ path: `${SHOTS}/phone-code-sent.png` });
    await binding.getByRole('button', { name: BIND, exact: true }).click();

    // Searches all layers, so a count of zero means that the binding page is gone and not merely
    // covered.
    await expect(page.getByText(PHONE_BINDING_TITLE)).toHaveCount(0);
    await expect(top(page).getByText(ACCOUNT_TITLE)).toBeVisible();
    await expect(row(top(page), PHONE_LABEL).locator('.account-row__value')).toHaveText('139****0077');
    // The readout holds the full number, whereas the row above shows it masked; together they tell
    // a wrong number from wrong masking.
    await expect(out(page, 'phone')).toHaveText(NEW_PHONE);
    // The recorded request carries a fingerprint in place of the code, so the expected code goes
    // through the same function. It also shows that the spaces typed around the code were removed.
    expect(await bodiesTo(control, PHONE_BIND_PATH)).toEqual([
      { phone: NEW_PHONE, code: await fingerprint(request, code) },
    ]);
  });

  test('the code button reads 60 seconds right after the code went out, then counts down', async ({
    page,
    request,
  }) => {
    // Installed before the page loads, so that the page's own timers run on this clock.
    await page.clock.install({ time: new Date('2026-01-01T00:00:00Z') });
    const binding = await openSignedIn(page, request, 'account-phone');
    // From here on time moves only when the test moves it.
    await page.clock.pauseAt(new Date('2026-01-01T00:01:00Z'));
    await binding.getByLabel(PHONE_LABEL).fill(NEW_PHONE);
    await binding.getByRole('button', { name: SEND_CODE }).click();
    const button = binding.locator('.phone-binding__code-button');
    await expect(button).toHaveText(`60${SECONDS_SUFFIX}`);
    // Fires the timers that fall due on the way: 60 − 3 = 57.
    await page.clock.runFor(3000);
    await expect(button).toHaveText(`57${SECONDS_SUFFIX}`);
    // 3 + 57 seconds complete the minute, and the button offers to send a code again.
    await page.clock.runFor(57_000);
    await expect(button).toHaveText(SEND_CODE);
  });

  // `bind` tells how far the flow goes: false stops after asking for the code, true goes on to
  // press the bind button. The wrong code needs no fault, as the service refuses it by itself.
  const failures: { name: string; setUp: (control: Control) => Promise<void>; bind: boolean }[] = [
    { name: 'the code cannot be sent', setUp: (c) => c.fault({ path: SEND_PATH, status: 500, times: 1 }), bind: false },
    { name: 'a wrong code', setUp: async () => undefined, bind: true },
    { name: 'the binding fails', setUp: (c) => c.fault({ path: PHONE_BIND_PATH, status: 503, times: 1 }), bind: true },
  ];
  for (const { name, setUp, bind } of failures) {
    test(`${name}: the page stays with its message`, async ({ page, request }) => {
      const control = new Control(request);
      const binding = await openSignedIn(page, request, 'account-phone', () => setUp(control));
      await binding.getByLabel(PHONE_LABEL).fill(NEW_PHONE);
      if (bind) {
        await binding.getByRole('button', { name: SEND_CODE }).click();
        // The countdown shows that the code request was answered, so the binding that follows is
        // the only thing left to fail.
        await expect(binding.getByRole('button', { name: new RegExp(SECONDS_SUFFIX) })).toBeVisible();
        const code = await smsCode(request);
        // The wrong code must differ from the real one whatever that is: 1111 as a rule, and 2222
        // when the real code happens to be 1111.
        await binding.getByLabel(CODE_LABEL).fill(name === 'a wrong code' ? (code === '1111' ? '2222' : '1111') : code);
        await binding.getByRole('button', { name: BIND, exact: true }).click();
      } else {
        await binding.getByRole('button', { name: SEND_CODE }).click();
      }
      // One message serves all three failures, whether the sending or the binding went wrong.
      await expect(binding.getByRole('alert')).toHaveText(NOT_COMPLETED);
      await expect(binding.getByRole('button', { name: BIND, exact: true })).toBeEnabled();
      await expect(out(page, 'result')).toHaveText('open');
      await expectAccessible(page);
      await page.screenshot({ path: `${SHOTS}/phone-failed-${name.replaceAll(' ', '-')}.png` });
    });
  }
});

test.describe('the WeChat binding', () => {
  /** The demo's WeChat side authorises the user's newest ticket. */
  async function authorizeNewest(request: APIRequestContext, nickname: string): Promise<string> {
    // The newest ticket is the last in the list. There must be one already, so call this only
    // after the page has started a binding, which its copy button or a status notice shows.
    const tickets = (await (await request.get('/__control/bindings')).json()) as { ticket: string }[];
    const ticket = tickets.at(-1)!.ticket;
    const res = await request.post('/__control/bindings/authorize', { data: { ticket, nickname } });
    expect(res.ok()).toBe(true);
    return ticket;
  }

  test('copies the link, sees the authorisation, confirms, and the account page shows the WeChat name', async ({
    page,
    request,
    context,
  }) => {
    // The test reads the clipboard back from the page, which the browser allows only with this
    // permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const control = new Control(request);
    const account = await openSignedIn(page, request, 'account-edit');
    await row(account, WECHAT_LABEL).click();
    await slidIn(page);
    const binding = top(page);
    await expect(binding.getByText(WECHAT_BINDING_TITLE)).toBeVisible();
    await expect(binding.getByText(WECHAT_BINDING_HINT)).toBeVisible();
    await binding.getByRole('button', { name: COPY_LINK }).click();
    await expect(toast(page)).toHaveText(LINK_COPIED);
    await expectAccessible(page);
    await page.screenshot({ path: `${SHOTS}/wechat-waiting.png` });

    // Only one binding has been started in this test, so the first ticket is the one whose link
    // was copied.
    const [ticket] = ((await (await request.get('/__control/bindings')).json()) as { ticket: string }[]).map(
      (t) => t.ticket,
    );
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(new URL(link).protocol).toBe('https:');
    expect(link.endsWith(`/wechat/bind/${ticket}`)).toBe(true);

    await authorizeNewest(request, 'Alim WX');
    // The page learns of the authorisation from its next poll, up to three seconds away, so the
    // limit has to be longer than one interval.
    await expect(binding.getByText('Alim WX')).toBeVisible({ timeout: 5000 });
    await expectAccessible(page);
    await page.screenshot({ path: `${SHOTS}/wechat-authorized.png` });
    // Polling has stopped.
    const polls = (await control.requestsTo(STATUS_PATH)).length;
    // Longer than one polling interval of three seconds: a timer still running would add at least
    // one request in this time.
    await page.waitForTimeout(3500);
    expect(await control.requestsTo(STATUS_PATH)).toHaveLength(polls);
    expect((await bodiesTo(control, STATUS_PATH)).every((b) => b.ticket === ticket)).toBe(true);

    await binding.getByRole('button', { name: CONFIRM_BINDING }).click();
    await expect(page.getByText(WECHAT_BINDING_TITLE)).toHaveCount(0);
    await expect(row(top(page), WECHAT_LABEL).locator('.account-row__value')).toHaveText('Alim WX');
    await expect(out(page, 'wechat')).toHaveText('Alim WX');
    // The ticket is the whole body; the WeChat name shown on the account page is not sent along by
    // the client.
    expect(await bodiesTo(control, CONFIRM_PATH)).toEqual([{ ticket }]);
  });

  test('no polling while the app is in the background; coming back polls at once', async ({ page, request }) => {
    const control = new Control(request);
    const binding = await openSignedIn(page, request, 'account-wechat');
    // The copy button appears once the binding has started, so a ticket exists for
    // `authorizeNewest` to find.
    await expect(binding.getByRole('button', { name: COPY_LINK })).toBeVisible();
    await setPageVisible(page, false);
    // Counted after the page has been hidden, so polls made while it was still in front do not
    // matter.
    const before = (await control.requestsTo(STATUS_PATH)).length;
    await authorizeNewest(request, 'Alim WX');
    // Seven seconds span two polling intervals. The ticket is authorised meanwhile, so any poll
    // would also bring the name onto the page.
    await page.waitForTimeout(7000);
    expect(await control.requestsTo(STATUS_PATH)).toHaveLength(before);
    await expect(binding.getByText('Alim WX')).toHaveCount(0);

    await setPageVisible(page, true);
    // Well within the 3 seconds of a timer tick.
    await expect(binding.getByText('Alim WX')).toBeVisible({ timeout: 1500 });
    // Exactly one more request: coming back polls once, and the authorised answer to that poll
    // ends the polling.
    expect(await control.requestsTo(STATUS_PATH)).toHaveLength(before + 1);
  });

  test('an expired ticket offers a new binding, which starts when tapped', async ({ page, request }) => {
    const control = new Control(request);
    const binding = await openSignedIn(page, request, 'account-wechat', async () => {
      // The lifetime has to change before the signed-in page loads, because loading it starts the
      // ticket that is meant to expire.
      expect((await request.put('/__control/settings', { data: { bindingTicketTtlMs: 1500 } })).ok()).toBe(true);
    });
    const restart = binding.getByRole('button', { name: TICKET_EXPIRED });
    // The ticket lasts 1.5 seconds, but the page finds out by polling every three, so the limit
    // allows for more than one poll.
    await expect(restart).toBeVisible({ timeout: 8000 });
    await expectAccessible(page);
    await page.screenshot({ path: `${SHOTS}/wechat-expired.png` });
    // No more polling for the old ticket.
    const polls = (await control.requestsTo(STATUS_PATH)).length;
    await page.waitForTimeout(3500);
    expect(await control.requestsTo(STATUS_PATH)).toHaveLength(polls);

    // Back to five minutes before the tap; otherwise the new ticket would run out like the first,
    // before it could be authorised and seen.
    expect((await request.put('/__control/settings', { data: { bindingTicketTtlMs: 300_000 } })).ok()).toBe(true);
    const starts = (await control.requestsTo(START_PATH)).length;
    await restart.click();
    await expect(restart).toHaveCount(0);
    await expect(binding.getByRole('button', { name: COPY_LINK })).toBeVisible();
    // One tap starts one binding. From here on there are two tickets, and the authorisation below
    // must go to the newer one.
    expect(await control.requestsTo(START_PATH)).toHaveLength(starts + 1);
    await authorizeNewest(request, 'Alim WX');
    await expect(binding.getByText('Alim WX')).toBeVisible({ timeout: 5000 });
  });

  test('a failed start offers a retry', async ({ page, request }) => {
    const control = new Control(request);
    // The single fault falls on the start request made while the page loads, so the retry meets a
    // service that works again.
    const binding = await openSignedIn(page, request, 'account-wechat', () =>
      control.fault({ path: START_PATH, status: 500, times: 1 }),
    );
    const retry = binding.getByRole('button', { name: RETRY });
    await expect(retry).toBeVisible();
    // Without a started binding there is no ticket and hence no link to copy.
    await expect(binding.getByRole('button', { name: COPY_LINK })).toHaveCount(0);
    await expectAccessible(page);
    await page.screenshot({ path: `${SHOTS}/wechat-start-failed.png` });
    await retry.click();
    await expect(binding.getByRole('button', { name: COPY_LINK })).toBeVisible();
    await expect(retry).toHaveCount(0);
  });

  test('a failed status request shows its notice, and polling goes on', async ({ page, request }) => {
    const control = new Control(request);
    // Only the first poll fails. The name can appear below without a tap on the notice only if the
    // timer keeps going after the error.
    const binding = await openSignedIn(page, request, 'account-wechat', () =>
      control.fault({ path: STATUS_PATH, status: 500, times: 1 }),
    );
    await expect(binding.getByRole('button', { name: STATUS_FAILED })).toBeVisible({ timeout: 5000 });
    await expectAccessible(page);
    await page.screenshot({ path: `${SHOTS}/wechat-status-failed.png` });
    await authorizeNewest(request, 'Alim WX');
    await expect(binding.getByText('Alim WX')).toBeVisible({ timeout: 5000 });
  });

  test('a failed confirmation shows its notice and keeps the page', async ({ page, request }) => {
    const control = new Control(request);
    const binding = await openSignedIn(page, request, 'account-wechat', () =>
      control.fault({ path: CONFIRM_PATH, status: 500, times: 1 }),
    );
    await expect(binding.getByRole('button', { name: COPY_LINK })).toBeVisible();
    await authorizeNewest(request, 'Alim WX');
    // The click waits until the button can be pressed, which takes the next poll to report the
    // authorisation; hence the five seconds.
    await binding.getByRole('button', { name: CONFIRM_BINDING }).click({ timeout: 5000 });
    await expect(binding.getByRole('button', { name: BINDING_FAILED })).toBeVisible();
    // The button stays usable, so the user can confirm the same ticket again.
    await expect(binding.getByRole('button', { name: CONFIRM_BINDING })).toBeEnabled();
    await expect(out(page, 'result')).toHaveText('open');
    // The account keeps its empty WeChat name: it may change only after the service has accepted
    // the confirmation.
    await expect(out(page, 'wechat')).toHaveText('');
    await expectAccessible(page);
    await page.screenshot({ path: `${SHOTS}/wechat-confirm-failed.png` });
  });
});

test('by keyboard alone: a phone bound and a nickname saved', async ({ page, request }) => {
  const control = new Control(request);
  const account = await openSignedIn(page, request, 'account-edit');
  // Also proves that the row can take the focus and answers to Enter, not just to a tap.
  await tabTo(page, row(account, PHONE_LABEL));
  await page.keyboard.press('Enter');
  // Until the account page is inert, Tab could still walk through its controls instead of those of
  // the binding page.
  await slidIn(page);
  const binding = top(page);
  await tabTo(page, binding.getByLabel(PHONE_LABEL));
  // Typed keys go to whatever has the focus, so a wrong focus shows up here as a missing number.
  await page.keyboard.type(NEW_PHONE);
  await tabTo(page, binding.getByRole('button', { name: SEND_CODE }));
  await page.keyboard.press('Enter');
  await expect(binding.getByRole('button', { name: new RegExp(SECONDS_SUFFIX) })).toBeVisible();
  await tabTo(page, binding.getByLabel(CODE_LABEL));
  await page.keyboard.type(await smsCode(request));
  await tabTo(page, binding.getByRole('button', { name: BIND, exact: true }));
  await page.keyboard.press('Enter');
  await expect(page.getByText(PHONE_BINDING_TITLE)).toHaveCount(0);
  await expect(row(top(page), PHONE_LABEL).locator('.account-row__value')).toHaveText('139****0077');

  // The binding page has closed, so the top layer is the account page again.
  const nickname = top(page).getByLabel(NICKNAME_LABEL);
  await tabTo(page, nickname);
  // Selects the present name so that typing replaces it instead of adding to it. The key name
  // stands for Command on macOS and for Control elsewhere.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('كۇنۇپكا');
  await tabTo(page, top(page).getByRole('button', { name: SAVE, exact: true }));
  await page.keyboard.press('Enter');
  await expect(out(page, 'result')).toHaveText('null');
  expect(await bodiesTo(control, PROFILE_PATH)).toEqual([{ nickname: 'كۇنۇپكا' }]);
});

test.describe('large text and zoom', () => {
  for (const { name, viewport, deviceScaleFactor, textSize } of TRYING_LAYOUTS) {
    test.describe(name, () => {
      // These options apply to every test of the surrounding group, which is why each layout gets
      // a group of its own.
      test.use({ viewport, deviceScaleFactor });
      test('no text is cut and nothing runs off the screen on the three pages', async ({ page, request }) => {
        // Must come before the first page load, because the font size takes effect when a page
        // loads.
        if (textSize !== 1) await setTextSize(page, textSize);
        // Each view is paired with the title that proves it is the one on show.
        const views: [View, string][] = [
          ['account-edit', ACCOUNT_TITLE],
          ['account-phone', PHONE_BINDING_TITLE],
          ['account-wechat', WECHAT_BINDING_TITLE],
        ];
        // Signs in once; the sign-in stays on the device, so the loop can open each view directly.
        await openSignedIn(page, request, 'account-edit');
        for (const [view, title] of views) {
          await page.goto(`/__harness/index.html?view=${view}`);
          const shown = top(page);
          await expect(shown.getByText(title)).toBeVisible();
          await expect(page.locator('.navigator-root')).toHaveAttribute('inert');
          // This page fills in only when the binding has started. Measured sooner, it would be
          // judged without its link button.
          if (view === 'account-wechat') await expect(shown.getByRole('button', { name: COPY_LINK })).toBeVisible();
          expect(await clippedTexts(page, '.navigator-page'), view).toEqual([]);
          // `clippedTexts` leaves out elements that are not wholly on the screen, so a control
          // running off the right edge needs this separate check.
          const widest = await shown
            .locator('input, button, .account-row')
            .evaluateAll((els) => Math.max(...els.map((el) => el.getBoundingClientRect().right)));
          expect(widest, view).toBeLessThanOrEqual(viewport.width);
          // A field squeezed to a sliver would pass both checks above. 100 pixels is about half of
          // the narrowest layout, which is 206 wide.
          for (const field of await shown.locator('input').all()) {
            expect((await field.boundingBox())!.width, view).toBeGreaterThan(100);
          }
          await page.screenshot({ path: `${SHOTS}/${view}-${name.replaceAll(' ', '-')}.png` });
        }
        // Runs once after the loop and so judges the last view opened, the WeChat page.
        await expectAccessible(page);
      });
    });
  }
});
