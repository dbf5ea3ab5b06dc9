/*
 * Checks which query cache a wrapped screen receives: the one tied to the store, or one already
 * given above it. Probe records the client it sees at each draw.
 */
import { QueryClientProvider, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';

import { makeQueryClient } from './queries';
import { withQueries } from './QueryHost';
import type { AppStore } from './store';

const listeners: (() => void)[] = [];
const fakeStore = {
  getState: () => ({ user: null, notifications: [] }),
  subscribe: (listener: () => void) => {
    listeners.push(listener);
    return () => {};
  },
} as unknown as AppStore;
jest.mock('./AppProvider', () => ({ useAppStore: () => fakeStore }));
jest.mock('./api', () => ({}));

const seen: QueryClient[] = [];
const Probe = withQueries(function Probe() {
  seen.push(useQueryClient());
  return null;
});

describe('withQueries', () => {
  beforeEach(() => {
    // Emptied so the second test judges only the clients its own render saw.
    seen.length = 0;
  });

  it('gives every screen of one store the same cache, made once and kept fresh by the store', () => {
    render(<Probe />).unmount();
    render(<Probe />);
    expect(seen.length).toBeGreaterThanOrEqual(2);
    expect(new Set(seen).size).toBe(1);
    // The store is subscribed to when its cache is made, so one listener after two mounts means
    // the second mount found the first cache.
    expect(listeners).toHaveLength(1);
  });

  it('uses a cache given above it instead', () => {
    const given = makeQueryClient();
    render(
      <QueryClientProvider client={given}>
        <Probe />
      </QueryClientProvider>,
    );
    expect(seen.every((client) => client === given)).toBe(true);
  });
});
