// The short-drama player: one portrait episode per screen, a vertical swipe to the next or previous one, and a
// tap-to-show overlay with the title, the actions, a thin progress bar and the episode numbers.
import { IonSpinner } from '@ionic/react';
import {
  bookmark,
  bookmarkOutline,
  chatbubbleEllipsesOutline,
  chevronForward,
  copyOutline,
  heart,
  heartOutline,
  pause,
  play,
  shareSocialOutline,
  tvOutline,
} from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type PointerEvent,
} from 'react';
import { CinemaTheme, palette, rem, useMotionFlags } from '../app/cinema_theme';
import { Icon } from '../app/icon';
import { useNavigator, useRoutePopped } from '../app/navigator';
import { useNotifier, useScreenState } from '../app/use_notifier';
import { VideoSurface } from '../app/video_surface';
import type { Library } from '../library/library';
import type { Movie } from '../library/watch_record';
import { appLifecycle, type AppLifecycle } from '../platform/lifecycle';
import { motionFlags, type MotionFlags } from '../platform/motion';
import { createVideoPlayer, type VideoPlayerController, type VideoPlayerFactory } from '../platform/video_player';
import { Account } from '../service/account';
import type { Api } from '../service/api';
import { SHARE_HOST } from '../service/build_config';
import { NativeHost } from '../service/native_host';
import type { PlaybackAccount } from './episode_playback';
import { deviceOrientation, LimitedProgress } from './player';
import type { OrientationControl } from './player_state';
import { PreviewEndedPanel } from './play_preview_views';
import { ShortPlayerState, SWIPE_MS, type ShortPlayerHost, type ShortPlayerOpeners } from './short_player_state';
import { BACK, episodeName, RETRY, shortTexts } from './texts';

/** What the page talks to besides the api and the library; tests and the harness hand in their own. */
export interface ShortPlayerPageDeps {
  /**
   * Each field left out falls back to the app's own default. All but `motion` are read inside the
   * factory handed to `useScreenState`; `motion` is read again on each render.
   */
  account?: PlaybackAccount;
  lifecycle?: AppLifecycle;
  createPlayer?: VideoPlayerFactory;
  host?: ShortPlayerHost;
  orientation?: OrientationControl;
  motion?: MotionFlags;
  shareHost?: string;
}

/** A movement shorter than this (points) is a tap, not a drag. */
const TAP_SLOP = 8;
/** The release speed is measured over the last part of the drag. */
const VELOCITY_WINDOW_MS = 100;

export function ShortPlayerPage({
  api: service,
  library,
  movie,
  openers,
  deps = {},
}: {
  api: Api;
  library: Library;
  movie: Movie;
  openers: ShortPlayerOpeners;
  deps?: ShortPlayerPageDeps;
}) {
  const navigator = useNavigator();
  // The state object holds the playback and swipe logic. This component only draws its fields and
  // passes gestures and button presses back to it.
  const state = useScreenState(
    () =>
      new ShortPlayerState({
        api: service,
        library,
        movie,
        account: deps.account ?? Account.shared,
        navigator,
        lifecycle: deps.lifecycle ?? appLifecycle(),
        createPlayer: deps.createPlayer ?? createVideoPlayer,
        host: deps.host ?? NativeHost.shared,
        orientation: deps.orientation ?? deviceOrientation,
        openers,
        shareHost: deps.shareHost ?? SHARE_HOST,
      }),
  );
  useNotifier(library);
  useRoutePopped(() => state.onPopped());
  // `void` makes the effect return undefined. Without it the effect would return the result of
  // `load()`, and React takes anything an effect returns for a cleanup function.
  useEffect(() => void state.load(), [state]);
  const motion = useMotionFlags(deps.motion ?? motionFlags());
  const gesture = useSwipe(state);
  const controller = state.controller;
  // While there is no active controller, the picture can already come from the loading player. The
  // overlay below still gets `controller`, so until that is set the cast and picture-in-picture
  // buttons are disabled and the progress bar is absent.
  const shown = controller ?? state.loadingPlayer;

  // The layers are all absolutely positioned with no z-index, so their order here is their
  // stacking order: picture, spinner, preview panel, message, overlay. The gesture handlers sit on
  // `main` and receive presses that bubble up from any of them.
  return (
    <main data-testid="short-player" data-index={state.index} style={screen} {...gesture}>
      {shown !== null && <SlidingVideo state={state} controller={shown} reduceMotion={motion.reduceMotion} />}
      {state.loading && (
        <div data-testid="short-loading" style={{ ...layer, ...centred, pointerEvents: 'none' }}>
          <IonSpinner name="crescent" color="primary" />
        </div>
      )}
      {state.previewEnded && (
        <div data-testid="short-preview-ended" style={layer}>
          <PreviewEndedPanel
            onMembership={() => void state.openMembership()}
            onPurchase={() => void state.openPurchase()}
          />
        </div>
      )}
      {state.message !== null && (
        <div data-testid="short-message" style={{ ...layer, ...centred, flexDirection: 'column', gap: 8 }}>
          <p style={{ ...CinemaTheme.text(15), margin: 0, textAlign: 'center', padding: '0 24px' }}>{state.message}</p>
          <button type="button" className="short-action" style={textButton} onClick={() => state.retry()}>
            {RETRY}
          </button>
        </div>
      )}
      {state.controlsVisible && <Overlay state={state} controller={controller} />}
      <style>{rules}</style>
    </main>
  );
}

