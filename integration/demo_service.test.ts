/*
 * Tests the demo service itself over plain HTTPS requests, without the app's clients in between.
 * `connect` gives one running service with two ways in: `http` sends requests as an app would, and
 * `control` changes settings, faults and published answers and reads back the log and state. A
 * typical test arranges something through `control`, sends requests through `http`, and checks
 * either the answer or what the service recorded. Because the service is shared, its state is
 * reset before each test, and the client is closed only after the last one.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { connect, ControlRequestError, NodeHttpClient } from './support.ts';

const CONFIG = '/api/v1/public/config';
const { service, http, control } = connect();
const at = (path: string): string => service.url + path;

/**
 * Returns the status beside the parsed body and does not throw on an error status, so tests can
 * read refusals too. An answer that is not JSON makes it reject.
 */
async function getJson(path: string, init?: RequestInit): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await http.fetch(at(path), init);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function signIn(): Promise<{ access_token: string; refresh_token: string }> {
  // The credentials are read from the service's settings, so the tests need not repeat those of
  // the first account.
  const { accounts } = await control.settings();
  const { body } = await getJson('/api/v1/auth/password-login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: accounts[0].phone, password: accounts[0].password }),
  });
  return body.data as { access_token: string; refresh_token: string };
}

// Also empties the request log, which the tests that count entries rely on.
beforeEach(() => control.reset());
afterAll(() => http.close());

describe('the HTTP client', () => {
  it('reaches the service only because it trusts its certificate', async () => {
    expect((await http.fetch(at('/__health'))).status).toBe(200);
    // The built-in `fetch` does not know the service's certificate authority, so the TLS
    // connection fails, which it reports as a TypeError.
    await expect(fetch(at('/__health'))).rejects.toThrow(TypeError);
  });

  it('aborts what is in flight when closed and refuses later requests', async () => {
    // Uses a client of its own, because closing the shared one would make every later test fail.
    const client = new NodeHttpClient(service.ca);
    // The long delay keeps the answer back, so the request is still open when the client is
    // closed.
    await control.fault({ path: '/v5/index/home', delayMs: 5_000 });
    const pending = client.fetch(at('/v5/index/home'));
    // Waits until the service has logged the request. Closing earlier could hit a request that had
    // not yet left, and the abort in flight would go untested.
    await expect.poll(async () => (await control.log('/v5/index/home')).length).toBe(1);
    client.close();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    await expect(client.fetch(at('/__health'))).rejects.toThrow('closed');
  });
});

describe('the public configuration', () => {
  it('answers code 0 with the four tabs and a font served from its own origin', async () => {
    const { status, body } = await getJson(CONFIG);
    expect(status).toBe(200);
    expect(body.code).toBe(0);
    const data = body.data as { tabbar: { items: { id: string }[] }; font_url: string; images: { mini_logo: string } };
    expect(data.tabbar.items.map((t) => t.id)).toEqual(['home', 'shorts', 'browse', 'profile']);
    expect(new URL(data.font_url).origin).toBe(service.url);
    const font = await http.fetch(data.font_url);
    expect(font.status).toBe(200);
    expect(font.headers.get('content-type')).toBe('font/woff2');
    // A WOFF2 file starts with these four characters, so this checks the content itself and not
    // just its declared type.
    expect(Buffer.from(await font.arrayBuffer()).toString('latin1', 0, 4)).toBe('wOF2');
    expect((await http.fetch(data.images.mini_logo)).headers.get('content-type')).toBe('image/svg+xml');
  });

  it('serves a replaced "data" object or a replaced whole answer until reset', async () => {
    // The given object replaces "data" entirely and is not merged into it: the font and the other
    // tabs are gone from the next answer. The envelope with code 0 is still added by the service.
    await control.setConfig({ tabbar: { items: [{ id: 'home' }] } });
    expect((await getJson(CONFIG)).body).toEqual({ code: 0, data: { tabbar: { items: [{ id: 'home' }] } } });
    // Here the envelope is replaced too, so even the code is the test's own.
    await control.setConfigEnvelope({ code: 200, data: {} });
    expect((await getJson(CONFIG)).body).toEqual({ code: 200, data: {} });
    await control.reset();
    expect(((await getJson(CONFIG)).body.data as Record<string, unknown>).font_family).toBe('Noto Sans Arabic');
  });
});

