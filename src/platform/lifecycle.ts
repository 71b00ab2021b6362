import { Capacitor } from '@capacitor/core';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';
export type LifecycleObserver = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  /** Registers an observer; the returned function unregisters it. */
  observe(observer: LifecycleObserver): () => void;
}

/**
 * Maps page visibility (browser and Android WebView alike) onto the app's lifecycle states:
 * hiding goes inactive → hidden → paused, showing goes hidden → inactive → resumed, and a page
 * that is being unloaded is detached.
 */
export class BrowserLifecycle implements AppLifecycle {
  private readonly observers = new Set<LifecycleObserver>();
  private visible: boolean;
  private attached = false;

  constructor(
    private readonly doc: Document = document,
    private readonly win: Window = window,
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

  private readonly onVisibility = (): void => {
    const visible = this.doc.visibilityState !== 'hidden';
    if (visible === this.visible) return;
    this.visible = visible;
    const states: AppLifecycleState[] = visible ? ['hidden', 'inactive', 'resumed'] : ['inactive', 'hidden', 'paused'];
    for (const s of states) this.emit(s);
  };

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
  }

  private detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this.doc.removeEventListener('visibilitychange', this.onVisibility);
    this.win.removeEventListener('pagehide', this.onPageHide);
  }
}

export const isNativePlatform = (): boolean => Capacitor.isNativePlatform();
