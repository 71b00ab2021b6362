// The Uyghur texts of the cast screen: its panel, the empty state, the controls and the notices. The view
// imports them from here, and its tests can too.
export { BACK } from '../app/texts';

// The screen
export const CAST_TITLE = 'تېلېۋىزوردا قويۇش';
export const CHOOSE_DEVICE = 'DLNA ئۈسكۈنىسىنى تاللاڭ';
export const SAME_WIFI_HINT = 'تېلېفون ۋە تېلېۋىزورنى ئوخشاش Wi‑Fi تورىغا ئۇلاڭ.';
export const SEARCH_AGAIN = 'قايتا ئىزدەش';
export const SEARCHING = 'ئىزدەۋاتىدۇ…';
export const NO_DEVICE = 'توردا ئۈسكۈنە تېپىلمىدى';
export const NO_DEVICE_HINT = 'TV دا DLNA / ئوخشاش Wi‑Fi نى تەكشۈرۈپ قايتا سىناڭ.';
/** The name of a renderer whose description gives none. */
export const DEFAULT_DEVICE_NAME = 'DLNA ئۈسكۈنىسى';

// The transport controls
export const PLAY = 'قويۇش';
export const PAUSE = 'توختىتىش';
export const STOP = 'ئاخىرلاشتۇرۇش';

// Notices
/** The search socket reported an error while listening; the search goes on. */
export const SEARCH_FAILED = 'ئۈسكۈنە ئىزدەش مەغلۇپ بولدى.';
/** The search could not start or send (no network, say). Its hyphen is a plain one, unlike the hints'. */
export const JOIN_WIFI = 'ئوخشاش Wi-Fi تورىغا ئۇلىنىپ قايتا سىناڭ.';
/** Any failure of connecting or of a control. */
export const CAST_FAILED = 'تېلېۋىزوردا قويالمىدى. سىن فورماتى ياكى تورنى تەكشۈرۈڭ.';
