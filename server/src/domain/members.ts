import type { Member } from '@brasswick/contract/records';
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import { notFound } from './HttpError.ts';
import { readStringList } from './json.ts';
import { rankRecord } from './records.ts';

// Reads about guild membership that many routes share. Each takes the database or, to read inside
// one, a transaction.

type Db = Kysely<Database>;

export const NO_RANK = 'No such rank in this guild.';
export const NOT_IN_GUILD = "That person isn't in this guild.";

/** The guild's members as the members list shows them, in its order. */
export async function memberRecords(db: Db, guildId: number): Promise<Member[]> {
  const rows = await db
    .selectFrom('memberships')
    .innerJoin('users', 'users.id', 'memberships.user_id')
    .innerJoin('guilds', 'guilds.id', 'memberships.guild_id')
    .leftJoin('ranks', 'ranks.id', 'memberships.rank_id')
    .select([
      'memberships.id',
      'memberships.user_id',
      'users.username',
      'users.display_name',
      'users.accent',
      'guilds.owner_id',
      'ranks.id as rank_id',
      'ranks.name as rank_name',
      'ranks.color as rank_color',
      'ranks.perms as rank_perms',
      'ranks.position as rank_position',
    ])
    .where('memberships.guild_id', '=', guildId)
    .orderBy('memberships.id')
    .execute();
  const members = rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    username: r.username,
    displayName: r.display_name,
    accent: r.accent,
    rank:
      r.rank_id !== null
        ? {
            id: r.rank_id,
            name: r.rank_name ?? '',
            color: r.rank_color ?? '#8b949e',
            perms: readStringList(r.rank_perms),
            position: r.rank_position ?? 0,
          }
        : null,
    isOwner: r.owner_id === r.user_id,
  }));
  // The owner first, then by rank from the top, members without a rank last; joining order breaks ties.
  const order = (m: (typeof members)[number]) => (m.isOwner ? -Infinity : (m.rank?.position ?? Infinity));
  return members.sort((a, b) => order(a) - order(b) || a.id - b.id).map(({ isOwner: _owner, ...m }) => m);
}

/** The user ids of the guild's members. */
export async function memberIds(db: Db, guildId: number): Promise<number[]> {
  const rows = await db.selectFrom('memberships').select('user_id').where('guild_id', '=', guildId).execute();
  return rows.map((m) => m.user_id);
}

/** Whether the person is a member of the guild. */
export async function isMember(db: Db, guildId: number, userId: number): Promise<boolean> {
  const member = await db
    .selectFrom('memberships')
    .select('id')
    .where('guild_id', '=', guildId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Boolean(member);
}

/** The guild's lowest rank (the one newcomers get), leaving out `exceptRankId`; none when it has no ranks. */
export async function lowestRank(db: Db, guildId: number, exceptRankId?: number) {
  let query = db.selectFrom('ranks').select(['id', 'position']).where('guild_id', '=', guildId);
  if (exceptRankId !== undefined) query = query.where('id', '!=', exceptRankId);
  return query.orderBy('position', 'desc').orderBy('id', 'desc').executeTakeFirst();
}

/** Who looks after the guild's members: its owner and everyone whose rank may remove members. */
export async function guildManagers(db: Db, guildId: number, ownerId: number): Promise<number[]> {
  return (await memberRecords(db, guildId))
    .filter((m) => m.userId === ownerId || m.rank?.perms.includes('manage_members'))
    .map((m) => m.userId);
}

export async function guildName(db: Db, guildId: number): Promise<string> {
  const guild = await db
    .selectFrom('guilds')
    .select('name')
    .where('id', '=', guildId)
    .executeTakeFirstOrThrow();
  return guild.name;
}

/** The guild's ranks from the top. */
export async function ranksOf(db: Db, guildId: number) {
  const rows = await db
    .selectFrom('ranks')
    .selectAll()
    .where('guild_id', '=', guildId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map(rankRecord);
}

/** A rank of the guild, or not found. */
export async function rankInGuild(db: Db, guildId: number, rankId: number) {
  const rank = await db
    .selectFrom('ranks')
    .selectAll()
    .where('id', '=', rankId)
    .where('guild_id', '=', guildId)
    .executeTakeFirst();
  if (!rank) throw notFound(NO_RANK);
  return rank;
}

/** A member of the guild that an action is aimed at, with their rank's position, or not found. */
export async function targetMember(db: Db, guildId: number, targetId: number) {
  const target = await db
    .selectFrom('memberships')
    .leftJoin('ranks', 'ranks.id', 'memberships.rank_id')
    .innerJoin('users', 'users.id', 'memberships.user_id')
    .select(['memberships.id', 'memberships.user_id', 'ranks.position', 'users.display_name'])
    .where('memberships.guild_id', '=', guildId)
    .where('memberships.user_id', '=', targetId)
    .executeTakeFirst();
  if (!target) throw notFound(NOT_IN_GUILD);
  return target;
}

/** The member (by membership id) given another rank. */
export async function setMemberRank(db: Db, membershipId: number, rankId: number): Promise<void> {
  await db.updateTable('memberships').set({ rank_id: rankId }).where('id', '=', membershipId).execute();
}

/** The person leaves the guild, or is removed; false when they were not in it. */
export async function removeMember(db: Db, guildId: number, userId: number): Promise<boolean> {
  const removed = await db
    .deleteFrom('memberships')
    .where('guild_id', '=', guildId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(removed.numDeletedRows) > 0;
}
