import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { Control, storeSignIn } from './support';
import { BACK } from '../src/app/texts';
import {
  DETAILS,
  EPISODES,
  PLAY_FROM_START,
  PREVIEW_OVER,
  RESUME_NOTE,
  SIGN_IN,
  SIGN_IN_PROMPT,
  SYNOPSIS,
} from '../src/playback/texts';
import { LOGIN_TITLE } from '../src/profile/texts';

const SHOTS = '/tmp/shots-detail';

interface Detail {
  video: { title: string; type: number; year: number };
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

async function openTitle(page: Page, id: number): Promise<Locator> {
  await page.goto(`/__harness/index.html?view=detail-page&id=${id}`);
  await page.getByRole('button', { name: 'open' }).click();
  const detail = top(page).locator('.detail-page');
  await expect(detail).toBeVisible();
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

  test('a preview stops at its limit and shows the panel', async ({ page, request }) => {
    expect((await request.put('/__control/settings', { data: { previewSeconds: 2 } })).ok()).toBe(true);
    const { id } = await seriesId(request);
    const view = await openTitle(page, id);
    await view.getByTestId('play-pause').click();
    await expect(view.getByText(PREVIEW_OVER)).toBeVisible({ timeout: 8000 });
    const stopped = (await player(page))!;
    expect(stopped.playing).toBe(false);
    expect(stopped.position).toBeLessThan(2500);
    await page.screenshot({ path: `${SHOTS}/preview-ended.png` });
  });

  test('an episode button switches to that episode and starts it', async ({ page, request }) => {
    const { id } = await seriesId(request);
    const view = await openTitle(page, id);
    await expect(view.getByTestId('playback-controls')).toBeVisible();
    const first = (await player(page))!.url;
    const grid = view.getByTestId('detail-episode-grid');
    await grid.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/episodes.png` });
    await grid.getByRole('button', { name: '2', exact: true }).click();
    await expect(grid.getByRole('button', { name: '2', exact: true })).toHaveAttribute('aria-current', 'true');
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
    await view.getByRole('button', { name: SIGN_IN, exact: true }).click();
    await expect(top(page).getByText(LOGIN_TITLE)).toBeVisible();
  });

  test('the details sheet shows the meta line and the summary', async ({ page, request }) => {
    const { id, detail } = await seriesId(request);
    const view = await openTitle(page, id);
    await expect(view.getByTestId('detail-title')).toHaveText(detail.video.title);
    await view.getByRole('button', { name: DETAILS, exact: true }).click();
    const sheet = page.getByTestId('detail-sheet');
    await expect(sheet).toBeVisible();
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
  });
});
