// The membership page inside the commerce panel: who is signed in and how long their membership lasts, the plans
// as a two-column grid of cards, the member privileges and the buy bar that opens the checkout.
import { IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { checkmark, personCircleOutline, person, ribbonOutline, timeOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { accentAlpha, BUTTON_RESET, CinemaTheme, palette, rem, useMotionFlags } from '../app/cinema_theme';
import { FITTED_LABEL, useFitText, useLatest } from '../app/dom_hooks';
import { userTextScale } from '../app/glass_navigation';
import { CloseButton, Icon } from '../app/icon';
import { Poster } from '../app/movie_views';
import { LOADING } from '../app/texts';
import { useScreenState } from '../app/use_notifier';
import { NestedContent, PlatformButton } from '../app/views';
import type { Haptics } from '../platform/haptics';
import type { MotionFlags } from '../platform/motion';
import { Account } from '../service/account';
import * as api from '../service/api';
import type { JsonObject } from '../service/api';
import { PANEL_COLOUR } from './cinema_panel';
import {
  MembershipStatus,
  readPlan,
  shownDays,
  shownListPrice,
  type MembershipAccount,
  type MembershipPlan,
} from './membership';
import { MembershipPageState, planCellHeight } from './membership_page_state';
import {
  CHOOSE_PLAN,
  MEMBER_PRIVILEGES,
  MEMBERSHIP,
  MEMBERSHIP_FOOTNOTE,
  PRIVILEGE_ACCOUNT,
  PRIVILEGE_PERIOD,
  PRIVILEGE_STATUS,
  RETRY,
  USER_ID_PREFIX,
  VIP,
} from './texts';

/**
 * Props are read at different moments. `fetchPlans`, `cached` and `haptics` are handed over when
 * the page state is built, `openCheckout` is looked up at the moment it is called, and `account`,
 * `motionFlags` and `now` are read on each render.
 */
export interface MembershipPageProps {
  /** Opens the checkout page for a plan above the panel; settles when it closes. */
  openCheckout(kind: 'vip', productId: string): Promise<unknown>;
  /** Whose membership the hero shows and the buy bar's label follows; the signed-in account by default. */
  account?: MembershipAccount;
  /** The plans of the service; `MembershipPlans._fetch` by default. */
  fetchPlans?: () => Promise<JsonObject[]>;
  /** The plans shown at once; `MembershipPlans.cached` by default. */
  cached?: readonly JsonObject[];
  /**
   * Goes straight to the page state; nothing on the page itself uses it.
   */
  haptics?: Haptics;
  /**
   * Settles both the animation lengths and whether the buy bar gets its light sweep.
   */
  motionFlags?: MotionFlags;
  /** The current time, for the remaining membership time. */
  now?: () => Date;
}

/**
 * Also the text colour of the status line, the selected price and the unselected day chip, so a
 * change here reaches well beyond the gradients.
 */
const GOLD_LIGHT = '#EBC08F';
const GOLD_DEEP = '#A86F40';
/**
 * Shared by the buy button and the check mark of the selected card; the badge builds its own
 * radial gradient from the same three colours.
 */
const goldGradient = `linear-gradient(135deg, ${GOLD_LIGHT} 0%, ${palette.accent} 55%, ${GOLD_DEEP} 100%)`;

/** A crown, in the form the icon component reads. */
const crown =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<path d='M60 168l100 86 96-150 96 150 100-86-34 214H94z'/><path d='M96 414h320v42H96z'/>" +
  "<circle cx='60' cy='150' r='26'/><circle cx='256' cy='84' r='26'/><circle cx='452' cy='150' r='26'/></svg>";

/** Points of an elastic overshoot that settles after a few swings, for the CSS `linear()` easing. */
function elasticOut(period = 0.4, steps = 40): string {
  // With 40 steps this collects 41 values, both ends included.
  const points: string[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    // Both ends are pinned. At t = 1 the formula would give 2^-10 × sin(4.5π) + 1, about 1.001,
    // and the badge would jump slightly when the animation ends. In between it overshoots: i = 8
    // gives t = 0.2, so 2^-2 × sin(π/2) + 1 = 1.25, a quarter past the target.
    const v = i === 0 ? 0 : i === steps ? 1 : 2 ** (-10 * t) * Math.sin(((t - period / 4) * 2 * Math.PI) / period) + 1;
    points.push(v.toFixed(4));
  }
  // The values carry no percentages, so CSS spaces them evenly over the duration. That matches the
  // even steps of `t`; leaving out or adding a single point would shift all the others in time.
  return `linear(${points.join(', ')})`;
}

/**
 * Both control points stay within 0 and 1, so a rising card slows into its place without passing
 * it.
 */
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
/**
 * The second control point lies above 1 (1.275), so the check mark grows slightly past full size
 * before it settles.
 */
const EASE_OUT_BACK = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';
/**
 * Covers the sweep and its rest: 71.4286% of 4000 ms is about 2857 ms of movement, then about 1143
 * ms with the band out of sight.
 */
const SHINE_CYCLE_MS = 4000;

/**
 * This text is built once, when the module loads, so whatever varies per render or per card
 * reaches it through custom properties such as `--rise-ms` and `--fade-delay-ms`. With `is-moving`
 * but not yet `is-revealed`, cards and badge are held at opacity 0; without `is-moving` they are
 * neither hidden nor animated. The `backwards` fill keeps a card transparent during its fade
 * delay, where it would otherwise flash at full opacity. `BUTTON_RESET` comes first in its blocks
 * so that the declarations after it win.
 */
const rules =
  '@keyframes membership-rise{from{transform:translateY(12%)}to{transform:none}}' +
  '@keyframes membership-fade{from{opacity:0}to{opacity:1}}' +
  '@keyframes membership-pop{from{transform:scale(0.6)}to{transform:none}}' +
  '@keyframes membership-check{from{transform:scale(0)}to{transform:none}}' +
  // The band's track is as wide as the bar and a band on either side, so a move by its own width takes the band
  // from just before the bar's left edge to just past its right one: 1 / 1.4 of the cycle, then a rest.
  '@keyframes membership-sweep{0%{transform:translateX(0)}71.4286%,100%{transform:translateX(100%)}}' +
  '.membership-page.is-moving:not(.is-revealed) .membership-card-slot,' +
  '.membership-page.is-moving:not(.is-revealed) .membership-badge{opacity:0}' +
  '.membership-page.is-moving.is-revealed .membership-card-slot{animation:' +
  `membership-rise var(--rise-ms) ${EASE_OUT_CUBIC} backwards,` +
  'membership-fade var(--fade-ms) linear var(--fade-delay-ms) backwards}' +
  '.membership-page.is-moving.is-revealed .membership-badge{animation:' +
  `membership-pop var(--pop-ms) ${elasticOut()} backwards,membership-fade var(--badge-fade-ms) linear backwards}` +
  `.membership-page.is-moving .membership-check{animation:membership-check var(--check-ms) ${EASE_OUT_BACK} backwards}` +
  `.membership-card{${BUTTON_RESET};position:relative;width:100%;height:100%;box-sizing:border-box;` +
  'display:flex;flex-direction:column;align-items:center;padding:12px 10px 10px;border-radius:18px;' +
  'background:rgba(255, 255, 255, 0.04);box-shadow:inset 0 0 0 1px rgba(255, 255, 255, 0.1);' +
  'transition:transform var(--select-ms) ease-out,box-shadow var(--select-ms) ease-out,' +
  'background-color var(--select-ms) ease-out}' +
  `.membership-card[aria-pressed="true"]{transform:scale(1.02);background:linear-gradient(160deg, ${accentAlpha(0.24)}, ` +
  `${accentAlpha(0.07)});box-shadow:inset 0 0 0 1.5px ${palette.accent},0 0 20px ${accentAlpha(0.3)}}` +
  '.membership-card:active{opacity:.85}' +
  `.membership-card:focus-visible{outline:2px solid ${palette.text};outline-offset:3px}` +
  `.membership-buy{${BUTTON_RESET};position:relative;overflow:hidden;width:100%;height:56px;border-radius:28px;` +
  `display:flex;align-items:center;gap:12px;padding:0 22px;box-sizing:border-box;background:${goldGradient};` +
  `color:${palette.onAccent};box-shadow:0 6px 18px ${accentAlpha(0.28)}}` +
  '.membership-buy:disabled{cursor:default}' +
  '.membership-buy:not(:disabled):active{opacity:.85}' +
  `.membership-buy:focus-visible{outline:2px solid ${palette.text};outline-offset:3px}` +
  '.membership-buy__track{position:absolute;top:0;bottom:0;left:-80px;width:calc(100% + 160px);pointer-events:none;' +
  `animation:membership-sweep ${SHINE_CYCLE_MS}ms linear infinite}` +
  '.membership-buy__track.is-paused{animation-play-state:paused}' +
  '.membership-buy__band{position:absolute;left:0;top:50%;width:80px;height:120px;margin-top:-60px;' +
  'transform:rotate(0.35rad);background:linear-gradient(90deg, rgba(255, 255, 255, 0), ' +
  'rgba(255, 255, 255, 0.38), rgba(255, 255, 255, 0))}' +
  `.membership-close{${BUTTON_RESET};position:absolute;top:0;left:4px;width:44px;height:44px;display:flex;` +
  'align-items:center;justify-content:center;z-index:2}' +
  `.membership-close:focus-visible{outline:2px solid ${palette.accent};outline-offset:-2px;border-radius:50%}` +
  `.membership-page ion-refresher-content{--color:${palette.accent}}` +
  `.membership-page ion-refresher ion-spinner{color:${palette.accent};--color:${palette.accent}}`;

/**
 * Connects the page state to the view: a tap on a card goes to `select`, the buy bar to `buy`, and
 * both pull-to-refresh and the retry button to `_load`. Membership itself is not held in that
 * state; the hero and the buy bar's label work it out from `account` whenever the page renders.
 */
export function MembershipPage(props: MembershipPageProps) {
  const latest = useLatest(props);
  // `fetchPlans`, `cached` and `haptics` are taken from the props of the render that builds the
  // state. A later render passing different ones does not change a state that already exists.
  const state = useScreenState(
    () =>
      new MembershipPageState({
        // Going through `latest.current` makes a purchase use the callback of the most recent
        // render. Using `props.openCheckout` here would tie the state to the callback it was built
        // with.
        openCheckout: (kind, id) => latest.current.openCheckout(kind, id),
        fetchPlans: props.fetchPlans,
        cached: props.cached,
        haptics: props.haptics,
      }),
  );
  // One object serves both the hero's remaining-time text and the buy bar's label, so the two
  // judge the same user record.
  const account = props.account ?? Account.shared;
  const flags = useMotionFlags(props.motionFlags);
  // The base length in milliseconds from which the entrance and selection times below are derived.
  // At 0 the page leaves out `is-moving`, which turns off the hiding as well as the entrance, so
  // content never waits for an animation that will not run.
  const motion = CinemaTheme.motion(flags);
  // Decides only the light sweep here; the entrance depends on `motion`.
  const effects = CinemaTheme.effectsEnabled(flags);

  // Set once the first frame is on screen: it starts the entrance and the light sweep.
  const [revealed, setRevealed] = useState(false);
  // The first render goes out without `is-revealed`, and the next animation frame adds it, which
  // is what starts the entrance animations. The cleanup cancels the frame if the page unmounts
  // first, so no state is set on a page that is gone.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setRevealed(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  // `complete()` sits in `finally` because the refresher keeps showing its spinner until it is
  // called, and that must happen whether the load succeeds or fails.
  const onRefresh = (event: CustomEvent<RefresherEventDetail>): void => {
    void state._load().finally(() => event.detail.complete());
  };

  // Grid rows get this fixed height and cards fill their cell, so cards line up whatever their
  // text. The height is worked out from 16 px times the user's text scale, giving larger text a
  // taller card.
  const cellHeight = planCellHeight(16 * userTextScale());
  // May be absent, in which case the buy bar receives a null price and shows its label alone.
  const selected = state.selectedPlan;
  // Set on the root and inherited by the badge, the cards and the check mark. With `motion` at 300
  // the cards rise in 600 ms, the badge pops in 660 ms and a selection changes over 240 ms. The
  // cast is needed because `CSSProperties` has no custom property names.
  const timing = {
    '--rise-ms': `${2 * motion}ms`,
    '--pop-ms': `${2.2 * motion}ms`,
    '--badge-fade-ms': `${motion}ms`,
    '--check-ms': `${motion}ms`,
    '--select-ms': `${motion * 0.8}ms`,
  } as CSSProperties;

  // The buy bar sits outside the scrolling content as a fixed-size item of the column, so it stays
  // visible while the plans scroll. Plans, spinner and message have separate conditions: during a
  // reload the cards can stay up with the spinner below them, and a message with its retry button
  // can appear under plans already shown. React keeps a single copy of a style element with `href`
  // and `precedence`, however many pages are mounted.
  return (
    <div
      className={`membership-page${motion > 0 ? ' is-moving' : ''}${revealed ? ' is-revealed' : ''}`}
      style={{ ...fill, display: 'flex', flexDirection: 'column', background: PANEL_COLOUR, ...timing }}
    >
      <style href="cinema-membership-page" precedence="default">
        {rules}
      </style>
      <div aria-hidden style={{ ...fill, pointerEvents: 'none', background: glow }} />
      <NestedContent
        style={{ '--background': 'transparent', flex: 1, minHeight: 0, position: 'relative' } as CSSProperties}
      >
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent pullingIcon="crescent" refreshingSpinner="crescent" />
        </IonRefresher>
        <div style={{ padding: '8px 16px 24px' }}>
          <Hero account={account} now={props.now ?? (() => new Date())} />
          <h3 style={sectionTitle}>{CHOOSE_PLAN}</h3>
          {state.plans.length > 0 && (
            <div
              className="membership-grid"
              style={{
                display: 'grid',
                gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
                gridAutoRows: `${cellHeight}px`,
                gap: 12,
              }}
            >
              {planKeys(state.plans).map(({ key, plan }, i) => (
                <div
                  key={key}
                  className="membership-card-slot"
                  style={
                    {
                      minWidth: 0,
                      '--fade-ms': `${2 * motion * (1 - fadeStart(i))}ms`,
                      '--fade-delay-ms': `${2 * motion * fadeStart(i)}ms`,
                    } as CSSProperties
                  }
                >
                  <PlanCard plan={plan} selected={plan.id === state.selected} onSelect={() => state.select(plan.id)} />
                </div>
              ))}
            </div>
          )}
          {state.loading && (
            <div role="status" aria-label={LOADING} style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
              <IonSpinner name="crescent" color="primary" style={{ width: 26, height: 26 }} />
            </div>
          )}
          {state.message !== null && (
            <div
              className="membership-message"
              role="alert"
              style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, padding: '20px 0 8px' }}
            >
              <div style={{ ...CinemaTheme.text(14, { color: palette.secondaryText }), textAlign: 'center' }}>
                {state.message}
              </div>
              <PlatformButton label={RETRY} onPressed={() => void state._load()} />
            </div>
          )}
          <h3 style={sectionTitle}>{MEMBER_PRIVILEGES}</h3>
          <div style={{ display: 'flex', gap: 10 }}>
            <Privilege icon={ribbonOutline} label={PRIVILEGE_STATUS} />
            <Privilege icon={timeOutline} label={PRIVILEGE_PERIOD} />
            <Privilege icon={personCircleOutline} label={PRIVILEGE_ACCOUNT} />
          </div>
          <p
            style={{
              ...CinemaTheme.text(12, { color: palette.secondaryText }),
              textAlign: 'center',
              margin: '18px 8px 0',
            }}
          >
            {MEMBERSHIP_FOOTNOTE}
          </p>
        </div>
      </NestedContent>
      <div style={{ flex: 'none', padding: '10px 16px max(12px, env(safe-area-inset-bottom, 0px))' }}>
        <BuyBar
          label={MembershipStatus.actionTitle(account)}
          price={selected?.price ?? null}
          dimmed={state.selected === null}
          enabled={state.buyEnabled}
          shine={revealed && effects}
          onBuy={() => state.buy()}
        />
      </div>
      <CloseButton
        size={18}
        className="membership-close"
        // The circle keeps its size under large text: it must stay inside its 44 × 44 target.
        iconStyle={{ fontSize: 18, padding: 7, borderRadius: '50%', background: 'rgba(52, 40, 32, 0.86)' }}
      />
    </div>
  );
}

