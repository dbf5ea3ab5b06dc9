/*
 * Drives whenQuiet from a hand-fired set of listeners under Jest's fake clock, which has to move
 * both setTimeout and Date.now because the wrapper measures its cap with the latter.
 */
import { whenQuiet } from './whenQuiet';

/** A source of changes and a quiet subscription to it with a 300 ms pause and a 2 s cap. */
function setup() {
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const heard = jest.fn();
  const off = whenQuiet(subscribe, 300, 2000)(heard);
  return { change: () => listeners.forEach((l) => l()), heard, off, sources: () => listeners.size };
}

describe('a covered screen hearing of changes', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('hears of a burst once, when it pauses', () => {
    const t = setup();
    // The changes span 500 ms with 5 ms gaps: each restarts the 300 ms pause, and the 2000 ms cap
    // is still far off.
    for (let i = 0; i < 100; i++) {
      t.change();
      jest.advanceTimersByTime(5);
    }
    expect(t.heard).not.toHaveBeenCalled();
    jest.advanceTimersByTime(300);
    expect(t.heard).toHaveBeenCalledTimes(1);
    t.change();
    jest.advanceTimersByTime(300);
    expect(t.heard).toHaveBeenCalledTimes(2);
  });

  it('hears at least every 2 s while changes keep coming', () => {
    const t = setup();
    for (let i = 0; i < 50; i++) {
      t.change();
      jest.advanceTimersByTime(100);
    }
    // 5 s of a change every 100 ms.
    expect(t.heard).toHaveBeenCalledTimes(2);
  });

  it('hears nothing more once unsubscribed', () => {
    const t = setup();
    t.change();
    t.off();
    jest.advanceTimersByTime(5000);
    expect(t.heard).not.toHaveBeenCalled();
    expect(t.sources()).toBe(0);
  });
});
