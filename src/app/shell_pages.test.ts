/*
 * Runs the detail page's openers and openPurchases against a fake navigator, with the lazily
 * imported screens replaced by mocks. An opener either pushes a page on the navigator or loads the
 * commerce module and calls one of its functions, so the checks read the recorded calls. Openers
 * handed on to a commerce function are taken from its recorded arguments and called in turn. No
 * page is ever rendered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Movie } from '../library/watch_record';
import type { Api } from '../service/api';
import type { Navigator } from './navigator';
import { detailOpeners, openPurchases } from './shell_pages';

// The commerce screens' module, as the openers load it.
const commerce = vi.hoisted(() => ({
  showMembership: vi.fn(async (..._args: unknown[]) => undefined),
  openCheckout: vi.fn(async (..._args: unknown[]) => true),
  showPurchaseSheet: vi.fn(async (..._args: unknown[]) => undefined),
  openPurchases: vi.fn(async (..._args: unknown[]) => undefined),
  MembershipPlans: { prefetch: vi.fn(async () => undefined) },
}));
// Vitest moves vi.mock above the imports, so the spies must come from vi.hoisted to exist by then.
// The openers reach them through the re-export in shell_account_pages.
vi.mock('../commerce/pages', () => commerce);
vi.mock('../cast/pages', () => ({ CastPage: () => null }));
// The title's page, which brings the sign-in page.
vi.mock('../playback/detail', () => ({ LoginPage: () => null, MemberCommentsPage: () => null }));

function opened() {
  // The fake push never calls the page builder it is given; its 'closed' result shows which
  // openers pass the navigator's value through.
  const navigator = {
    push: vi.fn(async () => 'closed'),
    showSheet: vi.fn(async () => undefined),
    showMessage: vi.fn(),
  };
  // Used directly by login and comments; the checkout's sign-in loads the mocked detail module
  // instead.
  const module = { LoginPage: () => null, MemberCommentsPage: () => null };
  const api = {} as Api;
  const openers = detailOpeners(
    navigator as unknown as Navigator,
    api,
    module as unknown as Parameters<typeof detailOpeners>[2],
  );
  return { navigator, module, api, openers };
}

// The lazy modules stay loaded between tests and keep the same spies, so without this
// mock.calls[0] could belong to an earlier test.
beforeEach(() => vi.clearAllMocks());

describe('the detail page’s openers', () => {
  it('cast pushes the cast screen and completes when it closes', async () => {
    const t = opened();
    const request = { url: 'https://m.test/e1.m3u8', movieId: 'm1', episodeId: 'e1', onConnected: () => undefined };
    // openCast awaits the push without returning its value, hence undefined and not 'closed'.
    await expect(t.openers.cast(request)).resolves.toBe(undefined);
    expect(t.navigator.push).toHaveBeenCalledTimes(1);
    expect(t.navigator.showMessage).not.toHaveBeenCalled();
  });

  it('comments pushes the comments page of the title', () => {
    const t = opened();
    t.openers.comments('m1');
    // No await is needed: the module is already in hand, so the push happens synchronously.
    expect(t.navigator.push).toHaveBeenCalledTimes(1);
  });

  it('login pushes the sign-in page and completes when it closes', async () => {
    const t = opened();
    await expect(t.openers.login()).resolves.toBe('closed');
    expect(t.navigator.push).toHaveBeenCalledTimes(1);
  });

  it('membership opens the membership panel and settles once it has closed', async () => {
    const t = opened();
    let close!: () => void;
    // close is assigned only when showMembership is called, so the test must see that call before
    // using it.
    commerce.showMembership.mockImplementationOnce(() => new Promise<undefined>((r) => (close = () => r(undefined))));
    let settled = false;
    const opening = t.openers.membership().then(() => (settled = true));
    // The opener first awaits the commerce module, so the call comes some time after membership()
    // returns.
    await vi.waitFor(() => expect(commerce.showMembership).toHaveBeenCalledTimes(1));
    expect(commerce.showMembership.mock.calls[0]).toEqual([t.navigator, expect.anything()]);
    expect(settled).toBe(false);
    close();
    await opening;
    expect(settled).toBe(true);
  });

  it('purchase opens the panel, whose buttons open the checkout of the item and the membership panel', async () => {
    const t = opened();
    const movie = new Movie({ id: 'm1' });
    await t.openers.purchase({ id: 'e1' }, movie);
    const [navigator, api, episode, shown, openers] = commerce.showPurchaseSheet.mock.calls[0];
    expect([navigator, api, episode, shown]).toEqual([t.navigator, t.api, { id: 'e1' }, movie]);
    const { checkout, membership } = openers as {
      checkout: (k: string, id: string) => Promise<unknown>;
      membership: () => Promise<unknown>;
    };
    await checkout('episode', 'p1');
    // The fourth argument, an openers object built anew for each call, is left out of the
    // comparison.
    expect(commerce.openCheckout.mock.calls[0].slice(0, 3)).toEqual([t.navigator, 'episode', 'p1']);
    await membership();
    expect(commerce.showMembership).toHaveBeenCalledTimes(1);
  });

  it('the checkout’s sign-in opens the sign-in page', async () => {
    const t = opened();
    // A null episode asks for the title itself rather than one of its episodes.
    await t.openers.purchase(null, new Movie({ id: 'm1' }));
    const { checkout } = commerce.showPurchaseSheet.mock.calls[0][4] as {
      checkout: (k: string, id: string) => unknown;
    };
    await checkout('episode', 'm1');
    const { login } = commerce.openCheckout.mock.calls[0][3] as { login: () => Promise<unknown> };
    await expect(login()).resolves.toBe('closed');
    // openCheckout is a spy that pushes nothing, so the single push is the sign-in page's.
    expect(t.navigator.push).toHaveBeenCalledTimes(1);
  });

  it('a preview limit loads the plans ahead', async () => {
    const t = opened();
    t.openers.prefetchPlans();
    // prefetchPlans returns no promise to await, so the test polls until the module has loaded and
    // the call is made.
    await vi.waitFor(() => expect(commerce.MembershipPlans.prefetch).toHaveBeenCalledTimes(1));
  });

  it('the purchases list opens with the title opener it is given', async () => {
    const t = opened();
    const onOpen = vi.fn();
    await openPurchases(t.navigator as unknown as Navigator, onOpen);
    expect(commerce.openPurchases.mock.calls[0].slice(0, 2)).toEqual([t.navigator, onOpen]);
  });
});
