// The demo service as a tester's machine runs it: where it listens, what its answers name, who may use its control
// API and what its request log keeps. Every request goes to the loopback address.
import { request } from 'node:https';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoService, type DemoService } from './server.ts';

interface Answer {
  status: number;
  text: string;
}

/** One request to the service, with exactly these headers (Host included, when given). */
function call(
  service: DemoService,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body = '',
): Promise<Answer> {
  // The promise settles once: an HTTP error status still resolves, so tests can assert on 403 or
  // 415, and only a request that fails at the connection level rejects.
  return new Promise((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: service.port,
        servername: 'localhost',
        ca: service.ca,
        method,
        path,
        headers: { ...headers, 'Content-Length': String(Buffer.byteLength(body)) },
      },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split across two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => done({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

const JSON_TYPE = { 'Content-Type': 'application/json' };

let service: DemoService;
beforeAll(async () => {
  // Port 0 lets the system pick a free port. Without `control` there would be no "/__control/"
  // routes and no request log, on which most tests here rely.
  service = await startDemoService({ port: 0, control: true });
});
afterAll(() => service.close());
// The service is shared by all tests, so each starts from the initial settings. The reset also
// precedes the log test, which expects exactly its own three requests.
beforeEach(async () => {
  expect((await call(service, 'POST', '/__control/reset')).status).toBe(200);
});

describe('where it listens', () => {
  it('on the loopback addresses only, unless told otherwise', () => {
    expect(service.addresses.length).toBeGreaterThan(0);
    for (const { address } of service.addresses) expect(['127.0.0.1', '::1']).toContain(address);
    expect(service.exposed).toBe(false);
    expect(service.url).toBe(`https://localhost:${service.port}`);
  });

  it('on the one address it is given, which its answers then name', async () => {
    const one = await startDemoService({ port: 0, host: '127.0.0.1' });
    // This second service is not the one `afterAll` closes, so it must be closed here even when an
    // expectation fails.
    try {
      expect(one.addresses.map((a) => a.address)).toEqual(['127.0.0.1']);
      expect(one.url).toBe(`https://127.0.0.1:${one.port}`);
      const config = JSON.parse((await call(one, 'GET', '/api/v1/public/config')).text) as {
        data: { font_url: string };
      };
      // The trailing slash ends the port: without it, an origin on port 4433 would also match an
      // address on port 44330.
      expect(config.data.font_url.startsWith(`${one.url}/`)).toBe(true);
    } finally {
      await one.close();
    }
  });
});

describe('the addresses in its answers', () => {
  it.each(['/api/v1/public/config', '/v5/index/home', '/api/v1/public/artists?page=1'])(
    'in %s are on its own origin, whatever Host the request names',
    async (path) => {
      const { status, text } = await call(service, 'GET', path, { Host: 'evil.example:4443' });
      expect(status).toBe(200);
      expect(text).not.toContain('evil.example');
      const addresses = [...text.matchAll(/"(https?:\/\/[^"]+)"/g)].map((m) => m[1]);
      // With no address found, the loop below would pass without checking anything.
      expect(addresses.length).toBeGreaterThan(0);
      for (const address of addresses) expect(new URL(address).origin).toBe(service.url);
    },
  );
});

describe('the control API', () => {
  const settings = async (): Promise<{ previewSeconds: number }> =>
    JSON.parse((await call(service, 'GET', '/__control/settings')).text) as { previewSeconds: number };

  it.each<[string, Record<string, string>, string, number]>([
    ['another origin', { ...JSON_TYPE, Origin: 'https://evil.example' }, '{"previewSeconds":7}', 403],
    ['an opaque origin', { ...JSON_TYPE, Origin: 'null' }, '{"previewSeconds":7}', 403],
    ['the same host on another port', { ...JSON_TYPE, Origin: 'https://localhost:1' }, '{"previewSeconds":7}', 403],
    ['a page of another site', { ...JSON_TYPE, 'Sec-Fetch-Site': 'cross-site' }, '{"previewSeconds":7}', 403],
    ['a page of the same site', { ...JSON_TYPE, 'Sec-Fetch-Site': 'same-site' }, '{"previewSeconds":7}', 403],
    ['a text body', { 'Content-Type': 'text/plain' }, '{"previewSeconds":7}', 415],
    ['a form body', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'previewSeconds=7', 415],
    ['a body of no type', {}, '{"previewSeconds":7}', 415],
  ])('refuses a change from %s, and changes nothing', async (_case, headers, body, status) => {
    // The settings are compared whole, so a refused request that altered any other setting would
    // fail too.
    const before = await settings();
    expect((await call(service, 'PUT', '/__control/settings', headers, body)).status).toBe(status);
    expect(await settings()).toEqual(before);
  });

  it.each<[string, Record<string, string>]>([
    ['a test client', JSON_TYPE],
    ['its own origin', { ...JSON_TYPE, Origin: `https://localhost:PORT`, 'Sec-Fetch-Site': 'same-origin' }],
    ['a JSON type with its charset', { 'Content-Type': 'application/json; charset=utf-8' }],
  ])('takes a change from %s', async (_case, headers) => {
    const own = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(service.port))]),
    );
    expect((await call(service, 'PUT', '/__control/settings', own, '{"previewSeconds":7}')).status).toBe(200);
    expect((await settings()).previewSeconds).toBe(7);
  });

  it('refuses a reset, a fault or a read of the log from another origin, and takes a body-less reset from a test', async () => {
    const evil = { Origin: 'https://evil.example' };
    // A value that differs from the initial one makes a reset visible: 7 must survive the refused
    // reset and be gone after the accepted one.
    await call(service, 'PUT', '/__control/settings', JSON_TYPE, '{"previewSeconds":7}');
    expect((await call(service, 'POST', '/__control/reset', evil)).status).toBe(403);
    expect((await settings()).previewSeconds).toBe(7);
    expect((await call(service, 'GET', '/__control/log', evil)).status).toBe(403);
    const fault = '{"path":"/v5/index/home","status":500}';
    expect((await call(service, 'POST', '/__control/fault', { 'Content-Type': 'text/plain' }, fault)).status).toBe(415);
    // Had the refused fault been stored, this request would answer 500.
    expect((await call(service, 'GET', '/v5/index/home')).status).toBe(200);
    // No Content-Type and an empty body pass the type check, which applies only when either is
    // present.
    expect((await call(service, 'POST', '/__control/reset')).status).toBe(200);
    expect((await settings()).previewSeconds).not.toBe(7);
  });
});

