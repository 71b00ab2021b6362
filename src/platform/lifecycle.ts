import { hostApp, runsInHost } from './native';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';
export type LifecycleObserver = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  /** Registers an observer; the returned function unregisters it. */
  observe(observer: LifecycleObserver): () => void;
}

/** Where the app's own pause and resume events come from: Capacitor's App plugin inside the Android host. */
export interface NativeAppEvents {
  /** Registers both handlers; the returned function removes them. */
  listen(onPause: () => void, onResume: () => void): () => void;
}

/** The host's pause and resume. */
export const capacitorAppEvents: NativeAppEvents = {
  listen(onPause, onResume) {
    let removed = false;
    const handles: { remove(): Promise<void> }[] = [];
    // One registration after the other: concurrent first calls would each load their own plugin instance.
    void (async () => {
      const App = await hostApp();
      const keep = (handle: { remove(): Promise<void> }): void => {
        if (removed) void handle.remove();
        else handles.push(handle);
      };
      keep(await App.addListener('pause', onPause));
      keep(await App.addListener('resume', onResume));
    })().catch(() => undefined);
    return () => {
      removed = true;
      for (const h of handles.splice(0)) void h.remove();
    };
  },
};

/**
 * The app's lifecycle, in a browser tab and inside the Android host alike. Maps page visibility and, inside the
 * host, the host's pause and resume onto the app's lifecycle states: hiding goes inactive → hidden → paused,
 * showing goes hidden → inactive → resumed, and a page that is being unloaded is detached. Both sources report the
 * same change, which is reported once.
 */
export class BrowserLifecycle implements AppLifecycle {
  private readonly observers = new Set<LifecycleObserver>();
  private visible: boolean;
  private attached = false;

  private stopNative: (() => void) | undefined;

  constructor(
    private readonly doc: Document = document,
    private readonly win: Window = window,
    private readonly native: NativeAppEvents | null = runsInHost() ? capacitorAppEvents : null,
  ) {
    this.visible = doc.visibilityState !== 'hidden';
  }

  observe(observer: LifecycleObserver): () => void {
    this.observers.add(observer);
    this.attach();
    return () => {
      this.observers.delete(observer);
      if (this.observers.size === 0) this.detach();
    };
  }

  private readonly onVisibility = (): void => this.setVisible(this.doc.visibilityState !== 'hidden');

  private setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    const states: AppLifecycleState[] = visible ? ['hidden', 'inactive', 'resumed'] : ['inactive', 'hidden', 'paused'];
    for (const s of states) this.emit(s);
  }

  private readonly onPageHide = (e: PageTransitionEvent): void => {
    if (!e.persisted) this.emit('detached');
  };

  private emit(state: AppLifecycleState): void {
    for (const o of [...this.observers]) o(state);
  }

  private attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.doc.addEventListener('visibilitychange', this.onVisibility);
    this.win.addEventListener('pagehide', this.onPageHide);
    this.stopNative = this.native?.listen(
      () => this.setVisible(false),
      () => this.setVisible(true),
    );
  }

  private detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this.doc.removeEventListener('visibilitychange', this.onVisibility);
    this.win.removeEventListener('pagehide', this.onPageHide);
    this.stopNative?.();
    this.stopNative = undefined;
  }
}

let shared: AppLifecycle | undefined;

/** The app's one lifecycle, made on first use: the root and every screen that follows it share it. */
export function appLifecycle(): AppLifecycle {
  shared ??= new BrowserLifecycle();
  return shared;
}
