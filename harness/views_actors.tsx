// Harness views of the actor shelf, the actor list and an actor's page, against the demo service that serves
// the harness. A tapped title opens a small page that names it.
import { useEffect, type ReactNode } from 'react';
import { useNavigator } from '../src/app/navigator';
import { NavigatorHost } from '../src/app/navigator_host';
import { PlatformScaffold } from '../src/app/views';
import { ActorDetail, ActorListPage, ActorShelf } from '../src/catalogue/actors';
import type { Movie } from '../src/library/watch_record';
import type { JsonObject } from '../src/service/api';

function Opened({ movie }: { movie: Movie }) {
  const navigator = useNavigator();
  return (
    <PlatformScaffold topBar={{ title: movie.title }} onBack={() => navigator.pop()}>
      <output data-testid="opened" data-id={movie.id} style={{ display: 'block', padding: 20 }}>
        {movie.title}
      </output>
    </PlatformScaffold>
  );
}

function useOpener(): (movie: Movie) => void {
  const navigator = useNavigator();
  return (movie) => void navigator.push(() => <Opened movie={movie} />);
}

function Frame({ children }: { children: ReactNode }) {
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <NavigatorHost backSource="none">{children}</NavigatorHost>
    </div>
  );
}

function ShelfPage({ actors }: { actors?: JsonObject[] }) {
  const onOpen = useOpener();
  return (
    <PlatformScaffold topBar={{ title: 'باش بەت' }}>
      <div data-testid="above" style={{ height: 24 }} />
      <ActorShelf onOpen={onOpen} actors={actors} />
      <div data-testid="below" style={{ height: 24 }} />
    </PlatformScaffold>
  );
}

/** A root page that opens `page` at once, as a tap elsewhere in the app would. */
function Opens({ page }: { page: (onOpen: (movie: Movie) => void) => ReactNode }) {
  const navigator = useNavigator();
  const onOpen = useOpener();
  useEffect(() => {
    // Opened once, after the navigator has begun to listen.
    const timer = setTimeout(() => void navigator.push(() => page(onOpen)));
    return () => clearTimeout(timer);
  }, []);
  return <PlatformScaffold topBar={{ title: 'باش بەت' }} />;
}

const firstArtist: JsonObject = { id: 9001, name: '', avatar_url: '', description: '' };

export const views: Record<string, () => ReactNode> = {
  'actors-shelf': () => (
    <Frame>
      <ShelfPage />
    </Frame>
  ),
  'actors-shelf-empty': () => (
    <Frame>
      <ShelfPage actors={[]} />
    </Frame>
  ),
  'actors-list': () => (
    <Frame>
      <Opens page={(onOpen) => <ActorListPage onOpen={onOpen} />} />
    </Frame>
  ),
  'actors-detail': () => (
    <Frame>
      <Opens page={(onOpen) => <ActorDetail actor={firstArtist} onOpen={onOpen} />} />
    </Frame>
  ),
};
