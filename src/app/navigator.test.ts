/*
 * Pins down how NavigatorState opens, closes and removes routes, how long its messages stay, and
 * what layerRoles and backSwipeCompletes return. A route leaves in two steps: pop or close makes
 * it inactive and settles the promise its opening call returned, then finishExit takes it out of
 * routes by id. Each NavigatorState test builds its own instance, so no route or message carries
 * over. The two functions work on plain values, so their cases are tables that need no navigator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backSwipeCompletes, layerRoles, MESSAGE_DURATION_MS, NavigatorState, type Route } from './navigator';

const page = () => 'page';

describe('NavigatorState route activity', () => {
  it('tells the page of a route once that its route closed, not when routes above it come and go', () => {
    const nav = new NavigatorState();
    void nav.push(page);
    const activity = nav.routeActivity(nav.top!.id);
    let closed = 0;
    activity.onClosed(() => closed++);
    void nav.push(page);
    nav.pop();
    // The popped route is still last in routes until its exit ends, so it is found there; top
    // already gives the route below.
    nav.finishExit(nav.routes.at(-1)!.id);
    expect([activity.active, closed]).toEqual([true, 0]);
    nav.pop();
    expect([activity.active, closed]).toEqual([false, 1]);
    nav.showMessage('after');
    // routes[0] is now the closed route itself. Neither a message nor its removal from the stack
    // may run the listener a second time.
    nav.finishExit(nav.routes[0].id);
    expect(closed).toBe(1);
  });

  it.each<[string, boolean, (nav: NavigatorState, id: number) => void]>([
    ['popped', false, (nav) => nav.pop()],
    ['closed from below a sheet', true, (nav, id) => nav.close(id)],
  ])('counts a route %s as closed', (_case, sheetAbove, close) => {
    const nav = new NavigatorState();
    void nav.push(page);
    // Read before the sheet opens, since top would then be the sheet.
    const id = nav.top!.id;
    if (sheetAbove) void nav.showSheet(page);
    let closed = 0;
    nav.routeActivity(id).onClosed(() => closed++);
    close(nav, id);
    expect(closed).toBe(1);
  });

  it('calls a listener that comes after the close at once, and none that was cancelled', () => {
    const nav = new NavigatorState();
    void nav.push(page);
    const activity = nav.routeActivity(nav.top!.id);
    const seen: string[] = [];
    const cancel = activity.onClosed(() => seen.push('cancelled'));
    activity.onClosed(() => seen.push('kept'));
    cancel();
    nav.pop();
    // The activity is already inactive here, so the listener has to run inside onClosed itself:
    // the check below follows with no await.
    activity.onClosed(() => seen.push('late'));
    expect(seen).toEqual(['kept', 'late']);
  });

  it('gives the same activity for a route while it is in the stack', () => {
    const nav = new NavigatorState();
    void nav.push(page);
    const id = nav.top!.id;
    const activity = nav.routeActivity(id);
    nav.pop();
    expect(nav.routeActivity(id)).toBe(activity);
    nav.finishExit(id);
    expect(nav.routeActivity(id)).not.toBe(activity);
    // An id that has left the stack still gets an activity, a new and inactive one, so late
    // callers need no null check.
    expect(nav.routeActivity(id).active).toBe(false);
  });
});

describe('NavigatorState routes', () => {
  it('settles each route with the result it was closed with, top first', async () => {
    const nav = new NavigatorState();
    const first = nav.push(page);
    const second = nav.push(page);
    expect(nav.depth).toBe(2);
    expect(nav.pop('second result')).toBe(true);
    // No exit has finished, so the route closed a line earlier is still in the stack; pop has to
    // pass over it to reach the first. For the same reason depth counts active routes only and
    // falls to 0 here.
    expect(nav.pop({ first: true })).toBe(true);
    await expect(second).resolves.toBe('second result');
    await expect(first).resolves.toEqual({ first: true });
    expect(nav.depth).toBe(0);
    expect(nav.pop()).toBe(false);
  });

  it('keeps a closed route in the stack, inactive, until its exit has ended', () => {
    const nav = new NavigatorState();
    void nav.push(page);
    const id = nav.top!.id;
    let notified = 0;
    nav.addListener(() => notified++);
    nav.pop();
    expect(nav.routes.map((r) => [r.id, r.active])).toEqual([[id, false]]);
    expect(nav.top).toBeNull();
    nav.finishExit(id);
    expect(nav.routes).toEqual([]);
    // One call for the pop and one for the removal; the listener was added after the push.
    // Finishing the same exit again finds no route and must notify nobody.
    expect(notified).toBe(2);
    nav.finishExit(id);
    expect(notified).toBe(2);
  });

  it('closes a route below the top without touching the routes above it', async () => {
    const nav = new NavigatorState();
    const below = nav.push(page);
    const belowId = nav.top!.id;
    void nav.showSheet(page);
    expect(nav.close(belowId, 'closed')).toBe(true);
    expect(nav.close(belowId)).toBe(false);
    await expect(below).resolves.toBe('closed');
    expect(nav.top?.kind).toBe('sheet');
  });

  it('does not settle a route before it is closed', async () => {
    const nav = new NavigatorState();
    let settled = false;
    void nav.push(page).then(() => (settled = true));
    // If the promise were already resolved, its then callback would be queued ahead of this
    // await's continuation, so one turn is enough to catch it.
    await Promise.resolve();
    expect(settled).toBe(false);
  });

  it.each([
    [undefined, null],
    [0.5, 0.5],
    [1, 1],
    [1.7, 1],
    [0, null],
    [-0.2, null],
    [Number.NaN, null],
  ])('a sheet asked for the height fraction %s gets %s', (asked, got) => {
    const nav = new NavigatorState();
    // Fractions above 1 are cut to 1, while zero, negative numbers and NaN end up as null, just
    // like a height that was not asked for.
    void nav.showSheet(page, asked === undefined ? {} : { heightFraction: asked });
    expect(nav.top).toMatchObject({ kind: 'sheet', transition: 'sheet', heightFraction: got });
  });

  it('opens full-screen routes rising by default or fading when asked', () => {
    const nav = new NavigatorState();
    void nav.showFullScreen(page);
    void nav.showFullScreen(page, { transition: 'fade' });
    void nav.push(page);
    expect(nav.routes.map((r) => [r.kind, r.transition])).toEqual([
      ['fullscreen', 'rise'],
      ['fullscreen', 'fade'],
      ['page', 'slide'],
    ]);
  });

  it('settles every open route with no result when disposed, and opens nothing afterwards', async () => {
    const nav = new NavigatorState();
    const a = nav.push(page);
    const b = nav.showSheet(page);
    nav.dispose();
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    // A push after dispose resolves at once with undefined, so a caller awaiting its result does
    // not hang.
    await expect(nav.push(page)).resolves.toBeUndefined();
    expect(nav.routes).toEqual([]);
  });
});

describe('NavigatorState messages', () => {
  // The fake clock must be in place before showMessage starts its timer, or advancing the time
  // would not move it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows a message for four seconds', () => {
    const nav = new NavigatorState();
    nav.showMessage('خاتالىق');
    expect(nav.message?.text).toBe('خاتالىق');
    vi.advanceTimersByTime(MESSAGE_DURATION_MS - 1);
    expect(nav.message?.text).toBe('خاتالىق');
    vi.advanceTimersByTime(1);
    expect(nav.message).toBeNull();
  });

  it('replaces a message with a newer one, which gets its own four seconds', () => {
    const nav = new NavigatorState();
    nav.showMessage('بىرىنچى');
    const first = nav.message!.id;
    vi.advanceTimersByTime(3000);
    nav.showMessage('ئىككىنچى');
    expect(nav.message!.id).not.toBe(first);
    // The clock is now at 6000. The first message's time ran out at 4000 and must not have cleared
    // the second, which was shown at 3000 and goes at 7000.
    vi.advanceTimersByTime(3000);
    expect(nav.message?.text).toBe('ئىككىنچى');
    vi.advanceTimersByTime(1000);
    expect(nav.message).toBeNull();
  });
});

/**
 * Builds a route directly, so a case can hold one that is closed but still leaving (active false)
 * without driving a navigator.
 */
