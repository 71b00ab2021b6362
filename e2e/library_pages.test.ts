// The saved, history, settings and help pages in the harness against the demo service: what the device library
// holds as the user sees it, removals behind their confirmations, and the failures of the synchronisations.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { expectAccessible, setTextSize } from './accessibility';
import { Control, storeSignIn } from './support';
import { CANCEL, DELETE } from '../src/app/texts';
import {
  CANNOT_UNDO,
  CLEAR_HISTORY,
  CLEAR_HISTORY_QUESTION,
  CLEAR_SEARCHES,
  CLEAR_SEARCHES_QUESTION,
  CLEARED,
  DELETE_ALL_NOTE,
  DELETE_ALL_QUESTION,
  DELETE_ALL_RECORDS,
  DELETE_RECORD_QUESTION,
  DONE,
  EMPTY_HEADING,
  HELP_ITEMS,
  HELP_TITLE,
  HISTORY_EMPTY_HINT,
  HISTORY_SYNC_FAILED,
  HISTORY_TITLE,
  LANGUAGE,
  LOCAL_DATA,
  LOCAL_DATA_NOTE,
  MANAGE,
  REFRESH,
  REMOVE_SAVED_QUESTION,
  SAVED_EMPTY_HINT,
  SAVED_SYNC_FAILED,
  SAVED_TITLE,
  SETTINGS_TITLE,
  UYGHUR,
} from '../src/profile/library_texts';

/**
 * The pictures are only written out here for people to look at; no test compares them with
 * anything, so a changed look alone fails nothing.
 */
const SHOTS = '/tmp/shots_lib';
/** The account's text for a request the service refused. */
const SERVICE_FAILED = 'مۇلازىمەت مەغلۇپ بولدى، قايتا سىناڭ.';
/**
 * Colours are spelled the way the browser reports a computed style, because `toHaveCSS` compares
 * with that text; a hex value would not match. This one is expected on the delete button for a
 * saved title, while the history and settings dialogs are expected to use `ACCENT`.
 */
const DESTRUCTIVE = 'rgb(255, 69, 58)';
const ACCENT = 'rgb(199, 140, 92)';

/** What the harness saves, in the order saved, and the history it keeps, newest first. */
const SAVED = [101, 102, 103, 104, 105];
/**
 * The `shares` in the history test line up with this list by index: 106 is the record watched
 * halfway, 108 the one past its end, and 110 the one with no known length.
 */
const HISTORY = [106, 107, 108, 109, 110];

type View = 'library-saved' | 'library-history' | 'library-settings' | 'library-help';

/**
 * Covered layers are inert, so the last layer without the attribute is the page the user can act
 * on. A locator is looked up again at each use, so after a navigation the same call finds the
 * newly opened page.
 */
const top = (page: Page): Locator => page.locator('.navigator-layer:not([inert])').last();
const toast = (page: Page): Locator => page.locator('ion-toast .toast-message');
const dialog = (page: Page): Locator => page.getByRole('alertdialog');
const cells = (page: Page): Locator => top(page).locator('.history-cell');

async function open(page: Page, view: View, { seed = true } = {}): Promise<void> {
  await page.goto(`/__harness/index.html?view=${view}${seed ? '' : '&seed=none'}`);
  // Until the root page is inert the view may still be coming in, and `top` could find a layer
  // other than the view.
  await expect(page.locator('.navigator-root')).toHaveAttribute('inert');
}

/** The names of demo titles by id. */
async function names(request: APIRequestContext, ids: number[]): Promise<string[]> {
  // `Promise.all` keeps the order of `ids` whichever answer arrives first, so the name at an index
  // belongs to the id at that index. The tests count on this when they pair `saved[3]` with
  // `SAVED[3]`.
  return Promise.all(
    ids.map(async (id) => {
      const res = await request.get(`/v5/catalog/detail?id=${id}`);
      expect(res.ok()).toBe(true);
      return ((await res.json()) as { data: { video: { title: string } } }).data.video.title;
    }),
  );
}

/** Reloads the open view signed in as the first sample account, after `before` (a fault, say) is in place. */
async function reloadSignedIn(page: Page, request: APIRequestContext, before: () => Promise<void>): Promise<void> {
  const control = new Control(request);
  await storeSignIn(page, await control.signIn());
  // Has to finish before the reload, because the load that follows sends the request a fault is
  // meant for; set later, the fault could miss it.
  await before();
  // The address keeps its `view` parameter, so the same page opens again, this time with the
  // stored sign-in.
  await page.reload();
  await expect(page.locator('.navigator-root')).toHaveAttribute('inert');
}

