// The public configuration as the profile page reads it: the customer-service address and its page, the features,
// and how a test patches them through the control API. Every request goes to the loopback address.
import { request } from 'node:https';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaultPublicConfig, mergeConfig } from './public_config.ts';
import { startDemoService, type DemoService } from './server.ts';

/**
 * The parts of a response the tests compare. A header that is missing becomes an empty string, so
 * a pattern check on it fails as a plain mismatch.
 */
interface Answer {
  status: number;
  type: string;
  policy: string;
  text: string;
}

function call(method: string, path: string, body?: unknown, target = service): Promise<Answer> {
  const text = body === undefined ? '' : JSON.stringify(body);
  // The length counts UTF-8 bytes, not characters: a two-byte letter counts as 2, and a shorter
  // count would cut the body off.
  const headers: Record<string, string> = { 'Content-Length': String(Buffer.byteLength(text)) };
  // Only undefined means "no body". A null is sent as the JSON text "null", which the refusal
  // cases below rely on.
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  return new Promise((done, fail) => {
    const req = request(
      { host: '127.0.0.1', port: target.port, servername: 'localhost', ca: target.ca, method, path, headers },
      (res) => {
        let answer = '';
        // Decoding in the stream keeps a multi-byte letter whole when it is split between two
        // chunks; the Uyghur page text needs this.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (answer += chunk));
        res.on('end', () =>
          done({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type'] ?? ''),
            policy: String(res.headers['content-security-policy'] ?? ''),
            text: answer,
          }),
        );
      },
    );
    req.on('error', fail);
    req.end(text);
  });
}

type Config = Record<string, unknown> & {
  customer_service?: { url?: string | null };
  offical_url?: string;
  features?: Record<string, unknown> | null;
};

/**
 * Reads the configuration as the app gets it, and fails the test unless both the HTTP status is
 * 200 and the envelope code is 0. A test that expects any other envelope has to use `call`
 * directly.
 */
async function served(target = service): Promise<Config> {
  const answer = await call('GET', '/api/v1/public/config', undefined, target);
  expect(answer.status).toBe(200);
  const envelope = JSON.parse(answer.text) as { code: number; data: Config };
  expect(envelope.code).toBe(0);
  return envelope.data;
}

/**
 * Returns the answer without checking its status, since some tests expect the patch to be refused.
 */
async function patch(body: unknown): Promise<Answer> {
  return call('POST', '/__control/config', body);
}

let service: DemoService;
beforeAll(async () => {
  service = await startDemoService({ port: 0, control: true });
});
afterAll(() => service.close());
// All tests share one service, so a patch or replaced answer left by one test would otherwise show
// up in the next.
beforeEach(async () => {
  expect((await call('POST', '/__control/reset')).status).toBe(200);
});

