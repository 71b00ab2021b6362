/*
 * Sends requests to the playback routes of a freshly built service and checks the status, envelope
 * and data they answer. `service` wires settings, account store, member library and catalogue
 * together, and each request goes through `routeCall`, whose reply text is parsed as JSON. Stores
 * and routes read one adjustable clock, so a test moves time with `advance` instead of waiting.
 * Tests for signed-in users first take a token from `signIn` and then pass it along with the
 * request. Expected values come partly from imported helpers such as `episodesOf` and
 * `summaryKeyOf`, so those tests check that routes and helpers agree.
 */
import { describe, expect, it } from 'vitest';
import { AccountStore } from './accounts.ts';
import { catalogueOfSize, TitleType, type Title } from './catalogue.ts';
import { summaryKeyOf, usesEpisodeKey } from './detail.ts';
import { episodesOf, EPISODE_ID_FACTOR, findEpisode, initialEpisodeId } from './episodes.ts';
import { routeCall, type RouteCallOptions } from './route_test_support.ts';
import { MemberLibrary, SEARCH_LIMIT } from './member_library.ts';
import { flagStyleOf, secondsKeyOf, urlKeyOf, type FlagStyle, type SecondsKey } from './playback.ts';
import { playbackRoutes } from './playback_api.ts';
import { defaultSettings, type Settings } from './settings.ts';

const ORIGIN = 'https://demo.test:1';
/**
 * Milliseconds on a whole second, so `NOW / 1000` is an integer and can be compared exactly with
 * the timestamps in answers.
 */
const NOW = Date.UTC(2026, 0, 10);
/**
 * In seconds, like `vipEndsAt`; the clock and the token lifetime take milliseconds, hence the `*
 * 1000` where they use it.
 */
const DAY = 24 * 3600;

type Envelope = { code: number; data: unknown };

/**
 * The patch is spread last and replaces whole top-level settings: a patched `accounts` list must
 * carry every account the test needs, because nothing is merged into the default list.
 */
function service(patch: Partial<Settings> = {}) {
  const settings: Settings = {
    ...defaultSettings({ DEMO_PASSWORD: 'pw' }, NOW),
    catalogueSize: 40,
    ...patch,
  };
  // Captured by the closures below, so one `advance` changes the time for the account store, the
  // library and the routes together.
  let now = NOW;
  const accounts = new AccountStore(
    () => settings,
    () => now,
  );
  const library = new MemberLibrary(() => now);
  const catalogue = catalogueOfSize(settings.catalogueSize);
  const routes = playbackRoutes({
    catalogue: () => catalogue,
    accounts: () => accounts,
    library: () => library,
    settings: () => settings,
    now: () => now,
  });
  // Parses the body whatever the status, so a refusal must be JSON too or the test fails here.
  const call = async (method: string, pathAndQuery: string, options: RouteCallOptions = {}) => {
    const { status, text } = await routeCall(routes, ORIGIN, method, pathAndQuery, options);
    return { status, envelope: JSON.parse(text) as Envelope };
  };
  // For requests that must succeed: it checks the HTTP status but not the envelope's own `code`.
  // The cast lets a test treat the data as an object or a list without any check at run time.
  const data = async (method: string, path: string, options: { body?: unknown; token?: string } = {}) => {
    const { status, envelope } = await call(method, path, options);
    expect(status).toBe(200);
    return envelope.data as Record<string, unknown> & unknown[];
  };
  // Logs in on the store directly, without a login route. The token is known to this service's
  // store, so it has to be used with the `call` and `data` of the same `service()`.
  const signIn = (index: number): string => {
    const account = settings.accounts[index];
    const tokens = accounts.loginWithPassword(account.phone, account.password);
    if (!tokens) throw new Error('sign-in failed');
    return tokens.access_token;
  };
  return { call, data, signIn, catalogue, settings, advance: (ms: number) => (now += ms) };
}

