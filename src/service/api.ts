// The catalogue API client, the one error type of service failures, the decoding of service and stored
// JSON, and the five readers through which the rest of the app reads loosely typed JSON values.
import { isInteger, isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';
import type { HttpClient } from '../platform/http';
import { API_HOST, BRAND } from './build_config';

export { LosslessNumber };

/**
 * A decoded JSON value. Integers within ±(2^53 − 1) are numbers, larger ones bigints; every literal with a
 * fraction or an exponent ("12.0", "1e3") stays a real as a LosslessNumber holding its original text.
 */
export type JsonValue = null | boolean | number | bigint | string | LosslessNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** Malformed UTF-8 or malformed JSON, or JSON beyond the limits below. */
export class FormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FormatError';
  }
}

/** A service or storage failure. `message` is the user-facing text and also the text form. */
export class ApiException extends Error {
  readonly code?: number;

  constructor(message: string, code?: number) {
    super(message);
    this.name = 'ApiException';
    if (code !== undefined) this.code = code;
  }

  override toString(): string {
    return this.message;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Decoding and encoding

/**
 * The deepest nesting of arrays and objects that is decoded or encoded. The service's answers and the stored
 * state nest about ten deep; 256 leaves room for that and for what the store wraps around a title, and stays far
 * below the few thousand levels at which the recursive parser and writer run out of stack in Node or Chromium.
 */
export const MAX_NESTING = 256;

/**
 * The longest number literal decoded, in characters. Ids are at most 20 digits and the exact decimal form of a
 * double at most about 770; converting a literal to a bigint takes time that grows with the square of its length.
 */
export const MAX_NUMBER_LITERAL = 1024;

/**
 * The largest answer body decoded, in bytes. The largest answers (a home feed, a long series) are a few hundred
 * KiB; decoding 4 MiB takes a few hundred milliseconds.
 */
export const MAX_ANSWER_BYTES = 4 * 1024 * 1024;

function parseNumberLiteral(literal: string): number | bigint | LosslessNumber {
  if (literal.length > MAX_NUMBER_LITERAL) throw new FormatError(`Number literal longer than ${MAX_NUMBER_LITERAL}.`);
  if (!isInteger(literal)) return new LosslessNumber(literal);
  const n = Number(literal);
  if (!Number.isSafeInteger(n)) return BigInt(literal);
  return n === 0 ? 0 : n; // "-0" is the integer 0
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const JSON_SPACE = new Set([0x20, 0x09, 0x0a, 0x0d]);

/**
 * Walks the structure of JSON text without decoding it: `visit` sees each bracket, brace and comma outside the
 * strings, with its index and the depth it stands at: an opening one at the depth it opens, a closing one at the
 * depth it closes, 0 for one that closes nothing. The walk stops when `visit` returns false.
 */
function walkStructure(text: string, from: number, visit: (c: number, i: number, depth: number) => boolean): void {
  let depth = 0;
  let inString = false;
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) {
      inString = true;
    } else if (c === OPEN_BRACKET || c === OPEN_BRACE) {
      if (!visit(c, i, ++depth)) return;
    } else if (c === CLOSE_BRACKET || c === CLOSE_BRACE) {
      if (!visit(c, i, depth)) return;
      if (depth > 0) depth--;
    } else if (c === COMMA) {
      if (!visit(c, i, depth)) return;
    }
  }
}

/** Whether the brackets and braces of JSON text, outside its strings, nest at most MAX_NESTING deep. */
function textNestingWithinLimit(text: string): boolean {
  let within = true;
  walkStructure(
    text,
    0,
    (c, _, depth) => (within = !(depth > MAX_NESTING && (c === OPEN_BRACKET || c === OPEN_BRACE))),
  );
  return within;
}

/**
 * The texts of the entries of a JSON array's text, split at the commas between them, without decoding them: the
 * pieces of a damaged list that may still decode one by one. A text cut short gives its last entry as far as it
 * goes; a text that doesn't begin as an array gives none.
 */
export function jsonArrayEntries(text: string): string[] {
  let i = 0;
  while (i < text.length && JSON_SPACE.has(text.charCodeAt(i))) i++;
  if (text.charCodeAt(i) !== OPEN_BRACKET) return [];
  const entries: string[] = [];
  let start = i + 1;
  let closed = false;
  // Inside the array: a comma at depth 0 ends an entry, a bracket closes the array, a stray brace is passed over.
  walkStructure(text, start, (c, at, depth) => {
    if (depth !== 0 || c === CLOSE_BRACE) return true;
    entries.push(text.slice(start, at));
    start = at + 1;
    closed = c === CLOSE_BRACKET;
    return !closed;
  });
  if (!closed) entries.push(text.slice(start));
  return entries;
}

/**
 * Decodes JSON text. A key that occurs twice keeps its last value; a "__proto__" key is an ordinary own key
 * and never changes an object's prototype. Nesting deeper than MAX_NESTING and number literals longer than
 * MAX_NUMBER_LITERAL are format errors.
 */
export function decodeJson(text: string): JsonValue {
  if (!textNestingWithinLimit(text)) throw new FormatError(`JSON nested deeper than ${MAX_NESTING} levels.`);
  try {
    return parse(text, null, {
      parseNumber: parseNumberLiteral,
      onDuplicateKey: ({ newValue }) => newValue,
    }) as JsonValue;
  } catch (e) {
    if (e instanceof FormatError) throw e;
    throw new FormatError(e instanceof Error ? e.message : 'Malformed JSON.', { cause: e });
  }
}

/** Whether `value`, found inside `depth` arrays and objects, nests at most MAX_NESTING deep as JSON. */
function valueNestingWithinLimit(value: unknown, depth: number): boolean {
  if (typeof value !== 'object' || value === null || isLosslessNumber(value)) return true;
  if (value instanceof Date || value instanceof Boolean || value instanceof Number || value instanceof String) {
    return true;
  }
  if (!Array.isArray(value)) {
    const toJson: unknown = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJson === 'function') return valueNestingWithinLimit(toJson.call(value), depth);
  }
  if (depth >= MAX_NESTING) return false;
  const items: unknown[] = Array.isArray(value) ? value : Object.values(value);
  return items.every((item) => valueNestingWithinLimit(item, depth + 1));
}