describe('faults', () => {
  it('drop closes the connection without an answer, for as many requests as asked', async () => {
    await control.fault({ path: CONFIG, drop: true, times: 1 });
    await expect(http.fetch(at(CONFIG))).rejects.toThrow(TypeError);
    expect((await http.fetch(at(CONFIG))).status).toBe(200);
    // The dropped request is logged as well as the answered one, so a test can count attempts that
    // never got an answer.
    expect((await control.log(CONFIG)).length).toBe(2);
  });

  it('a delay alone holds the normal answer back', async () => {
    await control.fault({ path: CONFIG, delayMs: 300, times: 1 });
    const started = performance.now();
    const { body } = await getJson(CONFIG);
    // Ten milliseconds less than the delay are accepted, because timers and the clock need not
    // agree exactly.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    expect(body.code).toBe(0);
  });

  it.each([
    [{ status: 503 }, 503, 'application/json; charset=utf-8'],
    [{ nonJson: true }, 200, 'text/html; charset=utf-8'],
    [{ nonJson: true, status: 500 }, 500, 'text/html; charset=utf-8'],
  ])('%j answers %i with %s', async (fault, status, type) => {
    await control.fault({ path: '/v5/index/home', ...fault });
    // Sent twice because the fault has no `times`: it must stay in force after its first use.
    for (let i = 0; i < 2; i++) {
      const res = await http.fetch(at('/v5/index/home'));
      expect(res.status).toBe(status);
      expect(res.headers.get('content-type')).toBe(type);
      // The body is not needed, so it is cancelled and does not hold the connection open.
      await res.body?.cancel();
    }
  });

  it('a replaced answer is served for its path and method only', async () => {
    await control.answer({
      method: 'GET',
      path: '/v5/index/home',
      status: 201,
      raw: 'not json',
      headers: { 'X-Demo': '1' },
    });
    const res = await http.fetch(at('/v5/index/home'));
    expect([res.status, await res.text(), res.headers.get('x-demo')]).toEqual([201, 'not json', '1']);
    // The replacement is bound to GET, so a POST to the same path does not receive it and is
    // refused as a method the path does not support.
    expect((await http.fetch(at('/v5/index/home'), { method: 'POST' })).status).toBe(405);
  });

  it('rejects a fault it could not apply', async () => {
    await expect(control.fault({ path: 'no-slash', drop: true })).rejects.toBeInstanceOf(ControlRequestError);
    // A dropped connection cannot carry a status, so asking for both is refused with 400 when the
    // fault is set and not silently half applied.
    await expect(control.fault({ path: CONFIG, drop: true, status: 500 })).rejects.toMatchObject({ status: 400 });
  });
});

describe('membership plans', () => {
  it('answer with the catalogue envelope, code 200', async () => {
    const { body } = await getJson('/v5/vip/index');
    // This envelope differs from that of the configuration: success is code 200 and not 0, and the
    // text is under "msg" and not "message".
    expect([body.code, body.msg]).toEqual([200, '']);
    expect((body.data as { vip: unknown[] }).vip.length).toBeGreaterThan(0);
  });
});

describe('the request log', () => {
  it('records method, path, query, headers and body of every request', async () => {
    await http.fetch(at('/api/v1/auth/sms/send?from=test'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Device-ID': 'abc123' },
      body: JSON.stringify({ phone: '13900000000' }),
    });
    // The empty rest shows that the control requests, such as the reset and the reading of the log
    // itself, are not recorded.
    const [entry, ...rest] = await control.log();
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({
      method: 'POST',
      path: '/api/v1/auth/sms/send',
      query: 'from=test',
      headers: { 'content-type': 'application/json', 'x-device-id': 'abc123' },
      body: '{"phone":"13900000000"}',
    });
    // `headers` has its names in lower case, while `rawHeaders` keeps them as they were sent. A
    // test of exact spelling has to use the latter.
    expect(entry.rawHeaders).toContainEqual(['X-Device-ID', 'abc123']);
    expect(Math.abs(entry.time - Date.now())).toBeLessThan(10_000);
  });
});

