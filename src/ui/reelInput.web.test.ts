/*
 * Feeds hand-made DOM events to `followReelInput` and checks what it does to a fake scroll element
 * and a fake reel. The listeners write to the element's scroll offset and snap style or ask it to
 * glide, and call back into the reel, whose state is a plain object the tests read. A glide is
 * only recorded, so `scrollTop` changes just where a test or a drag writes it.
 */
import { followReelInput, type ReelInput } from './reelInput.web';

const ROW = 44;

/** A scroll element as far as the reel's input touches it. */
function fakeElement() {
  const element = new EventTarget() as EventTarget & {
    scrollTop: number;
    glides: number[];
    snap: string;
    scroll(options: { top: number }): void;
    setPointerCapture(id: number): void;
    style: { getPropertyValue(name: string): string; setProperty(name: string, value: string): void };
  };
  element.scrollTop = 0;
  element.glides = [];
  element.snap = 'y mandatory';
  // Logs the target as a row, so a glide to 88 points is recorded as 2; the offset stays put.
  element.scroll = ({ top }) => {
    element.glides.push(top / ROW);
  };
  element.setPointerCapture = () => {};
  element.style = {
    getPropertyValue: () => element.snap,
    setProperty: (_name, value) => {
      element.snap = value;
    },
  };
  return element;
}

function fakeReel(count = 5) {
  const state = { aim: null as number | null, centre: 0, moving: false, holding: false, suppress: false };
  const settleSoon = jest.fn();
  const reel: ReelInput = {
    rowHeight: ROW,
    count: () => count,
    // A set aim wins over the centre row, which lets quick notches build on each other before any
    // scrolling has happened.
    aim: () => state.aim ?? state.centre,
    setAim: (row) => {
      state.aim = row;
    },
    move: () => {
      state.moving = true;
    },
    isMoving: () => state.moving,
    hold: () => {
      state.holding = true;
    },
    release: () => {
      state.holding = false;
    },
    settleSoon,
    setSuppressPress: (suppress) => {
      state.suppress = suppress;
    },
  };
  return { reel, state, settleSoon };
}

/**
 * `cancelable` matters: without it `preventDefault` would leave `defaultPrevented` false.
 */
const event = (type: string, fields: object) => Object.assign(new Event(type, { cancelable: true }), fields);

describe('a reel in the browser', () => {
  it('moves a row per wheel notch, adding small deltas up, from where the last glide heads', () => {
    const node = fakeElement();
    const { reel, settleSoon } = fakeReel(3);
    followReelInput(node, reel);
    // 30 is below the 50-pixel step, so it is only stored; the second 30 makes 60, which moves one
    // row and clears the sum.
    const small = event('wheel', { deltaY: 30, deltaMode: 0 });
    node.dispatchEvent(small);
    expect(node.glides).toEqual([]);
    expect(small.defaultPrevented).toBe(true);
    node.dispatchEvent(event('wheel', { deltaY: 30, deltaMode: 0 }));
    // A line-mode notch, then one past the last row.
    node.dispatchEvent(event('wheel', { deltaY: 1, deltaMode: 1 }));
    // With three rows the last index is 2: aim 2 plus 1 is clamped back to 2, so the same glide
    // repeats, and -50 then heads for row 1.
    node.dispatchEvent(event('wheel', { deltaY: 120, deltaMode: 0 }));
    node.dispatchEvent(event('wheel', { deltaY: -50, deltaMode: 0 }));
    expect(node.glides).toEqual([1, 2, 2, 1]);
    // One call per wheel event, including the first, which moved no row.
    expect(settleSoon).toHaveBeenCalledTimes(5);
  });

  it('drags with the mouse past a few points, without snapping, and ignores the press that ends it', () => {
    const node = fakeElement();
    const { reel, state, settleSoon } = fakeReel();
    followReelInput(node, reel);
    node.scrollTop = 44;
    node.dispatchEvent(event('pointerdown', { pointerType: 'mouse', button: 0, clientY: 100, pointerId: 1 }));
    // Three points of travel is within the slop of 4, so the press may still be a tap and nothing
    // is held or scrolled.
    node.dispatchEvent(event('pointermove', { clientY: 97, pointerId: 1 }));
    expect([node.scrollTop, state.holding]).toEqual([44, false]);
    node.dispatchEvent(event('pointermove', { clientY: 30, pointerId: 1 }));
    // The pointer went up 70 points, from 100 to 30, and the content follows it: 44 + 70 = 114.
    expect(node.scrollTop).toBe(114);
    expect(state).toMatchObject({ holding: true, moving: true, suppress: true });
    expect(node.snap).toBe('none');
    node.dispatchEvent(event('pointerup', { pointerId: 1 }));
    expect(node.snap).toBe('y mandatory');
    expect(state.holding).toBe(false);
    // 114 points is nearest row 3.
    expect(node.glides).toEqual([3]);
    expect(settleSoon).toHaveBeenCalledTimes(1);
  });

  it('leaves a touch drag to the browser, reporting the rest once the finger lifts after a move', () => {
    const node = fakeElement();
    const { reel, state, settleSoon } = fakeReel();
    followReelInput(node, reel);
    node.dispatchEvent(event('touchstart', {}));
    expect(state.holding).toBe(true);
    // No `touchmove` came in between, so the reel is not moving and a plain tap reports no rest.
    node.dispatchEvent(event('touchend', {}));
    expect(settleSoon).not.toHaveBeenCalled();
    node.dispatchEvent(event('touchstart', {}));
    node.dispatchEvent(event('touchmove', {}));
    node.dispatchEvent(event('touchend', {}));
    expect(settleSoon).toHaveBeenCalledTimes(1);
  });

  it('stops following once removed', () => {
    const node = fakeElement();
    const { reel } = fakeReel();
    // The second pair of parentheses calls the returned removal at once; a delta of 100 would
    // otherwise be a full notch.
    followReelInput(node, reel)();
    node.dispatchEvent(event('wheel', { deltaY: 100, deltaMode: 0 }));
    expect(node.glides).toEqual([]);
  });
});
