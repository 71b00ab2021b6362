// The state of the membership page: the plans on screen (the cached ones at once, then the service's), the
// selected plan, and the buy action that opens the checkout for it.
import { haptics as deviceHaptics, type Haptics } from '../platform/haptics';
import { ChangeNotifier } from '../platform/notifier';
import type { JsonObject } from '../service/api';
import { MembershipPlans, readPlan, type MembershipPlan } from './membership';
import { NO_PLANS, PLANS_LOAD_FAILED } from './texts';

export interface MembershipPageDeps {
  /** Opens the checkout page for a plan; settles when that page closes. */
  openCheckout(kind: 'vip', productId: string): Promise<unknown>;
  /** The plans of the service; `MembershipPlans._fetch` by default. */
  fetchPlans?: () => Promise<JsonObject[]>;
  /** The plans known before the page opens; `MembershipPlans.cached` by default. */
  cached?: readonly JsonObject[];
  haptics?: Haptics;
}

function firstId(plans: readonly JsonObject[]): string | null {
  return plans.length === 0 ? null : readPlan(plans[0]).id;
}

export class MembershipPageState extends ChangeNotifier {
  /** The plans on screen. */
  plans: JsonObject[];
  /** Id of the selected plan. */
  selected: string | null;
  /** The spinner: a load runs while there is nothing to show. */
  loading = false;
  /** Error or empty-state text under the grid. */
  message: string | null = null;

  private readonly _openCheckout: MembershipPageDeps['openCheckout'];
  private readonly _fetchPlans: () => Promise<JsonObject[]>;
  private readonly _haptics: Haptics;
  /**
   * The load under way. `loading` cannot tell, since it stays off while plans are shown, so a pull during a
   * background refresh joins this one instead of sending a second request.
   */
  private _running: Promise<void> | null = null;
  /** The checkout this page opened is still open: a second tap must not stack another one on it. */
  private _checkoutOpen = false;

  constructor(deps: MembershipPageDeps) {
    super();
    this._openCheckout = deps.openCheckout;
    this._fetchPlans = deps.fetchPlans ?? (() => MembershipPlans._fetch());
    this._haptics = deps.haptics ?? deviceHaptics();
    this.plans = [...(deps.cached ?? MembershipPlans.cached)];
    // The page's first draw reads it, so it is the first cached plan's (or none) from the start.
    this.selected = firstId(this.plans);
    void this._load();
  }

  /** The first plan whose id is `selected`, or null. */
  get selectedPlan(): MembershipPlan | null {
    if (this.selected === null) return null;
    for (const plan of this.plans) {
      const read = readPlan(plan);
      if (read.id === this.selected) return read;
    }
    return null;
  }

  get buyEnabled(): boolean {
    return this.selected !== null && !this.loading;
  }

  /** Loads the plans again; a call while a load runs waits for that one. Never fails. */
  _load(): Promise<void> {
    this._running ??= this._loadOnce().finally(() => {
      this._running = null;
    });
    return this._running;
  }

  private async _loadOnce(): Promise<void> {
    this.loading = this.plans.length === 0;
    this.message = null;
    this.notify();
    try {
      const plans = await this._fetchPlans();
      if (!this.mounted) return;
      this.plans = plans;
      if (!plans.some((plan) => readPlan(plan).id === this.selected)) this.selected = firstId(plans);
      if (plans.length === 0) this.message = NO_PLANS;
    } catch {
      if (!this.mounted) return;
      // A failed refresh leaves the plans that are shown as they are.
      if (this.plans.length === 0) this.message = PLANS_LOAD_FAILED;
    }
    this.loading = false;
    this.notify();
  }

  /** Selects the plan `id`; a tap on the selected plan does nothing. */
  select(id: string): void {
    if (id === this.selected) return;
    this._haptics.selectionClick();
    this.selected = id;
    this.notify();
  }

  /** Opens the checkout for the selected plan; ignored while the buy bar is disabled or a checkout is open. */
  buy(): void {
    const id = this.selected;
    if (!this.buyEnabled || id === null || this._checkoutOpen) return;
    this._checkoutOpen = true;
    void this._openCheckout('vip', id)
      .catch(() => undefined)
      .finally(() => {
        this._checkoutOpen = false;
      });
  }
}

/** The plan grid's cell height with 16 px text drawn at `scaledSixteen` px: it grows four times as much, by 256 at most. */
export function planCellHeight(scaledSixteen: number): number {
  const growth = Math.min(64, Math.max(0, scaledSixteen - 16));
  return 170 + 4 * growth;
}
