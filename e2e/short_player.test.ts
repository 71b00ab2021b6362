/*
 * Plays a short drama in the harness page and checks the player from outside, once signed in and
 * once as a guest. Both tests first look up a suitable title on the service, then open the player
 * on it and act through touches, mouse drags and buttons. What the screen cannot tell, such as the
 * address and position being played, is read from the list of players the page keeps on `window`.
 * The signed-in run is one long sequence in which each stage starts from the episode and overlay
 * state left by the one before.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { Control, storeSignIn } from './support';
import { shortTexts } from '../src/playback/texts';

const SHOTS = '/tmp/shots-short-player';

interface Detail {
  /**
   * The episode list may come under either of two names, and `episodes` may be null, so readers
   * must try both.
   */
  video: { id: number; title: string; type: number };
  episodes: unknown[] | null;
  episode?: unknown[];
}

/**
 * Kept for the life of the worker process, so the scan over many ids runs once for the tests that
 * share it. A failed scan stores nothing and the next caller tries again.
 */
let found: { id: number; detail: Detail } | null = null;

/** The first short drama of the demo catalogue with at least three episodes. */
async function shortDrama(request: APIRequestContext): Promise<{ id: number; detail: Detail }> {
  found ??= await findShortDrama(request);
  return found;
}

async function findShortDrama(request: APIRequestContext): Promise<{ id: number; detail: Detail }> {
  // Ids 1 to 399 are tried in rising order, one request at a time, so the lowest match is chosen
  // and repeated runs on the same catalogue use the same title.
  for (let id = 1; id < 400; id++) {
    const res = await request.get(`/v5/catalog/detail?id=${id}`);
    if (!res.ok()) continue;
    const detail = ((await res.json()) as { data?: Detail }).data;
    if (!detail?.video) continue;
    // `??` passes over null and undefined but not over an empty list, so an empty `episodes` ends
    // the search here and the title is skipped as too short.
    const episodes = detail.episodes ?? detail.episode ?? [];
    // `Number` accepts the type as 2 or "2". Three episodes leave room to go on from the second
    // one.
    if (Number(detail.video.type) === 2 && episodes.length >= 3) return { id, detail };
  }
  throw new Error('no short drama in the demo catalogue');
}

interface PlayerProbe {
  url: string;
  value: { position: number; playing: boolean };
}

/** The newest player's address and state. */
const player = (page: Page) =>
  page.evaluate(() => {
    // The list does not exist until the page creates it, so callers get null before that and use
    // `?.`. Plain fields are copied out because the result has to be serialised on its way from
    // the browser.
    const p = (window as unknown as { shortPlayers?: PlayerProbe[] }).shortPlayers?.at(-1);
    return p ? { url: p.url, playing: p.value.playing, position: p.value.position } : null;
  });

