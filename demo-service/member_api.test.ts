import { request } from 'node:https';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accountRoutes } from './account_api.ts';
import { AccountStore } from './accounts.ts';
import { WechatBindings } from './bindings.ts';
import { ControlError } from './control.ts';
import { findRoute, type Route } from './http.ts';
import { routeCall } from './route_test_support.ts';
import { BINDING_PAGE_PATH, memberControlRoutes, memberRoutes } from './member_api.ts';
import { startDemoService, type DemoService } from './server.ts';
import { defaultSettings, memberSettings, type Settings } from './settings.ts';

const ORIGIN = 'https://demo.test:1';
// 08:00 in China: the service's day began at 16:00 UTC the day before and ends at 16:00 UTC.
const NOW = Date.UTC(2026, 0, 10);
const DAY_S = 86400;
const CODE = '246810';
const ID_A = 'a1'.repeat(24);
const ID_B = 'b2'.repeat(24);

type Data = Record<string, unknown>;
type Options = { body?: unknown; token?: string };

function service(patch: Partial<Settings> = {}) {
  const settings: Settings = {
    ...defaultSettings({ DEMO_PASSWORD: 'pw', DEMO_SMS_CODE: CODE }, NOW),
    bindingTicketTtlMs: 60_000,
    // Long enough for the tests that move the clock by hours.
    accessTokenTtlMs: 7 * DAY_S * 1000,
    ...patch,
  };
  let now = NOW;
  const clock = () => now;
  const accounts = new AccountStore(() => settings, clock);
  const bindings = new WechatBindings(() => memberSettings(settings).bindingTicketTtlMs, clock);
  const sources = { accounts: () => accounts, bindings: () => bindings, settings: () => settings, now: clock };
  const routes: Route[] = [...accountRoutes(() => accounts), ...memberRoutes(sources), ...memberControlRoutes(sources)];
  const call = async (method: string, path: string, options: Options = {}) => {
    const { status, envelope, text } = await routeCall(routes, ORIGIN, method, path, options);
    return { status, code: envelope?.code, data: (envelope?.data ?? null) as Data | null, text };
  };
  /** The data of a call that must succeed. */
  const data = async (method: string, path: string, options: Options = {}): Promise<Data> => {
    const res = await call(method, path, options);
    expect([res.status, res.code]).toEqual([200, 0]);
    return res.data as Data;
  };
  const signIn = (index: number): string => {
    const account = settings.accounts[index];
    const tokens = accounts.loginWithPassword(account.phone, account.password);
    if (!tokens) throw new Error('sign-in failed');
    return tokens.access_token;
  };
  const me = (token: string) => data('GET', '/api/v1/auth/me', { token });
  const control = (method: string, path: string, body?: unknown) => {
    const url = new URL(ORIGIN + path);
    const found = findRoute(routes, method, url.pathname);
    if (!found || !('route' in found)) throw new Error(`no ${method} route for ${url.pathname}`);
    const reply = found.route.handle(
      { method, url, headers: {}, body: Buffer.from(body === undefined ? '' : JSON.stringify(body)), origin: ORIGIN },
      [],
    ) as { status: number; body: string };
    return JSON.parse(reply.body) as Data & Data[];
  };
  return {
    call,
    data,
    signIn,
    me,
    control,
    accounts,
    settings,
    advance: (ms: number) => (now += ms),
  };
}

