import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { chevronForward, filmOutline } from 'ionicons/icons';
import { createContext, useContext, type ComponentProps, type CSSProperties, type ReactNode } from 'react';
import { accentAlpha, CinemaTheme, palette, rem, useMotionFlags } from './cinema_theme';
import { Icon } from './icon';
import { BACK, NO_CONTENT, NO_CONTENT_HINT, RETRY } from './texts';

/** The glowing background of every page frame; the page lies on top. */
export function CinemaBackdrop({ children }: { children?: ReactNode }) {
  return (
    <div
      className="cinema-backdrop"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: backdropGradient }}
    >
      <div aria-hidden style={{ ...glow, background: endGlow }} />
      <div aria-hidden style={{ ...glow, background: startGlow }} />
      <div style={{ position: 'absolute', inset: 0 }}>{children}</div>
    </div>
  );
}

const backdropGradient = 'linear-gradient(180deg, #332218 0%, #1C140F 38%, #0F0B09 75%, #0B0907 100%)';
// In a right-to-left layout the end side is the left.
const endGlow = `radial-gradient(circle 90vw at 12% 4%, ${accentAlpha(0.22)}, ${accentAlpha(0)} 100%)`;
const startGlow = 'radial-gradient(circle 70vw at 92% 96%, rgba(110, 72, 44, 0.16), rgba(110, 72, 44, 0) 100%)';
const glow: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none' };

/** A rounded frosted-glass panel; opaque without blur when effects are off. */
export function CinemaMaterial({
  radius,
  children,
  style,
  className,
}: {
  radius: number;
  children?: ReactNode;
  style?: CSSProperties;
  className?: string;
}) {
  const flags = useMotionFlags();
  const effects = CinemaTheme.effectsEnabled(flags);
  const look: CSSProperties = effects
    ? {
        backdropFilter: 'blur(16px)',
        WebkitBackdropFilter: 'blur(16px)',
        background: 'linear-gradient(135deg, rgba(42, 32, 25, 0.75), rgba(42, 32, 25, 0.9))',
        border: '0.5px solid rgba(255, 255, 255, 0.19)',
      }
    : { background: palette.surface, border: '0.5px solid rgba(255, 255, 255, 0.33)' };
  return (
    <div className={className} style={{ borderRadius: radius, overflow: 'hidden', ...look, ...style }}>
      {children}
    </div>
  );
}

export interface TopBar {
  title?: ReactNode;
  actions?: ReactNode;
}

/** True inside the body of a page frame, whose scroller is the screen's main landmark. */
const InsideMain = createContext(false);

/**
 * A scroller (IonContent) for use inside a page frame. Ionic makes every IonContent a main landmark; one screen
 * has one, the frame's, so a scroller inside it is a plain element. Drawn outside any frame it is the main itself.
 */
export function NestedContent(props: ComponentProps<typeof IonContent>) {
  const nested = useContext(InsideMain);
  return <IonContent {...(nested ? { role: 'none' } : {})} {...props} />;
}

/**
 * The page frame: a transparent page over the backdrop, with an optional iOS-style top bar (back control at
 * the leading end when `onBack` is given, actions at the trailing end) and an optional bottom bar.
 */
export function PlatformScaffold({
  topBar,
  children,
  bottomBar,
  extendBody = false,
  onBack,
}: {
  topBar?: TopBar;
  children?: ReactNode;
  bottomBar?: ReactNode;
  extendBody?: boolean;
  onBack?: () => void;
}) {
  const flags = useMotionFlags();
  const effects = CinemaTheme.effectsEnabled(flags);
  return (
    <div
      className="platform-scaffold"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <CinemaBackdrop />
      <style href="platform-scaffold" precedence="default">
        {scaffoldRules}
      </style>
      {topBar && (
        <IonHeader
          translucent={effects}
          style={{
            position: 'relative',
            borderBottom: `0.5px solid ${palette.divider}`,
            background: effects ? 'rgba(42, 32, 25, 0.8)' : palette.surface,
            backdropFilter: effects ? 'blur(16px)' : undefined,
            boxShadow: 'none',
          }}
        >
          <IonToolbar
            style={{ '--background': 'transparent', '--min-height': '44px', '--border-width': 0 } as CSSProperties}
          >
            {onBack && (
              <IonButtons slot="start">
                <IonButton onClick={onBack} aria-label={BACK}>
                  <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
                </IonButton>
              </IonButtons>
            )}
            <IonTitle className="platform-scaffold__title" style={CinemaTheme.text(17, { weight: 'semibold' })}>
              <span style={{ whiteSpace: 'normal', overflowWrap: 'anywhere' }}>{topBar.title}</span>
            </IonTitle>
            {topBar.actions ? (
              <IonButtons slot="end">{topBar.actions}</IonButtons>
            ) : (
              onBack && (
                // As wide as the back control on the other side, so that the title stays in the middle.
                <IonButtons slot="end" style={{ visibility: 'hidden' }} aria-hidden="true">
                  <IonButton tabIndex={-1}>
                    <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
                  </IonButton>
                </IonButtons>
              )
            )}
          </IonToolbar>
        </IonHeader>
      )}
      <NestedContent
        fullscreen={extendBody}
        // Its own stacking context, so a pull-to-refresh spinner behind the content stays above the backdrop.
        style={{ '--background': 'transparent', flex: 1, position: 'relative', isolation: 'isolate' } as CSSProperties}
      >
        <InsideMain.Provider value={true}>{children}</InsideMain.Provider>
      </NestedContent>
      {bottomBar && (
        <IonFooter
          style={{ position: extendBody ? 'absolute' : 'relative', bottom: 0, left: 0, right: 0, boxShadow: 'none' }}
        >
          {bottomBar}
        </IonFooter>
      )}
    </div>
  );
}

