// The commerce paths: the membership plans under "/v5/vip/index" (code 200), orders, reconcile and the user's
// purchases under the account API ("/api/v1/", code 0), the payment page under "/pay/", and the control calls
// that pay an order or end a membership from a test.
import type { AccountStore, User } from './accounts.ts';
import type { Catalogue, JsonObject } from './catalogue.ts';
import {
  itemTitle,
  orderJson,
  PAYMENT_PATH,
  productIdOf,
  resolveProduct,
  vipIndexJson,
  type Order,
  type OrderBook,
  type OrderKind,
} from './commerce.ts';
import { ControlError } from './control.ts';
import { findEpisode } from './episodes.ts';
import {
  accountFail,
  accountOk,
  bearerToken,
  catalogueOk,
  isObject,
  jsonBody,
  jsonReply,
  type Incoming,
  type Reply,
  type Route,
} from './http.ts';
import { missingOrderReply, paymentPageReply, seeOrderReply, type PaymentView } from './payment_page.ts';
import { PAYMENT_METHODS } from './public_config.ts';
import type { Settings } from './settings.ts';

export interface CommerceSources {
  catalogue: () => Catalogue;
  accounts: () => AccountStore;
  orders: () => OrderBook;
  settings: () => Settings;
  /** The public configuration's "data" as it is published now, for its payment methods. */
  config: (origin: string) => JsonObject;
}

const badRequest = (): Reply => accountFail(400, 400, '请求参数错误');
const signedOut = (): Reply => accountFail(401, 401, '未登录或登录已过期');
const noOrder = (): Reply => accountFail(404, 404, '订单不存在');

const KINDS: OrderKind[] = ['vip', 'episode'];
const CHANNEL = /^[A-Za-z0-9_.-]{1,32}$/;
const REQUEST_KEY = /^[A-Za-z0-9_-]{16,128}$/;
const PAGE_LIMIT = 100;
const DEFAULT_PAGE_SIZE = 20;

/** The built-in names of the payment methods, by method id, for methods the configuration names no name for. */
const METHOD_NAMES: Record<string, string> = {
  alipay: 'ئالىپاي',
  wechat: 'ئۈندىدار',
  unionpay: 'يۈنشەنفۇ',
  jd: 'جىڭدوڭ',
  douyin: 'دوۋيىن',
  yzf: 'يىجىفۇ',
};

/** Whether a configuration value switches something on, the way the client reads it. */
function switchedOn(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value !== 'string' && typeof value !== 'number') return false;
  const text = String(value).trim();
  return text.toLowerCase() === 'true' || Number(text) > 0;
}

/** The channels of the payment methods that a configuration enables. */
export function enabledChannels(config: JsonObject): string[] {
  const methods = Array.isArray(config.payment_methods) ? config.payment_methods : [];
  return methods.flatMap((m: unknown) =>
    isObject(m) && switchedOn(m.enabled) && typeof m.channel === 'string' && m.channel !== '' ? [m.channel] : [],
  );
}

function methodName(channel: string): string {
  const method = PAYMENT_METHODS.find((m) => m.channel === channel);
  return method ? method.name || METHOD_NAMES[method.id] || channel : channel;
}

function paymentView(order: Order): PaymentView {
  return {
    orderNo: order.no,
    title: itemTitle(order.item),
    amount: order.amount,
    method: methodName(order.channel),
    status: order.status,
    payable: order.paymentError === null,
    action: PAYMENT_PATH + encodeURIComponent(order.no),
  };
}

