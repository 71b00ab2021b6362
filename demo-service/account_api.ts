// The account API under "/api/v1/" (envelope code 0), and the membership plans that commerce_api.ts answers.
import { maskPhone, validPhone, type AccountStore, type User } from './accounts.ts';
import {
  accountFail,
  accountOk,
  bearerToken,
  bytesReply,
  isObject,
  jsonBody,
  type Incoming,
  type Reply,
  type Route,
} from './http.ts';

/**
 * That is 5,242,880 bytes. It bounds the uploaded file itself, not the whole multipart body around
 * it, and a file of exactly this size still passes.
 */
const AVATAR_LIMIT = 5 * 1024 * 1024;

const badRequest = (): Reply => accountFail(400, 400, '请求参数错误');
const signedOut = (): Reply => accountFail(401, 401, '未登录或登录已过期');

/**
 * Must keep matching the pattern of the avatar route at the end of `accountRoutes`, which takes
 * digits only.
 */
export function avatarPath(user: User): string {
  return `/media/avatars/${user.id}`;
}

/** The address of the user's avatar, changing with each upload; empty while there is none. */
export function avatarUrl(user: User, origin: string): string {
  // `setAvatar` raises the version with each upload, so a cached copy of the previous picture is
  // not shown under the new address. The avatar handler reads only the id.
  return user.avatar ? `${origin}${avatarPath(user)}?v=${user.avatar.version}` : '';
}

/**
 * Some values go out under two names (phone and mobile, avatar and avatar_url). `vip_active` is
 * the stored flag, which stays true after a membership has run out, so it has to be read with
 * `end_vip_time`; there, 0 beside a true flag means a membership without an end.
 */
export function userRecord(user: User, origin: string): Record<string, unknown> {
  const avatar = avatarUrl(user, origin);
  return {
    id: user.id,
    nickname: user.nickname,
    username: user.username,
    phone: user.phone,
    mobile: user.phone,
    phone_masked: maskPhone(user.phone),
    avatar,
    avatar_url: avatar,
    wechat_nickname: user.wechat?.nickname ?? '',
    wechat_bound: user.wechat !== null,
    vip_active: user.vipActive,
    end_vip_time: user.vipEndsAt,
    points: user.points,
  };
}

export const MEMBERSHIP_PLANS = [
  { id: 1, vips_title: 'ئايلىق ئەزا', vips_nprice: '25.00', vips_oprice: '30.00', vips_days: 30 },
  { id: 2, vips_title: 'پەسىللىك ئەزا', vips_nprice: '68.00', vips_oprice: '90.00', vips_days: 90 },
  { id: 3, vips_title: 'يىللىق ئەزا', vips_nprice: '198.00', vips_oprice: '360.00', vips_days: 365 },
];

/** Sniffs the image type of uploaded bytes, so the avatar is served back with a fitting type. */
export function imageTypeOf(bytes: Buffer): string {
  // Only the leading bytes decide; the type declared with the upload plays no part.
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  // Bytes 4 to 7 of a RIFF file hold its size, which varies, so they are skipped. Latin-1 turns
  // each byte into one character, which keeps text positions equal to byte positions.
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP')
    return 'image/webp';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.toString('latin1', 0, 6))) return 'image/gif';
  // Unrecognised bytes are not refused: the avatar is stored and served under this general type.
  return 'application/octet-stream';
}

/**
 * The store is fetched through a function on each request, so the routes hold no store of their
 * own.
 */
