// The state of the sign-in page: one phone number, signed in with an SMS code or a password. The same page
// registers a new number, since the service opens an account for an unknown phone on its first code sign-in.
import type { Navigator } from '../app/navigator';
import { ChangeNotifier } from '../platform/notifier';
import { INVALID_INPUT, OPERATION_FAILED } from './texts';

/** Seconds until another code may be requested once one was sent. */
export const CODE_COUNTDOWN_SECONDS = 60;

const PHONE_PATTERN = /^1[0-9]{10}$/;

/** What the page needs of the account: `Account` fits. */
export interface LoginAccount {
  sendSMS(phone: string): Promise<void>;
  login(phone: string, code: string, password: string | null): Promise<void>;
}

/** What the page's route settles with: true after a sign-in, undefined when the user went back. */
export type LoginResult = true | undefined;

export class LoginState extends ChangeNotifier {
  _phone = '';
  _code = '';
  _password = '';
  _usePassword = false;
  _busy = false;
  _countdown = 0;
  _timer: ReturnType<typeof setInterval> | null = null;
  _error: string | null = null;
  /** Set once the page closed itself after signing in; nothing is drawn or sent after that. */
  private _closed = false;

  constructor(
    private readonly account: LoginAccount,
    private readonly navigator: Pick<Navigator, 'pop'>,
  ) {
    super();
  }

  /** Whether the page is still shown: not disposed and not closed by a sign-in. */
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

  setPassword = (value: string): void => {
    this._password = value;
    this.notify();
  };

  /** Chooses password mode (true) or SMS mode (false); the choice is locked while a request runs. */
  setUsePassword = (value: boolean): void => {
    if (this._busy || this._usePassword === value) return;
    this._usePassword = value;
    this.notify();
  };

  /** Whether a code may be requested now. */
  get canRequestCode(): boolean {
    return !this._busy && this._countdown <= 0;
  }

  /** Signs in (`login` true) or asks the service to text a code to the phone (`login` false). */
  run = async (login: boolean): Promise<void> => {
    if (this._busy || !this._shown) return;
    const phone = this._phone.trim();
    const code = this._code.trim();
    const password = this._password;
    const valid = PHONE_PATTERN.test(phone) && (!login || (this._usePassword ? password !== '' : code !== ''));
    if (!valid) {
      this._error = INVALID_INPUT;
      this.notify();
      return;
    }

    this._busy = true;
    this._error = null;
    this.notify();
    try {
      if (login) {
        await this.account.login(phone, code, this._usePassword ? password : null);
        if (this._shown) {
          this._closed = true;
          this._stopTimer();
          const result: LoginResult = true;
          this.navigator.pop(result);
        }
      } else {
        await this.account.sendSMS(phone);
        if (this._shown) this._startCountdown();
      }
    } catch {
      // The service's own wording is never shown here.
      if (this._shown) this._error = OPERATION_FAILED;
    }
    if (this._shown) {
      this._busy = false;
      this.notify();
    }
  };

  private _startCountdown(): void {
    this._countdown = CODE_COUNTDOWN_SECONDS;
    this.notify();
    this._stopTimer();
    const timer = setInterval(() => {
      if (!this._shown) {
        clearInterval(timer);
        return;
      }
      this._countdown--;
      this.notify();
      if (this._countdown <= 0) {
        clearInterval(timer);
        if (this._timer === timer) this._timer = null;
      }
    }, 1000);
    this._timer = timer;
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  override dispose(): void {
    this._stopTimer();
    this._phone = '';
    this._code = '';
    this._password = '';
    super.dispose();
  }
}
