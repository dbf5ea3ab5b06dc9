/*
 * Checks the reels' row arithmetic, then drives both components with hand-made scroll events and a
 * fake clock. Haptics are replaced by mocks, so a tick or an opening impact becomes a call that
 * can be counted. The tests that send scroll events first let one frame pass, because the column's
 * first jump happens there and resets its record of row and movement. After that a drag start
 * marks the column as moved and held, and a row is reported once it is released and comes to rest.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { detent, light } from './haptics';
import {
  DAY_REEL_LOOK,
  DayReel,
  REEL_LOOK,
  Reel,
  centreIndex,
  dayReelWidth,
  depthInterpolation,
  valueIndex,
  type ReelItem,
} from './Reel';

// Jest hoists this call above the imports, so Reel.tsx receives these mocks too.
jest.mock('./haptics', () => ({ detent: jest.fn(), light: jest.fn() }));

/**
 * Keys and labels differ in case, so an expected 'd' proves that the key is reported and not the
 * label.
 */
const ITEMS: ReelItem[] = ['a', 'b', 'c', 'd', 'e', 'f'].map((key) => ({ key, label: key.toUpperCase() }));

const scrolled = (y: number) => ({ nativeEvent: { contentOffset: { x: 0, y } } });

beforeEach(() => {
  // Must come before any render: the column's first frame and its settle pause have to be
  // scheduled on the fake clock.
  jest.useFakeTimers();
  // The haptics mocks and the DayReel props are shared between tests, so call counts would
  // otherwise carry over.
  jest.clearAllMocks();
});
afterEach(() => {
  jest.useRealTimers();
});

/** Lets the one frame pass after which a reel makes its first jump and shows itself. */
function nextFrame() {
  act(() => {
    // Long enough for one frame, yet well short of the 140 ms settle pause.
    jest.advanceTimersByTime(20);
  });
}

function column() {
  return screen.getByTestId('reel-column');
}

function opacityOf(el: ReturnType<typeof column>): number | undefined {
  return StyleSheet.flatten(el.props.style)?.opacity as number | undefined;
}

describe('reel arithmetic', () => {
  // The centre row changes half a row along: 21.9 / 44 is just under 0.5 and stays on row 0, while
  // 22 / 44 is exactly 0.5 and gives row 1.
  test.each([
    [0, 0],
    [21.9, 0],
    [22, 1],
    [131, 3],
    [-30, 0], // overscroll above the first row
    [10_000, 5], // a fling past the last row
  ])('offset %p centres row %p of six', (offset, index) => {
    expect(centreIndex(offset, 44, 6)).toBe(index);
  });

  test('a value that matches no key follows the first row', () => {
    expect(valueIndex(ITEMS, 'd')).toBe(3);
    expect(valueIndex(ITEMS, 'zz')).toBe(0);
    expect(valueIndex(ITEMS, undefined)).toBe(0);
  });

  test('the floating panel is at least 190 wide', () => {
    expect(dayReelWidth(120)).toBe(190);
    expect(dayReelWidth(240)).toBe(240);
  });

  // The scale one row away is not in the look; it is the midpoint of its two ends, (1 + 0.86) / 2
  // = 0.93 and (1 + 0.84) / 2 = 0.92.
  test.each([
    ['Reel', REEL_LOOK, [1, 0.4, 0.15, 0.15], [1, 0.93, 0.86, 0.86]],
    ['DayReel', DAY_REEL_LOOK, [1, 0.42, 0.16, 0.16], [1, 0.92, 0.84, 0.84]],
  ])('%s rows fade and shrink with distance, flat beyond two rows', (_name, look, opacities, scales) => {
    const row = 4;
    const { opacity, scale } = depthInterpolation(row, 44, look);
    const offset = new Animated.Value(0);
    // Without the clamp the last segment would carry on: three rows away REEL_LOOK would give 0.15
    // - 0.25 = -0.1.
    const o = offset.interpolate({ ...opacity, extrapolate: 'clamp' });
    const s = offset.interpolate({ ...scale, extrapolate: 'clamp' });
    [0, 1, 2, 3].forEach((distance, i) => {
      for (const side of [-1, 1]) {
        // Row 4 is centred at 176, so three rows either side means offsets 44 and 308, both
        // outside the input range of 88 to 264.
        offset.setValue((row + side * distance) * 44);
        expect((o as unknown as { __getValue(): number }).__getValue()).toBeCloseTo(opacities[i]);
        expect((s as unknown as { __getValue(): number }).__getValue()).toBeCloseTo(scales[i]);
      }
    });
  });
});

