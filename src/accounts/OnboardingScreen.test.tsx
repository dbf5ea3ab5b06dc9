/*
 * Checks what the onboarding screen sends for different chip choices and how it behaves during and
 * after the save. updateMe and the store's refresh are mocked, and the fake navigation state
 * satisfies the screen's conditions for moving on, so a successful save ends in a replace to Home.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { updateMe } from '../core/api';
import { useApp } from '../core/AppProvider';
import { OnboardingScreen } from './OnboardingScreen';

jest.mock('../core/api', () => ({ updateMe: jest.fn(() => Promise.resolve()) }));
jest.mock('../core/AppProvider', () => ({ useApp: jest.fn() }));

/**
 * Resolves at once; the screen waits for it before it looks at the navigation state.
 */
const refresh = jest.fn(() => Promise.resolve());
/**
 * The route key matches the one passed at render and Home is among the names. Changing either
 * would keep replace from being called.
 */
const navigation = {
  replace: jest.fn(),
  getState: jest.fn(() => ({ routeNames: ['Onboarding', 'Home'], routes: [{ key: 'onb' }] })),
};

/**
 * Given up front because the provider otherwise draws its children only after native measurements
 * arrive, which doesn't happen under test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 40, left: 0, right: 0, bottom: 20 },
};

function renderOnboarding() {
  (useApp as jest.Mock).mockReturnValue({ refresh });
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <OnboardingScreen navigation={navigation as any} route={{ key: 'onb', name: 'Onboarding' } as any} />
    </SafeAreaProvider>,
  );
}

const tap = (label: string) => fireEvent.press(screen.getByTestId(`chip-${label}`));
/**
 * Looks the button up afresh on each use, so checks after a redraw don't rely on an old element.
 */
const finish = () => screen.getByTestId('onboarding-finish');

beforeEach(() => jest.clearAllMocks());

describe('OnboardingScreen', () => {
  it('sends the games in the order chosen and the age of the chosen range', async () => {
    renderOnboarding();
    expect(screen.getByText('Take me in')).toBeTruthy();
    // Chess is switched on and off again, leaving Catan then Poker. The age chip sends its range's
    // value, 29, rather than its label.
    ['Chess', 'Catan', 'Chess', 'Poker', '25 – 34'].forEach(tap);
    expect(screen.getByText('Find me a guild')).toBeTruthy();
    expect(screen.getByTestId('chip-Chess')).not.toBeChecked();
    expect(screen.getByTestId('chip-Catan')).toBeChecked();
    fireEvent.press(finish());
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Home'));
    expect(updateMe).toHaveBeenCalledWith({ games: ['Catan', 'Poker'], age: 29, onboarded: true });
    expect(refresh).toHaveBeenCalled();
  });

  it.each([
    // One age at most: another range replaces it, the same one again clears it.
    [['18 – 24', '55 and up'], 60],
    [['25 – 34', '25 – 34'], null],
  ])('age chips %j send %j', async (chips, age) => {
    renderOnboarding();
    chips.forEach(tap);
    fireEvent.press(finish());
    await waitFor(() => expect(updateMe).toHaveBeenCalledWith({ games: [], age, onboarded: true }));
  });

  // Chess is chosen first to show that skipping leaves the answers out of the request altogether.
  it('skipping sends onboarded alone and moves on', async () => {
    renderOnboarding();
    tap('Chess');
    fireEvent.press(screen.getByText('Skip for now'));
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Home'));
    expect(updateMe).toHaveBeenCalledWith({ onboarded: true });
  });

  it('while saving reads "One moment…" and ignores both ways out', async () => {
    let fail!: (e: unknown) => void;
    // Holds the first save open until the test calls fail; later saves use the default that
    // resolves.
    (updateMe as jest.Mock).mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    renderOnboarding();
    tap('Chess');
    fireEvent.press(finish());
    expect(await screen.findByText('One moment…')).toBeTruthy();
    fireEvent.press(finish());
    // Both buttons lead to the same guarded save, so the skip must not slip through while the
    // other is pending.
    fireEvent.press(screen.getByText('Skip for now'));
    expect(updateMe).toHaveBeenCalledTimes(1);

    // A failure keeps the choices and lets the person try again.
    await act(async () => fail(new Error('')));
    expect(screen.getByText('Could not save that. Try again?')).toBeTruthy();
    expect(screen.getByText('Find me a guild')).toBeTruthy();
    expect(screen.getByTestId('chip-Chess')).toBeChecked();
    expect(navigation.replace).not.toHaveBeenCalled();
    // Reaching updateMe a second time proves that the failure released the guard as well as the
    // label.
    fireEvent.press(finish());
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Home'));
    expect(updateMe).toHaveBeenLastCalledWith({ games: ['Chess'], age: null, onboarded: true });
  });

  it('shows the server text of a failure', async () => {
    (updateMe as jest.Mock).mockRejectedValueOnce(new Error('Session expired.'));
    renderOnboarding();
    fireEvent.press(finish());
    expect(await screen.findByText('Session expired.')).toBeTruthy();
  });
});
