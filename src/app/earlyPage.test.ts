/**
 * @jest-environment jsdom
 */
import type { ChatMessage } from '../core/records';
import { AUTH_TOKEN_KEY } from '../core/api';
import { CURRENT_GUILD_ID_KEY } from '../core/store';
import { SERVER_URL_KEY } from '../core/serverUrl';
import { EARLY_START_KEY, type EarlyStart } from '../platform/earlyStart.types';
import { takeEarlySocket } from '../platform/earlyStart.web';
import { earlySocket, startEarly, startPage, STORED } from './earlyPage';

// Only the keys are wanted from the app's stores.
jest.mock('../platform/storage', () => ({}));

/**
 * startEarly asks only when the stored address equals the page's own origin, so the tests take
 * theirs from jsdom instead of fixing one.
 */
const ORIGIN = window.location.origin;
const GUILD = 7;

function message(id: number, extra: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id,
    guildId: GUILD,
    userId: 2,
    displayName: 'Bo',
    accent: '#c99a38',
    createdAt: '2030-01-01 10:00:00',
    kind: 'text',
    body: `message ${id}`,
    ...extra,
  };
}

const BOOTSTRAP = { user: { id: 1, onboarded: true }, guilds: [{ id: GUILD, name: 'Dice Den' }] };

type Answers = { bootstrap?: unknown; messages?: ChatMessage[]; status?: number };

/**
 * Answers the bootstrap path with the bootstrap and any other path with a page of messages. Only
 * `status` and `text()` are filled in, as the early page reads nothing else from a response.
 */
function serve({ bootstrap = BOOTSTRAP, messages = [message(1)], status = 200 }: Answers = {}) {
  const fetch = jest.fn(async (url: string, _init?: RequestInit) => {
    const body = url.endsWith('/api/bootstrap') ? bootstrap : { messages, hasMore: false };
    return { status, text: async () => JSON.stringify(body) } as Response;
  });
  window.fetch = fetch as unknown as typeof window.fetch;
  return fetch;
}

/**
 * A value given as undefined is skipped, so `{ ...SIGNED_IN, token: undefined }` leaves the key
 * absent and getItem returns null for it.
 */
function store(values: Partial<Record<keyof typeof STORED, string>>) {
  for (const [name, key] of Object.entries(STORED))
    if (values[name as keyof typeof STORED] !== undefined)
      window.localStorage.setItem(key, values[name as keyof typeof STORED]!);
}

const SIGNED_IN = { address: ORIGIN, token: 'tok', guild: String(GUILD) };

/** Sockets the page opened, driven by hand. */
class FakeSocket {
  /**
   * The code under test makes its own sockets, so each one registers itself here for the tests to
   * reach.
   */
  static opened: FakeSocket[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;
  close = jest.fn();
  constructor(readonly url: string) {
    FakeSocket.opened.push(this);
  }
}

/**
 * Five turns of the timer queue, enough for the chained promises behind an answer to finish. It
 * needs real timers: under jest's fake ones the wait would not end.
 */
async function settled() {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  FakeSocket.opened = [];
  window.WebSocket = FakeSocket as unknown as typeof WebSocket;
  window.localStorage.clear();
  // One of the paths startEarly acts on, so a test that sets no path of its own gets past that
  // check.
  window.history.replaceState(null, '', '/chat');
  document.body.innerHTML = '';
  // The early start is left on window, which the tests in this file share, so one test's result
  // would otherwise be seen by the next.
  delete (window as unknown as Record<string, unknown>)[EARLY_START_KEY];
});

it('reads the keys the app stores its address, token and guild under', () => {
  // The page holds its own copies of these key strings. If the app renamed one of its keys alone,
  // startEarly would find no value and quietly ask for nothing; this comparison makes that
  // visible.
  expect(STORED).toEqual({ address: SERVER_URL_KEY, token: AUTH_TOKEN_KEY, guild: CURRENT_GUILD_ID_KEY });
});

it('asks for the bootstrap and the guild’s first page as the app would, and leaves both for it', async () => {
  const fetch = serve();
  store(SIGNED_IN);
  const early = startEarly() as EarlyStart;
  expect((window as unknown as Record<string, unknown>)[EARLY_START_KEY]).toBe(early);
  // Both requests go out before startEarly returns, so the calls can be checked without waiting.
  expect(fetch.mock.calls.map(([url]) => url)).toEqual([
    `${ORIGIN}/api/bootstrap`,
    `${ORIGIN}/api/guilds/${GUILD}/messages`,
  ]);
  expect(fetch.mock.calls[0][1]).toEqual({
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
  });
  expect(early).toMatchObject({ address: ORIGIN, token: 'tok' });
  // Only the first 'http' is replaced, so an https origin would turn into wss.
  const live = `${ORIGIN.replace('http', 'ws')}/ws?token=tok`;
  expect(FakeSocket.opened.map((socket) => socket.url)).toEqual([live]);
  // Asking with another address gets nothing and leaves the socket in place for the right one,
  // which can then be taken once.
  expect(takeEarlySocket(`${live}x`)).toBeNull();
  const socket = early.socket;
  expect(socket).not.toBeNull();
  expect(takeEarlySocket(live)).toBe(socket);
  expect(takeEarlySocket(live)).toBeNull();
  expect(await early.answers.get(`/api/guilds/${GUILD}/messages`)).toEqual({
    status: 200,
    text: JSON.stringify({ messages: [message(1)], hasMore: false }),
  });
});

