// The Uyghur texts of the profile's views; its browser tests import them too.

export const LOGIN_TITLE = 'كىرىش / تىزىملىتىش';
export const LOGIN_HEADING = 'تېلېفون نومۇرى بىلەن كىرىش';
export const SMS_MODE = 'قىسقا ئۇچۇر';
export const PASSWORD_MODE = 'پارول';
export const GET_CODE = 'كود ئېلىش';
export { CODE_LABEL, PHONE_LABEL, SIGN_IN } from '../app/texts';

export const INVALID_INPUT = 'تېلېفون نومۇرى ۋە كودنى توغرا كىرگۈزۈڭ.';
export const OPERATION_FAILED = 'مەشغۇلات مەغلۇپ بولدى، قايتا سىناڭ.';
