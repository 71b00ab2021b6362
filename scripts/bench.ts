// Performance figures of the built app against the demo service, in Chromium emulating a mid-range phone
// (412 × 915, CPU 4× slower, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up).
//
//   node --import tsx scripts/bench.ts        (npm run bench)
//
// BENCH_RUNS=N sets the runs per figure (at least 5 for a real figure), BENCH_ONLY=cold,warm,tap,scroll,carousel,
// memory picks figures, BENCH_DIST serves another build folder (built when missing, dist/ by default) and BENCH_OUT
// names the folder of results.json and results.md (bench/ by default).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { execSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { connect as connectTcp } from 'node:net';
import { connect } from 'node:tls';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import {
  chromium,
  request as playwrightRequest,
  type APIRequestContext,
  type Browser,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { storeSignIn } from '../e2e/support.ts';
import { FIRST_SCREEN_BUDGET, kb, measureBuild } from './check_size.ts';

const PORT = Number(process.env.BENCH_PORT ?? 8571);
const BASE = `https://localhost:${PORT}`;
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const ONLY = (process.env.BENCH_ONLY ?? 'cold,warm,tap,scroll,scroll-script,carousel,memory').split(',');
const DIST = process.env.BENCH_DIST ?? 'dist';
const OUT = process.env.BENCH_OUT ?? 'bench';

const RTT_MS = 150;
const DOWN_BPS = 1_600_000 / 8;
const UP_BPS = 750_000 / 8;
// The budgets are set for a CPU 4× slower than this machine; another slowdown shows how much of a figure is the CPU's.
const CPU_SLOWDOWN = Math.max(1, Number(process.env.BENCH_CPU ?? 4));
const VIEWPORT = { width: 412, height: 915 };

// ---------------------------------------------------------------------------------------------------------------
// Statistics

interface Stat {
  median: number;
  min: number;
  max: number;
  runs: number;
}

function stat(values: number[]): Stat {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], runs: sorted.length };
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

// ---------------------------------------------------------------------------------------------------------------
// Service and browser

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('which chromium || which chromium-browser', { encoding: 'utf8' }).trim().split('\n')[0];
}

async function startService(): Promise<ChildProcess> {
  // A service left over on the port (from a run that was killed) would answer the health probe below, and the
  // benchmark would measure whatever build it serves.
  const taken = await new Promise<boolean>((resolve) => {
    const socket = connectTcp({ host: 'localhost', port: PORT }, () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
  if (taken) throw new Error(`port ${PORT} is in use: stop what listens there, or set BENCH_PORT`);
  const child = spawn(
    'node',
    ['--import', 'tsx', 'demo-service/main.ts', '--port', String(PORT), '--control', '--static', DIST],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const deadline = Date.now() + 60_000;
  const probe = await playwrightRequest.newContext({ ignoreHTTPSErrors: true });
  try {
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`the demo service exited with ${child.exitCode}`);
      try {
        if ((await probe.get(`${BASE}/__health`, { timeout: 2000 })).ok()) return child;
      } catch {
        // not up yet
      }
      await new Promise((r) => setTimeout(r, 250));
    }
  } finally {
    await probe.dispose();
  }
  child.kill('SIGTERM');
  throw new Error('the demo service did not start within 60 s');
}

/**
 * The base64 SHA-256 of the service certificate's public key. Chromium keeps nothing in its HTTP cache for a
 * certificate it does not trust, so the browser is told to trust this one key, or a warm start would be cold.
 */
function certificateKeyHash(): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: 'localhost', port: PORT, rejectUnauthorized: false }, () => {
      const cert = new X509Certificate(socket.getPeerCertificate().raw);
      socket.destroy();
      resolve(
        createHash('sha256')
          .update(cert.publicKey.export({ type: 'spki', format: 'der' }))
          .digest('base64'),
      );
    });
    socket.on('error', reject);
  });
}

/** Emulates the phone on a page; returns the CDP session and a log of the page's requests. */
async function emulate(page: Page, network = true) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  if (network) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: RTT_MS,
      downloadThroughput: DOWN_BPS,
      uploadThroughput: UP_BPS,
    });
  }
  const requests = new Map<string, NetRequest>();
  cdp.on('Network.requestWillBeSent', (e) => {
    // A blob: or data: address the page made itself crosses no network.
    if (!/^https?:/i.test(e.request.url)) return;
    requests.set(e.requestId, {
      url: e.request.url,
      type: e.type ?? 'Other',
      start: e.timestamp,
      wall: e.wallTime,
      end: 0,
      bytes: 0,
      fromCache: false,
    });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r) {
      r.mime = e.response.mimeType;
      r.fromCache = Boolean(e.response.fromDiskCache || e.response.fromServiceWorker);
    }
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.fromCache = true;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (!r) return;
    r.end = e.timestamp;
    r.bytes = e.encodedDataLength;
    r.least = r.bytes;
    // Text the service sends as it is would travel gzipped from a service that compresses: the floor counts that.
    if (['html', 'js', 'css', 'json', 'media'].includes(kindOf(r)) && !r.fromCache && !/\.(ts|m4s|mp4)$/.test(r.url)) {
      r.body = cdp
        .send('Network.getResponseBody', { requestId: e.requestId })
        .then((body) => {
          const data = Buffer.from(body.body, body.base64Encoded ? 'base64' : 'utf8');
          r.least = Math.min(r.bytes, gzipSync(data).length + 250);
        })
        .catch(() => undefined);
    }
  });
  return { cdp, requests };
}

interface NetRequest {
  url: string;
  type: string;
  mime?: string;
  /** CDP monotonic seconds */
  start: number;
  /** the same moment in seconds since the epoch */
  wall: number;
  end: number;
  /** bytes over the wire, headers included */
  bytes: number;
  /** the bytes a compressing service would need to send */
  least?: number;
  body?: Promise<void>;
  fromCache: boolean;
}

function kindOf(r: NetRequest): string {
  const path = new URL(r.url).pathname;
  if (r.type === 'Document') return 'html';
  if (r.type === 'Script' || /\.m?js$/.test(path)) return 'js';
  if (r.type === 'Stylesheet' || path.endsWith('.css')) return 'css';
  if (r.type === 'Font' || /\.woff2?$/.test(path)) return 'font';
  if (r.type === 'Image' || (r.mime ?? '').startsWith('image/')) return 'image';
  if (r.type === 'Media' || /\.(m3u8|ts|m4s|mp4)$/.test(path) || (r.mime ?? '').includes('mpegurl')) return 'media';
  if ((r.mime ?? '').includes('json') || r.type === 'Fetch' || r.type === 'XHR') return 'json';
  return 'other';
}

