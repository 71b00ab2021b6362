// Daily check-in points and their exchange for membership days, kept on the user's record. A day runs from
// midnight to midnight in China Standard Time (UTC+8), as the service counts it. An exchange is made once per
// user and request id: the same id answers the first exchange again and grants nothing more, so a client that
// repeats an exchange after a time-out never gets the days twice. Only a granted exchange keeps its id; one that
// was refused leaves the id free for the next try.
import type { AccountStore, PointsExchange, User } from './accounts.ts';

export interface PointsRules {
  checkInEnabled: boolean;
  checkInPoints: number;
  redeemPoints: number;
  redeemDays: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The number of the service's day that the instant falls on. */
export function checkInDay(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS);
}

/** The day as "YYYY-MM-DD". */
export function dayText(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

export function checkedInToday(user: User, now: number): boolean {
  return user.checkedInDay === checkInDay(now);
}

/** The check-in object of "member/checkin". */
export function checkInJson(user: User, rules: PointsRules, now: number): Record<string, unknown> {
  return {
    enabled: rules.checkInEnabled,
    points: user.points,
    balance: user.points,
    daily_points: rules.checkInPoints,
    checked_in: checkedInToday(user, now),
    redeem_points: rules.redeemPoints,
    vip_days: rules.redeemDays,
    today: dayText(checkInDay(now)),
    checked_in_at: user.checkedInAt,
  };
}

export type CheckInResult = { added: number } | { error: 'closed' | 'checked-in' };

export function checkIn(user: User, rules: PointsRules, now: number): CheckInResult {
  if (!rules.checkInEnabled) return { error: 'closed' };
  if (checkedInToday(user, now)) return { error: 'checked-in' };
  user.checkedInDay = checkInDay(now);
  user.checkedInAt = Math.floor(now / 1000);
  user.points += rules.checkInPoints;
  return { added: rules.checkInPoints };
}

export type ExchangeResult = { exchange: PointsExchange; repeated: boolean } | { error: 'closed' | 'too-few-points' };

/**
 * Spends the points of one exchange and adds its days to the user's membership, once per request id. A known id
 * answers its exchange whatever has changed since.
 */
export function exchangePoints(
  accounts: AccountStore,
  user: User,
  requestId: string,
  rules: PointsRules,
  now: number,
): ExchangeResult {
  const earlier = user.exchanges.find((e) => e.requestId === requestId);
  if (earlier) return { exchange: earlier, repeated: true };
  if (!rules.checkInEnabled) return { error: 'closed' };
  if (user.points < rules.redeemPoints) return { error: 'too-few-points' };
  user.points -= rules.redeemPoints;
  accounts.grantMembership(user, rules.redeemDays);
  const exchange: PointsExchange = {
    requestId,
    points: rules.redeemPoints,
    days: rules.redeemDays,
    balance: user.points,
    vipEndsAt: user.vipEndsAt,
    at: Math.floor(now / 1000),
  };
  user.exchanges.push(exchange);
  return { exchange, repeated: false };
}

export function exchangeJson(exchange: PointsExchange): Record<string, unknown> {
  return {
    request_id: exchange.requestId,
    points_spent: exchange.points,
    vip_days: exchange.days,
    points: exchange.balance,
    end_vip_time: exchange.vipEndsAt,
    exchanged_at: exchange.at,
  };
}
