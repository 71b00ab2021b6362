// The Uyghur texts of the profile page; its browser tests import them too.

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
