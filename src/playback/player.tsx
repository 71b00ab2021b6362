// The views over a video player: the overlay of the detail page's player (in the page and in full screen),
// and, from player_parts.tsx, the full-screen route's frame and the thin capped bar of the short-drama player.
import { checkmark, contract, expand, pause, play, tvOutline } from 'ionicons/icons';
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent as ReactFocusEvent,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { CinemaTheme, palette, rem } from '../app/cinema_theme';
import { Icon } from '../app/icon';
import { useNavigator } from '../app/navigator';
import { useNotifier, useScreenState } from '../app/use_notifier';
import type { VideoPlayerController } from '../platform/video_player';
import {
  PLAYBACK_SPEEDS,
  PlaybackControlsState,
  playerTexts,
  positionText,
  seekBarRange,
  shown,
  speedLabel,
  speedName,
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
  /** The title playing, which names the player area for screen readers. */
  title?: string;
}

/**
 * Set when the page's full-screen button is pressed: the controls in the full-screen route take the focus on
 * their area (they then hide as usual while the video plays), and the page's controls, drawn again once full
 * screen has closed, put it back on their full-screen button. The button that was pressed is gone by then, so
 * the layer's own return of the focus cannot find it.
 */
let fullscreenFocusHandoff = false;

function handOffFullscreenFocus(): void {
  fullscreenFocusHandoff = true;
}

/** Whether a handoff waits; in the page it ends there, in full screen it waits for the way back. */
function takeFullscreenFocusHandoff(fullscreen: boolean): boolean {
  const pending = fullscreenFocusHandoff;
  if (!fullscreen) fullscreenFocusHandoff = false;
  return pending;
}

const MODIFIER_KEYS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'AltGraph', 'CapsLock', 'Fn']);

/**
 * The overlay of the player area; the whole area is its tap target and one focusable surface, which keeps the
 * focus while the controls are hidden. Place it in a positioned box.
 *
 * Keys: on hidden controls any key only brings them back (Escape is left to the page: it means back). On the
 * surface itself, as a TV remote has them: Enter or Space plays or pauses, → jumps 10 s forward and ← 10 s back
 * (the time line runs left to right in every text direction, so the arrows follow it, as the seek bar does).
 * While the keyboard is on one of the controls they stay; they hide on the usual count once it leaves them.
 */
