// The Uyghur texts of the account page and the two binding pages; their browser tests import them too.

export { CODE_LABEL, PHONE_LABEL } from '../app/texts';
export { RETRY } from '../app/texts';

// The WeChat binding.
export const WECHAT_BINDING_TITLE = 'ئۈندىدار باغلاش';
export const WECHAT_BINDING_HINT = 'ئۇلانمىنى ئۈندىداردا ئېچىڭ. ھوقۇق بەرگەندىن كېيىن ئەپكە قايتىپ جەزملەڭ.';
export const COPY_LINK = 'ئۇلانمىنى كۆچۈرۈش';
export const LINK_COPIED = 'ئۇلانما كۆچۈرۈلدى.';
export const CONFIRM_BINDING = 'جەزملەش';
export const TICKET_EXPIRED = 'ۋاقتى ئۆتتى، قايتا سىناڭ.';
export const STATUS_FAILED = 'ھالەتنى ئالغىلى بولمىدى.';
export const BINDING_FAILED = 'باغلىغىلى بولمىدى.';
export { COPY_FAILED } from './profile_texts';

// The phone binding.
export const PHONE_BINDING_TITLE = 'تېلېفون باغلاش';
export const SEND_CODE = 'كود ئەۋەتىش';
/** Follows the seconds left before another code may be sent. */
export const SECONDS_SUFFIX = ' سېكۇنت';
export const BIND = 'باغلاش';
export const INVALID_PHONE = 'تېلېفون نومۇرىنى توغرا كىرگۈزۈڭ.';
export const NOT_COMPLETED = 'مەشغۇلات تاماملانمىدى، قايتا سىناڭ.';

// The account page.
export const ACCOUNT_TITLE = 'ئابونىت ئۇچۇرى';
export const CHANGE_AVATAR = 'باش سۈرەتنى ئۆزگەرتىش';
export const NICKNAME_LABEL = 'ئابونىت نامى';
export const ID_LABEL = 'ID';
export const WECHAT_LABEL = 'ئۈندىدار';
/** The phone row's value while no phone is bound. */
export const PHONE_NOT_BOUND = 'باغلاش';
export const SAVE = 'ساقلاش';
export const SIGN_OUT = 'چېكىنىش';
export const SAVE_FAILED = 'ئۇچۇرنى ساقلىيالمىدى، قايتا سىناڭ.';
export const AVATAR_NOT_SAVED = 'باش سۈرەت ساقلانمىدى.';
