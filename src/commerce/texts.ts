// The Uyghur texts of membership (its status and remaining time, the buy button's label, the plans' day count) and
// of the purchases list. Their views import them from here, and their browser tests can too. The checkout page's
// texts are in checkout_texts.ts; the texts that several features show alike are app/texts.ts's.
export { RETRY } from '../app/texts';

// Membership status
export const NOT_A_MEMBER = 'سىز تېخى ئەزا ئەمەس';
/** A member whose end time is not known. */
export const REFRESH_MEMBERSHIP_TIME = 'ئەزالىق ۋاقتىنى يېڭىلاڭ';
/** Stands before the remaining number; it ends in a space and each unit begins with one. */
export const TIME_LEFT = 'قالغان ۋاقىت: ';
export const DAYS_UNIT = ' كۈن';
export const HOURS_UNIT = ' سائەت';
export const MINUTES_UNIT = ' مىنۇت';
/** The buy button's label for a member. */
export const EXTEND_TIME = 'ۋاقىت ئۇزارتىش';
/** The buy button's label for everyone else. */
export const OPEN_MEMBERSHIP = 'ئەزالىق ئېچىش';

// The purchases list
export const PURCHASES_TITLE = 'سېتىۋالغانلىرىم';
export const PURCHASES_SIGN_IN = 'ئاۋۋال كىرىڭ';
export const PURCHASES_SIGN_IN_HINT = 'كىرگەندىن كېيىن سېتىۋالغان قىسىملىرىڭىزنى بۇ يەردە كۆرەلەيسىز.';
export const PURCHASES_EMPTY = 'ھازىرچە مەزمۇن يوق';
export const PURCHASES_EMPTY_HINT = 'سېتىۋالغان كىنو ۋە قىسىملار بۇ يەردە كۆرۈنىدۇ.';
export const PURCHASES_LOAD_FAILED = 'ئۇچۇرلارنى يۈكلىيەلمىدى.';
/** A row's title while its title is not known. */
export const PURCHASE_ROW_LOADING = 'يۈكلىنىۋاتىدۇ…';
export const PURCHASED = 'سېتىۋېلىندى';

// The membership page
export { CLOSE } from '../app/texts';
export const MEMBERSHIP = 'ئەزالىق';
/** Written left to right in Latin letters beside `MEMBERSHIP`. */
export const VIP = 'VIP';
/** Stands before the user's id in the hero, which follows it left to right. */
export const USER_ID_PREFIX = 'ID ';
export const CHOOSE_PLAN = 'پىلان تاللاڭ';
export const NO_PLANS = 'ھازىرچە ئەزالىق پىلانى يوق';
export const PLANS_LOAD_FAILED = 'ئەزالىق ئۇچۇرىنى يۈكلىيەلمىدى.';
export const MEMBER_PRIVILEGES = 'ئالاھىدە ئەزا ھوقۇقلىرى';
export const PRIVILEGE_STATUS = 'ئەزالىق ھالىتى';
export const PRIVILEGE_PERIOD = 'ئەزالىق مۇددىتى';
export const PRIVILEGE_ACCOUNT = 'ھېساباتقا باغلىنىدۇ';
export const MEMBERSHIP_FOOTNOTE = 'ئەزالىق ھوقۇقى تاللانغان پىلان ۋە مەزمۇن قائىدىسى بويىچە كۈچكە ئىگە.';
