/*
 * Checks how a "back" travels from its source to whatever answers it, first with the dispatcher
 * alone, then with browser history, then through `followBack` with a device button and the Escape
 * key. Each test builds its own event target and, where routes matter, a real `NavigatorState`, so
 * handlers and busy flags don't carry over between tests. Sources are driven by hand through
 * fakes: a traversal, a button press or a synthetic keydown. Answers run through promises and
 * timers, so most tests wait with `settle()` before they look at the route depth or the history
 * entries.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackButton } from '../platform/fakes';
import { NavigatorState } from './navigator';
import {
  BackDispatcher,
  followBack,
  onBack,
  type BackSource,
  type HistoryPort,
  type PopStateSource,
} from './navigator_back';

describe('BackDispatcher', () => {
  it('runs only the handler of the highest priority', async () => {
    const target = new EventTarget();
    const ran: string[] = [];
    // `void` discards the number that `push` returns, because a `BackHandler` may return only a
    // promise or nothing.
    onBack(0, () => void ran.push('navigator'), target);
    onBack(100, () => void ran.push('overlay'), target);
    onBack(-1, () => void ran.push('root'), target);
    await new BackDispatcher(target).dispatch();
    expect(ran).toEqual(['overlay']);
  });

  it('hands on to the next priority when a handler asks for it', async () => {
    const target = new EventTarget();
    const ran: string[] = [];
    onBack(
      0,
      (next) => {
        ran.push('navigator');
        // The root handler starts inside this call, and the dispatch also waits for it, so both
        // names are in `ran` once `dispatch()` resolves.
        next();
      },
      target,
    );
    onBack(-1, () => void ran.push('root'), target);
    await new BackDispatcher(target).dispatch();
    expect(ran).toEqual(['navigator', 'root']);
  });

  it('prefers the handler registered last among equal priorities, and forgets removed ones', async () => {
    const target = new EventTarget();
    const ran: string[] = [];
    onBack(100, () => void ran.push('first'), target);
    // Listeners run in the order they were added, and the dispatcher's `>=` comparison lets a
    // later equal replace an earlier one, so 'second' wins at 100 until it is removed.
    const remove = onBack(100, () => void ran.push('second'), target);
    const dispatcher = new BackDispatcher(target);
    await dispatcher.dispatch();
    remove();
    await dispatcher.dispatch();
    expect(ran).toEqual(['second', 'first']);
  });

  it('drops a back that arrives while a handler is still running', async () => {
    const target = new EventTarget();
    let runs = 0;
    let finish!: () => void;
    onBack(
      0,
      () => {
        runs++;
        return new Promise<void>((resolve) => (finish = resolve));
      },
      target,
    );
    const dispatcher = new BackDispatcher(target);
    // Not awaited, since it can't resolve before `finish()` is called. The dispatch runs
    // synchronously up to the handler's pending promise, so the dispatcher is already busy when
    // the next line asks again.
    const first = dispatcher.dispatch();
    await dispatcher.dispatch();
    expect(runs).toBe(1);
    finish();
    await first;
    // The handler starts before `dispatch()` returns, so `runs` is 2 at once. Its new promise is
    // never resolved, so awaiting this call would hang the test.
    void dispatcher.dispatch();
    expect(runs).toBe(2);
  });
});

/** A browser history: entries with states, traversals that arrive later as popstate events. */
class FakeHistory implements HistoryPort, PopStateSource {
  /**
   * The first entry carries a leftover depth of 3 and a foreign key, so tests can tell whether
   * starting the binding resets the one and keeps the other.
   */
  entries: unknown[] = [{ restored: true, lirvaDepth: 3 }];
  index = 0;
  private listeners = new Set<(e: PopStateEvent) => void>();

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    // A push drops the entries ahead of the current one, as a browser does: at index 0 of three
    // entries, it leaves two.
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index++;
  }
  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }
  go(delta: number): void {
    // The traversal arrives in a later task, as in a browser. The binding's waiting state between
    // `go()` and its popstate is only exercised because of this delay.
    setTimeout(() => this.traverse(delta), 0);
  }
  /** The user presses the browser's back (or forward, with a positive delta). */
  traverse(delta: number): void {
    // Clamped to the ends of the list: from index 1 of three entries, a delta of 5 lands on 2.
    // Listeners are called even when the index didn't move.
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    const event = { state: this.entries[this.index] } as PopStateEvent;
    for (const l of this.listeners) l(event);
  }
  addEventListener(_: 'popstate', l: (e: PopStateEvent) => void): void {
    this.listeners.add(l);
  }
  removeEventListener(_: 'popstate', l: (e: PopStateEvent) => void): void {
    this.listeners.delete(l);
  }
}

