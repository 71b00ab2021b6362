// Test support of the service's route modules: one request handed straight to a list of routes, as the server
// would hand it, without a socket.
import { findRoute, type Route } from './http.ts';

export interface RouteCallOptions {
  /** Sent as JSON; a string is sent as it is. */
  body?: unknown;
  /** A bearer token for the Authorization header. */
  token?: string;
}

/** The reply of `method` `pathAndQuery` from `routes`, with its JSON envelope when it is JSON. */
export async function routeCall(
  routes: readonly Route[],
  origin: string,
  method: string,
  pathAndQuery: string,
  { body, token }: RouteCallOptions = {},
) {
  const url = new URL(origin + pathAndQuery);
  const found = findRoute(routes as Route[], method, url.pathname);
  if (!found || !('route' in found)) throw new Error(`no ${method} route for ${url.pathname}`);
  const reply = await found.route.handle(
    {
      method,
      url,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      body: Buffer.from(body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body)),
      origin,
    },
    found.params,
  );
  const type = reply.headers['Content-Type'] ?? '';
  const envelope = type.startsWith('application/json')
    ? (JSON.parse(String(reply.body)) as { code: number; message: string; data: unknown })
    : null;
  return { status: reply.status, headers: reply.headers, type, text: String(reply.body), envelope };
}
