// Small request and answer helpers shared by the demo service's routes.
import type { IncomingHttpHeaders } from 'node:http';

export interface Incoming {
  method: string;
  url: URL;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** "https://" + the host the client used, for URLs in answers. */
  origin: string;
}

export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Buffer | string;
}

export interface Route {
  method: string;
  /** An exact pathname, or a pattern whose groups become the handler's `params`. */
  path: string | RegExp;
  handle: (req: Incoming, params: string[]) => Reply | Promise<Reply>;
}

export const JSON_TYPE = 'application/json; charset=utf-8';

export function jsonReply(status: number, value: unknown, headers: Record<string, string> = {}): Reply {
  return {
    status,
    headers: { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store', ...headers },
    body: JSON.stringify(value),
  };
}

export function bytesReply(body: Buffer | string, contentType: string, cacheControl = 'no-cache'): Reply {
  return { status: 200, headers: { 'Content-Type': contentType, 'Cache-Control': cacheControl }, body };
}

/** The account API's envelope: success code 0. */
export function accountOk(data: unknown): Reply {
  return jsonReply(200, { code: 0, message: '', data });
}

export function accountFail(status: number, code: number, message: string): Reply {
  return jsonReply(status, { code, message, data: null });
}

/** The catalogue's envelope: success code 200. */
export function catalogueOk(data: unknown): Reply {
  return jsonReply(200, { code: 200, msg: '', data });
}

export function catalogueFail(status: number, code: number, msg: string): Reply {
  return jsonReply(status, { code, msg, data: null });
}

export type JsonBody = { ok: true; value: unknown } | { ok: false };

/** The body as JSON; an empty body reads as an empty object. */
export function jsonBody(req: Incoming): JsonBody {
  const text = req.body.toString('utf8');
  if (text.trim() === '') return { ok: true, value: {} };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The token of an "Authorization: Bearer …" header, or null. */
export function bearerToken(req: Incoming): string | null {
  const header = req.headers.authorization;
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match ? match[1] : null;
}

export type RouteMatch = { route: Route; params: string[] } | { wrongMethod: true } | null;

export function findRoute(routes: Route[], method: string, pathname: string): RouteMatch {
  let pathKnown = false;
  for (const route of routes) {
    let params: string[] | null;
    if (typeof route.path === 'string') params = route.path === pathname ? [] : null;
    else {
      const m = route.path.exec(pathname);
      params = m ? m.slice(1) : null;
    }
    if (params === null) continue;
    pathKnown = true;
    if (route.method === method || (route.method === 'GET' && method === 'HEAD')) return { route, params };
  }
  return pathKnown ? { wrongMethod: true } : null;
}
