/*
 * Drives the gesture model of the tab row by hand, with no DOM. Every case builds a fresh gesture,
 * feeds it points for a press, moves, a lift or a cancel, and reads back slots, the lens position
 * or the recorded haptic events. Unless a case asks for left to right, slot 0 covers x 300 to 400.
 * Only the lift returns a slot to select; the gesture itself never stores the selection.
 */
import { describe, expect, it } from 'vitest';
import { FakeHaptics } from '../platform/fakes';
import { LensTabsGesture } from './lens_tabs';

// Four slots in a 400-wide row: each slot is 100 wide.
function gesture({ rtl = true, count = 4, width = 400 } = {}) {
  const haptics = new FakeHaptics();
  const g = new LensTabsGesture(haptics, { count, width, rtl });
  return { g, haptics };
}

// A slot includes its left edge but not its right: 99.9 / 100 floors to 0, while x 100 belongs to
// the next one. Clamping comes before mirroring, so x 400 floors to 4, is held to 3 and becomes
// slot 3 - 3 = 0 in right to left.
describe('_segment', () => {
  it.each([
    // rtl, x, slot
    [false, 0, 0],
    [false, 99.9, 0],
    [false, 100, 1],
    [false, 399, 3],
    [false, 400, 3],
    [false, -30, 0],
    [false, 5000, 3],
    [true, 0, 3],
    [true, 99.9, 3],
    [true, 100, 2],
    [true, 250, 1],
    [true, 399, 0],
    [true, 400, 0],
    [true, -30, 3],
  ])('rtl %s, x %d → slot %d', (rtl, x, slot) => {
    expect(gesture({ rtl }).g._segment(x)).toBe(slot);
  });

  // Left to right matters here: without a width the place from the left falls back to 0, which
  // right to left would mirror to slot 3.
  it('gives slot 0 before the row has a size', () => {
    expect(gesture({ width: 0, rtl: false }).g._segment(120)).toBe(0);
  });
});

// The place is mirrored before scaling: slot 0 of 3 in 300 sits at (3 - 0 - 1) * 100 = 200.
describe('_slotLeft', () => {
  it.each([
    [false, 4, 400, [0, 100, 200, 300]],
    [true, 4, 400, [300, 200, 100, 0]],
    [true, 3, 300, [200, 100, 0]],
  ])('rtl %s, %d slots in %d', (rtl, count, width, lefts) => {
    const { g } = gesture({ rtl, count, width });
    expect(lefts.map((_, i) => g._slotLeft(i))).toEqual(lefts);
  });
});

// The lens is 100 wide, so its left edge is the finger less 50, held within 0 to 300: 10 gives
// -40, raised to 0, and 395 gives 345, lowered to 300.
describe('the lens while a finger is down', () => {
  it.each([
    [10, 0],
    [200, 150],
    [395, 300],
  ])('a finger at %d puts the lens at %d', (x, left) => {
    const { g } = gesture();
    g._down({ x, y: 0 });
    expect(g.lensLeft()).toBe(left);
  });
});

describe('a press, a slide and a lift', () => {
  it('sliding from slot 0 across two slots and lifting selects the slot under the finger, in right to left', () => {
    const { g, haptics } = gesture();
    g._down({ x: 390, y: 20 });
    expect(g._hover).toBe(0);
    g._move({ x: 330, y: 22 });
    g._move({ x: 250, y: 24 });
    g._move({ x: 150, y: 25 });
    expect(g._hover).toBe(2);
    expect(g._up({ x: 150, y: 25 })).toBe(2);
    expect(haptics.events).toEqual(['light', 'selection', 'selection']);
    expect([g._dragX, g._hover, g._downAt]).toEqual([null, null, null]);
  });

  it('a tap gives one light tap and selects the slot it lands on', () => {
    const { g, haptics } = gesture();
    g._down({ x: 395, y: 10 });
    expect(g._up({ x: 395, y: 10 })).toBe(0);
    expect(haptics.events).toEqual(['light']);
  });

  // The last move left the hover at slot 1, but the lift works out its slot from its own point.
  it('selects the slot under the lifting point, not under the last move', () => {
    const { g } = gesture({ rtl: false });
    g._down({ x: 10, y: 0 });
    g._move({ x: 120, y: 0 });
    expect(g._up({ x: 330, y: 0 })).toBe(3);
  });

  // Slot 0 to 2 and back crosses two boundaries each way, hence four clicks from two moves.
  it('a fast move that skips a slot clicks once for each boundary passed', () => {
    const { g, haptics } = gesture();
    g._down({ x: 390, y: 0 });
    g._move({ x: 150, y: 0 });
    g._move({ x: 350, y: 0 });
    expect(haptics.events).toEqual(['light', 'selection', 'selection', 'selection', 'selection']);
  });

  it('moves inside one slot neither click nor ask for a redraw', () => {
    const { g, haptics } = gesture();
    let redraws = 0;
    g.addListener(() => redraws++);
    g._down({ x: 310, y: 0 });
    g._move({ x: 340, y: 3 });
    g._move({ x: 399, y: -4 });
    expect(haptics.count('selection')).toBe(0);
    // The one redraw comes from the press; moves inside the slot still update _dragX, which the
    // lens follows.
    expect(redraws).toBe(1);
    expect(g._dragX).toBe(399);
  });

  it.each([
    [70, 1],
    [-70, 1],
    [71, null],
    [-71, null],
    [200, null],
  ])('a lift %d from the press vertically selects %s', (dy, want) => {
    // The limit is strict, so exactly 70 either way still selects slot 1. A lift beyond it selects
    // nothing but must still end the gesture.
    const { g } = gesture();
    g._down({ x: 250, y: 100 });
    g._move({ x: 250, y: 100 + dy });
    expect(g._up({ x: 250, y: 100 + dy })).toBe(want);
    expect(g.down).toBe(false);
  });

  it('a cancelled pointer resets without selecting, and a stray lift afterwards selects nothing', () => {
    const { g, haptics } = gesture();
    g._down({ x: 390, y: 0 });
    g._move({ x: 250, y: 0 });
    g._cancel();
    expect([g._dragX, g._hover, g._downAt]).toEqual([null, null, null]);
    expect(g._up({ x: 250, y: 0 })).toBeNull();
    expect(haptics.events).toEqual(['light', 'selection']);
  });

  it('moves without a press do nothing', () => {
    const { g, haptics } = gesture();
    g._move({ x: 10, y: 0 });
    expect(g._hover).toBeNull();
    expect(haptics.events).toEqual([]);
  });
});

describe('highlighted', () => {
  it('follows the finger while one is down, else the selected slot', () => {
    const { g } = gesture();
    const row = () => [0, 1, 2, 3].map((i) => g.highlighted(i, 3));
    expect(row()).toEqual([false, false, false, true]);
    g._down({ x: 250, y: 0 });
    expect(row()).toEqual([false, true, false, false]);
    // The lift clears the hover and the selected slot passed in is still 3, so the highlight
    // returns there.
    g._up({ x: 250, y: 0 });
    expect(row()).toEqual([false, false, false, true]);
  });
});
