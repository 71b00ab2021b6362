// Settings fixed at build time (Vite reads them from the environment). Without them the app talks to the
// host that serves it, which is how the demo service runs it.

function env(name: 'VITE_API_HOST' | 'VITE_SHARE_HOST' | 'VITE_BRAND'): string {
  const value = (import.meta.env?.[name] as string | undefined) ?? '';
  return value.trim();
}

function pageHost(): string {
  return typeof location !== 'undefined' && location.host ? location.host : 'localhost:8443';
}

/** Host (and port) of the service's HTTPS API. */
export const API_HOST: string = env('VITE_API_HOST') || pageHost();

/** Host of the share landing page. */
export const SHARE_HOST: string = env('VITE_SHARE_HOST') || pageHost();

/** The lower-case word of the catalogue API's "brand" header: the client's UI toolkit. */
export const BRAND: string = env('VITE_BRAND') || 'capacitor';

export const APP_VERSION = '0.1.20';
export const USER_AGENT = `Nomak-Android/${APP_VERSION}`;
