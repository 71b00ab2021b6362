// Where a build goes and what it must be told. The Android app's build (`vite build --mode android`) goes to its
// own folder, which the Capacitor project copies, so a build for the browser never lands in the phone app; and it
// must name the service's API host, because inside the app the page's own host is the WebView's, not the service.

export const ANDROID_MODE = 'android';
export const ANDROID_OUT_DIR = 'dist-android';
export const WEB_OUT_DIR = 'dist';

export const MISSING_API_HOST =
  'The Android build needs the API host of the service: set VITE_API_HOST, for example ' +
  '`VITE_API_HOST=api.example.com npm run android:sync`. (Inside the app the page is served from the WebView, ' +
  'so without it the app would ask the phone itself for the catalogue.)';

/** The output folder for a build in this mode with these VITE_ settings; fails an Android build without an API host. */
export function buildOutDir(mode: string, env: Record<string, string | undefined>): string {
  if (mode !== ANDROID_MODE) return WEB_OUT_DIR;
  const host = (env.VITE_API_HOST ?? '').trim();
  if (host === '') throw new Error(MISSING_API_HOST);
  if (/[\s/@?#]|^https?:/i.test(host)) {
    throw new Error(
      `VITE_API_HOST is a host and an optional port, such as api.example.com or api.example.com:8443; not "${host}".`,
    );
  }
  return ANDROID_OUT_DIR;
}
