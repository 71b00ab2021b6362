// Test doubles for the platform layer. Only tests import this module.
import type { DeviceDetails, DeviceInfoSource } from './device_info';
import type { FontLoader } from './fonts';
import type { Haptics } from './haptics';
import type { HostChannel } from './host_channel';
import type { HttpClient } from './http';
import type { AppLifecycle, AppLifecycleState, LifecycleObserver } from './lifecycle';
import type { MotionFlags } from './motion';
import type { PreferenceStore } from './preferences';

export class FakePreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string | string[]>();
  /** When set, every write and removal resolves false and changes nothing. */
  failWrites = false;
  readonly writes: { key: string; value: string | string[] | null }[] = [];

  constructor(initial: Record<string, string | string[]> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  getStringList(key: string): string[] | null {
    const v = this.values.get(key);
    return Array.isArray(v) ? [...v] : null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  async setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, [...value]);
  }

  async remove(key: string): Promise<boolean> {
    return this.write(key, null);
  }

  private write(key: string, value: string | string[] | null): boolean {
    if (this.failWrites) return false;
    this.writes.push({ key, value });
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    return true;
  }
}

export interface RecordedRequest {
  url: string;
  method: string;
  headers: [string, string][];
  body: BodyInit | null | undefined;
}

export type FakeHandler = (request: RecordedRequest, init: RequestInit) => Response | Promise<Response>;

/**
 * An HTTP client whose answers come from a handler. It honours the abort signal like fetch does, so a
 * handler that never answers lets a caller's time-out fire.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  closed = false;

  constructor(public handler: FakeHandler = () => new Response('{}', { status: 200 })) {}

  fetch(input: string, init: RequestInit = {}): Promise<Response> {
    if (this.closed) return Promise.reject(new TypeError('The HTTP client is closed.'));
    const request: RecordedRequest = {
      url: input,
      method: (init.method ?? 'GET').toUpperCase(),
      headers: headerPairs(init.headers),
      body: init.body,
    };
    this.requests.push(request);
    const signal = init.signal;
    return new Promise<Response>((resolve, reject) => {
      const abort = (): void =>
        reject(
          signal?.reason instanceof Error
            ? signal.reason
            : new DOMException('The operation was aborted.', 'AbortError'),
        );
      if (signal?.aborted) return abort();
      signal?.addEventListener('abort', abort, { once: true });
      Promise.resolve()
        .then(() => this.handler(request, init))
        .then(resolve, reject);
    });
  }

  close(): void {
    this.closed = true;
  }
}

/** Header name/value pairs in the order the caller set them (names as given). */
function headerPairs(headers: HeadersInit | undefined): [string, string][] {
  if (!headers) return [];
  if (headers instanceof Headers) return [...headers.entries()];
  if (Array.isArray(headers)) return headers.map(([k, v]) => [k, v]);
  return Object.entries(headers);
}

/** A JSON answer for FakeHttpClient handlers. */
export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

export class FakeLifecycle implements AppLifecycle {
  readonly observers = new Set<LifecycleObserver>();

  observe(observer: LifecycleObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  emit(state: AppLifecycleState): void {
    for (const o of [...this.observers]) o(state);
  }
}

export type HostMethod = (args: Record<string, unknown>) => unknown;

/** A host that answers only the methods it was given; any other call fails, as a host without the method does. */
export class FakeHostChannel implements HostChannel {
  readonly calls: { method: string; args: Record<string, unknown> }[] = [];

  constructor(public methods: Record<string, HostMethod> = {}) {}

  async invoke(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    this.calls.push({ method, args });
    const m = this.methods[method];
    if (!m) throw new Error(`MissingPluginException: no method ${method}`);
    return await m(args);
  }
}

/** Host methods that keep a token text in memory, like a host does across restarts. */
export function tokenStoreMethods(
  initial: string | null = null,
): Record<string, HostMethod> & { stored: () => string | null } {
  let stored = initial;
  return {
    tokensRead: () => stored,
    tokensWrite: (args) => {
      stored = String(args.value);
      return null;
    },
    tokensClear: () => {
      stored = null;
      return null;
    },
    stored: () => stored,
  };
}

export class FakeDeviceInfo implements DeviceInfoSource {
  reads = 0;
  constructor(public details: DeviceDetails | Error = new Error('not Android')) {}

  async read(): Promise<DeviceDetails> {
    this.reads++;
    if (this.details instanceof Error) throw this.details;
    return this.details;
  }
}

export class FakeFontLoader implements FontLoader {
  readonly loads: { family: string; bytes: number }[] = [];
  fail = false;

  async load(family: string, bytes: ArrayBuffer): Promise<void> {
    if (this.fail) throw new Error('not a font');
    this.loads.push({ family, bytes: bytes.byteLength });
  }
}

export class FakeMotionFlags implements MotionFlags {
  private readonly listeners = new Set<() => void>();
  constructor(
    public reduceMotion = false,
    public highContrast = false,
  ) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(flags: { reduceMotion?: boolean; highContrast?: boolean }): void {
    this.reduceMotion = flags.reduceMotion ?? this.reduceMotion;
    this.highContrast = flags.highContrast ?? this.highContrast;
    for (const l of [...this.listeners]) l();
  }
}

/** Records every haptic in order. */
export class FakeHaptics implements Haptics {
  readonly events: ('light' | 'selection')[] = [];

  lightImpact(): void {
    this.events.push('light');
  }

  selectionClick(): void {
    this.events.push('selection');
  }

  count(kind: 'light' | 'selection'): number {
    return this.events.filter((e) => e === kind).length;
  }
}
