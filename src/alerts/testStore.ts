/**
 * Test support: the real app store over fake server calls and a fake live channel, so screen tests see
 * the store's own optimistic changes and put-backs rather than a copy of them.
 */
import type { SocketHandlers } from '../core/live';
import type { Alert, Bootstrap, Guild, NotifyPrefs, User } from '../core/records';
import { createAppStore, type StoreApi } from '../core/store';
import { aBootstrap, aGuild, anAlert, aUser, GOLD_SHIELD } from '../core/testing/records';

export const TEST_USER: User = aUser({ username: 'ann', displayName: 'Ann' });

export function testGuild(id: number, name: string): Guild {
  return aGuild({ id, name, tag: '', banner: GOLD_SHIELD, memberCount: 2 });
}

export function testAlert(id: number, fields: Partial<Alert> = {}): Alert {
  return anAlert({
    id,
    title: `Alert ${id}`,
    createdAt: new Date(Date.now() - 5 * 60_000).toISOString(),
    ...fields,
  });
}

export function makeTestStore(
  boot: Partial<Bootstrap> = {},
  api: Partial<Record<keyof StoreApi, unknown>> = {},
) {
  const sockets: SocketHandlers[] = [];
  // What the fake server holds: every bootstrap carries its alerts as they stand.
  let serverAlerts: readonly Alert[] = boot.notifications ?? [];
  const bootstrap: Bootstrap = aBootstrap({ user: TEST_USER, ...boot });
  const defaults = {
    fetchBootstrap: jest.fn(async () => ({ ...bootstrap, notifications: serverAlerts })),
    saveNotifyPrefs: jest.fn(async (prefs: NotifyPrefs) => ({ prefs })),
    markNotificationsRead: jest.fn(async () => {
      const readAt = new Date().toISOString();
      serverAlerts = serverAlerts.map((alert) => (alert.readAt ? alert : { ...alert, readAt }));
    }),
    resolveServerUrl: jest.fn(async () => 'http://127.0.0.1:4200'),
    getServerUrl: jest.fn(async () => 'http://127.0.0.1:4200'),
    getToken: jest.fn(async () => 'tok'),
    saveToken: jest.fn(async () => {}),
    clearToken: jest.fn(async () => {}),
  };
  // Overrides are jest.fn() too; keep the mock typing of the defaults.
  const fakes = Object.assign(defaults, api) as typeof defaults;
  const store = createAppStore({
    api: fakes as unknown as StoreApi,
    storage: { getItem: async () => null, setItem: async () => {}, removeItem: async () => {} },
    notices: {
      registerForPush: async () => false,
      unregisterForPush: async () => {},
      scheduleEventReminder: async () => null,
      cancelEventReminder: async () => {},
    },
    openSocket: (_url, handlers) => {
      sockets.push(handlers);
      return { close: () => {} };
    },
    timers: { setTimeout: () => 0, clearTimeout: () => {} },
    now: () => Date.now(),
  });
  /** Delivers an alert over the live channel, as the server does when one is raised. */
  const deliver = (alert: Alert) => {
    serverAlerts = [alert, ...serverAlerts];
    sockets[sockets.length - 1].onMessage(JSON.stringify({ type: 'notification', notification: alert }));
  };
  return { store, api: fakes, deliver };
}
