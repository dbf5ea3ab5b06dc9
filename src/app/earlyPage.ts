/**
 * The page's own start, run while the app's script is still loading (scripts/webPage.mjs builds this
 * file into the page; the app never imports it). A person who comes back signed in, to Home or the
 * chat, has the bootstrap and their guild's newest messages asked for at once, and those messages drawn
 * where the chat will draw them, so the chat can be read a second sooner on a slow phone. The app takes
 * both answers instead of asking again (platform/earlyStart.web.ts) and takes the drawing away in the
 * frame its own chat first draws.
 *
 * The drawing is a still picture of the newest plain messages: nothing in it can be pressed, screen
 * readers skip it, and it stops at the first message of another kind (media, an event, a poll, the rules
 * lawyer), whose row only the app draws. Everything it writes goes in as text, never as markup.
 */
import { composerHint } from '../chat/composerHint';
import { isGrouped, showsDayHeading } from '../chat/messageList';
import type { ChatMessage } from '../core/records';
import { liveUrl } from '../core/liveUrl';
import {
  EARLY_START_KEY,
  type EarlyAnswer,
  type EarlySocket,
  type EarlyStart,
  type SocketEvents,
} from '../platform/earlyStart.types';
import { avatarLetter } from '../ui/avatarLetter';
import { colors, fonts, radius, spacing } from '../ui/theme';
import { formatClock, formatDayHeading } from '../ui/time';

/** The app's stored values the page reads (the same keys as the app's own stores). */
export const STORED = { address: 'serverUrl', token: 'authToken', guild: 'currentGuildId' } as const;

/** The screens a page opened at these paths starts on, both led by the current guild's chat. */
const SCREENS: Record<string, 'home' | 'chat'> = { '/': 'home', '/chat': 'chat' };

/** How long an unclaimed drawing or socket may stand: past this the app is not coming soon, or went elsewhere. */
const PREVIEW_LIMIT_MS = 15_000;

const PREVIEW_ID = 'brasswick-preview';
const TEXT_FONT = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
const HEADER_FONT =
  'system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol"';
// The heights of the two screens' bars above the chat.
const HEADER_HEIGHT = { home: 55, chat: 64 };
const SLOT = 34;
const FIELD = 44;

type Style = Partial<Record<keyof CSSStyleDeclaration, string>>;

function box(style: Style, text?: string): HTMLDivElement {
  const element = document.createElement('div');
  Object.assign(element.style, style);
  if (text !== undefined) element.textContent = text;
  return element;
}

function textBox(style: Style, text: string): HTMLDivElement {
  return box({ fontFamily: TEXT_FONT, whiteSpace: 'pre-wrap', overflowWrap: 'break-word', ...style }, text);
}

/**
 * Text drawn by the style sheet rather than held by the page: the bar's title and the composer's hint
 * stand where the app's own (its heading, an attribute of its text box) come up before the picture
 * goes, and nothing that reads the page's text is to find the guild's name twice meanwhile.
 */
function drawnText(style: Style, text: string): HTMLDivElement {
  const element = textBox(style, '');
  element.dataset.text = text;
  return element;
}

const DRAWN_TEXT_RULE = `#${PREVIEW_ID} [data-text]::before { content: attr(data-text); }`;

/** The newest messages the picture can show as the chat does: the unbroken run of plain ones at the end. */
export function drawableTail(messages: readonly ChatMessage[]): number {
  let first = messages.length;
  while (first > 0 && messages[first - 1].kind === 'text' && !messages[first - 1].media) first--;
  return first;
}

function messageRow(message: ChatMessage, before: ChatMessage | undefined): HTMLDivElement {
  const showDay = showsDayHeading(before, message);
  const grouped = isGrouped(before, message, showDay);
  const outer = box({ display: 'flex', flexDirection: 'column', flexShrink: '0' });
  if (showDay)
    outer.append(
      textBox(
        {
          fontSize: '11px',
          fontWeight: '600',
          letterSpacing: '0.9px',
          textTransform: 'uppercase',
          color: colors.textFaint,
          textAlign: 'center',
          marginTop: `${spacing.lg}px`,
          marginBottom: `${spacing.xs}px`,
        },
        formatDayHeading(message.createdAt).toUpperCase(),
      ),
    );
  const row = box({
    display: 'flex',
    flexDirection: 'row',
    gap: `${spacing.sm + 2}px`,
    padding: `${grouped ? 2 : spacing.sm + 2}px ${spacing.md}px 0`,
  });
  const slot = box({ width: `${SLOT}px`, flexShrink: '0', display: 'flex', justifyContent: 'center' });
  if (!grouped) {
    const avatar = box({
      width: `${SLOT}px`,
      height: `${SLOT}px`,
      borderRadius: `${SLOT / 2}px`,
      backgroundColor: message.accent,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      overflow: 'hidden',
    });
    avatar.append(
      textBox(
        { fontSize: `${SLOT * 0.4}px`, fontWeight: '700', color: colors.obsidian },
        avatarLetter(message.displayName),
      ),
    );
    slot.append(avatar);
  }
  const content = box({ flex: '1', minWidth: '0', display: 'flex', flexDirection: 'column' });
  if (!grouped) {
    const head = box({
      display: 'flex',
      flexDirection: 'row',
      alignItems: 'baseline',
      gap: `${spacing.sm}px`,
      marginBottom: '2px',
    });
    head.append(
      textBox(
        {
          fontSize: '14px',
          fontWeight: '700',
          color: message.accent,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          flexShrink: '1',
        },
        message.displayName,
      ),
      textBox({ fontSize: '11px', color: colors.textFaint, flexShrink: '0' }, formatClock(message.createdAt)),
    );
    content.append(head);
  }
  if (message.body !== '')
    content.append(textBox({ fontSize: '15px', lineHeight: '21px', color: colors.text }, message.body));
  row.append(slot, content);
  outer.append(row);
  return outer;
}

