/*
 * Drives the home feed, its category pages and its pop-up in the harness, and the whole app at `/`
 * for the cold-start and landmark checks. Harness views write each opener's call as a line into
 * `#home-calls`, and the tests read those lines back instead of following a navigation. Expected
 * titles, captions and advertisement ids are read from the service, so they follow the demo data.
 * Answers, faults and configuration changes are put in place before the page opens, because its
 * first requests must already meet them. Tests that count requests rely on the service's log and
 * clear it when earlier requests would spoil the count.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { clippedTexts, expectAccessible, setTextSize, ZOOM_200 } from './accessibility';
import { answered, CONFIG_PATH, Control, nextFrames, pullToRefresh } from './support';
import { BACK, MORE, NOT_ACCESSIBLE, RETRY, SEARCH } from '../src/app/texts';

const SHOTS = process.env.SHOTS_DIR ?? 'test-results';
/**
 * Serves both as the address the tests fetch and as the path that log entries, prepared answers
 * and faults are matched by.
 */
const HOME = '/v5/index/home';
/** Feed pieces top to bottom: banner, shortcuts, strip, recommended section, actor shelf, update section. */
const FEED_ORDER = [
  '.placement-banner',
  '.home-feed__shortcuts',
  '.home-feed__recommended',
  '.home-feed__section[data-key="recommend"]',
  '.actor-shelf',
  '.home-feed__section[data-key="update"]',
];

// Configuration, prepared answers, faults and the log live in the service, not in the page, so
// they would carry over from one test to the next without this.
test.beforeEach(async ({ request }) => {
  await new Control(request).reset();
});

/**
 * `query` is put straight after the view's name, so it has to begin with `&`, as in `&tab=1`.
 */
const open = async (page: Page, view: string, query = ''): Promise<void> => {
  await page.goto(`/__harness/index.html?view=${view}${query}`);
};

/** The openers' calls so far, one per line. */
const calls = async (page: Page): Promise<string[]> => {
  // An empty text is handled apart because `''.split('\n')` gives `['']`, which would count as one
  // call.
  const text = (await page.locator('#home-calls').textContent()) ?? '';
  return text === '' ? [] : text.split('\n');
};

/**
 * The match is exact because a role's name is otherwise matched as a substring.
 */
const tab = (page: Page, label: string): Locator =>
  page.locator('.category-navigation').getByRole('button', { name: label, exact: true });

const section = (page: Page, key: string): Locator => page.locator(`.home-feed__section[data-key="${key}"]`);

interface HomeTitle {
  id: number;
  type: number;
}

/**
 * Reads the feed directly from the service. The request is one to `HOME` like the page's own, so a
 * test that counts those clears the log after calling this.
 */
async function demoHome(request: APIRequestContext): Promise<Record<string, HomeTitle[]> & { sub_name: string }> {
  const res = await request.get(HOME);
  return ((await res.json()) as { data: Record<string, HomeTitle[]> & { sub_name: string } }).data;
}

/** Publishes the demo configuration with the pop-up advertisement switched on (and `change` applied). */
async function enablePopup(
  request: APIRequestContext,
  change: Record<string, unknown> = {},
): Promise<{ id: unknown; movie_id: unknown; image: string }> {
  // The whole configuration is read and sent back with only `popup_ad` replaced. `change` is
  // spread last, so it wins over the demo values and over `enabled: true`.
  const config = (await (await request.get('/__control/config')).json()) as Record<string, unknown>;
  const popup = { ...(config.popup_ad as Record<string, unknown>), enabled: true, ...change };
  expect((await request.put('/__control/config', { data: { ...config, popup_ad: popup } })).ok()).toBe(true);
  return popup as unknown as { id: unknown; movie_id: unknown; image: string };
}