/** A vertical swipe by touch from `fromY` to `toY`, in a few moves. */
async function touchSwipe(page: Page, fromY: number, toY: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 150;
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let i = 1; i <= steps; i++) {
    // Even steps that end exactly on `toY`: from 600 to 380 each move is 27.5 up, the first at
    // 572.5 and the eighth at 380.
    const y = fromY + ((toY - fromY) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function mouseDrag(page: Page, fromY: number, toY: number): Promise<void> {
  await page.mouse.move(150, fromY);
  await page.mouse.down();
  await page.mouse.move(150, toY, { steps: 8 });
  await page.mouse.up();
}

async function openShort(page: Page, id: number): Promise<Locator> {
  await page.goto(`/__harness/index.html?view=short-player&id=${id}`);
  // The harness page does not show the player by itself; this button pushes it.
  await page.getByRole('button', { name: 'open' }).click();
  const view = page.getByTestId('short-player');
  await expect(view).toBeVisible();
  // Waits until exactly one layer accepts input, so that gestures sent by the caller do not start
  // while more than one does.
  await expect(page.locator('.navigator-layer:not([inert])')).toHaveCount(1);
  return view;
}

test.describe('short-drama player', () => {
  let control: Control;

  test.beforeEach(async ({ request }) => {
    control = new Control(request);
    await control.reset();
  });

  test.afterEach(async () => {
    await control.reset();
  });

  test('swipes between episodes, continues at the end, likes, saves and hides its overlay', async ({
    page,
    request,
  }) => {
    // The waits for playback and for an episode to run to its end can add up to more than the
    // default limit for a test.
    test.setTimeout(90_000);
    const { id, detail } = await shortDrama(request);
    // The page is loaded once just to have the right origin for storing the sign-in. `openShort`
    // then loads it again, and that start finds the sign-in in place.
    await page.goto('/__harness/index.html?view=short-player');
    await expect(page.getByRole('button', { name: 'open' })).toBeVisible();
    await storeSignIn(page, await control.signIn());
    const view = await openShort(page, id);

    await expect(view.getByTestId('short-title')).toHaveText(detail.video.title);
    await expect.poll(async () => (await player(page))?.playing, { timeout: 10_000 }).toBe(true);
    await expect(view).toHaveAttribute('data-index', '0');
    // A portrait episode covers the screen.
    await expect(view.getByTestId('short-video')).toHaveAttribute('data-fit', 'cover');
    const overlay = view.getByTestId('short-overlay');
    await expect(overlay).toBeVisible();
    await expect(view.getByRole('button', { name: shortTexts.CAST })).toBeEnabled();
    await page.screenshot({ path: `${SHOTS}/overlay.png` });
    await expectAccessible(page);

    // The overlay goes 3 seconds after the start while the episode plays, and a tap brings it back.
    await expect(overlay).toHaveCount(0, { timeout: 5000 });
    await page.screenshot({ path: `${SHOTS}/video.png` });
    await page.touchscreen.tap(150, 450);
    await expect(overlay).toBeVisible();

    // Up to the next episode by touch, and back down by a mouse drag.
    const first = (await player(page))?.url;
    await touchSwipe(page, 600, 380);
    await expect(view).toHaveAttribute('data-index', '1');
    await expect.poll(async () => (await player(page))?.playing, { timeout: 10_000 }).toBe(true);
    expect((await player(page))?.url).not.toBe(first);
    // A short slow drag springs back.
    await page.mouse.move(150, 500);
    await page.mouse.down();
    await page.mouse.move(150, 470, { steps: 10 });
    // Holding still for 300 ms before the release takes the speed out of the drag, leaving 30 of
    // travel as the one reason to change episode, which is too little.
    await page.waitForTimeout(300);
    await page.mouse.up();
    // The index is already 1, so time is given for a wrong change to show before it is checked.
    await page.waitForTimeout(400);
    await expect(view).toHaveAttribute('data-index', '1');
    await mouseDrag(page, 380, 620);
    await expect(view).toHaveAttribute('data-index', '0');
    await expect.poll(async () => (await player(page))?.url, { timeout: 10_000 }).toBe(first);

    // Like and save.
    if ((await overlay.count()) === 0) await page.touchscreen.tap(150, 450);
    const like = view.getByRole('button', { name: shortTexts.LIKE });
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    const save = view.getByRole('button', { name: shortTexts.SAVE });
    await save.click();
    await expect(save).toHaveAttribute('aria-pressed', 'true');

    // The episode plays to its end (a few seconds) and the next starts by itself.
    await expect(view).toHaveAttribute('data-index', '1', { timeout: 20_000 });
    await expect.poll(async () => (await player(page))?.playing, { timeout: 10_000 }).toBe(true);
    // A player can report that it is playing while it stands still; a position past 300 shows that
    // it moves. A missing player counts as 0 and the wait goes on.
    await expect.poll(async () => (await player(page))?.position ?? 0).toBeGreaterThan(300);

    // Share goes to the host with the title's landing link.
    if ((await overlay.count()) === 0) await page.touchscreen.tap(150, 450);
    await view.getByRole('button', { name: shortTexts.SHARE }).click();
    // The comparison is with the whole list, so one press must have shared exactly one link.
    expect(await page.evaluate(() => (window as unknown as { shared?: string[] }).shared)).toEqual([
      expect.stringContaining(`/?movie_id=${id}`),
    ]);

    // Progress of the episodes is in the watch history as a short drama.
    const progress = (await control.requestsTo('/api/v1/play/progress')).map((r) => JSON.parse(r.body) as object);
    expect(progress).toContainEqual(expect.objectContaining({ movie_id: String(id) }));
  });

  test('a guest reaches the end of the preview: paused, the panel and the membership sheet', async ({
    page,
    request,
  }) => {
    test.setTimeout(60_000);
    const { id } = await shortDrama(request);
    // No sign-in is stored, and a test starts with fresh browser storage, so the player opens for
    // a guest.
    const view = await openShort(page, id);
    await expect(view.getByTestId('short-preview-ended')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('.membership-grid')).toBeVisible({ timeout: 8000 });
    await page.keyboard.press('Escape');
    await expect(page.locator('.membership-grid')).toHaveCount(0);
    // Read once without waiting: playback must already be stopped and must not resume when the
    // sheet is closed. With no player the value would be undefined and fail too.
    expect((await player(page))?.playing).toBe(false);
    // Unlike during playback, the overlay is expected to be there with no tap to bring it back.
    await expect(view.getByTestId('short-overlay')).toBeVisible();
    await expect(view.getByRole('button', { name: shortTexts.LIKE })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/preview-ended.png` });
    await expectAccessible(page);
  });
});
