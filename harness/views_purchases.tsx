// Harness views of the purchases list against the demo service that serves the harness.
//   purchases: the page over a root page, for the sign-in stored with the web host (if any).
//   purchases-signed-out: the same without restoring a sign-in; its sign-in button opens the real sign-in page.
// A pressed row pushes a stand-in title page; the root page's output says what was opened:
// "opened ID EPISODE TITLE" (the title's id, its "initial_episode_id" and its name).
import { useEffect, useState, type ReactNode } from 'react';
import { CinemaTheme } from '../src/app/cinema_theme';
import { useLatest } from '../src/app/dom_hooks';
import { useNavigator } from '../src/app/navigator';
import { PlatformButton, PlatformScaffold } from '../src/app/views';
import { PurchasesPage } from '../src/commerce/purchases_page';
import type { Movie } from '../src/library/watch_record';
import { LoginPage } from '../src/profile/login';
import * as api from '../src/service/api';
import { SignedInHost } from './signed_in_host';

const line = { ...CinemaTheme.text(13), padding: '8px 16px', display: 'block' };

function Root() {
  const navigator = useNavigator();
  const [opened, setOpened] = useState<string[]>([]);

  const onOpen = (movie: Movie): void => {
    const episode = api.text(movie.json.initial_episode_id);
    setOpened((list) => [...list, `${movie.id} ${episode} ${movie.title}`]);
    void navigator.push(() => (
      <PlatformScaffold topBar={{ title: movie.title }} onBack={() => navigator.pop()}>
        <div data-testid="title-page" style={line}>{`title ${movie.id} episode ${episode}`}</div>
      </PlatformScaffold>
    ));
  };

  const open = (): void =>
    void navigator.push(() => <PurchasesPage onOpen={onOpen} onLogin={() => navigator.push(() => <LoginPage />)} />);

  const opener = useLatest(open);
  useEffect(() => {
    // Opened once, after the navigator has begun to listen.
    const timer = setTimeout(() => opener.current());
    return () => clearTimeout(timer);
  }, [opener]);

  return (
    <PlatformScaffold topBar={{ title: 'سىناق' }}>
      <PlatformButton filled label="ئېچىش" onPressed={open} />
      <output data-testid="opened" style={line}>{`opened ${opened.join(' | ')}`}</output>
    </PlatformScaffold>
  );
}

function PurchasesHarness({ restore }: { restore: boolean }) {
  return <SignedInHost restore={restore}>{() => <Root />}</SignedInHost>;
}

export const views: Record<string, () => ReactNode> = {
  purchases: () => <PurchasesHarness restore />,
  'purchases-signed-out': () => <PurchasesHarness restore={false} />,
};
