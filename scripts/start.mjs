// Builds the app and serves it together with the demo service on one HTTPS origin.
import { spawn, spawnSync } from 'node:child_process';

const port = process.env.PORT ?? '8443';
// The service listens on the loopback addresses; DEMO_HOST names another (this machine's address, for a phone).
const host = process.env.DEMO_HOST ? ['--host', process.env.DEMO_HOST] : [];
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const service = spawn(
  'node',
  ['--import', 'tsx', 'demo-service/main.ts', '--port', port, ...host, '--static', 'dist', '--cast-relay'],
  {
    stdio: 'inherit',
  },
);
service.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
