// The demo service: a real HTTPS server standing in for the streaming service, with the public
// configuration, the catalogue and account APIs, generated artwork, the built app, and (when asked
// for) a control API for tests under "/__control/".
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import selfsigned from 'selfsigned';
import { accountRoutes } from './account_api.ts';
import { AccountStore } from './accounts.ts';
import { catalogueOfSize } from './catalogue.ts';
import { catalogueRoutes } from './catalogue_api.ts';
import { ControlError, Controls, parseAnswer, parseFault, type Answer, type Fault, type LogEntry } from './control.ts';
import {
  accountFail,
  catalogueFail,
  findRoute,
  isObject,
  jsonBody,
  jsonReply,
  JSON_TYPE,
  type Incoming,
  type Reply,
  type Route,
} from './http.ts';
import { mediaRoutes } from './media_routes.ts';
import { MemberLibrary } from './member_library.ts';
import { playbackRoutes } from './playback_api.ts';
import { publicCatalogueRoutes } from './public_catalogue_api.ts';
import { defaultPublicConfig } from './public_config.ts';
import { checkSettingsPatch, defaultSettings, SettingsError, type Settings } from './settings.ts';
import { compressed, serveStatic } from './static_files.ts';

export interface DemoServiceOptions {
  /** 0 picks any free port. Default 8443. */
  port?: number;
  /** Address to listen on; all interfaces when absent. */
  host?: string;
  /** Offer the test control API under "/__control/" and keep the request log. */
  control?: boolean;
  /** Folder of the built app, served with an index.html fallback for app routes. */
  staticDir?: string;
  /** Settings over the defaults (see `defaultSettings`). */
  settings?: Partial<Settings>;
}

export interface DemoService {
  /** "https://localhost:" + port, without a trailing slash. */
  url: string;
  port: number;
  /** The PEM certificate of the service; trust it to talk to the service. */
  ca: string;
  /** The settings in force now (they change through the control API). */
  settings(): Settings;
  close(): Promise<void>;
}

/** What the control API's PUT "config" replaced: the "data" object, or the whole answer. */
type ConfigOverride = { data: Record<string, unknown> } | { envelope: unknown } | null;

export const CONFIG_PATH = '/api/v1/public/config';
const BODY_LIMIT = 16 * 1024 * 1024;
const HOST_HEADER = /^[A-Za-z0-9.\-:[\]]+$/;

class ServiceState {
  settings: Settings;
  accounts: AccountStore;
  /** The users' favourites, history and searches; they belong to the accounts and go with them. */
  library = new MemberLibrary();
  readonly controls = new Controls();
  config: ConfigOverride = null;

  constructor(private readonly initial: Settings) {
    this.settings = structuredClone(initial);
    this.accounts = new AccountStore(() => this.settings);
  }

  reset(): void {
    this.settings = structuredClone(this.initial);
    this.accounts = new AccountStore(() => this.settings);
    this.library = new MemberLibrary();
    this.controls.clear();
    this.config = null;
  }

  updateSettings(patch: Partial<Settings>): void {
    const { accounts, ...rest } = patch;
    Object.assign(this.settings, rest);
    if (accounts) {
      this.settings.accounts = accounts;
      this.accounts = new AccountStore(() => this.settings);
      this.library = new MemberLibrary();
    }
  }
}

function configRoute(state: ServiceState): Route {
  return {
    method: 'GET',
    path: CONFIG_PATH,
    handle: (req) => {
      const config = state.config;
      if (config && 'envelope' in config) return jsonReply(200, config.envelope);
      return jsonReply(200, { code: 0, data: config?.data ?? defaultPublicConfig(req.origin) });
    },
  };
}

