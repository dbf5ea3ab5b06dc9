import { GUILD_GAME_MAX } from '@brasswick/contract';

import { canInGuild } from '../../core/permissions';
import type { Banner, Guild, GuildEvent, Id } from '../../core/records';

/** The fixed banners of the two cards a person in no guild is offered. */
export const CREATE_CARD_BANNER: Banner = Object.freeze({
  shape: 'shield',
  background: '#16130e',
  field: '#c99a38',
  pattern: 'chevron',
  emblem: 'crown',
  emblemColor: '#070707',
});

export const JOIN_CARD_BANNER: Banner = Object.freeze({
  shape: 'banner',
  background: '#16130e',
  field: '#afa796',
  pattern: 'fess',
  emblem: 'die',
  emblemColor: '#070707',
});

/** How many of the guild's next events the page lists. */
export const UPCOMING_LIMIT = 3;

/** Longest game name the input takes; the server refuses longer ones. */
export const GAME_MAX_LENGTH = GUILD_GAME_MAX;

export const TRY_AGAIN = 'Try again in a moment.';

/** What the person may do on the guild's page, by the guild's one permission rule. */
export type GuildPowers = {
  createEvents: boolean;
  manageGuild: boolean;
  manageRanks: boolean;
  invite: boolean;
};

export function guildPowers(guild: Guild): GuildPowers {
  return {
    createEvents: canInGuild(guild, 'create_event'),
    manageGuild: canInGuild(guild, 'manage_guild'),
    manageRanks: canInGuild(guild, 'manage_ranks'),
    invite: canInGuild(guild, 'invite'),
  };
}

export function chatButtonTitle(unread: number): string {
  if (unread <= 0) return 'Guild chat';
  return `Guild chat · ${unread > 99 ? '99+' : unread}`;
}

export function memberLine(guild: Pick<Guild, 'memberCount' | 'myRank'>): string {
  const count = `${guild.memberCount} ${guild.memberCount === 1 ? 'member' : 'members'}`;
  return guild.myRank ? `${count} · you are ${guild.myRank.name}` : count;
}

/** The guild's events in the store's order, the first few only. */
export function upcomingEvents(events: readonly GuildEvent[], guildId: Id): GuildEvent[] {
  return events.filter((e) => e.guildId === guildId).slice(0, UPCOMING_LIMIT);
}

/** The message Share hands on: the code, and beside it the link that fills it in. */
export function shareMessage(guildName: string, code: string, link: string): string {
  return `Join ${guildName} on Brasswick — invite code: ${code} · ${link}`;
}

/** What Copy puts on the clipboard: the code first (a join form takes its six characters), then the link. */
export function copiedCode(code: string, link: string): string {
  return `${code} · ${link}`;
}

/** How long the line saying what reached the clipboard stays. */
export const COPIED_NOTE_MS = 4000;

export function copiedNote(code: string): string {
  return `Invite code ${code} and its link copied.`;
}

export const NO_SHARE_SHEET_NOTE =
  'No share sheet here, so the invite message is on your clipboard to paste.';

export function cancelEventMessage(going: number): string {
  if (going <= 0) return 'This removes it for good.';
  return `${going} ${going === 1 ? 'person' : 'people'} said they were going. They'll be told it's off.`;
}

/**
 * The list with a typed game appended, or null when there is nothing to add: an empty name, or one
 * already listed with the same letters and case.
 */
export function withGame(games: readonly string[], typed: string): string[] | null {
  const name = typed.trim();
  if (name === '' || games.includes(name)) return null;
  return [...games, name];
}
