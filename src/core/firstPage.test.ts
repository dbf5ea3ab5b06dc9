/*
 * Tests the held first page at two levels: directly on FirstPagePrefetch, then through a store
 * built on fake api, storage, sockets and timers. In the store tests, starting with a saved guild
 * and a token leads to an early fetchMessages, whose promise sits in the same prefetch instance
 * the test can reach. Because take empties the holder, looking at what is held also consumes it,
 * so asking again needs a new hold or a new harness.
 */
import { ApiError } from './api';
import { FirstPagePrefetch, type FirstPage } from './firstPage';
import type { SocketHandlers } from './live';
import { createAppStore, type StoreApi } from './store';
import type { Bootstrap } from './records';
import { aBootstrap, aGuild, aMessage, aUser } from './testing/records';

// An empty object stands in for the platform storage module; the stores here get their storage
// from setUp.
jest.mock('../platform/storage', () => ({}));

const PAGE: FirstPage = { messages: [aMessage({ id: 5, guildId: 2 })], hasMore: false };

describe('the first page held for the chat', () => {
  it('is taken once, for its own guild only, with the live traffic heard before', async () => {
    const prefetch = new FirstPagePrefetch();
    const said = { type: 'message', message: aMessage({ id: 6, guildId: 2 }) } as const;
    prefetch.hold(2, Promise.resolve(PAGE));
    prefetch.hear(said);
    // Chat traffic is told apart by the frame's type alone, so the empty record is not read and
    // the frame is left out of heard.
    prefetch.hear({ type: 'notification', notification: {} as never });
    const taken = prefetch.take(2);
    await expect(taken?.page).resolves.toBe(PAGE);
    expect(taken?.heard).toEqual([said]);
    expect(prefetch.take(2)).toBeNull();

    prefetch.hold(2, Promise.resolve(PAGE));
    expect(prefetch.take(3)).toBeNull();
    // Asking for another guild dropped it.
    expect(prefetch.take(2)).toBeNull();
  });

  it('is dropped for another guild, kept for its own; a failed page reaches the taker', async () => {
    const prefetch = new FirstPagePrefetch();
    prefetch.hold(2, Promise.resolve(PAGE));
    // The argument names the guild to keep, not the one to drop: drop(2) leaves guild 2's page,
    // while drop(3) below discards it.
    prefetch.drop(2);
    expect(prefetch.take(2)).not.toBeNull();
    prefetch.hold(2, Promise.resolve(PAGE));
    prefetch.drop(3);
    expect(prefetch.take(2)).toBeNull();

    // hold adds a silent catch against unhandled rejections, but hands over the original promise,
    // so the taker still gets the error.
    prefetch.hold(2, Promise.reject(new ApiError('Nope', 500)));
    await expect(prefetch.take(2)?.page).rejects.toThrow('Nope');
  });
});

