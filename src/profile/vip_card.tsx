// The profile's membership card and the small pieces that the profile, purchase and check-in screens share: the
// caramel capsule, the glowing panel and the entrance motion of the profile's blocks.
import { chevronBack } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { CardPress } from '../app/card_press';
import { accentAlpha, CinemaTheme, palette, useMotionFlags } from '../app/cinema_theme';
import { Icon } from '../app/icon';
import { useTabActive } from '../app/tab_activity';
import { useNotifier, useScreenState } from '../app/use_notifier';
import { profileMembershipAction, profileMembershipStatus } from '../commerce/membership';
import type { MotionFlags } from '../platform/motion';
import type { ChangeNotifier } from '../platform/notifier';
import type { JsonObject } from '../service/api';
import { Account } from '../service/account';
import { CARD_MEMBERSHIP, CARD_PRIVILEGES, CARD_STATUS_LABEL, CARD_VIP } from './card_texts';
import { GradientBorder, PlainCrown, Rim } from './painters';
import { VipCardState, type CardAnimation } from './vip_card_state';

const EASE_OUT_BACK = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';

// ---------------------------------------------------------------------------------------------------------
// Caramel capsule

const CARAMEL = 'linear-gradient(135deg, #B27444 0%, #935A33 55%, #7A4526 100%)';

export interface CaramelCapsuleLabelProps {
  text: string;
  /** Drawn 15 high in white before the text. */
  icon?: ReactNode;
  /** Inner spacing on either side of the content. */
  padX: number;
  /** Inner spacing above and below it. */
  padY: number;
}

/** A gold capsule with white bold text (and an optional icon before it). */
export function CaramelCapsuleLabel({ text, icon, padX, padY }: CaramelCapsuleLabelProps) {
  return (
    <span
      className="caramel-capsule"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: `${padY}px ${padX}px`,
        borderRadius: 9999,
        background: CARAMEL,
        border: '0.6px solid rgba(255, 255, 255, 0.22)',
        boxShadow: `0 4px 12px ${accentAlpha(0.35)}`,
        maxWidth: '100%',
        boxSizing: 'border-box',
        textAlign: 'center',
        ...CinemaTheme.text(15, { color: '#FFFFFF', weight: 'bold' }),
      }}
    >
      {icon !== undefined && icon !== null && (
        <span aria-hidden="true" style={{ display: 'inline-flex', color: '#FFFFFF', fontSize: 15, lineHeight: 1 }}>
          {icon}
        </span>
      )}
      <span style={{ minWidth: 0 }}>{text}</span>
    </span>
  );
}

// ---------------------------------------------------------------------------------------------------------
// Glowing panel

