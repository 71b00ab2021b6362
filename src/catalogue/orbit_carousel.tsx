// Up to nine recommended titles as posters circling slowly around a vertical axis. The posters' paths are
// compositor animations sampled from the ring's formulas: no React render, no script and no layout per frame.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import { CinemaTheme, useMotionFlags } from '../app/cinema_theme';
import { Poster } from '../app/movie_views';
import { useTabActive } from '../app/tab_activity';
import type { Movie } from '../library/watch_record';
import { OrbitCarouselState } from './orbit_carousel_state';
import { CAROUSEL, RECOMMENDED } from './texts';
import {
  nextOrderChange,
  ORBIT_MAX_TITLES,
  ORBIT_POSTER_HEIGHT,
  ORBIT_POSTER_WIDTH,
  orbitKeyframes,
  orbitPhase,
} from './orbit_math';

export const ORBIT_HEIGHT = 235;

/** How far a pointer moves before a press becomes a drag: a finger needs more room than a mouse. */
const slop = (pointerType: string): number => (pointerType === 'touch' ? 18 : 6);

export function OrbitCarousel({ movies, onOpen }: { movies: Movie[]; onOpen: (movie: Movie) => void }) {
  const shown = movies.slice(0, ORBIT_MAX_TITLES);
  const flags = useMotionFlags();
  const tabActive = useTabActive();
  const pageVisible = usePageVisible();
  const ticking = tabActive && pageVisible;
  const [state] = useState(() => new OrbitCarouselState());
  const [painter] = useState(() => new OrbitPainter(state));
  const box = useRef<HTMLDivElement>(null);

  useEffect(
    () => () => {
      painter.dispose();
      state.dispose();
    },
    [painter, state],
  );

  // Placed before the first paint, so no poster shows unplaced; repainted only when the titles change.
  const names = shown.map((m) => m.title);
  const namesKey = JSON.stringify(names);
  useLayoutEffect(() => {
    painter.setNames(JSON.parse(namesKey) as string[]);
  }, [painter, namesKey]);

  const hasTitles = shown.length > 0;
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    painter.resize(el.clientWidth);
    painter.paint();
    const observer = new ResizeObserver((entries) => {
      if (painter.resize(entries[entries.length - 1].contentRect.width)) painter.request();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [painter, hasTitles]);

  useEffect(() => {
    state.surroundings(CinemaTheme.motion(flags) === 0, ticking);
    painter.paint();
  }, [state, painter, flags, flags.reduceMotion, ticking]);

  if (shown.length === 0) return null;

  const open = (movie: Movie): void => {
    if (!painter.dragged) onOpen(movie);
  };
  // One stop for the Tab key, the front poster; the arrow keys turn the ring. The focus is let go only when it
  // leaves the ring, not when it moves from one poster to the next.
  const onFocus = (): void => painter.hold(true);
  const onBlur = (e: FocusEvent<HTMLDivElement>): void => {
    if (!e.currentTarget.contains(e.relatedTarget)) painter.hold(false);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    const steps = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    if (steps === 0 || e.altKey || e.ctrlKey || e.metaKey) return;
    e.preventDefault();
    painter.step(steps);
  };
  return (
    <div
      ref={box}
      className="orbit-carousel"
      role="group"
      aria-roledescription={CAROUSEL}
      aria-label={RECOMMENDED}
      onFocus={onFocus}
      onBlur={onBlur}
      onKeyDown={onKeyDown}
      style={frame}
      onPointerDown={(e) => painter.pointerDown(e)}
      onPointerMove={(e) => painter.pointerMove(e)}
      onPointerUp={(e) => painter.pointerEnd(e)}
      onPointerCancel={(e) => painter.pointerEnd(e)}
    >
      {shown.map((movie, i) => (
        <div
          key={i}
          ref={(el) => {
            painter.setPoster(i, el);
          }}
          className="orbit-poster"
          data-index={i}
          role="button"
          aria-label={movie.title}
          onClick={() => open(movie)}
          onKeyDown={(e: KeyboardEvent) => {
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              onOpen(movie);
            }
          }}
          style={poster}
        >
          <Poster url={movie.image} fit="cover" style={posterImage} />
        </div>
      ))}
      <div
        ref={(el) => painter.setTitle(el)}
        className="orbit-title"
        // The front poster's name, which its button already says.
        aria-hidden="true"
        style={{ ...CinemaTheme.text(17, { weight: 'bold' }), ...titlePlace }}
      />
    </div>
  );
}