/**
 * Outlasts the zero-delay timer in `go()` and the promise steps of a dispatch, so a back and the
 * traversal it causes are both over.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

function bind() {
  const nav = new NavigatorState();
  const history = new FakeHistory();
  const target = new EventTarget();
  const stop = followBack(nav, 'history', new FakeBackButton(), { target, history, events: history });
  // Reads only up to the current entry, since going back leaves the later entries in the list.
  const depths = () => history.entries.slice(0, history.index + 1).map((s) => (s as { lirvaDepth: number }).lirvaDepth);
  return { nav, history, target, stop, depths };
}

describe('HistoryBackBinding', () => {
  it('starts on a base entry, keeping what the page stored in it', () => {
    const { history } = bind();
    expect(history.entries).toEqual([{ restored: true, lirvaDepth: 0 }]);
  });

  it('adds one entry per route opened', () => {
    const { nav, depths } = bind();
    void nav.push(() => null);
    void nav.showSheet(() => null);
    // No wait is needed: opening a route notifies the binding, which pushes the entry in the same
    // call.
    expect(depths()).toEqual([0, 1, 2]);
  });

  it("closes the top route on the browser's back", async () => {
    const { nav, history, depths } = bind();
    const result = nav.push(() => null);
    void nav.push(() => null);
    // Moves from depth 2 to 1, which makes one step and so one pop. The binding records depth 1
    // before popping, so the closed route causes no second traversal.
    history.traverse(-1);
    await settle();
    expect(nav.depth).toBe(1);
    expect(depths()).toEqual([0, 1]);
    history.traverse(-1);
    await settle();
    await expect(result).resolves.toBeUndefined();
    expect(nav.depth).toBe(0);
    expect(history.index).toBe(0);
  });

  it('takes the entry of a route the app closed itself, without closing another route', async () => {
    const { nav, history, depths } = bind();
    void nav.push(() => null);
    void nav.push(() => null);
    // The pop leaves one route against depth 2, so the binding calls `go(-1)`. It recognises the
    // popstate that follows as its own and only takes over the depth, popping nothing.
    nav.pop();
    await settle();
    expect(nav.depth).toBe(1);
    expect(depths()).toEqual([0, 1]);
    // The closed route's entry stays ahead of the current one; traversing back doesn't delete it.
    expect(history.entries.length).toBe(3);
  });

  it('gives the entry back when the back closed something other than a route', async () => {
    const { nav, history, target, depths } = bind();
    void nav.push(() => null);
    let dialogs = 1;
    onBack(100, (next) => (dialogs > 0 ? void dialogs-- : next()), target);
    // The browser is now at depth 0 while one route is still open, because the overlay kept the
    // back. The binding then pushes a fresh entry of depth 1.
    history.traverse(-1);
    await settle();
    expect(dialogs).toBe(0);
    expect(nav.depth).toBe(1);
    expect(depths()).toEqual([0, 1]);
    history.traverse(-1);
    await settle();
    expect(nav.depth).toBe(0);
  });

  it('closes one route per entry when the browser jumps back several', async () => {
    const { nav, history } = bind();
    for (let i = 0; i < 3; i++) void nav.push(() => null);
    // Goes from depth 3 to 1, so two backs run in turn. After the first, two routes stand against
    // depth 1 and an entry is pushed; after the second, `go(-1)` takes it away again, ending at
    // index 1.
    history.traverse(-2);
    await settle();
    expect(nav.depth).toBe(1);
    expect(history.index).toBe(1);
  });

  it('returns from entries whose routes are gone when the browser goes forward', async () => {
    const { nav, history } = bind();
    void nav.push(() => null);
    nav.pop();
    await settle();
    // Lands on the leftover entry of depth 1 with no route open, so the binding answers with
    // `go(-1)` instead of reopening anything.
    history.traverse(1);
    await settle();
    expect(history.index).toBe(0);
    expect(nav.depth).toBe(0);
  });

  it('waits for its own traversal before adding entries for routes opened meanwhile', async () => {
    const { nav, history, depths } = bind();
    void nav.push(() => null);
    nav.pop();
    // The traversal for the pop is still pending, so this push adds no entry yet. When the
    // popstate reports depth 0, the binding sees one open route and pushes its entry.
    void nav.push(() => null);
    await settle();
    expect(depths()).toEqual([0, 1]);
    expect(nav.depth).toBe(1);
    history.traverse(-1);
    await settle();
    expect(nav.depth).toBe(0);
  });

  it('stops following once stopped', async () => {
    const { nav, history, stop } = bind();
    void nav.push(() => null);
    stop();
    void nav.push(() => null);
    history.traverse(-1);
    await settle();
    expect(nav.depth).toBe(2);
  });
});

describe('followBack', () => {
  function follow(source: 'native' | 'none') {
    const nav = new NavigatorState();
    const button = new FakeBackButton();
    const history = new FakeHistory();
    const target = new EventTarget();
    const stop = followBack(nav, source, button, { target, history, events: history });
    return { nav, button, history, target, stop };
  }

  it("closes the top route on each press of the device's button, then leaves the app", async () => {
    const { nav, button, history } = follow('native');
    const first = nav.push(() => null);
    void nav.showSheet(() => null);
    button.press();
    await settle();
    expect(nav.top?.kind).toBe('page');
    button.press();
    await settle();
    await expect(first).resolves.toBeUndefined();
    expect(button.leaves).toBe(0);
    // With no route left, the navigator's handler hands on to the root priority, which leaves the
    // app.
    button.press();
    await settle();
    expect(button.leaves).toBe(1);
    // The device's button keeps no history entries.
    expect(history.entries).toHaveLength(1);
  });

  it('lets an overlay answer the press before the navigator', async () => {
    const { nav, button, target } = follow('native');
    void nav.push(() => null);
    let dialogs = 1;
    onBack(100, (next) => (dialogs > 0 ? void dialogs-- : next()), target);
    button.press();
    await settle();
    expect([dialogs, nav.depth]).toEqual([0, 1]);
  });

  it('lets go of the button when stopped', async () => {
    const { nav, button, stop } = follow('native');
    void nav.push(() => null);
    expect(button.listening).toBe(1);
    stop();
    expect(button.listening).toBe(0);
    button.press();
    await settle();
    expect(nav.depth).toBe(1);
  });

  it('answers nothing without a source', async () => {
    const { nav, button, history, target } = follow('none');
    void nav.push(() => null);
    expect(button.listening).toBe(0);
    // No handler is registered on the target, so the dispatch ends at once. The history entry also
    // keeps its depth of 3, because no binding was started.
    await new BackDispatcher(target).dispatch();
    expect(nav.depth).toBe(1);
    expect(history.entries).toEqual([{ restored: true, lirvaDepth: 3 }]);
  });
});

describe('Escape', () => {
  /** A keydown as the window hears it, after the handlers on its way up; `handled` is a control's preventDefault(). */
  function press(keys: EventTarget, key = 'Escape', { handled = false, repeat = false } = {}): Event {
    // A plain `Event` has no key fields, so they are assigned onto it. It must be cancelable, or
    // `preventDefault()` would leave `defaultPrevented` false.
    const e = Object.assign(new Event('keydown', { cancelable: true }), { key, repeat, isComposing: false });
    if (handled) e.preventDefault();
    keys.dispatchEvent(e);
    return e;
  }
  function follow(source: BackSource) {
    const nav = new NavigatorState();
    const button = new FakeBackButton();
    const history = new FakeHistory();
    const target = new EventTarget();
    // Kept apart from `target`, so a keydown reaches only the Escape listener and the back event
    // only the handlers.
    const keys = new EventTarget();
    const stop = followBack(nav, source, button, { target, history, events: history, keys });
    return { nav, button, target, keys, stop };
  }

  it.each<BackSource>(['native', 'history', 'none'])(
    'closes the top route, then the next, and never leaves the app (%s)',
    async (source) => {
      const { nav, button, keys } = follow(source);
      const page = nav.push(() => null);
      void nav.showSheet(() => null);
      expect(press(keys).defaultPrevented).toBe(true);
      await settle();
      expect(nav.top?.kind).toBe('page');
      press(keys);
      await settle();
      await expect(page).resolves.toBeUndefined();
      // Escape is consumed even with nothing open, since its default is prevented before the back
      // runs. The key origin keeps the native source from registering its leave handler.
      expect(press(keys).defaultPrevented).toBe(true);
      await settle();
      expect([nav.depth, button.leaves]).toEqual([0, 0]);
    },
  );

  // Each row trips a different guard of the Escape listener, and its first value completes the
  // test's title.
  it.each([
    ['a control handled it', 'Escape', { handled: true }],
    ['the key is held', 'Escape', { repeat: true }],
    ['another key', 'Enter', {}],
  ] as const)('closes nothing when %s', async (_, key, options) => {
    const { nav, keys } = follow('native');
    void nav.push(() => null);
    press(keys, key, options);
    await settle();
    expect(nav.depth).toBe(1);
  });

  it('lets an overlay answer before the navigator, as the button does', async () => {
    const { nav, target, keys } = follow('history');
    void nav.push(() => null);
    let dialogs = 1;
    onBack(100, (next) => (dialogs > 0 ? void dialogs-- : next()), target);
    // This Escape moves no history, so unlike a browser back kept by an overlay, there is no entry
    // to give back.
    press(keys);
    await settle();
    expect([dialogs, nav.depth]).toEqual([0, 1]);
    press(keys);
    await settle();
    expect(nav.depth).toBe(0);
  });

  it('is not heard once stopped', async () => {
    const { nav, keys, stop } = follow('none');
    void nav.push(() => null);
    stop();
    press(keys);
    await settle();
    expect(nav.depth).toBe(1);
  });
});