/** Bytes by kind of the requests that finished by `until` (CDP seconds). */
function bytesByKind(requests: NetRequest[], until: number): Record<string, number> {
  const out: Record<string, number> = {};
  for (const r of requests) {
    if (r.end === 0 || r.end > until || r.url.startsWith('data:')) continue;
    out[kindOf(r)] = (out[kindOf(r)] ?? 0) + r.bytes;
  }
  return out;
}

/**
 * The longest chain of requests where each starts only after the one before it finished: the sequential round
 * trips on the way to `until`.
 */
function sequentialRoundTrips(requests: NetRequest[], until: number): number {
  const done = requests.filter((r) => r.end > 0 && r.end <= until && !r.url.startsWith('data:') && !r.fromCache);
  done.sort((a, b) => a.start - b.start);
  const depth = new Map<NetRequest, number>();
  let best = 0;
  for (const r of done) {
    let d = 1;
    for (const before of done) if (before.end <= r.start && depth.has(before)) d = Math.max(d, depth.get(before)! + 1);
    depth.set(r, d);
    best = Math.max(best, d);
  }
  return best;
}

/** The least time the emulated link needs to move `bytes` over `roundTrips` sequential round trips. */
/** With BENCH_TIMELINE set, prints the requests of a measured run as start → end offsets in ms. */
function printTimeline(label: string, requests: NetRequest[], origin: number): void {
  if (!process.env.BENCH_TIMELINE) return;
  console.log(`bench: ${label} requests (ms from the start)`);
  for (const r of [...requests].sort((a, b) => a.start - b.start)) {
    const at = (t: number): string => ((t - origin) * 1000).toFixed(0).padStart(6);
    const path = new URL(r.url).pathname + new URL(r.url).search;
    console.log(
      `  ${at(r.start)} → ${r.end ? at(r.end) : '     …'}  ${kindOf(r).padEnd(5)} ${(r.bytes / 1024).toFixed(1).padStart(7)} KB${r.fromCache ? ' cached' : ''}  ${path.slice(0, 90)}`,
    );
  }
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/**
 * With BENCH_PROFILE set, prints where the main thread spent a CPU profile, in 50 ms windows from `origin` (CDP
 * seconds): the busiest functions of each window by self time.
 */
function printProfile(
  label: string,
  profile: { nodes: ProfileNode[]; startTime: number; samples?: number[]; timeDeltas?: number[] },
  origin: number,
  windowMs = 50,
): void {
  if (!process.env.BENCH_PROFILE) return;
  if (process.env.BENCH_PROFILE_DUMP)
    writeFileSync(process.env.BENCH_PROFILE_DUMP, JSON.stringify({ profile, origin }));
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const windows = new Map<number, Map<string, number>>();
  let t = profile.startTime;
  const samples = profile.samples ?? [];
  samples.forEach((id, i) => {
    const delta = profile.timeDeltas?.[i] ?? 0;
    t += delta;
    const frame = byId.get(id)?.callFrame;
    if (!frame || ['(idle)', '(root)'].includes(frame.functionName)) return;
    const at = Math.floor(((t / 1e6 - origin) * 1000) / windowMs) * windowMs;
    const file = frame.url.split('/').pop() ?? '';
    const name = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
    const window = windows.get(at) ?? new Map<string, number>();
    window.set(name, (window.get(name) ?? 0) + (profile.timeDeltas?.[i + 1] ?? delta) / 1000);
    windows.set(at, window);
  });
  console.log(`bench: ${label} main-thread profile (ms from the start: busy ms, top functions by self time)`);
  for (const [at, window] of [...windows].sort((a, b) => a[0] - b[0])) {
    const busy = [...window.values()].reduce((a, b) => a + b, 0);
    if (busy < 5) continue;
    const top = [...window].sort((a, b) => b[1] - a[1]).slice(0, windowMs > 1000 ? 30 : 3);
    console.log(
      `  ${String(at).padStart(6)}  ${busy.toFixed(0).padStart(3)} ms  ${top.map(([n, v]) => `${n} ${v.toFixed(0)}`).join(' | ')}`,
    );
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string } };
}

/**
 * Records a DevTools trace of `categories` (by default the timeline's, or BENCH_TRACE_CATEGORIES) on `cdp` until
 * the returned stop is called; stop resolves to its events.
 */
async function startTrace(
  cdp: CDPSession,
  categories = process.env.BENCH_TRACE_CATEGORIES ??
    'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing',
): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: unknown }): void => void events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  return async () => {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', collect);
    return events;
  };
}

/**
 * With BENCH_TRACE set, prints what the renderer's main thread did, in 100 ms windows from `origin` (CDP
 * seconds): busy ms and the top-level task kinds that took it (script, style, layout, paint, ...).
 */
