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
