// The run's settings (BENCH_* variables) and the phone and link it emulates.

export const PORT = Number(process.env.BENCH_PORT ?? 8571);
export const BASE = `https://localhost:${PORT}`;
export const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
export const ONLY = (
  process.env.BENCH_ONLY ?? 'cold,warm,tap,membership,short-tap,short-swipe,scroll,scroll-script,carousel,memory'
).split(',');
export const DIST = process.env.BENCH_DIST ?? 'dist';
export const OUT = process.env.BENCH_OUT ?? 'bench';

export const RTT_MS = 150;
export const DOWN_BPS = 1_600_000 / 8;
export const UP_BPS = 750_000 / 8;
// The budgets are set for a CPU 4× slower than this machine; another slowdown shows how much of a figure is the CPU's.
export const CPU_SLOWDOWN = Math.max(1, Number(process.env.BENCH_CPU ?? 4));
export const VIEWPORT = { width: 412, height: 915 };

export const SCROLL_CAP_MS = Number(process.env.BENCH_SCROLL_MS ?? 20_000);
export const SCROLL_SPEED = 3000;

// One frame at 60 Hz. Frame intervals read by requestAnimationFrame scatter by a tenth of a millisecond around
// 16.67 ms at a steady 60 fps, so half a millisecond of slack; a missed frame doubles the interval.
export const ONE_FRAME_MS = 1000 / 60 + 0.5;