/** The picture, covering the screen when it is portrait and fitted inside it otherwise, moved by the swipe. */
function SlidingVideo({
  state,
  controller,
  reduceMotion,
}: {
  state: ShortPlayerState;
  controller: VideoPlayerController;
  reduceMotion: boolean;
}) {
  const box = useRef<HTMLDivElement>(null);
  // The snapshot is a boolean, so the frequent notifications of a playing video re-render this
  // component only when the answer flips. A 1080×1920 video gives 0.5625 and covers the screen;
  // 16:9 gives about 1.78 and is fitted inside. A ratio of 0 and an exact square are fitted too.
  const portrait = useSyncExternalStore(
    useCallback(
      (onChange: () => void) => {
        controller.addListener(onChange);
        return () => controller.removeListener(onChange);
      },
      [controller],
    ),
    () => controller.value.aspectRatio > 0 && controller.value.aspectRatio < 1,
  );
  // The offset is written straight to the element's style, so a moving finger needs no render of
  // this component. A layout effect runs before the browser paints, so a freshly mounted video is
  // never shown at the wrong place first.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const apply = (): void => {
      // While dragging, the picture must stick to the finger, and a transition would make it lag
      // behind. With reduced motion each change is a plain jump; otherwise the new offset is
      // reached over `SWIPE_MS`.
      const instant = reduceMotion || state.dragging || state.offsetJump;
      el.style.transition = instant ? 'none' : `transform ${SWIPE_MS}ms ease-out`;
      el.style.transform = `translate3d(0, ${state.dragOffset}px, 0)`;
      // Laid out here, so that an animated change right after an instant one starts from this place.
      if (instant) void el.offsetHeight;
    };
    // Applied once before subscribing, because the offset may already differ from 0 when the
    // effect runs and no notification would follow for it.
    apply();
    state.offsetChanges.addListener(apply);
    return () => state.offsetChanges.removeListener(apply);
  }, [state, reduceMotion]);
  // `videoLayer` sets neither `transform` nor `transition`, so a render leaves the values written
  // by the effect alone. Adding either key to that style would make React and the effect compete
  // for it.
  return (
    <div ref={box} data-testid="short-video" data-fit={portrait ? 'cover' : 'contain'} style={videoLayer}>
      <VideoSurface controller={controller} fit={portrait ? 'cover' : 'contain'} />
    </div>
  );
}

