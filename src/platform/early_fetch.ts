// Requests the page starts from an inline script in index.html, while the app's code is still on its way: the
// configuration and the home feed. The app's HTTP client takes such an answer for the first request that is
// exactly the same; anything else, or an answer older than a few seconds, goes to the network as usual.

/** One request started by the page. */
export interface EarlyFetch {
  url: string;
  headers: [string, string][];
  /** Date.now() when it was started. */
  at: number;
  response: Promise<Response>;
}

declare global {
  var __earlyFetches: EarlyFetch[] | undefined;
}

export const EARLY_FETCH_MAX_AGE_MS = 15_000;

/** The requests the page starts: paths under the API host, with their headers. */
export function earlyRequests(brand: string): { path: string; headers: [string, string][] }[] {
  return [
    { path: '/api/v1/public/config', headers: [] },
    {
      path: '/v5/index/home',
      headers: [
        ['Accept', 'application/json'],
        ['platform', 'android'],
        ['brand', brand],
      ],
    },
  ];
}

/**
 * The inline script for index.html. `apiHost` is the build's API host; empty means the host that serves the
 * page. It never throws and never leaves a rejection unhandled.
 */
export function earlyFetchScript(apiHost: string, brand: string): string {
  // Nothing in the settings can close the script element early.
  const json = (value: unknown): string => JSON.stringify(value).replaceAll('<', '\\u003c');
  const requests = json(earlyRequests(brand));
  return (
    '(function(){try{' +
    `var host=${json(apiHost)}||location.host;if(!host||!window.fetch)return;` +
    'var list=window.__earlyFetches=[];' +
    `${requests}.forEach(function(r){var url='https://'+host+r.path;` +
    'var response=fetch(url,{headers:r.headers});response.catch(function(){});' +
    'list.push({url:url,headers:r.headers,at:Date.now(),response:response});});' +
    '}catch(e){}})();'
  );
}

function sameHeaders(a: HeadersInit | undefined, b: HeadersInit | undefined): boolean {
  const list = (h: HeadersInit | undefined): string => JSON.stringify([...new Headers(h)]);
  return list(a) === list(b);
}

/**
 * Takes the page's answer for a plain GET of `url` with the same headers, once; null when there is none (or it
 * is too old to stand for a fresh answer).
 */
export function takeEarlyFetch(
  url: string,
  init: RequestInit,
  list: EarlyFetch[] | undefined = globalThis.__earlyFetches,
  now: number = Date.now(),
): Promise<Response> | null {
  if (!list || list.length === 0) return null;
  if ((init.method ?? 'GET').toUpperCase() !== 'GET' || init.body != null) return null;
  const index = list.findIndex((e) => e.url === url && sameHeaders(e.headers, init.headers));
  if (index < 0) return null;
  const [early] = list.splice(index, 1);
  return now - early.at <= EARLY_FETCH_MAX_AGE_MS ? early.response : null;
}
