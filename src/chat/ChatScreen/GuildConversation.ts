/**
 * One guild's conversation as a chat screen shows it: the message list and its rows, the first page,
 * live traffic, catching up after the live channel was down, earlier pages, votes, deletes, sending,
 * uploads through the outbox (whose messages on their way out it shows in place), commands and the
 * rules lawyer's allowance. Plain TypeScript, read through
 * `subscribe`/`getSnapshot` (useSyncExternalStore); every service it touches comes in through its
 * deps, so tests drive it with fakes.
 *
 * A conversation belongs to one guild for its whole life: the screen makes a new one when the guild
 * changes and closes the old one, whose late answers then change nothing.
 *
 * Every list change is computed from the latest list at the moment it is made. Live traffic comes a
 * message at a time; its changes are gathered and shown together once per frame, so a burst costs a
 * few redraws instead of one per message. What the person does shows at once. What came live is
 * marked read once arrivals pause, up to the last message shown; a mark still waiting is sent when
 * the conversation closes or the app goes to the background (`sendReadMark`).
 */
import { errorText } from '../../core/errorText';
import type { FirstPageHandover, HeardChange } from '../../core/firstPage';
import { EDIT_WINDOW_MS } from '@brasswick/contract';

import type { PageAt } from '../../core/api';
import type {
  ChatMessage,
  Guild,
  Id,
  LawyerUsage,
  Poll,
  Reaction,
  Reactions,
  User,
} from '../../core/records';
import { isUnreachableText } from '../../core/unreachable';
import { parseServerDate } from '../../ui/time';
import type { DialogButton } from '../../platform/dialogs';
import { isCommandDraft } from '../commands';
import type { Composing } from '../composing';
import type { PickedMedia } from '../media';
import {
  placeById,
  applyReactions,
  forgetOriginal,
  applyLivePoll,
  buildRows,
  catchUp,
  hasMessage,
  mergeFirstPage,
  prependMessages,
  appendNewer,
  firstUnread,
  reachesHeld,
  removeMessage,
  replaceMessage,
  setPoll,
  votedPoll,
  type ChatRow,
} from '../messageList';
import type { Outbox, OutboxEntry } from '../outbox';
import {
  runCommand,
  type ChatNavigation,
  type CommandApi,
  type CommandContext,
  type CommandOutcome,
} from '../runCommand';

/** After the live channel was down, at most this many pages are fetched to reach what the list held. */
export const CATCH_UP_PAGES = 5;

/** Live arrivals are marked read once they have paused this long… */
export const READ_QUIET_MS = 500;
/** …or, while they keep coming, this long after the first one not yet marked. */
export const READ_MAX_MS = 2000;

/** A message stays highlighted this long after a jump brought it into view. */
export const HIGHLIGHT_MS = 1500;
/** A jump to a message not listed pages back this many times before it asks for the page around it. */
export const JUMP_PAGES = 3;

type Page = { messages: ChatMessage[]; hasMore: boolean; hasNewer?: boolean; lastReadId?: number };

export type ConversationApi = CommandApi & {
  fetchMessages(guildId: Id, before?: Id): Promise<Page>;
  fetchMessagesAt(guildId: Id, at: PageAt): Promise<Page>;
  editMessage(
    guildId: Id,
    messageId: Id,
    text: string,
    mentions?: readonly Id[],
  ): Promise<{ message: ChatMessage }>;
  setReaction(guildId: Id, messageId: Id, emoji: string, on: boolean): Promise<Reactions>;
  markChatRead(guildId: Id, lastReadId: Id): Promise<unknown>;
  deleteMessage(guildId: Id, messageId: Id): Promise<unknown>;
  votePoll(messageId: Id, optionId: Id): Promise<{ poll: Poll }>;
  lawyerStatus(): Promise<{ usage: LawyerUsage }>;
  editMessage(
    guildId: Id,
    messageId: Id,
    text: string,
    mentions?: readonly Id[],
  ): Promise<{ message: ChatMessage }>;
};

export type ConversationOutbox = Pick<
  Outbox,
  'add' | 'retry' | 'discard' | 'confirm' | 'pending' | 'subscribe' | 'onSent'
>;

/** The store's live traffic, as registrations that give back their removal. */
export type LiveFeed = {
  onMessage(listener: (message: ChatMessage) => void): () => void;
  onMessageUpdated(listener: (message: ChatMessage) => void): () => void;
  onMessageDeleted(listener: (guildId: Id, messageId: Id) => void): () => void;
  onPollUpdate(listener: (messageId: Id, poll: Poll) => void): () => void;
  onReactions(listener: (reactions: Reactions) => void): () => void;
};