test.describe('home feed', () => {
  test('shows the sections in their order, six titles each, with the actor shelf before the first non-recommended one', async ({
    page,
    request,
  }) => {
    const data = await demoHome(request);
    await open(page, 'home-feed');
    // `karton` is the last section. Waiting for it matters because `evaluateAll` and
    // `allTextContents` below read what is there at once, without retrying.
    await expect(section(page, 'karton')).toBeVisible();

    const keys = await page.locator('.home-feed__section').evaluateAll((els) => els.map((e) => e.dataset.key));
    expect(keys).toEqual(['recommend', 'update', 'kino', 'qisim', 'karton']);
    const titles = await page.locator('.home-feed__header h2').allTextContents();
    expect(titles).toEqual(['تەۋسىيە كىنولار', 'يېڭىلىنىۋاتقانلىرى', 'كىنو', 'قىسىملىق', 'كارتون']);

    for (const key of keys as string[]) {
      // Titles of type 2 are not shown in the sections, so they are taken off before the limit of
      // six: 9 titles with 2 of that type leave 7 and show 6, while 5 with 1 leave 4 and show 4.
      const playable = data[key].filter((t) => t.type !== 2).length;
      await expect(section(page, key).locator('.movie-card'), key).toHaveCount(Math.min(6, playable));
    }
    // The recommended strip holds every recommended title but the short dramas.
    const recommended = data.recommend.filter((t) => t.type !== 2).length;
    // Makes sure the demo data holds at least one title of type 2; without one, the count below
    // would pass even if the strip filtered nothing.
    expect(recommended).toBeLessThan(data.recommend.length);
    await expect(page.locator('.home-feed__recommended .movie-card')).toHaveCount(recommended);

    // The selectors go in as an argument because the callback runs in the browser and cannot see
    // the test's constants. A selector that finds nothing gives `missing`, which tells an absent
    // piece from a misplaced one.
    const order = await page.evaluate((selectors) => {
      const els = selectors.map((sel) => document.querySelector(sel));
      if (els.some((e) => e === null)) return 'missing';
      // `compareDocumentPosition` returns a bit mask, so the one bit is tested rather than the
      // whole value compared.
      const follows = (a: Element, b: Element): boolean =>
        (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
      // Comparing neighbours is enough, since document order is transitive; the first piece has
      // none before it and passes.
      return els.every((e, i) => i === 0 || follows(els[i - 1]!, e!)) ? 'in order' : 'out of order';
    }, FEED_ORDER);
    expect(order).toBe('in order');

    // The opener is expected to get the name without outer spaces, hence the `trim`.
    expect(await calls(page)).toContain(`siteTitle ${data.sub_name.trim()}`);
    await page.screenshot({ path: `${SHOTS}/home-feed.png` });
  });

  test('"more", the shortcuts and the posters call their openers', async ({ page }) => {
    await open(page, 'home-feed');
    await expect(section(page, 'karton')).toBeVisible();

    // The name is matched loosely on purpose: each button's name is `MORE` followed by its
    // section's title.
    const more = (key: string): Locator => section(page, key).getByRole('button', { name: MORE });
    await more('recommend').click();
    await more('update').click();
    await more('kino').click();
    await more('qisim').click();
    await more('karton').click();
    // The first and third tiles stand for two kinds of shortcut: one opens a collection, the other
    // a category, here the same category 18 that `karton` opens.
    await page.locator('.home-feed__tile').nth(0).click();
    await page.locator('.home-feed__tile').nth(2).click();
    await section(page, 'kino').locator('.movie-card').first().click();

    const got = await calls(page);
    // `siteTitle` lines come from loading the feed rather than from a click, so they are dropped;
    // the rest must match the clicks above one for one and in order.
    expect(got.filter((c) => !c.startsWith('siteTitle'))).toEqual([
      'collection recommend تەۋسىيە كىنولار',
      'collection index/update يېڭىلىنىۋاتقانلىرى',
      'category 16',
      'category 17',
      'category 18',
      'collection index/new يېڭى كىنولار',
      'category 18',
      expect.stringMatching(/^open \{"id":\d+,/),
    ]);
    await expect(section(page, 'kino').locator('.movie-card').first()).toHaveAccessibleName(/\S/);
    // The header's title is not a tap target.
    await section(page, 'kino').locator('.home-feed__header h2').click();
    // `got` still includes the `siteTitle` lines, so the two lengths are comparable and a single
    // further call would show.
    expect(await calls(page)).toHaveLength(got.length);
  });

  test('a tab in the strip opens the category pages and the strip returns to the first tab', async ({ page }) => {
    await open(page, 'home-feed');
    await expect(section(page, 'kino')).toBeVisible();
    await expect(tab(page, 'تەۋسىيە')).toHaveAttribute('aria-pressed', 'true');

    // Every highlight change and the tap itself, with the time each happened.
    await page.evaluate(() => {
      // The same array is put on `window` and filled by the listeners, so a later `evaluate` can
      // read what has gathered since.
      const events: [number, string][] = [];
      (window as unknown as { highlight: [number, string][] }).highlight = events;
      const strip = document.querySelector('.category-navigation')!;
      // Capturing on the strip sees the event before any handler on the button, so the tap is
      // recorded ahead of the highlight change it causes.
      strip.addEventListener('pointerup', () => events.push([performance.now(), 'tap']), { capture: true });
      // One switch changes two buttons. Only the one that now reads `true` is recorded, so each
      // move of the highlight gives one entry.
      const observer = new MutationObserver((records) => {
        for (const r of records) {
          const el = r.target as Element;
          if (el.getAttribute('aria-pressed') === 'true')
            events.push([performance.now(), el.getAttribute('aria-label')!]);
        }
      });
      // Only the buttons present now are observed; a strip that replaced its buttons on a tap
      // would leave no entries.
      for (const el of strip.querySelectorAll('[aria-pressed]'))
        observer.observe(el, { attributes: true, attributeFilter: ['aria-pressed'] });
    });
    await tab(page, 'كىنو').click();
    await expect(tab(page, 'تەۋسىيە')).toHaveAttribute('aria-pressed', 'true', { timeout: 2000 });
    // Leaves time for a late further change of the highlight, which would then appear as a fourth
    // entry below.
    await page.waitForTimeout(600);
    const events = await page.evaluate(() => (window as unknown as { highlight: [number, string][] }).highlight);
    expect(events.map(([, what]) => what)).toEqual(['tap', 'كىنو', 'تەۋسىيە']);
    // Time from the tap to the return of the highlight: a tap at 1000 ms and a return at 1460 ms
    // give 460, inside the range from 445 up to 900.
    const held = events[2][0] - events[0][0];
    expect(held).toBeGreaterThanOrEqual(445);
    expect(held).toBeLessThan(900);
    expect(await calls(page)).toContain('homeCategory 1');

    // The first tab itself opens the category pages too.
    await tab(page, 'تەۋسىيە').click();
    // The first tab is already highlighted at this point, so the call must come from the tap
    // itself and not from a change of choice.
    expect(await calls(page)).toContain('homeCategory 0');
  });

  test('a refused feed shows the error with a retry, and the retry loads it', async ({ page, request }) => {
    const control = new Control(request);
    const home = await demoHome(request);
    // Drops the request `demoHome` has just made, so that the count at the end holds the page's
    // requests alone.
    await request.delete('/__control/log');
    // The refusal is a normal answer with code 200 whose data has `ip: 0`. It is given once, so
    // the retry gets the service's real feed.
    await request.post('/__control/answer', {
      data: { path: HOME, method: 'GET', body: { code: 200, msg: 'ok', data: { ...home, ip: 0 } }, times: 1 },
    });
    await open(page, 'home-feed');
    await expect(page.getByRole('alert')).toContainText(NOT_ACCESSIBLE);
    await page.screenshot({ path: `${SHOTS}/home-refused.png` });
    await page.getByRole('button', { name: RETRY }).click();
    await expect(section(page, 'kino')).toBeVisible();
    // One request for the refused load and one for the retry.
    expect((await control.requestsTo(HOME)).length).toBe(2);
  });

  test('pulling the feed refreshes the configuration first, then the feed', async ({ page, request }) => {
    const control = new Control(request);
    await open(page, 'home-feed');
    await expect(section(page, 'recommend')).toBeVisible();
    // Cleared only after the feed is drawn; otherwise the first load's own requests would mix with
    // those of the pull.
    await request.delete('/__control/log');

    await pullToRefresh(page, { scroller: page.locator('.home-feed__scroll'), from: 40 });

    // The feed's request is the last of the two expected, so once it is logged the order can be
    // read. Other paths are filtered out because their place does not matter here.
    await expect.poll(async () => (await control.requestsTo(HOME)).length).toBe(1);
    const log = (await control.log()).filter((r) => r.path === CONFIG_PATH || r.path === HOME);
    expect(log.map((r) => r.path)).toEqual([CONFIG_PATH, HOME]);
    await expect(section(page, 'recommend')).toBeVisible();
  });
});

test.describe('category pages', () => {
  // Parses the query of each logged request, so a test compares decoded parameters whatever their
  // order or escaping.
  const listRequests = async (control: Control, path: string): Promise<URLSearchParams[]> =>
    (await control.requestsTo(path)).map((r) => new URLSearchParams(r.query));

  // Each row is tab index, path, parameter, value and label. Value and label are separate because
  // they can differ, as for tab 3, and tab 0 asks another path by `type`. `as const` keeps the
  // rows as tuples for the destructuring below.
  const cases = [
    [3, '/v5/catalog/lists', 'mov_lang', 'سەنئەت-پىروگرامما', 'پروگرامما'],
    [1, '/v5/catalog/lists', 'mov_lang', 'كىنو', 'كىنو'],
    [0, '/v5/h5api/content/recommended', 'type', '1', 'تەۋسىيە'],
  ] as const;
  for (const [index, path, key, value, label] of cases) {
    test(`tab ${index} asks ${path} with ${key} = ${value}`, async ({ page, request }) => {
      const control = new Control(request);
      await open(page, 'home-category', `&tab=${index}`);
      await expect(page.locator('.movie-card').first()).toBeVisible();
      await expect(tab(page, label)).toHaveAttribute('aria-pressed', 'true');
      const asked = await listRequests(control, path);
      // Comparing the whole list also proves that opening the tab sends exactly one request. Query
      // values are strings, hence `'1'`.
      expect(asked.map((q) => [q.get(key), q.get('page')])).toEqual([[value, '1']]);
    });
  }

  test('a choice switches the list, and choosing the tab shown loads it again from page 1', async ({
    page,
    request,
  }) => {
    const control = new Control(request);
    await open(page, 'home-category', '&tab=1');
    await expect(page.locator('.movie-card').first()).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/home-category.png` });

    await tab(page, 'قىسىملىق').click();
    // The first entry is the request of the tab opened at the start, the second that of the
    // choice.
    await expect
      .poll(async () => (await listRequests(control, '/v5/catalog/lists')).map((q) => q.get('mov_lang')))
      .toEqual(['كىنو', 'قىسىملىق']);
    // The page's strip keeps its choice.
    await page.waitForTimeout(700);
    // Read only after the pause, since a strip that fell back to its first tab, as the one on the
    // home feed does, would still show the choice right after the tap.
    await expect(tab(page, 'قىسىملىق')).toHaveAttribute('aria-pressed', 'true');

    // With the log empty, the single entry expected below can only come from tapping the tab that
    // is already chosen.
    await request.delete('/__control/log');
    await tab(page, 'قىسىملىق').click();
    await expect
      .poll(async () =>
        (await listRequests(control, '/v5/catalog/lists')).map((q) => [q.get('mov_lang'), q.get('page')]),
      )
      .toEqual([['قىسىملىق', '1']]);
  });

  test('the back button has its tooltip and the search opens a search page', async ({ page }) => {
    await open(page, 'home-category', '&tab=2');
    await expect(page.getByRole('button', { name: BACK })).toHaveAttribute('title', BACK);
    await page.locator('.shell-top-bar').getByRole('button', { name: SEARCH }).click();
    await expect(page.locator('ion-title', { hasText: SEARCH })).toBeVisible();
  });
});

test.describe('pop-up advertisement', () => {
  const popup = (page: Page): Locator => page.locator('.popup-ad');

  test('shows once, counts for the day once its image has drawn, and opens its title', async ({ page, request }) => {
    // The pop-up has to be switched on before the page opens, which loads the configuration at its
    // start.
    const ad = await enablePopup(request);
    await open(page, 'home-feed');
    await expect(popup(page)).toBeVisible();
    // The pop-up being visible does not mean its picture is. A natural width above zero does, and
    // the day is counted only from then on.
    await expect
      .poll(() => page.locator('.popup-ad__image').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await page.screenshot({ path: `${SHOTS}/home-popup.png` });

    await page.locator('.popup-ad__close').click();
    await expect(popup(page)).toHaveCount(0);
    expect(await calls(page)).not.toContainEqual(expect.stringMatching(/^open/));

    // The day is recorded; a new run on the same day shows nothing.
    const stored = await page.evaluate(
      (key) => localStorage.getItem(key),
      `CapacitorStorage.nomak.popup.${String(ad.id)}`,
    );
    // The day is worked out in the page, by its own clock and time zone, as a local date.
    // `getMonth` starts at 0, so 5 March gives month 2 + 1, padded to `03`, and day `05`.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    expect(stored).toBe(today);
    // A reload loses what the page held in memory but keeps `localStorage`, so only the recorded
    // day can hold the pop-up back now.
    await page.reload();
    await expect(section(page, 'kino')).toBeVisible();
    // A check for absence passes at once, so the page gets a few frames in which a pop-up would
    // have appeared.
    await nextFrames(page);
    await expect(popup(page)).toHaveCount(0);

    // Another day: shown again, and tapping the picture opens the advertised title.
    await page.evaluate(
      (key) => localStorage.setItem(key, '2000-01-01'),
      `CapacitorStorage.nomak.popup.${String(ad.id)}`,
    );
    await page.reload();
    await expect(popup(page)).toBeVisible();
    // The position is counted from the pop-up's own corner and lies well below the close button,
    // which stands at the top.
    await popup(page).click({ position: { x: 200, y: 600 } });
    await expect(popup(page)).toHaveCount(0);
    expect(await calls(page)).toContain(`open {"id":"${String(ad.movie_id)}"}`);
  });

  test('an image that never loads shows the broken-image sign, is not counted, and is pushed once per run', async ({
    page,
    request,
  }) => {
    const ad = await enablePopup(request);
    const key = `CapacitorStorage.nomak.popup.${String(ad.id)}`;
    // The fault is matched by path, so the host is cut off. `new URL` takes no base here, which
    // means the image's address must be absolute.
    await new Control(request).fault({ path: new URL(ad.image).pathname, status: 404 });
    await open(page, 'home-feed');
    await expect(popup(page).locator('.popup-ad__broken')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/home-popup-broken.png` });
    await page.locator('.popup-ad__close').click();
    await expect(popup(page)).toHaveCount(0);
    // `getItem` gives null only for a key that does not exist, so this shows that closing the
    // pop-up did not record the day either.
    expect(await page.evaluate((k) => localStorage.getItem(k), key)).toBeNull();

    // Loading the feed again in the same run does not bring it back.
    const reloaded = answered(page, HOME);
    await pullToRefresh(page, { scroller: page.locator('.home-feed__scroll'), from: 40 });
    // The first load and the pull make two. The log shows only that the service was asked, so the
    // page's answer and a few frames are awaited as well before looking for the pop-up.
    await expect.poll(async () => (await new Control(request).requestsTo(HOME)).length).toBe(2);
    await reloaded;
    await nextFrames(page);
    await expect(popup(page)).toHaveCount(0);

    // Not counted for the day, so the next run shows it again.
    await page.reload();
    await expect(popup(page)).toBeVisible();
  });

  test('a tap on a picture without a title or a web link does nothing', async ({ page, request }) => {
    // Both targets are made unusable: id 0 stands for no title, and the address has a scheme other
    // than a web one.
    await enablePopup(request, { movie_id: 0, url: 'javascript:alert(1)' });
    await open(page, 'home-feed');
    await expect(popup(page)).toBeVisible();
    await popup(page).click({ position: { x: 200, y: 600 } });
    await nextFrames(page);
    // The pop-up must also stay open: a tap that leads nowhere does not dismiss it.
    await expect(popup(page)).toBeVisible();
    expect(await calls(page)).not.toContainEqual(expect.stringMatching(/^open/));
  });
});