function controlRoutes(state: ServiceState): Route[] {
  const ok = (): Reply => jsonReply(200, { ok: true });
  const withBody = (handle: (body: unknown, req: Incoming) => Reply) => (req: Incoming) => {
    const body = jsonBody(req);
    if (!body.ok) return jsonReply(400, { error: 'the body is not JSON' });
    return handle(body.value, req);
  };
  return [
    {
      method: 'POST',
      path: '/__control/reset',
      handle: () => {
        state.reset();
        return ok();
      },
    },
    {
      method: 'GET',
      path: '/__control/config',
      handle: (req) => {
        const config = state.config;
        if (config && 'envelope' in config) return jsonReply(200, { envelope: config.envelope });
        return jsonReply(200, config?.data ?? defaultPublicConfig(req.origin));
      },
    },
    {
      method: 'PUT',
      path: '/__control/config',
      handle: withBody((body) => {
        if (!isObject(body)) throw new ControlError('config must be the "data" object, or {"envelope": …}');
        const keys = Object.keys(body);
        state.config = keys.length === 1 && keys[0] === 'envelope' ? { envelope: body.envelope } : { data: body };
        return ok();
      }),
    },
    {
      method: 'POST',
      path: '/__control/answer',
      handle: withBody((body) => {
        state.controls.setAnswer(parseAnswer(body));
        return ok();
      }),
    },
    {
      method: 'POST',
      path: '/__control/fault',
      handle: withBody((body) => {
        state.controls.addFault(parseFault(body));
        return ok();
      }),
    },
    {
      method: 'GET',
      path: '/__control/log',
      handle: (req) => jsonReply(200, state.controls.log(req.url.searchParams.get('path') ?? undefined)),
    },
    {
      method: 'DELETE',
      path: '/__control/log',
      handle: () => {
        state.controls.clearLog();
        return ok();
      },
    },
    { method: 'GET', path: '/__control/settings', handle: () => jsonReply(200, state.settings) },
    {
      method: 'PUT',
      path: '/__control/settings',
      handle: withBody((body) => {
        state.updateSettings(checkSettingsPatch(body));
        return jsonReply(200, state.settings);
      }),
    },
    {
      method: 'GET',
      path: '/__control/state',
      handle: () =>
        jsonReply(200, {
          users: state.accounts.allUsers().map((u) => ({
            id: u.id,
            phone: u.phone,
            nickname: u.nickname,
            presence: u.presence,
            presenceAt: u.presenceAt,
            sessions: state.accounts.sessionCount(u.id),
            avatar: u.avatar
              ? { size: u.avatar.bytes.length, contentType: u.avatar.contentType, version: u.avatar.version }
              : null,
            library: {
              favorites: state.library.favorites(u.id),
              history: state.library.history(u.id),
              searches: state.library.searches(u.id),
            },
          })),
          sentCodes: state.accounts.sentCodesByPhone(),
        }),
    },
  ];
}

function answerReply(answer: Answer): Reply {
  const own = Object.fromEntries(
    Object.entries(answer.headers ?? {}).filter(([name]) => name.toLowerCase() !== 'content-length'),
  );
  const hasType = Object.keys(own).some((name) => name.toLowerCase() === 'content-type');
  const raw = answer.raw !== undefined;
  const type: Record<string, string> = hasType ? {} : { 'Content-Type': raw ? 'text/plain; charset=utf-8' : JSON_TYPE };
  return {
    status: answer.status ?? 200,
    headers: { 'Cache-Control': 'no-store', ...type, ...own },
    body: raw ? (answer.raw ?? '') : JSON.stringify(answer.body ?? null),
  };
}

function faultReply(fault: Fault): Reply | null {
  if (fault.nonJson)
    return {
      status: fault.status ?? 200,
      headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
      body: '<!doctype html><title>Gateway</title><p>The upstream answered nothing usable.</p>\n',
    };
  if (fault.status !== undefined)
    return jsonReply(fault.status, {
      code: fault.status,
      message: 'injected fault',
      msg: 'injected fault',
      data: null,
    });
  return null;
}

function notFoundFor(pathname: string, wrongMethod: boolean): Reply {
  const status = wrongMethod ? 405 : 404;
  const text = wrongMethod ? '请求方法不支持' : '接口不存在';
  if (pathname.startsWith('/api/')) return accountFail(status, status, text);
  if (pathname.startsWith('/v5/')) return catalogueFail(status, status, text);
  return {
    status,
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    body: wrongMethod ? 'method not allowed\n' : 'not found\n',
  };
}

function logEntryOf(req: IncomingMessage, url: URL, body: Buffer, time: number): LogEntry {
  const headers: Record<string, string> = {};
  const rawHeaders: [string, string][] = [];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    const name = req.rawHeaders[i];
    const value = req.rawHeaders[i + 1];
    rawHeaders.push([name, value]);
    const key = name.toLowerCase();
    headers[key] = key in headers ? `${headers[key]}, ${value}` : value;
  }
  return {
    method: req.method ?? 'GET',
    path: url.pathname,
    query: url.search.replace(/^\?/, ''),
    headers,
    rawHeaders,
    body: body.toString('utf8'),
    time,
  };
}

const CORS = { 'Access-Control-Allow-Origin': '*' };

function preflight(req: IncomingMessage): Reply {
  return {
    status: 204,
    headers: {
      ...CORS,
      'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, DELETE, OPTIONS',
      'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
      'Access-Control-Max-Age': '600',
    },
    body: '',
  };
}

