// The Android back button. Inside the host its presses come from Capacitor's App plugin; a browser tab has no such
// button (the browser's own back walks the page's history, which the navigator follows instead).
import { hostApp, runsInHost } from './native';

export interface BackButton {
  /** True when presses come from a button of the device; false in a browser tab, which has none. */
  readonly hardware: boolean;
  /** Registers `onBack` for every press; the returned function removes it. */
  listen(onBack: () => void): () => void;
  /** Leaves the app when nothing is left to close: it moves to the background as Android's own back would. */
  leave(): void;
}

/** The host's back button. */
export const hostBackButton: BackButton = {
  hardware: true,
  listen(onBack) {
    let removed = false;
    let handle: { remove(): Promise<void> } | null = null;
    void (async () => {
      const App = await hostApp();
      const registered = await App.addListener('backButton', () => onBack());
      if (removed) void registered.remove();
      else handle = registered;
    })().catch(() => undefined);
    return () => {
      removed = true;
      void handle?.remove();
      handle = null;
    };
  },
  leave() {
    void hostApp()
      .then((App) => App.minimizeApp())
      .catch(() => undefined);
  },
};

/** A browser tab's: never pressed, and there is nothing to leave to. */
export const webBackButton: BackButton = {
  hardware: false,
  listen: () => () => undefined,
  leave: () => undefined,
};

/** The device's back button: the host's inside Android, none in a browser tab. */
export function deviceBackButton(): BackButton {
  return runsInHost() ? hostBackButton : webBackButton;
}