test.describe('first screen', () => {
  /** Collects layout shifts without recent input from the start, with the rectangles that moved. */
  const recordShifts = (page: Page): Promise<unknown> =>
    page.addInitScript(() => {
      // Runs before the page's own scripts on every navigation, so shifts of the very first
      // drawing are caught. The array on `window` is read at the end of the test.
      const shifts: { value: number; moved: string[] }[] = [];
      (window as unknown as { shifts: typeof shifts }).shifts = shifts;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const e = entry as PerformanceEntry & {
            value: number;
            hadRecentInput: boolean;
            sources: { node: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[];
          };
          // Shifts that soon follow an input are expected by the user and are left out, as the
          // layout shift metric itself does.
          if (e.hadRecentInput) continue;
          // Gives each moved box as readable text for the failure message, for example `div.shelf
          // 300→340 h 120→120` for a box pushed down by 40. `node` can be null once its element is
          // gone, and then reads `text`.
          const moved = e.sources.map(({ node, previousRect: a, currentRect: b }) => {
            const name = node instanceof Element ? `${node.localName}.${[...node.classList].join('.')}` : 'text';
            return `${name} ${a.y.toFixed(0)}→${b.y.toFixed(0)} h ${a.height.toFixed(0)}→${b.height.toFixed(0)}`;
          });
          shifts.push({ value: e.value, moved });
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });

  // In the second case the feed's answer is held for 800 ms and the banners' for 2500 ms, so the
  // feed is drawn first and the banners have to fit into it without pushing it.
  const cases = [
    { name: 'the banners come last', faults: [{ path: '/api/v1/public/banners', delayMs: 1500 }] },
    {
      name: 'the feed comes late and the banners later still',
      faults: [
        { path: HOME, delayMs: 800 },
        { path: '/api/v1/public/banners', delayMs: 2500 },
      ],
    },
  ];
  for (const { name, faults } of cases) {
    test(`nothing drawn moves on a cold start when ${name}`, async ({ page, request }) => {
      const control = new Control(request);
      // Faults and the recorder have to be in place before `goto`, or the first requests and
      // shifts would escape them.
      for (const fault of faults) await control.fault(fault);
      await recordShifts(page);
      await page.goto('/');
      await expect(page.locator('.placement-banner-page').first()).toBeVisible({ timeout: 15_000 });
      await expect(section(page, 'recommend').locator('.movie-card img').first()).toBeVisible();
      // Banner pictures, posters and the rest of the feed settle.
      await page.waitForTimeout(1500);
      const shifts = await page.evaluate(
        () => (window as unknown as { shifts: { value: number; moved: string[] }[] }).shifts,
      );
      // Adds up every recorded shift rather than taking the worst burst, so many small moves count
      // too: 0.02 + 0.02 + 0.02 is 0.06 and fails.
      const total = shifts.reduce((sum, s) => sum + s.value, 0);
      expect(total, JSON.stringify(shifts, null, 1)).toBeLessThanOrEqual(0.05);
    });
  }
});

/** The shortcut captions of the demo configuration, in tile order. */
async function captions(request: APIRequestContext): Promise<string[]> {
  const config = (await (await request.get('/__control/config')).json()) as { icon_labels: Record<string, string> };
  // The order of these keys is what gives the order of the tiles; the configuration's own key
  // order plays no part.
  return ['new', 'rec', 'hot', 'group'].map((key) => config.icon_labels[key]);
}

/** Words of the elements' text that the layout broke across two lines. */
const brokenWords = (captions: Locator): Promise<string[]> =>
  captions.evaluateAll((els) =>
    els.flatMap((el) => {
      // The ranges below count characters in this node, so a caption's text has to be its first
      // child; an empty caption would throw here.
      const node = el.firstChild!;
      const text = node.textContent ?? '';
      const broken: string[] = [];
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A range gives a rectangle for each line it touches. Empty ones are dropped and tops
        // rounded, so 100.1 and 100.3 are one line, while 100 and 124 are two and mark the word as
        // broken.
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (lines.size > 1) broken.push(match[0]);
      }
      return broken;
    }),
  );

