/*
 * Drives the membership page's state with a plan fetch answered by hand, fake haptics and a
 * checkout that stays open until the test closes it. `page` builds the state, whose constructor
 * already sends the first request, so a test acts on that pending load, then answers or fails it
 * and reads the fields. The helpers flush microtasks before assertions run, because results reach
 * the state through promise callbacks. The cell height table at the end needs none of this setup.
 */
import { describe, expect, it } from 'vitest';
import { FakeHaptics } from '../platform/fakes';
import { ApiException, type JsonObject } from '../service/api';
import { MembershipPageState, planCellHeight } from './membership_page_state';
import { NO_PLANS, PLANS_LOAD_FAILED } from './texts';

/**
 * Ids may be numbers or text here, while the state holds them as text: selecting `MONTH` gives
 * '1'.
 */
const plan = (id: number | string, price = '30'): JsonObject => ({ id, vips_title: `Plan ${id}`, vips_nprice: price });
const MONTH = plan(1, '30');
const QUARTER = plan(2, '80');
const YEAR = plan(3, '280');

/** A fetch the test answers by hand, counting the requests sent. */
class Fetches {
  count = 0;
  private pending: { resolve: (plans: JsonObject[]) => void; reject: (e: unknown) => void }[] = [];

  readonly fetch = (): Promise<JsonObject[]> => {
    this.count++;
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  };

  async answer(plans: JsonObject[]): Promise<void> {
    // Requests settle oldest first. One must be pending, or `shift` yields undefined and the call
    // rejects.
    this.pending.shift()!.resolve(plans);
    await flush();
  }

  async fail(): Promise<void> {
    this.pending.shift()!.reject(new ApiException('مۇلازىمەت مەغلۇپ بولدى، قايتا سىناڭ.'));
    await flush();
  }
}

async function flush(): Promise<void> {
  // One turn is too few: an answer passes through the await in `_loadOnce`, the `finally` that
  // clears `_running`, then a waiting caller's `then`, each in a later microtask.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function page(cached: JsonObject[] = []) {
  const fetches = new Fetches();
  const haptics = new FakeHaptics();
  const checkouts: [string, string][] = [];
  let closeCheckout = (): void => undefined;
  const state = new MembershipPageState({
    cached,
    fetchPlans: fetches.fetch,
    haptics,
    openCheckout: (kind, id) => {
      checkouts.push([kind, id]);
      // The promise stays pending until the test closes it, which keeps the state's checkout flag
      // set.
      return new Promise((resolve) => (closeCheckout = () => resolve(undefined)));
    },
  });
  let notified = 0;
  // Added after construction, so the notification sent when the first load starts isn't counted.
  state.addListener(() => notified++);
  // Both closures read their variable when called. Returned directly, `closeCheckout` would stay
  // the initial no-op and `notified` would stay 0.
  return { state, fetches, haptics, checkouts, closeCheckout: () => closeCheckout(), notified: () => notified };
}

describe('MembershipPageState opening', () => {
  it('selects the first cached plan and can buy before the refresh ends', () => {
    const { state, fetches, checkouts } = page([MONTH, QUARTER]);
    expect(fetches.count).toBe(1);
    expect(state.selected).toBe('1');
    expect(state.loading).toBe(false);
    expect(state.buyEnabled).toBe(true);
    state.buy();
    expect(checkouts).toEqual([['vip', '1']]);
  });

  it('keeps a copy of the cache, not the cache itself', () => {
    const cached = [MONTH];
    const { state } = page(cached);
    cached.push(QUARTER);
    expect(state.plans).toEqual([MONTH]);
  });

  it('shows the spinner with nothing cached and cannot buy until plans come', async () => {
    const { state, fetches } = page();
    expect(state.loading).toBe(true);
    expect(state.selected).toBeNull();
    expect(state.buyEnabled).toBe(false);
    await fetches.answer([QUARTER, YEAR]);
    expect(state).toMatchObject({ loading: false, selected: '2', message: null, buyEnabled: true });
  });
});

