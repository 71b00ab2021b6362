// The Uyghur texts of the checkout page: its title, buttons, the built-in names of the payment methods and its
// failure messages. Its view imports them from here, and its browser tests can too.

export const CHECKOUT_TITLE = 'پۇل تۆلەش';
export const SIGN_IN_FIRST = 'ئاۋۋال كىرىڭ';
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
