// Harness view of the player controls: /__harness/index.html?view=controls-player&src=PATH[&limit=MS].
// A page with a 16:9 player area (the real player on the demo media) under `PlaybackControls`, whose full-screen
// button opens the full-screen route. Browser tests read the player through `window.controlsBench`.
import { IonSpinner } from '@ionic/react';
import { useEffect, useState, type CSSProperties } from 'react';
import { useNavigator } from '../src/app/navigator';
import { NavigatorHost } from '../src/app/navigator_host';
import { useNotifier } from '../src/app/use_notifier';
import { VideoSurface } from '../src/app/video_surface';
import { PlatformScaffold } from '../src/app/views';
import {
  deviceOrientation,
  FullscreenPlayer,
  LimitedProgress,
  PlaybackControls,
  showFullscreenRoute,
} from '../src/playback/player';
import { VideoPlayer, type VideoPlayerController } from '../src/platform/video_player';

/**
 * Tests can wait on `player`: it is null from the start of loading until `initialize` has
 * succeeded, and stays null if that fails.
 */
export interface ControlsBench {
  player: VideoPlayerController | null;
}

declare global {
  interface Window {
    controlsBench?: ControlsBench;
  }
}

/**
 * What both player areas need from the page, so the counters and the limit are the same in and out
 * of full screen.
 */
interface Callbacks {
  limit: number | null;
  onCast: () => void;
  onPictureInPicture: () => void;
}

/** The player area: the picture in a 16:9 box with a buffering spinner, the controls over it. */
function PlayerArea({
  controller,
  fullscreen,
  onFullscreen,
  callbacks,
}: {
  controller: VideoPlayerController;
  fullscreen: boolean;
  onFullscreen: () => void;
  callbacks: Callbacks;
}) {
  // The spinner below reads `controller.value` during render, so the area has to render again when
  // the controller reports a change.
  useNotifier(controller);
  return (
    <div data-testid={fullscreen ? 'fullscreen-area' : 'page-area'} style={fullscreen ? fullscreenBox : pageBox}>
      <VideoSurface controller={controller} />
      {controller.value.buffering && (
        <div style={centred}>
          <IonSpinner name="crescent" color="primary" />
        </div>
      )}
      <PlaybackControls
        controller={controller}
        limit={callbacks.limit}
        fullscreen={fullscreen}
        onFullscreen={onFullscreen}
        onCast={callbacks.onCast}
        onPictureInPicture={callbacks.onPictureInPicture}
      />
    </div>
  );
}

/**
 * Owns one player per `src` and lends it to whichever `PlayerArea` is showing, so entering or
 * leaving full screen neither creates nor initializes another player.
 */
function ControlsPage({ src, limit }: { src: string; limit: number | null }) {
  const navigator = useNavigator();
  const [controller, setController] = useState<VideoPlayerController | null>(null);
  const [fullscreen, setFullscreen] = useState(false);
  const [calls, setCalls] = useState({ cast: 0, pip: 0 });

  useEffect(() => {
    // A path such as /media/video/episodes/1/index.m3u8 gets the page's origin in front; a source
    // that does not start with a slash is passed on unchanged.
    const player = new VideoPlayer(src.startsWith('/') ? `${location.origin}${src}` : src);
    // Cleared first, so that after a change of `src` a test cannot take the previous player for
    // the new one.
    window.controlsBench = { player: null };
    player.initialize().then(
      () => {
        // The cleanup below can run while `initialize` is still pending; a player that is no
        // longer mounted is neither published nor put into state.
        if (!player.mounted) return;
        window.controlsBench = { player };
        setController(player);
      },
      () => undefined,
    );
    // Runs on unmount and before the effect starts again for another `src`, so the old player is
    // released by the effect that made it.
    return () => void player.dispose();
  }, [src]);

  const callbacks: Callbacks = {
    limit,
    // The full-screen route keeps the callbacks of the render that opened it. The updater form
    // adds to the current counts, where adding to `calls` would repeat that render's old numbers.
    onCast: () => setCalls((c) => ({ ...c, cast: c.cast + 1 })),
    onPictureInPicture: () => setCalls((c) => ({ ...c, pip: c.pip + 1 })),
  };

  const openFullscreen = async () => {
    // Nothing to show before the player is ready, and a second route must not open over the first.
    if (!controller || fullscreen) return;
    // Set before the route is shown: the page then swaps its player area for a black box of the
    // same size, leaving the picture to the full-screen area.
    setFullscreen(true);
    await showFullscreenRoute(
      navigator,
      () => (
        <FullscreenPlayer
          video={
            <PlayerArea controller={controller} fullscreen onFullscreen={() => navigator.pop()} callbacks={callbacks} />
          }
        />
      ),
      deviceOrientation,
    );
    // Reached once the awaited route call has finished; the page's own area then returns with the
    // same controller.
    setFullscreen(false);
  };

  return (
    <PlatformScaffold topBar={{ title: 'قويغۇچ' }}>
      <div data-testid="calls" data-cast={calls.cast} data-pip={calls.pip} data-fullscreen={fullscreen} hidden />
      {controller === null ? (
        <div style={pageBox}>
          <div style={centred}>
            <IonSpinner name="crescent" color="primary" />
          </div>
        </div>
      ) : fullscreen ? (
        <div data-testid="page-area-black" style={pageBox} />
      ) : (
        <PlayerArea
          controller={controller}
          fullscreen={false}
          onFullscreen={() => void openFullscreen()}
          callbacks={callbacks}
        />
      )}
      {controller && (
        <div style={{ padding: '24px 20px' }}>
          <LimitedProgress controller={controller} limit={limit} />
        </div>
      )}
    </PlatformScaffold>
  );
}

function ControlsView() {
  const params = new URLSearchParams(location.search);
  const src = params.get('src') ?? '/media/video/episodes/1/index.m3u8';
  const limitParam = Number(params.get('limit'));
  // `limit=60000` gives 60000, while a missing, zero, negative or non-numeric value gives null.
  // `Number(null)` is 0, so an absent parameter could not pass as a limit either.
  const limit = params.has('limit') && Number.isFinite(limitParam) && limitParam > 0 ? limitParam : null;
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <NavigatorHost backSource="history">
        <ControlsPage src={src} limit={limit} />
      </NavigatorHost>
    </div>
  );
}

/**
 * Shared by the loading box, the black box and the page's player area, so the content below does
 * not move when one replaces another: 400 px wide is 225 px high in each.
 */
const pageBox: CSSProperties = { position: 'relative', width: '100%', aspectRatio: '16 / 9', background: '#000' };

/** As large as the full-screen area allows at 16:9. */
const fullscreenBox: CSSProperties = {
  position: 'relative',
  width: 'min(100cqw, calc(100cqh * 16 / 9))',
  aspectRatio: '16 / 9',
  background: '#000',
};

/**
 * Covers the whole box, hence no pointer events: taps go through to what lies under the spinner.
 */
const centred: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
};

export const views = {
  'controls-player': () => <ControlsView />,
};