describe('the store and the first page', () => {
  const ANN = aUser({ id: 1, username: 'ann' });
  const GUILDS = [aGuild({ id: 1 }), aGuild({ id: 2 })];

  function setUp(options: { token: string | null; saved?: string; bootstrap?: () => Promise<Bootstrap> }) {
    jest.useFakeTimers();
    // getToken, saveToken and clearToken share this variable, so a token saved or cleared during a
    // test shows in later reads.
    let token = options.token;
    // The asked guild id is stamped on the message, so a result shows which guild it was fetched
    // for.
    const fetchMessages = jest.fn(async (guildId: number) => ({
      ...PAGE,
      messages: [aMessage({ guildId })],
    }));
    const api = {
      fetchBootstrap: jest.fn(async () => {
        // A test can pass a bootstrap that hangs or rejects in place of the ready answer.
        if (options.bootstrap) return options.bootstrap();
        return aBootstrap({ user: ANN, guilds: GUILDS });
      }),
      fetchMessages,
      guestSignIn: jest.fn(async () => ({ token: 'tok-guest', user: aUser({ id: 9, isGuest: true }) })),
      resolveServerUrl: jest.fn(async () => 'http://127.0.0.1:4200'),
      getServerUrl: jest.fn(async () => 'http://127.0.0.1:4200'),
      getToken: jest.fn(async () => token),
      saveToken: jest.fn(async (value: string) => void (token = value)),
      clearToken: jest.fn(async () => void (token = null)),
      logout: jest.fn(async () => {}),
    };
    const kv = new Map<string, string>(options.saved ? [['currentGuildId', options.saved]] : []);
    const sockets: SocketHandlers[] = [];
    const prefetch = new FirstPagePrefetch();
    const store = createAppStore({
      api: api as unknown as StoreApi,
      storage: {
        getItem: async (key) => kv.get(key) ?? null,
        setItem: async (key, value) => void kv.set(key, value),
        removeItem: async (key) => void kv.delete(key),
      },
      notices: {
        registerForPush: async () => false,
        unregisterForPush: async () => {},
        scheduleEventReminder: async () => 'reminder',
        cancelEventReminder: async () => {},
      },
      openSocket: (_url, handlers) => {
        // Keeping the handlers lets a test play the server by opening, closing or sending on the
        // socket.
        sockets.push(handlers);
        return { close: () => {} };
      },
      timers: {
        // The global is looked up when the call is made, so these reach the fake timers installed
        // above.
        setTimeout: (callback, ms) => setTimeout(callback, ms),
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      },
      now: () => Date.now(),
      firstPages: prefetch,
    });
    return { store, api, prefetch, sockets };
  }
  // Advancing by zero milliseconds moves no time, but lets pending promise callbacks run.
  const settle = () => jest.advanceTimersByTimeAsync(0);
  afterEach(() => jest.useRealTimers());

  it('asks for the remembered guild with the stored token before the bootstrap answers', async () => {
    let answer!: (value: Bootstrap) => void;
    // A promise runs its executor at once, so answer is assigned before anything can call it.
    const gate = new Promise<Bootstrap>((resolve) => (answer = resolve));
    const { store, api, prefetch } = setUp({ token: 'tok-ann', saved: '2', bootstrap: () => gate });
    store.start();
    await settle();
    // The saved text '2' arrives as the number 2, in one request, while the bootstrap is still
    // held back by the gate.
    expect(api.fetchMessages.mock.calls).toEqual([[2]]);
    expect(store.getState().booting).toBe(true);
    answer(aBootstrap({ user: ANN, guilds: GUILDS }));
    await settle();
    expect(store.getState().currentGuild?.id).toBe(2);
    await expect(prefetch.take(2)?.page).resolves.toEqual({ ...PAGE, messages: [aMessage({ guildId: 2 })] });
    expect(prefetch.take(2)).toBeNull();
  });

  it.each([
    ['no remembered guild', { token: 'tok-ann' }],
    ['no stored token (a new guest)', { token: null, saved: '2' }],
  ])('asks for nothing early with %s', async (_, options) => {
    const { store, api, prefetch } = setUp(options);
    store.start();
    await settle();
    expect(api.fetchMessages).not.toHaveBeenCalled();
    expect(prefetch.take(2)).toBeNull();
  });

  it('drops it on a sign-out, a refused token, another guild or a lost channel', async () => {
    const cases: [string, (harness: ReturnType<typeof setUp>) => Promise<void> | void][] = [
      ['sign-out', async ({ store }) => store.signOut()],
      ['another guild', ({ store }) => store.selectGuild(1)],
      [
        'lost channel',
        ({ sockets }) => {
          // LiveChannel reports a close before any open as refused, so opening first makes this a
          // plain loss. 1006 is WebSocket's code for an abnormal closure.
          sockets[0].onOpen();
          sockets[0].onClose(1006);
        },
      ],
    ];
    for (const [name, change] of cases) {
      const harness = setUp({ token: 'tok-ann', saved: '2' });
      harness.store.start();
      await settle();
      await change(harness);
      await settle();
      // The name is compared along with the result so that a failure says which case broke.
      expect([name, harness.prefetch.take(2)]).toEqual([name, null]);
      // The next setUp installs fake timers again, so cases do not share a fake clock.
      jest.useRealTimers();
    }
    // This case stands apart because the refusal happens within start itself, with no later change
    // to apply.
    const refused = setUp({
      token: 'tok-ann',
      saved: '2',
      bootstrap: () => Promise.reject(new ApiError('Sign in again', 401)),
    });
    refused.store.start();
    await settle();
    expect(refused.store.getState().user).toBeNull();
    expect(refused.prefetch.take(2)).toBeNull();
  });

  it('keeps it, with what was heard, while the same guild stays selected', async () => {
    const { store, prefetch, sockets } = setUp({ token: 'tok-ann', saved: '2' });
    store.start();
    await settle();
    sockets[0].onOpen();
    const said = aMessage({ id: 7, guildId: 2 });
    // Frames go in as JSON text because decodeLiveMessage ignores anything that is not a string.
    sockets[0].onMessage(JSON.stringify({ type: 'message', message: said }));
    store.selectGuild(2);
    expect(prefetch.take(2)?.heard).toEqual([{ type: 'message', message: said }]);
  });
});
