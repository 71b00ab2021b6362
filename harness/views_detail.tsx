// Harness view of a title's page against the demo service that serves the harness.
//   detail-page&id=N: a root page with an "open" button that pushes the page of title N, shown once the stored
//     sign-in (if any) has been restored. The players the pages made are at `window.detailPlayers`.
import { type ReactNode } from 'react';
import { CinemaTheme } from '../src/app/cinema_theme';
import { useNavigator } from '../src/app/navigator';
import { PlatformButton, PlatformScaffold } from '../src/app/views';
import { Library } from '../src/library/library';
import { Movie } from '../src/library/watch_record';
import { FetchHttpClient } from '../src/platform/http';
import type { VideoPlayerController } from '../src/platform/video_player';
import { createVideoPlayer } from '../src/platform/video_player';
import * as detail from '../src/playback/detail';
import { detailOpeners } from '../src/app/shell_pages';
import { Api } from '../src/service/api';
import { SignedInHost } from './signed_in_host';

const params = new URLSearchParams(location.search);
const catalogue = new Api(new FetchHttpClient(), `${location.origin}/v5/`);

declare global {
  interface Window {
    /** The players the open pages made, newest last. */
    detailPlayers?: VideoPlayerController[];
  }
}

const players: VideoPlayerController[] = (window.detailPlayers = []);
const createPlayer = (url: string) => {
  const player = createVideoPlayer(url);
  players.push(player);
  return player;
};

function Root({ library }: { library: Library }) {
  const navigator = useNavigator();
  const movie = new Movie({ id: params.get('id') ?? '' });
  return (
    <PlatformScaffold topBar={{ title: 'باش بەت' }}>
      <div style={{ padding: 20, ...CinemaTheme.text(15) }}>
        <PlatformButton
          filled
          label="open"
          onPressed={() =>
            void navigator.push(() => (
              <detail.DetailPage
                api={catalogue}
                library={library}
                movie={movie}
                openers={detailOpeners(navigator, catalogue, detail)}
                deps={{ createPlayer }}
              />
            ))
          }
        />
      </div>
    </PlatformScaffold>
  );
}

function DetailHarness() {
  return <SignedInHost>{(library) => <Root library={library} />}</SignedInHost>;
}

export const views: Record<string, () => ReactNode> = {
  'detail-page': () => <DetailHarness />,
};