/** Resolves once the page's animations (a dialog coming in, say) have ended, for a screenshot of the settled page. */
async function settled(page: Page): Promise<void> {
  // `finished` rejects when an animation is cancelled, and the `catch` keeps that from failing the
  // wait. Only animations present at the time of the call are waited for, and one that repeats
  // without end would never finish, so call this when no spinner is turning.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
}

/** Answers the open dialog with `label`, after checking what it asks. */
async function answer(page: Page, question: string, content: string, label: string): Promise<void> {
  const alert = dialog(page);
  await expect(alert).toHaveAccessibleName(question);
  await expect(alert).toHaveAccessibleDescription(content);
  await alert.getByRole('button', { name: label, exact: true }).click();
  // Waits until the dialog is gone, so the caller can use the page again and a dialog opened next
  // is not mixed up with this one.
  await expect(alert).toHaveCount(0);
}

test.beforeEach(async ({ request }) => {
  await new Control(request).reset();
});

test.afterEach(async ({ request }) => {
  // The demo service keeps its state from one test to the next, so it is reset on the way out too,
  // and whoever uses it next does not start from what this test did to it.
  await new Control(request).reset();
});

test.describe('saved titles', () => {
  test('show newest first and open a title', async ({ page, request }) => {
    const saved = await names(request, SAVED);
    await open(page, 'library-saved');
    const titles = top(page).locator('.movie-card-title');
    // `SAVED` runs from oldest to newest, so the page must show 105, 104, 103, 102, 101. `reverse`
    // changes an array in place; the copy keeps `saved` in step with `SAVED` for the checks below.
    await expect(titles).toHaveText([...saved].reverse());
    // The first poster has to have its picture before the screenshot is taken.
    await expect(top(page).locator('.poster').first()).toHaveAttribute('data-state', 'loaded');
    await expect(top(page).getByText(SAVED_TITLE, { exact: true })).toBeVisible();
    await expect(top(page).getByRole('button', { name: REFRESH })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/saved.png` });
    await expectAccessible(page);

    // The second card from the top is title 104, which is index 3 in the order saved.
    await titles.nth(1).click();
    await expect(top(page).getByTestId('title-page')).toHaveText(`title ${SAVED[3]}`);
    await expect(page.getByTestId('opened')).toHaveText(`opened ${SAVED[3]} ${saved[3]}`);
  });

  test('in manage mode are removed after a confirmation, and the mode outlives the last of them', async ({
    page,
    request,
  }) => {
    // Reversed in place, unlike in the test above: here `saved[0]` is the newest title, 105, and
    // an index means the same in `saved` as in the rows on the page.
    const saved = (await names(request, SAVED)).reverse();
    await open(page, 'library-saved');
    const saved$ = top(page);
    await saved$.getByRole('button', { name: MANAGE, exact: true }).click();
    const rows = saved$.locator('.saved-row');
    await expect(rows).toHaveText(saved);
    await expect(saved$.locator('.movie-card')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/saved-manage.png` });
    await expectAccessible(page);

    // Escape closes the dialog without a choice: nothing is removed.
    await rows.nth(1).getByRole('button', { name: DELETE }).click();
    await expect(dialog(page)).toHaveAccessibleName(REMOVE_SAVED_QUESTION);
    await expect(dialog(page)).toHaveAccessibleDescription(saved[1]);
    await expect(dialog(page).getByRole('button', { name: DELETE })).toHaveCSS('color', DESTRUCTIVE);
    // The screenshot and the accessibility check need the dialog fully shown; partway through its
    // animation they would judge a half-faded one.
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/saved-dialog.png` });
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    await expect(rows).toHaveCount(5);

    // The cancel button must have the same effect as Escape: all five rows stay.
    await rows.nth(1).getByRole('button', { name: DELETE }).click();
    await answer(page, REMOVE_SAVED_QUESTION, saved[1], CANCEL);
    await expect(rows).toHaveCount(5);

    await rows.nth(1).getByRole('button', { name: DELETE }).click();
    await answer(page, REMOVE_SAVED_QUESTION, saved[1], DELETE);
    // Title 104 has gone from the second row, leaving 105, 103, 102, 101 in that order.
    await expect(rows).toHaveText(saved.filter((_, i) => i !== 1));

    // By keyboard: the first row's delete button, then the dialog's delete action.
    for (const name of saved.filter((_, i) => i !== 1)) {
      // Each removal moves the next title up, so the first row is the one named in this turn: 105,
      // then 103, 102 and 101. The description check below would fail if the two got out of step.
      await rows.first().getByRole('button', { name: DELETE }).focus();
      await page.keyboard.press('Enter');
      await expect(dialog(page)).toHaveAccessibleDescription(name);
      await dialog(page).getByRole('button', { name: DELETE }).focus();
      await page.keyboard.press('Enter');
      // Without this wait the next turn could read the old dialog, or press Enter while it still
      // has the focus.
      await expect(dialog(page)).toHaveCount(0);
    }
    await expect(saved$.getByText(EMPTY_HEADING, { exact: true })).toBeVisible();
    const done = saved$.getByRole('button', { name: DONE, exact: true });
    // Removing the last title must not lock the user into manage mode, so the way out stays
    // enabled on an empty list. Once out, there is nothing to manage and the button back in is
    // disabled.
    await expect(done).toBeEnabled();
    await done.click();
    await expect(saved$.getByRole('button', { name: MANAGE, exact: true })).toBeDisabled();

    // The removals were kept on the device.
    await page.reload();
    // The address still asks for the seeded view, so an empty list also shows that a reload does
    // not put the seeded titles back.
    await expect(top(page).getByText(SAVED_EMPTY_HINT, { exact: true })).toBeVisible();
  });

  test('none saved shows the empty state and no way into manage mode', async ({ page }) => {
    await open(page, 'library-saved', { seed: false });
    await expect(top(page).getByText(EMPTY_HEADING, { exact: true })).toBeVisible();
    await expect(top(page).getByText(SAVED_EMPTY_HINT, { exact: true })).toBeVisible();
    await expect(top(page).getByRole('button', { name: MANAGE, exact: true })).toBeDisabled();
    await page.screenshot({ path: `${SHOTS}/saved-empty.png` });
    await expectAccessible(page);
  });

  test('that fail to load or to be removed say so and stay; a refresh loads the account’s list', async ({
    page,
    request,
  }) => {
    const saved = (await names(request, SAVED)).reverse();
    const control = new Control(request);
    await open(page, 'library-saved');
    // The five titles must be on the page before the reload, as they are what the failed
    // synchronisation has to leave in place.
    await expect(top(page).locator('.movie-card')).toHaveCount(5);
    // The fault is good for one request only: the load after the reload fails, and the refresh at
    // the end of the test gets the account's real list.
    await reloadSignedIn(page, request, () =>
      control.fault({ path: '/api/v1/member/favorites', status: 500, times: 1 }),
    );
    await expect(toast(page)).toHaveText(SAVED_SYNC_FAILED);
    await expect(top(page).locator('.movie-card-title')).toHaveText(saved);
    await page.screenshot({ path: `${SHOTS}/saved-sync-failed.png` });

    // When signed in, a removal also goes to the service. If that is refused the row has to stay,
    // so five rows are expected below rather than four, still in manage mode.
    await control.fault({ path: '/api/v1/member/favorites/toggle', status: 500, times: 1 });
    await top(page).getByRole('button', { name: MANAGE, exact: true }).click();
    await top(page).locator('.saved-row').first().getByRole('button', { name: DELETE }).click();
    await answer(page, REMOVE_SAVED_QUESTION, saved[0], DELETE);
    await expect(toast(page)).toHaveText(SERVICE_FAILED);
    await expect(top(page).locator('.saved-row')).toHaveCount(5);
    await expect(top(page).getByRole('button', { name: DONE, exact: true })).toBeEnabled();

    // The account has nothing saved on the service: its list replaces the device's.
    await top(page).getByRole('button', { name: REFRESH }).click();
    await expect(top(page).getByText(SAVED_EMPTY_HINT, { exact: true })).toBeVisible();
  });
});

test.describe('history', () => {
  test('shows the records newest first with their progress, opens a title and deletes one or all', async ({
    page,
    request,
  }) => {
    const watched = await names(request, HISTORY);
    await open(page, 'library-history');
    await expect(cells(page).locator('.history-cell__name')).toHaveText(watched);
    await expect(top(page).locator('.poster').first()).toHaveAttribute('data-state', 'loaded');

    // Halfway, not started, past the end, a third, no known length.
    const shares = [0.5, null, 1, 1 / 3, null];
    for (const [i, share] of shares.entries()) {
      const bar = cells(page).nth(i).locator('.history-cell__progress');
      // Null stands for no bar at all, not for a bar of zero width.
      if (share === null) {
        await expect(bar).toHaveCount(0);
        continue;
      }
      const track = (await bar.boundingBox())!;
      const fill = (await bar.locator('span').boundingBox())!;
      const art = (await cells(page).nth(i).locator('.history-cell__art').boundingBox())!;
      // With 0 digits `toBeCloseTo` accepts a difference below half a pixel, which leaves room for
      // fractional layout positions. The next check puts the bar's lower edge on that of the
      // picture.
      expect(track.height).toBeCloseTo(3, 0);
      expect(track.y + track.height).toBeCloseTo(art.y + art.height, 0);
      // It fills from the left, though the page runs right to left.
      expect(fill.x).toBeCloseTo(track.x, 0);
      // Two digits allow a difference below 0.005, so for a third anything from about 0.329 to
      // 0.338 passes. The record watched past its end must fill the bar exactly, not run beyond
      // it.
      expect(fill.width / track.width).toBeCloseTo(share, 2);
    }
    // The record without an episode title shows only the title's name.
    await expect(cells(page).nth(3).locator('.history-cell__episode')).toHaveCount(0);
    await expect(cells(page).nth(0).locator('.history-cell__episode')).not.toHaveText('');
    await page.screenshot({ path: `${SHOTS}/history.png` });
    await expectAccessible(page);

    await cells(page).nth(2).locator('.history-cell__open').click();
    await expect(top(page).getByTestId('title-page')).toHaveText(`title ${HISTORY[2]}`);
    await top(page).getByRole('button', { name: 'قايتىش' }).click();

    // This is a position and not a fixed record: it is looked up at each click, and once the
    // second record is deleted it would mean the one that moved up. Both uses come before that.
    const deleteOne = cells(page).nth(1).getByRole('button', { name: DELETE });
    await deleteOne.click();
    await expect(dialog(page)).toHaveAccessibleName(DELETE_RECORD_QUESTION);
    await expect(dialog(page).getByRole('button', { name: DELETE })).toHaveCSS('color', ACCENT);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/history-dialog.png` });
    await page.keyboard.press('Escape');
    await expect(cells(page)).toHaveCount(5);
    await deleteOne.click();
    await answer(page, DELETE_RECORD_QUESTION, watched[1], DELETE);
    // Leaves 106, 108, 109 and 110, the four that cancelling the next dialog must not touch.
    await expect(cells(page).locator('.history-cell__name')).toHaveText(watched.filter((_, i) => i !== 1));

    const deleteAll = top(page).getByRole('button', { name: DELETE_ALL_RECORDS });
    await deleteAll.click();
    await answer(page, DELETE_ALL_QUESTION, DELETE_ALL_NOTE, CANCEL);
    await expect(cells(page)).toHaveCount(4);
    await deleteAll.click();
    await answer(page, DELETE_ALL_QUESTION, DELETE_ALL_NOTE, DELETE);
    await expect(top(page).getByText(HISTORY_EMPTY_HINT, { exact: true })).toBeVisible();
    await expect(deleteAll).toBeDisabled();
    await page.screenshot({ path: `${SHOTS}/history-empty.png` });
    await expectAccessible(page);
  });

  test('with doubled text every cell still holds its poster and both lines', async ({ page }) => {
    await setTextSize(page, 2);
    await open(page, 'library-history');
    // `all()` does not wait for elements, so without this check the loop below could run over an
    // empty list and test nothing.
    await expect(cells(page)).toHaveCount(5);
    await page.screenshot({ path: `${SHOTS}/history-doubled-text.png` });
    for (const cell of await cells(page).all()) {
      // `scrollHeight` counts content that overflows the element, which its own box would hide.
      // With a cell ending at 300, an inner top of 180 and content 130 high, `used` is 310 and the
      // check fails.
      const [room, used] = await cell.evaluate((el) => {
        const open = el.querySelector('.history-cell__open')!;
        return [el.getBoundingClientRect().bottom, open.getBoundingClientRect().top + open.scrollHeight];
      });
      // `scrollHeight` is rounded to a whole number while the rectangles can be fractional, hence
      // the pixel of slack.
      expect(used).toBeLessThanOrEqual(room + 1);
    }
  });

  test('that fails to synchronise says so and keeps the records', async ({ page, request }) => {
    const control = new Control(request);
    await open(page, 'library-history');
    await expect(cells(page)).toHaveCount(5);
    await reloadSignedIn(page, request, () => control.fault({ path: '/api/v1/member/history', status: 500, times: 1 }));
    await expect(toast(page)).toHaveText(HISTORY_SYNC_FAILED);
    // The record with no known length is not kept across a reload; the others are.
    await expect(cells(page)).toHaveCount(4);
    await expect(top(page).getByText(HISTORY_TITLE, { exact: true })).toBeVisible();
  });
});

