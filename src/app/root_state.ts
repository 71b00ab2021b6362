import type { HttpClient } from '../platform/http';
import type { AppLifecycle, AppLifecycleState } from '../platform/lifecycle';
import { ChangeNotifier } from '../platform/notifier';
import type { Account } from '../service/account';
import { Api } from '../service/api';
import type { PublicConfig } from './public_config';

/** What the root owns from start-up on and disposes at its end. */
export interface RootLibrary {
  dispose(): void;
}

export const PRESENCE_PERIOD_MS = 30_000;

/** What the root needs of the configuration and the account. */
export type RootConfig = Pick<PublicConfig, 'refresh' | 'addListener' | 'removeListener' | 'loaded' | 'failed'>;
export type RootAccount = Pick<Account, 'restore' | 'reportPresence'>;

export interface LirvaAppDeps<L extends RootLibrary> {
  library: L;
  config: RootConfig;
  account: RootAccount;
  lifecycle: AppLifecycle;
  createHttpClient: () => HttpClient;
  /** The catalogue API's base address; the build's API host when absent. */
  apiBaseUrl?: string;
}

/**
 * The application root: owns the one Api and the library, reports presence while in the foreground,
 * refreshes the configuration on every return to the foreground, and redraws when the configuration changes.
 */
export class LirvaAppState<L extends RootLibrary = RootLibrary> extends ChangeNotifier {
  readonly library: L;
  readonly api: Api;
  readonly config: RootConfig;
  readonly account: RootAccount;
  _foreground = true;
  _presenceTimer: ReturnType<typeof setInterval> | undefined;
  private readonly _stopObserving: () => void;

  constructor(deps: LirvaAppDeps<L>) {
    super();
    this.library = deps.library;
    this.config = deps.config;
    this.account = deps.account;
    this._foreground = true;
    this.api = deps.apiBaseUrl ? new Api(deps.createHttpClient(), deps.apiBaseUrl) : new Api(deps.createHttpClient());
    this._stopObserving = deps.lifecycle.observe((s) => this.didChangeAppLifecycleState(s));
    this.config.addListener(this._configChanged);
    void this.config.refresh();
    void this.account.restore().then(() => {
      if (this.mounted && this._foreground) void this.account.reportPresence(true);
    });
    this._presenceTimer = setInterval(() => {
      if (this._foreground) void this.account.reportPresence(true);
    }, PRESENCE_PERIOD_MS);
  }

  readonly _configChanged = (): void => {
    this.notify();
  };

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this.mounted) return;
    switch (state) {
      case 'resumed':
        this._foreground = true;
        void this.config.refresh();
        void this.account.reportPresence(true);
        break;
      case 'paused':
      case 'detached':
        this._foreground = false;
        void this.account.reportPresence(false);
        break;
      case 'inactive':
      case 'hidden':
        break;
    }
  }

  override dispose(): void {
    clearInterval(this._presenceTimer);
    this._presenceTimer = undefined;
    this._stopObserving();
    this.config.removeListener(this._configChanged);
    this.api.close();
    this.library.dispose();
    super.dispose();
  }
}
