// The demo service the app is measured against, its control API, and the browser's executable.
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { connect as connectTcp } from 'node:net';
import { connect } from 'node:tls';
import { request as playwrightRequest, type APIRequestContext } from '@playwright/test';
import { BASE, DIST, PORT } from './config.ts';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('which chromium || which chromium-browser', { encoding: 'utf8' }).trim().split('\n')[0];
}

export async function startService(): Promise<ChildProcess> {
  // A service left over on the port (from a run that was killed) would answer the health probe below, and the
  // benchmark would measure whatever build it serves.
  const taken = await new Promise<boolean>((resolve) => {
    const socket = connectTcp({ host: 'localhost', port: PORT }, () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
  if (taken) throw new Error(`port ${PORT} is in use: stop what listens there, or set BENCH_PORT`);
  const child = spawn(
    'node',
    ['--import', 'tsx', 'demo-service/main.ts', '--port', String(PORT), '--control', '--static', DIST],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const deadline = Date.now() + 60_000;
  const probe = await playwrightRequest.newContext({ ignoreHTTPSErrors: true });
  try {
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`the demo service exited with ${child.exitCode}`);
      try {
        if ((await probe.get(`${BASE}/__health`, { timeout: 2000 })).ok()) return child;
      } catch {
        // not up yet
      }
      await new Promise((r) => setTimeout(r, 250));
    }
  } finally {
    await probe.dispose();
  }
  child.kill('SIGTERM');
  throw new Error('the demo service did not start within 60 s');
}

/**
 * The base64 SHA-256 of the service certificate's public key. Chromium keeps nothing in its HTTP cache for a
 * certificate it does not trust, so the browser is told to trust this one key, or a warm start would be cold.
 */
export function certificateKeyHash(): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: 'localhost', port: PORT, rejectUnauthorized: false }, () => {
      const cert = new X509Certificate(socket.getPeerCertificate().raw);
      socket.destroy();
      resolve(
        createHash('sha256')
          .update(cert.publicKey.export({ type: 'spki', format: 'der' }))
          .digest('base64'),
      );
    });
    socket.on('error', reject);
  });
}

export interface Control {
  reset(): Promise<void>;
  put(path: string, data: unknown): Promise<void>;
  get<T>(path: string): Promise<T>;
  signIn(): Promise<{ access_token: string; refresh_token: string }>;
}

export function control(api: APIRequestContext): Control {
  const ok = async (res: { ok(): boolean; status(): number; url(): string }) => {
    if (!res.ok()) throw new Error(`${res.url()} answered ${res.status()}`);
  };
  return {
    reset: async () => ok(await api.post('/__control/reset')),
    put: async (path, data) => ok(await api.put(path, { data })),
    get: async <T>(path: string) => {
      const res = await api.get(path);
      await ok(res);
      return (await res.json()) as T;
    },
    signIn: async () => {
      const { accounts } = (await (await api.get('/__control/settings')).json()) as {
        accounts: { phone: string; password: string }[];
      };
      const res = await api.post('/api/v1/auth/password-login', {
        data: { phone: accounts[0].phone, password: accounts[0].password },
      });
      await ok(res);
      const body = (await res.json()) as { data: { access_token: string; refresh_token: string } };
      return { access_token: body.data.access_token, refresh_token: body.data.refresh_token };
    },
  };
}