/** A path segment decoded, or null when its escapes are malformed. */
function decoded(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** A positive whole number from the query, undefined when absent, null when malformed. */
function queryCount(url: URL, name: string): number | null | undefined {
  const text = url.searchParams.get(name);
  if (text === null) return undefined;
  return /^\d{1,6}$/.test(text) && Number(text) > 0 ? Number(text) : null;
}

/**
 * The purchases without an order of their own (bought before orders existed), in the older record form: the title
 * under "mov_pid", status "ok" for an episode and "paid" for a whole title.
 */
function singlePurchasesJson(user: User, catalogue: Catalogue): JsonObject[] {
  return user.purchases
    .filter((p) => p.orderNo === null)
    .map((p, i) => {
      const title = catalogue.title(p.movieId);
      const episode = title && p.episodeId !== null ? findEpisode(title, p.episodeId) : null;
      return {
        id: i + 1,
        mov_pid: p.movieId,
        ...(p.episodeId === null
          ? { product_id: p.movieId, status: 'paid' }
          : { episode_id: p.episodeId, status: 'ok' }),
        movie_title: title?.title ?? '',
        episode_title: episode?.title ?? '',
        created_at: p.at,
      };
    });
}

export function commerceRoutes({ catalogue, accounts, orders, settings, config }: CommerceSources): Route[] {
  /** Runs `handle` with the user of the request's bearer token and its JSON object body (empty for a GET). */
  const signedIn =
    (handle: (user: User, body: Record<string, unknown>, req: Incoming, params: string[]) => Reply) =>
    (req: Incoming, params: string[]): Reply => {
      const token = bearerToken(req);
      const user = token ? accounts().authenticate(token) : null;
      if (!user) return signedOut();
      const body = jsonBody(req);
      if (!body.ok || !isObject(body.value)) return badRequest();
      return handle(user, body.value, req, params);
    };

  const orderOf = (segment: string): Order | null => {
    const no = decoded(segment);
    return no === null ? null : orders().order(no);
  };

  return [
    {
      method: 'GET',
      path: '/v5/vip/index',
      handle: () => catalogueOk(vipIndexJson(settings().planKeys ?? 'newer')),
    },
    {
      // {"kind", "product_id", "channel", "request_key"}: the order of that key, made now when the key is new.
      method: 'POST',
      path: '/api/v1/orders',
      handle: signedIn((user, body, req) => {
        const kind = KINDS.find((k) => k === body.kind);
        const productId = productIdOf(body.product_id);
        const { channel, request_key: requestKey } = body;
        if (!kind || productId === null) return badRequest();
        if (typeof channel !== 'string' || !CHANNEL.test(channel)) return badRequest();
        if (typeof requestKey !== 'string' || !REQUEST_KEY.test(requestKey)) return badRequest();
        const result = orders().place(user.id, { kind, productId, channel, requestKey }, () => {
          const product = resolveProduct(kind, productId, catalogue());
          if (!product) return null;
          const open = enabledChannels(config(req.origin)).includes(channel);
          return { ...product, paymentError: open ? null : '支付渠道未开通' };
        });
        if ('error' in result)
          return result.error === 'key-reused'
            ? accountFail(409, 409, '请求标识已用于其他订单')
            : accountFail(404, 404, '商品不存在');
        return accountOk(orderJson(result.order, req.origin));
      }),
    },
    {
      method: 'POST',
      path: /^\/api\/v1\/orders\/([^/]+)\/reconcile$/,
      handle: signedIn((user, _body, req, [no]) => {
        const order = orderOf(no);
        // Another user's order is no order of this one.
        if (!order || order.userId !== user.id) return noOrder();
        return accountOk(orderJson(order, req.origin));
      }),
    },
    {
      // Every order of the user, newest first, and the purchases made without one. ?status and ?kind keep only
      // the orders with that value; ?page and ?limit (at most 100) cut the orders into pages.
      method: 'GET',
      path: '/api/v1/member/orders',
      handle: signedIn((user, _body, req) => {
        const { searchParams } = req.url;
        const status = searchParams.get('status');
        const kind = searchParams.get('kind');
        const page = queryCount(req.url, 'page');
        const limit = queryCount(req.url, 'limit');
        if (page === null || limit === null || (limit !== undefined && limit > PAGE_LIMIT)) return badRequest();
        const mine = orders()
          .ofUser(user.id)
          .filter((o) => (status === null || o.status === status) && (kind === null || o.item.kind === kind));
        const data: JsonObject = { total: mine.length, only: singlePurchasesJson(user, catalogue()) };
        let shown = mine;
        if (page !== undefined || limit !== undefined) {
          const size = limit ?? DEFAULT_PAGE_SIZE;
          const at = page ?? 1;
          shown = mine.slice((at - 1) * size, at * size);
          Object.assign(data, { page: at, limit: size, has_more: at * size < mine.length });
        }
        return accountOk({ orders: shown.map((o) => orderJson(o, req.origin)), ...data });
      }),
    },
    {
      method: 'GET',
      path: /^\/pay\/([^/]+)$/,
      handle: (_req, [no]) => {
        const order = orderOf(no);
        return order ? paymentPageReply(paymentView(order)) : missingOrderReply();
      },
    },
    {
      // The pay button: the order is paid, and the browser goes back to the page, which says so.
      method: 'POST',
      path: /^\/pay\/([^/]+)$/,
      handle: (_req, [no]) => {
        const order = orderOf(no);
        if (!order) return missingOrderReply();
        const result = orders().pay(order.no, accounts());
        if ('error' in result) return paymentPageReply(paymentView(order), 409);
        return seeOrderReply(PAYMENT_PATH + encodeURIComponent(order.no));
      },
    },
  ];
}

/** The user a control request names by "user": an id, or a phone number. */
export function namedUser(accounts: AccountStore, body: Record<string, unknown>): User {
  const { user } = body;
  const found =
    typeof user === 'number'
      ? accounts.user(user)
      : typeof user === 'string'
        ? (accounts.allUsers().find((u) => u.phone === user) ?? null)
        : null;
  if (!found) throw new ControlError('no such user: give "user" as an id or a phone number');
  return found;
}

export function checkedBody(req: Incoming, allowed: string[], what: string): Record<string, unknown> {
  const body = jsonBody(req);
  if (!body.ok || !isObject(body.value)) throw new ControlError(`${what} needs a JSON object`);
  for (const key of Object.keys(body.value))
    if (!allowed.includes(key)) throw new ControlError(`${what}: unknown field ${key}`);
  return body.value;
}

/** The control calls of commerce, beside the others under "/__control/". */
export function commerceControlRoutes({ catalogue, accounts, orders }: CommerceSources): Route[] {
  const membership = (user: User) => ({ user: user.id, vip_active: user.vipActive, end_vip_time: user.vipEndsAt });
  return [
    {
      // Every order of every user, oldest first, with the user and request key it was made for.
      method: 'GET',
      path: '/__control/orders',
      handle: (req) =>
        jsonReply(
          200,
          orders()
            .all()
            .map((o) => ({ ...orderJson(o, req.origin), user_id: o.userId, request_key: o.requestKey })),
        ),
    },
    {
      // {"order_no"}: paid as from the payment page; paying a paid order again changes nothing.
      method: 'POST',
      path: '/__control/orders/paid',
      handle: (req) => {
        const body = checkedBody(req, ['order_no'], 'orders/paid');
        if (typeof body.order_no !== 'string') throw new ControlError('orders/paid needs a text "order_no"');
        const result = orders().pay(body.order_no, accounts());
        if ('error' in result)
          throw new ControlError(
            result.error === 'no-order' ? `no order ${body.order_no}` : 'the order has no payment to make',
          );
        return jsonReply(200, { order: orderJson(result.order, req.origin), paid_now: result.paidNow });
      },
    },
    {
      // {"user"}: the user's membership ends a second ago.
      method: 'POST',
      path: '/__control/membership/expire',
      handle: (req) => {
        const user = namedUser(accounts(), checkedBody(req, ['user'], 'membership/expire'));
        accounts().expireMembership(user);
        return jsonReply(200, membership(user));
      },
    },
    {
      // {"user", "movie_id", "episode_id"?}: a purchase from before orders, listed under "only"; without an
      // episode it is the whole title.
      method: 'POST',
      path: '/__control/purchases',
      handle: (req) => {
        const body = checkedBody(req, ['user', 'movie_id', 'episode_id'], 'purchases');
        const user = namedUser(accounts(), body);
        const title = typeof body.movie_id === 'number' ? catalogue().title(body.movie_id) : null;
        if (!title) throw new ControlError('purchases: "movie_id" must name a title');
        let episodeId: string | null = null;
        if (body.episode_id !== undefined) {
          const id = productIdOf(body.episode_id);
          const episode = id === null ? null : findEpisode(title, id);
          if (!episode) throw new ControlError('purchases: "episode_id" must name a released episode of the title');
          episodeId = String(episode.id);
        }
        accounts().grantPurchase(user, { movieId: title.id, episodeId, orderNo: null });
        return jsonReply(200, { user: user.id, purchases: user.purchases });
      },
    },
  ];
}
