/**
 * @jest-environment jsdom
 */
import type { ChatMessage } from '../core/records';
import { AUTH_TOKEN_KEY } from '../core/api';
import { CURRENT_GUILD_ID_KEY } from '../core/store';
import { SERVER_URL_KEY } from '../core/serverUrl';
import { EARLY_START_KEY, type EarlyStart } from '../platform/earlyStart.types';
import { takeEarlySocket } from '../platform/earlyStart.web';
import { drawableTail, earlySocket, startEarly, startPage, STORED } from './earlyPage';

// Only the keys are wanted from the app's stores.
jest.mock('../platform/storage', () => ({}));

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

function serve({ bootstrap = BOOTSTRAP, messages = [message(1)], status = 200 }: Answers = {}) {
  const fetch = jest.fn(async (url: string, _init?: RequestInit) => {
    const body = url.endsWith('/api/bootstrap') ? bootstrap : { messages, hasMore: false };
    return { status, text: async () => JSON.stringify(body) } as Response;
  });
  window.fetch = fetch as unknown as typeof window.fetch;
  return fetch;
}

function store(values: Partial<Record<keyof typeof STORED, string>>) {
  for (const [name, key] of Object.entries(STORED))
    if (values[name as keyof typeof STORED] !== undefined)
      window.localStorage.setItem(key, values[name as keyof typeof STORED]!);
}

const SIGNED_IN = { address: ORIGIN, token: 'tok', guild: String(GUILD) };

