// The Uyghur texts of the single-title purchase panel.
export { CLOSE } from '../app/texts';

export const PURCHASE_TITLE = 'كىنو سېتىۋېلىش';
export const PAID_CONTENT = 'ھەقلىق مەزمۇن';
export const PURCHASE_NOTE =
  'سېتىۋېلىشتىن بۇرۇن ھېساباتىڭىزغا كىرىڭ. كۆرۈش ھوقۇقى ۋە ئاخىرقى باھا مۇلازىمەت تەرىپىدىن جەزملەشتۈرۈلىدۇ.';
export const BUY = 'سېتىۋېلىش';
export const MEMBERSHIP_CENTRE = 'ئەزالىق مەركىزى';
/** After a price in coins. */
export const COIN_UNIT = ' تەڭگە';