test.describe('home feed for everyone', () => {
  test('the feed and its pop-up pass axe; tiles carry their captions, "more" its section', async ({
    page,
    request,
  }) => {
    await enablePopup(request);
    await open(page, 'home-feed');
    const popupClose = page.locator('.popup-ad__close');
    // Waiting for the focus also makes sure that the pop-up is open when axe judges the page.
    await expect(popupClose).toBeFocused();
    await expectAccessible(page);

    // Escape closes the pop-up.
    await page.keyboard.press('Escape');
    await expect(page.locator('.popup-ad')).toHaveCount(0);
    // The last section and the banner are awaited so that the second axe pass covers the filled
    // feed, not a half-loaded one.
    await expect(section(page, 'karton')).toBeVisible();
    await expect(page.locator('.placement-banner-page').first()).toBeVisible();
    await expectAccessible(page);

    // An exact name means the tile's picture must add nothing to the caption, and a count of one
    // that no two tiles share it.
    for (const caption of await captions(request)) {
      await expect(
        page.locator('.home-feed__shortcuts').getByRole('button', { name: caption, exact: true }),
      ).toHaveCount(1);
    }
    // Exactness matters here: the recommended section's heading contains this word too and would
    // be counted as a second match.
    await expect(page.getByRole('heading', { name: 'كىنو', exact: true })).toHaveCount(1);
    await expect(section(page, 'kino').getByRole('button', { name: `${MORE} كىنو`, exact: true })).toBeVisible();
  });

  test('the home tab of the app passes axe, with one main landmark', async ({ page }) => {
    // Opens the app itself, not a harness view, so the shell around the feed is judged with it.
    await page.goto('/');
    await expect(section(page, 'karton')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('.placement-banner-page').first()).toBeVisible();
    await expect(page.getByRole('main')).toHaveCount(1);
    await expectAccessible(page);
  });

  test('the pop-up opens its title from the keyboard', async ({ page, request }) => {
    const ad = await enablePopup(request);
    await open(page, 'home-feed');
    await expect(page.locator('.popup-ad__close')).toBeFocused();
    // The picture follows the close button, which stands first, at the top of the start side.
    await page.keyboard.press('Tab');
    await expect(page.locator('.popup-ad__frame')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('.popup-ad')).toHaveCount(0);
    expect(await calls(page)).toContain(`open {"id":"${String(ad.movie_id)}"}`);
  });

  test('at double text size the captions break between words only and nothing of the feed is cut', async ({ page }) => {
    await setTextSize(page, 2);
    await open(page, 'home-feed');
    await expect(section(page, 'recommend')).toBeVisible();
    await expect(page.locator('.home-feed__tile img').first()).toBeVisible();
    // Text measured in a fallback font has other widths and breaks, so the checks wait for the
    // page's fonts and then for a new layout.
    await page.evaluate(() => document.fonts.ready);
    await nextFrames(page);
    await page.screenshot({ path: `${SHOTS}/home-text-2x.png` });

    const captionEls = page.locator('.home-feed__caption');
    // Guards the next check, which would find no broken words if there were no captions at all.
    await expect(captionEls).toHaveCount(4);
    expect(await brokenWords(captionEls)).toEqual([]);
    expect(await clippedTexts(page, '.home-feed__shortcuts')).toEqual([]);
    for (const header of await page.locator('.home-feed__header').all()) {
      // `clippedTexts` takes a selector, so a header without an id is given a random one to be
      // addressed by; an id already there is kept.
      expect(
        await clippedTexts(
          page,
          `#${await header.evaluate((el) => (el.id ||= 'header-' + Math.random().toString(36).slice(2)))}`,
        ),
      ).toEqual([]);
    }
  });

  test('a keyboard-focused poster of the recommended strip is wholly on screen', async ({ page }) => {
    await open(page, 'home-feed');
    const cards = page.locator('.home-feed__strip .movie-card');
    // The loop below goes up to index 4, so five cards must exist before the first is focused.
    await expect(cards.nth(4)).toBeAttached();
    await cards.nth(0).focus();
    for (let i = 1; i <= 4; i++) {
      await page.keyboard.press('Tab');
      await expect(cards.nth(i)).toBeFocused();
      // Moving the focus may scroll the strip, and the box is only worth measuring once that has
      // been drawn.
      await nextFrames(page, 3);
      const box = (await cards.nth(i).boundingBox())!;
      expect(box.x, `card ${i}`).toBeGreaterThanOrEqual(0);
      // The screen is taken as 412 by 915: a card at x 300 that is 100 wide ends at 400 and
      // passes, one at 330 ends at 430 and fails.
      expect(box.x + box.width, `card ${i}`).toBeLessThanOrEqual(412);
      expect(box.y + box.height, `card ${i}`).toBeLessThanOrEqual(915);
    }
  });
});