export type ConversationDeps = {
  guildId: Id;
  api: ConversationApi;
  live: LiveFeed;
  media: {
    pick(source: 'library' | 'camera'): Promise<PickedMedia | null>;
  };
  /** Where sends go: it keeps them until the server has them, and tells of each it confirmed. */
  outbox: ConversationOutbox;
  /** The guild's draft in the device's draft book. */
  draft: { get(): string; set(text: string): void };
  /** What commands read of the screen around the conversation, as it is now. */
  scope(): { guild: Guild | null; user: User | null; navigation: ChatNavigation };
  showDialog(title: string, message: string, buttons: DialogButton[]): void;
  clearGuildUnread(guildId: Id): void;
  /** A live message newly listed; `fromOther` when someone else sent it. */
  onArrival?(message: ChatMessage, fromOther: boolean): void;
  /** Whether the live channel is open as the conversation starts. */
  connected: boolean;
  /** Whether the live channel has been open before, so that its next opening is a return. */
  wasOpen: boolean;
  /** Runs `flush` once, soon (a frame); gives back its cancellation. */
  schedule?(flush: () => void): () => void;
  /** The guild's first page if it was already asked for, with the live traffic heard since; taken once. */
  takeFirstPage?(guildId: Id): FirstPageHandover | null;
  /** Opens on this message with its neighbours, rather than on the newest page. */
  openAt?: Id | null;
  /** Runs `run` once after `ms`; gives back its cancellation. Timers by default. */
  later?(run: () => void, ms: number): () => void;
};

/** Whether the person may still change this message's text: their own plain text, within the window. */
export function mayEdit(message: ChatMessage, userId: Id | null | undefined, now = Date.now()): boolean {
  if (userId == null || message.userId !== userId || message.id < 0 || message.media) return false;
  if (['lawyer', 'event', 'poll', 'video', 'photo'].includes(message.kind)) return false;
  const created = parseServerDate(message.createdAt).getTime();
  return Number.isFinite(created) && now - created < EDIT_WINDOW_MS;
}

/** The reactions with the person's own for `emoji` given (`on`) or taken back. */
export function toggledReactions(
  reactions: readonly Reaction[],
  emoji: string,
  userId: Id,
  on: boolean,
): Reaction[] {
  const next: Reaction[] = [];
  let found = false;
  for (const r of reactions) {
    if (r.emoji !== emoji) {
      next.push(r);
      continue;
    }
    found = true;
    const others = r.userIds.filter((id) => id !== userId);
    const userIds = on ? [...others, userId] : others;
    if (userIds.length > 0) next.push({ emoji, userIds });
  }
  if (!found && on) next.push({ emoji, userIds: [userId] });
  return next;
}

/** Live traffic heard before the conversation listened, applied to the page it came with. */
function withHeard(page: readonly ChatMessage[], heard: readonly HeardChange[], guildId: Id) {
  let list = page;
  for (const change of heard) {
    if (change.type === 'poll') list = applyLivePoll(list, change.messageId, change.poll);
    else if (change.type === 'reactions') list = applyReactions(list, change.reactions);
    else if (change.type === 'message_deleted') {
      if (change.guildId === guildId)
        list = forgetOriginal(removeMessage(list, change.messageId), change.messageId);
    } else if (change.message.guildId !== guildId) continue;
    else if (change.type === 'message_updated') list = replaceMessage(list, change.message);
    else if (!hasMessage(list, change.message.id)) list = placeById(list, change.message);
  }
  return list;
}

export type ConversationSnapshot = {
  readonly messages: readonly ChatMessage[];
  readonly rows: readonly ChatRow[];
  readonly loading: boolean;
  readonly hasMore: boolean;
  readonly loadingOlder: boolean;
  readonly error: string | null;
  /** Messages someone else sent while the conversation was open, for the log to read out. */
  readonly heard: ReadonlySet<Id>;
  /** A photo or video of this guild is being uploaded just now. */
  readonly attaching: boolean;
  readonly asking: boolean;
  readonly privateAnswer: string | null;
  /** True for "Share with {guild}", false for "Just me". */
  readonly share: boolean;
  readonly usage: LawyerUsage | null;
  /** Newer messages than the last listed remain on the server (the list was opened on an older one). */
  readonly hasNewer: boolean;
  readonly loadingNewer: boolean;
  /** A reply or an edit under way in the composer. */
  readonly composing: Composing;
  /** The first message that was unread when the conversation opened; the "New" line stands above it. */
  readonly dividerId: Id | null;
  /** A message just jumped to, shown highlighted for a moment. */
  readonly highlightId: Id | null;
  /** Asks the list to bring a message into view; a new `seq` for each ask. */
  readonly focus: { readonly id: Id; readonly seq: number } | null;
  /** Asks the list to go to its end; grows with each ask. */
  readonly endRequest: number;
};

type Flags = Omit<ConversationSnapshot, 'messages' | 'rows' | 'heard' | 'attaching'>;

const NOTHING_HEARD: ReadonlySet<Id> = new Set();
const NO_ENTRIES: readonly OutboxEntry[] = [];

