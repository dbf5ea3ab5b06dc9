import type { LiveFrame } from '@brasswick/contract/frames';

import { decodeAlert, decodeChatMessage, decodeEvent, decodePoll, decodeReactions } from './decode';
import type { Alert, ChatMessage, GuildEvent, Id, Poll, Reactions } from './records';

/*
 * The live channel.
 *
 * The bootstrap is the snapshot; the live channel is the stream of changes after it. While a person is
 * signed in the store keeps exactly one WebSocket to the server at /ws. Each time the socket opens again
 * after it was lost the store fetches the bootstrap again, because anything that happened while it was
 * closed was missed: the snapshot is the catch-up, the stream only keeps it current. The first opening
 * after `connect` from closed is no reconnect: the bootstrap taken with the sign-in is its snapshot, so
 * nothing is fetched a second time for it. Chat traffic is handed to whichever chat
 * screens listen; alerts go into the store's list. A lost socket is retried after 1, 2, 4, 8, 16 and then
 * every 30 seconds, and the sequence starts again from 1 second once a socket opens. Messages are
 * decoded by a pure function; anything that is not JSON, has an unknown type or carries a record
 * that cannot be read is dropped, and each message is handled on its own so one bad message cannot
 * stop the channel.
 *
 * A socket the server closed as signed out, or one that closed before it ever opened (a refused
 * token looks like that from here: browsers hide the upgrade's status), is reported as refused so the
 * store can ask the server whether the session still stands.
 *
 * States: closed (no socket, no timer) → opening (connection begun) → open → waiting (socket lost,
 * retry timer pending) → opening … ; any state → closed on disconnect. All moves go through `moveTo`.
 */

export type LiveState = 'closed' | 'opening' | 'open' | 'waiting';

/** A live frame as the app holds it: the contract's frames, with the app's records. */
export type LiveMessage =
  | { type: 'message'; message: ChatMessage }
  | { type: 'message_updated'; message: ChatMessage }
  | { type: 'message_deleted'; guildId: Id; messageId: Id }
  | { type: 'poll'; messageId: Id; poll: Poll }
  | { type: 'notification'; notification: Alert }
  | { type: 'reactions'; reactions: Reactions }
  | { type: 'typing'; typing: Typing }
  | { type: 'event'; event: SharedEvent }
  | { type: 'event_deleted'; guildId: Id; eventId: Id };

/** An event as one frame tells every member: without anybody's own answer. */
type SharedEvent = Omit<GuildEvent, 'myRsvp'>;

/** Somebody typing in a guild's chat, as a live frame tells it. */
export type Typing = { readonly guildId: Id; readonly userId: Id; readonly displayName: string };

export type SocketHandlers = {
  onOpen(): void;
  onMessage(data: unknown): void;
  /** `code` is the close code when the platform gives one. */
  onClose(code?: number): void;
  onError(): void;
};

/** Opens a socket and reports its events; may throw when the socket cannot be created. */
export type OpenSocket = (url: string, handlers: SocketHandlers) => { close(): void };

export type TimerHandle = unknown;

export type Timers = {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
};

export type LiveChannelDeps = {
  /** The socket address, or null when nobody is signed in (no token). */
  address: () => Promise<string | null>;
  openSocket: OpenSocket;
  timers: Timers;
  /** `reopened`: the channel was lost since `connect`, so what happened meanwhile was missed. */
  onOpen: (reopened: boolean) => void;
  onMessage: (message: LiveMessage) => void;
  onStateChange: (state: LiveState) => void;
  /** The socket was closed as signed out, or closed before it opened; the retry is planned all the same. */
  onRefused?: () => void;
};

/** The close code the server uses for a socket whose session was ended (a password reset, say). */
export const SIGNED_OUT_CLOSE_CODE = 4001;

const MAX_WAIT_MS = 30_000;

/** 1, 2, 4, 8, 16 seconds, then 30 seconds for every further try. */
export function reconnectDelay(attempts: number): number {
  return Math.min(MAX_WAIT_MS, 1000 * 2 ** attempts);
}

