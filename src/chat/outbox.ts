/**
 * Messages on their way out: what a person sent that the server has not yet confirmed. Each keeps the
 * client id made for it once, so it can be sent again, after a drop or a restart of the app, and still
 * be posted once: the server answers a repeat with the message it already stored.
 *
 * Entries go out one at a time, in the order they were sent. A try that gets no answer (no network, a
 * server that is away) stops the round and waits: for the live channel to open again, for any call
 * the server answers, or, while the channel seems open, for a retry after a growing pause (a drop can
 * cost a send its answer without closing the channel). A refusal (a 4xx: not a member, too long) is no such wait: that entry is held
 * back as not sent, for the person to send again or discard, and the round goes on with the next.
 *
 * The entries of one account on one server are kept on the device under one key, so they outlive a
 * reload or a restart, and each guild's chat shows its own in place. Plain TypeScript: storage and
 * the senders come in through the deps, so tests drive it with fakes.
 */
import type { ChatMessage, Id } from '../core/records';
import type { PickedMedia } from './media';

export type OutboxState = 'waiting' | 'sending' | 'failed';

export type OutboxEntry = {
  /** The id made for this message on the device, sent with every try. */
  readonly clientId: string;
  /** The row's own id until the server's comes: negative, so it never meets a server id. */
  readonly localId: number;
  readonly guildId: Id;
  /** The text, or the caption of a photo or video. */
  readonly text: string;
  readonly media: PickedMedia | null;
  /** The message it answers; none for a message that answers none. */
  readonly replyToId?: Id | null;
  /** The members picked as mentioned in it. */
  readonly mentions?: readonly Id[];
  /** When it was sent, as ISO text. */
  readonly createdAt: string;
  /** Waiting for its turn or the connection; being sent; or its last try did not go through. */
  readonly state: OutboxState;
  /** The server refused it: it goes again only when the person asks. */
  readonly refused: boolean;
  /** Why the last try failed, for people; none when it has not failed. */
  readonly error: string | null;
};

/** What a text may carry besides its words: the message it answers and the members it mentions. */
export type TextOptions = { replyToId?: Id; mentions?: readonly Id[] };

export type OutboxStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export type OutboxDeps = {
  storage: OutboxStorage;
  sendText(guildId: Id, text: string, clientId: string, options: TextOptions): Promise<ChatMessage>;
  sendMedia(guildId: Id, media: PickedMedia, caption: string, clientId: string): Promise<ChatMessage>;
  /** Whether a picked file kept from an earlier run is still on the device to send. */
  mediaAvailable(media: PickedMedia): Promise<boolean>;
  /** Whether a failure is the server's refusal rather than a missing answer. */
  refused(failure: unknown): boolean;
  /** The failure's text for people; empty when it has none. */
  describe(failure: unknown): string;
  newClientId(): string;
  now(): number;
  /** Runs `run` once after `ms`; gives back its cancellation. Timers by default. */
  later?(run: () => void, ms: number): () => void;
};

/** The pauses before trying again after a lost answer: doubling from the first to the last. */
export const RETRY_FIRST_MS = 2_000;
export const RETRY_MAX_MS = 30_000;

function later(run: () => void, ms: number): () => void {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
}

export type SentListener = (entry: OutboxEntry, message: ChatMessage) => void;

const STORAGE_PREFIX = 'chatOutbox:';
const NONE: readonly OutboxEntry[] = [];
export const MEDIA_GONE = 'That photo or video is no longer on this device.';

/** Per person as well as per server: one person's unsent words never go out as another. */
export function outboxKey(serverUrl: string, userId: Id): string {
  return `${STORAGE_PREFIX}${userId}@${serverUrl}`;
}

/** A fresh random id for one message: 20 letters, digits, "-" or "_" (120 random bits). */
export function newClientId(): string {
  const bytes = new Uint8Array(20);
  const crypto = (globalThis as { crypto?: { getRandomValues?(array: Uint8Array): Uint8Array } }).crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  // Uniqueness among one person's own messages is all it needs; it guards no secret.
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  return Array.from(bytes, (b) => alphabet[b & 63]).join('');
}

type Stored = Pick<
  OutboxEntry,
  'clientId' | 'guildId' | 'text' | 'media' | 'replyToId' | 'mentions' | 'createdAt' | 'refused' | 'error'
>;

function storedIds(value: unknown): readonly Id[] | undefined {
  return Array.isArray(value) && value.every((id) => typeof id === 'number' && Number.isInteger(id) && id > 0)
    ? (value as Id[])
    : undefined;
}

function readStored(text: string | null): Stored[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.filter(
      (e): e is Stored =>
        typeof e === 'object' &&
        e !== null &&
        typeof e.clientId === 'string' &&
        typeof e.guildId === 'number' &&
        typeof e.text === 'string' &&
        typeof e.createdAt === 'string',
    );
  } catch {
    return [];
  }
}

function textOptions(entry: OutboxEntry): TextOptions {
  const { replyToId, mentions } = entry;
  return {
    ...(replyToId != null ? { replyToId } : {}),
    ...(mentions && mentions.length > 0 ? { mentions } : {}),
  };
}

