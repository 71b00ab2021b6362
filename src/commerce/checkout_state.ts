// The state of the checkout page: it turns one chosen product (a membership plan or a single item) into one order
// on the service, hands the order's payment link to the native host, and asks the service whether the order has
// been paid whenever the app comes back to the front and every 5 seconds while it stays there. The payment app
// never tells the client the outcome: only the service's "paid" does, after which the account is reloaded.
import type { Navigator } from '../app/navigator';
import type { PublicConfig } from '../app/public_config';
import type { AppLifecycle, AppLifecycleState } from '../platform/lifecycle';
import { ChangeNotifier } from '../platform/notifier';
import { randomHexKey } from '../platform/random';
import type { RequestOptions } from '../service/account';
import * as api from '../service/api';
import type { JsonObject, JsonValue } from '../service/api';
import { PAYMENT_CHECK_FAILED, PAYMENT_METHOD_LABELS, PAYMENT_OPEN_FAILED } from './texts';

/** How often a held order is checked while the app is in front. */
export const RECONCILE_PERIOD_MS = 5_000;

/** Where an order's payment object may hold its link, in the order they are tried. */
export const PAYMENT_LINK_KEYS = ['app_url', 'deeplink', 'redirect_url', 'pay_url'] as const;

/** The link schemes that may be handed to the host: secure web pages and the payment apps' own schemes. */
export const PAYMENT_LINK_SCHEMES: readonly string[] = [
  'https',
  'alipays',
  'alipay',
  'weixin',
  'uppay',
  'jdjr',
  'snssdk1128',
];

/** What is bought: a membership plan ("vip") or a single title or episode ("episode"). */
export type CheckoutKind = 'vip' | 'episode';

/** What the page's route settles with: true once the order is paid, undefined when the user went back. */
export type CheckoutResult = true | undefined;

/** A payment method as the page lists it. */
export interface PaymentMethod {
  /** The value of its row and the "channel" of the order. */
  readonly channel: string;
  /** Its "name_ug", else the app's own name for its "id". */
  readonly label: string;
  /** Its icon's address; "" when it has none. */
  readonly iconUrl: string;
}

/**
 * The methods the configuration enables, in its order: those that count as enabled, have a channel and have a
 * name, their own or the app's for their "id".
 */
export function paymentMethods(values: JsonObject): PaymentMethod[] {
  const shown: PaymentMethod[] = [];
  for (const method of api.objects(values.payment_methods)) {
    if (!api.positive(method.enabled)) continue;
    const channel = api.text(method.channel);
    if (channel === '') continue;
    const label = api.text(method.name_ug) || builtInLabel(method.id);
    if (label === '') continue;
    shown.push({ channel, label, iconUrl: api.text(method.icon_url) });
  }
  return shown;
}

/** The app's name for a method "id" as the configuration sends it; "" for any other id. */
function builtInLabel(id: JsonValue | undefined): string {
  return typeof id === 'string' && Object.hasOwn(PAYMENT_METHOD_LABELS, id) ? PAYMENT_METHOD_LABELS[id] : '';
}

/** The scheme of a link in lower case, or null when it does not parse as an absolute address. */
function schemeOf(link: string): string | null {
  try {
    return new URL(link).protocol.slice(0, -1);
  } catch {
    return null;
  }
}

/**
 * The link to open for a payment object: the first of its links, in key order, whose scheme may be opened. Plain
 * http and every other scheme are passed over; null when no link may be opened.
 */
export function paymentLink(payment: JsonObject): string | null {
  for (const key of PAYMENT_LINK_KEYS) {
    const link = api.text(payment[key]);
    const scheme = schemeOf(link);
    if (scheme !== null && PAYMENT_LINK_SCHEMES.includes(scheme)) return link;
  }
  return null;
}

/** Whether `key` is in the object with a value other than null. */
function holds(json: JsonObject, key: string): boolean {
  return Object.hasOwn(json, key) && json[key] !== null;
}

/** What the page needs of the account: `Account` fits. */
export interface CheckoutAccount {
  readonly accessToken: string | null;
  request(path: string, options?: RequestOptions): Promise<JsonValue | undefined>;
  reload(): Promise<void>;
}

export interface CheckoutDeps {
  kind: CheckoutKind;
  /** The plan id or the item id. */
  productId: string;
  account: CheckoutAccount;
  config: Pick<PublicConfig, 'values' | 'refresh'>;
  host: { openPayment(url: string): Promise<void> };
  lifecycle: AppLifecycle;
  navigator: Pick<Navigator, 'pop'>;
  /** Opens the sign-in page; settles when it closes. */
  login: () => Promise<unknown>;
  /** The order's idempotency key; 24 bytes from the secure random source as 48 hex digits by default. */
  randomKey?: () => string;
}

export class CheckoutState extends ChangeNotifier {
  readonly kind: CheckoutKind;
  readonly productId: string;
  /** Sent with every order request of this page, so that a repeated request can never make a second order. */
  readonly requestKey: string;
  /** The order as the service last described it; empty until one is made. */
  order: JsonObject = {};
  /** The method chosen in the list. */
  selectedChannel: string | null = null;
  /** The method of the first press of the pay button; it never changes afterwards. */
  channel: string | null = null;
  /** A pay attempt is running. */
  busy = false;
  /** A reconcile request is running. */
  reconciling = false;
  /** The last failure text. */
  message: string | null = null;
  /** The periodic check of a held order. */
  poll: ReturnType<typeof setInterval> | null = null;

