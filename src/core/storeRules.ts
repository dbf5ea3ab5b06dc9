import type { LiveMessage } from './live';
import { CHAT_ALERTS } from './openAlert';
import type {
  Alert,
  Bootstrap,
  Guild,
  GuildEvent,
  Id,
  NotifyPrefs,
  RsvpAnswer,
  RsvpCounts,
  User,
} from './records';

/*
 * How the store's values change, as pure functions of the values before and what came in. The store
 * applies their results; it owns the timing, the session checks and the side effects (reminders,
 * listeners, the live channel).
 */

/** Alerts kept from the live channel; older ones come back with the next bootstrap if the server keeps them. */
export const MAX_ALERTS = 100;

export const NO_PREFS: NotifyPrefs = Object.freeze({
  muted: Object.freeze([]),
  mutedGuilds: Object.freeze([]),
});

/** Unread chat messages per guild id; a missing guild has none. */
export type UnreadChat = Readonly<Record<Id, number>>;

/** What a bootstrap answer replaces. */
export type BootstrapValues = {
  readonly user: User;
  readonly guilds: readonly Guild[];
  readonly events: readonly GuildEvent[];
  readonly notifications: readonly Alert[];
  readonly unreadChat: UnreadChat;
  readonly notifyPrefs: NotifyPrefs;
};

function listOrEmpty<T>(value: readonly T[] | null | undefined): readonly T[] {
  return Array.isArray(value) ? value : [];
}

/** The values a bootstrap answer stands for; a missing optional part reads as empty. */
export function valuesFromBootstrap(answer: Bootstrap): BootstrapValues {
  const unreadChat: Record<Id, number> = {};
  for (const entry of listOrEmpty(answer.unreadChat)) unreadChat[entry.guildId] = entry.count;
  return {
    user: answer.user,
    guilds: listOrEmpty(answer.guilds),
    events: listOrEmpty(answer.events),
    notifications: listOrEmpty(answer.notifications),
    unreadChat,
    notifyPrefs: {
      muted: listOrEmpty(answer.notifyPrefs?.muted),
      mutedGuilds: listOrEmpty(answer.notifyPrefs?.mutedGuilds),
    },
  };
}

/** The counts after the person's answer changes from the event's `myRsvp` to `answer`. */
export function recountRsvp(event: Pick<GuildEvent, 'myRsvp' | 'counts'>, answer: RsvpAnswer): RsvpCounts {
  // Tolerates a record whose counts lack an answer.
  const counts = {
    going: event.counts?.going ?? 0,
    maybe: event.counts?.maybe ?? 0,
    out: event.counts?.out ?? 0,
  };
  const prior = event.myRsvp;
  if (prior && counts[prior] > 0) counts[prior] -= 1;
  counts[answer] += 1;
  return counts;
}

/** Whether a "going" event should carry a local reminder under these preferences. */
export function wantsReminder(event: Pick<GuildEvent, 'guildId'>, prefs: NotifyPrefs): boolean {
  return !prefs.muted.includes('event_soon') && !prefs.mutedGuilds.includes(event.guildId);
}

export type ReminderStep = { schedule: GuildEvent } | { cancel: Id };

/** The reminders to plan or cancel for a list of events: one step per event the person is going to. */
export function reminderPlan(events: readonly GuildEvent[], prefs: NotifyPrefs): ReminderStep[] {
  return events
    .filter((event) => event.myRsvp === 'going')
    .map((event) => (wantsReminder(event, prefs) ? { schedule: event } : { cancel: event.id }));
}

/** The reminder step after answering `eventId`, from the server's event and the latest preferences. */
export function rsvpReminder(
  eventId: Id,
  event: GuildEvent,
  answer: RsvpAnswer,
  prefs: NotifyPrefs,
): ReminderStep {
  return answer === 'going' && wantsReminder(event, prefs) ? { schedule: event } : { cancel: eventId };
}

/** Ascending by start; timestamps have one fixed form, so text order is time order. The sort is stable. */
function byStart(events: readonly GuildEvent[]): GuildEvent[] {
  return [...events].sort((a, b) => (a.startsAt < b.startsAt ? -1 : a.startsAt > b.startsAt ? 1 : 0));
}

/** The list with the event replaced in place or appended, in start order. */
export function withEvent(events: readonly GuildEvent[], event: GuildEvent): GuildEvent[] {
  const index = events.findIndex((known) => known.id === event.id);
  const next = index >= 0 ? events.map((known, i) => (i === index ? event : known)) : [...events, event];
  return byStart(next);
}

