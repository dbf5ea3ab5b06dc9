/*
 * Checks the command wheel at two levels: first its pure arithmetic, then the mounted component.
 * The tables follow a drag in order, from claiming the touch, through movement turned into
 * degrees, to the chip it settles on, and then cover keys, chip placement and the guide arc. Turns
 * run from 0 for the first chip down to a negative limit for the last. The component tests share
 * the mocked haptics, whose call counts stand for focus steps and resets, and run the springs on a
 * fake clock, so time must be advanced before a turn can be seen to finish.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { detent, light } from '../ui/haptics';
import {
  keyStep,
  chipPlacement,
  claimsDrag,
  CommandWheel,
  dragTurn,
  guideArc,
  maxTurn,
  releaseIndex,
  sampleTurns,
  stepIndex,
} from './CommandWheel';
import { COMMANDS } from './commands';

// Jest's Babel transform hoists this above the imports, so the wheel and this file receive the
// same two mocks and calls made inside the wheel can be counted here.
jest.mock('../ui/haptics', () => ({ detent: jest.fn(), light: jest.fn() }));

/**
 * Keeps the order of the names given, which matters because the first match is the one focused at
 * the start.
 */
const byName = (...names: string[]) => names.map((n) => COMMANDS.find((c) => c.name === n)!);
const ALL = COMMANDS;

describe('wheel geometry', () => {
  // Neighbouring chips sit 20 degrees apart, so six matches span 5 * 20 = 100. A single match
  // still gets 1 degree rather than an empty range.
  it.each([
    [1, 1],
    [2, 20],
    [6, 100],
  ])('%i matches turn through %i degrees', (n, max) => {
    expect(maxTurn(n)).toBe(max);
  });

  // The index is -turn / 20, rounded and held within the list: -30 gives 1.5 and so chip 2, while
  // -140 gives 7 and is held at 5.
  it.each([
    // turn, matches, focused index
    [0, 6, 0],
    [-9.99, 6, 0],
    [-10, 6, 1], // halves up
    [-30, 6, 2],
    [-100, 6, 5],
    [-140, 6, 5],
    [4, 6, 0],
    [-1, 1, 0],
  ])('a turn of %s over %i matches focuses chip %i', (turn, n, index) => {
    // toBe compares with Object.is, so an index of -0 would fail where 0 is expected.
    expect(stepIndex(turn, n)).toBe(index);
  });

  // 62 points of movement make one 20-degree step, and the result stays between the far end and 0.
  // With one match, -300 points stops at -1.
  it.each([
    // start turn, horizontal movement, matches, turn
    [0, -62, 6, -20], // one step to the left
    [0, -31, 6, -10], // half a step, already enough to move the focus
    [-20, 62, 6, 0],
    [0, -5000, 6, -100],
    [0, 40, 6, 0],
    [0, -300, 1, -1],
  ])('a drag from %s by %s points over %i matches turns to %s', (start, dx, n, turn) => {
    expect(dragTurn(start, dx, n)).toBeCloseTo(turn, 9);
  });

  it('a drag of 31 points moves the focus by one chip', () => {
    expect(stepIndex(dragTurn(0, -31, 6), 6)).toBe(1);
  });

  // Speed adds 40 degrees per point/ms, up to 50, before the turn is clamped and rounded: -0.3
  // adds -12 degrees, or 0.6 of a step, which lands on chip 1.
  it.each([
    // turn at release, speed (points per ms), matches, chip it settles on
    [-20, 0, 6, 1],
    [0, -0.3, 6, 1], // a light flick moves 12 degrees
    [0, -9, 6, 3], // a hard fling adds at most 50 degrees: 2.5 steps, rounded up
    [-100, -9, 6, 5],
    [-40, 9, 6, 0],
    [-1, 0, 1, 0],
  ])('a release at %s with speed %s over %i matches settles on chip %i', (turn, vx, n, index) => {
    expect(releaseIndex(turn, vx, n)).toBe(index);
  });

  // The sideways movement must exceed 6 points and also outweigh the vertical one, so (7, 8) is
  // left unclaimed.
  it.each([
    [7, 0, true],
    [-7, 3, true],
    [6, 0, false],
    [7, 8, false],
    [0, 40, false],
  ])('a move of (%s, %s) claims the touch: %s', (dx, dy, claims) => {
    expect(claimsDrag(dx, dy)).toBe(claims);
  });

  it('samples every 2 degrees from the far end to 0, adding 0 when the steps fall short', () => {
    expect(sampleTurns(1)).toEqual([-1, 0]);
    const six = sampleTurns(100);
    expect(six).toHaveLength(51);
    expect([six[0], six[1], six[50]]).toEqual([-100, -98, 0]);
    expect(sampleTurns(7)).toEqual([-7, -5, -3, -1, 0]);
  });

  // A chip's angle is index * 20 + turn, so chip 0 at -20 mirrors chip 1 at 0. At 20 degrees on a
  // radius of 380, the offsets are 380 * sin 20 = 129.97 and 380 * (1 - cos 20) = 22.92.
  it.each([
    // chip, turn, degrees from the top: scale, opacity, offset from the focus position
    [0, 0, 1, 1, 0, 0],
    [1, 0, 0.8933, 0.9282, 129.97, 22.92],
    [0, -20, 0.8933, 0.9282, -129.97, 22.92],
    [2, 0, 0.7867, 0.7127, 244.26, 88.9],
    [3, 0, 0.68, 0.3535, 329.09, 190],
    [4, 0, 0.68, 0.12, null, null],
    [5, -10, 0.68, 0.12, null, null],
  ])('chip %i at turn %s: scale %s, opacity %s, offset %s, %s', (index, turn, scale, opacity, dx, dy) => {
    const cx = 0.42 * 400;
    const place = chipPlacement(index, turn, cx);
    expect(place.scale).toBeCloseTo(scale, 4);
    expect(place.opacity).toBeCloseTo(opacity, 4);
    // Rows with null offsets check only scale and opacity, which have reached their floors by
    // then.
    if (dx !== null && dy !== null) {
      expect(place.x - cx).toBeCloseTo(dx, 2);
      expect(place.y - 42).toBeCloseTo(dy, 2);
    }
  });

  it('draws the guide arc from -136 to -44 degrees through the top, ends rounded to one decimal', () => {
    expect(guideArc(168)).toBe('M -105.3 158.0 A 380 380 0 0 1 441.3 158.0');
  });
});

