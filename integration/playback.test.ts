// A title's page and its playback against the demo service, path by path, through the app's own clients: the
// detail through `Api`, the public metadata, the play authorization and the library's paths through `Account`
// signed in as the sample member, non-member or expired member. Each group checks what the pages read and send.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { catalogueOfSize, TitleType, type Catalogue, type Title } from '../demo-service/catalogue.ts';
import { flagStyleOf, type FlagStyle } from '../demo-service/playback.ts';
import { Library } from '../src/library/library.ts';
import { Movie, WatchRecord } from '../src/library/watch_record.ts';
import { episodesOf, mergedMovie, mergeDetail, metaLine, summaryOf } from '../src/playback/detail_summary.ts';
import { DEFAULT_PREVIEW_MS, previewLimit } from '../src/playback/play_preview.ts';
import { FakeDeviceInfo, FakeHostChannel, FakePreferenceStore, tokenStoreMethods } from '../src/platform/fakes.ts';
import { Account } from '../src/service/account.ts';
import * as api from '../src/service/api.ts';
import { Api, ApiException, type JsonObject } from '../src/service/api.ts';
import { NativeHost } from '../src/service/native_host.ts';
import { connect, type Settings } from './support.ts';

/**
 * One service and one HTTP client serve every test in this file, so whatever a test changes on the
 * service is there for the next one until a reset.
 */
const { service, http, control } = connect();
const catalogueApi = new Api(http, `https://${service.host}/v5/`, { timeoutMs: 10_000 });

/**
 * Each call builds a separate device: its own token store, made with null, and its own
 * preferences. Tests use the result as it is for the signed-out case, or pass it through
 * `signedIn`.
 */
function newAccount(): Account {
  return new Account({
    client: http,
    host: new NativeHost(new FakeHostChannel(tokenStoreMethods(null))),
    preferences: async () => new FakePreferenceStore(),
    deviceInfo: new FakeDeviceInfo({ manufacturer: 'Google', model: 'Pixel 8', release: '15' }),
    apiHost: service.host,
    timeoutMs: 10_000,
  });
}

type Sample = 'member' | 'non-member' | 'expired member';
/**
 * The position of a name here picks the entry in `settings.accounts`, so the two orders must
 * agree. The favourites test also relies on index 0 being the member.
 */
const SAMPLES: Sample[] = ['member', 'non-member', 'expired member'];

/**
 * Both are filled in `beforeAll`, after the `describe` bodies have run. The `it.each` tables
 * therefore cannot use them and are built from constants; only code that runs inside a test may
 * read them.
 */
let settings: Settings;
let catalogue: Catalogue;

/** A new account signed in as one of the sample accounts (member, non-member, expired member, in that order). */
async function signedIn(sample: Sample): Promise<Account> {
  const { phone, password } = settings.accounts[SAMPLES.indexOf(sample)];
  const account = newAccount();
  await account.login(phone, '', password);
  return account;
}

const detailOf = async (id: number | string): Promise<JsonObject> =>
  api.object(await catalogueApi.request('catalog/detail', { data: { id: String(id) } }));

const authorizePath = (movieId: number, episodeId: api.JsonValue | undefined) =>
  `play/movies/${movieId}/episodes/${api.text(episodeId)}/authorize`;

/** The authorization of a title's first episode, as the pages send it. */
async function authorizeFirst(account: Account, title: Title): Promise<JsonObject> {
  // The episode id comes from the service's own detail, not from the local catalogue. A title
  // whose detail lists no episodes would fail here with a TypeError on `first.id`.
  const [first] = episodesOf(mergeDetail(await detailOf(title.id)));
  return api.object(await account.request(authorizePath(title.id, first.id), { body: {} }));
}

/** A title as a list item reaches the app: the service's JSON, decoded by the app. */
const itemOf = (title: Title): JsonObject =>
  api.object(api.decodeJson(JSON.stringify(catalogue.titleJson(title, service.url))));

/**
 * `url` is read only when `play_url` is null or absent, so both spellings of the answer give the
 * address.
 */
const playUrl = (result: JsonObject): string => api.text(result.play_url ?? result.url);

/**
 * The filter keeps catalogue order, so picks such as `[0]`, `[1]` or `slice(0, 4)` name the same
 * titles in each test.
 */
const ofType = (type: TitleType): Title[] => catalogue.titles.filter((t) => t.type === type);
/**
 * The style follows from the film's id, so a film has to be searched for. Throwing when there is
 * none gives a clear message instead of a later failure on undefined.
 */
const filmIn = (style: FlagStyle): Title => {
  const film = ofType(TitleType.film).find((t) => flagStyleOf(t.id) === style);
  if (!film) throw new Error(`no film answers in the ${style} style`);
  return film;
};