// The title takes the room between the buttons (rather than lying over the whole bar as Ionic's iOS title does),
// so that at a large text size or on a narrow screen it wraps and the bar grows instead of the title being cut.
const scaffoldRules =
  '.platform-scaffold__title{position:relative;width:auto;height:auto;min-width:0;padding:6px 8px;' +
  'pointer-events:auto}';

/** A filled accent button or a plain text button; disabled without a callback. */
export function PlatformButton({
  onPressed,
  label,
  filled = false,
}: {
  onPressed?: () => void;
  label: string;
  filled?: boolean;
}) {
  return (
    <IonButton
      fill={filled ? 'solid' : 'clear'}
      color="primary"
      disabled={!onPressed}
      onClick={onPressed}
      style={{
        ...CinemaTheme.text(15, { color: filled ? palette.onAccent : palette.accent, weight: 'semibold' }),
        textTransform: 'none',
      }}
    >
      {label}
    </IonButton>
  );
}

/** A crossed-out Wi-Fi sign. */
export function NoSignalIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg
      style={{ width: rem(size), height: rem(size), flex: 'none' }}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.8}
      strokeLinecap="round"
      aria-hidden="true"
    >
      <path d="M2.5 8.8a14 14 0 0 1 19 0" />
      <path d="M5.6 12.1a9.5 9.5 0 0 1 12.8 0" />
      <path d="M8.8 15.3a5 5 0 0 1 6.4 0" />
      <circle cx="12" cy="18.6" r="1.1" fill={color} stroke="none" />
      <path d="M3.5 3.5 20.5 20.5" />
    </svg>
  );
}

/** Loading, error and empty states of a screen. The error wins over `empty`. */
export function StatusView({
  error,
  onRetry,
  empty = false,
}: {
  error?: unknown;
  onRetry?: () => void;
  empty?: boolean;
}) {
  const hasError = error !== undefined && error !== null;
  if (!hasError && !empty) {
    return (
      <div className="status-view" style={centred} role="status" aria-busy="true">
        <IonSpinner name="crescent" color="primary" style={{ width: 24, height: 24 }} />
      </div>
    );
  }
  return (
    <div className="status-view" style={centred} role={hasError ? 'alert' : 'status'}>
      {hasError ? (
        <NoSignalIcon size={44} color={palette.accent} />
      ) : (
        <Icon icon={filmOutline} size={44} color={palette.secondaryText} />
      )}
      <div
        style={{
          marginTop: 12,
          textAlign: 'center',
          ...(hasError ? CinemaTheme.text(15) : CinemaTheme.text(17, { weight: 'bold', color: palette.secondaryText })),
        }}
      >
        {hasError ? errorText(error) : NO_CONTENT}
      </div>
      {!hasError && (
        <div style={{ marginTop: 6, textAlign: 'center', ...CinemaTheme.text(13, { color: palette.secondaryText }) }}>
          {NO_CONTENT_HINT}
        </div>
      )}
      {onRetry && (
        <div style={{ marginTop: 12 }}>
          <PlatformButton filled label={RETRY} onPressed={onRetry} />
        </div>
      )}
    </div>
  );
}

/** What a screen prints for an error: its text form. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString === Error.prototype.toString ? error.message : String(error);
  return String(error);
}

const centred: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 24,
};
