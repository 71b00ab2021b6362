// The state of the account page: the nickname, the avatar, the bindings and the sign-out of the signed-in user.
import type { Navigator } from '../app/navigator';
import { ChangeNotifier } from '../platform/notifier';
import type { Account } from '../service/account';
import * as api from '../service/api';
import type { JsonObject } from '../service/api';
import { AVATAR_NOT_SAVED, PHONE_NOT_BOUND, SAVE_FAILED } from './account_texts';

/** The longest nickname, in characters as the user sees them. */
export const NICKNAME_MAX_LENGTH = 40;

const MOBILE_NUMBER = /^1\d{10}$/;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The number of characters of `text` as the user sees them: an emoji or a letter with its marks is one. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count++;
  return count;
}

/** The first `max` characters (as the user sees them) of `text`. */
function firstCharacters(text: string, max: number): string {
  let end = 0;
  let count = 0;
  for (const { index, segment } of graphemes.segment(text)) {
    if (count === max) break;
    end = index + segment.length;
    count++;
  }
  return text.slice(0, end);
}

/**
 * The phone row's value: the user's "phone_masked", else "phone", else "mobile" (the first one present); a mobile
 * number shows its first three and last four digits, any other value (one the service masked already) is shown as
 * it comes, and no phone offers the binding.
 */
export function maskedPhone(user: JsonObject): string {
  const value = api.text(
    api.present(user, 'phone_masked') ?? api.present(user, 'phone') ?? api.present(user, 'mobile'),
  );
  if (value === '') return PHONE_NOT_BOUND;
  if (MOBILE_NUMBER.test(value)) return `${value.slice(0, 3)}****${value.slice(7)}`;
  return value;
}

/** The nickname the field starts with: "nickname", or "username" when the user has no nickname. */
export function initialNickname(user: JsonObject): string {
  return api.text(api.present(user, 'nickname') ?? user.username);
}

/** What the page needs of the account: `Account` fits. */
export type EditAccountAccount = Pick<Account, 'user' | 'request' | 'reload' | 'uploadAvatar' | 'logout'>;

export interface EditAccountDeps {
  account: EditAccountAccount;
  /** The image the user picks for an avatar; null when the user cancels. */
  pickAvatar: () => Promise<Uint8Array | null>;
  navigator: Pick<Navigator, 'pop'>;
  /** Open the binding pages; each settles when its page has closed. */
  openPhoneBinding: () => Promise<unknown>;
  openWechatBinding: () => Promise<unknown>;
}

export class EditAccountState extends ChangeNotifier {
  _nickname: string;
  _busy = false;
  _error: string | null = null;
  /** A sign-out is on its way; another tap waits for it. */
  private _signingOut = false;
  private _closed = false;
  private readonly _deps: EditAccountDeps;

  constructor(deps: EditAccountDeps) {
    super();
    this._deps = deps;
    this._nickname = initialNickname(deps.account.user);
  }

  private get _shown(): boolean {
    return this.mounted && !this._closed;
  }

  /** The user record as the account holds it now. */
  get user(): JsonObject {
    return this._deps.account.user;
  }

  get userId(): string {
    return api.text(this.user.id);
  }

  get wechatNickname(): string {
    return api.text(this.user.wechat_nickname);
  }

  _maskedPhone(): string {
    return maskedPhone(this.user);
  }

  /** The field takes no more than the longest nickname; a longer paste keeps its beginning. */
  setNickname = (value: string): void => {
    if (characterCount(value) > NICKNAME_MAX_LENGTH) {
      // Typing into a full field changes nothing, wherever the caret is.
      if (characterCount(this._nickname) >= NICKNAME_MAX_LENGTH) return;
      value = firstCharacters(value, NICKNAME_MAX_LENGTH);
    }
    this._nickname = value;
    this.notify();
  };

  /** Stores the trimmed nickname, reloads the user and closes the page. */
  save = async (): Promise<void> => {
    if (this._busy || !this._shown) return;
    const nickname = this._nickname.trim();
    if (nickname === '' || characterCount(this._nickname) > NICKNAME_MAX_LENGTH) return;
    this._busy = true;
    this._error = null;
    this.notify();
    try {
      await this._deps.account.request('member/profile', { body: { nickname } });
      await this._deps.account.reload();
      if (this._shown) this._close();
    } catch {
      if (this._shown) this._error = SAVE_FAILED;
    }
    if (this._shown) {
      this._busy = false;
      this.notify();
    }
  };

  /** Lets the user pick an image and uploads it as the avatar; a cancelled pick sends nothing. */
  changeAvatar = async (): Promise<void> => {
    if (this._busy || !this._shown) return;
    this._busy = true;
    this.notify();
    try {
      const bytes = await this._deps.pickAvatar();
      if (bytes !== null) await this._deps.account.uploadAvatar(bytes);
    } catch {
      if (this._shown) this._error = AVATAR_NOT_SAVED;
    }
    if (this._shown) {
      this._busy = false;
      this.notify();
    }
  };

  /**
   * Signs out and closes the page. The account forgets the sign-in also when the service cannot be reached; the
   * page then stays, showing the signed-out account.
   */
  signOut = async (): Promise<void> => {
    if (this._busy || this._signingOut || !this._shown) return;
    this._signingOut = true;
    let failed = false;
    try {
      await this._deps.account.logout();
    } catch {
      failed = true;
    }
    this._signingOut = false;
    if (!this._shown) return;
    if (failed) this.notify();
    else this._close();
  };

  openPhoneBinding = (): Promise<void> => this._openBinding(this._deps.openPhoneBinding);

  openWechatBinding = (): Promise<void> => this._openBinding(this._deps.openWechatBinding);

  /** The page's route has closed. */
  onPopped(): void {
    this._closed = true;
  }

  /** Opens a binding page and redraws once it has closed, so that a new binding shows. */
  private async _openBinding(open: () => Promise<unknown>): Promise<void> {
    if (!this._shown) return;
    await open();
    if (this._shown) this.notify();
  }

  private _close(): void {
    this._closed = true;
    this._deps.navigator.pop();
  }

  override dispose(): void {
    this._nickname = '';
    super.dispose();
  }
}