// The reset comes first so that the settings are read from a fresh service. The catalogue is then
// rebuilt locally at the same size; with another size, the expected titles could differ from those
// the service answers with.
beforeAll(async () => {
  await control.reset();
  settings = await control.settings();
  catalogue = catalogueOfSize(settings.catalogueSize);
});
// Tests change settings such as the token lifetime and store favourites and search words, and they
// do not put them back. Without this reset the outcome of a test would depend on those run before
// it.
beforeEach(() => control.reset());
// Only the client is closed here; the service itself is closed by the teardown that the global
// setup returns.
afterAll(() => http.close());

describe('catalog/detail', () => {
  const kinds = [TitleType.film, TitleType.series, TitleType.cartoon, TitleType.programme, TitleType.short];

  it.each(kinds.map((type) => [type]))('a title of type %i reads as the page reads it', async (type) => {
    const title = ofType(type)[0];
    const item = new Movie(itemOf(title));
    const detail = mergeDetail(await detailOf(title.id));
    const movie = mergedMovie(item, detail);
    expect([movie.id, movie.title]).toEqual([String(title.id), title.title]);
    expect(api.number(detail.ip)).toBe(1);
    const episodes = episodesOf(detail);
    // A film has a single episode. Other types list what is released, not the planned total: with
    // 8 of 12 episodes out, the detail must hold 8.
    expect(episodes.length).toBe(type === TitleType.film ? 1 : title.released);
    // The set drops repeated ids, so the sizes agree only when each episode id is unique.
    expect(new Set(episodes.map((e) => api.text(e.id))).size).toBe(episodes.length);
    const summary = summaryOf(movie);
    expect(summary).toContain(title.title);
    // The summary must be plain text: a leftover tag or one of these entities fails, while a bare
    // ampersand passes.
    expect(summary).not.toMatch(/<|&(nbsp|quot|amp|lt|gt|#39);/);
    expect(metaLine(movie.json)).toContain(String(title.year));
    expect(movie.image.startsWith(`${service.url}/media/posters/`)).toBe(true);
  });

  it('serves both spellings of the episode list, and related titles on some details only', async () => {
    const spellings = new Set<string>();
    const related: boolean[] = [];
    for (const title of ofType(TitleType.series).slice(0, 4)) {
      const r = await detailOf(title.id);
      // A detail with neither array adds "none", which makes the comparison of spellings below
      // fail instead of passing unnoticed.
      spellings.add(Array.isArray(r.episodes) ? 'episodes' : Array.isArray(r.episode) ? 'episode' : 'none');
      related.push(Movie.list(r.related).length > 0);
    }
    expect([...spellings].sort()).toEqual(['episode', 'episodes']);
    expect(related).toContain(true);
    expect(related).toContain(false);
  });

  it('a list item’s "initial_episode_id" names an episode of its detail on some titles and none on others', async () => {
    const outcomes = new Set<boolean>();
    for (const title of catalogue.titles) {
      const want = api.text(itemOf(title).initial_episode_id);
      // Titles without the field are skipped; otherwise they would count as "names no episode" and
      // could supply the false outcome on their own.
      if (want === '') continue;
      const episodes = episodesOf(mergeDetail(await detailOf(title.id)));
      outcomes.add(episodes.some((e) => api.text(e.id) === want));
      // Each title costs a request, so the search ends once both outcomes are seen. If one never
      // occurs, the whole catalogue is read and the assertion fails.
      if (outcomes.size === 2) break;
    }
    expect([...outcomes].sort()).toEqual([false, true]);
  });

  it('a title made unavailable answers "ip" 0; an unknown id answers no data', async () => {
    const title = ofType(TitleType.series)[1];
    // An unavailable title still has a detail, marked by `ip` 0, whereas an unknown id resolves to
    // null. `public/movies` differs: there the same unknown id rejects with code 404.
    await control.updateSettings({ unavailableTitles: [title.id] });
    expect(api.number((await detailOf(title.id)).ip)).toBe(0);
    expect(await catalogueApi.request('catalog/detail', { data: { id: '987654' } })).toBeNull();
  });

  it('answers the library’s "v5/" spelling through the account client with the same title', async () => {
    const title = ofType(TitleType.cartoon)[0];
    // Here the version is part of the path given to the account client, while `catalogueApi` has
    // it in its base address. The title is read from under `video`.
    const viaAccount = api.object(await newAccount().request(`v5/catalog/detail?id=${title.id}`));
    expect(api.text(api.object(viaAccount.video).id)).toBe(String(title.id));
    expect(api.text(api.object(viaAccount.video).title)).toBe(title.title);
  });
});

describe('public/movies', () => {
  it('names the actors with portraits and the related titles, signed out', async () => {
    const title = ofType(TitleType.series)[0];
    const meta = api.object(await newAccount().request(`public/movies/${title.id}`));
    const actors = api.objects(meta.actors);
    expect(actors.map((a) => api.number(a.id))).toEqual(title.cast);
    expect(actors.every((a) => api.text(a.name) !== '')).toBe(true);
    const portrait = await http.fetch(api.text(actors[0].avatar_url));
    expect([portrait.status, portrait.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    const related = Movie.list(meta.related);
    expect(related.length).toBeGreaterThan(0);
    // `Movie` ids are strings, so the title's numeric id must be converted; a number would never
    // match and the check would pass whatever the list held.
    expect(related.map((m) => m.id)).not.toContain(String(title.id));
  });

  it('fails for an unknown title', async () => {
    await expect(newAccount().request('public/movies/987654')).rejects.toMatchObject({ code: 404 });
  });
});

describe('play authorization', () => {
  const styles: FlagStyle[] = ['can_play_full', 'can_play_full_text', 'is_preview', 'requires_purchase'];

  it.each(styles.map((s) => [s]))('in the %s style the member plays in full, the others 5 s', async (style) => {
    const film = filmIn(style);
    const limits: Record<string, number | null> = {};
    // A null limit means full playback and a number is the preview in milliseconds. Signed-out
    // viewers are not refused: they get the same 5000 as the non-member.
    for (const sample of SAMPLES) limits[sample] = previewLimit(await authorizeFirst(await signedIn(sample), film));
    limits['signed out'] = previewLimit(await authorizeFirst(newAccount(), film));
    expect(limits).toEqual({ member: null, 'non-member': 5000, 'expired member': 5000, 'signed out': 5000 });
  });

  // Seconds become milliseconds, fractions included: 2.5 gives 2500. Zero means neither "no
  // preview" nor "no limit" but falls back to the default length.
  it.each([
    [2.5, 2500],
    [90.5, 90_500],
    [0, DEFAULT_PREVIEW_MS],
  ])('a preview length setting of %d s gives a limit of %i ms', async (previewSeconds, limit) => {
    await control.updateSettings({ previewSeconds });
    const account = await signedIn('non-member');
    for (const style of styles) expect(previewLimit(await authorizeFirst(account, filmIn(style)))).toBe(limit);
  });

  it('hands out HTTPS addresses on the service’s origin that play: HLS for some titles, MP4 for others', async () => {
    const member = await signedIn('member');
    const types = new Set<string>();
    for (const title of [...ofType(TitleType.film).slice(0, 2), ofType(TitleType.short)[0]]) {
      const url = new URL(playUrl(await authorizeFirst(member, title)));
      expect(url.origin).toBe(service.url);
      const media = await http.fetch(url.href);
      expect(media.status).toBe(200);
      types.add(media.headers.get('content-type') ?? '');
      // The pattern has no multiline flag, so the playlist must begin with the tag, not merely
      // contain it.
      if (url.pathname.endsWith('.m3u8')) expect(await media.text()).toMatch(/^#EXTM3U/);
      else await media.arrayBuffer();
    }
    expect([...types].sort()).toEqual(['application/vnd.apple.mpegurl', 'video/mp4']);
  });

  it('authorizes every released episode of a series, and refuses one that is not out', async () => {
    // The series needs an episode still to come for the refusal below, and at least two released
    // ones so that several authorizations are compared.
    const series = ofType(TitleType.series).find((t) => t.released < t.episodes && t.released >= 2) as Title;
    const member = await signedIn('member');
    const episodes = episodesOf(mergeDetail(await detailOf(series.id)));
    const urls = new Set<string>();
    for (const e of episodes)
      urls.add(playUrl(api.object(await member.request(authorizePath(series.id, e.id), { body: {} }))));
    // Episodes share at most four different addresses: 3 episodes give 3, while 10 give 4.
    expect(urls.size).toBe(Math.min(episodes.length, 4));
    // Episode ids are the series id times 1000 plus the episode number. For series 12 with 5
    // released this is 12006, the first one not out yet.
    const unreleased = series.id * 1000 + series.released + 1;
    // The rejection is turned into a value so that both its class and its code can be checked. A
    // request that succeeded would fail the class check.
    const refused = await member.request(authorizePath(series.id, unreleased), { body: {} }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiException);
    expect((refused as ApiException).code).toBe(404);
  });

  it('renews an expired access token and repeats the authorization', async () => {
    // The lifetime is set before signing in so that it applies to the token issued then. The 1600
    // ms wait outlasts its 1500 ms.
    await control.updateSettings({ accessTokenTtlMs: 1500 });
    const member = await signedIn('member');
    await new Promise((done) => setTimeout(done, 1600));
    await control.clearLog();
    expect(previewLimit(await authorizeFirst(member, filmIn('can_play_full')))).toBeNull();
    // `authorizeFirst` also fetches the detail, but under `/v5/`, so this prefix leaves it out.
    // The login went before the log was cleared. What remains is the refused attempt, the refresh
    // and the repeat.
    const paths = (await control.log()).map((e) => e.path).filter((p) => p.startsWith('/api/'));
    expect(paths).toEqual([
      expect.stringMatching(/\/authorize$/),
      '/api/v1/auth/refresh',
      expect.stringMatching(/\/authorize$/),
    ]);
  });
});

describe('progress, history, favourites and searches', () => {
  const record = (movie: Movie, episodeId: string, positionMs: number, updatedAt = new Date()) =>
    new WatchRecord({
      movie,
      episodeId,
      episodeTitle: '',
      positionMs,
      durationMs: 8000,
      updatedAt,
      completed: false,
    });
  const movieOf = (title: Title) => new Movie(itemOf(title));

  it('a saved watch is reported, listed as the user’s history and synced into another device’s library', async () => {
    const account = await signedIn('member');
    const series = ofType(TitleType.series)[0];
    const [, second] = episodesOf(mergeDetail(await detailOf(series.id)));
    await control.clearLog();
    await new Library(new FakePreferenceStore(), () => account).saveWatch(
      record(movieOf(series), api.text(second.id), 6400, new Date(Date.now() - 60_000)),
    );
    const [report] = await control.log('/api/v1/play/progress');
    // Progress is reported in whole seconds, so 6400 ms becomes 6, and both ids are sent as
    // strings.
    expect(JSON.parse(report.body)).toEqual({
      movie_id: String(series.id),
      episode_id: api.text(second.id),
      seconds: 6,
    });

    const other = new Library(new FakePreferenceStore(), () => account);
    await other.syncRemote();
    const synced = other.lastWatched(String(series.id));
    // The position comes back as 6000, not 6400, because only whole seconds reached the service.
    // The episode title was saved empty and the duration was not in the report, so both are
    // supplied from the service's side.
    expect([synced?.episodeId, synced?.episodeTitle, synced?.positionMs, synced?.durationMs]).toEqual([
      api.text(second.id),
      api.text(second.title),
      6000,
      8000,
    ]);
    expect(synced?.movie.title).toBe(series.title);
  });

  it('a watch saved while signed out stays on the device and reaches nobody', async () => {
    await control.clearLog();
    const library = new Library(new FakePreferenceStore(), () => newAccount());
    await library.saveWatch(record(movieOf(ofType(TitleType.film)[0]), '1', 1000));
    expect(await control.log('/api/v1/play/progress')).toEqual([]);
  });

  it('favourites toggle on the service per user, sync in order to another device and go at a reset', async () => {
    const account = await signedIn('member');
    const library = new Library(new FakePreferenceStore(), () => account);
    const [a, b, c] = ofType(TitleType.film).slice(0, 3).map(movieOf);
    // The second toggle of `b` removes it again, which leaves `a` and `c` in the order they were
    // added.
    for (const movie of [a, b, c, b]) await library.toggle(movie);
    const other = new Library(new FakePreferenceStore(), () => account);
    await other.syncFavorites();
    expect([...other.favorites.keys()]).toEqual([a.id, c.id]);
    // This reads the service's own record of the user, so the check does not rest on the app's
    // sync alone.
    const { users } = (await control.state()) as unknown as {
      users: { id: number; library: { favorites: number[] } }[];
    };
    expect(users.find((u) => u.id === settings.accounts[0].id)?.library.favorites.map(String)).toEqual([a.id, c.id]);

    const plain = await signedIn('non-member');
    const theirs = new Library(new FakePreferenceStore(), () => plain);
    await theirs.syncFavorites();
    expect([...theirs.favorites.keys()]).toEqual([]);

    await control.reset();
    const again = await signedIn('member');
    const fresh = new Library(new FakePreferenceStore(), () => again);
    await fresh.syncFavorites();
    expect([...fresh.favorites.keys()]).toEqual([]);
  });

  it('search words are kept for the user and come back after the device’s own', async () => {
    const account = await signedIn('member');
    const library = new Library(new FakePreferenceStore(), () => account);
    // The repeated word is kept once and moves to the front, so the service holds two words,
    // newest first. The other device's own word stays ahead of them after the sync.
    for (const word of ['تاغ', 'دەريا', 'تاغ']) await library.remember(word);
    const other = new Library(new FakePreferenceStore({ searches: ['يول'] }), () => account);
    await other.syncRemote();
    expect(other.searches).toEqual(['يول', 'تاغ', 'دەريا']);
  });
});
