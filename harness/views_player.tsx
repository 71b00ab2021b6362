// Harness view of the video player: /__harness/index.html?view=player-bench&src=PATH[&shape=portrait].
// It plays one clip in a 16:9 box (or a full portrait screen) with a few controls, and can move the picture
// into a full-screen layer and back. Browser tests read the player through `window.playerBench`.
import { IonSpinner } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { CinemaTheme, palette } from '../src/app/cinema_theme';
import { useNotifier } from '../src/app/use_notifier';
import { CinemaBackdrop, StatusView } from '../src/app/views';
import {
  VideoPlayer,
  VideoPlayerException,
  type VideoFit,
  type VideoPlayerController,
} from '../src/platform/video_player';

const PLAY = 'قويۇش';
const PAUSE = 'توختىتىش';
/**
 * The 10 in this label and the next is plain text. It has to agree with the 10_000 ms steps that
 * Controls passes to seekTo.
 */
const BACK_10 = '10 سېكۇنت كەينىگە';
const FORWARD_10 = '10 سېكۇنت ئالدىغا';
const FULL_SCREEN = 'تولۇق ئېكران';
const BACK = 'قايتىش';
const SPEED = 'سۈرئەت';

/**
 * Apart from player, the members are functions, so a test gets the value at the time of the call.
 * The object itself is replaced when the controller changes, so read it from window again and
 * don't keep a reference.
 */
export interface PlayerBench {
  player: VideoPlayerController | null;
  liveCount: () => number;
  hlsCount: () => number;
  phase: () => string;
  /** The initialization failure: the text a user sees and the developer's description. */
  failure: () => { message: string; description: string } | null;
}

declare global {
  interface Window {
    playerBench?: PlayerBench;
  }
}

/** Where a view draws the picture: the player's element is attached here while the view is shown. */
function VideoSurface({ controller, fit }: { controller: VideoPlayerController; fit: VideoFit }) {
  const box = useRef<HTMLDivElement>(null);
  // A layout effect attaches the picture before the browser paints. When the picture moves between
  // the page box and the full-screen layer, React runs the old surface's cleanup before the new
  // surface's effect, so detach comes before attach and the same player can change places without
  // being recreated.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    controller.attach(element, fit);
    // The cleanup uses the captured element because the ref may already be cleared when it runs.
    return () => controller.detach(element);
  }, [controller, fit]);
  return <div ref={box} data-testid="surface" style={{ position: 'absolute', inset: 0 }} />;
}

/**
 * Milliseconds are cut down to whole seconds, not rounded: 125900 becomes 125 and reads "2:05".
 * There is no hours part, so 3725000 reads "62:05".
 */
const time = (ms: number): string => {
  const s = Math.floor(ms / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
};

/**
 * The notifier subscription redraws this when the controller changes, and the value is read afresh
 * on each render. An initialization failure takes precedence over an error the controller reports
 * later. Null in both means no error overlay, and the overlay is drawn over the surface without
 * unmounting it.
 */
function Picture({ controller, fit, failed }: { controller: VideoPlayerController; fit: VideoFit; failed: unknown }) {
  useNotifier(controller);
  const v = controller.value;
  return (
    <>
      <VideoSurface controller={controller} fit={fit} />
      {v.buffering && (
        <div style={centred}>
          <IonSpinner name="crescent" color="primary" data-testid="buffering" />
        </div>
      )}
      {(failed !== null || v.errorDescription !== null) && (
        <div style={{ ...centred, background: 'rgba(0,0,0,0.7)' }}>
          <StatusView error={failed ?? v.errorDescription} />
        </div>
      )}
    </>
  );
}

function Controls({ controller, onFullscreen }: { controller: VideoPlayerController; onFullscreen: () => void }) {
  useNotifier(controller);
  const v = controller.value;
  const button = (testId: string, label: string, onClick: () => void) => (
    <button type="button" data-testid={testId} onClick={onClick} style={pill}>
      {label}
    </button>
  );
  // Seek targets are computed from the position at the last render and passed on unclamped: at
  // 4000 ms the back button asks for -6000. The speed button's label names the speed a press will
  // set, while the readout gives the current one. Any speed other than 2 switches to 2.
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, justifyContent: 'center', padding: 12 }}>
      {button('back10', BACK_10, () => void controller.seekTo(v.position - 10_000))}
      {v.playing
        ? button('toggle', PAUSE, () => void controller.pause())
        : button('toggle', PLAY, () => void controller.play())}
      {button('forward10', FORWARD_10, () => void controller.seekTo(v.position + 10_000))}
      {button(
        'speed',
        `${SPEED} ${v.playbackSpeed === 2 ? '1.0' : '2.0'}×`,
        () => void controller.setPlaybackSpeed(v.playbackSpeed === 2 ? 1 : 2),
      )}
      {button('fullscreen', FULL_SCREEN, onFullscreen)}
      <div
        dir="ltr"
        data-testid="readout"
        style={{ ...CinemaTheme.text(13, { color: palette.secondaryText }), width: '100%', textAlign: 'center' }}
      >
        {time(v.position)} / {time(v.duration)} · {v.size.width}×{v.size.height} · {v.playbackSpeed.toFixed(1)}×
        {v.completed ? ' · end' : ''}
      </div>
    </div>
  );
}

