// Draws the navigator: the root page and the routes above it, each in its own right-to-left layer, the back
// swipe from the leading edge, and the transient message.
import { createGesture, IonToast, type GestureDetail } from '@ionic/react';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { deviceBackButton, type BackButton } from '../platform/back_button';
import { CinemaTheme, palette, useMotionFlags } from './cinema_theme';
import {
  BACK_SWIPE_EDGE,
  backSwipeCompletes,
  layerRoles,
  NavigatorContext,
  NavigatorState,
  PARALLAX,
  type LayerRole,
  type Message,
  type Route,
  type RouteTransition,
} from './navigator';
import { followBack, type BackSource } from './navigator_back';
import { useNotifier } from './use_notifier';

/** Duration of a page's slide; the system's reduced-motion setting turns every transition off. */
const PAGE_MS = 400;
const PAGE_CURVE = 'cubic-bezier(0.32, 0.72, 0, 1)';
const SHEET_CURVE = 'cubic-bezier(0.2, 0.8, 0.2, 1)';

export type { BackSource } from './navigator_back';

/** Marks the element inside a page above which transient messages show (a bottom bar, say). */
export const MESSAGE_ANCHOR_ATTRIBUTE = 'data-message-anchor';

export function NavigatorHost({
  children,
  navigator,
  nativeBackButton = deviceBackButton(),
  backSource = nativeBackButton.hardware ? 'native' : 'history',
}: {
  /** The root page. */
  children?: ReactNode;
  /** The state to draw; by default the host makes its own and disposes it when it goes. */
  navigator?: NavigatorState;
  /** The device's back button by default; it decides the default source. */
  nativeBackButton?: BackButton;
  backSource?: BackSource;
}) {
  const [state] = useState(() => navigator ?? new NavigatorState());
  const owned = navigator === undefined;
  useNotifier(state);
  useEffect(() => () => void (owned && state.dispose()), [state, owned]);

  const flags = useMotionFlags();
  const animate = CinemaTheme.motion(flags) > 0;
  const container = useRef<HTMLDivElement>(null);
  const layers = useRef(new Map<number, HTMLDivElement>());
  const [rtl, setRtl] = useState(true);
  useLayoutEffect(() => {
    if (container.current) setRtl(getComputedStyle(container.current).direction === 'rtl');
  }, []);

  useEffect(() => followBack(state, backSource, nativeBackButton), [state, backSource, nativeBackButton]);
  useBackSwipe(state, container, layers, rtl, animate);

  const roles = layerRoles(state.routes);
  const layerRef = (id: number) => (el: HTMLDivElement | null) => {
    if (el) layers.current.set(id, el);
    else layers.current.delete(id);
  };
  return (
    <NavigatorContext.Provider value={state}>
      <div ref={container} className="navigator" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        <PageLayer layerRef={layerRef(ROOT_LAYER)} role={roles[0]} rtl={rtl} animate={animate} root>
          {children}
        </PageLayer>
        {state.routes.map((route, i) =>
          route.kind === 'sheet' ? (
            <SheetLayer
              key={route.id}
              route={route}
              role={roles[i + 1]}
              animate={animate}
              onClose={() => state.close(route.id)}
              onExited={() => state.finishExit(route.id)}
            />
          ) : (
            <PageLayer
              key={route.id}
              layerRef={layerRef(route.id)}
              route={route}
              role={roles[i + 1]}
              rtl={rtl}
              animate={animate}
              onExited={() => state.finishExit(route.id)}
            />
          ),
        )}
      </div>
      <MessageToast
        message={state.message}
        onDismissed={() => state.hideMessage()}
        findAnchor={() => topAnchor(state, layers.current)}
      />
    </NavigatorContext.Provider>
  );
}

const ROOT_LAYER = 0;

/** Transform and opacity of a layer in one of its positions. */
interface Pose {
  transform: string;
  opacity: string;
}