const authorizePath = (title: Title, episodeId: string | number) =>
  `/api/v1/play/movies/${title.id}/episodes/${episodeId}/authorize`;

describe('episodes', () => {
  const { catalogue } = service();

  it('a film has one episode, a series its released ones, every id unique and found again from its text', () => {
    // Filled across the whole catalogue, so an id shared by two different titles fails as well as
    // one repeated within a title.
    const seen = new Set<string>();
    for (const title of catalogue.titles) {
      const episodes = episodesOf(title);
      expect(episodes.length).toBe(title.type === TitleType.film ? 1 : title.released);
      for (const e of episodes) {
        expect(seen.has(String(e.id))).toBe(false);
        seen.add(String(e.id));
        expect(findEpisode(title, String(e.id))).toEqual(e);
      }
    }
  });

  // The ids are functions because the series is picked inside the test. An episode id is the title
  // id times the factor plus a number counted from 1, so `released + 1` is the first one not out
  // yet.
  it.each([
    ['an unreleased episode', (t: Title) => String(t.id * EPISODE_ID_FACTOR + t.released + 1)],
    ['an episode of another title', (t: Title) => String((t.id + 1) * EPISODE_ID_FACTOR + 1)],
    ['the title id itself', (t: Title) => String(t.id)],
    ['a text that is no number', () => '12a'],
  ])('finds no episode for %s', (_case, id) => {
    // A series still missing episodes makes `released + 1` a planned episode, not one past the end
    // of the series.
    const series = catalogue.titles.find((t) => t.type === TitleType.series && t.released < t.episodes);
    if (!series) throw new Error('no ongoing series');
    expect(findEpisode(series, id(series))).toBeNull();
  });

  it('an initial episode id names the newest episode, or on some titles no episode at all', () => {
    // Titles fall into three groups: no initial id, an id that finds an episode, and an id that
    // finds none. This keeps the last two, and `matching` then keeps the ones that are found.
    const named = catalogue.titles.filter((t) => initialEpisodeId(t) !== undefined);
    const matching = named.filter((t) => findEpisode(t, initialEpisodeId(t) ?? '') !== null);
    expect(matching.length).toBeGreaterThan(0);
    // Strictly greater, so at least one title must name an episode that cannot be found; clients
    // have to cope with that case.
    expect(named.length).toBeGreaterThan(matching.length);
    for (const t of matching) {
      const episodes = episodesOf(t);
      expect(initialEpisodeId(t)).toBe(String(episodes[episodes.length - 1].id));
    }
    expect(named.every((t) => t.type !== TitleType.film)).toBe(true);
  });
});