/**
 * Encodes a value as JSON text: bigints as their digits, reals as the text they were read with. A value nested
 * deeper than MAX_NESTING (which decoding would refuse), or holding a cycle, fails with a FormatError.
 */
export function encodeJson(value: unknown): string {
  if (!valueNestingWithinLimit(value, 0)) throw new FormatError(`Value nested deeper than ${MAX_NESTING} levels.`);
  return stringify(value) ?? 'null';
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Decodes an answer body; malformed UTF-8 and a body larger than MAX_ANSWER_BYTES are format errors. */
export function decodeUtf8(bytes: ArrayBuffer | Uint8Array): string {
  if (bytes.byteLength > MAX_ANSWER_BYTES) throw new FormatError(`Body larger than ${MAX_ANSWER_BYTES} bytes.`);
  try {
    return utf8.decode(bytes);
  } catch (e) {
    throw new FormatError('Malformed UTF-8.', { cause: e });
  }
}

// ---------------------------------------------------------------------------------------------------------
// Readers. None of them throws on a value that came from JSON.

const INTEGER_TEXT = /^-?\d+$/;

function integerText(n: number): string {
  if (n === 0) return '0';
  return Number.isSafeInteger(n) ? String(n) : BigInt(n).toString();
}

/** The shortest decimal form of a real, with a fractional part when it has no exponent: 3 → "3.0". */
function realText(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  return INTEGER_TEXT.test(s) ? `${s}.0` : s;
}

/**
 * The default text form of a value: a string itself, an integer its digits, a real its shortest decimal form
 * with a fractional part, a boolean "true" or "false", an array or object its JSON text. An absent value
 * (undefined, JSON null, or anything without a JSON form such as a function) gives "".
 */
export function text(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'number':
      return Number.isInteger(value) ? integerText(value) : String(value);
    case 'object':
      if (value === null) return '';
      if (isLosslessNumber(value)) {
        return isInteger(value.value) ? BigInt(value.value).toString() : realText(Number(value.value));
      }
      try {
        return encodeJson(value);
      } catch {
        return ''; // a cycle: no JSON form
      }
    default:
      return '';
  }
}

/** Like `text`, except that an absent value gives the four letters null. */
function defaultText(value: unknown): string {
  return value === null || value === undefined ? 'null' : text(value);
}

const INTEGER_LITERAL = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * An integer: 1 or 0 for a boolean; otherwise the default text form parsed as a decimal integer (surrounding
 * white space, a leading sign and a "0x" hexadecimal prefix allowed). Anything unparsable, and anything
 * outside the 64-bit range, gives 0. Beyond ±2^53 the result is the nearest JS number.
 */
export function number(value: unknown): number {
  if (typeof value === 'boolean') return value ? 1 : 0;
  const m = INTEGER_LITERAL.exec(defaultText(value).trim());
  if (!m) return 0;
  // More significant digits than a 64-bit integer has is out of range, found without a bigint of all of them.
  const digits = (m[2] ?? m[3]).replace(/^0+/, '');
  if (digits.length > (m[2] !== undefined ? 16 : 19)) return 0;
  const magnitude = m[2] !== undefined ? BigInt(`0x${digits || '0'}`) : BigInt(digits || '0');
  const n = m[1] === '-' ? -magnitude : magnitude;
  if (n < INT64_MIN || n > INT64_MAX) return 0;
  return Number(n);
}

