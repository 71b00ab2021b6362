// The views over a video player: the overlay of the detail page's player (in the page and in full screen),
// and, from player_parts.tsx, the full-screen route's frame and the thin capped bar of the short-drama player.
import { IonIcon } from '@ionic/react';
import { checkmark, contract, expand, pause, play, tvOutline } from 'ionicons/icons';
import {
  useLayoutEffect,
  useState,
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
} from 'react';
import { CinemaTheme, palette } from '../app/cinema_theme';
import { useNavigator } from '../app/navigator';
import { useNotifier, useScreenState } from '../app/use_notifier';
import type { VideoPlayerController } from '../platform/video_player';
import {
  PLAYBACK_SPEEDS,
  PlaybackControlsState,
  playerTexts,
  seekBarRange,
  shown,
  speedLabel,
  time,
} from './player_state';
import { buttonReset, SeekBar } from './player_parts';

export { deviceOrientation } from '../platform/orientation';
export { showFullscreenRoute, time } from './player_state';
export { FullscreenPlayer, LimitedProgress } from './player_parts';

/**
 * Fetches the font of the controls' labels (the family's medium weight, which the first screens do not use) ahead
 * of the first player: arriving while a player is being prepared, it would lay the page out again on the way.
 */
export async function preloadControlsFont(): Promise<void> {
  if (typeof document === 'undefined' || !('fonts' in document)) return;
  const { fontWeight, fontFamily } = CinemaTheme.text(13, { weight: 'medium' });
  await document.fonts.load(`${fontWeight} 13px ${fontFamily}`, `0123456789:.× ${playerTexts.CAST}`).catch(() => []);
}

export interface PlaybackControlsProps {
  controller: VideoPlayerController;
  /** The preview limit in milliseconds; null plays in full. */
  limit: number | null;
  /** Enters full screen (in the page) or leaves it (in the full-screen route). */
  onFullscreen: () => void;
  /** The controls are shown in the full-screen route. */
  fullscreen: boolean;
  onCast: () => void;
  onPictureInPicture: () => void;
}

