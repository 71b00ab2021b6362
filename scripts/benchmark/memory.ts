// Memory: after forced GC, before and after opening title pages, playing each and closing it; what the page's
// JavaScript keeps, and the players and <video> elements left.
import type { Browser, CDPSession } from '@playwright/test';
import { RUNS } from './config.ts';
import { signedIn } from './phone.ts';
import { waitForFeed } from './probe.ts';
import { num, verdict, type Row } from './report.ts';
import type { Control } from './service.ts';
import { stat } from './stats.ts';

export interface MemoryRun {
  /** the whole V8 heap after GC, compiled code included */
  beforeMB: number;
  afterMB: number;
  growthPct: number;
  /** the page's JavaScript objects after GC (heap snapshot without compiled code and engine internals) */
  objectsBeforeMB: number;
  objectsAfterMB: number;
  objectsGrowthPct: number;
  videos: number;
  /** players and hls.js instances not disposed (-1: the page did not say) */
  players: number;
  hls: number;
  /** the page's JS objects after GC, before and after showing the profile tab (its card animating) and leaving it */
  profileBeforeMB: number;
  profileAfterMB: number;
  profileGrowthPct: number;
  /** animations still running with the profile tab left */
  animations: number;
  /** the fewest animations running in the profile tab while it was shown (the card's effects) */
  animationsShown: number;
}

const WARM_UP_PAGES = 3;
/** How often the memory figure shows and leaves the profile tab. */
const PROFILE_VISITS = 20;

// Heap snapshot node kinds that are the page's own JavaScript values. Left out: compiled code and its feedback
// ("code"), which the engine keeps adding as more functions get hot, the engine's object shapes and internals
// ("object shape", "hidden") and the browser's native objects ("native", among them its bounded performance
// timeline and the DevTools network buffer of the measuring connection).
const JS_VALUE_KINDS = new Set([
  'object',
  'closure',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'regexp',
  'number',
  'bigint',
  'symbol',
]);

export interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
}

/** Bytes of the page's JavaScript values in a heap snapshot: the self sizes of its nodes of those kinds. */
export function jsValueBytes(snapshot: HeapSnapshot): number {
  const { node_fields: fields, node_types: types } = snapshot.snapshot.meta;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let bytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    if (JS_VALUE_KINDS.has(types[typeAt][snapshot.nodes[i + typeAt]])) bytes += snapshot.nodes[i + sizeAt];
  }
  return bytes;
}

/** Bytes of the page's JavaScript values, from a heap snapshot. */
async function jsObjectBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }): void => void chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return jsValueBytes(JSON.parse(chunks.join('')) as HeapSnapshot);
}

