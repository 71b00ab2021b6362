import type { Navigator } from '../app/navigator';
import { showCinemaPanel } from './cinema_panel';
import { CheckoutPage } from './checkout_page';
import type { CheckoutKind } from './checkout_state';
import { MembershipPage } from './membership_page';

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

/** Opens the membership panel; settles once it has closed, whatever happened inside it. */
export async function showMembership(navigator: Navigator, openers: CommerceOpeners): Promise<void> {
  await showCinemaPanel(navigator, () => (
    <MembershipPage openCheckout={(kind, productId) => openCheckout(navigator, kind, productId, openers)} />
  ));
}
