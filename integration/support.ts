// What integration tests need to talk to the demo service that global_setup started: an HTTP client
// for Node that trusts the service's certificate, and a typed client of its control API.
import { Agent } from 'undici';
import { inject } from 'vitest';
import type { Answer, Fault, LogEntry } from '../demo-service/control.ts';
import type { Settings } from '../demo-service/settings.ts';

export type { Answer, Fault, LogEntry, Settings };

/** The shape of the app's HTTP client (src/platform/http.ts), which NodeHttpClient fills in. */
export interface HttpClient {
  fetch(input: string, init?: RequestInit): Promise<Response>;
  close(): void;
}

export interface DemoServiceAddress {
  /** "https://localhost:" + port, no trailing slash. */
  url: string;
  /** Host and port ("localhost:41234"): what the app's build-time API host would hold. */
  host: string;
  /** The PEM certificate to trust. */
  ca: string;
}

export function demoService(): DemoServiceAddress {
  const url = inject('demoServiceUrl');
  return { url, host: new URL(url).host, ca: inject('demoServiceCa') };
}

/**
 * Node's fetch over a connection pool that trusts one certificate. Like the browser's client,
 * `close` aborts what is in flight and nothing may be sent afterwards.
 */
export class NodeHttpClient implements HttpClient {
  private readonly _agent: Agent;
  private readonly _closed = new AbortController();

  constructor(ca: string) {
    this._agent = new Agent({ connect: { ca } });
  }

  fetch(input: string, init: RequestInit = {}): Promise<Response> {
    if (this._closed.signal.aborted) return Promise.reject(new TypeError('The HTTP client is closed.'));
    const signal = init.signal ? AbortSignal.any([init.signal, this._closed.signal]) : this._closed.signal;
    // Node's fetch takes an undici dispatcher beside the standard fields.
    return fetch(input, { ...init, signal, dispatcher: this._agent } as RequestInit);
  }

  close(): void {
    if (this._closed.signal.aborted) return;
    this._closed.abort();
    void this._agent.destroy().catch(() => undefined);
  }
}

export interface ServiceState {
  users: {
    id: number;
    phone: string;
    nickname: string;
    presence: 'online' | 'offline' | null;
    presenceAt: number;
    sessions: number;
    avatar: { size: number; contentType: string; version: number } | null;
  }[];
  /** Phone → the code last sent to it and not yet used. */
  sentCodes: Record<string, string>;
}

export class ControlRequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The demo service's test control API under "/__control/". */
export class ControlClient {
  constructor(
    private readonly base: string,
    private readonly http: HttpClient,
  ) {}

  private async call<T>(method: string, route: string, body?: unknown): Promise<T> {
    const res = await this.http.fetch(`${this.base}/__control/${route}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new ControlRequestError(res.status, `${method} /__control/${route}: ${res.status} ${text}`);
    return JSON.parse(text) as T;
  }

  /** Fresh state: settings as at start, accounts signed out, faults, answers, configuration and log cleared. */
  async reset(): Promise<void> {
    await this.call('POST', 'reset');
  }

  /** Serves this "data" object as the public configuration (code 0). */
  async setConfig(data: Record<string, unknown>): Promise<void> {
    await this.call('PUT', 'config', data);
  }

  /** Serves this whole JSON value as the public configuration's answer. */
  async setConfigEnvelope(envelope: unknown): Promise<void> {
    await this.call('PUT', 'config', { envelope });
  }

  /** The configuration's "data" object served now (or `{envelope}` after `setConfigEnvelope`). */
  config(): Promise<Record<string, unknown>> {
    return this.call('GET', 'config');
  }

  /** Replaces the answer for an exact pathname (and method, when given). */
  async answer(answer: Answer): Promise<void> {
    await this.call('POST', 'answer', answer);
  }

  /** Adds a fault for an exact pathname; faults for one path apply oldest first. */
  async fault(fault: Fault): Promise<void> {
    await this.call('POST', 'fault', fault);
  }

  /** Every request but control ones and health checks since the last reset, oldest first; secrets as fingerprints. */
  log(path?: string): Promise<LogEntry[]> {
    return this.call('GET', path === undefined ? 'log' : `log?path=${encodeURIComponent(path)}`);
  }

  async clearLog(): Promise<void> {
    await this.call('DELETE', 'log');
  }

  settings(): Promise<Settings> {
    return this.call('GET', 'settings');
  }

  /** Changes some settings; new accounts replace the old ones and sign everyone out. */
  updateSettings(patch: Partial<Settings>): Promise<Settings> {
    return this.call('PUT', 'settings', patch);
  }

  state(): Promise<ServiceState> {
    return this.call('GET', 'state');
  }

  /** What the log holds in place of a secret (a password, an SMS code, a token): the same text for the same value. */
  async fingerprint(value: string): Promise<string> {
    return (await this.call<{ fingerprint: string }>('POST', 'fingerprint', { value })).fingerprint;
  }
}

/** A client trusting the running demo service, and its control client; close the client when done. */
export function connect(): { service: DemoServiceAddress; http: NodeHttpClient; control: ControlClient } {
  const service = demoService();
  const http = new NodeHttpClient(service.ca);
  return { service, http, control: new ControlClient(service.url, http) };
}