function route(id: number, kind: Route['kind'], active = true): Route {
  const transition = kind === 'page' ? 'slide' : kind === 'sheet' ? 'sheet' : 'rise';
  return { id, kind, transition, render: page, heightFraction: null, active };
}

// A layer is shifted only by an active page directly above it, and the root is hidden only once
// the page over it is covered by another page. A leaving route covers nothing: with page 2
// closing, page 1 is '---' and page 2 itself is inert.
describe('layerRoles', () => {
  // Each row: the routes above the root, then per layer (root first) inert / hidden / shifted as i, h, s or -.
  it.each<[string, Route[], string[]]>([
    ['the root alone takes input', [], ['---']],
    ['a page covers and shifts the root', [route(1, 'page')], ['i-s', '---']],
    ['two pages hide the root', [route(1, 'page'), route(2, 'page')], ['ihs', 'i-s', '---']],
    ['a sheet leaves the page below drawn in place', [route(1, 'page'), route(2, 'sheet')], ['i-s', 'i--', '---']],
    ['a page over a sheet shifts the sheet only', [route(1, 'sheet'), route(2, 'page')], ['i--', 'i-s', '---']],
    [
      'a sheet over two pages keeps the root hidden',
      [route(1, 'page'), route(2, 'page'), route(3, 'sheet')],
      ['ihs', 'i-s', 'i--', '---'],
    ],
    ['a rising route does not shift what it covers', [route(1, 'fullscreen')], ['i--', '---']],
    [
      'a page closing reveals the one below, which takes input again',
      [route(1, 'page'), route(2, 'page', false)],
      ['i-s', '---', 'i--'],
    ],
    ['the root is back on top while the last page leaves', [route(1, 'page', false)], ['---', 'i--']],
  ])('%s', (_, routes, want) => {
    const code = (r: { inert: boolean; hidden: boolean; shifted: boolean }) =>
      `${r.inert ? 'i' : '-'}${r.hidden ? 'h' : '-'}${r.shifted ? 's' : '-'}`;
    expect(layerRoles(routes).map(code)).toEqual(want);
  });
});

describe('backSwipeCompletes', () => {
  it.each([
    [0.6, 0, true],
    [0.5, 0, false],
    [0.2, 0.5, true],
    [0.02, 0.5, false],
    [0.7, -0.5, false],
    [0.3, 0.1, false],
  ])('progress %s at velocity %s → %s', (progress, velocity, want) =>
    expect(backSwipeCompletes(progress, velocity)).toBe(want),
  );

  // The velocity is the last move's: a finger that stopped and rested before lifting flung nothing.
  it.each([
    [0.2, 0.5, 99, true],
    [0.2, 0.5, 100, false],
    [0.7, -0.5, 150, true],
    [0.4, 2, 400, false],
  ])('progress %s at velocity %s, released %s ms after the last move → %s', (progress, velocity, rested, want) =>
    expect(backSwipeCompletes(progress, velocity, rested)).toBe(want),
  );
});
