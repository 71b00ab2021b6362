import { WebPlugin } from '@capacitor/core';
import { type HostAnswer, hostBytes, openableLink } from './host_channel';

// The native host channel as a browser answers it. Capacitor loads this class in place of the Android host;
// a method name it lacks fails as "not implemented", like a host without the method.

/** The app version this host reports, as the Android host reports its own build's version. */
const APP_VERSION = '0.1.20';

// ---------------------------------------------------------------------------------------------------------
// Secret storage

/** A small persistent map of structured-cloneable values. */
export interface SecretStore {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

const DB_NAME = 'cn.lirva.native';
const DB_STORE = 'secrets';

/** A SecretStore in one IndexedDB object store. The database opens on first use. */
export class IndexedDbSecretStore implements SecretStore {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: () => IDBFactory = () => indexedDB) {}

  get(key: string): Promise<unknown> {
    return this._run('readonly', (store) => store.get(key));
  }

  async put(key: string, value: unknown): Promise<void> {
    await this._run('readwrite', (store) => store.put(value, key));
  }

  async delete(key: string): Promise<void> {
    await this._run('readwrite', (store) => store.delete(key));
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory().open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(DB_STORE);
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading the database, or the browser closing it: open again on the next call.
        db.onversionchange = () => {
          db.close();
          this._db = null;
        };
        db.onclose = () => {
          this._db = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open.'));
    }).catch((e: unknown) => {
      this._db = null;
      throw e;
    });
    return this._db;
  }

  /** Runs one request in its own transaction and resolves with its result once the transaction committed. */
  private async _run<T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this._open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(DB_STORE, mode, { durability: 'strict' });
      const request = op(tx.objectStore(DB_STORE));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = tx.onabort = () => reject(tx.error ?? request.error ?? new Error('IndexedDB transaction failed.'));
    });
  }
}

const KEY_RECORD = 'tokens.key';
const TEXT_RECORD = 'tokens.text';
const IV_BYTES = 12;

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isSealed(v: unknown): v is Sealed {
  if (typeof v !== 'object' || v === null) return false;
  const { iv, data } = v as Partial<Sealed>;
  return iv instanceof Uint8Array && iv.byteLength === IV_BYTES && data instanceof ArrayBuffer;
}

function isAesKey(v: unknown): v is CryptoKey {
  return (
    v instanceof CryptoKey &&
    v.algorithm.name === 'AES-GCM' &&
    v.usages.includes('encrypt') &&
    v.usages.includes('decrypt')
  );
}

/**
 * One text kept encrypted at rest: AES-GCM under a key that WebCrypto generated as non-extractable, so the
 * key itself lives in the store only as an opaque handle and the stored bytes alone reveal nothing.
 * Operations run one at a time in call order.
 */
export class TokenVault {
  private _key: CryptoKey | null = null;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: SecretStore,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  /** The stored text; null when none is stored or it cannot be decrypted (altered, or its key is gone). */
  read(): Promise<string | null> {
    return this._serial(async () => {
      const sealed = await this.store.get(TEXT_RECORD);
      if (!isSealed(sealed)) return null;
      const key = await this._storedKey();
      if (!key) return null;
      try {
        const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        return null;
      }
    });
  }

  write(text: string): Promise<void> {
    return this._serial(async () => {
      const key = (await this._storedKey()) ?? (await this._newKey());
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
      await this.store.put(TEXT_RECORD, { iv, data } satisfies Sealed);
    });
  }

  clear(): Promise<void> {
    return this._serial(() => this.store.delete(TEXT_RECORD));
  }

  private _serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this._queue.then(op, op);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _storedKey(): Promise<CryptoKey | null> {
    if (this._key) return this._key;
    const key = await this.store.get(KEY_RECORD);
    if (!isAesKey(key)) return null;
    this._key = key;
    return key;
  }

