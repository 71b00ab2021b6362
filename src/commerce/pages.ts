// The commerce screens, loaded as one module when the first of them opens or when a preview limit makes one
// likely: the membership panel, the checkout, the single-title purchase panel, the purchases list and the plans
// loaded ahead.
export { showPurchaseSheet } from './purchase_page';
export { showMembership, openCheckout, openPurchases, type CommerceOpeners } from './commerce_openers';
export { MembershipPlans } from './membership';
export { CheckInPage } from './check_in_page';
export { AgentPage } from './agent_page';