/** The overlay of the player area; the whole area is its tap target. Place it in a positioned box. */
export function PlaybackControls({
  controller,
  limit,
  onFullscreen,
  fullscreen,
  onCast,
  onPictureInPicture,
}: PlaybackControlsProps) {
  const navigator = useNavigator();
  const state = useScreenState(() => new PlaybackControlsState(controller, limit, navigator));
  useNotifier(controller);
  useLayoutEffect(() => state.setController(controller), [state, controller]);
  useLayoutEffect(() => state.setLimit(limit), [state, limit]);
  const [menuOpen, setMenuOpen] = useState(false);
  // The speed menu closes when the overlay hides.
  const [overlayShown, setOverlayShown] = useState(state.visible);
  if (overlayShown !== state.visible) {
    setOverlayShown(state.visible);
    if (!state.visible) setMenuOpen(false);
  }

  const value = controller.value;
  const bar = seekBarRange(value, limit, state);
  const playing = value.playing;

  return (
    <div
      className="playback-controls"
      data-testid="playback-controls"
      data-visible={state.visible}
      onClick={() => state.toggle()}
      style={frame}
    >
      {state.visible && (
        <>
          <div style={scrim} aria-hidden />
          <div style={topRow}>
            <Capsule
              icon={<IonIcon icon={tvOutline} style={capsuleIcon} />}
              label={playerTexts.CAST}
              onTap={onCast}
              state={state}
            />
            <Capsule
              icon={<PictureInPictureIcon />}
              label={playerTexts.PICTURE_IN_PICTURE}
              onTap={onPictureInPicture}
              state={state}
            />
          </div>
          {/* In full screen the close button holds the top-left corner; the speed label sits below it. */}
          <div style={fullscreen ? speedCornerFullscreen : speedCorner}>
            <button
              type="button"
              data-testid="speed"
              title={playerTexts.SPEED}
              aria-label={playerTexts.SPEED}
              aria-haspopup="menu"
              aria-expanded={menuOpen}
              onClick={act(() => {
                state.touched();
                setMenuOpen((open) => !open);
              })}
              style={speedButton}
            >
              {speedLabel(value.playbackSpeed)}
            </button>
            {menuOpen && (
              <div role="menu" data-testid="speed-menu" style={speedMenu}>
                {PLAYBACK_SPEEDS.map((speed) => {
                  const current = speed === value.playbackSpeed;
                  return (
                    <button
                      key={speed}
                      type="button"
                      role="menuitemradio"
                      aria-checked={current}
                      onClick={act(() => {
                        setMenuOpen(false);
                        state.setSpeed(speed);
                      })}
                      style={{ ...speedItem, color: current ? palette.accent : palette.text }}
                    >
                      <span>{speedLabel(speed)}</span>
                      <IonIcon icon={checkmark} style={{ fontSize: 16, visibility: current ? 'visible' : 'hidden' }} />
                    </button>
                  );
                })}
              </div>
            )}
          </div>
          <div dir="ltr" style={centreRow}>
            <RoundButton label={playerTexts.BACK_10} size={46} onTap={() => void state.jump(-10)} testId="back-10">
              <JumpIcon forward={false} />
            </RoundButton>
            <RoundButton
              label={playing ? playerTexts.PAUSE : playerTexts.PLAY}
              size={62}
              onTap={() => state.playPause()}
              testId="play-pause"
            >
              <IonIcon icon={playing ? pause : play} style={{ fontSize: 30, marginLeft: playing ? 0 : 3 }} />
            </RoundButton>
            <RoundButton label={playerTexts.FORWARD_10} size={46} onTap={() => void state.jump(10)} testId="forward-10">
              <JumpIcon forward />
            </RoundButton>
          </div>
          <div dir="ltr" style={bottomRow}>
            <span data-testid="elapsed" style={timeText}>
              {time(bar.value)}
            </span>
            <SeekBar
              max={bar.max}
              value={bar.value}
              disabled={state.seeking}
              onStart={(v) => state.startDrag(v)}
              onMove={(v) => state.moveDrag(v)}
              onEnd={(v) => void state.endDrag(v)}
              testId="seek-bar"
            />
            <span data-testid="total" style={timeText}>
              {time(shown(value, limit))}
            </span>
            <button
              type="button"
              data-testid="fullscreen"
              data-fullscreen={fullscreen}
              title={playerTexts.FULL_SCREEN}
              aria-label={playerTexts.FULL_SCREEN}
              onClick={act(onFullscreen)}
              style={iconButton}
            >
              <IonIcon icon={fullscreen ? contract : expand} style={{ fontSize: 20 }} />
            </button>
          </div>
        </>
      )}
    </div>
  );
}

/** A click handler that keeps the tap from reaching the overlay's own tap target. */
function act(run: () => void) {
  return (event: ReactMouseEvent) => {
    event.stopPropagation();
    run();
  };
}

function Capsule({
  icon,
  label,
  onTap,
  state,
}: {
  icon: ReactNode;
  label: string;
  onTap: () => void;
  state: PlaybackControlsState;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={act(() => {
        state.touched();
        onTap();
      })}
      style={capsule}
    >
      {icon}
      <span style={capsuleLabel}>{label}</span>
    </button>
  );
}

function RoundButton({
  label,
  size,
  onTap,
  testId,
  children,
}: {
  label: string;
  size: number;
  onTap: () => void;
  testId: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      title={label}
      aria-label={label}
      onClick={act(onTap)}
      style={{ ...roundButton, width: size, height: size }}
    >
      {children}
    </button>
  );
}

/** A circular arrow with "10" inside, turning clockwise for forward. */
function JumpIcon({ forward }: { forward: boolean }) {
  return (
    <svg width={28} height={28} viewBox="0 0 24 24" fill="none" aria-hidden>
      <g transform={forward ? undefined : 'translate(24 0) scale(-1 1)'}>
        <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" stroke="currentColor" strokeWidth={1.7} strokeLinecap="round" />
        <path
          d="M18.6 2.8v4.4h-4.4"
          stroke="currentColor"
          strokeWidth={1.7}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </g>
      <text
        x="12"
        y="15.2"
        textAnchor="middle"
        fontSize="7.5"
        fontWeight="700"
        fill="currentColor"
        fontFamily="sans-serif"
      >
        10
      </text>
    </svg>
  );
}