/** The message a row of the outbox shows, made once per entry so its row keeps its identity. */
const pendingMessages = new WeakMap<OutboxEntry, ChatMessage>();

function pendingMessage(entry: OutboxEntry, user: User): ChatMessage {
  let message = pendingMessages.get(entry);
  if (!message) {
    message = {
      id: entry.localId,
      guildId: entry.guildId,
      userId: user.id,
      displayName: user.displayName,
      accent: user.accent,
      createdAt: entry.createdAt,
      kind: entry.media ? (entry.media.isVideo ? 'video' : 'photo') : 'text',
      body: entry.text,
      media: null,
      eventId: null,
      poll: null,
      clientId: entry.clientId,
      question: null,
      replyToId: entry.replyToId ?? null,
      replyTo: null,
      editedAt: null,
      mentions: entry.mentions ? [...entry.mentions] : [],
      reactions: [],
      reactionsVersion: 0,
    };
    pendingMessages.set(entry, message);
  }
  return message;
}

function nextFrame(flush: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const frame = requestAnimationFrame(flush);
    return () => cancelAnimationFrame(frame);
  }
  const timer = setTimeout(flush, 16);
  return () => clearTimeout(timer);
}

export class GuildConversation {
  readonly guildId: Id;
  private readonly deps: ConversationDeps;
  private flags: Flags;
  private heardIds: ReadonlySet<Id> = NOTHING_HEARD;
  private snapshot: ConversationSnapshot;
  private rowCache: ReadonlyMap<Id, ChatRow> = new Map();
  /** The list as last changed; live arrivals since wait in `arrivals` until the list is next read. */
  private held: readonly ChatMessage[] = [];
  private arrivals: ChatMessage[] = [];
  /** The ids of `held` and of `arrivals`, so that an arrival is checked without a walk of the list. */
  private heldIds: { of: readonly ChatMessage[]; ids: Set<Id> } | null = null;
  private readonly arrivalIds = new Set<Id>();
  /** Every arrival waiting is newer than all before it, so they simply go at the end. */
  private arrivalsInOrder = true;
  /** The outbox's entries for this guild as last shown. */
  private shownPending: readonly OutboxEntry[] = NO_ENTRIES;
  private pendingRowOf = new WeakMap<ChatRow, ChatRow>();
  /** Others' arrivals not yet in `heardIds`. */
  private newlyHeard: Id[] = [];
  /** The read mark waiting for arrivals to pause; null when none waits. */
  private readMark: { id: Id; since: number; timer: ReturnType<typeof setTimeout> } | null = null;
  private readonly listeners = new Set<() => void>();
  /** Cancels the frame that will show gathered live changes; null when none is pending. */
  private pending: (() => void) | null = null;
  /** The newest message that came live since the last frame, to be marked read there. */
  private unreadLive: ChatMessage | null = null;
  private firstPageAsked = false;
  private closeLive: (() => void) | null = null;
  private closed = false;
  private connected: boolean;
  private wasOpen: boolean;
  private allowanceAsk = 0;
  /** The draft as it was when an edit began, for the edit's cancellation to give back. */
  private focusSeq = 0;
  private unhighlight: (() => void) | null = null;
  /** Bumped by each jump, so that a jump overtaken by another stops. */
  private jumpSeq = 0;

  constructor(deps: ConversationDeps) {
    this.deps = deps;
    this.guildId = deps.guildId;
    this.connected = deps.connected;
    this.wasOpen = deps.wasOpen || deps.connected;
    this.flags = {
      loading: true,
      hasMore: false,
      loadingOlder: false,
      error: null,
      asking: false,
      privateAnswer: null,
      share: true,
      usage: null,
      hasNewer: false,
      loadingNewer: false,
      composing: null,
      dividerId: null,
      highlightId: null,
      focus: null,
      endRequest: 0,
    };
    this.snapshot = { ...this.flags, messages: [], rows: [], heard: NOTHING_HEARD, attaching: false };
  }

  /** The list as it stands now, also before a frame has shown it. */
  get messages(): readonly ChatMessage[] {
    return this.list;
  }

  /** The latest list, with the live arrivals since its last change at its end. */
  private get list(): readonly ChatMessage[] {
    if (this.arrivals.length > 0) {
      const ids = this.heldIds?.of === this.held ? this.heldIds.ids : null;
      if (this.arrivalsInOrder) this.held = [...this.held, ...this.arrivals];
      else this.held = this.arrivals.reduce((list, message) => placeById(list, message), this.held);
      this.arrivalsInOrder = true;
      if (ids) {
        for (const id of this.arrivalIds) ids.add(id);
        this.heldIds = { of: this.held, ids };
      }
      this.arrivals = [];
      this.arrivalIds.clear();
    }
    return this.held;
  }

  private set list(list: readonly ChatMessage[]) {
    this.held = list;
  }