/**
 * Needs a positioned ancestor. The page root uses it and is itself the positioned ancestor of the
 * glow layer. Constants below the component work because they are read while rendering, after the
 * module has loaded; a module-level expression above this line could not use them.
 */
const fill: CSSProperties = { position: 'absolute', inset: 0 };
/**
 * Ends in the accent colour at zero alpha, so the light fades out over the panel colour without
 * changing hue.
 */
const glow = `radial-gradient(ellipse 90% 45% at 50% 0%, ${accentAlpha(0.16)}, ${accentAlpha(0)} 100%)`;
const sectionTitle: CSSProperties = {
  ...CinemaTheme.text(17, { weight: 'bold' }),
  margin: '26px 2px 12px',
};

/** Where card `i`'s fade starts, as a share of the entrance time. */
function fadeStart(i: number): number {
  // Card 0 starts at 0.1, card 3 at 0.28, and from card 12 on (0.82 before the cap) all start at
  // 0.8. The page uses 1 minus this share as the fade's length, so without the cap card 15 would
  // have no time left and later cards a negative duration. With `motion` at 300, card 0 waits 60
  // ms and fades for 540 ms, ending together with the 600 ms rise.
  return Math.min(0.1 + 0.06 * i, 0.8);
}

/** The plans as read, each with a key of its own even when the service repeats an id. */
function planKeys(plans: readonly JsonObject[]): { key: string; plan: MembershipPlan }[] {
  // Counts how often each id has appeared so far in this list.
  const seen = new Map<string, number>();
  return plans.map((raw) => {
    const plan = readPlan(raw);
    const n = seen.get(plan.id) ?? 0;
    seen.set(plan.id, n + 1);
    // Ids "a", "a", "b" become the keys "a", "a#1", "b". The first bearer keeps the plain id, so a
    // reload that returns the same order gives the same keys, and React keeps the cards mounted
    // and does not replay their entrance.
    return { key: n === 0 ? plan.id : `${plan.id}#${n}`, plan };
  });
}

