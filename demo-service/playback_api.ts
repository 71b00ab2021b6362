// The paths of a title's page and of playback: the detail under the catalogue API ("/v5/", code 200), and under the
// account API ("/api/v1/", code 0) the public metadata, the play authorization, progress reports, and the
// signed-in user's favourites, history and search words.
import { ownsEpisode, type AccountStore, type Clock, type User } from './accounts.ts';
import type { Catalogue, Title } from './catalogue.ts';
import { detailJson, publicMovieJson } from './detail.ts';
import { clipSeconds, findEpisode } from './episodes.ts';
import {
  accountFail,
  accountOk,
  bearerToken,
  catalogueOk,
  isObject,
  jsonBody,
  type Incoming,
  type Reply,
  type Route,
} from './http.ts';
import type { HistoryEntry, MemberLibrary } from './member_library.ts';
import { authorizationJson, isMember } from './playback.ts';
import { withEpisodePrices } from './prices.ts';
import type { Settings } from './settings.ts';

export interface PlaybackSources {
  catalogue: () => Catalogue;
  accounts: () => AccountStore;
  library: () => MemberLibrary;
  settings: () => Settings;
  now?: Clock;
}

const badRequest = (): Reply => accountFail(400, 400, '请求参数错误');
const signedOut = (): Reply => accountFail(401, 401, '未登录或登录已过期');
const noTitle = (): Reply => accountFail(404, 404, '影片不存在');
const noEpisode = (): Reply => accountFail(404, 404, '剧集不存在');

/** A title id as a client sends it: a number or a text of digits. */
function titleIdOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

/** A path segment decoded, or null when its escapes are malformed. */
function decoded(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** The history entry as the service lists it; every other title names its time "updated_at". */
function historyJson(entry: HistoryEntry): Record<string, unknown> {
  return {
    movie_id: entry.movieId,
    episode_id: entry.episodeId,
    episode_title: entry.episodeTitle,
    seconds: entry.seconds,
    duration: entry.duration,
    [entry.movieId % 2 === 0 ? 'update_time' : 'updated_at']: entry.updatedAt,
  };
}

type Caller = { user: User } | { anonymous: true } | { refused: true };

export function playbackRoutes({ catalogue, accounts, library, settings, now = Date.now }: PlaybackSources): Route[] {
  /** Who sent the request: a user, nobody (no token), or a token that is unknown or expired. */
  const caller = (req: Incoming): Caller => {
    const token = bearerToken(req);
    if (token === null) return { anonymous: true };
    const user = accounts().authenticate(token);
    return user ? { user } : { refused: true };
  };

  /** Runs `handle` for a signed-in user with the request's JSON object body (empty for a GET), or refuses. */
  const member =
    (handle: (user: User, body: Record<string, unknown>, req: Incoming) => Reply) =>
    (req: Incoming): Reply => {
      const who = caller(req);
      if (!('user' in who)) return signedOut();
      const body = jsonBody(req);
      if (!body.ok || !isObject(body.value)) return badRequest();
      return handle(who.user, body.value, req);
    };

  const titleOf = (value: unknown): Title | null => {
    const id = titleIdOf(value);
    return id === null ? null : catalogue().title(id);
  };

  return [
    {
      // ?id: the title, its episodes and related titles. An unknown id answers no data.
      method: 'GET',
      path: '/v5/catalog/detail',
      handle: (req) => {
        const title = titleOf(req.url.searchParams.get('id'));
        if (!title) return catalogueOk(null);
        const available = !settings().unavailableTitles.includes(title.id);
        return catalogueOk(withEpisodePrices(title, detailJson(catalogue(), title, req.origin, available)));
      },
    },
    {
      method: 'GET',
      path: /^\/api\/v1\/public\/movies\/(\d+)$/,
      handle: (req, [id]) => {
        const title = titleOf(id);
        return title ? accountOk(publicMovieJson(catalogue(), title, req.origin)) : noTitle();
      },
    },
    {
      // Without a sign-in the answer is a preview; an unknown or expired token is refused so the client renews it.
      method: 'POST',
      path: /^\/api\/v1\/play\/movies\/([^/]+)\/episodes\/([^/]+)\/authorize$/,
      handle: (req, [movieId, episodeId]) => {
        const who = caller(req);
        if ('refused' in who) return signedOut();
        const body = jsonBody(req);
        if (!body.ok || !isObject(body.value)) return badRequest();
        const title = titleOf(decoded(movieId));
        if (!title) return noTitle();
        const episode = findEpisode(title, decoded(episodeId) ?? '');
        if (!episode) return noEpisode();
        // Members watch everything; anyone else what they bought, the episode or its whole title.
        const full =
          'user' in who && (isMember(who.user, now()) || ownsEpisode(who.user, title.id, String(episode.id)));
        return accountOk(
          authorizationJson({ title, episode, origin: req.origin, full, previewSeconds: settings().previewSeconds }),
        );
      },
    },
    {
      // {"movie_id", "episode_id", "seconds"}: the position reached; it becomes the title's history entry.
      method: 'POST',
      path: '/api/v1/play/progress',
      handle: member((user, { movie_id, episode_id, seconds }) => {
        const title = titleOf(movie_id);
        const episodeId = typeof episode_id === 'number' ? String(episode_id) : episode_id;
        if (typeof episodeId !== 'string' || episodeId.trim() === '') return badRequest();
        if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 0) return badRequest();
        if (!title) return noTitle();
        const entry = library().recordProgress(user.id, {
          movieId: title.id,
          episodeId,
          episodeTitle: findEpisode(title, episodeId)?.title ?? '',
          seconds,
          duration: clipSeconds(title),
        });
        return accountOk(historyJson(entry));
      }),
    },
    {
      method: 'GET',
      path: '/api/v1/member/history',
      handle: member((user) => accountOk(library().history(user.id).map(historyJson))),
    },
    {
      // The favourite titles in the order they were added, as the lists write them.
      method: 'GET',
      path: '/api/v1/member/favorites',
      handle: member((user, _body, req) => {
        const c = catalogue();
        return accountOk(
          library()
            .favorites(user.id)
            .flatMap((id) => {
              const title = c.title(id);
              return title ? [c.titleJson(title, req.origin)] : [];
            }),
        );
      }),
    },
    {
      // {"movie_id", "value"}: true adds the title, false removes it.
      method: 'POST',
      path: '/api/v1/member/favorites/toggle',
      handle: member((user, { movie_id, value }) => {
        if (typeof value !== 'boolean') return badRequest();
        const title = titleOf(movie_id);
        if (!title) return noTitle();
        library().setFavorite(user.id, title.id, value);
        return accountOk({ movie_id: title.id, value });
      }),
    },
    {
      method: 'GET',
      path: '/api/v1/member/searches',
      handle: member((user) => accountOk(library().searches(user.id))),
    },
    {
      method: 'POST',
      path: '/api/v1/member/searches',
      handle: member((user, { keyword }) => {
        if (typeof keyword !== 'string' || keyword.trim() === '') return badRequest();
        library().addSearch(user.id, keyword);
        return accountOk({ keyword });
      }),
    },
  ];
}