  /** Whether a message with this id is listed or waiting to be; walks the list once per change. */
  private lists(id: Id): boolean {
    if (this.arrivalIds.has(id)) return true;
    if (this.heldIds?.of !== this.held) {
      this.heldIds = { of: this.held, ids: new Set(this.held.map((m) => m.id)) };
    }
    return this.heldIds.ids.has(id);
  }

  readonly getSnapshot = (): ConversationSnapshot => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Follows the live channel and loads the first page, once for the conversation's life. Gives back
   * the closing; opening again after a close (a remounted effect) follows the channel again.
   */
  open(): () => void {
    this.closed = false;
    if (!this.closeLive) this.closeLive = this.follow();
    if (!this.firstPageAsked) {
      this.firstPageAsked = true;
      this.loadFirstPage();
    }
    return () => this.close();
  }

  close(): void {
    this.sendReadMark();
    this.closed = true;
    this.closeLive?.();
    this.closeLive = null;
    this.pending?.();
    this.pending = null;
    this.unhighlight?.();
    this.unhighlight = null;
  }

  /**
   * The live channel's state. Messages go by unseen while it is down: once it is back, the list pages
   * back from the newest page until it meets what it held, a few pages at most, and fills the gap. Its
   * very first opening is no return, and the first page covers it. A note that the server could not
   * be reached goes when the channel is back.
   */
  setConnected(connected: boolean): void {
    const back = connected && !this.connected && this.wasOpen;
    this.connected = connected;
    if (connected) this.wasOpen = true;
    // The server answers again: a note that it could not be reached no longer holds.
    if (back && !this.closed && isUnreachableText(this.flags.error)) this.set({ error: null });
    if (back && !this.closed) void this.catchUp().catch(() => {});
  }

  // ---- the list -------------------------------------------------------------------------------

  private loadFirstPage(): void {
    const at = this.deps.openAt ?? null;
    const handover = at === null ? (this.deps.takeFirstPage?.(this.guildId) ?? null) : null;
    const asked: Promise<Page> = handover
      ? handover.page
      : at !== null
        ? this.deps.api.fetchMessagesAt(this.guildId, { around: at })
        : this.deps.api.fetchMessages(this.guildId);
    asked.then(
      (page) => {
        if (this.closed) return;
        const messages = handover ? withHeard(page.messages, handover.heard, this.guildId) : page.messages;
        const hasNewer = page.hasNewer === true;
        // A page around an older message is no end of the list: live messages join it later.
        this.list = hasNewer ? messages : mergeFirstPage(messages, this.list);
        const userId = this.deps.scope().user?.id ?? null;
        const dividerId = firstUnread(this.list, page.lastReadId ?? 0, userId);
        // Shown with the flags in one snapshot.
        this.set({ loading: false, hasMore: page.hasMore, hasNewer, dividerId });
        this.markRead(this.list);
        if (at !== null && hasMessage(this.list, at)) this.bringIntoView(at);
      },
      (failure: unknown) => {
        if (this.closed) return;
        this.set({ loading: false, error: errorText(failure, 'Could not load messages.') });
      },
    );
  }

  private async catchUp(): Promise<void> {
    // A list opened on an older message fills its gap by paging down, not from the newest page.
    if (this.flags.hasNewer) return;
    const { guildId } = this;
    const { fetchMessages } = this.deps.api;
    const heldBefore = this.list;
    let page = await fetchMessages(guildId);
    if (this.closed) return;
    let latest: readonly ChatMessage[] = page.messages;
    for (
      let pages = 1;
      pages < CATCH_UP_PAGES &&
      page.hasMore &&
      latest.length > 0 &&
      heldBefore.length > 0 &&
      !reachesHeld(latest, heldBefore);
      pages++
    ) {
      page = await fetchMessages(guildId, latest[0].id);
      if (this.closed) return;
      latest = prependMessages(latest, page.messages);
    }
    const before = this.list;
    const caught = catchUp(before, latest, heldBefore);
    const next = this.change(() => caught.list);
    // The oldest page fetched now tells whether there is more before the list.
    if (caught.startsWithLatest) this.set({ hasMore: page.hasMore });
    if (next !== before) this.markRead(next);
  }

  loadOlder(): void {
    const first = this.list[0];
    if (!this.flags.hasMore || this.flags.loadingOlder || !first || this.closed) return;
    this.set({ loadingOlder: true });
    this.deps.api.fetchMessages(this.guildId, first.id).then(
      (page) => {
        if (this.closed) return;
        this.list = prependMessages(this.list, page.messages);
        this.set({ loadingOlder: false, hasMore: page.hasMore });
      },
      () => {
        if (!this.closed) this.set({ loadingOlder: false });
      },
    );
  }