/** The selected guild, else the first guild, else null. */
export function currentGuildOf(guilds: readonly Guild[], selectedId: Id | null): Guild | null {
  return guilds.find((guild) => guild.id === selectedId) ?? guilds[0] ?? null;
}

/** Alerts without `readAt`. */
export function countUnread(alerts: readonly Alert[]): number {
  return alerts.reduce((sum, alert) => (alert.readAt ? sum : sum + 1), 0);
}

/** The alert put first, any earlier copy of it dropped, and the list cut to its cap. */
export function withAlert(alerts: readonly Alert[], alert: Alert): Alert[] {
  return [alert, ...alerts.filter((known) => known.id !== alert.id)].slice(0, MAX_ALERTS);
}

/** Every alert not yet read, marked read at `readAt`; the same list when nothing was unread. */
export function markedRead(alerts: readonly Alert[], readAt: string): readonly Alert[] {
  return alerts.some((alert) => !alert.readAt)
    ? alerts.map((alert) => (alert.readAt ? alert : { ...alert, readAt }))
    : alerts;
}

export type LiveValues = {
  readonly unreadChat: UnreadChat;
  readonly notifications: readonly Alert[];
  readonly guilds: readonly Guild[];
  readonly events: readonly GuildEvent[];
  readonly cancelledEvents: readonly Id[];
};

/** What an answer to a night that is no longer there says. */
export const NIGHT_CANCELLED = 'That night was cancelled.';

/** The list without the event, and the event counted as cancelled. */
export function withoutEvent(
  values: Pick<LiveValues, 'events' | 'cancelledEvents'>,
  eventId: Id,
): Pick<LiveValues, 'events' | 'cancelledEvents'> {
  return {
    events: values.events.filter((event) => event.id !== eventId),
    cancelledEvents: values.cancelledEvents.includes(eventId)
      ? values.cancelledEvents
      : [...values.cancelledEvents, eventId],
  };
}

/**
 * A member's copy of an event from the record every member was sent, or null when it is none of
 * theirs: a guild they are not in, or a night already cancelled (a frame overtaken by the cancel).
 * Their own answer stays as they gave it; for an event new to them, the record's list of who is going
 * tells whether they are (the host of a night just made, say).
 */
function sharedEventCopy(
  values: Pick<LiveValues, 'guilds' | 'events' | 'cancelledEvents'>,
  event: Omit<GuildEvent, 'myRsvp'>,
  userId: Id | null,
): GuildEvent | null {
  if (!values.guilds.some((guild) => guild.id === event.guildId)) return null;
  if (values.cancelledEvents.includes(event.id)) return null;
  const prior = values.events.find((known) => known.id === event.id);
  const myRsvp = prior
    ? prior.myRsvp
    : event.attendees?.some((attendee) => attendee.userId === userId)
      ? 'going'
      : null;
  return { ...event, myRsvp };
}

/** What a live message changes in the values, and whether a bootstrap should follow it. */
export type LiveChange = { readonly values: Partial<LiveValues>; readonly refresh: boolean };

/**
 * The change a live message makes. A chat message counts as unread unless it belongs to the selected
 * guild id (not the guild shown by default: while none was ever selected, every message counts). An
 * alert goes first in the list; mentions and replies change nothing the bootstrap carries beyond the alert itself.
 * An event's record replaces the member's copy (keeping their answer); a cancel drops it. Chat edits,
 * deletions and polls change no values: they go to the chat screens only.
 */
export function liveChange(
  values: LiveValues,
  message: LiveMessage,
  selectedGuildId: Id | null,
  userId: Id | null = null,
): LiveChange {
  switch (message.type) {
    case 'message': {
      const guildId = message.message.guildId;
      if (guildId === selectedGuildId) return { values: {}, refresh: false };
      const unreadChat = { ...values.unreadChat, [guildId]: (values.unreadChat[guildId] ?? 0) + 1 };
      return { values: { unreadChat }, refresh: false };
    }
    case 'notification': {
      const alert = message.notification;
      return {
        values: { notifications: withAlert(values.notifications, alert) },
        refresh: !CHAT_ALERTS.has(alert.type),
      };
    }
    case 'event': {
      const copy = sharedEventCopy(values, message.event, userId);
      return { values: copy ? { events: withEvent(values.events, copy) } : {}, refresh: false };
    }
    case 'event_deleted':
      if (!values.guilds.some((guild) => guild.id === message.guildId)) return { values: {}, refresh: false };
      return { values: withoutEvent(values, message.eventId), refresh: false };
    default:
      return { values: {}, refresh: false };
  }
}