function printTrace(label: string, events: TraceEvent[], origin: number): void {
  if (process.env.BENCH_TRACE_DUMP) writeFileSync(process.env.BENCH_TRACE_DUMP, JSON.stringify({ events, origin }));
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return;
  const mine = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur);
  const kinds = new Set([
    'FunctionCall',
    'EvaluateScript',
    'TimerFire',
    'EventDispatch',
    'FireAnimationFrame',
    'RunMicrotasks',
    'UpdateLayoutTree',
    'Layout',
    'Paint',
    'PrePaint',
    'Layerize',
    'Commit',
    'HitTest',
    'ParseHTML',
    'ParseAuthorStyleSheet',
    'Decode Image',
    'GCEvent',
    'MajorGC',
    'MinorGC',
    'V8.GC_SCAVENGER',
    'XHRReadyStateChange',
    'IntersectionObserverController::computeIntersections',
    'UpdateLayerTree',
    'ScrollLayer',
  ]);
  const windows = new Map<number, Map<string, number>>();
  const tasks = mine.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  for (const e of mine) {
    if (!kinds.has(e.name) && !process.env.BENCH_TRACE_ALL) continue;
    if (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') continue;
    // Count only outermost events of a kind set, so nested script inside a task is not counted twice.
    const parent = mine.find(
      (p) =>
        p !== e &&
        kinds.has(p.name) &&
        p.ts <= e.ts &&
        p.ts + (p.dur ?? 0) >= e.ts + (e.dur ?? 0) &&
        (p.dur ?? 0) > (e.dur ?? 0),
    );
    if (parent) continue;
    const at = Math.floor(((e.ts / 1e6 - origin) * 1000) / 100) * 100;
    const w = windows.get(at) ?? new Map<string, number>();
    w.set(e.name, (w.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    windows.set(at, w);
  }
  if (process.env.BENCH_TRACE_LIST) {
    for (const e of mine) {
      const at = (e.ts / 1e6 - origin) * 1000;
      if (at < -50 || at > 2600 || (e.dur ?? 0) < 2000) continue;
      if (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') continue;
      console.log(
        `    ${at.toFixed(0).padStart(6)} ${((e.dur ?? 0) / 1000).toFixed(1).padStart(6)} ${e.name} ${JSON.stringify(e.args?.data ?? {}).slice(0, 100)}`,
      );
    }
  }
  console.log(`bench: ${label} main-thread trace (ms from the start: task ms, top kinds)`);
  for (const [at, w] of [...windows].sort((a, b) => a[0] - b[0])) {
    const busy = tasks
      .filter((t) => t.ts / 1e6 - origin >= at / 1000 && t.ts / 1e6 - origin < (at + 100) / 1000)
      .reduce((sum, t) => sum + (t.dur ?? 0) / 1000, 0);
    const top = [...w].sort((a, b) => b[1] - a[1]).slice(0, 5);
    console.log(
      `  ${String(at).padStart(6)}  ${busy.toFixed(0).padStart(3)} ms  ${top.map(([n, v]) => `${n} ${v.toFixed(0)}`).join(' | ')}`,
    );
  }
}

/**
 * With BENCH_TRACE set, prints where a whole stretch went: per thread of the page's renderer, its busy ms and its
 * heaviest events by self time, so nested work is not counted twice.
 */
function printTraceTotals(label: string, events: TraceEvent[]): void {
  const names = new Map<string, string>();
  for (const e of events) if (e.name === 'thread_name' && e.args?.name) names.set(`${e.pid}:${e.tid}`, e.args.name);
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (
      e.ph !== 'X' ||
      !e.dur ||
      (main && e.pid !== main.pid && !/Viz|Gpu|Compositor/i.test(names.get(`${e.pid}:${e.tid}`) ?? ''))
    )
      continue;
    const key = `${e.pid}:${e.tid}`;
    const list = byThread.get(key) ?? [];
    list.push(e);
    byThread.set(key, list);
  }
  console.log(`bench: ${label} trace totals (thread: busy ms; heaviest events by self ms)`);
  for (const [key, list] of byThread) {
    list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const self = new Map<string, number>();
    const stack: { e: TraceEvent; end: number; child: number }[] = [];
    let busy = 0;
    const close = (upTo: number): void => {
      while (stack.length && stack[stack.length - 1].end <= upTo) {
        const top = stack.pop()!;
        self.set(top.e.name, (self.get(top.e.name) ?? 0) + ((top.e.dur ?? 0) - top.child) / 1000);
        if (stack.length) stack[stack.length - 1].child += top.e.dur ?? 0;
        else busy += (top.e.dur ?? 0) / 1000;
      }
    };
    for (const e of list) {
      close(e.ts);
      stack.push({ e, end: e.ts + (e.dur ?? 0), child: 0 });
    }
    close(Infinity);
    const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 14);
    console.log(`  ${names.get(key) ?? key}: ${busy.toFixed(0)} ms`);
    console.log(`    ${top.map(([n, v]) => `${n} ${v.toFixed(0)}`).join(' | ')}`);
  }
}

/**
 * Starts the CPU profile (BENCH_PROFILE) and the timeline trace (BENCH_TRACE) asked for; the returned call stops
 * them and prints them from `origin` (CDP seconds).
 */
async function startDiagnostics(cdp: CDPSession): Promise<(label: string, origin: number) => Promise<void>> {
  const stopProfile = process.env.BENCH_PROFILE ? await startProfile(cdp) : null;
  const stopTrace = process.env.BENCH_TRACE ? await startTrace(cdp) : null;
  return async (label, origin) => {
    if (stopTrace) printTrace(label, await stopTrace(), origin);
    if (stopProfile) printProfile(label, await stopProfile(), origin);
  };
}

/** Starts a CPU profile of the page's main thread, sampled every 0.5 ms; the returned stop resolves to it. */
async function startProfile(cdp: CDPSession) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
  return async () => (await cdp.send('Profiler.stop')).profile;
}

const floorMs = (roundTrips: number, bytes: number): number => roundTrips * RTT_MS + (bytes / DOWN_BPS) * 1000;

// ---------------------------------------------------------------------------------------------------------------
// In-page probes

interface Probe {
  lcp: number;
  longTasks: number[];
  feedAt: number;
}

/**
 * Installed before the app: LCP, long tasks, and the moment the first posters of the home feed are on screen. The
 * check reads layout, so it runs only in the frame after an image loaded and on a slow timer, never every frame:
 * a probe that forced a layout each frame would slow the start it measures.
 */
function installProbe(): void {
  const probe = { lcp: 0, longTasks: [] as number[], feedAt: 0 };
  (window as unknown as { __bench: typeof probe }).__bench = probe;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.lcp = e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // observers this browser lacks
  }
  const onScreen = (el: Element): boolean => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  };
  let frame = 0;
  let timer = 0;
  const check = (now: number): void => {
    frame = 0;
    if (probe.feedAt > 0) return;
    const section = [...document.querySelectorAll('.home-feed__strip, .home-feed__section')].find((s) =>
      [...s.querySelectorAll('.movie-card')].some(onScreen),
    );
    if (section) {
      const posters = [...section.querySelectorAll('.movie-card img')].filter(onScreen) as HTMLImageElement[];
      if (posters.length > 0 && posters.every((img) => img.complete && img.naturalWidth > 0)) {
        // The frame that draws the last poster.
        probe.feedAt = now;
        clearInterval(timer);
      }
    }
  };
  const soon = (): void => {
    if (frame === 0 && probe.feedAt === 0) frame = requestAnimationFrame(check);
  };
  addEventListener('load', soon, { capture: true });
  timer = setInterval(soon, 250) as unknown as number;
}

const readProbe = (page: Page): Promise<Probe> =>
  page.evaluate(() => (window as unknown as { __bench: Probe }).__bench);

async function waitForFeed(page: Page): Promise<Probe> {
  await page.waitForFunction(() => (window as unknown as { __bench: Probe }).__bench.feedAt > 0, null, {
    timeout: 60_000,
    polling: 100,
  });
  await page.waitForTimeout(300);
  return readProbe(page);
}

