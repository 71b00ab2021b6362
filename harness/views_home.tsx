// Harness views of the home feed and the category pages, against the demo service that serves the harness.
// Openers record their calls in <output id="home-calls"> as JSON lines.
import { useEffect, useState, type ReactNode } from 'react';
import { NavigatorHost } from '../src/app/navigator_host';
import { PublicConfig } from '../src/app/public_config';
import { AppFrame } from '../src/app/root';
import { useNotifier } from '../src/app/use_notifier';
import { CinemaBackdrop } from '../src/app/views';
import { HomePage } from '../src/catalogue/home';
import { HomeCategoryPage } from '../src/catalogue/home_category';
import { Library } from '../src/library/library';
import type { Movie } from '../src/library/watch_record';
import { FetchHttpClient } from '../src/platform/http';
import { sharedPreferences } from '../src/platform/preferences';
import { Api } from '../src/service/api';

const api = new Api(new FetchHttpClient(), `${location.origin}/v5/`);
const params = new URLSearchParams(location.search);

/**
 * The list of recorded calls, oldest first, and a function that appends to it. Appending through
 * the updater keeps both entries when two calls are recorded before the next render.
 */
function useCalls(): [string[], (call: string) => void] {
  const [calls, setCalls] = useState<string[]>([]);
  return [calls, (call) => setCalls((list) => [...list, call])];
}

/**
 * One call per line. The element is still laid out, at one transparent pixel, instead of being
 * taken out of rendering with `hidden`.
 */
function Calls({ calls }: { calls: string[] }) {
  return (
    <output
      id="home-calls"
      style={{ position: 'fixed', left: 0, bottom: 0, width: 1, height: 1, overflow: 'hidden', opacity: 0 }}
    >
      {calls.join('\n')}
    </output>
  );
}

/** The app frame with the configuration loaded once, as the root shows the shell. */
function Loaded({ children }: { children: () => ReactNode }) {
  // `children` is a function called only when `config.loaded` is true, so the page inside does not
  // mount, or start its own requests, before the configuration is there.
  const config = PublicConfig.shared;
  useNotifier(config);
  // `void` drops the promise; an effect may return only a cleanup function or nothing.
  useEffect(() => void config.refresh(), [config]);
  return (
    <AppFrame config={config}>
      <NavigatorHost>{config.loaded ? children() : null}</NavigatorHost>
    </AppFrame>
  );
}

function HomeFeed() {
  const [calls, record] = useCalls();
  // Holds just the latest title, while the call list keeps each one reported.
  const [siteTitle, setSiteTitle] = useState('');
  return (
    <>
      <CinemaBackdrop />
      <HomePage
        api={api}
        onOpen={(movie: Movie) => record(`open ${JSON.stringify(movie.json)}`)}
        onCategory={(id) => record(`category ${id}`)}
        onHomeCategory={(index) => record(`homeCategory ${index}`)}
        onCollection={(path, title) => record(`collection ${path} ${title}`)}
        onSiteTitle={(title) => {
          setSiteTitle(title);
          record(`siteTitle ${title}`);
        }}
      />
      <output id="home-site-title" hidden>
        {siteTitle}
      </output>
      <Calls calls={calls} />
    </>
  );
}

/**
 * The tab to start on comes from the address: `tab=2` gives index 2, and no `tab` gives 0.
 */
function CategoryPage() {
  // Null until the preferences store has been obtained; the page needs a library from its first
  // render.
  const [library, setLibrary] = useState<Library | null>(null);
  const [calls, record] = useCalls();
  useEffect(() => {
    // The empty dependency list makes this one library per mount, so later renders keep the same
    // instance and whatever it holds.
    void sharedPreferences().then((store) => setLibrary(new Library(store)));
  }, []);
  // Placed after the hooks, which have to run in the same order on every render. Until the library
  // exists the call output is absent too.
  if (!library) return null;
  return (
    <>
      <HomeCategoryPage
        api={api}
        library={library}
        onOpen={(movie) => record(`open ${movie.id}`)}
        onCheckIn={() => record('check-in')}
        initialIndex={Number(params.get('tab') ?? '0')}
      />
      <Calls calls={calls} />
    </>
  );
}

export const views: Record<string, () => ReactNode> = {
  'home-feed': () => <Loaded>{() => <HomeFeed />}</Loaded>,
  'home-category': () => <Loaded>{() => <CategoryPage />}</Loaded>,
};
