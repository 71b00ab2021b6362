// The demo service's own settings: sample accounts, the SMS code it "sends", token lifetimes.
// Secrets come from the environment when given there, else they are drawn at start.
import { randomInt } from 'node:crypto';
import { DEFAULT_CATALOGUE_SIZE, MAX_CATALOGUE_SIZE, MIN_CATALOGUE_SIZE } from './catalogue.ts';

export interface SampleAccount {
  id: number;
  phone: string;
  password: string;
  nickname: string;
  username: string;
  /** Whether the account holds a membership flag at all. */
  vipActive: boolean;
  /** End of the membership in seconds since the epoch; 0 when no end is known. */
  vipEndsAt: number;
  /** The check-in points the account starts with; none when absent. */
  points?: number;
}

/**
 * The key names "v5/vip/index" answers its plans in: "newer" lists them under "vip" with the "vips_" keys, "older"
 * under "plans" (beside a null "vip") with the older keys, "mixed" under "vip" with newer keys left null beside
 * older ones, an entry that is no plan, and a "plans" list that must not be read.
 */
export type PlanKeys = 'newer' | 'older' | 'mixed';
export const PLAN_KEYS: readonly PlanKeys[] = ['newer', 'older', 'mixed'];

export interface Settings {
  accounts: SampleAccount[];
  /** The code that every "auth/sms/send" delivers. */
  smsCode: string;
  smsCodeTtlMs: number;
  accessTokenTtlMs: number;
  refreshTokenTtlMs: number;
  /** How many titles the sample catalogue holds; the same size always gives the same titles. */
  catalogueSize: number;
  /**
   * Seconds of an episode that a viewer without a current membership may watch. 0 leaves the length out of the
   * play authorization, so the client's own default applies.
   */
  previewSeconds: number;
  /** Ids of titles whose detail says they cannot be watched now ("ip" other than 1). */
  unavailableTitles: number[];
  /** "newer" when absent. */
  planKeys?: PlanKeys;
  /**
   * Whether written comments and replies wait for review: answered with "status" 0 and listed only once approved
   * (the control call "comments/approve"). False publishes them at once, with "status" 1. True when absent.
   */
  commentReview?: boolean;
  /** How long a WeChat binding ticket stays good. 5 minutes when absent. */
  bindingTicketTtlMs?: number;
  /** Whether the daily check-in is open; closed, it answers its state but takes no check-in or exchange. */
  checkInEnabled?: boolean;
  /** Points that one check-in gives. */
  checkInPoints?: number;
  /** Points that one exchange costs. */
  redeemPoints?: number;
  /** Membership days that one exchange gives. */
  redeemDays?: number;
}

/** The check-in and binding settings in force, with the defaults for those not given. */
export function memberSettings(settings: Settings) {
  return {
    bindingTicketTtlMs: settings.bindingTicketTtlMs ?? DEFAULT_BINDING_TICKET_TTL_MS,
    checkInEnabled: settings.checkInEnabled ?? true,
    checkInPoints: settings.checkInPoints ?? DEFAULT_CHECK_IN_POINTS,
    redeemPoints: settings.redeemPoints ?? DEFAULT_REDEEM_POINTS,
    redeemDays: settings.redeemDays ?? DEFAULT_REDEEM_DAYS,
  };
}

export const DEFAULT_BINDING_TICKET_TTL_MS = 5 * 60 * 1000;
export const DEFAULT_CHECK_IN_POINTS = 10;
export const DEFAULT_REDEEM_POINTS = 100;
export const DEFAULT_REDEEM_DAYS = 7;

/** The preview length of a fresh start, shorter than the 8-second sample clips so a preview ends visibly. */
export const DEFAULT_PREVIEW_SECONDS = 5;

const DAY_MS = 24 * 60 * 60 * 1000;
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function generatedPassword(): string {
  let out = '';
  for (let i = 0; i < 10; i++) out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return out;
}

function generatedSmsCode(): string {
  return String(randomInt(1_000_000)).padStart(6, '0');
}

function positiveInteger(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d+$/.test(text.trim())) return undefined;
  const n = Number(text);
  return n > 0 ? n : undefined;
}

