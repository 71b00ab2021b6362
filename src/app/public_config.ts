// The service's public configuration: tabs, images, pop-up and banner style, payment methods, feature
// switches and a downloadable interface font. Keeps the last good copy and tells listeners of every change.
import { BrowserFontLoader, type FontLoader } from '../platform/fonts';
import { FetchHttpClient, type HttpClient } from '../platform/http';
import { ChangeNotifier } from '../platform/notifier';
import * as api from '../service/api';
import { API_HOST } from '../service/build_config';

/** The app's own font family, used whenever no remote font is loaded. */
export const DEFAULT_FONT_FAMILY = 'UKIJTor';

/** The four tab slots, in their fixed order. */
export const TAB_IDS = ['home', 'shorts', 'browse', 'profile'] as const;
export type TabId = (typeof TAB_IDS)[number];

const FONT_FAMILY_PREFIX = 'NomakRemote';
const MAX_FONT_BYTES = 20 * 1024 * 1024;

export interface PublicConfigDeps {
  client: HttpClient;
  fonts: FontLoader;
  apiHost?: string;
  /** The current time in microseconds since the epoch. */
  nowMicros?: () => number;
  configTimeoutMs?: number;
  fontTimeoutMs?: number;
}

class Timeout extends Error {
  constructor() {
    super('The request timed out.');
    this.name = 'Timeout';
  }
}

/** Runs `work` with an abort signal and fails with Timeout when it has not finished within `ms`. */
async function withTimeout<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const reason = new Timeout();
      controller.abort(reason);
      reject(reason);
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), deadline]);
  } finally {
    clearTimeout(timer);
  }
}

/** A plain GET whose status must be exactly 200. */
async function get(client: HttpClient, url: string, signal: AbortSignal): Promise<Response> {
  const response = await client.fetch(url, { method: 'GET', signal });
  if (response.status !== 200) {
    void response.body?.cancel().catch(() => undefined);
    throw new Error(`HTTP status ${response.status}.`);
  }
  return response;
}

/** The whole body, which must hold 1 to `limit` bytes; reading stops as soon as it grows past the limit. */
async function readBounded(response: Response, limit: number): Promise<ArrayBuffer> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body?.getReader();
  while (reader) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      void reader.cancel().catch(() => undefined);
      throw new Error('The body is too large.');
    }
    chunks.push(value);
  }
  if (size === 0) throw new Error('The body is empty.');
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes.buffer;
}

/** The default text form of a raw configuration value, with the four letters null for an absent one. */
function signaturePart(value: unknown): string {
  return value === undefined || value === null ? 'null' : api.text(value);
}

