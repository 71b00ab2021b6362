/*
 * Runs PublicConfig against a fake HTTP client and a fake font loader, so the tests need neither a
 * network nor the browser's fonts. A test sets the configuration and font answers on its own
 * Harness, awaits refresh(), and then compares public state, recorded requests, font loads and the
 * snapshots taken at each notification. Answers can change between two loads of one instance,
 * which is how a good load followed by a bad one is staged. The module's clock and PublicConfig's
 * static family stamp outlive a test, and expected family names depend on both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFontLoader, FakeHttpClient, jsonResponse } from '../platform/fakes';
import { MAX_ANSWER_BYTES, MAX_NESTING } from '../service/api';
import { PublicConfig } from './public_config';

/**
 * PublicConfig builds this address from the harness's apiHost. The fake client compares it
 * exactly, so a request for any other URL gets the font answer.
 */
const CONFIG_URL = 'https://api.test/api/v1/public/config';
const FONT_URL = 'https://cdn.test/fonts/ug.ttf';
const TABBAR = {
  items: [
    { id: 'home', title: 'باش بەت' },
    { id: 'profile', title: 'مېنىڭ' },
  ],
};
/** Each harness's clock starts a second after the last one's: family names are unique across the process. */
let clock = 1_700_000_000_123_456;

/**
 * A function and not a ready Response, because a body can be read only once while one answer may
 * serve several loads.
 */
type Answer = () => Response | Promise<Response>;

/** A PublicConfig over fakes, with the configuration answer and the font answer replaceable between loads. */
class Harness {
  configAnswer: Answer = () => jsonResponse({ code: 0, data: { tabbar: TABBAR } });
  fontAnswer: Answer = () => new Response(new Uint8Array(64));
  /**
   * One second is 1,000,000 microseconds, far more than the few stamps a test uses up. The clock
   * is therefore ahead of the static last stamp, and the first font of a harness is named with
   * exactly this value.
   */
  micros = (clock += 1_000_000);
  readonly http = new FakeHttpClient((req) => (req.url === CONFIG_URL ? this.configAnswer() : this.fontAnswer()));
  readonly fonts = new FakeFontLoader();
  /**
   * Must stay below `http` and `fonts`: field initialisers run in source order, and this one reads
   * both.
   */
  readonly config = new PublicConfig({
    client: this.http,
    fonts: this.fonts,
    apiHost: 'api.test',
    // Reads the field at each call, so raising `micros` between loads changes the stamp of the
    // next font.
    nowMicros: () => this.micros,
  });
  /** What listeners saw at each notification, and how many requests had been sent by then. */
  readonly seen: { loaded: boolean; failed: boolean; fontFamily: string; requests: number }[] = [];

  /**
   * Listens before a test can call refresh(), so `seen` starts with the first notification of the
   * first load. The values are copied into a new object because the configuration's own fields
   * change later.
   */
  constructor() {
    this.config.addListener(() =>
      this.seen.push({
        loaded: this.config.loaded,
        failed: this.config.failed,
        fontFamily: this.config.fontFamily,
        requests: this.http.requests.length,
      }),
    );
  }

  /** Answers the configuration with this envelope; a text is sent as it is. */
  serve(envelope: unknown): this {
    this.configAnswer = () => jsonResponse(envelope);
    return this;
  }

  /**
   * The spread comes last, so a `tabbar` in `data` replaces the default one.
   */
  serveData(data: Record<string, unknown>): this {
    return this.serve({ code: 0, data: { tabbar: TABBAR, ...data } });
  }

  /**
   * Counts whatever is not the configuration request, so a font fetched from an unexpected address
   * shows up too.
   */
  fontRequests(): string[] {
    return this.http.requests.filter((r) => r.url !== CONFIG_URL).map((r) => r.url);
  }
}

