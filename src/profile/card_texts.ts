// The Uyghur texts of the membership card and the profile's ornaments; their views and browser tests import them.
// The membership status and the action capsule's label come from the membership rules and their own texts.

/** Written left to right in Latin letters before `CARD_MEMBERSHIP`. */
export const CARD_VIP = 'VIP';
export const CARD_MEMBERSHIP = 'ئەزالىق';
/** The card's one-line summary of what a member gets. */
export const CARD_PRIVILEGES = 'ئالاھىدە ھوقۇق · ئېلانسىز · تولۇق كۆرۈش';
/** Stands above the user's membership status. */
export const CARD_STATUS_LABEL = 'ئەزالىق ھالىتى';
