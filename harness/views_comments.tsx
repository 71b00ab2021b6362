// Harness views of the comments page against the demo service that serves the harness.
//   comments: the page over a root page, for the sign-in stored with the web host (if any).
//   comments-guest: the same without restoring a sign-in; its sign-in entry opens the real sign-in page.
// The title is ?movie=ID (103 by default: a title with many comments).
import { useEffect, type ReactNode } from 'react';
import { useLatest } from '../src/app/dom_hooks';
import { useNavigator } from '../src/app/navigator';
import { PlatformButton, PlatformScaffold } from '../src/app/views';
import { MemberCommentsPage } from '../src/playback/comments_page';
import { LoginPage } from '../src/profile/login';
import { SignedInHost } from './signed_in_host';

const movieId = new URLSearchParams(location.search).get('movie') ?? '103';

function Root() {
  const navigator = useNavigator();
  const open = (): void =>
    void navigator.push(() => (
      <MemberCommentsPage movieId={movieId} onLogin={() => navigator.push(() => <LoginPage />)} />
    ));
  const opener = useLatest(open);
  useEffect(() => {
    // Opened once, after the navigator has begun to listen.
    const timer = setTimeout(() => opener.current());
    return () => clearTimeout(timer);
  }, [opener]);
  return (
    <PlatformScaffold topBar={{ title: 'سىناق' }}>
      <PlatformButton filled label="ئېچىش" onPressed={open} />
    </PlatformScaffold>
  );
}

function CommentsHarness({ restore }: { restore: boolean }) {
  return <SignedInHost restore={restore}>{() => <Root />}</SignedInHost>;
}

export const views: Record<string, () => ReactNode> = {
  comments: () => <CommentsHarness restore />,
  'comments-guest': () => <CommentsHarness restore={false} />,
};
