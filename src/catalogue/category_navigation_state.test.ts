/*
 * Checks the timed highlight of the category strip, the tab state of the home page, and the
 * arithmetic that sizes the strip and its labels. The states are driven directly, with nothing
 * rendered: the strip's tests choose or update, move a fake clock, then read the highlight, the
 * reported choices and the redraw count. The sizing functions are checked as plain tables of
 * inputs and results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CategoryNavigationState,
  categoryStripHeight,
  fittedFontSize,
  RETURN_DELAY_MS,
  type CategoryNavigationFields,
} from './category_navigation_state';
import { HomeCategoryState } from './home_category_state';

/**
 * A test that passes its own `onSelect` replaces the recorder, so `chosen` then stays empty.
 */
function strip(fields: Partial<CategoryNavigationFields> = {}) {
  const chosen: number[] = [];
  const state = new CategoryNavigationState({
    onSelect: (i) => chosen.push(i),
    current: 0,
    keepChoice: false,
    ...fields,
  });
  let redraws = 0;
  state.addListener(() => redraws++);
  // `redraws` is a function because a plain number would be copied here and stay at 0.
  return { state, chosen, redraws: () => redraws };
}

describe('CategoryNavigationState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([0, 1, 3])('on the home feed, choosing tab %i reports it and returns to tab 0 after 450 ms', (index) => {
    const { state, chosen } = strip();
    // The row for tab 0 shows that choosing the tab already highlighted is still reported.
    state.choose(index);
    expect(chosen).toEqual([index]);
    expect(state.selected).toBe(index);
    vi.advanceTimersByTime(RETURN_DELAY_MS - 1);
    expect(state.selected).toBe(index);
    vi.advanceTimersByTime(1);
    expect(state.selected).toBe(0);
  });

  it('a second choice restarts the return timer', () => {
    const { state, chosen } = strip();
    state.choose(1);
    vi.advanceTimersByTime(300);
    state.choose(2);
    // This is 600 ms after the first choice, past its 450 ms, but only 300 ms after the second, so
    // a first timer left running would already have moved the highlight.
    vi.advanceTimersByTime(300);
    expect(state.selected).toBe(2);
    vi.advanceTimersByTime(RETURN_DELAY_MS - 300);
    expect(state.selected).toBe(0);
    expect(chosen).toEqual([1, 2]);
  });

  it('keeps the choice highlighted when asked to', () => {
    const { state } = strip({ current: 2, keepChoice: true });
    expect(state.selected).toBe(2);
    state.choose(3);
    vi.advanceTimersByTime(10 * RETURN_DELAY_MS);
    expect(state.selected).toBe(3);
  });

  it('a late return after the strip is gone changes and redraws nothing', () => {
    const { state, redraws } = strip();
    state.choose(1);
    // Counted after the choice, so that only a redraw caused by the late return could change it.
    const before = redraws();
    state.dispose();
    vi.advanceTimersByTime(RETURN_DELAY_MS * 2);
    expect(state.selected).toBe(1);
    expect(redraws()).toBe(before);
  });

  it('follows a new current at once and returns to it after a choice', () => {
    const { state, redraws } = strip({ current: 0, keepChoice: false });
    const onSelect = vi.fn();
    state.update({ onSelect, current: 2, keepChoice: false });
    expect(state.selected).toBe(2);
    expect(redraws()).toBe(1);
    // The same fields again change nothing.
    state.update({ onSelect, current: 2, keepChoice: false });
    expect(redraws()).toBe(1);
    state.choose(1);
    expect(onSelect).toHaveBeenCalledWith(1);
    vi.advanceTimersByTime(RETURN_DELAY_MS);
    expect(state.selected).toBe(2);
  });
});

describe('HomeCategoryState', () => {
  // The filter value is not always the label: tab 3 sends a longer word than it shows.
  it.each([
    [0, 'تەۋسىيە', 'h5api/content/recommended', { type: '1' }, 0],
    [1, 'كىنو', 'catalog/lists', { mov_lang: 'كىنو' }, 16],
    [2, 'قىسىملىق', 'catalog/lists', { mov_lang: 'قىسىملىق' }, 17],
    [3, 'پروگرامما', 'catalog/lists', { mov_lang: 'سەنئەت-پىروگرامما' }, 18],
  ])('tab %i, %s, lists %s with %j and category %i', (index, label, path, params, category) => {
    expect(new HomeCategoryState(index).tab).toEqual({ label, path, params, category });
  });

  it('every choice, of the tab shown too, gives the list a new identity', () => {
    const page = new HomeCategoryState(2);
    expect(page.listKey).toBe('2-0');
    let redraws = 0;
    page.addListener(() => redraws++);
    page.select(2);
    expect(page.listKey).toBe('2-1');
    for (const i of [0, 3, 1, 2]) page.select(i);
    // The key joins the shown tab and the number of choices so far, 1 + 4 = 5, so coming back to
    // tab 2 does not repeat "2-0".
    expect(page.listKey).toBe('2-5');
    expect(redraws).toBe(5);
  });

  // Indexes outside the range go to the nearest end, while a fraction falls back to tab 0 and is
  // not rounded.
  it.each([
    [-1, 0],
    [7, 3],
    [1.5, 0],
  ])('an initial index of %s opens tab %i', (initial, shown) => {
    expect(new HomeCategoryState(initial).selected).toBe(shown);
  });
});

describe('the strip at large text', () => {
  it.each([
    [1, 36],
    [0.85, 36],
    [1.5, 45],
    [2, 55],
  ])('at text scale %d the strip is %d high', (scale, height) => {
    expect(categoryStripHeight(scale)).toBe(height);
  });

  // For the first shrunk row, 28 × 71 / 120 × 0.98 is about 16.23, giving 16.2. With 200 wide text
  // the same sum gives about 9.7, so the least size, 14, wins. Text exactly as wide as its box
  // counts as fitting and loses no 2 %.
  it.each([
    // Fits: kept at the user's size.
    [28, 60, 71, 14, 28],
    [28, 71, 71, 14, 28],
    // Too wide: shrunk in proportion with 2 % to spare, to a tenth of a pixel.
    [28, 120, 71, 14, 16.2],
    [20, 100, 99, 14, 19.4],
    // Never below the standard size: the rest ends with an ellipsis.
    [28, 200, 71, 14, 14],
    // At the standard size nothing shrinks.
    [14, 90, 71, 14, 14],
    // A slot with no room yet (not laid out) keeps the least size.
    [28, 120, 0, 14, 14],
  ])('a label of %d px, %d wide in a box of %d (least %d) → %d px', (size, text, box, least, want) => {
    expect(fittedFontSize(size, text, box, least)).toBe(want);
  });
});