function header(screen: 'home' | 'chat', guildName: string): HTMLDivElement {
  const bar = box({
    height: `${HEADER_HEIGHT[screen]}px`,
    flexShrink: '0',
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderBottom: `1px solid ${colors.border}`,
  });
  const title: Style = {
    minWidth: '0',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    color: colors.text,
  };
  bar.append(
    screen === 'home'
      ? drawnText(
          // Clear of the alerts button on the left and the guild menu's mark and Explore on the right.
          {
            ...title,
            margin: '0 145px 0 64px',
            fontFamily: fonts.display,
            fontSize: '18px',
            letterSpacing: '1.1px',
          },
          `#${guildName}`,
        )
      : drawnText(
          // Clear of the back arrow.
          { ...title, margin: '0 16px 0 56px', fontFamily: HEADER_FONT, fontSize: '18px', fontWeight: '700' },
          `#${guildName}`,
        ),
  );
  return bar;
}

function composer(guildName: string): HTMLDivElement {
  const frame = box({
    flexShrink: '0',
    padding: `${spacing.sm}px ${spacing.md}px ${spacing.md}px`,
    backgroundColor: colors.surface,
    borderTop: `1px solid ${colors.border}`,
  });
  const row = box({ display: 'flex', flexDirection: 'row', alignItems: 'flex-end', gap: '6px' });
  const field = {
    boxSizing: 'border-box',
    borderRadius: `${radius.md}px`,
    border: `1px solid ${colors.border}`,
  };
  const attach = box({
    ...field,
    width: `${FIELD}px`,
    height: `${FIELD}px`,
    flexShrink: '0',
    backgroundColor: colors.backgroundDeep,
  });
  const input = drawnText(
    {
      ...field,
      flex: '1',
      minWidth: '0',
      minHeight: `${FIELD}px`,
      maxHeight: '120px',
      overflow: 'hidden',
      padding: '11px 10px',
      fontSize: '15px',
      lineHeight: '20px',
      color: colors.textFaint,
      backgroundColor: colors.backgroundDeep,
    },
    composerHint(guildName, window.innerWidth),
  );
  const send = box({
    ...field,
    minWidth: '56px',
    height: `${FIELD}px`,
    padding: '0 10px',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: '0',
    borderColor: colors.primaryBright,
    backgroundColor: colors.primary,
    opacity: '0.4',
  });
  send.append(textBox({ fontSize: '15px', fontWeight: '700', color: colors.onPrimary }, 'Send'));
  row.append(attach, input, send);
  frame.append(row);
  return frame;
}

/** The picture of the chat's newest messages, or null when there is none to draw. */
export function drawPreview(
  screen: 'home' | 'chat',
  guildName: string,
  messages: readonly ChatMessage[],
): HTMLDivElement | null {
  const first = drawableTail(messages);
  if (first === messages.length) return null;
  const root = box({
    position: 'fixed',
    inset: '0',
    zIndex: '1',
    display: 'flex',
    flexDirection: 'column',
    overflow: 'hidden',
    backgroundColor: colors.background,
    pointerEvents: 'none',
  });
  root.id = PREVIEW_ID;
  const rule = document.createElement('style');
  rule.textContent = DRAWN_TEXT_RULE;
  root.append(rule);
  root.setAttribute('aria-hidden', 'true');
  // Newest at the bottom, as the chat stands when it opens; older rows run off the top.
  const list = box({
    flex: '1',
    minHeight: '0',
    overflow: 'hidden',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'flex-end',
    padding: `${spacing.sm}px 0 ${spacing.md}px`,
  });
  for (let i = first; i < messages.length; i++) list.append(messageRow(messages[i], messages[i - 1]));
  root.append(header(screen, guildName), list, composer(guildName));
  return root;
}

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

function readOk(answer: EarlyAnswer): unknown {
  return answer.status === 200 ? JSON.parse(answer.text) : null;
}

/**
 * The messages of a page as far as the picture needs them; one it cannot read is left out, as the app
 * leaves it out. (The app's own readers stay out of the page, which would carry them all.)
 */