describe('exchanging points for membership days', () => {
  const redeem = (s: ReturnType<typeof service>, token: string, id: string) =>
    s.call('POST', '/api/v1/member/checkin/redeem', { token, body: { request_id: id } });

  it('grants once for a repeated request id: the retry answers the first exchange', async () => {
    const s = service();
    const token = s.signIn(1); // 120 points, no membership
    const first = await redeem(s, token, ID_A);
    expect(first.data).toMatchObject({ request_id: ID_A, points_spent: 100, vip_days: 7, points: 20 });
    s.advance(5_000);
    const retry = await redeem(s, token, ID_A);
    expect([retry.status, retry.data]).toEqual([200, first.data]);
    expect(await s.me(token)).toMatchObject({ points: 20, vip_active: true, end_vip_time: NOW / 1000 + 7 * DAY_S });
  });

  it('exchanges again under another id, and a refused id stays free for the next try', async () => {
    const s = service();
    const token = s.signIn(1);
    await redeem(s, token, ID_A);
    const short = await redeem(s, token, ID_B);
    expect([short.status, short.code]).toEqual([400, 1202]);
    s.control('POST', '/__control/points', { user: 1002, points: 100 });
    const second = await redeem(s, token, ID_B);
    expect(second.data).toMatchObject({ points: 0, end_vip_time: NOW / 1000 + 14 * DAY_S });
    expect((await s.me(token)).end_vip_time).toBe(NOW / 1000 + 14 * DAY_S);
  });

  it('keeps each user’s request ids apart: the same id from another user is that user’s own exchange', async () => {
    const s = service();
    s.control('POST', '/__control/points', { user: 1003, points: 100 });
    const [gulnur, meruf] = [s.signIn(1), s.signIn(2)];
    const one = await redeem(s, gulnur, ID_A);
    const other = await redeem(s, meruf, ID_A);
    expect([one.data?.points, other.data?.points]).toEqual([20, 0]);
    expect((await s.me(meruf)).end_vip_time).toBe(NOW / 1000 + 7 * DAY_S);
  });

  it('adds the days to the end of a current membership', async () => {
    const s = service();
    s.control('POST', '/__control/points', { user: 1001, points: 100 });
    const token = s.signIn(0);
    const before = (await s.me(token)).end_vip_time as number;
    await redeem(s, token, ID_A);
    expect((await s.me(token)).end_vip_time).toBe(before + 7 * DAY_S);
  });

  it.each([
    ['no request id', {}],
    ['a short id', { request_id: 'abc' }],
    ['an id that is no text', { request_id: 1234567890123456 }],
    ['an id with spaces', { request_id: `${ID_A.slice(2)} x` }],
  ])('refuses %s and spends nothing', async (_case, body) => {
    const s = service();
    const token = s.signIn(1);
    const res = await s.call('POST', '/api/v1/member/checkin/redeem', { token, body });
    expect([res.status, res.code, (await s.me(token)).points]).toEqual([400, 400, 120]);
  });

  it('while the check-in is closed refuses new exchanges, and still answers one made before', async () => {
    const s = service();
    const token = s.signIn(1);
    const first = await redeem(s, token, ID_A);
    s.control('POST', '/__control/points', { user: 1002, points: 500 });
    s.settings.checkInEnabled = false;
    expect((await redeem(s, token, ID_A)).data).toEqual(first.data);
    const refused = await redeem(s, token, ID_B);
    expect([refused.status, refused.code, (await s.me(token)).points]).toEqual([403, 1203, 500]);
  });
});