  /** The page after the last listed message, while the list was opened on an older one. */
  loadNewer(): void {
    const last = this.list[this.list.length - 1];
    if (!this.flags.hasNewer || this.flags.loadingNewer || !last || this.closed) return;
    this.set({ loadingNewer: true });
    this.deps.api.fetchMessagesAt(this.guildId, { after: last.id }).then(
      (page) => {
        if (this.closed) return;
        this.list = appendNewer(this.list, page.messages);
        this.set({ loadingNewer: false, hasNewer: page.hasNewer === true });
        this.markRead(this.list);
      },
      () => {
        if (!this.closed) this.set({ loadingNewer: false });
      },
    );
  }

  /**
   * To the newest messages: the list goes to its end, and a list opened on an older message is
   * replaced by the newest page first.
   */
  async jumpToNewest(): Promise<void> {
    const jump = ++this.jumpSeq;
    if (this.flags.hasNewer) {
      let page: Page;
      try {
        page = await this.deps.api.fetchMessages(this.guildId);
      } catch (failure) {
        if (!this.closed && jump === this.jumpSeq)
          this.set({ error: errorText(failure, 'Could not load messages.') });
        return;
      }
      if (this.closed || jump !== this.jumpSeq) return;
      this.list = page.messages;
      this.set({ hasMore: page.hasMore, hasNewer: false });
      this.markRead(this.list);
    }
    this.set({ endRequest: this.flags.endRequest + 1 });
  }

  /**
   * Brings a message into view and highlights it a moment: at once when it is listed, else after
   * paging back a few times, else with the page around it in place of the list.
   */
  async jumpTo(id: Id): Promise<void> {
    if (this.closed) return;
    const jump = ++this.jumpSeq;
    const current = () => !this.closed && jump === this.jumpSeq;
    try {
      for (let pages = 0; !this.lists(id); pages++) {
        const first = this.list[0];
        if (pages < JUMP_PAGES && first && first.id > id && this.flags.hasMore) {
          const page = await this.deps.api.fetchMessages(this.guildId, first.id);
          if (!current()) return;
          this.list = prependMessages(this.list, page.messages);
          this.set({ hasMore: page.hasMore });
          continue;
        }
        const page = await this.deps.api.fetchMessagesAt(this.guildId, { around: id });
        if (!current()) return;
        if (!page.messages.some((m) => m.id === id)) {
          this.set({ error: 'That message is no longer here.' });
          return;
        }
        this.list = page.messages;
        this.set({ hasMore: page.hasMore, hasNewer: page.hasNewer === true });
        break;
      }
    } catch (failure) {
      if (current()) this.set({ error: errorText(failure, 'Could not load messages.') });
      return;
    }
    if (current()) this.bringIntoView(id);
  }

  private bringIntoView(id: Id): void {
    this.unhighlight?.();
    const later =
      this.deps.later ??
      ((run: () => void, ms: number) => {
        const timer = setTimeout(run, ms);
        return () => clearTimeout(timer);
      });
    this.unhighlight = later(() => {
      this.unhighlight = null;
      if (!this.closed && this.flags.highlightId === id) this.set({ highlightId: null });
    }, HIGHLIGHT_MS);
    this.set({ focus: { id, seq: ++this.focusSeq }, highlightId: id });
  }

  private follow(): () => void {
    const { live, guildId, outbox } = this.deps;
    const offs = [
      // A message the outbox got through is listed as the server answered it, in the change that
      // takes its row out of the outbox's, so it never shows twice or not at all.
      outbox.onSent((entry, message) => {
        if (entry.guildId === guildId) this.appendOwn(message, true);
      }),
      outbox.subscribe(() => {
        const pending = outbox.pending(guildId);
        if (pending === this.shownPending) return;
        // The server's reason for refusing a message is said once, when the refusal comes.
        const refusal = pending.find(
          (e) => e.refused && e.error !== null && !this.shownPending.some((s) => s === e),
        );
        if (refusal) this.flags = { ...this.flags, error: refusal.error };
        this.emit();
      }),
      live.onMessage((message) => this.arrive(message)),
      live.onMessageUpdated((message) => {
        if (message.guildId === guildId) this.changeLive((list) => replaceMessage(list, message));
      }),
      live.onMessageDeleted((fromGuild, messageId) => {
        if (fromGuild === guildId)
          this.changeLive((list) => forgetOriginal(removeMessage(list, messageId), messageId));
      }),
      live.onReactions((change) => {
        if (change.guildId === guildId) this.changeLive((list) => applyReactions(list, change));
      }),
      // Poll counts carry a message id only, so they are taken whatever the guild.
      live.onPollUpdate((messageId, poll) => this.changeLive((list) => applyLivePoll(list, messageId, poll))),
    ];
    return () => offs.forEach((off) => off());
  }

