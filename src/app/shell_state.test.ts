/*
 * Drives ShellState with a real NavigatorState and PublicConfig, while the HTTP client, fonts and
 * preferences are fakes. The page factories return plain strings, so a test can tell from the text
 * which factory ran and with what arguments. makeShell wires these together, and its configure
 * helper swaps the configuration values and then notifies, which is the path by which the shell
 * learns of a change. Navigation is checked by rendering the top route, redraws by counting
 * listener calls.
 */
import { describe, expect, it } from 'vitest';
import { Library } from '../library/library';
import { Movie } from '../library/watch_record';
import { FakeFontLoader, FakeHttpClient, FakePreferenceStore } from '../platform/fakes';
import { Api, decodeJson, object, type JsonObject } from '../service/api';
import { NavigatorState } from './navigator';
import { PublicConfig } from './public_config';
import { ShellState, type ShellPages } from './shell_state';

type TabId = 'home' | 'shorts' | 'browse' | 'profile';

/**
 * Keeps the ids in the order given, so a test can list tabs out of slot order.
 */
function tabbar(ids: TabId[]): JsonObject {
  return { tabbar: { items: ids.map((id) => ({ id, title: '' })) } };
}

/** Page factories that say what they were asked for. */
function recordingPages(made: string[] = []) {
  const pages: ShellPages = {
    tabPage: (slot) => {
      made.push(`tab ${slot}`);
      // The suffix is the length after the push, so it records the order of making: slot 2 made
      // second gives "tab 2 #2". A page made twice would get a new number and show up in the
      // comparison.
      return `tab ${slot} #${made.length}`;
    },
    detailPage: (movie) => `detail ${movie.id}`,
    shortPlayerPage: (movie) => `short ${movie.id}`,
    categoryPage: (id) => `category ${id}`,
    homeCategoryPage: (index) => `home category ${index}`,
    collectionPage: (path, title) => `collection ${path} ${title}`,
    searchPage: () => 'search',
    checkInPage: () => 'check-in',
  };
  return { pages, made };
}

function makeShell({ values = {}, pages = recordingPages().pages }: { values?: JsonObject; pages?: ShellPages } = {}) {
  const config = new PublicConfig({ client: new FakeHttpClient(), fonts: new FakeFontLoader() });
  // Must be set before ShellState is built, because its constructor already reads the
  // configuration to choose the first tab and make that tab's page.
  config.values = values;
  const navigator = new NavigatorState();
  const shell = new ShellState({
    api: new Api(new FakeHttpClient(), 'https://api.test/v5/'),
    library: new Library(new FakePreferenceStore()),
    navigator,
    config,
    pages,
  });
  let redraws = 0;
  shell.addListener(() => redraws++);
  const configure = (next: JsonObject): void => {
    config.values = next;
    // The shell rereads the values only in its configuration listener, so this call has to follow
    // the assignment.
    config.notify();
  };
  /** What the top route shows. */
  const top = (): unknown => navigator.top?.render();
  // redraws is a function because the count keeps changing; a plain number here would stay at 0.
  return { shell, config, navigator, configure, top, redraws: () => redraws };
}

describe('tab pages', () => {
  it('makes a page on the first visit of its tab and keeps it across later visits', () => {
    const { pages, made } = recordingPages();
    const { shell } = makeShell({ pages });
    // The constructor itself makes the page of the starting tab, before any selection.
    expect(made).toEqual(['tab 0']);
    shell._select(2);
    shell._select(0);
    shell._select(2);
    shell._select(3);
    // Returning to slots 0 and 2 finds their pages in the map, so only three pages come from five
    // visits, the initial one included.
    expect(made).toEqual(['tab 0', 'tab 2', 'tab 3']);
    expect([...shell._pages.entries()]).toEqual([
      [0, 'tab 0 #1'],
      [2, 'tab 2 #2'],
      [3, 'tab 3 #3'],
    ]);
  });

  it('a shell that starts on a tab the configuration hides makes only the first visible page', () => {
    const { pages, made } = recordingPages();
    // The visible slots become [2, 3]. The index starts at 0, which is not among them, so it moves
    // to 2 before a page is made, and slot 0 never gets one.
    const { shell } = makeShell({ pages, values: tabbar(['browse', 'profile']) });
    expect(shell._index).toBe(2);
    expect(made).toEqual(['tab 2']);
  });
});

describe('_select', () => {
  it('shows another tab and redraws; the tab already shown changes nothing', () => {
    const { shell, redraws } = makeShell();
    shell._select(1);
    expect([shell._index, redraws()]).toEqual([1, 1]);
    shell._select(1);
    expect(redraws()).toBe(1);
  });

  it('does nothing once the shell is gone', () => {
    const { shell } = makeShell();
    shell.dispose();
    shell._select(3);
    expect(shell._index).toBe(0);
  });
});

