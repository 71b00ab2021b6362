// Harness views of the profile's library pages against the demo service that serves the harness:
//   library-saved, library-history, library-settings, library-help: a root page that pushes that page once the
//   stored sign-in (if any) has been restored and the device library has been filled.
// The device library is filled only when it holds nothing at all, so a reload keeps what a test changed; with
// "&seed=none" it is left empty. It gets, from the demo catalogue:
//   saved: titles 101 to 105, saved in that order;
//   history: 106 halfway through its first episode (the newest record), 107 not started, 108 watched past its
//     end, 109 without an episode title and a third through, 110 with no known length (the oldest);
//   searches: three words.
// The root page's output says what was opened ("opened ID TITLE | …"); a title opens a stand-in page.
import { useEffect, useState, type ReactNode } from 'react';
import { CinemaTheme } from '../src/app/cinema_theme';
import { useLatest } from '../src/app/dom_hooks';
import { useNavigator } from '../src/app/navigator';
import { PlatformButton, PlatformScaffold } from '../src/app/views';
import type { Library } from '../src/library/library';
import { Movie, WatchRecord } from '../src/library/watch_record';
import { FetchHttpClient } from '../src/platform/http';
import { HelpPage } from '../src/profile/help';
import { HistoryPage } from '../src/profile/history';
import { SavedPage } from '../src/profile/saved';
import { SettingsPage } from '../src/profile/settings';
import * as api from '../src/service/api';
import { Api } from '../src/service/api';
import { SignedInHost } from './signed_in_host';

type PageName = 'saved' | 'history' | 'settings' | 'help';

const params = new URLSearchParams(location.search);
const catalogue = new Api(new FetchHttpClient(), `${location.origin}/v5/`);
const line = { ...CinemaTheme.text(13), padding: '8px 16px', display: 'block' };

const SAVED_IDS = [101, 102, 103, 104, 105];
const SEARCH_WORDS = ['يۇلتۇز', 'شەھەر', 'كىنو'];

/** The titles' catalogue entries and their first episodes. */
async function titles(ids: number[]): Promise<{ movie: Movie; episode: api.JsonObject }[]> {
  return Promise.all(
    ids.map(async (id) => {
      const detail = api.object(await catalogue.request('catalog/detail', { data: { id } }));
      const episodes = api.objects(detail.episodes ?? detail.episode);
      return { movie: new Movie(api.object(detail.video)), episode: episodes[0] ?? {} };
    }),
  );
}

async function fill(library: Library): Promise<void> {
  if (params.get('seed') === 'none') return;
  if (library.favorites.size > 0 || library.history.length > 0 || library.searches.length > 0) return;
  for (const { movie } of await titles(SAVED_IDS)) await library.toggle(movie);

  const watched = await titles([110, 109, 108, 107, 106]);
  // Oldest first, a minute apart; the position and length of each, in seconds.
  const progress: [number, number, boolean][] = [
    [30, 0, true],
    [40, 120, false],
    [200, 120, true],
    [0, 120, true],
    [60, 120, true],
  ];
  const start = Date.now() - 60 * 60_000;
  for (const [i, { movie, episode }] of watched.entries()) {
    const [position, duration, named] = progress[i];
    await library.saveWatch(
      new WatchRecord({
        movie,
        episodeId: api.text(episode.id) || '1',
        episodeTitle: named ? api.text(episode.title) : '',
        positionMs: position * 1000,
        durationMs: duration * 1000,
        updatedAt: new Date(start + i * 60_000),
        completed: false,
      }),
    );
  }
  for (const word of [...SEARCH_WORDS].reverse()) await library.remember(word);
}

function Root({ library, page }: { library: Library; page: PageName }) {
  const navigator = useNavigator();
  const [opened, setOpened] = useState<string[]>([]);

  const onOpen = (movie: Movie): void => {
    setOpened((list) => [...list, `${movie.id} ${movie.title}`]);
    void navigator.push(() => (
      <PlatformScaffold topBar={{ title: movie.title }} onBack={() => navigator.pop()}>
        <div data-testid="title-page" style={line}>{`title ${movie.id}`}</div>
      </PlatformScaffold>
    ));
  };

  const pages: Record<PageName, () => ReactNode> = {
    saved: () => <SavedPage library={library} onOpen={onOpen} />,
    history: () => <HistoryPage library={library} onOpen={onOpen} />,
    settings: () => <SettingsPage library={library} />,
    help: () => <HelpPage />,
  };
  const open = (name: PageName): void => void navigator.push(pages[name]);

  const opener = useLatest(() => open(page));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let live = true;
    void fill(library).then(() => {
      // Opened after the navigator has begun to listen.
      if (live) timer = setTimeout(() => opener.current());
    });
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [library, opener]);

  return (
    <PlatformScaffold topBar={{ title: 'سىناق' }}>
      {(Object.keys(pages) as PageName[]).map((name) => (
        <PlatformButton key={name} label={name} onPressed={() => open(name)} />
      ))}
      <output data-testid="opened" style={line}>{`opened ${opened.join(' | ')}`}</output>
    </PlatformScaffold>
  );
}

function LibraryPagesHarness({ page }: { page: PageName }) {
  return <SignedInHost>{(library) => <Root library={library} page={page} />}</SignedInHost>;
}

export const views: Record<string, () => ReactNode> = {
  'library-saved': () => <LibraryPagesHarness page="saved" />,
  'library-history': () => <LibraryPagesHarness page="history" />,
  'library-settings': () => <LibraryPagesHarness page="settings" />,
  'library-help': () => <LibraryPagesHarness page="help" />,
};
