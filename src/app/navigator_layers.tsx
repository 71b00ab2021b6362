// The navigator's layers: a page (the root page or a route that slides, rises or fades) and a bottom sheet over
// its dimming barrier, each entering, leaving and concealed when covered as navigator_motion.ts says.
import {
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { palette } from './cinema_theme';
import { focusedElement } from './dom_hooks';
import { backSwipeCompletes, type LayerRole, type Route } from './navigator';
import {
  afterTransition,
  apply,
  awayPose,
  conceal,
  flushStyle,
  IN_PLACE,
  PAGE_MS,
  shiftedPose,
  transitionOf,
} from './navigator_motion';

const layerBase: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  background: palette.background,
  willChange: 'transform',
};

export function PageLayer({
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
  // What had focus when the route opened, taken before the layers below turn inert and drop it.
  const [opener] = useState(() => (root ? null : focusedElement()));
  const transition = route?.transition ?? 'slide';
  const active = route?.active ?? true;
  const exited = useRef(onExited);
  useLayoutEffect(() => {
    exited.current = onExited;
  });

  useLayoutEffect(() => {
    const node = el.current;
    if (!node) return;
    if (!entered.current) {
      entered.current = true;
      if (!root) {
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
      returnFocus(opener, node);
      exited.current?.();
    };
    if (!animate) {
      leave();
      return;
    }
    return afterTransition(node, PAGE_MS, leave);
  }, [active, role.shifted, rtl, animate, transition, root, opener]);

  // A page wholly covered by the pages above leaves the rendering (it keeps its layout and scroll positions), so a
  // frame of the page on top does not carry its layers. Making it inert restyles everything in it. One that a page
  // slides over stays drawn, and not inert, until the slide over it ends; meanwhile a shield takes its taps.
  const covered = active && (role.hidden || role.shifted);
  const slidOver = covered && !role.hidden && animate;
  const [slideEnded, setSlideEnded] = useState(false);
  // Uncovered, the page waits for the next slide over it again.
  if (!covered && slideEnded) setSlideEnded(false);
  useLayoutEffect(() => {
    const node = el.current;
    if (!node) return;
    if (!covered) return void conceal(node, false);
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
      // Inert content is out of reach already; hidden, it is also out of the page's landmarks and headings.
      aria-hidden={inert ? 'true' : undefined}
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

/**
 * Focus goes back to the control that opened a closing layer, when it is still there and focus has not moved
 * elsewhere meanwhile (to a layer opened since, say); it stays where the closing layer's content had it otherwise.
 */
function returnFocus(opener: HTMLElement | null, layer: HTMLElement): void {
  const current = document.activeElement;
  const lost = current === null || current === document.body || layer.contains(current);
  if (lost && opener?.isConnected) opener.focus({ preventScroll: true });
}

const HEADING = 'h1, h2, h3, h4, h5, h6, [role="heading"]';

/**
 * Names a dialog by the first heading inside it, giving the heading an id when it has none; the heading may
 * come later (content that loads), so the panel is watched while it is open. The returned function stops.
 */
export function nameByHeading(dialog: HTMLElement): () => void {
  const name = (): void => {
    const heading = dialog.querySelector<HTMLElement>(HEADING);
    if (!heading) return void dialog.removeAttribute('aria-labelledby');
    if (!heading.id) heading.id = `sheet-heading-${++headingIds}`;
    if (dialog.getAttribute('aria-labelledby') !== heading.id) dialog.setAttribute('aria-labelledby', heading.id);
  };
  name();
  const observer = new MutationObserver(name);
  observer.observe(dialog, { childList: true, subtree: true });
  return () => observer.disconnect();
}

let headingIds = 0;

export function SheetLayer({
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
  const [opener] = useState(focusedElement);
  const entered = useRef(false);
  const exited = useRef(onExited);
  useLayoutEffect(() => {
    exited.current = onExited;
  });
  const drag = useRef<{ pointer: number; startY: number; lastY: number; lastT: number; velocity: number } | null>(null);

  useLayoutEffect(() => {
    const b = barrier.current;
    const p = panel.current;
    if (!b || !p) return;
    const leaving = !route.active;
    // The rise can have a time of its own, also under reduced motion; leaving and the drag keep the standard ones.
    const openMs = animate ? route.sheetStyle?.openMs : route.sheetStyle?.reducedOpenMs;
    const rises = !leaving && (animate || openMs !== undefined);
    if (!entered.current) {
      entered.current = true;
      if (rises) {
        b.style.transition = p.style.transition = 'none';
        b.style.opacity = '0';
        apply(p, awayPose('sheet', false));
        flushStyle(p);
      }
      p.focus({ preventScroll: true });
    }
    b.style.transition = p.style.transition = leaving
      ? transitionOf('sheet', animate, true)
      : transitionOf('sheet', rises, false, openMs);
    b.style.opacity = leaving ? '0' : '1';
    apply(p, leaving ? awayPose('sheet', false) : IN_PLACE);
    if (!leaving) return;
    const leave = (): void => {
      returnFocus(opener, p);
      exited.current();
    };
    if (!animate) {
      leave();
      return;
    }
    return afterTransition(p, 200, leave);
  }, [route.active, route.sheetStyle, animate, opener]);

  useLayoutEffect(() => (panel.current && !route.label ? nameByHeading(panel.current) : undefined), [route.label]);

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
      aria-hidden={role.inert ? 'true' : undefined}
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
        aria-label={route.label}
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
