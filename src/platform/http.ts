import { takeEarlyFetch } from './early_fetch';

export interface HttpClient {
  fetch(input: string, init?: RequestInit): Promise<Response>;
  close(): void;
}

/**
 * The browser's fetch. `close` aborts what is in flight; nothing may be sent afterwards. A request the page
 * already started the same way (see early_fetch.ts) is answered from there.
 */
export class FetchHttpClient implements HttpClient {
  private readonly _closed = new AbortController();

  fetch(input: string, init: RequestInit = {}): Promise<Response> {
    if (this._closed.signal.aborted) return Promise.reject(new TypeError('The HTTP client is closed.'));
    const signal = init.signal ? AbortSignal.any([init.signal, this._closed.signal]) : this._closed.signal;
    // The page's own start of the same request stands for this one, failure included: one load, one request.
    const early = takeEarlyFetch(input, init);
    if (early !== null) return untilAborted(early, signal);
    return globalThis.fetch(input, { ...init, signal });
  }

  close(): void {
    this._closed.abort();
  }
}

/** `work`, or the signal's reason as soon as it aborts. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(signal.reason as Error);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}