describe('sign-in', () => {
  // Leaves the authorization header out altogether when no token is given, so one helper serves
  // calls with and without a session.
  const post = (path: string, body: unknown, token?: string) =>
    getJson(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });

  // The requests are wrapped in functions, so they are sent inside their own test after the reset,
  // not while the table is built. A wrong password and an unknown phone get the same status and
  // message, so the answer does not tell which phones have an account.
  it.each([
    [
      'a wrong password',
      () => post('/api/v1/auth/password-login', { phone: '13800000001', password: 'wrong' }),
      400,
      '手机号或密码错误',
    ],
    [
      'an unknown phone',
      () => post('/api/v1/auth/password-login', { phone: '13899999999', password: 'x' }),
      400,
      '手机号或密码错误',
    ],
    ['a malformed phone for a code', () => post('/api/v1/auth/sms/send', { phone: '12345' }), 400, '手机号格式不正确'],
    [
      'a code never sent',
      () => post('/api/v1/auth/sms-login', { phone: '13800000001', code: '000000' }),
      400,
      '验证码已过期，请重新获取',
    ],
    [
      'a made-up refresh token',
      () => post('/api/v1/auth/refresh', { refresh_token: 'rt_made_up' }),
      401,
      '登录已过期，请重新登录',
    ],
    ['no token', () => getJson('/api/v1/auth/me'), 401, '未登录或登录已过期'],
    [
      'a made-up token',
      () => post('/api/v1/auth/presence', { state: 'online' }, 'at_made_up'),
      401,
      '未登录或登录已过期',
    ],
  ])('refuses %s', async (_case, request, status, message) => {
    const { status: got, body } = await request();
    expect([got, body.message]).toEqual([status, message]);
    expect(body.code).not.toBe(0);
  });

  it('signs in by SMS code and reports presence and logout', async () => {
    const { smsCode } = await control.settings();
    expect((await post('/api/v1/auth/sms/send', { phone: '13800000002' })).body.code).toBe(0);
    // The code has to be requested first: signing in with one that was never sent is refused, as
    // the table above shows. The state shows which code went to which phone.
    expect((await control.state()).sentCodes).toEqual({ '13800000002': smsCode });
    const { body } = await post('/api/v1/auth/sms-login', { phone: '13800000002', code: smsCode });
    const { access_token } = body.data as { access_token: string };
    expect((await post('/api/v1/auth/presence', { state: 'online' }, access_token)).body).toEqual({
      code: 0,
      message: '',
      data: { state: 'online' },
    });
    const user = (await control.state()).users.find((u) => u.phone === '13800000002');
    // Presence is read from the service's own state, which shows that the call was stored and not
    // merely echoed. A single sign-in must leave a single session.
    expect([user?.presence, user?.sessions]).toEqual(['online', 1]);
    const me = await getJson('/api/v1/auth/me', { headers: { Authorization: `Bearer ${access_token}` } });
    // The masked phone keeps the first three and the last four digits and hides the four between
    // them.
    expect(me.body.data).toMatchObject({
      id: user?.id,
      phone: '13800000002',
      phone_masked: '138****0002',
      vip_active: false,
      end_vip_time: 0,
    });
    expect((await post('/api/v1/auth/logout', {}, access_token)).body.code).toBe(0);
    // The same token that worked just before the logout must now be refused.
    expect((await getJson('/api/v1/auth/me', { headers: { Authorization: `Bearer ${access_token}` } })).status).toBe(
      401,
    );
  });

  it('an access token stops working after its lifetime and a refresh replaces both tokens', async () => {
    // Set before signing in, so that the token issued next gets the short lifetime.
    await control.updateSettings({ accessTokenTtlMs: 300 });
    const first = await signIn();
    const me = (token: string): Promise<number> =>
      http.fetch(at('/api/v1/auth/me'), { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.status);
    expect(await me(first.access_token)).toBe(200);
    // Waits 350 ms against a lifetime of 300 ms, so the token has surely expired by the next
    // request.
    await new Promise((r) => setTimeout(r, 350));
    expect(await me(first.access_token)).toBe(401);

    const refresh = (token: string): Promise<{ status: number; body: Record<string, unknown> }> =>
      getJson('/api/v1/auth/refresh', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh_token: token }),
      });
    // The refresh token still works although the access token has expired, and it brings a new
    // pair.
    const renewed = await refresh(first.refresh_token);
    const second = renewed.body.data as { access_token: string; refresh_token: string };
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(await me(second.access_token)).toBe(200);
    // A refresh token can be used once: after the renewal the old one is refused, so a client must
    // store the new one from each answer.
    expect((await refresh(first.refresh_token)).status).toBe(401);
  });

  it('keeps an uploaded avatar byte for byte', async () => {
    const { access_token } = await signIn();
    // Holds a zero byte and values that are not valid UTF-8, so handling the upload as text
    // anywhere on the way would change it.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 250, 251, 252]);
    const form = new FormData();
    form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), 'avatar.jpg');
    // No content type is set here, because it must carry the boundary between the form's parts,
    // which is known only when the form is encoded.
    const { body } = await getJson('/api/v1/member/avatar', {
      method: 'POST',
      headers: { Authorization: `Bearer ${access_token}` },
      body: form,
    });
    expect(body.code).toBe(0);
    const me = await getJson('/api/v1/auth/me', { headers: { Authorization: `Bearer ${access_token}` } });
    // The address is read from the profile after the upload, so the test also covers that the
    // account now points at the new picture.
    const avatar = await http.fetch(String((me.body.data as Record<string, unknown>).avatar));
    // The part was sent as plain binary data, yet it is served as JPEG, so the service does not
    // simply pass on the type it was given.
    expect(avatar.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await avatar.arrayBuffer())).toEqual(bytes);
  });
});
