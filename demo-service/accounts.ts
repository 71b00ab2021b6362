// Accounts, SMS codes and bearer tokens of the demo service.
// Every sign-in opens a session holding one access and one refresh token; a refresh replaces both.
import { randomBytes } from 'node:crypto';
import type { SampleAccount, Settings } from './settings.ts';

export type Clock = () => number;

export interface TokenPair {
  access_token: string;
  refresh_token: string;
  token_type: 'Bearer';
  /** Seconds until the access token expires. */
  expires_in: number;
}

export type Presence = 'online' | 'offline';

export interface Avatar {
  bytes: Buffer;
  contentType: string;
  version: number;
}

/** A title (`episodeId` null) or one episode bought on its own; `orderNo` null when no order of its own made it. */
export interface Purchase {
  movieId: number;
  episodeId: string | null;
  orderNo: string | null;
  /** Seconds since the epoch. */
  at: number;
}

/** The WeChat account bound to a user. */
export interface WechatIdentity {
  openid: string;
  nickname: string;
}

/** One exchange of points for membership days, kept under the request id it came with. */
export interface PointsExchange {
  requestId: string;
  points: number;
  days: number;
  /** The balance left after it. */
  balance: number;
  /** The membership's end after it, seconds since the epoch. */
  vipEndsAt: number;
  /** Seconds since the epoch. */
  at: number;
}

export interface User {
  id: number;
  phone: string;
  password: string | null;
  nickname: string;
  username: string;
  vipActive: boolean;
  vipEndsAt: number;
  avatar: Avatar | null;
  presence: Presence | null;
  presenceAt: number;
  purchases: Purchase[];
  wechat: WechatIdentity | null;
  points: number;
  /** The day number (see `checkInDay`) of the last check-in; null before the first. */
  checkedInDay: number | null;
  /** Seconds since the epoch of the last check-in; 0 before the first. */
  checkedInAt: number;
  /** The exchanges made, oldest first. */
  exchanges: PointsExchange[];
}

interface Session {
  userId: number;
  accessToken: string;
  accessExpiresAt: number;
  refreshToken: string;
  refreshExpiresAt: number;
}

interface SentCode {
  code: string;
  expiresAt: number;
}

export type CodeError = 'no-code' | 'wrong-code' | 'expired-code';

export type CodeLoginResult = { tokens: TokenPair; created: boolean } | { error: CodeError };

export type PhoneBindResult = { changed: boolean } | { error: CodeError | 'phone-taken' };

const PHONE = /^1[3-9]\d{9}$/;

export function validPhone(phone: unknown): phone is string {
  return typeof phone === 'string' && PHONE.test(phone);
}

/** Whether the user bought the episode, or the whole title it belongs to. */
export function ownsEpisode(user: User, movieId: number, episodeId: string): boolean {
  return user.purchases.some((p) => p.movieId === movieId && (p.episodeId === null || p.episodeId === episodeId));
}

export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;
}

/** What a new user starts with beside the account's own fields. */
function freshState() {
  return {
    avatar: null,
    presence: null,
    presenceAt: 0,
    purchases: [],
    wechat: null,
    points: 0,
    checkedInDay: null,
    checkedInAt: 0,
    exchanges: [],
  };
}

function userOf(account: SampleAccount): User {
  return { ...account, ...freshState(), points: account.points ?? 0 };
}

export class AccountStore {
  private readonly users = new Map<number, User>();
  private readonly byPhone = new Map<string, User>();
  private readonly sessions = new Map<string, Session>();
  private readonly sessionOfAccess = new Map<string, string>();
  private readonly sessionOfRefresh = new Map<string, string>();
  private readonly sentCodes = new Map<string, SentCode>();
  private nextId: number;

  /** `settings` is read at each use, so lifetimes changed later apply to the tokens issued afterwards. */
  constructor(
    private readonly settings: () => Settings,
    private readonly now: Clock = Date.now,
  ) {
    for (const account of settings().accounts) this.add(userOf(account));
    this.nextId = Math.max(2000, ...[...this.users.keys()].map((id) => id + 1));
  }

  private add(user: User): void {
    this.users.set(user.id, user);
    this.byPhone.set(user.phone, user);
  }

  /** Records the code sent to a phone; a later send replaces it. */
  sendCode(phone: string): { expiresInMs: number } {
    const { smsCode, smsCodeTtlMs } = this.settings();
    this.sentCodes.set(phone, { code: smsCode, expiresAt: this.now() + smsCodeTtlMs });
    return { expiresInMs: smsCodeTtlMs };
  }

  sentCodesByPhone(): Record<string, string> {
    return Object.fromEntries([...this.sentCodes].map(([phone, sent]) => [phone, sent.code]));
  }

  /** Signs in with a code sent to the phone; an unknown phone becomes a new account. A code is good for one sign-in. */
  loginWithCode(phone: string, code: string): CodeLoginResult {
    const error = this.checkCode(phone, code);
    if (error) return { error };
    this.sentCodes.delete(phone);
    let user = this.byPhone.get(phone);
    const created = !user;
    if (!user) {
      const id = this.nextId++;
      user = {
        id,
        phone,
        password: null,
        nickname: `ئەزا ${phone.slice(-4)}`,
        username: `u${id}`,
        vipActive: false,
        vipEndsAt: 0,
        ...freshState(),
      };
      this.add(user);
    }
    return { tokens: this.openSession(user.id), created };
  }