const MAX_PREVIEW_SECONDS = 24 * 3600;

/** A preview length given as text: a non-negative number of seconds, fractions allowed. */
function previewSecondsOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*\d+(\.\d+)?\s*$/.test(text)) return undefined;
  const n = Number(text);
  return n <= MAX_PREVIEW_SECONDS ? n : undefined;
}

/**
 * Settings for a fresh start. DEMO_PASSWORD, DEMO_SMS_CODE and DEMO_ACCESS_TTL_MS override the drawn
 * values, DEMO_CATALOGUE_SIZE the catalogue's size when it lies in the allowed range, DEMO_PREVIEW_SECONDS the
 * preview length, DEMO_COMMENT_REVIEW=0 publishes written comments at once.
 */
export function defaultSettings(env: NodeJS.ProcessEnv = process.env, now = Date.now()): Settings {
  const password = (): string => env.DEMO_PASSWORD || generatedPassword();
  const nowSeconds = Math.floor(now / 1000);
  return {
    accounts: [
      {
        id: 1001,
        phone: '13800000001',
        password: password(),
        nickname: 'ئالىم',
        username: 'alim',
        vipActive: true,
        vipEndsAt: nowSeconds + 365 * 24 * 3600,
        points: 35,
      },
      {
        id: 1002,
        phone: '13800000002',
        password: password(),
        nickname: 'گۈلنۇر',
        username: 'gulnur',
        vipActive: false,
        vipEndsAt: 0,
        points: 120,
      },
      {
        id: 1003,
        phone: '13800000003',
        password: password(),
        nickname: 'مەرۇپ',
        username: 'meruf',
        vipActive: true,
        vipEndsAt: nowSeconds - 30 * 24 * 3600,
      },
    ],
    smsCode: env.DEMO_SMS_CODE || generatedSmsCode(),
    smsCodeTtlMs: 5 * 60 * 1000,
    accessTokenTtlMs: positiveInteger(env.DEMO_ACCESS_TTL_MS) ?? 60_000,
    refreshTokenTtlMs: 30 * DAY_MS,
    catalogueSize: catalogueSizeOf(positiveInteger(env.DEMO_CATALOGUE_SIZE)) ?? DEFAULT_CATALOGUE_SIZE,
    previewSeconds: previewSecondsOf(env.DEMO_PREVIEW_SECONDS) ?? DEFAULT_PREVIEW_SECONDS,
    unavailableTitles: [],
    planKeys: 'newer',
    commentReview: env.DEMO_COMMENT_REVIEW?.trim() !== '0',
    bindingTicketTtlMs: DEFAULT_BINDING_TICKET_TTL_MS,
    checkInEnabled: true,
    checkInPoints: DEFAULT_CHECK_IN_POINTS,
    redeemPoints: DEFAULT_REDEEM_POINTS,
    redeemDays: DEFAULT_REDEEM_DAYS,
  };
}

function catalogueSizeOf(value: unknown): number | undefined {
  return typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= MIN_CATALOGUE_SIZE &&
    value <= MAX_CATALOGUE_SIZE
    ? value
    : undefined;
}

export class SettingsError extends Error {}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkDuration(patch: Record<string, unknown>, key: keyof Settings): number | undefined {
  const value = patch[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1)
    throw new SettingsError(`${key} must be a positive integer`);
  return value;
}

