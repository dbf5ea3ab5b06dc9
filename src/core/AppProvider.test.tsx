/*
 * Exercises the store provider and its hooks against a hand-made store, so no server or device
 * storage is involved. A test that needs a store builds it with fakeStore, renders a component
 * under AppProvider, then replaces values through set or checks which store operations were
 * called. Redraws come about as they do with the real store: listeners gathered by subscribe are
 * told, and the hooks then read getState again. Foreground handlers gather in one set shared by
 * all the tests here.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppProvider, useApp, useAppValue } from './AppProvider';
import { OPERATION_NAMES, type AppOperations, type AppStore, type AppValues } from './store';

jest.mock('../platform/storage', () => ({}));
jest.mock('../platform/notices', () => ({ setForegroundPresentation: jest.fn() }));

/**
 * jest.mock calls are hoisted above this line, and a factory may reach an outer variable whose
 * name starts with "mock". The set is touched only when a handler registers, by which time it
 * exists.
 */
const mockForeground = new Set<() => void>();
jest.mock('../platform/appState', () => ({
  onForeground: (handler: () => void) => {
    mockForeground.add(handler);
    return () => mockForeground.delete(handler);
  },
}));

/** A hand-driven store: values are set by the test, operations are spies. */
function fakeStore(initial: Partial<AppValues> = {}) {
  let state: AppValues = {
    booting: false,
    user: null,
    guilds: [],
    events: [],
    cancelledEvents: [],
    notifications: [],
    unreadAlerts: 0,
    unreadChat: {},
    currentGuild: null,
    notifyPrefs: { muted: [], mutedGuilds: [] },
    connected: false,
    ...initial,
  };
  const subscribers = new Set<() => void>();
  // Built from OPERATION_NAMES because useApp copies each of those names off the store, so each
  // one must have a spy here.
  const operations = Object.fromEntries(
    OPERATION_NAMES.map((name) => [name, jest.fn()]),
  ) as unknown as AppOperations;
  const store: AppStore = {
    ...operations,
    getState: () => state,
    subscribe: (listener: () => void) => {
      subscribers.add(listener);
      return () => void subscribers.delete(listener);
    },
    start: jest.fn(),
    stop: jest.fn(),
    handleForeground: jest.fn(),
  };
  const set = (patch: Partial<AppValues>) =>
    act(() => {
      // The state is replaced before listeners are told: they compare getState with what was read,
      // so the other order would find nothing changed and skip the redraw.
      state = { ...state, ...patch };
      subscribers.forEach((listener) => listener());
    });
  return { store, set };
}

describe('AppProvider and useApp', () => {
  it('throws when used outside the provider', () => {
    function Lonely() {
      useApp();
      return null;
    }
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Lonely />)).toThrow('useApp must be used inside AppProvider');
  });

  it('redraws a component only when a value it read is replaced', () => {
    const { store, set } = fakeStore({ unreadAlerts: 2 });
    let draws = 0;
    function Badge() {
      const { unreadAlerts } = useApp();
      draws += 1;
      return <Text>{`alerts ${unreadAlerts}`}</Text>;
    }
    render(
      <AppProvider store={store}>
        <Badge />
      </AppProvider>,
    );
    expect(screen.getByText('alerts 2')).toBeTruthy();
    const drawn = draws;

    // Badge reads none of these. The new empty arrays would count as replaced if it did, since
    // values are compared by identity.
    set({ guilds: [], connected: true, events: [] });
    expect(draws).toBe(drawn);

    set({ unreadAlerts: 5 });
    expect(screen.getByText('alerts 5')).toBeTruthy();
    expect(draws).toBe(drawn + 1);
  });

  it('hands out the store operations, and useAppValue follows a selected value', () => {
    const { store, set } = fakeStore({ connected: false });
    let app: ReturnType<typeof useApp> | null = null;
    function Probe() {
      app = useApp();
      const connected = useAppValue((values) => values.connected);
      return <Text>{connected ? 'live' : 'offline'}</Text>;
    }
    render(
      <AppProvider store={store}>
        <Probe />
      </AppProvider>,
    );
    app!.selectGuild(4);
    expect(store.selectGuild).toHaveBeenCalledWith(4);
    set({ connected: true });
    expect(screen.getByText('live')).toBeTruthy();
  });

  it('starts the store, passes foreground returns to it, and stops it when it goes away', () => {
    const { store } = fakeStore();
    const { unmount } = render(
      <AppProvider store={store}>
        <Text>app</Text>
      </AppProvider>,
    );
    expect(store.start).toHaveBeenCalledTimes(1);
    mockForeground.forEach((handler) => handler());
    expect(store.handleForeground).toHaveBeenCalledTimes(1);

    unmount();
    expect(store.stop).toHaveBeenCalledTimes(1);
    // Zero also covers the trees of earlier tests, which the testing library unmounts after each
    // one.
    expect(mockForeground.size).toBe(0);
  });
});
