/*
 * Tests the comment and like routes in two ways. Most tests call the route handlers directly
 * through routeCall, on a small service made anew for each test from a catalogue, an account
 * store, a comment board and a store of title likes. The last group sends HTTPS requests to one
 * running service, which is reset before each test, to cover fault injection, settings and resets
 * as well. Both ways use titles picked by id, because the id decides how many sample comments and
 * replies a title has.
 */
import { request } from 'node:https';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AccountStore } from './accounts.ts';
import { catalogueOfSize, type Title } from './catalogue.ts';
import { CommentBoard, TitleLikes } from './comments.ts';
import { commentControlRoutes, commentRoutes } from './comments_api.ts';
import { ControlError } from './control.ts';
import type { Route } from './http.ts';
import { routeCall } from './route_test_support.ts';
import { startDemoService, type DemoService } from './server.ts';
import { defaultSettings, type Settings } from './settings.ts';

const ORIGIN = 'https://demo.test:1';
const NOW = Date.UTC(2026, 0, 10);

type Json = Record<string, unknown>;
type Page = { items: Json[]; has_more: unknown; total: number };
type Options = { body?: unknown; token?: string };

/**
 * Builds the routes over fresh state and returns the helpers the tests work with. The review flag
 * is fixed for the life of the service. The account store sees a clock that stands still, while
 * the board's clock moves on one second at each reading, so that later comments sort first.
 */
function service(review = true) {
  const settings: Settings = { ...defaultSettings({ DEMO_PASSWORD: 'pw' }, NOW), catalogueSize: 360 };
  const accounts = new AccountStore(
    () => settings,
    () => NOW,
  );
  const catalogue = catalogueOfSize(settings.catalogueSize);
  let clock = NOW;
  const board = new CommentBoard(
    () => catalogue,
    () => review,
    () => (clock += 1000),
  );
  // The sources are functions, so a route can ask for the current object at each request. This
  // also lets titleLikes name a constant declared further down: it must not be called before that
  // declaration has run.
  const sources = {
    catalogue: () => catalogue,
    accounts: () => accounts,
    comments: () => board,
    titleLikes: () => likes,
  };
  const likes = new TitleLikes();
  const routes: Route[] = [...commentRoutes(sources), ...commentControlRoutes(sources)];
  // Gives the raw answer, status and envelope included; tests that expect a refusal use this one.
  const call = (method: string, pathAndQuery: string, options: Options = {}) =>
    routeCall(routes, ORIGIN, method, pathAndQuery, options);
  // For calls that must succeed: it checks for HTTP status 200 together with envelope code 0 and
  // returns just the data. A refusal fails the test inside this helper, before the caller's own
  // checks.
  const data = async <T = Json>(method: string, path: string, options: Options = {}): Promise<T> => {
    const { status, envelope } = await call(method, path, options);
    expect([status, envelope?.code]).toEqual([200, 0]);
    return envelope?.data as T;
  };
  // Signs in with the phone and password of the account at this index in the settings, and throws
  // if that gives no tokens. Index 0 and index 1 serve as two separate users in the tests of
  // likes.
  const signIn = (index: number): string => {
    const account = settings.accounts[index];
    const tokens = accounts.loginWithPassword(account.phone, account.password);
    if (!tokens) throw new Error('sign-in failed');
    return tokens.access_token;
  };
  return { call, data, signIn, catalogue };
}

/**
 * Searches a catalogue of the same size as the one service() builds, so that the ids found here
 * exist there too.
 */
function titleWith(remainder: number): Title {
  const title = catalogueOfSize(360).titles.find((t) => t.id % 6 === remainder);
  if (!title) throw new Error('no such title');
  return title;
}

/**
 * By its remainder, this title has 45 comments, the newest of them with 27 replies. Its newest
 * comment has the id BIG.id × 1000 + 1, which several tests below write out directly.
 */
const BIG = titleWith(1);
/**
 * A title without sample comments: whatever its list shows was written by the test itself.
 */
const NONE = titleWith(0);
/**
 * A title with one comment, which has one reply and a staff answer.
 */
const SINGLE = titleWith(2);
const comments = (title: Title | number, query = '') =>
  `/api/v1/public/movies/${typeof title === 'number' ? title : title.id}/comments${query}`;
/**
 * The id is of type unknown because it mostly comes straight out of a JSON answer.
 */
const replies = (id: unknown, query = '') => `/api/v1/public/comments/${String(id)}/replies${query}`;

