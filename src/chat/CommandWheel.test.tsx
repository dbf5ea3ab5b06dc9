/*
 * Checks the wheel's key arithmetic on its own, then the rendered wheel by pressing chips and
 * letting its springs run on a fake clock. The mocked haptics serve as counters: `detent` for each
 * change of the focused chip during a turn, `light` for each reset to the first chip.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { detent, light } from '../ui/haptics';
import { CommandWheel, keyStep } from './CommandWheel';
import { COMMANDS } from './commands';

jest.mock('../ui/haptics', () => ({ detent: jest.fn(), light: jest.fn() }));

/**
 * Keeps the order of the names given, not that of the table; a name missing from the table would
 * come through as undefined despite the assertion.
 */
const byName = (...names: string[]) => names.map((n) => COMMANDS.find((c) => c.name === n)!);
const ALL = COMMANDS;

describe('wheel keys', () => {
  // With six chips the last index is 5, so a step right from 5 stays at 5 and one left from 0
  // stays at 0: the wheel does not wrap. Null leaves the key to the browser.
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
  // Taken before the spy replaces it, since a mock calling `Animated.spring` by name would call
  // itself without end.
  const spring = Animated.spring;
  beforeEach(() => {
    jest.useFakeTimers();
    // The haptics mocks are made once for the whole module, so their counts would otherwise run on
    // from test to test.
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
    act(() => jest.advanceTimersByTime(3000));
    // Two ticks because the focus passes 0, 1 and 2 on its way to /poll; the first press only
    // started the spring.
    expect(detent).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Ask the guild to pick between things')).toBeTruthy();
    expect(screen.getByLabelText('/poll')).toBeChecked();
    expect(screen.getByLabelText('/rules')).not.toBeChecked();

    fireEvent.press(screen.getByLabelText('/poll'));
    expect(onPick).toHaveBeenCalledWith(byName('poll')[0]);
  });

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

    // The count changes, so the focus returns to index 0, which is now /poll, and one press picks
    // it without a turn.
    rerender(<CommandWheel matches={byName('poll', 'promote')} onPick={onPick} />);
    expect(light).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Ask the guild to pick between things')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('/poll'));
    expect(onPick).toHaveBeenLastCalledWith(byName('poll')[0]);

    // Going from two matches to one resets the wheel; swapping one match for another keeps the
    // count at 1, so the third light tick is the last.
    rerender(<CommandWheel matches={byName('rules')} onPick={onPick} />);
    rerender(<CommandWheel matches={byName('event')} onPick={onPick} />);
    expect(light).toHaveBeenCalledTimes(3);
    expect(screen.getByText('/event [game]')).toBeTruthy();
    // The single tick is from the turn to /event. A reset zeroes the remembered focus before it
    // sets the turn to 0, so the listener sees no change to tick for.
    expect(detent).toHaveBeenCalledTimes(1);
  });

  it('reads "tap to run" for a command without arguments', () => {
    const bare = { key: 'roll', name: 'roll', hint: 'Roll the dice' };
    render(<CommandWheel matches={[bare]} onPick={jest.fn()} />);
    expect(screen.getByText('tap to run')).toBeTruthy();
  });
});
