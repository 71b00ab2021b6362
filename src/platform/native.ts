// The one question about where the app runs. Every facility that behaves differently inside the Android host
// asks it here, at the moment it acts.
import { Capacitor } from '@capacitor/core';

/** The app runs inside the Android host (a Capacitor WebView), not in a browser tab. */
export function runsInHost(): boolean {
  return Capacitor.isNativePlatform();
}

type AppPlugin = (typeof import('@capacitor/app'))['App'];

let appPlugin: Promise<AppPlugin> | null = null;

/**
 * Capacitor's App plugin (the host's pause and resume, its back button, leaving the app), loaded on first use: the
 * app starts without it. A failed load is forgotten, so the next use loads again.
 */
export function hostApp(): Promise<AppPlugin> {
  appPlugin ??= import('@capacitor/app').then(
    (module) => module.App,
    (error: unknown) => {
      appPlugin = null;
      throw error;
    },
  );
  return appPlugin;
}
