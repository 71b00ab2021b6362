// The emulated phone: its screen, its slowed CPU and its link, on a page of its own.
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { storeSignIn } from '../../e2e/support.ts';
import { BASE, CPU_SLOWDOWN, DOWN_BPS, RTT_MS, UP_BPS, VIEWPORT } from './config.ts';
import { kindOf, type NetRequest } from './network.ts';
import { installProbe, waitForFeed } from './probe.ts';
import type { Control } from './service.ts';

/** Emulates the phone on a page; returns the CDP session and a log of the page's requests. */
export async function emulate(page: Page, network = true) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  if (network) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: RTT_MS,
      downloadThroughput: DOWN_BPS,
      uploadThroughput: UP_BPS,
    });
  }
  const requests = new Map<string, NetRequest>();
  cdp.on('Network.requestWillBeSent', (e) => {
    // A blob: or data: address the page made itself crosses no network.
    if (!/^https?:/i.test(e.request.url)) return;
    requests.set(e.requestId, {
      url: e.request.url,
      type: e.type ?? 'Other',
      start: e.timestamp,
      wall: e.wallTime,
      end: 0,
      bytes: 0,
      fromCache: false,
    });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r) {
      r.mime = e.response.mimeType;
      r.fromCache = Boolean(e.response.fromDiskCache || e.response.fromServiceWorker);
    }
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.fromCache = true;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (!r) return;
    r.end = e.timestamp;
    r.bytes = e.encodedDataLength;
    r.least = r.bytes;
    // Text the service sends as it is would travel gzipped from a service that compresses: the floor counts that.
    if (['html', 'js', 'css', 'json', 'media'].includes(kindOf(r)) && !r.fromCache && !/\.(ts|m4s|mp4)$/.test(r.url)) {
      r.body = cdp
        .send('Network.getResponseBody', { requestId: e.requestId })
        .then((body) => {
          const data = Buffer.from(body.body, body.base64Encoded ? 'base64' : 'utf8');
          r.least = Math.min(r.bytes, gzipSync(data).length + 250);
        })
        .catch(() => undefined);
    }
  });
  return { cdp, requests };
}

export async function newPage(browser: Browser) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    baseURL: BASE,
    ignoreHTTPSErrors: true,
    locale: 'en-US',
  });
  // tsx names functions with a helper that the page lacks; the probes run in the page as they are.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
  await context.addInitScript(installProbe);
  return { context, page: await context.newPage() };
}

/** Opens the app signed in with the first sample account. */
export async function signedIn(browser: Browser, ctl: Control) {
  const { context, page } = await newPage(browser);
  await page.goto('/');
  await waitForFeed(page);
  await storeSignIn(page, await ctl.signIn());
  return { context, page };
}