describe('the daily check-in', () => {
  const state = (s: ReturnType<typeof service>, token: string) => s.data('GET', '/api/v1/member/checkin', { token });
  const checkIn = (s: ReturnType<typeof service>, token: string) =>
    s.call('POST', '/api/v1/member/checkin', { token, body: {} });

  it('gives the day’s points once a day; a second check-in the same day is refused', async () => {
    const s = service();
    const token = s.signIn(0); // 35 points
    expect(await state(s, token)).toMatchObject({ enabled: true, points: 35, balance: 35, checked_in: false });
    expect((await checkIn(s, token)).data).toEqual({ checked_in: true, points_added: 10, points: 45 });
    s.advance(16 * 3600_000 - 1); // the last millisecond of the day in China
    const again = await checkIn(s, token);
    expect([again.status, again.code]).toEqual([409, 1201]);
    expect(await state(s, token)).toMatchObject({ points: 45, checked_in: true, today: '2026-01-10' });
    s.advance(1);
    expect(await state(s, token)).toMatchObject({ checked_in: false, today: '2026-01-11' });
    expect((await checkIn(s, token)).data?.points).toBe(55);
  });

  it('answers the amounts of the settings', async () => {
    const s = service({ checkInPoints: 3, redeemPoints: 40, redeemDays: 2 });
    const token = s.signIn(0);
    expect(await state(s, token)).toMatchObject({ daily_points: 3, redeem_points: 40, vip_days: 2 });
    expect((await checkIn(s, token)).data?.points).toBe(38);
  });

  it('when closed answers its state with "enabled" false and takes no check-in', async () => {
    const s = service({ checkInEnabled: false });
    const token = s.signIn(0);
    expect((await state(s, token)).enabled).toBe(false);
    const res = await checkIn(s, token);
    expect([res.status, res.code, (await state(s, token)).points]).toEqual([403, 1203, 35]);
  });

  it('can be made open again for the day through the control call', async () => {
    const s = service();
    const token = s.signIn(0);
    await checkIn(s, token);
    expect(s.control('POST', '/__control/points', { user: 1001, checked_in: false })).toMatchObject({
      checked_in: false,
      points: 45,
    });
    expect((await checkIn(s, token)).status).toBe(200);
  });
});

