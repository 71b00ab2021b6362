// The Uyghur texts of the profile's views; its browser tests import them too.

export const LOGIN_TITLE = 'كىرىش / تىزىملىتىش';
export const LOGIN_HEADING = 'تېلېفون نومۇرى بىلەن كىرىش';
export const PHONE_LABEL = 'تېلېفون نومۇرى';
export const SMS_MODE = 'قىسقا ئۇچۇر';
export const PASSWORD_MODE = 'پارول';
export const CODE_LABEL = 'دەلىللەش كودى';
export const GET_CODE = 'كود ئېلىش';
export const SIGN_IN = 'كىرىش';

export const INVALID_INPUT = 'تېلېفون نومۇرى ۋە كودنى توغرا كىرگۈزۈڭ.';
export const OPERATION_FAILED = 'مەشغۇلات مەغلۇپ بولدى، قايتا سىناڭ.';

// The profile page.
export const GUEST_NAME = 'مېھمان';
export const GUEST_HINT = 'كىرگەندىن كېيىن خاتىرىلەر ماس قەدەملىشىدۇ';
export const MEMBER_NAME = 'ئەزا';
export const COPY = 'كۆچۈرۈش';
export const COPY_FAILED = 'كۆچۈرگىلى بولمىدى.';
export const SHARE_FAILED = 'ھەمبەھىرلىگىلى بولمىدى.';
export const WATCHED = 'كۆرگەنلىرىم';
export const ALL = 'بارلىق';
export const FEATURE_SAVED = 'ساقلىغانلىرىم';
export const FEATURE_PURCHASES = 'سېتىۋالغانلىرىم';
export const FEATURE_SHARE = 'ھەمبەھىرلەش';
export const FEATURE_AGENT = 'ۋاكالەتچى مەركىزى';
export const FEATURE_SUPPORT = 'مۇلازىم';
export const FEATURE_SETTINGS = 'تەڭشەك';