describe('visibility', () => {
  // Each row gives the tab selected first, the new configuration and the slot expected afterwards.
  // A shown tab that stays visible is kept; otherwise the lowest visible slot wins, so profile and
  // browse listed in that order give 2, not 3. With an empty list there is no slot to move to, and
  // the index stays as it was.
  it.each<[string, number, JsonObject, number]>([
    ['profile disappears', 3, tabbar(['home', 'browse']), 0],
    ['profile stays', 3, tabbar(['shorts', 'profile']), 3],
    ['browse disappears, shorts is first', 2, tabbar(['shorts', 'profile']), 1],
    ['only profile is left', 0, tabbar(['profile']), 3],
    ['items listed in another order', 1, tabbar(['profile', 'browse']), 2],
    ['no items key shows every tab', 2, { tabbar: {} }, 2],
    ['no tab at all keeps the tab', 3, { tabbar: { items: [] } }, 3],
  ])('%s', (_, from, values, want) => {
    const { shell, configure } = makeShell();
    shell._select(from);
    configure(values);
    expect(shell._index).toBe(want);
    // A configuration change can move to a tab that was never selected, so its page has to be made
    // on that path too.
    expect(shell._pages.has(want)).toBe(true);
  });

  it('takes the visible slots from the configuration, in slot order', () => {
    const { shell, configure } = makeShell();
    expect(shell.visible).toEqual([0, 1, 2, 3]);
    configure(tabbar(['profile', 'home']));
    expect(shell.visible).toEqual([0, 3]);
  });

  it('stops following the configuration when disposed', () => {
    const { shell, configure } = makeShell();
    shell._select(3);
    shell.dispose();
    // This hides the profile tab; a shell still listening would jump to slot 0.
    configure(tabbar(['home']));
    expect(shell._index).toBe(3);
  });
});

describe('_updateSiteTitle', () => {
  it('stores a new title and redraws, only when it changed and the shell is still shown', () => {
    const { shell, redraws } = makeShell();
    shell._updateSiteTitle('');
    expect(redraws()).toBe(0);
    shell._updateSiteTitle('كىنو دۇنياسى');
    shell._updateSiteTitle('كىنو دۇنياسى');
    expect([shell.siteTitle, redraws()]).toEqual(['كىنو دۇنياسى', 1]);
    shell.dispose();
    shell._updateSiteTitle('باشقا');
    expect(shell.siteTitle).toBe('كىنو دۇنياسى');
  });
});

describe('openers', () => {
  // The rows are JSON text because a JavaScript literal cannot tell 2.0 from 2, and the two open
  // different pages: the integer 2, also as the string "2", opens the player, while 2.0 does not.
  it.each<[string, string]>([
    ['{"id": 7, "type": 2}', 'short 7'],
    ['{"id": 7, "type": "2"}', 'short 7'],
    ['{"id": 7, "type": 1}', 'detail 7'],
    ['{"id": 7, "type": 2.0}', 'detail 7'],
    ['{"id": 7, "type": "short"}', 'detail 7'],
    ['{"id": 7}', 'detail 7'],
  ])('_open %s pushes %s', async (json, want) => {
    const { shell, top } = makeShell();
    // The promise settles only when the page closes, so it is not awaited. The push has already
    // happened by then, since _push runs synchronously up to its first await.
    void shell._open(new Movie(object(decodeJson(json))));
    expect(top()).toBe(want);
  });

  // The path "recommend" is the special case: it opens the category pages at tab 0 and drops the
  // title, while another path reaches collectionPage with both arguments.
  it.each<[string, (s: ShellState) => Promise<void>, string]>([
    ['_category', (s) => s._category(17), 'category 17'],
    ['_homeCategory', (s) => s._homeCategory(2), 'home category 2'],
    ['_collection recommend', (s) => s._collection('recommend', 'تەۋسىيە كىنولار'), 'home category 0'],
    ['_collection of a path', (s) => s._collection('index/new', 'يېڭى كىنولار'), 'collection index/new يېڭى كىنولار'],
    ['_search', (s) => s._search(), 'search'],
    ['_accountPage', (s) => s._accountPage('login'), 'login'],
  ])('%s pushes its page', (_, open, want) => {
    const { shell, top } = makeShell();
    void open(shell);
    expect(top()).toBe(want);
  });

  it('completes when the pushed page closes', async () => {
    const { shell, navigator } = makeShell();
    let closed = false;
    const opened = shell._category(16).then(() => (closed = true));
    // Lets one round of microtasks run, so a promise that had resolved too early would already
    // have set closed.
    await Promise.resolve();
    expect(closed).toBe(false);
    navigator.pop();
    await opened;
    expect(closed).toBe(true);
  });

  it('pushes nothing when there is no page to show', async () => {
    const { pages } = recordingPages();
    // With a null page _push returns before it reaches the navigator, so the awaits below finish
    // without a pop.
    const { shell, navigator } = makeShell({ pages: { ...pages, detailPage: () => null, searchPage: () => null } });
    await shell._open(new Movie({ id: '1' }));
    await shell._search();
    expect(navigator.depth).toBe(0);
  });

  it('hands the same openers, api and library to every page', () => {
    const seen: unknown[] = [];
    const { pages } = recordingPages();
    const { shell } = makeShell({
      pages: {
        ...pages,
        tabPage: (slot, context) => {
          seen.push(context);
          return `tab ${slot}`;
        },
      },
    });
    shell._select(3);
    // One call comes from the constructor for slot 0 and one from selecting slot 3. The context is
    // the shell itself, which carries api, library and openers.
    expect(seen).toEqual([shell, shell]);
    // The openers are the shell's own arrow-function fields, so pages can call them detached and
    // this still refers to the shell.
    expect(shell.openers.onOpen).toBe(shell._open);
    expect(shell.openers.onSiteTitle).toBe(shell._updateSiteTitle);
  });
});
