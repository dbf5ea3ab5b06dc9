import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import { lowestRank } from './members.ts';
import type { Standing } from './permissions.ts';

// Making, changing and deleting a guild's ranks. Moving one is in rankOrder.ts; reading them in
// members.ts.

type Db = Kysely<Database>;

/** A rank's own fields as stored; `perms` already checked. */
interface RankFields {
  name: string;
  color: string;
  perms: string[];
}

/** How many ranks the guild has. */
export async function rankCount(db: Db, guildId: number): Promise<number> {
  const count = await db
    .selectFrom('ranks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('guild_id', '=', guildId)
    .executeTakeFirstOrThrow();
  return Number(count.n);
}

/** A new rank of the guild, made by `actor`; gives its row. */
export async function addRank(db: Db, guildId: number, actor: Standing, fields: RankFields) {
  return db.transaction().execute(async (trx) => {
    const bottom = await lowestRank(trx, guildId);
    // Newcomers get the lowest rank, so a new rank goes just above it: making a rank never changes
    // what people joining are given. Someone who holds the lowest rank can only manage ranks below
    // their own, so theirs goes under it.
    let position = 0;
    if (bottom) {
      const aboveBottom = actor.isOwner || (actor.rank !== null && actor.rank.position < bottom.position);
      position = aboveBottom ? bottom.position : bottom.position + 1;
      if (aboveBottom) {
        await trx
          .updateTable('ranks')
          .set({ position: bottom.position + 1 })
          .where('id', '=', bottom.id)
          .execute();
      }
    }
    return trx
      .insertInto('ranks')
      .values({
        guild_id: guildId,
        name: fields.name,
        color: fields.color,
        perms: JSON.stringify(fields.perms),
        position,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

/** The rank with its fields replaced; gives its row. */
export async function updateRank(db: Db, rankId: number, fields: RankFields) {
  return db
    .updateTable('ranks')
    .set({ name: fields.name, color: fields.color, perms: JSON.stringify(fields.perms) })
    .where('id', '=', rankId)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Deletes the rank; its holders get the lowest rank left (none when it was the last). */
export async function deleteRank(db: Db, guildId: number, rankId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const lowest = await lowestRank(trx, guildId, rankId);
    await trx
      .updateTable('memberships')
      .set({ rank_id: lowest?.id ?? null })
      .where('rank_id', '=', rankId)
      .execute();
    await trx.deleteFrom('ranks').where('id', '=', rankId).execute();
  });
}