/** Sockets the page opened, driven by hand. */
class FakeSocket {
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

async function settled() {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

function preview() {
  return document.getElementById('brasswick-preview');
}

beforeEach(() => {
  FakeSocket.opened = [];
  window.WebSocket = FakeSocket as unknown as typeof WebSocket;
  window.localStorage.clear();
  window.history.replaceState(null, '', '/chat');
  document.body.innerHTML = '';
  delete (window as unknown as Record<string, unknown>)[EARLY_START_KEY];
});

it('reads the keys the app stores its address, token and guild under', () => {
  expect(STORED).toEqual({ address: SERVER_URL_KEY, token: AUTH_TOKEN_KEY, guild: CURRENT_GUILD_ID_KEY });
});

it('asks for the bootstrap and the guild’s first page as the app would, and leaves both for it', async () => {
  const fetch = serve();
  store(SIGNED_IN);
  const early = startEarly() as EarlyStart;
  expect((window as unknown as Record<string, unknown>)[EARLY_START_KEY]).toBe(early);
  expect(fetch.mock.calls.map(([url]) => url)).toEqual([
    `${ORIGIN}/api/bootstrap`,
    `${ORIGIN}/api/guilds/${GUILD}/messages`,
  ]);
  expect(fetch.mock.calls[0][1]).toEqual({
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
  });
  expect(early).toMatchObject({ address: ORIGIN, token: 'tok' });
  const live = `${ORIGIN.replace('http', 'ws')}/ws?token=tok`;
  expect(FakeSocket.opened.map((socket) => socket.url)).toEqual([live]);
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
  raw.onmessage!({ data: 'second' });
  await settled();
  expect(heard).toEqual(['open', 'first', 'second']);
  raw.onmessage!({ data: 'third' });
  raw.onclose!({ code: 4001 });
  expect(heard).toEqual(['open', 'first', 'second', 'third', 'close 4001']);
  handle.close();
  expect(raw.close).toHaveBeenCalled();
});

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

it('draws the newest plain messages, day heading and grouping as the chat does, out of the reading order', async () => {
  serve({
    messages: [
      message(1, { displayName: 'Ann', userId: 3, body: '<b>not markup</b>' }),
      message(2, { createdAt: '2030-01-01 10:01:00' }),
      message(3, { createdAt: '2030-01-01 10:02:00' }),
    ],
  });
  store(SIGNED_IN);
  startEarly();
  await settled();
  const drawn = preview()!;
  expect(drawn.getAttribute('aria-hidden')).toBe('true');
  expect(drawn.style.pointerEvents).toBe('none');
  const text = drawn.textContent!;
  // Title, one day heading, Ann's row, then Bo's two messages under one name line.
  // The title and the hint are drawn by the style sheet, not held as the page's text.
  expect(text).not.toContain('Dice Den');
  expect(
    Array.from(drawn.querySelectorAll('[data-text]')).map((e) => (e as HTMLElement).dataset.text),
  ).toEqual(['#Dice Den', 'Message Dice Den  ·  / for commands']);
  expect(text.split('TUESDAY').length - 1).toBe(1);
  expect(text.indexOf('<b>not markup</b>')).toBeLessThan(text.indexOf('message 2'));
  expect(text.split('Bo').length - 1).toBe(1);
  expect(drawn.querySelector('b')).toBeNull();
  expect(text.indexOf('message 2')).toBeLessThan(text.indexOf('message 3'));
});

it.each<[string, Answers]>([
  [
    'the person is not through the first questions',
    { bootstrap: { ...BOOTSTRAP, user: { onboarded: false } } },
  ],
  [
    'the person is no longer in the guild',
    { bootstrap: { ...BOOTSTRAP, guilds: [{ id: 8, name: 'Other' }] } },
  ],
  ['the token is refused', { status: 401 }],
  ['the guild has no messages', { messages: [] }],
  ['the newest message is not a plain one', { messages: [message(1), message(2, { kind: 'poll' })] }],
])('draws nothing when %s', async (_name, answers) => {
  serve(answers);
  store(SIGNED_IN);
  expect(startEarly()).not.toBeNull();
  await settled();
  expect(preview()).toBeNull();
});

it('takes the drawing away for good when the app says so, even before the answers are in', async () => {
  serve();
  store(SIGNED_IN);
  const early = startEarly()!;
  await settled();
  expect(preview()).not.toBeNull();
  early.endPreview();
  expect(preview()).toBeNull();

  document.body.innerHTML = '';
  const late = startEarly()!;
  late.endPreview();
  await settled();
  expect(preview()).toBeNull();
});

it.each<[string, Partial<ChatMessage>]>([
  ['a poll', { kind: 'poll' }],
  ['an event', { kind: 'event', eventId: 3 }],
  ['the rules lawyer', { kind: 'lawyer' }],
  [
    'media',
    { media: { kind: 'image', url: '/m/1', width: 10, height: 10 } as unknown as ChatMessage['media'] },
  ],
])('stops the picture at %s, which only the app draws', (_name, extra) => {
  expect(drawableTail([message(1), message(2, extra), message(3), message(4)])).toBe(2);
  expect(drawableTail([message(1), message(2, extra)])).toBe(2);
  expect(drawableTail([message(1), message(2)])).toBe(0);
});

describe("the app's scripts", () => {
  const SCRIPTS = ['/a.js', '/b.js'];
  const ran = () =>
    Array.from(document.querySelectorAll('script')).map((s) => [
      s.getAttribute('src'),
      (s as HTMLScriptElement).async,
    ]);

  afterEach(() => jest.useRealTimers());

  it('run in order at once where nothing is asked ahead', () => {
    window.history.replaceState(null, '', '/explore');
    startPage(SCRIPTS);
    expect(ran()).toEqual([
      ['/a.js', false],
      ['/b.js', false],
    ]);
  });

  it('run once the picture is drawn', async () => {
    serve();
    store(SIGNED_IN);
    startPage(SCRIPTS);
    expect(ran()).toEqual([]);
    await settled();
    expect(preview()).not.toBeNull();
    expect(ran()).toHaveLength(2);
  });

  it('run after a short wait when the answers are slow, and only once', async () => {
    jest.useFakeTimers();
    window.fetch = jest.fn(() => new Promise<Response>(() => {})) as unknown as typeof window.fetch;
    store(SIGNED_IN);
    startPage(SCRIPTS);
    expect(ran()).toEqual([]);
    jest.advanceTimersByTime(300);
    expect(ran()).toHaveLength(2);
    jest.advanceTimersByTime(20_000);
    expect(ran()).toHaveLength(2);
  });
});