export { liveUrl } from './liveUrl';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isId(value: unknown): value is Id {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** Frames of other types (from a newer server, say) are dropped; only the compiler sees the contract's. */
function unknownFrame(_type: never): null {
  return null;
}

/** Turns one text frame into a message, or null when it should be ignored. */
export function decodeLiveMessage(data: unknown): LiveMessage | null {
  if (typeof data !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isObject(parsed)) return null;
  // Typed as the contract's frame types, so a frame added there fails to compile until it is read.
  const type = parsed.type as LiveFrame['type'];
  switch (type) {
    case 'message':
    case 'message_updated': {
      const message = decodeChatMessage(parsed.message);
      return message ? { type, message } : null;
    }
    case 'message_deleted':
      return isId(parsed.guildId) && isId(parsed.messageId)
        ? { type: 'message_deleted', guildId: parsed.guildId, messageId: parsed.messageId }
        : null;
    case 'poll': {
      const poll = decodePoll(parsed.poll);
      return isId(parsed.messageId) && poll ? { type: 'poll', messageId: parsed.messageId, poll } : null;
    }
    case 'notification': {
      const notification = decodeAlert(parsed.notification);
      return notification ? { type: 'notification', notification } : null;
    }
    case 'reactions': {
      const reactions = decodeReactions(parsed);
      return reactions ? { type: 'reactions', reactions } : null;
    }
    case 'typing':
      return isId(parsed.guildId) && isId(parsed.userId) && typeof parsed.displayName === 'string'
        ? {
            type: 'typing',
            typing: { guildId: parsed.guildId, userId: parsed.userId, displayName: parsed.displayName },
          }
        : null;
    case 'event': {
      const decoded = decodeEvent(parsed.event);
      if (!decoded) return null;
      const { myRsvp: _nobodys, ...event } = decoded;
      return { type: 'event', event };
    }
    case 'event_deleted':
      return isId(parsed.guildId) && isId(parsed.eventId)
        ? { type: 'event_deleted', guildId: parsed.guildId, eventId: parsed.eventId }
        : null;
    default:
      return unknownFrame(type);
  }
}

type HeldSocket = { close(): void };

export class LiveChannel {
  private state: LiveState = 'closed';
  private socket: HeldSocket | null = null;
  private timer: TimerHandle | null = null;
  /** Closes since the channel last opened. */
  private attempts = 0;
  /** Bumped on every move to opening or closed, so work begun for an earlier try is dropped. */
  private generation = 0;
  /** A socket closed (or failed to open) since `connect`, and none has opened since. */
  private dropped = false;

  constructor(private readonly deps: LiveChannelDeps) {}

  get status(): LiveState {
    return this.state;
  }

  /** A channel is held while it is opening or open; there is never more than one. */
  get held(): boolean {
    return this.state === 'opening' || this.state === 'open';
  }

  /**
   * The channel was lost and is not back: it is waiting, opening again after a loss, or closed because
   * a socket could not be made. A first opening is not lost, nor a channel closed by `disconnect`.
   */
  get lost(): boolean {
    return this.dropped;
  }

  connect(): void {
    if (!this.held) this.moveTo('opening');
  }

  disconnect(): void {
    this.moveTo('closed');
  }

  private moveTo(next: LiveState): void {
    const previous = this.state;
    const reopened = this.dropped;
    if (this.timer !== null) {
      this.deps.timers.clearTimeout(this.timer);
      this.timer = null;
    }
    this.state = next;
    switch (next) {
      case 'closed': {
        this.generation += 1;
        this.dropped = false;
        const socket = this.socket;
        this.socket = null;
        // Its handlers check that it is still the held socket, so this close plans no retry.
        socket?.close();
        break;
      }
      case 'opening':
        this.generation += 1;
        void this.open(this.generation);
        break;
      case 'open':
        this.attempts = 0;
        this.dropped = false;
        break;
      case 'waiting': {
        this.socket = null;
        this.dropped = true;
        const wait = reconnectDelay(this.attempts);
        this.attempts += 1;
        this.timer = this.deps.timers.setTimeout(() => {
          this.timer = null;
          if (this.state === 'waiting') this.moveTo('opening');
        }, wait);
        break;
      }
    }
    if (previous !== next) this.deps.onStateChange(next);
    if (next === 'open') this.deps.onOpen(reopened);
  }

  private async open(generation: number): Promise<void> {
    let url: string | null;
    try {
      url = await this.deps.address();
    } catch {
      url = null;
    }
    if (generation !== this.generation) return;
    if (url === null) {
      this.moveTo('closed');
      return;
    }
    const isCurrent = (): boolean => generation === this.generation && this.socket === socket;
    let socket: HeldSocket | null = null;
    try {
      socket = this.deps.openSocket(url, {
        onOpen: () => {
          if (isCurrent() && this.state === 'opening') this.moveTo('open');
        },
        onMessage: (data) => {
          if (!isCurrent()) return;
          const message = decodeLiveMessage(data);
          if (!message) return;
          try {
            this.deps.onMessage(message);
          } catch {
            // One message that cannot be handled must not stop the channel.
          }
        },
        onClose: (code) => {
          if (!isCurrent()) return;
          const opened = this.state === 'open';
          this.moveTo('waiting');
          if (!opened || code === SIGNED_OUT_CLOSE_CODE) this.deps.onRefused?.();
        },
        onError: () => {
          // The close that follows plans the retry.
          if (isCurrent()) socket?.close();
        },
      });
    } catch {
      // No retry is planned: the next sign-in or return to the foreground tries again, and finds
      // the channel lost since, so that opening catches up.
      this.moveTo('closed');
      this.dropped = true;
      return;
    }
    this.socket = socket;
  }
}
