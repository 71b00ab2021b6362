// The comments page in the harness against the demo service: the folded list and its expansions, likes that
// last, writing a comment and a reply with the service's review answer, the guest's sign-in entry, a failing
// load and its recovery, accessibility and doubled text.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { clippedTexts, expectAccessible, setTextSize } from './accessibility';
import { Control, pullToRefresh, storeSignIn } from './support';
import {
  CANCEL_REPLY,
  COLLAPSE,
  COLLAPSE_REPLIES,
  COMMENT_HINT,
  COMMENTS_LOAD_FAILED,
  COMMENTS_TITLE,
  LIKE,
  MORE,
  REPLY_PREFIX,
  SEND,
  SENT_FOR_REVIEW,
  SHOW_OTHER_REPLIES,
  SIGN_IN_FIRST,
  STAFF_PREFIX,
  WRITE_REPLY,
} from '../src/playback/texts';
import { LOGIN_TITLE, PASSWORD_MODE, PHONE_LABEL, SIGN_IN } from '../src/profile/texts';

const SHOTS = '/tmp/shots-comments';
/** A title with 45 comments; the newest has 27 replies, the second a staff answer. */
const BIG = 103;
/** A title with one comment, which has one reply and a staff answer. */
const SINGLE = 104;
/**
 * Kept without a query, because the same path is fetched with page parameters in one place and
 * named as the target of a fault in another.
 */
const commentsPath = (movie: number) => `/api/v1/public/movies/${movie}/comments`;

/**
 * Just the fields the tests compare with the page. `reply` is the text of the staff answer, shown
 * behind STAFF_PREFIX; replies by members are not part of this shape.
 */
interface ServiceComment {
  id: number;
  content: string;
  reply: string;
  like_count: number;
  user: { nickname: string };
}

/**
 * A locator is looked up anew at each use, so this follows the navigation: once the sign-in page
 * covers the comments it means that page, and after it closes the comments again.
 */
const top = (page: Page): Locator => page.locator('.navigator-layer:not([inert])').last();
/** The top-level comments, each with its replies and their buttons. */
const threads = (page: Page): Locator => top(page).locator('.comments-list > li');
/** The rows of a thread: the comment first, then its shown replies. */
const rows = (thread: Locator): Locator => thread.locator('.comment-row');
/**
 * Both the list and an unfolded thread can show a button named MORE. Leaving out the replies' fold
 * keeps this locator to the list's own button, as a click needs exactly one match.
 */
const listButton = (page: Page, name: string): Locator =>
  top(page).locator('.comments-fold:not(.comments-fold--replies)').getByRole('button', { name, exact: true });
const toast = (page: Page): Locator => page.locator('ion-toast .toast-message');

/**
 * Returns once the root is inert and the title shows in the top layer, so callers can use `top`
 * straight away. It does not wait for the comments themselves, which lets the failing load use it
 * too.
 */
async function open(page: Page, view: 'comments' | 'comments-guest', movie = BIG): Promise<void> {
  await page.goto(`/__harness/index.html?view=${view}&movie=${movie}`);
  await expect(page.locator('.navigator-root')).toHaveAttribute('inert');
  await expect(top(page).getByText(COMMENTS_TITLE, { exact: true })).toBeVisible();
}

/** Opens the page signed in as the demo service's first sample account. */
async function openSignedIn(page: Page, control: Control, movie = BIG): Promise<void> {
  // Signed out at first: the host that keeps the sign-in is there once the page has asked it for one.
  await open(page, 'comments-guest', movie);
  await storeSignIn(page, await control.signIn());
  await page.goto(`/__harness/index.html?view=comments&movie=${movie}`);
  // A guest gets no text field, so seeing it shows that the stored sign-in was taken up before the
  // test goes on.
  await expect(top(page).getByRole('textbox', { name: COMMENT_HINT })).toBeVisible();
}

