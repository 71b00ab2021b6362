// The Uyghur texts of the playback feature's views and messages: the detail page, episode playback, the preview's
// end and the purchase panel. Its views import them from here, and its browser tests can too. The texts that other
// features show alike are app/texts.ts's, and come through here.
import { BACK } from '../app/texts';

export { BACK, CLOSE, LOADING, MORE, NOT_ACCESSIBLE } from '../app/texts';

// The detail page
export const DETAILS = 'تەپسىلات';
export const WRITE_COMMENT = 'ئىنكاس يېزىڭ…';
export const RELATED = 'مۇناسىۋەتلىك كىنولار';
export const COLLAPSE = 'يىغىش';
/** The favourite toggle's name; whether the title is saved is its pressed state. */
export const SAVE = 'ساقلاش';
export const EPISODES = 'قىسىملار';
/** The name of the episode button that shows `number`. */
export const episodeName = (number: number): string => `${number}-قىسىم`;
/** The name of the button that shows the whole episode grid or folds it; whether it is open is its state. */
export const ALL_EPISODES = 'بارلىق قىسىملار';
export const NO_EPISODES = 'ھازىرچە قىسىم يوق';
export const SIGN_IN_PROMPT = 'بۇ مەزمۇننى كۆرۈش ئۈچۈن كىرىش تەلەپ قىلىنىدۇ.';
export const SIGN_IN = 'كىرىش';
export const SYNOPSIS = 'قىسقىچە مەزمۇنى';
export const PLAY_FROM_START = 'باشتىن قويۇش';
export const VIDEO_FAILED = 'سىننى قويغىلى بولمىدى.';
/** The title's detail came back empty. */
export const NO_DATA = 'سانلىق مەلۇماتنى ئالغىلى بولمىدى.';

// Episode playback
export const RESUME_NOTE = 'ئالدىنقى قېتىم توختىغان ئورۇندىن داۋاملاشتۇرۇڭ.';
export const SAVE_FAILED = 'كۆرۈش خاتىرىسىنى ساقلىغىلى بولمىدى.';
export const RESTART_FAILED = 'قايتا قويغىلى بولمىدى.';
export const PIP_FAILED = 'كىچىك كۆزنەك ئېچىلمىدى.';
export const CAST_REFUSED = 'بۇ مەزمۇننى ھازىر تېلېۋىزوردا قويغىلى بولمايدۇ.';
/** The authorization gave no HTTPS address to play. */
export const NO_SECURE_PLAY_URL = 'بىخەتەر قويۇش ئادرېسى تېپىلمىدى.';

// The preview's end
export const PREVIEW_OVER = 'سىناپ كۆرۈش ۋاقتى توشتى. داۋاملىق كۆرۈش ئۈچۈن سېتىۋېلىڭ ياكى ئەزالىق ئېچىڭ.';
export const BECOME_MEMBER = 'ئەزالىق ئېچىش';
export const BUY_TITLE = 'ئايرىم سېتىۋېلىش';

// The player's controls
export const playerTexts = {
  CAST: 'تېلېۋىزور',
  PICTURE_IN_PICTURE: 'لەيلىمە ئېكران',
  SPEED: 'سۈرئەت',
  BACK_10: '10 سېكۇنت كەينىگە',
  PLAY: 'قويۇش',
  PAUSE: 'توختىتىش',
  FORWARD_10: '10 سېكۇنت ئالدىغا',
  FULL_SCREEN: 'تولۇق ئېكران',
  EXIT_FULL_SCREEN: 'تولۇق ئېكراندىن چىقىش',
  BACK,
  /** The player area's name when the title is not known. */
  PLAYER: 'قويغۇچ',
  /** The seek bar's name. */
  POSITION: 'قويۇش ئورنى',
  SEEK_FAILED: 'قويۇش ئورنىنى ئۆزگەرتەلمىدى، قايتا سىناڭ.',
} as const;

// The comments page
export const COMMENTS_TITLE = 'ئىنكاسلار';
/** A comment's author without a nickname. */
export const ANONYMOUS = 'ئابونت';
export const STAFF_PREFIX = 'باشقۇرغۇچى: ';
export const WRITE_REPLY = 'جاۋاب يېزىش';
export const SHOW_OTHER_REPLIES = 'قالغان جاۋابلارنى كۆرۈش';
export const COLLAPSE_REPLIES = 'جاۋابلارنى يىغىش';
export const REPLY_PREFIX = 'جاۋاب: ';
export const COMMENT_HINT = 'ئىنكاس يېزىڭ';
export const SIGN_IN_FIRST = 'ئاۋۋال كىرىڭ';
/** The like button's name; whether the comment is liked is its pressed state. */
export const LIKE = 'ياقتۇرۇش';
export const SEND = 'يوللاش';
/** The name of the button that stops answering a comment. */
export const CANCEL_REPLY = 'جاۋابنى بىكار قىلىش';
export const NO_COMMENTS = 'ھازىرچە ئىنكاس يوق';
export const SENT = 'يوللاندى.';
export const SENT_FOR_REVIEW = 'يوللاندى، تەكشۈرۈشنى كۈتۈڭ.';
export const COMMENTS_LOAD_FAILED = 'ئىنكاسلارنى يۈكلىيەلمىدى.';
export const REPLIES_LOAD_FAILED = 'جاۋابلارنى يۈكلىيەلمىدى.';
export const ACTION_FAILED = 'مەشغۇلات تاماملانمىدى.';
export const SEND_FAILED = 'ئىنكاس يوللانمىدى، قايتا سىناڭ.';

// The short-drama player
export const SHORT_LOAD_FAILED = 'سىننى يۈكلىيەلمىدى.';
export const SHORT_NO_CONTENT = 'ھازىرچە مەزمۇن يوق';
export const SHORT_PLAY_FAILED = 'قويۇش مەغلۇپ بولدى، قايتا سىناڭ.';
export const LIKE_FAILED = 'ئاۋۋال كىرىڭ ياكى قايتا سىناڭ.';
export { RETRY } from '../app/texts';
export const shortTexts = {
  LIKE: 'ياقتۇرۇش',
  SHARE: 'ھەمبەھىرلەش',
  SAVE: 'ساقلاش',
  CAST: 'تېلېۋىزوردا قويۇش',
  PICTURE_IN_PICTURE: 'كىچىك كۆزنەك',
  COMMENTS: 'ئىنكاسلار',
  PLAY_PAUSE: 'قويۇش / توختىتىش',
  /** The name of the strip of episode numbers. */
  EPISODES: 'قىسىملار',
} as const;