function PictureInPictureIcon() {
  return (
    <svg width={15} height={15} viewBox="0 0 24 24" fill="none" aria-hidden>
      <rect x="2.5" y="4.5" width="19" height="15" rx="2.5" stroke="currentColor" strokeWidth={1.8} />
      <rect x="12" y="11.5" width="7" height="5.5" rx="1.2" fill="currentColor" />
    </svg>
  );
}

// ---- Styles --------------------------------------------------------------------------------------------

const frame: CSSProperties = {
  position: 'absolute',
  inset: 0,
  zIndex: 1,
  WebkitTapHighlightColor: 'transparent',
  userSelect: 'none',
  overflow: 'hidden',
};

const scrim: CSSProperties = {
  position: 'absolute',
  inset: 0,
  pointerEvents: 'none',
  background:
    'linear-gradient(to bottom, rgba(0,0,0,0.55) 0%, rgba(0,0,0,0) 32%, rgba(0,0,0,0) 62%, rgba(0,0,0,0.6) 100%)',
};

const topRow: CSSProperties = {
  position: 'absolute',
  top: 8,
  left: 48,
  right: 48,
  display: 'flex',
  justifyContent: 'center',
  gap: 8,
  pointerEvents: 'none',
};

const capsule: CSSProperties = {
  ...buttonReset,
  pointerEvents: 'auto',
  display: 'flex',
  alignItems: 'center',
  gap: 5,
  minWidth: 0,
  maxWidth: '50%',
  height: 28,
  padding: '0 10px',
  borderRadius: 14,
  background: 'rgba(0,0,0,0.45)',
  border: '0.5px solid rgba(255,255,255,0.22)',
};

const capsuleIcon: CSSProperties = { fontSize: 15, flex: 'none' };

const capsuleLabel: CSSProperties = {
  ...CinemaTheme.text(11, { weight: 'medium' }),
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

const speedCorner: CSSProperties = { position: 'absolute', top: 8, left: 8, zIndex: 2 };
const speedCornerFullscreen: CSSProperties = { ...speedCorner, top: 56 };

const speedButton: CSSProperties = {
  ...buttonReset,
  ...CinemaTheme.text(12, { weight: 'semibold' }),
  height: 28,
  minWidth: 40,
  padding: '0 8px',
  borderRadius: 14,
  background: 'rgba(0,0,0,0.45)',
  direction: 'ltr',
};

const speedMenu: CSSProperties = {
  position: 'absolute',
  top: 32,
  left: 0,
  display: 'flex',
  flexDirection: 'column',
  padding: 4,
  borderRadius: 12,
  background: 'rgba(30,23,18,0.96)',
  border: '0.5px solid rgba(255,255,255,0.2)',
  boxShadow: '0 6px 18px rgba(0,0,0,0.5)',
};

const speedItem: CSSProperties = {
  ...buttonReset,
  ...CinemaTheme.text(13, { weight: 'medium' }),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  gap: 10,
  direction: 'ltr',
  minWidth: 84,
  height: 32,
  padding: '0 10px',
  borderRadius: 8,
};

const centreRow: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  top: '50%',
  transform: 'translateY(-50%)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 28,
  pointerEvents: 'none',
};

const roundButton: CSSProperties = {
  ...buttonReset,
  pointerEvents: 'auto',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  borderRadius: '50%',
  background: 'rgba(0,0,0,0.4)',
};

const bottomRow: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '0 6px 2px 12px',
  pointerEvents: 'none',
};

const timeText: CSSProperties = {
  ...CinemaTheme.text(10, { weight: 'medium' }),
  fontVariantNumeric: 'tabular-nums',
  flex: 'none',
  minWidth: 28,
  textAlign: 'center',
};

const iconButton: CSSProperties = {
  ...buttonReset,
  pointerEvents: 'auto',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: 36,
  height: 36,
  flex: 'none',
};
