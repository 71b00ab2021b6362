import { registerPlugin } from '@capacitor/core';

export const HOST_CHANNEL = 'cn.lirva/native';

/** The native host's method channel: one call, one answer; fails when the host lacks the method or reports an error. */
export interface HostChannel {
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

/** What a host method answers, when it answers. */
export type HostAnswer<T> = Promise<{ value: T }>;

/**
 * The Capacitor plugin behind the channel. Every method takes one argument map and answers `{ value }`.
 * In a browser the web host (web_host.ts) answers. In the Android app the app's own native plugin of that name
 * answers the methods it has ("pip", "castMulticastLock") and the phone host (phone_host.ts) the others, over
 * maintained plugins. Either host module loads on the first call.
 */
export interface NativeHostPlugin {
  [method: string]: (args?: Record<string, unknown>) => Promise<{ value?: unknown }>;
}

let plugin: NativeHostPlugin | undefined;

function hostPlugin(): NativeHostPlugin {
  plugin ??= registerPlugin<NativeHostPlugin>(HOST_CHANNEL, {
    web: () => import('./web_host').then((m) => new m.WebHost()),
    // Only the Android app's build has the phone host and its plugins; the browser's never loads them.
    ...(import.meta.env.MODE === 'android'
      ? { android: () => import('./phone_host').then((m) => new m.PhoneHost()) }
      : {}),
  });
  return plugin;
}

export class CapacitorHostChannel implements HostChannel {
  async invoke(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const call = hostPlugin()[method];
    if (typeof call !== 'function') throw new Error(`The host has no method ${method}.`);
    const answer = await call(args);
    return answer?.value ?? null;
  }
}

// What both hosts share. They load lazily, one or the other, so what they share lives here, with the app from the
// start, rather than in a module of its own that each would have to load.

/** How a host answers bytes: as base64 text, in slices small enough for the argument list of one call. */
export function hostBytes(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

// "openPayment" hands a link on to a browser or the system. Each caller keeps its own, narrower list (a checkout
// takes only its payment links); this is the last check, before anything leaves the app.

/**
 * The schemes "openPayment" hands on, as its callers need them: web pages over http or https (the home pop-up's
 * link and the customer-service page), and a checkout's payment link, an https page or one of the payment apps'
 * own schemes. Anything else (an intent: link, another app's scheme, script or local content) is refused.
 */
const OPENABLE_SCHEMES = new Set([
  'https:',
  'http:',
  'alipays:',
  'alipay:',
  'weixin:',
  'uppay:',
  'jdjr:',
  'snssdk1128:',
]);

/** The link, when it is a URL with one of the openable schemes; a TypeError otherwise. */
export function openableLink(value: unknown): string {
  const link = typeof value === 'string' ? value : '';
  let scheme: string;
  try {
    scheme = new URL(link).protocol;
  } catch {
    throw new TypeError('The link is not a URL.');
  }
  if (!OPENABLE_SCHEMES.has(scheme)) throw new TypeError('The link cannot be opened.');
  return link;
}