/**
 * Signed out, only the badge and the title remain; the account pill is left out entirely. There is
 * no timer here, so the remaining time is as of the last render.
 */
function Hero({ account, now }: { account: MembershipAccount; now: () => Date }) {
  // Only null counts as signed out, the same test `MembershipStatus` uses, so pill and membership
  // verdict agree on who is signed in.
  const signedIn = account.accessToken !== null;
  // An empty text selects the person icon in place of the picture.
  const avatar = api.text(account.user.avatar_url);
  // The `membership-badge` class is what the entrance rules hide and pop, so renaming it here
  // alone would lose the animation. `describe` holds minutes to 59: with 59 minutes 30 seconds
  // left, rounding up gives 60 and the cap brings it back to 59. The status is cut to one line
  // with an ellipsis, while a long user id wraps; both need the column's `minWidth: 0` to shrink
  // inside the pill.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 10 }}>
      <div
        className="membership-badge"
        aria-hidden
        style={{
          width: 76,
          height: 76,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: `radial-gradient(circle at 35% 30%, ${GOLD_LIGHT}, ${palette.accent} 55%, ${GOLD_DEEP})`,
          boxShadow: `0 0 0 6px ${accentAlpha(0.12)}, 0 0 32px ${accentAlpha(0.45)}`,
        }}
      >
        <Icon icon={crown} size={38} color="#3A2414" style={{ fontSize: 38 }} />
      </div>
      <h2
        style={{
          margin: '16px 0 0',
          display: 'flex',
          alignItems: 'baseline',
          gap: 10,
          ...CinemaTheme.text(26, { weight: 'bold' }),
        }}
      >
        <span
          dir="ltr"
          style={{
            background: `linear-gradient(180deg, ${GOLD_LIGHT}, ${palette.accent})`,
            WebkitBackgroundClip: 'text',
            backgroundClip: 'text',
            color: 'transparent',
            letterSpacing: 1,
          }}
        >
          {VIP}
        </span>
        <span>{MEMBERSHIP}</span>
      </h2>
      {signedIn && (
        <div
          className="membership-account"
          style={{
            marginTop: 14,
            maxWidth: '100%',
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            padding: '6px 6px 6px 16px',
            borderRadius: 9999,
            background: 'rgba(255, 255, 255, 0.06)',
            boxShadow: `inset 0 0 0 0.5px ${accentAlpha(0.4)}`,
          }}
        >
          {avatar !== '' ? (
            <Poster url={avatar} style={avatarBox} />
          ) : (
            <div style={{ ...avatarBox, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Icon icon={person} size={20} color={palette.secondaryText} />
            </div>
          )}
          <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <div
              className="membership-status"
              style={{
                ...CinemaTheme.text(13, { weight: 'semibold', color: GOLD_LIGHT }),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {MembershipStatus.describe(now(), account)}
            </div>
            <div
              className="membership-user-id"
              dir="ltr"
              style={{
                ...CinemaTheme.text(12, { color: palette.secondaryText }),
                fontFamily: 'ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace',
                textAlign: 'right',
                overflowWrap: 'anywhere',
              }}
            >
              {`${USER_ID_PREFIX}${api.text(account.user.id)}`}
            </div>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Shared by the picture and its fallback, so the pill keeps its size in either case. `flex:
 * 'none'` stops a long user id from squeezing the circle into an oval.
 */
const avatarBox: CSSProperties = {
  width: rem(36),
  height: rem(36),
  borderRadius: '50%',
  flex: 'none',
  background: palette.surface,
};

/**
 * The selected look comes from two places: the stylesheet reads `aria-pressed` for the frame, glow
 * and scale, while the text and chip colours are chosen inline from `selected`. The check mark is
 * mounted only while selected, so its pop plays again on each new selection.
 */
function PlanCard({ plan, selected, onSelect }: { plan: MembershipPlan; selected: boolean; onSelect: () => void }) {
  const price = useRef<HTMLDivElement>(null);
  // The same size goes to the fitting hook and to the element's `fontSize`; the two must stay
  // equal for the price to be fitted from the size it is styled with.
  const priceSize = rem(24);
  useFitText(price, priceSize, plan.price, 0.4);
  // A list price of "0" or "" gives null, and the struck-through line is then not rendered.
  const listPrice = shownListPrice(plan);
  // "30" becomes "30" followed by the day unit. Null drops the chip, and the price block, which
  // takes the free height, grows into its place.
  const days = shownDays(plan);
  // The cell height is fixed, so the text has to give way: the title is clamped to two lines,
  // which needs `-webkit-box`, the vertical orient and the hidden overflow together. The middle
  // block takes what is left, and its `minHeight: 0` lets it shrink below its content.
  return (
    <button type="button" className="membership-card" aria-pressed={selected} onClick={onSelect}>
      <div
        className="membership-card__title"
        style={{
          ...CinemaTheme.text(13, { weight: 'semibold' }),
          textAlign: 'center',
          // Clear of the check mark in the corner.
          paddingInline: 20,
          maxWidth: '100%',
          boxSizing: 'border-box',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {plan.title}
      </div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          width: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div
          ref={price}
          className="membership-card__price"
          dir="ltr"
          style={{
            ...CinemaTheme.text(24, { weight: 'bold', color: selected ? GOLD_LIGHT : palette.text }),
            ...FITTED_LABEL,
            fontSize: priceSize,
            lineHeight: 1.2,
          }}
        >
          {`¥${plan.price}`}
        </div>
        {listPrice !== null && (
          <div
            className="membership-card__list-price"
            dir="ltr"
            style={{
              ...CinemaTheme.text(11, { color: palette.secondaryText }),
              textDecoration: 'line-through',
              maxWidth: '100%',
              overflowWrap: 'anywhere',
            }}
          >
            {`¥${listPrice}`}
          </div>
        )}
      </div>
      {days !== null && (
        <div
          className="membership-card__days"
          style={{
            ...CinemaTheme.text(12, { weight: 'semibold', color: selected ? palette.onAccent : GOLD_LIGHT }),
            maxWidth: '100%',
            boxSizing: 'border-box',
            padding: '2px 10px',
            borderRadius: 9999,
            background: selected ? palette.accent : accentAlpha(0.16),
            textAlign: 'center',
            overflowWrap: 'anywhere',
          }}
        >
          {days}
        </div>
      )}
      {selected && (
        <div
          className="membership-check"
          aria-hidden
          style={{
            position: 'absolute',
            top: 8,
            right: 8,
            width: 22,
            height: 22,
            borderRadius: '50%',
            background: goldGradient,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            boxShadow: `0 0 10px ${accentAlpha(0.5)}`,
          }}
        >
          <Icon icon={checkmark} size={14} color={palette.onAccent} style={{ fontSize: 14 }} />
        </div>
      )}
    </button>
  );
}

/**
 * `flex: 1` with `minWidth: 0` gives the tiles of a row equal widths whatever their labels; a long
 * label wraps, even inside a word, and does not widen its tile.
 */
function Privilege({ icon, label }: { icon: string; label: string }) {
  return (
    <div
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        padding: '14px 6px',
        borderRadius: 16,
        background: 'rgba(255, 255, 255, 0.04)',
        boxShadow: 'inset 0 0 0 1px rgba(255, 255, 255, 0.07)',
      }}
    >
      <Icon icon={icon} size={24} color={palette.accent} />
      <div style={{ ...CinemaTheme.text(12, { color: palette.text }), textAlign: 'center', overflowWrap: 'anywhere' }}>
        {label}
      </div>
    </div>
  );
}

/**
 * Holds no purchase logic of its own: whether it can be pressed, how it looks and what a press
 * does all arrive as props.
 */
function BuyBar({
  label,
  price,
  dimmed,
  enabled,
  shine,
  onBuy,
}: {
  label: string;
  /**
   * Without the currency sign, which is added when rendering; null leaves the price out.
   */
  price: string | null;
  /**
   * Follows only whether a plan is selected, apart from `enabled`, so a bar that is disabled while
   * a plan is selected keeps its full opacity.
   */
  dimmed: boolean;
  enabled: boolean;
  /**
   * Mounts or removes the whole sweep track, not just its animation.
   */
  shine: boolean;
  onBuy: () => void;
}) {
  // Null while `shine` is false, since the track is not rendered then. That is why the effect
  // below depends on `shine`: it has to run again once the track exists.
  const track = useRef<HTMLDivElement>(null);
  // The sweep rests while another layer covers the panel (the checkout page): nobody sees it there.
  useLayoutEffect(() => {
    const el = track.current;
    const layer = el?.closest('.navigator-layer');
    // With no track there is nothing to pause. Outside a `.navigator-layer` there is no `inert` to
    // follow, and the sweep simply runs on.
    if (!el || !layer) return;
    // Changes the class on the element directly, without a render. React leaves it alone because
    // the track's `className` prop is the same text in every render.
    const follow = (): void => void el.classList.toggle('is-paused', layer.hasAttribute('inert'));
    // The observer reports later changes only, so the present state is applied by hand first; in a
    // layout effect this happens before the browser paints.
    follow();
    const observer = new MutationObserver(follow);
    observer.observe(layer, { attributes: true, attributeFilter: ['inert'] });
    // Runs when `shine` changes and on unmount, so no observer keeps working for a track that has
    // been removed.
    return () => observer.disconnect();
  }, [shine]);
  // A disabled button fires no click, so `onBuy` is reached only while `enabled`. When space is
  // short the label gives way with an ellipsis, because it alone has `flex: 1` and `minWidth: 0`,
  // and the price stays whole on its one line.
  return (
    <button
      type="button"
      className="membership-buy"
      disabled={!enabled}
      onClick={onBuy}
      style={{ opacity: dimmed ? 0.5 : 1 }}
    >
      {shine && (
        <div ref={track} className="membership-buy__track" aria-hidden>
          <div className="membership-buy__band" />
        </div>
      )}
      <span
        style={{
          ...CinemaTheme.text(17, { weight: 'bold', color: palette.onAccent }),
          flex: 1,
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          textAlign: 'start',
        }}
      >
        {label}
      </span>
      {price !== null && (
        <span
          className="membership-buy__price"
          dir="ltr"
          style={{ ...CinemaTheme.text(18, { weight: 'bold', color: palette.onAccent }), whiteSpace: 'nowrap' }}
        >
          {`¥${price}`}
        </span>
      )}
    </button>
  );
}
