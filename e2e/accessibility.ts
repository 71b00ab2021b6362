// The accessibility judge of the browser tests, and the checks of large text and zoom.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The rules every screen is judged by: WCAG 2.1 A and AA, and axe's best practices. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/**
 * Rules left out, each with the reason. Keep this the one place for exceptions, and keep it short: a rule
 * belongs here only when the screen is right and the rule cannot see it.
 */
const EXCEPTIONS: Record<string, string> = {};

/** A violation as the test failure prints it: the rule, its impact and the first few elements it names. */
function describe(violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']): string[] {
  return violations.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help}\n` +
      v.nodes
        .slice(0, 3)
        .map((n) => `    ${n.target.join(' ')}  ${n.html.slice(0, 140)}`)
        .join('\n'),
  );
}

/**
 * Runs axe on what the page shows now (or on the part that `include` selects) and fails on any violation.
 * Call it once the screen has settled: after the content the test waits for is visible.
 */
export async function expectAccessible(page: Page, include?: string): Promise<void> {
  let builder = new AxeBuilder({ page }).withTags(TAGS).disableRules(Object.keys(EXCEPTIONS));
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  expect(describe(violations), 'axe violations').toEqual([]);
}

/**
 * Sets the browser's default font size, as a user's larger text setting does: 2 doubles every size given in
 * rem. It lasts for the page; call it before the page loads or reload after it.
 */
export async function setTextSize(page: Page, factor: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', {
    fontSizes: { standard: Math.round(16 * factor), fixed: Math.round(13 * factor) },
  });
}

/** Text cut by its box: where and on which axis, for the test's message. */
export interface ClippedText {
  text: string;
  axis: 'inline' | 'block';
  box: string;
}

/**
 * The elements inside `root` whose own text is cut: wider than the box that shows it (an ellipsis or a cut), or
 * with lines below the bottom of a box that hides its overflow (the element's own or an ancestor's). Lines are
 * counted at the element's line height, so accents that reach above or below a line box are not a cut.
 * Scrolling boxes do not cut; invisible elements, and elements not wholly on the screen, are left out.
 */
export function clippedTexts(page: Page, root = 'body'): Promise<ClippedText[]> {
  return page.evaluate((rootSelector) => {
    const found: ClippedText[] = [];
    const rootEl = document.querySelector(rootSelector);
    if (!rootEl) return found;
    const clips = (value: string) => value === 'hidden' || value === 'clip';
    for (const el of rootEl.querySelectorAll<HTMLElement>('*')) {
      const texts = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (texts.length === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      const own = el.getBoundingClientRect();
      if (own.width === 0 || own.height === 0) continue;
      // Only what the screen shows whole: a card half scrolled out of a strip, a banner page off to the
      // side or a row below the fold is not cut text.
      if (own.left < -1 || own.top < -1 || own.right > innerWidth + 1 || own.bottom > innerHeight + 1) continue;
      const range = document.createRange();
      range.setStartBefore(texts[0]);
      range.setEndAfter(texts[texts.length - 1]);
      const text = range.getBoundingClientRect();
      const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
      const tops: number[] = [];
      for (const r of range.getClientRects()) {
        if (r.width > 0 && !tops.some((t) => Math.abs(t - r.top) < lineHeight / 2)) tops.push(r.top);
      }
      const top = own.top + parseFloat(style.borderTopWidth) + parseFloat(style.paddingTop);
      const bottom = top + tops.length * lineHeight;
      let left = -Infinity;
      let right = Infinity;
      let clipTop = -Infinity;
      let clipBottom = Infinity;
      for (let box: HTMLElement | null = el; box; box = box.parentElement) {
        const s = box === el ? style : getComputedStyle(box);
        const r = box.getBoundingClientRect();
        if (clips(s.overflowX)) [left, right] = [Math.max(left, r.left), Math.min(right, r.right)];
        if (clips(s.overflowY)) [clipTop, clipBottom] = [Math.max(clipTop, r.top), Math.min(clipBottom, r.bottom)];
      }
      const box = `${el.tagName.toLowerCase()}${[...el.classList].map((c) => `.${c}`).join('')}`;
      const words = texts
        .map((n) => n.textContent)
        .join('')
        .trim();
      if (text.left < left - 1 || text.right > right + 1) found.push({ text: words, axis: 'inline', box });
      else if (bottom > clipBottom + 1 || top < clipTop - 1) found.push({ text: words, axis: 'block', box });
    }
    return found;
  }, root);
}

/**
 * The layouts every screen must hold in besides the plain phone: doubled text, a 412-wide phone at 200 % page zoom
 * (half the viewport, twice the dots per pixel), and a 320-wide screen.
 */
export const TRYING_LAYOUTS = [
  { name: 'doubled text', textSize: 2, viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 },
  { name: '200 % zoom', textSize: 1, viewport: { width: 206, height: 457 }, deviceScaleFactor: 5 },
  { name: '320 wide', textSize: 1, viewport: { width: 320, height: 700 }, deviceScaleFactor: 1 },
] as const;

/** The 200 % zoom of `TRYING_LAYOUTS`, for `test.use`. */
export const ZOOM_200 = {
  viewport: TRYING_LAYOUTS[1].viewport,
  deviceScaleFactor: TRYING_LAYOUTS[1].deviceScaleFactor,
};
