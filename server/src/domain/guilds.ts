import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import type { Banner } from './banner.ts';
import { notFound } from './HttpError.ts';
import { INVITE_LENGTH, normalizeInviteCode } from './inviteCodes.ts';
import { readStringList } from './json.ts';
import { lowestRank } from './members.ts';
import { DEFAULT_RANKS } from './permissions.ts';
import { guildRecord, type GuildRecord } from './records.ts';

type Db = Kysely<Database>;

export const NO_GUILD = 'No such guild.';
const NO_CODE = 'No guild found with that code.';

/** The guild as the person sees it. */
export async function guildOrThrow(db: Db, userId: number, guildId: number): Promise<GuildRecord> {
  const record = await guildRecord(db, userId, guildId);
  if (!record) throw notFound(NO_GUILD);
  return record;
}

/** The guild an invite code opens; a code of the wrong length is looked up no further. */
export async function guildByCode(db: Db, rawCode: string) {
  // Trimmed before the length check, so spaces around a pasted code don't make it fail.
  const code = normalizeInviteCode(rawCode);
  if (code.length !== INVITE_LENGTH) throw notFound(NO_CODE);
  const guild = await db.selectFrom('guilds').selectAll().where('invite_code', '=', code).executeTakeFirst();
  if (!guild) throw notFound(NO_CODE);
  return guild;
}

/** A new guild with the starting ranks, its founder a member holding the top one. Gives its id. */
export async function foundGuild(
  db: Db,
  guild: {
    name: string;
    tag: string;
    description: string;
    banner: Banner;
    ownerId: number;
    inviteCode: string;
    createdAt: string;
  },
): Promise<number> {
  // An error in any step rolls back all three inserts, so no guild is left without ranks or a
  // founder. Kysely refuses to open a transaction inside another, so `db` must not be one already.
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('guilds')
      .values({
        name: guild.name,
        tag: guild.tag,
        description: guild.description,
        banner: JSON.stringify(guild.banner),
        owner_id: guild.ownerId,
        invite_code: guild.inviteCode,
        is_public: 0,
        games: '[]',
        created_at: guild.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A rank's position is its index in DEFAULT_RANKS: Guildmaster 0, Officer 1, Member 2. A
    // smaller number therefore means a higher rank.
    const ranks = await trx
      .insertInto('ranks')
      .values(
        DEFAULT_RANKS.map((rank, position) => ({
          guild_id: row.id,
          name: rank.name,
          color: rank.color,
          perms: JSON.stringify(rank.perms),
          position,
        })),
      )
      .returning(['id', 'position'])
      .execute();
    // The founder holds the top rank.
    const topRank = ranks.find((r) => r.position === 0);
    // The top rank was found by its position, because SQL doesn't promise to return inserted rows
    // in order.
    await trx
      .insertInto('memberships')
      .values({
        guild_id: row.id,
        user_id: guild.ownerId,
        rank_id: topRank?.id ?? null,
        last_read_id: 0,
        joined_at: guild.createdAt,
      })
      .execute();
    return row.id;
  });
}

/** The guild's name and owner. */
export async function guildOwner(db: Db, guildId: number) {
  return db
    .selectFrom('guilds')
    .select(['name', 'owner_id'])
    .where('id', '=', guildId)
    .executeTakeFirstOrThrow();
}

/** The games the guild plays. */
export async function guildGames(db: Db, guildId: number): Promise<string[]> {
  const guild = await db
    .selectFrom('guilds')
    .select('games')
    .where('id', '=', guildId)
    .executeTakeFirstOrThrow();
  return readStringList(guild.games);
}

/** The guild's banner, listing or games changed. */
export async function updateGuild(
  db: Db,
  guildId: number,
  changes: { banner?: string; is_public?: 0 | 1; games?: string },
): Promise<void> {
  await db.updateTable('guilds').set(changes).where('id', '=', guildId).execute();
}

/** The guild's invite code replaced; the old one stops working at once. */
export async function setInviteCode(db: Db, guildId: number, inviteCode: string): Promise<void> {
  await db.updateTable('guilds').set({ invite_code: inviteCode }).where('id', '=', guildId).execute();
}

/** The guild handed to another member. */
export async function setGuildOwner(db: Db, guildId: number, ownerId: number): Promise<void> {
  await db.updateTable('guilds').set({ owner_id: ownerId }).where('id', '=', guildId).execute();
}

/**
 * The person joins the guild with its lowest rank, with everything said so far counted as read.
 * Gives false when they were a member already (a join racing this one got there first).
 */
export async function joinGuild(db: Db, guildId: number, userId: number, joinedAt: string): Promise<boolean> {
  const lowest = await lowestRank(db, guildId);
  const latest = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('guild_id', '=', guildId)
    .executeTakeFirst();
  const inserted = await db
    .insertInto('memberships')
    .values({
      guild_id: guildId,
      user_id: userId,
      rank_id: lowest?.id ?? null,
      // Earlier chat is there to scroll back to, not a pile of unread messages.
      last_read_id: Number(latest?.id ?? 0),
      joined_at: joinedAt,
    })
    .onConflict((oc) => oc.columns(['guild_id', 'user_id']).doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}
