// The account pages' paths of the account API ("/api/v1/", code 0): WeChat and phone bindings, the nickname, the
// daily check-in and its points exchange, and the agent account; the page that a WeChat binding link opens; and
// the control calls that authorise a binding ticket and set points from a test.
import { maskPhone, validPhone, type AccountStore, type Clock, type User } from './accounts.ts';
import { userRecord } from './account_api.ts';
import { agentJson } from './agents.ts';
import type { BindingTicket, WechatBindings } from './bindings.ts';
import { checkedBody, namedUser } from './commerce_api.ts';
import { ControlError } from './control.ts';
import {
  accountFail,
  accountOk,
  bearerToken,
  isObject,
  jsonBody,
  jsonReply,
  type Incoming,
  type Reply,
  type Route,
} from './http.ts';
import { escapeHtml } from './payment_page.ts';
import { checkIn, checkInDay, checkInJson, checkedInToday, exchangeJson, exchangePoints } from './points.ts';
import { memberSettings, type Settings } from './settings.ts';

export interface MemberSources {
  accounts: () => AccountStore;
  bindings: () => WechatBindings;
  settings: () => Settings;
  now?: Clock;
}

/** Where a binding link leads: the service's stand-in for WeChat's authorisation page. */
export const BINDING_PAGE_PATH = '/wechat/bind/';
export const NICKNAME_LIMIT = 40;
const REQUEST_ID = /^[A-Za-z0-9_-]{16,128}$/;

const badRequest = (): Reply => accountFail(400, 400, '请求参数错误');
const signedOut = (): Reply => accountFail(401, 401, '未登录或登录已过期');
const noTicket = (): Reply => accountFail(404, 1301, '绑定凭证不存在');
const closed = (): Reply => accountFail(403, 1203, '签到活动未开启');

/** A nickname as it is kept, or why it is refused. */
export function checkNickname(value: unknown): { nickname: string } | { error: Reply } {
  if (typeof value !== 'string') return { error: badRequest() };
  const nickname = value.trim();
  if (nickname === '') return { error: accountFail(400, 1008, '昵称不能为空') };
  if ([...nickname].length > NICKNAME_LIMIT) return { error: accountFail(400, 1009, '昵称不能超过40个字符') };
  // One line of visible text: no control characters (line breaks, tabs, NUL).
  if (/\p{Cc}/u.test(nickname)) return { error: accountFail(400, 1010, '昵称包含非法字符') };
  return { nickname };
}

export function bindingLink(ticket: BindingTicket, origin: string): string {
  return origin + BINDING_PAGE_PATH + encodeURIComponent(ticket.ticket);
}

function ticketJson(bindings: WechatBindings, ticket: BindingTicket): Record<string, unknown> {
  const status = bindings.status(ticket);
  return {
    ticket: ticket.ticket,
    status,
    nickname: status === 'authorized' || status === 'bound' ? (ticket.wechat?.nickname ?? '') : '',
    expires_at: Math.floor(ticket.expiresAt / 1000),
  };
}