export class Outbox {
  private readonly deps: OutboxDeps;
  private key: string | null = null;
  private entries: readonly OutboxEntry[] = NONE;
  private byGuild = new Map<Id, readonly OutboxEntry[]>();
  private online = false;
  private flushing = false;
  private again = false;
  /** The held person's kept entries are being read: nothing is written or sent until they are in. */
  private loading = false;
  private nextLocalId = -1;
  /** Bumped when the account changes, so a round or a load for the previous one stops. */
  private generation = 0;
  private readonly holders = new Map<string, number>();
  private readonly listeners = new Set<() => void>();
  private readonly sentListeners = new Set<SentListener>();
  private cancelRetry: (() => void) | null = null;
  private retryWait = RETRY_FIRST_MS;

  constructor(deps: OutboxDeps) {
    this.deps = deps;
  }

  /**
   * Holds the entries of this person on this server while a screen needs them, restoring those kept
   * on the device; gives back the release. Once the last holder lets go (the person signed out) the
   * outbox holds nothing and sends nothing; the entries stay on the device for their next sign-in.
   */
  hold(serverUrl: string, userId: Id): () => void {
    const key = outboxKey(serverUrl, userId);
    this.holders.set(key, (this.holders.get(key) ?? 0) + 1);
    void this.use(key);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      const left = (this.holders.get(key) ?? 1) - 1;
      if (left > 0) this.holders.set(key, left);
      else this.holders.delete(key);
      if (left <= 0 && this.key === key) void this.use(null);
    };
  }

  /** Entries sent before the restore finished go after the restored ones. */
  private async use(key: string | null): Promise<void> {
    if (key === this.key) return;
    // What was sent before anyone was held is the newly held person's; another person's is not.
    const carried = this.key === null && key !== null ? this.entries : NONE;
    this.key = key;
    const mine = ++this.generation;
    this.entries = carried;
    this.flushing = false;
    this.stopRetry();
    this.loading = key !== null;
    this.emit();
    if (key === null) return;
    let stored: Stored[] = [];
    try {
      stored = readStored(await this.deps.storage.getItem(key));
    } catch {
      // An unreadable store starts empty.
    }
    const restored: OutboxEntry[] = [];
    for (const e of stored) {
      const media = e.media ?? null;
      const gone = media !== null && !(await this.deps.mediaAvailable(media).catch(() => false));
      restored.push({
        clientId: e.clientId,
        localId: this.nextLocalId--,
        guildId: e.guildId,
        text: e.text,
        media,
        replyToId: typeof e.replyToId === 'number' ? e.replyToId : null,
        mentions: storedIds(e.mentions),
        createdAt: e.createdAt,
        // A try cut off by the restart is simply tried again.
        state: gone || e.refused ? 'failed' : 'waiting',
        refused: gone || e.refused === true,
        error: gone ? MEDIA_GONE : (e.error ?? null),
      });
    }
    if (mine !== this.generation) return;
    const held = new Set(restored.map((e) => e.clientId));
    this.entries = [...restored, ...this.entries.filter((e) => !held.has(e.clientId))];
    this.loading = false;
    this.changed();
    if (this.online) void this.flush();
  }

  /** The live channel's state: entries wait while it is down and go out when it opens again. */
  setOnline(online: boolean): void {
    const back = online && !this.online;
    this.online = online;
    if (back) void this.flush();
  }

  /** The server answered some call: whatever waits may go. */
  serverAnswered(): void {
    if (this.entries.some((e) => !e.refused && e.state !== 'sending')) void this.flush();
  }

  /** Sends a message (with a photo or video when `media` is given) through the outbox. */
  add(guildId: Id, text: string, media: PickedMedia | null = null, options: TextOptions = {}): OutboxEntry {
    const entry: OutboxEntry = {
      clientId: this.deps.newClientId(),
      localId: this.nextLocalId--,
      guildId,
      text,
      media,
      ...(options.replyToId !== undefined ? { replyToId: options.replyToId } : {}),
      ...(options.mentions && options.mentions.length > 0 ? { mentions: options.mentions } : {}),
      createdAt: new Date(this.deps.now()).toISOString(),
      state: 'waiting',
      refused: false,
      error: null,
    };
    this.entries = [...this.entries, entry];
    this.changed();
    // A round under way comes to it in its turn.
    if (this.online && !this.flushing) void this.flush();
    return entry;
  }

  /** The person asks for a not-sent entry to go again, whatever the connection seems to be. */
  retry(clientId: string): void {
    const entry = this.entries.find((e) => e.clientId === clientId);
    if (!entry || entry.state === 'sending') return;
    this.patch(clientId, { state: 'waiting', refused: false, error: null });
    void this.flush();
  }

  /**
   * The server has the message already (it came listed with this client id: the answer to a try
   * was lost, the live channel or a page brought it), so the entry is done without another try.
   */
  confirm(clientId: string): void {
    const entry = this.entries.find((e) => e.clientId === clientId);
    // One being sent is done when its answer comes.
    if (!entry || entry.state === 'sending') return;
    this.entries = this.entries.filter((e) => e !== entry);
    this.changed();
  }

  /** Drops an entry that is not being sent just now. */
  discard(clientId: string): void {
    const entry = this.entries.find((e) => e.clientId === clientId);
    if (!entry || entry.state === 'sending') return;
    this.entries = this.entries.filter((e) => e !== entry);
    this.changed();
  }

  /** The guild's entries, oldest first; the same list until one of them changes. */
  pending(guildId: Id): readonly OutboxEntry[] {
    return this.byGuild.get(guildId) ?? NONE;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Hears each message the server confirmed, just before its entry leaves the lists. */
  onSent(listener: SentListener): () => void {
    this.sentListeners.add(listener);
    return () => {
      this.sentListeners.delete(listener);
    };
  }

  /** Sends what waits, one at a time and in order, until the list is done or a try gets no answer. */
  async flush(): Promise<void> {
    // The kept entries go first: the round starts once they are in.
    if (this.loading) return;
    if (this.flushing) {
      this.again = true;
      return;
    }
    this.flushing = true;
    this.stopRetry();
    const mine = this.generation;
    let stopped = false;
    try {
      do {
        this.again = false;
        stopped = false;
        for (;;) {
          const entry = this.entries.find((e) => !e.refused);
          if (!entry || mine !== this.generation) return;
          if ((await this.sendOne(entry, mine)) === 'stop') {
            stopped = true;
            break;
          }
        }
      } while (this.again && mine === this.generation);
    } finally {
      if (mine === this.generation) {
        this.flushing = false;
        if (stopped) this.retrySoon();
      }
    }
  }

  /** A round stopped for want of an answer: while the channel seems open, try again in a while. */
  private retrySoon(): void {
    if (!this.online || this.cancelRetry || this.key === null) return;
    const wait = this.retryWait;
    this.retryWait = Math.min(wait * 2, RETRY_MAX_MS);
    this.cancelRetry = (this.deps.later ?? later)(() => {
      this.cancelRetry = null;
      void this.flush();
    }, wait);
  }

  private stopRetry(): void {
    this.cancelRetry?.();
    this.cancelRetry = null;
  }

  /** One try of one entry; 'stop' when no answer came, so those after it wait too. */
  private async sendOne(entry: OutboxEntry, mine: number): Promise<'next' | 'stop'> {
    const { clientId } = entry;
    this.patch(clientId, { state: 'sending', error: null });
    try {
      const message = entry.media
        ? await this.deps.sendMedia(entry.guildId, entry.media, entry.text, clientId)
        : await this.sendText(entry);
      if (mine !== this.generation) return 'stop';
      this.retryWait = RETRY_FIRST_MS;
      // Out of the lists first, so that whoever shows the message never shows it twice.
      this.entries = this.entries.filter((e) => e.clientId !== clientId);
      this.index();
      for (const listener of [...this.sentListeners]) {
        try {
          listener(entry, message);
        } catch {
          // One screen's faulty listener must not keep the message from the others.
        }
      }
      this.changed();
      return 'next';
    } catch (failure) {
      if (mine !== this.generation) return 'stop';
      const refused = this.deps.refused(failure);
      this.patch(clientId, { state: 'failed', refused, error: this.deps.describe(failure) || null });
      return refused ? 'next' : 'stop';
    }
  }

  private sendText(entry: OutboxEntry): Promise<ChatMessage> {
    const { guildId, text, clientId } = entry;
    return this.deps.sendText(guildId, text, clientId, textOptions(entry));
  }

  private patch(clientId: string, change: Partial<OutboxEntry>): void {
    this.entries = this.entries.map((e) => (e.clientId === clientId ? { ...e, ...change } : e));
    this.changed();
  }

  /** Keeps the change on the device and tells the listeners. */
  private changed(): void {
    this.emit();
    const { key } = this;
    if (key === null || this.loading) return;
    const kept: Stored[] = this.entries.map(
      ({ clientId, guildId, text, media, replyToId, mentions, createdAt, refused, error }) => ({
        clientId,
        guildId,
        text,
        media,
        ...(replyToId != null ? { replyToId } : {}),
        ...(mentions && mentions.length > 0 ? { mentions } : {}),
        createdAt,
        refused,
        error,
      }),
    );
    const { storage } = this.deps;
    (kept.length === 0 ? storage.removeItem(key) : storage.setItem(key, JSON.stringify(kept))).catch(() => {
      // A failing store costs the entries their survival of a restart, never the sending.
    });
  }

  private index(): void {
    const next = new Map<Id, OutboxEntry[]>();
    for (const e of this.entries) {
      const list = next.get(e.guildId);
      if (list) list.push(e);
      else next.set(e.guildId, [e]);
    }
    // Guilds whose entries did not change keep their very list, so their chats do not redraw.
    const kept = new Map<Id, readonly OutboxEntry[]>();
    for (const [guildId, list] of next) {
      const old = this.byGuild.get(guildId);
      kept.set(guildId, old && old.length === list.length && old.every((e, i) => e === list[i]) ? old : list);
    }
    this.byGuild = kept;
  }

  private emit(): void {
    this.index();
    for (const listener of [...this.listeners]) listener();
  }
}
