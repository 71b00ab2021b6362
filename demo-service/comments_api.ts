// The comment paths of the account API ("/api/v1/", code 0): a title's comments and a comment's replies for
// everyone, writing and liking them for a signed-in user, the like of a title, the sample commenters' portraits,
// and the control call that approves comments waiting for review.
import { avatarPath } from './account_api.ts';
import type { AccountStore, User } from './accounts.ts';
import { portraitSvg, cachedSvg } from './artwork.ts';
import type { Catalogue, JsonObject, Title } from './catalogue.ts';
import { commenter, type CommentBoard, type StoredComment, type TitleLikes, type WriteResult } from './comments.ts';
import { ControlError } from './control.ts';
import {
  accountFail,
  accountOk,
  bearerToken,
  bytesReply,
  isObject,
  jsonBody,
  jsonReply,
  type Incoming,
  type Reply,
  type Route,
} from './http.ts';
import { pageNumber, pageSize, paginate } from './listing.ts';

export interface CommentSources {
  catalogue: () => Catalogue;
  accounts: () => AccountStore;
  comments: () => CommentBoard;
  titleLikes: () => TitleLikes;
}

export const COMMENT_PAGE_SIZE = 20;
const MAX_COMMENT_PAGE_SIZE = 50;
const DAY = 'public, max-age=86400';

const badRequest = (): Reply => accountFail(400, 400, '请求参数错误');
const signedOut = (): Reply => accountFail(401, 401, '未登录或登录已过期');
const noTitle = (): Reply => accountFail(404, 404, '影片不存在');
const noComment = (): Reply => accountFail(404, 404, '评论不存在');
const emptyContent = (): Reply => accountFail(400, 1101, '评论内容不能为空');
const longContent = (): Reply => accountFail(400, 1102, '评论内容不能超过1000字');

/** An id as a client sends it: a number or a text of digits. */
function idOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

/** The "value" of a like: 1 (or true) likes, 0 (or false) takes the like back; null for anything else. */
function likeValueOf(value: unknown): boolean | null {
  if (value === 1 || value === true) return true;
  if (value === 0 || value === false) return false;
  return null;
}

/**
 * "reply_count" the ways the service writes it, varying by comment: the number, the number as text, or a flag
 * (true when there are replies, false when none).
 */
function replyCountJson(id: number, count: number): number | string | boolean {
  switch (id % 3) {
    case 0:
      return count;
    case 1:
      return String(count);
    default:
      return count > 0;
  }
}

type Caller = { user: User } | { anonymous: true } | { refused: true };

