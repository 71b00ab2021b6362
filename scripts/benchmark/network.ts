// The page's requests as the DevTools protocol reports them, and what they add up to.

export interface NetRequest {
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

export function kindOf(r: NetRequest): string {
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
export function bytesByKind(requests: NetRequest[], until: number): Record<string, number> {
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
export function sequentialRoundTrips(requests: NetRequest[], until: number): number {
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

/** With BENCH_TIMELINE set, prints the requests of a measured run as start → end offsets in ms. */
export function printTimeline(label: string, requests: NetRequest[], origin: number): void {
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
