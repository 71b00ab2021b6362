// The purchases list: everything the signed-in user has bought, one row per bought item with its poster, its
// title, the bought episode and a "purchased" mark. A row opens the title at the bought episode.
import { IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { bagHandleOutline, play } from 'ionicons/icons';
import { memo, useState } from 'react';
import { accentAlpha, CinemaTheme, palette, rem } from '../app/cinema_theme';
import { CardPress } from '../app/card_press';
import { LibraryEmptyState } from '../app/dialogs';
import { Icon } from '../app/icon';
import { Poster } from '../app/movie_views';
import { useNavigator } from '../app/navigator';
import { LOADING } from '../app/texts';
import { useNotifier, useScreenState } from '../app/use_notifier';
import { NoSignalIcon, PlatformButton, PlatformScaffold } from '../app/views';
import { Movie } from '../library/watch_record';
import type { ChangeNotifier } from '../platform/notifier';
import { Account } from '../service/account';
import * as api from '../service/api';
import type { JsonObject } from '../service/api';
import { PurchasesState, rowEpisodeName, rowTitle, type PurchasesAccount } from './purchases_state';
import {
  PURCHASE_ROW_LOADING,
  PURCHASED,
  PURCHASES_EMPTY,
  PURCHASES_EMPTY_HINT,
  PURCHASES_SIGN_IN,
  PURCHASES_SIGN_IN_HINT,
  PURCHASES_TITLE,
  RETRY,
} from './texts';

export interface PurchasesPageProps {
  /** Opens a title (the shell's opener); the title object carries the bought episode as "initial_episode_id". */
  onOpen(movie: Movie): void;
  /** The sign-in page; settles when it closes. Without it the signed-out page offers no way to sign in. */
  onLogin?: () => Promise<unknown>;
  /** Whose purchases are listed; the signed-in account by default. */
  account?: PurchasesAccount & ChangeNotifier;
}

const GOLD_LIGHT = '#EBC08F';
const GOLD_DEEP = '#A86F40';
const POSTER_WIDTH = 64;
const POSTER_HEIGHT = 92;

/** A seal with a check mark cut out of it, in the form the icon component reads. */
const seal = (() => {
  const bumps = 12;
  const radius = 196;
  const at = (i: number): string => {
    const a = (i * 2 * Math.PI) / bumps - Math.PI / 2;
    return `${(256 + radius * Math.cos(a)).toFixed(1)} ${(256 + radius * Math.sin(a)).toFixed(1)}`;
  };
  let outline = `M${at(0)}`;
  for (let i = 1; i <= bumps; i++) outline += `A56 56 0 0 1 ${at(i)}`;
  const check = 'M160 262l34-34 42 42 86-86 34 34-120 120z';
  return (
    "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
    `<path fill-rule='evenodd' d='${outline}Z${check}'/></svg>`
  );
})();

const text = (size: number, color: string, weight: number): string =>
  `font-size:${rem(size)};color:${color};font-weight:${weight};line-height:1.35`;

// The rows' fixed look is in class rules, so a long list sets only what differs from row to row. Rows far off
// screen skip layout and paint until they come near.
const rules =
  `.purchases-refresher ion-refresher-content{--color:${palette.accent}}` +
  `.purchases-refresher ion-spinner{color:${palette.accent};--color:${palette.accent}}` +
  '.purchases-list{display:flex;flex-direction:column;gap:12px;padding:16px 16px 24px}' +
  // Two classes, so the row's own look wins over the press's plain button.
  '.card-press.purchase-row{display:flex;align-items:center;gap:14px;width:100%;box-sizing:border-box;' +
  'padding:12px;border-radius:18px;background:rgba(255,255,255,.05);' +
  'box-shadow:inset 0 0 0 0.5px rgba(255,255,255,.1);text-align:start;content-visibility:auto;' +
  `contain-intrinsic-size:auto ${POSTER_HEIGHT + 24}px}` +
  `.card-press.purchase-row:focus-visible{outline:2px solid ${palette.accent};outline-offset:2px}` +
  `.purchase-row__poster{width:${POSTER_WIDTH}px;height:${POSTER_HEIGHT}px;flex:none;border-radius:10px}` +
  '.purchase-row__text{flex:1;min-width:0;display:flex;flex-direction:column;gap:8px}' +
  `.purchase-row__title{${text(15, palette.text, 700)};display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden;` +
  'overflow-wrap:anywhere}' +
  '.purchase-row__marks{display:flex;flex-wrap:wrap;align-items:center;gap:6px 10px}' +
  `.purchase-row__chip{${text(12, GOLD_LIGHT, 600)};max-width:100%;box-sizing:border-box;padding:2px 10px;border-radius:9999px;` +
  `background:${accentAlpha(0.16)};box-shadow:inset 0 0 0 0.5px ${accentAlpha(0.45)};overflow-wrap:anywhere}` +
  `.purchase-row__bought{${text(12, palette.secondaryText, 400)};display:inline-flex;align-items:center;gap:4px}` +
  // The button keeps its size under large text, leaving the room to the texts.
  '.purchase-row__play{flex:none;width:38px;height:38px;border-radius:50%;display:flex;' +
  `align-items:center;justify-content:center;background:linear-gradient(135deg, ${GOLD_LIGHT}, ` +
  `${palette.accent} 55%, ${GOLD_DEEP});box-shadow:0 4px 12px ${accentAlpha(0.3)}}`;

export function PurchasesPage({ onOpen, onLogin, account: given }: PurchasesPageProps) {
  const navigator = useNavigator();
  const account = given ?? Account.shared;
  const state = useScreenState(() => new PurchasesState(account, onOpen));
  // A sign-in or sign-out elsewhere changes what the page shows.
  useNotifier(account);
  // A load that the retry button or a finished sign-in started: the retry waits for it.
  const [reloading, setReloading] = useState(false);

  const reload = (): void => {
    setReloading(true);
    void state._load().finally(() => {
      if (state.mounted) setReloading(false);
    });
  };

  const signIn = async (): Promise<void> => {
    await onLogin?.().catch(() => undefined);
    if (!state.mounted) return;
    if (state.signedIn) reload();
    else state.notify();
  };

  const onRefresh = (event: CustomEvent<RefresherEventDetail>): void => {
    void state._load().finally(() => event.detail.complete());
  };

  const empty = state.signedIn && !state.loading && state.error === null && state.items.length === 0;
  return (
    <PlatformScaffold topBar={{ title: PURCHASES_TITLE }} onBack={() => navigator.pop()}>
      <style href="cinema-purchases-page" precedence="default">
        {rules}
      </style>
      <IonRefresher slot="fixed" className="purchases-refresher" onIonRefresh={onRefresh}>
        <IonRefresherContent pullingIcon="crescent" refreshingSpinner="crescent" />
      </IonRefresher>
      {/* At least as tall as the scroller, so that the list always scrolls and can be pulled to refresh. */}
      <div className="purchases-page" style={{ minHeight: 'calc(100% + 1px)' }}>
        {!state.signedIn && (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
            <LibraryEmptyState icon={bagHandleOutline} title={PURCHASES_SIGN_IN} message={PURCHASES_SIGN_IN_HINT} />
            {onLogin && <PlatformButton filled label={PURCHASES_SIGN_IN} onPressed={() => void signIn()} />}
          </div>
        )}
        {state.loading && (
          <div role="status" aria-label={LOADING} style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
            <IonSpinner name="crescent" color="primary" style={{ width: 24, height: 24 }} />
          </div>
        )}
        {state.error !== null && (
          <div
            className="purchases-error"
            role="alert"
            style={{
              margin: '16px 16px 0',
              padding: '16px 16px 8px',
              borderRadius: 16,
              background: palette.surface,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 4,
            }}
          >
            <NoSignalIcon size={32} color={palette.accent} />
            <div style={{ ...CinemaTheme.text(15), textAlign: 'center', overflowWrap: 'anywhere', marginTop: 6 }}>
              {state.error}
            </div>
            <PlatformButton label={RETRY} onPressed={reloading ? undefined : reload} />
          </div>
        )}
        {empty && <LibraryEmptyState icon={bagHandleOutline} title={PURCHASES_EMPTY} message={PURCHASES_EMPTY_HINT} />}
        {state.items.length > 0 && (
          // The configured font, set once here for every row.
          <ul
            className="purchases-list"
            style={{ listStyle: 'none', margin: 0, fontFamily: CinemaTheme.text(15).fontFamily }}
          >
            {state.items.map((record, i) => (
              <li key={i}>
                <PurchaseRow record={record} state={state} />
              </li>
            ))}
          </ul>
        )}
      </div>
    </PlatformScaffold>
  );
}

/** One bought item; drawn again only when its record changes, not on every redraw of the page. */
const PurchaseRow = memo(function PurchaseRow({ record, state }: { record: JsonObject; state: PurchasesState }) {
  const open = state.openerOf(record);
  const title = rowTitle(record);
  const episode = rowEpisodeName(record);
  const image = new Movie(api.object(api.present(record, 'movie'))).image;
  const content = (
    <>
      <Poster url={image} className="purchase-row__poster" />
      <div className="purchase-row__text">
        <div className="purchase-row__title">{title === '' ? PURCHASE_ROW_LOADING : title}</div>
        <div className="purchase-row__marks">
          {episode !== '' && <span className="purchase-row__chip">{episode}</span>}
          <span className="purchase-row__bought">
            <Icon icon={seal} size={15} color={palette.accent} />
            {PURCHASED}
          </span>
        </div>
      </div>
      {open && (
        <span className="purchase-row__play" aria-hidden="true">
          {/* The triangle sits a little towards its point, so it looks centred in the circle. */}
          <Icon icon={play} size={17} color={palette.onAccent} style={{ fontSize: 17, marginLeft: 2 }} />
        </span>
      )}
    </>
  );
  return (
    <CardPress className="purchase-row" onTap={open ?? undefined}>
      {content}
    </CardPress>
  );
});
