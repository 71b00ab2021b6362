// Confirmation dialogs and the placeholder of an empty personal list.
import { Children, useEffect, useId, useRef, type CSSProperties, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { accentAlpha, CinemaTheme, palette, rem, useMotionFlags } from './cinema_theme';
import { focusedElement } from './dom_hooks';
import { CANCEL, DELETE } from './texts';

/** The system's destructive colour (iOS dark appearance). */
export const destructiveColor = '#FF453A';

const hairline = 'rgba(255, 255, 255, 0.16)';

/**
 * An iOS-style alert: the title (17, bold) and the content (13) centred in white, the actions below. Two
 * actions sit side by side, more are stacked. It draws only the alert itself, so it fits in any overlay;
 * `showCinemaAlert` presents one over the page.
 */
export function CinemaAlertDialog({
  title,
  content,
  actions,
}: {
  title?: ReactNode;
  content?: ReactNode;
  actions?: ReactNode;
}) {
  const flags = useMotionFlags();
  const effects = CinemaTheme.effectsEnabled(flags);
  const titleId = useId();
  const contentId = useId();
  const list = Children.toArray(actions);
  const sideBySide = list.length === 2;
  const hasTitle = title !== undefined && title !== null && title !== '';
  const hasContent = content !== undefined && content !== null && content !== '';
  return (
    <div
      className="cinema-alert"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={hasTitle ? titleId : undefined}
      aria-describedby={hasContent ? contentId : undefined}
      tabIndex={-1}
      style={{
        width: rem(270),
        maxWidth: 'calc(100vw - 48px)',
        maxHeight: 'calc(100dvh - 48px)',
        overflowY: 'auto',
        borderRadius: 14,
        outline: 'none',
        ...(effects
          ? {
              background: 'rgba(42, 32, 25, 0.82)',
              backdropFilter: 'blur(20px) saturate(1.6)',
              WebkitBackdropFilter: 'blur(20px) saturate(1.6)',
            }
          : { background: palette.surface, border: '0.5px solid rgba(255, 255, 255, 0.33)' }),
      }}
    >
      <style href="cinema-alert-dialog" precedence="default">
        {'.cinema-dialog-action:active:not(:disabled){background:rgba(255,255,255,0.1)}'}
      </style>
      {(hasTitle || hasContent) && (
        <div style={{ padding: '19px 16px 18px', textAlign: 'center' }}>
          {hasTitle && (
            <div id={titleId} style={{ ...CinemaTheme.text(17, { weight: 'bold' }), overflowWrap: 'anywhere' }}>
              {title}
            </div>
          )}
          {hasContent && (
            <div
              id={contentId}
              style={{
                ...CinemaTheme.text(13),
                marginTop: hasTitle ? 4 : 0,
                whiteSpace: 'pre-line',
                overflowWrap: 'anywhere',
              }}
            >
              {content}
            </div>
          )}
        </div>
      )}
      {list.length > 0 && (
        <div
          style={{
            display: 'flex',
            flexDirection: sideBySide ? 'row' : 'column',
            borderTop: `0.5px solid ${hairline}`,
          }}
        >
          {list.map((action, i) => (
            <div
              key={i}
              style={{
                flex: sideBySide ? '1 1 0' : undefined,
                minWidth: 0,
                display: 'flex',
                ...(i > 0
                  ? sideBySide
                    ? { borderInlineStart: `0.5px solid ${hairline}` }
                    : { borderTop: `0.5px solid ${hairline}` }
                  : {}),
              }}
            >
              {action}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/** One action of a `CinemaAlertDialog`: label 17 regular, in the destructive colour when `isDestructive`; disabled without a callback. */
export function CinemaDialogAction({
  onPressed,
  label,
  isDestructive = false,
}: {
  onPressed?: () => void;
  label: string;
  isDestructive?: boolean;
}) {
  return (
    <button
      type="button"
      className="cinema-dialog-action"
      disabled={!onPressed}
      onClick={onPressed}
      style={{
        ...CinemaTheme.text(17, { color: isDestructive ? destructiveColor : palette.accent }),
        flex: 1,
        minWidth: 0,
        minHeight: 44,
        padding: '10px 8px',
        margin: 0,
        border: 'none',
        background: 'transparent',
        cursor: onPressed ? 'pointer' : 'default',
        opacity: onPressed ? 1 : 0.45,
        textAlign: 'center',
        // A long label or a large text size wraps the label rather than cutting it.
        overflowWrap: 'anywhere',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {label}
    </button>
  );
}

export interface CinemaAlertAction {
  label: string;
  isDestructive?: boolean;
  /** Runs after the dialog has started to close. */
  onPressed?: () => void;
}

/**
 * Presents a `CinemaAlertDialog` over the page; pressing an action closes it and runs the action. The dialog
 * also closes, running nothing, on Escape or the system back control. Settles once the dialog is gone.
 */
export function showCinemaAlert({
  title,
  content,
  actions,
}: {
  title?: string;
  content?: string;
  actions: CinemaAlertAction[];
}): Promise<void> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.className = 'cinema-alert-host';
    document.body.appendChild(host);
    const root = createRoot(host);
    const opener = focusedElement();
    // The alert is modal: everything else on the page takes no input and no focus until it is gone.
    const outside = [...document.body.children].filter(
      (el): el is HTMLElement => el !== host && el instanceof HTMLElement && !el.inert,
    );
    for (const el of outside) el.inert = true;
    let closing = false;
    let gone = false;
    const finish = (): void => {
      if (gone) return;
      gone = true;
      // Unmounting from inside the overlay's own effect is not allowed; leave it to the next task.
      setTimeout(() => {
        root.unmount();
        host.remove();
        for (const el of outside) el.inert = false;
        if (opener?.isConnected) opener.focus({ preventScroll: true });
        resolve();
      }, 0);
    };
    const close = (action?: CinemaAlertAction): void => {
      if (closing) return;
      closing = true;
      root.render(<AlertOverlay title={title} content={content} actions={actions} closing onGone={finish} />);
      action?.onPressed?.();
    };
    root.render(<AlertOverlay title={title} content={content} actions={actions} onClose={close} onGone={finish} />);
  });
}

/**
 * Asks a yes-or-no question in a `CinemaAlertDialog` with "cancel" (no) and `confirm` (yes, by default "delete")
 * as its actions. Settles with true only for yes, once the dialog is gone; closing it without a choice (Escape,
 * the system back control) answers no.
 */
export async function confirmCinema({
  title,
  content,
  confirm = DELETE,
  destructive = false,
}: {
  title: string;
  content?: string;
  confirm?: string;
  destructive?: boolean;
}): Promise<boolean> {
  let answer = false;
  await showCinemaAlert({
    title,
    content,
    actions: [{ label: CANCEL }, { label: confirm, isDestructive: destructive, onPressed: () => (answer = true) }],
  });
  return answer;
}

function AlertOverlay({
  title,
  content,
  actions,
  closing = false,
  onClose,
  onGone,
}: {
  title?: string;
  content?: string;
  actions: CinemaAlertAction[];
  closing?: boolean;
  onClose?: (action?: CinemaAlertAction) => void;
  onGone: () => void;
}) {
  const flags = useMotionFlags();
  const duration = CinemaTheme.motion(flags);
  const barrier = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const dialog = box.current?.querySelector<HTMLElement>('[role="alertdialog"]');
    dialog?.focus({ preventScroll: true });
    if (duration === 0) return;
    barrier.current?.animate([{ opacity: 0 }, { opacity: 1 }], { duration, easing: 'ease-out' });
    box.current?.animate([{ transform: 'scale(1.15)' }, { transform: 'scale(1)' }], {
      duration,
      easing: 'cubic-bezier(0.2, 0.9, 0.3, 1)',
    });
  }, [duration]);

  useEffect(() => {
    if (!closing) return;
    if (duration === 0 || !barrier.current) {
      onGone();
      return;
    }
    const fade = barrier.current.animate([{ opacity: 1 }, { opacity: 0 }], {
      duration: duration * 0.6,
      easing: 'ease-in',
      fill: 'forwards',
    });
    fade.onfinish = onGone;
    fade.oncancel = onGone;
  }, [closing, duration, onGone]);

  useEffect(() => {
    if (!onClose) return;
    // A control that handles Escape calls preventDefault(), so the navigator leaves the page below alone.
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === 'Escape' && !e.defaultPrevented) {
        e.preventDefault();
        onClose();
      }
    };
    // Ionic's hardware back button: overlays take it before pages do.
    const onBack = (e: Event): void => {
      (e as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(100, () =>
        onClose(),
      );
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('ionBackButton', onBack);
    };
  }, [onClose]);

  return (
    <div ref={barrier} style={{ ...dialogBarrierStyle, zIndex: 30000, pointerEvents: closing ? 'none' : 'auto' }}>
      <div ref={box}>
        <CinemaAlertDialog
          title={title}
          content={content}
          actions={actions.map((action, i) => (
            <CinemaDialogAction
              key={i}
              label={action.label}
              isDestructive={action.isDestructive}
              onPressed={() => onClose?.(action)}
            />
          ))}
        />
      </div>
    </div>
  );
}

/**
 * The placeholder of an empty personal list: the icon (36, white to accent from top to bottom) in a faint
 * circle over an accent glow, then the title (17, bold) and the message (12, white at 50%), centred, 70
 * below the top. `icon` is an icon image URL such as an `ionicons/icons` value.
 */
export function LibraryEmptyState({ icon, title, message }: { icon: string; title: string; message: string }) {
  const mask = `url("${iconMask(icon)}") center / contain no-repeat`;
  return (
    <div
      className="library-empty-state"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        paddingTop: 70,
        paddingInline: 32,
        textAlign: 'center',
      }}
    >
      <div style={{ position: 'relative', width: 96, height: 96, flex: 'none' }} aria-hidden>
        <div
          style={{
            position: 'absolute',
            // 90 across, grown by the spread of 4 on every side, blurred by 40.
            inset: -1,
            borderRadius: '50%',
            background: accentAlpha(0.25),
            filter: 'blur(20px)',
          }}
        />
        <div
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: '50%',
            background: 'rgba(255, 255, 255, 0.06)',
            border: '0.5px solid rgba(255, 255, 255, 0.08)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            className="library-empty-icon"
            style={{
              width: rem(36),
              height: rem(36),
              background: `linear-gradient(180deg, ${palette.text}, ${palette.accent})`,
              mask,
              WebkitMask: mask,
            }}
          />
        </div>
      </div>
      <div style={{ ...CinemaTheme.text(17, { weight: 'bold' }), marginTop: 16 }}>{title}</div>
      <div style={{ ...CinemaTheme.text(12, { color: 'rgba(255, 255, 255, 0.5)' }), marginTop: 16 }}>{message}</div>
    </div>
  );
}

/**
 * An icon image usable as a mask. Icons of the ionicons set draw their outlines through style classes of the
 * icon component; outside it those classes mean nothing, so the image gets the same rules written inside it.
 */
function iconMask(icon: string): string {
  const prefix = 'data:image/svg+xml;utf8,';
  if (!icon.startsWith(prefix)) return icon.replace(/"/g, '%22');
  const rules =
    '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
  const svg = icon.slice(prefix.length).replace(/^(<svg\b[^>]*>)/, `$1${rules}`);
  return prefix + encodeURIComponent(svg);
}

/** Centring used by overlays that hold a dialog. */
export const dialogBarrierStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'rgba(0, 0, 0, 0.48)',
};
