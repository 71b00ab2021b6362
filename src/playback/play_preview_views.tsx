// The panel over a preview that has ended, and the single-title purchase sheet it leads to.
import { close } from 'ionicons/icons';
import { useId, useLayoutEffect, useRef, type CSSProperties, type RefObject } from 'react';
import { BUTTON_RESET, CinemaTheme, palette, rem } from '../app/cinema_theme';
import { IconButton } from '../app/icon';
import { Poster } from '../app/movie_views';
import { useNavigator, type Navigator } from '../app/navigator';
import { CinemaMaterial, PlatformButton, PlatformScaffold } from '../app/views';
import type { Movie } from '../library/watch_record';
import * as api from '../service/api';
import type { Api, JsonObject } from '../service/api';
import { purchaseOffer } from './play_preview';
import {
  BECOME_MEMBER,
  BUY,
  CLOSE,
  BUY_TITLE,
  MEMBERSHIP_CENTRE,
  PAID_CONTENT,
  PREVIEW_OVER,
  PURCHASE_NOTE,
  PURCHASE_TITLE,
} from './texts';

/** The dark colour of the commerce panels. */
export const PANEL_COLOUR = '#160F0D';
/** Share of the screen height the commerce panel's content is given. */
export const PANEL_HEIGHT_FRACTION = 0.8;

const panelRules =
  '.preview-ended-button{cursor:pointer;-webkit-tap-highlight-color:transparent;transition:opacity .12s}' +
  '.preview-ended-button:active{opacity:.72}' +
  `.preview-ended-button:focus-visible{outline:2px solid ${palette.accent};outline-offset:2px}` +
  `.purchase-close{${BUTTON_RESET}}` +
  `.purchase-close:focus-visible{outline:2px solid ${palette.accent};outline-offset:-2px}`;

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

// Inline, so that a title too long for the bar ends in the bar's ellipsis like any other page title.
const barHeading: CSSProperties = { display: 'inline', font: 'inherit', margin: 0 };
const closeTarget: CSSProperties = {
  width: rem(44),
  height: rem(44),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/** The screens the purchase panel opens, as the shell builds them; each completes when it closes. */
export interface PurchaseOpeners {
  /** The checkout of one item. */
  checkout(kind: 'episode', productId: string): Promise<unknown>;
  /** The membership panel. */
  membership(): Promise<unknown>;
}

/**
 * Opens the single-title purchase panel for `movie` (at `episode` when one is given) and completes when it
 * closes.
 */
export async function showPurchaseSheet(
  navigator: Navigator,
  api: Api,
  episode: JsonObject | null,
  movie: Movie,
  openers: PurchaseOpeners,
): Promise<void> {
  await navigator.showSheet(() => <PurchasePage api={api} movie={movie} episode={episode} openers={openers} />, {
    heightFraction: PANEL_HEIGHT_FRACTION,
    style: { background: PANEL_COLOUR, radius: 26 },
  });
}

/** The offer of one title or episode: what it is, what it costs, and the ways to buy it or become a member. */
export function PurchasePage(props: { api: Api; movie: Movie; episode: JsonObject | null; openers: PurchaseOpeners }) {
  const { movie, episode, openers } = props;
  const navigator = useNavigator();
  const offer = purchaseOffer(movie, episode);
  const episodeTitle = episode === null ? '' : api.text(episode.title);
  const closeButton = (
    <IconButton
      label={CLOSE}
      icon={close}
      size={22}
      color={palette.text}
      className="purchase-close"
      onClick={() => navigator.pop()}
      style={closeTarget}
    />
  );
  return (
    <div className="purchase-page" style={{ position: 'absolute', inset: 0, background: PANEL_COLOUR }}>
      <style href="cinema-preview-ended" precedence="default">
        {panelRules}
      </style>
      {/* The title is the sheet's heading, which names the sheet. */}
      <PlatformScaffold topBar={{ title: <h2 style={barHeading}>{PURCHASE_TITLE}</h2>, actions: closeButton }}>
        <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 18 }}>
          <div style={{ display: 'flex', gap: 14, alignItems: 'flex-start' }}>
            <Poster url={movie.image} style={{ width: 90, height: 135, flex: 'none', borderRadius: 12 }} />
            <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6, paddingTop: 4 }}>
              <div
                className="purchase-title"
                style={{ ...CinemaTheme.text(17, { weight: 'bold' }), overflowWrap: 'anywhere' }}
              >
                {movie.title}
              </div>
              {episode !== null && (
                <div className="purchase-episode" style={CinemaTheme.text(14, { color: palette.secondaryText })}>
                  {episodeTitle}
                </div>
              )}
              {offer.money !== null && (
                <div
                  className="purchase-money"
                  dir="ltr"
                  style={{ ...CinemaTheme.text(20, { color: palette.accent, weight: 'bold' }), textAlign: 'right' }}
                >
                  {offer.money}
                </div>
              )}
              {offer.coin !== null && (
                <div
                  className="purchase-coin"
                  style={CinemaTheme.text(15, { color: palette.accent, weight: 'semibold' })}
                >
                  {offer.coin}
                </div>
              )}
              {offer.money === null && offer.coin === null && (
                <div
                  className="purchase-paid"
                  style={CinemaTheme.text(15, { color: palette.accent, weight: 'semibold' })}
                >
                  {PAID_CONTENT}
                </div>
              )}
            </div>
          </div>
          <CinemaMaterial radius={14} style={{ padding: 14 }}>
            <div className="purchase-note" style={CinemaTheme.text(13, { color: palette.secondaryText })}>
              {PURCHASE_NOTE}
            </div>
          </CinemaMaterial>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 6 }}>
            <PlatformButton filled label={BUY} onPressed={() => void openers.checkout('episode', offer.productId)} />
            <PlatformButton label={MEMBERSHIP_CENTRE} onPressed={() => void openers.membership()} />
          </div>
        </div>
      </PlatformScaffold>
    </div>
  );
}