async function certificate(): Promise<{ key: string; cert: string }> {
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

export async function startDemoService(options: DemoServiceOptions = {}): Promise<DemoService> {
  const control = options.control ?? false;
  const staticDir = options.staticDir === undefined ? undefined : resolve(options.staticDir);
  const state = new ServiceState({ ...defaultSettings(), ...checkSettingsPatch(options.settings ?? {}) });
  // The catalogue follows the "catalogueSize" setting; each size is generated on first use.
  const catalogue = () => catalogueOfSize(state.settings.catalogueSize);
  const routes: Route[] = [
    configRoute(state),
    ...mediaRoutes(),
    ...accountRoutes(() => state.accounts),
    ...publicCatalogueRoutes(catalogue),
    ...catalogueRoutes(catalogue),
    ...playbackRoutes({
      catalogue,
      accounts: () => state.accounts,
      library: () => state.library,
      settings: () => state.settings,
    }),
  ];
  const controls = control ? controlRoutes(state) : [];
  const waits = new Set<() => void>();
  let closing = false;
  let port = options.port ?? 8443;

  /** Waits, unless the service closes first; false when it did. */
  const pause = (ms: number): Promise<boolean> =>
    new Promise((done) => {
      const finish = (): void => {
        clearTimeout(timer);
        waits.delete(finish);
        done(!closing);
      };
      const timer = setTimeout(finish, ms);
      waits.add(finish);
    });

  const send = (req: IncomingMessage, res: ServerResponse, reply: Reply, extra: Record<string, string> = {}): void => {
    if (res.destroyed || res.headersSent) return;
    const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;
    // Under test control every connection carries one request. A browser silently sends a request
    // again when a reused connection closes without an answer, which would hide an injected drop
    // (and log the request twice); on a fresh connection it reports the failure instead.
    if (control) extra = { ...extra, Connection: 'close' };
    res.writeHead(reply.status, { ...extra, ...reply.headers, 'Content-Length': String(body.length) });
    res.end(req.method === 'HEAD' ? undefined : body);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const time = Date.now();
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for await (const chunk of req as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > BODY_LIMIT) {
          send(req, res, {
            status: 413,
            headers: { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' },
            body: 'too large\n',
          });
          req.destroy();
          return;
        }
        chunks.push(chunk);
      }
    } catch {
      return; // The client went away before its request was complete.
    }
    const body = Buffer.concat(chunks);
    const method = (req.method ?? 'GET').toUpperCase();
    const url = new URL(req.url ?? '/', 'https://localhost');
    const host = req.headers.host;
    const incoming: Incoming = {
      method,
      url,
      headers: req.headers,
      body,
      origin: `https://${host && HOST_HEADER.test(host) ? host : `localhost:${port}`}`,
    };
    const pathname = url.pathname;

    if (pathname === '/__health')
      return send(req, res, {
        status: 200,
        headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' },
        body: 'ok',
      });
    if (pathname.startsWith('/__control/')) {
      const found = findRoute(controls, method, pathname);
      if (!found || !('route' in found))
        return send(
          req,
          res,
          jsonReply(found ? 405 : 404, { error: control ? 'no such control route' : 'the control API is off' }),
        );
      try {
        return send(req, res, await found.route.handle(incoming, found.params));
      } catch (e) {
        if (e instanceof ControlError || e instanceof SettingsError)
          return send(req, res, jsonReply(400, { error: e.message }));
        throw e;
      }
    }

    if (control) state.controls.record(logEntryOf(req, url, body, time));
    if (method === 'OPTIONS' && req.headers['access-control-request-method']) return send(req, res, preflight(req));

    const fault = state.controls.takeFault(method, pathname);
    if (fault?.delayMs && !(await pause(fault.delayMs))) return void req.socket.destroy();
    if (fault?.drop) return void req.socket.destroy();
    const faulted = fault ? faultReply(fault) : null;
    if (faulted) return send(req, res, faulted, CORS);

    const answer = state.controls.takeAnswer(method, pathname);
    if (answer) return send(req, res, answerReply(answer), CORS);

    const found = findRoute(routes, method, pathname);
    if (found && 'route' in found) return send(req, res, await found.route.handle(incoming, found.params), CORS);
    const apiPath = /^\/(api|v5|media)\//.test(pathname);
    if (staticDir && !apiPath) {
      const file = await serveStatic(staticDir, method, pathname, req.headers.accept ?? '');
      if (file) return send(req, res, compressed(file, String(req.headers['accept-encoding'] ?? '')));
    }
    send(req, res, notFoundFor(pathname, found !== null), CORS);
  };

  const { key, cert } = await certificate();
  const server: Server = createServer({ key, cert }, (req, res) => {
    handle(req, res).catch((e: unknown) => {
      console.error('demo-service:', e);
      send(req, res, jsonReply(500, { code: 500, message: '服务器内部错误', msg: '服务器内部错误', data: null }));
    });
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, options.host, () => {
      server.off('error', fail);
      done();
    });
  });
  port = (server.address() as AddressInfo).port;

  return {
    url: `https://localhost:${port}`,
    port,
    ca: cert,
    settings: () => structuredClone(state.settings),
    close: () =>
      new Promise<void>((done, fail) => {
        closing = true;
        for (const finish of [...waits]) finish();
        server.close((e) => (e ? fail(e) : done()));
        server.closeAllConnections();
      }),
  };
}