  /**
   * A live message goes to the end of the list, or where its id puts it when it overtook older ones
   * on the way; its cost does not grow with the list's length.
   */
  private arrive(message: ChatMessage): void {
    if (message.guildId !== this.guildId || this.lists(message.id)) return;
    // Opened on an older message: the newest ones join when the list pages down to them.
    if (this.flags.hasNewer) return;
    const last =
      this.arrivals.length > 0 ? this.arrivals[this.arrivals.length - 1] : this.held[this.held.length - 1];
    if (last && last.id > message.id) this.arrivalsInOrder = false;
    this.arrivals.push(message);
    this.arrivalIds.add(message.id);
    this.showSoon();
    this.unreadLive = message;
    const fromOther = message.userId !== this.deps.scope().user?.id;
    if (fromOther) this.newlyHeard.push(message.id);
    this.deps.onArrival?.(message, fromOther);
  }

  /**
   * Moves the read mark to the list's last message, in the background: at once, or (`later`) once
   * live arrivals pause, so that a burst costs a mark or two rather than one a frame.
   */
  private markRead(list: readonly ChatMessage[], later = false): void {
    if (list.length === 0 || this.closed) return;
    this.deps.clearGuildUnread(this.guildId);
    const id = list[list.length - 1].id;
    if (!later) {
      // The server never moves a mark back, so a mark this far makes a waiting one up to here moot.
      if (this.readMark && this.readMark.id <= id) this.dropReadMark();
      this.deps.api.markChatRead(this.guildId, id).catch(() => {});
      return;
    }
    const since = this.readMark?.since ?? Date.now();
    this.dropReadMark();
    const wait = Math.max(0, Math.min(READ_QUIET_MS, since + READ_MAX_MS - Date.now()));
    this.readMark = { id, since, timer: setTimeout(() => this.sendReadMark(), wait) };
  }

  /** Sends the read mark that waits for arrivals to pause, if one does. */
  sendReadMark(): void {
    const mark = this.readMark;
    if (!mark) return;
    this.dropReadMark();
    this.deps.api.markChatRead(this.guildId, mark.id).catch(() => {});
  }

  private dropReadMark(): void {
    if (this.readMark) clearTimeout(this.readMark.timer);
    this.readMark = null;
  }

  /** Lists a message this person just made, unless the live echo got there first. */
  private appendOwn(message: ChatMessage, mark: boolean): void {
    if (message.guildId !== this.guildId || this.closed) return;
    // Sent from a list opened on an older message: the newest page comes, with this message in it.
    if (this.flags.hasNewer) {
      void this.jumpToNewest();
      return;
    }
    this.change((list) => placeById(list, message));
    if (mark) this.markRead([message]);
  }

  // ---- what the person does -------------------------------------------------------------------

  /** Gone from this list at once, whatever the server says; one still on its way out is not sent. */
  deleteMessage(message: ChatMessage): void {
    if (this.flags.composing?.message.id === message.id) this.cancelComposing();
    const entry = this.entryOf(message.id);
    if (entry) {
      this.deps.outbox.discard(entry.clientId);
      return;
    }
    this.change((list) => removeMessage(list, message.id));
    this.deps.api.deleteMessage(message.guildId, message.id).catch((failure: unknown) => {
      if (!this.closed) this.set({ error: errorText(failure, 'Could not delete that message.') });
    });
  }

  /** Shows the vote at once, takes the server's poll, and puts the earlier one back on failure. */
  vote(messageId: Id, optionId: Id): void {
    const prior = this.list.find((m) => m.id === messageId)?.poll;
    if (prior) {
      const voted = votedPoll(prior, optionId);
      if (voted !== prior) this.change((list) => setPoll(list, messageId, voted));
    }
    this.deps.api.votePoll(messageId, optionId).then(
      (answer) => {
        if (!this.closed) this.change((list) => setPoll(list, messageId, answer.poll));
      },
      (failure: unknown) => {
        if (this.closed) return;
        if (prior) this.change((list) => setPoll(list, messageId, prior));
        this.set({ error: errorText(failure, 'That vote did not go through.') });
      },
    );
  }

  /**
   * Sends the draft, or runs it when it is a command. The message goes to the outbox, which shows it
   * in place until the server has it and sends it again after a drop.
   */
  async send(options: { mentions?: readonly Id[] } = {}): Promise<void> {
    const { draft, outbox } = this.deps;
    const text = draft.get().trim();
    if (text === '') return;
    const { composing } = this.flags;
    if (composing?.mode === 'edit') {
      await this.saveEdit(text, options.mentions);
      return;
    }
    if (isCommandDraft(text)) {
      await this.runCommand();
      return;
    }
    this.clearError();
    draft.set('');
    const replyToId = composing?.mode === 'reply' ? composing.message.id : undefined;
    if (composing) this.set({ composing: null });
    outbox.add(this.guildId, text, null, {
      ...(replyToId !== undefined ? { replyToId } : {}),
      ...(options.mentions && options.mentions.length > 0 ? { mentions: options.mentions } : {}),
    });
    // One's own message is worth seeing, wherever the list was.
    this.set({ endRequest: this.flags.endRequest + 1 });
  }

