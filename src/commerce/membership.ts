// Membership: the plans the service sells, and the rules that turn the user record into whether the user is a
// member now, the buy button's label and the remaining-time text. Membership is only ever granted by the service;
// the app reads "vip_active" and "end_vip_time" of the user record and never keeps a verdict of its own.
import { Account } from '../service/account';
import * as api from '../service/api';
import type { JsonObject, JsonValue } from '../service/api';
import {
  DAYS_UNIT,
  EXTEND_TIME,
  HOURS_UNIT,
  MINUTES_UNIT,
  NOT_A_MEMBER,
  OPEN_MEMBERSHIP,
  REFRESH_MEMBERSHIP_TIME,
  TIME_LEFT,
} from './texts';

export const PLANS_PATH = 'v5/vip/index';

/** What the plans need of the account: one request. */
export interface PlansAccount {
  request(path: string): Promise<JsonValue | undefined>;
}

/** What the membership rules read of the account: the sign-in and the user record. */
export interface MembershipAccount {
  readonly accessToken: string | null;
  readonly user: JsonObject;
}

// ---------------------------------------------------------------------------------------------------------
// Plans

/** A plan as shown: each value as text, the newer key's when it holds a value, else the older key's. */
export interface MembershipPlan {
  id: string;
  price: string;
  listPrice: string;
  days: string;
  title: string;
}

function newerOrOlder(plan: JsonObject, newer: string, older: string): string {
  return api.text(api.present(plan, newer) ?? api.present(plan, older));
}

export function readPlan(plan: JsonObject): MembershipPlan {
  return {
    id: api.text(api.present(plan, 'id')),
    price: newerOrOlder(plan, 'vips_nprice', 'price'),
    listPrice: newerOrOlder(plan, 'vips_oprice', 'original_price'),
    days: newerOrOlder(plan, 'vips_days', 'days'),
    title: newerOrOlder(plan, 'vips_title', 'title'),
  };
}

/** The list price to strike through, or null when there is none ("" or "0"). */
export function shownListPrice(plan: MembershipPlan): string | null {
  return plan.listPrice === '' || plan.listPrice === '0' ? null : plan.listPrice;
}

/** The day chip's text, or null when the plan names no days ("" or "0"). */
export function shownDays(plan: MembershipPlan): string | null {
  return plan.days === '' || plan.days === '0' ? null : `${plan.days}${DAYS_UNIT}`;
}

/** The plans on sale. They are the same for every user, so the last plans fetched stay for the whole run. */
export class MembershipPlans {
  /** The last non-empty list fetched; an empty answer never replaces it. */
  static cached: JsonObject[] = [];
  /** The fetch that `prefetch` started, while it runs. */
  static _pending: Promise<void> | null = null;

  /** Fetches the plans; every failure of the request reaches the caller as it came. */
  static async _fetch(account: PlansAccount = Account.shared): Promise<JsonObject[]> {
    const data = api.object(await account.request(PLANS_PATH));
    const plans = api.objects(api.present(data, 'vip') ?? api.present(data, 'plans'));
    if (plans.length > 0) MembershipPlans.cached = [...plans];
    return plans;
  }

