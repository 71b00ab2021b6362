// The bar above the tab pages and the category pages: the site logo, the search pill and the daily check-in
// button. It is laid out left to right whatever the text direction.
import { searchOutline } from 'ionicons/icons';
import { useState } from 'react';
import { accentAlpha, BUTTON_RESET, CinemaTheme, palette, rem } from './cinema_theme';
import { Icon } from './icon';
import { posterSource } from './movie_layout';
import { PublicConfig } from './public_config';
import { CHECK_IN, CHECK_IN_LABEL, SEARCH } from './texts';
import { useNotifier } from './use_notifier';
import { CinemaMaterial } from './views';

// A search pill too narrow for its word centred between icons' room on both sides (a narrow or zoomed screen)
// shows the icon alone, centred; the button keeps its name. The query's em is the pill's font size, so the
// word's room follows the text size.
const rules =
  `.shell-top-bar__button{${BUTTON_RESET};outline:none}` +
  '.shell-top-bar__button:active{opacity:.75}' +
  `.shell-top-bar__button:focus-visible{box-shadow:0 0 0 2px ${accentAlpha(0.8)};border-radius:21px}` +
  `.shell-top-bar__search{container-type:inline-size;font-size:${rem(15)}}` +
  '@container (max-width: calc(6em + 36px)){.shell-top-bar__search-text{display:none}' +
  '.shell-top-bar__search-icon{left:50%!important;transform:translateX(-50%)}}';

export function TopBar({
  onSearch,
  onCheckIn,
  siteTitle = '',
}: {
  onSearch: () => void;
  onCheckIn: () => void;
  siteTitle?: string;
}) {
  const config = PublicConfig.shared;
  useNotifier(config);
  return (
    <div
      className="shell-top-bar"
      style={{
        display: 'flex',
        direction: 'ltr',
        alignItems: 'center',
        paddingTop: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        paddingBottom: 8,
        paddingLeft: 'max(12px, env(safe-area-inset-left, 0px))',
        paddingRight: 'max(12px, env(safe-area-inset-right, 0px))',
        flexShrink: 0,
      }}
    >
      <style href="shell-top-bar" precedence="default">
        {rules}
      </style>
      <SiteLogo url={config.image('mini_logo')} label={siteTitle} />
      <button
        type="button"
        className="shell-top-bar__button shell-top-bar__search"
        aria-label={SEARCH}
        onClick={onSearch}
        style={{ flex: '1 1 0', minWidth: 0, minHeight: 42 }}
      >
        <CinemaMaterial
          radius={21}
          style={{
            position: 'relative',
            minHeight: 42,
            height: '100%',
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <span
            className="shell-top-bar__search-icon"
            style={{ position: 'absolute', left: 14, top: 0, bottom: 0, display: 'flex', alignItems: 'center' }}
          >
            <Icon icon={searchOutline} size={18} color={palette.accent} />
          </span>
          <span
            className="shell-top-bar__search-text"
            style={{
              ...CinemaTheme.text(15, { color: palette.accent }, config),
              flex: 1,
              minWidth: 0,
              textAlign: 'center',
              direction: 'rtl',
              whiteSpace: 'nowrap',
            }}
          >
            {SEARCH}
          </span>
        </CinemaMaterial>
      </button>
      <button
        type="button"
        className="shell-top-bar__button shell-top-bar__check-in"
        aria-label={CHECK_IN_LABEL}
        onClick={onCheckIn}
        style={{
          marginLeft: 10,
          minWidth: 68,
          minHeight: 42,
          paddingInline: 4,
          boxSizing: 'border-box',
          flexShrink: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CalendarPlusIcon size={22} color={palette.accent} />
        <span
          style={{
            ...CinemaTheme.text(11, { color: palette.accent }, config),
            lineHeight: 1.2,
            whiteSpace: 'nowrap',
            direction: 'rtl',
          }}
        >
          {CHECK_IN}
        </span>
      </button>
    </div>
  );
}

/** The configured logo fitted into 48 × 40, followed by the gap before the search pill; nothing when it fails. */
function SiteLogo({ url, label }: { url: string; label: string }) {
  const source = posterSource(url);
  const [failed, setFailed] = useState<string | null>(null);
  if (source === null || failed === source) return null;
  return (
    <img
      className="shell-top-bar__logo"
      src={source}
      alt={label}
      draggable={false}
      onError={() => setFailed(source)}
      style={{ width: 48, height: 40, objectFit: 'contain', flexShrink: 0, marginRight: 10 }}
    />
  );
}

/** A calendar page with a plus sign. */
function CalendarPlusIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.7}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden
    >
      <rect x="3.5" y="5" width="17" height="15.5" rx="2.5" />
      <path d="M3.5 9.5h17" />
      <path d="M8 3v4M16 3v4" />
      <path d="M12 12.5v5M9.5 15h5" />
    </svg>
  );
}
