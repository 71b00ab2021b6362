/*
 * Drives LirvaAppState with fakes and checks when it reports presence, when it refreshes the
 * configuration and what it lets go at disposal. Creating the state already refreshes once, so
 * expected counts start at one. The sign-in restore stays pending until a test calls finish(), and
 * the presence ticks follow fake timers, so each test decides the order of restore, lifecycle
 * changes and ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient, FakeLifecycle } from '../platform/fakes';
import { ChangeNotifier } from '../platform/notifier';
import { LirvaAppState, PRESENCE_PERIOD_MS, type RootAccount, type RootConfig } from './root_state';

class FakeConfig extends ChangeNotifier implements RootConfig {
  loaded = false;
  failed = false;
  refreshes = 0;
  /**
   * A copy kept for the disposal test to inspect. The overrides must still call super, which is
   * what makes notify() reach the listeners.
   */
  readonly listeners = new Set<() => void>();
  override addListener(l: () => void): void {
    this.listeners.add(l);
    super.addListener(l);
  }
  override removeListener(l: () => void): void {
    this.listeners.delete(l);
    super.removeListener(l);
  }
  async refresh(): Promise<void> {
    this.refreshes++;
  }
}

class FakeAccount implements RootAccount {
  reports: boolean[] = [];
  /**
   * Set while `restored` is initialised, as a promise runs its executor at once. Keep it declared
   * first: where class fields are defined natively, a later declaration would reset it to
   * undefined.
   */
  private finishRestore!: () => void;
  readonly restored = new Promise<void>((resolve) => (this.finishRestore = resolve));
  restore(): Promise<void> {
    return this.restored;
  }
  finish(): void {
    this.finishRestore();
  }
  async reportPresence(online: boolean): Promise<void> {
    this.reports.push(online);
  }
}

function makeRoot() {
  const config = new FakeConfig();
  const account = new FakeAccount();
  const lifecycle = new FakeLifecycle();
  const client = new FakeHttpClient();
  const library = { dispose: vi.fn() };
  const root = new LirvaAppState({
    library,
    config,
    account,
    lifecycle,
    // Hands out the same client that makeRoot returns, so a test can see whether it was closed.
    createHttpClient: () => client,
    apiBaseUrl: 'https://api.test/v5/',
  });
  return { root, config, account, lifecycle, client, library };
}

describe('LirvaAppState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('refreshes the configuration at creation and reports online once the sign-in is restored', async () => {
    const { config, account } = makeRoot();
    expect(config.refreshes).toBe(1);
    expect(account.reports).toEqual([]);
    account.finish();
    // Advancing by zero lets pending promise callbacks run without reaching a tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(account.reports).toEqual([true]);
  });

  it('a restore that finishes in the background reports nothing', async () => {
    const { account, lifecycle } = makeRoot();
    lifecycle.emit('paused');
    account.finish();
    await vi.advanceTimersByTimeAsync(0);
    // The one report comes from pausing; the late restore adds no `true`.
    expect(account.reports).toEqual([false]);
  });

  it('pausing reports offline once; ticks in the background send nothing; resuming reports at once, then per tick', async () => {
    const { account, lifecycle, config } = makeRoot();
    account.finish();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(PRESENCE_PERIOD_MS);
    expect(account.reports).toEqual([true, true]);

    for (const s of ['inactive', 'hidden', 'paused'] as const) lifecycle.emit(s);
    // Three periods pass, yet only the single offline report is added.
    await vi.advanceTimersByTimeAsync(3 * PRESENCE_PERIOD_MS);
    expect(account.reports).toEqual([true, true, false]);

    for (const s of ['hidden', 'inactive', 'resumed'] as const) lifecycle.emit(s);
    // Checked without awaiting, so the report has to be made during the emit itself.
    expect(account.reports).toEqual([true, true, false, true]);
    expect(config.refreshes).toBe(2);
    await vi.advanceTimersByTimeAsync(PRESENCE_PERIOD_MS);
    expect(account.reports).toEqual([true, true, false, true, true]);
  });

  it.each(['paused', 'detached'] as const)('%s leaves the foreground', (state) => {
    const { root, lifecycle, account } = makeRoot();
    lifecycle.emit(state);
    expect(root._foreground).toBe(false);
    // The restore is still pending here; going offline does not wait for it.
    expect(account.reports).toEqual([false]);
  });

  it('redraws on every configuration notification', () => {
    const { root, config } = makeRoot();
    const redraw = vi.fn();
    root.addListener(redraw);
    config.notify();
    config.notify();
    expect(redraw).toHaveBeenCalledTimes(2);
  });

  it('releases everything at disposal: timer, observer, listener, client, library', async () => {
    const { root, config, account, lifecycle, client, library } = makeRoot();
    account.finish();
    await vi.advanceTimersByTimeAsync(0);
    root.dispose();
    expect(lifecycle.observers.size).toBe(0);
    expect(client.closed).toBe(true);
    expect(library.dispose).toHaveBeenCalledOnce();
    expect(config.listeners.size).toBe(0);
    // A timer still running would add reports over these five periods.
    await vi.advanceTimersByTimeAsync(5 * PRESENCE_PERIOD_MS);
    expect(account.reports).toEqual([true]);
  });
});