  private async _newKey(): Promise<CryptoKey> {
    const key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await this.store.put(KEY_RECORD, key);
    this._key = key;
    return key;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Device information

interface UaBrand {
  brand: string;
  version: string;
}

/** What User-Agent Client Hints tell (navigator.userAgentData and its high-entropy values). */
export interface ClientHints {
  platform?: string;
  platformVersion?: string;
  model?: string;
  brands?: UaBrand[];
}

interface NavigatorUaData extends ClientHints {
  getHighEntropyValues?(hints: string[]): Promise<ClientHints>;
}

export interface DeviceAnswer {
  manufacturer: string;
  model: string;
  os: string;
  version: string;
}

// Browser names in the order a user-agent text is searched: the engines' own names come last because
// Edge and Opera also say Chrome, and every Chromium and WebKit browser also says Safari.
const BROWSERS: [RegExp, string][] = [
  [/\bEdgA?\//, 'Edge'],
  [/\bOPR\//, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\bFirefox\//, 'Firefox'],
  [/\bFxiOS\//, 'Firefox'],
  [/\bCriOS\//, 'Chrome'],
  [/\bChrome\//, 'Chrome'],
  [/\bSafari\//, 'Safari'],
];

function browserName(userAgent: string, brands: UaBrand[] | undefined): string {
  // Client-hint brand lists hold made-up "Not A Brand" entries and the engine name beside the browser's.
  const named = (brands ?? []).map((b) => b.brand).filter((b) => !/not.?a.?brand/i.test(b));
  const brand = named.find((b) => b !== 'Chromium') ?? named[0];
  if (brand) return brand;
  return BROWSERS.find(([pattern]) => pattern.test(userAgent))?.[1] ?? 'Browser';
}

function dotted(version: string): string {
  return version.replace(/_/g, '.');
}

/** Best-effort manufacturer, model and system from a user-agent text. */
function parseUserAgent(userAgent: string): { manufacturer: string; model: string; os: string } {
  const android = /\bAndroid\s+([\d.]+)?(?:;\s*([^;)]*))?/.exec(userAgent);
  if (android) {
    // "Pixel 7 Build/TQ3A.230805" names the model; a reduced user agent says only "K".
    const model = (android[2] ?? '').replace(/\s+Build\/.*$/, '').trim();
    return { manufacturer: '', model: model === 'K' ? '' : model, os: `Android ${android[1] ?? ''}`.trim() };
  }
  const ios = /\((iPhone|iPad|iPod)\b.*?\bOS\s+([\d_]+)/.exec(userAgent);
  if (ios) return { manufacturer: 'Apple', model: ios[1], os: `iOS ${dotted(ios[2])}` };
  const mac = /\bMac OS X\s*([\d_.]+)?/.exec(userAgent);
  if (mac) return { manufacturer: 'Apple', model: 'Mac', os: `macOS ${dotted(mac[1] ?? '')}`.trim() };
  const windows = /\bWindows NT\s+([\d.]+)/.exec(userAgent);
  if (windows) return { manufacturer: '', model: '', os: `Windows ${windows[1]}` };
  if (/\bCrOS\b/.test(userAgent)) return { manufacturer: '', model: '', os: 'ChromeOS' };
  if (/\bLinux\b/.test(userAgent)) return { manufacturer: '', model: '', os: 'Linux' };
  return { manufacturer: '', model: '', os: '' };
}

/**
 * The "deviceInfo" answer for a browser: client hints where the browser gives them, else what the
 * user-agent text tells. The model is never empty; without a device model it names the browser.
 */
export function browserDeviceInfo(userAgent: string, hints: ClientHints | null): DeviceAnswer {
  const parsed = parseUserAgent(userAgent);
  const model = hints?.model?.trim() || parsed.model || browserName(userAgent, hints?.brands);
  const platform = hints?.platform?.trim() ?? '';
  const os = platform ? `${platform} ${hints?.platformVersion?.trim() ?? ''}`.trim() : parsed.os;
  return { manufacturer: parsed.manufacturer, model, os, version: APP_VERSION };
}

async function clientHints(): Promise<ClientHints | null> {
  const data = (navigator as Navigator & { userAgentData?: NavigatorUaData }).userAgentData;
  if (!data) return null;
  const low: ClientHints = { platform: data.platform, brands: data.brands };
  try {
    const high = await data.getHighEntropyValues?.(['model', 'platformVersion']);
    return { ...low, ...high };
  } catch {
    return low;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Other facilities

/** Shows the system file chooser for one image; null when the user closes it without choosing. */
function chooseImage(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const done = (file: File | null): void => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    // Attached, so the element and its listeners stay alive while the chooser is open.
    document.body.append(input);
    input.click();
  });
}

function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

export class WebHost extends WebPlugin {
  private readonly vault: TokenVault;

  constructor(secrets: SecretStore = new IndexedDbSecretStore()) {
    super();
    this.vault = new TokenVault(secrets);
  }

  async tokensRead(): HostAnswer<string | null> {
    return { value: await this.vault.read() };
  }

  async tokensWrite(args: { value?: unknown } = {}): HostAnswer<null> {
    if (typeof args.value !== 'string') throw new TypeError('tokensWrite needs a text value.');
    await this.vault.write(args.value);
    return { value: null };
  }

  async tokensClear(): HostAnswer<null> {
    await this.vault.clear();
    return { value: null };
  }

  async deviceInfo(): HostAnswer<DeviceAnswer> {
    return { value: browserDeviceInfo(navigator.userAgent, await clientHints()) };
  }

  /** Opens the link in a new browsing context that cannot reach back into the app. */
  async openPayment(args: { url?: unknown } = {}): HostAnswer<null> {
    window.open(openableLink(args.url), '_blank', 'noopener,noreferrer');
    return { value: null };
  }

  /** Picture-in-picture for the video that is playing; the browser sizes the window from the video itself. */
  async pip(_args: { width?: unknown; height?: unknown } = {}): HostAnswer<null> {
    const video = [...document.querySelectorAll('video')].find((v) => !v.paused && !v.ended);
    if (!video) throw new Error('No video is playing.');
    if (typeof video.requestPictureInPicture !== 'function') {
      throw this.unavailable('Picture-in-picture is not available.');
    }
    if (document.pictureInPictureElement !== video) await video.requestPictureInPicture();
    return { value: null };
  }

  /** The share sheet where the browser has one (closing it counts as shown), else a copy to the clipboard. */
  async share(args: { text?: unknown } = {}): HostAnswer<null> {
    if (typeof args.text !== 'string') throw new TypeError('share needs a text.');
    const data = { text: args.text };
    if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
      try {
        await navigator.share(data);
        return { value: null };
      } catch (e) {
        if (isAbort(e)) return { value: null };
      }
    }
    if (!navigator.clipboard) throw this.unavailable('Neither sharing nor the clipboard is available.');
    await navigator.clipboard.writeText(args.text);
    return { value: null };
  }

  /** The bytes of the image the user picks, as base64 text; null when the chooser is cancelled. */
  async pickAvatar(): HostAnswer<string | null> {
    const file = await chooseImage();
    return { value: file ? hostBytes(new Uint8Array(await file.arrayBuffer())) : null };
  }

  /** A browser receives multicast without a lock. */
  async castMulticastLock(_args: { enabled?: unknown } = {}): HostAnswer<null> {
    return { value: null };
  }
}
