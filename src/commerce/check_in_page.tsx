// The daily check-in page: the user's points and how far they are from an exchange, today's check-in button,
// the exchange of points for membership days, and the lines that say what is going on.
import { IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { calendar, checkmarkCircle, diamond, pauseCircle, ribbon } from 'ionicons/icons';
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { CardPress } from '../app/card_press';
import { accentAlpha, CinemaTheme, palette, useMotionFlags } from '../app/cinema_theme';
import { Icon } from '../app/icon';
import { useNavigator } from '../app/navigator';
import { LOADING } from '../app/texts';
import { useScreenState } from '../app/use_notifier';
import { CinemaMaterial, PlatformButton, PlatformScaffold } from '../app/views';
import { sharedPreferences } from '../platform/preferences';
import { CaramelCapsuleLabel, GlowCard } from '../profile/vip_card';
import { Account } from '../service/account';
import * as api from '../service/api';
import { CheckInState, pointsBarFraction, type CheckInAccount } from './check_in_state';
import {
  CAN_EXCHANGE,
  CHECK_IN_CLOSED,
  CHECK_IN_SIGN_IN_HINT,
  CHECK_IN_TITLE,
  CHECK_IN_TODAY,
  CHECKED_IN_TODAY,
  COME_TOMORROW,
  dailyGain,
  dailyPoints,
  EXCHANGE,
  EXCHANGE_TITLE,
  exchangeRate,
  NO_POINTS,
  POINTS_LABEL,
  pointsCounter,
  pointsNeeded,
  RELOAD,
} from './member_texts';

/**
 * The page takes these from a default empty object, so it can be rendered with no props at all. An
 * omitted `randomKey` is handed on as undefined, and the default source is then chosen by the
 * state, not here.
 */
export interface CheckInPageProps {
  /** The signed-in account by default. */
  account?: CheckInAccount;
  /** The source of new exchange request ids; the secure random source by default. */
  randomKey?: () => string;
}

/**
 * Besides opening the gradient, this light tone colours the points figure and the diamond of the
 * exchange card.
 */
const GOLD_LIGHT = '#EBC08F';
const GOLD_DEEP = '#A86F40';
/**
 * The bar's fill and the open check-in button share this gradient, so a change here shows in both.
 */
const GOLD = `linear-gradient(135deg, ${GOLD_LIGHT}, ${palette.accent} 55%, ${GOLD_DEEP})`;
/** The growth of the points bar. */
const BAR_MS = 600;
/**
 * Fast at the start and slow at the end, so the bar settles into its final width.
 */
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

/**
 * One string, put together once when the module loads, so only constants can go into it. What
 * varies with the state is done in the components, by switching classes such as
 * `checkin-button--open` and `checkin-button--done`, or by inline styles such as the opacity and
 * the fill's width.
 */
const rules =
  `.checkin-refresher ion-refresher-content{--color:${palette.accent}}` +
  `.checkin-refresher ion-spinner{color:${palette.accent};--color:${palette.accent}}` +
  '.checkin-page{display:flex;flex-direction:column;gap:16px;padding:16px 16px 32px;box-sizing:border-box}' +
  '.checkin-hero{padding:20px}' +
  '.checkin-hero__points{font-variant-numeric:tabular-nums;letter-spacing:.5px;margin:4px 0 14px;text-align:start}' +
  '.checkin-bar{position:relative;height:6px;border-radius:3px;background:rgba(255,255,255,.1);overflow:hidden}' +
  `.checkin-bar__fill{position:absolute;inset:0 auto 0 0;border-radius:3px;background:${GOLD};` +
  `box-shadow:0 0 8px ${accentAlpha(0.6)}}` +
  '.checkin-bar__under{display:flex;justify-content:space-between;align-items:baseline;gap:8px;margin-top:8px;' +
  'flex-wrap:wrap}' +
  // Two classes, so the button's own look wins over the press's plain button.
  '.card-press.checkin-button{display:flex;flex-wrap:wrap;align-items:center;gap:8px 14px;min-height:72px;box-sizing:border-box;' +
  'padding:14px 18px;border-radius:20px;transition:opacity 200ms ease-out}' +
  `.card-press.checkin-button--open{background:${GOLD};box-shadow:0 6px 20px ${accentAlpha(0.45)},` +
  `0 0 28px 2px ${accentAlpha(0.3)}}` +
  '.card-press.checkin-button--done{background:rgba(255,255,255,.06);box-shadow:inset 0 0 0 0.5px rgba(255,255,255,.12)}' +
  `.card-press.checkin-button:focus-visible,.card-press.checkin-exchange:focus-visible{outline:2px solid ${palette.text};` +
  'outline-offset:3px}' +
  // The icon and the texts stay together; under large text the figure or the capsule moves to a line of its own.
  '.checkin-main{flex:1 1 12rem;min-width:0;display:flex;align-items:center;gap:12px}' +
  '.checkin-button__icon{flex:none;width:2.75rem;height:2.75rem;border-radius:50%;display:flex;' +
  'align-items:center;justify-content:center}' +
  '.checkin-button__text,.checkin-redeem__text{flex:1;min-width:0;display:flex;flex-direction:column;gap:2px;' +
  'overflow-wrap:break-word}' +
  '.checkin-button__gain{flex:none;margin-inline-start:auto;font-variant-numeric:tabular-nums}' +
  '.checkin-redeem{display:flex;flex-wrap:wrap;align-items:center;gap:12px 10px;padding:16px 14px}' +
  `.checkin-redeem__icon{flex:none;width:2.5rem;height:2.5rem;border-radius:12px;background:${accentAlpha(0.16)};` +
  `box-shadow:inset 0 0 0 0.5px ${accentAlpha(0.45)};display:flex;align-items:center;justify-content:center}` +
  '.card-press.checkin-exchange{display:inline-flex;width:auto;flex:none;margin-inline-start:auto;border-radius:9999px;' +
  'transition:opacity 200ms ease-out}' +
  '.checkin-status{display:flex;flex-direction:column;align-items:center;gap:12px}' +
  '.checkin-closed{display:flex;align-items:center;gap:8px}' +
  `.checkin-error{align-self:stretch;padding:16px 16px 8px;border-radius:16px;background:${palette.surface};` +
  'display:flex;flex-direction:column;align-items:center;gap:4px;text-align:center;overflow-wrap:anywhere}' +
  '.checkin-prompt{display:flex;flex-direction:column;align-items:center;gap:12px;padding:72px 28px 0;' +
  'text-align:center}';

/**
 * Makes one `CheckInState` and passes that same object to the four parts below, which read points,
 * flags and messages from it while rendering. Signed out, none of the four is drawn and the prompt
 * takes their place.
 */
export function CheckInPage({ account = Account.shared, randomKey }: CheckInPageProps = {}) {
  const navigator = useNavigator();
  // The page never asks for the first load itself: constructing a `CheckInState` starts it.
  const state = useScreenState(() => new CheckInState({ account, preferences: sharedPreferences, randomKey }));

  // Ionic keeps the refresher open until `complete()` is called, so every path through this
  // handler has to reach that call.
  const onRefresh = (event: CustomEvent<RefresherEventDetail>): void => {
    // `disabled` on the refresher takes effect only with a render, so a pull can still arrive
    // while work is under way. `_load` would send nothing then, and the refresher is closed
    // straight away.
    if (state.busy) return event.detail.complete();
    // `finally` closes the refresher whether the load succeeds or fails. Without `submit` this
    // only reads the status, so pulling never checks in or exchanges.
    void state._load().finally(() => event.detail.complete());
  };

  // React lifts a style element that has `href` and `precedence` into the document head and keeps
  // one copy per `href`, so a second mount adds no second set of rules. The refresher stands
  // outside the signed-in branch and is therefore present above the prompt too.
  return (
    <PlatformScaffold topBar={{ title: CHECK_IN_TITLE }} onBack={() => navigator.pop()}>
      <style href="cinema-check-in-page" precedence="default">
        {rules}
      </style>
      <IonRefresher slot="fixed" className="checkin-refresher" onIonRefresh={onRefresh} disabled={state.busy}>
        <IonRefresherContent pullingIcon="crescent" refreshingSpinner="crescent" />
      </IonRefresher>
      {/* At least as tall as the scroller, so that the page always scrolls and can be pulled to refresh. */}
      <div className="checkin-page" style={{ minHeight: 'calc(100% + 1px)' }}>
        {state.signedIn ? (
          <>
            <Hero state={state} />
            <CheckInButton state={state} />
            <RedeemCard state={state} />
            <StatusLines state={state} />
          </>
        ) : (
          <div className="checkin-prompt">
            <Icon icon={calendar} size={48} color={palette.accent} />
            <div style={CinemaTheme.text(20, { weight: 'bold' })}>{CHECK_IN_TITLE}</div>
            <div style={CinemaTheme.text(14, { color: palette.secondaryText })}>{CHECK_IN_SIGN_IN_HINT}</div>
          </div>
        )}
      </div>
    </PlatformScaffold>
  );
}

/** The points, and how far they are from one exchange. */
function Hero({ state }: { state: CheckInState }) {
  // Shown as a figure only once a status has been loaded; until then `NO_POINTS` stands in its
  // place, so that a missing answer does not look like a balance of zero.
  const points = state._points;
  // A status without a price reads as 0. The bar and the lines under it are then left out, because
  // there is nothing to measure the points against.
  const redeem = state._redeemPoints;
  // With 35 points and a price of 100 the bar is at 0.35 and the line asks for 65 more; from
  // exactly 100 points on, `CAN_EXCHANGE` takes its place. That line goes by the points alone,
  // while the exchange button goes by `state.canExchange`, which does not look at the points. The
  // figures are fixed left to right so that they keep their order in a right-to-left layout.
  return (
    <GlowCard>
      <div className="checkin-hero">
        <div style={CinemaTheme.text(14, { color: palette.secondaryText, weight: 'semibold' })}>{POINTS_LABEL}</div>
        <div
          className="checkin-hero__points"
          dir="ltr"
          data-testid="checkin-points"
          style={{ ...CinemaTheme.text(44, { weight: 'bold', color: GOLD_LIGHT }), lineHeight: 1.15 }}
        >
          {state.loaded ? String(points) : NO_POINTS}
        </div>
        {redeem > 0 && (
          <>
            <PointsBar fraction={pointsBarFraction(points, redeem)} points={points} redeem={redeem} />
            <div className="checkin-bar__under">
              <span
                dir="ltr"
                style={{
                  ...CinemaTheme.text(13, { color: palette.secondaryText }),
                  fontVariantNumeric: 'tabular-nums',
                }}
              >
                {pointsCounter(points, redeem)}
              </span>
              {points < redeem ? (
                <span style={CinemaTheme.text(13, { color: palette.secondaryText })}>
                  {pointsNeeded(redeem - points)}
                </span>
              ) : (
                <span style={CinemaTheme.text(13, { color: palette.accent, weight: 'bold' })}>{CAN_EXCHANGE}</span>
              )}
            </div>
          </>
        )}
      </div>
    </GlowCard>
  );
}

/** The bar, laid out left to right; it grows from where it was to `fraction`. */
function PointsBar({ fraction, points, redeem }: { fraction: number; points: number; redeem: number }) {
  const reduceMotion = useMotionFlags().reduceMotion;
  const fill = useRef<HTMLDivElement>(null);
  // The fraction the bar was last given. A ref, because writing it must not cause a render; it
  // starts at 0, so the first bar grows from empty.
  const drawn = useRef(0);
  // A layout effect runs before the browser paints. The inline style already holds the final
  // width, so with an ordinary effect the bar could flash at full length before growing.
  useLayoutEffect(() => {
    const el = fill.current;
    const from = drawn.current;
    // Recorded before the early return, so that the starting point stays right even when reduced
    // motion skips the animation.
    drawn.current = fraction;
    // The last test also covers a run caused only by a change of `reduceMotion`, where the bar has
    // nowhere to grow.
    if (el === null || reduceMotion || from === fraction) return;
    // Going from 35 to 45 points at a price of 100 animates the width from 35% to 45%. No fill
    // mode is set, so when the animation ends the inline width, which is the same 45%, applies
    // again.
    const growth = el.animate([{ width: `${from * 100}%` }, { width: `${fraction * 100}%` }], {
      duration: BAR_MS,
      easing: EASE_OUT_CUBIC,
    });
    // Runs before the next growth and on unmount, so two animations never compete for the width.
    // An interrupted growth is not resumed from the middle: the next one starts from the fraction
    // this one was heading for.
    return () => growth.cancel();
  }, [fraction, reduceMotion]);
  // The announced value is clamped to the declared range: 120 points at a price of 100 are
  // announced as 100, and -20 as 0. It can differ from the drawn width, since `pointsBarFraction`
  // never goes below 0.02 and so leaves a sliver visible at 0 points.
  return (
    <div
      className="checkin-bar"
      dir="ltr"
      role="progressbar"
      aria-label={POINTS_LABEL}
      aria-valuemin={0}
      aria-valuemax={redeem}
      aria-valuenow={Math.max(0, Math.min(points, redeem))}
    >
      <div ref={fill} className="checkin-bar__fill" data-fraction={fraction} style={{ width: `${fraction * 100}%` }} />
    </div>
  );
}

/**
 * A control that reacts only while `active`; otherwise it is drawn as it is and announced as unavailable. Both
 * give a light tick and sink to 0.97 when pressed.
 */
function Press({
  active,
  onTap,
  className,
  style,
  children,
}: {
  active: boolean;
  /**
   * Reached only through the active branch; the inactive element is given no handler at all.
   */
  onTap: () => void;
  /**
   * Used in both branches, so the look comes from the caller and not from whether the control
   * reacts.
   */
  className: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
  // The branches render different element types, so React remounts the children whenever `active`
  // flips. Nothing passed in as children should keep state of its own.
  if (active) {
    return (
      <CardPress onTap={onTap} haptic className={className} style={style}>
        {children}
      </CardPress>
    );
  }
  // `card-press` is written out here because the page's rules match on two classes, as in
  // `.card-press.checkin-button`; without it the inactive control would lose its look. It has no
  // tab index, so the keyboard passes over it.
  return (
    <div role="button" aria-disabled="true" className={`card-press ${className}`} style={style}>
      {children}
    </div>
  );
}

/**
 * Three separate conditions shape the button: `checked` picks the colours and texts, `closed` dims
 * it, and `canCheckIn` decides whether it reacts. Before the first status arrives it is therefore
 * drawn open and at full strength, yet does not react.
 */
function CheckInButton({ state }: { state: CheckInState }) {
  const checked = state._checked;
  // Kept as text, since it is only placed into the two labels and never calculated with.
  const daily = api.text(api.present(state.info, 'daily_points'));
  // An empty status reads as not enabled, so without the `loaded` test the button would look
  // closed during the first load.
  const closed = state.loaded && !state._enabled;
  // `submit` alone means a check-in. The load makes the state busy, which turns `canCheckIn` off,
  // so a second tap meets a control that does not react. The gain on the right disappears once
  // today's check-in is done.
  return (
    <Press
      active={state.canCheckIn}
      onTap={() => void state._load({ submit: true })}
      className={`checkin-button ${checked ? 'checkin-button--done' : 'checkin-button--open'}`}
      style={{ opacity: closed ? 0.5 : 1 }}
    >
      <span className="checkin-main">
        <span
          className="checkin-button__icon"
          style={{ background: checked ? 'rgba(255,255,255,.08)' : 'rgba(0,0,0,.16)' }}
        >
          <Icon
            icon={checked ? checkmarkCircle : calendar}
            size={24}
            color={checked ? palette.secondaryText : palette.onAccent}
          />
        </span>
        <span className="checkin-button__text">
          <span
            style={CinemaTheme.text(17, { weight: 'bold', color: checked ? palette.secondaryText : palette.onAccent })}
          >
            {checked ? CHECKED_IN_TODAY : CHECK_IN_TODAY}
          </span>
          <span style={CinemaTheme.text(13, { color: checked ? palette.secondaryText : 'rgba(0,0,0,.72)' })}>
            {checked ? COME_TOMORROW : dailyPoints(daily)}
          </span>
        </span>
      </span>
      {!checked && (
        <span
          className="checkin-button__gain"
          dir="ltr"
          style={CinemaTheme.text(24, { weight: 'bold', color: palette.onAccent })}
        >
          {dailyGain(daily)}
        </span>
      )}
    </Press>
  );
}

/**
 * The exchange is independent of today's check-in: it stays available after the user has checked
 * in.
 */
function RedeemCard({ state }: { state: CheckInState }) {
  const price = api.text(api.present(state.info, 'redeem_points'));
  const days = api.text(api.present(state.info, 'vip_days'));
  // Read once, so that reacting and dimming always agree. Unlike the check-in button, this one is
  // also dimmed before the first load and while a request runs.
  const active = state.canExchange;
  // `redeem` together with `submit` makes the load send an exchange instead of a check-in.
  return (
    <CinemaMaterial radius={20}>
      <div className="checkin-redeem">
        <span className="checkin-main">
          <span className="checkin-redeem__icon">
            <Icon icon={diamond} size={22} color={GOLD_LIGHT} />
          </span>
          <span className="checkin-redeem__text">
            <span style={CinemaTheme.text(15, { weight: 'bold' })}>{EXCHANGE_TITLE}</span>
            <span style={CinemaTheme.text(13, { color: palette.secondaryText })}>{exchangeRate(price, days)}</span>
          </span>
        </span>
        <Press
          active={active}
          onTap={() => void state._load({ submit: true, redeem: true })}
          className="checkin-exchange"
          style={{ opacity: active ? 1 : 0.5 }}
        >
          <CaramelCapsuleLabel text={EXCHANGE} padX={14} padY={9} />
        </Press>
      </div>
    </CinemaMaterial>
  );
}

/**
 * The four lines are independent and may appear together. After an exchange that went through but
 * whose reload failed, both the notice and the error are shown.
 */
function StatusLines({ state }: { state: CheckInState }) {
  // The same condition as in `CheckInButton`, so that this line and the dimmed button appear
  // together; change both or neither.
  const closed = state.loaded && !state._enabled;
  // The page column puts a gap between its children, so an empty wrapper would still leave extra
  // space at the bottom.
  if (!state.busy && !closed && state.notice === null && state.error === null) return null;
  // The reload button sends a plain load, so it never repeats a failed check-in or exchange; for
  // that the user presses the action again. While busy it gets no handler. The error is an alert,
  // which screen readers announce at once, whereas spinner and notice are statuses that wait their
  // turn.
  return (
    <div className="checkin-status">
      {state.busy && (
        <div role="status" aria-label={LOADING} style={{ display: 'flex', justifyContent: 'center' }}>
          <IonSpinner name="crescent" color="primary" style={{ width: 22, height: 22 }} />
        </div>
      )}
      {closed && (
        <div className="checkin-closed">
          <Icon icon={pauseCircle} size={18} color={palette.secondaryText} />
          <span style={CinemaTheme.text(14, { color: palette.secondaryText })}>{CHECK_IN_CLOSED}</span>
        </div>
      )}
      {state.notice !== null && (
        <div role="status" className="checkin-notice">
          <CaramelCapsuleLabel text={state.notice} icon={<Icon icon={ribbon} size={15} />} padX={16} padY={8} />
        </div>
      )}
      {state.error !== null && (
        <div role="alert" className="checkin-error">
          <div style={{ ...CinemaTheme.text(15), marginTop: 4 }}>{state.error}</div>
          <PlatformButton label={RELOAD} onPressed={state.busy ? undefined : () => void state._load()} />
        </div>
      )}
    </div>
  );
}