/**
 * `shot` is kept apart from `name` because the name holds characters unsuited to a file name.
 */
const NARROW = [
  // A 412-wide phone at 200 % zoom.
  { name: '200 % zoom', shot: 'home-zoom-200', use: ZOOM_200 },
  { name: '320 px width', shot: 'home-320', use: { viewport: { width: 320, height: 700 } } },
];
for (const { name, shot, use } of NARROW)
  test.describe(`home feed at ${name}`, () => {
    test.use(use);

    test('the shortcut tiles neither overlap nor spill their picture or caption', async ({ page }) => {
      await open(page, 'home-feed');
      await expect(page.locator('.home-feed__tile img').first()).toBeVisible();
      await page.evaluate(() => document.fonts.ready);
      await nextFrames(page);
      await page.screenshot({ path: `${SHOTS}/${shot}.png` });
      // All boxes are measured in one call inside the page, so they belong to the same layout and
      // can be compared with each other.
      const boxes = await page.locator('.home-feed__tile').evaluateAll((tiles) =>
        tiles.map((tile) => {
          const box = (el: Element) => {
            const r = el.getBoundingClientRect();
            return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
          };
          return { tile: box(tile), parts: [...tile.querySelectorAll('img, .home-feed__caption')].map(box) };
        }),
      );
      expect(boxes).toHaveLength(4);
      for (const [i, { tile, parts }] of boxes.entries()) {
        for (const part of parts) {
          // Half a pixel of tolerance absorbs fractional layout: with a tile from 100 to 180, a
          // caption may reach 180.4 but not 181.
          expect(part.left, `tile ${i}`).toBeGreaterThanOrEqual(tile.left - 0.5);
          expect(part.right, `tile ${i}`).toBeLessThanOrEqual(tile.right + 0.5);
        }
        // Each pair is compared once, with the tiles that come later in the document.
        for (const other of boxes.slice(i + 1)) {
          // Either side will do, so the test holds for right-to-left order too. A tile from 240 to
          // 320 and a next one from 160 to 240.3 count as apart, since 240.3 is within 240.5.
          const apart = other.tile.right <= tile.left + 0.5 || other.tile.left >= tile.right - 0.5;
          expect(apart, `tiles ${i} and after`).toBe(true);
        }
      }
      expect(await brokenWords(page.locator('.home-feed__caption'))).toEqual([]);
      expect(await clippedTexts(page, '.home-feed__shortcuts')).toEqual([]);
    });
  });