/** Vertical drags by touch or mouse move the video; a press that hardly moves is a tap that flips the overlay. */
function useSwipe(state: ShortPlayerState) {
  // The press being tracked, or null when there is none. It is a ref so that it survives renders
  // without causing them. `lastY` is the place up to which movement has been reported, and
  // `samples` holds the recent points for the release speed.
  const drag = useRef<{
    id: number;
    startY: number;
    lastY: number;
    started: boolean;
    samples: { y: number; t: number }[];
  } | null>(null);
  // Presses on controls are left to the controls. Capturing such a pointer on `main` would direct
  // its release, and with it the click, away from the button. `closest` also catches a press on
  // the icon inside a button.
  const onControl = (target: EventTarget): boolean =>
    target instanceof Element && target.closest('button, a, input, [role="slider"], .preview-ended-panel') !== null;
  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      // One pointer at a time: a second finger is ignored until the first is released or
      // cancelled. With a mouse only the main button counts.
      if (drag.current !== null || onControl(event.target) || (event.pointerType === 'mouse' && event.button !== 0))
        return;
      drag.current = {
        id: event.pointerId,
        startY: event.clientY,
        lastY: event.clientY,
        started: false,
        samples: [{ y: event.clientY, t: event.timeStamp }],
      };
      // Capture keeps the moves and the release coming here even when the pointer leaves the
      // element. The optional call lets the code run where the method does not exist.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      const d = drag.current;
      if (d === null || d.id !== event.pointerId) return;
      const y = event.clientY;
      d.samples.push({ y, t: event.timeStamp });
      // Drops points older than the window but keeps two, so slow movement still has a distance to
      // measure. With points at 0, 40, 90 and 150 ms, the last one removes 0 (150 ms old) and 40
      // (110 ms old), leaving 90 and 150.
      while (d.samples.length > 2 && event.timeStamp - d.samples[0].t > VELOCITY_WINDOW_MS) d.samples.shift();
      if (!d.started) {
        // Only vertical distance counts. `lastY` stays untouched until the drag starts, and the
        // first update then carries the whole distance, so nothing is lost to the threshold.
        // Pressed at 400, a move to 395 does nothing, 390 starts the drag with -10, and 384 adds
        // -6: together -16, the finger's full travel.
        if (Math.abs(y - d.startY) < TAP_SLOP) return;
        d.started = true;
        state.dragStart();
        state.dragUpdate(y - d.startY);
      } else {
        state.dragUpdate(y - d.lastY);
      }
      d.lastY = y;
    },
    onPointerUp(event: PointerEvent<HTMLElement>) {
      const d = drag.current;
      if (d === null || d.id !== event.pointerId) return;
      // Cleared before the state is called, so the next press can be tracked at once, without
      // waiting for `dragEnd` to settle.
      drag.current = null;
      if (!d.started) {
        state.tap();
        return;
      }
      // Pixels per second from the oldest kept point to the release, negative for upward. From 600
      // to 480 in 80 ms gives -1500. Resting before letting go lengthens the time and lowers the
      // speed; when no time has passed the speed is 0.
      const first = d.samples[0];
      const dt = (event.timeStamp - first.t) / 1000;
      const velocity = dt > 0 ? (event.clientY - first.y) / dt : 0;
      void state.dragEnd(velocity, event.currentTarget.clientHeight);
    },
    onPointerCancel(event: PointerEvent<HTMLElement>) {
      if (drag.current?.id !== event.pointerId) return;
      // Read before the ref is cleared. A cancelled press that never became a drag does nothing at
      // all: it is not a tap either.
      const started = drag.current.started;
      drag.current = null;
      if (started) state.dragCancel();
    },
  };
}

