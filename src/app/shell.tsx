// The main screen once the configuration has loaded: the tab pages stacked (each made on its first visit and
// kept alive), the top bar above every tab but the profile, and the bottom bar the configuration asks for.
import { gridOutline, homeOutline, personOutline, playCircleOutline } from 'ionicons/icons';
import { useRef, type CSSProperties } from 'react';
import type { Library } from '../library/library';
import { haptics } from '../platform/haptics';
import type { Api } from '../service/api';
import { CinemaTheme, palette, useMotionFlags } from './cinema_theme';
import { buttonsLeftToRight, FITTED_LABEL, focusAlongRow, useFitText } from './dom_hooks';
import { GlassNavigationBar, glassBarOuterHeight, userTextScale } from './glass_navigation';
import { Icon } from './icon';
import { useNavigator } from './navigator';
import { MESSAGE_ANCHOR_ATTRIBUTE } from './navigator_host';
import { PublicConfig } from './public_config';
import { shellPages } from './shell_pages';
import { ShellState, type ShellPages } from './shell_state';
import { TabActiveContext } from './tab_activity';
import { TAB_BAR_LABEL } from './texts';
import { TopBar } from './top_bar';
import { PROFILE_SLOT, rowTitle, TAB_SLOTS, tabTitle, type TabConfig } from './tab_slots';
import { useNotifier, useScreenState } from './use_notifier';
import { PlatformScaffold } from './views';

/**
 * Custom properties the shell sets on its tab pages: `--shell-bottom-inset` is the height of the bottom bar
 * that the pages run under (safe area included), so that a page can pad its scrolling content by it.
 * Under the top bar `--ion-safe-area-top` is zero: the bar already keeps clear of the status bar.
 */
export const SHELL_BOTTOM_INSET = '--shell-bottom-inset';

// The pages run under the bottom bar: their scrollers keep the bar's height clear when they bring a focused
// element into view.
const pageRules = `.shell-pages ion-content::part(scroll),.shell-pages .movie-grid{scroll-padding-bottom:var(${SHELL_BOTTOM_INSET})}`;

/** The row bar's height: 50 at the standard text size, growing with the label's line at larger ones. */
export function rowBarHeight(textScale = 1): number {
  return 50 + 1.35 * 11 * (Math.max(1, textScale) - 1);
}
const ROW_ICONS = [homeOutline, playCircleOutline, gridOutline, personOutline];
const ROW_GREY = '#8E8A86';

export function Shell({ api, library, pages = shellPages }: { api: Api; library: Library; pages?: ShellPages }) {
  const navigator = useNavigator();
  const config = PublicConfig.shared;
  const state = useScreenState(() => new ShellState({ api, library, navigator, config, pages }));
  useNotifier(config);

  const index = state._index;
  const visible = state.visible;
  const topBar = index !== PROFILE_SLOT;
  let bar = null;
  let bottomInset = '0px';
  if (visible.length === TAB_SLOTS.length) {
    bar = <GlassNavigationBar selected={index} onSelect={state._select} />;
    bottomInset = glassBarOuterHeight(userTextScale());
  } else if (visible.length > 0) {
    const height = rowBarHeight(userTextScale());
    bar = <ShellRowBar config={config} slots={visible} selected={index} onSelect={state._select} height={height} />;
    bottomInset = `calc(${height}px + env(safe-area-inset-bottom, 0px))`;
  }

  return (
    <PlatformScaffold extendBody bottomBar={bar && <div {...{ [MESSAGE_ANCHOR_ATTRIBUTE]: '' }}>{bar}</div>}>
      <style href="shell-pages" precedence="default">
        {pageRules}
      </style>
      <div
        className="shell"
        style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
      >
        {topBar && (
          <TopBar
            onSearch={() => void state._search()}
            onCheckIn={() => void state._checkIn()}
            siteTitle={state.siteTitle}
          />
        )}
        <div
          className="shell-pages"
          style={
            {
              position: 'relative',
              flex: '1 1 0',
              minHeight: 0,
              ...(topBar ? { '--ion-safe-area-top': '0px' } : {}),
              [SHELL_BOTTOM_INSET]: bottomInset,
            } as CSSProperties
          }
        >
          {TAB_SLOTS.map((slot, i) => {
            const shown = i === index;
            return (
              <div
                key={slot.id}
                className="shell-tab"
                data-slot={slot.id}
                data-shown={shown}
                inert={!shown}
                aria-hidden={shown ? undefined : true}
                style={{
                  position: 'absolute',
                  inset: 0,
                  visibility: shown ? 'visible' : 'hidden',
                  contentVisibility: shown ? 'visible' : 'hidden',
                }}
              >
                <TabActiveContext.Provider value={shown}>{state._pages.get(i)}</TabActiveContext.Provider>
              </div>
            );
          })}
        </div>
      </div>
    </PlatformScaffold>
  );
}

/** The bottom bar for one to three tabs: a plain row of equal buttons. */
function ShellRowBar({
  config,
  slots,
  selected,
  onSelect,
  height,
}: {
  config: TabConfig;
  slots: readonly number[];
  selected: number;
  onSelect: (index: number) => void;
  height: number;
}) {
  const flags = useMotionFlags();
  const effects = CinemaTheme.effectsEnabled(flags);
  return (
    <nav
      className="shell-row-bar"
      aria-label={TAB_BAR_LABEL}
      onKeyDown={(e) => {
        if (e.defaultPrevented) return;
        if (focusAlongRow(e.key, buttonsLeftToRight(e.currentTarget), document.activeElement)) e.preventDefault();
      }}
      style={{
        display: 'flex',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
        background: effects ? 'rgba(42, 32, 25, 0.8)' : palette.surface,
        backdropFilter: effects ? 'blur(16px)' : undefined,
        WebkitBackdropFilter: effects ? 'blur(16px)' : undefined,
        borderTop: `0.5px solid ${palette.divider}`,
      }}
    >
      {slots.map((slot) => (
        <RowBarItem
          key={slot}
          slot={slot}
          title={rowTitle(config, slot)}
          label={tabTitle(config, slot)}
          selected={slot === selected}
          height={height}
          onSelect={onSelect}
        />
      ))}
    </nav>
  );
}

function RowBarItem({
  slot,
  title,
  label,
  selected,
  height,
  onSelect,
}: {
  slot: number;
  title: string;
  label: string;
  selected: boolean;
  height: number;
  onSelect: (index: number) => void;
}) {
  const color = selected ? palette.accent : ROW_GREY;
  const style = CinemaTheme.text(11, { color });
  const text = useRef<HTMLSpanElement>(null);
  useFitText(text, String(style.fontSize), title);
  return (
    <button
      type="button"
      className="shell-row-bar__item"
      data-slot={TAB_SLOTS[slot].id}
      aria-label={label}
      aria-current={selected ? 'page' : undefined}
      onClick={() => {
        haptics().lightImpact();
        onSelect(slot);
      }}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        height,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        appearance: 'none',
        background: 'none',
        border: 0,
        padding: '0 4px',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {/* The icon keeps its size, as the glass bar's do; the bar grows with the label only. */}
      <Icon icon={ROW_ICONS[slot]} size={24} color={color} style={{ fontSize: 24 }} />
      <span
        ref={text}
        style={{
          ...style,
          ...FITTED_LABEL,
        }}
      >
        {title}
      </span>
    </button>
  );
}