  /**
   * Saves the edit under way with this text; the row shows the stored message once the server
   * answers. A failure keeps the edit open to try again. The guild's draft is never touched: the
   * composer holds an edit's text apart from it.
   */
  async saveEdit(text: string, mentions?: readonly Id[]): Promise<void> {
    const composing = this.flags.composing;
    if (composing?.mode !== 'edit') return;
    const { message } = composing;
    if (text.trim() === message.body) {
      this.cancelComposing();
      return;
    }
    this.clearError();
    this.set({ composing: null });
    try {
      const answer = await this.deps.api.editMessage(this.guildId, message.id, text.trim(), mentions);
      if (!this.closed) this.change((list) => replaceMessage(list, answer.message));
    } catch (failure) {
      if (this.closed) return;
      this.set({
        composing: { mode: 'edit', message },
        error: errorText(failure, 'Could not save that edit.'),
      });
    }
  }

  /** Answers a message: the composer says so, and the next message sent is the reply. */
  startReply(message: ChatMessage): void {
    if (this.flags.composing?.mode === 'edit') this.cancelComposing();
    this.set({ composing: { mode: 'reply', message } });
  }

  /** Changes one's own message: the composer shows its text in place of the draft until the edit ends. */
  startEdit(message: ChatMessage): void {
    if (!mayEdit(message, this.deps.scope().user?.id)) return;
    this.set({ composing: { mode: 'edit', message } });
  }

  /** Ends a reply or an edit; the draft is as it was. */
  cancelComposing(): void {
    if (this.flags.composing) this.set({ composing: null });
  }

  /**
   * Gives or takes back the person's reaction: shown at once, then the server's set (or a live one,
   * whichever is newer) holds; a failure puts back what was there, unless a newer set came meanwhile.
   */
  toggleReaction(messageId: Id, emoji: string): void {
    const userId = this.deps.scope().user?.id;
    const message = this.list.find((m) => m.id === messageId);
    if (userId == null || !message || messageId < 0) return;
    const prior = message;
    const had = prior.reactions ?? [];
    const on = !(had.find((r) => r.emoji === emoji)?.userIds.includes(userId) ?? false);
    const shown = { ...prior, reactions: toggledReactions(had, emoji, userId, on) };
    this.change((list) => replaceMessage(list, shown));
    this.deps.api.setReaction(this.guildId, messageId, emoji, on).then(
      (answer) => {
        if (!this.closed) this.change((list) => applyReactions(list, answer));
      },
      (failure: unknown) => {
        if (this.closed) return;
        this.change((list) => {
          const now = list.find((m) => m.id === messageId);
          // A newer set from the server says more than the one from before the tap.
          if (!now || (now.reactionsVersion ?? 0) !== (prior.reactionsVersion ?? 0)) return list;
          return replaceMessage(list, { ...now, reactions: had });
        });
        this.set({ error: errorText(failure, 'That reaction did not go through.') });
      },
    );
  }

  /** Picks a photo or video and sends it, with the draft as its caption unless that is a command. */
  async attach(source: 'library' | 'camera'): Promise<void> {
    const { draft, media, outbox } = this.deps;
    if (this.snapshot.attaching) return;
    this.set({ error: null });
    try {
      const picked = await media.pick(source);
      if (!picked) return;
      const typed = draft.get();
      const caption = isCommandDraft(typed) ? '' : typed.trim();
      draft.set('');
      outbox.add(this.guildId, caption, picked);
    } catch (failure) {
      if (!this.closed) this.set({ error: errorText(failure, 'That would not send.') });
    }
  }

  /** Sends a message that did not go through again, at once. */
  retry(localId: Id): void {
    const entry = this.entryOf(localId);
    if (entry) this.deps.outbox.retry(entry.clientId);
  }

  private entryOf(localId: Id): OutboxEntry | undefined {
    if (localId >= 0) return undefined;
    return this.deps.outbox.pending(this.guildId).find((e) => e.localId === localId);
  }

  /** Runs the draft as a command, or `text` in its place, and applies what came of it. */
  async runCommand(text?: string): Promise<void> {
    const outcome = await runCommand(this.commandContext(), text);
    this.apply(outcome);
  }

  private commandContext(): CommandContext {
    const { draft, api, showDialog } = this.deps;
    const { guild, user, navigation } = this.deps.scope();
    return {
      guildId: this.guildId,
      guild,
      user,
      navigation,
      getDraft: draft.get,
      clearDraft: () => draft.set(''),
      setAsking: (asking) => {
        if (!this.closed) this.set({ asking });
      },
      getShare: () => this.flags.share,
      report: (outcome) => this.apply(outcome),
      api,
      showDialog,
    };
  }

