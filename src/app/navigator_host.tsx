// Draws the navigator: the root page and the routes above it, each in its own right-to-left layer, the back
// swipe from the leading edge, and the transient message.
import { createGesture, IonToast, type GestureDetail } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { deviceBackButton, type BackButton } from '../platform/back_button';
import { CinemaTheme, palette, useMotionFlags } from './cinema_theme';
import {
  BACK_SWIPE_EDGE,
  backSwipeCompletes,
  layerRoles,
  NavigatorContext,
  NavigatorState,
  PARALLAX,
  RouteContext,
  type Message,
  type Route,
} from './navigator';
import { keepFocusInSight } from './focus_scroll';
import { followBack, type BackSource } from './navigator_back';
import { PageLayer, SheetLayer } from './navigator_layers';
import { apply, holdOpen, IN_PLACE, releaseAfterSlide, shiftedPose, transitionOf } from './navigator_motion';
import { useNotifier } from './use_notifier';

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
  // The drawn layers by route id (the root page's is ROOT_LAYER), for the back swipe and the message anchor.
  const [layers] = useState(() => new Map<number, HTMLDivElement>());
  const [rtl, setRtl] = useState(true);
  useLayoutEffect(() => {
    if (container.current) setRtl(getComputedStyle(container.current).direction === 'rtl');
  }, []);

  useEffect(() => followBack(state, backSource, nativeBackButton), [state, backSource, nativeBackButton]);
  useBackSwipe(state, container, layers, rtl, animate);
  useEffect(() => (container.current ? keepFocusInSight(container.current) : undefined), []);

  const roles = layerRoles(state.routes);
  const layerRef = (id: number) => (el: HTMLDivElement | null) => {
    if (el) layers.set(id, el);
    else layers.delete(id);
  };
  return (
    <NavigatorContext.Provider value={state}>
      <div ref={container} className="navigator" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        <RouteContext.Provider value={null}>
          <PageLayer layerRef={layerRef(ROOT_LAYER)} role={roles[0]} rtl={rtl} animate={animate} root>
            {children}
          </PageLayer>
        </RouteContext.Provider>
        {state.routes.map((route, i) => (
          // Each page learns from its layer when its route closes.
          <RouteContext.Provider key={route.id} value={state.routeActivity(route.id)}>
            {route.kind === 'sheet' ? (
              <SheetLayer
                route={route}
                role={roles[i + 1]}
                animate={animate}
                onClose={() => state.close(route.id)}
                onExited={() => state.finishExit(route.id)}
              />
            ) : (
              <PageLayer
                layerRef={layerRef(route.id)}
                route={route}
                role={roles[i + 1]}
                rtl={rtl}
                animate={animate}
                onExited={() => state.finishExit(route.id)}
              />
            )}
          </RouteContext.Provider>
        ))}
      </div>
      <MessageToast
        message={state.message}
        onDismissed={() => state.hideMessage()}
        findAnchor={() => topAnchor(state, layers)}
      />
    </NavigatorContext.Provider>
  );
}

const ROOT_LAYER = 0;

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
  useLayoutEffect(() => {
    anchorOf.current = findAnchor;
  });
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
  layers: Map<number, HTMLDivElement>,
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
        top = found ? (layers.get(found.top.id) ?? null) : null;
        below = found ? (layers.get(found.belowId) ?? null) : null;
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