export function PlaybackControls({
  controller,
  limit,
  onFullscreen,
  fullscreen,
  onCast,
  onPictureInPicture,
  title = '',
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

  const frame = useRef<HTMLDivElement>(null);
  const fullscreenButton = useRef<HTMLButtonElement>(null);
  // The element inside the area that last had the focus, until the focus moves somewhere else on the page.
  const lastFocused = useRef<Element | null>(null);
  // Set while the view itself moves the focus: that is no key of the user's.
  const quietFocus = useRef(false);
  const focusQuietly = (el: HTMLElement | null) => {
    quietFocus.current = true;
    el?.focus({ preventScroll: true });
    quietFocus.current = false;
  };

  // A control that had the focus and went with the controls leaves it on the area, not on the page's body, so
  // that the next key brings them back. At once, before anything around the player moves it elsewhere.
  useLayoutEffect(() => {
    const held = lastFocused.current;
    if (state.visible || !held || held.isConnected || held === frame.current) return;
    const active = document.activeElement;
    if (active === null || active === document.body) focusQuietly(frame.current);
  }, [state.visible]);

  useEffect(() => {
    if (!takeFullscreenFocusHandoff(fullscreen)) return;
    if (fullscreen) focusQuietly(frame.current);
    else fullscreenButton.current?.focus({ preventScroll: true });
  }, [fullscreen]);

  const value = controller.value;
  const bar = seekBarRange(value, limit, state);
  const length = shown(value, limit);
  const playing = value.playing;

  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    if (MODIFIER_KEYS.has(event.key) || event.key === 'Escape') return;
    if (state.keyPressed()) {
      event.preventDefault();
      return;
    }
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') state.playPause();
    else if (event.key === 'ArrowRight') void state.jump(10);
    else if (event.key === 'ArrowLeft') void state.jump(-10);
    else return;
    event.preventDefault();
  };
  const onFocus = (event: ReactFocusEvent<HTMLDivElement>) => {
    const target = event.target;
    lastFocused.current = target;
    const keyboard = !quietFocus.current && target.matches(':focus-visible');
    if (target !== event.currentTarget) {
      state.setKeyboardFocus(keyboard);
      return;
    }
    state.setKeyboardFocus(false);
    // Tabbing onto the area shows hidden controls, like any other key.
    if (keyboard) state.keyPressed();
  };
  const onBlur = (event: ReactFocusEvent<HTMLDivElement>) => {
    const next = event.relatedTarget;
    if (next instanceof Node && event.currentTarget.contains(next)) return;
    state.setKeyboardFocus(false);
    if (next !== null) lastFocused.current = null;
  };

  return (
    <div
      ref={frame}
      className="playback-controls"
      data-testid="playback-controls"
      data-visible={state.visible}
      role="group"
      aria-label={title || playerTexts.PLAYER}
      aria-roledescription={title ? playerTexts.PLAYER : undefined}
      tabIndex={0}
      onClick={() => state.toggle()}
      onKeyDown={onKeyDown}
      onFocus={onFocus}
      onBlur={onBlur}
      style={frameStyle}
    >
      {state.visible && (
        <>
          <div style={scrim} aria-hidden="true" />
          {/* In full screen the route's close button holds the top-left corner: the speed sits beside it. */}
          <div dir="ltr" style={fullscreen ? topRowFullscreen : topRow}>
            {/* Right to left, as the page reads: the television first, the speed (on the left) last. */}
            <div dir="rtl" style={capsules}>
              <Capsule icon={tvOutline} label={playerTexts.CAST} onTap={onCast} state={state} />
              <Capsule icon={null} label={playerTexts.PICTURE_IN_PICTURE} onTap={onPictureInPicture} state={state} />
            </div>
            <SpeedControl state={state} open={menuOpen} setOpen={setMenuOpen} />
          </div>
          {/* Laid out left to right (back, play, forward) and read right to left like the page. */}
          <div dir="rtl" style={centreRow}>
            <RoundButton label={playerTexts.FORWARD_10} size={46} onTap={() => void state.jump(10)} testId="forward-10">
              <JumpIcon forward />
            </RoundButton>
            <RoundButton
              label={playing ? playerTexts.PAUSE : playerTexts.PLAY}
              size={62}
              onTap={() => state.playPause()}
              testId="play-pause"
            >
              <Icon
                icon={playing ? pause : play}
                size={30}
                style={{ fontSize: 'min(30px, 15cqh)', marginLeft: playing ? 0 : 3 }}
              />
            </RoundButton>
            <RoundButton label={playerTexts.BACK_10} size={46} onTap={() => void state.jump(-10)} testId="back-10">
              <JumpIcon forward={false} />
            </RoundButton>
          </div>
          {/* Elapsed, bar, total and the full-screen button from left to right, read right to left. */}
          <div dir="rtl" style={bottomRow}>
            <button
              ref={fullscreenButton}
              type="button"
              data-testid="fullscreen"
              data-fullscreen={fullscreen}
              title={playerTexts.FULL_SCREEN}
              aria-label={fullscreen ? playerTexts.EXIT_FULL_SCREEN : playerTexts.FULL_SCREEN}
              onClick={act(() => {
                if (!fullscreen) handOffFullscreenFocus();
                onFullscreen();
              })}
              style={iconButton}
            >
              {/* An icon-only button keeps its size: the player area has no room to grow into. */}
              <Icon icon={fullscreen ? contract : expand} size={20} style={{ fontSize: 20 }} />
            </button>
            <span data-testid="total" style={timeText}>
              {time(length)}
            </span>
            <SeekBar
              max={bar.max}
              value={bar.value}
              label={playerTexts.POSITION}
              valueText={positionText(bar.value, length)}
              disabled={state.seeking}
              onStart={(v) => state.startDrag(v)}
              onMove={(v) => state.moveDrag(v)}
              onEnd={(v) => void state.endDrag(v)}
              testId="seek-bar"
            />
            <span data-testid="elapsed" style={timeText}>
              {time(bar.value)}
            </span>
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

/**
 * The speed button and its menu. The menu takes the focus on its checked speed; ↑ ↓ Home End move, Enter or
 * Space chooses, Escape closes; the focus then goes back to the button. Tab leaves the menu, which closes it.
 */
function SpeedControl({
  state,
  open,
  setOpen,
}: {
  state: PlaybackControlsState;
  open: boolean;
  setOpen: (open: boolean) => void;
}) {
  const speed = state.controller.value.playbackSpeed;
  const menuId = useId();
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const corner = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    if (open) checkedItem(menu)?.focus();
  }, [open]);

  const close = () => {
    button.current?.focus();
    setOpen(false);
  };
  const onMenuKey = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const items = menuItems(menu);
    const at = items.indexOf(document.activeElement as HTMLElement);
    const moveTo = (i: number) => items[(i + items.length) % items.length]?.focus();
    if (event.key === 'ArrowDown') moveTo(at + 1);
    else if (event.key === 'ArrowUp') moveTo(at - 1);
    else if (event.key === 'Home') moveTo(0);
    else if (event.key === 'End') moveTo(items.length - 1);
    // The navigator leaves a key alone that a control has taken: Escape closes the menu, not the page.
    else if (event.key === 'Escape') close();
    else return;
    event.preventDefault();
  };

  return (
    <div
      ref={corner}
      style={speedCorner}
      onBlur={(event) => {
        const next = event.relatedTarget;
        if (open && !(next instanceof Node && corner.current?.contains(next))) setOpen(false);
      }}
    >
      <button
        ref={button}
        type="button"
        data-testid="speed"
        title={playerTexts.SPEED}
        aria-label={speedName(speed)}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={act(() => {
          state.touched();
          setOpen(!open);
        })}
        onKeyDown={(event) => {
          if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
          event.preventDefault();
          state.touched();
          setOpen(true);
        }}
        style={speedButton}
      >
        {speedLabel(speed)}
      </button>
      {open && (
        <div
          ref={menu}
          id={menuId}
          role="menu"
          aria-label={playerTexts.SPEED}
          data-testid="speed-menu"
          onKeyDown={onMenuKey}
          style={speedMenu}
        >
          {PLAYBACK_SPEEDS.map((option) => {
            const current = option === speed;
            return (
              <button
                key={option}
                type="button"
                role="menuitemradio"
                aria-checked={current}
                tabIndex={-1}
                onClick={(event) => {
                  event.stopPropagation();
                  state.setSpeed(option);
                  close();
                }}
                style={{ ...speedItem, color: current ? palette.accent : palette.text }}
              >
                <span>{speedLabel(option)}</span>
                <Icon icon={checkmark} size={16} style={{ visibility: current ? 'visible' : 'hidden' }} />
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}

function menuItems(menu: RefObject<HTMLDivElement | null>): HTMLElement[] {
  return [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitemradio"]') ?? [])];
}

function checkedItem(menu: RefObject<HTMLDivElement | null>): HTMLElement | undefined {
  const items = menuItems(menu);
  return items.find((item) => item.getAttribute('aria-checked') === 'true') ?? items[0];
}

function Capsule({
  icon,
  label,
  onTap,
  state,
}: {
  /** An ionicon, or null for the picture-in-picture sign. */
  icon: string | null;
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
      <style href="playback-capsule" precedence="default">
        {capsuleRules}
      </style>
      {icon === null ? <PictureInPictureIcon /> : <Icon icon={icon} size={15} />}
      <span className="playback-capsule-label" style={capsuleLabel}>
        {label}
      </span>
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
  /** The diameter where the player area has room for it; a low area gets smaller buttons. */
  size: number;
  onTap: () => void;
  testId: string;
  children: ReactNode;
}) {
  const diameter = `min(${size}px, ${Math.round((size / 62) * 30)}cqh)`;
  return (
    <button
      type="button"
      data-testid={testId}
      title={label}
      aria-label={label}
      onClick={act(onTap)}
      style={{ ...roundButton, width: diameter, height: diameter }}
    >
      {children}
    </button>
  );
}

/** A circular arrow with "10" inside, turning clockwise for forward. */
function JumpIcon({ forward }: { forward: boolean }) {
  return (
    <svg
      viewBox="0 0 24 24"
      fill="none"
      aria-hidden="true"
      focusable="false"
      style={{ width: 'min(28px, 60%)', height: 'min(28px, 60%)' }}
    >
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
    <svg
      viewBox="0 0 24 24"
      fill="none"
      aria-hidden="true"
      focusable="false"
      style={{ width: rem(15), height: rem(15), flex: 'none' }}
    >
      <rect x="2.5" y="4.5" width="19" height="15" rx="2.5" stroke="currentColor" strokeWidth={1.8} />
      <rect x="12" y="11.5" width="7" height="5.5" rx="1.2" fill="currentColor" />
    </svg>
  );
}

// ---- Styles --------------------------------------------------------------------------------------------

/** The top row's distance from the top of the area. */
const TOP_INSET = 8;

const frameStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  zIndex: 1,
  WebkitTapHighlightColor: 'transparent',
  userSelect: 'none',
  overflow: 'hidden',
  // The parts size themselves against the area (cqw, cqh), so that a small or zoomed area keeps them apart.
  containerType: 'size',
  // The area clips: its ring is drawn inside.
  outlineOffset: -3,
};

const scrim: CSSProperties = {
  position: 'absolute',
  inset: 0,
  pointerEvents: 'none',
  background:
    'linear-gradient(to bottom, rgba(0,0,0,0.55) 0%, rgba(0,0,0,0) 32%, rgba(0,0,0,0) 62%, rgba(0,0,0,0.6) 100%)',
};

/**
 * The speed in the left column, as wide as it needs, the capsules centred in the middle one, and on the right a
 * column as wide as the left one where there is room; the capsules give way (their labels end in an ellipsis),
 * down to their icons.
 */
const topRow: CSSProperties = {
  position: 'absolute',
  top: TOP_INSET,
  left: 8,
  right: 8,
  display: 'grid',
  // The right column keeps clear of the page's back button (48 wide, 4 in from the corner) however wide the
  // capsules grow with the text.
  gridTemplateColumns: 'minmax(max-content, 1fr) minmax(0, auto) minmax(40px, 1fr)',
  alignItems: 'start',
  gap: 8,
  pointerEvents: 'none',
};

/** Clear of the route's close button (40 wide, 8 in from the corner). */
const topRowFullscreen: CSSProperties = {
  ...topRow,
  left: 56,
  gridTemplateColumns: 'minmax(max-content, 1fr) minmax(0, auto) minmax(0, 1fr)',
};

const capsules: CSSProperties = {
  gridColumn: 2,
  gridRow: 1,
  display: 'flex',
  justifyContent: 'center',
  gap: 8,
  minWidth: 0,
};

const capsule: CSSProperties = {
  ...buttonReset,
  pointerEvents: 'auto',
  display: 'flex',
  alignItems: 'center',
  gap: 5,
  minWidth: `calc(${rem(15)} + 20px)`,
  flex: '0 1 auto',
  minHeight: rem(28),
  padding: '2px 10px',
  borderRadius: 999,
  background: 'rgba(0,0,0,0.45)',
  border: '0.5px solid rgba(255,255,255,0.22)',
};

/** A player area too narrow for a word of the labels (a zoomed phone) shows the capsules' icons alone. */
const capsuleRules = '@container (max-width: 299px){.playback-capsule-label{display:none}}';

const capsuleLabel: CSSProperties = {
  ...CinemaTheme.text(11, { weight: 'medium' }),
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

const speedCorner: CSSProperties = {
  gridColumn: 1,
  gridRow: 1,
  display: 'flex',
  position: 'relative',
  justifySelf: 'start',
  pointerEvents: 'auto',
};

const speedButton: CSSProperties = {
  ...buttonReset,
  ...CinemaTheme.text(12, { weight: 'semibold' }),
  minHeight: rem(28),
  minWidth: rem(40),
  padding: '0 8px',
  borderRadius: 999,
  background: 'rgba(0,0,0,0.45)',
  direction: 'ltr',
  whiteSpace: 'nowrap',
};

/** Opens beside the button, top-aligned with it, and scrolls when the area is too low for all speeds. */
const speedMenu: CSSProperties = {
  position: 'absolute',
  top: 0,
  maxHeight: `calc(100cqh - ${2 * TOP_INSET}px)`,
  left: 'calc(100% + 4px)',
  zIndex: 2,
  display: 'flex',
  flexDirection: 'column',
  overflowY: 'auto',
  overscrollBehavior: 'contain',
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
  flex: 'none',
  gap: 10,
  direction: 'ltr',
  minWidth: rem(84),
  minHeight: rem(32),
  padding: '0 10px',
  borderRadius: 8,
  // The ring of a focused speed stays inside the menu, which clips when it scrolls.
  outlineOffset: -2,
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
  gap: 'min(28px, 6cqw)',
  pointerEvents: 'none',
};

const roundButton: CSSProperties = {
  ...buttonReset,
  pointerEvents: 'auto',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  flex: 'none',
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
  gap: 'min(8px, 2cqw)',
  padding: '0 6px 2px 12px',
  pointerEvents: 'none',
};

const timeText: CSSProperties = {
  ...CinemaTheme.text(10, { weight: 'medium' }),
  fontVariantNumeric: 'tabular-nums',
  flex: 'none',
  minWidth: rem(28),
  textAlign: 'center',
  direction: 'ltr',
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
