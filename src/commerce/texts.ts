// The Uyghur texts of the commerce screens: membership (its status and remaining time, the buy button's label,
// the membership page), the checkout, the single-title purchase panel and the purchases list. Their views import
// them from here, and their browser tests can too; the texts that several features show alike are app/texts.ts's.
export { CLOSE, RETRY } from '../app/texts';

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
export const SIGN_IN_FIRST = 'ئاۋۋال كىرىڭ';
export const PURCHASES_SIGN_IN = SIGN_IN_FIRST;
export const PURCHASES_SIGN_IN_HINT = 'كىرگەندىن كېيىن سېتىۋالغان قىسىملىرىڭىزنى بۇ يەردە كۆرەلەيسىز.';
export const PURCHASES_EMPTY = 'ھازىرچە مەزمۇن يوق';
export const PURCHASES_EMPTY_HINT = 'سېتىۋالغان كىنو ۋە قىسىملار بۇ يەردە كۆرۈنىدۇ.';
export const PURCHASES_LOAD_FAILED = 'ئۇچۇرلارنى يۈكلىيەلمىدى.';
/** A row's title while its title is not known. */
export const PURCHASE_ROW_LOADING = 'يۈكلىنىۋاتىدۇ…';
export const PURCHASED = 'سېتىۋېلىندى';

// The membership page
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

// The checkout
export const CHECKOUT_TITLE = 'پۇل تۆلەش';
export const CONFIRM_AND_PAY = 'جەزملەش ۋە پۇل تۆلەش';
export const CHECK_PAYMENT_STATUS = 'تۆلەش ھالىتىنى تەكشۈرۈش';
export const NO_PAYMENT_METHODS = 'ھازىرچە تۆلەش ئۇسۇلى ئېچىلمىغان.';

/** The order could not be made or its payment link not opened. */
export const PAYMENT_OPEN_FAILED = 'تۆلەش بېتىنى ئاچالمىدى، قايتا سىناڭ.';
/** The service could not say whether the order is paid (or the account could not be reloaded after it was). */
export const PAYMENT_CHECK_FAILED = 'تۆلەش ھالىتىنى تەكشۈرەلمىدى، قايتا سىناڭ.';

/** The names of the payment methods the app knows, by the method's "id"; used when the method sends no name. */
export const PAYMENT_METHOD_LABELS: Readonly<Record<string, string>> = {
  alipay: 'ئالىپاي',
  wechat: 'ئۈندىدار',
  unionpay: 'يۈنشەنفۇ',
  jd: 'جىڭدوڭ',
  douyin: 'دوۋيىن',
  yzf: 'يىجىفۇ',
};

// The single-title purchase panel
export const PURCHASE_TITLE = 'كىنو سېتىۋېلىش';
export const PAID_CONTENT = 'ھەقلىق مەزمۇن';
export const PURCHASE_NOTE =
  'سېتىۋېلىشتىن بۇرۇن ھېساباتىڭىزغا كىرىڭ. كۆرۈش ھوقۇقى ۋە ئاخىرقى باھا مۇلازىمەت تەرىپىدىن جەزملەشتۈرۈلىدۇ.';
export const BUY = 'سېتىۋېلىش';
export const MEMBERSHIP_CENTRE = 'ئەزالىق مەركىزى';
/** After a price in coins. */
export const COIN_UNIT = ' تەڭگە';