function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The value under `key`, or undefined when the key is missing or holds null. */
export function present(json: JsonObject, key: string): JsonValue | undefined {
  if (!Object.hasOwn(json, key)) return undefined;
  return json[key] ?? undefined;
}

/** A new object with the entries of a JSON object, in order; a new empty object for anything else. */
export function object(value: unknown): JsonObject {
  // Spreading defines own properties, so a "__proto__" key is copied as a key.
  return isJsonObject(value) ? { ...value } : {};
}

/** New copies of the objects among an array's elements, in order; a new empty array for anything else. */
export function objects(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject).map((o) => ({ ...o })) : [];
}

const REAL_LITERAL = /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|Infinity)$/;

/** True for the boolean true, the word true in any letter case, and anything whose text is a real above 0. */
export function positive(value: unknown): boolean {
  if (value === true) return true;
  const s = text(value);
  if (s.toLowerCase() === 'true') return true;
  const t = s.trim();
  return REAL_LITERAL.test(t) && Number(t) > 0;
}

// ---------------------------------------------------------------------------------------------------------
// The catalogue API client

const MESSAGE_HTTPS_REQUIRED = 'API_BASE_URL must use HTTPS.';
const MESSAGE_SERVER_ERROR = 'مۇلازىمېتىر خاتالىقى (';
const MESSAGE_SIGN_IN_REQUIRED = 'بۇ مەزمۇننى كۆرۈش ئۈچۈن كىرىش تەلەپ قىلىنىدۇ.';
const MESSAGE_NOT_REACHABLE = 'بۇ مەزمۇننى ھازىر زىيارەت قىلغىلى بولمايدۇ.';
const MESSAGE_FETCH_FAILED = 'سانلىق مەلۇماتنى ئالغىلى بولمىدى.';
const MESSAGE_TIMED_OUT = 'ئۇلىنىش ۋاقتى توشتى، قايتا سىناڭ.';
export const MESSAGE_NO_NETWORK = 'تورغا ئۇلانمىدى، قايتا سىناڭ.';
export const MESSAGE_BAD_ANSWER = 'مۇلازىمېتىر ئىنكاسى توغرا ئەمەس.';

/**
 * An id as one segment of a request path, percent-encoded so that "/", "?" and "#" stay inside it and the id
 * can never address another resource. An id that cannot name one segment (empty, "." or "..") or cannot be
 * encoded (text that is not well formed, such as a lone surrogate) came from a bad answer: it fails with an
 * `ApiException` of MESSAGE_BAD_ANSWER.
 */
export function pathSegment(id: string): string {
  if (id !== '' && id !== '.' && id !== '..') {
    try {
      return encodeURIComponent(id);
    } catch {
      // URIError: a lone surrogate has no UTF-8 form.
    }
  }
  throw new ApiException(MESSAGE_BAD_ANSWER);
}

/**
 * The failure of an account-API call as a screen shows it: answers keep their own message; transport
 * failures, time-outs and undecodable answers (which that client passes through unchanged) get the same
 * Uyghur texts as the catalogue client's.
 */
export function shownError(error: unknown): ApiException {
  if (error instanceof ApiException) return error;
  if (error instanceof FormatError) return new ApiException(MESSAGE_BAD_ANSWER);
  if (error instanceof DOMException && error.name === 'TimeoutError') return new ApiException(MESSAGE_TIMED_OUT);
  return new ApiException(MESSAGE_NO_NETWORK);
}

const SUCCESS = 200;
const SIGN_IN_REQUIRED = -1;
const NOT_REACHABLE = -451;

class DeadlineExceeded extends Error {
  constructor() {
    super('The request timed out.');
    this.name = 'DeadlineExceeded';
  }
}

/** A failure of the HTTP client itself (fetch reports network failures as TypeError, aborts as DOMException). */
function clientFailure(e: unknown): never {
  if (e instanceof TypeError || e instanceof DOMException) throw new ApiException(MESSAGE_NO_NETWORK);
  throw e;
}

/** How long a prefetched answer may stand for the request that follows it. */
export const PREFETCH_MAX_AGE_MS = 10_000;

export class Api {
  readonly client: HttpClient;
  private readonly _baseUrl: string;
  private readonly _timeoutMs: number;
  /** Answers started by `prefetch`, by address, with the time they were started. */
  private readonly _prefetched = new Map<string, { at: number; bytes: Promise<ArrayBuffer> }>();

  constructor(
    client: HttpClient,
    baseUrl: string = 'https://' + API_HOST + '/v5/',
    options: { timeoutMs?: number } = {},
  ) {
    this.client = client;
    this._baseUrl = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
    this._timeoutMs = options.timeoutMs ?? 20_000;
  }