describe('Reel', () => {
  test('is 44 points a row tall, with blank space so the end rows can reach the centre', () => {
    render(<Reel label="Time" testID="reel" items={ITEMS} value="a" onChange={jest.fn()} visibleRows={5} />);
    expect(StyleSheet.flatten(screen.getByTestId('reel').props.style).height).toBe(220);
    const pads = screen.getAllByTestId('reel-pad');
    // Each pad is 44 × (5 - 1) / 2 = 88, which puts the first row at 88 to 132 of 220 when the
    // offset is 0.
    expect(pads.map((p) => StyleSheet.flatten(p.props.style).height)).toEqual([88, 88]);
  });

  test('stays invisible until it has jumped to the value, without ticking or reporting', () => {
    const onChange = jest.fn();
    render(<Reel label="Time" items={ITEMS} value="c" onChange={onChange} />);
    expect(opacityOf(column())).toBe(0);
    nextFrame();
    expect(opacityOf(column())).toBe(1);
    // The jump's own scroll event must not count as a move by the person.
    fireEvent.scroll(column(), scrolled(88));
    act(() => {
      jest.advanceTimersByTime(1000);
    });
    expect(detent).not.toHaveBeenCalled();
    expect(onChange).not.toHaveBeenCalled();
  });

  test('a slow drag across three rows ticks three times and reports the row it rests on', () => {
    const onChange = jest.fn();
    render(<Reel label="Time" items={ITEMS} value="a" onChange={onChange} />);
    nextFrame();
    fireEvent(column(), 'scrollBeginDrag', scrolled(0));
    // Rows change at 22, 66 and 110, so only 30, 70 and 110 tick; the other offsets stay on the
    // row already seen.
    for (const y of [5, 15, 30, 40, 60, 70, 90, 110, 125, 130]) fireEvent.scroll(column(), scrolled(y));
    expect(detent).toHaveBeenCalledTimes(3);
    // Held still under the finger: nothing is chosen yet.
    act(() => {
      jest.advanceTimersByTime(1000);
    });
    expect(onChange).not.toHaveBeenCalled();
    fireEvent(column(), 'scrollEndDrag', scrolled(130));
    fireEvent(column(), 'momentumScrollBegin', scrolled(130));
    fireEvent.scroll(column(), scrolled(132));
    // Momentum end settles at once and cancels the pause timer started by the release and
    // restarted by the scroll to 132. The second that passes below would expose a leftover timer
    // as a second report.
    fireEvent(column(), 'momentumScrollEnd', scrolled(132));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith('d');
    act(() => {
      jest.advanceTimersByTime(1000);
    });
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  test('a fling past the last row settles on the last row', () => {
    const onChange = jest.fn();
    render(<Reel label="Time" items={ITEMS} value="a" onChange={onChange} />);
    nextFrame();
    fireEvent(column(), 'scrollBeginDrag', scrolled(0));
    fireEvent(column(), 'scrollEndDrag', scrolled(60));
    // The handler takes the offset from this event itself, so no scroll event is needed first; 900
    // lies beyond row 5 at 220 and is held to it.
    fireEvent(column(), 'momentumScrollEnd', scrolled(900));
    expect(onChange).toHaveBeenCalledWith('f');
  });

  test('comes to rest after a pause when the platform sends no momentum end', () => {
    const onChange = jest.fn();
    render(<Reel label="Time" items={ITEMS} value="a" onChange={onChange} />);
    nextFrame();
    fireEvent(column(), 'scrollBeginDrag', scrolled(0));
    fireEvent.scroll(column(), scrolled(40));
    fireEvent(column(), 'scrollEndDrag', scrolled(40));
    // Released but still marked as moved, the column restarts its 140 ms pause on this scroll; row
    // 1 is reported only when that runs out.
    fireEvent.scroll(column(), scrolled(44));
    expect(onChange).not.toHaveBeenCalled();
    act(() => {
      jest.advanceTimersByTime(300);
    });
    expect(onChange).toHaveBeenCalledWith('b');
  });

  test('a value matching no key centres the first row and reports nothing by itself', () => {
    const onChange = jest.fn();
    // Centring falls back to row 0, but selection compares keys directly, so no row is marked as
    // selected.
    render(<Reel label="Time" items={ITEMS} value="gone" onChange={onChange} />);
    nextFrame();
    fireEvent.scroll(column(), scrolled(0));
    act(() => {
      jest.advanceTimersByTime(1000);
    });
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'A' })).toBeTruthy();
  });

  test('a tap reports its row at once; the new value then moves the reel without a tick', () => {
    const onChange = jest.fn();
    const { rerender } = render(<Reel label="Time" items={ITEMS} value="a" onChange={onChange} />);
    nextFrame();
    fireEvent.press(screen.getByText('E'));
    expect(onChange).toHaveBeenCalledWith('e');

    // A tap alone does not move the column; the changed value does. The jump records row 4 as seen
    // before scrolling, so the event at 4 × 44 = 176 finds no new row and does not tick.
    rerender(<Reel label="Time" items={ITEMS} value="e" onChange={onChange} />);
    fireEvent.scroll(column(), scrolled(176));
    act(() => {
      jest.advanceTimersByTime(1000);
    });
    expect(detent).not.toHaveBeenCalled();
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'E', selected: true })).toBeTruthy();
  });

  test('shows each note under its label', () => {
    render(
      <Reel
        label="Time"
        items={[{ key: 'x', label: 'Tomorrow', note: 'Sat 14 Jun' }]}
        value="x"
        onChange={jest.fn()}
      />,
    );
    expect(screen.getByText('Tomorrow')).toBeTruthy();
    expect(screen.getByText('Sat 14 Jun')).toBeTruthy();
  });
});

