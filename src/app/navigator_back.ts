// Where "back" comes from, and who answers it. The Android back button (inside the host), the browser's back
// button (history entries the navigator keeps in step with its routes) and Escape on a keyboard or a TV remote all
// run one dispatch. The dispatch
// follows Ionic's protocol: an "ionBackButton" event on the document collects handlers with priorities, and the
// highest one runs; it may hand on to the next. Ionic's own overlays answer at 100, the navigator at 0.
import type { BackButton } from '../platform/back_button';

/** Priority of the navigator's handler; overlays (dialogs, pickers) answer above it at 100. */
export const NAVIGATOR_BACK_PRIORITY = 0;
/** Priority of what happens when nothing is left to close. */
export const ROOT_BACK_PRIORITY = -1;

export type BackHandler = (processNextHandler: () => void) => Promise<unknown> | void;

/** What asked for "back": a button (the device's or the browser's) or the Escape key. */
export type BackOrigin = 'button' | 'key';

export interface BackButtonDetail {
  register(priority: number, handler: BackHandler): void;
  /** Escape only closes what is open; it never leaves the app. */
  readonly origin?: BackOrigin;
}

/** Runs one "back" through the handlers that the document's listeners register for it. */
export class BackDispatcher {
  private busy = false;

  constructor(private readonly target: EventTarget = document) {}

  /** Resolves when the chosen handlers have finished; a back that arrives while one runs is dropped. */
  async dispatch(origin: BackOrigin = 'button'): Promise<void> {
    if (this.busy) return;
    let nextId = 0;
    let handlers: { priority: number; handler: BackHandler; id: number }[] = [];
    const detail: BackButtonDetail = {
      register(priority, handler) {
        handlers.push({ priority, handler, id: nextId++ });
      },
      origin,
    };
    this.target.dispatchEvent(new CustomEvent<BackButtonDetail>('ionBackButton', { bubbles: false, detail }));

    this.busy = true;
    try {
      const runNext = async (): Promise<void> => {
        if (handlers.length === 0) return;
        // The highest priority wins; among equals the one registered last.
        const chosen = handlers.reduce((best, h) => (h.priority >= best.priority ? h : best));
        handlers = handlers.filter((h) => h.id !== chosen.id);
        // Set by the handler when it hands on; a holder, since the assignment happens inside a callback.
        const next: { run: Promise<void> | null } = { run: null };
        try {
          await chosen.handler(() => {
            next.run ??= runNext();
          });
        } catch {
          // A failing handler ends this back.
        }
        if (next.run) await next.run;
      };
      await runNext();
    } finally {
      this.busy = false;
    }
  }
}

/** Registers `handler` for every back at `priority`; the returned function removes it. */
export function onBack(priority: number, handler: BackHandler, target: EventTarget = document): () => void {
  const listener = (e: Event): void => (e as CustomEvent<BackButtonDetail>).detail.register(priority, handler);
  target.addEventListener('ionBackButton', listener);
  return () => target.removeEventListener('ionBackButton', listener);
}

/** What the history binding needs of the navigator. */
export interface RouteDepth {
  readonly depth: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The parts of `window.history` and `window` that the binding uses. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface PopStateSource {
  addEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
}

const DEPTH_KEY = 'lirvaDepth';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const value = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;
}

function withDepth(state: unknown, depth: number): Record<string, unknown> {
  const base = typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  return { ...base, [DEPTH_KEY]: depth };
}

/**
 * Keeps one browser history entry per open route, so that the browser's back button closes the top route and
 * a route closed by the app takes its entry with it. Each entry carries its depth. A back the app does not
 * answer with a closed route (a dialog closed instead) gets its entry back.
 */
export class HistoryBackBinding {
  /** The depth of the history entry the browser is on. */
  private depth = 0;
  /** A traversal the binding started has not arrived yet. */
  private traversing = false;
  private stopped = false;

  constructor(
    private readonly routes: RouteDepth,
    private readonly history: HistoryPort,
    private readonly events: PopStateSource,
    private readonly back: () => Promise<void> | void,
  ) {}

