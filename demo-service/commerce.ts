// Membership plans, orders and what paying for one grants. An order is made once per user and request key: the
// same key answers the same order again, so a client that repeats an order request after a time-out never makes a
// second one. Paying happens on the service's own payment page (or through the control API); reconcile only tells
// the order's state.
import { randomBytes } from 'node:crypto';
import { MEMBERSHIP_PLANS } from './account_api.ts';
import type { AccountStore, Clock } from './accounts.ts';
import type { Catalogue, JsonObject } from './catalogue.ts';
import { EPISODE_ID_FACTOR, findEpisode } from './episodes.ts';
import { itemPrice } from './prices.ts';
import type { PlanKeys } from './settings.ts';

export type OrderKind = 'vip' | 'episode';
export type OrderStatus = 'pending' | 'paid';

/** What an order buys, as it stood when the order was made. */
export type OrderItem =
  | { kind: 'vip'; planId: number; planTitle: string; days: number }
  | { kind: 'episode'; movieId: number; episodeId: string | null; movieTitle: string; episodeTitle: string };

export interface Order {
  no: string;
  userId: number;
  requestKey: string;
  /** The product id as the client sent it, as text. */
  productId: string;
  channel: string;
  item: OrderItem;
  /** The cash amount, two decimals. */
  amount: string;
  status: OrderStatus;
  /** Seconds since the epoch. */
  createdAt: number;
  paidAt: number | null;
  /** Why the service prepared no payment for the order; null when it did. */
  paymentError: string | null;
}

/** The fields of an order request; `kind`, `productId` and `channel` must match when a key comes again. */
export interface OrderRequest {
  kind: OrderKind;
  productId: string;
  channel: string;
  requestKey: string;
}

export type PlaceResult =
  | { order: Order; created: boolean }
  | { error: 'unknown-product' }
  /** The key was used before for another product or channel. */
  | { error: 'key-reused' };

export type PayResult = { order: Order; paidNow: boolean } | { error: 'no-order' | 'not-payable' };

export const PAYMENT_PATH = '/pay/';

/** A plan id or item id as a client sends it: a number or a text of digits. */
export function productIdOf(value: unknown): string | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^\d{1,15}$/.test(text) ? text : null;
}

/** The order's item and amount for a product, or null when the service sells no such product. */
export function resolveProduct(
  kind: OrderKind,
  productId: string,
  catalogue: Catalogue,
): { item: OrderItem; amount: string } | null {
  const id = Number(productId);
  if (kind === 'vip') {
    const plan = MEMBERSHIP_PLANS.find((p) => p.id === id);
    return plan
      ? {
          item: { kind, planId: plan.id, planTitle: plan.vips_title, days: plan.vips_days },
          amount: plan.vips_nprice,
        }
      : null;
  }
  // An item is a whole title by its id, or one released episode by the episode's id.
  const whole = catalogue.title(id);
  const title = whole ?? catalogue.title(Math.floor(id / EPISODE_ID_FACTOR));
  const episode = whole || !title ? null : findEpisode(title, productId);
  if (!title || (!whole && !episode)) return null;
  return {
    item: {
      kind,
      movieId: title.id,
      episodeId: episode ? String(episode.id) : null,
      movieTitle: title.title,
      episodeTitle: episode?.title ?? '',
    },
    amount: itemPrice(title, episode).amount,
  };
}

export class OrderBook {
  /** In the order they were made. */
  private readonly orders = new Map<string, Order>();
  private readonly byKey = new Map<string, string>();
  private seq = 0;

  constructor(private readonly now: Clock = Date.now) {}

  /**
   * The order of the user's request key, made now when the key is new. A key belongs to one user: another user's
   * request with the same key makes that user's own order.
   */
  place(
    userId: number,
    request: OrderRequest,
    prepare: () => { item: OrderItem; amount: string; paymentError: string | null } | null,
  ): PlaceResult {
    const keyOf = `${userId}\n${request.requestKey}`;
    const known = this.byKey.get(keyOf);
    const earlier = known === undefined ? undefined : this.orders.get(known);
    if (earlier) {
      const same =
        earlier.item.kind === request.kind &&
        earlier.productId === request.productId &&
        earlier.channel === request.channel;
      return same ? { order: earlier, created: false } : { error: 'key-reused' };
    }
    const prepared = prepare();
    if (!prepared) return { error: 'unknown-product' };
    this.seq += 1;
    const order: Order = {
      no: `NM${String(this.seq).padStart(6, '0')}${randomBytes(4).toString('hex').toUpperCase()}`,
      userId,
      requestKey: request.requestKey,
      productId: request.productId,
      channel: request.channel,
      item: prepared.item,
      amount: prepared.amount,
      status: 'pending',
      createdAt: Math.floor(this.now() / 1000),
      paidAt: null,
      paymentError: prepared.paymentError,
    };
    this.orders.set(order.no, order);
    this.byKey.set(keyOf, order.no);
    return { order, created: true };
  }

