// The strip of four category tabs over the home feed and the category pages.
import { useLayoutEffect } from 'react';
import { CinemaTheme } from '../app/cinema_theme';
import { GlassLensTabs } from '../app/glass_lens_tabs';
import { useScreenState } from '../app/use_notifier';
import { CATEGORY_TABS, CategoryNavigationState, type CategoryNavigationFields } from './category_navigation_state';

const label = (index: number): string => CATEGORY_TABS[index]?.label ?? '';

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
        ...CinemaTheme.text(14, {
          weight: 'semibold',
          color: highlighted ? '#FFFFFF' : 'rgba(255, 255, 255, 0.6)',
        }),
      }}
    >
      {label(index)}
    </span>
  );
}

export function CategoryNavigation({ onSelect, current, keepChoice }: CategoryNavigationFields) {
  const state = useScreenState(() => new CategoryNavigationState({ onSelect, current, keepChoice }));
  // The host may draw the strip again with new fields; a new `current` moves the highlight before paint.
  useLayoutEffect(() => state.update({ onSelect, current, keepChoice }), [state, onSelect, current, keepChoice]);
  return (
    <div className="category-navigation" style={{ padding: '8px 12px' }}>
      <GlassLensTabs
        count={CATEGORY_TABS.length}
        selected={state.selected}
        onSelect={(index) => state.choose(index)}
        itemBuilder={(index, highlighted) => <TabLabel index={index} highlighted={highlighted} />}
        label={label}
        height={36}
        inset={3}
      />
    </div>
  );
}
