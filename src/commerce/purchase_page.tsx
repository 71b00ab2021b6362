// The offer of one title or episode, in the commerce panel over the title's page: buy it through the checkout,
// or open the membership panel.

import type { CSSProperties } from 'react';
import { BUTTON_RESET, CinemaTheme, palette, rem } from '../app/cinema_theme';
import { CloseButton } from '../app/icon';
import { Poster } from '../app/movie_views';
import type { Navigator } from '../app/navigator';
import { CinemaMaterial, PlatformButton, PlatformScaffold } from '../app/views';
import type { Movie } from '../library/watch_record';
import * as api from '../service/api';
import type { Api, JsonObject } from '../service/api';
import { PANEL_COLOUR, showCinemaPanel } from './cinema_panel';
import { purchaseOffer } from './purchase_offer';
import { BUY, MEMBERSHIP_CENTRE, PAID_CONTENT, PURCHASE_NOTE, PURCHASE_TITLE } from './texts';

const purchaseRules =
  `.purchase-close{${BUTTON_RESET}}` +
  `.purchase-close:focus-visible{outline:2px solid ${palette.accent};outline-offset:-2px}`;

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
  await showCinemaPanel(navigator, () => <PurchasePage api={api} movie={movie} episode={episode} openers={openers} />);
}

/** The offer of one title or episode: what it is, what it costs, and the ways to buy it or become a member. */
export function PurchasePage(props: { api: Api; movie: Movie; episode: JsonObject | null; openers: PurchaseOpeners }) {
  const { movie, episode, openers } = props;
  const offer = purchaseOffer(movie, episode);
  const episodeTitle = episode === null ? '' : api.text(episode.title);
  const closeButton = <CloseButton size={22} className="purchase-close" style={closeTarget} />;
  return (
    <div className="purchase-page" style={{ position: 'absolute', inset: 0, background: PANEL_COLOUR }}>
      <style href="cinema-purchase-page" precedence="default">
        {purchaseRules}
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