// Runs after failed tests as well, so fake timers from a time-out test cannot stall the tests that
// follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('refresh', () => {
  it('shares one load between concurrent callers and starts a new one after it ended', async () => {
    const h = new Harness();
    const first = h.config.refresh();
    const second = h.config.refresh();
    // The second call returns the stored promise itself. That promise includes the step that
    // clears `_refreshing`, so once it is awaited the next refresh() starts a new load.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(h.http.requests).toHaveLength(1);
    await h.config.refresh();
    expect(h.http.requests).toHaveLength(2);
  });

  it('lets a listener that refreshes on the first notification join the running load', async () => {
    const h = new Harness();
    const joined: Promise<void>[] = [];
    // Called from within `_load`, at each of its notifications. `_refreshing` must be set by then;
    // if `_load` ran synchronously inside refresh(), the first notification would start another
    // load, whose notification would start yet another, without end.
    h.config.addListener(() => joined.push(h.config.refresh()));
    const load = h.config.refresh();
    await load;
    expect(joined.length).toBeGreaterThan(0);
    expect(joined[0]).toBe(load);
    expect(h.http.requests).toHaveLength(1);
  });

  it('sends a plain GET without headers of its own', async () => {
    const h = new Harness();
    await h.config.refresh();
    expect(h.http.requests).toEqual([{ url: CONFIG_URL, method: 'GET', headers: [], body: undefined }]);
  });

  // The error ends in the catch of `_load`, which sets `failed` because nothing has loaded before.
  it('never fails, not even when the client throws', async () => {
    const h = new Harness();
    h.configAnswer = () => {
      throw new TypeError('network down');
    };
    await expect(h.config.refresh()).resolves.toBeUndefined();
    expect(h.config.failed).toBe(true);
  });
});

describe('notifications', () => {
  // The second notification comes once the values are stored and the third after the font step.
  // They look alike here because this configuration names no font.
  it('tell the start, the success and the end of a load', async () => {
    const h = new Harness();
    await h.config.refresh();
    expect(h.seen.map(({ loaded, failed }) => ({ loaded, failed }))).toEqual([
      { loaded: false, failed: false },
      { loaded: true, failed: false },
      { loaded: true, failed: false },
    ]);
  });

  it('clear failed and tell it before the retry fetches', async () => {
    const h = new Harness().serve({ code: 1 });
    await h.config.refresh();
    expect(h.seen.at(-1)).toMatchObject({ loaded: false, failed: true });
    h.serveData({});
    // Empties the array in place; the listener goes on pushing into the same one.
    h.seen.length = 0;
    await h.config.refresh();
    // The single request belongs to the first load, which proves that the cleared flag is
    // announced before the retry sends anything.
    expect(h.seen[0]).toEqual({ loaded: false, failed: false, fontFamily: 'UKIJTor', requests: 1 });
    expect(h.seen.at(-1)).toMatchObject({ loaded: true, failed: false });
  });
});

