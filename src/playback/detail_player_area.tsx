// The detail page's player area: the preparing cover, the player with its controls, the preview's end, the play
// errors and the sign-in prompt, in the page or in the full-screen route.
import { IonSpinner } from '@ionic/react';
import { lockClosed } from 'ionicons/icons';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { CinemaTheme, palette } from '../app/cinema_theme';
import { Icon } from '../app/icon';
import { Poster } from '../app/movie_views';
import { useNavigator } from '../app/navigator';
import { useNotifier } from '../app/use_notifier';
import { VideoSurface } from '../app/video_surface';
import { PlatformButton, StatusView } from '../app/views';
import type { VideoPlayerController } from '../platform/video_player';
import { ApiException } from '../service/api';
import { centredColumn, fill, row } from './detail_layout';
import { SIGN_IN_REQUIRED, type _DetailPageState } from './detail_state';
import { PreviewEndedPanel } from './play_preview_views';
import { FullscreenPlayer, PlaybackControls } from './player';
import { PLAY_FROM_START, SIGN_IN, SIGN_IN_PROMPT, VIDEO_FAILED } from './texts';

export function LoginRequired({ state }: { state: _DetailPageState }) {
  return (
    <div data-testid="detail-login-required" style={{ ...centredColumn, padding: 16 }}>
      <Icon icon={lockClosed} size={48} color={palette.accent} />
      <p style={{ ...CinemaTheme.text(15), textAlign: 'center', margin: '10px 0' }}>{SIGN_IN_PROMPT}</p>
      <PlatformButton filled label={SIGN_IN} onPressed={() => void state._openLogin()} />
    </div>
  );
}

/** The player area, in the page (`fullscreen` false) or in the full-screen route. */
export function PlayerArea({ state, fullscreen }: { state: _DetailPageState; fullscreen: boolean }) {
  return (
    <KeepFocus>
      <PlayerAreaContent state={state} fullscreen={fullscreen} />
    </KeepFocus>
  );
}

const FOCUSABLE = 'button:not([disabled]), a[href], [tabindex="0"]';

/**
 * Keeps a focus that the player area's content took away (the controls gave way to the preview's end, the panel
 * to the player again once unlocked) in the area: on the first control it shows, the player's own area first.
 * Looked at on every redraw, so a focus that fell to the page's body while a sheet was over the page (the
 * sheet's opener went meanwhile) comes back once the player draws again.
 */
