// Where time goes, on request: a CPU profile of the main thread (BENCH_PROFILE) and a DevTools timeline trace
// (BENCH_TRACE), printed on the same time axis as the requests.
import { writeFileSync } from 'node:fs';
import type { CDPSession } from '@playwright/test';

export interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** A CPU profile as the profiler returns it: sampled nodes, and microseconds between samples. */
export interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

/**
 * With BENCH_PROFILE set, prints where the main thread spent a CPU profile, in 50 ms windows from `origin` (CDP
 * seconds): the busiest functions of each window by self time.
 */
export function printProfile(label: string, profile: CpuProfile, origin: number, windowMs = 50): void {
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

export interface TraceEvent {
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
export async function startTrace(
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
export function printTrace(label: string, events: TraceEvent[], origin: number): void {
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
export function printTraceTotals(label: string, events: TraceEvent[]): void {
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
export async function startDiagnostics(cdp: CDPSession): Promise<(label: string, origin: number) => Promise<void>> {
  const stopProfile = process.env.BENCH_PROFILE ? await startProfile(cdp) : null;
  const stopTrace = process.env.BENCH_TRACE ? await startTrace(cdp) : null;
  return async (label, origin) => {
    if (stopTrace) printTrace(label, await stopTrace(), origin);
    if (stopProfile) printProfile(label, await stopProfile(), origin);
  };
}

/** Starts a CPU profile of the page's main thread, sampled every 0.5 ms; the returned stop resolves to it. */
export async function startProfile(cdp: CDPSession): Promise<() => Promise<CpuProfile>> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
  return async () => (await cdp.send('Profiler.stop')).profile;
}