  private apply(outcome: CommandOutcome): void {
    if (this.closed) return;
    const { error, privateAnswer, message } = outcome;
    if (message) this.appendOwn(message, false);
    if (error === undefined && privateAnswer === undefined) return;
    this.set({
      ...(error === undefined ? {} : { error }),
      ...(privateAnswer === undefined ? {} : { privateAnswer }),
    });
  }

  setShare(share: boolean): void {
    this.set({ share });
  }

  clearError(): void {
    if (this.flags.error !== null) this.set({ error: null });
  }

  dismissPrivateAnswer(): void {
    this.set({ privateAnswer: null });
  }

  /** Fetches the lawyer's allowance; only the newest ask counts. Gives back its cancellation. */
  askAllowance(): () => void {
    const ask = ++this.allowanceAsk;
    this.deps.api.lawyerStatus().then(
      (answer) => {
        if (ask === this.allowanceAsk && !this.closed) this.set({ usage: answer.usage });
      },
      () => {},
    );
    return () => {
      if (ask === this.allowanceAsk) this.allowanceAsk++;
    };
  }

  // ---- changes and notifications --------------------------------------------------------------

  /** Applies a change to the latest list and shows it at once; gives the list that results. */
  private change(update: (list: readonly ChatMessage[]) => readonly ChatMessage[]): readonly ChatMessage[] {
    const next = update(this.list);
    if (next !== this.list) {
      this.list = next;
      this.emit();
    }
    return next;
  }

  /** A live change: the list changes now, the snapshot with the next frame. */
  private changeLive(update: (list: readonly ChatMessage[]) => readonly ChatMessage[]): void {
    const next = update(this.list);
    if (next === this.list) return;
    this.list = next;
    this.showSoon();
  }

  /** Plans the frame that shows the latest state, unless one is planned. */
  private showSoon(): void {
    if (this.pending || this.closed) return;
    const schedule = this.deps.schedule ?? nextFrame;
    this.pending = schedule(() => {
      this.pending = null;
      if (!this.closed) this.emit();
    });
  }

  private set(patch: Partial<Flags>): void {
    this.flags = { ...this.flags, ...patch };
    this.emit();
  }

  /** The list's rows, then the rows of the person's own messages still on their way out. */
  private buildRows(list: readonly ChatMessage[], allPending: readonly OutboxEntry[]): ChatRow[] {
    const user = this.deps.scope().user;
    if (allPending.length === 0 || !user) return buildRows(list, this.rowCache);
    // A message listed with an entry's client id reached the server though its answer did not come
    // back: it shows once, as listed, and the outbox is told it is done.
    const listed = new Set<string>();
    for (const m of list) if (m.clientId && m.userId === user.id) listed.add(m.clientId);
    const pending = allPending.filter((e) => !listed.has(e.clientId));
    if (pending.length < allPending.length) {
      const { outbox } = this.deps;
      const done = allPending.filter((e) => listed.has(e.clientId)).map((e) => e.clientId);
      void Promise.resolve().then(() => done.forEach((clientId) => outbox.confirm(clientId)));
    }
    if (pending.length === 0) return buildRows(list, this.rowCache);
    const rows = buildRows([...list, ...pending.map((e) => pendingMessage(e, user))], this.rowCache);
    for (let i = list.length; i < rows.length; i++) {
      const row = rows[i];
      const entry = pending[i - list.length];
      let marked = this.pendingRowOf.get(row);
      if (!marked || marked.pending !== entry) {
        marked = { ...row, pending: entry };
        this.pendingRowOf.set(row, marked);
      }
      rows[i] = marked;
    }
    return rows;
  }

  /** Builds the snapshot from the latest state and tells the listeners; pending live changes go along. */
  private emit(): void {
    this.pending?.();
    this.pending = null;
    const { list } = this;
    const pending = this.deps.outbox.pending(this.guildId);
    const same = list === this.snapshot.messages && pending === this.shownPending;
    const rows = same ? this.snapshot.rows : this.buildRows(list, pending);
    this.shownPending = pending;
    // Rows whose message and neighbours are unchanged keep their identity, so their views stay put.
    if (rows !== this.snapshot.rows) this.rowCache = new Map(rows.map((row) => [row.message.id, row]));
    if (this.newlyHeard.length > 0) {
      const heard = new Set(this.heardIds);
      for (const id of this.newlyHeard) heard.add(id);
      this.heardIds = heard;
      this.newlyHeard = [];
    }
    const attaching = pending.some((e) => e.media !== null && e.state === 'sending');
    this.snapshot = { ...this.flags, messages: list, rows, heard: this.heardIds, attaching };
    const unread = this.unreadLive;
    this.unreadLive = null;
    for (const listener of this.listeners) listener();
    // What came live is marked read up to the list's last message, once arrivals pause.
    if (unread) this.markRead(list, true);
  }
}