export function accountRoutes(store: () => AccountStore): Route[] {
  /** Runs `handle` with the user of the request's bearer token, or answers 401. */
  const signedIn =
    (handle: (req: Incoming, user: User, body: Record<string, unknown>) => Reply | Promise<Reply>, readsJson = true) =>
    async (req: Incoming): Promise<Reply> => {
      const token = bearerToken(req);
      const user = token ? store().authenticate(token) : null;
      // The token is judged before the body, so a signed-out request with a broken body gets 401,
      // not 400.
      if (!user) return signedOut();
      // For handlers that need no JSON, such as the GET without input and the multipart upload,
      // which reads `req.body` itself.
      if (!readsJson) return handle(req, user, {});
      const body = jsonBody(req);
      if (!body.ok || !isObject(body.value)) return badRequest();
      return handle(req, user, body.value);
    };

  // For the routes that sign a user in or renew a session: no access token is asked for, since the
  // caller may have none or an expired one.
  const withBody =
    (handle: (body: Record<string, unknown>, req: Incoming) => Reply) =>
    (req: Incoming): Reply => {
      const body = jsonBody(req);
      if (!body.ok || !isObject(body.value)) return badRequest();
      return handle(body.value, req);
    };

  return [
    {
      method: 'POST',
      path: '/api/v1/auth/sms/send',
      handle: withBody(({ phone }) => {
        if (!validPhone(phone)) return accountFail(400, 1001, '手机号格式不正确');
        const { expiresInMs } = store().sendCode(phone);
        // The store counts in milliseconds and the reply in whole seconds: 60,000 becomes 60.
        return accountOk({ expires_in: Math.round(expiresInMs / 1000) });
      }),
    },
    {
      method: 'POST',
      path: '/api/v1/auth/sms-login',
      handle: withBody(({ phone, code }) => {
        if (!validPhone(phone)) return accountFail(400, 1001, '手机号格式不正确');
        if (typeof code !== 'string') return accountFail(400, 1002, '验证码错误');
        const result = store().loginWithCode(phone, code);
        // A code that was never sent or is already used is answered like an expired one, with
        // 1003. On success the `created` flag is not passed on.
        if ('error' in result)
          return result.error === 'wrong-code'
            ? accountFail(400, 1002, '验证码错误')
            : accountFail(400, 1003, '验证码已过期，请重新获取');
        return accountOk(result.tokens);
      }),
    },
    {
      method: 'POST',
      path: '/api/v1/auth/password-login',
      handle: withBody(({ phone, password }) => {
        // A malformed phone, an unknown phone, a wrong password and an account without a password
        // all get the same 1004, so the reply does not tell which it was.
        const tokens =
          typeof phone === 'string' && typeof password === 'string' ? store().loginWithPassword(phone, password) : null;
        return tokens ? accountOk(tokens) : accountFail(400, 1004, '手机号或密码错误');
      }),
    },
    {
      method: 'POST',
      path: '/api/v1/auth/refresh',
      handle: withBody(({ refresh_token }) => {
        const tokens = typeof refresh_token === 'string' ? store().refresh(refresh_token) : null;
        return tokens ? accountOk(tokens) : accountFail(401, 401, '登录已过期，请重新登录');
      }),
    },
    {
      method: 'GET',
      path: '/api/v1/auth/me',
      handle: signedIn((req, user) => accountOk(userRecord(user, req.origin)), false),
    },
    {
      method: 'POST',
      path: '/api/v1/auth/presence',
      handle: signedIn((_req, user, { state }) => {
        if (state !== 'online' && state !== 'offline') return badRequest();
        store().setPresence(user, state);
        return accountOk({ state });
      }),
    },
    {
      method: 'POST',
      path: '/api/v1/auth/logout',
      handle: signedIn((req) => {
        // `signedIn` has just authenticated this token, so its session exists. Its refresh token
        // ends with it, while other sessions of the user go on.
        store().logout(bearerToken(req) ?? '');
        return accountOk(null);
      }),
    },
    {
      method: 'POST',
      path: '/api/v1/member/avatar',
      handle: signedIn(async (req, user) => {
        const type = req.headers['content-type'] ?? '';
        // The semicolon is required because the boundary, without which the parts cannot be split,
        // follows as a parameter.
        if (!/^multipart\/form-data\s*;/i.test(type)) return accountFail(400, 1005, '请上传图片');
        let file: FormDataEntryValue | null;
        try {
          // `Response` serves as the multipart parser here: it takes the boundary from the header
          // passed in, and rejects when the body does not fit it.
          file = (await new Response(new Uint8Array(req.body), { headers: { 'Content-Type': type } }).formData()).get(
            'file',
          );
        } catch {
          return badRequest();
        }
        // Null means there is no field named "file"; a string means a plain text field of that
        // name.
        if (file === null || typeof file === 'string') return accountFail(400, 1005, '请上传图片');
        if (file.size === 0) return accountFail(400, 1005, '请上传图片');
        if (file.size > AVATAR_LIMIT) return accountFail(413, 1006, '图片太大');
        const bytes = Buffer.from(await file.arrayBuffer());
        store().setAvatar(user, bytes, imageTypeOf(bytes));
        // Built after `setAvatar`, so it carries the new version: a first upload ends in `?v=1`.
        // Built earlier, it would be the previous address, or empty.
        const url = avatarUrl(user, req.origin);
        return accountOk({ avatar: url, avatar_url: url });
      }, false),
    },
    {
      method: 'GET',
      path: /^\/media\/avatars\/(\d+)$/,
      // Needs no token, so an image element can load the address directly. An unknown user and a
      // user without an avatar get the same 404.
      handle: (_req, [id]): Reply => {
        const avatar = store().user(Number(id))?.avatar;
        if (!avatar)
          return { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: 'not found\n' };
        return bytesReply(avatar.bytes, avatar.contentType);
      },
    },
  ];
}