describe('accepting a configuration', () => {
  // An absent code and the text "0" both read as 0. Entries that are not objects are dropped
  // before the ids are checked, so the bare text 'search' does no harm here, while an object with
  // that id is refused in the table below.
  it.each<[string, () => Response]>([
    ['code 0', () => jsonResponse({ code: 0, data: { tabbar: TABBAR } })],
    ['no code', () => jsonResponse({ data: { tabbar: TABBAR } })],
    ['code "0"', () => jsonResponse({ code: '0', data: { tabbar: TABBAR } })],
    [
      'all four tabs',
      () =>
        jsonResponse({ data: { tabbar: { items: ['home', 'shorts', 'browse', 'profile'].map((id) => ({ id })) } } }),
    ],
    [
      'a non-object beside the tab items',
      () => jsonResponse({ data: { tabbar: { items: [{ id: 'home' }, 'search', 7] } } }),
    ],
  ])('loads with %s', async (_, answer) => {
    const h = new Harness();
    h.configAnswer = answer;
    await h.config.refresh();
    expect([h.config.loaded, h.config.failed]).toEqual([true, false]);
    expect(h.config.tabVisible('home')).toBe(true);
  });

  // The code is the envelope's own, not the HTTP status, so 200 there means failure. The padding
  // alone is MAX_ANSWER_BYTES long, and the JSON around it takes the body past the limit. The
  // MAX_NESTING brackets sit inside two objects, which makes the depth MAX_NESTING + 2.
  it.each<[string, () => Response]>([
    ['status 201', () => jsonResponse({ code: 0, data: { tabbar: TABBAR } }, 201)],
    ['status 500', () => jsonResponse({ code: 0, data: { tabbar: TABBAR } }, 500)],
    ['code 200', () => jsonResponse({ code: 200, data: { tabbar: TABBAR } })],
    ['code -1', () => jsonResponse({ code: -1, data: { tabbar: TABBAR } })],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
    ['malformed UTF-8', () => new Response(new Uint8Array([0x7b, 0xff, 0x7d]), { status: 200 })],
    ['a JSON array', () => jsonResponse([{ code: 0, data: { tabbar: TABBAR } }])],
    ['no tabbar', () => jsonResponse({ code: 0, data: {} })],
    ['empty items', () => jsonResponse({ code: 0, data: { tabbar: { items: [] } } })],
    ['items of no objects', () => jsonResponse({ code: 0, data: { tabbar: { items: ['home'] } } })],
    [
      'an item with the id "search"',
      () => jsonResponse({ data: { tabbar: { items: [{ id: 'home' }, { id: 'search' }] } } }),
    ],
    ['an item with a numeric id', () => jsonResponse({ data: { tabbar: { items: [{ id: 'home' }, { id: 1 }] } } })],
    ['an item without an id', () => jsonResponse({ data: { tabbar: { items: [{ id: 'home' }, { title: 'x' }] } } })],
    ['an id in capitals', () => jsonResponse({ data: { tabbar: { items: [{ id: 'HOME' }] } } })],
    [
      'a body larger than an answer may be',
      () => jsonResponse({ code: 0, data: { tabbar: TABBAR, pad: 'x'.repeat(MAX_ANSWER_BYTES) } }),
    ],
    [
      'nesting deeper than answers are read',
      () =>
        jsonResponse(
          `{"code":0,"data":{"tabbar":${JSON.stringify(TABBAR)},"x":${'['.repeat(MAX_NESTING)}${']'.repeat(MAX_NESTING)}}}`,
        ),
    ],
  ])('fails with %s, before and after a good load', async (_, answer) => {
    // Each bad answer is tried twice. With nothing loaded it sets `failed` and leaves the values
    // empty; after a good load it changes neither the flags nor the values.
    const h = new Harness();
    h.configAnswer = answer;
    await h.config.refresh();
    expect([h.config.loaded, h.config.failed, h.config.values]).toEqual([false, true, {}]);

    h.serveData({ images: { mini_logo: 'https://cdn.test/logo.png' } });
    await h.config.refresh();
    const good = h.config.values;
    h.configAnswer = answer;
    await h.config.refresh();
    expect([h.config.loaded, h.config.failed]).toEqual([true, false]);
    // Compares identity: a failed load must leave the very same object in place, not an equal
    // copy.
    expect(h.config.values).toBe(good);
  });
});

