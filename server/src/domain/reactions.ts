import type { Reactions } from '@brasswick/contract/records';
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import { groupReactions } from './records.ts';
import type { ServerContext } from './ServerContext.ts';

/**
 * Gives or takes back one person's reaction with one emoji, and gives the message's whole set after
 * it and whether the toggle changed it; null when the guild has no such message. A toggle that changes nothing (on twice, off when not
 * on) leaves the set and its version as they are. The whole toggle holds the message's row until it
 * commits, so the set read at its end holds exactly the changes up to its version, however many
 * people toggle at once.
 */
export async function setReaction(
  db: Kysely<Database>,
  change: { guildId: number; messageId: number; userId: number; emoji: string; on: boolean; at: string },
): Promise<{ set: Reactions; changed: boolean } | null> {
  const { guildId, messageId, userId, emoji } = change;
  return db.transaction().execute(async (trx) => {
    // Writing the version as it is takes the row's lock first (on PostgreSQL; SQLite runs one
    // transaction at a time), so nothing below interleaves with another toggle of this message.
    const message = await trx
      .updateTable('messages')
      .set((eb) => ({ reactions_version: eb.ref('reactions_version') }))
      .where('id', '=', messageId)
      .where('guild_id', '=', guildId)
      .returning('reactions_version')
      .executeTakeFirst();
    if (!message) return null;
    let changed: boolean;
    if (change.on) {
      const added = await trx
        .insertInto('message_reactions')
        .values({ message_id: messageId, user_id: userId, emoji, created_at: change.at })
        .onConflict((oc) => oc.columns(['message_id', 'user_id', 'emoji']).doNothing())
        .executeTakeFirst();
      changed = Number(added.numInsertedOrUpdatedRows ?? 0) > 0;
    } else {
      const removed = await trx
        .deleteFrom('message_reactions')
        .where('message_id', '=', messageId)
        .where('user_id', '=', userId)
        .where('emoji', '=', emoji)
        .executeTakeFirst();
      changed = Number(removed.numDeletedRows) > 0;
    }
    let version = Number(message.reactions_version);
    if (changed) {
      const stepped = await trx
        .updateTable('messages')
        .set((eb) => ({ reactions_version: eb('reactions_version', '+', 1) }))
        .where('id', '=', messageId)
        .returning('reactions_version')
        .executeTakeFirstOrThrow();
      version = Number(stepped.reactions_version);
    }
    const rows = await trx
      .selectFrom('message_reactions')
      .select(['user_id', 'emoji'])
      .where('message_id', '=', messageId)
      .orderBy('id')
      .execute();
    return {
      set: { guildId, messageId, reactions: groupReactions(rows), reactionsVersion: version },
      changed,
    };
  });
}

/** Sends a message's new reactions to every member of its guild. Call it once the change is committed. */
export async function fanOutReactions(ctx: Pick<ServerContext, 'hub'>, set: Reactions): Promise<void> {
  await ctx.hub.sendToGuild(set.guildId, { type: 'reactions', ...set });
}