describe('DayReel', () => {
  const props = {
    label: 'Day',
    at: { x: 20, y: 100, w: 120 },
    options: ITEMS,
    value: 'b',
    onPick: jest.fn(),
    onClose: jest.fn(),
  };

  test.each([
    [120, 190],
    [240, 240],
  ])('opened from a control %p wide it is %p wide, at the given corner', (w, width) => {
    render(<DayReel {...props} testID="day" visible at={{ x: 20, y: 100, w }} />);
    // Position comes straight from `at`; only the width has a minimum. The height is fixed at five
    // rows of 46.
    expect(StyleSheet.flatten(screen.getByTestId('day').props.style)).toMatchObject({
      left: 20,
      top: 100,
      width,
      height: 230,
    });
  });

  test('opening jumps to the value with a light impact; hiding forgets the jump', () => {
    const { rerender } = render(<DayReel {...props} visible />);
    expect(opacityOf(column())).toBe(0);
    nextFrame();
    expect(opacityOf(column())).toBe(1);
    expect(light).toHaveBeenCalledTimes(1);
    expect(detent).not.toHaveBeenCalled();

    rerender(<DayReel {...props} visible={false} />);
    // No frame has passed since reopening, so the column is hidden again; the next frame brings a
    // new jump and the second impact.
    rerender(<DayReel {...props} visible />);
    expect(opacityOf(column())).toBe(0);
    nextFrame();
    expect(light).toHaveBeenCalledTimes(2);
  });

  test('a tap on the dimmed layer closes it; a tap on a row picks without closing', () => {
    const onPick = jest.fn();
    const onClose = jest.fn();
    render(<DayReel {...props} testID="day" visible onPick={onPick} onClose={onClose} />);
    nextFrame();
    // Picking leaves `visible` to the caller, so a panel that should close on a choice must be
    // closed from onPick.
    fireEvent.press(screen.getByText('D'));
    expect(onPick).toHaveBeenCalledWith('d');
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('day-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('reports the row it comes to rest on', () => {
    const onPick = jest.fn();
    render(<DayReel {...props} visible onPick={onPick} />);
    nextFrame();
    fireEvent(column(), 'scrollBeginDrag', scrolled(46));
    // Rows here are 46 tall and the drag starts on row 1: 60 is still row 1, 100 is row 2 and 140
    // is row 3, hence two ticks.
    for (const y of [60, 100, 140]) fireEvent.scroll(column(), scrolled(y));
    fireEvent(column(), 'scrollEndDrag', scrolled(140));
    fireEvent(column(), 'momentumScrollEnd', scrolled(138));
    expect(onPick).toHaveBeenCalledWith('d');
    expect(detent).toHaveBeenCalledTimes(2);
  });
});