describe('reading the configuration', () => {
  // With empty values there is no own `items` key, and tabVisible treats that as every tab being
  // shown.
  it('before any load shows every tab and has no tab objects', () => {
    const { config } = new Harness();
    for (const id of ['home', 'shorts', 'browse', 'profile']) {
      expect(config.tabVisible(id)).toBe(true);
      expect(config.tab(id)).toEqual({});
    }
  });

  // Of two items with the same id the first wins, so 'browse' gives title A and never C. The image
  // value 7 comes back as the text '7'.
  it('finds tabs and images by key', async () => {
    const h = new Harness().serveData({
      tabbar: {
        items: [
          { id: 'browse', title: 'A' },
          { id: 'home', title: 'B' },
          { id: 'browse', title: 'C' },
        ],
        font_size: 12,
      },
      images: { mini_logo: 'https://cdn.test/logo.png', vipimg: 7 },
    });
    await h.config.refresh();
    expect(h.config.tab('browse')).toEqual({ id: 'browse', title: 'A' });
    expect(h.config.tab('shorts')).toEqual({});
    expect(['home', 'shorts', 'browse', 'profile'].map((id) => h.config.tabVisible(id))).toEqual([
      true,
      false,
      true,
      false,
    ]);
    expect(h.config.tabs.font_size).toBe(12);
    expect([h.config.image('mini_logo'), h.config.image('vipimg'), h.config.image('absent')]).toEqual([
      'https://cdn.test/logo.png',
      '7',
      '',
    ]);
    // Both names are found on any plain object through its prototype; the own-key check in image()
    // keeps them from being taken for images.
    expect([h.config.image('toString'), h.config.image('__proto__')]).toEqual(['', '']);
  });

  // The comparison with false is strict, so 0, null and the text 'false' leave the agent
  // available.
  it.each<[string, unknown, boolean]>([
    ['no features', undefined, true],
    ['features without agent', {}, true],
    ['agent 0', { agent: 0 }, true],
    ['agent "false"', { agent: 'false' }, true],
    ['agent null', { agent: null }, true],
    ['agent false', { agent: false }, false],
    ['features that are no object', [false], true],
  ])('agentAvailable with %s is %s', async (_, features, want) => {
    const h = new Harness().serveData(features === undefined ? {} : { features });
    await h.config.refresh();
    expect(h.config.loaded).toBe(true);
    expect(h.config.agentAvailable).toBe(want);
  });
});

/** A configuration text with these font settings; each value is JSON text, or undefined to leave the key out. */
function withFont(url?: string, family?: string, version?: string): string {
  // The text is joined by hand because JSON.stringify would write 12.0 as 12. For example, url
  // '"u"' and version '12.0' without a family add `,"font_url":"u","font_version":12.0`.
  const keys = Object.entries({ font_url: url, font_family: family, font_version: version })
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `,"${k}":${v}`);
  return `{"code":0,"data":{"tabbar":${JSON.stringify(TABBAR)}${keys.join('')}}}`;
}

/**
 * Carries its own quotes, since withFont inserts values unescaped.
 */
const URL_JSON = JSON.stringify(FONT_URL);

