/**
 * Changes to the chat's message list and the row layout drawn from it, as pure functions.
 *
 * The list is oldest first. Every change gives a new list in which untouched messages keep their
 * identity, and a change that alters nothing gives back the very same list, so memoised rows redraw
 * only for the message that changed. Appends check the id first: live echoes and call answers may
 * arrive in any order and still leave one copy per id.
 */
import type { ChatMessage, Id, Poll, Reactions } from '../core/records';
import { isSameDay, parseServerDate } from '../ui/time';
import type { OutboxEntry } from './outbox';

/** Two messages this close by one person sit together under one header. */
export const GROUP_WINDOW_MS = 300_000;

export type ChatRow = {
  readonly message: ChatMessage;
  /** A day heading stands above this message. */
  readonly showDay: boolean;
  /** Continues the previous message's group: no avatar, no header. */
  readonly grouped: boolean;
  /** A message of the person's own still on its way out: its entry in the outbox. */
  readonly pending?: OutboxEntry;
};

export function hasMessage(list: readonly ChatMessage[], id: Id): boolean {
  return list.some((m) => m.id === id);
}

export function appendMessage(list: readonly ChatMessage[], message: ChatMessage): readonly ChatMessage[] {
  return hasMessage(list, message.id) ? list : [...list, message];
}

/**
 * Lists a message where its id puts it, as a reload would: at the end as a rule, further up when it
 * overtook messages older than itself on the way (two servers, or a send's answer after later news).
 */
export function placeById(list: readonly ChatMessage[], message: ChatMessage): readonly ChatMessage[] {
  if (hasMessage(list, message.id)) return list;
  let at = list.length;
  while (at > 0 && list[at - 1].id > message.id) at--;
  if (at === list.length) return [...list, message];
  return [...list.slice(0, at), message, ...list.slice(at)];
}

/** Replaces the message with the same id; a message not in the list is not added. */
export function replaceMessage(list: readonly ChatMessage[], message: ChatMessage): readonly ChatMessage[] {
  const at = list.findIndex((m) => m.id === message.id);
  if (at === -1 || list[at] === message) return list;
  const next = list.slice();
  next[at] = message;
  return next;
}

export function removeMessage(list: readonly ChatMessage[], id: Id): readonly ChatMessage[] {
  const at = list.findIndex((m) => m.id === id);
  if (at === -1) return list;
  return [...list.slice(0, at), ...list.slice(at + 1)];
}

/** Replies to the deleted message `id` keep being replies, now to a message that is gone. */
export function forgetOriginal(list: readonly ChatMessage[], id: Id): readonly ChatMessage[] {
  if (!list.some((m) => m.replyToId === id && m.replyTo)) return list;
  return list.map((m) => (m.replyToId === id && m.replyTo ? { ...m, replyTo: null } : m));
}

/** A message's new reactions, unless the list already holds a set as new or newer. */
export function applyReactions(list: readonly ChatMessage[], change: Reactions): readonly ChatMessage[] {
  const at = list.findIndex((m) => m.id === change.messageId);
  if (at === -1 || (list[at].reactionsVersion ?? 0) >= change.reactionsVersion) return list;
  const next = list.slice();
  next[at] = { ...list[at], reactions: change.reactions, reactionsVersion: change.reactionsVersion };
  return next;
}

/** An earlier page goes in front as it came; an id already listed is not listed twice. */
export function prependMessages(
  list: readonly ChatMessage[],
  older: readonly ChatMessage[],
): readonly ChatMessage[] {
  const held = new Set(list.map((m) => m.id));
  const fresh = older.filter((m) => !held.has(m.id));
  return fresh.length === 0 ? list : [...fresh, ...list];
}

/** A later page goes at the end as it came; an id already listed is not listed twice. */
export function appendNewer(
  list: readonly ChatMessage[],
  newer: readonly ChatMessage[],
): readonly ChatMessage[] {
  const held = new Set(list.map((m) => m.id));
  const fresh = newer.filter((m) => !held.has(m.id));
  return fresh.length === 0 ? list : [...list, ...fresh];
}

/**
 * The first message someone else wrote after the read mark, where the "New" line goes; none when the
 * person has read nothing yet or nothing after the mark is another's.
 */
export function firstUnread(list: readonly ChatMessage[], lastReadId: Id, userId: Id | null): Id | null {
  if (lastReadId <= 0) return null;
  const found = list.find((m) => m.id > lastReadId && m.userId !== userId);
  return found ? found.id : null;
}

/**
 * The first page in place of what the list held while it loaded. Messages that came in live during
 * the load and are not on the page stay, where their ids put them (after it, as a rule).
 */
export function mergeFirstPage(
  page: readonly ChatMessage[],
  heldDuringLoad: readonly ChatMessage[],
): readonly ChatMessage[] {
  if (heldDuringLoad.length === 0) return page;
  const onPage = new Set(page.map((m) => m.id));
  const live = heldDuringLoad.filter((m) => !onPage.has(m.id));
  // Each by its id: one stored before the page's newest may still have come live after the page.
  return live.reduce((list, message) => placeById(list, message), page);
}

/** Whether a stretch of the newest history reaches back to a message the list held. */
export function reachesHeld(latest: readonly ChatMessage[], held: readonly ChatMessage[]): boolean {
  const ids = new Set(held.map((m) => m.id));
  return latest.some((m) => ids.has(m.id));
}