describe('binding WeChat', () => {
  const start = (s: ReturnType<typeof service>, token: string) =>
    s.data('POST', '/api/v1/auth/wechat/binding/start', { token, body: {} });
  const status = (s: ReturnType<typeof service>, token: string, ticket: unknown) =>
    s.call('POST', '/api/v1/auth/wechat/binding/status', { token, body: { ticket } });
  const confirm = (s: ReturnType<typeof service>, token: string, ticket: unknown) =>
    s.call('POST', '/api/v1/auth/wechat/binding/confirm', { token, body: { ticket } });

  it('start → pending → authorized by WeChat → confirmed and bound on the user record', async () => {
    const s = service();
    const token = s.signIn(0);
    const started = await start(s, token);
    expect(started).toMatchObject({ status: 'pending', expires_at: NOW / 1000 + 60, expires_in: 60 });
    expect(started.url).toBe(`${ORIGIN}${BINDING_PAGE_PATH}${started.ticket as string}`);
    expect((await status(s, token, started.ticket)).data).toMatchObject({ status: 'pending', nickname: '' });
    s.control('POST', '/__control/bindings/authorize', { ticket: started.ticket, nickname: 'Alim WX' });
    expect((await status(s, token, started.ticket)).data).toMatchObject({ status: 'authorized', nickname: 'Alim WX' });
    expect((await confirm(s, token, started.ticket)).data).toEqual({ bound: true, wechat_nickname: 'Alim WX' });
    expect(await s.me(token)).toMatchObject({ wechat_nickname: 'Alim WX', wechat_bound: true });
    expect((await confirm(s, token, started.ticket)).data?.bound).toBe(true);
    expect((await status(s, token, started.ticket)).data?.status).toBe('bound');
  });

  it('a ticket expires at its end: the status says so, and it can no longer be authorised or confirmed', async () => {
    const s = service();
    const token = s.signIn(0);
    const { ticket } = await start(s, token);
    s.control('POST', '/__control/bindings/authorize', { ticket });
    s.advance(59_999);
    expect((await status(s, token, ticket)).data?.status).toBe('authorized');
    s.advance(1);
    expect((await status(s, token, ticket)).data?.status).toBe('expired');
    const late = await confirm(s, token, ticket);
    expect([late.status, late.code, (await s.me(token)).wechat_bound]).toEqual([410, 1302, false]);
    const next = await start(s, token);
    expect(() => s.control('POST', '/__control/bindings/authorize', { ticket })).toThrow(ControlError);
    expect((await status(s, token, next.ticket)).data?.status).toBe('pending');
  });

  it('takes a changed lifetime from the tickets started after the change', async () => {
    const s = service();
    const token = s.signIn(0);
    const before = await start(s, token);
    s.settings.bindingTicketTtlMs = 1_000;
    const after = await start(s, token);
    s.advance(1_000);
    expect((await status(s, token, before.ticket)).data?.status).toBe('pending');
    expect((await status(s, token, after.ticket)).data?.status).toBe('expired');
  });

  it.each([
    ['a ticket WeChat has not authorised', 'own', 409, 1303],
    ['another user’s ticket', 'other', 404, 1301],
    ['an unknown ticket', 'wb_unknown', 404, 1301],
    ['no ticket', undefined, 400, 400],
  ])('refuses to confirm %s', async (_case, which, httpStatus, code) => {
    const s = service();
    const token = s.signIn(0);
    const own = (await start(s, token)).ticket;
    const other = (await start(s, s.signIn(1))).ticket;
    if (which === 'other') s.control('POST', '/__control/bindings/authorize', { ticket: other });
    const ticket = which === 'own' ? own : which === 'other' ? other : which;
    const res = await confirm(s, token, ticket);
    expect([res.status, res.code, (await s.me(token)).wechat_bound]).toEqual([httpStatus, code, false]);
    if (which === 'other') expect((await status(s, token, ticket)).status).toBe(404);
  });

  it('keeps a WeChat account to one user', async () => {
    const s = service();
    const [alim, gulnur] = [s.signIn(0), s.signIn(1)];
    const first = (await start(s, alim)).ticket;
    const second = (await start(s, gulnur)).ticket;
    s.control('POST', '/__control/bindings/authorize', { ticket: first, openid: 'wx-1' });
    s.control('POST', '/__control/bindings/authorize', { ticket: second, openid: 'wx-1' });
    await confirm(s, alim, first);
    const taken = await confirm(s, gulnur, second);
    expect([taken.status, taken.code, (await s.me(gulnur)).wechat_bound]).toEqual([409, 1304, false]);
  });

  it('the link opens a page whose button authorises the ticket', async () => {
    const s = service();
    const token = s.signIn(0);
    const { ticket, url } = await start(s, token);
    const path = new URL(url as string).pathname;
    expect((await s.call('GET', path)).text).toContain('<form method="post"');
    const pressed = await s.call('POST', path);
    expect(pressed.status).toBe(200);
    expect((await status(s, token, ticket)).data?.status).toBe('authorized');
    expect((await s.call('GET', `${BINDING_PAGE_PATH}wb_unknown`)).status).toBe(404);
  });
});

describe('binding a phone', () => {
  const bind = (s: ReturnType<typeof service>, token: string, body: unknown) =>
    s.call('POST', '/api/v1/auth/phone/bind', { token, body });
  const send = (s: ReturnType<typeof service>, phone: string) =>
    s.data('POST', '/api/v1/auth/sms/send', { body: { phone } });

  it.each([
    ['a malformed phone', false, { phone: '23900000000', code: CODE }, 0, 1001],
    ['a phone no code was sent to', false, { phone: '13900000000', code: CODE }, 0, 1003],
    ['a wrong code', true, { phone: '13900000000', code: '000000' }, 0, 1002],
    ['an empty code', true, { phone: '13900000000', code: '' }, 0, 1002],
    ['an expired code', true, { phone: '13900000000', code: CODE }, 5 * 60_000, 1003],
    ['the phone of another user', true, { phone: '13800000002', code: CODE }, 0, 1007],
  ])('refuses %s and keeps the phone', async (_case, sent, body, wait, code) => {
    const s = service();
    const token = s.signIn(0);
    if (sent) await send(s, body.phone);
    s.advance(wait);
    const res = await bind(s, token, body);
    expect(res.code).toBe(code);
    expect((await s.me(token)).phone).toBe('13800000001');
  });

  it('binds the phone with the code sent to it, once; the old phone is free and the new one signs in', async () => {
    const s = service();
    const token = s.signIn(0);
    await send(s, '13900000000');
    expect((await bind(s, token, { phone: '13900000000', code: ` ${CODE} ` })).data).toEqual({
      bound: true,
      phone: '13900000000',
      phone_masked: '139****0000',
    });
    expect(await s.me(token)).toMatchObject({ phone: '13900000000', phone_masked: '139****0000' });
    expect((await bind(s, token, { phone: '13900000000', code: CODE })).code).toBe(1003);
    expect(s.accounts.loginWithPassword('13900000000', 'pw')).not.toBeNull();
    expect(s.accounts.loginWithPassword('13800000001', 'pw')).toBeNull();
  });
});