/** "reply_count" as the client reads it: true, or a text or number of a whole number of at least 1. */
const hasReplies = (value: unknown): boolean =>
  value === true ||
  ((typeof value === 'number' || typeof value === 'string') && /^\s*\d+\s*$/.test(String(value)) && Number(value) >= 1);

describe('reading comments', () => {
  it('pages a long thread newest first, with "has_more" until the last page', async () => {
    const { data } = service();
    const pages = await Promise.all(
      [1, 2, 3, 4].map((n) => data<Page>('GET', comments(BIG, `?page=${n}&page_size=20`))),
    );
    // 45 comments in pages of 20 make 20 + 20 + 5. Page 4 lies past the end and is an empty page,
    // not an error.
    expect(pages.map((p) => [p.items.length, p.has_more])).toEqual([
      [20, true],
      [20, true],
      [5, false],
      [0, false],
    ]);
    const all = pages.flatMap((p) => p.items);
    // 45 different ids over the pages show that no comment is repeated or left out where one page
    // ends and the next begins.
    expect(new Set(all.map((c) => c.id)).size).toBe(45);
    const times = all.map((c) => c.created_at as number);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const whole = await data<Page>('GET', comments(BIG, '?page=1&page_size=50'));
    expect([whole.items.length, whole.has_more]).toEqual([45, false]);
  });

  it('answers an empty page for a title without comments, and 404 for an unknown title', async () => {
    const { call, data } = service();
    expect(await data('GET', comments(NONE, '?page=1&page_size=20'))).toMatchObject({ items: [], has_more: false });
    // 99 is a well-formed id with no title behind it, and 'abc' is no number at all; both get the
    // same 404, which the envelope repeats as its code.
    for (const id of [99, 'abc']) {
      const res = await call('GET', `/api/v1/public/movies/${id}/comments?page=1&page_size=20`);
      expect([res.status, res.envelope?.code, res.envelope?.data]).toEqual([404, 404, null]);
    }
  });

  it('gives every comment its author, content, staff answer and counts', async () => {
    const { data, call } = service();
    const { items } = await data<Page>('GET', comments(BIG, '?page=1&page_size=20'));
    for (const item of items) {
      // The request has no token, so nothing is liked. The staff answer is a string in every item,
      // empty when there is none.
      expect([item.liked, typeof item.content, typeof item.reply, typeof item.like_count]).toEqual([
        false,
        'string',
        'string',
        'number',
      ]);
      const user = item.user as { nickname: string; avatar_url: string };
      expect(typeof user.nickname).toBe('string');
      expect(user.avatar_url === '' || user.avatar_url.startsWith(`${ORIGIN}/media/commenters/`)).toBe(true);
    }
    // In this thread the second newest comment is the one sure to have a staff answer.
    expect(items[1].reply).not.toBe('');
    const avatar = items.map((c) => (c.user as { avatar_url: string }).avatar_url).find((u) => u !== '');
    // The avatar is an absolute URL, while call expects a path, so the origin is dropped first.
    const image = await call('GET', new URL(avatar!).pathname);
    expect([image.status, image.type, image.text.startsWith('<svg')]).toEqual([200, 'image/svg+xml', true]);
    // Every fourth commenter has no portrait: id 4 has index 3, and 3 % 4 is 3, so there is no
    // image to serve.
    expect((await call('GET', '/media/commenters/4.svg')).status).toBe(404);
  });

  it('says a comment has replies exactly when its replies page has some, whatever form "reply_count" takes', async () => {
    const { data } = service();
    // The size of 50 fits even the 45 comments of the big thread on one page, so every comment of
    // the three titles is checked.
    const listed = (
      await Promise.all([BIG, titleWith(3), titleWith(5)].map((t) => data<Page>('GET', comments(t, '?page_size=50'))))
    ).flatMap((p) => p.items);
    const forms = new Set(listed.map((c) => typeof c.reply_count));
    // "reply_count" arrives as a number, a text or a boolean. All three forms must turn up in
    // these threads, or the comparison below would pass without having tried each of them.
    expect(forms).toEqual(new Set(['number', 'string', 'boolean']));
    for (const comment of listed) {
      const page = await data<Page>('GET', replies(comment.id, '?page=1&page_size=20'));
      // The id stands on both sides so that a failure shows which comment it was.
      expect([comment.id, hasReplies(comment.reply_count)]).toEqual([comment.id, page.total > 0]);
    }
  });

  it('pages the replies of a comment newest first', async () => {
    const { data } = service();
    const newest = (await data<Page>('GET', comments(BIG, '?page=1&page_size=20'))).items[0];
    const [first, second] = await Promise.all(
      [1, 2].map((n) => data<Page>('GET', replies(newest.id, `?page=${n}&page_size=20`))),
    );
    // 27 replies make 20 + 7. For replies "has_more" is the number 1 or 0, where the comments page
    // gives true or false; a client has to accept both.
    expect([first.items.length, first.has_more, second.items.length, second.has_more]).toEqual([20, 1, 7, 0]);
    const all = [...first.items, ...second.items];
    expect(all.every((r) => r.parent_id === newest.id && !('reply_count' in r))).toBe(true);
    const times = all.map((r) => r.created_at as number);
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('answers 404 for the replies of an unknown comment', async () => {
    const { call } = service();
    // The last id has the number 99 within its title. Numbers below 100 belong to comments, and
    // this title uses just 1 to 45, so the lookup finds nothing.
    for (const id of ['999999999', 'x', `${BIG.id * 1000 + 99}`])
      expect((await call('GET', replies(id))).status).toBe(404);
  });
});

describe('writing', () => {
  it('answers a new comment with status 0 and lists it only once approved', async () => {
    const { data, signIn } = service(true);
    const token = signIn(0);
    // The title id is sent as text here and comes back as a number. The content comes back
    // trimmed, as the board keeps it.
    const sent = await data('POST', '/api/v1/member/comments', {
      token,
      body: { movie_id: String(NONE.id), content: '  ناھايىتى ياخشى!  ' },
    });
    expect(sent).toMatchObject({ status: 0, content: 'ناھايىتى ياخشى!', movie_id: NONE.id });
    expect(sent.user).toMatchObject({ nickname: 'ئالىم', avatar_url: '' });
    expect((await data<Page>('GET', comments(NONE))).items).toEqual([]);
  });

  it('answers status 1 and lists the comment at once when review is off', async () => {
    const { data, signIn } = service(false);
    const sent = await data('POST', '/api/v1/member/comments', {
      token: signIn(0),
      body: { movie_id: BIG.id, content: 'بىرىنچى' },
    });
    expect(sent.status).toBe(1);
    const page = await data<Page>('GET', comments(BIG));
    // The new comment comes first and pushes one sample comment off the page, so the page still
    // holds 20 while the total rises from 45 to 46. The request names no size, so this also pins
    // the default of 20.
    expect([page.items[0].id, page.items.length, page.total]).toEqual([sent.id, 20, 46]);
  });

  it('approves waiting comments through the control call', async () => {
    const { call, data, signIn } = service(true);
    const sent = await data('POST', '/api/v1/member/comments', {
      token: signIn(1),
      body: { movie_id: NONE.id, content: 'x' },
    });
    // An empty body approves everything that is waiting. The answer to a control call has no
    // envelope, so its text is parsed directly.
    const res = await call('POST', '/__control/comments/approve', { body: {} });
    expect(JSON.parse(res.text)).toEqual({
      approved: [{ id: sent.id, movie_id: NONE.id, parent_id: null, content: 'x' }],
    });
    expect((await data<Page>('GET', comments(NONE))).items.map((c) => c.id)).toEqual([sent.id]);
  });

  // Refused are ids that are no list, an id that is no whole number, a key that is not known, and
  // a body that is a list. Called directly, the route throws a ControlError; the running service
  // turns the same refusal into status 400.
  it.each([{ ids: 'all' }, { ids: [1.5] }, { id: 1 }, []])('refuses the control call with %j', async (body) => {
    const { call } = service();
    await expect(call('POST', '/__control/comments/approve', { body })).rejects.toThrow(ControlError);
  });

  it('adds a reply to the thread, without "movie_id" in the request', async () => {
    const { data, signIn } = service(false);
    const comment = (await data<Page>('GET', comments(SINGLE))).items[0];
    expect(hasReplies(comment.reply_count)).toBe(true);
    const sent = await data('POST', `/api/v1/member/comments/${String(comment.id)}/replies`, {
      token: signIn(0),
      body: { content: ' جاۋاب ' },
    });
    // The request names no title: the board takes it from the comment replied to. The total below
    // is the one sample reply plus this one.
    expect(sent).toMatchObject({ status: 1, content: 'جاۋاب', parent_id: comment.id, movie_id: SINGLE.id });
    const page = await data<Page>('GET', replies(comment.id));
    expect([page.items[0].id, page.total]).toEqual([sent.id, 2]);
  });

  // Each patch is spread over a body that holds just a valid movie_id, so the "no content" row
  // really sends none. Empty and overlong content have codes of their own, 1101 and 1102, under
  // status 400; in the other rows the code repeats the status.
  it.each([
    ['empty content', { content: '' }, 400, 1101],
    ['white space only', { content: ' \n\t ' }, 400, 1101],
    ['1001 characters', { content: 'ئ'.repeat(1001) }, 400, 1102],
    ['content that is no text', { content: 5 }, 400, 400],
    ['no content', {}, 400, 400],
    ['an unknown title', { content: 'x', movie_id: 99 }, 404, 404],
    ['no title', { content: 'x', movie_id: null }, 404, 404],
  ])('refuses a comment with %s in the error envelope', async (_case, patch, status, code) => {
    const { call, data, signIn } = service(false);
    const res = await call('POST', '/api/v1/member/comments', {
      token: signIn(0),
      body: { movie_id: NONE.id, ...patch },
    });
    expect([res.status, res.envelope?.code, res.envelope?.data, typeof res.envelope?.message]).toEqual([
      status,
      code,
      null,
      'string',
    ]);
    // Review is off in this test, so a comment stored in spite of the refusal would be listed
    // here.
    expect((await data<Page>('GET', comments(NONE))).items).toEqual([]);
  });

  it.each([
    ['1000 characters', 'ئ'.repeat(1000)],
    ['1000 characters between spaces', `  ${'ئ'.repeat(1000)}  `],
  ])('takes a reply of %s, and refuses one of more or an empty one', async (_case, content) => {
    const { call, signIn } = service(false);
    const token = signIn(0);
    const path = `/api/v1/member/comments/${BIG.id * 1000 + 1}/replies`;
    expect((await call('POST', path, { token, body: { content } })).status).toBe(200);
    // One more letter makes 1001 characters in the first row. In the second row the two trailing
    // spaces are now inside the text and survive the trim, so it counts 1000 + 2 + 1 = 1003.
    expect((await call('POST', path, { token, body: { content: `${content}ئ` } })).envelope?.code).toBe(1102);
    expect((await call('POST', path, { token, body: { content: '  ' } })).envelope?.code).toBe(1101);
  });

  it('refuses a reply to an unknown comment, or to one still in review', async () => {
    const { call, data, signIn } = service(true);
    const token = signIn(0);
    // With review on, this comment exists but is not listed, and a reply to it gets the same 404
    // as one to an unknown id.
    const waiting = await data('POST', '/api/v1/member/comments', { token, body: { movie_id: NONE.id, content: 'x' } });
    for (const id of ['999999999', String(waiting.id), 'abc'])
      expect(
        (await call('POST', `/api/v1/member/comments/${id}/replies`, { token, body: { content: 'y' } })).status,
      ).toBe(404);
  });
});

describe('likes', () => {
  it('likes and unlikes a comment per user, and lists each user’s own like', async () => {
    const { data, signIn } = service();
    const [alim, gulnur] = [signIn(0), signIn(1)];
    const comment = (await data<Page>('GET', comments(SINGLE))).items[0];
    const base = comment.like_count as number;
    const like = (token: string, value: number) =>
      data('POST', `/api/v1/member/comments/${String(comment.id)}/like`, { token, body: { value } });
    expect(await like(alim, 1)).toEqual({ id: comment.id, liked: true, like_count: base + 1 });
    // The same user likes again: the board keeps a set of user ids per comment, so the count stays
    // at base + 1.
    expect(await like(alim, 1)).toMatchObject({ liked: true, like_count: base + 1 });
    expect(await like(gulnur, 1)).toMatchObject({ liked: true, like_count: base + 2 });
    expect(await like(alim, 0)).toMatchObject({ liked: false, like_count: base + 1 });
    const seen = async (token?: string) => (await data<Page>('GET', comments(SINGLE), { token })).items[0];
    // The flag belongs to whoever asks: the first user took the like back, the second still has
    // it, and a guest has none. The count is the same for everybody.
    expect([(await seen(alim)).liked, (await seen(gulnur)).liked, (await seen()).liked]).toEqual([false, true, false]);
    expect((await seen()).like_count).toBe(base + 1);
  });

  it('likes a reply the same way', async () => {
    const { data, signIn } = service();
    const token = signIn(0);
    const reply = (await data<Page>('GET', replies(SINGLE.id * 1000 + 1))).items[0];
    const liked = await data('POST', `/api/v1/member/comments/${String(reply.id)}/like`, { token, body: { value: 1 } });
    expect(liked.liked).toBe(true);
    expect((await data<Page>('GET', replies(SINGLE.id * 1000 + 1), { token })).items[0].liked).toBe(true);
    expect((await data<Page>('GET', replies(SINGLE.id * 1000 + 1))).items[0].liked).toBe(false);
  });

  // The value must be the number 0 or 1; the text '1' is refused even though title ids may be sent
  // as text.
  it.each([
    ['a value of 2', `${BIG.id * 1000 + 1}`, { value: 2 }, 400],
    ['a value as text', `${BIG.id * 1000 + 1}`, { value: '1' }, 400],
    ['no value', `${BIG.id * 1000 + 1}`, {}, 400],
    ['an unknown comment', '999999999', { value: 1 }, 404],
  ])('refuses a comment like with %s', async (_case, id, body, status) => {
    const { call, signIn } = service();
    const res = await call('POST', `/api/v1/member/comments/${id}/like`, { token: signIn(0), body });
    expect([res.status, res.envelope?.code]).toEqual([status, status]);
  });

  it('toggles the like of a title per user', async () => {
    const { data, signIn } = service();
    const [alim, gulnur] = [signIn(0), signIn(1)];
    const toggle = (token: string, value: number, id: unknown = String(BIG.id)) =>
      data('POST', '/api/v1/member/like/toggle', { token, body: { movie_id: id, value } });
    const first = await toggle(alim, 1);
    expect(first).toMatchObject({ movie_id: BIG.id, liked: true });
    // The first answer already includes the like just given, so one is taken off to get the
    // starting count.
    const base = (first.like_count as number) - 1;
    // Despite the word toggle in the path, the value sets the state and does not flip it: a 0 from
    // a user who has no like leaves everything as it was.
    expect(await toggle(gulnur, 0)).toMatchObject({ liked: false, like_count: base + 1 });
    expect(await toggle(gulnur, 1, BIG.id)).toMatchObject({ liked: true, like_count: base + 2 });
    expect(await toggle(alim, 0)).toMatchObject({ liked: false, like_count: base + 1 });
  });

  it.each([
    ['an unknown title', { movie_id: '99', value: 1 }, 404],
    ['a value of 2', { movie_id: '101', value: 2 }, 400],
    ['no value', { movie_id: '101' }, 400],
  ])('refuses a title like with %s', async (_case, body, status) => {
    const { call, signIn } = service();
    expect((await call('POST', '/api/v1/member/like/toggle', { token: signIn(0), body })).status).toBe(status);
  });
});

describe('guests', () => {
  // The bodies are well formed, so that the refusal comes from the missing sign-in and not from
  // the content.
  it.each([
    ['/api/v1/member/comments', { movie_id: 101, content: 'x' }],
    [`/api/v1/member/comments/${BIG.id * 1000 + 1}/replies`, { content: 'x' }],
    [`/api/v1/member/comments/${BIG.id * 1000 + 1}/like`, { value: 1 }],
    ['/api/v1/member/like/toggle', { movie_id: '101', value: 1 }],
  ])('get 401 on POST %s, with or without a stale token', async (path, body) => {
    const { call } = service(false);
    for (const token of [undefined, 'at_gone']) {
      const res = await call('POST', path, { body, token });
      expect([res.status, res.envelope?.code, res.envelope?.data]).toEqual([401, 401, null]);
    }
  });

  it('read comments without a token, and a stale token is refused so the client renews it', async () => {
    const { call } = service();
    expect((await call('GET', comments(BIG))).status).toBe(200);
    // A stale token is not treated as if there were none: the reading that works for a guest gives
    // 401 here, which tells the client to renew it.
    expect((await call('GET', comments(BIG), { token: 'at_gone' })).status).toBe(401);
    expect((await call('GET', replies(BIG.id * 1000 + 1), { token: 'at_gone' })).status).toBe(401);
  });
});

// The same paths through the running service: its fault injection, settings and control calls reach them.
describe('through the running service', () => {
  // Set once in beforeAll and shared by the tests of this group, which is why each of them starts
  // from a reset.
  let demo: DemoService;

  function send(method: string, path: string, body?: unknown, token?: string) {
    const text = body === undefined ? '' : JSON.stringify(body);
    return new Promise<{ status: number; json: { code?: number; data?: Json } }>((done, fail) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: demo.port,
          servername: 'localhost',
          ca: demo.ca,
          method,
          path,
          headers: {
            ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
            ...(token ? { Authorization: `Bearer ${token}` } : {}),
            'Content-Length': String(Buffer.byteLength(text)),
          },
        },
        (res) => {
          let out = '';
          // Decoding in the stream keeps a letter whole when its bytes are split between two
          // chunks.
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (out += chunk));
          res.on('end', () => {
            // Stays an empty object when the body is not JSON, so a test can still check the
            // status.
            let json = {};
            try {
              json = JSON.parse(out) as Json;
            } catch {
              // Not JSON: an image or an injected non-JSON answer.
            }
            done({ status: res.statusCode ?? 0, json });
          });
        },
      );
      req.on('error', fail);
      req.end(text);
    });
  }

  const signIn = async (index: number): Promise<string> => {
    const account = demo.settings().accounts[index];
    const res = await send('POST', '/api/v1/auth/password-login', { phone: account.phone, password: account.password });
    return (res.json.data as { access_token: string }).access_token;
  };

  beforeAll(async () => {
    // Port 0 asks for any free port; send reads the actual one from demo.port.
    demo = await startDemoService({ port: 0, control: true });
  });
  afterAll(() => demo.close());
  beforeEach(async () => {
    expect((await send('POST', '/__control/reset')).status).toBe(200);
  });

  const first = BIG.id * 1000 + 1;
  // Each row has a real path and the pattern that the fault is set for, in which * stands for the
  // id or file name.
  it.each([
    ['GET', `/api/v1/public/movies/${BIG.id}/comments`, '/api/v1/public/movies/*/comments', undefined],
    ['GET', `/api/v1/public/comments/${first}/replies`, '/api/v1/public/comments/*/replies', undefined],
    ['POST', '/api/v1/member/comments', '/api/v1/member/comments', { movie_id: BIG.id, content: 'x' }],
    ['POST', `/api/v1/member/comments/${first}/replies`, '/api/v1/member/comments/*/replies', { content: 'x' }],
    ['POST', `/api/v1/member/comments/${first}/like`, '/api/v1/member/comments/*/like', { value: 1 }],
    ['POST', '/api/v1/member/like/toggle', '/api/v1/member/like/toggle', { movie_id: String(BIG.id), value: 1 }],
    ['GET', '/media/commenters/1.svg', '/media/commenters/*', undefined],
  ])('injects a fault into %s %s and answers normally once it is used up', async (method, path, pattern, body) => {
    // The token is fetched before the fault is set, so the single 503 is left for the request
    // under test.
    const token = await signIn(0);
    expect((await send('POST', '/__control/fault', { path: pattern, method, status: 503, times: 1 })).status).toBe(200);
    expect((await send(method, path, body, token)).status).toBe(503);
    expect((await send(method, path, body, token)).status).toBe(200);
  });

  it('keeps a written comment in review until the control call approves it, and drops it at a reset', async () => {
    const token = await signIn(0);
    const sent = await send('POST', '/api/v1/member/comments', { movie_id: NONE.id, content: 'سالام' }, token);
    // Status 0 without any settings call shows that review is on by default.
    expect(sent.json.data?.status).toBe(0);
    const listed = async () =>
      ((await send('GET', `/api/v1/public/movies/${NONE.id}/comments?page=1&page_size=20`)).json.data as Page).items;
    expect(await listed()).toEqual([]);
    expect((await send('POST', '/__control/comments/approve', {})).status).toBe(200);
    expect((await listed()).map((c) => c.content)).toEqual(['سالام']);
    await send('POST', '/__control/reset');
    expect(await listed()).toEqual([]);
  });

  it('publishes at once with the setting off, and refuses a setting that is no flag', async () => {
    expect((await send('PUT', '/__control/settings', { commentReview: false })).status).toBe(200);
    const sent = await send('POST', '/api/v1/member/comments', { movie_id: NONE.id, content: 'x' }, await signIn(1));
    expect(sent.json.data?.status).toBe(1);
    expect((await send('PUT', '/__control/settings', { commentReview: 'no' })).status).toBe(400);
    // The same body makes the route throw when it is called directly; over HTTP the refusal
    // arrives as status 400.
    expect((await send('POST', '/__control/comments/approve', { ids: 'all' })).status).toBe(400);
  });
});
