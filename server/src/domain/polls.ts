import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import { insertMessage } from './messages.ts';
import { pollRecords } from './records.ts';
import type { ServerContext } from './ServerContext.ts';

/** Stores a poll message with its options in order, in one transaction; gives the message's id. */
export async function createPoll(
  db: Kysely<Database>,
  poll: { guildId: number; userId: number; question: string; options: string[]; createdAt: string },
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const id = await insertMessage(trx, {
      guildId: poll.guildId,
      userId: poll.userId,
      kind: 'poll',
      body: poll.question,
      createdAt: poll.createdAt,
    });
    await trx
      .insertInto('poll_options')
      .values(poll.options.map((label, position) => ({ message_id: id, label, position })))
      .execute();
    return id;
  });
}

/** A message with its guild and kind, for a vote on it; none when there is no such message. */
export async function pollMessage(db: Kysely<Database>, messageId: number) {
  return db
    .selectFrom('messages')
    .select(['id', 'guild_id', 'kind'])
    .where('id', '=', messageId)
    .executeTakeFirst();
}

/** An option of that poll; none when the option belongs to no poll or another one. */
export async function pollOption(db: Kysely<Database>, messageId: number, optionId: number) {
  return db
    .selectFrom('poll_options')
    .select('id')
    .where('id', '=', optionId)
    .where('message_id', '=', messageId)
    .executeTakeFirst();
}

/** Records the person's vote (a later one replaces it) and sends the new counts to the guild. */
export async function castVote(
  ctx: Pick<ServerContext, 'db' | 'hub'>,
  guildId: number,
  messageId: number,
  userId: number,
  optionId: number,
): Promise<void> {
  await ctx.db
    .insertInto('poll_votes')
    .values({ message_id: messageId, user_id: userId, option_id: optionId })
    .onConflict((oc) => oc.columns(['message_id', 'user_id']).doUpdateSet({ option_id: optionId }))
    .execute();
  const live = (await pollRecords(ctx.db, [messageId], null)).get(messageId);
  if (live) await ctx.hub.sendToGuild(guildId, { type: 'poll', messageId, poll: live });
}
