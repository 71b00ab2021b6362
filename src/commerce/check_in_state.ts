// The state of the daily check-in page: the service's check-in object, the check-in and the exchange of points
// for membership days, each followed by a reload of the account so that new membership days show at once.
//
// An exchange carries a request id that the service grants once. The id is kept in the device's preference store
// under the user's own key before the exchange goes out, and removed only once the service has accepted it: an
// exchange that failed, timed out or was cut off by the page or the app closing leaves the id in place, so the
// next exchange of that user (on a reopened page, or after a restart) sends the same id and is never granted
// twice. Another user on the same device has a key of their own.
import { ChangeNotifier } from '../platform/notifier';
import type { PreferenceStore } from '../platform/preferences';
import { randomHexKey } from '../platform/random';
import * as api from '../service/api';
import type { JsonObject, JsonValue } from '../service/api';
import { CHECK_IN_FAILED, CHECKED_IN, EXCHANGED } from './member_texts';

/** What the page needs of the account: its sign-in, the user record, requests and the reload of the user. */
export interface CheckInAccount {
  readonly accessToken: string | null;
  readonly user: JsonObject;
  request(path: string, options?: { body?: JsonValue }): Promise<JsonValue | undefined>;
  reload(): Promise<void>;
}

export interface CheckInDeps {
  account: CheckInAccount;
  preferences: () => Promise<PreferenceStore>;
  /** A new request id: 24 bytes of the secure random source as 48 lowercase hex digits by default. */
  randomKey?: () => string;
}

export const CHECK_IN_PATH = 'member/checkin';
export const REDEEM_PATH = 'member/checkin/redeem';
/** Followed by the user's id: the pending exchange's request id of that user. */
export const REDEEM_KEY_PREFIX = 'nomak.checkin.redeem.';
/** A request id as this app draws it; anything else under the key is not one of ours and is drawn anew. */
const REQUEST_ID_FORM = /^[0-9a-f]{48}$/;

export function redeemKey(user: JsonObject): string {
  return REDEEM_KEY_PREFIX + api.text(api.present(user, 'id'));
}

/** The user's points: "points", or the older "balance" when "points" is missing or null. */
export function checkInPoints(info: JsonObject): number {
  const points = api.present(info, 'points');
  return api.number(points === undefined ? api.present(info, 'balance') : points);
}

export function checkInRedeemPoints(info: JsonObject): number {
  return api.number(api.present(info, 'redeem_points'));
}

export function checkInEnabled(info: JsonObject): boolean {
  return api.positive(api.present(info, 'enabled'));
}

export function checkedInToday(info: JsonObject): boolean {
  return api.positive(api.present(info, 'checked_in'));
}

/** How far the points bar is filled: the points over the exchange's price, held within 0 to 1 but never below 2 %. */
export function pointsBarFraction(points: number, redeemPoints: number): number {
  return Math.max(0.02, Math.min(1, Math.max(0, points / redeemPoints)));
}

/** A request id could not be kept, so no exchange is sent with it. */
class RequestIdNotKept extends Error {}

export class CheckInState extends ChangeNotifier {
  /** The check-in object of the service; empty until the first answer. */
  info: JsonObject = {};
  /** A request sequence is running. */
  busy = false;
  /** The failure text of the last sequence. */
  error: string | null = null;
  /** The success text of the last action; a plain reload keeps it. */
  notice: string | null = null;

  private readonly account: CheckInAccount;
  private readonly preferences: () => Promise<PreferenceStore>;
  private readonly randomKey: () => string;

  constructor({ account, preferences, randomKey = () => randomHexKey() }: CheckInDeps) {
    super();
    this.account = account;
    this.preferences = preferences;
    this.randomKey = randomKey;
    void this._load();
  }

  get signedIn(): boolean {
    return this.account.accessToken !== null;
  }

  get loaded(): boolean {
    return Object.keys(this.info).length > 0;
  }

  get _points(): number {
    return checkInPoints(this.info);
  }

  get _redeemPoints(): number {
    return checkInRedeemPoints(this.info);
  }

  get _enabled(): boolean {
    return checkInEnabled(this.info);
  }

  get _checked(): boolean {
    return checkedInToday(this.info);
  }

  /** Whether the check-in button reacts to a press. */
  get canCheckIn(): boolean {
    return this._enabled && !this.busy && !this._checked;
  }

  /** Whether the exchange capsule reacts to a press; the service, not the page, compares the points. */
  get canExchange(): boolean {
    return this._enabled && !this.busy;
  }

  /**
   * Plain: the status. With `submit`: the check-in (or, with `redeem` too, the exchange), the account's reload,
   * then the status. Does nothing while a sequence runs.
   */
  async _load({ submit = false, redeem = false }: { submit?: boolean; redeem?: boolean } = {}): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    if (submit) {
      this.notice = null;
      this.error = null;
    }
    this.notify();
    try {
      const userId = api.text(api.present(this.account.user, 'id'));
      const key = redeemKey(this.account.user);
      const store = await this.preferences();
      let body: JsonObject = {};
      if (redeem) {
        const stored = store.getString(key);
        const requestId = stored !== null && REQUEST_ID_FORM.test(stored) ? stored : this.randomKey();
        // Written again even when it was there: the exchange goes out only with an id that the device keeps.
        if (!(await store.setString(key, requestId))) throw new RequestIdNotKept();
        body = { request_id: requestId };
      }
      if (submit) {
        // Another user signed in while the id was read: that user's exchange starts from their own key.
        if (redeem && api.text(api.present(this.account.user, 'id')) !== userId) throw new RequestIdNotKept();
        await this.account.request(redeem ? REDEEM_PATH : CHECK_IN_PATH, { body });
        if (redeem) await store.remove(key);
        if (this.mounted) {
          this.notice = redeem ? EXCHANGED : CHECKED_IN;
          this.notify();
        }
        await this.account.reload();
      }
      const info = api.object(await this.account.request(CHECK_IN_PATH));
      if (this.mounted) {
        this.info = info;
        this.error = null;
        this.notify();
      }
    } catch {
      if (this.mounted) this.error = CHECK_IN_FAILED;
    }
    if (this.mounted) {
      this.busy = false;
      this.notify();
    }
  }
}
