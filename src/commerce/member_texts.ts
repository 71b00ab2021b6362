// The Uyghur texts of the daily check-in page and the agent centre. Their views import them from here, and their
// browser tests can too. Texts built around a figure are functions, so the figure's place in the sentence is
// written once.

// Daily check-in
export const CHECK_IN_TITLE = 'كۈندىلىك يوقلىما';
export const CHECK_IN_SIGN_IN_HINT = 'كىرگەندىن كېيىن ھەر كۈنى يوقلىما قىلىپ نومۇر توپلاڭ، ئەزالىققا ئالماشتۇرۇڭ.';
export const POINTS_LABEL = 'جۇغلانما نومۇر';
/** The points while the check-in object has not come. */
export const NO_POINTS = '—';
export const pointsCounter = (points: number, redeemPoints: number): string => `${points} / ${redeemPoints}`;
export const pointsNeeded = (missing: number): string => `يەنە ${missing} نومۇر كېرەك`;
export const CAN_EXCHANGE = 'ئالماشتۇرۇشقا بولىدۇ';
export const CHECK_IN_TODAY = 'بۈگۈن يوقلىما';
export const dailyPoints = (points: string): string => `ھەر كۈنى ${points} نومۇر`;
export const dailyGain = (points: string): string => `+${points}`;
export const CHECKED_IN_TODAY = 'بۈگۈن يوقلىدىڭىز';
export const COME_TOMORROW = 'ئەتە يەنە كېلىڭ';
export const EXCHANGE_TITLE = 'ئەزالىققا ئالماشتۇرۇش';
export const exchangeRate = (points: string, days: string): string => `${points} نومۇر = ${days} كۈن ئەزالىق`;
export const EXCHANGE = 'ئالماشتۇرۇش';
export const CHECK_IN_CLOSED = 'بۇ مۇلازىمەت ھازىرچە ئېچىلمىغان.';
export const EXCHANGED = 'ئەزالىققا ئالماشتۇرۇلدى.';
export const CHECKED_IN = 'يوقلىما تاماملاندى.';
export const CHECK_IN_FAILED = 'مەشغۇلات تاماملانمىدى، قايتا سىناڭ.';
export const RELOAD = 'قايتا يۈكلەش';

// Agent centre
export const AGENT_TITLE = 'ۋاكالەتچىلىك';
export const AGENT_LOAD_FAILED = 'ئۇچۇرلارنى يۈكلىيەلمىدى.';
export const REFERRALS = 'تەكلىپ قىلىنغانلار';
export const BALANCE = 'قالدۇق سومما';
export const WITHDRAWN = 'نەقلەشتۈرۈلگەن سومما';
export const WITHDRAWALS_HEADING = 'نەق پۇل ئېلىش خاتىرىسى';
