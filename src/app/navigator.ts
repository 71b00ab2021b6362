// The app's one navigator: a stack of routes above the root page. Pages slide in horizontally, full-screen
// routes rise from the bottom (or fade), sheets come up from the bottom over a dimmed page. Every route settles
// the promise of the call that opened it when it closes. Transient messages show at the bottom for 4 seconds.
import { createContext, useContext, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { ChangeNotifier } from '../platform/notifier';

export type RouteKind = 'page' | 'fullscreen' | 'sheet';

/**
 * How a route comes and goes: `slide` from the side where new pages enter (the left in a right-to-left layout),
 * `rise` from the bottom, `fade` in place, `sheet` up from the bottom over a dimming barrier.
 */
export type RouteTransition = 'slide' | 'rise' | 'fade' | 'sheet';

export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly transition: RouteTransition;
  readonly render: () => ReactNode;
  /** A sheet's height as a share of the screen; null sizes the sheet to its content. */
  readonly heightFraction: number | null;
  /** A sheet's own look, when it differs from the standard surface. */
  readonly sheetStyle?: SheetStyle;
  /** A sheet's name for assistive technology when it has no heading to be named by. */
  readonly label?: string;
  /** False once the route was closed; it stays in `routes` until its exit animation has ended. */
  readonly active: boolean;
}

export interface SheetOptions {
  /** The sheet's height as a share of the screen height, above 0 and at most 1; by default it fits its content. */
  heightFraction?: number;
  /** The panel's colour and top corner radius, for sheets with a look of their own. */
  style?: SheetStyle;
  /** The sheet's name, for a sheet without a heading (a sheet is named by the first heading inside it). */
  label?: string;
}

export interface SheetStyle {
  background?: string;
  radius?: number;
  /** How long the sheet takes to rise, when not the standard time. */
  openMs?: number;
  /** How long it takes to rise when the system asks for reduced motion; by default it appears at once then. */
  reducedOpenMs?: number;
}

export interface FullScreenOptions {
  transition?: 'rise' | 'fade';
}

/** What screens use to navigate. */
export interface Navigator {
  /** Pushes a page; settles with the page's result when it closes. */
  push(render: () => ReactNode): Promise<unknown>;
  /** Shows a route that covers the whole screen and has no back swipe; settles when it closes. */
  showFullScreen(render: () => ReactNode, options?: FullScreenOptions): Promise<unknown>;
  /** Shows a bottom sheet; settles with its result when it closes (undefined when dismissed). */
  showSheet(render: () => ReactNode, options?: SheetOptions): Promise<unknown>;
  /** Closes the top route with `result`; false when only the root page is left. */
  pop(result?: unknown): boolean;
  /** Shows `text` as a transient message at the bottom of the screen. */
  showMessage(text: string): void;
}

/** The route a page is drawn in, as the page sees it. */
export interface RouteActivity {
  /** The route is open; false from the moment it is closed, while it still animates out. */
  readonly active: boolean;
  /** Calls `listener` once, when the route is closed (at once when it is closed already); the returned function cancels. */
  onClosed(listener: () => void): () => void;
}

export const MESSAGE_DURATION_MS = 4000;

export interface Message {
  readonly id: number;
  readonly text: string;
}

/** The route stack and the current transient message. */
export class NavigatorState extends ChangeNotifier implements Navigator {
  /** Bottom to top, closed routes that are still animating out included. */
  routes: readonly Route[] = [];
  /** The message on screen; a new one replaces it. */
  message: Message | null = null;

  private nextId = 1;
  private readonly settle = new Map<number, (result: unknown) => void>();
  private messageTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly activities = new Map<number, RouteActivity>();

  /** The open routes, bottom to top. */
  get active(): Route[] {
    return this.routes.filter((r) => r.active);
  }

  /** How many routes are open above the root page. */
  get depth(): number {
    return this.active.length;
  }

  get top(): Route | null {
    return this.active.at(-1) ?? null;
  }

  /** The activity of the route `id` for the page drawn in it: one object while the route is in the stack. */
  routeActivity(id: number): RouteActivity {
    const known = this.activities.get(id);
    if (known) return known;
    const open = (): boolean => this.routes.some((r) => r.id === id && r.active);
    const activity: RouteActivity = {
      get active() {
        return open();
      },
      onClosed: (listener) => {
        if (!open()) {
          listener();
          return () => undefined;
        }
        const check = (): void => {
          if (open()) return;
          this.removeListener(check);
          listener();
        };
        this.addListener(check);
        return () => this.removeListener(check);
      },
    };
    if (this.routes.some((r) => r.id === id)) this.activities.set(id, activity);
    return activity;
  }

  push(render: () => ReactNode): Promise<unknown> {
    return this.open('page', 'slide', render, null);
  }

  showFullScreen(render: () => ReactNode, { transition = 'rise' }: FullScreenOptions = {}): Promise<unknown> {
    return this.open('fullscreen', transition, render, null);
  }

  showSheet(render: () => ReactNode, { heightFraction, style, label }: SheetOptions = {}): Promise<unknown> {
    const fraction =
      heightFraction !== undefined && Number.isFinite(heightFraction) && heightFraction > 0
        ? Math.min(heightFraction, 1)
        : null;
    return this.open('sheet', 'sheet', render, fraction, style, label);
  }