/** Frame intervals and long tasks over `ms` of whatever `drive` does meanwhile in the page. */
async function frameTimes(page: Page, action: string, ms: number): Promise<{ frames: number[]; longTasks: number[] }> {
  return page.evaluate(
    async ({ action, ms, speed }) => {
      const frames: number[] = [];
      const longTasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longTasks.push(e.duration);
      });
      try {
        observer.observe({ type: 'longtask' });
      } catch {
        // no long task timing
      }
      const scroller =
        action === 'scroll' ? document.querySelector<HTMLElement>('.shell-tab[data-shown="true"] .movie-grid') : null;
      const browse = document.querySelector<HTMLElement>('.shell-tab[data-shown="true"] .browse-page');
      const start = performance.now();
      let last = start;
      await new Promise<void>((resolve) => {
        const frame = (now: number): void => {
          frames.push(now - last);
          if (scroller) {
            // A steady fling of about three screens a second.
            scroller.scrollTop += ((now - last) / 1000) * speed;
            const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
            const all = browse?.dataset.loading === 'false' && Number(browse.dataset.count) >= 5000;
            if (atEnd && all) return resolve();
          }
          last = now;
          if (now - start >= ms) return resolve();
          requestAnimationFrame(frame);
        };
        requestAnimationFrame((now) => {
          last = now;
          requestAnimationFrame(frame);
        });
      });
      observer.disconnect();
      return { frames, longTasks };
    },
    { action, ms, speed: SCROLL_SPEED },
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Figures

interface Control {
  reset(): Promise<void>;
  put(path: string, data: unknown): Promise<void>;
  get<T>(path: string): Promise<T>;
  signIn(): Promise<{ access_token: string; refresh_token: string }>;
}

function control(api: APIRequestContext): Control {
  const ok = async (res: { ok(): boolean; status(): number; url(): string }) => {
    if (!res.ok()) throw new Error(`${res.url()} answered ${res.status()}`);
  };
  return {
    reset: async () => ok(await api.post('/__control/reset')),
    put: async (path, data) => ok(await api.put(path, { data })),
    get: async <T>(path: string) => {
      const res = await api.get(path);
      await ok(res);
      return (await res.json()) as T;
    },
    signIn: async () => {
      const { accounts } = (await (await api.get('/__control/settings')).json()) as {
        accounts: { phone: string; password: string }[];
      };
      const res = await api.post('/api/v1/auth/password-login', {
        data: { phone: accounts[0].phone, password: accounts[0].password },
      });
      await ok(res);
      const body = (await res.json()) as { data: { access_token: string; refresh_token: string } };
      return { access_token: body.data.access_token, refresh_token: body.data.refresh_token };
    },
  };
}

async function newPage(browser: Browser) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    baseURL: BASE,
    ignoreHTTPSErrors: true,
    locale: 'en-US',
  });
  // tsx names functions with a helper that the page lacks; the probes run in the page as they are.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
  await context.addInitScript(installProbe);
  return { context, page: await context.newPage() };
}

/** Opens the app signed in with the first sample account. */
async function signedIn(browser: Browser, ctl: Control) {
  const { context, page } = await newPage(browser);
  await page.goto('/');
  await waitForFeed(page);
  await storeSignIn(page, await ctl.signIn());
  return { context, page };
}

interface StartRun {
  ms: number;
  /** CDP seconds of the document request */
  origin: number;
  lcp: number;
  bytes: Record<string, number>;
  roundTrips: number;
  floor: number;
}

/** From navigation to the first posters of the home feed on screen, with what the network carried on the way. */
async function measureStart(page: Page, requests: Map<string, NetRequest>, warm = false): Promise<StartRun> {
  requests.clear();
  await page.goto('/', { waitUntil: 'commit' });
  const probe = await waitForFeed(page);
  const all = [...requests.values()];
  const doc = all.find((r) => r.type === 'Document');
  const docStart = doc?.start ?? Math.min(...all.map((r) => r.start));
  const until = docStart + probe.feedAt / 1000 + 0.05;
  const bytes = bytesByKind(all, until);
  // What the screen cannot do without: the document, the scripts and styles it names, the configuration and feed
  // answers, the fonts its text is set in and the posters on screen; over connection, TLS, document, scripts,
  // configuration, feed and posters.
  const needed = all.filter((r) => r.end > 0 && r.end <= until && !r.fromCache && kindOf(r) !== 'other');
  await Promise.all(needed.map((r) => r.body ?? Promise.resolve()));
  const neededBytes = needed.reduce((sum, r) => sum + (r.least ?? r.bytes), 0);
  const floor = floorMs(warm ? 6 : 7, neededBytes);
  printTimeline(warm ? 'warm start' : 'cold start', all, docStart);
  return {
    ms: probe.feedAt,
    lcp: probe.lcp,
    bytes,
    roundTrips: sequentialRoundTrips(all, until),
    floor,
    origin: docStart,
  };
}

async function coldStart(browser: Browser, ctl: Control): Promise<StartRun[]> {
  const runs: StartRun[] = [];
  for (let i = 0; i < RUNS; i++) {
    await ctl.reset();
    const { context, page } = await newPage(browser);
    const { cdp, requests } = await emulate(page);
    const diagnostics = await startDiagnostics(cdp);
    const run = await measureStart(page, requests);
    await diagnostics('cold start', run.origin);
    runs.push(run);
    await context.close();
  }
  return runs;
}

async function warmStart(browser: Browser, ctl: Control): Promise<StartRun[]> {
  const runs: StartRun[] = [];
  for (let i = 0; i < RUNS; i++) {
    await ctl.reset();
    const { context, page } = await newPage(browser);
    await page.goto('/');
    await waitForFeed(page);
    await page.close();
    const warm = await context.newPage();
    const { requests } = await emulate(warm);
    runs.push(await measureStart(warm, requests, true));
    await context.close();
  }
  return runs;
}

interface TapRun {
  readyMs: number;
  readyFloor: number;
  /** the needed requests' own times on the emulated link, added up: they are made one after another */
  readyLinkMs: number;
  readyRoundTrips: number;
  readyBytes: Record<string, number>;
  frameMs: number;
}

const firstFilm = (page: Page) => page.locator('.home-feed__section[data-key="kino"] .movie-card').first();

/** The answers a tap on a title must wait for: its detail, the authorization, the playlist and the first media. */
function neededForPlay(requests: NetRequest[]): NetRequest[] {
  const path = (r: NetRequest): string => new URL(r.url).pathname;
  const answers = requests.filter((r) => /\/catalog\/detail$|\/authorize$/.test(path(r)));
  const playlist = requests.find((r) => kindOf(r) === 'media' && path(r).endsWith('.m3u8'));
  const media = requests.find((r) => kindOf(r) === 'media' && !path(r).endsWith('.m3u8'));
  return [...answers, ...(playlist ? [playlist] : []), ...(media ? [media] : [])];
}