// Arrows stop at the ends instead of wrapping, and null means the key is not one the wheel
// handles.
describe('wheel keys', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowDown', 2, 3],
    ['ArrowLeft', 2, 1],
    ['ArrowUp', 0, 0],
    ['ArrowRight', 5, 5],
    ['Home', 4, 0],
    ['End', 1, 5],
    ['a', 2, null],
  ] as const)('%s from chip %d of six goes to %p', (key, from, to) => {
    expect(keyStep(key, from, 6)).toBe(to);
  });
});

describe('CommandWheel', () => {
  // Taken before the spy is installed; calling Animated.spring from inside the mock would call the
  // mock again without end.
  const spring = Animated.spring;
  beforeEach(() => {
    jest.useFakeTimers();
    jest.clearAllMocks();
    // The test renderer has no native animation side: run the wheel's springs in JS, on the fake clock.
    jest
      .spyOn(Animated, 'spring')
      .mockImplementation((value, config) => spring(value, { ...config, useNativeDriver: false }));
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('draws nothing and takes no room without matches', () => {
    render(<CommandWheel matches={[]} onPick={jest.fn()} />);
    expect(screen.toJSON()).toBeNull();
    expect(light).not.toHaveBeenCalled();
  });

  it('picks the focused chip; an unfocused chip turns to the top, ticking at each step, and then picks', () => {
    const onPick = jest.fn();
    render(<CommandWheel matches={ALL} onPick={onPick} />);
    expect(screen.getByText('Settle it — ask the rules lawyer')).toBeTruthy();
    expect(screen.getByText('/rules <question>')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('/poll'));
    expect(onPick).not.toHaveBeenCalled();
    // The turn runs on the fake clock, and act flushes the state updates it causes before the
    // assertions read the screen.
    act(() => jest.advanceTimersByTime(3000));
    // One tick for each chip passed: the poll command is two steps from the first.
    expect(detent).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Ask the guild to pick between things')).toBeTruthy();
    expect(screen.getByLabelText('/poll')).toBeChecked();
    expect(screen.getByLabelText('/rules')).not.toBeChecked();

    fireEvent.press(screen.getByLabelText('/poll'));
    expect(onPick).toHaveBeenCalledWith(byName('poll')[0]);
  });

  // The wheel does not hold back unbuilt commands; runCommand answers those marked soon with an
  // error note.
  it('marks a focused command that is not built yet, and still picks it', () => {
    const onPick = jest.fn();
    render(<CommandWheel matches={byName('whisper')} onPick={onPick} />);
    expect(screen.getByText('Quietly, to one person — not built yet')).toBeTruthy();
    expect(screen.getByText('/whisper <name> <message>')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('/whisper'));
    expect(onPick).toHaveBeenCalledWith(byName('whisper')[0]);
  });

  it('resets with a light tick when the number of matches changes, not when only the matches do', () => {
    const onPick = jest.fn();
    const { rerender } = render(<CommandWheel matches={ALL} onPick={onPick} />);
    expect(light).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByLabelText('/event'));
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText("Plan a night, or ask who's free")).toBeTruthy();

    rerender(<CommandWheel matches={byName('poll', 'promote')} onPick={onPick} />);
    expect(light).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Ask the guild to pick between things')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('/poll'));
    expect(onPick).toHaveBeenLastCalledWith(byName('poll')[0]);

    // Going from two matches to one is the third light tick. The next swap, one match for another,
    // adds none but must still show the new command's text.
    rerender(<CommandWheel matches={byName('rules')} onPick={onPick} />);
    rerender(<CommandWheel matches={byName('event')} onPick={onPick} />);
    expect(light).toHaveBeenCalledTimes(3);
    expect(screen.getByText('/event [game]')).toBeTruthy();
    // The single tick comes from turning to the event chip, so resetting to the first chip makes
    // no step ticks.
    expect(detent).toHaveBeenCalledTimes(1);
  });

  it('reads "tap to run" for a command without arguments', () => {
    const bare = { key: 'roll', name: 'roll', hint: 'Roll the dice' };
    render(<CommandWheel matches={[bare]} onPick={jest.fn()} />);
    expect(screen.getByText('tap to run')).toBeTruthy();
  });
});