function PlayerBenchView() {
  const params = new URLSearchParams(location.search);
  const src = params.get('src') ?? '/media/video/episodes/1/index.m3u8';
  const portrait = params.get('shape') === 'portrait';
  // A path such as /media/a.m3u8 gets the page's origin in front; any other value is used as it
  // stands.
  const url = src.startsWith('/') ? `${location.origin}${src}` : src;
  const [controller, setController] = useState<VideoPlayerController | null>(null);
  const [phase, setPhase] = useState('initializing');
  const [failed, setFailed] = useState<unknown>(null);
  const [fullscreen, setFullscreen] = useState(false);
  // These refs mirror the state so that the functions published on window can read current values
  // without being rebuilt on each change.
  const phaseRef = useRef(phase);
  const failedRef = useRef(failed);
  // There is no dependency list on purpose: the refs must be refreshed after each commit, or the
  // bench would report an old phase.
  useLayoutEffect(() => {
    phaseRef.current = phase;
    failedRef.current = failed;
  });

  // One player is made per url, and the cleanup disposes of it when the url changes or the view
  // unmounts. The controller is put in state before initialization ends, so the picture and
  // controls are already shown while the clip loads.
  useEffect(() => {
    const player = new VideoPlayer(url);
    setController(player);
    player.initialize().then(
      () => setPhase('ready'),
      (e: unknown) => {
        // A failure is recorded only while the player still counts as mounted. Otherwise a late
        // rejection could replace the "disposed" phase with "failed".
        if (!player.mounted) return;
        setFailed(e);
        setPhase('failed');
      },
    );
    return () => void player.dispose();
  }, [url]);

  useEffect(() => {
    window.playerBench = {
      player: controller,
      liveCount: () => VideoPlayer.liveCount,
      hlsCount: () => VideoPlayer.hlsCount,
      phase: () => phaseRef.current,
      // Errors of other types give null here although the phase is "failed"; the error panel still
      // receives them through the failed state.
      failure: () =>
        failedRef.current instanceof VideoPlayerException
          ? { message: failedRef.current.message, description: failedRef.current.description }
          : null,
    };
  }, [controller]);

  // Clearing the controller unmounts the picture and controls, so the surface's detach runs after
  // dispose has been called. The effect's cleanup still holds the same player and calls dispose
  // again on unmount, so dispose has to accept a second call and detach has to accept a disposed
  // player.
  const dispose = () => {
    void controller?.dispose();
    setController(null);
    setPhase('disposed');
  };

  const fit: VideoFit = portrait ? 'cover' : 'contain';
  const box: CSSProperties = portrait
    ? { position: 'absolute', inset: 0, background: '#000' }
    : { position: 'relative', width: '100%', aspectRatio: '16 / 9', background: '#000' };

  // At most one Picture is mounted at a time, since both would attach the same player. The page
  // box stays in place while empty, so the layout doesn't jump, and the full-screen layer uses
  // "contain" even when the page uses "cover".
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <CinemaBackdrop>
        <main>
          <div data-testid="phase" data-phase={phase} hidden />
          <div data-testid="page-box" style={box}>
            {controller && !fullscreen && <Picture controller={controller} fit={fit} failed={failed} />}
          </div>
          {controller && (
            <div style={portrait ? { position: 'absolute', insetInline: 0, bottom: 24 } : {}}>
              <Controls controller={controller} onFullscreen={() => setFullscreen(true)} />
            </div>
          )}
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <button type="button" data-testid="dispose" onClick={dispose} style={pill}>
              ×
            </button>
          </div>
          {controller && fullscreen && (
            <div data-testid="fullscreen" style={{ position: 'fixed', inset: 0, background: '#000', zIndex: 10 }}>
              <Picture controller={controller} fit="contain" failed={failed} />
              <button
                type="button"
                data-testid="close-fullscreen"
                onClick={() => setFullscreen(false)}
                style={{ ...pill, position: 'absolute', top: 16, left: 16 }}
              >
                {BACK}
              </button>
            </div>
          )}
        </main>
      </CinemaBackdrop>
    </div>
  );
}

const centred: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * This and the style above are constants declared below the components that use them. That works
 * because they are read during rendering, after the module has finished loading. The radius of 19
 * is half the minimum height of 38, which gives fully rounded ends.
 */
const pill: CSSProperties = {
  ...CinemaTheme.text(14, { color: palette.text, weight: 'semibold' }),
  minHeight: 38,
  padding: '0 16px',
  borderRadius: 19,
  border: `1px solid ${palette.divider}`,
  background: 'rgba(255,255,255,0.08)',
};

export const views = {
  'player-bench': () => <PlayerBenchView />,
};
