/*
 * Checks bridgeLiveToQueries with a real QueryClient and a small fake store. A test seeds the
 * cache, starts the bridge, then changes the store through set, which notifies the bridge
 * synchronously. Alerts already in the store when the bridge starts count as heard, so the
 * starting values must be given to fakeStore.
 */
import { QueryClient } from '@tanstack/react-query';

import { bridgeLiveToQueries, queryKeys } from './queries';
import type { AppStore, AppValues } from './store';
import { anAlert, aUser } from './testing/records';

// No query is fetched here, so queries can load with an empty api module.
jest.mock('./api', () => ({}));

/** Just the part of the store the bridge reads: its values and the change signal. */
function fakeStore(values: Partial<AppValues>) {
  let state = { user: aUser({ id: 1 }), notifications: [], ...values } as unknown as AppValues;
  const listeners = new Set<() => void>();
  const store = {
    getState: () => state,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } as unknown as AppStore;
  const set = (patch: Partial<AppValues>) => {
    // Makes a new state object but keeps an unpatched notifications array the same one; the bridge
    // compares that array by identity.
    state = { ...state, ...patch };
    listeners.forEach((listener) => listener());
  };
  return { store, set };
}

function cachedClient() {
  const client = new QueryClient();
  client.setQueryData(queryKeys.guildRoster(5), { members: [], ranks: [] });
  client.setQueryData(queryKeys.guildRoster(6), { members: [], ranks: [] });
  client.setQueryData(queryKeys.browse(), { events: [] });
  return client;
}

const stale = (client: QueryClient, key: readonly unknown[]) => client.getQueryState(key)?.isInvalidated;

describe('bridgeLiveToQueries', () => {
  it.each(['member_joined', 'rank_changed', 'owner_changed'])(
    'a new %s alert marks only that guild stale',
    (type) => {
      const old = anAlert({ id: 1, type, data: { guildId: 5 } });
      const { store, set } = fakeStore({ notifications: [old] });
      const client = cachedClient();
      bridgeLiveToQueries(store, client);

      // Alerts heard before the bridge began, and the same list again, change nothing.
      set({ notifications: [old] });
      expect(stale(client, queryKeys.guildRoster(5))).toBe(false);

      // Only id 2 is new. The bridge invalidates ['guild', 5], a prefix of guild 5's roster key,
      // so guild 6 and browse stay fresh.
      set({ notifications: [anAlert({ id: 2, type, data: { guildId: 5 } }), old] });
      expect(stale(client, queryKeys.guildRoster(5))).toBe(true);
      expect(stale(client, queryKeys.guildRoster(6))).toBe(false);
      expect(stale(client, queryKeys.browse())).toBe(false);
    },
  );

  it('leaves the cache alone for other alerts, and empties it when someone else signs in', () => {
    const { store, set } = fakeStore({});
    const client = cachedClient();
    const stop = bridgeLiveToQueries(store, client);

    set({ notifications: [anAlert({ id: 3, type: 'mention', data: { guildId: 5 } })] });
    // Right type but no guild id, so there is nothing to mark.
    set({ notifications: [anAlert({ id: 4, type: 'rank_changed', data: null })] });
    expect(stale(client, queryKeys.guildRoster(5))).toBe(false);

    set({ user: aUser({ id: 2 }) });
    expect(client.getQueryData(queryKeys.guildRoster(5))).toBeUndefined();

    stop();
    client.setQueryData(queryKeys.browse(), { events: [] });
    // Signing out also changes the user id and would empty the cache if the bridge were still
    // subscribed.
    set({ user: null });
    expect(client.getQueryData(queryKeys.browse())).toEqual({ events: [] });
  });
});