async function tapToReady(browser: Browser, ctl: Control): Promise<TapRun[]> {
  const runs: TapRun[] = [];
  for (let i = 0; i < RUNS; i++) {
    await ctl.reset();
    const { context, page } = await signedIn(browser, ctl);
    await page.reload();
    await waitForFeed(page);
    await firstFilm(page).scrollIntoViewIfNeeded();
    await page.waitForTimeout(500);
    const { cdp, requests } = await emulate(page);
    requests.clear();
    if (process.env.BENCH_EVAL) await page.evaluate(process.env.BENCH_EVAL);
    await page.evaluate(() => {
      const w = window as unknown as { __tap: { tapAt: number; readyAt: number; playAt: number; frameAt: number } };
      w.__tap = { tapAt: 0, readyAt: 0, playAt: 0, frameAt: 0 };
      addEventListener('pointerdown', () => (w.__tap.tapAt ||= performance.now()), { capture: true, once: true });
      // Watched through events and DOM changes, not a per-frame poll: a poll would make the page draw a frame
      // every vsync while it is being measured.
      const check = (): void => {
        if (w.__tap.readyAt) return;
        // Installed: the page has taken the player out from under its preparing cover.
        const v = document.querySelector<HTMLVideoElement>('.detail-page [data-testid="detail-player"] video');
        if (!w.__tap.tapAt || !v || v.readyState < 2 || !v.paused) return;
        w.__tap.readyAt = performance.now();
        observer.disconnect();
        for (const type of MEDIA_EVENTS) removeEventListener(type, check, { capture: true });
        addEventListener('pointerdown', () => (w.__tap.playAt = performance.now()), { capture: true, once: true });
        const seen = (): void => {
          w.__tap.frameAt ||= performance.now();
        };
        v.requestVideoFrameCallback?.(seen);
        v.addEventListener('playing', seen, { once: true });
      };
      const MEDIA_EVENTS = ['loadeddata', 'canplay', 'canplaythrough', 'seeked', 'pause', 'progress'];
      for (const type of MEDIA_EVENTS) addEventListener(type, check, { capture: true });
      const observer = new MutationObserver(check);
      observer.observe(document.body, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['data-testid'],
      });
    });
    const diagnostics = await startDiagnostics(cdp);
    const cdpBefore = Math.max(0, ...[...requests.values()].map((r) => r.start));
    await firstFilm(page).click();
    // Polled on a timer: the default poll runs every frame and would make the page draw one per vsync.
    await page.waitForFunction(() => (window as unknown as { __tap: { readyAt: number } }).__tap.readyAt > 0, null, {
      timeout: 60_000,
      polling: 100,
    });
    const tap = (await page.evaluate(() => (window as unknown as { __tap: Record<string, number> }).__tap)) as {
      tapAt: number;
      readyAt: number;
    };
    // CDP timestamps are monotonic seconds; a request's wall time ties them to the page's clock.
    const made = [...requests.values()].filter((r) => r.start >= cdpBefore).sort((a, b) => a.start - b.start);
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    const origin = made.length ? (timeOrigin + tap.tapAt) / 1000 + (made[0].start - made[0].wall) : 0;
    const until = origin + (tap.readyAt - tap.tapAt) / 1000 + 0.05;
    const readyBytes = bytesByKind(made, until);
    // Needed: the title's detail and playback authorization answers and the media up to its first segment (through
    // its playlist for HLS); the page's code, the posters, the title's other metadata and any later segment are not.
    const needed = neededForPlay(made.filter((r) => r.end > 0 && r.end <= until));
    await Promise.all(needed.map((r) => r.body ?? Promise.resolve()));
    const neededBytes = needed.reduce((sum, r) => sum + (r.least ?? r.bytes), 0);
    const readyLinkMs = needed.reduce((sum, r) => sum + (r.end - r.start) * 1000, 0);
    // A playlist is one more unavoidable round trip before the first segment's address is known.
    const playlist = made.some((r) => new URL(r.url).pathname.endsWith('.m3u8'));
    const readyFloor = floorMs(playlist ? 4 : 3, neededBytes);
    printTimeline('tap to ready', made, origin);
    await diagnostics('tap to ready', origin);
    await page.locator('.detail-page [data-testid="play-pause"]').click();
    await page.waitForFunction(() => (window as unknown as { __tap: { frameAt: number } }).__tap.frameAt > 0, null, {
      timeout: 60_000,
      polling: 100,
    });
    const t = (await page.evaluate(() => (window as unknown as { __tap: Record<string, number> }).__tap)) as {
      playAt: number;
      frameAt: number;
    };
    runs.push({
      readyMs: tap.readyAt - tap.tapAt,
      readyFloor,
      readyLinkMs,
      readyRoundTrips: sequentialRoundTrips(made, until),
      readyBytes,
      frameMs: t.frameAt - t.playAt,
    });
    await context.close();
  }
  return runs;
}

interface FrameRun {
  p50: number;
  p95: number;
  longest: number;
  longTasks: number;
  longTaskMs: number;
  domElements?: number;
  titles?: number;
  seconds: number;
}

/** Frame figures of `frames`; the first interval of a requestAnimationFrame loop says nothing and is skipped. */
function frameRun(frames: number[], longTasks: number[], skipFirst = true): FrameRun {
  const body = skipFirst ? frames.slice(1) : frames;
  return {
    p50: percentile(body, 50),
    p95: percentile(body, 95),
    longest: Math.max(0, ...body),
    longTasks: longTasks.length,
    longTaskMs: longTasks.reduce((a, b) => a + b, 0),
    seconds: body.reduce((a, b) => a + b, 0) / 1000,
  };
}

const SCROLL_CAP_MS = Number(process.env.BENCH_SCROLL_MS ?? 20_000);
const SCROLL_SPEED = 3000;

interface FlingRun extends FrameRun {
  /** the page's own frames (requestAnimationFrame) meanwhile */
  pageP50: number;
  pageP95: number;
  /** shown frames that carried the scroll but not the page's update of that frame */
  latePct: number;
  /** intervals between shown frames longer than one frame */
  droppedPct: number;
  /** the page's frames in which part of the visible grid had no row built yet, and the most of it */
  blankPct: number;
  maxBlankPx: number;
}

/** Opens the browse tab with 5,000 titles, the CPU slowed and the link local. */
async function openBrowse(browser: Browser, ctl: Control) {
  await ctl.reset();
  await ctl.put('/__control/settings', { catalogueSize: 5000 });
  const { context, page } = await newPage(browser);
  await page.goto('/');
  await waitForFeed(page);
  // Paging 5,000 titles at a real round trip each would take minutes: the CPU stays slow, the link is local.
  const { cdp } = await emulate(page, false);
  await page.locator('.glass-navigation .glass-tab-item[data-slot="browse"]').click();
  await page.locator('.shell-tab[data-shown="true"] .browse-page .movie-card').first().waitFor({ timeout: 30_000 });
  return { context, page, cdp };
}