  private readonly account: CheckoutAccount;
  private readonly config: Pick<PublicConfig, 'values' | 'refresh'>;
  private readonly host: { openPayment(url: string): Promise<void> };
  private readonly navigator: Pick<Navigator, 'pop'>;
  private readonly login: () => Promise<unknown>;
  private readonly stopObserving: () => void;
  /** Whether the last lifecycle change left the app in front; the page opens in front. */
  private foreground = true;
  /** Set once the page closed itself as paid; nothing is drawn or sent after that. */
  private closed = false;

  constructor(deps: CheckoutDeps) {
    super();
    this.kind = deps.kind;
    this.productId = deps.productId;
    this.account = deps.account;
    this.config = deps.config;
    this.host = deps.host;
    this.navigator = deps.navigator;
    this.login = deps.login;
    this.requestKey = (deps.randomKey ?? (() => randomHexKey()))();
    this.stopObserving = deps.lifecycle.observe((state) => this.didChangeAppLifecycleState(state));
    // The method list is read from the configuration at every redraw; a fresh one redraws it.
    void this.config.refresh().then(() => this.notify());
  }

  /** Whether the page is still shown: not disposed and not closed as paid. */
  private get shown(): boolean {
    return this.mounted && !this.closed;
  }

  get signedIn(): boolean {
    return this.account.accessToken !== null;
  }

  /** The methods to list, from the configuration as it is now. */
  get methods(): PaymentMethod[] {
    return paymentMethods(this.config.values);
  }

  /** The rows react only before the first press, and not while it runs. */
  get methodsEnabled(): boolean {
    return !this.busy && this.channel === null;
  }

  get payEnabled(): boolean {
    return !this.busy && this.selectedChannel !== null;
  }

  /** Whether an order is held, so its status can be checked. */
  get hasOrder(): boolean {
    return Object.keys(this.order).length > 0;
  }

  selectChannel = (channel: string): void => {
    if (!this.shown || !this.methodsEnabled) return;
    this.selectedChannel = channel;
    this.notify();
  };

  /** Opens the sign-in page and redraws when it closes, signed in or not. */
  signIn = async (): Promise<void> => {
    await this.login().catch(() => undefined);
    this.notify();
  };

  /**
   * The pay button: makes the page's one order (unless an earlier press made it) and opens its payment link.
   * The first press fixes the channel; a press after a failed order request repeats it with the same key.
   */
  pay = async (): Promise<void> => {
    if (!this.shown || this.busy || this.selectedChannel === null) return;
    this.busy = true;
    this.message = null;
    this.notify();
    this.channel ??= this.selectedChannel;
    try {
      if (!this.hasOrder) {
        const answer = await this.account.request('orders', {
          body: { kind: this.kind, product_id: this.productId, channel: this.channel, request_key: this.requestKey },
        });
        if (!this.shown) return;
        this.order = api.object(answer);
        this.notify();
      }
      if (holds(this.order, 'payment_error')) throw new Error('The service did not prepare the payment.');
      const link = paymentLink(api.object(this.order.payment));
      if (link === null) throw new Error('The order has no link that may be opened.');
      await this.host.openPayment(link);
      // A page closed while the host opened the link starts no checks.
      if (!this.shown) return;
      this.startPoll();
    } catch {
      // The underlying error's wording is never shown here.
      if (this.shown) this.message = PAYMENT_OPEN_FAILED;
    }
    if (this.shown) {
      this.busy = false;
      this.notify();
    }
  };

  /**
   * Asks the service for the held order's state; closes the page as paid once the service says "paid" and the
   * account has been reloaded. Never runs twice at once.
   */
  reconcile = async (): Promise<void> => {
    if (!this.shown || this.reconciling) return;
    if (!holds(this.order, 'order_no')) return;
    if (this.account.accessToken === null) return;
    this.reconciling = true;
    try {
      // The order number is one path segment, so an odd one cannot address another resource.
      const path = `orders/${api.pathSegment(api.text(this.order.order_no))}/reconcile`;
      const answer = await this.account.request(path, { body: {} });
      if (!this.shown) return;
      this.order = { ...this.order, ...api.object(answer) };
      this.notify();
      if (this.order.status === 'paid') {
        this.stopPoll();
        await this.account.reload();
        if (!this.shown) return;
        this.closed = true;
        const result: CheckoutResult = true;
        this.navigator.pop(result);
      }
    } catch {
      if (this.shown) {
        this.message = PAYMENT_CHECK_FAILED;
        this.notify();
      }
    } finally {
      this.reconciling = false;
    }
  };

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this.shown) return;
    this.foreground = state === 'resumed';
    if (state === 'resumed') void this.reconcile();
  }

  private startPoll(): void {
    if (this.poll !== null) return;
    this.poll = setInterval(() => {
      if (this.foreground) void this.reconcile();
    }, RECONCILE_PERIOD_MS);
  }

  private stopPoll(): void {
    if (this.poll !== null) clearInterval(this.poll);
    this.poll = null;
  }

  override dispose(): void {
    this.stopPoll();
    this.stopObserving();
    super.dispose();
  }
}