  pop(result?: unknown): boolean {
    const top = this.top;
    return top !== null && this.close(top.id, result);
  }

  /** Closes the open route `id` with `result`, wherever it is in the stack; false when it is not open. */
  close(id: number, result?: unknown): boolean {
    const index = this.routes.findIndex((r) => r.id === id && r.active);
    if (index < 0) return false;
    const routes = [...this.routes];
    routes[index] = { ...routes[index], active: false };
    this.routes = routes;
    const settle = this.settle.get(id);
    this.settle.delete(id);
    settle?.(result);
    this.notify();
    return true;
  }

  /** The exit animation of the closed route `id` has ended: it leaves the stack. */
  finishExit(id: number): void {
    const index = this.routes.findIndex((r) => r.id === id && !r.active);
    if (index < 0) return;
    this.routes = this.routes.filter((_, i) => i !== index);
    this.activities.delete(id);
    this.notify();
  }

  showMessage(text: string): void {
    clearTimeout(this.messageTimer);
    const message = { id: this.nextId++, text };
    this.message = message;
    this.messageTimer = setTimeout(() => {
      if (this.message === message) this.hideMessage();
    }, MESSAGE_DURATION_MS);
    this.notify();
  }

  hideMessage(): void {
    clearTimeout(this.messageTimer);
    this.messageTimer = undefined;
    if (this.message === null) return;
    this.message = null;
    this.notify();
  }

  /** Settles every open route with no result. */
  override dispose(): void {
    clearTimeout(this.messageTimer);
    const pending = [...this.settle.values()];
    this.settle.clear();
    this.routes = [];
    this.activities.clear();
    this.message = null;
    super.dispose();
    for (const settle of pending) settle(undefined);
  }

  private open(
    kind: RouteKind,
    transition: RouteTransition,
    render: () => ReactNode,
    heightFraction: number | null,
    sheetStyle?: SheetStyle,
    label?: string,
  ): Promise<unknown> {
    if (!this.mounted) return Promise.resolve(undefined);
    const route: Route = {
      id: this.nextId++,
      kind,
      transition,
      render,
      heightFraction,
      sheetStyle,
      label,
      active: true,
    };
    const closed = new Promise<unknown>((resolve) => this.settle.set(route.id, resolve));
    this.routes = [...this.routes, route];
    this.notify();
    return closed;
  }
}

/** How one layer of the stack (the root page or a route) is drawn. */
export interface LayerRole {
  /** Takes no input: everything but the top open layer. */
  inert: boolean;
  /** Not drawn at all: covered by two or more open opaque routes. */
  hidden: boolean;
  /** Pushed aside by the page that slid in right over it (kept while hidden, so it is revealed in place). */
  shifted: boolean;
}

/** The roles of the root page (first) and of each route, in stack order. */
export function layerRoles(routes: readonly Route[]): LayerRole[] {
  const layers: (Route | null)[] = [null, ...routes];
  const topActive = layers.findLastIndex((l) => l === null || l.active);
  return layers.map((layer, i) => {
    const above = layers.slice(i + 1).filter((l): l is Route => l !== null && l.active);
    return {
      inert: i !== topActive,
      hidden: above.filter((l) => l.kind !== 'sheet').length >= 2,
      shifted: above[0]?.transition === 'slide',
    };
  });
}

/** Share of the width a page below the top one is pushed aside. */
export const PARALLAX = 0.3;
/** Width of the strip at the leading edge where a back swipe may start. */
export const BACK_SWIPE_EDGE = 50;

/** A finger that rested this long before it lifted flings nothing, whatever its last move's speed was. */
export const FLING_WINDOW_MS = 100;

/**
 * Whether a released back swipe closes the page: past half the width, or flung toward the closing side fast
 * enough (in points per millisecond) once it has moved a little. `progress` runs 0 to 1 toward closing;
 * `velocity` is that of the last move, positive toward closing; `restedMs` the time from that move to the release.
 */
export function backSwipeCompletes(progress: number, velocity: number, restedMs = 0): boolean {
  const fling = restedMs < FLING_WINDOW_MS ? velocity : 0;
  if (fling < -0.1) return false;
  return progress > 0.5 || (fling > 0.3 && progress > 0.05);
}

/** The open navigator of the surrounding `NavigatorHost`. */
export const NavigatorContext = createContext<Navigator | null>(null);

/** The navigator of the screen; only screens inside a `NavigatorHost` have one. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator is used outside a NavigatorHost.');
  return navigator;
}

/** The route of the page being drawn; null for the root page. */
export const RouteContext = createContext<RouteActivity | null>(null);

/**
 * Calls the latest `onPopped` once when the route this page is drawn in closes (popped, closed from below, swiped
 * away); never for the root page, nor after the calling component has gone.
 */
export function useRoutePopped(onPopped: () => void): void {
  const route = useContext(RouteContext);
  const callback = useRef(onPopped);
  useLayoutEffect(() => {
    callback.current = onPopped;
  });
  useEffect(() => route?.onClosed(() => callback.current()), [route]);
}
