// Lens tabs on their own, in both text directions, with the haptics and selections they produce written out.
import { useMemo, useState } from 'react';
import type { Haptics } from '../src/platform/haptics';
import { CinemaTheme, palette } from '../src/app/cinema_theme';
import { LensTabs } from '../src/app/glass_lens_tabs';
import { CinemaBackdrop } from '../src/app/views';

/**
 * The tab count comes from this list's length, and both label and itemBuilder index into it, so
 * adding an entry is enough to add a tab.
 */
const LABELS = ['بىرىنچى', 'ئىككىنچى', 'ئۈچىنچى', 'تۆتىنچى'];

function LensTabsCase({ dir, height, inset }: { dir: 'rtl' | 'ltr'; height: number; inset: number }) {
  const [selected, setSelected] = useState(0);
  const [log, setLog] = useState<string[]>([]);
  // The empty dependency list keeps one haptics object for the component's life, so a redraw
  // doesn't hand LensTabs a new one. That is possible because the updater form of setLog needs no
  // captured log.
  const haptics = useMemo<Haptics>(
    () => ({
      lightImpact: () => setLog((l) => [...l, 'light']),
      selectionClick: () => setLog((l) => [...l, 'selection']),
      mediumImpact: () => setLog((l) => [...l, 'medium']),
    }),
    [],
  );
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <CinemaBackdrop>
        <div dir={dir} style={{ padding: '120px 16px 0' }}>
          <LensTabs
            count={LABELS.length}
            selected={selected}
            onSelect={(i) => {
              // The selection is held here, so the tabs move only if this state is set. The log
              // entry goes into the same list as the haptics, which shows their relative order.
              setSelected(i);
              setLog((l) => [...l, `select ${i}`]);
            }}
            label={(i) => LABELS[i]}
            itemBuilder={(i, highlighted) => (
              <span style={CinemaTheme.text(13, { color: highlighted ? palette.accent : palette.secondaryText })}>
                {LABELS[i]}
              </span>
            )}
            height={height}
            inset={inset}
            haptics={haptics}
          />
          <output id="lens-log" style={{ display: 'block', marginTop: 24, color: palette.secondaryText }}>
            {log.join(',')}
          </output>
        </div>
      </CinemaBackdrop>
    </div>
  );
}

/**
 * The two cases differ in height and inset as well as direction, so a difference between them
 * isn't necessarily caused by direction.
 */
export const views = {
  shell_lens_tabs_rtl_strip: () => <LensTabsCase dir="rtl" height={36} inset={3} />,
  shell_lens_tabs_ltr: () => <LensTabsCase dir="ltr" height={56} inset={4} />,
};