  private checkCode(phone: string, code: string): CodeError | null {
    const sent = this.sentCodes.get(phone);
    if (!sent) return 'no-code';
    if (this.now() >= sent.expiresAt) return 'expired-code';
    return sent.code === code ? null : 'wrong-code';
  }

  /**
   * Moves the user to the phone a code was sent to; the code is used up only when the phone is bound. A phone
   * that another user holds stays with that user, and the user's own phone binds again without a change.
   */
  bindPhone(user: User, phone: string, code: string): PhoneBindResult {
    const error = this.checkCode(phone, code);
    if (error) return { error };
    const holder = this.byPhone.get(phone);
    if (holder && holder !== user) return { error: 'phone-taken' };
    this.sentCodes.delete(phone);
    if (holder === user) return { changed: false };
    this.byPhone.delete(user.phone);
    user.phone = phone;
    this.byPhone.set(phone, user);
    return { changed: true };
  }

  /** The user another WeChat account is bound to, or null. */
  wechatHolder(openid: string): User | null {
    for (const user of this.users.values()) if (user.wechat?.openid === openid) return user;
    return null;
  }

  loginWithPassword(phone: string, password: string): TokenPair | null {
    const user = this.byPhone.get(phone);
    if (!user || user.password === null || user.password !== password) return null;
    return this.openSession(user.id);
  }

  /** Replaces both tokens of the session that the refresh token belongs to; the old ones stop working. */
  refresh(refreshToken: string): TokenPair | null {
    const id = this.sessionOfRefresh.get(refreshToken);
    const session = id === undefined ? undefined : this.sessions.get(id);
    if (id === undefined || !session) return null;
    if (this.now() >= session.refreshExpiresAt) {
      this.closeSession(id);
      return null;
    }
    this.sessionOfAccess.delete(session.accessToken);
    this.sessionOfRefresh.delete(session.refreshToken);
    return this.issue(id, session.userId);
  }

  /** The user that a live access token belongs to, or null for an unknown, replaced or expired token. */
  authenticate(accessToken: string): User | null {
    const session = this.sessionFor(accessToken);
    if (!session || this.now() >= session.accessExpiresAt) return null;
    return this.users.get(session.userId) ?? null;
  }

  /** Ends the session of the access token; false when there was none. */
  logout(accessToken: string): boolean {
    const id = this.sessionOfAccess.get(accessToken);
    if (id === undefined) return false;
    this.closeSession(id);
    return true;
  }

  setPresence(user: User, presence: Presence): void {
    user.presence = presence;
    user.presenceAt = this.now();
  }

  setAvatar(user: User, bytes: Buffer, contentType: string): Avatar {
    user.avatar = { bytes, contentType, version: (user.avatar?.version ?? 0) + 1 };
    return user.avatar;
  }

  /**
   * Adds `days` to a current membership, or starts one now. A membership without an end stays so: it already
   * covers every day.
   */
  grantMembership(user: User, days: number): void {
    const now = Math.floor(this.now() / 1000);
    if (user.vipActive && user.vipEndsAt === 0) return;
    const from = user.vipActive && user.vipEndsAt > now ? user.vipEndsAt : now;
    user.vipActive = true;
    user.vipEndsAt = from + days * 86400;
  }

  /** Ends the membership a second ago; the flag stays set, as on an account whose membership ran out. */
  expireMembership(user: User): void {
    if (!user.vipActive) return;
    user.vipEndsAt = Math.floor(this.now() / 1000) - 1;
  }

  /** Records a purchase once: buying what the user already owns adds nothing. */
  grantPurchase(user: User, purchase: Omit<Purchase, 'at'>): void {
    const same = user.purchases.some(
      (p) => p.movieId === purchase.movieId && p.episodeId === purchase.episodeId && p.orderNo === purchase.orderNo,
    );
    if (!same) user.purchases.push({ ...purchase, at: Math.floor(this.now() / 1000) });
  }

  user(id: number): User | null {
    return this.users.get(id) ?? null;
  }

  allUsers(): User[] {
    return [...this.users.values()];
  }

  sessionCount(userId: number): number {
    let n = 0;
    for (const session of this.sessions.values()) if (session.userId === userId) n++;
    return n;
  }

  private sessionFor(accessToken: string): Session | undefined {
    const id = this.sessionOfAccess.get(accessToken);
    return id === undefined ? undefined : this.sessions.get(id);
  }

  private openSession(userId: number): TokenPair {
    return this.issue(randomBytes(12).toString('hex'), userId);
  }

  private issue(sessionId: string, userId: number): TokenPair {
    const { accessTokenTtlMs, refreshTokenTtlMs } = this.settings();
    const now = this.now();
    const session: Session = {
      userId,
      accessToken: `at_${randomBytes(24).toString('hex')}`,
      accessExpiresAt: now + accessTokenTtlMs,
      refreshToken: `rt_${randomBytes(24).toString('hex')}`,
      refreshExpiresAt: now + refreshTokenTtlMs,
    };
    this.sessions.set(sessionId, session);
    this.sessionOfAccess.set(session.accessToken, sessionId);
    this.sessionOfRefresh.set(session.refreshToken, sessionId);
    return {
      access_token: session.accessToken,
      refresh_token: session.refreshToken,
      token_type: 'Bearer',
      expires_in: Math.ceil(accessTokenTtlMs / 1000),
    };
  }

  private closeSession(id: string): void {
    const session = this.sessions.get(id);
    if (!session) return;
    this.sessions.delete(id);
    this.sessionOfAccess.delete(session.accessToken);
    this.sessionOfRefresh.delete(session.refreshToken);
  }
}