describe('catalog/detail', () => {
  it('answers every title with its episodes under one of the two keys and the other left out', async () => {
    const { data, catalogue } = service();
    for (const title of catalogue.titles) {
      const detail = await data('GET', `/v5/catalog/detail?id=${title.id}`);
      // The helper decides which key must hold the list; the other may be missing or null, which
      // the `?? null` below treats alike.
      const [used, other] = usesEpisodeKey(title) ? ['episode', 'episodes'] : ['episodes', 'episode'];
      expect((detail[used] as { id: unknown }[]).map((e) => e.id)).toEqual(episodesOf(title).map((e) => e.id));
      expect(detail[other] ?? null).toBeNull();
      expect((detail.video as { id: number }).id).toBe(title.id);
    }
  });

  // "9999" is a well-formed id without a title, while the other three fail the digits-only
  // pattern. Both ways end in `catalogueOk(null)`, so the answer is code 200 with null data and
  // not a 404.
  it.each([['9999'], ['abc'], [''], ['-101']])('answers no data for the id %j', async (id) => {
    const { call } = service();
    expect((await call('GET', `/v5/catalog/detail?id=${id}`)).envelope).toEqual({ code: 200, msg: '', data: null });
  });

  it('sends "ip" 0 only for the titles the settings make unavailable', async () => {
    // The patched list holds 102 alone, so 101 serves as the available counterpart.
    const { data } = service({ unavailableTitles: [102] });
    expect((await data('GET', '/v5/catalog/detail?id=102')).ip).toBe(0);
    expect((await data('GET', '/v5/catalog/detail?id=101')).ip).toBe(1);
  });

  it('puts the synopsis under its title’s key with the other keys empty', async () => {
    const { data, catalogue } = service();
    const keys = new Set<string>();
    // Nine titles are enough to meet all three synopsis keys; the last expectation of this test
    // fails if they ever stop being so.
    for (const title of catalogue.titles.slice(0, 9)) {
      const detail = await data('GET', `/v5/catalog/detail?id=${title.id}`);
      const video = detail.video as Record<string, unknown>;
      const key = summaryKeyOf(title);
      keys.add(key);
      // "description" sits on the detail itself, the other two keys on its `video` object.
      const holder = key === 'description' ? detail : video;
      expect(String(holder[key])).toContain(title.title);
      // Missing, null and whitespace-only values all count as empty.
      const blank = (v: unknown): boolean =>
        v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
      // Each unused key is checked in both places, and the key is part of the compared pair so
      // that a failure names it.
      for (const k of ['summary', 'description', 'content'].filter((k) => k !== key))
        expect([k, blank(video[k]) && blank(detail[k])]).toEqual([k, true]);
    }
    expect([...keys].sort()).toEqual(['content', 'description', 'summary']);
  });
});

describe('public/movies', () => {
  it('lists the cast as actors and related titles of the same kind without the title itself', async () => {
    const { data, catalogue } = service();
    const title = catalogue.titles.find((t) => t.type === TitleType.series) as Title;
    const meta = await data('GET', `/api/v1/public/movies/${title.id}`);
    expect((meta.actors as { id: number }[]).map((a) => a.id)).toEqual(title.cast);
    // Drops empty entries from the list before its items are read.
    const related = (meta.related as { id: number; type: number }[]).filter(Boolean);
    // `every` is true for an empty list, so without this line the next check could pass with
    // nothing related.
    expect(related.length).toBeGreaterThan(0);
    expect(related.every((t) => t.type === title.type && t.id !== title.id)).toBe(true);
  });

  it('refuses an unknown title with 404', async () => {
    const { call } = service();
    // The id is all digits and so matches the route's pattern; the 404 comes from the title lookup
    // in the handler.
    expect((await call('GET', '/api/v1/public/movies/99999')).status).toBe(404);
  });
});