export function memberRoutes({ accounts, bindings, settings, now = Date.now }: MemberSources): Route[] {
  /** Runs `handle` with the user of the request's bearer token and its JSON object body (empty for a GET). */
  const signedIn =
    (handle: (user: User, body: Record<string, unknown>, req: Incoming) => Reply) =>
    (req: Incoming): Reply => {
      const token = bearerToken(req);
      const user = token ? accounts().authenticate(token) : null;
      if (!user) return signedOut();
      const body = jsonBody(req);
      if (!body.ok || !isObject(body.value)) return badRequest();
      return handle(user, body.value, req);
    };

  /** Runs `handle` with the user's own ticket that the body names. */
  const withTicket = (handle: (user: User, ticket: BindingTicket, req: Incoming) => Reply) =>
    signedIn((user, { ticket }, req) => {
      if (typeof ticket !== 'string' || ticket === '') return badRequest();
      const found = bindings().ticketOf(user.id, ticket);
      return found ? handle(user, found, req) : noTicket();
    });

  const rules = () => memberSettings(settings());

  return [
    {
      // {}: a new ticket and its link, good for the "bindingTicketTtlMs" setting.
      method: 'POST',
      path: '/api/v1/auth/wechat/binding/start',
      handle: signedIn((user, _body, req) => {
        const ticket = bindings().start(user.id);
        return accountOk({
          ...ticketJson(bindings(), ticket),
          url: bindingLink(ticket, req.origin),
          expires_in: Math.round(rules().bindingTicketTtlMs / 1000),
        });
      }),
    },
    {
      // {"ticket"}: "pending", "authorized" (with the WeChat "nickname"), "bound" or "expired".
      method: 'POST',
      path: '/api/v1/auth/wechat/binding/status',
      handle: withTicket((_user, ticket) => accountOk(ticketJson(bindings(), ticket))),
    },
    {
      // {"ticket"}: binds the WeChat account that authorised the ticket. Confirming a bound ticket again answers
      // the same.
      method: 'POST',
      path: '/api/v1/auth/wechat/binding/confirm',
      handle: withTicket((user, ticket) => {
        const status = bindings().status(ticket);
        if (status === 'expired') return accountFail(410, 1302, '绑定凭证已过期');
        if (status === 'pending' || !ticket.wechat) return accountFail(409, 1303, '微信尚未授权');
        const holder = accounts().wechatHolder(ticket.wechat.openid);
        if (holder && holder !== user) return accountFail(409, 1304, '该微信已绑定其他账号');
        user.wechat = { ...ticket.wechat };
        bindings().markBound(ticket);
        return accountOk({ bound: true, wechat_nickname: user.wechat.nickname });
      }),
    },
    {
      // {"phone", "code"}: the code that "auth/sms/send" sent to that phone, as for a sign-in.
      method: 'POST',
      path: '/api/v1/auth/phone/bind',
      handle: signedIn((user, { phone, code }) => {
        if (!validPhone(phone)) return accountFail(400, 1001, '手机号格式不正确');
        if (typeof code !== 'string') return accountFail(400, 1002, '验证码错误');
        const result = accounts().bindPhone(user, phone, code.trim());
        if ('error' in result) {
          if (result.error === 'phone-taken') return accountFail(409, 1007, '该手机号已绑定其他账号');
          return result.error === 'wrong-code'
            ? accountFail(400, 1002, '验证码错误')
            : accountFail(400, 1003, '验证码已过期，请重新获取');
        }
        return accountOk({ bound: true, phone: user.phone, phone_masked: maskPhone(user.phone) });
      }),
    },
    {
      // {"nickname"}: kept trimmed; answers the user record.
      method: 'POST',
      path: '/api/v1/member/profile',
      handle: signedIn((user, { nickname }, req) => {
        const checked = checkNickname(nickname);
        if ('error' in checked) return checked.error;
        user.nickname = checked.nickname;
        return accountOk(userRecord(user, req.origin));
      }),
    },
    {
      method: 'GET',
      path: '/api/v1/member/checkin',
      handle: signedIn((user) => accountOk(checkInJson(user, rules(), now()))),
    },
    {
      // {}: today's points, once a day.
      method: 'POST',
      path: '/api/v1/member/checkin',
      handle: signedIn((user) => {
        const result = checkIn(user, rules(), now());
        if ('error' in result) return result.error === 'closed' ? closed() : accountFail(409, 1201, '今日已签到');
        return accountOk({ checked_in: true, points_added: result.added, points: user.points });
      }),
    },
    {
      // {"request_id"}: one exchange per user and id; the same id answers the first exchange again.
      method: 'POST',
      path: '/api/v1/member/checkin/redeem',
      handle: signedIn((user, { request_id: requestId }) => {
        if (typeof requestId !== 'string' || !REQUEST_ID.test(requestId)) return badRequest();
        const result = exchangePoints(accounts(), user, requestId, rules(), now());
        if ('error' in result) return result.error === 'closed' ? closed() : accountFail(400, 1202, '积分不足');
        return accountOk(exchangeJson(result.exchange));
      }),
    },
    {
      method: 'GET',
      path: '/api/v1/member/agent',
      handle: signedIn((user) => accountOk(agentJson(user.id, settings().accounts[0]?.id))),
    },
    {
      // The link's page: what WeChat would show, with a button that authorises the ticket.
      method: 'GET',
      path: /^\/wechat\/bind\/([^/]+)$/,
      handle: (_req, [segment]) => bindingPageReply(bindings(), decoded(segment)),
    },
    {
      method: 'POST',
      path: /^\/wechat\/bind\/([^/]+)$/,
      handle: (_req, [segment]) => {
        const ticket = decoded(segment);
        if (ticket !== null) bindings().authorize(ticket);
        return bindingPageReply(bindings(), ticket);
      },
    },
  ];
}

