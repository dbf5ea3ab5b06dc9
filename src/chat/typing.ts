/**
 * Who is typing in a guild's chat, from the live channel's typing marks, and when this device says
 * that its person is typing. Pure: the clock comes in as `now`, so the screen owns the timers.
 */
import { TYPING_EVERY_MS, TYPING_FORGET_MS } from '@brasswick/contract';

import type { Id } from '../core/records';
import { isCommandDraft } from './commands';

/** Somebody typing, as a mark heard last said, and when they are forgotten. */
export type Typist = { readonly userId: Id; readonly displayName: string; readonly until: number };

/** The people typing, in the order they began; a person is in it once. */
export type Typists = readonly Typist[];

export const NOBODY: Typists = [];

type Mark = { readonly guildId: Id; readonly userId: Id; readonly displayName: string };

/**
 * The typists after a mark: one for this guild from someone else is kept until TYPING_FORGET_MS after
 * it, in the place where that person began; marks for other guilds and one's own change nothing.
 */
export function heardTyping(
  typists: Typists,
  mark: Mark,
  guildId: Id,
  myId: Id | null,
  now: number,
): Typists {
  if (mark.guildId !== guildId || mark.userId === myId) return typists;
  const typist: Typist = {
    userId: mark.userId,
    displayName: mark.displayName,
    until: now + TYPING_FORGET_MS,
  };
  const at = typists.findIndex((t) => t.userId === mark.userId);
  return at < 0 ? [...typists, typist] : typists.map((t, i) => (i === at ? typist : t));
}

/** The typists without this person (their message came). */
export function stoppedTyping(typists: Typists, userId: Id): Typists {
  return typists.some((t) => t.userId === userId) ? typists.filter((t) => t.userId !== userId) : typists;
}

/** The typists still within their time; the same list when nobody lapsed. */
export function lapsed(typists: Typists, now: number): Typists {
  return typists.some((t) => t.until <= now) ? typists.filter((t) => t.until > now) : typists;
}

/** When the next of them lapses, or null when nobody types. */
export function nextLapse(typists: Typists): number | null {
  return typists.length === 0 ? null : Math.min(...typists.map((t) => t.until));
}

/** The line under the list; empty when nobody types. */
export function typingLine(typists: Typists): string {
  const names = typists.map((t) => t.displayName.trim() || 'Someone');
  if (names.length === 0) return '';
  if (names.length === 1) return `${names[0]} is typing…`;
  if (names.length === 2) return `${names[0]} and ${names[1]} are typing…`;
  return 'Several people are typing…';
}

/**
 * Whether this device should tell the guild now that its person types, given what the box holds and
 * when it last told (null: not since the last send). Commands and an emptied box tell nothing.
 */
export function shouldSayTyping(text: string, lastSaid: number | null, now: number): boolean {
  const typed = text.trim();
  if (typed === '' || isCommandDraft(typed)) return false;
  return lastSaid === null || now - lastSaid >= TYPING_EVERY_MS;
}
