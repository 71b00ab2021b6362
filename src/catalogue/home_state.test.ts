/*
 * Checks the home feed's layout rules, the loading of HomeState and the pop-up advertisement
 * against fakes in place of the service, the configuration and the preference store. makeHome
 * wires a HomeState to those fakes and returns the arrays its callbacks fill; a test acts, lets
 * the promises run with settle, then compares the records. Loading begins in the constructor, so
 * the answer, configuration values and clock must be chosen before the state is built. Pop-ups
 * already shown are remembered in a static set that outlives a HomeState, so it is emptied before
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Movie } from '../library/watch_record';
import { NOT_ACCESSIBLE } from '../app/texts';
import { FakePreferenceStore } from '../platform/fakes';
import { ChangeNotifier } from '../platform/notifier';
import { ApiException, type JsonObject, type JsonValue } from '../service/api';
import {
  firstScreenEnd,
  homeFeed,
  HomeState,
  localDate,
  popupTargetId,
  PopupAdState,
  sectionMovies,
  shortcutKey,
  type FeedItem,
} from './home_state';

// ---------------------------------------------------------------------------------------------------------
// Fixtures

const titles = (prefix: string, count: number, extra: JsonObject = {}): JsonObject[] =>
  Array.from({ length: count }, (_, i) => ({ id: `${prefix}${i + 1}`, title: `${prefix} ${i + 1}`, ...extra }));

/**
 * The counts lie around the limit of six titles a section: recommend (8) and kino (9) get cut,
 * qisim (3) and karton (6) do not. Of the four update entries the one with type 2 is dropped,
 * leaving three; u1 occurs twice and both count, so titles are not merged by id. Tests share this
 * object, so one that changes a field copies it first.
 */
const fullHome: JsonObject = {
  ip: 1,
  sub_name: '  نوماك \n',
  recommend: titles('r', 8),
  update: [...titles('u', 2), { id: 'short', type: 2 }, ...titles('u', 1)],
  kino: titles('k', 9),
  qisim: titles('q', 3),
  karton: titles('c', 6),
};

/**
 * Being a real ChangeNotifier, it lets HomeState subscribe and unsubscribe as it would in the app.
 * A test replaces `values` and calls notify itself; refresh does neither, so it never causes a
 * redraw here.
 */
class FakeConfig extends ChangeNotifier {
  values: JsonObject;
  readonly events: string[];
  constructor(values: JsonObject = {}, events: string[] = []) {
    super();
    this.values = values;
    this.events = events;
  }
  /**
   * The body has no await before the push, so the event is recorded during the call itself. The
   * order test relies on this when it looks at the events without waiting.
   */
  refresh = vi.fn(async (): Promise<void> => {
    this.events.push('config');
  });
}

/**
 * An Error stands for a request that fails; any other value, null included, is what `answer`
 * resolves a waiting request with.
 */
type Answer = JsonValue | Error;

class FakeApi {
  readonly paths: string[] = [];
  /**
   * Settling an entry does not remove it, so an index keeps meaning the same request for a whole
   * test.
   */
  readonly pending: { resolve: (v: JsonValue) => void; reject: (e: unknown) => void }[] = [];
  /** When null, requests wait until `answer` settles them, oldest first. */
  constructor(
    public next: Answer | null = fullHome,
    readonly events: string[] = [],
  ) {}
  /**
   * `next` is read at the moment of the call, so changing it affects later requests only. The path
   * is noted before the outcome is known, which means failed and waiting requests are recorded
   * too.
   */
  request = async (path: string): Promise<JsonValue | undefined> => {
    this.paths.push(path);
    this.events.push(path);
    if (this.next === null) return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
    if (this.next instanceof Error) throw this.next;
    return this.next;
  };
  /**
   * Settles the waiting request at `index` in the order the requests were made. Tests may call it
   * out of order, which is how they let a later load finish before an earlier one.
   */
  answer(index: number, value: Answer): void {
    const p = this.pending[index];
    if (value instanceof Error) p.reject(value);
    else p.resolve(value);
  }
}

/**
 * Defaults apply only to options left undefined, so an explicit `answer: null` comes through and
 * keeps the requests waiting. Months count from 0 in Date, so the default clock stands at 17 May
 * 2024, 9:30 local time.
 */
