// Casting from a playing episode, over a real network of the test's own: the demo service with its cast relay and
// Chromium run inside a client network namespace, the renderer simulator inside a renderer namespace, joined by a
// veth pair. Nothing is sent from this machine's own namespace. Namespaces need root (CI runs as root).
import { execSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, expect, test, type Browser, type Page } from '@playwright/test';
import { createNamespacePair, netnsUnavailable, type NamespacePair, type NodeChild } from '../integration/netns.ts';
import type { RendererCommand, RendererFaults } from '../demo-service/renderer/simulator.ts';
import { storeSignIn } from './support';
import { CAST_FAILED, CAST_TITLE, PAUSE, PLAY, STOP } from '../src/cast/texts';
import { playerTexts } from '../src/playback/texts';

const PORT = 8600;
const ORIGIN = `https://localhost:${PORT}`;
const TV = 'Zal TV';
const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots-cast-netns';

const unavailable = netnsUnavailable();
// Off CI a machine without namespaces skips this; on CI it must run.
test.skip(unavailable !== null && !process.env.CI, unavailable ?? '');
test.describe.configure({ mode: 'serial' });

let pair: NamespacePair;
let renderer: NodeChild;
let service: ChildProcess;
let browser: Browser;
let folder: string;

const commands = async (): Promise<string[]> =>
  (await renderer.call<{ commands: RendererCommand[] }>('log')).commands.map((c) => c.action);

test.beforeAll(async () => {
  test.setTimeout(90_000);
  pair = await createNamespacePair();
  renderer = await pair.renderer.node('integration/cast_renderer_child.ts');
  await renderer.call('start', {
    address: pair.renderer.address,
    ssdp: { multicastInterface: pair.renderer.address },
    friendlyName: TV,
    manufacturer: 'Demo',
    modelName: 'SIM-1',
  });

  const dist = process.env.E2E_STATIC ?? 'dist';
  service = pair.client.spawn('node', [
    '--import',
    'tsx',
    'demo-service/main.ts',
    '--port',
    String(PORT),
    '--control',
    '--static',
    dist,
    '--cast-relay',
  ]);
  await new Promise<void>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the demo service did not start: ${out}`)), 30_000);
    service.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes(`demo-service: ${ORIGIN}/`)) {
        clearTimeout(timer);
        resolve();
      }
    });
    service.once('exit', (code) => reject(new Error(`the demo service ended (${code}): ${out}`)));
  });

  // Chromium started inside the client namespace; Playwright talks to it over its pipe.
  folder = mkdtempSync(join(tmpdir(), 'lirva-cast-'));
  const wrapper = join(folder, 'chromium-in-namespace');
  const binary = process.env.CHROMIUM_PATH ?? execSync('which chromium || which chromium-browser').toString().trim();
  writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${pair.client.name} ${binary} "$@"\n`);
  chmodSync(wrapper, 0o755);
  // The project's own flags, with the browser started inside the namespace.
  browser = await chromium.launch({ ...test.info().project.use.launchOptions, executablePath: wrapper });
});

test.afterAll(async () => {
  await browser?.close();
  await pair?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** A member's phone at the home feed, inside the client namespace. */
async function memberPage(): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    baseURL: ORIGIN,
    ignoreHTTPSErrors: true,
    locale: 'en-US',
  });
  const page = await context.newPage();
  await page.goto('/');
  const feed = page.locator('.home-feed__section[data-key="kino"] .movie-card').first();
  await expect(feed).toBeVisible({ timeout: 30_000 });
  // The service's control API is reached from inside the namespace, as the page reaches the service.
  const tokens = await page.evaluate(async () => {
    const settings = (await (await fetch('/__control/settings')).json()) as {
      accounts: { phone: string; password: string }[];
    };
    const { phone, password } = settings.accounts[0];
    const answer = await fetch('/api/v1/auth/password-login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone, password }),
    });
    return ((await answer.json()) as { data: { access_token: string; refresh_token: string } }).data;
  });
  await storeSignIn(page, tokens);
  await page.reload();
  await expect(feed).toBeVisible({ timeout: 30_000 });
  return page;
}

test('from a playing episode: the cast screen finds the TV, sends the episode and controls it', async () => {
  test.setTimeout(90_000);
  const page = await memberPage();
  const card = page.locator('.home-feed__section[data-key="kino"] .movie-card').first();
  await card.click();
  const detail = page.locator('.navigator-layer:not([inert]) .detail-page');
  await expect(detail).toBeVisible();
  await detail.getByTestId('play-pause').click();
  const playing = () => page.evaluate(() => [...document.querySelectorAll('video')].some((v) => !v.paused));
  await expect.poll(playing, { timeout: 15_000 }).toBe(true);

  await detail.getByTestId('playback-controls').click();
  await detail.getByRole('button', { name: playerTexts.CAST }).click();
  const cast = page.locator('.navigator-layer:not([inert])').last();
  await expect(cast.getByText(CAST_TITLE)).toBeVisible();
  const row = cast.getByRole('button', { name: new RegExp(TV) });
  await expect(row).toBeVisible({ timeout: 10_000 });
  await page.screenshot({ path: `${SHOTS}/list.png` });

  await row.click();
  await expect(cast.getByRole('button', { name: STOP, exact: true })).toBeEnabled();
  await expect.poll(commands).toEqual(['SetAVTransportURI', 'Play']);
  const sent = (await renderer.call<{ commands: RendererCommand[] }>('log')).commands[0].args.CurrentURI;
  expect(new URL(sent).pathname).toMatch(/\.m3u8$|\.mp4$/);
  // The phone's own player paused once the TV took over.
  expect(await playing()).toBe(false);

  for (const [label, action] of [
    [PAUSE, 'Pause'],
    [PLAY, 'Play'],
    [STOP, 'Stop'],
  ] as const) {
    await cast.getByRole('button', { name: label, exact: true }).click();
    await expect.poll(async () => (await commands()).at(-1)).toBe(action);
  }
  await page.screenshot({ path: `${SHOTS}/connected.png` });

  // A renderer that answers with a fault: the notice, and the controls stay for another try.
  const faults: Partial<RendererFaults> = { faultIn200: ['Pause'] };
  await renderer.call('setFaults', faults);
  await cast.getByRole('button', { name: PAUSE, exact: true }).click();
  await expect(cast.getByText(CAST_FAILED)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/failure.png` });
  await page.context().close();
});
