// The Uyghur texts of the profile's views; its browser tests import them too.

export const LOGIN_TITLE = 'كىرىش / تىزىملىتىش';
export const LOGIN_HEADING = 'تېلېفون نومۇرى بىلەن كىرىش';
export const PHONE_LABEL = 'تېلېفون نومۇرى';
export const SMS_MODE = 'قىسقا ئۇچۇر';
export const PASSWORD_MODE = 'پارول';
export const CODE_LABEL = 'دەلىللەش كودى';
export const GET_CODE = 'كود ئېلىش';
export { SIGN_IN } from '../app/texts';

export const INVALID_INPUT = 'تېلېفون نومۇرى ۋە كودنى توغرا كىرگۈزۈڭ.';
export const OPERATION_FAILED = 'مەشغۇلات مەغلۇپ بولدى، قايتا سىناڭ.';