/** Whether the page is shown (the document is not hidden). */
function usePageVisible(): boolean {
  return useSyncExternalStore(
    (onChange) => {
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
    () => document.visibilityState !== 'hidden',
    () => true,
  );
}

/**
 * Places the posters and turns pointer movement into drags. While the motion runs, each poster follows its path
 * as a Web Animation that the compositor plays: the page's main thread does nothing per frame, and only wakes
 * when two posters swap their drawing order (every 1/18 of a turn with nine titles) to restack them and name
 * the front one. Drags, resizes and stops place the paused animations at the state's moment.
 */
class OrbitPainter {
  posters: (HTMLElement | null)[] = [];
  title: HTMLElement | null = null;
  private _names: string[] = [];
  width = 0;
  /** The last press turned into a drag, so the tap that ends it opens nothing. */
  dragged = false;
  private _frame = 0;
  private _orderTimer: ReturnType<typeof setTimeout> | null = null;
  private _front = -1;
  private _zOrder: number[] = [];
  private readonly _animations = new Map<number, Animation>();
  private _keyframes: Keyframe[] = [];
  private _keyframesWidth = -1;
  private _pointer: { id: number; x: number; y: number; type: string; dragging: boolean } | null = null;

  constructor(private readonly state: OrbitCarouselState) {}

  /** Takes the ring's width; true when it changed. */
  resize(width: number): boolean {
    if (width === this.width) return false;
    this.width = width;
    return true;
  }

  setPoster(index: number, el: HTMLElement | null): void {
    this.posters[index] = el;
    if (el) el.tabIndex = index === Math.max(0, this._front) ? 0 : -1;
  }

  /** Holds the ring still while the focus is on it, or lets it run again. */
  hold(held: boolean): void {
    this.state.hold(held);
    this.paint();
  }

  /** Brings the poster `steps` places to the right (left when negative) to the front, and the focus with it. */
  step(steps: number): void {
    const count = Math.min(this._names.length, this.posters.length);
    const focused = this.posters.some((el) => el !== null && el === document.activeElement);
    this.state.step(steps, count);
    this.paint();
    if (focused) this.posters[this._front]?.focus({ preventScroll: true });
  }

  setTitle(el: HTMLElement | null): void {
    this.title = el;
  }

  /** The names of the titles shown; the front name is written anew. */
  setNames(names: string[]): void {
    this._names = names;
    this._front = -1;
    this.paint();
  }

  /** Paints at the next frame, once however often it is asked. */
  request(): void {
    if (this._frame === 0 && this.state.mounted) this._frame = requestAnimationFrame(this._tick);
  }

  private readonly _tick = (): void => {
    this._frame = 0;
    this.paint();
  };

  /** Sets every poster's animation to the state's moment, running or paused as the motion is. */
  paint(): void {
    if (!this.state.mounted) return;
    const count = Math.min(this._names.length, this.posters.length);
    if (this._keyframesWidth !== this.width) {
      this._keyframesWidth = this.width;
      this._keyframes = orbitKeyframes(this.width);
      for (const animation of this._animations.values()) effectOf(animation).setKeyframes(this._keyframes);
    }
    const { motion, offset } = this.state;
    const t = this.state.value();
    for (const [index, animation] of this._animations) {
      if (index >= count || effectOf(animation).target !== this.posters[index]) {
        animation.cancel();
        this._animations.delete(index);
      }
    }
    for (let index = 0; index < count; index++) {
      const el = this.posters[index];
      if (!el) continue;
      let animation = this._animations.get(index);
      if (!animation) {
        animation = el.animate(this._keyframes, { duration: motion.periodMs, iterations: Infinity, easing: 'linear' });
        this._animations.set(index, animation);
      }
      if (motion.running) animation.play();
      else animation.pause();
      animation.currentTime = orbitPhase(index, count, t, offset) * motion.periodMs;
    }
    this._paintOrder();
  }

  /** Stacks the posters back to front and names the front one; while running, again at the next swap. */
  private readonly _paintOrder = (): void => {
    if (this._orderTimer !== null) clearTimeout(this._orderTimer);
    this._orderTimer = null;
    if (!this.state.mounted) return;
    const count = Math.min(this._names.length, this.posters.length);
    const poses = this.state.frame(count, this.width);
    poses.forEach((pose, rank) => {
      const el = this.posters[pose.index];
      if (el && this._zOrder[pose.index] !== rank) {
        this._zOrder[pose.index] = rank;
        el.style.zIndex = String(rank + 1);
      }
    });
    const front = poses.length > 0 ? poses[poses.length - 1].index : -1;
    if (front !== this._front) {
      this._front = front;
      if (this.title) this.title.textContent = front >= 0 ? (this._names[front] ?? '') : '';
      // The front poster is the ring's one stop for the Tab key.
      this.posters.forEach((el, i) => {
        if (el) el.tabIndex = i === front ? 0 : -1;
      });
    }
    const { motion } = this.state;
    const next = nextOrderChange(count, this.state.value(), this.state.offset);
    // A millisecond late, so that the swap has happened when the order is read again.
    if (motion.running && Number.isFinite(next))
      this._orderTimer = setTimeout(this._paintOrder, next * motion.periodMs + 1);
  };

  pointerDown(e: PointerEvent): void {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (this._pointer?.dragging) return;
    this.dragged = false;
    this._pointer = { id: e.pointerId, x: e.clientX, y: e.clientY, type: e.pointerType, dragging: false };
  }

  pointerMove(e: PointerEvent): void {
    const p = this._pointer;
    if (!p || p.id !== e.pointerId) return;
    const dx = e.clientX - p.x;
    if (!p.dragging) {
      if (Math.abs(dx) <= slop(p.type) || Math.abs(dx) <= Math.abs(e.clientY - p.y)) return;
      p.dragging = true;
      this.dragged = true;
      p.x = e.clientX;
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
      this.state.dragStart();
      this.paint();
      return;
    }
    p.x = e.clientX;
    this.state.dragUpdate(dx, this.width);
    this.request();
  }

  pointerEnd(e: PointerEvent): void {
    const p = this._pointer;
    if (!p || p.id !== e.pointerId) return;
    this._pointer = null;
    if (!p.dragging) return;
    this.state.dragEnd();
    this.request();
  }

  dispose(): void {
    if (this._frame !== 0) cancelAnimationFrame(this._frame);
    this._frame = 0;
    if (this._orderTimer !== null) clearTimeout(this._orderTimer);
    this._orderTimer = null;
    for (const animation of this._animations.values()) animation.cancel();
    this._animations.clear();
  }
}

const effectOf = (animation: Animation): KeyframeEffect => animation.effect as KeyframeEffect;

const frame: CSSProperties = {
  position: 'relative',
  height: ORBIT_HEIGHT,
  overflow: 'visible',
  touchAction: 'pan-y',
  userSelect: 'none',
  WebkitUserSelect: 'none',
};

const poster: CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: ORBIT_POSTER_WIDTH,
  height: ORBIT_POSTER_HEIGHT,
  transformOrigin: '50% 50%',
  willChange: 'transform, opacity',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
  borderRadius: 10,
};

const posterImage: CSSProperties = { width: '100%', height: '100%', borderRadius: 10 };

const titlePlace: CSSProperties = {
  position: 'absolute',
  left: 20,
  right: 20,
  bottom: 12,
  textAlign: 'center',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  zIndex: ORBIT_MAX_TITLES + 1,
  pointerEvents: 'none',
};