export async function memory(browser: Browser, ctl: Control): Promise<MemoryRun[]> {
  const runs: MemoryRun[] = [];
  const PAGES = memoryPages();
  for (let i = 0; i < RUNS; i++) {
    await ctl.reset();
    const { context, page } = await signedIn(browser, ctl);
    await page.reload();
    await waitForFeed(page);
    // Heap is about what the app keeps, not how fast: full speed and a local link keep this figure short.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const heap = async (): Promise<{ used: number; objects: number }> => {
      for (let n = 0; n < 3; n++) await cdp.send('HeapProfiler.collectGarbage');
      const used = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      return { used, objects: await jsObjectBytes(cdp) };
    };
    const cards = page.locator('.home-feed__section[data-key="kino"] .movie-card');
    // Three first opens and closes, so that what is made once is not counted: the page's chunk and the player
    // library, the engine's compiled code for them (it keeps growing over the first few pages), bounded buffers.
    const openClose = async (n: number): Promise<void> => {
      const card = cards.nth(n % Math.max(1, Math.min(6, await cards.count())));
      await card.scrollIntoViewIfNeeded();
      await card.click();
      const detail = page.locator('.navigator-layer:not([inert]) .detail-page').last();
      await detail.waitFor();
      await detail.locator('[data-testid="play-pause"]').click();
      await page.waitForFunction(() => {
        const v = document.querySelector<HTMLVideoElement>('.detail-page video');
        return v !== null && !v.paused && v.currentTime > 0;
      });
      await page.waitForTimeout(2000);
      await detail.locator('.detail-back').click();
      await page.locator('.detail-page').waitFor({ state: 'detached', timeout: 10_000 });
    };
    for (let n = 0; n < WARM_UP_PAGES; n++) await openClose(n);
    await page.waitForTimeout(500);
    const before = await heap();
    for (let n = WARM_UP_PAGES; n < WARM_UP_PAGES + PAGES; n++) await openClose(n);
    await page.waitForTimeout(1000);
    const after = await heap();
    const videos = await page.evaluate(() => document.querySelectorAll('video').length);
    const players = await page.evaluate(
      () => (globalThis as { __videoPlayers?: { live: number; hls: number } }).__videoPlayers ?? { live: -1, hls: -1 },
    );
    const where = await page.evaluate(() =>
      [...document.querySelectorAll('video')]
        .map((v) => v.parentElement?.parentElement?.outerHTML.slice(0, 160) ?? '')
        .slice(0, 2),
    );
    if (videos > 0) console.log(`bench: live <video> elements under ${where.join(', ')}`);

    // The profile tab, shown with its membership card animating and left for the home tab, again and again.
    const tab = (slot: string) =>
      page.locator(`.glass-tab-item[data-slot="${slot}"], .shell-row-bar__item[data-slot="${slot}"]`).first();
    const profileAnimations = (): Promise<number> =>
      page.evaluate(
        () =>
          document.getAnimations().filter((a) => {
            const target = (a.effect as KeyframeEffect | null)?.target;
            return a.playState === 'running' && target?.closest('[data-testid="profile-page"]') != null;
          }).length,
      );
    let fewestShown = Infinity;
    const showProfile = async (): Promise<void> => {
      await tab('profile').click();
      await page.locator('.shell-tab[data-shown="true"] [data-testid="vip-card"]').waitFor({ timeout: 60_000 });
      await page.waitForTimeout(1500);
      fewestShown = Math.min(fewestShown, await profileAnimations());
      await tab('home').click();
      await page.locator('.shell-tab[data-shown="true"] .home-feed__section').first().waitFor();
    };
    for (let n = 0; n < WARM_UP_PAGES; n++) await showProfile();
    await page.waitForTimeout(500);
    const profileBefore = await heap();
    for (let n = 0; n < PROFILE_VISITS; n++) await showProfile();
    await page.waitForTimeout(1000);
    const profileAfter = await heap();
    const animations = await profileAnimations();
    runs.push({
      beforeMB: before.used / 2 ** 20,
      afterMB: after.used / 2 ** 20,
      growthPct: ((after.used - before.used) / before.used) * 100,
      objectsBeforeMB: before.objects / 2 ** 20,
      objectsAfterMB: after.objects / 2 ** 20,
      objectsGrowthPct: ((after.objects - before.objects) / before.objects) * 100,
      videos,
      players: players.live,
      hls: players.hls,
      profileBeforeMB: profileBefore.objects / 2 ** 20,
      profileAfterMB: profileAfter.objects / 2 ** 20,
      profileGrowthPct: ((profileAfter.objects - profileBefore.objects) / profileBefore.objects) * 100,
      animations,
      animationsShown: fewestShown,
    });
    await context.close();
  }
  return runs;
}

/** How many title pages the memory figure opens. */
function memoryPages(): number {
  return Number(process.env.BENCH_PAGES ?? 20);
}

export function memoryRows(row: Row, mem: MemoryRun[] | undefined): void {
  if (!mem) return;
  const pages = `${memoryPages()} detail pages`;
  const growth = stat(mem.map((r) => r.growthPct));
  const objects = stat(mem.map((r) => r.objectsGrowthPct));
  row(
    `whole JS heap after GC (compiled code included), before → after ${pages}`,
    `${num(stat(mem.map((r) => r.beforeMB)), 2, ' MB')} → ${num(stat(mem.map((r) => r.afterMB)), 2, ' MB')}`,
    `growth ${num(growth, 1, ' %')}`,
    '',
  );
  row(
    `the page's JS objects after GC, before → after ${pages}`,
    `${num(stat(mem.map((r) => r.objectsBeforeMB)), 2, ' MB')} → ${num(stat(mem.map((r) => r.objectsAfterMB)), 2, ' MB')}`,
    `growth ${num(objects, 1, ' %')} ≤ 10 %: ${verdict(objects.median <= 10)}`,
    `live <video> ${num(stat(mem.map((r) => r.videos)), 0)}, players ${num(stat(mem.map((r) => r.players)), 0)}, hls.js ${num(stat(mem.map((r) => r.hls)), 0)}: ${verdict(mem.every((r) => r.videos === 0 && r.players === 0 && r.hls === 0))}`,
  );
  const profile = stat(mem.map((r) => r.profileGrowthPct));
  row(
    `the page's JS objects after GC, before → after the profile tab shown and left ${PROFILE_VISITS} times`,
    `${num(stat(mem.map((r) => r.profileBeforeMB)), 2, ' MB')} → ${num(stat(mem.map((r) => r.profileAfterMB)), 2, ' MB')}`,
    `growth ${num(profile, 1, ' %')} ≤ 10 %: ${verdict(profile.median <= 10)}`,
    `animations running in the profile tab while shown ${num(stat(mem.map((r) => r.animationsShown)), 0)}, left running ${num(stat(mem.map((r) => r.animations)), 0)}: ${verdict(mem.every((r) => r.animations === 0 && r.animationsShown > 0))}`,
  );
}
