import type { Navigator } from '../app/navigator';
import { showCinemaPanel } from './cinema_panel';
import { CheckoutPage } from './checkout_page';
import type { JsonObject } from '../service/api';
import type { CheckoutKind } from './checkout_state';
import { MembershipPlans } from './membership';
import { MembershipPage } from './membership_page';
import { PurchasesPage } from './purchases_page';
import type { Movie } from '../library/watch_record';

/** What the commerce screens open that lives elsewhere, as the shell builds it. */
export interface CommerceOpeners {
  /** The sign-in page; settles when it closes. */
  login(): Promise<unknown>;
}

/** Pushes the checkout of one product; settles when it closes, with true when the order was paid. */
export function openCheckout(
  navigator: Navigator,
  kind: CheckoutKind,
  productId: string,
  openers: CommerceOpeners,
): Promise<unknown> {
  return navigator.push(() => <CheckoutPage kind={kind} productId={productId} services={{ login: openers.login }} />);
}

/**
 * Opens the membership panel; settles once it has closed, whatever happened inside it.
 *
 * The page loads the plans as it opens, cached or not. That request goes out here, with the press, and the page's
 * first load takes it: drawing the panel first would send it some 45 ms later on a mid-range phone, a quarter of
 * the plans' own time on a slow link.
 */
export async function showMembership(navigator: Navigator, openers: CommerceOpeners): Promise<void> {
  let early: Promise<JsonObject[]> | null = MembershipPlans._fetch();
  // The page hears of a failure when it takes the request; until then nobody waits for it.
  early.catch(() => undefined);
  const fetchPlans = (): Promise<JsonObject[]> => {
    const first = early;
    early = null;
    return first ?? MembershipPlans._fetch();
  };
  await showCinemaPanel(navigator, () => (
    <MembershipPage
      fetchPlans={fetchPlans}
      openCheckout={(kind, productId) => openCheckout(navigator, kind, productId, openers)}
    />
  ));
}

/** Pushes the list of what the user has bought; a row opens its title with `onOpen`. */
export function openPurchases(
  navigator: Navigator,
  onOpen: (movie: Movie) => void,
  openers: CommerceOpeners,
): Promise<unknown> {
  return navigator.push(() => <PurchasesPage onOpen={onOpen} onLogin={openers.login} />);
}
