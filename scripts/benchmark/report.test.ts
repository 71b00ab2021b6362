/*
 * Pins the exact wording of the benchmark report, from single formatted figures up to the whole
 * Markdown document. Hand-made stats and frame runs go straight into the formatters, so no browser
 * or measurement is involved. Expected strings are compared character by character, so a change to
 * rounding, spacing or punctuation in the report has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { frameRows, ms, num, resultsMarkdown, verdict } from './report.ts';
import type { FrameRun, Stat } from './stats.ts';

/**
 * The formatters tested here never read `runs`, so a fixed 3 will do.
 */
const s = (median: number, min: number, max: number): Stat => ({ median, min, max, runs: 3 });

describe('the figures as text', () => {
  it.each([
    { stat: s(1234.4, 1000.4, 1500), expected: '1234 ms (1000–1500)' },
    { stat: s(0, 0, 0), expected: '0 ms (0–0)' },
    { stat: s(99.6, 99.6, 99.6), expected: '100 ms (100–100)' },
  ])('ms → $expected', ({ stat, expected }) => {
    expect(ms(stat)).toBe(expected);
  });

  // The digits apply to all three numbers, padding 1.2 to 1.20, while the unit follows the median
  // alone.
  it.each([
    { stat: s(1.06, 1.01, 1.2), digits: 2, unit: '', expected: '1.06 (1.01–1.20)' },
    { stat: s(16.66, 16.4, 33.3), digits: 1, unit: ' ms', expected: '16.7 ms (16.4–33.3)' },
    { stat: s(7, 7, 8), digits: 0, unit: ' %', expected: '7 % (7–8)' },
  ])('num with $digits digits → $expected', ({ stat, digits, unit, expected }) => {
    expect(num(stat, digits, unit)).toBe(expected);
  });

  it('has one digit and no unit unless told', () => {
    expect(num(s(2, 1, 3))).toBe('2.0 (1.0–3.0)');
  });

  it('says ok or OVER', () => {
    expect(verdict(true)).toBe('ok');
    expect(verdict(false)).toBe('OVER');
  });
});

describe('frameRows', () => {
  const run = (p95: number): FrameRun => ({
    p50: 16.7,
    p95,
    longest: 40,
    longTasks: 1,
    longTaskMs: 60,
    seconds: 10,
  });
  // `frameRows` returns nothing and hands its cells to a callback, so this collects them as one
  // array per row. Leaving out the last argument keeps the default, a row with a budget.
  const rowsOf = (...args: [FrameRun[] | undefined, string, boolean?]): string[][] => {
    const rows: string[][] = [];
    frameRows((...cells) => rows.push(cells), 'carousel', ...args);
    return rows;
  };

  // The verdict goes by the median of the runs: 16.7, 17.1 and 16.9 give 16.9 and pass despite the
  // 17.1, while 17.2, 17.3 and 16.7 give 17.2 and fail.
  it.each([
    // Half a millisecond of slack over one frame at 60 Hz, not a second frame.
    { p95s: [16.7, 17.1, 16.9], expected: 'ok' },
    { p95s: [17.2, 17.3, 16.7], expected: 'OVER' },
    { p95s: [33.3], expected: 'OVER' },
  ])('p95 of $p95s against one frame → $expected', ({ p95s, expected }) => {
    const [[, , , budget]] = rowsOf(p95s.map(run), '; posters 9');
    expect(budget).toBe(`p95 ≤ 16.7 ms: ${expected}; posters 9`);
  });

  it('prints the frame figures', () => {
    expect(rowsOf([run(16.9)], '')).toEqual([
      [
        'carousel',
        'p50 16.7 ms (16.7–16.7), p95 16.9 ms (16.9–16.9)',
        'longest 40 ms (40–40), long tasks 1 (1–1) (60 ms (60–60))',
        'p95 ≤ 16.7 ms: ok',
      ],
    ]);
  });

  // A p95 of 40 ms would read OVER if the budget applied; with `false` the verdict gives way to
  // the plain label, and the extra text still follows.
  it('has no budget for a figure only to compare with', () => {
    expect(rowsOf([run(40)], '; DOM 900', false)[0][3]).toBe('for comparison; DOM 900');
  });

  it('adds no row for a figure that was not run', () => {
    expect(rowsOf(undefined, '')).toEqual([]);
  });
});

describe('resultsMarkdown', () => {
  // The slowdown and run count are passed in, but the round trip still comes from the config, so
  // changing it there breaks this expectation. The closing empty string stands for the final
  // newline.
  it('puts the rows in a table under the run profile', () => {
    const md = resultsMarkdown(
      '2026-01-02T03:04:05.000Z',
      [
        ['cold start', '3434 ms (3400–3500)', 'LCP 3456 ms', ''],
        ['size', '195.4 KB', '2 files', '≤ 200.0 KB: ok'],
      ],
      4,
      5,
    );
    expect(md.split('\n')).toEqual([
      '# Benchmarks (2026-01-02T03:04:05.000Z)',
      '',
      '412 × 915, CPU 4× slower, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up; 5 runs each, median (min–max).',
      '',
      '| figure | value | detail | budget |',
      '| --- | --- | --- | --- |',
      '| cold start | 3434 ms (3400–3500) | LCP 3456 ms |  |',
      '| size | 195.4 KB | 2 files | ≤ 200.0 KB: ok |',
      '',
    ]);
  });

  it('escapes a bar inside a cell so that it stays one cell', () => {
    const md = resultsMarkdown('d', [['scroll', 'failed', 'a | b || c', '']], 1, 1);
    expect(md).toContain('| scroll | failed | a \\| b \\|\\| c |  |');
    expect(md).toContain('CPU 1× slower');
    expect(md).toContain('; 1 runs each');
  });
});
