export type Listener = () => void;

/** A value that tells its listeners when it changes. Screens' state classes, Account, PublicConfig and Library extend it. */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _mounted = true;
  private _version = 0;

  /** False once `dispose` ran: the screen that owned this state is gone. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Grows with every notification, so a view that subscribes late can tell that it missed one. */
  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): void {
    if (this._mounted) this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** Calls every listener; a listener that throws does not keep the others from running. */
  notify(): void {
    if (!this._mounted) return;
    this._version++;
    let failure: Error | null = null;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (e) {
        failure ??= e instanceof Error ? e : new Error(String(e));
      }
    }
    if (failure !== null) {
      const error = failure;
      queueMicrotask(() => {
        throw error;
      });
    }
  }

  dispose(): void {
    this._mounted = false;
    this._listeners.clear();
  }
}
