// The demo service: a real HTTPS server standing in for the streaming service, with the public
// configuration, the catalogue and account APIs, generated artwork, the built app, and (when asked
// for) a control API for tests under "/__control/".
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP, type AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import selfsigned from 'selfsigned';
import { accountRoutes } from './account_api.ts';
import { AccountStore } from './accounts.ts';
import { WechatBindings } from './bindings.ts';
import { catalogueOfSize } from './catalogue.ts';
import { catalogueRoutes } from './catalogue_api.ts';
import { OrderBook } from './commerce.ts';
import { commerceControlRoutes, commerceRoutes, type CommerceSources } from './commerce_api.ts';
import { CommentBoard, TitleLikes } from './comments.ts';
import { commentControlRoutes, commentRoutes, type CommentSources } from './comments_api.ts';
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
import { memberControlRoutes, memberRoutes, type MemberSources } from './member_api.ts';
import { MemberLibrary } from './member_library.ts';
import { playbackRoutes } from './playback_api.ts';
import { publicCatalogueRoutes } from './public_catalogue_api.ts';
import { defaultPublicConfig, mergeConfig } from './public_config.ts';
import { Redactor } from './redact.ts';
import { checkSettingsPatch, defaultSettings, memberSettings, SettingsError, type Settings } from './settings.ts';
import { compressed, serveStatic } from './static_files.ts';
import { supportRoutes } from './support_page.ts';

export interface DemoServiceOptions {
  /** 0 picks any free port. Default 8443. */
  port?: number;
  /**
   * Address to listen on; the loopback addresses (127.0.0.1 and ::1) when absent. Any other address makes the
   * service, and its control API when that is on, reachable from the network. The addresses in the service's
   * answers name this address, or localhost when it is absent or stands for every interface.
   */
  host?: string;
  /** Offer the test control API under "/__control/" and keep the request log. */
  control?: boolean;
  /** Folder of the built app, served with an index.html fallback for app routes. */
  staticDir?: string;
  /** Settings over the defaults (see `defaultSettings`). */
  settings?: Partial<Settings>;
  /** Called with each server once it listens, before the service answers its first request. */
  onServer?: (server: Server) => void;
}

export interface DemoService {
  /**
   * The service's origin, without a trailing slash: "https://localhost:" + port, or the `host` address in place of
   * localhost. Every address in its answers begins with it, whatever Host header a request carries.
   */
  url: string;
  port: number;
  /** The addresses it listens on. */
  addresses: AddressInfo[];
  /** It listens on an address other than a loopback one, so other machines can reach it. */
  exposed: boolean;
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
const LOOPBACK = ['127.0.0.1', '::1'];
/** Addresses that stand for every interface of the machine. */
const ANY_ADDRESS = new Set(['0.0.0.0', '::', '::0']);

function isLoopback(address: string): boolean {
  return address === 'localhost' || address === '::1' || /^(::ffff:)?127\./.test(address);
}

/** The origin that the addresses in answers begin with. */
function originOf(host: string | undefined, port: number): string {
  const name = host === undefined || ANY_ADDRESS.has(host) ? 'localhost' : host;
  return `https://${isIP(name) === 6 ? `[${name}]` : name}:${port}`;
}

class ServiceState {
  settings: Settings;
  accounts: AccountStore;
  /** The users' favourites, history and searches; they belong to the accounts and go with them. */
  library = new MemberLibrary();
  /** The users' orders; like the library, they go with the accounts. */
  orders = new OrderBook();
  /** What users wrote and liked; it goes with the accounts too. */
  comments = this.newCommentBoard();
  titleLikes = new TitleLikes();
  /** WeChat binding tickets; they go with the accounts too. */
  bindings = this.newBindings();
  readonly controls = new Controls();
  config: ConfigOverride = null;

  constructor(private readonly initial: Settings) {
    this.settings = structuredClone(initial);
    this.accounts = new AccountStore(() => this.settings);
  }

  private newCommentBoard(): CommentBoard {
    return new CommentBoard(
      () => catalogueOfSize(this.settings.catalogueSize),
      () => this.settings.commentReview ?? true,
    );
  }

  private newBindings(): WechatBindings {
    return new WechatBindings(() => memberSettings(this.settings).bindingTicketTtlMs);
  }

