/**
 * The page's own start, run as the page is read, while the app's scripts are still loading
 * (scripts/webPage.mjs builds this file into the page; the app never imports it). A person who comes
 * back signed in, to Home or the chat, has the bootstrap and their guild's first page asked for at
 * once, and the live channel opened with them; the app takes the answers and the socket instead of
 * asking again (platform/earlyStart.web.ts). The page draws nothing of its own: the first screen is
 * the app's.
 */
import { liveUrl } from '../core/liveUrl';
import {
  EARLY_START_KEY,
  type EarlyAnswer,
  type EarlySocket,
  type EarlyStart,
  type SocketEvents,
} from '../platform/earlyStart.types';

/** The app's stored values the page reads (the same keys as the app's own stores). */
export const STORED = { address: 'serverUrl', token: 'authToken', guild: 'currentGuildId' } as const;

/** The paths whose first screen is led by the current guild's chat (Home, and the chat itself). */
const EARLY_PATHS = new Set(['/', '/chat']);

/** How long an unclaimed socket may stand: past this the app is not coming soon, or went elsewhere. */
const SOCKET_LIMIT_MS = 15_000;

type Reported = (events: SocketEvents) => void;

/** Opens the live socket and keeps what it reports until the app adopts it. */
export function earlySocket(win: Window, url: string): EarlySocket {
  const socket = new (win as Window & typeof globalThis).WebSocket(url);
  const kept: Reported[] = [];
  let events: SocketEvents | null = null;
  const report = (event: Reported) => (events ? event(events) : kept.push(event));
  socket.onopen = () => report((e) => e.onOpen());
  socket.onmessage = (message: MessageEvent) => report((e) => e.onMessage(message.data));
  socket.onclose = (close: CloseEvent) => report((e) => e.onClose(close.code));
  socket.onerror = () => report((e) => e.onError());
  return {
    url,
    adopt(taker) {
      // After the taker has its handle: it may not expect to hear anything before.
      win.queueMicrotask(() => {
        for (const event of kept.splice(0)) event(taker);
        events = taker;
      });
      return { close: () => socket.close() };
    },
    close: () => socket.close(),
  };
}

function answerOf(response: Response): Promise<EarlyAnswer> {
  return response.text().then((text) => ({ status: response.status, text }));
}

/** Asks, and leaves the answers and the socket for the app; null when nothing is asked ahead. */
export function startEarly(win: Window = window): EarlyStart | null {
  if (!EARLY_PATHS.has(win.location.pathname)) return null;
  let address: string | null, token: string | null, guildText: string | null;
  try {
    address = win.localStorage.getItem(STORED.address);
    token = win.localStorage.getItem(STORED.token);
    guildText = win.localStorage.getItem(STORED.guild);
  } catch {
    return null;
  }
  // Only the server that sent this page: any other is the app's to find and check first.
  if (
    !address ||
    address !== win.location.origin ||
    !token ||
    !guildText ||
    !/^[1-9]\d{0,15}$/.test(guildText)
  )
    return null;
  // The same request the app makes: it relies on the type header to pick its JSON reader.
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
  const ask = (path: string) => {
    const answer = win.fetch(`${address}${path}`, { headers }).then(answerOf);
    // A failed request is the app's to see and report, when it takes the answer.
    answer.catch(() => {});
    return answer;
  };
  const bootstrapPath = '/api/bootstrap';
  const pagePath = `/api/guilds/${Number(guildText)}/messages`;
  const answers = new Map([
    [bootstrapPath, ask(bootstrapPath)],
    [pagePath, ask(pagePath)],
  ]);
  // Open with the requests, so the channel hears what is said after their answers.
  let socket: EarlySocket | null = null;
  try {
    socket = earlySocket(win, liveUrl(address, token));
  } catch {
    // No socket: the app opens its own.
  }
  const early: EarlyStart = { address, token, answers, socket };
  (win as unknown as Record<string, EarlyStart>)[EARLY_START_KEY] = early;
  // A socket nobody took (the app went elsewhere, or never came) is not left open.
  win.setTimeout(() => {
    early.socket?.close();
    early.socket = null;
  }, SOCKET_LIMIT_MS);
  return early;
}

/** The page's start: whatever goes wrong here, the app's own start is untouched. */
export function startPage(win: Window = window): void {
  try {
    startEarly(win);
  } catch {
    // The app asks for everything itself.
  }
}