/**
 * The newest stretch of history, fetched again after the live channel was down, laid onto the list.
 * `heldBefore` is the list as it stood when the channel came back; the list itself may have taken
 * live messages (or an earlier page) since.
 *
 * Where the stretch reaches back to a message held before, it is the truth from there on: the older
 * messages the list held stay in front of it, and messages that came live since and are not in it
 * are newer, so they follow it. Held messages within its span that it lacks were deleted meanwhile.
 * Without such a message more went by than the stretch holds: it takes the list's place, so nothing
 * in the middle is silently missing (earlier pages can be loaded again).
 *
 * `startsWithLatest` says that the list now begins where the stretch begins, so the has-more of the
 * stretch's oldest page holds for the list. A catch-up that changes nothing gives the list back.
 */
export function catchUp(
  list: readonly ChatMessage[],
  latest: readonly ChatMessage[],
  heldBefore: readonly ChatMessage[],
): { list: readonly ChatMessage[]; startsWithLatest: boolean } {
  if (latest.length === 0) return { list, startsWithLatest: false };
  const inLatest = new Set(latest.map((m) => m.id));
  const before = new Set(heldBefore.map((m) => m.id));
  const listed = new Map(list.map((m) => [m.id, m]));
  // The list's own copies, so rows that did not change keep their identity.
  const stretch = latest.map((m) => listed.get(m.id) ?? m);
  let split = 0;
  if (reachesHeld(latest, heldBefore)) {
    split = list.findIndex((m) => inLatest.has(m.id) || !before.has(m.id));
    if (split === -1) split = list.length;
  }
  const since = list.slice(split).filter((m) => !inLatest.has(m.id) && !before.has(m.id));
  const next = [...list.slice(0, split), ...stretch, ...since];
  const same = next.length === list.length && next.every((m, i) => m === list[i]);
  return { list: same ? list : next, startsWithLatest: split === 0 };
}

/** Gives the message with that id the poll (or none), whatever its guild. */
export function setPoll(
  list: readonly ChatMessage[],
  id: Id,
  poll: Poll | null | undefined,
): readonly ChatMessage[] {
  const at = list.findIndex((m) => m.id === id);
  if (at === -1) return list;
  const next = list.slice();
  next[at] = { ...list[at], poll };
  return next;
}

/** Live poll counts carry no vote of the person's; the vote the list holds stays. */
export function applyLivePoll(list: readonly ChatMessage[], id: Id, poll: Poll): readonly ChatMessage[] {
  const current = list.find((m) => m.id === id);
  if (!current) return list;
  return setPoll(list, id, { ...poll, myVote: current.poll?.myVote ?? null });
}

/** The poll as it stands once the person picks an option, before the server has answered. */
export function votedPoll(poll: Poll, optionId: Id): Poll {
  const earlier = poll.myVote ?? null;
  if (earlier === optionId) return poll;
  return {
    ...poll,
    myVote: optionId,
    total: earlier === null ? poll.total + 1 : poll.total,
    options: poll.options.map((o) => {
      if (o.id === optionId) return { ...o, votes: o.votes + 1 };
      if (o.id === earlier) return { ...o, votes: Math.max(0, o.votes - 1) };
      return o;
    }),
  };
}

/** An option's share of the votes in whole percent, halves up; 0 when nobody has voted. */
export function pollPercent(votes: number, total: number): number {
  if (total <= 0) return 0;
  // Whole numbers only: votes / total × 100 in floating point puts 29 of 200 just under 14.5.
  return Math.floor((200 * votes + total) / (2 * total));
}

export function pollSummary(poll: Poll): string {
  const count = poll.total === 0 ? 'No votes yet' : `${poll.total} vote${poll.total === 1 ? '' : 's'}`;
  const hint = poll.myVote !== null && poll.myVote !== undefined ? ' · tap to change' : ' · tap to pick';
  return count + hint;
}

export function showsDayHeading(previous: ChatMessage | undefined, message: ChatMessage): boolean {
  return !previous || !isSameDay(previous.createdAt, message.createdAt);
}

export function isGrouped(
  previous: ChatMessage | undefined,
  message: ChatMessage,
  showDay: boolean,
): boolean {
  if (!previous || showDay) return false;
  if (previous.kind === 'lawyer' || message.kind === 'lawyer') return false;
  if (previous.userId !== message.userId) return false;
  const gap = parseServerDate(message.createdAt).getTime() - parseServerDate(previous.createdAt).getTime();
  return gap < GROUP_WINDOW_MS;
}

/** The message each row was laid out after: a row whose message and predecessor are the same is the same. */
const laidOutAfter = new WeakMap<ChatRow, ChatMessage | undefined>();

/**
 * The rows of the list, oldest first. A row whose message and neighbour-derived flags are unchanged
 * is taken over from `previous`, so its identity (and so its memoised view) survives. A row that
 * follows the very same message as before is taken over without working its flags out again, so a
 * live message costs the laying out of its own row.
 */
export function buildRows(list: readonly ChatMessage[], previous: ReadonlyMap<Id, ChatRow>): ChatRow[] {
  const rows: ChatRow[] = new Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const message = list[i];
    const before = i > 0 ? list[i - 1] : undefined;
    const old = previous.get(message.id);
    if (old && old.message === message && laidOutAfter.has(old) && laidOutAfter.get(old) === before) {
      rows[i] = old;
      continue;
    }
    const showDay = showsDayHeading(before, message);
    const grouped = isGrouped(before, message, showDay);
    const row =
      old && old.message === message && old.showDay === showDay && old.grouped === grouped
        ? old
        : { message, showDay, grouped };
    laidOutAfter.set(row, before);
    rows[i] = row;
  }
  return rows;
}
