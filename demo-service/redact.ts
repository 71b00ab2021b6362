// Keeps secrets out of the request log: passwords, SMS codes, tokens and credentials in headers. Each secret is
// replaced by a fingerprint, a keyed hash that only this process can make, so a test can still check that a
// request carried a given value (by asking the control API for that value's fingerprint) and that two requests
// carried the same one, while the log itself gives nothing away.
import { createHmac, randomBytes } from 'node:crypto';
import type { LogEntry } from './control.ts';

/** Body and query fields whose values are secrets. */
const SECRET_FIELD = /^(password|.*_password|code|sms_code|token|.*_token|secret)$/i;
/** Headers whose values are credentials. */
const SECRET_HEADERS = new Set(['authorization', 'proxy-authorization', 'cookie']);
/** The scheme word in front of a credential ("Bearer …"), kept as it came. */
const SCHEME = /^([A-Za-z][\w-]*)\s+(\S.*)$/;

export class Redactor {
  private readonly key: Buffer;

  constructor(key: Buffer = randomBytes(32)) {
    this.key = key;
  }

  /** What the log holds in place of a secret: the same text for the same secret, for as long as the process runs. */
  fingerprint(value: string): string {
    return `[redacted:${createHmac('sha256', this.key).update(value, 'utf8').digest('hex').slice(0, 16)}]`;
  }

  /** The entry with every secret replaced; everything else as it came. */
  entry(entry: LogEntry): LogEntry {
    const headers = Object.fromEntries(
      Object.entries(entry.headers).map(([name, value]) => [name, this.header(name, value)]),
    );
    return {
      ...entry,
      query: this.form(entry.query),
      headers,
      rawHeaders: entry.rawHeaders.map(([name, value]) => [name, this.header(name, value)]),
      body: this.body(entry.body, entry.headers['content-type'] ?? ''),
    };
  }

  private header(name: string, value: string): string {
    if (!SECRET_HEADERS.has(name.toLowerCase())) return value;
    const credential = SCHEME.exec(value);
    return credential ? `${credential[1]} ${this.fingerprint(credential[2])}` : this.fingerprint(value);
  }

  private body(body: string, contentType: string): string {
    const type = contentType.split(';')[0].trim().toLowerCase();
    if (type === 'application/x-www-form-urlencoded') return this.form(body);
    if (type.startsWith('multipart/')) return body;
    let value: unknown;
    try {
      value = JSON.parse(body);
    } catch {
      return body;
    }
    let found = false;
    const redacted = (v: unknown): unknown => {
      if (Array.isArray(v)) return v.map(redacted);
      if (typeof v !== 'object' || v === null) return v;
      return Object.fromEntries(
        Object.entries(v).map(([key, field]) => {
          if (!SECRET_FIELD.test(key) || field === null || field === undefined) return [key, redacted(field)];
          found = true;
          return [key, this.fingerprint(typeof field === 'string' ? field : JSON.stringify(field))];
        }),
      );
    };
    const out = redacted(value);
    // A body without secrets stays exactly as it came.
    return found ? JSON.stringify(out) : body;
  }

  /** A query or form text with the secret fields' values replaced; untouched when it has none. */
  private form(text: string): string {
    const params = [...new URLSearchParams(text)];
    if (!params.some(([key]) => SECRET_FIELD.test(key))) return text;
    const redacted = params.map(([key, value]) => [key, SECRET_FIELD.test(key) ? this.fingerprint(value) : value]);
    return new URLSearchParams(redacted).toString();
  }
}