  /** Starts following; the returned function stops. */
  start(): () => void {
    // The entry the app starts on is its base, whatever an earlier run of the page left in it.
    this.history.replaceState(withDepth(this.history.state, 0), '');
    this.depth = 0;
    this.events.addEventListener('popstate', this.onPopState);
    this.routes.addListener(this.sync);
    this.sync();
    return () => {
      this.stopped = true;
      this.events.removeEventListener('popstate', this.onPopState);
      this.routes.removeListener(this.sync);
    };
  }

  private readonly onPopState = (e: PopStateEvent): void => {
    if (this.stopped) return;
    const depth = depthOf(e.state);
    if (this.traversing) {
      this.traversing = false;
      this.depth = depth;
      this.sync();
      return;
    }
    const steps = this.depth - depth;
    this.depth = depth;
    if (steps <= 0) {
      // Forward to entries whose routes are gone: return to where the routes are.
      this.sync();
      return;
    }
    void this.goBack(steps);
  };

  private async goBack(steps: number): Promise<void> {
    for (let i = 0; i < steps && !this.stopped; i++) await this.back();
    this.sync();
  }

  /** Moves the history to the routes' depth: new entries for new routes, a traversal back for closed ones. */
  private readonly sync = (): void => {
    if (this.stopped || this.traversing) return;
    const want = this.routes.depth;
    while (this.depth < want) {
      this.depth++;
      this.history.pushState(withDepth(null, this.depth), '');
    }
    if (want < this.depth) {
      this.traversing = true;
      this.history.go(want - this.depth);
    }
  };
}

/** Where "back" comes from: the Android host's back button, the browser's history, or nowhere. */
export type BackSource = 'native' | 'history' | 'none';

/** What answering "back" needs of the navigator. */
export interface BackRoutes extends RouteDepth {
  /** Closes the top route; false when only the root page is left. */
  pop(): boolean;
}

/** Where the history source's entries, the dispatch's event and the keys live: the page's own by default. */
export interface BackPage {
  readonly target: EventTarget;
  readonly history: HistoryPort;
  readonly events: PopStateSource;
  /** Where keydown events arrive last: the window. */
  readonly keys?: EventTarget;
}

/**
 * Runs `back` for every Escape that no control has handled. The rule: a control that handles Escape calls
 * preventDefault() on its keydown (a menu that closes, a text field that clears, a dialog), and then the layer
 * under it stays. The listener sits on the window, so it hears a key after every handler on its way up; a held
 * key's repeats and keys of an input method composing text are left alone.
 */
export function escapeGoesBack(keys: EventTarget, back: () => void): () => void {
  const listener = (e: Event): void => {
    const key = e as KeyboardEvent;
    if (key.key !== 'Escape' || key.defaultPrevented || key.repeat || key.isComposing) return;
    key.preventDefault();
    back();
  };
  keys.addEventListener('keydown', listener);
  return () => keys.removeEventListener('keydown', listener);
}

/**
 * Answers every "back" from `source` for the navigator: it pops the top route; a back from the device's button
 * with nothing left to close leaves the app. Escape is a back from every source (without one it pops the top
 * route directly). The returned function stops.
 */
export function followBack(
  routes: BackRoutes,
  source: BackSource,
  button: BackButton,
  page: BackPage = { target: document, history: window.history, events: window, keys: window },
): () => void {
  const keys = page.keys ?? page.target;
  if (source === 'none') return escapeGoesBack(keys, () => void routes.pop());
  const removeNavigator = onBack(
    NAVIGATOR_BACK_PRIORITY,
    (next) => {
      if (!routes.pop()) next();
    },
    page.target,
  );
  const dispatcher = new BackDispatcher(page.target);
  const stopKeys = escapeGoesBack(keys, () => void dispatcher.dispatch('key'));
  if (source === 'native') {
    const leave = (e: Event): void => {
      const detail = (e as CustomEvent<BackButtonDetail>).detail;
      if (detail.origin !== 'key') detail.register(ROOT_BACK_PRIORITY, () => button.leave());
    };
    page.target.addEventListener('ionBackButton', leave);
    const stop = button.listen(() => void dispatcher.dispatch());
    return () => {
      stop();
      stopKeys();
      page.target.removeEventListener('ionBackButton', leave);
      removeNavigator();
    };
  }
  const stop = new HistoryBackBinding(routes, page.history, page.events, () => dispatcher.dispatch()).start();
  return () => {
    stop();
    stopKeys();
    removeNavigator();
  };
}
