/*
 * Drives the app store through its public methods, with its dependencies replaced by fakes, and
 * checks the state, the calls made and their order. `setUp` builds a harness around one store: a
 * token and a key-value map in memory, recorded sockets and a log of side effects. `started` also
 * runs the start sequence and lets its promises finish. Time is fake, so a retry or time limit
 * passes when a test advances the clock. Tests hold an answer back with `deferred` to look at the
 * state in between, and play the server through `send`, `refuse` and the socket's handlers.
 */
import { ApiError } from './api';
import type { SocketHandlers } from './live';
import type { Alert, Bootstrap, Guild, GuildEvent, NotifyPrefs, User } from './records';
import { createAppStore, type StoreApi } from './store';
import { aBootstrap, aGuild, aUser, anAlert, anEvent } from './testing/records';

// The store under test receives its storage through `createAppStore`, so the platform module can
// be an empty object: modules that import it still load, and code that went round the injected
// storage would fail on an undefined function.
jest.mock('../platform/storage', () => ({}));

// Fixtures are frozen: the store must replace records, never change them in place.
function deepFreeze<T>(value: T): T {
  // `typeof null` is "object" too, hence the truthiness check. Children are frozen before their
  // parent and the same reference comes back, so `toBe` still works on fixtures. Writing to a
  // frozen object throws in module code, which turns a change in place into a failing test. There
  // is no cycle check: fixtures must be plain trees.
  if (value && typeof value === 'object') {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

/**
 * Both address fakes answer this, and the channel addresses expected further down derive from it:
 * `http` becomes `ws`, followed by `/ws?token=` and the encoded token.
 */
const SERVER = 'http://127.0.0.1:4200';
/**
 * The store's `now` answers this and does not advance with the fake timers, so a moment the store
 * stamps can be compared exactly.
 */
const NOW = Date.parse('2030-05-01T12:00:00.000Z');

const ANN: User = deepFreeze(aUser({ username: 'ann', displayName: 'Ann', accent: '#f2c766' }));
/**
 * The id must differ from ANN's, since the channel test below tells a change of person from a
 * refresh of the same one.
 */
const GUEST: User = deepFreeze(aUser({ ...ANN, id: 9, username: '', displayName: 'Guest', isGuest: true }));

function guild(id: number, name = `Guild ${id}`): Guild {
  return deepFreeze(aGuild({ id, name, tag: '' }));
}

/**
 * Defaults to guild 1, which the default bootstrap lists; `fields` comes last and so wins. Each
 * call makes a new object, which lets `toBe` tell a record that was kept from an equal one that
 * replaced it. Times are the server's form without a zone, meant as UTC.
 */
function event(id: number, fields: Partial<GuildEvent> = {}): GuildEvent {
  return deepFreeze(
    anEvent({
      id,
      guildId: 1,
      guildName: 'Guild 1',
      title: `Night ${id}`,
      game: '',
      venue: '',
      startsAt: '2030-06-01 19:00:00',
      ...fields,
    }),
  );
}

/**
 * A null `readAt` means unread, so an alert made with the defaults counts towards `unreadAlerts`.
 */
function alert(id: number, type = 'rsvp', readAt: string | null = null): Alert {
  return deepFreeze(anAlert({ id, type, title: `Alert ${id}`, readAt, createdAt: '2030-05-01 10:00:00' }));
}

/**
 * Guild 1 comes first on purpose: it is the current guild as long as none is remembered or
 * selected, which the `replaceGuild` test relies on.
 */
function bootstrap(fields: Partial<Bootstrap> = {}): Bootstrap {
  return deepFreeze(aBootstrap({ user: ANN, guilds: [guild(1), guild(2)], ...fields }));
}

type Deferred<T> = { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void };
/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return; the `!` marks tell the type checker so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `closed` becomes true when the store itself closes the socket. A loss from the other end is
 * played by calling `handlers.onClose`, which leaves the flag false.
 */
type FakeSocket = { url: string; handlers: SocketHandlers; closed: boolean };

/**
 * Builds the store without starting it, for tests that must change a fake first or look at the
 * state halfway. With no options there is neither a token nor a sign-out flag, which is the case
 * that creates a guest account.
 */
function setUp(
  options: { token?: string | null; stored?: Record<string, string>; api?: Partial<StoreApi> } = {},
) {
  // Switched on before the store exists, so that its retries and time limits land on the fake
  // clock; `afterEach` puts the real one back.
  jest.useFakeTimers();
  const log: string[] = [];
  // Plays the device's token store: the three token fakes below share this variable, so what one
  // saves the next one reads, and a test sees the outcome through `token()`.
  let token = options.token ?? null;
  const kv = new Map(Object.entries(options.stored ?? {}));
  const sockets: FakeSocket[] = [];
  const refusalListeners = new Set<(token: string) => void>();

  const defaults = {
    onSessionEnded: jest.fn((listener: (token: string) => void) => {
      // A Set, so its size tells how many listeners are attached. The function handed back removes
      // this one, and `void` hides the boolean that `delete` returns.
      refusalListeners.add(listener);
      return () => void refusalListeners.delete(listener);
    }),
    fetchBootstrap: jest.fn(async () => bootstrap()),
    login: jest.fn(async () => ({ token: 'tok-ann', user: ANN })),
    register: jest.fn(async () => ({ token: 'tok-ann', user: ANN })),
    guestSignIn: jest.fn(async () => ({ token: 'tok-guest', user: GUEST })),
    claimAccount: jest.fn(async () => ({ token: 'tok-claimed', user: { ...GUEST, isGuest: false } })),
    changePassword: jest.fn(async () => ({ token: 'tok-new' })),
    saveNotifyPrefs: jest.fn(async (prefs: NotifyPrefs) => ({ prefs })),
    setRsvp: jest.fn(async (id: number, status: 'going' | 'maybe' | 'out') => ({
      event: event(id, { myRsvp: status }),
    })),
    markNotificationsRead: jest.fn(async () => {}),
    resolveServerUrl: jest.fn(async () => SERVER as string | null),
    getServerUrl: jest.fn(async () => SERVER),
    getToken: jest.fn(async () => token),
    saveToken: jest.fn(async (value: string) => {
      log.push('saveToken');
      token = value;
    }),
    clearToken: jest.fn(async () => {
      log.push('clearToken');
      token = null;
    }),
    logout: jest.fn(async () => {
      // Writes down the token stored at the moment of the call. `logout with tok-ann` therefore
      // proves that the server was told before the token was deleted; the other way round it would
      // read `logout with null`.
      log.push(`logout with ${token}`);
    }),
  };
  // Overrides are jest.fn() too; keep the mock typing of the defaults.
  const api = Object.assign(defaults, options.api ?? {}) as typeof defaults;
  // Of these only `unregisterForPush` writes to the log, because its place in the sign-out order
  // matters. The others are checked by their recorded calls.
  const notices = {
    registerForPush: jest.fn(async () => false),
    unregisterForPush: jest.fn(async () => void log.push('unregisterForPush')),
    scheduleEventReminder: jest.fn(async () => 'reminder'),
    cancelEventReminder: jest.fn(async () => {}),
  };
  // A key that was never set reads as null. Writes are logged but removals are not, so clearing
  // the sign-out flag leaves no trace in `log` and has to be checked in `kv`.
  const storage = {
    getItem: jest.fn(async (key: string) => kv.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => {
      log.push(`set ${key}`);
      kv.set(key, value);
    }),
    removeItem: jest.fn(async (key: string) => void kv.delete(key)),
  };
  const store = createAppStore({
    api: api as unknown as StoreApi,
    storage,
    notices,
    // Each connection adds an entry, so the length of `sockets` counts the attempts made, failed
    // ones included. The `close` given to the store does not call `onClose` back; a test that
    // wants the store to hear a close calls that handler itself.
    openSocket: (url, handlers) => {
      const socket: FakeSocket = { url, handlers, closed: false };
      sockets.push(socket);
      return {
        close: () => {
          log.push('socket closed');
          socket.closed = true;
        },
      };
    },
    timers: {
      // Wrapped in functions so the global is looked up at each call and Jest's fake version is
      // found.
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    now: () => NOW,
  });
  // Looked up at each call, because a reconnect adds a socket and later frames must go to the new
  // one. Before the first connection it gives undefined, and `send` would throw.
  const latestSocket = () => sockets[sockets.length - 1];
  // A string goes out untouched, which is how a frame that is not JSON can be sent. Anything else
  // is serialised first, and that drops fields set to undefined: `startsAt: undefined` reaches the
  // store as a record without the field.
  const send = (frame: unknown) =>
    latestSocket().handlers.onMessage(typeof frame === 'string' ? frame : JSON.stringify(frame));
  /** What the API client tells when a call sent with `refused` was answered 401. */
  const refuse = (refused: string) => refusalListeners.forEach((listener) => listener(refused));
  return {
    store,
    api,
    notices,
    storage,
    kv,
    sockets,
    latestSocket,
    send,
    log,
    refuse,
    // This and `token` are functions because a plain property would keep the value it had at
    // set-up.
    listening: () => refusalListeners.size,
    token: () => token,
  };
}

/** Runs pending promise callbacks (and zero-delay timers) without moving the clock. */
const settle = () => jest.advanceTimersByTimeAsync(0);

/**
 * The default token applies only when no options are passed at all. A test that overrides just
 * `api` gets no token and goes through the guest account, so those that want a signed-in person
 * repeat a token beside their overrides.
 */
async function started(options: Parameters<typeof setUp>[0] = { token: 'tok-ann' }) {
  const harness = setUp(options);
  harness.store.start();
  await settle();
  return harness;
}

afterEach(() => {
  jest.useRealTimers();
});

describe('start sequence', () => {
  it('with a stored token: restores the guild, fetches the bootstrap, registers for push and opens the channel', async () => {
    const { store, api, notices, latestSocket } = await started({
      token: 'tok ann',
      stored: { currentGuildId: '2' },
    });

    // The remembered '2' is text while guild ids are numbers, so it has to be converted to find
    // guild 2. Were it not found, guild 1, the first in the list, would show here.
    expect(store.getState()).toMatchObject({ booting: false, user: ANN, currentGuild: guild(2) });
    expect(api.resolveServerUrl).toHaveBeenCalledTimes(1);
    expect(api.guestSignIn).not.toHaveBeenCalled();
    expect(notices.registerForPush).toHaveBeenCalledTimes(1);
    // The token has a space to prove that it is percent-encoded: `tok ann` becomes `tok%20ann`.
    expect(latestSocket().url).toBe('ws://127.0.0.1:4200/ws?token=tok%20ann');
  });

  it('with no token and no sign-out flag: makes a guest account, whose user shows before the bootstrap arrives', async () => {
    const pending = deferred<Bootstrap>();
    const harness = setUp({ api: { fetchBootstrap: jest.fn(() => pending.promise) } });
    harness.store.start();
    await settle();

    expect(harness.token()).toBe('tok-guest');
    // The bootstrap is still held back, so this user can only come from the `guestSignIn` answer.
    // `booting` must stay true until the lists are there too.
    expect(harness.store.getState()).toMatchObject({ user: GUEST, booting: true });
    pending.resolve(bootstrap({ user: GUEST }));
    await settle();
    expect(harness.store.getState()).toMatchObject({ user: GUEST, booting: false });
    expect(harness.notices.registerForPush).toHaveBeenCalled();
  });

  it('after a deliberate sign-out: asks the server for no account and shows the signed-out screens', async () => {
    // The flag is the one difference from the guest case above: the same null token without it
    // would create an account.
    const { store, api } = await started({ token: null, stored: { signedOutDeliberately: '1' } });
    expect(store.getState()).toMatchObject({ booting: false, user: null });
    expect(api.guestSignIn).not.toHaveBeenCalled();
    expect(api.fetchBootstrap).not.toHaveBeenCalled();
  });

  it('with a token the server refuses: deletes it and signs out locally; push registration still runs', async () => {
    const { store, notices, token, sockets } = await started({
      token: 'old',
      api: { fetchBootstrap: jest.fn(async () => Promise.reject(new ApiError('Sign in again', 401))) },
    });
    expect(store.getState()).toMatchObject({ booting: false, user: null });
    expect(token()).toBeNull();
    expect(notices.registerForPush).toHaveBeenCalled();
    // With nobody signed in there is no one to open a channel for, so not even an attempt is made.
    expect(sockets).toHaveLength(0);
  });

  it('with a token while no server answers: signed out for this run, token kept', async () => {
    // Status 0 means that no answer came, which says nothing about the token, unlike the 401
    // above. Deleting it here would turn a short outage into a lost sign-in.
    const { store, token } = await started({
      token: 'kept',
      api: {
        resolveServerUrl: jest.fn(async () => null),
        fetchBootstrap: jest.fn(async () => Promise.reject(new ApiError("Can't reach the server", 0))),
      },
    });
    expect(store.getState()).toMatchObject({ booting: false, user: null });
    expect(token()).toBe('kept');
  });

  it.each([
    [
      'the guest account fails',
      { guestSignIn: jest.fn(async () => Promise.reject(new ApiError('down', 0))) },
    ],
    ['the token store fails', { getToken: jest.fn(async () => Promise.reject(new Error('keystore'))) }],
  ])('ends booting signed out when %s', async (_name, api) => {
    // The two failures strike at different steps: the second while the token is read, the first
    // later, once null has led to the guest account. Either way `booting` has to end, or it would
    // stay true for the whole run.
    const { store } = await started({ token: null, api });
    expect(store.getState()).toMatchObject({ booting: false, user: null });
  });
});

describe('what the start fetches', () => {
  it.each([
    ['a stored token', { token: 'tok-ann' }],
    ['a new guest account', { token: null }],
  ])('with %s: one bootstrap, also once the channel opens', async (_name, options) => {
    const { api, latestSocket } = await started(options);
    // The opening comes after the bootstrap has arrived; the sign-in test below plays the opposite
    // order.
    latestSocket().handlers.onOpen();
    await settle();
    expect(api.fetchBootstrap).toHaveBeenCalledTimes(1);
    expect(api.resolveServerUrl).toHaveBeenCalledTimes(1);
  });

  it('a sign-in fetches one bootstrap, whether the channel opens before or after it arrives', async () => {
    const { store, api, sockets } = await started({ token: null, stored: { signedOutDeliberately: '1' } });
    const answer = deferred<Bootstrap>();
    // Only the first call is held back. A surplus second one would get the default answer at once
    // and show up in the count at the end.
    api.fetchBootstrap.mockImplementationOnce(() => answer.promise);
    const signingIn = store.signIn('ann', 'pw');
    await settle();
    // The socket is already there while the bootstrap is pending, so connecting needs no more than
    // the user from the login answer. Its opening must not start a catch-up fetch beside the one
    // under way.
    sockets[0].handlers.onOpen();
    answer.resolve(bootstrap());
    await signingIn;
    await settle();
    expect(api.fetchBootstrap).toHaveBeenCalledTimes(1);
  });

  it('probes the address without waiting for the device reads, yet takes the remembered guild first', async () => {
    const guildRead = deferred<string | null>();
    const harness = setUp({ token: 'tok-ann' });
    // The original fake is taken out before it is replaced: calling `getItem` itself from the new
    // one would recurse without end. Only the guild key is held back, so the token and the flag
    // read as usual.
    const read = harness.storage.getItem.getMockImplementation()!;
    harness.storage.getItem.mockImplementation((key: string) =>
      key === 'currentGuildId' ? guildRead.promise : read(key),
    );
    harness.store.start();
    await settle();
    expect(harness.api.resolveServerUrl).toHaveBeenCalledTimes(1);
    expect(harness.api.getToken).toHaveBeenCalled();
    // The bootstrap waits for the remembered guild, so the first screen shows the right one.
    expect(harness.api.fetchBootstrap).not.toHaveBeenCalled();
    guildRead.resolve('2');
    await settle();
    expect(harness.store.getState()).toMatchObject({ booting: false, currentGuild: guild(2) });
  });

  it('the bootstrap waits for the address probe', async () => {
    const probe = deferred<string | null>();
    const { api } = await started({
      token: 'tok-ann',
      api: { resolveServerUrl: jest.fn(() => probe.promise) },
    });
    // `settle` finishes what can finish and does not wait for a held promise, so `started`
    // returned with the start sequence standing at the probe.
    expect(api.fetchBootstrap).not.toHaveBeenCalled();
    probe.resolve(SERVER);
    await settle();
    expect(api.fetchBootstrap).toHaveBeenCalledTimes(1);
  });
});

describe('bootstrap', () => {
  it('takes the lists as sent, the unread map and the preferences, and plans reminders for going events only', async () => {
    // One event for each outcome. Event 1 is going in guild 1 and gets a reminder; event 2 is
    // going too, but guild 2 is muted, so its reminder is cancelled; event 3 is only a maybe and
    // causes neither call.
    const going = event(1, { myRsvp: 'going' });
    const mutedGuildGoing = event(2, { myRsvp: 'going', guildId: 2 });
    const maybe = event(3, { myRsvp: 'maybe' });
    const { store, notices } = await started({
      token: 't',
      api: {
        fetchBootstrap: jest.fn(async () =>
          bootstrap({
            events: [going, mutedGuildGoing, maybe],
            notifications: [alert(2), alert(1, 'rsvp', '2030-05-01 11:00:00')],
            unreadChat: [{ guildId: 2, count: 4 }],
            notifyPrefs: { muted: [], mutedGuilds: [2] },
          }),
        ),
      },
    });

    expect(store.getState()).toMatchObject({
      unreadChat: { 2: 4 },
      unreadAlerts: 1,
      notifyPrefs: { mutedGuilds: [2] },
    });
    expect(store.getState().events.map((e) => e.id)).toEqual([1, 2, 3]);
    // Comparing the whole call list also proves that there was no further call. Scheduling takes
    // the full event, cancelling just the id.
    expect(notices.scheduleEventReminder.mock.calls).toEqual([[going]]);
    expect(notices.cancelEventReminder.mock.calls).toEqual([[2]]);
  });

  it('reads a bootstrap missing its optional parts as empty', async () => {
    // The type promises the lists, so leaving them out needs the cast. The store must still cope,
    // since screens go through `guilds` and `events` without checking.
    const sparse = deepFreeze({ user: ANN }) as unknown as Bootstrap;
    const { store } = await started({ token: 't', api: { fetchBootstrap: jest.fn(async () => sparse) } });
    expect(store.getState()).toMatchObject({
      user: ANN,
      guilds: [],
      events: [],
      currentGuild: null,
      notifyPrefs: { muted: [], mutedGuilds: [] },
    });
  });

  it('a failing refresh other than 401 leaves every value as it was', async () => {
    const { store, api } = await started();
    const before = store.getState();
    api.fetchBootstrap.mockRejectedValueOnce(new ApiError('Request failed (500)', 500));
    await store.refresh();
    // `toBe` asks for the very same state object, not an equal copy. The awaited `refresh` also
    // has to resolve: this failure does not reach its caller.
    expect(store.getState()).toBe(before);
  });
});

describe('signing in and out', () => {
  it('signIn stores the token, clears the sign-out flag, sets the user, refreshes and registers for push', async () => {
    const { store, api, kv, notices, token, sockets } = await started({
      token: null,
      stored: { signedOutDeliberately: '1' },
    });
    await store.signIn('ann', 'pw');
    expect(api.login).toHaveBeenCalledWith('ann', 'pw');
    expect(token()).toBe('tok-ann');
    expect(kv.has('signedOutDeliberately')).toBe(false);
    expect(store.getState().user).toEqual(ANN);
    expect(api.fetchBootstrap).toHaveBeenCalled();
    // Push registration need not be finished when `signIn` resolves, so pending work runs out
    // before the check.
    await settle();
    expect(notices.registerForPush).toHaveBeenCalled();
    expect(sockets).toHaveLength(1);
  });

  it('a refused sign-in changes nothing', async () => {
    const { store, kv, token } = await started({
      token: null,
      stored: { signedOutDeliberately: '1' },
      api: { login: jest.fn(async () => Promise.reject(new ApiError('Wrong password', 401))) },
    });
    await expect(store.signIn('ann', 'x')).rejects.toMatchObject({ message: 'Wrong password' });
    // The flag has to survive a wrong password. Had it been cleared first, the next start would
    // find neither token nor flag and create a guest account.
    expect([token(), kv.get('signedOutDeliberately'), store.getState().user]).toEqual([null, '1', null]);
  });

  it('claimAccount swaps the token and user without refreshing or reopening the channel', async () => {
    const { store, api, token, sockets } = await started({ token: null });
    // The start has fetched already, so later calls are counted from here rather than from zero.
    const fetches = api.fetchBootstrap.mock.calls.length;
    await store.claimAccount('ann', 'password1', 'a@b.c', true);
    expect(token()).toBe('tok-claimed');
    expect(store.getState().user).toMatchObject({ id: GUEST.id, isGuest: false });
    expect(api.fetchBootstrap.mock.calls.length).toBe(fetches);
    expect(sockets).toHaveLength(1);
  });

  it('the channel follows the person: a bootstrap of the same one leaves it, another person gets a new one', async () => {
    const harness = setUp({ token: null });
    // Chooses the person by the token stored at the time of the call. The default bootstrap
    // belongs to ANN whatever the token, so it would change the guest into another person during
    // the start and hide what is tested.
    harness.api.fetchBootstrap.mockImplementation(async () =>
      bootstrap({ user: harness.token() === 'tok-guest' ? GUEST : ANN }),
    );
    const { store, sockets } = harness;
    store.start();
    await settle();
    expect(store.getState().user).toBe(GUEST);
    expect(sockets).toHaveLength(1);
    await store.refresh();
    expect(sockets).toHaveLength(1);
    await store.signIn('ann', 'pw');
    // The guest's socket is closed and the second one left open: the old channel was opened with
    // the guest's token and must not go on delivering to ANN.
    expect(sockets.map((socket) => socket.closed)).toEqual([true, false]);
    expect(sockets[1].url).toBe('ws://127.0.0.1:4200/ws?token=tok-ann');
  });

  it('signOut closes the channel, drops the push token while signed in, sets the flag, then deletes the token and empties the lists', async () => {
    const { store, log, kv, notices } = await started();
    store.selectGuild(2);
    // Emptied in place, because the fakes push to this very array; a new one would stay empty.
    // What the start and the selection logged does not count below.
    log.length = 0;
    await store.signOut();

    // The order carries the meaning. Dropping the push token and the logout both come while the
    // token is still stored. The flag is written before the token goes: if the app ended between
    // the two in the reverse order, the next start would find neither and create a guest account.
    expect(log).toEqual([
      'socket closed',
      'unregisterForPush',
      'logout with tok-ann',
      'set signedOutDeliberately',
      'clearToken',
    ]);
    expect(kv.get('signedOutDeliberately')).toBe('1');
    expect(store.getState()).toMatchObject({
      user: null,
      guilds: [],
      events: [],
      notifications: [],
      unreadChat: {},
      connected: false,
    });
    expect(notices.cancelEventReminder).not.toHaveBeenCalled();
  });

  it.each([
    ['refuses', () => Promise.reject(new ApiError('Your session has ended. Sign in again.', 401))],
    ['cannot be reached', () => Promise.reject(new ApiError("Can't reach the server", 0))],
    [
      'throws at once',
      () => {
        // Thrown before a promise exists, so a rejection handler attached to the returned promise
        // alone would not catch it.
        throw new TypeError('fetch failed');
      },
    ],
  ])('signOut still signs out when the server %s', async (_what, logout) => {
    const { store, api, log } = await started({ token: 'tok-ann', api: { logout: jest.fn(logout) } });
    await store.signOut();
    expect(api.logout).toHaveBeenCalledTimes(1);
    expect(log).toContain('clearToken');
    expect(store.getState().user).toBeNull();
  });

  it('signOut waits 3 seconds at most for a server that does not answer', async () => {
    const { store, api, log } = await started({
      token: 'tok-ann',
      api: { logout: jest.fn(() => new Promise<void>(() => {})) },
    });
    // A promise cannot be asked whether it has settled, so this flag records it.
    let finished = false;
    const signingOut = store.signOut().then(() => {
      finished = true;
    });
    // 2900 ms and then 100 make exactly 3000. The first check shows that the store really waits
    // for the server, the second that it gives up at the limit and still finishes its local steps.
    await jest.advanceTimersByTimeAsync(2900);
    expect(api.logout).toHaveBeenCalledTimes(1);
    expect(finished).toBe(false);
    expect(log).not.toContain('clearToken');
    await jest.advanceTimersByTimeAsync(100);
    await signingOut;
    expect(log.slice(-2)).toEqual(['set signedOutDeliberately', 'clearToken']);
    expect(store.getState().user).toBeNull();
  });

  it('signOut while a reconnect is pending cancels it: no connection is made afterwards', async () => {
    const { store, sockets, latestSocket } = await started();
    latestSocket().handlers.onClose();
    await store.signOut();
    // The first retry is due 1000 ms after a loss, so two minutes without a second socket mean
    // that it was cancelled and not merely late.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(sockets).toHaveLength(1);
  });

  it('a bootstrap that arrives after sign-out is dropped', async () => {
    const { store, api } = await started();
    const late = deferred<Bootstrap>();
    api.fetchBootstrap.mockImplementationOnce(() => late.promise);
    const refreshing = store.refresh();
    await store.signOut();
    // The request left while ANN was signed in and is answered after she has gone. Taking it in
    // would show her as signed in again with no token stored.
    late.resolve(bootstrap());
    await refreshing;
    expect(store.getState().user).toBeNull();
  });
});

describe('rsvp', () => {
  const prior = event(5, { myRsvp: 'maybe', counts: { going: 3, maybe: 1, out: 0 } });

  async function withEvent(setRsvp: StoreApi['setRsvp']) {
    return started({
      token: 't',
      api: { fetchBootstrap: jest.fn(async () => bootstrap({ events: [prior] })), setRsvp },
    });
  }

  it('shows the new answer at once, then takes the server event and plans its reminder', async () => {
    const answer = deferred<{ event: GuildEvent }>();
    const { store, notices } = await withEvent(jest.fn(() => answer.promise));
    const done = store.rsvp(5, 'going');
    // The counts are worked out on the device from the earlier answer: maybe to going takes 1 from
    // `maybe` (1 to 0) and adds 1 to `going` (3 to 4).
    expect(store.getState().events[0]).toMatchObject({
      myRsvp: 'going',
      counts: { going: 4, maybe: 0, out: 0 },
    });

    // 9 differs from the 4 worked out locally, so the check shows that the server's record
    // replaces the guess as a whole.
    const fromServer = event(5, { myRsvp: 'going', counts: { going: 9, maybe: 0, out: 0 } });
    answer.resolve({ event: fromServer });
    await expect(done).resolves.toBe(fromServer);
    expect(store.getState().events[0]).toBe(fromServer);
    expect(notices.scheduleEventReminder).toHaveBeenLastCalledWith(fromServer);
  });

  it('puts the event back and raises when the server refuses', async () => {
    const { store } = await withEvent(
      jest.fn(async () => Promise.reject(new ApiError('Event is full', 409))),
    );
    await expect(store.rsvp(5, 'going')).rejects.toMatchObject({ message: 'Event is full', status: 409 });
    // The very record from before comes back, counts included. Nothing is calculated backwards, so
    // no error can creep in.
    expect(store.getState().events[0]).toBe(prior);
  });

  it('on an event not in the list changes nothing there, yet plans the reminder from the answer', async () => {
    const { store, notices } = await withEvent(
      jest.fn(async () => ({ event: event(77, { myRsvp: 'going' }) })),
    );
    const before = store.getState().events;
    await store.rsvp(77, 'going');
    expect(store.getState().events).toBe(before);
    expect(notices.scheduleEventReminder).toHaveBeenLastCalledWith(expect.objectContaining({ id: 77 }));
  });

  it.each([
    ['an answer other than going', 'out' as const, { muted: [], mutedGuilds: [] }],
    ['going in a muted guild', 'going' as const, { muted: [], mutedGuilds: [3] }],
    ['going with reminders muted', 'going' as const, { muted: ['event_soon'], mutedGuilds: [] }],
  ])('cancels the reminder for %s', async (_name, answer, prefs) => {
    // The listed event belongs to guild 1 while the answer says guild 3. The muted-guild case
    // therefore passes only if the mute is looked up with the event the server returned.
    const { store, notices } = await withEvent(
      jest.fn(async (id: number, status: 'going' | 'maybe' | 'out') => ({
        event: event(id, { myRsvp: status, guildId: 3 }),
      })),
    );
    await store.updateNotifyPrefs(prefs);
    // Saving the preferences plans reminders of its own. Clearing drops those calls and keeps the
    // fakes working, so the lists below hold what the answer alone caused.
    notices.scheduleEventReminder.mockClear();
    notices.cancelEventReminder.mockClear();
    await store.rsvp(5, answer);
    expect(notices.cancelEventReminder.mock.calls).toEqual([[5]]);
    expect(notices.scheduleEventReminder).not.toHaveBeenCalled();
  });
});

describe('events heard live', () => {
  /** The record one frame carries for every member: the event without anybody's answer. */
  const shared = (id: number, fields: Partial<GuildEvent> = {}) => {
    // Takes the key out altogether instead of setting it to null, since null would say that this
    // person has not answered.
    const { myRsvp: _none, ...record } = event(id, fields);
    return record;
  };
  const mine = event(5, { myRsvp: 'maybe', counts: { going: 1, maybe: 1, out: 0 } });

  async function watching() {
    return started({
      token: 't',
      api: { fetchBootstrap: jest.fn(async () => bootstrap({ events: [mine] })) },
    });
  }

  it("takes a moved night in its new place, keeping the person's own answer and reminder", async () => {
    const { store, send, notices } = await watching();
    await store.rsvp(5, 'going');
    notices.scheduleEventReminder.mockClear();
    // The store has never held event 6, and the frame carries nobody's own answer. It lists ANN
    // among the attendees, and from that `myRsvp` must come out as 'going' below.
    send({
      type: 'event',
      event: shared(6, { startsAt: '2030-07-01 19:00:00', attendees: [{ userId: ANN.id }] }),
    });
    // The new time, 1 August, lies after event 6 on 1 July, so the order becomes 6, 5. This frame
    // names no attendees: the answer 'going' has to be carried over from the record already held,
    // while the counts are taken from the frame.
    send({
      type: 'event',
      event: shared(5, { startsAt: '2030-08-01 19:00:00', counts: { going: 3, maybe: 0, out: 0 } }),
    });
    const events = store.getState().events;
    expect(events.map((e) => [e.id, e.myRsvp])).toEqual([
      [6, 'going'],
      [5, 'going'],
    ]);
    expect(events[1].counts.going).toBe(3);
    expect(notices.scheduleEventReminder).toHaveBeenCalledWith(
      expect.objectContaining({ id: 5, startsAt: '2030-08-01 19:00:00' }),
    );
  });

  // Each frame has one thing wrong. In the last one event 5 is on the list, but it belongs to
  // guild 1, so the stated guild 99 alone must be enough to leave it there.
  it.each<[string, unknown]>([
    ['a guild the person is not in', { type: 'event', event: shared(8, { guildId: 99 }) }],
    ['a record missing its time', { type: 'event', event: { ...shared(8), startsAt: undefined } }],
    ['a cancel without an event id', { type: 'event_deleted', guildId: 1 }],
    ['a cancel of another guild', { type: 'event_deleted', guildId: 99, eventId: 5 }],
  ])('ignores %s', async (_name, frame) => {
    const { store, send } = await watching();
    const before = store.getState().events;
    send(frame);
    expect(store.getState().events).toBe(before);
  });

  it('drops a cancelled night with its reminder, remembers it, and a late record cannot bring it back', async () => {
    const { store, send, notices } = await watching();
    send({ type: 'event_deleted', guildId: 1, eventId: 5 });
    expect(store.getState().events).toEqual([]);
    expect(store.getState().cancelledEvents).toEqual([5]);
    expect(notices.cancelEventReminder).toHaveBeenCalledWith(5);
    // A change sent before the cancellation can arrive after it. The event is gone from the list
    // by then, so the remembered id is what tells this frame from news of a new night.
    send({ type: 'event', event: shared(5) });
    expect(store.getState().events).toEqual([]);
  });

  it('an answer to a night that has gone says so and drops it', async () => {
    const { store } = await started({
      token: 't',
      api: {
        fetchBootstrap: jest.fn(async () => bootstrap({ events: [mine] })),
        setRsvp: jest.fn(async () => Promise.reject(new ApiError("That event isn't on any more.", 404))),
      },
    });
    // The 404 keeps its status, but its text gives way to the store's own sentence. Unlike the 409
    // for a full event, which puts the old record back, it removes the event and remembers it as
    // cancelled, as a live cancellation does.
    await expect(store.rsvp(5, 'going')).rejects.toMatchObject({
      message: 'That night was cancelled.',
      status: 404,
    });
    expect(store.getState().events).toEqual([]);
    expect(store.getState().cancelledEvents).toEqual([5]);
  });
});

describe('rsvp and its reminder', () => {
  // Starts without an answer, so the start sequence plans no reminder and the calls counted below
  // come from the answers given in the tests.
  const going = event(5, { myRsvp: null });

  it.each(['going', 'out'] as const)(
    'an answer "%s" that arrives after sign-out plans and cancels no reminder',
    async (given) => {
      const answer = deferred<{ event: GuildEvent }>();
      const { store, notices } = await started({
        token: 't',
        api: {
          fetchBootstrap: jest.fn(async () => bootstrap({ events: [going] })),
          setRsvp: jest.fn(() => answer.promise),
        },
      });
      const answering = store.rsvp(5, given);
      await store.signOut();
      notices.scheduleEventReminder.mockClear();
      notices.cancelEventReminder.mockClear();
      answer.resolve({ event: event(5, { myRsvp: given }) });
      // The caller still gets the event, because the server did take the answer. Only the effects
      // on this device are left out: a reminder planned now would ring for someone who has signed
      // out, and the event must not return to the emptied list.
      await expect(answering).resolves.toMatchObject({ id: 5 });
      await settle();
      expect(notices.scheduleEventReminder).not.toHaveBeenCalled();
      expect(notices.cancelEventReminder).not.toHaveBeenCalled();
      expect(store.getState().events).toEqual([]);
    },
  );

  it.each([
    ['rejects', () => Promise.reject(new Error('no notification service'))],
    [
      'throws at once',
      () => {
        throw new Error('no notification service');
      },
    ],
  ])('a reminder that %s leaves the answer a success', async (_how, failing) => {
    const { store, notices } = await started({
      token: 't',
      api: { fetchBootstrap: jest.fn(async () => bootstrap({ events: [going] })) },
    });
    // Set once the start is over, so the failure meets the reminder of an answer and nothing
    // earlier. Both fakes fail, since 'going' plans a reminder and 'out' cancels one.
    notices.scheduleEventReminder.mockImplementation(failing as () => Promise<string>);
    notices.cancelEventReminder.mockImplementation(failing as () => Promise<void>);
    await expect(store.rsvp(5, 'going')).resolves.toMatchObject({ id: 5, myRsvp: 'going' });
    await expect(store.rsvp(5, 'out')).resolves.toMatchObject({ id: 5, myRsvp: 'out' });
    expect(store.getState().events[0].myRsvp).toBe('out');
    expect(notices.scheduleEventReminder).toHaveBeenCalledTimes(1);
    expect(notices.cancelEventReminder).toHaveBeenCalledWith(5);
  });
});

describe('notification preferences', () => {
  const going1 = event(1, { myRsvp: 'going', guildId: 1 });
  const going2 = event(2, { myRsvp: 'going', guildId: 2, startsAt: '2030-06-02 19:00:00' });

  it('show at once, take the saved answer, and re-plan the reminders of going events', async () => {
    const save = deferred<{ prefs: NotifyPrefs }>();
    const { store, notices, api } = await started({
      token: 't',
      api: { fetchBootstrap: jest.fn(async () => bootstrap({ events: [going1, going2] })) },
    });
    // Holds back the first save only; the second update further down gets the default fake, which
    // answers with the preferences it was sent.
    api.saveNotifyPrefs.mockImplementationOnce(() => save.promise);
    notices.scheduleEventReminder.mockClear();
    const wanted = deepFreeze({ muted: [], mutedGuilds: [2] });
    const saving = store.updateNotifyPrefs(wanted);
    // The save is still pending, so this is the caller's own object, shown before the server has
    // agreed.
    expect(store.getState().notifyPrefs).toBe(wanted);

    save.resolve({ prefs: wanted });
    await saving;
    // With guild 2 muted, event 1 is planned again and event 2 cancelled. These are all the
    // cancellations so far, so `slice(1)` below skips exactly this one. Muting 'event_soon' then
    // cancels both, although no guild is muted any more.
    expect(notices.scheduleEventReminder.mock.calls).toEqual([[going1]]);
    expect(notices.cancelEventReminder.mock.calls).toEqual([[2]]);

    await store.updateNotifyPrefs({ muted: ['event_soon'], mutedGuilds: [] });
    expect(notices.cancelEventReminder.mock.calls.slice(1)).toEqual([[1], [2]]);
  });

  it('are put back when the server refuses, and the failure reaches the caller', async () => {
    const { store, notices } = await started({
      token: 't',
      api: { saveNotifyPrefs: jest.fn(async () => Promise.reject(new ApiError('nope', 500))) },
    });
    const before = store.getState().notifyPrefs;
    notices.cancelEventReminder.mockClear();
    await expect(store.updateNotifyPrefs({ muted: ['rsvp'], mutedGuilds: [] })).rejects.toMatchObject({
      status: 500,
    });
    expect(store.getState().notifyPrefs).toBe(before);
    // The preferences in force never changed, so the planned reminders are still right.
    // Re-planning has to wait for the server's answer, or a refused mute would already have
    // cancelled them.
    expect(notices.cancelEventReminder).not.toHaveBeenCalled();
  });
});

describe('guilds and events', () => {
  it('removing the selected guild falls back to the first remaining one, then to none, and drops its events', async () => {
    const { store } = await started({
      token: 't',
      api: {
        fetchBootstrap: jest.fn(async () =>
          bootstrap({ events: [event(1, { guildId: 2 }), event(2, { guildId: 1 })] }),
        ),
      },
    });
    store.selectGuild(2);
    expect(store.getState().currentGuild?.id).toBe(2);
    // Event 1 belongs to guild 2 and event 2 to guild 1, crossed so that a mix-up of the two kinds
    // of id would show: removing guild 2 has to leave event 2.
    store.removeGuild(2);
    expect(store.getState().currentGuild?.id).toBe(1);
    expect(store.getState().events.map((e) => e.id)).toEqual([2]);
    store.removeGuild(1);
    expect(store.getState().currentGuild).toBeNull();
  });

  it('adding a guild already listed does not duplicate it, yet selects it and refreshes', async () => {
    const { store, api, kv } = await started();
    const fetches = api.fetchBootstrap.mock.calls.length;
    store.addGuild(guild(2, 'Renamed'));
    expect(store.getState().guilds.map((g) => g.id)).toEqual([1, 2]);
    expect(store.getState().currentGuild?.id).toBe(2);
    // The list and the selection change before `addGuild` returns, which is why they were checked
    // right away. The stored id and the refresh follow in pending promises.
    await settle();
    expect(kv.get('currentGuildId')).toBe('2');
    expect(api.fetchBootstrap.mock.calls.length).toBe(fetches + 1);
  });

  it('replaceGuild swaps by id and ignores an unknown guild', async () => {
    const { store } = await started();
    const before = store.getState();
    store.replaceGuild(guild(3));
    // The same state object, so an unknown guild causes no redraw and is not added to the list.
    expect(store.getState()).toBe(before);
    store.replaceGuild(guild(1, 'New name'));
    // No guild was selected, so guild 1 is current as the first in the list. The new name shows
    // that the current guild follows the replaced record and does not keep an old copy.
    expect(store.getState().currentGuild?.name).toBe('New name');
  });

  it('applyEvent keeps one copy per id in start order, so answers and live echoes can come in any order', async () => {
    const { store } = await started({
      token: 't',
      api: {
        fetchBootstrap: jest.fn(async () =>
          bootstrap({
            events: [
              event(1, { startsAt: '2030-06-01 18:00:00' }),
              event(2, { startsAt: '2030-06-02 18:00:00' }),
              event(3, { startsAt: '2030-06-02 18:00:00' }),
            ],
          }),
        ),
      },
    });
    const moved = event(3, { startsAt: '2030-05-30 09:00:00' });
    // The list starts as 1, 2, 3. Event 3 moves to 30 May, before event 1 on 1 June, which gives
    // 3, 1, 2. The repeat plays the live echo of the same change and must neither add a copy nor
    // alter the order.
    store.applyEvent(moved);
    store.applyEvent(moved);
    // Starts at the same moment as event 2 and has to come after it, which makes the final order
    // 3, 1, 2, 4.
    store.applyEvent(event(4, { startsAt: '2030-06-02 18:00:00' }));
    expect(store.getState().events.map((e) => e.id)).toEqual([3, 1, 2, 4]);
  });

  it('dropEvent forgets the event and its reminder', async () => {
    const { store, notices } = await started({
      token: 't',
      api: { fetchBootstrap: jest.fn(async () => bootstrap({ events: [event(8)] })) },
    });
    store.dropEvent(8);
    expect(store.getState().events).toEqual([]);
    expect(notices.cancelEventReminder).toHaveBeenCalledWith(8);
  });
});

describe('alerts and unread counts', () => {
  it('markAlertsRead marks unread alerts with the present moment and tells the server, even with nothing unread', async () => {
    const { store, api } = await started({
      token: 't',
      api: {
        fetchBootstrap: jest.fn(async () =>
          bootstrap({ notifications: [alert(2), alert(1, 'rsvp', '2030-04-01 00:00:00')] }),
        ),
        markNotificationsRead: jest.fn(async () => Promise.reject(new ApiError('offline', 0))),
      },
    });
    // The server call is made to fail, yet this resolves and the alerts stay marked. Alert 2 gets
    // the store's present moment, while alert 1 keeps the time at which it was first read.
    await store.markAlertsRead();
    expect(store.getState().notifications.map((a) => a.readAt)).toEqual([
      '2030-05-01T12:00:00.000Z',
      '2030-04-01 00:00:00',
    ]);
    expect(store.getState().unreadAlerts).toBe(0);
    // Nothing is unread on the device now, but the failed call means that the server may not know.
    // The second call gives it another chance.
    await store.markAlertsRead();
    expect(api.markNotificationsRead).toHaveBeenCalledTimes(2);
  });

  it('clearGuildUnread redraws only when there was something to clear', async () => {
    const { store } = await started({
      token: 't',
      api: { fetchBootstrap: jest.fn(async () => bootstrap({ unreadChat: [{ guildId: 2, count: 3 }] })) },
    });
    const redraw = jest.fn();
    store.subscribe(redraw);
    store.clearGuildUnread(1);
    expect(redraw).not.toHaveBeenCalled();
    // Guild 2 goes from 3 to 0 and listeners are told once. The entry stays as 0 instead of being
    // removed, and the repeated call finds nothing left to clear, so the total remains one redraw.
    store.clearGuildUnread(2);
    expect(store.getState().unreadChat[2]).toBe(0);
    store.clearGuildUnread(2);
    expect(redraw).toHaveBeenCalledTimes(1);
  });
});

describe('live channel in the store', () => {
  const chat = (id: number, guildId: number) => ({
    id,
    guildId,
    userId: 2,
    displayName: 'Bo',
    accent: '#ffffff',
    createdAt: '2030-05-01 12:00:00',
    kind: 'text',
    body: 'hi',
  });

  // `started` leaves the socket created but not opened. Opening it matters for what follows: a
  // socket closed before it ever opened leads to a session check, with a bootstrap of its own,
  // which would upset the counts.
  async function open() {
    const harness = await started();
    harness.latestSocket().handlers.onOpen();
    await settle();
    return harness;
  }

  it('is connected from the first opening on; only an opening after a loss catches up with a bootstrap', async () => {
    const { store, api, latestSocket } = await started();
    const fetches = api.fetchBootstrap.mock.calls.length;
    // The sign-in's own bootstrap is the snapshot of the first opening: nothing is fetched again for it.
    expect(store.getState().connected).toBe(true);
    latestSocket().handlers.onOpen();
    await settle();
    expect(store.getState().connected).toBe(true);
    expect(api.fetchBootstrap.mock.calls.length).toBe(fetches);

    latestSocket().handlers.onClose();
    expect(store.getState().connected).toBe(false);
    // The first retry falls due 1000 ms after the loss and creates a second socket, so
    // `latestSocket` means a different one from here on.
    await jest.advanceTimersByTimeAsync(1000);
    // Opening again after the loss: still not connected until it is open.
    expect(store.getState().connected).toBe(false);
    latestSocket().handlers.onOpen();
    expect(store.getState().connected).toBe(true);
    await settle();
    expect(api.fetchBootstrap.mock.calls.length).toBe(fetches + 1);
  });

  it('hands chat traffic to every listener, once each, in order of registration', async () => {
    const { store, send } = await open();
    const heard: string[] = [];
    const first = (m: { id: number }) => heard.push(`first ${m.id}`);
    store.onMessage(first);
    // Registering the same function again must not make it hear twice: 'first 10' appears once in
    // the list below.
    store.onMessage(first);
    const stop = store.onMessage((m) => heard.push(`second ${m.id}`));
    store.onMessageUpdated((m) => heard.push(`edit ${m.id}`));
    store.onMessageDeleted((g, m) => heard.push(`delete ${g}/${m}`));
    store.onPollUpdate((m, poll) => heard.push(`poll ${m} ${poll.total}`));

    send({ type: 'message', message: chat(10, 1) });
    // The function returned by `onMessage` ends that one registration. Message 11 is then heard by
    // `first` alone.
    stop();
    send({ type: 'message', message: chat(11, 1) });
    send({ type: 'message_updated', message: chat(10, 1) });
    send({ type: 'message_deleted', guildId: 1, messageId: 10 });
    send({ type: 'poll', messageId: 12, poll: { options: [], total: 3 } });

    expect(heard).toEqual(['first 10', 'second 10', 'first 11', 'edit 10', 'delete 1/10', 'poll 12 3']);
  });

  it('counts unread messages against the selected guild id, every guild while none was ever selected', async () => {
    const { store, send } = await open();
    // Guild 1 is already current here as the first in the list, but nobody selected it, so its
    // message still counts.
    send({ type: 'message', message: chat(1, 1) });
    expect(store.getState().unreadChat).toEqual({ 1: 1 });
    store.selectGuild(1);
    send({ type: 'message', message: chat(2, 1) });
    send({ type: 'message', message: chat(3, 2) });
    send({ type: 'message', message: chat(4, 2) });
    // Selecting guild 1 stops the count without resetting it: the 1 is from before the selection
    // and message 2 adds nothing. Messages 3 and 4 went to guild 2, which is not selected, and
    // make 2.
    expect(store.getState().unreadChat).toEqual({ 1: 1, 2: 2 });
  });

  it('puts a live alert first, keeps 100, and refreshes after every type but mentions', async () => {
    // Ids run from 100 down to 1, newest first. Alert 101 then goes to the front and alert 1 drops
    // off the end, which leaves id 2 in the last of the 100 places.
    const many = Array.from({ length: 100 }, (_, i) => alert(100 - i));
    const { store, api, send } = await started({
      token: 't',
      api: { fetchBootstrap: jest.fn(async () => bootstrap({ notifications: many })) },
    });
    const fetches = () => api.fetchBootstrap.mock.calls.length;
    const before = fetches();

    send({ type: 'notification', notification: alert(101, 'mention') });
    await settle();
    expect(fetches()).toBe(before);
    const list = store.getState().notifications;
    expect([list.length, list[0].id, list[99].id]).toEqual([100, 101, 2]);

    send({ type: 'notification', notification: alert(102, 'rsvp') });
    send({ type: 'notification', notification: alert(102, 'rsvp') });
    // Checked before `settle`, because the refresh these alerts set off is answered with the
    // fake's own list, which has no alert 102.
    expect(store.getState().notifications.filter((a) => a.id === 102)).toHaveLength(1);
    await settle();
    // Not an exact number: two alerts in quick succession may share a refresh or cause one each,
    // and either is fine.
    expect(fetches()).toBeGreaterThan(before);
  });

  it('ignores bad frames and a faulty listener, and keeps handling what follows', async () => {
    const { store, send } = await open();
    const heard: number[] = [];
    // Registered before the working listener, so that one hearing message 5 proves that an
    // exception does not keep a frame from those after it.
    store.onMessage(() => {
      throw new Error('screen bug');
    });
    store.onMessage((m) => heard.push(m.id));
    const before = store.getState();

    // Four ways to be unusable: not JSON, a message frame without its record, an unknown type with
    // a good record, and an alert without an id. Each has to leave the state object itself
    // untouched.
    send('not json');
    send({ type: 'message' });
    send({ type: 'party', message: chat(1, 1) });
    send({ type: 'notification', notification: { title: 'no id' } });
    expect(store.getState()).toBe(before);

    send({ type: 'message', message: chat(5, 1) });
    expect(heard).toEqual([5]);
  });

  it('coming back to the foreground refreshes and reopens a lost channel at once', async () => {
    const { store, api, sockets, latestSocket } = await open();
    latestSocket().handlers.onClose();
    const fetches = api.fetchBootstrap.mock.calls.length;
    // The clock has not moved since the loss, so the second socket comes from this call and not
    // from the retry due at 1000 ms.
    store.handleForeground();
    await settle();
    expect(api.fetchBootstrap.mock.calls.length).toBe(fetches + 1);
    expect(sockets).toHaveLength(2);
    // The pending retry does not open a third.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(2);
  });

  it('a refresh answered 401 signs out locally and closes the channel', async () => {
    const { store, api, latestSocket } = await open();
    api.fetchBootstrap.mockRejectedValueOnce(new ApiError('expired', 401));
    // Resolves although the server answered 401: the sign-out is the store's reaction, and the
    // caller has no failure to handle.
    await store.refresh();
    expect(store.getState().user).toBeNull();
    expect(latestSocket().closed).toBe(true);
  });

  it('stop closes the channel; a new start reopens it without running the start sequence again', async () => {
    const { store, api, sockets, latestSocket } = await open();
    store.stop();
    expect(latestSocket().closed).toBe(true);
    // The person is still in the state, so a channel is all that is needed. Running the sequence
    // again would probe the address a second time and show in the last count.
    store.start();
    await settle();
    expect(sockets).toHaveLength(2);
    expect(api.resolveServerUrl).toHaveBeenCalledTimes(1);
  });
});

describe('an ended session', () => {
  async function open() {
    const harness = await started();
    harness.latestSocket().handlers.onOpen();
    await settle();
    return harness;
  }

  it('a 401 on a later call signs out on this device alone, as a refused bootstrap does', async () => {
    const { store, kv, token, refuse, latestSocket, notices } = await open();
    // Names the token that the refused call was sent with. It is the stored one, so the session in
    // use has ended.
    refuse('tok-ann');
    await settle();
    expect(store.getState().user).toBeNull();
    expect(token()).toBeNull();
    expect(latestSocket().closed).toBe(true);
    // Not a sign-out of the person's own: the next start may make a guest account again.
    expect(kv.has('signedOutDeliberately')).toBe(false);
    expect(notices.unregisterForPush).not.toHaveBeenCalled();
  });

  it('a 401 for a token already replaced here changes nothing', async () => {
    const { store, refuse, token } = await open();
    await store.changePassword('old password', 'new password');
    // Plays a call that left before the password change and is refused after it. By then 'tok-new'
    // is stored; without comparing the two tokens, this late answer would sign out a person whose
    // session is valid.
    refuse('tok-ann');
    await settle();
    expect(store.getState().user).toEqual(ANN);
    expect(token()).toBe('tok-new');
  });

  it('stops hearing refusals when the store stops', async () => {
    const { store, listening } = await open();
    // Exactly one listener, attached by `start`. If `stop` left it behind, stopping and starting
    // again would add another each time.
    expect(listening()).toBe(1);
    store.stop();
    expect(listening()).toBe(0);
  });

  it.each([
    ['closed before it opened (refused at the upgrade)', false, undefined],
    ['closed by the server as signed out', true, 4001],
  ])('a socket %s leads to a session check, and a 401 there signs out', async (_name, opened, code) => {
    const { store, api, latestSocket, sockets } = await started();
    if (opened) {
      latestSocket().handlers.onOpen();
      await settle();
    }
    // Without `Once`, so that each later fetch is refused as well, however many the store makes.
    api.fetchBootstrap.mockRejectedValue(new ApiError('Your session has ended. Sign in again.', 401));
    // The first case passes no code: a socket that never opened brings no reason with it, so the
    // store has to ask the server whether the session still stands. In the second, 4001 gives the
    // reason on a socket that had been open.
    latestSocket().handlers.onClose(code);
    await settle();
    expect(store.getState().user).toBeNull();
    // The pending retry was cancelled with the sign-out.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
  });

  it('a socket that fails to open while the token still stands keeps the person signed in and retries', async () => {
    const { store, api, latestSocket, sockets } = await started();
    const fetches = api.fetchBootstrap.mock.calls.length;
    // 1006 is the standard code for a connection lost without a closing handshake. As this socket
    // never opened, the store checks the session with one bootstrap; that succeeds, so ANN stays
    // signed in and the retry still comes after 1000 ms.
    latestSocket().handlers.onClose(1006);
    await settle();
    expect(api.fetchBootstrap.mock.calls.length).toBe(fetches + 1);
    expect(store.getState().user).toEqual(ANN);
    await jest.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(2);
  });

  it('an open socket lost for another reason asks the server nothing', async () => {
    const { api, latestSocket } = await open();
    const fetches = api.fetchBootstrap.mock.calls.length;
    // The same 1006, but on a socket that had opened: the token was accepted then, so there is no
    // reason to doubt the session. The catch-up bootstrap belongs to the next opening, which
    // cannot happen here because the clock stands still.
    latestSocket().handlers.onClose(1006);
    await settle();
    expect(api.fetchBootstrap.mock.calls.length).toBe(fetches);
  });
});