it('keeps what the live socket reports until the app adopts it, then hands it over in order', async () => {
  const socket = earlySocket(window, 'ws://localhost/ws?token=tok');
  const raw = FakeSocket.opened[0];
  raw.onopen!();
  raw.onmessage!({ data: 'first' });
  const heard: string[] = [];
  const handle = socket.adopt({
    onOpen: () => heard.push('open'),
    onMessage: (data) => heard.push(String(data)),
    onClose: (code) => heard.push(`close ${code}`),
    onError: () => heard.push('error'),
  });
  // Nothing reaches the taker while it is still taking the handle.
  expect(heard).toEqual([]);
  // This comes after adopt but before its microtask has run, so it is kept behind 'open' and
  // 'first'. Passing it straight on would put it ahead of them.
  raw.onmessage!({ data: 'second' });
  await settled();
  expect(heard).toEqual(['open', 'first', 'second']);
  // The taker is in place by now, so reports reach it at once and no wait is needed before the
  // check.
  raw.onmessage!({ data: 'third' });
  raw.onclose!({ code: 4001 });
  expect(heard).toEqual(['open', 'first', 'second', 'third', 'close 4001']);
  handle.close();
  expect(raw.close).toHaveBeenCalled();
});

// Each case breaks one condition of startEarly and meets the others, so it shows that this
// condition alone stops both the requests and the socket. In the last one the text starts with a
// digit, but the whole of it has to be a number.
it.each<[string, string, Partial<typeof SIGNED_IN>]>([
  ['another screen', '/explore', SIGNED_IN],
  ['no stored token', '/chat', { ...SIGNED_IN, token: undefined }],
  ['another server than the page’s', '/chat', { ...SIGNED_IN, address: 'http://192.168.1.9:4200' }],
  ['no remembered guild', '/', { ...SIGNED_IN, guild: undefined }],
  ['a remembered guild that is no id', '/', { ...SIGNED_IN, guild: '7/../../api/x' }],
])('asks nothing for %s', (_name, path, values) => {
  const fetch = serve();
  window.history.replaceState(null, '', path);
  store(values);
  expect(startEarly()).toBeNull();
  expect(fetch).not.toHaveBeenCalled();
  expect(FakeSocket.opened).toEqual([]);
});

it('leaves a failed request for the app to see, and raises nothing of its own', async () => {
  const failure = new TypeError('Failed to fetch');
  window.fetch = jest.fn(() => Promise.reject(failure)) as unknown as typeof window.fetch;
  store(SIGNED_IN);
  const unhandled = jest.fn();
  // startEarly puts an empty catch on each answer, which marks the rejection as handled. The map
  // still holds the original promise, so whoever awaits it gets the same error.
  process.on('unhandledRejection', unhandled);
  try {
    const early = startEarly()!;
    await settled();
    expect(unhandled).not.toHaveBeenCalled();
    await expect(early.answers.get('/api/bootstrap')).rejects.toBe(failure);
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});

it('closes a socket the app has not taken in time', () => {
  // Faked before startEarly runs, because the socket's time limit is set through win.setTimeout
  // during that call.
  jest.useFakeTimers();
  try {
    serve();
    store(SIGNED_IN);
    const early = startEarly()!;
    jest.advanceTimersByTime(14_000);
    expect(FakeSocket.opened[0].close).not.toHaveBeenCalled();
    // 14,000 and 1,000 ms add up to exactly SOCKET_LIMIT_MS, the moment the timer fires.
    jest.advanceTimersByTime(1_000);
    expect(FakeSocket.opened[0].close).toHaveBeenCalled();
    // The field is emptied as the socket is closed, so a late taker does not find a closed one
    // there.
    expect(early.socket).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});

it('draws nothing and leaves the page as it is: the first screen is the app’s', async () => {
  serve();
  store(SIGNED_IN);
  document.body.innerHTML = '<div id="root"></div>';
  startPage();
  // Waits for the answers to arrive, so the check also covers anything that might be drawn from
  // them.
  await settled();
  expect(document.body.innerHTML).toBe('<div id="root"></div>');
  expect(document.querySelectorAll('script')).toHaveLength(0);
});

it('starts the page all the same when the stored values cannot be read', () => {
  // The spy sits on the prototype because that is where jsdom's localStorage finds getItem.
  const getItem = jest.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
    throw new Error('denied');
  });
  try {
    expect(() => startPage()).not.toThrow();
    // The failed read makes startEarly return null before it sets anything on window, so the app
    // finds no early start to take from.
    expect((window as unknown as Record<string, unknown>)[EARLY_START_KEY]).toBeUndefined();
  } finally {
    getItem.mockRestore();
  }
});
