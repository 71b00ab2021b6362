// The cast screen: the renderers found on the local network, one row each; a tap hands the video to that
// renderer and plays it there, and the controls below the list play, pause or stop it.
import { IonButton, IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { chevronBack, informationCircle, refresh, tvOutline } from 'ionicons/icons';
import { accentAlpha, BUTTON_RESET, CinemaTheme, palette, rem } from '../app/cinema_theme';
import { Icon } from '../app/icon';
import { useNavigator } from '../app/navigator';
import { useScreenState } from '../app/use_notifier';
import { CinemaMaterial, PlatformScaffold } from '../app/views';
import type { CastNetwork } from '../platform/cast_network';
import { deviceCastNetwork } from '../platform/cast_network_device';
import { Account } from '../service/account';
import { NativeHost } from '../service/native_host';
import { CastPageState, type CastAccount, type CastDevice, type MulticastHost } from './cast_state';
import {
  CAST_TITLE,
  CHOOSE_DEVICE,
  NO_DEVICE,
  NO_DEVICE_HINT,
  PAUSE,
  PLAY,
  SAME_WIFI_HINT,
  SEARCH_AGAIN,
  SEARCHING,
  STOP,
} from './texts';

/**
 * The page hands these values to its state only when the first render creates it. A prop that
 * changes on a page already open therefore never reaches the state: casting another video, or
 * reporting another episode, needs a newly mounted page. The three optional members replace the
 * platform's own parts, each independently of the others.
 */
export interface CastPageProps {
  /** The address the caller's player is playing. */
  url: string;
  /**
   * Goes to the state unchanged together with `episodeId`; the page shows neither.
   */
  movieId: string;
  /** Empty when the caller has no episode. */
  episodeId: string;
  /** Runs once after each successful connect; the caller pauses its own player in it. */
  onConnected: () => void;
  /** The sockets and HTTP of the local network; the platform's by default (loaded again if it failed to load). */
  network?: CastNetwork | Promise<CastNetwork>;
  /** Holds the Wi-Fi multicast lock; the app's native host by default. */
  host?: MulticastHost;
  /** Who is signed in, for the cast report; the app's account by default. */
  account?: CastAccount;
}

/**
 * Diameter in pixels of the round icon badge, used for both width and height in the rules, where a
 * 50% radius makes it a circle. With the row's 12px padding above and below, it keeps a row at
 * least 12 + 44 + 12 = 68px high, even when the two text lines need less.
 */
const ROW_ICON = 44;

/**
 * The string is built once, when the module loads. The panel's wrapping follows from the 11rem
 * basis of its text: on a 360px screen with a 16px root, 20px page padding, 16px panel padding and
 * hairline borders leave 287px, and after 176px of text and the 12px gap a button wider than about
 * 99px drops to the next line. `min-width:0` on the row's text lets it shrink below its unwrapped
 * width; without it a long device name would push the chevron out instead of ending in an
 * ellipsis.
 */
const rules =
  `.cast-refresher ion-refresher-content{--color:${palette.accent}}` +
  `.cast-refresher ion-spinner{color:${palette.accent};--color:${palette.accent}}` +
  '.cast-page{display:flex;flex-direction:column;padding:8px 20px 28px;box-sizing:border-box}' +
  // The button stands beside the texts while they keep room for a few words, and below them (at the end side)
  // on a narrow screen or under large text.
  '.cast-panel{display:flex;flex-wrap:wrap;align-items:center;gap:12px;padding:16px}' +
  '.cast-panel__text{flex:1 1 11rem;min-width:0;display:flex;flex-direction:column;gap:4px}' +
  '.cast-panel__heading{margin:0;overflow-wrap:break-word}' +
  '.cast-panel__hint{margin:0;overflow-wrap:break-word}' +
  '.cast-panel__search{flex:none;margin:0;margin-inline-start:auto;min-height:40px;--border-radius:12px;--padding-start:14px;' +
  '--padding-end:14px;text-transform:none}' +
  '.cast-notice{display:flex;align-items:flex-start;gap:10px;padding:14px 16px;margin-bottom:16px}' +
  '.cast-empty{display:flex;flex-direction:column;align-items:center;gap:8px;padding:24px 20px;text-align:center}' +
  '.cast-rows{list-style:none;margin:0;padding:0;display:flex;flex-direction:column;gap:8px}' +
  // Two classes, so the row's look wins over the button reset.
  `.cast-row{${BUTTON_RESET}}` +
  '.cast-row.cast-row{display:flex;align-items:center;gap:12px;width:100%;box-sizing:border-box;padding:12px 14px;' +
  'text-align:start;border-radius:16px}' +
  '.cast-row:disabled{cursor:default}' +
  `.cast-row:focus-visible{outline:2px solid ${palette.accent};outline-offset:2px}` +
  `.cast-row__icon{flex:none;width:${ROW_ICON}px;height:${ROW_ICON}px;border-radius:50%;display:flex;` +
  `align-items:center;justify-content:center;background:${accentAlpha(0.16)};` +
  `box-shadow:inset 0 0 0 0.5px ${accentAlpha(0.45)}}` +
  '.cast-row__text{flex:1;min-width:0;display:flex;flex-direction:column;gap:2px}' +
  '.cast-row__line{white-space:nowrap;overflow:hidden;text-overflow:ellipsis}' +
  '.cast-controls{margin-top:10px;padding:14px 12px;display:flex;flex-wrap:wrap;justify-content:center;gap:8px}' +
  '.cast-controls ion-button{margin:0;min-height:40px;--border-radius:12px;--border-width:1px;text-transform:none}';

/**
 * The page keeps no state of its own. Taps and pulls call `_scan` or `_act` on the state, whose
 * notifications redraw the page, so a change that is not notified stays invisible until something
 * else redraws. Connecting and the three playback controls share `_act`: a row passes its own
 * device with 'connect', the controls pass the selected device with 'Play', 'Pause' or 'Stop'.
 */
export function CastPage({ url, movieId, episodeId, onConnected, network, host, account }: CastPageProps) {
  const navigator = useNavigator();
  // The defaults are picked inside the factory, so they are read at creation and not on each
  // redraw. Without the `deferred` option every notification redraws without waiting for a timer.
  // The hook also disposes the state when the page unmounts.
  const state = useScreenState(
    () =>
      new CastPageState({
        url,
        movieId,
        episodeId,
        onConnected,
        network: network ?? deviceCastNetwork,
        host: host ?? NativeHost.shared,
        account: account ?? Account.shared,
      }),
  );

  // Pulling the list down runs the same scan as the search button. The button is disabled during a
  // scan but the pull is not, so `_scan` can also be called while one is running.
  const onRefresh = (event: CustomEvent<RefresherEventDetail>): void => {
    // The refresher keeps its spinner out until `complete()` is called, so this runs in `finally`,
    // after a failed scan as well as a successful one.
    void state._scan().finally(() => event.detail.complete());
  };

  // Taking `selectedDevice` into a constant lets the null check further down also hold inside the
  // click handlers, which then act on the device that was drawn.
  const { scanning, busy, devices, message, selectedDevice } = state;
  // Keeps the empty panel from contradicting the rest of the page. With no devices, a running scan
  // shows the large spinner, a message shows the notice in place of the panel, and only an idle
  // page without a message shows the panel. With two devices found and a new scan running, the
  // list stays and just the button shows progress.
  const empty = !scanning && devices.length === 0 && message === null;
  // The scaffold passes its children into the scroller without a wrapping element, which the
  // refresher needs: `slot="fixed"` works only on a direct child of the content. The status box
  // stays mounted while there is no message, because screen readers announce text reliably only
  // when it enters a live region that already exists. The list is keyed by `controlUrl`, so no two
  // devices in it may share one. The controls depend on the selected device alone, not on the
  // list.
  return (
    <PlatformScaffold topBar={{ title: CAST_TITLE }} onBack={() => navigator.pop()}>
      <style href="cinema-cast-page" precedence="default">
        {rules}
      </style>
      <IonRefresher slot="fixed" className="cast-refresher" onIonRefresh={onRefresh}>
        <IonRefresherContent pullingIcon="crescent" refreshingSpinner="crescent" />
      </IonRefresher>
      {/* At least as tall as the scroller, so that the list always scrolls and can be pulled to refresh. */}
      <div className="cast-page" style={{ minHeight: 'calc(100% + 1px)', fontFamily: CinemaTheme.text(15).fontFamily }}>
        <CinemaMaterial radius={20} className="cast-panel" style={{ marginBottom: 16 }}>
          <div className="cast-panel__text">
            <h2 className="cast-panel__heading" style={CinemaTheme.text(18, { weight: 'bold' })}>
              {CHOOSE_DEVICE}
            </h2>
            <p className="cast-panel__hint" style={CinemaTheme.text(14, { color: palette.secondaryText })}>
              {SAME_WIFI_HINT}
            </p>
          </div>
          <IonButton
            className="cast-panel__search"
            fill="solid"
            color="primary"
            disabled={scanning}
            onClick={() => void state._scan()}
            style={CinemaTheme.text(14, { color: palette.onAccent, weight: 'semibold' })}
          >
            {scanning ? (
              <IonSpinner
                name="crescent"
                aria-hidden="true"
                style={{ width: rem(16), height: rem(16), marginInlineEnd: 8, color: palette.onAccent }}
              />
            ) : (
              <Icon icon={refresh} size={17} style={{ marginInlineEnd: 6 }} />
            )}
            {scanning ? SEARCHING : SEARCH_AGAIN}
          </IonButton>
        </CinemaMaterial>

        <div role="status" className="cast-live">
          {message !== null && (
            <CinemaMaterial radius={16} className="cast-notice">
              <Icon icon={informationCircle} size={22} color={palette.accent} />
              <span style={{ ...CinemaTheme.text(14), overflowWrap: 'anywhere' }}>{message}</span>
            </CinemaMaterial>
          )}
        </div>

        {scanning && devices.length === 0 && (
          <div className="cast-spinner" style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
            <IonSpinner name="crescent" color="primary" aria-label={SEARCHING} style={{ width: 28, height: 28 }} />
          </div>
        )}

        {empty && (
          <CinemaMaterial radius={20} className="cast-empty">
            <TvOffIcon size={44} />
            <div style={CinemaTheme.text(16, { weight: 'bold' })}>{NO_DEVICE}</div>
            <div style={CinemaTheme.text(13, { color: palette.secondaryText })}>{NO_DEVICE_HINT}</div>
          </CinemaMaterial>
        )}

        {devices.length > 0 && (
          <ul className="cast-rows">
            {devices.map((device) => (
              <li key={device.controlUrl}>
                <DeviceRow device={device} busy={busy} onTap={() => void state._act(device, 'connect')} />
              </li>
            ))}
          </ul>
        )}

        {selectedDevice !== null && (
          <CinemaMaterial radius={20} className="cast-controls">
            {(
              [
                ['Play', PLAY],
                ['Pause', PAUSE],
                ['Stop', STOP],
              ] as const
            ).map(([action, label]) => (
              <IonButton
                key={action}
                fill="outline"
                color="primary"
                disabled={busy}
                onClick={() => void state._act(selectedDevice, action)}
                style={CinemaTheme.text(15, { color: palette.accent, weight: 'semibold' })}
              >
                {label}
              </IonButton>
            ))}
          </CinemaMaterial>
        )}
      </div>
    </PlatformScaffold>
  );
}

/**
 * `busy` belongs to the whole page, not to this device: while it is true every row is disabled and
 * swaps its chevron for a spinner, not only the one tapped.
 */
function DeviceRow({ device, busy, onTap }: { device: CastDevice; busy: boolean; onTap: () => void }) {
  const subtitle = device.subtitle;
  // The panel's radius of 16 repeats the 16px of the row's rule; change both together. The button
  // holds only spans, since block elements are not allowed inside one, and the rules turn them
  // into flex boxes.
  return (
    <CinemaMaterial radius={16}>
      <button type="button" className="cast-row" disabled={busy} aria-busy={busy} onClick={onTap}>
        <span className="cast-row__icon" aria-hidden="true">
          <Icon icon={tvOutline} size={22} color={palette.accent} />
        </span>
        <span className="cast-row__text">
          <span className="cast-row__line" style={CinemaTheme.text(16, { weight: 'semibold' })}>
            {device.name}
          </span>
          <span className="cast-row__line" style={CinemaTheme.text(13, { color: palette.secondaryText })}>
            {subtitle}
          </span>
        </span>
        {busy ? (
          <IonSpinner name="crescent" aria-hidden="true" style={{ width: 18, height: 18, color: palette.accent }} />
        ) : (
          // The end of a right-to-left row is its left side.
          <Icon icon={chevronBack} size={18} color={palette.secondaryText} />
        )}
      </button>
    </CinemaMaterial>
  );
}

/** A television with a stroke through it. */
function TvOffIcon({ size }: { size: number }) {
  // The stroke is drawn twice along one path, and the order matters because later SVG shapes cover
  // earlier ones. The 4-unit line in the background colour cuts a gap into the television, then
  // the 1.8-unit line runs down its middle, leaving (4 − 1.8) / 2 = 1.1 units clear on each side,
  // about 2px at size 44.
  return (
    <span
      aria-hidden="true"
      style={{ position: 'relative', display: 'inline-flex', width: rem(size), height: rem(size) }}
    >
      <Icon icon={tvOutline} size={size} color={palette.secondaryText} />
      <svg viewBox="0 0 24 24" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}>
        <path d="M3.5 3.5 20.5 20.5" stroke={palette.background} strokeWidth={4} strokeLinecap="round" />
        <path d="M3.5 3.5 20.5 20.5" stroke={palette.secondaryText} strokeWidth={1.8} strokeLinecap="round" />
      </svg>
    </span>
  );
}
