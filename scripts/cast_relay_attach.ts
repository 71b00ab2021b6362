// The cast relay on the demo service's HTTPS servers at "/__cast-relay" (`--cast-relay`, which `npm start` gives),
// so the page reaches it on its own origin: its policy allows that, and no other port or certificate is involved.
// Only servers listening on a loopback address get it: a service started for a phone on the Wi-Fi address has
// no relay.
import type { Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { nodeCastNetwork } from '../src/platform/cast_network_node.ts';
import { CAST_RELAY_PATH, castRelay, type CastRelay } from './cast_relay.ts';
import { isLoopbackPeer } from './cast_relay_rules.ts';

let relay: CastRelay | null = null;
const origins = new Set<string>();

/** Serves the relay on `server` when it listens on loopback. */
export function attachCastRelay(server: Server): void {
  const address = server.address() as AddressInfo | null;
  if (address === null || typeof address === 'string' || !isLoopbackPeer(address.address)) return;
  const port = address.port;
  // The page's origin under any of the loopback names; the set is shared, so it takes effect at once.
  for (const host of ['localhost', '127.0.0.1', '[::1]']) origins.add(`https://${host}:${port}`);
  if (relay === null) {
    relay = castRelay({ network: nodeCastNetwork(), origins });
    console.log(`cast relay: wss://localhost:${port}${CAST_RELAY_PATH} (this machine only)`);
  }
  relay.attach(server);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void relay?.close());