function Overlay({ state, controller }: { state: ShortPlayerState; controller: VideoPlayerController | null }) {
  const navigator = useNavigator();
  const hasPlayer = controller !== null;
  // React's focus and blur events bubble, so this one element sees them for all its buttons.
  // `:focus-visible` tells keyboard focus from a button merely touched, so a touch does not hold
  // the overlay.
  return (
    <div
      data-testid="short-overlay"
      style={overlay}
      onFocus={(event) => state.holdOverlay(event.target.matches(':focus-visible'))}
      onBlur={(event) => {
        // `relatedTarget` is the element gaining focus, or null when there is none. Moving between
        // two buttons of the overlay keeps the hold; only leaving it releases it.
        const next = event.relatedTarget;
        if (!(next instanceof Node) || !event.currentTarget.contains(next)) state.holdOverlay(false);
      }}
    >
      <div style={topRow}>
        <button
          type="button"
          className="short-action"
          aria-label={BACK}
          title={BACK}
          style={roundButton}
          onClick={() => navigator.pop()}
        >
          <Icon icon={chevronForward} size={22} />
        </button>
        <h1 data-testid="short-title" style={titleText}>
          {state.title.title}
        </h1>
      </div>
      <div style={{ flex: 1 }} />
      <div data-testid="short-actions" style={actions}>
        <Action
          label={shortTexts.LIKE}
          icon={state.liked ? heart : heartOutline}
          color={state.liked ? '#ff4d67' : undefined}
          pressed={state.liked}
          disabled={state.likeBusy}
          onClick={() => void state.toggleLike()}
        />
        <Action label={shortTexts.SHARE} icon={shareSocialOutline} onClick={() => void state.share()} />
        <Action
          label={shortTexts.SAVE}
          icon={state.isFavorite ? bookmark : bookmarkOutline}
          color={state.isFavorite ? palette.accent : undefined}
          pressed={state.isFavorite}
          onClick={() => void state.toggleSave()}
        />
        <Action label={shortTexts.CAST} icon={tvOutline} disabled={!hasPlayer} onClick={() => void state.cast()} />
        <Action
          label={shortTexts.PICTURE_IN_PICTURE}
          icon={copyOutline}
          disabled={!hasPlayer}
          onClick={() => void state.pictureInPicture()}
        />
        <Action label={shortTexts.COMMENTS} icon={chatbubbleEllipsesOutline} onClick={() => state.comments()} />
        <PlayPause state={state} controller={controller} />
      </div>
      {controller !== null && (
        <div style={{ padding: '0 12px', direction: 'ltr' }}>
          <LimitedProgress controller={controller} limit={state.limit} />
        </div>
      )}
      <div role="group" aria-label={shortTexts.EPISODES} data-testid="short-episodes" style={strip}>
        {state.episodes.map((_, i) => (
          <button
            key={i}
            type="button"
            className="short-action short-episode"
            aria-label={episodeName(i + 1)}
            aria-current={i === state.index ? 'true' : undefined}
            style={i === state.index ? { ...episodeButton, ...episodeCurrent } : episodeButton}
            onClick={() => void state.play(i)}
          >
            {i + 1}
          </button>
        ))}
      </div>
    </div>
  );
}

function PlayPause({ state, controller }: { state: ShortPlayerState; controller: VideoPlayerController | null }) {
  // Subscribed here rather than in the overlay, so that a change between playing and paused
  // redraws just this button.
  const playing = useSyncExternalStore(
    useCallback(
      (onChange: () => void) => {
        // Hooks cannot be called conditionally, so a missing player gets an empty subscription,
        // and the snapshot then reads false, which shows the play icon.
        if (controller === null) return () => undefined;
        controller.addListener(onChange);
        return () => controller.removeListener(onChange);
      },
      [controller],
    ),
    () => controller?.value.playing ?? false,
  );
  return <Action label={shortTexts.PLAY_PAUSE} icon={playing ? pause : play} onClick={() => state.playOrPause()} />;
}

/** One named icon button of the action column; its name is its tooltip too. */
function Action({
  label,
  icon,
  color,
  pressed,
  disabled = false,
  onClick,
}: {
  label: string;
  icon: string;
  color?: string;
  /**
   * Left undefined, the button gets no `aria-pressed` attribute and is announced as a plain
   * button; true or false makes it a toggle.
   */
  pressed?: boolean;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="short-action"
      title={label}
      aria-label={label}
      aria-pressed={pressed}
      disabled={disabled}
      onClick={onClick}
      style={actionButton}
    >
      <Icon icon={icon} size={28} color={color} />
    </button>
  );
}