/** The service's comments of a title, newest first, as a guest reads them. */
async function serviceComments(page: Page, movie: number): Promise<ServiceComment[]> {
  // One page of 50 holds all 45 comments of BIG, so a single request is enough here, while the
  // page under test unfolds them 20 at a time.
  const res = await page.request.get(`${commentsPath(movie)}?page=1&page_size=50`);
  return ((await res.json()) as { data: { items: ServiceComment[] } }).data.items;
}

// The tests leave likes, comments and approvals on the service, and several expect exact counts,
// so each begins from a reset.
test.beforeEach(async ({ request }) => {
  await new Control(request).reset();
});

// Runs after a failed test as well, so what was written here does not carry over to whatever uses
// the service next.
test.afterEach(async ({ request }) => {
  await new Control(request).reset();
});

test('lists the first comment and its first reply, and unfolds the comments and the replies page by page', async ({
  page,
}) => {
  // The expected texts come from the service instead of being written out here. The order is
  // newest first, so these two match the threads at index 0 and 1.
  const [first, second] = await serviceComments(page, BIG);
  await open(page, 'comments-guest');
  await expect(threads(page)).toHaveCount(1);
  const thread = threads(page).first();
  // Folded, a thread has two rows: the comment and its first reply.
  await expect(rows(thread)).toHaveCount(2);
  await expect(rows(thread).first().locator('.comment-row__content')).toHaveText(first.content);
  await expect(rows(thread).first().locator('.comment-row__name')).toHaveText(first.user.nickname);
  await expect(rows(thread).nth(1)).toHaveClass(/comment-row--reply/);
  await expect(thread.getByRole('button', { name: SHOW_OTHER_REPLIES })).toBeVisible();
  await expect(listButton(page, MORE)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/folded.png` });

  // All the replies of the first page, then the second page.
  await thread.getByRole('button', { name: SHOW_OTHER_REPLIES }).click();
  // The 1 is the comment's own row. Of the 27 replies the first page brings 20, making 21 rows;
  // the next page adds the remaining 7, making 28.
  await expect(rows(thread)).toHaveCount(1 + 20);
  await thread.locator('.comments-fold--replies').getByRole('button', { name: MORE, exact: true }).click();
  await expect(rows(thread)).toHaveCount(1 + 27);
  // With all 27 replies shown there is nothing more to load. The name is matched loosely here, so
  // a button that merely contains the text would also fail the check.
  await expect(thread.locator('.comments-fold--replies').getByRole('button', { name: MORE })).toHaveCount(0);
  // Collapsing goes back to the comment and one reply in a single step, however many pages were
  // unfolded.
  await thread.getByRole('button', { name: COLLAPSE_REPLIES }).click();
  await expect(rows(thread)).toHaveCount(2);

  // All comments of the first page with the staff answer of the second, then the next page.
  await listButton(page, MORE).click();
  // The 45 comments come as 20, then 40; the last 5 are left unloaded, so the collapse below is
  // pressed while more could still be listed.
  await expect(threads(page)).toHaveCount(20);
  await expect(listButton(page, COLLAPSE)).toBeVisible();
  await expect(rows(threads(page).nth(1)).first().locator('.comment-row__staff')).toHaveText(
    STAFF_PREFIX + second.reply,
  );
  await page.screenshot({ path: `${SHOTS}/expanded.png` });
  await listButton(page, MORE).click();
  await expect(threads(page)).toHaveCount(40);
  await listButton(page, COLLAPSE).click();
  await expect(threads(page)).toHaveCount(1);
  await expectAccessible(page);
});

test('a single comment with one reply has nothing to unfold', async ({ page }) => {
  await open(page, 'comments-guest', SINGLE);
  await expect(threads(page)).toHaveCount(1);
  await expect(rows(threads(page).first())).toHaveCount(2);
  // The selector covers the list's fold and the replies' fold alike, so neither may be there, not
  // even empty.
  await expect(top(page).locator('.comments-fold')).toHaveCount(0);
  await expect(top(page).locator('.comment-row__staff')).toContainText(STAFF_PREFIX);
});

test('a like changes the count and stays after a reload', async ({ page, request }) => {
  const control = new Control(request);
  // Read before the like, as the base for the counts below: with 7 likes the button goes from 7 to
  // 8, stays at 8 after the reload and returns to 7.
  const [first] = await serviceComments(page, BIG);
  await openSignedIn(page, control);
  const like = rows(threads(page).first()).first().getByRole('button', { name: LIKE });
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await expect(like).toHaveText(String(first.like_count));
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await expect(like).toHaveText(String(first.like_count + 1));
  // The path holds the id read from the service, so finding a request there also shows that the
  // like went to the newest comment.
  const [sent] = await control.requestsTo(`/api/v1/member/comments/${first.id}/like`);
  expect(JSON.parse(sent.body)).toEqual({ value: 1 });

  // The count on screen could have changed in the page alone; after a reload it has to come from
  // the service.
  await page.reload();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await expect(like).toHaveText(String(first.like_count + 1));
  // Taken back.
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await expect(like).toHaveText(String(first.like_count));
});

test('writes a comment and a reply, each waiting for review', async ({ page, request }) => {
  const control = new Control(request);
  const [first] = await serviceComments(page, BIG);
  await openSignedIn(page, control);
  const field = top(page).getByRole('textbox', { name: COMMENT_HINT });

  await field.fill('  ياخشى فىلىم  ');
  // The counter takes the text as typed: 11 characters with the space between the words, plus two
  // spaces at each end, make 15.
  await expect(top(page).locator('.comments-counter')).toHaveText('15/1000');
  await top(page).getByRole('button', { name: SEND }).click();
  await expect(toast(page)).toHaveText(SENT_FOR_REVIEW);
  await expect(field).toHaveValue('');
  const [comment] = await control.requestsTo('/api/v1/member/comments');
  // The outer spaces are gone in what is sent, unlike in the counter, and the title's id travels
  // as a string.
  expect(JSON.parse(comment.body)).toEqual({ movie_id: String(BIG), content: 'ياخشى فىلىم' });
  await page.screenshot({ path: `${SHOTS}/sent.png` });

  // The reply target shows and can be cancelled.
  await rows(threads(page).first()).first().getByRole('button', { name: WRITE_REPLY }).click();
  const target = top(page).locator('.comments-input__target');
  await expect(target).toContainText(REPLY_PREFIX + first.user.nickname);
  await target.getByRole('button', { name: CANCEL_REPLY }).click();
  await expect(target).toHaveCount(0);
  // Cancelling dropped the target, so the reply has to be started again; otherwise the next text
  // would go out as a comment of its own.
  await rows(threads(page).first()).first().getByRole('button', { name: WRITE_REPLY }).click();
  await field.fill('رەھمەت');
  await page.screenshot({ path: `${SHOTS}/reply-target.png` });
  await top(page).getByRole('button', { name: SEND }).click();
  await expect(target).toHaveCount(0);
  await expect(toast(page)).toHaveText(SENT_FOR_REVIEW);
  // The comment being answered is named by the path alone; the body carries nothing but the text.
  const [reply] = await control.requestsTo(`/api/v1/member/comments/${first.id}/replies`);
  expect(JSON.parse(reply.body)).toEqual({ content: 'رەھمەت' });

  // Once approved, both are listed: the newest comment first, the reply first under its comment.
  expect((await request.post('/__control/comments/approve', { data: {} })).ok()).toBe(true);
  await page.reload();
  const thread = threads(page).first();
  await expect(rows(thread).first().locator('.comment-row__content')).toHaveText('ياخشى فىلىم');
  // After the reload the list is folded to the new comment. The one that was replied to has moved
  // to index 1 and shows after unfolding, with the new reply as its row 1.
  await listButton(page, MORE).click();
  await expect(rows(threads(page).nth(1)).nth(1).locator('.comment-row__content')).toHaveText('رەھمەت');
});

test('a guest sees the sign-in entry; a like opens the sign-in page, and after signing in the field shows', async ({
  page,
  request,
}) => {
  const { accounts } = await new Control(request).settings();
  await open(page, 'comments-guest');
  const signIn = top(page).getByRole('button', { name: SIGN_IN_FIRST });
  await expect(signIn).toBeVisible();
  await expect(top(page).getByRole('textbox')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/guest.png` });
  await expectAccessible(page);

  await rows(threads(page).first()).first().getByRole('button', { name: LIKE }).click();
  await expect(top(page).getByText(LOGIN_TITLE, { exact: true })).toBeVisible();
  const login = top(page);
  await login.getByLabel(PHONE_LABEL).fill(accounts[0].phone);
  // The password way is chosen before the field is filled. PASSWORD_MODE serves as the name of the
  // radio and as the label of the field.
  await login.getByRole('radio', { name: PASSWORD_MODE }).click();
  await login.getByLabel(PASSWORD_MODE, { exact: true }).fill(accounts[0].password);
  await login.getByRole('button', { name: SIGN_IN, exact: true }).click();

  // `top` now has to find the comments page again, so this also checks that signing in leads back
  // to it.
  await expect(top(page).getByRole('textbox', { name: COMMENT_HINT })).toBeVisible();
  await expect(top(page).getByRole('button', { name: SIGN_IN_FIRST })).toHaveCount(0);
});