function decoded(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

const PAGE_STYLE = `
body{margin:0;font-family:system-ui,sans-serif;background:#0f1a12;color:#eef5ee}
main{max-width:420px;margin:0 auto;padding:24px 18px}
h1{font-size:22px;margin:0 0 18px}
button{width:100%;min-height:48px;border:0;border-radius:24px;background:#3fbf5f;color:#08140b;font-size:17px;font-weight:700}
.note{color:#a9bfae;font-size:13px;margin-top:18px}
.done{color:#7fd18b;font-weight:700}`;

function bindingPageReply(bindings: WechatBindings, ticket: string | null): Reply {
  const found = ticket === null ? null : bindings.find(ticket);
  const status = found ? bindings.status(found) : null;
  const content =
    status === null
      ? '<p role="alert">بۇ ئۇلانما ئىناۋەتسىز.</p>'
      : status === 'expired'
        ? '<p role="alert">ۋاقتى ئۆتتى، ئەپتە قايتا سىناڭ.</p>'
        : status === 'pending'
          ? `<form method="post"><button type="submit">ھوقۇق بېرىش</button></form>`
          : `<p class="done" role="status">ھوقۇق بېرىلدى: <bdi>${escapeHtml(found?.wechat?.nickname ?? '')}</bdi>. ئەپكە قايتىپ جەزملەڭ.</p>`;
  const body = [
    '<!doctype html>',
    '<html lang="ug" dir="rtl">',
    '<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>ئۈندىدار باغلاش</title><style>${PAGE_STYLE}</style></head>`,
    `<body><main><h1>ئۈندىدار باغلاش</h1>${content}`,
    '<p class="note">بۇ سىناق مۇلازىمىتىنىڭ ھوقۇق بېرىش بېتى.</p></main></body></html>',
    '',
  ].join('\n');
  return { status: status === null ? 404 : 200, headers: PAGE_HEADERS, body };
}

/** The control calls of the account pages, beside the others under "/__control/". */
export function memberControlRoutes({ accounts, bindings, now = Date.now }: MemberSources): Route[] {
  const pointsOf = (user: User) => ({
    user: user.id,
    points: user.points,
    checked_in: checkedInToday(user, now()),
    exchanges: user.exchanges.map(exchangeJson),
  });
  return [
    {
      // Every ticket of every user, oldest first.
      method: 'GET',
      path: '/__control/bindings',
      handle: () =>
        jsonReply(
          200,
          bindings()
            .all()
            .map((t) => ({ ...ticketJson(bindings(), t), user_id: t.userId, openid: t.wechat?.openid ?? null })),
        ),
    },
    {
      // {"ticket", "nickname"?, "openid"?}: WeChat authorises the ticket, so the next status answers "authorized".
      method: 'POST',
      path: '/__control/bindings/authorize',
      handle: (req) => {
        const body = checkedBody(req, ['ticket', 'nickname', 'openid'], 'bindings/authorize');
        if (typeof body.ticket !== 'string') throw new ControlError('bindings/authorize needs a text "ticket"');
        for (const key of ['nickname', 'openid'] as const)
          if (body[key] !== undefined && (typeof body[key] !== 'string' || body[key] === ''))
            throw new ControlError(`bindings/authorize: "${key}" must be a non-empty text`);
        const result = bindings().authorize(body.ticket, {
          nickname: body.nickname as string | undefined,
          openid: body.openid as string | undefined,
        });
        if ('error' in result)
          throw new ControlError(
            result.error === 'no-ticket' ? `no ticket ${body.ticket}` : `the ticket is ${result.error} already`,
          );
        return jsonReply(200, { ...ticketJson(bindings(), result.ticket), openid: result.ticket.wechat?.openid });
      },
    },
    {
      // Every user's points, today's check-in and exchanges.
      method: 'GET',
      path: '/__control/points',
      handle: () => jsonReply(200, accounts().allUsers().map(pointsOf)),
    },
    {
      // {"user", "points"?, "checked_in"?}: sets the balance, and whether the user has checked in today (false
      // lets the user check in again, as on the next day).
      method: 'POST',
      path: '/__control/points',
      handle: (req) => {
        const body = checkedBody(req, ['user', 'points', 'checked_in'], 'points');
        const user = namedUser(accounts(), body);
        const { points, checked_in: checked } = body;
        if (points !== undefined && (typeof points !== 'number' || !Number.isSafeInteger(points) || points < 0))
          throw new ControlError('points: "points" must be a whole number of at least 0');
        if (checked !== undefined && typeof checked !== 'boolean')
          throw new ControlError('points: "checked_in" must be true or false');
        if (points !== undefined) user.points = points;
        if (checked === false) user.checkedInDay = null;
        if (checked === true && !checkedInToday(user, now())) {
          user.checkedInDay = checkInDay(now());
          user.checkedInAt = Math.floor(now() / 1000);
        }
        return jsonReply(200, pointsOf(user));
      },
    },
  ];
}
