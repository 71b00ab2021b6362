// The Uyghur texts of the catalogue's views; its browser tests import them too. Texts that other features show
// alike ("more", "retry") are in app/texts.ts.

/** The first chip of a filter row in the browse tab, and the actor list's "all" link. */
export const ALL = 'بارلىق';
/** A filter row's first chip where the service names it itself. */
export const ALL_OTHER = 'ھەممىسى';
export const SEARCH_PLACEHOLDER = 'كىنو نامىنى كىرگۈزۈڭ';
export const SEARCH_HISTORY = 'ئىزدەش تارىخى';
export const CLEAR_SEARCH_HISTORY = 'ئىزدەش تارىخىنى تازىلاش';
export const RECOMMENDED = 'تەۋسىيە كىنولار';

export const ARTISTS = 'ئارتىسلار';
export const ARTIST_DETAILS = 'تەپسىلات';
export const ARTIST_SEARCH_PLACEHOLDER = 'ئارتىس ئىزدەش';

/** The search field's clear button. */
export const CLEAR_SEARCH = 'تازىلاش';
/** The names of the browse tab's filter rows, by request parameter. */
export const FILTER_ROW_NAMES: Readonly<Record<string, string>> = {
  type: 'تىپ',
  mov_region: 'رايون',
  mov_cate: 'تۈر',
  mov_year: 'يىل',
};
/** The orbit carousel as a screen reader announces it. */
export const CAROUSEL = 'ئايلانما';
/** The home pop-up advertisement’s picture, as a button. */
export const OPEN_ADVERTISEMENT = 'ئېلاننى ئېچىش';
