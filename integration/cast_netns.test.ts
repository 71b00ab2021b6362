// The two-namespace network the casting tests run on: made, used and removed without a trace.
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { createNamespacePair, netnsUnavailable } from './netns.ts';

const unavailable = netnsUnavailable();
// Locally a missing prerequisite only skips the suite, with the reason in its title. In CI it
// throws while the file loads, so a skip cannot pass for success.
if (unavailable && process.env.CI) throw new Error(`CI must run the namespace tests, but ${unavailable}.`);

const namespaces = () => execFileSync('ip', ['netns', 'list'], { encoding: 'utf8' });
/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled; kill throws when
 * it is gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe.skipIf(unavailable !== null)(`network namespaces${unavailable ? ` (skipped: ${unavailable})` : ''}`, () => {
  it('joins two fresh namespaces by a veth pair with a multicast route, and removes them and their processes', async () => {
    const pair = await createNamespacePair({ rendererExtraAddresses: 1 });
    // A second pair stays open while the first is closed, to show that closing one leaves the
    // other's namespaces in place.
    const other = await createNamespacePair();
    try {
      expect(new Set([pair.client.name, pair.renderer.name, other.client.name, other.renderer.name]).size).toBe(4);
      expect(namespaces()).toContain(pair.client.name);
      // Neither end of the veth pair is in the machine's own namespace.
      expect(execFileSync('ip', ['-o', 'link'], { encoding: 'utf8' })).not.toContain(pair.client.iface);

      const addresses = await pair.renderer.run('ip', ['-o', '-4', 'addr', 'show', 'dev', pair.renderer.iface]);
      for (const address of pair.renderer.addresses) expect(addresses).toContain(`${address}/24`);
      expect(pair.renderer.addresses).toHaveLength(2);
      const routes = await pair.client.run('ip', ['route', 'show', '224.0.0.0/4']);
      expect(routes).toContain(`dev ${pair.client.iface}`);
      expect(await pair.client.run('ip', ['-o', 'link', 'show', 'lo'])).toMatch(/UP/);
      const child = await pair.renderer.node('integration/cast_renderer_child.ts');
      const sleeper = pair.client.spawn('sleep', ['60']);
      await new Promise((resolve) => sleeper.once('spawn', resolve));
      // A missing pid becomes 0, which addresses the test's own process group. It counts as alive,
      // so the check after close would fail instead of passing by accident.
      const pids = [child.child.pid ?? 0, sleeper.pid ?? 0];
      expect(pids.every(alive)).toBe(true);

      await pair.close();
      expect(pids.some(alive)).toBe(false);
      expect(namespaces()).not.toContain(pair.client.name);
      expect(namespaces()).not.toContain(pair.renderer.name);
      // Closing twice must do no harm: the finally block closes this pair once more, also after a
      // failure halfway through.
      await pair.close();
      expect(namespaces()).toContain(other.client.name);
    } finally {
      await Promise.all([pair.close(), other.close()]);
    }
    expect(namespaces()).not.toContain(other.renderer.name);
  });
});
