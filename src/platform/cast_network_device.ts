import type { CastNetwork } from './cast_network';

// The cast network of the platform the app runs on, loaded on first use so that neither implementation is part
// of the app's first screen: native UDP and HTTP in the Android app, the loopback relay in a browser.
let network: Promise<CastNetwork> | null = null;

export function deviceCastNetwork(): Promise<CastNetwork> {
  network ??= (
    import.meta.env.MODE === 'android'
      ? import('./cast_network_phone').then((m) => m.phoneCastNetwork())
      : import('./cast_network_web').then((m) => m.webCastNetwork())
  ).catch((error: unknown) => {
    // A failed load (a chunk that did not arrive) is not kept, so the next scan loads again.
    network = null;
    throw error;
  });
  return network;
}