describe('play authorization', () => {
  // Used to pick titles, while each test sends its requests to a service of its own. This relies
  // on equal catalogue sizes giving the same titles.
  const { catalogue } = service();
  /** The first film answering in `style`, with its preview length under `key`. */
  const filmWith = (style: FlagStyle, key: SecondsKey = secondsKeyOf(0)): Title => {
    // Style and length key both depend on the title id, so the film is searched for and no id is
    // written into the tests.
    const title = catalogue.titles.find(
      (t) => t.type === TitleType.film && flagStyleOf(t.id) === style && secondsKeyOf(t.id) === key,
    );
    if (!title) throw new Error(`no film in the ${style} style with ${key}`);
    return title;
  };
  const firstEpisode = (title: Title) => authorizePath(title, episodesOf(title)[0].id);

  // The numbers index the default accounts; -1 stands for sending no token, which the route
  // answers with a preview instead of a refusal.
  it.each([
    ['the member', 0, true],
    ['the non-member', 1, false],
    ['the expired member', 2, false],
    ['nobody signed in', -1, false],
  ])('gives %s full play: %s', async (_case, index, expected) => {
    const { data, signIn } = service();
    const token = index < 0 ? undefined : signIn(index);
    const result = await data('POST', firstEpisode(filmWith('can_play_full')), { body: {}, token });
    expect(result.can_play_full).toBe(expected);
    // Full play leaves the length out, and a preview carries the default of 5 seconds.
    expect(result.free_preview_seconds).toBe(expected ? undefined : 5);
  });

  it('a membership that ends turns the next answer into a preview', async () => {
    const [member, ...rest] = defaultSettings({ DEMO_PASSWORD: 'pw' }, NOW).accounts;
    // The token must outlive the membership: with an expired token the second request would be
    // refused with 401 instead of answered as a preview. The other accounts are passed on because
    // the patch replaces the list.
    const { data, signIn, advance } = service({
      accounts: [{ ...member, vipEndsAt: NOW / 1000 + DAY }, ...rest],
      accessTokenTtlMs: 10 * DAY * 1000,
    });
    const token = signIn(0);
    const path = firstEpisode(filmWith('can_play_full'));
    expect((await data('POST', path, { body: {}, token })).can_play_full).toBe(true);
    // One second past the end: the membership runs to `NOW / 1000 + 86400` and the clock now
    // stands at `NOW / 1000 + 86401`.
    advance(DAY * 1000 + 1000);
    expect((await data('POST', path, { body: {}, token })).can_play_full).toBe(false);
  });

  // Types and letter case are part of the expectation: `'true'`, `1` and `'TRUE'` must arrive
  // exactly so. Some answers carry a second flag that disagrees with the first, such as
  // `can_play_full: 'true'` beside `is_preview: 1`.
  it.each([
    ['can_play_full', { can_play_full: true }, { can_play_full: false }],
    ['can_play_full_text', { can_play_full: 'true', is_preview: 1 }, { can_play_full: 'false', requires_purchase: 0 }],
    ['is_preview', { is_preview: 'false' }, { is_preview: 'TRUE' }],
    ['requires_purchase', { requires_purchase: 0, is_preview: false }, { requires_purchase: 1, is_preview: false }],
  ] as const)('the %s style answers a member and a preview with these flags', async (style, member, preview) => {
    const { data, signIn } = service();
    const path = firstEpisode(filmWith(style));
    // Keeps just the flags present in the answer, so the `toEqual` below also fails when a style
    // sends a flag that its row doesn't list.
    const flagsOf = (result: Record<string, unknown>) =>
      Object.fromEntries(
        ['can_play_full', 'is_preview', 'requires_purchase'].filter((k) => k in result).map((k) => [k, result[k]]),
      );
    expect(flagsOf(await data('POST', path, { body: {}, token: signIn(0) }))).toEqual(member);
    expect(flagsOf(await data('POST', path, { body: {}, token: signIn(1) }))).toEqual(preview);
  });

  // The rows go down the order of the keys: in each, the earlier ones hold 0, null or "n/a", and
  // the named one is the first with a usable length. The second key sends its number as text.
  it.each([
    ['free_preview_seconds', { free_preview_seconds: 12.5, configured_preview_seconds: 12.5 }],
    [
      'preview_duration_seconds',
      { free_preview_seconds: 0, preview_duration_seconds: '12.5', configured_preview_seconds: 12.5 },
    ],
    [
      'configured_preview_seconds',
      { free_preview_seconds: null, preview_duration_seconds: 'n/a', configured_preview_seconds: 12.5 },
    ],
  ] as const)('a preview carries its length under %s, the keys before it unusable', async (key, expected) => {
    const { data } = service({ previewSeconds: 12.5 });
    const result = await data('POST', firstEpisode(filmWith('is_preview', key)), { body: {} });
    // Matches a subset, as the answer also holds flags and an address.
    expect(result).toMatchObject(expected);
  });

  it('names no length at all when the preview length is 0', async () => {
    const { data } = service({ previewSeconds: 0 });
    const result = await data('POST', firstEpisode(filmWith('requires_purchase')), { body: {} });
    expect(result.requires_purchase).toBe(1);
    // The suffix covers all three length keys, so even a 0 or null under one of them fails.
    expect(Object.keys(result).filter((k) => k.endsWith('_seconds'))).toEqual([]);
  });

  it.each([
    ['play_url', 101, 'mp4'],
    ['url', 102, 'hls'],
  ] as const)('gives the address under %s (title %i, %s)', async (key, id, format) => {
    const { data, catalogue } = service();
    const title = catalogue.title(id) as Title;
    // Guards the table: if the key chosen for this id changes, the test stops here and not at a
    // missing address.
    expect(urlKeyOf(id)).toBe(key);
    const result = await data('POST', authorizePath(title, episodesOf(title)[0].id), { body: {} });
    const url = String(result[key]);
    expect(url.startsWith(`${ORIGIN}/media/video/episodes/`)).toBe(true);
    expect(url.endsWith(format === 'hls' ? '/index.m3u8' : '/video.mp4')).toBe(true);
    // The unused key is present with null, not left out.
    if (key === 'url') expect(result.play_url).toBeNull();
  });

  it('plays portrait clips for short dramas', async () => {
    const { data, catalogue } = service();
    const short = catalogue.titles.find((t) => t.type === TitleType.short) as Title;
    const result = await data('POST', authorizePath(short, episodesOf(short)[0].id), { body: {} });
    // `??` passes over a null `play_url`, so the check works whichever key this title's address is
    // under.
    expect(String(result.play_url ?? result.url)).toContain('/media/video/shorts/');
  });

  // Each row breaks one thing and keeps the rest valid. Episode 102001 belongs to title 102, so
  // title 101 doesn't find it. The cut-off escape makes `decodeURIComponent` throw, which the
  // route turns into an empty episode id and so a 404. An unknown token gives 401, whereas no
  // token at all would give a preview.
  it.each([
    ['an unknown title', '/api/v1/play/movies/99999/episodes/1/authorize', {}, undefined, 404],
    ['an unknown episode', '/api/v1/play/movies/101/episodes/102001/authorize', {}, undefined, 404],
    ['a malformed escape', '/api/v1/play/movies/101/episodes/%E0%A4%A/authorize', {}, undefined, 404],
    ['a body that is not JSON', '/api/v1/play/movies/101/episodes/101001/authorize', '{', undefined, 400],
    ['an unknown token', '/api/v1/play/movies/101/episodes/101001/authorize', {}, 'at_nothing', 401],
  ])('refuses %s', async (_case, path, body, token, status) => {
    const { call } = service();
    expect((await call('POST', path, { body, token })).status).toBe(status);
  });
});