describe('the nickname', () => {
  const fortyLetters = 'ئ'.repeat(39) + '😀';
  it.each([
    ['kept trimmed', '  يېڭى ئىسىم  ', 200, 'يېڭى ئىسىم'],
    ['forty characters, counted by code point', fortyLetters, 200, fortyLetters],
    ['forty characters within spaces', `  ${'x'.repeat(40)}  `, 200, 'x'.repeat(40)],
  ])('is %s', async (_case, nickname, status, want) => {
    const s = service();
    const token = s.signIn(0);
    const res = await s.call('POST', '/api/v1/member/profile', { token, body: { nickname } });
    expect([res.status, res.data?.nickname]).toEqual([status, want]);
    expect((await s.me(token)).nickname).toBe(want);
  });

  it.each([
    ['empty', '', 1008],
    ['only spaces', ' \u3000 ', 1008],
    ['41 characters', 'x'.repeat(41), 1009],
    ['two lines', 'a\nb', 1010],
    ['not a text', 7, 400],
    ['absent', undefined, 400],
  ])('refuses a nickname %s and keeps the old one', async (_case, nickname, code) => {
    const s = service();
    const token = s.signIn(0);
    const res = await s.call('POST', '/api/v1/member/profile', { token, body: { nickname } });
    expect([res.status, res.code]).toEqual([400, code]);
    expect((await s.me(token)).nickname).toBe('ئالىم');
  });
});

describe('the agent account', () => {
  it('lists the sample agent’s commissions and withdrawals, and nothing for another user', async () => {
    const s = service();
    const agent = await s.data('GET', '/api/v1/member/agent', { token: s.signIn(0) });
    const commissions = agent.commissions as Data[];
    const withdrawals = agent.withdrawals as Data[];
    expect(commissions.length).toBeGreaterThan(0);
    expect(withdrawals.length).toBeGreaterThan(0);
    for (const c of commissions) expect([typeof c.order_no, typeof c.amount]).toEqual(['string', 'string']);
    for (const w of withdrawals) expect([typeof w.mony, typeof w.create_time]).toEqual(['string', 'string']);
    const plain = await s.data('GET', '/api/v1/member/agent', { token: s.signIn(1) });
    expect(plain).toMatchObject({ referrals: 0, commissions: [], withdrawals: [] });
  });
});

describe('every account page path', () => {
  it.each([
    ['POST', '/api/v1/auth/wechat/binding/start'],
    ['POST', '/api/v1/auth/wechat/binding/status'],
    ['POST', '/api/v1/auth/wechat/binding/confirm'],
    ['POST', '/api/v1/auth/phone/bind'],
    ['POST', '/api/v1/member/profile'],
    ['GET', '/api/v1/member/checkin'],
    ['POST', '/api/v1/member/checkin'],
    ['POST', '/api/v1/member/checkin/redeem'],
    ['GET', '/api/v1/member/agent'],
  ])('%s %s refuses a caller without a valid sign-in', async (method, path) => {
    const s = service();
    for (const token of [undefined, 'at_made_up']) {
      const res = await s.call(method, path, { token, body: method === 'POST' ? {} : undefined });
      expect([res.status, res.code]).toEqual([401, 401]);
    }
  });
});

