/*
 * Drives the harness's player bench in a browser and judges playback from two sides: the state
 * that the bench publishes on window.playerBench, and the video element itself, down to the colour
 * of its pixels. Each test opens the bench with a media path, waits until the page reports the
 * phase it needs, then presses the bench's buttons and reads the state again. Reads cross from the
 * page as plain copies, so a changing value has to be read anew, which is why most waits are
 * polls. The phase wait must come before any read, because reading the state without a player
 * throws.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';

/** What the harness view shows of its player (window.playerBench). */
interface Value {
  initialized: boolean;
  playing: boolean;
  buffering: boolean;
  completed: boolean;
  /**
   * Position and duration are in milliseconds: an 8 s clip has a duration near 8000, and a seek to
   * 6000 reads as 0:06.
   */
  position: number;
  duration: number;
  size: { width: number; height: number };
  aspectRatio: number;
  playbackSpeed: number;
  errorDescription: string | null;
}

/**
 * The functions here cannot be returned from page.evaluate, so the helpers call them inside the
 * page and hand back plain data.
 */
interface Bench {
  player: { value: Value; seekTo(ms: number): Promise<void> } | null;
  liveCount(): number;
  hlsCount(): number;
  failure(): { message: string; description: string } | null;
}

const EPISODE_HLS = (n: number) => `/media/video/episodes/${n}/index.m3u8`;
const EPISODE_MP4 = (n: number) => `/media/video/episodes/${n}/video.mp4`;
// The background colour of each sample clip (scripts/make_media.sh).
const COLOURS: Record<string, [number, number, number]> = {
  episode1: [0x1f, 0x4e, 0x8c],
  episode2: [0x7a, 0x1f, 0x3d],
  episode3: [0x1f, 0x6b, 0x3a],
  short1: [0x5b, 0x2a, 0x86],
};
const SHOTS = '/tmp/shots-player';

/**
 * The source is encoded because it travels as one query value. The extra part is appended as it
 * stands, so it must begin with its own "&", as in "&shape=portrait".
 */
async function open(page: Page, src: string, extra = ''): Promise<void> {
  await page.goto(`/__harness/index.html?view=player-bench&src=${encodeURIComponent(src)}${extra}`);
}

async function phase(page: Page, want: string): Promise<void> {
  await expect(page.getByTestId('phase')).toHaveAttribute('data-phase', want, { timeout: 15_000 });
}

function value(page: Page): Promise<Value> {
  return page.evaluate(() => {
    const bench = (window as unknown as { playerBench: Bench }).playerBench;
    // Throwing here names the cause; otherwise a missing player would surface as a failure to read
    // a property of null.
    if (!bench.player) throw new Error('no player');
    return bench.player.value;
  });
}

function counts(page: Page): Promise<{ live: number; hls: number; videos: number; parking: number }> {
  return page.evaluate(() => {
    const bench = (window as unknown as { playerBench: Bench }).playerBench;
    return {
      live: bench.liveCount(),
      hls: bench.hlsCount(),
      videos: document.querySelectorAll('video').length,
      parking: document.querySelectorAll('[data-video-parking]').length,
    };
  });
}

/**
 * Resolves only after the player's own seekTo promise has settled, so a test may read the position
 * straight afterwards. Without a player it does nothing.
 */
async function seek(page: Page, ms: number): Promise<void> {
  await page.evaluate(async (to) => {
    await (window as unknown as { playerBench: Bench }).playerBench.player?.seekTo(to);
  }, ms);
}

/** The colour the picture shows at its left edge, halfway down (away from the number, the clock and the bar). */
function edgeColour(page: Page): Promise<[number, number, number]> {
  return page.evaluate(() => {
    const video = document.querySelector('video');
    if (!video) throw new Error('no video element');
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    const g = canvas.getContext('2d', { willReadFrequently: true });
    if (!g) throw new Error('no 2d context');
    // The whole frame is squeezed into 64 by 64, so the pixel read at (3, 32) lies about 5% in
    // from the left and at half height, whatever the size of the clip. It reads the decoded frame,
    // not the page, so CSS cropping has no effect on it.
    g.drawImage(video, 0, 0, 64, 64);
    const d = g.getImageData(3, 32, 1, 1).data;
    return [d[0], d[1], d[2]] as [number, number, number];
  });
}

async function expectColour(page: Page, want: [number, number, number]): Promise<void> {
  await expect
    .poll(async () => {
      const got = await edgeColour(page);
      // The result is the largest difference over the three channels. For episode1 (31, 78, 140) a
      // reading of (35, 70, 150) gives 4, 8 and 10, hence 10, which passes. The two closest sample
      // colours, episode1 and short1, are 60 apart in red, so no reading can pass for both.
      return Math.max(...got.map((c, i) => Math.abs(c - want[i])));
    })
    .toBeLessThan(24);
}