function KeepFocus({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<Element | null>(null);
  useLayoutEffect(() => {
    const held = lastFocused.current;
    if (!held || held.isConnected) return;
    // Checked once the focus has settled: a focus on its way elsewhere passes through the body too.
    const check = setTimeout(() => {
      const active = document.activeElement;
      if (lastFocused.current !== held || (active !== null && active !== document.body)) return;
      const target = box.current?.querySelector<HTMLElement>(FOCUSABLE);
      if (!target) return;
      lastFocused.current = null;
      target.focus({ preventScroll: true });
    });
    return () => clearTimeout(check);
  });
  return (
    <div
      ref={box}
      style={{ display: 'contents' }}
      onFocus={(event) => (lastFocused.current = event.target)}
      onBlur={(event) => {
        const next = event.relatedTarget;
        if (next !== null && !box.current?.contains(next)) lastFocused.current = null;
      }}
    >
      {children}
    </div>
  );
}

function PlayerAreaContent({ state, fullscreen }: { state: _DetailPageState; fullscreen: boolean }) {
  const navigator = useNavigator();
  const title = state._movie;
  const retry = () => state.playback.retryPlay();
  const onFullscreen = fullscreen ? () => navigator.pop() : () => void state.playback._openFullscreen();
  // A player whose media is on the way is drawn already, under its cover, by the same tree that shows it once
  // installed: the installation then only lifts the cover. It is drawn where it will show, in the page or in
  // full screen.
  const loading =
    state.playback.preparing && state.playback.fullscreen === fullscreen ? state.playback.loadingPlayer : null;
  if (state.playback.preparing && loading === null)
    return (
      <Box16x9 testId="detail-preparing">
        <div style={centredColumn}>
          <IonSpinner name="crescent" color="primary" />
        </div>
      </Box16x9>
    );
  if (state.playback.previewEnded)
    return (
      <Box16x9 testId="detail-preview-ended">
        <Poster url={title.image} fit="cover" style={fill} />
        <div style={fill}>
          <PreviewEndedPanel
            onMembership={() => void state.playback._openMembership()}
            onPurchase={() => void state.playback._openPurchase()}
          />
        </div>
      </Box16x9>
    );
  if (state.playback.playError instanceof ApiException && state.playback.playError.code === SIGN_IN_REQUIRED)
    return (
      <Box16x9 testId="detail-play-login">
        <LoginRequired state={state} />
      </Box16x9>
    );
  if (state.playback.playError !== null)
    return (
      <Box16x9 testId="detail-play-error">
        <StatusView error={state.playback.playError} onRetry={retry} />
      </Box16x9>
    );
  const controller = loading ?? state.playback.controller;
  if (controller === null)
    return (
      <Box16x9 testId="detail-poster">
        <Poster url={title.image} fit="cover" style={fill} />
      </Box16x9>
    );
  if (state.playback.fullscreen && !fullscreen) return <Box16x9 testId="detail-fullscreen-placeholder" />;
  return (
    <>
      <PlayingVideo state={state} controller={controller} fullscreen={fullscreen} onFullscreen={onFullscreen} />
      {state.playback.resumeNote !== '' && !fullscreen && (
        <div data-testid="detail-resume-note" style={{ ...row, padding: '4px 12px', background: palette.surface }}>
          <span style={{ ...CinemaTheme.text(13, { color: palette.secondaryText }), flex: 1 }}>
            {state.playback.resumeNote}
          </span>
          <PlatformButton label={PLAY_FROM_START} onPressed={() => void state.playback._restart()} />
        </div>
      )}
    </>
  );
}

/** The player's picture and controls; while `controller` is still being prepared, under an opaque cover. */
function PlayingVideo({
  state,
  controller,
  fullscreen,
  onFullscreen,
}: {
  state: _DetailPageState;
  controller: VideoPlayerController;
  fullscreen: boolean;
  onFullscreen: () => void;
}) {
  useNotifier(controller);
  const covered = controller !== state.playback.controller;
  const value = controller.value;
  const ratio = value.aspectRatio > 0 ? value.aspectRatio : 16 / 9;
  const failed = value.errorDescription !== null;
  return (
    <Box16x9 testId={covered ? 'detail-preparing' : 'detail-player'} fill={fullscreen}>
      <div style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div
          style={{
            position: 'relative',
            aspectRatio: String(ratio),
            maxWidth: '100%',
            maxHeight: '100%',
            width: '100%',
          }}
        >
          <VideoSurface controller={controller} />
        </div>
      </div>
      {value.buffering && !failed && !covered && (
        <div style={{ ...fill, ...centredColumn, pointerEvents: 'none' }}>
          <IonSpinner name="crescent" color="primary" />
        </div>
      )}
      {failed && !covered ? (
        <div style={{ ...fill, background: 'rgba(0,0,0,0.7)' }}>
          <StatusView error={VIDEO_FAILED} onRetry={() => state.playback.retryPlay()} />
        </div>
      ) : (
        // Laid out under the cover but out of sight and out of reach until the player is installed.
        <div style={{ ...fill, visibility: covered ? 'hidden' : 'visible' }}>
          <PlaybackControls
            controller={controller}
            limit={state.playback.playLimit}
            fullscreen={fullscreen}
            onFullscreen={onFullscreen}
            onCast={() => void state.playback._openCast()}
            onPictureInPicture={() => void state.playback._openPictureInPicture()}
            title={state._movie.title}
          />
        </div>
      )}
      {covered && (
        <div style={{ ...fill, ...centredColumn, background: '#000' }}>
          <IonSpinner name="crescent" color="primary" />
        </div>
      )}
    </Box16x9>
  );
}

function Box16x9({ children, testId, fill: whole = false }: { children?: ReactNode; testId: string; fill?: boolean }) {
  return (
    <div
      data-testid={testId}
      style={{
        position: 'relative',
        width: '100%',
        ...(whole ? { height: '100%' } : { aspectRatio: '16 / 9' }),
        background: '#000',
        overflow: 'hidden',
      }}
    >
      {children}
    </div>
  );
}

/** The full-screen route's content; it redraws on every playback change. */
export function FullscreenRoute({ state }: { state: _DetailPageState }) {
  useNotifier(state.playback);
  return <FullscreenPlayer video={<PlayerArea state={state} fullscreen />} />;
}