test('a pull loads the first page again and lists what came meanwhile', async ({ page, request }) => {
  const control = new Control(request);
  await open(page, 'comments-guest', SINGLE);
  await expect(threads(page)).toHaveCount(1);
  // The comment is sent past the open page, with a token of its own, so the page can learn of it
  // only by loading again. It is approved before the pull because new comments wait for review.
  const { access_token } = await control.signIn();
  const res = await request.post('/api/v1/member/comments', {
    headers: { authorization: `Bearer ${access_token}` },
    data: { movie_id: SINGLE, content: 'يېڭى ئىنكاس' },
  });
  expect(res.ok()).toBe(true);
  expect((await request.post('/__control/comments/approve', { data: {} })).ok()).toBe(true);

  await pullToRefresh(page);
  await expect(rows(threads(page).first()).first().locator('.comment-row__content')).toHaveText('يېڭى ئىنكاس');
  // Two comments now, so the list folds to the first with the button under it.
  await expect(listButton(page, MORE)).toBeVisible();
  await expect(top(page).locator('ion-refresher')).not.toHaveClass(/refresher-active/);
});

test('a failing load says so; a tap on the message loads again', async ({ page, request }) => {
  const control = new Control(request);
  // Set before the page opens so that the first load meets it. It holds for one request, which
  // lets the tap on the message succeed.
  await control.fault({ path: commentsPath(BIG), status: 500, times: 1 });
  await open(page, 'comments-guest');
  const message = top(page).getByRole('button', { name: COMMENTS_LOAD_FAILED });
  await expect(message).toBeVisible();
  await expect(threads(page)).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/failed.png` });
  await expectAccessible(page);

  await message.click();
  await expect(threads(page)).toHaveCount(1);
  await expect(message).toHaveCount(0);
});

test('with doubled text every row keeps its texts whole', async ({ page, request }) => {
  await setTextSize(page, 2);
  await openSignedIn(page, new Control(request));
  await listButton(page, MORE).click();
  await expect(threads(page)).toHaveCount(20);
  // Starting a reply brings up the target line, so its text is measured at the doubled size
  // together with the rows.
  await rows(threads(page).first()).first().getByRole('button', { name: WRITE_REPLY }).click();
  await page.screenshot({ path: `${SHOTS}/doubled-text.png` });
  // The result is compared with an empty list rather than by its length, so a failure prints the
  // texts that were cut off.
  expect(await clippedTexts(page, '.navigator-layer:not([inert]) .platform-scaffold')).toEqual([]);
  await expectAccessible(page);
});
