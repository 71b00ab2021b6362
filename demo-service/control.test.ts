/*
 * Runs the fault, answer and log rules in memory, without a server: each takeFault or takeAnswer
 * call stands for one incoming request. Tests of Controls build their own instance, because taking
 * a rule can use it up and the log keeps growing. They pass rules in directly, since Controls
 * checks nothing itself; the checks belong to parseFault and parseAnswer, which are tested
 * separately on plain values.
 */
import { describe, expect, it } from 'vitest';
import { ControlError, Controls, parseAnswer, parseFault } from './control.ts';

describe('fault matching', () => {
  it('matches the pathname exactly', () => {
    const controls = new Controls();
    controls.addFault({ path: '/api/v1/public/config', status: 500 });
    // The near misses come before the hit, whose 500 shows that the fault was in place all along.
    // A path without a "*" segment is compared as a whole string, so a trailing slash, a prefix or
    // other letter case fails.
    expect(controls.takeFault('GET', '/api/v1/public/config/')).toBeNull();
    expect(controls.takeFault('GET', '/api/v1/public')).toBeNull();
    expect(controls.takeFault('GET', '/API/v1/public/config')).toBeNull();
    expect(controls.takeFault('GET', '/api/v1/public/config')?.status).toBe(500);
  });

  it('applies forever without times, and exactly `times` requests with it', () => {
    const controls = new Controls();
    controls.addFault({ path: '/a', drop: true });
    controls.addFault({ path: '/b', drop: true, times: 2 });
    // Every call spends a use. For "/b", times goes 2, 1, 0; the call that reaches 0 still returns
    // the fault but removes it, so the third call finds nothing.
    const uses = (path: string) => Array.from({ length: 4 }, () => controls.takeFault('GET', path) !== null);
    expect(uses('/a')).toEqual([true, true, true, true]);
    expect(uses('/b')).toEqual([true, true, false, false]);
  });

  // The first fault needs its limit: without times it would stay at the front and hide the 503 for
  // good.
  it('queues faults for one path, oldest first', () => {
    const controls = new Controls();
    controls.addFault({ path: '/a', drop: true, times: 1 });
    controls.addFault({ path: '/a', status: 503, times: 1 });
    expect(controls.takeFault('GET', '/a')?.drop).toBe(true);
    expect(controls.takeFault('GET', '/a')?.status).toBe(503);
    expect(controls.takeFault('GET', '/a')).toBeNull();
  });

  // The method is compared before a use is counted, so the GET leaves times at 1 for the POST.
  it('counts a use only for the method it names', () => {
    const controls = new Controls();
    controls.addFault({ path: '/a', method: 'POST', status: 500, times: 1 });
    expect(controls.takeFault('GET', '/a')).toBeNull();
    expect(controls.takeFault('POST', '/a')?.status).toBe(500);
    expect(controls.takeFault('POST', '/a')).toBeNull();
  });

  // addFault stores a copy, and the countdown to 0 happens on that copy. Sharing the object would
  // let a caller's fault run out after its first registration.
  it('does not change the fault it was given', () => {
    const controls = new Controls();
    const fault = { path: '/a', drop: true, times: 1 };
    controls.addFault(fault);
    controls.takeFault('GET', '/a');
    expect(fault.times).toBe(1);
  });
});

describe('replaced answers', () => {
  it('a later answer for the same method and path replaces the earlier one', () => {
    const controls = new Controls();
    controls.setAnswer({ path: '/a', body: 1 });
    controls.setAnswer({ path: '/a', body: 2 });
    expect(controls.takeAnswer('GET', '/a')?.body).toBe(2);
  });

  // The any-method answer is set first on purpose: by order of arrival it would also win the POST.
  // setAnswer puts answers with a method at the front, and a GET passes over them.
  it('an answer for one method wins over one for any method', () => {
    const controls = new Controls();
    controls.setAnswer({ path: '/a', body: 'any' });
    controls.setAnswer({ path: '/a', method: 'POST', body: 'post' });
    expect(controls.takeAnswer('POST', '/a')?.body).toBe('post');
    expect(controls.takeAnswer('GET', '/a')?.body).toBe('any');
  });

  it('clear drops faults, answers and the log', () => {
    const controls = new Controls();
    controls.addFault({ path: '/a', drop: true });
    controls.setAnswer({ path: '/a', body: 1 });
    controls.record({ method: 'GET', path: '/a', query: '', headers: {}, rawHeaders: [], body: '', time: 0 });
    controls.clear();
    expect([controls.takeFault('GET', '/a'), controls.takeAnswer('GET', '/a'), controls.log()]).toEqual([
      null,
      null,
      [],
    ]);
  });
});

