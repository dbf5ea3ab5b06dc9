/**
 * Words for alerts and preference groups, and the switch rules of the notification settings. Pure, so
 * the screens only wire them to the store.
 */
import type { Alert, Id, NotifyGroup } from '../core/records';
import { describeWhen } from '../ui/time';
import type { MarkTone } from '../ui/kit';

export type AlertWords = { readonly label: string; readonly tone: MarkTone };

export const ALERT_WORDS: Readonly<Record<string, AlertWords>> = {
  event_created: { label: 'Event', tone: 'gold' },
  event_soon: { label: 'Starting', tone: 'gold' },
  event_cancelled: { label: 'Cancelled', tone: 'warning' },
  event_moved: { label: 'New time', tone: 'gold' },
  callout: { label: 'Callout', tone: 'gold' },
  rsvp: { label: 'RSVP', tone: 'positive' },
  mention: { label: 'Mention', tone: 'info' },
  reply: { label: 'Reply', tone: 'info' },
  member_joined: { label: 'Joined', tone: 'positive' },
  rank_changed: { label: 'Rank', tone: 'neutral' },
  owner_changed: { label: 'Ownership', tone: 'gold' },
  event_invite: { label: 'Invited', tone: 'gold' },
};

const OTHER_ALERT: AlertWords = { label: 'Notice', tone: 'neutral' };

/** A table's own entry for a key from the server, so a key such as "constructor" gets the fallback. */
function ownEntry<T>(table: Readonly<Record<string, T>>, key: string, fallback: T): T {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : fallback;
}

export function alertWords(type: string): AlertWords {
  return ownEntry(ALERT_WORDS, type, OTHER_ALERT);
}

/**
 * The line under an alert's title: a moved event's new time in words; an invite's time before what it
 * is ("Tomorrow · 7:00 PM · Catan · The Anchor"); else the body. May be empty.
 */
export function alertDetail(alert: Pick<Alert, 'type' | 'body' | 'data'>, now: Date = new Date()): string {
  const data = alert.data;
  const timed = typeof data?.startsAt === 'string' && data.startsAt !== '';
  if ((alert.type === 'event_moved' || alert.type === 'event_invite') && timed) {
    const when = describeWhen(
      { startsAt: data.startsAt ?? '', whenMode: data.whenMode, whenNote: data.whenNote },
      now,
    );
    if (alert.type === 'event_moved') return when;
    return [when, alert.body ?? ''].filter((part) => part !== '').join(' · ');
  }
  return alert.body ?? '';
}

export type GroupWords = { readonly label: string; readonly hint: string };

export const GROUP_WORDS: Readonly<Record<string, GroupWords>> = {
  mentions: { label: 'Mentions', hint: 'Somebody writes @you in a chat' },
  invites: { label: 'Invites', hint: "You're asked to an event" },
  changes: { label: 'Changes of plan', hint: 'An event moves or is called off' },
  reminders: { label: 'Reminders', hint: "An hour before something you're going to" },
  rsvps: { label: 'Replies to your events', hint: "Someone says they're in" },
  guild: { label: 'Comings and goings', hint: 'People joining, ranks changing' },
};

export function groupWords(key: string): GroupWords {
  return ownEntry(GROUP_WORDS, key, { label: key, hint: '' });
}

/** A group is on unless every one of its types is muted. */
export function groupIsOn(group: NotifyGroup, muted: readonly string[]): boolean {
  return !group.types.every((type) => muted.includes(type));
}

/** The muted types after switching a group: on unmutes all its types, off mutes all of them at the end. */
export function switchGroup(muted: readonly string[], group: NotifyGroup, on: boolean): string[] {
  const rest = muted.filter((type) => !group.types.includes(type));
  return on ? rest : [...rest, ...group.types];
}

/** The muted guilds after switching one guild on (telling you) or off (muted, at the end). */
export function switchGuild(mutedGuilds: readonly Id[], guildId: Id, on: boolean): Id[] {
  const rest = mutedGuilds.filter((id) => id !== guildId);
  return on ? rest : [...rest, guildId];
}