function httpsUrl(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

export class PublicConfig extends ChangeNotifier {
  private static _shared: PublicConfig | null = null;
  /** The last microsecond stamp given to a font family, across instances: family names are never reused. */
  private static _lastFamilyMicros = 0;

  /** The process-wide configuration, created on first use. */
  static get shared(): PublicConfig {
    return (PublicConfig._shared ??= new PublicConfig({
      client: new FetchHttpClient(),
      fonts: new BrowserFontLoader(),
    }));
  }

  /** The "data" object of the last successful load; replaced whole, never edited. */
  values: api.JsonObject = {};
  /** A load has succeeded at least once. */
  loaded = false;
  /** The last load failed while nothing had ever loaded. */
  failed = false;
  fontFamily = DEFAULT_FONT_FAMILY;
  /** The font settings the current remote font was loaded from. */
  private _fontSignature = '';
  /** The load in flight. */
  private _refreshing: Promise<void> | null = null;

  private readonly client: HttpClient;
  private readonly fonts: FontLoader;
  private readonly apiHost: string;
  private readonly nowMicros: () => number;
  private readonly configTimeoutMs: number;
  private readonly fontTimeoutMs: number;

  constructor(deps: PublicConfigDeps) {
    super();
    this.client = deps.client;
    this.fonts = deps.fonts;
    this.apiHost = deps.apiHost ?? API_HOST;
    this.nowMicros = deps.nowMicros ?? (() => Math.floor((performance.timeOrigin + performance.now()) * 1000));
    this.configTimeoutMs = deps.configTimeoutMs ?? 15_000;
    this.fontTimeoutMs = deps.fontTimeoutMs ?? 20_000;
  }

  /** Starts a load unless one is in flight; completes when that load ends. Never fails. */
  refresh(): Promise<void> {
    if (this._refreshing) return this._refreshing;
    // The load starts on the next microtask, after `_refreshing` is set, so a listener that refreshes from the
    // load's first notification joins it.
    const load: Promise<void> = Promise.resolve()
      .then(() => this._load())
      .finally(() => {
        if (this._refreshing === load) this._refreshing = null;
      });
    this._refreshing = load;
    return load;
  }

  /** `values`["tabbar"]. */
  get tabs(): api.JsonObject {
    return api.object(this.values.tabbar);
  }

  /** The first tab item with this id; an empty object when there is none. */
  tab(id: string): api.JsonObject {
    return api.objects(this.tabs.items).find((item) => item.id === id) ?? {};
  }

  /** True when the configuration lists no tab items at all, or lists one with this id. */
  tabVisible(id: string): boolean {
    const tabs = this.tabs;
    return !Object.hasOwn(tabs, 'items') || api.objects(tabs.items).some((item) => item.id === id);
  }

  /** The image URL under this key; "" when absent. */
  image(key: string): string {
    const images = api.object(this.values.images);
    return Object.hasOwn(images, key) ? api.text(images[key]) : '';
  }

  /** Off only when "features"."agent" is the boolean false. */
  get agentAvailable(): boolean {
    return api.object(this.values.features).agent !== false;
  }

  private async _load(): Promise<void> {
    this.failed = false;
    this.notify();
    try {
      const newValues = await withTimeout(this.configTimeoutMs, async (signal) => {
        const response = await get(this.client, `https://${this.apiHost}/api/v1/public/config`, signal);
        const envelope = api.object(api.decodeJson(api.decodeUtf8(await response.arrayBuffer())));
        if (api.number(envelope.code) !== 0) throw new Error('The configuration answered a failure code.');
        return api.object(envelope.data);
      });
      const items = api.objects(api.object(newValues.tabbar).items);
      if (items.length === 0) throw new Error('The configuration has no tabs.');
      if (!items.every((item) => (TAB_IDS as readonly unknown[]).includes(item.id))) {
        throw new Error('The configuration has a tab of unknown id.');
      }

      this.values = newValues;
      this.loaded = true;
      this.notify();

      await this._loadFont();
    } catch {
      if (!this.loaded) this.failed = true;
      this.fontFamily = DEFAULT_FONT_FAMILY;
      this._fontSignature = '';
    }
    this.notify();
  }

  private async _loadFont(): Promise<void> {
    const values = this.values;
    const url = httpsUrl(api.text(values.font_url));
    const signature = [values.font_url, values.font_family, values.font_version].map(signaturePart).join('|');
    if (!url) {
      this.fontFamily = DEFAULT_FONT_FAMILY;
      this._fontSignature = '';
      return;
    }
    if (signature === this._fontSignature) return;

    const bytes = await withTimeout(this.fontTimeoutMs, async (signal) =>
      readBounded(await get(this.client, url.href, signal), MAX_FONT_BYTES),
    );
    const family = FONT_FAMILY_PREFIX + String(this._familyMicros());
    await this.fonts.load(family, bytes);
    this.fontFamily = family;
    this._fontSignature = signature;
  }

  /** The current time in microseconds, moved past every stamp given before so that no family name repeats. */
  private _familyMicros(): number {
    const micros = Math.max(Math.floor(this.nowMicros()), PublicConfig._lastFamilyMicros + 1);
    PublicConfig._lastFamilyMicros = micros;
    return micros;
  }
}
