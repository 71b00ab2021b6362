// The panel over a preview that has ended.
import { useId, useLayoutEffect, useRef, type CSSProperties, type RefObject } from 'react';
import { CinemaTheme, palette, rem } from '../app/cinema_theme';
import { BECOME_MEMBER, BUY_TITLE, PREVIEW_OVER } from './texts';

const panelRules =
  '.preview-ended-button{cursor:pointer;-webkit-tap-highlight-color:transparent;transition:opacity .12s}' +
  '.preview-ended-button:active{opacity:.72}' +
  `.preview-ended-button:focus-visible{outline:2px solid ${palette.accent};outline-offset:2px}`;

const pill: CSSProperties = {
  minHeight: rem(38),
  minWidth: rem(112),
  paddingInline: rem(18),
  borderRadius: 9999,
  border: 'none',
  ...CinemaTheme.text(13, { weight: 'bold' }),
};

/**
 * Gives `target` the focus when it comes, or comes back, while focus is nowhere: on the document (the control
 * that had it was replaced, or a layer over the page closed and its opener is gone) or on an element around the
 * target. Focus on any other control is left where it is, and nothing happens while a layer above holds the page.
 */
function useFocusWhenLost(target: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = target.current;
    if (!el) return;
    let frame = 0;
    let tries = 0;
    const claim = (): void => {
      const active = document.activeElement;
      const lost = active === null || active === document.body || (active !== el && active.contains(el));
      if (!lost || !el.isConnected || el.closest('[inert]')) return;
      el.focus({ preventScroll: true });
      // Not focusable yet while the frame around it is still hidden (its components are being set up): once more
      // at the next frames, for about a second.
      if (document.activeElement !== el && tries++ < 60) frame = requestAnimationFrame(claim);
    };
    claim();
    // The layers of the navigator: a sheet or page that closes over this one leaves focus on the document once it
    // is gone.
    const layers = el.closest('.navigator-layer')?.parentElement;
    const observer = new MutationObserver(claim);
    if (layers) observer.observe(layers, { childList: true });
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, [target]);
}

/**
 * Covers its area (the poster of the title, or the paused video) once a preview has ended, and offers a
 * membership or a purchase of the title.
 */
export function PreviewEndedPanel({ onMembership, onPurchase }: { onMembership: () => void; onPurchase: () => void }) {
  const textId = useId();
  const first = useRef<HTMLButtonElement>(null);
  // The panel takes the place of the player, whose control had focus; it is the first action that gets it.
  useFocusWhenLost(first);
  return (
    <div
      className="preview-ended-panel"
      role="group"
      aria-labelledby={textId}
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0, 0, 0, 0.86)',
        display: 'flex',
        flexDirection: 'column',
        padding: 16,
        // With large text the panel can be taller than the area it covers: it scrolls then, from its top.
        overflowY: 'auto',
      }}
    >
      <style href="cinema-preview-ended" precedence="default">
        {panelRules}
      </style>
      <div style={{ margin: 'auto 0', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div id={textId} style={{ ...CinemaTheme.text(12), textAlign: 'center', maxWidth: rem(320) }}>
          {PREVIEW_OVER}
        </div>
        <div
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'center',
            gap: 10,
            marginTop: 14,
            maxWidth: '100%',
          }}
        >
          <button
            ref={first}
            type="button"
            className="preview-ended-button"
            onClick={onMembership}
            style={{ ...pill, background: palette.accent, color: palette.onAccent }}
          >
            {BECOME_MEMBER}
          </button>
          <button
            type="button"
            className="preview-ended-button"
            onClick={onPurchase}
            style={{
              ...pill,
              background: 'rgba(255, 255, 255, 0.14)',
              boxShadow: 'inset 0 0 0 0.5px rgba(255, 255, 255, 0.25)',
              color: palette.text,
            }}
          >
            {BUY_TITLE}
          </button>
        </div>
      </div>
    </div>
  );
}
