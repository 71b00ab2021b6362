import { describe, expect, it, vi } from 'vitest';
import { Movie } from '../library/watch_record';
import type { Api } from '../service/api';
import type { Navigator } from './navigator';
import { detailOpeners } from './shell_pages';

function opened() {
  const navigator = { push: vi.fn(async () => 'closed'), showSheet: vi.fn(async () => undefined) };
  const module = { LoginPage: () => null, showPurchaseSheet: vi.fn(async () => undefined) };
  const api = {} as Api;
  const openers = detailOpeners(
    navigator as unknown as Navigator,
    api,
    module as unknown as Parameters<typeof detailOpeners>[2],
  );
  return { navigator, module, api, openers };
}

describe('the detail page’s openers', () => {
  // The page waits for them: one that never completed would keep the page's overlay open for good.
  it.each([
    ['membership', (o: ReturnType<typeof opened>['openers']) => o.membership()],
    [
      'cast',
      (o: ReturnType<typeof opened>['openers']) =>
        o.cast({ url: '', movieId: '', episodeId: '', onConnected: () => undefined }),
    ],
  ])('%s, not built yet, completes at once and opens nothing', async (_, open) => {
    const t = opened();
    await expect(open(t.openers)).resolves.toBeUndefined();
    t.openers.comments('m1');
    t.openers.prefetchPlans();
    expect(t.navigator.push).not.toHaveBeenCalled();
    expect(t.navigator.showSheet).not.toHaveBeenCalled();
  });

  it('login pushes the sign-in page and completes when it closes', async () => {
    const t = opened();
    await expect(t.openers.login()).resolves.toBe('closed');
    expect(t.navigator.push).toHaveBeenCalledTimes(1);
  });

  it('purchase opens the panel with openers of its own that complete at once', async () => {
    const t = opened();
    const movie = new Movie({ id: 'm1' });
    await t.openers.purchase({ id: 'e1' }, movie);
    const [navigator, api, episode, shown, openers] = t.module.showPurchaseSheet.mock.calls[0] as unknown[];
    expect([navigator, api, episode, shown]).toEqual([t.navigator, t.api, { id: 'e1' }, movie]);
    const { checkout, membership } = openers as {
      checkout: (k: string, id: string) => Promise<unknown>;
      membership: () => Promise<unknown>;
    };
    await expect(checkout('episode', 'p1')).resolves.toBeUndefined();
    await expect(membership()).resolves.toBeUndefined();
    expect(t.navigator.push).not.toHaveBeenCalled();
  });
});
