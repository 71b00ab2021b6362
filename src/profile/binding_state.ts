// The states of the two binding pages. The WeChat binding gets a one-time link from the service, which the user
// opens in WeChat; the page polls the service until WeChat reports the authorisation, then the user confirms. The
// phone binding moves the account to a phone number that an SMS code proves.
import type { Navigator } from '../app/navigator';
import type { Clipboard } from '../platform/clipboard';
import type { AppLifecycle, AppLifecycleState } from '../platform/lifecycle';
import { ChangeNotifier } from '../platform/notifier';
import type { Account } from '../service/account';
import * as api from '../service/api';
import {
  BINDING_FAILED,
  COPY_FAILED,
  INVALID_PHONE,
  LINK_COPIED,
  NOT_COMPLETED,
  RETRY,
  STATUS_FAILED,
  TICKET_EXPIRED,
} from './account_texts';
import { CodeCountdown } from './code_countdown';

/** How often the page asks whether WeChat has authorised the binding. */
export const POLL_INTERVAL_MS = 3000;

const PHONE_PATTERN = /^1\d{10}$/;

/** What the binding pages need of the account: `Account` fits. */
export type BindingAccount = Pick<Account, 'request' | 'reload' | 'sendSMS'>;

/** A binding the service did not report as made. */
class NotBound extends Error {
  constructor() {
    super('The service did not bind the account.');
  }
}

export interface WechatBindingDeps {
  account: BindingAccount;
  lifecycle: AppLifecycle;
  clipboard: Clipboard;
  navigator: Pick<Navigator, 'pop' | 'showMessage'>;
}

export class WechatBindingState extends ChangeNotifier {
  _ticket = '';
  _url = '';
  _expiresAt: Date | null = null;
  _authorized = false;
  _nickname = '';
  _busy = false;
  _polling = false;
  _notice: string | null = null;
  /** The 3-second polling timer; it runs only while the ticket waits for WeChat and the app is in front. */
  _timer: ReturnType<typeof setInterval> | null = null;

  /** The ticket waits for WeChat's authorisation: polling is wanted, and runs while the app is in front. */
  private _waiting = false;
  /** The page opens with the app in front; the lifecycle tells each change after that. */
  private _foreground = true;
  /** Changes with every new binding, so that a status answer for an earlier ticket is dropped. */
  private _generation = 0;
  /** Set once the page's route closed (by a binding or by the user); nothing is drawn or sent after that. */
  private _closed = false;
  private readonly _account: BindingAccount;
  private readonly _clipboard: Clipboard;
  private readonly _navigator: Pick<Navigator, 'pop' | 'showMessage'>;
  private readonly _stopObserving: () => void;

  constructor(deps: WechatBindingDeps) {
    super();
    this._account = deps.account;
    this._clipboard = deps.clipboard;
    this._navigator = deps.navigator;
    this._stopObserving = deps.lifecycle.observe((state) => this.didChangeAppLifecycleState(state));
    void this.start();
  }

  private get _shown(): boolean {
    return this.mounted && !this._closed;
  }

  /** Asks the service for a new ticket and its link, then polls for WeChat's authorisation. */
  start = async (): Promise<void> => {
    if (this._busy || !this._shown) return;
    this._generation++;
    this._stopPolling();
    this._busy = true;
    this.notify();
    try {
      const data = api.object(await this._account.request('auth/wechat/binding/start', { body: {} }));
      if (!this._shown) return;
      this._ticket = api.text(data.ticket);
      this._url = api.text(data.url);
      // An answer without an end (or with none after the epoch) leaves the ticket without one.
      const seconds = api.number(data.expires_at);
      this._expiresAt = seconds > 0 ? new Date(seconds * 1000) : null;
      this._authorized = false;
      this._nickname = '';
      this._notice = null;
      this.notify();
      this._waiting = true;
      this._runTimer();
    } catch {
      if (this._shown) this._notice = RETRY;
    }
    if (this._shown) {
      this._busy = false;
      this.notify();
    }
  };

  /** One status request, from the timer and whenever the app comes back to the front. */
  poll = async (): Promise<void> => {
    if (this._polling || this._ticket === '' || this._authorized || !this._foreground || !this._shown) return;
    if (this._expiresAt !== null && Date.now() > this._expiresAt.getTime()) {
      this._stopPolling();
      this._notice = TICKET_EXPIRED;
      this.notify();
      return;
    }
    const generation = this._generation;
    this._polling = true;
    try {
      const data = api.object(
        await this._account.request('auth/wechat/binding/status', { body: { ticket: this._ticket } }),
      );
      if (this._shown && generation === this._generation && api.text(data.status) === 'authorized') {
        this._authorized = true;
        this._nickname = api.text(data.nickname);
        this._stopPolling();
        this.notify();
      }
    } catch {
      // The timer goes on: the next poll may get through.
      if (this._shown && generation === this._generation) {
        this._notice = STATUS_FAILED;
        this.notify();
      }
    }
    this._polling = false;
  };