const IN_PLACE: Pose = { transform: 'none', opacity: '1' };

/** Where a route is before it enters and after it leaves. */
function awayPose(transition: RouteTransition, rtl: boolean): Pose {
  switch (transition) {
    case 'slide':
      // New pages come in from the trailing side: the left in a right-to-left layout.
      return { transform: `translateX(${rtl ? -100 : 100}%)`, opacity: '1' };
    case 'rise':
    case 'sheet':
      return { transform: 'translateY(100%)', opacity: '1' };
    case 'fade':
      return { transform: 'none', opacity: '0' };
  }
}

/** Where a layer sits while a sliding page covers it: pushed toward the leading side. */
function shiftedPose(rtl: boolean, share = PARALLAX): Pose {
  return { transform: `translateX(${(rtl ? 1 : -1) * share * 100}%)`, opacity: '1' };
}

/** Marks a covered layer, kept out of the rendering unless a back swipe is uncovering it. */
const CONCEALED = 'data-concealed';

/** Layers a back swipe draws while it drags them, with the release still to come once they have settled. */
const heldOpen = new WeakMap<HTMLElement, () => void>();

function conceal(el: HTMLElement, concealed: boolean): void {
  el.toggleAttribute(CONCEALED, concealed);
  el.style.contentVisibility = concealed && !heldOpen.has(el) ? 'hidden' : '';
}

/** Draws a layer for a drag, concealed or not. */
function holdOpen(el: HTMLElement): void {
  heldOpen.get(el)?.();
  heldOpen.set(el, () => undefined);
  el.style.contentVisibility = '';
}

/** Once the layer's slide after a drag has ended, conceals it again if it is still covered. */
function releaseAfterSlide(el: HTMLElement): void {
  heldOpen.get(el)?.();
  const stop = afterTransition(el, PAGE_MS, () => {
    heldOpen.delete(el);
    conceal(el, el.hasAttribute(CONCEALED));
  });
  heldOpen.set(el, stop);
}

function apply(el: HTMLElement, pose: Pose): void {
  el.style.transform = pose.transform;
  el.style.opacity = pose.opacity;
}

function transitionOf(transition: RouteTransition, animate: boolean, leaving = false): string {
  if (!animate) return 'none';
  const [ms, curve] = transition === 'slide' ? [PAGE_MS, PAGE_CURVE] : [leaving ? 200 : 300, SHEET_CURVE];
  return `transform ${ms}ms ${curve}, opacity ${ms}ms ${curve}`;
}

/**
 * Makes the element's present style the one its transition starts from. Reading a property that needs no layout
 * brings the style up to date without laying out the new page, which its first frame does anyway.
 */
function flushStyle(el: HTMLElement): void {
  void getComputedStyle(el).opacity;
}

/** Calls `done` once the element's transition has ended, or after `ms` if no end is ever reported. */
function afterTransition(el: HTMLElement, ms: number, done: () => void): () => void {
  let finished = false;
  const finish = (): void => {
    if (finished) return;
    finished = true;
    el.removeEventListener('transitionend', onEnd);
    clearTimeout(timer);
    done();
  };
  const onEnd = (e: TransitionEvent): void => {
    if (e.target === el) finish();
  };
  el.addEventListener('transitionend', onEnd);
  const timer = setTimeout(finish, ms + 100);
  return () => {
    finished = true;
    el.removeEventListener('transitionend', onEnd);
    clearTimeout(timer);
  };
}

const layerBase: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  background: palette.background,
  willChange: 'transform',
};