  /**
   * Starts the GET that `request(path, { data })` would send, ahead of the screen that will ask for it (a press
   * on a title, before the tap opens its page). The first such request within PREFETCH_MAX_AGE_MS takes this
   * answer instead of sending its own; when the prefetch failed, it goes to the network as usual. An address
   * already prefetched and still fresh is not fetched again; an unusable path is ignored.
   */
  prefetch(path: string, { data }: { data?: Record<string, unknown> } = {}): void {
    let url: URL;
    try {
      url = this._getAddress(path, data);
    } catch {
      return;
    }
    const now = Date.now();
    for (const [key, entry] of this._prefetched) {
      if (now - entry.at > PREFETCH_MAX_AGE_MS) this._prefetched.delete(key);
    }
    if (this._prefetched.has(url.href)) return;
    const bytes = this._exchange(url.href, { method: 'GET', headers: this._getHeaders() });
    bytes.catch(() => undefined);
    this._prefetched.set(url.href, { at: now, bytes });
  }

  /** Completes with the envelope's "data" (possibly absent) or fails with an ApiException. */
  async request(
    path: string,
    opts: { data?: Record<string, unknown>; post?: boolean } = {},
  ): Promise<JsonValue | undefined> {
    const { data, post = false } = opts;
    const url = post ? this._address(path) : this._getAddress(path, data);

    const headers = this._getHeaders();
    const init: RequestInit = { method: post ? 'POST' : 'GET', headers };
    if (post) {
      headers.push(['Content-Type', 'application/x-www-form-urlencoded']);
      init.body = formText(data ?? {}, text);
    }

    const controller = new AbortController();
    init.signal = controller.signal;
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        const reason = new DeadlineExceeded();
        controller.abort(reason);
        reject(reason);
      }, this._timeoutMs);
    });

    try {
      const exchange = (post ? null : this._takePrefetched(url.href, init)) ?? this._exchange(url.href, init);
      const bytes = await Promise.race([exchange, deadline]);
      const envelope = object(decodeJson(decodeUtf8(bytes)));
      const code = number(envelope.code);
      switch (code) {
        case SUCCESS:
          return envelope.data;
        case SIGN_IN_REQUIRED:
          throw new ApiException(MESSAGE_SIGN_IN_REQUIRED, code);
        case NOT_REACHABLE:
          throw new ApiException(MESSAGE_NOT_REACHABLE, code);
        default:
          throw new ApiException(text(envelope.msg) || MESSAGE_FETCH_FAILED, code);
      }
    } catch (e) {
      if (timedOut) throw new ApiException(MESSAGE_TIMED_OUT);
      if (e instanceof FormatError) throw new ApiException(MESSAGE_BAD_ANSWER);
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Closes the HTTP client; no request may follow. */
  close(): void {
    this.client.close();
  }

  /** The address of `path` under the base, which must be an HTTPS address. */
  private _address(path: string): URL {
    let url: URL;
    try {
      url = new URL(path.replace(/^\/+/, ''), this._baseUrl);
    } catch {
      throw new ApiException(MESSAGE_HTTPS_REQUIRED);
    }
    if (new URL(this._baseUrl).protocol !== 'https:' || url.protocol !== 'https:') {
      throw new ApiException(MESSAGE_HTTPS_REQUIRED);
    }
    return url;
  }

  /** The address of a GET of `path`, its data as the query (which replaces any query in the path). */
  private _getAddress(path: string, data: Record<string, unknown> | undefined): URL {
    const url = this._address(path);
    if (data) url.search = formText(data, defaultText);
    return url;
  }

  private _getHeaders(): [string, string][] {
    return [
      ['Accept', 'application/json'],
      ['platform', 'android'],
      ['brand', BRAND],
    ];
  }

  /** A fresh prefetched answer for `url`, once; should it fail, the request is sent after all. */
  private _takePrefetched(url: string, init: RequestInit): Promise<ArrayBuffer> | null {
    const entry = this._prefetched.get(url);
    if (!entry) return null;
    this._prefetched.delete(url);
    if (Date.now() - entry.at > PREFETCH_MAX_AGE_MS) return null;
    return entry.bytes.catch(() => this._exchange(url, init));
  }

  /** Sends the request and reads the whole body; a status outside 200–299 fails before the body is read. */
  private async _exchange(url: string, init: RequestInit): Promise<ArrayBuffer> {
    const response = await this.client.fetch(url, init).catch(clientFailure);
    if (response.status < 200 || response.status > 299) {
      void response.body?.cancel().catch(() => undefined);
      throw new ApiException(`${MESSAGE_SERVER_ERROR}${response.status})`, response.status);
    }
    return await response.arrayBuffer().catch(clientFailure);
  }
}

function formText(data: Record<string, unknown>, valueText: (value: unknown) => string): string {
  return new URLSearchParams(Object.entries(data).map(([k, v]) => [k, valueText(v)])).toString();
}
