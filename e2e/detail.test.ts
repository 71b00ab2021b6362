import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { clippedTexts, expectAccessible, setTextSize, ZOOM_200 } from './accessibility';
import { Control, storeSignIn } from './support';
import { BACK } from '../src/app/texts';
import {
  ALL_EPISODES,
  BECOME_MEMBER,
  BUY_TITLE,
  CLOSE,
  DETAILS,
  EPISODES,
  episodeName,
  MORE,
  PLAY_FROM_START,
  playerTexts,
  PREVIEW_OVER,
  RELATED,
  RESUME_NOTE,
  SAVE,
  SIGN_IN,
  SIGN_IN_PROMPT,
  SYNOPSIS,
  WRITE_COMMENT,
  COMMENTS_TITLE,
} from '../src/playback/texts';
import { PURCHASE_TITLE } from '../src/commerce/texts';
import { LOGIN_TITLE } from '../src/profile/texts';

const SHOTS = '/tmp/shots-detail';

interface Detail {
  video: { id: number; title: string; type: number; year: number };
  episodes: unknown[] | null;
  episode?: unknown[];
  description?: string;
}

/** The first title of the demo catalogue that is not a short drama and has several episodes. */
async function seriesId(request: APIRequestContext): Promise<{ id: number; detail: Detail }> {
  // Films come first in the demo catalogue; its series follow them.
  for (let id = 200; id < 300; id++) {
    const res = await request.get(`/v5/catalog/detail?id=${id}`);
    const detail = ((await res.json()) as { data: Detail }).data;
    const episodes = detail.episodes ?? detail.episode ?? [];
    if (Number(detail.video.type) !== 2 && episodes.length > 1) return { id, detail };
  }
  throw new Error('no series in the demo catalogue');
}

const top = (page: Page): Locator => page.locator('.navigator-layer:not([inert])').last();

/** The position (ms) and state of the newest player the page made. */
interface PlayerProbe {
  url: string;
  value: { position: number; playing: boolean };
}

const player = (page: Page) =>
  page.evaluate(() => {
    const p = (window as unknown as { detailPlayers?: PlayerProbe[] }).detailPlayers?.at(-1);
    return p ? { position: p.value.position, playing: p.value.playing, url: p.url } : null;
  });

/** Which of the elements overlap another, as "i×j" pairs of their indexes. */
const overlaps = (elements: Locator) =>
  elements.evaluateAll((els) => {
    const boxes = els.map((el) => el.getBoundingClientRect());
    const pairs: string[] = [];
    boxes.forEach((a, i) =>
      boxes.slice(i + 1).forEach((b, k) => {
        const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (x > 1 && y > 1) pairs.push(`${i}×${i + 1 + k}`);
      }),
    );
    return pairs;
  });

/** Whether focus is in the page's player area (on it or on something in it). */
const focusInPlayerArea = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid="detail-player-area"]') != null);

async function openTitle(page: Page, id: number): Promise<Locator> {
  await page.goto(`/__harness/index.html?view=detail-page&id=${id}`);
  await page.getByRole('button', { name: 'open' }).click();
  const detail = top(page).locator('.detail-page');
  await expect(detail).toBeVisible();
  // The page has come all the way in: the one under it is out of reach.
  await expect(page.locator('.navigator-layer:not([inert])')).toHaveCount(1);
  return detail;
}