describe('the remote font', () => {
  it('is downloaded and registered under a new family that becomes the font family', async () => {
    const h = new Harness().serve(withFont(URL_JSON, '"UKIJ Ekran"', '"3"'));
    await h.config.refresh();
    expect(h.fontRequests()).toEqual([FONT_URL]);
    // Request 0 is the configuration; the font follows only after it has been accepted.
    expect(h.http.requests[1]).toMatchObject({ method: 'GET', headers: [] });
    expect(h.fonts.loads).toEqual([{ family: `NomakRemote${h.micros}`, bytes: 64 }]);
    expect(h.config.fontFamily).toBe(`NomakRemote${h.micros}`);
    expect(h.seen.at(-1)).toMatchObject({ fontFamily: `NomakRemote${h.micros}` });
  });

  // Font settings as [font_url, font_family, font_version], each JSON text or undefined for an absent key.
  type Settings = [string?, string?, string?];
  const V2 = '"https://cdn.test/fonts/v2.ttf"';
  it.each<[string, boolean, Settings, Settings]>([
    ['the same settings', false, [URL_JSON, '"A"', '"1"'], [URL_JSON, '"A"', '"1"']],
    ['a new version only', true, [URL_JSON, '"A"', '"1"'], [URL_JSON, '"A"', '"2"']],
    ['a new family only', true, [URL_JSON, '"A"', '"1"'], [URL_JSON, '"B"', '"1"']],
    ['a new address', true, [URL_JSON, '"A"', '"1"'], [V2, '"A"', '"1"']],
    ['a version as number, then as text', false, [URL_JSON, undefined, '2'], [URL_JSON, undefined, '"2"']],
    ['a version 12, then 12.0', true, [URL_JSON, undefined, '12'], [URL_JSON, undefined, '12.0']],
    ['an absent version, then the text null', false, [URL_JSON], [URL_JSON, undefined, '"null"']],
    ['an absent version, then an empty one', true, [URL_JSON], [URL_JSON, undefined, '""']],
  ])('after %s, downloads again: %s', async (_, again, first, second) => {
    const h = new Harness().serve(withFont(...first));
    await h.config.refresh();
    const family = h.config.fontFamily;
    h.serve(withFont(...second));
    await h.config.refresh();
    expect(h.fontRequests()).toHaveLength(again ? 2 : 1);
    expect(h.config.fontFamily === family).toBe(!again);
    // Only the pattern is checked: the clock stands still, so a second font gets the first stamp
    // plus one, not `micros`.
    expect(h.config.fontFamily).toMatch(/^NomakRemote\d+$/);
  });

  it('gets a family name never used before, even within one microsecond', async () => {
    const h = new Harness();
    // Shares the harness's clock and fakes, so only the static stamp keeps the two instances
    // apart. Three versions on two instances make six loads, stamped `micros` to `micros` + 5.
    const other = new PublicConfig({ client: h.http, fonts: h.fonts, apiHost: 'api.test', nowMicros: () => h.micros });
    for (const version of ['1', '2', '3']) {
      h.serve(withFont(URL_JSON, undefined, version));
      await h.config.refresh();
      await other.refresh();
    }
    const families = h.fonts.loads.map((l) => l.family);
    expect(families).toHaveLength(6);
    expect(new Set(families).size).toBe(6);
    expect(families.every((f) => /^NomakRemote\d+$/.test(f))).toBe(true);
  });

  // None of these yields an https URL: the relative path and the text 42 make the URL constructor
  // throw, and the other schemes are refused. This is a normal outcome and not a failed load, and
  // nothing is fetched.
  it.each([
    ['no font_url', withFont()],
    ['an http font_url', withFont('"http://cdn.test/fonts/ug.ttf"')],
    ['an ftp font_url', withFont('"ftp://cdn.test/ug.ttf"')],
    ['a font_url that is no URL', withFont('"fonts/ug.ttf"')],
    ['a numeric font_url', withFont('42')],
  ])('falls back to UKIJTor with %s, also after a remote font had loaded', async (_, settings) => {
    const h = new Harness().serve(withFont(URL_JSON));
    await h.config.refresh();
    expect(h.config.fontFamily).not.toBe('UKIJTor');
    h.serve(settings);
    await h.config.refresh();
    expect(h.config.fontFamily).toBe('UKIJTor');
    expect(h.fontRequests()).toHaveLength(1);
    expect(h.config.loaded).toBe(true);
    // The dropped font is downloaded again when its settings come back.
    h.serve(withFont(URL_JSON));
    await h.config.refresh();
    expect(h.fontRequests()).toHaveLength(2);
  });

  // An empty body and a missing one both end with zero bytes read. Status 204 is refused because
  // only 200 is accepted. The limit is 20,971,520 bytes, so the large body exceeds it by one.
  it.each<[string, Answer, (fonts: FakeFontLoader) => void]>([
    ['an empty body', () => new Response(new Uint8Array(0)), () => undefined],
    ['no body', () => new Response(null), () => undefined],
    ['a body of 20 MiB and one byte', () => new Response(new Uint8Array(20 * 1024 * 1024 + 1)), () => undefined],
    ['status 404', () => new Response(new Uint8Array(64), { status: 404 }), () => undefined],
    ['status 204', () => new Response(null, { status: 204 }), () => undefined],
    ['a transport error', () => Promise.reject(new TypeError('reset')), () => undefined],
    ['bytes that are no font', () => new Response(new Uint8Array(64)), (fonts) => (fonts.fail = true)],
  ])('failing with %s keeps the new values but drops the font', async (_, answer, setUp) => {
    const h = new Harness().serve(withFont(URL_JSON, undefined, '"1"'));
    await h.config.refresh();
    h.fontAnswer = answer;
    setUp(h.fonts);
    // The version has to change, or the unchanged signature would skip the download and the
    // failing answer would never be used.
    h.serve(withFont(URL_JSON, undefined, '"2"'));
    await h.config.refresh();
    expect([h.config.loaded, h.config.failed, h.config.fontFamily]).toEqual([true, false, 'UKIJTor']);
    // The values are stored before the font step, so its failure cannot undo them.
    expect(h.config.values.font_version).toBe('2');
    expect(h.fonts.loads).toHaveLength(1);
  });

  it('accepts a body of exactly 20 MiB', async () => {
    const h = new Harness().serve(withFont(URL_JSON));
    h.fontAnswer = () => new Response(new Uint8Array(20 * 1024 * 1024));
    await h.config.refresh();
    expect(h.fonts.loads).toEqual([{ family: `NomakRemote${h.micros}`, bytes: 20 * 1024 * 1024 }]);
  });

  it('is dropped by a failed refresh and downloaded again by the next good one', async () => {
    const h = new Harness().serve(withFont(URL_JSON));
    await h.config.refresh();
    const values = h.config.values;
    // A failed configuration request also clears the font signature, which is why the same
    // settings cause a new download below.
    h.configAnswer = () => jsonResponse({}, 503);
    await h.config.refresh();
    expect([h.config.values, h.config.loaded, h.config.failed, h.config.fontFamily]).toEqual([
      values,
      true,
      false,
      'UKIJTor',
    ]);
    h.serve(withFont(URL_JSON));
    // The last stamp equals the old `micros`, so adding 5 makes the clock win over last stamp plus
    // one, and the name matches `micros` exactly.
    h.micros += 5;
    await h.config.refresh();
    expect(h.fontRequests()).toHaveLength(2);
    expect(h.config.fontFamily).toBe(`NomakRemote${h.micros}`);
  });
});

