import type { DeviceInfoSource } from '../platform/device_info';
import type { HttpClient } from '../platform/http';
import { CapacitorDeviceInfo } from '../platform/device_info';
import { FetchHttpClient } from '../platform/http';
import { ChangeNotifier } from '../platform/notifier';
import { sharedPreferences, type PreferenceStore } from '../platform/preferences';
import { randomHexKey } from '../platform/random';
import * as api from './api';
import { ApiException, type JsonObject, type JsonValue } from './api';
import { API_HOST, APP_VERSION, USER_AGENT } from './build_config';
import { NativeHost } from './native_host';

const DEVICE_ID_KEY = 'nomak.device.id';
/** A device id as `randomHexKey` draws it: 24 bytes as 48 lowercase hexadecimal digits. */
const DEVICE_ID_FORM = /^[0-9a-f]{48}$/;
/**
 * A token that goes into the Authorization header exactly as it is: printable Latin-1 characters (no control
 * characters, nothing a header cannot carry) without a space at either end, which a header would lose.
 */
const TOKEN_FORM = /^(?! )[\x20-\x7e\xa0-\xff]+(?<! )$/;
const DEFAULT_TIMEOUT_MS = 25_000;

const WRONG_CREDENTIALS_FROM_SERVICE = '手机号或密码错误';
const WRONG_CREDENTIALS = 'تېلېفون نومۇرى ياكى پارول خاتا.';
const SIGN_IN_AGAIN = 'قايتا كىرىڭ.';
const SERVICE_FAILED = 'مۇلازىمەت مەغلۇپ بولدى، قايتا سىناڭ.';
const SIGN_IN_DATA_INVALID = 'كىرىش ئۇچۇرى توغرا ئەمەس.';
const AVATAR_NOT_SAVED = 'باش سۈرەت ساقلانمىدى.';

export interface AccountDeps {
  client: HttpClient;
  host: NativeHost;
  preferences: () => Promise<PreferenceStore>;
  deviceInfo: DeviceInfoSource;
  /** The device id drawn on first start; 48 lowercase hex digits from the secure random source by default. */
  randomKey?: () => string;
  /** Host (and port) of the service's HTTPS API. */
  apiHost?: string;
  /** Time-out of one account exchange, in milliseconds. */
  timeoutMs?: number;
}

export interface RequestOptions {
  /** Sent as JSON in a POST; without it the request is a GET. */
  body?: JsonValue;
  /** Whether a 401 may renew the tokens and repeat the request once. */
  retry?: boolean;
}

type HeaderList = [string, string][];

/** The two tokens of a sign-in. */
interface Tokens {
  accessToken: string | null;
  refreshToken: string | null;
}

/**
 * `text` as a header value the HTTP client can send: control characters are left out, white space at the ends is
 * trimmed, and text with characters beyond Latin-1 goes out as its UTF-8 bytes, which a header cannot otherwise
 * carry.
 */
export function headerValue(text: string): string {
  let value = '';
  let latin1 = true;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code < 0x20 || code === 0x7f) continue;
    value += char;
    if (code > 0xff) latin1 = false;
  }
  value = value.trim();
  if (latin1) return value;
  let bytes = '';
  for (const byte of new TextEncoder().encode(value)) bytes += String.fromCharCode(byte);
  return bytes;
}

/**
 * The name the service shows for a device: the model, with the manufacturer in front unless the model already
 * names it; vivo's model numbers are read in upper case, and the V2244A is its S16.
 */
export function displayDeviceModel(manufacturer: string, model: string): string {
  const maker = manufacturer.trim();
  let name = model.trim();
  if (maker.toLowerCase() === 'vivo') {
    name = name.toUpperCase().replace(/^VIVO\s+/, '');
    if (name === 'V2244A') return 'vivo S16';
  }
  if (maker === '') return name;
  if (name.toLowerCase().startsWith(maker.toLowerCase())) return name;
  return `${maker} ${name}`.trim();
}

/**
 * The sign-in of the app's one user and the client of the account API. Signed in exactly when `accessToken` is
 * set. Listeners hear of sign-in, sign-out and every new user record; a token renewal is silent.
 */
export class Account extends ChangeNotifier {
  private static _shared: Account | null = null;

