import type { Kysely } from 'kysely';

import { isUniqueClash } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import { messageRecord, type MessageRecord } from './records.ts';
import type { ServerContext } from './ServerContext.ts';

/** A chat message about to be stored; `eventId` only for an event's bubble. */
export interface NewMessage {
  guildId: number;
  userId: number;
  kind: string;
  body: string;
  eventId?: number | null;
  createdAt: string;
  /** The sender's own id for it; a second message with the same one by the same author is refused. */
  clientId?: string | null;
  /** A shared ruling's question. */
  question?: string | null;
}

/** Stores a chat message and gives its id. Pass a transaction as `db` to store it with the rows it belongs to. */
export async function insertMessage(db: Kysely<Database>, message: NewMessage): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values({
      guild_id: message.guildId,
      user_id: message.userId,
      kind: message.kind,
      body: message.body,
      event_id: message.eventId ?? null,
      created_at: message.createdAt,
      client_id: message.clientId ?? null,
      question: message.question ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * A page of the guild's chat, oldest first: the `size` newest messages, or the newest of those before
 * message `before`. `hasMore` says whether older ones are left.
 */
export async function messagePage(
  db: Kysely<Database>,
  guildId: number,
  page: { before?: number; size: number },
) {
  let query = db.selectFrom('messages').selectAll().where('guild_id', '=', guildId);
  if (page.before !== undefined) query = query.where('id', '<', page.before);
  const newestFirst = await query
    .orderBy('id', 'desc')
    .limit(page.size + 1)
    .execute();
  return { messages: newestFirst.slice(0, page.size).reverse(), hasMore: newestFirst.length > page.size };
}

/** The name and colour a member writes under in the guild; none when the person is not a member. */
export async function memberAuthor(db: Kysely<Database>, guildId: number, userId: number) {
  // The membership and the author's name in one look-up: no row, no member.
  return db
    .selectFrom('memberships')
    .innerJoin('users', 'users.id', 'memberships.user_id')
    .select(['users.display_name', 'users.accent'])
    .where('memberships.guild_id', '=', guildId)
    .where('memberships.user_id', '=', userId)
    .executeTakeFirst();
}

/** Moves the member's read mark up to `lastReadId`; never backwards, as marks may arrive out of order. */
export async function markRead(
  db: Kysely<Database>,
  guildId: number,
  userId: number,
  lastReadId: number,
): Promise<void> {
  await db
    .updateTable('memberships')
    .set({ last_read_id: lastReadId })
    .where('guild_id', '=', guildId)
    .where('user_id', '=', userId)
    .where('last_read_id', '<', lastReadId)
    .execute();
}

/** A message of the guild with its author; none when the guild has no such message. */
export async function messageInGuild(db: Kysely<Database>, guildId: number, messageId: number) {
  return db
    .selectFrom('messages')
    .select(['id', 'user_id'])
    .where('id', '=', messageId)
    .where('guild_id', '=', guildId)
    .executeTakeFirst();
}

/** The message this author already stored in the guild under their own id for it, if any. */
export async function messageByClientId(
  db: Kysely<Database>,
  guildId: number,
  userId: number,
  clientId: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('messages')
    .select('id')
    .where('guild_id', '=', guildId)
    .where('user_id', '=', userId)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
  return row?.id;
}

/**
 * Stores a message once per sender's id: `store` runs, and a repeat of a message the author already
 * stored under `clientId` in the guild meets the unique index and is answered with the stored one
 * (repeats are rare, so the first try costs no look-up). Gives the message's id and whether this call
 * stored it. Without a client id `store` simply runs.
 */
export async function storeOnce(
  db: Kysely<Database>,
  key: { guildId: number; userId: number; clientId: string | null },
  store: () => Promise<number>,
): Promise<{ id: number; stored: boolean }> {
  const { guildId, userId, clientId } = key;
  try {
    return { id: await store(), stored: true };
  } catch (err) {
    if (clientId === null || !isUniqueClash(err)) throw err;
    // Read outside the failed insert (on PostgreSQL its transaction is over).
    const stored = await messageByClientId(db, guildId, userId, clientId);
    if (stored === undefined) throw err;
    return { id: stored, stored: false };
  }
}

/**
 * Sends a stored message down the live channel of every member of its guild. Call it once the
 * message is committed. A record can be passed when every viewer sees the same one (a message
 * without a poll); otherwise it is read as nobody in particular sees it.
 */
export async function fanOutMessage(
  ctx: Pick<ServerContext, 'db' | 'hub'>,
  guildId: number,
  message: number | MessageRecord,
): Promise<void> {
  const live = typeof message === 'number' ? await messageRecord(ctx.db, null, message) : message;
  if (live) await ctx.hub.sendToGuild(guildId, { type: 'message', message: live });
}

/** Deletes a message with its file and preview, and tells the guild it is gone. */
export async function deleteMessage(
  ctx: Pick<ServerContext, 'db' | 'hub' | 'media'>,
  guildId: number,
  messageId: number,
): Promise<void> {
  const media = await ctx.db
    .selectFrom('media')
    .select(['file', 'thumb_file'])
    .where('message_id', '=', messageId)
    .executeTakeFirst();
  await ctx.db.deleteFrom('messages').where('id', '=', messageId).execute();
  if (media) await ctx.media.remove([media.file, media.thumb_file]);
  await ctx.hub.sendToGuild(guildId, { type: 'message_deleted', guildId, messageId });
}