/** Whether every title is loaded and the grid is scrolled to its end. */
const browseAtEnd = (page: Page): Promise<boolean> =>
  page.evaluate(() => {
    const grid = document.querySelector<HTMLElement>('.shell-tab[data-shown="true"] .movie-grid');
    const browse = document.querySelector<HTMLElement>('.shell-tab[data-shown="true"] .browse-page');
    if (!grid || !browse) return true;
    const all = browse.dataset.loading === 'false' && Number(browse.dataset.count) >= 5000;
    return all && grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 2;
  });

/**
 * Starts recording, in the page's frames: their intervals, long tasks, and whether the visible part of the grid
 * had its rows built. The check reads only the rows' own inline positions and the scroll offset, no layout
 * beyond what the frame does anyway.
 */
function startGridSampler(): void {
  const grid = document.querySelector<HTMLElement>('.shell-tab[data-shown="true"] .movie-grid')!;
  const body = grid.querySelector<HTMLElement>('.movie-grid-rows')!;
  const bodyTop = body.offsetTop;
  const viewport = grid.clientHeight;
  // The grid's padding above its first row and below its last.
  const padding = 12;
  const s = { frames: [] as number[], longTasks: [] as number[], samples: 0, blank: 0, maxBlank: 0, stop: false };
  (window as unknown as { __grid: typeof s }).__grid = s;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) s.longTasks.push(e.duration);
  });
  try {
    observer.observe({ type: 'longtask' });
  } catch {
    // no long task timing
  }
  let last = performance.now();
  let shown: number[] | null = null;
  const frame = (now: number): void => {
    if (s.stop) return observer.disconnect();
    s.frames.push(now - last);
    last = now;
    const height = parseFloat(body.style.height) || 0;
    const top = Math.max(padding, grid.scrollTop - bodyTop);
    const bottom = Math.min(height - padding, grid.scrollTop - bodyTop + viewport);
    if (bottom > top) {
      // The rows built are consecutive: they cover from the first one's top to the last one's bottom.
      let from = Infinity;
      let to = -Infinity;
      for (const row of body.children) {
        const y = Number(/translateY\(([-\d.]+)px\)/.exec((row as HTMLElement).style.transform)?.[1]);
        const h = parseFloat((row as HTMLElement).style.height);
        if (!Number.isFinite(y) || !Number.isFinite(h)) continue;
        from = Math.min(from, y);
        to = Math.max(to, y + h);
      }
      // What the screen showed at this offset is at most as much as the rows of the frame before: the
      // compositor scrolls ahead of the page, drawing the rows the page gave it last.
      const before = shown;
      shown = [from, to];
      if (before) {
        const [a, b] = before;
        const blank = a > b ? bottom - top : Math.min(bottom - top, Math.max(0, a - top) + Math.max(0, bottom - b));
        s.samples++;
        if (blank > 1) s.blank++;
        s.maxBlank = Math.max(s.maxBlank, blank);
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

interface FrameReport {
  state: string;
  scroll_state: string;
}

/**
 * The frames the screen showed while the compositor scrolled, from the trace's frame reports: the intervals
 * between shown frames (a dropped frame makes one twice as long), and the share shown without the page's update.
 */
function shownFrames(events: TraceEvent[]): { intervals: number[]; latePct: number } {
  const reports = events
    .filter((e) => e.name === 'PipelineReporter' && e.ph === 'b')
    .map((e) => ({ ts: e.ts, pid: e.pid, f: (e.args as unknown as { frame_reporter?: FrameReport }).frame_reporter }))
    .filter((r): r is { ts: number; pid: number; f: FrameReport } => r.f !== undefined);
  const scrolling = reports.filter((r) => r.f.scroll_state !== 'SCROLL_NONE');
  // The page's renderer is the one whose frames scrolled.
  const counts = new Map<number, number>();
  for (const r of scrolling) counts.set(r.pid, (counts.get(r.pid) ?? 0) + 1);
  const pid = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0];
  const shown = scrolling
    .filter((r) => r.pid === pid && r.f.state.startsWith('STATE_PRESENTED'))
    .sort((a, b) => a.ts - b.ts);
  const intervals: number[] = [];
  for (let i = 1; i < shown.length; i++) {
    const gap = (shown[i].ts - shown[i - 1].ts) / 1000;
    // A pause between two gestures is no frame.
    if (gap < 250) intervals.push(gap);
  }
  const late = shown.filter((r) => r.f.state === 'STATE_PRESENTED_PARTIAL').length;
  return { intervals, latePct: shown.length ? (late / shown.length) * 100 : 0 };
}

/**
 * The browse grid scrolled the way a finger's fling scrolls it: input the compositor scrolls by itself, at 3000
 * px/s, gesture after gesture, while the page builds rows and loads pages behind it.
 */
async function fling(browser: Browser, ctl: Control): Promise<FlingRun[]> {
  const runs: FlingRun[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page, cdp } = await openBrowse(browser, ctl);
    const box = (await page.locator('.shell-tab[data-shown="true"] .movie-grid').boundingBox())!;
    // The frame reports say, frame by frame, what the screen was shown.
    const stopTrace = await startTrace(cdp, 'disabled-by-default-devtools.timeline.frame');
    await page.evaluate(startGridSampler);
    const start = Date.now();
    while (Date.now() - start < SCROLL_CAP_MS) {
      await cdp.send('Input.synthesizeScrollGesture', {
        x: box.x + box.width / 2,
        y: box.y + box.height / 2,
        yDistance: -SCROLL_SPEED,
        speed: SCROLL_SPEED,
        gestureSourceType: 'mouse',
        preventFling: true,
      });
      if (await browseAtEnd(page)) break;
    }
    const seconds = (Date.now() - start) / 1000;
    const sample = await page.evaluate(() => {
      const s = (window as unknown as { __grid: { stop: boolean } }).__grid;
      s.stop = true;
      return s as unknown as {
        frames: number[];
        longTasks: number[];
        samples: number;
        blank: number;
        maxBlank: number;
      };
    });
    const shown = shownFrames(await stopTrace());
    const pageFrames = sample.frames.slice(1);
    runs.push({
      ...frameRun(shown.intervals, sample.longTasks, false),
      seconds,
      pageP50: percentile(pageFrames, 50),
      pageP95: percentile(pageFrames, 95),
      latePct: shown.latePct,
      droppedPct: shown.intervals.length
        ? (shown.intervals.filter((ms) => ms > 1.5 * (1000 / 60)).length / shown.intervals.length) * 100
        : 0,
      blankPct: sample.samples ? (sample.blank / sample.samples) * 100 : 0,
      maxBlankPx: sample.maxBlank,
      domElements: await page.evaluate(() => document.getElementsByTagName('*').length),
      titles: Number(await page.locator('.shell-tab[data-shown="true"] .browse-page').getAttribute('data-count')),
    });
    await context.close();
  }
  return runs;
}

/** The browse grid scrolled by the page's own script, which sets the offset in every frame. */
async function scrolling(browser: Browser, ctl: Control): Promise<FrameRun[]> {
  const runs: FrameRun[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page, cdp: scrollCdp } = await openBrowse(browser, ctl);
    const stopTrace = process.env.BENCH_TRACE && i === 0 ? await startTrace(scrollCdp) : null;
    const stopProfile = process.env.BENCH_PROFILE && i === 0 ? await startProfile(scrollCdp) : null;
    const { frames, longTasks } = await frameTimes(page, 'scroll', SCROLL_CAP_MS);
    if (stopTrace) printTraceTotals('browse scrolling', await stopTrace());
    if (stopProfile) {
      const p = await stopProfile();
      printProfile('browse scrolling', p, p.startTime / 1e6, 1e9);
    }
    const run = frameRun(frames, longTasks);
    run.domElements = await page.evaluate(() => document.getElementsByTagName('*').length);
    run.titles = Number(await page.locator('.shell-tab[data-shown="true"] .browse-page').getAttribute('data-count'));
    runs.push(run);
    await context.close();
  }
  return runs;
}