export function commentRoutes({ catalogue, accounts, comments, titleLikes }: CommentSources): Route[] {
  /** Who sent the request: a user, nobody (no token), or a token that is unknown or expired. */
  const caller = (req: Incoming): Caller => {
    const token = bearerToken(req);
    if (token === null) return { anonymous: true };
    const user = accounts().authenticate(token);
    return user ? { user } : { refused: true };
  };

  /** Runs `handle` for a signed-in user with the request's JSON object body, or refuses. */
  const member =
    (handle: (user: User, body: Record<string, unknown>, req: Incoming, params: string[]) => Reply) =>
    (req: Incoming, params: string[]): Reply => {
      const who = caller(req);
      if (!('user' in who)) return signedOut();
      const body = jsonBody(req);
      if (!body.ok || !isObject(body.value)) return badRequest();
      return handle(who.user, body.value, req, params);
    };

  /** A public listing: for everyone, with the likes of the user whose token comes with it. */
  const reader =
    (handle: (viewer: number | null, req: Incoming, params: string[]) => Reply) =>
    (req: Incoming, params: string[]): Reply => {
      const who = caller(req);
      // An expired token is refused, so the client renews it and sees its likes.
      if ('refused' in who) return signedOut();
      return handle('user' in who ? who.user.id : null, req, params);
    };

  const titleOf = (value: unknown): Title | null => {
    const id = idOf(value);
    return id === null ? null : catalogue().title(id);
  };

  const commentOf = (segment: string): StoredComment | null => {
    const id = idOf(segment);
    return id === null ? null : comments().find(id);
  };

  const authorJson = (comment: StoredComment, origin: string): JsonObject => {
    const { author } = comment;
    if (author.sample) {
      const c = author.commenter;
      return {
        id: c.id,
        nickname: c.nickname,
        avatar_url: c.hasAvatar ? `${origin}/media/commenters/${c.id}.svg` : '',
      };
    }
    const user = accounts().user(author.userId);
    if (!user) return { id: author.userId, nickname: '', avatar_url: '' };
    return {
      id: user.id,
      nickname: user.nickname,
      avatar_url: user.avatar ? `${origin}${avatarPath(user)}?v=${user.avatar.version}` : '',
    };
  };

  const commentJson = (comment: StoredComment, viewer: number | null, origin: string): JsonObject => {
    const board = comments();
    const json: JsonObject = {
      id: comment.id,
      movie_id: comment.movieId,
      user: authorJson(comment, origin),
      content: comment.content,
      reply: comment.staffReply,
      liked: board.likedBy(viewer, comment),
      like_count: board.likeCount(comment),
      created_at: comment.createdAt,
    };
    if (comment.parentId === null) json.reply_count = replyCountJson(comment.id, board.replyCount(comment));
    else json.parent_id = comment.parentId;
    if (comment.replyToId !== null) json.reply_to_id = comment.replyToId;
    return json;
  };

  const pageOf = (list: StoredComment[], req: Incoming, viewer: number | null) => {
    const params = req.url.searchParams;
    const page = paginate(
      list,
      pageNumber(params.get('page')),
      pageSize(params.get('page_size'), COMMENT_PAGE_SIZE, MAX_COMMENT_PAGE_SIZE),
    );
    return {
      items: page.items.map((c) => commentJson(c, viewer, req.origin)),
      page: page.page,
      page_size: page.size,
      total: page.total,
      hasMore: page.hasMore,
    };
  };

  /** The answer to a written comment or reply: the comment, and "status" 1 when listed now, 0 while in review. */
  const written = (result: WriteResult, user: User, origin: string): Reply => {
    if ('error' in result)
      return result.error === 'empty' ? emptyContent() : result.error === 'too-long' ? longContent() : noComment();
    return accountOk({ ...commentJson(result.comment, user.id, origin), status: result.comment.approved ? 1 : 0 });
  };

  return [
    {
      // ?page, page_size: the title's comments, newest first; "has_more" a boolean.
      method: 'GET',
      path: /^\/api\/v1\/public\/movies\/([^/]+)\/comments$/,
      handle: reader((viewer, req, [id]) => {
        const title = titleOf(id);
        if (!title) return noTitle();
        const { hasMore, ...page } = pageOf(comments().comments(title), req, viewer);
        return accountOk({ ...page, has_more: hasMore });
      }),
    },
    {
      // ?page, page_size: the comment's replies, newest first; "has_more" 1 or 0.
      method: 'GET',
      path: /^\/api\/v1\/public\/comments\/([^/]+)\/replies$/,
      handle: reader((viewer, req, [id]) => {
        const comment = commentOf(id);
        if (!comment) return noComment();
        const { hasMore, ...page } = pageOf(comments().replies(comment), req, viewer);
        return accountOk({ ...page, has_more: hasMore ? 1 : 0 });
      }),
    },
    {
      // {"movie_id", "content"}
      method: 'POST',
      path: '/api/v1/member/comments',
      handle: member((user, { movie_id, content }, req) => {
        if (typeof content !== 'string') return badRequest();
        const title = titleOf(movie_id);
        if (!title) return noTitle();
        return written(comments().writeComment(user.id, title, content), user, req.origin);
      }),
    },
    {
      // {"content"}
      method: 'POST',
      path: /^\/api\/v1\/member\/comments\/([^/]+)\/replies$/,
      handle: member((user, { content }, req, [id]) => {
        if (typeof content !== 'string') return badRequest();
        const to = idOf(id);
        if (to === null) return noComment();
        return written(comments().writeReply(user.id, to, content), user, req.origin);
      }),
    },
    {
      // {"value": 1 to like, 0 to take the like back}
      method: 'POST',
      path: /^\/api\/v1\/member\/comments\/([^/]+)\/like$/,
      handle: member((user, { value }, _req, [id]) => {
        const like = likeValueOf(value);
        if (like === null) return badRequest();
        const comment = commentOf(id);
        if (!comment) return noComment();
        const board = comments();
        board.setLike(user.id, comment, like);
        return accountOk({
          id: comment.id,
          liked: board.likedBy(user.id, comment),
          like_count: board.likeCount(comment),
        });
      }),
    },
    {
      // {"movie_id", "value": 1 to like the title, 0 to take the like back}
      method: 'POST',
      path: '/api/v1/member/like/toggle',
      handle: member((user, { movie_id, value }) => {
        const like = likeValueOf(value);
        if (like === null) return badRequest();
        const title = titleOf(movie_id);
        if (!title) return noTitle();
        const likes = titleLikes();
        likes.set(user.id, title.id, like);
        return accountOk({
          movie_id: title.id,
          liked: likes.liked(user.id, title.id),
          like_count: likes.count(title.id),
        });
      }),
    },
    {
      method: 'GET',
      path: /^\/media\/commenters\/(\d+)\.svg$/,
      handle: (_req, [id]) => {
        const c = commenter(Number(id));
        if (!c?.hasAvatar)
          return { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: 'not found\n' };
        const svg = cachedSvg(`commenter:${c.id}`, () =>
          portraitSvg({ id: 100_000 + c.id, name: c.nickname, feminine: c.feminine }),
        );
        return bytesReply(svg, 'image/svg+xml', DAY);
      },
    },
  ];
}

/** The control call of comments, beside the others under "/__control/". */
export function commentControlRoutes({ comments }: CommentSources): Route[] {
  return [
    {
      // {"ids"?: [comment ids]}: the written comments and replies waiting for review are listed from now on, all
      // of them or the ones named. Answers the ones it approved.
      method: 'POST',
      path: '/__control/comments/approve',
      handle: (req) => {
        const body = jsonBody(req);
        if (!body.ok || !isObject(body.value)) throw new ControlError('comments/approve needs a JSON object');
        for (const key of Object.keys(body.value))
          if (key !== 'ids') throw new ControlError(`comments/approve: unknown field ${key}`);
        const { ids } = body.value;
        if (ids !== undefined && (!Array.isArray(ids) || !ids.every((id) => Number.isSafeInteger(id))))
          throw new ControlError('comments/approve: "ids" must be a list of comment ids');
        const approved = comments().approve(ids as number[] | undefined);
        return jsonReply(200, {
          approved: approved.map((c) => ({
            id: c.id,
            movie_id: c.movieId,
            parent_id: c.parentId,
            content: c.content,
          })),
        });
      },
    },
  ];
}
