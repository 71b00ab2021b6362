// The Uyghur texts of the shared views and the shell, and those that several features show alike. Views and
// browser tests import them from here, so each is written once.

export const RETRY = 'قايتا سىناش';
export const BACK = 'قايتىش';
export const SEARCH = 'ئىزدەش';
export const MORE = 'تېخىمۇ كۆپ';
export const CLOSE = 'ياپماق';
export const LOADING = 'يۈكلىنىۋاتىدۇ';
export const NOT_ACCESSIBLE = 'بۇ مەزمۇننى ھازىر زىيارەت قىلغىلى بولمايدۇ.';
export const NO_CONTENT = 'مەزمۇن تېپىلمىدى';
export const NO_CONTENT_HINT = 'باشقا تۈر ياكى ئاچقۇچلۇق سۆزنى سىناپ بېقىڭ.';

/** The splash's message when the configuration could not be loaded. */
export const CONFIG_UNREACHABLE = 'تورغا ئۇلىنالمىدى';
export const STORAGE_FAILURE = 'ساقلاش بوشلۇقىنى ئاچقىلى بولمىدى، ئەپنى قايتا ئېچىڭ.';

/** Signing in: the sign-in page's button and the entries that lead to it. */
export const SIGN_IN = 'كىرىش';
/** The phone number and SMS code fields of the sign-in and the phone binding pages. */
export const PHONE_LABEL = 'تېلېفون نومۇرى';
export const CODE_LABEL = 'دەلىللەش كودى';

export const CHECK_IN = 'يوقلىما';
export const CHECK_IN_LABEL = 'كۈندىلىك يوقلىما';

/** The name of the bottom bar of tabs, for screen readers. */
export const TAB_BAR_LABEL = 'ئاساسلىق بەتلەر';

/** The actions of a confirmation that deletes something. */
export const CANCEL = 'ۋاز كېچىش';
export const DELETE = 'ئۆچۈرۈش';
