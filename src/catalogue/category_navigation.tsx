// The strip of four category tabs over the home feed and the category pages.
import { useLayoutEffect, useRef } from 'react';
import { CinemaTheme, rem } from '../app/cinema_theme';
import { GlassLensTabs } from '../app/glass_lens_tabs';
import { PublicConfig } from '../app/public_config';
import { useNotifier, useScreenState } from '../app/use_notifier';
import { userTextScale } from '../app/glass_navigation';
import {
  CATEGORY_TABS,
  CategoryNavigationState,
  categoryStripHeight,
  fittedFontSize,
  type CategoryNavigationFields,
} from './category_navigation_state';

const label = (index: number): string => CATEGORY_TABS[index]?.label ?? '';

/** The labels' size at the standard text size; larger text makes them larger, up to the width of their slot. */
const LABEL_SIZE = 14;
/** The narrowest phone window at 100 % zoom, in pixels. */
const NARROWEST_PHONE = 360;

function TabLabel({ index, highlighted }: { index: number; highlighted: boolean }) {
  return (
    <span
      className="category-navigation__label"
      style={{
        display: 'block',
        maxWidth: '100%',
        padding: '0 4px',
        boxSizing: 'border-box',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        ...CinemaTheme.text(LABEL_SIZE, {
          weight: 'semibold',
          color: highlighted ? '#FFFFFF' : 'rgba(255, 255, 255, 0.6)',
        }),
        // Set by the strip when the label at the user's text size is wider than its slot.
        fontSize: `var(--category-label-size, ${rem(LABEL_SIZE)})`,
      }}
    >
      {label(index)}
    </span>
  );
}

/**
 * Fits the labels into their slots: with large text they keep the user's size where all fit and shrink together
 * to the widest label's slot where one does not, never below the standard size (as it looks at 100 % zoom);
 * below that a label ends with an ellipsis as at the standard size. Measured when the strip's width, the text size or the fonts change; React
 * draws nothing again for it.
 */
function useFittedLabels(strip: { current: HTMLElement | null }): void {
  const fitNow = useRef<() => void>(() => undefined);
  // Every drawing may bring another font family (the configured one, once it has loaded): four measurements.
  useLayoutEffect(() => fitNow.current());
  useLayoutEffect(() => {
    const el = strip.current;
    if (!el) return;
    const fit = (): void => {
      el.style.removeProperty('--category-label-size');
      // Narrower windows than the narrowest phone come from zoom, where a pixel is that much larger to the eye.
      const least = LABEL_SIZE * Math.min(1, window.innerWidth / NARROWEST_PHONE);
      let fitted = Infinity;
      let size = 0;
      for (const span of el.querySelectorAll<HTMLElement>('.category-navigation__label')) {
        size = parseFloat(getComputedStyle(span).fontSize);
        const padding = parseFloat(getComputedStyle(span).paddingLeft) * 2;
        fitted = Math.min(fitted, fittedFontSize(size, span.scrollWidth - padding, span.clientWidth - padding, least));
      }
      if (fitted < size) el.style.setProperty('--category-label-size', `${fitted}px`);
    };
    fitNow.current = fit;
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    addEventListener('resize', fit);
    document.fonts?.addEventListener('loadingdone', fit);
    return () => {
      fitNow.current = () => undefined;
      observer.disconnect();
      removeEventListener('resize', fit);
      document.fonts?.removeEventListener('loadingdone', fit);
    };
  }, [strip]);
}

export function CategoryNavigation({ onSelect, current, keepChoice }: CategoryNavigationFields) {
  const state = useScreenState(() => new CategoryNavigationState({ onSelect, current, keepChoice }));
  // The host may draw the strip again with new fields; a new `current` moves the highlight before paint.
  useLayoutEffect(() => state.update({ onSelect, current, keepChoice }), [state, onSelect, current, keepChoice]);
  // The configured font arrives after the first drawing (and never as a font-loading event of the document):
  // drawn again with it, the labels are measured again.
  useNotifier(PublicConfig.shared);
  const strip = useRef<HTMLDivElement>(null);
  useFittedLabels(strip);
  return (
    <div ref={strip} className="category-navigation" style={{ padding: '8px 12px' }}>
      <GlassLensTabs
        count={CATEGORY_TABS.length}
        selected={state.selected}
        onSelect={(index) => state.choose(index)}
        itemBuilder={(index, highlighted) => <TabLabel index={index} highlighted={highlighted} />}
        label={label}
        height={categoryStripHeight(userTextScale())}
        inset={3}
      />
    </div>
  );
}