/** A rounded panel with a soft gold glow around it, a gold wash fading downwards and a gold border. */
export function GlowCard({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  return (
    <div
      className="glow-card"
      style={{
        position: 'relative',
        borderRadius: 22,
        overflow: 'hidden',
        background: `linear-gradient(180deg, ${accentAlpha(0.14)}, ${accentAlpha(0)}), rgba(30, 22, 16, 0.78)`,
        boxShadow: `0 0 10px ${accentAlpha(0.45)}, 0 0 28px 2px ${accentAlpha(0.25)}`,
        ...style,
      }}
    >
      <GradientBorder radius={22} />
      <div style={{ position: 'relative' }}>{children}</div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------------
// Entrance

/**
 * The profile's blocks rise into place once when first shown: after `delay` ms they fade in, move up by 14 and
 * grow from 0.96 over 550 ms with a slight overshoot. Under reduced motion they are simply there.
 */
export function ProfileEntrance({
  delay,
  children,
  motionFlags,
}: {
  delay: number;
  children: ReactNode;
  motionFlags?: MotionFlags;
}) {
  const reduceMotion = useMotionFlags(motionFlags).reduceMotion;
  const ref = useRef<HTMLDivElement>(null);
  const ran = useRef(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null || ran.current || reduceMotion) return;
    ran.current = true;
    // Before the delay the backwards fill holds the first frame, so the block waits unseen.
    const run = el.animate(
      [
        { opacity: 0, transform: 'translateY(14px) scale(0.96)' },
        { opacity: 1, transform: 'translateY(0px) scale(1)' },
      ],
      { duration: 550, delay, easing: EASE_OUT_BACK, fill: 'backwards' },
    );
    // Switching reduced motion on mid-way shows the block as it is at once.
    return () => run.cancel();
  }, [delay, reduceMotion]);
  return (
    <div ref={ref} className="profile-entrance">
      {children}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------------
// Membership card

/** What the card reads of the account: the sign-in and the user record, and when they change. */
export type CardAccount = ChangeNotifier & { readonly accessToken: string | null; readonly user: JsonObject };

/** One of the card's Web Animations, on the element the view hands it once drawn. */
class ElementAnimation implements CardAnimation {
  private el: HTMLElement | null = null;
  private running: Animation | null = null;

  constructor(
    private readonly keyframes: Keyframe[],
    private readonly options: KeyframeAnimationOptions,
  ) {}

  attach(el: HTMLElement | null): void {
    if (el === this.el) return;
    this.stop();
    this.el = el;
  }

  play(): void {
    this.stop();
    if (this.el?.isConnected) this.running = this.el.animate(this.keyframes, this.options);
  }

  stop(): void {
    this.running?.cancel();
    this.running = null;
  }

  dispose(): void {
    this.stop();
    this.el = null;
  }
}

function cardAnimations() {
  return {
    // One turn of the rim light every 8 s.
    rim: new ElementAnimation([{ transform: 'rotate(0turn)' }, { transform: 'rotate(1turn)' }], {
      duration: 8000,
      iterations: Infinity,
      easing: 'linear',
    }),
    // The glow at e = 0 and e = 1 of an ease-in-out breath: opacity 0.5 + 0.4e, scale 0.85 + 0.35e.
    glow: new ElementAnimation(
      [
        { opacity: 0.5, transform: 'scale(0.85)' },
        { opacity: 0.9, transform: 'scale(1.2)' },
      ],
      { duration: 2200, iterations: Infinity, direction: 'alternate', easing: 'ease-in-out' },
    ),
    // The band's track is as wide as the card: its left edge goes from -0.6 to 1.6 card widths.
    shine: new ElementAnimation(
      [
        { opacity: 1, transform: 'translateX(-60%)' },
        { opacity: 1, transform: 'translateX(160%)' },
      ],
      { duration: 1300, easing: 'ease-in-out' },
    ),
  };
}

const GOLD_TEXT = '#E9C79A';

const cardRules =
  '.vip-card{display:grid;position:relative}' +
  '.vip-card>.vip-card__press,.vip-card>.vip-card__overlay{grid-area:1/1;min-width:0}' +
  '.vip-card__face{position:relative;min-height:168px;box-sizing:border-box;border-radius:24px;overflow:hidden;' +
  'padding:18px 18px 16px;display:flex;flex-direction:column;justify-content:space-between;' +
  `background:radial-gradient(120% 90% at 85% 0%, ${accentAlpha(0.22)}, ${accentAlpha(0)} 60%),` +
  'linear-gradient(150deg, #3B2A1D 0%, #24190F 55%, #18110B 100%);' +
  `box-shadow:0 12px 28px rgba(0, 0, 0, 0.38),0 0 18px ${accentAlpha(0.12)}}` +
  // The action capsule lies over the card in a copy of its layout whose other parts are invisible, so that it can
  // be a button of its own beside the card's; it sinks and dims with the card.
  '.vip-card__overlay{pointer-events:none;visibility:hidden;' +
  `transition:transform 180ms ${EASE_OUT_BACK},opacity 150ms ease-out}` +
  '.vip-card:has(>.vip-card__press:active)>.vip-card__overlay{opacity:.9;transform:scale(var(--vip-card-scale,1))}' +
  '.vip-card__action{visibility:visible;pointer-events:auto;width:auto!important;max-width:100%}' +
  '.vip-card__sweep{position:absolute;inset:0;pointer-events:none;opacity:0;will-change:transform,opacity}' +
  '.vip-card__band{position:absolute;left:-35px;top:-50%;width:70px;height:200%;transform:rotate(20deg);' +
  'background:linear-gradient(90deg, rgba(255, 255, 255, 0), rgba(255, 255, 255, 0.18), rgba(255, 255, 255, 0))}' +
  '.vip-card__glow{position:absolute;left:2px;top:2px;width:60px;height:60px;border-radius:50%;opacity:.5;' +
  `transform:scale(.85);background:radial-gradient(circle, ${accentAlpha(0.95)} 0%, ${accentAlpha(0.45)} 40%, ` +
  `${accentAlpha(0)} 70%)}` +
  '.vip-card :focus-visible{outline:2px solid #FFFFFF;outline-offset:2px}' +
  '.vip-card__press:focus-visible{outline-offset:3px;border-radius:24px}' +
  '.vip-card__action:focus-visible{border-radius:9999px}';

const oneLine: CSSProperties = {
  display: 'block',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

interface BodyProps {
  status: string;
  /** What sits at the far end of the bottom row. */
  action: ReactNode;
  /** The invisible copy under the action: only the layout, no badge. */
  ghost?: boolean;
  /** The ref callback of the badge's glow. */
  attachGlow?: (el: HTMLElement | null) => void;
}

/** The card's content: the badge and titles, a divider, the membership status and the action. */
function CardBody({ status, action, ghost = false, attachGlow }: BodyProps) {
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <div
          style={{
            position: 'relative',
            width: 64,
            height: 64,
            flex: 'none',
            borderRadius: '50%',
            background: accentAlpha(0.14),
            boxShadow: `inset 0 0 0 1px ${accentAlpha(0.22)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {!ghost && <div ref={attachGlow} className="vip-card__glow" aria-hidden="true" />}
          {!ghost && <PlainCrown width={34} height={28} style={{ position: 'relative' }} />}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 8, minWidth: 0 }}>
            <span
              dir="ltr"
              className="vip-card__vip"
              style={{
                ...CinemaTheme.text(22, { weight: 'bold' }),
                fontWeight: 900,
                letterSpacing: 2,
                background: `linear-gradient(90deg, #FFFFFF 0%, #F3D9B1 45%, ${palette.accent} 100%)`,
                WebkitBackgroundClip: 'text',
                backgroundClip: 'text',
                color: 'transparent',
              }}
            >
              {CARD_VIP}
            </span>
            <span style={CinemaTheme.text(17, { weight: 'bold' })}>{CARD_MEMBERSHIP}</span>
          </div>
          <span style={{ ...CinemaTheme.text(13, { color: palette.secondaryText }), ...oneLine, marginTop: 4 }}>
            {CARD_PRIVILEGES}
          </span>
        </div>
        <Icon icon={chevronBack} size={18} color={palette.secondaryText} />
      </div>
      <div style={{ height: 1, background: palette.divider, margin: '14px 0' }} />
      {/* The capsule moves under the status when both do not fit on one line (narrow screens, large text). */}
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'flex-end', gap: 12 }}>
        <div style={{ flex: '1 1 8rem', minWidth: 0 }}>
          <span style={{ ...CinemaTheme.text(13, { color: palette.secondaryText }), ...oneLine }}>
            {CARD_STATUS_LABEL}
          </span>
          <span
            className="vip-card__status"
            style={{
              ...CinemaTheme.text(15, { color: GOLD_TEXT, weight: 'semibold' }),
              display: 'block',
              marginTop: 2,
            }}
          >
            {status}
          </span>
        </div>
        {action}
      </div>
    </>
  );
}

export interface VipMembershipCardProps {
  /** A press on the card. */
  onTap: () => void;
  /** A press on the action capsule. */
  onAction: () => void;
  /** Whose membership it shows; the signed-in account by default. */
  account?: CardAccount;
  motionFlags?: MotionFlags;
}

/**
 * The membership summary of the profile page: the crown badge and titles, the membership status and an action
 * capsule, with a light travelling round the rim, a breathing glow behind the crown and a light band that sweeps
 * across now and then.
 */
export function VipMembershipCard({ onTap, onAction, account = Account.shared, motionFlags }: VipMembershipCardProps) {
  useNotifier(account);
  const reduceMotion = useMotionFlags(motionFlags).reduceMotion;
  const tabActive = useTabActive();
  const [animations] = useState(cardAnimations);
  const state = useScreenState(() => new VipCardState(animations));
  // Ref callbacks that stay the same function on every draw, so that a redraw does not stop a run.
  const attachRim = useCallback((el: HTMLElement | null) => animations.rim.attach(el), [animations]);
  const attachGlow = useCallback((el: HTMLElement | null) => animations.glow.attach(el), [animations]);
  const attachShine = useCallback((el: HTMLElement | null) => animations.shine.attach(el), [animations]);

  useEffect(() => {
    state.surroundingsChanged({ reduceMotion, tabActive });
  }, [state, reduceMotion, tabActive]);

  const user = account.user;
  const status = profileMembershipStatus(user, account);
  const action = profileMembershipAction(user);
  const capsule = <CaramelCapsuleLabel text={action} padX={22} padY={12} />;

  return (
    <div
      className="vip-card"
      data-testid="vip-card"
      style={{ ['--vip-card-scale' as string]: reduceMotion ? '1' : '0.97' }}
    >
      <style href="vip-card" precedence="default">
        {cardRules}
      </style>
      <CardPress onTap={onTap} scale={0.97} haptic className="vip-card__press">
        <div className="vip-card__face">
          <Rim active={state._active} radius={24} lightRef={attachRim} />
          {!reduceMotion && (
            <div ref={attachShine} className="vip-card__sweep" aria-hidden="true">
              <div className="vip-card__band" />
            </div>
          )}
          <CardBody
            status={status}
            attachGlow={attachGlow}
            action={
              <span aria-hidden="true" style={{ visibility: 'hidden', maxWidth: '100%' }}>
                {capsule}
              </span>
            }
          />
        </div>
      </CardPress>
      <div className="vip-card__overlay">
        <div className="vip-card__face" style={{ background: 'none', boxShadow: 'none' }}>
          <CardBody
            ghost
            status={status}
            action={
              <CardPress onTap={onAction} scale={0.97} haptic className="vip-card__action">
                {capsule}
              </CardPress>
            }
          />
        </div>
      </div>
    </div>
  );
}
