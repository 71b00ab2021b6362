import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

export interface LoggedRequest {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  body: string;
  time: number;
}

/** The demo service's test control API. */
export class Control {
  constructor(private readonly request: APIRequestContext) {}

  async reset(): Promise<void> {
    expect((await this.request.post('/__control/reset')).ok()).toBe(true);
  }

  async fault(fault: {
    path: string;
    status?: number;
    delayMs?: number;
    nonJson?: boolean;
    drop?: boolean;
    times?: number;
  }): Promise<void> {
    expect((await this.request.post('/__control/fault', { data: fault })).ok()).toBe(true);
  }

  async log(): Promise<LoggedRequest[]> {
    const res = await this.request.get('/__control/log');
    expect(res.ok()).toBe(true);
    return (await res.json()) as LoggedRequest[];
  }

  async requestsTo(path: string): Promise<LoggedRequest[]> {
    return (await this.log()).filter((r) => r.path === path);
  }

  async settings(): Promise<DemoSettings> {
    const res = await this.request.get('/__control/settings');
    expect(res.ok()).toBe(true);
    return (await res.json()) as DemoSettings;
  }

  /** Signs in the first sample account through the service and returns its tokens. */
  async signIn(): Promise<{ access_token: string; refresh_token: string }> {
    const { accounts } = await this.settings();
    const { phone, password } = accounts[0];
    const res = await this.request.post('/api/v1/auth/password-login', { data: { phone, password } });
    const body = (await res.json()) as { data: { access_token: string; refresh_token: string } };
    return { access_token: body.data.access_token, refresh_token: body.data.refresh_token };
  }
}

export interface DemoSettings {
  accounts: { phone: string; password: string; nickname?: string }[];
}

/** Stores a sign-in with the web host, as a finished login would. */
export async function storeSignIn(page: Page, tokens: { access_token: string; refresh_token: string }): Promise<void> {
  await page.evaluate(async (value) => {
    const cap = (
      window as unknown as {
        Capacitor: { Plugins: Record<string, { tokensWrite(a: { value: string }): Promise<unknown> }> };
      }
    ).Capacitor;
    await cap.Plugins['cn.lirva/native'].tokensWrite({ value });
  }, JSON.stringify(tokens));
}

/** Headless Chromium never hides a page by itself, so the tests tell the page it is hidden or shown. */
export async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !v });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

export const CONFIG_PATH = '/api/v1/public/config';

/**
 * Resolves after the page's next animation frames: by then work that the page throttles to frames (scroll
 * handlers, say) has run, and whatever a tap or a scroll would have started has started.
 */
export async function nextFrames(page: Page, frames = 2): Promise<void> {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  }, frames);
}

/**
 * Scrolls the element by script (to an offset, to the end, or by an amount) and resolves once its scroll event
 * has been dispatched and the two frames after it have run: the frame its throttled listeners run in and the one
 * that draws what they changed.
 */
export async function scrollSettled(target: Locator, to: number | 'end' | { by: number }): Promise<void> {
  await target.evaluate(async (el, to) => {
    const before = el.scrollTop;
    const scrolled = new Promise<void>((resolve) => el.addEventListener('scroll', () => resolve(), { once: true }));
    el.scrollTop = typeof to === 'number' ? to : to === 'end' ? el.scrollHeight : el.scrollTop + to.by;
    if (el.scrollTop !== before) await scrolled;
    for (let i = 0; i < 2; i++) await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  }, to);
}

/**
 * Resolves once the page has received the whole answer to its next request to `path` whose query has the
 * given values: call it before the step that sends the request.
 */
export function answered(page: Page, path: string, query: Record<string, string> = {}): Promise<void> {
  return page
    .waitForResponse((response) => {
      const url = new URL(response.url());
      return (
        url.pathname === path && Object.entries(query).every(([name, value]) => url.searchParams.get(name) === value)
      );
    })
    .then(async (response) => {
      await response.finished();
    });
}

/**
 * Drags `scroller` down from near its top edge, as a finger pulls to refresh; by default the scroller of the page on
 * top of the navigator. It starts above the first row: a mouse (unlike a finger, whose drag is no tap) would press
 * the row it started and ended on. `across` is where along the width it drags, as a fraction.
 */
export async function pullToRefresh(
  page: Page,
  { scroller, across = 0.5, from = 6 }: { scroller?: Locator; across?: number; from?: number } = {},
): Promise<void> {
  const target = scroller ?? page.locator('.navigator-layer:not([inert])').last().locator('ion-content');
  const box = (await target.boundingBox())!;
  const x = box.x + box.width * across;
  await page.mouse.move(x, box.y + from);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) await page.mouse.move(x, box.y + from + i * 12);
  await page.mouse.up();
}