function makeHome({
  answer = fullHome,
  values = {},
  store = new FakePreferenceStore(),
  now = () => new Date(2024, 4, 17, 9, 30),
}: { answer?: Answer | null; values?: JsonObject; store?: FakePreferenceStore; now?: () => Date } = {}) {
  const events: string[] = [];
  const config = new FakeConfig(values, events);
  // The configuration and the client write into the same `events` array, which makes the order
  // between their calls visible.
  const client = new FakeApi(answer, events);
  const titlesReported: string[] = [];
  const popups: PopupAdState[] = [];
  const opened: Movie[] = [];
  const links: string[] = [];
  let closes = 0;
  // Constructing it already sends the first request: with a null answer, that request is
  // `client.pending[0]` as soon as makeHome returns.
  const home = new HomeState({
    api: client,
    config,
    preferences: async () => store,
    host: {
      openPayment: async (url: string) => {
        links.push(url);
      },
    },
    now,
    onOpen: (m) => opened.push(m),
    onSiteTitle: (t) => titlesReported.push(t),
    presentPopup: (p) => popups.push(p),
    closePopup: () => closes++,
  });
  // `closes` is handed out as a function because a plain number would be copied here and stay 0
  // whatever the pop-up does later.
  return { home, config, client, store, events, titlesReported, popups, opened, links, closes: () => closes };
}