describe('MembershipPageState refresh', () => {
  // Plans 1 and 2 are cached and '2' is selected before each answer. The second row has only 3 and
  // 1, so the selection falls to the first in the answer's order, '3'.
  it.each([
    { name: 'the same plans reordered keep the selection', answer: [YEAR, MONTH, QUARTER], want: '2' },
    { name: 'plans without the selected id move it to the first', answer: [YEAR, MONTH], want: '3' },
    {
      name: 'an id that is a number in one answer and text in the other is the same',
      answer: [plan('1'), plan('2')],
      want: '2',
    },
  ])('$name', async ({ answer, want }) => {
    const { state, fetches } = page([MONTH, QUARTER]);
    state.select('2');
    await fetches.answer(answer);
    expect(state.plans).toEqual(answer);
    expect(state.selected).toBe(want);
    expect(state.selectedPlan?.id).toBe(want);
  });

  it('sends no second request for a pull while a refresh runs, and the pull ends with it', async () => {
    const { state, fetches } = page([MONTH]);
    let pulled = false;
    void state._load().then(() => (pulled = true));
    void state._load();
    expect(fetches.count).toBe(1);
    // Without this flush, `pulled` would be false even if the joined call had resolved at once.
    await flush();
    expect(pulled).toBe(false);
    await fetches.answer([MONTH, YEAR]);
    expect(pulled).toBe(true);
    // `_running` is null again once the load ends, so this call sends a new request.
    void state._load();
    expect(fetches.count).toBe(2);
  });

  it('sends no second request for a retry while the first load runs', () => {
    const { state, fetches } = page();
    void state._load();
    expect(fetches.count).toBe(1);
  });
});

describe('MembershipPageState messages', () => {
  it('tells of an empty answer, clears the selection and retries', async () => {
    const { state, fetches } = page([MONTH]);
    await fetches.answer([]);
    expect(state).toMatchObject({ plans: [], selected: null, message: NO_PLANS, loading: false, buyEnabled: false });
    void state._load();
    // No await is needed: `_load` sets the spinner and clears the message synchronously, before
    // its fetch settles.
    expect(state).toMatchObject({ loading: true, message: null });
    await fetches.answer([YEAR]);
    expect(state).toMatchObject({ selected: '3', message: null, loading: false });
  });

  it('tells of a failure with nothing shown, never with the error text, and retries', async () => {
    const { state, fetches } = page();
    await fetches.fail();
    expect(state).toMatchObject({ message: PLANS_LOAD_FAILED, loading: false, buyEnabled: false });
    void state._load();
    expect(state).toMatchObject({ loading: true, message: null });
    await fetches.answer([MONTH]);
    expect(state).toMatchObject({ message: null, selected: '1', buyEnabled: true });
  });

  it('changes nothing when a refresh fails while plans are shown', async () => {
    const { state, fetches } = page([MONTH, QUARTER]);
    state.select('2');
    await fetches.fail();
    expect(state).toMatchObject({ plans: [MONTH, QUARTER], selected: '2', message: null, loading: false });
    expect(state.buyEnabled).toBe(true);
  });
});

describe('MembershipPageState selection and buying', () => {
  it('clicks only when the selection changes', () => {
    const { state, haptics, notified } = page([MONTH, QUARTER]);
    state.select('1');
    expect(haptics.events).toEqual([]);
    // Only the difference matters, so the count is taken just before the change.
    const before = notified();
    state.select('2');
    expect(haptics.events).toEqual(['selection']);
    expect(state.selected).toBe('2');
    expect(notified()).toBe(before + 1);
  });

  it('opens the checkout for the selected plan, once until it closes', async () => {
    const { state, checkouts, closeCheckout } = page([MONTH, QUARTER]);
    state.select('2');
    state.buy();
    state.buy();
    expect(checkouts).toEqual([['vip', '2']]);
    closeCheckout();
    // The flag is cleared in a `finally` after the checkout settles, so a `buy` without this flush
    // would still be ignored.
    await flush();
    state.buy();
    expect(checkouts).toEqual([
      ['vip', '2'],
      ['vip', '2'],
    ]);
  });

  it('opens nothing while no plan is selected', async () => {
    const { state, fetches, checkouts } = page();
    state.buy();
    await fetches.fail();
    // Loading has ended by now, so the null selection alone blocks this call; the first was
    // blocked by the spinner too.
    state.buy();
    expect(checkouts).toEqual([]);
  });
});

describe('MembershipPageState disposal', () => {
  it.each([
    { name: 'an answer', end: (f: Fetches) => f.answer([YEAR]) },
    { name: 'a failure', end: (f: Fetches) => f.fail() },
  ])('changes nothing on $name after the page closed', async ({ end }) => {
    const { state, fetches } = page();
    state.dispose();
    await end(fetches);
    // `loading` stays true because the load returns at its `mounted` check, before the line that
    // clears it.
    expect(state).toMatchObject({ plans: [], selected: null, loading: true, message: null });
  });
});

describe('planCellHeight', () => {
  // Growth is clamped to 0–64 px and counts four times: 24 gives 170 + 4 × 8 = 202, 12 counts as
  // 16, and 120 stops at 426 like 80.
  it.each([
    [16, 170],
    [12, 170],
    [24, 202],
    [32, 234],
    [80, 426],
    [120, 426],
  ])('16 px drawn at %d → %d', (scaled, want) => expect(planCellHeight(scaled)).toBe(want));
});