export function messagesIn(page: unknown): ChatMessage[] {
  const list = (page as { messages?: unknown } | null)?.messages;
  if (!Array.isArray(list)) return [];
  const out: ChatMessage[] = [];
  for (const m of list as Record<string, unknown>[]) {
    if (!m || typeof m !== 'object') continue;
    const { id, guildId, userId, displayName, accent, createdAt, kind = 'text', body = '', media } = m;
    if (typeof id !== 'number' || typeof userId !== 'number' || typeof guildId !== 'number') continue;
    if (typeof displayName !== 'string' || typeof accent !== 'string' || typeof createdAt !== 'string')
      continue;
    if (typeof kind !== 'string' || typeof body !== 'string') continue;
    out.push({
      id,
      guildId,
      userId,
      displayName,
      accent,
      createdAt,
      kind,
      body,
      media: media ? (media as ChatMessage['media']) : null,
    });
  }
  return out;
}

/** From the bootstrap, the guild's name when the person is through the first questions and in it. */
export function guildNameIn(bootstrap: unknown, guildId: number): string | null {
  const { user, guilds } = (bootstrap ?? {}) as { user?: { onboarded?: unknown }; guilds?: unknown };
  if (user?.onboarded !== true || !Array.isArray(guilds)) return null;
  const guild = (guilds as { id?: unknown; name?: unknown }[]).find((g) => g?.id === guildId);
  return typeof guild?.name === 'string' ? guild.name : null;
}

/**
 * Asks, leaves the answers for the app, and draws the picture when both are in; `settled` is called
 * once that is done, drawn or not.
 */
export function startEarly(win: Window = window, settled: () => void = () => {}): EarlyStart | null {
  const screen = SCREENS[win.location.pathname];
  if (!screen) return null;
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
  const guildId = Number(guildText);
  // The same request the app makes: it relies on the type header to pick its JSON reader.
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
  const ask = (path: string) => win.fetch(`${address}${path}`, { headers }).then(answerOf);
  const bootstrapPath = '/api/bootstrap';
  const pagePath = `/api/guilds/${guildId}/messages`;
  const bootstrap = ask(bootstrapPath);
  const page = ask(pagePath);
  // Open with the requests, so the channel hears what is said after their answers.
  let socket: EarlySocket | null = null;
  try {
    socket = earlySocket(win, liveUrl(address, token));
  } catch {
    // No socket: the app opens its own.
  }

  let preview: HTMLElement | null = null;
  let ended = false;
  const early: EarlyStart = {
    address,
    token,
    answers: new Map([
      [bootstrapPath, bootstrap],
      [pagePath, page],
    ]),
    socket,
    endPreview() {
      ended = true;
      const shown = preview?.isConnected ?? false;
      preview?.remove();
      preview = null;
      return shown;
    },
  };
  (win as unknown as Record<string, EarlyStart>)[EARLY_START_KEY] = early;
  // A socket nobody took (the app went elsewhere, or never came) is not left open.
  win.setTimeout(() => {
    early.socket?.close();
    early.socket = null;
  }, PREVIEW_LIMIT_MS);

  Promise.all([bootstrap, page])
    .then(([bootAnswer, pageAnswer]) => {
      if (ended) return;
      // Someone not yet through the first questions, or no longer in the guild, starts elsewhere.
      const guildName = guildNameIn(readOk(bootAnswer), guildId);
      if (guildName === null) return;
      preview = drawPreview(screen, guildName, messagesIn(readOk(pageAnswer)));
      if (!preview) return;
      const show = () => {
        if (preview) win.document.body.append(preview);
      };
      if (win.document.body) show();
      else win.document.addEventListener('DOMContentLoaded', show, { once: true });
      win.setTimeout(() => early.endPreview(), PREVIEW_LIMIT_MS);
    })
    // A failed or unreadable answer draws nothing; the app asks again and says what went wrong.
    .catch(() => {})
    .finally(settled);
  return early;
}

/** How long the app's script may wait for the picture: past this the app is started all the same. */
const SCRIPT_WAIT_MS = 300;

/**
 * Starts the page: the early requests where they apply, then the app's scripts (in order, once the
 * page is read). The scripts are preloaded with the page; when the picture is to be drawn they are run
 * only after it, or after a short wait, as their long first run would otherwise keep the answers and
 * the drawing waiting although both are in. The app needs the same answers to draw, so it loses
 * nothing by it.
 */
export function startPage(scripts: readonly string[], win: Window = window): void {
  let loaded = false;
  const load = () => {
    if (loaded) return;
    loaded = true;
    const run = () => {
      for (const src of scripts) {
        const script = win.document.createElement('script');
        script.src = src;
        // Run in the given order, as the page's own deferred scripts would.
        script.async = false;
        win.document.body.append(script);
      }
    };
    if (win.document.readyState === 'loading')
      win.document.addEventListener('DOMContentLoaded', run, { once: true });
    else run();
  };
  try {
    if (startEarly(win, load)) win.setTimeout(load, SCRIPT_WAIT_MS);
    else load();
  } catch {
    load();
  }
}