function PageLayer({
  route,
  root = false,
  role,
  rtl,
  animate,
  layerRef,
  onExited,
  children,
}: {
  route?: Route;
  root?: boolean;
  role: LayerRole;
  rtl: boolean;
  animate: boolean;
  layerRef: (el: HTMLDivElement | null) => void;
  onExited?: () => void;
  children?: ReactNode;
}) {
  const el = useRef<HTMLDivElement | null>(null);
  const [content] = useState(() => (route ? route.render() : null));
  const entered = useRef(false);
  const opener = useRef<Element | null>(null);
  const transition = route?.transition ?? 'slide';
  const active = route?.active ?? true;
  const exited = useRef(onExited);
  exited.current = onExited;

  useLayoutEffect(() => {
    const node = el.current;
    if (!node) return;
    if (!entered.current) {
      entered.current = true;
      if (!root) {
        opener.current = document.activeElement;
        if (animate) {
          node.style.transition = 'none';
          apply(node, awayPose(transition, rtl));
          flushStyle(node);
        }
        node.focus({ preventScroll: true });
      }
    }
    node.style.transition = transitionOf(transition, animate, !active);
    apply(node, !active ? awayPose(transition, rtl) : role.shifted ? shiftedPose(rtl) : IN_PLACE);
    if (active) return;
    const leave = (): void => {
      if (opener.current instanceof HTMLElement && opener.current.isConnected) {
        opener.current.focus({ preventScroll: true });
      }
      exited.current?.();
    };
    if (!animate) {
      leave();
      return;
    }
    return afterTransition(node, PAGE_MS, leave);
  }, [active, role.shifted, rtl, animate, transition, root]);

  // A page wholly covered by the pages above leaves the rendering (it keeps its layout and scroll positions), so a
  // frame of the page on top does not carry its layers. Making it inert restyles everything in it. One that a page
  // slides over stays drawn, and not inert, until the slide over it ends; meanwhile a shield takes its taps.
  const covered = active && (role.hidden || role.shifted);
  const slidOver = covered && !role.hidden && animate;
  const [slideEnded, setSlideEnded] = useState(false);
  useLayoutEffect(() => {
    const node = el.current;
    if (!node) return;
    if (!covered) {
      setSlideEnded(false);
      return void conceal(node, false);
    }
    if (!slidOver) return void conceal(node, true);
    return afterTransition(node, PAGE_MS, () => {
      conceal(node, true);
      setSlideEnded(true);
    });
  }, [covered, slidOver]);
  const inert = role.inert && (!slidOver || slideEnded);

  return (
    <div
      ref={(node) => {
        el.current = node;
        layerRef(node);
      }}
      dir="rtl"
      className={root ? 'navigator-layer navigator-root' : 'navigator-layer navigator-page'}
      data-route={route?.id}
      inert={inert}
      tabIndex={root ? undefined : -1}
      style={{
        ...layerBase,
        visibility: role.hidden ? 'hidden' : 'visible',
        boxShadow: transition === 'slide' && !root ? '0 0 28px rgba(0, 0, 0, 0.45)' : undefined,
        outline: 'none',
      }}
    >
      {root ? children : content}
      {role.inert && !inert && <div className="navigator-shield" aria-hidden style={shield} />}
    </div>
  );
}

const shield: CSSProperties = { position: 'absolute', inset: 0, zIndex: 2147483647 };