describe('the log', () => {
  it('filters by exact path and keeps the newest 5000 entries', () => {
    const controls = new Controls();
    // Two entries beyond the limit: recording 5000 pushes out body "0" and 5001 pushes out "1", so
    // the oldest one left is "2".
    for (let i = 0; i < 5002; i++)
      controls.record({
        method: 'GET',
        path: i % 2 ? '/odd' : '/even',
        query: '',
        headers: {},
        rawHeaders: [],
        body: String(i),
        time: i,
      });
    const log = controls.log();
    expect(log.length).toBe(5000);
    expect(log[0].body).toBe('2');
    expect(controls.log('/odd').every((e) => e.path === '/odd')).toBe(true);
    // "/od" is a prefix of "/odd", so this would fail if the filter matched by prefix.
    expect(controls.log('/od')).toEqual([]);
  });
});

describe('parseFault', () => {
  // The method comes back in upper case because matching compares it exactly with the request's.
  it.each([
    [
      { path: '/a', drop: true },
      { path: '/a', drop: true },
    ],
    [
      { path: '/a', delayMs: 800, times: 1 },
      { path: '/a', delayMs: 800, times: 1 },
    ],
    [
      { path: '/a', method: 'post', status: 503 },
      { path: '/a', method: 'POST', status: 503 },
    ],
    [
      { path: '/a', nonJson: true, status: 500 },
      { path: '/a', nonJson: true, status: 500 },
    ],
  ])('%j → %j', (input, want) => expect(parseFault(input)).toEqual(want));

  // A delayMs of 0 passes its own range check, yet is refused when it is the sole effect, as such
  // a fault would do nothing.
  it.each([
    ['not an object', 'x'],
    ['a path without the leading slash', { path: 'api/v1/x', drop: true }],
    ['a path with a query', { path: '/a?b=1', drop: true }],
    ['nothing to do', { path: '/a' }],
    ['only a zero delay', { path: '/a', delayMs: 0 }],
    ['drop with a status', { path: '/a', drop: true, status: 500 }],
    ['a status out of range', { path: '/a', status: 99 }],
    ['zero times', { path: '/a', drop: true, times: 0 }],
    ['a fractional delay', { path: '/a', delayMs: 1.5 }],
    ['a text flag', { path: '/a', drop: 'true' }],
    ['an unknown field', { path: '/a', drop: true, after: 3 }],
  ])('refuses %s', (_case, input) => expect(() => parseFault(input)).toThrow(ControlError));
});

describe('parseAnswer', () => {
  // A null body counts as given, because the parser looks for the key and not for a value.
  it.each([
    [
      { path: '/a', body: null },
      { path: '/a', body: null },
    ],
    [
      { path: '/a', body: { code: 0 }, status: 201 },
      { path: '/a', body: { code: 0 }, status: 201 },
    ],
    [
      { path: '/a', raw: 'x', headers: { 'Content-Type': 'text/html' } },
      { path: '/a', raw: 'x', headers: { 'Content-Type': 'text/html' } },
    ],
  ])('%j → %j', (input, want) => expect(parseAnswer(input)).toEqual(want));

  it.each([
    ['neither body nor raw', { path: '/a' }],
    ['both body and raw', { path: '/a', body: 1, raw: '1' }],
    ['raw that is not text', { path: '/a', raw: 1 }],
    ['a header that is not text', { path: '/a', body: 1, headers: { 'X-A': 1 } }],
  ])('refuses %s', (_case, input) => expect(() => parseAnswer(input)).toThrow(ControlError));
});