  order(no: string): Order | null {
    return this.orders.get(no) ?? null;
  }

  /** The user's orders, newest first. */
  ofUser(userId: number): Order[] {
    return this.all()
      .filter((o) => o.userId === userId)
      .reverse();
  }

  all(): Order[] {
    return [...this.orders.values()];
  }

  /**
   * Marks the order paid and grants what it buys on the user's record. Paying an order that is paid already
   * changes nothing, so a second press or a resent form never adds a second membership term.
   */
  pay(no: string, accounts: AccountStore): PayResult {
    const order = this.orders.get(no);
    if (!order) return { error: 'no-order' };
    if (order.status === 'paid') return { order, paidNow: false };
    const user = accounts.user(order.userId);
    if (order.paymentError !== null || !user) return { error: 'not-payable' };
    order.status = 'paid';
    order.paidAt = Math.floor(this.now() / 1000);
    const item = order.item;
    if (item.kind === 'vip') accounts.grantMembership(user, item.days);
    else accounts.grantPurchase(user, { movieId: item.movieId, episodeId: item.episodeId, orderNo: order.no });
    return { order, paidNow: true };
  }
}

export function paymentPageUrl(order: Order, origin: string): string {
  return origin + PAYMENT_PATH + encodeURIComponent(order.no);
}

/**
 * The payment links of an order, all leading to the payment page. Like the real channels, each names some links a
 * client must pass over: a plain "http" one, or one in a scheme no payment app has.
 */
function paymentLinks(order: Order, origin: string): JsonObject {
  const page = paymentPageUrl(order, origin);
  return order.channel === 'alipay'
    ? { app_url: page.replace(/^https:/, 'http:'), deeplink: null, redirect_url: '', pay_url: page }
    : { app_url: '', deeplink: `nomakpay://order/${encodeURIComponent(order.no)}`, redirect_url: page, pay_url: null };
}

/** The name of what the order buys, as the payment page and the lists show it. */
export function itemTitle(item: OrderItem): string {
  if (item.kind === 'vip') return item.planTitle;
  return item.episodeTitle && item.episodeTitle !== item.movieTitle
    ? `${item.movieTitle} · ${item.episodeTitle}`
    : item.movieTitle;
}

/** An order as the order, reconcile and list answers write it. */
export function orderJson(order: Order, origin: string): JsonObject {
  const item = order.item;
  const json: JsonObject = {
    order_no: order.no,
    kind: item.kind,
    product_id: order.productId,
    channel: order.channel,
    status: order.status,
    amount: order.amount,
    title: itemTitle(item),
    created_at: order.createdAt,
    paid_at: order.paidAt,
    ...(item.kind === 'vip'
      ? { plan_id: item.planId, days: item.days }
      : {
          movie_id: item.movieId,
          episode_id: item.episodeId,
          movie_title: item.movieTitle,
          episode_title: item.episodeTitle,
        }),
  };
  if (order.paymentError !== null) json.payment_error = order.paymentError;
  else json.payment = paymentLinks(order, origin);
  return json;
}

/** The data of "v5/vip/index" in the key names `keys` asks for. */
export function vipIndexJson(keys: PlanKeys): JsonObject {
  const older = (p: (typeof MEMBERSHIP_PLANS)[number]): JsonObject => ({
    id: p.id,
    title: p.vips_title,
    price: p.vips_nprice,
    original_price: p.vips_oprice,
    days: p.vips_days,
  });
  switch (keys) {
    case 'newer':
      return { vip: MEMBERSHIP_PLANS };
    case 'older':
      return { vip: null, plans: MEMBERSHIP_PLANS.map(older) };
    case 'mixed': {
      const [first, second, ...rest] = MEMBERSHIP_PLANS;
      return {
        vip: [
          // Null newer keys give way to the older ones; a stale older price loses to the newer one.
          {
            ...older(first),
            price: '0.01',
            vips_title: null,
            vips_nprice: first.vips_nprice,
            vips_oprice: null,
            vips_days: null,
          },
          // A list price of "0" is no list price.
          {
            ...older(second),
            title: 'كونا نام',
            vips_title: second.vips_title,
            vips_oprice: '0',
            vips_days: second.vips_days,
          },
          7,
          null,
          ...rest.map(older),
        ],
        plans: [{ id: 99, title: 'كونا پىلان', price: '1.00', days: 1 }],
      };
    }
  }
}