function SheetLayer({
  route,
  role,
  animate,
  onClose,
  onExited,
}: {
  route: Route;
  role: LayerRole;
  animate: boolean;
  onClose: () => void;
  onExited: () => void;
}) {
  const barrier = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const [content] = useState(route.render);
  const entered = useRef(false);
  const exited = useRef(onExited);
  exited.current = onExited;
  const drag = useRef<{ pointer: number; startY: number; lastY: number; lastT: number; velocity: number } | null>(null);

  useLayoutEffect(() => {
    const b = barrier.current;
    const p = panel.current;
    if (!b || !p) return;
    if (!entered.current) {
      entered.current = true;
      if (animate) {
        b.style.transition = p.style.transition = 'none';
        b.style.opacity = '0';
        apply(p, awayPose('sheet', false));
        flushStyle(p);
      }
      p.focus({ preventScroll: true });
    }
    const leaving = !route.active;
    b.style.transition = p.style.transition = transitionOf('sheet', animate, leaving);
    b.style.opacity = leaving ? '0' : '1';
    apply(p, leaving ? awayPose('sheet', false) : IN_PLACE);
    if (!leaving) return;
    if (!animate) {
      exited.current();
      return;
    }
    return afterTransition(p, 200, () => exited.current());
  }, [route.active, animate]);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>): void => {
    if (!route.active || drag.current) return;
    e.currentTarget.setPointerCapture(e.pointerId);
    drag.current = { pointer: e.pointerId, startY: e.clientY, lastY: e.clientY, lastT: e.timeStamp, velocity: 0 };
    if (panel.current) panel.current.style.transition = 'none';
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId || !panel.current) return;
    const dt = Math.max(1, e.timeStamp - d.lastT);
    d.velocity = (e.clientY - d.lastY) / dt;
    d.lastY = e.clientY;
    d.lastT = e.timeStamp;
    panel.current.style.transform = `translateY(${Math.max(0, e.clientY - d.startY)}px)`;
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean): void => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId || !panel.current) return;
    drag.current = null;
    const moved = Math.max(0, e.clientY - d.startY);
    const height = panel.current.getBoundingClientRect().height || 1;
    if (!cancelled && backSwipeCompletes(moved / height, d.velocity, e.timeStamp - d.lastT)) {
      onClose();
    } else {
      panel.current.style.transition = transitionOf('sheet', animate);
      apply(panel.current, IN_PLACE);
    }
  };

  const fraction = route.heightFraction;
  return (
    <div
      dir="rtl"
      className="navigator-layer navigator-sheet"
      data-route={route.id}
      inert={role.inert}
      style={{ position: 'absolute', inset: 0, visibility: role.hidden ? 'hidden' : 'visible' }}
    >
      <div
        ref={barrier}
        className="navigator-sheet-barrier"
        aria-hidden
        onClick={onClose}
        style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.45)' }}
      />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        className="navigator-sheet-panel"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: fraction === null ? undefined : `${fraction * 100}%`,
          maxHeight: 'calc(100% - env(safe-area-inset-top, 0px) - 12px)',
          display: 'flex',
          flexDirection: 'column',
          background: route.sheetStyle?.background ?? palette.surface,
          borderRadius: `${route.sheetStyle?.radius ?? 16}px ${route.sheetStyle?.radius ?? 16}px 0 0`,
          boxShadow: '0 -6px 24px rgba(0, 0, 0, 0.35)',
          outline: 'none',
          willChange: 'transform',
        }}
      >
        <div
          className="navigator-sheet-grabber"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={(e) => onPointerEnd(e, false)}
          onPointerCancel={(e) => onPointerEnd(e, true)}
          style={{
            flex: 'none',
            height: 22,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            touchAction: 'none',
          }}
        >
          <div style={{ width: 36, height: 5, borderRadius: 3, background: 'rgba(255, 255, 255, 0.3)' }} />
        </div>
        <div
          style={{
            flex: fraction === null ? undefined : 1,
            minHeight: 0,
            position: 'relative',
            overflowY: 'auto',
            paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          }}
        >
          {content}
        </div>
      </div>
    </div>
  );
}

/** The message anchor inside the top open layer, if it has one. */
function topAnchor(state: NavigatorState, layers: Map<number, HTMLDivElement>): HTMLElement | undefined {
  const top = state.top;
  if (top?.kind === 'sheet') return undefined;
  const layer = layers.get(top?.id ?? ROOT_LAYER);
  return layer?.querySelector<HTMLElement>(`[${MESSAGE_ANCHOR_ATTRIBUTE}]`) ?? undefined;
}

