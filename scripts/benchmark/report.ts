// The results table: each row printed as it comes, and the whole as Markdown at the end.
import { CPU_SLOWDOWN, ONE_FRAME_MS, RTT_MS, RUNS } from './config.ts';
import { stat, type FrameRun, type Stat } from './stats.ts';

/** Adds a row (figure, value, detail, budget) to the table. */
export type Row = (...cells: string[]) => void;

export const ms = (s: Stat): string => `${s.median.toFixed(0)} ms (${s.min.toFixed(0)}–${s.max.toFixed(0)})`;
export const num = (s: Stat, digits = 1, unit = ''): string =>
  `${s.median.toFixed(digits)}${unit} (${s.min.toFixed(digits)}–${s.max.toFixed(digits)})`;
export const verdict = (ok: boolean): string => (ok ? 'ok' : 'OVER');

/** The row of a frame-time figure: with `budget`, its p95 against one frame at 60 Hz. */
export function frameRows(row: Row, label: string, runs: FrameRun[] | undefined, extra: string, budget = true): void {
  if (!runs) return;
  const p95 = stat(runs.map((r) => r.p95));
  row(
    label,
    `p50 ${num(stat(runs.map((r) => r.p50)), 1, ' ms')}, p95 ${num(p95, 1, ' ms')}`,
    `longest ${num(stat(runs.map((r) => r.longest)), 0, ' ms')}, long tasks ${num(stat(runs.map((r) => r.longTasks)), 0)} (${num(stat(runs.map((r) => r.longTaskMs)), 0, ' ms')})`,
    `${budget ? `p95 ≤ 16.7 ms: ${verdict(p95.median <= ONE_FRAME_MS)}` : 'for comparison'}${extra}`,
  );
}

export function resultsMarkdown(date: string, rows: string[][], cpuSlowdown = CPU_SLOWDOWN, runs = RUNS): string {
  return [
    `# Benchmarks (${date})`,
    '',
    `412 × 915, CPU ${cpuSlowdown}× slower, ${RTT_MS} ms round trip, 1.6 Mbit/s down, 750 kbit/s up; ${runs} runs each, median (min–max).`,
    '',
    '| figure | value | detail | budget |',
    '| --- | --- | --- | --- |',
    ...rows.map((cells) => `| ${cells.map((c) => c.replaceAll('|', '\\|')).join(' | ')} |`),
    '',
  ].join('\n');
}