// ---- Styles --------------------------------------------------------------------------------------------

const rules =
  '.short-action{cursor:pointer;-webkit-tap-highlight-color:transparent;transition:opacity .12s}' +
  '.short-action:active{opacity:.7}.short-action:disabled{opacity:.4;cursor:default}' +
  `.short-action:focus-visible{outline:2px solid ${palette.accent};outline-offset:2px}`;

/**
 * `touchAction: 'none'` stops the browser from panning on a vertical drag, which would cancel the
 * pointer and cut the swipe short.
 */
const screen: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  background: '#000',
  touchAction: 'none',
  userSelect: 'none',
};

const layer: CSSProperties = { position: 'absolute', inset: 0 };

const centred: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'center' };

const videoLayer: CSSProperties = { ...layer, willChange: 'transform' };

const reset: CSSProperties = {
  border: 'none',
  margin: 0,
  padding: 0,
  background: 'transparent',
  color: palette.text,
};

/**
 * The overlay covers the whole screen, so it lets pointers through, and the retry button or
 * preview panel beneath stays usable. Its rows of buttons switch `pointerEvents` back on; a new
 * interactive row must do the same.
 */
const overlay: CSSProperties = {
  ...layer,
  display: 'flex',
  flexDirection: 'column',
  paddingTop: 'env(safe-area-inset-top, 0px)',
  paddingBottom: 'env(safe-area-inset-bottom, 0px)',
  paddingLeft: 'env(safe-area-inset-left, 0px)',
  paddingRight: 'env(safe-area-inset-right, 0px)',
  background: 'linear-gradient(to bottom, rgba(0,0,0,.45), transparent 18%, transparent 62%, rgba(0,0,0,.6))',
  pointerEvents: 'none',
};

const topRow: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '8px 12px',
  pointerEvents: 'auto',
};

const roundButton: CSSProperties = {
  ...reset,
  flex: 'none',
  width: 40,
  height: 40,
  borderRadius: '50%',
  background: 'rgba(0,0,0,0.45)',
  ...centred,
};

/**
 * A flex item does not shrink below its content by default. `minWidth: 0` allows it, so a long
 * title ends in an ellipsis instead of pushing past the edge.
 */
const titleText: CSSProperties = {
  ...CinemaTheme.text(17, { weight: 'bold' }),
  margin: 0,
  minWidth: 0,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  textShadow: '0 1px 3px rgba(0,0,0,.6)',
};

const actions: CSSProperties = {
  // At the right edge whatever the text direction.
  marginRight: 10,
  marginLeft: 'auto',
  display: 'flex',
  flexDirection: 'column',
  gap: 6,
  pointerEvents: 'auto',
};

const actionButton: CSSProperties = {
  ...reset,
  width: 48,
  height: 48,
  borderRadius: '50%',
  ...centred,
  filter: 'drop-shadow(0 1px 2px rgba(0,0,0,.6))',
};

const textButton: CSSProperties = {
  ...reset,
  ...CinemaTheme.text(15, { weight: 'bold', color: palette.accent }),
  minHeight: 44,
  padding: '0 16px',
};

/**
 * The strip scrolls sideways by itself, so it allows horizontal panning that `screen` forbids,
 * while vertical movement is still left to the swipe handlers.
 */
const strip: CSSProperties = {
  height: 64,
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '0 12px',
  overflowX: 'auto',
  pointerEvents: 'auto',
  touchAction: 'pan-x',
};

/**
 * `flex: 'none'` keeps the buttons at their full width, so a long series overflows the strip and
 * scrolls rather than being squeezed.
 */
const episodeButton: CSSProperties = {
  ...reset,
  ...CinemaTheme.text(15, { weight: 'bold' }),
  flex: 'none',
  minWidth: rem(44),
  height: 44,
  padding: '0 10px',
  borderRadius: 10,
  border: '1px solid rgba(255,255,255,0.6)',
  background: 'rgba(0,0,0,0.35)',
};

const episodeCurrent: CSSProperties = {
  borderColor: palette.accent,
  color: palette.accent,
};
