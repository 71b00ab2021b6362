// Builds the app and serves it together with the demo service on one HTTPS origin.
import { spawn, spawnSync } from 'node:child_process';

const port = process.env.PORT ?? '8443';
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const service = spawn('node', ['--import', 'tsx', 'demo-service/main.ts', '--port', port, '--static', 'dist'], {
  stdio: 'inherit',
});
service.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