async function playing(page: Page, beyond: number): Promise<void> {
  // The flag alone does not show that the media clock runs, so the position must also pass a mark.
  // That mark is counted from the start of the clip, not from the moment of the call.
  await expect.poll(async () => (await value(page)).playing).toBe(true);
  await expect.poll(async () => (await value(page)).position, { timeout: 10_000 }).toBeGreaterThan(beyond);
}

test.describe('video player', () => {
  test('an HLS playlist plays through hls.js: position advances and frames show', async ({ page }) => {
    await open(page, EPISODE_HLS(1));
    await phase(page, 'ready');
    // One snapshot serves the checks below, so they describe the same moment. Precision -2 in the
    // duration check allows a difference under 50 ms: 8040 passes, 8060 does not.
    const ready = await value(page);
    expect(ready).toMatchObject({
      initialized: true,
      playing: false,
      size: { width: 640, height: 360 },
      aspectRatio: 640 / 360,
      errorDescription: null,
    });
    // The playlist says 8 s; once MSE holds the whole clip, it counts to the end of the last audio frame.
    expect(ready.duration).toBeCloseTo(8000, -2);
    expect(await counts(page)).toMatchObject({ live: 1, hls: 1, videos: 1 });
    // hls.js feeds the element through Media Source Extensions, not the playlist URL.
    expect(await page.evaluate(() => document.querySelector('video')?.src ?? '')).toMatch(/^blob:/);
    await page.getByTestId('toggle').click();
    await playing(page, 1500);
    await expectColour(page, COLOURS.episode1);
    await expectAccessible(page);
    await page.screenshot({ path: `${SHOTS}/hls_playing.png` });
  });

  test('an MP4 plays, seeks over byte ranges and shows the frame it seeked to', async ({ page }) => {
    const ranges: number[] = [];
    // The listener is added before the page opens, since earlier responses are not replayed. The
    // harness address carries the path encoded ("%2Fvideo.mp4"), so it does not match and only the
    // media's statuses are collected.
    page.on('response', (r) => {
      if (r.url().endsWith('/video.mp4')) ranges.push(r.status());
    });
    await open(page, EPISODE_MP4(2));
    await phase(page, 'ready');
    expect(await counts(page)).toMatchObject({ live: 1, hls: 0 });
    await page.getByTestId('toggle').click();
    await playing(page, 500);
    await seek(page, 6000);
    // The clip is still playing, so the position may already have moved past the target; it must
    // not lie before it.
    expect((await value(page)).position).toBeGreaterThanOrEqual(6000);
    // Pausing right after the seek holds the picture and the clock still for the colour and
    // readout checks.
    await page.getByTestId('toggle').click();
    await expect.poll(async () => (await value(page)).playing).toBe(false);
    await expectColour(page, COLOURS.episode2);
    // Status 206 is Partial Content, the answer to a byte range request.
    expect(ranges).toContain(206);
    await expect(page.getByTestId('readout')).toContainText('0:06 / 0:08');
    await page.screenshot({ path: `${SHOTS}/mp4_seeked.png` });
  });

  test('speed 2.0 plays twice as fast', async ({ page }) => {
    await open(page, EPISODE_MP4(3));
    await phase(page, 'ready');
    await page.getByTestId('speed').click();
    await expect.poll(async () => (await value(page)).playbackSpeed).toBe(2);
    await page.getByTestId('toggle').click();
    await playing(page, 300);
    // Both clocks are read in one call inside the page, so the time of the round trip does not
    // distort the ratio.
    const sample = () =>
      page.evaluate(() => ({
        media: (document.querySelector('video')?.currentTime ?? 0) * 1000,
        wall: performance.now(),
      }));
    const a = await sample();
    await page.waitForTimeout(1200);
    const b = await sample();
    // At double speed 1200 ms of wall time moves the media by about 2400 ms, a ratio of 2. The
    // limit of 1.6 tolerates a short stall but still rules out normal speed.
    expect((b.media - a.media) / (b.wall - a.wall)).toBeGreaterThan(1.6);
  });

  test.describe('completion', () => {
    for (const [name, src] of [
      ['HLS', EPISODE_HLS(3)],
      ['MP4', EPISODE_MP4(3)],
    ] as const) {
      test(`the end of ${name} media is reported as completed`, async ({ page }) => {
        await open(page, src);
        await phase(page, 'ready');
        // Leaves about 1.5 s of the clip to play, well inside the 10 s allowed for completion.
        await seek(page, 6500);
        await page.getByTestId('toggle').click();
        await expect.poll(async () => (await value(page)).completed, { timeout: 10_000 }).toBe(true);
        const end = await value(page);
        expect(end).toMatchObject({ playing: false, buffering: false });
        // MSE ends the stream where the last audio frame ends, a little after the playlist's 8 s.
        expect(end.duration).toBeCloseTo(8000, -2);
        expect(end.position).toBe(end.duration);
        await expect(page.getByTestId('readout')).toContainText('end');
      });
    }
  });

  test.describe('failures', () => {
    // The playlist failure must name the HTTP status; for the MP4 any description that is not
    // empty will do.
    for (const [name, src, description] of [
      ['a missing playlist', EPISODE_HLS(9), /HTTP 404/],
      ['a missing MP4', EPISODE_MP4(9), /./],
    ] as const) {
      test(`${name} fails initialization with a description`, async ({ page }) => {
        await open(page, src);
        await phase(page, 'failed');
        expect((await value(page)).errorDescription).toMatch(description);
        expect((await value(page)).initialized).toBe(false);
        const failure = await page.evaluate(() => (window as unknown as { playerBench: Bench }).playerBench.failure());
        // The user reads a sentence of the app's own (Arabic script); the developer's description stays in the value.
        expect(failure?.description).toMatch(description);
        expect(failure?.message).toMatch(/^[\u0600-\u06FF\s.]+$/);
        await expect(page.getByTestId('page-box')).toContainText(failure?.message ?? '');
        await page.screenshot({ path: `${SHOTS}/failed_${src.endsWith('.mp4') ? 'mp4' : 'hls'}.png` });
      });
    }
  });

  test('dispose leaves no video element, no hls.js instance and no more loading', async ({ page }) => {
    const loads: string[] = [];
    page.on('request', (r) => {
      // The encoded source in the harness address does not contain this text, so the page load
      // itself is not counted.
      if (r.url().includes('/media/video/')) loads.push(r.url());
    });
    await open(page, EPISODE_HLS(4));
    await phase(page, 'ready');
    await page.getByTestId('toggle').click();
    await playing(page, 500);
    await page.getByTestId('dispose').click();
    await phase(page, 'disposed');
    expect(await counts(page)).toEqual({ live: 0, hls: 0, videos: 0, parking: 0 });
    // Loads made before disposal are expected; only growth during the following wait would fail
    // the test.
    const before = loads.length;
    await page.waitForTimeout(1500);
    expect(loads.length).toBe(before);
  });

  test('the picture moves into a full-screen layer and back without reloading', async ({ page }) => {
    const playlists: string[] = [];
    page.on('request', (r) => {
      // The harness address ends in ".m3u8" too, so the page load is counted once. That does no
      // harm, because the test compares counts taken after the player is ready.
      if (r.url().endsWith('.m3u8')) playlists.push(r.url());
    });
    await open(page, EPISODE_HLS(1));
    await phase(page, 'ready');
    await page.getByTestId('toggle').click();
    await playing(page, 500);
    // The mark lives on the DOM node itself. A video element created afresh would lack it, so
    // finding the mark in the other container proves that the same element was moved.
    await page.evaluate(() => {
      const video = document.querySelector('video');
      if (video) video.dataset.mark = 'same';
    });
    const loaded = playlists.length;
    await page.getByTestId('fullscreen').click();
    await expect(page.locator('[data-testid="fullscreen"] video[data-mark="same"]')).toHaveCount(1);
    await expect(page.locator('[data-testid="page-box"] video')).toHaveCount(0);
    const at = (await value(page)).position;
    await expect.poll(async () => (await value(page)).position).toBeGreaterThan(at + 400);
    expect((await value(page)).playing).toBe(true);
    await expectAccessible(page);
    await page.screenshot({ path: `${SHOTS}/fullscreen.png` });
    await page.getByTestId('close-fullscreen').click();
    await expect(page.locator('[data-testid="page-box"] video[data-mark="same"]')).toHaveCount(1);
    expect((await value(page)).playing).toBe(true);
    expect(playlists.length).toBe(loaded);
    expect(await counts(page)).toMatchObject({ live: 1, hls: 1, videos: 1, parking: 0 });
  });

  test('a portrait clip covers a portrait screen', async ({ page }) => {
    await open(page, '/media/video/shorts/1/index.m3u8', '&shape=portrait');
    await phase(page, 'ready');
    expect(await value(page)).toMatchObject({ size: { width: 360, height: 640 }, aspectRatio: 0.5625 });
    await page.getByTestId('toggle').click();
    await playing(page, 800);
    const box = await page.locator('video').boundingBox();
    // The box is narrower in proportion (412 / 915 = 0.45) than the clip (0.5625). Covering it
    // scales the clip by 915 / 640, to about 515 wide, and cuts some 51 off each side.
    expect(box).toEqual({ x: 0, y: 0, width: 412, height: 915 });
    expect(await page.evaluate(() => document.querySelector('video')?.style.objectFit)).toBe('cover');
    await expectColour(page, COLOURS.short1);
    await page.screenshot({ path: `${SHOTS}/portrait.png` });
  });
});