describe('member paths', () => {
  it.each([
    ['GET', '/api/v1/member/history'],
    ['GET', '/api/v1/member/favorites'],
    ['GET', '/api/v1/member/searches'],
    ['POST', '/api/v1/member/searches'],
    ['POST', '/api/v1/member/favorites/toggle'],
    ['POST', '/api/v1/play/progress'],
  ])('%s %s needs a sign-in', async (method, path) => {
    // The empty body lacks the fields the POST paths need, yet the answer is 401 and not 400,
    // because the sign-in is checked before the body.
    const { call } = service();
    expect((await call(method, path, { body: {} })).status).toBe(401);
  });

  it('progress keeps one entry per title, newest first, for the user who reported it', async () => {
    const { data, signIn, advance, catalogue } = service();
    // Two users of one store, so the last check can show that their histories stay apart.
    const [alim, gulnur] = [signIn(0), signIn(1)];
    const report = (token: string, movie_id: string, episode_id: string, seconds: number) =>
      data('POST', '/api/v1/play/progress', { body: { movie_id, episode_id, seconds }, token });
    await report(alim, '101', '101001', 3);
    // Steps of whole seconds give the three reports the distinct times +0, +2 and +4.
    advance(2000);
    await report(alim, '102', '102001', 1);
    advance(2000);
    await report(alim, '101', '101001', 7);
    const history = await data('GET', '/api/v1/member/history', { token: alim });
    // The third report replaced the first one for title 101 and moved it to the front, hence 7
    // seconds at +4. Ids sent as text come back as a number for the title and as text for the
    // episode. The time is under `updated_at` for the odd id 101 and `update_time` for the even
    // 102.
    expect(history).toEqual([
      {
        movie_id: 101,
        episode_id: '101001',
        episode_title: catalogue.title(101)?.title,
        seconds: 7,
        duration: 8,
        updated_at: NOW / 1000 + 4,
      },
      {
        movie_id: 102,
        episode_id: '102001',
        episode_title: catalogue.title(102)?.title,
        seconds: 1,
        duration: 8,
        update_time: NOW / 1000 + 2,
      },
    ]);
    expect(await data('GET', '/api/v1/member/history', { token: gulnur })).toEqual([]);
  });

  // The handler checks episode and seconds before it reports a missing title, so the two 404 rows
  // need both of those valid.
  it.each([
    ['no title', { episode_id: '101001', seconds: 1 }, 404],
    ['an unknown title', { movie_id: '99999', episode_id: '1', seconds: 1 }, 404],
    ['no episode', { movie_id: '101', seconds: 1 }, 400],
    ['fractional seconds', { movie_id: '101', episode_id: '101001', seconds: 1.5 }, 400],
    ['negative seconds', { movie_id: '101', episode_id: '101001', seconds: -1 }, 400],
    ['seconds as text', { movie_id: '101', episode_id: '101001', seconds: '3' }, 400],
  ])('refuses progress with %s', async (_case, body, status) => {
    const { call, signIn } = service();
    const result = await call('POST', '/api/v1/play/progress', { body, token: signIn(0) });
    expect(result.status).toBe(status);
  });

  it('favourites keep the order they were added in, once each, and a removal takes one out', async () => {
    const { data, call, signIn } = service();
    const token = signIn(0);
    const toggle = (movie_id: unknown, value: unknown) =>
      call('POST', '/api/v1/member/favorites/toggle', { body: { movie_id, value }, token });
    // Ids go in as text and as numbers and must mean the same title. Adding 103 again keeps its
    // first place, and removing 101 leaves 103 and 102.
    for (const [id, value] of [
      ['103', true],
      [101, true],
      ['103', true],
      ['102', true],
      ['101', false],
    ] as const)
      expect((await toggle(id, value)).status).toBe(200);
    const favorites = await data('GET', '/api/v1/member/favorites', { token });
    expect((favorites as { id: number }[]).map((t) => t.id)).toEqual([103, 102]);
    // A value that isn't a boolean is refused, not read as true.
    expect((await toggle('101', 'yes')).status).toBe(400);
    expect((await toggle('99999', true)).status).toBe(404);
  });

  it('search words come newest first, once each, and at most the limit', async () => {
    const { data, call, signIn } = service();
    const token = signIn(0);
    // Sends one word more than the limit and then the first again, each awaited so that the order
    // is fixed. With a limit of 3 that is w0, w1, w2, w3, w0: w3 pushes out w0, the returning w0
    // pushes out w1, and w0, w3, w2 remain.
    for (let i = 0; i < SEARCH_LIMIT + 2; i++)
      await data('POST', '/api/v1/member/searches', { body: { keyword: `w${i % (SEARCH_LIMIT + 1)}` }, token });
    const words = (await data('GET', '/api/v1/member/searches', { token })) as string[];
    expect(words.slice(0, 2)).toEqual(['w0', `w${SEARCH_LIMIT}`]);
    // Counts distinct words, so a list filled up with duplicates would fall short.
    expect(new Set(words).size).toBe(SEARCH_LIMIT);
    expect(words).not.toContain('w1');
    expect((await call('POST', '/api/v1/member/searches', { body: { keyword: '  ' }, token })).status).toBe(400);
  });
});
