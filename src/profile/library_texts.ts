// The Uyghur texts of the saved, history, settings and help pages; their browser tests import them too. The
// actions of a confirmation ("cancel", "delete") are the shared ones of app/texts.

export const EMPTY_HEADING = 'ھازىرچە مەزمۇن يوق';

export const SAVED_TITLE = 'ساقلىغانلىرىم';
export const REFRESH = 'يېڭىلاش';
export const MANAGE = 'باشقۇرۇش';
export const DONE = 'تامام';
export const SAVED_SYNC_FAILED = 'ساقلانغانلارنى يۈكلىيەلمىدى، قايتا سىناڭ.';
export const REMOVE_SAVED_QUESTION = 'ساقلانغانلاردىن چىقىرىۋېتەمسىز؟';
export const SAVED_EMPTY_HINT = 'ياقتۇرغان كىنولارنى ساقلىسىڭىز بۇ يەردە كۆرۈنىدۇ.';

export const HISTORY_TITLE = 'كۆرگەنلىرىم';
export const DELETE_ALL_RECORDS = 'بارلىق خاتىرىنى ئۆچۈرۈش';
/**
 * Stands in for the error's own text: `HistoryState.sync` drops what it caught and shows this
 * instead, as long as the page is still mounted.
 */
export const HISTORY_SYNC_FAILED = 'تور خاتىرىسىنى ماسقەدەملەشتۈرەلمىدى.';
/**
 * Names no movie itself; `HistoryState._remove` passes the title of the record's movie as the
 * content of the same dialog.
 */
export const DELETE_RECORD_QUESTION = 'بۇ خاتىرىنى ئۆچۈرەمسىز؟';
export const DELETE_ALL_QUESTION = 'بارلىق خاتىرىنى ئۆچۈرەمسىز؟';
/**
 * Goes with `DELETE_ALL_QUESTION` as the dialog's content, in the place where the removal of one
 * record puts the movie's title.
 */
export const DELETE_ALL_NOTE = 'بۇ ئۈسكۈنىدىكى كۆرۈش خاتىرىلىرى ئۆچۈرۈلىدۇ.';
export const HISTORY_EMPTY_HINT = 'كۆرگەن كىنولىرىڭىز بۇ يەردە كۆرۈنىدۇ.';

export const SETTINGS_TITLE = 'تەڭشەك';
export const CLEAR_HISTORY = 'كۆرۈش خاتىرىسىنى ئۆچۈرۈش';
export const CLEAR_SEARCHES = 'ئىزدەش خاتىرىسىنى ئۆچۈرۈش';
export const CLEAR_HISTORY_QUESTION = 'كۆرۈش خاتىرىسىنى ئۆچۈرەمسىز؟';
export const CLEAR_SEARCHES_QUESTION = 'ئىزدەش خاتىرىسىنى ئۆچۈرەمسىز؟';
export const CANNOT_UNDO = 'بۇ مەشغۇلاتنى ئەسلىگە كەلتۈرگىلى بولمايدۇ.';
export const CLEARED = 'خاتىرە ئۆچۈرۈلدى.';
export const LANGUAGE = 'تىل';
export const UYGHUR = 'ئۇيغۇرچە';
export const LOCAL_DATA = 'يەرلىك سانلىق مەلۇمات';
export const LOCAL_DATA_NOTE = 'ساقلانغانلار، ئىزدەش ۋە كۆرۈش خاتىرىلىرى بۇ ئۈسكۈنىدە ساقلىنىدۇ.';

export const HELP_TITLE = 'ياردەم';

export interface HelpItem {
  question: string;
  answer: string;
}

/** The help page's entries, in the order shown. */
export const HELP_ITEMS: readonly HelpItem[] = [
  {
    question: 'سىن قويۇلمىسا قانداق قىلىمەن؟',
    answer:
      'تور ئۇلىنىشىڭىزنى تەكشۈرۈپ، قايتا سىناڭ. زىيارەت چەكلىمىسى ياكى ھەقلىق مەزمۇن ئۇچۇرى چىقسا، مۇناسىپ ھېسابات ۋە كۆرۈش ھوقۇقى تەلەپ قىلىنىدۇ.',
  },
  {
    question: 'توختىغان ئورۇندىن قانداق داۋاملاشتۇرىمەن؟',
    answer:
      '«كۆرۈش خاتىرىسى» دىن كىنونى ئېچىڭ. ساقلانغان قىسىم ۋە ئورۇن ئەسلىگە كېلىدۇ. كۆرۈپ بولغان قىسىم باشتىن باشلىنىدۇ.',
  },
  {
    question: 'كېيىنكى قىسىم ئۆزلۈكىدىن قويۇلامدۇ؟',
    answer: 'قويغۇچ ئاستىدىكى «ئاپتوماتىك داۋاملاشتۇرۇش» نى ئېچىڭ. ئەپ ئالدى تەرەپتە بولغاندا كېيىنكى قىسىمغا ئۆتىدۇ.',
  },
  {
    question: 'ساقلانغانلار قەيەردە ساقلىنىدۇ؟',
    answer:
      'ساقلانغان كىنولار، ئىزدەش ۋە كۆرۈش خاتىرىلىرى پەقەت بۇ ئۈسكۈنىدە ساقلىنىدۇ. ئەپ سانلىق مەلۇماتىنى تازىلىغاندا يوقىلىدۇ.',
  },
];

/** What a failed operation shows: its own message (an `ApiException`'s, or the library's). */
export function failureText(error: unknown): string {
  // `throw` accepts any value, so one that is not an `Error` is turned into text instead of being
  // read for a `message` it may lack. For an `Error` the bare message is taken: `new Error('x')`
  // gives `x`, where `String` would give `Error: x`. `LibraryPageState.confirmed` hands the result
  // straight to `showMessage`, so a change run through it must fail with a message fit for the
  // user.
  return error instanceof Error ? error.message : String(error);
}