  /** Binds the authorised WeChat account, reloads the user and closes the page. */
  confirm = async (): Promise<void> => {
    if (this._busy || !this._shown) return;
    this._busy = true;
    this.notify();
    try {
      const data = api.object(
        await this._account.request('auth/wechat/binding/confirm', { body: { ticket: this._ticket } }),
      );
      if (!api.positive(data.bound)) throw new NotBound();
      await this._account.reload();
      if (this._shown) this._closeSelf();
    } catch {
      if (this._shown) this._notice = BINDING_FAILED;
    }
    if (this._shown) {
      this._busy = false;
      this.notify();
    }
  };

  /** Puts the link on the clipboard, to be pasted into WeChat. */
  copyLink = async (): Promise<void> => {
    const url = this._url;
    if (url === '') return;
    let copied: boolean;
    try {
      await this._clipboard.writeText(url);
      copied = true;
    } catch {
      copied = false;
    }
    if (this._shown) this._navigator.showMessage(copied ? LINK_COPIED : COPY_FAILED);
  };

  /** Polling stops while the app is in the background; coming back polls at once and restarts the timer. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const foreground = state === 'resumed';
    if (foreground === this._foreground) return;
    this._foreground = foreground;
    if (!foreground) {
      this._clearTimer();
      return;
    }
    this._runTimer();
    void this.poll();
  }

  /** The page's route has closed: no more polling, even while it animates out. */
  onPopped(): void {
    this._closed = true;
    this._stopPolling();
  }

  private _closeSelf(): void {
    this.onPopped();
    this._navigator.pop();
  }

  private _runTimer(): void {
    this._clearTimer();
    if (!this._waiting || !this._foreground || !this._shown) return;
    this._timer = setInterval(() => void this.poll(), POLL_INTERVAL_MS);
  }

  private _stopPolling(): void {
    this._waiting = false;
    this._clearTimer();
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  override dispose(): void {
    this._stopObserving();
    this._stopPolling();
    this._generation++;
    super.dispose();
  }
}

export interface PhoneBindingDeps {
  account: BindingAccount;
  navigator: Pick<Navigator, 'pop'>;
}

export class PhoneBindingState extends ChangeNotifier {
  _phone = '';
  _code = '';
  _busy = false;
  _error: string | null = null;
  private readonly _codeTimer = new CodeCountdown(
    () => this._shown,
    () => this.notify(),
  );
  private _closed = false;
  private readonly _account: BindingAccount;
  private readonly _navigator: Pick<Navigator, 'pop'>;

  /** Seconds until another code may be asked for. */
  get _countdown(): number {
    return this._codeTimer.seconds;
  }

  /** The countdown's timer runs. */
  get countdownRunning(): boolean {
    return this._codeTimer.running;
  }

  constructor(deps: PhoneBindingDeps) {
    super();
    this._account = deps.account;
    this._navigator = deps.navigator;
  }

  private get _shown(): boolean {
    return this.mounted && !this._closed;
  }

  setPhone = (value: string): void => {
    this._phone = value;
    this.notify();
  };

  setCode = (value: string): void => {
    this._code = value;
    this.notify();
  };

  /** Whether a code may be requested now. */
  get canSendCode(): boolean {
    return !this._busy && this._countdown <= 0;
  }

  /** Binds the phone (`bind` true) or asks the service to text it a code (`bind` false). */
  act = async (bind: boolean): Promise<void> => {
    if (this._busy || !this._shown) return;
    const phone = this._phone.trim();
    if (!PHONE_PATTERN.test(phone)) {
      this._error = INVALID_PHONE;
      this.notify();
      return;
    }
    // The message of an earlier attempt stays until this one replaces it.
    this._busy = true;
    this.notify();
    try {
      if (bind) {
        const data = api.object(
          await this._account.request('auth/phone/bind', { body: { phone, code: this._code.trim() } }),
        );
        if (!api.positive(data.bound)) throw new NotBound();
        await this._account.reload();
        if (this._shown) {
          this.onPopped();
          this._navigator.pop();
        }
      } else {
        await this._account.sendSMS(phone);
        if (!this._shown) return;
        this._codeTimer.start();
      }
    } catch {
      if (this._shown) this._error = NOT_COMPLETED;
    }
    if (this._shown) {
      this._busy = false;
      this.notify();
    }
  };

  /** The page's route has closed: the countdown stops, even while the page animates out. */
  onPopped(): void {
    this._closed = true;
    this._codeTimer.stop();
  }

  override dispose(): void {
    this._codeTimer.stop();
    this._phone = '';
    this._code = '';
    super.dispose();
  }
}
