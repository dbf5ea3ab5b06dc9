/**
 * Test support: the real app store over fake server calls and a fake live channel, so screen tests see
 * the store's own optimistic changes and put-backs rather than a copy of them.
 */
import type { SocketHandlers } from '../core/live';
import type { Alert, Banner, Bootstrap, Guild, NotifyPrefs, User } from '../core/records';
import { createAppStore, type StoreApi } from '../core/store';

const BANNER: Banner = {
  shape: 'shield',
  pattern: 'solid',
  field: '#c99a38',
  background: '#16130e',
  emblem: 'sword',
  emblemColor: '#070707',
};

export const TEST_USER: User = Object.freeze({
  id: 1,
  username: 'ann',
  displayName: 'Ann',
  accent: '#2fc7b8',
  isGuest: false,
  marketingConsent: false,
  onboarded: true,
});

export function testGuild(id: number, name: string): Guild {
  return Object.freeze({
    id,
    name,
    tag: '',
    description: '',
    banner: BANNER,
    ownerId: 1,
    isOwner: true,
    memberCount: 2,
    inviteCode: 'ABC123',
    isPublic: false,
    games: [],
  });
}

export function testAlert(id: number, fields: Partial<Alert> = {}): Alert {
  return Object.freeze({
    id,
    type: 'rsvp',
    title: `Alert ${id}`,
    body: '',
    data: {},
    readAt: null,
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
  const bootstrap: Bootstrap = {
    user: TEST_USER,
    guilds: [],
    events: [],
    notifications: [],
    unreadChat: [],
    notifyPrefs: { muted: [], mutedGuilds: [] },
    ...boot,
  };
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