async function carousel(browser: Browser, ctl: Control): Promise<FrameRun[]> {
  const runs: FrameRun[] = [];
  for (let i = 0; i < RUNS; i++) {
    await ctl.reset();
    const config = await ctl.get<Record<string, unknown>>('/__control/config');
    await ctl.put('/__control/config', { ...config, banner_style: 1 });
    const { context, page } = await newPage(browser);
    await emulate(page);
    await page.goto('/');
    await page.locator('.home-feed__carousel .orbit-poster').first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1500);
    const posters = await page.locator('.home-feed__carousel .orbit-poster').count();
    const { frames, longTasks } = await frameTimes(page, 'idle', 10_000);
    runs.push({ ...frameRun(frames, longTasks), titles: posters });
    await context.close();
  }
  return runs;
}

interface MemoryRun {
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
}

const WARM_UP_PAGES = 3;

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

/** Bytes of the page's JavaScript values, from a heap snapshot. */
async function jsObjectBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }): void => void chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const { node_fields: fields, node_types: types } = snapshot.snapshot.meta;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let bytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    if (JS_VALUE_KINDS.has(types[typeAt][snapshot.nodes[i + typeAt]])) bytes += snapshot.nodes[i + sizeAt];
  }
  return bytes;
}

// One frame at 60 Hz. Frame intervals read by requestAnimationFrame scatter by a tenth of a millisecond around
// 16.67 ms at a steady 60 fps, so half a millisecond of slack; a missed frame doubles the interval.
const ONE_FRAME_MS = 1000 / 60 + 0.5;

async function memory(browser: Browser, ctl: Control): Promise<MemoryRun[]> {
  const runs: MemoryRun[] = [];
  const PAGES = Number(process.env.BENCH_PAGES ?? 20);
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
    });
    await context.close();
  }
  return runs;
}

// ---------------------------------------------------------------------------------------------------------------
// Report

const ms = (s: Stat): string => `${s.median.toFixed(0)} ms (${s.min.toFixed(0)}–${s.max.toFixed(0)})`;
const num = (s: Stat, digits = 1, unit = ''): string =>
  `${s.median.toFixed(digits)}${unit} (${s.min.toFixed(digits)}–${s.max.toFixed(digits)})`;