  static get shared(): Account {
    return (Account._shared ??= new Account({
      client: new FetchHttpClient(),
      host: NativeHost.shared,
      preferences: sharedPreferences,
      deviceInfo: new CapacitorDeviceInfo(),
    }));
  }

  accessToken: string | null = null;
  refreshToken: string | null = null;
  /** The "data" of the last successful "auth/me". */
  user: JsonObject = {};
  _deviceHeadersRead: Promise<Record<string, string>> | null = null;
  _renewing: Promise<void> | null = null;

  private readonly _client: HttpClient;
  private readonly _host: NativeHost;
  private readonly _preferences: () => Promise<PreferenceStore>;
  private readonly _deviceInfo: DeviceInfoSource;
  private readonly _randomKey: () => string;
  private readonly _apiHost: string;
  private readonly _timeoutMs: number;
  /** Changes whenever a sign-in begins or ends; an answer that arrives for an earlier one is not applied. */
  private _session = 0;
  /** A device id drawn while the store would not keep it: offered to the store again, so the id stays the same. */
  private _unstoredDeviceId: string | null = null;

  constructor(deps: AccountDeps) {
    super();
    this._client = deps.client;
    this._host = deps.host;
    this._preferences = deps.preferences;
    this._deviceInfo = deps.deviceInfo;
    this._randomKey = deps.randomKey ?? (() => randomHexKey());
    this._apiHost = deps.apiHost ?? API_HOST;
    this._timeoutMs = deps.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  /**
   * One account API call: "v5/…" paths under "/v5/" with success code 200, all others under "/api/v1/" with
   * success code 0. Completes with the envelope's "data". Answers that arrive fail as `ApiException`; transport
   * failures (including the time-out) and undecodable bodies pass through unchanged.
   */
  async request(path: string, { body, retry = true }: RequestOptions = {}): Promise<JsonValue | undefined> {
    const v5 = path.startsWith('v5/');
    const url = v5
      ? `https://${this._apiHost}/v5/${path.slice('v5/'.length)}`
      : `https://${this._apiHost}/api/v1/${path}`;
    const successCode = v5 ? 200 : 0;

    const headers: HeaderList = [
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
      ['X-Client-Platform', 'android'],
      ...Object.entries(await this._deviceHeaders()),
    ];
    const sentToken = this.accessToken;
    if (sentToken !== null) headers.push(['Authorization', `Bearer ${sentToken}`]);
    const init: RequestInit =
      body === undefined ? { method: 'GET', headers } : { method: 'POST', headers, body: api.encodeJson(body) };

    const { status, bytes } = await this._exchange(url, init);

    if (status === 401 && retry && this.refreshToken !== null) {
      // A 401 for a token that a renewal has replaced meanwhile only needs the repeat with the new token.
      if (this._renewing === null && this.accessToken === sentToken) {
        const renewing: Promise<void> = this._renew().finally(() => {
          if (this._renewing === renewing) this._renewing = null;
        });
        this._renewing = renewing;
      }
      await this._renewing;
      return this.request(path, { body, retry: false });
    }

    const envelope = api.object(api.decodeJson(api.decodeUtf8(bytes)));
    if (status >= 200 && status <= 299 && api.number(envelope.code) === successCode) return envelope.data;
    throw new ApiException(failureMessage(status, envelope), status);
  }

  /** Signs in again from the text the host keeps, then loads the user. Never fails. */
  async restore(): Promise<void> {
    try {
      const stored = await this._host.tokensRead();
      if (stored === null) return;
      this._setTokens(api.object(api.decodeJson(stored)));
      this._session++;
      await this.reload();
    } catch {
      // Signed out when nothing valid was stored; a failed reload keeps the tokens.
    }
  }

  /** Stores both tokens with the host, so the sign-in survives restarts. */
  async persist(): Promise<void> {
    await this._host.tokensWrite(api.encodeJson({ access_token: this.accessToken, refresh_token: this.refreshToken }));
  }

  /**
   * Takes "access_token" and "refresh_token" from `result`. When either is empty or could not go into a request's
   * header as it is, the sign-in data is not valid and nothing changes.
   */
  _setTokens(result: JsonObject): void {
    const accessToken = api.text(result.access_token);
    const refreshToken = api.text(result.refresh_token);
    if (!TOKEN_FORM.test(accessToken) || !TOKEN_FORM.test(refreshToken)) throw new ApiException(SIGN_IN_DATA_INVALID);
    this.accessToken = accessToken;
    this.refreshToken = refreshToken;
  }

  /** New tokens for the refresh token, stored with the host. */
  async _renew(): Promise<void> {
    const session = this._session;
    const result = await this.request('auth/refresh', { body: { refresh_token: this.refreshToken }, retry: false });
    // Signed out (or in anew) while the renewal ran: the tokens of that change stand.
    if (session !== this._session) return;
    this._setTokens(api.object(result));
    await this.persist();
  }

  /** Fetches the user record and tells the listeners. */
  async reload(): Promise<void> {
    const session = this._session;
    const user = api.object(await this.request('auth/me'));
    if (session !== this._session) return;
    this.user = user;
    this.notify();
  }

  /** Tells the service whether the app is in the foreground; only while signed in, and never fails. */
  async reportPresence(online: boolean): Promise<void> {
    if (this.accessToken === null) return;
    try {
      await this.request('auth/presence', { body: { state: online ? 'online' : 'offline' } });
    } catch {
      // Presence is advisory; the next tick reports again.
    }
  }

  async sendSMS(phone: string): Promise<void> {
    await this.request('auth/sms/send', { body: { phone } });
  }

  /**
   * Signs in with the password when one is given, else with the SMS code; then stores the tokens and loads the user.
   * When storing the tokens or loading the user fails, the sign-in is undone before the failure is reported: the
   * account is as it was before, on the device and with the host, so a failed sign-in never leaves the user signed
   * in.
   */
  async login(phone: string, code: string, password: string | null = null): Promise<void> {
    const result =
      password !== null
        ? await this.request('auth/password-login', { body: { phone, password } })
        : await this.request('auth/sms-login', { body: { phone, code } });
    const before: Tokens = { accessToken: this.accessToken, refreshToken: this.refreshToken };
    this._setTokens(api.object(result));
    const session = ++this._session;
    try {
      await this.persist();
      await this.reload();
    } catch (error) {
      // A sign-out or another sign-in meanwhile has settled the account already.
      if (session === this._session) await this._undoSignIn(before);
      throw error;
    }
  }

  /** Puts back the tokens of before a sign-in, and the host's stored sign-in with them, as far as the host lets. */
  private async _undoSignIn(before: Tokens): Promise<void> {
    this.accessToken = before.accessToken;
    this.refreshToken = before.refreshToken;
    this._session++;
    try {
      if (before.accessToken === null) await this._host.tokensClear();
      else await this.persist();
    } catch {
      // The failure of the sign-in is what the caller hears of.
    }
  }

  /**
   * Signs out with the service and forgets the sign-in, also when the service cannot be reached; the failure is
   * reported after the sign-in is gone.
   */
  async logout(): Promise<void> {
    let failure: { error: unknown } | null = null;
    try {
      await this.request('auth/logout', { body: {} });
    } catch (error) {
      failure = { error };
    }
    try {
      await this._host.tokensClear();
    } catch (error) {
      failure ??= { error };
    }
    this.accessToken = null;
    this.refreshToken = null;
    this.user = {};
    this._session++;
    this.notify();
    if (failure !== null) throw failure.error;
  }

  /** Uploads the picked image as the user's avatar, then loads the user. Never renews the token. */
  async uploadAvatar(bytes: Uint8Array): Promise<void> {
    const accessToken = this.accessToken;
    if (accessToken === null) throw new ApiException(AVATAR_NOT_SAVED);
    let saved: boolean;
    try {
      const headers: HeaderList = [
        ...Object.entries(await this._deviceHeaders()),
        ['Authorization', `Bearer ${accessToken}`],
      ];
      const form = new FormData();
      form.append('file', new Blob([bytes.slice()], { type: 'application/octet-stream' }), 'avatar.jpg');
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(timeoutError()), this._timeoutMs);
      let response: Response;
      try {
        response = await this._client.fetch(`https://${this._apiHost}/api/v1/member/avatar`, {
          method: 'POST',
          headers,
          body: form,
          signal: controller.signal,
        });
      } finally {
        clearTimeout(timer);
      }
      const answer = api.object(api.decodeJson(api.decodeUtf8(new Uint8Array(await response.arrayBuffer()))));
      saved = response.status === 200 && api.number(answer.code) === 0;
    } catch {
      saved = false;
    }
    if (!saved) throw new ApiException(AVATAR_NOT_SAVED);
    await this.reload();
  }

