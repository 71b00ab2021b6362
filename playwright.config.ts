/*
 * Runs the browser tests under e2e/ one at a time, in Chromium emulating a phone, against a demo
 * service that Playwright starts itself and waits for at /__health. One port number feeds the
 * service's command line, the health URL and the tests' base URL, so the three agree.
 */
import { execSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';

function chromiumPath(): string {
  // An empty CHROMIUM_PATH counts as unset and leads to the search on PATH.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    // When neither name is found the shell command exits non-zero and execSync throws, which leads
    // to the catch below; a found path ends in a newline, hence the trim.
    return execSync('which chromium || which chromium-browser', { encoding: 'utf8' }).trim().split('\n')[0];
  } catch {
    throw new Error('Chromium was not found on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH.');
  }
}

const port = Number(process.env.E2E_PORT ?? 8543);
// The built app the demo service serves; a separate folder lets several checkouts test side by side.
const staticDir = process.env.E2E_STATIC ?? 'dist';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env.CI ? 'list' : 'line',
  timeout: 30_000,
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    baseURL: `https://localhost:${port}`,
    ignoreHTTPSErrors: true,
    locale: 'en-US',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    command: `node --import tsx demo-service/main.ts --port ${port} --control --static ${JSON.stringify(staticDir)}`,
    url: `https://localhost:${port}/__health`,
    ignoreHTTPSErrors: true,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