const verdict = (ok: boolean): string => (ok ? 'ok' : 'OVER');

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) {
    console.log('bench: building the app into dist/');
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', DIST], { stdio: 'inherit' });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  const size = measureBuild(DIST);
  const service = await startService();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      `--ignore-certificate-errors-spki-list=${await certificateKeyHash()}`,
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  const api = await playwrightRequest.newContext({ baseURL: BASE, ignoreHTTPSErrors: true });
  const ctl = control(api);
  const results: Record<string, unknown> = {
    date: new Date().toISOString(),
    profile: { viewport: VIEWPORT, cpuSlowdown: CPU_SLOWDOWN, rttMs: RTT_MS, downKbit: 1600, upKbit: 750, runs: RUNS },
    size,
  };
  const rows: string[][] = [];
  const row = (...cells: string[]): void => {
    rows.push(cells);
    console.log(cells.join('  |  '));
  };
  const stepped = async <T>(name: string, run: () => Promise<T>): Promise<T | undefined> => {
    if (!ONLY.includes(name)) return undefined;
    const t0 = Date.now();
    try {
      const value = await run();
      results[name] = value;
      console.log(`bench: ${name} done in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
      return value;
    } catch (error) {
      console.error(`bench: ${name} failed: ${(error as Error).message}`);
      results[name] = { error: String(error) };
      row(name, 'failed', (error as Error).message.split('\n')[0], '');
      return undefined;
    }
  };
  try {
    const starts = async (name: string, label: string, runs: StartRun[] | undefined) => {
      if (!runs) return;
      const t = stat(runs.map((r) => r.ms));
      const ratio = stat(runs.map((r) => r.ms / r.floor));
      const kinds = ['html', 'js', 'css', 'font', 'image', 'json'];
      const bytes = kinds.map((k) => `${k} ${kb(stat(runs.map((r) => r.bytes[k] ?? 0)).median)}`).join(', ');
      row(label, ms(t), `LCP ${ms(stat(runs.map((r) => r.lcp)))}`, '');
      row(
        `${label}: floor`,
        ms(stat(runs.map((r) => r.floor))),
        `measured ÷ floor ${num(ratio, 2)}`,
        name === 'cold' ? `≤ 1.5: ${verdict(ratio.median <= 1.5)}` : '',
      );
      row(`${label}: bytes`, bytes, `sequential round trips ${num(stat(runs.map((r) => r.roundTrips)), 0)}`, '');
    };
    await starts('cold', 'cold start → first posters', await stepped('cold', () => coldStart(browser, ctl)));
    await starts('warm', 'warm start → first posters', await stepped('warm', () => warmStart(browser, ctl)));
    const tap = await stepped('tap', () => tapToReady(browser, ctl));
    if (tap) {
      const ratio = stat(tap.map((r) => r.readyMs / r.readyFloor));
      row(
        'tap poster → player ready',
        ms(stat(tap.map((r) => r.readyMs))),
        `floor ${ms(stat(tap.map((r) => r.readyFloor)))}`,
        `÷ floor ${num(ratio, 2)} ≤ 1.3: ${verdict(ratio.median <= 1.3)}`,
      );
      row(
        'tap: round trips, bytes',
        num(stat(tap.map((r) => r.readyRoundTrips)), 0),
        ['js', 'json', 'media', 'image']
          .map((k) => `${k} ${kb(stat(tap.map((r) => r.readyBytes[k] ?? 0)).median)}`)
          .join(', '),
        '',
      );
      // What the link took and what is left for the page: the page can shorten only the second.
      row(
        'tap: the needed requests on the link, and the rest',
        ms(stat(tap.map((r) => r.readyLinkMs))),
        `÷ floor ${num(stat(tap.map((r) => r.readyLinkMs / r.readyFloor)), 2)}`,
        `the page's own time ${ms(stat(tap.map((r) => r.readyMs - r.readyLinkMs)))}`,
      );
      row('tap play → first frame', ms(stat(tap.map((r) => r.frameMs))), '', '');
    }
    const frames = (label: string, runs: FrameRun[] | undefined, extra: string, budget = true) => {
      if (!runs) return;
      const p95 = stat(runs.map((r) => r.p95));
      row(
        label,
        `p50 ${num(stat(runs.map((r) => r.p50)), 1, ' ms')}, p95 ${num(p95, 1, ' ms')}`,
        `longest ${num(stat(runs.map((r) => r.longest)), 0, ' ms')}, long tasks ${num(stat(runs.map((r) => r.longTasks)), 0)} (${num(stat(runs.map((r) => r.longTaskMs)), 0, ' ms')})`,
        `${budget ? `p95 ≤ 16.7 ms: ${verdict(p95.median <= ONE_FRAME_MS)}` : 'for comparison'}${extra}`,
      );
    };
    const flung = await stepped('scroll', () => fling(browser, ctl));
    if (flung) {
      const p95 = stat(flung.map((r) => r.p95));
      const blank = stat(flung.map((r) => r.blankPct));
      row(
        `browse, 5,000 titles, ${SCROLL_CAP_MS / 1000} s of ${SCROLL_SPEED} px/s scrolling or to the end: frames shown`,
        `p50 ${num(stat(flung.map((r) => r.p50)), 1, ' ms')}, p95 ${num(p95, 1, ' ms')}`,
        `longest ${num(stat(flung.map((r) => r.longest)), 0, ' ms')}; late frames ${num(stat(flung.map((r) => r.droppedPct)), 1, ' %')}; shown without the page's update ${num(stat(flung.map((r) => r.latePct)), 0, ' %')}; page's frames p50 ${num(stat(flung.map((r) => r.pageP50)), 1, ' ms')}, p95 ${num(stat(flung.map((r) => r.pageP95)), 1, ' ms')}; long tasks ${num(stat(flung.map((r) => r.longTasks)), 0)}`,
        `p95 ≤ 16.7 ms: ${verdict(p95.median <= ONE_FRAME_MS)}; rows missing in ${num(blank, 1, ' %')} of the page's frames (up to ${num(stat(flung.map((r) => r.maxBlankPx)), 0, ' px')}); DOM ${num(stat(flung.map((r) => r.domElements ?? 0)), 0)} elements; titles loaded ${num(stat(flung.map((r) => r.titles ?? 0)), 0)}; ${num(stat(flung.map((r) => r.seconds)), 1, ' s')}`,
      );
    }
    const scroll = await stepped('scroll-script', () => scrolling(browser, ctl));
    frames(
      `browse, 5,000 titles, ${SCROLL_CAP_MS / 1000} s of the page's script scrolling ${SCROLL_SPEED} px/s or to the end`,
      scroll,
      scroll
        ? `; DOM ${num(stat(scroll.map((r) => r.domElements ?? 0)), 0)} elements; titles loaded ${num(stat(scroll.map((r) => r.titles ?? 0)), 0)}; ${num(stat(scroll.map((r) => r.seconds)), 1, ' s')}`
        : '',
      false,
    );
    const orbit = await stepped('carousel', () => carousel(browser, ctl));
    frames('orbit carousel, 10 s', orbit, orbit ? `; posters ${num(stat(orbit.map((r) => r.titles ?? 0)), 0)}` : '');
    const mem = await stepped('memory', () => memory(browser, ctl));
    if (mem) {
      const growth = stat(mem.map((r) => r.growthPct));
      const objects = stat(mem.map((r) => r.objectsGrowthPct));
      row(
        'whole JS heap after GC (compiled code included), before → after 20 detail pages',
        `${num(stat(mem.map((r) => r.beforeMB)), 2, ' MB')} → ${num(stat(mem.map((r) => r.afterMB)), 2, ' MB')}`,
        `growth ${num(growth, 1, ' %')}`,
        '',
      );
      row(
        "the page's JS objects after GC, before → after 20 detail pages",
        `${num(stat(mem.map((r) => r.objectsBeforeMB)), 2, ' MB')} → ${num(stat(mem.map((r) => r.objectsAfterMB)), 2, ' MB')}`,
        `growth ${num(objects, 1, ' %')} ≤ 10 %: ${verdict(objects.median <= 10)}`,
        `live <video> ${num(stat(mem.map((r) => r.videos)), 0)}, players ${num(stat(mem.map((r) => r.players)), 0)}, hls.js ${num(stat(mem.map((r) => r.hls)), 0)}: ${verdict(mem.every((r) => r.videos === 0 && r.players === 0 && r.hls === 0))}`,
      );
    }
    row(
      'first-screen JS + CSS, gzipped',
      kb(size.firstScreenGzip),
      `${size.firstScreen.length} files`,
      `≤ ${kb(FIRST_SCREEN_BUDGET)}: ${verdict(size.firstScreenGzip <= FIRST_SCREEN_BUDGET)}`,
    );
    row(
      'whole build, gzipped',
      kb(size.totalGzip),
      Object.entries(size.byKind)
        .map(([k, v]) => `${k} ${kb(v)}`)
        .join(', '),
      '',
    );
  } finally {
    await api.dispose();
    await browser.close();
    service.kill('SIGTERM');
  }
  mkdirSync(OUT, { recursive: true });
  writeFileSync(join(OUT, 'results.json'), JSON.stringify(results, null, 2) + '\n');
  const md = [
    `# Benchmarks (${results.date as string})`,
    '',
    `412 × 915, CPU ${CPU_SLOWDOWN}× slower, ${RTT_MS} ms round trip, 1.6 Mbit/s down, 750 kbit/s up; ${RUNS} runs each, median (min–max).`,
    '',
    '| figure | value | detail | budget |',
    '| --- | --- | --- | --- |',
    ...rows.map((cells) => `| ${cells.map((c) => c.replaceAll('|', '\\|')).join(' | ')} |`),
    '',
  ].join('\n');
  writeFileSync(join(OUT, 'results.md'), md);
  console.log('\n' + md);
}

await main();