describe('the customer-service address', () => {
  it('leads to the service’s own page, in Uyghur and right to left, without script', async () => {
    const address = (await served()).customer_service?.url;
    // The address may be null or absent by type; this check fails clearly before the cast below
    // hands it to the URL parser.
    expect(typeof address).toBe('string');
    const url = new URL(address as string);
    expect(url.origin).toBe(service.url);
    const page = await call('GET', url.pathname);
    expect(page.status).toBe(200);
    expect(page.type).toMatch(/^text\/html/);
    expect(page.text).toContain('<html lang="ug" dir="rtl">');
    expect(page.text).toContain('خېرىدارلار مۇلازىمىتى');
    // Matches a script tag or an inline handler such as " onclick=", in either letter case.
    expect(page.text).not.toMatch(/<script|\son\w+=/i);
    expect(page.policy).toContain("default-src 'none'");
  });

  it('is there, with its page, when the control API is off', async () => {
    const plain = await startDemoService({ port: 0 });
    try {
      const address = (await served(plain)).customer_service?.url;
      expect(address).toBe((defaultPublicConfig(plain.url) as Config).customer_service?.url);
      const page = await call('GET', new URL(address as string).pathname, undefined, plain);
      expect([page.status, page.text]).toEqual([200, (await call('GET', '/support')).text]);
      // The body is an object like those accepted elsewhere, so the 404 comes from the route being
      // absent, not from a bad patch.
      expect((await call('POST', '/__control/config', { features: {} }, plain)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('patching the configuration', () => {
  // Each row holds the case name, the patch, a function picking the affected part of the served
  // configuration, and the value expected there.
  it.each<[string, Config, (config: Config) => unknown, unknown]>([
    ['the agent switched off', { features: { agent: false } }, (c) => c.features?.agent, false],
    [
      'no customer-service address but the official one',
      { customer_service: { url: null }, offical_url: 'https://official.example/' },
      (c) => [c.customer_service, c.offical_url],
      [{ url: null }, 'https://official.example/'],
    ],
    [
      'another customer-service address',
      { customer_service: { url: 'https://help.example/chat' } },
      (c) => c.customer_service?.url,
      'https://help.example/chat',
    ],
    ['the features dropped', { features: null }, (c) => c.features, null],
  ])('serves %s, to the app and to the control API alike', async (_case, body, pick, expected) => {
    const answer = await patch(body);
    expect(answer.status).toBe(200);
    const config = await served();
    expect(pick(config)).toEqual(expected);
    // The patch's own answer and the control API's GET both carry the bare configuration, without
    // the envelope that `served` unwraps.
    expect(JSON.parse(answer.text)).toEqual(config);
    expect(JSON.parse((await call('GET', '/__control/config')).text)).toEqual(config);
  });

  it('keeps everything the patch does not name, at every depth', async () => {
    const before = await served();
    await patch({ features: { agent: false, quiz: true }, banner_style: 1 });
    // The features are spelled out in full, so this also requires that the defaults hold no
    // feature besides these two.
    expect(await served()).toEqual({ ...before, features: { agent: false, quiz: true }, banner_style: 1 });
  });

  // The PUT replaces the defaults, so the result has only the keys named here. The later patch
  // turns `agent` from true to false while `font_size` stays 3.
  it('lays patches over one another, and over a configuration a test put in whole', async () => {
    await call('PUT', '/__control/config', { features: { agent: true }, font_size: 3 });
    await patch({ customer_service: { url: null } });
    await patch({ offical_url: 'https://official.example/', features: { agent: false } });
    expect(await served()).toEqual({
      features: { agent: false },
      font_size: 3,
      customer_service: { url: null },
      offical_url: 'https://official.example/',
    });
  });

  it('is undone by the reset', async () => {
    const before = await served();
    await patch({ features: { agent: false }, customer_service: { url: null } });
    // Shows that the patch took effect; without it, the last comparison would pass even if
    // patching did nothing.
    expect(await served()).not.toEqual(before);
    expect((await call('POST', '/__control/reset')).status).toBe(200);
    expect(await served()).toEqual(before);
  });

  it.each<[string, unknown]>([
    ['a list', [{ features: { agent: false } }]],
    ['a number', 3],
    ['null', null],
  ])('refuses %s as a patch, and changes nothing', async (_case, body) => {
    const before = await served();
    const answer = await patch(body);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text)).toHaveProperty('error');
    expect(await served()).toEqual(before);
  });

  it('refuses to patch an answer that was replaced whole, which stays as it was', async () => {
    await call('PUT', '/__control/config', { envelope: { code: 500, message: 'down' } });
    expect((await patch({ features: { agent: false } })).status).toBe(400);
    expect(JSON.parse((await call('GET', '/api/v1/public/config')).text)).toEqual({ code: 500, message: 'down' });
  });
});

describe('faults on what the profile page asks for', () => {
  it.each(['/api/v1/public/config', '/api/v1/member/history'])(
    'an injected fault answers %s once, then the route answers again',
    async (path) => {
      const normal = await call('GET', path);
      expect((await call('POST', '/__control/fault', { path, status: 503, times: 1 })).status).toBe(200);
      const faulted = await call('GET', path);
      expect(faulted.status).toBe(503);
      expect(JSON.parse(faulted.text)).toMatchObject({ message: 'injected fault' });
      const after = await call('GET', path);
      // Compared with the earlier answer rather than with 200, so the test holds whatever the
      // route normally answers to a request without credentials.
      expect([after.status, after.text]).toEqual([normal.status, normal.text]);
    },
  );
});

describe('mergeConfig', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
    ['adds a key', { a: 1 }, { b: 2 }, { a: 1, b: 2 }],
    [
      'merges objects inside objects',
      { a: { b: { c: 1, d: 2 } } },
      { a: { b: { d: 3 } } },
      { a: { b: { c: 1, d: 3 } } },
    ],
    ['keeps a null rather than dropping the key', { a: { url: 'x' } }, { a: { url: null } }, { a: { url: null } }],
    ['puts a list in place of a list', { a: [1, 2, 3] }, { a: [4] }, { a: [4] }],
    ['puts an object in place of a scalar', { a: 1 }, { a: { b: 2 } }, { a: { b: 2 } }],
    ['puts a scalar in place of an object', { a: { b: 2 } }, { a: false }, { a: false }],
  ])('%s', (_case, base, patchValue, merged) => {
    // Deep copies taken before the merge, so that a change made inside either argument, even in a
    // nested object, is noticed.
    const baseCopy = structuredClone(base);
    const patchCopy = structuredClone(patchValue);
    const result = mergeConfig(base, patchValue);
    expect(result).toEqual(merged);
    expect([base, patchValue]).toEqual([baseCopy, patchCopy]);
  });

  // Changes the result through one object that came from the base and one inside a list from the
  // patch; a shallow copy of either would let the change reach the original.
  it('shares nothing with its arguments', () => {
    const base = { features: { agent: true } };
    const patchValue = { list: [{ a: 1 }] };
    const result = mergeConfig(base, patchValue) as { features: { agent: boolean }; list: { a: number }[] };
    result.features.agent = false;
    result.list[0].a = 2;
    expect([base.features.agent, patchValue.list[0].a]).toEqual([true, 1]);
  });
});