function checkAccount(value: unknown, index: number): SampleAccount {
  if (!isObject(value)) throw new SettingsError(`accounts[${index}] must be an object`);
  const text = (key: string): string => {
    const v = value[key];
    if (typeof v !== 'string' || v === '')
      throw new SettingsError(`accounts[${index}].${key} must be a non-empty text`);
    return v;
  };
  const id = value.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1)
    throw new SettingsError(`accounts[${index}].id must be a positive integer`);
  const vipEndsAt = value.vipEndsAt ?? 0;
  if (typeof vipEndsAt !== 'number' || vipEndsAt < 0)
    throw new SettingsError(`accounts[${index}].vipEndsAt must be a number of seconds`);
  const { points } = value;
  if (points !== undefined && !isCount(points))
    throw new SettingsError(`accounts[${index}].points must be a whole number of at least 0`);
  return {
    id,
    phone: text('phone'),
    password: text('password'),
    nickname: text('nickname'),
    username: text('username'),
    vipActive: value.vipActive === true,
    vipEndsAt,
    ...(points === undefined ? {} : { points }),
  };
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** Checks a partial settings object from outside (the control API) and gives it typed. */
export function checkSettingsPatch(patch: unknown): Partial<Settings> {
  if (!isObject(patch)) throw new SettingsError('settings must be an object');
  const known = new Set([
    'accounts',
    'smsCode',
    'smsCodeTtlMs',
    'accessTokenTtlMs',
    'refreshTokenTtlMs',
    'catalogueSize',
    'previewSeconds',
    'unavailableTitles',
    'planKeys',
    'commentReview',
    'bindingTicketTtlMs',
    'checkInEnabled',
    'checkInPoints',
    'redeemPoints',
    'redeemDays',
  ]);
  for (const key of Object.keys(patch)) if (!known.has(key)) throw new SettingsError(`unknown setting ${key}`);
  const out: Partial<Settings> = {};
  if (patch.accounts !== undefined) {
    if (!Array.isArray(patch.accounts)) throw new SettingsError('accounts must be a list');
    const accounts = patch.accounts.map(checkAccount);
    const phones = new Set(accounts.map((a) => a.phone));
    const ids = new Set(accounts.map((a) => a.id));
    if (phones.size !== accounts.length || ids.size !== accounts.length)
      throw new SettingsError('account ids and phones must be unique');
    out.accounts = accounts;
  }
  if (patch.smsCode !== undefined) {
    if (typeof patch.smsCode !== 'string' || !/^\d{4,8}$/.test(patch.smsCode))
      throw new SettingsError('smsCode must be 4 to 8 digits');
    out.smsCode = patch.smsCode;
  }
  if (patch.catalogueSize !== undefined) {
    const size = catalogueSizeOf(patch.catalogueSize);
    if (size === undefined)
      throw new SettingsError(`catalogueSize must be an integer from ${MIN_CATALOGUE_SIZE} to ${MAX_CATALOGUE_SIZE}`);
    out.catalogueSize = size;
  }
  if (patch.previewSeconds !== undefined) {
    const seconds = patch.previewSeconds;
    if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0 || seconds > MAX_PREVIEW_SECONDS)
      throw new SettingsError(`previewSeconds must be a number of seconds from 0 to ${MAX_PREVIEW_SECONDS}`);
    out.previewSeconds = seconds;
  }
  if (patch.unavailableTitles !== undefined) {
    const ids = patch.unavailableTitles;
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'number' && Number.isSafeInteger(id) && id > 0))
      throw new SettingsError('unavailableTitles must be a list of title ids');
    out.unavailableTitles = [...new Set(ids as number[])];
  }
  if (patch.planKeys !== undefined) {
    const keys = PLAN_KEYS.find((k) => k === patch.planKeys);
    if (keys === undefined) throw new SettingsError(`planKeys must be one of ${PLAN_KEYS.join(', ')}`);
    out.planKeys = keys;
  }
  if (patch.commentReview !== undefined) {
    if (typeof patch.commentReview !== 'boolean') throw new SettingsError('commentReview must be true or false');
    out.commentReview = patch.commentReview;
  }
  if (patch.checkInEnabled !== undefined) {
    if (typeof patch.checkInEnabled !== 'boolean') throw new SettingsError('checkInEnabled must be true or false');
    out.checkInEnabled = patch.checkInEnabled;
  }
  for (const key of ['checkInPoints', 'redeemPoints', 'redeemDays'] as const) {
    const value = patch[key];
    if (value === undefined) continue;
    if (!isCount(value)) throw new SettingsError(`${key} must be a whole number of at least 0`);
    out[key] = value;
  }
  for (const key of ['smsCodeTtlMs', 'accessTokenTtlMs', 'refreshTokenTtlMs', 'bindingTicketTtlMs'] as const) {
    const value = checkDuration(patch, key);
    if (value !== undefined) out[key] = value;
  }
  return out;
}
