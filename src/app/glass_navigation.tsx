// The shell's bottom bar when all four tabs are shown: a glass pill of lens tabs whose titles, icons and label
// font come from the configuration.
import { useRef, useState } from 'react';
import { CinemaTheme, palette } from './cinema_theme';
import { FITTED_LABEL, useFitText } from './dom_hooks';
import { posterSource } from './movie_layout';
import { PublicConfig } from './public_config';
import { GlassLensTabs } from './glass_lens_tabs';
import { defaultTabIcon, TAB_SLOTS, tabFontBold, tabFontSize, tabIconUrl, tabTitle, type TabConfig } from './tab_slots';
import { TAB_BAR_LABEL } from './texts';
import { useNotifier } from './use_notifier';

export const GLASS_BAR_INSET = 4;
/** Padding around the pill: at least this much at the sides, above and below (the safe area may give more). */
export const GLASS_BAR_SIDE = 16;
export const GLASS_BAR_ABOVE = 5;
export const GLASS_BAR_BELOW = 8;

/** The pill's height: room for the icon and one label line at the user's text size. */
export function glassBarHeight(textScale = 1): number {
  return 52 + 1.35 * (10 * textScale);
}

/** The user's text size setting as a factor of the standard size. */
export function userTextScale(): number {
  if (typeof document === 'undefined') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

export function GlassNavigationBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  const config = PublicConfig.shared;
  useNotifier(config);
  const height = glassBarHeight(userTextScale());
  const fontSize = tabFontSize(config);
  const bold = tabFontBold(config);
  return (
    <nav
      className="glass-navigation"
      aria-label={TAB_BAR_LABEL}
      style={{
        paddingTop: GLASS_BAR_ABOVE,
        paddingBottom: `max(${GLASS_BAR_BELOW}px, env(safe-area-inset-bottom, 0px))`,
        paddingLeft: `max(${GLASS_BAR_SIDE}px, env(safe-area-inset-left, 0px))`,
        paddingRight: `max(${GLASS_BAR_SIDE}px, env(safe-area-inset-right, 0px))`,
      }}
    >
      <GlassLensTabs
        count={TAB_SLOTS.length}
        selected={selected}
        onSelect={onSelect}
        label={(i) => tabTitle(config, i)}
        itemBuilder={(i, highlighted) => (
          <GlassTabItem config={config} index={i} highlighted={highlighted} fontSize={fontSize} bold={bold} />
        )}
        inset={GLASS_BAR_INSET}
        height={height}
        selectedAs="page"
      />
    </nav>
  );
}

/** The CSS height the glass bar takes at the bottom of the screen, safe area included. */
export function glassBarOuterHeight(textScale = 1): string {
  return `calc(${GLASS_BAR_ABOVE + glassBarHeight(textScale)}px + max(${GLASS_BAR_BELOW}px, env(safe-area-inset-bottom, 0px)))`;
}

function GlassTabItem({
  config,
  index,
  highlighted,
  fontSize,
  bold,
}: {
  config: TabConfig;
  index: number;
  highlighted: boolean;
  fontSize: number;
  bold: boolean;
}) {
  const title = useRef<HTMLSpanElement>(null);
  const style = CinemaTheme.text(fontSize, {
    color: highlighted ? palette.accent : palette.secondaryText,
    weight: bold ? 'bold' : 'regular',
  });
  const text = tabTitle(config, index);
  // At a large text size or in a narrow bar the label shrinks to fit its slot, or wraps, instead of being cut.
  useFitText(title, String(style.fontSize), text);
  return (
    <span
      className="glass-tab-item"
      data-slot={TAB_SLOTS[index].id}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 4px',
        minWidth: 0,
        maxWidth: '100%',
        boxSizing: 'border-box',
      }}
    >
      <TabIcon url={tabIconUrl(config, index, highlighted)} fallback={defaultTabIcon(index, highlighted)} />
      <span style={{ height: 3, flexShrink: 0 }} />
      <span
        ref={title}
        className="glass-tab-item__title"
        style={{
          ...style,
          ...FITTED_LABEL,
        }}
      >
        {text}
      </span>
    </span>
  );
}

const ICON_SIZE = 26;

/** The configured icon when it has one that loads (http or https only), else the slot's own icon. */
export function TabIcon({ url, fallback }: { url: string; fallback: string }) {
  const source = posterSource(url);
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  const src = source !== null && !failed.has(source) ? source : fallback;
  return (
    <img
      className="tab-icon"
      src={src}
      alt=""
      width={ICON_SIZE}
      height={ICON_SIZE}
      draggable={false}
      onError={(e) => {
        if (src === fallback) {
          e.currentTarget.style.visibility = 'hidden';
          return;
        }
        setFailed((seen) => new Set(seen).add(src));
      }}
      onLoad={(e) => (e.currentTarget.style.visibility = '')}
      style={{ width: ICON_SIZE, height: ICON_SIZE, objectFit: 'contain', flexShrink: 0, pointerEvents: 'none' }}
    />
  );
}