test.describe('detail page', () => {
  let control: Control;

  test.beforeEach(async ({ request }) => {
    control = new Control(request);
    await control.reset();
  });

  test.afterEach(async ({ request }) => {
    await control.reset();
    await request.put('/__control/settings', { data: { previewSeconds: 180 } });
  });

  test('plays, hides the controls, and resumes where it was paused', async ({ page, request }) => {
    const { id, detail } = await seriesId(request);
    await page.goto('/__harness/index.html?view=detail-page');
    await expect(page.getByRole('button', { name: 'open' })).toBeVisible();
    await storeSignIn(page, await control.signIn());
    const view = await openTitle(page, id);
    await expect(view.getByTestId('detail-title')).toHaveText(detail.video.title);
    await expect(view.getByText(EPISODES)).toBeVisible();

    const controls = view.getByTestId('playback-controls');
    await expect(controls).toBeVisible();
    await view.getByTestId('play-pause').click();
    await expect.poll(async () => (await player(page))?.playing).toBe(true);
    await expect(controls).toHaveAttribute('data-visible', 'false', { timeout: 6000 });
    await page.screenshot({ path: `${SHOTS}/playing.png` });

    await expect.poll(async () => (await player(page))?.position ?? 0).toBeGreaterThan(1500);
    await controls.click();
    await expect(controls).toHaveAttribute('data-visible', 'true');
    await view.getByTestId('play-pause').click();
    await expect.poll(async () => (await player(page))?.playing).toBe(false);
    const paused = (await player(page))!.position;

    await view.getByRole('button', { name: BACK, exact: true }).click();
    await expect(page.locator('.detail-page')).toHaveCount(0);
    const saved = await control.requestsTo('/api/v1/play/progress');
    expect(saved.length).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'open' }).click();
    const again = top(page).locator('.detail-page');
    await expect(again.getByText(RESUME_NOTE)).toBeVisible();
    await expect(again.getByRole('button', { name: PLAY_FROM_START })).toBeVisible();
    const resumed = (await player(page))!.position;
    expect(Math.abs(resumed - paused)).toBeLessThan(300);
    await page.screenshot({ path: `${SHOTS}/resumed.png` });

    await again.getByRole('button', { name: PLAY_FROM_START }).click();
    await expect(again.getByText(RESUME_NOTE)).toHaveCount(0);
    await expect.poll(async () => (await player(page))?.position).toBeLessThan(100);
  });

  test('a preview stops at its limit and shows the panel, which takes the focus and gives it back', async ({
    page,
    request,
  }) => {
    expect((await request.put('/__control/settings', { data: { previewSeconds: 2 } })).ok()).toBe(true);
    const { id, detail } = await seriesId(request);
    const view = await openTitle(page, id);
    // By keyboard alone from here on.
    await view.getByTestId('play-pause').press('Enter');
    // The membership panel opens over the title at the preview's end; Escape closes it.
    await expect(page.locator('.membership-grid')).toBeVisible({ timeout: 8000 });
    await page.keyboard.press('Escape');
    await expect(page.locator('.membership-grid')).toHaveCount(0);
    await expect(view.getByText(PREVIEW_OVER)).toBeVisible();
    const stopped = (await player(page))!;
    expect(stopped.playing).toBe(false);
    expect(stopped.position).toBeLessThan(2500);
    await page.screenshot({ path: `${SHOTS}/preview-ended.png` });

    // The control that had focus went with the player: the panel's first action has it now.
    const panel = view.getByTestId('detail-preview-ended');
    await expect(panel.getByRole('group', { name: PREVIEW_OVER })).toBeVisible();
    await expect(panel.getByRole('button', { name: BECOME_MEMBER, exact: true })).toBeFocused();
    await expectAccessible(page);

    // The title is bought meanwhile: once the purchase sheet closes, the episode plays in full.
    const episodes = (detail.episodes ?? detail.episode ?? []) as { id: number }[];
    const full = { play_url: stopped.url, can_play_full: true };
    const unlocked = {
      path: `/api/v1/play/movies/${id}/episodes/${episodes[0].id}/authorize`,
      method: 'POST',
      body: { code: 0, message: 'ok', data: full },
    };
    expect((await request.post('/__control/answer', { data: unlocked })).ok()).toBe(true);
    await page.keyboard.press('Tab');
    await expect(panel.getByRole('button', { name: BUY_TITLE, exact: true })).toBeFocused();
    await page.keyboard.press('Enter');
    const sheet = page.locator('.purchase-page');
    await expect(page.getByRole('dialog', { name: PURCHASE_TITLE })).toBeVisible();
    await expectAccessible(page);
    await sheet.getByRole('button', { name: CLOSE, exact: true }).press('Enter');
    await expect(sheet).toHaveCount(0);
    await expect(view.getByTestId('detail-preview-ended')).toHaveCount(0);
    await expect.poll(async () => (await player(page))?.playing).toBe(true);
    // The panel had focus when it went: it stays in the player area rather than falling to the document.
    await expect.poll(() => focusInPlayerArea(page)).toBe(true);
  });

  test('an episode button switches to that episode and starts it', async ({ page, request }) => {
    const { id } = await seriesId(request);
    const view = await openTitle(page, id);
    await expect(view.getByTestId('playback-controls')).toBeVisible();
    const first = (await player(page))!.url;
    const grid = view.getByTestId('detail-episode-grid');
    await grid.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/episodes.png` });
    await grid.getByRole('button', { name: episodeName(2), exact: true }).click();
    await expect(grid.getByRole('button', { name: episodeName(2), exact: true })).toHaveAttribute(
      'aria-current',
      'true',
    );
    await expect.poll(async () => (await player(page))?.playing).toBe(true);
    expect((await player(page))!.url).not.toBe(first);
  });

  test('full screen shows the player in its own route and returns to the page', async ({ page, request }) => {
    const { id } = await seriesId(request);
    await (await openTitle(page, id)).getByTestId('fullscreen').click();
    // The page under the route (the route is now the top layer).
    const view = page.locator('.detail-page');
    const route = page.getByTestId('fullscreen-player');
    await expect(route).toBeVisible();
    await expect(view.getByTestId('detail-fullscreen-placeholder')).toBeAttached();
    await expect(route.getByTestId('video-surface').locator('video')).toBeAttached();
    await page.screenshot({ path: `${SHOTS}/fullscreen.png` });
    await route.getByTestId('fullscreen-close').click();
    await expect(route).toHaveCount(0);
    await expect(view.getByTestId('detail-player').getByTestId('video-surface').locator('video')).toBeAttached();
    await expect(view.getByRole('button', { name: BACK, exact: true })).toBeVisible();
  });

  test('a title that needs a sign-in shows the prompt, which opens the login page', async ({ page, request }) => {
    const { id } = await seriesId(request);
    const answer = { path: '/v5/catalog/detail', body: { code: -1, msg: '', data: null } };
    expect((await request.post('/__control/answer', { data: answer })).ok()).toBe(true);
    const view = await openTitle(page, id);
    await expect(view.getByText(SIGN_IN_PROMPT)).toBeVisible();
    await expectAccessible(page);
    await view.getByRole('button', { name: SIGN_IN, exact: true }).click();
    await expect(top(page).getByText(LOGIN_TITLE)).toBeVisible();
  });

  test('the comments button opens the title’s comments, and back returns to the title', async ({ page, request }) => {
    const { id } = await seriesId(request);
    const view = await openTitle(page, id);
    const button = view.getByRole('button', { name: WRITE_COMMENT, exact: true });
    await button.scrollIntoViewIfNeeded();
    await button.click();
    const comments = top(page);
    await expect(comments.getByText(COMMENTS_TITLE, { exact: true })).toBeVisible();
    await expect(page.locator('.navigator-layer:not([inert])')).toHaveCount(1);
    await comments.getByRole('button', { name: BACK }).click();
    await expect(top(page).locator('.detail-page')).toBeVisible();
  });

  test('names its controls with their state, and axe finds nothing on it or on its related titles’ page', async ({
    page,
    request,
  }) => {
    const { id } = await seriesId(request);
    const view = await openTitle(page, id);
    await expect(view.getByTestId('playback-controls')).toBeVisible();
    await expect(view.getByRole('heading', { level: 1 })).toHaveText(
      await view.getByTestId('detail-title').innerText(),
    );

    // The way back comes first, as it stands first at the top of the start side; the player follows it.
    await page.keyboard.press('Tab');
    await expect(view.getByRole('button', { name: BACK, exact: true })).toBeFocused();
    await expect(view.getByRole('button', { name: BACK, exact: true })).toBeInViewport();
    await page.keyboard.press('Tab');
    expect(await focusInPlayerArea(page)).toBe(true);

    // The favourite toggle says whether the title is saved, by pointer and by keyboard alike.
    const favourite = view.getByRole('button', { name: SAVE, exact: true });
    await expect(favourite).toHaveAttribute('aria-pressed', 'false');
    await favourite.click();
    await expect(favourite).toHaveAttribute('aria-pressed', 'true');
    await favourite.press('Space');
    await expect(favourite).toHaveAttribute('aria-pressed', 'false');

    // The episode buttons are named by their episode, the current one marked; the grid's toggle tells whether it
    // is open.
    const grid = view.getByTestId('detail-episode-grid');
    await expect(grid.getByRole('button', { name: episodeName(1), exact: true })).toHaveAttribute(
      'aria-current',
      'true',
    );
    await expect(grid.locator('[aria-current]')).toHaveCount(1);
    const toggle = grid.getByRole('button', { name: ALL_EPISODES, exact: true });
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    // Arrow keys go through the grid right to left and by rows, and stop at its edges.
    const cell = (n: number) => grid.getByRole('button', { name: episodeName(n), exact: true });
    const perRow = await grid.getByRole('button').count();
    await cell(1).focus();
    await page.keyboard.press('ArrowRight');
    await expect(cell(1)).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await expect(cell(2)).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(cell(2)).toBeFocused();
    for (let i = 2; i < perRow; i++) await page.keyboard.press('ArrowLeft');
    await expect(toggle).toBeFocused();
    const folded = await grid.getByRole('button').count();
    await toggle.press('Enter');
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    expect(await grid.getByRole('button').count()).toBeGreaterThan(folded);
    await cell(2).focus();
    await page.keyboard.press('ArrowDown');
    await expect(cell(2 + perRow)).toBeFocused();
    await grid.getByRole('button', { name: episodeName(2), exact: true }).press('Enter');
    await expect(grid.getByRole('button', { name: episodeName(2), exact: true })).toHaveAttribute(
      'aria-current',
      'true',
    );
    await expect(grid.locator('[aria-current]')).toHaveCount(1);
    await expect(view.getByTestId('playback-controls')).toBeVisible();
    // The whole page, once the actors and the related titles are there too.
    await expect(view.getByRole('heading', { name: RELATED, level: 2 })).toBeVisible();
    await expectAccessible(page);

    // All the related titles on a page of their own, which gives the focus back to its opener when it closes.
    const more = view.locator('.detail-related-head').getByRole('button', { name: MORE, exact: true });
    await more.press('Enter');
    const related = top(page);
    await expect(related.getByText(RELATED, { exact: true })).toBeVisible();
    await expect(page.locator('.navigator-layer:not([inert])')).toHaveCount(1);
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await expect(page.locator('.navigator-layer')).toHaveCount(2);
    await expect(more).toBeFocused();
  });

  test('the details sheet shows the meta line and the summary', async ({ page, request }) => {
    const { id, detail } = await seriesId(request);
    const view = await openTitle(page, id);
    await expect(view.getByTestId('detail-title')).toHaveText(detail.video.title);
    await view.getByRole('button', { name: DETAILS, exact: true }).click();
    const sheet = page.getByTestId('detail-sheet');
    await expect(sheet).toBeVisible();
    // Its title is the first heading in the sheet, which names the sheet's dialog.
    const headings = page.locator('.navigator-sheet-panel').locator('h1, h2, h3, h4, h5, h6');
    await expect(headings.first()).toHaveText(DETAILS);
    expect(await headings.first().evaluate((el) => el.tagName)).toBe('H2');
    await expect(sheet.getByRole('heading', { name: detail.video.title, level: 3 })).toBeVisible();
    await expect(page.getByRole('dialog', { name: DETAILS })).toBeVisible();
    // The page under the sheet is out of reach while it is open: axe judges the sheet.
    await expectAccessible(page);
    await expect(sheet.getByTestId('detail-meta')).toContainText(String(detail.video.year));
    await expect(sheet.getByTestId('detail-meta')).toContainText(' · ');
    if (detail.description !== undefined) {
      await expect(sheet.getByText(SYNOPSIS)).toBeVisible();
      // Markup of the service is shown as text without its tags.
      await expect(sheet.getByTestId('detail-summary')).not.toContainText('<');
    }
    const box = await sheet.boundingBox();
    expect(box?.height ?? 0).toBeGreaterThan(915 * 0.6);
    await page.screenshot({ path: `${SHOTS}/details-sheet.png` });
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(view.getByRole('button', { name: DETAILS, exact: true })).toBeFocused();
    await view.getByRole('button', { name: DETAILS, exact: true }).press('Enter');
    await sheet.getByRole('button', { name: CLOSE, exact: true }).press('Enter');
    await expect(sheet).toHaveCount(0);
    await expect(view.getByRole('button', { name: DETAILS, exact: true })).toBeFocused();
  });
});

// Texts that are one line with an ellipsis by design, and the boxes that show them: the display title above the
// details button and in the details sheet. The synopsis is two lines with an ellipsis until it is expanded.
const ONE_LINE_BY_DESIGN = ['h1', 'h3'];
const CLAMPED_BY_DESIGN = 'p';

// `stacked`: the details sheet has too little room for the poster beside the facts and puts it above them.
const layouts: { name: string; textSize?: number; stacked: boolean; use: Parameters<typeof test.use>[0] }[] = [
  { name: 'doubled text', textSize: 2, stacked: true, use: {} },
  // A 412-wide phone at 200 % page zoom.
  { name: '200 % zoom', stacked: true, use: ZOOM_200 },
  { name: 'a 320-wide screen', stacked: false, use: { viewport: { width: 320, height: 700 } } },
];

for (const layout of layouts) {
  test.describe(`detail page with ${layout.name}`, () => {
    test.use(layout.use);

    test.beforeEach(async ({ request }) => {
      await new Control(request).reset();
    });

    test('cuts no text and overlaps nothing', async ({ page, request }) => {
      const { id } = await seriesId(request);
      if (layout.textSize) await setTextSize(page, layout.textSize);
      const view = await openTitle(page, id);
      await expect(view.getByTestId('detail-episode-grid').getByRole('button').first()).toBeVisible();
      const shot = `${SHOTS}/${layout.name.replace(/\W+/g, '-')}`;
      await page.screenshot({ path: `${shot}-top.png` });
      // The page's back button lies over the player's top row, which keeps clear of it however wide the text.
      await expect(view.getByTestId('playback-controls')).toBeVisible();
      const topRow = [BACK, playerTexts.CAST, playerTexts.PICTURE_IN_PICTURE].map((n) => `button[aria-label="${n}"]`);
      expect(await overlaps(view.locator([...topRow, '[data-testid="speed"]'].join(', ')))).toEqual([]);
      for (const part of [
        '.detail-header',
        '.detail-actions',
        '.detail-related-head',
        '[data-testid="detail-episodes"]',
      ]) {
        await view.locator(part).scrollIntoViewIfNeeded();
        const cut = (await clippedTexts(page, part)).filter(
          (c) => !(c.axis === 'inline' && ONE_LINE_BY_DESIGN.includes(c.box)),
        );
        expect(cut, part).toEqual([]);
        expect(await overlaps(view.locator(`${part} button, ${part} h1, ${part} h2`)), part).toEqual([]);
      }
      // Nothing is wider than the screen, and the episode buttons stay within it.
      expect(await view.locator('.detail-scroll').evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThan(1);
      const width = page.viewportSize()!.width;
      for (const b of await view.getByTestId('detail-episode-grid').getByRole('button').all()) {
        const box = (await b.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(width);
      }
      await page.screenshot({ path: `${shot}-episodes.png` });

      await view.getByRole('button', { name: DETAILS, exact: true }).click();
      const sheet = page.getByTestId('detail-sheet');
      await expect(sheet.getByTestId('detail-summary')).toBeVisible();
      await page.waitForTimeout(400);
      const cut = (await clippedTexts(page, '[data-testid="detail-sheet"]')).filter(
        (c) =>
          !(c.axis === 'inline' && ONE_LINE_BY_DESIGN.includes(c.box)) &&
          !(c.axis === 'block' && c.box === CLAMPED_BY_DESIGN),
      );
      expect(cut).toEqual([]);
      const poster = (await sheet.locator('.poster').boundingBox())!;
      const title = (await sheet.getByRole('heading', { level: 3 }).first().boundingBox())!;
      if (layout.stacked) expect(poster.y + poster.height).toBeLessThanOrEqual(title.y);
      else expect(poster.x).toBeGreaterThanOrEqual(title.x + title.width);
      await page.screenshot({ path: `${shot}-sheet.png` });
    });
  });
}