function MessageToast({
  message,
  onDismissed,
  findAnchor,
}: {
  message: Message | null;
  onDismissed: () => void;
  findAnchor: () => HTMLElement | undefined;
}) {
  // The text stays while the message fades out.
  const [shown, setShown] = useState<{ text: string; anchor: HTMLElement | undefined } | null>(null);
  const anchorOf = useRef(findAnchor);
  anchorOf.current = findAnchor;
  // A new message looks for its anchor once, when it appears.
  useLayoutEffect(() => {
    if (message) setShown({ text: message.text, anchor: anchorOf.current() });
  }, [message]);
  return (
    <IonToast
      isOpen={message !== null && shown !== null}
      message={shown?.text ?? ''}
      position="bottom"
      positionAnchor={shown?.anchor}
      onDidDismiss={onDismissed}
      className="navigator-message"
      style={{
        '--background': 'rgba(42, 32, 25, 0.96)',
        '--color': palette.text,
        '--border-radius': '12px',
        '--box-shadow': '0 6px 20px rgba(0, 0, 0, 0.4)',
        fontFamily: 'inherit',
      }}
    />
  );
}

/** Dragging the top page from the leading edge toward the trailing side closes it, iOS style. */
function useBackSwipe(
  state: NavigatorState,
  container: RefObject<HTMLDivElement | null>,
  layers: RefObject<Map<number, HTMLDivElement>>,
  rtl: boolean,
  animate: boolean,
): void {
  useEffect(() => {
    const el = container.current;
    if (!el) return;
    // The sign of a move toward the trailing side, where a closing page goes.
    const closing = rtl ? -1 : 1;
    let top: HTMLElement | null = null;
    let below: HTMLElement | null = null;
    let width = 1;
    // When the finger last moved: the gesture's velocity is that of its last move, however long ago.
    let movedAt = 0;

    const slidingTop = (): { top: Route; belowId: number } | null => {
      const active = state.active;
      const route = active.at(-1);
      if (!route || route.kind !== 'page' || state.routes.some((r) => !r.active)) return null;
      const beneath = active.at(-2);
      return { top: route, belowId: beneath?.id ?? ROOT_LAYER };
    };
    const gesture = createGesture({
      el,
      gestureName: 'goback-swipe',
      gesturePriority: 101,
      threshold: 10,
      direction: 'x',
      canStart: (detail: GestureDetail) => {
        if (!slidingTop()) return false;
        const rect = el.getBoundingClientRect();
        const x = detail.startX - rect.left;
        return rtl ? x >= rect.width - BACK_SWIPE_EDGE : x <= BACK_SWIPE_EDGE;
      },
      onStart: (detail: GestureDetail) => {
        movedAt = detail.currentTime;
        const found = slidingTop();
        top = found ? (layers.current.get(found.top.id) ?? null) : null;
        below = found ? (layers.current.get(found.belowId) ?? null) : null;
        width = el.getBoundingClientRect().width || 1;
        for (const node of [top, below]) if (node) node.style.transition = 'none';
        if (below) holdOpen(below);
      },
      onMove: (detail: GestureDetail) => {
        movedAt = detail.currentTime;
        const progress = Math.min(1, Math.max(0, (closing * detail.deltaX) / width));
        if (top) top.style.transform = `translateX(${closing * progress * width}px)`;
        if (below) below.style.transform = shiftedPose(rtl, PARALLAX * (1 - progress)).transform;
      },
      onEnd: (detail: GestureDetail) => {
        const progress = Math.min(1, Math.max(0, (closing * detail.deltaX) / width));
        const completes = backSwipeCompletes(progress, closing * detail.velocityX, detail.currentTime - movedAt);
        const [t, b] = [top, below];
        top = below = null;
        if (completes) {
          state.pop();
        } else {
          for (const node of [t, b]) if (node) node.style.transition = transitionOf('slide', animate);
          if (t) apply(t, IN_PLACE);
          if (b) apply(b, shiftedPose(rtl));
        }
        if (b) releaseAfterSlide(b);
      },
    });
    gesture.enable(true);
    return () => gesture.destroy();
  }, [state, container, layers, rtl, animate]);
}