  /** The identifying headers of the device, read once and shared by every request. */
  _deviceHeaders(): Promise<Record<string, string>> {
    this._deviceHeadersRead ??= this._readDeviceHeaders();
    return this._deviceHeadersRead;
  }

  /**
   * The device id with the Android description of the device, or the host's description when that is not
   * available. When neither answers, only the id goes out and the next request reads again.
   */
  async _readDeviceHeaders(): Promise<Record<string, string>> {
    const { id, kept } = await this._deviceId();
    let headers: Record<string, string> | null;
    try {
      const device = await this._deviceInfo.read();
      headers = {
        'X-Device-ID': id,
        'User-Agent': USER_AGENT,
        'X-Device-Model': this._displayDeviceModel(device.manufacturer, device.model),
        'X-OS-Version': `Android ${device.release}`,
        'X-App-Version': APP_VERSION,
      };
    } catch {
      headers = await this._hostDeviceHeaders(id);
    }
    // Read again next time when the description or the id could not be settled.
    if (headers === null || !kept) this._deviceHeadersRead = null;
    if (headers === null) return { 'X-Device-ID': id };
    return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, headerValue(value)]));
  }

  _displayDeviceModel(manufacturer: string, model: string): string {
    return displayDeviceModel(manufacturer, model);
  }

  private async _hostDeviceHeaders(id: string): Promise<Record<string, string> | null> {
    let info: Record<string, string> | null;
    try {
      info = await this._host.deviceInfo();
    } catch {
      return null;
    }
    const model = info?.model ?? '';
    if (info === null || model.trim() === '') return null;
    return {
      'X-Device-ID': id,
      'X-Device-Model': this._displayDeviceModel(info.manufacturer ?? '', model),
      'X-OS-Version': info.os ?? '',
      'X-App-Version': info.version ?? '',
    };
  }

  /**
   * The stored device id, or a new one stored before it is used when none is stored or the stored text is not a
   * device id; `kept` is false when the store did not take it.
   */
  private async _deviceId(): Promise<{ id: string; kept: boolean }> {
    let store: PreferenceStore | null = null;
    try {
      store = await this._preferences();
    } catch {
      // Without the store the id lives in memory until it can be kept.
    }
    const stored = store?.getString(DEVICE_ID_KEY) ?? null;
    if (stored !== null && DEVICE_ID_FORM.test(stored)) return { id: stored, kept: true };
    const id = (this._unstoredDeviceId ??= this._randomKey());
    let kept = false;
    if (store !== null) kept = await store.setString(DEVICE_ID_KEY, id).catch(() => false);
    return { id, kept };
  }

  /** Sends the request and reads the whole body, all within the time-out. */
  private async _exchange(url: string, init: RequestInit): Promise<{ status: number; bytes: Uint8Array }> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(timeoutError()), this._timeoutMs);
    try {
      const response = await this._client.fetch(url, { ...init, signal: controller.signal });
      const buffer = await untilAborted(response.arrayBuffer(), controller.signal);
      return { status: response.status, bytes: new Uint8Array(buffer) };
    } finally {
      clearTimeout(timer);
    }
  }
}

function failureMessage(status: number, envelope: JsonObject): string {
  if (api.text(envelope.message) === WRONG_CREDENTIALS_FROM_SERVICE) return WRONG_CREDENTIALS;
  if (status === 401) return SIGN_IN_AGAIN;
  return SERVICE_FAILED;
}

function timeoutError(): DOMException {
  return new DOMException('The request timed out.', 'TimeoutError');
}

/** `work`, or the signal's reason as soon as it aborts. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const abort = (): void => reject(signal.reason as Error);
    if (signal.aborted) return abort();
    signal.addEventListener('abort', abort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}
