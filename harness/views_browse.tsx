// Harness views of the paged title grid in its roles, against the demo service that serves the harness.
// Opened titles are listed in <output id="browse-opened">, one JSON object a line.
// Query parameters: category (a preset category id), path (a fixed list path), page_size (sent with every page),
// tab (the category pages' first tab).
import { useEffect, useState, type ReactNode } from 'react';
import { NavigatorHost } from '../src/app/navigator_host';
import { PublicConfig } from '../src/app/public_config';
import { AppFrame } from '../src/app/root';
import { useNotifier } from '../src/app/use_notifier';
import { PlatformScaffold } from '../src/app/views';
import { BrowsePage, type BrowsePageProps } from '../src/catalogue/browse';
import { HomeCategoryPage } from '../src/catalogue/home_category';
import { Library } from '../src/library/library';
import type { Movie } from '../src/library/watch_record';
import { FetchHttpClient } from '../src/platform/http';
import { sharedPreferences } from '../src/platform/preferences';
import { Api } from '../src/service/api';

const api = new Api(new FetchHttpClient(), `${location.origin}/v5/`);
const query = new URLSearchParams(location.search);

/** The app frame with the configuration loaded once and the library opened, as the shell has them. */
function Loaded({ children }: { children: (library: Library) => ReactNode }) {
  const config = PublicConfig.shared;
  useNotifier(config);
  const [library, setLibrary] = useState<Library | null>(null);
  useEffect(() => void config.refresh(), [config]);
  useEffect(() => {
    void sharedPreferences().then((store) => setLibrary(new Library(store)));
  }, []);
  return (
    <AppFrame config={config}>
      <NavigatorHost>{config.loaded && library ? children(library) : null}</NavigatorHost>
    </AppFrame>
  );
}

function Browse({ title, ...props }: Omit<BrowsePageProps, 'api' | 'library' | 'onOpen'> & { title?: string }) {
  const [opened, setOpened] = useState<string[]>([]);
  const onOpen = (movie: Movie): void => setOpened((list) => [...list, JSON.stringify(movie.json)]);
  return (
    <Loaded>
      {(library) => (
        <>
          {/* A page frame as the shell's tabs and pushed pages have, with a title bar where one is given. */}
          <PlatformScaffold topBar={title !== undefined ? { title } : undefined}>
            <BrowsePage api={api} library={library} onOpen={onOpen} {...props} />
          </PlatformScaffold>
          <output
            id="browse-opened"
            style={{ position: 'fixed', left: 0, bottom: 0, width: 1, height: 1, overflow: 'hidden', opacity: 0 }}
          >
            {opened.join('\n')}
          </output>
        </>
      )}
    </Loaded>
  );
}

/** The category pages as the home feed's strip opens them. */
function CategoryPages() {
  const onOpen = (): void => undefined;
  return (
    <Loaded>
      {(library) => (
        <HomeCategoryPage
          api={api}
          library={library}
          onOpen={onOpen}
          onCheckIn={onOpen}
          initialIndex={Number(query.get('tab') ?? 0)}
        />
      )}
    </Loaded>
  );
}

const pageSize = query.get('page_size');
const extra = pageSize !== null ? { page_size: pageSize } : undefined;

/** The views the harness can show, by name. */
export const views: Record<string, () => ReactNode> = {
  'browse-tab': () => <Browse params={extra} />,
  'browse-shorts': () => <Browse shorts params={extra} />,
  'browse-search': () => <Browse search title="ئىزدەش" />,
  'browse-category': () => <Browse category={Number(query.get('category') ?? 0)} params={extra} />,
  'browse-collection': () => <Browse path={query.get('path') ?? 'index/new'} params={extra} />,
  'browse-category-pages': () => <CategoryPages />,
};