describe('the request log', () => {
  it('keeps every request but none of its secrets, each as a fingerprint the control API gives for the value', async () => {
    const { accounts } = JSON.parse((await call(service, 'GET', '/__control/settings')).text) as {
      accounts: { phone: string; password: string }[];
    };
    const { phone, password } = accounts[0];
    const login = await call(
      service,
      'POST',
      '/api/v1/auth/password-login',
      JSON_TYPE,
      JSON.stringify({ phone, password }),
    );
    const tokens = (JSON.parse(login.text) as { data: { access_token: string; refresh_token: string } }).data;
    // The access token travels in a header and the refresh token in a JSON body, so both places
    // are covered.
    await call(service, 'GET', '/api/v1/auth/me', { Authorization: `Bearer ${tokens.access_token}` });
    await call(
      service,
      'POST',
      '/api/v1/auth/refresh',
      JSON_TYPE,
      JSON.stringify({ refresh_token: tokens.refresh_token }),
    );

    const logText = (await call(service, 'GET', '/__control/log')).text;
    // The raw text is searched, so a secret left in any field is found, including the second copy
    // of the headers in `rawHeaders`.
    for (const secret of [password, tokens.access_token, tokens.refresh_token]) expect(logText).not.toContain(secret);
    const log = JSON.parse(logText) as { path: string; headers: Record<string, string>; body: string }[];
    // Control requests are answered before the recording step, so the settings and log reads do
    // not appear.
    expect(log.map((e) => e.path)).toEqual(['/api/v1/auth/password-login', '/api/v1/auth/me', '/api/v1/auth/refresh']);

    // The log and this route share one redactor, so a value's fingerprint here can be matched with
    // the one in the log.
    const fingerprint = async (value: string): Promise<string> =>
      (
        JSON.parse(
          (await call(service, 'POST', '/__control/fingerprint', JSON_TYPE, JSON.stringify({ value }))).text,
        ) as {
          fingerprint: string;
        }
      ).fingerprint;
    // Only the password is replaced; the phone stays readable, and so does the "Bearer" scheme
    // below.
    expect(JSON.parse(log[0].body)).toEqual({ phone, password: await fingerprint(password) });
    expect(log[1].headers.authorization).toBe(`Bearer ${await fingerprint(tokens.access_token)}`);
    expect(JSON.parse(log[2].body)).toEqual({ refresh_token: await fingerprint(tokens.refresh_token) });
  });
});