describe('time-outs', () => {
  // Stays pending even when the signal aborts, so only the deadline in withTimeout can end the
  // load.
  const never: Answer = () => new Promise<Response>(() => undefined);

  it('fail the configuration request after 15 seconds', async () => {
    vi.useFakeTimers();
    const h = new Harness();
    h.configAnswer = never;
    let done = false;
    // Not awaited, because the load ends only when the test moves the fake clock; the flag shows
    // on which millisecond that happens.
    void h.config.refresh().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(14_999);
    expect([done, h.config.failed]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([done, h.config.failed]).toEqual([true, true]);
  });

  it('cover reading the configuration body', async () => {
    vi.useFakeTimers();
    const h = new Harness();
    h.configAnswer = () =>
      new Response(new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('{"co')) }));
    const load = h.config.refresh();
    await vi.advanceTimersByTimeAsync(15_000);
    await load;
    expect(h.config.failed).toBe(true);
  });

  it('fall back to UKIJTor when the font takes more than 20 seconds', async () => {
    vi.useFakeTimers();
    const h = new Harness().serve(withFont(URL_JSON));
    h.fontAnswer = () => new Response(new ReadableStream({ start: (c) => c.enqueue(new Uint8Array(10)) }));
    let done = false;
    void h.config.refresh().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(19_999);
    // The configuration is already in use while the font is still loading, and the font has a time
    // limit of its own.
    expect([done, h.config.loaded]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect([done, h.config.failed, h.config.fontFamily]).toEqual([true, false, 'UKIJTor']);
    // The time-out strikes before the bytes are complete, so the font loader is never called.
    expect(h.fonts.loads).toEqual([]);
  });
});