  reset(): void {
    this.settings = structuredClone(this.initial);
    this.accounts = new AccountStore(() => this.settings);
    this.library = new MemberLibrary();
    this.orders = new OrderBook();
    this.comments = this.newCommentBoard();
    this.titleLikes = new TitleLikes();
    this.bindings = this.newBindings();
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
      this.orders = new OrderBook();
      this.comments = this.newCommentBoard();
      this.titleLikes = new TitleLikes();
      this.bindings = this.newBindings();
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

/** The public configuration's "data" as it is published now; the default's when a whole answer replaced it. */
function publishedConfig(state: ServiceState, origin: string): Record<string, unknown> {
  const config = state.config;
  return config && 'data' in config ? config.data : defaultPublicConfig(origin);
}

function controlRoutes(
  state: ServiceState,
  redactor: Redactor,
  commerce: CommerceSources,
  comments: CommentSources,
): Route[] {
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
      path: '/__control/config',
      handle: withBody((body, req) => {
        if (!isObject(body)) throw new ControlError('a config patch must be an object laid over the "data" object');
        if (state.config && 'envelope' in state.config)
          throw new ControlError('the whole answer was replaced; PUT a "data" object before patching it');
        state.config = { data: mergeConfig(publishedConfig(state, req.origin), body) };
        return jsonReply(200, state.config.data);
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
    {
      method: 'POST',
      path: '/__control/fingerprint',
      handle: withBody((body) => {
        if (!isObject(body) || typeof body.value !== 'string')
          throw new ControlError('fingerprint needs a text "value"');
        return jsonReply(200, { fingerprint: redactor.fingerprint(body.value) });
      }),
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
            vip: { active: u.vipActive, endsAt: u.vipEndsAt },
            purchases: u.purchases,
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
    ...commerceControlRoutes(commerce),
    ...commentControlRoutes(comments),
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

/**
 * Why a control request is refused, or null. A web page open in the tester's browser could otherwise reset the
 * service or inject faults: a page of another origin says so in its Origin header (and a browser's Sec-Fetch-Site
 * header), and it cannot send a JSON body to another origin without a preflight, which the control API never
 * allows.
 */
function controlRefusal(headers: IncomingMessage['headers'], body: Buffer, origin: string): Reply | null {
  const from = headers.origin;
  const site = headers['sec-fetch-site'];
  if ((from !== undefined && from !== origin) || (site !== undefined && site !== 'same-origin' && site !== 'none'))
    return jsonReply(403, { error: 'the control API answers only its own origin' });
  const type = headers['content-type'];
  const json = type !== undefined && type.split(';')[0].trim().toLowerCase() === 'application/json';
  if ((type !== undefined || body.length > 0) && !json)
    return jsonReply(415, { error: 'a control request with a body must send it as application/json' });
  return null;
}

async function certificate(host: string | undefined): Promise<{ key: string; cert: string }> {
  // A phone on the same network reaches the service under the address it listens on.
  const own = host === undefined || ANY_ADDRESS.has(host) || isLoopback(host) ? [] : [host];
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
          ...own.map((name) => (isIP(name) ? { type: 7 as const, ip: name } : { type: 2 as const, value: name })),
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
  const commerce: CommerceSources = {
    catalogue,
    accounts: () => state.accounts,
    orders: () => state.orders,
    settings: () => state.settings,
    config: (origin) => publishedConfig(state, origin),
  };
  const comments: CommentSources = {
    catalogue,
    accounts: () => state.accounts,
    comments: () => state.comments,
    titleLikes: () => state.titleLikes,
  };
  const member: MemberSources = {
    accounts: () => state.accounts,
    bindings: () => state.bindings,
    settings: () => state.settings,
  };
  const routes: Route[] = [
    configRoute(state),
    ...mediaRoutes(),
    ...supportRoutes(),
    // Ahead of the account routes, whose plans answer only in the newer key names.
    ...commerceRoutes(commerce),
    ...accountRoutes(() => state.accounts),
    ...publicCatalogueRoutes(catalogue),
    ...catalogueRoutes(catalogue),
    ...playbackRoutes({
      catalogue,
      accounts: () => state.accounts,
      library: () => state.library,
      settings: () => state.settings,
    }),
    ...commentRoutes(comments),
    ...memberRoutes(member),
  ];
  const redactor = new Redactor();
  const controls = control
    ? [...controlRoutes(state, redactor, commerce, comments), ...memberControlRoutes(member)]
    : [];
  const waits = new Set<() => void>();
  let closing = false;
  let port = options.port ?? 8443;
  let origin = originOf(options.host, port);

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
    const incoming: Incoming = { method, url, headers: req.headers, body, origin };
    const pathname = url.pathname;

    if (pathname === '/__health')
      return send(req, res, {
        status: 200,
        headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' },
        body: 'ok',
      });
    if (pathname.startsWith('/__control/')) {
      const refused = controlRefusal(req.headers, body, origin);
      if (refused) return send(req, res, refused);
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

    if (control) state.controls.record(redactor.entry(logEntryOf(req, url, body, time)));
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

  const { key, cert } = await certificate(options.host);
  const onRequest = (req: IncomingMessage, res: ServerResponse): void => {
    handle(req, res).catch((e: unknown) => {
      console.error('demo-service:', e);
      send(req, res, jsonReply(500, { code: 500, message: '服务器内部错误', msg: '服务器内部错误', data: null }));
    });
  };
  const listen = (server: Server, address: string): Promise<void> =>
    new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(port, address, () => {
        server.off('error', fail);
        done();
      });
    });
  const servers: Server[] = [];
  try {
    for (const address of options.host === undefined ? LOOPBACK : [options.host]) {
      const server = createServer({ key, cert }, onRequest);
      try {
        await listen(server, address);
      } catch (e) {
        // A machine without IPv6 has no ::1; 127.0.0.1 serves alone then.
        const code = (e as NodeJS.ErrnoException).code;
        if (address === '::1' && servers.length > 0 && (code === 'EADDRNOTAVAIL' || code === 'EAFNOSUPPORT')) continue;
        throw e;
      }
      servers.push(server);
      options.onServer?.(server);
      // The other loopback address takes the port the first one got.
      port = (server.address() as AddressInfo).port;
    }
  } catch (e) {
    for (const server of servers) server.close();
    throw e;
  }
  origin = originOf(options.host, port);
  const addresses = servers.map((server) => server.address() as AddressInfo);

  return {
    url: origin,
    port,
    addresses,
    exposed: addresses.some((a) => !isLoopback(a.address)),
    ca: cert,
    settings: () => structuredClone(state.settings),
    close: () => {
      closing = true;
      for (const finish of [...waits]) finish();
      return Promise.all(
        servers.map(
          (server) =>
            new Promise<void>((done, fail) => {
              server.close((e) => (e ? fail(e) : done()));
              server.closeAllConnections();
            }),
        ),
      ).then(() => undefined);
    },
  };
}