  /**
   * Fetches the plans ahead of the membership page unless some are cached. Callers at the same time share one
   * fetch. It never fails: a failed fetch leaves the cache as it was, and the next call asks again.
   */
  static prefetch(account: PlansAccount = Account.shared): Promise<void> {
    if (MembershipPlans.cached.length > 0) return Promise.resolve();
    if (MembershipPlans._pending === null) {
      const pending: Promise<void> = MembershipPlans._fetch(account)
        .then(
          () => undefined,
          () => undefined,
        )
        .finally(() => {
          if (MembershipPlans._pending === pending) MembershipPlans._pending = null;
        });
      MembershipPlans._pending = pending;
    }
    return MembershipPlans._pending;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Status

/** The latest moment a Date can hold, in milliseconds after the epoch. */
const MAX_DATE_MS = 8.64e15;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The moment `ms` after the epoch, or null when it is not above 0 or beyond what a date can hold. */
function momentAfterEpoch(ms: number): Date | null {
  return Number.isFinite(ms) && ms > 0 && ms <= MAX_DATE_MS ? new Date(ms) : null;
}

function vipFlagSet(user: JsonObject): boolean {
  return api.positive(api.present(user, 'vip_active'));
}

const MS_PER_DAY = 86_400_000;
const MS_PER_HOUR = 3_600_000;

/**
 * The remaining-time text from `now` to `end`: whole days from a day on, whole hours from an hour on, else minutes
 * rounded up, at least 1 and, with `capMinutes`, at most 59.
 */
function remainingText(end: Date, now: Date, capMinutes: boolean): string {
  const ms = end.getTime() - now.getTime();
  const seconds = Math.trunc(ms / 1000);
  if (!(seconds > 0)) return NOT_A_MEMBER;
  if (seconds >= 86_400) return `${TIME_LEFT}${Math.trunc(ms / MS_PER_DAY)}${DAYS_UNIT}`;
  if (seconds >= 3_600) return `${TIME_LEFT}${Math.trunc(ms / MS_PER_HOUR)}${HOURS_UNIT}`;
  let minutes = Math.max(1, Math.ceil(seconds / 60));
  if (capMinutes) minutes = Math.min(minutes, 59);
  return `${TIME_LEFT}${minutes}${MINUTES_UNIT}`;
}

/** Membership of the signed-in user, read from the account's user record each time. */
export class MembershipStatus {
  /**
   * The end of the membership: "end_vip_time" as a decimal number of seconds after the epoch, to the nearest
   * millisecond. Null when it is missing, unparsable, not above 0 or beyond the dates that can be held.
   */
  static endAt(account: MembershipAccount = Account.shared): Date | null {
    const s = api.text(api.present(account.user, 'end_vip_time')).trim();
    if (!DECIMAL.test(s)) return null;
    return momentAfterEpoch(Math.round(Number(s) * 1000));
  }

  /** Signed in, the flag set, and no end time known or the end time still ahead. */
  static active(account: MembershipAccount = Account.shared): boolean {
    if (account.accessToken === null || !vipFlagSet(account.user)) return false;
    const end = MembershipStatus.endAt(account);
    return end === null || end.getTime() > Date.now();
  }

  static actionTitle(account: MembershipAccount = Account.shared): string {
    return MembershipStatus.active(account) ? EXTEND_TIME : OPEN_MEMBERSHIP;
  }

  /** The remaining-time text at `now`. */
  static describe(now: Date, account: MembershipAccount = Account.shared): string {
    if (account.accessToken === null || !vipFlagSet(account.user)) return NOT_A_MEMBER;
    const end = MembershipStatus.endAt(account);
    if (end === null) return REFRESH_MEMBERSHIP_TIME;
    return remainingText(end, now, true);
  }
}

// ---------------------------------------------------------------------------------------------------------
// The profile's reading of a user record: the end time in whole seconds only, and minutes not held below 60.

/** "end_vip_time" read as whole seconds; null below 1 (no end time) or beyond the dates that can be held. */
function profileEndAt(user: JsonObject): Date | null {
  const seconds = api.number(api.present(user, 'end_vip_time'));
  return seconds < 1 ? null : momentAfterEpoch(seconds * 1000);
}

/** Whether the record is a member now; the sign-in is not looked at. */
export function profileVipNow(user: JsonObject): boolean {
  if (!vipFlagSet(user)) return false;
  const end = profileEndAt(user);
  return end === null || end.getTime() > Date.now();
}

export function profileMembershipAction(user: JsonObject): string {
  return profileVipNow(user) ? EXTEND_TIME : OPEN_MEMBERSHIP;
}

/** The remaining-time text of the record now; signed out (by the account's sign-in) reads as not a member. */
export function profileMembershipStatus(
  user: JsonObject,
  account: Pick<MembershipAccount, 'accessToken'> = Account.shared,
): string {
  if (account.accessToken === null || !vipFlagSet(user)) return NOT_A_MEMBER;
  const end = profileEndAt(user);
  if (end === null) return REFRESH_MEMBERSHIP_TIME;
  return remainingText(end, new Date(), false);
}
