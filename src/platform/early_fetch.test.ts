/*
 * Checks the hand-over of requests that an inline page script starts and the app's HTTP client
 * later picks up. The first group calls the matching function directly, with a hand-made list and
 * a fixed clock, so match, single use and age are tested without a network. The second group runs
 * the generated script against a stubbed fetch, then sends the same requests through the real
 * client. The two sides meet only in the global list `__earlyFetches`, so the script has to run
 * before the client asks, and the number of fetch calls shows whether an answer was reused.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { Api } from '../service/api';
import { EARLY_FETCH_MAX_AGE_MS, earlyFetchScript, takeEarlyFetch, type EarlyFetch } from './early_fetch';
import { FetchHttpClient } from './http';

const URL_HOME = 'https://api.test/v5/index/home';
const HEADERS: [string, string][] = [
  ['Accept', 'application/json'],
  ['platform', 'android'],
  ['brand', 'capacitor'],
];

function entry(over: Partial<EarlyFetch> = {}): EarlyFetch {
  return { url: URL_HOME, headers: HEADERS, at: 1000, response: Promise.resolve(new Response('early')), ...over };
}

describe('takeEarlyFetch', () => {
  // Each row gives the changes to the stored entry, the changes to the request, and whether the
  // entry is taken. A field the request leaves out falls back to the matching value, so each
  // refused row differs in one respect only.
  it.each([
    ['the same request, headers in another order and case', {}, { headers: [...HEADERS].reverse() }, true],
    ['another address', {}, { url: 'https://api.test/v5/index/new' }, false],
    ['other headers', {}, { headers: [['Accept', 'application/json']] }, false],
    ['a POST', {}, { method: 'POST' }, false],
    ['a GET with a body', {}, { body: 'x' }, false],
  ] as const)('%s: taken %s', (_name, stored, request, taken) => {
    const list = [entry(stored)];
    const headers = 'headers' in request ? request.headers : HEADERS;
    // Accept is lower-cased in every row. The match still holds because `Headers` lower-cases
    // names and iterates them sorted, which also evens out the reversed order.
    const init: RequestInit = {
      method: 'method' in request ? request.method : 'GET',
      headers: headers.map(([k, v]) => [k.toUpperCase() === 'ACCEPT' ? 'accept' : k, v] as [string, string]),
      body: 'body' in request ? request.body : undefined,
    };
    const url = 'url' in request ? request.url : URL_HOME;
    expect(takeEarlyFetch(url, init, list, 1000) !== null).toBe(taken);
    // A refused request must leave the entry in place for a later one that does match.
    expect(list).toHaveLength(taken ? 0 : 1);
  });

  it('answers once, and not when the answer is too old to stand for a fresh one', () => {
    const list = [entry(), entry({ url: 'https://api.test/api/v1/public/config', headers: [] })];
    const init = { headers: HEADERS };
    expect(takeEarlyFetch(URL_HOME, init, list, 1000)).not.toBeNull();
    expect(takeEarlyFetch(URL_HOME, init, list, 1000)).toBeNull();
    // The entry started at 1000, so at 16001 it is 15001 ms old, one past the limit. It is removed
    // before its age is checked, hence the empty list below despite the null.
    expect(takeEarlyFetch('https://api.test/api/v1/public/config', {}, list, 1001 + EARLY_FETCH_MAX_AGE_MS)).toBeNull();
    expect(list).toHaveLength(0);
  });
});

describe('the page script with the app client', () => {
  let fetch: Mock<(url: string) => Promise<Response>>;
  beforeEach(() => {
    // Builds a new Response for each call, because a body can be read only once.
    fetch = vi.fn((url: string) =>
      Promise.resolve(new Response(JSON.stringify({ code: 200, data: { from: url } }), { status: 200 })),
    );
    vi.stubGlobal('fetch', fetch);
    // The script writes to `window` and the client reads `globalThis`; they must be one object for
    // the list to be found.
    vi.stubGlobal('window', globalThis);
    vi.stubGlobal('location', { host: 'page.test' });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // An entry left over here could answer a request in the next test.
    globalThis.__earlyFetches = undefined;
  });

  // The page runs the script as a classic script in its global scope; so does this.
  const runScript = (apiHost: string): void => {
    // eslint-disable-next-line @typescript-eslint/no-implied-eval
    const script = new Function(earlyFetchScript(apiHost, 'capacitor')) as () => void;
    script();
  };

  it('starts the configuration and the feed, and the app takes both without sending them again', async () => {
    runScript('api.test');
    expect(fetch.mock.calls.map((c) => c[0])).toEqual(['https://api.test/api/v1/public/config', URL_HOME]);
    const api = new Api(new FetchHttpClient(), 'https://api.test/v5/');
    expect(await api.request('index/home')).toEqual({ from: URL_HOME });
    const config = await new FetchHttpClient().fetch('https://api.test/api/v1/public/config', {
      method: 'GET',
      signal: new AbortController().signal,
    });
    expect(config.status).toBe(200);
    expect(fetch).toHaveBeenCalledTimes(2);
    // Later loads go to the network.
    await api.request('index/home');
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('uses the page host when the build names none, and escapes what could end the script', () => {
    runScript('');
    expect(fetch.mock.calls[0][0]).toBe('https://page.test/api/v1/public/config');
    expect(earlyFetchScript('</script><b>', '</script>')).not.toContain('</script>');
  });

  it('reports the early failure as the failure of the request, and stops waiting on an abort', async () => {
    // The one-time answers are used in call order: the configuration fails, the feed never
    // settles, and later calls get the default answer.
    fetch.mockImplementationOnce(() => Promise.reject(new TypeError('offline')));
    fetch.mockImplementationOnce(() => new Promise<Response>(() => undefined));
    runScript('api.test');
    const client = new FetchHttpClient();
    await expect(client.fetch('https://api.test/api/v1/public/config', { method: 'GET' })).rejects.toThrow('offline');

    const controller = new AbortController();
    const pending = client.fetch(URL_HOME, { headers: HEADERS, signal: controller.signal });
    controller.abort(new Error('timed out'));
    await expect(pending).rejects.toThrow('timed out');
    // Still two calls: neither the failure nor the abort made the client send the request again by
    // itself.
    expect(fetch).toHaveBeenCalledTimes(2);
    // The retry that follows goes to the network.
    expect((await client.fetch('https://api.test/api/v1/public/config', { method: 'GET' })).status).toBe(200);
  });
});
