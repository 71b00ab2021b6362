// The main screen once the configuration has loaded: the tab pages stacked (each made on its first visit and
// kept alive), the top bar above every tab but the profile, and the bottom bar the configuration asks for.
import { IonIcon } from '@ionic/react';
import { gridOutline, homeOutline, personOutline, playCircleOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import type { Library } from '../library/library';
import { haptics } from '../platform/haptics';
import type { Api } from '../service/api';
import { CinemaTheme, palette, useMotionFlags } from './cinema_theme';
import { GlassNavigationBar, glassBarOuterHeight, userTextScale } from './glass_navigation';
import { useNavigator } from './navigator';
import { MESSAGE_ANCHOR_ATTRIBUTE } from './navigator_host';
import { PublicConfig } from './public_config';
import { shellPages } from './shell_pages';
import { ShellState, type ShellPages } from './shell_state';
import { TabActiveContext } from './tab_activity';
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

const ROW_BAR_HEIGHT = 50;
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
    bar = <ShellRowBar config={config} slots={visible} selected={index} onSelect={state._select} />;
    bottomInset = `calc(${ROW_BAR_HEIGHT}px + env(safe-area-inset-bottom, 0px))`;
  }

  return (
    <PlatformScaffold extendBody bottomBar={bar && <div {...{ [MESSAGE_ANCHOR_ATTRIBUTE]: '' }}>{bar}</div>}>
      <div
        className="shell"
        style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
      >
        {topBar && <TopBar onSearch={() => void state._search()} siteTitle={state.siteTitle} />}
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
}: {
  config: TabConfig;
  slots: readonly number[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  const flags = useMotionFlags();
  const effects = CinemaTheme.effectsEnabled(flags);
  return (
    <nav
      className="shell-row-bar"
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
      {slots.map((slot) => {
        const color = slot === selected ? palette.accent : ROW_GREY;
        return (
          <button
            key={slot}
            type="button"
            className="shell-row-bar__item"
            data-slot={TAB_SLOTS[slot].id}
            aria-label={tabTitle(config, slot)}
            aria-pressed={slot === selected}
            onClick={() => {
              haptics().lightImpact();
              onSelect(slot);
            }}
            style={{
              flex: '1 1 0',
              minWidth: 0,
              height: ROW_BAR_HEIGHT,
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
            <IonIcon icon={ROW_ICONS[slot]} aria-hidden style={{ fontSize: 24, color }} />
            <span
              style={{
                ...CinemaTheme.text(11, { color }),
                maxWidth: '100%',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {rowTitle(config, slot)}
            </span>
          </button>
        );
      })}
    </nav>
  );
}
