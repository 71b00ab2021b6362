// The settings page: clearing the watch history and the recent searches, and what the app's language is and
// where its data lives.
import { globeOutline, searchOutline, timeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { BUTTON_RESET, CinemaTheme, palette, rem } from '../app/cinema_theme';
import { confirmCinema } from '../app/dialogs';
import { Icon } from '../app/icon';
import { useNavigator } from '../app/navigator';
import { useScreenState } from '../app/use_notifier';
import { PlatformScaffold } from '../app/views';
import type { Library } from '../library/library';
import {
  CLEAR_HISTORY,
  CLEAR_SEARCHES,
  LANGUAGE,
  LOCAL_DATA,
  LOCAL_DATA_NOTE,
  SETTINGS_TITLE,
  UYGHUR,
} from './library_texts';
import { BusySpinner } from './saved';
import { SettingsState } from './settings_state';

export interface SettingsPageProps {
  library: Library;
}

/**
 * Gives CSS declarations without a closing semicolon, so a caller must add one before any further
 * declaration, as the row label does before overflow-wrap. text(15, palette.text, 600) sets the
 * size rem(15), the given colour, weight 600 and line height 1.35.
 */
const text = (size: number, color: string, weight = 400): string =>
  `font-size:${rem(size)};color:${color};font-weight:${weight};line-height:1.35`;

// An inset group as iOS draws one: a rounded panel 20 from the sides, its rows parted by hairlines. The rows'
// rules name the group too, so that they win over the reset of a button row.
const insetGroupRules =
  '.inset-group{margin:20px 20px 10px;border-radius:12px;overflow:hidden;background:rgba(255,255,255,.06);' +
  'box-shadow:inset 0 0 0 0.5px rgba(255,255,255,.1)}' +
  '.inset-group .inset-row{display:flex;align-items:center;gap:12px;width:100%;box-sizing:border-box;min-height:48px;' +
  'padding:8px 16px;text-align:start}' +
  `.inset-row+.inset-row,.inset-row+.inset-note{border-top:0.5px solid ${palette.divider}}` +
  `.inset-row__label{flex:1;min-width:0;${text(16, palette.text)};overflow-wrap:anywhere}` +
  `.inset-row__info{flex:none;${text(15, palette.secondaryText)}}`;

/**
 * A disabled row dims its children instead of itself, which leaves the hairline above it at full
 * strength. The focus outline is drawn 2px inwards because the group hides its overflow and would
 * cut off an outline outside the row.
 */
const rules =
  insetGroupRules +
  `button.inset-row{${BUTTON_RESET}}` +
  'button.inset-row:disabled{cursor:default}' +
  'button.inset-row:disabled>*{opacity:.45}' +
  'button.inset-row:active:not(:disabled){background:rgba(255,255,255,.08)}' +
  `button.inset-row:focus-visible{outline:2px solid ${palette.accent};outline-offset:-2px}` +
  '.inset-note{padding:16px}' +
  `.inset-note__heading{margin:0;${text(15, palette.text, 600)}}` +
  `.inset-note__text{margin:8px 0 0;${text(13, palette.secondaryText)}}`;

/**
 * Draws from SettingsState alone: the counts and the two canClear getters decide what each row
 * shows and whether it has a handler. While a clearing runs both getters are false, so both rows
 * lose their handlers and the spinner appears.
 */
export function SettingsPage({ library }: SettingsPageProps) {
  const navigator = useNavigator();
  // The dialog and the message display go in as plain functions, which keeps the state free of
  // React and lets its tests pass their own.
  const state = useScreenState(
    () => new SettingsState(library, confirmCinema, (message) => navigator.showMessage(message)),
  );
  // React moves a style with href and precedence into the head and keeps one per href, so the href
  // must stay unique to these rules.
  return (
    <PlatformScaffold topBar={{ title: SETTINGS_TITLE }} onBack={() => navigator.pop()}>
      <style href="cinema-settings-page" precedence="default">
        {rules}
      </style>
      <div className="settings-page" style={{ fontFamily: CinemaTheme.text(15).fontFamily, paddingBottom: 24 }}>
        {state.busy && <BusySpinner />}
        <div className="inset-group">
          <ActionRow
            icon={timeOutline}
            label={CLEAR_HISTORY}
            info={state.historyCount}
            onTap={state.canClearHistory ? () => void state._clear(true) : undefined}
          />
          <ActionRow
            icon={searchOutline}
            label={CLEAR_SEARCHES}
            info={state.searchCount}
            onTap={state.canClearSearches ? () => void state._clear(false) : undefined}
          />
        </div>
        <div className="inset-group">
          <div className="inset-row">
            <RowContent icon={globeOutline} label={LANGUAGE} info={UYGHUR} />
          </div>
          <div className="inset-note">
            <h2 className="inset-note__heading">{LOCAL_DATA}</h2>
            <p className="inset-note__text">{LOCAL_DATA_NOTE}</p>
          </div>
        </div>
      </div>
    </PlatformScaffold>
  );
}

/** A row's icon, label and trailing information. */
function RowContent({ icon, label, info }: { icon: string; label: string; info: ReactNode }) {
  // A fragment, because the row lays out its direct children: the label's flex:1 and the dimming
  // of a disabled row would both miss content inside a wrapper. A count of 0 is still drawn as 0.
  return (
    <>
      <Icon icon={icon} size={20} color={palette.accent} />
      <span className="inset-row__label">{label}</span>
      <span className="inset-row__info">{info}</span>
    </>
  );
}

/** A row that does something when tapped; disabled without `onTap`. */
function ActionRow({ onTap, ...content }: { icon: string; label: string; info: ReactNode; onTap?: () => void }) {
  // A missing handler is the sole sign of a disabled row, so the look and the behaviour cannot
  // disagree.
  return (
    <button type="button" className="inset-row" disabled={!onTap} onClick={onTap}>
      <RowContent {...content} />
    </button>
  );
}
