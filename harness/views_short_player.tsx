// Harness view of the short-drama player against the demo service that serves the harness.
//   short-player&id=N: a root page with an "open" button that pushes the player of short drama N, shown once the
//     stored sign-in (if any) has been restored. The players the page made are at `window.shortPlayers`.
import { type ReactNode } from 'react';
import { CinemaTheme } from '../src/app/cinema_theme';
import { useNavigator } from '../src/app/navigator';
import { detailOpeners } from '../src/app/shell_pages';
import { PlatformButton, PlatformScaffold } from '../src/app/views';
import { Library } from '../src/library/library';
import { Movie } from '../src/library/watch_record';
import { FetchHttpClient } from '../src/platform/http';
import { createVideoPlayer, type VideoPlayerController } from '../src/platform/video_player';
import * as detail from '../src/playback/detail';
import { ShortPlayerPage } from '../src/playback/short_player';
import { Api } from '../src/service/api';
import { SignedInHost } from './signed_in_host';

const params = new URLSearchParams(location.search);
const catalogue = new Api(new FetchHttpClient(), `${location.origin}/v5/`);

declare global {
  interface Window {
    /** The players the open player made, newest last. */
    shortPlayers?: VideoPlayerController[];
    /** The texts the page asked the host to share. */
    shared?: string[];
  }
}

const players: VideoPlayerController[] = (window.shortPlayers = []);
const shared: string[] = (window.shared = []);
const createPlayer = (url: string) => {
  const player = createVideoPlayer(url);
  players.push(player);
  return player;
};
const host = {
  pip: async () => undefined,
  share: async (text: string) => void shared.push(text),
};

function Root({ library }: { library: Library }) {
  const navigator = useNavigator();
  const movie = new Movie({ id: params.get('id') ?? '', type: 2 });
  return (
    <PlatformScaffold topBar={{ title: 'قىسقا فىلىم' }}>
      <div style={{ padding: 20, ...CinemaTheme.text(15) }}>
        <PlatformButton
          filled
          label="open"
          onPressed={() =>
            void navigator.push(() => (
              <ShortPlayerPage
                api={catalogue}
                library={library}
                movie={movie}
                openers={detailOpeners(navigator, catalogue, detail)}
                deps={{ createPlayer, host }}
              />
            ))
          }
        />
      </div>
    </PlatformScaffold>
  );
}

function ShortPlayerHarness() {
  return <SignedInHost>{(library) => <Root library={library} />}</SignedInHost>;
}

export const views: Record<string, () => ReactNode> = {
  'short-player': () => <ShortPlayerHarness />,
};