/** Lets every pending promise continuation run. */
const settle = async (): Promise<void> => {
  // Each await gives queued continuations one more turn, so a chain of up to about ten steps
  // finishes. Timers are not waited for, and a noticeably longer chain of awaits in the loading
  // would need more rounds.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Reduces a feed to short strings, so a layout test compares order, gap sizes and title counts
 * without repeating ids, captions and actions, which have tests of their own.
 */
const outline = (items: FeedItem[]): string[] =>
  items.map((item) => {
    switch (item.kind) {
      case 'gap':
        return `gap ${item.size}`;
      case 'section':
        return `section ${item.key} ${item.movies.length}`;
      case 'recommended':
        return `recommended ${item.style} ${item.movies.length}`;
      default:
        return item.kind;
    }
  });

/**
 * The pieces that open the feed whatever the data holds; even the feed without titles begins with
 * them.
 */
const head = ['banner', 'gap 16', 'shortcuts', 'gap 16'];

// Most pop-up tests use the same advertisement id, so without this the first one to show it would
// keep it from appearing in those that follow.
beforeEach(() => HomeState._shownAds.clear());

// ---------------------------------------------------------------------------------------------------------

describe('homeFeed', () => {
  // The recommended block takes all 8 titles while the section under it takes the first 6 of the
  // same list. The actor shelf follows that section with no gap between them, and the feed closes
  // with a gap of 32 instead of 16.
  it('lays out banner, shortcuts, the recommended block, the actor shelf at the anchor and five sections of at most six', () => {
    expect(outline(homeFeed(fullHome, {}))).toEqual([
      ...head,
      'recommended strip 8',
      'gap 16',
      'section recommend 6',
      'actors',
      'gap 16',
      'section update 3',
      'gap 16',
      'section kino 6',
      'gap 16',
      'section qisim 3',
      'gap 16',
      'section karton 6',
      'gap 32',
    ]);
  });

  // The first two sections open a collection by its path, the other three a category by its id.
  // The kino check shows that the limit keeps the first six in their given order: k7 to k9 are
  // cut.
  it('keeps section titles and "more" actions in their fixed order', () => {
    const sections = homeFeed(fullHome, {}).filter((i) => i.kind === 'section');
    expect(sections.map((s) => [s.title, s.more])).toEqual([
      ['تەۋسىيە كىنولار', { kind: 'collection', path: 'recommend', title: 'تەۋسىيە كىنولار' }],
      ['يېڭىلىنىۋاتقانلىرى', { kind: 'collection', path: 'index/update', title: 'يېڭىلىنىۋاتقانلىرى' }],
      ['كىنو', { kind: 'category', id: 16 }],
      ['قىسىملىق', { kind: 'category', id: 17 }],
      ['كارتون', { kind: 'category', id: 18 }],
    ]);
    expect(sections[2].movies.map((m) => m.id)).toEqual(['k1', 'k2', 'k3', 'k4', 'k5', 'k6']);
  });

  // A missing section takes its header and its gap with it, and the shelf moves to stand before
  // the first section after recommend, or last when there is none. In the last row the text and
  // the object count as empty lists, and of kino's three entries only the object survives, which
  // gives "section kino 1".
  it.each<[string, JsonObject, string[]]>([
    [
      'only kino: the shelf stands right before it',
      { kino: titles('k', 2) },
      [...head, 'actors', 'gap 16', 'section kino 2', 'gap 32'],
    ],
    [
      'only recommend: block, section, then the shelf last',
      { recommend: titles('r', 2) },
      [...head, 'recommended strip 2', 'gap 16', 'section recommend 2', 'actors', 'gap 32'],
    ],
    ['no titles at all: no shelf, the empty view', {}, [...head, 'empty', 'gap 32']],
    [
      'a section of short dramas only is left out, header included',
      { update: titles('s', 3, { type: '2' }), karton: titles('c', 1, { type: 1 }) },
      [...head, 'actors', 'gap 16', 'section karton 1', 'gap 32'],
    ],
    [
      'a section key holding no list is empty',
      { recommend: { id: 1 }, qisim: 'x', kino: [3, null, { id: 'k' }] },
      [...head, 'actors', 'gap 16', 'section kino 1', 'gap 32'],
    ],
  ])('%s', (_, data, want) => expect(outline(homeFeed(data, {}))).toEqual(want));

  // The style is read loosely: 1, the text "1" and true all mean the carousel, while 0, 2 and a
  // missing key give the strip. For the undefined row the key is left out altogether.
  it.each<[JsonValue | undefined, string]>([
    [1, 'carousel'],
    ['1', 'carousel'],
    [0, 'strip'],
    [2, 'strip'],
    [true, 'carousel'],
    [undefined, 'strip'],
  ])('a banner_style of %j draws the recommended block as a %s', (style, want) => {
    const values: JsonObject = style === undefined ? {} : { banner_style: style };
    const block = homeFeed({ recommend: titles('r', 3) }, values).find((i) => i.kind === 'recommended');
    expect(block).toMatchObject({ style: want });
  });

  // Missing labels and images become empty texts, and the label 7 becomes "7". An empty `image`
  // matters to ShortcutTile, which then starts with the tile's own asset instead of a configured
  // picture.
  it('takes tile captions and images from the configuration by the key of each asset', () => {
    const values: JsonObject = {
      icon_labels: { new: 'يېڭى كىنولار', rec: 'يېڭىلىنىۋاتقانلىرى', hot: 7 },
      images: { new: 'https://img/new.png', group: 'https://img/group.png' },
    };
    const tiles = homeFeed({}, values).find((i) => i.kind === 'shortcuts');
    // The kind check narrows the union so that `tiles` can be read. If the feed had no shortcuts
    // piece, the expression would be false and the comparison would fail.
    expect(tiles?.kind === 'shortcuts' && tiles.tiles).toEqual([
      {
        key: 'new',
        asset: 'assets/icons/cat_new.png',
        image: 'https://img/new.png',
        caption: 'يېڭى كىنولار',
        action: { kind: 'collection', path: 'index/new', title: 'يېڭى كىنولار' },
      },
      {
        key: 'rec',
        asset: 'assets/icons/cat_update.png',
        image: '',
        caption: 'يېڭىلىنىۋاتقانلىرى',
        action: { kind: 'collection', path: 'index/update', title: 'يېڭىلىنىۋاتقانلىرى' },
      },
      {
        key: 'hot',
        asset: 'assets/icons/cat_cartoon.png',
        image: '',
        caption: '7',
        action: { kind: 'category', id: 18 },
      },
      {
        key: 'group',
        asset: 'assets/icons/cat_series.png',
        image: 'https://img/group.png',
        caption: '',
        action: { kind: 'category', id: 17 },
      },
    ]);
  });

  // The name new_update.png matches two keys and must give "new", so that match has to be tried
  // before the one for "update". Names that match nothing fall to "group".
  it.each([
    ['assets/icons/cat_new.png', 'new'],
    ['assets/icons/new_update.png', 'new'],
    ['assets/icons/cat_update.png', 'rec'],
    ['assets/icons/cat_cartoon.png', 'hot'],
    ['assets/icons/cat_series.png', 'group'],
    ['anything', 'group'],
  ])('the asset %s has the configuration key %s', (asset, key) => expect(shortcutKey(asset)).toBe(key));

  // HomePage uses these ids as React keys. Were they taken from positions, a section appearing or
  // vanishing would shift the ids below it, and React would match those pieces with the wrong
  // ones.
  it('gives each piece a stable identity that does not depend on its position', () => {
    const ids = (data: JsonObject): string[] => homeFeed(data, {}).map((i) => i.id);
    const all = ids(fullHome);
    // A Set drops duplicates, so equal sizes mean that no two pieces share an id.
    expect(new Set(all).size).toBe(all.length);
    expect(ids({ kino: titles('k', 1) })).toEqual(
      expect.arrayContaining(['actors', 'section-kino', 'gap-kino', 'shortcuts', 'banner']),
    );
  });
});

// The result is an exclusive end for slice. In the full feed the first section is at index 6, so 7
// comes back and the gap after it waits for the second drawing. Without a section the feed's whole
// length, here 6, comes back.
describe('firstScreenEnd', () => {
  it.each<[string, JsonObject, string[]]>([
    [
      'the first section ends it, with the blocks above it',
      fullHome,
      [...head, 'recommended strip 8', 'gap 16', 'section recommend 6'],
    ],
    [
      'the shelf before the first section is part of it',
      { kino: titles('k', 2) },
      [...head, 'actors', 'gap 16', 'section kino 2'],
    ],
    ['a feed without sections is drawn whole', {}, [...head, 'empty', 'gap 32']],
  ])('%s', (_, data, want) => {
    const feed = homeFeed(data, {});
    expect(outline(feed.slice(0, firstScreenEnd(feed)))).toEqual(want);
  });
});

describe('sectionMovies', () => {
  // The type is compared after reading it as a number, so 2, "2" and " 2 " are dropped alike; a
  // title with no type stays. Numeric ids come out as texts.
  it('is empty without data and drops titles whose type reads as 2', () => {
    expect(sectionMovies(null, 'kino')).toEqual([]);
    const data: JsonObject = {
      kino: [{ id: 1, type: 2 }, { id: 2, type: '2' }, { id: 3, type: ' 2 ' }, { id: 4, type: 1 }, { id: 5 }],
    };
    expect(sectionMovies(data, 'kino').map((m) => m.id)).toEqual(['4', '5']);
  });
});

// ---------------------------------------------------------------------------------------------------------

describe('HomeState loading', () => {
  it.each<[string, JsonValue | undefined]>([
    ['absent', undefined],
    ['the number 1', 1],
    ['the text 1', '1'],
    ['the boolean true', true],
  ])('shows the feed when "ip" is %s', async (_, ip) => {
    // A copy, because deleting "ip" from fullHome itself would change the data of the tests that
    // follow.
    const data: JsonObject = { ...fullHome };
    if (ip === undefined) delete data.ip;
    else data.ip = ip;
    const { home, client } = makeHome({ answer: data });
    await settle();
    expect(client.paths).toEqual(['index/home']);
    expect(home.error).toBeNull();
    expect(home.homeData).toEqual(data);
  });

  // Only a missing "ip" is forgiven; one that is present but null is refused like 0 or 2.
  it.each<[string, JsonValue]>([
    ['0', 0],
    ['a text that is no number', 'yes'],
    ['null', null],
    ['2', 2],
  ])('refuses the feed when "ip" is %s, and shows no pop-up', async (_, ip) => {
    // A valid pop-up is configured on purpose: the empty `popups` below then proves that the
    // refusal held it back, not that there was nothing to show.
    const { home, titlesReported, popups } = makeHome({
      answer: { ...fullHome, ip },
      values: { popup_ad: { enabled: true, id: 1, image: 'https://img/p.png' } },
    });
    await settle();
    expect(home.homeData).toBeNull();
    expect(home.error).toBeInstanceOf(ApiException);
    expect((home.error as ApiException).message).toBe(NOT_ACCESSIBLE);
    expect(titlesReported).toEqual([]);
    expect(popups).toEqual([]);
  });

  // The title is trimmed and turned into text, and it is reported even when the service sends
  // none, as an empty text.
  it.each<[JsonValue | undefined, string]>([
    ['  نوماك \n', 'نوماك'],
    [undefined, ''],
    [42, '42'],
  ])('reports the site title %j as %j', async (subName, want) => {
    const data: JsonObject = { recommend: [] };
    if (subName !== undefined) data.sub_name = subName;
    const { titlesReported } = makeHome({ answer: data });
    await settle();
    expect(titlesReported).toEqual([want]);
  });

  it('refreshes the configuration before it fetches the feed, and waits for both', async () => {
    const { home, events } = makeHome();
    await settle();
    // The constructor's load has already logged its events. The array is emptied in place because
    // both fakes hold this very array; a new one would stay empty.
    events.length = 0;
    let done = false;
    const refreshing = home.refresh().then(() => (done = true));
    // Checked before anything is awaited: the configuration refresh has begun and the feed has not
    // yet been requested.
    expect(events).toEqual(['config']);
    await refreshing;
    expect(events).toEqual(['config', 'index/home']);
    expect(done).toBe(true);
  });

  it('keeps the old feed on screen while a refresh runs, then lets its failure win', async () => {
    const { home, client } = makeHome();
    await settle();
    const old = home.homeData;
    // From here requests wait. The constructor's request was answered directly and never queued,
    // so the refresh below is `pending[0]`.
    client.next = null;
    const refresh = home._load();
    expect(home.homeData).toBe(old);
    expect(home.error).toBeNull();
    client.answer(0, new ApiException('تورغا ئۇلانمىدى، قايتا سىناڭ.'));
    await refresh;
    expect(home.error).toBeInstanceOf(ApiException);
    // The data stays for a later success; the error view wins meanwhile.
    expect(home.homeData).toBe(old);
    client.next = { kino: titles('k', 1) };
    await home._load();
    expect(home.error).toBeNull();
    expect(home.homeData).toEqual({ kino: titles('k', 1) });
  });

  it('drops the answer of a load that a later one overtook', async () => {
    const { home, client } = makeHome({ answer: null });
    const first = home._load(); // the constructor's load is pending[0], this one pending[1]
    // The newer load finishes first and its feed is shown. The older one then fails, and were that
    // not ignored, an error view would replace a good feed.
    client.answer(1, { kino: titles('new', 1) });
    await first;
    client.answer(0, new Error('late failure'));
    await settle();
    expect(home.error).toBeNull();
    expect(home.homeData).toEqual({ kino: titles('new', 1) });
  });

  it('does nothing with an answer that arrives after the screen closed', async () => {
    const { home, client, titlesReported, popups } = makeHome({
      answer: null,
      values: { popup_ad: { enabled: true, id: 1, image: 'https://img/p.png' } },
    });
    // Disposed while the first request still waits, so the answer below reaches a state that is
    // closed. It must neither store data nor call back into the host.
    home.dispose();
    client.answer(0, fullHome);
    await settle();
    expect(home.homeData).toBeNull();
    expect(titlesReported).toEqual([]);
    expect(popups).toEqual([]);
  });

  it('redraws on configuration changes while shown and stops listening when closed', async () => {
    const { home, config } = makeHome();
    await settle();
    let redraws = 0;
    home.addListener(() => redraws++);
    config.values = { banner_style: 1 };
    config.notify();
    expect(redraws).toBe(1);
    expect(home.feed.find((i) => i.kind === 'recommended')).toMatchObject({ style: 'carousel' });
    // The configuration can outlive the screen; HomePage uses a shared one by default. A listener
    // left behind would keep a closed state alive and redraw it.
    home.dispose();
    config.notify();
    expect(redraws).toBe(1);
  });

  it('a configuration change does not bring up the pop-up', async () => {
    // The feed request never settles here, so the notification is the only thing that could bring
    // the pop-up up.
    const { config, popups } = makeHome({ answer: null });
    config.values = { popup_ad: { enabled: true, id: 3, image: 'https://img/p.png' } };
    config.notify();
    await settle();
    expect(popups).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------------------

describe('the pop-up advertisement', () => {
  // An advertisement that passes the checks but has no target: movie_id 0 and an empty url lead
  // nowhere. Each test overrides only the fields it is about.
  const ad = (fields: JsonObject = {}): JsonObject => ({
    popup_ad: { enabled: true, id: 7, image: 'https://img/popup.png', url: '', movie_id: 0, ...fields },
  });

  // Unlike "ip" and banner_style, "enabled" is read strictly: only the boolean true switches the
  // pop-up on, not "true" or 1.
  it.each<[string, JsonObject]>([
    ['switched off', ad({ enabled: false })],
    ['"enabled" as a text', ad({ enabled: 'true' })],
    ['"enabled" as the number 1', ad({ enabled: 1 })],
    ['an image of another scheme', ad({ image: 'ftp://img/popup.png' })],
    ['an image that is no URL', ad({ image: 'popup.png' })],
    ['no image', ad({ image: null })],
    ['no "popup_ad" at all', {}],
  ])('is not shown when %s', async (_, values) => {
    const { popups } = makeHome({ values });
    await settle();
    expect(popups).toEqual([]);
  });

  it('is pushed once per run, however often the feed loads or the home screen is rebuilt', async () => {
    const first = makeHome({ values: ad() });
    await settle();
    expect(first.popups.map((p) => [p.key, p.image])).toEqual([['nomak.popup.7', 'https://img/popup.png']]);
    await first.home._load();
    await settle();
    // This home gets a store of its own, empty like the first, so the stored day cannot be what
    // stops the pop-up; only the static set of shown ads can.
    const again = makeHome({ values: ad() });
    await settle();
    expect(first.popups).toHaveLength(1);
    expect(again.popups).toEqual([]);
    // Another advertisement id is a different pop-up.
    const other = makeHome({ values: ad({ id: 'spring' }) });
    await settle();
    expect(other.popups.map((p) => p.key)).toEqual(['nomak.popup.spring']);
  });

  it('counts for the day only once its image has drawn, and only once', async () => {
    const store = new FakePreferenceStore();
    const { popups } = makeHome({ values: ad(), store, now: () => new Date(2024, 0, 5, 23, 59) });
    await settle();
    // Presenting the pop-up writes nothing. The day is stored by imageShown, which PopupAdPage
    // calls when its picture has loaded.
    expect(store.writes).toEqual([]);
    popups[0].imageShown();
    popups[0].imageShown();
    expect(store.writes).toEqual([{ key: 'nomak.popup.7', value: '2024-01-05' }]);
  });

  it('is not shown again on the same local day after a restart, and is on the next day', async () => {
    const store = new FakePreferenceStore({ 'nomak.popup.7': '2024-01-05' });
    const sameDay = makeHome({ values: ad(), store, now: () => new Date(2024, 0, 5, 0, 1) });
    await settle();
    expect(sameDay.popups).toEqual([]);
    HomeState._shownAds.clear(); // a new run
    // Calendar days are compared, not elapsed hours: midnight at the start of 6 January already
    // counts as a new day.
    const nextDay = makeHome({ values: ad(), store, now: () => new Date(2024, 0, 6, 0, 0) });
    await settle();
    expect(nextDay.popups).toHaveLength(1);
  });

  it('a pop-up whose image never drew is shown again in the next run', async () => {
    const store = new FakePreferenceStore();
    const first = makeHome({ values: ad(), store });
    await settle();
    expect(first.popups).toHaveLength(1);
    // Emptying the set plays a restart while the store carries over. It holds no day, since
    // imageShown was never called, so nothing stops the second showing.
    HomeState._shownAds.clear();
    const next = makeHome({ values: ad(), store });
    await settle();
    expect(next.popups).toHaveLength(1);
  });

  it('is not shown when the store cannot be opened, and the feed is unaffected', async () => {
    const events: string[] = [];
    // Built by hand because makeHome's preferences always resolve, and this case needs them to
    // reject.
    const home = new HomeState({
      api: new FakeApi(fullHome, events),
      config: new FakeConfig(ad()),
      preferences: () => Promise.reject(new Error('no store')),
      host: { openPayment: async () => undefined },
      onOpen: () => undefined,
      onSiteTitle: () => undefined,
      presentPopup: () => {
        throw new Error('must not be pushed');
      },
      closePopup: () => undefined,
    });
    await settle();
    expect(home.error).toBeNull();
    expect(home.homeData).not.toBeNull();
  });

  // A positive movie_id wins, as a number or as text; otherwise the url counts only if it consists
  // of digits from end to end. "3.5" and " 12" therefore name no title, and an empty text means
  // there is none.
  it.each<[JsonObject, string]>([
    [{ movie_id: 0, url: '345' }, '345'],
    [{ movie_id: 12, url: 'https://x.example/a' }, '12'],
    [{ movie_id: '12', url: '99' }, '12'],
    [{ movie_id: -4, url: '8' }, '8'],
    [{ movie_id: 0, url: 'https://x.example/a' }, ''],
    [{ movie_id: 0, url: '3.5' }, ''],
    [{ movie_id: 0, url: ' 12' }, ''],
    [{}, ''],
  ])('a pop-up with %j opens the title %j', (fields, want) => expect(popupTargetId(fields)).toBe(want));

  it.each<[string, JsonObject, { opened: string[]; links: string[]; closed: boolean }]>([
    ['a whole-number url opens that title', { movie_id: 0, url: '345' }, { opened: ['345'], links: [], closed: true }],
    [
      'a positive movie_id wins over any url',
      { movie_id: 9, url: 'https://x.example/a' },
      { opened: ['9'], links: [], closed: true },
    ],
    [
      'an https url goes to the native host',
      { movie_id: 0, url: 'https://pay.example/x?a=1' },
      { opened: [], links: ['https://pay.example/x?a=1'], closed: true },
    ],
    ['an http url too', { url: 'http://x.example/' }, { opened: [], links: ['http://x.example/'], closed: true }],
    ['another scheme does nothing', { url: 'javascript:alert(1)' }, { opened: [], links: [], closed: false }],
    ['an empty url does nothing', { url: '' }, { opened: [], links: [], closed: false }],
  ])('tapping the image: %s', async (_, fields, want) => {
    const { popups, opened, links, closes } = makeHome({ values: ad(fields) });
    await settle();
    popups[0].tap();
    await settle();
    // `closed` is true only for exactly one close, so a pop-up that closed twice would fail just
    // like one that stayed open. Where the target leads nowhere, the tap leaves the pop-up on
    // screen.
    expect({ opened: opened.map((m) => m.id), links, closed: closes() === 1 }).toEqual(want);
    // The opened movie carries nothing but its id, as the advertisement knows no more about the
    // title.
    if (want.opened.length) expect(opened[0].json).toEqual({ id: want.opened[0] });
  });

  it('ignores a failing native host and closes only once', async () => {
    const store = new FakePreferenceStore();
    let closes = 0;
    const popup = new PopupAdState({
      ad: { url: 'https://pay.example/' },
      image: 'https://img/p.png',
      key: 'nomak.popup.1',
      today: '2024-01-01',
      store,
      host: { openPayment: () => Promise.reject(new Error('no such method')) },
      onOpen: () => undefined,
      close: () => closes++,
    });
    // Three ways of closing in a row must add up to one call, since HomePage's closePopup pops the
    // navigator and a second pop could take away the page beneath. The host's rejection must also
    // be handled, or Vitest would report it as an unhandled error.
    popup.tap();
    popup.tap();
    popup.close();
    await settle();
    expect(closes).toBe(1);
  });
});

// The date is built from local parts with the year padded to four digits, so 987 gives "0987". A
// UTC date would differ near midnight: eight hours ahead of UTC, 5 January 0:00 is still 4 January
// in UTC, and the pop-up's day would change at the wrong hour.
describe('localDate', () => {
  it.each([
    [new Date(2024, 0, 5, 0, 0), '2024-01-05'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31'],
    [new Date(987, 1, 3, 12), '0987-02-03'],
  ])('%s is the local date %s', (time, want) => expect(localDate(time)).toBe(want));
});