// The same paths through the running service: its fault injection, control API, reset and request log reach them.
describe('through the running service', () => {
  let demo: DemoService;

  function send(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
    const raw = Buffer.isBuffer(body) ? body : Buffer.from(body === undefined ? '' : JSON.stringify(body));
    return new Promise<{ status: number; body: Buffer; type: string }>((done, fail) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: demo.port,
          servername: 'localhost',
          ca: demo.ca,
          method,
          path,
          headers: {
            ...(body !== undefined && !Buffer.isBuffer(body) ? { 'Content-Type': 'application/json' } : {}),
            ...headers,
            'Content-Length': String(raw.length),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), type: res.headers['content-type'] ?? '' }),
          );
        },
      );
      req.on('error', fail);
      req.end(raw);
    });
  }
  const json = async (method: string, path: string, body?: unknown, token?: string) => {
    const res = await send(method, path, body, token ? { Authorization: `Bearer ${token}` } : {});
    return { status: res.status, value: JSON.parse(res.body.toString('utf8')) as { code: number; data: Data } & Data };
  };
  const signIn = async (index: number): Promise<string> => {
    const account = demo.settings().accounts[index];
    const res = await json('POST', '/api/v1/auth/password-login', { phone: account.phone, password: account.password });
    return res.value.data.access_token as string;
  };
  const me = async (token: string) => (await json('GET', '/api/v1/auth/me', undefined, token)).value.data;

  beforeAll(async () => {
    demo = await startDemoService({ port: 0, control: true, settings: { smsCode: CODE } });
  });
  afterAll(() => demo.close());
  beforeEach(async () => {
    expect((await send('POST', '/__control/reset')).status).toBe(200);
  });

  it('keeps an uploaded avatar and serves it at the user record’s address after a reload', async () => {
    const token = await signIn(0);
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('pixels')]);
    const form = new FormData();
    form.append('file', new Blob([png], { type: 'application/octet-stream' }), 'avatar.jpg');
    const encoded = new Request('https://x/', { method: 'POST', body: form });
    const uploaded = await send('POST', '/api/v1/member/avatar', Buffer.from(await encoded.arrayBuffer()), {
      Authorization: `Bearer ${token}`,
      'Content-Type': encoded.headers.get('content-type') ?? '',
    });
    expect(uploaded.status).toBe(200);
    const url = (await me(token)).avatar_url as string;
    expect(new URL(url).origin).toBe(demo.url);
    const served = await send('GET', new URL(url).pathname + new URL(url).search);
    expect([served.status, served.type, served.body.equals(png)]).toEqual([200, 'image/png', true]);
    await send('POST', '/__control/reset');
    expect((await me(await signIn(0))).avatar_url).toBe('');
  });

  it('binds WeChat with a ticket authorised through the control call, and expires tickets by the setting', async () => {
    const token = await signIn(0);
    const { data: started } = (await json('POST', '/api/v1/auth/wechat/binding/start', {}, token)).value;
    const authorized = await json('POST', '/__control/bindings/authorize', { ticket: started.ticket, nickname: 'WX' });
    expect(authorized.value).toMatchObject({ status: 'authorized', nickname: 'WX' });
    const polled = await json('POST', '/api/v1/auth/wechat/binding/status', { ticket: started.ticket }, token);
    expect(polled.value.data.status).toBe('authorized');
    expect((await json('POST', '/__control/bindings/authorize', { ticket: 'wb_none' })).status).toBe(400);

    expect((await send('PUT', '/__control/settings', { bindingTicketTtlMs: 40 })).status).toBe(200);
    const { data: short } = (await json('POST', '/api/v1/auth/wechat/binding/start', {}, token)).value;
    await new Promise((done) => setTimeout(done, 60));
    const late = await json('POST', '/api/v1/auth/wechat/binding/status', { ticket: short.ticket }, token);
    expect(late.value.data.status).toBe('expired');
  });

  it('reset restores points, check-ins, exchanges, nickname, phone, WeChat and tickets', async () => {
    const token = await signIn(1);
    await json('POST', '/api/v1/member/checkin', {}, token);
    await json('POST', '/api/v1/member/checkin/redeem', { request_id: ID_A }, token);
    await json('POST', '/api/v1/member/profile', { nickname: 'changed' }, token);
    await json('POST', '/api/v1/auth/sms/send', { phone: '13900000009' });
    await json('POST', '/api/v1/auth/phone/bind', { phone: '13900000009', code: CODE }, token);
    const { data: started } = (await json('POST', '/api/v1/auth/wechat/binding/start', {}, token)).value;
    await json('POST', '/__control/bindings/authorize', { ticket: started.ticket });
    await json('POST', '/api/v1/auth/wechat/binding/confirm', { ticket: started.ticket }, token);
    expect(await me(token)).toMatchObject({ points: 30, vip_active: true, nickname: 'changed', wechat_bound: true });

    await send('POST', '/__control/reset');
    const fresh = await me(await signIn(1));
    expect(fresh).toMatchObject({ points: 120, vip_active: false, nickname: 'گۈلنۇر', phone: '13800000002' });
    expect(fresh).toMatchObject({ wechat_bound: false, wechat_nickname: '' });
    expect((await json('GET', '/__control/bindings')).value).toEqual([]);
    const points = (await json('GET', '/__control/points')).value as unknown as Data[];
    expect(points.find((p) => p.user === 1002)).toMatchObject({ checked_in: false, exchanges: [] });
  });

  it('keeps the phone binding’s code out of the request log', async () => {
    const token = await signIn(0);
    await json('POST', '/api/v1/auth/phone/bind', { phone: '13900000009', code: CODE }, token);
    const log = (await json('GET', '/__control/log?path=/api/v1/auth/phone/bind')).value as unknown as Data[];
    expect(log.length).toBe(1);
    expect(JSON.stringify(log)).not.toContain(CODE);
  });

  it.each([
    ['POST', '/api/v1/auth/wechat/binding/start'],
    ['POST', '/api/v1/auth/wechat/binding/status'],
    ['POST', '/api/v1/auth/wechat/binding/confirm'],
    ['POST', '/api/v1/auth/phone/bind'],
    ['POST', '/api/v1/member/profile'],
    ['GET', '/api/v1/member/checkin'],
    ['POST', '/api/v1/member/checkin'],
    ['POST', '/api/v1/member/checkin/redeem'],
    ['GET', '/api/v1/member/agent'],
  ])('injects a fault into %s %s and answers normally once it is used up', async (method, path) => {
    const token = await signIn(0);
    expect((await send('POST', '/__control/fault', { path, method, status: 503, times: 1 })).status).toBe(200);
    const body = method === 'POST' ? {} : undefined;
    const headers = { Authorization: `Bearer ${token}` };
    expect((await send(method, path, body, headers)).status).toBe(503);
    expect((await send(method, path, body, headers)).status).not.toBe(503);
  });

  it('a delayed exchange sent again meanwhile grants once', async () => {
    const token = await signIn(1);
    await send('POST', '/__control/fault', { path: '/api/v1/member/checkin/redeem', delayMs: 100, times: 1 });
    const [slow, quick] = await Promise.all([
      json('POST', '/api/v1/member/checkin/redeem', { request_id: ID_A }, token),
      json('POST', '/api/v1/member/checkin/redeem', { request_id: ID_A }, token),
    ]);
    expect(slow.value.data).toEqual(quick.value.data);
    expect(await me(token)).toMatchObject({ points: 20 });
  });
});