test.describe('settings', () => {
  // The button holds the count as well as the label, so the label is matched as part of the name.
  // It goes into the pattern as it is and must therefore contain no characters special to regular
  // expressions.
  const row = (page: Page, label: string): Locator => top(page).getByRole('button', { name: new RegExp(label) });

  test('clear the history and the searches after a confirmation, with their counts', async ({ page }) => {
    await open(page, 'library-settings');
    await expect(top(page).getByText(SETTINGS_TITLE, { exact: true })).toBeVisible();
    // Label and count are separate pieces with no space between them in the text. The harness
    // seeds five history records and three searches.
    await expect(row(page, CLEAR_HISTORY)).toHaveText(`${CLEAR_HISTORY}5`);
    await expect(row(page, CLEAR_SEARCHES)).toHaveText(`${CLEAR_SEARCHES}3`);
    await expect(top(page).getByText(LANGUAGE, { exact: true })).toBeVisible();
    await expect(top(page).getByText(UYGHUR, { exact: true })).toBeVisible();
    await expect(top(page).getByRole('heading', { name: LOCAL_DATA })).toBeVisible();
    await expect(top(page).getByText(LOCAL_DATA_NOTE, { exact: true })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/settings.png` });
    await expectAccessible(page);

    await row(page, CLEAR_HISTORY).click();
    await expect(dialog(page)).toHaveAccessibleName(CLEAR_HISTORY_QUESTION);
    await expect(dialog(page).getByRole('button', { name: DELETE })).toHaveCSS('color', ACCENT);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/settings-dialog.png` });
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    await expect(row(page, CLEAR_HISTORY)).toHaveText(`${CLEAR_HISTORY}5`);
    // Escape cleared nothing, so no message may say otherwise.
    await expect(toast(page)).toBeHidden();

    await row(page, CLEAR_HISTORY).click();
    await answer(page, CLEAR_HISTORY_QUESTION, CANNOT_UNDO, DELETE);
    await expect(toast(page)).toHaveText(CLEARED);
    await expect(row(page, CLEAR_HISTORY)).toHaveText(`${CLEAR_HISTORY}0`);
    await expect(row(page, CLEAR_HISTORY)).toBeDisabled();
    // Clearing the history must leave the searches alone.
    await expect(row(page, CLEAR_SEARCHES)).toBeEnabled();

    // By keyboard.
    await row(page, CLEAR_SEARCHES).focus();
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toHaveAccessibleName(CLEAR_SEARCHES_QUESTION);
    await dialog(page).getByRole('button', { name: DELETE }).focus();
    await page.keyboard.press('Enter');
    await expect(row(page, CLEAR_SEARCHES)).toHaveText(`${CLEAR_SEARCHES}0`);
    await expect(row(page, CLEAR_SEARCHES)).toBeDisabled();
    await expect(toast(page)).toHaveText(CLEARED);

    // The zeros have to survive a reload, which shows that the clearing reached what the device
    // stores and not just the counts on the page.
    await page.reload();
    await expect(row(page, CLEAR_HISTORY)).toHaveText(`${CLEAR_HISTORY}0`);
    await expect(row(page, CLEAR_SEARCHES)).toHaveText(`${CLEAR_SEARCHES}0`);
  });

  test('with nothing to clear, both rows show 0 and cannot be tapped', async ({ page }) => {
    await open(page, 'library-settings', { seed: false });
    for (const label of [CLEAR_HISTORY, CLEAR_SEARCHES]) {
      await expect(row(page, label)).toHaveText(`${label}0`);
      await expect(row(page, label)).toBeDisabled();
    }
    await page.screenshot({ path: `${SHOTS}/settings-empty.png` });
    await expectAccessible(page);
  });
});

test('help lists the four questions with their answers, in order', async ({ page }) => {
  await open(page, 'library-help');
  await expect(top(page).getByText(HELP_TITLE, { exact: true })).toBeVisible();
  // Given a list, `toHaveText` wants exactly that many elements in that order. An added heading of
  // any other kind, the page's own title included, would fail here.
  await expect(top(page).getByRole('heading')).toHaveText(HELP_ITEMS.map((item) => item.question));
  await expect(top(page).locator('.help-item__answer')).toHaveText(HELP_ITEMS.map((item) => item.answer));
  await page.screenshot({ path: `${SHOTS}/help.png` });
  await expectAccessible(page);
  await top(page).getByRole('button', { name: 'قايتىش' }).click();
  // Going back uncovers the root page, which must become usable again.
  await expect(page.locator('.navigator-root')).not.toHaveAttribute('inert');
});
