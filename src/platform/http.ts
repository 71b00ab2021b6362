export interface HttpClient {
  fetch(input: string, init?: RequestInit): Promise<Response>;
  close(): void;
}

/** The browser's fetch. `close` aborts what is in flight; nothing may be sent afterwards. */
export class FetchHttpClient implements HttpClient {
  private readonly _closed = new AbortController();

  fetch(input: string, init: RequestInit = {}): Promise<Response> {
    if (this._closed.signal.aborted) return Promise.reject(new TypeError('The HTTP client is closed.'));
    const signal = init.signal ? AbortSignal.any([init.signal, this._closed.signal]) : this._closed.signal;
    return globalThis.fetch(input, { ...init, signal });
  }

  close(): void {
    this._closed.abort();
  }
}
