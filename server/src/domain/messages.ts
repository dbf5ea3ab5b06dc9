import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import { removeMediaFiles } from '../media/mediaFiles.ts';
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
      question: message.question ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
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
  ctx: Pick<ServerContext, 'db' | 'hub' | 'mediaDir'>,
  guildId: number,
  messageId: number,
): Promise<void> {
  const media = await ctx.db
    .selectFrom('media')
    .select(['file', 'thumb_file'])
    .where('message_id', '=', messageId)
    .executeTakeFirst();
  await ctx.db.deleteFrom('messages').where('id', '=', messageId).execute();
  if (media) await removeMediaFiles(ctx.mediaDir, [media.file, media.thumb_file]);
  await ctx.hub.sendToGuild(guildId, { type: 'message_deleted', guildId, messageId });
}
